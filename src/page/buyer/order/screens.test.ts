// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FAKE_TIMERS, mountShell, settle, NETWORK_RETURNS } from '../../../testing/harness';

/**
 * These paths serve both as the key under which a test queues replies with shell.http.on and as
 * the key for reading back what was sent with sentTo, so a path changed here changes both sides at
 * once.
 */
const PAGE = '/app/oms/trans/findPage.do';
const INFO = '/app/oms/trans/findInfoAndDetailsById.do';
const RECEIPT = '/app/inter/inspectedApply.do';
const CHANGE = '/app/inter/applyChangeBill.do';
const TURN = '/app/inter/applyTurn.do';
const ASSESS = '/app/inter/evaluateApply.do';
/**
 * The session decides ownership and identity in the tests below: employeeId E1 is matched against
 * an order's employee to offer the assessment, account goes out as employeecode, and orgName goes
 * out as buyerName.
 */
const SESSION = {
  token: 't',
  account: '13800000000',
  userName: '张工',
  companyId: 'C1',
  employeeId: 'E1',
  orgCode: 'ORG1',
  orgName: '一公司',
};

/**
 * The id is built from the quantity, so two rows of equal quantity share one id (two rows of '1'
 * are both 'd1'). A test that looks at row ids passes its own through extra, which is spread last
 * and therefore wins.
 */
const detail = (realquantity: string, extra: Record<string, unknown> = {}) => ({
  id: 'd' + realquantity,
  materialname: '螺纹钢',
  specification: 'HRB400',
  unit: 't',
  computemanner: '理计',
  realquantity,
  ...extra,
});

/**
 * The id yields two different codes: 7 gives code 'DD7', which the cards print, and synccode
 * 'YS7', which the screens pass on as transCode. The differing prefixes let an assertion tell
 * which one was used. Fields in extra override the defaults, including details.
 */
const order = (id: number | string, state: string, extra: Record<string, unknown> = {}) => ({
  id,
  code: 'DD' + id,
  synccode: 'YS' + id,
  state,
  details: [detail('2.5')],
  ...extra,
});

/**
 * Replaced before every test. The helpers read it when they are called, so they must run inside a
 * test and not while a describe block is being collected.
 */
let shell: ReturnType<typeof mountShell>;

beforeEach(() => {
  // The clock is faked before the shell mounts, so that timers started while mounting are fake too
  // and can be advanced by hand.
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] });
  vi.setSystemTime(1_000_000);
  shell = mountShell(SESSION);
});
// The shell goes first, while the fake clock is still in place, so that nothing it does on
// unmounting lands on real timers.
afterEach(() => {
  shell.unmount();
  vi.useRealTimers();
});

/**
 * Throws instead of returning null, so that a screen that did not open fails with its window id
 * and not with a null access further on.
 */
function root(id: string): HTMLElement {
  const el = shell.windowRoot(id);
  if (!el) throw new Error('no window ' + id);
  return el;
}

/**
 * One entry per match in document order, trimmed. An element without text still takes its place as
 * '', which is how a card with an empty state label shows up as [''].
 */
const texts = (el: ParentNode, selector: string) =>
  [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '');

/**
 * Looks at the element's own inline display and nothing else: a missing element counts as hidden,
 * but hiding by a class or through a parent is not noticed.
 */
const visible = (el: HTMLElement | null) => !!el && el.style.display !== 'none';

/**
 * Setting value from a script fires no event, so the input event is sent by hand for the screen to
 * take the text over. The tick then lets Vue render before the caller reads or clicks.
 */
async function type(el: HTMLInputElement | HTMLTextAreaElement, value: string): Promise<void> {
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await nextTick();
}

/** Opens a screen, lets it load, and fires `show` at it as an opener would. */
async function openWith(page: string, id: string, payload?: Record<string, unknown>): Promise<HTMLElement> {
  shell.wm.open(page, id);
  await settle();
  // The event goes out after the first settle, because the screen must have loaded and be
  // listening before a payload can reach it.
  shell.wm.fire(id, 'show', payload);
  await settle();
  return root(id);
}

/**
 * Call it right after the click that opens the window and before the next settle: earlier there is
 * no window to listen on, later the event has already passed. The returned array is live and fills
 * up during that settle. If the window is missing it stays empty, so the comparison with the
 * expected payload fails.
 */
function showsOf(id: string) {
  const payloads: unknown[] = [];
  const win = shell.wm.find(id);
  win?.scope.on('show', (p) => void payloads.push(p));
  return payloads;
}

describe('order list', () => {
  async function openList() {
    shell.wm.createAndShow('page/buyer/order/order_list', 'buyer_order_list');
    await settle();
    return root('buyer_order_list');
  }

  it('nothing animates out of sight: one spinner, in the pane on screen; a covered list holds still', async () => {
    // The long delay keeps the answer outstanding throughout the test, so the pane on screen stays
    // in its loading state and its spinner can be observed.
    shell.http.on(PAGE, { json: { isOk: true, data: [] }, delayMs: 5000 });
    const list = await openList();
    // Maps each spinner to the id of the pane around it. Comparing the whole array checks two
    // things at once: how many spinners exist in the list and where they sit.
    const spinners = () =>
      [...list.querySelectorAll('.pane-spinner')].map((el) => el.closest('.tab-pane')?.id);
    expect(spinners()).toEqual(['item_all']);
    list.querySelectorAll<HTMLElement>('.van-tab')[1].click();
    await settle();
    // The array must hold exactly one entry and it must not be item_all: the first pane's spinner
    // has to go although its request is still unanswered.
    expect(spinners()).toEqual([expect.not.stringMatching(/^item_all$/)]);

    expect(list.classList.contains('covered')).toBe(false);
    // Opening another window on top marks the list as covered, and closing that window must take
    // the mark away again, or the list would keep holding still once back in view.
    shell.wm.open('page/setting/my', 'buyer_my_setting');
    await settle();
    expect(list.classList.contains('covered')).toBe(true);
    expect(root('buyer_my_setting').classList.contains('covered')).toBe(false);
    shell.wm.close('buyer_my_setting');
    await settle();
    expect(list.classList.contains('covered')).toBe(false);
  });

  it('loads "全部" when ready, each other tab once at its first visit, with its state filter', async () => {
    // The row with id -1 marks the end of the data and is not an order. It must not be drawn,
    // hence the single code DD1 from two rows.
    shell.http.on(PAGE, { json: { isOk: true, data: [order(1, '2'), { id: -1 }] } });
    const list = await openList();
    expect(shell.http.sentTo(PAGE)).toHaveLength(1);
    expect(shell.http.sentTo(PAGE)[0].fields.state).toBeUndefined();
    expect(texts(list, '#item_all .order-code')).toEqual(['DD1']);

    const tabs = list.querySelectorAll<HTMLElement>('.van-tab');
    expect(texts(list, '.van-tab')).toEqual(['全部', '待收货', '已收货', '已转点']);
    // The visits run 1, 0, 1, 3 after the initial tab 0. Coming back to tabs 0 and 1 must not ask
    // again, so five visits make three requests. A tab that is never tapped makes none.
    tabs[1].click();
    await settle();
    tabs[0].click();
    await settle();
    tabs[1].click();
    await settle();
    tabs[3].click();
    await settle();
    expect(shell.http.sentTo(PAGE).map((s) => s.fields.state)).toEqual([
      undefined,
      ',0,2,3,4,6,8,9,10,',
      ',7,',
    ]);
    // Each tab counts its own pages: every first visit asks for page 1, whatever the other tabs
    // have loaded.
    expect(shell.http.sentTo(PAGE).map((s) => s.fields.pageNo)).toEqual(['1', '1', '1']);
  });

  it('draws the card: three rows of five, the total of all, buttons by state and owner', async () => {
    // The first order has five rows to pass the limit of three drawn rows, with an empty quantity
    // among them. Orders 2 and 3 differ in their employee alone, and state 12 is one without a
    // label. The end row carries its id as the string '-1' here, and it has to be recognised in
    // that form as well.
    shell.http.on(PAGE, {
      json: {
        isOk: true,
        data: [
          order(1, '3', {
            details: [
              detail('1.0005', { assistneedquantity: '4' }),
              detail(''),
              detail('2'),
              detail('1'),
              detail('1'),
            ],
          }),
          order(2, '1', { employeeid: 'E1' }),
          order(3, '1', { employeeid: 'E2' }),
          order(4, '12'),
          { id: '-1' },
        ],
      },
    });
    const list = await openList();
    const cards = [...list.querySelectorAll<HTMLElement>('#item_all .order-card')];
    expect(cards).toHaveLength(4);
    // The double nearest to 1.0005 lies slightly below it, so a bare toFixed(3) would print 1.000.
    // The expected 1.001 needs rounding that allows for this. An empty quantity is shown as a
    // plain 0 without decimals.
    expect(texts(cards[0], '.quantity')).toEqual(['1.001/t', '0/t', '2.000/t']);
    expect(texts(cards[0], '.pieces')).toEqual(['4件']);
    // The total also counts the two rows that are not drawn: 1.0005 + 0 + 2 + 1 + 1 = 5.0005,
    // shown as 5.001. The three visible rows alone would give 3.001.
    expect(cards[0].querySelector('.order-total')?.textContent?.trim()).toBe('合计数量：5.001');
    expect(texts(cards[0], '.order-state')).toEqual(['待改单']);
    expect(texts(cards[0], '.order-action')).toEqual(['在途监控', '改单']);
    // State 1 offers the assessment to the order's own employee. Order 2 belongs to E1, the
    // employee of the session; order 3 belongs to E2 and gets no button at all.
    expect(texts(cards[1], '.order-action')).toEqual(['评价']);
    expect(texts(cards[2], '.order-action')).toEqual([]);
    expect(texts(cards[3], '.order-state')).toEqual(['']);
  });

  it('opens the screens of the buttons with their payloads; a button is not a card tap', async () => {
    // Order 7 has an arrival time and order 8 has none. That difference, not the state, is what
    // the receipt button is tested on.
    shell.http.on(PAGE, {
      json: {
        isOk: true,
        data: [order(7, '2', { arrivetime: '2017-05-01 10:00:00' }), order(8, '10'), { id: -1 }],
      },
    });
    const list = await openList();
    const [arrived, notArrived] = [...list.querySelectorAll<HTMLElement>('#item_all .order-card')];
    // Searches within one card, because the same captions occur on both. A caption that is not
    // there gives undefined despite the assertion, and the click on it then throws.
    const button = (card: HTMLElement, caption: string) =>
      [...card.querySelectorAll<HTMLElement>('.order-action')].find(
        (b) => b.textContent?.trim() === caption,
      )!;

    button(notArrived, '确认收货').click();
    await settle(300);
    // Alerts land in the same log as toasts, with 'alert:' in front, so one comparison covers the
    // kind, the text and the order of messages.
    expect(shell.toasts).toEqual(['alert:司机还未到达，不能确认收货！']);
    // The buttons sit inside a card that opens the detail when tapped. If the click went on to the
    // card, this window would exist.
    expect(shell.wm.find('buyer_order_detail')).toBeUndefined();

    button(arrived, '在途监控').click();
    const trace = showsOf('buyer_order_trace');
    await settle(300);
    // The numeric id 7 leaves the list as the string '7', and tracking gets no transCode, unlike
    // the change and the receipt.
    expect(trace).toEqual([{ transId: '7' }]);
    expect(shell.wm.find('buyer_order_detail')).toBeUndefined();

    button(arrived, '改单').click();
    const edit = showsOf('buyer_order_edit');
    await settle(300);
    expect(edit).toEqual([{ transId: '7', transCode: 'YS7' }]);

    // In the list this button does not send a receipt. It opens the detail with the same payload
    // as a card tap, and the confirmation takes place there.
    button(arrived, '确认收货').click();
    const receipt = showsOf('buyer_order_detail');
    await settle(300);
    expect(receipt).toEqual([{ transId: '7', transCode: 'YS7' }]);
    expect(shell.wm.find('buyer_order_list')).toBeDefined();
  });

  it('a card tap opens the order detail', async () => {
    shell.http.on(PAGE, { json: { isOk: true, data: [order(5, '0'), { id: -1 }] } });
    const list = await openList();
    list.querySelector<HTMLElement>('#item_all .order-tap')!.click();
    const shows = showsOf('buyer_order_detail');
    await settle(300);
    expect(shows).toEqual([{ transId: '5', transCode: 'YS5' }]);
  });
});

describe('order search', () => {
  const openSearch = (transCode: string) =>
    openWith('page/buyer/order/order_search_list', 'buyer_order_search_list', { transCode });

  it('a refusal says so on the screen, with the toast of its message', async () => {
    shell.http.on(PAGE, { json: { isOk: false, errMsg: '查询失败' } });
    const screen = await openSearch('YS1');
    const [sent] = shell.http.sentTo(PAGE);
    // Keys starting with an underscore are dropped as they are added to every request. The pairs
    // are compared as an array, so the order of the fields counts too. On the first page lastTime
    // equals the request's own _time.
    expect(sent.request.fields.filter(([k]) => !k.startsWith('_'))).toEqual([
      ['pageNo', '1'],
      ['transCode', 'YS1'],
      ['lastTime', sent.fields._time],
    ]);
    expect(shell.toasts).toEqual(['查询失败']);
    expect(screen.querySelector('.search-spinner')).toBeNull();
    // The server's message appears twice, as a toast and as text in the screen, so that the reason
    // is still readable once the toast has gone.
    expect(screen.querySelector('.load-text')?.textContent).toBe('查询失败');
    expect(screen.querySelector('.search-list')).toBeNull();
  });

  // Each row pairs a way of failing with the word that ends the toast. All four are failures to
  // get a usable answer, unlike a refusal with isOk false, whose own message is shown without the
  // prefix.
  it.each([
    ['dropped', { drop: true as const }, 'abort'],
    ['timed out', { timeout: true as const }, 'timeout'],
    ['5xx', { status: 500 }, 'error'],
    ['not JSON', { text: '<html>' }, 'parsererror'],
  ])('a %s search offers a retry that then lists the order', async (_name, reply, kind) => {
    // A dropped request is sent four times before it counts as failed.
    const failing = Array<typeof reply>('drop' in reply ? 4 : 1).fill(reply);
    // Replies are used up in order, one per attempt. The failing ones must cover exactly the first
    // search: with three drops the fourth attempt would already get the good answer and no retry
    // would be offered.
    shell.http.on(PAGE, ...failing, { json: { isOk: true, data: [order(3, '0'), { id: -1 }] } });
    const screen = await openSearch('YS3');
    expect(shell.toasts).toEqual(['请求失败:' + kind]);
    expect(screen.querySelector('.search-spinner')).toBeNull();
    // A tap at once repeats the search within the request layer's 3 s: it goes when allowed.
    screen.querySelector<HTMLElement>('.load-retry')!.click();
    await settle(3100);
    expect(texts(screen, '.order-code')).toHaveLength(1);
  });

  // Both cases get the same answer, so the wording depends on the code that was searched for: a
  // code without a match is reported as not found, an empty one as no records.
  it.each([
    ['a code the server does not know', 'none', '未找到该运单'],
    ['an empty code', '', '无记录'],
  ])('an answer holding only the end row, for %s, says "%s"', async (_name, code, said) => {
    shell.http.on(PAGE, { json: { isOk: true, data: [{ id: -1 }] } });
    const screen = await openSearch(code);
    expect(screen.querySelector('.search-spinner')).toBeNull();
    expect(screen.querySelector('.no-record')?.textContent).toBe(said);
  });

  it('shows every row of the search card and opens the detail on a tap', async () => {
    // An order stands behind the end row on purpose: reading stops at id -1, so order 4 must not
    // become a second card.
    shell.http.on(PAGE, {
      json: {
        isOk: true,
        data: [
          order(3, '10', { detailcount: '4', details: ['1', '2.345', '', '4'].map((q) => detail(q)) }),
          { id: -1 },
          order(4, '0'),
        ],
      },
    });
    const screen = await openWith('page/buyer/order/order_search_list', 'buyer_order_search_list', {
      transCode: 'YS3',
    });
    expect(screen.querySelectorAll('.search-card')).toHaveLength(1);
    // The search card differs from the list card: it draws all four rows instead of three and
    // rounds to two decimals, so 2.345 becomes 2.35. An empty quantity is again a bare 0.
    expect(texts(screen, '.quantity')).toEqual(['1.00/t', '2.35/t', '0/t', '4.00/t']);
    expect(texts(screen, '.order-total')).toEqual(['共计：4件']);
    expect(texts(screen, '.order-state')).toEqual(['已到达']);
    expect(screen.querySelector('.no-record')).toBeNull();
    screen.querySelector<HTMLElement>('.search-card .order-tap')!.click();
    const shows = showsOf('buyer_order_detail');
    await settle(300);
    expect(shows).toEqual([{ transId: '3', transCode: 'YS3' }]);
  });
});

describe('order search read from the kept answer', () => {
  const openSearch = (transCode: string) =>
    openWith('page/buyer/order/order_search_list', 'buyer_order_search_list', { transCode });
  // Four drops make up one failed search, as the request layer sends a dropped request four times
  // before giving up.
  const dropped = Array<{ drop: true }>(4).fill({ drop: true });
  const found = (...ids: number[]) => ({
    json: { isOk: true, data: [...ids.map((id) => order(id, '0')), { id: -1 }] },
  });

  /** A search answered online, then the same search on lie-fi: the kept cards with their strip. */
  async function keptSearch(): Promise<HTMLElement> {
    // The first search uses up the good answer, which is then kept. The repeat runs into the four
    // drops and has to fall back on it.
    shell.http.on(PAGE, found(3), ...dropped);
    const screen = await openSearch('YS3');
    // Passes the 3 s in which an identical request is held back. Without it the second show would
    // not reach the dropped replies at once.
    await settle(3100);
    // The code must be the same as before, since the kept answer belongs to that search.
    shell.wm.fire('buyer_order_search_list', 'show', { transCode: 'YS3' });
    await settle();
    // The four unanswered attempts are enough for the network to count as offline although nothing
    // has reported a disconnection.
    expect(shell.network.treatAsOffline()).toBe(true);
    expect(texts(screen, '.order-code')).toEqual(['DD3']);
    expect(screen.querySelector('.kept-strip')?.textContent).toMatch(/^离线数据，更新于 \d\d:\d\d$/);
    // With kept data on screen the failure stays quiet: the strip tells the user that the data is
    // old, so no error toast is due.
    expect(shell.toasts).toEqual([]);
    return screen;
  }

  // Every way in which the network can come back is run through the same steps. Each entry brings
  // a name for the title and a function that acts on the shell.
  it.each(NETWORK_RETURNS)(
    'the fresh search replaces the kept one, asked once, when %s',
    async (_name, networkReturns) => {
      const screen = await keptSearch();
      // The attempts made so far, dropped ones included, are the baseline, so the later checks
      // count just what the return of the network causes.
      const asked = shell.http.sentTo(PAGE).length;
      shell.http.on(PAGE, found(3, 4));
      // Time alone must not trigger a new search while offline. The wait also takes the test past
      // the 3 s limit on repeats, so the request that follows can go out at once.
      await settle(3100);
      expect(shell.http.sentTo(PAGE)).toHaveLength(asked);
      networkReturns(shell);
      await settle();
      expect(shell.http.sentTo(PAGE)).toHaveLength(asked + 1);
      // The second order exists only in the fresh answer, so seeing DD4 proves that the cards were
      // replaced and that not just the strip was removed.
      expect(texts(screen, '.order-code')).toEqual(['DD3', 'DD4']);
      expect(screen.querySelector('.kept-strip')).toBeNull();
      // Fresh on screen: a later return asks nothing.
      shell.network.setOnline(false);
      shell.network.setOnline(true);
      await settle();
      expect(shell.http.sentTo(PAGE)).toHaveLength(asked + 1);
    },
  );
});

describe('order detail', () => {
  // The default record is an order ready for receipt: state 2, an arrival time, and E1 as its
  // planner. The carrier name is empty, so the screen has to fall back on the supplier name. Tests
  // change single fields through extra, which is spread last.
  const record = (extra: Record<string, unknown> = {}) => ({
    json: {
      isOk: true,
      data: {
        ...order(7, '2'),
        details: [
          detail('2.5'),
          detail('1', { mostoriginalrealquantity: '1.2', mostoriginalassistneedquantity: '3' }),
        ],
        buysupplierid: 'S1',
        buysuppliername: '华东钢贸',
        transsuppliername: '',
        carnumber: '沪A12345',
        arrivetime: '2017-05-01 10:00:00',
        apptstarttime: '2017-04-30 08:00:00',
        confirmremark: '卸在二号门',
        planemployeeid: 'E1',
        ...extra,
      },
    },
  });
  // Reads the bottom bar as one value, so that each test states all three parts and an unexpected
  // button fails it too. A hidden message box counts as '', whatever text it still holds.
  const bar = (screen: HTMLElement) => ({
    message: visible(screen.querySelector('#msgBox'))
      ? screen.querySelector('#msgBox')!.textContent.trim()
      : '',
    receipt: visible(screen.querySelector('#receiptBtn')),
    assess: visible(screen.querySelector('#assessBtn')),
  });
  const openDetail = (payload: Record<string, unknown>) =>
    openWith('page/buyer/order/order_detail', 'buyer_order_detail', payload);

  it('fills the screen and confirms the receipt with the remark of the moment', async () => {
    shell.http.on(INFO, record());
    shell.http.on(RECEIPT, { json: { isOk: true } });
    const screen = await openDetail({ transId: '7', transCode: 'YS7' });
    expect(shell.http.sentTo(INFO)[0].fields).toMatchObject({ transId: '7', transCode: 'YS7' });
    expect(screen.querySelector('.carrier')?.textContent).toBe('华东钢贸');
    expect(screen.querySelector('[data-field="total"] .info-value')?.textContent).toBe('3.500t');
    // Date and time are cut down to the date, and the missing end of the appointment leaves the
    // part after the tilde empty, with its space kept.
    expect(screen.querySelector('[data-field="appointment"] .info-value')?.textContent).toBe('2017-04-30 ~ ');
    // Earlier quantities are drawn just for the row that has one, with three decimals. That row
    // carries an earlier piece count of 3 as well, yet no element for it is expected.
    expect(texts(screen, '.before-quantity')).toEqual(['1.200/t']);
    expect(screen.querySelectorAll('.before-pieces')).toHaveLength(0);
    expect(bar(screen)).toEqual({ message: '', receipt: true, assess: false });
    const remark = screen.querySelector<HTMLTextAreaElement>('#confirmremark')!;
    expect(remark.value).toBe('卸在二号门');
    // The remark is changed after loading, so the request shows whether the text of the moment or
    // the loaded one is sent.
    await type(remark, '已清点');

    // Answers for the confirmation are queued before the click that asks for it. The number is the
    // index of the button: 0 is 取消, 1 is 确认.
    shell.confirmAnswers.push(1);
    screen.querySelector<HTMLElement>('#receiptBtn')!.click();
    await settle();
    expect(shell.confirms).toEqual([
      { title: '系统提醒', message: '是否确认验收？', buttons: ['取消', '确认'] },
    ]);
    const [sent] = shell.http.sentTo(RECEIPT);
    expect(sent.request.url).toBe('http://inter.test/app/inter/inspectedApply.do');
    expect(sent.request.fields.filter(([k]) => !k.startsWith('_'))).toEqual([
      ['transcode', 'YS7'],
      ['employeecode', '13800000000'],
      ['employeename', '张工'],
      ['companyid', 'C1'],
      ['confirmremark', '已清点'],
    ]);
    // An accepted receipt replaces the detail with the result screen, so going back cannot lead to
    // a receipt button for an order already received.
    expect(shell.wm.find('buyer_receive_success')?.visible).toBe(true);
    expect(shell.wm.find('buyer_order_detail')).toBeUndefined();
  });

  it('without arrival time the receipt alerts and the button comes back; "取消" sends nothing', async () => {
    // The first load lacks the arrival time and the second has it, so one test covers the alert
    // before the confirmation and the cancelled confirmation.
    shell.http.on(INFO, record({ arrivetime: '' }), record());
    const screen = await openDetail({ transId: '7', transCode: 'YS7' });
    screen.querySelector<HTMLElement>('#receiptBtn')!.click();
    await settle();
    expect(shell.toasts).toEqual(['alert:司机还未到达，不能确认收货！']);
    // The arrival check comes before the question: nobody is asked to confirm a receipt that
    // cannot be made.
    expect(shell.confirms).toHaveLength(0);
    expect(bar(screen).receipt).toBe(true);

    // Showing the same order again repeats the same request, which is held back within 3 s, so the
    // clock is moved on first.
    vi.advanceTimersByTime(3000);
    shell.wm.fire('buyer_order_detail', 'show', { transId: '7', transCode: 'YS7' });
    await settle();
    shell.confirmAnswers.push(0);
    screen.querySelector<HTMLElement>('#receiptBtn')!.click();
    await settle();
    expect(shell.confirms).toHaveLength(1);
    expect(shell.http.sentTo(RECEIPT)).toHaveLength(0);
    expect(bar(screen).receipt).toBe(true);
  });

  it('opened from a scan it loads by the code alone, and a refused receipt ends in the message bar', async () => {
    shell.http.on(INFO, record({ state: '10' }));
    shell.http.on(RECEIPT, { json: { isOk: false, errMsg: '订单已验收' } });
    // A scan yields a code and no id. The load must then leave transId out altogether instead of
    // sending it empty.
    const screen = await openDetail({ transCode: 'YS9' });
    expect(shell.http.sentTo(INFO)[0].request.fields.filter(([k]) => !k.startsWith('_'))).toEqual([
      ['transCode', 'YS9'],
    ]);
    shell.confirmAnswers.push(1);
    screen.querySelector<HTMLElement>('#receiptBtn')!.click();
    await settle();
    // The record itself carries the synccode YS7, so YS9 here shows that the receipt uses the code
    // the screen was opened with.
    expect(shell.http.sentTo(RECEIPT)[0].fields.transcode).toBe('YS9');
    expect(shell.toasts).toEqual(['订单已验收']);
    // A refusal is an answer from the server, so the button goes and the reason takes its place. A
    // request that gets no answer is treated differently and keeps the button.
    expect(bar(screen)).toEqual({ message: '订单已验收', receipt: false, assess: false });
  });

  // The default planner E1 is the session's employee, so the first case changes nothing but the
  // state. With planner E9 the same state offers no button, and state 5 offers none even to the
  // order's own planner.
  it.each([
    ['the own received order offers the assessment', { state: '1' }, { receipt: false, assess: true }],
    [
      "someone else's received order offers nothing",
      { state: '1', planemployeeid: 'E9' },
      { receipt: false, assess: false },
    ],
    ['an assessed order offers nothing', { state: '5' }, { receipt: false, assess: false }],
  ])('%s', async (_name, extra, shown) => {
    shell.http.on(INFO, record(extra));
    const screen = await openDetail({ transId: '7', transCode: 'YS7' });
    expect(bar(screen)).toEqual({ message: '', ...shown });
  });

  it('a refused load shows its message and no buttons', async () => {
    shell.http.on(INFO, { json: { isOk: false, errMsg: '订单不存在' } });
    const screen = await openDetail({ transCode: 'nope' });
    expect(bar(screen)).toEqual({ message: '订单不存在', receipt: false, assess: false });
    expect(shell.toasts).toEqual(['订单不存在']);
  });

  it.each([
    ['dropped', { drop: true as const }, 'abort'],
    ['timed out', { timeout: true as const }, 'timeout'],
    ['5xx', { status: 500 }, 'error'],
    ['not JSON', { text: '{"isOk":' }, 'parsererror'],
  ])('a %s load shows its retry, never empty cards; the retry fills the screen', async (_n, reply, kind) => {
    // A dropped request is sent four times before it counts as failed.
    shell.http.on(INFO, ...Array<typeof reply>('drop' in reply ? 4 : 1).fill(reply), record());
    const screen = await openDetail({ transId: '7', transCode: 'YS7' });
    // The prefix marks a request that failed on its way. A refusal by the server shows the
    // server's message alone.
    expect(shell.toasts).toEqual(['请求失败:' + kind]);
    // No part of the order may be drawn from a failed load, as an empty card could be mistaken for
    // an order without data.
    expect(screen.querySelector('.head-card')).toBeNull();
    // The retry is in the screen; the bottom bar does not repeat it.
    expect(bar(screen)).toEqual({ message: '', receipt: false, assess: false });
    expect(screen.querySelector('.load-retry')?.textContent?.trim()).toBe('加载失败，点击重试');
    screen.querySelector<HTMLElement>('.load-retry')!.click();
    await settle(3100);
    expect(screen.querySelector('.carrier')?.textContent).toBe('华东钢贸');
    expect(bar(screen)).toEqual({ message: '', receipt: true, assess: false });
  });

  it('a code the server does not know says "未找到该运单" in the screen, its message in the bar', async () => {
    shell.http.on(INFO, { json: { isOk: false, errMsg: '运输单不存在' } });
    const screen = await openDetail({ transCode: 'NOPE' });
    // The screen has a fixed wording for an unknown order, while the bar and the toast carry the
    // server's own message, so the two texts differ.
    expect(screen.querySelector('.load-text')?.textContent).toBe('未找到该运单');
    expect(bar(screen).message).toBe('运输单不存在');
    expect(shell.toasts).toEqual(['运输单不存在']);
  });

  it('a receipt that does not get through gives the button back with the remark as typed', async () => {
    shell.http.on(INFO, record());
    shell.http.on(RECEIPT, { timeout: true }, { json: { isOk: true } });
    const screen = await openDetail({ transId: '7', transCode: 'YS7' });
    const remark = screen.querySelector<HTMLTextAreaElement>('#confirmremark')!;
    await type(remark, '少一捆');
    // Both taps ask for confirmation, so two answers are queued, one for the attempt that times
    // out and one for the repeat.
    shell.confirmAnswers.push(1, 1);
    screen.querySelector<HTMLElement>('#receiptBtn')!.click();
    await settle();
    expect(shell.toasts).toEqual(['请求失败:timeout']);
    // After a timeout the outcome is unknown to the screen, so the receipt stays possible, no
    // message fills the bar and the typed remark is left alone.
    expect(bar(screen)).toEqual({ message: '', receipt: true, assess: false });
    expect(remark.value).toBe('少一捆');
    // The second receipt is identical to the first, so it has to wait until the 3 s limit on
    // repeats is over.
    vi.advanceTimersByTime(3000);
    screen.querySelector<HTMLElement>('#receiptBtn')!.click();
    await settle();
    expect(shell.http.sentTo(RECEIPT).map((r) => r.fields.confirmremark)).toEqual(['少一捆', '少一捆']);
    expect(shell.wm.find('buyer_receive_success')).toBeDefined();
  });

  it('reloads when seen again after an assessment of its order was accepted', async () => {
    // The states of the two answers tell the loads apart: 1 still offers the assessment, 5 is
    // already assessed and offers nothing.
    shell.http.on(INFO, record({ state: '1' }), record({ state: '5' }));
    shell.http.on(ASSESS, { json: { isOk: true } });
    const screen = await openDetail({ transId: '7', transCode: 'YS7' });
    screen.querySelector<HTMLElement>('#assessBtn')!.click();
    await settle(300);
    root('buyer_order_assess').querySelector<HTMLElement>('#submitBtn')!.click();
    await settle();
    // The accepted assessment does not reload the detail yet, because the result screen still lies
    // on top. The reload waits until that is closed and the detail is seen again.
    expect(shell.http.sentTo(INFO)).toHaveLength(1);
    shell.wm.close('buyer_assess_success');
    await settle();
    // The first load was under 3 s ago: the repeat is turned away and goes again after it.
    await settle(3000);
    expect(shell.http.sentTo(INFO)).toHaveLength(2);
    expect(screen.querySelector('.order-state')?.textContent?.trim()).toBe('已评价');
    expect(bar(screen)).toEqual({ message: '', receipt: false, assess: false });
  });

  // The record has neither a carrier id nor a carrier name, so the supplier's S1 and name are
  // expected in both pairs of fields.
  it('"订单评价" hands the assessment the supplier as carrier when the carrier has no name', async () => {
    shell.http.on(INFO, record({ state: '1' }));
    const screen = await openDetail({ transId: '7', transCode: 'YS7' });
    screen.querySelector<HTMLElement>('#assessBtn')!.click();
    const shows = showsOf('buyer_order_assess');
    await settle(300);
    expect(shows).toEqual([
      {
        transId: '7',
        transCode: 'YS7',
        buysupplierid: 'S1',
        transsupplierid: 'S1',
        buysuppliername: '华东钢贸',
        transsuppliername: '华东钢贸',
      },
    ]);
    // The detail stays open beneath the assessment, as it is the screen the user returns to.
    expect(shell.wm.find('buyer_order_detail')).toBeDefined();
  });
});

describe('bill change', () => {
  // The ids differ in type, the number 11 and the string '12', and both must come back unchanged
  // in the data that is sent. The first row has an empty piece count to show what it is prefilled
  // with.
  const record = {
    json: {
      isOk: true,
      data: {
        ...order(7, '2'),
        transdate: '2017-05-01 09:30:00',
        details: [
          detail('12.3456', { id: 11, assistneedquantity: '' }),
          detail('1.0005', { id: '12', assistneedquantity: '2' }),
        ],
      },
    },
  };

  it('prefills, checks the rows before the reason, and sends the entries as typed', async () => {
    shell.http.on(INFO, record);
    shell.http.on(CHANGE, { json: { isOk: true } });
    const screen = await openWith('page/buyer/order/order_edit_detail', 'buyer_order_edit', {
      transId: '7',
      transCode: 'YS7',
    });
    // The total is the sum of the raw quantities, rounded once: 12.3456 + 1.0005 = 13.3461 gives
    // 13.346. Adding the rounded rows, 12.346 and 1.001, would give 13.347.
    expect(screen.querySelector('.total')?.textContent).toBe('13.346');
    expect(screen.querySelector('.trans-date')?.textContent).toBe('2017-05-01 09:30');
    const field = (row: number, kind: 'quantity' | 'pieces') =>
      screen.querySelector<HTMLInputElement>(`[data-row="${row}"] .${kind} input`)!;
    // An empty piece count is prefilled as a bare 0, while a given one gets three decimals, so '2'
    // becomes '2.000'.
    expect([field(0, 'quantity').value, field(0, 'pieces').value]).toEqual(['12.346', '0']);
    expect([field(1, 'quantity').value, field(1, 'pieces').value]).toEqual(['1.001', '2.000']);

    const submit = () => screen.querySelector<HTMLElement>('#submitBtn')!.click();
    // Three submissions follow one another. With -1 the row check stops the first while the reason
    // is empty too, which proves that rows are checked first. With 10 the second gets as far as
    // the missing reason. The third is complete and is the single one sent.
    await type(field(1, 'quantity'), '-1');
    submit();
    await type(field(1, 'quantity'), '10');
    submit();
    await type(screen.querySelector<HTMLTextAreaElement>('#reason')!, '实际到货少两件');
    submit();
    await settle();
    expect(shell.toasts).toEqual(['alert:改单数量和件数只能是数字', 'alert:改单原因不能为空']);
    const sent = shell.http.sentTo(CHANGE);
    expect(sent).toHaveLength(1);
    expect(sent[0].request.fields.filter(([k]) => !k.startsWith('_')).map(([k]) => k)).toEqual([
      'reason',
      'transid',
      'transcode',
      'employeecode',
      'employeename',
      'companyid',
      'data',
    ]);
    // What stands in the fields is sent as text: the untouched 12.346 in its rounded form and not
    // as the loaded 12.3456, and the typed 10 without decimals added.
    expect(JSON.parse(sent[0].fields.data)).toEqual([
      { transdetailid: 11, realquantity: '12.346', assistneedquantity: '0' },
      { transdetailid: '12', realquantity: '10', assistneedquantity: '2.000' },
    ]);
    expect(shell.wm.find('buyer_operate_success')?.visible).toBe(true);
    expect(shell.wm.find('buyer_order_edit')).toBeUndefined();
  });

  it('a refused change hides the button and shows the message', async () => {
    shell.http.on(INFO, record);
    shell.http.on(CHANGE, { json: { isOk: false, errMsg: '已申请改单' } });
    const screen = await openWith('page/buyer/order/order_edit_detail', 'buyer_order_edit', {
      transId: '7',
      transCode: 'YS7',
    });
    await type(screen.querySelector<HTMLTextAreaElement>('#reason')!, '数量不符');
    screen.querySelector<HTMLElement>('#submitBtn')!.click();
    await settle();
    expect(shell.toasts).toEqual(['已申请改单']);
    // The server has answered that the change is not possible, so sending it again is no longer
    // offered. The screen itself stays open to show why.
    expect(visible(screen.querySelector('#submitBtn'))).toBe(false);
    expect(screen.querySelector('#msgBox')?.textContent?.trim()).toBe('已申请改单');
    expect(shell.wm.find('buyer_order_edit')).toBeDefined();
  });
});

describe('bill change on a bad network', () => {
  const record = {
    json: {
      isOk: true,
      data: { ...order(7, '2'), details: [detail('2', { id: 11, assistneedquantity: '1' })] },
    },
  };
  const open = () =>
    openWith('page/buyer/order/order_edit_detail', 'buyer_order_edit', { transId: '7', transCode: 'YS7' });

  it('a failed load shows its retry instead of empty cards', async () => {
    shell.http.on(INFO, { status: 502 }, record);
    const screen = await open();
    expect(shell.toasts).toEqual(['请求失败:error']);
    expect(screen.querySelector('.change-card')).toBeNull();
    // Without loaded rows there is nothing to change, so the submit button stays hidden until the
    // retry has filled the screen.
    expect(visible(screen.querySelector('#submitBtn'))).toBe(false);
    screen.querySelector<HTMLElement>('.load-retry')!.click();
    await settle(3100);
    expect(screen.querySelectorAll('.change-row')).toHaveLength(1);
    expect(visible(screen.querySelector('#submitBtn'))).toBe(true);
  });

  it('a change that does not get through keeps the button and what was typed', async () => {
    shell.http.on(INFO, record);
    // The accepting reply behind the four drops would be taken by a fifth attempt and end on the
    // result screen. The abort toast therefore also shows that sending stops after four.
    shell.http.on(CHANGE, ...Array<{ drop: true }>(4).fill({ drop: true }), { json: { isOk: true } });
    const screen = await open();
    const quantity = screen.querySelector<HTMLInputElement>('[data-row="0"] .quantity input')!;
    await type(quantity, '1.5');
    await type(screen.querySelector<HTMLTextAreaElement>('#reason')!, '少了半吨');
    screen.querySelector<HTMLElement>('#submitBtn')!.click();
    await settle();
    expect(shell.toasts).toEqual(['请求失败:abort']);
    expect(visible(screen.querySelector('#submitBtn'))).toBe(true);
    expect(quantity.value).toBe('1.5');
    expect(screen.querySelector<HTMLTextAreaElement>('#reason')!.value).toBe('少了半吨');
  });
});

describe('transfer', () => {
  it('refuses a blank reason, and a refused transfer can be sent again', async () => {
    shell.http.on(TURN, { json: { isOk: false, errMsg: '不可转点' } }, { json: { isOk: true } });
    const screen = await openWith('page/buyer/order/order_trans', 'buyer_order_trans', {
      transId: '7',
      transCode: 'YS7',
    });
    const reason = screen.querySelector<HTMLTextAreaElement>('#reason')!;
    // Spaces alone count as no reason, so the check has to look at the trimmed text.
    await type(reason, '   ');
    screen.querySelector<HTMLElement>('#submitBtn')!.click();
    await settle();
    expect(shell.toasts).toEqual(['alert:转点原因不能为空']);
    expect(shell.http.sentTo(TURN)).toHaveLength(0);

    await type(reason, '工地变更');
    screen.querySelector<HTMLElement>('#submitBtn')!.click();
    await settle();
    expect(shell.toasts).toEqual(['alert:转点原因不能为空', '不可转点']);
    // The same reason makes the same request, so the repeat is sent after the 3 s limit. Unlike
    // the bill change, a refused transfer keeps its button usable.
    vi.advanceTimersByTime(3000);
    screen.querySelector<HTMLElement>('#submitBtn')!.click();
    await settle();
    const sent = shell.http.sentTo(TURN);
    expect(sent).toHaveLength(2);
    expect(sent[1].request.fields.filter(([k]) => !k.startsWith('_'))).toEqual([
      ['reason', '工地变更'],
      ['transcode', 'YS7'],
      ['transid', '7'],
      ['employeecode', '13800000000'],
      ['employeename', '张工'],
      ['companyid', 'C1'],
    ]);
    expect(shell.wm.find('buyer_operate_success')).toBeDefined();
    expect(shell.wm.find('buyer_order_trans')).toBeUndefined();
  });
});

describe('assessment', () => {
  it('sends the stars, the chips and the two remarks crossed, then ends on its result screen', async () => {
    shell.http.on(ASSESS, { json: { isOk: true } });
    const screen = await openWith('page/buyer/order/order_assess', 'buyer_order_assess', {
      transId: '7',
      transCode: 'YS7',
      buysupplierid: 'S1',
      transsupplierid: 'T1',
      buysuppliername: '华东钢贸',
      transsuppliername: '顺达物流',
    });
    // Stars are counted from 1 as a user would, while the list of elements starts at 0.
    const star = (group: string, k: number) =>
      screen.querySelectorAll<HTMLElement>(`#${group} .van-rate__item`)[k - 1];
    // The row is set to 4 and then lowered to 2, with a tick between so that the second tap meets
    // the rendered 4. The second tap on star 1 of the next row must not clear its rating.
    star('fwtd', 4).click();
    await nextTick();
    star('fwtd', 2).click();
    star('wlsd', 1).click();
    star('wlsd', 1).click();
    screen.querySelector<HTMLElement>('#zdtj')!.click();
    // Two taps on this chip switch it on and off again, so it goes out as N like the chip that was
    // not touched, while the one tapped once goes out as Y.
    screen.querySelector<HTMLElement>('#fwzd')!.click();
    screen.querySelector<HTMLElement>('#fwzd')!.click();
    await nextTick();
    expect(
      [...screen.querySelectorAll('#fwtd .van-rate__icon')].map((icon) =>
        icon.classList.contains('glyph-icon-xingxing_xuanzhong'),
      ),
    ).toEqual([true, true, false, false, false]);
    expect(screen.querySelector('#zdtj')?.classList.contains('on')).toBe(true);
    await type(screen.querySelector<HTMLTextAreaElement>('#transremark')!, '司机很准时');
    await type(screen.querySelector<HTMLTextAreaElement>('#buyremark')!, '货物包装好');
    expect(screen.querySelector<HTMLTextAreaElement>('#transremark')!.placeholder).toBe(
      '请在这里写下您想对承运商说的话',
    );

    screen.querySelector<HTMLElement>('#submitBtn')!.click();
    await settle();
    const [sent] = shell.http.sentTo(ASSESS);
    // The remarks go out crossed: the text typed into #transremark is sent as buyremark and the
    // other way round. Straightening this on the screen's side alone would change what the server
    // stores under each name. Rows without a tap send the score 0.
    expect(sent.fields).toMatchObject({
      transCode: 'YS7',
      transSupplierId: 'T1',
      buyerName: '一公司',
      score1: '2',
      score2: '0',
      score3: '1',
      score4: '0',
      transremark: '货物包装好',
      buyremark: '司机很准时',
      zdtj: 'Y',
      fwzd: 'N',
      hwzlh: 'N',
    });
    // The payload holds a transId, but the assessment identifies its order by the code, so the id
    // must not be sent.
    expect(sent.fields.transId).toBeUndefined();
    expect(shell.wm.find('buyer_assess_success')?.visible).toBe(true);
    expect(shell.wm.find('buyer_order_assess')).toBeUndefined();
  });

  // A tap on star k makes the rating k: a lit star puts out the ones after it, none goes back to 0.
  it.each([
    [[3], 3],
    [[4, 2], 2],
    [[1, 1], 1],
    [[2, 5], 5],
    [[5, 5, 3], 3],
  ])('taps %j on a row light %i stars and send that score', async (taps, rating) => {
    shell.http.on(ASSESS, { json: { isOk: false, errMsg: '已评价' } });
    const screen = await openWith('page/buyer/order/order_assess', 'buyer_order_assess', {
      transCode: 'YS7',
    });
    // A tick after every tap lets the row render, so that the next tap acts on the rating just
    // set. For taps 5, 5, 3 the rating is 5, stays 5, and then falls to 3.
    for (const k of taps) {
      screen.querySelectorAll<HTMLElement>('#ghmyd .van-rate__item')[k - 1].click();
      await nextTick();
    }
    const lit = [...screen.querySelectorAll('#ghmyd .van-rate__item')].map((item) =>
      item.getAttribute('aria-checked'),
    );
    // Star k is expected lit when k is at most the rating: for 2 that gives true, true, false,
    // false, false.
    expect(lit).toEqual([1, 2, 3, 4, 5].map((k) => String(k <= rating)));
    screen.querySelector<HTMLElement>('#submitBtn')!.click();
    await settle();
    // This row feeds score4. The 0 in score1 shows that the taps did not spill over into another
    // row.
    expect(shell.http.sentTo(ASSESS)[0].fields).toMatchObject({ score1: '0', score4: String(rating) });
  });

  it('sends nothing until its payload has arrived: the button waits for it', async () => {
    shell.http.on(ASSESS, { json: { isOk: true } });
    // Opened without the show event, so the screen is loaded but does not know yet which order it
    // is about.
    shell.wm.open('page/buyer/order/order_assess', 'buyer_order_assess');
    await settle();
    const button = root('buyer_order_assess').querySelector<HTMLButtonElement>('#submitBtn')!;
    expect(button.disabled).toBe(true);
    // A click on a disabled button reaches no handler, so nothing can be sent without a code and
    // the same button works once the payload is there.
    button.click();
    await settle();
    expect(shell.http.sentTo(ASSESS)).toHaveLength(0);

    shell.wm.fire('buyer_order_assess', 'show', { transCode: 'YS7' });
    await settle();
    expect(button.disabled).toBe(false);
    button.click();
    await settle();
    expect(shell.http.sentTo(ASSESS).map((sent) => sent.fields.transCode)).toEqual(['YS7']);
  });
});

describe('tracking', () => {
  it('embeds the tracking page of the load and links the driver phone', async () => {
    // The synccode is overridden with a plain number, which then appears as LOAD_NO in the address
    // of the embedded page.
    shell.http.on(INFO, {
      json: {
        isOk: true,
        data: {
          ...order(7, '2'),
          synccode: '1234',
          buysuppliername: '华东钢贸',
          carnumber: '沪A12345',
          driverphone: '139',
        },
      },
    });
    const screen = await openWith('page/buyer/order/order_trace', 'buyer_order_trace', { transId: '7' });
    expect(shell.http.sentTo(INFO)[0].request.fields.filter(([k]) => !k.startsWith('_'))).toEqual([
      ['transId', '7'],
    ]);
    const trace = shell.wm.find('buyer_order_trace')!;
    // The tracking page is a child window of its own laid over the screen. The offsets leave 45 at
    // the top and 70 at the bottom free for the screen's own parts.
    expect(trace.children.map((c) => [c.url, c.offsets])).toEqual([
      ['http://track.test/track?LOAD_NO=1234', { top: 45, bottom: 70 }],
    ]);
    expect(screen.querySelector('.carrier')?.textContent).toBe('华东钢贸');
    expect(screen.querySelector('.plate')?.textContent).toBe('沪A12345');
    screen.querySelector<HTMLElement>('.trace-link.call')!.click();
    screen.querySelector<HTMLElement>('.trace-link.sms')!.click();
    expect(shell.opened).toEqual(['tel:139', 'sms:139']);
    // The window object was fetched before closing, as find would no longer return it. Its
    // children must go with it, or the embedded page would stay on screen without its parent.
    shell.wm.close('buyer_order_trace');
    expect(trace.children).toHaveLength(0);
  });

  it('on lie-fi it shows the kept order with the strip, and the fresh one once answers end it', async () => {
    const carried = (carnumber: string) => ({
      json: { isOk: true, data: { ...order(7, '2'), synccode: '1234', carnumber } },
    });
    // One good answer to keep, then the four drops of a single failed load. The plates differ
    // between the answers, so the test can tell kept data from fresh.
    shell.http.on(INFO, carried('沪A12345'), ...Array<{ drop: true }>(4).fill({ drop: true }));
    const screen = await openWith('page/buyer/order/order_trace', 'buyer_order_trace', { transId: '7' });
    await settle(3100);
    shell.wm.fire('buyer_order_trace', 'show', { transId: '7' });
    await settle();
    expect(screen.querySelector('.plate')?.textContent).toBe('沪A12345');
    expect(screen.querySelector('.kept-strip')?.textContent).toMatch(/^离线数据，更新于 /);
    expect(shell.toasts).toEqual([]);
    shell.http.on(INFO, carried('沪B67890'));
    // Reports three answered requests to the network state, which ends the offline treatment. The
    // screen then has to reload by itself, as nothing else asks it to.
    for (let i = 0; i < 3; i++) shell.network.noteRequest('answered');
    await settle();
    // One first load, four dropped attempts and one reload after the return make six.
    expect(shell.http.sentTo(INFO)).toHaveLength(6);
    expect(screen.querySelector('.plate')?.textContent).toBe('沪B67890');
    expect(screen.querySelector('.kept-strip')).toBeNull();
    // The reloaded order has the same load number, so one embedded page must remain and not a
    // second one on top of it.
    expect(shell.wm.find('buyer_order_trace')!.children.map((c) => c.url)).toEqual([
      'http://track.test/track?LOAD_NO=1234',
    ]);
  });

  it('without an order id it says so and loads nothing', async () => {
    // The payload arrives but holds no id. The check has to come before the request and before the
    // child window, so neither may exist afterwards.
    await openWith('page/buyer/order/order_trace', 'buyer_order_trace', {});
    expect(shell.toasts).toEqual(['在途信息获取失败']);
    expect(shell.http.sentTo(INFO)).toHaveLength(0);
    expect(shell.wm.find('buyer_order_trace')!.children).toHaveLength(0);
  });
});

describe('result screens', () => {
  it.each([
    ['receive_success', 'buyer_receive_success', '验收成功 ', '验收成功!'],
    ['operate_success', 'buyer_operate_success', '操作成功 ', '操作成功!'],
    ['assess_success', 'buyer_assess_success', '评价成功 ', '感谢您的评价!'],
  ])('%s: title with its trailing space, text, and "回到首页" over it', async (page, id, title, text) => {
    shell.wm.open('page/buyer/order/' + page, id);
    await settle();
    const screen = root(id);
    // Compared without trimming, since the space at the end of the title is part of what is
    // expected.
    expect(screen.querySelector('.van-nav-bar__title')?.textContent).toBe(title);
    expect(screen.querySelector('.result-text')?.textContent).toBe(text);
    screen.querySelector<HTMLElement>('.result-home')!.click();
    // The home button brings up the main window and leaves the result screen open beneath it, so a
    // test for its closing would be wrong here.
    expect(shell.wm.find('main')?.page).toBe('main');
    expect(shell.wm.find(id)).toBeDefined();
  });
});
