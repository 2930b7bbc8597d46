import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone app around the built client. Requests go through the phone's own HTTP stack, so the
 * API server need not allow other origins; the server's address is fixed at build time
 * (VITE_WEBURL and friends), since the app is not served by it.
 */
const config: CapacitorConfig = {
  appId: 'com.tandrel.app',
  appName: 'Tandrel',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  plugins: {
    CapacitorHttp: { enabled: true },
  },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
};

export default config;
