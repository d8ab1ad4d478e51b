// When the chart library comes: never under the login screen, and with the chart requests (not after
// their answers) once a home screen with a session is in front.
import { expect, test, type Page } from '@playwright/test';
import { login, resetFaults, startApp, win } from './support';

test.beforeEach(async () => resetFaults());

interface Fetched {
  name: string;
  start: number;
  end: number;
}

/** The page's own fetches of the chart chunk and of the two chart answers, from its resource timing. */
async function fetched(page: Page): Promise<Record<'chunk' | 'answers' | 'fonts', Fetched[]>> {
  const all = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: new URL(e.name).pathname,
      start: e.startTime,
      end: e.responseEnd,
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

test('the chart library stays away from the login screen and comes with the chart requests of a session', async ({
  page,
}) => {
  await startApp(page);
  await expect(win(page, 'login')).toBeVisible();
  await page.locator('#account').pressSequentially('138');
  await page.waitForTimeout(1500);
  expect((await fetched(page)).chunk).toEqual([]);

  // The fresh home window after the login, then the stored session after a restart.
  for (const start of [() => login(page), () => page.reload()]) {
    await start();
    await chartsDrawn(page);
    const { chunk, answers } = await fetched(page);
    expect(chunk).toHaveLength(1);
    expect(answers).toHaveLength(2);
    for (const answer of answers) expect(chunk[0].start).toBeLessThan(answer.end);
  }
  // Nor does the icon font share the link with it: the home screen at start draws no font glyph.
  expect((await fetched(page)).fonts).toEqual([]);
  await page.screenshot({ path: 'test-results/screens/home-charts.png' });
});
