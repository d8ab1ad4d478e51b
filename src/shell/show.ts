import type { Payload } from './scope';
import type { AppWindow, WindowManager } from './windows';

export const SHOW_DELAY_MS = 200;

export type OpenHow = 'open' | 'pop-in' | 'create';

export interface OpenTarget {
  page: string;
  id: string;
  how?: OpenHow;
}

/**
 * The show-event convention: open the target, wait 200 ms so it can attach its listener,
 * fire `show` with the payload, then close the opener where asked.
 */
export function openAndShow<App>(
  wm: WindowManager<App>,
  opener: AppWindow<App>,
  target: OpenTarget,
  payload?: Payload,
  options: { closeOpener?: boolean; after?: () => void } = {},
): AppWindow<App> {
  const how = target.how ?? 'open';
  const win =
    how === 'create'
      ? wm.create(target.page, target.id)
      : how === 'pop-in'
        ? wm.createAndShow(target.page, target.id)
        : wm.open(target.page, target.id);
  opener.scope.clock.setTimeout(() => {
    wm.fire(target.id, 'show', payload);
    options.after?.();
    if (options.closeOpener) wm.close(opener.id);
  }, SHOW_DELAY_MS);
  return win;
}
