// `npm run bench`: the home screen against a bare Vue 3 + Vant 4 page with the home's layout
// (bench/bare), side by side in one run, plus the cost of the venue goods countdown.
//
// Both pages are built with the same toolchain and served gzip-compressed from this machine,
// with the reference market (demo data, in memory) behind "/api". Lighthouse 12 (mobile,
// simulated throttling) runs on each page in turn, bare page first, RUNS times; the table shows
// the medians. Lighthouse is not a dependency of the app: it is installed on first use into
// node_modules/.cache, so `npm ci` stays lean.
//
//   npm run bench                 the table and the countdown figure
//   npm run bench -- --runs 5     more runs per page
//   npm run bench -- --countdown  the countdown figure only
//   npm run bench -- --serve      build and serve both pages, to look at them by hand
//   CHROMIUM_PATH=... npm run bench     (else the browser the journeys find)
import { execFile, execFileSync } from 'node:child_process'
import { promisify } from 'node:util'
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { chromium } from 'playwright-core'
import { buildApp, type MarketApp } from '../server/app'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/db/seed'
import { findBrowser, type FoundBrowser } from '../e2e/lib'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = join(ROOT, 'node_modules', '.cache', 'orvanta-bench')
const LIGHTHOUSE_DIR = join(OUT, 'lighthouse-12')
const LIGHTHOUSE_CLI = join(LIGHTHOUSE_DIR, 'node_modules', 'lighthouse', 'cli', 'index.js')
const APP_DIR = join(OUT, 'app')
const BARE_DIR = join(OUT, 'bare')

const runsArg = process.argv.indexOf('--runs')
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 3) : 3
const COUNTDOWN_ONLY = process.argv.includes('--countdown')
const SERVE_ONLY = process.argv.includes('--serve')
/** How long the countdown is watched, after it has settled. */
const COUNTDOWN_WATCH_MS = 5000

// ---- building ----------------------------------------------------------------------------------

function buildBoth(): Promise<void> {
  console.log('building the app and the bare page ...')
  execFileSync('npx', ['vite', 'build', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  })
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
}
const COMPRESSIBLE = /^(text\/|application\/json|image\/svg)/

function send(req: IncomingMessage, res: ServerResponse, status: number, type: string, body: Buffer): void {
  const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache' }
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
          .then((r) => send(req, res, r.statusCode, String(r.headers['content-type'] ?? 'application/json'), r.rawPayload))
      })
      return
    }
    const file = normalize(join(dir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)))
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      send(req, res, 404, 'text/plain', Buffer.from('not found'))
      return
    }
    send(req, res, 200, TYPES[extname(file)] ?? 'application/octet-stream', readFileSync(file))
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
  const lhr = JSON.parse(out) as { audits: Record<string, { numericValue?: number }>; runtimeError?: { message: string } }
  if (lhr.runtimeError) throw new Error('Lighthouse: ' + lhr.runtimeError.message)
  return {
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    mainThread: lhr.audits['mainthread-work-breakdown']?.numericValue ?? NaN,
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
  const member = DEMO_MEMBERS[0]!
  const login = await market.inject({
    method: 'POST',
    url: '/api/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ account: member.mobile, password: DEMO_PASSWORD, code: '' }).toString(),
  })
  const session = (JSON.parse(login.body) as { data: unknown }).data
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

// ---- the run ---------------------------------------------------------------------------------

const browserPath = await findBrowser()
if (!COUNTDOWN_ONLY && !SERVE_ONLY) ensureLighthouse()
await buildBoth()

const market = await buildApp({ db: ':memory:', seed: 'demo', settings: { apiBase: '/api', logger: false } })
const app = await servePage(APP_DIR, market)
const bare = await servePage(BARE_DIR, market)
if (SERVE_ONLY) {
  console.log(`home ${app.origin}/\nbare ${bare.origin}/\n(Ctrl-C ends)`)
  await new Promise(() => {})
}

function printTable(runs: { bare: Figures[]; app: Figures[] }, clock: CountdownFigures): void {
  const bytes = { bare: renderBlockingGzip(BARE_DIR), app: renderBlockingGzip(APP_DIR) }
  const lcp = { bare: median(runs.bare.map((r) => r.lcp)), app: median(runs.app.map((r) => r.lcp)) }
  const main = { bare: median(runs.bare.map((r) => r.mainThread)), app: median(runs.app.map((r) => r.mainThread)) }
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
  const ms = (n: number) => n.toFixed(0) + ' ms'
  const row = (name: string, b: string, a: string, ratio: number, goal: number) =>
    `| ${name} | ${b} | ${a} | ${ratio.toFixed(2)} | ≤ ${goal.toFixed(2)} ${ratio <= goal ? 'met' : 'NOT met'} |`
  const countdownGoal =
    `≤ 2 renders/s ${clock.rendersPerSecond <= 2 ? 'met' : 'NOT met'}, ` + `≤ 20 ms/s ${clock.msPerSecond <= 20 ? 'met' : 'NOT met'}`
  console.log(
    [
      '',
      `Lighthouse 12, mobile, simulated throttling, median of ${RUNS} (interleaved):`,
      '',
      '| figure | bare page | home | ratio | goal |',
      '|---|---|---|---|---|',
      row('render-blocking JS+CSS+HTML, gzip', kb(bytes.bare), kb(bytes.app), bytes.app / bytes.bare, 0.85),
      row('LCP', ms(lcp.bare), ms(lcp.app), lcp.app / lcp.bare, 1),
      row('main-thread work', ms(main.bare), ms(main.app), main.app / main.bare, 1),
      `| venue countdown, 4x CPU | — | ${clock.rendersPerSecond.toFixed(1)} renders/s, ${clock.msPerSecond.toFixed(1)} ms/s | — | ${countdownGoal} |`,
      '',
    ].join('\n'),
  )
}

try {
  const runs: { bare: Figures[]; app: Figures[] } = { bare: [], app: [] }
  for (let i = 1; i <= (COUNTDOWN_ONLY ? 0 : RUNS); i++) {
    console.log(`Lighthouse run ${i} of ${RUNS} ...`)
    runs.bare.push(await lighthouse(bare.origin + '/', browserPath, `lighthouse-bare-${i}`))
    runs.app.push(await lighthouse(app.origin + '/', browserPath, `lighthouse-home-${i}`))
    console.log(
      `  bare LCP ${runs.bare.at(-1)!.lcp.toFixed(0)} ms, main thread ${runs.bare.at(-1)!.mainThread.toFixed(0)} ms;` +
        ` home LCP ${runs.app.at(-1)!.lcp.toFixed(0)} ms, main thread ${runs.app.at(-1)!.mainThread.toFixed(0)} ms`,
    )
  }
  console.log('countdown ...')
  const clock = await countdown(app.origin, market, browserPath)
  if (COUNTDOWN_ONLY) {
    console.log(`venue countdown, 4x CPU: ${clock.rendersPerSecond.toFixed(1)} renders/s, ${clock.msPerSecond.toFixed(1)} ms/s`)
  } else {
    printTable(runs, clock)
  }
} finally {
  app.server.close()
  bare.server.close()
  await market.close()
}
