import { APP_IDENTITY } from '../src/platform/app-identity.ts'

export interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose: 'any' | 'maskable'
}

/**
 * The installed web app's manifest: the name and colour the shells carry, and the icons drawn
 * from their artwork (scripts/web-icons.ts). Addresses are relative, as the build is: the app
 * runs from the server's root, a sub-path or a file.
 */
export function webManifest() {
  const icons: ManifestIcon[] = [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ]
  return {
    id: './',
    name: APP_IDENTITY.appName,
    short_name: APP_IDENTITY.appName,
    description: '和田玉艺术品收藏与交易',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone' as const,
    orientation: 'portrait' as const,
    theme_color: APP_IDENTITY.brandColor,
    background_color: APP_IDENTITY.brandColor,
    icons,
  }
}
