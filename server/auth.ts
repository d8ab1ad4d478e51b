import {
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type { Db } from './db';

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** How stale the last-use time may get before a request writes it again. */
const TOUCH_AFTER_MS = 60_000;

const scryptAsync = (password: string, salt: Buffer, length: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );

const hashText = (salt: Buffer, key: Buffer): string =>
  ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return hashText(salt, scryptSync(password, salt, KEY_LENGTH, SCRYPT));
}

/** The same hash made on the thread pool, so several run side by side without holding up requests. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return hashText(salt, await scryptAsync(password, salt, KEY_LENGTH, SCRYPT));
}

// Used when the account is unknown, so that a wrong account costs as much time as a wrong password.
// Random bytes stand for the key: no password can match it, and making it costs no scrypt run.
const DUMMY_HASH = hashText(randomBytes(16), randomBytes(KEY_LENGTH));

/** Hashes on the thread pool: a login never holds up the other requests. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected) && stored !== undefined;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface Employee {
  id: number;
  account: string;
  password_hash: string;
  user_name: string;
  type: string;
  company_id: number;
  company_name: string;
  org_code: string;
  org_name: string;
  role_names: string;
}

export interface Session {
  id: number;
  employee: Employee;
  cid: string;
  os: string;
}

const EMPLOYEE_COLUMNS = `e.id, e.account, e.password_hash, e.user_name, e.type, e.company_id, c.name AS company_name,
  e.org_code, e.org_name, e.role_names`;

export function findEmployee(db: Db, account: string): Employee | undefined {
  return db
    .prepare<[string], Employee>(
      `SELECT ${EMPLOYEE_COLUMNS} FROM employee e JOIN company c ON c.id = e.company_id WHERE e.account = ?`,
    )
    .get(account);
}

/** Checks account and password; undefined for either being wrong, without telling which. */
export async function checkLogin(db: Db, account: string, password: string): Promise<Employee | undefined> {
  const employee = findEmployee(db, account);
  return (await verifyPassword(password, employee?.password_hash)) ? employee : undefined;
}

export interface SessionPolicy {
  /** Live sessions per account; a new one ends the oldest beyond this. */
  perAccount: number;
  /** A session unused this long has ended. */
  idleMs: number;
  now?: () => number;
}

export interface SessionStore {
  /** A new session; `ended`: the client ids of the sessions it ended (beyond the cap). */
  open(employee: Employee, device: { cid: string; os: string }): { token: string; ended: string[] };
  /** The live session of this account holding this token, if any. */
  find(account: string, token: string): Session | undefined;
  /** Ends a session: its row goes. Returns the client id it held. */
  end(sessionId: number): string | undefined;
  /** Deletes the rows of sessions past the idle or the 30-day limit; returns their client ids. */
  purge(): string[];
}

/** How often a login also clears out the sessions that ended unused. */
const PURGE_EVERY_MS = 60_000;

export function sessionStore(db: Db, policy: SessionPolicy): SessionStore {
  const now = policy.now ?? Date.now;
  const insert =
    db.prepare(`INSERT INTO session (employee_id, token_hash, cid, os, created_at, expires_at, last_used_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  // The newest `perAccount` stay; `id` breaks ties of one millisecond.
  const endOldest = db.prepare<{ now: number; employee: number; idleSince: number; keep: number }, string>(
    `DELETE FROM session WHERE employee_id = @employee AND id NOT IN (SELECT id FROM session
      WHERE employee_id = @employee AND expires_at > @now AND last_used_at > @idleSince
      ORDER BY created_at DESC, id DESC LIMIT @keep) RETURNING cid`,
  );
  // One look-up by the token's hash (a unique index); the account must match too.
  const byToken = db.prepare<
    [string, number, number],
    Employee & { session_id: number; cid: string; os: string; last_used_at: number }
  >(`SELECT s.id AS session_id, s.cid, s.os, s.last_used_at, ${EMPLOYEE_COLUMNS}
    FROM session s JOIN employee e ON e.id = s.employee_id JOIN company c ON c.id = e.company_id
    WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_used_at > ?`);
  const touch = db.prepare('UPDATE session SET last_used_at = ? WHERE id = ?');
  const end = db.prepare<[number], string>('DELETE FROM session WHERE id = ? RETURNING cid');
  const stale = db.prepare<[number, number], string>(
    'DELETE FROM session WHERE expires_at <= ? OR last_used_at <= ? RETURNING cid',
  );
  const purge = (): string[] => {
    const at = now();
    return stale.pluck().all(at, at - policy.idleMs);
  };
  let purgedAt = -Infinity;

  return {
    open(employee, device) {
      const token = randomBytes(32).toString('hex');
      const at = now();
      const ended = db.transaction(() => {
        insert.run(employee.id, hashToken(token), device.cid, device.os, at, at + SESSION_LIFETIME_MS, at);
        const capped = endOldest.pluck().all({
          now: at,
          employee: employee.id,
          idleSince: at - policy.idleMs,
          keep: policy.perAccount,
        });
        if (at - purgedAt < PURGE_EVERY_MS) return capped;
        purgedAt = at;
        return [...capped, ...purge()];
      })();
      return { token, ended: ended.filter(Boolean) };
    },
    find(account, token) {
      if (!account || !/^[0-9a-f]{64}$/.test(token)) return undefined;
      const at = now();
      const row = byToken.get(hashToken(token), at, at - policy.idleMs);
      if (!row || row.account !== account) return undefined;
      if (at - row.last_used_at > Math.min(TOUCH_AFTER_MS, policy.idleMs / 10)) touch.run(at, row.session_id);
      const { session_id, cid, os, last_used_at: _used, ...employee } = row;
      return { id: session_id, employee, cid, os };
    },
    end(sessionId) {
      return end.pluck().get(sessionId);
    },
    purge: () => purge().filter(Boolean),
  };
}

/** Installations that have had a good login for an account: their client ids, a few per account. */
export interface KnownClients {
  has(account: string, cid: string): boolean;
  remember(employeeId: number, cid: string, at: number): void;
}

const KNOWN_PER_ACCOUNT = 20;

export function knownClients(db: Db): KnownClients {
  const has = db.prepare<[string, string], number>(`SELECT 1 FROM known_client k
    JOIN employee e ON e.id = k.employee_id WHERE e.account = ? AND k.cid = ?`);
  const upsert = db.prepare(`INSERT INTO known_client (employee_id, cid, last_login_at) VALUES (?, ?, ?)
    ON CONFLICT (employee_id, cid) DO UPDATE SET last_login_at = excluded.last_login_at`);
  const trim = db.prepare(`DELETE FROM known_client WHERE employee_id = @employee AND cid NOT IN
    (SELECT cid FROM known_client WHERE employee_id = @employee ORDER BY last_login_at DESC LIMIT @keep)`);
  return {
    has: (account, cid) => cid !== '' && has.pluck().get(account, cid) !== undefined,
    remember(employeeId, cid, at) {
      if (!cid) return;
      db.transaction(() => {
        upsert.run(employeeId, cid, at);
        trim.run({ employee: employeeId, keep: KNOWN_PER_ACCOUNT });
      })();
    },
  };
}

/** Gives every demo account this password; the hashes are made side by side on the thread pool. */
export async function setDemoPasswords(db: Db, password: string): Promise<void> {
  const demo = db.prepare<[], { id: number }>('SELECT id FROM employee WHERE is_demo = 1').all();
  // A salt per account, so equal passwords do not give equal hashes.
  const hashes = await Promise.all(demo.map(() => hashPasswordAsync(password)));
  const update = db.prepare('UPDATE employee SET password_hash = ? WHERE id = ?');
  db.transaction(() => demo.forEach((e, i) => update.run(hashes[i], e.id)))();
}
