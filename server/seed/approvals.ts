/*
 * Fills a database with two demo accounts' approval queues and can later add a single to-do or
 * rebuild older records. A queue is a list of specs; for a spec with a contract, the code builds
 * the form record, stores its attachments, inserts the contract row and then the to-do holding the
 * form as JSON. Other to-dos get their form from the templates module, with a small fallback. The
 * to-do id doubles as the seed for names, prices and dates, so the same id and clock give the same
 * contract record.
 */
import { ATTACHMENT_PREFIX, smallPng, textPdf } from '../attachments';
import type { Db } from '../db';
import { escapeHtml } from '../http';
import type { NewTodo } from '../messages';
import { completeFormFor, type FormOwner, type FormRecord } from './templates';
import { localDate } from '../time';

/**
 * Keyed by employee id. seedApprovals needs an entry for both of its accounts, insertPendingTodo
 * throws for an id without one, and upgradePlaceholderForms skips such rows.
 */
const COMPANY_OF: Record<number, { id: number; name: string }> = {
  1001: { id: 1, name: '中建示范集团有限公司' },
  2001: { id: 2, name: '华东建材采购有限公司' },
};

const CREATORS = ['王志强', '刘海燕', '陈立新', '赵敏', '孙伟', '周晓东'];
const SUPPLIERS = [
  { name: '江苏沙钢物资贸易有限公司', linkman: '钱春华', phone: '13912345678' },
  { name: '安徽海螺水泥销售有限公司', linkman: '吴国平', phone: '' },
  { name: '上海建工材料工程有限公司', linkman: '郑丽娟', phone: '021-56781234' },
  { name: '远东电缆有限公司', linkman: '冯建军', phone: '13771234567' },
];
const PROJECTS = ['示范新城一期住宅项目', '滨江商务中心二标段', '城东地铁车辆段上盖工程'];

const MATERIALS = [
  ['热轧带肋钢筋', '江苏沙钢集团有限公司', 'HRB400E Φ12', 12.5, '吨'],
  ['普通硅酸盐水泥', '安徽海螺水泥股份有限公司', 'P·O 42.5', 3, '吨'],
  ['镀锌焊接钢管', '', 'DN100×4.0', 0.125, '千米'],
  ['商品混凝土', '上海建工材料工程有限公司', 'C30 P6', 236.5, '立方米'],
  ['SBS改性沥青防水卷材', '', '4mm Ⅱ型 PY', 1800, '平方米'],
  ['交联聚乙烯绝缘电力电缆', '远东电缆有限公司', 'YJV-0.6/1kV 4×95', 0.75, '千米'],
  ['蒸压加气混凝土砌块', '', 'B06 600×200×240', 420, '立方米'],
] as const;

/** Service rows of ct60 by service type: 1 transport, 2 storage, 3 hoisting. */
const SERVICES: Record<string, Array<[string, string, string, number, string, string]>> = {
  '1': [
    ['钢材公路运输（整车）', '吨', '上海宝山—苏州工业园区', 12.5, '85.00', '9'],
    ['水泥散装罐车运输', '吨', '芜湖—上海嘉定', 3, '120.00', '9'],
  ],
  '2': [
    ['钢材露天堆场仓储', '平方米', '', 300, '18.50', '6'],
    ['水泥封闭库房仓储', '平方米', '', 0.125, '2400.00', '6'],
  ],
  '3': [
    ['钢筋卸车吊装', '吨', '3号楼北侧堆场', 12.5, '35.00', '6'],
    ['预制构件吊卸', '件', '5号楼塔吊覆盖区', 3, '260.00', '6'],
  ],
};

/**
 * Pads but never cuts: 321 at width 4 gives "0321", while a five-digit number keeps all its
 * digits.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');
/** Dates in the records come as "YYYY-MM-DD 00:00:00.0". */
const dayText = (d: Date) => `${localDate(d)} 00:00:00.0`;
/**
 * Counts calendar days and drops the time of day. The Date constructor rolls days outside the
 * month over, so 3 March minus 5 days asks for day -2 and lands on 26 February in a non-leap year.
 */
const addDays = (d: Date, days: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
const money = (n: number) => n.toFixed(2);

/**
 * The name is what the link text shows, while file becomes the last segment of the stored path.
 * Two attachments with the same file in one folder would therefore get the same path.
 */
interface Attachment {
  name: string;
  file: string;
  type: 'application/pdf' | 'image/png';
  data: Buffer;
}

export interface SeedContext {
  db: Db;
  now: Date;
  /**
   * Stores the files and returns their links as "name=path" joined by the separator, ready to put
   * in a form field.
   */
  addFile(companyId: number, folder: string, files: Attachment[], separator: ';' | ','): string;
}

export interface ContractSpec {
  code: string;
  /** Sent as given: a number where the record must carry one. */
  proctype?: string | number;
  /**
   * Defaults to '1'; the value also selects the typetext in the form.
   */
  type?: '1' | '2';
  /**
   * Read for codes starting with ct60 and ignored for others. It defaults to '1'; '4' has no
   * service list of its own and draws from all three.
   */
  plantype?: '1' | '2' | '3' | '4';
  /**
   * Must be at least 1, because seedContract names things after the first row's material.
   */
  rows: number;
  /** Index of the first row's material, where the name must match it. */
  firstMaterial?: number;
  /**
   * When absent, the name is built from the first row's material plus a suffix for a service or a
   * purchase contract. An empty string counts as present and would be kept.
   */
  name?: string;
  contractCode?: string;
  /** Markup in the name and the text that a client must not run. */
  hostile?: boolean;
}

/**
 * With a contract, the form and belong_id come from a new contract row; without one, they come
 * from the code's template and the to-do id. An empty title takes the contract's name, so it suits
 * contract to-dos. The done pair holds the status and the reason; leaving it out makes the to-do
 * pending with status '0'.
 */
export interface TodoSpec {
  id: number;
  code: string;
  title: string;
  contract?: ContractSpec;
  done?: ['2' | '3', string];
}

/** The contract as filed: two pages of text, so a reader has a page to scroll to. */
const contractPdf = (contractcode: string): Attachment => ({
  name: '采购合同.pdf',
  file: 'contract.pdf',
  type: 'application/pdf',
  data: textPdf([
    [`Contract ${contractcode}`, 'Demo attachment', 'Page 1 of 2: parties and goods'],
    [`Contract ${contractcode}`, 'Page 2 of 2: delivery, payment and signatures'],
  ]),
});

/** A second picture of the site, so a form has pictures to swipe between. */
const deliveryPhoto = (): Attachment => ({
  name: '进场照片.png',
  file: 'delivery.png',
  type: 'image/png',
  data: smallPng(48, 32, [235, 200, 150], [95, 115, 130]),
});

const sitePhoto = (): Attachment => ({
  name: '现场照片.png',
  file: 'site.png',
  type: 'image/png',
  data: smallPng(48, 32, [135, 190, 235], [120, 110, 90]),
});

/**
 * Reads the finished form, so seedContract must have set the names, price, payment text, extdata
 * and inventory before calling it. Text fields are escaped here, which means markup in a contract
 * name shows up as plain text in the body.
 */
function contractText(form: FormRecord, spec: ContractSpec): string {
  const rows = (form.inventorylist as FormRecord[])
    .map(
      (r) =>
        `<tr><td>${escapeHtml(String(r.materialname))}</td><td>${escapeHtml(String(r.specification))}</td>` +
        `<td>${String(r.planquantity)}</td><td>${escapeHtml(String(r.unit))}</td></tr>`,
    )
    .join('');
  const ext = form.extdata as FormRecord;
  // This fragment goes into the content unescaped, unlike the form's fields. The empty string of
  // an ordinary contract is dropped by filter(Boolean) below, so it leaves no blank line.
  const hostile = spec.hostile
    ? '<script>window.__xss=2</script><p>补充条款详见附件，<a href="javascript:window.__xss=3">点击</a>查看。</p>'
    : '';
  return [
    `<h3 style="text-align:center">${escapeHtml(String(form.contractname))}</h3>`,
    `<p>合同编号：${escapeHtml(String(form.contractcode))}</p>`,
    `<p>甲方（采购方）：<b>${escapeHtml(String(form.buyername))}</b></p>`,
    `<p>乙方（供应方）：<b>${escapeHtml(String(form.suppliername))}</b></p>`,
    '<p>根据《中华人民共和国民法典》及有关法律法规，甲乙双方本着平等自愿、诚实信用的原则，经协商一致，就下列物资（服务）的采购事宜订立本合同，以资共同遵守。</p>',
    '<p><b>第一条 标的</b></p>',
    `<table border="1" cellspacing="0" cellpadding="4"><tr><th>名称</th><th>规格/说明</th><th>数量</th><th>单位</th></tr>${rows}</table>`,
    `<p><b>第二条 合同金额</b>：本合同总金额为人民币 ${String(form.contractprice)} 元（含税），其中预付款 ${String(ext.prepay)} 元。</p>`,
    '<p><b>第三条 质量标准</b>：乙方所供物资须符合国家现行标准及设计要求，并随货提供出厂合格证及质量检测报告。</p>',
    hostile,
    '<p><b>第四条 交货与验收</b>：乙方按甲方书面通知分批供货至项目现场，甲方在到货后三日内组织验收，验收合格后签署收货单。</p>',
    `<p><b>第五条 结算与支付</b>：${escapeHtml(String(form.paymenttext))}，乙方须在每次结算前开具合规发票。</p>`,
    '<p><b>第六条 违约责任</b>：任何一方违反本合同约定，应赔偿由此给对方造成的全部损失；乙方逾期交货的，每逾期一日按未交货部分金额的千分之三支付违约金。</p>',
    '<p><b>第七条 争议解决</b>：因本合同引起的争议，双方协商解决；协商不成的，向甲方所在地人民法院提起诉讼。</p>',
    '<p>本合同一式四份，甲乙双方各执两份，自双方签字盖章之日起生效。</p>',
  ]
    .filter(Boolean)
    .join('\n');
}

function inventoryRows(spec: ContractSpec, seq: number, contractDate: Date): FormRecord[] {
  const rows: FormRecord[] = [];
  for (let k = 0; k < spec.rows; k++) {
    // A prefix test, so longer codes such as ct6011 get service rows too.
    if (spec.code.startsWith('ct60')) {
      const plantype = spec.plantype ?? '1';
      const pool = SERVICES[plantype] ?? [...SERVICES['1'], ...SERVICES['2'], ...SERVICES['3']];
      // Starts at the to-do id and wraps round the pool. With plantype '4' the pool has six
      // entries, so id 15 with three rows takes indexes 3, 4 and 5. A two-entry pool repeats its
      // first service in the third row.
      const [materialname, unit, specification, planquantity, price, taxrate] = pool[(seq + k) % pool.length];
      // The price includes tax and the cost does not: 12.5 at 85.00 is 1062.50, divided by 1.09
      // gives "974.77". Entry dates fall 10, 15, 20 and so on days after the contract date.
      rows.push({
        materialname,
        unit,
        specification,
        planquantity,
        price,
        taxrate,
        cost: money((Number(price) * planquantity) / (1 + Number(taxrate) / 100)),
        invoicetype: (seq + k) % 2 === 0 ? '0' : '1',
        enterdate: dayText(addDays(contractDate, 10 + 5 * k)),
        hangpricetype: plantype === '3' ? (k % 2 === 0 ? '按吨计价' : '按件计价') : '',
      });
    } else {
      // The ?? lets firstMaterial 0 count as a real choice instead of falling back to the id.
      // Without it, id 6 with two rows takes the last material and then wraps to the first.
      const [materialname, concontent, specification, planquantity, unit] =
        MATERIALS[((spec.firstMaterial ?? seq) + k) % MATERIALS.length];
      rows.push({ materialname, concontent, specification, planquantity, unit });
    }
  }
  return rows;
}

/** A contract row, its attachments and the form record of its to-do. */
function seedContract(
  ctx: SeedContext,
  employeeId: number,
  contractId: number,
  seq: number,
  spec: ContractSpec,
): FormRecord {
  const company = COMPANY_OF[employeeId];
  const supplier = SUPPLIERS[seq % SUPPLIERS.length];
  // A higher id means an earlier signing date: id 1 was signed 4 days before now, id 20 was signed
  // 23 days before.
  const signed = addDays(ctx.now, -(3 + seq));
  // Built before the form because the contract name and the tender name both use the first row's
  // material.
  const inventorylist = inventoryRows(spec, seq, signed);
  const first = String(inventorylist[0].materialname);
  const name = spec.name ?? (spec.code.startsWith('ct60') ? `${first}服务合同` : `${first}采购合同`);
  // Id 5 gives a code ending in 0325, so generated codes in one year differ as long as the ids do.
  const contractcode = spec.contractCode ?? `HT-${ctx.now.getFullYear()}-${pad(320 + seq, 4)}`;
  const type = spec.type ?? '1';
  // Amounts and texts are picked by id, not summed from the rows: id 5 has the price 186000 + 5 ×
  // 73150.5, written "551752.50". The lists have different lengths, so the modulo picks combine
  // differently from one contract to the next.
  const form: FormRecord = {
    id: String(contractId),
    contractcode,
    contractname: spec.hostile ? `${name}<img src=x onerror="window.__xss=1">` : name,
    type,
    typetext: type === '2' ? '项目采购合同' : '集中采购合同',
    tendername: `${ctx.now.getFullYear()}年${first}集中采购`,
    contractprice: money(186000 + seq * 73150.5),
    buyername: company.name,
    suppliername: supplier.name,
    projectname: PROJECTS[seq % PROJECTS.length],
    orgname: `${company.name}${['第一工程公司', '第三工程公司', '物资采购中心'][seq % 3]}`,
    contractdate: dayText(signed),
    employeename: CREATORS[seq % CREATORS.length],
    paymenttext: ['银行转账，货到验收后30日内支付', '银行承兑汇票，按月结算', '银行转账，预付30%'][seq % 3],
    invoicetypetext: seq % 2 === 0 ? '增值税专用发票' : '增值税普通发票',
    startdate: dayText(addDays(signed, 1)),
    enddate: dayText(addDays(signed, 366)),
    remark: '按国家现行标准及合同约定验收，随货提供合格证与检测报告。',
    extdata: {
      prepay: money(20000 + seq * 1500),
      buyerlinkman: CREATORS[(seq + 2) % CREATORS.length],
      buyerphone: `1380000${pad(1000 + seq, 4)}`,
      sellerlinkman: supplier.linkman,
      sellerphone: supplier.phone,
      proctype: spec.proctype ?? '',
      startprice: money(4200 - seq * 10),
      zuidiprice: money(3900 - seq * 10),
      xiafuprice: '20.00',
    },
    inventorylist,
  };
  if (spec.code.startsWith('ct20')) {
    form.settlementtext = seq % 2 === 0 ? '先货后款' : '先款后货';
    form.deliverytypetext = seq % 2 === 0 ? '包送' : '自提';
  }
  if (spec.code.startsWith('ct60')) {
    form.plantype = spec.plantype ?? '1';
    form.settlement = seq % 2 === 0 ? '按月结算' : '按实际发生量结算';
  }
  // The contract id is the folder, which keeps the identical file names of different contracts on
  // separate paths.
  form.fileslinks = ctx.addFile(
    company.id,
    String(contractId),
    [contractPdf(contractcode), sitePhoto(), deliveryPhoto()],
    ';',
  );
  // Runs last because contractText needs the completed form. The name column takes the form's name
  // as it is, including any markup, while the content holds it escaped.
  ctx.db
    .prepare('INSERT INTO contract (id, company_id, code, name, content) VALUES (?, ?, ?, ?, ?)')
    .run(contractId, company.id, contractcode, String(form.contractname), contractText(form, spec));
  return form;
}

/** Codes no detail template shows still get a record the frame can parse. */
const plainForm = (title: string): FormRecord => ({ title, remark: '', extdata: {} });

/**
 * Falls back to the plain record when the templates have nothing for the code, so the caller gets
 * an object to serialise either way.
 */
const formFor = (code: string, todo: FormOwner, db: Db, now: Date): FormRecord =>
  completeFormFor(code, todo, db, now) ?? plainForm(todo.title);

/** The demo account's queue, newest first. */
function firstAccountQueue(): TodoSpec[] {
  // Position decides the age of a to-do, not its id: id 4 stands after id 17 and is therefore
  // older. These entries use ids 1 to 20, which is why nextId starts at 21 below.
  const head: TodoSpec[] = [
    {
      id: 1,
      code: 'ct10',
      title: '钢筋采购合同',
      contract: {
        code: 'ct10',
        proctype: '28',
        rows: 3,
        firstMaterial: 0,
        name: '钢筋采购合同',
        contractCode: 'HT-2024-0318',
      },
    },
    { id: 5, code: 'ct10', title: '', contract: { code: 'ct10', proctype: 28, rows: 2 } },
    {
      id: 6,
      code: 'ct20',
      title: '',
      contract: { code: 'ct20', type: '2', rows: 2 },
      done: ['2', '同意，按合同条款执行。'],
    },
    { id: 2, code: 'pl10', title: '三季度物资采购计划' },
    { id: 7, code: 'pl20', title: '四季度钢材采购计划调整' },
    { id: 8, code: 'sm21', title: '新供应商准入申请：苏州恒达建材有限公司' },
    { id: 3, code: 'td10', title: '商品混凝土招标方案' },
    {
      id: 9,
      code: 'ct10',
      title: '主体结构材料采购合同',
      contract: { code: 'ct10', proctype: '29', rows: 5, name: '主体结构材料采购合同', hostile: true },
    },
    { id: 10, code: 'ct20', title: '', contract: { code: 'ct20', type: '1', proctype: '', rows: 1 } },
    { id: 11, code: 'ct20', title: '', contract: { code: 'ct20', type: '2', proctype: '28', rows: 4 } },
    { id: 12, code: 'ct60', title: '', contract: { code: 'ct60', plantype: '1', type: '2', rows: 2 } },
    { id: 13, code: 'ct60', title: '', contract: { code: 'ct60', plantype: '2', type: '1', rows: 2 } },
    { id: 14, code: 'ct60', title: '', contract: { code: 'ct60', plantype: '3', type: '2', rows: 3 } },
    { id: 15, code: 'ct60', title: '', contract: { code: 'ct60', plantype: '4', type: '1', rows: 3 } },
    { id: 16, code: 'td1821', title: '商品混凝土资格预审结果' },
    {
      id: 17,
      code: 'ct10',
      title: '',
      contract: { code: 'ct10', proctype: '0', rows: 2 },
      done: ['3', '单价高于市场价，请重新议价。'],
    },
    { id: 4, code: 'oms_sett01', title: '五月份材料结算单' },
    { id: 18, code: 'oms_pl10', title: '滨江商务中心六月需用计划' },
    { id: 19, code: 'ct1011', title: '', contract: { code: 'ct1011', proctype: '', rows: 1 } },
    { id: 20, code: 'pl61', title: '钢材运输服务采购计划' },
  ];
  // The id 0 is a placeholder, overwritten when an entry joins the queue. The spread must come
  // before the new id there, or the 0 would win.
  const others: TodoSpec[] = [
    { id: 0, code: 'pl3', title: '年度集采框架计划' },
    { id: 0, code: 'pl10', title: '二季度物资采购计划', done: ['2', '同意'] },
    { id: 0, code: 'pl32', title: '防水材料集采计划（补充）' },
    { id: 0, code: 'td60', title: '钢材运输服务招标方案' },
    { id: 0, code: 'td10', title: '砌块采购招标方案', done: ['3', '招标范围不清，请补充后重新提交。'] },
    { id: 0, code: 'pl4', title: '电缆采购计划变更' },
    { id: 0, code: 'td2811', title: '电缆采购评标报告' },
    { id: 0, code: 'oms_sett01', title: '四月份材料结算单', done: ['2', '同意结算'] },
    { id: 0, code: 'jb2811', title: '水泥竞价结果确认' },
    { id: 0, code: 'jp2911', title: '废旧钢材竞拍结果确认' },
    { id: 0, code: 'oms_pl10', title: '示范新城五月需用计划', done: ['3', '数量与进度计划不符。'] },
    { id: 0, code: 'oms_pl11', title: '地铁车辆段钢筋需用计划' },
    { id: 0, code: 'jb2811', title: '钢管竞价结果确认', done: ['2', '同意'] },
    { id: 0, code: 'oms_sett02', title: '电缆供应商三月结算单' },
  ];
  // Seven codes and four proctypes repeat together only after 28 steps, so the 25 contracts below
  // carry no code and proctype pair twice. For example, i = 4 gives ct2011 with '28', type '1',
  // plantype '1' and 5 rows.
  const ctCodes = ['ct10', 'ct20', 'ct60', 'ct1011', 'ct2011', 'ct6011', 'ct1021'];
  const proctypes: Array<string | number> = ['28', '29', '0', ''];
  const queue = [...head];
  let nextId = 21;
  for (let i = 0; i < 25; i++) {
    const code = ctCodes[i % ctCodes.length];
    queue.push({
      id: nextId++,
      code,
      title: '',
      contract: {
        code,
        proctype: proctypes[i % proctypes.length],
        type: i % 2 === 0 ? '1' : '2',
        plantype: String(1 + (i % 4)) as ContractSpec['plantype'],
        rows: 1 + (i % 5),
      },
    });
    // Other groups between the contracts, so that neighbours cross groups.
    if (i % 2 === 1 && others.length) queue.push({ ...others.shift()!, id: nextId++ });
  }
  // The loop takes one entry at each odd i, 12 of the 14, so the last two are added here. The
  // queue ends with id 59.
  for (const rest of others) queue.push({ ...rest, id: nextId++ });
  return queue;
}

/**
 * Ids start at 101 to stay clear of the first account's 1 to 59, since both queues go into the
 * same table.
 */
function secondAccountQueue(): TodoSpec[] {
  return [
    {
      id: 101,
      code: 'ct20',
      title: '水泥采购合同',
      contract: { code: 'ct20', type: '2', proctype: '', rows: 2, firstMaterial: 1, name: '水泥采购合同' },
    },
    { id: 102, code: 'pl10', title: '华东区域年度水泥采购计划' },
    {
      id: 103,
      code: 'ct10',
      title: '',
      contract: { code: 'ct10', proctype: '29', rows: 1 },
      done: ['2', '同意'],
    },
  ];
}

/** Files stored by the context are dated `at`. */
function seedContext(db: Db, now: Date, at: number): SeedContext {
  // Prepared once per context and reused for each file.
  const storeFile = db.prepare(
    'INSERT INTO stored_file (path, name, content_type, company_id, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return {
    db,
    now,
    // A contract 7001 yields links such as "采购合同.pdf=", the prefix and "7001/contract.pdf", joined
    // by the separator. Names are not escaped, so they should not contain "=" or the separator. An
    // empty list gives an empty string.
    addFile(companyId, folder, files, separator) {
      return files
        .map((f) => {
          const path = `${ATTACHMENT_PREFIX}${folder}/${f.file}`;
          storeFile.run(path, f.name, f.type, companyId, f.data, at);
          return `${f.name}=${path}`;
        })
        .join(separator);
    },
  };
}

/** The to-dos of both demo accounts, their contracts and attachment files. */
export function seedApprovals(db: Db, now: Date): void {
  // Whole seconds, so that a list's date text names a to-do's creation time exactly.
  const start = Math.floor(now.getTime() / 1000) * 1000;
  const ctx = seedContext(db, now, start);
  const insert = db.prepare(`INSERT INTO approval_todo
    (id, employee_id, approvaltype, title, creatorname, created_at, approval_id, approvalresult_id, belong_id,
     form, status, reason, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  // Employee, queue and first contract id. The first account uses 7001 to 7037, so adding many
  // contracts there must not reach 8001.
  const queues: Array<[number, TodoSpec[], number]> = [
    [1001, firstAccountQueue(), 7001],
    [2001, secondAccountQueue(), 8001],
  ];
  for (const [employeeId, queue, firstContract] of queues) {
    let contractId = firstContract;
    queue.forEach((todo, i) => {
      let form: FormRecord;
      let belongId: string;
      let title = todo.title;
      if (todo.contract) {
        belongId = String(contractId);
        // belongId is read before the increment, so the to-do points at the very contract inserted
        // by this call.
        form = seedContract(ctx, employeeId, contractId++, todo.id, todo.contract);
        title ||= String(form.contractname);
      } else {
        // Without a contract row, belong_id is just a number derived from the id: to-do 2 gets
        // "60002".
        belongId = String(60000 + todo.id);
        form = formFor(todo.code, { id: todo.id, title, company: COMPANY_OF[employeeId] }, db, now);
      }
      // Newest first, an irregular hour and a half or so apart.
      const created = start - (i * 97 + 13 + (todo.id % 7)) * 60_000;
      // The first to-do, id 1 at position 0, is dated 14 minutes before the start, and id 5 at
      // position 1 is dated 115 minutes before. The id part varies by at most 6 minutes against a
      // step of 97, so it cannot upset the order. A decided to-do was decided an hour after
      // creation, capped at the start so that it never lies in the future; a pending one has null.
      insert.run(
        todo.id,
        employeeId,
        todo.code,
        title,
        CREATORS[(todo.id * 5) % CREATORS.length],
        created,
        String(500000 + todo.id),
        String(900000 + todo.id),
        belongId,
        JSON.stringify(form),
        todo.done?.[0] ?? '0',
        todo.done?.[1] ?? '',
        todo.done ? Math.min(created + 3_600_000, start) : null,
      );
    });
  }
}

/** A pending to-do made the way the seed makes them, with its contract and files; returns its id. */
export function insertPendingTodo(db: Db, todo: NewTodo, now = new Date()): number {
  const company = COMPANY_OF[todo.employeeId];
  // Checked before the transaction, so an unknown employee leaves nothing behind.
  if (!company) throw new Error(`employee ${todo.employeeId} has no approval queue`);
  const at = Math.floor(now.getTime() / 1000) * 1000;
  const ctx = seedContext(db, now, at);
  // The id lookups and the inserts of files, contract and to-do form one unit, so a failure at any
  // step rolls all of them back.
  return db.transaction(() => {
    // One above the highest id, or 1 in an empty table. Right after seeding the highest is 103, so
    // the first added to-do gets 104.
    const id = db.prepare<[], { n: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM approval_todo').get()!
      .n;
    let title = todo.title;
    let form: FormRecord;
    let belongId: string;
    if (todo.approvaltype.startsWith('ct')) {
      // An empty table starts at 7001, as the seed does; after seeding, numbering continues past
      // the second account's contracts.
      const contractId = db
        .prepare<[], { n: number }>('SELECT COALESCE(MAX(id), 7000) + 1 AS n FROM contract')
        .get()!.n;
      // The name is left out for an empty title, since seedContract would accept an empty string
      // as a name and the title would stay empty as well. Id 104 gives 1 + 104 % 3 = 3 rows.
      const spec: ContractSpec = {
        code: todo.approvaltype,
        rows: 1 + (id % 3),
        ...(title ? { name: title } : {}),
      };
      form = seedContract(ctx, todo.employeeId, contractId, id, spec);
      belongId = String(contractId);
      title ||= String(form.contractname);
    } else {
      form = formFor(todo.approvaltype, { id, title, company }, db, now);
      belongId = String(60000 + id);
    }
    // Status, reason and decision time are not listed, so the table's own defaults apply to them.
    db.prepare(
      `INSERT INTO approval_todo
      (id, employee_id, approvaltype, title, creatorname, created_at, approval_id, approvalresult_id, belong_id, form)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      todo.employeeId,
      todo.approvaltype,
      title,
      CREATORS[(id * 5) % CREATORS.length],
      at,
      String(500000 + id),
      String(900000 + id),
      belongId,
      JSON.stringify(form),
    );
    return id;
  })();
}

// Keys that only the small records of earlier versions carried; no complete record has one.
const PLACEHOLDER_KEYS = ['reportdate', 'needdate', 'settlecode', 'budgetprice', 'title'];

/** Gives the to-dos that still hold a small record of an earlier version their complete record. */
export function upgradePlaceholderForms(db: Db): void {
  // Contract to-dos are excluded because their forms come from seedContract, not from the
  // templates. All rows are loaded before the first update runs.
  const rows = db
    .prepare<
      [],
      {
        id: number;
        employee_id: number;
        approvaltype: string;
        title: string;
        created_at: number;
        form: string;
      }
    >(
      `SELECT id, employee_id, approvaltype, title, created_at, form FROM approval_todo
       WHERE approvaltype NOT LIKE 'ct%' ORDER BY id`,
    )
    .all();
  const update = db.prepare('UPDATE approval_todo SET form = ? WHERE id = ?');
  for (const row of rows) {
    const company = COMPANY_OF[row.employee_id];
    let old: unknown;
    try {
      old = JSON.parse(row.form);
    } catch {
      // A form that is not valid JSON is left as stored, and the loop goes on with the next row.
      continue;
    }
    // The checks run in this order so that null and plain values are ruled out before
    // Object.hasOwn sees them. One matching key is enough, and a record without any is left
    // untouched, so running this again does not rebuild complete records.
    if (!company || !old || typeof old !== 'object' || !PLACEHOLDER_KEYS.some((k) => Object.hasOwn(old, k)))
      continue;
    // Dated from the to-do's own creation, as a record made with it would be.
    const form = completeFormFor(
      row.approvaltype,
      { id: row.id, title: row.title, company },
      db,
      new Date(row.created_at),
    );
    // The plain fallback record has a title key and so gets this far, but a code without a
    // template yields no form here and keeps its old record.
    if (form) update.run(JSON.stringify(form), row.id);
  }
}
