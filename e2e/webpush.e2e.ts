// Pushes that reach a closed app: the service worker's push and notification-click handlers,
// driven the way a browser push service drives them (Chromium's DevTools push delivery).
import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { expect, test } from './test';
import { CLIENT_URL, DEMO_ACCOUNT, serverUrl } from './env';
import { serviceWorkerActive } from './pwa-support';
import { openTab, quietFor, resetFaults, takeUpdate, toHome, win } from './support';

test.beforeEach(async () => resetFaults());

/** What the journeys use of the worker's global scope (the page's types do not describe it). */
interface WorkerScope {
  registration: { scope: string; getNotifications(): Promise<Notification[]> };
  clients: {
    matchAll(options: { type: 'window' }): Promise<Array<{ url: string }>>;
    openWindow(url: string): Promise<unknown>;
  };
  dispatchEvent(event: Event): boolean;
  /** Where the worker asked for a window to be opened (the browser's part, played by the journey). */
  openAsked?: string;
}
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event;

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/** The push message as the back-end sends it to an Android phone: the envelope quoted in `content`. */
function pushData(record: Record<string, string>, text: string): string {
  const envelope = { content: text, payload: record };
  return JSON.stringify({
    content: '"' + JSON.stringify(envelope).replace(/"/g, '\\"') + '"',
    payload: record,
  });
}

async function workerOf(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

const shown = (worker: Worker): Promise<Shown[]> =>
  worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
    })),
  );

/** DevTools' push delivery, as a push service's message reaches the worker. */
async function pushTo(cdp: CDPSession, data: string): Promise<void> {
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === CLIENT_URL + '/' && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: CLIENT_URL, registrationId, data });
}

async function installed(context: BrowserContext): Promise<Page> {
  await context.grantPermissions(['notifications'], { origin: CLIENT_URL });
  const page = await context.newPage();
  await page.goto(CLIENT_URL + '/');
  await expect(win(page, 'login')).toBeVisible();
  await serviceWorkerActive(page);
  return page;
}

/** The app at home with its event stream answered, and the worker that shows its notifications. */
async function openWithStream(context: BrowserContext): Promise<{ page: Page; worker: Worker }> {
  const page = await installed(context);
  const streamed = page.waitForResponse((r) => r.url().includes('/push/stream') && r.status() === 200);
  await toHome(page, { charts: false });
  await streamed;
  return { page, worker: await workerOf(context) };
}

/** Sends the demo account a message through the gateway; gives its id. */
async function sendMessage(title: string, msg: string): Promise<string> {
  const res = await fetch(serverUrl('oms') + '/__test/push', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: DEMO_ACCOUNT, title, msg }),
  });
  return ((await res.json()) as { id: string }).id;
}

test('with no app page open, a push shows the envelope content as a system notification', async ({
  browser,
}) => {
  const context = await browser.newContext();
  try {
    const app = await installed(context);
    const worker = await workerOf(context);
    // The app is closed: only a page of another origin is left to talk to DevTools through.
    const other = await context.newPage();
    await app.close();
    const cdp = await context.newCDPSession(other);
    const record = { id: '9001', title: '合同审批', type: 'approval', approvaltype: 'ct10', todoid: '42' };
    await pushTo(cdp, pushData(record, '您有一条新的合同审批待处理'));

    await expect
      .poll(() => shown(worker))
      .toEqual([
        {
          title: '您有一条新的合同审批待处理',
          body: '您有一条新的合同审批待处理',
          tag: 'msg-9001',
          data: record,
        },
      ]);
  } finally {
    await context.close();
  }
});

test('with the app open and the stream delivering too, one message shows one notification', async ({
  browser,
}) => {
  const context = await browser.newContext();
  try {
    const { page, worker } = await openWithStream(context);

    const id = await sendMessage('流与推送同一条', '<p>正文</p>');
    // The stream brings it first, shown by the app through the worker.
    await expect
      .poll(async () => (await shown(worker)).map((n) => n.tag), { timeout: 15_000 })
      .toEqual([`msg-${id}`]);

    const cdp = await context.newCDPSession(page);
    await pushTo(cdp, pushData({ id, title: '流与推送同一条' }, '流与推送同一条'));
    // The push of the same message replaces it rather than showing a second one.
    await expect
      .poll(async () => (await shown(worker)).map((n) => [n.tag, (n.data as { title?: string }).title]))
      .toEqual([[`msg-${id}`, '流与推送同一条']]);
  } finally {
    await context.close();
  }
});

test('a tap on a notification focuses the open app, which opens the message through the jumper', async ({
  browser,
}) => {
  const context = await browser.newContext();
  try {
    const { page, worker } = await openWithStream(context);
    const id = await sendMessage('点按通知打开消息', '<p>通知正文</p>');
    // The stream's notification first: one it brought after the tap would show the message again.
    await expect
      .poll(async () => (await shown(worker)).map((n) => n.tag), { timeout: 15_000 })
      .toEqual([`msg-${id}`]);
    // The same message by the push service too: it takes the place of the stream's.
    const record = {
      id,
      title: '点按通知打开消息',
      createdate: '2026-12-31 20:00:00.0',
      msg: '<p>通知正文</p>',
      type: '',
      approvaltype: '',
      todoid: '',
    };
    await pushTo(await context.newCDPSession(page), pushData(record, '点按通知打开消息'));
    await expect
      .poll(async () => (await shown(worker)).map((n) => [n.tag, (n.data as typeof record).createdate]))
      .toEqual([[`msg-${id}`, record.createdate]]);

    // The browser's click on the notification, as its event reaches the worker.
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    });
    const detail = win(page, 'setting_news_detail');
    await expect(detail).toBeVisible();
    await expect(detail.locator('#title')).toHaveText('点按通知打开消息');
    await expect(win(page, 'common_jumper')).toHaveCount(0);
    await expect.poll(async () => (await shown(worker)).length).toBe(0);
    await page.screenshot({ path: 'test-results/screens/notification-tap-detail.png' });
  } finally {
    await context.close();
  }
});

test('with no app page open, a tap on the notification opens the app, which opens the message', async ({
  browser,
}) => {
  const context = await browser.newContext();
  try {
    const app = await installed(context);
    await toHome(app, { charts: false });
    const worker = await workerOf(context);
    const other = await context.newPage();
    await app.close();
    const id = await sendMessage('应用关闭时的通知', '<p>关闭时正文</p>');
    const record = {
      id,
      title: '应用关闭时的通知',
      createdate: '2026-12-31 20:00:00.0',
      msg: '<p>关闭时正文</p>',
      type: '',
      approvaltype: '',
      todoid: '',
    };
    await pushTo(await context.newCDPSession(other), pushData(record, '应用关闭时的通知'));
    await expect.poll(async () => (await shown(worker)).map((n) => n.tag)).toEqual([`msg-${id}`]);

    // Chromium lets a worker open a window only from the browser's own click on a notification, and
    // headless it has none to click: the journey opens the page the worker asks for, as the browser
    // would, and the worker hands its tap to that page once it is there.
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      scope.clients.openWindow = (url) => {
        scope.openAsked = url;
        return new Promise((resolve) => {
          const look = async (): Promise<void> => {
            const found = (await scope.clients.matchAll({ type: 'window' })).find((c) =>
              c.url.startsWith(url),
            );
            if (found) resolve(found);
            else setTimeout(() => void look(), 20);
          };
          void look();
        });
      };
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    });
    await expect
      .poll(() => worker.evaluate(() => (self as unknown as WorkerScope).openAsked))
      .toBe(CLIENT_URL + '/');
    const opened = await context.newPage();
    await opened.goto(CLIENT_URL + '/');

    const detail = win(opened, 'setting_news_detail');
    await expect(detail).toBeVisible();
    await expect(detail.locator('#title')).toHaveText('应用关闭时的通知');
    await expect(win(opened, 'common_jumper')).toHaveCount(0);
    await expect.poll(async () => (await shown(worker)).length).toBe(0);
    await takeUpdate(opened);
    await expect(detail.locator('#title')).toHaveText('应用关闭时的通知');
    await opened.screenshot({ path: 'test-results/screens/notification-tap-new-window.png' });
  } finally {
    await context.close();
  }
});

test('after the first login a dialog offers notifications, never again at a start; the settings switch', async ({
  browser,
}) => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // A browser that has not been asked yet (a fresh profile of this browser says "denied").
    const cdp = await context.newCDPSession(page);
    // For this context only: the browser is shared with the worker's other journeys.
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'prompt',
      origin: CLIENT_URL,
      browserContextId: targetInfo.browserContextId,
    });
    // The browser's push service is out of reach here: its subscription is the one a phone would get.
    await page.addInitScript(() => {
      const made = {
        endpoint: 'https://127.0.0.1:9/push/journey',
        expirationTime: null,
        keys: { p256dh: 'BA'.padEnd(87, 'A'), auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
      };
      const sub = { options: {}, toJSON: () => made, unsubscribe: async () => true };
      PushManager.prototype.getSubscription = async () => null;
      PushManager.prototype.subscribe = async () => sub as unknown as PushSubscription;
    });
    const registered = page.waitForRequest((r) => r.url().endsWith('/push/subscription'));
    // The offer waits for the update offered at every start.
    await toHome(page, { charts: false });
    const offer = page.locator('.van-dialog', { hasText: '开启新消息通知' });
    await expect(offer).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/notification-offer.png' });
    await context.grantPermissions(['notifications'], { origin: CLIENT_URL });
    await offer.getByRole('button', { name: '开启' }).click();
    const sent = new URLSearchParams((await registered).postData() ?? '');
    expect(JSON.parse(sent.get('subscription') ?? '{}')).toMatchObject({
      endpoint: 'https://127.0.0.1:9/push/journey',
    });
    expect(sent.get('cid')).toMatch(/^[0-9a-f]{32}$/);
    expect(sent.get('_token')).toBeTruthy();

    // A start of the stored session asks nothing.
    await page.reload();
    await takeUpdate(page);
    await quietFor(page, 1500); // the offer would follow the key's answer
    await expect(offer).toHaveCount(0);

    const my = await openTab(page, 'setting', 'buyer_my_setting');
    await my.locator('#setting').click();
    const settings = win(page, 'setting_setting');
    const toggle = settings.locator('#notifySwitch');
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await page.screenshot({ path: 'test-results/screens/settings-notify.png' });
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
  } finally {
    await context.close();
  }
});
