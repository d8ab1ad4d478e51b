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
 */
export function createNetworkStatus(browser: BrowserConnection): NetworkStatus {
  let lost = false;
  const listeners = new Set<(offline: boolean) => void>();
  const treatAsOffline = (): boolean => !browser.online() || lost;
  let told = treatAsOffline();
  const tell = (): void => {
    const now = treatAsOffline();
    if (now === told) return;
    told = now;
    for (const listener of [...listeners]) listener(now);
  };
  // Back online is a new connection: what was lost on the old one says nothing of it.
  browser.onChange((online) => {
    if (online) lost = false;
    tell();
  });
  return {
    online: () => browser.online(),
    onChange: (listener) => browser.onChange(listener),
    treatAsOffline,
    onTreatAsOfflineChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    noteRequest(ending) {
      // Offline already explains a loss, and must not outlive it.
      if (ending === 'unreachable' && !browser.online()) return;
      lost = ending === 'unreachable';
      tell();
    },
  };
}
