/*
 * Fills a fresh database with the first layer of demo data: two companies with one account each,
 * app versions with a downloadable package, messages, and order and plan rows. seedBase is the
 * entry point and passes one Db handle and one `now` to its helpers, so every date is relative to
 * the moment of seeding. Companies are inserted before the employees that carry their ids, and
 * messages follow the employees they address. Chart rows draw from a seeded generator, while the
 * password and package payload are truly random.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { hashPassword } from '../auth';
import type { Db } from '../db';
import { storedZip } from '../package-file';
import { IOS_RELEASE_PATH } from '../routes/system';
import { localDateTime } from '../time';

/**
 * Position matters: seedBase gives the first account employee id 1001 in company 1 and the second
 * id 2001 in company 2, and MESSAGES addresses those ids.
 */
export const DEMO_ACCOUNTS = ['13800000000', '13900000000'] as const;
/**
 * Used both as the url of the android version row and as the path of the stored file, so the
 * advertised download exists only while the two agree.
 */
export const PACKAGE_PATH = '/app/system/package/buyer-client-0.0.21.apk';

export interface SeedOptions {
  /** Password for the demo accounts; a random one is made when absent. */
  demoPassword?: string;
  now: Date;
}

export interface SeedResult {
  generatedDemoPassword?: string;
}

/**
 * 56 characters, leaving out I, O, l, o, 0 and 1, which are easily confused when a password is
 * read off a screen.
 */
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

export function randomPassword(length = 12): string {
  let text = '';
  // randomInt excludes its upper bound, so the index runs from 0 to 55 and stays inside the
  // alphabet.
  for (let i = 0; i < length; i++) text += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return text;
}

/** Small deterministic generator, so every fresh database holds the same demo series. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The sum wraps at 32 bits. This number is the generator's whole memory, so adding or removing
    // one draw shifts all values after it.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication of numbers
    // this large would round away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The mixing leaves a signed number; >>> 0 makes it unsigned, and the division by 2 to the
    // 32nd gives a value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Companies, the two demo accounts, versions, the update package, messages and the chart rows. */
export function seedBase(db: Db, seed: SeedOptions): SeedResult {
  const result: SeedResult = {};
  let password = seed.demoPassword;
  // An empty password counts as absent. The plain text is handed back only in this case, because
  // the employee rows hold just its hash.
  if (!password) {
    password = randomPassword();
    result.generatedDemoPassword = password;
  }

  const company = db.prepare('INSERT INTO company (id, name, code) VALUES (?, ?, ?)');
  company.run(1, '中建示范集团有限公司', 'ZJSF');
  company.run(2, '华东建材采购有限公司', 'HDJC');

  const employee = db.prepare(`INSERT INTO employee
    (id, account, password_hash, user_name, type, company_id, org_code, org_name, role_names, is_demo)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`);
  employee.run(
    1001,
    DEMO_ACCOUNTS[0],
    hashPassword(password),
    '张建国',
    '1',
    1,
    'ZJSF0101',
    '中建示范集团有限公司物资采购中心',
    '采购经理,审批人',
  );
  employee.run(
    2001,
    DEMO_ACCOUNTS[1],
    hashPassword(password),
    '李秀梅',
    '1',
    2,
    'HDJC0101',
    '华东建材采购有限公司采购部',
    '采购员',
  );

  const version = db.prepare(
    'INSERT INTO app_version (os, code, name, url, url_on_oms) VALUES (?, ?, ?, ?, ?)',
  );
  version.run('android', 21, '0.0.21', PACKAGE_PATH, 0);
  version.run('ios', 21, '0.0.21', IOS_RELEASE_PATH, 1);
  version.run('*', 20, '0.0.20', '', 0);

  const now = seed.now;
  const readme = Buffer.from(
    '采购端客户端 0.0.21 安装包（演示用）\nBuyer client 0.0.21 demo package served by the reference back-end.\n',
    'utf8',
  );
  // company_id is NULL, so the package belongs to neither demo company. Its payload is 384 * 1024
  // = 393,216 random bytes, which makes the file differ from one database to the next.
  db.prepare(
    'INSERT INTO stored_file (path, name, content_type, company_id, data, created_at) VALUES (?, ?, ?, NULL, ?, ?)',
  ).run(
    PACKAGE_PATH,
    'buyer-client-0.0.21.apk',
    'application/vnd.android.package-archive',
    // A few hundred KB, so that a download reports progress.
    storedZip([
      { name: 'README.txt', data: readme },
      { name: 'assets/payload.bin', data: randomBytes(384 * 1024) },
    ]),
    now.getTime(),
  );

  seedMessages(db, now);
  seedChartRows(db, now);
  return result;
}

interface SeededMessage {
  to: number;
  daysAgo: number;
  hour: number;
  title: string;
  /** Rich text; wrapped in a paragraph. */
  body: string;
  /** Approval messages carry the approval type code and the to-do id. */
  approval?: [string, string];
  /**
   * Ignored when `approval` is set, since such a message gets the type 'approval'; without either,
   * seedMessages falls back to 'notice'.
   */
  type?: string;
  unread: boolean;
}

/**
 * Rows are inserted in array order. The to-do ids in `approval` are written as they stand, with no
 * lookup that such a to-do exists.
 */
const MESSAGES: SeededMessage[] = [
  {
    to: 1001,
    daysAgo: 0,
    hour: 9,
    title: '待审批：钢筋采购合同',
    body: '您有一条<b>采购合同</b>待审批：HT-2024-0318 钢筋采购合同，请及时处理。',
    approval: ['ct10', '1'],
    unread: true,
  },
  {
    to: 1001,
    daysAgo: 1,
    hour: 14,
    title: '待审批：三季度物资采购计划',
    body: '三季度物资采购计划已提交，等待您的审批。',
    approval: ['pl10', '2'],
    unread: true,
  },
  {
    to: 1001,
    daysAgo: 2,
    hour: 18,
    title: '系统维护通知',
    body: '平台将于本周六 22:00 至 24:00 进行例行维护，期间暂停服务。',
    type: 'notice',
    unread: true,
  },
  {
    to: 1001,
    daysAgo: 4,
    hour: 10,
    title: '待审批：商品混凝土招标方案',
    body: '商品混凝土招标方案待审批。',
    approval: ['td10', '3'],
    unread: false,
  },
  {
    to: 1001,
    daysAgo: 6,
    hour: 16,
    title: '订单已签收',
    body: '运输单 YS20240601001 已由项目部签收。',
    type: 'order',
    unread: false,
  },
  {
    to: 1001,
    daysAgo: 9,
    hour: 11,
    title: '待审批：材料结算单',
    body: '五月份材料结算单待审批。',
    approval: ['oms_sett01', '4'],
    unread: false,
  },
  {
    to: 1001,
    daysAgo: 15,
    hour: 8,
    title: '账号安全提醒',
    body: '您的账号在新设备上登录，如非本人操作请及时修改密码。',
    type: 'notice',
    unread: false,
  },
  {
    to: 1001,
    daysAgo: 20,
    hour: 17,
    title: '审批结果通知',
    body: '您提交的需求计划已审批通过。',
    type: 'notice',
    unread: false,
  },
  {
    to: 2001,
    daysAgo: 0,
    hour: 10,
    title: '待审批：水泥采购合同',
    body: '水泥采购合同待审批。',
    approval: ['ct20', '101'],
    unread: true,
  },
  {
    to: 2001,
    daysAgo: 2,
    hour: 18,
    title: '系统维护通知',
    body: '平台将于本周六 22:00 至 24:00 进行例行维护，期间暂停服务。',
    type: 'notice',
    unread: false,
  },
  // Later additions to the demo account's list; the rows above keep their ids.
  {
    to: 1001,
    daysAgo: 3,
    hour: 15,
    title: '待审批：四季度钢材采购计划调整',
    body: '四季度钢材采购计划调整已提交，请审批。',
    approval: ['pl20', '7'],
    unread: false,
  },
  {
    to: 1001,
    daysAgo: 5,
    hour: 9,
    title: '待审批：新供应商准入申请',
    body: '苏州恒达建材有限公司的供应商准入申请待审批。',
    approval: ['sm21', '8'],
    unread: false,
  },
  {
    to: 1001,
    daysAgo: 7,
    hour: 13,
    title: '合同条款变更说明',
    // Markup a client must not run, beside formatting it should keep.
    body: '钢筋采购合同的<b>付款条款</b>已变更，<i>请核对</i>。<img src=x onerror="window.__xss=4">',
    type: 'notice',
    unread: false,
  },
  {
    to: 1001,
    daysAgo: 8,
    hour: 10,
    title: '发货通知',
    body: '运输单 YS20240612003 已<b>发车</b>，预计明日到达。<a href="javascript:window.__xss=5">详情</a>',
    type: 'order',
    unread: false,
  },
  {
    to: 1001,
    daysAgo: 11,
    hour: 16,
    title: '待审批：主体结构材料采购合同',
    body: '主体结构材料采购合同待审批。',
    approval: ['ct10', '9'],
    unread: false,
  },
  {
    to: 1001,
    daysAgo: 25,
    hour: 9,
    title: '月度对账提醒',
    body: '请于本月 25 日前完成与供应商的月度对账。',
    type: 'notice',
    unread: false,
  },
  {
    to: 1001,
    daysAgo: 30,
    hour: 14,
    title: '待审批：滨江商务中心六月需用计划',
    body: '滨江商务中心六月需用计划待审批。',
    approval: ['oms_pl10', '18'],
    unread: false,
  },
  {
    to: 1001,
    daysAgo: 40,
    hour: 11,
    title: '平台功能更新',
    body: '消息列表支持下拉刷新与上拉加载，审批消息可直接前往处理。',
    type: 'notice',
    unread: false,
  },
];

function seedMessages(db: Db, now: Date): void {
  const insert = db.prepare(`INSERT INTO message
    (employee_id, title, createdate, msg, type, approvaltype, todoid, state) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const m of MESSAGES) {
    // Date carries a day below 1 into the month before: on 3 July, nine days ago is day -6, which
    // becomes 24 June. Counting calendar days keeps the wanted hour across a clock change.
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - m.daysAgo, m.hour, 15, 0);
    insert.run(
      m.to,
      m.title,
      // Today's message stays in the past even early in the morning.
      localDateTime(at > now ? now : at),
      `<p>${m.body}</p>`,
      m.approval ? 'approval' : (m.type ?? 'notice'),
      m.approval?.[0] ?? '',
      m.approval?.[1] ?? '',
      m.unread ? '0' : '1',
    );
  }
}

function seedChartRows(db: Db, now: Date): void {
  const order = db.prepare('INSERT INTO purchase_order (company_id, order_no, order_date) VALUES (?, ?, ?)');
  const plan = db.prepare('INSERT INTO purchase_plan (company_id, plan_no, report_date) VALUES (?, ?, ?)');
  const series = [
    { companyId: 1, code: 'ZJSF', orders: [18, 40], plans: [4, 14] },
    { companyId: 2, code: 'HDJC', orders: [2, 9], plans: [1, 5] },
  ];
  for (const s of series) {
    // Each company gets its own seed, 7919 and 15838, so the two series differ and one company's
    // draws do not disturb the other's.
    const random = generator(s.companyId * 7919);
    let serial = 0;
    // Fourteen months back, so the twelve-month window has older rows to leave out.
    for (let back = 13; back >= 0; back--) {
      // A negative month rolls into the year before: in March 2024, back = 13 gives month -11,
      // February 2023. Starting from day 1 avoids skipping a short month when today is the 31st.
      const first = new Date(now.getFullYear(), now.getMonth() - back, 1);
      const lastDay =
        back === 0 ? now.getDate() : new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
      // Takes three draws in a fixed order: day, hour (8 to 17) and minute.
      const dateIn = (): string => {
        const day = 1 + Math.floor(random() * lastDay);
        const d = new Date(
          first.getFullYear(),
          first.getMonth(),
          day,
          8 + Math.floor(random() * 10),
          Math.floor(random() * 60),
        );
        // Rows of today stay in the past.
        return localDateTime(d > now ? now : d);
      };
      // Both ends of the range are included: [4, 14] gives 4 + floor(r * 11), so 4 to 14.
      const count = (range: number[]): number => range[0] + Math.floor(random() * (range[1] - range[0] + 1));
      // The count is drawn once, in the loop's initialiser. Orders and plans share `serial`: after
      // 18 orders in the first month, the first plan is number 19.
      for (let i = count(s.orders); i > 0; i--) order.run(s.companyId, `${s.code}-DD-${++serial}`, dateIn());
      for (let i = count(s.plans); i > 0; i--) plan.run(s.companyId, `${s.code}-JH-${++serial}`, dateIn());
    }
  }
}
