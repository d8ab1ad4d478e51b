/*
 * Defines the contract approval screens ct10, ct20 and ct60 and the keys each one reads. ct20 and
 * ct60 share a field builder, while ct10 lists its own fields. Table columns are chosen when a
 * record is shown: ct10 and ct20 pick theirs by proctype from the extension record, ct60 by
 * plantype from the form record. A key read in any of these branches has to appear in KEYS as
 * well.
 */
import { dictText } from '../../../../../core/dict';
import { asDate, blankWhenEmpty, cell, date, ext, extCell, links, quantity, str, text } from '../fields';
import type { Bind, ColumnDef, FieldDef, FormRecord, TemplateDef } from '../frame';
import { attachment, BASE, INFO, without, type FamilyKeys, type FormKeys } from './shared';

/**
 * The same object serves all three contract templates, so a change here reaches each of them.
 */
const ATTACHMENT = attachment('fileslinks', ';');

/** ct10 shows the contact's phone in parentheses. */
const contactInBrackets = (label: string, key: string, phone: string): FieldDef => ({
  label,
  key,
  // Only the contact's own key decides whether there is a value: undefined there gives undefined,
  // whatever the phone holds. Contact "Li" with phone "123" gives "Li(123)".
  get: ({ ext: e }) => (e[key] === undefined ? undefined : str(e[key]) + '(' + str(e[phone]) + ')'),
});

/** ct20 and ct60 add "-" and the phone when there is one. */
const contactWithDash = (label: string, key: string, phone: string): FieldDef => ({
  label,
  key,
  // Contact "Li" with phone "123" gives "Li-123", and with an empty phone just "Li". A missing
  // contact gives undefined even if a phone is present.
  get: ({ ext: e }) =>
    e[key] === undefined ? undefined : str(e[key]) + (str(e[phone]) ? '-' + str(e[phone]) : ''),
});

/**
 * Guards the project and ordering-unit fields of ct20 and ct60; ct10 shows both without a
 * condition. It is the reason the raw type key is listed beside typetext.
 */
const onlyForType2 = ({ record }: Bind): boolean => str(record.type) === '2';
/**
 * Has no key of its own, so it reads nothing from the record and needs no entry in the key lists.
 */
const contractText: FieldDef = { label: '合同正文：', contractButton: true };

/** Material columns, with the auction price block the extension record's `proctype` asks for. */
function materialColumns(blankMaker: boolean) {
  // The array is built anew on every call, so the price columns pushed below never pile up between
  // records.
  return ({ ext: e }: Bind): ColumnDef[] => {
    const columns: ColumnDef[] = [
      { header: '材料名称', cell: cell('materialname'), width: 320 },
      {
        header: '厂家',
        cell: blankMaker ? (row) => blankWhenEmpty(row.concontent) : cell('concontent'),
      },
      { header: '规格', cell: cell('specification') },
      { header: '数量', cell: quantity() },
    ];
    const proctype = str(e.proctype);
    // Three price columns follow the four common ones here, seven in all.
    if (proctype === '28') {
      columns.push(
        { header: '起竞价', cell: extCell('startprice') },
        { header: '最低限价（元）', cell: extCell('zuidiprice') },
        { header: '单次下浮价格（元）', cell: extCell('xiafuprice') },
      );
    } else if (proctype === '29') {
      // Reads the same two price keys as the other branch under different labels: xiafuprice is
      // the step down for 28 and the step up for 29. This makes six columns.
      columns.push(
        { header: '起拍价', cell: extCell('startprice') },
        { header: '单次上浮价格（元）', cell: extCell('xiafuprice') },
      );
    }
    return columns;
  };
}

/**
 * An invoice type the dictionary does not resolve shows as empty text, so the cell still returns a
 * string.
 */
const invoiceType = (row: FormRecord): string => dictText('invoicetypetext', str(row.invoicetype)) ?? '';

/**
 * Keyed by the plantype of the record. The same row key can carry different meanings:
 * specification is the route map under '1' and the unloading place under '3', while '2' does not
 * show it.
 */
const SERVICE_COLUMNS: Record<string, ColumnDef[]> = {
  '1': [
    { header: '运输计价类别', cell: cell('materialname'), width: 320 },
    { header: '单位', cell: cell('unit') },
    { header: '线路图', cell: cell('specification') },
    { header: '承运数量', cell: quantity() },
    { header: '发票类型', cell: invoiceType },
    { header: '含税单价（元）', cell: cell('price') },
    { header: '税率（%）', cell: cell('taxrate') },
    { header: '不含税总价（元）', cell: cell('cost') },
  ],
  '2': [
    { header: '清单名称', cell: cell('materialname'), width: 320 },
    { header: '单位', cell: cell('unit') },
    { header: '数量', cell: quantity() },
    { header: '计划进场时间', cell: (row) => asDate(row.enterdate) },
    { header: '发票类型', cell: invoiceType },
    { header: '含税单价（元）', cell: cell('price') },
    { header: '税率（%）', cell: cell('taxrate') },
    { header: '不含税总价（元）', cell: cell('cost') },
  ],
  '3': [
    { header: '清单名称', cell: cell('materialname'), width: 320 },
    { header: '单位', cell: cell('unit') },
    { header: '吊卸地点', cell: cell('specification') },
    { header: '数量', cell: quantity() },
    { header: '吊卸计价方式', cell: cell('hangpricetype') },
    { header: '发票类型', cell: invoiceType },
    { header: '含税单价（元）', cell: cell('price') },
    { header: '税率（%）', cell: cell('taxrate') },
    { header: '不含税总价（元）', cell: cell('cost') },
  ],
};

/**
 * The first parameter is the record key holding the settlement method, which differs between ct20
 * and ct60. Changing either argument at a call changes the keys read, so the matching KEYS entry
 * must change with it.
 */
const ct20Fields = (settlementKey: string, withDelivery: boolean): FieldDef[] => [
  text('合同编号：', 'contractcode'),
  text('合同名称：', 'contractname'),
  text('合同类型：', 'typetext'),
  text('采购任务：', 'tendername'),
  text('合同金额(元)：', 'contractprice'),
  ext('预付款(元)：', 'prepay'),
  text('甲方：', 'buyername'),
  text('乙方：', 'suppliername'),
  contactWithDash('甲方联系人：', 'buyerlinkman', 'buyerphone'),
  contactWithDash('乙方联系人：', 'sellerlinkman', 'sellerphone'),
  text('使用项目：', 'projectname', { visibleWhen: onlyForType2 }),
  text('需用单位：', 'orgname', { visibleWhen: onlyForType2 }),
  date('签约时间：', 'contractdate'),
  text('制单人：', 'employeename'),
  text('结算方式：', settlementKey),
  text('支付方式：', 'paymenttext'),
  text('发票类型：', 'invoicetypetext'),
  ...(withDelivery ? [text('运输方式：', 'deliverytypetext')] : []),
  date('生效日期：', 'startdate'),
  date('失效日期：', 'enddate'),
  text('验收描述：', 'remark'),
  links('附件：', 'fileslinks'),
  contractText,
];

export const ct10: TemplateDef = {
  code: 'ct10',
  title: '合同审批',
  saveRole: 'jc',
  attachment: ATTACHMENT,
  sections: [
    {
      ...BASE,
      fields: [
        text('合同编号：', 'contractcode'),
        text('合同名称：', 'contractname'),
        text('采购任务：', 'tendername'),
        text('合同金额(元)：', 'contractprice'),
        ext('预付款(元)：', 'prepay'),
        text('甲方：', 'buyername'),
        text('乙方：', 'suppliername'),
        contactInBrackets('甲方联系人：', 'buyerlinkman', 'buyerphone'),
        contactInBrackets('乙方联系人：', 'sellerlinkman', 'sellerphone'),
        text('使用项目：', 'projectname'),
        text('需用单位：', 'orgname'),
        date('签约时间：', 'contractdate'),
        text('制单人：', 'employeename'),
        text('支付方式：', 'paymenttext'),
        text('发票类型：', 'invoicetypetext'),
        date('生效日期：', 'startdate'),
        date('失效日期：', 'enddate'),
        text('验收描述：', 'remark'),
        links('附件：', 'fileslinks'),
        contractText,
      ],
    },
    { ...INFO, table: { list: 'inventorylist', columns: materialColumns(false), width: 1000, steps: 3 } },
  ],
};

export const ct20: TemplateDef = {
  code: 'ct20',
  title: '合同审批',
  saveRole: 'jc',
  attachment: ATTACHMENT,
  sections: [
    { ...BASE, fields: ct20Fields('settlementtext', true) },
    { ...INFO, table: { list: 'inventorylist', columns: materialColumns(true), width: 2000, steps: 10 } },
  ],
};

export const ct60: TemplateDef = {
  code: 'ct60',
  title: '合同审批',
  saveRole: 'jc',
  attachment: ATTACHMENT,
  sections: [
    { ...BASE, fields: ct20Fields('settlement', false) },
    {
      ...INFO,
      table: {
        list: 'inventorylist',
        // A plantype other than '1', '2' or '3' finds no entry and yields null rather than an
        // empty list of columns.
        columns: ({ record }) => SERVICE_COLUMNS[str(record.plantype)] ?? null,
        width: 2000,
        // Enough steps to bring the last of up to nine columns into view.
        steps: 10,
      },
    },
  ],
};

/**
 * The auction prices stand under ext and not under the list, because extCell reads the extension
 * record of the form: every row shows the same start price.
 */
const CT10: FormKeys = {
  record:
    'contractcode contractname tendername contractprice buyername suppliername projectname orgname contractdate employeename paymenttext invoicetypetext startdate enddate remark fileslinks',
  ext: 'prepay buyerlinkman buyerphone sellerlinkman sellerphone proctype startprice zuidiprice xiafuprice',
  lists: { inventorylist: 'materialname concontent specification planquantity unit' },
  dates: 'contractdate startdate enddate',
};
const CT20 = `${CT10.record} typetext type settlementtext deliverytypetext`;

/**
 * For ct60 the row keys are the union of its three column sets, so a single record shows only some
 * of them. Its ext leaves out proctype and the prices, which only materialColumns reads. The
 * enterdate key is listed both as a row key and as a date.
 */
export const KEYS: FamilyKeys = {
  ct10: CT10,
  ct20: { ...CT10, record: CT20 },
  ct60: {
    record: `${without(CT20, 'deliverytypetext', 'settlementtext')} settlement plantype`,
    ext: 'prepay buyerlinkman buyerphone sellerlinkman sellerphone',
    lists: {
      inventorylist:
        'materialname unit specification planquantity enterdate invoicetype price taxrate cost hangpricetype',
    },
    dates: 'contractdate startdate enddate enterdate',
  },
};
