/*
 * Checks how an unhandled rejection becomes a toast. Each case listens on its own bare
 * EventTarget, dispatches a hand-made event and looks at what came of it, so no real promise has
 * to fail.
 */
import { describe, expect, it } from 'vitest';
import { toastRejections } from './clock';

function rejected(reason: unknown): Event {
  // The Event constructor drops options it does not know, so `reason` is attached afterwards.
  return Object.assign(new Event('unhandledrejection'), { reason });
}

describe('a rejection nobody handled', () => {
  it.each([
    [
      'an error, by its message',
      new TypeError("Cannot read properties of undefined (reading 'rows')"),
      "Cannot read properties of undefined (reading 'rows')",
    ],
    ['an error without a message, by its name', new RangeError(), 'RangeError'],
    ['anything else, as text', 'boom', 'boom'],
  ])('is toasted: %s', (_name, reason, text) => {
    const target = new EventTarget();
    const toasts: string[] = [];
    toastRejections(target, (t) => toasts.push(t));
    target.dispatchEvent(rejected(reason));
    expect(toasts).toEqual([text]);
  });

  it('is left to the browser to log: the event is not cancelled', () => {
    const target = new EventTarget();
    toastRejections(target, () => undefined);
    // Cancelable on purpose: otherwise preventDefault would do nothing and the check would pass
    // regardless.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'x' });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});
