// Every approval form, opened as an approver would, against the seeded to-dos.
import { type Page } from '@playwright/test';
import { expect, test } from './test';
import { apiLogin, todoDetail, type Api } from './api';
import { E2E_HOST, E2E_PORTS } from './env';
import { openTab, pageToEnd, pullUntil, resetFaults, toHome, win } from './support';
import { getTemplate, classifyApprovalType } from '../src/page/shared/template';
import { DEFINITIONS } from '../src/page/buyer/approval/detail/templates';

/**
 * The two listing fields pendingByTemplate reads. The id may come as a number or a string, so it
 * goes through String() before it is compared or kept.
 */
interface Row {
  todotaskid: string | number;
  approvaltype: string;
}

/** Per template, the pending to-do whose form record is the fullest. */
async function pendingByTemplate(api: Api): Promise<Map<string, { todoId: string; group: string }>> {
  // The field keys holds the length of the record's JSON text, not a count of its keys. It is only
  // the score for choosing between to-dos and is dropped on return.
  const found = new Map<string, { todoId: string; group: string; keys: number }>();
  // On equal scores the earlier group and the earlier row win, so this order can decide which
  // to-do stands for a template.
  for (const group of ['pl', 'pr', 'td', 'ct', 'oms_pl', 'oms_invoicepl', 'oms_sett']) {
    // Pages are asked for one after another, 19 at most per group, even if a group has more.
    for (let pageNo = 1; pageNo < 20; pageNo++) {
      const answer = await api.post<Row[]>('oms', '/app/approval/findPage.do', {
        pageNo: String(pageNo),
        lastTime: String(Date.now() + 30000),
        type: group,
        condition: '{"status":"0"}',
      });
      // A row with id -1 is no to-do. Dropping it here leaves rows shorter than answer.data, which
      // the check after the loop uses to stop paging.
      const rows = answer.data.filter((row) => String(row.todotaskid) !== '-1');
      for (const row of rows) {
        const template = getTemplate(row.approvaltype);
        // Approval types with no template or no definition are passed over before their detail is
        // fetched, so the map holds only codes found in DEFINITIONS.
        if (!template || !DEFINITIONS[template]) continue;
        const todoId = String(row.todotaskid);
        // One detail request for each row that is left, awaited in turn, so the time this takes
        // grows with the number of pending to-dos.
        const { record } = await todoDetail(api, todoId);
        const keys = JSON.stringify(record).length;
        // The -1 lets the first to-do of a template in whatever its size. After that only a longer
        // record replaces it: with lengths 900, 1200 and 1200 the second is kept.
        if ((found.get(template)?.keys ?? -1) < keys) found.set(template, { todoId, group, keys });
      }
      // A page that held a -1 row, or had no rows at all, is the last one of its group.
      if (rows.length < answer.data.length || rows.length === 0) break;
    }
  }
  return new Map([...found].map(([template, { todoId, group }]) => [template, { todoId, group }]));
}

async function openGroup(page: Page, key: string): Promise<void> {
  const todo = win(page, 'buyer_approval_list');
  // Callers that have gone back to the to-do screen find it visible and skip the tab. Only a start
  // from elsewhere needs it opened.
  if (!(await todo.isVisible())) await openTab(page, 'approval', 'buyer_approval_list');
  await expect(todo).toBeVisible();
  await todo.locator(`#${key}`).click();
  const list = win(page, 'buyer_todo_db_list_sub').locator('.sub-list');
  // Paging starts from a list that already has a card. A group with no cards fails here.
  await expect(list.locator('.todo-card').first()).toBeVisible();
  await pageToEnd(list, { tries: 30 });
}

/** The window title of each template code, by family; a code added later shows its definition's. */
const TITLES: Array<[RegExp, string]> = [
  [/^ct/, '合同审批'],
  [/^jb28$/, '竞价文件审批'],
  [/^jb29$/, '拍卖文件审批'],
  [/^(jp\d+|td\d8)$/, '定标报告审批'],
  [/^pl/, '计划审批'],
  [/^td\d0$/, '招标方案审批'],
  [/^td\d1$/, '资审文件审批'],
  [/^td\d5$/, '招标文件审批'],
  [/^oms_pl10$/, '项目部需用计划审批'],
  [/^oms_pl11$/, '销售部需用计划审批'],
  [/^oms_pl12$/, '采购部需用计划审批'],
  [/^oms_invoicepl11$/, '销售部发货计划审批'],
  [/^oms_invoicepl12$/, '采购部发货计划审批'],
  [/^oms_sett01$/, '供应商结算单审批'],
  [/^oms_sett02$/, '物流公司结算单审批'],
];
/**
 * The first matching pattern wins, and the patterns are anchored at the start, so oms_pl10 is not
 * caught by the one for pl. td28 fits td\d8 and gets 定标报告审批. A code that fits none must be in
 * DEFINITIONS, or reading its title throws.
 */
const titleOf = (code: string): string =>
  TITLES.find(([re]) => re.test(code))?.[1] ?? DEFINITIONS[code].title;

/** What every form shows whatever its family: its title, the basic section first, labelled rows with values. */
async function checkForm(page: Page, template: string): Promise<void> {
  // The window's name carries the template code, so a to-do that opened under another template
  // fails on the title check below.
  const detail = win(page, 'buyer_todo_detail_' + template);
  await expect(detail.locator('.van-nav-bar__title'), template).toHaveText(titleOf(template));
  await expect(detail.locator('.section-head > span:first-child').first(), template).toHaveText('基本信息');
  // allTextContents reads at once without retrying, so the waiting checks on the title and the
  // first section have to come before it.
  const labels = await detail.locator('.row:visible .row-label').allTextContents();
  expect(labels.length, template).toBeGreaterThan(2);
  // A label starts with a visible character and ends with the full-width colon: 计划编号： passes,
  // while an empty label or a lone colon fails.
  for (const label of labels) expect(label, template).toMatch(/^\S.*：$/);
  // The seeded forms are full: at least one bound value shows text.
  await expect(
    detail.locator('.row:visible .bound').filter({ hasText: /\S/ }).first(),
    template,
  ).toBeVisible();
}

/** The day of a stored date-time ("2027-01-04 17:00:00.0" shows as 2027-01-04); seeded dates follow today. */
const day = (value: unknown): string => String(value).slice(0, 10);
/** The seed writes this year into its codes and names. */
const YEAR = new Date().getFullYear();

/**
 * A fixed text, or a function of the to-do's record for values such as dates that can't be written
 * down in advance.
 */
type Shown = string | ((record: Record<string, unknown>) => string);

interface Seeded {
  todoId: string;
  /** The to-do screen's group the card is in. */
  group: string;
  /**
   * Also names the detail window to wait for and the picture's file.
   */
  template: string;
  title: string;
  /**
   * The section heads in full and in screen order: one missing, extra or moved fails the check.
   */
  sections: string[];
  /** Label and the text its row shows. */
  fields: Array<[string, Shown]>;
  table: {
    section: string;
    /**
     * The column heads in full and in order, like the sections.
     */
    headers: string[];
    /**
     * The exact number of body rows, whichever row the cells are compared with.
     */
    rows: number;
    /**
     * Left out, the badge is not checked, as in the oms_pl11 entry.
     */
    badge?: string;
    /** The cells of the first row, or of the row given. */
    cells: Shown[];
    /**
     * Counted from zero, and 0 when left out: row 2 in the td28 entry is the third bidder.
     */
    row?: number;
  };
}

/**
 * Makes a Shown that reads a key from the first entry of a list in the record and cuts it to its
 * day. It looks at entry 0 whatever table.row says, and throws if the list is empty.
 */
const item = (list: string, key: string) => (record: Record<string, unknown>) =>
  day((record[list] as Array<Record<string, unknown>>)[0][key]);

// What an approver reads on a few seeded to-dos, one or two per family, written out by hand.
const SEEDED: Seeded[] = [
  {
    todoId: '21',
    group: 'ct',
    template: 'ct10',
    title: '合同审批',
    sections: ['基本信息', '清单信息'],
    fields: [
      ['合同编号：', `HT-${YEAR}-0341`],
      ['合同金额(元)：', '1722160.50'],
      ['预付款(元)：', '51500.00'],
      ['甲方联系人：', '周晓东(13800001021)'],
      ['乙方联系人：', '吴国平()'],
      ['签约时间：', (r) => day(r.contractdate)],
      ['合同正文：', '查看正文'],
    ],
    table: {
      section: '清单信息',
      headers: ['材料名称', '厂家', '规格', '数量', '起竞价', '最低限价（元）', '单次下浮价格（元）'],
      rows: 1,
      badge: '共计：1件',
      cells: [
        '热轧带肋钢筋',
        '江苏沙钢集团有限公司',
        'HRB400E Φ12',
        '12.50/吨',
        '3990.00',
        '3690.00',
        '20.00',
      ],
    },
  },
  {
    todoId: '214',
    group: 'pl',
    template: 'pl3',
    title: '计划审批',
    sections: ['基本信息', '清单信息'],
    fields: [
      ['计划编号：', `JH-${YEAR}-0214`],
      ['签约方式：', '统采分签'],
      ['报名截止时间：', (r) => day(r.biddeadline)],
      ['填报人：', '吴婷'],
      ['附件：', '采购计划.pdf现场照片.png'],
    ],
    table: {
      section: '清单信息',
      headers: ['材料名称', '厂家', '规格', '时间', '数量', '计重方式', '预估价格'],
      rows: 4,
      badge: '共计：4件',
      cells: [
        '热轧带肋钢筋',
        '江苏沙钢集团有限公司',
        'HRB400E Φ12',
        item('inventorylist', 'enterdate'),
        '12.13/吨',
        '理重',
        '4,125.50',
      ],
    },
  },
  {
    todoId: '206',
    group: 'pr',
    template: 'td10',
    title: '招标方案审批',
    sections: ['基本信息', '清单信息'],
    fields: [
      ['任务名称：', '主体结构商品混凝土招标方案'],
      ['任务编号：', `ZB-${YEAR}-0206`],
      ['招标方式：', '公开招标'],
      ['发票类型：', '增值税专用发票'],
      // From the extension record, not the record's own remark.
      ['补充说明：', '分两批供货，首批于主体结构施工前进场。'],
    ],
    table: {
      section: '清单信息',
      headers: ['材料名称', '厂家', '规格', '时间', '数量', '计重方式'],
      rows: 3,
      badge: '共计：3件',
      cells: [
        '商品混凝土',
        '上海建工材料工程有限公司',
        'C30 P6',
        item('itemlist', 'enterdate'),
        '236.50/立方米',
        '实方',
      ],
    },
  },
  {
    todoId: '201',
    group: 'td',
    template: 'td28',
    title: '定标报告审批',
    sections: ['基本信息', '评定结果'],
    fields: [
      ['采购项目：', '城东车辆段电力电缆采购定标报告'],
      ['经办人：', '刘海燕'],
      ['工程项目：', '滨江商务中心二标段'],
      ['采购方式：', '公开招标'],
    ],
    table: {
      section: '评定结果',
      headers: ['投标单位', '联系人', '不含税总价(元)', '中标候选人'],
      rows: 4,
      badge: '共计：4家',
      // A total as delivered, however many decimals.
      row: 2,
      cells: ['上海建工材料工程有限公司', '郑丽娟', '1934212.125', '第三中标候选人'],
    },
  },
  {
    todoId: '205',
    group: 'oms_sett',
    template: 'oms_sett01',
    title: '供应商结算单审批',
    sections: ['基本信息', '清单信息'],
    fields: [
      ['对账结算单号：', `DZ-${YEAR}-0205`],
      ['结算总额(元)：', '1,234.50'],
      ['采购合同名称：', '主体结构钢筋采购合同'],
      ['提交对账时间：', (r) => day(r.submitdate)],
    ],
    table: {
      section: '清单信息',
      headers: ['材料名称', '厂家', '规格', '验收数量', '合同单价', '结算单价', '合计'],
      rows: 3,
      badge: '共计：3件',
      cells: [
        '热轧带肋钢筋',
        '江苏沙钢集团有限公司',
        'HRB400E Φ12',
        '12.50/吨',
        '4,125.50',
        '4,100.00',
        '51,250.00',
      ],
    },
  },
  {
    todoId: '202',
    group: 'oms_pl',
    template: 'oms_pl11',
    title: '销售部需用计划审批',
    sections: ['基本信息', '清单信息'],
    fields: [
      ['物资集采销售合同：', `${YEAR}年度钢材集采销售合同（华东片区）`],
      ['需要吊卸服务：', '否'],
      ['计划编号：', `XY-${YEAR}-0202`],
      ['收货联系人：', '吴婷-13764821930'],
      ['供货期限：', (r) => `${day(r.deliverstartdate)}---${day(r.deleverenddate)}`],
      ['开票类型：', '材料,运输'],
    ],
    table: {
      section: '清单信息',
      headers: ['材料名称', '厂家', '规格', '时间', '数量'],
      rows: 40,
      cells: [
        '热轧带肋钢筋',
        '江苏沙钢集团有限公司',
        'HRB400E Φ12 第1批',
        item('inventorylist', 'enterdate'),
        '12.50/吨',
      ],
    },
  },
];

test.beforeEach(async () => resetFaults());

// Each entry is opened from its group's list, compared with the hand-written values, then left by
// two steps back, so the next entry starts from the to-do screen again.
test('seeded to-dos show the titles, sections, values and columns an approver reads', async ({ page }) => {
  test.setTimeout(180_000);
  const api = await apiLogin();
  await toHome(page, { charts: false });
  for (const seeded of SEEDED) {
    // The record comes straight from the API, so dates that follow the seeding day are compared
    // with what the server holds now.
    const { record } = await todoDetail(api, seeded.todoId);
    const shown = (value: Shown) => (typeof value === 'string' ? value : value(record));
    const todo = win(page, 'buyer_approval_list');
    if (!(await todo.isVisible())) await openTab(page, 'approval', 'buyer_approval_list');
    await todo.locator(`#${seeded.group}`).click();
    const sub = win(page, 'buyer_todo_db_list_sub');
    const card = sub.locator(`.todo-card[data-todo="${seeded.todoId}"] .todo-body`);
    await expect(sub.locator('.todo-card').first()).toBeVisible();
    // The card may sit on a later page. The list is pulled only until the card exists, at most 20
    // times, where openGroup pages on to the end.
    await pullUntil(sub.locator('.sub-list'), async () => (await card.count()) > 0, { tries: 20 });
    await card.click();
    const name = `${seeded.template} #${seeded.todoId}`;
    const detail = win(page, 'buyer_todo_detail_' + seeded.template);
    await expect(detail.locator('#btnBox')).toBeVisible();
    await expect(detail.locator('.van-nav-bar__title'), name).toHaveText(seeded.title);
    // Given an array, toHaveText wants the same number of elements in the same order, not just a
    // match somewhere.
    await expect(detail.locator('.section-head > span:first-child'), name).toHaveText(seeded.sections);
    for (const [label, value] of seeded.fields) {
      // hasText matches part of a text, so a label must be picked out by its wording alone: if two
      // rows contained it, the value check would fail for finding two elements.
      const row = detail.locator('.row').filter({ has: page.locator('.row-label', { hasText: label }) });
      // Inner text is what is rendered, so text hidden by styles does not count towards the value.
      await expect(row.locator('.row-value'), `${name} ${label}`).toHaveText(shown(value), {
        useInnerText: true,
      });
    }
    const section = detail
      .locator('section')
      .filter({ has: page.locator('.section-head', { hasText: seeded.table.section }) });
    const table = section.locator('table');
    await expect(table.locator('thead th'), `${name} columns`).toHaveText(seeded.table.headers);
    await expect(table.locator('tbody tr'), `${name} rows`).toHaveCount(seeded.table.rows);
    if (seeded.table.badge) await expect(section.locator('.section-badge')).toHaveText(seeded.table.badge);
    // The cells are compared as a whole row. For td28, nth(2) gives the row whose total must read
    // 1934212.125, with all three decimals.
    await expect(
      table
        .locator('tbody tr')
        .nth(seeded.table.row ?? 0)
        .locator('td'),
      `${name} cells`,
    ).toHaveText(seeded.table.cells.map(shown));
    // The page comes from ./test, where a screenshot with a relative path also runs the
    // accessibility check, so it is taken while the form is still in front.
    await page.screenshot({ path: `test-results/screens/seeded-${seeded.template}.png` });
    await page.evaluate(() => history.back());
    // The form must be gone before the second step back, so that each step closes one window:
    // first the form, then the group list.
    await expect(detail).toHaveCount(0);
    await page.evaluate(() => history.back());
    await expect(todo).toBeVisible();
  }
});

test('every template code opens from its group list with its title and labelled rows', async ({ page }) => {
  // One test opens every template's form, and fetches the details of the pending to-dos before
  // that, hence ten minutes.
  test.setTimeout(600_000);
  const api = await apiLogin();
  const todos = await pendingByTemplate(api);
  // Checked before any form is opened, so a gap in the seed is reported by template code rather
  // than as a card that can't be found.
  const missing = Object.keys(DEFINITIONS).filter((code) => !todos.has(code));
  expect(missing, 'templates without a seeded pending to-do').toEqual([]);

  await toHome(page, { charts: false });
  // Sorted by group so that each group's list is opened and paged through once, however many
  // templates it holds.
  const groups = new Map<string, Array<[string, string]>>();
  for (const [template, { todoId, group }] of todos) {
    groups.set(group, [...(groups.get(group) ?? []), [template, todoId]]);
  }
  for (const [group, entries] of groups) {
    await openGroup(page, group);
    for (const [template, todoId] of entries) {
      await win(page, 'buyer_todo_db_list_sub')
        .locator(`.todo-card[data-todo="${todoId}"] .todo-body`)
        .click();
      await expect(win(page, 'buyer_todo_detail_' + template).locator('#btnBox')).toBeVisible();
      await checkForm(page, template);
      await page.screenshot({ path: `test-results/screens/form-${template}.png` });
      // One step back is enough here: it returns to the group list, still loaded, where the next
      // card is clicked.
      await page.evaluate(() => history.back());
      await expect(win(page, 'buyer_todo_detail_' + template)).toHaveCount(0);
    }
    // Back on the group list brings the to-do screen to the front, ready for the next group.
    await page.evaluate(() => history.back());
    await expect(win(page, 'buyer_approval_list')).toBeVisible();
  }
});

test('one to-do of each save server is stored on its own server', async ({ page }) => {
  const api = await apiLogin();
  const todos = await pendingByTemplate(api);
  await toHome(page, { charts: false });
  for (const template of ['oms_sett01', 'td18']) {
    // The choice is made afresh from what is pending now. A template with no pending to-do stops
    // the test on this line.
    const { todoId, group } = todos.get(template)!;
    // A new array for each pass, so the port noted for oms_sett01 can't pass for td18's. The
    // listener is in place before the approve button is clicked.
    const saves: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/app/approval/saveResult.do')) saves.push(new URL(request.url()).port);
    });
    await openGroup(page, group);
    await win(page, 'buyer_todo_db_list_sub').locator(`.todo-card[data-todo="${todoId}"] .todo-body`).click();
    const detail = win(page, 'buyer_todo_detail_' + template);
    await detail.locator('#btnBox .btn.approve').click();
    await page.locator('.van-dialog').getByRole('button', { name: '是' }).click();
    await expect(detail.locator('#btnBox .btn.done')).toHaveText('已办结', { timeout: 15_000 });
    // Read back through the API, so the approval is shown to be stored and not merely drawn on the
    // button.
    expect((await todoDetail(api, todoId)).envelope.tstatus).toBe('1');
    // Settlements save on the order server, award reports on the procurement server.
    expect(saves.at(-1), template).toBe(String(template === 'oms_sett01' ? E2E_PORTS.oms : E2E_PORTS.jc));
    await page.evaluate(() => history.back());
    await expect(detail).toHaveCount(0);
    await page.evaluate(() => history.back());
    await expect(win(page, 'buyer_approval_list')).toBeVisible();
    // The app's own classification of the code has to agree with the group whose list the server
    // returned the to-do in.
    expect(classifyApprovalType(template).key).toBe(group);
  }
});

test('award report links open the viewer with a signed jc address; hostile ones go nowhere', async ({
  page,
}) => {
  const api = await apiLogin();
  const todos = await pendingByTemplate(api);
  const { todoId, group } = todos.get('td28')!;
  // Collects requests that leave the test host during the whole journey, from before the home
  // screen loads. It is compared with an empty list at the very end.
  const outside: string[] = [];
  page.on('request', (request) => {
    // Only the host name counts, so the local servers on their different ports are all at home. A
    // data: address has no host name and would otherwise be noted as outside.
    if (new URL(request.url()).hostname !== E2E_HOST && !request.url().startsWith('data:'))
      outside.push(request.url());
  });
  await toHome(page, { charts: false });
  await openGroup(page, group);
  await win(page, 'buyer_todo_db_list_sub').locator(`.todo-card[data-todo="${todoId}"] .todo-body`).click();
  const detail = win(page, 'buyer_todo_detail_td28');
  await expect(detail.locator('#btnBox')).toBeVisible();

  const links = detail.locator('.rich-text a[href]');
  // The href is read as the attribute is written, not resolved to a full address. That keeps the
  // /app/page/ test simple and lets the same text find the link again in the last loop.
  const hrefs = await links.evaluateAll((els) =>
    els.map((el) => [el.getAttribute('href') ?? '', el.textContent ?? '']),
  );
  const fieldLink = hrefs.find(([href]) => href.startsWith('/app/page/'));
  expect(fieldLink, 'a link to a jc page').toBeDefined();
  // One in a field value and one in a bidder cell.
  for (const scope of ['.rows', 'table.items']) {
    const link = detail.locator(`${scope} .rich-text a[href^="/app/page/"]`).first();
    // Taken before the click, because the viewer's title bar must show this same text.
    const title = (await link.textContent()) ?? '';
    await link.click();
    const viewer = win(page, 'common_external_page');
    await expect(viewer.locator('.van-nav-bar__title')).toHaveText(title);
    const frame = win(page, 'common_external_page_sub').locator('iframe');
    const src = (await frame.getAttribute('src')) ?? '';
    // The signing parameters may follow a query the link already had, hence [?&]: both ?_account=
    // and &_account= fit. Their order is fixed, the token must be lower-case hex and the time all
    // digits.
    expect(src).toMatch(
      new RegExp(
        `^http://${E2E_HOST}:\\d+/app/page/.*[?&]_account=13800000000&_token=[0-9a-f]+&_time=\\d+&_type=`,
      ),
    );
    await expect(frame).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/external-page.png' });
    // A single step back closes the viewer and uncovers the form, where the next scope's link is
    // looked up.
    await page.evaluate(() => history.back());
    await expect(viewer).toHaveCount(0);
  }

  // Every link that isn't a jc page must end in the failure notice, with no viewer window opened.
  for (const [href] of hrefs.filter(([h]) => !h.startsWith('/app/page/'))) {
    await detail.locator(`.rich-text a[href="${href}"]`).first().click();
    await expect(page.locator('.van-toast__text', { hasText: '链接获取失败' })).toBeVisible();
    await expect(win(page, 'common_external_page')).toHaveCount(0);
  }
  // Comes last, so it covers the viewer's pages as well as the refused links.
  expect(outside).toEqual([]);
});
