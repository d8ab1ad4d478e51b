// A new web build deployed behind the running app: offered, postponed, then taken.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Page } from '@playwright/test';
import { expect, test } from './test';
import { CLIENT_URL, serverUrl } from './env';
import { openTab, resetFaults, takeUpdate, toHome, win } from './support';
import { controlled, serviceWorkerActive, SERVED_DIR } from './pwa-support';

const SECOND = 'second-build';
const root = resolve(import.meta.dirname, '..');
let work: string;

/** Puts a build in place of the served one, the way a deployment replaces the folder's content. */
function deploy(from: string): void {
  for (const entry of readdirSync(SERVED_DIR))
    rmSync(join(SERVED_DIR, entry), { recursive: true, force: true });
  cpSync(from, SERVED_DIR, { recursive: true });
}

test.beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'pwa-update-'));
  cpSync(SERVED_DIR, join(work, 'first'), { recursive: true });
  // Other workers may be building too (Vite refuses a second build of a project unless told).
  const second = ['vite', 'build', '--outDir', join(work, 'second'), '--emptyOutDir', '--bypass-lock'];
  const built = spawnSync('npx', second, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      WEB_BUILD: SECOND,
      VITE_SERVER_OMS: serverUrl('oms'),
      VITE_SERVER_JC: serverUrl('jc'),
      VITE_SERVER_EC: serverUrl('ec'),
      VITE_SERVER_INTER: serverUrl('inter'),
      VITE_TRACKING_PAGE: serverUrl('track') + '/track',
    },
  });
  expect(built.status).toBe(0);
});
test.afterAll(() => {
  // The journeys after this one run on the build they were started with.
  if (work) {
    deploy(join(work, 'first'));
    rmSync(work, { recursive: true, force: true });
  }
});
test.beforeEach(async () => resetFaults());

const build = (page: Page) => page.evaluate(() => document.documentElement.dataset.build);
const sameDocument = (page: Page) =>
  page.evaluate(() => (window as { __stayed?: boolean }).__stayed === true);
const entryScript = (dir: string) =>
  /src="\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];

test('a second build deployed while the app runs: "稍后" keeps the old one, "立即刷新" brings the new', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The hourly check runs on the page's clock.
  await page.clock.install();
  await toHome(page);
  await serviceWorkerActive(page);
  await expect.poll(() => controlled(page)).toBe(true);
  const first = await build(page);
  expect(first).toBe(
    (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version,
  );
  await page.evaluate(() => ((window as { __stayed?: boolean }).__stayed = true));

  // Advice typed on a to-do, not yet sent: kept as a draft at each keystroke.
  const todo = await openTab(page, 'approval', 'buyer_approval_list');
  await todo.locator('#ct').click();
  const card = win(page, 'buyer_todo_db_list_sub').locator('.todo-card').first();
  const todoId = await card.getAttribute('data-todo');
  await card.locator('.todo-body').click();
  const detail = page.locator('[data-window^="buyer_todo_detail_"]');
  await expect(detail.locator('#btnBox .btn', { hasText: /^同意$/ })).toBeVisible();
  const advice = detail.locator('textarea#approvlAddvice');
  await advice.fill('同意，按计划采购');

  deploy(join(work, 'second'));
  const oldEntry = entryScript(join(work, 'first'));
  expect((await fetch(`${CLIENT_URL}/${oldEntry}`)).status).toBe(404);

  // The dialog on screen; one that is closing may still be in the page.
  const offer = page.locator('.build-update').filter({ visible: true });
  const button = (name: string) => offer.getByRole('button', { name, exact: true });
  await page.clock.fastForward('01:00:00');
  await expect(offer).toBeVisible({ timeout: 20_000 });
  await expect(offer.locator('.van-dialog__header')).toHaveText('发现新版本');
  await page.screenshot({ path: 'test-results/screens/pwa-update-offer.png' });
  await button('稍后').click();
  await expect(offer).toHaveCount(0);
  expect(await build(page)).toBe(first);
  expect(await sameDocument(page)).toBe(true);
  await expect(advice).toHaveValue('同意，按计划采购');

  // A phone whose storage is full keeps no draft of what is typed next: "立即刷新" asks first.
  await page.evaluate(() => {
    const write = Object.getOwnPropertyDescriptor(Storage.prototype, 'setItem')!;
    (window as { __write?: PropertyDescriptor }).__write = write;
    Object.defineProperty(Storage.prototype, 'setItem', {
      ...write,
      value(this: Storage, key: string, value: string) {
        if (key === '$drafts') throw new DOMException('full', 'QuotaExceededError');
        (write.value as Storage['setItem']).call(this, key, value);
      },
    });
  });
  await advice.fill('同意，按计划采购，月底前到货');
  await page.clock.fastForward('01:00:00');
  await expect(offer).toBeVisible({ timeout: 20_000 });
  await button('立即刷新').click();
  await expect(
    offer.locator('.van-dialog__message', {
      hasText: '当前页面有尚未提交的内容，刷新后将丢失。仍要刷新吗？',
    }),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/pwa-update-unsaved.png' });
  await button('取消').click();
  await expect(offer).toHaveCount(0);
  expect(await sameDocument(page)).toBe(true);
  expect(await build(page)).toBe(first);
  await expect(advice).toHaveValue('同意，按计划采购，月底前到货');
  await page.evaluate(() => {
    Object.defineProperty(
      Storage.prototype,
      'setItem',
      (window as { __write?: PropertyDescriptor }).__write!,
    );
  });

  // A restart while the new build waits: still the old build, whole from the cache (its files
  // are gone from the server), and the offer at start.
  await page.reload();
  await expect(offer).toBeVisible({ timeout: 20_000 });
  expect(await build(page)).toBe(first);
  expect(
    await page.evaluate(() => document.querySelector('script[src*="assets/index-"]')!.getAttribute('src')),
  ).toBe('./' + oldEntry);
  // The version check of the start offers its package too; both dialogs stand, the later on top.
  const versionDialog = page.locator('.van-dialog:not(.build-update)', { hasText: '软件更新' });
  await expect(versionDialog).toBeVisible();
  const z = (locator: typeof offer) => locator.evaluate((el) => Number(getComputedStyle(el).zIndex));
  const versionOnTop = (await z(versionDialog)) > (await z(offer));
  if (versionOnTop) await takeUpdate(page);
  await button('稍后').click();
  await expect(offer).toHaveCount(0);
  if (!versionOnTop) await takeUpdate(page);

  // The advice as last kept comes back on its to-do; typed on, it is kept again at once, so
  // "立即刷新" reloads without asking, and the advice is there after the reload.
  await openTab(page, 'approval', 'buyer_approval_list');
  await win(page, 'buyer_approval_list').locator('#ct').click();
  await win(page, 'buyer_todo_db_list_sub').locator(`.todo-card[data-todo="${todoId}"] .todo-body`).click();
  await expect(detail.locator('#btnBox .btn', { hasText: /^同意$/ })).toBeVisible();
  await expect(advice).toHaveValue('同意，按计划采购');
  await advice.fill('同意，按计划采购，月底前到货');
  await page.clock.fastForward('01:00:00');
  await expect(offer).toBeVisible({ timeout: 20_000 });
  await button('立即刷新').click();
  // Asking would hold the reload: the new build loads only without the question.
  await expect.poll(() => build(page).catch(() => undefined), { timeout: 20_000 }).toBe(SECOND);
  await page.waitForLoadState();
  expect(await sameDocument(page)).toBe(false);
  expect(await controlled(page)).toBe(true);
  await expect(versionDialog).toBeVisible();
  await takeUpdate(page);
  await expect(win(page, 'launch').locator('#searchIpt')).toBeVisible();
  await expect(page.locator('.build-update')).toHaveCount(0);
  // The new build's screens load: a lazy one opens, and the to-do shows the advice as typed.
  await openTab(page, 'approval', 'buyer_approval_list');
  await win(page, 'buyer_approval_list').locator('#ct').click();
  await win(page, 'buyer_todo_db_list_sub').locator(`.todo-card[data-todo="${todoId}"] .todo-body`).click();
  await expect(advice).toHaveValue('同意，按计划采购，月底前到货');
  await advice.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screens/pwa-update-advice-kept.png' });
});
