// An order action that failed at once is tried again at once: the repeat goes out, it is not
// taken for a duplicate of the request that just failed.
import { type Page } from '@playwright/test';
import { expect, test } from './test';
import { apiLogin, listOrders, storedOrder, type Order } from './api';
import { cardOf, toOrderList } from './orders-support';
import { injectFault, recordRequests, resetFaults, win } from './support';

const RECEIPT = '/app/inter/inspectedApply.do';
const CHANGE = '/app/inter/applyChangeBill.do';

/**
 * The text is matched as a substring, so a toast with more words around it would pass as well.
 */
const failureToast = (page: Page) => page.locator('.van-toast__text', { hasText: '请求失败:error' });

// The oldest order that fits: the other order journeys take the newest ones.
async function oldestOrder(fits: (order: Order) => boolean): Promise<Order> {
  // findLast gives the match nearest the end of the list, which is the oldest only while
  // listOrders returns the newest first. It gives undefined when nothing fits; the expect below
  // stops the test there, which is what makes the later non-null assertion hold.
  const order = (await listOrders(await apiLogin())).findLast(fits);
  expect(order, 'no seeded order fits this journey').toBeDefined();
  return order!;
}

test.beforeEach(async () => resetFaults());

test('a receipt answered 500 and confirmed again at once is sent again and received', async ({ page }) => {
  const order = await oldestOrder(
    (o) => ['2', '6', '10'].includes(o.state) && o.arrivetime !== '' && o.transsuppliername !== '',
  );
  // Recording starts before the app is opened, so the counts below cover the whole journey.
  const requests = recordRequests(page);
  const list = await toOrderList(page);
  await (await cardOf(list, order.id)).locator('.order-action', { hasText: '确认收货' }).click();
  const detail = win(page, 'buyer_order_detail');
  const button = detail.locator('#receiptBtn');
  await expect(button).toBeVisible();
  await detail.locator('#confirmremark').fill('三号门卸货');
  // One full attempt: the button only opens the dialog, and the dialog's own button confirms. Both
  // attempts go through here, so they differ in nothing the user does.
  const confirm = async () => {
    await button.click();
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
  };

  // Set just before the first attempt and not reset before the second, so the journey relies on
  // the fault being used up by one request.
  await injectFault('inter', RECEIPT, 'status500');
  await confirm();
  await expect(failureToast(page)).toBeVisible();
  await expect(button).toBeVisible();
  expect(requests.count(RECEIPT)).toBe(1);
  // The stored state is still the old one, so the repeat has a real receipt left to make.
  expect((await storedOrder(order.synccode)).state).toBe(order.state);
  await page.screenshot({ path: 'test-results/screens/order-receipt-failed.png' });

  await confirm();
  await expect(win(page, 'buyer_receive_success').locator('.result-text')).toHaveText('验收成功!');
  expect(requests.count(RECEIPT)).toBe(2);
  // The two bodies must agree field by field, in the same order. Only _time is left out, as the
  // one field that may differ between the sends.
  const [first, second] = requests.bodies(RECEIPT).map((body) => [...body].filter(([k]) => k !== '_time'));
  expect(second).toEqual(first);
  const stored = await storedOrder(order.synccode);
  expect([stored.state, stored.confirmremark]).toEqual(['1', '三号门卸货']);
});

test('a bill change answered 500 and sent again at once goes out and is stored', async ({ page }) => {
  const order = await oldestOrder((o) => o.state === '3' && o.details.every((d) => d.realquantity !== ''));
  // The order may already carry change requests, so the checks below count from this number:
  // unchanged after the failure, one more after the repeat.
  const kept = (await storedOrder(order.synccode)).requests.length;
  const requests = recordRequests(page);
  const list = await toOrderList(page);
  await (await cardOf(list, order.id)).locator('.order-action', { hasText: '改单' }).click();
  const edit = win(page, 'buyer_order_edit');
  const submit = edit.locator('#submitBtn');
  await expect(submit).toBeVisible();
  await edit.locator('[data-row="0"] .quantity input').fill('4.25');
  await edit.locator('#reason').fill('过磅少了');

  await injectFault('inter', CHANGE, 'status500');
  await submit.click();
  await expect(failureToast(page)).toBeVisible();
  await expect(submit).toBeVisible();
  expect(requests.count(CHANGE)).toBe(1);
  expect((await storedOrder(order.synccode)).requests).toHaveLength(kept);

  // The form is not filled in again, so the stored 4.25 also shows that the failed attempt left
  // the input in place.
  await submit.click();
  await expect(win(page, 'buyer_operate_success').locator('.result-text')).toHaveText('操作成功!');
  expect(requests.count(CHANGE)).toBe(2);
  const stored = await storedOrder(order.synccode);
  expect(stored.requests).toHaveLength(kept + 1);
  expect(stored.details[0].realquantity).toBe('4.25');
});
