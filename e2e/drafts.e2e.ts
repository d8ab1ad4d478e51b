// Nothing typed is lost: advice, bill-change entries, a transfer reason and assessment remarks
// come back after stepping away, going back, a reload and a restart; they go once their action
// is accepted, and at logout.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './test';
import { pickOrder } from './api';
import { DEMO_ACCOUNT, DEMO_EMPLOYEE, serverUrl } from './env';
import { cardOf } from './orders-support';
import {
  login,
  openTab,
  recordRequests,
  resetFaults,
  settled,
  startApp,
  takeUpdate,
  toHome,
  win,
} from './support';

test.beforeEach(async () => resetFaults());

/** A new pending contract to-do of the demo account, newest in its queue. */
async function newTodo(title: string): Promise<string> {
  const res = await fetch(serverUrl('oms') + '/__test/push', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: DEMO_ACCOUNT, newTodo: { approvaltype: 'ct10', title } }),
  });
  expect(res.ok).toBe(true);
  return ((await res.json()) as { todoid: string }).todoid;
}

/** The drafts the phone holds, as stored. */
const draftsOnPhone = (page: Page): Promise<unknown> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('$drafts') ?? '[]') as unknown);

/** The app started again on the stored session: a reload of the page, or a new start of it. */
async function startAgain(page: Page, how: 'reload' | 'restart'): Promise<void> {
  if (how === 'reload') await page.reload();
  else await startApp(page);
  await takeUpdate(page);
}

async function openTodo(page: Page, todoId: string): Promise<Locator> {
  const todo = await openTab(page, 'approval', 'buyer_approval_list');
  await todo.locator('#ct').click();
  await win(page, 'buyer_todo_db_list_sub').locator(`.todo-card[data-todo="${todoId}"] .todo-body`).click();
  const detail = win(page, 'buyer_todo_detail_ct10');
  await expect(detail.locator('#btnBox')).toBeVisible();
  return detail;
}

/** A picture in the light scheme and one in the dark, to be looked at. */
async function pictures(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png`, fullPage: true });
  await page.emulateMedia({ colorScheme: 'dark' });
  await settled(page);
  await page.screenshot({ path: `test-results/screens/${name}-dark.png`, fullPage: true });
  await page.emulateMedia({ colorScheme: 'light' });
}

const back = (screen: Locator) => screen.getByRole('button', { name: '返回' }).first().click();

test('typed advice stays through next, previous, back, a reload and a restart, and goes once approved', async ({
  page,
}) => {
  const older = await newTodo('草稿测试：较早的合同');
  const newer = await newTodo('草稿测试：较新的合同');
  const requests = recordRequests(page);
  await toHome(page);
  let detail = await openTodo(page, newer);
  const advice = detail.locator('textarea#approvlAddvice');
  const typed = '单价需与框架协议核对后再签';
  await advice.fill(typed);

  // "下一条" is the older one, with a box of its own; "上一条" comes back to the typed advice.
  await detail.locator('#btnBox .btn', { hasText: '下一条' }).click();
  await expect
    .poll(() => requests.bodies('/app/approval/detailByTodoId.do').at(-1)?.get('todoId'))
    .toBe(older);
  await expect(detail.locator('#btnBox')).toBeVisible();
  await expect(advice).toHaveValue('');
  await detail.locator('#btnBox .btn', { hasText: '上一条' }).click();
  await expect
    .poll(() => requests.bodies('/app/approval/detailByTodoId.do').at(-1)?.get('todoId'))
    .toBe(newer);
  await expect(detail.locator('#btnBox')).toBeVisible();
  await expect(advice).toHaveValue(typed);
  await pictures(page, 'drafts-advice');

  await back(detail);
  await expect(detail).toHaveCount(0);
  await win(page, 'buyer_todo_db_list_sub').locator(`.todo-card[data-todo="${newer}"] .todo-body`).click();
  await expect(advice).toHaveValue(typed);

  for (const how of ['reload', 'restart'] as const) {
    await startAgain(page, how);
    detail = await openTodo(page, newer);
    await expect(advice, how).toHaveValue(typed);
  }

  // Approved: sent as typed, and no draft is left to come back.
  await detail.locator('#btnBox .btn', { hasText: /^同意$/ }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '是' }).click();
  await expect(detail.locator('#btnBox .btn.done')).toHaveText('已办结', { timeout: 15_000 });
  expect(requests.bodies('/app/approval/saveResult.do').map((b) => b.get('reason'))).toEqual([typed]);
  expect(await draftsOnPhone(page)).toEqual([]);
  await startAgain(page, 'reload');
  await openTodo(page, older);
  await expect(advice).toHaveValue('');
});

test('logout wipes the drafts: the same account logging in again finds an empty box', async ({ page }) => {
  const todoId = await newTodo('草稿测试：退出后不留');
  await toHome(page);
  const detail = await openTodo(page, todoId);
  const advice = detail.locator('textarea#approvlAddvice');
  await advice.fill('退出前写下的意见');
  await back(detail);
  await back(win(page, 'buyer_todo_db_list'));

  await win(page, 'buyer_approval_list').locator('#menu-setting').click();
  const my = win(page, 'buyer_my_setting');
  await my.locator('#quit').click();
  await expect(win(page, 'login')).toBeVisible();
  expect(await draftsOnPhone(page)).toEqual([]);
  await login(page);
  await takeUpdate(page);
  await openTodo(page, todoId);
  await expect(advice).toHaveValue('');
});

interface OrderCase {
  name: string;
  /** Which seeded order, and the card button that leads to the screen. */
  fits: (o: { state: string; employeeid: string }) => boolean;
  open: (page: Page, card: Locator) => Promise<Locator>;
  /** The boxes typed into, by selector, with what is typed. */
  typed: Array<[string, string]>;
  submit: (page: Page, screen: Locator) => Promise<void>;
  picture: string;
}

async function toList(page: Page): Promise<Locator> {
  const list = await openTab(page, 'order', 'buyer_order_list');
  await expect(list.locator('#item_all .order-card').first()).toBeVisible();
  return list;
}

const byButton =
  (caption: string, id: string) =>
  async (_page: Page, card: Locator): Promise<Locator> => {
    await card.locator('.order-action', { hasText: caption }).click();
    return win(_page, id);
  };

const CASES: OrderCase[] = [
  {
    name: 'bill change: a quantity, a number of pieces and the reason',
    fits: (o) => ['2', '6', '10'].includes(o.state),
    open: byButton('改单', 'buyer_order_edit'),
    typed: [
      ['[data-row="0"] .quantity input', '7.5'],
      ['[data-row="0"] .pieces input', '3'],
      ['#reason', '现场实收少一车，按过磅单改'],
    ],
    submit: (_page, screen) => screen.locator('#submitBtn').click(),
    picture: 'drafts-bill-change',
  },
  {
    name: 'transfer: the reason',
    fits: (o) => ['2', '6', '10'].includes(o.state),
    open: byButton('转点', 'buyer_order_trans'),
    typed: [['#reason', '原卸货点封路，改送二号门']],
    submit: (_page, screen) => screen.locator('#submitBtn').click(),
    picture: 'drafts-transfer',
  },
  {
    name: 'assessment: both remarks',
    fits: (o) => o.state === '1' && o.employeeid === DEMO_EMPLOYEE,
    async open(page, card) {
      await card.locator('.order-action', { hasText: '评价' }).click();
      await win(page, 'buyer_order_detail').locator('#assessBtn').click();
      return win(page, 'buyer_order_assess');
    },
    typed: [
      ['textarea#transremark', '司机提前电话预约，卸货规范'],
      ['textarea#buyremark', '钢筋表面有少量锈迹'],
    ],
    submit: (_page, screen) => screen.locator('#submitBtn').click(),
    picture: 'drafts-assess',
  },
];

for (const c of CASES) {
  test(`${c.name} stay through back, a reload and a restart, and go once accepted`, async ({ page }) => {
    const order = await pickOrder(c.fits);
    await toHome(page);
    const reopen = async () => {
      const open = win(page, 'buyer_order_list');
      const list = (await open.isVisible()) ? open : await toList(page);
      const screen = await c.open(page, await cardOf(list, order.id));
      for (const [selector] of c.typed) await expect(screen.locator(selector)).toBeVisible();
      return screen;
    };
    let screen = await reopen();
    for (const [selector, text] of c.typed) await screen.locator(selector).fill(text);
    // Kept once the screen knows its order (it is told 200 ms after it opens): only then away.
    await expect.poll(() => draftsOnPhone(page)).not.toEqual([]);

    const shown = async (when: string) => {
      for (const [selector, text] of c.typed) await expect(screen.locator(selector), when).toHaveValue(text);
    };
    // Back to the list, and in again from its card.
    await back(screen);
    await expect(screen).toHaveCount(0);
    const detail = win(page, 'buyer_order_detail');
    if ((await detail.count()) > 0) await back(detail);
    await expect(win(page, 'buyer_order_list')).toBeVisible();
    screen = await reopen();
    await shown('after back');
    await pictures(page, c.picture);
    for (const how of ['reload', 'restart'] as const) {
      await startAgain(page, how);
      screen = await reopen();
      await shown(`after a ${how}`);
    }

    await c.submit(page, screen);
    await expect(screen).toHaveCount(0);
    expect(await draftsOnPhone(page)).toEqual([]);
  });
}
