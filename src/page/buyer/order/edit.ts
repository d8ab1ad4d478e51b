import { toFixedHalfUp } from '../../../core/numbers';
import { isEmpty, text, type DetailRow, type SessionFields } from './orders';

/** One row of the bill change form: what the fields hold now. */
export interface ChangeRow {
  /**
   * Kept in the type it was received in, as it goes back to the server unchanged.
   */
  transdetailid: unknown;
  realquantity: string;
  assistneedquantity: string;
}

/** The fields as the screen first fills them. */
export function changeRow(row: DetailRow): ChangeRow {
  // The two blanks differ on purpose in effect: an empty quantity stays '' and makes `checkChange`
  // ask for it, while empty pieces become '0' and pass. A value that can't be rounded is shown as
  // its own text.
  return {
    transdetailid: row.id,
    realquantity: isEmpty(row.realquantity)
      ? ''
      : (toFixedHalfUp(row.realquantity, 3) ?? text(row.realquantity)),
    assistneedquantity: isEmpty(row.assistneedquantity)
      ? '0'
      : (toFixedHalfUp(row.assistneedquantity, 3) ?? text(row.assistneedquantity)),
  };
}

// Digits with an optional fraction; no blanks, sign or exponent.
const PLAIN_NUMBER = /^\d+(\.\d+)?$/;

export const MSG_NO_QUANTITY = '请输入改单后的数量';
export const MSG_NOT_NUMBER = '改单数量和件数只能是数字';
export const MSG_NO_REASON = '改单原因不能为空';
export const MSG_NO_TURN_REASON = '转点原因不能为空';

/** Which field a complaint is about: a row's quantity or pieces, or the reason box. */
export type ComplaintField = 'realquantity' | 'assistneedquantity' | 'reason';

export interface Complaint {
  message: string;
  field: ComplaintField;
  /** The row, for a row's field. */
  row?: number;
}

/** The first complaint about the form, rows first in their order, then the reason. */
export function firstComplaint(rows: readonly ChangeRow[], reason: string): Complaint | undefined {
  for (const [row, entry] of rows.entries()) {
    if (entry.realquantity.trim() === '') return { message: MSG_NO_QUANTITY, field: 'realquantity', row };
    if (!PLAIN_NUMBER.test(entry.realquantity))
      return { message: MSG_NOT_NUMBER, field: 'realquantity', row };
    if (!PLAIN_NUMBER.test(entry.assistneedquantity))
      return { message: MSG_NOT_NUMBER, field: 'assistneedquantity', row };
  }
  if (reason.trim() === '') return { message: MSG_NO_REASON, field: 'reason' };
  return undefined;
}

export function checkChange(rows: readonly ChangeRow[], reason: string): string | undefined {
  return firstComplaint(rows, reason)?.message;
}

export interface OrderPayload {
  transId?: unknown;
  transCode?: unknown;
}

export function changeRequest(
  payload: OrderPayload,
  session: SessionFields,
  rows: readonly ChangeRow[],
  reason: string,
): Record<string, unknown> {
  // The rows travel as one JSON string inside `data`, and each is rebuilt from three named fields
  // so that nothing else on a row is sent.
  return {
    reason,
    transid: payload.transId,
    transcode: payload.transCode,
    employeecode: session.account,
    employeename: session.userName,
    companyid: session.companyId,
    data: JSON.stringify(
      rows.map((row) => ({
        transdetailid: row.transdetailid,
        realquantity: row.realquantity,
        assistneedquantity: row.assistneedquantity,
      })),
    ),
  };
}

export function turnRequest(
  payload: OrderPayload,
  session: SessionFields,
  reason: string,
): Record<string, unknown> {
  // Here `transcode` comes before `transid`, the reverse of `changeRequest`.
  return {
    reason,
    transcode: payload.transCode,
    transid: payload.transId,
    employeecode: session.account,
    employeename: session.userName,
    companyid: session.companyId,
  };
}

type ChangeField = 'realquantity' | 'assistneedquantity';

/** A row field's name in the bill change draft: by detail row id, so a reordered bill keeps it. */
export const rowDraftField = (row: Pick<ChangeRow, 'transdetailid'>, field: ChangeField): string =>
  `${field === 'realquantity' ? 'q' : 'p'}:${text(row.transdetailid)}`;

/** The form's fields under their draft names: what a draft of the form would hold. */
export function changeFields(rows: readonly ChangeRow[], reason: string): Record<string, string> {
  const fields: Record<string, string> = { reason };
  for (const row of rows) {
    fields[rowDraftField(row, 'realquantity')] = row.realquantity;
    fields[rowDraftField(row, 'assistneedquantity')] = row.assistneedquantity;
  }
  return fields;
}

/** The prefilled rows with what the draft holds for them; a row the draft lacks stays prefilled. */
export function withDraft(rows: readonly ChangeRow[], draft: Readonly<Record<string, string>>): ChangeRow[] {
  return rows.map((row) => {
    const pick = (field: ChangeField) => draft[rowDraftField(row, field)] ?? row[field];
    return { ...row, realquantity: pick('realquantity'), assistneedquantity: pick('assistneedquantity') };
  });
}
