import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../types';

/**
 * The app's private preferences. Everything is read into memory once at start, so that reads are
 * synchronous; writes go to memory and resolve once the preferences have them.
 */
export async function createNativeStorage(): Promise<KeyValueStorage> {
  const values = new Map<string, string>();
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) values.set(key, value);
  }
  return {
    get: (key) => values.get(key) ?? '',
    async set(key, value) {
      await Preferences.set({ key, value });
      values.set(key, value);
    },
    async clear() {
      await Preferences.clear();
      values.clear();
    },
  };
}
