import { useWindow } from '../../shell/context';
import { createDraftStore, type DraftFields, type DraftScreen } from '../../core/drafts';

/** Drafts of one screen, by to-do or order id, for whoever is logged in now. */
export interface ScreenDrafts {
  read(id: string | undefined): DraftFields;
  keep(id: string | undefined, field: string, value: string, untouched?: string): void;
  clear(id: string | undefined): void;
}

/**
 * The account is read at each use: nothing is kept or shown without a session, and a window
 * left from another login never reaches the drafts of the account now logged in.
 */
export function useDraft(screen: DraftScreen): ScreenDrafts {
  const { platform, app } = useWindow();
  const drafts = createDraftStore(platform.kv);
  const keyOf = (id: string | undefined) => {
    const { account, token } = app.getState();
    if (!token || !account || id === undefined || id === '') return undefined;
    return { account: String(account), screen, id };
  };
  return {
    read(id) {
      const key = keyOf(id);
      return key ? drafts.read(key) : {};
    },
    keep(id, field, value, untouched) {
      const key = keyOf(id);
      if (key) drafts.keep(key, field, value, untouched);
    },
    clear(id) {
      const key = keyOf(id);
      if (key) drafts.clear(key);
    },
  };
}
