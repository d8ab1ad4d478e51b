/*
 * Exercises the window manager together with the code that leans on it: the show helper, the tab
 * bar and the double press to quit. Timing runs on Vitest's fake timers, so scope timers, the 200
 * ms show delay and the 50 ms ready poll move when a test advances the clock. A typical test
 * builds a fresh manager, opens windows by id, fires events or calls at them, and then checks the
 * stack, the scope or a spy. The garbage collection tests at the end go back to real timers,
 * because they need real turns of the event loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createWindowManager, type AppWindow } from './windows';
import { openAndShow } from './show';
import { initNav } from './tabbar';
import { doublePressToQuit } from './back';
import type { Clock } from '../platform/types';

/**
 * The arrows look up Date and the timer globals at call time, so they reach the fakes installed in
 * beforeEach. Passing the functions themselves would capture the real ones at module load, and
 * advancing the fake time would not move them.
 */
const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
};

/**
 * `made` collects one id per app built, in build order, which lets a test tell a reused window
 * from a second copy.
 */
function manager() {
  const made: string[] = [];
  const wm = createWindowManager<{ id: string }>({
    clock,
    // The window comes as a function, because the app is made while the window's own `app` field
    // is still unset. Its id is already there to read at this point.
    makeApp: (_scope, win) => {
      made.push(win().id);
      return { id: win().id };
    },
  });
  return { wm, made };
}

beforeEach(() => vi.useFakeTimers());
// Going back to real timers also discards what is still pending on the fake clock, so a leftover
// timer cannot run in the next test.
afterEach(() => vi.useRealTimers());

describe('window manager', () => {
  it('creating under an existing id brings that window to the front without a second copy', () => {
    const { wm, made } = manager();
    const a = wm.open('main', 'home');
    wm.open('login', 'login');
    // This goes through `open` and `create`: the id is found, the window is moved from index 0 to
    // the end of the stack, and the animation is overwritten from slide-in-right to pop-in.
    const again = wm.createAndShow('main', 'home');
    expect(again).toBe(a);
    expect(made).toEqual(['home', 'login']);
    expect(wm.stack.map((w) => w.id)).toEqual(['login', 'home']);
    expect(wm.top()?.id).toBe('home');
    expect(again.animation).toBe('pop-in');
  });

  it('a window created only stays hidden and is not the top window', () => {
    const { wm } = manager();
    wm.open('main', 'home');
    // `create` does push the window to the end of the stack. `top()` walks down from the end and
    // skips hidden windows, so index 1 is passed over and `home` at index 0 is the answer.
    const scan = wm.create('barcode_scan', 'scan_barcode');
    expect(scan.visible).toBe(false);
    expect(wm.top()?.id).toBe('home');
  });

  it('each window has its own client core', () => {
    const { wm } = manager();
    const a = wm.open('p', 'a');
    const b = wm.open('p', 'b');
    expect(a.app).not.toBe(b.app);
  });

  it('back runs the top window action; by default it closes the top window', () => {
    const { wm } = manager();
    const home = wm.open('main', 'home');
    const taken = vi.fn();
    home.back = taken;
    wm.open('p', 'detail');
    // With no dialog open, back goes to the top visible window. `detail` still has its default
    // action and closes itself, which makes `home` the top for the second press, where the
    // replaced action runs and nothing closes.
    wm.back();
    expect(wm.find('detail')).toBeUndefined();
    wm.back();
    expect(taken).toHaveBeenCalledTimes(1);
    expect(wm.find('home')).toBe(home);
  });

  it('never fires the timers of a closed window', () => {
    const { wm } = manager();
    const win = wm.open('p', 'w');
    const once = vi.fn();
    const every = vi.fn();
    win.scope.clock.setTimeout(once, 200);
    win.scope.clock.setInterval(every, 100);
    // At 150 ms the interval has run once, at 100, and the timeout due at 200 is still pending.
    // Closing now must cancel both: the interval count stays at 1 for the next 1000 ms.
    vi.advanceTimersByTime(150);
    wm.close('w');
    vi.advanceTimersByTime(1000);
    expect(once).not.toHaveBeenCalled();
    expect(every).toHaveBeenCalledTimes(1);
  });

  it('children close with their parent, and are found and called by id', () => {
    const { wm } = manager();
    const parent = wm.open('page/setting/my_news_list', 'list');
    const child = wm.embed(parent, { page: 'page/setting/my_news_list_sub' }, 'list_sub', { bottom: 0 });
    const setData = vi.fn((key: unknown) => `got ${String(key)}`);
    child.scope.setEntryPoint('setData', setData);
    // No top was given, so it falls back to 45; the bottom is the 0 passed in.
    expect(child.offsets).toEqual({ top: 45, bottom: 0 });
    // An id that exists is returned before the target is looked at, so page 'x' has no effect.
    expect(wm.embed(parent, { page: 'x' }, 'list_sub')).toBe(child);
    expect(wm.call('list_sub', 'setData', 'ct')).toBe('got ct');
    const tick = vi.fn();
    // Left running, this would tick ten times in the 100 ms below. Closing the parent disposes its
    // children too, which ends the child's timers.
    child.scope.clock.setInterval(tick, 10);
    wm.close('list');
    vi.advanceTimersByTime(100);
    expect(tick).not.toHaveBeenCalled();
    expect(wm.find('list_sub')).toBeUndefined();
    expect(child.scope.closed).toBe(true);
  });

  it('detach removes a child and closes it, leaving the parent open', () => {
    const { wm } = manager();
    const parent = wm.open('p', 'parent');
    wm.embed(parent, { page: 'c' }, 'child');
    // `detach` acts on windows with a parent; for a top-level id it does nothing.
    wm.detach('child');
    expect(parent.children).toEqual([]);
    expect(wm.find('parent')).toBe(parent);
  });

  it('restart closes everything and opens the launch window afresh', () => {
    const { wm } = manager();
    // `launch` rather than `open`, because it records the page and id that `restart` opens again.
    // Without that record the stack would stay empty after a restart.
    const first = wm.launch('main', 'launch');
    wm.open('login', 'login');
    wm.restart();
    expect(wm.stack.map((w) => w.id)).toEqual(['launch']);
    expect(wm.stack[0]).not.toBe(first);
    expect(first.scope.closed).toBe(true);
  });

  it('fires events only at the named window', () => {
    const { wm } = manager();
    const a = wm.open('p', 'a');
    const b = wm.open('p', 'b');
    const seenA = vi.fn();
    const seenB = vi.fn();
    a.scope.on('show', seenA);
    b.scope.on('show', seenB);
    wm.fire('a', 'show', { todoId: '1' });
    expect(seenA).toHaveBeenCalledWith({ todoId: '1' });
    expect(seenB).not.toHaveBeenCalled();
  });
});

describe('events and calls before the screen listens', () => {
  it('keeps every show that came before the listener and hands them over in order, once each', () => {
    const { wm } = manager();
    const opener = wm.open('p', 'opener');
    const win = openAndShow(wm, opener, { page: 'q', id: 'slow' }, { todoId: '1' });
    vi.advanceTimersByTime(200);
    // By now the first show was fired at 200 ms and found no listener, so this one has to wait
    // behind it.
    wm.fire('slow', 'show', { todoId: '2' });
    // The screen's code arrives long after the 200 ms.
    vi.advanceTimersByTime(3000);
    const seen: unknown[] = [];
    win.scope.on('show', (p) => seen.push(p));
    // Not inside `on`: the screen finishes its setup first.
    expect(seen).toEqual([]);
    // Fired while the first two are still waiting for their hand-over. It must join the queue
    // behind them instead of overtaking them through the listener that is already registered.
    wm.fire('slow', 'show', { todoId: '3' });
    vi.advanceTimersByTime(0);
    expect(seen).toEqual([{ todoId: '1' }, { todoId: '2' }, { todoId: '3' }]);
    // Kept events go to the first listener alone. A later one gets none of them, but both receive
    // event 4 directly, with no timer in between.
    const second = vi.fn();
    win.scope.on('show', second);
    vi.advanceTimersByTime(1000);
    expect(seen).toHaveLength(3);
    expect(second).not.toHaveBeenCalled();
    wm.fire('slow', 'show', { todoId: '4' });
    expect(seen).toHaveLength(4);
    expect(second).toHaveBeenCalledWith({ todoId: '4' });
  });

  it('queues per event name; an event fired after its listener went away is not kept', () => {
    const { wm } = manager();
    const win = wm.open('p', 'w');
    wm.fire('w', 'other', { n: 1 });
    const shows = vi.fn();
    const stop = win.scope.on('show', shows);
    vi.advanceTimersByTime(10);
    expect(shows).not.toHaveBeenCalled();
    stop();
    // The name has had a listener by now, so this event is lost instead of queued. Keeping it
    // would hand a stale show to the next listener.
    wm.fire('w', 'show', { n: 2 });
    win.scope.on('show', shows);
    vi.advanceTimersByTime(10);
    expect(shows).not.toHaveBeenCalled();
    const others = vi.fn();
    win.scope.on('other', others);
    // The 'other' event from the start has been waiting all along: listening to 'show' neither
    // delivered nor dropped it.
    vi.advanceTimersByTime(0);
    expect(others).toHaveBeenCalledWith({ n: 1 });
  });

  it('runs entry-point calls made before the entry point exists, in order, once', () => {
    const { wm } = manager();
    const parent = wm.open('p', 'list');
    const child = wm.embed(parent, { page: 'c' }, 'list_sub');
    // A queued call has no result to give yet, so the caller gets undefined and cannot learn the
    // later return value.
    expect(wm.call('list_sub', 'setData', 'ct')).toBeUndefined();
    wm.call('list_sub', 'setData', 'pl');
    const setData = vi.fn();
    child.scope.setEntryPoint('setData', setData);
    wm.call('list_sub', 'setData', 'td');
    vi.advanceTimersByTime(0);
    expect(setData.mock.calls).toEqual([['ct'], ['pl'], ['td']]);
    // Setting the entry point a second time must not replay the earlier calls, so the count stays
    // at 3.
    child.scope.setEntryPoint('setData', setData);
    vi.advanceTimersByTime(100);
    expect(setData).toHaveBeenCalledTimes(3);
  });

  it('a window closed before its screen listens drops what was waiting for it', () => {
    const { wm } = manager();
    const win = wm.open('p', 'w');
    const child = wm.embed(win, { page: 'c' }, 'w_sub');
    wm.fire('w', 'show', { todoId: '1' });
    wm.call('w_sub', 'setData', 'ct');
    // Closing the parent empties both queues, its own events and the child's calls. The listeners
    // added afterwards on the closed scopes find nothing.
    wm.close('w');
    const seen = vi.fn();
    const setData = vi.fn();
    win.scope.on('show', seen);
    child.scope.setEntryPoint('setData', setData);
    vi.advanceTimersByTime(1000);
    expect(seen).not.toHaveBeenCalled();
    expect(setData).not.toHaveBeenCalled();
  });

  it('a window closed between the listener and the hand-over gets nothing', () => {
    const { wm } = manager();
    const win = wm.open('p', 'w');
    wm.fire('w', 'show', { todoId: '1' });
    const seen = vi.fn();
    win.scope.on('show', seen);
    // The hand-over is already scheduled at this point, so the close has to stop it as well as
    // clear the queue.
    wm.close('w');
    vi.advanceTimersByTime(100);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('ready gate', () => {
  function gated() {
    const { wm } = manager();
    const win = wm.open('p', 'w');
    const act = vi.fn();
    // The show handler asks for `act` through the gate, which needs two signals: platform ready,
    // set by a 0 ms timer when the window is built, and content ready, which a test marks by hand.
    win.scope.on('show', () => win.scope.whenReady(act));
    return { win, act, wm };
  }

  it('acts at once when show arrives after both signals', () => {
    const { win, act, wm } = gated();
    win.scope.markContentReady();
    // One millisecond is enough to run the 0 ms platform timer, which brings the readiness to 2
    // before the show arrives.
    vi.advanceTimersByTime(1);
    expect(win.scope.readiness).toBe(2);
    wm.fire('w', 'show', {});
    expect(act).toHaveBeenCalledTimes(1);
  });

  it('acts once, at the first 50 ms poll after the second signal, when show comes first', () => {
    const { win, act, wm } = gated();
    wm.fire('w', 'show', {});
    // Polls at 50 and 100 ms find the content signal missing. It comes at 120, so the next poll,
    // at 150, acts: 29 ms more reaches 149 and nothing happens, and 1 ms more reaches 150.
    vi.advanceTimersByTime(120);
    expect(act).not.toHaveBeenCalled();
    win.scope.markContentReady();
    vi.advanceTimersByTime(29);
    expect(act).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(act).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(act).toHaveBeenCalledTimes(1);
  });

  it('reports platform ready a tick after the window exists, to late listeners at once', () => {
    const { wm } = manager();
    const win = wm.open('p', 'w');
    const early = vi.fn();
    win.scope.onPlatformReady(early);
    expect(early).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    win.scope.onPlatformReady(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe('show-event convention', () => {
  it('opens, waits 200 ms, fires show, then closes the opener where asked', () => {
    const { wm } = manager();
    const opener = wm.open('p', 'opener');
    const payloads: unknown[] = [];
    const win = openAndShow(
      wm,
      opener,
      { page: 'q', id: 'target' },
      { transCode: 'T1' },
      { closeOpener: true },
    );
    // The listener is in place before the 200 ms are up, so the payload arrives directly and not
    // through the queue.
    win.scope.on('show', (p) => payloads.push(p));
    vi.advanceTimersByTime(199);
    expect(payloads).toEqual([]);
    expect(wm.find('opener')).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(payloads).toEqual([{ transCode: 'T1' }]);
    expect(wm.find('opener')).toBeUndefined();
    expect(win.visible).toBe(true);
  });
});

describe('tab bar', () => {
  function tabs(curNav: string) {
    const { wm } = manager();
    const home = wm.open('main', 'home');
    const marks: string[] = [];
    const tap = initNav(wm, home, curNav, (m) => marks.push(m));
    return { wm, home, marks, tap };
  }

  it('the active tab does nothing: no window, no event', () => {
    const { wm, marks, tap } = tabs('menu-home');
    tap('menu-home');
    // Well past the 200 ms show delay, so a late event or mark would be seen as well.
    vi.advanceTimersByTime(500);
    expect(wm.stack.map((w) => w.id)).toEqual(['home']);
    expect(marks).toEqual([]);
  });

  it('another tab creates and shows its window with pop-in, fires show 200 ms later and re-marks the own item', () => {
    const { wm, marks, tap, home } = tabs('menu-home');
    tap('menu-order');
    const order = wm.find('buyer_order_list') as AppWindow<unknown>;
    expect(order.page).toBe('page/buyer/order/order_list');
    expect(order.visible).toBe(true);
    expect(order.animation).toBe('pop-in');
    const shown = vi.fn();
    order.scope.on('show', shown);
    vi.advanceTimersByTime(200);
    expect(shown).toHaveBeenCalledWith(undefined);
    // The mark goes back to the item of the window that owns the bar, not to the tapped one, since
    // that window stays open underneath.
    expect(marks).toEqual(['menu-home']);
    expect(wm.find('home')).toBe(home);
  });

  it('the scan item creates a hidden scan window, even when one exists, and fires show at it', () => {
    const { wm, tap } = tabs('menu-order');
    // `create` returns a window that exists without touching `visible`, so the tap leaves this one
    // hidden. `open` would have shown it.
    const existing = wm.create('barcode_scan', 'scan_barcode');
    tap('scan-barcode');
    const scan = wm.find('scan_barcode')!;
    expect(scan).toBe(existing);
    expect(scan.visible).toBe(false);
    const shown = vi.fn();
    scan.scope.on('show', shown);
    vi.advanceTimersByTime(200);
    expect(shown).toHaveBeenCalledTimes(1);
  });
});

describe('double press to quit', () => {
  // Columns after the name: gap in ms, expected quits, expected toasts. At 500 ms the second press
  // quits without a second warning; at 1500 ms it counts as a first press and warns again.
  it.each([
    ['two presses 500 ms apart quit', 500, 1, ['再按一次退出应用']],
    ['two presses 1500 ms apart warn twice and stay', 1500, 0, ['再按一次退出应用', '再按一次退出应用']],
  ])('%s', (_name, gap, quits, toasts) => {
    const shown: string[] = [];
    const quit = vi.fn();
    const press = doublePressToQuit(clock, (t) => shown.push(t), quit);
    press();
    vi.advanceTimersByTime(gap);
    press();
    expect(quit).toHaveBeenCalledTimes(quits);
    expect(shown).toEqual(toasts);
  });
});

describe('closed windows are released', () => {
  // A closed window must leave nothing of itself reachable from the manager: its scope, its
  // client core and its children (with their DOM, through the screens) would stay for the session.
  const collect = (() => {
    // V8 adds `gc` to contexts created after the flag is set. The current context already exists,
    // so the function is fetched from a new one.
    setFlagsFromString('--expose-gc');
    return runInNewContext('gc') as () => void;
  })();
  // A WeakRef holds its target until the job that read it ends: collect on a later turn.
  async function collected(refs: WeakRef<object>[]): Promise<boolean[]> {
    for (let i = 0; i < 3; i++) {
      await new Promise((done) => setTimeout(done, 0));
      collect();
    }
    return refs.map((ref) => ref.deref() === undefined);
  }

  it.each([
    ['closed by id', (wm: ReturnType<typeof manager>['wm']) => wm.close('detail')],
    ['closed by its back action', (wm: ReturnType<typeof manager>['wm']) => wm.back()],
    ['gone with a restart', (wm: ReturnType<typeof manager>['wm']) => wm.restart()],
  ])('a window %s, its scope, core and children can be collected', async (_how, close) => {
    // Must come before any timer is set: beforeEach has installed fakes, and the awaits below
    // would hang on a clock that nobody advances.
    vi.useRealTimers();
    const { wm } = manager();
    // Launched, so that `home` is opened again by the restart case too and the last check holds
    // for all three ways of closing.
    wm.launch('main', 'home');
    // The strong references live in this inner function and end with it; only WeakRefs come out. A
    // window held in a variable of the test body would stay reachable and could not be collected.
    const refs = ((): WeakRef<object>[] => {
      const detail = wm.open('detail', 'detail');
      const child = wm.embed(detail, { page: 'part' }, 'detail-part');
      // The window is closed with a timer still pending and a listener still registered, so the
      // check covers letting go of both.
      detail.scope.clock.setTimeout(() => undefined, 60_000);
      detail.scope.on('show', () => undefined);
      return [detail, detail.scope, detail.app as object, child, child.scope].map((o) => new WeakRef(o));
    })();
    // Past the platform-ready tick, as a window is by the time anyone closes it.
    await new Promise((done) => setTimeout(done, 0));
    close(wm);
    expect(wm.find('detail')).toBeUndefined();
    expect(await collected(refs)).toEqual(refs.map(() => true));
    // The windows still open are kept.
    expect(wm.find('home')).toBeDefined();
  });
});
