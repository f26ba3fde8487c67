import type { VitePWAOptions } from 'vite-plugin-pwa'
import { PICTURE_CACHE } from '../src/platform/web/pictureCache'

/** Paths the service answers itself: never the app's page, even offline. */
const SERVICE_PATHS = /^\/(api|uploads|mobile|tiles|downloads|demo|privacy\.html)(\/|$)/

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
        // While the phone is online the page fetches its pictures itself (a page's own
        // requests stay its own, and a changed avatar shows at once) and a copy is put in the
        // cache beside; offline the copy is drawn. Same origin only: other hosts' pictures
        // would be opaque and take far more room. The function runs in the worker, copied as
        // text: it names nothing from this file.
        urlPattern: ({ url, request, sameOrigin, event }) => {
          if (!sameOrigin || request.method !== 'GET' || !/^\/(uploads|mobile|tiles)\/|^\/api\/avatar\//.test(url.pathname)) return false
          if (!self.navigator.onLine) return true
          const keep = async () => {
            const response = await fetch(request)
            if (response.status !== 200) return
            const cache = await caches.open('qv-pictures')
            await cache.put(request, response)
            // Bounded: the oldest written go first.
            const keys = await cache.keys()
            await Promise.all(keys.slice(0, Math.max(0, keys.length - 300)).map((key) => cache.delete(key)))
          }
          ;(event as { waitUntil(done: Promise<unknown>): void } | undefined)?.waitUntil(keep().catch(() => undefined))
          return false
        },
        handler: 'CacheOnly',
        options: { cacheName: PICTURE_CACHE },
      },
    ],
  },
}
