/**
 * The installable app: its manifest and the service worker (Workbox, made by vite-plugin-pwa).
 *
 * The worker precaches the whole built client (scripts, styles, fonts, the SQLite WebAssembly
 * module, packaged pictures and data) and answers every navigation with the app shell, so the
 * app starts without a network. Service data is never taken from its caches: the request and
 * query services (`/appajax/`, `/velmo/`) are posts it lets through, and it routes nothing of the
 * development, payment and sandbox paths. `/appconfig` is network first with a short wait and
 * the last copy as fallback; the service's pictures are kept as they are seen, up to a cap.
 */
import { readFileSync } from 'node:fs'
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin } from 'vite'

/** A colour of the theme (src/shell/theme.css), so the manifest follows it. */
function themeColour(name: string): string {
  const css = readFileSync(new URL('./src/shell/theme.css', import.meta.url), 'utf8')
  const found = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{3,8})`).exec(css)?.[1]
  if (!found) throw new Error(`theme.css has no ${name}`)
  return found
}

/** Paths the worker never answers a navigation to with the app shell. */
export const NOT_THE_APP = [
  /\/(appajax|velmo|__dev|sandbox|paysandbox|pay|alipay|map|images)\//,
  /\/(appconfig|face\.php|wx_app_native_callback\.php)$/,
]

/** Pictures the service draws: shop logos, goods, advertisements (`/images/`, `/mobile/images/`). */
export const PICTURE_CACHE = 'weimo-pictures'
export const CONFIG_CACHE = 'weimo-appconfig'

export function weimoPwa(): Plugin[] {
  const brand = themeColour('--van-primary-color')
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: './',
      name: '维墨',
      short_name: '维墨',
      description: '维墨：附近好店，送货上门。逛附近商家，一车结算，骑手送货到家。',
      lang: 'zh-CN',
      dir: 'ltr',
      // the app's own addresses are fragments (#/dianpu?shopID=12): start and scope are the folder
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: brand,
      // the colour of the splash in index.html, so the launch screen runs into it
      background_color: brand,
      categories: ['shopping', 'food'],
      icons: [
        { src: 'img/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,wasm,png,svg,jpg,json,webmanifest}'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NOT_THE_APP,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/appconfig'),
          handler: 'NetworkFirst',
          method: 'GET',
          options: {
            cacheName: CONFIG_CACHE,
            networkTimeoutSeconds: 3,
            expiration: { maxEntries: 1 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          urlPattern: ({ url }) => /\/images\//.test(url.pathname) && !/\/(appajax|velmo)\//.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          method: 'GET',
          options: {
            cacheName: PICTURE_CACHE,
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}
