// Small builders for the field and cell renderings that templates share.
import { formatDatePlus } from '../../../../core/dates';
import { dictText, type TextMapName } from '../../../../core/dict';
import { quantityText } from '../../../../core/numbers';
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
