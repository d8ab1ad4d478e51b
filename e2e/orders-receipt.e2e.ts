import { expect, test, type Locator, type Page } from '@playwright/test';
import { apiLogin, type Api } from './api';
import { DEMO_ACCOUNT, serverUrl } from './env';
import { login, recordRequests, resetFaults, startApp } from './support';

interface Detail {
  id: string;
  materialname: string;
  realquantity: string;
}
interface Order {
  id: string;
  code: string;
  synccode: string;
  state: string;
  employeeid: string;
  arrivetime: string;
  details: Detail[];
}
interface Stored extends Order {
  buysuppliername: string;
  transsuppliername: string;
  carnumber: string;
  projectname: string;
  transaddress: string;
  drivername: string;
  driverphone: string;
  confirmdate: string;
  checkemployeename: string;
  confirmremark: string;
  requests: Array<{ kind: string; employeeid: string; fields: Record<string, string> }>;
}

const PAGE = '/app/oms/trans/findPage.do';
const LOAD = '/app/oms/trans/findInfoAndDetailsById.do';
const RECEIPT = '/app/inter/inspectedApply.do';
const win = (page: Page, id: string) => page.locator(`[data-window="${id}"]`);

async function toOrderList(page: Page): Promise<Locator> {
  await startApp(page);
  await login(page);
  await expect(win(page, 'launch').locator('#orderChart canvas')).toBeVisible();
  // The update on offer at every start is not what these journeys are about.
  const download = page.waitForEvent('download');
  await page.locator('.van-dialog').getByRole('button', { name: '立即更新' }).click();
  await download;
  await expect(page.locator('.app-waiting')).toBeHidden();
  await win(page, 'launch').locator('#menu-order').click();
  const list = win(page, 'buyer_order_list');
  await expect(list.locator('#item_all .order-card').first()).toBeVisible();
  return list;
}

async function listed(api: Api): Promise<Order[]> {
  const rows: Order[] = [];
  const lastTime = String(Date.now() + 60_000);
  for (let pageNo = 1; pageNo < 50; pageNo++) {
    const answer = await api.post<Order[]>('oms', PAGE, { pageNo: String(pageNo), lastTime });
    expect(answer.isOk).toBe(true);
    rows.push(...answer.data.filter((row) => row.id !== '-1'));
    if (answer.data.some((row) => row.id === '-1')) return rows;
  }
  throw new Error('the list never ended');
}

/** The newest order of the demo company that fits; the journeys of one run share the database. */
async function pick(fits: (order: Order) => boolean): Promise<Order> {
  const order = (await listed(await apiLogin())).find(fits);
  expect(order, 'no seeded order fits this journey').toBeDefined();
  return order!;
}

async function stored(code: string): Promise<Stored> {
  const res = await fetch(`${serverUrl('oms')}/__test/order?transCode=${encodeURIComponent(code)}`);
  expect(res.status).toBe(200);
  return (await res.json()) as Stored;
}

/** The order's card on tab "全部", pulling up until its page is there. */
async function cardOf(list: Locator, id: string): Promise<Locator> {
  const pane = list.locator('#item_all');
  const card = pane.locator(`.order-card[data-order="${id}"]`);
  for (let i = 0; i < 10 && (await card.count()) === 0; i++) {
    await pane.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await list.page().waitForTimeout(400);
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

const RECEIPT_STATES = ['2', '6', '10'];

test.beforeEach(async () => resetFaults());

test('an arrived order is received from its card through the detail, after a cancelled first try', async ({
  page,
}) => {
  const order = await pick((o) => o.state === '2' && o.arrivetime !== '' && o.details.length > 1);
  const before = await stored(order.synccode);
  expect(before.requests).toEqual([]);
  const requests = recordRequests(page);
  const list = await toOrderList(page);
  const card = await cardOf(list, order.id);
  await card.locator('.order-action', { hasText: '确认收货' }).click();

  const detail = win(page, 'buyer_order_detail');
  await expect(detail.locator('.van-nav-bar__title')).toHaveText('订单详情');
  await expect(detail.locator('#receiptBtn')).toBeVisible();
  expect(Object.fromEntries(requests.bodies(LOAD)[0])).toMatchObject({
    transId: order.id,
    transCode: order.synccode,
  });
  const shown: Array<[string, string]> = [
    ['.head-code', before.code],
    ['.head-state', '已发车'],
    ['.supplier', before.buysuppliername],
    ['.carrier', before.transsuppliername],
    ['.plate', before.carnumber],
    ['[data-field="project"] .info-value', before.projectname],
    ['[data-field="address"] .info-value', before.transaddress],
    ['[data-field="driver"] .info-value', before.drivername],
    ['[data-field="driver-phone"] .info-value', before.driverphone],
    ['[data-field="arrive-time"] .info-value', before.arrivetime.slice(0, 10)],
    ['[data-field="confirm-date"] .info-value', ''],
  ];
  for (const [where, value] of shown) await expect(detail.locator(where), where).toHaveText(value);
  await expect(detail.locator('.detail-line .material')).toHaveText(
    before.details.map((d) => d.materialname),
  );
  await expect(detail.locator('#assessBtn')).toBeHidden();
  await expect(detail.locator('#msgBox')).toBeHidden();
  await page.screenshot({ path: 'test-results/screens/order-detail.png' });

  const remark = '卸货完毕，数量与送货单一致';
  await detail.locator('#confirmremark').fill(remark);
  const dialog = page.locator('.van-dialog');
  const ask = async () => {
    await detail.locator('#receiptBtn').click();
    await expect(detail.locator('#receiptBtn')).toBeHidden();
    await expect(dialog.locator('.van-dialog__header')).toHaveText('系统提醒');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('是否确认验收？');
    await expect(dialog.locator('.van-dialog__footer button')).toHaveText(['取消', '确认']);
  };

  await ask();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(detail.locator('#receiptBtn')).toBeVisible();
  expect(requests.count(RECEIPT)).toBe(0);
  expect((await stored(order.synccode)).state).toBe(order.state);

  await ask();
  await dialog.getByRole('button', { name: '确认' }).click();
  const done = win(page, 'buyer_receive_success');
  await expect(done.locator('.van-nav-bar__title')).toHaveText('验收成功');
  await expect(done.locator('.result-text')).toHaveText('验收成功!');
  await expect(detail).toHaveCount(0);
  expect(requests.count(RECEIPT)).toBe(1);

  const after = await stored(order.synccode);
  expect(after.state).toBe('1');
  expect(after.confirmremark).toBe(remark);
  expect(after.checkemployeename).toBe('张建国');
  expect(after.confirmdate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  expect(after.requests).toHaveLength(1);
  expect(after.requests[0]).toMatchObject({ kind: 'receipt', employeeid: '1001' });
  expect(Object.entries(after.requests[0].fields)).toEqual([
    ['transcode', order.synccode],
    ['employeecode', DEMO_ACCOUNT],
    ['employeename', '张建国'],
    ['companyid', '1'],
    ['confirmremark', remark],
  ]);

  await done.getByRole('button', { name: '回到首页' }).click();
  await expect(win(page, 'main').locator('#orderChart canvas')).toBeVisible();
  // The result screen stays beneath the home screen.
  await expect(done).toHaveCount(1);
});

test('"确认收货" on a card whose truck has not arrived says so and opens nothing', async ({ page }) => {
  const order = await pick((o) => RECEIPT_STATES.includes(o.state) && o.arrivetime === '');
  const requests = recordRequests(page);
  const list = await toOrderList(page);
  const card = await cardOf(list, order.id);
  await card.locator('.order-action', { hasText: '确认收货' }).click();

  const dialog = page.locator('.van-dialog');
  await expect(dialog.locator('.van-dialog__message')).toHaveText('司机还未到达，不能确认收货！');
  await dialog.getByRole('button').click();
  await expect(dialog).toBeHidden();
  // Past the show delay: still no detail window and no load.
  await page.waitForTimeout(600);
  await expect(win(page, 'buyer_order_detail')).toHaveCount(0);
  expect(requests.count(LOAD)).toBe(0);
  await expect(list).toBeVisible();
  expect((await stored(order.synccode)).state).toBe(order.state);
});
