// Item tables on a phone: the first column stays while the rest is swiped, the edge with more
// is shaded, a first-time hint says so; award reports reach their price and winner; totals of
// rows in several units are given per unit.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './test';
import { apiLogin, listOrders, type Order } from './api';
import { DEMO_ACCOUNT, serverUrl } from './env';
import { DEFINITIONS } from '../src/page/buyer/approval/detail/templates';
import { groupOf } from '../server/approval-types';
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
  // Price and winner lie whole side by side beside the bidder's name.
  const fullyBeside = async (c: number) => {
    const cell = await span(header.nth(c));
    return cell.left >= before.right - 1 && cell.right <= cell.of + 1;
  };
  expect([await fullyBeside(2), await fullyBeside(3)]).toEqual([true, true]);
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

/** The award reports' price and winner are read together: both whole at the full swipe. */
const READ_TOGETHER = /^td\d8$/;
const awardPair = (code: string) => (READ_TOGETHER.test(code) ? 2 : 1);

/** One item table of each kind wider than the screen: the first template that has it, and its section. */
const WIDE_TABLES = (() => {
  const seen = new Set<unknown>();
  const out: Array<{ code: string; section: string; together: number }> = [];
  for (const [code, tpl] of Object.entries(DEFINITIONS))
    for (const section of tpl.sections) {
      if (!section.table?.width || seen.has(section.table)) continue;
      seen.add(section.table);
      out.push({ code, section: section.id, together: awardPair(code) });
    }
  return out;
})();

/** A new pending to-do of the demo account in the given template, opened from its group. */
async function openNewTodo(page: Page, code: string): Promise<Locator> {
  const res = await fetch(serverUrl('oms') + '/__test/push', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: DEMO_ACCOUNT, newTodo: { approvaltype: code, title: '宽表 ' + code } }),
  });
  expect(res.ok).toBe(true);
  const { todoid } = (await res.json()) as { todoid: string };
  await toHome(page, { charts: false });
  await openTab(page, 'approval', 'buyer_approval_list');
  await win(page, 'buyer_approval_list')
    .locator(`#${groupOf(code)}`)
    .click();
  await win(page, 'buyer_todo_db_list_sub').locator(`.todo-card[data-todo="${todoid}"] .todo-body`).click();
  const detail = win(page, 'buyer_todo_detail_' + code);
  await expect(detail.locator('#btnBox')).toBeVisible();
  return detail;
}

interface Stop {
  /** Where the table stands: "start", "column N" (the stop that brings column N beside the first), "full swipe". */
  at: string;
  scrollLeft: number;
  /** Per column: every cell of it, header included, lies whole in view and beside the first column. */
  whole: boolean[];
  /** The first column's cells did not move. */
  firstStays: boolean;
  /** Cells whose text runs out of their box. */
  cut: number;
}

/**
 * Swipes the table through its stops, from the start to the full swipe, the way the snapping
 * leaves it at each, and reads at each where every column's cells are.
 */
function swipeThrough(table: Locator): Promise<Stop[]> {
  return table.evaluate(async (el) => {
    const scroller = el.closest<HTMLElement>('.table-scroll')!;
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const settle = async () => {
      // The snap may still move the table after the scroll that asked for a stop.
      let last = -1;
      for (let i = 0; i < 30 && last !== scroller.scrollLeft; i++) {
        last = scroller.scrollLeft;
        await frames();
      }
    };
    const rows = [...el.querySelectorAll('tr')];
    const columns = rows[0].children.length;
    const cellsOf = (c: number) => rows.map((tr) => tr.children[c] as HTMLElement).filter(Boolean);
    const read = (at: string, firstLeft: number[]) => {
      const box = scroller.getBoundingClientRect();
      const firstCells = cellsOf(0).map((td) => td.getBoundingClientRect());
      const edge = Math.max(...firstCells.map((r) => r.right));
      const whole = [...Array(columns).keys()].map((c) =>
        cellsOf(c).every((td) => {
          const r = td.getBoundingClientRect();
          const from = c === 0 ? box.left : edge;
          return r.left >= from - 1 && r.right <= box.right + 1;
        }),
      );
      const cut = rows
        .flatMap((tr) => [...tr.children])
        .filter((td) => td.scrollWidth > td.clientWidth + 1).length;
      const firstStays = firstCells.every((r, i) => Math.abs(r.left - firstLeft[i]) <= 1);
      return { at, scrollLeft: Math.round(scroller.scrollLeft), whole, firstStays, cut };
    };
    scroller.scrollTo({ left: 0 });
    await settle();
    const firstLeft = cellsOf(0).map((td) => td.getBoundingClientRect().left);
    const stops = [read('start', firstLeft)];
    const heads = [...el.querySelectorAll('thead th')] as HTMLElement[];
    const edge = heads[0].getBoundingClientRect().right - scroller.getBoundingClientRect().left;
    for (let c = 1; c < heads.length; c++) {
      // The stop that brings column c beside the first column, as far as the table goes.
      const left = heads[c].offsetLeft - edge;
      scroller.scrollTo({ left });
      await settle();
      stops.push(read(`column ${c + 1}`, firstLeft));
    }
    scroller.scrollTo({ left: scroller.scrollWidth });
    await settle();
    stops.push(read('full swipe', firstLeft));
    return stops;
  });
}

/** What a swipe through the table shows that it should not. */
function faultsOf(stops: Stop[], together: number): string[] {
  const faults: string[] = [];
  const columns = stops[0].whole.length;
  for (let c = 0; c < columns; c++)
    if (!stops.some((stop) => stop.whole[c])) faults.push(`column ${c + 1} never whole in view`);
  const end = stops.at(-1)!;
  for (let c = Math.max(1, columns - together); c < columns; c++)
    if (!end.whole[c]) faults.push(`column ${c + 1} not whole beside the first at full swipe`);
  for (const stop of stops) {
    if (!stop.firstStays) faults.push(`first column moved at ${stop.at}`);
    if (stop.cut > 0) faults.push(`${stop.cut} cells cut at ${stop.at}`);
  }
  return faults;
}

for (const { code, section, together } of WIDE_TABLES) {
  test(`${code}: swiped from start to full swipe, every column reads whole at a stop and the last beside the first at the end`, async ({
    page,
  }) => {
    const detail = await openNewTodo(page, code);
    const table = detail.locator(`table.items[data-table="${section}"]`);
    await expect(table.locator('tbody tr').first()).toBeVisible();
    await table.scrollIntoViewIfNeeded();
    for (const text of ['390 px', '200 % text'] as const) {
      if (text === '200 % text') {
        await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
        await table.scrollIntoViewIfNeeded();
      }
      const stops = await swipeThrough(table);
      const shown = stops.map((s) => `${s.at} @${s.scrollLeft}: ${s.whole.map(Number).join('')}`).join('; ');
      expect(faultsOf(stops, together), `${code} at ${text} — ${shown}`).toEqual([]);
      if (code === 'td28') await swipePictures(page, table, text === '390 px' ? 'td28' : 'td28-text200');
    }
  });
}

/** The table at the start, half way (a finger holding it there) and fully swiped, light and dark. */
async function swipePictures(page: Page, table: Locator, name: string): Promise<void> {
  const scroller = table.locator('xpath=ancestor::div[contains(@class, "table-scroll")]');
  for (const at of ['start', 'middle', 'end'] as const) {
    const where = await scroller.evaluate((el, at) => {
      // Snapping would take a table let go half way on to a stop.
      document.getElementById('hold-swipe')?.remove();
      if (at === 'middle') {
        const hold = document.head.appendChild(document.createElement('style'));
        hold.id = 'hold-swipe';
        hold.textContent = '.table-scroll { scroll-snap-type: none !important; }';
      }
      const end = el.scrollWidth - el.clientWidth;
      const left = Math.round(at === 'start' ? 0 : at === 'end' ? end : end / 2);
      el.scrollTo({ left });
      return left;
    }, at);
    await expect.poll(() => scroller.evaluate((el) => Math.round(el.scrollLeft))).toBe(where);
    await page.screenshot({ path: `test-results/screens/${name}-${at}.png` });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: `test-results/screens/${name}-${at}-dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });
  }
  await page.evaluate(() => document.getElementById('hold-swipe')?.remove());
}
