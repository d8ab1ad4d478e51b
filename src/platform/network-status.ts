import type { NetworkStatus } from './types';

/** The browser's word on the connection (`navigator.onLine` and its two events on the web). */
export interface BrowserConnection {
  online(): boolean;
  onChange(listener: (online: boolean) => void): () => void;
}

/**
 * The connection as the app treats it: a browser that says online while its requests are dropped
 * or time out counts as offline until a request is answered again. One per platform, shared by
 * every window: the connection is the phone's, not a screen's.
 *
 * `afterAnswer` runs a call once the task of an answer is over: the screen whose answer ended a
 * loss has taken it by then, so it does not ask again for what it has just been given.
 */
export function createNetworkStatus(
  browser: BrowserConnection,
  afterAnswer: (call: () => void) => void,
): NetworkStatus {
  let lost = false;
  const listeners = new Set<(offline: boolean) => void>();
  const returns = new Set<() => void>();
  const treatAsOffline = (): boolean => !browser.online() || lost;
  let told = treatAsOffline();
  // One return told per task at most, however many losses and answers it held.
  const due: { return?: { live: boolean } } = {};
  const tellReturn = (): void => {
    if (due.return) due.return.live = false;
    due.return = undefined;
    if (treatAsOffline()) return;
    for (const listener of [...returns]) listener();
  };
  const tellReturnLater = (): void => {
    if (due.return?.live) return;
    const mine = { live: true };
    due.return = mine;
    afterAnswer(() => {
      if (mine.live) tellReturn();
    });
  };
  const tell = (byAnswer: boolean): void => {
    const now = treatAsOffline();
    if (now === told) return;
    told = now;
    for (const listener of [...listeners]) listener(now);
    if (now) return;
    if (byAnswer) tellReturnLater();
    else tellReturn();
  };
  // Back online is a new connection: what was lost on the old one says nothing of it.
  browser.onChange((online) => {
    if (online) lost = false;
    tell(false);
  });
  return {
    online: () => browser.online(),
    onChange: (listener) => browser.onChange(listener),
    treatAsOffline,
    onTreatAsOfflineChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    onReturn(listener) {
      // Each its own entry, so one screen's two asks are two listeners, not one.
      const entry = (): void => listener();
      returns.add(entry);
      return () => void returns.delete(entry);
    },
    noteRequest(ending) {
      // Offline already explains a loss, and must not outlive it.
      if (ending === 'unreachable' && !browser.online()) return;
      lost = ending === 'unreachable';
      tell(ending === 'answered');
    },
  };
}
