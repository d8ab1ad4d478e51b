// A list with nothing in it says so, with a picture and a line, instead of a blank pane: an order tab,
// a to-do group and the message list of the second company's account, whose data leave them empty.
import { expect, test } from './test';
import { apiLogin, listOrders } from './api';
import { DEMO_PASSWORD, OTHER_ACCOUNT } from './env';
import { login, openTab, resetFaults, settled, startApp, takeUpdate, win } from './support';

// Faults are armed in the back-end, which a worker's tests share, so one left by an earlier test
// would still fail requests here.
test.beforeEach(async () => resetFaults());

/**
 * Brings the app to the second account's home screen through its own login. A caller that needs a
 * route in place from the first request sets it before this call.
 */
async function toOtherHome(page: Parameters<typeof startApp>[0]): Promise<void> {
  await startApp(page);
  await login(page, OTHER_ACCOUNT, DEMO_PASSWORD);
  await takeUpdate(page);
}

test('an empty order tab shows "暂无订单", a tab with orders does not', async ({ page }) => {
  const api = await apiLogin(OTHER_ACCOUNT);
  // The data is checked through the API first: no order for the filter ",7,", at least one without
  // it. Changed seed data then fails here and not as a puzzling screen mismatch below.
  expect(await listOrders(api, ',7,')).toEqual([]);
  expect((await listOrders(api)).length).toBeGreaterThan(0);
  await toOtherHome(page);
  const list = await openTab(page, 'order', 'buyer_order_list');
  await expect(list.locator('#item_all .order-card').first()).toBeVisible();
  // A count of zero also passes on a pane that is still loading, so this check comes after the
  // first card is visible.
  await expect(list.locator('#item_all .van-empty')).toHaveCount(0);

  await list.locator('.van-tab', { hasText: '已转点' }).click();
  const empty = list.locator('#item_yz .van-empty');
  await expect(empty).toBeVisible();
  await expect(empty.locator('.van-empty__image')).toBeVisible();
  await expect(empty).toHaveText('暂无订单');
  await settled(page);
  await page.screenshot({ path: 'test-results/screens/empty-orders.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await settled(page);
  await page.screenshot({ path: 'test-results/screens/dark-empty-orders.png' });
});

test('an empty to-do group shows "暂无待办"', async ({ page }) => {
  const api = await apiLogin(OTHER_ACCOUNT);
  const counts = (await api.post<Record<string, number>>('oms', '/app/approval/todoCountByGroup.do')).data;
  // A group left out of the answer counts as 0, and Number lets a count sent as text, such as "0",
  // pass too.
  expect(Number(counts.oms_sett ?? 0)).toBe(0);
  await toOtherHome(page);
  const todo = await openTab(page, 'approval', 'buyer_approval_list');
  await todo.locator('#oms_sett').click();
  const sub = win(page, 'buyer_todo_db_list_sub');
  const empty = sub.locator('.van-empty');
  await expect(empty).toBeVisible();
  await expect(empty).toHaveText('暂无待办');
  // Checked once the empty line shows, so the absence of cards is not just a list still on its
  // way.
  await expect(sub.locator('.todo-card')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/empty-todo-group.png' });
});

test('an empty message list shows "暂无消息"', async ({ page }) => {
  // This account has messages: the list's answer is made an empty first page, its end row alone.
  await page.route('**/app/msg/gt/findPage.do', (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': new URL(page.url()).origin },
      body: JSON.stringify({ isOk: true, errMsg: '', data: [{ id: '-1' }] }),
    }),
  );
  // The route above is already set when the app starts. Its handler reads page.url() at each
  // request, so the allowed origin is that of the page open by then.
  await toOtherHome(page);
  const my = await openTab(page, 'setting', 'buyer_my_setting');
  await my.locator('#newsInfo').click();
  const sub = win(page, 'setting_my_news_list_sub');
  const empty = sub.locator('.van-empty');
  // The answer does hold one row, with id "-1", so this also shows that the end row does not count
  // as a message.
  await expect(empty).toBeVisible();
  await expect(empty).toHaveText('暂无消息');
  await page.screenshot({ path: 'test-results/screens/empty-messages.png' });
});
