import { Capacitor } from '@capacitor/core';
import type { BackKeyOutcome } from '../runtime/runtime';

/**
 * Inside the phone app: the hardware back key goes to the top screen first, and the app's moves
 * to the front and back are logged. In a browser the page's visibility stands in for them.
 * Resolves true when running inside the phone app.
 */
export async function watchNativeShell(backKey: () => BackKeyOutcome): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) {
    console.log('App Show');
    document.addEventListener('visibilitychange', () => console.log(document.hidden ? 'App Hide' : 'App Show'));
    return false;
  }
  const { App } = await import('@capacitor/app');
  console.log('App Show');
  await App.addListener('appStateChange', ({ isActive }) => console.log(isActive ? 'App Show' : 'App Hide'));
  await App.addListener('backButton', () => {
    if (backKey() === 'root') void App.exitApp();
  });
  return true;
}
