/*
 * Checks createNativeStorage against a fake preferences store whose set and clear wait in a queue,
 * so the tests can look at memory between a call and its answer. A test seeds saved, creates the
 * storage, calls set or clear without awaiting, then runs answerAll and awaits the promise;
 * awaiting earlier would hang.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The phone's preferences, answering each call only when the test lets them. */
const preferences = vi.hoisted(() => {
  const saved = new Map<string, string>();
  const pending: Array<() => void> = [];
  let refuse = false;
  const later = <T>(run: () => T): Promise<T> =>
    new Promise((resolve, reject) =>
      pending.push(() => {
        // The flag is read when the answer is released, not when the call is made, and run is
        // skipped, so a refused write leaves saved untouched.
        if (refuse) reject(new Error('preferences refused'));
        else resolve(run());
      }),
    );
  return {
    saved,
    refuse(value: boolean) {
      refuse = value;
    },
    answerAll() {
      pending.splice(0).forEach((answer) => answer());
    },
    api: {
      // Reading answers without the queue because createNativeStorage awaits it before a test can
      // reach answerAll.
      keys: async () => ({ keys: [...saved.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null }),
      set: ({ key, value }: { key: string; value: string }) => later(() => void saved.set(key, value)),
      clear: () => later(() => saved.clear()),
    },
  };
});

vi.mock('@capacitor/preferences', () => ({ Preferences: preferences.api }));

const { createNativeStorage } = await import('./storage');

describe('native storage', () => {
  beforeEach(() => {
    preferences.saved.clear();
    preferences.refuse(false);
  });

  it('reads a write and a clearing back at once, before the preferences have answered', async () => {
    preferences.saved.set('showlocation_city', '深圳市');
    preferences.saved.set('guide', '2');
    const storage = await createNativeStorage();
    const written = storage.set('showlocation_city', '广州市');
    expect(storage.get('showlocation_city')).toBe('广州市');
    preferences.answerAll();
    await written;
    expect(preferences.saved.get('showlocation_city')).toBe('广州市');

    const cleared = storage.clear();
    expect([storage.get('showlocation_city'), storage.get('guide')]).toEqual(['', '']);
    preferences.answerAll();
    await cleared;
    expect(preferences.saved.size).toBe(0);
  });

  it('takes back a write the preferences refuse, and says so', async () => {
    preferences.saved.set('token', 'old');
    const storage = await createNativeStorage();
    preferences.refuse(true);
    const written = storage.set('token', 'new');
    const flag = storage.set('guide', '2');
    preferences.answerAll();
    await expect(written).rejects.toThrow();
    await expect(flag).rejects.toThrow();
    // The old token is restored, while guide had no earlier value, so it is deleted and get falls
    // back to an empty string.
    expect([storage.get('token'), storage.get('guide')]).toEqual(['old', '']);
  });
});
