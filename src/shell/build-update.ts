import type { ConfirmOptions } from '../platform/types';
import type { AppWindow, WindowManager } from './windows';

/** Entry point of a screen that holds typed input not yet sent: returns true while it does. */
export const UNSAVED_INPUT = 'hasUnsavedInput';

export const UPDATE_TITLE = '发现新版本';
export const UPDATE_MESSAGE = '应用已有新版本，刷新后即可使用。';
export const UPDATE_LATER = '稍后';
export const UPDATE_NOW = '立即刷新';
export const UNSAVED_MESSAGE = '当前页面有尚未提交的内容，刷新后将丢失。仍要刷新吗？';

function holdsInput(win: AppWindow): boolean {
  if (!win.scope.closed && win.scope.callEntryPoint(UNSAVED_INPUT, []) === true) return true;
  return win.children.some(holdsInput);
}

/** True when any open window, child windows included, holds unsent input. */
export function hasUnsavedInput(wm: Pick<WindowManager, 'stack'>): boolean {
  return wm.stack.some(holdsInput);
}

/**
 * Offers a new web build: "稍后" keeps the running one, "立即刷新" activates the new one,
 * after asking once more when something typed would be lost.
 */
export async function offerNewBuild(
  confirm: (options: ConfirmOptions) => Promise<number>,
  unsaved: () => boolean,
  activate: () => void,
): Promise<boolean> {
  const choice = await confirm({
    title: UPDATE_TITLE,
    message: UPDATE_MESSAGE,
    buttons: [UPDATE_LATER, UPDATE_NOW],
  });
  if (choice !== 1) return false;
  if (unsaved()) {
    const sure = await confirm({
      title: UPDATE_TITLE,
      message: UNSAVED_MESSAGE,
      buttons: ['取消', UPDATE_NOW],
    });
    if (sure !== 1) return false;
  }
  activate();
  return true;
}
