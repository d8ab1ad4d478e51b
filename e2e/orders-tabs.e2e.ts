/*
 * Checks the order list screen against the server's own list: which orders each tab shows, in what
 * sequence, and what a card prints and offers. The journeys fetch the expected orders through the
 * API, then drive the page and compare them with what the cards in a pane hold. Recorded requests
 * show what a tab asked for, while the codes or ids read from the panes show what arrived. Paging
 * is tried by scrolling to the end, by switching tabs midway and by cutting the network. The
 * comparisons need the stored orders to stay the same while a test runs.
 */
import { type Locator } from '@playwright/test';
import { expect, test } from './test';
import { apiLogin, listOrders, ORDER_PAGE, type Order } from './api';
import { DEMO_EMPLOYEE } from './env';
import { toOrderList } from './orders-support';
import { pageToEnd, quietFor, recordRequests, resetFaults } from './support';

const STATE_NAMES: Record<string, string> = {
  '0': '已发货',
  '1': '已收货',
  '2': '已发车',
  '3': '待改单',
  '4': '待转点',
  '5': '已评价',
  '6': '已改单',
  '7': '已转点',
  '8': '待发货',
  '9': '待确认',
  '10': '已到达',
};

/** The cards of a pane: order number and state badge, in screen order. */
const cardsOf = (pane: Locator) =>
  pane
    .locator('.order-card')
    .evaluateAll((cards) =>
      cards.map((card) => [
        card.querySelector('.order-code')?.textContent?.trim() ?? '',
        card.querySelector('.order-state')?.textContent?.trim() ?? '',
      ]),
    );

/**
 * Gives the same pairs as cardsOf, so the two compare directly. A state without a name becomes an
 * empty string, which is also what cardsOf reads from a card without a badge.
 */
const expectedCards = (orders: Order[]) => orders.map((o) => [o.code, STATE_NAMES[o.state] ?? '']);

test.beforeEach(async () => resetFaults());

test('each tab sends its state filter and shows the cards of those states; "全部" pages on to the end', async ({
  page,
}) => {
  const api = await apiLogin();
  const all = await listOrders(api);
  // More than 20 orders make at least three pages of ten, so paging goes beyond a single further
  // load.
  expect(all.length).toBeGreaterThan(20);
  const requests = recordRequests(page);
  const list = await toOrderList(page);
  await expect(list.locator('.van-nav-bar__title')).toHaveText('订单管理');
  await expect(list.locator('.van-tab')).toHaveText(['全部', '待收货', '已收货', '已转点']);

  const paneAll = list.locator('#item_all');
  await expect.poll(() => cardsOf(paneAll)).toEqual(expectedCards(all.slice(0, 10)));
  await page.screenshot({ path: 'test-results/screens/order-list.png' });

  // Pulling up asks for the next pages under the same cut-off until the end row.
  await pageToEnd(paneAll);
  await expect.poll(() => cardsOf(paneAll)).toEqual(expectedCards(all));
  // Taken before the other tabs are opened, because their requests go to the same address and
  // would mix into this list.
  const allPages = requests.bodies(ORDER_PAGE);
  // The one added to the length covers a full last page, which does not reveal that it is the
  // last. With 29 orders, 30 / 10 gives pages 1 to 3; with 30 orders, 31 / 10 rounds up to 4, the
  // fourth coming back empty.
  expect(allPages.map((b) => b.get('pageNo'))).toEqual(
    Array.from({ length: Math.ceil((all.length + 1) / 10) }, (_, i) => String(i + 1)),
  );
  // The unfiltered tab must leave the field out altogether; an empty state would fail here.
  expect(allPages.every((b) => !b.has('state'))).toBe(true);
  expect(new Set(allPages.map((b) => b.get('lastTime'))).size).toBe(1);

  // The three filters together name each state of STATE_NAMES exactly once, so an order belongs to
  // "全部" and to one other tab.
  const tabs = [
    { label: '待收货', pane: '#item_ds', state: ',0,2,3,4,6,8,9,10,' },
    { label: '已收货', pane: '#item_ys', state: ',1,5,' },
    { label: '已转点', pane: '#item_yz', state: ',7,' },
  ];
  for (const tab of tabs) {
    // The number of requests so far is also the index of the next one, so the body read below is
    // the one this click caused.
    const sent = requests.bodies(ORDER_PAGE).length;
    await list.locator('.van-tab', { hasText: tab.label }).click();
    await expect.poll(() => requests.bodies(ORDER_PAGE).length).toBe(sent + 1);
    const body = requests.bodies(ORDER_PAGE)[sent];
    // The page number is shared by the tabs: a first visit starts again at 1.
    expect([body.get('state'), body.get('pageNo')]).toEqual([tab.state, '1']);
    // The outer commas leave empty strings at both ends, which the filter drops: ',1,5,' becomes 1
    // and 5. State '0' stays, since a non-empty string is truthy.
    const codes = tab.state.split(',').filter(Boolean);
    const expected = all.filter((o) => codes.includes(o.state));
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(() => cardsOf(list.locator(tab.pane))).toEqual(expectedCards(expected.slice(0, 10)));
  }

  // A later visit shows what the pane holds without asking again.
  const sent = requests.bodies(ORDER_PAGE).length;
  await list.locator('.van-tab', { hasText: '全部' }).click();
  await expect.poll(() => cardsOf(paneAll)).toEqual(expectedCards(all));
  // No request may follow: a reload of the pane would have gone out by now.
  await quietFor(page, 500);
  expect(requests.bodies(ORDER_PAGE).length).toBe(sent);
});

test('a card offers the actions of its state; each card is photographed', async ({ page }) => {
  const api = await apiLogin();
  const all = await listOrders(api);
  const list = await toOrderList(page);
  const paneAll = list.locator('#item_all');
  await pageToEnd(paneAll);

  // Three rows at most on a card, all of them in its total; an unknown quantity prints 0.
  expect(all.some((o) => o.details.length > 3)).toBe(true);
  expect(all.some((o) => o.details.some((d) => d.realquantity === ''))).toBe(true);
  // Quantities are summed as whole thousandths to keep binary fractions out of the totals: 0.1 and
  // 0.2 become 100 and 200, and three() prints their sum 300 as 0.300.
  const thousandths = (q: string) => (q === '' ? 0 : Math.round(Number(q) * 1000));
  const three = (n: number) => (n / 1000).toLocaleString('en-US', { minimumFractionDigits: 3 });
  // One unit: the bare sum; rows in several units: each unit's sum with its unit, never added.
  const cardTotal = (o: Order): string => {
    // Rows without a quantity are left out, so their unit does not count towards "several units".
    // The map keeps the units in the sequence in which the rows first name them, and the total is
    // expected to print them so.
    const units = new Map<string, number>();
    for (const d of o.details.filter((d) => d.realquantity !== ''))
      units.set(d.unit, (units.get(d.unit) ?? 0) + thousandths(d.realquantity));
    // This also covers an order with no known quantity at all: its total is 0.000, while its rows
    // print a plain 0.
    if (units.size <= 1) return three(o.details.reduce((sum, d) => sum + thousandths(d.realquantity), 0));
    return [...units].map(([unit, sum]) => `${three(sum)}/${unit}`).join('、');
  };
  // Makes sure that at least one order takes the several-units branch; otherwise that format would
  // go unchecked.
  expect(all.some((o) => cardTotal(o).includes('、'))).toBe(true);
  const shown = await paneAll.locator('.order-card').evaluateAll((cards) =>
    cards.map((card) => ({
      id: (card as HTMLElement).dataset.order,
      quantities: [...card.querySelectorAll('.order-line .quantity')].map((e) => e.textContent?.trim()),
      total: card.querySelector('.total')?.textContent?.trim(),
    })),
  );
  expect(shown).toEqual(
    all.map((o) => ({
      id: o.id,
      quantities: o.details
        .slice(0, 3)
        .map((d) => `${d.realquantity === '' ? '0' : three(thousandths(d.realquantity))}/${d.unit}`),
      total: cardTotal(o),
    })),
  );

  // The actions are listed as they stand on the card, from first to last. Each pick takes the
  // first order that fits, and the seeded data must hold one for each case.
  const cases: Array<{ name: string; pick: (o: Order) => boolean; actions: string[] }> = [
    { name: 'state-2', pick: (o) => o.state === '2', actions: ['在途监控', '转点', '改单', '确认收货'] },
    { name: 'state-3', pick: (o) => o.state === '3', actions: ['在途监控', '改单'] },
    { name: 'state-4', pick: (o) => o.state === '4', actions: ['在途监控'] },
    {
      name: 'state-1-own',
      pick: (o) => o.state === '1' && o.employeeid === DEMO_EMPLOYEE,
      actions: ['评价'],
    },
    { name: 'state-1-other', pick: (o) => o.state === '1' && o.employeeid !== DEMO_EMPLOYEE, actions: [] },
    { name: 'state-0', pick: (o) => o.state === '0', actions: [] },
    { name: 'state-9', pick: (o) => o.state === '9', actions: ['在途监控'] },
  ];
  for (const { name, pick, actions } of cases) {
    const order = all.find(pick);
    expect(order, name).toBeDefined();
    const card = paneAll.locator(`.order-card[data-order="${order!.id}"]`);
    await expect(card.locator('.order-state'), name).toHaveText(STATE_NAMES[order!.state]);
    // Given a list, toHaveText checks the number and sequence of the elements too, so an extra
    // action fails the case.
    if (actions.length) await expect(card.locator('.order-action'), name).toHaveText(actions);
    else await expect(card.locator('.order-action'), name).toHaveCount(0);
    await card.screenshot({ path: `test-results/screens/order-card-${name}.png` });
  }
});

const TABS = [
  { label: '全部', pane: '#item_all', state: undefined },
  { label: '待收货', pane: '#item_ds', state: ',0,2,3,4,6,8,9,10,' },
  { label: '已收货', pane: '#item_ys', state: ',1,5,' },
  { label: '已转点', pane: '#item_yz', state: ',7,' },
];

/** The order ids of a pane, in screen order. */
const idsOf = (pane: Locator) =>
  pane
    .locator('.order-card')
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.order ?? ''));

// Tabs are visited in these orders; at each visit the pane is pulled up once.
const VISITS: Array<[string, number[]]> = [
  ['all first, then round the tabs', [0, 1, 2, 3, 0, 1, 0, 1, 0, 1]],
  ['the others first', [1, 3, 2, 1, 0, 1, 0, 2, 0, 1, 0]],
  ['back and forth', [0, 1, 0, 1, 0, 1, 2, 3, 0, 1]],
];

// One test per visiting sequence; the name goes into the title, so it has to be unique.
for (const [name, visits] of VISITS) {
  test(`every order of each tab is reached once by pulling up, visiting ${name}`, async ({ page }) => {
    const api = await apiLogin();
    // The results keep the sequence of TABS, so expected[index] belongs to TABS[index] in the
    // loops below.
    const expected = await Promise.all(
      TABS.map(async (t) => (await listOrders(api, t.state)).map((o) => o.id)),
    );
    expect(expected[0].length).toBeGreaterThan(20);
    const list = await toOrderList(page);
    for (const index of visits) {
      const tab = TABS[index];
      const pane = list.locator(tab.pane);
      await list.locator('.van-tab', { hasText: tab.label }).click();
      await expect(pane.locator('.order-card').first()).toBeVisible();
      const before = (await idsOf(pane)).length;
      const end = pane.getByText('没有更多数据了');
      // A pane that already shows all its orders has nothing to load, and waiting for growth would
      // time out.
      if (before < expected[index].length) {
        // The no-more-data line shows only after the last order.
        await expect(end).toBeHidden();
        await pane.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await expect.poll(async () => (await idsOf(pane)).length).toBeGreaterThan(before);
      }
      const shown = await idsOf(pane);
      // Comparing with the start of the server's list catches skipped and repeated pages alike: if
      // page 2 were skipped, the 21st order would stand in the 11th place.
      expect(shown, tab.label).toEqual(expected[index].slice(0, shown.length));
    }
    // Each pane to its end: all of its orders, each once, in the server's order.
    for (const [index, tab] of TABS.entries()) {
      await list.locator('.van-tab', { hasText: tab.label }).click();
      const pane = list.locator(tab.pane);
      await pageToEnd(pane);
      expect(await idsOf(pane), tab.label).toEqual(expected[index]);
    }
  });
}

test('a tab page that failed offline is asked for again when the network returns, each order once', async ({
  page,
  context,
}) => {
  const api = await apiLogin();
  const all = (await listOrders(api)).map((o) => o.id);
  const received = (await listOrders(api, TABS[2].state)).map((o) => o.id);
  const list = await toOrderList(page);
  const pane = list.locator(TABS[0].pane);
  const before = await idsOf(pane);
  // Some orders must still be unloaded, or the scroll below would ask for nothing and no failure
  // line would appear.
  expect(before.length).toBeLessThan(all.length);

  // A load-more while offline: the failure line, and the page comes by itself once online.
  await context.setOffline(true);
  await pane.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(pane.locator('.van-list__error-text')).toHaveText('加载失败，点击重试');
  await context.setOffline(false);
  await expect.poll(async () => (await idsOf(pane)).length).toBeGreaterThan(before.length);
  await expect(pane.locator('.van-list__error-text')).toHaveCount(0);
  // The page may have grown by more than one load by now, so the comparison takes whatever length
  // is shown. An order appended twice by the repeat would break it.
  const shown = await idsOf(pane);
  expect(shown).toEqual(all.slice(0, shown.length));

  // A tab's first load while offline: the same, on that tab.
  await context.setOffline(true);
  // This tab has not been opened before in this test, so the click has to load its first page and
  // cannot show cards it already holds.
  await list.locator('.van-tab', { hasText: TABS[2].label }).click();
  const other = list.locator(TABS[2].pane);
  await expect(other.locator('.van-list__error-text')).toHaveText('加载失败，点击重试');
  await expect(other.locator('.order-card')).toHaveCount(0);
  // The pane has slid into place before it is photographed.
  const line = other.locator('.van-list__error-text');
  await expect
    .poll(async () => {
      // The distance between the line's centre and the middle of the screen: at x 100 and 190 wide
      // on a 390 wide screen, 195 - 195 gives 0. A line without a box gives null, which keeps the
      // poll going.
      const box = await line.boundingBox();
      return box ? Math.round(box.x + box.width / 2 - page.viewportSize()!.width / 2) : null;
    })
    .toBe(0);
  await page.screenshot({ path: 'test-results/screens/faults/offline-order-tab.png' });
  await context.setOffline(false);
  await expect(other.locator('.order-card').first()).toBeVisible();
  await expect(other.locator('.van-list__error-text')).toHaveCount(0);
  const first = await idsOf(other);
  expect(first).toEqual(received.slice(0, first.length));
});
