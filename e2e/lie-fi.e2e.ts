// A connection the browser calls online whose requests are lost: the app treats it as offline, and
// its bar takes a strip of its own above the screens instead of covering their tops.
import { type Locator, type Page, type Route } from '@playwright/test';
import { expect, test } from './test';
import { E2E_PORTS } from './env';
import { openTab, resetFaults, toHome, win } from './support';

test.beforeEach(async () => resetFaults());

/** Every request to the four servers is dropped, while the browser still says it is online. */
async function cutServers(page: Page): Promise<() => Promise<void>> {
  const servers = (url: URL) => {
    const port = Number(url.port);
    return port >= E2E_PORTS.oms && port <= E2E_PORTS.inter;
  };
  const cut = (route: Route) => route.abort('connectionreset');
  await page.route(servers, cut);
  return () => page.unroute(servers, cut);
}

const back = (page: Page): Promise<void> => page.evaluate(() => history.back());
const top = async (locator: Locator) => (await locator.boundingBox())!.y;

/** The bar lies above `under`: nothing of it covers the element, whose middle is its own to a tap. */
async function barAbove(page: Page, under: Locator): Promise<void> {
  const bar = (await page.locator('.offline-bar').boundingBox())!;
  const box = (await under.boundingBox())!;
  expect(bar.y).toBe(0);
  expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  const hit = await under.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const found = document.elementFromPoint(r.left + r.width / 2, r.top + 2);
    return !!found && (el.contains(found) || found.contains(el));
  });
  expect(hit).toBe(true);
  // Its text fits its strip at any text size.
  expect(await page.locator('.offline-bar').evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(
    true,
  );
}

test('requests lost while the browser says online bring the bar, which moves the screens down until one is answered', async ({
  page,
}) => {
  await toHome(page);
  const home = win(page, 'launch');
  const search = home.locator('.home-search');
  const bar = page.locator('.offline-bar');
  const searchTop = await top(search);
  await expect(bar).toHaveCount(0);

  const restore = await cutServers(page);
  const orders = await openTab(page, 'order', 'buyer_order_list');
  const title = orders.locator('.van-nav-bar__title');
  await expect(orders.getByText('加载失败，点击重试').first()).toBeVisible();
  await expect(bar).toHaveText('网络不可用');
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  await barAbove(page, title);
  await page.screenshot({ path: 'test-results/screens/lie-fi-orders.png' });

  // Back on the home screen the bar stays, and the search box is below it, not under it.
  await back(page);
  await expect(orders).toHaveCount(0);
  await expect(bar).toBeVisible();
  await barAbove(page, search);
  const barHeight = (await bar.boundingBox())!.height;
  expect(await top(search)).toBeCloseTo(searchTop + barHeight, 0);
  await page.screenshot({ path: 'test-results/screens/lie-fi-home.png' });

  // An answer of any kind ends it: the screens move back up.
  await restore();
  const again = await openTab(page, 'order', 'buyer_order_list');
  await expect(again.locator('.van-nav-bar__title')).toHaveText('订单管理');
  await expect(bar).toHaveCount(0);
  expect(await top(again.locator('.app-header'))).toBe(0);
});

test('at 200 % text the bar grows with its text and still covers neither a title bar nor the search box', async ({
  page,
}) => {
  await toHome(page);
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  await cutServers(page);
  const orders = await openTab(page, 'order', 'buyer_order_list');
  await expect(page.locator('.offline-bar')).toHaveText('网络不可用');
  await barAbove(page, orders.locator('.van-nav-bar__title'));
  expect((await page.locator('.offline-bar').boundingBox())!.height).toBeGreaterThan(30);
  await page.screenshot({ path: 'test-results/screens/lie-fi-orders-text200.png' });
  await back(page);
  await expect(orders).toHaveCount(0);
  await barAbove(page, win(page, 'launch').locator('.home-search'));
  await page.screenshot({ path: 'test-results/screens/lie-fi-home-text200.png' });
});
