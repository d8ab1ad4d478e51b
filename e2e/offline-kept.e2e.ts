// The last answers kept for reading without a network: what was seen online reads offline after a
// restart, with its strip; nothing of it is left after a logout; one account sees nothing of another's.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './test';
import { OTHER_ACCOUNT } from './env';
import { frontWindows, login, resetFaults, startApp, takeUpdate, win } from './support';
import { serviceWorkerActive } from './pwa-support';

/**
 * Anchored at both ends, so the strip must hold this text and nothing more, with two digits each
 * for hour and minute: "09:05" fits, "9:05" does not.
 */
const STRIP = /^离线数据，更新于 \d\d:\d\d$/;

test.beforeEach(async () => resetFaults());

/** Every kept answer, opened in the page with the key that sealed it, as text. */
async function keptTexts(page: Page): Promise<string[]> {
  // All of this runs inside the page, where the database and its key live. Playwright sends the
  // function over as source, so the helpers have to be defined within it, and only the plain
  // strings come back.
  return page.evaluate(async () => {
    const open = (): Promise<IDBDatabase> =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('kept-answers');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(new Error('open'));
      });
    // Each read opens its own transaction, because an IndexedDB transaction ends by itself once
    // control returns to the event loop with no request pending.
    const all = <T>(db: IDBDatabase, store: string): Promise<T[]> =>
      new Promise((resolve) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result as T[]);
      });
    const db = await open();
    // Opening a database that doesn't exist creates an empty one, so a missing store means that
    // nothing has been kept yet.
    if (!db.objectStoreNames.contains('answers')) return [];
    const [seal] = await all<CryptoKey>(db, 'keys');
    const rows = await all<{ iv: Uint8Array<ArrayBuffer>; sealed: ArrayBuffer }>(db, 'answers');
    const out: string[] = [];
    for (const row of rows) {
      // Each row carries its own iv. AES-GCM also checks integrity, so a row sealed with another
      // key makes this throw and the test fail, instead of giving garbled text that a "not
      // contained" check would pass.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: row.iv }, seal, row.sealed);
      out.push(new TextDecoder().decode(plain));
    }
    db.close();
    return out;
  });
}

/** Everything the page's storage holds as text: IndexedDB rows, Cache Storage addresses and bodies, localStorage. */
async function storedText(page: Page): Promise<string> {
  // Gathers everything into one string for checks that a text is absent. Databases, stores and
  // caches are listed at run time and not named here, so a newly added one is searched without a
  // change to this helper.
  return page.evaluate(async () => {
    const parts: string[] = [];
    // JSON.stringify turns an ArrayBuffer into "{}", which would hide text stored as bytes; binary
    // values are therefore decoded as UTF-8.
    const decode = (value: unknown): string =>
      value instanceof ArrayBuffer || ArrayBuffer.isView(value)
        ? new TextDecoder().decode(value)
        : JSON.stringify(value);
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(new Error('open'));
      });
      for (const store of db.objectStoreNames) {
        const rows = await new Promise<unknown[]>((resolve) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
        });
        for (const row of rows) {
          // The row as a whole catches field names and nested values; the loop after it decodes
          // each top-level field, which is where binary content shows up.
          parts.push(JSON.stringify(row));
          for (const field of Object.values(row as object)) parts.push(decode(field));
        }
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        // The address counts as stored text too, since a query string can carry account data.
        parts.push(request.url);
        const response = await cache.match(request);
        if (response && /text|json|javascript/.test(response.headers.get('content-type') ?? ''))
          parts.push(await response.text());
      }
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    return parts.join('\n');
  });
}

/**
 * The menu is looked up inside `from`, because earlier screens can stay mounted below the front
 * one and a search of the whole page could match several menus.
 */
async function tab(page: Page, from: string, menu: string, screen: string): Promise<Locator> {
  await win(page, from).locator(`#menu-${menu}`).click();
  const opened = win(page, screen);
  await expect(opened).toBeVisible();
  return opened;
}

/**
 * The step back takes effect some time after the call. Waiting until `gone` has left the front
 * keeps the next step from acting on the old screen.
 */
async function back(page: Page, gone: string): Promise<void> {
  await page.evaluate(() => history.back());
  // Closed, or kept mounted under the screen now in front.
  await expect.poll(() => frontWindows(page)).not.toContain(gone);
}

/** Home, a group list, a to-do, the order list and the message list, seen online; what they showed. */
async function visit(
  page: Page,
): Promise<{ todo: string; detailId: string; contract: string; order: string; message: string }> {
  const approval = await tab(page, 'launch', 'approval', 'buyer_approval_list');
  await approval.locator('#ct').click();
  const sub = win(page, 'buyer_todo_db_list_sub');
  // The first pending one: the journeys before this one on the worker may have worked others.
  const card = sub.locator('.todo-card').first();
  const todo = (await card.getAttribute('data-todo')) ?? '';
  await card.locator('.todo-body').click();
  // The window's name ends in the approval type, which depends on the card that came first, so
  // only the prefix is matched and the full name is read later.
  const detail = page.locator('[data-window^="buyer_todo_detail_"]');
  // Takes the first field with at least four non-blank characters in a row. A shorter value such
  // as "12" could turn up by chance in other stored text and spoil the later checks.
  const field = detail
    .locator('.bound')
    .filter({ hasText: /\S{4,}/ })
    .first();
  await expect(field).toBeVisible();
  const contract = (await field.textContent()) ?? '';
  const detailId = (await detail.getAttribute('data-window')) ?? '';
  await back(page, detailId);
  await back(page, 'buyer_todo_db_list');
  const orders = await tab(page, 'buyer_approval_list', 'order', 'buyer_order_list');
  const orderCard = orders.locator('.order-card').first();
  await expect(orderCard).toBeVisible();
  // The first run of eight or more letters, digits or hyphens stands for the order: "AB-12345" is
  // just long enough, "AB-1234" is not.
  const order = /[A-Za-z0-9-]{8,}/.exec(await orderCard.innerText())?.[0] ?? '';
  // An empty text would match any card in the offline check and be found in any string after the
  // logout.
  expect(order).not.toBe('');
  const my = await tab(page, 'buyer_order_list', 'setting', 'buyer_my_setting');
  await my.locator('#newsInfo').click();
  const news = win(page, 'setting_my_news_list_sub');
  await expect(news.locator('article').first()).toBeVisible();
  const message = (await news.locator('article').first().innerText()).split('\n')[0];
  // The walk ends on the settings tab, where the logout test goes on to press the quit button.
  await back(page, 'setting_news_list');
  return { todo, detailId, contract, order, message };
}

test('screens seen online read offline after a restart, each with its strip; back online they ask again', async ({
  page,
  context,
}) => {
  await startApp(page);
  await login(page);
  await expect(win(page, 'launch').locator('#orderChart canvas')).toBeVisible();
  await takeUpdate(page);
  // The offline reload below gets the app's own files from the service worker, so the worker must
  // be active before the network goes.
  await serviceWorkerActive(page);
  const seen = await visit(page);
  const { token } = await page.evaluate(
    () => JSON.parse(localStorage.getItem('$state') ?? '{}') as { token: string },
  );
  const kept = (await keptTexts(page)).join('\n');
  // Finding the contract proves that the answers really were kept and could be opened; without it
  // the two absence checks below would also pass on an empty store.
  expect(kept).toContain(seen.contract);
  expect(kept).not.toContain(token);
  expect(kept).not.toContain('_token=');

  await context.setOffline(true);
  // The reload drops whatever the page held in memory, so the screens that follow can draw only on
  // stored data.
  await page.reload();
  const home = win(page, 'launch');
  await expect(home.locator('.kept-strip')).toHaveText(STRIP);
  await expect(home.locator('#orderChart canvas')).toBeVisible();
  await expect(home.locator('#planChart canvas')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/kept-home.png' });

  const approval = await tab(page, 'launch', 'approval', 'buyer_approval_list');
  await approval.locator('#ct').click();
  const sub = win(page, 'buyer_todo_db_list_sub');
  await expect(sub.locator('.kept-strip')).toHaveText(STRIP);
  await expect(sub.getByText('加载失败，点击重试')).toHaveCount(0);
  await sub.locator(`.todo-card[data-todo="${seen.todo}"] .todo-body`).click();
  const detail = win(page, seen.detailId);
  await expect(detail.locator('.bound', { hasText: seen.contract }).first()).toBeVisible();
  await expect(detail.locator('.kept-strip')).toHaveText(STRIP);
  await page.screenshot({ path: 'test-results/screens/kept-detail.png' });
  // An action offline fails as it does today: nothing is queued.
  await detail.locator('#btnBox .btn', { hasText: /^同意$/ }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '是' }).click();
  await expect(detail.locator('#msgBox')).toHaveText('处理失败！点击重试');
  await back(page, seen.detailId);
  await back(page, 'buyer_todo_db_list');

  const orders = await tab(page, 'buyer_approval_list', 'order', 'buyer_order_list');
  await expect(orders.locator('.order-card', { hasText: seen.order }).first()).toBeVisible();
  await expect(orders.locator('.kept-strip').first()).toHaveText(STRIP);
  await page.screenshot({ path: 'test-results/screens/kept-orders.png' });
  const my = await tab(page, 'buyer_order_list', 'setting', 'buyer_my_setting');
  await my.locator('#newsInfo').click();
  const news = win(page, 'setting_my_news_list_sub');
  await expect(news.locator('.kept-strip')).toHaveText(STRIP);
  await expect(news.locator('article').first()).toContainText(seen.message);
  await page.screenshot({ path: 'test-results/screens/kept-messages.png' });

  // Back online the list on screen asks again, and its fresh page replaces the kept one.
  const asked = page.waitForResponse((r) => r.url().endsWith('/app/msg/gt/findPage.do'));
  // The wait for the message request was set up first, so a request sent the instant the network
  // returns is still seen.
  await context.setOffline(false);
  await asked;
  await expect(news.locator('.kept-strip')).toHaveCount(0);
  await expect(news.locator('article').first()).toBeVisible();
});

test('after a logout nothing of the account is stored; the other company sees nothing of the first', async ({
  page,
  context,
}) => {
  await startApp(page);
  await login(page);
  await expect(win(page, 'launch').locator('#orderChart canvas')).toBeVisible();
  await takeUpdate(page);
  await serviceWorkerActive(page);
  // Read while logged in, because the logout empties this entry and the values are needed
  // afterwards to search for.
  const state = await page.evaluate(
    () => JSON.parse(localStorage.getItem('$state') ?? '{}') as Record<string, string>,
  );
  const seen = await visit(page);
  // Makes sure there is something to delete, so the check for zero after the logout means
  // something.
  expect((await keptTexts(page)).length).toBeGreaterThan(3);

  // Logout: every window of the session closes, and the kept answers go with it.
  await win(page, 'buyer_my_setting').locator('#quit').click();
  await expect(win(page, 'login')).toBeVisible();
  // Counts the windows in the document, hidden ones included, so a screen of the session left
  // mounted would show up here.
  await expect(page.locator('[data-window]')).toHaveCount(2);
  await expect(page.locator('#userName')).toHaveCount(0);
  // The login screen can show before the deletion in IndexedDB has finished, hence the poll.
  await expect.poll(async () => (await keptTexts(page)).length).toBe(0);
  // The account's name alone stays, under its own key, to be filled in at the next login.
  expect(await page.evaluate(() => localStorage.getItem('login.account'))).toBe(state.account);
  // The name kept under this key is allowed to stay, but the search below looks for the account in
  // all storage and would find it here.
  await page.evaluate(() => localStorage.removeItem('login.account'));
  const stored = await storedText(page);
  for (const text of [state.userName, state.account, state.token, seen.contract, seen.order, seen.message])
    expect(stored, text).not.toContain(text);

  // The second company's account, offline, has nothing of the first's to show.
  await login(page, OTHER_ACCOUNT);
  await expect(win(page, 'launch').locator('#orderChart canvas')).toBeVisible();
  await takeUpdate(page);
  // The second account needs at least one kept answer before the network is cut, or its home
  // screen would have no strip to show.
  await expect.poll(async () => (await keptTexts(page)).length).toBeGreaterThan(0);
  await context.setOffline(true);
  await page.reload();
  await expect(win(page, 'launch').locator('.kept-strip')).toHaveText(STRIP);
  const orders = await tab(page, 'launch', 'order', 'buyer_order_list');
  // This account has not opened the order list online, so it has nothing kept for it and must get
  // the error with its retry, not the first account's orders.
  await expect(orders.getByText('加载失败，点击重试').first()).toBeVisible();
  await expect(orders.locator('.order-card')).toHaveCount(0);
  const kept = (await keptTexts(page)).join('\n');
  for (const text of [seen.contract, seen.order, seen.message]) expect(kept, text).not.toContain(text);
  await context.setOffline(false);
});

test('a warm start draws the kept charts at once and the fresh answers redraw them in place', async ({
  page,
}) => {
  await startApp(page);
  await login(page);
  const home = win(page, 'launch');
  await expect(home.locator('#orderChart canvas')).toBeVisible();
  await takeUpdate(page);
  // Waits for two kept answers, as many as there are charts, because a reload before they are
  // written would have nothing to draw from.
  await expect.poll(async () => (await keptTexts(page)).length).toBeGreaterThanOrEqual(2);

  // The chart answers are held back: what is drawn meanwhile comes from the kept answers.
  const held: Array<() => void> = [];
  // The handler neither continues nor aborts the request but stores a function that will, so both
  // charts stay unanswered until the test lets them go.
  await page.route(/\/app\/ec\/chart\//, (route) => {
    held.push(() => void route.continue());
  });
  await page.reload();
  await expect(home.locator('#orderChart canvas')).toBeVisible();
  await expect(home.locator('#planChart canvas')).toBeVisible();
  // Exactly two requests are waiting: each chart asks the server once even though a kept answer is
  // already drawn.
  await expect.poll(() => held.length).toBe(2);
  // Online, a kept answer standing in for the moment says nothing.
  await expect(home.locator('.kept-strip')).toHaveCount(0);
  // Measured while the kept chart is showing and compared at the end, so fresh data that moved or
  // resized the chart would fail the test.
  const box = await home.locator('#orderChart').boundingBox();
  const answered = page.waitForResponse((r) => r.url().includes('/app/ec/chart/findPlanData.do'));
  for (const go of held) go();
  await answered;
  // A redraw that added a second canvas instead of using the chart in place would make this count
  // two.
  await expect(home.locator('#orderChart canvas')).toHaveCount(1);
  expect(await home.locator('#orderChart').boundingBox()).toEqual(box);
});
