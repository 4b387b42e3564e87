// The installed web app's icons: there, at the sizes the manifest claims, and drawn from the
// shells' own artwork as it stands now (a changed logo with stale PNGs fails here).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ARTWORK, ICON_DIR, WEB_ICONS, renderIcon, squareArtwork } from '../scripts/web-icons'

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

  it('the manifest has a 192 and a 512 px icon and a maskable one', () => {
    const sizes = WEB_ICONS.filter((i) => !i.square).map((i) => i.size)
    expect(sizes).toEqual(expect.arrayContaining([192, 512]))
    expect(WEB_ICONS.some((i) => i.square && i.size >= 512)).toBe(true)
  })

  it('the full-bleed form has no transparent corner; the plain one keeps the rounded artwork', async () => {
    expect(await cornerAlpha(squareArtwork(svg), 64)).toBe(255)
    expect(await cornerAlpha(svg, 64)).toBe(0)
  })
})
