// How a flood of wrong passwords slows everyone else: token validation latency on oms, alone and
// while 50 connections send wrong passwords; then what a stranger can deny the owner: the owner's
// login during the flood (from its phone, from a new installation), 50 right-password logins at
// once, and the owner's push stream after 5,000 stream attempts without credentials. Measures only;
// loopback only (127.0.0.x addresses); bounded in time and count.
//   npx tsx scripts/bench-login-flood.ts [--no-limits] [--spread] [--base 20190]
// --no-limits raises the login limits so that every wrong password is hashed (the hashing cost alone);
// --spread sends each flooding connection from an address of its own.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { resolve } from 'node:path';

const args = process.argv.slice(2);
const noLimits = args.includes('--no-limits');
// Each flooding connection from a loopback address of its own (127.0.3.1, …), as from many hosts.
const spread = args.includes('--spread');
const baseAt = args.indexOf('--base');
const BASE = baseAt >= 0 ? Number(args[baseAt + 1]) : 20190;
const HOST = '127.0.0.1';
const OMS = `http://${HOST}:${BASE + 1}`;
const PASSWORD = 'bench-Demo-2026';
const ACCOUNT = '13800000000';
const OTHER_ACCOUNT = '13900000000';
const OWNER_CID = 'b'.repeat(32);
const FLOOD_CONNECTIONS = 50;
const STREAM_ATTEMPTS = 5000;
const SAMPLES = 200;
const MAX_MS = 20_000;

const root = resolve(import.meta.dirname, '..');
const env: Record<string, string> = {
  ...(process.env as Record<string, string>),
  DB_FILE: ':memory:',
  DEMO_PASSWORD: PASSWORD,
  HOST,
  PORT_OMS: String(BASE + 1),
  PORT_JC: String(BASE + 2),
  PORT_EC: String(BASE + 3),
  PORT_INTER: String(BASE + 4),
  PORT_TRACK: String(BASE + 5),
};
if (noLimits) {
  Object.assign(env, {
    LOGIN_FAILURES_PER_ACCOUNT: '1000000',
    LOGIN_FAILURES_PER_ADDRESS: '1000000',
    LOGIN_CHECKS_PER_ACCOUNT: '1000000',
  });
}

// Node itself, not npx: a signal then reaches the server and no wrapper is left behind.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((ready, failed) => {
  const timer = setTimeout(() => failed(new Error('server did not start in 30 s')), 30_000);
  server.stdout.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('oms')) {
      clearTimeout(timer);
      ready();
    }
  });
  server.once('exit', (code) => failed(new Error(`server ended with ${code}`)));
});
server.stdout.resume();

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

// The owner's phone logs in first: its client id is then that of an installation in use.
const login = (await (
  await fetch(
    OMS + '/app/system/login.do',
    form({ username: ACCOUNT, password: PASSWORD, os: 'android', cid: OWNER_CID }),
  )
).json()) as { token: string };

/** One request from a loopback address of its own; resolves at the status (a stream stays open). */
function from(address: string, path: string, fields?: Record<string, string>) {
  return new Promise<{ status: number; close(): void }>((resolve) => {
    const body = fields && new URLSearchParams(fields).toString();
    const req = request(
      OMS + path,
      {
        method: body ? 'POST' : 'GET',
        localAddress: address,
        agent: false,
        headers: body ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {},
      },
      (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, close: () => res.destroy() });
      },
    );
    req.setTimeout(30_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, close: () => undefined }));
    req.end(body);
  });
}
const ownerLogin = (address: string, cid: string, account = ACCOUNT) =>
  from(address, '/app/system/login.do', { username: account, password: PASSWORD, os: 'android', cid });
const count = (statuses: number[]): string => {
  const by = new Map<number, number>();
  for (const s of statuses) by.set(s, (by.get(s) ?? 0) + 1);
  return [...by].map(([status, n]) => `${status || 'failed'}: ${n}`).join(', ');
};

async function validateSamples(count: number, until: number): Promise<number[]> {
  const times: number[] = [];
  while (times.length < count && Date.now() < until) {
    const t0 = performance.now();
    try {
      // The request may use only the time left to the deadline. The minimum of 1 ms covers a
      // deadline that passes after the loop's check, since AbortSignal.timeout refuses negative
      // values.
      const res = await fetch(OMS + '/app/system/validateToken.do', {
        ...form({ account: ACCOUNT, token: login.token }),
        signal: AbortSignal.timeout(Math.max(1, until - Date.now())),
      });
      await res.arrayBuffer();
    } catch {
      // Cut off at the end of the run: counted with the time it had waited.
    }
    times.push(performance.now() - t0);
  }
  return times;
}

/**
 * Picks a value by rank without interpolation: with 200 samples p50 is index 100 and p90 index
 * 180. The clamp keeps p = 100 inside the array, and no samples give NaN.
 */
const pct = (sorted: number[], p: number): number =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
function describe(label: string, times: number[]): void {
  const s = [...times].sort((a, b) => a - b);
  process.stdout.write(
    `${label.padEnd(28)} n=${String(s.length).padStart(4)}  p50 ${pct(s, 50).toFixed(1)} ms  p90 ${pct(s, 90).toFixed(1)} ms  max ${(s[s.length - 1] ?? NaN).toFixed(1)} ms\n`,
  );
}

try {
  describe('validateToken, quiet', await validateSamples(SAMPLES, Date.now() + MAX_MS));

  let flooding = true;
  const statuses = new Map<number, number>();
  const flooder = async (n: number): Promise<void> => {
    while (flooding && spread) {
      const fields = { username: ACCOUNT, password: `wrong-${n}-${Math.random()}`, os: 'android', cid: '' };
      const { status } = await from(`127.0.3.${n + 1}`, '/app/system/login.do', fields);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    while (flooding) {
      try {
        const res = await fetch(
          OMS + '/app/system/login.do',
          form({ username: ACCOUNT, password: `wrong-${n}-${Math.random()}`, os: 'android', cid: '' }),
        );
        await res.arrayBuffer();
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      } catch {
        statuses.set(0, (statuses.get(0) ?? 0) + 1);
      }
    }
  };
  const flood = Array.from({ length: FLOOD_CONNECTIONS }, (_, n) => flooder(n));
  await new Promise((r) => setTimeout(r, 1000));
  const started = Date.now();
  const during = await validateSamples(SAMPLES, Date.now() + MAX_MS);
  const seconds = (Date.now() - started) / 1000;
  const phone = (await ownerLogin('127.0.0.3', OWNER_CID)).status;
  const fresh = (await ownerLogin('127.0.0.4', 'c'.repeat(32))).status;
  flooding = false;
  await Promise.all(flood);
  describe(`validateToken, ${FLOOD_CONNECTIONS}-way flood`, during);
  const answered = [...statuses].map(([status, n]) => `${status || 'failed'}: ${n}`).join(', ');
  process.stdout.write(`flood answers over ${seconds.toFixed(1)} s (+1 s warm-up): ${answered}\n`);
  process.stdout.write(`owner's login during the flood: its phone ${phone}, a new installation ${fresh}\n`);

  // The other account, whose guessing limits the flood left alone.
  const burst = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      ownerLogin('127.0.0.5', i.toString(16).padStart(32, 'd'), OTHER_ACCOUNT),
    ),
  );
  process.stdout.write(`50 right-password logins at once: ${count(burst.map((b) => b.status))}\n`);

  const held: Array<{ status: number; close(): void }> = [];
  let sent = 0;
  await Promise.all(
    Array.from({ length: 200 }, async () => {
      while (sent < STREAM_ATTEMPTS) {
        sent++;
        held.push(await from('127.0.0.6', `/push/stream?cid=s${sent}`));
      }
    }),
  );
  const own = await from('127.0.0.3', `/push/stream?cid=${OWNER_CID}`);
  process.stdout.write(
    `${STREAM_ATTEMPTS} stream attempts without credentials: ${count(held.map((h) => h.status))}; the owner's stream then: ${own.status}\n`,
  );
  for (const h of [...held, own]) h.close();
} finally {
  server.kill('SIGTERM');
  // A server that does not close in time is not left running on the bench's ports.
  setTimeout(() => server.kill('SIGKILL'), 5000).unref();
}
