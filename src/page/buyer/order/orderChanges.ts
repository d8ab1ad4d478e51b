import { computed, watch } from 'vue';
import type { Outcome } from '../../../core/actions';
import type { OrderRecord } from './orders';
import type { WindowContext } from '../../../shell/context';
import { openQuietly, type OrderKey, type WindowId } from '../../../shell/catalogue';

/** Told to the screens that show orders once the server has accepted a request about one. */
export const ORDER_CHANGED = 'orderChanged';
const SHOWS_ORDERS = ['buyer_order_list', 'buyer_order_detail'];

/** Whether a change notice names this order, by id or by transport code. */
export function sameOrder(notice: OrderKey | undefined, mine: OrderKey): boolean {
  const hit = (a: unknown, b: unknown) => a !== undefined && a !== '' && String(a) === String(b);
  return !!notice && (hit(notice.transId, mine.transId) || hit(notice.transCode, mine.transCode));
}

/**
 * Ends an order action on its result screen: the screens that show the order hear of the
 * change, the result screen opens, and the current window goes at once.
 */
export function finishOnResult(
  ctx: Pick<WindowContext, 'wm' | 'win'>,
  id: WindowId,
  order: { [K in keyof OrderKey]?: unknown },
): void {
  const notice = { transId: order.transId, transCode: order.transCode };
  for (const other of SHOWS_ORDERS) if (other !== ctx.win.id) ctx.wm.fire(other, ORDER_CHANGED, notice);
  openQuietly(ctx, id);
  ctx.wm.close(ctx.win.id);
}

/** Calls `fn` each time this window is the top one again after another covered it. */
export function onBackOnTop(ctx: Pick<WindowContext, 'wm' | 'win'>, fn: () => void): void {
  const onTop = computed(() => ctx.wm.top()?.key === ctx.win.key);
  watch(onTop, (now, before) => {
    if (now && !before && !ctx.win.scope.closed) fn();
  });
}

/**
 * The load of one order with its detail rows; `fields` is read at each send. A load that must
 * happen waits out a repeat of the same request and goes again.
 */
export function orderLoad(
  ctx: Pick<WindowContext, 'app'>,
  fields: () => Record<string, unknown>,
): () => Promise<Outcome<OrderRecord>> {
  return () => ctx.app.actions.orderDetail<OrderRecord>(fields(), { whenBusy: 'retry' });
}

/** The id an order's drafts are kept under: its id, else its transport code. */
export function orderDraftId(order: { [K in keyof OrderKey]?: unknown }): string | undefined {
  if (order.transId !== undefined && order.transId !== '') return String(order.transId);
  if (order.transCode !== undefined && order.transCode !== '') return `code:${String(order.transCode)}`;
  return undefined;
}
