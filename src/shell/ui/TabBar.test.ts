// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, mountShell, settle } from '../../testing/harness';
import { SETTINGS_KEY, STATE_KEY } from '../../core/session';
import { badgeText, PENDING_KEY } from '../tabbar';

const COUNTS = '/app/approval/todoCountByGroup.do';
let shell: ReturnType<typeof mountShell>;

beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }));
// Unmounting comes before the real timers return, so teardown still runs against the timers the
// shell was using. The badge text cases mount nothing, hence the `?.`.
afterEach(() => {
  shell?.unmount();
  vi.useRealTimers();
});

// Numeric strings count like numbers; zero, negative and non-numeric values give no text. The cap
// starts above 99, so 99 is written out and 100 becomes "99+".
describe('badge text', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, ''],
    [-2, ''],
    ['x', ''],
    [7, '7'],
    ['12', '12'],
    [99, '99'],
    [100, '99+'],
  ])('%j reads "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('the tab bar badges', () => {
  // Logs in as account a and opens the to-do screen without firing `show`, so no count has been
  // requested when it returns. The prepared answer mixes a number, a numeric string, a zero and a
  // key that is no group.
  async function todoScreen() {
    shell = mountShell({ token: 't', account: 'a' });
    shell.http.on(COUNTS, { json: { isOk: true, data: { ct: 12, pl: '3', oms_sett: 0, other: 100 } } });
    shell.wm.createAndShow('page/buyer/approval/todotask', 'buyer_approval_list');
    await settle();
    const root = shell.windowRoot('buyer_approval_list')!;
    // An absent badge and an empty one both read as ''.
    const badge = (tab: string) => root.querySelector(`#${tab} .tab-badge`)?.textContent ?? '';
    const heard = (tab: string) => root.querySelector(`#${tab} .unseen`)?.textContent ?? '';
    return { root, badge, heard };
  }

  it('"我的" follows every write of the unread count, whichever window made it, with no request', async () => {
    const { badge, heard } = await todoScreen();
    expect(badge('menu-setting')).toBe('');
    shell.kv.setItem(SETTINGS_KEY, JSON.stringify({ noReadCount: 7 }));
    await settle(0);
    expect([badge('menu-setting'), heard('menu-setting')]).toEqual(['7', '，7条未读消息']);
    shell.kv.setItem(SETTINGS_KEY, JSON.stringify({ noReadCount: 0 }));
    await settle(0);
    expect(badge('menu-setting')).toBe('');
    // The prepared counts answer was never asked for either: the unread badge is fed by the stored
    // settings record alone.
    expect(shell.http.sent).toHaveLength(0);
  });

  it('"待办" shows the total of the groups once the to-do screen has counted, for that account only', async () => {
    const { badge, heard } = await todoScreen();
    expect(badge('menu-approval')).toBe('');
    // It is `show` that makes the screen count; before it the badge is empty.
    shell.wm.fire('buyer_approval_list', 'show');
    await settle();
    // The seven groups count; a key that is no group does not.
    expect([badge('menu-approval'), heard('menu-approval')]).toEqual(['15', '，15项待办']);
    // 12 + '3' + 0 is kept as the number 15: each value goes through `Number` before it is added,
    // so the string is not joined on. The 100 under `other` is left out.
    expect(JSON.parse(shell.kv.getItem(PENDING_KEY)!)).toEqual({ account: 'a', total: 15 });
    expect(shell.http.sentTo(COUNTS)).toHaveLength(1);

    // Another account logged in: its tab bar shows no total counted for the one before.
    shell.kv.setItem(STATE_KEY, JSON.stringify({ token: 'u', account: 'b' }));
    await settle(0);
    // The record still says account a with 15; it is passed over because the session's account is
    // now b.
    expect(badge('menu-approval')).toBe('');
    // Logged out: no count of anyone's.
    shell.kv.setItem(SETTINGS_KEY, JSON.stringify({ noReadCount: 3 }));
    // The unread count of 3 stays in the settings, so an empty "我的" badge can only come from the
    // missing token.
    shell.kv.setItem(STATE_KEY, '{}');
    await settle(0);
    expect([badge('menu-approval'), badge('menu-setting')]).toEqual(['', '']);
  });

  // Both records are written straight to the store, with no `show` and no request, so the totals
  // are exactly the ones given here.
  it('a count over 99 shows as "99+" on the badge and whole in the tab\'s name, which follows it past 99', async () => {
    const { badge, heard } = await todoScreen();
    shell.kv.setItem(SETTINGS_KEY, JSON.stringify({ noReadCount: 120 }));
    shell.kv.setItem(PENDING_KEY, JSON.stringify({ account: 'a', total: 100 }));
    await settle(0);
    expect([badge('menu-setting'), heard('menu-setting')]).toEqual(['99+', '，120条未读消息']);
    expect([badge('menu-approval'), heard('menu-approval')]).toEqual(['99+', '，100项待办']);
    // The badge stays "99+"; the name does not.
    shell.kv.setItem(SETTINGS_KEY, JSON.stringify({ noReadCount: 121 }));
    await settle(0);
    // From 120 to 121 the badge text stays the same, so a name refreshed only when the badge
    // changes would still say 120.
    expect([badge('menu-setting'), heard('menu-setting')]).toEqual(['99+', '，121条未读消息']);
  });

  it('a damaged total record counts nothing', async () => {
    const { badge } = await todoScreen();
    // `JSON.parse` throws on this text and `tabCounts` catches it. The session is still account
    // a's, so the empty badge is due to the record and not to a logout.
    shell.kv.setItem(PENDING_KEY, '{not json');
    await settle(0);
    expect(badge('menu-approval')).toBe('');
  });
});
