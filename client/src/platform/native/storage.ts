import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../types';

/**
 * The app's private preferences. Everything is read into memory once at start, so that reads are
 * synchronous; writes and clearing reach memory at once, so that the next read sees them, and
 * resolve once the preferences have them. A write the preferences refuse is taken back.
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
      const before = values.get(key);
      values.set(key, value);
      try {
        await Preferences.set({ key, value });
      } catch (error) {
        // Only when nothing was written over it meanwhile.
        if (values.get(key) === value) {
          if (before === undefined) values.delete(key);
          else values.set(key, before);
        }
        throw error;
      }
    },
    async clear() {
      values.clear();
      await Preferences.clear();
    },
  };
}
