// Text typed but not yet sent, kept on the phone so that stepping away, a reload or a restart
// loses nothing. One record of its own beside the session and settings records, read afresh and
// written whole at each use like them. It holds typed text only: never a password or a token.
import type { KeyValueStore } from '../platform/types';

export const DRAFTS_KEY = '$drafts';
/** The newest drafts kept; an older one goes when a newer one needs its place. */
export const MAX_DRAFTS = 50;

/** The screens whose typed text is kept. */
export type DraftScreen = 'advice' | 'billChange' | 'transfer' | 'assess';

/** One draft: an account's typed fields on one screen for one to-do or order. */
export interface DraftKey {
  account: string;
  screen: DraftScreen;
  id: string;
}

export type DraftFields = Record<string, string>;

interface Entry extends DraftKey {
  fields: DraftFields;
}

const same = (a: DraftKey, b: DraftKey): boolean =>
  a.account === b.account && a.screen === b.screen && a.id === b.id;

function isEntry(value: unknown): value is Entry {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.account === 'string' &&
    typeof e.screen === 'string' &&
    typeof e.id === 'string' &&
    !!e.fields &&
    typeof e.fields === 'object' &&
    Object.values(e.fields).every((v) => typeof v === 'string')
  );
}

export interface DraftStore {
  /** The fields kept for this key; empty when there is none. */
  read(key: DraftKey): DraftFields;
  /**
   * Keeps what a field holds now; a value equal to what the screen showed before any typing
   * (`untouched`) is no draft and drops the field.
   */
  keep(key: DraftKey, field: string, value: string, untouched?: string): void;
  /** Its action went through: the draft is done with. */
  clear(key: DraftKey): void;
}

export function createDraftStore(kv: KeyValueStore): DraftStore {
  // Oldest first. A damaged record reads as no drafts rather than breaking a screen.
  function load(): Entry[] {
    const text = kv.getItem(DRAFTS_KEY);
    if (!text) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter(isEntry) : [];
    } catch {
      return [];
    }
  }

  function store(entries: Entry[]): void {
    try {
      if (entries.length === 0) kv.removeItem(DRAFTS_KEY);
      else kv.setItem(DRAFTS_KEY, JSON.stringify(entries.slice(-MAX_DRAFTS)));
    } catch {
      // A full store keeps the older drafts; the typing itself goes on.
    }
  }

  return {
    read(key) {
      const found = load().find((e) => same(e, key));
      return found ? { ...found.fields } : {};
    },
    keep(key, field, value, untouched = '') {
      const entries = load();
      const at = entries.findIndex((e) => same(e, key));
      const fields: DraftFields = at < 0 ? {} : { ...entries[at].fields };
      if (value === untouched) delete fields[field];
      else fields[field] = value;
      if (at >= 0) entries.splice(at, 1);
      if (Object.keys(fields).length > 0) {
        entries.push({ account: key.account, screen: key.screen, id: key.id, fields });
      }
      store(entries);
    },
    clear(key) {
      const entries = load();
      const left = entries.filter((e) => !same(e, key));
      if (left.length !== entries.length) store(left);
    },
  };
}

/**
 * Whether a reload would lose what a screen shows now: after it the screen shows the kept draft
 * over its untouched values, so only a field that differs from that is lost (a write that did not
 * go through, or text typed where no draft can be kept).
 */
export function lostOnReload(
  shown: Readonly<DraftFields>,
  kept: Readonly<DraftFields>,
  untouched: Readonly<DraftFields> = {},
): boolean {
  return Object.entries(shown).some(([field, value]) => value !== (kept[field] ?? untouched[field] ?? ''));
}

/** Logout: no typed text of any account stays on the phone. */
export function wipeDrafts(kv: KeyValueStore): void {
  kv.removeItem(DRAFTS_KEY);
}
