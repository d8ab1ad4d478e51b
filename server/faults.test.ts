/*
 * Drives the test controls over HTTP: it queues faults through one control route, sends ordinary
 * requests through the client and reads the record back through another. The first two groups
 * share the servers and the sign-in made in beforeAll, and before each test four ports are reset,
 * so no test depends on what an earlier one queued. The last group starts servers of its own with
 * test mode off and closes them itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServers } from './app';
import { client, start, type Target } from './test-support';

const PASSWORD = 'fault-Pass-9';
const COUNT = '/app/msg/gt/findNoReadCount.do';

let servers: RunningServers;
let api: ReturnType<typeof client>;
let cred: Record<string, string>;

/**
 * Gives back the raw response, so a test can also look at a refusal. The body falls back to an
 * empty object because Fastify refuses a JSON request with an empty body.
 */
const control = (role: Target, path: string, body?: unknown) =>
  fetch(servers.urls[role] + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
/**
 * Checks the answer at once: a fault that was refused would otherwise show up only later, as a
 * failure that did not happen.
 */
const fault = async (role: Target, body: Record<string, unknown>) => {
  const res = await control(role, '/__test/fault', body);
  expect(res.status).toBe(200);
};
/**
 * Reading the record leaves it unchanged, since control paths are not recorded.
 */
const received = async (role: Target, path: string) =>
  (await (
    await fetch(servers.urls[role] + '/__test/requests?path=' + encodeURIComponent(path))
  ).json()) as Array<{
    method: string;
    path: string;
    fields: Record<string, string>;
  }>;

// Runs before the first beforeEach, so the sign-in request is wiped from the record before any
// test reads it. A reset touches only faults and the record, so the credentials stay usable.
beforeAll(async () => {
  servers = await start({ demoPassword: PASSWORD });
  api = client(servers);
  cred = await api.signIn('13800000000', PASSWORD);
});
// When start fails, servers is still undefined, and the optional call keeps that first error from
// being followed by a second one.
afterAll(() => servers?.close());
beforeEach(async () => {
  // Each port keeps its own queue and record, so each needs its own reset.
  for (const role of ['oms', 'jc', 'ec', 'inter'] as const) await control(role, '/__test/reset');
});

describe('faults', () => {
  it('drop closes the connection without an answer, for count requests, then answers again', async () => {
    await fault('oms', { path: COUNT, mode: 'drop', count: 2 });
    await expect(api.post('oms', COUNT, cred)).rejects.toThrow();
    await expect(api.post('oms', COUNT, cred)).rejects.toThrow();
    expect(await (await api.post('oms', COUNT, cred)).json()).toMatchObject({ isOk: true, data: 3 });
    // Two dropped and one answered: the hook records a request before it applies the fault.
    expect(await received('oms', COUNT)).toHaveLength(3);
  });

  it('status500 answers 500 once by default', async () => {
    // No count is sent, so the route takes 1 and the second request finds nothing left.
    await fault('oms', { path: COUNT, mode: 'status500' });
    expect((await api.post('oms', COUNT, cred)).status).toBe(500);
    expect((await api.post('oms', COUNT, cred)).status).toBe(200);
  });

  it('badjson answers 200 with a body that does not parse', async () => {
    await fault('oms', { path: COUNT, mode: 'badjson' });
    const res = await api.post('oms', COUNT, cred);
    expect(res.status).toBe(200);
    // The status alone looks like success; only parsing the body shows the failure.
    await expect(res.json()).rejects.toThrow();
  });

  it('delay answers normally, late', async () => {
    await fault('oms', { path: COUNT, mode: 'delay', delayMs: 400 });
    const began = Date.now();
    const res = await api.post('oms', COUNT, cred);
    // Timer and clock may round differently, so 10 ms of slack is left below the 400 ms asked for.
    expect(Date.now() - began).toBeGreaterThanOrEqual(390);
    expect(await res.json()).toMatchObject({ isOk: true, data: 3 });
    const again = Date.now();
    await api.post('oms', COUNT, cred);
    // A second delay would take about 400 ms, so staying under 300 shows that the single use is
    // spent.
    expect(Date.now() - again).toBeLessThan(300);
  });

  it('acts before the credential check, on unsigned requests too', async () => {
    await fault('oms', { path: '/app/system/login.do', mode: 'status500' });
    // The request carries no credentials at all, yet it gets the fault's 500.
    expect((await api.post('oms', '/app/system/login.do', {})).status).toBe(500);
  });

  it('hits only its path on its own port', async () => {
    await fault('oms', { path: '/app/ec/chart/findOrderData.do', mode: 'status500' });
    await fault('oms', { path: '/app/system/getVersion.do', mode: 'status500' });
    // The fault for this path waits in the queue of oms, which a request to ec never consults.
    expect((await api.post('ec', '/app/ec/chart/findOrderData.do', cred)).status).toBe(200);
    // The right port but another path: faults match on the whole path, so neither queued entry
    // applies.
    expect((await api.post('oms', COUNT, cred)).status).toBe(200);
  });

  it('queues faults of one path in order', async () => {
    await fault('oms', { path: COUNT, mode: 'status500' });
    await fault('oms', { path: COUNT, mode: 'badjson' });
    // The earliest entry with uses left is taken: status500 first, then badjson, and the third
    // request is answered normally.
    expect((await api.post('oms', COUNT, cred)).status).toBe(500);
    await expect((await api.post('oms', COUNT, cred)).json()).rejects.toThrow();
    expect(await (await api.post('oms', COUNT, cred)).json()).toMatchObject({ isOk: true });
  });

  // Each row breaks one check of the fault route and is otherwise valid, so the 400 comes from the
  // check it names.
  it.each([
    ['an unknown mode', { path: COUNT, mode: 'explode' }],
    ['a missing path', { mode: 'drop' }],
    ['a count of zero', { path: COUNT, mode: 'drop', count: 0 }],
    ['a negative delay', { path: COUNT, mode: 'delay', delayMs: -5 }],
  ])('refuses %s', async (_case, body) => {
    expect((await control('oms', '/__test/fault', body)).status).toBe(400);
    // A refused fault must leave nothing in the queue, so the next request has to succeed.
    expect((await api.post('oms', COUNT, cred)).status).toBe(200);
  });

  it('reset clears pending faults and the record', async () => {
    await fault('oms', { path: COUNT, mode: 'drop', count: 5 });
    // Spends one of five drops; the catch swallows the expected rejection. Four are left for the
    // reset to clear.
    await api.post('oms', COUNT, cred).catch(() => undefined);
    await control('oms', '/__test/reset');
    expect(await received('oms', COUNT)).toEqual([]);
    expect((await api.post('oms', COUNT, cred)).status).toBe(200);
  });
});

describe('request record', () => {
  it('keeps fields in their order with secrets masked, query before body', async () => {
    // Sent with fetch directly, to combine a query field with a form-encoded body in one request.
    await fetch(servers.urls.oms + '/app/system/login.do?_time=1', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        username: '13800000000',
        password: PASSWORD,
        os: 'android',
        cid: 'c-1',
      }).toString(),
    });
    await api.post('oms', '/app/system/validateToken.do', { account: '13800000000', token: cred._token });
    // Masking goes by field name: the account name stays readable, while password and cid are
    // replaced whatever their value.
    expect(await received('oms', '/app/system/login.do')).toEqual([
      {
        method: 'POST',
        path: '/app/system/login.do',
        fields: { _time: '1', username: '13800000000', password: '***', os: 'android', cid: '***' },
      },
    ]);
    const [validation] = await received('oms', '/app/system/validateToken.do');
    expect(validation.fields).toEqual({ account: '13800000000', token: '***' });
  });

  it('records GET queries, refused and faulted requests, oldest first, and never a token', async () => {
    await fault('oms', { path: COUNT, mode: 'status500' });
    // Three requests with different fates: this one takes the fault, the next has no credentials,
    // and the last is a GET with its fields in the query.
    await api.post('oms', COUNT, cred);
    await api.post('oms', COUNT, {});
    await fetch(api.signed('oms', COUNT, { ...cred, pageNo: '2' }));
    const record = await received('oms', COUNT);
    expect(record.map((r) => r.method)).toEqual(['POST', 'POST', 'GET']);
    expect(record[0].fields).toEqual({ ...cred, _token: '***' });
    expect(record[1].fields).toEqual({});
    // A partial match, so other fields of the signed address do not matter here.
    expect(record[2].fields).toMatchObject({ pageNo: '2', _token: '***' });
    // Searches the whole record as text, which would also catch the token in a path or under a
    // field name that is not masked.
    expect(JSON.stringify(record)).not.toContain(cred._token);
  });

  it('records a request whose body could not be read', async () => {
    // The body is not valid JSON, so parsing fails before the preHandler hook. The onResponse hook
    // then records the request with its query field alone.
    await fetch(servers.urls.oms + COUNT + '?_time=5', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{nope',
    });
    expect(await received('oms', COUNT)).toEqual([{ method: 'POST', path: COUNT, fields: { _time: '5' } }]);
  });
});

describe('without test mode', () => {
  it('has no test controls and injects nothing', async () => {
    // Test mode is chosen at start, so the shared servers cannot serve for this.
    const plain = await start({ demoPassword: PASSWORD, testMode: false });
    try {
      const base = plain.urls.oms;
      const post = (path: string, body: unknown) =>
        fetch(base + path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      // Without test mode the control routes answer like any unknown address.
      expect((await post('/__test/fault', { path: COUNT, mode: 'status500' })).status).toBe(404);
      expect((await post('/__test/reset', {})).status).toBe(404);
      expect((await fetch(base + '/__test/requests?path=' + COUNT)).status).toBe(404);
      const c = client(plain);
      // The sign-in is an argument, so it finishes before the count request goes out. The 200
      // shows that the fault posted above had no effect.
      expect((await c.post('oms', COUNT, await c.signIn('13800000000', PASSWORD))).status).toBe(200);
    } finally {
      // Runs when an expectation fails too; otherwise these servers would keep their ports open.
      await plain.close();
    }
  });
});
