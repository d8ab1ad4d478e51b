// Tap measures: from a tap to the first request it sends, and to a tab window on screen, each
// against a floor page that does only that. Kept apart from the other measures.
import { expect, type Browser, type Page } from '@playwright/test';
import { watched, type Probed, type Run } from './browser';
import { appHome, withRun, type Fixture, type Measure } from './measures';
import { profiledTap } from './tap-profile';

/** The wait between opening a window and showing it, which a floor request waits too. */
const SHOW_WAIT_MS = 200;

/** A profile's file name: which tap, to what. */
const label = (target: string, to: string): string =>
  (target === '#tap' ? 'floor-' : 'app-') + (to.split('/').pop() ?? to).replace(/[^\w.-]+/g, '_');

const win = (page: Page, id: string) => page.locator(`[data-window="${id}"]`);

/**
 * Before the tap: Playwright's own page script is made once, so that making it after the tap (40-50 ms
 * at this CPU) does not sit in the page's queue ahead of the app's timers.
 */
async function armed(run: Run): Promise<void> {
  const { page } = run;
  await page.waitForTimeout(500);
  await page.waitForFunction(() => true);
  await page.evaluate(() => (window as unknown as Probed).__probe.armTap());
  await run.throttle();
}

/** Taps `target` and gives the time from the tap to the start of the first request to `path`. */
async function tapToRequest(run: Run, target: string, path: string): Promise<number> {
  const { page } = run;
  await armed(run);
  return profiledTap(run, label(target, path), async () => {
    await page.locator(target).tap();
    const handle = await page.waitForFunction(
      (p) => {
        const tapAt = (window as unknown as Probed).__probe.tapAt;
        if (tapAt === undefined) return false;
        const sent = performance
          .getEntriesByType('resource')
          .find((e) => e.startTime >= tapAt && new URL(e.name).pathname === p);
        return sent ? sent.startTime - tapAt : false;
      },
      path,
      { polling: 100, timeout: 60_000 },
    );
    return (await handle.jsonValue()) as number;
  });
}

/**
 * Taps `target` and gives the time from the tap to the end of the frame that shows `screen`. The page
 * checks every frame from before the tap on: a check sent after it would come late on a busy page.
 */
async function tapToScreen(run: Run, target: string, screen: string): Promise<number> {
  const { page } = run;
  await armed(run);
  await page.evaluate((selector) => (window as unknown as Probed).__probe.watch('screen', selector), screen);
  return profiledTap(run, label(target, screen), async () => {
    await page.locator(target).tap();
    const shown = await watched(page);
    const tapAt = await page.evaluate(() => (window as unknown as Probed).__probe.tapAt);
    if (tapAt === undefined) throw new Error('the tap was not seen');
    return shown - tapAt;
  });
}

const floorRequest = (b: Browser, f: Fixture, path: string) =>
  withRun(b, { ...f.config, tapPath: path, tapDelayMs: SHOW_WAIT_MS }, undefined, async (run) => {
    await run.page.goto(f.clientUrl + '/bench/tap.html');
    return { value: await tapToRequest(run, '#tap', path) };
  });

const TODO_COUNTS = '/app/approval/todoCountByGroup.do';
const ORDER_PAGE = '/app/oms/trans/findPage.do';
const TODO_DETAIL = '/app/approval/detailByTodoId.do';
const ORDER_DETAIL = '/app/oms/trans/findInfoAndDetailsById.do';

/** The to-do list of the stored session, from the home screen. */
async function appTodoList(run: Run, f: Fixture): Promise<void> {
  await appHome(run, f);
  await win(run.page, 'launch').locator('#menu-approval').click();
  await win(run.page, 'buyer_approval_list').locator('#ct').click();
  await expect(win(run.page, 'buyer_todo_db_list_sub').locator('.todo-card').first()).toBeVisible();
}

async function appOrders(run: Run, f: Fixture): Promise<void> {
  await appHome(run, f);
  await win(run.page, 'launch').locator('#menu-order').click();
  await expect(win(run.page, 'buyer_order_list').locator('#item_all .order-card').first()).toBeVisible();
}

/** A detail opened once and closed: the measured open finds its code loaded, as most opens do. */
async function openedOnce(run: Run, target: string, detail: string): Promise<void> {
  await run.page.locator(target).click();
  await expect(run.page.locator(detail)).toBeVisible();
  await run.page.waitForTimeout(1000);
  await run.page.evaluate(() => history.back());
  await expect(run.page.locator(detail)).toHaveCount(0);
}

const TODO_CARD = (f: Fixture): string =>
  `[data-window="buyer_todo_db_list_sub"] .todo-card[data-todo="${f.smallTodoId}"] .todo-body`;
const ORDER_CARD = '[data-window="buyer_order_list"] #item_all .order-card .order-tap >> nth=0';

/**
 * Tap to first request of one tap target, after `reach` has put the screen with the target in
 * front (and opened the tapped screen once, for a second open); its floor sends the same request.
 */
function tapMeasure(name: string, path: string, reach: (run: Run, f: Fixture) => Promise<string>): Measure {
  return {
    name: `${name}, tap to first request`,
    unit: 'ms',
    app: (b, f) =>
      withRun(b, f.config, f.storage, async (run) => ({
        value: await tapToRequest(run, await reach(run, f), path),
      })),
    floor: (b, f) => floorRequest(b, f, path),
  };
}

export const TAP_MEASURES: Measure[] = [
  tapMeasure('tab "待办"', TODO_COUNTS, async (run, f) => {
    await appHome(run, f);
    return '[data-window="launch"] #menu-approval';
  }),
  tapMeasure('tab "订单"', ORDER_PAGE, async (run, f) => {
    await appHome(run, f);
    return '[data-window="launch"] #menu-order';
  }),
  tapMeasure('to-do detail (first open)', TODO_DETAIL, async (run, f) => {
    await appTodoList(run, f);
    return TODO_CARD(f);
  }),
  tapMeasure('to-do detail (second open)', TODO_DETAIL, async (run, f) => {
    await appTodoList(run, f);
    await openedOnce(run, TODO_CARD(f), '[data-window^="buyer_todo_detail_"]');
    return TODO_CARD(f);
  }),
  tapMeasure('order detail (first open)', ORDER_DETAIL, async (run, f) => {
    await appOrders(run, f);
    return ORDER_CARD;
  }),
  tapMeasure('order detail (second open)', ORDER_DETAIL, async (run, f) => {
    await appOrders(run, f);
    await openedOnce(run, ORDER_CARD, '[data-window="buyer_order_detail"]');
    return ORDER_CARD;
  }),
  {
    name: 'tab "我的", tap to on screen',
    unit: 'ms',
    app: (b, f) =>
      withRun(b, f.config, f.storage, async (run) => {
        await appHome(run, f);
        return {
          value: await tapToScreen(
            run,
            '[data-window="launch"] #menu-setting',
            '[data-window="buyer_my_setting"] .screen',
          ),
        };
      }),
    floor: (b, f) =>
      withRun(b, f.config, undefined, async (run) => {
        await run.page.goto(f.clientUrl + '/bench/tap.html');
        return { value: await tapToScreen(run, '#tap', '#screen') };
      }),
  },
];
