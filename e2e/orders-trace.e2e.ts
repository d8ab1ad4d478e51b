import { expect, test, type Locator, type Page } from '@playwright/test';
import { apiLogin, type Api } from './api';
import { serverUrl } from './env';
import { login, recordRequests, resetFaults, startApp } from './support';

interface Order {
  id: string;
  code: string;
  synccode: string;
  state: string;
  buysuppliername: string;
  transsuppliername: string;
  carnumber: string;
  driverphone: string;
}

const PAGE = '/app/oms/trans/findPage.do';
const LOAD = '/app/oms/trans/findInfoAndDetailsById.do';
const TRACKED = ['2', '3', '4', '6', '9', '10'];
const win = (page: Page, id: string) => page.locator(`[data-window="${id}"]`);

async function toOrderList(page: Page): Promise<Locator> {
  await startApp(page);
  await login(page);
  await expect(win(page, 'launch').locator('#orderChart canvas')).toBeVisible();
  // The update on offer at every start is not what these journeys are about.
  const download = page.waitForEvent('download');
  await page.locator('.van-dialog').getByRole('button', { name: '立即更新' }).click();
  await download;
  await expect(page.locator('.app-waiting')).toBeHidden();
  await win(page, 'launch').locator('#menu-order').click();
  const list = win(page, 'buyer_order_list');
  await expect(list.locator('#item_all .order-card').first()).toBeVisible();
  return list;
}

async function listed(api: Api): Promise<Order[]> {
  const rows: Order[] = [];
  const lastTime = String(Date.now() + 60_000);
  for (let pageNo = 1; pageNo < 50; pageNo++) {
    const answer = await api.post<Order[]>('oms', PAGE, { pageNo: String(pageNo), lastTime });
    expect(answer.isOk).toBe(true);
    rows.push(...answer.data.filter((row) => row.id !== '-1'));
    if (answer.data.some((row) => row.id === '-1')) return rows;
  }
  throw new Error('the list never ended');
}

async function cardOf(list: Locator, id: string): Promise<Locator> {
  const pane = list.locator('#item_all');
  const card = pane.locator(`.order-card[data-order="${id}"]`);
  for (let i = 0; i < 10 && (await card.count()) === 0; i++) {
    await pane.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await list.page().waitForTimeout(400);
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** Navigations the page asks for, external schemes included, which never reach the network. */
async function watchNavigations(page: Page): Promise<string[]> {
  const asked: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => asked.push(event.url));
  await cdp.send('Page.enable');
  return asked;
}

test.beforeEach(async () => resetFaults());

const cases: Array<{ name: string; fits: (o: Order) => boolean }> = [
  { name: 'with carrier', fits: (o) => TRACKED.includes(o.state) && o.transsuppliername !== '' },
  { name: 'without carrier', fits: (o) => TRACKED.includes(o.state) && o.transsuppliername === '' },
];

for (const { name, fits } of cases) {
  test(`the tracking screen of an order ${name} embeds its load and offers the driver's phone`, async ({
    page,
  }) => {
    const order = (await listed(await apiLogin())).find(fits);
    expect(order).toBeDefined();
    const requests = recordRequests(page);
    const list = await toOrderList(page);
    await (await cardOf(list, order!.id)).locator('.order-action', { hasText: '在途监控' }).click();

    const trace = win(page, 'buyer_order_trace');
    await expect(trace.locator('.van-nav-bar__title')).toHaveText('在途监控');
    const frame = page.locator('[data-window="buyer_order_trace_page"] iframe');
    const address = `${serverUrl('track')}/track?LOAD_NO=${order!.synccode}`;
    await expect(frame).toHaveAttribute('src', address);
    await expect(
      page.frameLocator('[data-window="buyer_order_trace_page"] iframe').locator('#load-no'),
    ).toHaveText(order!.synccode);
    expect(requests.bodies(LOAD).map((b) => [...b.keys()].filter((k) => !k.startsWith('_')))).toEqual([
      ['transId'],
    ]);
    expect(requests.bodies(LOAD)[0].get('transId')).toBe(order!.id);

    // The page fills the screen from under the header down to the bar.
    const viewport = page.viewportSize()!;
    const box = (await frame.boundingBox())!;
    expect([box.y, box.y + box.height, box.width]).toEqual([45, viewport.height - 70, viewport.width]);
    const bar = (await trace.locator('.trace-bar').boundingBox())!;
    expect([bar.y, bar.height]).toEqual([viewport.height - 70, 70]);

    await expect(trace.locator('.carrier')).toHaveText(order!.transsuppliername || order!.buysuppliername);
    await expect(trace.locator('.plate')).toHaveText(order!.carnumber);
    if (name === 'with carrier') await page.screenshot({ path: 'test-results/screens/order-trace.png' });

    // The links go to the phone's dialler and messenger; the app stays where it is.
    const asked = await watchNavigations(page);
    const at = page.url();
    await trace.locator('.trace-link.call').click();
    await expect.poll(() => asked).toEqual([`tel:${order!.driverphone}`]);
    await trace.locator('.trace-link.sms').click();
    await expect.poll(() => asked).toEqual([`tel:${order!.driverphone}`, `sms:${order!.driverphone}`]);
    await page.waitForTimeout(300);
    expect(page.url()).toBe(at);
    await expect(trace.locator('.carrier')).toBeVisible();
  });
}

test('leaving the tracking screen takes its embedded page with it', async ({ page }) => {
  const order = (await listed(await apiLogin())).find((o) => TRACKED.includes(o.state));
  const list = await toOrderList(page);
  await (await cardOf(list, order!.id)).locator('.order-action', { hasText: '在途监控' }).click();
  const frame = page.locator('[data-window="buyer_order_trace_page"] iframe');
  await expect(frame).toBeVisible();
  await win(page, 'buyer_order_trace').locator('.van-nav-bar__left').click();
  await expect(win(page, 'buyer_order_trace')).toHaveCount(0);
  await expect(frame).toHaveCount(0);
  await expect(list).toBeVisible();
});
