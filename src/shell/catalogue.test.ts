// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { SHELL_KEY, WINDOW_KEY } from './context';
import { gateOf, openWindow, pageLoader, useShow, windowEntry, WINDOWS } from './catalogue';
import { createWindowManager } from './windows';
import { READY_POLL_MS, type Payload } from './scope';
import { fakePlatform } from '../testing/fakes';
import { FAKE_TIMERS } from '../testing/harness';

beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }));
afterEach(() => vi.useRealTimers());

/**
 * Builds a window manager on the fake platform's clock. The client core is an empty object, which
 * is enough because these tests don't use it.
 */
function manager() {
  const { platform } = fakePlatform();
  const wm = createWindowManager({ clock: platform.clock, makeApp: () => ({}) });
  return { wm, platform };
}

describe('the window catalogue', () => {
  it('has a screen for every window whose page the client draws', async () => {
    // Collects the ids and not just a count, so a failure names the windows without a screen.
    // Detail windows are matched by prefix and aren't in WINDOWS, so this check doesn't reach
    // them.
    const missing = Object.entries(WINDOWS)
      .filter(([, entry]) => !pageLoader(entry.page))
      .map(([id]) => id);
    expect(missing).toEqual([]);
    const screen = await pageLoader('page/buyer/order/order_detail')!();
    expect(screen.default).toBeTruthy();
  });

  it.each([
    ['buyer_todo_detail_td28', 'page/buyer/approval/detail/todotask_detail_td28', true],
    ['home', 'main', false],
    ['scan_barcode', 'barcode_scan', false],
    ['setting_news_detail', 'page/setting/news_detail', true],
    ['buyer_order_assess', 'page/buyer/order/order_assess', false],
  ])('%s opens page %s, gated: %s', (id, page, gated) => {
    expect(windowEntry(id)?.page).toBe(page);
    expect(gateOf(page)).toBe(gated);
  });

  it('knows no page outside it', () => {
    // The two unknown pages fail at different steps: 'page/nowhere' is taken as a file path and
    // finds no screen, while 'nowhere' has neither an entry nor the page/ prefix and gets no file
    // at all.
    expect([windowEntry('nowhere'), pageLoader('page/nowhere'), pageLoader('nowhere')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('openWindow', () => {
  it('opens the page of the id and fires its payload 200 ms later, then closes the opener when asked', () => {
    const { wm } = manager();
    const opener = wm.launch('main', 'launch');
    const got: Payload[] = [];
    openWindow({ wm, win: opener }, 'buyer_order_trace', { transId: '7' }, { closeOpener: true });
    const target = wm.find('buyer_order_trace')!;
    // Subscribing after openWindow is early enough, because the payload is fired only 200 ms
    // later.
    target.scope.on('show', (payload) => got.push(payload));
    expect(target.page).toBe('page/buyer/order/order_trace');
    vi.advanceTimersByTime(199);
    expect(got).toEqual([]);
    vi.advanceTimersByTime(1);
    // A zero advance runs the timers due at this very moment, including any that the previous step
    // has just queued.
    vi.advanceTimersByTime(0);
    expect(got).toEqual([{ transId: '7' }]);
    expect(wm.find('launch')).toBeUndefined();
  });

  it('is checked per id by the compiler', () => {
    const { wm } = manager();
    const win = wm.launch('main', 'launch');
    // @ts-expect-error a detail window takes a to-do id, not an order
    openWindow({ wm, win }, 'buyer_todo_detail_td28', { transId: '1' });
    // @ts-expect-error the search list needs its text
    openWindow({ wm, win }, 'buyer_order_search_list');
    // @ts-expect-error no such window
    expect(() => openWindow({ wm, win }, 'buyer_nothing', {})).toThrow('no such window');
    // The wrongly typed payload doesn't stop the first call at run time, so its window is open.
    expect(wm.find('buyer_todo_detail_td28')?.page).toBe('page/buyer/approval/detail/todotask_detail_td28');
  });
});

describe('useShow', () => {
  // Mounts a minimal screen that records the order of its useShow callbacks. The page decides
  // whether it is gated, since useShow looks up the gate by the window's page.
  function screenIn(page: string) {
    const { wm, platform } = manager();
    const win = wm.open(page, 'w');
    const seen: string[] = [];
    const Screen = defineComponent({
      setup() {
        useShow<{ n: number }>({
          received: (payload) => seen.push('received ' + String(payload?.n)),
          act: (payload) => seen.push('act ' + String(payload?.n)),
        });
        return () => h('div');
      },
    });
    mount(Screen, {
      global: { provide: { [SHELL_KEY]: { wm, platform, settings: {} }, [WINDOW_KEY]: win } },
    });
    return { wm, win, seen };
  }

  it('behind the gate: takes the payload at once, acts at the first poll after both signals, once', () => {
    const { wm, win, seen } = screenIn('page/buyer/order/order_detail');
    wm.fire('w', 'show', { n: 1 });
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['received 1']);
    // The platform reports ready by itself a tick after the window opens; the page is not in yet.
    vi.advanceTimersByTime(READY_POLL_MS * 3);
    // Readiness 1 means that only one of the two signals has arrived, so three polls pass without
    // act.
    expect([seen, win.scope.readiness]).toEqual([['received 1'], 1]);
    win.scope.markContentReady();
    // The clock stands on a whole number of poll intervals, so one millisecond less than an
    // interval stops just short of the next poll.
    vi.advanceTimersByTime(READY_POLL_MS - 1);
    expect(seen).toEqual(['received 1']);
    // Runs well past the next poll, so a gate that kept firing would show a second 'act 1'.
    vi.advanceTimersByTime(READY_POLL_MS * 4);
    expect(seen).toEqual(['received 1', 'act 1']);
  });

  it('without the gate: acts as the payload arrives', () => {
    const { wm, seen } = screenIn('page/buyer/order/order_assess');
    wm.fire('w', 'show', { n: 2 });
    vi.advanceTimersByTime(0);
    // No content-ready signal was given, so act can't have waited for the gate; received still
    // comes first.
    expect(seen).toEqual(['received 2', 'act 2']);
  });
});
