import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { vantIconFont } from './build/vant-icon-font.ts'
import { entryHints } from './build/entry-hints.ts'
import { contentPolicy } from './build/content-policy.ts'
import { installableWebApp } from './build/pwa.ts'

const apiBaseOf = (mode: string) => loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE ?? '/api'

// Relative base so the same build runs from the reference server, a sub-path or the native shell.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    vantIconFont(fileURLToPath(new URL('.', import.meta.url))),
    entryHints(apiBaseOf(mode)),
    contentPolicy(apiBaseOf(mode)),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    installableWebApp(),
  ],
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 600,
    // The page names no module to preload (the entry is one chunk, the screens load through
    // Vite's own loader), so the polyfill for such links would be dead weight in the entry.
    modulePreload: { polyfill: false },
    // Pictures stay files of their own: inlined as data addresses they would be downloaded (and
    // parsed) with the script before the first paint, although no picture blocks rendering.
    assetsInlineLimit: (file: string) => (/\.(svg|png|jpe?g|gif|webp|avif)$/i.test(file) ? false : undefined),
  },
  // In development the default API base "/api" goes to a reference server on this machine. The
  // proxy names the phone behind each request, so what answers this machine alone stays so.
  // Like the server, the dev server answers this machine only unless HOST opens it: behind it
  // are the demo members with their published password.
  server: {
    host: process.env.HOST ?? '127.0.0.1',
    proxy: { '/api': { target: process.env.API_PROXY_TARGET ?? 'http://127.0.0.1:8080', xfwd: true } },
  },
}))
