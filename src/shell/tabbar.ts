import type { KeyValueStore } from '../platform/types';
import type { SessionRecord, SettingsRecord } from '../core/session';
import type { AppWindow, WindowManager } from './windows';
import { openWindow, type WindowId } from './catalogue';

export interface TabItem {
  caption: string;
  marker: string;
  glyph: string;
  id: WindowId;
}

export const TAB_ITEMS: readonly TabItem[] = [
  { caption: '首页', marker: 'menu-home', glyph: 'icon-shouye', id: 'home' },
  {
    caption: '待办',
    marker: 'menu-approval',
    glyph: 'icon-daiban',
    id: 'buyer_approval_list',
  },
  {
    caption: '扫码验货',
    marker: 'scan-barcode',
    glyph: 'icon-saomayanhuo',
    id: 'scan_barcode',
  },
  {
    caption: '订单',
    marker: 'menu-order',
    glyph: 'icon-dingdan',
    id: 'buyer_order_list',
  },
  {
    caption: '我的',
    marker: 'menu-setting',
    glyph: 'icon-wode',
    id: 'buyer_my_setting',
  },
];

const SCAN_MARKER = 'scan-barcode';

/**
 * `initNav`: the tap rule of the tab bar of one screen. `markActive` re-marks the screen's own
 * item, since a tap moves the highlight while the screen stays open underneath.
 */
export function initNav<App>(
  wm: WindowManager<App>,
  win: AppWindow<App>,
  curNav: string,
  markActive: (marker: string) => void,
) {
  return function tap(marker: string): void {
    const item = TAB_ITEMS.find((t) => t.marker === marker);
    if (!item) return;
    if (marker === SCAN_MARKER) {
      openWindow({ wm, win }, item.id, undefined, { how: 'create', after: () => markActive(curNav) });
      return;
    }
    if (marker === curNav) return;
    openWindow({ wm, win }, item.id, undefined, { how: 'pop-in', after: () => markActive(curNav) });
  };
}

/** The to-do screen's last pending total, with the account it was counted for. */
export const PENDING_KEY = 'todo.pending';

/** Keeps the total of a count the to-do screen made, for the tab bars of every window. */
export function keepPendingTotal(
  kv: KeyValueStore,
  account: unknown,
  counts: Record<string, unknown>,
  keys: readonly string[],
): void {
  const total = keys.reduce((sum, key) => {
    const value = Number(counts[key]);
    return Number.isFinite(value) && value > 0 ? sum + value : sum;
  }, 0);
  kv.setItem(PENDING_KEY, JSON.stringify({ account: String(account ?? ''), total }));
}

/** The total is the account's: it goes at logout. */
export function forgetPendingTotal(kv: KeyValueStore): void {
  kv.removeItem(PENDING_KEY);
}

/** A tab's count as a whole figure: nothing for no count or 0. */
export function countText(count: unknown): string {
  const value = Number(count);
  if (count === null || count === undefined || count === '' || !Number.isFinite(value) || value <= 0)
    return '';
  return String(Math.floor(value));
}

/** What the badge of a tab says: nothing for no count or 0, at most "99+". */
export function badgeText(count: unknown): string {
  const whole = countText(count);
  return Number(whole) > 99 ? '99+' : whole;
}

/**
 * The counts of the tab bar, whole, from what the app has already counted: the unread poll's count
 * in the settings record, and the to-do screen's pending total when it was counted for this
 * session's account. The badge shortens them (`badgeText`); the tab's name says them in full.
 */
export function tabCounts(
  kv: KeyValueStore,
  settings: SettingsRecord,
  state: SessionRecord,
): Record<string, string> {
  let pending: unknown;
  try {
    const kept = JSON.parse(kv.getItem(PENDING_KEY) ?? 'null') as {
      account?: unknown;
      total?: unknown;
    } | null;
    if (kept && state.token && kept.account === String(state.account ?? '')) pending = kept.total;
  } catch {
    // a damaged record counts nothing
  }
  return {
    'menu-setting': state.token ? countText(settings.noReadCount) : '',
    'menu-approval': countText(pending),
  };
}

/** The badges of the tab bar: its counts as their badges show them. */
export function tabBadges(
  kv: KeyValueStore,
  settings: SettingsRecord,
  state: SessionRecord,
): Record<string, string> {
  const counts = tabCounts(kv, settings, state);
  return Object.fromEntries(Object.entries(counts).map(([tab, count]) => [tab, badgeText(count)]));
}
