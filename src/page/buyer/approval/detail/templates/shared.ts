// Pieces that several template families share.
import type { Role } from '../../../../../core/config';
import type { AttachmentDef, TemplateDef } from '../frame';

export const BASE = { id: 'baseId', label: '基本信息' };
export const INFO_ID = 'infoId';

export const attachment = (key: string, separator: ';' | ',' = ',', role: Role = 'jc'): AttachmentDef => ({
  key,
  separator,
  role,
});

/** A template that shows another's screen under its own code. */
export const sameScreen = (def: TemplateDef, code: string): TemplateDef => ({ ...def, code });
