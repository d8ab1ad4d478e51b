/*
 * Checks the rules that turn a form record into what an approval detail screen shows, and the
 * record sent back with a decision, as plain function calls with no screen mounted. Most cases
 * wrap a record with bindOf, which sets extdata apart as the extension record, and pass the result
 * with a field or table definition to fieldValue, buildTable or badgeText. The definitions are
 * small ones written here or the real ct10, ct20 and ct60. The cases on successive loads go
 * through renderForm instead, handing the view that one load returns to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  adviceFor,
  badgeText,
  barAfterLoad,
  bindOf,
  buildTable,
  fieldValue,
  renderForm,
  saveRecord,
  splitAttachments,
  type FormView,
  type TableDef,
  type TemplateDef,
} from './frame';
import { ct10, ct20, ct60 } from './templates/contract';

describe('advice defaults', () => {
  // The text is trimmed before it is compared, so padding never hides a button's own word or the
  // opposite one. Only the exact opposite word is replaced; other wording such as "价格偏高" goes out
  // as typed.
  it.each([
    [true, '', '同意'],
    [true, '不同意', '同意'],
    [true, '同意 ', '同意'],
    [true, '  请尽快执行 ', '请尽快执行'],
    [false, '', '不同意'],
    [false, '同意', '不同意'],
    [false, ' 不同意', '不同意'],
    [false, '价格偏高', '价格偏高'],
  ])('isYes %s with "%s" sends "%s"', (isYes, text, sent) => {
    expect(adviceFor(isYes, text)).toBe(sent);
  });

  it('the save record carries the envelope ids and the status', () => {
    const record = saveRecord({ approvalid: 7, approvalresultid: 'r9' }, false, '不同意');
    // Comparing entries rather than the object pins the key order too. The ids keep their types: 7
    // stays a number.
    expect(Object.entries(record)).toEqual([
      ['reason', '不同意'],
      ['approvalResultId', 'r9'],
      ['approvalId', 7],
      ['status', '3'],
    ]);
  });
});

describe('button bar after a load', () => {
  // A screen that was finished stays so even when a later load brings "0", and a missing tstatus
  // counts as not finished.
  it.each([
    [false, '0', 'ready'],
    [false, '1', 'finished'],
    [true, '0', 'finished'],
    [false, undefined, 'ready'],
  ] as const)('finished before %s, tstatus %s: %s', (before, tstatus, state) => {
    expect(barAfterLoad(before, tstatus)).toBe(state);
  });
});

describe('attachments', () => {
  const two = '合同.pdf=/files/a.pdf;现场照片.png=/files/b.png';

  it('two pieces joined by ";" give two links with ";" as separator', () => {
    expect(splitAttachments(two, ';')).toEqual([
      { name: '合同.pdf', path: '/files/a.pdf' },
      { name: '现场照片.png', path: '/files/b.png' },
    ]);
  });

  it('the same value gives one link with ",": the path runs from the first "=" to the second', () => {
    // With "," nothing splits the value, so it is one piece. Cutting that at "=" gives three
    // parts, of which the first two become name and path and the third, "/files/b.png", is
    // dropped.
    expect(splitAttachments(two, ',')).toEqual([{ name: '合同.pdf', path: '/files/a.pdf;现场照片.png' }]);
  });

  // Empty pieces from a trailing or doubled ";" contain no "=", so they are skipped without ending
  // the loop.
  it.each([
    ['', []],
    [null, []],
    ['no-equals-sign', []],
    ['a=/x;', [{ name: 'a', path: '/x' }]],
    [';;b=/y', [{ name: 'b', path: '/y' }]],
  ])('%o gives %o', (value, links) => {
    expect(splitAttachments(value, ';')).toEqual(links);
  });
});

describe('binding', () => {
  const field = { label: 'x', key: 'contractname' };

  // Undefined leaves the field as the last load left it, while null clears it. The 0 case guards
  // against a truthiness test, which would blank a real zero, and markup passes through unescaped.
  it.each([
    [{}, undefined],
    [{ contractname: null }, { kind: 'html', html: '' }],
    [{ contractname: '<b>A</b>' }, { kind: 'html', html: '<b>A</b>' }],
    [{ contractname: 0 }, { kind: 'html', html: '0' }],
  ])('%o binds as %o', (record, value) => {
    expect(fieldValue(field, bindOf(record))).toEqual(value);
  });

  it('never writes the contract text holder', () => {
    // fieldValue returns on contractButton before it looks at the record, so a load cannot
    // overwrite the button's holder.
    const holder = ct10.sections[0].fields!.find((f) => f.contractButton)!;
    expect(fieldValue(holder, bindOf({ contractname: 'x' }))).toBeUndefined();
  });
});

describe('item tables', () => {
  const table: TableDef = {
    list: 'inventorylist',
    columns: () => [
      { header: 'a', cell: (row) => row.a },
      { header: 'b', cell: (row) => row.b },
    ],
  };

  it('count badge and rows; missing values show empty', () => {
    // The empty third record still counts in the badge and still gives a row, with one empty
    // string per column.
    const bind = bindOf({ inventorylist: [{ a: 1, b: 'x' }, { a: 2 }, {}] });
    expect(badgeText(table, bind)).toBe('共计：3件');
    expect(buildTable(table, bind).rows).toEqual([
      ['1', 'x'],
      ['2', ''],
      ['', ''],
    ]);
  });
});

describe('the form over successive loads', () => {
  // Values and shown flags are keyed by position, so name is "0.0" and project "0.1"; badges and
  // tables are keyed by section id. Reordering the fields here changes the keys expected below.
  const tpl: TemplateDef = {
    code: 'x',
    title: 'x',
    saveRole: 'jc',
    sections: [
      {
        id: 'baseId',
        label: '基本信息',
        fields: [
          { label: '名称', key: 'name' },
          { label: '项目', key: 'project', visibleWhen: ({ record }) => record.type === '2' },
        ],
      },
      {
        id: 'infoId',
        label: '清单',
        table: { list: 'rows', columns: () => [{ header: 'a', cell: (r) => r.a }] },
      },
    ],
  };
  const load = (view: FormView, record: object) => renderForm(tpl, JSON.stringify(record), view);
  // Can be shared between the cases because renderForm copies what it changes and never writes
  // into the view it is given.
  const empty: FormView = { values: {}, shown: {}, badges: {}, tables: {} };

  it('a field shown once stays shown when its condition later fails; one never shown stays hidden', () => {
    const hidden = load(empty, { type: '1', project: 'P' });
    expect(hidden.shown).toEqual({});
    const shown = load(hidden, { type: '2', project: 'P' });
    expect(shown.shown).toEqual({ '0.1': true });
    expect(load(shown, { type: '1', project: 'P' }).shown).toEqual({ '0.1': true });
  });

  it('the rows are built at the first load only; the badge and the values follow every load', () => {
    const first = load(empty, { name: '甲', rows: [{ a: 1 }, { a: 2 }] });
    const again = load(first, { rows: [{ a: 9 }, { a: 8 }, { a: 7 }] });
    // Identity, not equality: the second load must hand on the very same table object, although
    // its list has three rows and the badge says so.
    expect(again.tables.infoId).toBe(first.tables.infoId);
    expect(again.tables.infoId.rows).toEqual([['1'], ['2']]);
    expect(again.badges.infoId).toBe('共计：3件');
    // A key the record lacks leaves the field as it was.
    expect(again.values['0.0']).toEqual({ kind: 'html', html: '甲' });
    // The first view must not change under the second load. Headers are matched loosely because
    // they hold cell functions, which compare by reference.
    expect(first.tables).toEqual({ infoId: { headers: expect.any(Array) as unknown, rows: [['1'], ['2']] } });
  });
});

describe('contract templates', () => {
  // These helpers rely on the contract templates keeping their fields in the first section and
  // their item table in the second.
  const fields = (tpl: typeof ct10) => tpl.sections[0].fields!;
  const field = (tpl: typeof ct10, key: string) => fields(tpl).find((f) => f.key === key)!;
  const table = (tpl: typeof ct10) => tpl.sections[1].table!;
  const ext = {
    buyerlinkman: '王磊',
    buyerphone: '13912345678',
    proctype: 28,
    startprice: 5000,
    zuidiprice: 4200,
    xiafuprice: 50,
  };

  // The three templates format the same pair differently: brackets, a dash, and for ct60 the name
  // alone when the phone is empty.
  it.each([
    [ct10, ext, '王磊(13912345678)'],
    [ct20, ext, '王磊-13912345678'],
    [ct60, { buyerlinkman: '王磊', buyerphone: '' }, '王磊'],
  ])('contact of %#', (tpl, extdata, shown) => {
    expect(fieldValue(field(tpl, 'buyerlinkman'), bindOf({ extdata }))).toEqual({
      kind: 'html',
      html: shown,
    });
  });

  it('prepay comes from the extension record', () => {
    // Both records hold a prepay, with different values, so reading the wrong one would show 1.
    expect(fieldValue(field(ct10, 'prepay'), bindOf({ prepay: 1, extdata: { prepay: 300 } }))).toEqual({
      kind: 'html',
      html: '300',
    });
  });

  // The code may arrive as a number or as text. The last case overrides the 28 in ext with
  // undefined, which leaves the four basic columns.
  it.each([
    [28, 7],
    ['28', 7],
    ['29', 6],
    ['30', 4],
    [undefined, 4],
  ])('ct10 with proctype %o shows %i columns', (proctype, count) => {
    const built = buildTable(table(ct10), bindOf({ extdata: { ...ext, proctype }, inventorylist: [{}] }));
    expect(built.headers).toHaveLength(count);
  });

  it('ct10 rows repeat the auction values and show the quantity with two decimals and unit', () => {
    const built = buildTable(
      table(ct10),
      bindOf({
        extdata: ext,
        inventorylist: [
          { materialname: '螺纹钢', concontent: '', specification: 'HRB400', planquantity: 12.5, unit: '吨' },
        ],
      }),
    );
    expect(built.headers.map((h) => h.header)).toEqual([
      '材料名称',
      '厂家',
      '规格',
      '数量',
      '起竞价',
      '最低限价（元）',
      '单次下浮价格（元）',
    ]);
    // The last three cells come from the extension record, not from the row. An empty maker stays
    // empty here, whereas ct20 puts a blank in its place.
    expect(built.rows).toEqual([['螺纹钢', '', 'HRB400', '12.50/吨', '5000', '4200', '50']]);
  });

  it('ct20 shows a blank for an empty maker', () => {
    const built = buildTable(table(ct20), bindOf({ extdata: {}, inventorylist: [{ concontent: '' }] }));
    expect(built.rows[0][1]).toBe('&nbsp;');
  });

  it('ct20 shows the project rows only for type "2"', () => {
    const project = field(ct20, 'projectname');
    expect(project.visibleWhen!(bindOf({ type: '1' }))).toBe(false);
    expect(project.visibleWhen!(bindOf({ type: '2' }))).toBe(true);
  });

  it('ct60 binds settlement and has no delivery row', () => {
    expect(fields(ct60).map((f) => f.key)).toContain('settlement');
    expect(fields(ct60).map((f) => f.key)).not.toContain('deliverytypetext');
    // Shows that the key exists in a sister template, so the check above cannot pass merely
    // because the key was misspelt or renamed.
    expect(fields(ct20).map((f) => f.key)).toContain('deliverytypetext');
  });

  it.each([
    ['1', 8, '运输计价类别'],
    ['2', 8, '清单名称'],
    ['3', 9, '清单名称'],
  ])('ct60 with plantype %s shows %i columns', (plantype, count, firstHeader) => {
    const built = buildTable(table(ct60), bindOf({ plantype, inventorylist: [{}] }));
    expect(built.headers).toHaveLength(count);
    expect(built.headers[0].header).toBe(firstHeader);
  });

  it('ct60 with plantype "2" formats the entry date and looks the invoice type up', () => {
    const built = buildTable(
      table(ct60),
      bindOf({
        plantype: '2',
        inventorylist: [
          { enterdate: '2026-03-05 10:00:00.0', invoicetype: '0', planquantity: 1, unit: '台班' },
        ],
      }),
    );
    expect(built.rows[0][2]).toBe('1.00/台班');
    expect(built.rows[0][3]).toBe('2026-03-05');
    expect(built.rows[0][4]).toBe('增值税专用发票');
  });

  it('ct60 with another plantype shows an empty table while the badge still counts', () => {
    // For this plantype the columns are null, so buildTable gives up before it reads the list;
    // badgeText counts the list by itself and still says 2.
    const bind = bindOf({ plantype: '4', inventorylist: [{}, {}] });
    expect(buildTable(table(ct60), bind)).toEqual({ headers: [], rows: [] });
    expect(badgeText(table(ct60), bind)).toBe('共计：2件');
  });

  it('geometry: ct10 1000 px and 3 steps, ct20 2000 px and 10 steps', () => {
    expect([table(ct10).width, table(ct10).steps]).toEqual([1000, 3]);
    expect([table(ct20).width, table(ct20).steps]).toEqual([2000, 10]);
    expect(table(ct60).width).toBe(2000);
  });
});
