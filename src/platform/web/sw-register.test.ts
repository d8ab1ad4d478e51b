import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock, TimerId } from '../types';
import { BUILD_CHECK_MS, watchWebBuild } from './sw-register';

// The service worker's side as the watch sees it: a new build waits from the start, the
// `waiting` event can fire at any time, and every check finds that build again.
const worker = vi.hoisted(() => ({
  listeners: new Map<string, Array<() => void>>(),
  skipped: 0,
  fire(name: string): void {
    for (const listener of this.listeners.get(name) ?? []) listener();
  },
}));

vi.mock('workbox-window', () => ({
  Workbox: class {
    addEventListener(name: string, listener: () => void): void {
      worker.listeners.set(name, [...(worker.listeners.get(name) ?? []), listener]);
    }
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

function setup() {
  const intervals: Array<{ fn: () => void; ms: number }> = [];
  const offers: Array<(choice: 'later' | 'now') => void> = [];
  const clock: Clock = {
    now: () => 0,
    setTimeout: () => 0 as unknown as TimerId,
    clearTimeout: () => undefined,
    setInterval: (fn, ms) => intervals.push({ fn, ms }) as unknown as TimerId,
    clearInterval: () => undefined,
  };
  watchWebBuild({
    clock,
    reportError: (error) => {
      throw error;
    },
    onWaiting: (activate) =>
      new Promise<void>((answered) => {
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
    expect(intervals.map((i) => i.ms)).toEqual([BUILD_CHECK_MS]);
  });

  it('after "稍后" the next finding offers it again, once', async () => {
    const { offers, check } = setup();
    await settle();
    offers[0]('later');
    await settle();
    expect(worker.skipped).toBe(0);
    await check();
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
    expect(worker.listeners.get('controlling')).toHaveLength(1);
  });
});
