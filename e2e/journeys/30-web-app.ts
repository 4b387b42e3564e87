import { existsSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { seeText, VIEWPORT, type Journey } from '../lib'
import { signIn } from './03-purchase'

// The web build as a member installs it from an invitation link: the browser finds it
// installable, its worker serves the second start, an offline start still opens the app, and
// nothing the market's server answered is kept in any cache.

const NETWORK_FAILURE = '网络连接失败，请检查网络'

/** Waits until the page's worker is active and the page itself is one of its clients. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    // A worker installed during this page's life takes the next start, not this one.
    await page.reload()
    await seeText(page, '购买场馆')
  }
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('the page is not served by the worker')
}

/** Every address in every cache of the page's origin, by cache. */
function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      out[name] = (await cache.keys()).map((r) => r.url)
    }
    return out
  })
}

function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? filesOf(p) : [p]
  })
}

/** What reached the network during `run`: the page's own requests and its worker's. */
async function networkDuring(context: BrowserContext, page: Page, run: () => Promise<void>): Promise<{ fromNetwork: string[]; fromWorker: string[] }> {
  const fromNetwork: string[] = []
  const fromWorker: string[] = []
  const onResponse = (res: import('playwright-core').Response) => {
    const req = res.request()
    if (!/\.(js|css)(\?|$)/.test(new URL(req.url()).pathname)) return
    if (res.fromServiceWorker()) fromWorker.push(req.url())
    else fromNetwork.push(req.url())
  }
  const onWorkerRequest = (req: import('playwright-core').Request) => {
    // The worker's own fetches (a cache miss it had to fill) are network traffic as well.
    if (req.serviceWorker() && /\.(js|css)(\?|$)/.test(new URL(req.url()).pathname)) fromNetwork.push(req.url())
  }
  page.on('response', onResponse)
  context.on('request', onWorkerRequest)
  try {
    await run()
  } finally {
    page.off('response', onResponse)
    context.off('request', onWorkerRequest)
  }
  return { fromNetwork, fromWorker }
}

export const journeys: Journey[] = [
  {
    name: 'web app: installable, the second start served by its worker, an offline start opens the app',
    async run({ newProfilePhone, server, shot }) {
      // What the build gave the worker to keep: every file it wrote but the install icons,
      // nothing of the server.
      const sw = readFileSync(join('dist', 'sw.js'), 'utf8')
      const precached = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!)
      const built = filesOf('dist')
        .map((f) => relative('dist', f).split('\\').join('/'))
        .filter((f) => !/\.(br|gz)$/.test(f) && f !== 'sw.js' && !f.startsWith('icons/'))
      if (precached.some((u) => u.startsWith('icons/'))) throw new Error('the worker keeps the install icons')
      if (precached.length < 10 || built.some((f) => !precached.includes(f))) {
        throw new Error(`the worker does not keep the whole build: missing ${built.filter((f) => !precached.includes(f)).join(', ')}`)
      }
      if (precached.some((u) => u.startsWith('api') || u.includes('/api/'))) throw new Error('the worker keeps an answer of the server')
      if (/skipWaiting\(\)|clientsClaim\(\)|\.claim\(\)/.test(sw)) throw new Error('the worker takes over open pages')
      if (!sw.includes('`/api`') && !sw.includes('"/api"')) throw new Error('the worker does not know the API base it must leave alone')

      // A member's own browser: a throw-away context is never installable to a current Chromium.
      const { context, page } = await newProfilePhone()
      await page.goto('/')
      await seeText(page, '购买场馆')
      await controlled(page)

      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[]
      }
      const errors = installabilityErrors.map((e) => e.errorId)
      if (errors.length > 0) throw new Error('not installable: ' + errors.join(', '))
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
      if (!manifest.url.endsWith('/manifest.webmanifest') || manifest.errors.length > 0) throw new Error('manifest: ' + JSON.stringify(manifest.errors))
      const sizes = await page.evaluate(async () => {
        const m = (await (await fetch('./manifest.webmanifest')).json()) as { icons: { src: string; sizes: string; purpose: string }[] }
        const out: string[] = []
        for (const icon of m.icons) {
          const img = new Image()
          img.src = icon.src
          await img.decode()
          out.push(`${icon.purpose} ${img.naturalWidth}x${img.naturalHeight} ${icon.sizes}`)
        }
        return out
      })
      for (const want of ['any 192x192 192x192', 'any 512x512 512x512', 'maskable 512x512 512x512']) {
        if (!sizes.includes(want)) throw new Error(`no icon "${want}" in ${sizes.join('; ')}`)
      }
      // The page's own icon too: a page that names none has the browser ask for /favicon.ico,
      // which the server rightly answers as missing.
      for (const rel of ['apple-touch-icon', 'icon']) {
        const type = await page.evaluate(async (rel) => {
          const href = document.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`)?.href
          return href ? (await fetch(href)).headers.get('content-type') : null
        }, rel)
        if (type !== 'image/png') throw new Error(`${rel}: ${String(type)}`)
      }

      // The second start: every script and style comes from the worker.
      const second = await networkDuring(context, page, async () => {
        await page.goto('/')
        await seeText(page, '购买场馆')
        await page.locator('.tab-bar').getByText('购买', { exact: true }).click()
        await seeText(page, '开馆时间')
      })
      if (second.fromNetwork.length > 0) throw new Error('fetched over the network on the second start: ' + second.fromNetwork.join(', '))
      if (second.fromWorker.length < 2) throw new Error('the worker served too little: ' + second.fromWorker.join(', '))

      // Offline: the app's own frame and its own message, not the browser's error page, with
      // the home's opening answers of the last visit.
      const guide = (await (await fetch(server.apiBase + '/notice/index')).json()) as { data: { help: { title: string }[] } }
      const firstGuide = guide.data.help[0]?.title
      if (!firstGuide) throw new Error('the demo market has no user guide')
      await context.setOffline(true)
      await page.goto('/')
      await seeText(page, '购买场馆')
      await seeText(page, NETWORK_FAILURE)
      await seeText(page, firstGuide)
      await shot(page, 'offline-start')
      await page.locator('.tab-bar').getByText('购买', { exact: true }).click()
      await seeText(page, NETWORK_FAILURE)
      await context.setOffline(false)

      const cached = await cachedAddresses(page)
      const all = Object.values(cached).flat()
      if (!all.some((u) => u.endsWith('/index.html') || u.includes('/index.html?'))) throw new Error('the page is not kept: ' + Object.keys(cached).join(', '))
      const own = all.filter((u) => u.startsWith(server.apiBase))
      if (own.length > 0) throw new Error('answers of the server are kept: ' + own.join(', '))
      await context.close()
    },
  },
  {
    name: 'web app: a signed-in member browsing leaves no answer of the server in any cache',
    async run({ newPhone, server }) {
      const { context, page } = await newPhone()
      await page.goto('/')
      await seeText(page, '购买场馆')
      await controlled(page)
      await signIn(page, '13800000001')
      await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
      await seeText(page, '玉见青山')
      await page.locator('.tab-bar').getByText('订单', { exact: true }).click()
      await page.locator('.order-page .list > *').first().waitFor()
      await page.locator('.order-page .list > *').first().click()
      await seeText(page, '订单详情')
      await page.goBack()
      await page.locator('.tab-bar').getByText('我的', { exact: true }).waitFor()
      await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
      await page.getByText('我的资产', { exact: false }).first().click()
      // 元宝 is on the my tab too: the assets screen is there once its title-bar button is.
      await seeText(page, '资金明细')
      await page.goBack()
      await seeText(page, '玉见青山')
      // A start of the signed-in app from the worker.
      await page.reload()
      await seeText(page, '玉见青山')

      const cached = await cachedAddresses(page)
      const all = Object.values(cached).flat()
      if (all.length < 10) throw new Error('the worker kept nothing: ' + JSON.stringify(cached))
      const own = all.filter((u) => u.startsWith(server.apiBase) || /[?&]token=/.test(u))
      if (own.length > 0) throw new Error('answers of the server are kept: ' + own.join(', '))
      // On the device only the session and the answers every member gets alike.
      const keys = await page.evaluate(() => Object.keys(localStorage).sort())
      const unexpected = keys.filter((k) => k !== 'users' && !k.startsWith('opening.'))
      if (unexpected.length > 0) throw new Error('kept on the device: ' + unexpected.join(', '))
      const keptText = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('opening.')).map((k) => localStorage.getItem(k)).join(''))
      for (const own of ['玉见青山', '13800000001']) if (keptText.includes(own)) throw new Error('a member\u2019s data in the kept home answers: ' + own)
      await context.close()
    },
  },
  {
    name: 'web app: after a deploy an open page restarts once onto the screen whose chunk is gone',
    async run({ browser, server, shot }) {
      // A page no worker serves (a first visit): its build's chunks are what the server has.
      const context = await browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        baseURL: server.origin,
        serviceWorkers: 'block',
      })
      context.setDefaultTimeout(10000)
      const page = await context.newPage()
      // Starts of the page, counted as its requests for the page itself go out.
      let startCount = 0
      page.on('request', (r) => {
        if (r.isNavigationRequest() && r.frame() === page.mainFrame()) startCount++
      })
      const starts = () => startCount
      await page.goto('/')
      await seeText(page, '购买场馆')

      // The deploy: the screen's chunk of the open page's build is gone from the server (the
      // answer is the server's own, a 404); the next start is of the new build, which has it.
      await page.route('**/assets/aboutus-*', (route) =>
        starts() < 2 ? route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }) : route.continue(),
      )
      const restarted = page.waitForEvent('load')
      await page.evaluate(() => (location.hash = '#/pages/aboutus/aboutus'))
      await restarted
      await seeText(page, '公司简介')
      if (!new URL(page.url()).hash.startsWith('#/pages/aboutus/aboutus')) throw new Error('restarted onto ' + page.url())
      if (starts() !== 2) throw new Error(`the page started ${starts()} times`)
      await shot(page, 'restart-after-deploy')

      // A chunk that is gone for good: one restart, whose start fails the same way and stays
      // up on home; asking again restarts nothing.
      await page.route('**/assets/agreement-*', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }))
      await page.evaluate(() => (location.hash = '#/pages/index/index'))
      await seeText(page, '购买场馆')
      const second = page.waitForEvent('load')
      await page.evaluate(() => (location.hash = '#/pages/agreement/agreement'))
      await second
      await seeText(page, '购买场馆')
      await page.waitForFunction(() => !location.hash.includes('agreement'))
      await page.evaluate(() => (location.hash = '#/pages/agreement/agreement'))
      await page.waitForFunction(() => !location.hash.includes('agreement'))
      await seeText(page, '购买场馆')
      if (starts() !== 3) throw new Error(`the page started ${starts()} times`)
      await context.close()
    },
  },
  {
    name: 'web app: a deploy under an open page leaves it its own build; the next start takes the new one',
    async run({ newPhone, server }) {
      const { context, page } = await newPhone()
      let startCount = 0
      context.on('request', (r) => {
        if (r.isNavigationRequest() && !r.serviceWorker()) startCount++
      })
      await page.goto('/')
      await seeText(page, '购买场馆')
      await controlled(page)
      const startsBefore = startCount

      // The deploy: the screen's chunk of the running build is gone from the server, and a
      // new worker lists the new build's chunk instead.
      const assets = join('dist', 'assets')
      const oldName = readdirSync(assets).find((f) => /^aboutus-.+\.js$/.test(f))
      if (!oldName) throw new Error('no chunk of 关于我们 in the build')
      const newName = 'aboutus-nextbuild.js'
      const swPath = join('dist', 'sw.js')
      const sw = readFileSync(swPath, 'utf8')
      const kept = new Map<string, Buffer>()
      for (const ext of ['.br', '.gz']) if (existsSync(swPath + ext)) kept.set(swPath + ext, readFileSync(swPath + ext))
      const moved: Array<[string, string]> = []
      try {
        for (const ext of ['', '.br', '.gz']) {
          const from = join(assets, oldName + ext)
          if (!existsSync(from)) continue
          const to = join(assets, newName + ext)
          renameSync(from, to)
          moved.push([from, to])
        }
        for (const file of kept.keys()) rmSync(file)
        writeFileSync(swPath, sw.split(oldName).join(newName) + '\n// the next build\n')
        const gone = await fetch(`${server.origin}/assets/${oldName}`)
        if (gone.status !== 404) throw new Error('the old chunk is still served: ' + gone.status)

        // The open page finds the new worker, which waits: nothing is replaced under it.
        const state = await page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration()
          if (!reg) return 'no registration'
          await reg.update()
          const next = reg.installing ?? reg.waiting
          if (!next) return 'no new worker'
          if (next.state !== 'installed') {
            await new Promise<void>((resolve) => next.addEventListener('statechange', () => (next.state === 'installed' || next.state === 'redundant') && resolve()))
          }
          return next.state
        })
        if (state !== 'installed') throw new Error('the new worker: ' + state)
        await page.evaluate(() => (location.hash = '#/pages/aboutus/aboutus'))
        await seeText(page, '公司简介')
        if (startCount !== startsBefore) throw new Error('the open page was restarted')
        const waiting = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null)
        if (waiting !== 'installed') throw new Error('the new worker took over the open page: ' + String(waiting))

        // The next start: the new build's worker is in force, and the old build's files are gone.
        await page.close()
        const next = await context.newPage()
        await next.goto('/')
        await seeText(next, '购买场馆')
        await next.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
        const after = await next.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration()
          const urls: string[] = []
          for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
          return { waiting: reg?.waiting !== null && reg?.waiting !== undefined, urls }
        })
        if (after.waiting) throw new Error('the new worker still waits after a new start')
        if (!after.urls.some((u) => u.includes(newName))) throw new Error('the new build is not kept')
        if (after.urls.some((u) => u.includes(oldName))) throw new Error('the old build is still kept')
      } finally {
        for (const [from, to] of moved.reverse()) renameSync(to, from)
        writeFileSync(swPath, sw)
        for (const [file, body] of kept) writeFileSync(file, body)
      }
      await context.close()
    },
  },
]
