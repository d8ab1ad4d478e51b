/*
 * Checks the rule that turns a recognised code into an order to open or a refusal, then the window
 * sequence that follows for an order. The second part drives a real window manager on fake timers,
 * so the pause between opening the order detail and feeding it can be stepped through to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScannedOrder, scanOutcome } from './scan';
import { createWindowManager } from '../../shell/windows';
import type { Clock } from '../../platform/types';

/**
 * Each entry looks up the global when it is called, so the window manager gets the fake timers
 * that `beforeEach` installs; passing the functions themselves would keep the real ones.
 */
const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
};

describe('scan outcome', () => {
  it.each([
    ['QR', 'YS2017-0001', { open: 'YS2017-0001' }],
    ['QR', 'YS2017\r\n0001\n', { open: 'YS20170001' }],
    ['QR', 'YS2017\n0001', { open: 'YS20170001' }],
    ['EAN13', '5901234123457', { refuse: '只能扫描二维码' }],
    ['EAN8', '96385074', { refuse: '只能扫描二维码' }],
    ['other', 'ABC', { refuse: '只能扫描二维码' }],
  ] as const)('%s %j gives %o', (kind, text, outcome) => {
    expect(scanOutcome(kind, text)).toEqual(outcome);
  });
});

describe('opening the scanned order', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('replaces an open order detail by a fresh one, feeds it 200 ms later, then closes the scan window', () => {
    const wm = createWindowManager({ clock, makeApp: () => ({}) });
    const old = wm.open('page/buyer/order/order_detail', 'buyer_order_detail');
    const scan = wm.create('barcode_scan', 'scan_barcode');
    openScannedOrder(wm, scan, 'YS20170001');
    expect(old.scope.closed).toBe(true);
    const fresh = wm.find('buyer_order_detail')!;
    expect(fresh).not.toBe(old);
    const shown = vi.fn();
    // The listener has to be on before time moves, or the one `show` would be missed.
    fresh.scope.on('show', shown);
    vi.advanceTimersByTime(199);
    expect(shown).not.toHaveBeenCalled();
    expect(wm.find('scan_barcode')).toBe(scan);
    vi.advanceTimersByTime(1);
    expect(shown).toHaveBeenCalledExactlyOnceWith({ transCode: 'YS20170001' });
    expect(wm.find('scan_barcode')).toBeUndefined();
    expect(wm.top()?.id).toBe('buyer_order_detail');
  });
});
