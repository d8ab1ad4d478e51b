// Talks to the journey back-end directly, to check what it stored.
import { expect } from '@playwright/test';
import { DEMO_ACCOUNT, DEMO_PASSWORD, serverUrl } from './env';

/**
 * Names the server a call goes to; `serverUrl` turns it into the base address.
 */
type Role = 'oms' | 'jc' | 'ec' | 'inter';

export interface Api {
  post<T = unknown>(
    role: Role,
    path: string,
    fields?: Record<string, string>,
  ): Promise<{ isOk: boolean; errMsg?: string; data: T }>;
}

/**
 * Each call opens a session of its own. The returned object keeps the token to itself, so callers
 * pass only a role, a path and their own fields.
 */
export async function apiLogin(account = DEMO_ACCOUNT, password = DEMO_PASSWORD): Promise<Api> {
  const res = await fetch(serverUrl('oms') + '/app/system/login.do', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: account, password, os: 'android', cid: 'journey-checks' }),
  });
  const session = (await res.json()) as { isOk: boolean; token: string; account: string; type: string };
  if (!session.isOk) throw new Error('journey login refused');
  return {
    // The session fields go in first and the caller's last, so a caller's field of the same name
    // wins. `_time` is taken afresh for each call.
    async post(role, path, fields = {}) {
      const body = new URLSearchParams({
        _time: String(Date.now()),
        _account: session.account,
        _token: session.token,
        _type: session.type,
        ...fields,
      });
      const answer = await fetch(serverUrl(role) + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
      // The answer is passed on unjudged; checking `isOk` is the caller's part.
      return answer.json() as never;
    },
  };
}

/**
 * `data` is JSON text inside the JSON answer. A `tstatus` of '0' is a pending to-do and '1' a
 * decided one; `nextId` and `nextType` describe the neighbour that stepping leads to.
 */
export interface DetailEnvelope {
  data: string;
  tstatus: string;
  result: string;
  nextId: string;
  nextType: string;
  belongid: string;
}

/**
 * Parses both layers: the envelope comes with the answer, the record out of the text in its
 * `data`. A refused call throws before anything is parsed.
 */
export async function todoDetail(api: Api, todoId: string) {
  const answer = await api.post<DetailEnvelope>('oms', '/app/approval/detailByTodoId.do', { todoId });
  if (!answer.isOk) throw new Error(answer.errMsg);
  return {
    envelope: answer.data,
    record: JSON.parse(answer.data.data) as Record<string, unknown> & { extdata: Record<string, string> },
  };
}

export interface OrderDetail {
  id: string;
  materialname: string;
  unit: string;
  realquantity: string;
  assistneedquantity: string;
  mostoriginalrealquantity: string;
  mostoriginalassistneedquantity: string;
  changed?: boolean;
}

/** A transport order as the order list answers it. */
export interface Order {
  id: string;
  code: string;
  synccode: string;
  state: string;
  employeeid: string;
  arrivetime: string;
  buysupplierid: string;
  buysuppliername: string;
  transsupplierid: string;
  transsuppliername: string;
  carnumber: string;
  driverphone: string;
  details: OrderDetail[];
}

/** A transport order as the back-end keeps it, with the requests made on it. */
export interface StoredOrder extends Order {
  planemployeeid: string;
  projectname: string;
  transaddress: string;
  drivername: string;
  confirmdate: string;
  checkemployeename: string;
  confirmremark: string;
  requests: Array<{ kind: string; employeeid: string; fields: Record<string, string> }>;
}

export const ORDER_PAGE = '/app/oms/trans/findPage.do';

/** Every order of the demo company the way one tab filter lists them, all pages. */
export async function listOrders(api: Api, state?: string): Promise<Order[]> {
  const rows: Order[] = [];
  // Taken once, so that all pages of one listing are asked for with the same time.
  const lastTime = String(Date.now() + 60_000);
  // Asks for at most 49 pages, so a list without an end cannot loop for good.
  for (let pageNo = 1; pageNo < 50; pageNo++) {
    const answer = await api.post<Order[]>('oms', ORDER_PAGE, {
      pageNo: String(pageNo),
      lastTime,
      ...(state ? { state } : {}),
    });
    expect(answer.isOk).toBe(true);
    // A row with id '-1' marks the end and is no order. A page of four orders and the marker adds
    // four rows and finishes the listing.
    const end = answer.data.some((row) => row.id === '-1');
    rows.push(...answer.data.filter((row) => row.id !== '-1'));
    if (end) return rows;
  }
  throw new Error('the list never ended');
}

/** The newest order of the demo company that fits; the journeys of one run share the database. */
export async function pickOrder(fits: (order: Order) => boolean): Promise<Order> {
  // Reads all pages first, then takes the first fit in the list's order.
  const order = (await listOrders(await apiLogin())).find(fits);
  expect(order, 'no seeded order fits this journey').toBeDefined();
  return order!;
}

/** The order as stored, read back through the test route. */
export async function storedOrder(code: string): Promise<StoredOrder> {
  // This route needs no login, only the order's code.
  const res = await fetch(`${serverUrl('oms')}/__test/order?transCode=${encodeURIComponent(code)}`);
  expect(res.status).toBe(200);
  return (await res.json()) as StoredOrder;
}
