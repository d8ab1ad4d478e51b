// The tab bar's counts: "我的" carries the unread count the app polls anyway and a push raises it
// at once; "待办" carries the pending total once the to-do screen has counted it. Neither costs a
// request of its own: the request log shows the same asks as without the badges.
import { expect, test } from './test';
import { apiLogin } from './api';
import { DEMO_ACCOUNT, serverUrl } from './env';
import { openTab, recordRequests, resetFaults, toHome, win } from './support';

test.beforeEach(async () => resetFaults());

const UNREAD = '/app/msg/gt/findNoReadCount.do';
const COUNTS = '/app/approval/todoCountByGroup.do';

async function serverCounts() {
  const api = await apiLogin();
  const unread = (await api.post<number>('oms', UNREAD)).data;
  const groups = (await api.post<Record<string, number>>('oms', COUNTS)).data;
  return { unread, pending: Object.values(groups).reduce((sum, n) => sum + Number(n), 0) };
}

// A badge shows at most "99+"; the accessible name keeps the whole figure.
const shown = (n: number) => (n > 99 ? '99+' : String(n));

const badge = (page: Parameters<typeof win>[0], id: string, tab: 'setting' | 'approval') =>
  win(page, id).locator(`#menu-${tab} .tab-badge`);

test('"我的" shows the polled unread count and a push raises it at once; "待办" the total the to-do screen counted', async ({
  page,
}) => {
  const requests = recordRequests(page);
  const stream = page.waitForResponse((r) => new URL(r.url()).pathname === '/push/stream');
  const polled = page.waitForResponse((r) => new URL(r.url()).pathname === UNREAD);
  await toHome(page);
  await polled;
  await stream;
  const before = await serverCounts();
  expect(before.unread).toBeGreaterThan(0);

  const home = win(page, 'launch');
  await expect(badge(page, 'launch', 'setting')).toHaveText(shown(before.unread));
  await expect(home.locator('#menu-setting')).toHaveAccessibleName(
    new RegExp(`^我的\\s*，${before.unread}条未读消息$`),
  );
  // Nothing counted the to-dos yet: no badge, rather than a guess.
  await expect(badge(page, 'launch', 'approval')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/tab-badge-unread.png' });

  const sent = await fetch(serverUrl('oms') + '/__test/push', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: DEMO_ACCOUNT, title: '角标测试消息', msg: '<p>到货请验收</p>' }),
  });
  expect(sent.ok).toBe(true);
  await expect(page.locator('.push-banner')).toBeVisible({ timeout: 10_000 });
  await expect(badge(page, 'launch', 'setting')).toHaveText(shown(before.unread + 1));

  const todo = await openTab(page, 'approval', 'buyer_approval_list');
  await expect(todo.locator('.group-badge').first()).toBeVisible();
  await expect(badge(page, 'buyer_approval_list', 'approval')).toHaveText(shown(before.pending));
  await expect(badge(page, 'buyer_approval_list', 'setting')).toHaveText(shown(before.unread + 1));
  await expect(todo.locator('#menu-approval')).toHaveAccessibleName(
    new RegExp(`^待办\\s*，${before.pending}项待办$`),
  );
  await page.screenshot({ path: 'test-results/screens/tab-badges-todo.png' });
  // The home's tab bar underneath follows the same count.
  await expect(badge(page, 'launch', 'approval')).toHaveText(shown(before.pending));

  // One unread ask (the poll) and one group count (the to-do screen's own): the badges asked nothing.
  expect(requests.count(UNREAD)).toBe(1);
  expect(requests.count(COUNTS)).toBe(1);

  // At 200 % text each badge (at its widest) and the centre caption are whole: inside their tab (which cuts what
  // leaves it) and on one line.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  const bar = win(page, 'buyer_approval_list').locator('.tabbar');
  const laidOut = await bar.evaluate((nav) =>
    [...nav.querySelectorAll('.tab')].map((tab) => {
      // Measured at the widest text a badge can show, whatever the seeded counts are today.
      const shownBadge = tab.querySelector('.tab-badge');
      if (shownBadge) shownBadge.textContent = '99+';
      const box = tab.getBoundingClientRect();
      const badge = tab.querySelector('.tab-badge')?.getBoundingClientRect();
      const text = document.createRange();
      text.selectNodeContents(tab.querySelector('.caption')!);
      return {
        tab: tab.id,
        badgeInside: !badge || (badge.left >= box.left - 0.5 && badge.right <= box.right + 0.5),
        // One line box per line the caption takes.
        captionLines: new Set([...text.getClientRects()].map((line) => Math.round(line.top))).size,
      };
    }),
  );
  for (const { tab, badgeInside, captionLines } of laidOut) {
    expect(badgeInside, `badge of ${tab} cut`).toBe(true);
    expect(captionLines, `caption of ${tab}`).toBe(1);
  }
  await page.screenshot({ path: 'test-results/screens/text200-tab-badges.png' });
});
