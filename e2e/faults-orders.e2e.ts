// The order screens on a bad network: each request kind meets each failure, and the user can
// go on from what the screen shows once the network is back.
import { expect, test, type Page } from '@playwright/test';
import { ORDER_PAGE, pickOrder, storedOrder, type Order } from './api';
import { DEMO_EMPLOYEE, serverUrl } from './env';
import { cardOf, toOrderList } from './orders-support';
import { injectFault, resetFaults, toHome, win } from './support';

/**
 * These must be the bare pathname, without host or query: the time-out failure compares them to
 * url.pathname for equality.
 */
const DETAIL = '/app/oms/trans/findInfoAndDetailsById.do';
const RECEIPT = '/app/inter/inspectedApply.do';
const CHANGE = '/app/inter/applyChangeBill.do';
const TURN = '/app/inter/applyTurn.do';
const ASSESS = '/app/inter/evaluateApply.do';
type Role = 'oms' | 'inter';
// The journeys of one run share the database: the action rows take orders in states "10" and
// "3" (a bill change leaves an order in "3"), and leave those without carrier, in state "2" or
// "6" to the other order journeys; the receipt takes a colleague's order, so that no own order
// comes to state "1" with a request on it.

interface Failure {
  /**
   * Titles the test step and becomes part of the screenshot's file name.
   */
  name: string;
  /** The failure kind the default toast names. */
  kind: string;
  /** Makes the next request to the path fail; `act` sends it. */
  around(page: Page, role: Role, path: string, act: () => Promise<void>): Promise<void>;
}

// A dropped request is sent again by the request layer (and the browser may retry a reset
// connection itself), so the drop stays until the fault is lifted.
const FAILURES: Failure[] = [
  {
    name: 'dropped',
    kind: 'abort',
    // Resolves once the tap is made, not once the failure has shown; the cell's failed() waits for
    // that. The fault is still armed on return, and the test loop lifts it with resetFaults.
    async around(_page, role, path, act) {
      await injectFault(role, path, 'drop', 50);
      await act();
    },
  },
  {
    name: '500',
    kind: 'error',
    async around(_page, role, path, act) {
      await injectFault(role, path, 'status500');
      await act();
    },
  },
  {
    name: 'time-out',
    kind: 'timeout',
    // A request that never answers, and the page's clock moved past the 20 s limit.
    async around(page, _role, path, act) {
      // Set by the route handler, which neither continues, fulfils nor aborts the request, so it
      // stays pending until the page itself gives up.
      let held = false;
      await page.route(
        (url) => url.pathname === path,
        () => void (held = true),
      );
      await act();
      // The request must be on its way before the clock jumps. Moved earlier, the jump could pass
      // before the request's time limit had started to run, and no time-out would show.
      await expect.poll(() => held).toBe(true);
      await page.clock.fastForward(20_000);
      // Seen before the route goes, so the page has already given up on the held request by
      // itself.
      await expect(toast(page, 'timeout')).toBeVisible();
      // The route lives in the browser and resetFaults gets no page to remove it from, so it has
      // to go here; left in place it would hold the retry as well.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    },
  },
  {
    name: 'invalid JSON',
    kind: 'parsererror',
    async around(_page, role, path, act) {
      await injectFault(role, path, 'badjson');
      await act();
    },
  },
];

/**
 * hasText matches a substring, and the prefix keeps the kinds apart: "请求失败:error" is not contained
 * in "请求失败:parsererror", so a 500 and a bad JSON answer cannot be taken for one another.
 */
const toast = (page: Page, kind: string) => page.locator('.van-toast__text', { hasText: '请求失败:' + kind });

/** How many requests to the path reached the back-end. */
async function arrived(role: Role, path: string): Promise<number> {
  // The path travels as a query value, so its slashes are escaped: /app/inter/applyTurn.do becomes
  // %2Fapp%2Finter%2FapplyTurn.do.
  const res = await fetch(`${serverUrl(role)}/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as unknown[]).length;
}

/** Past the request layer's 3 s turn-away of a repeated request, so that a retry is sent. */
const pastRepeat = (page: Page) => page.clock.fastForward(3100);

/**
 * Spaces in the failure's name become hyphens: row "receipt" with "invalid JSON" gives
 * fault-receipt-invalid-JSON.png. Row names go in unchanged, so they must be fit for a file name.
 */
const shot = (page: Page, row: string, failure: Failure) =>
  page.screenshot({ path: `test-results/screens/fault-${row}-${failure.name.replace(/ /g, '-')}.png` });

/**
 * One request kind. The role and path say where its failures are made and where arrivals are
 * counted; setUp runs once per test, and the cell it returns then meets all the failures in turn.
 */
interface Row {
  name: string;
  role: Role;
  path: string;
  /** Brings the screen to where the request is sent; returns what the cells act on. */
  setUp(page: Page): Promise<Cell>;
}

/**
 * The loop calls send, failed and retried for one failure after another on the same object, so
 * retried must leave the screen in a state from which send works again. What has to survive
 * between calls sits in the closure of setUp.
 */
interface Cell {
  /** Sends the request. */
  send(): Promise<void>;
  /** What the user sees after the failure, typed input included. */
  failed(failure: Failure): Promise<void>;
  /** The retry after the fault is lifted, and what it shows. */
  retried(): Promise<void>;
  /** After the last cell: the request goes through for real. */
  finish?(): Promise<void>;
}

const ROWS: Row[] = [
  {
    name: 'order-tab-page',
    role: 'oms',
    path: ORDER_PAGE,
    async setUp(page) {
      const list = await toOrderList(page);
      // Page numbers asked for since the last send. The listener stays on for the whole test and
      // also sees requests that fail later, since the event fires when a request is issued.
      const asked: string[] = [];
      page.on('request', (r) => {
        // The body is read as a form. A request without pageNo pushes null, which equals no page
        // number and so fails the check in retried.
        if (r.url().includes(ORDER_PAGE)) asked.push(new URLSearchParams(r.postData() ?? '').get('pageNo')!);
      });
      // Two load-mores of "全部", then the first loads of two other tabs.
      const steps = [
        { pane: '#item_all', pageNo: 2 },
        { pane: '#item_all', pageNo: 3 },
        { pane: '#item_ds', pageNo: 1, tab: '待收货' },
        { pane: '#item_ys', pageNo: 1, tab: '已收货' },
      ];
      // Index of the next step. Each send uses up one, so the four steps pair with the four
      // failures in order: "dropped" meets page 2 of "全部", "invalid JSON" the first page of "已收货".
      // A further failure needs a further step.
      let done = 0;
      let step = steps[0];
      // A function, not a fixed locator, because step changes with each send.
      const pane = () => list.locator(step.pane);
      const retryLine = () => pane().locator('.van-list__error-text');
      return {
        async send() {
          step = steps[done++];
          // Emptied in place, as the listener keeps pushing to this same array.
          asked.length = 0;
          // A step with a tab loads by opening it; one without scrolls to the end of the pane to
          // set off the load-more.
          if (step.tab) await list.locator('.van-tab', { hasText: step.tab }).click();
          else await pane().evaluate((el) => el.scrollTo(0, el.scrollHeight));
        },
        async failed(failure) {
          await expect(toast(page, failure.kind)).toBeVisible();
          await expect(retryLine()).toHaveText('加载失败，点击重试');
          // The failure line stands below the cards already loaded, so the pane is scrolled down
          // before the line is expected in view.
          await pane().evaluate((el) => el.scrollTo(0, el.scrollHeight));
          await expect(retryLine()).toBeInViewport();
          await expect(pane().getByText('正在加载...')).toBeHidden();
          await expect(pane().locator('.pane-spinner')).toHaveCount(0);
          // The pages before the failed one stay, ten cards to a page: failed page 3 leaves 20
          // cards, failed page 1 leaves none.
          await expect(pane().locator('.order-card')).toHaveCount((step.pageNo - 1) * 10);
        },
        async retried() {
          await pastRepeat(page);
          await retryLine().click();
          await expect(retryLine()).toBeHidden();
          await expect
            .poll(() => pane().locator('.order-card').count())
            .toBeGreaterThan((step.pageNo - 1) * 10);
          // The failed page is asked for again, not skipped.
          expect(asked.filter((n) => n === String(step.pageNo)).length).toBeGreaterThanOrEqual(2);
          // Catches a list that went on to another page by the time the cards are there.
          expect(asked.every((n) => n === String(step.pageNo))).toBe(true);
        },
      };
    },
  },
  {
    name: 'order-detail',
    role: 'oms',
    path: DETAIL,
    async setUp(page) {
      const order = await pickOrder((o) => o.state === '0');
      const list = await toOrderList(page);
      const card = await cardOf(list, order.id);
      const detail = win(page, 'buyer_order_detail');
      return {
        // From the second failure on, the detail is still open from the last retry and covers the
        // way to the card. The wait for count 0 keeps the old window from being taken for the new
        // one.
        async send() {
          if ((await detail.count()) > 0) {
            await detail.locator('.van-nav-bar__left').click();
            await expect(detail).toHaveCount(0);
          }
          // The last retry asked for this same order, so a tap within 3 s would be turned away and
          // no failure would be met.
          await pastRepeat(page);
          await card.locator('.order-tap').click();
        },
        async failed(failure) {
          await expect(toast(page, failure.kind)).toBeVisible();
          await expect(detail.locator('.load-retry')).toHaveText('加载失败，点击重试');
          await expect(detail.locator('#msgBox')).toBeHidden();
          // No part of the order's head may show when its data did not arrive.
          await expect(detail.locator('.head-card')).toHaveCount(0);
        },
        async retried() {
          await pastRepeat(page);
          await detail.locator('.load-retry').click();
          await expect(detail.locator('.head-code')).toHaveText(order.code);
          await expect(detail.locator('.head-state')).toHaveText('已发货');
        },
      };
    },
  },
  {
    name: 'receipt',
    role: 'inter',
    path: RECEIPT,
    async setUp(page) {
      // Shares state "10" and a filled transsuppliername with the transfer row; arrivetime keeps
      // the two apart, filled here and empty there, so they do not compete for an order.
      const order = await pickOrder(
        (o) =>
          o.state === '10' &&
          o.arrivetime !== '' &&
          o.transsuppliername !== '' &&
          o.employeeid !== DEMO_EMPLOYEE,
      );
      const list = await toOrderList(page);
      await (await cardOf(list, order.id)).locator('.order-action', { hasText: '确认收货' }).click();
      const detail = win(page, 'buyer_order_detail');
      const remark = detail.locator('#confirmremark');
      await remark.fill('二号门卸货，已清点');
      // Serves both the failing sends and the final real one, so both go through the button and
      // the dialog.
      const confirm = async () => {
        await detail.locator('#receiptBtn').click();
        await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
      };
      return {
        send: confirm,
        async failed(failure) {
          await expect(toast(page, failure.kind)).toBeVisible();
          await expect(detail.locator('#receiptBtn')).toBeVisible();
          await expect(page.locator('.van-dialog')).toBeHidden();
          await expect(remark).toHaveValue('二号门卸货，已清点');
          // Read afresh from the back-end: the failed receipt must have left the order in state
          // "10".
          expect((await storedOrder(order.synccode)).state).toBe(order.state);
        },
        // Sends nothing. A receipt that succeeds moves the order to "1" and would use up the scene
        // for the failures still to come, so the real one waits for finish.
        async retried() {
          await pastRepeat(page);
        },
        async finish() {
          await confirm();
          await expect(win(page, 'buyer_receive_success').locator('.result-text')).toHaveText('验收成功!');
          const stored = await storedOrder(order.synccode);
          expect([stored.state, stored.confirmremark]).toEqual(['1', '二号门卸货，已清点']);
        },
      };
    },
  },
  {
    name: 'bill-change',
    role: 'inter',
    path: CHANGE,
    async setUp(page) {
      const order = await pickOrder((o) => o.state === '3' && o.details.every((d) => d.realquantity !== ''));
      // The baseline for failed(). A bill change leaves the state at "3", so the state cannot tell
      // whether one got through; the number of stored requests can.
      const kept = (await storedOrder(order.synccode)).requests.length;
      const list = await toOrderList(page);
      await (await cardOf(list, order.id)).locator('.order-action', { hasText: '改单' }).click();
      const edit = win(page, 'buyer_order_edit');
      const quantity = edit.locator('[data-row="0"] .quantity input');
      await quantity.fill('7.5');
      await edit.locator('#reason').fill('到货少半吨');
      return {
        send: () => edit.locator('#submitBtn').click(),
        async failed(failure) {
          await expect(toast(page, failure.kind)).toBeVisible();
          await expect(edit.locator('#submitBtn')).toBeVisible();
          await expect(quantity).toHaveValue('7.5');
          await expect(edit.locator('#reason')).toHaveValue('到货少半吨');
          expect((await storedOrder(order.synccode)).requests).toHaveLength(kept);
        },
        // As with the receipt, the successful submit is kept for finish.
        retried: () => pastRepeat(page),
        async finish() {
          await edit.locator('#submitBtn').click();
          await expect(win(page, 'buyer_operate_success').locator('.result-text')).toHaveText('操作成功!');
          const stored = await storedOrder(order.synccode);
          expect(stored.details[0].realquantity).toBe('7.5');
        },
      };
    },
  },
  {
    name: 'transfer',
    role: 'inter',
    path: TURN,
    async setUp(page) {
      const order = await pickOrder(
        (o) => o.state === '10' && o.transsuppliername !== '' && o.arrivetime === '',
      );
      const list = await toOrderList(page);
      await (await cardOf(list, order.id)).locator('.order-action', { hasText: '转点' }).click();
      const trans = win(page, 'buyer_order_trans');
      await trans.locator('#reason').fill('改送三号工地');
      return {
        send: () => trans.locator('#submitBtn').click(),
        async failed(failure) {
          await expect(toast(page, failure.kind)).toBeVisible();
          await expect(trans.locator('#submitBtn')).toBeVisible();
          await expect(trans.locator('#reason')).toHaveValue('改送三号工地');
          // Still "10" after a failure; the transfer in finish takes it to "4".
          expect((await storedOrder(order.synccode)).state).toBe(order.state);
        },
        retried: () => pastRepeat(page),
        async finish() {
          await trans.locator('#submitBtn').click();
          await expect(win(page, 'buyer_operate_success').locator('.result-text')).toHaveText('操作成功!');
          expect((await storedOrder(order.synccode)).state).toBe('4');
        },
      };
    },
  },
  {
    name: 'assessment',
    role: 'inter',
    path: ASSESS,
    async setUp(page) {
      const order = await pickOrder((o) => o.state === '1' && o.employeeid === DEMO_EMPLOYEE);
      const list = await toOrderList(page);
      await (await cardOf(list, order.id)).locator('.order-action', { hasText: '评价' }).click();
      await win(page, 'buyer_order_detail').locator('#assessBtn').click();
      const assess = win(page, 'buyer_order_assess');
      // The screen gets its order 200 ms after it opens.
      await page.waitForTimeout(300);
      // nth counts from zero, so this is the fourth star: four items lit after a failure, and
      // score4 "4" in the stored request.
      await assess.locator('#ghmyd .van-rate__item').nth(3).click();
      await assess.locator('#zdtj').click();
      await assess.locator('#transremark').fill('司机准时');
      return {
        send: () => assess.locator('#submitBtn').click(),
        async failed(failure) {
          await expect(toast(page, failure.kind)).toBeVisible();
          await expect(assess.locator('#submitBtn')).toBeVisible();
          await expect(assess.locator('#transremark')).toHaveValue('司机准时');
          await expect(assess.locator('#ghmyd .van-rate__item[aria-checked="true"]')).toHaveCount(4);
          // Matches "on" as a whole word, so a class such as "button" does not pass for it.
          await expect(assess.locator('#zdtj')).toHaveClass(/\bon\b/);
          expect((await storedOrder(order.synccode)).state).toBe('1');
        },
        retried: () => pastRepeat(page),
        async finish() {
          await assess.locator('#submitBtn').click();
          await expect(win(page, 'buyer_assess_success').locator('.result-text')).toHaveText('感谢您的评价!');
          const stored = await storedOrder(order.synccode);
          expect(stored.state).toBe('5');
          // The newest request is this assessment. Without any request the value is undefined and
          // the match fails. Other fields of the request are not compared.
          expect(stored.requests.at(-1)?.fields).toMatchObject({
            score4: '4',
            zdtj: 'Y',
            buyremark: '司机准时',
          });
        },
      };
    },
  },
  {
    name: 'search',
    role: 'oms',
    path: ORDER_PAGE,
    async setUp(page) {
      const order: Order = await pickOrder(() => true);
      await toHome(page);
      const home = win(page, 'launch');
      const box = home.locator('#searchIpt');
      // Filled once for all failures; send presses Enter alone, so the box has to keep its text
      // through every failed search.
      await box.fill(order.synccode);
      const found = win(page, 'buyer_order_search_list');
      return {
        async send() {
          // The results window of the last search is closed first, which brings the user back to
          // the box.
          if ((await found.count()) > 0) {
            await found.locator('.van-nav-bar__left').click();
            await expect(found).toHaveCount(0);
          }
          await pastRepeat(page);
          await box.press('Enter');
        },
        async failed(failure) {
          await expect(toast(page, failure.kind)).toBeVisible();
          await expect(found.locator('.load-retry')).toHaveText('加载失败，点击重试');
          await expect(found.locator('.search-spinner')).toHaveCount(0);
          await expect(box).toHaveValue(order.synccode);
        },
        async retried() {
          await pastRepeat(page);
          await found.locator('.load-retry').click();
          // The array form asks for exactly one result: the order typed by its synccode is shown
          // by its code.
          await expect(found.locator('.search-code')).toHaveText([order.code]);
        },
        async finish() {
          // A code the server does not know says so where the search shows.
          await found.locator('.van-nav-bar__left').click();
          await box.fill('YS-NO-SUCH-ORDER');
          await pastRepeat(page);
          await box.press('Enter');
          await expect(found.locator('.no-record')).toHaveText('未找到该运单');
          await page.screenshot({ path: 'test-results/screens/fault-search-unknown.png' });
        },
      };
    },
  },
];

// The fake clock goes in before a row opens the app, so that the app's timers run on it; the
// time-out and pastRepeat both depend on moving it. The reset clears faults an earlier test may
// have left armed.
test.beforeEach(async ({ page }) => {
  await resetFaults();
  await page.clock.install();
});

for (const row of ROWS) {
  test(`${row.name}: every failure shows on screen, keeps what was typed, and a retry goes through`, async ({
    page,
  }) => {
    // Four failures and a real request run within one test, hence 120 s.
    test.setTimeout(120_000);
    const cell = await row.setUp(page);
    for (const failure of FAILURES) {
      await test.step(failure.name, async () => {
        await resetFaults();
        // send is handed over detached from its cell, so a cell must not use "this" in it; the
        // cells here reach their state through the closure.
        await failure.around(page, row.role, row.path, cell.send);
        await cell.failed(failure);
        // Taken before the fault is lifted and the retry made, while the failure is still on
        // screen.
        await shot(page, row.name, failure);
        // The failing request did reach the back-end, which carried nothing out.
        if (failure.kind !== 'timeout') expect(await arrived(row.role, row.path)).toBeGreaterThan(0);
        // Lifts the fault before the retry; a drop armed for 50 requests would otherwise swallow
        // that one too.
        await resetFaults();
        await cell.retried();
        // The old toast must be gone before the next failure, and a retry that failed the same way
        // would bring it back.
        await expect(toast(page, failure.kind)).toBeHidden();
      });
    }
    // Runs after the last failure has been lifted, and uses the scene up where the row has a
    // finish.
    await cell.finish?.();
  });
}
