// Rules of the message screens.

/** The message list's embedded child. */
export const NEWS_LIST_SUB = 'setting_my_news_list_sub';

export interface MessageRow {
  id: number | string;
  title?: string;
  state?: string;
  createdate?: string;
  content?: string;
}

export interface NoticeRecord {
  id?: string;
  title?: string;
  createdate?: string;
  msg?: string;
  type?: string;
  approvaltype?: string;
  todoid?: string;
}

/** The notice record inside a row's `content` (the notice envelope as JSON text). */
export function rowPayload(row: MessageRow): NoticeRecord | undefined {
  try {
    const envelope: unknown = JSON.parse(String(row.content ?? ''));
    const payload = (envelope as { payload?: unknown } | null)?.payload;
    return typeof payload === 'object' && payload !== null ? (payload as NoticeRecord) : undefined;
  } catch {
    return undefined;
  }
}

/** The record a push jumper forwards: the push message's `payload`, parsed when it is text. */
export function jumperRecord(message: unknown): NoticeRecord | undefined {
  const payload = (message as { payload?: unknown } | null | undefined)?.payload;
  if (typeof payload === 'string') {
    try {
      const parsed: unknown = JSON.parse(payload);
      return typeof parsed === 'object' && parsed !== null ? (parsed as NoticeRecord) : undefined;
    } catch {
      return undefined;
    }
  }
  return typeof payload === 'object' && payload !== null ? (payload as NoticeRecord) : undefined;
}

/** The rows with the message of this id shown as read; the same array when none matches. */
export function rowsReadAs<Row extends MessageRow>(rows: Row[], id: unknown): Row[] {
  if (!rows.some((row) => String(row.id) === String(id) && row.state === '0')) return rows;
  return rows.map((row) => (String(row.id) === String(id) ? { ...row, state: '1' } : row));
}
