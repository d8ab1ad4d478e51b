/*
 * Defines the two settlement approval screens, for suppliers and for logistics companies. Each has
 * its own card of totals and contract data, and both take their table from the `table` function,
 * which varies only in the number of steps. Neither has attachments. `KEYS` names what the fields
 * and cells read, including keys that are combined into another row.
 */
import { amount, cell, date, fixed2Cell, invoiceModes, NBSP, quantity, str, text } from '../fields';
import { amount2 } from '../../../../../core/numbers';
import type { FieldDef, TableDef, TemplateDef } from '../frame';
import { BASE, INFO_ID, type FamilyKeys } from './shared';

/**
 * Field values are markup, where ordinary blanks in a row would collapse into one.
 */
const GAP = NBSP + NBSP;

/** The sale, transport and hoisting contract codes on one line. */
const contractCodes: FieldDef = {
  label: '合同编号：',
  key: 'salecontractcode',
  // The sale contract code decides whether the row has a value. The other two may be missing and
  // then join as empty text, so XS-1 alone is followed by both gaps.
  get: ({ record }) =>
    record.salecontractcode === undefined
      ? undefined
      : [record.salecontractcode, record.transcontractcode, record.unloadcontractcode].map(str).join(GAP),
};

/**
 * Without an argument the `steps` property is left out altogether, and the table has no stepping.
 */
const table = (steps?: number): TableDef => ({
  list: 'inventorylist',
  header: 'fixed',
  // A missing contract price shows a bare 0, while a missing settlement price or total stays
  // empty: a row with no prices reads 0, blank, blank.
  columns: () => [
    { header: '材料名称', cell: cell('materialname') },
    { header: '厂家', cell: cell('vender') },
    { header: '规格', cell: cell('specification') },
    { header: '验收数量', cell: quantity('checkquantity') },
    { header: '合同单价', cell: (row) => (str(row.buyprice) === '' ? '0' : amount2(row.buyprice)) },
    { header: '结算单价', cell: fixed2Cell('settprice') },
    { header: '合计', cell: fixed2Cell('totalsettprice') },
  ],
  width: 1500,
  ...(steps === undefined ? {} : { steps }),
});

/**
 * Eight steps of 160 px make 1280 px, enough for the 1500 - 320 = 1180 px out of view on a 320 px
 * screen; seven would reach 1120.
 */
export const oms_sett01: TemplateDef = {
  code: 'oms_sett01',
  title: '供应商结算单审批',
  saveRole: 'oms',
  sections: [
    {
      ...BASE,
      fields: [
        text('对账结算单号：', 'code'),
        amount('结算总额(元)：', 'setttotalprice'),
        text('采购合同编号：', 'buycontractcode'),
        text('采购合同名称：', 'buycontractname'),
        text('经办人：', 'buyemployeename'),
        date('提交对账时间：', 'submitdate'),
      ],
    },
    { id: INFO_ID, label: '清单信息', table: table(8) },
  ],
};

export const oms_sett02: TemplateDef = {
  code: 'oms_sett02',
  title: '物流公司结算单审批',
  saveRole: 'oms',
  sections: [
    {
      ...BASE,
      fields: [
        text('对账结算单号：', 'code'),
        contractCodes,
        amount('结算总额（元）：', 'totalprice'),
        amount('物料结算总额（元）：', 'materielsetttotalprice'),
        amount('运输结算总额（元）：', 'transsetttotalprice'),
        amount('吊卸结算总额（元）：', 'unloadsetttotalprice'),
        text('需求单位：', 'needorgname'),
        text('项目名称：', 'projectname'),
        text('经办人：', 'buyemployeename'),
        date('提交对账时间：', 'submitdate'),
        invoiceModes('开票类型：', 'invoicemode'),
      ],
    },
    { id: INFO_ID, label: '清单信息', table: table() },
  ],
};

const ROW = 'materialname vender specification checkquantity unit buyprice settprice totalsettprice';

/**
 * The transport and hoisting contract codes have no row of their own; they are listed because
 * `contractCodes` reads them.
 */
export const KEYS: FamilyKeys = {
  oms_sett01: {
    record: 'code setttotalprice buycontractcode buycontractname buyemployeename submitdate',
    lists: { inventorylist: ROW },
    dates: 'submitdate',
  },
  oms_sett02: {
    record:
      'code salecontractcode transcontractcode unloadcontractcode totalprice materielsetttotalprice transsetttotalprice unloadsetttotalprice needorgname projectname buyemployeename submitdate invoicemode',
    lists: { inventorylist: ROW },
    dates: 'submitdate',
  },
};
