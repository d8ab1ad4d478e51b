/*
 * Drives the approval screens in a browser and holds them against what the server's API answers
 * for the same to-dos. The tests start at a clean home screen, open the contract group, load its
 * list to the end and open one card by its to-do id. The first two also decide a to-do, then
 * compare the recorded request and the stored result with the button that was pressed. Those
 * decisions change the server's data, so expected values are read through the API before the
 * screen acts, and read again afterwards where the change itself is tested.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './test';
import { apiLogin, todoDetail } from './api';
import { getTemplate } from '../src/page/shared/template';
import {
  login,
  openTab,
  pageToEnd,
  quietFor,
  recordRequests,
  resetFaults,
  startApp,
  takeUpdate,
  waitingTitles,
  watchWaitingTitles,
  win,
} from './support';

/** Home with the update taken, the markup probe cleared once the session is in. */
async function toCleanHome(page: Page): Promise<void> {
  await startApp(page);
  await login(page);
  await expect(page.locator('.van-dialog')).toBeVisible();
  // Done between login and taking the update, which is why the steps are spelled out here.
  // Whatever the probe held up to this point is dropped, so a value found later was set after it.
  // The open dialog is the sign that login has finished, and `takeUpdate` then deals with it.
  await page.evaluate(() => {
    (window as unknown as { __xss?: number }).__xss = undefined;
  });
  await takeUpdate(page);
}

/**
 * Waits for the group window, but the cards are in a second window, `buyer_todo_db_list_sub`,
 * where callers look for them.
 */
async function openGroup(page: Page, key: string): Promise<void> {
  const todo = await openTab(page, 'approval', 'buyer_approval_list');
  await todo.locator(`#${key}`).click();
  await expect(win(page, 'buyer_todo_db_list')).toBeVisible();
}

/** Pulls the group sub-list up until it says there is nothing more. */
async function groupToEnd(page: Page): Promise<number> {
  const list = win(page, 'buyer_todo_db_list_sub').locator('.sub-list');
  await pageToEnd(list, { tries: 20 });
  // `count()` does not wait, so the number is the full one only because the paging has ended
  // before it is taken.
  return list.locator('.todo-card').count();
}

/**
 * Takes a decision on the open form and returns once the form shows it as done, so a caller can
 * read the stored result right away. The label goes into an anchored pattern because "同意" is also
 * part of "不同意": a plain text match would find both buttons. The same word is then expected in the
 * dialog's question.
 */
async function decide(page: Page, detail: ReturnType<typeof win>, button: '同意' | '不同意'): Promise<void> {
  await detail.locator('#btnBox .btn', { hasText: new RegExp(`^${button}$`) }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog.locator('.van-dialog__header')).toHaveText('系统提醒');
  await expect(dialog.locator('.van-dialog__message')).toHaveText(`是否确认${button}该审批？`);
  await dialog.getByRole('button', { name: '是' }).click();
  await expect(page.locator('.van-toast__text', { hasText: '审批成功' })).toBeVisible();
  await expect(detail.locator('#btnBox .btn.done')).toHaveText('已办结', { timeout: 15_000 });
}

test.beforeEach(async () => resetFaults());

test('an approver works a contract to-do from the group counts to the stored result', async ({ page }) => {
  const api = await apiLogin();
  // Recording starts before the app does, so the requests counted further down are complete from
  // the first one.
  const requests = recordRequests(page);
  await toCleanHome(page);

  // Read before anything is decided. The number of contracts serves three times: for the badge,
  // for the length of the list and, less one, for the badge after the approval.
  const counts = (await api.post<Record<string, number>>('oms', '/app/approval/todoCountByGroup.do')).data;
  const todo = await openTab(page, 'approval', 'buyer_approval_list');
  const badge = (key: string) => todo.locator(`#${key} .group-badge`);
  // A group with nothing pending must have no badge element at all, not one showing 0.
  for (const key of ['pl', 'pr', 'td', 'ct', 'oms_pl', 'oms_invoicepl', 'oms_sett']) {
    if (counts[key]) await expect(badge(key)).toHaveText(String(counts[key]));
    else await expect(badge(key)).toHaveCount(0);
  }
  await page.screenshot({ path: 'test-results/screens/todotask.png' });

  await todo.locator('#ct').click();
  const group = win(page, 'buyer_todo_db_list');
  await expect(group.locator('.van-nav-bar__title')).toHaveText('合同审批审批待办');
  expect(await groupToEnd(page)).toBe(counts.ct);
  await page.screenshot({ path: 'test-results/screens/group-list.png' });
  const pages = requests.bodies('/app/approval/findPage.do').map((b) => [b.get('pageNo'), b.get('type')]);
  // Ten rows come per page, so 37 contracts would need `ceil(3.7)` = 4 requests, numbered 1 to 4.
  // The comparison is exact: a page asked for twice, left out or out of order fails.
  expect(pages).toEqual(Array.from({ length: Math.ceil(counts.ct / 10) }, (_, i) => [String(i + 1), 'ct']));
  // At least four pages, that is 31 contracts or more; with fewer, the paging would hardly be put
  // to the test.
  expect(pages.length).toBeGreaterThan(3);

  // To-do 1: a ct10 with an auction block of proctype 28.
  const { record } = await todoDetail(api, '1');
  await win(page, 'buyer_todo_db_list_sub').locator('.todo-card[data-todo="1"] .todo-body').click();
  const detail = win(page, 'buyer_todo_detail_ct10');
  await expect(detail.locator('#contractcode')).toHaveText(String(record.contractcode));
  await expect(detail.locator('table.items thead th')).toHaveCount(7);
  const ext = record.extdata;
  await expect(detail.locator('#buyerlinkman')).toHaveText(`${ext.buyerlinkman}(${ext.buyerphone})`);
  // Kept for later: the table must still have this many rows after the decision.
  const rows = (record.inventorylist as unknown[]).length;
  await expect(detail.locator('table.items tbody tr')).toHaveCount(rows);
  await page.screenshot({ path: 'test-results/screens/ct10.png' });

  // Must be in place before the tap, since the waiting title may be gone again by the time the
  // test could look for it.
  await watchWaitingTitles(page);
  await detail.locator('#fileslinks .attachment').first().click();
  // A PDF opens in the app's viewer; its "下载" saves it.
  const viewer = win(page, 'common_file_viewer');
  const download = page.waitForEvent('download');
  await viewer.getByRole('button', { name: '下载' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.pdf$/);
  const titles = await waitingTitles(page);
  expect(titles[0]).toMatch(/^　　 开始下载\.\.\.　　 ?$/);
  await page.evaluate(() => history.back());
  // The viewer has to be gone before the form under it is used again.
  await expect(viewer).toHaveCount(0);

  await detail.locator('.contract-button').click();
  const text = win(page, 'detail_contract_content');
  await expect(text.locator('.van-nav-bar__title')).toHaveText('合同正文查看');
  await expect(text.locator('.contract-text')).not.toBeEmpty();
  await page.screenshot({ path: 'test-results/screens/contract-text.png' });
  await page.evaluate(() => history.back());
  await expect(text).toHaveCount(0);

  await decide(page, detail, '同意');
  const saved = requests.bodies('/app/approval/saveResult.do')[0];
  // Nothing was typed as a reason, so the button's own word is sent in its place. Status '2' goes
  // with approval; the rejection in the next test sends '3'.
  expect(saved.get('reason')).toBe('同意');
  expect(saved.get('status')).toBe('2');
  await expect(detail.locator('#approvlAddvice')).toHaveValue('同意');
  await expect(detail.locator('table.items tbody tr')).toHaveCount(rows);
  // Asked from the server afresh, so this proves what was stored and not just what the form
  // displays.
  const stored = await todoDetail(api, '1');
  expect(stored.envelope.tstatus).toBe('1');
  expect(stored.envelope.result).toBe('同意');

  // Back through the group list to the to-do screen: one pending contract fewer.
  await page.evaluate(() => history.back());
  await page.evaluate(() => history.back());
  await expect(todo).toBeVisible();
  // Compared with the count taken at the start: 37 before gives 36 now. It holds only while
  // nothing else decides one of this account's contracts in the meantime.
  await expect(badge('ct')).toHaveText(String(counts.ct - 1));
});

// The starting to-do is searched for, not fixed, because it must be pending and have a neighbour
// of the right template, and earlier decisions change which ones qualify.
test('stepping reaches a neighbour of the same template and another one; rejecting with "同意" typed sends "不同意"', async ({
  page,
}) => {
  const api = await apiLogin();
  const requests = recordRequests(page);
  await toCleanHome(page);
  await openGroup(page, 'ct');
  await groupToEnd(page);

  // A pending ct10 whose next pending neighbour is a ct10 too.
  const pending: Array<{ todotaskid: string | number; approvaltype: string }> = [];
  // Five pages of the pending contracts are gathered through the API, independently of the list on
  // the screen.
  for (let pageNo = 1; pageNo <= 5; pageNo++) {
    const answer = await api.post<Array<{ todotaskid: string | number; approvaltype: string }>>(
      'oms',
      '/app/approval/findPage.do',
      {
        pageNo: String(pageNo),
        lastTime: String(Date.now() + 30000),
        type: 'ct',
        condition: '{"status":"0"}',
      },
    );
    // Rows with the id -1 are left out, since each remaining id is used below to ask for a to-do's
    // details.
    pending.push(...answer.data.filter((row) => String(row.todotaskid) !== '-1'));
  }
  let firstId = '';
  // The list does not tell a row's neighbour, so each ct10 candidate costs one request for its
  // details. The search stops at the first whose `nextType` also leads to ct10.
  for (const row of pending.filter((r) => getTemplate(r.approvaltype) === 'ct10')) {
    const { envelope } = await todoDetail(api, String(row.todotaskid));
    if (getTemplate(envelope.nextType) === 'ct10') {
      firstId = String(row.todotaskid);
      break;
    }
  }
  // Still empty if no candidate fitted; failing here is clearer than looking for a card without an
  // id.
  expect(firstId).not.toBe('');
  const one = await todoDetail(api, firstId);
  // `five` is the neighbour that `one` names as next. It is read before the screen steps to it, as
  // the expected content.
  const five = await todoDetail(api, one.envelope.nextId);
  await win(page, 'buyer_todo_db_list_sub').locator(`.todo-card[data-todo="${firstId}"] .todo-body`).click();
  const detail = win(page, 'buyer_todo_detail_ct10');
  await expect(detail.locator('#contractcode')).toHaveText(String(one.record.contractcode));
  await detail.locator('#btnBox .btn', { hasText: '下一条' }).click();
  // Both to-dos use the same window, so the window alone cannot show that the step happened; the
  // contract code does.
  await expect(detail.locator('#contractcode')).toHaveText(String(five.record.contractcode));
  await expect(detail.locator('table.items tbody tr')).toHaveCount(
    (five.record.inventorylist as unknown[]).length,
  );
  await expect(detail.locator('#btnBox .btn.approve')).toBeVisible();

  // The typed reason contradicts the button on purpose: the request must carry "不同意" all the same.
  await detail.locator('#approvlAddvice').fill('同意');
  await decide(page, detail, '不同意');
  const saved = requests.bodies('/app/approval/saveResult.do')[0];
  expect(saved.get('reason')).toBe('不同意');
  expect(saved.get('status')).toBe('3');
  // The decided to-do is the neighbour, not the one that was opened first, hence `nextId`.
  expect((await todoDetail(api, one.envelope.nextId)).envelope).toMatchObject({
    tstatus: '1',
    result: '不同意',
  });

  // The next neighbour of another template replaces this screen.
  const after = await todoDetail(api, one.envelope.nextId);
  const template = getTemplate(after.envelope.nextType);
  expect(template).not.toBe('');
  await detail.locator('#btnBox .btn', { hasText: '下一条' }).click();
  const other = win(page, 'buyer_todo_detail_' + template);
  await expect(other).toBeVisible();
  // The neighbour may turn out to be another ct10. Then `other` and `detail` are the same window,
  // which stays; under a different template the old window has to be gone.
  if (template !== 'ct10') await expect(detail).toHaveCount(0);
});

test('hostile markup in a contract is shown without running', async ({ page }) => {
  await toCleanHome(page);
  await openGroup(page, 'ct');
  await groupToEnd(page);
  await win(page, 'buyer_todo_db_list_sub').locator('.todo-card[data-todo="9"] .todo-body').click();
  const detail = win(page, 'buyer_todo_detail_ct10');
  // Waits for the text first: on a field that is still empty, the check that no such image exists
  // would pass without proving anything. The contract text below is handled the same way.
  await expect(detail.locator('#contractname')).not.toBeEmpty();
  await expect(detail.locator('#contractname img[onerror]')).toHaveCount(0);
  await detail.locator('.contract-button').click();
  const text = win(page, 'detail_contract_content');
  await expect(text.locator('.contract-text')).not.toBeEmpty();
  await expect(text.locator('script')).toHaveCount(0);
  await expect(text.locator('a[href^="javascript:"]')).toHaveCount(0);
  const link = text.locator('.contract-text a', { hasText: '点击' });
  // The link may be absent, so it is tapped only if it is there. `count()` does not wait, but the
  // text around it has already been drawn.
  if (await link.count()) await link.first().click();
  // No script may run: one planted in the text would have run at the tap.
  await quietFor(page, 300);
  // `toCleanHome` cleared this value, so anything other than undefined was set while the contract
  // was being shown.
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
});

test('a ct60 storage contract shows its service table; the section tab scrolls to the list', async ({
  page,
}) => {
  const api = await apiLogin();
  const { record } = await todoDetail(api, '13');
  // Checked first, because the eight columns expected below belong to this kind of contract. If
  // the data changes, the test fails here, where the cause is plain.
  expect(record.plantype).toBe('2');
  await toCleanHome(page);
  await openGroup(page, 'ct');
  await groupToEnd(page);
  await win(page, 'buyer_todo_db_list_sub').locator('.todo-card[data-todo="13"] .todo-body').click();
  const detail = win(page, 'buyer_todo_detail_ct60');
  await expect(detail.locator('table.items thead th')).toHaveCount(8);
  await expect(detail.locator('table.items thead th').nth(3)).toHaveText('计划进场时间');
  await expect(detail.locator('.section-badge')).toHaveText(
    `共计：${(record.inventorylist as unknown[]).length}件`,
  );
  await detail.locator('#tab-infoId').click();
  await expect(detail.locator('#tab-infoId')).toHaveClass(/active/);
  // The header comes to the top, or as near as the page can scroll.
  const { offset, room } = await detail.locator('.detail-body').evaluate((body) => {
    const head = body.querySelector('#infoId') as HTMLElement;
    return {
      offset: head.getBoundingClientRect().top - body.getBoundingClientRect().top,
      room: body.scrollHeight - body.clientHeight - body.scrollTop,
    };
  });
  // Either the header is at the top of the body or the body cannot scroll further. With the header
  // at 150 and the body at 120, the offset is 30; that passes only if the room left, say 2000 -
  // 800 - 1200 = 0, is used up. The 2 px allow for rounding.
  expect(offset < 2 || room < 2).toBe(true);
  // The other side of the same rule: the header must not have scrolled out above the top edge.
  expect(offset).toBeGreaterThan(-2);
  await page.screenshot({ path: 'test-results/screens/ct60.png' });
});
