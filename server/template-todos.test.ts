/*
 * Starts real servers over a demo database and checks the template to-dos from outside, through
 * the same HTTP calls a client makes. One shared pair of sign-ins, A and B from different
 * companies, is set up first, and the record of each seeded to-do is parsed into a map that later
 * tests read. Two helpers carry most of the work: one holds a record against the keys its screen
 * reads, the other downloads its attachments. Suites that save, push or restart use servers of
 * their own, two of them on a database file in a temporary directory, so the shared to-dos stay
 * pending.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { familyOf } from '../src/page/buyer/approval/detail/families';
import { DEFINITIONS, FORM_KEYS } from '../src/page/buyer/approval/detail/templates';
import { words } from '../src/page/buyer/approval/detail/templates/shared';
import { getTemplate } from '../src/page/shared/template';
import type { DemoData, RunningServers } from './app';
import { groupOf } from './approval-types';
import { SCHEMA_VERSION } from './db';
import { demoData, fillDemoData } from './seed';
import { TEMPLATE_TODOS } from './seed/templates';
import { client, flipLast, start, type Fields, type Target } from './test-support';

const PASSWORD = 'tpl-Pass-4';
const A = '13800000000';
const B = '13900000000';
const DETAIL = '/app/approval/detailByTodoId.do';
const PAGE = '/app/approval/findPage.do';
const SAVE = '/app/approval/saveResult.do';

type Rec = Record<string, unknown>;

/**
 * The record key whose value lists the attachments, the character between the pieces of that
 * value, and the server they download from.
 */
type Files = [key: string, separator: ';' | ',', role: Target];

/** The templates whose to-dos the template seed makes; contracts come with the contract seed. */
const SEED_SHOWN = new Set(Object.keys(FORM_KEYS).filter((t) => familyOf(t) !== 'contract'));

/** Where the screen of the template finds its attachments, if it shows any. */
const filesOfTemplate = (template: string): Files | undefined => {
  // A template without attachments has no such entry, and the && then passes undefined on, which
  // callers take as "nothing to download".
  const attachment = DEFINITIONS[template].attachment;
  return attachment && [attachment.key, attachment.separator, attachment.role];
};

/**
 * Matches texts like "2024-06-01 00:00:00.0": the time is required and the fraction must be
 * exactly ".0".
 */
const DATE_TEXT = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.0$/;
/**
 * Built while the module loads, because the it.each tables below are made when tests are
 * collected, before any server runs.
 */
const SEEDED = TEMPLATE_TODOS.map((t) => ({ ...t, template: getTemplate(t.code) }));
/**
 * Works for seeded codes only; an unknown code finds nothing and throws on reading its id.
 */
const idOf = (code: string) => String(SEEDED.find((t) => t.code === code)!.id);

let servers: RunningServers;
let api: ReturnType<typeof client>;
let credA: Fields;
let credB: Fields;
/**
 * Parsed detail records by approval code. The map is empty until beforeAll has run, so read it
 * inside test bodies or functions they call, not directly in a describe block.
 */
const records = new Map<string, Rec>();

/**
 * Reads a to-do through the oms server, also for to-dos that are saved on jc. The data field of
 * the result is itself JSON text, so callers parse it once more. The default for the last
 * parameter is looked up at call time, when api is already set.
 */
async function detail(cred: Fields, todoId: string, on = api) {
  const answer = await on.postJson('oms', DETAIL, { ...cred, todoId });
  expect(answer.isOk, answer.errMsg).toBe(true);
  return answer.data as {
    data: string;
    tstatus: string;
    nextType: string;
    approvalid: string;
    approvalresultid: string;
  };
}

/** Every key the template's screen reads, at the top, in the extension record and in each row. */
function expectComplete(record: Rec, template: string, label = template): void {
  const keys = FORM_KEYS[template];
  // The key goes in as a one-element path, so it is taken as a literal name and a dot in it would
  // not be read as nesting.
  for (const key of words(keys.record)) expect(record, `${label}: ${key}`).toHaveProperty([key]);
  const ext = record.extdata as Rec;
  expect(typeof ext, `${label}: extdata`).toBe('object');
  for (const key of words(keys.ext)) expect(ext, `${label}: extdata.${key}`).toHaveProperty([key]);
  for (const [list, rowKeys] of Object.entries(keys.lists ?? {})) {
    const rows = record[list] as Rec[];
    expect(Array.isArray(rows), `${label}: ${list}`).toBe(true);
    // At least two rows are required, so a screen's list is exercised with more than a single
    // entry.
    expect(rows.length, `${label}: ${list}`).toBeGreaterThan(1);
    for (const row of rows) {
      for (const key of words(rowKeys)) expect(row, `${label}: ${list}.${key}`).toHaveProperty([key]);
      // Extension keys of a row are held to more than presence: expect.anything() refuses null and
      // undefined, though an empty string passes. Lists with no such keys declared may have rows
      // without extdata.
      const own = words(keys.rowExt?.[list]);
      if (own.length)
        expect(row.extdata, `${label}: ${list}.extdata`).toEqual(
          expect.objectContaining(Object.fromEntries(own.map((k) => [k, expect.anything()]))),
        );
    }
  }
  // Date keys are plain names that count at any depth, so one name covers the record, its extdata
  // and its rows.
  const dateKeys = new Set(words(keys.dates));
  const dates: unknown[] = [];
  // Walks the whole record and hands each value down with its property name. Array elements lose
  // the name: a row object gets its keys back on the next step, but a bare text in an array is
  // never taken for a date.
  const collect = (value: unknown, key = ''): void => {
    if (Array.isArray(value)) value.forEach((v) => collect(v));
    else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) collect(v, k);
    else if (dateKeys.has(key)) dates.push(value);
  };
  collect(record);
  // An empty text stands for "no date" and is allowed. A null or a number under a date key is
  // collected too and fails here.
  for (const value of dates) if (value !== '') expect(value, label).toMatch(DATE_TEXT);
}

/** Each `name=path` piece of an attachment value downloads from the server, as its type. */
async function expectDownloads(
  value: string,
  separator: string,
  role: Target,
  cred: Fields,
  on = api,
): Promise<void> {
  // Splitting an empty text still gives one empty piece, so emptiness is refused up front with a
  // clearer failure.
  expect(value).not.toBe('');
  for (const piece of value.split(separator)) {
    // Exactly one "=" is allowed: "plan.pdf=/app/file/plan.pdf" gives the name and the path, while
    // a path with its own "=" would give three parts and fail.
    const parts = piece.split('=');
    expect(parts, piece).toHaveLength(2);
    const res = await fetch(on.signed(role, parts[1], cred));
    expect(res.status, piece).toBe(200);
    // The expected type follows the ending of the name before "=", not the path; whatever does not
    // end in .png must be a PDF.
    expect(res.headers.get('content-type')).toBe(parts[0].endsWith('.png') ? 'image/png' : 'application/pdf');
    // Reads the body to its end so that the connection is released before the next download.
    await res.arrayBuffer();
  }
}

/** The pending to-dos of the signed-in account, newest first, walked to the end row. */
async function pending(cred: Fields, on = api) {
  const rows: Array<{ todotaskid: string; approvaltype: string }> = [];
  // Taken once, so every page of one walk is asked with the same lastTime.
  const cut = String(Date.now());
  for (let pageNo = 1; ; pageNo++) {
    const answer = await on.postJson('oms', PAGE, {
      ...cred,
      pageNo: String(pageNo),
      lastTime: cut,
      condition: '{"status":"0"}',
    });
    expect(answer.isOk, answer.errMsg).toBe(true);
    const data = answer.data as typeof rows;
    // The row with id -1 only marks the end. It can share a page with real rows, so it is filtered
    // out here and looked for separately below.
    rows.push(...data.filter((r) => String(r.todotaskid) !== '-1'));
    if (data.some((r) => String(r.todotaskid) === '-1')) return rows;
    // Stops a list that never sends its end row: the test fails after page 50 and does not loop
    // on.
    expect(pageNo).toBeLessThan(50);
  }
}

beforeAll(async () => {
  servers = await start({ demoPassword: PASSWORD });
  api = client(servers);
  credA = await api.signIn(A, PASSWORD);
  credB = await api.signIn(B, PASSWORD);
  // The records are read as A, so each to-do in the template seed has to be visible to that
  // account.
  for (const { code, id } of SEEDED)
    records.set(code, JSON.parse((await detail(credA, String(id))).data) as Rec);
});
// The optional call keeps a failed start from causing a second error here, when servers was never
// set.
afterAll(() => servers?.close());

describe('template to-dos', () => {
  it('cover every template with a screen, and the suffixed codes the server sends', () => {
    // Compared as sets because several codes may lead to one template. The equality works both
    // ways: a screen without a to-do fails, and so does a to-do whose template is outside the
    // expected set.
    expect(new Set(SEEDED.map((t) => t.template))).toEqual(SEED_SHOWN);
    expect(SEEDED.map((t) => t.code)).toEqual(
      expect.arrayContaining(['td1821', 'jb2911', 'jp2821', 'td6511', 'oms_pl101']),
    );
  });

  it('are pending in the list of their group, titled with the six-character prefix', async () => {
    const rows: Array<{ todotaskid: string; approvaltype: string; title: string; result: string }> = [];
    // Many codes share a group, so the set asks for each group's list once.
    for (const type of new Set(SEEDED.map((t) => groupOf(t.code)))) {
      // At most nine pages are read per group; a to-do further down would show up below as a
      // missing row.
      for (let pageNo = 1; pageNo < 10; pageNo++) {
        const answer = await api.postJson('oms', PAGE, {
          ...credA,
          pageNo: String(pageNo),
          type,
          lastTime: String(Date.now()),
          condition: '{"status":"0"}',
        });
        const data = answer.data as typeof rows;
        rows.push(...data);
        if (data.some((r) => String(r.todotaskid) === '-1')) break;
      }
    }
    for (const { id, code, title } of SEEDED) {
      const row = rows.find((r) => r.todotaskid === String(id));
      expect(row, code).toMatchObject({ approvaltype: code, result: '' });
      expect(row!.title).toMatch(/^【[^【】]{4}】/);
      // The prefix is two brackets around four characters, six in all, so slice(6) must leave
      // exactly the title from the seed.
      expect(row!.title.slice(6)).toBe(title);
    }
  });

  it.each(SEEDED.map((t) => [t.code, t.template]))(
    '%s carries every key of the %s screen, with dates as date texts',
    (code, template) => expectComplete(records.get(code)!, template),
  );

  // An empty array drops the to-dos whose screen shows no attachments, so they get no test case at
  // all.
  const withFiles = SEEDED.flatMap((t): Array<[string, ...Files]> => {
    const files = filesOfTemplate(t.template);
    return files ? [[t.code, ...files]] : [];
  });
  it.each(withFiles)('%s: %s pieces joined by "%s" download from %s', async (code, key, separator, role) => {
    const value = String(records.get(code)![key]);
    if (code === 'td6511') {
      // The one tender document without attachments: the field stays empty.
      expect(value).toBe('');
      return;
    }
    await expectDownloads(value, separator, role, credA);
  });

  it('hold one list of forty rows, the oms_pl11 item list', () => {
    // Looks at top-level arrays of 20 rows or more. The exact comparison then means that growing
    // any other list to 20 rows fails this test, as does changing the forty.
    const long = [...records].flatMap(([code, record]) =>
      Object.entries(record)
        .filter(([, v]) => Array.isArray(v) && v.length >= 20)
        .map(([list, v]) => [code, list, (v as unknown[]).length]),
    );
    expect(long).toEqual([['oms_pl11', 'inventorylist', 40]]);
  });

  it('carry the values the screens must round, fall back on or compare as text', () => {
    const r = (code: string) => records.get(code)!;
    const rows = (code: string, list = 'inventorylist') => r(code)[list] as Rec[];
    // Numbers where the screens compare text.
    expect(r('td60').plantype).toBe(2);
    expect(r('oms_pl12').isneedunload).toBe(1);
    expect(r('pl3').contractmode).toBe(1);
    // Empty values with a fallback on screen.
    expect(rows('oms_sett01').some((row) => row.buyprice === '')).toBe(true);
    const recommenders = rows('td60', 'supplist').map((row) => (row.extdata as Rec).recommendname);
    expect(recommenders).toContain('');
    expect(recommenders.some((name) => name !== '')).toBe(true);
    expect(r('oms_pl101').receivepersoncontactphone).toBe('');
    // Transfer rows show on some requirement plans only.
    const transfers = ['oms_pl10', 'oms_pl11', 'oms_pl12', 'oms_pl101'].map((c) => r(c).transid !== '');
    // Both outcomes must occur among the four plans: at least one with an empty transid and at
    // least one with a filled one.
    expect(new Set(transfers)).toEqual(new Set([true, false]));
    expect([r('oms_pl11').invoicemode, r('oms_pl12').invoicemode]).toEqual(['1,3', '2,9']);
    // Half-up rounding cases, as numbers and as text.
    const values = JSON.stringify([...records.values()]);
    // Each value must occur in both forms in the JSON text: as a number, ":1.005" followed by a
    // comma or closing brace, and as a text, ":"1.005"" in quotes. The closing character keeps
    // 1.0055 from passing for 1.005.
    for (const v of ['1.005', '2.5', '12.125']) {
      expect(values).toMatch(new RegExp(`:${v.replace('.', '\\.')}[,}]`));
      expect(values).toContain(`:"${v}"`);
    }
  });

  it('step to neighbours of other families, a td one to an oms_ one among them', async () => {
    const steps = await Promise.all(
      SEEDED.map(async (t) => [t.code, (await detail(credA, String(t.id))).nextType] as const),
    );
    expect(steps.some(([from, to]) => groupOf(from) === 'td' && to.startsWith('oms_'))).toBe(true);
    // An empty nextType means there is no neighbour to compare, so those steps are left out of the
    // count.
    expect(steps.filter(([from, to]) => to && groupOf(from) !== groupOf(to)).length).toBeGreaterThan(10);
  });
});

describe('td28 links', () => {
  // A function, not a constant, because the td28 record exists only once beforeAll has filled the
  // map.
  const hrefs = () => {
    const record = records.get('td28')!;
    const found = (value: unknown) => [...String(value).matchAll(/<a href="([^"]*)">/g)].map((m) => m[1]);
    const fields = Object.entries(record)
      .filter(([key, value]) => key !== 'fileslinks' && typeof value === 'string')
      .flatMap(([, value]) => found(value));
    // Only the direct cell values of a row are searched. A nested object such as extdata turns
    // into "[object Object]" and yields no link.
    const cells = (record.supplierlist as Rec[]).flatMap((row) => Object.values(row).flatMap(found));
    return { fields, cells, all: [...fields, ...cells] };
  };
  // A path starting with "//" is excluded because a browser reads what follows as a host name, not
  // as a page on the same server.
  const local = (href: string) => href.startsWith('/') && !href.startsWith('//');
  /** As the client signs a path: "&" after a query the path already has. */
  const signedUrl = (href: string, cred: Fields) =>
    servers.urls.jc + href + (href.includes('?') ? '&' : '?') + new URLSearchParams(cred).toString();

  it('point at jc pages from field values and bidder cells, one with a query', () => {
    const { fields, cells } = hrefs();
    expect(fields.filter(local).length).toBeGreaterThan(0);
    expect(cells.filter(local).length).toBeGreaterThan(0);
    expect(fields.some((h) => local(h) && h.includes('?'))).toBe(true);
  });

  it('include one hostile target of each kind, for the client to neutralise', () => {
    // Whole sorted lists are compared, so an additional or repeated non-local target fails, while
    // the order in which fields and cells are read does not matter.
    expect(
      hrefs()
        .all.filter((h) => !local(h))
        .sort(),
    ).toEqual(
      [
        'https://evil.example/steal',
        '//evil.example/x',
        'https://jc@evil.example/x',
        'javascript:window.__xss=6',
      ].sort(),
    );
  });

  it('answer 200 with credentials under a strict policy, 401 without, 403 to another company', async () => {
    // The filter also keeps the test from requesting the outside targets.
    const targets = hrefs().all.filter(local);
    expect(targets.length).toBeGreaterThan(4);
    for (const href of targets) {
      const res = await fetch(signedUrl(href, credA));
      expect(res.status, href).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      // A missing header becomes an empty text, which then fails the matches below as a readable
      // mismatch.
      const csp = res.headers.get('content-security-policy') ?? '';
      // With default-src 'none', a resource kind without a directive of its own is blocked. That
      // is why the absence of script-src, checked below, means that no script may load.
      expect(csp).toMatch(/default-src 'none'/);
      expect(csp).toMatch(/\bsandbox\b/);
      expect(csp).not.toMatch(/unsafe-inline|script-src/);
      expect(res.headers.get('cache-control')).toBe('private, no-store');
      expect(await res.text()).toMatch(/^<!DOCTYPE html>[\s\S]*<h1>.+<\/h1>/);

      expect((await fetch(servers.urls.jc + href)).status, href).toBe(401);
      expect((await fetch(signedUrl(href, { ...credA, _token: flipLast(credA._token) }))).status).toBe(401);
      // B is properly signed in, so the answer is 403 for the wrong company and not the 401 of a
      // bad sign-in.
      expect((await fetch(signedUrl(href, credB))).status, href).toBe(403);
    }
  });

  it('show stored text escaped, and no page that does not exist', async () => {
    // This link ends in "/report" and so has no query, which lets the last check append "-missing"
    // straight to its path.
    const report = hrefs().fields.find((h) => h.endsWith('/report'))!;
    const html = await (await fetch(signedUrl(report, credA))).text();
    expect(html).toContain('&lt;script&gt;window.__xss=7&lt;/script&gt;');
    expect(html).toContain('&lt;60分者不予推荐 &amp; 报价须含税');
    expect(html).not.toMatch(/<script/i);
    expect((await fetch(signedUrl(`${report}-missing`, credA))).status).toBe(404);
  });
});

describe('saving a template to-do', () => {
  // Saving decides a to-do for good, so this suite has its own servers; on the shared ones, later
  // suites would find it gone from the pending list.
  let own: RunningServers;
  let ownApi: ReturnType<typeof client>;
  let cred: Fields;
  beforeAll(async () => {
    own = await start({ demoPassword: PASSWORD });
    ownApi = client(own);
    cred = await ownApi.signIn(A, PASSWORD);
  });
  afterAll(() => own?.close());

  it.each<[string, Target, Target]>([
    ['oms_pl11', 'oms', 'jc'],
    ['td28', 'jc', 'oms'],
  ])('%s is refused on its other server and saved on %s', async (code, right, wrong) => {
    const todoId = idOf(code);
    // Always read from oms, whichever server takes the save, so both cases look at the state the
    // same way.
    const state = async () => (await ownApi.postJson('oms', DETAIL, { ...cred, todoId })).data as Rec;
    const before = await state();
    const fields = {
      ...cred,
      approvalId: String(before.approvalid),
      approvalResultId: String(before.approvalresultid),
      status: '2',
      reason: '同意',
    };
    // The wrong server comes first, while the to-do is still pending. After a successful save, the
    // check that tstatus is still "0" could not hold.
    expect(await ownApi.postJson(wrong, SAVE, fields)).toEqual({
      isOk: false,
      errMsg: `该待办须提交至${right}服务器审批`,
      data: null,
    });
    expect((await state()).tstatus).toBe('0');
    expect(await ownApi.postJson(right, SAVE, fields)).toEqual({ isOk: true, errMsg: '', data: null });
    // The tstatus read back is not the status sent: "2" was saved, and tstatus goes from "0" to
    // "1".
    expect(await state()).toMatchObject({ tstatus: '1', result: '同意' });
  });
});

/** Where the to-do's attachments are, if its screen shows any, and whether it may have none. */
const filesOf = (code: string, template: string, record: Rec) => {
  const files = filesOfTemplate(template);
  if (!files) return undefined;
  const [key, separator, role] = files;
  return { value: String(record[key]), separator, role, mayBeEmpty: code.startsWith('td6511') };
};

describe('every pending to-do of the demo account', () => {
  it('whose template has a screen carries every key it reads, with files that download', async () => {
    // The pending list can hold to-dos of templates outside this check, contracts among them, so
    // it is narrowed by template first.
    const shown = (await pending(credA)).filter((r) => SEED_SHOWN.has(getTemplate(r.approvaltype)));
    // The older queue's families are among them, not only the to-dos made for each template.
    expect(shown.map((r) => r.todotaskid)).toEqual(
      expect.arrayContaining(['2', '3', '4', '7', '16', '18', '20']),
    );
    expect(shown.filter((r) => Number(r.todotaskid) < 200).map((r) => getTemplate(r.approvaltype))).toEqual(
      expect.arrayContaining(['pl4', 'pl3', 'pl32', 'td28', 'jb28', 'jp29', 'oms_pl11', 'oms_sett02']),
    );
    for (const { todotaskid, approvaltype } of shown) {
      const template = getTemplate(approvaltype);
      const record = JSON.parse((await detail(credA, todotaskid)).data) as Rec;
      expectComplete(record, template, `${todotaskid} ${approvaltype}`);
      const files = filesOf(approvaltype, template, record);
      // An empty value is skipped only where it is permitted; for other codes it goes on to the
      // download check, which refuses it.
      if (files && !(files.mayBeEmpty && files.value === ''))
        await expectDownloads(files.value, files.separator, files.role, credA);
    }
  });
});

describe('a to-do made with its approval message', () => {
  let own: RunningServers;
  let ownApi: ReturnType<typeof client>;
  const creds: Record<string, Fields> = {};
  beforeAll(async () => {
    own = await start({ demoPassword: PASSWORD });
    ownApi = client(own);
    creds[A] = await ownApi.signIn(A, PASSWORD);
    creds[B] = await ownApi.signIn(B, PASSWORD);
  });
  afterAll(() => own?.close());

  // Creates a to-do through the test endpoint and returns its id as text, the form in which detail
  // takes it.
  const push = async (account: string, approvaltype: string, title: string) => {
    const res = await fetch(own.urls.oms + '/__test/push', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ account, newTodo: { approvaltype, title } }),
    });
    expect(res.status).toBe(200);
    return String(((await res.json()) as { todoid: string }).todoid);
  };

  it.each([
    [A, 'pl4', '电缆采购计划二次变更'],
    [A, 'td28', '电缆采购定标报告（复审）'],
    [A, 'td2111', '电缆供应商资格预审'],
    [A, 'oms_pl12', '江北污水厂八月钢筋需用计划'],
    [B, 'pl20', '华东区域四季度水泥采购计划'],
  ])(
    'for %s, of %s, carries every key its screen reads, with its own files',
    async (account, code, title) => {
      const cred = creds[account];
      const todoId = await push(account, code, title);
      const template = getTemplate(code);
      const record = JSON.parse((await detail(cred, todoId, ownApi)).data) as Rec;
      expectComplete(record, template, code);
      // The pushed title must be one of the record's top-level values, under whichever key the
      // template keeps its name.
      expect(Object.values(record)).toContain(title);
      const files = filesOf(code, template, record)!;
      await expectDownloads(files.value, files.separator, files.role, cred, ownApi);
      // Stored for the pushing account's company only.
      const other = creds[account === A ? B : A];
      // Takes the path of the first piece: "a.pdf=/x/a.pdf;b.pdf=/x/b.pdf" split at ";" gives
      // "/x/a.pdf".
      const path = files.value.split(files.separator)[0].split('=')[1];
      expect((await fetch(ownApi.signed(files.role, path, other))).status).toBe(403);
    },
  );

  it('links a td28 report to pages of the company that open', async () => {
    const todoId = await push(A, 'td28', '水泥采购定标报告');
    const record = JSON.parse((await detail(creds[A], todoId, ownApi)).data) as Rec;
    // The search runs over JSON text, where the quotes inside a value are escaped, so a link reads
    // href=\"/app/page/x\" and gives /app/page/x. The second character may not be a slash, which
    // leaves out links to other hosts.
    const local = [...JSON.stringify(record).matchAll(/href=\\"(\/[^/"][^"]*?)\\"/g)].map((m) => m[1]);
    expect(local.length).toBeGreaterThan(4);
    for (const href of local) {
      const url = `${own.urls.jc}${href}${href.includes('?') ? '&' : '?'}${new URLSearchParams(creds[A]).toString()}`;
      expect((await fetch(url)).status, href).toBe(200);
    }
  });
});

describe('a database holding the small records of an earlier version', () => {
  let dir: string;
  let file: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'buyer-forms-'));
    file = join(dir, 'dev.sqlite');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // As the earlier version wrote them: other keys, lists by other names, rows without extdata.
  const OLD_PLAN = {
    plancode: 'JH-2024-0126',
    planname: '电缆采购计划变更',
    projectname: '示范新城一期住宅项目',
    reportdate: '2024-06-01 00:00:00.0',
    employeename: '赵敏',
    remark: '按施工进度计划编制。',
    fileslinks: '采购计划.pdf=/app/file/att/todo26/plan.pdf',
    extdata: {},
    materiallist: [
      { materialname: '电缆', specification: 'YJV', planquantity: 0.75, unit: '千米', remark: '' },
    ],
  };
  const OLD_TENDER = {
    tendercode: 'ZB-2024-0427',
    tendername: '电缆采购评标报告',
    budgetprice: '520000.00',
    employeename: '赵敏',
    remark: '',
    fileslinks: '',
    extdata: {},
    supplierlist: [{ suppliername: '远东电缆有限公司', linkman: '冯建军', phone: '' }],
  };

  it('gets complete records for them on the next start, and leaves every other record as it was', async () => {
    // A full start and stop creates and fills the file; the steps after it then turn a few records
    // back into their earlier shape.
    await (await start({ dbFile: file, demoPassword: PASSWORD })).close();
    const db = new Database(file);
    // The limit of 200 picks the older queue's to-do, not a later one with the same code. Employee
    // 1001 is the one read as A below, 2001 the one read as B.
    const idOfCode = (code: string, employee = 1001) =>
      db
        .prepare<[string, number], { id: number }>(
          'SELECT id FROM approval_todo WHERE approvaltype = ? AND employee_id = ? AND id < 200',
        )
        .get(code, employee)!.id;
    // Positions matter here: entry 1 is the td28 report whose page is opened later, entry 2
    // belongs to B, and entry 3 supplies the title for the inserted row.
    const old: Array<[id: number, code: string, form: Rec]> = [
      [idOfCode('pl4'), 'pl4', OLD_PLAN],
      [idOfCode('td2811'), 'td2811', OLD_TENDER],
      [idOfCode('pl10', 2001), 'pl10', { ...OLD_PLAN, planname: '华东区域年度水泥采购计划' }],
      // Pushed by the earlier version, for a code it had no family for.
      [300, 'oms_invoicepl11', { title: '芜湖水泥中转库七月第三批发货', remark: '', extdata: {} }],
    ];
    // The row goes in with an empty form, which the loop below replaces along with the other
    // three.
    db.prepare(
      `INSERT INTO approval_todo (id, employee_id, approvaltype, title, creatorname, created_at,
         approval_id, approvalresult_id, belong_id, form) VALUES (300, 1001, 'oms_invoicepl11', ?, '王志强', ?, 'a300', 'r300', '60300', '{}')`,
    ).run(old[3][2].title, Date.now() - 60_000);
    const setForm = db.prepare('UPDATE approval_todo SET form = ? WHERE id = ?');
    // The earlier version kept their files elsewhere and made no pages for them.
    const dropFiles = db.prepare("DELETE FROM stored_file WHERE path LIKE '/app/file/att/tpl' || ? || '/%'");
    const dropPages = db.prepare("DELETE FROM linked_page WHERE path LIKE '/app/page/todo/' || ? || '/%'");
    // With files and pages deleted as well, whatever downloads after the restart must have been
    // made by that restart.
    for (const [id, , form] of old) {
      setForm.run(JSON.stringify(form), id);
      dropFiles.run(String(id));
      dropPages.run(String(id));
    }
    // The query has one placeholder for each entry of old, four in all. A further entry needs
    // another placeholder here and in the matching query at the end.
    const kept = () =>
      db
        .prepare('SELECT id, form FROM approval_todo WHERE id NOT IN (?, ?, ?, ?) ORDER BY id')
        .all(...old.map(([id]) => id));
    const before = kept();
    // Marks the file as version 4, so the next start finds an older database; the test later
    // expects SCHEMA_VERSION in its place.
    db.pragma('user_version = 4');
    db.close();

    const again = await start({ dbFile: file, demoPassword: PASSWORD });
    try {
      const on = client(again);
      const cred = { 1001: await on.signIn(A, PASSWORD), 2001: await on.signIn(B, PASSWORD) };
      const owner = (id: number) => (id === old[2][0] ? cred[2001] : cred[1001]);
      for (const [id, code] of old) {
        const record = JSON.parse((await detail(owner(id), String(id), on)).data) as Rec;
        const template = getTemplate(code);
        expectComplete(record, template, `${id} ${code}`);
        const files = filesOf(code, template, record)!;
        await expectDownloads(files.value, files.separator, files.role, owner(id), on);
      }
      const td28 = (await detail(cred[1001], String(old[1][0]), on)).data;
      // The pattern allows no "?" in the path, so it takes the first page link without a query,
      // and signing can add the credentials.
      const page = /href=\\"(\/app\/page\/[^"?\\]+)\\"/.exec(td28)![1];
      expect((await fetch(on.signed('jc', page, cred[1001]))).status).toBe(200);
    } finally {
      await again.close();
    }
    const after = new Database(file, { readonly: true });
    try {
      expect(after.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      // The forms are compared as stored text, so even a rewrite with the same content but another
      // key order would fail.
      expect(
        after
          .prepare('SELECT id, form FROM approval_todo WHERE id NOT IN (?, ?, ?, ?) ORDER BY id')
          .all(...old.map(([id]) => id)),
      ).toEqual(before);
    } finally {
      after.close();
    }
  });
});

describe('a database made before a template to-do was added to the seed', () => {
  let dir: string;
  let file: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'buyer-added-'));
    file = join(dir, 'dev.sqlite');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The last seed entry plays the newcomer and the first one the decided to-do, so the seed needs
  // at least two entries.
  const added = TEMPLATE_TODOS[TEMPLATE_TODOS.length - 1];
  const decided = TEMPLATE_TODOS[0];
  // The usual demo data with only the fill step replaced: it passes every template to-do except
  // the last.
  const olderSeed: DemoData = {
    ...demoData,
    fill: (db, fromVersion, demoPassword) =>
      fillDemoData(db, fromVersion, {
        demoPassword,
        now: new Date(),
        templateTodos: TEMPLATE_TODOS.slice(0, -1),
      }),
  };
  type Row = { id: number; status: string; reason: string; form: string };
  // Opens the file anew on each call and closes it again, so it sees what is on disk at that
  // moment, whether or not a server is running. Ordering by id makes two snapshots comparable.
  const rows = () => {
    const db = new Database(file, { readonly: true });
    try {
      return db
        .prepare<[], Row & { approvaltype: string; title: string }>(
          'SELECT id, approvaltype, title, status, reason, form FROM approval_todo ORDER BY id',
        )
        .all();
    } finally {
      db.close();
    }
  };
  // Found by code and title because the id cannot be relied on: the pushed to-do has taken the one
  // in the seed.
  const copiesOfAdded = () => rows().filter((r) => r.approvaltype === added.code && r.title === added.title);

  it('gets it once on the next start, beside the to-dos that were there, decided ones left as they were', async () => {
    const older = await start({ dbFile: file, demoPassword: PASSWORD, seed: olderSeed });
    try {
      // A to-do pushed meanwhile takes the next id, the one the added to-do is listed with.
      const res = await fetch(older.urls.oms + '/__test/push', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ account: A, newTodo: { approvaltype: 'pl20', title: '四季度水泥采购计划' } }),
      });
      expect(res.status).toBe(200);
      expect(Number(((await res.json()) as { todoid: string }).todoid)).toBe(added.id);
      const on = client(older);
      const cred = await on.signIn(A, PASSWORD);
      const envelope = await detail(cred, String(decided.id), on);
      // Sent to jc, so the first seed entry must be of a kind that jc accepts; another order in
      // the seed can break this step.
      const saved = await on.postJson('jc', SAVE, {
        ...cred,
        approvalId: String(envelope.approvalid),
        approvalResultId: String(envelope.approvalresultid),
        status: '3',
        reason: '报价偏高',
      });
      expect(saved.isOk, saved.errMsg).toBe(true);
    } finally {
      await older.close();
    }
    const before = rows();
    // Shows that the older seed really lacked the to-do; otherwise finding it later would prove
    // nothing.
    expect(copiesOfAdded()).toEqual([]);

    const full = await start({ dbFile: file, demoPassword: PASSWORD });
    try {
      const [copy] = copiesOfAdded();
      expect(copy.id).not.toBe(added.id);
      const on = client(full);
      const cred = await on.signIn(A, PASSWORD);
      const template = getTemplate(added.code);
      const record = JSON.parse((await detail(cred, String(copy.id), on)).data) as Rec;
      expectComplete(record, template, added.code);
      const files = filesOf(added.code, template, record);
      if (files) await expectDownloads(files.value, files.separator, files.role, cred, on);
      // In the demo account's pending list, at its end.
      const listed = (await pending(cred, on)).map((r) => r.todotaskid);
      // The list runs newest first, so although the copy was inserted last, it must not appear on
      // top as if it had just arrived.
      expect(listed.at(-1)).toBe(String(copy.id));
    } finally {
      await full.close();
    }
    const after = rows();
    expect(copiesOfAdded()).toHaveLength(1);
    // Without the copy, the rows must equal the earlier snapshot in every selected column,
    // including the pushed to-do and the decided one.
    expect(after.filter((r) => r.id !== copiesOfAdded()[0].id)).toEqual(before);
    expect(after.find((r) => r.id === decided.id)).toMatchObject({ status: '3', reason: '报价偏高' });

    // Another start on the completed file must change nothing, so the to-do is not added a second
    // time.
    await (await start({ dbFile: file, demoPassword: PASSWORD })).close();
    expect(rows()).toEqual(after);
  });
});
