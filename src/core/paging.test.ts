/*
 * Runs the pager on top of the client core, with a faked platform and a fake clock. A pull goes
 * through the core's message page action to queued replies; what comes back lands in the arrays of
 * drawn rows and ended gestures, which the tests read next to the fields sent and the toasts.
 * Replies are queued before the pull that uses them, and timers are run before the result is read.
 * The clock has to move on before an answered request is repeated, or the repeat is turned away as
 * busy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClientCore } from './app';
import { createPager, isEndRow, type PagerOptions } from './paging';
import { STATE_KEY } from './session';
import { fakePlatform, memoryStore, TEST_CONF, type Reply } from '../testing/fakes';

/**
 * Ids may be text because the end row can come as -1 or as '-1'.
 */
type Row = { id: number | string; name?: string };
const PATH = '/app/msg/gt/findPage.do';

/**
 * Builds a fresh pager, core and platform for one test, with a session already in the store. The
 * overrides are spread last, so a test can replace any option, even `send`.
 */
function setup(overrides: Partial<PagerOptions<Row>> = {}) {
  const fake = fakePlatform({
    store: memoryStore({ [STATE_KEY]: JSON.stringify({ token: 't', account: 'a' }) }),
  });
  const app = createClientCore(fake.platform, { conf: TEST_CONF });
  const shown: Row[] = [];
  const ends: string[] = [];
  const pager = createPager<Row>({
    idField: 'id',
    startPageNo: 0,
    send: (fields, options) => app.actions.messagePage(fields, options),
    now: () => Date.now(),
    toast: fake.platform.dialogs.toast,
    error: app.error,
    // Stands in for the list on screen. The array is emptied in place because the tests hold that
    // same array.
    render: (rows, mode) => {
      if (mode === 'replace') shown.splice(0);
      shown.push(...rows);
    },
    // Writes each ended gesture as one word with suffixes: a plain 'loadMore' is a good page with
    // more to come, 'loadMore:no-more' a good end, 'refresh:failed' a failure.
    endPull: (kind, noMore, outcome) =>
      void ends.push(kind + (noMore ? ':no-more' : '') + (outcome === 'done' ? '' : ':' + outcome)),
    ...overrides,
  });
  const reply = (...replies: Reply[]) => fake.http.on(PATH, ...replies);
  const page = (...ids: Array<number | string>): Reply => ({
    json: { isOk: true, data: ids.map((id) => ({ id })) },
  });
  return { ...fake, app, pager, shown, ends, reply, page };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The pager reads the clock when it is created, so the time is set before each test to make the
  // cut-offs exact.
  vi.setSystemTime(100_000);
});
afterEach(() => vi.useRealTimers());

const ids = (rows: Row[]) => rows.map((r) => r.id);

describe('end row', () => {
  // Only the number -1 and the exact text '-1' match; '-1.0' is an ordinary id, and a null row is
  // answered with false instead of throwing.
  it.each([
    [{ id: -1 }, true],
    [{ id: '-1' }, true],
    [{ id: 1 }, false],
    [{ id: '-1.0' }, false],
    [null, false],
  ])('%o is end row: %s', (row, expected) => {
    expect(isEndRow(row, 'id')).toBe(expected);
  });
});

describe('pager', () => {
  it('starts with its own page number and a cut-off ahead when asked', () => {
    // The cut-off is the clock plus the lead: 100000 + 30000 = 130000.
    const { pager } = setup({ startPageNo: 0, lastTimeAheadMs: 30000, condition: { status: '0' } });
    expect(pager.record).toEqual({
      pageNo: 0,
      lastTime: 130_000,
      hasNextPage: true,
      condition: { status: '0' },
    });
    expect(pager.loaded).toBe(false);
  });

  it('sends pageNo, lastTime, the per-list fields, then the condition as JSON text', async () => {
    const { pager, http } = setup({ condition: { status: '1' }, fields: () => ({ type: 'ct' }) });
    pager.loadMore();
    // This holds before any answer, because the flag is set when the request is made.
    expect(pager.loaded).toBe(true);
    await vi.runAllTimersAsync();
    // The pager's own fields begin at the fourth place. Pairs are compared, not an object, because
    // their order counts too.
    expect(http.sent[0].request.fields.slice(3)).toEqual([
      ['pageNo', '1'],
      ['lastTime', '100000'],
      ['type', 'ct'],
      ['condition', '{"status":"1"}'],
    ]);
  });

  it('appends pages until the end row; rows after it are never shown; a pull-up afterwards sends nothing', async () => {
    const { pager, http, shown, ends, reply, page } = setup();
    // The second page stops at -1, so 3 is drawn and 4 is dropped.
    reply(page(1, 2), page(3, -1, 4));
    pager.loadMore();
    await vi.runAllTimersAsync();
    vi.advanceTimersByTime(3000);
    pager.loadMore();
    await vi.runAllTimersAsync();
    expect(ids(shown)).toEqual([1, 2, 3]);
    expect(pager.record.hasNextPage).toBe(false);
    // With no next page the pull ends at once without a request, so no timers need to run before
    // the checks.
    pager.loadMore();
    expect(http.sent).toHaveLength(2);
    expect(ends).toEqual(['loadMore', 'loadMore:no-more', 'loadMore:no-more']);
  });

  it('an answer holding only the end row renders nothing and ends paging', async () => {
    const { pager, shown, ends, reply, page } = setup();
    reply(page('-1'));
    pager.loadMore();
    await vi.runAllTimersAsync();
    expect(shown).toEqual([]);
    expect(ends).toEqual(['loadMore:no-more']);
  });

  it('a refresh replaces the rows, resets page 1 with a new cut-off, and allows load-more again', async () => {
    const { pager, shown, reply, page, http } = setup({ lastTimeAheadMs: 30000 });
    reply(page(1, -1), page(5, 6));
    pager.loadMore();
    await vi.runAllTimersAsync();
    expect(pager.record.hasNextPage).toBe(false);
    // The new cut-off must come from this later time: 200000 + 30000 = 230000.
    vi.setSystemTime(200_000);
    pager.refresh();
    await vi.runAllTimersAsync();
    expect(ids(shown)).toEqual([5, 6]);
    expect(pager.record).toMatchObject({ pageNo: 1, lastTime: 230_000, hasNextPage: true });
    expect(http.sent[1].fields.lastTime).toBe('230000');
  });

  it('a refresh answered busy ends the gesture and changes nothing', async () => {
    const { pager, shown, ends, reply, page, http } = setup();
    reply(page(1, 2, -1));
    pager.refresh();
    await vi.runAllTimersAsync();
    // One second is too soon for the same request, so the core answers busy.
    vi.advanceTimersByTime(1000);
    pager.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.sent).toHaveLength(1);
    expect(ids(shown)).toEqual([1, 2]);
    // Still false from the first page's end row: a refresh opens paging again only when its answer
    // is accepted.
    expect(pager.record.hasNextPage).toBe(false);
    expect(ends).toEqual(['refresh', 'refresh:busy']);
  });

  it('a refused page toasts errMsg and keeps the rows', async () => {
    const { pager, shown, toasts, reply, page } = setup();
    reply(page(1, 2), { json: { isOk: false, errMsg: '查询失败' } });
    pager.loadMore();
    await vi.runAllTimersAsync();
    vi.advanceTimersByTime(3000);
    pager.loadMore();
    await vi.runAllTimersAsync();
    expect(ids(shown)).toEqual([1, 2]);
    expect(toasts).toEqual(['查询失败']);
  });

  it('a failed refresh moves lastTime to the failure time (no lead), and the next load-more uses it', async () => {
    const { pager, reply, http, toasts, ends } = setup({ lastTimeAheadMs: 30000 });
    // The refresh leaves at 100000 with cut-off 130000 and fails 250 ms later, so the record then
    // holds 100250, without the lead.
    reply({ status: 500, delayMs: 250 }, { json: { isOk: true, data: [] } });
    pager.refresh();
    await vi.runAllTimersAsync();
    expect(pager.record.lastTime).toBe(100_250);
    expect(ends).toEqual(['refresh:failed']);
    expect(toasts).toEqual(['请求失败:error']);
    vi.advanceTimersByTime(3000);
    pager.loadMore();
    await vi.runAllTimersAsync();
    // The refresh had set the page number to 1 and its failure leaves it there, so this load-more
    // asks for page 2.
    expect(http.sent[1].fields).toMatchObject({ pageNo: '2', lastTime: '100250' });
  });

  it('a refused refresh toasts errMsg, reports a failure and keeps the rows', async () => {
    const { pager, shown, toasts, ends, reply, page } = setup();
    reply(page(1, 2), { json: { isOk: false, errMsg: '查询失败' } });
    pager.refresh();
    await vi.runAllTimersAsync();
    vi.advanceTimersByTime(3000);
    pager.refresh();
    await vi.runAllTimersAsync();
    expect(ids(shown)).toEqual([1, 2]);
    expect(toasts).toEqual(['查询失败']);
    expect(ends).toEqual(['refresh', 'refresh:failed']);
  });

  // Each way a second page can fail to arrive: its page number is given back, so the next
  // load-more asks for that same page and no row of it is skipped.
  it.each<[string, Reply[], string, string[]]>([
    [
      'dropped four times',
      [{ drop: true }, { drop: true }, { drop: true }, { drop: true }],
      'failed',
      ['请求失败:abort'],
    ],
    ['a 500', [{ status: 500 }], 'failed', ['请求失败:error']],
    ['a time-out', [{ timeout: true }], 'failed', ['请求失败:timeout']],
    ['not JSON', [{ text: '<html>' }], 'failed', ['请求失败:parsererror']],
    ['refused', [{ json: { isOk: false, errMsg: '查询失败' } }], 'failed', ['查询失败']],
  ])('a load-more %s gives its page number back', async (_name, failure, outcome, toasts) => {
    const fake = setup();
    // The failure's replies are all used up by the second pull: the dropped case takes four of
    // them before it counts as failed, the others one.
    fake.reply(page(1, 2), ...failure, page(3, -1));
    fake.pager.loadMore();
    await vi.runAllTimersAsync();
    vi.advanceTimersByTime(3000);
    fake.pager.loadMore();
    await vi.runAllTimersAsync();
    // The pull raised the number from 1 to 2, and the failure put it back to 1.
    expect(fake.pager.record.pageNo).toBe(1);
    expect(fake.ends).toEqual(['loadMore', 'loadMore:' + outcome]);
    expect(fake.toasts).toEqual(toasts);
    vi.advanceTimersByTime(3000);
    fake.pager.loadMore();
    await vi.runAllTimersAsync();
    const pages = fake.http.sent.map((s) => s.fields.pageNo);
    // Only the last two requests are compared, since the number of sends differs from case to
    // case: the failed one and its repeat both ask for page 2.
    expect(pages.slice(-2)).toEqual(['2', '2']);
    expect(ids(fake.shown)).toEqual([1, 2, 3]);
  });

  it('a load-more answered busy gives its page number back', async () => {
    let busyOnce = true;
    const { pager, app, http, ends } = setup({
      send: (fields, options) => {
        // The first call is answered busy without reaching the core, so the only request sent is
        // the second pull's, again for page 1.
        if (busyOnce) {
          busyOnce = false;
          return Promise.resolve({ kind: 'busy' });
        }
        return app.actions.messagePage(fields, options);
      },
    });
    pager.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    expect(ends).toEqual(['loadMore:busy']);
    expect(pager.record.pageNo).toBe(0);
    pager.loadMore();
    await vi.runAllTimersAsync();
    expect(http.sent.map((s) => s.fields.pageNo)).toEqual(['1']);
  });

  it('a load-more that failed can be tried again at once', async () => {
    const { pager, reply, http, ends } = setup();
    reply({ status: 500 }, page(1));
    pager.loadMore();
    await vi.runAllTimersAsync();
    // No time is let pass here: a request that failed does not block the same one from going
    // again.
    pager.loadMore();
    await vi.runAllTimersAsync();
    expect(ends).toEqual(['loadMore:failed', 'loadMore']);
    expect(http.sent.map((s) => s.fields.pageNo)).toEqual(['1', '1']);
  });

  it.each<[string, boolean, string[], number[]]>([
    [
      'goes once more as soon as the repeat is allowed, when the list asks',
      true,
      ['refresh', 'refresh'],
      [5, 6],
    ],
    ['just ends when the list does not ask', false, ['refresh', 'refresh:busy'], [1, 2]],
  ])('a refresh turned away as a repeat %s', async (_name, again, endsSeen, shownIds) => {
    const kinds: string[] = [];
    const { pager, reply, page, http, ends, shown } = setup({
      // `push` returns the new length, which is at least 1, so this notes the kind and then
      // answers with `again`.
      retryWhenBusy: (kind) => !!kinds.push(kind) && again,
    });
    reply(page(1, 2), page(5, 6));
    pager.refresh();
    await vi.advanceTimersByTimeAsync(1000);
    pager.refresh();
    // The first went out 3 s before this one may.
    await vi.advanceTimersByTimeAsync(1900);
    expect(http.sent).toHaveLength(1);
    // The clock is now 3100 ms past the first request, just over the 3 s limit; the check before
    // it stood at 2900.
    await vi.advanceTimersByTimeAsync(200);
    expect(http.sent).toHaveLength(again ? 2 : 1);
    expect(ends).toEqual(endsSeen);
    expect(ids(shown)).toEqual(shownIds);
    // Asked once for each pull; the delayed second try does not ask again.
    expect(kinds).toEqual(['refresh', 'refresh']);
  });

  it('a load-more that fails after a refresh began leaves the new pass alone', async () => {
    const { pager, reply, http } = setup();
    reply(page(1, 2), { status: 500, delayMs: 500 }, page(5, 6), page(7));
    pager.loadMore();
    await vi.runAllTimersAsync();
    vi.advanceTimersByTime(3000);
    pager.loadMore();
    // The refresh sets the page number to 1 while page 2 is still on its way. When page 2 fails,
    // the number is no longer the 2 it asked for and is left alone; simply taking one off would
    // give 0, and the last pull would ask for page 1 instead of 2.
    pager.refresh();
    await vi.runAllTimersAsync();
    expect(pager.record.pageNo).toBe(1);
    vi.advanceTimersByTime(3000);
    pager.loadMore();
    await vi.runAllTimersAsync();
    expect(http.sent.map((s) => s.fields.pageNo)).toEqual(['1', '2', '1', '2']);
  });
});

/**
 * Used by the table of failing load-more cases, which does not unpack the `page` that `setup`
 * returns; where a test does, that one hides this.
 */
function page(...ids: number[]): Reply {
  return { json: { isOk: true, data: ids.map((id) => ({ id })) } };
}
