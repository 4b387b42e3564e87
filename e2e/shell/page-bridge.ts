// The page half of the stand-in for the native shells: what Capacitor's Android and iOS shells
// put on the page before any of the app's code runs. The shell marks the page as its own
// (`androidBridge`, or `webkit.messageHandlers.bridge` on iOS), lists its plugins and their
// methods (`Capacitor.PluginHeaders`) and gives `nativePromise` / `nativeCallback`, which post
// each call as { callbackId, pluginId, methodName, options } and are answered through
// `Capacitor.fromNative` (on Android by a message to `androidBridge.onmessage`).
//
// Here the native side is the journey's own process, reached through an exposed binding. The
// page half also notes what a device would never tell: a plugin object asked for `then` (it
// became a promise's value), a call no native plugin answers, rejections nobody handled, and the
// calls still waiting for their answer.
//
// This function is serialised into the page: it must use nothing from its module.

export interface PluginHeader {
  name: string
  /** No type (iOS's listeners) means a call without a promise, as 'none' does. */
  methods: { name: string; rtype?: 'promise' | 'none' | 'callback' }[]
}

export interface PageBridgeConfig {
  platform: 'android' | 'ios'
  headers: PluginHeader[]
  /** What the shell names as its server (https://localhost, capacitor://localhost on iOS). */
  serverUrl: string
  /** The exposed binding that carries a call to the native side. */
  binding: string
}

export interface NativeCall {
  callbackId: string
  pluginId: string
  methodName: string
  options: Record<string, unknown>
}

export interface NativeResult {
  callbackId: string
  pluginId: string
  methodName: string
  success: boolean
  data?: unknown
  error?: { message: string; code?: string; data?: unknown }
  /** Keeps the callback for further results (listeners). */
  save?: boolean
}

/** What the page half has seen, read by the journeys. */
export interface BridgeRecord {
  /** Plugin methods the app called that no native plugin answers, `then` among them. */
  misuse: string[]
  /** Rejections that reached no handler. */
  unhandled: string[]
  /** Promise calls still waiting for the native side: "Plugin.method". */
  pending: () => string[]
}

export function pageBridge(cfg: PageBridgeConfig): void {
  type Stored = { callback?: (data: unknown, err?: unknown) => void; resolve?: (v: unknown) => void; reject?: (e: unknown) => void }
  const w = window as unknown as Record<string, unknown> & Window
  const misuse: string[] = []
  const unhandled: string[] = []
  const waiting = new Map<string, string>()
  const describe = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : typeof e === 'string' ? e : JSON.stringify(e) ?? String(e))
  const record: BridgeRecord = { misuse, unhandled, pending: () => [...waiting.values()] }
  w.__shellRecord = record
  w.addEventListener('unhandledrejection', (e) => unhandled.push(describe(e.reason)))

  const post = (data: NativeCall) => {
    const send = w[cfg.binding] as (d: NativeCall) => Promise<void>
    void send(data).catch((e: unknown) => console.error('native side failed', e))
  }
  if (cfg.platform === 'android') {
    w.androidBridge = {
      postMessage: (json: string) => post(JSON.parse(json) as NativeCall),
      onmessage: null as ((e: { data: string }) => void) | null,
    }
  } else {
    w.webkit = { messageHandlers: { bridge: { postMessage: (data: NativeCall) => post(data) } } }
  }

  const cap = ((w.Capacitor as Record<string, unknown> | undefined) ?? {}) as Record<string, unknown> & {
    Exception?: new (m: string) => Error
  }
  w.Capacitor = cap
  cap.PluginHeaders = cfg.headers
  cap.getPlatform = () => cfg.platform
  cap.isNativePlatform = () => true
  cap.getServerUrl = () => cfg.serverUrl
  cap.convertFileSrc = (path: string) =>
    path.startsWith('file://') ? cfg.serverUrl + '/_capacitor_file_' + path.slice('file://'.length) : path
  cap.isLoggingEnabled = false

  const callbacks = new Map<string, Stored>()
  let nextId = Math.floor(Math.random() * 134217728)

  cap.toNative = (pluginId: string, methodName: string, options: unknown, stored?: Stored) => {
    let callbackId = '-1'
    if (stored && (typeof stored.callback === 'function' || typeof stored.resolve === 'function')) {
      callbackId = String(++nextId)
      callbacks.set(callbackId, stored)
      if (stored.resolve) waiting.set(callbackId, `${pluginId}.${methodName}`)
    }
    const data: NativeCall = { callbackId, pluginId, methodName, options: (options ?? {}) as Record<string, unknown> }
    if (cfg.platform === 'android') (w.androidBridge as { postMessage: (s: string) => void }).postMessage(JSON.stringify(data))
    else (w.webkit as { messageHandlers: { bridge: { postMessage: (d: unknown) => void } } }).messageHandlers.bridge.postMessage({ ...data, type: 'message' })
    return callbackId
  }

  cap.fromNative = (result: NativeResult) => {
    const stored = callbacks.get(result.callbackId)
    if (!stored) return
    let error: unknown = undefined
    if (result.error) {
      const Exception = cap.Exception ?? Error
      error = Object.assign(new Exception(result.error.message), result.error)
    }
    if (typeof stored.callback === 'function') {
      if (result.success) stored.callback(result.data)
      else stored.callback(null, error)
    } else {
      waiting.delete(result.callbackId)
      callbacks.delete(result.callbackId)
      if (result.success) stored.resolve?.(result.data)
      else stored.reject?.(error)
    }
    if (result.save === false) callbacks.delete(result.callbackId)
  }

  cap.nativeCallback = (pluginId: string, methodName: string, options: unknown, callback?: Stored['callback']) =>
    (cap.toNative as (...a: unknown[]) => string)(pluginId, methodName, options, { callback })
  cap.nativePromise = (pluginId: string, methodName: string, options: unknown) =>
    new Promise((resolve, reject) => (cap.toNative as (...a: unknown[]) => string)(pluginId, methodName, options, { resolve, reject }))

  // The native side's answers come in as a message on Android and as a script on iOS.
  w.__shellDeliver = (result: NativeResult) => {
    if (cfg.platform === 'android') {
      const bridge = w.androidBridge as { onmessage: ((e: { data: string }) => void) | null }
      bridge.onmessage?.({ data: JSON.stringify(result) })
    } else {
      ;(cap.fromNative as (r: NativeResult) => void)(result)
    }
  }
  if (cfg.platform === 'android') {
    ;(w.androidBridge as { onmessage: (e: { data: string }) => void }).onmessage = (e) =>
      (cap.fromNative as (r: NativeResult) => void)(JSON.parse(e.data) as NativeResult)
  }

  // @capacitor/core stores its registerPlugin on this object when it loads; every plugin it
  // makes is watched for the calls no device answers.
  const unanswered = /is not implemented on (android|ios)$/
  let register: ((name: string, impls?: unknown) => object) | null = null
  const watched = (name: string, impls?: unknown) => {
    if (!register) throw new Error('registerPlugin before @capacitor/core')
    const plugin = register(name, impls)
    return new Proxy(plugin, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver) as unknown
        if (typeof prop !== 'string' || typeof value !== 'function') return value
        return (...args: unknown[]) => {
          if (prop === 'then') misuse.push(`${name}.then: the plugin became the value of a promise`)
          const out = (value as (...a: unknown[]) => unknown)(...args)
          if (!(out instanceof Promise)) return out
          // Seen on the way through, so a rejection nobody handles still reaches no handler.
          const seen = out.then(undefined, (e: unknown) => {
            if (prop !== 'then' && e instanceof Error && unanswered.test(e.message)) misuse.push(`${name}.${prop}: ${e.message}`)
            throw e
          })
          if ('remove' in out) Object.assign(seen, { remove: (out as { remove: unknown }).remove })
          return seen
        }
      },
    })
  }
  Object.defineProperty(cap, 'registerPlugin', {
    configurable: true,
    enumerable: true,
    get: () => (register ? watched : undefined),
    set: (fn: (name: string, impls?: unknown) => object) => {
      register = fn
    },
  })
}
