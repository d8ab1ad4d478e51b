// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../testing/fakes';
import { FAKE_TIMERS, mountShell, settle } from '../../testing/harness';
import { SETTINGS_KEY } from '../../core/session';

/**
 * Runs the message list in a mounted shell against scripted server replies, and checks how paging
 * recovers from failed requests and how reading a message changes its row and the unread count.
 * Replies for one address are used in the order given, so each script reads as the history of the
 * requests. The page numbers sent show whether a retry repeated the failed page. Many waits are
 * 3500 ms because the request layer holds back a repeated request for a while.
 */
const READ = '/app/msg/gt/readMsg.do';
const COUNT = '/app/msg/gt/findNoReadCount.do';
const LIST = '/app/msg/gt/findPage.do';
const SUB = 'setting_my_news_list_sub';

/**
 * State '0' is unread, so rows have a dot unless told otherwise. The row's id is a number while
 * the payload inside `content` carries it as text, so matching the two has to compare them as
 * strings.
 */
const row = (id: number, state = '0') => ({
  id,
  title: '消息' + id,
  state,
  createdate: '2026-12-20T09:30:00.0',
  content: JSON.stringify({
    content: 'x',
    payload: { id: String(id), title: '消息' + id, createdate: '2026-12-20T09:30:00.0', type: 'notice' },
  }),
});
/**
 * An id of -1 becomes a bare record that ends the list: page(1, 2, -1) shows rows 1 and 2 and the
 * finished text, while page(1, 2) makes the list go on to ask for page 2.
 */
const page = (...ids: number[]): Reply => ({
  json: { isOk: true, data: ids.map((id) => (id === -1 ? { id } : row(id))) },
});

let shell: ReturnType<typeof mountShell>;
beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }));
afterEach(() => {
  // Tests mount their own shell here, so the optional call covers a failure before the first one
  // exists.
  shell?.unmount();
  vi.useRealTimers();
});

/**
 * The replies are registered before the window opens, because opening it already asks for page 1.
 * The returned members are functions that query again on each call, so they stay right after rows
 * are rendered anew.
 */
async function openList(...replies: Reply[]) {
  shell = mountShell({ token: 't', account: '13800000000' });
  shell.http.on(LIST, ...replies);
  shell.wm.open('page/setting/my_news_list', 'setting_news_list');
  // The list's code arrives late on a first import.
  await settle();
  await settle(300);
  const root = () => shell.windowRoot(SUB)!;
  return {
    root,
    ids: () => [...root().querySelectorAll<HTMLElement>('.news-row')].map((r) => Number(r.dataset.message)),
    line: () => root().querySelector<HTMLElement>('.van-list__error-text'),
    // Gives the text of the spinner or of the end-of-list line, and '' when neither is there, so
    // comparing with '' rules out both at once.
    caption: () => root().querySelector('.van-list__loading, .van-list__finished-text')?.textContent ?? '',
    pages: () => shell.http.sentTo(LIST).map((s) => s.fields.pageNo),
  };
}

describe('message list on a bad network', () => {
  it('a failed first page shows the failure line, no spinner; its tap asks for page 1 again', async () => {
    const list = await openList({ status: 500 }, page(1, 2, -1));
    expect(list.line()?.textContent).toBe('加载失败，点击重试');
    expect(list.caption()).toBe('');
    expect(shell.toasts).toEqual(['请求失败:error']);
    list.line()!.click();
    // Within the request layer's duplicate window the retry waits for it, then goes out.
    await settle(3500);
    expect(list.pages()).toEqual(['1', '1']);
    expect(list.ids()).toEqual([1, 2]);
    expect(list.line()).toBeNull();
    expect(list.caption()).toBe('没有更多数据了');
  });

  // The page number may move on only after a page has arrived. Page 2 times out, so the numbers
  // sent are 1, 2, 2; a counter raised on sending would give 1, 2, 3 and lose row 3.
  it('a failed second page keeps the rows; the retry asks for page 2, not page 3', async () => {
    const list = await openList(page(1, 2), { timeout: true }, page(3, -1));
    await settle(300);
    expect(list.ids()).toEqual([1, 2]);
    expect(list.line()).not.toBeNull();
    list.line()!.click();
    await settle(3500);
    expect(list.pages()).toEqual(['1', '2', '2']);
    expect(list.ids()).toEqual([1, 2, 3]);
  });

  it('a failed refresh keeps the rows it had and its retry refreshes', async () => {
    // The refresh does get an answer, but one that is not JSON, and that has to count as a failed
    // page too.
    const list = await openList(page(1, 2, -1), { text: '<html>' }, page(5, -1));
    // Lets 3 s pass so that the refresh, which asks for page 1 again, is not held back as a
    // duplicate of the first request.
    vi.advanceTimersByTime(3000);
    shell.wm.fire('setting_news_list', 'show');
    await settle(300);
    expect(list.ids()).toEqual([1, 2]);
    expect(list.line()).not.toBeNull();
    // The first load had reached the end; the finished text must give way, or it would stand
    // beside the failure line.
    expect(list.root().querySelector('.van-list__finished-text')).toBeNull();
    list.line()!.click();
    await settle(3500);
    expect(list.pages()).toEqual(['1', '1', '1']);
    // Row 5 replaces rows 1 and 2 instead of joining them, which shows that the retry was still a
    // refresh and not a further page.
    expect(list.ids()).toEqual([5]);
  });

  it('a page that failed offline is asked for once more when the network returns', async () => {
    shell = mountShell({ token: 't', account: '13800000000' });
    shell.network.setOnline(false);
    // The four drops are used up while offline, the 503 answers the one request made on
    // reconnecting, and the last page is left for the tap: 4, then 5, then 6 requests.
    shell.http.on(
      LIST,
      { drop: true },
      { drop: true },
      { drop: true },
      { drop: true },
      { status: 503 },
      page(1, -1),
    );
    shell.wm.open('page/setting/my_news_list', 'setting_news_list');
    await settle(3500);
    const sent = () => shell.http.sentTo(LIST).length;
    expect(sent()).toBe(4);
    shell.network.setOnline(true);
    await settle(300);
    // Online again, the retry fails with a 503: no further try by itself.
    expect(sent()).toBe(5);
    // The last failure came while online, so another change from offline to online must not set
    // off a request.
    shell.network.setOnline(false);
    shell.network.setOnline(true);
    await settle(3500);
    expect(sent()).toBe(5);
    shell.windowRoot(SUB)!.querySelector<HTMLElement>('.van-list__error-text')!.click();
    await settle(300);
    expect(sent()).toBe(6);
    expect(shell.windowRoot(SUB)!.querySelectorAll('.news-row')).toHaveLength(1);
  });
});

describe('reading a message from the list', () => {
  it('once read, the row loses its dot and the centre shows the count the server now gives', async () => {
    shell = mountShell({ token: 't', account: '13800000000' });
    // The stored count of 2 differs from the server's 1, so the final "1条" can only come from the
    // count request.
    shell.kv.setItem(SETTINGS_KEY, JSON.stringify({ noReadCount: 2 }));
    shell.http.on(LIST, page(7, 8, -1));
    shell.http.on(READ, { json: { isOk: true } });
    shell.http.on(COUNT, { json: { isOk: true, data: 1 } });
    shell.wm.createAndShow('page/setting/my', 'buyer_my_setting');
    await settle();
    shell.wm.fire('buyer_my_setting', 'show');
    shell.wm.open('page/setting/my_news_list', 'setting_news_list');
    await settle(300);
    const list = shell.windowRoot(SUB)!;
    const dots = () => [...list.querySelectorAll('.news-row')].map((r) => !!r.querySelector('.unread'));
    expect(dots()).toEqual([true, true]);
    list.querySelector<HTMLElement>('[data-message="7"]')!.click();
    await settle(400);
    expect(shell.http.sentTo(READ).map((s) => s.fields.id)).toEqual(['7']);
    expect(dots()).toEqual([false, true]);
    // The count is not asked for while the centre is covered; the two steps back, from the detail
    // and then the list, bring it up and cause exactly one request.
    expect(shell.http.sentTo(COUNT)).toHaveLength(0);
    shell.wm.back();
    shell.wm.back();
    await settle();
    expect(shell.http.sentTo(COUNT)).toHaveLength(1);
    const centre = shell.windowRoot('buyer_my_setting')!;
    expect(centre.querySelector('#newsInfo .row-value')?.textContent).toBe('1条');
    // The new count is stored as well as shown, so it replaces the old 2 for later readers.
    expect(JSON.parse(shell.kv.getItem(SETTINGS_KEY)!)).toEqual({ noReadCount: 1 });
  });

  // The row changes only on an accepted read, so after a 500 the message still counts as unread in
  // the list.
  it('a read that fails leaves the dot', async () => {
    shell = mountShell({ token: 't', account: '13800000000' });
    shell.http.on(LIST, page(7, -1));
    shell.http.on(READ, { status: 500 });
    shell.wm.open('page/setting/my_news_list', 'setting_news_list');
    await settle(300);
    const list = shell.windowRoot(SUB)!;
    list.querySelector<HTMLElement>('[data-message="7"]')!.click();
    await settle(400);
    expect(list.querySelector('.unread')).not.toBeNull();
  });
});
