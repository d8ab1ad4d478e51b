/*
 * Checks watchWebBuild and firstScreenSettled with their surroundings simulated: a mocked Workbox
 * backed by the shared worker record, and clocks that move only when a test says so. The first
 * group collects intervals and offers, so a test runs the checks and answers the offers itself.
 * The second builds a page with a load event, download observers and a timer queue. Promises still
 * run for real, so tests call settle() to let them finish before looking at results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock, TimerId } from '../types';
import { Workbox } from 'workbox-window';
import { BUILD_CHECK_MS, QUIET_CAP_MS, QUIET_MS, firstScreenSettled, watchWebBuild } from './sw-register';

// The service worker's side as the watch sees it: a new build waits from the start, the
// `waiting` event can fire at any time, and every check finds that build again.
const worker = vi.hoisted(() => ({
  listeners: new Map<string, Array<() => void>>(),
  skipped: 0,
  // A name nobody listens to is simply ignored, so a test may fire an event before or after the
  // watch has subscribed.
  fire(name: string): void {
    for (const listener of this.listeners.get(name) ?? []) listener();
  },
}));

// vi.mock is hoisted above the imports, so its factory can use worker only because that was made
// with vi.hoisted.
vi.mock('workbox-window', () => ({
  Workbox: class {
    addEventListener(name: string, listener: () => void): void {
      worker.listeners.set(name, [...(worker.listeners.get(name) ?? []), listener]);
    }
    /**
     * The registration reports a waiting build each time, so the check at start already leads to
     * an offer without any event.
     */
    register(): Promise<unknown> {
      return Promise.resolve({ waiting: {} });
    }
    update(): Promise<void> {
      return Promise.resolve();
    }
    messageSkipWaiting(): void {
      worker.skipped += 1;
    }
  },
}));

// Lets the registration, the checks and the answered offers run their promises.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Starts a watch whose clock never runs anything by itself: timeouts are dropped and intervals are
 * only recorded for check() to call.
 */
function setup() {
  const intervals: Array<{ fn: () => void; ms: number }> = [];
  const offers: Array<(choice: 'later' | 'now') => void> = [];
  const clock: Clock = {
    now: () => 0,
    setTimeout: () => 0 as unknown as TimerId,
    clearTimeout: () => undefined,
    // push returns the new length, which doubles as a distinct timer id.
    setInterval: (fn, ms) => intervals.push({ fn, ms }) as unknown as TimerId,
    clearInterval: () => undefined,
  };
  watchWebBuild({
    clock,
    reportError: (error) => {
      // Throwing makes an unexpected error fail the run instead of passing unnoticed.
      throw error;
    },
    onWaiting: (activate) =>
      new Promise<void>((answered) => {
        // The offer stays open until the test calls this function, because the promise given back
        // to the watch resolves only then. With 'now' the build is activated before the answer is
        // delivered.
        offers.push((choice) => {
          if (choice === 'now') activate();
          answered();
        });
      }),
  });
  // The hourly check, as the clock would run it.
  const check = async (): Promise<void> => {
    for (const { fn, ms } of intervals) if (ms === BUILD_CHECK_MS) fn();
    await settle();
  };
  return { offers, check, intervals };
}

beforeEach(() => {
  // The record outlives each test, so listeners left from an earlier watch would otherwise receive
  // this test's events and distort the counts.
  worker.listeners.clear();
  worker.skipped = 0;
  vi.stubGlobal('navigator', { serviceWorker: {} });
});
afterEach(() => vi.unstubAllGlobals());

describe('the offer of a new web build', () => {
  it('shows once while it is open, however often the new build is found meanwhile', async () => {
    const { offers, check, intervals } = setup();
    await settle();
    // The check at start found it; the event and the next checks find it again.
    expect(offers).toHaveLength(1);
    worker.fire('waiting');
    worker.fire('waiting');
    await check();
    await check();
    await settle();
    expect(offers).toHaveLength(1);
    // Repeated findings must not start further check timers either.
    expect(intervals.map((i) => i.ms)).toEqual([BUILD_CHECK_MS]);
  });

  it('after "稍后" the next finding offers it again, once', async () => {
    const { offers, check } = setup();
    await settle();
    offers[0]('later');
    await settle();
    expect(worker.skipped).toBe(0);
    await check();
    // The check and the event both find the build after the first offer was put off; together they
    // may add just one, making two in total.
    worker.fire('waiting');
    await settle();
    expect(offers).toHaveLength(2);
  });

  it('"立即刷新" lets the new build take over', async () => {
    const { offers } = setup();
    await settle();
    offers[0]('now');
    await settle();
    expect(worker.skipped).toBe(1);
    // Taking over also leaves one listener for the moment the new worker controls the page; a
    // second would mean the reaction is set up twice.
    expect(worker.listeners.get('controlling')).toHaveLength(1);
  });
});

describe('the worker after the first screen', () => {
  // A page that loads, downloads, and a clock the test moves.
  function page(readyState: 'loading' | 'complete') {
    let now = 0;
    const timers = new Map<number, { at: number; fn: () => void }>();
    let next = 1;
    const clock: Clock = {
      now: () => now,
      // The comma expression stores the timer under the current id, then returns that id and moves
      // on to the next.
      setTimeout: (fn, ms) => (timers.set(next, { at: now + ms, fn }), next++) as unknown as TimerId,
      clearTimeout: (id) => void timers.delete(id as unknown as number),
      setInterval: () => 0 as unknown as TimerId,
      clearInterval: () => undefined,
    };
    // Runs due timers one at a time, earliest first, with now set to each timer's own moment. A
    // callback that sets a new timer is therefore measured from there: in advance(500), a timer at
    // 200 that sets another for 200 ms later sees it run at 400.
    const advance = (ms: number): void => {
      const until = now + ms;
      for (;;) {
        const due = [...timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].fn();
      }
      now = until;
    };
    const onLoad: Array<() => void> = [];
    const observers: Array<() => void> = [];
    vi.stubGlobal('document', { readyState });
    vi.stubGlobal('window', { addEventListener: (_name: string, fn: () => void) => onLoad.push(fn) });
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(private fn: () => void) {}
        observe(): void {
          // The list holds just the observers still connected, so its length shows whether the
          // wait cleaned up after itself.
          observers.push(this.fn);
        }
        disconnect(): void {
          observers.splice(observers.indexOf(this.fn), 1);
        }
      },
    );
    let settled = false;
    void firstScreenSettled(clock).then(() => (settled = true));
    return {
      advance,
      load: () => onLoad.forEach((fn) => fn()),
      download: () => observers.forEach((fn) => fn()),
      // Waits for pending promise callbacks first and reads the flag afterwards; the other order
      // would return a stale value.
      settled: async () => (await settle(), settled),
      observers,
    };
  }

  it('waits for the load, then for a quiet link', async () => {
    const p = page('loading');
    // Even twice the cap doesn't help before the load, so the cap can't be counted from the start
    // of the page.
    p.advance(QUIET_CAP_MS * 2);
    expect(await p.settled()).toBe(false);
    p.load();
    // Each download starts the quiet time over: three stretches just short of QUIET_MS add up to
    // far more than it, yet the wait ends only when the last one is completed.
    p.advance(QUIET_MS - 100);
    p.download();
    p.advance(QUIET_MS - 100);
    p.download();
    p.advance(QUIET_MS - 1);
    expect(await p.settled()).toBe(false);
    p.advance(1);
    expect(await p.settled()).toBe(true);
    expect(p.observers).toHaveLength(0);
  });

  it('lets the worker in after the cap on a page that never stops fetching', async () => {
    const p = page('complete');
    // Something arrives every 100 ms, so the link never goes quiet. With a cap that is a multiple
    // of 100 the loop ends 100 ms short of it, and the last step reaches it exactly.
    for (let t = 0; t < QUIET_CAP_MS - 100; t += 100) {
      p.advance(100);
      p.download();
    }
    expect(await p.settled()).toBe(false);
    p.advance(100);
    expect(await p.settled()).toBe(true);
  });

  it('registers only once the first screen is done', async () => {
    const registered = vi.spyOn(Workbox.prototype, 'register');
    // The Promise constructor runs its function at once, so done is assigned before watchWebBuild
    // is even called.
    let done!: () => void;
    watchWebBuild({
      clock: { setInterval: () => 0 } as unknown as Clock,
      reportError: () => undefined,
      onWaiting: () => new Promise(() => undefined),
      after: new Promise<void>((resolve) => (done = resolve)),
    });
    await settle();
    expect(registered).not.toHaveBeenCalled();
    done();
    await settle();
    expect(registered).toHaveBeenCalledWith({ immediate: true });
  });
});
