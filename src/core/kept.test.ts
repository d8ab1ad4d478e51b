/*
 * Drives the whole client core over a fake platform to check the answers it keeps for use without
 * a network. Most tests make a first call that fills the store, then make the network fail or
 * change the session, and look at the next outcome or at the kept records. Others call the key,
 * the secret filter and the strip text directly. Time is faked throughout, since kept answers
 * carry the time they were stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClientCore } from './app';
import { ENDPOINTS } from './endpoints';
import { keptKey, keptStripText, withoutSecrets, KEPT_LIMITS } from './kept';
import { STATE_KEY } from './session';
import { fakePlatform, memoryStore, TEST_CONF, type Reply } from '../testing/fakes';

/**
 * The two sessions differ in token, account and company, so a test that needs one difference alone
 * spreads FIRST and changes that field.
 */
const FIRST = { token: 'tok-first-123', account: '13800000000', companyId: 'c1', type: '1', isOk: true };
const SECOND = { token: 'tok-second-456', account: '13900000000', companyId: 'c2', type: '1', isOk: true };
const TODO_DETAIL = ENDPOINTS.todoDetail.path;
const ORDER_PAGE = ENDPOINTS.orderPage.path;
const RECEIPT = ENDPOINTS.receipt.path;

function setup(session: Record<string, unknown> = FIRST) {
  // The session is in the store before the core is created, so the app starts out logged in.
  const store = memoryStore({ [STATE_KEY]: JSON.stringify(session) });
  const fake = fakePlatform({ store });
  const app = createClientCore(fake.platform, { conf: TEST_CONF });
  // The caller has already started the call when its promise arrives here. The timers run first,
  // because under a fake clock a delayed reply would otherwise never come.
  const settle = async <T>(promise: Promise<T>): Promise<T> => {
    await vi.runAllTimersAsync();
    return promise;
  };
  return { ...fake, app, settle };
}

const detail = (title: string): Reply => ({ json: { isOk: true, data: { title } } });

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start keeps the times the same in every run.
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('a read answered once is served when the network fails', () => {
  it.each<[string, Reply]>([
    ['dropped', { drop: true }],
    ['timed out', { timeout: true }],
  ])('%s: the kept answer comes back as ok with its time', async (_name, failure) => {
    const { app, http, settle } = setup();
    // Replies are used in the order given and the last one goes on answering, so the first read
    // succeeds and the later one fails.
    http.on(TODO_DETAIL, detail('钢筋合同'), failure);
    const first = await settle(app.actions.todoDetail({ todoId: '7' }));
    expect(first).toMatchObject({ kind: 'ok', data: { title: '钢筋合同' } });
    // The answer fresh from the server must carry no kept mark. If the read had failed, the
    // expression would be false, not undefined, and the check would fail too.
    expect(first.kind === 'ok' && first.kept).toBeUndefined();
    const keptAt = Date.now();
    // An hour passes, so the check on kept.at tells the time of storing from the time of serving.
    vi.setSystemTime(keptAt + 3600_000);
    const again = await settle(app.actions.todoDetail({ todoId: '7' }));
    expect(again).toMatchObject({ kind: 'ok', data: { title: '钢筋合同' }, kept: { at: keptAt } });
  });

  // The server was reached in both cases, so the kept answer must not cover up the fault.
  it.each<[string, Reply]>([
    ['a 500', { status: 500 }],
    ['a broken body', { text: '<html>' }],
  ])('%s is an answer of the server: it fails as before', async (_name, failure) => {
    const { app, http, settle } = setup();
    http.on(TODO_DETAIL, detail('钢筋合同'), failure);
    await settle(app.actions.todoDetail({ todoId: '7' }));
    vi.advanceTimersByTime(5000);
    expect(await settle(app.actions.todoDetail({ todoId: '7' }))).toMatchObject({ kind: 'failed' });
  });

  it('keeps nothing of a refusal, and a read never seen fails as before', async () => {
    const { app, http, settle } = setup();
    // The first reply is a refusal, which must not be stored, so the dropped read after it has
    // nothing to fall back on.
    http.on(TODO_DETAIL, { json: { isOk: false, errMsg: '无权限' } }, { drop: true });
    await settle(app.actions.todoDetail({ todoId: '7' }));
    vi.advanceTimersByTime(5000);
    expect(await settle(app.actions.todoDetail({ todoId: '7' }))).toMatchObject({
      kind: 'failed',
      failure: 'abort',
    });
    expect(await settle(app.actions.todoDetail({ todoId: '8' }))).toMatchObject({ kind: 'failed' });
  });

  it('tells pages apart by their fields but not by the list clock', async () => {
    const { app, http, settle } = setup();
    // Only the first two reads are answered; the drop then holds for both reads further down.
    http.on(
      ORDER_PAGE,
      { json: { isOk: true, data: ['page 1'] } },
      { json: { isOk: true, data: ['page 2'] } },
      { drop: true },
    );
    await settle(app.actions.orderPage({ page: 1, status: 'a', lastTime: 1 }));
    await settle(app.actions.orderPage({ page: 2, status: 'a', lastTime: 1 }));
    vi.advanceTimersByTime(5000);
    // Same page and status in another order, with lastTime 99 instead of 1, and page 1 is still
    // found. If the clock were part of the key, the lookup would miss.
    expect(await settle(app.actions.orderPage({ status: 'a', page: 1, lastTime: 99 }))).toMatchObject({
      data: ['page 1'],
    });
    expect(await settle(app.actions.orderPage({ page: 2, status: 'a', lastTime: 3 }))).toMatchObject({
      data: ['page 2'],
    });
  });

  // A stored 'done' served for a receipt that never reached the server would tell the user it had
  // gone through.
  it('never keeps an action nor answers one from the store', async () => {
    const { app, http, kept, settle } = setup();
    http.on(RECEIPT, { json: { isOk: true, data: 'done' } }, { drop: true });
    await settle(app.actions.receipt({ id: 1 }));
    expect(kept.records.size).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(await settle(app.actions.receipt({ id: 1 }))).toMatchObject({ kind: 'failed', failure: 'abort' });
  });

  it('keeps nothing without a session', async () => {
    // An empty session names no owner, and without one there is no key to store under.
    const { app, http, kept, settle } = setup({});
    http.on(ENDPOINTS.login.path, { json: { isOk: true } });
    await settle(app.actions.login({ username: 'a', password: 'b' }));
    expect(kept.records.size).toBe(0);
  });
});

describe('per account and company', () => {
  it('serves one account nothing of another account or company', async () => {
    const first = setup(FIRST);
    first.http.on(TODO_DETAIL, detail('第一公司'));
    await first.settle(first.app.actions.todoDetail({ todoId: '7' }));
    // The second session keeps the account and the token and changes only the company, from c1 to
    // c2, which must be enough to hide the answer.
    for (const other of [SECOND, { ...FIRST, companyId: 'c2' }]) {
      // Swapped under the running app, so the owner has to be taken from the session as it is at
      // the time of the read.
      first.kv.setItem(STATE_KEY, JSON.stringify(other));
      first.http.on(TODO_DETAIL, { drop: true });
      vi.advanceTimersByTime(5000);
      expect(await first.settle(first.app.actions.todoDetail({ todoId: '7' }))).toMatchObject({
        kind: 'failed',
      });
    }
  });

  it('keys differ by account and by company, never by field order', () => {
    const k = (owner: object, fields: object) => keptKey(owner, 'todoPage', fields as never);
    // The same fields written in another order must give one key, or a repeated read would miss
    // its own answer.
    expect(k(FIRST, { a: 1, b: 2 })).toBe(k(FIRST, { b: 2, a: 1 }));
    expect(k(FIRST, {})).not.toBe(k(SECOND, {}));
    expect(k(FIRST, {})).not.toBe(k({ ...FIRST, companyId: 'c9' }, {}));
    // No key at all, rather than one that every session without an account would share.
    expect(k({}, {})).toBeUndefined();
  });
});

describe('wiped', () => {
  async function keptOne() {
    const s = setup();
    s.http.on(TODO_DETAIL, detail('钢筋合同'));
    await s.settle(s.app.actions.todoDetail({ todoId: '7' }));
    // Checked first, so that a count of zero in the tests below means a wipe and not that nothing
    // was ever kept.
    expect(s.kept.records.size).toBe(1);
    return s;
  }

  it('at logout', async () => {
    const { app, kept, settle } = await keptOne();
    app.logout(() => undefined);
    // Logout hands back no promise to wait for here, so an already resolved one is passed just to
    // run the timers.
    await settle(Promise.resolve());
    expect(kept.records.size).toBe(0);
  });

  it('at a login', async () => {
    const { app, http, kept, settle } = await keptOne();
    // The login is for another account, whose user must not find the earlier one's answers on the
    // phone.
    http.on(ENDPOINTS.login.path, { json: SECOND });
    app.login({ account: SECOND.account, password: 'pw' });
    await settle(Promise.resolve());
    expect(kept.records.size).toBe(0);
  });

  it('when the server refuses the token, not when the check cannot reach it', async () => {
    const { app, http, kept, settle } = await keptOne();
    // The unreachable check comes first: the record has to survive it for the refusal afterwards
    // to have something to wipe.
    http.on(ENDPOINTS.validateToken.path, { drop: true });
    app.validateToken(() => undefined);
    await settle(Promise.resolve());
    expect(kept.records.size).toBe(1);
    http.on(ENDPOINTS.validateToken.path, { json: { isOk: false, errMsg: 'expired' } });
    app.validateToken(() => undefined);
    await settle(Promise.resolve());
    expect(kept.records.size).toBe(0);
  });
});

describe('bounds', () => {
  it('keeps the last details of the bound, oldest out first', async () => {
    const { app, http, kept, settle } = setup();
    http.on(TODO_DETAIL, detail('x'));
    const limit = KEPT_LIMITS.details;
    // Runs limit + 1 times, each with a new id, so exactly one detail has to go.
    for (let i = 0; i <= limit; i++) {
      // The clock is set a second later for each read, which makes id 0 the oldest.
      vi.setSystemTime(Date.UTC(2026, 2, 1) + i * 1000);
      await settle(app.actions.todoDetail({ todoId: String(i) }));
    }
    expect(kept.records.size).toBe(limit);
    http.on(TODO_DETAIL, { drop: true });
    vi.advanceTimersByTime(5000);
    expect(await settle(app.actions.todoDetail({ todoId: '0' }))).toMatchObject({ kind: 'failed' });
    // Id 1 is now the oldest one left; its success shows that no more than one was put out.
    expect(await settle(app.actions.todoDetail({ todoId: '1' }))).toMatchObject({ kind: 'ok' });
  });
});

describe('nothing secret kept', () => {
  it('drops signed addresses, the token and passwords from the answer', async () => {
    const { app, http, kept, settle } = setup();
    // The secrets sit in different places: in an address, inside a sentence, under a password
    // field and in a row of a nested list.
    http.on(TODO_DETAIL, {
      json: {
        isOk: true,
        data: {
          title: '合同',
          file: 'http://127.0.0.1/f?_account=1&_token=abc&_time=2',
          echo: 'token is ' + FIRST.token,
          password: 'secret-pw',
          rows: [{ url: 'x?a=1&_token=q', name: '附件' }],
        },
      },
    });
    await settle(app.actions.todoDetail({ todoId: '7' }));
    const text = JSON.stringify([...kept.records.values()]);
    // The harmless text has to survive, otherwise an answer dropped whole would pass the checks
    // for secrets as well.
    expect(text).toContain('合同');
    expect(text).toContain('附件');
    for (const secret of ['_token=', FIRST.token, 'secret-pw']) expect(text).not.toContain(secret);
  });

  it('keeps plain values as they are', () => {
    // The string passed second occurs nowhere in the value, so numbers, null, booleans and nesting
    // must come back unchanged.
    expect(withoutSecrets({ a: [1, 'b', null], c: { d: true } }, ['zz'])).toEqual({
      a: [1, 'b', null],
      c: { d: true },
    });
  });
});

describe('the strip', () => {
  // Months count from 0, so 2 is March. The dates are built in local time, like the clock times in
  // the expected text, so the cases hold in any time zone.
  it.each([
    ['today: the time alone', new Date(2026, 2, 1, 9, 5), '离线数据，更新于 09:05'],
    ['another day: month and day too', new Date(2026, 1, 28, 23, 59), '离线数据，更新于 02-28 23:59'],
    ['the same date a year before', new Date(2025, 2, 1, 9, 5), '离线数据，更新于 03-01 09:05'],
  ])('%s', (_name, at, text) => {
    // Now is 18:00 on 1 March 2026. The last case has the same month and day but another year, so
    // it must not pass for today and shows its date.
    expect(keptStripText(at.getTime(), new Date(2026, 2, 1, 18, 0).getTime())).toBe(text);
  });
});

describe('the kept answer early, while the request is out', () => {
  it('is handed over before the fresh answer, which then settles the call', async () => {
    const { app, http, settle } = setup();
    // This first call only fills the store; its answer is what the second call should hand over
    // early.
    http.on(ENDPOINTS.orderChart.path, { json: { isOk: true, data: ['old'] } });
    await settle(app.actions.orderChart());
    vi.advanceTimersByTime(5000);
    // The fresh answer is held back half a second, which leaves a stretch in which only the kept
    // one can be shown.
    http.on(ENDPOINTS.orderChart.path, { json: { isOk: true, data: ['new'] }, delayMs: 500 });
    const early: unknown[] = [];
    const call = app.actions.orderChart(undefined, { early: (o) => early.push(o.data) });
    // Only 100 of the 500 ms pass, so whatever has been collected by now came while the request
    // was still out.
    await vi.advanceTimersByTimeAsync(100);
    expect(early).toEqual([['old']]);
    // Settling runs the remaining time; the promise gives the fresh data, not the early one.
    expect(await settle(call)).toMatchObject({ data: ['new'] });
  });

  it('is not handed over once the request has ended, nor when nothing is kept', async () => {
    const { app, http, settle } = setup();
    const early: unknown[] = [];
    http.on(ENDPOINTS.orderChart.path, { json: { isOk: true, data: ['first'] } });
    // Nothing is kept when this call starts. The answer it brings must come through the promise
    // alone and not a second time through early.
    await settle(app.actions.orderChart(undefined, { early: (o) => early.push(o.data) }));
    expect(early).toEqual([]);
  });
});
