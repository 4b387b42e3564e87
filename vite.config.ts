import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { vantIconFont } from './build/vant-icon-font.ts'
import { entryHints } from './build/entry-hints.ts'
import { contentPolicy } from './build/content-policy.ts'
import { installableWebApp } from './build/pwa.ts'
import { leanPage } from './build/lean-page.ts'
import { downloadHostsOf } from './src/platform/download-hosts.ts'
import { SHELLS_MODE, shellApiBase, shellDownloadHosts } from './build/shell-build.ts'

/**
 * The API base of this build. The web build defaults to the page's own origin; a build for the
 * shells (`--mode shells`) must name the market in full and stops here when it does not.
 */
function apiBaseOf(mode: string, command: string): string {
  const env: Record<string, string | undefined> = { ...loadEnv(mode, process.cwd(), 'VITE_'), SHELL_CLEARTEXT: process.env.SHELL_CLEARTEXT }
  if (mode !== SHELLS_MODE || command !== 'build') return env.VITE_API_BASE ?? '/api'
  shellDownloadHosts(env)
  return shellApiBase(env)
}

/** The market's picture hosting, which the page's policy lets pictures come from. */
const pictureHostsOf = (mode: string) => downloadHostsOf(loadEnv(mode, process.cwd(), 'VITE_').VITE_PICTURE_HOSTS)

// Relative base so the same build runs from the reference server, a sub-path or the native shell.
export default defineConfig(({ mode, command }) => ({
  base: './',
  plugins: [
    vantIconFont(fileURLToPath(new URL('.', import.meta.url))),
    entryHints(apiBaseOf(mode, command), pictureHostsOf(mode), { shells: mode === SHELLS_MODE }),
    contentPolicy(apiBaseOf(mode, command), pictureHostsOf(mode)),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    installableWebApp(),
    leanPage(),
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
