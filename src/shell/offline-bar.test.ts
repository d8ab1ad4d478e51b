// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FAKE_TIMERS, mountShell, settle } from '../testing/harness';

let shell: ReturnType<typeof mountShell>;
/**
 * Queries the document on every call, because the bar's element comes and goes with the network
 * state.
 */
const bar = () => document.querySelector('.offline-bar');

beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }));
afterEach(() => {
  // Optional because shell is still undefined if the first mount throws.
  shell?.unmount();
  vi.useRealTimers();
});

describe('offline bar', () => {
  it('shows "网络不可用" while the phone says it is offline, over whatever screen is in front', async () => {
    shell = mountShell();
    shell.wm.open('page/setting/account', 'setting_account');
    await settle();
    expect(bar()).toBeNull();
    shell.network.setOnline(false);
    await nextTick();
    expect(bar()?.textContent).toBe('网络不可用');
    // Not inside a window: opening or closing screens leaves it where it is.
    expect(bar()?.closest('[data-window]')).toBeNull();
    shell.wm.close('setting_account');
    await nextTick();
    expect(bar()).not.toBeNull();
    shell.network.setOnline(true);
    await nextTick();
    expect(bar()).toBeNull();
  });

  it('starts shown when the phone is offline at start, and stops listening when the host goes', async () => {
    shell = mountShell(undefined, { online: false });
    await nextTick();
    expect(bar()?.textContent).toBe('网络不可用');
    // Checking for one listener first gives the later zero its meaning: the listener was removed,
    // not simply never added.
    expect(shell.network.listeners).toBe(1);
    // The afterEach hook unmounts this shell again, so unmount has to tolerate a second call.
    shell.unmount();
    expect(shell.network.listeners).toBe(0);
  });
});
