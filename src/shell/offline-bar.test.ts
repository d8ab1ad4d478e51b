// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FAKE_TIMERS, mountShell, settle } from '../testing/harness';

/**
 * Checks when the offline bar appears and goes, and where it sits in the page. Two sources drive
 * it: the phone's own online state, and requests that get no answer while the phone claims to be
 * online. Tests switch the fake network or script the answers of one endpoint, then let Vue update
 * before looking at the DOM.
 */
let shell: ReturnType<typeof mountShell>;
const bar = () => document.querySelector('.offline-bar');
const host = () => document.querySelector('.window-host')!;

beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }));
afterEach(() => {
  shell?.unmount();
  vi.useRealTimers();
});

describe('offline bar', () => {
  it('shows "网络不可用" while the phone says it is offline, above whatever screen is in front', async () => {
    shell = mountShell();
    shell.wm.open('page/setting/account', 'setting_account');
    await settle();
    expect(bar()).toBeNull();
    expect(host().classList).not.toContain('with-offline-bar');
    shell.network.setOnline(false);
    await nextTick();
    expect(bar()?.textContent).toBe('网络不可用');
    expect(bar()?.parentElement?.getAttribute('role')).toBe('status');
    // Not inside a window, and the host makes room for it: the screens move down under it.
    expect(bar()?.closest('[data-window]')).toBeNull();
    expect(host().classList).toContain('with-offline-bar');
    // With its only open window closed, the host must still show the bar, as the bar belongs to no
    // screen.
    shell.wm.close('setting_account');
    await nextTick();
    expect(bar()).not.toBeNull();
    shell.network.setOnline(true);
    await nextTick();
    expect(bar()).toBeNull();
    expect(host().classList).not.toContain('with-offline-bar');
  });

  it('starts shown when the phone is offline at start, and stops listening when the host goes', async () => {
    shell = mountShell(undefined, { online: false });
    await nextTick();
    expect(bar()?.textContent).toBe('网络不可用');
    expect(shell.network.listeners).toBe(1);
    // The cleanup hook unmounts this shell a second time, so `unmount` has to tolerate a repeated
    // call.
    shell.unmount();
    expect(shell.network.listeners).toBe(0);
  });

  it('shows while the phone says online but the requests are lost, until one is answered', async () => {
    shell = mountShell();
    const account = shell.wm.open('page/setting/account', 'setting_account');
    await settle();
    // The answers are used up in order: the first call takes all four drops, the other window's
    // call the time-out, and the last call the 502.
    const drop = { drop: true } as const;
    // Four sends of a dropped request, then a time-out, then an error status.
    shell.http.on(
      '/app/msg/gt/findNoReadCount.do',
      drop,
      drop,
      drop,
      drop,
      { timeout: true },
      { status: 502 },
    );
    const ask = async () => {
      const outcome = account.app.actions.unreadCount();
      // The timers must run before the outcome is awaited. Awaiting it first would hang, since the
      // waits between sends pass only when the fake clock moves.
      await vi.runAllTimersAsync();
      await nextTick();
      return (await outcome).kind;
    };
    expect(await ask()).toBe('failed');
    expect(bar()?.textContent).toBe('网络不可用');
    // The phone still reports online, so the lost requests alone brought the bar up.
    expect(shell.network.online()).toBe(true);
    // A second loss, of another kind and from another window's requests, keeps it.
    const other = shell.wm.open('page/setting/account', 'other_account');
    await settle();
    void other.app.actions.unreadCount();
    await vi.runAllTimersAsync();
    await nextTick();
    expect(bar()).not.toBeNull();
    // An answer of any status is the network working again.
    expect(await ask()).toBe('failed');
    // The call failed just as the first one did, yet the bar goes: what counts is that the server
    // answered, not that the request succeeded.
    expect(bar()).toBeNull();
  });
});
