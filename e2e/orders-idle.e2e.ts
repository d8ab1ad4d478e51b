import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './test';
import { openTab, resetFaults, toHome, win } from './support';

const SLIDE_MS = 5000;

/** The banner's slide on screen, by its active indicator. */
const slideOf = (home: Locator): Promise<number> =>
  home
    .locator('.van-swipe__indicator')
    .evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')));

/** Two frames, so that a slide its timer started has moved. */
const frames = (page: Page): Promise<void> =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

test.beforeEach(async () => resetFaults());

test('the home banner loops on screen, stands still under the order list, and loops again back on top', async ({
  page,
}) => {
  await page.clock.install();
  await toHome(page);
  const home = win(page, 'launch');
  const first = await slideOf(home);
  await page.clock.fastForward(SLIDE_MS);
  await expect.poll(() => slideOf(home)).not.toBe(first);

  const list = await openTab(page, 'order', 'buyer_order_list');
  await expect(list.locator('#item_all .order-card').first()).toBeVisible();
  await expect(home).toHaveClass(/covered/);
  const under = await slideOf(home);
  // Covered, nothing under the list moves: no slide, and no transition that could run unseen.
  const track = home.locator('.van-swipe__track');
  expect(await track.evaluate((el) => getComputedStyle(el).transitionProperty)).toBe('none');
  for (let i = 0; i < 3; i++) {
    await page.clock.fastForward(SLIDE_MS);
    await frames(page);
    expect(await slideOf(home)).toBe(under);
  }

  // The phone's back closes the list: the home is on top again.
  await page.evaluate(() => history.back());
  await expect(list).toHaveCount(0);
  await expect(home).not.toHaveClass(/covered/);
  await page.clock.fastForward(SLIDE_MS);
  await expect.poll(() => slideOf(home)).not.toBe(under);
});
