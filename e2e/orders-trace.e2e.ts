/*
 * Opens the tracking screen from an order's card in the list and checks it against that order's
 * data. The first test runs once per carrier case: it picks a matching order, records requests
 * while the screen loads, then compares the embedded page, the layout and the driver's phone links
 * with the order's fields. The second test closes the screen and expects the iframe, which sits in
 * a window of its own, to go too.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './test';
import { apiLogin, listOrders, pickOrder, type Order } from './api';
import { serverUrl } from './env';
import { cardOf, toOrderList } from './orders-support';
import { quietFor, recordRequests, resetFaults, win } from './support';

const LOAD = '/app/oms/trans/findInfoAndDetailsById.do';
const TRACKED = ['2', '3', '4', '6', '9', '10'];

/** Navigations the page asks for, external schemes included, which never reach the network. */
async function watchNavigations(page: Page): Promise<string[]> {
  // Returned while still empty and filled by the listener later, so callers have to poll it.
  const asked: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  // Subscribed before the domain is enabled, so no early event is missed.
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => asked.push(event.url));
  await cdp.send('Page.enable');
  return asked;
}

test.beforeEach(async () => resetFaults());

/**
 * The two cases differ only in whether the carrier name is empty, which decides the name expected
 * on the screen.
 */
const cases: Array<{ name: string; fits: (o: Order) => boolean }> = [
  { name: 'with carrier', fits: (o) => TRACKED.includes(o.state) && o.transsuppliername !== '' },
  { name: 'without carrier', fits: (o) => TRACKED.includes(o.state) && o.transsuppliername === '' },
];

for (const { name, fits } of cases) {
  test(`the tracking screen of an order ${name} embeds its load and offers the driver's phone`, async ({
    page,
  }) => {
    const order = await pickOrder(fits);
    // Recording has to start before the click that opens the screen, or its load request would be
    // missed.
    const requests = recordRequests(page);
    const list = await toOrderList(page);
    await (await cardOf(list, order.id)).locator('.order-action', { hasText: '在途监控' }).click();

    const trace = win(page, 'buyer_order_trace');
    await expect(trace.locator('.van-nav-bar__title')).toHaveText('在途监控');
    const frame = page.locator('[data-window="buyer_order_trace_page"] iframe');
    const address = `${serverUrl('track')}/track?LOAD_NO=${order.synccode}`;
    await expect(frame).toHaveAttribute('src', address);
    await expect(
      page.frameLocator('[data-window="buyer_order_trace_page"] iframe').locator('#load-no'),
    ).toHaveText(order.synccode);
    // One inner array stands for one request, so this also proves the load went out exactly once.
    // Keys starting with an underscore are left out of the comparison.
    expect(requests.bodies(LOAD).map((b) => [...b.keys()].filter((k) => !k.startsWith('_')))).toEqual([
      ['transId'],
    ]);
    expect(requests.bodies(LOAD)[0].get('transId')).toBe(order.id);

    // The page fills the screen from under the header down to the bar.
    const viewport = page.viewportSize()!;
    const box = (await frame.boundingBox())!;
    // With a viewport 800 high, the frame runs from 45 to 730 and the bar takes the remaining 70.
    expect([box.y, box.y + box.height, box.width]).toEqual([45, viewport.height - 70, viewport.width]);
    const bar = (await trace.locator('.trace-bar').boundingBox())!;
    expect([bar.y, bar.height]).toEqual([viewport.height - 70, 70]);

    // An empty carrier name falls back to buysuppliername.
    await expect(trace.locator('.carrier')).toHaveText(order.transsuppliername || order.buysuppliername);
    await expect(trace.locator('.plate')).toHaveText(order.carnumber);
    if (name === 'with carrier') await page.screenshot({ path: 'test-results/screens/order-trace.png' });

    // The links go to the phone's dialler and messenger; the app stays where it is.
    const asked = await watchNavigations(page);
    const at = page.url();
    await trace.locator('.trace-link.call').click();
    await expect.poll(() => asked).toEqual([`tel:${order.driverphone}`]);
    await trace.locator('.trace-link.sms').click();
    // Comparing the whole list also shows that the first link was not asked for twice.
    await expect.poll(() => asked).toEqual([`tel:${order.driverphone}`, `sms:${order.driverphone}`]);
    // The app may not move: a navigation of the page itself would have begun by now.
    await quietFor(page, 300);
    expect(page.url()).toBe(at);
    await expect(trace.locator('.carrier')).toBeVisible();
  });
}

test('leaving the tracking screen takes its embedded page with it', async ({ page }) => {
  const order = (await listOrders(await apiLogin())).find((o) => TRACKED.includes(o.state));
  const list = await toOrderList(page);
  await (await cardOf(list, order!.id)).locator('.order-action', { hasText: '在途监控' }).click();
  const frame = page.locator('[data-window="buyer_order_trace_page"] iframe');
  await expect(frame).toBeVisible();
  await win(page, 'buyer_order_trace').locator('.van-nav-bar__left').click();
  await expect(win(page, 'buyer_order_trace')).toHaveCount(0);
  await expect(frame).toHaveCount(0);
  await expect(list).toBeVisible();
});
