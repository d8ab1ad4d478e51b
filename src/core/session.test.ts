/*
 * Exercises the session part of the client core on fake platform parts and fake time: how stored
 * records are read and written, what each login outcome tells the caller, and when the push stream
 * opens or closes. A test builds its own app over a memory store, scripts the answers of the fake
 * http, calls the app and then drives the timers so that the answers arrive. What happened is read
 * from the callback arguments, the stored records, the list of sent requests and the push fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClientCore } from './app';
import { SETTINGS_KEY, STATE_KEY } from './session';
import { fakePlatform, memoryStore, TEST_CONF, type Reply } from '../testing/fakes';

/**
 * `stored` is in place before the core is created, which is how a test begins with a session
 * already saved. The fake's handles are returned beside the app, so both sides of a call can be
 * checked.
 */
function setup(stored: Record<string, string> = {}, os = 'Android') {
  const fake = fakePlatform({ store: memoryStore(stored), os });
  return { ...fake, app: createClientCore(fake.platform, { conf: TEST_CONF }) };
}

const LOGIN = '/app/system/login.do';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('stored records', () => {
  // The last two rows parse well and have typeof "object", as a real record does, so readRecord
  // needs a separate test for each. A parse error is caught and ends the same way.
  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['not JSON', '{tok'],
    ['JSON but not a record', '"text"'],
    ['a list', '[1,2]'],
    ['null', 'null'],
  ])('reads %s as an empty record', (_name, text) => {
    // An absent record means no key at all, not a key with an empty text. The other texts go under
    // both names, because the two getters share one reader.
    const { app } = setup(text === undefined ? {} : { [STATE_KEY]: text, [SETTINGS_KEY]: text });
    expect(app.getState()).toEqual({});
    expect(app.getSettings()).toEqual({});
  });

  it('writes the settings record whole: earlier fields are gone', () => {
    const { app, kv } = setup({ [SETTINGS_KEY]: JSON.stringify({ other: 1, noReadCount: 2 }) });
    app.setSettings({ noReadCount: 5 });
    expect(JSON.parse(kv.getItem(SETTINGS_KEY)!)).toEqual({ noReadCount: 5 });
    // Without a record `{}` is written. JSON.stringify(undefined) gives no JSON text, so the
    // fallback in the store is needed.
    app.setSettings();
    expect(app.getSettings()).toEqual({});
  });

  it('createState stores the record, then returns what the callback returns', () => {
    const { app } = setup();
    // The callback reads the token back through the store, so 't' can come out only if the record
    // was written before the callback ran.
    expect(app.createState({ token: 't' }, () => app.getState().token)).toBe('t');
  });

  it('logout empties the session, closes the push stream, and the next protected request is dropped', async () => {
    const { app, http, push } = setup({ [STATE_KEY]: JSON.stringify({ token: 't', account: 'a' }) });
    // Opened by hand first, so that the later `false` shows logout closing a stream and not one
    // that never opened.
    push.service.connect();
    const done = vi.fn();
    app.logout(done);
    expect(done).toHaveBeenCalledWith();
    expect(push.connected).toBe(false);
    expect(app.getState()).toEqual({});
    app.post('oms', '/app/approval/findPage.do', {});
    await vi.runAllTimersAsync();
    expect(http.sent).toHaveLength(0);
  });
});

describe('login', () => {
  // The account is checked before the password, so two empty fields give the account message
  // alone. A missing field counts as an empty one.
  it.each([
    ['both empty', undefined, undefined, '请输入账户名'],
    ['empty account, password given', '', 'pw', '请输入账户名'],
    ['account given, empty password', '138', '', '请输入密码'],
  ])('%s reports "%s"… and sends nothing', async (_name, account, password, message) => {
    const { app, http } = setup();
    const done = vi.fn();
    app.login({ account, password }, done);
    await vi.runAllTimersAsync();
    expect(done).toHaveBeenCalledWith(message);
    expect(http.sent).toHaveLength(0);
  });

  it('works without login information or callback', async () => {
    const { app, http } = setup();
    // Missing information reads as two empty fields and a missing callback as a no-op, so the
    // account check ends the call.
    expect(() => app.login()).not.toThrow();
    await vi.runAllTimersAsync();
    expect(http.sent).toHaveLength(0);
  });

  it('sends untrimmed fields with os and cid, stores the whole answer, and then opens the push stream', async () => {
    const { app, http, push } = setup();
    const answer = { isOk: true, errMsg: '', token: 'T', account: '138', type: '1', extra: { a: 1 } };
    http.on(LOGIN, { json: answer });
    const done = vi.fn();
    // The check compares with the empty string and does not trim: three blanks pass as a password
    // and go out as typed.
    app.login({ account: ' 138 ', password: '   ' }, done);
    await vi.runAllTimersAsync();
    expect(http.sent[0].fields).toMatchObject({
      username: ' 138 ',
      password: '   ',
      os: 'android',
      cid: 'cid-test',
    });
    // Success is a call with no argument at all; a text argument is a message for the user.
    expect(done).toHaveBeenCalledWith();
    expect(app.getState()).toEqual(answer);
    expect(push.connected).toBe(true);
  });

  it('sends os "ios" on iOS', async () => {
    // Only the exact name 'iOS' maps to 'ios'; any other name is sent as 'android'.
    const { app, http } = setup({}, 'iOS');
    app.login({ account: 'a', password: 'b' });
    await vi.runAllTimersAsync();
    expect(http.sent[0].fields.os).toBe('ios');
  });

  it('passes a stale session along as credentials', async () => {
    // Login does not clear the old record before sending, so its values still travel with the
    // request.
    const { app, http } = setup({ [STATE_KEY]: JSON.stringify({ token: 'old', account: 'a', type: '2' }) });
    app.login({ account: 'a', password: 'b' });
    await vi.runAllTimersAsync();
    expect(http.sent[0].fields).toMatchObject({ _account: 'a', _token: 'old', _type: '2' });
  });

  // Each row holds the reply, the text for the callback and whether the callback runs. An error
  // status gives the wrong-password text, except a 429 whose body carries a non-empty errMsg,
  // which is shown instead. A drop, a time-out and an unreadable body give the network text.
  it.each<[string, Reply, string | undefined, boolean]>([
    ['refusal', { json: { isOk: false, errMsg: '用户名或密码错误!' } }, '用户名或密码错误!', true],
    // The screen takes no text as success: a refusal without one is passed on as it came.
    ['refusal without a message', { json: { isOk: false } }, undefined, true],
    ['error status', { status: 500 }, '用户名或密码错误', true],
    [
      'error status with an envelope',
      { status: 500, body: '{"isOk":false,"errMsg":"x"}' },
      '用户名或密码错误',
      true,
    ],
    [
      'locked account',
      { status: 429, body: '{"isOk":false,"errMsg":"尝试次数过多，请稍后再试"}' },
      '尝试次数过多，请稍后再试',
      true,
    ],
    ['429 without an envelope', { status: 429, body: 'Too Many Requests' }, '用户名或密码错误', true],
    ['dropped connection', { drop: true }, '请检查网络', true],
    ['time-out', { timeout: true }, '请检查网络', true],
    ['unreadable answer', { text: 'x' }, '请检查网络', true],
    ['empty answer', { json: {} }, undefined, false],
  ])('%s', async (_name, reply, message, called) => {
    const { app, http, push } = setup();
    http.on(LOGIN, reply);
    const done = vi.fn();
    app.login({ account: 'a', password: 'b' }, done);
    await vi.runAllTimersAsync();
    // Two rows expect undefined and differ here: a refusal without text still runs the callback,
    // while an empty answer leaves it alone and goes to `busy`, which this call does not pass.
    if (called) expect(done).toHaveBeenCalledWith(message);
    else expect(done).not.toHaveBeenCalled();
    expect(app.getState()).toEqual({});
    // The client id is bound by a good login only: no stream for it before.
    expect(push.connected).toBe(false);
  });

  it('a refused login can be sent again at once, and its answer is taken', async () => {
    const { app, http } = setup();
    http.on(
      LOGIN,
      { json: { isOk: false, errMsg: '用户名或密码错误!' } },
      { json: { isOk: true, token: 't' } },
    );
    const done = vi.fn();
    app.login({ account: 'a', password: 'b' }, done);
    await vi.advanceTimersByTimeAsync(10);
    app.login({ account: 'a', password: 'b' }, done);
    await vi.advanceTimersByTimeAsync(10);
    expect(http.sentTo(LOGIN)).toHaveLength(2);
    // The second entry is an empty argument list, which is the success call.
    expect(done.mock.calls).toEqual([['用户名或密码错误!'], []]);
    expect(app.getState()).toEqual({ isOk: true, token: 't' });
  });

  it('a second login while the first is in flight produces no message, and says it has ended', async () => {
    const { app, http } = setup();
    // The 500 ms delay keeps the first login open while the second is made. The second sends
    // nothing and ends through `busy`; the first ends through `done`, hence one call of each.
    http.on(LOGIN, { json: { isOk: true, token: 't' }, delayMs: 500 });
    const done = vi.fn();
    const busy = vi.fn();
    app.login({ account: 'a', password: 'b' }, done, busy);
    app.login({ account: 'a', password: 'b' }, done, busy);
    await vi.runAllTimersAsync();
    expect(done).toHaveBeenCalledTimes(1);
    expect(busy).toHaveBeenCalledTimes(1);
    expect(http.sent).toHaveLength(1);
  });

  it('an empty answer calls no callback but ends the login; a message or success never calls busy', async () => {
    const { app, http } = setup();
    http.on(LOGIN, { json: {} }, { json: { isOk: false, errMsg: '账户不存在' } });
    const done = vi.fn();
    const busy = vi.fn();
    app.login({ account: 'a', password: 'b' }, done, busy);
    await vi.advanceTimersByTimeAsync(10);
    // Message calls and the `busy` count are compared together: none and 1 after the empty answer,
    // then one message and still 1 after the refusal.
    expect([done.mock.calls, busy.mock.calls.length]).toEqual([[], 1]);
    app.login({ account: 'a', password: 'c' }, done, busy);
    await vi.advanceTimersByTimeAsync(10);
    expect([done.mock.calls, busy.mock.calls.length]).toEqual([[['账户不存在']], 1]);
  });
});

describe('validateToken', () => {
  const stored = { [STATE_KEY]: JSON.stringify({ token: 't', account: 'a' }) };

  // Only an 'ok' outcome counts as valid; a refusal and an empty answer both give false.
  it.each([
    ['valid', { isOk: true }, true],
    ['invalid', { isOk: false, errMsg: 'x' }, false],
    ['empty answer', {}, false],
  ])('%s token (the push stream opens for a valid one only)', async (_name, json, valid) => {
    const { app, http, push } = setup(stored);
    http.on('/app/system/validateToken.do', { json });
    const done = vi.fn();
    app.validateToken(done);
    await vi.runAllTimersAsync();
    expect(http.sent[0].fields).toMatchObject({ account: 'a', token: 't' });
    expect(done).toHaveBeenCalledWith(valid);
    expect(push.connected).toBe(valid);
  });

  it('a network failure shows the default toast and never calls back', async () => {
    const { app, http, toasts } = setup(stored);
    http.on('/app/system/validateToken.do', { drop: true });
    const done = vi.fn();
    app.validateToken(done);
    await vi.runAllTimersAsync();
    // A lost connection says nothing about the token, so the caller must hear neither true nor
    // false. The failure goes to the request layer's error display instead.
    expect(done).not.toHaveBeenCalled();
    expect(toasts).toEqual(['请求失败:abort']);
  });
});
