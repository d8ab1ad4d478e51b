/*
 * Plays logouts against a fake server and looks at the record of those still unanswered. A logout
 * is written there before it is sent and taken out when an answer comes, so what remains after the
 * timers have run shows how the send ended. The second test then lets the held ones go out again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HELD_LOGOUT_KEY, sendHeldLogouts, sendLogout } from './held-logout';
import { ENDPOINTS } from './endpoints';
import { fakePlatform, TEST_CONF, type Reply } from '../testing/fakes';

const LOGOUT = ENDPOINTS.logout.path;
const made = (token: string) => ({
  credentials: { token, account: '13800000000', type: '1' },
  fields: { cid: 'cid-1', belongid: '1001' },
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a logout the server has not answered', () => {
  // Only a failure of the network leaves the entry; a refusal or a 500 shows that the server was
  // reached.
  it.each<[string, Reply, boolean]>([
    ['dropped: held', { drop: true }, true],
    ['timed out: held', { timeout: true }, true],
    ['accepted: let go', { json: { isOk: true } }, false],
    ['refused (the token is no good already): let go', { json: { isOk: false, errMsg: 'x' } }, false],
    ['a 500 answered: let go', { status: 500 }, false],
  ])('%s', async (_name, reply, held) => {
    const { platform, http, kv } = fakePlatform();
    http.on(LOGOUT, reply);
    // Not awaited, so that the next line can run the timers the outcome may wait for.
    void sendLogout(platform, TEST_CONF, made('t1'));
    await vi.runAllTimersAsync();
    expect(kv.getItem(HELD_LOGOUT_KEY) !== null).toBe(held);
  });

  it('is sent later with the credentials it was made with, once, and then let go', async () => {
    const { platform, http, kv, toasts } = fakePlatform();
    http.on(LOGOUT, { drop: true });
    void sendLogout(platform, TEST_CONF, made('t1'));
    // Another token makes another session, so this entry joins the first instead of replacing it.
    void sendLogout(platform, TEST_CONF, made('t2'));
    await vi.runAllTimersAsync();
    expect(toasts).toEqual(['请求失败:abort', '请求失败:abort']);
    http.on(LOGOUT, { json: { isOk: true } });
    // Counted here so that the slice below holds only the later sends.
    const before = http.sentTo(LOGOUT).length;
    sendHeldLogouts(platform, TEST_CONF);
    await vi.runAllTimersAsync();
    const later = http.sentTo(LOGOUT).slice(before);
    // Held entries go out oldest first, each signed with its own token.
    expect(later.map((s) => s.fields._token)).toEqual(['t1', 't2']);
    expect(later[0].fields).toMatchObject({ _account: '13800000000', cid: 'cid-1', belongid: '1001' });
    expect(kv.getItem(HELD_LOGOUT_KEY)).toBeNull();
    // Later sends say nothing on the screen.
    expect(toasts).toHaveLength(2);
    // The record is empty by now, so this call must send nothing.
    sendHeldLogouts(platform, TEST_CONF);
    await vi.runAllTimersAsync();
    expect(http.sentTo(LOGOUT).length).toBe(before + 2);
  });
});
