// Attempts with forged or stale credentials, and with one company's session against the other's
// objects, on every endpoint. The database file is read beside the servers to find the objects and
// to prove that a refused attempt changed nothing.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from './app';
import { saveRoleOf } from './approval-types';
import { hashToken } from './auth';
import { PACKAGE_PATH } from './seed';
import { client, flipLast, start, type Answer, type Fields, type Target } from './test-support';

const PASSWORD = 'acc-Pass-12';
const A = '13800000000';
const B = '13900000000';
const REFUSED = { isOk: false, errMsg: '登录已失效，请重新登录', data: null };
const DAY = 24 * 3600 * 1000;
const IDLE = 7 * DAY;

type Company = 'A' | 'B';

/** One company's objects, as the seed left them. */
interface Objects {
  account: string;
  employee: string;
  company: string;
  todo: Record<'oms' | 'jc', { id: string; approvalId: string; approvalResultId: string }>;
  contract: string;
  message: string;
  order: Record<'receipt' | 'change' | 'transfer' | 'assessment', { id: string; code: string; no: string }>;
  changeData: string;
  attachment: string;
  page: string;
}

const f = {} as {
  dir: string;
  servers: RunningServers;
  api: ReturnType<typeof client>;
  db: Database.Database;
  at: number;
  objects: Record<Company, Objects>;
  /** Stale and live credentials, made in `beforeAll` while the clock moves. */
  stale: { loggedOut: Fields; idle: Fields; capped: Fields };
};

function objectsOf(db: Database.Database, account: string): Objects {
  const one = <T>(sql: string, ...args: unknown[]): T => {
    const row = db.prepare(sql).get(...args) as T | undefined;
    if (row === undefined) throw new Error(`the seed has nothing for ${account}: ${sql}`);
    return row;
  };
  const { id: employee, company_id } = one<{ id: number; company_id: number }>(
    'SELECT id, company_id FROM employee WHERE account = ?',
    account,
  );
  const pending = db
    .prepare(
      "SELECT id, approvaltype, approval_id, approvalresult_id FROM approval_todo WHERE employee_id = ? AND status = '0' ORDER BY id",
    )
    .all(employee) as Array<{
    id: number;
    approvaltype: string;
    approval_id: string;
    approvalresult_id: string;
  }>;
  const todoOn = (role: 'oms' | 'jc') => {
    const t = pending.find((p) => saveRoleOf(p.approvaltype) === role);
    if (!t) throw new Error(`${account} has no pending to-do decided on ${role}`);
    return { id: String(t.id), approvalId: t.approval_id, approvalResultId: t.approvalresult_id };
  };
  // Distinct orders where the seed has enough, so that a request that got through would not hide
  // behind another one's change.
  const taken: number[] = [];
  const order = (states: string[], extra = '') => {
    const find = (skip: number[]) =>
      db
        .prepare(
          `SELECT id, synccode, code FROM trans_order WHERE company_id = ? AND state IN (${states.map(() => '?').join(',')})
            ${extra} AND id NOT IN (${skip.map(() => '?').join(',') || '-1'}) ORDER BY id LIMIT 1`,
        )
        .get(company_id, ...states, ...skip) as { id: number; synccode: string; code: string } | undefined;
    const row = find(taken) ?? find([]);
    if (!row) throw new Error(`the seed has no order of ${account} in states ${states.join()}`);
    taken.push(row.id);
    return { id: String(row.id), code: row.synccode, no: row.code };
  };
  const orders = {
    assessment: order(['1'], `AND employee_id = ${employee}`),
    receipt: order(['2', '6', '10'], "AND arrivetime <> ''"),
    transfer: order(['2', '6', '10']),
    change: order(['2', '3', '6', '10']),
  };
  const details = db
    .prepare('SELECT id FROM trans_detail WHERE order_id = ? ORDER BY id')
    .all(Number(orders.change.id)) as Array<{ id: number }>;
  return {
    account,
    employee: String(employee),
    company: String(company_id),
    todo: { oms: todoOn('oms'), jc: todoOn('jc') },
    contract: String(
      one<{ id: number }>('SELECT id FROM contract WHERE company_id = ? ORDER BY id', company_id).id,
    ),
    message: String(
      one<{ id: number }>(
        "SELECT id FROM message WHERE employee_id = ? AND state = '0' ORDER BY id",
        employee,
      ).id,
    ),
    order: orders,
    changeData: JSON.stringify(
      details.map((d) => ({ transdetailid: String(d.id), realquantity: '1', assistneedquantity: '1' })),
    ),
    attachment: one<{ path: string }>(
      "SELECT path FROM stored_file WHERE company_id = ? AND path LIKE '/app/file/att/%' ORDER BY path",
      company_id,
    ).path,
    page: one<{ path: string }>('SELECT path FROM linked_page WHERE company_id = ? ORDER BY path', company_id)
      .path,
  };
}

/** Everything stored, files by size only; `sessions` false leaves the session table out. */
function snapshot(sessions = true): string {
  const tables = f.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    if (table === 'session' && !sessions) continue;
    out[table] = (
      f.db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all() as Array<Record<string, unknown>>
    ).map((row) => Object.values(row).map((v) => (Buffer.isBuffer(v) ? v.length : v)));
  }
  return JSON.stringify(out);
}

beforeAll(async () => {
  f.dir = mkdtempSync(join(tmpdir(), 'buyer-access-'));
  const dbFile = join(f.dir, 'access.sqlite');
  f.at = Date.now();
  f.servers = await start({
    dbFile,
    demoPassword: PASSWORD,
    now: () => f.at,
    limits: { sessionIdleMs: IDLE },
  });
  f.api = client(f.servers);
  f.db = new Database(dbFile, { readonly: true, fileMustExist: true });
  // The seed gives the second account no to-do decided on oms and no linked page; the test route
  // adds them (an award report links to pages).
  for (const newTodo of [
    { approvaltype: 'oms_pl10', title: '华东需用计划' },
    { approvaltype: 'td28', title: '华东定标报告' },
  ]) {
    const added = await fetch(f.servers.urls.oms + '/__test/push', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ account: B, newTodo }),
    });
    expect(added.status).toBe(200);
  }
  f.objects = { A: objectsOf(f.db, A), B: objectsOf(f.db, B) };

  // A session kept busy past the 30-day cap, and one left unused for over the idle time but well
  // within the cap; each refused only for that.
  const capped = await f.api.signIn(A, PASSWORD);
  const use = async (cred: Fields) =>
    (await f.api.postJson('oms', '/app/msg/gt/findNoReadCount.do', cred)).isOk;
  let idle: Fields | undefined;
  const t0 = f.at;
  for (const day of [6, 12, 18, 24, 29]) {
    f.at = t0 + day * DAY;
    expect(await use(capped)).toBe(true);
    if (day === 18) idle = await f.api.signIn(A, PASSWORD);
  }
  f.at = t0 + 31 * DAY; // capped last used 2 days ago, idle unused for 13 days
  const loggedOut = await f.api.signIn(A, PASSWORD);
  expect((await f.api.postJson('oms', '/app/system/logout.do', { ...loggedOut, cid: 'cid-test' })).isOk).toBe(
    true,
  );
  f.stale = { loggedOut, idle: idle!, capped };
});

afterAll(async () => {
  f.db?.close();
  await f.servers?.close();
  rmSync(f.dir, { recursive: true, force: true });
});

const fresh = (account: string) => f.api.signIn(account, PASSWORD);

/** How one attempt dresses its credentials, from a live session of the first company. */
const FORGED: Array<[string, (live: Fields) => Fields]> = [
  ['no credentials', () => ({})],
  ['an account without token', (c) => ({ _account: c._account })],
  ['a forged token', (c) => ({ ...c, _token: randomBytes(32).toString('hex') })],
  ['a tampered token', (c) => ({ ...c, _token: flipLast(c._token) })],
  ["another account's name with a valid token", (c) => ({ ...c, _account: B })],
  ['the token of a logged-out session', () => f.stale.loggedOut],
  ['the token of a session idle too long', () => f.stale.idle],
  ['the token of a session past its 30 days', () => f.stale.capped],
];

interface Endpoint {
  role: Target;
  path: string;
  method?: 'GET';
  /** The request's own fields, naming the objects of `o` and speaking for its account. */
  fields?: (o: Objects) => Fields;
}

const who = (o: Objects, code = 'employeecode', company = 'companyid'): Fields => ({
  [code]: o.account,
  employeename: '',
  [company]: o.company,
});
const decision = (role: 'oms' | 'jc') => (o: Objects) => ({
  approvalId: o.todo[role].approvalId,
  approvalResultId: o.todo[role].approvalResultId,
  status: '2',
  reason: '同意',
});
const assessment = (o: Objects): Fields => ({
  transCode: o.order.assessment.code,
  ...who(o, 'employeeCode', 'companyId'),
  ...Object.fromEntries(
    [1, 2, 3, 4].flatMap((n) => [
      [`evaluateCode${n}`, `p${n}`],
      [`score${n}`, '5'],
    ]),
  ),
  ...Object.fromEntries(
    ['hwzlh', 'hwwsh', 'fhsdk', 'zdtj', 'jgpy', 'zdgm', 'fwzd', 'yccljs'].map((k) => [k, 'N']),
  ),
});

const ENDPOINTS: Record<string, Endpoint> = {
  validateToken: { role: 'oms', path: '/app/system/validateToken.do' },
  logout: { role: 'oms', path: '/app/system/logout.do', fields: () => ({ cid: 'cid-test', belongid: '' }) },
  version: {
    role: 'oms',
    path: '/app/system/getVersion.do',
    method: 'GET',
    fields: () => ({ os: 'android' }),
  },
  unread: { role: 'oms', path: '/app/msg/gt/findNoReadCount.do' },
  messages: { role: 'oms', path: '/app/msg/gt/findPage.do', fields: () => ({ pageNo: '1' }) },
  readMessage: { role: 'oms', path: '/app/msg/gt/readMsg.do', fields: (o) => ({ id: o.message }) },
  todoCounts: { role: 'oms', path: '/app/approval/todoCountByGroup.do' },
  todos: { role: 'oms', path: '/app/approval/findPage.do', fields: () => ({ pageNo: '1', type: '' }) },
  detail: { role: 'oms', path: '/app/approval/detailByTodoId.do', fields: (o) => ({ todoId: o.todo.jc.id }) },
  contract: {
    role: 'oms',
    path: '/app/approval/getContentById.do',
    fields: (o) => ({ contractid: o.contract }),
  },
  saveOnOms: { role: 'oms', path: '/app/approval/saveResult.do', fields: decision('oms') },
  saveOnJc: { role: 'jc', path: '/app/approval/saveResult.do', fields: decision('jc') },
  orders: { role: 'oms', path: '/app/oms/trans/findPage.do', fields: () => ({ pageNo: '1' }) },
  ordersByCode: {
    role: 'oms',
    path: '/app/oms/trans/findPage.do',
    fields: (o) => ({ pageNo: '1', transCode: o.order.receipt.code }),
  },
  orderById: {
    role: 'oms',
    path: '/app/oms/trans/findInfoAndDetailsById.do',
    fields: (o) => ({ transId: o.order.receipt.id }),
  },
  orderByCode: {
    role: 'oms',
    path: '/app/oms/trans/findInfoAndDetailsById.do',
    fields: (o) => ({ transCode: o.order.receipt.code }),
  },
  orderByNumber: {
    role: 'oms',
    path: '/app/oms/trans/findInfoAndDetailsById.do',
    fields: (o) => ({ transCode: o.order.receipt.no }),
  },
  orderChart: { role: 'ec', path: '/app/ec/chart/findOrderData.do' },
  planChart: { role: 'ec', path: '/app/ec/chart/findPlanData.do' },
  receipt: {
    role: 'inter',
    path: '/app/inter/inspectedApply.do',
    fields: (o) => ({ transcode: o.order.receipt.code, ...who(o), confirmremark: '' }),
  },
  assessment: { role: 'inter', path: '/app/inter/evaluateApply.do', fields: assessment },
  billChange: {
    role: 'inter',
    path: '/app/inter/applyChangeBill.do',
    fields: (o) => ({
      reason: '数量有误',
      transid: o.order.change.id,
      transcode: o.order.change.code,
      ...who(o),
      data: o.changeData,
    }),
  },
  transfer: {
    role: 'inter',
    path: '/app/inter/applyTurn.do',
    fields: (o) => ({
      reason: '改送二号工地',
      transcode: o.order.transfer.code,
      transid: o.order.transfer.id,
      ...who(o),
    }),
  },
};

/** Sends an endpoint's request with these credentials, by its own method. */
async function send(name: string, cred: Fields, o: Objects, extra: Fields = {}): Promise<Response> {
  const e = ENDPOINTS[name];
  let fields: Fields = { _time: String(Date.now()), ...cred, ...e.fields?.(o), ...extra };
  // Token validation carries the session in fields of its own as well.
  if (name === 'validateToken')
    fields = { ...fields, account: cred._account ?? '', token: cred._token ?? '' };
  if (e.method === 'GET') return fetch(f.api.signed(e.role, e.path, fields));
  return f.api.post(e.role, e.path, fields);
}

/** Files and pages served at signed addresses, each with an address of the first company. */
const SIGNED: Array<[string, Target, (o: Objects) => string]> = [
  ['an attachment on jc', 'jc', (o) => o.attachment],
  ['an attachment on oms', 'oms', (o) => o.attachment],
  ['a linked page on jc', 'jc', (o) => o.page],
  // Any signed-in user's, so it has no cross-company case.
  ['the update package', 'oms', () => PACKAGE_PATH],
];
const COMPANY_FILES = SIGNED.slice(0, 3);

const signedGet = (role: Target, path: string, cred: Fields) =>
  fetch(
    f.api.signed(role, path, { _account: '', _token: '', _time: String(Date.now()), _type: '', ...cred }),
  );

/** A refused file: no status 200, no file name, and not a byte of the file. */
async function expectNoFile(res: Response, status: number) {
  expect(res.status).toBe(status);
  expect(res.headers.get('content-disposition')).toBeNull();
  expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
  expect((await res.text()).length).toBeLessThan(40);
}

describe('forged and stale credentials', () => {
  const cases = Object.keys(ENDPOINTS).flatMap((name) =>
    FORGED.map(([label, dress]) => [name, label, dress] as const),
  );

  // One live session for the whole table: a forgery made from it must leave it live.
  let live: Fields;
  beforeAll(async () => {
    live = await fresh(A);
  });

  it.each(cases)('%s refuses %s and changes nothing', async (name, _label, dress) => {
    const before = snapshot();
    const res = await send(name, dress(live), f.objects.A);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(REFUSED);
    expect(snapshot()).toBe(before);
    // The live session the forgery was made from is untouched (a refused logout ended nothing).
    expect(
      (await f.api.postJson('oms', '/app/system/validateToken.do', { account: A, token: live._token })).isOk,
    ).toBe(true);
  });

  const files = SIGNED.flatMap(([what, role, path]) =>
    FORGED.map(([label, dress]) => [what, label, role, path, dress] as const),
  );
  it.each(files)('%s refuses %s with 401 and no file', async (_what, _label, role, path, dress) => {
    await expectNoFile(await signedGet(role, path(f.objects.A), dress(live)), 401);
  });
});

/** Reads back, as the owner, what a write to the owner's objects would have changed. */
const todoBack = (role: 'oms' | 'jc') => async (o: Objects, cred: Fields) =>
  (await f.api.postJson('oms', '/app/approval/detailByTodoId.do', { ...cred, todoId: o.todo[role].id })).data;
const orderBack = (which: keyof Objects['order']) => async (o: Objects, cred: Fields) =>
  (
    await f.api.postJson('oms', '/app/oms/trans/findInfoAndDetailsById.do', {
      ...cred,
      transId: o.order[which].id,
    })
  ).data;
const READ_BACK: Record<string, (o: Objects, cred: Fields) => Promise<unknown>> = {
  readMessage: async (_o, cred) => (await f.api.postJson('oms', '/app/msg/gt/findNoReadCount.do', cred)).data,
  saveOnOms: todoBack('oms'),
  saveOnJc: todoBack('jc'),
  receipt: orderBack('receipt'),
  assessment: orderBack('assessment'),
  billChange: orderBack('change'),
  transfer: orderBack('transfer'),
};

const no = (errMsg: string) => ({ isOk: false, errMsg, data: null });
/** What the other company's session gets for an owner's object: a refusal, or nothing of the owner's. */
const CROSS: Array<[string, Answer]> = [
  ['detail', no('无权查看该待办')],
  ['contract', no('无权查看该合同')],
  ['saveOnOms', no('无权审批该待办')],
  ['saveOnJc', no('无权审批该待办')],
  ['readMessage', no('无权操作该消息')],
  ['orderById', no('无权查看该运输单')],
  ['orderByCode', no('无权查看该运输单')],
  ['orderByNumber', no('无权查看该运输单')],
  ['ordersByCode', { isOk: true, errMsg: '', data: [{ id: '-1' }] }],
  ['receipt', no('无权操作该运输单')],
  ['assessment', no('无权操作该运输单')],
  ['billChange', no('无权操作该运输单')],
  ['transfer', no('无权操作该运输单')],
];

/** Lists without an id: the other company's rows never show up among one's own. */
const LISTS: Array<[string, string, (o: Objects) => string]> = [
  ['messages', 'SELECT id FROM message WHERE employee_id = ?', (o) => o.employee],
  ['todos', "SELECT id FROM approval_todo WHERE employee_id = ? AND status = '0'", (o) => o.employee],
  ['orders', 'SELECT id FROM trans_order WHERE company_id = ?', (o) => o.company],
];

describe.each([
  ['the second company against the first', 'B', 'A'],
  ['the first company against the second', 'A', 'B'],
] as const)('%s', (_direction, intruder, owner) => {
  it.each(CROSS)("%s is refused and leaves the owner's data as it was", async (name, expected) => {
    const o = f.objects[owner];
    const [cred, ownerCred] = [await fresh(f.objects[intruder].account), await fresh(o.account)];
    const readBack = READ_BACK[name];
    const seen = await readBack?.(o, ownerCred);
    const before = snapshot(false);
    // With the owner's names in the request fields, and with the intruder's own.
    const own = f.objects[intruder];
    for (const extra of [{}, { ...who(own), ...who(own, 'employeeCode', 'companyId') }]) {
      const res = await send(name, cred, o, extra);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual(expected);
    }
    expect(snapshot(false)).toBe(before);
    if (readBack) expect(await readBack(o, ownerCred)).toEqual(seen);
  });

  it.each(LISTS)('%s hold none of the owner’s rows', async (name, sql, key) => {
    const o = f.objects[owner];
    const theirs = new Set((f.db.prepare(sql).pluck().all(key(o)) as number[]).map(String));
    const mine = (f.db.prepare(sql).pluck().all(key(f.objects[intruder])) as number[]).map(String);
    const answer = (await (await send(name, await fresh(f.objects[intruder].account), o)).json()) as Answer;
    const ids = (answer.data as Array<{ id?: string; todotaskid?: string }>)
      .map((r) => String(r.id ?? r.todotaskid))
      .filter((id) => id !== '-1');
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.filter((id) => theirs.has(id))).toEqual([]);
    expect(mine).toEqual(expect.arrayContaining(ids));
  });

  it("logout with the owner's client id ends the intruder's session only", async () => {
    const o = f.objects[owner];
    const cid = `access-${owner}-${Date.now()}`;
    const answer = await f.api.login(o.account, PASSWORD, { cid });
    const cred = await fresh(f.objects[intruder].account);
    expect(
      (await f.api.postJson('oms', '/app/system/logout.do', { ...cred, cid, belongid: o.todo.jc.id })).isOk,
    ).toBe(true);
    const bound = f.db.prepare('SELECT cid FROM session WHERE token_hash = ?');
    expect(bound.get(hashToken(String(answer.token)))).toEqual({ cid });
    // The intruder's own session has ended, and its row with it.
    expect(bound.get(hashToken(cred._token))).toBeUndefined();
  });

  it.each(COMPANY_FILES)('%s of the owner is refused with 403 and no file', async (_what, role, path) => {
    const cred = await fresh(f.objects[intruder].account);
    await expectNoFile(await signedGet(role, path(f.objects[owner]), cred), 403);
    // The owner's own session gets it.
    expect(
      (await signedGet(role, path(f.objects[owner]), await fresh(f.objects[owner].account))).status,
    ).toBe(200);
  });
});

// Last, as it uses the first company's objects up: the requests of the tables above are ones that a
// live session of the owner gets through with, so the refusals came from the credentials alone.
describe('the same requests with a live session', () => {
  it.each(Object.keys(ENDPOINTS))('%s is accepted', async (name) => {
    const res = await send(name, await fresh(A), f.objects.A);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ isOk: true, errMsg: '' });
  });

  it.each(SIGNED)('%s is served', async (_what, role, path) => {
    const res = await signedGet(role, path(f.objects.A), await fresh(A));
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });
});
