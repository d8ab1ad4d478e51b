/*
 * Walks the app screen by screen and calls expectTargets at each stop, after waiting for content
 * that shows the screen has been filled. A second group of tests doubles the root font size at two
 * widths and looks for sideways overflow instead. Screens open as stacked windows, so a journey
 * goes deeper by tapping and returns with history.back(), waiting for the upper window to go
 * before it touches the one below. Orders are picked by a predicate before the app starts, and
 * their cards are then found by id.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './test';
import { pickOrder } from './api';
import { DEMO_EMPLOYEE } from './env';
import { cardOf, toOrderList } from './orders-support';
import { login, openTab, resetFaults, startApp, takeUpdate, toHome, win } from './support';
import { expectTargets } from './targets';

/**
 * Order states are strings, and includes compares strictly, so numbers in this list would never
 * match.
 */
const TRACKED = ['2', '3', '4', '6', '9', '10'];

// Injected faults live in the servers, not in the page, so a fresh page alone would not clear one
// left by another test.
test.beforeEach(async () => resetFaults());

/**
 * Needs the home window in front, because openTab taps the tab bar inside it. Returns once an
 * attachment and the contract button are both visible.
 */
async function toContract(page: Page) {
  const todo = await openTab(page, 'approval', 'buyer_approval_list');
  await todo.locator('#ct').click();
  const sub = win(page, 'buyer_todo_db_list_sub');
  await sub.locator('.todo-card .todo-body').first().click();
  // Matched by the start of the window's id, so whatever follows the prefix does not matter.
  const detail = page.locator('[data-window^="buyer_todo_detail_ct"]');
  await expect(detail.locator('#fileslinks .attachment').first()).toBeVisible();
  await expect(detail.locator('.contract-button')).toBeVisible();
  return detail;
}

test('login, home, the to-do screens and the personal centre have fingertip-sized targets', async ({
  page,
}) => {
  // Not toHome, which would log in and leave the login screen before it could be measured.
  await startApp(page);
  await expect(win(page, 'login').locator('#login')).toBeVisible();
  await expectTargets(page, 'login');
  // A field being typed in shows its clear icon.
  await win(page, 'login').locator('#account').fill('buyer');
  await expect(win(page, 'login').locator('.van-field__clear')).toBeVisible();
  await expectTargets(page, 'login, typing');
  await page.screenshot({ path: 'test-results/screens/targets-login.png' });
  // Empties the field through the icon itself; login then fills both fields anew.
  await win(page, 'login').locator('.van-field__clear').click();
  await login(page);
  // The update dialog has to be gone before the home is measured, or it would still be lying over
  // it.
  await takeUpdate(page);
  await expect(win(page, 'launch').locator('#orderChart canvas')).toBeVisible();
  await expectTargets(page, 'home');

  const todo = await openTab(page, 'approval', 'buyer_approval_list');
  await expect(todo.locator('#ct')).toBeVisible();
  await expectTargets(page, 'to-do grid');
  await todo.locator('#ct').click();
  await expect(win(page, 'buyer_todo_db_list_sub').locator('.todo-card').first()).toBeVisible();
  await expectTargets(page, 'group list');
  await win(page, 'buyer_todo_db_list_sub').locator('.todo-card .todo-body').first().click();
  const detail = page.locator('[data-window^="buyer_todo_detail_ct"]');
  await expect(detail.locator('#fileslinks .attachment').first()).toBeVisible();
  await expectTargets(page, 'contract detail');
  // The same window is measured twice: as it opens, and with its attachments scrolled into view.
  await detail.locator('#fileslinks').scrollIntoViewIfNeeded();
  await expectTargets(page, 'contract detail, attachments');
  // A click needs exactly one match, so a second PDF attachment would fail here; for pictures the
  // first of several is taken.
  await detail.locator('#fileslinks .attachment', { hasText: '.pdf' }).click();
  await expect(win(page, 'common_file_viewer').locator('.pdf-page canvas').first()).toBeVisible();
  await expectTargets(page, 'file viewer');
  await page.evaluate(() => history.back());
  // Waits until the viewer has left the document, since the next tap is on the detail beneath it.
  await expect(win(page, 'common_file_viewer')).toHaveCount(0);
  await detail.locator('#fileslinks .attachment', { hasText: '.png' }).first().click();
  await expect(page.locator('.attachment-preview img.preview-picture').first()).toBeVisible();
  await expectTargets(page, 'picture preview');
  await page.evaluate(() => history.back());
  await expect(page.locator('.attachment-preview')).toBeHidden();
});

test('the personal centre and the message list have fingertip-sized targets', async ({ page }) => {
  await toHome(page);
  const my = await openTab(page, 'setting', 'buyer_my_setting');
  // The window can be visible before the name is filled in, so the text is waited for too.
  await expect(my.locator('#userName')).not.toBeEmpty();
  await expectTargets(page, 'personal centre');
  await my.locator('#newsInfo').click();
  await expect(win(page, 'setting_my_news_list_sub').locator('.news-row').first()).toBeVisible();
  await expectTargets(page, 'message list');
});

test('the order list, an order and its assessment have fingertip-sized targets', async ({ page }) => {
  const received = await pickOrder((o) => o.state === '1' && o.employeeid === DEMO_EMPLOYEE);
  const list = await toOrderList(page);
  await expectTargets(page, 'order list');
  await page.screenshot({ path: 'test-results/screens/targets-orders.png' });

  await (await cardOf(list, received.id)).locator('.order-tap').click();
  const detail = win(page, 'buyer_order_detail');
  await expect(detail.locator('#assessBtn')).toBeVisible();
  await expectTargets(page, 'order detail');
  await detail.locator('#assessBtn').click();
  const assess = win(page, 'buyer_order_assess');
  await expect(assess.locator('.van-rate__item').first()).toBeVisible();
  await expectTargets(page, 'assessment');
  await page.screenshot({ path: 'test-results/screens/targets-assess.png' });
  await assess.locator('.chips').scrollIntoViewIfNeeded();
  await expectTargets(page, 'assessment, chips');
});

test('the bill change and the tracking screen have fingertip-sized targets', async ({ page }) => {
  // Both picks may return the same order: one in state 6 with a supplier name fits either
  // predicate. That does no harm, as the change screen is left without submitting anything.
  const changed = await pickOrder((o) => ['2', '6', '10'].includes(o.state));
  const tracked = await pickOrder((o) => TRACKED.includes(o.state) && o.transsuppliername !== '');
  const list = await toOrderList(page);
  await (await cardOf(list, changed.id)).locator('.order-action', { hasText: '改单' }).click();
  await expect(win(page, 'buyer_order_edit').locator('.change-row').first()).toBeVisible();
  await expectTargets(page, 'bill change');
  await page.screenshot({ path: 'test-results/screens/targets-order-edit.png' });
  await page.evaluate(() => history.back());
  await expect(win(page, 'buyer_order_edit')).toHaveCount(0);

  await (await cardOf(list, tracked.id)).locator('.order-action', { hasText: '在途监控' }).click();
  await expect(win(page, 'buyer_order_trace').locator('.van-nav-bar__title')).toHaveText('在途监控');
  await expectTargets(page, 'tracking');
});

/** Big system text: the root size the phone's setting scales. */
async function bigText(page: Page): Promise<void> {
  // The style belongs to the current document, so this is called after the app has loaded; another
  // navigation would drop it. Only sizes derived from the root font grow.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
}

/** The page itself never scrolls sideways; item tables scroll inside their own box. */
async function expectNoSidewaysScroll(page: Page, screen: string): Promise<void> {
  const wide = await page.evaluate(() => {
    const out: string[] = [];
    const root = document.scrollingElement!;
    // Both widths are rounded to whole pixels, hence the tolerance of one: at 390 wide, 391 passes
    // and 392 is reported as "page 392".
    if (root.scrollWidth > root.clientWidth + 1) out.push(`page ${root.scrollWidth}`);
    // A window that clips or scrolls its own content does not widen the page, so each is measured
    // by itself.
    for (const el of document.querySelectorAll('.app-window')) {
      if (el.scrollWidth > el.clientWidth + 1)
        out.push(`${el.getAttribute('data-window')} ${el.scrollWidth}`);
    }
    return out;
  });
  // A soft expectation fails the test but lets it run on, so the later screens are still measured
  // and pictured.
  expect.soft(wide, `sideways scroll on ${screen}`).toEqual([]);
}

for (const { name, width } of [
  { name: '200 % text', width: 390 },
  { name: '200 % text at 320 px', width: 320 },
]) {
  // The size's name is part of the title because titles within a file must be unique.
  test(`home, the order list and the assessment read at ${name}`, async ({ page }) => {
    await page.setViewportSize({ width, height: 780 });
    // Keeps the pictures of the two widths apart: text200-home.png at 390, text200-320-home.png at
    // 320.
    const tag = width === 390 ? 'text200' : 'text200-320';
    const received = await pickOrder((o) => o.state === '1' && o.employeeid === DEMO_EMPLOYEE);
    await toHome(page);
    await bigText(page);
    await expectNoSidewaysScroll(page, 'home');
    await page.screenshot({ path: `test-results/screens/${tag}-home.png` });

    const list = await openTab(page, 'order', 'buyer_order_list');
    // Listing the tabs below does not wait for them, so the list must be on screen first.
    await expect(list.locator('#item_all .order-card').first()).toBeVisible();
    await expectNoSidewaysScroll(page, 'order list');
    // The tabs keep their whole names.
    for (const tab of await list.locator('.van-tab__text').all()) {
      const clipped = await tab.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
      expect.soft(clipped, `tab "${await tab.textContent()}" cut`).toBe(false);
    }
    await page.screenshot({ path: `test-results/screens/${tag}-orders.png` });

    // This action leads to the order's detail, where the assessment button is tapped next.
    await (await cardOf(list, received.id)).locator('.order-action', { hasText: '评价' }).click();
    await win(page, 'buyer_order_detail').locator('#assessBtn').click();
    await expect(win(page, 'buyer_order_assess').locator('.van-rate__item').first()).toBeVisible();
    await expectNoSidewaysScroll(page, 'assessment');
    await page.screenshot({ path: `test-results/screens/${tag}-assess.png` });
  });

  test(`a contract form reads at ${name}`, async ({ page }) => {
    await page.setViewportSize({ width, height: 780 });
    const tag = width === 390 ? 'text200' : 'text200-320';
    await toHome(page);
    // Set before the contract opens, so that its windows are laid out with the large text from the
    // start.
    await bigText(page);
    const detail = await toContract(page);
    await expectNoSidewaysScroll(page, 'contract detail');
    await page.screenshot({ path: `test-results/screens/${tag}-detail.png` });
    await detail.locator('#fileslinks').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/screens/${tag}-detail-files.png` });
  });
}
