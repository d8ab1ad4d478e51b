// The start-up's own work waits for the screen the page already shows to be painted and to take a
// key: on a warm start the entry is there at once, and its long first task would otherwise sit
// between that paint and the user's first key.

/** A page that should draw a frame but draws none starts this long after asking anyway. */
export const FIRST_PAINT_CAP_MS = 1000;

export interface FrameHost {
  hidden: boolean;
  requestAnimationFrame(fn: () => void): unknown;
  setTimeout(fn: () => void, ms: number): unknown;
}

/**
 * Runs `then` once, in a task of its own after the next frame: behind a key or a tap already
 * waiting, so the painted screen answers it first. A hidden page paints nothing: it runs at once.
 */
export function afterNextPaint(host: FrameHost, then: () => void): void {
  if (host.hidden) return then();
  const state = { done: false };
  const run = (): void => {
    if (state.done) return;
    state.done = true;
    then();
  };
  host.requestAnimationFrame(() => host.setTimeout(run, 0));
  host.setTimeout(run, FIRST_PAINT_CAP_MS);
}

/** A new task: what the browser queued meanwhile (input, a frame) goes first. */
export function nextTask(host: Pick<FrameHost, 'setTimeout'>): Promise<void> {
  return new Promise((done) => host.setTimeout(done, 0));
}

/** The page came from the service worker's cache: its files are there at once. */
export function startedWarm(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
}
