// The notice record a message carries, shared by the message screens and the push jumper.

export interface NoticeRecord {
  id?: string;
  title?: string;
  createdate?: string;
  msg?: string;
  type?: string;
  approvaltype?: string;
  todoid?: string;
}

/** The record a push jumper forwards: the push message's `payload`, parsed when it is text. */
export function jumperRecord(message: unknown): NoticeRecord | undefined {
  const payload = (message as { payload?: unknown } | null | undefined)?.payload;
  if (typeof payload === 'string') {
    try {
      const parsed: unknown = JSON.parse(payload);
      return typeof parsed === 'object' && parsed !== null ? parsed : undefined;
    } catch {
      return undefined;
    }
  }
  return typeof payload === 'object' && payload !== null ? payload : undefined;
}
