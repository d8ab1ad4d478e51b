// The order list as the journeys reach it.
import { expect, type Locator, type Page } from '@playwright/test';
import { openTab, pullUntil, toHome } from './support';

/** The order list from a fresh start, once its first cards are on screen. */
export async function toOrderList(page: Page): Promise<Locator> {
  await toHome(page);
  const list = await openTab(page, 'order', 'buyer_order_list');
  await expect(list.locator('#item_all .order-card').first()).toBeVisible();
  return list;
}

/** The order's card on tab "全部", pulling up until its page is there. */
export async function cardOf(list: Locator, id: string): Promise<Locator> {
  const pane = list.locator('#item_all');
  const card = pane.locator(`.order-card[data-order="${id}"]`);
  await pullUntil(pane, async () => (await card.count()) > 0);
  await card.scrollIntoViewIfNeeded();
  return card;
}
