import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { toHome, win } from './support';

/** Scripts the page asks for, by path: served, or answered by the service worker. */
function scriptLog(page: Page) {
  const paths: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') paths.push(new URL(request.url()).pathname);
  });
  const of = (file: string) => paths.filter((p) => new RegExp(`/assets/${file}-[\\w-]{8}\\.js$`).test(p));
  return { of };
}

// A screen's code that is still on the link when its window opens holds up its first request.
test('the code of what a screen opens is fetched before the tap, once, and the tap then fetches none', async ({
  page,
}) => {
  const scripts = scriptLog(page);
  await toHome(page);
  const steps: Array<[tab: string, from: string, screen: string, file: string]> = [
    ['#menu-approval', 'launch', 'buyer_approval_list', 'todotask'],
    ['#menu-order', 'buyer_approval_list', 'buyer_order_list', 'order_list'],
    ['#menu-setting', 'buyer_order_list', 'buyer_my_setting', 'my'],
  ];
  for (const [tab, from, screen, file] of steps) {
    await expect.poll(() => scripts.of(file).length, `${file} before the tap`).toBe(1);
    await win(page, from).locator(tab).click();
    await expect(win(page, screen)).toBeVisible();
    expect(scripts.of(file), file).toHaveLength(1);
  }

  // From the order list, the detail's code; from the to-do screen, the detail screen's.
  await expect.poll(() => scripts.of('order_detail').length).toBe(1);
  await expect.poll(() => scripts.of('todotask_detail').length).toBe(1);
  await win(page, 'buyer_my_setting').locator('#menu-order').click();
  const orders = win(page, 'buyer_order_list');
  await orders.locator('#item_all .order-card .order-tap').first().click();
  await expect(win(page, 'buyer_order_detail')).toBeVisible();
  expect(scripts.of('order_detail')).toHaveLength(1);
  await page.screenshot({ path: 'test-results/screens/screen-code-order-detail.png' });

  // The to-do screen brings the families' files too: a first detail opens on a form in hand.
  await expect.poll(() => scripts.of('contract').length).toBe(1);
  await win(page, 'buyer_order_detail').locator('.app-back').click();
  await win(page, 'buyer_order_list').locator('#menu-approval').click();
  await win(page, 'buyer_approval_list').locator('#ct').click();
  // Whichever contract is still pending: the journeys of this worker's other files decide some.
  await win(page, 'buyer_todo_db_list_sub').locator('.todo-card .todo-body').first().click();
  await expect(page.locator('[data-window^="buyer_todo_detail_ct"] #btnBox .btn.approve')).toBeVisible();
  expect([scripts.of('contract'), scripts.of('todotask_detail')].map((s) => s.length)).toEqual([1, 1]);
  await page.screenshot({ path: 'test-results/screens/screen-code-todo-detail.png' });
});
