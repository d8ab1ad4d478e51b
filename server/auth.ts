import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };
const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Used when the account is unknown, so that a wrong account costs as much time as a wrong password.
const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'));

export function verifyPassword(password: string, stored: string | undefined): boolean {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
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
    .prepare(
      `SELECT ${EMPLOYEE_COLUMNS} FROM employee e JOIN company c ON c.id = e.company_id WHERE e.account = ?`,
    )
    .get(account) as Employee | undefined;
}

/** Checks account and password; undefined for either being wrong, without telling which. */
export function checkLogin(db: Db, account: string, password: string): Employee | undefined {
  const employee = findEmployee(db, account);
  return verifyPassword(password, employee?.password_hash) ? employee : undefined;
}

export function openSession(
  db: Db,
  employee: Employee,
  device: { cid: string; os: string },
  now = Date.now(),
): string {
  const token = randomBytes(32).toString('hex');
  db.prepare(
    'INSERT INTO session (employee_id, token_hash, cid, os, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(employee.id, hashToken(token), device.cid, device.os, now, now + SESSION_LIFETIME_MS);
  return token;
}

/** The live session of this account holding this token, if any. */
export function findSession(db: Db, account: string, token: string, now = Date.now()): Session | undefined {
  if (!account || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  const employee = findEmployee(db, account);
  if (!employee) return undefined;
  const wanted = Buffer.from(hashToken(token), 'hex');
  const rows = db
    .prepare(
      'SELECT id, token_hash, cid, os FROM session WHERE employee_id = ? AND ended_at IS NULL AND expires_at > ?',
    )
    .all(employee.id, now) as Array<{ id: number; token_hash: string; cid: string; os: string }>;
  const row = rows.find((r) => timingSafeEqual(Buffer.from(r.token_hash, 'hex'), wanted));
  return row && { id: row.id, employee, cid: row.cid, os: row.os };
}

export function endSession(db: Db, sessionId: number, now = Date.now()): void {
  db.prepare("UPDATE session SET ended_at = ?, cid = '' WHERE id = ? AND ended_at IS NULL").run(
    now,
    sessionId,
  );
}

export function setDemoPasswords(db: Db, password: string): void {
  const update = db.prepare('UPDATE employee SET password_hash = ? WHERE id = ?');
  const demo = db.prepare('SELECT id FROM employee WHERE is_demo = 1').all() as Array<{ id: number }>;
  // A salt per account, so equal passwords do not give equal hashes.
  db.transaction(() => demo.forEach((e) => update.run(hashPassword(password), e.id)))();
}
