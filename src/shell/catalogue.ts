import { getCurrentInstance, inject, onBeforeUnmount, type Component, type InjectionKey } from 'vue';
import { SHELL_KEY, WINDOW_KEY, type WindowContext } from './context';
import type { AppWindow, WindowManager } from './windows';
import type { DownloadedFile, Platform } from '../platform/types';
import { openAndShow, type OpenHow } from './show';
import type { Payload } from './scope';

/** What each window is handed by `show`, by window id; `undefined` for windows sent nothing. */
export interface ShowPayloads {
  home: undefined;
  main: undefined;
  login: undefined;
  buyer_approval_list: undefined;
  buyer_todo_db_list: { key: string; approvalTypeName: string };
  buyer_todo_db_list_sub: undefined;
  [detail: `buyer_todo_detail_${string}`]: { todoId: string };
  detail_contract_content: { contractid: unknown };
  common_external_page: { url: string; title: string };
  /** A downloaded PDF; the file itself, never the address it came from. */
  common_file_viewer: { file: DownloadedFile };
  buyer_order_list: undefined;
  buyer_order_search_list: { transCode: string };
  buyer_order_detail: OrderKey;
  buyer_order_trans: OrderKey;
  buyer_order_edit: OrderKey;
  buyer_order_trace: { transId?: string };
  buyer_order_assess: OrderKey & {
    buysupplierid: string;
    transsupplierid: string;
    buysuppliername: string;
    transsuppliername: string;
  };
  buyer_receive_success: undefined;
  buyer_operate_success: undefined;
  buyer_assess_success: undefined;
  scan_barcode: undefined;
  buyer_my_setting: undefined;
  setting_account: undefined;
  setting_enterprise: undefined;
  setting_setting: undefined;
  setting_news_list: undefined;
  setting_my_news_list_sub: undefined;
  /** The message's notice record. */
  setting_news_detail: object | undefined;
  /** The notification as the push service delivers it. */
  common_jumper: Record<string, unknown>;
}

/** An order, by its id or its transport code (a scanned code carries only the latter). */
export interface OrderKey {
  transId?: string;
  transCode?: string;
}

export type WindowId = Extract<keyof ShowPayloads, string>;
type FixedId = {
  [K in WindowId]: string extends K ? never : K extends `buyer_todo_detail_${string}` ? never : K;
}[WindowId];

export interface WindowEntry {
  /** Page path, as the outside knows it. */
  page: string;
  /** Fixed header title (the list and the outside page put the payload's title in front of it). */
  title: string;
  /** Acts on `show` only behind the ready gate. */
  gate: boolean;
  /** The screen's file under src/, when it is not the page path itself. */
  file?: string;
  /**
   * Drawn in the task that opens the window, before the platform reports ready: its start sends
   * nothing that its mount would hold back, and the window's first frame shows it.
   */
  atOnce?: boolean;
}

const entry = (page: string, title: string, gate = false, more: Partial<WindowEntry> = {}): WindowEntry => ({
  page,
  title,
  gate,
  ...more,
});
const HOME = entry('main', '', false, { file: 'page/home/main' });

// Every window but the detail screens, which share one page prefix below.
export const WINDOWS: Readonly<Record<FixedId, WindowEntry>> = {
  home: HOME,
  main: HOME,
  login: entry('login', '', false, { file: 'page/login/login' }),
  buyer_approval_list: entry('page/buyer/approval/todotask', '待办审批'),
  buyer_todo_db_list: entry('page/buyer/approval/todotask_db_list', '审批待办', true),
  buyer_todo_db_list_sub: entry('page/buyer/approval/todotask_db_list_sub', ''),
  detail_contract_content: entry('page/buyer/approval/detail/contract_content', '合同正文查看'),
  common_external_page: entry('page/common/external_page', '', true),
  common_file_viewer: entry('page/common/file_viewer', '文件查看'),
  buyer_order_list: entry('page/buyer/order/order_list', '订单管理'),
  buyer_order_search_list: entry('page/buyer/order/order_search_list', '搜索结果', true),
  buyer_order_detail: entry('page/buyer/order/order_detail', '订单详情', true),
  buyer_order_trans: entry('page/buyer/order/order_trans', '转点', true),
  buyer_order_edit: entry('page/buyer/order/order_edit_detail', '改单', true),
  buyer_order_trace: entry('page/buyer/order/order_trace', '在途监控', true),
  buyer_order_assess: entry('page/buyer/order/order_assess', '评价'),
  buyer_receive_success: entry('page/buyer/order/receive_success', '验收成功 '),
  buyer_operate_success: entry('page/buyer/order/operate_success', '操作成功 '),
  buyer_assess_success: entry('page/buyer/order/assess_success', '评价成功 '),
  scan_barcode: entry('barcode_scan', '', false, { file: 'page/scan/barcode_scan' }),
  buyer_my_setting: entry('page/setting/my', '我的 ', false, { atOnce: true }),
  setting_account: entry('page/setting/account', '账户信息'),
  setting_enterprise: entry('page/setting/enterprise', '企业认证'),
  setting_setting: entry('page/setting/setting', '设置'),
  setting_news_list: entry('page/setting/my_news_list', '我的消息', true),
  setting_my_news_list_sub: entry('page/setting/my_news_list_sub', ''),
  setting_news_detail: entry('page/setting/news_detail', '消息详情', true),
  common_jumper: entry('page/common/jumper', '传输门', true),
};

export const DETAIL_WINDOW_PREFIX = 'buyer_todo_detail_';
export const DETAIL_PAGE_PREFIX = 'page/buyer/approval/detail/todotask_detail_';
/** The window of a template's detail screen, and its page. */
export const DETAIL_WINDOW = (template: string): `${typeof DETAIL_WINDOW_PREFIX}${string}` =>
  `${DETAIL_WINDOW_PREFIX}${template}`;
export const DETAIL_PAGE = (template: string): string => DETAIL_PAGE_PREFIX + template;
/** The one screen behind every detail page; it picks its template from its page path. */
const DETAIL_FILE = 'page/buyer/approval/detail/todotask_detail';

export const LAUNCH_WINDOW_ID = 'launch';

/** The catalogue entry of a window id, detail screens included. */
export function windowEntry(id: string): WindowEntry | undefined {
  if (Object.hasOwn(WINDOWS, id)) return WINDOWS[id as FixedId];
  if (id.startsWith(DETAIL_WINDOW_PREFIX)) {
    return { page: DETAIL_PAGE(id.slice(DETAIL_WINDOW_PREFIX.length)), title: '', gate: true };
  }
  return undefined;
}

/** Whether the screen of a page waits for the ready gate before acting on `show`. */
export function gateOf(page: string): boolean {
  if (page.startsWith(DETAIL_PAGE_PREFIX)) return true;
  return Object.values(WINDOWS).some((w) => w.page === page && w.gate);
}

/** Whether a page's screen, its code in, is drawn as its window opens rather than at the platform's ready. */
export function drawnAtOnce(page: string): boolean {
  return Object.values(WINDOWS).some((w) => w.page === page && w.atOnce);
}

/** A screen's module; `prefetch` fetches the code that the screen itself loads later, if any. */
type ScreenModule = { default: Component; prefetch?: () => void };
type Loader = () => Promise<ScreenModule>;

// Screens are the lower-case .vue files under page/; capitalised ones are their parts.
const SCREENS = import.meta.glob<ScreenModule>('../page/**/[a-z]*.vue');

const fileOf = (page: string): string | undefined => {
  if (page.startsWith(DETAIL_PAGE_PREFIX)) return DETAIL_FILE;
  const known = Object.values(WINDOWS).find((w) => w.page === page);
  return known?.file ?? (page.startsWith('page/') ? page : undefined);
};

/** The loader of a page's screen, or undefined when no screen has been built for it. */
export function pageLoader(page: string): Loader | undefined {
  const file = fileOf(page);
  return file === undefined ? undefined : SCREENS[`../${file}.vue`];
}

// What a screen's own taps open most often. Their code is fetched once the screen has settled,
// so a tap finds it loaded and the window mounts without waiting on the link first.
const NEXT_SCREENS: Readonly<Record<string, readonly string[]>> = {
  main: ['buyer_approval_list', 'buyer_order_list', 'buyer_my_setting', 'scan_barcode'],
  'page/buyer/approval/todotask': ['buyer_todo_db_list', 'buyer_todo_db_list_sub', DETAIL_WINDOW('')],
  'page/buyer/approval/todotask_db_list_sub': [DETAIL_WINDOW('')],
  'page/buyer/order/order_list': ['buyer_order_detail'],
  'page/buyer/order/order_search_list': ['buyer_order_detail'],
  'page/setting/my': ['setting_news_list', 'setting_my_news_list_sub'],
};

/**
 * The screens whose code has arrived, by loader (the detail pages share one): a window of one of them
 * draws its screen as the platform reports ready, without waiting on a dynamic import.
 */
export type LoadedScreens = Map<Loader, Component>;
/** The window host's screens loaded so far, handed to its windows. */
export const LOADED_SCREENS_KEY: InjectionKey<LoadedScreens> = Symbol('loaded-screens');

/** A page's screen when its code has already arrived. */
export function loadedScreen(page: string, loaded?: LoadedScreens): Component | undefined {
  const loader = pageLoader(page);
  return loader && loaded?.get(loader);
}

function fetchModule(page: string, loaded?: LoadedScreens): Promise<ScreenModule> | undefined {
  const loader = pageLoader(page);
  return loader?.().then((module) => {
    loaded?.set(loader, module.default);
    return module;
  });
}

/** Fetches a page's screen and keeps it among the loaded ones; undefined for no screen. */
export function fetchScreen(page: string, loaded?: LoadedScreens): Promise<Component> | undefined {
  return fetchModule(page, loaded)?.then((module) => module.default);
}

/** Fetches (without showing anything) the code of the screens that a page's taps open. */
export function preloadNextScreens(page: string, loaded?: LoadedScreens): void {
  for (const id of NEXT_SCREENS[page] ?? []) {
    // A failed fetch is tried again, and reported, when the window really opens.
    fetchModule(windowEntry(id)?.page ?? '', loaded)
      ?.then((module) => module.prefetch?.())
      .catch(() => undefined);
  }
}

interface Opener<App> {
  wm: WindowManager<App>;
  win: AppWindow<App>;
}
type Args<K extends WindowId> = undefined extends ShowPayloads[K]
  ? [payload?: ShowPayloads[K], options?: OpenOptions]
  : [payload: ShowPayloads[K], options?: OpenOptions];

export interface OpenOptions {
  how?: OpenHow;
  /** Close the opener once the target has its payload. */
  closeOpener?: boolean;
  after?: () => void;
}

/**
 * Opens a window by id and hands it its payload 200 ms later; the payload's type is the one
 * the target expects.
 */
export function openWindow<K extends WindowId, App>(
  ctx: Opener<App>,
  id: K,
  ...[payload, options = {}]: Args<K>
): void {
  const target = windowEntry(id);
  if (!target) throw new Error('no such window: ' + id);
  openAndShow(ctx.wm, ctx.win, { page: target.page, id, how: options.how }, payload as Payload, options);
}

/** Embeds a window's page as a child of the current window, below its header. */
export function embedWindow<App>(ctx: Opener<App>, id: WindowId, bottom = 0) {
  return ctx.wm.embed(ctx.win, { page: windowEntry(id)?.page ?? '' }, id, { top: 45, bottom });
}

/** Opens a window by id with no `show` event: for screens that act on their own. */
export function openQuietly<App>(ctx: { wm: WindowManager<App> }, id: WindowId, how: OpenHow = 'open'): void {
  const page = windowEntry(id)?.page ?? '';
  if (how === 'create') ctx.wm.create(page, id);
  else if (how === 'pop-in') ctx.wm.createAndShow(page, id);
  else ctx.wm.open(page, id);
}

function currentWindow() {
  const shell = inject(SHELL_KEY);
  const win = inject(WINDOW_KEY);
  if (!shell || !win) throw new Error('outside a window');
  return { shell, win };
}

export interface ShowHandlers<P> {
  /** At once, when the payload arrives: keep it, reset what the screen shows. */
  received?: (payload: P | undefined) => void;
  /** When the screen may act on it: behind the ready gate where the catalogue says so. */
  act?: (payload: P | undefined) => void;
}

/**
 * The screen's side of the show-event convention: each `show` payload, typed as its window
 * expects it, first to `received`, then to `act` once the window's ready gate opens.
 */
export function useShow<P = Payload>(handlers: ShowHandlers<P> | ((payload: P | undefined) => void)): void {
  const { win } = currentWindow();
  const { received, act } =
    typeof handlers === 'function' ? { received: undefined, act: handlers } : handlers;
  const gated = gateOf(win.page);
  const off = win.scope.on('show', (raw) => {
    const payload = raw as P | undefined;
    received?.(payload);
    if (!act) return;
    if (gated) win.scope.whenReady(() => act(payload));
    else act(payload);
  });
  if (getCurrentInstance()) onBeforeUnmount(off);
}

/** Locks the phone upright once the platform reports ready, then runs `then`. */
export function portraitWhenReady(
  ctx: { win: Pick<WindowContext['win'], 'scope'>; platform: Pick<Platform, 'phone'> },
  then?: () => void,
): void {
  ctx.win.scope.onPlatformReady(() => {
    ctx.platform.phone.lockPortrait();
    then?.();
  });
}

/** The portrait lock every screen takes once the platform reports ready. */
export function usePortrait(then?: () => void): void {
  const { shell, win } = currentWindow();
  portraitWhenReady({ win, platform: shell.platform }, then);
}
