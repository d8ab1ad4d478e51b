import { type Locator, type Page } from '@playwright/test';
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
import { DEMO_ACCOUNT, DEMO_PASSWORD, serverUrl } from './env';

const VALIDATE = '/app/system/validateToken.do';
const LOGIN = '/app/system/login.do';
const VERSION = '/app/system/getVersion.do';
const ORDER_CHART = '/app/ec/chart/findOrderData.do';
const PLAN_CHART = '/app/ec/chart/findPlanData.do';
const PUSH_STREAM = '/push/stream';

test.beforeEach(async () => resetFaults());

test('a first start shows the login screen and sends no validation or chart request', async ({ page }) => {
  const requests = recordRequests(page);
  await startApp(page);
  await expect(win(page, 'login')).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/login.png' });
  // No request may follow: a validation or chart request would have gone out by now.
  await quietFor(page, 500);
  // Not even the push channel: its stream opens only for a client id a login has bound.
  expect(requests.paths()).toEqual([]);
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
  const stream = page.waitForResponse((r) => new URL(r.url()).pathname === PUSH_STREAM);
  await login(page);
  // The push stream opens once the login's answer has bound the client id, and the server takes it.
  expect((await stream).status()).toBe(200);
  expect(requests.paths().indexOf(PUSH_STREAM)).toBeGreaterThan(requests.paths().indexOf(LOGIN));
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
  // After the restart the stream waits for the token check.
  await expect.poll(() => requests.count(PUSH_STREAM)).toBe(2);
  expect(requests.paths().lastIndexOf(PUSH_STREAM)).toBeGreaterThan(requests.paths().lastIndexOf(VALIDATE));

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

/**
 * Holds the entry script and stylesheet until released: the page shows what its own markup and
 * inline styles give, the way a slow link shows it before the app has arrived.
 */
async function holdEntry(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.(js|css)$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Pixels of two screenshots that differ beyond rounding, counted by the page's own decoder. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<{ count: number }> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        // Decoded here, not fetched: the page's policy refuses data: addresses for fetch.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      if (x.width !== y.width || x.height !== y.height) return { count: Infinity };
      let count = 0;
      for (let i = 0; i < x.data.length; i += 4)
        if ([0, 1, 2].some((c) => Math.abs(x.data[i + c] - y.data[i + c]) > 8)) count++;
      return { count };
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

/** Where each part of a login screen lies, to the fraction of a pixel. */
const boxes = (screen: Locator) =>
  screen.evaluate((root) =>
    ['.logo', '.app-name', '.van-cell-group', '#account', '#password', '#login', '.message'].map(
      (selector) => {
        const { x, y, width, height } = root.querySelector(selector)!.getBoundingClientRect();
        return { selector, x, y, width, height };
      },
    ),
  );

/** Console lines of a refused script or style. */
function policyReports(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) lines.push(message.text());
  });
  return lines;
}

test.describe('before the app has arrived', () => {
  test('what was typed in the static login, with the caret, carries over to the live screen', async ({
    page,
  }) => {
    const reports = policyReports(page);
    const requests = recordRequests(page);
    const release = await holdEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    const copy = page.locator('#static-login');
    await expect(copy).toBeVisible();
    await expect(copy.locator('#account')).toHaveAttribute('placeholder', '请输入手机号');
    await expect(copy.locator('#password')).toHaveAttribute('placeholder', '请输入密码');
    await expect(copy.locator('#login')).toHaveText('登录');
    await expect(page.locator('#launch')).toBeHidden();

    await copy.locator('#account').click();
    await page.keyboard.type('13800000000');
    await copy.locator('#password').click();
    await page.keyboard.type('secret');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    release();

    const screen = win(page, 'login');
    await expect(copy).toHaveCount(0);
    await expect(screen.locator('#account')).toHaveValue('13800000000');
    await expect(screen.locator('#password')).toBeFocused();
    // The caret stayed two characters from the end: the next key lands there.
    await page.keyboard.type('X');
    await expect(screen.locator('#password')).toHaveValue('secrXet');
    expect(requests.count(LOGIN)).toBe(0);
    expect(reports).toEqual([]);
  });

  test('"登录" tapped twice in the static login sends one login once the app runs', async ({ page }) => {
    const requests = recordRequests(page);
    const release = await holdEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    const copy = page.locator('#static-login');
    await copy.locator('#account').fill(DEMO_ACCOUNT);
    await copy.locator('#password').fill(DEMO_PASSWORD);
    await copy.locator('#login').click();
    await copy.locator('#login').click();
    // The copy itself sends nothing; its button shows the tap is waiting.
    await quietFor(page, 300);
    expect(requests.count(LOGIN)).toBe(0);
    await expect(copy.locator('#login')).toHaveCSS('opacity', '0.6');
    release();

    await expect(win(page, 'launch').locator('#orderChart canvas')).toBeVisible();
    await expect(win(page, 'login')).toHaveCount(0);
    expect(requests.count(LOGIN)).toBe(1);
  });

  const sessions: Array<[string, () => Promise<string>, 'home' | 'login']> = [
    [
      'a good session',
      async () => {
        const answer = await fetch(serverUrl('oms') + LOGIN, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            username: DEMO_ACCOUNT,
            password: DEMO_PASSWORD,
            os: 'android',
            cid: 'journey',
          }),
        });
        return answer.text();
      },
      'home',
    ],
    [
      'a token the server rejects',
      async () => JSON.stringify({ isOk: true, token: 'stale', account: DEMO_ACCOUNT, type: '1' }),
      'login',
    ],
  ];
  for (const [what, stored, lands] of sessions)
    test(`with ${what} stored the cover shows and the static login never does`, async ({ page }) => {
      await page.addInitScript(
        (state) => {
          localStorage.setItem('$state', state);
          // Looks at every frame from the first: was the copy ever laid out on screen?
          const seen = { copy: false };
          (window as unknown as { __seen: typeof seen }).__seen = seen;
          const look = (): void => {
            const copy = document.getElementById('static-login');
            if (copy && copy.getBoundingClientRect().height > 0) seen.copy = true;
            requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        },
        await stored(),
      );
      const release = await holdEntry(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.locator('#launch')).toBeVisible();
      await expect(page.locator('#static-login')).toHaveCount(0);
      release();

      if (lands === 'home') {
        await expect(page.locator('.van-dialog')).toBeVisible();
        await expect(win(page, 'login')).toHaveCount(0);
      } else {
        // The live login screen alone, and it takes a key.
        await win(page, 'login').locator('#account').fill(DEMO_ACCOUNT);
        await expect(win(page, 'login').locator('#account')).toHaveValue(DEMO_ACCOUNT);
      }
      expect(
        await page.evaluate(() => (window as unknown as { __seen: { copy: boolean } }).__seen.copy),
      ).toBe(false);
    });

  for (const colorScheme of ['light', 'dark'] as const)
    test(`the static login looks the same as the live screen that replaces it (${colorScheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      const release = await holdEntry(page);
      await page.goto('/', { waitUntil: 'commit' });
      const copy = page.locator('#static-login');
      await expect(copy).toBeVisible();
      const staticBoxes = await boxes(copy);
      const before = await page.screenshot({ path: `test-results/screens/login-static-${colorScheme}.png` });
      release();
      await expect(copy).toHaveCount(0);
      const screen = win(page, 'login');
      await expect(screen).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      expect(await boxes(screen)).toEqual(staticBoxes);
      const after = await page.screenshot({ path: `test-results/screens/login-live-${colorScheme}.png` });
      // Edges of the logo and the button may round differently once the live window has its own
      // layer; a moved line of text or a wrong colour differs in thousands of pixels.
      expect((await differingPixels(page, before, after)).count).toBeLessThan(500);
    });
});
