import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { seedBase } from './seed';
import { seedApprovals, upgradePlaceholderForms } from './seed-approvals';
import { LINKED_PAGE_SCHEMA, seedTemplateTodos } from './seed-templates';
import { seedTransport } from './seed-transport';
import { SCHEMA as TRANSPORT_SCHEMA } from './transport-orders';

export type Db = Database.Database;

export interface SeedOptions {
  /** Password for the demo accounts; a random one is made when absent. */
  demoPassword?: string;
  now: Date;
}

export interface SeedResult {
  generatedDemoPassword?: string;
}

interface Migration {
  version: number;
  /** Runs inside the migration's transaction; may seed rows for the tables it creates. */
  up(db: Db, seed: SeedOptions, result: SeedResult): void;
}

// Append only: a developer's database is at some version of this list and is brought forward from there.
const MIGRATIONS: Migration[] = [
  {
    version: 1,
    up(db, seed, result) {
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
      Object.assign(result, seedBase(db, seed));
    },
  },
  {
    version: 2,
    up(db, seed) {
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
      seedApprovals(db, seed.now);
    },
  },
  {
    version: 3,
    up(db, seed) {
      db.exec(TRANSPORT_SCHEMA);
      seedTransport(db, seed.now);
    },
  },
  {
    version: 4,
    up(db, seed) {
      db.exec(LINKED_PAGE_SCHEMA);
      seedTemplateTodos(db, seed.now);
    },
  },
  {
    version: 5,
    up(db) {
      upgradePlaceholderForms(db);
    },
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

export interface OpenedDatabase {
  db: Db;
  /** The version the file had before this open; 0 for a new database. */
  fromVersion: number;
  generatedDemoPassword?: string;
}

export function openDatabase(file: string, seed: SeedOptions): OpenedDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    const fromVersion = Number(db.pragma('user_version', { simple: true }));
    if (fromVersion > SCHEMA_VERSION) {
      throw new Error(
        `database ${file} has schema version ${fromVersion}, newer than this server's ${SCHEMA_VERSION}; update the code or use another DB_FILE`,
      );
    }
    const result: SeedResult = {};
    for (const migration of MIGRATIONS) {
      if (migration.version <= fromVersion) continue;
      db.transaction(() => {
        migration.up(db, seed, result);
        // PRAGMA takes no parameters; the version is our own integer.
        db.pragma(`user_version = ${Number(migration.version)}`);
      })();
    }
    return { db, fromVersion, generatedDemoPassword: result.generatedDemoPassword };
  } catch (error) {
    db.close();
    throw error;
  }
}
