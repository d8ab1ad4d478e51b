// What a user sees when a request fails, and that a retry then gets through with nothing typed lost.
// One table: each request kind (a row) against each failure (a column).
import { type Locator, type Page, type Route } from '@playwright/test';
import { expect, test } from './test';
import { apiLogin, ORDER_PAGE, pickOrder, storedOrder, todoDetail, type Order } from './api';
import { DEMO_ACCOUNT, DEMO_EMPLOYEE, serverUrl } from './env';
import { cardOf, toOrderList } from './orders-support';
import { getTemplate } from '../src/page/shared/template';
import { injectFault, openTab, recordRequests, resetFaults, settled, toHome, win } from './support';

type Role = 'oms' | 'jc' | 'inter';

/**
 * Where a row's failures are made. "browser": a drop never leaves the browser, and a time-out's
 * request is carried out by the back-end with only its answer held back (a save is stored).
 * "server": a drop is the back-end's own, which records the request and carries nothing out, and a
 * time-out's request is held before it reaches the back-end (an order action must not happen).
 */
type Side = 'browser' | 'server';

/** A failure armed on one path: `fire` once the app has sent the request, `lift` before the retry. */
interface Armed {
  fire(): Promise<void>;
  lift(): Promise<void>;
  /** The back-end records the failing request. */
  reached: boolean;
}

interface Failure {
  name: string;
  /** The kind the request layer's toast names. */
  kind: string;
  arm(page: Page, role: Role, path: string, side: Side): Promise<Armed>;
}

const toast = (page: Page, kind: string) => page.locator('.van-toast__text', { hasText: '请求失败:' + kind });

const serverFault =
  (mode: 'status500' | 'badjson') =>
  async (_page: Page, role: Role, path: string): Promise<Armed> => {
    // Counted faults lift themselves once spent.
    await injectFault(role, path, mode, 1);
    return { fire: async () => undefined, lift: async () => undefined, reached: true };
  };

/** No answer within 20 s, on the page's fake clock. */
async function timeOut(page: Page, role: Role, path: string, side: Side): Promise<Armed> {
  const held: Route[] = [];
  const fire = async () => {
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.clock.fastForward(20_000);
    await expect(toast(page, 'timeout').last()).toBeVisible();
  };
  if (side === 'server') {
    // Held at the door: never answered, never carried out.
    const hold = (route: Route) => void held.push(route);
    await page.route((url) => url.pathname === path, hold);
    return { fire, lift: () => page.unrouteAll({ behavior: 'ignoreErrors' }), reached: false };
  }
  const url = `${serverUrl(role)}${path}`;
  const hold = async (route: Route): Promise<void> => {
    held.push(route);
    await route.fetch().catch(() => undefined);
  };
  await page.route(url, hold);
  return {
    fire,
    async lift() {
      await page.unroute(url, hold);
      for (const route of held) await route.abort().catch(() => undefined);
    },
    reached: false,
  };
}

/**
 * The connection drops before an answer, for every send until lifted (the request layer sends a
 * dropped exchange four times, and Chromium itself sends again a request whose kept-alive
 * connection the back-end dropped).
 */
async function drop(page: Page, role: Role, path: string, side: Side): Promise<Armed> {
  if (side === 'server') {
    await injectFault(role, path, 'drop', 50);
    return { fire: async () => undefined, lift: resetFaults, reached: true };
  }
  const url = `${serverUrl(role)}${path}`;
  const cut = (route: Route) => route.abort('connectionreset');
  await page.route(url, cut);
  return { fire: async () => undefined, lift: () => page.unroute(url, cut), reached: false };
}

const FAILURES: Failure[] = [
  { name: 'dropped', kind: 'abort', arm: drop },
  { name: '500', kind: 'error', arm: serverFault('status500') },
  { name: 'time-out', kind: 'timeout', arm: timeOut },
  { name: 'invalid JSON', kind: 'parsererror', arm: serverFault('badjson') },
];

/** One request kind brought to where it is sent. */
interface Scene {
  /** Sends the request that fails. */
  act(failure: Failure): Promise<void>;
  /** What the user sees after the failure, typed input included. */
  failed(failure: Failure): Promise<void>;
  /** After the fault is lifted: the retry and what it shows. */
  retried(failure: Failure): Promise<void>;
  /** After the row's last failure: the request goes through for real. */
  finish?(): Promise<void>;
}

interface Row {
  name: string;
  role: Role;
  path: string;
  side: Side;
  /**
   * "each": a fresh start and scene for every failure (a retry that succeeds uses the scene up).
   * "row": one scene meets every failure in turn, as a user on a bad day would.
   */
  scene: 'each' | 'row';
  arrange(page: Page): Promise<Scene>;
}

const FIND_PAGE = '/app/approval/findPage.do';
const DETAIL = '/app/approval/detailByTodoId.do';
const SAVE = '/app/approval/saveResult.do';
const MSG_PAGE = '/app/msg/gt/findPage.do';
const READ = '/app/msg/gt/readMsg.do';
const ORDER_DETAIL = '/app/oms/trans/findInfoAndDetailsById.do';
const RECEIPT = '/app/inter/inspectedApply.do';
const CHANGE = '/app/inter/applyChangeBill.do';
const TURN = '/app/inter/applyTurn.do';
const ASSESS = '/app/inter/evaluateApply.do';
// The journeys of one run share the database: the order action rows take orders in states "10"
// and "3" (a bill change leaves an order in "3"), and leave those without carrier, in state "2"
// or "6" to the other order journeys; the receipt takes a colleague's order, so that no own order
// comes to state "1" with a request on it.

async function push(body: Record<string, unknown>): Promise<{ id: string; todoid: string }> {
  const res = await fetch(serverUrl('oms') + '/__test/push', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: DEMO_ACCOUNT, ...body }),
  });
  expect(res.ok).toBe(true);
  return (await res.json()) as { id: string; todoid: string };
}

/** A fresh pending contract to-do: the newest, so the first card of its group. */
async function freshTodo(title: string): Promise<string> {
  return (await push({ newTodo: { approvaltype: 'ct10', title } })).todoid;
}

async function openTodo(page: Page, todoId: string): Promise<Locator> {
  const todo = await openTab(page, 'approval', 'buyer_approval_list');
  await todo.locator('#ct').click();
  await win(page, 'buyer_todo_db_list_sub').locator(`.todo-card[data-todo="${todoId}"] .todo-body`).click();
  return win(page, 'buyer_todo_detail_ct10');
}

async function messageState(id: string): Promise<string | undefined> {
  const api = await apiLogin();
  const first = await api.post<Array<{ id: string; state: string }>>('oms', MSG_PAGE, {
    pageNo: '1',
    lastTime: String(Date.now() + 60_000),
  });
  return first.data.find((row) => String(row.id) === id)?.state;
}

/** The list's failure line in place of any spinner. */
async function listFailed(page: Page, list: Locator, failure: Failure): Promise<void> {
  await expect(list.locator('.van-list__error-text')).toHaveText('加载失败，点击重试');
  await expect(toast(page, failure.kind).last()).toBeVisible();
  await expect(list.getByText('正在加载...')).toHaveCount(0);
}

/** A tap on the failure line brings `rows` on screen. */
async function listRetried(list: Locator, rows: Locator): Promise<void> {
  const line = list.locator('.van-list__error-text');
  await line.click();
  await expect(rows.first()).toBeVisible();
  await expect(line).toHaveCount(0);
}

async function retryBar(page: Page, detail: Locator, failure: Failure): Promise<void> {
  await expect(detail.locator('#msgBox')).toHaveText('处理失败！点击重试');
  await expect(toast(page, failure.kind).last()).toBeVisible();
  await expect(detail.locator('#btnBox')).toBeHidden();
}

/** How many requests to the path reached the back-end. */
async function arrived(role: Role, path: string): Promise<number> {
  const res = await fetch(`${serverUrl(role)}/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as unknown[]).length;
}

// The stars of one rating: the items of the rating control.
const STAR = '#ghmyd .van-rate__item';
const STAR_LIT = '#ghmyd .van-rate__item[aria-checked="true"]';

/** Closes a screen by its header arrow when the previous cell left it open. */
async function closeIfOpen(screen: Locator): Promise<void> {
  if ((await screen.count()) === 0) return;
  await screen.locator('.van-nav-bar__left').click();
  await expect(screen).toHaveCount(0);
}

/** Past the request layer's 3 s turn-away of a repeated request, so that a retry is sent. */
const pastRepeat = (page: Page) => page.clock.fastForward(3100);

/**
 * A paged list whose first page loads at a tap on a tab screen; `listWin` is the window it lives
 * in when not the tab screen itself.
 */
function listRow(
  name: string,
  path: string,
  [menu, screen]: ['approval' | 'setting', string],
  tap: string,
  listWin: string | undefined,
  rows: string,
): Row {
  return {
    name,
    role: 'oms',
    path,
    side: 'browser',
    scene: 'each',
    async arrange(page) {
      await toHome(page, { charts: false });
      const tab = await openTab(page, menu, screen);
      const list = listWin ? win(page, listWin) : tab;
      return {
        act: () => tab.locator(tap).click(),
        failed: (failure) => listFailed(page, list, failure),
        retried: () => listRetried(list, list.locator(rows)),
      };
    },
  };
}

/** The unread message's row, one tap from its detail. */
async function messageRow(page: Page, id: string): Promise<Locator> {
  const my = await openTab(page, 'setting', 'buyer_my_setting');
  await my.locator('#newsInfo').click();
  const row = win(page, 'setting_my_news_list_sub').locator(`.news-row[data-message="${id}"]`);
  await expect(row.locator('.unread')).toBeVisible();
  return row;
}

const ROWS: Row[] = [
  listRow(
    'to-do list page',
    FIND_PAGE,
    ['approval', 'buyer_approval_list'],
    '#ct',
    'buyer_todo_db_list_sub',
    '.todo-card',
  ),
  listRow(
    'finished list page',
    FIND_PAGE,
    ['approval', 'buyer_approval_list'],
    '.strip-tab:has-text("已办")',
    undefined,
    '.todo-card',
  ),
  {
    name: 'detail load',
    role: 'oms',
    path: DETAIL,
    side: 'browser',
    scene: 'each',
    async arrange(page) {
      await toHome(page, { charts: false });
      const id = await freshTodo('故障加载合同');
      const detail = win(page, 'buyer_todo_detail_ct10');
      return {
        act: async () => void (await openTodo(page, id)),
        async failed(failure) {
          await retryBar(page, detail, failure);
          // Advice typed while the bar offers the retry stays through the reload.
          await detail.locator('#approvlAddvice').fill('先看附件');
        },
        async retried() {
          await detail.locator('#msgBox').click();
          await expect(detail.locator('#btnBox .btn.approve')).toBeVisible();
          await expect(detail.locator('#contractcode')).not.toBeEmpty();
          await expect(detail.locator('#approvlAddvice')).toHaveValue('先看附件');
        },
      };
    },
  },
  {
    name: 'save',
    role: 'jc',
    path: '/app/approval/saveResult.do',
    side: 'browser',
    scene: 'each',
    async arrange(page) {
      await toHome(page, { charts: false });
      const id = await freshTodo('故障保存合同');
      const detail = await openTodo(page, id);
      await expect(detail.locator('#btnBox .btn.approve')).toBeVisible();
      let advice = '';
      return {
        async act(failure) {
          // The advice names the failure, so that the stored save is this cell's.
          advice = `核对无误（${failure.name}）`;
          await detail.locator('#approvlAddvice').fill(advice);
          await detail.locator('#btnBox .btn.approve').click();
          await page.locator('.van-dialog').getByRole('button', { name: '是' }).click();
        },
        async failed(failure) {
          await retryBar(page, detail, failure);
          await expect(detail.locator('#approvlAddvice')).toHaveValue(advice);
        },
        async retried(failure) {
          await detail.locator('#msgBox').click();
          await expect(detail.locator('#btnBox .btn.done')).toHaveText('已办结', { timeout: 15_000 });
          await expect(detail.locator('#approvlAddvice')).toHaveValue(advice);
          const stored = await todoDetail(await apiLogin(), id);
          expect(stored.envelope).toMatchObject({ tstatus: '1', result: advice });
          // A save that timed out was stored all the same: the retry must not send it again.
          const saves = await fetch(`${serverUrl('jc')}/__test/requests?path=/app/approval/saveResult.do`);
          const sent = ((await saves.json()) as Array<{ fields: Record<string, string> }>).filter(
            (s) => s.fields.reason === advice,
          );
          const failedSends = { dropped: 0, '500': 1, 'time-out': 0, 'invalid JSON': 1 }[failure.name];
          expect(sent).toHaveLength(failedSends! + 1);
        },
      };
    },
  },
  {
    name: 'step',
    role: 'oms',
    path: DETAIL,
    side: 'browser',
    scene: 'each',
    async arrange(page) {
      await toHome(page, { charts: false });
      const id = await freshTodo('故障下一条合同');
      const { envelope } = await todoDetail(await apiLogin(), id);
      const next = win(page, 'buyer_todo_detail_' + getTemplate(envelope.nextType));
      const detail = await openTodo(page, id);
      await expect(detail.locator('#btnBox .btn.approve')).toBeVisible();
      return {
        act: () => detail.locator('#btnBox .btn', { hasText: '下一条' }).click(),
        failed: (failure) => retryBar(page, next, failure),
        async retried() {
          await next.locator('#msgBox').click();
          await expect(next.locator('#btnBox')).toBeVisible();
          await expect(next.locator('#msgBox')).toBeHidden();
        },
      };
    },
  },
  listRow(
    'message page',
    MSG_PAGE,
    ['setting', 'buyer_my_setting'],
    '#newsInfo',
    'setting_my_news_list_sub',
    '.news-row',
  ),
  {
    name: 'mark read',
    role: 'oms',
    path: READ,
    side: 'browser',
    scene: 'each',
    async arrange(page) {
      await toHome(page, { charts: false });
      const { id } = await push({ title: '故障已读消息', msg: '<p>请查收</p>' });
      const row = await messageRow(page, id);
      const detail = win(page, 'setting_news_detail');
      return {
        act: () => row.click(),
        async failed(failure) {
          await expect(toast(page, failure.kind).last()).toBeVisible();
          // Not read on the server: back on the list the dot stays.
          await page.evaluate(() => history.back());
          await expect(detail).toHaveCount(0);
          await expect(row.locator('.unread')).toBeVisible();
        },
        async retried() {
          await row.click();
          await expect(detail.locator('#title')).toHaveText('故障已读消息');
          await expect.poll(() => messageState(id)).toBe('1');
          // The read's answer reaches the list before the user is back on it.
          await expect(row.locator('.unread')).toHaveCount(0);
          await page.evaluate(() => history.back());
          await expect(detail).toHaveCount(0);
          await expect(row.locator('.unread')).toHaveCount(0);
        },
      };
    },
  },
  {
    name: 'message detail',
    role: 'oms',
    path: READ,
    side: 'browser',
    scene: 'each',
    async arrange(page) {
      await toHome(page, { charts: false });
      const { id } = await push({ title: '故障详情消息', msg: '<p>到货请验收</p>' });
      const row = await messageRow(page, id);
      const detail = win(page, 'setting_news_detail');
      const again = detail.locator('#readRetry');
      return {
        act: () => row.click(),
        async failed() {
          await expect(again).toHaveText('设置读取状态失败，点击重试');
          await expect(detail.locator('#title')).toHaveText('故障详情消息');
          await expect(detail.locator('#content')).toHaveText('到货请验收');
        },
        async retried() {
          await again.click();
          await expect(again).toHaveCount(0, { timeout: 15_000 });
          await expect.poll(() => messageState(id)).toBe('1');
        },
      };
    },
  },
  {
    name: 'order-tab-page',
    role: 'oms',
    path: ORDER_PAGE,
    side: 'server',
    scene: 'row',
    async arrange(page) {
      const list = await toOrderList(page);
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes(ORDER_PAGE)) asked.push(new URLSearchParams(r.postData() ?? '').get('pageNo')!);
      });
      // Two load-mores of "全部", then the first loads of two other tabs.
      const steps = [
        { pane: '#item_all', pageNo: 2 },
        { pane: '#item_all', pageNo: 3 },
        { pane: '#item_ds', pageNo: 1, tab: '待收货' },
        { pane: '#item_ys', pageNo: 1, tab: '已收货' },
      ];
      let done = 0;
      let step = steps[0];
      const pane = () => list.locator(step.pane);
      const retryLine = () => pane().locator('.van-list__error-text');
      return {
        async act() {
          step = steps[done++];
          asked.length = 0;
          if (step.tab) await list.locator('.van-tab', { hasText: step.tab }).click();
          else await pane().evaluate((el) => el.scrollTo(0, el.scrollHeight));
        },
        async failed(failure) {
          await expect(toast(page, failure.kind)).toBeVisible();
          await expect(retryLine()).toHaveText('加载失败，点击重试');
          await pane().evaluate((el) => el.scrollTo(0, el.scrollHeight));
          await expect(retryLine()).toBeInViewport();
          await expect(pane().getByText('正在加载...')).toBeHidden();
          await expect(pane().locator('.pane-spinner')).toHaveCount(0);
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
          expect(asked.every((n) => n === String(step.pageNo))).toBe(true);
        },
      };
    },
  },
  {
    name: 'order-detail',
    role: 'oms',
    path: ORDER_DETAIL,
    side: 'server',
    scene: 'row',
    async arrange(page) {
      const order = await pickOrder((o) => o.state === '0');
      const list = await toOrderList(page);
      const card = await cardOf(list, order.id);
      const detail = win(page, 'buyer_order_detail');
      return {
        async act() {
          await closeIfOpen(detail);
          await pastRepeat(page);
          await card.locator('.order-tap').click();
        },
        async failed(failure) {
          await expect(toast(page, failure.kind)).toBeVisible();
          await expect(detail.locator('.load-retry')).toHaveText('加载失败，点击重试');
          await expect(detail.locator('#msgBox')).toBeHidden();
          await expect(detail.locator('.head-card')).toHaveCount(0);
        },
        async retried() {
          await pastRepeat(page);
          await detail.locator('.load-retry').click();
          await expect(detail.locator('.order-code')).toHaveText(order.code);
          await expect(detail.locator('.order-state')).toHaveText('已发货');
        },
      };
    },
  },
  {
    name: 'receipt',
    role: 'inter',
    path: RECEIPT,
    side: 'server',
    scene: 'row',
    async arrange(page) {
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
      const confirm = async () => {
        await detail.locator('#receiptBtn').click();
        await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
      };
      return {
        act: confirm,
        async failed(failure) {
          await expect(toast(page, failure.kind)).toBeVisible();
          await expect(detail.locator('#receiptBtn')).toBeVisible();
          await expect(page.locator('.van-dialog')).toBeHidden();
          await expect(remark).toHaveValue('二号门卸货，已清点');
          expect((await storedOrder(order.synccode)).state).toBe(order.state);
        },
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
    side: 'server',
    scene: 'row',
    async arrange(page) {
      const order = await pickOrder((o) => o.state === '3' && o.details.every((d) => d.realquantity !== ''));
      const kept = (await storedOrder(order.synccode)).requests.length;
      const list = await toOrderList(page);
      await (await cardOf(list, order.id)).locator('.order-action', { hasText: '改单' }).click();
      const edit = win(page, 'buyer_order_edit');
      const quantity = edit.locator('[data-row="0"] .quantity input');
      await quantity.fill('7.5');
      await edit.locator('#reason').fill('到货少半吨');
      return {
        act: () => edit.locator('#submitBtn').click(),
        async failed(failure) {
          await expect(toast(page, failure.kind)).toBeVisible();
          await expect(edit.locator('#submitBtn')).toBeVisible();
          await expect(quantity).toHaveValue('7.5');
          await expect(edit.locator('#reason')).toHaveValue('到货少半吨');
          expect((await storedOrder(order.synccode)).requests).toHaveLength(kept);
        },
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
    side: 'server',
    scene: 'row',
    async arrange(page) {
      const order = await pickOrder(
        (o) => o.state === '10' && o.transsuppliername !== '' && o.arrivetime === '',
      );
      const list = await toOrderList(page);
      await (await cardOf(list, order.id)).locator('.order-action', { hasText: '转点' }).click();
      const trans = win(page, 'buyer_order_trans');
      await trans.locator('#reason').fill('改送三号工地');
      return {
        act: () => trans.locator('#submitBtn').click(),
        async failed(failure) {
          await expect(toast(page, failure.kind)).toBeVisible();
          await expect(trans.locator('#submitBtn')).toBeVisible();
          await expect(trans.locator('#reason')).toHaveValue('改送三号工地');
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
    side: 'server',
    scene: 'row',
    async arrange(page) {
      const order = await pickOrder((o) => o.state === '1' && o.employeeid === DEMO_EMPLOYEE);
      const list = await toOrderList(page);
      await (await cardOf(list, order.id)).locator('.order-action', { hasText: '评价' }).click();
      await win(page, 'buyer_order_detail').locator('#assessBtn').click();
      const assess = win(page, 'buyer_order_assess');
      // The screen gets its order 200 ms after it opens: past that on the page's clock.
      await page.clock.runFor(300);
      await assess.locator(STAR).nth(3).click();
      await assess.locator('#zdtj').click();
      await assess.locator('#transremark').fill('司机准时');
      return {
        act: () => assess.locator('#submitBtn').click(),
        async failed(failure) {
          await expect(toast(page, failure.kind)).toBeVisible();
          await expect(assess.locator('#submitBtn')).toBeVisible();
          await expect(assess.locator('#transremark')).toHaveValue('司机准时');
          await expect(assess.locator(STAR_LIT)).toHaveCount(4);
          await expect(assess.locator('#zdtj')).toHaveClass(/\bon\b/);
          expect((await storedOrder(order.synccode)).state).toBe('1');
        },
        retried: () => pastRepeat(page),
        async finish() {
          await assess.locator('#submitBtn').click();
          await expect(win(page, 'buyer_assess_success').locator('.result-text')).toHaveText('感谢您的评价!');
          const stored = await storedOrder(order.synccode);
          expect(stored.state).toBe('5');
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
    side: 'server',
    scene: 'row',
    async arrange(page) {
      const order: Order = await pickOrder(() => true);
      await toHome(page);
      const home = win(page, 'launch');
      const box = home.locator('#searchIpt');
      await box.fill(order.synccode);
      const found = win(page, 'buyer_order_search_list');
      return {
        async act() {
          await closeIfOpen(found);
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
          await expect(found.locator('.order-code')).toHaveText([order.code]);
        },
        async finish() {
          // A code the server does not know says so where the search shows.
          await found.locator('.van-nav-bar__left').click();
          await box.fill('YS-NO-SUCH-ORDER');
          await pastRepeat(page);
          await box.press('Enter');
          await expect(found.locator('.no-record')).toHaveText('未找到该运单');
          await page.screenshot({ path: 'test-results/screens/faults/search-unknown.png' });
        },
      };
    },
  },
];

/** One cell: the failure met, what the user sees, the fault lifted, the retry through. */
/**
 * Empties the answers the app keeps for reading without a network: the table is about a read that
 * has none to stand in for it (offline-kept.e2e.ts shows the ones that do).
 */
async function forgetKept(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const req = indexedDB.open('kept-answers');
        req.onerror = () => done();
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('answers')) return done();
          const tx = db.transaction('answers', 'readwrite');
          tx.objectStore('answers').clear();
          tx.oncomplete = () => done();
          tx.onerror = () => done();
        };
      }),
  );
}

async function meet(page: Page, row: Row, scene: Scene, failure: Failure): Promise<void> {
  await resetFaults();
  await forgetKept(page);
  const armed = await failure.arm(page, row.role, row.path, row.side);
  await scene.act(failure);
  await armed.fire();
  await scene.failed(failure);
  await settled(page);
  const slug = `${row.name}-${failure.name}`.replace(/\W+/g, '-');
  await page.screenshot({ path: `test-results/screens/faults/${slug}.png` });
  // The failing request did reach the back-end, which carried nothing out.
  if (armed.reached) expect(await arrived(row.role, row.path)).toBeGreaterThan(0);
  await armed.lift();
  await scene.retried(failure);
  // The failure's toast has had its time and is not shown again by the retry.
  await page.clock.fastForward(2100);
  await expect(toast(page, failure.kind)).toBeHidden();
}

test.beforeEach(async ({ page }) => {
  await resetFaults();
  await page.clock.install();
});

for (const row of ROWS) {
  if (row.scene === 'each') {
    for (const failure of FAILURES) {
      test(`${row.name}, ${failure.name}: the failure shows with a retry that then gets through`, async ({
        page,
      }) => {
        await meet(page, row, await row.arrange(page), failure);
      });
    }
  } else {
    test(`${row.name}: every failure shows on screen, keeps what was typed, and a retry goes through`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const scene = await row.arrange(page);
      for (const failure of FAILURES) await test.step(failure.name, () => meet(page, row, scene, failure));
      await scene.finish?.();
    });
  }
}

test('a list whose page failed offline loads by itself when the network returns', async ({
  page,
  context,
}) => {
  await toHome(page, { charts: false });
  const my = await openTab(page, 'setting', 'buyer_my_setting');
  // Once online first, so that the list's code is in the page before the network goes.
  await my.locator('#newsInfo').click();
  const list = win(page, 'setting_my_news_list_sub');
  await expect(list.locator('.news-row').first()).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(list).toHaveCount(0);
  await forgetKept(page);
  await context.setOffline(true);
  await my.locator('#newsInfo').click();
  await expect(list.locator('.van-list__error-text')).toHaveText('加载失败，点击重试');
  await expect(list.locator('.news-row')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/faults/offline-list.png' });
  await context.setOffline(false);
  await expect(list.locator('.news-row').first()).toBeVisible();
  await expect(list.locator('.van-list__error-text')).toHaveCount(0);
});

// An answered failure frees its request at once: a retry tapped straight after it goes out, with
// the page's clock standing still so that no repeat window can pass meanwhile.
test.describe('a detail request answered 500 and retried at once', () => {
  const failure = FAILURES.find((f) => f.name === '500')!;
  const standStill = async (page: Page) => page.clock.pauseAt(await page.evaluate(() => Date.now() + 200));

  test('the load goes out again at the tap and shows the to-do', async ({ page }) => {
    const requests = recordRequests(page);
    await toHome(page, { charts: false });
    const id = await freshTodo('立即重试加载合同');
    await injectFault('oms', DETAIL, 'status500', 1);
    const detail = await openTodo(page, id);
    await retryBar(page, detail, failure);
    await standStill(page);
    await detail.locator('#msgBox').click();
    await expect(detail.locator('#btnBox .btn.approve')).toBeVisible();
    await expect(detail.locator('#contractcode')).not.toBeEmpty();
    expect(requests.bodies(DETAIL).map((b) => b.get('todoId'))).toEqual([id, id]);
    // The end-of-journey checks wait for frames, which a standing clock never draws.
    await page.clock.resume();
  });

  test('the save goes out again at the tap and is stored', async ({ page }) => {
    const requests = recordRequests(page);
    await toHome(page, { charts: false });
    const id = await freshTodo('立即重试保存合同');
    const detail = await openTodo(page, id);
    await expect(detail.locator('#btnBox .btn.approve')).toBeVisible();
    // Past the load's own repeat window: the retry reloads first, and that reload goes at once.
    await pastRepeat(page);
    await injectFault('jc', SAVE, 'status500', 1);
    await detail.locator('#approvlAddvice').fill('立即重试');
    await detail.locator('#btnBox .btn.approve').click();
    await page.locator('.van-dialog').getByRole('button', { name: '是' }).click();
    await retryBar(page, detail, failure);
    await standStill(page);
    await detail.locator('#msgBox').click();
    await expect(page.locator('.van-toast__text', { hasText: '审批成功' })).toBeVisible();
    expect(requests.bodies(SAVE).map((b) => [b.get('reason'), b.get('status')])).toEqual([
      ['立即重试', '2'],
      ['立即重试', '2'],
    ]);
    expect((await todoDetail(await apiLogin(), id)).envelope).toMatchObject({
      tstatus: '1',
      result: '立即重试',
    });
    // The reload after the save waits out its repeat window on the clock.
    await page.clock.resume();
    await expect(detail.locator('#btnBox .btn.done')).toHaveText('已办结', { timeout: 15_000 });
    await page.screenshot({ path: 'test-results/screens/faults/save-retried-at-once.png' });
  });
});
