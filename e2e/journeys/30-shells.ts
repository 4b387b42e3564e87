// The app as the Android and iPhone shells run it: served at their origin, with their native
// bridge on the page (a stand-in, e2e/shell/), every plugin call answered as the phone would.
import { seeText, startServer, type Journey, type JourneyContext } from '../lib'
import { buildApk } from '../../test/apk-fixture'
import { signInFromHome } from './03-purchase'
import { MARKET_ORIGIN, type ShellPlatform } from '../shell/native'
import { shellPhone, startedUp, until, type ShellPhone } from '../shell/phone'

const REGISTER_LINK = 'https://m.orvanta.com/#/pages/register/register?inviteCode=100001'
const ABOUT_LINK = 'orvanta://open/#/pages/aboutus/aboutus'
const APK_MIME = 'application/vnd.android.package-archive'

/** Runs a journey on a shell phone and fails it on any call the stand-in saw go wrong. */
async function onShell(phone: ShellPhone, body: (p: ShellPhone) => Promise<void>): Promise<void> {
  try {
    await body(phone)
    await phone.shell.check(phone.page)
  } finally {
    await phone.context.close()
  }
}

async function registrationOpen(phone: ShellPhone): Promise<void> {
  await seeText(phone.page, '同意以下协议并注册')
  const code = phone.page.getByPlaceholder('请输入邀请码').locator('visible=true')
  if ((await code.inputValue()) !== '100001') throw new Error('invitation code not filled: ' + (await code.inputValue()))
}

async function aboutOpen(phone: ShellPhone): Promise<void> {
  await phone.page.locator('.title-bar').getByText('关于我们', { exact: true }).locator('visible=true').waitFor()
}

async function homeOnTop(phone: ShellPhone): Promise<void> {
  await seeText(phone.page, '购买场馆')
  await phone.page.getByText('同意以下协议并注册').locator('visible=true').waitFor({ state: 'hidden' })
}

const startJourneys: Journey[] = [
  {
    name: 'android shell: the launch cover goes, launch and running links open their screens, the back key closes a popup and leaves from home',
    async run(ctx) {
      await onShell(await shellPhone(ctx, { platform: 'android', launchUrl: REGISTER_LINK }), async (phone) => {
        const { page, shell } = phone
        await page.goto('/')
        await startedUp(page, shell)
        await registrationOpen(phone)
        await ctx.shot(page, 'shell-android-launch-link')
        if (shell.callsOf('SplashScreen', 'hide').length !== 1) throw new Error('launch image hidden ' + shell.callsOf('SplashScreen', 'hide').length + ' times')

        await until(page, () => shell.listening('App', 'backButton') > 0, 'a back key listener')
        shell.pressBack()
        await homeOnTop(phone)

        // A popup on home: the back key closes it and the app stays.
        await page.getByRole('button', { name: '客服' }).click()
        await seeText(page, '扫一扫，联系客服')
        await ctx.shot(page, 'shell-android-service-popup')
        shell.pressBack()
        await page.getByText('扫一扫，联系客服').waitFor({ state: 'hidden' })
        await seeText(page, '购买场馆')
        if (shell.exited) throw new Error('the back key left the app while a popup was open')

        // A link while the app runs opens its screen; back returns home, and back on home leaves.
        await until(page, () => shell.listening('App', 'appUrlOpen') > 0, 'a link listener')
        shell.openLink(ABOUT_LINK)
        await aboutOpen(phone)
        shell.pressBack()
        await homeOnTop(phone)
        shell.pressBack()
        await until(page, () => shell.exited, 'App.exitApp')
      })
    },
  },
  {
    name: 'ios shell: the launch cover goes, launch and running links open their screens, nothing waits on the bridge',
    async run(ctx) {
      await onShell(await shellPhone(ctx, { platform: 'ios', launchUrl: ABOUT_LINK }), async (phone) => {
        const { page, shell } = phone
        await page.goto('/')
        await startedUp(page, shell)
        await aboutOpen(phone)
        await ctx.shot(page, 'shell-ios-launch-link')
        // The shell may hand the launch link over again as an event: it opens nothing more.
        await until(page, () => shell.listening('App', 'appUrlOpen') > 0, 'a link listener')
        shell.openLink(ABOUT_LINK)
        shell.openLink(REGISTER_LINK)
        await registrationOpen(phone)
        // Back (the edge swipe, through the history) leads to the launch link's screen, then home.
        await page.goBack()
        await aboutOpen(phone)
        await page.goBack()
        await homeOnTop(phone)
        // iOS has no update check: the version is never asked for.
        if (shell.callsOf('App', 'getInfo').length !== 0) throw new Error('iOS asked for the installed version')
      })
    },
  },
  {
    name: 'android shell: a start without a launch link opens home, and the link that arrives later opens its screen once',
    async run(ctx) {
      await onShell(await shellPhone(ctx, { platform: 'android' }), async (phone) => {
        const { page, shell } = phone
        await page.goto('/')
        await startedUp(page, shell)
        await seeText(page, '购买场馆')
        await until(page, () => shell.listening('App', 'appUrlOpen') > 0, 'a link listener')
        shell.openLink(REGISTER_LINK)
        await registrationOpen(phone)
        shell.pressBack()
        await homeOnTop(phone)
      })
    },
  },
]

function deviceJourney(platform: ShellPlatform): Journey {
  return {
    name: `${platform} shell: the invitation's copy and save-to-album go to the clipboard and the album plugins`,
    async run(ctx) {
      await onShell(await shellPhone(ctx, { platform }), async (phone) => {
        const { page, shell } = phone
        await page.goto('/')
        await startedUp(page, shell)
        await signInFromHome(phone.page, '13800000001')
        await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
        await page.getByText('邀请好友', { exact: true }).click()
        await seeText(page, '(点击复制)')
        await page.locator('canvas').first().waitFor()

        await page.getByText('(点击复制)').click()
        await until(page, () => shell.clipboard !== '', 'Clipboard.write')
        if (!/#\/pages\/register\/register\?inviteCode=100001$/.test(shell.clipboard)) throw new Error('copied: ' + shell.clipboard)

        await page.getByRole('button', { name: '保存二维码' }).click()
        await seeText(page, '保存成功')
        const saved = shell.savedPhotos
        if (saved.length !== 1 || !saved[0]?.path.startsWith('data:image/png')) throw new Error('saved: ' + JSON.stringify(saved).slice(0, 200))
        if (platform === 'android' && saved[0]?.album !== shell.albumId('Orvanta')) throw new Error('saved into album ' + saved[0]?.album)
        if (platform === 'ios' && saved[0]?.album !== null) throw new Error('iOS saved into an album of its own: ' + saved[0]?.album)
        await ctx.shot(page, `shell-${platform}-saved`)
      })
    },
  }
}

/** A market whose newest Android package is at `url`. */
async function updateJourney(
  ctx: JourneyContext,
  url: string,
  network: Record<string, { body: Buffer }>,
  then: (phone: ShellPhone) => Promise<void>,
): Promise<void> {
  const server = await startServer({ APP_VERSION: '114', APP_URL: url })
  try {
    await onShell(await shellPhone(ctx, { platform: 'android', network }, server), async (phone) => {
      await phone.page.goto('/')
      await startedUp(phone.page, phone.shell)
      await then(phone)
    })
  } finally {
    await server.stop()
  }
}

const updateJourneys: Journey[] = [
  {
    name: 'android shell: the update check offers the package on our own host and hands it to the installer',
    async run(ctx) {
      const url = `${MARKET_ORIGIN}/downloads/orvanta-114.apk`
      await updateJourney(ctx, url, { [url]: { body: buildApk('com.orvanta.client') } }, async ({ page, shell }) => {
        await seeText(page, 'APP有新的版本更新')
        await ctx.shot(page, 'shell-android-update')
        await page.getByRole('button', { name: '下载' }).click()
        await until(page, () => shell.opened.length > 0, 'FileOpener.open')
        const [opened] = shell.opened
        const download = shell.callsOf('FileTransfer', 'downloadFile')[0]?.options
        if (download?.url !== url) throw new Error('downloaded ' + String(download?.url))
        if (opened?.path !== download.path || opened?.contentType !== APK_MIME) throw new Error('opened ' + JSON.stringify(opened))
        await page.getByText('APP有新的版本更新').waitFor({ state: 'hidden' })
      })
    },
  },
  {
    name: 'android shell: a package on a foreign host never reaches the installer, and the member sees the usual failure',
    async run(ctx) {
      const url = 'https://downloads.elsewhere.example/orvanta-114.apk'
      // The foreign host would serve a package that looks right: only the address gives it away.
      await updateJourney(ctx, url, { [url]: { body: buildApk('com.orvanta.client') } }, async ({ page, shell }) => {
        // Offered or not, the check is over once the installed version has been asked for.
        await until(page, () => shell.callsOf('App', 'getInfo').length > 0, 'App.getInfo')
        const dialog = page.getByText('APP有新的版本更新').locator('visible=true')
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
        if (await dialog.isVisible()) {
          await page.getByRole('button', { name: '下载' }).click()
          // The usual failure: the indicator goes, the dialog stays for another try.
          await page.getByText('正在下载...').waitFor({ state: 'hidden' })
          await dialog.waitFor()
        }
        // Whatever was started is over before the installer is looked at.
        await page.waitForFunction(() => (window as unknown as { __shellRecord: { pending(): string[] } }).__shellRecord.pending().length === 0)
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
        await seeText(page, '购买场馆')
        await ctx.shot(page, 'shell-android-update-refused')
        if (shell.opened.length > 0) throw new Error('the installer was handed ' + JSON.stringify(shell.opened))
      })
    },
  },
]

/** The stand-in itself: a call no phone answers must fail the journey, however the app takes it. */
const standInJourney: Journey = {
  name: 'shell stand-in: a plugin the phone lacks, a method it lacks and a plugin awaited as a value each fail the journey',
  async run(ctx) {
    const cases = ['a plugin no shell has', 'a method the plugin lacks', 'a plugin made the value of a promise'] as const
    const named = { 'a plugin no shell has': 'NoSuchPlugin.doIt', 'a method the plugin lacks': 'Clipboard.readImage', 'a plugin made the value of a promise': 'Clipboard.then' }
    for (const what of cases) {
      const phone = await shellPhone(ctx, { platform: 'android' })
      try {
        await phone.page.goto('/')
        await startedUp(phone.page, phone.shell)
        // Through the page's own @capacitor/core, as a plugin package registers itself.
        await phone.page.evaluate(async (c) => {
          type Plugin = Record<string, () => Promise<unknown>>
          const cap = (window as unknown as { Capacitor: { registerPlugin(n: string): Plugin } }).Capacitor
          if (c === 'a plugin no shell has') await cap.registerPlugin('NoSuchPlugin').doIt?.().catch(() => {})
          else if (c === 'a method the plugin lacks') await cap.registerPlugin('Clipboard').readImage?.().catch(() => {})
          // eslint-disable-next-line local/no-plugin-promise-value -- the very fault this case makes
          else void Promise.resolve(cap.registerPlugin('Clipboard'))
          await new Promise((r) => setTimeout(r, 0))
        }, what)
        const fault = await phone.shell.check(phone.page).then(
          () => '',
          (e: unknown) => String(e),
        )
        if (!fault.includes(named[what])) throw new Error(`the stand-in let ${what} pass: ${fault || 'no fault seen'}`)
      } finally {
        await phone.context.close()
      }
    }
  },
}

export const journeys: Journey[] = [...startJourneys, deviceJourney('android'), deviceJourney('ios'), ...updateJourneys, standInJourney]
