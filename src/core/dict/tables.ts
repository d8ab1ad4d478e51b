/** One row of a list table; codes stay text so that "0" and 0 from the server meet the same row. */
export interface DictEntry {
  readonly text: string;
  readonly value: string;
}

export type DictList = readonly DictEntry[];

export type DictTextMap = Readonly<Record<string, string>>;

type Pair = readonly [value: string, text: string];

// Pairs read as "code, text" like the records they decode; rows are frozen as they are made.
function list(...pairs: Pair[]): DictList {
  return Object.freeze(pairs.map(([value, text]) => Object.freeze({ text, value })));
}

const NO_YES = [
  ['0', '否'],
  ['1', '是'],
] as const;

/** The list tables, in display order. Repeated codes are kept: the screens show the rows as listed. */
export const LIST_TABLES = Object.freeze({
  emplstate: list(['0', '在职'], ['1', '离职']),
  year: list(['2024', '2024年'], ['2025', '2025年'], ['2026', '2026年']),
  omstransstate: list(
    ['8', '待发货'],
    ['0', '已发货'],
    ['1', '已收货'],
    ['3', '待改单'],
    ['4', '待转点'],
    ['5', '已评价'],
    ['6', '已改单'],
    ['7', '已转点'],
  ),
  textural: list(['1', '碳钢'], ['2', '不锈钢'], ['3', '合金钢']),
  certificatetype: list(['0', '身份证'], ['1', '护照'], ['2', '军官证']),
  packtype: list(['0', '散装'], ['1', '袋装'], ['2', '捆装']),
  docstate: list(['0', '未提交'], ['1', '已提交'], ['2', '已作废']),
  lccontractmode: list(['0', '统采统签'], ['1', '统采分签']),
  orgtype: list(['0', '集团'], ['1', '公司'], ['2', '项目部']),
  // Its twin map carries other texts on purpose; see SUPPLIER_CERTIFICATE_TYPE_TEXT.
  supplier_certificate_type: list(
    ['0', '其他文件'],
    ['1', '营业执照'],
    ['2', '开户许可证'],
    ['3', '法人身份证'],
    ['4', '开票资料'],
  ),
  omssippingmanner: list(['1', '汽运'], ['2', '火运'], ['3', '水运']),
  contractstate: list(['0', '草稿'], ['1', '审批中'], ['2', '已生效'], ['3', '已终止']),
  contracttype: list(['1', '采购合同'], ['2', '运输合同'], ['3', '框架协议']),
  purchasemode: list(['1', '集中采购'], ['2', '自行采购']),
  lcplanstate: list(['0', '未提交'], ['1', '审批中'], ['2', '已审批']),
  suppfirst: list(...NO_YES),
  omsinvoicestatus: list(['0', '未开票'], ['1', '已开票']),
  omssettlementstatesupp: list(['0', '待确认'], ['1', '已确认']),
  // Code "0" is listed twice; the twin map keeps the later text.
  dictchnltype: list(['0', '一般新闻类'], ['0', '附件类'], ['1', '图片类']),
  isactive: list(['0', '停用'], ['1', '启用']),
  omsorderstate: list(['0', '待确认'], ['1', '已确认'], ['2', '已完成']),
  invoicetype: list(['0', '增值税专用发票'], ['1', '增值税普通发票']),
  categorytype: list(['1', '物资'], ['2', '服务'], ['3', '工程']),
  omsorderwarehousestatus: list(['0', '未入库'], ['1', '部分入库'], ['2', '已入库']),
  unit_property: list(['1', '国有企业'], ['2', '民营企业'], ['3', '外资企业']),
  result: list(['0', '不合格'], ['1', '合格']),
  passstate: list(['0', '未通过'], ['1', '已通过']),
  paymode: list(['0', '先款后货'], ['1', '先货后款'], ['2', '现款现货']),
  currency: list(['CNY', '人民币'], ['USD', '美元'], ['EUR', '欧元']),
  hasdeterminated: list(['0', '未定标'], ['1', '已定标']),
  omssettlementstatesuppapprove: list(['0', '待审批'], ['1', '审批通过'], ['2', '审批不通过']),
  planstate: list(['0', '草稿'], ['1', '审批中'], ['2', '已审批']),
  sex: list(['1', '男'], ['2', '女']),
  candidatewinner: list(...NO_YES),
  winnerstatus: list(['0', '未中标'], ['1', '已中标']),
  answer: list(['0', '未答复'], ['1', '已答复']),
  rptmodule: list(['1', '采购'], ['2', '合同'], ['3', '结算']),
  pumpovertype: list(['0', '非泵送'], ['1', '泵送']),
  // "0" is a prompt here but a real category in type_name; the two tables are not interchangeable.
  typename: list(['0', '请选择'], ['1', '钢材'], ['2', '水泥']),
  type_name: list(['0', '其它'], ['1', '钢材'], ['2', '水泥']),
  omsplanstate: list(['0', '未提交'], ['1', '已提交'], ['2', '已完成']),
  omssettlementstatecomp: list(['0', '待确认'], ['1', '已确认']),
  plantype: list(['1', '运输'], ['2', '仓储'], ['3', '吊卸']),
  proctype: list(['1', '物资采购'], ['2', '服务采购']),
  changenoticestate: list(['0', '未发布'], ['1', '已发布']),
  ispublic: list(...NO_YES),
  isdefault: list(...NO_YES),
  monetary_value: list(['1', '元'], ['2', '万元']),
  islive: list(...NO_YES),
  contractpayment: list(['1', '预付款'], ['2', '进度款'], ['3', '质保金']),
  kind: list(['1', '主材'], ['2', '辅材'], ['3', '周转材料']),
  planmaterialstate: list(['0', '未采购'], ['1', '采购中'], ['2', '已采购']),
  // The short names come first and are superseded by the later rows in the twin map.
  approvaltypeview: list(
    ['oms_pl10', '计划'],
    ['oms_pl11', '计划'],
    ['oms_pl12', '计划'],
    ['oms_sett01', ''],
    ['oms_pl10', '需用计划'],
    ['oms_pl11', '需用计划'],
    ['oms_pl12', '需用计划'],
    ['oms_sett01', '结算单'],
  ),
  objtype: list(['1', '供应商'], ['2', '项目']),
  invoicecarstatus: list(['0', '未登记'], ['1', '已登记']),
  unit: list(['1', '吨'], ['2', '立方米'], ['3', '件'], ['4', '米']),
  contractMode: list(['0', '统采统签'], ['1', '统采分签'], ['2', '自采自签']),
  tenderway: list(['1', '公开招标'], ['2', '邀请招标'], ['3', '竞争性谈判']),
  omsinvoiceplanstatesupp: list(['0', '待确认'], ['1', '已确认']),
  taxpayertype: list(['1', '一般纳税人'], ['2', '小规模纳税人']),
  procmethod: list(['1', '招标'], ['2', '询价'], ['3', '直接采购']),
  supptype: list(['1', '生产商'], ['2', '经销商']),
  omstranstempstatus: list(['0', '停用'], ['1', '启用']),
  taskstate: list(['0', '待办'], ['1', '已办']),
  taxtype: list(['0', '含税'], ['1', '不含税']),
  approvalresultstatus: list(
    ['0', '待审批'],
    ['1', '审批中'],
    ['2', '审批通过'],
    ['3', '审批不通过'],
    ['4', '审批终止'],
  ),
  billtype: list(['1', '采购订单'], ['2', '结算单']),
  invoice_type: list(['0', '增值税专用发票'], ['1', '增值税普通发票']),
  tenderstate: list(['0', '未开始'], ['1', '进行中'], ['2', '已结束']),
  contracttransporttype: list(['1', '厂发'], ['2', '自提']),
  taxpayer_type: list(['1', '一般纳税人'], ['2', '小规模纳税人']),
  pricingmanner: list(['0', '浮动价'], ['1', '固定价']),
  specification: list(['1', '标准规格'], ['2', '非标规格']),
  nego: list(['0', '不议价'], ['1', '议价']),
  registe_type: list(['1', '企业'], ['2', '个体工商户']),
  omsinvoiceplanstate: list(['0', '待提交'], ['1', '已提交']),
  paysate: list(['0', '未支付'], ['1', '已支付']),
  unitCharacter: list(['1', '法人单位'], ['2', '非法人单位']),
  omssettlementstatecompapprove: list(['0', '待审批'], ['1', '审批通过'], ['2', '审批不通过']),
  yesorno: list(...NO_YES),
});

export type ListName = keyof typeof LIST_TABLES;

/** The text map that goes with each list table. */
export type TwinName = `${ListName}text`;

/** The map words the certificate kinds differently from its list; both wordings are in use. */
export const SUPPLIER_CERTIFICATE_TYPE_TEXT: DictTextMap = Object.freeze({
  '0': '其他证书',
  '1': '统一信用代码证',
  '2': '营业执照',
  '3': '资质证书',
  '4': '税务登记证',
});

/** Twin maps that are not derived from their list. */
export const TWIN_OVERRIDES: Readonly<Partial<Record<TwinName, DictTextMap>>> = Object.freeze({
  supplier_certificate_typetext: SUPPLIER_CERTIFICATE_TYPE_TEXT,
});

/** Maps that no list table stands behind. */
export const STANDALONE_TEXT_MAPS = Object.freeze({
  deliverytypetext: Object.freeze({ '1': '包送', '2': '自提' }),
  contractsettlementtext: Object.freeze({ '0': '先款后货', '1': '先货后款' }),
});

export type StandaloneName = keyof typeof STANDALONE_TEXT_MAPS;
