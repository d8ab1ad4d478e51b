/*
 * Drives the app's scanner end to end, with the browser's fake camera playing a generated film or
 * a generated PNG picked as a gallery picture. Ink functions decide which pixels are dark, y4m
 * turns one into a film, and withCamera passes the film's path to the browser as a launch
 * argument, so a film belongs to a worker and not to a single test. The test objects built on it
 * film an order's QR code, an EAN-13 barcode or a blank page. Tests that check LOAD requests start
 * recording before they open the scanner.
 */
import { type Page } from '@playwright/test';
import { test as base, expect } from './test';
import bwipjs from 'bwip-js/node';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { apiLogin, listOrders, type Order } from './api';
import { quietFor, recordRequests, resetFaults, toHome, win } from './support';

const LOAD = '/app/oms/trans/findInfoAndDetailsById.do';
const FIXTURES = resolve(import.meta.dirname, 'fixtures');
const orders = async (): Promise<Order[]> => listOrders(await apiLogin());

// Camera pictures, drawn from the barcode encoder's own module matrix or bar widths; upright
// 9:16 like a phone's rear camera held for scanning.
const W = 360;
const H = 640;
type Ink = (x: number, y: number) => boolean;

/**
 * Centres the symbol at 10 px a module. With pixx and pixy at 25 it is 250 px wide, so left is 55
 * and top 195, and pixels 55 to 64 fall in module column 0. Anything over 36 modules would be
 * wider than the 360 px picture and lose its edges.
 */
function qrInk(text: string): Ink {
  const [{ pixs, pixx, pixy }] = bwipjs.raw({ bcid: 'qrcode', text }) as Array<{
    pixs: number[];
    pixx: number;
    pixy: number;
  }>;
  const module = 10;
  const left = Math.floor((W - pixx * module) / 2);
  const top = Math.floor((H - pixy * module) / 2);
  return (x, y) => {
    const mx = Math.floor((x - left) / module);
    const my = Math.floor((y - top) / module);
    // pixs is one flat list, row after row, so mx has to be checked on both sides: mx equal to
    // pixx would read the first module of the next row, and -1 the last module of the row before.
    return mx >= 0 && my >= 0 && mx < pixx && my < pixy && pixs[my * pixx + mx] === 1;
  };
}

/**
 * Given 12 digits, the encoder adds the 13th, the check digit. An EAN-13 symbol is 95 modules
 * wide, so at 3 px a module dark holds 285 entries and left is 37.
 */
function eanInk(text: string): Ink {
  const [{ sbs }] = bwipjs.raw({ bcid: 'ean13', text }) as Array<{ sbs: number[] }>;
  const module = 3;
  const dark: boolean[] = [];
  // sbs lists the widths of bars and spaces in turn, starting with a bar, so even entries are
  // dark. A width of 2 adds six equal pixels to the row.
  sbs.forEach((width, i) => dark.push(...Array<boolean>(Math.round(width * module)).fill(i % 2 === 0)));
  const left = Math.floor((W - dark.length) / 2);
  return (x, y) => y > 240 && y < 400 && dark[x - left] === true;
}

/** A few YUV 4:2:0 frames the fake camera plays in a loop. */
function y4m(name: string, ink: Ink): string {
  const luma = Buffer.alloc(W * H);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) luma[y * W + x] = ink(x, y) ? 16 : 235;
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  // 4:2:0 order: full-size luma, then two quarter-size chroma planes, both neutral and so one
  // buffer used twice. That makes 230400 + 57600 + 57600 bytes after the FRAME line; any other
  // length would shift the frames that follow.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const file = resolve(FIXTURES, name);
  mkdirSync(FIXTURES, { recursive: true });
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`),
      ...Array<Buffer>(5).fill(frame),
    ]),
  );
  return file;
}

/**
 * The padding gives the symbol its quiet zone and the background colour keeps the PNG from being
 * transparent. The caller's options are spread last and so win over these defaults.
 */
const png = (options: Parameters<typeof bwipjs.toBuffer>[0]) =>
  bwipjs.toBuffer({ scale: 4, paddingwidth: 10, paddingheight: 10, backgroundcolor: 'FFFFFF', ...options });

/** A test whose browser's camera films what `picture` draws, for the order it picks. */
function withCamera(picture: (order: Order) => { name: string; ink: Ink }) {
  // The fixtures form a chain: launchOptions needs cameraFile, which needs filmed, so the film is
  // on disk before the browser starts. All three are worker-scoped because the tests of a worker
  // share one browser, whose arguments cannot change once it runs.
  return base.extend<object, { filmed: Order; cameraFile: string }>({
    // The fixture runner reads the parameter list: it must be a pattern, empty here.
    // eslint-disable-next-line no-empty-pattern
    filmed: [async ({}, use) => use((await orders())[3]), { scope: 'worker' }],
    cameraFile: [
      async ({ filmed }, use) => {
        const { name, ink } = picture(filmed);
        await use(y4m(name, ink));
      },
      { scope: 'worker' },
    ],
    launchOptions: [
      async ({ launchOptions, cameraFile }, use) =>
        use({
          ...launchOptions,
          args: [
            ...(launchOptions.args ?? []),
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            `--use-file-for-fake-video-capture=${cameraFile}`,
          ],
        }),
      { scope: 'worker' },
    ],
  });
}

async function toScan(page: Page): Promise<void> {
  await toHome(page);
  await win(page, 'launch').locator('#scan-barcode').click();
}

const qrCamera = withCamera((order) => ({ name: 'camera-qr.y4m', ink: qrInk(order.synccode) }));
const eanCamera = withCamera(() => ({ name: 'camera-ean13.y4m', ink: eanInk('690123456789') }));

qrCamera.use({ permissions: ['camera'] });
qrCamera.beforeEach(async () => resetFaults());

qrCamera(
  'the camera reads a delivery-note QR code and opens that order, closing the scanner',
  async ({ page, filmed }) => {
    const requests = recordRequests(page);
    await toScan(page);
    const detail = win(page, 'buyer_order_detail');
    await expect(detail.locator('.order-code')).toHaveText(filmed.code);
    await expect(win(page, 'scan_barcode')).toHaveCount(0);
    // From a scan the order is known by its code alone.
    const load = requests.bodies(LOAD);
    // The film loops, so the same code can come before the camera again and again; a single load
    // shows that repeats ask for nothing more.
    expect(load).toHaveLength(1);
    expect(load[0].get('transCode')).toBe(filmed.synccode);
    expect(load[0].has('transId')).toBe(false);
  },
);

eanCamera.use({ permissions: ['camera'] });
eanCamera.beforeEach(async () => resetFaults());

eanCamera(
  'the camera on a product barcode refuses it and keeps scanning; "取　 消" leaves',
  async ({ page }) => {
    const requests = recordRequests(page);
    await toScan(page);
    const scan = win(page, 'scan_barcode');
    await expect(scan.locator('.scan-btn')).toHaveText(['取　 消', '从相册选择二维码']);
    await expect(page.locator('.van-toast__text', { hasText: '只能扫描二维码' })).toBeVisible();
    // A readyState of 2 or more means the video has a current frame; together with not being
    // paused it shows that the refusal left the camera running.
    await expect
      .poll(() =>
        scan.locator('#bcid video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.paused),
      )
      .toBe(true);
    await expect(scan.locator('.scan-tip')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/scan.png' });
    // Nothing may open: a code read from the blank camera would have opened its order by now.
    await quietFor(page, 600);
    await expect(win(page, 'buyer_order_detail')).toHaveCount(0);
    expect(requests.count(LOAD)).toBe(0);

    // The footer is one 44 px bar at the bottom, split in halves.
    const viewport = page.viewportSize()!;
    const [cancel, gallery] = [scan.locator('.scan-btn.cancel'), scan.locator('.scan-btn.gallery')];
    const a = (await cancel.boundingBox())!;
    const b = (await gallery.boundingBox())!;
    // Cancel must end at the lower edge of the viewport and gallery must start level with it: in a
    // viewport 800 px high both y values are 756.
    expect([a.y + a.height, a.height, b.y, b.height]).toEqual([viewport.height, 44, a.y, 44]);
    expect(Math.abs(a.width - b.width)).toBeLessThanOrEqual(1);

    await cancel.click();
    await expect(scan).toHaveCount(0);
    await expect(win(page, 'launch')).toBeVisible();
  },
);

// Pictures from the gallery, with a camera that films a blank page meanwhile.
const blankCamera = withCamera(() => ({ name: 'camera-blank.y4m', ink: () => false }));
blankCamera.use({ permissions: ['camera'] });
blankCamera.beforeEach(async () => resetFaults());

/**
 * picture is a function because this table is built while the tests are collected, before any
 * login; the test passes it the orders. An entry without opens expects a refusal. Indexes 5 and 6
 * need a list of at least seven orders.
 */
const pictures: Array<{
  name: string;
  picture: (orders: Order[]) => Promise<{ image: Buffer; opens?: Order }>;
}> = [
  {
    name: 'a QR code opens its order',
    picture: async (all) => ({
      image: await png({ bcid: 'qrcode', text: all[5].synccode }),
      opens: all[5],
    }),
  },
  {
    name: 'a QR code over two lines opens the order of the lines joined',
    // The break sits after the eighth character, so ABCDEFGH12 is drawn as ABCDEFGH and 12 on two
    // lines. The load must carry the code without the break, which the transCode check in the loop
    // below confirms.
    picture: async (all) => {
      const code = all[6].synccode;
      return {
        image: await png({ bcid: 'qrcode', text: `${code.slice(0, 8)}\r\n${code.slice(8)}` }),
        opens: all[6],
      };
    },
  },
  {
    name: 'an EAN-13 barcode is refused',
    picture: async () => ({ image: await png({ bcid: 'ean13', text: '690123456789', includetext: true }) }),
  },
];

for (const { name, picture } of pictures) {
  blankCamera(`from the gallery: ${name}`, async ({ page }) => {
    const { image, opens } = await picture(await orders());
    const requests = recordRequests(page);
    await toScan(page);
    const scan = win(page, 'scan_barcode');
    await expect(scan.locator('#bcid video')).toBeAttached();
    // The wait starts before the tap, as a chooser that opened with nobody listening would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await scan.locator('.scan-btn.gallery').click();
    await (await chooser).setFiles({ name: 'picked.png', mimeType: 'image/png', buffer: image });

    const detail = win(page, 'buyer_order_detail');
    if (opens) {
      await expect(detail.locator('.order-code')).toHaveText(opens.code);
      await expect(scan).toHaveCount(0);
      expect(requests.bodies(LOAD).map((b) => b.get('transCode'))).toEqual([opens.synccode]);
    } else {
      await expect(page.locator('.van-toast__text', { hasText: '只能扫描二维码' })).toBeVisible();
      // Nothing may open: a window and its load would follow the refused picture at once.
      await quietFor(page, 600);
      await expect(detail).toHaveCount(0);
      await expect(scan).toBeVisible();
      expect(requests.count(LOAD)).toBe(0);
    }
  });
}

/** Lets the fake camera's track say it has a torch and notes what the app asks of it. */
async function cameraWithTorch(page: Page): Promise<void> {
  // Init scripts run in a new document before the page's own scripts, so call this before toScan.
  // A reload would start an empty __torchAsked list.
  await page.addInitScript(() => {
    const asked: unknown[] = [];
    (window as unknown as { __torchAsked: unknown[] }).__torchAsked = asked;
    const proto = MediaStreamTrack.prototype;
    // Taken before the replacement below, which calls it; looking it up later would find the
    // replacement and recurse without end.
    const own = Object.getOwnPropertyDescriptor(proto, 'getCapabilities')!.value as (
      this: MediaStreamTrack,
    ) => MediaTrackCapabilities;
    proto.getCapabilities = function () {
      return this.kind === 'video' ? { ...own.call(this), torch: true } : own.call(this);
    };
    // Nothing reaches the fake camera: the constraint is only noted, and the resolved promise
    // tells the app that it took effect. Constraints without a torch would be noted as well.
    MediaStreamTrack.prototype.applyConstraints = function (constraints) {
      asked.push(constraints);
      return Promise.resolve();
    };
  });
}

const torchAsked = (page: Page) =>
  page.evaluate(() => (window as unknown as { __torchAsked: unknown[] }).__torchAsked);

blankCamera(
  'the live camera is framed with its hint; the torch switch shows where the camera has one',
  async ({ page }) => {
    await toScan(page);
    const scan = win(page, 'scan_barcode');
    await expect(scan.locator('.viewfinder .frame')).toBeVisible();
    await expect(scan.locator('.finder-hint')).toHaveText('将二维码放入框内，即可自动扫描');
    // The frame is a square in the middle of the picture, above the footer.
    const frame = (await scan.locator('.frame').boundingBox())!;
    const area = (await scan.locator('#bcid').boundingBox())!;
    expect(Math.abs(frame.width - frame.height)).toBeLessThanOrEqual(1);
    // Compares the two centres: a 240 px frame at x 75 in an area 390 px wide from x 0 gives 195
    // for both.
    expect(Math.abs(frame.x + frame.width / 2 - (area.x + area.width / 2))).toBeLessThanOrEqual(1);
    expect(frame.y + frame.height).toBeLessThan(area.y + area.height);
    // The line moves inside it.
    const lineTop = () => scan.locator('.frame .line').evaluate((el) => el.getBoundingClientRect().top);
    const first = await lineTop();
    await expect.poll(lineTop).not.toBe(first);
    // Chromium's fake camera has no torch: no switch.
    await expect(scan.locator('.torch')).toHaveCount(0);
  },
);

blankCamera('the torch switch lights the camera torch and puts it out', async ({ page }) => {
  await cameraWithTorch(page);
  await toScan(page);
  const scan = win(page, 'scan_barcode');
  const torch = scan.locator('.torch');
  await expect(torch).toHaveText('轻触打开手电筒');
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'true');
  await expect(torch).toHaveText('轻触关闭手电筒');
  await page.screenshot({ path: 'test-results/screens/scan-viewfinder.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: 'test-results/screens/dark-scan-viewfinder.png' });
  await page.emulateMedia({ colorScheme: 'light' });
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  // The exact list also rules out a repeated request or any other constraint set along the way.
  expect(await torchAsked(page)).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
});

blankCamera('a scanned code that names no order offers "重新扫描", back to the camera', async ({ page }) => {
  const requests = recordRequests(page);
  const known = (await orders())[2];
  await toScan(page);
  const pickPicture = async (text: string) => {
    const scan = win(page, 'scan_barcode');
    await expect(scan.locator('.viewfinder')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await scan.locator('.scan-btn.gallery').click();
    await (
      await chooser
    ).setFiles({
      name: 'picked.png',
      mimeType: 'image/png',
      buffer: await png({ bcid: 'qrcode', text }),
    });
  };
  await pickPicture('YS-NO-SUCH-ORDER');
  const detail = win(page, 'buyer_order_detail');
  await expect(detail.locator('.load-text')).toHaveText('未找到该运单');
  const again = detail.getByRole('button', { name: '重新扫描' });
  await expect(again).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/scan-not-found.png' });

  await again.click();
  await expect(win(page, 'scan_barcode').locator('.viewfinder')).toBeVisible();
  await expect(detail).toHaveCount(0);
  await pickPicture(known.synccode);
  await expect(detail.locator('.order-code')).toHaveText(known.code);
  // Both loads, in order: the unknown code went to the server too and was not turned down by the
  // scanner.
  expect(requests.bodies(LOAD).map((b) => b.get('transCode'))).toEqual(['YS-NO-SUCH-ORDER', known.synccode]);
});
