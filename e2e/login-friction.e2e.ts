// The login screen as a new user meets it: Tab from field to field to the button, an old error that
// goes on typing, a button that shows the login on its way, and the last account waiting in its
// field after a logout and at the next start, never the password.
import { expect, test } from './test';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from './env';
import { injectFault, openTab, resetFaults, startApp, takeUpdate, win } from './support';

test.beforeEach(async () => resetFaults());

const LOGIN_PATH = '/app/system/login.do';

test('Tab goes account, password, "登录" past the clear icons; an old error goes on typing; the button shows the login on its way', async ({
  page,
}) => {
  await startApp(page);
  const screen = win(page, 'login');
  await expect(screen).toBeVisible();
  const account = screen.locator('input#account');
  const password = screen.locator('input#password');
  const button = screen.locator('#login');

  await account.fill(DEMO_ACCOUNT);
  await password.fill('wrong-password');
  // Both fields hold text, so both show their clear icons while focused: Tab passes them by.
  await account.focus();
  const focused = () => page.evaluate(() => document.activeElement?.id ?? document.activeElement?.className);
  await page.keyboard.press('Tab');
  await expect.poll(focused).toBe('password');
  await page.keyboard.press('Tab');
  await expect.poll(focused).toBe('login');
  await page.keyboard.press('Shift+Tab');
  await expect.poll(focused).toBe('password');
  // Enter in the password sends the login; nothing was wiped on the way.
  await expect(account).toHaveValue(DEMO_ACCOUNT);
  await expect(password).toHaveValue('wrong-password');

  await injectFault('oms', LOGIN_PATH, 'delay', 1, 1500);
  await page.keyboard.press('Enter');
  await expect(button).toHaveClass(/van-button--loading/);
  await expect(button).toContainText('登录中...');
  await page.screenshot({ path: 'test-results/screens/login-sending.png' });
  const message = screen.locator('.message');
  await expect(message).toHaveText('用户名或密码错误');
  await expect(button).not.toHaveClass(/van-button--loading/);
  await expect(button).toHaveText('登录');
  await page.screenshot({ path: 'test-results/screens/login-error.png' });

  // The message is about what was typed: typing again makes it go.
  await password.press('Backspace');
  await expect(message).toHaveText('');
  await password.fill(DEMO_PASSWORD);
  await button.focus();
  await page.keyboard.press('Enter');
  await expect(win(page, 'launch')).toBeVisible();
});

test('after a logout and at the next start the last account is filled in, the password never', async ({
  page,
}) => {
  await startApp(page);
  const screen = win(page, 'login');
  await screen.locator('#account').fill(DEMO_ACCOUNT);
  await screen.locator('#password').fill(DEMO_PASSWORD);
  await screen.locator('#login').click();
  await takeUpdate(page);
  // Nothing of the password is kept anywhere in the store.
  const stored = () => page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(await stored()).not.toContain(DEMO_PASSWORD);

  const my = await openTab(page, 'setting', 'buyer_my_setting');
  await my.locator('#quit').click();
  const again = win(page, 'login');
  await expect(again).toBeVisible();
  await expect(again.locator('input#account')).toHaveValue(DEMO_ACCOUNT);
  await expect(again.locator('input#password')).toHaveValue('');
  await page.screenshot({ path: 'test-results/screens/login-last-account.png' });

  // The next start: the entry page's copy shows it before any script of the app, the live screen keeps it.
  // What the copy holds once the page's own inline script has run (it stands before the cover).
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.getElementById('launch')) return;
      seen.disconnect();
      const field = (id: string) =>
        document.querySelector<HTMLInputElement>(`#static-login input#${id}`)?.value ?? null;
      (window as unknown as { __copy: unknown }).__copy = {
        account: field('account'),
        password: field('password'),
      };
    });
    seen.observe(document, { subtree: true, childList: true });
  });
  await page.reload();
  expect(await page.evaluate(() => (window as unknown as { __copy: unknown }).__copy)).toEqual({
    account: DEMO_ACCOUNT,
    password: '',
  });
  const live = win(page, 'login');
  await expect(live).toBeVisible();
  await expect(page.locator('#static-login')).toHaveCount(0);
  await expect(live.locator('input#account')).toHaveValue(DEMO_ACCOUNT);
  await expect(live.locator('input#password')).toHaveValue('');
  expect(await stored()).not.toContain(DEMO_PASSWORD);
});
