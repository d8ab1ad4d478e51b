/*
 * Maps window ids to page paths, and page paths to the screens that draw them. The lookup takes
 * two steps: windowEntry turns an id into an entry, and the entry's page is then the key for
 * pageLoader, which returns a function that imports the screen. Approval detail windows are the
 * exception in the first step, where a prefix rule computes the entry, but each of their pages
 * still needs its own loader. Both tables are constant and the lookups keep no state, so they can
 * be called in any order. Unknown ids and pages give undefined, which the caller has to handle.
 */
import type { Component } from 'vue';

/**
 * What a window id resolves to. Several ids may share a page: home and main both lead to 'main',
 * so an id can't be recovered from a page path.
 */
export interface WindowEntry {
  /**
   * Has to match a key of PAGES exactly, or the window has an entry but no screen to load. It is a
   * key and not a file path: 'main' is drawn by page/home/main.vue.
   */
  page: string;
  /** Fixed header title; `payloadTitle` puts the payload's `title` in front of it. */
  title: string;
  /**
   * Left out means no. Where it is set, the fixed title may be empty, as for common_external_page,
   * whose header text then comes from the payload alone.
   */
  payloadTitle?: boolean;
  /** Acts on `show` only behind the ready gate. */
  gate: boolean;
}

// Window id -> page path and header title. Detail screens share one prefix.
export const WINDOWS: Readonly<Record<string, WindowEntry>> = {
  home: { page: 'main', title: '', gate: false },
  main: { page: 'main', title: '', gate: false },
  login: { page: 'login', title: '', gate: false },
  buyer_approval_list: { page: 'page/buyer/approval/todotask', title: '待办审批', gate: false },
  buyer_todo_db_list: {
    page: 'page/buyer/approval/todotask_db_list',
    title: '审批待办',
    payloadTitle: true,
    gate: true,
  },
  buyer_todo_db_list_sub: { page: 'page/buyer/approval/todotask_db_list_sub', title: '', gate: false },
  detail_contract_content: {
    page: 'page/buyer/approval/detail/contract_content',
    title: '合同正文查看',
    gate: false,
  },
  common_external_page: { page: 'page/common/external_page', title: '', payloadTitle: true, gate: true },
  buyer_order_list: { page: 'page/buyer/order/order_list', title: '订单管理', gate: false },
  buyer_order_search_list: { page: 'page/buyer/order/order_search_list', title: '搜索结果', gate: true },
  buyer_order_detail: { page: 'page/buyer/order/order_detail', title: '订单详情', gate: true },
  buyer_order_trans: { page: 'page/buyer/order/order_trans', title: '转点', gate: true },
  buyer_order_edit: { page: 'page/buyer/order/order_edit_detail', title: '改单', gate: true },
  buyer_order_trace: { page: 'page/buyer/order/order_trace', title: '在途监控', gate: true },
  buyer_order_assess: { page: 'page/buyer/order/order_assess', title: '评价', gate: false },
  buyer_receive_success: { page: 'page/buyer/order/receive_success', title: '验收成功 ', gate: false },
  buyer_operate_success: { page: 'page/buyer/order/operate_success', title: '操作成功 ', gate: false },
  buyer_assess_success: { page: 'page/buyer/order/assess_success', title: '评价成功 ', gate: false },
  scan_barcode: { page: 'barcode_scan', title: '', gate: false },
  buyer_my_setting: { page: 'page/setting/my', title: '我的 ', gate: false },
  setting_account: { page: 'page/setting/account', title: '账户信息', gate: false },
  setting_enterprise: { page: 'page/setting/enterprise', title: '企业认证', gate: false },
  setting_setting: { page: 'page/setting/setting', title: '设置', gate: false },
  setting_news_list: { page: 'page/setting/my_news_list', title: '我的消息', gate: true },
  setting_my_news_list_sub: { page: 'page/setting/my_news_list_sub', title: '', gate: false },
  setting_news_detail: { page: 'page/setting/news_detail', title: '消息详情', gate: true },
  common_jumper: { page: 'page/common/jumper', title: '传输门', gate: true },
};

export const DETAIL_WINDOW_PREFIX = 'buyer_todo_detail_';
/**
 * The detail keys in PAGES spell this prefix out in full, so changing it here alone would leave
 * every detail window without a loader. The contract text page lies in the same folder but doesn't
 * start with this prefix, and has an ordinary entry in WINDOWS.
 */
export const DETAIL_PAGE_PREFIX = 'page/buyer/approval/detail/todotask_detail_';

/** The registry entry of a window id, detail screens included. */
export function windowEntry(id: string): WindowEntry | undefined {
  // Tests for an own key, because a plain index would also find inherited names: 'constructor'
  // would return a function in place of undefined. The table is asked before the prefix rule, so
  // an explicit entry for a single detail id would win over the computed one.
  if (Object.hasOwn(WINDOWS, id)) return WINDOWS[id];
  // Only the prefix is checked, not the code after it. An id with an unknown code still gets an
  // entry, and the gap shows only when pageLoader returns undefined for its page.
  if (id.startsWith(DETAIL_WINDOW_PREFIX)) {
    return { page: DETAIL_PAGE_PREFIX + id.slice(DETAIL_WINDOW_PREFIX.length), title: '', gate: true };
  }
  // Neither a listed id nor a detail id. Callers must check for this before reading page.
  return undefined;
}

/**
 * A function and not a promise, so building the table imports nothing; the import starts when the
 * loader is called. Later calls resolve to the same module, since the module system keeps what it
 * has loaded. The screen is the module's default export.
 */
type Loader = () => Promise<{ default: Component }>;

// Page path -> its screen, loaded when first opened. Screens add themselves here as they land.
export const PAGES: Readonly<Record<string, Loader>> = {
  'page/setting/my': () => import('../page/setting/my.vue'),
  'page/setting/account': () => import('../page/setting/account.vue'),
  'page/setting/enterprise': () => import('../page/setting/enterprise.vue'),
  'page/setting/setting': () => import('../page/setting/setting.vue'),
  'page/setting/my_news_list': () => import('../page/setting/my_news_list.vue'),
  'page/setting/my_news_list_sub': () => import('../page/setting/my_news_list_sub.vue'),
  'page/setting/news_detail': () => import('../page/setting/news_detail.vue'),
  'page/common/jumper': () => import('../page/common/jumper.vue'),
  // The pages main, login and barcode_scan have short names that don't mirror their file's place,
  // so the path is written out here.
  main: () => import('../page/home/main.vue'),
  login: () => import('../page/login/login.vue'),
  'page/buyer/approval/todotask': () => import('../page/buyer/approval/todotask.vue'),
  'page/buyer/approval/todotask_db_list': () => import('../page/buyer/approval/todotask_db_list.vue'),
  'page/buyer/approval/todotask_db_list_sub': () => import('../page/buyer/approval/todotask_db_list_sub.vue'),
  'page/buyer/approval/detail/contract_content': () =>
    import('../page/buyer/approval/detail/contract_content.vue'),
  'page/buyer/approval/detail/todotask_detail_ct10': () =>
    import('../page/buyer/approval/detail/todotask_detail_ct10.vue'),
  'page/buyer/approval/detail/todotask_detail_ct20': () =>
    import('../page/buyer/approval/detail/todotask_detail_ct20.vue'),
  'page/buyer/approval/detail/todotask_detail_ct60': () =>
    import('../page/buyer/approval/detail/todotask_detail_ct60.vue'),
  'page/buyer/approval/detail/todotask_detail_jb28': () =>
    import('../page/buyer/approval/detail/todotask_detail_jb28.vue'),
  'page/buyer/approval/detail/todotask_detail_jb29': () =>
    import('../page/buyer/approval/detail/todotask_detail_jb29.vue'),
  'page/buyer/approval/detail/todotask_detail_jp28': () =>
    import('../page/buyer/approval/detail/todotask_detail_jp28.vue'),
  'page/buyer/approval/detail/todotask_detail_jp29': () =>
    import('../page/buyer/approval/detail/todotask_detail_jp29.vue'),
  'page/buyer/approval/detail/todotask_detail_pl10': () =>
    import('../page/buyer/approval/detail/todotask_detail_pl10.vue'),
  'page/buyer/approval/detail/todotask_detail_pl20': () =>
    import('../page/buyer/approval/detail/todotask_detail_pl20.vue'),
  'page/buyer/approval/detail/todotask_detail_pl21': () =>
    import('../page/buyer/approval/detail/todotask_detail_pl21.vue'),
  'page/buyer/approval/detail/todotask_detail_pl3': () =>
    import('../page/buyer/approval/detail/todotask_detail_pl3.vue'),
  'page/buyer/approval/detail/todotask_detail_pl32': () =>
    import('../page/buyer/approval/detail/todotask_detail_pl32.vue'),
  'page/buyer/approval/detail/todotask_detail_pl4': () =>
    import('../page/buyer/approval/detail/todotask_detail_pl4.vue'),
  'page/buyer/approval/detail/todotask_detail_pl61': () =>
    import('../page/buyer/approval/detail/todotask_detail_pl61.vue'),
  'page/buyer/approval/detail/todotask_detail_td10': () =>
    import('../page/buyer/approval/detail/todotask_detail_td10.vue'),
  'page/buyer/approval/detail/todotask_detail_td20': () =>
    import('../page/buyer/approval/detail/todotask_detail_td20.vue'),
  'page/buyer/approval/detail/todotask_detail_td60': () =>
    import('../page/buyer/approval/detail/todotask_detail_td60.vue'),
  'page/buyer/approval/detail/todotask_detail_td11': () =>
    import('../page/buyer/approval/detail/todotask_detail_td11.vue'),
  'page/buyer/approval/detail/todotask_detail_td31': () =>
    import('../page/buyer/approval/detail/todotask_detail_td31.vue'),
  'page/buyer/approval/detail/todotask_detail_td41': () =>
    import('../page/buyer/approval/detail/todotask_detail_td41.vue'),
  'page/buyer/approval/detail/todotask_detail_td51': () =>
    import('../page/buyer/approval/detail/todotask_detail_td51.vue'),
  'page/buyer/approval/detail/todotask_detail_td21': () =>
    import('../page/buyer/approval/detail/todotask_detail_td21.vue'),
  'page/buyer/approval/detail/todotask_detail_td15': () =>
    import('../page/buyer/approval/detail/todotask_detail_td15.vue'),
  'page/buyer/approval/detail/todotask_detail_td25': () =>
    import('../page/buyer/approval/detail/todotask_detail_td25.vue'),
  'page/buyer/approval/detail/todotask_detail_td35': () =>
    import('../page/buyer/approval/detail/todotask_detail_td35.vue'),
  'page/buyer/approval/detail/todotask_detail_td45': () =>
    import('../page/buyer/approval/detail/todotask_detail_td45.vue'),
  'page/buyer/approval/detail/todotask_detail_td55': () =>
    import('../page/buyer/approval/detail/todotask_detail_td55.vue'),
  'page/buyer/approval/detail/todotask_detail_td65': () =>
    import('../page/buyer/approval/detail/todotask_detail_td65.vue'),
  'page/buyer/approval/detail/todotask_detail_td75': () =>
    import('../page/buyer/approval/detail/todotask_detail_td75.vue'),
  'page/buyer/approval/detail/todotask_detail_td18': () =>
    import('../page/buyer/approval/detail/todotask_detail_td18.vue'),
  'page/buyer/approval/detail/todotask_detail_td38': () =>
    import('../page/buyer/approval/detail/todotask_detail_td38.vue'),
  'page/buyer/approval/detail/todotask_detail_td48': () =>
    import('../page/buyer/approval/detail/todotask_detail_td48.vue'),
  'page/buyer/approval/detail/todotask_detail_td58': () =>
    import('../page/buyer/approval/detail/todotask_detail_td58.vue'),
  'page/buyer/approval/detail/todotask_detail_td68': () =>
    import('../page/buyer/approval/detail/todotask_detail_td68.vue'),
  'page/buyer/approval/detail/todotask_detail_td78': () =>
    import('../page/buyer/approval/detail/todotask_detail_td78.vue'),
  'page/buyer/approval/detail/todotask_detail_td28': () =>
    import('../page/buyer/approval/detail/todotask_detail_td28.vue'),
  'page/buyer/approval/detail/todotask_detail_oms_pl10': () =>
    import('../page/buyer/approval/detail/todotask_detail_oms_pl10.vue'),
  'page/buyer/approval/detail/todotask_detail_oms_pl11': () =>
    import('../page/buyer/approval/detail/todotask_detail_oms_pl11.vue'),
  'page/buyer/approval/detail/todotask_detail_oms_pl12': () =>
    import('../page/buyer/approval/detail/todotask_detail_oms_pl12.vue'),
  'page/buyer/approval/detail/todotask_detail_oms_invoicepl11': () =>
    import('../page/buyer/approval/detail/todotask_detail_oms_invoicepl11.vue'),
  'page/buyer/approval/detail/todotask_detail_oms_invoicepl12': () =>
    import('../page/buyer/approval/detail/todotask_detail_oms_invoicepl12.vue'),
  'page/buyer/approval/detail/todotask_detail_oms_sett01': () =>
    import('../page/buyer/approval/detail/todotask_detail_oms_sett01.vue'),
  'page/buyer/approval/detail/todotask_detail_oms_sett02': () =>
    import('../page/buyer/approval/detail/todotask_detail_oms_sett02.vue'),
  'page/common/external_page': () => import('../page/common/external_page.vue'),
  'page/buyer/approval/detail/todotask_detail_pl13': () =>
    import('../page/buyer/approval/detail/no_template.vue'),
  'page/buyer/approval/detail/todotask_detail_pl14': () =>
    import('../page/buyer/approval/detail/no_template.vue'),
  'page/buyer/order/order_list': () => import('../page/buyer/order/order_list.vue'),
  'page/buyer/order/order_search_list': () => import('../page/buyer/order/order_search_list.vue'),
  'page/buyer/order/order_detail': () => import('../page/buyer/order/order_detail.vue'),
  'page/buyer/order/order_trans': () => import('../page/buyer/order/order_trans.vue'),
  'page/buyer/order/order_edit_detail': () => import('../page/buyer/order/order_edit_detail.vue'),
  'page/buyer/order/order_trace': () => import('../page/buyer/order/order_trace.vue'),
  'page/buyer/order/order_assess': () => import('../page/buyer/order/order_assess.vue'),
  'page/buyer/order/receive_success': () => import('../page/buyer/order/receive_success.vue'),
  'page/buyer/order/operate_success': () => import('../page/buyer/order/operate_success.vue'),
  'page/buyer/order/assess_success': () => import('../page/buyer/order/assess_success.vue'),
  barcode_scan: () => import('../page/scan/barcode_scan.vue'),
};

/**
 * Takes a page path, not a window id: pageLoader('buyer_order_list') is undefined, while
 * 'page/buyer/order/order_list' finds its screen. Go through windowEntry first when only the id is
 * known. Nothing is loaded here; the caller runs the returned function and awaits it.
 */
export function pageLoader(page: string): Loader | undefined {
  // The own-key test keeps inherited names such as 'toString' from being returned as loaders.
  return Object.hasOwn(PAGES, page) ? PAGES[page] : undefined;
}
/**
 * Not a key of WINDOWS and without the detail prefix, so windowEntry returns undefined for it.
 * Whoever opens a window under this id has to name the page itself.
 */
export const LAUNCH_WINDOW_ID = 'launch';
