/*
 * Describes the approval screens for purchase plans as data: a card of fields read from the form
 * record and one table over its `inventorylist`. `plan` supplies what these templates have in
 * common, and `fixedTable` fills in a table whose columns do not depend on the record; pl61
 * instead picks its columns from the record when the table is built. pl21 is derived from pl20, so
 * a change to pl20 reaches both. `KEYS` repeats, by template code, the keys that the fields and
 * cells read, so a row or column added above needs its key there too.
 */
import { asDate, cell, date, dateCell, dict, fixed2Cell, links, quantity, str, text } from '../fields';
import type { ColumnDef, FieldDef, FormRecord, SectionDef, TableDef, TemplateDef } from '../frame';
import { attachment, BASE, INFO_ID, sameScreen, type FamilyKeys, type FormKeys } from './shared';

// Steps where the plan tables leave them open: enough to bring the last column of a
// 1000 px (2000 px) table into view on a 320 px wide screen.
const STEPS_1000 = 5;
/**
 * Counted at 160 px a step, as the tests do: 11 * 160 = 1760 px covers the 2000 - 320 = 1680 px
 * out of view, where 10 steps would stop at 1600. In the same way 5 * 160 = 800 px covers the 680
 * px of the narrower table.
 */
const STEPS_2000 = 11;

/** The text of a link element: after the first ">", without the closing tag's four characters. */
export function linkText(value: unknown): unknown {
  const whole = str(value);
  // An empty value goes back as it came, so null stays null instead of becoming a string.
  if (whole === '') return value;
  const gt = whole.indexOf('>');
  // The cut of four characters applies with or without a ">": plain 三标段abcd comes out as 三标段, so a
  // name that arrives without its closing tag loses its own ending.
  return (gt < 0 ? whole : whole.slice(gt + 1)).slice(0, -4);
}

const plan = (code: string, fields: FieldDef[], table: TableDef): TemplateDef => ({
  code,
  title: '计划审批',
  saveRole: 'jc',
  attachment: attachment('fileslinks'),
  sections: [{ ...BASE, fields }, { id: INFO_ID, label: '清单信息', table } satisfies SectionDef],
});

/**
 * `geometry` is spread last, so whatever it sets wins over the defaults here. `columns` hands out
 * the same array on every call; changing that array would change the table for later records as
 * well.
 */
const fixedTable = (columns: ColumnDef[], geometry: Partial<TableDef>): TableDef => ({
  list: 'inventorylist',
  header: 'fixed',
  columns: () => columns,
  ...geometry,
});

/**
 * pl10 and pl20 hold this same array, and pl21 takes it over from pl20, so an edit here shows on
 * three screens and belongs in `PLAN` below.
 */
const plan10Fields: FieldDef[] = [
  text('计划编号：', 'plancode'),
  text('计划名称：', 'planname'),
  text('项目名称：', 'projectname'),
  text('需求单位：', 'orgname'),
  text('填报人：', 'createname'),
  text('备注：', 'remark'),
  links('附件：', 'fileslinks'),
];

/**
 * The seven columns are narrowed to fit the strip: 130 + 6 * 120 = 850 px of the 1000.
 */
export const pl10 = plan(
  'pl10',
  plan10Fields,
  fixedTable(
    [
      { header: '标包', cell: (row) => linkText(row.constructname) },
      { header: '结构形式', cell: cell('structuretype') },
      { header: '分包范围及内容', cell: cell('rangecontent') },
      { header: '工程数量', cell: cell('construct') },
      { header: '进场时间', cell: dateCell('approachdate') },
      { header: '退场时间', cell: dateCell('exitdate') },
      { header: '招标时间', cell: dateCell('tenderdate') },
    ],
    { width: 1000, firstWidth: 130, columnWidth: 120, steps: STEPS_1000 },
  ),
);

export const pl20 = plan(
  'pl20',
  plan10Fields,
  fixedTable(
    [
      { header: '清单名称', cell: cell('materialname') },
      { header: '规格', cell: cell('specification') },
      { header: '数量', cell: quantity() },
      { header: '时间', cell: dateCell('enterdate') },
    ],
    { width: 1000, steps: STEPS_1000 },
  ),
);

export const pl21 = sameScreen(pl20, 'pl21');

/** The material columns that pl3 and pl32 share, with the date each is needed. */
const DATED_MATERIALS: ColumnDef[] = [
  { header: '材料名称', cell: cell('materialname') },
  { header: '厂家', cell: cell('concontent') },
  { header: '规格', cell: cell('specification') },
  { header: '时间', cell: dateCell('enterdate') },
  { header: '数量', cell: quantity() },
];

/**
 * The two extra columns follow the five shared ones, which puts the estimated price at index 6,
 * where the tests look for it.
 */
export const pl3 = plan(
  'pl3',
  [
    text('计划编号：', 'plancode'),
    text('计划名称：', 'planname'),
    dict('签约方式：', 'contractmode', 'lccontractmodetext'),
    date('报名截止时间：', 'biddeadline'),
    text('填报人：', 'createname'),
    date('创建时间：', 'createdate'),
    text('备注：', 'remark'),
    links('附件：', 'fileslinks'),
  ],
  fixedTable(
    [
      ...DATED_MATERIALS,
      { header: '计重方式', cell: cell('conrole') },
      { header: '预估价格', cell: fixed2Cell('estimateprice') },
    ],
    { width: 1000, steps: STEPS_1000 },
  ),
);

export const pl32 = plan(
  'pl32',
  [
    text('计划编号：', 'plancode'),
    text('计划名称：', 'planname'),
    text('项目名称：', 'projectname'),
    text('需求单位：', 'orgname'),
    text('填报人：', 'createname'),
    date('创建时间：', 'createdate'),
    text('备注：', 'remark'),
    links('附件：', 'fileslinks'),
  ],
  fixedTable([...DATED_MATERIALS], { width: 1000, steps: STEPS_1000 }),
);

/**
 * The date comes from the `extdata` of the row, not of the form record. The cast checks nothing at
 * run time: one row without `extdata` throws, and the whole table fails to build with it.
 */
export const pl4 = plan(
  'pl4',
  [
    text('计划编号：', 'plancode'),
    text('计划名称：', 'planname'),
    text('填报人：', 'createname'),
    text('发起单位：', 'orgname'),
    text('备注：', 'remark'),
    links('附件：', 'fileslinks'),
  ],
  fixedTable(
    [
      { header: '材料名称', cell: cell('materialname') },
      { header: '厂家', cell: cell('concontent') },
      { header: '规格', cell: cell('specification') },
      // Each row carries its own extension record; a row without one cannot be shown.
      { header: '创建时间', cell: (row) => asDate((row.extdata as FormRecord).createdate) },
      { header: '数量', cell: quantity() },
      { header: '计重方式', cell: cell('conrole') },
    ],
    { width: 1500, steps: 5 },
  ),
);

/**
 * The three types read largely the same row keys under different headings: `specification` is a
 * route map for 1, a description for 2 and a hoisting place for 3. A new type needs an entry here,
 * and any new row key goes into the pl61 list in `KEYS`.
 */
const SERVICE_COLUMNS: Readonly<Record<string, ColumnDef[]>> = {
  '1': [
    { header: '运输计价类别', cell: cell('materialname') },
    { header: '单位', cell: cell('unit') },
    { header: '线路图', cell: cell('specification') },
    { header: '承运数量', cell: quantity() },
  ],
  '2': [
    { header: '清单名称', cell: cell('materialname') },
    { header: '单位', cell: cell('unit') },
    { header: '清单描述', cell: cell('specification') },
    { header: '数量', cell: quantity() },
    { header: '计划进场时间', cell: dateCell('enterdate') },
  ],
  '3': [
    { header: '吊卸物资', cell: cell('materialname') },
    { header: '单位', cell: cell('unit') },
    { header: '吊卸地点', cell: cell('specification') },
    { header: '数量', cell: quantity() },
    { header: '吊卸计价方式', cell: cell('hangpricetype') },
  ],
};

/** Service-item columns by the record's `plantype`, compared as text; other types: no table. */
export const serviceColumns = ({ record }: { record: FormRecord }): ColumnDef[] | null => {
  // Turned into text first, so the number 1 and the string "1" find the same columns.
  const key = str(record.plantype);
  // The own-property check keeps a value such as "toString" from finding something inherited from
  // Object. For a type not listed, null leaves the table without headings and rows, while the
  // badge still counts the list.
  return Object.hasOwn(SERVICE_COLUMNS, key) ? SERVICE_COLUMNS[key] : null;
};

/**
 * Built without `fixedTable`, because the headings are not known until the record's `plantype` is.
 */
export const pl61 = plan(
  'pl61',
  [
    text('计划编号：', 'plancode'),
    text('计划名称：', 'planname'),
    dict('服务类型：', 'plantype', 'plantypetext'),
    text('需求单位：', 'orgname'),
    text('填报人：', 'createname'),
    text('备注：', 'remark'),
    links('附件：', 'fileslinks'),
  ],
  { list: 'inventorylist', columns: serviceColumns, width: 2000, steps: STEPS_2000 },
);

const PLAN = 'plancode planname projectname orgname createname remark fileslinks';
/**
 * `unit` has no column of its own; it is listed because the quantity cell prints it after the
 * number, as in 3.00/吨.
 */
const PL20: FormKeys = {
  record: PLAN,
  lists: { inventorylist: 'materialname specification planquantity unit enterdate' },
  dates: 'enterdate',
};
const DATED_ROW = 'materialname concontent specification enterdate planquantity unit';

/**
 * `dates` mixes keys of the record and of the rows: for pl3, `biddeadline` and `createdate` belong
 * to the record and `enterdate` to a row. The row list of pl61 is the union over its three service
 * types, so no single type reads all of it.
 */
export const KEYS: FamilyKeys = {
  pl10: {
    record: PLAN,
    lists: {
      inventorylist: 'constructname structuretype rangecontent construct approachdate exitdate tenderdate',
    },
    dates: 'approachdate exitdate tenderdate',
  },
  pl20: PL20,
  pl21: PL20,
  pl3: {
    record: 'plancode planname contractmode biddeadline createname createdate remark fileslinks',
    lists: { inventorylist: `${DATED_ROW} conrole estimateprice` },
    dates: 'biddeadline createdate enterdate',
  },
  pl32: {
    record: 'plancode planname projectname orgname createname createdate remark fileslinks',
    lists: { inventorylist: DATED_ROW },
    dates: 'createdate enterdate',
  },
  pl4: {
    record: 'plancode planname createname orgname remark fileslinks',
    lists: { inventorylist: 'materialname concontent specification planquantity unit conrole' },
    // The screen cannot show a row without its own extension record.
    rowExt: { inventorylist: 'createdate' },
    dates: 'createdate',
  },
  pl61: {
    record: 'plancode planname plantype orgname createname remark fileslinks',
    lists: { inventorylist: 'materialname unit specification planquantity enterdate hangpricetype' },
    dates: 'enterdate',
  },
};
