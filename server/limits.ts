// Limits against guessing and piling up sessions; settings of the environment, checked at start.

export interface Limits {
  /** Wrong passwords for one account from one address (or one known installation) before waits begin. */
  loginFailuresPerAccount: number;
  /** Wrong passwords from one client address, any accounts, before its unknown installations wait. */
  loginFailuresPerAddress: number;
  /** Failures are forgotten this long after the wait of the last one has run out. */
  loginWindowMs: number;
  /** The first wait; each further failure doubles it, up to 15 minutes. */
  loginLockMs: number;
  /** Wrong passwords of one account checked at most in `loginCheckWindowMs`, from all addresses together. */
  loginChecksPerAccount: number;
  loginCheckWindowMs: number;
  /** Open push streams from one client address. */
  pushStreamsPerAddress: number;
  /** Live sessions of one account; a new login ends the oldest beyond this. */
  sessionsPerAccount: number;
  /** A session unused this long has ended. */
  sessionIdleMs: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerAccount: 5,
  loginFailuresPerAddress: 20,
  loginWindowMs: 15 * MINUTE,
  loginLockMs: MINUTE,
  loginChecksPerAccount: 10,
  loginCheckWindowMs: 20_000,
  pushStreamsPerAddress: 200,
  sessionsPerAccount: 10,
  sessionIdleMs: 7 * DAY,
};

/** Setting name, field, unit in ms (1 for counts), whether it must be a whole number. */
const SETTINGS: Array<[string, keyof Limits, number, boolean]> = [
  ['LOGIN_FAILURES_PER_ACCOUNT', 'loginFailuresPerAccount', 1, true],
  ['LOGIN_FAILURES_PER_ADDRESS', 'loginFailuresPerAddress', 1, true],
  ['LOGIN_FAILURE_WINDOW_MINUTES', 'loginWindowMs', MINUTE, false],
  ['LOGIN_LOCK_SECONDS', 'loginLockMs', 1000, false],
  ['LOGIN_CHECKS_PER_ACCOUNT', 'loginChecksPerAccount', 1, true],
  ['LOGIN_CHECK_WINDOW_SECONDS', 'loginCheckWindowMs', 1000, false],
  ['PUSH_STREAMS_PER_ADDRESS', 'pushStreamsPerAddress', 1, true],
  ['SESSIONS_PER_ACCOUNT', 'sessionsPerAccount', 1, true],
  ['SESSION_IDLE_DAYS', 'sessionIdleMs', DAY, false],
];

/** The limits the environment sets, the defaults for the rest; throws on a value that is no positive number. */
export function limitsFromEnv(env: Record<string, string | undefined> = process.env): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [name, field, unit, whole] of SETTINGS) {
    const text = env[name]?.trim();
    if (!text) continue;
    const value = Number(text);
    if (!Number.isFinite(value) || value <= 0 || (whole && !Number.isInteger(value))) {
      throw new Error(`${name} must be a positive ${whole ? 'whole number' : 'number'}, got "${text}"`);
    }
    limits[field] = value * unit;
  }
  return limits;
}
