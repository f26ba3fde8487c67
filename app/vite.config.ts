import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { preloadEntryScreen } from './build/preloadEntryScreen'
import { vantIconFont } from './build/vantIconFont'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))
const service = process.env.DEMO_SERVICE ?? 'http://localhost:8080'

export default defineConfig({
  root: here('.'),
  base: './',
  publicDir: here('./static'),
  plugins: [
    vue(),
    vantIconFont(),
    preloadEntryScreen('src/pages/index/index.vue'),
    Components({ resolvers: [VantResolver()], dts: here('./components.d.ts'), dirs: [] }),
  ],
  resolve: { alias: { '@': here('./src') } },
  build: {
    outDir: here('../dist/app'),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 300,
    // Read by scripts/size.mjs to tell what the home screen loads up front.
    manifest: true,
  },
  server: {
    proxy: {
      // The live-video signalling socket; listed before '/api' so it is matched first.
      '/api/live/signal': { target: service, ws: true },
      ...Object.fromEntries(['/api', '/uploads', '/mobile', '/tiles', '/downloads', '/privacy.html'].map((p) => [p, service])),
    },
  },
})
