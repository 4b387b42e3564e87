import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'

export const VIEWPORT = { width: 390, height: 844 }
export const SHOTS_DIR = join('e2e', 'screenshots')

/** Chromium from CHROMIUM_PATH, else the first one on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH')
}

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

/** The reference server on a fresh in-memory database, serving the built client beside the API. */
export async function startServer(): Promise<RunningServer> {
  const port = await freePort()
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_PATH: ':memory:',
    API_BASE: '/api',
    CLIENT_DIR: 'dist',
    DEV_OUTBOX: '1',
    NODE_ENV: 'test',
    UPLOAD_DIR: join('e2e', '.uploads-' + port),
  }
  const child: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  let log = ''
  child.stdout?.on('data', (b: Buffer) => (log += b.toString()))
  child.stderr?.on('data', (b: Buffer) => (log += b.toString()))
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) throw new Error('server exited:\n' + log)
    try {
      const res = await fetch(origin + '/api/banner/list')
      if (res.status === 200) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('server did not start:\n' + log)
    await new Promise((r) => setTimeout(r, 250))
  }
  return {
    origin,
    apiBase: origin + '/api',
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

export interface JourneyContext {
  browser: Browser
  server: RunningServer
  /** A fresh phone-sized browser context with its own storage. */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>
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
