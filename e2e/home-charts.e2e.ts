// When the chart library comes: never under the login screen, and with the chart requests (not after
// their answers) once a home screen with a session is in front.
import { type Locator, type Page, type Route } from '@playwright/test';
import { expect, test } from './test';
import { serverUrl } from './env';
import { login, resetFaults, startApp, toHome, win } from './support';

test.beforeEach(async () => resetFaults());

interface Fetched {
  name: string;
  start: number;
  end: number;
  /** Bytes that came over the link: none for a file the browser still held from the page before. */
  bytes: number;
}

/** The page's own fetches of the chart chunk and of the two chart answers, from its resource timing. */
async function fetched(page: Page): Promise<Record<'chunk' | 'answers' | 'fonts', Fetched[]>> {
  const all = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: new URL(e.name).pathname,
      start: e.startTime,
      end: e.responseEnd,
      bytes: e.transferSize,
    })),
  );
  return {
    chunk: all.filter((e) => /\/assets\/charts-[\w-]+\.js$/.test(e.name)),
    answers: all.filter((e) => e.name.startsWith('/app/ec/chart/')),
    fonts: all.filter((e) => /\.(woff2?|ttf)$/.test(e.name)),
  };
}

async function chartsDrawn(page: Page): Promise<void> {
  const home = win(page, 'launch');
  await expect(home.locator('#orderChart canvas')).toBeVisible();
  await expect(home.locator('#planChart canvas')).toBeVisible();
}

interface Watched {
  __chartLinks: { windows: number }[];
}

test('the chart library stays away from the login screen and comes with the chart requests of a session', async ({
  page,
}) => {
  // Each page of the test notes every link that starts the chart chunk, and how many windows had
  // been put in the page before it (in the order the page changed).
  await page.addInitScript(() => {
    const seen: { windows: number }[] = [];
    (window as unknown as Watched).__chartLinks = seen;
    let windows = 0;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          windows += Number(node.matches('[data-window]')) + node.querySelectorAll('[data-window]').length;
          if (node instanceof HTMLLinkElement && node.rel === 'modulepreload' && /\/charts-/.test(node.href))
            seen.push({ windows });
        }
    }).observe(document, { childList: true, subtree: true });
  });
  await startApp(page);
  await expect(win(page, 'login')).toBeVisible();
  await page.locator('#account').pressSequentially('138');
  await page.waitForTimeout(1500);
  expect((await fetched(page)).chunk).toEqual([]);

  await expect(page.locator('link[rel="modulepreload"][href*="/charts-"]')).toHaveCount(0);

  // The fresh home window after the login, then the stored session after a restart, whose entry
  // starts the chunk before any window is drawn: still one fetch of it.
  for (const [start, windowsFirst] of [
    [() => login(page), true],
    [() => page.reload(), false],
  ] as const) {
    await start();
    await chartsDrawn(page);
    const links = await page.evaluate(() => (window as unknown as Watched).__chartLinks);
    expect(links).toHaveLength(1);
    expect(links[0].windows > 0).toBe(windowsFirst);
    const { chunk, answers } = await fetched(page);
    expect(chunk).toHaveLength(1);
    expect(answers).toHaveLength(2);
    for (const answer of answers) expect(chunk[0].start).toBeLessThan(answer.end);
  }
  // Nor does the icon font share the link with it: the home screen at start draws no font glyph. The
  // browser may still take the font the login screen used from its memory, with nothing on the link.
  expect((await fetched(page)).fonts.filter((font) => font.bytes > 0)).toEqual([]);
  await expect(win(page, 'launch').locator('.van-icon')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/home-charts.png' });
});

/** Pixels of the chart's canvas in one of the theme's colours (given as its CSS variable). */
const inkOf = (canvas: Locator, variable: string) =>
  canvas.evaluate((c: HTMLCanvasElement, name) => {
    const probe = document.createElement('i');
    probe.style.color = `var(${name})`;
    // Beside the chart, not in its element: Chart.js redraws without its tooltip when that changes.
    document.body.append(probe);
    const [r, g, b] = getComputedStyle(probe).color.match(/\d+/g)!.map(Number);
    probe.remove();
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let n = 0;
    for (let i = 0; i < data.length; i += 4)
      if (
        data[i + 3] > 200 &&
        Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 12
      )
        n++;
    return n;
  }, variable);

/** A finger held on the canvas at a point of it (fractions of its size), as a phone reports it. */
async function touch(page: Page, canvas: Locator, at: { x: number; y: number }) {
  const box = (await canvas.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width * at.x, y: box.y + box.height * at.y };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

for (const scheme of ['light', 'dark'] as const)
  test.describe(`${scheme} phone`, () => {
    test.use({ colorScheme: scheme });

    test('a finger on a month of the plan chart shades its band behind the bar and shows the tooltip', async ({
      page,
    }) => {
      await toHome(page);
      const home = win(page, 'launch');
      const plan = home.locator('#planChart canvas');
      await plan.scrollIntoViewIfNeeded();
      const before = { band: await inkOf(plan, '--app-border'), tip: await inkOf(plan, '--app-text') };
      expect(before.tip).toBe(0);

      // High in the chart, over a middle month: above its bar, where only the band is.
      let lift = await touch(page, plan, { x: 0.55, y: 0.15 });
      await expect.poll(() => inkOf(plan, '--app-border')).toBeGreaterThan(before.band + 2000);
      const shaded = (await inkOf(plan, '--app-border')) - before.band;
      // The tooltip's text is the only ink of the theme's main text colour.
      expect(await inkOf(plan, '--app-text')).toBeGreaterThan(50);
      await page.screenshot({ path: `test-results/screens/home-plan-tooltip-${scheme}.png` });
      await lift();

      // The order chart's tooltip comes without a band: only its border is in that colour.
      const order = home.locator('#orderChart canvas');
      const band = await inkOf(order, '--app-border');
      lift = await touch(page, order, { x: 0.55, y: 0.15 });
      await expect.poll(() => inkOf(order, '--app-text')).toBeGreaterThan(50);
      expect((await inkOf(order, '--app-border')) - band).toBeLessThan(shaded / 4);
      await lift();
    });

    test('a chart with nothing to draw says "暂无数据" in its card, a failed one "加载失败，点击重试", whose tap draws it', async ({
      page,
    }) => {
      const order = `${serverUrl('ec')}/app/ec/chart/findOrderData.do`;
      const plan = `${serverUrl('ec')}/app/ec/chart/findPlanData.do`;
      // The plan request goes to the server as ever; only its answer comes back with no points.
      await page.route(plan, async (route) =>
        route.fulfill({ response: await route.fetch(), json: { isOk: true, errMsg: '', data: [] } }),
      );
      const drop = (route: Route) => route.abort('connectionreset');
      await page.route(order, drop);
      await toHome(page, { charts: false });
      const home = win(page, 'launch');
      const orderCard = home.locator('section.card', { has: page.locator('#orderChart') });
      const planCard = home.locator('section.card', { has: page.locator('#planChart') });
      const retry = orderCard.getByRole('button', { name: '加载失败，点击重试' });
      await expect(retry).toBeVisible();
      await expect(planCard.getByText('暂无数据', { exact: true })).toBeVisible();
      await expect(home.locator('canvas')).toHaveCount(0);
      // In the card, where the chart would be: the card keeps its size.
      for (const card of [orderCard, planCard])
        expect((await card.boundingBox())!.height).toBeGreaterThan(200);
      await planCard.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/screens/home-charts-empty-failed-${scheme}.png` });

      await page.unroute(order, drop);
      await retry.click();
      await expect(orderCard.locator('#orderChart canvas')).toBeVisible();
      await expect(retry).toHaveCount(0);
      await expect(planCard.getByText('暂无数据', { exact: true })).toBeVisible();
      await page.screenshot({ path: `test-results/screens/home-charts-retried-${scheme}.png` });
    });
  });

test('the charts follow the width of the screen', async ({ page }) => {
  await toHome(page);
  const widths = () =>
    win(page, 'launch')
      .locator('.chart')
      .evaluateAll((els) => els.map((e) => [e.clientWidth, e.querySelector('canvas')!.clientWidth]));
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 844 });
    await expect
      .poll(async () => (await widths()).every(([box, canvas]) => box === canvas && box < width))
      .toBe(true);
  }
  await page.screenshot({ path: 'test-results/screens/home-light.png' });
});
