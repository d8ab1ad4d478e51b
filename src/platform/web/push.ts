import type { KeyValueStore, PushListeners, PushMessage, PushService } from '../types';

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
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        void Notification.requestPermission().catch(() => undefined);
      }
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
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        const notification = new Notification(content, { body: content, data: payload });
        notification.onclick = () => {
          window.focus();
          tap();
        };
        return;
      }
      banner(content, tap);
    },
  };
}
