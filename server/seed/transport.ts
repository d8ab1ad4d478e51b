/*
 * Fills a database with one extra employee account and the transport orders of two companies, each
 * order with its material rows. Short specs state what differs between orders; the rest is
 * computed from the order's id, state and age. For each spec the creation time is worked out
 * first, then the order is built from it and inserted, then its detail rows. Order times count
 * back from the moment passed in.
 */
import { hashPassword } from '../auth';
import type { Db } from '../db';
import { randomPassword } from './base';
import { localDateTime } from '../time';
import { ORDER_TEXT_FIELDS, type OrderRow } from '../transport-orders';

/** A colleague of the demo account: orders of the same company that are not the demo account's own. */
export const COLLEAGUE = { id: 1002, account: '13800000001', name: '王志强' } as const;

/**
 * An employee id used in a spec with state '1' or '5' needs an entry here: a missing key yields
 * undefined, which the Record type does not reveal.
 */
const USER_NAMES: Record<number, string> = { 1001: '张建国', [COLLEAGUE.id]: COLLEAGUE.name, 2001: '李秀梅' };

// name, specification, unit, computing manner, quantities, pieces ('' where counted without pieces)
const MATERIALS: Array<[string, string, string, string, string[], string[]]> = [
  ['热轧带肋钢筋', 'HRB400E Φ12', 't', '理重', ['12.500', '18.750', '6.250'], ['36', '54', '18']],
  ['热轧带肋钢筋', 'HRB400E Φ25', 't', '理重', ['25.368', '16.912'], ['48', '32']],
  ['普通硅酸盐水泥', 'P·O 42.5 袋装', 't', '过磅', ['30.000', '32.450', '28.160'], ['600', '649', '563']],
  ['商品混凝土', 'C30 P6', 'm³', '过磅', ['36.500', '42.000', '18.000'], ['', '', '']],
  ['镀锌焊接钢管', 'DN100×4.0', '根', '点数', ['120', '80'], ['', '']],
  ['预应力混凝土管桩', 'PHC 500 AB 125', '根', '点数', ['24', '16'], ['', '']],
  ['中砂', '细度模数2.6', 'm³', '过磅', ['45.600', '38.250'], ['', '']],
  ['蒸压加气混凝土砌块', 'B06 600×200×240', 'm³', '实方', ['28.800', '21.600'], ['200', '150']],
  ['H型钢', 'HN400×200×8×13', 't', '理重', ['8.264', '12.396'], ['12', '18']],
];

/**
 * Picked by order id modulo the list length, as are carriers, plates, drivers and sites. Changing
 * a length reassigns existing orders: with 4 entries order 13 gets index 1, with 5 it would get
 * index 3.
 */
const SUPPLIERS = [
  ['3101', '江苏沙钢物资贸易有限公司'],
  ['3102', '安徽海螺水泥销售有限公司'],
  ['3103', '上海建工材料工程有限公司'],
  ['3104', '宝武钢铁集团物资有限公司'],
];
const CARRIERS = [
  ['5201', '上海安达物流有限公司'],
  ['5202', '江苏顺捷运输有限公司'],
  ['5203', '浙江通途货运有限公司'],
];
const PLATES = ['沪A·12345', '苏E·6K218', '浙B·39571', '沪D·80216', '皖B·2M735', '苏A·57D90'];
const DRIVERS = [
  ['刘建军', '13917260341'],
  ['陈国庆', '13761829054'],
  ['杨志刚', '15821730496'],
  ['黄永明', '18616092873'],
  ['周海波', '13585126607'],
];
// project, delivery address, receiving person, phone
const SITES: Record<number, string[][]> = {
  1: [
    ['示范新城一期住宅项目', '上海市浦东新区川沙路1588号示范新城一期3号门', '赵立群', '13611112222'],
    ['滨江商务中心二标段', '上海市徐汇区龙腾大道2879号滨江商务中心工地北门', '钱卫东', '13788886666'],
    ['城东地铁车辆段上盖工程', '上海市闵行区华漕镇纪翟路1200号车辆段项目部', '孙丽华', '15900003333'],
  ],
  2: [['华东物流园仓储中心', '江苏省苏州市吴中区东方大道988号物流园南门', '吴海峰', '13512345678']],
};

interface OrderSpec {
  id: number;
  state: string;
  employee: number;
  /** Materials of the rows, by index. */
  rows: number[];
  /** Rows whose quantity and pieces are not known yet. */
  empty?: number[];
  arrived?: boolean;
  /**
   * Only an explicit false leaves the carrier's id and name empty; when left out, one is picked
   * from the list.
   */
  carrier?: boolean;
  /**
   * Gives each row of the order a second quantity as its original one and sets its changed flag.
   */
  changed?: boolean;
  window?: 'both' | 'start' | 'none';
  /**
   * Stored only in states '1' and '5'; orderRow drops it in the others.
   */
  remark?: string;
}

// Oldest first; the highest id is the newest order.
const FIRST_COMPANY: OrderSpec[] = [
  { id: 1, state: '5', employee: 1001, rows: [0, 2] },
  { id: 2, state: '5', employee: COLLEAGUE.id, rows: [3], carrier: false },
  { id: 3, state: '7', employee: 1001, rows: [4, 5] },
  { id: 4, state: '1', employee: COLLEAGUE.id, rows: [0, 1, 8] },
  { id: 5, state: '8', employee: 1001, rows: [3], empty: [0], carrier: false, window: 'none' },
  { id: 6, state: '0', employee: COLLEAGUE.id, rows: [2, 6] },
  { id: 7, state: '9', employee: 1001, rows: [7, 0] },
  { id: 8, state: '4', employee: 1001, rows: [5] },
  { id: 9, state: '3', employee: COLLEAGUE.id, rows: [0, 8], changed: true },
  { id: 10, state: '6', employee: 1001, rows: [2, 7, 4], changed: true, arrived: true },
  { id: 11, state: '2', employee: 1001, rows: [1], carrier: false },
  { id: 12, state: '10', employee: COLLEAGUE.id, rows: [6, 3], arrived: true },
  { id: 13, state: '1', employee: 1001, rows: [0, 2], changed: true, remark: '钢筋按过磅复核，已签收' },
  { id: 14, state: '7', employee: COLLEAGUE.id, rows: [8] },
  { id: 15, state: '8', employee: COLLEAGUE.id, rows: [2, 6], empty: [0, 1] },
  { id: 16, state: '0', employee: 1001, rows: [0, 1, 4, 7], window: 'start' },
  { id: 17, state: '9', employee: COLLEAGUE.id, rows: [5], carrier: false },
  { id: 18, state: '6', employee: COLLEAGUE.id, rows: [1, 3], changed: true },
  { id: 19, state: '4', employee: COLLEAGUE.id, rows: [7, 2], carrier: false },
  { id: 20, state: '3', employee: 1001, rows: [8, 4, 0], changed: true },
  { id: 21, state: '10', employee: 1001, rows: [2] },
  { id: 22, state: '2', employee: COLLEAGUE.id, rows: [0, 6, 3], arrived: true },
  { id: 23, state: '5', employee: 1001, rows: [1], remark: '卸货及时' },
  { id: 24, state: '1', employee: COLLEAGUE.id, rows: [3, 7] },
  { id: 25, state: '10', employee: 1001, rows: [0, 1, 2, 8, 7], arrived: true },
  { id: 26, state: '1', employee: 1001, rows: [8, 2, 4], remark: '货物已清点，外观完好' },
  { id: 27, state: '10', employee: 1001, rows: [6, 3, 0], empty: [1], arrived: true, carrier: false },
  { id: 28, state: '2', employee: 1001, rows: [0, 2], arrived: true },
];

/**
 * Ids must stay clear of the first company's, since both share one table and the codes are made
 * from the id alone. Here the first entry is the newest, because age grows with position.
 */
const SECOND_COMPANY: OrderSpec[] = [
  { id: 101, state: '2', employee: 2001, rows: [2, 0], arrived: true },
  { id: 102, state: '1', employee: 2001, rows: [3] },
  { id: 103, state: '10', employee: 2001, rows: [6], arrived: true },
  { id: 104, state: '0', employee: 2001, rows: [2] },
];

/**
 * Pads the id to four digits, so 28 ends the code as 0028; an id above 9999 is kept whole and
 * lengthens the code.
 */
export const transCodeOf = (id: number): string => `TC20261223${String(id).padStart(4, '0')}`;
export const orderCodeOf = (id: number): string => `PO-2026-${String(id).padStart(4, '0')}`;

const HOUR = 3_600_000;
/**
 * States that get a departure time; '0' and '8' are the ones left out.
 */
const DEPARTED = new Set(['1', '2', '3', '4', '5', '6', '7', '9', '10']);
/**
 * These states count as arrived even without the spec's flag, and fill the confirmation time and
 * name.
 */
const RECEIVED = new Set(['1', '5']);

/**
 * Builds the row without touching the database; values that do not apply become empty strings, not
 * null. Times are offsets from creation: arrival at 4 hours falls inside the appointment window of
 * 3 to 5, and confirmation follows at 4.5.
 */
function orderRow(spec: OrderSpec, company: number, created: number): OrderRow {
  const at = (hours: number) => localDateTime(new Date(created + hours * HOUR));
  const [projectname, transaddress, receivepersonname, receivepersoncontactphone] =
    SITES[company][spec.id % SITES[company].length];
  const [buysupplierid, buysuppliername] = SUPPLIERS[spec.id % SUPPLIERS.length];
  const [transsupplierid, transsuppliername] =
    spec.carrier === false ? ['', ''] : CARRIERS[spec.id % CARRIERS.length];
  const [drivername, driverphone] = DRIVERS[spec.id % DRIVERS.length];
  const arrived = spec.arrived || RECEIVED.has(spec.state);
  const window = spec.window ?? 'both';
  return {
    id: spec.id,
    company_id: company,
    employee_id: spec.employee,
    created_at: created,
    code: orderCodeOf(spec.id),
    synccode: transCodeOf(spec.id),
    state: spec.state,
    buysupplierid,
    buysuppliername,
    transsupplierid,
    transsuppliername,
    carnumber: PLATES[spec.id % PLATES.length],
    drivername,
    driverphone,
    projectname,
    transaddress,
    receivepersonname,
    receivepersoncontactphone,
    deliverytime: spec.state === '8' ? '' : at(1),
    transdate: DEPARTED.has(spec.state) ? at(1.5) : '',
    arrivetime: arrived ? at(4) : '',
    confirmdate: RECEIVED.has(spec.state) ? at(4.5) : '',
    checkemployeename: RECEIVED.has(spec.state) ? USER_NAMES[spec.employee] : '',
    apptstarttime: window === 'none' ? '' : at(3),
    apptendtime: window === 'both' ? at(5) : '',
    confirmremark: RECEIVED.has(spec.state) ? (spec.remark ?? '') : '',
  };
}

/** The colleague account, and the transport orders of both companies with their rows. */
export function seedTransport(db: Db, now: Date): void {
  // The colleague never logs in on the demo: an unknown random password.
  db.prepare(
    `INSERT INTO employee
    (id, account, password_hash, user_name, type, company_id, org_code, org_name, role_names, is_demo)
    VALUES (?, ?, ?, ?, '1', 1, 'ZJSF0102', '中建示范集团有限公司第一工程公司', '材料员', 0)`,
  ).run(COLLEAGUE.id, COLLEAGUE.account, hashPassword(randomPassword(24)), COLLEAGUE.name);

  // Columns and parameters come from the same list, so they stay in step. The row must have a
  // property for each name, as better-sqlite3 throws on a missing named parameter.
  const insertOrder = db.prepare(`INSERT INTO trans_order
    (id, company_id, employee_id, created_at, ${ORDER_TEXT_FIELDS.join(', ')})
    VALUES (@id, @company_id, @employee_id, @created_at, ${ORDER_TEXT_FIELDS.map((f) => '@' + f).join(', ')})`);
  const insertDetail = db.prepare(`INSERT INTO trans_detail
    (order_id, materialname, specification, unit, computemanner, realquantity, assistneedquantity,
     mostoriginalrealquantity, mostoriginalassistneedquantity, changed) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  // Whole seconds, so that the date texts name the creation times exactly.
  const start = Math.floor(now.getTime() / 1000) * 1000;
  // Equals the highest id only while ids run from 1 without gaps; a higher id would get a negative
  // age and a creation time in the future.
  const newest = FIRST_COMPANY.length;
  // Age counts steps of 11 hours, and the id adds 0 to 49 minutes, too little to reorder them.
  // Order 28 has age 0 and 196 % 50 = 46 minutes, so it is created 6 h 46 min before start; its
  // latest time, five hours on, is still 1 h 46 min back.
  const seed = (spec: OrderSpec, company: number, age: number) => {
    // Every event of the newest order is already past.
    const created = start - (6 + age * 11) * HOUR - ((spec.id * 7) % 50) * 60_000;
    insertOrder.run(orderRow(spec, company, created));
    spec.rows.forEach((m, k) => {
      const [name, specification, unit, manner, quantities, pieces] = MATERIALS[m];
      // Pieces are read with the same index, so both lists of a material need equal length. Order
      // 28 takes 28 % 3 = 1 for its first row: 18.750 with 54 pieces.
      const v = (spec.id + k) % quantities.length;
      // The next quantity, wrapping round; it differs from the current index while a material has
      // at least two. Order 9, first row: 12.500 now, 18.750 as the original.
      const before = (v + 1) % quantities.length;
      // Matches the position within the order, not the material index: order 27's empty [1] blanks
      // its second row, which is material 3.
      const empty = spec.empty?.includes(k) ?? false;
      insertDetail.run(
        spec.id,
        name,
        specification,
        unit,
        manner,
        empty ? '' : quantities[v],
        empty ? '' : pieces[v],
        spec.changed ? quantities[before] : '',
        spec.changed ? pieces[before] : '',
        spec.changed ? 1 : 0,
      );
    });
  };
  for (const spec of FIRST_COMPANY) seed(spec, 1, newest - spec.id);
  // Between the first company's orders in time, so that isolation is seen within a page.
  SECOND_COMPANY.forEach((spec, i) => seed(spec, 2, 2 * i + 0.5));
}
