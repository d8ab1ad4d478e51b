// Tab "我的" is on screen in the frame after the tap: the frame already holds the whole screen (not an
// empty window, not one faded out to nothing), and only then does the home go inert and the focus
// move to the new title, as a keyboard user finds them.
import { expect, test } from './test';
import { resetFaults, toHome, win } from './support';

test.beforeEach(async () => resetFaults());

interface FirstFrame {
  userName: string;
  title: string;
  rows: number;
  opacity: number;
  homeInert: boolean;
}

test('the first frame after the tap shows the personal centre; then the home is inert and the title has the focus', async ({
  page,
}) => {
  await toHome(page);
  const home = win(page, 'launch');
  // What the page holds as it draws its first frame after the click (a frame callback runs right
  // before the frame is laid out and painted).
  await page.evaluate(() => {
    const bench = window as unknown as { __firstFrame?: Promise<FirstFrame> };
    const tab = document.querySelector('[data-window="launch"] #menu-setting')!;
    bench.__firstFrame = new Promise((resolve) => {
      tab.addEventListener(
        'click',
        () =>
          requestAnimationFrame(() => {
            const my = document.querySelector<HTMLElement>('[data-window="buyer_my_setting"]');
            resolve({
              userName: my?.querySelector('#userName')?.textContent ?? '',
              title: my?.querySelector('.app-header-title')?.textContent?.trim() ?? '',
              rows: my?.querySelectorAll('.setting-row').length ?? 0,
              opacity: my ? Number(getComputedStyle(my).opacity) : 0,
              homeInert: document.querySelector('[data-window="launch"]')!.hasAttribute('inert'),
            });
          }),
        { capture: true, once: true },
      );
    });
  });
  await home.locator('#menu-setting').click();
  const first = await page.evaluate(
    () => (window as unknown as { __firstFrame: Promise<FirstFrame> }).__firstFrame,
  );
  expect(first.userName).not.toBe('');
  expect(first.title).toBe('我的');
  expect(first.rows).toBe(4);
  expect(first.opacity).toBeGreaterThanOrEqual(0.5);
  // Restyling the home for inert would only have held that frame back.
  expect(first.homeInert).toBe(false);

  const my = win(page, 'buyer_my_setting');
  await expect(home).toHaveAttribute('inert', '');
  await expect(my.locator('.app-header-title')).toBeFocused();
  await expect(my).not.toHaveAttribute('inert');
  await page.screenshot({ path: test.info().outputPath('personal-centre.png') });
  // Tab stays in the window in front.
  await page.keyboard.press('Tab');
  await expect(page.locator(':focus')).toBeVisible();
  expect(
    await page.evaluate(() => !!document.activeElement?.closest('[data-window="buyer_my_setting"]')),
  ).toBe(true);
});
