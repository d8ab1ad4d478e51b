/*
 * Checks the paging of the order tabs through requests the test answers by hand. `refresh`,
 * `front`, `loadMore` and `retry` put entries into `pending`; `answer` and `fail` take one out,
 * turn it into an outcome and let the list react, after which rows and flags are read. The clock,
 * the network and the two message sinks are fakes owned by `setup`, so cut-offs and reconnects
 * move only when a test says so. An answered request leaves `pending`, so index 0 is the oldest
 * one still open.
 */
import { describe, expect, it } from 'vitest';
import type { CallOptions, Outcome } from '../../../core/actions';
import type { Answer, Fields } from '../../../core/request';
import type { FailureKind } from '../../../platform/types';
import { ORDER_TABS, type OrderRecord } from './orders';
import { useOrderTabs } from './useOrderTabs';
import { fakeNetwork } from '../../../testing/fakes';

/**
 * A request that was sent and not yet answered; `settle` resolves the promise the list is waiting
 * on.
 */
interface Pending {
  fields: Fields;
  options: CallOptions;
  settle: (outcome: Outcome<OrderRecord[]>) => void;
}

const TRANSPORT = { status: 0, statusText: '', responseText: '' };

// Requests are held until the test answers them, so answers can arrive out of turn.
function setup() {
  const pending: Pending[] = [];
  const network = fakeNetwork(true);
  const toasts: string[] = [];
  const errors: string[] = [];
  let now = 1000;
  const tabs = useOrderTabs<OrderRecord>({
    tabs: ORDER_TABS,
    send: (fields, options) => new Promise((settle) => void pending.push({ fields, options, settle })),
    // Reads the variable at call time, so `tick` changes the cut-off of later refreshes but not of
    // requests already sent.
    now: () => now,
    toast: (t) => void toasts.push(t),
    error: (_t, kind) => void errors.push(kind),
    network,
  });
  const goOnline = (online: boolean) => network.setOnline(online);
  // Settles a held request the way the action layer would, and lets the list take it.
  const settle = async (outcome: Outcome<OrderRecord[]>, index: number) => {
    // Removing the entry first shifts the later ones down: after index 1 is answered, the older
    // request is still at 0.
    pending.splice(index, 1)[0].settle(outcome);
    await Promise.resolve();
  };
  // `loading` is looked at first, so a busy reply needs no `isOk`; anything other than a strict
  // `true` then becomes a refusal, with an empty message if none is given.
  const answer = (reply: Answer<OrderRecord[]>, index = 0) =>
    settle(
      reply.loading
        ? { kind: 'busy' }
        : reply.isOk === true
          ? { kind: 'ok', data: reply.data, answer: reply }
          : { kind: 'refused', errMsg: String(reply.errMsg ?? ''), answer: reply },
      index,
    );
  const fail = (kind: FailureKind, index = 0) =>
    settle({ kind: 'failed', failure: kind, transport: TRANSPORT, thrown: null }, index);
  // An id of -1 makes the end row: it closes the list and is not shown as an order.
  const page = (...ids: Array<string | number>) => ({ isOk: true, data: ids.map((id) => ({ id })) });
  // Ids may come as numbers or strings; turning them into strings lets one expectation cover both.
  const ids = (tab: number) => tabs.lists[tab].rows.value.map((r) => String(r.id));
  return {
    ...tabs,
    pending,
    toasts,
    errors,
    answer,
    fail,
    page,
    ids,
    tick: (ms: number) => (now += ms),
    goOnline,
  };
}

describe('order tabs, one condition record each', () => {
  it('sends page, cut-off and the tab filter; "全部" sends no state', async () => {
    const t = setup();
    t.lists[0].refresh();
    // A first visit sends page 1 by itself, while the first tab is started by an explicit
    // `refresh()`.
    t.front(1);
    expect(t.pending.map((p) => p.fields)).toEqual([
      { pageNo: 1, lastTime: 1000 },
      { pageNo: 1, lastTime: 1000, state: ',0,2,3,4,6,8,9,10,' },
    ]);
    t.front(2);
    t.front(3);
    // The first two requests are still unanswered, so the new ones start at index 2.
    expect(t.pending.slice(2).map((p) => p.fields.state)).toEqual([',1,5,', ',7,']);
  });

  it('a visit to another tab leaves the page number alone: "全部" goes on with page 3, each order once', async () => {
    const t = setup();
    t.lists[0].refresh();
    await t.answer(t.page(1, 2));
    t.lists[0].pager.loadMore();
    expect(t.pending[0].fields.pageNo).toBe(2);
    await t.answer(t.page(3, 4));
    t.front(1);
    expect(t.pending[0].fields.pageNo).toBe(1);
    await t.answer(t.page(20));
    // Pages 1 and 2 of this tab are in; the other tab's page 1 in between must not reset the
    // count, so 3 is next.
    t.lists[0].pager.loadMore();
    expect(t.pending[0].fields).toEqual({ pageNo: 3, lastTime: 1000 });
    await t.answer(t.page(5, -1));
    expect(t.ids(0)).toEqual(['1', '2', '3', '4', '5']);
    expect(t.ids(1)).toEqual(['20']);
    t.lists[1].pager.loadMore();
    expect(t.pending[0].fields).toMatchObject({ pageNo: 2, state: ',0,2,3,4,6,8,9,10,' });
  });

  it('keeps each cut-off: a refresh moves only its own tab, load-more keeps it', async () => {
    const t = setup();
    t.lists[0].refresh();
    await t.answer(t.page(1));
    // The clock goes from 1000 to 6000 between the two first loads, so each tab's page 2 must
    // carry its own tab's value.
    t.tick(5000);
    t.front(2);
    await t.answer(t.page(2));
    t.lists[0].pager.loadMore();
    t.lists[2].pager.loadMore();
    expect(t.pending.map((p) => p.fields.lastTime)).toEqual([1000, 6000]);
  });

  it('keeps each has-more flag: an end row on one tab ends only that tab', async () => {
    const t = setup();
    t.lists[0].refresh();
    await t.answer(t.page(1));
    t.front(1);
    await t.answer(t.page(9));
    t.lists[0].pager.loadMore();
    // The row after the end row is dropped too: of 2, -1, 3 only 2 is added.
    await t.answer(t.page(2, -1, 3));
    expect(t.ids(0)).toEqual(['1', '2']);
    expect(t.lists[0].finished.value).toBe(true);
    expect(t.lists[1].finished.value).toBe(false);

    // Set by hand to show that `loadMore` on a finished tab clears the flag although it sends
    // nothing; otherwise the list would stay loading.
    t.lists[0].loading.value = true;
    t.lists[0].pager.loadMore();
    expect(t.pending).toHaveLength(0);
    expect(t.lists[0].loading.value).toBe(false);
    t.lists[1].pager.loadMore();
    expect(t.pending[0].fields).toMatchObject({ pageNo: 2, state: ',0,2,3,4,6,8,9,10,' });
  });

  it('never shows an order twice in a pane, whichever page repeats it', async () => {
    const t = setup();
    t.lists[0].refresh();
    // 2 and '2' count as the same order, so this page gives two rows; the next one repeats '2' and
    // 1 and adds only 3.
    await t.answer(t.page(1, 2, '2'));
    t.lists[0].pager.loadMore();
    await t.answer(t.page('2', 3, 1));
    expect(t.ids(0)).toEqual(['1', '2', '3']);
  });

  it('an answer lands on the tab that asked, even after another tab came to the front', async () => {
    const t = setup();
    t.lists[0].refresh();
    t.front(2);
    // Index 1 is the later request, from tab 2; it is answered first, with the first tab's request
    // still open.
    await t.answer(t.page(21), 1);
    await t.answer(t.page(1, -1));
    expect(t.ids(0)).toEqual(['1']);
    expect(t.ids(2)).toEqual(['21']);
    expect(t.lists[0].spinner.value).toBe(false);
    // This tab was never visited: its spinner is on from the start and goes off only with an
    // answer of its own.
    expect(t.lists[1].spinner.value).toBe(true);
  });

  it('"全部" counts as loaded only after an accepted answer; other tabs at their first visit', async () => {
    const t = setup();
    t.lists[0].refresh();
    await t.answer({ isOk: false, errMsg: '服务忙' });
    expect(t.toasts).toEqual(['服务忙']);
    t.front(1);
    await t.answer({ isOk: false, errMsg: '服务忙' });
    // Sends nothing: the refused first visit already counts for this tab. `front(0)` does send,
    // because a refusal does not count there, so one request without a state is left.
    t.front(1);
    t.front(0);
    expect(t.pending.map((p) => p.fields.state)).toEqual([undefined]);
    await t.answer(t.page(1));
    t.front(0);
    expect(t.pending).toHaveLength(0);
    expect(t.lists[0].loaded.value).toBe(true);
  });

  // Whether a pull turned away as a repeat goes once more is the pull's to say; the going is the
  // action layer's. A busy outcome is what is left after that.
  it('a first load and a page go once more when turned away as a repeat; a pull-down just ends', async () => {
    const t = setup();
    t.lists[0].refresh();
    expect(t.pending[0].options).toEqual({ whenBusy: 'retry' });
    await t.answer({ loading: true });
    // Busy is neither an answer nor a failure here: the spinner stays on, and the next `refresh()`
    // is still able to send.
    expect(t.lists[0].spinner.value).toBe(true);
    expect(t.lists[0].failed.value).toBe(false);
    t.lists[0].refresh();
    await t.answer(t.page(1, 2));
    expect(t.lists[0].spinner.value).toBe(false);

    t.lists[0].loading.value = true;
    t.lists[0].pager.loadMore();
    expect(t.pending[0].options).toEqual({ whenBusy: 'retry' });
    expect(t.pending[0].fields.pageNo).toBe(2);
    await t.answer(t.page(3));

    // `refreshing` set before the call is what marks a pull-down; the same `refresh()` without it
    // asks with `retry`.
    t.lists[0].refreshing.value = true;
    t.lists[0].refresh();
    expect(t.pending[0].options).toEqual({ whenBusy: 'answer' });
    await t.answer({ loading: true });
    expect(t.lists[0].refreshing.value).toBe(false);
    expect([t.pending, t.ids(0)]).toEqual([[], ['1', '2', '3']]);
  });

  // Each row holds a label, the way to make the request fail, then the expected error kinds and
  // toasts. Failed outcomes reach `error`, a refusal reaches `toast`, and neither shows up in the
  // other.
  const failures: Array<[string, (t: ReturnType<typeof setup>) => Promise<void>, string[], string[]]> = [
    ['dropped', (t) => t.fail('abort'), ['abort'], []],
    ['timed out', (t) => t.fail('timeout'), ['timeout'], []],
    ['5xx', (t) => t.fail('error'), ['error'], []],
    ['not JSON', (t) => t.fail('parsererror'), ['parsererror'], []],
    ['refused', (t) => t.answer({ isOk: false, errMsg: '查询失败' }), [], ['查询失败']],
  ];

  it.each(failures)(
    'a %s load-more gives its page back: the retry asks for the same page',
    async (_n, fail, errors, toasts) => {
      const t = setup();
      t.lists[0].refresh();
      await t.answer(t.page(1, 2));
      t.lists[0].loading.value = true;
      t.lists[0].pager.loadMore();
      await fail(t);
      expect([t.errors, t.toasts]).toEqual([errors, toasts]);
      expect(t.lists[0].failed.value).toBe(true);
      expect(t.lists[0].loading.value).toBe(false);
      expect(t.ids(0)).toEqual(['1', '2']);

      t.lists[0].retry();
      expect(t.lists[0].failed.value).toBe(false);
      // Page 2 failed, so page 2 is asked for again; had the count stayed advanced, page 3 would
      // be next and the orders of page 2 would be lost.
      expect(t.pending[0].fields.pageNo).toBe(2);
      await t.answer(t.page(3, -1));
      expect(t.ids(0)).toEqual(['1', '2', '3']);
      expect(t.lists[0].finished.value).toBe(true);
    },
  );

  it.each(failures)('a %s refresh keeps the rows and its retry is a refresh', async (_n, fail) => {
    const t = setup();
    t.lists[0].refresh();
    await t.answer(t.page(1, 2));
    t.lists[0].pager.loadMore();
    await t.answer(t.page(3));
    t.tick(700);
    t.lists[0].refreshing.value = true;
    t.lists[0].refresh();
    await fail(t);
    expect(t.ids(0)).toEqual(['1', '2', '3']);
    expect(t.lists[0].refreshing.value).toBe(false);
    expect(t.lists[0].failed.value).toBe(true);
    t.lists[0].retry();
    // Two pages were loaded, yet the retry starts at page 1, because the failed request was a
    // refresh. Its answer replaces the three old rows instead of adding to them.
    expect(t.pending[0].fields.pageNo).toBe(1);
    await t.answer(t.page(9));
    expect(t.ids(0)).toEqual(['9']);
    expect(t.lists[0].failed.value).toBe(false);
  });

  it('a failed first load stops the spinner, shows the failure, and moves the cut-off', async () => {
    const t = setup();
    t.tick(700);
    t.front(1);
    await t.fail('timeout');
    expect(t.lists[1].spinner.value).toBe(false);
    expect(t.lists[1].failed.value).toBe(true);
    // 1000 plus the tick of 700: the cut-off is taken when the request is sent and stays even
    // though it failed.
    expect(t.lists[1].pager.record.lastTime).toBe(1700);
    t.lists[1].retry();
    expect(t.lists[1].spinner.value).toBe(true);
    await t.answer(t.page(4));
    expect([t.ids(1), t.lists[1].spinner.value]).toEqual([['4'], false]);
  });

  it('after a change the front pane refreshes when seen again, the other drawn panes at their next visit', async () => {
    const t = setup();
    t.lists[0].refresh();
    await t.answer(t.page(1, 2));
    t.front(1);
    await t.answer(t.page(2));
    t.markStale();
    // Only the pane named here sends; the first tab stays stale without a request until `front(0)`
    // below.
    t.seenAgain(1);
    expect(t.lists[1].refreshing.value).toBe(true);
    expect(t.pending.map((p) => p.fields)).toEqual([
      { pageNo: 1, lastTime: 1000, state: ',0,2,3,4,6,8,9,10,' },
    ]);
    // Maybe too soon after the last page 1 of that tab: it goes once more when the repeat is allowed.
    expect(t.pending[0].options).toEqual({ whenBusy: 'retry' });
    await t.answer(t.page(5));
    expect(t.ids(1)).toEqual(['5']);
    expect(t.lists[1].stale.value).toBe(false);

    t.front(0);
    expect(t.pending[0].fields).toEqual({ pageNo: 1, lastTime: 1000 });
    // The stale pane is replaced as a whole: 5 comes first, 1 stays and 2 is gone.
    await t.answer(t.page(5, 1));
    expect(t.ids(0)).toEqual(['5', '1']);
  });

  it('a page that failed while offline is asked for once more when the network returns, on its tab only', async () => {
    const t = setup();
    t.lists[0].refresh();
    await t.answer(t.page(1, 2));
    t.front(1);
    await t.answer(t.page(7));
    // Must come before the failure: being offline at that moment is what earns the page a new
    // request on return.
    t.goOnline(false);
    t.lists[1].loading.value = true;
    t.lists[1].pager.loadMore();
    await t.fail('abort');
    expect(t.lists[1].failed.value).toBe(true);
    t.goOnline(true);
    expect(t.pending.map((p) => p.fields)).toEqual([
      { pageNo: 2, lastTime: 1000, state: ',0,2,3,4,6,8,9,10,' },
    ]);
    // 7 is already on page 1 and 8 comes twice, so one row is added before the end row finishes
    // the tab.
    await t.answer(t.page(8, 7, 8, -1));
    expect([t.ids(1), t.lists[1].failed.value, t.lists[1].finished.value]).toEqual([['7', '8'], false, true]);
    // A failure while online waits for the tap on the failure line.
    t.lists[0].refresh();
    // The network is up when this fails, so going offline and back afterwards sends nothing and
    // the failure stays visible.
    await t.fail('timeout');
    t.goOnline(false);
    t.goOnline(true);
    expect(t.pending).toHaveLength(0);
    expect(t.lists[0].failed.value).toBe(true);
  });
});
