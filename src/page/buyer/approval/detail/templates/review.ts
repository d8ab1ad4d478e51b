/*
 * Defines two groups of approval screens: qualification reviews, a card plus a table of suppliers,
 * and tender documents, a single card without a table. Each group has a builder that takes the
 * differences as options, and `sameScreen` gives further codes the screen of an existing template.
 * `KEYS` mirrors this sharing, so codes with one screen also point to one key list.
 */
import { cell, date, dateCell, links, text } from '../fields';
import type { FieldDef, TemplateDef } from '../frame';
import { attachment, BASE, INFO_ID, sameScreen, without, type FamilyKeys, type FormKeys } from './shared';

// Qualification review.

const review = (
  code: string,
  {
    separator,
    contactKey,
    unit,
    width,
  }: { separator: ';' | ','; contactKey: string; unit: string; width: number },
): TemplateDef => ({
  code,
  title: '资审文件审批',
  saveRole: 'jc',
  attachment: attachment('expertlinks', separator),
  sections: [
    {
      ...BASE,
      fields: [
        text('采购项目：', 'tendername'),
        text('经办人：', 'employeename'),
        text('使用单位：', 'orgname'),
        text('项目名称：', 'projectname'),
        text('采购方式：', 'procname'),
        date('资审时间：', 'zstime'),
        text('资审意见：', 'opinioncontent'),
        links('专家资审附件：', 'expertlinks'),
      ],
    },
    {
      id: INFO_ID,
      label: '评定结果',
      table: {
        list: 'inventorylist',
        header: 'fixed',
        // The contact column reads whichever key the template names, `linkman` or `contactperson`;
        // the other columns are the same for every review.
        columns: () => [
          { header: '供应商名称', cell: cell('suppliername') },
          { header: '联系人', cell: cell(contactKey) },
          { header: '联系电话', cell: cell('mobile') },
          { header: '注册资金（万元）', cell: cell('registercapital') },
          { header: '当前状态', cell: cell('status') },
          { header: '报名时间', cell: dateCell('respdate') },
          { header: '是否通过', cell: cell('winnerstatus') },
        ],
        // The unit is plain text after the count: four rows read 共计：4件 on td11 and 共计：4家 on td21.
        badge: (count) => '共计：' + count + unit,
        width,
      },
    },
  ],
});

export const td11 = review('td11', { separator: ',', contactKey: 'linkman', unit: '件', width: 1000 });
export const td31 = sameScreen(td11, 'td31');
export const td41 = sameScreen(td11, 'td41');
export const td51 = sameScreen(td11, 'td51');
/**
 * The separator must match how the attachment text is joined. Two files joined by ";" give two
 * links here, but td11 splits at "," and would make a single link of them.
 */
export const td21 = review('td21', { separator: ';', contactKey: 'contactperson', unit: '家', width: 1500 });

// Tender document: one card, no list; the second tab, where there is one, may have no target.

const PACKAGES_TAB = { id: INFO_ID, label: '标包信息' };
/**
 * Both tabs use the same id and differ in label only.
 */
const LIST_TAB = { id: INFO_ID, label: '清单信息' };

const tenderDocument = (
  code: string,
  { project, packages, tabs }: { project: boolean; packages: boolean; tabs: TemplateDef['tabs'] },
): TemplateDef => {
  // The package row carries `INFO_ID` as its anchor. This card has no section with that id, so the
  // row is what the second tab scrolls to.
  const fields: FieldDef[] = [
    text('招标任务名称：', 'tendername'),
    text('招标编号：', 'tendercode'),
    text('招标主管：', 'employeename'),
    text('招标类型：', 'proctypename'),
    ...(project ? [text('所属项目：', 'projectname')] : []),
    date('投标截止时间：', 'biddeadline'),
    text('联系人：', 'linkman'),
    text('联系邮箱：', 'email'),
    text('联系电话：', 'phone'),
    links('附件：', 'docfileslinks'),
    ...(packages ? [text('标包：', 'itemlink', { anchor: INFO_ID })] : []),
  ];
  return {
    code,
    title: '招标文件审批',
    saveRole: 'jc',
    attachment: attachment('docfileslinks'),
    tabs,
    sections: [{ ...BASE, fields }],
    // Package names arrive as links to server pages; following one would leave the application.
    valueLink: () => undefined,
  };
};

/**
 * The flags and the tabs are independent: td15 has a second tab and the package row it leads to,
 * while td35 and td65 keep the tab without a target and td25 has no second tab.
 */
export const td15 = tenderDocument('td15', { project: true, packages: true, tabs: [BASE, PACKAGES_TAB] });
export const td25 = tenderDocument('td25', { project: true, packages: false, tabs: [BASE] });
export const td35 = tenderDocument('td35', { project: true, packages: false, tabs: [BASE, PACKAGES_TAB] });
export const td45 = sameScreen(td35, 'td45');
export const td55 = sameScreen(td35, 'td55');
export const td65 = tenderDocument('td65', { project: false, packages: false, tabs: [BASE, LIST_TAB] });
export const td75 = sameScreen(td65, 'td75');

const REVIEW = 'tendername employeename orgname projectname procname zstime opinioncontent expertlinks';
/**
 * The contact key is left out because it differs; each template adds its own.
 */
const REVIEW_ROW = 'suppliername mobile registercapital status respdate winnerstatus';
const TD11: FormKeys = {
  record: REVIEW,
  lists: { inventorylist: `${REVIEW_ROW} linkman` },
  dates: 'zstime respdate',
};
const TD15 =
  'tendername tendercode employeename proctypename projectname biddeadline linkman email phone docfileslinks';
const TD25: FormKeys = { record: TD15, dates: 'biddeadline' };
/**
 * td65 is the same card without the project row, so `projectname` is taken out of the shared list.
 */
const TD65: FormKeys = { record: without(TD15, 'projectname'), dates: 'biddeadline' };

/**
 * td21 replaces `lists` as a whole and keeps the record keys and dates of td11. `itemlink` is
 * added for td15 alone, the one template built with `packages: true`.
 */
export const KEYS: FamilyKeys = {
  td11: TD11,
  td31: TD11,
  td41: TD11,
  td51: TD11,
  td21: { ...TD11, lists: { inventorylist: `${REVIEW_ROW} contactperson` } },
  td15: { record: `${TD15} itemlink`, dates: 'biddeadline' },
  td25: TD25,
  td35: TD25,
  td45: TD25,
  td55: TD25,
  td65: TD65,
  td75: TD65,
};
