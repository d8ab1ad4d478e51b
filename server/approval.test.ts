/*
 * Drives the to-do approval endpoints over HTTP on running servers, signed in as two accounts: one
 * with a long list, one with three to-dos. Requests go through the helpers that session() binds to
 * a set of servers, with the list walker and the detail reader checking basic rules on the way.
 * The blocks that do not change to-dos share servers started once at the top. Tests that save a
 * decision or insert a row start their own, because the shared tests rely on exact counts, ids and
 * neighbours.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from './app';
import { groupOf } from './approval-types';
import { TEMPLATE_TODOS } from './seed/templates';
import { client, start, type Fields, type Target } from './test-support';

const PASSWORD = 'todo-Pass-5';
const A = '13800000000';
const B = '13900000000';
const REFUSED = '登录已失效，请重新登录';
const DONE_AGAIN = '该待办已办结，请勿重复审批';
/**
 * Written out instead of imported from GROUP_KEYS, so a key that goes missing from the server's
 * counts fails the count tests.
 */
const GROUPS = ['pl', 'pr', 'td', 'ct', 'oms_pl', 'oms_invoicepl', 'oms_sett'];

const COUNT = '/app/approval/todoCountByGroup.do';
const PAGE = '/app/approval/findPage.do';
const DETAIL = '/app/approval/detailByTodoId.do';
const SAVE = '/app/approval/saveResult.do';
const CONTENT = '/app/approval/getContentById.do';

/**
 * A list row. A real row has its id as text and the end row has the number -1, hence the union
 * type. The result is '' while pending, then the saved status '2' or '3'.
 */
interface Row {
  todotaskid: string | number;
  approvaltype: string;
  result: string;
  title: string;
  creatorname: string;
  createdate: string;
}
/**
 * The answer for one to-do. Here result holds the advice text that was saved, not the status code
 * a list row has under the same name. The prev and next fields are '' where there is no neighbour,
 * and belongid equals the id inside the form record, which also serves as the contract id.
 */
interface Detail {
  data: string;
  tstatus: string;
  result: string;
  approvalid: string;
  approvalresultid: string;
  prevId: string;
  prevType: string;
  nextId: string;
  nextType: string;
  belongid: string;
}

/**
 * Compares as text, so it works for the numeric -1 of the end row and for the text ids of real
 * rows.
 */
const isEnd = (row: { todotaskid: unknown }) => String(row.todotaskid) === '-1';
/**
 * Turns '2024-03-05 08:09:07.0' into '2024-03-05T08:09:07', which Date reads as local time. The
 * fraction is dropped, so the result is accurate to the second.
 */
const timeOf = (createdate: string) => new Date(createdate.slice(0, 19).replace(' ', 'T')).getTime();
/** List order: newest first, then the higher id. */
const listOrder = (a: Row, b: Row) =>
  timeOf(b.createdate) - timeOf(a.createdate) || Number(b.todotaskid) - Number(a.todotaskid);

/**
 * Takes the servers as a parameter, so a test with servers of its own gets the same helpers bound
 * to those.
 */
function session(servers: RunningServers) {
  const api = client(servers);
  // The fields are spread last, so a caller's lastTime replaces the default of now.
  const page = async (cred: Fields, fields: Fields) =>
    api.postJson('oms', PAGE, { ...cred, lastTime: String(Date.now()), ...fields });

  /** Every page of one pass; checks that only the last page carries the end row, as its last row. */
  const walk = async (cred: Fields, status: '0' | '1', extra: Fields = {}) => {
    // Fixed once for the whole pass. With a fresh time for each page, a to-do arriving midway
    // would shift the later rows and repeat one across a page border.
    const lastTime = extra.lastTime ?? String(Date.now());
    const pages: Row[][] = [];
    // Stops after 49 pages, so a list that never sends its end row fails with the error below
    // instead of looping on.
    for (let pageNo = 1; pageNo < 50; pageNo++) {
      const answer = await page(cred, {
        pageNo: String(pageNo),
        lastTime,
        condition: JSON.stringify({ status }),
        ...extra,
      });
      expect(answer.isOk, answer.errMsg).toBe(true);
      const data = answer.data as Row[];
      const ends = data.filter(isEnd);
      // The end row is taken out, so page lengths and row counts refer to real to-dos.
      pages.push(data.filter((r) => !isEnd(r)));
      if (ends.length) {
        expect(ends).toHaveLength(1);
        expect(isEnd(data[data.length - 1])).toBe(true);
        return { pages, rows: pages.flat() };
      }
    }
    throw new Error('no end row');
  };

  // Expects success, so tests of a refusal post to DETAIL themselves.
  const detail = async (cred: Fields, todoId: string) => {
    const answer = await api.postJson('oms', DETAIL, { ...cred, todoId });
    expect(answer.isOk, answer.errMsg).toBe(true);
    return answer.data as Detail;
  };
  // A missing group key shows as undefined in the type, so callers supply a fallback or assert
  // that it is there.
  const counts = async (cred: Fields) =>
    (await api.postJson('oms', COUNT, cred)).data as Record<string, number | undefined>;
  return { api, page, walk, detail, counts };
}

/**
 * Set in beforeAll, hence still undefined while the describe blocks are collected. Tables given to
 * it.each must therefore hold account names or functions, not these credentials.
 */
let servers: RunningServers;
let s: ReturnType<typeof session>;
let credA: Fields;
let credB: Fields;

beforeAll(async () => {
  servers = await start({ demoPassword: PASSWORD });
  s = session(servers);
  credA = await s.api.signIn(A, PASSWORD);
  credB = await s.api.signIn(B, PASSWORD);
});
// The optional call covers a start that failed and left servers unset, so the cleanup does not add
// an error of its own.
afterAll(() => servers?.close());

describe('group counts', () => {
  it('count each group: the demo account has ct over three pages and no group empty, empty groups count 0', async () => {
    const counts = await s.counts(credA);
    expect(counts.ct).toBe(35);
    for (const group of GROUPS) expect(counts[group], group).toBeGreaterThan(0);
    // The whole object is compared, so a group without to-dos must be present with 0; leaving its
    // key out would fail.
    expect(await s.counts(credB)).toEqual({
      pl: 1,
      pr: 0,
      td: 0,
      ct: 1,
      oms_pl: 0,
      oms_invoicepl: 0,
      oms_sett: 0,
    });
  });

  // The account is mapped to its credentials inside the test, because they do not exist yet when
  // the table is built.
  it.each([A, B])('equal the length of each group list for %s', async (account) => {
    const cred = account === A ? credA : credB;
    const counts = await s.counts(cred);
    for (const group of GROUPS) {
      const { rows } = await s.walk(cred, '0', { type: group });
      expect(rows.length, group).toBe(counts[group] ?? 0);
    }
  });
});

describe('to-do pages', () => {
  it('come ten at a time, newest first, with the end row on the page of the last row', async () => {
    const { pages, rows } = await s.walk(credA, '0', { type: 'ct' });
    // 35 rows make three pages of ten and one of five, and walk() has checked that the end row
    // came on that fourth page.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 5]);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect([...rows].sort(listOrder)).toEqual(rows);
    expect(new Set(rows.map((r) => r.todotaskid)).size).toBe(35);
    // A page beyond the last one is no error: it answers with the end row alone.
    const past = await s.page(credA, { pageNo: '5', type: 'ct', condition: '{"status":"0"}' });
    expect(past.data).toEqual([{ todotaskid: -1 }]);
  });

  it('ends a list of exactly one page on that page', async () => {
    const { pages } = await s.walk(credB, '0');
    expect(pages).toHaveLength(1);
    // The end row arrives behind these two rows, with no empty second page to fetch. By the list
    // order 101 is the newer one, as a tie in time would put 102 first.
    expect(pages[0].map((r) => r.todotaskid)).toEqual(['101', '102']);
  });

  it('carry the row fields, with a six-character group prefix before the title', async () => {
    const { rows } = await s.walk(credA, '0');
    for (const row of rows) {
      // Both sides are sorted, so the order of keys is free but an extra or missing field fails.
      expect(Object.keys(row).sort()).toEqual(
        ['approvaltype', 'createdate', 'creatorname', 'result', 'title', 'todotaskid'].sort(),
      );
      expect(row.todotaskid).toMatch(/^\d+$/);
      expect(row.result).toBe('');
      // One bracket, four characters and one bracket make the six that the client cuts; at least
      // one character of the real title must follow.
      expect(row.title).toMatch(/^【[^【】]{4}】.+/);
      expect(row.creatorname).not.toBe('');
      expect(row.createdate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.0$/);
    }
    const first = rows.find((r) => r.todotaskid === '1')!;
    expect(first).toMatchObject({ approvaltype: 'ct10', title: '【合同审批】钢筋采购合同' });
  });

  // Pairs each group with the codes its list must show. The last digit separates two groups of one
  // family: td10 ends in 0 and belongs to pr, while td11 falls through to td.
  it.each([
    ['pl', ['pl10', 'pl20', 'pl21', 'pl3', 'pl32', 'pl4', 'pl61']],
    ['pr', ['td10', 'td20', 'td60']],
    [
      'td',
      ['jb28', 'jb2811', 'jb29', 'jb2911', 'jp28', 'jp2821', 'jp29', 'jp2911']
        .concat(['td11', 'td15', 'td18', 'td1821', 'td21', 'td25', 'td28', 'td2811', 'td31', 'td35', 'td38'])
        .concat(['td41', 'td45', 'td48', 'td51', 'td55', 'td58', 'td65', 'td6511', 'td68', 'td75', 'td78']),
    ],
    ['ct', ['ct10', 'ct1011', 'ct1021', 'ct20', 'ct2011', 'ct60', 'ct6011']],
    ['oms_pl', ['oms_pl10', 'oms_pl101', 'oms_pl11', 'oms_pl12']],
    ['oms_sett', ['oms_sett01', 'oms_sett02']],
    ['oms_invoicepl', ['oms_invoicepl11', 'oms_invoicepl12']],
  ])('of group %s hold its codes only', async (type, codes) => {
    const { rows } = await s.walk(credA, '0', { type });
    // A template to-do added to the seed later is in its group too.
    const seeded = TEMPLATE_TODOS.map((t) => t.code).filter((code) => groupOf(code) === type);
    // Compares sets of codes for equality, so both a code missing from the group and one leaking
    // in from another group fail.
    expect([...new Set(rows.map((r) => r.approvaltype))].sort()).toEqual(
      [...new Set([...codes, ...seeded])].sort(),
    );
  });

  it('split pending and finished to-dos, finished ones with their result', async () => {
    const pending = (await s.walk(credA, '0')).rows;
    const finished = (await s.walk(credA, '1')).rows;
    // Both outcomes must occur among the finished to-dos, and '' must not.
    expect(new Set(finished.map((r) => r.result))).toEqual(new Set(['2', '3']));
    const pendingIds = new Set(pending.map((r) => r.todotaskid));
    expect(finished.filter((r) => pendingIds.has(r.todotaskid))).toEqual([]);
    expect([...finished].sort(listOrder)).toEqual(finished);
  });

  it('leave out the rows created after the cut-off time', async () => {
    const all = (await s.walk(credA, '0')).rows;
    // The cut-off is the time of the fifth row, so rows newer than that drop out. The comparison
    // below is inclusive: a row created exactly at the cut-off stays.
    const cut = timeOf(all[4].createdate);
    const cutOff = (await s.walk(credA, '0', { lastTime: String(cut) })).rows;
    expect(cutOff).toEqual(all.filter((r) => timeOf(r.createdate) <= cut));
    expect(cutOff.length).toBeLessThan(all.length);
    // One second after the epoch lies before all the to-dos, which leaves the end row alone.
    const beforeAll = await s.page(credA, { pageNo: '1', lastTime: '1000', condition: '{"status":"0"}' });
    expect(beforeAll.data).toEqual([{ todotaskid: -1 }]);
  });

  // Each case overrides one field of a valid request, so the message can be put down to that
  // field. The array and null cases parse as JSON and must be refused for their shape.
  it.each([
    ['a condition that is not JSON', { condition: '{"status":' }, '查询条件有误'],
    ['a condition that is not a record', { condition: '["0"]' }, '查询条件有误'],
    ['a null condition', { condition: 'null' }, '查询条件有误'],
    ['an unknown status', { condition: '{"status":"7"}' }, '查询条件有误'],
    ['page 0', { pageNo: '0' }, '页码有误'],
    ['a fractional page', { pageNo: '1.5' }, '页码有误'],
    ['a page that is not a number', { pageNo: 'two' }, '页码有误'],
    ['a cut-off time that is not a number', { lastTime: 'yesterday' }, '查询时间有误'],
    ['an unknown group', { type: 'zz' }, '审批分组有误'],
  ])('refuse %s', async (_case, fields, errMsg) => {
    const answer = await s.page(credA, { pageNo: '1', condition: '{"status":"0"}', ...fields });
    expect(answer).toEqual({ isOk: false, errMsg, data: null });
  });

  it("show no account another's to-dos", async () => {
    const ids = async (cred: Fields) => [
      ...(await s.walk(cred, '0')).rows.map((r) => r.todotaskid),
      ...(await s.walk(cred, '1')).rows.map((r) => r.todotaskid),
    ];
    expect((await ids(credB)).sort()).toEqual(['101', '102', '103']);
    const mine = await ids(credA);
    // Without this, an empty list would pass the next check too.
    expect(mine.length).toBeGreaterThan(50);
    expect(mine.filter((id) => ['101', '102', '103'].includes(String(id)))).toEqual([]);
  });
});

// A to-do's form record, as far as these tests read it: the fields differ by template.
interface FormRecord {
  id: string;
  type?: string;
  plantype?: string;
  contractname?: string;
  contractdate?: string;
  /**
   * Pieces of the form name=path, joined by semicolons.
   */
  fileslinks: string;
  /**
   * Left as unknown because the same key varies in type: proctype comes as the number 28 in one
   * record and as the text '28' in another.
   */
  extdata: Record<string, unknown>;
  inventorylist: Array<Record<string, unknown>>;
}
const formOf = (data: string): FormRecord => JSON.parse(data) as FormRecord;

describe('to-do detail', () => {
  it('gives the form record as JSON text, the pending state and the next to-do of the same template', async () => {
    const d = await s.detail(credA, '1');
    expect(typeof d.data).toBe('string');
    const form = formOf(d.data);
    expect(form).toMatchObject({ contractcode: 'HT-2024-0318', contractname: '钢筋采购合同' });
    expect(form.extdata.proctype).toBe('28');
    expect(form.inventorylist).toHaveLength(3);
    // To-do 1 heads the list, so it has no previous neighbour; both fields are then '' and not
    // null.
    expect(d).toMatchObject({
      tstatus: '0',
      result: '',
      prevId: '',
      prevType: '',
      nextId: '5',
      nextType: 'ct10',
    });
    expect(d.approvalid).not.toBe('');
    expect(d.approvalresultid).not.toBe('');
    expect(d.belongid).toBe(form.id);
  });

  it('names as neighbours the nearest pending to-dos in list order, skipping finished ones', async () => {
    const pending = (await s.walk(credA, '0')).rows;
    const finished = (await s.walk(credA, '1')).rows;
    // Rebuilds the full order from both lists, because a finished to-do also has neighbours: the
    // pending ones around its own place. An empty result marks a row as pending.
    const queue = [...pending, ...finished].sort(listOrder);
    const neighbours = queue.map((row, i) => {
      // Searches backwards from the row, on a copy because reverse works in place. With a queue of
      // pending P, finished F and pending Q, the next of P is Q, and F has P before it and Q after
      // it.
      const prev = queue
        .slice(0, i)
        .reverse()
        .find((r) => r.result === '');
      const next = queue.slice(i + 1).find((r) => r.result === '');
      return {
        id: row.todotaskid,
        prevId: prev ? prev.todotaskid : '',
        prevType: prev?.approvaltype ?? '',
        nextId: next ? next.todotaskid : '',
        nextType: next?.approvaltype ?? '',
      };
    });
    // A finished to-do between two pending ones, so that skipping is exercised.
    expect(
      queue.some((r, i) => r.result !== '' && queue[i - 1]?.result === '' && queue[i + 1]?.result === ''),
    ).toBe(true);
    for (const expected of neighbours) {
      const d = await s.detail(credA, String(expected.id));
      expect({
        id: expected.id,
        prevId: d.prevId,
        prevType: d.prevType,
        nextId: d.nextId,
        nextType: d.nextType,
      }).toEqual(expected);
    }
    // A neighbour whose code no template serves.
    expect(neighbours.some((n) => n.nextType === 'sm21')).toBe(true);
  });

  // The id '1 OR 1=1' must count as unknown and not be read as to-do 1, which this account does
  // own.
  it.each([
    ["another account's to-do", '101', '无权查看该待办'],
    ['an unknown to-do', '99999', '待办不存在'],
    ['a to-do id that is not a number', '1 OR 1=1', '待办不存在'],
    ['no to-do id', '', '待办不存在'],
  ])('refuses %s', async (_case, todoId, errMsg) => {
    expect(await s.api.postJson('oms', DETAIL, { ...credA, todoId })).toEqual({
      isOk: false,
      errMsg,
      data: null,
    });
  });

  it('gives the contract templates records for every variant they branch on', async () => {
    // The finished list is fetched without a group, so the filter keeps just its contract codes.
    const rows = [
      ...(await s.walk(credA, '0', { type: 'ct' })).rows,
      ...(await s.walk(credA, '1')).rows,
    ].filter((r) => r.approvaltype.startsWith('ct'));
    const forms = await Promise.all(
      rows.map(async (r) => ({
        code: r.approvaltype,
        form: formOf((await s.detail(credA, String(r.todotaskid))).data),
      })),
    );
    const proctypes = forms.filter((f) => !f.code.startsWith('ct60')).map((f) => f.form.extdata.proctype);
    // toContain compares strictly, so this and the next line demand both the number and the text
    // form of 28.
    expect(proctypes).toContain(28);
    expect(proctypes).toContain('28');
    expect(proctypes).toContain('29');
    expect(proctypes.some((p) => String(p) !== '28' && String(p) !== '29')).toBe(true);
    const ct20Types = forms.filter((f) => f.code.startsWith('ct20')).map((f) => f.form.type);
    expect(new Set(ct20Types)).toEqual(new Set(['1', '2']));
    const ct60 = forms.filter((f) => f.code.startsWith('ct60'));
    expect(new Set(ct60.map((f) => f.form.plantype))).toEqual(new Set(['1', '2', '3', '4']));
    for (const row of ct60.flatMap((f) => f.form.inventorylist)) {
      for (const key of ['price', 'taxrate', 'cost', 'enterdate', 'hangpricetype'])
        expect(row).toHaveProperty(key);
      expect(['0', '1']).toContain(row.invoicetype);
    }
    const lists = forms.map((f) => f.form.inventorylist);
    // Lists of one to five rows must all occur, and no other length, an empty list included.
    expect(new Set(lists.map((l) => l.length))).toEqual(new Set([1, 2, 3, 4, 5]));
    const quantities = lists.flat().map((r) => r.planquantity);
    expect(quantities).toEqual(expect.arrayContaining([12.5, 3, 0.125]));
    expect(lists.flat().some((r) => r.concontent === '')).toBe(true);
    expect(forms.some((f) => f.form.extdata.sellerphone === '')).toBe(true);
    for (const { form } of forms) {
      expect(form.contractdate).toMatch(/^\d{4}-\d\d-\d\d 00:00:00\.0$/);
      // Three attachments, each with exactly one equals sign, so splitting a piece on it yields
      // the name and the complete path.
      expect(form.fileslinks.split(';').map((p: string) => p.split('=').length)).toEqual([2, 2, 2]);
    }
  });
});

describe('contract text', () => {
  it('gives the text of a contract of the own company', async () => {
    const { belongid } = await s.detail(credA, '1');
    const answer = await s.api.postJson('oms', CONTENT, { ...credA, contractid: belongid });
    expect(answer.isOk).toBe(true);
    const { content } = answer.data as { content: string };
    for (const part of ['<p>', '<b>', '<table', 'HT-2024-0318']) expect(content).toContain(part);
  });

  it('carries the hostile markup that the client must not run', async () => {
    // The contract name and text come back with their tags unescaped. Each piece of markup would
    // set window.__xss to a number of its own, which tells which one ran: 1 for the image, 2 for
    // the script, 3 for the link.
    const d = await s.detail(credA, '9');
    expect(formOf(d.data).contractname).toContain('<img src=x onerror="window.__xss=1">');
    const { content } = (await s.api.postJson('oms', CONTENT, { ...credA, contractid: d.belongid })).data as {
      content: string;
    };
    expect(content).toContain('<script>window.__xss=2</script>');
    expect(content).toContain('<a href="javascript:window.__xss=3">点击</a>');
  });

  // The ids are functions because credB is not set when the table is built; they run inside the
  // test, and the request itself is then made as the first account.
  it.each([
    ["another company's contract", async () => (await s.detail(credB, '101')).belongid, '无权查看该合同'],
    ['an unknown contract', async () => '424242', '合同不存在'],
    ['no contract id', async () => '', '合同不存在'],
  ])('refuses %s', async (_case, id, errMsg) => {
    expect(await s.api.postJson('oms', CONTENT, { ...credA, contractid: await id() })).toEqual({
      isOk: false,
      errMsg,
      data: null,
    });
  });
});

describe('attachments', () => {
  const links = async (cred: Fields, todoId: string) =>
    formOf((await s.detail(cred, todoId)).data)
      .fileslinks.split(';')
      .map((piece) => {
        const [name, path] = piece.split('=');
        return { name, path };
      });

  // The same path must be served by both servers, so the test runs once for each.
  it.each(['jc', 'oms'] as const)('are delivered on %s as a PDF and a PNG', async (role) => {
    const [pdf, png, second] = await links(credA, '1');
    expect([pdf.name, png.name, second.name]).toEqual(['采购合同.pdf', '现场照片.png', '进场照片.png']);

    const pdfRes = await fetch(s.api.signed(role, pdf.path, credA));
    expect(pdfRes.status).toBe(200);
    expect(pdfRes.headers.get('content-type')).toBe('application/pdf');
    // Latin-1 turns each byte into one character, so positions in the string equal the byte
    // offsets that the PDF records.
    const text = Buffer.from(await pdfRes.arrayBuffer()).toString('latin1');
    expect(text.startsWith('%PDF-1.')).toBe(true);
    // The cross-reference offset must point at the table for readers to open the file.
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    // If the trailer does not match, xref is NaN and the slice is empty, so this check fails as
    // well.
    expect(text.slice(xref, xref + 4)).toBe('xref');

    // Two pages, each with its own words, for a reader to scroll to.
    expect(/\/Type \/Pages \/Kids \[[^\]]+\] \/Count 2\b/.test(text)).toBe(true);
    expect(text).toContain('(Page 2 of 2: delivery, payment and signatures)');

    const pngRes = await fetch(s.api.signed(role, png.path, credA));
    expect(pngRes.status).toBe(200);
    expect(pngRes.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await pngRes.arrayBuffer());
    // The eight-byte PNG signature. A four-byte chunk length follows, which puts the type of the
    // first chunk, IHDR, at bytes 12 to 15.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  });

  it('answer 401 without credentials, 403 to another company and 404 to an unknown file', async () => {
    const [pdf] = await links(credA, '1');
    const [theirs] = await links(credB, '101');
    expect((await fetch(s.api.signed('jc', pdf.path, {}))).status).toBe(401);
    expect((await fetch(s.api.signed('jc', pdf.path, credB))).status).toBe(403);
    expect((await fetch(s.api.signed('jc', theirs.path, credA))).status).toBe(403);
    // Shows that the file exists, so the 403 just above depends on who asks and not on the path.
    expect((await fetch(s.api.signed('jc', theirs.path, credB))).status).toBe(200);
    expect((await fetch(s.api.signed('jc', '/app/file/att/7001/missing.pdf', credA))).status).toBe(404);
  });
});

describe('credentials', () => {
  it.each<[Target, string]>([
    ['oms', COUNT],
    ['oms', PAGE],
    ['oms', DETAIL],
    ['oms', CONTENT],
    ['oms', SAVE],
    ['jc', SAVE],
  ])('%s %s refuses a request without a session', async (role, path) => {
    // One body serves all the paths, carrying both a to-do id and a contract id.
    expect(await s.api.postJson(role, path, { todoId: '1', contractid: '7001' })).toEqual({
      isOk: false,
      errMsg: REFUSED,
      data: null,
    });
  });
});

describe('saving a decision', () => {
  // Separate servers, since saving changes the counts and neighbours that the tests on the shared
  // ones expect.
  let own: RunningServers;
  let t: ReturnType<typeof session>;
  let cred: Fields;
  beforeAll(async () => {
    own = await start({ demoPassword: PASSWORD });
    t = session(own);
    cred = await t.api.signIn(A, PASSWORD);
  });
  afterAll(() => own?.close());

  // A decision is addressed by two ids from the detail, not by the to-do id. The answer spells
  // them in lower case and the request in camel case.
  const pairOf = async (c: Fields, todoId: string) => {
    const d = await t.detail(c, todoId);
    return { approvalId: d.approvalid, approvalResultId: d.approvalresultid };
  };
  const save = async (role: Target, c: Fields, fields: Fields) =>
    t.api.postJson(role, SAVE, { ...c, ...fields });

  // The fields are spread over a valid pair, so the last case swaps in a wrong approvalResultId.
  // These cases need to-dos 4 and 5 pending and must run before the tests below that finish them.
  // They also show which server takes which type: contract 5 belongs on jc, settlement 4 on oms.
  it.each<[string, Target, string, Fields, string]>([
    ['a status other than 2 or 3', 'jc', '5', { status: '1', reason: '同意' }, '审批结果有误'],
    ['no status', 'jc', '5', { reason: '同意' }, '审批结果有误'],
    ['an empty advice', 'jc', '5', { status: '2', reason: '' }, '请填写审批意见'],
    ['an advice of blanks', 'jc', '5', { status: '2', reason: ' \n ' }, '请填写审批意见'],
    [
      'an advice over 500 characters',
      'jc',
      '5',
      { status: '3', reason: '否'.repeat(501) },
      '审批意见不能超过500个字',
    ],
    ['a contract on oms', 'oms', '5', { status: '2', reason: '同意' }, '该待办须提交至jc服务器审批'],
    ['a settlement on jc', 'jc', '4', { status: '2', reason: '同意' }, '该待办须提交至oms服务器审批'],
    ['an unknown pair', 'jc', '5', { status: '2', reason: '同意', approvalResultId: '1' }, '审批记录不存在'],
  ])('refuses %s and leaves the to-do pending', async (_case, role, todoId, fields, errMsg) => {
    const answer = await save(role, cred, { ...(await pairOf(cred, todoId)), ...fields });
    expect(answer).toEqual({ isOk: false, errMsg, data: null });
    expect((await t.detail(cred, todoId)).tstatus).toBe('0');
  });

  it("refuses another account's to-do", async () => {
    // The pair is real and read by its owner, so the refusal comes from sending it with the first
    // account's credentials.
    const theirs = await pairOf(await t.api.signIn(B, PASSWORD), '101');
    expect(await save('jc', cred, { ...theirs, status: '2', reason: '同意' })).toMatchObject({
      isOk: false,
      errMsg: '无权审批该待办',
    });
  });

  it('finishes a contract approved on jc, once', async () => {
    const before = await t.counts(cred);
    const reason = '同'.repeat(500);
    // With its three blanks the advice is 503 characters long and still accepted, so the limit of
    // 500 applies after trimming. The detail must then return the trimmed text.
    const fields = { ...(await pairOf(cred, '5')), status: '2', reason: `  ${reason} ` };
    expect(await save('jc', cred, fields)).toEqual({ isOk: true, errMsg: '', data: null });

    const d = await t.detail(cred, '5');
    expect(d).toMatchObject({ tstatus: '1', result: reason, prevId: '1', prevType: 'ct10' });
    expect(d.nextId).not.toBe('');
    // Spreading the old counts also checks that the other groups did not change.
    expect(await t.counts(cred)).toEqual({ ...before, ct: before.ct! - 1 });
    expect((await t.walk(cred, '0', { type: 'ct' })).rows.map((r) => r.todotaskid)).not.toContain('5');
    expect((await t.walk(cred, '1')).rows.find((r) => r.todotaskid === '5')).toMatchObject({ result: '2' });
    // To-do 1 now steps past the finished one.
    expect((await t.detail(cred, '1')).nextId).toBe(d.nextId);

    expect(await save('jc', cred, fields)).toEqual({ isOk: false, errMsg: DONE_AGAIN, data: null });
    // The opposite decision is refused as well, so a finished to-do cannot be turned from approved
    // to rejected.
    expect(await save('jc', cred, { ...fields, status: '3' })).toMatchObject({ errMsg: DONE_AGAIN });
  });

  it('finishes a settlement rejected on oms', async () => {
    const before = await t.counts(cred);
    const answer = await save('oms', cred, { ...(await pairOf(cred, '4')), status: '3', reason: '金额有误' });
    expect(answer.isOk).toBe(true);
    expect(await t.detail(cred, '4')).toMatchObject({ tstatus: '1', result: '金额有误' });
    expect((await t.counts(cred)).oms_sett).toBe(before.oms_sett! - 1);
    // The list shows the status '3', while the detail above shows the advice under the same field
    // name.
    expect((await t.walk(cred, '1')).rows.find((r) => r.todotaskid === '4')).toMatchObject({ result: '3' });
  });
});

describe('a pass while to-dos arrive', () => {
  it('keeps its pages and leaves the new to-do to the next pass', async () => {
    // The database must be a file here, so that a second connection can add a row while the
    // servers run.
    const dir = mkdtempSync(join(tmpdir(), 'buyer-todo-'));
    const file = join(dir, 'dev.sqlite');
    const running = await start({ dbFile: file, demoPassword: PASSWORD });
    try {
      const t = session(running);
      const cred = await t.api.signIn(A, PASSWORD);
      const cut = Date.now();
      const first = await t.walk(cred, '0', { type: 'ct', lastTime: String(cut) });

      const db = new Database(file);
      // The row goes to employee 1001, whose list the signed-in account sees. Its form is an empty
      // record, which is enough because the test reads lists and counts but no detail.
      db.prepare(
        `INSERT INTO approval_todo (id, employee_id, approvaltype, title, creatorname, created_at,
           approval_id, approvalresult_id, form) VALUES (990, 1001, 'ct10', '新到合同', '王志强', ?, 'a990', 'r990', '{}')`,
      ).run(cut + 1000);
      db.close();

      // Compares pages and not just rows, so a shifted page border would fail too.
      expect((await t.walk(cred, '0', { type: 'ct', lastTime: String(cut) })).pages).toEqual(first.pages);
      const next = await t.walk(cred, '0', { type: 'ct', lastTime: String(cut + 2000) });
      expect(next.rows[0].todotaskid).toBe('990');
      expect(next.rows.slice(1)).toEqual(first.rows);
      // Counts take no cut-off time, so the new to-do is included at once: 35 + 1 = 36.
      expect((await t.counts(cred)).ct).toBe(36);
    } finally {
      // The servers are closed first because they work on the database file in this directory;
      // finally runs both steps even when a check fails.
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
