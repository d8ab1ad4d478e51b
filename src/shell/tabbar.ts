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
