import type { EndpointName } from '../../../core/actions';
import { decimalSum, grouped, toFixedHalfUp, totalsPerUnit, unitTotalsText } from '../../../core/numbers';
import { formatDatePlus } from '../../../core/dates';

/** One material line of a delivery, as the servers send it. */
export interface DetailRow {
  id?: string | number;
  materialname?: string;
  specification?: string;
  unit?: string;
  computemanner?: string;
  realquantity?: string | number;
  assistneedquantity?: string | number;
  mostoriginalrealquantity?: string | number;
  mostoriginalassistneedquantity?: string | number;
}

/** A transport order record; every value is text, numbers included. */
export interface OrderRecord {
  id?: string | number;
  code?: string;
  synccode?: string;
  state?: string | number;
  details?: DetailRow[];
  arrivetime?: unknown;
  employeeid?: string | number;
  planemployeeid?: string | number;
  detailcount?: string | number;
  buysupplierid?: string | number;
  buysuppliername?: string;
  transsupplierid?: string | number;
  transsuppliername?: string;
  carnumber?: string;
  drivername?: string;
  driverphone?: string;
  projectname?: string;
  transaddress?: string;
  receivepersonname?: string;
  receivepersoncontactphone?: string;
  deliverytime?: unknown;
  transdate?: unknown;
  confirmdate?: unknown;
  checkemployeename?: string;
  apptstarttime?: unknown;
  apptendtime?: unknown;
  confirmremark?: string;
  [field: string]: unknown;
}

export const STATE_NAMES: Readonly<Record<string, string>> = {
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

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function isEmpty(value: unknown): boolean {
  return text(value).trim() === '';
}

/** The state's name; a code outside the table gives '' on the lists and the code itself elsewhere. */
export function stateName(code: unknown, unknown: 'empty' | 'code' = 'empty'): string {
  const key = text(code);
  if (Object.hasOwn(STATE_NAMES, key)) return STATE_NAMES[key];
  return unknown === 'code' ? key : '';
}

/** The tag colour of a state, by its shown name: on the way, waiting on a change, or settled. */
export type StateTone = 'primary' | 'warning' | 'success';
const STATE_TONES: Readonly<Record<string, StateTone>> = {
  待发货: 'primary',
  已发货: 'primary',
  已发车: 'primary',
  已到达: 'primary',
  待确认: 'primary',
  待改单: 'warning',
  待转点: 'warning',
  已收货: 'success',
  已评价: 'success',
  已改单: 'success',
  已转点: 'success',
};

export function stateTone(name: string): StateTone {
  return Object.hasOwn(STATE_TONES, name) ? STATE_TONES[name] : 'primary';
}

/** A quantity with three decimals; "0" when there is none. */
export function quantity3(value: unknown): string {
  if (isEmpty(value)) return '0';
  return toFixedHalfUp(value, 3) ?? text(value);
}

// Rows are added exactly; rounding happens only where a total is shown.
const exactSum = (values: readonly unknown[]): string => decimalSum(values, 20);

/** "合计数量" of the cards and the detail: each row rounded to three decimals first, then added. */
export function roundedTotal(details: readonly DetailRow[] | undefined): string {
  // Rows of three decimals add up exactly at three decimals: no wider sum is needed.
  return decimalSum(
    (details ?? []).map((row) => toFixedHalfUp(row.realquantity, 3)),
    3,
  );
}

/** "合计数量" of the bill change screen: the values as received, rounded once at the end. */
export function receivedTotal(details: readonly DetailRow[] | undefined): string {
  return toFixedHalfUp(exactSum((details ?? []).map((row) => row.realquantity)), 3)!;
}

/**
 * A total as shown: one unit's total as the screen writes it, or, when the rows are in several
 * units, one total per unit, each with its unit after `between`.
 */
function shownTotal(
  details: readonly DetailRow[] | undefined,
  sum: (rows: readonly DetailRow[]) => string,
  single: (total: string) => string,
  between: string,
): string {
  const totals = totalsPerUnit(
    details ?? [],
    (row) => row.realquantity,
    (row) => row.unit,
    sum,
  );
  return totals.length > 1 ? unitTotalsText(totals, between) : single(grouped(sum(details ?? [])));
}

/** "合计数量" of an order card: without a unit, unless the rows are in several. */
export const cardTotal = (details: readonly DetailRow[] | undefined): string =>
  shownTotal(details, roundedTotal, (total) => total, '/');

/** "合计数量" of the bill change screen, in the same way. */
export const changeTotal = (details: readonly DetailRow[] | undefined): string =>
  shownTotal(details, receivedTotal, (total) => total, '/');

export type CardAction = '在途监控' | '转点' | '改单' | '确认收货' | '评价';
export type OrderActionKey = 'trace' | 'transfer' | 'billChange' | 'receipt' | 'assess';

/** The windows an order action opens, with the payload each is given. */
export type ActionWindow =
  'buyer_order_trace' | 'buyer_order_trans' | 'buyer_order_edit' | 'buyer_order_detail';

export interface OrderAction {
  key: OrderActionKey;
  /** Its button on an order card. */
  card: CardAction;
  /** Its button on the order detail, with the button's id; none when the detail does not offer it. */
  detail?: { label: string; id: string };
  states: readonly string[];
  /** Offered only on the orders of the logged-in employee. */
  ownOnly?: boolean;
  /** The card's button refuses an order whose truck has not arrived. */
  needsArrival?: boolean;
  /** The window the card's button opens; the order detail opens the assessment itself. */
  opens: ActionWindow;
  /** What the window is told of the order: the id alone, or id and transport code. */
  payload: 'id' | 'order';
  /** The request the action ends in, by its action name. */
  sends: EndpointName;
}

/** Every order action: the card buttons and the detail buttons are drawn from this table, in its order. */
export const ORDER_ACTIONS: readonly OrderAction[] = [
  {
    key: 'trace',
    card: '在途监控',
    states: ['2', '3', '4', '6', '9', '10'],
    opens: 'buyer_order_trace',
    payload: 'id',
    sends: 'orderDetail',
  },
  {
    key: 'transfer',
    card: '转点',
    states: ['2', '6', '10'],
    opens: 'buyer_order_trans',
    payload: 'order',
    sends: 'transfer',
  },
  {
    key: 'billChange',
    card: '改单',
    states: ['2', '3', '6', '10'],
    opens: 'buyer_order_edit',
    payload: 'order',
    sends: 'billChange',
  },
  {
    key: 'receipt',
    card: '确认收货',
    detail: { label: '确认收货', id: 'receiptBtn' },
    states: ['2', '6', '10'],
    needsArrival: true,
    opens: 'buyer_order_detail',
    payload: 'order',
    sends: 'receipt',
  },
  {
    key: 'assess',
    card: '评价',
    detail: { label: '订单评价', id: 'assessBtn' },
    states: ['1'],
    ownOnly: true,
    opens: 'buyer_order_detail',
    payload: 'order',
    sends: 'assessment',
  },
];

const ACTION_BY_CARD = new Map(ORDER_ACTIONS.map((action) => [action.card, action]));

export function actionOf(card: CardAction): OrderAction {
  return ACTION_BY_CARD.get(card)!;
}

/** Whether an order belongs to the logged-in employee, compared as text. */
export function isOwnOrder(employee: unknown, sessionEmployee: unknown): boolean {
  return !isEmpty(sessionEmployee) && text(employee) === text(sessionEmployee);
}

function offered(state: unknown, own: boolean): OrderAction[] {
  const code = text(state);
  return ORDER_ACTIONS.filter((action) => action.states.includes(code) && (!action.ownOnly || own));
}

/** The buttons of an order card; a list row names its employee `employeeid`. */
export function cardActions(
  record: Pick<OrderRecord, 'state' | 'employeeid'>,
  sessionEmployee: unknown,
): CardAction[] {
  return offered(record.state, isOwnOrder(record.employeeid, sessionEmployee)).map((action) => action.card);
}

/** The buttons of the order detail; the detail answer names the employee `planemployeeid`. */
export function detailActions(
  record: Pick<OrderRecord, 'state' | 'planemployeeid'>,
  sessionEmployee: unknown,
): OrderAction[] {
  return offered(record.state, isOwnOrder(record.planemployeeid, sessionEmployee)).filter(
    (action) => action.detail,
  );
}

/** What the window an action opens is told about the order. */
export function actionPayload(
  action: OrderAction,
  order: { transId: string; transCode: string },
): { transId: string; transCode?: string } {
  return action.payload === 'id' ? { transId: order.transId } : { ...order };
}

export interface CardLine {
  material: string;
  quantity: string;
  unit: string;
  specification: string;
  manner: string;
  /** "12件" when the pieces are given, else ''. */
  pieces: string;
  /** Quantity before the first bill change, with its unit, or ''. */
  before: string;
  /** Pieces before the first bill change, or ''. */
  beforePieces: string;
}

export function cardLine(row: DetailRow): CardLine {
  const unit = text(row.unit);
  return {
    material: text(row.materialname),
    quantity: grouped(quantity3(row.realquantity)),
    unit,
    specification: text(row.specification),
    manner: '(' + text(row.computemanner) + ' )',
    pieces: isEmpty(row.assistneedquantity) ? '' : text(row.assistneedquantity) + '件',
    before: isEmpty(row.mostoriginalrealquantity)
      ? ''
      : grouped(quantity3(row.mostoriginalrealquantity)) + '/' + unit,
    beforePieces: isEmpty(row.mostoriginalassistneedquantity)
      ? ''
      : grouped(quantity3(row.mostoriginalassistneedquantity)) + '/件',
  };
}

/** What the one order-card markup draws, for the list, the search results and the detail alike. */
export interface CardFace {
  id: string;
  code: string;
  transCode: string;
  stateName: string;
  lines: ReadonlyArray<
    Pick<CardLine, 'material' | 'quantity' | 'unit' | 'specification' | 'manner'> &
      Partial<Pick<CardLine, 'pieces' | 'before' | 'beforePieces'>>
  >;
  /** The footer: its words, and the figure drawn stronger after them. */
  foot: readonly [label: string, figure?: string];
  actions?: readonly CardAction[];
  /** The truck is at the site: a card that offers the receipt may open it. */
  arrived?: boolean;
}

export interface OrderCard extends CardFace {
  state: string;
  lines: CardLine[];
  total: string;
  actions: CardAction[];
  arrived: boolean;
}

export const CARD_LINES = 3;

export function orderCard(record: OrderRecord, sessionEmployee: unknown): OrderCard {
  const details = record.details ?? [];
  const total = cardTotal(details);
  return {
    id: text(record.id),
    code: text(record.code),
    transCode: text(record.synccode),
    state: text(record.state),
    stateName: stateName(record.state),
    lines: details.slice(0, CARD_LINES).map(cardLine),
    total,
    foot: ['合计数量：', total],
    actions: cardActions(record, sessionEmployee),
    arrived: !isEmpty(record.arrivetime),
  };
}

export interface SearchLine {
  material: string;
  quantity: string;
  unit: string;
  specification: string;
  manner: string;
}

export interface SearchCard extends CardFace {
  lines: SearchLine[];
  count: string;
}

export function searchCard(record: OrderRecord): SearchCard {
  const count = '共计：' + text(record.detailcount) + '件';
  return {
    id: text(record.id),
    code: text(record.code),
    transCode: text(record.synccode),
    stateName: stateName(record.state),
    lines: (record.details ?? []).map((row) => ({
      material: text(row.materialname),
      quantity: isEmpty(row.realquantity)
        ? '0'
        : grouped(toFixedHalfUp(row.realquantity, 2) ?? text(row.realquantity)),
      unit: text(row.unit),
      specification: text(row.specification),
      manner: '(' + text(row.computemanner) + ')',
    })),
    count,
    foot: [count],
  };
}

export interface OrderTab {
  label: string;
  pane: string;
  /** Request field `state`; none on "全部". */
  state?: string;
}

export const ORDER_TABS: readonly OrderTab[] = [
  { label: '全部', pane: 'item_all' },
  { label: '待收货', pane: 'item_ds', state: ',0,2,3,4,6,8,9,10,' },
  { label: '已收货', pane: 'item_ys', state: ',1,5,' },
  { label: '已转点', pane: 'item_yz', state: ',7,' },
];

export const NOT_ARRIVED = '司机还未到达，不能确认收货！';
/** The line of a page or an order that did not arrive; a tap asks again. */
export const RETRY_TEXT = '加载失败，点击重试';
/** An order code the server has no order for. */
export const NOT_FOUND = '未找到该运单';

/** The carrier shown and handed on; the supplier stands in when the carrier has no name. */
export function carrierOf(record: OrderRecord): { id: string; name: string } {
  if (isEmpty(record.transsuppliername)) {
    return { id: text(record.buysupplierid), name: text(record.buysuppliername) };
  }
  return { id: text(record.transsupplierid), name: text(record.transsuppliername) };
}

export function dateText(value: unknown, pattern = 'yyyy-MM-dd'): string {
  return formatDatePlus(value, pattern);
}

/** "预计到达时间": start ~ end, empty when neither is there. */
export function arrivalWindow(record: OrderRecord): string {
  const joined = dateText(record.apptstarttime) + ' ~ ' + dateText(record.apptendtime);
  return joined.length < 10 ? '' : joined;
}

/** "合计数量" of the detail screen: each unit's total directly followed by its unit. */
export function detailTotal(details: readonly DetailRow[] | undefined): string {
  return shownTotal(details, roundedTotal, (total) => total + text(details?.[0]?.unit), '');
}

export interface SessionFields {
  account?: unknown;
  userName?: unknown;
  companyId?: unknown;
  orgCode?: unknown;
  orgName?: unknown;
  employeeId?: unknown;
}

export function receiptRequest(
  transCode: unknown,
  session: SessionFields,
  remark: string,
): Record<string, unknown> {
  return {
    transcode: transCode,
    employeecode: session.account,
    employeename: session.userName,
    companyid: session.companyId,
    confirmremark: remark,
  };
}

/** The payload of the assessment screen, carrier after the fallback. */
export function assessPayload(payload: { transId?: string; transCode?: string }, record: OrderRecord) {
  const carrier = carrierOf(record);
  return {
    ...(payload.transId !== undefined ? { transId: payload.transId } : {}),
    transCode: payload.transCode,
    buysupplierid: text(record.buysupplierid),
    transsupplierid: carrier.id,
    buysuppliername: text(record.buysuppliername),
    transsuppliername: carrier.name,
  };
}

/** Detail load fields: only what the payload brought. */
export function loadFields(payload: { transId?: unknown; transCode?: unknown }): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  if (!isEmpty(payload.transId)) fields.transId = payload.transId;
  if (!isEmpty(payload.transCode)) fields.transCode = payload.transCode;
  return fields;
}
