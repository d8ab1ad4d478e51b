/*
 * Follows the receipt of an order from its card and checks that it is stored once, refused while
 * the order has no arrival time, and shown in the list afterwards. The card's button opens the
 * detail, and the detail's button asks for confirmation before the request goes out. Recorded
 * requests are counted beside the stored order, so a cancelled or blocked try is checked on both
 * sides. A completed receipt moves the order to state "1", after which it no longer fits the pick
 * that found it.
 */
import { expect, test } from './test';
import { ORDER_PAGE, pickOrder, storedOrder } from './api';
import { DEMO_ACCOUNT, DEMO_EMPLOYEE } from './env';
import { cardOf, toOrderList } from './orders-support';
import { quietFor, recordRequests, resetFaults, win } from './support';

const LOAD = '/app/oms/trans/findInfoAndDetailsById.do';
const RECEIPT = '/app/inter/inspectedApply.do';

/**
 * A card in one of these states is expected to carry the receipt button even without an arrival
 * time; the test of the refusal needs that button to tap.
 */
const RECEIPT_STATES = ['2', '6', '10'];

test.beforeEach(async () => resetFaults());

test('an arrived order is received from its card through the detail, after a cancelled first try', async ({
  page,
}) => {
  // The arrival time must be filled in, or the card refuses to open the detail. More than one row
  // makes the comparison of the materials cover their order too.
  const order = await pickOrder((o) => o.state === '2' && o.arrivetime !== '' && o.details.length > 1);
  const before = await storedOrder(order.synccode);
  // Starting without stored requests means that the single one found at the end comes from this
  // test.
  expect(before.requests).toEqual([]);
  const requests = recordRequests(page);
  const list = await toOrderList(page);
  const card = await cardOf(list, order.id);
  await card.locator('.order-action', { hasText: '确认收货' }).click();

  const detail = win(page, 'buyer_order_detail');
  await expect(detail.locator('.van-nav-bar__title')).toHaveText('订单详情');
  await expect(detail.locator('#receiptBtn')).toBeVisible();
  // Looks at the first load recorded. The body's pairs are turned into an object, and
  // toMatchObject lets further fields pass.
  expect(Object.fromEntries(requests.bodies(LOAD)[0])).toMatchObject({
    transId: order.id,
    transCode: order.synccode,
  });
  // Pairs a selector with its expected text; the selector doubles as the message when a check
  // fails. Of the arrival time only the first ten characters, the date part, are shown. The
  // confirmation date is still empty because the order has not been received.
  const shown: Array<[string, string]> = [
    ['.order-code', before.code],
    ['.order-state', '已发车'],
    ['.supplier', before.buysuppliername],
    ['.carrier', before.transsuppliername],
    ['.plate', before.carnumber],
    ['[data-field="project"] .info-value', before.projectname],
    ['[data-field="address"] .info-value', before.transaddress],
    ['[data-field="driver"] .info-value', before.drivername],
    ['[data-field="driver-phone"] .info-value', before.driverphone],
    ['[data-field="arrive-time"] .info-value', before.arrivetime.slice(0, 10)],
    ['[data-field="confirm-date"] .info-value', ''],
  ];
  for (const [where, value] of shown) await expect(detail.locator(where), where).toHaveText(value);
  await expect(detail.locator('.detail-line .material')).toHaveText(
    before.details.map((d) => d.materialname),
  );
  await expect(detail.locator('#assessBtn')).toBeHidden();
  await expect(detail.locator('#msgBox')).toBeHidden();
  await page.screenshot({ path: 'test-results/screens/order-detail.png' });

  const remark = '卸货完毕，数量与送货单一致';
  await detail.locator('#confirmremark').fill(remark);
  const dialog = page.locator('.van-dialog');
  // Goes as far as the open question and leaves the answer to the caller, since one try is
  // cancelled and the other confirmed. The detail's button has to disappear while the question
  // stands, and the caller checks that it returns after a cancel.
  const ask = async () => {
    await detail.locator('#receiptBtn').click();
    await expect(detail.locator('#receiptBtn')).toBeHidden();
    await expect(dialog.locator('.van-dialog__header')).toHaveText('系统提醒');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('是否确认验收？');
    await expect(dialog.locator('.van-dialog__footer button')).toHaveText(['取消', '确认']);
  };

  await ask();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(detail.locator('#receiptBtn')).toBeVisible();
  // Checked between the two tries, because a count of 1 at the end could not tell which of them
  // had sent the request.
  expect(requests.count(RECEIPT)).toBe(0);
  expect((await storedOrder(order.synccode)).state).toBe(order.state);

  await ask();
  await dialog.getByRole('button', { name: '确认' }).click();
  const done = win(page, 'buyer_receive_success');
  await expect(done.locator('.van-nav-bar__title')).toHaveText('验收成功');
  await expect(done.locator('.result-text')).toHaveText('验收成功!');
  await page.screenshot({ path: 'test-results/screens/receive-success.png' });
  // The detail's window must be gone from the page, not just covered by the result screen.
  await expect(detail).toHaveCount(0);
  expect(requests.count(RECEIPT)).toBe(1);

  const after = await storedOrder(order.synccode);
  expect(after.state).toBe('1');
  expect(after.confirmremark).toBe(remark);
  expect(after.checkemployeename).toBe('张建国');
  // The moment of the receipt is not known to the test, so only the form of the timestamp is
  // checked.
  expect(after.confirmdate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  expect(after.requests).toHaveLength(1);
  expect(after.requests[0]).toMatchObject({ kind: 'receipt', employeeid: '1001' });
  // Compared as a list, so the order of the fields counts. The order is named by its synccode
  // alone, without its id.
  expect(Object.entries(after.requests[0].fields)).toEqual([
    ['transcode', order.synccode],
    ['employeecode', DEMO_ACCOUNT],
    ['employeename', '张建国'],
    ['companyid', '1'],
    ['confirmremark', remark],
  ]);

  await done.getByRole('button', { name: '回到首页' }).click();
  await expect(win(page, 'main').locator('#orderChart canvas')).toBeVisible();
  // The result screen stays beneath the home screen.
  await expect(done).toHaveCount(1);
});

test('"确认收货" on a card whose truck has not arrived says so and opens nothing', async ({ page }) => {
  // The empty arrival time is what makes the card refuse, so any of the three states will do.
  const order = await pickOrder((o) => RECEIPT_STATES.includes(o.state) && o.arrivetime === '');
  const requests = recordRequests(page);
  const list = await toOrderList(page);
  const card = await cardOf(list, order.id);
  await card.locator('.order-action', { hasText: '确认收货' }).click();

  const dialog = page.locator('.van-dialog');
  await expect(dialog.locator('.van-dialog__message')).toHaveText('司机还未到达，不能确认收货！');
  await dialog.getByRole('button').click();
  await expect(dialog).toBeHidden();
  // Nothing may open: past the 200 ms show delay, still no detail window and no load.
  await quietFor(page, 600);
  await expect(win(page, 'buyer_order_detail')).toHaveCount(0);
  expect(requests.count(LOAD)).toBe(0);
  await expect(list).toBeVisible();
  expect((await storedOrder(order.synccode)).state).toBe(order.state);
});

test("back from the receipt's result screen, the list shows the order as received, with its new buttons", async ({
  page,
}) => {
  // Orders without carrier, in state "2" or "6" are left to the other order journeys.
  const order = await pickOrder((o) => o.state === '10' && o.arrivetime !== '' && o.transsuppliername !== '');
  const list = await toOrderList(page);
  const card = await cardOf(list, order.id);
  // These four buttons are what the receipt has to take away, so they are checked exactly and in
  // order beforehand.
  await expect(card.locator('.order-action')).toHaveText(['在途监控', '转点', '改单', '确认收货']);
  await card.locator('.order-action', { hasText: '确认收货' }).click();
  const detail = win(page, 'buyer_order_detail');
  // No remark is typed this time, so this also shows that a receipt goes through without one being
  // entered.
  await detail.locator('#receiptBtn').click();
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
  const done = win(page, 'buyer_receive_success');
  await expect(done.locator('.result-text')).toHaveText('验收成功!');
  expect((await storedOrder(order.synccode)).state).toBe('1');

  // Going back makes the list load again, so the wait has to exist before the tap or the response
  // could be missed.
  const refreshed = page.waitForResponse((r) => r.url().includes(ORDER_PAGE));
  await done.locator('.van-nav-bar__left').click();
  await expect(done).toHaveCount(0);
  await refreshed;
  const fresh = await cardOf(list, order.id);
  await expect(fresh.locator('.order-state')).toHaveText('已收货');
  // The pick does not ask whose order it is, so both outcomes are possible: one button to assess
  // it for the demo employee, none for a colleague's order.
  const own = order.employeeid === DEMO_EMPLOYEE;
  if (own) await expect(fresh.locator('.order-action')).toHaveText(['评价']);
  else await expect(fresh.locator('.order-action')).toHaveCount(0);
  // Exactly one card is asked for, as a refresh that added the new card and kept the old one would
  // show two.
  await expect(list.locator(`#item_all .order-card[data-order="${order.id}"]`)).toHaveCount(1);
  await fresh.screenshot({ path: 'test-results/screens/order-card-after-receipt.png' });

  // The tab the order left and the tab it joined both show it where it now belongs.
  await list.locator('.van-tab', { hasText: '已收货' }).click();
  await expect(list.locator(`#item_ys .order-card[data-order="${order.id}"]`)).toHaveCount(1);
  await list.locator('.van-tab', { hasText: '待收货' }).click();
  // A count of 0 would also pass on a tab that is still empty, so a first card is awaited before
  // the order's absence is checked. This needs at least one other order waiting for receipt.
  await expect(list.locator('#item_ds .order-card').first()).toBeVisible();
  await expect(list.locator(`#item_ds .order-card[data-order="${order.id}"]`)).toHaveCount(0);
});
