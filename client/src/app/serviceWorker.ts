import { registerSW } from 'virtual:pwa-register';

/**
 * Installs the browser's offline copy of the app. A new version is fetched in the background and
 * takes over at the next start, never under a screen in use.
 */
export function keepOfflineCopy(): void {
  if (!('serviceWorker' in navigator)) return;
  void registerSW({ immediate: true });
}
