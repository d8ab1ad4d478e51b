// Every screen with the client's Content-Security-Policy in force: the browser reports no violation.
import { type Locator, type Page } from '@playwright/test';
import { test as base, expect } from './test';
import bwipjs from 'bwip-js/node';
import { apiLogin, listOrders } from './api';
import { CLIENT_URL, serverUrl } from './env';
import { cjkPdf } from './cjk-pdf';
import { openTab, pageToEnd, pullUntil, resetFaults, toHome, win } from './support';

/**
 * Calling violations() reads the reports afresh, so a journey can check part-way and again at its
 * end; nothing is cleared in between.
 */
interface Watched {
  violations: () => Promise<string[]>;
}

/** Collects what the browser reports against a policy: the events of every document and the console lines. */
async function watchPolicy(page: Page): Promise<Watched> {
  // Kept on the test's side, so these lines outlive a reload or navigation. The list inside the
  // page starts empty again with every new document.
  const lines: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text())) lines.push(message.text());
  });
  // An init script runs before the page's own scripts, in child frames too. It must be registered
  // before the first navigation, or reports raised while the first document loads would be missed.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The window property and the listener share one array, so later pushes are visible to whoever
    // reads __csp.
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  return {
    violations: async () => {
      const events: string[] = [];
      // Each frame has its own window and therefore its own list. A frame that goes away while it
      // is being read counts as empty instead of failing the journey.
      for (const frame of page.frames()) {
        events.push(
          ...(await frame
            .evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? [])
            .catch(() => [] as string[])),
        );
      }
      // One refusal can appear twice, as an event and as a console line, so the result suits a
      // check for empty or not empty but not an exact count.
      return [...events, ...lines];
    },
  };
}

// Every journey of this file ends by checking that nothing was reported.
const test = base.extend<{ policy: Watched }>({
  policy: [
    async ({ page }, use) => {
      // Watching starts before use() hands control to the test, so its first page load is covered.
      // As an automatic fixture it also runs for tests that don't name policy, and the check after
      // use() is their last step.
      const watched = await watchPolicy(page);
      await use(watched);
      expect(await watched.violations()).toEqual([]);
    },
    { auto: true },
  ],
});

test.beforeEach(async () => resetFaults());

/**
 * history.back() returns before the app has reacted, so callers wait for the screen to disappear
 * before they touch what was underneath.
 */
const back = (page: Page) => page.evaluate(() => history.back());
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/csp-${name}.png` });

/** The first card on the order list's "全部" tab offering `action`, pulling up until one is there. */
async function cardWith(list: Locator, action: string): Promise<Locator> {
  const pane = list.locator('#item_all');
  await expect(pane.locator('.order-card').first()).toBeVisible();
  // A locator is looked up anew at each use, so the count below sees cards that pulling up has
  // added. hasText matches part of the caption.
  const button = pane.locator('.order-action', { hasText: action });
  await pullUntil(pane, async () => (await button.count()) > 0, { tries: 6 });
  await button.first().scrollIntoViewIfNeeded();
  return button.first();
}

test('the client is served with its policy', async ({ page, policy }) => {
  const response = await page.goto(CLIENT_URL + '/');
  // Header names arrive in lower case. A missing header becomes an empty string, so the checks
  // below fail with a readable message rather than on undefined.
  const header = (await response!.allHeaders())['content-security-policy'] ?? '';
  expect(header).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(header).toContain("frame-ancestors 'none'");
  await expect(win(page, 'login')).toBeVisible();
  expect(await policy.violations()).toEqual([]);
});

test('login, home with charts and the update download, the to-do screens, a form, its files, its contract text and an award report with its jc page', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The journeys of a run share one database: take the to-dos that are still pending.
  const api = await apiLogin();
  // Reads one group's open to-dos straight from the back-end. Rows with the id -1 are dropped;
  // comparing as text covers an id sent as a number as well as one sent as a string.
  const pending = async (type: string) =>
    (
      await api.post<Array<{ todotaskid: string; approvaltype: string }>>(
        'oms',
        '/app/approval/findPage.do',
        {
          pageNo: '1',
          lastTime: String(Date.now() + 30_000),
          type,
          condition: '{"status":"0"}',
        },
      )
    ).data.filter((r) => String(r.todotaskid) !== '-1');
  // The ct group may hold other approval types, and the window awaited below belongs to ct10
  // alone, so the rest are left out.
  const contracts = (await pending('ct')).filter((r) => r.approvaltype === 'ct10');
  const rows = await pending('td');

  await toHome(page);
  const todo = await openTab(page, 'approval', 'buyer_approval_list');
  await todo.locator('#ct').click();
  const sub = win(page, 'buyer_todo_db_list_sub');
  const detail = win(page, 'buyer_todo_detail_ct10');
  let downloaded = false;
  // Looks for a contract with files among the first four. If the first has none and the second has
  // some, the first is opened and closed, the second goes through the whole file journey, and the
  // loop stops there.
  for (const contract of contracts.slice(0, 4)) {
    await sub.locator(`.todo-card[data-todo="${contract.todotaskid}"] .todo-body`).click();
    await expect(detail.locator('#btnBox')).toBeVisible();
    // count() answers at once without waiting, so the wait for #btnBox has to come first to give
    // the detail time to draw.
    if ((await detail.locator('#fileslinks .attachment').count()) > 0) {
      // The PDF is drawn by pdf.js and its worker from the app's own build, under the policy.
      await detail.locator('#fileslinks .attachment').first().click();
      const viewer = win(page, 'common_file_viewer');
      // Text in the text layer shows that pdf.js really parsed the file; a visible but blank page
      // would not prove that.
      await expect(viewer.locator('.pdf-page').first().locator('.textLayer')).toContainText('Contract');
      // The wait is set up before the click and awaited after it, because a download that starts
      // quickly would otherwise go unnoticed.
      const download = page.waitForEvent('download');
      await viewer.getByRole('button', { name: '下载' }).click();
      await download;
      await back(page);
      // The viewer has to be gone before the next attachment is clicked, as it would still cover
      // the detail.
      await expect(viewer).toHaveCount(0);
      await detail.locator('#fileslinks .attachment', { hasText: '.png' }).first().click();
      await expect(page.locator('.attachment-preview img.preview-picture').first()).toBeVisible();
      await back(page);
      await expect(page.locator('.attachment-preview')).toBeHidden();
      downloaded = true;
      await detail.locator('.contract-button').click();
      await expect(win(page, 'detail_contract_content').locator('.contract-text')).not.toBeEmpty();
      await shot(page, 'contract-text');
      await back(page);
    }
    // The viewer, the preview and the contract text have each been closed by their own back, so
    // this one closes the detail, whether or not it had files.
    await back(page);
    await expect(detail).toHaveCount(0);
    if (downloaded) break;
  }
  // Without this, a run in which none of the tried contracts had a file would pass without drawing
  // a PDF.
  expect(downloaded, 'a pending contract with a file').toBe(true);
  await back(page);
  await expect(win(page, 'buyer_approval_list')).toBeVisible();

  // The award report: its link opens a jc page inside the viewer.
  await todo.locator('#td').click();
  const td28 = rows.find((r) => r.approvaltype === 'td28');
  expect(td28, 'a pending award report').toBeDefined();
  const card = sub.locator(`.todo-card[data-todo="${td28!.todotaskid}"] .todo-body`);
  // The report may lie beyond the first page of the list, so the list is pulled until its card
  // exists.
  await pullUntil(sub.locator('.sub-list'), async () => (await card.count()) > 0);
  await card.click();
  const award = win(page, 'buyer_todo_detail_td28');
  await expect(award.locator('.rows .rich-text').first()).toBeVisible();
  await shot(page, 'td28');
  await award.locator('.rows .rich-text a[href^="/app/page/"]').first().click();
  const frame = win(page, 'common_external_page_sub').locator('iframe');
  await expect(frame).toBeVisible();
  // The iframe element is visible even when its document was refused, so a table inside it is what
  // shows that the page loaded.
  await expect(
    page.frameLocator('[data-window="common_external_page_sub"] iframe').locator('table'),
  ).toBeVisible();
  await shot(page, 'external-page');
  // Two screens are stacked here: the first back closes the external page, the second the report.
  await back(page);
  await back(page);
  await expect(win(page, 'buyer_todo_db_list')).toBeVisible();
});

test('a PDF in a Chinese font it does not carry: its character maps come from the build under the policy', async ({
  page,
}) => {
  const api = await apiLogin();
  const pending = await api.post<Array<{ todotaskid: string; approvaltype: string }>>(
    'oms',
    '/app/approval/findPage.do',
    { pageNo: '1', lastTime: String(Date.now() + 30_000), type: 'ct', condition: '{"status":"0"}' },
  );
  const contract = pending.data.find((r) => r.approvaltype === 'ct10');
  expect(contract, 'a pending contract').toBeDefined();
  const jc = new URL(serverUrl('jc'));
  // Only PDF requests to the jc port are caught. The real answer is fetched and keeps its status
  // and headers while its body is swapped for the generated PDF, so the app follows its usual
  // path.
  await page.route(
    (url) => url.port === jc.port && url.pathname.endsWith('.pdf'),
    async (route) => route.fulfill({ response: await route.fetch(), body: cjkPdf('钢筋验收单') }),
  );
  const maps: string[] = [];
  // Listens for finished requests, so a character map blocked by the policy is not recorded. It is
  // set up before the app opens, ahead of any PDF being drawn.
  page.on('requestfinished', (r) => {
    if (r.url().includes('/pdfjs/cmaps/')) maps.push(new URL(r.url()).pathname);
  });
  await toHome(page);
  const todo = await openTab(page, 'approval', 'buyer_approval_list');
  await todo.locator('#ct').click();
  await win(page, 'buyer_todo_db_list_sub')
    .locator(`.todo-card[data-todo="${contract!.todotaskid}"] .todo-body`)
    .click();
  const detail = win(page, 'buyer_todo_detail_ct10');
  await detail.locator('#fileslinks .attachment', { hasText: '.pdf' }).click();
  const sheet = win(page, 'common_file_viewer').locator('.pdf-page').first();
  // The whole text must match. Waiting for it also means the character map has been fetched by the
  // time the list of maps is checked.
  await expect(sheet.locator('.textLayer')).toHaveText('钢筋验收单');
  expect(maps).toContain('/pdfjs/cmaps/UniGB-UCS2-H.bcmap');
  await shot(page, 'pdf-cjk');
  await back(page);
  await expect(detail.locator('#fileslinks .attachment').first()).toBeVisible();
});

test('the order screens: list, detail, change, transfer, assessment, tracking page and search', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const orders = await listOrders(await apiLogin());
  await toHome(page);
  // Search from the home screen.
  const home = win(page, 'launch');
  await home.locator('#searchIpt').fill(orders[0].synccode);
  await home.locator('#searchIpt').press('Enter');
  await expect(win(page, 'buyer_order_search_list').locator('.search-card').first()).toBeVisible();
  await shot(page, 'order-search');
  await back(page);

  const list = await openTab(page, 'order', 'buyer_order_list');
  await list.locator('#item_all .order-card .order-tap').first().click();
  await expect(win(page, 'buyer_order_detail').locator('.info-card')).toBeVisible();
  await back(page);

  // Pairs a card button with the screen it opens. '评价' leads to the order detail first, and the
  // assessment opens from there, so that round needs two backs: one for the assessment, one for
  // the detail.
  for (const [action, screen] of [
    ['改单', 'buyer_order_edit'],
    ['转点', 'buyer_order_trans'],
    ['评价', 'buyer_order_detail'],
  ] as const) {
    await (await cardWith(list, action)).click();
    await expect(win(page, screen)).toBeVisible();
    await expect(page.locator('.app-waiting')).toBeHidden();
    await shot(page, screen);
    if (action === '评价') {
      await win(page, screen).locator('#assessBtn').click();
      await expect(win(page, 'buyer_order_assess').locator('.van-rate').first()).toBeVisible();
      await shot(page, 'buyer_order_assess');
      await back(page);
    }
    await back(page);
    await expect(win(page, screen)).toHaveCount(0);
  }

  await (await cardWith(list, '在途监控')).click();
  await expect(win(page, 'buyer_order_trace')).toBeVisible();
  // The tracking page sits in a window of its own, buyer_order_trace_page, and #load-no is looked
  // for inside its iframe, so an empty frame does not pass.
  await expect(
    page.frameLocator('[data-window="buyer_order_trace_page"] iframe').locator('#load-no'),
  ).toBeVisible();
  await shot(page, 'order-trace');
  await back(page);
});

test('the account area: my, account, enterprise, settings, the message list and a message', async ({
  page,
}) => {
  await toHome(page);
  const my = await openTab(page, 'setting', 'buyer_my_setting');
  for (const [row, screen] of [
    ['#accountInfo', 'setting_account'],
    ['#orgInfo', 'setting_enterprise'],
    ['#setting', 'setting_setting'],
  ]) {
    await my.locator(row).click();
    await expect(win(page, screen)).toBeVisible();
    await expect(page.locator('.app-waiting')).toBeHidden();
    await shot(page, screen);
    await back(page);
    await expect(win(page, screen)).toHaveCount(0);
  }
  await my.locator('#newsInfo').click();
  const list = win(page, 'setting_my_news_list_sub');
  await expect(list.locator('.news-row').first()).toBeVisible();
  // Loads the whole list first, so the rows picked by id below are present whichever page they
  // came on.
  await pageToEnd(list.locator('.news-list'));
  await shot(page, 'news-list');
  for (const id of ['1', '2']) {
    await list.locator(`.news-row[data-message="${id}"]`).click();
    await expect(win(page, 'setting_news_detail').locator('#content')).not.toBeEmpty();
    await shot(page, `news-detail-${id}`);
    await back(page);
    await expect(win(page, 'setting_news_detail')).toHaveCount(0);
  }
});

// Chromium reports an inline handler as soon as it parses one, even in the sanitiser's inert
// document where it could never run: a stored body with a handler shows up as exactly that report.
base(
  'a stored message with a handler is reported as refused by the policy, and nothing runs',
  async ({ page }) => {
    // Built on base, because the automatic check for an empty list would fail this test, which
    // expects reports. The watcher is therefore started by hand, again before the first page load.
    const watched = await watchPolicy(page);
    await toHome(page);
    const my = await openTab(page, 'setting', 'buyer_my_setting');
    await my.locator('#newsInfo').click();
    const list = win(page, 'setting_my_news_list_sub');
    await pageToEnd(list.locator('.news-list'));
    await list.locator('.news-row[data-message="13"]').click();
    // The picture must be there first: on a window still empty, the check for no onerror attribute
    // would pass without proving anything.
    await expect(win(page, 'setting_news_detail').locator('#content img')).toHaveCount(1);
    await expect(win(page, 'setting_news_detail').locator('#content [onerror]')).toHaveCount(0);
    const reports = await watched.violations();
    // The loop below would accept an empty list, so at least one report is required. Its pattern
    // covers both forms, the directive name in an event and the wording of a console line.
    expect(reports.length).toBeGreaterThan(0);
    for (const report of reports) expect(report).toMatch(/script-src-attr|inline event handler/);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  },
);

const camera = test.extend({
  // Adds to the arguments already configured instead of replacing them. The flags give Chromium a
  // synthetic camera and answer its permission prompt, so no real device or person is needed.
  launchOptions: async ({ launchOptions }, use) =>
    use({
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    }),
});
camera.use({ permissions: ['camera'] });

camera(
  'the scanner with its camera, and a picture from the gallery read by the decoder',
  async ({ page }) => {
    const [order] = await listOrders(await apiLogin());
    await toHome(page);
    await win(page, 'launch').locator('#scan-barcode').click();
    const scan = win(page, 'scan_barcode');
    await expect(scan.locator('#bcid video')).toBeAttached();
    await shot(page, 'scan');
    // The code holds the order's synccode, while the last check expects its code on the detail
    // screen, so the picture has to be decoded and the order looked up. The white padding gives
    // the decoder the light margin a QR code needs.
    const image = await bwipjs.toBuffer({
      bcid: 'qrcode',
      text: order.synccode,
      scale: 4,
      paddingwidth: 10,
      paddingheight: 10,
      backgroundcolor: 'FFFFFF',
    });
    // Set up before the click for the same reason as a download: the chooser event could fire
    // before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await scan.locator('.scan-btn.gallery').click();
    await (await chooser).setFiles({ name: 'picked.png', mimeType: 'image/png', buffer: image });
    await expect(win(page, 'buyer_order_detail').locator('.order-code')).toHaveText(order.code);
  },
);
