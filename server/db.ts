import { mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { SCHEMA as TRANSPORT_SCHEMA } from './transport-orders';

export type Db = Database.Database;

/**
 * Fills what the migrations from `fromVersion` on made, in their transaction: a file is never left
 * migrated but unfilled. The entry points pass the demo data's.
 */
export type Fill = (db: Db, fromVersion: number) => void;

interface Migration {
  version: number;
  up(db: Db): void;
}

// Made before the first to-do that links to pages, and again by the version that introduced the
// table, for databases that were already past the first.
const LINKED_PAGE_SCHEMA = `
  CREATE TABLE IF NOT EXISTS linked_page (
    path TEXT PRIMARY KEY,          -- without a query
    company_id INTEGER NOT NULL REFERENCES company(id),
    title TEXT NOT NULL,
    rows TEXT NOT NULL              -- JSON [[label, value], ...], plain text
  );
`;

// Append only: a developer's database is at some version of this list and is brought forward from there.
const MIGRATIONS: Migration[] = [
  {
    version: 1,
    up(db) {
      db.exec(`
        CREATE TABLE company (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          code TEXT NOT NULL UNIQUE
        );
        CREATE TABLE employee (
          id INTEGER PRIMARY KEY,
          account TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          user_name TEXT NOT NULL,
          type TEXT NOT NULL,
          company_id INTEGER NOT NULL REFERENCES company(id),
          org_code TEXT NOT NULL,
          org_name TEXT NOT NULL,
          role_names TEXT NOT NULL,
          is_demo INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE session (
          id INTEGER PRIMARY KEY,
          employee_id INTEGER NOT NULL REFERENCES employee(id),
          token_hash TEXT NOT NULL UNIQUE,
          cid TEXT NOT NULL DEFAULT '',
          os TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          ended_at INTEGER
        );
        CREATE INDEX session_employee ON session(employee_id, ended_at);
        CREATE TABLE app_version (
          os TEXT PRIMARY KEY,          -- lower case; '*' answers every other system
          code INTEGER NOT NULL,
          name TEXT NOT NULL,
          url TEXT NOT NULL,
          url_on_oms INTEGER NOT NULL DEFAULT 0  -- 1: url is a path on the oms server, answered as a full address
        );
        CREATE TABLE stored_file (
          path TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          content_type TEXT NOT NULL,
          company_id INTEGER REFERENCES company(id), -- NULL: any signed-in user may fetch it
          data BLOB NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE message (
          id INTEGER PRIMARY KEY,
          employee_id INTEGER NOT NULL REFERENCES employee(id),
          title TEXT NOT NULL,
          createdate TEXT NOT NULL,
          msg TEXT NOT NULL,
          type TEXT NOT NULL,
          approvaltype TEXT NOT NULL DEFAULT '',
          todoid TEXT NOT NULL DEFAULT '',
          state TEXT NOT NULL DEFAULT '0' CHECK (state IN ('0', '1'))
        );
        CREATE INDEX message_employee ON message(employee_id, state);
        CREATE TABLE purchase_order (
          id INTEGER PRIMARY KEY,
          company_id INTEGER NOT NULL REFERENCES company(id),
          order_no TEXT NOT NULL UNIQUE,
          order_date TEXT NOT NULL      -- local time, YYYY-MM-DD HH:MM:SS
        );
        CREATE INDEX purchase_order_company ON purchase_order(company_id, order_date);
        CREATE TABLE purchase_plan (
          id INTEGER PRIMARY KEY,
          company_id INTEGER NOT NULL REFERENCES company(id),
          plan_no TEXT NOT NULL UNIQUE,
          report_date TEXT NOT NULL     -- local time, YYYY-MM-DD HH:MM:SS
        );
        CREATE INDEX purchase_plan_company ON purchase_plan(company_id, report_date);
      `);
    },
  },
  {
    version: 2,
    up(db) {
      db.exec(`
        CREATE TABLE contract (
          id INTEGER PRIMARY KEY,
          company_id INTEGER NOT NULL REFERENCES company(id),
          code TEXT NOT NULL,
          name TEXT NOT NULL,
          content TEXT NOT NULL           -- rich text, shown as the contract text
        );
        CREATE TABLE approval_todo (
          id INTEGER PRIMARY KEY,
          employee_id INTEGER NOT NULL REFERENCES employee(id),
          approvaltype TEXT NOT NULL,
          title TEXT NOT NULL,            -- without the group prefix the list adds
          creatorname TEXT NOT NULL,
          created_at INTEGER NOT NULL,    -- ms since the epoch
          approval_id TEXT NOT NULL,
          approvalresult_id TEXT NOT NULL,
          belong_id TEXT NOT NULL DEFAULT '',
          form TEXT NOT NULL,             -- the form record as JSON text
          status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '2', '3')),
          reason TEXT NOT NULL DEFAULT '',
          decided_at INTEGER,
          UNIQUE (approval_id, approvalresult_id)
        );
        CREATE INDEX approval_todo_queue ON approval_todo(employee_id, status, created_at);
      `);
      // Award reports among the to-dos link to pages.
      db.exec(LINKED_PAGE_SCHEMA);
    },
  },
  {
    version: 3,
    up(db) {
      db.exec(TRANSPORT_SCHEMA);
    },
  },
  {
    version: 4,
    up(db) {
      db.exec(LINKED_PAGE_SCHEMA);
    },
  },
  {
    // Data only: the fill brings the records of earlier versions forward.
    version: 5,
    up() {},
  },
  {
    version: 6,
    up(db) {
      // Sessions end when unused for a while; until now one counts as used when it was made.
      const columns = db
        .prepare<[string], string>('SELECT name FROM pragma_table_info(?)')
        .pluck()
        .all('session');
      if (!columns.includes('last_used_at')) {
        db.exec('ALTER TABLE session ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
      }
      db.exec('UPDATE session SET last_used_at = created_at');
    },
  },
  {
    version: 7,
    up(db) {
      // A session's row goes when it ends; the installations that logged in stay known.
      db.exec(`
        DELETE FROM session WHERE ended_at IS NOT NULL;
        CREATE INDEX IF NOT EXISTS session_cid ON session(cid) WHERE cid <> '';
        CREATE INDEX IF NOT EXISTS session_expiry ON session(expires_at);
        CREATE INDEX IF NOT EXISTS session_last_used ON session(last_used_at);
        CREATE TABLE IF NOT EXISTS known_client (
          employee_id INTEGER NOT NULL REFERENCES employee(id),
          cid TEXT NOT NULL,
          last_login_at INTEGER NOT NULL,
          PRIMARY KEY (employee_id, cid)
        );
      `);
    },
  },
  {
    version: 8,
    up(db) {
      // Web Push: one browser subscription per installation, and the server's VAPID key pair.
      db.exec(`
        CREATE TABLE IF NOT EXISTS push_subscription (
          cid TEXT PRIMARY KEY,
          endpoint TEXT NOT NULL,
          p256dh TEXT NOT NULL,
          auth TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS vapid_key (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          public_key TEXT NOT NULL,
          private_key TEXT NOT NULL
        );
      `);
    },
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

export interface OpenedDatabase {
  db: Db;
  /** The version the file had before this open; 0 for a new database. */
  fromVersion: number;
}

/** Makes the missing folders above a file one level at a time; no retry loop on a folder that cannot be made. */
function makeFolderFor(file: string): void {
  const missing: string[] = [];
  let dir = dirname(resolve(file));
  for (;;) {
    let kind: 'dir' | 'other' | 'none';
    try {
      kind = statSync(dir).isDirectory() ? 'dir' : 'other';
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      kind = 'none';
    }
    if (kind === 'dir') break;
    if (kind === 'other') throw new Error(`${dir} is not a folder`);
    missing.unshift(dir);
    const parent = dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  for (const folder of missing) mkdirSync(folder);
}

function reasonOf(error: unknown): string {
  const e = error as NodeJS.ErrnoException & { code?: string };
  const text = String(e?.message ?? error).split('\n')[0];
  return e?.code && !text.includes(e.code) ? `${text} (${e.code})` : text;
}

/** Opens (and brings forward) the database; any file that cannot serve ends here with one plain reason. */
export function openDatabase(file: string, fill?: Fill): OpenedDatabase {
  if (file !== ':memory:') {
    try {
      makeFolderFor(file);
      if (statSync(file, { throwIfNoEntry: false })?.isDirectory()) throw new Error('it is a folder');
    } catch (error) {
      throw new Error(`database ${file} cannot be used: ${reasonOf(error)}`, { cause: error });
    }
  }
  let db: Db;
  try {
    db = new Database(file);
  } catch (error) {
    throw new Error(`database ${file} cannot be opened: ${reasonOf(error)}`, { cause: error });
  }
  try {
    return bringForward(db, file, fill);
  } catch (error) {
    db.close();
    if ((error as Error).message.startsWith(`database ${file}`)) throw error;
    throw new Error(`database ${file} cannot be used: ${reasonOf(error)}`, { cause: error });
  }
}

function bringForward(db: Db, file: string, fill?: Fill): OpenedDatabase {
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // A damaged file would start and then fail every request; a quick check finds that at once.
  const check = db.pragma('quick_check(1)', { simple: true });
  if (check !== 'ok')
    throw new Error(`database ${file} is damaged: ${String(check).replace(/\s+/g, ' ').trim()}`);
  const fromVersion = Number(db.pragma('user_version', { simple: true }));
  if (fromVersion > SCHEMA_VERSION) {
    throw new Error(
      `database ${file} has schema version ${fromVersion}, newer than this server's ${SCHEMA_VERSION}; update the code or use another DB_FILE`,
    );
  }
  db.transaction(() => {
    for (const migration of MIGRATIONS) {
      if (migration.version <= fromVersion) continue;
      migration.up(db);
      // PRAGMA takes no parameters; the version is our own integer.
      db.pragma(`user_version = ${Number(migration.version)}`);
    }
    fill?.(db, fromVersion);
  })();
  return { db, fromVersion };
}
