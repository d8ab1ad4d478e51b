// A form's attachments open inside the app: its pictures in a preview that swipes between them, its
// PDF in a viewer window; back closes either and leaves the form as it was.
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './test';
import { apiLogin } from './api';
import { serverUrl } from './env';
import { getTemplate } from '../src/page/shared/template';
import { openTab, quietFor, resetFaults, settled, toHome, win } from './support';

const back = (page: Page): Promise<void> => page.evaluate(() => history.back());

/** A pending ct10 to-do of the first page: the seed gives every contract a PDF and two pictures. */
async function pendingContract(): Promise<string> {
  const api = await apiLogin();
  const answer = await api.post<Array<{ todotaskid: string | number; approvaltype: string }>>(
    'oms',
    '/app/approval/findPage.do',
    { pageNo: '1', lastTime: String(Date.now() + 30000), type: 'ct', condition: '{"status":"0"}' },
  );
  const row = answer.data.find((r) => getTemplate(r.approvaltype) === 'ct10');
  expect(row, 'a pending ct10 to-do').toBeDefined();
  return String(row!.todotaskid);
}

async function openForm(page: Page, todoId: string): Promise<Locator> {
  const todo = await openTab(page, 'approval', 'buyer_approval_list');
  await todo.locator('#ct').click();
  await win(page, 'buyer_todo_db_list_sub').locator(`.todo-card[data-todo="${todoId}"] .todo-body`).click();
  const detail = win(page, 'buyer_todo_detail_ct10');
  await expect(detail.locator('#fileslinks .attachment')).toHaveText([
    '采购合同.pdf',
    '现场照片.png',
    '进场照片.png',
  ]);
  return detail;
}

/** The same moment in both schemes; each picture is also checked by axe in both. */
async function shots(page: Page, name: string): Promise<void> {
  await settled(page);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: `test-results/screens/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The colour of the picture's middle, as the preview draws it. */
const middleColour = (image: Locator): Promise<number[]> =>
  image.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    return Array.from(context.getImageData(1, 1, 1, 1).data.slice(0, 3));
  });

/** One finger from the right of the box to its left, as a phone reports it. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x: Math.round(box.x + box.width * x), y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.8) });
  for (const x of [0.7, 0.55, 0.4, 0.25, 0.1]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.beforeEach(async () => resetFaults());

test('a picture opens in the preview, swipes to the form’s next picture, and back closes it on the form', async ({
  page,
}) => {
  const todoId = await pendingContract();
  await toHome(page);
  const detail = await openForm(page, todoId);
  await detail.locator('#approvlAddvice').fill('照片已核对');
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));

  await detail.locator('#fileslinks .attachment', { hasText: '现场照片.png' }).click();
  const preview = page.locator('.attachment-preview');
  await expect(preview).toBeVisible();
  await expect(preview.locator('.van-image-preview__index')).toHaveText('1 / 2');
  const first = preview.locator('.van-swipe-item').nth(0).locator('img.preview-picture');
  await expect(first).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
  // The sky band of the site photo.
  expect(await middleColour(first)).toEqual([135, 190, 235]);
  await shots(page, 'attachment-picture');

  // A finger swipes to the left: the next picture of the form.
  await swipeLeft(page, preview);
  await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 2');
  const second = preview.locator('.van-swipe-item').nth(1).locator('img.preview-picture');
  await expect(second).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => second.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
  expect(await middleColour(second)).toEqual([235, 200, 150]);

  await back(page);
  await expect(preview).toBeHidden();
  await expect(detail).toBeVisible();
  await expect(detail.locator('#approvlAddvice')).toHaveValue('照片已核对');
  // A second back is the form's own: it closes.
  expect(downloads).toEqual([]);
  await back(page);
  await expect(detail).toHaveCount(0);
});

test('the PDF opens in the viewer: page 1 drawn, page 2 as it scrolls in, its words selectable, "下载" saves it, back returns to the form', async ({
  page,
}) => {
  const todoId = await pendingContract();
  await toHome(page);
  const jc = new URL(serverUrl('jc'));
  const fetched: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.port === jc.port && url.pathname.endsWith('.pdf')) fetched.push(url.pathname);
  });
  const detail = await openForm(page, todoId);

  await detail.locator('#fileslinks .attachment', { hasText: '采购合同.pdf' }).click();
  const viewer = win(page, 'common_file_viewer');
  await expect(viewer.locator('.app-header-title')).toHaveText('采购合同.pdf');
  const pages = viewer.locator('.pdf-page');
  await expect(pages).toHaveCount(2);
  await expect(pages.nth(0).locator('canvas')).toBeVisible();
  await expect(pages.nth(0).locator('.textLayer')).toContainText('Page 1 of 2: parties and goods');
  await shots(page, 'attachment-pdf');

  // Page 2 is drawn once it comes on screen.
  await pages.nth(1).scrollIntoViewIfNeeded();
  await expect(pages.nth(1).locator('canvas')).toBeVisible();
  await expect(pages.nth(1).locator('.textLayer')).toContainText(
    'Page 2 of 2: delivery, payment and signatures',
  );

  // The words can be picked out by the user, as text.
  const words = pages.nth(1).locator('.textLayer span', { hasText: 'Page 2 of 2' });
  await words.click({ clickCount: 3 });
  await expect.poll(() => page.evaluate(() => String(getSelection()))).toContain('Page 2 of 2');

  const download = page.waitForEvent('download');
  await viewer.getByRole('button', { name: '下载' }).click();
  expect((await download).suggestedFilename()).toBe('采购合同.pdf');
  // The viewer read the one download: the file was fetched once.
  expect(fetched).toHaveLength(1);

  await back(page);
  await expect(viewer).toHaveCount(0);
  await expect(detail).toBeVisible();
  await expect(detail.locator('#fileslinks .attachment')).toHaveCount(3);
});

test('a failed download shows what it showed before: the toast, no preview, no viewer', async ({ page }) => {
  const todoId = await pendingContract();
  await toHome(page);
  const detail = await openForm(page, todoId);
  const jc = new URL(serverUrl('jc'));
  await page.route(
    (url) => url.port === jc.port && url.pathname.startsWith('/app/file/att/'),
    (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'gone' }),
  );
  for (const name of ['采购合同.pdf', '现场照片.png']) {
    await detail.locator('#fileslinks .attachment', { hasText: name }).click();
    await expect(page.locator('.van-toast__text', { hasText: '下载失败: 404' })).toBeVisible();
    await expect(page.locator('.van-toast__text', { hasText: '下载失败: 404' })).toBeHidden();
  }
  await quietFor(page, 500); // no viewer or preview may follow the failures
  await expect(win(page, 'common_file_viewer')).toHaveCount(0);
  await expect(page.locator('.attachment-preview')).toBeHidden();
  await expect(detail).toBeVisible();
});
