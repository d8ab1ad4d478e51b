// The measures of `npm run bench`: each one an app run and a floor run under the same profile.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, type Browser, type Page } from '@playwright/test';
import { heapUsed, newRun, taskTime, watched, type PageConfig, type Probed, type Run } from './browser';
import { scriptAndLayout, startTrace, timeline } from './trace';
import { PROFILE_DIR, report, startProfile, startTasksTrace } from './profile';
import { heapSnapshot, heapStep } from './heap';

/** What a run reports: its main figure (ms) and any side figures. */
export interface Sample {
  value: number;
  extra?: Record<string, number>;
}

export interface Fixture {
  clientUrl: string;
  outDir: string;
  /** The page's config: the API addresses and the signing fields. */
  config: PageConfig;
  /** The stored session, as the app keeps it. */
  storage: Record<string, string>;
  todoId: string;
  /** A seeded to-do of the same form with a few rows. */
  smallTodoId: string;
  todoRows: number;
  chartModule: string;
  orderOption: unknown;
  planOption: unknown;
  card?: { html: string; styles: string[] };
}

export interface Measure {
  name: string;
  unit: string;
  app(browser: Browser, f: Fixture): Promise<Sample>;
  floor(browser: Browser, f: Fixture): Promise<Sample>;
}

const win = (page: Page, id: string) => page.locator(`[data-window="${id}"]`);
const CARDS_PER_PAGE = 10;

export async function withRun<T>(
  browser: Browser,
  config: PageConfig,
  storage: Record<string, string> | undefined,
  body: (run: Run) => Promise<T>,
): Promise<T> {
  const run = await newRun(browser, config, storage);
  try {
    return await body(run);
  } finally {
    await run.close();
  }
}

/** The home screen of a stored session, with the update offered at start taken. */
export async function appHome(run: Run, f: Fixture): Promise<void> {
  const { page } = run;
  await page.goto(f.clientUrl + '/');
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await download;
  await expect(page.locator('.app-waiting')).toBeHidden();
}

async function appOrderList(run: Run, f: Fixture): Promise<void> {
  await appHome(run, f);
  await win(run.page, 'launch').locator('#menu-order').click();
  await expect(win(run.page, 'buyer_order_list').locator('#item_all .order-card').first()).toBeVisible();
}

/** The page's clock at navigation start; lets requests seen here be set against the page's times. */
const timeOrigin = (page: Page): Promise<number> => page.evaluate(() => performance.timeOrigin);

// BENCH_TIMELINE=1 prints each login and charts run's requests, marks and main-thread tasks: where
// the time goes.
const TIMELINE = Boolean(process.env.BENCH_TIMELINE);

async function loginUsable(run: Run, f: Fixture, path: string): Promise<Sample> {
  const { page } = run;
  const asked: number[] = [];
  page.on('request', () => asked.push(Date.now()));
  await run.throttle();
  const stop = TIMELINE ? await startTrace(run.cdp) : undefined;
  await page.goto(f.clientUrl + path, { waitUntil: 'commit' });
  const usable = await watched(page);
  if (stop) {
    await page.waitForTimeout(1000);
    process.stderr.write(`  timeline of ${path} (usable at ${Math.round(usable)} ms):\n`);
    for (const line of timeline(await stop())) process.stderr.write(`    ${line}\n`);
  }
  const origin = await timeOrigin(page);
  const loaded = await page.evaluate(
    (time) => (window as unknown as Probed).__probe.resourcesUntil(time),
    usable,
  );
  const gzip = { js: 0, css: 0 };
  for (const url of loaded) {
    const { origin: from, pathname } = new URL(url);
    const kind = pathname.endsWith('.js') ? 'js' : pathname.endsWith('.css') ? 'css' : undefined;
    if (from !== f.clientUrl || !kind) continue;
    gzip[kind] += gzipSync(readFileSync(resolve(f.outDir, '.' + decodeURIComponent(pathname)))).length;
  }
  // A static copy of the screen hands over to the live one: a tap made on the copy waits that long.
  let live: number | undefined;
  if (await page.evaluate(() => document.getElementById('static-login') !== null)) {
    await page.waitForFunction(
      () =>
        !document.getElementById('static-login') && document.querySelector('[data-window="login"] #login'),
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    live = await page.evaluate(() => performance.now());
    process.stderr.write(`  the live login screen took over at ${Math.round(live)} ms\n`);
  }
  // Shifts of the screen that settles after it became usable count too, the hand-over's included.
  await page.waitForTimeout(1500);
  const cls = await page.evaluate(() => (window as unknown as Probed).__probe.cls);
  await page.keyboard.type('1');
  const typed = await page.locator('input#account, #account input').first().inputValue();
  if (!typed.includes('1')) process.stderr.write(`  note: the account field of ${path} took no key\n`);
  return {
    value: usable,
    extra: {
      requests: asked.filter((t) => t <= origin + usable).length,
      jsKB: gzip.js / 1024,
      cssKB: gzip.css / 1024,
      cls,
      ...(live === undefined ? {} : { liveMs: live }),
    },
  };
}

async function chartsDrawn(run: Run, f: Fixture, path: string): Promise<Sample> {
  await run.throttle();
  const stop = TIMELINE ? await startTrace(run.cdp) : undefined;
  // BENCH_PROFILE: a CPU profile and a trace of the start (not with the timeline's own trace).
  const stopTasks = PROFILE_DIR && !stop ? await startTasksTrace(run.cdp) : undefined;
  const stopProfile = stopTasks ? await startProfile(run.cdp) : undefined;
  await run.page.goto(f.clientUrl + path, { waitUntil: 'commit' });
  const value = await watched(run.page, 120_000);
  if (stopProfile && stopTasks)
    report(await stopProfile(), await stopTasks(), path === '/' ? 'charts-app' : 'charts-floor');
  if (stop) {
    await run.page.waitForTimeout(300);
    process.stderr.write(`  timeline of ${path} (drawn at ${Math.round(value)} ms):\n`);
    for (const line of timeline(await stop())) process.stderr.write(`    ${line}\n`);
    // The page's own marks, from its performance timeline.
    const marks = await run.page.evaluate(() =>
      performance.getEntriesByType('mark').map((m) => `${Math.round(m.startTime)} ${m.name}`),
    );
    process.stderr.write(`  marks: ${marks.join(', ')}\n`);
  }
  return { value };
}

/**
 * From the tap on `target` to the item rows painted, with the longest task and the heap: the
 * whole page's after the tap, and what the tap added to it (both after a full collection).
 */
async function rowsPainted(run: Run, f: Fixture, target: string, label: string): Promise<Sample> {
  const { page } = run;
  await heapSnapshot(run.cdp, label);
  const before = await heapUsed(run.cdp);
  await page.evaluate((rows) => {
    const p = (window as unknown as Probed).__probe;
    p.armTap();
    p.watch('rows', rows);
  }, f.todoRows);
  await run.throttle();
  const stopTrace = PROFILE_DIR ? await startTasksTrace(run.cdp) : undefined;
  const stopProfile = PROFILE_DIR ? await startProfile(run.cdp) : undefined;
  await page.locator(target).tap();
  const painted = await watched(page, 120_000);
  if (stopProfile && stopTrace) report(await stopProfile(), await stopTrace(), label);
  const tapAt = await page.evaluate(() => (window as unknown as Probed).__probe.tapAt);
  if (tapAt === undefined) throw new Error('the tap was not seen');
  await page.waitForTimeout(500);
  const longest = await page.evaluate((t) => (window as unknown as Probed).__probe.longestSince(t), tapAt);
  const heap = await heapUsed(run.cdp);
  const MB = 1024 * 1024;
  return {
    value: painted - tapAt,
    extra: { longestTask: longest, heapMB: heap / MB, addedMB: (heap - before) / MB },
  };
}

/** Script and layout time of one page of cards, from its answer to the cards painted. */
async function cardsAppended(run: Run, scroller: string): Promise<Sample> {
  const { page } = run;
  const before = await page.locator('.order-card').count();
  await page.waitForTimeout(500);
  await run.throttle();
  const stop = await startTrace(run.cdp);
  await page.evaluate(
    (n) => (window as unknown as Probed).__probe.watch('cards', n),
    before + CARDS_PER_PAGE,
  );
  const profiling = process.env.BENCH_CARDS_DUMP;
  // The CPU profile slows the page's code down: asked for apart (BENCH_CARDS_CPU=1).
  const sampling = !!profiling && process.env.BENCH_CARDS_CPU === '1';
  const stopProfile = sampling ? await startProfile(run.cdp, 50) : undefined;
  await page.locator(scroller).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await watched(page);
  await page.waitForTimeout(200);
  const events = await stop();
  // BENCH_CARDS_DUMP=<dir>: the run's trace (and CPU profile) kept there, to see where the time went.
  if (profiling) {
    const name = `${scroller === '#list' ? 'floor' : 'app'}-${Date.now()}`;
    mkdirSync(profiling, { recursive: true });
    writeFileSync(resolve(profiling, name + '.trace.json'), JSON.stringify(events));
    if (stopProfile)
      writeFileSync(resolve(profiling, name + '.cpuprofile'), JSON.stringify(await stopProfile()));
  }
  return { value: scriptAndLayout(events, 'findPage.do', 'bench-done') };
}

const IDLE_MS = 5000;
async function idleBusy(run: Run): Promise<Sample> {
  await run.page.waitForTimeout(1000);
  await run.throttle();
  await run.page.waitForTimeout(1000);
  const start = await taskTime(run.cdp);
  await run.page.waitForTimeout(IDLE_MS);
  return { value: (await taskTime(run.cdp)) - start };
}

/** Takes the markup of the first order card and the stylesheets the app had loaded for it. */
export async function captureCard(browser: Browser, f: Fixture): Promise<{ html: string; styles: string[] }> {
  return withRun(browser, f.config, f.storage, async (run) => {
    await appOrderList(run, f);
    const html = await run.page
      .locator('#item_all .order-card')
      .first()
      .evaluate((el) => el.outerHTML);
    const styles = await run.page.evaluate(() =>
      [...document.styleSheets].map((sheet) => sheet.href).filter((href): href is string => !!href),
    );
    return { html, styles };
  });
}

/** Waits until the page's service worker is active: the whole build is in its cache. */
async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((done) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
    );
  });
}

/** Waits until the app has kept both chart answers for the stored session. */
async function chartsKept(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((done) => {
        const req = indexedDB.open('kept-answers');
        req.onerror = () => done(false);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('answers')) return done(false);
          const count = db.transaction('answers').objectStore('answers').count();
          count.onsuccess = () => done(count.result >= 2);
          count.onerror = () => done(false);
        };
      }),
    undefined,
    { polling: 200, timeout: 60_000 },
  );
}

/**
 * A later start of the same page in the same browser profile, the earlier ones unthrottled: the app
 * with its service worker installed (and, for the charts, the answers kept), the floor with the
 * browser's own cache warm. After one earlier start the browser makes its compiled-code cache of
 * each script as it runs it (a task per script, once per build); from the third start on it reads
 * that cache instead, as on every later day of an installed app.
 */
async function warm(
  run: Run,
  f: Fixture,
  path: string,
  app: boolean,
  kept: boolean,
  earlier: 1 | 2 = 1,
): Promise<void> {
  await run.page.goto(f.clientUrl + path);
  await watched(run.page, 120_000);
  if (app) {
    await serviceWorkerActive(run.page);
    if (kept) await chartsKept(run.page);
  }
  if (earlier === 2) {
    // The second start makes the code cache in tasks of its own, some after the first screen.
    await run.page.waitForTimeout(1000);
    await run.page.goto(f.clientUrl + path);
    await watched(run.page, 120_000);
    await run.page.waitForTimeout(1000);
  }
}

/** The floor page of the charts: the app's own chart chunk drawing the same two options. */
const chartsFloor = (f: Fixture) => ({
  ...f.config,
  watch: 'charts' as const,
  chartModule: f.chartModule,
  orderOption: f.orderOption,
  planOption: f.planOption,
});

export const MEASURES: Measure[] = [
  {
    name: 'login screen usable',
    unit: 'ms',
    app: (b, f) => withRun(b, { ...f.config, watch: 'login' }, undefined, (run) => loginUsable(run, f, '/')),
    floor: (b, f) =>
      withRun(b, { ...f.config, watch: 'login' }, undefined, (run) =>
        loginUsable(run, f, '/bench/login.html'),
      ),
  },
  {
    name: 'home charts drawn (stored session)',
    unit: 'ms',
    app: (b, f) => withRun(b, { ...f.config, watch: 'charts' }, f.storage, (run) => chartsDrawn(run, f, '/')),
    floor: (b, f) =>
      withRun(b, chartsFloor(f), undefined, (run) => chartsDrawn(run, f, '/bench/charts.html')),
  },
  {
    name: 'login screen usable (warm: service worker installed)',
    unit: 'ms',
    app: (b, f) =>
      withRun(b, { ...f.config, watch: 'login' }, undefined, async (run) => {
        await warm(run, f, '/', true, false);
        return loginUsable(run, f, '/');
      }),
    floor: (b, f) =>
      withRun(b, { ...f.config, watch: 'login' }, undefined, async (run) => {
        await warm(run, f, '/bench/login.html', false, false);
        return loginUsable(run, f, '/bench/login.html');
      }),
  },
  {
    name: 'home charts drawn (warm: service worker installed, answers kept)',
    unit: 'ms',
    app: (b, f) =>
      withRun(b, { ...f.config, watch: 'charts' }, f.storage, async (run) => {
        await warm(run, f, '/', true, true);
        return chartsDrawn(run, f, '/');
      }),
    floor: (b, f) =>
      withRun(b, chartsFloor(f), undefined, async (run) => {
        await warm(run, f, '/bench/charts.html', false, false);
        return chartsDrawn(run, f, '/bench/charts.html');
      }),
  },
  {
    name: 'login screen usable (warm, a later start: code cache made)',
    unit: 'ms',
    app: (b, f) =>
      withRun(b, { ...f.config, watch: 'login' }, undefined, async (run) => {
        await warm(run, f, '/', true, false, 2);
        return loginUsable(run, f, '/');
      }),
    floor: (b, f) =>
      withRun(b, { ...f.config, watch: 'login' }, undefined, async (run) => {
        await warm(run, f, '/bench/login.html', false, false, 2);
        return loginUsable(run, f, '/bench/login.html');
      }),
  },
  {
    name: 'home charts drawn (warm, a later start: code cache made, answers kept)',
    unit: 'ms',
    app: (b, f) =>
      withRun(b, { ...f.config, watch: 'charts' }, f.storage, async (run) => {
        await warm(run, f, '/', true, true, 2);
        return chartsDrawn(run, f, '/');
      }),
    floor: (b, f) =>
      withRun(b, chartsFloor(f), undefined, async (run) => {
        await warm(run, f, '/bench/charts.html', false, false, 2);
        return chartsDrawn(run, f, '/bench/charts.html');
      }),
  },
  {
    name: 'to-do form of 1,000 rows, tap to rows painted',
    unit: 'ms',
    app: (b, f) =>
      withRun(b, f.config, f.storage, async (run) => {
        await appHome(run, f);
        await heapStep(run.cdp, 'rows-app', 'home');
        await win(run.page, 'launch').locator('#menu-approval').click();
        await expect(win(run.page, 'buyer_approval_list').locator('#ct')).toBeVisible();
        await heapStep(run.cdp, 'rows-app', 'approval menu');
        await win(run.page, 'buyer_approval_list').locator('#ct').click();
        const list = win(run.page, 'buyer_todo_db_list_sub');
        await expect(list.locator(`.todo-card[data-todo="${f.todoId}"] .todo-body`)).toBeVisible();
        await heapStep(run.cdp, 'rows-app', 'to-do list');
        // The form's code is loaded by a small to-do first: on a phone link a cold open misses
        // the show event that fires 200 ms after it, and the form would never load.
        await list.locator(`.todo-card[data-todo="${f.smallTodoId}"] .todo-body`).click();
        const detail = run.page.locator('[data-window^="buyer_todo_detail_"]');
        await expect(detail.locator('table.items tbody tr').first()).toBeVisible();
        await run.page.evaluate(() => history.back());
        await expect(detail).toHaveCount(0);
        await heapStep(run.cdp, 'rows-app', 'small to-do closed');
        return rowsPainted(
          run,
          f,
          `[data-window="buyer_todo_db_list_sub"] .todo-card[data-todo="${f.todoId}"] .todo-body`,
          'rows-app',
        );
      }),
    floor: (b, f) =>
      withRun(b, { ...f.config, todoId: f.todoId }, undefined, async (run) => {
        await run.page.goto(f.clientUrl + '/bench/todo.html');
        return rowsPainted(run, f, '.todo-body', 'rows-floor');
      }),
  },
  {
    name: 'one page of order cards appended (script + layout)',
    unit: 'ms',
    app: (b, f) =>
      withRun(b, f.config, f.storage, async (run) => {
        await appOrderList(run, f);
        return cardsAppended(run, '[data-window="buyer_order_list"] #item_all');
      }),
    floor: (b, f) =>
      withRun(b, { ...f.config, card: f.card!.html, styles: f.card!.styles }, undefined, async (run) => {
        await run.page.goto(f.clientUrl + '/bench/cards.html');
        await expect(run.page.locator('.order-card').first()).toBeVisible();
        return cardsAppended(run, '#list');
      }),
  },
  {
    name: `idle order list, main thread busy per ${IDLE_MS / 1000} s`,
    unit: 'ms',
    app: (b, f) =>
      withRun(b, f.config, f.storage, async (run) => {
        await appOrderList(run, f);
        return idleBusy(run);
      }),
    floor: (b, f) =>
      withRun(b, f.config, undefined, async (run) => {
        await run.page.goto(f.clientUrl + '/bench/blank.html');
        return idleBusy(run);
      }),
  },
];
