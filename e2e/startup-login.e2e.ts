import { type Page } from '@playwright/test';
import { expect, test } from './test';
import {
  login,
  quietFor,
  recordRequests,
  resetFaults,
  startApp,
  toHome,
  waitingTitles,
  watchWaitingTitles,
  win,
} from './support';

const VALIDATE = '/app/system/validateToken.do';
const LOGIN = '/app/system/login.do';
const VERSION = '/app/system/getVersion.do';
const ORDER_CHART = '/app/ec/chart/findOrderData.do';
const PLAN_CHART = '/app/ec/chart/findPlanData.do';

test.beforeEach(async () => resetFaults());

test('a first start shows the login screen and sends no validation or chart request', async ({ page }) => {
  const requests = recordRequests(page);
  await startApp(page);
  await expect(win(page, 'login')).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/login.png' });
  // No request may follow: a validation or chart request would have gone out by now.
  await quietFor(page, 500);
  // Only the push channel: the listeners are registered with or without a session.
  expect([...new Set(requests.paths())]).toEqual(['/push/stream']);
});

test('empty fields are refused without a request; a wrong password shows the server message', async ({
  page,
}) => {
  const requests = recordRequests(page);
  await startApp(page);
  const screen = win(page, 'login');
  const message = screen.locator('.message');
  await screen.locator('#login').click();
  await expect(message).toHaveText('请输入账户名');
  await screen.locator('#account').fill('13800000000');
  await screen.locator('#login').click();
  await expect(message).toHaveText('请输入密码');
  expect(requests.count(LOGIN)).toBe(0);

  await screen.locator('#password').fill('not-the-password');
  await screen.locator('#password').press('Enter');
  await expect(message).toHaveText('用户名或密码错误');
  expect(requests.count(LOGIN)).toBe(1);
  const body = requests.bodies(LOGIN)[0];
  expect(body.get('username')).toBe('13800000000');
  expect(body.get('os')).toBe('android');
  expect(body.get('cid')).toMatch(/^[0-9a-f]{32}$/);
});

test('after five wrong passwords the login screen says the account is locked, not that the password is wrong', async ({
  page,
}) => {
  await startApp(page);
  const screen = win(page, 'login');
  const message = screen.locator('.message');
  // An account of its own, so the lock holds up no other journey.
  await screen.locator('#account').fill('13700000009');
  for (let attempt = 1; attempt <= 6; attempt++) {
    await screen.locator('#password').fill(`wrong-${attempt}`);
    const answer = page.waitForResponse((response) => response.url().endsWith(LOGIN));
    await screen.locator('#login').click();
    const status = (await answer).status();
    expect(status).toBe(attempt <= 5 ? 200 : 429);
    await expect(message).toHaveText(attempt <= 5 ? '用户名或密码错误' : '尝试次数过多，请稍后再试');
  }
});

test('the demo login lands on the home screen with both charts; a reload validates once and offers the update', async ({
  page,
}) => {
  const requests = recordRequests(page);
  await startApp(page);
  await login(page);
  const home = win(page, 'launch');
  await expect(win(page, 'login')).toHaveCount(0);
  await expect(home.locator('#orderChart canvas')).toBeVisible();
  await expect(home.locator('#planChart canvas')).toBeVisible();
  await expect(home.locator('#searchIpt')).toHaveAttribute('placeholder', '搜索');
  expect(requests.count(VALIDATE)).toBe(1);
  expect(requests.count(VERSION)).toBe(1);

  // The session survives the restart: no login screen, one validation, one version check.
  await page.reload();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.van-dialog__header')).toHaveText('软件更新');
  await expect(dialog.locator('.van-dialog__message')).toHaveText('当前有新版本：0.0.21');
  await expect(win(page, 'login')).toHaveCount(0);
  expect(requests.count(VALIDATE)).toBe(2);
  expect(requests.count(VERSION)).toBe(2);
  expect(requests.count(ORDER_CHART)).toBe(2);
  expect(requests.count(PLAN_CHART)).toBe(2);

  await watchWaitingTitles(page);
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '立即更新' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.apk$/);
  const titles = await waitingTitles(page);
  expect(titles[0]).toMatch(/^　　 开始下载\.\.\.　　 ?$/);
  expect(titles.some((t) => /^　　 已下载\d{1,3}%　　 $/.test(t))).toBe(true);
  await expect(page.locator('.app-waiting')).toBeHidden();
});

/** A back press, once the app has taken it. */
async function press(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((taken) => {
        // Listening after the app, so this runs once the app has handled the press.
        addEventListener('popstate', () => queueMicrotask(taken), { once: true });
        history.back();
      }),
  );
}

test('back twice within a second quits; presses further apart warn each time', async ({ page }) => {
  await page.clock.install();
  // The newer version is offered at every start; take it, then look at the home screen.
  await toHome(page);
  await expect(page.locator('.van-dialog')).toBeHidden();
  await page.screenshot({ path: 'test-results/screens/home.png' });

  const toast = page.locator('.van-toast__text', { hasText: '再按一次退出应用' });
  await press(page);
  await expect(toast).toBeVisible();
  await page.clock.fastForward(1300);
  await press(page);
  await expect(toast).toBeVisible();
  expect(page.url()).not.toBe('about:blank');
  await page.clock.fastForward(1300);

  await press(page);
  await page.evaluate(() => history.back());
  await expect.poll(() => page.url()).toBe('about:blank');
});
