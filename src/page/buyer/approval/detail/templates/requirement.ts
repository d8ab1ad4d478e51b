/*
 * Builds the three requirement-plan approval screens from one set of definitions, steered by a
 * `Variant`. `requirement` puts together the field card, whose rows differ by variant, and a
 * materials table that all three share, including its badge with the row count and the summed
 * quantity. `KEYS` starts from the pl10 keys and extends them for the two larger screens, so it
 * has to follow the conditions in `fields`.
 */
import {
  asDate,
  cell,
  dateCell,
  decimalSum2,
  dict,
  invoiceModes,
  links,
  quantity,
  str,
  text,
  withPhone,
  yesNo,
} from '../fields';
import { grouped, totalsPerUnit, unitTotalsText } from '../../../../../core/numbers';
import type { Bind, FieldDef, FormRecord, TableDef, TemplateDef } from '../frame';
import { attachment, BASE, INFO_ID, type FamilyKeys, type FormKeys } from './shared';

/** A wide blank between the two totals of the badge. */
export const WIDE_BLANK = '\u2003';

/**
 * The number 0 counts as a transfer, since its text is "0"; null, a missing key and "" do not.
 */
const hasTransfer = ({ record }: Bind): boolean => str(record.transid) !== '';

/**
 * Count and summed quantity of the list: "共计件数：3, 共计数量：6.50"; rows in several units are
 * summed per unit ("共计数量：6.50/t、3.00/m³").
 */
const totalsBadge = (count: number, { record }: Bind): string => {
  // A record without the list is summed as an empty one and shows 0.00.
  const list = Array.isArray(record.inventorylist) ? (record.inventorylist as FormRecord[]) : [];
  // The sum is taken in decimal and rounded once at the end: 1.004 + 0.001 gives 1.01, where
  // rounding each row first would give 1.00.
  const sum = (rows: readonly FormRecord[]) => decimalSum2(rows.map((row) => row?.needquantity));
  const totals = totalsPerUnit(
    list,
    (row) => row?.needquantity,
    (row) => row?.unit,
    sum,
  );
  // With a single unit the total stands without it: 1200 t and 34.5 t show 1,234.50. A row without
  // a quantity adds no unit, so 1 t beside an empty m³ row still shows 1.00.
  const shown = totals.length > 1 ? unitTotalsText(totals) : grouped(sum(list));
  return '共计件数：' + count + ',' + WIDE_BLANK + '共计数量：' + shown;
};

const table: TableDef = {
  list: 'inventorylist',
  header: 'fixed',
  columns: () => [
    { header: '材料名称', cell: cell('materialname') },
    { header: '厂家', cell: cell('vender') },
    { header: '规格', cell: cell('specification') },
    { header: '时间', cell: dateCell('enterdate') },
    { header: '数量', cell: quantity('needquantity') },
  ],
  badge: totalsBadge,
  width: 1000,
};

/**
 * The codes get the prefix `oms_` in `requirement`; pl10 here is not the pl10 of the purchase
 * plans.
 */
type Variant = 'pl10' | 'pl11' | 'pl12';

const supplyPeriod = (variant: Variant): FieldDef => ({
  label: '供货期限：',
  key: 'deliverstartdate',
  get: ({ record }) => {
    // The start date alone decides whether there is a value; an end date without a start shows
    // nothing.
    if (record.deliverstartdate === undefined) return undefined;
    const start = asDate(record.deliverstartdate);
    // The sales variant shows a range, 2026-03-01---2026-03-31; pl12 shows the start only, which
    // is why `deleverenddate` is absent from its keys.
    return variant === 'pl11' ? start + '---' + asDate(record.deleverenddate) : start;
  },
});

/**
 * The conditional spreads keep each optional row in its place on the card. pl10 ends up with 10
 * rows, the other two with 16 each: pl11 has the settlement row where pl12 has the delivery
 * address.
 */
function fields(variant: Variant): FieldDef[] {
  const sales = variant === 'pl11';
  const department = variant !== 'pl10';
  return [
    text('物资集采销售合同：', 'salecontractname'),
    yesNo('需要吊卸服务：', 'isneedunload'),
    text('计划名称：', 'name'),
    text('计划编号：', 'code'),
    text('制单人：', 'employeename'),
    text('项目：', 'projectname'),
    text('需求单位：', 'needorgname'),
    withPhone('收货联系人：', 'receivepersonname', 'receivepersoncontactphone'),
    ...(department ? [supplyPeriod(variant), dict('定价方式：', 'pricingmanner', 'pricingmannertext')] : []),
    ...(sales ? [dict('结算方式：', 'salesettlement', 'contractsettlementtext')] : []),
    ...(department ? [invoiceModes('开票类型：', 'invoicemode')] : []),
    ...(variant === 'pl12' ? [text('送货地址：', 'transaddress')] : []),
    ...(department ? [text('备注：', 'remark')] : []),
    text('原运输计划号：', 'oldtrancode', { visibleWhen: hasTransfer }),
    text('原项目名称：', 'oldprojectname', { visibleWhen: hasTransfer }),
    ...(department ? [links('附件：', 'fileslinks')] : []),
  ];
}

/**
 * pl10 has no attachment row, so its template carries no `attachment` property at all.
 */
const requirement = (variant: Variant, title: string): TemplateDef => ({
  code: 'oms_' + variant,
  title,
  saveRole: 'oms',
  ...(variant === 'pl10' ? {} : { attachment: attachment('fileslinks', ',', 'oms') }),
  sections: [
    { ...BASE, fields: fields(variant) },
    { id: INFO_ID, label: '清单信息', table },
  ],
});

export const oms_pl10 = requirement('pl10', '项目部需用计划审批');
export const oms_pl11 = requirement('pl11', '销售部需用计划审批');
export const oms_pl12 = requirement('pl12', '采购部需用计划审批');

const OMS_PL10: FormKeys = {
  record:
    'salecontractname isneedunload name code employeename projectname needorgname receivepersonname receivepersoncontactphone transid oldtrancode oldprojectname',
  lists: { inventorylist: 'materialname vender specification enterdate needquantity unit' },
  dates: 'enterdate',
};

/**
 * A spread replaces whole strings and does not merge them, so `record` is built from the base text
 * and `dates` has to name `enterdate` again. `lists` is inherited unchanged.
 */
export const KEYS: FamilyKeys = {
  oms_pl10: OMS_PL10,
  oms_pl11: {
    ...OMS_PL10,
    record: `${OMS_PL10.record} deliverstartdate deleverenddate pricingmanner salesettlement invoicemode remark fileslinks`,
    dates: 'enterdate deliverstartdate deleverenddate',
  },
  oms_pl12: {
    ...OMS_PL10,
    record: `${OMS_PL10.record} deliverstartdate pricingmanner invoicemode remark fileslinks transaddress`,
    dates: 'enterdate deliverstartdate',
  },
};
