/*
 * Defines two delivery plan screens through one builder, whose sales flag decides the contact
 * fields and the table's stepping. Both save under the oms role, and their attachment setting
 * names oms as well. The key lists follow the same flag: the full set belongs to the sales plan,
 * and the purchasing plan removes the two phone keys it does not read.
 */
import { cell, date, dateCell, links, quantity, text, withPhone } from '../fields';
import type { TemplateDef } from '../frame';
import { attachment, BASE, INFO_ID, without, type FamilyKeys, type FormKeys } from './shared';

/** The two delivery plans differ in whether two contacts carry their phone, and in stepping. */
const delivery = (code: string, title: string, sales: boolean): TemplateDef => ({
  code,
  title,
  saveRole: 'oms',
  attachment: attachment('fileslinks', ',', 'oms'),
  sections: [
    {
      ...BASE,
      fields: [
        text('物资集采销售合同：', 'salecontractname'),
        text('发货计划编号：', 'code'),
        text('订单编号：', 'ordercode'),
        text('订单名称：', 'ordername'),
        text('发货方式：', 'sippingmanner'),
        sales
          ? withPhone('收货联系人：', 'receivepersonname', 'receivepersoncontactphone')
          : text('收货联系人：', 'receivepersonname'),
        withPhone('订单人：', 'orderemployeename', 'orderemployeephone'),
        sales
          ? withPhone('发货联系人：', 'suppcontactname', 'suppcontactphone')
          : text('发货联系人：', 'suppcontactname'),
        date('下单时间：', 'ordercreatedate'),
        text('仓库名称：', 'warehousename'),
        text('仓库地址：', 'warehouseaddress'),
        text('需求单位：', 'needorgname'),
        text('项目名称：', 'projectname'),
        text('送货地址：', 'transaddress'),
        links('附件：', 'fileslinks'),
      ],
    },
    {
      id: INFO_ID,
      label: '清单信息',
      table: {
        list: 'inventorylist',
        header: 'fixed',
        // The quantity comes from needquantity here, so the key is passed explicitly instead of
        // relying on the default of quantity(). The unit is still read from the row, which is why
        // it is in the key list without a column of its own.
        columns: () => [
          { header: '材料名称', cell: cell('materialname') },
          { header: '规格', cell: cell('specification') },
          { header: '厂家', cell: cell('vender') },
          { header: '数量', cell: quantity('needquantity') },
          { header: '时间', cell: dateCell('enterdate') },
        ],
        width: 1000,
        ...(sales ? { steps: 4 } : {}),
      },
    },
  ],
});

export const oms_invoicepl11 = delivery('oms_invoicepl11', '销售部发货计划审批', true);
/**
 * With the flag false, the receiving and shipping contacts show names only and the table has no
 * steps property at all. The person who placed the order keeps the phone in both plans.
 */
export const oms_invoicepl12 = delivery('oms_invoicepl12', '采购部发货计划审批', false);

/**
 * Written for the sales plan, which reads the most keys. The dates entry mixes levels:
 * ordercreatedate belongs to the record, enterdate to the rows of the list.
 */
const DELIVERY: FormKeys = {
  record:
    'salecontractname code ordercode ordername sippingmanner receivepersonname receivepersoncontactphone orderemployeename orderemployeephone suppcontactname suppcontactphone ordercreatedate warehousename warehouseaddress needorgname projectname transaddress fileslinks',
  lists: { inventorylist: 'materialname specification vender needquantity unit enterdate' },
  dates: 'ordercreatedate enterdate',
};

export const KEYS: FamilyKeys = {
  oms_invoicepl11: DELIVERY,
  // Both contacts without their phones.
  oms_invoicepl12: {
    ...DELIVERY,
    record: without(DELIVERY.record, 'receivepersoncontactphone', 'suppcontactphone'),
  },
};
