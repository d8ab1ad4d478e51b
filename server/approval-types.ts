/** Approval groups of the to-do screen, keyed as the client keys its group entries and counts. */
export const GROUP_KEYS = ['pl', 'pr', 'td', 'ct', 'oms_pl', 'oms_invoicepl', 'oms_sett'] as const;
export type GroupKey = (typeof GROUP_KEYS)[number];

const GROUP_NAMES: Record<GroupKey, string> = {
  pl: '采购计划',
  pr: '招标方案',
  td: '采购过程',
  ct: '合同审批',
  oms_pl: '需用计划',
  oms_invoicepl: '发货计划',
  oms_sett: '结算审批',
};

export const isGroupKey = (key: string): key is GroupKey => (GROUP_KEYS as readonly string[]).includes(key);

/** The group of an approval type code, '' for a code that belongs to none; the first matching rule wins. */
export function groupOf(code: string): GroupKey | '' {
  if (code.startsWith('pl')) return 'pl';
  const tenderFamily = code.startsWith('td') || code.startsWith('jp');
  if (tenderFamily && code.endsWith('0')) return 'pr';
  if (tenderFamily || code.startsWith('jb')) return 'td';
  if (code.startsWith('ct')) return 'ct';
  if (code.startsWith('oms_pl')) return 'oms_pl';
  if (code.startsWith('oms_invoicepl')) return 'oms_invoicepl';
  if (code.startsWith('oms_sett')) return 'oms_sett';
  return '';
}

/** The client cuts the first six characters of a list title, so every prefix is exactly six long. */
export function titlePrefix(code: string): string {
  const group = groupOf(code);
  return `【${group ? GROUP_NAMES[group] : '其他审批'}】`;
}

/** To-dos of the oms families are decided on the oms server, every other one on jc. */
export const saveRoleOf = (code: string): 'oms' | 'jc' => (code.startsWith('oms_') ? 'oms' : 'jc');
