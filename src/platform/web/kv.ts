import type { KeyValueStore } from '../types';

/** localStorage, or memory when the browser refuses storage (private mode, blocked cookies). */
export function createWebKeyValueStore(): KeyValueStore {
  try {
    const probe = '__kv_probe__';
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
