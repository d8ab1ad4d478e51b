/*
 * Drives a paged list by hand and checks which rows it draws, what it asks for and when it says
 * its pages are kept ones. Each request stays open in a queue until the test answers it, so the
 * state between asking and answering can be checked too. Answering takes the oldest request off,
 * so the queue's length is the number of requests still out.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../../core/actions';
import { usePagedList } from './usePagedList';
import { fakeNetwork } from '../../testing/fakes';

interface Row {
  id: string | number;
}
interface Card {
  id: string;
  label: string;
}

// Pages are held until the test answers them; `shown` records every row it is given.
function setup() {
  const pending: Array<(outcome: Outcome<Row[]>) => void> = [];
  const mapped: string[][] = [];
  const list = usePagedList<Row, Card>({
    idField: 'id',
    startPageNo: 1,
    unique: true,
    send: () => new Promise((settle) => void pending.push(settle)),
    now: () => 0,
    toast: () => undefined,
    error: () => undefined,
    shown: (rows) => {
      mapped.push(rows.map((row) => String(row.id)));
      return rows.map((row) => ({ id: String(row.id), label: `#${row.id}` }));
    },
  });
  // Ids may mix numbers and strings because the list compares them as strings: 2 and '2' are the
  // same row. With no request open the call throws.
  const answer = async (...ids: Array<string | number>): Promise<void> => {
    const data = ids.map((id) => ({ id }));
    pending.shift()!({ kind: 'ok', data, answer: { isOk: true, data } });
    // The pager goes on in a promise callback, so the microtask queue has to turn before the
    // list's state is read.
    await Promise.resolve();
  };
  return { list, mapped, answer };
}

describe('usePagedList with rows shown as something else', () => {
  it('makes what it shows once per page, of the rows not shown yet, and keeps what it made', async () => {
    const { list, mapped, answer } = setup();
    list.refresh();
    // The string '2' repeats the number 2 within one page, so `shown` receives only the first two
    // rows.
    await answer(1, 2, '2');
    const first = list.rows.value;
    list.pager.loadMore();
    // Of these four, '2' is already drawn and only 3 is new. The row with id -1 closes the list:
    // neither it nor the 4 after it is drawn, and `finished` turns true.
    await answer('2', 3, -1, 4);
    expect(list.rows.value.map((card) => card.label)).toEqual(['#1', '#2', '#3']);
    expect(mapped).toEqual([['1', '2'], ['3']]);
    // The cards already drawn are the same objects: a list that skips drawn rows relies on it.
    expect(list.rows.value.slice(0, 2)).toEqual(first);
    expect(list.rows.value[0]).toBe(first[0]);
    expect(list.finished.value).toBe(true);
  });

  it('a refresh shows newly made items in place of the old ones, even for the same ids', async () => {
    const { list, mapped, answer } = setup();
    list.refresh();
    await answer(1, 2);
    const before = list.rows.value;
    list.refresh();
    // A replacing render starts from no held rows, so id 2 counts as new and goes through `shown`
    // again, which makes another object than the old card.
    await answer(2, 5);
    expect(list.rows.value.map((card) => card.id)).toEqual(['2', '5']);
    expect(list.rows.value[0]).not.toBe(before[1]);
    expect(mapped).toEqual([
      ['1', '2'],
      ['2', '5'],
    ]);
  });
});

describe('usePagedList, a pull turned away as a repeat', () => {
  it('goes once more for a retry of what failed and for the pulls the list names; any other pull just ends', async () => {
    const asked: Array<string | undefined> = [];
    const pending: Array<(outcome: Outcome<Row[]>) => void> = [];
    const list = usePagedList<Row>({
      idField: 'id',
      startPageNo: 1,
      againWhenBusy: (kind) => kind === 'loadMore',
      send: (_fields, options) => {
        asked.push(options.whenBusy);
        return new Promise((settle) => void pending.push(settle));
      },
      now: () => 0,
      toast: () => undefined,
      error: () => undefined,
    });
    const settle = async (outcome: Outcome<Row[]>): Promise<void> => {
      pending.shift()!(outcome);
      await Promise.resolve();
    };
    const page: Outcome<Row[]> = { kind: 'ok', data: [{ id: 1 }], answer: { isOk: true } };
    list.refresh();
    await settle({ kind: 'refused', errMsg: '查询失败', answer: { isOk: false } });
    expect(list.failed.value).toBe(true);
    list.retry();
    await settle(page);
    list.refresh();
    await settle({ kind: 'busy' });
    list.pager.loadMore();
    // The retry flag lasts until its pull ends, so the order is: refresh 'answer', its retry
    // 'retry', a plain refresh 'answer' again, then loadMore 'retry' because `againWhenBusy` names
    // it.
    expect(asked).toEqual(['answer', 'retry', 'answer', 'retry']);
    expect(list.refreshing.value).toBe(false);
  });
});

describe('usePagedList showing kept pages', () => {
  function keptSetup() {
    const pending: Array<(outcome: Outcome<Row[]>) => void> = [];
    const network = fakeNetwork(false);
    const list = usePagedList<Row>({
      idField: 'id',
      startPageNo: 1,
      network,
      send: () => new Promise((settle) => void pending.push(settle)),
      now: () => 0,
      toast: () => undefined,
      error: () => undefined,
    });
    // With `keptAt` undefined the `kept` key is left out altogether, which marks the answer as
    // fresh.
    const answer = async (keptAt: number | undefined, ...ids: number[]): Promise<void> => {
      const data = ids.map((id) => ({ id }));
      pending.shift()!({
        kind: 'ok',
        data,
        answer: { isOk: true, data },
        ...(keptAt === undefined ? {} : { kept: { at: keptAt } }),
      });
      await Promise.resolve();
    };
    return { list, network, pending, answer };
  }

  it('says when the kept first page was stored, and a fresh one clears it', async () => {
    const { list, answer } = keptSetup();
    list.refresh();
    await answer(1234, 1, 2);
    expect(list.keptAt.value).toBe(1234);
    expect(list.failed.value).toBe(false);
    list.refresh();
    await answer(undefined, 3);
    expect(list.keptAt.value).toBeUndefined();
  });

  it('a kept next page under a fresh first one still says so', async () => {
    const { list, answer } = keptSetup();
    list.refresh();
    await answer(undefined, 1);
    list.pager.loadMore();
    // Only a refresh can clear the time. A further page can set it but not erase it, so 99 shows
    // although the first page was fresh.
    await answer(99, 2);
    expect(list.keptAt.value).toBe(99);
  });

  it('asks for fresh pages when the network returns, once, only while kept ones show', async () => {
    const { list, network, pending, answer } = keptSetup();
    list.refresh();
    await answer(5, 1);
    // The page on screen was kept (stored at 5), so coming online starts a refresh at once, shown
    // like a user's pull-down.
    network.setOnline(true);
    expect(pending).toHaveLength(1);
    expect(list.refreshing.value).toBe(true);
    await answer(undefined, 1, 2);
    // The fresh answer cleared `keptAt`, so a second trip offline and back finds nothing to
    // replace.
    network.setOnline(false);
    network.setOnline(true);
    expect(pending).toHaveLength(0);
  });

  describe('on lie-fi (the browser says online, the requests were lost)', () => {
    // The end of lie-fi is reported in a later task, not inside `noteRequest`, so the tests wait
    // out a zero timeout.
    const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
    async function onLieFi() {
      const rig = keptSetup();
      rig.network.setOnline(true);
      rig.list.refresh();
      rig.network.noteRequest('unreachable');
      await rig.answer(5, 1);
      expect(rig.list.keptAt.value).toBe(5);
      return rig;
    }

    it('an answer elsewhere ends it: the kept pages are asked for once, however many answers', async () => {
      const { list, network, pending, answer } = await onLieFi();
      for (let i = 0; i < 3; i++) network.noteRequest('answered');
      expect(pending).toHaveLength(0);
      await later();
      expect(pending).toHaveLength(1);
      await answer(undefined, 1, 2);
      expect(list.keptAt.value).toBeUndefined();
      network.noteRequest('answered');
      await later();
      expect(pending).toHaveLength(0);
    });

    it("the list's own pull, answered, ends it without a second ask", async () => {
      const { list, network, pending, answer } = await onLieFi();
      list.refresh();
      // As the request layer does: the connection hears of the answer before the list does.
      network.noteRequest('answered');
      // The fresh page clears `keptAt` before the delayed report arrives, so the return handler
      // finds nothing kept. An immediate report would still see 5 and ask a second time.
      await answer(undefined, 1, 2);
      await later();
      expect(pending).toHaveLength(0);
      expect(list.keptAt.value).toBeUndefined();
      expect(list.rows.value.map((r) => r.id)).toEqual([1, 2]);
    });
  });
});
