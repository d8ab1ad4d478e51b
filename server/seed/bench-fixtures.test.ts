/*
 * Checks the benchmark route over real HTTP against a server started with a known demo password.
 * One test creates a to-do, signs in as its owner and reads it back through the approval API; the
 * others cover refused input and a server without test mode. The shared server lives for the whole
 * suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from '../app';
import { BENCH_TODO_PATH } from './bench-fixtures';
import { client, start } from '../test-support';

const PASSWORD = 'bench-fixture-Pw1';
const ACCOUNT = '13800000000';
let servers: RunningServers;

beforeAll(async () => {
  servers = await start({ demoPassword: PASSWORD });
});
// The optional call keeps a failed start from being hidden behind a second error here.
afterAll(() => servers?.close());

const make = (base: string, body: unknown) =>
  fetch(base + BENCH_TODO_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the long to-do of the benchmark', () => {
  it('is a pending contract of the account whose item table has the rows asked for', async () => {
    const res = await make(servers.urls.oms, { account: ACCOUNT, rows: 1000 });
    expect(res.status).toBe(200);
    const { todoid } = (await res.json()) as { todoid: string };
    const api = client(servers);
    const signed = await api.signIn(ACCOUNT, PASSWORD);
    const answer = await api.postJson('oms', '/app/approval/detailByTodoId.do', {
      ...signed,
      todoId: todoid,
    });
    expect(answer.isOk).toBe(true);
    const envelope = answer.data as { data: string; tstatus: string };
    // The record arrives as JSON text inside the JSON answer, so it needs a second parse.
    const form = JSON.parse(envelope.data) as { inventorylist: Array<Record<string, unknown>> };
    expect(envelope.tstatus).not.toBe('1');
    expect(form.inventorylist).toHaveLength(1000);
    // The route adds the row index to each quantity, so 1000 distinct values show that no row was
    // dropped or repeated.
    expect(new Set(form.inventorylist.map((row) => row.planquantity)).size).toBe(1000);
    expect(form.inventorylist[999].materialname).toEqual(expect.any(String));
  });

  it.each([
    ['an unknown account', { account: '10000000000', rows: 10 }],
    ['no rows', { account: ACCOUNT, rows: 0 }],
    ['too many rows', { account: ACCOUNT, rows: 100_000 }],
    ['rows that are no number', { account: ACCOUNT, rows: 'many' }],
  ])('refuses %s', async (_name, body) => {
    expect((await make(servers.urls.oms, body)).status).toBe(400);
  });

  it('does not exist outside test mode', async () => {
    // Needs a server of its own, closed in `finally` so that a failed expectation does not leave
    // it running.
    const plain = await start({ demoPassword: PASSWORD, testMode: false });
    try {
      const res = await make(plain.urls.oms, { account: ACCOUNT, rows: 10 });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
