import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const record =
  (name: string) =>
  async (...args: unknown[]): Promise<void> => {
    calls.push(args.length > 0 ? `${name} ${JSON.stringify(args[0])}` : name);
  };

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } }));
vi.mock('@capacitor/app', () => ({ App: { addListener: record('App.addListener'), exitApp: record('App.exitApp') } }));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Light: 'LIGHT' },
  StatusBar: {
    setStyle: record('StatusBar.setStyle'),
    setOverlaysWebView: record('StatusBar.setOverlaysWebView'),
    setBackgroundColor: record('StatusBar.setBackgroundColor'),
  },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: record('SplashScreen.hide') } }));

const { watchNativeShell } = await import('./nativeShell');

describe('the phone shell', () => {
  beforeEach(() => {
    calls.length = 0;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('keeps the splash up until the first screen is drawn, with the status bar already dark on white', async () => {
    let drawn = (): void => undefined;
    const firstScreenDrawn = new Promise<void>((resolve) => (drawn = resolve));
    const started = watchNativeShell(() => 'root', () => firstScreenDrawn);
    await vi.waitFor(() => expect(calls.filter((call) => call.startsWith('App.addListener'))).toHaveLength(2));
    expect(calls).not.toContain('SplashScreen.hide');
    expect(calls).toEqual(
      expect.arrayContaining(['StatusBar.setStyle {"style":"LIGHT"}', 'StatusBar.setOverlaysWebView {"overlay":false}', 'StatusBar.setBackgroundColor {"color":"#ffffff"}']),
    );

    drawn();
    await expect(started).resolves.toBe(true);
    expect(calls.at(-1)).toBe('SplashScreen.hide');
  });
});
