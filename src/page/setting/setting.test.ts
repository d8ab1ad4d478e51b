// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, mountShell, settle } from '../../testing/harness';
import type { Reply } from '../../testing/fakes';
import { rowPayload } from './messages';
import { jumperRecord } from '../shared/notice';
import { logoutFields, unreadText } from './my';
import { SETTINGS_KEY, STATE_KEY } from '../../core/session';

/**
 * Checks the small message and logout rules by calling them directly, then the personal centre,
 * the jumper and the message detail as windows of a mounted shell. The screen tests script the
 * server's replies, open a window, fire `show` with a record and let fake time pass before looking
 * at the page, the toasts and the requests sent. The last group is about timing: a read for the
 * same message is spaced 3 s from the one before unless that one failed, and a read still on its
 * way is shared.
 */
let shell: ReturnType<typeof mountShell>;
beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }));
afterEach(() => {
  shell?.unmount();
  vi.useRealTimers();
});

/**
 * The values come back later under other names: token and account as `_token` and `_account`, and
 * employeeId as `belongid` in the logout request.
 */
const SESSION = {
  token: 't',
  account: '13800000000',
  userName: '张建国',
  employeeId: '1001',
  orgName: '物资采购中心',
  roleNames: '采购经理',
};
/**
 * One approval notice shared by the tests. The title has markup the detail keeps, the body has an
 * `onerror` attribute that must not reach the page, and `type` and `approvaltype` decide whether
 * "前往处理" is offered and where it leads.
 */
const record = {
  id: '7',
  title: '<b>合同审批</b>',
  createdate: '2026-12-20T09:30:00.0',
  msg: '<p>请处理</p><img src=x onerror="alert(1)">',
  type: 'approval',
  approvaltype: 'ct1011',
  todoid: '1',
};

describe('message rules', () => {
  // The payload may be an object or the same object as JSON text, and both give an equal record.
  // Broken text, a missing payload and a missing message all give undefined rather than an
  // exception.
  it.each([
    ['a record payload', { payload: record }, record],
    ['a text payload', { payload: JSON.stringify(record) }, record],
    ['a broken text payload', { payload: '{nope' }, undefined],
    ['no payload', {}, undefined],
    ['nothing', undefined, undefined],
  ])('the jumper takes %s', (_name, message, expected) => {
    expect(jumperRecord(message)).toEqual(expected);
  });

  it('a row hands on the payload of its content', () => {
    expect(rowPayload({ id: '1', content: JSON.stringify({ content: 'x', payload: record }) })).toEqual(
      record,
    );
    // The parse error is caught inside rowPayload, so one unreadable row cannot break its caller.
    expect(rowPayload({ id: '1', content: 'not json' })).toBeUndefined();
  });

  // Zero is a real count and gives "0条"; only a count not stored yet leaves the number out. A
  // plain truthiness test would mix up the two.
  it.each([
    [{}, '条'],
    [{ noReadCount: 0 }, '0条'],
    [{ noReadCount: 5 }, '5条'],
  ])('unread %o shows "%s"', (settings, text) => {
    expect(unreadText(settings)).toBe(text);
  });

  it('the logout names this installation and the employee', () => {
    expect(logoutFields('cid-1', { employeeId: '1001' })).toEqual({ cid: 'cid-1', belongid: '1001' });
  });
});

describe('personal centre', () => {
  it('shows name, account and the stored count; logout sends with the credentials, then clears and opens login', async () => {
    shell = mountShell(SESSION);
    shell.kv.setItem(SETTINGS_KEY, JSON.stringify({ noReadCount: 3 }));
    shell.kv.setItem('todo.pending', JSON.stringify({ account: '13800000000', total: 7 }));
    // The logout request is dropped, so what follows must not depend on the server's answer: the
    // record is cleared and login opens all the same.
    shell.http.on('/app/system/logout.do', { drop: true });
    shell.http.on('/app/system/validateToken.do', { json: { isOk: true } });
    shell.http.on('/app/msg/gt/findNoReadCount.do', { json: { isOk: true, data: 3 } });
    shell.wm.launch('main', 'launch');
    shell.wm.createAndShow('page/setting/my', 'buyer_my_setting');
    // A second session window, there to show that logout closes more than the centre it was tapped
    // in.
    shell.wm.createAndShow('page/buyer/order/order_list', 'buyer_order_list');
    await settle();
    // The order list was shown last, so the centre is brought back before it is read.
    shell.wm.show('buyer_my_setting');
    shell.wm.fire('buyer_my_setting', 'show');
    await settle();
    const root = shell.windowRoot('buyer_my_setting')!;
    expect(root.querySelector('#userName')?.textContent).toBe('张建国');
    expect(root.querySelector('#accountInfo .row-value')?.textContent).toBe('13800000000');
    expect(root.querySelector('#newsInfo .row-value')?.textContent).toBe('3条');
    // Each row opens a screen, and says so with its arrow.
    for (const id of ['accountInfo', 'orgInfo', 'newsInfo', 'setting'])
      expect(root.querySelector(`#${id} svg.row-arrow`), id).not.toBeNull();
    root.querySelector<HTMLElement>('#quit')!.click();
    // Read straight after the tap with no settle: the session is cleared within the click, not
    // when the request ends.
    expect(shell.kv.getItem(STATE_KEY)).toBe('{}');
    // The account's pending total goes with it.
    expect(shell.kv.getItem('todo.pending')).toBeNull();
    await settle(1000);
    // Every window of the session has gone: a fresh start without a session shows login alone.
    expect(shell.wm.find('login')?.visible).toBe(true);
    expect(shell.wm.stack.map((w) => w.id)).toEqual(['launch', 'login']);
    expect(document.querySelector('#userName')).toBeNull();
    const sent = shell.http.sentTo('/app/system/logout.do');
    // The store is already empty by now, yet the request carries the token and account, because
    // the credentials are taken before clearing. Taking them afterwards would send a logout
    // without an identity.
    expect(sent[0].fields).toMatchObject({
      _token: 't',
      _account: '13800000000',
      cid: 'cid-test',
      belongid: '1001',
    });
    // The dropped request reports itself once, even though the window that sent it has closed.
    expect(shell.toasts).toEqual(['请求失败:abort']);
  });
});

describe('the logout answer', () => {
  // Each row gives the reply, the lines expected in `shell.lines` and the expected toasts. Only an
  // explicit `isOk: false` counts as a refusal; an empty object is treated like an accepted
  // logout.
  it.each<[string, Reply, string[], string[]]>([
    ['a refusal writes its errMsg', { json: { isOk: false, errMsg: '会话已失效' } }, ['会话已失效'], []],
    ['an answer not marked refused writes nothing', { json: {} }, [], []],
    ['an accepted logout writes nothing', { json: { isOk: true } }, [], []],
    ['a failure has the default toast', { status: 500 }, ['error'], ['请求失败:error']],
  ])('%s', async (_name, reply, lines, toasts) => {
    shell = mountShell(SESSION);
    shell.http.on('/app/system/logout.do', reply);
    shell.wm.createAndShow('page/setting/my', 'buyer_my_setting');
    await settle();
    shell.windowRoot('buyer_my_setting')!.querySelector<HTMLElement>('#quit')!.click();
    await settle();
    expect(shell.http.sentTo('/app/system/logout.do')).toHaveLength(1);
    expect([shell.lines, shell.toasts]).toEqual([lines, toasts]);
  });
});

describe('message detail and jumper', () => {
  it('the jumper opens the detail with a text payload and closes; the detail marks read and offers "前往处理"', async () => {
    shell = mountShell(SESSION);
    // The read is refused on purpose: the detail must show its own fixed message, not the server's
    // 'x', and must still offer the button.
    shell.http.on('/app/msg/gt/readMsg.do', { json: { isOk: false, errMsg: 'x' } });
    shell.wm.open('page/common/jumper', 'common_jumper');
    await settle();
    // The payload goes in as text, so the jumper has to parse it before it can hand the record to
    // the detail.
    shell.wm.fire('common_jumper', 'show', { content: '新待办', payload: JSON.stringify(record) });
    await settle(400);
    expect(shell.wm.find('common_jumper')).toBeUndefined();
    const root = shell.windowRoot('setting_news_detail')!;
    expect(root.querySelector('#title')?.innerHTML).toBe('<b>合同审批</b>');
    // The "T" becomes a space and the fraction goes: 2026-12-20T09:30:00.0 is shown as 2026-12-20
    // 09:30:00.
    expect(root.querySelector('#createdate')?.textContent).toBe('2026-12-20 09:30:00');
    expect(root.querySelector('#content')?.innerHTML).not.toContain('onerror');
    expect(shell.http.sentTo('/app/msg/gt/readMsg.do')[0].fields.id).toBe('7');
    expect(shell.toasts).toContain('设置读取状态失败');
    const bar = root.querySelector<HTMLElement>('.bar')!;
    expect(bar.style.display).not.toBe('none');
    root.querySelector<HTMLElement>('#receiveBtn')!.click();
    await settle(300);
    // The code ct1011 leads to the window ending in ct10. The detail stays open underneath, unlike
    // the jumper, which closes once it has handed over.
    expect(shell.wm.find('buyer_todo_detail_ct10')?.visible).toBe(true);
    expect(shell.wm.find('setting_news_detail')).toBeDefined();
  });

  it('a notice of another type keeps "前往处理" hidden; an unknown approval code toasts', async () => {
    shell = mountShell(SESSION);
    shell.wm.open('page/setting/news_detail', 'setting_news_detail');
    await settle();
    // Only `type` differs from the shared record, so the approval code that is still present is
    // not enough to show the bar.
    shell.wm.fire('setting_news_detail', 'show', { ...record, type: 'notice' });
    await settle();
    const root = shell.windowRoot('setting_news_detail')!;
    expect(root.querySelector<HTMLElement>('.bar')!.style.display).toBe('none');
    vi.advanceTimersByTime(3000);
    // Back to an approval, so the button can be used, but with a code that has no screen to open;
    // the tap answers with a toast.
    shell.wm.fire('setting_news_detail', 'show', { ...record, id: '8', approvaltype: 'sm21' });
    await settle();
    root.querySelector<HTMLElement>('#receiveBtn')!.click();
    expect(shell.toasts).toContain('未找到审批单模板');
  });
});

describe('reading a message', () => {
  const READ = '/app/msg/gt/readMsg.do';

  // Three ways to fail, with two sources of toast: a refusal gets the screen's own text, while a
  // bad status or unreadable answer gets the request layer's. All three must end with the same
  // retry control.
  it.each<[string, Reply, string]>([
    ['a 500', { status: 500 }, '请求失败:error'],
    ['a refusal', { json: { isOk: false, errMsg: 'x' } }, '设置读取状态失败'],
    ['not JSON', { text: '<html>' }, '请求失败:parsererror'],
  ])('after %s the read control is on the screen; its tap reads again', async (_name, failure, toast) => {
    shell = mountShell(SESSION);
    shell.http.on(READ, failure, { json: { isOk: true } });
    shell.wm.open('page/setting/news_detail', 'setting_news_detail');
    await settle();
    shell.wm.fire('setting_news_detail', 'show', record);
    await settle();
    const root = shell.windowRoot('setting_news_detail')!;
    expect(shell.toasts).toEqual([toast]);
    const retry = root.querySelector<HTMLElement>('#readRetry')!;
    expect(retry.textContent?.trim()).toBe('设置读取状态失败，点击重试');
    retry.click();
    await settle(3500);
    expect(shell.http.sentTo(READ).map((s) => s.fields.id)).toEqual(['7', '7']);
    expect(root.querySelector('#readRetry')).toBeNull();
  });

  // The waits are only 10 ms, far inside the 3 s spacing, so the second request shows that a
  // failed read does not hold back the user's own retry.
  it.each<[string, Reply]>([
    ['a 500', { status: 500 }],
    ['a refusal', { json: { isOk: false, errMsg: 'x' } }],
  ])('after %s the tap on the read control reads again at once', async (_name, failure) => {
    shell = mountShell(SESSION);
    shell.http.on(READ, failure, { json: { isOk: true } });
    shell.wm.open('page/setting/news_detail', 'setting_news_detail');
    await settle();
    shell.wm.fire('setting_news_detail', 'show', record);
    await settle(10);
    const root = shell.windowRoot('setting_news_detail')!;
    root.querySelector<HTMLElement>('#readRetry')!.click();
    await settle(10);
    expect(shell.http.sentTo(READ)).toHaveLength(2);
    expect(root.querySelector('#readRetry')).toBeNull();
  });

  // The second show comes 1000 ms after the first. At 1000 + 1900 = 2900 ms there is still one
  // request, and at 3100 ms the waiting one has gone out. The last 5 s prove that it is sent once
  // and not repeated.
  it('the same message shown again just after its read reads once more as soon as it may', async () => {
    shell = mountShell(SESSION);
    shell.http.on(READ, { json: { isOk: true } });
    shell.wm.open('page/setting/news_detail', 'setting_news_detail');
    await settle();
    shell.wm.fire('setting_news_detail', 'show', record);
    await settle(1000);
    shell.wm.fire('setting_news_detail', 'show', record);
    await settle(1900);
    expect(shell.http.sentTo(READ)).toHaveLength(1);
    // 3 s after the first went out.
    await settle(200);
    expect(shell.http.sentTo(READ)).toHaveLength(2);
    await settle(5000);
    expect(shell.http.sentTo(READ)).toHaveLength(2);
    expect(shell.toasts).toEqual([]);
  });

  it('shown again while its read is out, the read that is out answers for both: a failed one is not sent again by itself', async () => {
    shell = mountShell(SESSION);
    // The failure takes 500 ms, so the show at 100 ms falls while the read is out. The second
    // reply would succeed: if a second request were sent, the count would be 2 and the retry
    // control would be gone.
    shell.http.on(READ, { status: 500, delayMs: 500 }, { json: { isOk: true } });
    shell.wm.open('page/setting/news_detail', 'setting_news_detail');
    await settle();
    shell.wm.fire('setting_news_detail', 'show', record);
    await settle(100);
    shell.wm.fire('setting_news_detail', 'show', record);
    await settle(5000);
    expect(shell.http.sentTo(READ)).toHaveLength(1);
    expect(shell.toasts).toEqual(['请求失败:error']);
    expect(shell.windowRoot('setting_news_detail')!.querySelector('#readRetry')).not.toBeNull();
  });

  // Without a record there is no id to mark as read, so no request may go out either.
  it('a show without a readable record says so instead of an empty frame', async () => {
    shell = mountShell(SESSION);
    shell.wm.open('page/setting/news_detail', 'setting_news_detail');
    await settle();
    shell.wm.fire('setting_news_detail', 'show', undefined);
    await settle();
    const root = shell.windowRoot('setting_news_detail')!;
    expect(root.querySelector('.missing')?.textContent).toBe('消息内容无法读取');
    expect(shell.http.sentTo(READ)).toHaveLength(0);
  });
});
