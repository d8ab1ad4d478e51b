/*
 * Drives the message routes of a running server over HTTP: it signs in, walks the paged list,
 * marks messages read and compares the unread count. Each group calls serverFor, whose hooks start
 * and close a server and whose helpers share one state object. New messages go in through the test
 * push route and are then looked for through the list and count routes. Tests within a group share
 * the stored data, so the exact page sizes in the first test hold only while nothing has yet been
 * sent to that account; later tests compare with figures they read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from './app';
import { client, start, type Fields } from './test-support';

const PASSWORD = 'msg-Pass-3';
const A = '13800000000';
const B = '13900000000';
const PAGE = '/app/msg/gt/findPage.do';
const READ = '/app/msg/gt/readMsg.do';
const COUNT = '/app/msg/gt/findNoReadCount.do';

interface Row {
  id: string | number;
  title: string;
  state: string;
  createdate: string;
  content: string;
}
interface Notice {
  id: string;
  title: string;
  createdate: string;
  msg: string;
  type: string;
  approvaltype: string;
  todoid: string;
}

/**
 * Real rows carry their id as a string of digits, so a strict comparison with the number -1 picks
 * out the end row alone.
 */
const isEnd = (row: Row) => row.id === -1;
/**
 * A row's content is JSON text inside the already parsed answer, hence the second parse; the
 * notice sits under its payload key.
 */
const noticeOf = (row: Row) => (JSON.parse(row.content) as { content: string; payload: Notice }).payload;

/** A server of its own per group, so that what one group sends or reads does not move another's figures. */
function serverFor() {
  // Empty until beforeAll has run, which is after serverFor has returned. The helpers therefore
  // read it when called and must not be used while the tests are still being declared.
  const state: { servers?: RunningServers; api?: ReturnType<typeof client> } = {};
  beforeAll(async () => {
    state.servers = await start({ demoPassword: PASSWORD });
    state.api = client(state.servers);
  });
  // The optional call lets the teardown pass when the start failed and left no servers to close.
  afterAll(() => state.servers?.close());

  const api = () => state.api!;
  // The default cut-off lies one second ahead, so a message stamped within the current second is
  // still listed. It is worked out afresh at each call.
  const page = async (cred: Fields, pageNo: number, lastTime = Date.now() + 1000) =>
    api().postJson('oms', PAGE, { ...cred, pageNo: String(pageNo), lastTime: String(lastTime) });
  /** Every page of one pass; only the last one may hold the end row, as its last row. */
  const walk = async (cred: Fields, lastTime = Date.now() + 1000) => {
    const pages: Row[][] = [];
    // The bound turns a list that never ends into the error below, after 19 pages, instead of an
    // endless loop.
    for (let pageNo = 1; pageNo < 20; pageNo++) {
      const answer = await page(cred, pageNo, lastTime);
      expect(answer.isOk, answer.errMsg).toBe(true);
      const rows = answer.data as Row[];
      pages.push(rows);
      if (rows.some(isEnd)) {
        // findIndex gives the first end row, so finding it at the last index also rules out a
        // second one.
        expect(rows.findIndex(isEnd)).toBe(rows.length - 1);
        return { pages, rows: pages.flat().filter((r) => !isEnd(r)) };
      }
      // A page without the end row has to be full. A short page would mean that rows were lost or
      // that the end row is missing.
      expect(rows).toHaveLength(10);
    }
    throw new Error('no end row');
  };
  const count = async (cred: Fields) => (await api().postJson('oms', COUNT, cred)).data as number;
  const send = async (body: Record<string, unknown>) => {
    const res = await fetch(state.servers!.urls.oms + '/__test/push', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // A refused message stops the test here, rather than showing up later as a puzzling count.
    expect(res.status).toBe(200);
    return (await res.json()) as { id: string; todoid: string };
  };
  return { api, page, walk, count, send };
}

describe('message list', () => {
  const s = serverFor();

  it("gives the demo account's seeded messages on two pages, newest first, then the end row", async () => {
    const cred = await s.api().signIn(A, PASSWORD);
    const { pages, rows } = await s.walk(cred);
    // These pages still hold the end row, so 10 and 7 mean 16 messages: ten on the first page, six
    // and the end row on the second.
    expect(pages.map((p) => p.length)).toEqual([10, 7]);
    // No id may come twice, as would happen if two pages overlapped.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    const dates = rows.map((r) => r.createdate);
    // The stamps have a fixed width with the largest unit first, so sorting them as text sorts
    // them by time. Messages with equal stamps may stand in either order.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(rows.filter((r) => r.state === '0').length).toBe(await s.count(cred));
    expect(rows.some((r) => r.state === '1')).toBe(true);
  });

  it('shapes each row and its envelope the way the list and the detail screen read them', async () => {
    const cred = await s.api().signIn(A, PASSWORD);
    const { rows } = await s.walk(cred);
    for (const row of rows) {
      expect(Object.keys(row).sort()).toEqual(['content', 'createdate', 'id', 'state', 'title']);
      expect(row.id).toMatch(/^\d+$/);
      expect(['0', '1']).toContain(row.state);
      expect(row.createdate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.0$/);
      const envelope = JSON.parse(row.content) as { content: string; payload: Notice };
      expect(Object.keys(envelope).sort()).toEqual(['content', 'payload']);
      expect(envelope.content).not.toBe('');
      // The payload repeats the row's own fields, and its id must be text as well, since the
      // comparison does not convert types.
      expect(envelope.payload).toMatchObject({ id: row.id, title: row.title, createdate: row.createdate });
      for (const field of ['msg', 'type', 'approvaltype', 'todoid'] as const) {
        expect(typeof envelope.payload[field], field).toBe('string');
      }
      if (envelope.payload.type === 'approval') {
        expect(envelope.payload.approvaltype).not.toBe('');
        expect(envelope.payload.todoid).toMatch(/^\d+$/);
      } else {
        expect(envelope.payload).toMatchObject({ approvaltype: '', todoid: '' });
      }
    }
  });

  it('points the seeded approval messages at pending to-dos of the same account and type', async () => {
    const cred = await s.api().signIn(A, PASSWORD);
    const notices = (await s.walk(cred)).rows.map(noticeOf);
    // Gives undefined when no message points at the to-do, which then fails the comparison with
    // the expected codes.
    const aboutTodo = (todoid: string) => notices.find((n) => n.todoid === todoid)?.approvaltype;
    expect(['1', '2', '3', '4'].map(aboutTodo)).toEqual(['ct10', 'pl10', 'td10', 'oms_sett01']);
    const approvals = notices.filter((n) => n.type === 'approval');
    expect(approvals.length).toBeGreaterThan(4);
    expect(notices.some((n) => n.type !== 'approval')).toBe(true);

    const pending = new Map<string, string>();
    for (let pageNo = 1; pageNo < 20; pageNo++) {
      const answer = await s.api().postJson('oms', '/app/approval/findPage.do', {
        ...cred,
        pageNo: String(pageNo),
        lastTime: String(Date.now()),
      });
      const rows = answer.data as Array<{ todotaskid: string | number; approvaltype: string }>;
      for (const r of rows) if (r.todotaskid !== -1) pending.set(String(r.todotaskid), r.approvaltype);
      if (rows.some((r) => r.todotaskid === -1)) break;
    }
    // A to-do that is not in the list gives undefined here, so this checks both that it is there
    // and that its type agrees.
    for (const n of approvals) expect(pending.get(n.todoid), `message ${n.id}`).toBe(n.approvaltype);
  });

  it('keeps hostile markup in the bodies exactly as stored, beside ordinary formatting', async () => {
    const cred = await s.api().signIn(A, PASSWORD);
    const bodies = (await s.walk(cred)).rows.map((r) => noticeOf(r).msg);
    for (const hostile of [
      '<img src=x onerror="window.__xss=4">',
      '<a href="javascript:window.__xss=5">详情</a>',
    ]) {
      // The search is for the exact text, so a body that had been escaped or stripped on the
      // server would not be found.
      const body = bodies.find((b) => b.includes(hostile));
      expect(body, hostile).toBeDefined();
      expect(body).toMatch(/<b>/);
    }
  });

  it('shows the other account its own messages only', async () => {
    const [a, b] = [await s.api().signIn(A, PASSWORD), await s.api().signIn(B, PASSWORD)];
    const idsA = new Set((await s.walk(a)).rows.map((r) => r.id));
    const { pages, rows } = await s.walk(b);
    expect(pages).toHaveLength(1);
    // Without this the loop below would pass on an empty list.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(idsA.has(row.id)).toBe(false);
  });

  it('answers a page past the last with the end row alone', async () => {
    const cred = await s.api().signIn(A, PASSWORD);
    // The seeded list ends on page 2, so page 5 lies well past it. The end row has no field
    // besides its id.
    expect((await s.page(cred, 5)).data).toEqual([{ id: -1 }]);
  });

  it('leaves out messages made after the pass began, and shows them to the next pass', async () => {
    const cred = await s.api().signIn(A, PASSWORD);
    // Early in the day a seeded message of today is stamped with the server's start, so the pass
    // begins now, and the new message waits for the next second: stamps are whole seconds.
    const began = Date.now();
    const before = await s.walk(cred, began);
    // Waits until 50 ms into the next second: if the pass began 300 ms into a second, the wait is
    // 750 ms. The new stamp is then later than the cut-off even in whole seconds.
    await new Promise((done) => setTimeout(done, 1050 - (began % 1000)));
    const sent = await s.send({ account: A, title: '本轮之后', msg: '<p>新消息</p>' });
    const same = await s.walk(cred, began);
    // Comparing the ids in order shows that the repeated pass neither gained the new message nor
    // moved the old ones.
    expect(same.rows.map((r) => r.id)).toEqual(before.rows.map((r) => r.id));
    const next = await s.walk(cred);
    expect(next.rows[0]).toMatchObject({ id: sent.id, state: '0', title: '本轮之后' });
    expect(next.rows).toHaveLength(before.rows.length + 1);
  });

  it('cuts by the pass time: an old cut-off leaves only the older messages', async () => {
    const cred = await s.api().signIn(A, PASSWORD);
    const all = (await s.walk(cred)).rows;
    const cut = Date.now() - 10 * 24 * 3600 * 1000;
    const older = (await s.walk(cred, cut)).rows;
    // Writes the cut-off in local time in the layout of createdate, so that the two compare as
    // text. getMonth counts from 0, hence the 1 added, and March becomes 03.
    const cutText = (ms: number) => {
      const d = new Date(ms);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    };
    // Together with the next check this makes sure the cut-off falls inside the seeded range;
    // otherwise the comparison after them would prove little.
    expect(older.length).toBeGreaterThan(0);
    expect(older.length).toBeLessThan(all.length);
    // The first 19 characters are the stamp without its trailing .0. A message stamped in the very
    // second of the cut-off counts as older, hence the <= sign.
    expect(older).toEqual(all.filter((r) => r.createdate.slice(0, 19) <= cutText(cut)));
  });

  it.each([
    ['a page number that is not a number', { pageNo: 'x' }, '页码有误'],
    ['page 0', { pageNo: '0' }, '页码有误'],
    ['a negative page', { pageNo: '-1' }, '页码有误'],
    ['a cut-off that is not a time', { pageNo: '1', lastTime: '2026-01-01' }, '查询时间有误'],
  ])('refuses %s', async (_case, fields, errMsg) => {
    const cred = await s.api().signIn(A, PASSWORD);
    expect(await s.api().postJson('oms', PAGE, { ...cred, ...fields })).toMatchObject({
      isOk: false,
      errMsg,
    });
  });

  it('refuses a caller without a session', async () => {
    expect(await s.api().postJson('oms', PAGE, { pageNo: '1' })).toMatchObject({
      isOk: false,
      errMsg: '登录已失效，请重新登录',
    });
  });
});

describe('marking read', () => {
  const s = serverFor();
  // Walks the whole list afresh, so it reports what the server holds now. It gives undefined when
  // the account has no such message.
  const stateOf = async (cred: Fields, id: string) =>
    (await s.walk(cred)).rows.find((r) => String(r.id) === id)?.state;

  it('marks an own message read once, and answers isOk again for a read one', async () => {
    const cred = await s.api().signIn(A, PASSWORD);
    const { id } = await s.send({ account: A, title: '待读', msg: '<p>x</p>' });
    // Read after the send, so the new message is already counted, and reading it must lower this
    // figure by exactly one.
    const unread = await s.count(cred);
    expect(await stateOf(cred, id)).toBe('0');

    expect(await s.api().postJson('oms', READ, { ...cred, id })).toMatchObject({ isOk: true });
    expect(await stateOf(cred, id)).toBe('1');
    expect(await s.count(cred)).toBe(unread - 1);

    expect(await s.api().postJson('oms', READ, { ...cred, id })).toMatchObject({ isOk: true });
    // The second call succeeds but must not take another one off the count.
    expect(await s.count(cred)).toBe(unread - 1);
  });

  it("refuses another account's message and leaves it unread", async () => {
    const [a, b] = [await s.api().signIn(A, PASSWORD), await s.api().signIn(B, PASSWORD)];
    const { id } = await s.send({ account: B, title: '别人的', msg: '<p>x</p>' });
    const unreadB = await s.count(b);
    // The session is A's while the id belongs to B's message. The checks below use B's session,
    // which alone can show whether the state moved.
    expect(await s.api().postJson('oms', READ, { ...a, id })).toMatchObject({
      isOk: false,
      errMsg: '无权操作该消息',
    });
    expect(await stateOf(b, id)).toBe('0');
    expect(await s.count(b)).toBe(unreadB);
  });

  // All four get the same answer. The second begins with a digit, so it would reach message 1 if
  // only the leading number were read.
  it.each([
    ['an unknown id', '999999'],
    ['an id that is not a number', '1 OR 1=1'],
    ['no id', ''],
    ['the end row id', '-1'],
  ])('refuses %s', async (_case, id) => {
    const cred = await s.api().signIn(A, PASSWORD);
    expect(await s.api().postJson('oms', READ, { ...cred, id })).toMatchObject({
      isOk: false,
      errMsg: '消息不存在',
    });
  });

  it('counts a sent message as unread until it is read', async () => {
    const cred = await s.api().signIn(B, PASSWORD);
    const before = await s.count(cred);
    // An empty body is accepted; only the title has to hold text.
    const { id } = await s.send({ account: B, title: '计数', msg: '' });
    expect(await s.count(cred)).toBe(before + 1);
    await s.api().postJson('oms', READ, { ...cred, id });
    expect(await s.count(cred)).toBe(before);
  });
});
