/*
 * Resolves an approval type code in two separate ways: to the template that shows it, and to the
 * name, key and icon of its card. Both walk an ordered table and take the first match, so moving
 * an entry can change results. A code may have a category but no template: 'td61' gives '' from
 * one and the 'td' category from the other.
 */
import { endsWith, startsWith } from '../../core/dates';

/** Template codes, in the order the resolution walks them (the order is not numeric in places). */
export const templateArray: readonly string[] = Object.freeze([
  'ct10',
  'ct20',
  'ct60',
  'jb28',
  'jb29',
  'jp28',
  'jp29',
  'oms_invoicepl11',
  'oms_invoicepl12',
  'oms_pl10',
  'oms_pl11',
  'oms_pl12',
  'oms_sett01',
  'oms_sett02',
  'pl10',
  'pl13',
  'pl14',
  'pl20',
  'pl21',
  'pl32',
  'pl61',
  'td10',
  'td11',
  'td15',
  'td18',
  'td20',
  'td21',
  'td25',
  'td28',
  'td31',
  'td35',
  'td38',
  'td41',
  'td45',
  'td48',
  'td51',
  'td55',
  'td58',
  'td60',
  'td65',
  'td68',
  'td78',
  'td75',
  'pl4',
  'pl3',
]);

/** The template that shows an approval type code: exact match first, then the first prefix. */
export function getTemplate(code?: string | null): string {
  if (!code) return '';
  // A listed code gets its own template even if a shorter prefix were moved ahead of it.
  const exact = templateArray.find((t) => t === code);
  if (exact) return exact;
  // 'pl321' starts with both 'pl32' and 'pl3', and gets 'pl32' because that stands earlier. No
  // match gives '', which `openTodoDetail` takes as no template.
  return templateArray.find((t) => code.startsWith(t)) ?? '';
}

export interface ApprovalCategory {
  approvalTypeName: string;
  /**
   * Not always the code's own prefix: 'td10' has the key 'pr', 'jb2810' the key 'td'.
   */
  key: string;
  icon: string;
}

/**
 * The rules for a final '0' must precede the plain 'td' and 'jp' ones, or 'td10' would never reach
 * 'pr'. There is none for 'jb', so 'jb2810' stays 'td'.
 */
const RULES: ReadonlyArray<[(code: string) => boolean, ApprovalCategory]> = [
  [(c) => startsWith(c, 'pl'), { approvalTypeName: '采购计划', key: 'pl', icon: 'icon-caigoujihua' }],
  [
    (c) => startsWith(c, 'td') && endsWith(c, '0'),
    { approvalTypeName: '招标方案', key: 'pr', icon: 'icon-zhaobiaofangan' },
  ],
  [
    (c) => startsWith(c, 'jp') && endsWith(c, '0'),
    { approvalTypeName: '招标方案', key: 'pr', icon: 'icon-zhaobiaofangan' },
  ],
  [(c) => startsWith(c, 'td'), { approvalTypeName: '采购过程', key: 'td', icon: 'icon-caigouguocheng' }],
  [(c) => startsWith(c, 'jp'), { approvalTypeName: '采购过程', key: 'td', icon: 'icon-caigouguocheng' }],
  [(c) => startsWith(c, 'jb'), { approvalTypeName: '采购过程', key: 'td', icon: 'icon-caigouguocheng' }],
  [(c) => startsWith(c, 'ct'), { approvalTypeName: '合同审批', key: 'ct', icon: 'icon-hetongshenpi' }],
  [(c) => startsWith(c, 'oms_pl'), { approvalTypeName: '需用计划', key: 'oms_pl', icon: 'icon-xuyongjihua' }],
  [
    (c) => startsWith(c, 'oms_invoicepl'),
    { approvalTypeName: '发货计划', key: 'oms_invoicepl', icon: 'icon-fahuojihua' },
  ],
  [
    (c) => startsWith(c, 'oms_sett'),
    { approvalTypeName: '结算审批', key: 'oms_sett', icon: 'icon-jiesuanshenpi' },
  ],
];

const NO_CATEGORY: ApprovalCategory = Object.freeze({ approvalTypeName: '', key: '', icon: '' });

/** The card category of an approval type code; the first rule that holds decides. */
export function classifyApprovalType(code?: string | null): ApprovalCategory {
  const text = code ?? '';
  // Copied, so a caller that changes its result leaves the shared table as it was.
  for (const [test, category] of RULES) if (test(text)) return { ...category };
  return { ...NO_CATEGORY };
}
