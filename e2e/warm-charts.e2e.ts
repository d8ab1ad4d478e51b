// A warm start of the installed app whose chart library is missing from the phone and from the
// network: the home still opens and works, each chart card offers the retry, and once the file can
// be had again a tap on it draws the chart.
import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { frontWindows, resetFaults, takeUpdate, toHome, win } from './support';
import { serviceWorkerActive } from './pwa-support';

test.beforeEach(async () => resetFaults());

const CHUNK = /\/assets\/charts-[\w-]+\.js(\?|$)/;

test('a warm start without the chart library: the home works, the cards offer the retry, a tap draws', async ({
  page,
  context,
}) => {
  await toHome(page);
  await serviceWorkerActive(page);
  const home = win(page, 'launch');

  // Gone from the worker's cache, and refused on the network to the page and the worker alike.
  const removed = await page.evaluate(async (source) => {
    const chunk = new RegExp(source);
    let count = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys())
        if (chunk.test(request.url) && (await cache.delete(request))) count += 1;
    }
    return count;
  }, CHUNK.source);
  expect(removed).toBe(1);
  const refused: string[] = [];
  await context.route(CHUNK, (route) => {
    refused.push(route.request().url());
    return route.abort('internetdisconnected');
  });

  await page.reload();
  for (const id of ['#orderChart', '#planChart'])
    await expect(home.locator('.card', { has: page.locator(id) }).locator('.chart-retry')).toHaveText(
      '加载失败，点击重试',
    );
  expect(refused.length).toBeGreaterThan(0);
  await expect(home.locator('canvas')).toHaveCount(0);
  await takeUpdate(page);
  // The rest of the home is there and answers: the search field takes text, a tab opens its screen.
  await home.locator('#searchIpt').fill('PO');
  await expect(home.locator('#searchIpt')).toHaveValue('PO');
  await page.screenshot({ path: 'test-results/screens/warm-charts-missing.png' });
  await home.locator('#menu-order').click();
  const orders = win(page, 'buyer_order_list');
  await expect(orders.locator('.order-card').first()).toBeVisible();
  await page.evaluate(() => history.back());
  await expect.poll(() => frontWindows(page)).not.toContain('buyer_order_list');

  // The file can be had again: the retry of one card draws its chart, the other keeps its line.
  await context.unroute(CHUNK);
  await home
    .locator('.card', { has: page.locator('#orderChart') })
    .locator('.chart-retry')
    .click();
  await expect(home.locator('#orderChart canvas')).toBeVisible({ timeout: 10_000 });
  await expect(
    home.locator('.card', { has: page.locator('#planChart') }).locator('.chart-retry'),
  ).toBeVisible();
});

/** Waits until both chart answers are kept for the session. */
async function chartsKept(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((done) => {
            const req = indexedDB.open('kept-answers');
            req.onerror = () => done(0);
            req.onsuccess = () => {
              const db = req.result;
              if (!db.objectStoreNames.contains('answers')) return done(0);
              const count = db.transaction('answers').objectStore('answers').count();
              count.onsuccess = () => done(count.result);
              count.onerror = () => done(0);
            };
          }),
      ),
    )
    .toBeGreaterThanOrEqual(2);
}

test('offline, a warm start shows the kept charts with the strip, and nothing moves as the rest of the home comes', async ({
  page,
  context,
}) => {
  await toHome(page);
  await serviceWorkerActive(page);
  await chartsKept(page);
  // Every shift of the page's layout from its first paint on.
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { __shifts: number[] }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
        if (!entry.hadRecentInput) shifts.push(entry.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await context.setOffline(true);
  await page.reload();
  const home = win(page, 'launch');
  await expect(home.locator('#orderChart canvas')).toBeVisible();
  await expect(home.locator('#planChart canvas')).toBeVisible();
  await expect(home.locator('.kept-strip')).toHaveText(/^离线数据，更新于 \d\d:\d\d$/);
  // The parts that came after the charts' first frame are in place.
  await expect(home.locator('#searchIpt')).toBeVisible();
  await expect(home.locator('.banner')).toBeVisible();
  await expect(home.locator('#menu-order')).toBeVisible();
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([]);
  await page.screenshot({ path: 'test-results/screens/warm-charts-kept.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: 'test-results/screens/dark-warm-charts-kept.png' });
});
