// Measures the screens whose lists the server sends whole, with 5,000 entries (--count) in every list:
// how soon the first rows show after the tap that opens the screen, the longest main-thread
// task on the way, and the frame rate while the screen scrolls. A measuring script, not a test:
//
//   npx tsx scripts/long-lists.ts [--cpu 4] [--no-build] [--count 5000]
//
// It builds the client (unless --no-build), serves it with a stand-in API on 127.0.0.1 and
// drives Chromium at 390x844 from the home tab through the tabs and the my tab.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { findBrowser, freePort, launchOptions, VIEWPORT } from '../e2e/lib'

const args = process.argv.slice(2)
const argOf = (name: string, fallback: number): number => {
  const i = args.indexOf(name)
  const v = i >= 0 ? Number(args[i + 1]) : NaN
  return Number.isFinite(v) ? v : fallback
}
const COUNT = argOf('--count', 5000)
const CPU = argOf('--cpu', 1)
const DIST = 'dist'
// --shots DIR saves each screen as it first shows, and after the scroll.
const SHOTS = args.includes('--shots') ? (args[args.indexOf('--shots') + 1] ?? 'e2e/screenshots') : ''

if (!args.includes('--no-build') || !existsSync(join(DIST, 'index.html'))) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, VITE_API_BASE: '/api' } })
}

const PIC = '/img/pic.svg'
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320"><rect width="750" height="320" fill="#d9c9b0"/></svg>'
const many = <T>(make: (i: number) => T): T[] => Array.from({ length: COUNT }, (_, i) => make(i + 1))
const notices = (kind: string) => many((i) => ({ id: i, title: `${kind}第${i}条`, subTitle: `这是${kind}的第${i}条摘要，内容较长以便截断显示` }))
const order = (i: number) => ({
  id: i,
  goodsName: `和田玉平安扣${i}`,
  status: '待付款',
  pic: PIC,
  goodsNo: `NO${i}`,
  source: '场馆购买',
  buyTime: '2026-12-24 10:00:00',
  count: 1,
  goodsType: 'AUCTION',
  buyPrice: 1000 + i,
  sellPrice: 0,
})

const api: Record<string, (q: URLSearchParams) => unknown> = {
  '/notice/index': () => ({ help: notices('指南'), notice: notices('公告'), news: notices('新闻') }),
  '/banner/list': () => many(() => ({ pic: PIC })),
  '/auction/venue/index': () => ({ pic: PIC, venueId: 1 }),
  '/auction/venue/list': () =>
    many((i) => ({ id: i, pic: PIC, startTime: '10:00', endTime: '22:00', goodsCount: i, seeCount: i * 3, status: i % 3 ? 'OPEN' : 'END' })),
  // A server that ignores the page size: the paged list still shows one page at a time.
  '/order/list': (q) => ({ list: many((i) => order((Number(q.get('page') ?? 1) - 1) * COUNT + i)) }),
  '/order/pending/list': () => many(order),
  '/user/address/list': () => many((i) => ({ id: i, name: `王玉${i}`, mobile: '13800000001', address: `浙江省 杭州市 西湖区文三路${i}号`, isDefault: i === 1 })),
  '/user/payment/list': () => many((i) => ({ id: i, type: i % 2 ? 'BANK_CARD' : 'ALIPAY', bankName: '中国银行', account: `62220000${i}`, pic: '' })),
  '/user/systemPayment': () => many((i) => ({ id: i, type: i % 2 ? 'BANK_CARD' : 'ALIPAY', name: `官方收款${i}`, bankName: '中国银行', account: `62220000${i}`, pic: '' })),
  '/vip/record': () => many((i) => ({ recordType: i % 2 ? 'BUY' : 'GIFT', level: 'GOLD', days: 30, createTimeString: '2026-12-24 10:00:00' })),
  '/user/userInfo': () => ({ nickname: '测试会员', vipLevel: 'GOLD', vipRemainingDays: 30, balancePoints: 100, diamondPoints: 200, goldPoints: 300, mobile: '13800000001', inviteCode: 'ABC' }),
  '/user/pointsInfo': () => ({ balancePoints: 100, diamondPoints: 200, goldPoints: 300 }),
}

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.json': 'application/json', '.woff2': 'font/woff2' }
const cache = new Map<string, string>()

function handle(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://x')
  if (url.pathname === PIC) {
    res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(SVG)
    return
  }
  if (url.pathname.startsWith('/api/')) {
    const path = url.pathname.slice(4)
    const make = api[path]
    const key = path + '?' + url.searchParams.toString()
    let body = cache.get(key)
    if (!body) {
      body = JSON.stringify({ event: 0, message: '', data: make ? make(url.searchParams) : null })
      cache.set(key, body)
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(body)
    return
  }
  const file = normalize(join(DIST, url.pathname === '/' ? 'index.html' : url.pathname))
  if (!file.startsWith(DIST) || !existsSync(file)) {
    res.writeHead(404).end()
    return
  }
  res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
}

interface Figures {
  screen: string
  firstRowsMs: number
  longestTaskMs: number
  tasksOver50: number
  fps: number
  worstFrameMs: number
  rowsInDom: number
}

// Installed before any script of the page: collects long tasks from the start.
const PROBE = `
  globalThis.__name = (f) => f;
  window.__tasks = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tasks.push({ start: e.startTime, ms: e.duration }) })
    .observe({ type: 'longtask', buffered: true });
`

/** Runs `open` in the page, then waits for `rowSel` on the shown screen; times in page clock. */
async function measure(page: Page, screen: string, rowSel: string, open: () => Promise<void>, fromNavigation = false): Promise<Figures> {
  let t0 = await page.evaluate(() => performance.now())
  await open()
  // A page load counts from the start of the navigation, in the new page's clock.
  if (fromNavigation) t0 = 0
  const firstRows = await page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const look = () => {
          const shown = [...document.querySelectorAll<HTMLElement>('.nav-screen')].find((s) => s.style.display !== 'none')
          if (shown?.querySelector(sel)) requestAnimationFrame(() => resolve(performance.now()))
          else requestAnimationFrame(look)
        }
        look()
      }),
    rowSel,
  )
  // Let whatever the arrival started settle before scrolling.
  await page.waitForTimeout(600)
  const shotName = screen.replace(/[^a-z]+/gi, '-').replace(/^-|-$/g, '')
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `long-list-${shotName}.png`) })
  const scroll = await page.evaluate(
    () =>
      new Promise<{ fps: number; worst: number }>((resolve) => {
        const shown = [...document.querySelectorAll<HTMLElement>('.nav-screen')].find((s) => s.style.display !== 'none')
        const body = shown?.querySelector<HTMLElement>('.nav-screen__body')
        if (!body) return resolve({ fps: 0, worst: 0 })
        const frames: number[] = []
        const start = performance.now()
        const step = (t: number) => {
          frames.push(t)
          body.scrollTop += 60
          if (t - start < 3000) requestAnimationFrame(step)
          else {
            let worst = 0
            for (let i = 1; i < frames.length; i++) worst = Math.max(worst, frames[i]! - frames[i - 1]!)
            resolve({ fps: ((frames.length - 1) * 1000) / (frames.at(-1)! - frames[0]!), worst })
          }
        }
        requestAnimationFrame(step)
      }),
  )
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `long-list-${shotName}-scrolled.png`) })
  const tasks = await page.evaluate((from) => (window as unknown as { __tasks: { start: number; ms: number }[] }).__tasks.filter((t) => t.start >= from), t0)
  const rowsInDom = await page.evaluate((sel) => document.querySelectorAll(sel).length, rowSel)
  return {
    screen,
    firstRowsMs: Math.round(firstRows - t0),
    longestTaskMs: Math.round(Math.max(0, ...tasks.map((t) => t.ms))),
    tasksOver50: tasks.length,
    fps: Math.round(scroll.fps * 10) / 10,
    worstFrameMs: Math.round(scroll.worst),
    rowsInDom,
  }
}

async function tapText(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    const shown = [...document.querySelectorAll<HTMLElement>('.nav-screen, .tab-bar, nav')].filter((s) => s.offsetParent !== null || s.style.display !== 'none')
    for (const root of [...shown, document.body]) {
      const el = [...root.querySelectorAll<HTMLElement>('*')].find((e) => e.textContent?.trim() === t && e.children.length === 0 && e.offsetParent !== null)
      if (el) return el.click()
    }
    throw new Error('nothing reads ' + t)
  }, text)
}

async function main(): Promise<void> {
  const port = await freePort()
  const server = createServer(handle)
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r))
  const origin = `http://127.0.0.1:${port}`
  const found = await findBrowser()
  const browser = await chromium.launch({ ...launchOptions(found), handleSIGINT: true, handleSIGTERM: true, handleSIGHUP: true })
  const results: Figures[] = []
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    await context.addInitScript(PROBE + `localStorage.setItem('users', JSON.stringify({ token: 't', nickname: '测试会员' }));`)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })

    results.push(
      await measure(page, 'home (notices, banners)', '.notice-tabs .row', async () => {
        await page.goto(origin + '/', { waitUntil: 'commit' })
      }, true),
    )
    results.push(await measure(page, 'purchase tab (venues)', '.auction .venue', () => tapText(page, '购买')))
    results.push(await measure(page, `orders tab, 全部 (paged, ${COUNT.toLocaleString('en-US')} sent)`, '.order-page .list > *', () => tapText(page, '订单')))
    results.push(await measure(page, 'orders tab, 待处理 (pending)', '.order-page .list > *', () => tapText(page, '待处理')))
    results.push(await measure(page, 'my tab', '.my .member', () => tapText(page, '我的')))
    results.push(await measure(page, 'address list', '.address .block', () => tapText(page, '地址管理')))
    await page.goBack()
    await page.waitForTimeout(400)
    await tapText(page, '我的资产')
    await page.waitForTimeout(800)
    results.push(await measure(page, 'payment accounts', '.cashier .card', () => tapText(page, '收款账户')))
    await page.goBack()
    await page.waitForTimeout(400)
    results.push(await measure(page, 'deposit accounts', '.deposit .account', () => tapText(page, '兑换元宝')))
    await page.goBack()
    await page.waitForTimeout(400)
    await page.goBack()
    await page.waitForTimeout(400)
    await tapText(page, '立即开通')
    await page.waitForTimeout(800)
    results.push(await measure(page, 'membership record', '.viprecord .entry', () => tapText(page, '查看会员购买、赠送记录 >')))
  } finally {
    await browser.close()
    server.close()
  }
  console.log(`\n${COUNT} entries per list, CPU ${CPU}x, Chromium ${VIEWPORT.width}x${VIEWPORT.height}\n`)
  console.log('| screen | first rows | longest task | tasks > 50 ms | scroll fps | worst frame | rows in DOM after scroll |')
  console.log('|---|---|---|---|---|---|---|')
  for (const r of results)
    console.log(`| ${r.screen} | ${r.firstRowsMs} ms | ${r.longestTaskMs} ms | ${r.tasksOver50} | ${r.fps} | ${r.worstFrameMs} ms | ${r.rowsInDom} |`)
}

await main()
