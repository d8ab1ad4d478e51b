/*
 * Checks how the server process starts, by running it as a real child process against prepared
 * database paths. Set-up builds a temporary folder of unusable files; each is then given to a
 * server that must exit by itself with a failure code and a single line on stderr. A last case
 * starts the same command on a fresh path and waits for its output, which shows that the command
 * itself works.
 */
import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { demoData } from './seed';

const ROOT = resolve(import.meta.dirname, '..');
const LIMIT_MS = 20_000;
let dir: string;

/** Starts the server as `npm run server` does, on ports of the system's choosing. */
const spawnServer = (dbFile: string) =>
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DB_FILE: dbFile,
      DEMO_PASSWORD: 'start-Pass-1',
      PORT_OMS: '0',
      PORT_JC: '0',
      PORT_EC: '0',
      PORT_INTER: '0',
      PORT_TRACK: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

/** Runs the server; ends it if it is still running after the limit. */
function serve(dbFile: string): Promise<{ code: number | null; stderr: string; stdout: string; ms: number }> {
  const t0 = Date.now();
  const child = spawnServer(dbFile);
  let stdout = '';
  let stderr = '';
  // Reading both pipes also keeps the child from blocking on a full one.
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // SIGKILL cannot be caught, so the promise settles even if the server hangs; the exit code is
  // then null.
  const timer = setTimeout(() => child.kill('SIGKILL'), LIMIT_MS);
  return new Promise((done) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, stderr, stdout, ms: Date.now() - t0 });
    }),
  );
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'buyer-start-'));
  mkdirSync(join(dir, 'a-folder'));
  writeFileSync(join(dir, 'notes.txt'), 'these are notes, not a database\n'.repeat(200));
  writeFileSync(join(dir, 'plain-file'), 'x');
  // A real database with one page overwritten.
  const damaged = join(dir, 'damaged.sqlite');
  // Filled with demo data so that there are pages to damage, and closed before the raw write
  // below.
  openDatabase(damaged, (db, from) => demoData.fill(db, from, 'x')).db.close();
  const pageSize = Number(new Database(damaged, { readonly: true }).pragma('page_size', { simple: true }));
  const fd = openSync(damaged, 'r+');
  // Overwrites the fourth page. The first page, with the SQLite header, stays intact, so the file
  // still looks like a database and the damage must be found further in.
  writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, pageSize * 3);
  closeSync(fd);
  // Written by a newer server.
  const newer = new Database(join(dir, 'newer.sqlite'));
  // SQLite keeps this number in the file header for the application's own use.
  newer.pragma('user_version = 999');
  newer.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a start with a database it cannot use', () => {
  // Paths are functions because this table is built before beforeAll has set the folder.
  it.each<[string, () => string, RegExp]>([
    ['a folder that cannot be made', () => '/proc/nope/x.sqlite', /cannot be used: .*(ENOENT|EACCES|EPERM)/],
    ['a folder', () => join(dir, 'a-folder'), /cannot be used: it is a folder/],
    [
      'a file standing where a folder should be',
      () => join(dir, 'plain-file', 'x.sqlite'),
      /is not a folder/,
    ],
    ['a file that is not a database', () => join(dir, 'notes.txt'), /not a database/],
    ['a database with a damaged page', () => join(dir, 'damaged.sqlite'), /damaged|malformed/],
    ['a database of a newer version', () => join(dir, 'newer.sqlite'), /newer than this server/],
  ])('%s ends at once with one line', async (_case, file, reason) => {
    const dbFile = file();
    const run = await serve(dbFile);
    expect(run.ms).toBeLessThan(LIMIT_MS);
    expect(run.code).not.toBe(0);
    // A null code means death by a signal, which the check against 0 would let through.
    expect(run.code).not.toBeNull();
    // Drops the empty string that split leaves after the final newline.
    const lines = run.stderr.split('\n').filter(Boolean);
    expect(lines, run.stderr).toHaveLength(1);
    expect(lines[0]).toMatch(/^server did not start: database /);
    expect(lines[0]).toContain(dbFile);
    expect(lines[0]).toMatch(reason);
    // No addresses: nothing was opened.
    expect(run.stdout).not.toContain('http://');
  });

  it('starts on a good file (the same command, so the failures above are the files)', async () => {
    // Set-up does not create the 'fresh' folder, so this start also needs the server to make it.
    const child = spawnServer(join(dir, 'fresh', 'good.sqlite'));
    try {
      const out = await new Promise<string>((done, failed) => {
        let text = '';
        const timer = setTimeout(() => failed(new Error('no start in time')), LIMIT_MS);
        child.stdout.on('data', (c: Buffer) => {
          // Output may arrive in pieces, so the word is sought in the text gathered so far.
          text += c.toString();
          if (text.includes('track')) {
            clearTimeout(timer);
            done(text);
          }
        });
      });
      expect(out).toMatch(/oms\s+http:\/\/127\.0\.0\.1:\d+/);
    } finally {
      // Runs on failure too, so the server does not outlive the test.
      child.kill('SIGTERM');
    }
  });
});
