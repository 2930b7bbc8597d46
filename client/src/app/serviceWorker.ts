/**
 * Installs the browser's offline copy of the app. A new version is fetched in the background and
 * takes over at the next start, never under a screen in use. Loaded after the first screen, which
 * needs none of it.
 */
export async function keepOfflineCopy(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  registerSW({ immediate: true });
}
