// The installed web app: installable, starts and moves between screens offline, keeps the
// servers' answers out of its caches, and is served from its own cache on a repeat visit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { expect, test, watchScreens } from './test';
import { CLIENT_URL, E2E_PORTS, serverUrl } from './env';
import { login, resetFaults, startApp, takeUpdate, win } from './support';
import {
  cacheInventory,
  cachedFiles,
  controlled,
  pngSize,
  precachedUrls,
  requestLog,
  serviceWorkerActive,
} from './pwa-support';

const VALIDATE = '/app/system/validateToken.do';

test.beforeEach(async () => resetFaults());

/** Launch options of the configured browser, for the journeys that need a profile of their own. */
function launchOptions(): NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]> {
  const use = test.info().project.use;
  return {
    ...use.launchOptions,
    viewport: use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    userAgent: use.userAgent,
  };
}

test('Chromium finds the app installable; every icon has the size it claims', async () => {
  // Installability is not judged in an incognito profile, which is what a fresh context is.
  const profile = mkdtempSync(join(tmpdir(), 'pwa-install-'));
  const context = await chromium.launchPersistentContext(profile, launchOptions());
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(CLIENT_URL + '/');
    await expect(win(page, 'login')).toBeVisible();
    await serviceWorkerActive(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }

  const manifestUrl = CLIENT_URL + '/manifest.webmanifest';
  const manifest = (await (await fetch(manifestUrl)).json()) as {
    start_url: string;
    scope: string;
    display: string;
    orientation: string;
    icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
  };
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(CLIENT_URL + '/');
  expect(new URL(manifest.scope, manifestUrl).href).toBe(CLIENT_URL + '/');
  expect([manifest.display, manifest.orientation]).toEqual(['standalone', 'portrait']);
  const claimed = manifest.icons.map((icon) => icon.sizes);
  expect(claimed).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(manifest.icons.filter((icon) => icon.purpose?.includes('maskable')).length).toBeGreaterThan(0);

  const html = await (await fetch(CLIENT_URL + '/')).text();
  const touch = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(html)?.[1];
  expect(touch).toBeDefined();
  const icons = [...manifest.icons, { src: touch!, sizes: '180x180', type: 'image/png' }];
  for (const icon of icons) {
    const res = await fetch(new URL(icon.src, manifestUrl));
    expect(res.headers.get('content-type')).toBe(icon.type);
    const { width, height } = pngSize(Buffer.from(await res.arrayBuffer()));
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }
  for (const meta of [
    'apple-mobile-web-app-capable',
    'apple-mobile-web-app-status-bar-style',
    'apple-mobile-web-app-title',
  ])
    expect(html).toContain(`name="${meta}"`);
});

/** Opens a tab screen from the tab bar of the window on top, and checks its header. */
async function openTabFrom(page: Page, from: string, menu: string, id: string, title: string) {
  await win(page, from).locator(`#menu-${menu}`).click();
  const screen = win(page, id);
  await expect(screen).toBeVisible();
  await expect(screen.locator('.van-nav-bar__title').first()).toHaveText(title);
  return screen;
}

test('offline the app starts from its cache, with and without a session; no server answer is cached', async ({
  page,
  context,
}) => {
  const log = requestLog(context);
  await startApp(page);
  await expect(win(page, 'login')).toBeVisible();
  await serviceWorkerActive(page);

  // No session: the login screen, from the cache alone.
  await context.setOffline(true);
  await page.reload();
  await expect(win(page, 'login')).toBeVisible();
  await expect(page.locator('.offline-bar')).toHaveText('网络不可用');
  expect(await controlled(page)).toBe(true);
  await expect(page.locator('.launch')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/pwa-offline-login.png' });

  await context.setOffline(false);
  await expect(page.locator('.offline-bar')).toHaveCount(0);
  await login(page);
  await expect(win(page, 'launch').locator('#orderChart canvas')).toBeVisible();
  await takeUpdate(page);

  // A stored session: the home screen and the bar; the token check waits instead of logging out.
  await context.setOffline(true);
  log.clear();
  await page.reload();
  const home = win(page, 'launch');
  await expect(home.locator('#searchIpt')).toBeVisible();
  await expect(page.locator('.offline-bar')).toHaveText('网络不可用');
  await expect(win(page, 'login')).toHaveCount(0);
  await expect(page.locator('.launch')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/pwa-offline-home.png' });

  await openTabFrom(page, 'launch', 'approval', 'buyer_approval_list', '待办审批');
  await openTabFrom(page, 'buyer_approval_list', 'order', 'buyer_order_list', '订单管理');
  const my = await openTabFrom(page, 'buyer_order_list', 'setting', 'buyer_my_setting', '我的');
  await my.locator('#accountInfo').click();
  await expect(win(page, 'setting_account').locator('.van-nav-bar__title')).toHaveText('账户信息');
  await page.screenshot({ path: 'test-results/screens/pwa-offline-account.png' });
  await expect(page.locator('.offline-bar')).toBeVisible();
  await expect(win(page, 'login')).toHaveCount(0);

  const offline = await log.settled();
  const files = offline.filter((r) => !r.role && !r.bySw && new URL(r.url).origin === CLIENT_URL);
  expect(files.filter((r) => r.path.includes('/assets/')).length).toBeGreaterThan(10);
  expect(files.filter((r) => !r.fromSw).map((r) => r.path)).toEqual([]);
  expect(offline.filter((r) => r.path === VALIDATE)).toEqual([]);

  // Back online the check goes out, passes, and the start-up goes on: the version check offers its update.
  await context.setOffline(false);
  await expect(page.locator('.van-dialog .van-dialog__header')).toHaveText('软件更新');
  await takeUpdate(page);
  await expect(page.locator('.offline-bar')).toHaveCount(0);
  expect((await log.settled()).filter((r) => r.path === VALIDATE && !r.failed)).toHaveLength(1);

  await page.keyboard.press('Escape');
  await expect(win(page, 'setting_account')).toHaveCount(0);
  await my.locator('#quit').click();
  await expect(win(page, 'login')).toBeVisible();

  // After the logout the caches hold the app's own files and nothing else.
  const precached = new Set(precachedUrls());
  const inventory = await cacheInventory(page);
  expect(Object.keys(inventory).every((name) => name.startsWith('workbox-precache'))).toBe(true);
  const cached = cachedFiles(inventory);
  expect(cached.length).toBe(precached.size);
  expect(cached.filter((url) => !precached.has(url))).toEqual([]);
  expect(cached.filter((url) => /_token|_account/.test(url))).toEqual([]);

  // The request log: no request of a server role was answered by the service worker, and each
  // one that was answered reached its server.
  expect(await log.roleAnswersFromCache()).toEqual([]);
  const answered = (await log.roleRequests()).filter((r) => !r.failed && r.path !== '/push/stream');
  expect(answered.length).toBeGreaterThan(3);
  for (const role of ['oms', 'jc', 'ec', 'inter'] as const) {
    const port = E2E_PORTS[role];
    const received = (await (await fetch(serverUrl(role) + '/__test/requests')).json()) as Array<{
      path: string;
    }>;
    for (const r of answered.filter((a) => Number(new URL(a.url).port) === port)) {
      const onServer = received.filter((x) => x.path === r.path).length;
      const inPage = answered.filter((a) => a.url.split('?')[0] === r.url.split('?')[0]).length;
      expect(onServer, r.path).toBeGreaterThanOrEqual(inPage);
    }
  }
});

/** Milliseconds from the navigation to a login screen that takes input. */
async function loginUsable(page: Page): Promise<number> {
  await page.goto(CLIENT_URL + '/');
  const handle = await page.waitForFunction(() => {
    const button = document.querySelector<HTMLButtonElement>('[data-window="login"] #login');
    return button && button.offsetParent !== null && !document.getElementById('launch')
      ? performance.now()
      : null;
  });
  return (await handle.jsonValue()) as number;
}

test('a repeat visit takes every hashed file from the service worker; login-usable times measured', async ({
  browser,
}) => {
  const figures: Array<{ first: number; repeat: number }> = [];
  for (let round = 0; round < 3; round++) {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const first = await loginUsable(page);
      await serviceWorkerActive(page);
      const log = requestLog(context);
      const repeat = await loginUsable(page);
      // The screen has finished its start (and asked for its chunks) once the page falls idle.
      await page.evaluate(() => new Promise((idle) => requestIdleCallback(idle, { timeout: 2000 })));
      const hashed = (await log.settled()).filter((r) => r.path.includes('/assets/'));
      // The entry's script and stylesheet at the least.
      expect(hashed.length).toBeGreaterThanOrEqual(2);
      expect(hashed.filter((r) => r.bySw || !r.fromSw).map((r) => r.path)).toEqual([]);
      figures.push({ first, repeat });
    } finally {
      await context.close();
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const line = `login usable: first visit ${figures.map((f) => f.first.toFixed(0)).join('/')} ms (median ${median(figures.map((f) => f.first)).toFixed(0)}), repeat visit ${figures.map((f) => f.repeat.toFixed(0)).join('/')} ms (median ${median(figures.map((f) => f.repeat)).toFixed(0)})`;
  test.info().annotations.push({ type: 'figure', description: line });
  process.stdout.write(line + '\n');
});

test('standalone window with safe areas, light and dark: the bars keep clear of the status bar and home indicator', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'pwa-standalone-'));
  const options = launchOptions();
  // An app window: the page sees display-mode standalone, as when started from the home screen.
  // (Mobile emulation would open a plain tab instead; the viewport stays the phone's.)
  const context = await chromium.launchPersistentContext(profile, {
    ...options,
    isMobile: false,
    args: [...(options.args ?? []), `--app=${CLIENT_URL}/`],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // A page of its own browser: its pictures are checked like those of the journeys' page.
    await watchScreens(page, new Set());
    await page.waitForURL(CLIENT_URL + '/', { timeout: 10_000 });
    // Opened before any script of the journey could run: the notifications offer is not this journey's.
    await page.evaluate(() => localStorage.setItem('push.web.offered', '1'));
    expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
    const inset = (selector: string, side: 'paddingTop' | 'paddingBottom') =>
      page
        .locator(selector)
        .first()
        .evaluate((el, s) => getComputedStyle(el)[s], side);

    await expect(win(page, 'login')).toBeVisible();
    await serviceWorkerActive(page);
    await login(page);
    await expect(win(page, 'launch').locator('#orderChart canvas')).toBeVisible();
    await takeUpdate(page);
    expect(await inset('[data-window="launch"] .home-search', 'paddingTop')).toBe('47px');
    expect(await inset('[data-window="launch"] .tabbar', 'paddingBottom')).toBe('34px');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: `test-results/screens/pwa-standalone-home-${scheme}.png` });
    }

    await win(page, 'launch').locator('#menu-order').click();
    const orders = win(page, 'buyer_order_list');
    await expect(orders).toBeVisible();
    expect(await inset('[data-window="buyer_order_list"] .app-header', 'paddingTop')).toBe('47px');
    // The network bar takes the status bar's inset over the screen, whose header then needs none.
    await context.setOffline(true);
    const bar = page.locator('.offline-bar');
    await expect(bar).toHaveText('网络不可用');
    expect(await inset('.offline-bar', 'paddingTop')).toBe('47px');
    expect(await inset('[data-window="buyer_order_list"] .app-header', 'paddingTop')).toBe('0px');
    const barBox = (await bar.boundingBox())!;
    expect((await orders.locator('.app-header').boundingBox())!.y).toBeCloseTo(barBox.y + barBox.height, 0);
    await page.screenshot({ path: 'test-results/screens/pwa-standalone-offline-bar.png' });
    await context.setOffline(false);
    await expect(bar).toHaveCount(0);
    await orders.locator('#item_all .order-card').first().click();
    const detail = win(page, 'buyer_order_detail');
    await expect(detail.locator('.bottom-bar')).toBeVisible();
    await expect(detail.getByText('处理中，请稍后...')).toBeHidden();
    expect(await inset('[data-window="buyer_order_detail"] .bottom-bar', 'paddingBottom')).toBe('34px');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.screenshot({ path: 'test-results/screens/pwa-standalone-detail.png' });

    // The launch cover of both schemes: the page's own cover markup put back over the app.
    const html = await (await fetch(CLIENT_URL + '/')).text();
    const cover = /<div id="launch"[\s\S]*?<div class="spin"><\/div>\s*<\/div>/.exec(html)![0];
    await page.evaluate((markup) => document.body.insertAdjacentHTML('afterbegin', markup), cover);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect(page.locator('#launch')).toBeVisible();
      await page.screenshot({ path: `test-results/screens/pwa-standalone-launch-${scheme}.png` });
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
