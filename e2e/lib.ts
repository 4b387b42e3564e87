import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, type AddressInfo } from 'node:net'
import type { Browser, BrowserContext, Page } from 'playwright-core'

export const VIEWPORT = { width: 390, height: 844 }
export const SHOTS_DIR = join('e2e', 'screenshots')

export interface FoundBrowser {
  executablePath: string
  /** Extra switches this build needs. */
  args: string[]
  /** Where it was found, for the log. */
  source: string
  /** Environment the browser needs beside the run's own. */
  env: Record<string, string>
}

const ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The first of the names found in a directory of the PATH. */
export function onPath(names: readonly string[], path = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue
    for (const name of names) {
      const file = join(dir, name)
      if (isExecutable(file)) return file
    }
  }
  return null
}

export class NoBrowserError extends Error {}

/**
 * The package unpacks its browser into the temporary directory and reuses whatever it finds
 * there by name. A directory of our own per package version and user keeps another user's
 * copy (unreadable to us) or an older version out of the way. The unpacking happens in a
 * directory of its own that is renamed into place when complete, so a run cut short or two
 * runs starting at once never leave or use half a browser.
 */
async function unpackPackagedChromium(systemFonts = '/etc/fonts/fonts.conf'): Promise<{ executablePath: string; fontConfig: string }> {
  const pkgFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '@sparticuz', 'chromium', 'package.json')
  const { version } = JSON.parse(readFileSync(pkgFile, 'utf8')) as { version: string }
  const dir = join(tmpdir(), `orvanta-chromium-${version}-${process.getuid?.() ?? 'user'}`)
  const complete = (d: string) => existsSync(join(d, '.unpacked')) && isExecutable(join(d, 'chromium'))

  if (!complete(dir)) {
    const work = mkdtempSync(dir + '.partial-')
    const { default: packaged } = await import('@sparticuz/chromium')
    const before = process.env.TMPDIR
    process.env.TMPDIR = work
    try {
      await packaged.executablePath()
    } finally {
      if (before === undefined) delete process.env.TMPDIR
      else process.env.TMPDIR = before
    }
    writeFileSync(join(work, '.unpacked'), version)
    if (complete(dir)) {
      // Another run finished first: keep its copy.
      rmSync(work, { recursive: true, force: true })
    } else {
      rmSync(dir, { recursive: true, force: true })
      renameSync(work, dir)
    }
  }

  // The machine's fonts where it has any, and the fonts that come with the package in any case:
  // with no font at all text takes no room on the page and nothing reads as visible.
  const fontConfig = join(dir, 'fonts-for-journeys.conf')
  const text =
    '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n' +
    `  <include ignore_missing="yes">${systemFonts}</include>\n` +
    `  <dir>${join(dir, 'fonts', 'fonts')}</dir>\n` +
    `  <cachedir>${join(dir, 'fonts-cache')}</cachedir>\n` +
    '</fontconfig>\n'
  if (!existsSync(fontConfig) || readFileSync(fontConfig, 'utf8') !== text) {
    const next = `${fontConfig}.${process.pid}`
    writeFileSync(next, text)
    renameSync(next, fontConfig)
  }
  return { executablePath: join(dir, 'chromium'), fontConfig }
}

/**
 * A Chromium to drive: CHROMIUM_PATH, else a Chromium or Chrome on the PATH, else the headless
 * Chromium that comes inside the @sparticuz/chromium dev dependency (unpacked once into the
 * temporary directory), so a machine with Node and npm alone runs the journeys too.
 * CHROMIUM_PATH=packaged asks for that one although the machine has its own.
 */
export async function findBrowser(env: NodeJS.ProcessEnv = process.env): Promise<FoundBrowser> {
  const fromEnv = env.CHROMIUM_PATH?.trim()
  if (fromEnv === PACKAGED) return packagedBrowser(env)
  if (fromEnv) {
    if (isExecutable(fromEnv)) return { executablePath: fromEnv, args: [], source: 'CHROMIUM_PATH', env: {} }
    console.warn(`CHROMIUM_PATH is ${fromEnv}, which is not an executable file; looking further`)
  }
  const found = onPath(ON_PATH, env.PATH)
  if (found) return { executablePath: found, args: [], source: 'PATH', env: {} }
  return packagedBrowser(env)
}

/** The CHROMIUM_PATH that names the browser of the dev dependency rather than a file. */
export const PACKAGED = 'packaged'

async function packagedBrowser(env: NodeJS.ProcessEnv): Promise<FoundBrowser> {
  try {
    const { executablePath, fontConfig } = await unpackPackagedChromium(env.FONTCONFIG_FILE)
    // Built without the setuid sandbox helper; the pages it opens are our own build only.
    return {
      executablePath,
      args: ['--no-sandbox', '--no-zygote'],
      source: '@sparticuz/chromium',
      env: { FONTCONFIG_FILE: fontConfig },
    }
  } catch (e) {
    throw new NoBrowserError(
      'Chromium not found: set CHROMIUM_PATH, put chromium on the PATH, or run npm ci to install the packaged one ' +
        `(${e instanceof Error ? e.message : String(e)})`,
    )
  }
}

/**
 * How a found browser is started: headless, with none of the background traffic a closed network
 * refuses, and without the sandbox only where it cannot start with one (as root, or the packaged
 * build). The caller's own signal handlers stop it; Playwright's would race them.
 */
export function launchOptions(found: FoundBrowser) {
  const isRoot = process.getuid?.() === 0
  return {
    executablePath: found.executablePath,
    headless: true,
    env: { ...process.env, ...found.env },
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(isRoot && !found.args.includes('--no-sandbox') ? ['--no-sandbox'] : []),
      ...found.args,
    ],
  }
}

/** A port free on 127.0.0.1 at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

export interface RunningServer {
  origin: string
  apiBase: string
  stop(): Promise<void>
}

let serversStarted = 0

/**
 * The reference server on a fresh in-memory database, serving the built client beside the API.
 * It runs inside the journeys' own process, so it cannot outlive them however they end.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const [{ buildApp }, { loadSettings }] = await Promise.all([import('../server/app'), import('../server/settings')])
  const uploadDir = join('e2e', `.uploads-${process.pid}-${++serversStarted}`)
  const settings = loadSettings({
    ...process.env,
    HOST: '127.0.0.1',
    DB_PATH: ':memory:',
    API_BASE: '/api',
    CLIENT_DIR: 'dist',
    DEV_OUTBOX: '1',
    NODE_ENV: 'test',
    UPLOAD_DIR: uploadDir,
    ...env,
  })
  const app = await buildApp({ settings, seed: 'demo', serveClient: true })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const origin = `http://127.0.0.1:${port}`
  let stopped: Promise<void> | null = null
  return {
    origin,
    apiBase: origin + '/api',
    stop: () =>
      (stopped ??= app.close().then(() => {
        if (existsSync(uploadDir)) rmSync(uploadDir, { recursive: true, force: true })
      })),
  }
}

export interface JourneyContext {
  browser: Browser
  server: RunningServer
  /** A fresh phone-sized browser context with its own storage. */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>
  /**
   * A phone-sized browser with a profile on disk of its own, as a member's browser has: a
   * current Chromium judges whether a page is installable only there, never in a throw-away
   * context. Its profile goes when the context is closed.
   */
  newProfilePhone(): Promise<{ context: BrowserContext; page: Page }>
  shot(page: Page, name: string): Promise<string>
}

export interface Journey {
  name: string
  run(ctx: JourneyContext): Promise<void>
}

export function shotsDir(): string {
  mkdirSync(SHOTS_DIR, { recursive: true })
  return SHOTS_DIR
}

/** Waits until the text is visible somewhere on the page. */
export async function seeText(page: Page, text: string, timeout = 10000): Promise<void> {
  await page.getByText(text, { exact: false }).locator('visible=true').first().waitFor({ state: 'visible', timeout })
}

/**
 * The browser's back, once the app has taken the step. While a screen is open above the base
 * the app keeps a history entry above its own and puts it back after each step back, in the
 * popstate that step brings: a second back sent before that has run goes past the app's first
 * entry and leaves the page, as two presses in the same instant would. Waits until the app's
 * entry above is back with the next screen's address, or the tab bar shows.
 */
export async function backInApp(page: Page, timeout = 10000): Promise<void> {
  const before = await page.evaluate(() => location.hash)
  await page.goBack()
  await page.waitForFunction(
    (from) => {
      const state = history.state as Record<string, unknown> | null
      if (!state || location.hash === from) return false
      if (state.orvantaNav === 'top') return true
      const bar = document.querySelector('.tab-bar')
      return state.orvantaNav === 'base' && !!bar && getComputedStyle(bar).display !== 'none'
    },
    before,
    { timeout },
  )
}

/** What the page's content policy reported: each a line naming the directive and what it stopped. */
export type PolicyReports = string[]

declare global {
  interface Window {
    __orvantaPolicyViolation?: (line: string) => void
  }
}

/**
 * Collects every content-policy violation in the context's pages, from the page's own event and
 * from the browser's console (which also tells of a policy it could not read), into `into`.
 */
export async function watchContentPolicy(context: BrowserContext, into: PolicyReports): Promise<void> {
  await context.exposeFunction('__orvantaPolicyViolation', (line: string) => {
    into.push(line)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const where = e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}` : ''
      window.__orvantaPolicyViolation?.(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'}${where} on ${location.href}`)
    })
  })
  context.on('console', (msg) => {
    if ((msg.type() === 'error' || msg.type() === 'warning') && /content security policy/i.test(msg.text())) into.push(`console: ${msg.text()}`)
  })
}
