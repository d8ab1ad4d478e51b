// @vitest-environment jsdom
// The drafts as the screens use them: the account logged in now decides whose drafts show.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FAKE_TIMERS, mountShell, settle } from '../../testing/harness';
import { STATE_KEY } from '../../core/session';
import { DRAFTS_KEY } from '../../core/drafts';

describe('drafts on the transfer screen', () => {
  let shell: ReturnType<typeof mountShell>;
  beforeEach(() => {
    // Faked before the shell mounts, so mounting already runs on the fake timers.
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] });
    shell = mountShell({ token: 't', account: '13800000000' });
  });
  afterEach(() => {
    shell.unmount();
    vi.useRealTimers();
  });

  // Looked up at each call, because `open` replaces the window and an element held from before
  // would belong to the closed one.
  const box = () => shell.windowRoot('buyer_order_trans')!.querySelector<HTMLTextAreaElement>('#reason')!;

  async function open(transId: string): Promise<HTMLTextAreaElement> {
    // Closing first means the text seen after reopening comes from the kept draft, not from a
    // window still holding it.
    shell.wm.close('buyer_order_trans');
    shell.wm.open('page/buyer/order/order_trans', 'buyer_order_trans');
    await settle();
    shell.wm.fire('buyer_order_trans', 'show', { transId, transCode: 'T' + transId });
    await settle();
    return box();
  }

  async function type(value: string): Promise<void> {
    box().value = value;
    // Setting `value` from code fires no event, so the screen hears of the text only through this
    // one.
    box().dispatchEvent(new Event('input'));
    await nextTick();
  }

  // Replaces the stored session directly, with no logout step; `useDraft` reads the account at
  // each use and so follows it.
  const logIn = (session: object) => shell.kv.setItem(STATE_KEY, JSON.stringify(session));

  it('shows a reason typed for this order to the same account only', async () => {
    await open('7');
    await type('改送二号门');
    expect((await open('7')).value).toBe('改送二号门');
    expect((await open('8')).value).toBe('');

    // A session that ended without a logout, and another account in: the first one's text stays hidden.
    logIn({ token: 'u', account: '13900000000' });
    expect((await open('7')).value).toBe('');
    await type('另一个账号的原因');
    logIn({ token: 'v', account: '13800000000' });
    // Both accounts wrote a reason for order 7; the account is part of the key, so the second text
    // did not replace the first.
    expect((await open('7')).value).toBe('改送二号门');
    // The first session's token, as it would look quoted in JSON, is not stored with the drafts.
    expect(shell.kv.getItem(DRAFTS_KEY)).not.toContain('"t"');
  });

  it('keeps nothing without a session', async () => {
    logIn({});
    await open('7');
    await type('未登录时输入');
    // Without a token and account `useDraft` has no key, so not even an empty entry is written.
    expect(shell.kv.getItem(DRAFTS_KEY)).toBeNull();
  });

  it('a payload for another order while open swaps the box to that order’s draft', async () => {
    await open('7');
    await type('七号单的原因');
    // No close in between: the same window must let go of order 7's text without losing it or
    // filing it under order 8.
    shell.wm.fire('buyer_order_trans', 'show', { transId: '8', transCode: 'T8' });
    await settle();
    expect(box().value).toBe('');
    shell.wm.fire('buyer_order_trans', 'show', { transId: '7', transCode: 'T7' });
    await settle();
    expect(box().value).toBe('七号单的原因');
  });
});
