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
    // Held until the home screen has drawn its first frame (nativeShell.ts hides it).
    SplashScreen: { launchAutoHide: false, launchFadeOutDuration: 200, backgroundColor: '#ffffff', showSpinner: false },
    // Dark icons on white, as every title bar is black on white.
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff' },
  },
  // Android 15 draws every app edge to edge: the app's frame keeps clear of the system bars.
  android: { allowMixedContent: false, adjustMarginsForEdgeToEdge: 'auto' },
  ios: { contentInset: 'never' },
};

export default config;
