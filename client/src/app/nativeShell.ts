import { Capacitor } from '@capacitor/core';
import type { BackKeyOutcome } from '../runtime/runtime';

/**
 * Inside the phone app: the hardware back key goes to the top screen first, the status bar shows
 * dark icons on white, and the app's moves to the front and back are logged. In a browser the page's visibility stands in for them.
 * Resolves true when running inside the phone app.
 */
export async function watchNativeShell(backKey: () => BackKeyOutcome): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) {
    console.log('App Show');
    document.addEventListener('visibilitychange', () => console.log(document.hidden ? 'App Hide' : 'App Show'));
    return false;
  }
  const [{ App }, { StatusBar, Style }] = await Promise.all([import('@capacitor/app'), import('@capacitor/status-bar')]);
  // Dark icons on a white bar, as every title bar is black on white.
  await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color: '#ffffff' }).catch(() => undefined);
  console.log('App Show');
  await App.addListener('appStateChange', ({ isActive }) => console.log(isActive ? 'App Show' : 'App Hide'));
  await App.addListener('backButton', () => {
    if (backKey() === 'root') void App.exitApp();
  });
  return true;
}
