// Every main screen as a screen reader and a keyboard meet it: axe finds nothing critical or
// serious, and Tab never reaches a window that another one covers.
import { type Page } from '@playwright/test';
import { expect, test } from './test';
import { pickOrder } from './api';
import { DEMO_ACCOUNT, DEMO_EMPLOYEE, DEMO_PASSWORD } from './env';
import { cardOf } from './orders-support';
import { checkA11y, openTab, resetFaults, startApp, toHome, win } from './support';

test.beforeEach(async () => resetFaults());

/**
 * The promise settles once `history.back()` has been called, not once the screen has changed. Each
 * caller therefore waits for the effect: a window losing `inert` or leaving the document.
 */
const back = (page: Page): Promise<void> => page.evaluate(() => history.back());

// One long walk in one session, so the order of the steps matters: each screen is reached from the
// one before. A wait for real content stands before the check wherever a screen fills in later,
// because axe run on a half-drawn screen would pass over what is still to come.
test('axe finds nothing critical or serious on the main screens', async ({ page }) => {
  await startApp(page);
  await expect(win(page, 'login').locator('#account')).toBeVisible();
  await checkA11y(page, 'login');

  await toHome(page);
  await checkA11y(page, 'home');

  const todo = await openTab(page, 'approval', 'buyer_approval_list');
  await expect(todo.locator('#ct')).toBeVisible();
  await checkA11y(page, 'todo-grid');
  await todo.locator('#ct').click();
  const sub = win(page, 'buyer_todo_db_list_sub');
  await expect(sub.locator('.todo-card').first()).toBeVisible();
  await checkA11y(page, 'group-list');
  // To-do 1 is a contract whose form is the ct10 window. This test opens it without deciding it.
  await sub.locator('.todo-card[data-todo="1"] .todo-body').click();
  const detail = win(page, 'buyer_todo_detail_ct10');
  await expect(detail.locator('table.items tbody tr').first()).toBeVisible();
  await checkA11y(page, 'detail-form');
  // The pattern is anchored so that the whole label must match. The dialog is then left with
  // Escape, not confirmed, so the walk sends no decision.
  await detail.locator('#btnBox .btn', { hasText: /^不同意$/ }).click();
  await expect(page.locator('.van-dialog')).toBeVisible();
  await checkA11y(page, 'confirm-dialog');
  await page.keyboard.press('Escape');
  await expect(page.locator('.van-dialog')).toBeHidden();
  // Two steps back: from the form to the group list, then to the to-do screen. Losing `inert` is
  // the sign that a window is in front again. Waiting for it between the two keeps the second step
  // from starting while the first is still under way.
  await back(page);
  await expect(win(page, 'buyer_todo_db_list')).not.toHaveAttribute('inert');
  await back(page);
  await expect(todo).not.toHaveAttribute('inert');

  await todo.locator('#menu-order').click();
  const orders = win(page, 'buyer_order_list');
  await expect(orders.locator('#item_all .order-card').first()).toBeVisible();
  await checkA11y(page, 'order-list');
  // The order is looked up by its properties instead of by a fixed id: state '1' and belonging to
  // the demo employee. The assessment button is pressed on it further down.
  const order = await pickOrder((o) => o.state === '1' && o.employeeid === DEMO_EMPLOYEE);
  await (await cardOf(orders, order.id)).locator('.order-tap').click();
  const orderDetail = win(page, 'buyer_order_detail');
  await expect(orderDetail.locator('.order-code')).toHaveText(order.code);
  await checkA11y(page, 'order-detail');
  await orderDetail.locator('#assessBtn').click();
  const assess = win(page, 'buyer_order_assess');
  await expect(assess.locator('.van-rate').first()).toBeVisible();
  // `nth` counts from zero, so 2 is the third star, and the label must then read 3 of 5. The
  // rating is left by going back, without being submitted.
  await assess.locator('#fwtd .van-rate__item').nth(2).click();
  await expect(assess.locator('#fwtd [role="radiogroup"]')).toHaveAttribute('aria-label', /3 星，共 5 星/);
  await checkA11y(page, 'assessment');
  await back(page);
  await expect(win(page, 'buyer_order_detail')).not.toHaveAttribute('inert');
  await back(page);
  await expect(orders).not.toHaveAttribute('inert');

  await orders.locator('#menu-setting').click();
  const my = win(page, 'buyer_my_setting');
  // The window can be visible before its data is in, so the wait is for the user's name and not
  // just for the window.
  await expect(my.locator('#userName')).not.toBeEmpty();
  await checkA11y(page, 'personal-centre');
  await my.locator('#newsInfo').click();
  const news = win(page, 'setting_my_news_list_sub');
  await expect(news.locator('.news-row').first()).toBeVisible();
  await checkA11y(page, 'message-list');
  await news.locator('.news-row').first().click();
  const message = win(page, 'setting_news_detail');
  await expect(message.locator('#content')).not.toBeEmpty();
  await checkA11y(page, 'message-detail');
  await back(page);
  // These windows are expected to leave the document when closed, so the wait is for a count of
  // zero instead of for `inert`. Only then is the next step back taken.
  await expect(message).toHaveCount(0);
  await back(page);
  await expect(win(page, 'setting_news_list')).toHaveCount(0);
  await my.locator('#setting').click();
  await expect(win(page, 'setting_setting').locator('#versionName')).not.toBeEmpty();
  await checkA11y(page, 'settings');
});

/**
 * Presses Tab until the focus is on `selector`; after every press the focus must be in the window
 * in front (or in the dialog over it), never in one it covers.
 */
async function tabTo(page: Page, selector: string, limit = 60): Promise<void> {
  // The key is pressed before anything is looked at, so a call costs at least one Tab. An element
  // that already has the focus is found only if Tab comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    // Focus and windows are read in one call inside the page, so both belong to the same moment.
    // The selector goes in as an argument because the function cannot see the test's variables
    // there.
    const where = await page.evaluate((wanted) => {
      const active = document.activeElement;
      const shown = [...document.querySelectorAll<HTMLElement>('.window-host > section.app-window')].filter(
        (w) => getComputedStyle(w).display !== 'none',
      );
      // The highest z-index is in front. The values are compared as numbers: as text, "9" would
      // beat "12".
      const front = shown.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
      const inDialog = !!active?.closest('.van-dialog');
      return {
        ok: !active || active === document.body || inDialog || !!front?.contains(active),
        at: `${active?.tagName}#${active?.id}.${active?.className} in ${active?.closest('[data-window]')?.getAttribute('data-window')}; front ${front?.dataset.window}`,
        found: !!active?.matches(wanted),
      };
    }, selector);
    expect(where.ok, where.at).toBe(true);
    if (where.found) return;
  }
  // Running out of presses is an error, so callers can act on the focus straight after `tabTo`
  // returns.
  throw new Error(`Tab never reached ${selector}`);
}

test('with the keyboard only: log in, open a to-do, approve it, step to the next, go back', async ({
  page,
}) => {
  await startApp(page);
  await expect(win(page, 'login').locator('#account')).toBeVisible();
  await tabTo(page, '#account');
  // Only the first two characters are typed here; the rest follows with `slice(2)` after the trip
  // to the password field and back. The demo account therefore has to begin with these two.
  await page.keyboard.type('13');
  // Tab goes from the field being typed in to the next field, past its clear button: an Enter
  // there wipes nothing.
  const account = win(page, 'login').locator('#account');
  // A single press instead of `tabTo`, which would also accept a stop on the clear button along
  // the way.
  await page.keyboard.press('Tab');
  await expect(win(page, 'login').locator('#password')).toBeFocused();
  await expect(win(page, 'login').locator('.van-field:has(#password)')).toHaveCSS('outline-style', 'solid');
  await page.screenshot({ path: 'test-results/screens/login-tab-past-clear.png' });
  await page.keyboard.press('Shift+Tab');
  await expect(account).toBeFocused();
  await expect(account).toHaveValue('13');
  // Tab into a field selects what it holds: the caret goes to its end to type on.
  await page.keyboard.press('End');
  await page.keyboard.type(DEMO_ACCOUNT.slice(2));
  await expect(account).toHaveValue(DEMO_ACCOUNT);
  await tabTo(page, '#password');
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');

  const update = page.locator('.van-dialog');
  await expect(update.getByRole('button', { name: '立即更新' })).toBeVisible();
  await tabTo(page, '.van-dialog__confirm');
  // The listener is set up before Enter is pressed; a download that began at once would otherwise
  // be missed.
  const download = page.waitForEvent('download');
  await page.keyboard.press('Enter');
  await download;
  await expect(page.locator('.app-waiting')).toBeHidden();

  await tabTo(page, '#menu-approval');
  await page.keyboard.press('Enter');
  const todo = win(page, 'buyer_approval_list');
  await expect(todo).not.toHaveAttribute('inert');
  // The window in front takes the focus on its title.
  await expect(todo.locator('.app-header-title')).toBeFocused();
  await tabTo(page, '#pl');
  await page.keyboard.press('Enter');
  const sub = win(page, 'buyer_todo_db_list_sub');
  await expect(sub.locator('.todo-card').first()).toBeVisible();
  await tabTo(page, '.todo-body');
  // The id is read from the focused element itself, which proves that Tab landed inside a real
  // to-do card before Enter opens it.
  const todoId = await page.evaluate(() =>
    document.activeElement?.closest('.todo-card')?.getAttribute('data-todo'),
  );
  expect(todoId).toBeTruthy();
  await page.keyboard.press('Enter');

  // Matched by prefix, because the template depends on the to-do that Tab reached. Locators are
  // resolved anew at each use, so this one still finds the form in front after stepping to the
  // next to-do, even under another template.
  const detail = page.locator('[data-window^="buyer_todo_detail_"]:not([inert])');
  await expect(detail.locator('#btnBox .btn', { hasText: /^同意$/ })).toBeVisible();
  await tabTo(page, '#btnBox .btn.approve', 120);
  await page.keyboard.press('Enter');
  await expect(page.locator('.van-dialog__message:visible')).toHaveText('是否确认同意该审批？');
  // The dialog takes the focus on its first button, and Tab or Shift+Tab never leave it.
  await expect(page.locator('.van-dialog:visible .van-dialog__cancel')).toBeFocused();
  // The dialog's message stands for "still inside". If the focus gets out, the start of the
  // focused element's markup is returned instead, so the failure shows where it went.
  for (const key of [...Array<string>(10).fill('Tab'), ...Array<string>(3).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    const at = await page.evaluate(
      () =>
        document.activeElement?.closest('.van-dialog')?.querySelector('.van-dialog__message')?.textContent ??
        document.activeElement?.outerHTML.slice(0, 80),
    );
    expect(at, `after ${key}`).toBe('是否确认同意该审批？');
  }
  await tabTo(page, '.van-dialog__confirm');
  await page.keyboard.press('Enter');
  await expect(page.locator('.van-toast__text', { hasText: '审批成功' })).toBeVisible();
  await expect(detail.locator('#btnBox .btn.done')).toHaveText('已办结', { timeout: 15_000 });

  // Step to the next to-do: its form replaces this one.
  const before = await detail.innerText();
  await tabTo(page, '#btnBox .btn:nth-child(2)', 150);
  // The button was reached by its position, so its label is checked before Enter: a changed button
  // order fails here and not in some later step.
  await expect(page.locator(':focus')).toHaveText('下一条');
  await page.keyboard.press('Enter');
  // The whole text is compared because the next form may have other fields. Any difference ends
  // the wait, so the button box is awaited as well.
  await expect.poll(() => detail.innerText()).not.toBe(before);
  await expect(detail.locator('#btnBox')).toBeVisible();

  // Back: the list comes to the front with the focus on its title, and Tab stays in it.
  await page.keyboard.press('Escape');
  const group = win(page, 'buyer_todo_db_list');
  await expect(group).not.toHaveAttribute('inert');
  await expect(group.locator('.app-header-title')).toBeFocused();
  await tabTo(page, '.todo-body');
  await expect(page.locator(':focus')).toBeVisible();
});
