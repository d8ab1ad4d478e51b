// The complete form record of each detail template, carrying every key its screen reads, with the
// awkward values the screens must cope with; and one pending to-do of the demo account per template.
import { ATTACHMENT_PREFIX, minimalPdf, smallPng } from '../attachments';
import type { Db } from '../db';
import { PAGE_PREFIX } from '../routes/pages';
import { localDate, localDateTime } from '../time';

/**
 * Loosely typed because each template has its own keys; code that reads a nested list or record
 * back has to cast it.
 */
export type FormRecord = Record<string, unknown>;

/**
 * The employee and company below must match the rows seedBase inserts, as to-dos, files and pages
 * are stored under these ids.
 */
const EMPLOYEE = 1001;
const COMPANY = { id: 1, name: '中建示范集团有限公司' };
const UNITS = ['第一工程公司', '第三工程公司', '物资采购中心', '华东分公司'];
const PEOPLE = ['王志强', '刘海燕', '陈立新', '赵敏', '孙伟', '周晓东', '吴婷', '黄建华'];
const PROJECTS = [
  '示范新城一期住宅项目',
  '滨江商务中心二标段',
  '城东地铁车辆段上盖工程',
  '江北污水处理厂扩建工程',
];

// name, maker, specification, unit, weighing manner
const GOODS: Array<[string, string, string, string, string]> = [
  ['热轧带肋钢筋', '江苏沙钢集团有限公司', 'HRB400E Φ12', '吨', '理重'],
  ['热轧带肋钢筋', '江苏沙钢集团有限公司', 'HRB400E Φ25', '吨', '理重'],
  ['普通硅酸盐水泥', '安徽海螺水泥股份有限公司', 'P·O 42.5 散装', '吨', '过磅'],
  ['商品混凝土', '上海建工材料工程有限公司', 'C30 P6', '立方米', '实方'],
  ['镀锌焊接钢管', '天津友发钢管集团股份有限公司', 'DN100×4.0', '米', '点数'],
  ['SBS改性沥青防水卷材', '北京东方雨虹防水技术股份有限公司', '4mm Ⅱ型 PY', '平方米', '点数'],
  ['交联聚乙烯绝缘电力电缆', '远东电缆有限公司', 'YJV-0.6/1kV 4×95', '米', '点数'],
  ['蒸压加气混凝土砌块', '', 'B06 600×200×240', '立方米', '实方'],
  ['H型钢', '马鞍山钢铁股份有限公司', 'HN400×200×8×13', '吨', '理重'],
  ['中砂', '', '细度模数2.6', '立方米', '过磅'],
];
// Half-up rounding to two places must give 1.01 and 12.13 for these, which binary doubles do not.
const QUANTITIES = [12.5, 1.005, 2.5, 12.125, 3, 236.5, 0.125, 1800, 48, 6.75];

/**
 * Order matters: builders pair bidders by index with literal arrays of prices and results, and
 * several take only the first four. The second bidder has no mobile number, so a blank contact
 * cell occurs too.
 */
const BIDDERS = [
  {
    name: '江苏沙钢物资贸易有限公司',
    person: '钱春华',
    mobile: '13912345678',
    email: 'qianch@shagang-wz.cn',
    capital: '50000',
  },
  {
    name: '安徽海螺水泥销售有限公司',
    person: '吴国平',
    mobile: '',
    email: 'wugp@conch-sales.cn',
    capital: '12000',
  },
  {
    name: '上海建工材料工程有限公司',
    person: '郑丽娟',
    mobile: '021-56781234',
    email: 'zhenglj@scgmat.com',
    capital: '30000',
  },
  {
    name: '远东电缆有限公司',
    person: '冯建军',
    mobile: '13771234567',
    email: 'fengjj@fe-cable.com',
    capital: '88000',
  },
  {
    name: '天津友发钢管销售有限公司',
    person: '韩雪',
    mobile: '13602187654',
    email: 'hanx@youfa-gg.com',
    capital: '20000',
  },
];

const pad = (n: number, width: number) => String(n).padStart(width, '0');
/**
 * Works on calendar days at local midnight, so the time of day is dropped. Negative counts go
 * back, and month ends roll over: 30 June plus 4 is 4 July.
 */
const addDays = (d: Date, days: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
/** Dates in the records come as "YYYY-MM-DD 00:00:00.0", some with a time of day. */
const dayText = (d: Date) => `${localDate(d)} 00:00:00.0`;
/**
 * Takes only the day from `d` and sets the time from the arguments, so what addDays dropped does
 * not matter here.
 */
const atText = (d: Date, hour: number, minute: number) =>
  `${localDateTime(new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute))}.0`;

/**
 * The kind picks the entry of FILE_DATA and is also the extension of the stored path.
 */
type FileKind = 'pdf' | 'png';

/**
 * What completeFormFor hands to a builder. The plain values all derive from the to-do, its company
 * and `now`, while attach and page write rows to the database, so running a builder twice for one
 * to-do stores its files and pages twice.
 */
interface Build {
  id: number;
  title: string;
  now: Date;
  /**
   * The argument is an offset from the to-do's own person: person() gives the same name throughout
   * a record, and person(1) to person(7) give others, as the list holds eight.
   */
  person: (k?: number) => string;
  org: string;
  project: string;
  /** Stores the files of the to-do and gives the attachment value. */
  attach(separator: ';' | ',', ...files: Array<[name: string, kind: FileKind]>): string;
  /** Stores a page of the demo company and gives its path. */
  page(name: string, title: string, rows: Array<[string, string]>): string;
}
/**
 * Gets everything through its argument and keeps nothing between calls, which is why several codes
 * can share one builder.
 */
type Builder = (b: Build) => FormRecord;

/**
 * For example, prefix JJ with id 204 in the year 2024 gives JJ-2024-0204. An id above 9999 is not
 * cut, it only makes the code longer.
 */
const code = (prefix: string, b: Build) => `${prefix}-${b.now.getFullYear()}-${pad(b.id, 4)}`;
/**
 * Wraps round, so any non-negative index is valid: goods(211) is entry 1 of the ten.
 */
const goods = (k: number) => GOODS[k % GOODS.length];
const quantity = (k: number) => QUANTITIES[k % QUANTITIES.length];

// Bidding and auction documents.

const bidding =
  (auction: boolean): Builder =>
  (b) => ({
    tendername: b.title,
    tendercode: code(auction ? 'PM' : 'JJ', b),
    employeename: b.person(),
    proctypename: auction ? '网上拍卖' : '网上竞价',
    ...(auction ? {} : { projectname: b.project }),
    // Times of day that the screen cuts to the date.
    startbiddeadline: atText(addDays(b.now, 4), 9, 30),
    endbiddeadline: atText(addDays(b.now, 4), 11, 0),
    linkman: b.person(3),
    email: 'bidding@demo-cscec.cn',
    phone: '021-68751234',
    fileslinks: b.attach(
      ',',
      [auction ? '拍卖公告.pdf' : '竞价文件.pdf', 'pdf'],
      [auction ? '标的物清单.pdf' : '技术要求.pdf', 'pdf'],
    ),
    extdata: {},
  });

// Award reports of bidding, with the winner per item.

const awardReport =
  (list: 'inventorylist' | 'materiallist'): Builder =>
  (b) => ({
    tendername: b.title,
    employeename: b.person(),
    orgname: b.org,
    proctypename: '询比价采购',
    fileslinks: b.attach(',', ['定标报告.pdf', 'pdf'], ['比价记录.png', 'png']),
    remark: '经询比价，按最低评标价法确定中标供应商。',
    extdata: {},
    [list]: [0, 1, 2, 6].map((g, k) => {
      // Adding the id shifts the choice, so reports of different to-dos list different goods: id
      // 211 takes entries 1, 2, 3 and 7.
      const [materialname, maker, specification, unit, conrole] = goods(g + b.id);
      // Neighbouring rows get different winners: with id 211 the four rows take bidders 1, 2, 3
      // and 4.
      const winner = BIDDERS[(b.id + k) % BIDDERS.length];
      return {
        materialname,
        specification,
        planquantity: quantity(k + 1),
        unit,
        // One maker left blank: the cell keeps its height.
        concontent: k === 2 ? '' : maker,
        conrole,
        winnersuppliername: winner.name,
        winnercontactperson: winner.person,
      };
    }),
  });

// Purchase plans.

const planHead = (b: Build, files = true): FormRecord => ({
  plancode: code('JH', b),
  planname: b.title,
  createname: b.person(),
  remark: '按施工总进度计划编制，分批进场。',
  fileslinks: files ? b.attach(',', ['采购计划.pdf', 'pdf'], ['现场照片.png', 'png']) : '',
  extdata: {},
});

/**
 * The packages follow one another: the first is on site from day 10 to day 70, the second from day
 * 70 to day 130, and so on. The last one lacks a structure type and a tender date, so both blank
 * cells occur.
 */
const pl10: Builder = (b) => ({
  ...planHead(b),
  projectname: b.project,
  orgname: b.org,
  inventorylist: [
    ['桩基工程', '钻孔灌注桩', '桩基施工及检测', '灌注桩 326 根'],
    ['主体结构', '框架-剪力墙', '地上主体结构施工', '建筑面积 68500㎡'],
    ['幕墙工程', '单元式幕墙', '幕墙深化设计、供货及安装', '幕墙面积 21300㎡'],
    ['机电安装', '', '给排水、电气、暖通安装', '1 项'],
  ].map(([name, structuretype, rangecontent, construct], k) => ({
    // The package name arrives as a link element; the screen shows its text only.
    constructname: `<a class="pkg">${k + 1}标段 ${name}</a>`,
    structuretype,
    rangecontent,
    construct,
    approachdate: dayText(addDays(b.now, 10 + 60 * k)),
    exitdate: dayText(addDays(b.now, 70 + 60 * k)),
    tenderdate: k === 3 ? '' : dayText(addDays(b.now, 5 + 30 * k)),
  })),
});

const listedPlan: Builder = (b) => ({
  ...planHead(b),
  projectname: b.project,
  orgname: b.org,
  inventorylist: Array.from({ length: 5 }, (_, k) => {
    // The skipped second element is the maker, which this layout does not carry. With id 209 the
    // five rows take entries 9, 0, 1, 2 and 3.
    const [materialname, , specification, unit] = goods(k + b.id);
    return {
      materialname,
      specification,
      planquantity: quantity(k),
      unit,
      enterdate: dayText(addDays(b.now, 7 * (k + 1))),
    };
  }),
});

/**
 * Estimated prices mix numbers and text in one column on purpose of coverage: 4125.5 is a number
 * and '12.125' is text, so a reader of this record has to accept both.
 */
const pl3: Builder = (b) => ({
  ...planHead(b),
  // A number where the dictionary compares text.
  contractmode: 1,
  biddeadline: atText(addDays(b.now, 12), 17, 0),
  createdate: atText(addDays(b.now, -2), 10, 24),
  inventorylist: [0, 2, 4, 9].map((g, k) => {
    // The tuple's second element, the maker, goes out as `concontent` here and as `vender` in the
    // requirement, delivery and settlement records, so the names chosen in the destructuring are
    // the record's keys.
    const [materialname, concontent, specification, unit, conrole] = goods(g);
    return {
      materialname,
      concontent,
      specification,
      enterdate: dayText(addDays(b.now, 20 + 10 * k)),
      planquantity: quantity(k + 3),
      unit,
      conrole,
      estimateprice: [4125.5, '12.125', 1.005, '386'][k],
    };
  }),
});

const pl32: Builder = (b) => ({
  ...planHead(b),
  projectname: b.project,
  orgname: b.org,
  createdate: atText(addDays(b.now, -1), 15, 8),
  inventorylist: [5, 5, 7].map((g, k) => {
    // The specification is skipped because each row sets its own: the first two rows are the same
    // material and differ only there. The inline arrays are read by row index, so a new row needs
    // an entry in each; a missing one is undefined, and JSON.stringify then leaves the key out.
    const [materialname, concontent, , unit] = goods(g);
    return {
      materialname,
      concontent,
      specification: ['4mm Ⅱ型 PY', '3mm Ⅰ型 PE', 'B06 600×200×240'][k],
      enterdate: dayText(addDays(b.now, 15 + 5 * k)),
      planquantity: [1800, 2.5, 12.125][k],
      unit,
    };
  }),
});

const pl4: Builder = (b) => ({
  ...planHead(b),
  orgname: b.org,
  inventorylist: [6, 6, 4].map((g, k) => {
    // Two of the three rows are the same cable, told apart by the specification set below. The
    // quantities are set here as well, from 1.005 to 860, instead of being taken from the shared
    // list.
    const [materialname, concontent, , unit, conrole] = goods(g);
    return {
      materialname,
      concontent,
      specification: ['YJV-0.6/1kV 4×95', 'YJV-0.6/1kV 4×185+1×95', 'DN150×4.5'][k],
      planquantity: [1.005, 860, 12.5][k],
      unit,
      conrole,
      // Each row's own extension record: the screen cannot show a row without one.
      extdata: { createdate: atText(addDays(b.now, -3 + k), 9 + k, 0) },
    };
  }),
});

/**
 * Only the last element of each tuple, the quantity, is a number; the others are text. The route
 * stands in the `specification` field, and arrival dates fall on days 8, 9 and 10.
 */
const pl61: Builder = (b) => ({
  ...planHead(b),
  plantype: '1',
  orgname: b.org,
  inventorylist: [
    ['钢材公路运输（整车）', '吨', '上海宝山—苏州工业园区', 12.5],
    ['钢材公路运输（零担）', '吨', '上海宝山—昆山花桥', 1.005],
    ['水泥散装罐车运输', '吨', '芜湖—上海嘉定', 236.5],
  ].map(([materialname, unit, specification, planquantity], k) => ({
    materialname,
    unit,
    specification,
    planquantity,
    enterdate: dayText(addDays(b.now, 8 + k)),
    hangpricetype: '',
  })),
});

// Tender schemes.

const td10: Builder = (b) => ({
  tendername: b.title,
  tendercode: code('ZB', b),
  employeename: b.person(),
  proctype: '公开招标',
  invoicetype: '增值税专用发票',
  // The screen reads the remark of the extension record, not this one.
  remark: '（顶层备注，不显示）',
  extdata: { remark: '分两批供货，首批于主体结构施工前进场。' },
  itemlist: [3, 3, 2].map((g, k) => {
    // Concrete appears twice with different grades, so its specification comes from the row and
    // not from GOODS. The last row has no arrival date.
    const [materialname, concontent, , unit, conrole] = goods(g);
    return {
      materialname,
      concontent,
      specification: ['C30 P6', 'C35', 'P·O 42.5 散装'][k],
      enterdate: k === 2 ? '' : dayText(addDays(b.now, 30 + 15 * k)),
      planquantity: [236.5, 2.5, 12.125][k],
      unit,
      conrole,
    };
  }),
});

/**
 * The item rows carry a name and nothing else, unlike the other tender schemes, whose rows have
 * quantities and units. All five bidders are listed, including the one without a mobile number.
 */
const td20: Builder = (b) => ({
  tendername: b.title,
  tendercode: code('ZB', b),
  orgname: b.org,
  projectname: b.project,
  employeename: b.person(),
  invoicetype: '增值税专用发票',
  proctype: '邀请招标',
  extdata: { remark: '三个标包分别评标，可兼投不兼中。' },
  itemlist: ['1标段：1#—3#楼主体钢筋', '2标段：4#—6#楼主体钢筋', '3标段：地下室钢筋'].map((itemname) => ({
    itemname,
  })),
  supplist: BIDDERS.map((s) => ({
    suppliername: s.name,
    contactperson: s.person,
    mobile: s.mobile,
    email: s.email,
  })),
});

/**
 * Uses its own three carriers in place of BIDDERS, because each also needs a recommending person.
 * One of them lacks that name and another lacks a mobile number, so the two blanks fall in
 * different rows.
 */
const td60: Builder = (b) => ({
  tendername: b.title,
  tendercode: code('ZB', b),
  employeename: b.person(),
  // A number where the screen compares text: the storage layout.
  plantype: 2,
  proctype: '竞争性谈判',
  extdata: { remark: '仓储地点须在项目现场 30 公里范围内。' },
  itemlist: [
    ['钢材露天堆场仓储', '平方米', '硬化地面，带龙门吊', 300],
    ['水泥封闭库房仓储', '平方米', '防潮库房', 12.125],
    ['防水卷材室内仓储', '平方米', '通风干燥，远离火源', 2.5],
  ].map(([materialname, unit, specification, planquantity], k) => ({
    materialname,
    unit,
    specification,
    planquantity,
    enterdate: dayText(addDays(b.now, 14 + 7 * k)),
    hangpricetype: '',
  })),
  supplist: [
    ['上海安达物流有限公司', '沈建平', '13816273645', '王志强'],
    ['江苏顺捷运输有限公司', '顾丽华', '13952108736', ''],
    ['浙江通途货运有限公司', '陆明', '', '赵敏'],
  ].map(([suppliername, contactperson, mobile, recommendname]) => ({
    suppliername,
    contactperson,
    mobile,
    // An object, not text; an empty name shows a blank.
    extdata: { recommendname },
  })),
});

// Qualification reviews.

const review =
  (separator: ';' | ',', contactKey: 'linkman' | 'contactperson'): Builder =>
  (b) => ({
    tendername: b.title,
    employeename: b.person(),
    orgname: b.org,
    projectname: b.project,
    procname: '公开招标（资格预审）',
    zstime: atText(addDays(b.now, -1), 14, 30),
    opinioncontent: '经资格审查委员会审查，前四家单位资格条件符合招标文件要求，同意通过资格预审。',
    expertlinks: b.attach(separator, ['专家评审意见.pdf', 'pdf'], ['资格审查汇总表.pdf', 'pdf']),
    extdata: {},
    inventorylist: BIDDERS.map((s, k) => ({
      suppliername: s.name,
      [contactKey]: s.person,
      mobile: s.mobile,
      registercapital: s.capital,
      status: k === 4 ? '已撤回' : '已报名',
      respdate: atText(addDays(b.now, -10 + k), 9 + k, 15),
      winnerstatus: k < 4 ? '通过' : '不通过',
    })),
  });

// Tender documents.

const tenderDocument =
  ({ project, packages, files = true }: { project: boolean; packages: boolean; files?: boolean }): Builder =>
  (b) => ({
    tendername: b.title,
    tendercode: code('ZB', b),
    employeename: b.person(),
    proctypename: '公开招标',
    ...(project ? { projectname: b.project } : {}),
    biddeadline: atText(addDays(b.now, 21), 9, 30),
    linkman: b.person(2),
    email: 'zhaobiao@demo-cscec.cn',
    // An empty phone on the documents without packages.
    phone: packages ? '021-68759876' : '',
    docfileslinks: files ? b.attach(',', ['招标文件.pdf', 'pdf'], ['工程量清单.pdf', 'pdf']) : '',
    extdata: {},
    ...(packages
      ? {
          itemlink: ['主体结构钢筋', '二次结构砌块']
            .map(
              (name, k) =>
                `<a href="${b.page(`package/${k + 1}`, `${k + 1}标段 ${name}`, [
                  ['标段', `${k + 1}标段`],
                  ['招标内容', name],
                  ['最高限价（元）', k === 0 ? '18650000.00' : '2360000.00'],
                ])}">${k + 1}标段 ${name}</a>`,
            )
            .join('；'),
        }
      : {}),
  });

// Award reports of tenders.

const awardOf =
  (project: boolean): Builder =>
  (b) => ({
    tendername: b.title,
    employeename: b.person(),
    orgname: b.org,
    ...(project ? { projectname: b.project } : {}),
    proctypename: '公开招标',
    remark: '评标委员会按综合评分法推荐中标候选人。',
    fileslinks: b.attach(',', ['评标报告.pdf', 'pdf']),
    extdata: {},
    supplierlist: BIDDERS.slice(0, 4).map((s, k) => ({
      suppliername: s.name,
      contactperson: s.person,
      totalcost: ['1862340.50', '1905000', '1.005', '2012125.125'][k],
      winstatus: ['第一中标候选人', '第二中标候选人', '第三中标候选人', ''][k],
    })),
  });

/** Links to jc pages in the fields and bidder cells, beside one hostile target of each kind. */
const td28: Builder = (b) => {
  // Puts path and text into the markup without escaping, so both must already be fit to stand in
  // HTML.
  const link = (path: string, text: string) => `<a href="${path}">${text}</a>`;
  // Pages are stored before the record is put together, because the links need the paths that
  // b.page returns.
  const project = b.page('project', b.project, [
    ['工程名称', b.project],
    ['建设单位', '城东轨道交通建设有限公司'],
    ['工程地点', '城东区车辆段路 88 号'],
  ]);
  // The rows are kept as plain text in JSON, markup characters included; turning them into HTML is
  // left to whatever shows the page.
  const report = b.page('report', '评标报告', [
    ['评标方法', '综合评分法'],
    ['评标时间', localDate(addDays(b.now, -2))],
    // Stored as text: the page must show it, not run it.
    ['说明', '技术标得分<60分者不予推荐 & 报价须含税。<script>window.__xss=7</script>'],
  ]);
  // The remark links to this page with `?round=2` appended, while the stored path has no query, so
  // the page is found only if the query is left out of the lookup.
  const clarify = b.page('clarify', '第二轮澄清纪要', [['澄清事项', '电缆导体截面偏差及交货期']]);
  // Stores two pages for each of the four bidders, numbered from 1, such as bidder/1 and quote/1.
  // The number keeps the paths apart within the to-do.
  const bidders = BIDDERS.slice(0, 4).map((s, k) => ({
    s,
    info: b.page(`bidder/${k + 1}`, s.name, [
      ['投标单位', s.name],
      ['注册资金（万元）', s.capital],
      ['联系人', s.person],
    ]),
    quote: b.page(`quote/${k + 1}`, `${s.name}报价明细`, [
      ['不含税总价（元）', ['1862340.50', '1905000.00', '1934212.13', '2012125.13'][k]],
      ['税率', '13%'],
    ]),
  }));
  // The third bidder's price and the fourth bidder's name lead outside the stored pages, while
  // their other cells link normally, so each row still has something to compare with. The empty
  // third price only holds its place in the array: row 2 takes the other branch and never reads
  // it.
  return {
    tendername: b.title,
    employeename: b.person(),
    orgname: b.org,
    projectname: link(project, b.project),
    proctypename: '公开招标',
    remark:
      `评审意见见${link(report, '评标报告')}，${link(`${clarify}?round=2`, '第二轮澄清纪要')}已签认。` +
      `${link('https://evil.example/steal', '外部评审平台')}；${link('javascript:window.__xss=6', '一键确认')}`,
    fileslinks: b.attach(',', ['评标报告.pdf', 'pdf'], ['开标记录.png', 'png']),
    extdata: {},
    supplierlist: bidders.map(({ s, info, quote }, k) => ({
      suppliername: k === 3 ? link('https://jc@evil.example/x', s.name) : link(info, s.name),
      contactperson: s.person,
      totalcost:
        k === 2
          ? link('//evil.example/x', '1934212.125')
          : link(quote, ['1862340.50', '1905000', '', '2012125.125'][k]),
      winstatus: ['第一中标候选人', '第二中标候选人', '第三中标候选人', '未入围'][k],
    })),
  };
};

// Requirement plans.

const requirement =
  (variant: 'pl10' | 'pl11' | 'pl12', opts: { transfer: boolean; rows: number; phone?: string }): Builder =>
  (b) => {
    // The part common to all three variants. Without a transfer the three fields about the earlier
    // transport are empty; with one, the old project is the next in the list, so it differs from
    // the current project. An empty phone passed in `opts` is kept, as ?? replaces only an absent
    // one.
    const record: FormRecord = {
      salecontractname: `${b.now.getFullYear()}年度钢材集采销售合同（华东片区）`,
      // Numbers and text where the screen compares "1".
      isneedunload: variant === 'pl12' ? 1 : variant === 'pl11' ? '0' : '1',
      name: b.title,
      code: code('XY', b),
      employeename: b.person(),
      projectname: b.project,
      needorgname: b.org,
      receivepersonname: b.person(4),
      receivepersoncontactphone: opts.phone ?? '13764821930',
      transid: opts.transfer ? `T${b.id}0917` : '',
      oldtrancode: opts.transfer ? `YS${b.now.getFullYear()}0611${pad(b.id % 100, 3)}` : '',
      oldprojectname: opts.transfer ? PROJECTS[(b.id + 1) % PROJECTS.length] : '',
      extdata: {},
      inventorylist: Array.from({ length: opts.rows }, (_, k) => {
        // Starts at the first material whatever the id. With forty rows the ten materials come
        // round four times, and the batch number in the specification goes from 1 to 4: row 0 is
        // in batch 1, row 39 in batch 4. Four rows share each arrival day, so row 39 falls on day
        // 3 + 9 = 12.
        const [materialname, vender, specification, unit] = goods(k);
        return {
          materialname,
          vender,
          // Long lists vary each row's `specification` field so rows tell apart.
          specification:
            opts.rows > 10 ? `${specification} 第${Math.floor(k / GOODS.length) + 1}批` : specification,
          enterdate: dayText(addDays(b.now, 3 + Math.floor(k / 4))),
          needquantity: quantity(k),
          unit,
        };
      }),
    };
    // This variant ends here, so its record lacks the keys added below altogether instead of
    // carrying them empty.
    if (variant === 'pl10') return record;
    // Only pl11 and pl12 get this far, so each test for one of them settles the other. The pricing
    // manner is the number 0 for pl12 and the text '1' for pl11, so both types reach the screen.
    Object.assign(record, {
      deliverstartdate: dayText(addDays(b.now, 3)),
      pricingmanner: variant === 'pl12' ? 0 : '1',
      invoicemode: variant === 'pl11' ? '1,3' : '2,9',
      remark: variant === 'pl11' ? '按周分批送货，每批提前两天通知。' : '含吊卸，吊卸费用单独开票。',
      fileslinks: b.attach(',', ['需用计划.pdf', 'pdf'], ['卸货场地.png', 'png']),
    });
    // The two variants part for good here: pl11 gets an end date 45 days out and a settlement
    // flag, pl12 a delivery address within the project.
    if (variant === 'pl11')
      Object.assign(record, { deleverenddate: dayText(addDays(b.now, 45)), salesettlement: '0' });
    else record.transaddress = `${b.project}3号门钢筋加工场`;
    return record;
  };

// Delivery plans.

const delivery =
  (suppPhone: string): Builder =>
  (b) => ({
    salecontractname: `${b.now.getFullYear()}年度水泥集采销售合同`,
    code: code('FH', b),
    ordercode: `DD${b.now.getFullYear()}${pad(b.id * 37, 6)}`,
    ordername: `${b.project}水泥采购订单`,
    sippingmanner: '汽运直发',
    receivepersonname: b.person(5),
    receivepersoncontactphone: '13917263540',
    orderemployeename: b.person(1),
    orderemployeephone: '13800001234',
    suppcontactname: '吴国平',
    suppcontactphone: suppPhone,
    ordercreatedate: atText(addDays(b.now, -4), 16, 42),
    warehousename: '芜湖港务水泥中转库',
    warehouseaddress: '安徽省芜湖市鸠江区港湾路 16 号',
    needorgname: b.org,
    projectname: b.project,
    transaddress: `${b.project}1号搅拌站`,
    fileslinks: b.attach(',', ['发货单.pdf', 'pdf'], ['装车照片.png', 'png']),
    extdata: {},
    inventorylist: [2, 2, 9].map((g, k) => {
      // The first two rows are the same cement; the second overrides the grade so that they can be
      // told apart. Quantities are literals with two or three decimals, to exercise rounding.
      const [materialname, vender, specification, unit] = goods(g);
      return {
        materialname,
        specification: k === 1 ? 'P·O 52.5 散装' : specification,
        vender,
        needquantity: [32.45, 1.005, 12.125][k],
        unit,
        enterdate: dayText(addDays(b.now, 2 + k)),
      };
    }),
  });

// Settlements.

const settlementRows = () =>
  [0, 1, 3].map((g, k) => {
    // Shared by both settlement records. Totals are literals and are not computed from quantity
    // and price, so a change to one has to be carried over by hand: 12.5 at 4100 is 51250, and 2.5
    // at 2.5 is 6.25.
    const [materialname, vender, specification, unit] = goods(g);
    return {
      materialname,
      vender,
      specification,
      checkquantity: [12.5, 2.5, 12.125][k],
      unit,
      // An empty contract price shows 0.
      buyprice: ['4125.5', '1.005', ''][k],
      settprice: ['4100', '2.5', 512.125][k],
      totalsettprice: ['51250', '6.25', 12.125][k],
    };
  });

/**
 * The total is text with a single decimal, where the second settlement record below has a number
 * with three.
 */
const oms_sett01: Builder = (b) => ({
  code: code('DZ', b),
  setttotalprice: '1234.5',
  buycontractcode: `HT-${b.now.getFullYear()}-0426`,
  buycontractname: '主体结构钢筋采购合同',
  buyemployeename: b.person(),
  submitdate: atText(addDays(b.now, -1), 18, 5),
  extdata: {},
  inventorylist: settlementRows(),
});

/**
 * The three parts add up to the total: 186420.5 + 28990 + 3349.625 = 218760.125. The parts are
 * text and the total is a number, so keep the sum right when changing any of them.
 */
const oms_sett02: Builder = (b) => ({
  code: code('DZ', b),
  salecontractcode: `XS-${b.now.getFullYear()}-0088`,
  transcontractcode: `YS-${b.now.getFullYear()}-0132`,
  unloadcontractcode: `DX-${b.now.getFullYear()}-0021`,
  totalprice: 218760.125,
  materielsetttotalprice: '186420.5',
  transsetttotalprice: '28990',
  unloadsetttotalprice: '3349.625',
  needorgname: b.org,
  projectname: b.project,
  buyemployeename: b.person(),
  submitdate: atText(addDays(b.now, -2), 11, 20),
  invoicemode: '3,1',
  extdata: {},
  inventorylist: settlementRows(),
});

/**
 * The keys serve twice: as exact codes and as prefixes for longer ones in builderOf. A new key can
 * therefore take over suffixed codes that used to fall to a shorter key.
 */
const BUILDERS: Record<string, Builder> = {
  jb28: bidding(false),
  jb29: bidding(true),
  jp28: awardReport('inventorylist'),
  jp29: awardReport('materiallist'),
  pl10,
  pl20: listedPlan,
  pl21: listedPlan,
  pl3,
  pl32,
  pl4,
  pl61,
  td10,
  td20,
  td60,
  td11: review(',', 'linkman'),
  td31: review(',', 'linkman'),
  td41: review(',', 'linkman'),
  td51: review(',', 'linkman'),
  td21: review(';', 'contactperson'),
  td15: tenderDocument({ project: true, packages: true }),
  td25: tenderDocument({ project: true, packages: false }),
  td35: tenderDocument({ project: true, packages: false }),
  td45: tenderDocument({ project: true, packages: false }),
  td55: tenderDocument({ project: true, packages: false }),
  td65: tenderDocument({ project: false, packages: false }),
  td6511: tenderDocument({ project: false, packages: false, files: false }),
  td75: tenderDocument({ project: false, packages: false }),
  td18: awardOf(true),
  td38: awardOf(true),
  td48: awardOf(true),
  td58: awardOf(true),
  td68: awardOf(false),
  td78: awardOf(false),
  td28,
  oms_pl10: requirement('pl10', { transfer: true, rows: 3 }),
  // The long list: sideways and downwards scrolling, and a badge summing forty quantities.
  oms_pl11: requirement('pl11', { transfer: false, rows: 40 }),
  oms_pl12: requirement('pl12', { transfer: true, rows: 4 }),
  oms_pl101: requirement('pl10', { transfer: false, rows: 2, phone: '' }),
  oms_invoicepl11: delivery('13605531288'),
  oms_invoicepl12: delivery(''),
  oms_sett01,
  oms_sett02,
};

/** A suffixed code is shown by the template it starts with, so it takes that template's record. */
function builderOf(code: string): Builder | undefined {
  // An exact code wins, and hasOwn keeps inherited names such as `toString` from matching.
  // Otherwise the longest key that starts the code is taken: td1821 gives td18, and a code such as
  // pl321 matches both pl3 and pl32 and gets pl32. td6511 has an entry of its own and never falls
  // back to td65.
  const key = Object.hasOwn(BUILDERS, code)
    ? code
    : Object.keys(BUILDERS)
        .filter((k) => code.startsWith(k))
        .sort((a, b) => b.length - a.length)[0];
  // The key is undefined when nothing matches, an empty code included; completeFormFor passes that
  // on to its caller.
  return key ? BUILDERS[key] : undefined;
}

/**
 * The label is printed in the PDF, which tells the files apart when opened. The PNG ignores it, so
 * all images are made from the same size and colours.
 */
const FILE_DATA: Record<FileKind, { type: string; data: (label: string) => Buffer }> = {
  pdf: { type: 'application/pdf', data: (label) => minimalPdf([label, 'Demo attachment']) },
  png: { type: 'image/png', data: () => smallPng(48, 32, [150, 200, 235], [130, 115, 95]) },
};

export interface FormOwner {
  /** The to-do's id: it names the folder of its files and pages, so it must be free there. */
  id: number;
  /**
   * Becomes the plan, tender or requirement name inside the record in most templates; settlement
   * and delivery records do not use it.
   */
  title: string;
  /**
   * The id goes on each stored file and page, and the name is put in front of the unit to form the
   * organisation.
   */
  company: { id: number; name: string };
}

/**
 * The complete form record of a to-do of the code, its files and linked pages stored in the
 * company's name; undefined for a code no detail template shows.
 */
export function completeFormFor(code: string, todo: FormOwner, db: Db, now: Date): FormRecord | undefined {
  // Looked up before any statement is prepared, so an unknown code leaves nothing behind in the
  // database.
  const build = builderOf(code);
  if (!build) return undefined;
  const { id, company } = todo;
  // Cuts the time to a whole second but keeps it in milliseconds: 1718000000123 becomes
  // 1718000000000.
  const at = Math.floor(now.getTime() / 1000) * 1000;
  const storeFile = db.prepare(
    'INSERT INTO stored_file (path, name, content_type, company_id, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const storePage = db.prepare('INSERT INTO linked_page (path, company_id, title, rows) VALUES (?, ?, ?, ?)');
  // Counts across all attach calls of the to-do, so file paths stay distinct even if a builder
  // attaches in several places.
  let fileNo = 0;
  return build({
    id,
    title: todo.title,
    now,
    // With id 201, person() is entry 201 % 8 = 1 and person(3) is entry 4.
    person: (k = 0) => PEOPLE[(id + k) % PEOPLE.length],
    org: company.name + UNITS[id % UNITS.length],
    project: PROJECTS[id % PROJECTS.length],
    // Stores each file and returns name=path pairs joined by the separator the template uses. A
    // name must contain neither the separator nor an equals sign, or the pairs can no longer be
    // told apart.
    attach(separator, ...files) {
      return files
        .map(([name, kind]) => {
          // The number is raised here, before the label below is made, so path and label carry the
          // same one: the first PDF of to-do 208 ends in tpl208/1.pdf and is labelled file 1.
          const path = `${ATTACHMENT_PREFIX}tpl${id}/${++fileNo}.${kind}`;
          storeFile.run(
            path,
            name,
            FILE_DATA[kind].type,
            company.id,
            FILE_DATA[kind].data(`To-do ${id}, file ${fileNo}`),
            at,
          );
          return `${name}=${path}`;
        })
        .join(separator);
    },
    // The name alone tells the pages of one to-do apart, so a builder has to give each page its
    // own, such as quote/1 and quote/2.
    page(name, pageTitle, rows) {
      const path = `${PAGE_PREFIX}todo/${id}/${name}`;
      storePage.run(path, company.id, pageTitle, JSON.stringify(rows));
      return path;
    },
  });
}

/** Above the ids of the older queues, which the template to-dos follow. */
const FIRST_ID = 201;

/**
 * Newest first; the families alternate so that stepping to a neighbour changes screens. A new one
 * goes at the end, where its id is new too.
 */
export const TEMPLATE_TODOS: ReadonlyArray<{ id: number; code: string; title: string }> = [
  ['td28', '城东车辆段电力电缆采购定标报告'],
  ['oms_pl11', '城东车辆段主体结构钢筋需用计划'],
  ['pl10', '滨江商务中心专业分包招采计划'],
  ['jb28', '镀锌钢管网上竞价文件'],
  ['oms_sett01', '六月份钢筋供应商结算单'],
  ['td10', '主体结构商品混凝土招标方案'],
  ['oms_invoicepl11', '芜湖水泥中转库七月第一批发货'],
  ['td11', '防水工程材料资格预审'],
  ['pl20', '三季度钢筋采购计划'],
  ['oms_pl10', '示范新城七月钢筋需用计划（转运）'],
  ['jp28', '防水卷材询比价定标报告'],
  ['td15', '主体结构钢筋招标文件'],
  ['oms_sett02', '上海安达物流六月结算单'],
  ['pl3', '华东片区年度水泥集采计划'],
  ['td20', '主体钢筋分标段招标方案'],
  ['oms_invoicepl12', '芜湖水泥中转库七月第二批发货'],
  ['jb29', '废旧钢材及模板网上拍卖文件'],
  ['pl21', '三季度钢筋采购计划（补充）'],
  ['td21', '机电安装材料资格预审'],
  ['oms_pl12', '江北污水厂钢筋需用计划（含吊卸）'],
  ['td60', '钢材仓储服务招标方案'],
  ['pl32', '防水材料集采计划（二次补充）'],
  ['td18', '商品混凝土定标报告'],
  ['jp29', '砌块询比价定标报告'],
  ['oms_pl101', '滨江商务中心八月砌块需用计划'],
  ['td25', '幕墙工程招标文件'],
  ['pl61', '钢材运输服务采购计划'],
  ['td31', '幕墙材料资格预审'],
  ['td1821', '钢筋集采定标报告（复核）'],
  ['td35', '机电安装工程招标文件'],
  ['pl4', '电缆采购计划变更'],
  ['td38', '防水材料定标报告'],
  ['jb2911', '废旧电缆网上拍卖文件'],
  ['td41', '砌块供应商资格预审'],
  ['td45', '砌块采购招标文件'],
  ['jp2821', '镀锌钢管询比价定标报告'],
  ['td48', '幕墙材料定标报告'],
  ['td51', '钢管供应商资格预审'],
  ['td55', '钢管采购招标文件'],
  ['td58', '钢管采购定标报告'],
  ['td65', '钢材运输服务招标文件'],
  ['td6511', '水泥运输服务招标文件'],
  ['td68', '钢材运输服务定标报告'],
  ['td75', '吊装服务招标文件'],
  ['td78', '吊装服务定标报告'],
].map(([todoCode, title], i) => ({ id: FIRST_ID + i, code: todoCode, title }));

export type TemplateTodo = (typeof TEMPLATE_TODOS)[number];

/**
 * The template to-dos that the demo account lacks, after the ones already there, with their files
 * and pages. A to-do is known by its code and title among the ids the list starts from: one added
 * to the list later reaches a database made before it on the next start, and those already there
 * stay as they are, decided or not. Each takes its listed id unless another to-do has taken it.
 */
export function seedTemplateTodos(db: Db, now: Date, todos: readonly TemplateTodo[] = TEMPLATE_TODOS): void {
  // A database that the demo data never filled has no demo account to give them to.
  if (!db.prepare('SELECT 1 FROM employee WHERE id = ?').get(EMPLOYEE)) return;
  // The older queue holds to-dos of the same code and title.
  const held = db.prepare(
    'SELECT 1 FROM approval_todo WHERE employee_id = ? AND approvaltype = ? AND title = ? AND id >= ?',
  );
  const missing = todos.filter(({ code: todoCode, title }) => !held.get(EMPLOYEE, todoCode, title, FIRST_ID));
  if (missing.length === 0) return;
  const at = Math.floor(now.getTime() / 1000) * 1000;
  // Below the oldest to-do of the queue, so the head of the list stays as it was.
  const oldest = db
    .prepare<[number], { t: number | null }>(
      'SELECT MIN(created_at) AS t FROM approval_todo WHERE employee_id = ?',
    )
    .get(EMPLOYEE)!.t;
  const start = Math.min(oldest ?? at, at);
  const taken = db.prepare('SELECT 1 FROM approval_todo WHERE id = ?');
  const nextId = db.prepare<[], { n: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM approval_todo');
  const insert = db.prepare(`INSERT INTO approval_todo
    (id, employee_id, approvaltype, title, creatorname, created_at, approval_id, approvalresult_id, belong_id, form)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  missing.forEach(({ id: listed, code: approvaltype, title }, i) => {
    const id = taken.get(listed) ? nextId.get()!.n : listed;
    const form = completeFormFor(approvaltype, { id, title, company: COMPANY }, db, now);
    if (!form) throw new Error(`no form builder for ${approvaltype}`);
    // An irregular forty minutes or so apart, older than everything seeded before.
    const created = start - ((i + 1) * 41 + (id % 5)) * 60_000;
    insert.run(
      id,
      EMPLOYEE,
      approvaltype,
      title,
      PEOPLE[(id * 3) % PEOPLE.length],
      created,
      String(500000 + id),
      String(900000 + id),
      String(60000 + id),
      JSON.stringify(form),
    );
  });
}
