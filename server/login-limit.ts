/** Failures of one key (an account or a client address). */
interface Tally {
  failures: number;
  /** Attempts being checked right now: they count against the limit until they end. */
  pending: number;
  lastAt: number;
  lockedUntil: number;
}

/** Keys remembered at most; beyond that the least recently failed is forgotten. */
const MAX_KEYS = 20_000;
/** The longest wait, however many failures. */
const MAX_LOCK_MS = 24 * 3600 * 1000;

export interface LimitRule {
  failures: number;
  windowMs: number;
  lockMs: number;
}

/**
 * Counts wrong passwords per key: after `failures` within the window the key is locked for
 * `lockMs`, doubled by each further failure. Attempts in flight count too, so a burst sent at once
 * cannot slip past the limit while its passwords are being hashed.
 */
export class FailureLimit {
  private readonly tallies = new Map<string, Tally>();

  constructor(private readonly rule: LimitRule) {}

  /** Ms to wait before this key may try again; 0 when it may try now. */
  waitFor(key: string, now: number): number {
    const tally = this.current(key, now);
    if (!tally) return 0;
    if (tally.lockedUntil > now) return tally.lockedUntil - now;
    // A lock that has run out lets one attempt through at a time.
    if (tally.failures >= this.rule.failures) return tally.pending > 0 ? this.rule.lockMs : 0;
    return tally.failures + tally.pending >= this.rule.failures ? this.rule.lockMs : 0;
  }

  begin(key: string, now: number): void {
    const tally = this.current(key, now) ?? this.fresh(key, now);
    tally.pending++;
  }

  /** Ends an attempt begun with `begin`. */
  end(key: string, failed: boolean, now: number): void {
    const tally = this.tallies.get(key);
    if (!tally) return;
    tally.pending = Math.max(0, tally.pending - 1);
    if (!failed) {
      if (tally.pending === 0 && tally.failures === 0) this.tallies.delete(key);
      return;
    }
    tally.failures++;
    tally.lastAt = now;
    // Most recently failed last, so the first key is the one to forget.
    this.tallies.delete(key);
    this.tallies.set(key, tally);
    const over = tally.failures - this.rule.failures;
    if (over >= 0)
      tally.lockedUntil = now + Math.min(MAX_LOCK_MS, this.rule.lockMs * 2 ** Math.min(over, 30));
  }

  /** Clears the failures of a key (its owner has proved who they are). */
  forget(key: string): void {
    const tally = this.tallies.get(key);
    if (!tally) return;
    if (tally.pending === 0) this.tallies.delete(key);
    else Object.assign(tally, { failures: 0, lockedUntil: 0 });
  }

  private current(key: string, now: number): Tally | undefined {
    const tally = this.tallies.get(key);
    if (!tally) return undefined;
    if (tally.pending === 0 && now - Math.max(tally.lastAt, tally.lockedUntil) > this.rule.windowMs) {
      this.tallies.delete(key);
      return undefined;
    }
    return tally;
  }

  private fresh(key: string, now: number): Tally {
    if (this.tallies.size >= MAX_KEYS) {
      for (const [old, tally] of this.tallies) {
        if (tally.pending === 0) {
          this.tallies.delete(old);
          break;
        }
      }
    }
    const tally: Tally = { failures: 0, pending: 0, lastAt: now, lockedUntil: 0 };
    this.tallies.set(key, tally);
    return tally;
  }
}
