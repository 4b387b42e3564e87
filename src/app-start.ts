// Start-up, in a fixed order: the login guard on the four navigation kinds, the control kit,
// the store and the shared helpers, the request client's ports and the device, then the
// shell is mounted, the entry screen opened with the start address (a link, a reload) on top
// of it, and the launch image closed.
// main.ts runs it on the page; the screen tests run the very same code.
import { createApp, type App as VueApp } from 'vue'
import App from './App.vue'
import { pages as defaultPages, ENTRY_PATH } from './pages'
import { installLoginGuard } from '@/utils/intercept'
import { setApiClientPorts } from '@/utils/request'
import { StorageHelper, loadDeviceStorage } from '@/utils/storage'
import { loadToastKit, msg } from '@/utils/toast'
import { loadTabIcons } from '@/components/tab-icons'
import { config } from '@/config'
import { onMemberChange } from '@/store/member'
import { device, setDevice, setDeviceFactory, type Device } from '@/platform/device'
import { pickDevice } from '@/platform'
import { afterLargestPaint } from '@/platform/after-paint'
import { resetNavigation } from '@/platform/navigation/core'
import { setPaintFirst } from '@/platform/navigation/paint-first'
import { linkToRoute, openLink, pageStartAddress } from '@/platform/navigation/start-address'
import { hideShellLaunchImage, shellLinks, type AppLinkSource } from '@/platform/links'
import {
  handleBackKey,
  installEdgeSwipe,
  installHistory,
  LOGIN_PATH,
  navigation,
  setChunkPorts,
  setScreensAfter,
  setRegistry,
  type ChunkPorts,
  type PageEntry,
} from '@/platform/navigation'
import { clearRestartMarker, restartOnce } from '@/platform/restart'

export interface StartOptions {
  /** The screen opened first; the app always opens the home tab. */
  entry?: string
  /**
   * The address the app was started with, opened on top of the entry screen as a tap would
   * open it. By default the page address (a shared link, a reload) or, in the shells, the
   * link that launched the app; none when an entry screen is given.
   */
  startAddress?: string | null
  /** Links that open the running shell; the platform's own by default. */
  links?: () => AppLinkSource
  /** The page registry; tests may swap screens for fixtures. */
  registry?: readonly PageEntry[]
  /** Makes the device layer; the platform's own by default. */
  device?: () => Device
  /** Follow the stack in the browser history (off where no history should be written). */
  history?: boolean
  /** Load the toast code and the other tab screens' chunks once the first screen has painted and the app is idle; off, the toast code is loaded before start-up returns. */
  idlePreload?: boolean
  /** The element of the launch image, removed once the entry screen is up. */
  launch?: () => Element | null
  /** What happens around a screen chunk that fails to load; by default the app restarts onto it once. */
  chunks?: Partial<ChunkPorts>
  /**
   * A tab's first show answers the tap at the next paint and builds the screen right after it;
   * off, the screen is built in the tap's own task. Follows `idlePreload` unless given.
   */
  paintFirst?: boolean
}

export interface StartedApp {
  app: VueApp
  /** Whether the entry screen opened. */
  opened: boolean
  /** Unmounts the shell and takes back everything start-up installed. */
  stop(): void
}

const HOME_PATH = '/pages/index/index'
const CHUNK_RETRY_MS = 400
const TAB_PATHS = ['/pages/auction/auction', '/pages/order/order', '/pages/my/my']

function twice<T>(load: () => Promise<T>): Promise<T> {
  return load().catch(() => new Promise((r) => setTimeout(r, CHUNK_RETRY_MS)).then(load))
}

export async function startApp(el: Element | string, options: StartOptions = {}): Promise<StartedApp> {
  const undo: Array<() => void> = []
  // Read before the history layer writes the entry screen's address over it.
  const pageAddress = options.startAddress !== undefined || options.entry ? null : pageStartAddress()
  const links = (options.links ?? shellLinks)()

  // 1. The login guard, before anything can navigate.
  setRegistry(options.registry ?? defaultPages)
  undo.push(installLoginGuard())
  // A page opened on a screen's address fetches that screen (and the screens' loaders) while
  // the home is built under it, not after.
  const startRoute = linkToRoute(options.startAddress !== undefined ? options.startAddress : pageAddress)
  if (startRoute) void navigation.preload(startRoute)
  undo.push(
    setChunkPorts({
      failed: (url) => void restartOnce(url),
      loaded: () => clearRestartMarker(),
      ...options.chunks,
    }),
  )

  // 2. The control kit: Vant's components come with the screens that use them; only the toast
  //    is global, as the request client may toast before any screen has loaded. It comes in its
  //    own chunk: with the other deferred work once the first screen has painted, or at once
  //    when the first toast asks for it.

  // 3. Store and shared helpers. The store reads the stored session once, as it comes in, so
  //    the device store must hold it by now (the shells' keystore answers asynchronously).
  await loadDeviceStorage()
  const app = createApp(App)
  // The session store (Pinia with it), the utilities and the tab bar's other icons come beside
  // the home's first paint: the home's first view needs none of them, and every screen from a
  // chunk opens only once they are in. Like a screen's chunk each gets one more try; a second
  // failure fails the screens' opening, which restarts the app onto the screen asked for.
  const storeReady = twice(() => import('./screen-globals')).then((m) => m.installScreenGlobals(app))
  const screensReady = Promise.all([storeReady, twice(loadTabIcons)])
  screensReady.catch(() => {})
  undo.push(setScreensAfter(screensReady))
  Object.assign(app.config.globalProperties, {
    $storage: StorageHelper,
    $config: config,
  })

  // A new member (or none) starts from a fresh home tab: every screen that was open, the kept
  // tab screens included, goes, so nothing of the previous member's can show on any road back.
  // A screen that needs the login screen next (sign-out) asks for it after this.
  undo.push(onMemberChange(() => void navigation.relaunch(HOME_PATH)))

  // 4. The request client's two ways to the member, and the device.
  setApiClientPorts({
    toast: (text) => msg(text),
    openLogin: (token) => {
      // The session is over: its screens go first, then the login screen opens over home. A
      // late answer to a session that has since been replaced concerns no one.
      storeReady.then(
        (store) => {
          if (store.sessionEnded(token)) void navigation.push(LOGIN_PATH)
        },
        () => {},
      )
    },
  })
  setDevice(null)
  setDeviceFactory(options.device ?? pickDevice)
  const dev = device()
  undo.push(dev.onBackButton(handleBackKey))
  if (options.history !== false) undo.push(installHistory())
  if (dev.platform() === 'ios') undo.push(installEdgeSwipe())

  setPaintFirst(options.paintFirst ?? options.idlePreload !== false)
  undo.push(() => setPaintFirst(false))
  app.mount(el)
  undo.push(() => {
    app.unmount()
    resetNavigation()
  })

  const opened = await navigation.relaunch(options.entry ?? ENTRY_PATH)
  if (opened) {
    // The address the app was started with opens on top of home, as a tap would open it.
    let start = options.startAddress
    if (start === undefined) start = options.entry ? null : ((await links.launchLink()) ?? pageAddress)
    await openLink(start)
  }
  undo.push(links.onLink((link) => void openLink(link)))
  ;(options.launch ?? (() => document.getElementById('launch')))()?.remove()
  hideShellLaunchImage()

  if (options.idlePreload !== false) {
    undo.push(
      afterLargestPaint(() => {
        void loadToastKit().catch(() => {})
        for (const p of TAB_PATHS) void navigation.preload(p)
      }),
    )
  } else {
    // Nothing is deferred: the toast code is there before start-up returns.
    await loadToastKit().catch(() => {})
  }

  return {
    app,
    opened,
    stop() {
      for (const fn of undo.reverse()) fn()
      undo.length = 0
    },
  }
}
