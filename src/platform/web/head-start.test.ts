// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeptRecord } from '../types';
import { offerHeadStart, readKept, takeHeadStart, type HeadStart } from './head-start';
import { createWebKeptStore } from './kept';

beforeEach(() => {
  // A fresh browser profile for each case.
  globalThis.indexedDB = new IDBFactory();
});

/**
 * The two keys differ in their middle part alone, so each has a digest, and so a record id, of its
 * own.
 */
const ORDER = '138@c1\norderChart\n{}';
const PLAN = '138@c1\nplanChart\n{}';

/**
 * Waits for each read and lays the answers out by key, so one `toEqual` compares the whole result.
 * A read that rejected would fail the case here, which holds `readKept` to its promise that none
 * does.
 */
async function settled(reads: ReadonlyMap<string, Promise<KeptRecord | undefined>>) {
  const pairs = await Promise.all([...reads].map(async ([key, read]) => [key, await read] as const));
  return Object.fromEntries(pairs) as Record<string, KeptRecord | undefined>;
}

describe("the page head's read of a warm start", () => {
  it('reads what the store wrote, as the store reads it, and nothing it did not write', async () => {
    const store = createWebKeptStore();
    const order = { key: ORDER, group: '138@c1\ncharts', at: 7, value: [{ month: '01', count: 3 }] };
    await store.write(order, 20);
    // Kept but not asked for: the result is built from the keys passed in, so this record must not
    // turn up in it.
    await store.write({ key: 'other', group: 'g', at: 8, value: '不读' }, 20);
    expect(await settled(readKept(indexedDB, [ORDER, PLAN]))).toEqual({ [ORDER]: order, [PLAN]: undefined });
    expect(await store.read(ORDER)).toEqual(order);
  });

  it('leaves a database not made yet for the app to make, and reads nothing', async () => {
    expect(await settled(readKept(indexedDB, [ORDER]))).toEqual({ [ORDER]: undefined });
    // The open without a version would create an empty database at version 1. Had it stayed, the
    // store's own open at version 1 would run no upgrade and find no object stores; aborting the
    // upgrade undoes the creation.
    expect((await indexedDB.databases()).map((d) => d.name)).toEqual([]);
    // The app's own store makes it after all and works.
    const store = createWebKeptStore();
    await store.write({ key: ORDER, group: 'g', at: 1, value: 1 }, 20);
    expect((await store.read(ORDER))?.value).toBe(1);
  });

  it('reads nothing once the answers are cleared (their seal goes with them)', async () => {
    const store = createWebKeptStore();
    await store.write({ key: ORDER, group: 'g', at: 1, value: 1 }, 20);
    await store.clear();
    // Clearing empties both object stores but leaves the database, so here the open succeeds and
    // the missing seal and record give undefined, not the aborted upgrade of the case above.
    expect(await settled(readKept(indexedDB, [ORDER]))).toEqual({ [ORDER]: undefined });
  });

  it('hands the store reads it began, which the store then takes instead of reading again', async () => {
    const store = createWebKeptStore();
    await store.write({ key: ORDER, group: 'g', at: 1, value: 'in the database' }, 20);
    // The head's value differs from the database's, so the reads below show which source answered.
    // PLAN is left out, so `readAhead` has to read that one itself.
    const begun = new Map([
      [ORDER, Promise.resolve({ key: ORDER, group: 'g', at: 2, value: 'from the head' })],
    ]);
    await store.readAhead?.([ORDER, PLAN], begun);
    expect((await store.read(ORDER))?.value).toBe('from the head');
    // Taken once: the next read is the database's.
    expect((await store.read(ORDER))?.value).toBe('in the database');
    expect(await store.read(PLAN)).toBeUndefined();
  });
});

describe('the hand-over from the head to the app', () => {
  it('gives the app what the head began, once; nothing where the head began nothing', () => {
    expect(takeHeadStart(document)).toBeUndefined();
    const start: HeadStart = { kept: new Map() };
    offerHeadStart(document, start);
    // Events are dispatched synchronously, so the listener has filled in the result before
    // `takeHeadStart` returns. The listener is registered for one event, so the second take finds
    // nobody to answer.
    expect(takeHeadStart(document)).toBe(start);
    expect(takeHeadStart(document)).toBeUndefined();
  });
});
