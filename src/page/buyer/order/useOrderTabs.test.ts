import { describe, expect, it } from 'vitest';
import type { Answer, FailureHandler, Fields, SuccessHandler } from '../../../core/request';
import { ORDER_TABS, type OrderRecord } from './orders';
import { useOrderTabs } from './useOrderTabs';

interface Pending {
  fields: Fields;
  success: SuccessHandler<OrderRecord[]>;
  failure: FailureHandler;
}

// Requests are held until the test answers them, so answers can arrive out of turn.
function setup() {
  const pending: Pending[] = [];
  const toasts: string[] = [];
  const errors: string[] = [];
  let now = 1000;
  const tabs = useOrderTabs<OrderRecord>({
    tabs: ORDER_TABS,
    send: (fields, success, failure) => void pending.push({ fields, success, failure }),
    now: () => now,
    toast: (t) => void toasts.push(t),
    error: (_t, kind) => void errors.push(kind),
  });
  const answer = (reply: Answer<OrderRecord[]>, index = 0) => pending.splice(index, 1)[0].success(reply);
  const page = (...ids: Array<string | number>) => ({ isOk: true, data: ids.map((id) => ({ id })) });
  const ids = (tab: number) => tabs.lists[tab].rows.value.map((r) => String(r.id));
  return { ...tabs, pending, toasts, errors, answer, page, ids, tick: (ms: number) => (now += ms) };
}

describe('order tabs over one condition record', () => {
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

  it('shares the page number: page 2 of "全部" is asked for again after another tab refreshed', () => {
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
    expect(t.pending[0].fields).toMatchObject({ pageNo: 2 });
    expect(t.pending[0].fields.state).toBeUndefined();
    t.answer(t.page(3, 4));
    expect(t.ids(0)).toEqual(['1', '2', '3', '4', '3', '4']);
    expect(t.ids(1)).toEqual(['20']);
  });

  it('shares the cut-off: every refresh moves it, load-more keeps it', () => {
    const t = setup();
    t.lists[0].refresh();
    t.answer(t.page(1));
    t.tick(5000);
    t.front(2);
    t.answer(t.page(2));
    t.lists[0].pager.loadMore();
    expect(t.pending[0].fields.lastTime).toBe(6000);
  });

  it('shares the has-more flag: an end row on one tab ends load-more on the others until a refresh', () => {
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

    t.lists[1].loading.value = true;
    t.lists[1].pager.loadMore();
    expect(t.pending).toHaveLength(0);
    expect(t.lists[1].loading.value).toBe(false);
    expect(t.lists[1].finished.value).toBe(true);

    // A pull-down on a third tab sets the flag again for all.
    t.front(3);
    t.answer(t.page(30));
    expect(t.lists[0].finished.value).toBe(false);
    expect(t.lists[1].finished.value).toBe(false);
    t.lists[1].pager.loadMore();
    expect(t.pending[0].fields).toMatchObject({ pageNo: 2, state: ',0,2,3,4,6,8,9,10,' });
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
    expect(t.lists[0].spinner.value).toBe(true);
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

  it('a busy answer only ends the pull; a failed refresh moves the cut-off and reports', () => {
    const t = setup();
    t.lists[0].refreshing.value = true;
    t.lists[0].refresh();
    t.answer({ loading: true });
    expect(t.lists[0].refreshing.value).toBe(false);
    expect(t.lists[0].spinner.value).toBe(true);
    t.tick(700);
    t.front(1);
    t.pending[0].failure({ status: 0, statusText: '', responseText: '' }, 'timeout', null);
    expect(t.errors).toEqual(['timeout']);
    expect(t.record.lastTime).toBe(1700);
  });
});
