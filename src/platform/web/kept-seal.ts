// How a kept answer rests in the database: shared by the store and by the page's head, which reads
// a warm start's first answers before the app's own files are in.
import type { KeptRecord } from '../types';

export const KEPT_DB = 'kept-answers';

/** At rest: the key is a digest, the value sealed; only the group and time are readable. */
export interface SealedRecord {
  id: string;
  group: string;
  at: number;
  iv: Uint8Array<ArrayBuffer>;
  sealed: ArrayBuffer;
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The record's id under which the answer of `key` rests. */
export async function keptId(key: string): Promise<string> {
  return hex(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(key)));
}

/** The kept answer of `key` out of its sealed record. */
export async function unseal(key: string, record: SealedRecord, seal: CryptoKey): Promise<KeptRecord> {
  const plain = await globalThis.crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: record.iv },
    seal,
    record.sealed,
  );
  const value: unknown = JSON.parse(new TextDecoder().decode(plain));
  return { key, group: record.group, at: record.at, value };
}
