import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Paths the server answers itself: its API, development helpers, uploads, pay and referral pages. */
export const SERVER_PATHS: readonly RegExp[] = [
  /^\/index\.php(\/|$)/,
  /^\/dev(\/|$)/,
  /^\/uploads(\/|$)/,
  /^\/pay(\/|$)/,
  /^\/h5(\/|$)/,
  /^\/result\.jsp/,
  /^\/Public(\/|$)/,
  /^\/demo(\/|$)/,
  /^\/v3(\/|$)/,
];

export const THEME_COLOUR = '#ff7b33';

/**
 * The web build as an installable app. The service worker precaches the whole build: the shell,
 * every screen's code and every picture under static/images, so that any screen opens without
 * the server. Nothing else is cached, so the server's replies always come from the server. A new
 * version waits until every window of the old one is closed and takes over at the next start.
 */
export function installableApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    // The icons are among the build's files, precached with the rest.
    includeManifestIcons: false,
    registerType: 'prompt',
    includeAssets: [],
    manifest: {
      id: '/',
      name: 'Tandrel 城市会员卡',
      short_name: 'Tandrel',
      description: 'Tandrel 城市会员卡：附近的合作商家、会员卡、商城与个人中心',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: THEME_COLOUR,
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,gif,webp,svg,ico,woff2}'],
      // The screens' pictures are few but some are large backgrounds.
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [...SERVER_PATHS],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });
}
