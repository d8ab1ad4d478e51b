// The to-do screen's two tabs as a person meets them: by the arrow keys, by a swipe, at big text and
// in dark mode. The done list loads at the first switch to it and never again on that screen.
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './test';
import { openTab, quietFor, recordRequests, resetFaults, toHome, win } from './support';

const FIND_PAGE = '/app/approval/findPage.do';

test.beforeEach(async () => resetFaults());

async function toTodo(page: Page): Promise<Locator> {
  await toHome(page);
  const todo = await openTab(page, 'approval', 'buyer_approval_list');
  await expect(todo.locator('#ct')).toBeVisible();
  return todo;
}

/** The strip's tabs (the tab bar below has tabs of its own). */
const stripTabs = (todo: Locator): Locator => todo.locator('.strip-bar').getByRole('tab');

/** The pane a tab controls. */
async function paneOf(todo: Locator, tab: Locator): Promise<Locator> {
  const id = await tab.getAttribute('aria-controls');
  expect(id).toBeTruthy();
  return todo.locator(`[id="${id}"]`);
}

/** Which tab is selected, and that its pane alone is reachable. */
async function expectShown(todo: Locator, label: '待办' | '已办'): Promise<void> {
  const tabs = stripTabs(todo);
  for (const tab of await tabs.all()) {
    const on = (await tab.textContent())?.trim() === label;
    await expect(tab).toHaveAttribute('aria-selected', String(on));
    await expect(tab).toHaveAttribute('tabindex', on ? '0' : '-1');
    const pane = await paneOf(todo, tab);
    await expect(pane).toHaveAttribute('role', 'tabpanel');
    if (on) await expect(pane).not.toHaveAttribute('inert');
    else await expect(pane).toHaveAttribute('inert');
  }
}

/** One finger across the panes, as a phone reports it: through each stop (a fraction of the width), lifted at the last. */
async function drag(page: Page, target: Locator, stops: number[]): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = Math.round(box.y + box.height * 0.6);
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x: Math.round(box.x + box.width * x), y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(stops[0]) });
  for (let i = 1; i < stops.length; i++) {
    const [from, to] = [stops[i - 1], stops[i]];
    for (let step = 1; step <= 5; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(from + ((to - from) * step) / 5),
      });
    }
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Where the panes rest: 0 for the first, 1 for the second. */
const restingAt = (todo: Locator): Promise<number> =>
  todo.locator('.strip-track').evaluate((el) => el.scrollLeft / el.clientWidth);

test('the done tab by the arrow keys: its list loads once, and Tab reaches the shown pane only', async ({
  page,
}) => {
  const requests = recordRequests(page);
  const todo = await toTodo(page);
  const tabs = stripTabs(todo);
  await expect(tabs).toHaveText(['待办', '已办']);
  await expect(todo.locator('.strip-bar')).toHaveAttribute('role', 'tablist');
  await expectShown(todo, '待办');
  expect(requests.count(FIND_PAGE)).toBe(0);

  // From the selected tab, Tab goes into its pane: the first group, never the hidden list.
  await tabs.first().focus();
  await page.keyboard.press('Tab');
  await expect(todo.locator('#pl')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(tabs.first()).toBeFocused();

  await page.keyboard.press('ArrowRight');
  await expect(tabs.nth(1)).toBeFocused();
  await expectShown(todo, '已办');
  const done = await paneOf(todo, tabs.nth(1));
  await expect(done.locator('.todo-card').first()).toBeVisible();
  await expect.poll(() => restingAt(todo)).toBe(1);
  expect(requests.bodies(FIND_PAGE).map((b) => [b.get('pageNo'), b.get('condition')])).toEqual([
    ['1', '{"status":"1"}'],
  ]);
  // The keyboard's ring on the focused tab.
  const ring = await tabs.nth(1).evaluate((el) => {
    const style = getComputedStyle(el);
    return [el.matches(':focus-visible'), style.outlineStyle, style.outlineWidth];
  });
  expect(ring).toEqual([true, 'solid', '2px']);
  await page.screenshot({ path: 'test-results/screens/todo-tabs-done.png' });

  // The pending groups are out of reach behind the done list.
  await page.keyboard.press('Tab');
  const focused = await page.evaluate(() => document.activeElement?.closest('[role="tabpanel"]')?.id);
  expect(focused).toBe(await done.getAttribute('id'));

  await tabs.nth(1).focus();
  await page.keyboard.press('ArrowLeft');
  await expect(tabs.first()).toBeFocused();
  await expectShown(todo, '待办');
  await expect.poll(() => restingAt(todo)).toBe(0);
  await page.screenshot({ path: 'test-results/screens/todo-tabs-pending.png' });

  // Round the ends, and Home and End: the done list is not asked for again.
  await page.keyboard.press('ArrowLeft');
  await expectShown(todo, '已办');
  await page.keyboard.press('Home');
  await expectShown(todo, '待办');
  await page.keyboard.press('End');
  await expectShown(todo, '已办');
  await quietFor(page, 800); // no second page request of the done list
  expect(requests.count(FIND_PAGE)).toBe(1);
});

test('the done tab by a swipe: a drag taken back is no switch, and the list loads once', async ({ page }) => {
  const requests = recordRequests(page);
  const todo = await toTodo(page);
  const track = todo.locator('.strip-track');

  // Half way across and back before the finger lifts: the panes moved, and came back.
  await track.evaluate((el) => {
    const note = el as HTMLElement & { furthest?: number };
    note.furthest = 0;
    el.addEventListener('scroll', () => (note.furthest = Math.max(note.furthest ?? 0, el.scrollLeft)));
  });
  await drag(page, track, [0.85, 0.35, 0.8]);
  await expect.poll(() => restingAt(todo)).toBe(0);
  const furthest = await track.evaluate(
    (el) => (el as HTMLElement & { furthest: number }).furthest / el.clientWidth,
  );
  expect(furthest).toBeGreaterThan(0.3);
  await quietFor(page, 800); // the done list must not be asked for
  await expectShown(todo, '待办');
  expect(requests.count(FIND_PAGE)).toBe(0);
  // A finger that went across the groups opened none.
  expect(await page.locator('[data-window="buyer_todo_db_list"]').count()).toBe(0);

  await drag(page, track, [0.85, 0.1]);
  await expect.poll(() => restingAt(todo)).toBe(1);
  await expectShown(todo, '已办');
  const done = await paneOf(todo, stripTabs(todo).nth(1));
  await expect(done.locator('.todo-card').first()).toBeVisible();
  expect(requests.count(FIND_PAGE)).toBe(1);

  await drag(page, track, [0.15, 0.9]);
  await expect.poll(() => restingAt(todo)).toBe(0);
  await expectShown(todo, '待办');
  await drag(page, track, [0.85, 0.1]);
  await expect.poll(() => restingAt(todo)).toBe(1);
  await expectShown(todo, '已办');
  await quietFor(page, 800); // no second request of the done list
  expect(requests.count(FIND_PAGE)).toBe(1);
  // The list pane still scrolls its own way, up and down.
  const list = done.locator('.tab-pane');
  await list.evaluate((el) => el.scrollTo({ top: 200 }));
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  expect(await restingAt(todo)).toBe(1);
});

for (const { name, scheme, big } of [
  { name: 'at 200 % text', scheme: 'light', big: true },
  { name: 'in dark mode', scheme: 'dark', big: false },
] as const) {
  test(`both panes ${name}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const todo = await toTodo(page);
    if (big) await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    const tag = big ? 'text200' : 'dark';
    const tabs = stripTabs(todo);
    for (const tab of await tabs.all()) {
      const cut = await tab.evaluate(
        (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
      );
      expect(cut, `tab "${await tab.textContent()}" cut`).toBe(false);
    }
    // The underline sits on the selected tab, in the theme's colour.
    const line = await tabs.first().evaluate((el) => getComputedStyle(el, '::after').backgroundColor);
    const primary = await page.evaluate(() => {
      const probe = document.createElement('i');
      probe.style.color = 'var(--app-primary)';
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    expect(line).toBe(primary);
    await page.screenshot({ path: `test-results/screens/${tag}-todo-pending.png` });
    await tabs.nth(1).click();
    await expectShown(todo, '已办');
    await expect((await paneOf(todo, tabs.nth(1))).locator('.todo-card').first()).toBeVisible();
    await expect.poll(() => restingAt(todo)).toBe(1);
    await page.screenshot({ path: `test-results/screens/${tag}-todo-done.png` });
    expect(
      await win(page, 'buyer_approval_list').evaluate((el) => el.scrollWidth <= el.clientWidth + 1),
    ).toBe(true);
  });
}
