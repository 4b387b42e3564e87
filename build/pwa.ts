import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'
import { APP_IDENTITY } from '../src/platform/app-identity.ts'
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
    manifest: {
      id: './',
      name: APP_IDENTITY.appName,
      short_name: APP_IDENTITY.appName,
      description: '和田玉艺术品收藏与交易',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: APP_IDENTITY.brandColor,
      background_color: APP_IDENTITY.brandColor,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    devOptions: { enabled: false },
  })
}
