// Every approval form, opened as an approver would, against the seeded to-dos.
import { expect, test, type Page } from '@playwright/test';
import { apiLogin, todoDetail, type Api } from './api';
import { E2E_HOST } from './env';
import { openTab, pageToEnd, resetFaults, toHome, win } from './support';
import { getTemplate, classifyApprovalType } from '../src/page/buyer/approval/template';
import { DEFINITIONS } from '../src/page/buyer/approval/detail/templates';
import { badgeText, bindOf, buildTable, fieldValue } from '../src/page/buyer/approval/detail/frame';

const text = (html: string): string =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, '\u00a0')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
const squash = (s: string | null): string => (s ?? '').replace(/\s+/g, ' ').trim();

interface Row {
  todotaskid: string | number;
  approvaltype: string;
}

/** Per template, the pending to-do whose form record is the fullest. */
async function pendingByTemplate(api: Api): Promise<Map<string, { todoId: string; group: string }>> {
  const found = new Map<string, { todoId: string; group: string; keys: number }>();
  for (const group of ['pl', 'pr', 'td', 'ct', 'oms_pl', 'oms_invoicepl', 'oms_sett']) {
    for (let pageNo = 1; pageNo < 20; pageNo++) {
      const answer = await api.post<Row[]>('oms', '/app/approval/findPage.do', {
        pageNo: String(pageNo),
        lastTime: String(Date.now() + 30000),
        type: group,
        condition: '{"status":"0"}',
      });
      const rows = answer.data.filter((row) => String(row.todotaskid) !== '-1');
      for (const row of rows) {
        const template = getTemplate(row.approvaltype);
        if (!template || !DEFINITIONS[template]) continue;
        const todoId = String(row.todotaskid);
        const { record } = await todoDetail(api, todoId);
        const keys = JSON.stringify(record).length;
        if ((found.get(template)?.keys ?? -1) < keys) found.set(template, { todoId, group, keys });
      }
      if (rows.length < answer.data.length || rows.length === 0) break;
    }
  }
  return new Map([...found].map(([template, { todoId, group }]) => [template, { todoId, group }]));
}

async function openGroup(page: Page, key: string): Promise<void> {
  const todo = win(page, 'buyer_approval_list');
  if (!(await todo.isVisible())) await openTab(page, 'approval', 'buyer_approval_list');
  await expect(todo).toBeVisible();
  await todo.locator(`#${key}`).click();
  const list = win(page, 'buyer_todo_db_list_sub').locator('.sub-list');
  await expect(list.locator('.todo-card').first()).toBeVisible();
  await pageToEnd(list, { tries: 30, pauseMs: 300 });
}

async function checkForm(page: Page, api: Api, template: string, todoId: string): Promise<void> {
  const def = DEFINITIONS[template];
  const { record } = await todoDetail(api, todoId);
  const bind = bindOf(record);
  const detail = win(page, 'buyer_todo_detail_' + template);
  await expect(detail.locator('.van-nav-bar__title'), template).toHaveText(def.title);
  for (const section of def.sections) {
    await expect(detail.locator(`[data-section="${section.id}"] > span`).first(), template).toHaveText(
      section.label,
    );
    if (section.fields) {
      const shown = section.fields.filter((f) => !f.visibleWhen || f.visibleWhen(bind));
      const labels = await detail
        .locator(`[data-section="${section.id}"] ~ .rows .row`)
        .evaluateAll((rows) =>
          rows
            .filter((r) => (r as HTMLElement).style.display !== 'none')
            .map((r) => r.querySelector('.row-label')?.textContent ?? ''),
        );
      for (const field of shown) expect(labels, `${template} ${field.label}`).toContain(field.label);
      // One rendered value per section: the first field that carries text.
      const sample = shown.find((f) => {
        const value = f.key ? fieldValue(f, bind, def.attachment) : undefined;
        return value?.kind === 'html' && text(value.html).trim() !== '';
      });
      if (sample) {
        const value = fieldValue(sample, bind, def.attachment);
        const expected = squash(text((value as { html: string }).html));
        await expect(
          detail.locator(`[data-field="${sample.key}"]`).first(),
          `${template} ${sample.key}`,
        ).toHaveText(expected, { useInnerText: true });
      }
    }
    if (section.table) {
      const built = buildTable(section.table, bind);
      const table = detail.locator(`table[data-table="${section.id}"]`);
      const headers = await table.locator('thead th').allTextContents();
      expect(headers.map(squash), `${template} headers`).toEqual(built.headers.map((h) => squash(h.header)));
      if (section.table.badge !== null) {
        await expect(
          detail.locator(`[data-section="${section.id}"] .section-badge`),
          `${template} badge`,
        ).toHaveText(badgeText(section.table, bind) ?? '');
      }
      await expect(table.locator('tbody tr'), `${template} rows`).toHaveCount(built.rows.length);
    }
  }
}

test.beforeEach(async () => resetFaults());

test('every form shows its title, sections, labels, a value per section, its columns and badge', async ({
  page,
}) => {
  test.setTimeout(600_000);
  const api = await apiLogin();
  const todos = await pendingByTemplate(api);
  const missing = Object.keys(DEFINITIONS).filter((code) => !todos.has(code));
  expect(missing, 'templates without a seeded pending to-do').toEqual([]);

  await toHome(page, { charts: false });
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
      await checkForm(page, api, template, todoId);
      await page.screenshot({ path: `test-results/screens/form-${template}.png` });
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
    const { todoId, group } = todos.get(template)!;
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
    expect((await todoDetail(api, todoId)).envelope.tstatus).toBe('1');
    const role = DEFINITIONS[template].saveRole;
    expect(saves.at(-1), template).toBe(
      role === 'oms'
        ? String(Number(process.env.E2E_PORT_BASE ?? 18080) + 1)
        : String(Number(process.env.E2E_PORT_BASE ?? 18080) + 2),
    );
    await page.evaluate(() => history.back());
    await expect(detail).toHaveCount(0);
    await page.evaluate(() => history.back());
    await expect(win(page, 'buyer_approval_list')).toBeVisible();
    expect(classifyApprovalType(template).key).toBe(group);
  }
});

test('award report links open the viewer with a signed jc address; hostile ones go nowhere', async ({
  page,
}) => {
  const api = await apiLogin();
  const todos = await pendingByTemplate(api);
  const { todoId, group } = todos.get('td28')!;
  const outside: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).hostname !== E2E_HOST && !request.url().startsWith('data:'))
      outside.push(request.url());
  });
  await toHome(page, { charts: false });
  await openGroup(page, group);
  await win(page, 'buyer_todo_db_list_sub').locator(`.todo-card[data-todo="${todoId}"] .todo-body`).click();
  const detail = win(page, 'buyer_todo_detail_td28');
  await expect(detail.locator('#btnBox')).toBeVisible();

  const links = detail.locator('.rich-text a[href]');
  const hrefs = await links.evaluateAll((els) =>
    els.map((el) => [el.getAttribute('href') ?? '', el.textContent ?? '']),
  );
  const fieldLink = hrefs.find(([href]) => href.startsWith('/app/page/'));
  expect(fieldLink, 'a link to a jc page').toBeDefined();
  // One in a field value and one in a bidder cell.
  for (const scope of ['.rows', 'table.items']) {
    const link = detail.locator(`${scope} .rich-text a[href^="/app/page/"]`).first();
    const title = (await link.textContent()) ?? '';
    await link.click();
    const viewer = win(page, 'common_external_page');
    await expect(viewer.locator('.van-nav-bar__title')).toHaveText(title);
    const frame = win(page, 'common_external_page_sub').locator('iframe');
    const src = (await frame.getAttribute('src')) ?? '';
    expect(src).toMatch(
      new RegExp(
        `^http://${E2E_HOST}:\\d+/app/page/.*[?&]_account=13800000000&_token=[0-9a-f]+&_time=\\d+&_type=`,
      ),
    );
    await expect(frame).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/external-page.png' });
    await page.evaluate(() => history.back());
    await expect(viewer).toHaveCount(0);
  }

  for (const [href] of hrefs.filter(([h]) => !h.startsWith('/app/page/'))) {
    await detail.locator(`.rich-text a[href="${href}"]`).first().click();
    await expect(page.locator('.van-toast__text', { hasText: '链接获取失败' })).toBeVisible();
    await expect(win(page, 'common_external_page')).toHaveCount(0);
  }
  expect(outside).toEqual([]);
});
