import type { Preferences } from './types';

/**
 * The key-value store on the Web Storage API. Keys are kept under a prefix so `clear` removes
 * only this app's entries, not other data of the same origin (the backend's session, for one).
 */
export function createStoragePreferences(storage: Storage, prefix = 'ruvo.pref.'): Preferences {
  return {
    getString(key) {
      return storage.getItem(prefix + key);
    },
    setString(key, value) {
      storage.setItem(prefix + key, value);
    },
    remove(key) {
      storage.removeItem(prefix + key);
    },
    clear() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k !== null && k.startsWith(prefix)) keys.push(k);
      }
      for (const k of keys) storage.removeItem(k);
    },
  };
}

/** An in-memory Storage for tests and for browsers that refuse Web Storage (private modes). */
export function createMemoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}
