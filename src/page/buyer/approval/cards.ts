import { classifyApprovalType, type ApprovalCategory } from '../../shared/template';

/** A row of the approval lists, as the server sends it. */
export interface TodoRow {
  todotaskid: number | string;
  approvaltype?: string;
  result?: string;
  title?: string;
  creatorname?: string;
  createdate?: string;
}

export type BadgeStyle = 'success' | 'danger' | 'default';

export interface TodoCard {
  todoId: string;
  approvalType: string;
  category: ApprovalCategory;
  badge: string;
  badgeStyle: BadgeStyle;
  title: string;
  creator: string;
  date: string;
}

/** The result badge of the done tab; pending lists always say "待审批". */
export function resultBadge(result: unknown): { badge: string; badgeStyle: BadgeStyle } {
  if (result === '2') return { badge: '审批通过', badgeStyle: 'success' };
  if (result === '3') return { badge: '审批不通过', badgeStyle: 'danger' };
  return { badge: '', badgeStyle: 'default' };
}

function cutAtDot(text: string): string {
  const dot = text.indexOf('.');
  return dot >= 0 ? text.slice(0, dot) : text;
}

export function todoCard(row: TodoRow, list: 'done' | 'pending'): TodoCard {
  const type = String(row.approvaltype ?? '');
  return {
    todoId: String(row.todotaskid),
    approvalType: type,
    category: classifyApprovalType(type),
    ...(list === 'done' ? resultBadge(row.result) : { badge: '待审批', badgeStyle: 'default' as const }),
    // The server prefixes every title with six characters of its own.
    title: String(row.title ?? '').slice(6),
    creator: String(row.creatorname ?? ''),
    date: cutAtDot(String(row.createdate ?? '')),
  };
}

export interface ApprovalGroup {
  key: string;
  label: string;
  icon: string;
}

export const APPROVAL_GROUPS: readonly ApprovalGroup[] = [
  { key: 'pl', label: '采购计划', icon: 'icon-caigoujihua' },
  { key: 'pr', label: '招标方案', icon: 'icon-zhaobiaofangan' },
  { key: 'td', label: '采购过程', icon: 'icon-caigouguocheng' },
  { key: 'ct', label: '合同审批', icon: 'icon-hetongshenpi' },
  { key: 'oms_pl', label: '需用计划', icon: 'icon-xuyongjihua' },
  { key: 'oms_invoicepl', label: '发货计划', icon: 'icon-fahuojihua' },
  { key: 'oms_sett', label: '结算审批', icon: 'icon-jiesuanshenpi' },
];

/** The badge text of a group: the count when present and not zero, else none. */
export function groupBadge(counts: Record<string, unknown> | undefined, key: string): string {
  const value = counts?.[key];
  if (value === undefined || value === null || value === '' || Number(value) === 0) return '';
  return String(value);
}
