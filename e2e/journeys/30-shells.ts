// The app as the Android and iPhone shells run it: served at their origin, with their native
// bridge on the page (a stand-in, e2e/shell/), every plugin call answered as the phone would.
import type { Page } from 'playwright-core'
import { backInApp, seeText, startServer, type Journey, type JourneyContext } from '../lib'
import { buildApk } from '../../test/apk-fixture'
import { api, buyableNow, signInFromHome } from './03-purchase'
import { openOrder, png } from './04-trade-road'
import { MARKET_ORIGIN, type NativeShell, type ShellPlatform } from '../shell/native'
import { shellPhone, startedUp, until, type ShellPhone } from '../shell/phone'

/**
 * The `inviteCode` here and the code `registrationOpen` compares the form's field with are both
 * 100001, so changing one without the other fails each journey that opens this link.
 */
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

/**
 * Passes only if the registration screen is up and the link's invitation code has reached its
 * field, so a link that opens the right screen but loses its query fails.
 */
async function registrationOpen(phone: ShellPhone): Promise<void> {
  await seeText(phone.page, '同意以下协议并注册')
  const code = phone.page.getByPlaceholder('请输入邀请码').locator('visible=true')
  // The field's value is read without polling for the right code, so the code has to be in place
  // by the time the agreement line is visible.
  if ((await code.inputValue()) !== '100001') throw new Error('invitation code not filled: ' + (await code.inputValue()))
}

/**
 * The search is limited to the title bar, so the same words elsewhere, such as in a menu entry, do
 * not count as the screen being open.
 */
async function aboutOpen(phone: ShellPhone): Promise<void> {
  await phone.page.locator('.title-bar').getByText('关于我们', { exact: true }).locator('visible=true').waitFor()
}

/**
 * Seeing home's text is not enough after a registration screen, so that screen's agreement line
 * must also be out of sight. Coming back from another screen, the second wait passes at once,
 * because a missing element counts as hidden.
 */
async function homeOnTop(phone: ShellPhone): Promise<void> {
  await seeText(phone.page, '购买场馆')
  await phone.page.getByText('同意以下协议并注册').locator('visible=true').waitFor({ state: 'hidden' })
}

/** Where the keystore plugin keeps the session record, under its default key prefix. */
const KEPT_SESSION = 'capacitor-storage_users'

/** The first banner and the featured venue on the home, each drawn from the market's picture. */
async function homePicturesShown(page: Page): Promise<void> {
  // Each picture is an <img> of that class, or the first <img> inside a picture piece of that class.
  const look = () =>
    ['.home .banner-img', '.home .venue-img'].map((sel) => {
      const el = document.querySelector(sel)
      const img = el instanceof HTMLImageElement ? el : el?.querySelector('img')
      // A picture that failed to load is `complete` too, but has a natural width of 0, so both
      // tests are needed. `currentSrc` is empty until the browser has chosen a source, and then
      // the attribute gives the address for the message.
      return { sel, src: img?.currentSrc || img?.getAttribute('src') || '', drawn: !!img && img.complete && img.naturalWidth > 0 }
    })
  // `look` is sent to the page as source text, so it may use nothing from this module. It returns
  // an entry for both selectors even when an element is absent, so a missing picture counts as not
  // drawn. A timeout becomes `false`, which lets the code below say which picture failed.
  const shown = await page.waitForFunction(`(${look.toString()})().every((p) => p.drawn)`, undefined, { timeout: 10000 }).then(
    () => true,
    () => false,
  )
  if (shown) return
  const seen = (await page.evaluate(`(${look.toString()})()`)) as ReturnType<typeof look>
  const missing = seen.filter((p) => !p.drawn)
  throw new Error(
    "the home did not draw the market's pictures in the shell: " +
      missing.map((p) => `${p.sel} ${p.src ? `from ${p.src} failed` : 'has no picture (did the answer come from the market?)'}`).join('; ') +
      `. Inside a shell the page is the app's own files: pictures the server names must be resolved against the market (${MARKET_ORIGIN}).`,
  )
}

/** The requests the native HTTP layer sent, as "METHOD url". */
function nativeRequests(shell: NativeShell): string[] {
  // A call that names no method is listed as a GET, so `{ url: X }` becomes "GET X". `coldStart`
  // compares these strings whole, which makes the format part of its check.
  return shell.callsOf('CapacitorHttp', 'request').map((c) => `${String(c.options.method ?? 'GET')} ${String(c.options.url)}`)
}

/** The session record the keystore keeps, decoded, or null. */
function keptSession(shell: NativeShell): { token?: string } | null {
  // A missing record gives null, while a record that is not valid JSON throws and fails the
  // journey. The token is optional, so callers test for it separately.
  const raw = shell.keystore.get(KEPT_SESSION)
  return raw === undefined ? null : (JSON.parse(raw) as { token?: string })
}

/**
 * `getItem` gives null for an absent key, so null here means that no record lies under `users` in
 * web storage. The sign-in journeys demand this after the member is in.
 */
async function webStorageSession(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('users'))
}

/** The phone starts the app again: a fresh web view over the same device (keystore, web storage, files). */
async function relaunch(phone: ShellPhone): Promise<void> {
  // The shell object outlives the page, so the cover is put back by hand before the new start
  // instead of staying as the last run left it.
  phone.shell.splashVisible = true
  // From the shell's start page, as a fresh launch opens it, not from the address the last run was on.
  await phone.page.goto('about:blank')
  // The old page's memory is gone by now, so a member who is still signed in after this load was
  // restored from what the device keeps.
  await phone.page.goto('/')
  await startedUp(phone.page, phone.shell)
}

/**
 * The nickname must belong to the demo member whose number the journey signed in with. This shows
 * that the right member is signed in, not just that somebody is.
 */
async function myTabGreets(page: Page, nickname: string): Promise<void> {
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
  await seeText(page, `你好，${nickname}`)
}

function coldStart(platform: ShellPlatform): Journey {
  return {
    name: `${platform} shell: a cold start draws the home with the market's pictures, asking the market through the native HTTP layer only`,
    async run(ctx) {
      await onShell(await shellPhone(ctx, { platform }), async ({ page, shell }) => {
        await page.goto('/')
        await startedUp(page, shell)
        await seeText(page, '购买场馆')
        // The list is taken after home's text is on screen, so a request sent later than that does
        // not count.
        const asked = nativeRequests(shell)
        for (const path of ['/banner/list', '/notice/index', '/auction/venue/index']) {
          // The whole entry must match, for instance "GET", a space, the market's origin and
          // `/api/banner/list`. A query written into the address would make the check fail.
          if (!asked.includes(`GET ${MARKET_ORIGIN}/api${path}`)) {
            const own = asked.some((r) => / (https:\/\/localhost|capacitor:\/\/localhost)\//.test(r))
            throw new Error(
              `the home did not ask the market (${MARKET_ORIGIN}) for ${path} through the native HTTP layer; it asked: ${asked.join(', ') || 'nothing'}` +
                (own ? '. Those addresses are the phone itself, where nothing listens: the build has a relative API base (VITE_API_BASE)' : ''),
            )
          }
        }
        // The notices are in: the first one's title is on screen.
        const notices = await api<{ help: { title: string }[] }>(ctx.server.apiBase, '/notice/index', '')
        // The expected title is asked from the server by the journey itself, so it follows the
        // demo data. A market without notices skips the check.
        const first = notices.help[0]?.title
        if (first) await seeText(page, first)
        // The screenshot is taken while the failed page is still open, and the error is thrown
        // again afterwards. Without that second throw the journey would go on and pass.
        await homePicturesShown(page).catch(async (e: unknown) => {
          await ctx.shot(page, `shell-${platform}-cold-start-failed`)
          throw e
        })
        await ctx.shot(page, `shell-${platform}-cold-start`)
      })
    },
  }
}

/**
 * The first two journeys show a session surviving a relaunch through the keystore, and the third
 * shows it ending with the run when the shell has no keystore. Each signs in with a different demo
 * member.
 */
const memberJourneys: Journey[] = [
  {
    name: 'android shell: a member signs in, sees the my tab, buys a piece, uploads the payment proof through the native HTTP layer, and is still signed in after a relaunch',
    async run(ctx) {
      await onShell(await shellPhone(ctx, { platform: 'android' }), async (phone) => {
        const { page, shell } = phone
        await page.goto('/')
        await startedUp(page, shell)
        await signInFromHome(page, '13800000002')
        // The same token serves the direct API calls below, so the journey picks a piece with the
        // session of the member the page is signed in as.
        const token = keptSession(shell)?.token
        if (!token) throw new Error('the keystore keeps no session after sign-in: ' + JSON.stringify([...shell.keystore.keys()]))
        if ((await webStorageSession(page)) !== null) throw new Error('the session went into the web view\'s storage')
        await myTabGreets(page, '听松阁')
        await ctx.shot(page, 'shell-android-my-tab')

        // A purchase.
        const piece = await buyableNow(ctx.server.apiBase, token)
        const venues = await api<{ id: number }[]>(ctx.server.apiBase, '/auction/venue/list', token)
        await page.locator('.tab-bar').getByText('购买', { exact: true }).click()
        // The venue is found by position, so the screen must list the venues in the order the API
        // returns them. A piece whose venue is third in the answer has index 2 and opens the third
        // visible card.
        await page.locator('.venue:visible').nth(venues.findIndex((v) => v.id === piece.venueId)).click()
        await page.getByText(piece.name, { exact: true }).first().click()
        await page.getByText('立即购买', { exact: true }).click()
        await page.locator('.van-dialog__confirm').click()
        await seeText(page, '购买成功')
        await ctx.shot(page, 'shell-android-bought')

        // The payment proof goes up as a multipart form through the native HTTP layer.
        await backInApp(page)
        await backInApp(page)
        await openOrder(page, piece.name)
        // This first press is answered with the request for a screenshot. The same button is
        // pressed again once the upload is over, and only then is the payment expected to succeed.
        await page.getByText('我已付款', { exact: true }).click()
        await seeText(page, '请上传支付截图')
        await page.locator('input[type=file]').setInputFiles({ name: 'pay.png', mimeType: 'image/png', buffer: png() })
        await page.locator('.van-uploader__preview-image img, .van-uploader__preview img').first().waitFor()
        // The preview can show while the upload is still running, so the recorded calls are read
        // only after the progress text has gone. The preview is awaited first, because before the
        // upload starts that text is absent as well and this wait would pass too early.
        await page.waitForFunction(() => !document.body.textContent?.includes('上传中'))
        const upload = shell.callsOf('CapacitorHttp', 'request').find((c) => c.options.url === `${MARKET_ORIGIN}/api/upload`)?.options
        if (!upload) throw new Error('the proof did not go up through the native HTTP layer; it asked: ' + nativeRequests(shell).join(', '))
        // Anything but a list of form entries becomes an empty list, so a wrongly sent body fails
        // the check below with a readable message instead of a type error.
        const entries = Array.isArray(upload.data) ? (upload.data as { key: string; type?: string }[]) : []
        // Both halves are needed: the request must be marked as form data, and its `file` entry
        // must be a base64 file rather than a plain text field. Other fields may accompany it in
        // any order.
        if (upload.dataType !== 'formData' || !entries.some((e) => e.key === 'file' && e.type === 'base64File')) {
          throw new Error('the proof was not sent as a multipart file: ' + JSON.stringify({ dataType: upload.dataType, keys: entries.map((e) => e.key) }))
        }
        await ctx.shot(page, 'shell-android-proof')
        await page.getByText('我已付款', { exact: true }).click()
        await seeText(page, '支付成功')

        // What the home keeps for the next start is the same for everyone: web storage, not the keystore.
        const keptOpenings = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('opening.')).sort())
        if (keptOpenings.length !== 3) throw new Error('the home kept its opening answers as ' + JSON.stringify(keptOpenings))
        const keystoreKeys = [...shell.keystore.keys()]
        // One comparison checks both the name and the number of keys: two keys would be joined
        // with a comma and none would give an empty text, so neither equals the expected key.
        if (keystoreKeys.join() !== KEPT_SESSION) throw new Error('the keystore holds more than the session: ' + keystoreKeys.join(', '))

        // The phone starts the app again: the keystore still holds the member.
        await relaunch(phone)
        await myTabGreets(page, '听松阁')
        // `count()` answers at once without waiting, so it has meaning only after the greeting
        // above has shown that the tab is drawn.
        if (await page.getByText('注册新用户').locator('visible=true').count()) throw new Error('the relaunched app asked the member to sign in again')
        await ctx.shot(page, 'shell-android-relaunched')
      })
    },
  },
  {
    name: 'ios shell: a member signs in, the session is kept in the keystore, and a relaunch opens the my tab signed in',
    async run(ctx) {
      await onShell(await shellPhone(ctx, { platform: 'ios' }), async (phone) => {
        const { page, shell } = phone
        await page.goto('/')
        await startedUp(page, shell)
        await signInFromHome(page, '13800000001')
        if (!keptSession(shell)?.token) throw new Error('the keystore keeps no session after sign-in')
        await relaunch(phone)
        await myTabGreets(page, '玉见青山')
        await ctx.shot(page, 'shell-ios-relaunched')
      })
    },
  },
  {
    name: 'android shell built without the keystore plugin: it starts at once as a guest, signs in for this run only and never calls the keystore',
    async run(ctx) {
      await onShell(await shellPhone(ctx, { platform: 'android', without: ['SecureStorage'] }), async (phone) => {
        const { page, shell } = phone
        await page.goto('/')
        await startedUp(page, shell)
        await seeText(page, '购买场馆')
        await signInFromHome(page, '13800000003')
        await myTabGreets(page, '云岫')
        await ctx.shot(page, 'shell-android-no-keystore')
        // This check and the next run before the relaunch, while the member is still greeted by
        // name. An absent web storage record therefore means the session was never left there, not
        // that signing out removed it.
        if (shell.callsOf('SecureStorage').length > 0) throw new Error('the app called a keystore the shell does not have')
        if ((await webStorageSession(page)) !== null) throw new Error('without a keystore the session went into the web view\'s storage')
        // Kept in memory for that run only: the next start is a guest's.
        await relaunch(phone)
        // The orders tab tells the two cases apart: a guest gets the registration prompt there,
        // which a member whose session had survived would not.
        await page.locator('.tab-bar').getByText('订单', { exact: true }).click()
        await seeText(page, '注册新用户')
      })
    },
  },
]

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
        // The count must be exactly one, so both a cover that is never hidden and one hidden twice
        // fail.
        if (shell.callsOf('SplashScreen', 'hide').length !== 1) throw new Error('launch image hidden ' + shell.callsOf('SplashScreen', 'hide').length + ' times')

        // The app adds its listener while it starts, so a press sent before that would find nobody
        // to handle it.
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
        // Read only after the popup has gone and home is visible again, so that an exit caused by
        // the same press has had time to show.
        if (shell.exited) throw new Error('the back key left the app while a popup was open')

        // A link while the app runs opens its screen; back returns home, and back on home leaves.
        await until(page, () => shell.listening('App', 'appUrlOpen') > 0, 'a link listener')
        shell.openLink(ABOUT_LINK)
        await aboutOpen(phone)
        shell.pressBack()
        await homeOnTop(phone)
        // Home has been confirmed on top, so this press has no screen or popup left to close and
        // must leave the app. The exit is awaited because the app asks for it over the bridge.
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
        // This repeats the launch link, and the next line sends a different one at once. Whether
        // the repeat opened a second screen shows only in the history, which the two steps back
        // below walk through.
        shell.openLink(ABOUT_LINK)
        shell.openLink(REGISTER_LINK)
        await registrationOpen(phone)
        // Back (the edge swipe, through the history) leads to the launch link's screen, then home.
        await page.goBack()
        await aboutOpen(phone)
        // This step proves that the repeated link opened nothing: a second copy of the screen in
        // the history would be shown here instead of home.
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
        // A single press has to be enough. Had the link opened its screen twice, a registration
        // form would still be visible and `homeOnTop` would time out.
        shell.pressBack()
        await homeOnTop(phone)
      })
    },
  },
]

/**
 * Both platforms take the same steps and differ only in the album the picture must land in. The
 * clipboard and the saved pictures are read from the shell, so the app's success message alone
 * does not pass.
 */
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
        // The copy reaches the shell asynchronously, so its clipboard is polled until it holds
        // something before the text is judged.
        await until(page, () => shell.clipboard !== '', 'Clipboard.write')
        // Only the end of the address is fixed, so the link may start with any host. The closing
        // `$` refuses a longer code such as 1000012.
        if (!/#\/pages\/register\/register\?inviteCode=100001$/.test(shell.clipboard)) throw new Error('copied: ' + shell.clipboard)

        await page.getByRole('button', { name: '保存二维码' }).click()
        await seeText(page, '保存成功')
        const saved = shell.savedPhotos
        // Exactly one picture must be saved, so a double save fails too. The message is cut to 200
        // characters because the path holds the whole image as a data address.
        if (saved.length !== 1 || !saved[0]?.path.startsWith('data:image/png')) throw new Error('saved: ' + JSON.stringify(saved).slice(0, 200))
        // On Android the picture must go into the album named for the app, compared by the id the
        // shell gives it. On iOS the next line demands that no album is named at all.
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
  // The journey starts a server of its own, since the version and package address are start
  // settings that the other journeys must not see.
  const server = await startServer({ APP_VERSION: '114', APP_URL: url })
  try {
    await onShell(await shellPhone(ctx, { platform: 'android', network }, server), async (phone) => {
      await phone.page.goto('/')
      await startedUp(phone.page, phone.shell)
      await then(phone)
    })
  } finally {
    // `onShell` has closed the phone by the time this runs, so the server is not taken away from a
    // page still in use. It is stopped after a failure as well.
    await server.stop()
  }
}

const updateJourneys: Journey[] = [
  {
    name: 'android shell: the update check offers the package on our own host and hands it to the installer',
    async run(ctx) {
      const url = `${MARKET_ORIGIN}/downloads/orvanta-114.apk`
      // The address the server announces is also the key of the network answer, so the download
      // finds a package only if the app asks for exactly that address.
      await updateJourney(ctx, url, { [url]: { body: buildApk('com.orvanta.client') } }, async ({ page, shell }) => {
        await seeText(page, 'APP有新的版本更新')
        await ctx.shot(page, 'shell-android-update')
        await page.getByRole('button', { name: '下载' }).click()
        await until(page, () => shell.opened.length > 0, 'FileOpener.open')
        const [opened] = shell.opened
        const download = shell.callsOf('FileTransfer', 'downloadFile')[0]?.options
        if (download?.url !== url) throw new Error('downloaded ' + String(download?.url))
        // The opened path must equal the download's target path, which ties the installer to the
        // file just fetched. The address check above has already ruled out a missing download.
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
        // `isVisible` below answers at once, so two animation frames are allowed to pass first to
        // give a dialog the chance to be drawn.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
        // Two outcomes are accepted: the update is never offered, or it is offered and the
        // download fails. Both lead to the same final check that nothing was opened.
        if (await dialog.isVisible()) {
          await page.getByRole('button', { name: '下载' }).click()
          // The usual failure: the indicator goes, the dialog stays for another try.
          await page.getByText('正在下载...').waitFor({ state: 'hidden' })
          await dialog.waitFor()
        }
        // Whatever was started is over before the installer is looked at.
        await page.waitForFunction(() => (window as unknown as { __shellRecord: { pending(): string[] } }).__shellRecord.pending().length === 0)
        // The last answer has reached the page, but the app may still act on it, so two more
        // frames pass before the absence of an installer call is taken as final.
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
  name: 'shell stand-in: a plugin the phone lacks, a method it lacks (asked through the plugin or straight over the bridge) and a plugin awaited as a value each fail the journey',
  async run(ctx) {
    const cases = ['a plugin no shell has', 'a method the plugin lacks', 'a method the native plugin lacks, over the bridge', 'a plugin made the value of a promise'] as const
    // Each text must appear in the error for its case. The third one is longer because the second
    // case also names `Clipboard.readImage`, and the short form could not tell an unanswered
    // bridge call from a refused plugin method.
    const named = {
      'a plugin no shell has': 'NoSuchPlugin.doIt',
      'a method the plugin lacks': 'Clipboard.readImage',
      'a method the native plugin lacks, over the bridge': 'never answers (no such native method): Clipboard.readImage',
      'a plugin made the value of a promise': 'Clipboard.then',
    }
    for (const what of cases) {
      // Every case gets a new phone, so a fault recorded for one cannot satisfy the next.
      // `onShell` is not used because it would turn the very failure wanted here into a failure of
      // the journey.
      const phone = await shellPhone(ctx, { platform: 'android' })
      try {
        await phone.page.goto('/')
        await startedUp(phone.page, phone.shell)
        // Through the page's own @capacitor/core, as a plugin package registers itself.
        await phone.page.evaluate(async (c) => {
          type Plugin = Record<string, () => Promise<unknown>>
          const cap = (window as unknown as { Capacitor: { registerPlugin(n: string): Plugin; nativePromise(p: string, m: string, o: object): Promise<unknown> } })
            .Capacitor
          if (c === 'a plugin no shell has') await cap.registerPlugin('NoSuchPlugin').doIt?.().catch(() => {})
          else if (c === 'a method the plugin lacks') await cap.registerPlugin('Clipboard').readImage?.().catch(() => {})
          else if (c === 'a method the native plugin lacks, over the bridge') void cap.nativePromise('Clipboard', 'readImage', {}).catch(() => {})
          // eslint-disable-next-line local/no-plugin-promise-value -- the very fault this case makes
          else void Promise.resolve(cap.registerPlugin('Clipboard'))
          // Resolving a promise with an object that has a `then` calls that method in a later
          // microtask. One timer turn lets this happen before the page call returns.
          await new Promise((r) => setTimeout(r, 0))
        }, what)
        if (what === 'a method the native plugin lacks, over the bridge') {
          // As on Android, the call is never answered: it waits on the page for good.
          await until(phone.page, () => phone.shell.unanswered.length > 0, 'the call to reach the native side')
          const pending = (await phone.shell.pageRecord(phone.page)).pending
          if (!pending.includes('Clipboard.readImage')) throw new Error('the unanswered call is not pending: ' + pending.join(', '))
        }
        // Success and failure swap roles here: a check that passes gives an empty text, which
        // contains none of the expected names, so the comparison below fails the journey.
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

export const journeys: Journey[] = [
  coldStart('android'),
  coldStart('ios'),
  ...startJourneys,
  ...memberJourneys,
  deviceJourney('android'),
  deviceJourney('ios'),
  ...updateJourneys,
  standInJourney,
]
