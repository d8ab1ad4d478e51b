// A form's attachments open inside the app: its pictures in a preview that swipes between them, its
// PDF in a viewer window; back closes either and leaves the form as it was.
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './test';
import { apiLogin } from './api';
import { serverUrl } from './env';
import { getTemplate } from '../src/page/shared/template';
import { cjkPdf } from './cjk-pdf';
import { precachedUrls } from './pwa-support';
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

/** Two fingers on the picture's middle, moved from `from` px apart to `to` px apart, as a phone reports them. */
async function pinch(page: Page, target: Locator, from: number, to: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  const fingers = (gap: number) => [
    { x: x - Math.round(gap / 2), y, id: 0 },
    { x: x + Math.round(gap / 2), y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  for (let step = 1; step <= 6; step++) {
    const gap = from + ((to - from) * step) / 6;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(gap) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The scale the preview draws a picture at: 1 when it carries no transform. */
const drawnScale = (image: Locator): Promise<number> =>
  image.evaluate((img: HTMLElement) => {
    const transform = getComputedStyle(img).transform;
    return transform === 'none' ? 1 : new DOMMatrixReadOnly(transform).a;
  });

/** Where the focus is: inside the preview, on the form's attachment of that name, or elsewhere. */
const focusAt = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (active?.closest('.van-popup.attachment-preview')) return 'preview';
    if (active?.matches('#fileslinks .attachment')) return `link ${active.textContent?.trim()}`;
    return `${active?.tagName}.${active?.className}`;
  });

/** What a screen reader is offered: the role and name of every node the browser leaves in its tree. */
async function readerSees(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
  };
  await cdp.detach();
  return nodes.filter((n) => !n.ignored && n.name?.value).map((n) => `${n.role?.value} ${n.name!.value}`);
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

test('the preview is a modal by keyboard: the focus moves in and stays, the form is inert, Escape, back and its close give the focus back to the link', async ({
  page,
}) => {
  const todoId = await pendingContract();
  await toHome(page);
  const detail = await openForm(page, todoId);
  const link = detail.locator('#fileslinks .attachment', { hasText: '进场照片.png' });
  const preview = page.locator('.van-popup.attachment-preview');
  // What the form offers a screen reader, which the open preview must hide.
  const formOnly = (seen: string[]) => seen.filter((n) => /^(textbox|button .*\.(png|pdf))/.test(n));
  expect(formOnly(await readerSees(page))).toEqual(
    expect.arrayContaining([expect.stringMatching(/^textbox/), 'button 进场照片.png']),
  );
  const closers: Array<[string, () => Promise<void>]> = [
    ['Escape', () => page.keyboard.press('Escape')],
    ['back', () => back(page)],
    ['Enter on its close', () => page.keyboard.press('Enter')],
  ];
  for (const [how, close] of closers) {
    await link.focus();
    await page.keyboard.press('Enter');
    await expect(preview).toBeVisible();
    await expect(preview).toHaveAttribute('aria-modal', 'true');
    await expect(page.getByRole('dialog', { name: '图片预览' })).toBeVisible();
    await expect(preview.locator('.van-image-preview__close-icon')).toBeFocused();
    // The form beneath is out of reach of the keyboard and of a screen reader.
    await expect(page.locator('#app')).toHaveAttribute('inert', '');
    const seen = await readerSees(page);
    expect(seen, how).toContain('button 关闭');
    expect(formOnly(seen), how).toEqual([]);
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusAt(page), `${how}: after ${key}`).toBe('preview');
    }
    await expect(preview.locator('.van-image-preview__close-icon')).toBeFocused();
    if (how === 'Escape') {
      // The arrows step between the form's pictures.
      await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 2');
      await page.keyboard.press('ArrowLeft');
      await expect(preview.locator('.van-image-preview__index')).toHaveText('1 / 2');
      await page.keyboard.press('ArrowRight');
      await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 2');
      await shots(page, 'attachment-picture-modal');
    }
    await close();
    await expect(preview).toBeHidden();
    await expect(page.locator('#app')).not.toHaveAttribute('inert');
    expect(await focusAt(page), how).toBe('link 进场照片.png');
    await expect(detail).toBeVisible();
  }
  // The form is its own again: Escape closes it.
  await page.keyboard.press('Escape');
  await expect(detail).toHaveCount(0);
});

test('two fingers zoom a picture in and back out, and a swipe then goes to the form’s next one', async ({
  page,
}) => {
  const todoId = await pendingContract();
  await toHome(page);
  const detail = await openForm(page, todoId);
  await detail.locator('#fileslinks .attachment', { hasText: '现场照片.png' }).click();
  const preview = page.locator('.attachment-preview');
  await expect(preview.locator('.van-image-preview__index')).toHaveText('1 / 2');
  const first = preview.locator('.van-swipe-item').nth(0).locator('img.preview-picture');
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
  expect(await drawnScale(first)).toBe(1);
  const before = (await first.boundingBox())!;

  await pinch(page, first, 60, 240);
  await expect.poll(() => drawnScale(first)).toBeGreaterThan(2);
  const zoomed = (await first.boundingBox())!;
  expect(zoomed.width).toBeGreaterThan(before.width * 2);
  // Zoomed, it stays the one shown: the fingers did not swipe.
  await expect(preview.locator('.van-image-preview__index')).toHaveText('1 / 2');
  await shots(page, 'attachment-picture-zoomed');

  // Fingers closing bring it back to its size, and one finger swipes on to the next picture.
  await pinch(page, first, 240, 40);
  await expect.poll(() => drawnScale(first)).toBe(1);
  await swipeLeft(page, preview);
  await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 2');
  const second = preview.locator('.van-swipe-item').nth(1).locator('img.preview-picture');
  await expect.poll(() => second.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
  expect(await drawnScale(second)).toBe(1);
  await back(page);
  await expect(preview).toBeHidden();
  await expect(detail).toBeVisible();
});

/** Ink on the drawn page: dark pixels on the text layer's words (a quarter of their height around them), and elsewhere. */
const inkOnPage = (page: Locator): Promise<{ inWords: number; elsewhere: number }> =>
  page.evaluate((host: HTMLElement) => {
    const canvas = host.querySelector('canvas')!;
    const scale = canvas.width / canvas.getBoundingClientRect().width;
    const origin = canvas.getBoundingClientRect();
    const words = [...host.querySelectorAll('.textLayer span')].map((span) => {
      const r = span.getBoundingClientRect();
      const m = r.height / 4;
      return { left: r.left - m, right: r.right + m, top: r.top - m, bottom: r.bottom + m };
    });
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let inWords = 0;
    let elsewhere = 0;
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        const at = (y * canvas.width + x) * 4;
        if (pixels[at] + pixels[at + 1] + pixels[at + 2] > 300 || pixels[at + 3] < 128) continue;
        const cx = origin.x + x / scale;
        const cy = origin.y + y / scale;
        const inside = words.some((r) => cx >= r.left && cx <= r.right && cy >= r.top && cy <= r.bottom);
        if (inside) inWords++;
        else elsewhere++;
      }
    }
    return { inWords, elsewhere };
  });

const CJK_LINE = '采购合同钢筋验收';

test('a PDF in a font it does not carry shows its Chinese words, drawn and selectable, from the build’s own character maps', async ({
  page,
}) => {
  const todoId = await pendingContract();
  await toHome(page);
  const client = new URL(page.url()).origin;
  const pdfAssets: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.includes('/pdfjs/'))
      pdfAssets.push(`${url.origin === client ? '' : url.origin}${url.pathname}`);
  });
  const jc = new URL(serverUrl('jc'));
  await page.route(
    (url) => url.port === jc.port && url.pathname.endsWith('.pdf'),
    async (route) => route.fulfill({ response: await route.fetch(), body: cjkPdf(CJK_LINE) }),
  );
  const detail = await openForm(page, todoId);
  await detail.locator('#fileslinks .attachment', { hasText: '采购合同.pdf' }).click();
  const viewer = win(page, 'common_file_viewer');
  const sheet = viewer.locator('.pdf-page').first();
  await expect(sheet.locator('canvas')).toBeVisible();
  await expect.poll(() => sheet.locator('.textLayer').innerText()).toBe(CJK_LINE);
  const ink = await inkOnPage(sheet);
  // The words are drawn where the text layer has them, and nothing is drawn elsewhere.
  expect(ink.inWords).toBeGreaterThan(500);
  expect(ink.elsewhere).toBeLessThan(ink.inWords / 100);
  await shots(page, 'attachment-pdf-cjk');

  // Only the maps this file asks for came, from the build, and the service worker holds none of them.
  expect(pdfAssets.length).toBeGreaterThan(0);
  for (const path of pdfAssets) expect(path).toMatch(/^\/pdfjs\/cmaps\/[\w-]+\.bcmap$/);
  expect(pdfAssets).toContain('/pdfjs/cmaps/UniGB-UCS2-H.bcmap');
  expect(precachedUrls().filter((url) => url.includes('/pdfjs/'))).toEqual([]);
  await back(page);
  await expect(viewer).toHaveCount(0);

  // Without the maps the same file shows none of its words: the fixture needs them.
  await page.route('**/pdfjs/**', (route) => route.fulfill({ status: 404, body: '' }));
  await detail.locator('#fileslinks .attachment', { hasText: '采购合同.pdf' }).click();
  await expect(sheet.locator('canvas')).toBeVisible();
  await expect.poll(() => sheet.locator('.textLayer').count()).toBe(1);
  expect(await sheet.locator('.textLayer').innerText()).not.toContain('采购');
  await back(page);
  await expect(viewer).toHaveCount(0);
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
