/*
 * Gives the app string storage that reports changes by key. Reads go straight to the underlying
 * store; a write or removal changes it first and then tells the listeners, so a listener reading
 * back sees the new state. Changes made in other tabs arrive through the `storage` event, which
 * the browser does not fire in the tab that made them.
 */
import type { KeyValueStore, WatchedStore } from '../types';

/** localStorage, or memory when the browser refuses storage (private mode, blocked cookies). */
function baseStore(): KeyValueStore {
  try {
    const probe = '__kv_probe__';
    // Storage can be present and still throw on writing, so a real write decides.
    window.localStorage.setItem(probe, probe);
    window.localStorage.removeItem(probe);
    return window.localStorage;
  } catch {
    const memory = new Map<string, string>();
    return {
      getItem: (key) => memory.get(key) ?? null,
      setItem: (key, value) => void memory.set(key, value),
      removeItem: (key) => void memory.delete(key),
    };
  }
}

export function createWebKeyValueStore(): WatchedStore {
  const base = baseStore();
  const listeners = new Set<(key: string) => void>();
  const tell = (key: string): void => listeners.forEach((listener) => listener(key));
  // Another tab of the app writes the same records.
  window.addEventListener('storage', (event) => {
    // The key is null when another tab clears the whole storage; listeners are not told then.
    if (event.key !== null) tell(event.key);
  });
  return {
    getItem: (key) => base.getItem(key),
    setItem(key, value) {
      base.setItem(key, value);
      tell(key);
    },
    removeItem(key) {
      base.removeItem(key);
      tell(key);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
