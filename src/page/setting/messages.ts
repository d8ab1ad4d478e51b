// Rules of the message screens.
import type { NoticeRecord } from '../shared/notice';

/** The message list's embedded child. */
export const NEWS_LIST_SUB = 'setting_my_news_list_sub';

export interface MessageRow {
  id: number | string;
  title?: string;
  state?: string;
  createdate?: string;
  content?: string;
}

/** The notice record inside a row's `content` (the notice envelope as JSON text). */
export function rowPayload(row: MessageRow): NoticeRecord | undefined {
  try {
    const envelope: unknown = JSON.parse(String(row.content ?? ''));
    const payload = (envelope as { payload?: unknown } | null)?.payload;
    return typeof payload === 'object' && payload !== null ? payload : undefined;
  } catch {
    return undefined;
  }
}

/** The rows with the message of this id shown as read; the same array when none matches. */
export function rowsReadAs<Row extends MessageRow>(rows: Row[], id: unknown): Row[] {
  if (!rows.some((row) => String(row.id) === String(id) && row.state === '0')) return rows;
  return rows.map((row) => (String(row.id) === String(id) ? { ...row, state: '1' } : row));
}
