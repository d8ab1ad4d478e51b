// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FAKE_TIMERS, mountShell, settle } from '../testing/harness';

let shell: ReturnType<typeof mountShell> | undefined;
beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }));
afterEach(() => {
  shell?.unmount();
  shell = undefined;
  vi.useRealTimers();
});

const ACCOUNT = 'page/setting/account';
const title = (root: HTMLElement | null) => root?.querySelector('.app-header-title')?.textContent?.trim();

describe('a window and its screen', () => {
  it('a screen whose code has arrived is drawn as the platform reports ready; one never seen waits for its code', async () => {
    shell = mountShell();
    shell.wm.open(ACCOUNT, 'setting_account');
    await nextTick();
    // Never loaded before: the window stands empty until its code comes.
    expect(shell.windowRoot('setting_account')).not.toBeNull();
    expect(shell.windowRoot('setting_account')!.querySelector('.screen')).toBeNull();
    await settle();
    expect(title(shell.windowRoot('setting_account'))).toBe('账户信息');

    shell.wm.close('setting_account');
    await settle();
    shell.wm.open(ACCOUNT, 'setting_account');
    await nextTick();
    expect(shell.windowRoot('setting_account')!.querySelector('.screen')).toBeNull();
    vi.advanceTimersToNextTimer();
    await nextTick();
    expect(title(shell.windowRoot('setting_account'))).toBe('账户信息');
  });

  it('the code a screen preloads for its taps lets those windows draw at once too', async () => {
    shell = mountShell();
    shell.wm.open('page/setting/my', 'buyer_my_setting');
    await settle(1000);
    await settle(0);
    shell.wm.open('page/setting/my_news_list', 'setting_news_list');
    vi.advanceTimersToNextTimer();
    await nextTick();
    expect(shell.windowRoot('setting_news_list')!.querySelector('.screen')).not.toBeNull();
  });
});
