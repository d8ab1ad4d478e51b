// Keyboard and screen reader: a focus ring on every control Tab reaches, item-table rows that a screen
// reader finds while they are off screen, home charts with a name and their figures in words, banner
// pictures that say what they show.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './test';
import { apiLogin } from './api';
import { DEMO_ACCOUNT, DEMO_PASSWORD, serverUrl } from './env';
import { openTab, resetFaults, startApp, takeUpdate, toHome, win } from './support';

test.beforeEach(async () => resetFaults());

/** Tabs `stops` times; for each stop, what got the focus and how its outline is drawn. */
async function tabRing(page: Page, stops: number, key = 'Tab') {
  const seen: { what: string; style: string; width: number; colour: string }[] = [];
  for (let i = 0; i < stops; i++) {
    // The key goes first, so the control that had the focus at the start is not listed. Running
    // out of controls ends the loop early, and the caller gets fewer entries than it asked for.
    await page.keyboard.press(key);
    // Past the last control the focus leaves the page.
    if (await page.evaluate(() => document.activeElement === document.body)) break;
    seen.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        // A field's input rings its whole row.
        const css = getComputedStyle(
          el.closest('.van-search__content') ??
            (el.matches('.van-field input, .van-field textarea') ? el.closest('.van-field')! : el),
        );
        // The classes follow the tag and id, so the part before the first dot is a short name:
        // button#login from button#login.wide.
        return {
          what: `${el.tagName.toLowerCase()}#${el.id}.${[...el.classList].join('.')}`,
          style: css.outlineStyle,
          width: parseFloat(css.outlineWidth),
          colour: css.outlineColor,
        };
      }),
    );
  }
  return seen;
}

/**
 * A 2 px solid outline passes; a 1 px one fails, and so does any width with style none.
 */
const ringed = (stop: { style: string; width: number }) => stop.style !== 'none' && stop.width >= 2;

test("every control Tab reaches shows the focus ring, the library's own controls too", async ({ page }) => {
  await startApp(page);
  const screen = win(page, 'login');
  await expect(screen).toBeVisible();
  await screen.locator('input#account').fill(DEMO_ACCOUNT);
  // fill left the focus in the account field, so two Tabs go to the password and the button. The
  // way back starts from the button, which is why it lists the password first.
  const login = await tabRing(page, 2);
  expect(login.map((s) => s.what.split('.')[0])).toEqual(['input#password', 'button#login']);
  const back = await tabRing(page, 2, 'Shift+Tab');
  expect(back.map((s) => s.what.split('.')[0])).toEqual(['input#password', 'input#account']);
  // Comparing the filtered stops with an empty list makes a failure print the controls that lack a
  // ring.
  expect([...login, ...back].filter((s) => !ringed(s))).toEqual([]);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.screenshot({ path: 'test-results/screens/focus-login-button.png' });

  await screen.locator('input#password').fill(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  const home = win(page, 'launch');
  await expect(home.locator('#orderChart canvas')).toBeVisible();
  await takeUpdate(page);
  await home.locator('#searchIpt').focus();
  // Leaves the search field and comes back by keyboard, so the walk of up to 12 stops below starts
  // there.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await page.screenshot({ path: 'test-results/screens/focus-search.png' });
  const stops = await tabRing(page, 12);
  expect(stops.filter((s) => !ringed(s))).toEqual([]);
  // The tab bar's buttons are reached and ringed.
  expect(stops.map((s) => s.what)).toEqual(
    expect.arrayContaining(
      [/^button#menu-approval/, /^button#menu-setting/].map((id) => expect.stringMatching(id)),
    ),
  );
  // Back from past the end to the last tab.
  await page.keyboard.press('Shift+Tab');
  await page.screenshot({ path: 'test-results/screens/focus-tabbar.png' });

  await home.locator('#menu-approval').click();
  const todo = win(page, 'buyer_approval_list');
  await expect(todo).toBeVisible();
  await todo.locator('#pl').focus();
  // Steps back off #pl so that the first Tab of tabRing lands on it and it is checked with the
  // other two.
  await page.keyboard.press('Shift+Tab');
  const groups = await tabRing(page, 3);
  expect(groups.map((s) => s.what.split('.')[0])).toEqual(['button#pl', 'button#pr', 'button#td']);
  expect(groups.filter((s) => !ringed(s))).toEqual([]);
  await page.screenshot({ path: 'test-results/screens/focus-todo-group.png' });
});

/** The accessibility node of an element, as the browser gives it to a screen reader. */
async function axNode(cdp: CDPSession, selector: string) {
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  // nodeId is 0 when the selector matches nothing, which the check below reports with the
  // selector. Of several matches the first is taken.
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  expect(nodeId, selector).toBeGreaterThan(0);
  const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
  const node = nodes[0];
  // An ignored node can come without a role or name; these then read as empty strings.
  return {
    ignored: node.ignored,
    role: String(node.role?.value ?? ''),
    name: String(node.name?.value ?? ''),
  };
}

test('item-table rows far off screen stay in the accessibility tree, with their cells', async ({ page }) => {
  const made = await fetch(serverUrl('oms') + '/__test/bench-todo', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: DEMO_ACCOUNT, rows: 300 }),
  });
  const { todoid } = (await made.json()) as { todoid: string };
  await toHome(page);
  const todo = await openTab(page, 'approval', 'buyer_approval_list');
  await todo.locator('#ct').click();
  await win(page, 'buyer_todo_db_list_sub').locator(`.todo-card[data-todo="${todoid}"] .todo-body`).click();
  const detail = win(page, 'buyer_todo_detail_ct10');
  await expect(detail.locator('table.items tbody tr')).toHaveCount(300);

  // A CSS string and not a locator, because axNode passes it to DOM.querySelector. The window
  // attribute keeps it to this detail's table, and the row it names is the last of the last body.
  const last = '[data-window="buyer_todo_detail_ct10"] table.items tbody:last-of-type tr:last-child';
  // Bodies skipped while the rows come out are all laid out for good soon after.
  await expect(detail.locator('table.items tbody.skipped')).toHaveCount(0);
  // Far below the screen: its body is one the browser skips drawing.
  expect(await page.locator(last).evaluate((tr) => tr.getBoundingClientRect().top)).toBeGreaterThan(3000);
  const cdp = await page.context().newCDPSession(page);
  // The first td here is also the one axNode finds for the same selector. The text is trimmed
  // below, since the accessible name carries no outer white space.
  const text = (await page.locator(`${last} td`).first().textContent()) ?? '';
  expect(await axNode(cdp, last)).toMatchObject({ ignored: false, role: 'row' });
  expect(await axNode(cdp, `${last} td`)).toMatchObject({ ignored: false, role: 'cell', name: text.trim() });
  await page.screenshot({ path: 'test-results/screens/long-table-top.png' });
});

test('each home chart is named and tells its figures; the banner pictures say what they show', async ({
  page,
}) => {
  await toHome(page);
  const home = win(page, 'launch');
  const api = await apiLogin();
  const orders = (
    await api.post<{ collectdate: string; num: number }[]>('ec', '/app/ec/chart/findOrderData.do')
  ).data;
  const high = Math.max(...orders.map((p) => p.num));
  const order = home.getByRole('img', { name: '月度订单量走势' });
  await expect(order).toBeVisible();
  // slice(5) cuts off the year: 2024-03 becomes 03. The month of the peak is left open, as two
  // months may tie, but its figure is exact: with high at 12, the comma after it keeps 120 from
  // matching.
  await expect(order).toHaveAccessibleDescription(
    new RegExp(
      `^订单量，${orders[0].collectdate.slice(5)}月至${orders.at(-1)!.collectdate.slice(5)}月：最高 \\d+月 ${high}，`,
    ),
  );
  const plan = home.getByRole('img', { name: '月度采购计划量对比' });
  await expect(plan).toHaveAccessibleDescription(/^计划量，.+：最高 .+，最低 .+，最近 .+$/);

  const alts = await home
    .locator('.banner img')
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt') ?? ''));
  expect(alts.length).toBeGreaterThanOrEqual(3);
  // There may be more img elements than pictures, but their texts must come down to three. A
  // missing alt became an empty string above and fails the pattern below.
  expect(new Set(alts).size).toBe(3);
  for (const alt of alts) expect(alt).toMatch(/^[\u4e00-\u9fa5]{4} [\u4e00-\u9fa5]{4}：/);
  await page.screenshot({ path: 'test-results/screens/home-named-charts.png' });
});
