import type { Clock } from '../platform/types';

type Frames = { requestAnimationFrame?: (fn: () => void) => unknown };

/**
 * Runs `fn` in a task of its own once the next frame has been painted, on the window's clock (so not
 * at all once the window has closed). For work that would otherwise hold a new window's first frame
 * back: restyling the window it covers, moving the focus (which lays the new window out at once).
 */
export function afterPaint(clock: Clock, fn: () => void): void {
  const frame = (globalThis as Frames).requestAnimationFrame;
  // A hidden page paints no frames: nothing there waits for one.
  if (!frame || globalThis.document?.visibilityState === 'hidden') {
    clock.setTimeout(fn, 0);
    return;
  }
  frame(() => clock.setTimeout(fn, 0));
}
