// A phone running the app inside a shell stand-in: the journeys' phone-sized browser context,
// served at the shells' origin from the app as the shells are built, with the native bridge
// of the chosen platform on the page.
import type { BrowserContext, Page } from 'playwright-core'
import { VIEWPORT, type JourneyContext, type RunningServer } from '../lib'
import { shellAppDir } from './app-build'
import { NativeShell, SHELL_ORIGIN, type ShellOptions } from './native'

export interface ShellPhone {
  context: BrowserContext
  page: Page
  shell: NativeShell
}

const USER_AGENTS = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/147.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
}

export async function shellPhone(ctx: JourneyContext, options: ShellOptions, server: RunningServer = ctx.server): Promise<ShellPhone> {
  const appDir = await shellAppDir()
  const context = await ctx.browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: USER_AGENTS[options.platform],
    baseURL: SHELL_ORIGIN,
    // Every request of the page goes through the stand-in's routes, a worker's included.
    serviceWorkers: 'block',
  })
  context.setDefaultTimeout(10000)
  const shell = new NativeShell(options, server.origin, appDir)
  await shell.install(context)
  const page = await context.newPage()
  return { context, page, shell }
}

/** Waits for a condition on the native side, checked as the page runs. */
export async function until(page: Page, done: () => boolean, what: string, timeout = 10000): Promise<void> {
  const end = Date.now() + timeout
  while (!done()) {
    if (Date.now() > end) throw new Error('still waiting for ' + what)
    await page.waitForTimeout(50)
  }
}

/** Start-up is over once the page's launch cover is gone and no native call is left unanswered. */
export async function startedUp(page: Page, shell: NativeShell): Promise<void> {
  await page.waitForFunction(() => document.getElementById('launch') === null, undefined, { timeout: 10000 }).catch(async () => {
    const seen = await shell.pageRecord(page).catch((e: unknown) => {
      // A script that never yields (a promise chain feeding itself) leaves the page unable to answer, or crashed.
      throw new Error(`the launch cover is still up and the page no longer answers (${e instanceof Error ? e.message.split('\n')[0] : String(e)}); native calls made: ${shell.calls.map((c) => `${c.plugin}.${c.method}`).join(', ') || 'none'}`)
    })
    throw new Error(
      `the launch cover is still up; native calls waiting: ${seen.pending.join(', ') || 'none'}; ` +
        `plugin misuse: ${seen.misuse.join(', ') || 'none'}; unhandled rejections: ${seen.unhandled.join(', ') || 'none'}`,
    )
  })
  await until(page, () => !shell.splashVisible, 'the native launch image to be hidden')
  await page
    .waitForFunction(() => (window as unknown as { __shellRecord: { pending(): string[] } }).__shellRecord.pending().length === 0, undefined, {
      timeout: 10000,
    })
    .catch(async () => {
      throw new Error('native calls left unanswered after start-up: ' + (await shell.pageRecord(page)).pending.join(', '))
    })
  await shell.check(page)
}
