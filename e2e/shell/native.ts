// The native half of the stand-in for the shells: answers each plugin call the app makes the
// way the phone would, keeps the device's state (clipboard, album, files, keystore, launch
// link), and fails the journey on a call it does not know.
//
// As on a phone, the shells' own origin (https://localhost) serves the app's built files and
// nothing else: there is no market there, and the phone's native HTTP layer finds nothing
// listening on the phone itself. The market is on an https origin of its own, reached by the
// web view only for pictures and by the app only through the native HTTP layer.
//
// The plugin headers the page gets are those of the committed native projects (registered.ts),
// not of this file: a plugin the projects lack is missing on the page too. To teach the
// stand-in another method, add it to `handlers` below; a registered method without a handler
// fails the journey.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { request as httpRequestOf } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { pageBridge, type BridgeRecord, type NativeCall, type NativeResult, type PageBridgeConfig, type PluginHeader } from './page-bridge'
import { registeredPlugins, type ShellPlatform } from './registered'

export type { ShellPlatform } from './registered'

/** The address the shells serve the app from (Android; iOS names it capacitor://localhost). */
export const SHELL_ORIGIN = 'https://localhost'

/**
 * What the shell names as its own server. Chromium cannot serve a page from capacitor://, so
 * the iOS page is served at https://localhost too; only what the bridge reports says capacitor://.
 */
export const SHELL_SERVER_URL: Record<ShellPlatform, string> = { android: SHELL_ORIGIN, ios: 'capacitor://localhost' }

/** The market's own https origin: the reference server, as the phone reaches it. */
export const MARKET_ORIGIN = 'https://api.orvanta.test'

export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: unknown,
  ) {
    super(message)
  }
}

/** An answer the device never gives: the call stays waiting (a listener, a call without reply). */
const NO_ANSWER = Symbol('no answer')

type Handler = (options: Record<string, unknown>, shell: NativeShell, call: NativeCall) => unknown

interface PluginEntry {
  methods: Record<string, Handler>
  /** Events the plugin may send to listeners. */
  events?: readonly string[]
}

export interface ShellOptions {
  platform: ShellPlatform
  /** The link the app is launched with. */
  launchUrl?: string | null
  /** The installed build, as App.getInfo gives it. */
  build?: string
  version?: string
  /**
   * Answers the network gives to addresses of its own (a package on a download host); the
   * market's origin is the reference server, and every other address is fetched for real.
   */
  network?: Record<string, { status?: number; body: Buffer | string; type?: string }>
  /** Plugins the native projects register that this phone's build lacks (an older or broken build). */
  without?: readonly string[]
}

/** An answer as it comes off the wire: the status, the headers as the server wrote them, the body. */
export interface NetAnswer {
  status: number
  headers: [string, string][]
  body: Buffer
  url: string
}

export interface NetRequest {
  method?: string
  headers?: Headers
  body?: string | FormData
  timeoutMs?: number
}

export interface RecordedCall {
  plugin: string
  method: string
  options: Record<string, unknown>
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

const APP_ID = 'com.orvanta.client'

const DIRECTORIES: Record<ShellPlatform, Record<string, string>> = {
  android: {
    CACHE: `file:///data/user/0/${APP_ID}/cache`,
    DATA: `file:///data/user/0/${APP_ID}/files`,
    LIBRARY: `file:///data/user/0/${APP_ID}/files`,
    DOCUMENTS: 'file:///storage/emulated/0/Documents',
    EXTERNAL: `file:///storage/emulated/0/Android/data/${APP_ID}/files`,
    EXTERNAL_CACHE: `file:///storage/emulated/0/Android/data/${APP_ID}/cache`,
    EXTERNAL_STORAGE: 'file:///storage/emulated/0',
  },
  ios: {
    CACHE: 'file:///var/mobile/Containers/Data/Application/0C5E7A1B/Library/Caches',
    DATA: 'file:///var/mobile/Containers/Data/Application/0C5E7A1B/Documents',
    DOCUMENTS: 'file:///var/mobile/Containers/Data/Application/0C5E7A1B/Documents',
    LIBRARY: 'file:///var/mobile/Containers/Data/Application/0C5E7A1B/Library',
    LIBRARY_NO_CLOUD: 'file:///var/mobile/Containers/Data/Application/0C5E7A1B/Library/NoCloud',
  },
}

function fileUri(shell: NativeShell, o: Record<string, unknown>): string {
  const path = str(o.path)
  if (path.startsWith('file://')) return path
  const dir = o.directory === undefined ? null : DIRECTORIES[shell.platform][str(o.directory)]
  if (dir === undefined) throw new NativeError(`directory ${str(o.directory)} is not available`, 'OS-PLUG-FILE-0013')
  if (dir === null) throw new NativeError('invalid path: ' + path, 'OS-PLUG-FILE-0006')
  return `${dir}/${path.replace(/^\/+/, '')}`
}

function listenerMethods(): Record<string, Handler> {
  return {
    addListener: (o, shell, call) => {
      shell.listen(call.pluginId, str(o.eventName), call.callbackId)
      return NO_ANSWER
    },
    removeListener: (o, shell, call) => {
      shell.unlisten(call.pluginId, str(o.callbackId))
      return NO_ANSWER
    },
    removeAllListeners: (_o, shell, call) => {
      shell.unlistenAll(call.pluginId)
    },
  }
}

/** Form entries the app hands the native HTTP layer for a multipart body. */
interface FormEntry {
  key: string
  value: string
  type?: 'string' | 'base64File'
  contentType?: string
  fileName?: string
}

async function httpRequest(o: Record<string, unknown>, shell: NativeShell): Promise<unknown> {
  const method = str(o.method || 'GET').toUpperCase()
  const url = new URL(str(o.url))
  const params = (o.params ?? {}) as Record<string, string | string[]>
  for (const [k, v] of Object.entries(params)) for (const one of Array.isArray(v) ? v : [v]) url.searchParams.append(k, str(one))
  const headers = new Headers()
  for (const [k, v] of Object.entries((o.headers ?? {}) as Record<string, unknown>)) headers.set(k, str(v))
  const type = headers.get('content-type') ?? ''
  let body: string | FormData | undefined
  if (o.dataType === 'formData' && Array.isArray(o.data)) {
    const form = new FormData()
    for (const e of o.data as FormEntry[]) {
      if (e.type === 'base64File') form.append(e.key, new Blob([Buffer.from(e.value, 'base64')], { type: e.contentType ?? '' }), e.fileName ?? 'file')
      else form.append(e.key, e.value)
    }
    body = form
    // The native layer writes its own boundary.
    headers.delete('content-type')
  } else if (typeof o.data === 'string') {
    body = o.data
  } else if (o.data !== undefined && o.data !== null) {
    if (type.includes('application/x-www-form-urlencoded')) body = new URLSearchParams(o.data as Record<string, string>).toString()
    else body = JSON.stringify(o.data)
  }
  const timeout = Number(o.readTimeout ?? o.connectTimeout ?? 0)
  const res = await shell.network(url.href, { method, headers, body, timeoutMs: timeout > 0 ? timeout : undefined }).catch((e: unknown) => {
    throw new NativeError(e instanceof Error && e.name === 'TimeoutError' ? 'The request timed out.' : 'Unable to connect to ' + url.host)
  })
  // Each header under the name the server gave it, repeated ones joined, as the native layer hands them over.
  const out: Record<string, string> = {}
  for (const [k, v] of res.headers) out[k] = k in out ? `${out[k]}, ${v}` : v
  const contentType = res.headers.find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
  const text = res.body
  let data: unknown
  if (contentType.includes('application/json')) {
    try {
      data = JSON.parse(text.toString('utf8'))
    } catch {
      data = text.toString('utf8')
    }
  } else if (o.responseType === 'blob' || o.responseType === 'arraybuffer') {
    data = text.toString('base64')
  } else {
    data = text.toString('utf8')
  }
  // The native layer reads an answer from 400 up off the error stream and says so.
  return { status: res.status, headers: out, data, url: res.url || url.href, ...(res.status >= 400 ? { error: true } : {}) }
}

async function downloadFile(o: Record<string, unknown>, shell: NativeShell): Promise<unknown> {
  const url = str(o.url)
  const path = str(o.path)
  let res: NetAnswer
  try {
    res = await shell.network(url, {})
  } catch {
    throw new NativeError('The server could not be reached.', 'OS-PLUG-FLTR-0010')
  }
  if (res.status < 200 || res.status > 299) {
    throw new NativeError(`HTTP error: ${res.status}`, 'OS-PLUG-FLTR-0010', { httpStatus: res.status, url })
  }
  const bytes = res.body
  if (o.progress === true) {
    // Three steps, as a slow network would report them.
    for (const part of [0.3, 0.7, 1]) {
      shell.emit('FileTransfer', 'progress', {
        type: 'download',
        url,
        bytes: Math.round(bytes.length * part),
        contentLength: bytes.length,
        lengthComputable: true,
      })
    }
  }
  shell.files.set(path, bytes)
  return { path }
}

/** What each plugin answers, as the phone's own plugin would. */
export const handlers: Record<string, PluginEntry> = {
  App: {
    events: ['appUrlOpen', 'backButton', 'appStateChange', 'pause', 'resume', 'appRestoredResult'],
    methods: {
      ...listenerMethods(),
      getInfo: (_o, shell) => ({ name: 'Orvanta', id: APP_ID, build: shell.options.build ?? '113', version: shell.options.version ?? '1.1.3' }),
      // Without a link the plugin resolves with nothing at all.
      getLaunchUrl: (_o, shell) => (shell.options.launchUrl ? { url: shell.options.launchUrl } : undefined),
      getState: () => ({ isActive: true }),
      exitApp: (_o, shell) => {
        if (shell.platform === 'ios') throw new NativeError('Not available on iOS.', 'UNIMPLEMENTED')
        shell.exited = true
      },
      minimizeApp: () => {},
    },
  },
  SplashScreen: {
    methods: {
      hide: (_o, shell) => {
        shell.splashVisible = false
      },
      show: (_o, shell) => {
        shell.splashVisible = true
      },
    },
  },
  StatusBar: {
    methods: {
      setStyle: () => {},
      setBackgroundColor: () => {},
      setOverlaysWebView: () => {},
      show: () => {},
      hide: () => {},
      getInfo: () => ({ visible: true, style: 'DARK', color: '#e64340', overlays: true }),
    },
  },
  Clipboard: {
    methods: {
      write: (o, shell) => {
        shell.clipboard = str(o.string ?? o.url ?? o.image)
      },
      read: (_o, shell) => ({ value: shell.clipboard, type: 'text/plain' }),
    },
  },
  Media: {
    methods: {
      getAlbums: (_o, shell) => ({ albums: shell.albums.map((name) => ({ identifier: shell.albumId(name), name })) }),
      createAlbum: (o, shell) => {
        const name = str(o.name)
        if (name === '') throw new NativeError('Missing album name')
        if (!shell.albums.includes(name)) shell.albums.push(name)
      },
      savePhoto: (o, shell) => {
        const path = str(o.path)
        if (path === '') throw new NativeError('Input file path is required')
        const album = o.albumIdentifier === undefined ? null : str(o.albumIdentifier)
        if (shell.platform === 'android' && (album === null || !shell.albums.some((n) => shell.albumId(n) === album))) {
          throw new NativeError('Album identifier is required and must exist')
        }
        shell.savedPhotos.push({ path, album })
        return { filePath: `${album ?? 'camera-roll'}/IMG_${shell.savedPhotos.length}.png` }
      },
      getAlbumsPath: (_o, shell) => ({ path: shell.platform === 'android' ? '/storage/emulated/0/Pictures' : '' }),
    },
  },
  Filesystem: {
    methods: {
      getUri: (o, shell) => ({ uri: fileUri(shell, o) }),
      stat: (o, shell) => {
        const uri = fileUri(shell, o)
        const file = shell.files.get(uri)
        if (!file) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008')
        return { type: 'file', size: file.length, uri, mtime: Date.now(), ctime: Date.now() }
      },
      readFile: (o, shell) => {
        const file = shell.files.get(fileUri(shell, o))
        if (!file) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008')
        // The plugin reads a part of the file when asked for one (a package is checked in pieces).
        const offset = typeof o.offset === 'number' ? o.offset : 0
        const part = typeof o.length === 'number' ? file.subarray(offset, offset + o.length) : file.subarray(offset)
        return { data: o.encoding ? part.toString('utf8') : part.toString('base64') }
      },
      writeFile: (o, shell) => {
        const uri = fileUri(shell, o)
        shell.files.set(uri, o.encoding ? Buffer.from(str(o.data), 'utf8') : Buffer.from(str(o.data).replace(/^data:[^,]*,/, ''), 'base64'))
        return { uri }
      },
      deleteFile: (o, shell) => {
        if (!shell.files.delete(fileUri(shell, o))) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008')
      },
      mkdir: (o, shell) => {
        const uri = fileUri(shell, o)
        if (shell.files.has(uri)) throw new NativeError('Directory already exists', 'OS-PLUG-FILE-0010')
        if (shell.dirs.has(uri) && o.recursive !== true) throw new NativeError('Directory already exists', 'OS-PLUG-FILE-0010')
        shell.dirs.add(uri)
      },
      readdir: (o, shell) => {
        const dir = fileUri(shell, o).replace(/\/+$/, '') + '/'
        const names = [...shell.files.keys()].filter((k) => k.startsWith(dir) && !k.slice(dir.length).includes('/'))
        return { files: names.map((uri) => ({ name: uri.slice(dir.length), type: 'file', size: shell.files.get(uri)?.length ?? 0, uri })) }
      },
      rmdir: (o, shell) => {
        const dir = fileUri(shell, o).replace(/\/+$/, '')
        for (const k of [...shell.files.keys()]) if (k.startsWith(dir + '/')) shell.files.delete(k)
        shell.dirs.delete(dir)
      },
    },
  },
  FileTransfer: {
    events: ['progress'],
    methods: { ...listenerMethods(), downloadFile },
  },
  FileOpener: {
    methods: {
      open: (o, shell) => {
        const path = str(o.filePath)
        if (!shell.files.has(path)) throw new NativeError('File does not exist', 'OS-PLUG-FOPN-0002')
        shell.opened.push({ path, contentType: str(o.contentType) })
      },
    },
  },
  CapacitorHttp: {
    methods: { request: httpRequest },
  },
  SecureStorage: {
    methods: {
      setSynchronizeKeychain: () => {},
      internalGetItem: (o, shell) => ({ data: shell.keystore.get(str(o.prefixedKey)) ?? null }),
      internalSetItem: (o, shell) => {
        shell.keystore.set(str(o.prefixedKey), str(o.data))
      },
      internalRemoveItem: (o, shell) => ({ success: shell.keystore.delete(str(o.prefixedKey)) }),
      internalClearItemsWithPrefix: (o, shell) => {
        for (const k of [...shell.keystore.keys()]) if (k.startsWith(str(o.prefix))) shell.keystore.delete(k)
      },
      internalGetPrefixedKeys: (o, shell) => ({ keys: [...shell.keystore.keys()].filter((k) => k.startsWith(str(o.prefix))) }),
    },
  },
}

/** The plugin headers of a phone built from the committed projects, less the plugins it lacks. */
export function pluginHeaders(platform: ShellPlatform, without: readonly string[] = []): PluginHeader[] {
  return registeredPlugins(platform).filter((h) => !without.includes(h.name))
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain',
}

/**
 * What the shell's asset server answers for a path of its origin: the built file, else (a path
 * whose last segment has no extension, as a route would be) the page itself, else not found.
 */
export function assetAnswer(appDir: string, pathname: string): { status: number; type: string; body: Buffer; file: boolean } {
  const page = () => ({ status: 200, type: 'text/html', body: readFileSync(join(appDir, 'index.html')), file: false })
  let path: string
  try {
    path = decodeURIComponent(pathname)
  } catch {
    return { status: 404, type: 'text/plain', body: Buffer.alloc(0), file: false }
  }
  if (path === '/' || path === '') return { ...page(), file: true }
  const file = normalize(join(appDir, path))
  if (file.startsWith(appDir + sep) && existsSync(file) && statSync(file).isFile()) {
    return { status: 200, type: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file), file: true }
  }
  if (!(path.split('/').pop() ?? '').includes('.')) return page()
  return { status: 404, type: 'text/plain', body: Buffer.alloc(0), file: false }
}

/** A request to the reference server, keeping the answer's header names as it wrote them. */
async function rawRequest(url: string, req: NetRequest): Promise<NetAnswer> {
  const headers = new Headers(req.headers)
  let body: Buffer | undefined
  if (req.body instanceof FormData) {
    const encoded = new Request(url, { method: 'POST', body: req.body })
    headers.set('content-type', encoded.headers.get('content-type') ?? 'multipart/form-data')
    body = Buffer.from(await encoded.arrayBuffer())
  } else if (typeof req.body === 'string') {
    body = Buffer.from(req.body)
  }
  if (body) headers.set('content-length', String(body.length))
  return new Promise((resolve, reject) => {
    const out = httpRequestOf(url, { method: req.method ?? 'GET', headers: Object.fromEntries(headers), timeout: req.timeoutMs }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => {
        const pairs: [string, string][] = []
        for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) pairs.push([res.rawHeaders[i]!, res.rawHeaders[i + 1]!])
        resolve({ status: res.statusCode ?? 0, headers: pairs, body: Buffer.concat(parts), url })
      })
      res.on('error', reject)
    })
    out.on('timeout', () => out.destroy(Object.assign(new Error('timed out'), { name: 'TimeoutError' })))
    out.on('error', reject)
    out.end(body)
  })
}

export const BINDING = '__shellNative'

export class NativeShell {
  readonly platform: ShellPlatform
  readonly calls: RecordedCall[] = []
  /** Calls the stand-in does not know: each one fails the journey. */
  readonly unknown: string[] = []
  /** Calls of a method the native plugin does not have: the phone never answers them. */
  readonly unanswered: string[] = []
  /** The plugin headers this phone puts on the page. */
  readonly headers: PluginHeader[]
  /** Requests meant for the market that the web view sent itself instead of the native HTTP layer. */
  readonly webApiRequests: string[] = []
  clipboard = ''
  readonly albums: string[] = []
  readonly savedPhotos: { path: string; album: string | null }[] = []
  readonly files = new Map<string, Buffer>()
  readonly dirs = new Set<string>()
  readonly opened: { path: string; contentType: string }[] = []
  readonly keystore = new Map<string, string>()
  splashVisible = true
  exited = false
  private readonly listeners = new Map<string, { plugin: string; event: string }>()
  /** Where answers and events go: the page of a journey, or a page in the same process. */
  private sink: ((result: NativeResult) => void) | null = null

  constructor(
    readonly options: ShellOptions,
    private readonly serverOrigin: string,
    /** The built files the shell serves at its origin. */
    private readonly appDir: string = '',
  ) {
    this.platform = options.platform
    this.headers = pluginHeaders(options.platform, options.without)
  }

  /** Sets up a fresh browser context as the shell would run the app: call before the first page. */
  async install(context: BrowserContext): Promise<void> {
    await context.route(`${SHELL_ORIGIN}/**`, async (route) => {
      const url = new URL(route.request().url())
      const req = route.request()
      // The app's own files and nothing else: a request sent here for anything but them is one
      // meant for the market, by a build that does not know the market's address.
      const answer = assetAnswer(this.appDir, url.pathname)
      if ((['fetch', 'xhr'].includes(req.resourceType()) && !answer.file) || 'token' in req.headers()) this.webApiRequests.push(`${req.method()} ${url.href}`)
      await route.fulfill({ status: answer.status, contentType: answer.type, body: answer.body }).catch(() => {})
    })
    await context.route(`${MARKET_ORIGIN}/**`, async (route) => {
      const url = new URL(route.request().url())
      const req = route.request()
      // Inside a shell the market is reached only through the native HTTP layer: a fetch of the
      // web view itself would need the server to answer CORS. Pictures are plain loads that
      // need nothing of it.
      if (['fetch', 'xhr'].includes(req.resourceType()) || 'token' in req.headers()) this.webApiRequests.push(`${req.method()} ${url.href}`)
      try {
        const res = await route.fetch({ url: this.serverOrigin + url.pathname + url.search })
        await route.fulfill({ response: res })
      } catch {
        await route.abort('connectionrefused').catch(() => {})
      }
    })
    await context.exposeBinding(BINDING, (source, call: NativeCall) => {
      const page = source.page
      this.attach((result) => {
        if (page.isClosed()) return
        page.evaluate((r) => (window as unknown as { __shellDeliver: (r: NativeResult) => void }).__shellDeliver(r), result).catch(() => {
          // The page went away (a reload, the end of the journey): nobody is there to answer.
        })
      })
      void this.receive(call)
    })
    // The journeys run under tsx, whose output may name functions through a helper of its own.
    await context.addInitScript({ content: `var __name = (f) => f;\n(${pageBridge.toString()})(${JSON.stringify(this.pageConfig())});` })
  }

  /** What the page half of the bridge is set up with. */
  pageConfig(): PageBridgeConfig {
    return { platform: this.platform, headers: this.headers, serverUrl: SHELL_SERVER_URL[this.platform], binding: BINDING }
  }

  /** Sends answers and events through `sink` (a page in this same process, in unit tests). */
  attach(sink: (result: NativeResult) => void): void {
    this.sink = sink
  }

  /** A call posted by the page. */
  receive(call: NativeCall): Promise<void> {
    return this.dispatch(call)
  }

  albumId(name: string): string {
    return this.platform === 'android' ? `/storage/emulated/0/Pictures/${name}` : `ALBUM-${name}`
  }

  /**
   * What the native HTTP layer and the downloads reach from the phone: the market's origin is
   * the reference server; the phone's own address has nothing listening (the asset server
   * answers the web view alone); any other address is the network's.
   */
  async network(url: string, req: NetRequest): Promise<NetAnswer> {
    const own = this.options.network?.[url]
    if (own) return { status: own.status ?? 200, headers: [['Content-Type', own.type ?? 'application/octet-stream']], body: Buffer.from(own.body), url }
    const u = new URL(url)
    if (u.hostname === 'localhost' || u.protocol === 'capacitor:') throw new TypeError(`connect ECONNREFUSED ${u.host}: nothing listens on the phone itself`)
    if (u.origin === MARKET_ORIGIN) return rawRequest(this.serverOrigin + u.pathname + u.search, req)
    const res = await fetch(url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      redirect: 'follow',
      signal: req.timeoutMs ? AbortSignal.timeout(req.timeoutMs) : undefined,
    })
    const headers: [string, string][] = []
    res.headers.forEach((v, k) => headers.push([k, v]))
    return { status: res.status, headers, body: Buffer.from(await res.arrayBuffer()), url: res.url || url }
  }

  listen(plugin: string, event: string, callbackId: string): void {
    const known = handlers[plugin]?.events ?? []
    if (!known.includes(event)) this.unknown.push(`${plugin}.addListener('${event}')`)
    this.listeners.set(callbackId, { plugin, event })
  }

  unlisten(_plugin: string, callbackId: string): void {
    this.listeners.delete(callbackId)
  }

  unlistenAll(plugin: string): void {
    for (const [id, l] of this.listeners) if (l.plugin === plugin) this.listeners.delete(id)
  }

  listening(plugin: string, event: string): number {
    return [...this.listeners.values()].filter((l) => l.plugin === plugin && l.event === event).length
  }

  /** Sends an event to the app's listeners; the number reached. */
  emit(plugin: string, event: string, data: unknown): number {
    let reached = 0
    for (const [callbackId, l] of this.listeners) {
      if (l.plugin !== plugin || l.event !== event) continue
      reached++
      this.deliver({ callbackId, pluginId: plugin, methodName: 'addListener', success: true, data, save: true })
    }
    return reached
  }

  /** A link opens the running app. */
  openLink(url: string): number {
    return this.emit('App', 'appUrlOpen', { url })
  }

  /** The Android back key: the app's listener takes it, as the shell does once one is there. */
  pressBack(): void {
    if (this.platform !== 'android') throw new Error('only Android has a back key')
    if (this.emit('App', 'backButton', { canGoBack: true }) === 0) throw new Error('the app listens to no back key')
  }

  callsOf(plugin: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method))
  }

  private deliver(result: NativeResult): void {
    this.sink?.(result)
  }

  private async dispatch(call: NativeCall): Promise<void> {
    const { pluginId, methodName, callbackId } = call
    this.calls.push({ plugin: pluginId, method: methodName, options: call.options })
    const header = this.headers.find((h) => h.name === pluginId)
    let result: NativeResult
    if (!header) {
      // The bridge answers a plugin it does not have with an error.
      this.unknown.push(`${pluginId}.${methodName} (the ${this.platform} shell registers no ${pluginId})`)
      result = { callbackId, pluginId, methodName, success: false, error: { message: `unable to find plugin : ${pluginId}` } }
    } else if (!header.methods.some((m) => m.name === methodName)) {
      // The plugin has no such method: the phone logs it and never answers.
      this.unanswered.push(`${pluginId}.${methodName}`)
      return
    } else {
      const handler = handlers[pluginId]?.methods[methodName]
      if (!handler) {
        // The phone has it; the stand-in does not answer it yet.
        this.unknown.push(`${pluginId}.${methodName} (no handler in e2e/shell/native.ts)`)
        return
      }
      try {
        const data = await handler(call.options, this, call)
        if (data === NO_ANSWER) return
        // A plain resolve() sends no data on Android and an empty object on iOS.
        const sent = data ?? (this.platform === 'ios' ? {} : undefined)
        result = { callbackId, pluginId, methodName, success: true, ...(sent === undefined ? {} : { data: sent }) }
      } catch (e) {
        const err = e instanceof NativeError ? e : new NativeError(e instanceof Error ? e.message : String(e))
        result = { callbackId, pluginId, methodName, success: false, error: { message: err.message, code: err.code, data: err.data } }
      }
    }
    if (callbackId !== '-1') this.deliver(result)
  }

  /** What the page half saw. */
  async pageRecord(page: Page): Promise<{ misuse: string[]; unhandled: string[]; pending: string[] }> {
    return page.evaluate(() => {
      const r = (window as unknown as { __shellRecord: BridgeRecord }).__shellRecord
      return { misuse: [...r.misuse], unhandled: [...r.unhandled], pending: r.pending() }
    })
  }

  /** Throws when the app made a call no device answers, misused a plugin or left a rejection unhandled. */
  async check(page: Page): Promise<void> {
    const seen = await this.pageRecord(page)
    const faults = [
      ...this.unknown.map((u) => `unknown native call ${u}`),
      ...this.unanswered.map((u) => `a call the phone never answers (no such native method): ${u}`),
      ...this.webApiRequests.map((r) => `the web view asked the market itself: ${r}`),
      ...seen.misuse.map((m) => `plugin misuse: ${m}`),
      ...seen.unhandled.map((u) => `unhandled rejection: ${u}`),
    ]
    if (faults.length > 0) throw new Error(`the ${this.platform} shell saw:\n  ${faults.join('\n  ')}`)
  }
}
