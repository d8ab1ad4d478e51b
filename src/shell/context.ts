import { inject, type InjectionKey } from 'vue';
import type { ClientCore } from '../core/app';
import type { BuildSettings } from '../core/config';
import type { Platform } from '../platform/types';
import type { AppWindow, WindowManager } from './windows';

export type Win = AppWindow<ClientCore>;
export type Wm = WindowManager<ClientCore>;

export interface Shell {
  wm: Wm;
  platform: Platform;
  settings: BuildSettings;
}

export interface WindowContext extends Shell {
  win: Win;
  app: ClientCore;
}

export const SHELL_KEY: InjectionKey<Shell> = Symbol('shell');
export const WINDOW_KEY: InjectionKey<Win> = Symbol('window');

/**
 * The window a screen runs in, with its own client core and the shell around it. Its
 * dialogs are the window's own: back closes them first, and they go when the window goes.
 */
export function useWindow(): WindowContext {
  const shell = inject(SHELL_KEY);
  const win = inject(WINDOW_KEY);
  if (!shell || !win) throw new Error('useWindow outside a window');
  return { ...shell, platform: { ...shell.platform, dialogs: win.scope.dialogs }, win, app: win.app };
}
