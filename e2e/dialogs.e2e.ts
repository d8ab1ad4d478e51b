// Dialogs belong to the screen that opened them: back closes the dialog only, as its cancel,
// and a screen that closes takes its dialogs along, so nothing of theirs is ever sent.
import { type Page } from '@playwright/test';
import { expect, test } from './test';
import { apiLogin, todoDetail } from './api';
import { serverUrl } from './env';
import { getTemplate } from '../src/page/shared/template';
import { login, openTab, quietFor, resetFaults, settled, startApp, toHome, win } from './support';

const SAVE = '/app/approval/saveResult.do';
const PACKAGE = '/app/system/package/buyer-client-0.0.21.apk';

/** What reached the back-end on this path since the last reset, on every role. */
async function received(path: string): Promise<unknown[]> {
  const all: unknown[] = [];
  for (const role of ['oms', 'jc'] as const) {
    const res = await fetch(`${serverUrl(role)}/__test/requests?path=${encodeURIComponent(path)}`);
    all.push(...((await res.json()) as unknown[]));
  }
  return all;
}

/** Pending ct10 to-dos on the first page of the contract group, with their next neighbour's template. */
async function firstPageContracts(): Promise<Array<{ todoId: string; next: string }>> {
  const api = await apiLogin();
  const answer = await api.post<Array<{ todotaskid: string | number; approvaltype: string }>>(
    'oms',
    '/app/approval/findPage.do',
    { pageNo: '1', lastTime: String(Date.now() + 30000), type: 'ct', condition: '{"status":"0"}' },
  );
  const found: Array<{ todoId: string; next: string }> = [];
  for (const row of answer.data.filter((r) => getTemplate(r.approvaltype) === 'ct10')) {
    const { envelope } = await todoDetail(api, String(row.todotaskid));
    found.push({ todoId: String(row.todotaskid), next: getTemplate(envelope.nextType) ?? '' });
  }
  expect(found.length).toBeGreaterThan(1);
  return found;
}

async function openContract(page: Page, todoId: string) {
  const todo = await openTab(page, 'approval', 'buyer_approval_list');
  await todo.locator('#ct').click();
  await win(page, 'buyer_todo_db_list_sub').locator(`.todo-card[data-todo="${todoId}"] .todo-body`).click();
  const detail = win(page, 'buyer_todo_detail_ct10');
  await expect(detail.locator('#btnBox .btn', { hasText: /^不同意$/ })).toBeVisible();
  return detail;
}

const dialog = (page: Page) => page.locator('.van-dialog');

/** A picture once the dialog's opening animation is over. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
const back = (page: Page): Promise<void> => page.evaluate(() => history.back());

test.beforeEach(async () => resetFaults());

test('back or Escape with the confirm open on a to-do detail closes the confirm only; nothing is saved', async ({
  page,
}) => {
  const [{ todoId }] = await firstPageContracts();
  await toHome(page);
  const detail = await openContract(page, todoId);
  await detail.locator('#approvlAddvice').fill('数量不符');

  for (const press of ['back', 'Escape'] as const) {
    await detail.locator('#btnBox .btn', { hasText: /^不同意$/ }).click();
    await expect(dialog(page).locator('.van-dialog__message:visible')).toHaveText('是否确认不同意该审批？');
    if (press === 'back') await shot(page, 'dialog-confirm');
    if (press === 'back') await back(page);
    else await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeHidden();
    await expect(detail).toBeVisible();
    await expect(detail.locator('#btnBox .btn', { hasText: /^同意$/ })).toBeVisible();
  }
  await expect(page.locator('.van-overlay')).toBeHidden();
  await page.screenshot({ path: 'test-results/screens/dialog-confirm-closed.png' });
  await expect(detail.locator('#approvlAddvice')).toHaveValue('数量不符');
  // Nothing may be sent: a late save of a dropped dialog would have gone out within a second.
  await quietFor(page, 1000);
  expect(await received(SAVE)).toEqual([]);
  // The next back is the screen's own again.
  await back(page);
  await expect(detail).toHaveCount(0);
});

test('back with the update offer open closes it and downloads nothing; a screen swiped away takes its offer along', async ({
  page,
}) => {
  await page.clock.install();
  await startApp(page);
  await login(page);
  await expect(dialog(page).locator('.van-dialog__header:visible')).toHaveText('软件更新');
  await shot(page, 'dialog-update');
  await back(page);
  await expect(dialog(page)).toBeHidden();
  await expect(win(page, 'launch')).toBeVisible();
  // The home screen did not see the press: no quit warning.
  await expect(page.locator('.van-toast__text', { hasText: '再按一次退出应用' })).toHaveCount(0);

  const my = await openTab(page, 'setting', 'buyer_my_setting');
  await my.locator('#setting').click();
  const settings = win(page, 'setting_setting');
  await settings.locator('#update').click();
  await expect(dialog(page).locator('.van-dialog__header:visible')).toHaveText('软件更新');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();
  await expect(settings).toBeVisible();

  // Offered again once the duplicate window is over; then the screen is swiped away under it.
  await page.clock.fastForward(3100);
  await settings.locator('#update').click();
  await expect(dialog(page).locator('.van-dialog__header:visible')).toHaveText('软件更新');
  await settings.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: 40, clientY: 400 }] });
  await settings.dispatchEvent('touchend', {
    changedTouches: [{ identifier: 1, clientX: 260, clientY: 410 }],
  });
  await expect(settings).toHaveCount(0);
  await expect(dialog(page)).toBeHidden();
  await expect(my).toBeVisible();
  // Nothing may be fetched: a download of the dropped offer would have started by now.
  await quietFor(page, 1500);
  expect(await received(PACKAGE)).toEqual([]);
});

test('back with the download dialog open closes it; the file is never handed over', async ({ page }) => {
  const [{ todoId }] = await firstPageContracts();
  await toHome(page);
  const detail = await openContract(page, todoId);
  const attachment = detail.locator('#fileslinks .attachment').first();
  await expect(attachment).toBeVisible();
  // A slow file, held until the waiting dialog has been given up on.
  const jc = new URL(serverUrl('jc'));
  let released = false;
  let release = (): void => undefined;
  const givenUp = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.port === jc.port && !url.pathname.endsWith('.do'),
    async (route) => {
      await givenUp;
      await route.continue().catch(() => undefined);
      released = true;
    },
  );
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await attachment.click();
  const waiting = page.locator('.app-waiting');
  await expect(waiting).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/dialog-download.png' });
  await back(page);
  await expect(waiting).toBeHidden();
  await expect(detail).toBeVisible();
  release();
  // The file arrives after the dialog was given up on; a hand-over would follow it at once.
  await expect.poll(() => released, { timeout: 10_000 }).toBe(true);
  await quietFor(page, 1000);
  expect(downloads).toEqual([]);
  await expect(win(page, 'common_file_viewer')).toHaveCount(0);
  await expect(page.locator('.van-toast__text', { hasText: '下载失败' })).toHaveCount(0);
  // Not given up on, the same attachment opens in the viewer, which saves it.
  await page.unrouteAll({ behavior: 'wait' });
  await attachment.click();
  const download = page.waitForEvent('download');
  await win(page, 'common_file_viewer').getByRole('button', { name: '下载' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.pdf$/);
});

test('a to-do detail that closes with its confirm open takes the confirm along; nothing is sent', async ({
  page,
}) => {
  const contracts = await firstPageContracts();
  const leaving = contracts.find((c) => c.next !== '' && c.next !== 'ct10');
  expect(leaving, 'a ct10 whose next neighbour has another template').toBeDefined();
  await toHome(page);
  const detail = await openContract(page, leaving!.todoId);
  await detail.locator('#btnBox .btn', { hasText: /^不同意$/ }).click();
  await expect(dialog(page).locator('.van-dialog__message:visible')).toHaveText('是否确认不同意该审批？');
  // A step taken under the dialog (a late tap): the screen is replaced by its neighbour's.
  await detail.locator('#btnBox .btn', { hasText: '下一条' }).dispatchEvent('click');
  await expect(win(page, 'buyer_todo_detail_' + leaving!.next)).toBeVisible();
  await expect(detail).toHaveCount(0);
  await expect(dialog(page)).toBeHidden();
  // Nothing may be sent: the replaced screen's dialog callback would have run within a second.
  await quietFor(page, 1000);
  expect(await received(SAVE)).toEqual([]);
});
