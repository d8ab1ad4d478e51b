// A connection the browser calls online whose requests are lost: the app treats it as offline, and
// its bar takes a strip of its own above the screens instead of covering their tops.
import { type Locator, type Page, type Route } from '@playwright/test';
import { expect, test } from './test';
import { E2E_PORTS } from './env';
import { apiLogin, listOrders, pickOrder } from './api';
import { cardOf, toOrderList } from './orders-support';
import {
  frontWindows,
  login,
  openTab,
  recordRequests,
  resetFaults,
  takeUpdate,
  toHome,
  win,
} from './support';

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

const STRIP = /^离线数据，更新于 \d\d:\d\d$/;

/** How many answers are kept, once their writes have gone through. */
const keptCount = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const req = indexedDB.open('kept-answers');
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('answers')) return resolve(0);
          const count = db.transaction('answers').objectStore('answers').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
        };
        req.onerror = () => resolve(0);
      }),
  );

async function searchFromHome(page: Page, code: string): Promise<Locator> {
  const home = win(page, 'launch');
  await home.locator('#searchIpt').fill(code);
  await home.locator('#searchIpt').press('Enter');
  const found = win(page, 'buyer_order_search_list');
  await expect(found.locator('.search-card').first()).toBeVisible();
  return found;
}

/** Back until `id` is the screen in front. */
async function backTo(page: Page, id: string): Promise<void> {
  for (let i = 0; i < 4 && !(await frontWindows(page)).includes(id); i++) {
    await back(page);
    await page.waitForTimeout(400);
  }
  await expect.poll(() => frontWindows(page)).toContain(id);
}

/** Counts the browser's `online` events from now on. */
async function countOnlineEvents(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = { count: 0 };
    window.addEventListener('online', () => (seen.count += 1));
    (window as unknown as { onlineSeen: typeof seen }).onlineSeen = seen;
  });
  return () => page.evaluate(() => (window as unknown as { onlineSeen: { count: number } }).onlineSeen.count);
}

const PAGE = '/app/oms/trans/findPage.do';

async function shotsLightAndDark(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `test-results/screens/${name}-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });
}

test('one answer ends lie-fi: each open screen on kept data asks again once, and the token check put off goes', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const [order] = await listOrders(await apiLogin());
  await toHome(page);
  // Seen online, so kept: the charts, the to-do counts, the order tab's page, a search.
  await searchFromHome(page, order.synccode);
  await backTo(page, 'launch');
  const approval = await openTab(page, 'approval', 'buyer_approval_list');
  await expect(approval.locator('#ct')).toBeVisible();
  await approval.locator('#menu-order').click();
  await expect(win(page, 'buyer_order_list').locator('.order-card').first()).toBeVisible();
  await expect.poll(() => keptCount(page)).toBeGreaterThanOrEqual(5);

  // A start on lie-fi: the stored session's token check is lost, the home reads its kept charts.
  let restore = await cutServers(page);
  await page.reload();
  const home = win(page, 'launch');
  const bar = page.locator('.offline-bar');
  await expect(bar).toHaveText('网络不可用');
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  await expect(home.locator('.kept-strip')).toHaveText(STRIP);
  await expect(home.locator('#orderChart canvas')).toBeVisible();
  await home.locator('#menu-approval').click();
  const todo = win(page, 'buyer_approval_list');
  await expect(todo.locator('.kept-strip')).toHaveText(STRIP);
  await expect(todo.locator('.group-badge').first()).toBeVisible();
  await shotsLightAndDark(page, 'lie-fi-kept-todo-counts');
  await todo.locator('#menu-order').click();
  const orders = win(page, 'buyer_order_list');
  await expect(orders.locator('.kept-strip').first()).toHaveText(STRIP);
  await expect(orders.locator('.order-card').first()).toBeVisible();

  // The route lets requests through again; the browser says nothing. An order is opened: its answer
  // is the first, and it ends lie-fi for every screen under it.
  const onlineEvents = await countOnlineEvents(page);
  await restore();
  let sent = recordRequests(page);
  await orders.locator('#item_all .order-card .order-tap').first().click();
  await expect(win(page, 'buyer_order_detail').locator('.info-card')).toBeVisible();
  await expect(bar).toHaveCount(0);
  const once = [
    '/app/system/validateToken.do',
    '/app/approval/todoCountByGroup.do',
    '/app/ec/chart/findOrderData.do',
    '/app/ec/chart/findPlanData.do',
    PAGE,
  ];
  await expect.poll(() => once.map((p) => sent.count(p))).toEqual([1, 1, 1, 1, 1]);
  // The token check's good answer brings the version check's offer of an update.
  await takeUpdate(page);
  expect(once.map((p) => sent.count(p))).toEqual([1, 1, 1, 1, 1]);

  await backTo(page, 'buyer_order_list');
  await expect(orders.locator('.kept-strip')).toHaveCount(0);
  await expect(orders.locator('.order-card').first()).toBeVisible();
  await backTo(page, 'buyer_approval_list');
  await expect(todo.locator('.kept-strip')).toHaveCount(0);
  await expect(todo.locator('.group-badge').first()).toBeVisible();
  await backTo(page, 'launch');
  await expect(home.locator('.kept-strip')).toHaveCount(0);
  await expect(home.locator('#orderChart canvas')).toBeVisible();

  // Lie-fi again, on the search: its kept cards with the strip; the order it found ends it.
  restore = await cutServers(page);
  const found = await searchFromHome(page, order.synccode);
  await expect(found.locator('.kept-strip')).toHaveText(STRIP);
  await expect(bar).toHaveText('网络不可用');
  await shotsLightAndDark(page, 'lie-fi-kept-search');
  await restore();
  sent = recordRequests(page);
  await found.locator('.search-card .order-tap').first().click();
  await expect(win(page, 'buyer_order_detail').locator('.info-card')).toBeVisible();
  await expect.poll(() => sent.bodies(PAGE).map((b) => b.get('transCode'))).toEqual([order.synccode]);
  await backTo(page, 'buyer_order_search_list');
  await expect(found.locator('.kept-strip')).toHaveCount(0);
  await expect(found.locator('.search-card').first()).toBeVisible();
  expect(sent.count(PAGE)).toBe(1);
  expect(await onlineEvents()).toBe(0);
});

test('the tracking screen on its kept order says so, and the tracking page starts under the strip', async ({
  page,
}) => {
  const order = await pickOrder(
    (o) => ['2', '3', '4', '6', '9', '10'].includes(o.state) && o.carnumber !== '',
  );
  const list = await toOrderList(page);
  const openTrace = async (): Promise<Locator> => {
    await (await cardOf(list, order.id)).locator('.order-action', { hasText: '在途监控' }).click();
    const trace = win(page, 'buyer_order_trace');
    await expect(trace.locator('.plate')).toHaveText(order.carnumber);
    return trace;
  };
  const frame = page.locator('[data-window="buyer_order_trace_page"] iframe');
  let trace = await openTrace();
  await expect(trace.locator('.kept-strip')).toHaveCount(0);
  await expect(frame).toBeVisible();
  expect((await frame.boundingBox())!.y).toBe(45);
  await back(page);
  await expect(trace).toHaveCount(0);

  await cutServers(page);
  trace = await openTrace();
  const strip = trace.locator('.kept-strip');
  await expect(strip).toHaveText(STRIP);
  await expect(page.locator('.offline-bar')).toHaveText('网络不可用');
  await expect(frame).toBeVisible();
  const under = (await strip.boundingBox())!;
  expect((await frame.boundingBox())!.y).toBeCloseTo(under.y + under.height, 0);
  await shotsLightAndDark(page, 'lie-fi-kept-trace');
});

test('a logout made on lie-fi is sent when the next answer ends it, with no online event', async ({
  page,
}) => {
  await toHome(page);
  const { token } = await page.evaluate(
    () => JSON.parse(localStorage.getItem('$state') ?? '{}') as { token: string },
  );
  const my = await openTab(page, 'setting', 'buyer_my_setting');
  const restore = await cutServers(page);
  await my.locator('#quit').click();
  await expect(win(page, 'login')).toBeVisible();
  await expect(page.locator('.offline-bar')).toHaveText('网络不可用');
  const held = () => page.evaluate(() => localStorage.getItem('$logout'));
  await expect.poll(held).toContain(token);

  const onlineEvents = await countOnlineEvents(page);
  await restore();
  const sent = recordRequests(page);
  // Logging in again is the first answer; the held logout goes after it, with the token it ends.
  await login(page);
  await expect(win(page, 'launch').locator('#orderChart canvas')).toBeVisible();
  const LOGOUT = '/app/system/logout.do';
  await expect.poll(() => sent.bodies(LOGOUT).map((b) => b.get('_token'))).toEqual([token]);
  await expect.poll(held).toBeNull();
  expect(sent.paths().indexOf(LOGOUT)).toBeGreaterThan(sent.paths().indexOf('/app/system/login.do'));
  expect(await onlineEvents()).toBe(0);
});
