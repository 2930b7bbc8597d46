import type { KeyValueStorage } from '../types';

const PREFIX = 'tandrel:';

/** The browser's localStorage, limited to the app's own keys so that clearing leaves others alone. */
export function createWebStorage(local: Storage = window.localStorage): KeyValueStorage {
  return {
    get: (key) => local.getItem(PREFIX + key) ?? '',
    async set(key, value) {
      local.setItem(PREFIX + key, value);
    },
    async clear() {
      const ours: string[] = [];
      for (let i = 0; i < local.length; i += 1) {
        const key = local.key(i);
        if (key?.startsWith(PREFIX)) ours.push(key);
      }
      ours.forEach((key) => local.removeItem(key));
    },
  };
}
