// Browser journeys: builds the client, starts the reference server on a fresh database and
// drives Chromium at a phone viewport. Prints "N passed, N failed" at the end.
// Whatever way the run ends (a failure, no browser, Ctrl-C, a kill signal) the browser and the
// server are stopped before the process exits.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { watchLauncher } from '../scripts/launcher-watch'
import { findBrowser, launchOptions, shotsDir, startServer, VIEWPORT, watchContentPolicy, type Journey, type JourneyContext, type PolicyReports, type RunningServer } from './lib'

const filter = process.argv[2]
let browser: Browser | null = null
let server: RunningServer | null = null
/** The browsers started on a profile of their own, and the profile folders not yet removed. */
const profileBrowsers = new Set<BrowserContext>()
const profileDirs = new Set<string>()
let exiting = false

/** The browser may still be writing its last files as its context reports closed. */
async function removeProfile(dir: string): Promise<void> {
  try {
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    profileDirs.delete(dir)
  } catch {
    // Tried again when the run ends.
  }
}

/** Stops what this run started, each step bounded so a stuck browser cannot hold the exit. */
async function cleanUp(): Promise<void> {
  const bounded = (p: Promise<unknown>) => Promise.race([p.catch(() => {}), new Promise((r) => setTimeout(r, 5000).unref())])
  // A browser on a profile of its own is a process of its own: it goes first, with its profile.
  for (const context of [...profileBrowsers]) await bounded(context.close())
  for (const dir of [...profileDirs]) await removeProfile(dir)
  const b = browser
  browser = null
  if (b) await bounded(b.close())
  const s = server
  server = null
  if (s) await bounded(s.stop())
}

async function finish(code: number): Promise<never> {
  if (!exiting) {
    exiting = true
    await cleanUp()
  }
  process.exit(code)
}

for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143], ['SIGHUP', 129]] as const) {
  process.on(signal, () => {
    console.log(`\n${signal}: stopping the browser and the server`)
    void finish(code)
  })
}
// Run by hand (`npm run test:e2e`), a kill of npm reaches only its shell: stop with it.
watchLauncher(() => {
  console.log('\nthe command that started the journeys is gone: stopping the browser and the server')
  void finish(143)
})
process.on('uncaughtException', (e) => {
  console.error(e)
  void finish(1)
})
process.on('unhandledRejection', (e) => {
  console.error(e)
  void finish(1)
})

async function main(): Promise<number> {
  // Find the browser first: without one there is nothing to start a server for.
  const found = await findBrowser()
  console.log(`browser: ${found.executablePath} (${found.source})`)

  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    // img.invalid stands for the market's picture hosting (the server-HTML journey).
    env: { ...process.env, VITE_API_BASE: '/api', VITE_PICTURE_HOSTS: 'img.invalid' },
  })

  const journeys: Journey[] = []
  const dir = join('e2e', 'journeys')
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort()) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { journeys?: Journey[] }
    journeys.push(...(mod.journeys ?? []))
  }

  const chosen = journeys.filter((j) => !filter || j.name.includes(filter))
  // A filter that matches nothing has tested nothing: a typo must not read as a pass.
  if (chosen.length === 0) throw new Error(filter ? `no journey's name contains "${filter}"` : 'no journeys found in e2e/journeys')

  server = await startServer()
  const launch = launchOptions(found)
  browser = await chromium.launch(launch)
  console.log(`browser version: ${browser.version()}`)
  const running = { browser, server }
  const dirShots = shotsDir()
  const phone = { viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
  // Every page runs under the app's content policy; whatever it refuses fails the journey.
  let policyReports: PolicyReports = []
  const ctx: JourneyContext = {
    browser: running.browser,
    server: running.server,
    async newPhone() {
      const context = await running.browser.newContext({ ...phone, baseURL: running.server.origin })
      context.setDefaultTimeout(10000)
      await watchContentPolicy(context, policyReports)
      const page = await context.newPage()
      return { context, page }
    },
    async newProfilePhone() {
      const profile = mkdtempSync(join(tmpdir(), 'orvanta-profile-'))
      profileDirs.add(profile)
      const context = await chromium.launchPersistentContext(profile, { ...launch, ...phone, baseURL: running.server.origin })
      profileBrowsers.add(context)
      context.once('close', () => {
        profileBrowsers.delete(context)
        void removeProfile(profile)
      })
      context.setDefaultTimeout(10000)
      await watchContentPolicy(context, policyReports)
      // The browser opens its profile with one empty page: use it rather than keep a second.
      const page = context.pages()[0] ?? (await context.newPage())
      return { context, page }
    },
    async shot(page, name) {
      const file = join(dirShots, name + '.png')
      // Let the screen's slide-in settle so the shot shows where things rest.
      await page.waitForTimeout(450)
      await page.screenshot({ path: file })
      return file
    },
  }

  let passed = 0
  let failed = 0
  for (const j of chosen) {
    const started = Date.now()
    policyReports = []
    try {
      await j.run(ctx)
      if (policyReports.length > 0) throw new Error(`the content policy refused:\n${[...new Set(policyReports)].join('\n')}`)
      passed++
      console.log(`  ✓ ${j.name} (${Date.now() - started} ms)`)
    } catch (e) {
      failed++
      console.log(`  ✗ ${j.name}\n    ${(e instanceof Error ? (e.stack ?? e.message) : String(e)).split('\n').join('\n    ')}`)
    }
  }
  console.log(`screenshots in ${dirShots}`)
  console.log(`${passed} passed, ${failed} failed`)
  return failed === 0 ? 0 : 1
}

let code = 1
try {
  code = await main()
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  // The closing line CI reads: the journeys did not run, which counts as a failure.
  console.log('0 passed, 1 failed')
}
await finish(code)
