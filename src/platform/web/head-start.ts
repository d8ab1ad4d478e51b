// A warm start of a stored session begins in the page's head (an inline script the build makes of
// src/head.ts): the first screen's kept answers are read and the chart library is asked for while
// the app's own files are still on their way, and the app takes both over when it runs. Read from
// the app, each turn of the database waited behind its first long tasks.
import type { KeptRecord } from '../types';
import { KEPT_DB, keptId, unseal, type SealedRecord } from './kept-seal';

const HANDOVER = 'app-head-start';

export interface HeadStart {
  /** Each key's kept record, or undefined: every one settles, none rejects. */
  kept: ReadonlyMap<string, Promise<KeptRecord | undefined>>;
  /** The chart library's module, asked for as the page was parsed. */
  charts?: Promise<unknown>;
}

const settle = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((done, fail) => {
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error ?? new Error('the database refused the read'));
  });

/**
 * Reads the kept records of `keys`, in one transaction with their seal. Only reads: a database not
 * made yet (or of another shape) is left as it is, for the app to make, and reads as nothing kept.
 */
export function readKept(idb: IDBFactory, keys: string[]): Map<string, Promise<KeptRecord | undefined>> {
  const opened = new Promise<IDBDatabase | undefined>((done) => {
    const request = idb.open(KEPT_DB);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => done(request.result);
    request.onerror = (event) => {
      // The aborted upgrade: nothing is kept yet.
      event.preventDefault();
      done(undefined);
    };
  });
  // The digests beside the opening: a transaction left waiting on one would close unused.
  const sealed = Promise.all([opened, Promise.all(keys.map(keptId))]).then(async ([db, ids]) => {
    if (!db) return undefined;
    try {
      const tx = db.transaction(['answers', 'keys']);
      const answers = tx.objectStore('answers');
      const [seal, ...records] = await Promise.all([
        settle(tx.objectStore('keys').get('seal') as IDBRequest<CryptoKey | undefined>),
        ...ids.map((id) => settle(answers.get(id) as IDBRequest<SealedRecord | undefined>)),
      ]);
      return { seal, records };
    } finally {
      db.close();
    }
  });
  return new Map(
    keys.map((key, at) => [
      key,
      sealed
        .then((found) => {
          const record = found?.records[at];
          return found?.seal && record ? unseal(key, record, found.seal) : undefined;
        })
        .catch(() => undefined),
    ]),
  );
}

/** Offers what the head began to the app, once. */
export function offerHeadStart(doc: Document, start: HeadStart): void {
  doc.addEventListener(
    HANDOVER,
    (event) => (event as CustomEvent<(start: HeadStart) => void>).detail(start),
    {
      once: true,
    },
  );
}

/** What the page's head began, or undefined where it began nothing (no stored session, the dev server). */
export function takeHeadStart(doc: Document): HeadStart | undefined {
  const taken: { start?: HeadStart } = {};
  doc.dispatchEvent(new CustomEvent(HANDOVER, { detail: (start: HeadStart) => (taken.start = start) }));
  return taken.start;
}

/**
 * The head's part of a warm start: with a stored session (its record under `stateKey`) on a page
 * the service worker serves, reads the kept answers of `keysOf(session)` and imports the chart
 * chunk the page names, and offers both to the app. Anything refused leaves the app to do it.
 */
export function beginInHead(
  doc: Document,
  stateKey: string,
  keysOf: (session: Record<string, unknown>) => string[],
): void {
  try {
    if (doc.documentElement.classList.contains('no-session') || !navigator.serviceWorker?.controller) return;
    const session = JSON.parse(localStorage.getItem(stateKey) || '{}') as Record<string, unknown>;
    if (!session.token) return;
    const chunk = doc.querySelector<HTMLMetaElement>('meta[name="chart-chunk"]')?.content;
    const charts = chunk ? import(/* @vite-ignore */ new URL(chunk, doc.baseURI).href) : undefined;
    // A library that fails to come here is the app's to ask for again, and to report.
    charts?.catch(() => undefined);
    offerHeadStart(doc, { kept: readKept(indexedDB, keysOf(session)), charts });
  } catch {
    // Storage refused or a damaged record: the app reads for itself.
  }
}
