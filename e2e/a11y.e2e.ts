// Every main screen as a screen reader and a keyboard meet it: axe finds nothing critical or
// serious, and Tab never reaches a window that another one covers.
import { expect, test, type Page } from '@playwright/test';
import { pickOrder } from './api';
import { DEMO_EMPLOYEE } from './env';
import { cardOf } from './orders-support';
import { checkA11y, openTab, resetFaults, startApp, takeUpdate, toHome, win } from './support';

test.beforeEach(async () => resetFaults());

const back = (page: Page): Promise<void> => page.evaluate(() => history.back());

test('axe finds nothing critical or serious on the main screens', async ({ page }) => {
  await startApp(page);
  await expect(win(page, 'login').locator('#account')).toBeVisible();
  await checkA11y(page, 'login');
  await page.locator('#account').fill('');
  await page.goto('about:blank');

  await toHome(page);
  await checkA11y(page, 'home');

  const todo = await openTab(page, 'approval', 'buyer_approval_list');
  await expect(todo.locator('#ct')).toBeVisible();
  await checkA11y(page, 'todo-grid');
  await todo.locator('#ct').click();
  const sub = win(page, 'buyer_todo_db_list_sub');
  await expect(sub.locator('.todo-card').first()).toBeVisible();
  await checkA11y(page, 'group-list');
  await sub.locator('.todo-card[data-todo="1"] .todo-body').click();
  const detail = win(page, 'buyer_todo_detail_ct10');
  await expect(detail.locator('table.items tbody tr').first()).toBeVisible();
  await checkA11y(page, 'detail-form');
  await detail.locator('#btnBox .btn', { hasText: /^不同意$/ }).click();
  await expect(page.locator('.van-dialog')).toBeVisible();
  await checkA11y(page, 'confirm-dialog');
  await page.keyboard.press('Escape');
  await expect(page.locator('.van-dialog')).toBeHidden();
  await back(page);
  await expect(win(page, 'buyer_todo_db_list')).not.toHaveAttribute('inert');
  await back(page);
  await expect(todo).not.toHaveAttribute('inert');

  await todo.locator('#menu-order').click();
  const orders = win(page, 'buyer_order_list');
  await expect(orders.locator('#item_all .order-card').first()).toBeVisible();
  await checkA11y(page, 'order-list');
  const order = await pickOrder((o) => o.state === '1' && o.employeeid === DEMO_EMPLOYEE);
  await (await cardOf(orders, order.id)).locator('.order-tap').click();
  const orderDetail = win(page, 'buyer_order_detail');
  await expect(orderDetail.locator('.head-code')).toHaveText(order.code);
  await checkA11y(page, 'order-detail');
  await orderDetail.locator('#assessBtn').click();
  const assess = win(page, 'buyer_order_assess');
  await expect(assess.locator('.van-rate').first()).toBeVisible();
  await assess.locator('#fwtd .van-rate__item').nth(2).click();
  await expect(assess.locator('#fwtd [role="radiogroup"]')).toHaveAttribute('aria-label', /3 星，共 5 星/);
  await checkA11y(page, 'assessment');
  await back(page);
  await expect(win(page, 'buyer_order_detail')).not.toHaveAttribute('inert');
  await back(page);
  await expect(orders).not.toHaveAttribute('inert');

  await orders.locator('#menu-setting').click();
  const my = win(page, 'buyer_my_setting');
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
  await expect(message).toHaveCount(0);
  await back(page);
  await expect(win(page, 'setting_news_list')).toHaveCount(0);
  await my.locator('#setting').click();
  await expect(win(page, 'setting_setting').locator('#versionName')).not.toBeEmpty();
  await checkA11y(page, 'settings');
  void takeUpdate;
});
