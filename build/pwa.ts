import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'
import { webManifest } from './web-manifest.ts'
import { PRECACHE_GLOBS, PRECACHE_IGNORES } from '../src/worker/rules.ts'

/**
 * The installable web app: its manifest (name, colours and icons from the identity and the
 * artwork the shells use) and its service worker (src/worker/sw.ts, given the list of the
 * build's files). The page registers the worker itself, after load, so nothing is injected
 * into it but the manifest link.
 */
export function installableWebApp(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/worker',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    injectManifest: {
      globPatterns: PRECACHE_GLOBS,
      globIgnores: PRECACHE_IGNORES,
      // The largest screen chunks and the region table belong in it too.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      rollupFormat: 'iife',
    },
    manifest: webManifest(),
    devOptions: { enabled: false },
  })
}
