/*
 * Drives the order list in a browser and checks when a received order can be assessed and what an
 * assessment stores. Both tests pick an order by state and employee, reach it through its card and
 * then work on windows found by name. The longer one goes from card to detail, form and result
 * screen, compares the stored request field by field, and walks back to see the refreshed screens.
 * It moves its order from state "1" to "5", so that order no longer fits the condition it was
 * picked by.
 */
import { expect, test } from './test';
import { ORDER_PAGE, pickOrder, storedOrder } from './api';
import { DEMO_ACCOUNT, DEMO_EMPLOYEE } from './env';
import { cardOf, toOrderList } from './orders-support';
import { recordRequests, resetFaults, win } from './support';

const ASSESS = '/app/inter/evaluateApply.do';

test.beforeEach(async () => resetFaults());

test('a received order of a colleague offers no assessment, neither on its card nor in its detail', async ({
  page,
}) => {
  const order = await pickOrder((o) => o.state === '1' && o.employeeid !== DEMO_EMPLOYEE);
  // The stored order names its employee in a field of its own, so the pick is confirmed there
  // before a missing button is taken as proof.
  expect((await storedOrder(order.synccode)).planemployeeid).not.toBe(DEMO_EMPLOYEE);
  const list = await toOrderList(page);
  const card = await cardOf(list, order.id);
  await expect(card.locator('.order-action')).toHaveCount(0);
  await card.locator('.order-tap').click();
  const detail = win(page, 'buyer_order_detail');
  // The order's code is awaited first because toBeHidden also passes for an element that does not
  // exist yet; on a detail still empty, the checks below would prove nothing.
  await expect(detail.locator('.order-code')).toHaveText(order.code);
  await expect(detail.locator('.order-state')).toHaveText('已收货');
  await expect(detail.locator('#msgBox')).toBeHidden();
  await expect(detail.locator('#assessBtn')).toBeHidden();
  await expect(detail.locator('#receiptBtn')).toBeHidden();
});

test('the own received order is assessed from its detail: stars, chips and both remarks are stored', async ({
  page,
}) => {
  const order = await pickOrder((o) => o.state === '1' && o.employeeid === DEMO_EMPLOYEE);
  // Recording starts before the first navigation, so the count taken after submitting covers the
  // whole journey.
  const requests = recordRequests(page);
  const list = await toOrderList(page);
  await (await cardOf(list, order.id)).locator('.order-action', { hasText: '评价' }).click();

  const detail = win(page, 'buyer_order_detail');
  await expect(detail.locator('.order-code')).toHaveText(order.code);
  await expect(detail.locator('#receiptBtn')).toBeHidden();
  await detail.locator('#assessBtn').click();

  const assess = win(page, 'buyer_order_assess');
  await expect(assess.locator('.van-nav-bar__title')).toHaveText('评价');
  await expect(assess.locator('.assess-head')).toHaveText(['配送服务评价', '供应商评价']);
  // Stars are numbered from 1 here while nth counts from 0: star('fwtd', 4) is the item at index
  // 3.
  const star = (group: string, k: number) => assess.locator(`#${group} .van-rate__item`).nth(k - 1);
  // Tapping a lit star puts out the ones after it; once tapped a rating cannot go back to 0.
  const taps: Array<[string, number[], number]> = [
    ['fwtd', [4, 2], 2],
    ['yyxh', [5], 5],
    ['wlsd', [1, 1], 1],
    ['ghmyd', [3], 3],
  ];
  // For fwtd the taps 4 and 2 must leave stars 1 and 2 lit and 3 to 5 dark; for wlsd the second
  // tap on 1 changes nothing. The number of lit stars is awaited first, then each position is
  // checked, since the number alone would also accept the wrong stars.
  for (const [group, ks, rating] of taps) {
    for (const k of ks) await star(group, k).click();
    await expect(assess.locator(`#${group} .van-rate__item[aria-checked="true"]`), group).toHaveCount(rating);
    for (let k = 1; k <= 5; k++) {
      await expect(star(group, k), `${group} ${k}`).toHaveAttribute('aria-checked', String(k <= rating));
    }
  }
  const chips = assess.locator('.chips .chip');
  await expect(chips).toHaveText([
    '货物质量好',
    '货物无耗损',
    '发货速度快',
    '值得推荐',
    '价格便宜',
    '值得购买',
    '服务周到',
    '异常处理及时',
  ]);
  // The chip fhsdk is tapped twice and ends unpressed, so it is stored as "N" like the chips left
  // alone. The three tapped once are stored as "Y".
  for (const key of ['hwzlh', 'fhsdk', 'fhsdk', 'zdtj', 'yccljs']) await assess.locator(`#${key}`).click();
  await expect(assess.locator('#fhsdk')).toHaveAttribute('aria-pressed', 'false');
  await expect(assess.locator('#hwzlh')).toHaveAttribute('aria-pressed', 'true');

  // The two remarks differ, so the stored fields reveal which box each text came from.
  const toCarrier = '司机提前预约，卸货配合到位';
  const toSupplier = '钢材规格齐全，质保书随车';
  const carrierBox = assess.getByPlaceholder('请在这里写下您想对承运商说的话');
  const supplierBox = assess.getByPlaceholder('请在这里写下您想对供应商说的话');
  await carrierBox.fill(toCarrier);
  await supplierBox.fill(toSupplier);
  await page.screenshot({ path: 'test-results/screens/order-assess.png' });
  // On a narrow phone every chip label still fits on one line inside its chip.
  await page.setViewportSize({ width: 320, height: 640 });
  // A range over a chip's contents gives rectangles for its pieces of text, and their distinct
  // rounded tops give the number of lines. A chip is returned by its label if it has more than one
  // line or its text sticks out sideways, so a failure names the chips concerned.
  const cut = await chips.evaluateAll((all) =>
    all
      .filter((chip) => {
        const range = document.createRange();
        range.selectNodeContents(chip);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        const text = range.getBoundingClientRect();
        const box = chip.getBoundingClientRect();
        return lines.size > 1 || text.left < box.left || text.right > box.right;
      })
      .map((chip) => chip.textContent?.trim()),
  );
  expect(cut).toEqual([]);
  await page.setViewportSize({ width: 390, height: 844 });

  await assess.locator('#submitBtn').click();
  const done = win(page, 'buyer_assess_success');
  await expect(done.locator('.van-nav-bar__title')).toHaveText('评价成功');
  await expect(done.locator('.result-text')).toHaveText('感谢您的评价!');
  await page.screenshot({ path: 'test-results/screens/assess-success.png' });
  // A count of 0 asks that the form's window has left the page, not merely that the result screen
  // covers it.
  await expect(assess).toHaveCount(0);
  // The detail stays beneath the assessment.
  await expect(detail).toHaveCount(1);
  expect(requests.count(ASSESS)).toBe(1);

  const after = await storedOrder(order.synccode);
  expect(after.state).toBe('5');
  expect(after.requests.map((r) => r.kind)).toEqual(['assessment']);
  // Without a carrier name the supplier stands in for the carrier, with id and name together, so
  // transSupplierId then equals buySupplierId.
  const carrier = order.transsuppliername
    ? [order.transsupplierid, order.transsuppliername]
    : [order.buysupplierid, order.buysuppliername];
  // Entries are compared as a list, so a missing or extra field fails, and so does a changed order
  // of the fields.
  expect(Object.entries(after.requests[0].fields)).toEqual([
    ['transCode', order.synccode],
    ['transSupplierId', carrier[0]],
    ['buySupplierId', order.buysupplierid],
    ['transSupplierName', carrier[1]],
    ['buySupplierName', order.buysuppliername],
    ['employeeCode', DEMO_ACCOUNT],
    ['employeeName', '张建国'],
    ['companyId', '1'],
    ['buyerCode', 'ZJSF0101'],
    ['buyerName', '中建示范集团有限公司物资采购中心'],
    ['evaluateCode1', 'p1'],
    ['evaluateName1', '服务态度'],
    ['score1', '2'],
    ['evaluateCode2', 'p2'],
    ['evaluateName2', '预约下货'],
    ['score2', '5'],
    ['evaluateCode3', 'p3'],
    ['evaluateName3', '物流速度'],
    ['score3', '1'],
    ['evaluateCode4', 'p4'],
    ['evaluateName4', '供货满意度'],
    ['score4', '3'],
    // Crossed: the request's transremark carries the words for the supplier.
    ['transremark', toSupplier],
    ['buyremark', toCarrier],
    ['hwzlh', 'Y'],
    ['hwwsh', 'N'],
    ['fhsdk', 'N'],
    ['zdtj', 'Y'],
    ['jgpy', 'N'],
    ['zdgm', 'N'],
    ['fwzd', 'N'],
    ['yccljs', 'Y'],
  ]);

  // Back from the result screen, the detail beneath and then the list show the order as assessed.
  await done.locator('.van-nav-bar__left').click();
  await expect(detail.locator('.order-state')).toHaveText('已评价');
  await expect(detail.locator('#assessBtn')).toBeHidden();
  await expect(detail.locator('#msgBox')).toBeHidden();
  // The wait is set up before the tap; begun afterwards, it could miss a quick response and run
  // into its timeout.
  const refreshed = page.waitForResponse((r) => r.url().includes(ORDER_PAGE));
  await detail.locator('.van-nav-bar__left').click();
  await refreshed;
  const card = await cardOf(list, order.id);
  await expect(card.locator('.order-state')).toHaveText('已评价');
  await expect(card.locator('.order-action')).toHaveCount(0);
});
