/*
 * Drives `LoginThrottle` through its holding path with a frozen clock, checking that held attempts
 * settle when checks end or when the hold timer fires.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginThrottle, type Admission, type ThrottleRules } from './login-limit';

const backoff = { free: 2, firstWaitMs: 60_000, maxWaitMs: 900_000, windowMs: 900_000 };
/**
 * Address and account limits sit far above what the tests use, so the pair's two free failures
 * decide each verdict.
 */
const RULES: ThrottleRules = {
  perPair: backoff,
  perAddress: { ...backoff, free: 100 },
  perKnown: backoff,
  perAccount: { checks: 10, windowMs: 20_000 },
  maxHoldMs: 1000,
  maxHeld: 3,
};
const attempt = { account: 'a', address: '127.0.0.2' };

/** Settled so far: the held ones are still undefined. */
function track(promises: Array<Promise<Admission>>) {
  const settled: Array<Admission | undefined> = promises.map(() => undefined);
  // Results land in a microtask, so a test must yield once after `end` before reading them.
  promises.forEach((p, i) => void p.then((a) => (settled[i] = a)));
  return settled;
}
const admitted = (a: Admission | undefined) => (a?.ok ? a : expect.unreachable('not admitted'));

describe('held logins', () => {
  afterEach(() => void vi.useRealTimers());

  it('wait unhashed for the checks in flight, in a bounded number, and pass when those were right', async () => {
    const throttle = new LoginThrottle(RULES, () => 0);
    const first = [await throttle.admit(attempt), await throttle.admit(attempt)].map(admitted);
    const held = track([throttle.admit(attempt), throttle.admit(attempt), throttle.admit(attempt)]);
    expect(throttle.heldCount()).toBe(3);
    // Beyond the bound an attempt is told to come back at once, not held.
    expect(await throttle.admit(attempt)).toEqual({ ok: false, retryAfterMs: 1000 });

    // Each right password frees one slot: in flight drops from 2 to 1, `wake` admits the next held
    // attempt, and the count is 2 again, leaving the third busy.
    for (const a of first) a.end(false);
    await Promise.resolve();
    expect(held.map((a) => a?.ok)).toEqual([true, true, undefined]);
    // Both wrong: the pair has used its free failures, so the last one waits for the first wait.
    for (const a of held.slice(0, 2)) admitted(a).end(true);
    await Promise.resolve();
    expect(held[2]).toEqual({ ok: false, retryAfterMs: 60_000 });
    expect(throttle.heldCount()).toBe(0);
  });

  it('give up after the longest hold, with its timer gone', async () => {
    vi.useFakeTimers();
    // The hold runs on `setTimeout`, not on the injected clock, so fake timers can expire it while
    // the throttle's time stays 0.
    const throttle = new LoginThrottle(RULES, () => 0);
    await throttle.admit(attempt);
    await throttle.admit(attempt);
    const held = track([throttle.admit(attempt)]);
    // One millisecond short of `maxHoldMs`, the attempt must still be pending.
    await vi.advanceTimersByTimeAsync(999);
    expect(held[0]).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(held[0]).toEqual({ ok: false, retryAfterMs: 1000 });
    expect(throttle.heldCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
