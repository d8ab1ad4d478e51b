import type { Clock } from '../platform/types';

export const BACK_WINDOW_MS = 1000;

/**
 * The double-press rule: each press counts for 1000 ms; a second press inside that time
 * quits, any other press only warns. The press never closes the window.
 */
export function doublePressToQuit(
  clock: Pick<Clock, 'setTimeout'>,
  toast: (text: string) => void,
  quit: () => void,
) {
  let presses = 0;
  return function press(): void {
    presses += 1;
    clock.setTimeout(() => (presses = 0), BACK_WINDOW_MS);
    if (presses > 1) quit();
    else toast('再按一次退出应用');
  };
}
