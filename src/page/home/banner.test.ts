// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FAKE_TIMERS, mountShell, settle } from '../../testing/harness';

const SLIDE_MS = 5000;
let shell: ReturnType<typeof mountShell>;

function boot() {
  shell = mountShell({ token: 't', account: 'a' });
  const made = () => ({ update() {}, resize() {}, dispose() {} });
  shell.platform.charts.load = async () => ({
    drawChart: made,
    drawCharts: (batch) => batch.map(made),
  });
  shell.http.on('/app/system/validateToken.do', { json: { isOk: false } });
  shell.wm.launch('main', 'launch');
}

/** The banner's slide on screen, by its active indicator. */
function slide(): number {
  const dots = [...document.querySelectorAll('[data-window="launch"] .van-swipe__indicator')];
  return dots.findIndex((dot) => dot.classList.contains('van-swipe__indicator--active'));
}

beforeEach(() => {
  // The slides move a couple of frames after their timer; the frames run on the fake clock too.
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake, 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  shell?.unmount();
  vi.useRealTimers();
});

describe('home banner', () => {
  it('loops on screen, stands still with no timer under another window, and loops again on top', async () => {
    boot();
    await settle();
    // The token check failed: the login screen covers the home. Closed, the home is on top.
    shell.wm.close('login');
    await settle();
    expect(slide()).toBe(0);
    await settle(SLIDE_MS + 100);
    expect(slide()).toBe(1);
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const slideTimers = () => timers.mock.calls.filter(([, ms]) => ms === SLIDE_MS).length;

    shell.wm.open('elsewhere', 'cover');
    await settle(4 * SLIDE_MS);
    expect(slide()).toBe(1);
    expect(slideTimers()).toBe(0);

    shell.wm.close('cover');
    await nextTick();
    expect(slideTimers()).toBe(1);
    await settle(SLIDE_MS + 100);
    expect(slide()).toBe(2);
    // Past the last slide it comes round to the first.
    await settle(SLIDE_MS + 100);
    expect(slide()).toBe(0);
  });
});
