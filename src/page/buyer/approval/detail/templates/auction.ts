/*
 * Builds the definitions of two bidding-document screens and two award-report screens. Each pair
 * shares one builder, so a change to a builder reaches both of its codes. The key strings at the
 * end repeat, as data, what the fields and cells read from the form record, so a field added above
 * also needs its key there.
 */
import { blankWhenEmpty, cell, date, links, quantity, text } from '../fields';
import type { FieldDef, TableDef, TemplateDef } from '../frame';
import { attachment, BASE, INFO_ID, without, type FamilyKeys } from './shared';

/**
 * The flag changes the labels of the two date fields and, when true, leaves out the project field;
 * the keys of the remaining fields stay the same.
 */
const biddingFields = (auction: boolean): FieldDef[] => [
  text('招标任务名称：', 'tendername'),
  text('招标编号：', 'tendercode'),
  text('招标主管：', 'employeename'),
  text('招标类型：', 'proctypename'),
  ...(auction ? [] : [text('所属项目：', 'projectname')]),
  date(auction ? '拍卖开始时间：' : '竞价开始时间：', 'startbiddeadline'),
  date(auction ? '拍卖结束时间：' : '竞价结束时间：', 'endbiddeadline'),
  text('联系人：', 'linkman'),
  text('联系邮箱：', 'email'),
  text('联系电话：', 'phone'),
  links('附件：', 'fileslinks'),
];

// The list tab is there although the screen has no list: a tap on it goes nowhere.
const biddingTabs = [BASE, { id: INFO_ID, label: '清单信息' }];

export const jb28: TemplateDef = {
  code: 'jb28',
  title: '竞价文件审批',
  saveRole: 'jc',
  attachment: attachment('fileslinks'),
  tabs: biddingTabs,
  sections: [{ ...BASE, fields: biddingFields(false) }],
};

// The auction twin behaves as jb28 in every respect but its labels.
export const jb29: TemplateDef = {
  ...jb28,
  code: 'jb29',
  title: '拍卖文件审批',
  sections: [{ ...BASE, fields: biddingFields(true) }],
};

const awardTable = (list: string): TableDef => ({
  list,
  header: 'fixed',
  columns: () => [
    { header: '物料名称', cell: cell('materialname') },
    { header: '规格', cell: cell('specification') },
    { header: '数量', cell: quantity() },
    { header: '厂家', cell: (row) => blankWhenEmpty(row.concontent) },
    { header: '计量方式', cell: cell('conrole') },
    { header: '中标供应商', cell: cell('winnersuppliername') },
    { header: '联系人', cell: cell('winnercontactperson') },
  ],
  width: 1500,
  firstWidth: 160,
  steps: 6,
});

/**
 * The two reports differ only in their code and in the record key that holds their rows, hence the
 * two parameters.
 */
const awardReport = (code: string, list: string): TemplateDef => ({
  code,
  title: '定标报告审批',
  saveRole: 'jc',
  attachment: attachment('fileslinks'),
  sections: [
    {
      ...BASE,
      fields: [
        text('任务名称：', 'tendername'),
        text('经办人：', 'employeename'),
        text('需用单位：', 'orgname'),
        text('采购方式：', 'proctypename'),
        links('补充附件：', 'fileslinks'),
        text('补充说明：', 'remark'),
      ],
    },
    { id: INFO_ID, label: '评定结果', table: awardTable(list) },
  ],
});

export const jp28 = awardReport('jp28', 'inventorylist');
export const jp29 = awardReport('jp29', 'materiallist');

const JB28 =
  'tendername tendercode employeename proctypename projectname startbiddeadline endbiddeadline linkman email phone fileslinks';
const JP = 'tendername employeename orgname proctypename fileslinks remark';
/**
 * The planquantity and unit keys belong to the quantity() column, which names neither of them
 * itself.
 */
const JP_ROW =
  'materialname specification planquantity unit concontent conrole winnersuppliername winnercontactperson';
const BIDDING_DATES = 'startbiddeadline endbiddeadline';

/**
 * Dropping projectname for jb29 mirrors biddingFields(true), which has no such field. The two jp
 * entries share their row keys but file them under different list names, matching the argument
 * given to awardReport.
 */
export const KEYS: FamilyKeys = {
  jb28: { record: JB28, dates: BIDDING_DATES },
  jb29: { record: without(JB28, 'projectname'), dates: BIDDING_DATES },
  jp28: { record: JP, lists: { inventorylist: JP_ROW } },
  jp29: { record: JP, lists: { materiallist: JP_ROW } },
};
