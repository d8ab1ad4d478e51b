// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FAKE_TIMERS, mountShell, settle } from '../testing/harness';

/**
 * Checks when a window draws its screen: once its code has loaded, at the platform's ready, or in
 * the opening task itself. Each test mounts its own shell on fake timers and opens a window so
 * that code gets loaded, then steps time by hand and looks at what is drawn. The order of opens
 * inside a test matters, because the earlier one is what makes the later one fast.
 */
let shell: ReturnType<typeof mountShell> | undefined;
beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }));
afterEach(() => {
  // Unmounted while the timers are still fake, so teardown meets the same clock the shell was
  // mounted on.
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
    // The code is in by now, but this page is not marked `atOnce`, so the screen still waits.
    // Firing just one timer must be enough to draw it.
    shell.wm.open(ACCOUNT, 'setting_account');
    await nextTick();
    expect(shell.windowRoot('setting_account')!.querySelector('.screen')).toBeNull();
    vi.advanceTimersToNextTimer();
    await nextTick();
    expect(title(shell.windowRoot('setting_account'))).toBe('账户信息');
  });

  it('the personal centre, whose start sends nothing, is drawn in the task that opens its window, before the platform is ready', async () => {
    shell = mountShell({ token: 't', account: 'a', userName: '张三' });
    shell.wm.open('page/setting/my', 'buyer_my_setting');
    await settle();
    shell.wm.close('buyer_my_setting');
    await settle();

    const win = shell.wm.createAndShow('page/setting/my', 'buyer_my_setting');
    await nextTick();
    // No timer has run: the platform tick is still to come, and the screen already says who is in.
    expect(win.scope.readiness).toBe(1);
    expect(shell.windowRoot('buyer_my_setting')!.querySelector('#userName')?.textContent).toBe('张三');
    expect(title(shell.windowRoot('buyer_my_setting'))).toBe('我的');
  });

  it('the code a screen preloads for its taps lets those windows draw at once too', async () => {
    shell = mountShell();
    shell.wm.open('page/setting/my', 'buyer_my_setting');
    // `NEXT_SCREENS` lists `setting_news_list` under this page, so its code can arrive before that
    // window is ever opened.
    await settle(1000);
    await settle(0);
    shell.wm.open('page/setting/my_news_list', 'setting_news_list');
    vi.advanceTimersToNextTimer();
    await nextTick();
    expect(shell.windowRoot('setting_news_list')!.querySelector('.screen')).not.toBeNull();
  });
});
