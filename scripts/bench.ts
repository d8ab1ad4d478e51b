// `npm run bench`: the phone measures of the app, each against a floor page of the bench in the same
// run, in Chromium with a slow link and CPU. Loopback only; measures, never asserts.
// RUNS (default 5) sets the runs of each side; BENCH_PORT_BASE (default 26080) moves its ports;
// BENCH_ONLY=login,start runs only the measures whose names contain one of those words.
import { cpSync, mkdirSync, readdirSync, readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { startServers, type RunningServers } from '../server/app';
import { demoData } from '../server/seed';
import { buildOrderChart, buildPlanChart, monthValues, type ChartPoint } from '../src/page/home/dashboard';
import { buildIfStale } from './build-if-stale';
import { launch, PROFILE } from './bench/browser';
import { captureCard, MEASURES, type Fixture, type Sample } from './bench/measures';
import { BARE_SERVER, stopSpawned, timeToFirstAnswer } from './bench/server-start';
import { TAP_MEASURES } from './bench/taps';

const root = resolve(import.meta.dirname, '..');
const ALL_MEASURES = [...MEASURES, ...TAP_MEASURES];
const RUNS = Math.max(1, Number(process.env.RUNS ?? 5) || 5);
const BASE = Number(process.env.BENCH_PORT_BASE ?? 26080);
const ONLY = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((w) => w.trim())
  .filter(Boolean);
const chosen = (name: string): boolean => ONLY.length === 0 || ONLY.some((w) => name.includes(w));
const LIMIT_MS = Number(process.env.BENCH_LIMIT_MS ?? 40 * 60_000);
const HOST = '127.0.0.1';
const ACCOUNT = '13800000000';
const PASSWORD = 'bench-Demo-2026';
const TODO_ROWS = 1000;
const ports = { client: BASE, oms: BASE + 1, jc: BASE + 2, ec: BASE + 3, inter: BASE + 4, track: BASE + 5 };
const url = (port: number): string => `http://${HOST}:${port}`;
const say = (text: string): boolean => process.stderr.write(text + '\n');

let servers: RunningServers | undefined;
let closeBrowser: (() => Promise<void>) | undefined;
/**
 * Can be called at any stage, as a browser or servers not yet started or already closed are
 * undefined and skipped. A failing browser close is swallowed so that the servers still get
 * closed.
 */
const cleanUp = async (): Promise<void> => {
  stopSpawned();
  await closeBrowser?.().catch(() => undefined);
  await servers?.close();
};
// Bounded: a bench that hangs ends itself.
setTimeout(() => {
  say(`bench stopped: over ${LIMIT_MS / 60_000} minutes`);
  void cleanUp().finally(() => process.exit(2));
}, LIMIT_MS).unref();
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void cleanUp().finally(() => process.exit(130)));

async function post<T>(port: number, path: string, fields: Record<string, string>): Promise<T> {
  const res = await fetch(url(port) + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as T;
}

/** The module of the build that exports drawChart: the app's chart chunk. */
function chartModule(outDir: string): string {
  const assets = join(outDir, 'assets');
  // Searches the built text for the export name because the file name is not known in advance. An
  // alias such as export{a as drawChart} matches too, so the build has to keep that name.
  const file = readdirSync(assets).find(
    (name) =>
      name.endsWith('.js') &&
      /export\s*\{[^}]*\bdrawChart\b[^}]*\}/.test(readFileSync(join(assets, name), 'utf8')),
  );
  if (!file) throw new Error('no module of the build exports drawChart');
  return `${url(ports.client)}/assets/${file}`;
}

/**
 * Sorts a copy: 3, 1, 2 gives 2, while 4, 1, 3, 2 gives (2 + 3) / 2 = 2.5. No values give NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const medianOf = (samples: Sample[], key?: string): number =>
  median(samples.map((s) => (key ? (s.extra?.[key] ?? NaN) : s.value)));
const ms = (n: number): string => `${Math.round(n).toLocaleString('en-US')} ms`;
/**
 * Avoids dividing by a floor of zero: two zeros count as equal, and anything above a zero floor is
 * shown as infinite. Otherwise 250 against 100 gives 2.5×, and from 100× on the decimal is
 * dropped.
 */
const ratio = (app: number, floor: number): string => {
  if (floor <= 0) return app <= 0 ? '1.0×' : '∞';
  const r = app / floor;
  return r >= 100 ? `${Math.round(r)}×` : `${r.toFixed(1)}×`;
};

async function main(): Promise<void> {
  const outDir = resolve(root, 'dist-bench');
  buildIfStale(root, outDir, {
    VITE_SERVER_OMS: url(ports.oms),
    VITE_SERVER_JC: url(ports.jc),
    VITE_SERVER_EC: url(ports.ec),
    VITE_SERVER_INTER: url(ports.inter),
    VITE_TRACKING_PAGE: url(ports.track) + '/track',
  });
  mkdirSync(join(outDir, 'bench'), { recursive: true });
  cpSync(resolve(import.meta.dirname, 'bench/floors'), join(outDir, 'bench'), { recursive: true });

  servers = await startServers({
    dbFile: ':memory:',
    host: HOST,
    ports,
    testMode: true,
    seed: demoData,
    demoPassword: PASSWORD,
    clientDir: outDir,
    allowedOrigins: [url(ports.client)],
    log: false,
  });

  // One session for every run: the app finds it stored, the floors sign with it.
  const session = await post<
    Record<string, unknown> & { isOk: boolean; token: string; account: string; type: string }
  >(ports.oms, '/app/system/login.do', {
    username: ACCOUNT,
    password: PASSWORD,
    os: 'android',
    cid: randomBytes(16).toString('hex'),
  });
  if (!session.isOk) throw new Error('the bench login was refused');
  const credentials = { _account: session.account, _token: session.token, _type: session.type };
  const signed = (): Record<string, string> => ({ _time: String(Date.now()), ...credentials });
  const todo = await fetch(url(ports.oms) + '/__test/bench-todo', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: ACCOUNT, rows: TODO_ROWS }),
  });
  const { todoid } = (await todo.json()) as { todoid: string };
  const points = async (path: string): Promise<ChartPoint[]> =>
    (await post<{ data: ChartPoint[] }>(ports.ec, path, signed())).data;

  const fixture: Fixture = {
    clientUrl: url(ports.client),
    outDir,
    config: { oms: url(ports.oms), credentials },
    storage: { $state: JSON.stringify(session) },
    todoId: todoid,
    smallTodoId: '1',
    todoRows: TODO_ROWS,
    chartModule: chartModule(outDir),
    orderOption: buildOrderChart(monthValues(await points('/app/ec/chart/findOrderData.do'))),
    planOption: buildPlanChart(monthValues(await points('/app/ec/chart/findPlanData.do'))),
  };

  const browser = await launch();
  closeBrowser = () => browser.close();
  fixture.card = await captureCard(browser, fixture);

  const results = ALL_MEASURES.map(() => ({ app: [] as Sample[], floor: [] as Sample[] }));
  for (let i = 0; i < RUNS; i++) {
    for (const [m, measure] of ALL_MEASURES.entries()) {
      if (!chosen(measure.name)) continue;
      // Alternated, and which side goes first alternates too.
      const sides = i % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
      for (const side of sides) {
        const sample = await measure[side](browser, fixture);
        results[m][side].push(sample);
        say(`run ${i + 1}/${RUNS} ${measure.name} ${side}: ${ms(sample.value)}`);
      }
    }
  }
  await browser.close();
  closeBrowser = undefined;
  await servers.close();
  servers = undefined;

  // The server start: `npm start` with a database made once beforehand, against a bare Node server.
  buildIfStale(root, resolve(root, 'dist'));
  const dbDir = mkdtempSync(join(tmpdir(), 'bench-db-'));
  const startPorts = {
    client: BASE + 10,
    oms: BASE + 11,
    jc: BASE + 12,
    ec: BASE + 13,
    inter: BASE + 14,
    track: BASE + 15,
  };
  const startEnv = {
    DB_FILE: join(dbDir, 'bench.sqlite'),
    DEMO_PASSWORD: PASSWORD,
    PORT_CLIENT: String(startPorts.client),
    PORT_OMS: String(startPorts.oms),
    PORT_JC: String(startPorts.jc),
    PORT_EC: String(startPorts.ec),
    PORT_INTER: String(startPorts.inter),
    PORT_TRACK: String(startPorts.track),
  };
  const starts = {
    app: [] as Sample[],
    floor: [] as Sample[],
    bareNpm: [] as Sample[],
    direct: [] as Sample[],
  };
  // npm's own start is part of what the user waits for; the same bare server under `npm start`
  // shows how much of the ratio is npm's, and the launcher run directly how much is ours.
  const npmBareDir = mkdtempSync(join(tmpdir(), 'bench-npm-'));
  writeFileSync(
    join(npmBareDir, 'package.json'),
    JSON.stringify({
      name: 'bench-bare',
      private: true,
      scripts: { start: `node -e "${BARE_SERVER(BASE + 17)[1]}"` },
    }),
  );
  if (chosen('npm start'))
    try {
      const npmStart = (): Promise<number> =>
        timeToFirstAnswer('npm', ['start'], url(startPorts.client) + '/', startEnv, root);
      const bare = (): Promise<number> =>
        timeToFirstAnswer(process.execPath, BARE_SERVER(BASE + 16), url(BASE + 16) + '/', {}, root);
      const bareNpm = (): Promise<number> =>
        timeToFirstAnswer('npm', ['start'], url(BASE + 17) + '/', {}, npmBareDir);
      const direct = (): Promise<number> =>
        timeToFirstAnswer(
          process.execPath,
          ['scripts/launch.mjs'],
          url(startPorts.client) + '/',
          startEnv,
          root,
        );
      const run = { app: npmStart, floor: bare, bareNpm, direct };
      await npmStart(); // makes the database; not counted
      await bare();
      await bareNpm();
      const sides = ['app', 'floor', 'bareNpm', 'direct'] as const;
      for (let i = 0; i < RUNS; i++) {
        // Each run starts with the next side, so none always goes first.
        for (const [k] of sides.entries()) {
          const side = sides[(i + k) % sides.length];
          const value = await run[side]();
          starts[side].push({ value });
          say(`run ${i + 1}/${RUNS} server start ${side}: ${ms(value)}`);
        }
      }
    } finally {
      rmSync(dbDir, { recursive: true, force: true });
      rmSync(npmBareDir, { recursive: true, force: true });
    }

  const rows: string[][] = [
    ['measure', 'app (median)', 'floor (median)', 'ratio', 'runs', 'also (app / floor)'],
  ];
  for (const [m, measure] of ALL_MEASURES.entries()) {
    if (!chosen(measure.name)) continue;
    const { app, floor } = results[m];
    const a = medianOf(app);
    const f = medianOf(floor);
    let also = '';
    if (app[0]?.extra?.requests !== undefined) {
      also =
        `${medianOf(app, 'requests')} / ${medianOf(floor, 'requests')} requests; ` +
        `JS ${medianOf(app, 'jsKB').toFixed(1)} + CSS ${medianOf(app, 'cssKB').toFixed(1)} KB gzip / ` +
        `JS ${medianOf(floor, 'jsKB').toFixed(1)} + CSS ${medianOf(floor, 'cssKB').toFixed(1)} KB; ` +
        `CLS ${medianOf(app, 'cls').toFixed(3)} / ${medianOf(floor, 'cls').toFixed(3)}`;
    } else if (app[0]?.extra?.longestTask !== undefined) {
      also =
        `longest task ${ms(medianOf(app, 'longestTask'))} / ${ms(medianOf(floor, 'longestTask'))}; ` +
        `heap ${medianOf(app, 'heapMB').toFixed(1)} / ${medianOf(floor, 'heapMB').toFixed(1)} MB ` +
        `(whole page after the tap), ${medianOf(app, 'addedMB').toFixed(1)} / ` +
        `${medianOf(floor, 'addedMB').toFixed(1)} MB (added by the tap)`;
    }
    rows.push([measure.name, ms(a), ms(f), ratio(a, f), String(app.length), also]);
  }
  if (starts.app.length > 0) {
    const start = (side: keyof typeof starts): number => medianOf(starts[side]);
    const startRows: [string, number, number][] = [
      ['npm start, first answer (vs bare Node http)', start('app'), start('floor')],
      ['npm start, first answer (vs bare server by npm start)', start('app'), start('bareNpm')],
      ['launcher by node, first answer (vs bare Node http)', start('direct'), start('floor')],
    ];
    for (const [name, a, f] of startRows) rows.push([name, ms(a), ms(f), ratio(a, f), String(RUNS), '']);
  }

  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r: string[]): string =>
    r
      .map((cell, c) => (c === 0 || c === r.length - 1 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
      .join('  ')
      .trimEnd();
  process.stdout.write(
    `\nphone profile: CPU ×${PROFILE.cpuSlowdown}, ${PROFILE.latencyMs} ms round trip, ` +
      `${PROFILE.downloadBitsPerSecond / 1e6} Mbps down, ${PROFILE.uploadBitsPerSecond / 1e3} kbps up, ` +
      `${PROFILE.viewport.width} × ${PROFILE.viewport.height}, a fresh context each run\n\n`,
  );
  for (const r of rows) process.stdout.write(line(r) + '\n');
}

try {
  await main();
} catch (error) {
  say(`bench failed: ${(error as Error).stack ?? String(error)}`);
  // Clean-up is awaited before exiting because process.exit drops pending asynchronous work. The
  // exit code is 1 here, 2 for the time limit, 130 for a signal and 0 for a finished table.
  await cleanUp();
  process.exit(1);
}
await cleanUp();
process.exit(0);
