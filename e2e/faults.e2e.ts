// What a user sees when a request fails, and that a tap on the retry then gets through.
// One table: each request kind against each failure.
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { apiLogin, todoDetail } from './api';
import { DEMO_ACCOUNT, serverUrl } from './env';
import { getTemplate } from '../src/page/buyer/approval/template';
import { injectFault, openTab, resetFaults, toHome, win } from './support';

type Role = 'oms' | 'jc';

/** A failure armed on one path: `fire` once the app has sent the request, `lift` before the retry. */
interface Armed {
  fire(): Promise<void>;
  lift(): Promise<void>;
}

interface Failure {
  name: string;
  /** The kind the request layer's toast names. */
  kind: string;
  arm(page: Page, role: Role, path: string): Promise<Armed>;
}

const serverFault =
  (mode: 'status500' | 'badjson', count = 1) =>
  async (_page: Page, role: Role, path: string): Promise<Armed> => {
    await injectFault(role, path, mode, count);
    // Counted faults lift themselves once spent.
    return { fire: async () => undefined, lift: async () => undefined };
  };

/**
 * No answer within 20 s, on the page's fake clock. The request still reaches the server (a save
 * is stored); only its answer is held back until the client has given up.
 */
async function timeOut(page: Page, role: Role, path: string): Promise<Armed> {
  const url = `${serverUrl(role)}${path}`;
  const held: Route[] = [];
  const hold = async (route: Route): Promise<void> => {
    held.push(route);
    await route.fetch().catch(() => undefined);
  };
  await page.route(url, hold);
  return {
    async fire() {
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await page.clock.fastForward(20_000);
    },
    async lift() {
      await page.unroute(url, hold);
      for (const route of held) await route.abort().catch(() => undefined);
    },
  };
}

/**
 * The connection drops before an answer, for every send until lifted (the request layer sends a
 * dropped exchange four times). In the browser, as the back-end's own drop on a kept-alive
 * connection is sent again by Chromium itself.
 */
async function drop(page: Page, role: Role, path: string): Promise<Armed> {
  const url = `${serverUrl(role)}${path}`;
  const cut = (route: Route) => route.abort('connectionreset');
  await page.route(url, cut);
  return { fire: async () => undefined, lift: () => page.unroute(url, cut) };
}

const FAILURES: Failure[] = [
  { name: 'dropped', kind: 'abort', arm: drop },
  { name: '500', kind: 'error', arm: serverFault('status500') },
  { name: 'time-out', kind: 'timeout', arm: timeOut },
  { name: 'invalid JSON', kind: 'parsererror', arm: serverFault('badjson') },
];

interface Cell {
  page: Page;
  failure: Failure;
  /** Arms the failure on the kind's request. */
  arm(): Promise<Armed>;
  shot(): Promise<void>;
}

interface Kind {
  name: string;
  role: Role;
  path: string;
  run(cell: Cell): Promise<void>;
}

const FIND_PAGE = '/app/approval/findPage.do';
const DETAIL = '/app/approval/detailByTodoId.do';
const MSG_PAGE = '/app/msg/gt/findPage.do';
const READ = '/app/msg/gt/readMsg.do';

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

async function toast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast__text', { hasText: text }).last()).toBeVisible();
}

/** The list's failure line in place of any spinner; its tap brings `rows` on screen. */
async function listFails(cell: Cell, list: Locator, rows: Locator, armed: Armed): Promise<void> {
  await armed.fire();
  const line = list.locator('.van-list__error-text');
  await expect(line).toHaveText('加载失败，点击重试');
  await toast(cell.page, '请求失败:' + cell.failure.kind);
  await expect(list.getByText('正在加载...')).toHaveCount(0);
  await cell.shot();
  await armed.lift();
  await line.click();
  await expect(rows.first()).toBeVisible();
  await expect(line).toHaveCount(0);
}

async function retryBar(cell: Cell, detail: Locator, armed: Armed): Promise<Locator> {
  await armed.fire();
  const msg = detail.locator('#msgBox');
  await expect(msg).toHaveText('处理失败！点击重试');
  await toast(cell.page, '请求失败:' + cell.failure.kind);
  await expect(detail.locator('#btnBox')).toBeHidden();
  return msg;
}

async function openTodo(page: Page, todoId: string): Promise<Locator> {
  const todo = await openTab(page, 'approval', 'buyer_approval_list');
  await todo.locator('#ct').click();
  await win(page, 'buyer_todo_db_list_sub').locator(`.todo-card[data-todo="${todoId}"] .todo-body`).click();
  return win(page, 'buyer_todo_detail_ct10');
}

async function openMessage(page: Page, id: string, armed?: () => Promise<Armed>) {
  const my = await openTab(page, 'setting', 'buyer_my_setting');
  await my.locator('#newsInfo').click();
  const list = win(page, 'setting_my_news_list_sub');
  const row = list.locator(`.news-row[data-message="${id}"]`);
  await expect(row.locator('.unread')).toBeVisible();
  const fault = await armed?.();
  await row.click();
  return { row, detail: win(page, 'setting_news_detail'), fault };
}

async function messageState(id: string): Promise<string | undefined> {
  const api = await apiLogin();
  const first = await api.post<Array<{ id: string; state: string }>>('oms', MSG_PAGE, {
    pageNo: '1',
    lastTime: String(Date.now() + 60_000),
  });
  return first.data.find((row) => String(row.id) === id)?.state;
}

/**
 * A paged list whose first page loads at a tap on a tab screen; `listWin` is the window it lives
 * in when not the tab screen itself.
 */
function listKind(
  name: string,
  path: string,
  [menu, screen]: ['approval' | 'setting', string],
  tap: string,
  listWin: string | undefined,
  rows: string,
): Kind {
  return {
    name,
    role: 'oms',
    path,
    async run(cell) {
      const tab = await openTab(cell.page, menu, screen);
      const armed = await cell.arm();
      await tab.locator(tap).click();
      const list = listWin ? win(cell.page, listWin) : tab;
      await listFails(cell, list, list.locator(rows), armed);
    },
  };
}

const KINDS: Kind[] = [
  listKind(
    'to-do list page',
    FIND_PAGE,
    ['approval', 'buyer_approval_list'],
    '#ct',
    'buyer_todo_db_list_sub',
    '.todo-card',
  ),
  listKind(
    'finished list page',
    FIND_PAGE,
    ['approval', 'buyer_approval_list'],
    '.van-tab:has-text("已办")',
    undefined,
    '.todo-card',
  ),
  {
    name: 'detail load',
    role: 'oms',
    path: DETAIL,
    async run(cell) {
      const id = await freshTodo('故障加载合同');
      const armed = await cell.arm();
      const detail = await openTodo(cell.page, id);
      const msg = await retryBar(cell, detail, armed);
      // Advice typed while the bar offers the retry stays through the reload.
      await detail.locator('#approvlAddvice').fill('先看附件');
      await cell.shot();
      await armed.lift();
      await msg.click();
      await expect(detail.locator('#btnBox .btn.approve')).toBeVisible();
      await expect(detail.locator('#contractcode')).not.toBeEmpty();
      await expect(detail.locator('#approvlAddvice')).toHaveValue('先看附件');
    },
  },
  {
    name: 'save',
    role: 'jc',
    path: '/app/approval/saveResult.do',
    async run(cell) {
      const id = await freshTodo('故障保存合同');
      const detail = await openTodo(cell.page, id);
      await expect(detail.locator('#btnBox .btn.approve')).toBeVisible();
      const advice = `核对无误（${cell.failure.name}）`;
      await detail.locator('#approvlAddvice').fill(advice);
      const armed = await cell.arm();
      await detail.locator('#btnBox .btn.approve').click();
      await cell.page.locator('.van-dialog').getByRole('button', { name: '是' }).click();
      const msg = await retryBar(cell, detail, armed);
      await expect(detail.locator('#approvlAddvice')).toHaveValue(advice);
      await cell.shot();
      await armed.lift();
      await msg.click();
      await expect(detail.locator('#btnBox .btn.done')).toHaveText('已办结', { timeout: 15_000 });
      await expect(detail.locator('#approvlAddvice')).toHaveValue(advice);
      const stored = await todoDetail(await apiLogin(), id);
      expect(stored.envelope).toMatchObject({ tstatus: '1', result: advice });
      // A save that timed out was stored all the same: the retry must not send it again.
      const saves = await fetch(`${serverUrl('jc')}/__test/requests?path=/app/approval/saveResult.do`);
      const sent = ((await saves.json()) as Array<{ fields: Record<string, string> }>).filter(
        (s) => s.fields.reason === advice,
      );
      const failedSends = { dropped: 0, '500': 1, 'time-out': 0, 'invalid JSON': 1 }[cell.failure.name];
      expect(sent).toHaveLength(failedSends! + 1);
    },
  },
  {
    name: 'step',
    role: 'oms',
    path: DETAIL,
    async run(cell) {
      const id = await freshTodo('故障下一条合同');
      const { envelope } = await todoDetail(await apiLogin(), id);
      const next = win(cell.page, 'buyer_todo_detail_' + getTemplate(envelope.nextType));
      const detail = await openTodo(cell.page, id);
      await expect(detail.locator('#btnBox .btn.approve')).toBeVisible();
      const armed = await cell.arm();
      await detail.locator('#btnBox .btn', { hasText: '下一条' }).click();
      const msg = await retryBar(cell, next, armed);
      await cell.shot();
      await armed.lift();
      await msg.click();
      await expect(next.locator('#btnBox')).toBeVisible();
      await expect(next.locator('#msgBox')).toBeHidden();
    },
  },
  listKind(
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
    async run(cell) {
      const { id } = await push({ title: '故障已读消息', msg: '<p>请查收</p>' });
      const { row, detail, fault } = await openMessage(cell.page, id, cell.arm);
      await fault!.fire();
      await toast(cell.page, '请求失败:' + cell.failure.kind);
      // Not read on the server: back on the list the dot stays.
      await cell.page.evaluate(() => history.back());
      await expect(detail).toHaveCount(0);
      await expect(row.locator('.unread')).toBeVisible();
      await cell.shot();
      await fault!.lift();
      await row.click();
      await expect(win(cell.page, 'setting_news_detail').locator('#title')).toHaveText('故障已读消息');
      await expect.poll(() => messageState(id)).toBe('1');
      // The read's answer reaches the list before the user is back on it.
      await expect(row.locator('.unread')).toHaveCount(0);
      await cell.page.evaluate(() => history.back());
      await expect(win(cell.page, 'setting_news_detail')).toHaveCount(0);
      await expect(row.locator('.unread')).toHaveCount(0);
    },
  },
  {
    name: 'message detail',
    role: 'oms',
    path: READ,
    async run(cell) {
      const { id } = await push({ title: '故障详情消息', msg: '<p>到货请验收</p>' });
      const { detail, fault } = await openMessage(cell.page, id, cell.arm);
      await fault!.fire();
      const again = detail.locator('#readRetry');
      await expect(again).toHaveText('设置读取状态失败，点击重试');
      await expect(detail.locator('#title')).toHaveText('故障详情消息');
      await expect(detail.locator('#content')).toHaveText('到货请验收');
      await cell.shot();
      await fault!.lift();
      await again.click();
      await expect(again).toHaveCount(0, { timeout: 15_000 });
      await expect.poll(() => messageState(id)).toBe('1');
    },
  },
];

test.beforeEach(async ({ page }) => {
  await resetFaults();
  await page.clock.install();
});

for (const kind of KINDS) {
  for (const failure of FAILURES) {
    test(`${kind.name}, ${failure.name}: the failure shows with a retry that then gets through`, async ({
      page,
    }) => {
      await toHome(page, { charts: false });
      const slug = `${kind.name}-${failure.name}`.replace(/\W+/g, '-');
      await kind.run({
        page,
        failure,
        arm: () => failure.arm(page, kind.role, kind.path),
        async shot() {
          // Past the slide of a tab or window.
          await page.waitForTimeout(400);
          await page.screenshot({ path: `test-results/screens/faults/${slug}.png` });
        },
      });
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
  await context.setOffline(true);
  await my.locator('#newsInfo').click();
  await expect(list.locator('.van-list__error-text')).toHaveText('加载失败，点击重试');
  await expect(list.locator('.news-row')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/faults/offline-list.png' });
  await context.setOffline(false);
  await expect(list.locator('.news-row').first()).toBeVisible();
  await expect(list.locator('.van-list__error-text')).toHaveCount(0);
});
