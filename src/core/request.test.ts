/*
 * Drives the request layer through a client core on a fake platform and reads back what was sent,
 * answered, toasted and logged. The pure helpers for keys and fields come first, then the path of
 * a request: token gate, throttle entry, sending, re-sends and the ending told to the caller. Each
 * `setup` call has its own store and core, so throttle entries don't leak between tests. Time is
 * faked and moves only when a test advances it, which makes the throttle limits exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClientCore } from './app';
import { cacheKey, mergeFields, toFormFields, type Answer } from './request';
import { STATE_KEY } from './session';
import { fakePlatform, memoryStore, TEST_CONF } from '../testing/fakes';

const SESSION = { token: 'tok', account: '13800000000', type: '1', isOk: true };

/**
 * Passing null leaves the store empty, so there is no token and the gate applies. Leaving the
 * argument out gives the signed-in session.
 */
function setup(session: object | null = SESSION) {
  const store = memoryStore(session ? { [STATE_KEY]: JSON.stringify(session) } : {});
  const fake = fakePlatform({ store });
  const app = createClientCore(fake.platform, { conf: TEST_CONF });
  return { ...fake, app };
}

// Both `_time` and the throttle window are read from the clock, so a fixed start lets tests
// compare them exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('cache key', () => {
  // The `cached=true` mark is what separates an empty record from no record. Values go in
  // unescaped because the key is only compared, not sent as an address.
  it.each([
    ['no data record', 'http://a/x.do', undefined, 'http://a/x.do'],
    ['empty data record', 'http://a/x.do', {}, 'http://a/x.do?cached=true'],
    ['address with a query', 'http://a/x.do?k=1', { a: 1 }, 'http://a/x.do?k=1&cached=true&a=1'],
    [
      'fields in order, unescaped',
      'http://a/x.do',
      { b: 'x y', a: '&' },
      'http://a/x.do?cached=true&b=x y&a=&',
    ],
    ['lastTime left out', 'http://a/x.do', { pageNo: 2, lastTime: 5 }, 'http://a/x.do?cached=true&pageNo=2'],
  ])('%s', (_name, address, data, key) => {
    expect(cacheKey(address, data)).toBe(key);
  });
});

describe('field merging', () => {
  it('replaces same names in place, skips empty values and merges records field by field', () => {
    // The first record is changed in place and returned. `nested` is merged, not replaced: `y`
    // goes from 2 to 3 while `x` keeps 1.
    const merged = mergeFields(
      { _time: 1, _account: 'a', nested: { x: 1, y: 2 } },
      { _time: 9, skip: undefined, nul: null, nested: { y: 3 }, extra: 'e' },
    );
    // Entries are compared as a list because `toEqual` on two objects would ignore field order,
    // and the order is part of what is checked.
    expect(Object.entries(merged)).toEqual([
      ['_time', 9],
      ['_account', 'a'],
      ['nested', { x: 1, y: 3 }],
      ['extra', 'e'],
    ]);
    expect(toFormFields(merged)).toEqual([
      ['_time', '9'],
      ['_account', 'a'],
      ['nested[x]', '1'],
      ['nested[y]', '3'],
      ['extra', 'e'],
    ]);
  });
});

describe('request layer', () => {
  it('adds the credentials first, then the caller fields', async () => {
    const { app, http } = setup();
    // Taken before the timers run, since running them may move the clock past the time of issue.
    const issued = Date.now();
    app.post('oms', '/app/approval/findPage.do', { pageNo: 1, type: 'ct' }, () => undefined);
    await vi.runAllTimersAsync();
    expect(http.sent[0].request.fields).toEqual([
      ['_time', String(issued)],
      ['_account', '13800000000'],
      ['_token', 'tok'],
      ['_type', '1'],
      ['pageNo', '1'],
      ['type', 'ct'],
    ]);
    expect(http.sent[0].request.url).toBe('http://oms.test/app/approval/findPage.do');
    expect(http.sent[0].request.method).toBe('POST');
    expect(http.sent[0].request.timeoutMs).toBe(20000);
  });

  it('lets a caller _time replace the layer one', async () => {
    const { app, http } = setup();
    app.post('oms', '/app/x.do', { _time: 42 });
    await vi.runAllTimersAsync();
    // Still at index 0: assigning to a name that already exists keeps its place in the record.
    expect(http.sent[0].request.fields[0]).toEqual(['_time', '42']);
  });

  it('uses an address unchanged when no role is given, and GET for get', async () => {
    const { app, http } = setup();
    app.get('', 'http://jc.test/app/y.do?k=1', { os: 'Android' });
    await vi.runAllTimersAsync();
    expect(http.sent[0].request.url).toBe('http://jc.test/app/y.do?k=1');
    expect(http.sent[0].request.method).toBe('GET');
  });

  it('answers busy to an identical request 1 s after issue even when the first has ended, and sends it 3 s after issue', async () => {
    const { app, http } = setup();
    const answers: Answer[] = [];
    const ask = () => app.post('oms', '/app/a.do', { pageNo: 1 }, (a) => answers.push(a));
    // The answer comes at 200 ms, but a success keeps the window counted from the issue. At 1000
    // ms the repeat is therefore busy; at 3000 ms the difference is no longer below 3000 and it is
    // sent.
    http.on('/app/a.do', { json: { isOk: true, data: 1 }, delayMs: 200 });
    ask();
    await vi.advanceTimersByTimeAsync(1000);
    expect(answers).toEqual([{ isOk: true, data: 1 }]);
    ask();
    expect(answers[1]).toEqual({ loading: true });
    expect(http.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    ask();
    expect(http.sent).toHaveLength(2);
  });

  it('delivers the busy answer synchronously while a request is in flight', () => {
    const { app, http } = setup();
    http.on('/app/a.do', { json: { isOk: true }, delayMs: 5000 });
    app.post('oms', '/app/a.do', {}, () => undefined);
    // No timer is advanced in this test, so `seen` can only be set while `post` itself is running.
    let seen: Answer | undefined;
    app.post('oms', '/app/a.do', {}, (a) => (seen = a));
    expect(seen).toEqual({ loading: true });
  });

  it('lets a request that took longer than 3 s be repeated as soon as it has ended', async () => {
    const { app, http } = setup();
    http.on('/app/a.do', { json: { isOk: true }, delayMs: 4000 });
    app.post('oms', '/app/a.do', {});
    // At 3500 ms the 3000 ms window is over, but the first request is still out until 4000 ms, and
    // that alone keeps the key busy.
    await vi.advanceTimersByTimeAsync(3500);
    const busy: Answer[] = [];
    app.post('oms', '/app/a.do', {}, (a) => busy.push(a));
    expect(busy).toEqual([{ loading: true }]);
    // Now 4100 ms after the issue: the request has ended and its window, counted from the issue,
    // is long past.
    await vi.advanceTimersByTimeAsync(600);
    app.post('oms', '/app/a.do', {});
    expect(http.sent).toHaveLength(2);
  });

  // Both requests go out at the same moment, so the number of sends shows whether their keys are
  // equal.
  it.each([
    ['differ only in lastTime: one request', { pageNo: 1, lastTime: 1 }, { pageNo: 1, lastTime: 2 }, 1],
    ['differ in pageNo: two requests', { pageNo: 1, lastTime: 1 }, { pageNo: 2, lastTime: 1 }, 2],
    ['no data record vs empty record: two requests', undefined, {}, 2],
  ])('%s', async (_name, first, second, sends) => {
    const { app, http } = setup();
    app.post('oms', '/app/a.do', first);
    app.post('oms', '/app/a.do', second);
    await vi.runAllTimersAsync();
    expect(http.sent).toHaveLength(sends);
  });

  it('never throttles token validation', async () => {
    const { app, http } = setup();
    // Token validation gets no throttle entry, so the second call is neither held back nor
    // answered as busy.
    app.validateToken(() => undefined);
    app.validateToken(() => undefined);
    await vi.runAllTimersAsync();
    expect(http.sentTo('/app/system/validateToken.do')).toHaveLength(2);
  });

  describe('token gate', () => {
    it('drops a request without a stored token: no handler, no send', async () => {
      const { app, http } = setup(null);
      const success = vi.fn();
      const failure = vi.fn();
      app.post('oms', '/app/approval/findPage.do', { pageNo: 1 }, success, failure);
      await vi.runAllTimersAsync();
      expect(http.sent).toHaveLength(0);
      expect(success).not.toHaveBeenCalled();
      expect(failure).not.toHaveBeenCalled();
    });

    it('sends a login without a stored token and without credential fields', async () => {
      const { app, http } = setup(null);
      // The login path is exempt from the token gate. With an empty session the layer adds `_time`
      // alone; the other credential fields are left out, not sent empty.
      app.login({ account: 'a', password: 'b' });
      await vi.runAllTimersAsync();
      expect(http.sent).toHaveLength(1);
      expect(http.sent[0].request.fields.map(([name]) => name)).toEqual([
        '_time',
        'username',
        'password',
        'os',
        'cid',
      ]);
    });

    it('leaves no throttle entry for a dropped request', async () => {
      const { app, http, kv } = setup(null);
      app.post('oms', '/app/a.do', {});
      // The token appears between two identical requests at the same time. Had the dropped one
      // left an entry, the second would be answered busy and nothing would be sent.
      kv.setItem(STATE_KEY, JSON.stringify(SESSION));
      app.post('oms', '/app/a.do', {});
      await vi.runAllTimersAsync();
      expect(http.sent).toHaveLength(1);
    });
  });

  describe('failures', () => {
    it('re-sends the same request after drops: four sends, three retry lines, one abort failure', async () => {
      const { app, http, lines } = setup();
      http.on('/app/a.do', { drop: true });
      const failure = vi.fn();
      app.post('oms', '/app/a.do', { k: 1 }, () => undefined, failure);
      await vi.runAllTimersAsync();
      expect(http.sent).toHaveLength(4);
      // The fields are built once, before the first send, so each re-send repeats them with the
      // original `_time`. A set of size 1 proves it.
      expect(new Set(http.sent.map((s) => JSON.stringify(s.request.fields))).size).toBe(1);
      expect(lines).toEqual(['retry:1', 'retry:2', 'retry:3']);
      expect(failure).toHaveBeenCalledTimes(1);
      expect(failure.mock.calls[0][1]).toBe('abort');
    });

    it('recovers when the connection comes back within the re-sends', async () => {
      const { app, http } = setup();
      // Replies are used in order, one per send: two drops use up two of the four permitted sends,
      // and the third gets the answer.
      http.on('/app/a.do', { drop: true }, { drop: true }, { json: { isOk: true, data: 7 } });
      const success = vi.fn();
      app.post('oms', '/app/a.do', {}, success);
      await vi.runAllTimersAsync();
      expect(http.sent).toHaveLength(3);
      expect(success).toHaveBeenCalledWith({ isOk: true, data: 7 }, 'success', expect.anything());
    });

    // Only an `abort` is sent again. A time-out also counts as a lost connection, yet it goes to
    // the failure handler after its first send.
    it.each([
      ['status 500', { status: 500 }, 'error'],
      ['time-out', { timeout: true as const }, 'timeout'],
      ['unreadable answer', { text: '<html>' }, 'parsererror'],
    ])('%s: one failure, no re-send', async (_name, reply, kind) => {
      const { app, http } = setup();
      http.on('/app/a.do', reply);
      const failure = vi.fn();
      app.post('oms', '/app/a.do', {}, () => undefined, failure);
      await vi.runAllTimersAsync();
      expect(http.sent).toHaveLength(1);
      expect(failure).toHaveBeenCalledTimes(1);
      expect(failure.mock.calls[0][1]).toBe(kind);
    });

    it('shows the default toast and console line when the caller has no failure handler', async () => {
      const { app, http, toasts, lines } = setup();
      http.on('/app/a.do', { status: 500 });
      app.post('oms', '/app/a.do', {});
      await vi.runAllTimersAsync();
      expect(toasts).toEqual(['请求失败:error']);
      expect(lines).toEqual(['error']);
    });

    it('frees the key after a failure: the same request can go again at once', async () => {
      const { app, http } = setup();
      // The failure at 100 ms clears the window, so the repeat at 500 ms goes out although less
      // than 3 s have passed since the issue.
      http.on('/app/a.do', { status: 500, delayMs: 100 }, { json: { isOk: true } });
      app.post('oms', '/app/a.do', {}, undefined, () => undefined);
      await vi.advanceTimersByTimeAsync(500);
      const seen: Answer[] = [];
      app.post('oms', '/app/a.do', {}, (a) => seen.push(a));
      await vi.advanceTimersByTimeAsync(500);
      expect(http.sent).toHaveLength(2);
      expect(seen).toEqual([{ isOk: true }]);
    });

    it('toasts and reports a throwing success handler, and releases the throttle entry', async () => {
      const { app, http, toasts, reported } = setup();
      http.on('/app/a.do', { json: { isOk: true }, delayMs: 10 });
      app.post('oms', '/app/a.do', {}, () => {
        throw new Error('boom');
      });
      // A throwing handler does not make the request a failure, so the usual 3 s window still
      // holds. The clock has to pass 3000 ms before the repeat can be sent.
      await vi.advanceTimersByTimeAsync(3100);
      expect(toasts).toEqual(['boom']);
      expect(reported).toHaveLength(1);
      app.post('oms', '/app/a.do', {});
      expect(http.sent).toHaveLength(2);
    });
  });

  describe('what the requests tell of the connection', () => {
    // Ends with the network counted as unreachable, once all four sends have dropped. The empty
    // failure handler keeps the default toast and console line out of the test.
    const lose = async (app: ReturnType<typeof setup>['app']) => {
      app.post('oms', '/app/lost.do', {}, undefined, () => undefined);
      await vi.runAllTimersAsync();
    };

    // What matters is whether an answer arrived, not whether it was good: a refusal, a status 500
    // and unreadable text all clear the offline state.
    it.each([
      ['dropped four times', true, { drop: true as const }],
      ['timed out', true, { timeout: true as const }],
      ['answered', false, { json: { isOk: true } }],
      ['refused', false, { json: { isOk: false, errMsg: 'no' } }],
      ['status 500', false, { status: 500 }],
      ['unreadable answer', false, { text: '<html>' }],
    ])('after a lost request, one %s: treated as offline %s', async (_name, offline, reply) => {
      const { app, http, network } = setup();
      http.on('/app/lost.do', { drop: true });
      await lose(app);
      expect(network.treatAsOffline()).toBe(true);
      http.on('/app/b.do', reply);
      app.post('oms', '/app/b.do', {}, undefined, () => undefined);
      await vi.runAllTimersAsync();
      expect(network.treatAsOffline()).toBe(offline);
      // The platform's own online state stays true throughout; treating the network as offline is
      // a separate judgement drawn from the requests.
      expect(network.online()).toBe(true);
    });

    // A handler may choose between kept and fresh data by this state, so the network must be told
    // before either handler runs.
    it('is told before the caller hears, so a handler reads the new word', async () => {
      const { app, http, network } = setup();
      http.on('/app/lost.do', { drop: true });
      const read: boolean[] = [];
      app.post('oms', '/app/lost.do', {}, undefined, () => read.push(network.treatAsOffline()));
      await vi.runAllTimersAsync();
      app.post('oms', '/app/b.do', {}, () => read.push(network.treatAsOffline()));
      await vi.runAllTimersAsync();
      expect(read).toEqual([true, false]);
    });

    it('a drop that a re-send gets past was never lost, nor was the busy repeat beside it', async () => {
      const { app, http, network } = setup();
      const told: boolean[] = [];
      // Records changes of state, not the state itself, so even a brief switch to offline and back
      // would show up here. The network is told of a loss only after the last re-send, and the
      // busy repeat sends nothing to report on.
      network.onTreatAsOfflineChange((offline) => told.push(offline));
      http.on('/app/a.do', { drop: true }, { json: { isOk: true } });
      app.post('oms', '/app/a.do', {});
      app.post('oms', '/app/a.do', {}, () => undefined);
      await vi.runAllTimersAsync();
      expect(http.sent).toHaveLength(2);
      expect(told).toEqual([]);
    });
  });

  describe('getUrl', () => {
    it.each([
      [
        'without a query',
        '/file/a.pdf',
        'http://oms.test/file/a.pdf?_account=13800000000&_token=tok&_time=T&_type=1',
      ],
      [
        'with a query',
        '/file/a.pdf?id=3',
        'http://oms.test/file/a.pdf?id=3&_account=13800000000&_token=tok&_time=T&_type=1',
      ],
    ])('%s', (_name, path, expected) => {
      // The table is built before the clock is set, so the time is put in place of `T` here,
      // inside the test.
      const { app } = setup();
      expect(app.getUrl('oms', path)).toBe(expected.replace('T', String(Date.now())));
    });

    // Unlike the form fields of a request, which leave out missing credentials, the address keeps
    // each name with an empty value. No token gate applies, as nothing is sent.
    it('always carries the four names, empty without a session', () => {
      const { app } = setup(null);
      expect(app.getUrl('', 'http://x/y')).toBe(`http://x/y?_account=&_token=&_time=${Date.now()}&_type=`);
    });
  });
});
