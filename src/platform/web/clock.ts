import type { Clock, Console } from '../types';

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
};

export const webConsole: Console = {
  log: (line) => console.log(line),
};

/** Hands an error to the event loop, which logs it as uncaught, without unwinding the caller. */
export function reportToEventLoop(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

/**
 * A failure thrown where an answer is handled reaches the user as a toast with its text, as the
 * request layer shows it; the browser still logs the rejection as uncaught.
 */
export function toastRejections(target: EventTarget, toast: (text: string) => void): void {
  target.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = (event as Event & { reason?: unknown }).reason;
    toast(reason instanceof Error ? reason.message || reason.name : String(reason));
  });
}
