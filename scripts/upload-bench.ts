// `npm run bench:upload`: what a proof picture costs to go up, as a member on a slow phone
// feels it. Two pictures made here by the browser itself: a 12-megapixel camera photo (4000×3000
// stored pixels, JPEG at a camera's quality, EXIF with orientation 6, make, model and place) and
// a 1170×2532 payment screenshot (PNG). Each goes up through the deposit screen's upload tile in
// Chromium at 4x CPU, 150 ms round trips and 1.6 Mbps both ways, against the reference market:
//
// - before: the same build with the shrinking switched off (createImageBitmap hidden from the
//   page), so the chosen file goes up as it is, as it did before pictures were made small;
// - after: as the app does it (in a worker with OffscreenCanvas);
// - after, page path: OffscreenCanvas hidden, so the picture is drawn on the page in slices, as
//   in a browser without it. Printed, not judged: Chromium (which never takes this path) hands
//   the page a decoded photo in one task of its own, which no slicing of ours can split; the
//   browsers that do take it (WebKit before OffscreenCanvas) cannot be measured here.
//
// Figures: the bytes of the upload request's body, the time from choosing the picture to the
// tile showing the stored picture (the one second wait after the answer included), and the
// longest task on the page's main thread while the picture is prepared (from a trace). The
// stored picture's size is checked too. Prints the medians with the goals, and fails when one
// is missed. The machine's load is printed beside them.
//
// BENCH_DEBUG=1 names what ran inside each longest task.
//
//   npm run bench:upload                  two runs of each
//   npm run bench:upload -- --runs 3
//   npm run bench:upload -- --no-build    measure the last build made by this script
//   CHROMIUM_PATH=... npm run bench:upload
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { cpus, loadavg, tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { buildApp, type MarketApp } from '../server/app'
import { defaultSettings } from '../server/settings'
import { signIn } from './demo-session'
import { findBrowser } from '../e2e/lib'
import { cameraPhoto, decodedFacts, paymentScreenshot } from '../e2e/picture-fixtures'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = join(ROOT, 'node_modules', '.cache', 'orvanta-upload-bench')
const APP_DIR = join(OUT, 'app')
const runsArg = process.argv.indexOf('--runs')
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 2) : 2
const NO_BUILD = process.argv.includes('--no-build')

const CPU_SLOWDOWN = 4
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 1_600_000 / 8 }
const STORED_TIMEOUT_MS = 180_000
const KB = 1024

const GOALS = {
  photo: { bytes: 800 * KB, ms: 6000 },
  screenshot: { bytes: 500 * KB, ms: 4000 },
  longestTaskMs: 50,
}

type Mode = 'before' | 'after' | 'page path'
const MODES: Mode[] = ['before', 'after', 'page path']
type PictureName = keyof Omit<typeof GOALS, 'longestTaskMs'>

interface Figures {
  sent: number
  ms: number
  /** Longest main-thread task from choosing the picture until it is ready to go. */
  prepareTask: number
  /** Longest main-thread task from choosing until the tile shows the stored picture. */
  wholeTask: number
  stored: { bytes: number; width: number; height: number; type: string }
}

// ---- the market and the page -----------------------------------------------------------------

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

interface Served {
  origin: string
  server: Server
  /** Body bytes of the upload requests and the address each was stored under, in order. */
  uploads: Array<{ bytes: number; url: string }>
}

function serve(dir: string, market: MarketApp): Promise<Served> {
  const uploads: Served['uploads'] = []
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname.startsWith('/api/')) {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        const payload = Buffer.concat(chunks)
        const upload = url.pathname === '/api/upload' ? { bytes: payload.length, url: '' } : null
        if (upload) uploads.push(upload)
        void market
          .inject({
            method: (req.method ?? 'GET') as 'GET',
            url: req.url ?? '/',
            headers: req.headers as Record<string, string>,
            payload: chunks.length ? payload : undefined,
          })
          .then((r) => {
            if (upload) upload.url = (JSON.parse(r.body) as { data?: { url?: string } }).data?.url ?? ''
            const headers: Record<string, string> = {}
            for (const [k, v] of Object.entries(r.headers)) if (v !== undefined && k !== 'content-length' && k !== 'transfer-encoding') headers[k] = String(v)
            headers['content-length'] = String(r.rawPayload.length)
            res.writeHead(r.statusCode, headers)
            res.end(r.rawPayload)
          })
      })
      return
    }
    const file = normalize(join(dir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)))
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end('not found')
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' })
    res.end(readFileSync(file))
  })
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      r({ origin: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, server, uploads })
    }),
  )
}

// ---- the trace -----------------------------------------------------------------------------

type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; cat?: string; args?: Record<string, unknown> }

async function traced<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ value: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = []
  const onData = (e: { value: unknown[] }) => void events.push(...(e.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', onData)
  const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  })
  try {
    const value = await work()
    return { value, events }
  } finally {
    await cdp.send('Tracing.end')
    await complete
    cdp.off('Tracing.dataCollected', onData)
  }
}

/** The longest task on the page's main thread between two of its marks (µs timestamps), in ms. */
function longestTask(events: TraceEvent[], from: string, to: string): number {
  const mark = (name: string) => events.find((e) => e.name === name && (e.cat ?? '').includes('blink.user_timing'))
  const start = mark(from)
  const end = mark(to)
  if (!start || !end) return NaN
  let longest: TraceEvent | null = null
  for (const e of events) {
    if (e.pid !== start.pid || e.tid !== start.tid || e.ph !== 'X' || e.name !== 'RunTask' || !e.dur) continue
    // A task that overlaps the window counts whole: it held the page inside it.
    if (e.ts + e.dur < start.ts || e.ts > end.ts) continue
    if (!longest || e.dur > (longest.dur ?? 0)) longest = e
  }
  if (longest && process.env.BENCH_DEBUG) {
    const inside = events.filter(
      (e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X' && e.ts >= longest.ts && e.ts < longest.ts + longest.dur! && (e.dur ?? 0) > 2000,
    )
    console.log(`  longest task ${from}..${to}: ` + inside.map((e) => `${e.name}${e.args ? ' ' + JSON.stringify(e.args).slice(0, 120) : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`).join(', '))
  }
  return longest ? longest.dur! / 1000 : 0
}

// ---- one upload --------------------------------------------------------------------------------

/** Runs in the page from its first script: the first frame the upload tile shows a stored picture. */
function watchStored(): void {
  const w = window as unknown as { __stored?: number; __watching?: boolean }
  const look = (): void => {
    if (w.__watching) {
      const tile = document.querySelector('.van-uploader__preview')
      const img = tile?.querySelector('img')
      if (tile && !tile.querySelector('.van-uploader__mask') && img && img.complete && img.naturalWidth > 0) {
        w.__stored = performance.now()
        performance.mark('bench-stored')
        w.__watching = false
      }
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

async function uploadOnce(
  browser: Browser,
  probe: Page,
  served: Served,
  session: unknown,
  mode: Mode,
  picture: string,
): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
    await context.addInitScript((s) => localStorage.setItem('users', JSON.stringify(s)), session)
    if (mode === 'before') await context.addInitScript(() => Object.defineProperty(window, 'createImageBitmap', { value: undefined }))
    if (mode === 'page path') await context.addInitScript(() => Object.defineProperty(window, 'OffscreenCanvas', { value: undefined }))
    await context.addInitScript(watchStored)
    const page = await context.newPage()
    await page.goto(served.origin + '/#/pages/deposit/deposit')
    const input = page.locator('.proof-uploader input[type=file]')
    await input.waitFor({ state: 'attached', timeout: 30_000 })
    await page.waitForLoadState('networkidle').catch(() => {})
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const before = served.uploads.length
    const { value: ms, events } = await traced(cdp, async () => {
      const t0 = await page.evaluate(() => {
        ;(window as unknown as { __watching: boolean }).__watching = true
        performance.mark('bench-chosen')
        return performance.now()
      })
      await input.setInputFiles(picture)
      const stored = await page.waitForFunction(() => (window as unknown as { __stored?: number }).__stored, null, {
        timeout: STORED_TIMEOUT_MS,
        polling: 100,
      })
      return Number(await stored.jsonValue()) - t0
    })
    // "before" prepares nothing: its window ends when the upload starts, which the same mark
    // would tell; there the tile's own work is the figure.
    const prepareEnd = mode === 'before' ? 'bench-stored' : 'picture-shrink-end'
    const upload = served.uploads[before]
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    const stored = await storedFacts(page, probe, served.origin + (upload?.url ?? ''))
    return {
      sent: upload?.bytes ?? NaN,
      ms,
      prepareTask: longestTask(events, 'bench-chosen', prepareEnd),
      wholeTask: longestTask(events, 'bench-chosen', 'bench-stored'),
      stored,
    }
  } finally {
    await context.close()
  }
}

async function storedFacts(page: Page, probe: Page, url: string): Promise<Figures['stored']> {
  if (!url.includes('/api/files/')) return { bytes: NaN, width: NaN, height: NaN, type: '' }
  const res = await page.request.get(url)
  const body = await res.body()
  const type = res.headers()['content-type'] ?? ''
  const { width, height } = await decodedFacts(probe, body, type)
  return { bytes: body.length, width, height, type }
}

// ---- the run -----------------------------------------------------------------------------------

function median(xs: number[]): number {
  const s = [...xs].filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

function load(): string {
  const [one, five] = loadavg()
  return `load average ${one!.toFixed(1)} (1 min) / ${five!.toFixed(1)} (5 min) on ${cpus().length} CPUs`
}

const found = await findBrowser()
console.log(`browser: ${found.executablePath} (${found.source})`)
console.log(`machine at start: ${load()}`)
if (!NO_BUILD || !existsSync(join(APP_DIR, 'index.html'))) {
  console.log('building the app ...')
  execFileSync('npx', ['vite', 'build', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
}

const uploadDir = mkdtempSync(join(tmpdir(), 'orvanta-upload-bench-'))
const base = defaultSettings('development')
const market = await buildApp({
  db: ':memory:',
  seed: 'demo',
  settings: {
    ...base,
    apiBase: '/api',
    logger: false,
    uploadDir,
    // The measure uploads more than a member would in a day; the limits are not what it measures.
    uploadRate: { ...base.uploadRate, max: 10_000 },
    uploadDailyBytes: 10 * 1024 * 1024 * 1024,
  },
})
const served = await serve(APP_DIR, market)
const browser = await chromium.launch({
  executablePath: found.executablePath,
  args: ['--no-sandbox', ...found.args],
  env: { ...process.env, ...found.env },
})

let ok = true
try {
  const maker = await browser.newPage()
  console.log('making the pictures ...')
  const photo = await cameraPhoto(maker)
  const screenshot = await paymentScreenshot(maker)
  mkdirSync(OUT, { recursive: true })
  // Chosen by path, as a phone's picker hands over a file: a file given as bytes would be built
  // by script inside the page, which is no part of the app's work.
  const pictures: Record<PictureName, string> = {
    photo: join(OUT, 'IMG_20270102_140359.jpg'),
    screenshot: join(OUT, 'Screenshot_20270102-140341.png'),
  }
  writeFileSync(pictures.photo, photo)
  writeFileSync(pictures.screenshot, screenshot)
  console.log(`photo ${(photo.length / KB).toFixed(0)} KB (4000×3000 stored, orientation 6), screenshot ${(screenshot.length / KB).toFixed(0)} KB (1170×2532)`)

  const session = await signIn(market)
  const figures: Record<PictureName, Record<Mode, Figures[]>> = {
    photo: { before: [], after: [], 'page path': [] },
    screenshot: { before: [], after: [], 'page path': [] },
  }
  for (let run = 1; run <= RUNS; run++) {
    for (const name of Object.keys(pictures) as PictureName[]) {
      for (const mode of MODES) {
        const f = await uploadOnce(browser, maker, served, session, mode, pictures[name])
        figures[name][mode].push(f)
        console.log(
          `run ${run}/${RUNS} ${name} ${mode}: sent ${(f.sent / KB).toFixed(0)} KB, stored shown after ${f.ms.toFixed(0)} ms, ` +
            `longest main-thread task ${f.prepareTask.toFixed(0)} ms preparing / ${f.wholeTask.toFixed(0)} ms in all, ` +
            `stored ${f.stored.width}×${f.stored.height} ${f.stored.type} ${(f.stored.bytes / KB).toFixed(0)} KB`,
        )
      }
    }
  }

  const kb = (n: number) => `${(n / KB).toFixed(0)} KB`
  const ms = (n: number) => `${n.toFixed(0)} ms`
  const verdict = (met: boolean) => {
    ok &&= met
    return met ? 'met' : 'NOT met'
  }
  const lines = [
    '',
    `Median of ${RUNS} runs. Chromium, ${CPU_SLOWDOWN}x CPU, ${NETWORK.latency} ms RTT, 1.6 Mbps up and down; ${load()}.`,
    '',
    '| picture | way | bytes sent | until the tile shows it | longest main-thread task (preparing / in all) | stored | goal |',
    '|---|---|---|---|---|---|---|',
  ]
  for (const name of Object.keys(pictures) as PictureName[]) {
    for (const mode of MODES) {
      const fs = figures[name][mode]
      const sent = median(fs.map((f) => f.sent))
      const time = median(fs.map((f) => f.ms))
      const prep = median(fs.map((f) => f.prepareTask))
      const whole = median(fs.map((f) => f.wholeTask))
      const st = fs.at(-1)!.stored
      const goal = GOALS[name]
      const goals =
        mode === 'after'
          ? `≤ ${kb(goal.bytes)} ${verdict(sent <= goal.bytes)}, ≤ ${ms(goal.ms)} ${verdict(time <= goal.ms)}, task ≤ ${GOALS.longestTaskMs} ms ${verdict(prep <= GOALS.longestTaskMs)}`
          : 'printed only'
      lines.push(
        `| ${name} | ${mode} | ${kb(sent)} | ${ms(time)} | ${ms(prep)} / ${ms(whole)} | ${st.width}×${st.height} ${st.type} ${kb(st.bytes)} | ${goals} |`,
      )
    }
  }
  lines.push('', `machine at the end: ${load()}`, '')
  console.log(lines.join('\n'))
} finally {
  await browser.close()
  served.server.close()
  await market.close()
  rmSync(uploadDir, { recursive: true, force: true })
}
process.exit(ok ? 0 : 1)
