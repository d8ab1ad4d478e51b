import { describe, expect, it } from 'vitest';
import type { Answer, FailureHandler, Fields, SuccessHandler } from '../../../core/request';
import { ORDER_TABS, type OrderRecord } from './orders';
import { useOrderTabs } from './useOrderTabs';

interface Pending {
  fields: Fields;
  success: SuccessHandler<OrderRecord[]>;
  failure: FailureHandler;
  whenBusy: 'answer' | 'retry';
}

const TRANSPORT = { status: 0, statusText: '', responseText: '' };

// Requests are held until the test answers them, so answers can arrive out of turn.
function setup() {
  const pending: Pending[] = [];
  const net = { online: true, listeners: [] as Array<(online: boolean) => void> };
  const toasts: string[] = [];
  const errors: string[] = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  let now = 1000;
  const tabs = useOrderTabs<OrderRecord>({
    tabs: ORDER_TABS,
    send: (fields, success, failure, whenBusy) => void pending.push({ fields, success, failure, whenBusy }),
    now: () => now,
    later: (fn, ms) => void timers.push({ fn, ms }),
    toast: (t) => void toasts.push(t),
    error: (_t, kind) => void errors.push(kind),
    network: {
      online: () => net.online,
      onChange: (listener) => {
        net.listeners.push(listener);
        return () => net.listeners.splice(net.listeners.indexOf(listener), 1);
      },
    },
  });
  const goOnline = (online: boolean) => {
    net.online = online;
    for (const listener of net.listeners) listener(online);
  };
  const answer = (reply: Answer<OrderRecord[]>, index = 0) => pending.splice(index, 1)[0].success(reply);
  const fail = (kind: 'abort' | 'timeout' | 'error' | 'parsererror', index = 0) =>
    pending.splice(index, 1)[0].failure(TRANSPORT, kind, null);
  const page = (...ids: Array<string | number>) => ({ isOk: true, data: ids.map((id) => ({ id })) });
  const ids = (tab: number) => tabs.lists[tab].rows.value.map((r) => String(r.id));
  return {
    ...tabs,
    pending,
    toasts,
    errors,
    timers,
    answer,
    fail,
    page,
    ids,
    tick: (ms: number) => (now += ms),
    goOnline,
  };
}

describe('order tabs, one condition record each', () => {
  it('sends page, cut-off and the tab filter; "全部" sends no state', () => {
    const t = setup();
    t.lists[0].refresh();
    t.front(1);
    expect(t.pending.map((p) => p.fields)).toEqual([
      { pageNo: 1, lastTime: 1000 },
      { pageNo: 1, lastTime: 1000, state: ',0,2,3,4,6,8,9,10,' },
    ]);
    t.front(2);
    t.front(3);
    expect(t.pending.slice(2).map((p) => p.fields.state)).toEqual([',1,5,', ',7,']);
  });

  it('a visit to another tab leaves the page number alone: "全部" goes on with page 3, each order once', () => {
    const t = setup();
    t.lists[0].refresh();
    t.answer(t.page(1, 2));
    t.lists[0].pager.loadMore();
    expect(t.pending[0].fields.pageNo).toBe(2);
    t.answer(t.page(3, 4));
    t.front(1);
    expect(t.pending[0].fields.pageNo).toBe(1);
    t.answer(t.page(20));
    t.lists[0].pager.loadMore();
    expect(t.pending[0].fields).toEqual({ pageNo: 3, lastTime: 1000 });
    t.answer(t.page(5, -1));
    expect(t.ids(0)).toEqual(['1', '2', '3', '4', '5']);
    expect(t.ids(1)).toEqual(['20']);
    t.lists[1].pager.loadMore();
    expect(t.pending[0].fields).toMatchObject({ pageNo: 2, state: ',0,2,3,4,6,8,9,10,' });
  });

  it('keeps each cut-off: a refresh moves only its own tab, load-more keeps it', () => {
    const t = setup();
    t.lists[0].refresh();
    t.answer(t.page(1));
    t.tick(5000);
    t.front(2);
    t.answer(t.page(2));
    t.lists[0].pager.loadMore();
    t.lists[2].pager.loadMore();
    expect(t.pending.map((p) => p.fields.lastTime)).toEqual([1000, 6000]);
  });

  it('keeps each has-more flag: an end row on one tab ends only that tab', () => {
    const t = setup();
    t.lists[0].refresh();
    t.answer(t.page(1));
    t.front(1);
    t.answer(t.page(9));
    t.lists[0].pager.loadMore();
    t.answer(t.page(2, -1, 3));
    expect(t.ids(0)).toEqual(['1', '2']);
    expect(t.lists[0].finished.value).toBe(true);
    expect(t.lists[1].finished.value).toBe(false);

    t.lists[0].loading.value = true;
    t.lists[0].pager.loadMore();
    expect(t.pending).toHaveLength(0);
    expect(t.lists[0].loading.value).toBe(false);
    t.lists[1].pager.loadMore();
    expect(t.pending[0].fields).toMatchObject({ pageNo: 2, state: ',0,2,3,4,6,8,9,10,' });
  });

  it('never shows an order twice in a pane, whichever page repeats it', () => {
    const t = setup();
    t.lists[0].refresh();
    t.answer(t.page(1, 2, '2'));
    t.lists[0].pager.loadMore();
    t.answer(t.page('2', 3, 1));
    expect(t.ids(0)).toEqual(['1', '2', '3']);
  });

  it('an answer lands on the tab that asked, even after another tab came to the front', () => {
    const t = setup();
    t.lists[0].refresh();
    t.front(2);
    t.answer(t.page(21), 1);
    t.answer(t.page(1, -1));
    expect(t.ids(0)).toEqual(['1']);
    expect(t.ids(2)).toEqual(['21']);
    expect(t.lists[0].spinner.value).toBe(false);
    expect(t.lists[1].spinner.value).toBe(true);
  });

  it('"全部" counts as loaded only after an accepted answer; other tabs at their first visit', () => {
    const t = setup();
    t.lists[0].refresh();
    t.answer({ isOk: false, errMsg: '服务忙' });
    expect(t.toasts).toEqual(['服务忙']);
    t.front(1);
    t.answer({ isOk: false, errMsg: '服务忙' });
    t.front(1);
    t.front(0);
    expect(t.pending.map((p) => p.fields.state)).toEqual([undefined]);
    t.answer(t.page(1));
    t.front(0);
    expect(t.pending).toHaveLength(0);
    expect(t.lists[0].loaded.value).toBe(true);
  });

  it('a first load and a page wait out a repeat and go again; a pull-down turned away only ends', () => {
    const t = setup();
    t.lists[0].refresh();
    expect(t.pending[0].whenBusy).toBe('retry');
    // Still busy after the wait: the first load keeps its spinner, with no failure line.
    t.answer({ loading: true });
    expect(t.lists[0].spinner.value).toBe(true);
    expect(t.lists[0].failed.value).toBe(false);
    t.lists[0].refresh();
    t.answer(t.page(1, 2));
    expect(t.lists[0].spinner.value).toBe(false);

    t.lists[0].loading.value = true;
    t.lists[0].pager.loadMore();
    expect([t.pending[0].fields.pageNo, t.pending[0].whenBusy]).toEqual([2, 'retry']);
    t.answer(t.page(3));

    t.lists[0].refreshing.value = true;
    t.lists[0].refresh();
    expect(t.pending[0].whenBusy).toBe('answer');
    t.answer({ loading: true });
    expect(t.lists[0].refreshing.value).toBe(false);
    expect([t.timers, t.pending, t.ids(0)]).toEqual([[], [], ['1', '2', '3']]);
  });

  const failures: Array<[string, (t: ReturnType<typeof setup>) => void, string[], string[]]> = [
    ['dropped', (t) => t.fail('abort'), ['abort'], []],
    ['timed out', (t) => t.fail('timeout'), ['timeout'], []],
    ['5xx', (t) => t.fail('error'), ['error'], []],
    ['not JSON', (t) => t.fail('parsererror'), ['parsererror'], []],
    ['refused', (t) => t.answer({ isOk: false, errMsg: '查询失败' }), [], ['查询失败']],
  ];

  it.each(failures)(
    'a %s load-more gives its page back: the retry asks for the same page',
    (_n, fail, errors, toasts) => {
      const t = setup();
      t.lists[0].refresh();
      t.answer(t.page(1, 2));
      t.lists[0].loading.value = true;
      t.lists[0].pager.loadMore();
      fail(t);
      expect([t.errors, t.toasts]).toEqual([errors, toasts]);
      expect(t.lists[0].failed.value).toBe(true);
      expect(t.lists[0].loading.value).toBe(false);
      expect(t.ids(0)).toEqual(['1', '2']);

      t.lists[0].retry();
      expect(t.lists[0].failed.value).toBe(false);
      expect(t.pending[0].fields.pageNo).toBe(2);
      t.answer(t.page(3, -1));
      expect(t.ids(0)).toEqual(['1', '2', '3']);
      expect(t.lists[0].finished.value).toBe(true);
    },
  );

  it.each(failures)('a %s refresh keeps the rows and its retry is a refresh', (_n, fail) => {
    const t = setup();
    t.lists[0].refresh();
    t.answer(t.page(1, 2));
    t.lists[0].pager.loadMore();
    t.answer(t.page(3));
    t.tick(700);
    t.lists[0].refreshing.value = true;
    t.lists[0].refresh();
    fail(t);
    expect(t.ids(0)).toEqual(['1', '2', '3']);
    expect(t.lists[0].refreshing.value).toBe(false);
    expect(t.lists[0].failed.value).toBe(true);
    t.lists[0].retry();
    expect(t.pending[0].fields.pageNo).toBe(1);
    t.answer(t.page(9));
    expect(t.ids(0)).toEqual(['9']);
    expect(t.lists[0].failed.value).toBe(false);
  });

  it('a failed first load stops the spinner, shows the failure, and moves the cut-off', () => {
    const t = setup();
    t.tick(700);
    t.front(1);
    t.fail('timeout');
    expect(t.lists[1].spinner.value).toBe(false);
    expect(t.lists[1].failed.value).toBe(true);
    expect(t.lists[1].pager.record.lastTime).toBe(1700);
    t.lists[1].retry();
    expect(t.lists[1].spinner.value).toBe(true);
    t.answer(t.page(4));
    expect([t.ids(1), t.lists[1].spinner.value]).toEqual([['4'], false]);
  });

  it('after a change the front pane refreshes when seen again, the other drawn panes at their next visit', () => {
    const t = setup();
    t.lists[0].refresh();
    t.answer(t.page(1, 2));
    t.front(1);
    t.answer(t.page(2));
    t.markStale();
    t.seenAgain(1);
    expect(t.lists[1].refreshing.value).toBe(true);
    expect(t.pending.map((p) => p.fields)).toEqual([
      { pageNo: 1, lastTime: 1000, state: ',0,2,3,4,6,8,9,10,' },
    ]);
    // Maybe too soon after the last page 1 of that tab: it waits until the repeat is allowed.
    expect(t.pending[0].whenBusy).toBe('retry');
    t.answer(t.page(5));
    expect(t.ids(1)).toEqual(['5']);
    expect(t.lists[1].stale.value).toBe(false);

    t.front(0);
    expect(t.pending[0].fields).toEqual({ pageNo: 1, lastTime: 1000 });
    t.answer(t.page(5, 1));
    expect(t.ids(0)).toEqual(['5', '1']);
  });

  it('a page that failed while offline is asked for once more when the network returns, on its tab only', () => {
    const t = setup();
    t.lists[0].refresh();
    t.answer(t.page(1, 2));
    t.front(1);
    t.answer(t.page(7));
    t.goOnline(false);
    t.lists[1].loading.value = true;
    t.lists[1].pager.loadMore();
    t.fail('abort');
    expect(t.lists[1].failed.value).toBe(true);
    t.goOnline(true);
    expect(t.pending.map((p) => p.fields)).toEqual([
      { pageNo: 2, lastTime: 1000, state: ',0,2,3,4,6,8,9,10,' },
    ]);
    t.answer(t.page(8, 7, 8, -1));
    expect([t.ids(1), t.lists[1].failed.value, t.lists[1].finished.value]).toEqual([['7', '8'], false, true]);
    // A failure while online waits for the tap on the failure line.
    t.lists[0].refresh();
    t.fail('timeout');
    t.goOnline(false);
    t.goOnline(true);
    expect(t.pending).toHaveLength(0);
    expect(t.lists[0].failed.value).toBe(true);
  });
});
