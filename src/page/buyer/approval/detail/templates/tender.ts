/*
 * Describes three approval forms as plain data, along with the record keys that go with each one.
 * A template is a list of sections, and a section holds either labelled fields or one table, whose
 * columns come from a function. The forms share the remark field, and two of them share a supplier
 * table that differs in its last column and its geometry. KEYS repeats, by template code, the
 * field names used by the cells and labels, split by where each value lives: the record, its
 * extension record, a list's rows or a row's extension record. A field added to a form therefore
 * has a counterpart to consider there.
 */
import { cell, dateCell, dict, ext, NBSP, quantity, str, text } from '../fields';
import type { ColumnDef, FormRecord, TableDef, TemplateDef } from '../frame';
import { BASE, INFO_ID, type FamilyKeys } from './shared';
import { serviceColumns } from './plan';

const SUPPLIERS_ID = 'suppId';
const SUPPLIERS_LABEL = '推荐供应商';

/**
 * One field definition placed in all three forms. It goes through ext, which is why KEYS names
 * remark under ext and leaves it out of each record string.
 */
const remark = ext('补充说明：', 'remark');

/**
 * Builds the supplier table around three fixed columns and the caller's fourth. Geometry is spread
 * last, so a caller can set width or steps and would also override a default such as header if it
 * passed one.
 */
const supplierTable = (last: ColumnDef, geometry: Partial<TableDef>): TableDef => ({
  list: 'supplist',
  header: 'fixed',
  badge: null,
  columns: () => [
    { header: '供应商名称', cell: cell('suppliername') },
    { header: '联系人', cell: cell('contactperson') },
    { header: '联系电话', cell: cell('mobile') },
    last,
  ],
  ...geometry,
});

/** The recommender kept in the row's own extension record; a blank keeps the row's height. */
const recommender = (row: FormRecord): unknown => {
  const own = row.extdata;
  // The null test is needed because typeof null is also 'object'. When extdata is absent, null or
  // a plain string, name stays undefined instead of the read throwing.
  const name = typeof own === 'object' && own !== null ? (own as FormRecord).recommendname : undefined;
  return str(name) === '' ? NBSP : name;
};

export const td10: TemplateDef = {
  code: 'td10',
  title: '招标方案审批',
  saveRole: 'jc',
  sections: [
    {
      ...BASE,
      fields: [
        text('任务名称：', 'tendername'),
        text('任务编号：', 'tendercode'),
        text('招标经办人：', 'employeename'),
        text('招标方式：', 'proctype'),
        text('发票类型：', 'invoicetype'),
        remark,
      ],
    },
    {
      id: INFO_ID,
      label: '清单信息',
      table: {
        list: 'itemlist',
        header: 'fixed',
        columns: () => [
          { header: '材料名称', cell: cell('materialname') },
          { header: '厂家', cell: cell('concontent') },
          { header: '规格', cell: cell('specification') },
          { header: '时间', cell: dateCell('enterdate') },
          { header: '数量', cell: quantity() },
          { header: '计重方式', cell: cell('conrole') },
        ],
        width: 1500,
      },
    },
  ],
};

/**
 * The tabs carry the same ids as the first two sections; the supplier section has an id of its own
 * but no tab.
 */
export const td20: TemplateDef = {
  code: 'td20',
  title: '招标方案审批',
  saveRole: 'jc',
  tabs: [BASE, { id: INFO_ID, label: '标包信息' }],
  sections: [
    {
      ...BASE,
      fields: [
        text('任务名称：', 'tendername'),
        text('任务编号：', 'tendercode'),
        text('需求单位：', 'orgname'),
        text('项目名称：', 'projectname'),
        text('招标经办人：', 'employeename'),
        text('发票类型：', 'invoicetype'),
        text('招标方式：', 'proctype'),
        remark,
      ],
    },
    {
      id: INFO_ID,
      label: '标包信息',
      table: {
        list: 'itemlist',
        header: 'fixed',
        columns: () => [{ header: '标包名称', cell: cell('itemname') }],
      },
    },
    {
      id: SUPPLIERS_ID,
      label: SUPPLIERS_LABEL,
      table: supplierTable({ header: '联系邮箱', cell: cell('email') }, { width: 1000 }),
    },
  ],
};

/**
 * The second tab and its section share INFO_ID but carry different labels, so the id is what ties
 * them together, not the text.
 */
export const td60: TemplateDef = {
  code: 'td60',
  title: '招标方案审批',
  saveRole: 'jc',
  tabs: [BASE, { id: INFO_ID, label: '标包信息' }],
  sections: [
    {
      ...BASE,
      fields: [
        text('任务名称：', 'tendername'),
        text('任务编号：', 'tendercode'),
        text('招标经办人：', 'employeename'),
        dict('服务类型：', 'plantype', 'plantypetext'),
        text('招标方式：', 'proctype'),
        remark,
      ],
    },
    {
      id: INFO_ID,
      label: '清单明细',
      table: { list: 'itemlist', columns: serviceColumns, width: 1000, steps: 5 },
    },
    {
      id: SUPPLIERS_ID,
      label: SUPPLIERS_LABEL,
      table: supplierTable({ header: '推荐人', cell: recommender }, { steps: 4 }),
    },
  ],
};

/**
 * Names are space-separated within one string. For td60, recommendname sits under rowExt because
 * recommender reads it from the row's extdata, while td20 lists email with the plain supplier
 * keys.
 */
export const KEYS: FamilyKeys = {
  td10: {
    record: 'tendername tendercode employeename proctype invoicetype',
    // The remark shown is the extension record's, not the record's own.
    ext: 'remark',
    lists: { itemlist: 'materialname concontent specification enterdate planquantity unit conrole' },
    dates: 'enterdate',
  },
  td20: {
    record: 'tendername tendercode orgname projectname employeename invoicetype proctype',
    ext: 'remark',
    lists: { itemlist: 'itemname', supplist: 'suppliername contactperson mobile email' },
  },
  td60: {
    record: 'tendername tendercode employeename plantype proctype',
    ext: 'remark',
    lists: {
      itemlist: 'materialname unit specification planquantity enterdate hangpricetype',
      supplist: 'suppliername contactperson mobile',
    },
    rowExt: { supplist: 'recommendname' },
    dates: 'enterdate',
  },
};
