/*
 * Runs the store against an in-memory IndexedDB: records go in through `write` and come back
 * through `read`, while a raw dump opens the same database past the store to see what rests there.
 * Each case starts from an empty database, so store objects made within a case share records and
 * sealing key, and nothing carries over to the next. The last group covers the answers `readAhead`
 * holds in memory, which one read uses up and a write or a clear throws away.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebKeptStore } from './kept';

beforeEach(() => {
  // A fresh browser profile for each case.
  globalThis.indexedDB = new IDBFactory();
});

/**
 * Lists the databases instead of naming one, and walks each object store, so the sealing key's row
 * is dumped as well as the answers. With no rows at all the result is the empty string.
 */
async function rawDump(): Promise<string> {
  const names = await indexedDB.databases();
  const out: string[] = [];
  for (const { name } of names) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name!);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new Error(String(req.error)));
    });
    for (const store of db.objectStoreNames) {
      const all = await new Promise<unknown[]>((resolve) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result);
      });
      for (const row of all) {
        const r = row as { sealed?: ArrayBuffer; id?: string };
        // `JSON.stringify` shows an ArrayBuffer as `{}`, so the sealed bytes are decoded
        // separately: an unencrypted value would then be readable. The id is added raw because
        // JSON escapes line breaks, and a plain key containing them would slip past the search.
        out.push(JSON.stringify(row), r.sealed ? new TextDecoder().decode(r.sealed) : '', r.id ?? '');
      }
    }
    db.close();
  }
  return out.join('\n');
}

describe('the kept answers on the phone', () => {
  it('reads back what it wrote, sealed at rest', async () => {
    const store = createWebKeptStore();
    await store.write(
      { key: '138@c1\ntodoDetail\n{"todoId":"7"}', group: 'g', at: 5, value: { title: '钢筋合同' } },
      10,
    );
    expect(await store.read('138@c1\ntodoDetail\n{"todoId":"7"}')).toEqual({
      key: '138@c1\ntodoDetail\n{"todoId":"7"}',
      group: 'g',
      at: 5,
      value: { title: '钢筋合同' },
    });
    expect(await store.read('other')).toBeUndefined();
    const raw = await rawDump();
    expect(raw).not.toContain('钢筋合同');
    expect(raw).not.toContain('todoDetail');
    expect(raw).not.toContain('138@c1\ntodo');
  });

  it('drops the oldest of a group past its bound, other groups untouched', async () => {
    const store = createWebKeptStore();
    // Older than everything in group g: if the trimming ignored groups, this record would be the
    // first to go.
    await store.write({ key: 'other', group: 'h', at: 0, value: 1 }, 2);
    // Written out of time order on purpose. The third write makes the count 3 against a limit of
    // 2, so one record goes: k10, the lowest `at`, though k30 was written first.
    for (const at of [30, 10, 20]) await store.write({ key: 'k' + at, group: 'g', at, value: at }, 2);
    expect(await store.read('k10')).toBeUndefined();
    expect((await store.read('k20'))?.value).toBe(20);
    expect((await store.read('k30'))?.value).toBe(30);
    expect((await store.read('other'))?.value).toBe(1);
  });

  it('replaces a key in place rather than counting it twice', async () => {
    const store = createWebKeptStore();
    await store.write({ key: 'a', group: 'g', at: 1, value: 'old' }, 2);
    await store.write({ key: 'b', group: 'g', at: 2, value: 'b' }, 2);
    // The same key gives the same id, so this put overwrites: the count stays 2, nothing is over
    // the limit, and b survives.
    await store.write({ key: 'a', group: 'g', at: 3, value: 'new' }, 2);
    expect((await store.read('a'))?.value).toBe('new');
    expect((await store.read('b'))?.value).toBe('b');
  });

  it('clears the answers and their key; writes after it use a new key', async () => {
    const store = createWebKeptStore();
    await store.write({ key: 'a', group: 'g', at: 1, value: '第一公司' }, 5);
    await store.clear();
    expect(await store.read('a')).toBeUndefined();
    // An empty dump means the sealing key's row is gone too, as even a key that prints as `{}`
    // would leave text.
    expect(await rawDump()).toBe('');
    await store.write({ key: 'b', group: 'g', at: 2, value: 'after' }, 5);
    expect((await store.read('b'))?.value).toBe('after');
  });

  it('a second store object over the same database reads what the first sealed', async () => {
    // The sealing key rests in the database and not in the store object, so a second store can
    // unseal what the first wrote.
    await createWebKeptStore().write({ key: 'a', group: 'g', at: 1, value: 'x' }, 5);
    expect((await createWebKeptStore().read('a'))?.value).toBe('x');
  });

  describe('read ahead at start', () => {
    it('the next read of a key takes what was read ahead, once; the one after asks the database', async () => {
      await createWebKeptStore().write({ key: 'a', group: 'g', at: 1, value: 'kept' }, 5);
      const store = createWebKeptStore();
      // A key with nothing kept is held as well, as a promise of undefined, and is used up by its
      // next read in the same way.
      await store.readAhead!(['a', 'none']);
      // Changed by another tab meanwhile: the read ahead is what the start-up asked for.
      await createWebKeptStore().write({ key: 'a', group: 'g', at: 2, value: 'other tab' }, 5);
      expect((await store.read('a'))?.value).toBe('kept');
      expect(await store.read('none')).toBeUndefined();
      expect((await store.read('a'))?.value).toBe('other tab');
    });

    it.each([
      ['a write of that key', 'a'],
      ['a write of another key, which may drop it as the oldest', 'b'],
    ])('%s drops what was read ahead', async (_name, written) => {
      const store = createWebKeptStore();
      await store.write({ key: 'a', group: 'g', at: 1, value: 'old' }, 5);
      await store.readAhead!(['a']);
      // The limit of 1 decides the second row: writing b makes two records, so a, the older, is
      // deleted and reads as undefined. In the first row a is replaced, the count stays 1 and it
      // reads as new. A leftover read ahead would give old in both.
      await store.write({ key: written, group: 'g', at: 2, value: 'new' }, 1);
      expect((await store.read('a'))?.value).toBe(written === 'a' ? 'new' : undefined);
    });

    it('a clear drops what was read ahead: nothing of the account is left to read', async () => {
      const store = createWebKeptStore();
      await store.write({ key: 'a', group: 'g', at: 1, value: '第一公司' }, 5);
      await store.readAhead!(['a']);
      await store.clear();
      expect(await store.read('a')).toBeUndefined();
    });
  });
});
