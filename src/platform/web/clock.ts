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
