// Pieces that several template families share.
import type { Role } from '../../../../../core/config';
import type { AttachmentDef, TemplateDef } from '../frame';

export const BASE = { id: 'baseId', label: '基本信息' };
export const INFO_ID = 'infoId';
export const INFO = { id: INFO_ID, label: '清单信息' };

export const attachment = (key: string, separator: ';' | ',' = ',', role: Role = 'jc'): AttachmentDef => ({
  key,
  separator,
  role,
});

/** A template that shows another's screen under its own code. */
export const sameScreen = (def: TemplateDef, code: string): TemplateDef => ({ ...def, code });

/**
 * Every key of the form record (the detail answer's `data`, as JSON text) that a screen reads,
 * as words joined by spaces. This is the only list of them: a walk over the definitions checks
 * that they read these and no others, and the seed's records are checked to carry them all.
 */
export interface FormKeys {
  record: string;
  /** Of the extension record, `extdata`. */
  ext?: string;
  /** Of every row, by list. */
  lists?: Readonly<Record<string, string>>;
  /** Of every row's own `extdata`, by list. */
  rowExt?: Readonly<Record<string, string>>;
  /** Those among them shown as dates, which the server sends as "YYYY-MM-DD HH:MM:SS.0". */
  dates?: string;
}

/** The key lists of a family's templates, by template code. */
export type FamilyKeys = Readonly<Record<string, FormKeys>>;

export const words = (keys = ''): string[] => keys.split(' ').filter(Boolean);

/** Keys less the ones given, for a screen that leaves rows of its twin out. */
export const without = (keys: string, ...gone: string[]): string =>
  words(keys)
    .filter((key) => !gone.includes(key))
    .join(' ');
