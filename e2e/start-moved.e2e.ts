// `npm start` on ports of its own: the client it builds and serves talks to those ports, and a login works.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from './test';
import { DEMO_ACCOUNT, E2E_HOST, SPARE_BASE } from './env';
import { login, win } from './support';

// The run's spare ports, clear of every worker's back-end and of another run's.
const BASE = SPARE_BASE;
const PASSWORD = 'moved-Pass-10';
const ROOT = resolve(import.meta.dirname, '..');

let child: ChildProcess | undefined;
let dir: string;
test.afterEach(async () => {
  if (child && child.exitCode === null) {
    const ended = new Promise((done) => child!.once('exit', done));
    child.kill('SIGTERM');
    await ended;
  }
  rmSync(dir, { recursive: true, force: true });
});

test('npm start on moved ports builds the client for them, serves it, and a login reaches the home screen', async ({
  page,
}) => {
  // A build for other addresses is stale and made again.
  test.setTimeout(300_000);
  dir = mkdtempSync(join(tmpdir(), 'buyer-moved-'));
  // What `npm start` runs: the compiled start, made first when stale.
  child = spawn(process.execPath, ['scripts/launch.mjs'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: E2E_HOST,
      PORT_CLIENT: String(BASE),
      PORT_OMS: String(BASE + 1),
      PORT_JC: String(BASE + 2),
      PORT_EC: String(BASE + 3),
      PORT_INTER: String(BASE + 4),
      PORT_TRACK: String(BASE + 5),
      DB_FILE: join(dir, 'moved.sqlite'),
      DEMO_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  await expect.poll(() => out, { timeout: 240_000, intervals: [500] }).toContain('buyer client:');
  const client = `http://${E2E_HOST}:${BASE}`;
  expect(out).toContain(`buyer client:  ${client}`);
  expect(out).toContain(`oms http://${E2E_HOST}:${BASE + 1}`);

  const used = new Set<string>();
  page.on('request', (request) => used.add(new URL(request.url()).port));
  const response = await page.goto(client + '/');
  expect((await response!.allHeaders())['content-security-policy']).toContain(
    `http://${E2E_HOST}:${BASE + 1}`,
  );
  await login(page, DEMO_ACCOUNT, PASSWORD);
  await expect(win(page, 'launch').locator('#orderChart canvas')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/start-moved-home.png' });
  // Only the moved ports were asked, never the journey ports or the defaults.
  for (const port of used) expect(Number(port) - BASE, `port ${port}`).toBeGreaterThanOrEqual(0);
  for (const port of used) expect(Number(port) - BASE, `port ${port}`).toBeLessThanOrEqual(5);
  expect(used).toContain(String(BASE + 3));
});
