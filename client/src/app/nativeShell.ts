import { Capacitor } from '@capacitor/core';
import type { BackKeyOutcome } from '../runtime/runtime';

/**
 * Inside the phone app: the hardware back key goes to the top screen first, the status bar shows
 * dark icons on white, the splash stays up until the first screen is drawn, and the app's moves
 * to the front and back are logged. In a browser the page's visibility stands in for them.
 * Resolves true when running inside the phone app.
 */
export async function watchNativeShell(backKey: () => BackKeyOutcome, firstScreenDrawn: () => Promise<void>): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) {
    console.log('App Show');
    document.addEventListener('visibilitychange', () => console.log(document.hidden ? 'App Hide' : 'App Show'));
    return false;
  }
  const [{ App }, { StatusBar, Style }, { SplashScreen }] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/status-bar'),
    import('@capacitor/splash-screen'),
  ]);
  // Dark icons on a white bar, as every title bar is black on white. iOS draws the app under the
  // bar, whose white is the app's own; Android's bar gets the white itself, since its web view
  // does not tell the page how tall the bar is.
  await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  if (Capacitor.getPlatform() === 'android') {
    await StatusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
    await StatusBar.setBackgroundColor({ color: '#ffffff' }).catch(() => undefined);
  }
  console.log('App Show');
  await App.addListener('appStateChange', ({ isActive }) => console.log(isActive ? 'App Show' : 'App Hide'));
  await App.addListener('backButton', () => {
    if (backKey() === 'root') void App.exitApp();
  });
  await firstScreenDrawn();
  await SplashScreen.hide().catch(() => undefined);
  return true;
}
