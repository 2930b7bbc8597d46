/*
 * Checks what holding a code display does to the screen, with the plugins replaced by fakes. They
 * log into one shared `calls` array, so the order of calls across plugins is checked as well. The
 * app fake hands its listener to `appState`, through which a test sends the app to the background
 * and back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
let appState: ((state: { isActive: boolean }) => void) | null = null;
let userBrightness = -1;

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, listener: (state: { isActive: boolean }) => void) => {
      appState = listener;
      return { remove: async () => undefined };
    },
  },
}));
vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: {
    keepAwake: async () => void calls.push('keepAwake'),
    allowSleep: async () => void calls.push('allowSleep'),
  },
}));
vi.mock('@capacitor-community/screen-brightness', () => ({
  ScreenBrightness: {
    getBrightness: async () => ({ brightness: userBrightness }),
    setBrightness: async ({ brightness }: { brightness: number }) => void calls.push(`brightness ${brightness}`),
  },
}));

const { createNativeCodeDisplay } = await import('./codeDisplay');
/**
 * A zero timeout fires after the pending promise callbacks, so the fakes' calls are logged by the
 * time it resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native code display', () => {
  beforeEach(() => {
    // Emptied in place, because the fakes push into this same constant array.
    calls.length = 0;
    userBrightness = -1;
  });

  it('keeps the screen on at full brightness while held, and puts back what the user had', async () => {
    userBrightness = 0.35;
    const release = createNativeCodeDisplay().hold();
    await settled();
    expect(calls).toEqual(['keepAwake', 'brightness 1']);
    release();
    await settled();
    expect(calls).toEqual(['keepAwake', 'brightness 1', 'allowSleep', 'brightness 0.35']);
  });

  it('restores the screen when the app goes to the background and raises it again on return', async () => {
    const release = createNativeCodeDisplay().hold();
    await settled();
    appState?.({ isActive: false });
    await settled();
    appState?.({ isActive: true });
    await settled();
    release();
    await settled();
    // Two rounds of raising and restoring: the hold ended by the background, then the return ended
    // by the release. Each puts back -1, the brightness the fake reported.
    expect(calls).toEqual([
      'keepAwake',
      'brightness 1',
      'allowSleep',
      'brightness -1',
      'keepAwake',
      'brightness 1',
      'allowSleep',
      'brightness -1',
    ]);
  });
});
