// Login throttling: wrong passwords slow their own source down and never lock anyone else out.

/** Failures of one key before its waits begin, and how the waits grow. */
export interface BackoffRule {
  free: number;
  /** The first wait; each further failure doubles it, up to `maxWaitMs`. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** Failures are forgotten this long after the wait of the last one has run out. */
  windowMs: number;
}

/** At most `checks` wrong passwords checked in any `windowMs`. */
export interface WallRule {
  checks: number;
  windowMs: number;
}

export interface ThrottleRules {
  /** One account from one address. */
  perPair: BackoffRule;
  /** One address, whatever the accounts. */
  perAddress: BackoffRule;
  /** One account from an installation that has logged in to it before. */
  perKnown: BackoffRule;
  /** One account, whatever the addresses. */
  perAccount: WallRule;
  /** How long an attempt may wait for the checks in flight before it; then it is told to come back. */
  maxHoldMs: number;
  /** Attempts held at once, all keys together. */
  maxHeld: number;
}

export interface Attempt {
  account: string;
  address: string;
  /** The client id when that installation has had a good login for this account. */
  knownCid?: string;
}

export type Admission =
  | {
      ok: true;
      /** Ends the check: a failure counts, a right password does not. */ end(failed: boolean): void;
    }
  | { ok: false; retryAfterMs: number };

/** Keys remembered at most per counter; beyond that the least recently failed idle one is forgotten. */
const MAX_KEYS = 20_000;

/** 0: the key may be checked now; 'busy': only once a check in flight has ended; else ms to wait. */
type Verdict = number | 'busy';

interface Counter {
  verdict(key: string, now: number): Verdict;
  begin(key: string, now: number): void;
  end(key: string, failed: boolean, now: number): void;
  clear(key: string): void;
}

/** Keeps at most MAX_KEYS entries, most recently used last. */
class Tallies<T extends { inFlight: number }> {
  private readonly map = new Map<string, T>();
  constructor(private readonly fresh: () => T) {}

  get(key: string): T | undefined {
    return this.map.get(key);
  }

  take(key: string): T {
    let tally = this.map.get(key);
    if (tally) return tally;
    if (this.map.size >= MAX_KEYS) {
      for (const [old, t] of this.map) {
        if (t.inFlight === 0) {
          this.map.delete(old);
          break;
        }
      }
    }
    this.map.set(key, (tally = this.fresh()));
    return tally;
  }

  touch(key: string, tally: T): void {
    this.map.delete(key);
    this.map.set(key, tally);
  }

  delete(key: string): void {
    this.map.delete(key);
  }
}

interface BackoffTally {
  failures: number;
  lastAt: number;
  inFlight: number;
}

/** Past `free` failures, a key waits before each further check, twice as long each time. */
class Backoff implements Counter {
  private readonly tallies = new Tallies<BackoffTally>(() => ({ failures: 0, lastAt: 0, inFlight: 0 }));
  constructor(private readonly rule: BackoffRule) {}

  private waitAfter(tally: BackoffTally): number {
    const over = tally.failures - this.rule.free;
    return over < 0 ? 0 : Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** Math.min(over, 40));
  }

  private current(key: string, now: number): BackoffTally | undefined {
    const tally = this.tallies.get(key);
    if (tally && tally.inFlight === 0 && now - (tally.lastAt + this.waitAfter(tally)) > this.rule.windowMs) {
      this.tallies.delete(key);
      return undefined;
    }
    return tally;
  }

  verdict(key: string, now: number): Verdict {
    const tally = this.current(key, now);
    if (!tally) return 0;
    const wait = tally.lastAt + this.waitAfter(tally) - now;
    if (tally.failures >= this.rule.free && wait > 0) return wait;
    // Checks in flight may all turn out wrong: past the free ones, one at a time.
    return tally.inFlight > 0 && tally.failures + tally.inFlight >= this.rule.free ? 'busy' : 0;
  }

  begin(key: string, now: number): void {
    const tally = this.current(key, now) ?? this.tallies.take(key);
    tally.inFlight++;
  }

  end(key: string, failed: boolean, now: number): void {
    const tally = this.tallies.get(key);
    if (!tally) return;
    tally.inFlight = Math.max(0, tally.inFlight - 1);
    if (failed) {
      tally.failures++;
      tally.lastAt = now;
      this.tallies.touch(key, tally);
    } else if (tally.inFlight === 0 && tally.failures === 0) this.tallies.delete(key);
  }

  clear(key: string): void {
    const tally = this.tallies.get(key);
    if (!tally) return;
    if (tally.inFlight === 0) this.tallies.delete(key);
    else tally.failures = 0;
  }
}

interface WallTally {
  /** When the latest failures were counted, oldest first; at most `checks` of them. */
  failedAt: number[];
  inFlight: number;
}

/** A sliding window: no more than `checks` failures of one key in any `windowMs`. */
class Wall implements Counter {
  private readonly tallies = new Tallies<WallTally>(() => ({ failedAt: [], inFlight: 0 }));
  constructor(private readonly rule: WallRule) {}

  private current(key: string, now: number): WallTally | undefined {
    const tally = this.tallies.get(key);
    if (!tally) return undefined;
    while (tally.failedAt.length && tally.failedAt[0] <= now - this.rule.windowMs) tally.failedAt.shift();
    if (tally.failedAt.length === 0 && tally.inFlight === 0) {
      this.tallies.delete(key);
      return undefined;
    }
    return tally;
  }

  verdict(key: string, now: number): Verdict {
    const tally = this.current(key, now);
    if (!tally) return 0;
    const { checks, windowMs } = this.rule;
    if (tally.failedAt.length >= checks)
      return tally.failedAt[tally.failedAt.length - checks] + windowMs - now;
    return tally.inFlight > 0 && tally.failedAt.length + tally.inFlight >= checks ? 'busy' : 0;
  }

  begin(key: string, now: number): void {
    (this.current(key, now) ?? this.tallies.take(key)).inFlight++;
  }

  end(key: string, failed: boolean, now: number): void {
    const tally = this.tallies.get(key);
    if (!tally) return;
    tally.inFlight = Math.max(0, tally.inFlight - 1);
    if (failed) {
      tally.failedAt.push(now);
      if (tally.failedAt.length > this.rule.checks) tally.failedAt.shift();
      this.tallies.touch(key, tally);
    } else if (tally.inFlight === 0 && tally.failedAt.length === 0) this.tallies.delete(key);
  }

  // Guesses that were made stay made: a good login does not reopen the wall.
  clear(): void {}
}

interface Held {
  keys: Array<[Counter, string]>;
  settle(admission: Admission): void;
  timer: NodeJS.Timeout;
}

/**
 * Decides, before any hashing, whether a login may be checked now. An attempt waits (429 with the
 * time) only for its own key's failures; one that would only pass the limits if the checks in flight
 * before it turned out wrong is held until they end, so right passwords sent at once all pass.
 */
export class LoginThrottle {
  private readonly pair: Backoff;
  private readonly address: Backoff;
  private readonly known: Backoff;
  private readonly account: Wall;
  private held: Held[] = [];

  constructor(
    private readonly rules: ThrottleRules,
    private readonly now: () => number = Date.now,
  ) {
    this.pair = new Backoff(rules.perPair);
    this.address = new Backoff(rules.perAddress);
    this.known = new Backoff(rules.perKnown);
    this.account = new Wall(rules.perAccount);
  }

  admit(attempt: Attempt): Promise<Admission> {
    const keys = this.keysOf(attempt);
    const now = this.now();
    const verdict = this.verdict(keys, now);
    if (verdict !== 'busy') return Promise.resolve(this.decide(keys, verdict, now));
    if (this.held.length >= this.rules.maxHeld) return Promise.resolve({ ok: false, retryAfterMs: 1000 });
    return new Promise((settle) => {
      const held: Held = {
        keys,
        settle,
        // Bounded: at most `maxHeld` of these timers exist at once.
        timer: setTimeout(() => {
          this.held = this.held.filter((h) => h !== held);
          settle({ ok: false, retryAfterMs: 1000 });
        }, this.rules.maxHoldMs),
      };
      this.held.push(held);
    });
  }

  /** A good login: its installation and address start again with this account. */
  succeeded(attempt: Attempt): void {
    for (const [counter, key] of this.keysOf(attempt)) if (counter !== this.address) counter.clear(key);
  }

  /** Attempts held right now; for the tests. */
  heldCount(): number {
    return this.held.length;
  }

  private keysOf({ account, address, knownCid }: Attempt): Array<[Counter, string]> {
    // A known installation answers for its own failures only: a stranger's guesses at the account,
    // or other accounts' guesses behind its address, do not hold it back.
    if (knownCid) return [[this.known, `${account}\n${knownCid}`]];
    return [
      [this.pair, `${account}\n${address}`],
      [this.address, address],
      [this.account, account],
    ];
  }

  private verdict(keys: Array<[Counter, string]>, now: number): Verdict {
    let wait = 0;
    let busy = false;
    for (const [counter, key] of keys) {
      const v = counter.verdict(key, now);
      if (v === 'busy') busy = true;
      else wait = Math.max(wait, v);
    }
    return wait > 0 ? wait : busy ? 'busy' : 0;
  }

  private decide(keys: Array<[Counter, string]>, wait: number, now: number): Admission {
    if (wait > 0) return { ok: false, retryAfterMs: wait };
    for (const [counter, key] of keys) counter.begin(key, now);
    let ended = false;
    return {
      ok: true,
      end: (failed) => {
        if (ended) return;
        ended = true;
        const at = this.now();
        for (const [counter, key] of keys) counter.end(key, failed, at);
        this.wake();
      },
    };
  }

  /** After a check ends, the held attempts are looked at again in the order they came. */
  private wake(): void {
    const now = this.now();
    const still: Held[] = [];
    for (const held of this.held) {
      const verdict = this.verdict(held.keys, now);
      if (verdict === 'busy') {
        still.push(held);
        continue;
      }
      clearTimeout(held.timer);
      held.settle(this.decide(held.keys, verdict, now));
    }
    this.held = still;
  }
}
