import type { KeyValueStore, PushListeners, PushMessage, PushService, WebPushChannel } from '../types';

const CLIENT_ID_KEY = 'push.clientId';
const RECONNECT_MS = 5000;
const BANNER_MS = 6000;

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function banner(content: string, onTap: () => void): void {
  const frame = document.querySelector('.phone-frame') ?? document.body;
  const host = frame.querySelector<HTMLElement>('.window-host');
  // The announcement is the wrapper's: an alert role on the button itself would hide that it is one.
  const live = document.createElement('div');
  live.className = 'push-live';
  live.setAttribute('role', 'alert');
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'push-banner';
  // Text only: a notification never renders markup.
  el.textContent = content;
  live.appendChild(el);
  // The screens move down under the banners rather than have a control covered by one.
  const makeRoom = (): void => {
    const tallest = Math.max(
      0,
      ...[...frame.querySelectorAll<HTMLElement>('.push-live')].map((b) => b.offsetHeight),
    );
    if (tallest) host?.style.setProperty('top', `${tallest}px`);
    else host?.style.removeProperty('top');
  };
  const remove = (): void => {
    live.remove();
    makeRoom();
  };
  el.addEventListener('click', () => {
    remove();
    onTap();
  });
  frame.appendChild(live);
  makeRoom();
  setTimeout(remove, BANNER_MS);
}

/** One message shows once, whether the event stream or the push service brought it first. */
export function notificationTag(payload: unknown): string | undefined {
  let record = payload;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record);
    } catch {
      return undefined;
    }
  }
  const id = record && typeof record === 'object' ? (record as { id?: unknown }).id : undefined;
  return id === undefined || id === null || id === '' ? undefined : `msg-${String(id)}`;
}

const keyBytes = (base64url: string): Uint8Array<ArrayBuffer> => {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
};

function webPushChannel(): WebPushChannel | undefined {
  if (typeof window === 'undefined' || !('PushManager' in window) || typeof Notification === 'undefined')
    return undefined;
  if (!('serviceWorker' in navigator)) return undefined;
  const registration = (): Promise<ServiceWorkerRegistration> => navigator.serviceWorker.ready;
  return {
    permission: () => Notification.permission,
    requestPermission: () =>
      Notification.requestPermission().then(
        (answer) => answer,
        () => Notification.permission,
      ),
    async subscribe(publicKey) {
      try {
        const { pushManager } = await registration();
        const key = keyBytes(publicKey);
        let subscription = await pushManager.getSubscription();
        // A subscription made with another server key cannot carry this server's pushes.
        const held = subscription?.options.applicationServerKey;
        if (subscription && held && !sameBytes(new Uint8Array(held), key)) {
          await subscription.unsubscribe();
          subscription = null;
        }
        subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
        return JSON.stringify(subscription.toJSON());
      } catch {
        return undefined;
      }
    },
    async unsubscribe() {
      try {
        await (await (await registration()).pushManager.getSubscription())?.unsubscribe();
      } catch {
        // Nothing held, or the browser dropped it already.
      }
    },
  };
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

/**
 * The installation's push channel: a client id made once, one event stream from the push
 * gateway keyed by it, and local notifications (the system's when allowed, else an in-app banner).
 */
export function createWebPushService(
  kv: KeyValueStore,
  gatewayUrl: (clientId: string) => string,
): PushService {
  let active: PushListeners | undefined;
  let source: EventSource | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  // The server opens a stream only for a client id that a live session holds.
  let wanted = false;
  // A tap the service worker passed on before a home window listened (the app opened by the tap).
  let pendingTap: PushMessage | undefined;
  const workers = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  workers?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; message?: PushMessage } | null;
    if (data?.type !== 'push-tap' || !data.message) return;
    if (active) active.onTap(data.message);
    else pendingTap = data.message;
  });

  const clientId = (): string => {
    let id = kv.getItem(CLIENT_ID_KEY);
    if (!id) {
      id = randomId();
      kv.setItem(CLIENT_ID_KEY, id);
    }
    return id;
  };

  const connect = (): void => {
    if (!wanted || source || typeof EventSource === 'undefined') return;
    const stream = new EventSource(gatewayUrl(clientId()));
    source = stream;
    stream.onmessage = (event) => {
      let message: PushMessage;
      try {
        message = JSON.parse(String(event.data)) as PushMessage;
      } catch {
        return;
      }
      active?.onReceive(message);
    };
    stream.onerror = () => {
      // The browser retries by itself unless the stream is closed for good.
      if (stream.readyState !== EventSource.CLOSED) return;
      if (source === stream) source = undefined;
      clearTimeout(retry);
      retry = setTimeout(connect, RECONNECT_MS);
    };
  };

  return {
    clientId,
    listen(listeners) {
      // One connection per installation; the newest home window handles what arrives.
      active = listeners;
      const tap = pendingTap;
      pendingTap = undefined;
      if (tap) listeners.onTap(tap);
      return () => {
        if (active === listeners) active = undefined;
      };
    },
    connect() {
      wanted = true;
      connect();
    },
    disconnect() {
      wanted = false;
      clearTimeout(retry);
      source?.close();
      source = undefined;
    },
    notify(content, payload) {
      const tap = (): void => active?.onTap({ content, payload });
      const granted = typeof Notification !== 'undefined' && Notification.permission === 'granted';
      if (granted && workers?.controller) {
        // Through the worker, tagged as its pushes are: a tap comes back as a worker's message.
        const tag = notificationTag(payload);
        void workers.ready
          .then((registration) =>
            registration.showNotification(content, { body: content, data: payload, tag }),
          )
          .catch(() => banner(content, tap));
        return;
      }
      if (granted) {
        const notification = new Notification(content, { body: content, data: payload });
        notification.onclick = () => {
          window.focus();
          tap();
        };
        return;
      }
      banner(content, tap);
    },
    webPush: webPushChannel(),
  };
}
