// Every screen that takes a payload, opened on a phone link: each screen's code arrives long
// after the opener has fired its `show`, and the screen must load all the same.
import { type Page, type Route } from '@playwright/test';
import { expect, test } from './test';
import { apiLogin, pickOrder } from './api';
import { DEMO_ACCOUNT, DEMO_EMPLOYEE, serverUrl } from './env';
import { cardOf } from './orders-support';
import { login, openTab, pullUntil, resetFaults, startApp, toHome, win } from './support';

/**
 * The contract detail must no longer contain this text once its buttons are there; text left
 * standing would mean the screen is still waiting for its data.
 */
const PROCESSING = '处理中，请稍后...';

/** 1.6 Mbps down, 750 kbps up, 150 ms round trip, a CPU four times slower. */
async function throttle(page: Page): Promise<void> {
  // A CDP session exists in Chromium alone, so this helper, and the test that calls it, cannot run
  // in Firefox or WebKit.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Latency is in milliseconds and throughput in bytes per second, hence the division by 8: 1.6
  // Mbps becomes 209,715 bytes/s down and 750 kbps becomes 96,000 bytes/s up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Catches one request kind in the browser, answering it with a refusal: nothing is stored. */
async function intercept(page: Page, path: string): Promise<URLSearchParams[]> {
  // Returned while still empty and filled by the handler as requests come in, so callers poll its
  // length before reading an entry.
  const caught: URLSearchParams[] = [];
  // The leading `**` matches the path on whatever host and port it is sent to. Nothing follows the
  // path in the pattern, so a URL with a query string would not be caught.
  await page.route(`**${path}`, (route: Route) => {
    // A request without a body gives empty parameters instead of an error.
    caught.push(new URLSearchParams(route.request().postData() ?? ''));
    return route.fulfill({ json: { isOk: false, errMsg: '已截获' } });
  });
  return caught;
}

/**
 * Resolves once the browser has been told to go back, not once the app has closed a window.
 * Callers therefore wait for the closing window to vanish before they rely on the screen beneath
 * it.
 */
const back = (page: Page): Promise<void> => page.evaluate(() => history.back());

/** Taps a to-do's card in the group sub-list, pulling up until its page is there. */
async function openTodo(page: Page, todoId: string): Promise<void> {
  const sub = win(page, 'buyer_todo_db_list_sub');
  // The first card has to be there before any pulling: until then the list's own code or first
  // page may still be on its way.
  await expect(sub.locator('.todo-card').first()).toBeVisible({ timeout: 30_000 });
  const card = sub.locator(`.todo-card[data-todo="${todoId}"]`);
  await pullUntil(sub.locator('.sub-list'), async () => (await card.count()) > 0, {
    tries: 30,
    growMs: 15_000,
  });
  await card.locator('.todo-body').click();
}

/**
 * Looks up, through the API and not the screen, the id of the first to-do in a group that has the
 * wanted approval type, so the journey knows which card to tap. Throws when there is none, which
 * fails the test before any screen is opened.
 */
async function firstPending(group: string, approvaltype: string): Promise<string> {
  const api = await apiLogin();
  // Pages 1 to 19 at most, so a list that never signals its end cannot loop forever.
  for (let pageNo = 1; pageNo < 20; pageNo++) {
    const answer = await api.post<Array<{ todotaskid: string | number; approvaltype: string }>>(
      'oms',
      '/app/approval/findPage.do',
      {
        pageNo: String(pageNo),
        lastTime: String(Date.now() + 30000),
        type: group,
        condition: '{"status":"0"}',
      },
    );
    const row = answer.data.find((r) => r.approvaltype === approvaltype);
    if (row) return String(row.todotaskid);
    // A row with id -1 ends the search. It is checked after the match, so a wanted row on that
    // same page is still found.
    if (answer.data.some((r) => String(r.todotaskid) === '-1')) break;
  }
  throw new Error(`no pending ${approvaltype}`);
}

test.beforeEach(async () => resetFaults());

test('on a phone link every screen opened with a payload loads it', async ({ page }) => {
  // One test walks through all the screens in turn, with single waits of up to 30 s, so it needs
  // far more than an ordinary test's time.
  test.setTimeout(480_000);
  // The to-dos and orders are picked before the link is slowed and without the page, so the
  // lookups take nothing from the timed steps.
  const contractTodo = await firstPending('ct', 'ct10');
  const awardTodo = await firstPending('td', 'td28');
  // This order serves the bill change, the transfer, the tracking and the search. The first is
  // opened but not submitted and the second is refused by the interceptor, so neither alters it
  // for the steps that follow.
  const moving = await pickOrder((o) => o.state === '6');
  const received = await pickOrder((o) => o.state === '1' && o.employeeid === DEMO_EMPLOYEE);
  // Both interceptors are in place before any screen opens, so no submit can reach the back-end.
  const turns = await intercept(page, '/app/inter/applyTurn.do');
  const assessments = await intercept(page, '/app/inter/evaluateApply.do');
  // Slowed before the app starts, so the first load and the login cross the slow link too.
  await throttle(page);
  const started = Date.now();
  const timings: Array<[string, number]> = [];
  // Runs a part of the journey as a named step and notes how long it took. The times are logged
  // and not asserted; a step that fails throws before its time is recorded.
  const timed = async (name: string, body: () => Promise<void>): Promise<void> => {
    const from = Date.now();
    await test.step(name, body);
    timings.push([name, Date.now() - from]);
    console.log(`${name}: ${((Date.now() - from) / 1000).toFixed(1)} s`);
  };

  await timed('start and log in; back closes the update offer', async () => {
    await startApp(page);
    await login(page);
    await expect(page.locator('.van-dialog:visible .van-dialog__header')).toHaveText('软件更新', {
      timeout: 30_000,
    });
    // The offer takes this back press: the dialog goes and the home window stays.
    await back(page);
    await expect(page.locator('.van-dialog')).toBeHidden();
    await expect(win(page, 'launch')).toBeVisible();
  });

  await timed('group list and its sub-list, to-do detail, contract text', async () => {
    await win(page, 'launch').locator('#menu-approval').click();
    const todo = win(page, 'buyer_approval_list');
    await todo.locator('#ct').click();
    const group = win(page, 'buyer_todo_db_list');
    await expect(group.locator('.van-nav-bar__title')).toHaveText('合同审批审批待办', { timeout: 30_000 });
    await openTodo(page, contractTodo);
    const detail = win(page, 'buyer_todo_detail_ct10');
    // The pattern is anchored because the button texts overlap: "同意" is contained in "不同意", so a
    // loose match on the shorter one could find both buttons.
    await expect(detail.locator('#btnBox .btn', { hasText: /^不同意$/ })).toBeVisible({ timeout: 30_000 });
    await expect(detail.locator('#btnBox')).not.toContainText(PROCESSING);
    await expect(detail.locator('#contractcode')).not.toBeEmpty();
    await page.screenshot({ path: 'test-results/screens/slow-link-detail.png' });

    await detail.locator('.contract-button').click();
    const text = win(page, 'detail_contract_content');
    await expect(text.locator('.contract-text')).not.toBeEmpty({ timeout: 30_000 });
    // Three presses unwind three levels: the contract text, the to-do detail, then the group list.
    // Waiting for each window to go keeps a press from landing on the wrong one.
    await back(page);
    await expect(text).toHaveCount(0);
    await back(page);
    await expect(detail).toHaveCount(0);
    await back(page);
    await expect(todo).toBeVisible();
  });

  await timed('award report and the outside page viewer', async () => {
    const todo = win(page, 'buyer_approval_list');
    await todo.locator('#td').click();
    await expect(win(page, 'buyer_todo_db_list').locator('.van-nav-bar__title')).toHaveText(
      '采购过程审批待办',
    );
    await openTodo(page, awardTodo);
    const detail = win(page, 'buyer_todo_detail_td28');
    await expect(detail.locator('#btnBox .btn', { hasText: /^同意$/ })).toBeVisible({ timeout: 30_000 });
    const link = detail.locator('.rows .rich-text a[href^="/app/page/"]').first();
    // Read before the tap, because the viewer must show the tapped link's text as its title.
    const title = (await link.textContent()) ?? '';
    await link.click();
    const viewer = win(page, 'common_external_page');
    await expect(viewer.locator('.van-nav-bar__title')).toHaveText(title, { timeout: 30_000 });
    // The outside page sits in a frame in the viewer's sub-window, and its address must carry a
    // token parameter after the page path.
    await expect(win(page, 'common_external_page_sub').locator('iframe')).toHaveAttribute(
      'src',
      /\/app\/page\/.*_token=/,
    );
    // Topmost first: the viewer lies over the detail, so the order of this list is the order in
    // which back closes them.
    for (const shown of [viewer, detail]) {
      await back(page);
      await expect(shown).toHaveCount(0);
    }
    // The group list goes back to the to-do screen, which has the tab bar.
    await back(page);
    await expect(todo).toBeVisible();
  });

  await timed('order detail and assessment, bill change, transfer, tracking', async () => {
    await win(page, 'buyer_approval_list').locator('#menu-order').click();
    const list = win(page, 'buyer_order_list');
    await expect(list.locator('#item_all .order-card').first()).toBeVisible({ timeout: 30_000 });

    await (await cardOf(list, received.id)).locator('.order-action', { hasText: '评价' }).click();
    const detail = win(page, 'buyer_order_detail');
    // The code comes from the order picked through the API, so this shows that the detail loaded
    // the tapped order and not just an empty frame.
    await expect(detail.locator('.order-code')).toHaveText(received.code, { timeout: 30_000 });
    await detail.locator('#assessBtn').click();
    const assess = win(page, 'buyer_order_assess');
    await expect(assess.locator('#submitBtn')).toBeVisible({ timeout: 30_000 });
    await assess.locator('#submitBtn').click();
    // The tap resolves before the request is caught, so the count is polled. Exactly one also
    // rules out a double submit and makes entry 0 safe to read.
    await expect.poll(() => assessments.length, { timeout: 30_000 }).toBe(1);
    expect(assessments[0].get('transCode')).toBe(received.synccode);
    await back(page);
    await expect(assess).toHaveCount(0);
    await back(page);
    await expect(detail).toHaveCount(0);

    await (await cardOf(list, moving.id)).locator('.order-action', { hasText: '改单' }).click();
    const edit = win(page, 'buyer_order_edit');
    // One row per detail line of the order: the count can match only after the payload has reached
    // the screen and been drawn.
    await expect(edit.locator('.change-row')).toHaveCount(moving.details.length, { timeout: 30_000 });
    await expect(edit.locator('#submitBtn')).toBeVisible();
    await expect(edit.locator('#msgBox')).toBeHidden();
    // Left without submitting, so no change is requested for the order.
    await back(page);
    await expect(edit).toHaveCount(0);

    await (await cardOf(list, moving.id)).locator('.order-action', { hasText: '转点' }).click();
    const trans = win(page, 'buyer_order_trans');
    // Filling waits for the field to exist, which here means waiting for the transfer screen's
    // code to arrive.
    await trans.locator('#reason').fill('卸货点变更', { timeout: 30_000 });
    await trans.locator('#submitBtn').click();
    await expect.poll(() => turns.length, { timeout: 30_000 }).toBe(1);
    // The transfer names the order twice, by its sync code and by its id. The key is all lower
    // case here, unlike the assessment's `transCode`, and the lookup is case-sensitive.
    expect(turns[0].get('transcode')).toBe(moving.synccode);
    expect(turns[0].get('transid')).toBe(moving.id);
    await back(page);
    await expect(trans).toHaveCount(0);

    await (await cardOf(list, moving.id)).locator('.order-action', { hasText: '在途监控' }).click();
    // The frame is in a window of its own, separate from the `buyer_order_trace` window whose
    // closing is checked below. Its address must point at this worker's tracking server and carry
    // the order's sync code.
    await expect(page.locator('[data-window="buyer_order_trace_page"] iframe')).toHaveAttribute(
      'src',
      `${serverUrl('track')}/track?LOAD_NO=${moving.synccode}`,
      { timeout: 30_000 },
    );
    await back(page);
    await expect(win(page, 'buyer_order_trace')).toHaveCount(0);
  });

  await timed('message list and message detail', async () => {
    await win(page, 'buyer_order_list').locator('#menu-setting').click();
    const my = win(page, 'buyer_my_setting');
    await my.locator('#newsInfo').click();
    const list = win(page, 'setting_my_news_list_sub');
    const row = list.locator('.news-row').first();
    await expect(row).toBeVisible({ timeout: 30_000 });
    await row.click();
    const detail = win(page, 'setting_news_detail');
    // Whichever message is first gets opened, so the test asks for some title and content and not
    // for a given text.
    await expect(detail.locator('#title')).not.toBeEmpty({ timeout: 30_000 });
    await expect(detail.locator('#content')).not.toBeEmpty();
    await back(page);
    await expect(detail).toHaveCount(0);
    await back(page);
    await expect(win(page, 'setting_news_list')).toHaveCount(0);
  });

  await timed('order search and its card', async () => {
    await win(page, 'buyer_my_setting').locator('#menu-home').click();
    // A new home window checks the version again: back closes the offer.
    await expect(page.locator('.van-dialog:visible .van-dialog__header')).toHaveText('软件更新', {
      timeout: 30_000,
    });
    await back(page);
    await expect(page.locator('.van-dialog')).toBeHidden();
    const search = win(page, 'home').locator('#searchIpt');
    // The search is by sync code, the card is found by id and the detail shows the order code:
    // three identifiers that must all lead to the same order.
    await search.fill(moving.synccode);
    await search.press('Enter');
    const found = win(page, 'buyer_order_search_list');
    await expect(found.locator(`.search-card[data-order="${moving.id}"]`)).toBeVisible({ timeout: 30_000 });
    await found.locator(`.search-card[data-order="${moving.id}"]`).click();
    const detail = win(page, 'buyer_order_detail');
    await expect(detail.locator('.order-code')).toHaveText(moving.code, { timeout: 30_000 });
    // One press for the detail and one for the results; the check that the results are gone covers
    // both.
    await back(page);
    await back(page);
    await expect(found).toHaveCount(0);
  });

  await timed('a tapped push message, through the jumper', async () => {
    // Sent from the test process, so the request itself is not slowed; what has to cross the slow
    // link is the message to the page and the code of the screens it opens.
    const res = await fetch(serverUrl('oms') + '/__test/push', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ account: DEMO_ACCOUNT, title: '慢网推送', msg: '<p>慢网推送正文</p>' }),
    });
    expect(res.ok).toBe(true);
    const banner = page.locator('.push-banner');
    await expect(banner).toBeVisible({ timeout: 30_000 });
    await banner.click();
    const detail = win(page, 'setting_news_detail');
    await expect(detail.locator('#title')).toHaveText('慢网推送', { timeout: 30_000 });
    await expect(detail.locator('#content')).toHaveText('慢网推送正文');
    // The jumper passes the message on and must not stay open beneath the detail.
    await expect(win(page, 'common_jumper')).toHaveCount(0);
  });

  console.log(
    `slow link: ${Math.round((Date.now() - started) / 1000)} s in all; ` +
      timings.map(([name, ms]) => `${name} ${(ms / 1000).toFixed(1)} s`).join('; '),
  );
});

test('while the browser is offline a thin bar "网络不可用" takes a strip above the screen in front', async ({
  page,
  context,
}) => {
  await toHome(page);
  const my = await openTab(page, 'setting', 'buyer_my_setting');
  await expect(my.locator('#newsInfo')).toBeVisible();
  const bar = page.locator('.offline-bar');
  await expect(bar).toHaveCount(0);
  // Measured while online, as the position to compare with. A bounding box is null for an
  // invisible element, which the visibility check above rules out.
  const title = (await my.locator('.van-nav-bar__title').boundingBox())!;
  await context.setOffline(true);
  await expect(bar).toHaveText('网络不可用');
  await page.screenshot({ path: 'test-results/screens/offline-bar.png' });
  // The screen moved down by the bar's height: its title bar is below the bar, not under it.
  const box = (await bar.boundingBox())!;
  expect(box.y).toBe(0);
  expect(box.height).toBeLessThan(24);
  // The whole box is compared, so x, width and height must stay the same while y grows by exactly
  // the bar's height: a title at y 10 under a 20 px bar must end up at 30.
  expect(await my.locator('.van-nav-bar__title').boundingBox()).toEqual({
    ...title,
    y: title.y + box.height,
  });

  // It stays where it is when the screen in front changes.
  await back(page);
  await expect(my).toHaveCount(0);
  await expect(bar).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/offline-home.png' });
  // Coming back online must remove the bar without a reload, leaving the home window in front.
  await context.setOffline(false);
  await expect(bar).toHaveCount(0);
  await expect(win(page, 'launch')).toBeVisible();
});
