import { markRaw, reactive, shallowReactive } from 'vue';
import type { Clock, Dialogs } from '../platform/types';
import { createWindowScope, type Payload, type WindowScope } from './scope';

export type Animation = 'slide-in-right' | 'pop-in' | 'none';

export interface Offsets {
  top: number;
  bottom: number;
}

export interface AppWindow<App = unknown> {
  readonly key: number;
  readonly id: string;
  /** Registry page path; empty for an outside address. */
  readonly page: string;
  /** Outside address shown in a frame. */
  readonly url?: string;
  readonly parent?: AppWindow<App>;
  readonly children: AppWindow<App>[];
  readonly offsets?: Offsets;
  readonly pinchZoom: boolean;
  readonly scope: WindowScope;
  readonly app: App;
  visible: boolean;
  animation: Animation;
  /** Swipe right closes the window. */
  swipeBack: boolean;
  /** The back action; closing the window unless a screen takes it over. */
  back: () => void;
}

export interface EmbedOptions {
  top?: number;
  bottom?: number;
  pinchZoom?: boolean;
}

export interface WindowManagerOptions<App> {
  clock: Clock;
  /** The platform's dialogs; each window gets its own view of them. */
  dialogs?: Dialogs;
  makeApp: (scope: WindowScope, win: () => AppWindow<App>) => App;
  /** Called when the last window has gone. */
  onEmpty?: () => void;
}

export interface WindowManager<App = unknown> {
  /** Top-level windows, bottom first. */
  readonly stack: AppWindow<App>[];
  create(page: string, id: string): AppWindow<App>;
  open(page: string, id: string, animation?: Animation): AppWindow<App>;
  createAndShow(page: string, id: string): AppWindow<App>;
  show(id: string, animation?: Animation): void;
  hide(id: string): void;
  find(id: string): AppWindow<App> | undefined;
  close(id: string): void;
  /** Closes every window and starts afresh with the launch window. */
  restart(): void;
  embed(
    parent: AppWindow<App>,
    target: { page?: string; url?: string },
    id: string,
    options?: EmbedOptions,
  ): AppWindow<App>;
  /** Removes a child from its parent and closes it. */
  detach(id: string): void;
  fire(id: string, event: string, payload?: Payload): void;
  call(id: string, name: string, ...args: unknown[]): unknown;
  /** The window that receives back presses: the top visible one. */
  top(): AppWindow<App> | undefined;
  /** Closes the newest open dialog of any window (it is drawn over them all), else runs the top window's back action. */
  back(): void;
  launch(page: string, id: string): AppWindow<App>;
}

/** Children hang off their parent, so the top-level stack only holds top-level windows. */
export function createWindowManager<App>(options: WindowManagerOptions<App>): WindowManager<App> {
  const stack = shallowReactive<AppWindow<App>[]>([]);
  let nextKey = 1;
  let dialogsOpened = 0;
  const stamp = (): number => ++dialogsOpened;
  let launchSpec: { page: string; id: string } | undefined;

  function build(page: string, id: string, extra: Partial<AppWindow<App>> = {}): AppWindow<App> {
    const scope = markRaw(createWindowScope(options.clock, options.dialogs, stamp));
    // The app is made below, for the window it then belongs to.
    const win = reactive<Omit<AppWindow<App>, 'app'> & { app: unknown }>({
      key: nextKey++,
      id,
      page,
      url: extra.url,
      parent: extra.parent,
      children: [],
      offsets: extra.offsets,
      pinchZoom: extra.pinchZoom ?? false,
      scope,
      app: undefined,
      visible: false,
      animation: 'slide-in-right',
      swipeBack: false,
      back: () => manager.close(id),
    }) as AppWindow<App>;
    (win as { app: App }).app = markRaw(options.makeApp(scope, () => win) as object) as App;
    // The platform reports ready a tick after the window exists.
    scope.clock.setTimeout(() => scope.markPlatformReady(), 0);
    return win;
  }

  function findIn(list: AppWindow<App>[], id: string): AppWindow<App> | undefined {
    for (const win of list) {
      if (win.id === id) return win;
      const child = findIn(win.children, id);
      if (child) return child;
    }
    return undefined;
  }

  /** The window, among these and their children, whose open dialog is the newest. */
  function newestDialogIn(list: AppWindow<App>[]): AppWindow<App> | undefined {
    let found: AppWindow<App> | undefined;
    for (const win of list) {
      const child = newestDialogIn(win.children);
      for (const candidate of child ? [win, child] : [win]) {
        if (candidate.scope.newestDialog() > (found?.scope.newestDialog() ?? -1)) found = candidate;
      }
    }
    return found;
  }

  function dispose(win: AppWindow<App>): void {
    for (const child of win.children.splice(0)) dispose(child);
    win.visible = false;
    win.scope.dispose();
  }

  const manager: WindowManager<App> = {
    stack,
    create(page, id) {
      const existing = findIn(stack, id);
      if (existing) {
        if (!existing.parent) {
          stack.splice(stack.indexOf(existing), 1);
          stack.push(existing);
        }
        return existing;
      }
      const win = build(page, id);
      stack.push(win);
      return win;
    },
    open(page, id, animation = 'slide-in-right') {
      const win = manager.create(page, id);
      win.animation = animation;
      win.visible = true;
      return win;
    },
    createAndShow(page, id) {
      return manager.open(page, id, 'pop-in');
    },
    show(id, animation = 'slide-in-right') {
      const win = findIn(stack, id);
      if (!win) return;
      if (!win.parent) {
        stack.splice(stack.indexOf(win), 1);
        stack.push(win);
      }
      win.animation = animation;
      win.visible = true;
    },
    hide(id) {
      const win = findIn(stack, id);
      if (win) win.visible = false;
    },
    find: (id) => findIn(stack, id),
    close(id) {
      const win = findIn(stack, id);
      if (!win) return;
      if (win.parent) {
        const siblings = win.parent.children;
        siblings.splice(siblings.indexOf(win), 1);
      } else {
        stack.splice(stack.indexOf(win), 1);
      }
      dispose(win);
      if (stack.length === 0) options.onEmpty?.();
    },
    restart() {
      for (const win of stack.splice(0)) dispose(win);
      if (launchSpec) manager.launch(launchSpec.page, launchSpec.id);
    },
    embed(parent, target, id, embedOptions = {}) {
      const existing = findIn(stack, id);
      if (existing) return existing;
      const win = build(target.page ?? '', id, {
        url: target.url,
        parent,
        offsets: { top: embedOptions.top ?? 45, bottom: embedOptions.bottom ?? 0 },
        pinchZoom: embedOptions.pinchZoom ?? false,
      });
      win.visible = true;
      win.animation = 'none';
      parent.children.push(win);
      return win;
    },
    detach(id) {
      const win = findIn(stack, id);
      if (win?.parent) manager.close(id);
    },
    fire(id, event, payload) {
      findIn(stack, id)?.scope.emit(event, payload);
    },
    call(id, name, ...args) {
      return findIn(stack, id)?.scope.callEntryPoint(name, args);
    },
    top() {
      for (let i = stack.length - 1; i >= 0; i--) if (stack[i].visible) return stack[i];
      return undefined;
    },
    back() {
      const owner = newestDialogIn(stack);
      if (owner) owner.scope.cancelDialog();
      else manager.top()?.back();
    },
    launch(page, id) {
      launchSpec = { page, id };
      const win = manager.open(page, id, 'none');
      return win;
    },
  };
  return manager;
}
