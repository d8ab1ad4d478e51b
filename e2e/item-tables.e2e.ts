// Item tables on a phone: the first column stays while the rest is swiped, the edge with more
// is shaded, a first-time hint says so; award reports reach their price and winner; totals of
// rows in several units are given per unit.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './test';
import { apiLogin, listOrders, type Order } from './api';
import { cardOf, toOrderList } from './orders-support';
import { openTab, pageToEnd, resetFaults, toHome, win } from './support';

test.beforeEach(async () => resetFaults());

interface Row {
  todotaskid: string | number;
  approvaltype: string;
}

/** The first pending td28 to-do, opened from its group list. */
async function openAwardReport(page: Page): Promise<{ detail: Locator; todoId: string | number }> {
  const api = await apiLogin();
  const answer = await api.post<Row[]>('oms', '/app/approval/findPage.do', {
    pageNo: '1',
    lastTime: String(Date.now() + 30000),
    type: 'td',
    condition: '{"status":"0"}',
  });
  const row = answer.data.find((r) => r.approvaltype === 'td28');
  expect(row, 'a pending td28 to-do on the first page').toBeDefined();
  await toHome(page, { charts: false });
  await openTab(page, 'approval', 'buyer_approval_list');
  await win(page, 'buyer_approval_list').locator('#td').click();
  const list = win(page, 'buyer_todo_db_list_sub').locator('.sub-list');
  await expect(list.locator('.todo-card').first()).toBeVisible();
  await pageToEnd(list, { tries: 30 });
  return { detail: await openCard(page, row!.todotaskid), todoId: row!.todotaskid };
}

/** The to-do's card on the group list on screen, tapped. */
async function openCard(page: Page, todoId: string | number): Promise<Locator> {
  const list = win(page, 'buyer_todo_db_list_sub').locator('.sub-list');
  await list.locator(`.todo-card[data-todo="${todoId}"] .todo-body`).click();
  const detail = win(page, 'buyer_todo_detail_td28');
  await expect(detail.locator('#btnBox')).toBeVisible();
  return detail;
}

/** Where a cell is, left and right, against the table's visible width. */
const span = (cell: Locator) =>
  cell.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const box = el.closest('.table-scroll')!.getBoundingClientRect();
    return {
      left: Math.round(r.left - box.left),
      right: Math.round(r.right - box.left),
      of: Math.round(box.width),
    };
  });

test('an award report: the bidder stays in place, the edge with more is shaded, price and winner come within reach', async ({
  page,
}) => {
  const { detail, todoId } = await openAwardReport(page);
  await detail.locator('.segment', { hasText: '评定结果' }).click();
  const frame = detail.locator('.table-frame');
  const scroller = detail.locator('.table-scroll');
  const hint = detail.locator('.swipe-hint');
  await expect(hint).toHaveText('左右滑动查看更多');
  await expect(frame).toHaveClass(/more-right/);
  await expect(frame).not.toHaveClass(/more-left/);
  await expect(frame.locator('.edge-shade')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: 'test-results/screens/item-table-hint.png' });

  const rows = detail.locator('table.items tbody tr');
  await expect(rows).toHaveCount(4);
  const bidder = rows.nth(1).locator('td').first();
  const before = await span(bidder);
  // The bidder column leaves most of the width to the columns beside it.
  expect(before.right).toBeLessThanOrEqual(Math.ceil(before.of * 0.4) + 1);

  // Swiped to the end, the last bidder's price and winner are on screen beside its name.
  await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect(frame).toHaveClass(/more-left/);
  await expect(frame).not.toHaveClass(/more-right/);
  await expect(hint).toHaveCount(0);
  expect(await span(bidder)).toEqual(before);
  const header = detail.locator('table.items thead th');
  await expect(header).toHaveText(['投标单位', '联系人', '不含税总价(元)', '中标候选人']);
  await expect(rows.nth(0).locator('td').nth(3)).toHaveText('第一中标候选人');
  await expect(rows.nth(0).locator('td').nth(3)).toBeInViewport();
  // Price and winner: each, at one of the steps, lies whole beside the bidder's name.
  const fullyBeside = async (c: number) => {
    const cell = await span(header.nth(c));
    return cell.left >= before.right - 1 && cell.right <= cell.of + 1;
  };
  expect(await fullyBeside(3)).toBe(true);
  await scroller.evaluate((el) => el.scrollTo({ left: 160 }));
  await expect.poll(() => fullyBeside(2)).toBe(true);
  await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect.poll(() => fullyBeside(3)).toBe(true);
  // A row keeps its name in view while it is scrolled.
  await expect(bidder).toBeInViewport();
  await page.screenshot({ path: 'test-results/screens/item-table-swiped.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: 'test-results/screens/dark-item-table-swiped.png' });
  await page.emulateMedia({ colorScheme: 'light' });

  // Once swiped, the hint is not shown again, on this screen or the next time it opens.
  await scroller.evaluate((el) => el.scrollTo({ left: 0 }));
  await expect(frame).toHaveClass(/more-right/);
  await expect(hint).toHaveCount(0);
  await page.evaluate(() => history.back());
  await expect(detail).toHaveCount(0);
  const again = await openCard(page, todoId);
  await again.locator('.segment', { hasText: '评定结果' }).click();
  await expect(again.locator('.table-frame')).toHaveClass(/more-right/);
  await expect(again.locator('.swipe-hint')).toHaveCount(0);
});

const grouped3 = (sum: number) =>
  sum.toLocaleString('en-US', { minimumFractionDigits: 3, maximumFractionDigits: 3 });

/** Each unit's total, in the order the units first come; rows without a quantity have none. */
function perUnit(order: Order): Array<[string, string]> {
  const totals = new Map<string, number>();
  for (const d of order.details) {
    if (d.realquantity === '') continue;
    totals.set(d.unit, (totals.get(d.unit) ?? 0) + Number(d.realquantity));
  }
  return [...totals].map(([unit, sum]) => [unit, grouped3(sum)]);
}

test('an order in t and m³ is totalled per unit on its card and its detail', async ({ page }) => {
  const orders = await listOrders(await apiLogin());
  const order = orders.find(
    (o) => new Set(o.details.filter((d) => d.realquantity !== '').map((d) => d.unit)).size > 1,
  );
  expect(order, 'a seeded order in two units').toBeDefined();
  const totals = perUnit(order!);
  const list = await toOrderList(page);
  const card = await cardOf(list, order!.id);
  await expect(card.locator('.order-total')).toContainText(
    '合计数量：' + totals.map(([unit, sum]) => `${sum}/${unit}`).join('、'),
  );
  await card.locator('.order-tap').first().click();
  const detail = win(page, 'buyer_order_detail');
  await expect(detail.locator('[data-field="total"] .info-value')).toHaveText(
    totals.map(([unit, sum]) => sum + unit).join('、'),
  );
  await page.screenshot({ path: 'test-results/screens/order-detail-units.png' });
});
