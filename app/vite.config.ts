import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './build/precompress'
import { preloadStart } from './build/preloadStart'
import { screenChunks } from './build/screenChunks'
import { startChunks } from './build/startChunks'
import { vantIconFont } from './build/vantIconFont'
import { installable } from './build/installable'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))
const service = process.env.DEMO_SERVICE ?? 'http://localhost:8080'
// The app's start, with the home screen in it, loaded by the entry once the first request is out.
const BOOT = 'src/boot.ts'
const start = startChunks('src/main.ts', [BOOT])
// The code most screens need comes in one file, and so does what only the detail screens share.
const screens = screenChunks({
  loaded: start.loaded,
  kits: [{ name: 'kit', share: 20 }],
  families: { details: (page) => page.endsWith('/show') },
})
/** Screens that links from outside lead to: the tabs and the records' own pages. */
const DEEP_LINKS = [
  'pages/house/index', 'pages/circle/index', 'pages/mall/index', 'pages/my/index', 'pages/buy/index', 'pages/news/index',
  'pages/house/show', 'pages/buy/show', 'pages/mall/show', 'pages/mallbuy/show', 'pages/circle/show', 'pages/news/show', 'pages/store/store',
]

export default defineConfig({
  root: here('.'),
  base: './',
  publicDir: here('./static'),
  plugins: [
    vue(),
    vantIconFont(),
    start.plugin,
    screens.plugin,
    preloadStart(BOOT, DEEP_LINKS),
    Components({ resolvers: [VantResolver()], dts: here('./components.d.ts'), dirs: [] }),
    VitePWA(installable),
    precompress(),
  ],
  resolve: { alias: { '@': here('./src') } },
  build: {
    outDir: here('../dist/app'),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 300,
    // Read by scripts/size.mjs to tell what the home screen loads up front.
    manifest: true,
    rolldownOptions: { output: { codeSplitting: { groups: [...start.groups, ...screens.groups] } } },
  },
  server: {
    proxy: {
      // The live-video signalling socket; listed before '/api' so it is matched first.
      '/api/live/signal': { target: service, ws: true },
      ...Object.fromEntries(['/api', '/uploads', '/mobile', '/tiles', '/downloads', '/privacy.html'].map((p) => [p, service])),
    },
  },
})
