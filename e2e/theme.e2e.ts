// The theme follows the phone: light and dark, the app's screens, Vant's controls, the charts and the tracking page.
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './test';
import { pickOrder } from './api';
import { DEMO_EMPLOYEE, serverUrl } from './env';
import { cardOf, toOrderList } from './orders-support';
import { login, openTab, resetFaults, startApp, takeUpdate, toHome, win } from './support';

// The values src/theme.css sets, as the browser reports them.
const LIGHT = {
  tones: ['rgb(22, 103, 211)', 'rgb(23, 122, 51)', 'rgb(161, 92, 0)'],
  header: 'rgb(22, 103, 211)',
  window: 'rgb(238, 241, 245)',
  surface: 'rgb(255, 255, 255)',
  text: 'rgb(31, 35, 41)',
};
const DARK = {
  tones: ['rgb(94, 168, 255)', 'rgb(76, 195, 138)', 'rgb(240, 176, 64)'],
  header: 'rgb(29, 34, 42)',
  window: 'rgb(18, 22, 28)',
  surface: 'rgb(29, 34, 42)',
  text: 'rgb(232, 234, 237)',
};

/**
 * Reads the computed style once, with no retry, so a caller that may be early wraps it in
 * expect.poll. Browsers report computed opaque colours as rgb(r, g, b), which is why the expected
 * values are written in that form.
 */
const css = (el: Locator, prop: string) =>
  el.evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), prop);

/** A few pixels of the chart's canvas: its axis labels are drawn in the theme's text colour. */
const chartInk = (page: Page) =>
  win(page, 'launch')
    .locator('#orderChart canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const ctx = canvas.getContext('2d');
      if (!ctx) return 0;
      // Four bytes per pixel: red, green, blue, alpha. A pixel counts when it is nearly opaque and
      // its colours add up to more than 400. The dark theme's text gives 232 + 234 + 237 = 703 and
      // counts; the light theme's gives 31 + 35 + 41 = 107 and does not.
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let light = 0;
      for (let i = 0; i < data.length; i += 4)
        if (data[i + 3] > 200 && data[i] + data[i + 1] + data[i + 2] > 400) light++;
      return light;
    });

test.beforeEach(async () => resetFaults());

// The const assertion keeps each scheme a literal 'light' or 'dark', which the colorScheme option
// requires; a plain string would not type-check.
for (const [scheme, want] of [
  ['light', LIGHT],
  ['dark', DARK],
] as const) {
  test.describe(`${scheme} phone`, () => {
    test.use({ colorScheme: scheme });

    test(`headers, windows, cards and Vant's controls take the ${scheme} values`, async ({ page }) => {
      const list = await toOrderList(page);
      // Polled, because the header may not have its final colour at once; the checks after it read
      // a single time.
      await expect.poll(() => css(list.locator('.app-header'), 'background-color')).toBe(want.header);
      expect(await css(list, 'background-color')).toBe(want.window);
      const card = list.locator('#item_all .order-card').first();
      expect(await css(card, 'background-color')).toBe(want.surface);
      expect(await css(card.locator('.order-code'), 'color')).toBe(want.text);
      // Vant's own tabs draw on the theme's surface too.
      expect(await css(list.locator('.van-tabs__nav'), 'background-color')).toBe(want.surface);
      // The same in both runs: the page declares that it supports both schemes, and the device's
      // preference picks one.
      expect(await css(page.locator('html'), 'color-scheme')).toBe('light dark');
      // The state tags: the theme's tones only, and more than one of them on the first page.
      const tags = await list
        .locator('#item_all .order-state')
        .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
      // Filtering keeps the offending colours, so a failure prints them instead of a bare false.
      expect(tags.filter((t) => !want.tones.includes(t))).toEqual([]);
      // Also catches a list without tags, which would pass the check above with nothing to
      // compare; its set has size 0.
      expect(new Set(tags).size).toBeGreaterThan(1);
    });

    test(`the tracking page of the back-end is ${scheme} too`, async ({ page }) => {
      await page.goto(`${serverUrl('track')}/track?LOAD_NO=none`);
      const bg = await css(page.locator('body'), 'background-color');
      // In the dark scheme this equals DARK.window, but the light background differs from
      // LIGHT.window, so the values are spelled out here.
      expect(bg).toBe(scheme === 'dark' ? 'rgb(18, 22, 28)' : 'rgb(238, 243, 248)');
    });
  });
}

test.describe('dark phone', () => {
  test.use({ colorScheme: 'dark' });

  test("the screens in dark mode, from login to a to-do's detail", async ({ page }) => {
    // The relative path matters: it makes the wrapped page.screenshot run the accessibility check
    // too. For 'login' the check is named dark-login.
    const shot = (name: string) => page.screenshot({ path: `test-results/screens/dark-${name}.png` });
    await startApp(page);
    const loginScreen = win(page, 'login');
    await expect(loginScreen.locator('#account')).toBeVisible();
    // Waits until the launch element is gone, so it is in neither the colour reading nor the
    // picture.
    await expect(page.locator('.launch')).toHaveCount(0);
    expect(await css(loginScreen.locator('.van-field').first(), 'background-color')).toBe(DARK.surface);
    await shot('login');
    await login(page);
    await expect(win(page, 'launch').locator('#orderChart canvas')).toBeVisible();
    await takeUpdate(page);
    // A visible canvas may still be blank or half drawn; enough light pixels show that the labels
    // are there before the picture is taken.
    await expect.poll(() => chartInk(page)).toBeGreaterThan(50);
    expect(await css(win(page, 'launch').locator('.home-search'), 'background-color')).toBe(DARK.header);
    await shot('home');

    const todo = await openTab(page, 'approval', 'buyer_approval_list');
    await expect(todo.locator('#ct')).toBeVisible();
    await shot('todo');
    await todo.locator('#ct').click();
    await expect(win(page, 'buyer_todo_db_list')).toBeVisible();
    // The first pending contract: other journeys of the run decide some of the seeded ones.
    await win(page, 'buyer_todo_db_list_sub').locator('.todo-card .todo-body').first().click();
    // Matched by prefix, so whatever follows it in the window's id does not matter.
    const detail = page.locator('[data-window^="buyer_todo_detail_ct"]');
    await expect(detail.locator('#contractcode')).not.toBeEmpty();
    await expect(detail.locator('#btnBox')).toBeVisible();
    await shot('detail');
  });

  test('the order list, the assessment and the personal centre in dark mode', async ({ page }) => {
    const shot = (name: string) => page.screenshot({ path: `test-results/screens/dark-${name}.png` });
    const order = await pickOrder((o) => o.state === '1' && o.employeeid === DEMO_EMPLOYEE);
    const list = await toOrderList(page);
    await shot('orders');
    await (await cardOf(list, order.id)).locator('.order-action', { hasText: '评价' }).click();
    await win(page, 'buyer_order_detail').locator('#assessBtn').click();
    const assess = win(page, 'buyer_order_assess');
    await expect(assess.locator('.assess-head').first()).toBeVisible();
    await assess.locator('.chip').first().click();
    await shot('assess');
    // Three windows were entered (list, detail, assessment), so three steps lead back. The first
    // is confirmed by the assessment disappearing before the next two are taken.
    await page.goBack();
    await expect(assess).toHaveCount(0);
    await page.goBack();
    await page.goBack();
    const my = await openTab(page, 'setting', 'buyer_my_setting');
    await expect(my.locator('.user-name')).not.toBeEmpty();
    await shot('my');
  });
});

test('the home charts are drawn again when the phone switches between light and dark', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await toHome(page);
  // Light ink on the transparent canvas: the dark theme's labels and line; in the light one only the axis.
  const light = await chartInk(page);
  // Changes the preference on the open page without a reload, so the chart has to react by itself.
  await page.emulateMedia({ colorScheme: 'dark' });
  // The margin scales with the light count and still demands a clear rise when that is 0: a count
  // of 300 needs more than 1600, a count of 0 more than 1000.
  await expect.poll(() => chartInk(page)).toBeGreaterThan(2 * light + 1000);
  await page.screenshot({ path: 'test-results/screens/home-charts-switched-dark.png' });
  await page.emulateMedia({ colorScheme: 'light' });
  // Dark-theme ink left on the canvas would keep the count above the first reading.
  await expect.poll(() => chartInk(page)).toBeLessThanOrEqual(light);
});
