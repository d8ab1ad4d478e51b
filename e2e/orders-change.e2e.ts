/*
 * Drives the two requests offered on an order card as "改单" and "转点", and checks the forms, the
 * messages for bad input and what is stored. Bad input is met by an alert, which has to be read
 * and closed before the next try, and in the journeys that go through no request may leave the
 * page until the input is right. A finished bill change leaves the order in state "3", a finished
 * transfer in "4", outside the states it was picked from. The last test stops at its final refusal
 * and looks only at how the form points to the failing field.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './test';
import { pickOrder, storedOrder } from './api';
import { DEMO_ACCOUNT } from './env';
import { cardOf, toOrderList } from './orders-support';
import { recordRequests, resetFaults, win } from './support';

const CHANGE = '/app/inter/applyChangeBill.do';
const TURN = '/app/inter/applyTurn.do';

/** An alert shows the text; it is dismissed. */
async function alerted(page: Page, message: string): Promise<void> {
  // The text is matched before the tap, so a wrong message fails here. Waiting for the dialog to
  // go keeps the next call from reading the old message. The button is found without a name, which
  // works only while the dialog shows a single one.
  const dialog = page.locator('.van-dialog');
  await expect(dialog.locator('.van-dialog__message')).toHaveText(message);
  await dialog.getByRole('button').click();
  await expect(dialog).toBeHidden();
}

/**
 * Gives the form's three decimals: "12.5" becomes "12.500". An empty value is passed through,
 * because Number('') is 0 and an unknown quantity would otherwise read "0.000".
 */
const three = (value: string) => (value === '' ? '' : Number(value).toFixed(3));

test.beforeEach(async () => resetFaults());

test('a bill change is checked row by row on screen, then sent and stored with the quantities as typed', async ({
  page,
}) => {
  // An order whose quantity is not known yet in one row, and without carrier.
  const order = await pickOrder(
    (o) =>
      ['2', '6', '10'].includes(o.state) &&
      o.transsuppliername === '' &&
      o.details.some((d) => d.realquantity === ''),
  );
  // Read before anything is touched: the filled-in form, the request and the original quantities
  // kept with the changed order are all compared with this copy.
  const before = await storedOrder(order.synccode);
  const requests = recordRequests(page);
  const list = await toOrderList(page);
  await (await cardOf(list, order.id)).locator('.order-action', { hasText: '改单' }).click();

  const edit = win(page, 'buyer_order_edit');
  await expect(edit.locator('.van-nav-bar__title')).toHaveText('改单');
  await expect(edit.locator('#submitBtn')).toBeVisible();
  await expect(edit.locator('#msgBox')).toBeHidden();
  await expect(edit.locator('.order-code')).toHaveText(before.code);
  await expect(edit.locator('.carrier')).toHaveText(before.buysuppliername);
  const rows = edit.locator('.change-row');
  await expect(rows).toHaveCount(before.details.length);
  const quantity = (i: number) => rows.nth(i).locator('.quantity input');
  const pieces = (i: number) => rows.nth(i).locator('.pieces input');
  // A blank is shown differently in the two columns: an unknown quantity stays empty for the user
  // to fill in, an unknown piece count appears as "0".
  for (const [i, d] of before.details.entries()) {
    await expect(rows.nth(i).locator('.material')).toHaveText(d.materialname);
    await expect(quantity(i)).toHaveValue(three(d.realquantity));
    await expect(pieces(i)).toHaveValue(d.assistneedquantity === '' ? '0' : three(d.assistneedquantity));
    await expect(rows.nth(i).locator('.edit-unit').first()).toHaveText('/' + d.unit);
  }
  await page.screenshot({ path: 'test-results/screens/order-edit.png', fullPage: true });

  // The checks below type into this row only. Getting as far as the message about the reason
  // therefore needs it to be the one row without a quantity; a second blank row would go on being
  // refused.
  const unknown = before.details.findIndex((d) => d.realquantity === '');
  const reason = edit.locator('#reason');
  // The first failing row decides; the reason is looked at only after all rows pass.
  await edit.locator('#submitBtn').click();
  await alerted(page, '请输入改单后的数量');
  // Each entry holds quantity, pieces and the expected message. Spaces alone count as empty, but a
  // space before digits is not trimmed away and fails as not a number, like a trailing point, a
  // sign or an exponent. Pieces may not be empty. The last entry is right in both fields, so the
  // check moves on to the reason; it also leaves 12.5 and 0 in the row, which the expected request
  // further down relies on.
  const checks: Array<[string, string, string]> = [
    ['   ', '0', '请输入改单后的数量'],
    ['12.', '0', '改单数量和件数只能是数字'],
    [' 12', '0', '改单数量和件数只能是数字'],
    ['-3', '0', '改单数量和件数只能是数字'],
    ['1e3', '0', '改单数量和件数只能是数字'],
    ['12.5', '', '改单数量和件数只能是数字'],
    ['12.5', '3件', '改单数量和件数只能是数字'],
    ['12.5', '0', '改单原因不能为空'],
  ];
  for (const [q, p, message] of checks) {
    await quantity(unknown).fill(q);
    await pieces(unknown).fill(p);
    await edit.locator('#submitBtn').click();
    await alerted(page, message);
  }
  // Spaces alone are no reason either, so this tap gets the same message as the empty field did.
  await reason.fill('   ');
  await edit.locator('#submitBtn').click();
  await alerted(page, '改单原因不能为空');
  // Ten taps have been refused by now, one on the untouched form, eight from the table and one for
  // the blank reason, and none may have sent a request.
  expect(requests.count(CHANGE)).toBe(0);

  // One row changed, the others left as filled in.
  const changed = unknown === 0 ? 1 : 0;
  // The changed row must not be the unknown one, which already holds 12.5: it is row 1 if the
  // unknown row is row 0, and row 0 otherwise. The order therefore needs at least two rows.
  await quantity(changed).fill('10');
  await pieces(changed).fill('30');
  const why = '现场过磅复核，实收数量与送货单不符';
  await reason.fill(why);
  await edit.locator('#submitBtn').click();
  const done = win(page, 'buyer_operate_success');
  await expect(done.locator('.van-nav-bar__title')).toHaveText('操作成功');
  await expect(done.locator('.result-text')).toHaveText('操作成功!');
  await page.screenshot({ path: 'test-results/screens/operate-success.png' });
  await expect(edit).toHaveCount(0);
  expect(requests.count(CHANGE)).toBe(1);

  // Builds the rows the form should send, as text and just as they stood in the fields. The
  // changed row gives "10" and "30", the unknown one "12.5" and "0". A row left alone keeps the
  // decimals it was shown with, so a bill quantity of "7.5" is sent as "7.500", while blank pieces
  // go out as "0".
  const typed = before.details.map((d, i) => ({
    transdetailid: d.id,
    realquantity: i === changed ? '10' : i === unknown ? '12.5' : three(d.realquantity),
    assistneedquantity:
      i === changed ? '30' : i === unknown || d.assistneedquantity === '' ? '0' : three(d.assistneedquantity),
  }));
  const after = await storedOrder(order.synccode);
  expect(after.state).toBe('3');
  expect(after.requests).toHaveLength(1);
  expect(after.requests[0].kind).toBe('change');
  // The names are compared as a list, which fixes their order and rules out extras. The plain
  // values follow in the next check, and the JSON text in data is compared on its own.
  expect(Object.keys(after.requests[0].fields)).toEqual([
    'reason',
    'transid',
    'transcode',
    'employeecode',
    'employeename',
    'companyid',
    'data',
  ]);
  expect(after.requests[0].fields).toMatchObject({
    reason: why,
    transid: order.id,
    transcode: order.synccode,
    employeecode: DEMO_ACCOUNT,
    employeename: '张建国',
    companyid: '1',
  });
  // Key order included: the text is compared, not only its parse.
  expect(after.requests[0].fields.data).toBe(JSON.stringify(typed));
  // Each row now holds the text that was sent, and its mostoriginal fields hold the earlier values
  // without reformatting: "7.5" there beside "7.500" here, or an empty text for the unknown row.
  // Rows the user left alone are flagged as changed too, as the request carries every row.
  expect(
    after.details.map((d) => [
      d.realquantity,
      d.assistneedquantity,
      d.mostoriginalrealquantity,
      d.mostoriginalassistneedquantity,
      d.changed,
    ]),
  ).toEqual(
    before.details.map((d, i) => [
      typed[i].realquantity,
      typed[i].assistneedquantity,
      d.realquantity,
      d.assistneedquantity,
      true,
    ]),
  );

  // Listed again, the card shows the new state and what the bill said before.
  await page.reload();
  await expect(win(page, 'launch').locator('#orderChart canvas')).toBeVisible();
  // After the reload a dialog offers a button that starts a download. The listener is set up
  // before the tap so that the event cannot slip by, and the download is awaited before the
  // journey goes on to the menu.
  const download = page.waitForEvent('download');
  await page.locator('.van-dialog').getByRole('button', { name: '立即更新' }).click();
  await download;
  await win(page, 'launch').locator('#menu-order').click();
  const card = await cardOf(win(page, 'buyer_order_list'), order.id);
  await expect(card.locator('.order-state')).toHaveText('待改单');
  // A list asks for exactly these buttons in this order: in state "3" the bill change stays on
  // offer, while transfer and receipt do not.
  await expect(card.locator('.order-action')).toHaveText(['在途监控', '改单']);
  // The earlier quantity is shown in the form's format, so "7.5" reads "7.500", followed by a
  // slash and the unit. The row has one to show because it is not the unknown row.
  await expect(card.locator('.order-line').nth(changed).locator('.before-quantity')).toHaveText(
    `${three(before.details[changed].realquantity)}/${before.details[changed].unit}`,
  );
});

test('a transfer needs a reason, then ends on "操作成功" and leaves the order waiting for the transfer', async ({
  page,
}) => {
  const order = await pickOrder((o) => o.state === '6');
  const requests = recordRequests(page);
  const list = await toOrderList(page);
  await (await cardOf(list, order.id)).locator('.order-action', { hasText: '转点' }).click();

  const trans = win(page, 'buyer_order_trans');
  await expect(trans.locator('.van-nav-bar__title')).toHaveText('转点');
  await expect(trans.locator('#reason')).toHaveAttribute('placeholder', '请输入转点原因');
  await page.screenshot({ path: 'test-results/screens/order-trans.png' });
  // An empty field and one holding only spaces and a line break must both be refused.
  for (const blank of ['', '  \n ']) {
    await trans.locator('#reason').fill(blank);
    await trans.locator('#submitBtn').click();
    await alerted(page, '转点原因不能为空');
  }
  // The request count and the stored state are both checked, so the refusals are proved in the
  // page as well as in the stored order.
  expect(requests.count(TURN)).toBe(0);
  expect((await storedOrder(order.synccode)).state).toBe('6');

  const why = '原卸货点道路施工封闭，改送2号门临时堆场';
  await trans.locator('#reason').fill(why);
  await trans.locator('#submitBtn').click();
  const done = win(page, 'buyer_operate_success');
  await expect(done.locator('.van-nav-bar__title')).toHaveText('操作成功');
  await expect(done.locator('.result-text')).toHaveText('操作成功!');
  await expect(trans).toHaveCount(0);
  expect(requests.count(TURN)).toBe(1);

  const after = await storedOrder(order.synccode);
  expect(after.state).toBe('4');
  expect(after.requests.map((r) => r.kind)).toEqual(['transfer']);
  // Names, values and order must all match. Unlike a bill change, a transfer sends no rows.
  expect(Object.entries(after.requests[0].fields)).toEqual([
    ['reason', why],
    ['transcode', order.synccode],
    ['transid', order.id],
    ['employeecode', DEMO_ACCOUNT],
    ['employeename', '张建国'],
    ['companyid', '1'],
  ]);
});

test('a refused bill change brings the row it is about into view and marks the field until it is edited', async ({
  page,
}) => {
  // Rows 0 and 2 are spoilt below, so three rows are needed. With every quantity known, no other
  // row is refused for a blank quantity and the order of the messages is fixed.
  const order = await pickOrder(
    (o) =>
      ['2', '6', '10'].includes(o.state) &&
      o.details.length >= 3 &&
      o.details.every((d) => d.realquantity !== ''),
  );
  const list = await toOrderList(page);
  await (await cardOf(list, order.id)).locator('.order-action', { hasText: '改单' }).click();
  const edit = win(page, 'buyer_order_edit');
  await expect(edit.locator('#submitBtn')).toBeVisible();
  const rows = edit.locator('.change-row');
  // Every quantity and piece count asks for the number keypad; the reason does not.
  await expect(rows.locator('.edit-field input')).toHaveCount(order.details.length * 2);
  for (const input of await rows.locator('.edit-field input').all()) {
    await expect(input).toHaveAttribute('inputmode', 'decimal');
  }
  // The pattern matches any non-empty value, so the check passes when the attribute is missing.
  await expect(edit.locator('#reason')).not.toHaveAttribute('inputmode', /.+/);

  const body = edit.locator('.screen-body');
  const toBottom = () => body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const field = (row: number, kind: 'quantity' | 'pieces') => rows.nth(row).locator(`.edit-field.${kind}`);
  // Covers marks on fields and on the reason card alike, so a count of 1 shows that no second one
  // is marked.
  const marked = edit.locator('.edit-field.marked, .reason-card.marked');

  // Bad pieces in the first row, seen from the bottom of the form: the row comes back into view.
  await field(0, 'pieces').locator('input').fill('3件');
  // A second mistake is laid in advance. It has to stay unmarked until the first is mended,
  // because checking stops at the first failing row.
  await field(2, 'quantity').locator('input').fill('');
  await toBottom();
  // Makes sure the row is out of sight first; otherwise the check after the alert could pass
  // without any scrolling.
  await expect(rows.nth(0)).not.toBeInViewport();
  await edit.locator('#submitBtn').click();
  await alerted(page, '改单数量和件数只能是数字');
  await expect(rows.nth(0)).toBeInViewport();
  await expect(marked).toHaveCount(1);
  await expect(field(0, 'pieces')).toHaveClass(/marked/);
  await expect(field(0, 'pieces').locator('input')).toHaveAttribute('aria-invalid', 'true');
  await page.screenshot({ path: 'test-results/screens/order-edit-marked.png' });

  // Mended, the mark goes; the next tap points at the next failing row.
  await field(0, 'pieces').locator('input').fill('3');
  // Submit is not tapped between the edit and this check: typing alone has to clear the mark.
  await expect(marked).toHaveCount(0);
  await expect(field(0, 'pieces').locator('input')).not.toHaveAttribute('aria-invalid', /.*/);
  await edit.locator('#submitBtn').click();
  await alerted(page, '请输入改单后的数量');
  await expect(field(2, 'quantity')).toHaveClass(/marked/);
  await expect(rows.nth(2)).toBeInViewport();
  await expect(marked).toHaveCount(1);

  // With every row right, the empty reason is the one marked.
  await field(2, 'quantity').locator('input').fill('5');
  // Moves the form to its top, so the reason card cannot be in view merely because of the
  // scrolling done for row 2.
  await body.evaluate((el) => el.scrollTo(0, 0));
  await edit.locator('#submitBtn').click();
  await alerted(page, '改单原因不能为空');
  await expect(edit.locator('.reason-card')).toHaveClass(/marked/);
  await expect(edit.locator('.reason-card')).toBeInViewport();
  await expect(edit.locator('#reason')).toHaveAttribute('aria-invalid', 'true');
  await expect(marked).toHaveCount(1);
});
