/*
 * Pins down when the callback given to afterNextPaint runs: in a task behind the next frame, at
 * once on a hidden page, or after a cap when no frame comes. Frames are drawn by hand and timers
 * are faked, so the moments in between can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, FIRST_PAINT_CAP_MS, type FrameHost } from './first-paint';

// A page whose frames the test draws, on fake timers.
function page(hidden = false) {
  const frames: Array<() => void> = [];
  const host: FrameHost = {
    hidden,
    // push returns the new length, which serves as the numeric handle.
    requestAnimationFrame: (fn) => frames.push(fn),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
  // Empties the queue before running it, so a callback runs in one frame only and one requested
  // meanwhile waits for the next.
  const frame = () => frames.splice(0).forEach((fn) => fn());
  return { host, frame };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the start-up after the first paint', () => {
  it('runs in a task after the next frame, behind what was already queued, and once', () => {
    const { host, frame } = page();
    const order: string[] = [];
    afterNextPaint(host, () => order.push('start'));
    vi.advanceTimersByTime(10);
    expect(order).toEqual([]);
    // A key pressed as the frame is drawn: its task is queued before the start's.
    setTimeout(() => order.push('key'), 0);
    frame();
    expect(order).toEqual([]);
    // Goes well past the cap and draws another frame: neither may start it a second time.
    vi.advanceTimersByTime(FIRST_PAINT_CAP_MS * 2);
    frame();
    expect(order).toEqual(['key', 'start']);
  });

  it.each([
    ['a hidden page, which draws no frame: at once', true, 0],
    ['a visible page that draws no frame: after the cap', false, FIRST_PAINT_CAP_MS],
  ])('%s', (_name, hidden, after) => {
    const { host } = page(hidden);
    const start = vi.fn();
    afterNextPaint(host, start);
    // Stops 1 ms short of the cap, when nothing may have run; for the hidden page this advances by
    // 0.
    vi.advanceTimersByTime(Math.max(0, after - 1));
    expect(start).toHaveBeenCalledTimes(after === 0 ? 1 : 0);
    vi.advanceTimersByTime(FIRST_PAINT_CAP_MS * 2);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
