/*
 * Drives the client core's actions against a fake platform under a fake clock, checking which
 * requests go out and what each call settles with. Each test builds its own core, queues replies
 * for a path, starts calls without awaiting them, and then steps the clock so that replies,
 * retries and waits can happen. The rule behind most of the timing cases is that one request has
 * one key: it is held while the request is out and until 3 s after issue once it has succeeded,
 * but a failure or refusal frees it at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClientCore } from './app';
import type { Outcome } from './actions';
import { ENDPOINTS, type Endpoint } from './endpoints';
import { STATE_KEY } from './session';
import { fakePlatform, memoryStore, TEST_CONF, type Reply } from '../testing/fakes';

const SESSION = { token: 'tok', account: '13800000000', type: '1', isOk: true };

/**
 * The session goes into the store before the core is created over it. Each call makes a new store
 * and platform, so held keys, sent requests, toasts and console lines never carry over between
 * cores.
 */
function setup() {
  const store = memoryStore({ [STATE_KEY]: JSON.stringify(SESSION) });
  const fake = fakePlatform({ store });
  const app = createClientCore(fake.platform, { conf: TEST_CONF });
  return { ...fake, app };
}

/** Starts a call and keeps what it settles with, so a test can step the clock meanwhile. */
function track<T>(promise: Promise<Outcome<T>>) {
  // `outcome` stays undefined until the promise settles, so read it only after advancing the
  // clock. Awaiting the action directly would hang, because the fake clock moves only when the
  // test moves it.
  const seen: { outcome?: Outcome<T> } = {};
  void promise.then((o) => (seen.outcome = o));
  return seen;
}

const RECEIPT = ENDPOINTS.receipt.path;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('actions on the wire', () => {
  // The rows come from ENDPOINTS itself, so a new endpoint is covered without a new case here.
  it.each(Object.entries(ENDPOINTS) as Array<[keyof typeof ENDPOINTS, Endpoint]>)(
    '%s sends what post or get sends for its row',
    async (name, endpoint) => {
      // Two separate cores, so that neither call can be held back as a repeat of the other.
      const viaAction = setup();
      const viaLayer = setup();
      // `name` is a union of all endpoint names, so no single record type fits every action; hence
      // the `as never` below.
      const fields = { b: 2, a: 'x', lastTime: 5 };
      void viaAction.app.actions[name](fields as never);
      const shortcut = endpoint.method === 'GET' ? viaLayer.app.get : viaLayer.app.post;
      shortcut(
        endpoint.roles[0],
        endpoint.path,
        fields,
        () => undefined,
        () => undefined,
      );
      await vi.runAllTimersAsync();
      const [action] = viaAction.http.sent;
      expect(action.request).toEqual(viaLayer.http.sent[0].request);
      expect(action.request.url).toBe(TEST_CONF.server[endpoint.roles[0]] + endpoint.path);
      expect(action.request.method).toBe(endpoint.method);
    },
  );

  it('sends no data record as none, so its key stays the address alone', async () => {
    const { app, http } = setup();
    void app.actions.unreadCount();
    await vi.runAllTimersAsync();
    void app.actions.unreadCount({});
    await vi.runAllTimersAsync();
    // The second has another key: it is not held back by the first.
    expect(http.sentTo(ENDPOINTS.unreadCount.path)).toHaveLength(2);
  });

  // At most one of these roles can be the endpoint's first, so the other row proves that the
  // option is really followed.
  it.each([
    ['jc', 'http://jc.test'],
    ['oms', 'http://oms.test'],
  ] as const)('sends the save to the role asked for (%s)', async (role, base) => {
    const { app, http } = setup();
    void app.actions.saveResult({ status: '2' }, { role });
    await vi.runAllTimersAsync();
    expect(http.sent[0].request.url).toBe(base + ENDPOINTS.saveResult.path);
  });

  // An unsuitable role is no error: the call falls back to the endpoint's own role and is still
  // sent.
  it('ignores a role that does not answer the endpoint', async () => {
    const { app, http } = setup();
    void app.actions.receipt({}, { role: 'oms' });
    await vi.runAllTimersAsync();
    expect(http.sent[0].request.url).toBe('http://inter.test' + RECEIPT);
  });
});

describe('outcomes', () => {
  // `refused` means the server answered with an envelope whose isOk is false or missing, and
  // errMsg is then at least ''. `failed` means there was no usable envelope, as with a 500 or a
  // body that is not JSON.
  it.each<[string, Reply, Outcome<unknown>['kind'], Record<string, unknown>]>([
    ['ok with the data', { json: { isOk: true, data: { a: 1 } } }, 'ok', { data: { a: 1 } }],
    [
      'refused with errMsg',
      { json: { isOk: false, errMsg: '单据已处理' } },
      'refused',
      { errMsg: '单据已处理' },
    ],
    ['refused without errMsg', { json: { isOk: false } }, 'refused', { errMsg: '' }],
    ['an envelope without isOk is refused', { json: {} }, 'refused', { errMsg: '' }],
    ['failed on a 500', { status: 500 }, 'failed', { failure: 'error' }],
    ['failed on bad JSON', { text: '<html>' }, 'failed', { failure: 'parsererror' }],
  ])('%s', async (_name, reply, kind, fields) => {
    const { app, http } = setup();
    http.on(RECEIPT, reply);
    const seen = track(app.actions.receipt({ transcode: 'T1' }));
    await vi.runAllTimersAsync();
    expect(seen.outcome).toMatchObject({ kind, ...fields });
  });

  // Four requests are the first try plus three retries, which matches the three retry lines before
  // the final abort. The single queued reply serves all four.
  it('failed after four drops, and the default handling of it is the toast and the console line', async () => {
    const { app, http, toasts, lines } = setup();
    http.on(RECEIPT, { drop: true });
    const seen = track(app.actions.receipt({}));
    await vi.runAllTimersAsync();
    expect(http.sentTo(RECEIPT)).toHaveLength(4);
    expect(seen.outcome).toMatchObject({ kind: 'failed', failure: 'abort' });
    // The check narrows the type for `failed`. Exactly one toast afterwards also shows that the
    // action raised none by itself.
    if (seen.outcome?.kind === 'failed') app.failed(seen.outcome);
    expect(toasts).toEqual(['请求失败:abort']);
    expect(lines).toEqual(['retry:1', 'retry:2', 'retry:3', 'abort']);
  });

  it('answers busy while the same request is out, and sends nothing more', async () => {
    const { app, http } = setup();
    // The delay keeps the first request out while the second is asked for.
    http.on(RECEIPT, { json: { isOk: true }, delayMs: 500 });
    void app.actions.receipt({ transcode: 'T1' });
    const second = track(app.actions.receipt({ transcode: 'T1' }));
    await vi.runAllTimersAsync();
    expect(second.outcome).toEqual({ kind: 'busy' });
    expect(http.sentTo(RECEIPT)).toHaveLength(1);
  });
});

describe('a failed action can be tried again at once', () => {
  const DROP: Reply = { drop: true };
  // The drops row needs all four entries: with fewer, the first action's own retries would use up
  // the success queued for the second call.
  it.each<[string, Reply[]]>([
    ['after a 500', [{ status: 500 }]],
    ['after a refusal', [{ json: { isOk: false, errMsg: '网络繁忙' } }]],
    ['after four drops', [DROP, DROP, DROP, DROP]],
    ['after a time-out', [{ timeout: true }]],
  ])('%s the same request goes out again', async (_name, first) => {
    const { app, http } = setup();
    http.on(RECEIPT, ...first, { json: { isOk: true } });
    const failed = track(app.actions.receipt({ transcode: 'T1' }));
    // Only 100 ms pass, far less than 3 s, so it is the failure that frees the key and not the
    // passing of time.
    await vi.advanceTimersByTimeAsync(100);
    expect(failed.outcome?.kind).not.toBe('ok');
    const again = track(app.actions.receipt({ transcode: 'T1' }));
    await vi.advanceTimersByTimeAsync(100);
    expect(again.outcome?.kind).toBe('ok');
  });

  it('the same holds for the plain request layer after a failure', async () => {
    const { app, http } = setup();
    http.on(RECEIPT, { status: 500 }, { json: { isOk: true } });
    app.post('inter', RECEIPT, {}, undefined, () => undefined);
    await vi.advanceTimersByTimeAsync(100);
    app.post('inter', RECEIPT, {}, undefined, () => undefined);
    await vi.advanceTimersByTimeAsync(100);
    // Callbacks give no outcome to look at, so the count is the proof: a held-back second post
    // would leave it at 1.
    expect(http.sentTo(RECEIPT)).toHaveLength(2);
  });

  it('but a repeat of an answered success within 3 s of its issue is still busy', async () => {
    const { app, http } = setup();
    void app.actions.receipt({ transcode: 'T1' });
    await vi.advanceTimersByTimeAsync(1000);
    const again = track(app.actions.receipt({ transcode: 'T1' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(again.outcome).toEqual({ kind: 'busy' });
    // This reaches 3000 ms after the first issue. The busy answer at 1000 ms did not restart the
    // wait, or the key would be held until 4000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    void app.actions.receipt({ transcode: 'T1' });
    await vi.advanceTimersByTimeAsync(100);
    expect(http.sentTo(RECEIPT)).toHaveLength(2);
  });
});

describe('the busy retry', () => {
  it('waits for the request in flight to end, then sends once more', async () => {
    const { app, http } = setup();
    // The refusal arrives at 400 ms and frees the key, so one request is seen at 300 ms and two at
    // 500 ms, with no 3 s wait.
    http.on(RECEIPT, { json: { isOk: false, errMsg: 'x' }, delayMs: 400 }, { json: { isOk: true, data: 2 } });
    void app.actions.receipt({ transcode: 'T1' });
    const retried = track(app.actions.receipt({ transcode: 'T1' }, { whenBusy: 'retry' }));
    await vi.advanceTimersByTimeAsync(300);
    expect(http.sentTo(RECEIPT)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(http.sentTo(RECEIPT)).toHaveLength(2);
    expect(retried.outcome).toMatchObject({ kind: 'ok', data: 2 });
  });

  it('after an answered success, waits out the 3 s from its issue', async () => {
    const { app, http } = setup();
    void app.actions.todoDetail({ todoId: '7' });
    await vi.advanceTimersByTimeAsync(1000);
    const retried = track(app.actions.todoDetail({ todoId: '7' }, { whenBusy: 'retry' }));
    // The checks fall at 2900 and 3100 ms after the first issue, on either side of the 3 s limit.
    await vi.advanceTimersByTimeAsync(1900);
    expect(http.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(http.sent).toHaveLength(2);
    expect(retried.outcome?.kind).toBe('ok');
  });

  it('after a success of the request in flight, waits out the rest of its 3 s, then sends', async () => {
    const { app, http } = setup();
    http.on(RECEIPT, { json: { isOk: true }, delayMs: 400 }, { json: { isOk: true, data: 2 } });
    void app.actions.receipt({ transcode: 'T1' });
    const retried = track(app.actions.receipt({ transcode: 'T1' }, { whenBusy: 'retry' }));
    // The success arrives at 400 ms, yet the wait ends at 3000 ms and not 3400: counted from the
    // answer, the check at 3100 ms would still find one request.
    await vi.advanceTimersByTimeAsync(2900);
    expect(http.sentTo(RECEIPT)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(http.sentTo(RECEIPT)).toHaveLength(2);
    expect(retried.outcome).toMatchObject({ kind: 'ok', data: 2 });
  });

  it('retries once: a second busy is answered busy', async () => {
    const { app, http } = setup();
    // The second reply is delayed too, so the third caller's request is still out when the retry
    // goes.
    http.on(RECEIPT, { status: 500, delayMs: 200 }, { json: { isOk: true }, delayMs: 200 });
    const first = app.actions.receipt({ transcode: 'T1' });
    const retried = track(app.actions.receipt({ transcode: 'T1' }, { whenBusy: 'retry' }));
    // A third caller takes the freed key before the waiting retry goes: the retry meets it in flight.
    void first.then(() => app.actions.receipt({ transcode: 'T1' }));
    await vi.runAllTimersAsync();
    expect(retried.outcome).toEqual({ kind: 'busy' });
    expect(http.sentTo(RECEIPT)).toHaveLength(2);
  });
});
