/*
 * Checks when web push is offered, how an accepted offer becomes a subscription registered with
 * the server, and how the switch and a logout end it. The path runs from a login through the start
 * call, the server's key, the dialog and the browser's permission to the subscription. The browser
 * side is a small channel with a memory of its own, the server side is the fake http. Real timers
 * run here, so results are polled for or given a short wait.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NotificationPermission, WebPushChannel } from '../platform/types';
import { fakePlatform, TEST_CONF } from '../testing/fakes';
import { createClientCore } from './app';
import { KEY_PATH, SUBSCRIPTION_PATH } from './webpush';

const SUBSCRIPTION = JSON.stringify({ endpoint: 'https://push.example/x', keys: { p256dh: 'p', auth: 'a' } });

/**
 * `permission` is what the browser holds at first and `answer` what it replies when asked. The
 * reply is kept, so later reads of the permission see it.
 */
function fakeChannel(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const state = { permission };
  const channel: WebPushChannel & { subscribed: string[]; unsubscribed: number; asks: number } = {
    asks: 0,
    subscribed: [],
    unsubscribed: 0,
    permission: () => state.permission,
    async requestPermission() {
      // The counters are reached through `this`, so the core must call these functions as methods
      // of the channel; a detached call would throw.
      this.asks++;
      return (state.permission = answer);
    },
    async subscribe(key) {
      this.subscribed.push(key);
      return SUBSCRIPTION;
    },
    async unsubscribe() {
      this.unsubscribed++;
    },
  };
  return channel;
}

function setup(channel: WebPushChannel | undefined, keyReply: object = { json: { publicKey: 'BKEY' } }) {
  const fake = fakePlatform();
  fake.platform.push.webPush = channel;
  fake.http.on(KEY_PATH, keyReply as never);
  fake.http.on('/app/system/login.do', { json: { isOk: true, token: 'tok', account: 'a', type: '1' } });
  // A function, because each call makes a new core over the same platform. Whatever must last from
  // the login to the later start has to outlive a single core.
  const app = () => createClientCore(fake.platform, { conf: TEST_CONF });
  return { fake, app };
}

const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));

/**
 * Resolves on success and on a message alike, as login reports both through this callback. A login
 * that ends as busy would leave it waiting.
 */
async function logIn(app: ReturnType<typeof createClientCore>) {
  await new Promise<void>((done) => app.login({ account: 'a', password: 'p' }, () => done()));
}

describe('web push offer after a login', () => {
  it('asks once, after the first login only; accepted, subscribes with the server key and registers', async () => {
    const channel = fakeChannel('default');
    const { fake, app } = setup(channel);
    // Button 1 accepts the offer; 0 declines it, as in the table further down.
    fake.confirmAnswers.push(1);
    // A start with a stored session never asks.
    app().startWebPush();
    await logIn(app());
    app().startWebPush();
    await until(() => fake.http.sentTo(SUBSCRIPTION_PATH).length === 1);
    expect(fake.confirms.map((c) => c.title)).toEqual(['开启新消息通知']);
    expect(channel.subscribed).toEqual(['BKEY']);
    expect(fake.http.sentTo(SUBSCRIPTION_PATH)[0].fields).toMatchObject({
      cid: 'cid-test',
      subscription: SUBSCRIPTION,
      _token: 'tok',
    });

    // A later login registers the subscription again, so the request count reaches 2, but it shows
    // no second dialog.
    await logIn(app());
    app().startWebPush();
    await until(() => fake.http.sentTo(SUBSCRIPTION_PATH).length === 2);
    expect(fake.confirms).toHaveLength(1);
  });

  // The last column counts permission requests: declining in our own dialog must not bring up the
  // browser's question, so it is 0 there.
  it.each([
    ['declined in the dialog', 0, 'granted' as const, 0],
    ['refused by the browser', 1, 'denied' as const, 1],
  ])('%s: nothing subscribed', async (_name, button, browserAnswer, requests) => {
    const channel = fakeChannel('default', browserAnswer);
    const { fake, app } = setup(channel);
    fake.confirmAnswers.push(button);
    await logIn(app());
    app().startWebPush();
    await until(() => fake.confirms.length === 1);
    // Nothing signals that a step did not happen; the short wait gives a wrong subscription time
    // to show up.
    await new Promise((r) => setTimeout(r, 30));
    expect(channel.asks).toBe(requests);
    expect(channel.subscribed).toEqual([]);
    expect(fake.http.sentTo(SUBSCRIPTION_PATH)).toEqual([]);
  });

  it.each([
    ['answers 404', { status: 404 }],
    ['is unreachable', { drop: true }],
  ])('a server that %s: no dialog, no subscription, no error shown', async (_name, reply) => {
    const channel = fakeChannel('default');
    const { fake, app } = setup(channel, reply);
    await logIn(app());
    app().startWebPush();
    // The key is asked for before the dialog is shown, so a server without one ends the offer
    // silently.
    await until(() => fake.http.sentTo(KEY_PATH).length === 1);
    await new Promise((r) => setTimeout(r, 30));
    expect(fake.confirms).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(channel.subscribed).toEqual([]);
  });

  it('does nothing where the browser lacks Push or Notification', async () => {
    const { fake, app } = setup(undefined);
    await logIn(app());
    app().startWebPush();
    expect(app().webPushAvailable()).toBe(false);
    await new Promise((r) => setTimeout(r, 30));
    expect(fake.http.sentTo(KEY_PATH)).toEqual([]);
    expect(fake.confirms).toEqual([]);
  });
});

describe('the switch and logout', () => {
  it('switches on and off, and a logout unsubscribes', async () => {
    const channel = fakeChannel('granted');
    const { fake, app } = setup(channel);
    await logIn(app());
    fake.confirmAnswers.length = 0;
    // The promise gives the resulting state of the switch, not success: after switching off, false
    // is the good result.
    expect(await app().setWebPush(true)).toBe(true);
    expect(app().webPushEnabled()).toBe(true);
    expect(await app().setWebPush(false)).toBe(false);
    expect(app().webPushEnabled()).toBe(false);
    expect(channel.unsubscribed).toBe(1);
    app().logout(() => undefined);
    // Logout unsubscribes even though the switch is already off, which takes the count from 1 to
    // 2.
    expect(channel.unsubscribed).toBe(2);
  });

  it('stays off when the server refuses the subscription', async () => {
    const channel = fakeChannel('granted');
    const { fake, app } = setup(channel);
    fake.http.on(SUBSCRIPTION_PATH, { json: { isOk: false, errMsg: '推送地址不受支持' } });
    await logIn(app());
    // The browser's permission is already granted, so the server's refusal alone keeps the switch
    // off.
    expect(await app().setWebPush(true)).toBe(false);
    expect(app().webPushEnabled()).toBe(false);
  });
});
