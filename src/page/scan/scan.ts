import type { CodeKind } from '../../platform/types';
import { openWindow } from '../../shell/catalogue';
import type { AppWindow, WindowManager } from '../../shell/windows';

export const ORDER_DETAIL_ID = 'buyer_order_detail' as const;
export const ONLY_QR = '只能扫描二维码';

export type ScanOutcome = { open: string } | { refuse: string };

/** What a recognised code leads to: the order whose code it carries, or a refusal. */
export function scanOutcome(kind: CodeKind, text: string): ScanOutcome {
  if (kind !== 'QR') return { refuse: ONLY_QR };
  return { open: text.replace(/[\r\n]/g, '') };
}

/** A fresh order detail for the scanned code; the scan window goes once it has been fed. */
export function openScannedOrder<App>(
  wm: WindowManager<App>,
  scanWin: AppWindow<App>,
  transCode: string,
): void {
  wm.close(ORDER_DETAIL_ID);
  openWindow({ wm, win: scanWin }, ORDER_DETAIL_ID, { transCode }, { closeOpener: true });
}
