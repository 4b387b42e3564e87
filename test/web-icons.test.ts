// The installed web app's icons: there, at the sizes the manifest claims, and drawn from the
// shells' own artwork as it stands now (a changed logo with stale PNGs fails here).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ARTWORK, ICON_DIR, WEB_ICONS, renderIcon, squareArtwork } from '../scripts/web-icons'
import { webManifest } from '../build/web-manifest'
import { APP_IDENTITY } from '@/platform/app-identity'

function pngSize(buf: Buffer): { width: number; height: number } {
  expect(buf.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  expect(buf.subarray(12, 16).toString('latin1')).toBe('IHDR')
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
}

/** Alpha of the pixel at the top-left corner, read from a fresh render's RGBA. */
async function cornerAlpha(svg: string, size: number): Promise<number> {
  const { Resvg } = await import('@resvg/resvg-js')
  const pixels = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().pixels
  return pixels[3] ?? -1
}

describe('web app icons', () => {
  const svg = readFileSync(ARTWORK, 'utf8')

  it.each(WEB_ICONS.map((i) => [i.file, i.size, i] as const))('%s is a %i px square PNG drawn from the shells\u2019 artwork', (file, size, icon) => {
    const committed = readFileSync(join(ICON_DIR, file))
    expect(pngSize(committed)).toEqual({ width: size, height: size })
    expect(committed.equals(renderIcon(svg, icon))).toBe(true)
  })

  it('every icon the manifest names is a drawn file of the size it claims, in the form its purpose needs', () => {
    const m = webManifest()
    expect(m.icons.map((i) => `${i.purpose} ${i.sizes}`).sort()).toEqual(['any 192x192', 'any 512x512', 'maskable 512x512'])
    for (const icon of m.icons) {
      const drawn = WEB_ICONS.find((w) => 'icons/' + w.file === icon.src)
      expect(drawn, icon.src).toBeDefined()
      expect(`${drawn?.size}x${drawn?.size}`).toBe(icon.sizes)
      // A maskable icon is cut to the launcher's shape: it must have no transparent corners.
      expect(drawn?.square).toBe(icon.purpose === 'maskable')
    }
  })

  it('the full-bleed form has no transparent corner; the plain one keeps the rounded artwork', async () => {
    expect(await cornerAlpha(squareArtwork(svg), 64)).toBe(255)
    expect(await cornerAlpha(svg, 64)).toBe(0)
  })
})

describe('web app manifest', () => {
  it('carries the name and colour of the shells, and starts standalone inside its own scope', () => {
    const m = webManifest()
    expect(m.name).toBe(APP_IDENTITY.appName)
    expect(m.short_name).toBe(APP_IDENTITY.appName)
    expect(m.theme_color).toBe(APP_IDENTITY.brandColor)
    expect(m.background_color).toBe(APP_IDENTITY.brandColor)
    expect(m.display).toBe('standalone')
    // Resolved against any place the build is served from, the start lies within the scope.
    for (const at of ['https://m.orvanta.com/manifest.webmanifest', 'https://h.example/app/manifest.webmanifest']) {
      const start = new URL(m.start_url, at).href
      const scope = new URL(m.scope, at).href
      expect(start.startsWith(scope)).toBe(true)
    }
  })
})
