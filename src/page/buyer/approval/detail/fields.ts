// Small builders for the field and cell renderings that templates share.
import { formatDatePlus } from '../../../../core/dates';
import { dictText, type TextMapName } from '../../../../core/dict';
import { amount2, decimalSum, fixed2, quantityText } from '../../../../core/numbers';
import type { Bind, FieldDef, FormRecord } from './frame';

export const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const asDate = (value: unknown): string =>
  value === undefined || value === null || value === '' ? '' : formatDatePlus(value, 'yyyy-MM-dd');

export const text = (label: string, key: string, extra: Partial<FieldDef> = {}): FieldDef => ({
  label,
  key,
  ...extra,
});

export const date = (label: string, key: string): FieldDef => ({
  label,
  key,
  get: ({ record }) => (record[key] === undefined ? undefined : asDate(record[key])),
});

/** A value kept in the extension record rather than the form record. */
export const ext = (label: string, key: string, extKey = key): FieldDef => ({
  label,
  key,
  get: ({ ext: e }) => e[extKey],
});

export const dict = (label: string, key: string, table: TextMapName): FieldDef => ({
  label,
  key,
  get: ({ record }) => (record[key] === undefined ? undefined : (dictText(table, str(record[key])) ?? '')),
});

export const links = (label: string, key: string): FieldDef => ({ label, key, links: true });

export const quantity =
  (key = 'planquantity', unitKey = 'unit') =>
  (row: FormRecord): string =>
    quantityText(row[key], row[unitKey]);

export const cell =
  (key: string) =>
  (row: FormRecord): unknown =>
    row[key];

export const extCell =
  (key: string) =>
  (_row: FormRecord, bind: Bind): unknown =>
    bind.ext[key];

/** A cell or field value as the rich text of a blank, so an empty row keeps its height. */
export const NBSP = '&nbsp;';

export const blankWhenEmpty = (value: unknown): unknown => (str(value) === '' ? NBSP : value);

export const dateCell =
  (key: string) =>
  (row: FormRecord): string =>
    asDate(row[key]);

/** Two decimals, half up, with thousands separators; a value that is not a number is shown as it came. */
export const fixed2Cell =
  (key: string) =>
  (row: FormRecord): string =>
    amount2(row[key]);

export const amount = (label: string, key: string): FieldDef => ({
  label,
  key,
  get: ({ record }) => (record[key] === undefined ? undefined : amount2(record[key])),
});

/** "是" only for "1"; anything else, an absent value included, is "否". */
export const yesNo = (label: string, key: string): FieldDef => ({
  label,
  key,
  get: ({ record }) => (str(record[key]) === '1' ? '是' : '否'),
});

/** The value, "-" and the phone kept under `phoneKey` of the form record. */
export const withPhone = (label: string, key: string, phoneKey: string): FieldDef => ({
  label,
  key,
  get: ({ record }) =>
    record[key] === undefined ? undefined : str(record[key]) + '-' + str(record[phoneKey]),
});

const INVOICE_MODES: Readonly<Record<string, string>> = { '1': '材料', '2': '吊卸', '3': '运输' };

/** Invoice mode codes joined by ","; unknown codes give nothing. */
export function invoiceModesText(value: unknown): string {
  return str(value)
    .split(',')
    .filter((code) => Object.hasOwn(INVOICE_MODES, code))
    .map((code) => INVOICE_MODES[code])
    .join(',');
}

export const invoiceModes = (label: string, key: string): FieldDef => ({
  label,
  key,
  get: ({ record }) => (record[key] === undefined ? undefined : invoiceModesText(record[key])),
});

/**
 * The sum of decimal values with two decimals, each value taken to 12 decimals first; values that
 * are not numbers count as nothing.
 */
export function decimalSum2(values: unknown[]): string {
  return fixed2(decimalSum(values, 12));
}
