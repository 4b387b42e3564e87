// Browser journeys: builds the client, starts the reference server on a fresh database and
// drives Debian's Chromium at a phone viewport. Prints "N passed, N failed" at the end.
import { execFileSync } from 'node:child_process'
import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium, shotsDir, startServer, VIEWPORT, type Journey, type JourneyContext } from './lib'

const filter = process.argv[2]

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_API_BASE: '/api' },
})

const journeys: Journey[] = []
const dir = join('e2e', 'journeys')
for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort()) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { journeys?: Journey[] }
  journeys.push(...(mod.journeys ?? []))
}

const server = await startServer()
const isRoot = process.getuid?.() === 0
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(isRoot ? ['--no-sandbox'] : []),
  ],
})
const dirShots = shotsDir()
const ctx: JourneyContext = {
  browser,
  server,
  async newPhone() {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      baseURL: server.origin,
    })
    context.setDefaultTimeout(10000)
    const page = await context.newPage()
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
for (const j of journeys) {
  if (filter && !j.name.includes(filter)) continue
  const started = Date.now()
  try {
    await j.run(ctx)
    passed++
    console.log(`  ✓ ${j.name} (${Date.now() - started} ms)`)
  } catch (e) {
    failed++
    console.log(`  ✗ ${j.name}\n    ${(e instanceof Error ? (e.stack ?? e.message) : String(e)).split('\n').join('\n    ')}`)
  }
}
await browser.close()
await server.stop()
for (const f of readdirSync('e2e').filter((f) => f.startsWith('.uploads-'))) rmSync(join('e2e', f), { recursive: true, force: true })
console.log(`screenshots in ${dirShots}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
