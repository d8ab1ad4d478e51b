import type { TemplateDef } from './frame';

// A template code's definition lives in its family's file under templates/, found by the code's
// shape: a new code of an existing family needs no entry anywhere else.
const FAMILY_RULES: ReadonlyArray<[RegExp, string]> = [
  [/^oms_invoicepl/, 'delivery'],
  [/^oms_pl/, 'requirement'],
  [/^oms_sett/, 'settlement'],
  [/^ct/, 'contract'],
  [/^j[bp]/, 'auction'],
  [/^pl/, 'plan'],
  [/^td.*0$/, 'tender'],
  [/^td.*8$/, 'award'],
  [/^td/, 'review'],
];

/** The family file (templates/<family>.ts) that holds a template code's definition. */
export function familyOf(code: string): string | undefined {
  return FAMILY_RULES.find(([rule]) => rule.test(code))?.[1];
}

export const isDefinition = (value: unknown): value is TemplateDef =>
  typeof value === 'object' && value !== null && 'sections' in value && 'saveRole' in value;
