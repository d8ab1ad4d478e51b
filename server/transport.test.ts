/*
 * Reads the seeded orders through the list and detail routes of the oms server and checks paging,
 * filters, ownership, the shape of the records and the seed itself. Apart from one case that
 * starts servers without test mode, the tests share one set of servers and two signed-in accounts,
 * and none of them changes an order. Most list tests walk through all pages up to the end row, the
 * row with id -1, and compare the result with another pass or with fixed ids. The counts and ids
 * are those of the seed, so a change to the seeded orders has to be carried over here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from './app';
import { client, start, type Fields } from './test-support';

const PASSWORD = 'trans-Pass-3';
const A = '13800000000';
const B = '13900000000';
const PAGE = '/app/oms/trans/findPage.do';
const DETAIL = '/app/oms/trans/findInfoAndDetailsById.do';

/**
 * Sorted, because it is compared with the sorted keys of a record: a missing key fails and so does
 * an additional one. The planemployeeid is left out on purpose, as only the detail answer has it.
 */
const ORDER_KEYS = [
  'id',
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
  'createdate',
  'employeeid',
  'detailcount',
  'details',
].sort();
const DETAIL_KEYS = [
  'id',
  'materialname',
  'specification',
  'unit',
  'computemanner',
  'realquantity',
  'assistneedquantity',
  'mostoriginalrealquantity',
  'mostoriginalassistneedquantity',
].sort();

type Detail = Record<string, string>;
type Order = Record<string, string> & { details: Detail[] };

const isEnd = (row: Record<string, unknown>) => String(row.id) === '-1';
/**
 * The T makes the text parse as local time, which matches how the server writes its dates.
 */
const timeOf = (text: string) => new Date(text.replace(' ', 'T')).getTime();
const DECIMAL = /^\d+(\.\d+)?$/;

let servers: RunningServers;
let api: ReturnType<typeof client>;
let credA: Fields;
let credB: Fields;

/**
 * The defaults ask for the first page up to the present moment. The fields come last and can
 * replace them or the credentials.
 */
const page = (cred: Fields, fields: Fields) =>
  api.postJson('oms', PAGE, { pageNo: '1', lastTime: String(Date.now()), ...cred, ...fields });

/** Every page of one pass; only the last page carries the end row, as its last row. */
async function walk(cred: Fields, extra: Fields = {}) {
  // One cut-off serves all pages of the pass, so an order created meanwhile could not shift rows
  // from one page to the next.
  const lastTime = extra.lastTime ?? String(Date.now());
  const pages: Order[][] = [];
  // The limit of 19 pages turns a missing end row into an error instead of an endless loop.
  for (let pageNo = 1; pageNo < 20; pageNo++) {
    const answer = await page(cred, { ...extra, pageNo: String(pageNo), lastTime });
    expect(answer.isOk, answer.errMsg).toBe(true);
    const data = answer.data as Order[];
    const ends = data.filter(isEnd);
    // The page is recorded without its end row, and also when nothing else was on it, so the page
    // lengths count real orders only.
    pages.push(data.filter((r) => !isEnd(r)));
    if (ends.length) {
      // There must be a single end row, with no field besides its id.
      expect(ends).toEqual([{ id: '-1' }]);
      expect(isEnd(data[data.length - 1])).toBe(true);
      return { pages, rows: pages.flat() };
    }
  }
  throw new Error('no end row');
}

const detail = (cred: Fields, fields: Fields) => api.postJson('oms', DETAIL, { ...cred, ...fields });

beforeAll(async () => {
  servers = await start({ demoPassword: PASSWORD });
  api = client(servers);
  credA = await api.signIn(A, PASSWORD);
  credB = await api.signIn(B, PASSWORD);
});
afterAll(() => servers?.close());

describe('order pages', () => {
  it('come ten at a time, newest first, with the end row on the page of the last row and alone past it', async () => {
    const { pages, rows } = await walk(credA);
    // The 28 orders of the company fill two pages and leave 8 for the third.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 8]);
    // A copy is sorted, so the received order stays available for comparison. The dates have whole
    // seconds, and orders of the same second keep the sequence in which they were received, since
    // the sort is stable.
    const order = [...rows].sort((a, b) => timeOf(b.createdate) - timeOf(a.createdate));
    expect(rows.map((r) => r.id)).toEqual(order.map((r) => r.id));
    // Distinct ids show that no order was repeated at a page boundary.
    expect(new Set(rows.map((r) => r.id)).size).toBe(28);
    // A page past the last is not an error: it consists of the end row alone.
    expect((await page(credA, { pageNo: '4' })).data).toEqual([{ id: '-1' }]);
  });

  it('carry every field of the record as text, with the detail rows', async () => {
    const { rows } = await walk(credA);
    for (const row of rows) {
      expect(Object.keys(row).sort()).toEqual(ORDER_KEYS);
      for (const key of ORDER_KEYS.filter((k) => k !== 'details'))
        expect(typeof row[key], key).toBe('string');
      expect(row.details.length).toBeGreaterThanOrEqual(1);
      expect(row.details.length).toBeLessThanOrEqual(5);
      for (const d of row.details) {
        expect(Object.keys(d).sort()).toEqual(DETAIL_KEYS);
        for (const key of DETAIL_KEYS) expect(typeof d[key], key).toBe('string');
        // These may be empty, for an unknown quantity or a bill that was never changed, and are
        // checked only when they hold something.
        for (const key of ['realquantity', 'assistneedquantity', 'mostoriginalrealquantity'])
          if (d[key] !== '') expect(d[key], key).toMatch(DECIMAL);
      }
    }
  });

  it('count the pieces of all rows in detailcount, empty pieces as none', async () => {
    const { rows } = await walk(credA);
    for (const row of rows) {
      const pieces = row.details.reduce((sum, d) => sum + Number(d.assistneedquantity || 0), 0);
      // The pieces are added here as floating-point numbers while the server adds them exactly, so
      // a tiny difference has to be allowed.
      expect(Number(row.detailcount), row.code).toBeCloseTo(pieces, 6);
      // A fraction must end in a digit other than 0: 1.5 passes, while 1.50 and 1. do not.
      expect(row.detailcount).toMatch(/^\d+(\.\d*[1-9])?$/);
    }
    expect(rows.some((r) => r.detailcount === '0')).toBe(true);
  });

  it.each([
    ['待收货', ',0,2,3,4,6,8,9,10,'],
    ['已收货', ',1,5,'],
    ['已转点', ',7,'],
    ['one code twice', ',2,2,'],
  ])('filter by the state list of %s', async (_tab, state) => {
    const all = (await walk(credA)).rows;
    const { rows } = await walk(credA, { state });
    // Splitting ',1,5,' gives empty texts at both ends, which are dropped. For ',2,2,' the code
    // remains twice, yet the expected rows contain no order twice.
    const codes = state.split(',').filter(Boolean);
    // Without this, a filter that returns nothing could agree with an expectation that is empty as
    // well.
    expect(rows.length).toBeGreaterThan(0);
    // Comparing with the unfiltered pass checks the contents and the sequence of the rows, not
    // just their states.
    expect(rows).toEqual(all.filter((r) => codes.includes(r.state)));
  });

  it.each([
    ['no leading comma', '0,2,'],
    ['no trailing comma', ',0,2'],
    ['an empty code', ',0,,2,'],
    ['only commas', ',,'],
    ['a code outside the table', ',11,'],
    ['a padded code', ',01,'],
    ['a blank in it', ',0, 2,'],
    ['a letter', ',a,'],
  ])('refuse a state list with %s', async (_case, state) => {
    // A malformed list is refused as a whole; the valid codes in it are not used.
    expect(await page(credA, { state })).toEqual({ isOk: false, errMsg: '运输单状态条件有误', data: null });
  });

  it.each([
    ['page 0', { pageNo: '0' }, '页码有误'],
    ['a fractional page', { pageNo: '1.5' }, '页码有误'],
    ['a cut-off time that is not a number', { lastTime: 'today' }, '查询时间有误'],
  ])('refuse %s', async (_case, fields, errMsg) => {
    expect(await page(credA, fields)).toEqual({ isOk: false, errMsg, data: null });
  });

  it('leave out the orders created after the cut-off time', async () => {
    const all = (await walk(credA)).rows;
    // The cut-off is exactly the time of the fifth order. That order is expected in the result, so
    // the bound is inclusive; it also relies on the seeded time having no milliseconds, as the
    // text drops them.
    const cut = timeOf(all[4].createdate);
    const cutOff = (await walk(credA, { lastTime: String(cut) })).rows;
    expect(cutOff).toEqual(all.slice(4));
    // One second after the epoch lies before all the orders, which leaves the end row.
    expect((await page(credA, { lastTime: '1000' })).data).toEqual([{ id: '-1' }]);
  });

  it.each([
    ['its transport code', 'TC202612230025'],
    ['its order number', 'PO-2026-0025'],
    ['its transport code with blanks around', ' TC202612230025 '],
  ])('find one order by %s', async (_case, transCode) => {
    const answer = await page(credA, { transCode });
    const data = answer.data as Order[];
    // A search by code is paged like any list, so the end row follows the match.
    expect(data.map((r) => r.id)).toEqual(['25', '-1']);
    expect(data[0]).toMatchObject({ synccode: 'TC202612230025', code: 'PO-2026-0025' });
  });

  it('find nothing for a code that is not exactly an order, and combine the code with the states', async () => {
    // One digit short, in lower case and one digit too long: neither parts of a code nor another
    // case may match.
    for (const transCode of ['TC20261223002', 'tc202612230025', 'TC2026122300251'])
      expect((await page(credA, { transCode })).data, transCode).toEqual([{ id: '-1' }]);
    // Order 25 is in state 10, so the code combined with state 2 finds nothing, and with state 10
    // it finds the order plus the end row.
    expect((await page(credA, { transCode: 'TC202612230025', state: ',2,' })).data).toEqual([{ id: '-1' }]);
    expect(((await page(credA, { transCode: 'TC202612230025', state: ',10,' })).data as Order[]).length).toBe(
      2,
    );
  });

  it("show each company only its own orders, though they lie between each other's in time", async () => {
    const a = (await walk(credA)).rows;
    const b = (await walk(credB)).rows;
    expect(b.map((r) => r.id)).toEqual(['101', '102', '103', '104']);
    expect(a.filter((r) => Number(r.id) > 100)).toEqual([]);
    const bTimes = b.map((r) => timeOf(r.createdate));
    const aFirstPage = a.slice(0, 10).map((r) => timeOf(r.createdate));
    // At least one order of the second company falls between the first and the tenth of the first
    // company. If the lists were not separated by company, it would turn up on that first page.
    expect(bTimes.some((t) => t < aFirstPage[0] && t > aFirstPage[9])).toBe(true);
    // To the wrong company the code looks like an unknown one in the list, whereas the detail
    // route refuses it with a message.
    expect((await page(credA, { transCode: 'TC202612230101' })).data).toEqual([{ id: '-1' }]);
    expect(((await page(credB, { transCode: 'TC202612230101' })).data as Order[]).length).toBe(2);
  });

  it('need credentials', async () => {
    const answer = await api.postJson('oms', PAGE, { pageNo: '1', lastTime: String(Date.now()) });
    expect(answer).toEqual({ isOk: false, errMsg: '登录已失效，请重新登录', data: null });
  });
});

describe('seeded orders', () => {
  it('cover every state, with and without arrival and carrier, and both employees of the demo company', async () => {
    const rows = (await walk(credA)).rows;
    const states = new Set(rows.map((r) => r.state));
    // Sorted as numbers, because sorting as text would put 10 before 2.
    expect([...states].sort((x, y) => Number(x) - Number(y))).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
    // In these states an order may or may not have arrived, and receipt depends on it, so the seed
    // needs both kinds in each.
    for (const state of ['2', '6', '10']) {
      const inState = rows.filter((r) => r.state === state);
      expect(
        inState.some((r) => r.arrivetime !== ''),
        state,
      ).toBe(true);
      expect(
        inState.some((r) => r.arrivetime === ''),
        state,
      ).toBe(true);
    }
    // Orders in these two states must have no arrival time.
    for (const state of ['0', '8']) expect(rows.filter((r) => r.state === state && r.arrivetime)).toEqual([]);
    // The name and the id of the carrier must be empty on the same order, not on two different
    // ones.
    expect(rows.some((r) => r.transsuppliername === '' && r.transsupplierid === '')).toBe(true);
    expect(new Set(rows.map((r) => r.employeeid))).toEqual(new Set(['1001', '1002']));
    for (const r of rows) {
      expect(r.synccode).toMatch(/^TC\d{12}$/);
      expect(r.code).toMatch(/^PO-\d{4}-\d{4}$/);
      // One Chinese character, a capital letter, a middle dot and five digits or capitals.
      expect(r.carnumber).toMatch(/^[\u4e00-\u9fa5][A-Z]·[0-9A-Z]{5}$/);
      expect(r.driverphone).toMatch(/^1\d{10}$/);
    }
    // Changed bills keep the quantities from before the change.
    const changed = rows.filter((r) => r.state === '3' || r.state === '6');
    // Having an original at all is the point here: an empty text fails the pattern.
    for (const r of changed)
      for (const d of r.details) expect(d.mostoriginalrealquantity, r.code).toMatch(DECIMAL);
  });

  it.each([
    ['28', '2', 2, true, '1001'],
    ['25', '10', 5, true, '1001'],
    ['26', '1', 3, true, '1001'],
    ['24', '1', 2, true, '1002'],
  ] as const)(
    'hold order %s in state %s with %i rows as the journeys expect it',
    async (id, state, rows, arrived, employee) => {
      const order = (await detail(credA, { transId: id })).data as Order;
      expect(order.state).toBe(state);
      expect(order.details).toHaveLength(rows);
      expect(order.arrivetime !== '').toBe(arrived);
      expect(order.planemployeeid).toBe(employee);
    },
  );

  it('hold an order with a row of unknown quantity', async () => {
    const order = (await detail(credA, { transCode: 'TC202612230027' })).data as Order;
    // Known and unknown quantities must occur in the same order, so that code reading the rows
    // meets both.
    expect(order.details.map((d) => d.realquantity)).toContain('');
    expect(order.details.some((d) => d.realquantity !== '')).toBe(true);
  });
});

describe('order record', () => {
  it('is the list row with the employee the order belongs to as planemployeeid', async () => {
    // The first row is the order; the end row comes after it.
    const listed = ((await page(credA, { transCode: 'TC202612230024' })).data as Order[])[0];
    const answer = await detail(credA, { transId: '24' });
    expect(answer.isOk, answer.errMsg).toBe(true);
    // Full equality means that the detail answer may differ from the list row by this one field
    // only.
    expect(answer.data).toEqual({ ...listed, planemployeeid: '1002' });
  });

  it.each([
    ['its id', { transId: '26' }],
    ['its transport code', { transCode: 'TC202612230026' }],
    ['its order number', { transCode: 'PO-2026-0026' }],
    ['id and code together', { transId: '26', transCode: 'TC202612230026' }],
  ])('is found by %s', async (_case, fields) => {
    const answer = await detail(credA, fields);
    expect(answer.isOk, answer.errMsg).toBe(true);
    expect(answer.data).toMatchObject({ id: '26', synccode: 'TC202612230026', planemployeeid: '1001' });
  });

  it.each([
    [
      'an id and a code of different orders',
      { transId: '26', transCode: 'TC202612230025' },
      '运输单编号与运输单号不符',
    ],
    ['an unknown id', { transId: '9999' }, '运输单不存在'],
    ['an id that is not a number', { transId: '26abc' }, '运输单不存在'],
    ['an unknown code', { transCode: 'TC209912310001' }, '运输单不存在'],
    ['a known id with an unknown code', { transId: '26', transCode: 'TC209912310001' }, '运输单不存在'],
    ['neither', { transId: ' ', transCode: '' }, '请提供运输单号'],
    ["another company's order", { transId: '101' }, '无权查看该运输单'],
    ["another company's order by code", { transCode: 'TC202612230101' }, '无权查看该运输单'],
  ])('is refused for %s', async (_case, fields, errMsg) => {
    // An id such as 26abc must not be read as 26, and a blank id counts as not given. When id and
    // code are both sent, both must lead to the same order.
    expect(await detail(credA, fields)).toEqual({ isOk: false, errMsg, data: null });
  });
});

describe('test read-back', () => {
  it('gives the stored order with its rows and no requests before any', async () => {
    const res = await fetch(servers.urls.oms + '/__test/order?transCode=TC202612230028');
    expect(res.status).toBe(200);
    const stored = (await res.json()) as Order & { requests: unknown[]; companyid: string };
    expect(stored).toMatchObject({
      id: '28',
      state: '2',
      companyid: '1',
      planemployeeid: '1001',
      requests: [],
    });
    expect(stored.details).toHaveLength(2);
    // The change mark is a boolean here and appears only in this read-back; the regular answers
    // leave it out.
    expect(stored.details[0]).toMatchObject({ changed: false, mostoriginalrealquantity: '' });
    // An unknown code gives a plain 404, not the usual answer with isOk and a message.
    expect((await fetch(servers.urls.oms + '/__test/order?transCode=nope')).status).toBe(404);
  });

  it('is absent outside test mode', async () => {
    // Test mode is fixed when the servers start, so this case needs a second set.
    const plain = await start({ demoPassword: PASSWORD, testMode: false });
    try {
      expect((await fetch(plain.urls.oms + '/__test/order?transCode=TC202612230028')).status).toBe(404);
    } finally {
      // Closed even when the expectation fails, so the additional servers do not stay open after
      // the test.
      await plain.close();
    }
  });
});
