// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, mountShell, settle, NETWORK_RETURNS } from '../../../testing/harness';
import { groupBadge, todoCard } from './cards';
import type { Reply } from '../../../testing/fakes';

const COUNTS = '/app/approval/todoCountByGroup.do';
const PAGE = '/app/approval/findPage.do';
/**
 * Kept outside the tests so that afterEach can unmount whichever shell the test mounted.
 */
let shell: ReturnType<typeof mountShell>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] });
  // A fixed start time makes results that depend on the clock, such as the list's cut-off, the
  // same on every run.
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  // The card tests mount no shell, hence the optional call. Unmounting comes first so that
  // teardown still runs on the fake timers.
  shell?.unmount();
  vi.useRealTimers();
});

describe('cards', () => {
  // A zero, a missing key and missing counts all give an empty badge, so a group with nothing to
  // do shows no number.
  it.each([
    [{ ct: 12 }, 'ct', '12'],
    [{ ct: 0 }, 'ct', ''],
    [{}, 'ct', ''],
    [undefined, 'pl', ''],
  ])('counts %o give badge "%s" for %s', (counts, key, badge) => {
    expect(groupBadge(counts, key === 'ct' ? 'ct' : key)).toBe(badge);
  });

  it('cuts the title prefix and the date fraction, and picks the badge by list', () => {
    const row = {
      todotaskid: 9,
      approvaltype: 'td1821',
      result: '3',
      title: '【采购过程】评标报告',
      creatorname: '李',
      createdate: '2017-04-19 10:20:30.0',
    };
    // The numeric id 9 becomes the string '9', the trailing '.0' of the date goes, and result '3'
    // gives the danger badge. The category key td comes from the code td1821.
    expect(todoCard(row, 'done')).toMatchObject({
      todoId: '9',
      title: '评标报告',
      date: '2017-04-19 10:20:30',
      badge: '审批不通过',
      badgeStyle: 'danger',
      category: { approvalTypeName: '采购过程', key: 'td' },
    });
    // A title without the bracketed prefix comes out empty rather than unchanged. The row still
    // has result '3', which shows that the pending list ignores the result when it picks its
    // badge.
    expect(todoCard({ ...row, title: '短标题' }, 'pending')).toMatchObject({ title: '', badge: '待审批' });
    expect(todoCard({ ...row, result: '2' }, 'done').badge).toBe('审批通过');
    // An empty result on the done list gives no badge text, rather than falling back to the
    // pending wording.
    expect(todoCard({ ...row, result: '' }, 'done').badge).toBe('');
  });
});

describe('to-do screen', () => {
  it('asks for the counts at every show and loads the done tab once, at the first slide', async () => {
    shell = mountShell();
    shell.http.on(COUNTS, { json: { isOk: true, data: { ct: 12, pl: 0 } } });
    shell.http.on(PAGE, {
      json: {
        isOk: true,
        data: [
          { todotaskid: 1, approvaltype: 'ct10', result: '2', title: '【合同审批】采购合同' },
          { todotaskid: -1 },
        ],
      },
    });
    shell.wm.createAndShow('page/buyer/approval/todotask', 'buyer_approval_list');
    await settle();
    shell.wm.fire('buyer_approval_list', 'show');
    await settle();
    const root = shell.windowRoot('buyer_approval_list')!;
    const badges = [...root.querySelectorAll('.group')].map(
      (g) => g.querySelector('.group-badge')?.textContent ?? '',
    );
    // Seven groups are drawn and the fourth one carries the ct count of 12. The pl count is 0 and
    // leaves its group blank, like the groups the answer doesn't mention.
    expect(badges).toEqual(['', '', '', '12', '', '', '']);
    // Two settles have passed and the done list has still not been requested; that waits for its
    // tab.
    expect(shell.http.sentTo(PAGE)).toHaveLength(0);

    const tabs = root.querySelectorAll<HTMLElement>('.strip-tab');
    // Goes to the done tab, back, and to the done tab again. The second visit must reuse the
    // loaded list, so a single page request is expected below.
    tabs[1].click();
    await settle();
    tabs[0].click();
    await settle();
    tabs[1].click();
    await settle();
    const pages = shell.http.sentTo(PAGE);
    expect(pages).toHaveLength(1);
    // Status 1 selects finished to-dos; the pending list further down sends 0 in the same
    // condition.
    expect(pages[0].fields).toMatchObject({ pageNo: '1', condition: '{"status":"1"}' });
    expect(root.querySelector('.todo-title')?.textContent).toBe('采购合同');

    // Moves the clock on three seconds before showing the screen again. Two count requests in
    // total are expected by then, while the done list stays at one.
    vi.advanceTimersByTime(3000);
    shell.wm.fire('buyer_approval_list', 'show');
    await settle();
    expect(shell.http.sentTo(COUNTS)).toHaveLength(2);
  });
});

describe('counts and contract text on a bad answer', () => {
  const TEXT = '/app/approval/getContentById.do';
  // Each opener can be called twice in a test: the first call meets the bad answer, the second
  // shows the same window again and should get the good one.
  const open = {
    counts: async () => {
      shell.wm.createAndShow('page/buyer/approval/todotask', 'buyer_approval_list');
      await settle();
      shell.wm.fire('buyer_approval_list', 'show');
      await settle(10);
    },
    text: async () => {
      // The second call finds the window already there and must not open it again; it just fires
      // another show.
      if (!shell.wm.find('detail_contract_content'))
        shell.wm.open('page/buyer/approval/detail/contract_content', 'detail_contract_content');
      await settle();
      shell.wm.fire('detail_contract_content', 'show', { contractid: 'C9' });
      await settle(10);
    },
  };
  const shown = {
    // Reads the badges that exist, so groups without one add no entry and a single count gives a
    // one-item list.
    counts: () =>
      [...shell.windowRoot('buyer_approval_list')!.querySelectorAll('.group-badge')].map(
        (b) => b.textContent,
      ),
    text: () => [shell.windowRoot('detail_contract_content')!.querySelector('.contract-text')?.textContent],
  };
  const answers = {
    counts: { json: { isOk: true, data: { ct: 5 } } },
    text: { json: { isOk: true, data: { content: '<p>合同正文</p>' } } },
  };
  const expected = { counts: ['5'], text: ['合同正文'] };

  // A refusal shows the server's own errMsg, whereas a failed request shows a fixed prefix with
  // the kind of failure: error for the 500, parsererror for a body that is not JSON.
  it.each<[keyof typeof open, string, Reply, string]>([
    ['counts', 'a refusal', { json: { isOk: false, errMsg: '统计失败' } }, '统计失败'],
    ['counts', 'a 500', { status: 500 }, '请求失败:error'],
    ['text', 'a refusal', { json: { isOk: false, errMsg: '正文不存在' } }, '正文不存在'],
    ['text', 'an answer not JSON', { text: '<html>' }, '请求失败:parsererror'],
  ])(
    '%s: after %s a toast says so, and the next show asks again at once',
    async (what, _name, bad, toast) => {
      shell = mountShell();
      // The replies are used up in order, so the first request gets the bad answer and the next
      // one the good answer.
      shell.http.on(what === 'counts' ? COUNTS : TEXT, bad, answers[what]);
      await open[what]();
      expect(shell.toasts).toEqual([toast]);
      await open[what]();
      // Counts every request the shell sent, not just those to this address: one per opening, with
      // no hidden repeat after the failure.
      expect(shell.http.sent).toHaveLength(2);
      expect(shown[what]()).toEqual(expected[what]);
    },
  );
});

describe('done tab on a bad network', () => {
  it('a failed first load shows the failure line; its tap refreshes', async () => {
    shell = mountShell();
    // Four dropped requests come before the answer, so the list has to survive repeated failure
    // before a row can appear.
    shell.http.on(
      PAGE,
      { drop: true },
      { drop: true },
      { drop: true },
      { drop: true },
      {
        json: {
          isOk: true,
          data: [{ todotaskid: 1, approvaltype: 'ct10', result: '2', title: '【合同审批】采购合同' }],
        },
      },
    );
    shell.wm.createAndShow('page/buyer/approval/todotask', 'buyer_approval_list');
    await settle();
    const root = shell.windowRoot('buyer_approval_list')!;
    root.querySelectorAll<HTMLElement>('.strip-tab')[1].click();
    await settle();
    const line = root.querySelector<HTMLElement>('.van-list__error-text');
    expect(line?.textContent).toBe('加载失败，点击重试');
    // Several dropped requests still lead to one toast, not one for each drop.
    expect(shell.toasts).toEqual(['请求失败:abort']);
    line!.click();
    await settle(3500);
    // All five requests ask for page 1: a failure must not move the page number on, or the retry
    // would skip the first rows.
    expect(shell.http.sentTo(PAGE).map((s) => s.fields.pageNo)).toEqual(['1', '1', '1', '1', '1']);
    expect(root.querySelector('.todo-title')?.textContent).toBe('采购合同');
    expect(root.querySelector('.van-list__error-text')).toBeNull();
  });
});

describe('a card tap', () => {
  it('opens the detail of the resolved template with the to-do id, or toasts when none serves the code', async () => {
    shell = mountShell();
    shell.http.on(PAGE, {
      json: {
        isOk: true,
        data: [
          { todotaskid: 8, approvaltype: 'sm21', title: '【其他审批】盘点' },
          { todotaskid: 3, approvaltype: 'td1821', title: '【采购过程】评标' },
          { todotaskid: -1 },
        ],
      },
    });
    shell.wm.open('page/buyer/approval/todotask_db_list', 'buyer_todo_db_list');
    await settle();
    shell.wm.fire('buyer_todo_db_list', 'show', { key: 'td', approvalTypeName: '采购过程' });
    await settle(300);
    // The cards belong to the embedded sub-list, which is a window of its own, so they are looked
    // up under its id and not under the group list's.
    const cards = shell.windowRoot('buyer_todo_db_list_sub')!.querySelectorAll<HTMLElement>('.todo-body');
    cards[0].click();
    // No template serves sm21, so the tap on the first card ends in a toast. The second card's
    // code, td1821, resolves to the td18 detail window.
    expect(shell.toasts).toEqual(['未找到审批单模板']);
    cards[1].click();
    const detail = shell.wm.find('buyer_todo_detail_td18');
    expect(detail?.page).toBe('page/buyer/approval/detail/todotask_detail_td18');
    // The listener is attached in the same turn as the tap. The show arrives later, while the
    // timers run, so it is still caught.
    const shown = vi.fn();
    detail!.scope.on('show', shown);
    await settle(200);
    // The payload carries the id as a string although the row holds the number 3.
    expect(shown).toHaveBeenCalledWith({ todoId: '3' });
  });
});

describe('group list', () => {
  it('titles itself, embeds the sub-list, whose first request carries page 1, the key and a cut-off 30 s ahead', async () => {
    shell = mountShell();
    shell.http.on(PAGE, { json: { isOk: true, data: [{ todotaskid: -1 }] } });
    // Taken before the window opens, so the cut-off below is measured from a moment slightly
    // earlier than the request.
    const loadedAt = Date.now();
    shell.wm.open('page/buyer/approval/todotask_db_list', 'buyer_todo_db_list');
    await settle();
    shell.wm.fire('buyer_todo_db_list', 'show', { key: 'pl', approvalTypeName: '采购计划' });
    await settle(300);
    const root = shell.windowRoot('buyer_todo_db_list')!;
    expect(root.querySelector('.van-nav-bar__title')?.textContent).toBe('采购计划审批待办');
    const [first] = shell.http.sentTo(PAGE);
    // The first three fields are skipped and the rest compared by name, which fixes the order of
    // the list's own fields as well as their presence.
    expect(first.request.fields.slice(3).map(([k]) => k)).toEqual([
      'pageNo',
      'lastTime',
      'type',
      'condition',
    ]);
    expect(first.fields).toMatchObject({ pageNo: '1', type: 'pl', condition: '{"status":"0"}' });
    // The half second of slack covers the fake time spent settling before the request. With
    // loadedAt at 1000000, lastTime may run from 1030000 to 1030499.
    expect(Number(first.fields.lastTime) - loadedAt).toBeGreaterThanOrEqual(30000);
    expect(Number(first.fields.lastTime) - loadedAt).toBeLessThan(30500);
  });

  it('back brings the to-do screen forward, closes only the sub-list; a second opening gets a fresh one with the new key', async () => {
    shell = mountShell();
    shell.http.on(PAGE, { json: { isOk: true, data: [{ todotaskid: -1 }] } });
    // The to-do screen is opened first so that back has a window to return to.
    shell.wm.createAndShow('page/buyer/approval/todotask', 'buyer_approval_list');
    shell.wm.open('page/buyer/approval/todotask_db_list', 'buyer_todo_db_list');
    await settle();
    shell.wm.fire('buyer_todo_db_list', 'show', { key: 'pl', approvalTypeName: '采购计划' });
    await settle(300);
    const todo = shell.wm.find('buyer_approval_list')!;
    // Attached after the screen's earlier shows, so the single call expected below can come only
    // from going back.
    const shown = vi.fn();
    todo.scope.on('show', shown);
    shell.wm.back();
    expect(shell.wm.top()?.id).toBe('buyer_approval_list');
    expect(todo.animation).toBe('pop-in');
    // The group list itself stays open while its sub-list goes. That lets the second opening reuse
    // the outer window and build a new sub-list for the new key.
    expect(shell.wm.find('buyer_todo_db_list_sub')).toBeUndefined();
    expect(shell.wm.find('buyer_todo_db_list')).toBeDefined();
    await settle(200);
    expect(shown).toHaveBeenCalledTimes(1);

    shell.wm.open('page/buyer/approval/todotask_db_list', 'buyer_todo_db_list');
    shell.wm.fire('buyer_todo_db_list', 'show', { key: 'ct', approvalTypeName: '合同审批' });
    await settle(300);
    expect(shell.wm.find('buyer_todo_db_list_sub')).toBeDefined();
    // One request for each opening, each with its own type: the old sub-list sends nothing more
    // after it has been closed.
    expect(shell.http.sentTo(PAGE).map((s) => s.fields.type)).toEqual(['pl', 'ct']);
  });
});

describe('to-do counts read from the kept answer', () => {
  const dropped = Array<Reply>(4).fill({ drop: true });
  const counts = (ct: number): Reply => ({ json: { isOk: true, data: { ct } } });
  const badges = () =>
    [...shell.windowRoot('buyer_approval_list')!.querySelectorAll('.group-badge')].map((b) => b.textContent);
  const strip = () => shell.windowRoot('buyer_approval_list')!.querySelector('.kept-strip');

  /** Counted online, then shown again on lie-fi: the kept counts with their strip. */
  async function keptCounts(): Promise<void> {
    shell = mountShell();
    // The first count is answered and the next four requests are dropped, which leaves the second
    // show nothing but the kept answer.
    shell.http.on(COUNTS, counts(12), ...dropped);
    shell.wm.createAndShow('page/buyer/approval/todotask', 'buyer_approval_list');
    await settle();
    shell.wm.fire('buyer_approval_list', 'show');
    await settle(3100);
    expect(strip()).toBeNull();
    shell.wm.fire('buyer_approval_list', 'show');
    await settle();
    // The drops alone have made the network count as offline; no offline event was raised.
    expect(shell.network.treatAsOffline()).toBe(true);
    expect(badges()).toEqual(['12']);
    expect(strip()?.textContent).toMatch(/^离线数据，更新于 \d\d:\d\d$/);
    // Falling back to kept counts is silent: the strip tells the user, and no failure toast
    // appears.
    expect(shell.toasts).toEqual([]);
  }

  it.each(NETWORK_RETURNS)(
    'the fresh counts replace the kept ones, asked once, when %s',
    async (_name, networkReturns) => {
      await keptCounts();
      // The dropped attempts are already in this number, so the checks that follow compare against
      // it instead of an absolute count.
      const asked = shell.http.sentTo(COUNTS).length;
      shell.http.on(COUNTS, counts(5));
      await settle(3100);
      // Time alone must not trigger another request while kept counts are on screen; the return of
      // the network does.
      expect(shell.http.sentTo(COUNTS)).toHaveLength(asked);
      networkReturns(shell);
      await settle();
      expect(shell.http.sentTo(COUNTS)).toHaveLength(asked + 1);
      expect(badges()).toEqual(['5']);
      expect(strip()).toBeNull();
      // By now the counts are fresh and the strip is gone, so going offline and online again has
      // nothing to replace and must send nothing.
      shell.network.setOnline(false);
      shell.network.setOnline(true);
      await settle();
      expect(shell.http.sentTo(COUNTS)).toHaveLength(asked + 1);
    },
  );

  it('a kept count that fails again keeps its strip and its badges', async () => {
    await keptCounts();
    shell.http.on(COUNTS, { status: 502 });
    // Reports an answered request, which signals that the network is back and sets off the refresh
    // that then meets the 502.
    shell.network.noteRequest('answered');
    await settle();
    expect(badges()).toEqual(['12']);
    expect(strip()?.textContent).toMatch(/^离线数据/);
    // Unlike the dropped requests, a 502 is an answer from the server, so it is toasted even
    // though the kept counts stay on screen.
    expect(shell.toasts).toEqual(['请求失败:error']);
  });
});
