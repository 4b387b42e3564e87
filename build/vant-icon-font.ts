import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant's icon stylesheet carries its font as 28 KB of base64 inside render-blocking CSS, plus a
 * fallback on a third-party CDN. Move the font into its own file, fetched only when an icon
 * actually shows, and drop the CDN.
 */
export function vantIconFont(root: string): Plugin {
  const outDir = join(root, 'node_modules', '.orvanta')
  const fontFile = join(outDir, 'vant-icon.woff2')
  return {
    name: 'orvanta:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css/.test(id.split('?')[0] ?? '')) return null
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/.exec(code)
      if (!m || !m[1]) return null
      mkdirSync(outDir, { recursive: true })
      writeFileSync(fontFile, Buffer.from(m[1], 'base64'))
      return { code: code.replace(m[0], 'url(/node_modules/.orvanta/vant-icon.woff2) format("woff2")'), map: null }
    },
  }
}
