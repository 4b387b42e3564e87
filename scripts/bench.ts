// `npm run bench`: the home screen against a bare Vue 3 + Vant 4 page with the home's layout
// (bench/bare), side by side in one run; the taps that open the tabs and screens a member
// reaches first; what each screen's first open downloads; and the cost of the venue goods
// countdown.
//
// Both pages are built with the same toolchain and served gzip-compressed from this machine
// with ordinary HTTP caching (hashed files kept for good, the page revalidated), with the
// reference market (demo data, in memory) behind "/api". Every run of each kind goes to both
// pages in turn, bare page first, RUNS times; the table shows the medians.
//
// - Content on screen: the moment the home shows what a member came for (the first banner
//   picture decoded, the notice rows with their text, the venue picture decoded, the launch
//   cover gone; the bare page: its first banner picture and its notice rows), in Chromium at
//   4x CPU with 150 ms round trips and 1.6 Mbps, on a first visit and on the visit after it.
// - Lighthouse 12 (mobile, simulated throttling): main-thread work and total blocking time;
//   its LCP is printed, not judged (on the home it is the decorative top background).
// - The start-up task, from a trace of a first visit at 4x CPU on the same network: the task
//   that evaluates the entry module, which on the home also mounts the app and the home
//   screen, split into script run, styles, layout, script compiled and the rest; and the frame
//   that draws it first (printed only).
// - Taps, at 4x CPU (the market on this machine answers at once), once the home has been on
//   screen for a few seconds: Event Timing's duration of the tap (input to the next paint), the
//   time from the tap to the content on screen, and the forced layouts the tap's work caused
//   (layouts run inside script, from a trace run).
// Lighthouse is not a dependency of the app: it is installed on first use into
// node_modules/.cache, so `npm ci` stays lean. The run fails when a goal is not met.
//
//   npm run bench                      the whole table and the countdown figure
//   npm run bench -- --runs 5          more runs per page
//   npm run bench -- --countdown       the countdown figure only
//   npm run bench -- --serve           build and serve both pages, to look at them by hand
//   npm run bench -- --app-dir <dir>   measure a build made elsewhere (with `vite build --manifest`),
//                                      e.g. an older revision, instead of building this one
//   CHROMIUM_PATH=... npm run bench    (else the browser the journeys find)
import { execFile, execFileSync } from 'node:child_process'
import { promisify } from 'node:util'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { buildApp, type MarketApp } from '../server/app'
import { defaultSettings } from '../server/settings'
import { signIn } from './demo-session'
import { findBrowser, type FoundBrowser } from '../e2e/lib'
import { firstOpenFiles, type BuildManifest } from './first-open'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = join(ROOT, 'node_modules', '.cache', 'orvanta-bench')
const LIGHTHOUSE_DIR = join(OUT, 'lighthouse-12')
const LIGHTHOUSE_CLI = join(LIGHTHOUSE_DIR, 'node_modules', 'lighthouse', 'cli', 'index.js')
const appDirArg = process.argv.indexOf('--app-dir')
const PREBUILT_APP = appDirArg > 0 ? resolve(process.argv[appDirArg + 1] ?? '') : null
const APP_DIR = PREBUILT_APP ?? join(OUT, 'app')
const BARE_DIR = join(OUT, 'bare')

const runsArg = process.argv.indexOf('--runs')
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 3) : 3
const COUNTDOWN_ONLY = process.argv.includes('--countdown')
const SERVE_ONLY = process.argv.includes('--serve')
/** How long the countdown is watched, after it has settled. */
const COUNTDOWN_WATCH_MS = 5000
/** The phone the figures stand for: a mid-range CPU on a slow 4G network. */
const CPU_SLOWDOWN = 4
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
/** How long the member looks at the home before the first tap. */
const HOME_LOOK_MS = 4000
/** Longest wait for a page or a tap to show its content before the run counts as failed. */
const CONTENT_TIMEOUT_MS = 30_000

// ---- building ----------------------------------------------------------------------------------

function buildBoth(): Promise<void> {
  console.log(PREBUILT_APP ? `building the bare page (the app: ${PREBUILT_APP}) ...` : 'building the app and the bare page ...')
  if (!PREBUILT_APP) {
    execFileSync('npx', ['vite', 'build', '--outDir', APP_DIR, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
    })
  }
  return build({
    configFile: false,
    root: join(ROOT, 'bench', 'bare'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    build: { outDir: BARE_DIR, emptyOutDir: true, target: 'es2020' },
  }).then(() => undefined)
}

/** The entry HTML with the scripts, module preloads and stylesheets it names, gzip level 9. */
function renderBlockingGzip(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const refs = new Set<string>()
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]*src="([^"]+)"/g)) refs.add(m[1]!)
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]*href="([^"]+)"/g)) refs.add(m[1]!)
  for (const m of html.matchAll(/<link[^>]+rel="stylesheet"[^>]*href="([^"]+)"/g)) refs.add(m[1]!)
  let total = gzipSync(html, { level: 9 }).length
  for (const ref of refs) total += gzipSync(readFileSync(join(dir, ref.replace(/^\.?\//, ''))), { level: 9 }).length
  return total
}

// ---- serving -------------------------------------------------------------------------------

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg)/

/**
 * Sends a body the way a production host would: compressed where it pays, with the caching
 * the reference server uses (hashed build files for good, pages revalidated by their tag).
 */
function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  body: Buffer,
  caching: Record<string, string> = { 'cache-control': 'no-cache' },
): void {
  const headers: Record<string, string> = { 'content-type': type, ...caching }
  if (status === 200 && !headers.etag && headers['cache-control'] === 'no-cache') {
    headers.etag = '"' + createHash('sha1').update(body).digest('base64url') + '"'
    if (req.headers['if-none-match'] === headers.etag) {
      res.writeHead(304, headers)
      res.end()
      return
    }
  }
  if (status === 304) {
    res.writeHead(304, headers)
    res.end()
    return
  }
  if (COMPRESSIBLE.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
    body = gzipSync(body, { level: 6 })
    headers['content-encoding'] = 'gzip'
    headers.vary = 'accept-encoding'
  }
  headers['content-length'] = String(body.length)
  res.writeHead(status, headers)
  res.end(body)
}

/** One page's files at "/", the market at "/api"; compressed like a production host would. */
function servePage(dir: string, market: MarketApp): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname.startsWith('/api/')) {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        void market
          .inject({
            method: (req.method ?? 'GET') as 'GET',
            url: req.url ?? '/',
            // Uncompressed from the market: this server compresses what it sends on, once.
            headers: { ...(req.headers as Record<string, string>), 'accept-encoding': 'identity' },
            payload: chunks.length ? Buffer.concat(chunks) : undefined,
          })
          .then((r) => {
            // The market's own caching headers go on unchanged (its pictures may be kept a while).
            const caching: Record<string, string> = {}
            for (const h of ['cache-control', 'etag', 'last-modified', 'expires']) {
              const v = r.headers[h]
              if (v !== undefined) caching[h] = String(v)
            }
            send(req, res, r.statusCode, String(r.headers['content-type'] ?? 'application/json'), r.rawPayload, caching)
          })
      })
      return
    }
    const file = normalize(join(dir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)))
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      send(req, res, 404, 'text/plain', Buffer.from('not found'))
      return
    }
    const caching = file.endsWith('.html')
      ? { 'cache-control': 'no-cache' }
      : file.includes(sep + 'assets' + sep)
        ? { 'cache-control': 'public, max-age=31536000, immutable' }
        : { 'cache-control': 'no-cache' }
    send(req, res, 200, TYPES[extname(file)] ?? 'application/octet-stream', readFileSync(file), caching)
  })
  return new Promise((resolveListen) => {
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      resolveListen({ origin: `http://127.0.0.1:${port}`, server })
    })
  })
}

// ---- Lighthouse ------------------------------------------------------------------------------

function ensureLighthouse(): void {
  if (existsSync(LIGHTHOUSE_CLI)) return
  console.log(`installing Lighthouse 12 into ${LIGHTHOUSE_DIR} (first run only) ...`)
  mkdirSync(LIGHTHOUSE_DIR, { recursive: true })
  writeFileSync(join(LIGHTHOUSE_DIR, 'package.json'), JSON.stringify({ name: 'orvanta-bench-tools', private: true }))
  execFileSync('npm', ['install', '--no-audit', '--no-fund', '--no-package-lock', 'lighthouse@12'], {
    cwd: LIGHTHOUSE_DIR,
    stdio: 'inherit',
  })
}

interface Figures {
  lcp: number
  mainThread: number
  tbt: number
  /** The main-thread work by Lighthouse's kinds (ms). */
  kinds: Partial<Record<WorkKind, number>>
  /** Requests the page made, and how many of them were SVG pictures (each one a document of its own to parse, lay out and draw). */
  requests: number
  svgPictures: number
}
const WORK_KINDS = ['other', 'styleLayout', 'scriptEvaluation', 'paintCompositeRender', 'parseHTML', 'scriptParseCompile', 'garbageCollection'] as const
type WorkKind = (typeof WORK_KINDS)[number]
const WORK_KIND_NAMES: Record<WorkKind, string> = {
  other: 'other',
  styleLayout: 'style & layout',
  scriptEvaluation: 'script',
  paintCompositeRender: 'paint',
  parseHTML: 'HTML',
  scriptParseCompile: 'compile',
  garbageCollection: 'GC',
}

// Run as a child process without blocking: the pages are served from this very process.
async function lighthouse(url: string, browser: FoundBrowser, keepAs: string): Promise<Figures> {
  const { stdout: out } = await promisify(execFile)(
    process.execPath,
    [
      LIGHTHOUSE_CLI,
      url,
      '--quiet',
      '--output=json',
      '--output-path=stdout',
      '--only-categories=performance',
      '--form-factor=mobile',
      '--throttling-method=simulate',
      `--chrome-flags=${['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', ...browser.args].join(' ')}`,
    ],
    {
      env: { ...process.env, ...browser.env, CHROME_PATH: browser.executablePath },
      maxBuffer: 64 * 1024 * 1024,
      encoding: 'utf8',
    },
  )
  // Kept for a closer look: open it in the Lighthouse viewer, or read its audits.
  writeFileSync(join(OUT, keepAs + '.json'), out)
  type Items = { details?: { items?: Array<Record<string, unknown>> } }
  const lhr = JSON.parse(out) as { audits: Record<string, { numericValue?: number } & Items>; runtimeError?: { message: string } }
  if (lhr.runtimeError) throw new Error('Lighthouse: ' + lhr.runtimeError.message)
  const kinds: Figures['kinds'] = {}
  for (const item of lhr.audits['mainthread-work-breakdown']?.details?.items ?? []) {
    const kind = item.group as WorkKind
    if (WORK_KINDS.includes(kind) && typeof item.duration === 'number') kinds[kind] = item.duration
  }
  const requests = lhr.audits['network-requests']?.details?.items ?? []
  return {
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    mainThread: lhr.audits['mainthread-work-breakdown']?.numericValue ?? NaN,
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    kinds,
    requests: requests.length,
    svgPictures: requests.filter((r) => r.mimeType === 'image/svg+xml').length,
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

// ---- the countdown -----------------------------------------------------------------------------

interface CountdownFigures {
  rendersPerSecond: number
  msPerSecond: number
}

/** The venue goods detail of a piece still counting down, at 4x CPU: renders and main-thread ms per second. */
async function countdown(origin: string, market: MarketApp, found: FoundBrowser): Promise<CountdownFigures> {
  const session = await signIn(market)
  const list = await market.inject({ method: 'GET', url: '/api/auction/goods/list?venueId=1&page=1&size=21' })
  const goods = (JSON.parse(list.body) as { data: { list: Array<{ id: number; name: string }> } }).data.list
  let piece: { id: number; name: string } | undefined
  for (const g of goods) {
    const d = await market.inject({ method: 'GET', url: '/api/auction/goods/detail?goodsId=' + g.id })
    const data = (JSON.parse(d.body) as { data: { remainingTime?: number; status?: string } }).data
    if (data.status === 'WAITING_SELL' && Number(data.remainingTime) > 60_000) {
      piece = g
      break
    }
  }
  if (!piece) throw new Error('the demo market has no piece counting down')

  const browser = await chromium.launch({
    executablePath: found.executablePath,
    args: ['--no-sandbox', ...found.args],
    env: { ...process.env, ...found.env },
  })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.addInitScript((s) => localStorage.setItem('users', JSON.stringify(s)), session)
    const opened = Date.now()
    // Opened by its address, as a shared link would open it (over home).
    await page.goto(`${origin}/#/pages/venueinfor/venueinfor?id=${piece.id}`)
    await page.locator('.countdown').waitFor({ timeout: 15000 })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Performance.enable')
    // Measured once the app's deferred start-up work (at most ten seconds after load) is over:
    // the figure is what the countdown costs while the member watches it.
    await page.waitForTimeout(Math.max(1500, 12000 - (Date.now() - opened)))
    const task = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
    }
    const seconds = COUNTDOWN_WATCH_MS / 1000
    const before = await task()
    await page.waitForTimeout(COUNTDOWN_WATCH_MS)
    const after = await task()

    // Then, in a window of its own (tracing has a cost of its own), how often the page's script
    // wakes up to render: animation-frame callbacks and timers that fire.
    const events: Array<{ [key: string]: string }> = []
    cdp.on('Tracing.dataCollected', (e) => void events.push(...e.value))
    const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
    await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' })
    await page.waitForTimeout(COUNTDOWN_WATCH_MS)
    await cdp.send('Tracing.end')
    await complete
    const wakeUps = events.filter((e) => e.name === 'FireAnimationFrame' || e.name === 'TimerFire').length
    if (process.env.BENCH_DEBUG) {
      const by = new Map<string, number>()
      for (const e of events as unknown as Array<{ name: string; dur?: number; ph: string }>)
        if (e.ph === 'X' && e.dur) by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000)
      console.log([...by].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `${k} ${v.toFixed(1)} ms`).join('\n'))
    }
    return { rendersPerSecond: wakeUps / seconds, msPerSecond: ((after - before) * 1000) / seconds }
  } finally {
    await browser.close()
  }
}

// ---- content on screen -------------------------------------------------------------------------

type PageKind = 'home' | 'bare'

/**
 * Runs in the page from its first script on: at every frame, whether what the member came for
 * is on screen, and the first frame it is (ms since navigation) in `__content`. Reads no layout,
 * so the watching changes nothing of what it watches.
 */
function watchContent(kind: PageKind): void {
  const w = window as unknown as { __content?: number }
  const decoded = (img: HTMLImageElement | null | undefined): boolean => !!img && img.complete && img.naturalWidth > 0
  const texts = (sel: string): boolean => [...document.querySelectorAll(sel)].some((el) => (el.textContent ?? '').trim() !== '')
  const ready =
    kind === 'home'
      ? () =>
          !document.getElementById('launch') &&
          decoded(
            [...document.querySelectorAll<HTMLImageElement>('.banner-slide .banner-img img')].find(
              (img) => img.closest('.banner-slide')?.getAttribute('aria-hidden') !== 'true',
            ),
          ) &&
          texts('.notice-tabs .row .title') &&
          decoded(document.querySelector<HTMLImageElement>('.venue-img img'))
      : () => decoded(document.querySelector<HTMLImageElement>('.banner-img')) && texts('.van-cell__title')
  const look = (): void => {
    if (ready()) w.__content = performance.now()
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

/**
 * The functions this script runs in a page are compiled by tsx, which keeps their names with a
 * helper of its own (`__name`); the page gets that helper as a no-op before anything else runs.
 */
const NAME_HELPER = { content: 'globalThis.__name = (f) => f' }

async function throttle(page: Page, network: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return cdp
}

async function contentTime(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __content?: number }).__content, null, {
    timeout: CONTENT_TIMEOUT_MS,
    polling: 100,
  })
  return Number(await handle.jsonValue())
}

/**
 * Lets a page finish what it does after its content: its later requests, and a worker installing.
 * The app registers its worker once its first screen has settled, a few seconds after the
 * content: with `worker` the wait includes that registration, as a member who stays that long.
 */
async function settle(page: Page, worker = false): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: CONTENT_TIMEOUT_MS }).catch(() => {})
  await page
    .evaluate(
      async ({ limit, worker }) => {
        const sw = navigator.serviceWorker
        const until = Date.now() + limit
        let reg = sw ? await sw.getRegistration() : undefined
        while (worker && sw && !reg && Date.now() < until) {
          await new Promise((r) => setTimeout(r, 100))
          reg = await sw.getRegistration()
        }
        if (!reg) return
        while ((reg.installing || !reg.active) && Date.now() < until) await new Promise((r) => setTimeout(r, 100))
      },
      { limit: CONTENT_TIMEOUT_MS, worker },
    )
    .catch(() => {})
  await page.waitForLoadState('networkidle', { timeout: CONTENT_TIMEOUT_MS }).catch(() => {})
}

interface Visits {
  first: number
  repeat: number
}

/** A first visit with nothing kept, then the visit after it in the same browser (its cache, its worker). */
async function visits(browser: Browser, url: string, kind: PageKind): Promise<Visits> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    await context.addInitScript(NAME_HELPER)
    await context.addInitScript(watchContent, kind)
    const one = await context.newPage()
    await throttle(one, true)
    await one.goto(url, { waitUntil: 'commit' })
    const first = await contentTime(one)
    await settle(one, kind === 'home')
    await one.close()
    const two = await context.newPage()
    await throttle(two, true)
    await two.goto(url, { waitUntil: 'commit' })
    const repeat = await contentTime(two)
    return { first, repeat }
  } finally {
    await context.close()
  }
}

// ---- the start-up task -------------------------------------------------------------------------

interface StartUp {
  /** The task that evaluates the entry module (ms, at 4x CPU). */
  task: number
  /** Its self time by kind: script run, styles, layout, script compiled, the rest. */
  parts: Record<StartUpPart, number>
  /** The task after it that lays out or paints the page first (ms), where the trace shows one. */
  frame: number
}
const START_UP_PARTS = ['script', 'styles', 'layout', 'compile', 'other'] as const
type StartUpPart = (typeof START_UP_PARTS)[number]

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: Record<string, unknown> }

const PART_OF: Record<string, StartUpPart> = {
  'v8.evaluateModule': 'script',
  EvaluateScript: 'script',
  FunctionCall: 'script',
  RunMicrotasks: 'script',
  'V8.Execute': 'script',
  'v8.run': 'script',
  'v8.callFunction': 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  UpdateLayoutTree: 'styles',
  ParseAuthorStyleSheet: 'styles',
  Layout: 'layout',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  ParseHTML: 'other',
}
const TOP_TASK = new Set(['ThreadControllerImpl::RunTask', 'RunTask'])

/** Self time of each event of one task, each counted under the nearest enclosing kind it has. */
function taskParts(task: TraceEvent, inner: TraceEvent[]): Record<StartUpPart, number> {
  const parts = Object.fromEntries(START_UP_PARTS.map((k) => [k, 0])) as Record<StartUpPart, number>
  const stack: Array<{ e: TraceEvent; part: StartUpPart }> = [{ e: task, part: 'other' }]
  const self = new Map<TraceEvent, { ms: number; part: StartUpPart }>([[task, { ms: (task.dur ?? 0) / 1000, part: 'other' }]])
  for (const e of inner) {
    while (stack.length > 1 && stack.at(-1)!.e.ts + (stack.at(-1)!.e.dur ?? 0) <= e.ts) stack.pop()
    const parent = stack.at(-1)!
    const part = PART_OF[e.name] ?? parent.part
    self.set(e, { ms: (e.dur ?? 0) / 1000, part })
    self.get(parent.e)!.ms -= (e.dur ?? 0) / 1000
    stack.push({ e, part })
  }
  for (const { ms, part } of self.values()) parts[part] += Math.max(0, ms)
  return parts
}

/**
 * A first visit at 4x CPU on the slow network, traced: the task that evaluates the entry module
 * (the home's start-up runs in it to the end of the mount, its awaits settling at once on the
 * web), and the first frame drawn after it.
 */
async function startUpTask(browser: Browser, url: string): Promise<StartUp> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    const cdp = await throttle(page, true)
    const events: TraceEvent[] = []
    const onData = (e: { value: unknown[] }) => void events.push(...(e.value as TraceEvent[]))
    cdp.on('Tracing.dataCollected', onData)
    const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,loading,blink.user_timing',
      transferMode: 'ReportEvents',
    })
    await page.goto(url, { waitUntil: 'load', timeout: CONTENT_TIMEOUT_MS })
    await page.waitForTimeout(1000)
    await cdp.send('Tracing.end')
    await complete
    cdp.off('Tracing.dataCollected', onData)
    const nav = events.filter(
      (e) => {
        const data = e.args?.data as { documentLoaderURL?: string; isLoadingMainFrame?: boolean } | undefined
        return e.name === 'navigationStart' && !!data?.isLoadingMainFrame && String(data.documentLoaderURL ?? '').startsWith('http')
      },
    )[0]
    if (!nav) throw new Error('the trace shows no navigation to the page')
    const main = events
      .filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X' && e.ts >= nav.ts)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
    // Top-level tasks with the events inside each.
    const tasks: Array<{ task: TraceEvent; inner: TraceEvent[] }> = []
    let end = -1
    for (const e of main) {
      if (e.ts >= end) {
        if (TOP_TASK.has(e.name)) {
          tasks.push({ task: e, inner: [] })
          end = e.ts + (e.dur ?? 0)
        }
        continue
      }
      tasks.at(-1)!.inner.push(e)
    }
    const i = tasks.findIndex((t) => t.inner.some((e) => e.name === 'v8.evaluateModule'))
    if (i < 0) throw new Error('the trace shows no entry module evaluated')
    const { task, inner } = tasks[i]!
    const frame = tasks.slice(i + 1).find((t) => t.inner.some((e) => e.name === 'Layout' || e.name === 'Paint'))
    return { task: (task.dur ?? 0) / 1000, parts: taskParts(task, inner), frame: frame ? (frame.task.dur ?? 0) / 1000 : NaN }
  } finally {
    await context.close()
  }
}

// ---- taps --------------------------------------------------------------------------------------

interface Tap {
  /** Event Timing: from the input to the next paint after its handlers, the longest of the tap's events. */
  duration: number
  /** From the input to the first frame with the content the tap opens. */
  toContent: number
  /** Layouts the browser had to run inside script while the tap's work ran (from the trace run). */
  forcedLayouts: number
  forcedLayoutMs: number
}
const TAPS = ['first switch to 订单', 'first switch to 我的', 'opening an order detail', 'opening the region picker'] as const
type TapName = (typeof TAPS)[number]

/** Runs in the page: keeps every Event Timing entry of 16 ms and more. */
function watchEvents(): void {
  const w = window as unknown as { __events: Array<{ start: number; duration: number; id: number }> }
  w.__events = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { interactionId?: number }>)
      if (e.interactionId) w.__events.push({ start: e.startTime, duration: e.duration, id: e.interactionId })
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit)
}

/** A tap on `target`, measured until `content` (a selector of an element with text) is there. */
async function measureTap(page: Page, cdp: CDPSession, tap: () => Promise<void>, content: string, trace: boolean): Promise<Tap> {
  const since = await page.evaluate((sel) => {
    const w = window as unknown as { __tapContent?: number | null }
    w.__tapContent = null
    const look = (): void => {
      const there = [...document.querySelectorAll(sel)].some((el) => (el.textContent ?? '').trim() !== '')
      if (there) w.__tapContent = performance.now()
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
    return performance.now()
  }, content)
  type TraceEvent = { name: string; ph: string; dur?: number; args?: { beginData?: { stackTrace?: unknown[] } } }
  const events: TraceEvent[] = []
  let complete: Promise<void> = Promise.resolve()
  if (trace) {
    const onData = (e: { value: unknown[] }) => void events.push(...(e.value as TraceEvent[]))
    cdp.on('Tracing.dataCollected', onData)
    complete = new Promise<void>((r) =>
      cdp.once('Tracing.tracingComplete', () => {
        cdp.off('Tracing.dataCollected', onData)
        r()
      }),
    )
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack',
      transferMode: 'ReportEvents',
    })
  }
  await tap()
  const shown = Number(
    await (
      await page.waitForFunction(() => (window as unknown as { __tapContent?: number | null }).__tapContent, null, {
        timeout: CONTENT_TIMEOUT_MS,
        polling: 50,
      })
    ).jsonValue(),
  )
  // The tap's entries arrive after the paint that ends them.
  const entries = await (
    await page.waitForFunction(
      (t) => {
        const list = (window as unknown as { __events: Array<{ start: number; duration: number; id: number }> }).__events.filter(
          (e) => e.start >= t,
        )
        return list.length ? list : null
      },
      since,
      { timeout: 5000, polling: 50 },
    )
  ).jsonValue()
  let forcedLayouts = 0
  let forcedLayoutMs = 0
  if (trace) {
    await page.waitForTimeout(300)
    await cdp.send('Tracing.end')
    await complete
    for (const e of events) {
      if (e.name === 'Layout' && e.ph === 'X' && e.args?.beginData?.stackTrace?.length) {
        forcedLayouts++
        forcedLayoutMs += (e.dur ?? 0) / 1000
      }
    }
  }
  const id = entries?.[0]?.id
  const mine = (entries ?? []).filter((e) => e.id === id)
  const start = Math.min(...mine.map((e) => e.start))
  return { duration: Math.max(...mine.map((e) => e.duration)), toContent: shown - start, forcedLayouts, forcedLayoutMs }
}

/**
 * A signed-in member opens the app at 4x CPU, waits for the home, then switches to 订单 and to
 * 我的 for the first time, goes back to 订单 and opens an order; then opens the form of a new
 * address and its region picker.
 */
async function taps(browser: Browser, origin: string, session: unknown, trace: boolean): Promise<Record<TapName, Tap>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    await context.addInitScript(NAME_HELPER)
    await context.addInitScript((s) => localStorage.setItem('users', JSON.stringify(s)), session)
    await context.addInitScript(watchContent, 'home' as PageKind)
    await context.addInitScript(watchEvents)
    const page = await context.newPage()
    const cdp = await throttle(page, false)
    await page.goto(origin + '/', { waitUntil: 'commit' })
    await contentTime(page)
    await settle(page)
    // The member looks at the home a few seconds before the first tap: what the app loads in
    // the background once its first screen is quiet (the other tabs' code) is in by then.
    await page.waitForTimeout(HOME_LOOK_MS)
    await settle(page)
    const tabTap = (label: string) => () => page.locator('.tab-bar__item', { hasText: label }).click()
    const out = {} as Record<TapName, Tap>
    out['first switch to 订单'] = await measureTap(page, cdp, tabTap('订单'), '.order-card .name', trace)
    await settle(page)
    out['first switch to 我的'] = await measureTap(page, cdp, tabTap('我的'), '.greeting', trace)
    await settle(page)
    await tabTap('订单')()
    await settle(page)
    out['opening an order detail'] = await measureTap(
      page,
      cdp,
      () => page.locator('.order-card').first().click(),
      '.orderdetail .goods-name',
      trace,
    )
    await page.goto(origin + '/#/pages/addressadd/addressadd', { waitUntil: 'commit' })
    await page.getByText('地区', { exact: true }).waitFor({ timeout: CONTENT_TIMEOUT_MS })
    await settle(page)
    out['opening the region picker'] = await measureTap(
      page,
      cdp,
      () => page.getByText('地区', { exact: true }).click(),
      '.van-picker-column__item',
      trace,
    )
    return out
  } finally {
    await context.close()
  }
}

// ---- first opens -------------------------------------------------------------------------------

/** What each screen's first open downloads on top of the entry, gzip, largest first. */
function firstOpens(dir: string): Array<{ route: string; gzip: number }> {
  const file = join(dir, '.vite', 'manifest.json')
  if (!existsSync(file)) return []
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as BuildManifest
  return Object.entries(firstOpenFiles(manifest))
    .map(([route, files]) => ({ route, gzip: files.reduce((t, f) => t + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0) }))
    .sort((a, b) => b.gzip - a.gzip)
}

// ---- the run ---------------------------------------------------------------------------------

const browserPath = await findBrowser()
if (!COUNTDOWN_ONLY && !SERVE_ONLY) ensureLighthouse()
await buildBoth()

// The build above has set NODE_ENV to production in this process; the demo market the pages
// talk to is a development one, whatever the process says.
const market = await buildApp({ db: ':memory:', seed: 'demo', settings: { ...defaultSettings('development'), apiBase: '/api', logger: false } })
const app = await servePage(APP_DIR, market)
const bare = await servePage(BARE_DIR, market)
if (SERVE_ONLY) {
  console.log(`home ${app.origin}/\nbare ${bare.origin}/\n(Ctrl-C ends)`)
  await new Promise(() => {})
}

interface Runs {
  lighthouse: { bare: Figures[]; app: Figures[] }
  visits: { bare: Visits[]; app: Visits[] }
  startUp: { bare: StartUp[]; app: StartUp[] }
  taps: Array<Record<TapName, Tap>>
  traced: Record<TapName, Tap> | null
}

/**
 * Ratios to the bare page's figure that the home must keep to: the gate, which fails the run.
 * Each sits where the home is today with room for the run-to-run swing of a quiet machine (the
 * bare page's own main-thread work moves by half between runs), so a red run means the home
 * got slower, not that the machine was busy.
 */
const GOALS = {
  firstVisit: 0.85,
  repeatVisit: 0.7,
  mainThread: 1.4,
  renderBlocking: 0.75,
}
/**
 * Where the home is headed: printed beside each figure and named on the last line while not
 * reached, without failing the run. A target reached for good becomes the goal.
 */
const TARGETS: Partial<Record<keyof typeof GOALS, number>> = {
  firstVisit: 0.65,
  repeatVisit: 0.4,
  mainThread: 0.9,
}
/**
 * Ceilings in ms: the bare page's blocking time is often 0, so no ratio to it can be a goal. The
 * blocking time swings by tens of ms between quiet runs (the bare page's own from 0 to 58 ms),
 * so its gate has that room and 50 ms is its target.
 */
const TBT_GOAL = 80
const TBT_TARGET = 50
const START_UP_GOAL = 140
const START_UP_TARGET = 100
/** Event duration within 100 ms, content within 200 ms, no forced layout on a tab's first show. */
const TAP_DURATION_GOAL = 100
const TAP_CONTENT_GOAL = 200
const FIRST_OPEN_GOAL = 28 * 1024

function printTable(runs: Runs, clock: CountdownFigures): { missed: string[]; short: string[] } {
  const bytes = { bare: renderBlockingGzip(BARE_DIR), app: renderBlockingGzip(APP_DIR) }
  const pick = <T,>(xs: T[], f: (x: T) => number) => median(xs.map(f))
  const lh = runs.lighthouse
  const lcp = { bare: pick(lh.bare, (r) => r.lcp), app: pick(lh.app, (r) => r.lcp) }
  const main = { bare: pick(lh.bare, (r) => r.mainThread), app: pick(lh.app, (r) => r.mainThread) }
  const tbt = { bare: pick(lh.bare, (r) => r.tbt), app: pick(lh.app, (r) => r.tbt) }
  const first = { bare: pick(runs.visits.bare, (v) => v.first), app: pick(runs.visits.app, (v) => v.first) }
  const repeat = { bare: pick(runs.visits.bare, (v) => v.repeat), app: pick(runs.visits.app, (v) => v.repeat) }
  const task = { bare: pick(runs.startUp.bare, (t) => t.task), app: pick(runs.startUp.app, (t) => t.task) }
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
  const ms = (n: number) => n.toFixed(0) + ' ms'
  const missed: string[] = []
  const short: string[] = []
  const aim = (met: boolean, name: string, text: string) => {
    if (!met) short.push(name)
    return `target ${text} ${met ? 'reached' : 'not yet'}`
  }
  const verdict = (met: boolean, name: string) => {
    if (!met) missed.push(name)
    return met ? 'met' : 'NOT met'
  }
  const ratioOf = (a: number, b: number) => (b > 0 ? a / b : a > 0 ? Infinity : 0)
  const shownRatio = (r: number) => (Number.isFinite(r) ? r.toFixed(2) : '—')
  /** A figure judged by its ratio to the bare page's. */
  const row = (name: string, b: string, a: string, ratio: number, goal: number | null, target?: number) =>
    `| ${name} | ${b} | ${a} | ${shownRatio(ratio)} | ${goal === null ? 'printed only' : `≤ ${goal.toFixed(2)}× ${verdict(ratio <= goal, name)}`}` +
    `${target === undefined ? '' : `, ${aim(ratio <= target, name, `≤ ${target.toFixed(2)}×`)}`} |`
  /** A figure judged against a ceiling of its own; the ratio is shown, not judged. */
  const ceiling = (name: string, b: number, a: number, goal: number, target?: number) =>
    `| ${name} | ${ms(b)} | ${ms(a)} | ${shownRatio(ratioOf(a, b))} | ≤ ${goal} ms ${verdict(a <= goal, name)}` +
    `${target === undefined ? '' : `, ${aim(a <= target, name, `≤ ${target} ms`)}`} |`
  const countdownGoal =
    `≤ 2 renders/s ${verdict(clock.rendersPerSecond <= 2, 'countdown renders')}, ` +
    `≤ 20 ms/s ${verdict(clock.msPerSecond <= 20, 'countdown main-thread time')}`
  const kindsOf = (xs: Figures[]) =>
    WORK_KINDS.map((k) => `${WORK_KIND_NAMES[k]} ${pick(xs, (f) => f.kinds[k] ?? 0).toFixed(0)}`).join(', ') +
    `; ${pick(xs, (f) => f.requests).toFixed(0)} requests, ${pick(xs, (f) => f.svgPictures).toFixed(0)} of them SVG pictures`
  const partsOf = (xs: StartUp[]) =>
    START_UP_PARTS.map((p) => `${p} ${pick(xs, (t) => t.parts[p]).toFixed(0)}`).join(', ') +
    `; the first frame's task after it ${pick(xs, (t) => t.frame).toFixed(0)} ms`
  const lines = [
    '',
    `Median of ${RUNS} interleaved runs. Content on screen and the start-up task: Chromium, ${CPU_SLOWDOWN}x CPU, ${NETWORK.latency} ms RTT, 1.6 Mbps.`,
    'Lighthouse 12: mobile, simulated throttling.',
    '',
    '| figure | bare page | home | ratio | goal |',
    '|---|---|---|---|---|',
    row('content on screen, first visit', ms(first.bare), ms(first.app), first.app / first.bare, GOALS.firstVisit, TARGETS.firstVisit),
    row('content on screen, repeat visit', ms(repeat.bare), ms(repeat.app), repeat.app / repeat.bare, GOALS.repeatVisit, TARGETS.repeatVisit),
    row('main-thread work (Lighthouse)', ms(main.bare), ms(main.app), main.app / main.bare, GOALS.mainThread, TARGETS.mainThread),
    ceiling('total blocking time (Lighthouse)', tbt.bare, tbt.app, TBT_GOAL, TBT_TARGET),
    ceiling(`start-up task, ${CPU_SLOWDOWN}x CPU (trace)`, task.bare, task.app, START_UP_GOAL, START_UP_TARGET),
    row('LCP (Lighthouse)', ms(lcp.bare), ms(lcp.app), lcp.app / lcp.bare, null),
    row('render-blocking JS+CSS+HTML, gzip', kb(bytes.bare), kb(bytes.app), bytes.app / bytes.bare, GOALS.renderBlocking),
    `| venue countdown, ${CPU_SLOWDOWN}x CPU | — | ${clock.rendersPerSecond.toFixed(1)} renders/s, ${clock.msPerSecond.toFixed(1)} ms/s | — | ${countdownGoal} |`,
    '',
    `Lighthouse's main-thread work by kind (ms): home ${kindsOf(lh.app)}`,
    `                                       bare page ${kindsOf(lh.bare)}`,
    `Where the start-up task's time goes (self time, ms): home ${partsOf(runs.startUp.app)}`,
    `                                             bare page ${partsOf(runs.startUp.bare)}`,
    '',
    `Taps at ${CPU_SLOWDOWN}x CPU (market on this machine, home on screen ${HOME_LOOK_MS / 1000} s before), median of ${runs.taps.length}; forced layouts from one traced run:`,
    '',
    '| tap | event duration | tap to content | forced layouts | goal |',
    '|---|---|---|---|---|',
  ]
  for (const name of TAPS) {
    const duration = pick(runs.taps, (t) => t[name].duration)
    const toContent = pick(runs.taps, (t) => t[name].toContent)
    const forced = runs.traced?.[name]
    const tabShow = name.startsWith('first switch')
    // The region picker's content is code fetched on its first open, not an answer already there.
    const contentJudged = name !== 'opening the region picker'
    const goals = [
      `≤ ${TAP_DURATION_GOAL} ms ${verdict(duration <= TAP_DURATION_GOAL, `tap: ${name}`)}`,
      contentJudged ? `content ≤ ${TAP_CONTENT_GOAL} ms ${verdict(toContent <= TAP_CONTENT_GOAL, `tap to content: ${name}`)}` : 'content printed only',
      ...(tabShow && forced ? [`no forced layout ${verdict(forced.forcedLayouts === 0, `forced layout: ${name}`)}`] : []),
    ]
    lines.push(
      `| ${name} | ${ms(duration)} | ${ms(toContent)} | ${forced ? `${forced.forcedLayouts} (${forced.forcedLayoutMs.toFixed(1)} ms)` : '—'} | ${goals.join(', ')} |`,
    )
  }
  const opens = firstOpens(APP_DIR)
  lines.push('', 'First open of a screen, on top of the entry (gzip):', '')
  if (opens.length) {
    for (const o of opens.slice(0, 5)) lines.push(`  ${o.route.padEnd(36)} ${kb(o.gzip)}`)
    const over = opens.filter((o) => o.gzip > FIRST_OPEN_GOAL)
    lines.push(
      `  every screen ≤ ${kb(FIRST_OPEN_GOAL)}: ${verdict(over.length === 0, 'first open of a screen')}` +
        (over.length ? ` (over: ${over.map((o) => `${o.route} ${kb(o.gzip)}`).join(', ')})` : ''),
    )
  } else {
    lines.push('  (the build has no manifest: build it with `vite build --manifest`)')
  }
  lines.push('')
  console.log(lines.join('\n'))
  return { missed, short }
}

let ok = true
try {
  const session = COUNTDOWN_ONLY ? null : await signIn(market)
  const runs: Runs = {
    lighthouse: { bare: [], app: [] },
    visits: { bare: [], app: [] },
    startUp: { bare: [], app: [] },
    taps: [],
    traced: null,
  }
  const browser = COUNTDOWN_ONLY
    ? null
    : await chromium.launch({
        executablePath: browserPath.executablePath,
        args: ['--no-sandbox', ...browserPath.args],
        env: { ...process.env, ...browserPath.env },
      })
  try {
    for (let i = 1; i <= (COUNTDOWN_ONLY ? 0 : RUNS); i++) {
      console.log(`run ${i} of ${RUNS} ...`)
      runs.visits.bare.push(await visits(browser!, bare.origin + '/', 'bare'))
      runs.visits.app.push(await visits(browser!, app.origin + '/', 'home'))
      const vb = runs.visits.bare.at(-1)!
      const va = runs.visits.app.at(-1)!
      console.log(
        `  content on screen: bare ${vb.first.toFixed(0)} / ${vb.repeat.toFixed(0)} ms, home ${va.first.toFixed(0)} / ${va.repeat.toFixed(0)} ms (first / repeat)`,
      )
      runs.startUp.bare.push(await startUpTask(browser!, bare.origin + '/'))
      runs.startUp.app.push(await startUpTask(browser!, app.origin + '/'))
      console.log(
        `  start-up task: bare ${runs.startUp.bare.at(-1)!.task.toFixed(0)} ms, home ${runs.startUp.app.at(-1)!.task.toFixed(0)} ms (${CPU_SLOWDOWN}x CPU)`,
      )
      runs.lighthouse.bare.push(await lighthouse(bare.origin + '/', browserPath, `lighthouse-bare-${i}`))
      runs.lighthouse.app.push(await lighthouse(app.origin + '/', browserPath, `lighthouse-home-${i}`))
      const lb = runs.lighthouse.bare.at(-1)!
      const la = runs.lighthouse.app.at(-1)!
      console.log(
        `  Lighthouse: bare LCP ${lb.lcp.toFixed(0)} ms, main thread ${lb.mainThread.toFixed(0)} ms, TBT ${lb.tbt.toFixed(0)} ms;` +
          ` home LCP ${la.lcp.toFixed(0)} ms, main thread ${la.mainThread.toFixed(0)} ms, TBT ${la.tbt.toFixed(0)} ms`,
      )
      runs.taps.push(await taps(browser!, app.origin, session, false))
      console.log(
        '  taps: ' + TAPS.map((n) => `${n} ${runs.taps.at(-1)![n].duration.toFixed(0)} / ${runs.taps.at(-1)![n].toContent.toFixed(0)} ms`).join(', '),
      )
    }
    if (browser) {
      console.log('taps, traced ...')
      runs.traced = await taps(browser, app.origin, session, true)
    }
  } finally {
    await browser?.close()
  }
  console.log('countdown ...')
  const clock = await countdown(app.origin, market, browserPath)
  if (COUNTDOWN_ONLY) {
    console.log(`venue countdown, 4x CPU: ${clock.rendersPerSecond.toFixed(1)} renders/s, ${clock.msPerSecond.toFixed(1)} ms/s`)
  } else {
    const { missed, short } = printTable(runs, clock)
    ok = missed.length === 0
    if (short.length > 0) console.log(`Targets not yet reached (${short.length}): ${short.join('; ')}.`)
    console.log(ok ? 'Every goal met.' : `Goals missed (${missed.length}): ${missed.join('; ')}.`)
  }
} finally {
  app.server.close()
  bare.server.close()
  await market.close()
}
process.exit(ok ? 0 : 1)
