// The client core in Node, through the real HTTP client, against the reference back-end on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServers, type RunningServers } from '../../server/app';
import { demoData } from '../../server/seed';
import { createClientCore, type ClientCore } from './app';
import { createFetchHttpClient } from '../platform/web/http';
import { fakePlatform, memoryStore } from '../testing/fakes';
import type { Answer } from './request';
import type { FailureKind } from '../platform/types';

const PASSWORD = 'contract-Pass-1';
/**
 * Assigned in `beforeAll`, so the addresses can be read inside hooks and tests but not while the
 * `describe` blocks are being collected.
 */
let servers: RunningServers;

beforeAll(async () => {
  servers = await startServers({
    dbFile: ':memory:',
    testMode: true,
    seed: demoData,
    demoPassword: PASSWORD,
    log: false,
    ports: { oms: 0, jc: 0, ec: 0, inter: 0, track: 0 },
  });
});
// The `?.` matters when start-up fails: `servers` is then still undefined, and a plain call would
// add a second error to the real one.
afterAll(async () => servers?.close());
// The exact request counts asserted below hold only if each test starts from a reset back-end.
beforeEach(async () => {
  for (const role of ['oms', 'jc', 'ec', 'inter'] as const) {
    await fetch(servers.urls[role] + '/__test/reset', { method: 'POST' });
  }
});

/**
 * Each call builds a fresh app on its own memory store, so no session leaks between tests. Only
 * the HTTP client is real; the rest of the platform stays fake.
 */
function client() {
  const fake = fakePlatform({ store: memoryStore() });
  const platform = { ...fake.platform, http: createFetchHttpClient() };
  const app = createClientCore(platform, {
    conf: {
      server: { oms: servers.urls.oms, jc: servers.urls.jc, ec: servers.urls.ec, inter: servers.urls.inter },
    },
  });
  return { ...fake, app };
}

/**
 * Resolves with whatever `login` passes to its callback: undefined on success, the error message
 * on failure.
 */
const loginAs = (app: ClientCore, account: string, password: string) =>
  new Promise<string | undefined>((resolve) => app.login({ account, password }, resolve));

const validate = (app: ClientCore) => new Promise<boolean>((resolve) => app.validateToken(resolve));

interface Outcome {
  answer?: Answer;
  kind?: FailureKind;
}
/**
 * Settles with either `answer` or `kind`, never both. If the client drops the request, neither
 * callback runs and the promise stays pending, so call it only when a token is set.
 */
const post = (app: ClientCore, path: string, data?: Record<string, unknown>) =>
  new Promise<Outcome>((resolve) =>
    app.post(
      'oms',
      path,
      data,
      (answer) => resolve({ answer }),
      (_t, kind) => resolve({ kind }),
    ),
  );

async function fault(path: string, mode: string, count: number): Promise<void> {
  const res = await fetch(servers.urls.oms + '/__test/fault', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, mode, count }),
  });
  // A fault that was not accepted fails here, instead of surfacing later as a puzzling outcome.
  expect(res.ok).toBe(true);
}

async function received(path: string): Promise<Array<{ fields: Record<string, string> }>> {
  const res = await fetch(servers.urls.oms + '/__test/requests?path=' + encodeURIComponent(path));
  return (await res.json()) as Array<{ fields: Record<string, string> }>;
}

describe('login and session against the back-end', () => {
  it('stores the whole login answer', async () => {
    const { app } = client();
    expect(await loginAs(app, '13800000000', PASSWORD)).toBeUndefined();
    const state = app.getState();
    expect(state).toMatchObject({ isOk: true, account: '13800000000' });
    for (const field of [
      'token',
      'type',
      'userName',
      'companyId',
      'orgCode',
      'orgName',
      'employeeId',
      'roleNames',
    ]) {
      expect(state[field], field).toBeTruthy();
    }
    const [sent] = await received('/app/system/login.do');
    // Compares names and order, so an added, missing or moved login field fails.
    expect(Object.keys(sent.fields)).toEqual(['_time', 'username', 'password', 'os', 'cid']);
  });

  it('a wrong password gives the server errMsg and stores nothing', async () => {
    const { app } = client();
    const message = await loginAs(app, '13800000000', 'wrong');
    expect(message).toBeTruthy();
    // The excluded text means "please check the network", so the message has to come from
    // somewhere other than that network notice.
    expect(message).not.toBe('请检查网络');
    expect(app.getState()).toEqual({});
  });

  it('validates the fresh token, refuses a tampered one', async () => {
    const { app } = client();
    await loginAs(app, '13800000000', PASSWORD);
    expect(await validate(app)).toBe(true);
    const state = app.getState();
    // Swaps the last character for one that is sure to differ: a final "0" becomes "1", anything
    // else becomes "0". The length stays the same.
    app.setState({ ...state, token: String(state.token).replace(/.$/, (c) => (c === '0' ? '1' : '0')) });
    expect(await validate(app)).toBe(false);
  });

  it('a protected request is refused by the server without a valid session, and dropped by the client without one', async () => {
    const { app } = client();
    // A made-up token is enough for the client to send, so this refusal comes from the server.
    app.setState({ token: 'forged', account: '13800000000' });
    const { answer } = await post(app, '/app/msg/gt/findNoReadCount.do');
    expect(answer?.isOk).toBe(false);
    expect(answer?.errMsg).toBeTruthy();

    app.setState({});
    let called = false;
    app.post('oms', '/app/msg/gt/findNoReadCount.do', undefined, () => (called = true));
    // A dropped request gives no signal to await, so the test waits a fixed time and then checks
    // that nothing happened.
    await new Promise((r) => setTimeout(r, 300));
    expect(called).toBe(false);
    // The single entry is the forged request from above; the second one never arrived.
    expect(await received('/app/msg/gt/findNoReadCount.do')).toHaveLength(1);
  });
});

describe('failure kinds for real', () => {
  // Columns after the name: fault mode, how many requests it hits, expected failure kind, expected
  // sends, expected log lines. With two drops, sends one and two fail and the third answers, which
  // gives two retry lines and no failure kind.
  it.each([
    ['drop, four times: four sends, then abort', 'drop', 4, 'abort', 4, ['retry:1', 'retry:2', 'retry:3']],
    ['drop twice: the third send answers', 'drop', 2, undefined, 3, ['retry:1', 'retry:2']],
    ['status 500: one send, error', 'status500', 1, 'error', 1, []],
    ['not JSON: one send, parsererror', 'badjson', 1, 'parsererror', 1, []],
  ])('%s', async (_name, mode, count, kind, sends, lines) => {
    const { app, lines: logged } = client();
    // Without this login the request would be dropped and `post` would never settle.
    await loginAs(app, '13800000000', PASSWORD);
    const path = '/app/msg/gt/findNoReadCount.do';
    await fault(path, mode, count);
    const outcome = await post(app, path);
    expect(outcome.kind).toBe(kind);
    if (!kind) expect(typeof outcome.answer?.data).toBe('number');
    expect(await received(path)).toHaveLength(sends);
    expect(logged).toEqual(lines);
  });
});
