// A contract to-do with a long item table: every row comes, in order, drawn in stretches; the
// header stays over its columns; the table scrolls sideways in its steps.
import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { apiLogin, todoDetail } from './api';
import { DEMO_ACCOUNT, serverUrl } from './env';
import { openTab, resetFaults, toHome, win } from './support';

test.beforeEach(async () => resetFaults());

const ROWS = 260;

/** Seeds a to-do of ROWS rows and opens it from the to-do list. */
async function openLongTodo(page: Page) {
  const made = await fetch(serverUrl('oms') + '/__test/bench-todo', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: DEMO_ACCOUNT, rows: ROWS }),
  });
  const { todoid } = (await made.json()) as { todoid: string };
  await toHome(page);
  const todo = await openTab(page, 'approval', 'buyer_approval_list');
  await todo.locator('#ct').click();
  const card = win(page, 'buyer_todo_db_list_sub').locator(`.todo-card[data-todo="${todoid}"] .todo-body`);
  await card.click();
  return { todoid, card, detail: win(page, 'buyer_todo_detail_ct10') };
}

test('a long item table shows every row in order under its header and scrolls sideways', async ({ page }) => {
  const { todoid, detail } = await openLongTodo(page);
  const rows = detail.locator('table.items tbody tr');
  await expect(rows).toHaveCount(ROWS);

  // Every row of the answer, in its order: the name and the quantity of each.
  const { record } = await todoDetail(await apiLogin(), todoid);
  const list = record.inventorylist as { materialname: string; planquantity: number }[];
  const shown = await rows.evaluateAll((trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')),
  );
  expect(shown.map((cells) => cells[0])).toEqual(list.map((row) => row.materialname));
  expect(shown.map((cells) => parseFloat(cells[3]))).toEqual(list.map((row) => row.planquantity));
  expect(
    await rows.evaluateAll((trs) => trs.map((tr, i) => tr.classList.contains('shaded') === (i % 2 === 0))),
  ).not.toContain(false);

  // Header cells and the cells of a row far down stand over each other.
  const table = detail.locator('table.items');
  const lefts = (selector: string) =>
    table.evaluate(
      (el, s) =>
        [...el.querySelectorAll(s)].map((c) => {
          const r = c.getBoundingClientRect();
          return [Math.round(r.left), Math.round(r.width)];
        }),
      selector,
    );
  const head = await lefts('thead th');
  expect(head).toHaveLength(7);
  await rows.nth(ROWS - 1).scrollIntoViewIfNeeded();
  expect(await lefts('tbody:last-of-type tr:last-child td')).toEqual(head);
  // The first column stays in place while the others pass under it: the wide one, but no more
  // than two fifths of the phone's width; the others share the fixed width.
  const visible = await detail.locator('.table-scroll').evaluate((el) => el.clientWidth);
  expect(head[0][1]).toBe(Math.floor(Math.min(320, visible * 0.4)));
  expect(new Set(head.slice(1).map(([, w]) => w))).toEqual(new Set([160]));

  // The section tab brings the table's head to the top, past the bodies drawn so far.
  await detail.locator('.segment', { hasText: '清单信息' }).click();
  await expect
    .poll(async () => {
      const [top, bodyTop] = await Promise.all([
        // The table's top, or the first-time swipe hint's over it.
        table.evaluate((el) => {
          const hint = el.closest('.table-frame')?.previousElementSibling;
          const top = hint?.matches('.swipe-hint') ? hint : el;
          return Math.round(top.getBoundingClientRect().top);
        }),
        detail.locator('.detail-body').evaluate((el) => Math.round(el.getBoundingClientRect().top)),
      ]);
      return top - bodyTop;
    })
    .toBeLessThan(60);
  await page.screenshot({ path: 'test-results/screens/long-table.png' });
  // A step is a column: swiped to the end, the last of the seven columns lies whole beside the
  // first, though three steps of the template's 160 px would stop two columns short of it.
  const scroller = detail.locator('.table-scroll');
  await scroller.evaluate((el) => el.scrollBy({ left: 2000 }));
  await expect
    .poll(() => scroller.evaluate((el) => el.scrollWidth - el.clientWidth - el.scrollLeft))
    .toBeLessThanOrEqual(1);
  const end = await lefts('thead th');
  expect(end[0]).toEqual(head[0]);
  const box = await scroller.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: Math.round(r.left), right: Math.round(r.right) };
  });
  const [lastLeft, lastWidth] = end[6];
  expect(lastLeft).toBeGreaterThanOrEqual(head[0][0] + head[0][1] - 1);
  expect(lastLeft + lastWidth).toBeLessThanOrEqual(box.right + 1);
  await page.screenshot({ path: 'test-results/screens/long-table-sideways.png' });
});

test('a to-do backed out of leaves nothing of itself behind, and the list under it comes back as left', async ({
  page,
}) => {
  const { card, detail } = await openLongTodo(page);
  await expect(detail.locator('table.items tbody tr')).toHaveCount(ROWS);
  // Weak references only: a handle of the test's own would keep the window alive.
  await page.evaluate(() => {
    const section = document.querySelector('[data-window="buyer_todo_detail_ct10"]')!;
    const row = section.querySelector('table.items tbody tr:last-child')!;
    (window as unknown as { closedRefs: WeakRef<Element>[] }).closedRefs = [section, row].map(
      (el) => new WeakRef(el),
    );
  });
  await page.evaluate(() => history.back());
  await expect(detail).toHaveCount(0);
  await expect(card).toBeVisible();

  const cdp = await page.context().newCDPSession(page);
  const released = (): Promise<boolean[]> =>
    page.evaluate(() =>
      (window as unknown as { closedRefs: WeakRef<Element>[] }).closedRefs.map(
        (ref) => ref.deref() === undefined,
      ),
    );
  // A weak reference is cleared only by a collection after the task that last read it.
  await expect
    .poll(async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return released();
    })
    .toEqual([true, true]);
  await page.screenshot({ path: 'test-results/screens/todo-list-after-back.png' });
});
