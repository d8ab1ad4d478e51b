import type { Payload } from '../../../shell/scope';
import type { WindowContext } from '../../../shell/context';
import { WINDOWS } from '../../../shell/registry';
import { openAndShow } from '../../../shell/show';

/** Opens an order window by id and hands it its payload 200 ms later. */
export function openOrderWindow(
  ctx: Pick<WindowContext, 'wm' | 'win'>,
  id: string,
  payload?: Payload,
  options: { closeOpener?: boolean } = {},
): void {
  openAndShow(ctx.wm, ctx.win, { page: WINDOWS[id].page, id }, payload, options);
}

/** Ends an order action on its result screen: it opens, and the current window goes at once. */
export function finishOnResult(ctx: Pick<WindowContext, 'wm' | 'win'>, id: string): void {
  ctx.wm.open(WINDOWS[id].page, id);
  ctx.wm.close(ctx.win.id);
}
