/*
 * Sends the four order actions (receipt, bill change, transfer, assessment) to running servers
 * over HTTP and compares both the exact answer and the order as stored afterwards. Each group
 * calls `fixture` for servers of its own, posts through a helper that adds the login credentials,
 * and reads the order back through the test-mode route. Within a group the orders are shared and
 * an accepted action moves its order to another state. The refusal cases therefore stand before
 * the accepting ones and check that the order is still where the later tests need it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from './app';
import { client, start, type Answer, type Fields } from './test-support';

const PASSWORD = 'act-Pass-7';
const A = '13800000000';
const B = '13900000000';
const RECEIPT = '/app/inter/inspectedApply.do';
const CHANGE = '/app/inter/applyChangeBill.do';
const TRANSFER = '/app/inter/applyTurn.do';
const ASSESS = '/app/inter/evaluateApply.do';

// A seeded order of the demo company in each state; where a state has several, one that has arrived.
const ORDER_IN: Record<string, number> = {
  '0': 6,
  '1': 26,
  '2': 28,
  '3': 20,
  '4': 8,
  '5': 1,
  '6': 10,
  '7': 3,
  '8': 5,
  '9': 7,
  '10': 25,
};
/**
 * The tables below filter this list, so a state added to ORDER_IN is expected to be refused by the
 * actions unless their filters name it.
 */
const STATES = Object.keys(ORDER_IN);
/**
 * Pads the id to four digits: 28 gives TC202612230028 and 101 gives TC202612230101.
 */
const code = (id: number) => `TC20261223${String(id).padStart(4, '0')}`;

interface Stored {
  id: string;
  state: string;
  confirmdate: string;
  checkemployeename: string;
  confirmremark: string;
  details: Array<Record<string, string> & { changed: boolean }>;
  requests: Array<{ kind: string; employeeid: string; fields: Record<string, string> }>;
}

/** Fresh servers, so that each group starts from the seeded orders. */
function fixture() {
  // Filled in by beforeAll, after the describe bodies have already run. Tests must read through
  // `f` when they execute; taking `f.api` or `f.who` out in a describe body would give undefined.
  const f = {} as {
    servers: RunningServers;
    api: ReturnType<typeof client>;
    credA: Fields;
    credB: Fields;
    who: Fields;
    whoB: Fields;
  };
  beforeAll(async () => {
    f.servers = await start({ demoPassword: PASSWORD });
    f.api = client(f.servers);
    f.credA = await f.api.signIn(A, PASSWORD);
    f.credB = await f.api.signIn(B, PASSWORD);
    f.who = { employeecode: A, employeename: '张建国', companyid: '1' };
    f.whoB = { employeecode: B, employeename: '李秀梅', companyid: '2' };
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(() => f.servers?.close());
  // The fields are spread after the credentials, so a test could override a credential too. The
  // default for `cred` is evaluated at the call, when the sign-in has been done.
  const post = (path: string, fields: Fields, cred = f.credA): Promise<Answer> =>
    f.api.postJson('inter', path, { ...cred, ...fields });
  // Does not check the status: for an unknown code the route answers 404 with an error object, and
  // the properties read from it are then undefined.
  const stored = async (id: number): Promise<Stored> =>
    (await (await fetch(`${f.servers.urls.oms}/__test/order?transCode=${code(id)}`)).json()) as Stored;
  return { f, post, stored };
}

/**
 * Removes the key itself, which tests a missing field as distinct from an empty one.
 */
const without = (fields: Fields, key: string): Fields =>
  Object.fromEntries(Object.entries(fields).filter(([k]) => k !== key));
/**
 * Compared with toEqual, so an answer carrying a further property fails as well as one with
 * another message.
 */
const refused = (errMsg: string) => ({ isOk: false, errMsg, data: null });
const accepted = { isOk: true, errMsg: '', data: null };

describe('receipt', () => {
  const { f, post, stored } = fixture();
  // `extra` comes last and can override each field before it. Leaving out `cred` passes undefined,
  // which makes `post` fall back to the first account's credentials.
  const receipt = (id: number, extra: Fields = {}, cred?: Fields) =>
    post(RECEIPT, { transcode: code(id), ...f.who, confirmremark: '', ...extra }, cred);

  // States 2, 6 and 10 are left out because a receipt can succeed there; the other eight must
  // refuse it and stay unchanged.
  it.each(STATES.filter((s) => !['2', '6', '10'].includes(s)))('is refused in state %s', async (state) => {
    expect(await receipt(ORDER_IN[state])).toEqual(refused('该运输单当前状态不能确认收货'));
    expect((await stored(ORDER_IN[state])).state).toBe(state);
  });

  // The same three states that accept a receipt, but with orders other than those in ORDER_IN, so
  // that the arrival check is what refuses them.
  it.each([
    ['2', 11],
    ['6', 18],
    ['10', 21],
  ])('is refused in state %s before the truck has arrived', async (state, id) => {
    expect(await receipt(id)).toEqual(refused('司机还未到达，不能确认收货！'));
    expect((await stored(id)).state).toBe(state);
  });

  // The requests are wrapped in functions because this table is built before beforeAll has filled
  // `f.who`. The remark of 501 characters is one past the limit of 500.
  it.each([
    ['for another company', () => receipt(101), '无权操作该运输单'],
    ['from another account', () => receipt(28, { employeecode: '13800000001' }), '提交人与登录账号不符'],
    ['for another company in the fields', () => receipt(28, { companyid: '2' }), '提交单位与登录账号不符'],
    ['without the account', () => receipt(28, { employeecode: '' }), '提交人与登录账号不符'],
    ['of an unknown order', () => post(RECEIPT, { transcode: 'TC209901010001', ...f.who }), '运输单不存在'],
    ['without a transport code', () => post(RECEIPT, { ...f.who }), '请提供运输单号'],
    [
      'with an overlong remark',
      () => receipt(28, { confirmremark: '好'.repeat(501) }),
      '备注不能超过500个字',
    ],
  ])('is refused %s', async (_case, send, errMsg) => {
    expect(await send()).toEqual(refused(errMsg));
    // Order 28 is checked in every row, also where the request named another order: the accepting
    // test below needs it without any request.
    expect((await stored(28)).requests).toEqual([]);
  });

  it.each([
    ['2', 28, '货已收到，数量无误 <b>'],
    ['6', 10, ''],
    ['10', 25, '第二批'],
  ])('in state %s receives the order with the remark, date and name', async (_state, id, remark) => {
    // The stored date has whole seconds. A receipt at 12:00:05.900 is stored as 12:00:05, earlier
    // than the moment it was sent, so the lower bound gives way by one second.
    const before = Date.now() - 1000;
    expect(await receipt(id, { confirmremark: remark })).toEqual(accepted);
    const order = await stored(id);
    expect(order).toMatchObject({ state: '1', checkemployeename: '张建国', confirmremark: remark });
    // With the T and no offset the text is parsed as local time, which is how localDateTime writes
    // it.
    const at = new Date(order.confirmdate.replace(' ', 'T')).getTime();
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
    // The exact match on `fields` also shows that the credentials sent along are not kept with the
    // request.
    expect(order.requests).toEqual([
      {
        kind: 'receipt',
        employeeid: '1001',
        createdate: expect.any(String) as unknown,
        fields: { transcode: code(id), ...f.who, confirmremark: remark },
      },
    ]);
    // The order is now in state 1, so repeating the receipt is refused by the state check.
    expect(await receipt(id)).toEqual(refused('该运输单当前状态不能确认收货'));
  });

  it('accepts one of two receipts sent together', async () => {
    // Both requests are under way at once and either may win, so the test counts acceptances
    // instead of naming one.
    const answers = await Promise.all([receipt(22), receipt(22)]);
    expect(answers.filter((a) => a.isOk)).toHaveLength(1);
    // One stored request shows that the losing receipt left nothing behind.
    expect((await stored(22)).requests).toHaveLength(1);
  });

  it('needs credentials', async () => {
    // Goes round the group's `post`, which would add the credentials.
    const answer = await f.api.postJson('inter', RECEIPT, { transcode: code(12), ...f.who });
    expect(answer).toEqual(refused('登录已失效，请重新登录'));
  });
});

describe('bill change', () => {
  const { f, post, stored } = fixture();
  const rowsOf = async (id: number) => (await stored(id)).details;
  // Builds a valid change from the rows as stored now. With the default, the first two rows get
  // quantities "1.5" and "2.5" and pieces "0" and "1"; they are strings because the server refuses
  // numbers.
  const entries = async (id: number, quantity = (i: number) => `${i + 1}.5`) =>
    (await rowsOf(id)).map((d, i) => ({
      transdetailid: d.id,
      realquantity: quantity(i),
      assistneedquantity: String(i),
    }));
  // A string is sent as it is, which allows broken JSON and exact text comparison; anything else
  // is serialised first.
  const change = (id: number, data: unknown, extra: Fields = {}) =>
    post(CHANGE, {
      reason: '现场复核数量不符',
      transid: String(id),
      transcode: code(id),
      ...f.who,
      data: typeof data === 'string' ? data : JSON.stringify(data),
      ...extra,
    });

  // Unlike receipt and transfer, a change is also possible in state 3, where an earlier change is
  // still pending.
  it.each(STATES.filter((s) => !['2', '3', '6', '10'].includes(s)))(
    'is refused in state %s',
    async (state) => {
      const id = ORDER_IN[state];
      expect(await change(id, await entries(id))).toEqual(refused('该运输单当前状态不能改单'));
    },
  );

  // Each row spoils one thing in an otherwise valid list, so its message can be told from the
  // others. For the row of another order, one own row is dropped and a foreign one added: the
  // count stays right and the mismatch is what gets reported. Some functions return a promise and
  // some a plain value; the test awaits both.
  it.each([
    ['data that is not JSON', () => '[{"transdetailid":', '改单数据格式有误'],
    ['data that is not a list', async () => ({ rows: await entries(25) }), '改单数据格式有误'],
    ['an entry that is not a record', async () => [...(await entries(25)).slice(1), 'x'], '改单数据格式有误'],
    [
      'an entry without a row id',
      async () => (await entries(25)).map((e) => ({ ...e, transdetailid: '' })),
      '改单数据格式有误',
    ],
    ['a row missing', async () => (await entries(25)).slice(1), '改单明细不完整，须包含运输单的每一条明细'],
    ['no rows at all', () => [], '改单明细不完整，须包含运输单的每一条明细'],
    [
      'a row twice',
      async () => {
        const e = await entries(25);
        // The complete list plus its first row again: nothing is missing, so the repetition alone
        // is at fault.
        return [...e, e[0]];
      },
      '改单明细重复',
    ],
    [
      'a row of another order',
      async () => [...(await entries(25)).slice(1), (await entries(28))[0]],
      '改单明细与运输单不符',
    ],
    ['a negative quantity', async () => await entries(25, () => '-2.5'), '改单数量和件数不能为负数'],
    [
      'negative pieces',
      async () => (await entries(25)).map((e) => ({ ...e, assistneedquantity: '-1' })),
      '改单数量和件数不能为负数',
    ],
    [
      'a quantity with a trailing point',
      async () => await entries(25, () => '12.'),
      '改单数量和件数只能是数字',
    ],
    ['a quantity with a blank', async () => await entries(25, () => ' 12'), '改单数量和件数只能是数字'],
    ['a quantity in exponent form', async () => await entries(25, () => '1e3'), '改单数量和件数只能是数字'],
    ['an empty quantity', async () => await entries(25, () => ''), '改单数量和件数只能是数字'],
    [
      'a quantity sent as a number',
      async () => (await entries(25)).map((e) => ({ ...e, realquantity: 12 })),
      '改单数量和件数只能是数字',
    ],
    [
      'pieces missing',
      async () =>
        (await entries(25)).map(({ transdetailid, realquantity }) => ({ transdetailid, realquantity })),
      '改单数量和件数只能是数字',
    ],
  ])('is refused for %s, leaving the order as it was', async (_case, data, errMsg) => {
    // The whole read-back is compared, so a change to the state or a row, or a request kept for a
    // refused change, would show.
    const before = await stored(25);
    expect(await change(25, await data())).toEqual(refused(errMsg));
    expect(await stored(25)).toEqual(before);
  });

  // Blanks and line breaks alone count as an empty reason. The row data sent with these cases is
  // valid, which leaves the overriding field as the cause.
  it.each([
    ['an empty reason', { reason: '' }, '改单原因不能为空'],
    ['a reason of blanks', { reason: '  \n ' }, '改单原因不能为空'],
    ['an overlong reason', { reason: '改'.repeat(501) }, '改单原因不能超过500个字'],
    ['an id and a code of different orders', { transcode: code(28) }, '运输单编号与运输单号不符'],
    ['another account', { employeecode: B }, '提交人与登录账号不符'],
  ])('is refused for %s', async (_case, extra, errMsg) => {
    expect(await change(25, await entries(25), extra)).toEqual(refused(errMsg));
  });

  it("is refused for another company's order", async () => {
    // The credentials are the first account's while the fields name the second, and the row list
    // is empty. The expected message shows that the order's company is judged before either of
    // those.
    const answer = await post(CHANGE, {
      reason: 'x',
      transid: '101',
      transcode: code(101),
      ...f.whoB,
      data: '[]',
    });
    expect(answer).toEqual(refused('无权操作该运输单'));
  });

  it('keeps the quantities from before the first change through a second change', async () => {
    const seeded = await rowsOf(28);
    // The test needs rows that have not been changed yet; with originals already filled in it
    // would prove nothing about the first change.
    expect(seeded.every((d) => !d.changed && d.mostoriginalrealquantity === '')).toBe(true);

    // Order 28 has two rows, which get "10" and "11".
    const first = await entries(28, (i) => `${i + 10}`);
    expect(await change(28, first)).toEqual(accepted);
    let order = await stored(28);
    expect(order.state).toBe('3');
    expect(order.details.map((d) => [d.realquantity, d.assistneedquantity])).toEqual([
      ['10', '0'],
      ['11', '1'],
    ]);
    expect(order.details.map((d) => [d.mostoriginalrealquantity, d.mostoriginalassistneedquantity])).toEqual(
      seeded.map((d) => [d.realquantity, d.assistneedquantity]),
    );

    // Pending change: a second one is allowed and replaces the quantities, not the originals.
    const second = await entries(28, () => '7.250');
    // The text is kept so that the stored `data` can be compared character by character. The
    // quantity "7.250" must likewise come back with its last zero, as text and not as a number.
    const text = JSON.stringify(second);
    expect(await change(28, text, { reason: '再次复核' })).toEqual(accepted);
    order = await stored(28);
    expect(order.details.map((d) => d.realquantity)).toEqual(['7.250', '7.250']);
    expect(order.details.map((d) => d.mostoriginalrealquantity)).toEqual(seeded.map((d) => d.realquantity));
    // Both changes stay on record in the order they came, although the second has replaced the
    // quantities.
    expect(order.requests.map((r) => [r.kind, r.fields.reason, r.fields.data])).toEqual([
      ['change', '现场复核数量不符', JSON.stringify(first)],
      ['change', '再次复核', text],
    ]);
    expect(order.requests[1].fields).toEqual({
      reason: '再次复核',
      transid: '28',
      transcode: code(28),
      ...f.who,
      data: text,
    });
  });

  it('keeps the seeded originals of a bill changed before', async () => {
    const seeded = await rowsOf(10);
    // Here the originals must already differ from the current quantities, otherwise overwriting
    // them would go unnoticed.
    expect(seeded.every((d) => d.changed && d.mostoriginalrealquantity !== d.realquantity)).toBe(true);
    expect(await change(10, await entries(10))).toEqual(accepted);
    const order = await stored(10);
    expect(order.state).toBe('3');
    expect(order.details.map((d) => d.mostoriginalrealquantity)).toEqual(
      seeded.map((d) => d.mostoriginalrealquantity),
    );
  });

  it('keeps an unknown quantity as the original and gives the row its first quantity', async () => {
    const seeded = await rowsOf(27);
    const unknown = seeded.findIndex((d) => d.realquantity === '');
    // findIndex gives -1 when no row has an empty quantity, and the lookup by index below would
    // then find nothing.
    expect(unknown).toBeGreaterThanOrEqual(0);
    // An empty `transid` is accepted when the transport code is given; a filled one has to match
    // the code.
    expect(await change(27, await entries(27), { transid: '' })).toEqual(accepted);
    // The second change is the telling one. After the first, the row holds a quantity that could
    // wrongly be taken for the original, since the real original is empty.
    expect(await change(27, await entries(27, () => '3'))).toEqual(accepted);
    const row = (await stored(27)).details[unknown];
    // The empty original alone looks like a row that was not changed; the `changed` mark tells the
    // two apart.
    expect(row).toMatchObject({ realquantity: '3', mostoriginalrealquantity: '', changed: true });
  });
});

describe('transfer', () => {
  const { f, post, stored } = fixture();
  const transfer = (id: number, extra: Fields = {}) =>
    post(TRANSFER, {
      reason: '原卸货点施工封闭',
      transcode: code(id),
      transid: String(id),
      ...f.who,
      ...extra,
    });

  // State 3 is among the refused ones: a pending change rules out a transfer, though not another
  // change.
  it.each(STATES.filter((s) => !['2', '6', '10'].includes(s)))('is refused in state %s', async (state) => {
    expect(await transfer(ORDER_IN[state])).toEqual(refused('该运输单当前状态不能转点'));
    expect((await stored(ORDER_IN[state])).state).toBe(state);
  });

  it.each([
    ['without a reason', { reason: '' }, '转点原因不能为空'],
    ['with a reason of blanks', { reason: ' \t ' }, '转点原因不能为空'],
    ['from another company in the fields', { companyid: '2' }, '提交单位与登录账号不符'],
    ['for another company', { transcode: code(101), transid: '101' }, '无权操作该运输单'],
  ])('is refused %s', async (_case, extra, errMsg) => {
    expect(await transfer(28, extra)).toEqual(refused(errMsg));
    // Order 28 must still be in state 2 for the accepting test below.
    expect((await stored(28)).state).toBe('2');
  });

  // Orders 18 and 21 are the ones a receipt refuses because the truck has not arrived; a transfer
  // does not ask for arrival.
  it.each([
    ['2', 28],
    ['6', 18],
    ['10', 21],
  ])('in state %s, arrived or not, makes the order wait for its transfer', async (_state, id) => {
    // The empty `transid` is accepted and, as the stored fields below show, kept as empty and not
    // filled in by the server.
    expect(await transfer(id, { transid: '' })).toEqual(accepted);
    const order = await stored(id);
    expect(order.state).toBe('4');
    expect(order.requests).toEqual([
      {
        kind: 'transfer',
        employeeid: '1001',
        createdate: expect.any(String) as unknown,
        fields: { reason: '原卸货点施工封闭', transcode: code(id), transid: '', ...f.who },
      },
    ]);
    expect(await transfer(id)).toEqual(refused('该运输单当前状态不能转点'));
  });
});

describe('assessment', () => {
  const { post, stored } = fixture();
  // A complete, valid assessment, from which each case departs by its `extra`. The names here are
  // in camel case (`transCode`, `employeeCode`, `companyId`), so `f.who` of the other actions
  // cannot be reused.
  const fields = (id: number, extra: Fields = {}): Fields => ({
    transCode: code(id),
    transSupplierId: '5202',
    buySupplierId: '3103',
    transSupplierName: '江苏顺捷运输有限公司',
    buySupplierName: '上海建工材料工程有限公司',
    employeeCode: A,
    employeeName: '张建国',
    companyId: '1',
    buyerCode: 'ZJSF0101',
    buyerName: '中建示范集团有限公司物资采购中心',
    evaluateCode1: 'p1',
    evaluateName1: '服务态度',
    score1: '5',
    evaluateCode2: 'p2',
    evaluateName2: '预约下货',
    score2: '0',
    evaluateCode3: 'p3',
    evaluateName3: '物流速度',
    score3: '3',
    evaluateCode4: 'p4',
    evaluateName4: '供货满意度',
    score4: '4',
    transremark: '',
    buyremark: '',
    hwzlh: 'Y',
    hwwsh: 'N',
    fhsdk: 'N',
    zdtj: 'Y',
    jgpy: 'N',
    zdgm: 'N',
    fwzd: 'N',
    yccljs: 'N',
    ...extra,
  });
  const assess = (id: number, extra: Fields = {}, cred?: Fields) => post(ASSESS, fields(id, extra), cred);

  // State 1 is the one that can be assessed, and state 5 has a message of its own, covered in the
  // next table.
  it.each(STATES.filter((s) => s !== '1' && s !== '5'))('is refused in state %s', async (state) => {
    expect(await assess(ORDER_IN[state])).toEqual(refused('只有已收货的运输单可以评价'));
  });

  // The lists of bad scores and flags are spread into one row per value. "6" and "-1" lie just
  // outside 0 to 5, and " 3" shows that blanks are not trimmed. The casts are needed because map
  // would otherwise give arrays of a union type, not the three-part rows the table expects.
  it.each<[string, () => Promise<Answer>, string]>([
    ["another employee's received order", () => assess(24), '只有运输单所属人员可以评价'],
    ["another company's order", () => assess(102, { employeeCode: B, companyId: '2' }), '无权操作该运输单'],
    ['an order assessed before', () => assess(23), '该运输单已评价，请勿重复评价'],
    [
      'another account in the fields',
      () => assess(26, { employeeCode: '13800000001' }),
      '提交人与登录账号不符',
    ],
    ...['6', '-1', '2.5', '', 'five', ' 3'].map(
      (score) =>
        [`a score of "${score}"`, () => assess(26, { score3: score }), '评分须为0到5的整数'] as [
          string,
          () => Promise<Answer>,
          string,
        ],
    ),
    ...['y', '', 'YES', '1'].map(
      (flag) =>
        [`a flag of "${flag}"`, () => assess(26, { fwzd: flag }), '印象标签取值有误'] as [
          string,
          () => Promise<Answer>,
          string,
        ],
    ),
    ['a missing flag', () => post(ASSESS, without(fields(26), 'yccljs')), '印象标签取值有误'],
    ['a missing score', () => post(ASSESS, without(fields(26), 'score4')), '评分须为0到5的整数'],
    ['an item under another code', () => assess(26, { evaluateCode2: 'p3' }), '评价项有误'],
    ['an overlong remark', () => assess(26, { buyremark: '评'.repeat(501) }), '评价内容不能超过500个字'],
  ])('is refused for %s', async (_case, send, errMsg) => {
    expect(await send()).toEqual(refused(errMsg));
    // Checked in every row, also where another order was named: the next test assesses order 26
    // and needs it in state 1.
    expect((await stored(26)).state).toBe('1');
  });

  it('assesses the own received order, keeping every field as received, the remarks included', async () => {
    // The client sends the supplier's remark as transremark and the carrier's as buyremark.
    const sent = fields(26, {
      transremark: '给供应商：包装完好',
      buyremark: '给承运商：准时送达',
      score2: '0',
    });
    expect(await post(ASSESS, sent)).toEqual(accepted);
    const order = await stored(26);
    expect(order.state).toBe('5');
    expect(order.requests).toHaveLength(1);
    expect(order.requests[0]).toMatchObject({ kind: 'assessment', employeeid: '1001' });
    expect(order.requests[0].fields).toEqual(sent);
    // toEqual ignores the order of keys, so the key lists are compared separately to show that the
    // order was kept too.
    expect(Object.keys(order.requests[0].fields)).toEqual(Object.keys(sent));
    // The order is now in state 5, and the identical form is refused as a repeat.
    expect(await post(ASSESS, sent)).toEqual(refused('该运输单已评价，请勿重复评价'));
  });

  it('assesses with every score 0 and no flag set', async () => {
    // Zero is a valid score, not a missing one. `hwzlh` and `zdtj` are the two flags that `fields`
    // sets to "Y", so turning them to "N" leaves no flag set.
    const none = { score1: '0', score2: '0', score3: '0', score4: '0', hwzlh: 'N', zdtj: 'N' };
    expect(await assess(13, none)).toEqual(accepted);
    expect((await stored(13)).requests[0].fields).toMatchObject(none);
  });
});
