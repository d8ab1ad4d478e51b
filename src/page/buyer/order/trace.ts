/**
 * The embedded tracking page's window id. It cannot share the screen's own id: the window
 * manager knows one window per id, and embedding under the screen's id would find the screen.
 */
export const TRACE_FRAME_ID = 'buyer_order_trace_page';

/** The tracking page of one load; the code is encoded, which leaves ordinary codes as they are. */
export function trackingAddress(page: string, synccode: unknown): string {
  const code = synccode === undefined || synccode === null ? '' : String(synccode);
  return page + '?LOAD_NO=' + encodeURIComponent(code);
}
