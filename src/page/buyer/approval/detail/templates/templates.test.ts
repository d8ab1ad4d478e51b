/*
 * Checks the template definitions by running them through the frame's own functions with small
 * records and comparing what a user would see: field markup, links, table cells, headings, badges
 * and tabs. The helpers at the top look up a field or table and bind the record, so most cases
 * name only a template, a key and the expected text. Layout numbers and tab targets are compared
 * directly on the definitions. The cases are independent of one another and share nothing but
 * constant records.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeText,
  bindOf,
  buildTable,
  fieldValue,
  type FieldDef,
  type FormRecord,
  type TemplateDef,
} from '../frame';
import { decimalSum2, invoiceModesText } from '../fields';
import { jb28, jb29, jp28, jp29 } from './auction';
import { linkText, pl10, pl20, pl21, pl3, pl32, pl4, pl61 } from './plan';
import { td10, td20, td60 } from './tender';
import { td11, td15, td21, td25, td35, td45, td65, td75 } from './review';
import { td18, td28, td38, td68, td78 } from './award';
import { oms_pl10, oms_pl11, oms_pl12 } from './requirement';
import { oms_invoicepl11, oms_invoicepl12 } from './delivery';
import { oms_sett01, oms_sett02 } from './settlement';

/**
 * Written out as the entity, because cells and fields are compared as markup text, not as the
 * character a browser would show.
 */
const NBSP = '&nbsp;';

/** Rows led by a template, named by its code. */
const named = <T extends [TemplateDef, ...unknown[]]>(rows: T[]): [string, ...T][] =>
  rows.map((row) => [row[0].code, ...row]);

/**
 * Sections that hold a table have no `fields` and add nothing here.
 */
const allFields = (tpl: TemplateDef): FieldDef[] => tpl.sections.flatMap((s) => s.fields ?? []);
const labels = (tpl: TemplateDef): string[] => allFields(tpl).map((f) => f.label);
function fieldOf(tpl: TemplateDef, key: string): FieldDef {
  const found = allFields(tpl).find((f) => f.key === key);
  // Throws with the template's code, so a key missing from a definition is not mistaken for a
  // field that shows nothing.
  if (!found) throw new Error(`${tpl.code} has no field ${key}`);
  return found;
}
/** What the field shows for the record: its markup, or its links. */
function shown(tpl: TemplateDef, key: string, record: FormRecord): unknown {
  // The template's attachment settings go along, since a links field needs the separator to split
  // its text.
  const value = fieldValue(fieldOf(tpl, key), bindOf(record), tpl.attachment);
  if (!value) return undefined;
  return value.kind === 'html' ? value.html : value.links;
}
/**
 * The index counts sections that have a table, not all sections: for td20, 0 is the package list
 * and 1 the supplier list.
 */
const tableOf = (tpl: TemplateDef, index = 0) => tpl.sections.filter((s) => s.table)[index].table!;
const built = (tpl: TemplateDef, record: FormRecord, index = 0) =>
  buildTable(tableOf(tpl, index), bindOf(record));
const headers = (tpl: TemplateDef, record: FormRecord, index = 0) =>
  built(tpl, record, index).headers.map((h) => h.header);
/** Whether a tab has something on the screen to scroll to. */
const tabTargets = (tpl: TemplateDef) =>
  (tpl.tabs ?? tpl.sections).map((tab) => [
    tab.label,
    tpl.sections.some((s) => s.id === tab.id) || allFields(tpl).some((f) => f.anchor === tab.id),
  ]);

describe('two decimals and sums', () => {
  it.each([
    [[1, 2.5, 3], '6.50'],
    [['1.005'], '1.01'],
    // Added as binary floats, 1.004 + 0.001 is the double just below 1.005, which toFixed(2) takes
    // down to 1.00, and 0.1 + 0.2 is 0.30000000000000004.
    [[1.004, 0.001], '1.01'],
    [[0.1, 0.2], '0.30'],
    [[2, '', null, 'x'], '2.00'],
    [[], '0.00'],
  ])('%o sums to %s', (values, text) => {
    expect(decimalSum2(values)).toBe(text);
  });

  // The names follow the order of the codes, so "3,1" is not sorted, and the unknown 9 in "2,9" is
  // dropped without leaving a comma.
  it.each([
    ['1,3', '材料,运输'],
    ['2,9', '吊卸'],
    ['3,1', '运输,材料'],
    ['', ''],
    [undefined, ''],
  ])('invoice modes %o show %o', (value, text) => {
    expect(invoiceModesText(value)).toBe(text);
  });
});

describe('auction and bidding', () => {
  it.each([jb28, jb29])('$code shows both bidding times as dates', (tpl) => {
    const record = { startbiddeadline: '2026-04-01 09:30:00', endbiddeadline: '2026-04-08 17:00:00' };
    expect(shown(tpl, 'startbiddeadline', record)).toBe('2026-04-01');
    expect(shown(tpl, 'endbiddeadline', record)).toBe('2026-04-08');
  });

  it.each([jb28, jb29])('$code splits attachments at ","', (tpl) => {
    expect(shown(tpl, 'fileslinks', { fileslinks: 'a.pdf=/f/a.pdf,b.pdf=/f/b.pdf' })).toHaveLength(2);
  });

  it('jb29 names the auction times and has no project row', () => {
    expect(labels(jb29)).toContain('拍卖开始时间：');
    expect(labels(jb29)).not.toContain('所属项目：');
    expect(labels(jb28)).toEqual(expect.arrayContaining(['竞价开始时间：', '竞价结束时间：', '所属项目：']));
  });

  // The tab is there by label, yet neither a section nor a field anchor carries its id, which is
  // what false stands for.
  it.each([jb28, jb29])('$code has the list tab but no list to scroll to', (tpl) => {
    expect(tabTargets(tpl)).toEqual([
      ['基本信息', true],
      ['清单信息', false],
    ]);
    expect(tpl.sections.some((s) => s.table)).toBe(false);
  });

  // Both lists are filled, with one row and two, so a template reading the wrong one would fail on
  // the names and on the count.
  const record = {
    inventorylist: [{ materialname: '螺纹钢', concontent: '', planquantity: '12.345', unit: '吨' }],
    materiallist: [{ materialname: '盘螺' }, { materialname: '线材' }],
  };

  // In these titles `%s` prints the code and `%c` uses up the template object while printing
  // nothing, so the placeholders after it line up with the remaining columns.
  it.each(
    named([
      [jp28, ['螺纹钢'], '共计：1件'],
      [jp29, ['盘螺', '线材'], '共计：2件'],
    ]),
  )('%s%c lists and counts its own list', (_code, tpl, names, badge) => {
    expect(built(tpl, record).rows.map((r) => r[0])).toEqual(names);
    expect(badgeText(tableOf(tpl), bindOf(record))).toBe(badge);
  });

  it('jp28 shows a blank maker and the quantity half up', () => {
    expect(built(jp28, record).rows[0].slice(1, 4)).toEqual(['', '12.35/吨', NBSP]);
  });

  it.each([jp28, jp29])('$code table: 1500 px, every column 160 px, 6 steps', (tpl) => {
    const t = tableOf(tpl);
    // 320 and 160 stand in where a table sets no width for its first or its other columns.
    expect([t.width, t.firstWidth ?? 320, t.columnWidth ?? 160, t.steps]).toEqual([1500, 160, 160, 6]);
  });
});

describe('purchase plans', () => {
  // The fourth case has no ">" at all and still loses its last four characters.
  it.each([
    ['<a href="/pkg?id=1">1标段</a>', '1标段'],
    ['<a class="pkg" href="/pkg?id=2">二标段</a>', '二标段'],
    ['三标段abcd', '三标段'],
    ['', ''],
    [null, null],
  ])('pl10 package cell of %o shows %o', (constructname, text) => {
    expect(linkText(constructname)).toBe(text);
    // Null is checked on the function alone, the other values also through the finished first
    // cell.
    if (constructname !== null)
      expect(built(pl10, { inventorylist: [{ constructname }] }).rows[0][0]).toBe(text);
  });

  it.each([
    ['1', '统采分签'],
    ['0', '统采统签'],
    ['7', ''],
  ])('pl3 contract mode %s shows %o', (contractmode, text) => {
    expect(shown(pl3, 'contractmode', { contractmode })).toBe(text);
  });

  // The numbers 1.005 and 2.675 are stored slightly below their written value, so `toFixed(2)`
  // would give 1.00 and 2.67. The expected 1.01 and 2.68 hold only if the written digits are
  // rounded half up.
  it.each([
    [12.5, '12.50'],
    ['1.005', '1.01'],
    [1.005, '1.01'],
    [2.675, '2.68'],
  ])('pl3 estimated price %o shows %s', (estimateprice, text) => {
    expect(built(pl3, { inventorylist: [{ estimateprice }] }).rows[0][6]).toBe(text);
  });

  it('pl4 shows the creation date of the row itself; a row without its own record cannot be shown', () => {
    // The form record has an `extdata` with a different date, so falling back to it would show
    // 2020-01-01 and fail.
    const record = {
      extdata: { createdate: '2020-01-01' },
      inventorylist: [{ extdata: { createdate: '2026-02-03 08:00' } }],
    };
    expect(built(pl4, record).rows[0][3]).toBe('2026-02-03');
    // Wrapped in a function so that the error is raised inside `expect`, where it can be caught.
    expect(() => built(pl4, { inventorylist: [{}] })).toThrow();
  });

  // Covers the type as text, as a number and as a code with no columns; in the last case no rows
  // are built either, though the list has two.
  it.each([
    ['3', '吊卸', ['吊卸物资', '单位', '吊卸地点', '数量', '吊卸计价方式']],
    [1, '运输', ['运输计价类别', '单位', '线路图', '承运数量']],
    ['9', '', []],
  ])(
    'pl61 with plantype %o shows "%s" and columns %o; the badge always counts',
    (plantype, type, columns) => {
      const record = { plantype, inventorylist: [{}, {}] };
      expect(shown(pl61, 'plantype', record)).toBe(type);
      expect(headers(pl61, record)).toEqual(columns);
      expect(built(pl61, record).rows).toHaveLength(columns.length ? 2 : 0);
      expect(badgeText(tableOf(pl61), bindOf(record))).toBe('共计：2件');
    },
  );

  it('pl21 is the pl20 screen under its own code', () => {
    // Functions are equal here only if they are the same object. The comparison therefore holds
    // because pl21 is a copy of pl20; a second template built from equal arguments would fail.
    expect({ ...pl21, code: 'pl20' }).toEqual(pl20);
    expect(pl21.code).toBe('pl21');
  });

  it.each(
    named([
      [pl10, 1000, 130, 120],
      [pl20, 1000, 320, 160],
      [pl3, 1000, 320, 160],
      [pl32, 1000, 320, 160],
      [pl61, 2000, 320, 160],
    ]),
  )(
    '%s%c table %i px wide, first column %i, others %i; the steps reach the last column',
    (_code, tpl, width, first, other) => {
      const t = tableOf(tpl);
      expect([t.width, t.firstWidth ?? 320, t.columnWidth ?? 160]).toEqual([width, first, other]);
      // On a 320 px wide screen.
      expect(t.steps! * 160).toBeGreaterThanOrEqual(width - 320);
    },
  );

  it('pl4: 1500 px, first column 320 px, at most 5 steps', () => {
    expect([tableOf(pl4).width, tableOf(pl4).firstWidth ?? 320, tableOf(pl4).steps]).toEqual([1500, 320, 5]);
  });
});

describe('tender schemes', () => {
  it.each([td10, td20, td60])('$code reads the remark of the extension record only', (tpl) => {
    // The two remarks differ, so the result tells which was read; with the top-level one alone the
    // field has no value.
    expect(shown(tpl, 'remark', { remark: '顶层', extdata: { remark: '扩展' } })).toBe('扩展');
    expect(shown(tpl, 'remark', { remark: '顶层' })).toBeUndefined();
  });

  // Type 2 arrives as a number and still matches; "4" and an empty type leave the table without
  // columns.
  it.each([
    [2, '仓储', ['清单名称', '单位', '清单描述', '数量', '计划进场时间']],
    ['4', '', []],
    ['', '', []],
  ])('td60 with plantype %o: "%s" and columns %o, the badge counting itemlist', (plantype, type, columns) => {
    const record = { plantype, itemlist: [{ enterdate: '2026-05-06 00:00:00' }, {}, {}] };
    expect(shown(td60, 'plantype', record)).toBe(type);
    expect(headers(td60, record)).toEqual(columns);
    // Without columns no rows are built, so there is no cell to look at; the badge below is
    // checked in either case.
    if (columns.length) expect(built(td60, record).rows[0][4]).toBe('2026-05-06');
    expect(badgeText(tableOf(td60), bindOf(record))).toBe('共计：3件');
  });

  it('td60 recommender: the name, or a non-breaking space so the row keeps its height', () => {
    // The three rows are a name, an empty name and no extension record at all; unlike pl4, this
    // table accepts the last.
    const supplist = [
      { suppliername: '甲', extdata: { recommendname: '李工' } },
      { suppliername: '乙', extdata: { recommendname: '' } },
      { suppliername: '丙' },
    ];
    expect(built(td60, { supplist }, 1).rows.map((r) => r[3])).toEqual(['李工', NBSP, NBSP]);
  });

  it('td20 counts 3 packages; the supplier list has no badge and its own columns', () => {
    // Three packages against five suppliers: a badge or table bound to the wrong list would show
    // the wrong number.
    const record = {
      itemlist: [{ itemname: 'A' }, { itemname: 'B' }, { itemname: 'C' }],
      supplist: [{}, {}, {}, {}, {}],
    };
    expect(badgeText(tableOf(td20), bindOf(record))).toBe('共计：3件');
    expect(badgeText(tableOf(td20, 1), bindOf(record))).toBeUndefined();
    expect(headers(td20, record, 1)).toEqual(['供应商名称', '联系人', '联系电话', '联系邮箱']);
    expect(built(td20, record, 1).rows).toHaveLength(5);
  });

  it('td10 leaves an empty entry date empty', () => {
    // Cells 3 and 4 are the entry date and the quantity; the empty date must not become a
    // placeholder or an invalid date.
    expect(
      built(td10, { itemlist: [{ enterdate: '', planquantity: 3, unit: '吨' }] }).rows[0].slice(3, 5),
    ).toEqual(['', '3.00/吨']);
  });

  // Undefined means that the definition sets no value of its own.
  it.each(
    named([
      [td10, 0, 1500, undefined],
      [td20, 0, undefined, undefined],
      [td20, 1, 1000, undefined],
      [td60, 0, 1000, 5],
      [td60, 1, undefined, 4],
    ]),
  )('%s%c list %i: strip %o px, steps %o', (_code, tpl, index, width, steps) => {
    expect([tableOf(tpl, index).width, tableOf(tpl, index).steps]).toEqual([width, steps]);
  });

  // Tab and card are tied by the id alone, so on td60 their labels may differ.
  it.each(
    named([
      [td20, '标包信息'],
      [td60, '清单明细'],
    ]),
  )('%s%c: the tab "标包信息" leads to the card "%s"', (_code, tpl, card) => {
    expect(tpl.tabs![1]).toEqual({ id: 'infoId', label: '标包信息' });
    expect(tpl.sections.find((s) => s.id === 'infoId')!.label).toBe(card);
  });

  it('td60 builds its item header with the rows, the other lists show theirs from the start', () => {
    // A table that does not set `header` counts as "built", meaning its headings appear together
    // with the rows.
    expect(tableOf(td60).header ?? 'built').toBe('built');
    expect([tableOf(td60, 1), tableOf(td10), tableOf(td20), tableOf(td20, 1)].map((t) => t.header)).toEqual([
      'fixed',
      'fixed',
      'fixed',
      'fixed',
    ]);
  });
});

describe('qualification review and tender documents', () => {
  const twoBySemicolon = '报告.pdf=/f/a.pdf;名单.xls=/f/b.xls';

  // The same text joined by ";" is two links for td21 but one for td11, which splits at ",".
  it.each(
    named([
      [td21, twoBySemicolon, 2],
      [td11, twoBySemicolon, 1],
      [td11, '报告.pdf=/f/a.pdf,名单.xls=/f/b.xls', 2],
    ]),
  )('%s%c shows %s as %i links', (_code, tpl, expertlinks, count) => {
    expect(shown(tpl, 'expertlinks', { expertlinks })).toHaveLength(count);
  });

  it.each(
    named([
      [td11, '王', '共计：4件', 1000],
      [td21, '李', '共计：4家', 1500],
    ]),
  )('%s%c: contact %s, badge %s, strip %i px, no stepping', (_code, tpl, contact, badge, width) => {
    // The first row carries both contact names, so the result shows which key the template reads;
    // the three empty rows are there for the count.
    const record = {
      inventorylist: [{ linkman: '王', contactperson: '李', respdate: '2026-01-02 10:00' }, {}, {}, {}],
    };
    expect(built(tpl, record).rows[0][1]).toBe(contact);
    expect(built(tpl, record).rows[0][5]).toBe('2026-01-02');
    expect(badgeText(tableOf(tpl), bindOf(record))).toBe(badge);
    expect([tableOf(tpl).width, tableOf(tpl).steps]).toEqual([width, undefined]);
  });

  // The flags beside the tabs say whether each has a target. On td15 the second one is the anchor
  // of the package row, which is why that template alone has true for both the tab and the row.
  it.each(
    named([
      [
        td15,
        [
          ['基本信息', true],
          ['标包信息', true],
        ],
        true,
        true,
      ],
      [td25, [['基本信息', true]], true, false],
      [
        td35,
        [
          ['基本信息', true],
          ['标包信息', false],
        ],
        true,
        false,
      ],
      [
        td45,
        [
          ['基本信息', true],
          ['标包信息', false],
        ],
        true,
        false,
      ],
      [
        td65,
        [
          ['基本信息', true],
          ['清单信息', false],
        ],
        false,
        false,
      ],
      [
        td75,
        [
          ['基本信息', true],
          ['清单信息', false],
        ],
        false,
        false,
      ],
    ]),
  )('%s%c tabs %o, project row %s, package row %s', (_code, tpl, tabs, project, packages) => {
    expect(tabTargets(tpl)).toEqual(tabs);
    expect(labels(tpl).includes('所属项目：')).toBe(project);
    expect(labels(tpl).includes('标包：')).toBe(packages);
    expect(tpl.sections.some((s) => s.table)).toBe(false);
  });

  it('the bid deadline shows the date only', () => {
    expect(shown(td15, 'biddeadline', { biddeadline: '2026-06-30 17:00:00' })).toBe('2026-06-30');
  });
});

describe('award reports', () => {
  // The total is text with one decimal, so any formatting on the way to the cell would show: it
  // must stay 1234.5 and not turn into 1,234.50.
  const six = {
    supplierlist: Array.from({ length: 6 }, (_, i) => ({ suppliername: 'S' + i, totalcost: '1234.5' })),
  };

  it('td18 counts bidders in "家", builds its header with the rows and shows totals as delivered', () => {
    expect(badgeText(tableOf(td18), bindOf(six))).toBe('共计：6家');
    expect(tableOf(td18).header ?? 'built').toBe('built');
    expect(headers(td18, six)).toEqual(['投标单位', '联系人', '不含税总价(元)', '中标候选人']);
    expect(built(td18, six).rows[0][2]).toBe('1234.5');
  });

  it.each(
    named([
      // The bidder strip is as wide as its four columns, whatever the family: the price and the
      // winner stay within reach of a swipe.
      [td18, true, '清单信息', 800, undefined],
      [td38, true, '清单信息', 800, undefined],
      [td68, false, '评定结果', 800, undefined],
      [td78, false, '评定结果', 800, undefined],
      [td28, true, '评定结果', 800, 9],
    ]),
  )('%s%c: project row %s, card "%s", strip %i px, steps %o', (_code, tpl, project, card, width, steps) => {
    expect(labels(tpl).includes('工程项目：')).toBe(project);
    const list = tpl.sections.find((s) => s.table)!;
    expect([list.label, list.table!.width, list.table!.steps]).toEqual([card, width, steps]);
    // The second tab keeps its label 评定结果 even where the card is called 清单信息; its id is taken from
    // the section found above, which proves that the two are linked.
    expect(tpl.tabs).toEqual([
      { id: 'baseId', label: '基本信息' },
      { id: list.id, label: '评定结果' },
    ]);
  });
});

describe('requirement plans', () => {
  // Both the text "1" and the number 1 mean yes; an empty or missing value reads as no instead of
  // leaving the row blank.
  it.each([
    ['1', '是'],
    [1, '是'],
    [0, '否'],
    ['', '否'],
    [undefined, '否'],
  ])('need unloading %o shows %s', (isneedunload, text) => {
    expect(shown(oms_pl10, 'isneedunload', { isneedunload })).toBe(text);
  });

  it('the receiving contact carries the phone', () => {
    const record = { receivepersonname: '赵', receivepersoncontactphone: '137' };
    expect(shown(oms_pl12, 'receivepersonname', record)).toBe('赵-137');
  });

  // Both dates are given to both templates, so pl12 is seen to ignore the end date.
  it.each(
    named([
      [oms_pl11, '2026-03-01---2026-03-31'],
      [oms_pl12, '2026-03-01'],
    ]),
  )('%s%c supply period shows %s', (_code, tpl, text) => {
    const record = { deliverstartdate: '2026-03-01 00:00:00', deleverenddate: '2026-03-31 00:00:00' };
    expect(shown(tpl, 'deliverstartdate', record)).toBe(text);
  });

  // A code outside the dictionary shows as empty text, while "0" is a real code and must not be
  // treated as missing.
  it.each([
    ['pricingmanner', '1', '固定价'],
    ['pricingmanner', '5', ''],
    ['salesettlement', '0', '先款后货'],
    ['salesettlement', '9', ''],
    ['invoicemode', '1,3', '材料,运输'],
  ])('oms_pl11 %s %o shows %o', (key, value, text) => {
    expect(shown(oms_pl11, key, { [key]: value })).toBe(text);
  });

  it.each(
    named([
      [oms_pl10, []],
      [oms_pl11, ['供货期限：', '定价方式：', '结算方式：', '开票类型：', '备注：', '附件：']],
      [oms_pl12, ['供货期限：', '定价方式：', '开票类型：', '送货地址：', '备注：', '附件：']],
    ]),
  )('%s%c has the optional rows %o', (_code, tpl, rows) => {
    const optional = [
      '供货期限：',
      '定价方式：',
      '结算方式：',
      '开票类型：',
      '送货地址：',
      '备注：',
      '附件：',
    ];
    // Filtering the labels keeps their order on the card, so this checks the sequence of the
    // optional rows as well as their presence.
    expect(labels(tpl).filter((l) => optional.includes(l))).toEqual(rows);
    // Counts from the end: with attachments the transfer row is third from last, without them
    // second from last, so the start is -3 or -2.
    expect(labels(tpl).slice(-3 + (rows.includes('附件：') ? 0 : 1))[0]).toBe('原运输计划号：');
  });

  // Zero is an id like any other and shows the rows; empty text, null and a missing key hide them.
  it.each([
    [{ transid: 'T9' }, true],
    [{ transid: 0 }, true],
    [{ transid: '' }, false],
    [{ transid: null }, false],
    [{}, false],
  ])('transfer origin rows with %o shown: %s', (record, visible) => {
    for (const tpl of [oms_pl10, oms_pl11, oms_pl12]) {
      for (const key of ['oldtrancode', 'oldprojectname']) {
        expect(fieldOf(tpl, key).visibleWhen!(bindOf(record))).toBe(visible);
      }
    }
  });

  // These rows have no unit, so one plain total is expected. The second case, 1.005 before
  // rounding, gives 1.01 only if the quantities are added exactly and rounded afterwards.
  it.each([
    [[1, 2.5, 3], '共计件数：3,\u2003共计数量：6.50'],
    [[1.004, 0.001], '共计件数：2,\u2003共计数量：1.01'],
    [[], '共计件数：0,\u2003共计数量：0.00'],
  ])('badge over quantities %o: %s', (quantities, text) => {
    const record = { inventorylist: quantities.map((needquantity) => ({ needquantity })) };
    for (const tpl of [oms_pl10, oms_pl11, oms_pl12])
      expect(badgeText(tableOf(tpl), bindOf(record))).toBe(text);
  });

  // In the second case the two t rows are not neighbours, yet they add up to 4.00 and keep the
  // place of the first; in the third, the count still includes the row without a quantity.
  it.each([
    [
      'one unit, thousands grouped',
      [
        [1200, 't'],
        [34.5, 't'],
      ],
      '共计数量：1,234.50',
    ],
    [
      't and m³ apart, in the order they come',
      [
        [1, 't'],
        [2.5, 'm³'],
        [3, 't'],
      ],
      '共计数量：4.00/t、2.50/m³',
    ],
    [
      'a row without a quantity brings no unit of its own',
      [
        [1, 't'],
        ['', 'm³'],
      ],
      '共计数量：1.00',
    ],
  ])('badge in units: %s', (_name, rows, total) => {
    const record = { inventorylist: rows.map(([needquantity, unit]) => ({ needquantity, unit })) };
    expect(badgeText(tableOf(oms_pl10), bindOf(record))).toBe(`共计件数：${rows.length},\u2003${total}`);
  });

  it('rows show the needed quantity with two decimals and the unit', () => {
    const row = {
      materialname: '水泥',
      vender: '海螺',
      enterdate: '2026-03-02 08:00',
      needquantity: '1.005',
      unit: '吨',
    };
    // The specification is missing from the row and leaves an empty cell, and the quantity 1.005
    // arrives as text and rounds up to 1.01.
    expect(built(oms_pl10, { inventorylist: [row] }).rows[0]).toEqual([
      '水泥',
      '海螺',
      '',
      '2026-03-02',
      '1.01/吨',
    ]);
  });
});

describe('delivery plans', () => {
  const record = {
    receivepersonname: '赵',
    receivepersoncontactphone: '137',
    orderemployeename: '钱',
    orderemployeephone: '138',
    suppcontactname: '孙',
    suppcontactphone: '139',
    sippingmanner: '2',
  };

  // pl11 adds the phone to receiver and supplier, pl12 shows the bare names, and the record has
  // all the phones, so the difference lies in the templates. The shipping code 2 is not translated
  // into a word.
  it.each(
    named([
      [oms_invoicepl11, '赵-137', '孙-139'],
      [oms_invoicepl12, '赵', '孙'],
    ]),
  )(
    '%s%c contacts: %s, %s; the orderer always with phone; shipping as received',
    (_code, tpl, receiver, supplier) => {
      expect(shown(tpl, 'receivepersonname', record)).toBe(receiver);
      expect(shown(tpl, 'suppcontactname', record)).toBe(supplier);
      expect(shown(tpl, 'orderemployeename', record)).toBe('钱-138');
      expect(shown(tpl, 'sippingmanner', record)).toBe('2');
    },
  );

  it.each(
    named([
      [oms_invoicepl11, 4],
      [oms_invoicepl12, undefined],
    ]),
  )('%s%c: spec before maker, quantity before time; steps %o', (_code, tpl, steps) => {
    // An empty record is enough, because these headings do not depend on the data.
    expect(headers(tpl, {})).toEqual(['材料名称', '规格', '厂家', '数量', '时间']);
    expect([tableOf(tpl).width, tableOf(tpl).steps]).toEqual([1000, steps]);
  });

  it('two attachments joined by "," download from oms', () => {
    expect(oms_invoicepl12.attachment).toEqual({ key: 'fileslinks', separator: ',', role: 'oms' });
    expect(shown(oms_invoicepl12, 'fileslinks', { fileslinks: 'a=/f/a,b=/f/b' })).toHaveLength(2);
  });
});

describe('settlements', () => {
  it.each([
    [1234.5, '1,234.50'],
    ['1.005', '1.01'],
    [null, ''],
  ])('oms_sett01 total %o shows %o', (setttotalprice, text) => {
    expect(shown(oms_sett01, 'setttotalprice', { setttotalprice })).toBe(text);
  });

  // Missing, empty and null contract prices all show 0, whereas a settlement price or total that
  // is missing stays empty and a real zero total shows 0.00.
  it.each([
    [{ buyprice: 12.5, settprice: '8.005', totalsettprice: 100 }, ['12.50', '8.01', '100.00']],
    [{ settprice: 3, totalsettprice: 1.005 }, ['0', '3.00', '1.01']],
    [{ buyprice: '', settprice: 3, totalsettprice: 0 }, ['0', '3.00', '0.00']],
    [{ buyprice: null }, ['0', '', '']],
  ])('prices of %o show %o', (row, prices) => {
    for (const tpl of [oms_sett01, oms_sett02]) {
      // The first three cells are name, maker and specification; the comparison starts at the
      // accepted quantity.
      expect(
        built(tpl, { inventorylist: [{ checkquantity: 2, unit: '吨', ...row }] }).rows[0].slice(3),
      ).toEqual(['2.00/吨', ...prices]);
    }
  });

  it('oms_sett02 puts the three contract codes on one line, two non-breaking spaces apart', () => {
    const record = { salecontractcode: 'XS-1', transcontractcode: 'YS-2', unloadcontractcode: 'DX-3' };
    expect(shown(oms_sett02, 'salecontractcode', record)).toBe(`XS-1${NBSP}${NBSP}YS-2${NBSP}${NBSP}DX-3`);
  });

  // 0.125 lies exactly halfway and must round up to 0.13.
  it.each([
    ['totalprice', '88.8', '88.80'],
    ['materielsetttotalprice', 0.125, '0.13'],
    ['invoicemode', '3,1', '运输,材料'],
  ])('oms_sett02 %s %o shows %s', (key, value, text) => {
    expect(shown(oms_sett02, key, { [key]: value })).toBe(text);
  });

  it.each(
    named([
      [oms_sett01, 8],
      [oms_sett02, undefined],
    ]),
  )('%s%c: 1500 px, no attachments, steps %o', (_code, tpl, steps) => {
    expect([tableOf(tpl).width, tableOf(tpl).steps]).toEqual([1500, steps]);
    expect(tpl.attachment).toBeUndefined();
    // With no attachment settings on the template, a links field would have no separator or role
    // to work with, so none may be present.
    expect(allFields(tpl).some((f) => f.links)).toBe(false);
  });
});
