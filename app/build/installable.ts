import type { VitePWAOptions } from 'vite-plugin-pwa'
import { PICTURE_CACHE } from '../src/platform/web/pictureCache'

/** Paths the service answers itself: never the app's page, even offline. */
const SERVICE_PATHS = /^\/(api|uploads|mobile|tiles|downloads|demo|privacy\.html)(\/|$)/

/** Pictures as drawn: the service's uploads, the content server's pictures, avatars and map tiles. */
const PICTURES = /^\/(uploads|mobile|tiles)\/|^\/api\/avatar\//

/**
 * The installable app: its manifest, and a service worker that keeps the app's own files
 * (fetched at install, refreshed in the background) and the pictures last drawn. Service
 * replies are not its business: the app keeps those itself, per member.
 */
export const installable: Partial<VitePWAOptions> = {
  // Registered by the app once its first screen is up (platform/web/worker.ts).
  injectRegister: false,
  registerType: 'prompt',
  includeAssets: ['icons/apple-touch-icon.png'],
  manifest: {
    id: './',
    name: 'Quorvel 乡村旅游与特产',
    short_name: 'Quorvel',
    description: '乡村民宿、房产、特产商城与社区',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#75a406',
    background_color: '#75a406',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
    // The vendor video SDK is loaded only by builds that use it, and is large.
    globIgnores: ['**/trtc-*', '**/node_modules/**'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [SERVICE_PATHS],
    cleanupOutdatedCaches: true,
    // A new version waits for the next start (platform/web/worker.ts); the first one
    // takes the page at once, so that the pictures of the first visit are kept.
    skipWaiting: false,
    clientsClaim: true,
    runtimeCaching: [
      {
        // Same origin only: other hosts' pictures would be opaque and take far more room.
        urlPattern: ({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && PICTURES.test(url.pathname),
        // The network first: a changed picture (a new avatar) is shown as soon as it can be.
        handler: 'NetworkFirst',
        options: {
          cacheName: PICTURE_CACHE,
          networkTimeoutSeconds: 10,
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
}
