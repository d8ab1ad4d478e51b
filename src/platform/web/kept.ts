import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { KeptRecord, KeptStore } from '../types';
import { KEPT_DB, keptId, unseal, type SealedRecord } from './kept-seal';

interface KeptSchema extends DBSchema {
  answers: { key: string; value: SealedRecord; indexes: { byGroupAt: [string, number] } };
  keys: { key: string; value: CryptoKey };
}

type Db = IDBPDatabase<KeptSchema>;

/**
 * IndexedDB through `idb`, every answer sealed with AES-GCM under a key that cannot be read out of
 * the browser and that is cleared with the answers. Errors settle as "nothing kept": a phone that
 * refuses storage still works online.
 */
export function createWebKeptStore(): KeptStore {
  const { subtle } = globalThis.crypto;
  // Held by the one store object the platform makes; the database is opened once, lazily.
  const held: { db?: Promise<Db>; ahead: Map<string, Promise<KeptRecord | undefined>> } = {
    ahead: new Map(),
  };
  const open = (): Promise<Db> =>
    (held.db ??= openDB<KeptSchema>(KEPT_DB, 1, {
      upgrade(db) {
        db.createObjectStore('answers', { keyPath: 'id' }).createIndex('byGroupAt', ['group', 'at']);
        db.createObjectStore('keys');
      },
    }));

  // Opened as the app starts, so a warm start's first read does not wait for it.
  void open().catch(() => undefined);

  async function sealingKey(db: Db): Promise<CryptoKey> {
    const found = await db.get('keys', 'seal');
    if (found) return found;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Two first writes at once: the one stored first wins, the other uses it.
    const tx = db.transaction('keys', 'readwrite');
    const again = await tx.store.get('seal');
    if (again) return again;
    await tx.store.put(made, 'seal');
    await tx.done;
    return made;
  }

  async function readNow(key: string): Promise<KeptRecord | undefined> {
    try {
      // A warm start draws from these before its fresh answers come: each wait here is a turn
      // behind the start-up's own work, so the digest runs beside the opening, and the answer
      // and its key come in one transaction.
      const [db, id] = await Promise.all([open(), keptId(key)]);
      const tx = db.transaction(['answers', 'keys']);
      const [sealed, seal] = await Promise.all([
        tx.objectStore('answers').get(id),
        tx.objectStore('keys').get('seal'),
      ]);
      if (!sealed || !seal) return undefined;
      return await unseal(key, sealed, seal);
    } catch {
      return undefined;
    }
  }

  return {
    read(key) {
      const ahead = held.ahead.get(key);
      if (!ahead) return readNow(key);
      held.ahead.delete(key);
      return ahead;
    },
    async readAhead(keys, begun) {
      const reads = keys.map((key) => {
        const read = held.ahead.get(key) ?? begun?.get(key) ?? readNow(key);
        held.ahead.set(key, read);
        return read;
      });
      await Promise.all(reads);
    },
    async write(record: KeptRecord, limit: number) {
      // The write may drop old records too: nothing read ahead stays.
      held.ahead.clear();
      const db = await open();
      const seal = await sealingKey(db);
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
      const plain = new TextEncoder().encode(JSON.stringify(record.value));
      const sealed = await subtle.encrypt({ name: 'AES-GCM', iv }, seal, plain);
      const id = await keptId(record.key);
      const tx = db.transaction('answers', 'readwrite');
      await tx.store.put({ id, group: record.group, at: record.at, iv, sealed });
      const range = IDBKeyRange.bound([record.group, -Infinity], [record.group, Infinity]);
      let extra = (await tx.store.index('byGroupAt').count(range)) - limit;
      // Oldest first: the index is in time order within the group.
      let cursor = extra > 0 ? await tx.store.index('byGroupAt').openCursor(range) : null;
      while (cursor && extra > 0) {
        await cursor.delete();
        extra -= 1;
        cursor = await cursor.continue();
      }
      await tx.done;
    },
    async clear() {
      held.ahead.clear();
      const db = await open();
      const tx = db.transaction(['answers', 'keys'], 'readwrite');
      await Promise.all([tx.objectStore('answers').clear(), tx.objectStore('keys').clear(), tx.done]);
    },
  };
}
