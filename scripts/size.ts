// Prints what the phone downloads: the render-blocking JS+CSS of the entry screen, the whole
// build, the largest screen chunk, and what each screen's first open fetches on top of the
// entry, gzip and brotli. Fails when the entry or a screen's first open is over budget, and
// when a screen's first open leaves less than its room under the budget.
//
//   npm run size                       builds, then measures
//   tsx scripts/size.ts --no-build     measures the build in dist (a screen's first open is then
//                                      read from a build of its own, as dist has no manifest)
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { firstOpenFiles, type BuildManifest } from './first-open'

const DIST = 'dist'
const ENTRY_BUDGET_GZIP = 90 * 1024
const SCREEN_BUDGET_GZIP = 28 * 1024
// What every screen's first open keeps free under its budget: the next fix to a screen must not
// be the one that has to move a piece out first.
const SCREEN_ROOM_GZIP = 2 * 1024
const SCREEN_LIMIT_GZIP = SCREEN_BUDGET_GZIP - SCREEN_ROOM_GZIP
const MANIFEST = join('.vite', 'manifest.json')

let manifestDir = DIST
if (!process.argv.includes('--no-build') || !existsSync(join(DIST, 'index.html'))) {
  execFileSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'warn'], { stdio: 'inherit' })
} else if (!existsSync(join(DIST, MANIFEST))) {
  manifestDir = join('node_modules', '.cache', 'orvanta-size')
  execFileSync('npx', ['vite', 'build', '--manifest', '--outDir', manifestDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
}
const manifest = JSON.parse(readFileSync(join(manifestDir, MANIFEST), 'utf8')) as BuildManifest
// The manifest is this script's alone: the build that is served stays as Vite makes it.
if (manifestDir === DIST) rmSync(join(DIST, '.vite'), { recursive: true, force: true })

interface Size {
  raw: number
  gzip: number
  brotli: number
}
function sizeOf(buf: Buffer): Size {
  return {
    raw: buf.length,
    gzip: gzipSync(buf, { level: 9 }).length,
    brotli: brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  }
}
function add(a: Size, b: Size): Size {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }
}
const zero: Size = { raw: 0, gzip: 0, brotli: 0 }
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
// Two decimals where a verdict turns on the figure: a screen just over its limit must not read as on it.
const kb2 = (n: number) => (n / 1024).toFixed(2) + ' KB'
const line = (label: string, s: Size) =>
  `${label.padEnd(34)} ${kb(s.raw).padStart(10)} raw ${kb(s.gzip).padStart(10)} gzip ${kb(s.brotli).padStart(10)} brotli`

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

const html = readFileSync(join(DIST, 'index.html'), 'utf8')
const local = (ref: string) => join(DIST, ref.replace(/^\.?\//, ''))
// What the browser must fetch before the first paint: the entry module with the modules it
// preloads, and the stylesheets linked in the page.
const blocking = new Set<string>()
for (const m of html.matchAll(/<script[^>]+type="module"[^>]*src="([^"]+)"/g)) blocking.add(local(m[1]!))
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]*href="([^"]+)"/g)) blocking.add(local(m[1]!))
for (const m of html.matchAll(/<link[^>]+rel="stylesheet"[^>]*href="([^"]+)"/g)) blocking.add(local(m[1]!))

let entry = sizeOf(Buffer.from(html))
const entryFiles: string[] = ['index.html']
for (const f of blocking) {
  entry = add(entry, sizeOf(readFileSync(f)))
  entryFiles.push(relative(DIST, f))
}

// The server keeps compressed copies beside the files it serves; they are not part of the build.
const files = walk(DIST).filter((f) => !/\.(br|gz)$/.test(f))
let whole = zero
let largest: { file: string; size: Size } | null = null
for (const f of files) {
  const s = sizeOf(readFileSync(f))
  whole = add(whole, s)
  if (f.endsWith('.js') && !blocking.has(f) && (!largest || s.gzip > largest.size.gzip)) largest = { file: relative(DIST, f), size: s }
}

console.log('Entry screen files: ' + entryFiles.join(', '))
console.log(line('entry screen, render-blocking', entry))
console.log(line('whole build (' + files.length + ' files)', whole))
if (largest) console.log(line('largest lazy chunk ' + largest.file, largest.size))

// A screen's first open: its chunk with every module and stylesheet it needs that the entry has
// not brought already, all asked for at once by the screen's loader.
const screens = Object.entries(firstOpenFiles(manifest))
  .map(([screen, refs]) => ({ screen, size: refs.reduce((t, f) => add(t, sizeOf(readFileSync(join(manifestDir, f)))), zero) }))
  .sort((a, b) => b.size.gzip - a.size.gzip)
console.log(`\nFirst open of a screen, on top of the entry (${screens.length} screens, largest first):`)
for (const { screen, size } of screens.slice(0, 8)) console.log(line(screen, size))
const over = screens.filter((s) => s.size.gzip > SCREEN_BUDGET_GZIP)
const cramped = screens.filter((s) => s.size.gzip > SCREEN_LIMIT_GZIP)
const largestScreen = screens[0]?.size.gzip ?? 0

const ok = entry.gzip <= ENTRY_BUDGET_GZIP
console.log(`\nbudget: entry ≤ ${kb(ENTRY_BUDGET_GZIP)} gzip — ${ok ? 'within' : 'OVER'} (${kb(entry.gzip)})`)
console.log(
  `budget: a screen's first open ≤ ${kb(SCREEN_BUDGET_GZIP)} gzip — ` +
    (over.length ? 'OVER: ' + over.map((s) => `${s.screen} ${kb2(s.size.gzip)}`).join(', ') : `within (largest ${kb(largestScreen)})`),
)
console.log(
  `room: every screen's first open keeps ≥ ${kb(SCREEN_ROOM_GZIP)} gzip under the budget (≤ ${kb(SCREEN_LIMIT_GZIP)}) — ` +
    (cramped.length
      ? 'TOO LITTLE ROOM: ' +
        cramped.map((s) => `${s.screen} ${kb2(s.size.gzip)} leaves ${kb2(Math.max(0, SCREEN_BUDGET_GZIP - s.size.gzip))}`).join('; ')
      : `kept (least ${kb2(SCREEN_BUDGET_GZIP - largestScreen)}, on ${screens[0]?.screen ?? 'no screen'})`),
)
process.exit(ok && !cramped.length ? 0 : 1)
