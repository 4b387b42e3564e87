// The screen stack. Every stacked screen stays mounted (only the top one is shown), so a
// screen under another keeps its state. Tab screens live in their own list: created when
// first shown, kept until a relaunch.
import { computed, markRaw, nextTick, ref, shallowRef, type Component } from 'vue'
import EmptyScreen from './EmptyScreen.vue'
import type { NavKind, PageEntry, RouteInfo, ScreenModule, ScreenRecord } from './types'
import { normalizePath, normalizeUrl, parseUrl } from './url'

export const LOGIN_PATH = '/pages/login/login'
// Several refusals or signed-out answers in a row would each open the login screen.
const ONE_COPY_ON_TOP = new Set([LOGIN_PATH])

// ---- registry ------------------------------------------------------------------------------

let registry = new Map<string, PageEntry>()
const loaded = new Map<string, Promise<Component>>()

export function setRegistry(entries: readonly PageEntry[]): void {
  registry = new Map(entries.map((e) => [normalizePath(e.path), e]))
  loaded.clear()
}

export function registryEntry(pathOrUrl: string): PageEntry | undefined {
  return registry.get(parseUrl(pathOrUrl).path)
}

function unwrap(m: ScreenModule): Component {
  return m && typeof m === 'object' && 'default' in m ? (m.default as Component) : (m as Component)
}

// Vant's pull-refresh only ships with the screens that use it.
export const pullArea = shallowRef<Component | null>(null)
let pullAreaLoad: Promise<unknown> | null = null
function loadPullArea(): Promise<unknown> {
  if (!pullAreaLoad) {
    pullAreaLoad = import('./PullDownArea.vue').then((m) => (pullArea.value = markRaw(m.default)))
    pullAreaLoad.catch(() => (pullAreaLoad = null))
  }
  return pullAreaLoad
}

// The home draws its own top, so the title bar comes with the first screen that shows one.
export const titleBar = shallowRef<Component | null>(null)
let titleBarLoad: Promise<unknown> | null = null
function loadTitleBar(): Promise<unknown> {
  if (!titleBarLoad) {
    titleBarLoad = import('@/components/TitleBar.vue').then((m) => (titleBar.value = markRaw(m.default)))
    titleBarLoad.catch(() => (titleBarLoad = null))
  }
  return titleBarLoad
}

// What every screen from a chunk needs on the app before it opens (start-up's deferred part).
let screensAfter: Promise<unknown> = Promise.resolve()
export function setScreensAfter(ready: Promise<unknown>): () => void {
  screensAfter = ready
  return () => void (screensAfter = Promise.resolve())
}

const CHUNK_RETRY_MS = 400

export interface ChunkPorts {
  /**
   * Told when a screen's chunk failed twice while the member was opening it, with the address
   * asked for. After a deploy the page may still name chunks of its own build that the server
   * no longer has: start-up restarts the app onto that address, so the new build opens it.
   */
  failed(url: string): void
  /** Told whenever a screen from a chunk has opened (a preload is only a hint, and tells nothing). */
  loaded(): void
  /** The pause between the two tries. */
  wait(): Promise<void>
}

const defaultChunkPorts: ChunkPorts = {
  failed: () => {},
  loaded: () => {},
  wait: () => new Promise((r) => setTimeout(r, CHUNK_RETRY_MS)),
}
let chunkPorts = defaultChunkPorts

export function setChunkPorts(ports: Partial<ChunkPorts>): () => void {
  chunkPorts = { ...defaultChunkPorts, ...ports }
  return () => void (chunkPorts = defaultChunkPorts)
}

// One more try before giving up: a chunk lost to a moment without network usually comes then.
function loadChunk(load: NonNullable<PageEntry['load']>): Promise<Component> {
  return load()
    .catch(() => chunkPorts.wait().then(load))
    .then(unwrap)
}

function loadScreen(entry: PageEntry): Promise<Component> {
  let p = loaded.get(entry.path)
  if (!p) {
    const own: Promise<Component> = entry.component
      ? Promise.resolve(entry.component)
      : entry.load
        ? loadChunk(entry.load)
        : Promise.resolve(EmptyScreen)
    p = Promise.all([
      own,
      entry.pullDown ? loadPullArea() : null,
      entry.ownHeader ? null : loadTitleBar(),
      entry.load ? screensAfter : null,
    ]).then(
      ([c]) => markRaw(c) as Component,
    )
    // A failed chunk (flaky network) may load on the next try.
    p.catch(() => loaded.delete(entry.path))
    loaded.set(entry.path, p)
  }
  return p
}

// ---- state -----------------------------------------------------------------------------------

/** Bottom..top. A tab screen can only be the bottom one. */
export const stackRef = shallowRef<readonly ScreenRecord[]>([])
/** Tab screens created so far, in creation order (their DOM order never changes). */
export const tabsRef = shallowRef<readonly ScreenRecord[]>([])
export const tabBarVisible = ref(true)
export const topScreen = computed<ScreenRecord | null>(() => stackRef.value.at(-1) ?? null)

let nextId = 1

function createRecord(entry: PageEntry, url: string, kind: NavKind, component: Component): ScreenRecord {
  const { query } = parseUrl(url)
  return markRaw({
    id: nextId++,
    entry,
    path: entry.path,
    query: Object.freeze(query),
    url,
    component,
    title: ref(entry.title),
    refreshing: ref(false),
    openedBy: kind,
    hooks: { titleButton: new Set(), pullDown: new Set(), tabReload: new Set(), popups: [] },
    fresh: false,
  })
}

const changeListeners = new Set<() => void>()

/** Told after every change of the stack (history, document title). */
export function onStackChange(fn: () => void): () => void {
  changeListeners.add(fn)
  return () => void changeListeners.delete(fn)
}

function changed(): void {
  for (const fn of [...changeListeners]) fn()
}

function clearFresh(): void {
  for (const t of tabsRef.value) t.fresh = false
}

// ---- interceptors --------------------------------------------------------------------------

type Interceptor = (url: string, kind: NavKind) => boolean
const interceptors: Interceptor[] = []

export function addInterceptor(fn: Interceptor): () => void {
  interceptors.push(fn)
  return () => {
    const i = interceptors.indexOf(fn)
    if (i >= 0) interceptors.splice(i, 1)
  }
}

function allowed(url: string, kind: NavKind): boolean {
  for (const fn of [...interceptors]) {
    let ok: boolean
    try {
      ok = fn(url, kind)
    } catch (e) {
      // A broken guard must not let a protected screen through.
      console.error(e)
      ok = false
    }
    if (ok === false) return false
  }
  return true
}

// ---- the operations ------------------------------------------------------------------------

// Operations run one after the other in call order, even when a later one finds its chunk
// already loaded and an earlier one still waits for its own.
let chain: Promise<unknown> = Promise.resolve()
let pending = 0
let idleWaiters: Array<() => void> = []

function enqueue(op: () => Promise<boolean>): Promise<boolean> {
  pending++
  const run = chain.then(op).catch((e: unknown) => {
    console.error(e)
    return false
  })
  chain = run.then(() => {
    pending--
    if (pending === 0) {
      const waiters = idleWaiters
      idleWaiters = []
      for (const w of waiters) w()
    }
  })
  return run
}

/** Resolves once no navigation is under way (chunks loaded, stack changed). */
export function whenIdle(): Promise<void> {
  return pending === 0 ? Promise.resolve() : new Promise((r) => idleWaiters.push(r))
}

async function apply(kind: NavKind, entry: PageEntry, url: string): Promise<boolean> {
  let component: Component
  try {
    component = await loadScreen(entry)
  } catch (e) {
    if (entry.load) chunkPorts.failed(url)
    throw e
  }
  if (entry.load) chunkPorts.loaded()
  clearFresh()
  const stack = stackRef.value
  const top = stack.at(-1)
  switch (kind) {
    case 'push':
      if (top && top.path === entry.path && ONE_COPY_ON_TOP.has(entry.path)) return true
      stackRef.value = [...stack, createRecord(entry, url, kind, component)]
      break
    case 'replace':
      stackRef.value = [...stack.slice(0, -1), createRecord(entry, url, kind, component)]
      break
    case 'relaunch': {
      const rec = createRecord(entry, url, kind, component)
      tabsRef.value = entry.tab ? [rec] : []
      tabBarVisible.value = true
      stackRef.value = [rec]
      break
    }
    case 'switchTab': {
      let rec = tabsRef.value.find((t) => t.path === entry.path)
      if (!rec) {
        rec = createRecord(entry, url, kind, component)
        rec.fresh = true
        tabsRef.value = [...tabsRef.value, rec]
      }
      stackRef.value = [rec]
      break
    }
  }
  changed()
  await nextTick()
  return true
}

// Pushes still loading their screen, by address: a second tap on the same entry while the
// first screen's chunk is on its way would otherwise stack the screen twice.
const pushesUnderWay = new Map<string, Promise<boolean>>()

function navigate(kind: NavKind, rawUrl: string): Promise<boolean> {
  const url = normalizeUrl(String(rawUrl))
  const entry = registryEntry(url)
  if (!entry) return Promise.resolve(false)
  // Tab screens are reached by switching (or relaunching) only, and only tab screens by switching.
  if ((kind === 'push' || kind === 'replace') && entry.tab) return Promise.resolve(false)
  if (kind === 'switchTab' && !entry.tab) return Promise.resolve(false)
  const twin = kind === 'push' ? pushesUnderWay.get(url) : undefined
  if (twin) return twin
  if (!allowed(url, kind)) return Promise.resolve(false)
  const run = enqueue(() => apply(kind, entry, url))
  if (kind === 'push') {
    pushesUnderWay.set(url, run)
    void run.finally(() => {
      if (pushesUnderWay.get(url) === run) pushesUnderWay.delete(url)
    })
  }
  return run
}

function back(delta = 1): void {
  const n = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
  const stack = stackRef.value
  const keep = Math.max(1, stack.length - n)
  if (keep >= stack.length) return
  stackRef.value = stack.slice(0, keep)
  changed()
}

async function preload(rawUrl: string): Promise<void> {
  const entry = registryEntry(normalizeUrl(String(rawUrl)))
  if (!entry) return
  try {
    await loadScreen(entry)
  } catch {
    // Preloading is a hint; the real navigation reports the failure.
  }
}

function info(rec: ScreenRecord): RouteInfo {
  return { path: rec.path, query: { ...rec.query } }
}

export const navigation = {
  push: (url: string): Promise<boolean> => navigate('push', url),
  replace: (url: string): Promise<boolean> => navigate('replace', url),
  relaunch: (url: string): Promise<boolean> => navigate('relaunch', url),
  switchTab: (url: string): Promise<boolean> => navigate('switchTab', url),
  back,
  preload,
  current(): RouteInfo | null {
    const top = stackRef.value.at(-1)
    return top ? info(top) : null
  },
  stack(): RouteInfo[] {
    return stackRef.value.map(info)
  },
}

export type Navigation = typeof navigation

/** Drops every screen (the app is being unmounted). */
export function resetNavigation(): void {
  stackRef.value = []
  tabsRef.value = []
  tabBarVisible.value = true
  changed()
}
