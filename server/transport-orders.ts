// The type straight from the driver: the database module imports this one's schema.
import type Database from 'better-sqlite3';
import { localDateTime } from './time';

/** State codes of a transport order and their names. */
export const STATE_NAMES: Record<string, string> = {
  '0': '已发货',
  '1': '已收货',
  '2': '已发车',
  '3': '待改单',
  '4': '待转点',
  '5': '已评价',
  '6': '已改单',
  '7': '已转点',
  '8': '待发货',
  '9': '待确认',
  '10': '已到达',
};
/**
 * The schema builds its check on the state column from this list, so a code without a name cannot
 * be stored.
 */
export const STATES = Object.keys(STATE_NAMES);

/** The order's own text columns, answered under the same keys. */
export const ORDER_TEXT_FIELDS = [
  'code',
  'synccode',
  'state',
  'buysupplierid',
  'buysuppliername',
  'transsupplierid',
  'transsuppliername',
  'carnumber',
  'drivername',
  'driverphone',
  'projectname',
  'transaddress',
  'receivepersonname',
  'receivepersoncontactphone',
  'deliverytime',
  'transdate',
  'arrivetime',
  'confirmdate',
  'checkemployeename',
  'apptstarttime',
  'apptendtime',
  'confirmremark',
] as const;

/**
 * One list yields the columns, the row type and the answered record, so a name added here reaches
 * all three. The names go into the SQL text as they are and must be valid column names.
 */
export const DETAIL_TEXT_FIELDS = [
  'materialname',
  'specification',
  'unit',
  'computemanner',
  'realquantity',
  'assistneedquantity',
  'mostoriginalrealquantity',
  'mostoriginalassistneedquantity',
] as const;

export type OrderRow = Record<(typeof ORDER_TEXT_FIELDS)[number], string> & {
  id: number;
  company_id: number;
  employee_id: number;
  created_at: number;
};
export type DetailRow = Record<(typeof DETAIL_TEXT_FIELDS)[number], string> & {
  id: number;
  order_id: number;
  /**
   * SQLite has no boolean type; the schema's check limits this to 0 and 1.
   */
  changed: number;
};

/**
 * Text columns are never null: an absent value is an empty text. Two consequences follow for
 * inserts: the state must be given, since its empty default fails the check, and at most one order
 * can have an empty code or synccode, because empty texts count as equal under UNIQUE.
 */
export const SCHEMA = `
  CREATE TABLE trans_order (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES company(id),
    employee_id INTEGER NOT NULL REFERENCES employee(id), -- the employee the order belongs to
    created_at INTEGER NOT NULL,                         -- ms since the epoch; the lists' order and cut-off
    ${ORDER_TEXT_FIELDS.map((f) => `${f} TEXT NOT NULL DEFAULT ''`).join(',\n    ')},
    UNIQUE (code),
    UNIQUE (synccode),
    CHECK (state IN (${STATES.map((s) => `'${s}'`).join(', ')}))
  );
  CREATE INDEX trans_order_list ON trans_order(company_id, created_at);
  CREATE TABLE trans_detail (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES trans_order(id),
    ${DETAIL_TEXT_FIELDS.map((f) => `${f} TEXT NOT NULL DEFAULT ''`).join(',\n    ')},
    -- 1 once a bill change has kept the quantities before it; later changes keep those
    changed INTEGER NOT NULL DEFAULT 0 CHECK (changed IN (0, 1))
  );
  CREATE INDEX trans_detail_order ON trans_detail(order_id, id);
  CREATE TABLE trans_request (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES trans_order(id),
    kind TEXT NOT NULL CHECK (kind IN ('receipt', 'change', 'transfer', 'assessment')),
    employee_id INTEGER NOT NULL REFERENCES employee(id),
    fields TEXT NOT NULL,       -- the request's own fields exactly as received, JSON text
    created_at INTEGER NOT NULL
  );
  CREATE INDEX trans_request_order ON trans_request(order_id, id);
`;

/**
 * Matches digits with an optional fraction. A sign, a blank, an exponent, '12.' and '.5' all fail.
 */
const DECIMAL = /^(\d+)(?:\.(\d+))?$/;

/** Exact sum of decimal texts; anything else counts 0. Answered without trailing zeros. */
export function sumDecimals(texts: string[]): string {
  const parts = texts.map((t) => DECIMAL.exec(t)).filter((m) => m !== null);
  // The longest fraction sets the scale. The leading 0 covers a list without any decimal, where
  // the maximum would otherwise be -Infinity.
  const scale = Math.max(0, ...parts.map((m) => (m[2] ?? '').length));
  let total = 0n;
  // Fractions are padded to the common scale and added as integers, which avoids floating-point
  // error: 1.5 and 2.25 have scale 2 and become 150 + 225 = 375, read back as 3.75.
  for (const m of parts) total += BigInt(m[1] + (m[2] ?? '').padEnd(scale, '0'));
  // Keeps at least one digit before the point: a sum of 0.05 is 5 at scale 2, padded to 005 and
  // split into 0 and 05.
  const digits = total.toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
  // When only zeros follow the point they are stripped and the point goes too, so 0.50 + 0.50
  // gives 1.
  return fraction ? `${whole}.${fraction}` : whole;
}

export type OrderRecord = Record<string, unknown>;

/**
 * The order id and the change mark stay out of the record.
 */
export function detailRecord(row: DetailRow): OrderRecord {
  const record: OrderRecord = { id: String(row.id) };
  for (const f of DETAIL_TEXT_FIELDS) record[f] = row[f];
  return record;
}

/**
 * The order as both answers give it: every single value as text. `detailcount` is the total of the
 * pieces (`assistneedquantity`) of all rows, since the search screen prints it with the pieces word.
 */
export function orderRecord(row: OrderRow, details: DetailRow[]): OrderRecord {
  const record: OrderRecord = { id: String(row.id) };
  for (const f of ORDER_TEXT_FIELDS) record[f] = row[f];
  record.createdate = localDateTime(new Date(row.created_at));
  record.employeeid = String(row.employee_id);
  // A row with empty pieces adds nothing, and an order without rows gets 0.
  record.detailcount = sumDecimals(details.map((d) => d.assistneedquantity));
  record.details = details.map(detailRecord);
  return record;
}

export interface OrderStore {
  byId(id: number): OrderRow | undefined;
  /** By transport code first, then by order number. */
  byCode(code: string): OrderRow | undefined;
  details(orderId: number): DetailRow[];
}

/**
 * The statements are prepared here, once per store, so the tables must exist before this is
 * called.
 */
export function orderStore(db: Database.Database): OrderStore {
  const byId = db.prepare<[number], OrderRow>('SELECT * FROM trans_order WHERE id = ?');
  const bySync = db.prepare<[string], OrderRow>('SELECT * FROM trans_order WHERE synccode = ?');
  const byCode = db.prepare<[string], OrderRow>('SELECT * FROM trans_order WHERE code = ?');
  const details = db.prepare<[number], DetailRow>(
    'SELECT * FROM trans_detail WHERE order_id = ? ORDER BY id',
  );
  return {
    byId: (id) => byId.get(id),
    // A transport code takes precedence: should a text be the synccode of one order and the code
    // of another, the first is returned.
    byCode: (code) => bySync.get(code) ?? byCode.get(code),
    // An unknown order gives an empty list. Sorting by id keeps the rows in a steady order between
    // answers.
    details: (orderId) => details.all(orderId),
  };
}
