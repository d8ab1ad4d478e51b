import type { Role } from './config';

export interface Endpoint {
  /** The servers that answer it; saving a decision goes to jc or oms by template. */
  roles: readonly Role[];
  path: string;
  method: 'GET' | 'POST';
}

/**
 * Every path the client sends a request to, by what it does. Screens may spell the path out, but a
 * unit test holds every endpoint path the client spells out to this table, and the link rule of the
 * award report refuses to sign any of them: a signed link to one would act with the viewer's credentials.
 */
export const ENDPOINTS = {
  login: { roles: ['oms'], path: '/app/system/login.do', method: 'POST' },
  sendCaptchaCode: { roles: ['oms'], path: '/app/system/sendCaptchaCode.do', method: 'POST' },
  updatePassword: { roles: ['oms'], path: '/app/system/updatePassword.do', method: 'POST' },
  validateToken: { roles: ['oms'], path: '/app/system/validateToken.do', method: 'POST' },
  logout: { roles: ['oms'], path: '/app/system/logout.do', method: 'POST' },
  getVersion: { roles: ['oms'], path: '/app/system/getVersion.do', method: 'GET' },
  unreadCount: { roles: ['oms'], path: '/app/msg/gt/findNoReadCount.do', method: 'POST' },
  messagePage: { roles: ['oms'], path: '/app/msg/gt/findPage.do', method: 'POST' },
  readMessage: { roles: ['oms'], path: '/app/msg/gt/readMsg.do', method: 'POST' },
  todoCounts: { roles: ['oms'], path: '/app/approval/todoCountByGroup.do', method: 'POST' },
  todoPage: { roles: ['oms'], path: '/app/approval/findPage.do', method: 'POST' },
  todoDetail: { roles: ['oms'], path: '/app/approval/detailByTodoId.do', method: 'POST' },
  contractText: { roles: ['oms'], path: '/app/approval/getContentById.do', method: 'POST' },
  saveResult: { roles: ['jc', 'oms'], path: '/app/approval/saveResult.do', method: 'POST' },
  orderPage: { roles: ['oms'], path: '/app/oms/trans/findPage.do', method: 'POST' },
  orderDetail: { roles: ['oms'], path: '/app/oms/trans/findInfoAndDetailsById.do', method: 'POST' },
  orderChart: { roles: ['ec'], path: '/app/ec/chart/findOrderData.do', method: 'POST' },
  planChart: { roles: ['ec'], path: '/app/ec/chart/findPlanData.do', method: 'POST' },
  receipt: { roles: ['inter'], path: '/app/inter/inspectedApply.do', method: 'POST' },
  assessment: { roles: ['inter'], path: '/app/inter/evaluateApply.do', method: 'POST' },
  billChange: { roles: ['inter'], path: '/app/inter/applyChangeBill.do', method: 'POST' },
  transfer: { roles: ['inter'], path: '/app/inter/applyTurn.do', method: 'POST' },
} as const satisfies Record<string, Endpoint>;

export const ENDPOINT_PATHS: readonly string[] = Object.values(ENDPOINTS).map((e) => e.path);

/** A path as a server would route it: one leading slash, no dot segments, no `;` parameters. */
function routedForm(path: string): string | undefined {
  let current = path;
  // Decoded until it settles, so a double encoding cannot hide a name from the comparison.
  for (let round = 0; round < 4; round++) {
    let resolved: string;
    try {
      resolved = new URL(current, 'http://x').pathname;
      resolved = decodeURIComponent(resolved);
    } catch {
      return undefined;
    }
    if (resolved === current) break;
    current = resolved;
  }
  return current
    .split('/')
    .map((segment) => segment.split(';')[0])
    .filter((segment) => segment !== '')
    .join('/')
    .toLowerCase();
}

const ROUTED_ENDPOINTS = new Set(ENDPOINT_PATHS.map((p) => routedForm(p)));

/**
 * True when a link path would reach one of the client's own endpoints, however it is spelt
 * (encodings, dot segments, case, doubled or trailing slashes, `;` parameters). A path that cannot
 * be read counts as one: refusing it costs nothing.
 */
export function isEndpointPath(path: string): boolean {
  const routed = routedForm(path.split(/[?#]/)[0]);
  return routed === undefined || ROUTED_ENDPOINTS.has(routed);
}
