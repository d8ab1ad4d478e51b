/*
 * Runs the server against a real SQLite file and checks what ends up in it: creation, restarts, a
 * password change, failed fills, secrets at rest and figures counted from live rows. Each test
 * gets its own temporary folder, with `file` pointing to a database that does not exist yet. Tests
 * usually start a server on that file, talk to it over HTTP and read the tables through `inspect`,
 * a separate connection; restart tests close the first server before starting the next on the same
 * file.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, SCHEMA_VERSION } from './db';
import { TEST_PUSH_PATH } from './routes/push';
import { demoData } from './seed';
import type { RunningServers } from './app';
import { ANY_PORTS, client, start } from './test-support';

/** A loopback port free a moment ago. */
const freePort = (): Promise<number> =>
  new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });

const A = '13800000000';
const B = '13900000000';
let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'buyer-server-'));
  // The `nested` folder is left unmade, so opening the database has to create it first.
  file = join(dir, 'nested', 'dev.sqlite');
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a fresh read-only connection per call and closes it even when the query throws, so it can
 * also look at the file while a server has it open. The query must return plain values, since the
 * connection is gone afterwards.
 */
const inspect = <T>(query: (db: Database.Database) => T): T => {
  const db = new Database(file, { readonly: true });
  try {
    return query(db);
  } finally {
    db.close();
  }
};

describe('database file', () => {
  it('creates its folder, sets the schema version and makes a password when none is configured', async () => {
    vi.stubEnv('DEMO_PASSWORD', '');
    const servers = await start({ dbFile: file });
    try {
      expect(servers.generatedDemoPassword).toMatch(/^[A-Za-z0-9]{12}$/);
      expect((await client(servers).login(A, servers.generatedDemoPassword!)).isOk).toBe(true);
      expect((await client(servers).login(B, servers.generatedDemoPassword!)).isOk).toBe(true);
    } finally {
      await servers.close();
    }
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(SCHEMA_VERSION);
  });

  it('keeps its data and sessions on a second start, and seeds nothing again', async () => {
    const first = await start({ dbFile: file, demoPassword: 'first-Pass-1' });
    const cred = await client(first).signIn(A, 'first-Pass-1');
    await first.close();
    // Table names cannot be bound as parameters, so they go into the SQL text. `session` is not
    // counted, because the logins of the second run may add to it.
    const counts = () =>
      inspect((db) =>
        [
          'company',
          'employee',
          'message',
          'purchase_order',
          'purchase_plan',
          'stored_file',
          'app_version',
          'contract',
          'approval_todo',
        ].map((table) => db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()!.n),
      );
    const before = counts();

    vi.stubEnv('DEMO_PASSWORD', '');
    const second = await start({ dbFile: file });
    try {
      expect(second.generatedDemoPassword).toBeUndefined();
      const api = client(second);
      // The token came from the first server, so accepting it proves that the session was read
      // from the file and not from memory.
      expect(
        (await api.postJson('oms', '/app/system/validateToken.do', { account: A, token: cred._token })).isOk,
      ).toBe(true);
      expect((await api.login(A, 'first-Pass-1')).isOk).toBe(true);
    } finally {
      await second.close();
    }
    expect(counts()).toEqual(before);
  });

  it('resets the demo password to a configured one on a later start', async () => {
    await (await start({ dbFile: file, demoPassword: 'old-Pass-1' })).close();
    const servers = await start({ dbFile: file, demoPassword: 'new-Pass-2' });
    try {
      const api = client(servers);
      expect((await api.login(A, 'old-Pass-1')).isOk).toBe(false);
      expect((await api.login(A, 'new-Pass-2')).isOk).toBe(true);
      expect((await api.login(B, 'new-Pass-2')).isOk).toBe(true);
    } finally {
      await servers.close();
    }
  });

  it('answers a login sent while the configured password is being set as that password, not the old one', async () => {
    await (await start({ dbFile: file, demoPassword: 'old-Pass-1' })).close();
    // Every thread of the pool waits on a pipe, so the hashing of the new password cannot finish
    // until they are let go: the logins below surely arrive before it has.
    const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    const pipes = Array.from({ length: pool }, (_, i) => join(dir, `pipe-${i}`));
    for (const pipe of pipes) execFileSync('mkfifo', [pipe]);
    // Opening a pipe for reading blocks until someone opens it for writing, so each read holds one
    // pool thread, the same threads that asynchronous scrypt needs.
    const held = pipes.map((pipe) => readFile(pipe));
    // Chosen beforehand, because `start` reports its addresses only when it is done, and the
    // logins must go out before that.
    const oms = await freePort();
    let started = false;
    const starting = start({ dbFile: file, demoPassword: 'new-Pass-2', ports: { ...ANY_PORTS, oms } }).then(
      (servers) => ((started = true), servers),
    );
    const api = client({ urls: { oms: `http://127.0.0.1:${oms}` } } as RunningServers);
    // Refused connections count as not ready and are tried again; the first good answer shows that
    // the port is open though `start` is still pending.
    await expect
      .poll(() =>
        api.post('oms', '/app/system/login.do').then(
          (r) => r.ok,
          () => false,
        ),
      )
      .toBe(true);
    const early = [api.login(A, 'old-Pass-1'), api.login(A, 'new-Pass-2'), api.login(B, 'new-Pass-2')];
    await new Promise((r) => setTimeout(r, 100));
    // Shows that the logins were sent while start-up was still held back; otherwise the result
    // below would prove nothing.
    expect(started).toBe(false);
    // Opening and closing the writing end gives each reader its end of file, which frees the
    // threads and lets the hashing go on.
    for (const pipe of pipes) writeFileSync(pipe, '');
    await Promise.all(held);
    const servers = await starting;
    try {
      expect((await Promise.all(early)).map((answer) => answer.isOk)).toEqual([false, true, true]);
    } finally {
      await servers.close();
    }
  });

  it('refuses a database made by a newer server', async () => {
    // SQLite makes a missing file but not its folder, and here no server has run to make it.
    mkdirSync(join(dir, 'nested'), { recursive: true });
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    await expect(start({ dbFile: file, demoPassword: 'x-Pass-1' })).rejects.toThrow(/newer/);
  });
});

describe('filling a database', () => {
  const rows = (table: string) =>
    inspect((db) => db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()!.n);

  it('leaves the file at its old version when the fill fails, and fills it on the next open', () => {
    expect(() =>
      openDatabase(file, () => {
        throw new Error('disk full');
      }),
    ).toThrow(/disk full/);
    // The version is set inside the transaction that also runs the fill, so the thrown error rolls
    // back both tables and version: 0, as in a new file.
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(0);
    const seen: number[] = [];
    openDatabase(file, (db, from) => {
      seen.push(from);
      demoData.fill(db, from, 'fill-Pass-1');
    }).db.close();
    // One call, from version 0: after the rollback, the second open migrates from the start again.
    expect(seen).toEqual([0]);
    expect(rows('approval_todo')).toBeGreaterThan(0);
  });

  it('starts on empty tables without demo data, and the push route then makes no to-dos', async () => {
    const servers = await start({ dbFile: file, seed: undefined });
    try {
      const res = await fetch(servers.urls.oms + TEST_PUSH_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ account: A, newTodo: { approvaltype: 'pl10', title: '计划' } }),
      });
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: string }).error).toBe('this server makes no to-dos');
      expect((await fetch(servers.urls.oms + '/__test/hostile-markup', { method: 'POST' })).status).toBe(404);
    } finally {
      await servers.close();
    }
    // Migrations do not depend on a fill: without one the tables exist and the version still
    // reaches the newest.
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(SCHEMA_VERSION);
    expect(['employee', 'approval_todo', 'message', 'trans_order'].map(rows)).toEqual([0, 0, 0, 0]);
  });
});

describe('secrets at rest', () => {
  it('stores tokens as sha256 only and passwords as salted scrypt hashes', async () => {
    const password = 'rest-Pass-7';
    const servers = await start({ dbFile: file, demoPassword: password });
    let token: string;
    try {
      token = (await client(servers).signIn(A, password))._token;
    } finally {
      await servers.close();
    }
    const { hashes, passwords } = inspect((db) => ({
      hashes: db.prepare<[], string>('SELECT token_hash FROM session').pluck().all(),
      passwords: db.prepare<[], string>('SELECT password_hash FROM employee ORDER BY id').pluck().all(),
    }));
    // One sign-in leaves exactly one row, holding the hex digest of the token and not the token.
    expect(hashes).toEqual([createHash('sha256').update(token).digest('hex')]);
    expect(passwords[0]).toMatch(/^scrypt\$/);
    // Same password, different salts.
    expect(passwords[0]).not.toBe(passwords[1]);
    // Goes through the whole folder, so that side files SQLite may leave, such as a write-ahead
    // log, are searched too. latin1 maps each byte to one character, so binary content can be
    // searched as text.
    for (const name of readdirSync(join(dir, 'nested'))) {
      const bytes = readFileSync(join(dir, 'nested', name)).toString('latin1');
      expect(bytes, name).not.toContain(token);
      expect(bytes, name).not.toContain(password);
    }
  });
});

describe('live data behind the answers', () => {
  it('charts count the rows of the last twelve months of the own company', async () => {
    const servers = await start({ dbFile: file, demoPassword: 'chart-Pass-3' });
    try {
      const api = client(servers);
      for (const [account, companyId] of [
        [A, 1],
        [B, 2],
      ] as const) {
        const cred = await api.signIn(account, 'chart-Pass-3');
        for (const [path, table, column] of [
          ['/app/ec/chart/findOrderData.do', 'purchase_order', 'order_date'],
          ['/app/ec/chart/findPlanData.do', 'purchase_plan', 'report_date'],
        ]) {
          const points = (await api.postJson('ec', path, cred)).data as Array<{
            collectdate: string;
            num: number;
          }>;
          // Keeps the first seven characters, the YYYY-MM part that `collectdate` also has, and
          // recounts the rows independently of the server. The query is not limited to the window,
          // so that rows outside it can be seen below.
          const months = inspect((db) =>
            db
              .prepare<[number], { month: string }>(
                `SELECT substr(${column}, 1, 7) AS month FROM ${table} WHERE company_id = ?`,
              )
              .all(companyId),
          ).map((r) => r.month);
          const expected = points.map((p) => ({
            collectdate: p.collectdate,
            num: months.filter((m) => m === p.collectdate).length,
          }));
          expect(points).toEqual(expected);
          // Older rows exist and stay out of the window.
          expect(months.some((m) => m < points[0].collectdate)).toBe(true);
        }
      }
    } finally {
      await servers.close();
    }
  });

  it('the unread count follows the message states', async () => {
    const servers = await start({ dbFile: file, demoPassword: 'count-Pass-4' });
    try {
      const api = client(servers);
      const cred = await api.signIn(A, 'count-Pass-4');
      const count = async () => (await api.postJson('oms', '/app/msg/gt/findNoReadCount.do', cred)).data;
      expect(await count()).toBe(3);
      const db = new Database(file);
      // Marks one message behind the server's back: MIN(id) picks a single unread row, so the
      // count must go from 3 to exactly 2, which a cached number would miss.
      db.prepare(
        "UPDATE message SET state = '1' WHERE id = (SELECT MIN(id) FROM message WHERE employee_id = 1001 AND state = '0')",
      ).run();
      db.close();
      expect(await count()).toBe(2);
    } finally {
      await servers.close();
    }
  });
});
