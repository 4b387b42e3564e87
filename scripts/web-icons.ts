// The installed web app's icons, drawn from the artwork the native shells' icons come from
// (native/assets/logo.svg), so the home-screen icon is the same picture whichever way the
// member installed the app. Run after the artwork changes; the PNGs are committed.
//   npx tsx scripts/web-icons.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
export const ARTWORK = join(ROOT, 'native', 'assets', 'logo.svg')
export const ICON_DIR = join(ROOT, 'public', 'icons')

export interface WebIcon {
  file: string
  size: number
  /**
   * Full bleed: the artwork's rounded corners filled, for launchers that cut their own shape
   * (a maskable icon; iOS, which paints transparent corners black).
   */
  square: boolean
}

export const WEB_ICONS: readonly WebIcon[] = [
  { file: 'icon-192.png', size: 192, square: false },
  { file: 'icon-512.png', size: 512, square: false },
  { file: 'icon-maskable-512.png', size: 512, square: true },
  { file: 'apple-touch-icon.png', size: 180, square: true },
]

/** The artwork with its background square: every mark of it lies inside the maskable safe circle. */
export function squareArtwork(svg: string): string {
  const rounded = /(<rect\b[^>]*?)\s+rx="[^"]*"/
  if (!rounded.test(svg)) throw new Error('the artwork has no rounded background to square off')
  return svg.replace(rounded, '$1')
}

export function renderIcon(svg: string, icon: WebIcon): Buffer {
  const source = icon.square ? squareArtwork(svg) : svg
  return Buffer.from(new Resvg(source, { fitTo: { mode: 'width', value: icon.size } }).render().asPng())
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const svg = readFileSync(ARTWORK, 'utf8')
  for (const icon of WEB_ICONS) {
    writeFileSync(join(ICON_DIR, icon.file), renderIcon(svg, icon))
    console.log(`public/icons/${icon.file} ${icon.size}x${icon.size}`)
  }
}
