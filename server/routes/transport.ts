/*
 * Lists and shows a company's transport orders, and takes the four requests that move an order on:
 * receipt, change, transfer and assessment. Each request finds its order, checks that company,
 * account and state allow it, and checks its own fields. It then updates the order and records the
 * request in one transaction. The update names the state that was read, so of two competing
 * requests that leave that state only one succeeds. Refusals travel as plain strings inside the
 * helpers and become failure envelopes at the endpoint.
 */
import type { FastifyInstance } from 'fastify';
import type { Session } from '../auth';
import { endpoint, fail, ok, type Context, type Envelope, type Fields } from '../http';
import { localDateTime } from '../time';
import { orderRecord, orderStore, type OrderRow, type OrderStore } from '../transport-orders';

const PAGE_SIZE = 10;
/**
 * Closes the list: sent as an extra last element once no rows remain after this page.
 */
const END_ROW = { id: '-1' };
const MAX_TEXT = 500;

/**
 * Helpers return these texts in place of a result and callers tell the two apart by `typeof`, so
 * an entry has to be a string or, like `long`, produce one.
 */
export const REFUSALS = {
  page: '页码有误',
  lastTime: '查询时间有误',
  state: '运输单状态条件有误',
  noKey: '请提供运输单号',
  noOrder: '运输单不存在',
  mismatch: '运输单编号与运输单号不符',
  notYourOrder: '无权查看该运输单',
  notYourAction: '无权操作该运输单',
  notYourAccount: '提交人与登录账号不符',
  notYourCompany: '提交单位与登录账号不符',
  receiptState: '该运输单当前状态不能确认收货',
  notArrived: '司机还未到达，不能确认收货！',
  changeState: '该运输单当前状态不能改单',
  noChangeReason: '改单原因不能为空',
  changeData: '改单数据格式有误',
  changeRow: '改单明细与运输单不符',
  changeTwice: '改单明细重复',
  changeMissing: '改单明细不完整，须包含运输单的每一条明细',
  negative: '改单数量和件数不能为负数',
  notNumber: '改单数量和件数只能是数字',
  transferState: '该运输单当前状态不能转点',
  noTransferReason: '转点原因不能为空',
  assessState: '只有已收货的运输单可以评价',
  assessedAlready: '该运输单已评价，请勿重复评价',
  notYourAssessment: '只有运输单所属人员可以评价',
  item: '评价项有误',
  score: '评分须为0到5的整数',
  flag: '印象标签取值有误',
  long: (label: string) => `${label}不能超过${MAX_TEXT}个字`,
} as const;

/**
 * Fifteen digits stay below 2^53, so Number() keeps every accepted value exact. The pattern also
 * checks the millisecond time of the list query.
 */
const ID = /^\d{1,15}$/;
/**
 * The commas at both ends are required, as in ",2,6,10,", because the query searches for the state
 * between two commas. That way state 1 does not match inside 10.
 */
const STATE_LIST = /^,(?:(?:10|\d),)+$/;
/**
 * Plain digits with an optional fraction: "12" and "0.5" pass, while "1e3", ".5", "5." and the
 * empty string do not.
 */
const DECIMAL = /^\d+(?:\.\d+)?$/;
/**
 * Serves only to give negatives their own message; "-0" counts as one.
 */
const NEGATIVE = /^-\d+(?:\.\d+)?$/;

/**
 * Drives both the check and the stored record of an assessment, so a name added here becomes a
 * required field.
 */
export const FLAGS = ['hwzlh', 'hwwsh', 'fhsdk', 'zdtj', 'jgpy', 'zdgm', 'fwzd', 'yccljs'] as const;

/** The fields each request keeps on record, in the order the client sends them; credentials are not among them. */
export const REQUEST_FIELDS = {
  receipt: ['transcode', 'employeecode', 'employeename', 'companyid', 'confirmremark'],
  change: ['reason', 'transid', 'transcode', 'employeecode', 'employeename', 'companyid', 'data'],
  transfer: ['reason', 'transcode', 'transid', 'employeecode', 'employeename', 'companyid'],
  assessment: [
    'transCode',
    'transSupplierId',
    'buySupplierId',
    'transSupplierName',
    'buySupplierName',
    'employeeCode',
    'employeeName',
    'companyId',
    'buyerCode',
    'buyerName',
    ...[1, 2, 3, 4].flatMap((n) => [`evaluateCode${n}`, `evaluateName${n}`, `score${n}`]),
    'transremark',
    'buyremark',
    ...FLAGS,
  ],
} as const;
export type RequestKind = keyof typeof REQUEST_FIELDS;

/**
 * Spreading counts code points, so an emoji made of two UTF-16 units counts once. Exactly 500
 * characters still pass.
 */
const tooLong = (text: string | undefined) => [...(text ?? '')].length > MAX_TEXT;

/** The order named by an id and/or a code; both must name the same order. */
function lookup(store: OrderStore, id: string | undefined, code: string | undefined): OrderRow | string {
  const rawId = (id ?? '').trim();
  const rawCode = (code ?? '').trim();
  if (!rawId && !rawCode) return REFUSALS.noKey;
  // Null means the key was not given, undefined that it was given but names no order. A malformed
  // id counts as not found and is never looked up.
  const byId = rawId ? (ID.test(rawId) ? store.byId(Number(rawId)) : undefined) : null;
  const byCode = rawCode ? store.byCode(rawCode) : null;
  if (byId === undefined || byCode === undefined) return REFUSALS.noOrder;
  if (byId && byCode && byId.id !== byCode.id) return REFUSALS.mismatch;
  // At least one key was given and none failed, so one of the two is an order here.
  return (byId ?? byCode)!;
}

/** The order lists and the order record, on oms. */
export function transportRoutes(app: FastifyInstance, ctx: Context): void {
  const store = orderStore(ctx.db);
  const page = ctx.db.prepare<
    { company: number; cut: number; states: string; code: string; limit: number; offset: number },
    OrderRow
  >(`SELECT * FROM trans_order
    WHERE company_id = @company AND created_at <= @cut
      AND (@states = '' OR instr(@states, ',' || state || ',') > 0)
      AND (@code = '' OR synccode = @code OR code = @code)
    ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`);

  endpoint(app, '/app/oms/trans/findPage.do', (fields, request) => {
    // A missing or empty page number means the first page; text that is no number becomes NaN and
    // fails the integer check.
    const pageNo = fields.pageNo === undefined || fields.pageNo === '' ? 1 : Number(fields.pageNo);
    // The upper bound keeps the offset at 999,990 or less.
    if (!Number.isInteger(pageNo) || pageNo < 1 || pageNo > 100_000) return fail(REFUSALS.page);
    const rawTime = fields.lastTime ?? '';
    if (rawTime !== '' && !ID.test(rawTime)) return fail(REFUSALS.lastTime);
    const states = fields.state ?? '';
    if (states !== '' && !STATE_LIST.test(states)) return fail(REFUSALS.state);

    // One row more than a page tells whether this page holds the last row.
    const rows = page.all({
      company: request.session!.employee.company_id,
      cut: rawTime === '' ? Date.now() : Number(rawTime),
      states,
      code: (fields.transCode ?? '').trim(),
      limit: PAGE_SIZE + 1,
      offset: (pageNo - 1) * PAGE_SIZE,
    });
    const data: unknown[] = rows.slice(0, PAGE_SIZE).map((row) => orderRecord(row, store.details(row.id)));
    // With 25 orders, page 2 reads 11 rows and sends 10 without the marker; page 3 reads 5 and
    // adds it. A page past the end holds the marker alone.
    if (rows.length <= PAGE_SIZE) data.push(END_ROW);
    return ok(data);
  });

  endpoint(app, '/app/oms/trans/findInfoAndDetailsById.do', (fields, request) => {
    const order = lookup(store, fields.transId, fields.transCode);
    if (typeof order === 'string') return fail(order);
    // The lookup searches all companies, so ownership has to be checked before anything of the
    // order is returned.
    if (order.company_id !== request.session!.employee.company_id) return fail(REFUSALS.notYourOrder);
    return ok({ ...orderRecord(order, store.details(order.id)), planemployeeid: String(order.employee_id) });
  });
}

/**
 * The quantities stay the strings the client sent, so no digit is lost to floating point on the
 * way to the statement.
 */
interface ChangeEntry {
  detailId: number;
  realquantity: string;
  assistneedquantity: string;
}

/** The change entries of `data`, one for every row of the order, or the refusal. */
function changeEntries(text: string | undefined, rowIds: number[]): ChangeEntry[] | string {
  let parsed: unknown;
  try {
    // A missing field becomes an empty string, which is not valid JSON and so ends in the same
    // refusal as broken data.
    parsed = JSON.parse(text ?? '');
  } catch {
    return REFUSALS.changeData;
  }
  if (!Array.isArray(parsed)) return REFUSALS.changeData;
  const entries: ChangeEntry[] = [];
  for (const item of parsed as unknown[]) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) return REFUSALS.changeData;
    const { transdetailid, realquantity, assistneedquantity } = item as Record<string, unknown>;
    // The row id may come as a number or as a string of digits; a value such as 1.5 fails the
    // pattern below.
    const id = typeof transdetailid === 'number' ? String(transdetailid) : transdetailid;
    if (typeof id !== 'string' || !ID.test(id)) return REFUSALS.changeData;
    if (!rowIds.includes(Number(id))) return REFUSALS.changeRow;
    if (entries.some((e) => e.detailId === Number(id))) return REFUSALS.changeTwice;
    // Quantities must be strings, so a JSON number is refused even when its value would be fine.
    // The negative test comes first, or "-3" would be reported as not a number.
    for (const value of [realquantity, assistneedquantity]) {
      if (typeof value === 'string' && NEGATIVE.test(value)) return REFUSALS.negative;
      if (typeof value !== 'string' || !DECIMAL.test(value)) return REFUSALS.notNumber;
    }
    // The cast is needed because the loop checks copies of the two values, which does not narrow
    // their types.
    entries.push({ detailId: Number(id), realquantity, assistneedquantity } as ChangeEntry);
  }
  // Every entry names a row of the order and none repeats, so equal counts prove that all rows are
  // covered.
  if (entries.length !== rowIds.length) return REFUSALS.changeMissing;
  return entries;
}

/** The requests about an order, on inter. */
export function transportActionRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const store = orderStore(db);
  const record = db.prepare(
    'INSERT INTO trans_request (order_id, kind, employee_id, fields, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const setState = db.prepare('UPDATE trans_order SET state = @to WHERE id = @id AND state = @from');
  // Sets the receipt details together with the state, so a lost race cannot overwrite the name or
  // date of the receipt that won.
  const receive = db.prepare(`UPDATE trans_order
    SET state = '1', confirmdate = @date, checkemployeename = @name, confirmremark = @remark
    WHERE id = @id AND state = @from`);
  // The first change keeps the quantities before it; later ones leave those alone.
  const changeRow = db.prepare(`UPDATE trans_detail SET
      mostoriginalrealquantity = CASE changed WHEN 0 THEN realquantity ELSE mostoriginalrealquantity END,
      mostoriginalassistneedquantity =
        CASE changed WHEN 0 THEN assistneedquantity ELSE mostoriginalassistneedquantity END,
      changed = 1, realquantity = @realquantity, assistneedquantity = @assistneedquantity
    WHERE id = @detailId AND order_id = @orderId`);

  // Copies only the listed fields that were sent, so credentials and unknown fields stay out of
  // the record. It must run inside the work given to commit; otherwise a failed insert would leave
  // a state change without its record.
  const keep = (kind: RequestKind, fields: Fields, orderId: number, session: Session) => {
    const kept: Fields = {};
    for (const key of REQUEST_FIELDS[kind]) if (fields[key] !== undefined) kept[key] = fields[key];
    record.run(orderId, kind, session.employee.id, JSON.stringify(kept), Date.now());
  };

  /** The order of a request, once it is the session's company's and the request speaks for the session. */
  const orderFor = (
    session: Session,
    order: OrderRow | string,
    account: string | undefined,
    company: string | undefined,
    allowed: string[],
    stateRefusal: string,
  ): OrderRow | Envelope => {
    // The first failing check decides the message, and the state comes last so that another
    // company learns nothing of it. Refusals are envelopes, which callers recognise by their
    // `isOk` key; an order row must therefore never have a column of that name.
    if (typeof order === 'string') return fail(order);
    if (order.company_id !== session.employee.company_id) return fail(REFUSALS.notYourAction);
    if ((account ?? '').trim() !== session.employee.account) return fail(REFUSALS.notYourAccount);
    if ((company ?? '').trim() !== String(session.employee.company_id)) return fail(REFUSALS.notYourCompany);
    if (!allowed.includes(order.state)) return fail(stateRefusal);
    return order;
  };

  /** Runs a state change that must start from the state just read; a racing request finds it gone. */
  const commit = (work: () => number, stateRefusal: string): Envelope =>
    db.transaction(() => (work() === 1 ? ok() : fail(stateRefusal)))();

  endpoint(app, '/app/inter/inspectedApply.do', (fields, request) => {
    const session = request.session!;
    const order = orderFor(
      session,
      lookup(store, undefined, fields.transcode),
      fields.employeecode,
      fields.companyid,
      ['2', '6', '10'],
      REFUSALS.receiptState,
    );
    if ('isOk' in order) return order;
    // An allowed state is not enough for a receipt: the arrival time must be set as well.
    if (!order.arrivetime) return fail(REFUSALS.notArrived);
    if (tooLong(fields.confirmremark)) return fail(REFUSALS.long('备注'));
    // The work returns the number of orders changed, and commit answers ok only for 1. Returning 0
    // does not roll back, so nothing may be written before the state update has succeeded; an
    // exception undoes everything.
    return commit(() => {
      const changes = receive.run({
        id: order.id,
        from: order.state,
        date: localDateTime(new Date()),
        name: session.employee.user_name,
        remark: fields.confirmremark ?? '',
      }).changes;
      if (changes === 1) keep('receipt', fields, order.id, session);
      return changes;
    }, REFUSALS.receiptState);
  });

  endpoint(app, '/app/inter/applyChangeBill.do', (fields, request) => {
    const session = request.session!;
    const order = orderFor(
      session,
      lookup(store, fields.transid, fields.transcode),
      fields.employeecode,
      fields.companyid,
      ['2', '3', '6', '10'],
      REFUSALS.changeState,
    );
    if ('isOk' in order) return order;
    if (!(fields.reason ?? '').trim()) return fail(REFUSALS.noChangeReason);
    if (tooLong(fields.reason)) return fail(REFUSALS.long('改单原因'));
    const entries = changeEntries(
      fields.data,
      store.details(order.id).map((d) => d.id),
    );
    if (typeof entries === 'string') return fail(entries);
    return commit(() => {
      // An order already in state 3 may be changed again: SQLite counts the matched row even when
      // the state stays the same, so this still gives 1.
      const changes = setState.run({ id: order.id, from: order.state, to: '3' }).changes;
      if (changes !== 1) return changes;
      // SQLite reads the right-hand sides from the row as it was, so the first change saves the
      // old quantities in the same statement that replaces them.
      for (const entry of entries) changeRow.run({ ...entry, orderId: order.id });
      keep('change', fields, order.id, session);
      return changes;
    }, REFUSALS.changeState);
  });

  endpoint(app, '/app/inter/applyTurn.do', (fields, request) => {
    const session = request.session!;
    const order = orderFor(
      session,
      lookup(store, fields.transid, fields.transcode),
      fields.employeecode,
      fields.companyid,
      ['2', '6', '10'],
      REFUSALS.transferState,
    );
    if ('isOk' in order) return order;
    if (!(fields.reason ?? '').trim()) return fail(REFUSALS.noTransferReason);
    if (tooLong(fields.reason)) return fail(REFUSALS.long('转点原因'));
    return commit(() => {
      // State 4 is in none of the allowed lists here, so after a transfer these endpoints take no
      // further request for the order.
      const changes = setState.run({ id: order.id, from: order.state, to: '4' }).changes;
      if (changes === 1) keep('transfer', fields, order.id, session);
      return changes;
    }, REFUSALS.transferState);
  });

  endpoint(app, '/app/inter/evaluateApply.do', (fields, request) => {
    const session = request.session!;
    const found = lookup(store, undefined, fields.transCode);
    // Picked before the checks because orderFor and the later state test both use it. When the
    // lookup failed, its own refusal wins.
    const refusal =
      typeof found !== 'string' && found.state === '5' ? REFUSALS.assessedAlready : REFUSALS.assessState;
    // State 5 is let through on purpose: a colleague who does not own the order then hears that,
    // and only the owner is told it was already assessed.
    const order = orderFor(session, found, fields.employeeCode, fields.companyId, ['1', '5'], refusal);
    if ('isOk' in order) return order;
    if (order.employee_id !== session.employee.id) return fail(REFUSALS.notYourAssessment);
    if (order.state !== '1') return fail(refusal);
    for (const n of [1, 2, 3, 4]) {
      // Each of the four items must carry its own fixed code, p1 to p4, so swapped or missing
      // items are refused.
      if (fields[`evaluateCode${n}`] !== `p${n}`) return fail(REFUSALS.item);
      if (!/^[0-5]$/.test(fields[`score${n}`] ?? '')) return fail(REFUSALS.score);
    }
    // A missing flag is refused like a wrong one; there is no default.
    for (const flag of FLAGS) if (fields[flag] !== 'Y' && fields[flag] !== 'N') return fail(REFUSALS.flag);
    if (tooLong(fields.transremark) || tooLong(fields.buyremark)) return fail(REFUSALS.long('评价内容'));
    return commit(() => {
      // Of two assessments sent at once, the second finds state 5, changes nothing and is told the
      // order was already assessed.
      const changes = setState.run({ id: order.id, from: '1', to: '5' }).changes;
      if (changes === 1) keep('assessment', fields, order.id, session);
      return changes;
    }, REFUSALS.assessedAlready);
  });
}
