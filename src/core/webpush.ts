import type { Platform } from '../platform/types';
import type { Conf } from './config';
import type { Answer, RequestLayer } from './request';

const OFFERED_KEY = 'push.web.offered';
const OFFER_KEY = 'push.web.offer';
const ENABLED_KEY = 'push.web.enabled';
export const KEY_PATH = '/push/key';
export const SUBSCRIPTION_PATH = '/push/subscription';

export interface WebPushOperations {
  /** The browser has Push and Notification. */
  webPushAvailable(this: void): boolean;
  /** The switch "新消息通知": chosen and allowed by the browser. */
  webPushEnabled(this: void): boolean;
  /** At the start of a live session: after the first login, once, asks; else renews a chosen subscription. */
  startWebPush(this: void): void;
  /** The switch; true when notifications reach a closed app now. */
  setWebPush(this: void, on: boolean): Promise<boolean>;
}

export interface WebPushHooks {
  /** A login succeeded: the next start of the session may offer notifications. */
  webPushLoggedIn(this: void): void;
  /** Logged out: the browser's subscription goes with the session. */
  webPushLoggedOut(this: void): void;
}

/**
 * Web Push beside the event stream: the browser's push service reaches the app while it is closed.
 * A server without the push routes leaves things as they are: the stream only, and no error shown.
 */
export function createWebPush(
  platform: Pick<Platform, 'push' | 'kv' | 'http' | 'dialogs' | 'clock'>,
  conf: Conf,
  requests: Pick<RequestLayer, 'exchange'>,
  /** Something else of the start may still put up a dialog (the version check). */
  startBusy: () => boolean = () => false,
): WebPushOperations & WebPushHooks {
  const { kv } = platform;
  const channel = platform.push.webPush;

  const serverKey = async (): Promise<string | undefined> => {
    const outcome = await platform.http.send({
      method: 'GET',
      url: conf.server.oms + KEY_PATH,
      fields: [],
      timeoutMs: 20_000,
    });
    const key = outcome.ok ? (outcome.data as { publicKey?: unknown } | null)?.publicKey : undefined;
    return typeof key === 'string' && key ? key : undefined;
  };

  const send = (subscription: string): Promise<boolean> =>
    new Promise((resolve) =>
      requests.exchange('oms', SUBSCRIPTION_PATH, { cid: platform.push.clientId(), subscription }, 'post', {
        busy: () => resolve(false),
        answer: (answer: Answer) => {
          resolve(answer.isOk === true);
          return true;
        },
        failure: () => resolve(false),
      }),
    );

  const register = async (): Promise<boolean> => {
    if (!channel || channel.permission() !== 'granted') return false;
    const key = await serverKey();
    if (!key) return false;
    const subscription = await channel.subscribe(key);
    return subscription ? send(subscription) : false;
  };

  const enable = async (): Promise<boolean> => {
    if (!channel) return false;
    const permission =
      channel.permission() === 'default' ? await channel.requestPermission() : channel.permission();
    if (permission !== 'granted') {
      if (permission === 'denied') platform.dialogs.toast('通知已被浏览器禁止，请在浏览器设置中允许');
      return false;
    }
    kv.setItem(ENABLED_KEY, '1');
    const registered = await register();
    // The switch shows what holds: a refused or failed registration leaves it off.
    if (!registered) kv.setItem(ENABLED_KEY, '0');
    return registered;
  };

  // A dialog shown over another (the offer of an update) would take its place: the offer waits.
  // The update is offered once its check has its answer: the check's end is what is waited for.
  const dialogsClosed = (): Promise<void> =>
    new Promise((resolve) => {
      const look = (): void => {
        if (startBusy() || platform.dialogs.anyOpen?.()) platform.clock.setTimeout(look, 500);
        else resolve();
      };
      look();
    });

  const offer = async (): Promise<void> => {
    await dialogsClosed();
    const choice = await platform.dialogs.confirm({
      title: '开启新消息通知',
      message: '开启后，新的待办和订单发货消息会在手机通知栏提醒您，应用未打开时也能收到。',
      buttons: ['以后再说', '开启'],
    });
    // Answered, not just shown: an offer that another dialog replaced comes again at the next login.
    kv.setItem(OFFERED_KEY, '1');
    if (choice === 1) await enable();
  };

  return {
    webPushAvailable: () => channel !== undefined,
    webPushEnabled: () => channel?.permission() === 'granted' && kv.getItem(ENABLED_KEY) === '1',
    startWebPush() {
      if (!channel) return;
      if (kv.getItem(OFFER_KEY)) {
        kv.removeItem(OFFER_KEY);
        if (channel.permission() === 'default') {
          // Only a server with the push routes is worth asking for.
          void serverKey().then((key) => (key ? offer() : undefined));
          return;
        }
        if (channel.permission() === 'granted' && kv.getItem(ENABLED_KEY) === null)
          kv.setItem(ENABLED_KEY, '1');
      }
      if (kv.getItem(ENABLED_KEY) === '1') void register();
    },
    async setWebPush(on) {
      if (on) return enable();
      kv.setItem(ENABLED_KEY, '0');
      await channel?.unsubscribe();
      return false;
    },
    webPushLoggedIn() {
      if (channel && !kv.getItem(OFFERED_KEY)) kv.setItem(OFFER_KEY, '1');
    },
    webPushLoggedOut() {
      void channel?.unsubscribe();
    },
  };
}
