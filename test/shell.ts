// The screen-test harness: the real start-up (the same startApp main.ts runs) on a fake device,
// a memory store and a fake server; then tap by visible text and read what the member sees.
//
//   const shell = await mountShell({ path: '/pages/login/login', server })
//   await shell.tap('登录')
//   expect(shell.toasts()).toContain('请填写11位手机号')
import { afterEach, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { closeDialog, closeToast } from 'vant'
import { startApp } from '@/app-start'
import { ENTRY_PATH, pages } from '@/pages'
import { navigation, registryEntry, whenIdle, type ChunkPorts, type Navigation, type PageEntry } from '@/platform/navigation'
import type { Device, DownloadProgress, PlatformName } from '@/platform/device'
import type { AppLinkSource } from '@/platform/links'
import { APP_VERSION_CODE } from '@/platform'
import { StorageHelper, setStorageBackend } from '@/utils/storage'
import { createFakeServer, xhrOverFetch, type FakeServer } from './fake-server'

// ---- fake device ------------------------------------------------------------------------------

export interface FakeDevice extends Device {
  /** Addresses asked for with download(). */
  downloads: string[]
  /** Files handed to the system. */
  opened: Array<{ path: string; mimeType: string }>
  copied: string[]
  /** Pictures saved to the album. */
  album: string[]
  /** How often exitApp() was called. */
  exits: number
  /** Presses the Android back key. */
  pressBack(): void
  /**
   * What download() does; replace it to fail, to hold the answer or to report progress.
   * By default it reports 100 % and resolves "file:///downloads/<name>".
   */
  downloadWith: (url: string, onProgress: (p: DownloadProgress) => void) => Promise<string>
}

export function createFakeDevice(opts: { platform?: PlatformName; versionCode?: number } = {}): FakeDevice {
  const backHandlers = new Set<() => void>()
  const dev: FakeDevice = {
    downloads: [],
    opened: [],
    copied: [],
    album: [],
    exits: 0,
    platform: () => opts.platform ?? 'web',
    versionCode: () => Promise.resolve(opts.versionCode ?? APP_VERSION_CODE),
    downloadWith: async (url, onProgress) => {
      onProgress({ percent: 100, loaded: 1, total: 1 })
      return 'file:///downloads/' + (url.split('/').pop() || 'download')
    },
    download(url, onProgress) {
      dev.downloads.push(url)
      return dev.downloadWith(url, onProgress)
    },
    async openDownloaded(path, mimeType) {
      dev.opened.push({ path, mimeType })
    },
    async copyText(text) {
      dev.copied.push(text)
    },
    async saveImageToAlbum(url) {
      dev.album.push(url)
    },
    onBackButton(handler) {
      backHandlers.add(handler)
      return () => void backHandlers.delete(handler)
    },
    exitApp() {
      dev.exits++
    },
    pressBack() {
      for (const h of [...backHandlers]) h()
    },
  }
  return dev
}

// ---- DOM helpers ---------------------------------------------------------------------------

function isHidden(el: Element): boolean {
  if (!(el instanceof HTMLElement)) return false
  if (el.hidden || el.style.display === 'none' || el.style.visibility === 'hidden') return true
  // On its way out (a closing popup or dialog): jsdom never finishes the transition by itself.
  for (const c of el.classList) if (c.endsWith('-leave-active')) return true
  return false
}

/** Attached to the page, and not inside anything hidden (v-show, `hidden`) or closing. */
export function isVisible(el: Element): boolean {
  if (!el.isConnected) return false
  for (let e: Element | null = el; e; e = e.parentElement) if (isHidden(e)) return false
  return true
}

function textOf(el: Element): string {
  return (el.textContent ?? '').trim()
}

/** The innermost visible elements whose text is exactly `text`, in document order. */
export function findByText(text: string, root: ParentNode = document.body): Element[] {
  const all = [...root.querySelectorAll('*')].filter((el) => textOf(el) === text && isVisible(el))
  return all.filter((el) => !all.some((other) => other !== el && el.contains(other)))
}

/** The text a member sees inside `root`: hidden subtrees left out, whitespace collapsed. */
export function visibleText(root: Element): string {
  const parts: string[] = []
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '')
    else if (node instanceof Element && !isHidden(node)) {
      if (node.tagName === 'SCRIPT' || node.tagName === 'STYLE') return
      node.childNodes.forEach(walk)
      if (getComputedStyle(node).display === 'block') parts.push(' ')
    }
  }
  walk(root)
  return parts.join(' ').replace(/\s+/g, ' ').trim()
}

// ---- the shell ---------------------------------------------------------------------------

export interface ShellOptions {
  /** The screen to open (query allowed); the home tab when absent. */
  path?: string
  /** Open this screen first and `path` on top of it (so there is a screen to go back to). */
  under?: string
  /** The stored session record; signed out when absent or null. */
  session?: object | null
  /** The device store as an earlier run left it (a shell's `keptStore`), for a second start; empty when absent. */
  keptStore?: Map<string, string>
  platform?: PlatformName
  versionCode?: number
  server?: FakeServer
  /** Screens swapped for fixtures, by route path; the registry entry stays as it is. */
  screens?: Record<string, Component>
  /** A whole registry of its own. */
  registry?: readonly PageEntry[]
  /** Start as the app does from an address (a link, a reload): home, with it on top. */
  startAddress?: string
  /** Links that reach the running app (the shells' link events). */
  links?: () => AppLinkSource
  /** What start-up does around a screen chunk that fails; by default nothing is restarted and the retry does not wait. */
  chunks?: Partial<ChunkPorts>
}

export interface Shell {
  wrapper: DOMWrapper<Element>
  nav: Navigation
  device: FakeDevice
  server: FakeServer
  /** Whether the first screen opened (a guard may refuse it). */
  opened: boolean
  /** Texts of the toasts shown so far, oldest first (the same text shown again while still up counts once). */
  toasts(): string[]
  /** Clicks the innermost visible element whose text is exactly `text` (the last one when several), then flushes. */
  tap(text: string): Promise<void>
  /** Types into the visible input or textarea with this placeholder, then flushes. */
  fill(placeholder: string, value: string): Promise<void>
  /** Lets pending navigation, requests, promises and 0 ms timers run, with fake or real timers. */
  flush(): Promise<void>
  /** The top screen's root element. */
  screen(): HTMLElement
  /** What the member reads on the top screen. */
  text(): string
  /** The stored value of a key (JSON-decoded), e.g. storage('users'). */
  storage<T = unknown>(key: string): T | null
  /** The whole device store, raw: what the next start of the app would find. */
  keptStore: Map<string, string>
  unmount(): void
}

let current: Shell | null = null

// Vant's dialog (and notify) is one instance for the whole test file, teleported into <body>;
// the test setup empties <body> after each test, which would leave that instance rendering into
// detached nodes. The shell puts the instance's nodes aside when it unmounts and back when the
// next shell mounts.
const keptSingletons: Node[][] = []

function isTeleportAnchor(n: Node | null): n is Text {
  return !!n && n.nodeType === Node.TEXT_NODE && n.textContent === ''
}

function keepVantSingletons(): void {
  closeDialog()
  for (const popup of document.body.querySelectorAll(':scope > .van-popup:not(.van-toast)')) {
    const range: Node[] = [popup]
    let p = popup.previousSibling
    while (p instanceof HTMLElement && p.classList.contains('van-overlay')) {
      range.unshift(p)
      p = p.previousSibling
    }
    if (isTeleportAnchor(p)) range.unshift(p)
    const n = popup.nextSibling
    if (isTeleportAnchor(n)) range.push(n)
    for (const node of range) if (node instanceof HTMLElement) node.style.display = 'none'
    keptSingletons.push(range)
  }
}

function restoreVantSingletons(): void {
  for (const range of keptSingletons.splice(0)) {
    if (range[0]?.isConnected) continue
    for (const node of range) document.body.appendChild(node)
  }
}

// A test that timed out goes on running after vitest has moved to the next one: its mountShell
// may still be starting, and its taps may still be waiting. Every test is an epoch; when it ends,
// whatever it left goes (its screen, its fake server, its fake timers), and a shell of an ended
// epoch unmounts itself on arrival and refuses to act, so it cannot send requests into the next
// test's fake server or show toasts on its screen.
let epoch = 0

afterEach(() => {
  epoch++
  current?.unmount()
  if (vi.isFakeTimers()) {
    vi.clearAllTimers()
    vi.useRealTimers()
  }
})

class EndedTestError extends Error {
  constructor() {
    super('this shell belongs to a test that has ended')
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve()
  await nextTick()
}

export async function flush(): Promise<void> {
  for (let round = 0; round < 4; round++) {
    await whenIdle()
    await settle()
    if (vi.isFakeTimers()) vi.advanceTimersByTime(0)
    else await new Promise<void>((r) => setTimeout(r, 0))
    await settle()
  }
}

function memoryStore(map = new Map<string, string>()): Map<string, string> {
  setStorageBackend({
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  })
  return map
}

function toastRecorder(): { texts: string[]; stop(): void } {
  const texts: string[] = []
  const shown = new WeakMap<Element, string>()
  const scan = () => {
    for (const el of document.querySelectorAll('.van-toast')) {
      const text = textOf(el.querySelector('.van-toast__text') ?? el)
      if (isVisible(el) && text) {
        if (shown.get(el) !== text) {
          shown.set(el, text)
          texts.push(text)
        }
      } else shown.delete(el)
    }
  }
  const observer = new MutationObserver(scan)
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden'],
  })
  return {
    texts,
    stop() {
      scan()
      observer.disconnect()
    },
  }
}

export async function mountShell(opts: ShellOptions = {}): Promise<Shell> {
  const myEpoch = epoch
  current?.unmount()
  // A fresh toast instance: the test setup clears <body> between tests.
  closeToast(true)
  restoreVantSingletons()

  const store = memoryStore(opts.keptStore)
  if (opts.session) StorageHelper.setJson('users', opts.session)
  const server = opts.server ?? createFakeServer()
  const previousFetch = globalThis.fetch
  const previousXhr = globalThis.XMLHttpRequest
  vi.stubGlobal('fetch', server.fetch)
  // Pictures go up over XMLHttpRequest (for its progress): to the same fake server.
  vi.stubGlobal('XMLHttpRequest', xhrOverFetch(server.fetch))
  const device = createFakeDevice({ platform: opts.platform, versionCode: opts.versionCode })

  let registry = opts.registry ?? pages
  if (opts.screens) {
    const swap = opts.screens
    registry = registry.map((e) => {
      const fixture = swap[e.path]
      return fixture ? { ...e, component: fixture, load: undefined } : e
    })
  }

  const el = document.createElement('div')
  el.id = 'app'
  document.body.appendChild(el)
  const recorder = toastRecorder()

  const first = opts.under ?? opts.path ?? ENTRY_PATH
  const started = await startApp(el, {
    ...(opts.startAddress !== undefined ? { startAddress: opts.startAddress } : { entry: first }),
    ...(opts.links ? { links: opts.links } : {}),
    registry,
    device: () => device,
    idlePreload: false,
    chunks: { failed: () => {}, loaded: () => {}, wait: () => Promise.resolve(), ...opts.chunks },
  })
  const ended = () => epoch !== myEpoch
  const leaveIfEnded = () => {
    if (!ended()) return
    started.stop()
    recorder.stop()
    el.remove()
    vi.stubGlobal('fetch', previousFetch)
    vi.stubGlobal('XMLHttpRequest', previousXhr)
    throw new EndedTestError()
  }
  leaveIfEnded()
  let opened = started.opened
  if (opts.under && opts.path) {
    const entry = registryEntry(opts.path)
    opened = entry?.tab ? await navigation.switchTab(opts.path) : await navigation.push(opts.path)
    leaveIfEnded()
  }
  await flush()
  leaveIfEnded()

  let mounted = true
  const shell: Shell = {
    wrapper: new DOMWrapper(el),
    nav: navigation,
    device,
    server,
    opened,
    toasts: () => [...recorder.texts],
    async tap(text) {
      if (ended()) throw new EndedTestError()
      const found = findByText(text)
      const target = found.at(-1)
      if (!target) {
        const top = document.querySelector('.nav-screen:not([style*="display: none"])')
        throw new Error(`nothing visible reads "${text}"; the screen reads: ${top ? visibleText(top) : '(no screen)'}`)
      }
      ;(target as HTMLElement).click()
      await flush()
    },
    async fill(placeholder, value) {
      if (ended()) throw new EndedTestError()
      const input = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].find(
        (i) => i.placeholder === placeholder && isVisible(i),
      )
      if (!input) throw new Error(`no visible field with placeholder "${placeholder}"`)
      input.value = value
      input.dispatchEvent(new Event('input', { bubbles: true }))
      input.dispatchEvent(new Event('change', { bubbles: true }))
      await flush()
    },
    flush,
    screen() {
      const frames = [...el.querySelectorAll<HTMLElement>('.nav-screen')].filter(isVisible)
      const top = frames.at(-1)
      if (!top) throw new Error('no screen is shown')
      return top
    },
    text: () => visibleText(shell.screen()),
    keptStore: store,
    storage: <T>(key: string) => {
      const raw = store.get(key)
      return raw === undefined ? null : (JSON.parse(raw) as T)
    },
    unmount() {
      if (!mounted) return
      mounted = false
      started.stop()
      recorder.stop()
      el.remove()
      closeToast(true)
      keepVantSingletons()
      vi.stubGlobal('fetch', previousFetch)
      vi.stubGlobal('XMLHttpRequest', previousXhr)
      if (current === shell) current = null
    },
  }
  current = shell
  return shell
}
