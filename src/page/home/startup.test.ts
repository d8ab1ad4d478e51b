// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FAKE_TIMERS, mountShell, settle } from '../../testing/harness';
import type { Reply } from '../../testing/fakes';
import { keptKey } from '../../core/kept';
import type { ChartDrawer, DrawnChart } from '../../platform/types';

/**
 * Stands in for the chart library's drawing. All tests share this one mock, so its calls are
 * cleared before each test.
 */
const drawChart = vi.hoisted(() => vi.fn(() => ({ update() {}, resize() {}, dispose() {} })));
// The home draws its new charts as one batch; each is counted as one drawChart.
const drawCharts = vi.hoisted(() =>
  vi.fn((batch: readonly { element: HTMLElement; chart: unknown }[]) =>
    batch.map(({ element, chart }) =>
      (drawChart as (e: HTMLElement, c: unknown) => DrawnChart)(element, chart),
    ),
  ),
);
/**
 * Just the two methods the home uses here; the double cast lets the mocks pass for the full drawer
 * type.
 */
const drawer = { drawChart, drawCharts } as unknown as ChartDrawer;

const VALIDATE = '/app/system/validateToken.do';
const VERSION = '/app/system/getVersion.do';
const UNREAD = '/app/msg/gt/findNoReadCount.do';
/**
 * The order matters: index 0 is the order chart and index 1 the plan chart, and tests below change
 * the reply of one of them by index.
 */
const CHARTS = ['/app/ec/chart/findOrderData.do', '/app/ec/chart/findPlanData.do'];

let shell: ReturnType<typeof mountShell>;

/**
 * Puts the fakes in place before launching, since the home may use them as soon as it starts. Both
 * charts are refused unless a test says otherwise. No reply for the token check is set here: a
 * test that needs one adds it after boot returns and before its first await.
 */
function boot(session?: object, charts: Reply = { json: { isOk: false, errMsg: 'x' } }) {
  shell = mountShell(session ?? null);
  const launches: string[] = [];
  const load = vi.fn(async () => drawer);
  shell.platform.phone.closeLaunchScreen = () => void launches.push('closed');
  shell.platform.charts.load = load;
  for (const path of CHARTS) shell.http.on(path, charts);
  shell.http.on(VERSION, { json: { isOk: true, data: { code: 20, name: '0.0.20', url: '' } } });
  shell.http.on(UNREAD, { json: { isOk: true, data: 3 } });
  shell.wm.launch('main', 'launch');
  return { ...shell, launches, load };
}

beforeEach(() => {
  // mockClear forgets the calls but keeps the implementation, so one set by bootKept stays in
  // force until it is replaced.
  drawChart.mockClear();
  drawCharts.mockClear();
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] });
});
afterEach(() => {
  shell?.unmount();
  vi.useRealTimers();
});

describe('home start-up', () => {
  it('without a session: no validation, charts dropped, launch screen closed, login opened with pop-in', async () => {
    const { http, wm, launches } = boot();
    await settle();
    expect(http.sent).toEqual([]);
    const login = wm.find('login');
    expect(login?.visible).toBe(true);
    expect(login?.animation).toBe('pop-in');
    // More than one call is accepted; what counts is that the launch screen does not stay up over
    // the login.
    expect(launches.length).toBeGreaterThan(0);
  });

  it('a token the server rejects opens the login screen; no version check, no polling', async () => {
    const { http, wm } = boot({ token: 't', account: 'a' });
    http.on(VALIDATE, { json: { isOk: false } });
    await settle();
    expect(wm.find('login')?.visible).toBe(true);
    // Just over a minute, so a polling timer started by mistake would have sent at least one
    // request by now.
    await settle(61000);
    expect(http.sentTo(VERSION)).toHaveLength(0);
    expect(http.sentTo(UNREAD)).toHaveLength(0);
  });

  it('a valid token starts exactly one version check and one polling timer, and the charts', async () => {
    const { http, wm, toasts } = boot({ token: 't', account: 'a' });
    http.on(VALIDATE, { json: { isOk: true } });
    await settle();
    expect(wm.find('login')).toBeUndefined();
    expect(http.sentTo(VALIDATE)).toHaveLength(1);
    expect(http.sentTo(VERSION)).toHaveLength(1);
    expect(http.sentTo(UNREAD)).toHaveLength(1);
    for (const path of CHARTS) expect(http.sentTo(path)).toHaveLength(1);
    // One toast for each refused chart. Both use the same wording, so the text does not tell which
    // chart failed.
    expect(toasts).toEqual(['订单统计图加载失败', '订单统计图加载失败']);
    await settle(120_000);
    // One request at the start, then one a minute: after 120 seconds that makes 1 + 2 = 3. A
    // second timer would give 5.
    expect(http.sentTo(UNREAD)).toHaveLength(3);
    expect(http.sentTo(VERSION)).toHaveLength(1);
  });

  it('a failed validation on the network keeps the home screen: no login, no version check', async () => {
    const { http, wm, toasts } = boot({ token: 't', account: 'a' });
    // A 502 says nothing about the token, so unlike an isOk of false it must not send the user to
    // the login.
    http.on(VALIDATE, { status: 502 });
    await settle();
    expect(wm.find('login')).toBeUndefined();
    expect(http.sentTo(VERSION)).toHaveLength(0);
    expect(toasts).toContain('请求失败:error');
  });

  it('offline with a stored session: the home stays, the check waits and goes out once back online', async () => {
    shell = mountShell({ token: 't', account: 'a' });
    for (const path of CHARTS) shell.http.on(path, { json: { isOk: false, errMsg: 'x' } });
    shell.http.on(VERSION, { json: { isOk: true, data: { code: 20, name: '0.0.20', url: '' } } });
    shell.http.on(UNREAD, { json: { isOk: true, data: 3 } });
    shell.http.on(VALIDATE, { json: { isOk: true } });
    // The connection has to be down before the launch, which is why this test sets up the shell
    // itself instead of calling boot.
    shell.network.setOnline(false);
    shell.wm.launch('main', 'launch');
    await settle(30_000);
    expect(shell.wm.find('login')).toBeUndefined();
    expect(shell.http.sentTo(VALIDATE)).toHaveLength(0);
    // Waiting for the connection is not a failure, so the half minute offline must leave no
    // failure toast behind.
    expect(shell.toasts.filter((t) => t.startsWith('请求失败'))).toHaveLength(0);

    shell.network.setOnline(true);
    await settle();
    expect(shell.http.sentTo(VALIDATE)).toHaveLength(1);
    expect(shell.http.sentTo(VERSION)).toHaveLength(1);
    expect(shell.http.sentTo(UNREAD)).toHaveLength(1);
    // Later changes of the connection start nothing twice.
    shell.network.setOnline(false);
    shell.network.setOnline(true);
    await settle();
    expect(shell.http.sentTo(VALIDATE)).toHaveLength(1);
    expect(shell.http.sentTo(VERSION)).toHaveLength(1);
  });

  // The columns are the token's state, the second answer to the check, whether the login is then
  // visible, and how many version checks follow.
  it.each([
    ['valid', { isOk: true }, false, 1],
    ['rejected', { isOk: false }, true, 0],
  ])(
    'a check failed on the network is asked again when the network returns: %s token',
    async (_name, answer, login, versions) => {
      const { http, wm, network } = boot({ token: 't', account: 'a' });
      http.on(VALIDATE, { status: 502 });
      await settle();
      expect(wm.find('login')).toBeUndefined();
      http.on(VALIDATE, { json: answer });
      // Going offline and back online is what triggers the repeat; the new reply has to be in
      // place before that.
      network.setOnline(false);
      network.setOnline(true);
      await settle();
      // The check that got the 502 plus its single repeat.
      expect(http.sentTo(VALIDATE)).toHaveLength(2);
      // Comparing with true turns a login window that does not exist into false, so both rows can
      // use the same line.
      expect(wm.find('login')?.visible === true).toBe(login);
      expect(http.sentTo(VERSION)).toHaveLength(versions);
    },
  );

  it('a check lost on lie-fi goes again, once, when answers end it, with no online event', async () => {
    const { http, wm, network } = boot({ token: 't', account: 'a' });
    // The replies are used up in order: the four drops cover the first sending and its repeats,
    // and the fifth request is the one that gets through.
    http.on(
      VALIDATE,
      { drop: true },
      { drop: true },
      { drop: true },
      { drop: true },
      { json: { isOk: true } },
    );
    await settle();
    expect(network.online()).toBe(true);
    // The device still reports a connection, but the lost requests have made the shell treat it as
    // offline. This is the state the check has to recover from.
    expect(network.treatAsOffline()).toBe(true);
    expect(wm.find('login')).toBeUndefined();
    expect(http.sentTo(VERSION)).toHaveLength(0);
    await settle(30_000);
    // Still four after half a minute: once its repeats are used up, the check does not keep asking
    // by itself.
    expect(http.sentTo(VALIDATE)).toHaveLength(4);
    // Reports three answered requests by hand, as other traffic would, to end the offline
    // treatment without an online event.
    for (let i = 0; i < 3; i++) network.noteRequest('answered');
    await settle();
    expect(http.sentTo(VALIDATE)).toHaveLength(5);
    expect(http.sentTo(VERSION)).toHaveLength(1);
    expect(wm.find('login')).toBeUndefined();
  });

  it('the connection listener goes with its window', async () => {
    const { http, wm, network } = boot({ token: 't', account: 'a' });
    http.on(VALIDATE, { status: 502 });
    await settle();
    // The shell's offline bar listens too; the home window adds one of its own.
    const listening = network.listeners;
    expect(listening).toBe(2);
    // Replaces the home window by a new one. If the old listener stayed behind, the count would
    // rise from 2 to 3.
    wm.restart();
    await settle();
    // The fresh home window listens; the closed one does not.
    expect(network.listeners).toBe(listening);
  });

  it('Enter in the search box opens the search list and fires its text 200 ms later, even when empty', async () => {
    const { http, wm } = boot({ token: 't', account: 'a' });
    http.on(VALIDATE, { json: { isOk: true } });
    await settle();
    const input = document.querySelector<HTMLInputElement>('#searchIpt')!;
    expect(input).not.toBeNull();
    const enter = new KeyboardEvent('keypress', { key: 'Enter', bubbles: true });
    // keyCode is a getter without a setter, so a plain assignment would not work; it is defined on
    // this one event instead.
    Object.defineProperty(enter, 'keyCode', { value: 13 });
    input.dispatchEvent(enter);
    const list = wm.find('buyer_order_search_list');
    expect(list?.visible).toBe(true);
    const shown = vi.fn();
    // Subscribes before any of the 200 ms have run on the fake clock; after settle it would be too
    // late to see the event.
    list!.scope.on('show', shown);
    await settle(200);
    expect(shown).toHaveBeenCalledWith({ transCode: '' });
  });
});

describe('home charts', () => {
  const POINTS = { isOk: true, data: [{ collectdate: '2026-01', num: 3 }] };
  // The token check is answered first, as the server that refuses a token answers it at once.
  function withData(session: object | null, validation: object) {
    // boot first sets refusing chart replies; the lines below replace them before the test gives
    // the home time to run.
    const started = boot(session ?? undefined);
    for (const path of CHARTS) started.http.on(path, { json: POINTS, delayMs: 50 });
    started.http.on(VALIDATE, { json: validation });
    return started;
  }

  // The last column counts drawn charts: both or none. The first row has a check that would
  // succeed, so the missing session alone must keep the charts away.
  it.each([
    ['no session', null, { isOk: true }, 0],
    [
      'a token the server rejects: the login screen is in front',
      { token: 't', account: 'a' },
      { isOk: false },
      0,
    ],
    ['a valid session', { token: 't', account: 'a' }, { isOk: true }, 2],
  ])('%s', async (_name, session, validation, charts) => {
    withData(session, validation);
    await settle();
    expect(drawChart).toHaveBeenCalledTimes(charts);
  });

  // The last column counts loads of the library. A stored session is enough to start the load, so
  // a rejected token still shows 1 although no chart is drawn later.
  it.each([
    ['no session', null, { isOk: true }, 0],
    ['a token the server rejects', { token: 't', account: 'a' }, { isOk: false }, 1],
    ['a valid session', { token: 't', account: 'a' }, { isOk: true }, 1],
  ])(
    'the chart library is asked for once, before the chart answers arrive: %s',
    async (_name, session, validation, loads) => {
      // Answers far slower than the token check: the library must not wait for them.
      const { http, load } = boot(session ?? undefined, { json: POINTS, delayMs: 2000 });
      http.on(VALIDATE, { json: validation });
      // At 100 ms the token check is answered, but the chart answers need 2000 ms; a load seen now
      // cannot have been caused by them.
      await settle(100);
      expect(load).toHaveBeenCalledTimes(loads);
      expect(drawChart).not.toHaveBeenCalled();
      await settle(3000);
      // The count has not grown after both answers came, so the two charts share a single load.
      expect(load).toHaveBeenCalledTimes(loads);
      // Both conditions are needed: the row without a session also carries an isOk of true, yet
      // nothing may be drawn there.
      expect(drawChart).toHaveBeenCalledTimes(validation.isOk && session ? 2 : 0);
    },
  );

  it('the chart requests leave as the home window mounts, before the platform is ready and the token check', async () => {
    const { http } = boot({ token: 't', account: 'a' }, { json: POINTS });
    http.on(VALIDATE, { json: { isOk: true } });
    // The window's code and its first render, with no timer run yet.
    await vi.dynamicImportSettled();
    await nextTick();
    for (const path of CHARTS) expect(http.sentTo(path)).toHaveLength(1);
    expect(http.sentTo(VALIDATE)).toHaveLength(0);
    await settle(500);
    expect(http.sentTo(VALIDATE)).toHaveLength(1);
    // Still one request each: passing the token check must not make the home ask for the charts a
    // second time.
    for (const path of CHARTS) expect(http.sentTo(path)).toHaveLength(1);
    expect(drawChart).toHaveBeenCalledTimes(2);
  });

  const card = (id: 'orderChart' | 'planChart') => document.getElementById(id)!.closest('.card')!;
  // Gives null once the card has no note, which is how the tests below tell that the chart has
  // taken its place.
  const note = (id: 'orderChart' | 'planChart') => card(id).querySelector('.chart-note');
  const drop = { drop: true } as const;

  // The columns are the reply to the plan chart, the text in its card, and the toasts it adds. An
  // empty list is a good answer, so it adds no toast.
  it.each<[string, Reply, string, string[]]>([
    ['an empty list', { json: { isOk: true, data: [] } }, '暂无数据', []],
    ['a refusal', { json: { isOk: false, errMsg: 'x' } }, '加载失败，点击重试', ['订单统计图加载失败']],
    ['a dropped request', drop, '加载失败，点击重试', ['请求失败:abort']],
    ['a time-out', { timeout: true }, '加载失败，点击重试', ['请求失败:timeout']],
  ])(
    '%s: the card says so in place of its chart, with the toast as before',
    async (_name, reply, text, toasted) => {
      const { http, toasts } = boot({ token: 't', account: 'a' });
      http.on(VALIDATE, { json: { isOk: true } });
      http.on(CHARTS[1], reply);
      // Time enough for a dropped request to go through its repeats; before that the card would
      // still be waiting.
      await settle(500);
      expect(note('planChart')?.textContent?.trim()).toBe(text);
      expect(note('orderChart')?.textContent?.trim()).toBe('加载失败，点击重试');
      // The order chart is refused in every case (the start-up's default answer).
      expect(toasts).toEqual(['订单统计图加载失败', ...toasted]);
      expect(drawChart).not.toHaveBeenCalled();
    },
  );

  it('shows a spinner while the answer is out, then only the chart', async () => {
    const { http } = boot({ token: 't', account: 'a' }, { json: POINTS, delayMs: 1000 });
    http.on(VALIDATE, { json: { isOk: true } });
    await settle(100);
    expect(note('orderChart')?.querySelector('.van-loading')).not.toBeNull();
    // Brings the clock to 1100 ms, just past the answers at 1000 ms.
    await settle(1000);
    expect(note('orderChart')).toBeNull();
    expect(note('planChart')).toBeNull();
    expect(drawChart).toHaveBeenCalledTimes(2);
  });

  it('the failure line asks again when tapped, and draws what then comes', async () => {
    const { http } = boot({ token: 't', account: 'a' });
    http.on(VALIDATE, { json: { isOk: true } });
    // Four drops use up the first attempt with its repeats, so the failure line appears; the
    // points are left for the request made by the tap.
    http.on(CHARTS[0], drop, drop, drop, drop, { json: POINTS });
    await settle(500);
    const retry = note('orderChart')!.querySelector('button')!;
    expect(retry.textContent?.trim()).toBe('加载失败，点击重试');
    retry.click();
    await nextTick();
    expect(note('orderChart')?.querySelector('.van-loading')).not.toBeNull();
    await settle(500);
    // Four sendings for the first attempt and one for the tap.
    expect(http.sentTo(CHARTS[0])).toHaveLength(5);
    expect(note('orderChart')).toBeNull();
    expect(drawChart).toHaveBeenCalledTimes(1);
    // The first argument is the element drawn into; it proves that the single draw went to the
    // card that was tapped.
    expect((drawChart.mock.calls[0] as unknown[])[0]).toBe(document.getElementById('orderChart'));
    // The other card keeps its own failure line.
    expect(note('planChart')?.textContent?.trim()).toBe('加载失败，点击重试');
  });

  it('data that arrives while another window is in front is drawn once the home is back in front', async () => {
    const { wm } = withData({ token: 't', account: 'a' }, { isOk: true });
    // Opened before the chart answers, which take 50 ms, so the data arrives while the home is
    // covered.
    wm.open('page/setting/my', 'buyer_my_setting');
    await settle(500);
    expect(drawChart).not.toHaveBeenCalled();
    wm.close('buyer_my_setting');
    await settle();
    expect(drawChart).toHaveBeenCalledTimes(2);
  });
});

describe('home charts when the chart library does not come', () => {
  const POINTS = { isOk: true, data: [{ collectdate: '2026-01', num: 3 }] };
  const SESSION = { token: 't', account: 'a' };
  const note = (id: string) => document.getElementById(id)!.closest('.card')!.querySelector('.chart-note');

  it.each([
    ['from the fresh answers', false],
    ['from the kept answers of a warm start', true],
  ])('%s: each card offers the retry, the rest of the home works, a tap loads again', async (_name, kept) => {
    // Does the work of boot by hand, because the kept records have to be in the store before the
    // launch.
    shell = mountShell(SESSION);
    if (kept)
      for (const name of ['orderChart', 'planChart'] as const) {
        const key = keptKey(SESSION, name, undefined)!;
        // Stored under the key that keptKey computes for this session and chart, and as a whole
        // answer with isOk, not as the bare points.
        shell.kept.records.set(key, { key, group: 'a@\ncharts', at: 1, value: POINTS });
      }
    // load reads the flag at each call, so setting it to true later lets the next attempt succeed
    // without replacing the fake.
    const chunk = { comes: false };
    const load = vi.fn(async () => {
      if (!chunk.comes) throw new TypeError('Failed to fetch dynamically imported module');
      return drawer;
    });
    shell.platform.charts.load = load;
    for (const path of CHARTS) shell.http.on(path, { json: POINTS, delayMs: 50 });
    shell.http.on(VALIDATE, { json: { isOk: true } });
    shell.http.on(VERSION, { json: { isOk: true, data: { code: 20, name: '0.0.20', url: '' } } });
    shell.http.on(UNREAD, { json: { isOk: true, data: 3 } });
    shell.wm.launch('main', 'launch');
    await settle(500);

    for (const id of ['orderChart', 'planChart'])
      expect(note(id)?.textContent?.trim()).toBe('加载失败，点击重试');
    expect(drawChart).not.toHaveBeenCalled();
    // Nothing rejected unhandled (the web platform would toast its text).
    expect(shell.toasts).toEqual([]);
    // The start-up went on: the search field, the tab bar and the version check are there.
    expect(document.querySelector('#searchIpt')).not.toBeNull();
    expect(document.querySelector('#menu-order')).not.toBeNull();
    expect(shell.http.sentTo(VERSION)).toHaveLength(1);

    chunk.comes = true;
    // How many loads were tried so far is not fixed by this test, so the tap is judged by the
    // difference.
    const asked = load.mock.calls.length;
    note('orderChart')!.querySelector('button')!.click();
    // The same request goes again once the request layer's pause between two of them is over.
    await settle(3500);
    expect(load).toHaveBeenCalledTimes(asked + 1);
    // The tap asks for the data again as well as for the library, hence a second request.
    expect(shell.http.sentTo(CHARTS[0])).toHaveLength(2);
    expect(note('orderChart')).toBeNull();
    expect(drawChart).toHaveBeenCalledTimes(1);
    expect((drawChart.mock.calls[0] as unknown[])[0]).toBe(document.getElementById('orderChart'));
    // The other card keeps its own retry.
    expect(note('planChart')?.textContent?.trim()).toBe('加载失败，点击重试');
  });
});

describe('home charts from the kept answers', () => {
  const SESSION = { token: 't', account: 'a' };
  const points = (num: number) => ({ isOk: true, data: [{ collectdate: '2026-01', num }] });
  // The two numbers share no digit and appear nowhere else in the points, so finding one in a
  // serialised chart tells which answer it was drawn from.
  const KEPT = 777;
  const FRESH = 333;
  const drawnWith = (call: unknown[]) => JSON.stringify(call[1]);

  // Starts the home with both answers already kept. fresh is the server's reply, chartsLoadMs the
  // time the library takes, and painted, when given, collects the callbacks meant for after the
  // first paint, so that the test decides when they run.
  function bootKept(fresh: Reply, chartsLoadMs: number, painted?: Array<() => void>) {
    shell = mountShell(SESSION);
    if (painted) shell.platform.charts.afterPaint = (then) => void painted.push(then);
    for (const name of ['orderChart', 'planChart'] as const) {
      const key = keptKey(SESSION, name, undefined)!;
      shell.kept.records.set(key, { key, group: 'a@\ncharts', at: 1, value: points(KEPT) });
    }
    // One update mock serves both drawn charts, so its count is the sum of the two.
    const update = vi.fn();
    drawChart.mockImplementation(() => ({ update, resize() {}, dispose() {} }));
    // The delay runs on the fake clock. Set against the delay of the fresh reply, it decides
    // whether the library or the fresh answers come first.
    shell.platform.charts.load = () => new Promise((done) => setTimeout(() => done(drawer), chartsLoadMs));
    for (const path of CHARTS) shell.http.on(path, fresh);
    shell.http.on(VALIDATE, { json: { isOk: true } });
    shell.http.on(VERSION, { json: { isOk: true, data: { code: 20, name: '0.0.20', url: '' } } });
    shell.http.on(UNREAD, { json: { isOk: true, data: 3 } });
    shell.wm.launch('main', 'launch');
    return update;
  }

  it('both kept charts are drawn before the fresh answers, which then redraw them in place', async () => {
    const update = bootKept({ json: points(FRESH), delayMs: 1000 }, 10);
    // At 100 ms the library, which takes 10, is there and the fresh answers, due at 1000, are not;
    // what is drawn can come from the kept answers alone.
    await settle(100);
    expect(drawChart).toHaveBeenCalledTimes(2);
    // One batch: both cards are measured before either is drawn into.
    expect(drawCharts).toHaveBeenCalledTimes(1);
    expect(drawCharts.mock.calls[0][0].map(({ element }) => element.id)).toEqual(['orderChart', 'planChart']);
    for (const call of drawChart.mock.calls) expect(drawnWith(call)).toContain(String(KEPT));
    expect(update).not.toHaveBeenCalled();
    await settle(1500);
    // No new drawing: the fresh points reach the existing charts through update, once for each.
    expect(drawChart).toHaveBeenCalledTimes(2);
    expect(update).toHaveBeenCalledTimes(2);
    for (const [chart] of update.mock.calls) expect(JSON.stringify(chart)).toContain(String(FRESH));
  });

  it('the kept charts are drawn first; the banner, search field and tab bar come after that frame, in their places', async () => {
    const painted: Array<() => void> = [];
    bootKept({ json: points(FRESH), delayMs: 1000 }, 10, painted);
    await settle(100);
    expect(drawChart).toHaveBeenCalledTimes(2);
    const rest = ['#searchIpt', '.banner', '#menu-order'];
    // Placeholders for the three parts in rest. Exactly one of the two sets is in the document at
    // a time, so the parts appear where room was already held.
    const standIns = ['.search-standin', '.banner-standin', '.tabbar-standin'];
    for (const selector of rest) expect(document.querySelector(selector)).toBeNull();
    for (const selector of standIns) expect(document.querySelector(selector)).not.toBeNull();
    expect(painted).toHaveLength(1);
    // Plays the end of the first painted frame; until this call the home keeps its placeholders.
    painted[0]();
    await nextTick();
    for (const selector of rest) expect(document.querySelector(selector)).not.toBeNull();
    for (const selector of standIns) expect(document.querySelector(selector)).toBeNull();
  });

  it('fresh answers the same as the kept ones leave the drawn charts as they are', async () => {
    const update = bootKept({ json: points(KEPT), delayMs: 1000 }, 10);
    await settle(1500);
    // The requests still go out; it is the equal content of the answers that spares the redraw,
    // not a skipped request.
    for (const path of CHARTS) expect(shell.http.sentTo(path)).toHaveLength(1);
    expect(drawChart).toHaveBeenCalledTimes(2);
    expect(update).not.toHaveBeenCalled();
  });

  it('fresh answers in before the chart library: each chart is drawn once, from them', async () => {
    // The order is reversed here: the answers arrive at 50 ms and the library at 500, so the kept
    // points are out of date before anything can be drawn.
    const update = bootKept({ json: points(FRESH), delayMs: 50 }, 500);
    await settle(1000);
    expect(drawChart).toHaveBeenCalledTimes(2);
    for (const call of drawChart.mock.calls) expect(drawnWith(call)).toContain(String(FRESH));
    expect(update).not.toHaveBeenCalled();
  });
});
