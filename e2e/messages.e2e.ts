/*
 * Sends messages to the demo account through the test server's own route and follows them through
 * the app: banner, detail, form, list and unread count. The expected values mostly come from the
 * server through a separate API login, so the tests don't depend on how many messages are already
 * stored. Timing carries much of the logic: the first test waits for the push stream before it
 * pushes, and the logout test waits for the server's answer before it pushes again. Where the page
 * writes to the server in the background, the checks poll.
 */
import { expect, test } from './test';
import { apiLogin } from './api';
import { serverUrl, DEMO_ACCOUNT } from './env';
import { openTab, pageToEnd, quietFor, resetFaults, toHome, win } from './support';

/**
 * Posts from the test process and not from the page, so it also works when the page is logged out.
 * `body` is spread after the account, so a caller can name another account. The tests read
 * `reached` as the number of listeners: above 0 with the app open, 0 after a logout.
 */
async function push(
  body: Record<string, unknown>,
): Promise<{ id?: string; todoid?: string; reached?: number }> {
  const res = await fetch(serverUrl('oms') + '/__test/push', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: DEMO_ACCOUNT, ...body }),
  });
  expect(res.ok).toBe(true);
  return res.json() as Promise<{ id?: string; todoid?: string; reached?: number }>;
}

/**
 * Asks through its own API login, so the number doesn't depend on what the page has fetched or
 * drawn.
 */
async function unread(): Promise<number> {
  const api = await apiLogin();
  return (await api.post<number>('oms', '/app/msg/gt/findNoReadCount.do')).data;
}

test.beforeEach(async () => resetFaults());

test('a pushed approval message shows as a banner and leads through the jumper to the form', async ({
  page,
}) => {
  // The push stream is open once its answer has begun.
  const stream = page.waitForResponse((r) => new URL(r.url()).pathname === '/push/stream');
  await toHome(page);
  // The wait was set up before the app started, so a stream answered during the start is not
  // missed. A push sent before this point could find nobody listening.
  await stream;
  const sent = await push({ newTodo: { approvaltype: 'ct10', title: '推送测试钢材采购合同' } });
  expect(sent.reached).toBeGreaterThan(0);
  const banner = page.locator('.push-banner');
  await expect(banner).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: 'test-results/screens/push-banner.png' });
  await banner.click();

  const detail = win(page, 'setting_news_detail');
  await expect(detail).toBeVisible();
  await expect(win(page, 'common_jumper')).toHaveCount(0);
  await expect(detail.locator('#title')).not.toBeEmpty();
  await page.screenshot({ path: 'test-results/screens/news-detail.png' });

  const api = await apiLogin();
  // The read mark is polled for because the page reports it on its own time. Until the row is
  // found with its new state the callback gives undefined or the old state, and the poll goes on.
  // Ids are compared as strings, so a number on one side still matches.
  await expect
    .poll(async () => {
      // The time bound lies 60000 ms ahead of the test's clock, so a message made a moment ago is
      // not cut off by a small clock difference.
      const first = await api.post<Array<{ id: string; state: string }>>('oms', '/app/msg/gt/findPage.do', {
        pageNo: '1',
        lastTime: String(Date.now() + 60000),
      });
      return first.data.find((row) => String(row.id) === String(sent.id))?.state;
    })
    .toBe('1');

  await detail.locator('#receiveBtn').click();
  const form = win(page, 'buyer_todo_detail_ct10');
  await expect(form).toBeVisible();
  await expect(form.locator('#btnBox')).toBeVisible();
});

test('the unread count, the message list to its end, and logging out', async ({ page }) => {
  await toHome(page);
  const count = await unread();
  // A fresh start polls at once.
  await page.reload();
  // The reload brings the update dialog up again; it has to be answered before the tabs below it
  // can be used.
  await page.locator('.van-dialog').getByRole('button', { name: '立即更新' }).click();
  await expect(page.locator('.app-waiting')).toBeHidden({ timeout: 15_000 });
  const my = await openTab(page, 'setting', 'buyer_my_setting');
  await expect(my.locator('#newsInfo .row-value')).toHaveText(`${count}条`);
  await expect(my.locator('#userName')).not.toBeEmpty();
  await page.screenshot({ path: 'test-results/screens/my.png' });

  await my.locator('#newsInfo').click();
  const list = win(page, 'setting_my_news_list_sub');
  await expect(list.locator('.news-row').first()).toBeVisible();
  await pageToEnd(list.locator('.news-list'));
  expect(await list.locator('.news-row').count()).toBeGreaterThan(10);
  await expect(list.locator('.unread').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/news-list.png' });

  // Hostile markup in stored bodies is shown without running.
  for (const id of ['13', '14']) {
    await list.locator(`.news-row[data-message="${id}"]`).click();
    const detail = win(page, 'setting_news_detail');
    await expect(detail.locator('#content')).not.toBeEmpty();
    await expect(detail.locator('#content [onerror], #content a[href^="javascript:"]')).toHaveCount(0);
    // A link may be left in the body with its address removed. Clicking it, when there is one,
    // shows that the click runs nothing either.
    const link = detail.locator('#content a');
    if (await link.count()) await link.first().click();
    await page.evaluate(() => history.back());
    await expect(detail).toHaveCount(0);
  }
  // Checked once, after both messages were opened and their links clicked, so it covers the two
  // together.
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  await page.evaluate(() => history.back());
  await expect(win(page, 'setting_news_list')).toHaveCount(0);

  // The logout tells the server whom this installation stops receiving pushes for.
  const loggedOut = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/system/logout.do');
  await my.locator('#quit').click();
  await expect(win(page, 'login')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('$state'))).toBe('{}');
  // The push below must come after the server has handled the logout; sent earlier, it could still
  // count this page as reached.
  await loggedOut;
  const late = await push({ title: '退出后的消息', msg: '<p>不应送达</p>' });
  expect(late.reached).toBe(0);
  // No banner may show: a push that reached the page would be on screen within two seconds.
  await quietFor(page, 2000);
  await expect(page.locator('.push-banner')).toHaveCount(0);
});

test.describe('on a desktop browser', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
    isMobile: false,
  });

  test('"版本" says the version is the newest when no newer one exists; the screen closes by a swipe right', async ({
    page,
  }) => {
    // With this desktop user agent the start is expected to bring no update dialog, so the helper
    // is told not to wait for one.
    await toHome(page, { update: false });
    const my = await openTab(page, 'setting', 'buyer_my_setting');
    await my.locator('#setting').click();
    const settings = win(page, 'setting_setting');
    await expect(settings.locator('#versionName')).toHaveText('0.0.20');
    await settings.locator('#update').click();
    await expect(page.locator('.van-toast__text', { hasText: '已是最新版本' })).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/settings.png' });

    // From x 40 to x 260 is 220 px to the right against 10 px down, so the gesture is clearly a
    // horizontal one.
    await settings.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: 40, clientY: 400 }] });
    await settings.dispatchEvent('touchend', {
      changedTouches: [{ identifier: 1, clientX: 260, clientY: 410 }],
    });
    await expect(settings).toHaveCount(0);
  });
});

test('a message opened from the list shows as read back on the list, and the count is the server’s', async ({
  page,
}) => {
  const sent = await push({ title: '已读回显测试', msg: '<p>请查收</p>' });
  await toHome(page);
  // Read after the push, so the new message is already counted: with 7 here, opening it must leave
  // 6.
  const before = await unread();
  const my = await openTab(page, 'setting', 'buyer_my_setting');
  await expect(my.locator('#newsInfo .row-value')).toHaveText(`${before}条`);
  await my.locator('#newsInfo').click();
  const list = win(page, 'setting_my_news_list_sub');
  const row = list.locator(`.news-row[data-message="${sent.id}"]`);
  await expect(row.locator('.unread')).toBeVisible();

  await row.click();
  const detail = win(page, 'setting_news_detail');
  await expect(detail.locator('#title')).toHaveText('已读回显测试');
  await expect.poll(unread).toBe(before - 1);
  await page.evaluate(() => history.back());
  await expect(detail).toHaveCount(0);
  await expect(row.locator('.unread')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/news-list-read.png' });

  await page.evaluate(() => history.back());
  await expect(win(page, 'setting_news_list')).toHaveCount(0);
  // The first check ties the screen to the server's number, the second to exactly one less than
  // before, so a count that fell by two fails.
  await expect(my.locator('#newsInfo .row-value')).toHaveText(`${await unread()}条`);
  await expect(my.locator('#newsInfo .row-value')).toHaveText(`${before - 1}条`);
});
