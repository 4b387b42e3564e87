import { config } from '@/config'
import { StorageHelper } from '@/utils/storage'
import { USERS_KEY, type SessionRecord } from '@/store/member'
import { inNativeShell } from '@/platform/shell-bridge'
import { TransportError, type WireAnswer, type WireInit } from './wire'

export { TransportError, type WireAnswer, type WireInit } from './wire'

export interface ResponseEnvelope<T = unknown> {
  event: number | string
  message: string
  data: T
}

export type Params = Record<string, string | number | boolean | null | undefined>

export interface RequestOptions {
  url: string
  data?: Params
  method?: 'GET' | 'POST'
  header: Record<string, string | null>
}

/** The two ways the client reaches the member; given at start-up so this file stays screen-free. */
export interface ApiClientPorts {
  toast(text: string): void
  /** `token` is the session the refused request carried (null for none). */
  openLogin(token: string | null): void
}

export const REQUEST_TIMEOUT_MS = 60000
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络'

let ports: ApiClientPorts = { toast: () => {}, openLogin: () => {} }

export function setApiClientPorts(next: ApiClientPorts): void {
  ports = next
}

export function getApiClientPorts(): ApiClientPorts {
  return ports
}

/** A result that never settles: the request client has already told the member. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

export function encodeParams(data: Params | undefined): string {
  const sp = new URLSearchParams()
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined || v === null) continue
    sp.append(k, String(v))
  }
  return sp.toString()
}

function tokenOf(rec: SessionRecord): string | null {
  return rec && typeof rec === 'object' && typeof rec.token === 'string' ? rec.token : null
}

// Every request on the wire gets a sequence number, so a tap guard can tell when the
// requests its handler started have all come back, whatever their outcome.
let wireSeq = 0
const onWire = new Set<number>()
const wireListeners = new Set<() => void>()

export function wireMark(): number {
  return wireSeq
}

/** Whether a request numbered above `mark` is still under way. */
export function wireBusySince(mark: number): boolean {
  for (const id of onWire) if (id > mark) return true
  return false
}

/** Called after any request leaves the wire; returns a remover. */
export function onWireEnd(fn: () => void): () => void {
  wireListeners.add(fn)
  return () => void wireListeners.delete(fn)
}

export function wireStart(): () => void {
  const id = ++wireSeq
  onWire.add(id)
  return () => {
    onWire.delete(id)
    for (const fn of [...wireListeners]) fn()
  }
}

/** A failure the request client told the member about, with the wire number of its request. */
export interface ToldFailure {
  wire: number
  /** What the member was told; empty when they were sent to sign in instead. */
  text: string
  /** The answer never came or came without an envelope: the text is the client's, not the server's. */
  transport?: boolean
  /** The envelope's result code, when the server refused. */
  event?: number
}

/**
 * The refusal code of a record that is not there for this member (never was, was removed, or
 * is another member's): asking again cannot bring it.
 */
export const EVENT_NOT_FOUND = 404

const toldListeners = new Set<(f: ToldFailure) => void>()

/**
 * Hears every failure the request client tells the member about. A screen that must not stay
 * blank after a refused first load learns here why its request went nowhere, since the
 * request itself never answers the caller. Returns a remover.
 */
export function onToldFailure(fn: (f: ToldFailure) => void): () => void {
  toldListeners.add(fn)
  return () => void toldListeners.delete(fn)
}

function told(wire: number, text: string, transport = false, event?: number): void {
  const failure: ToldFailure = event === undefined ? { wire, text, transport } : { wire, text, transport, event }
  for (const fn of [...toldListeners]) fn(failure)
}

/**
 * `fetch` with the app-wide time-out over the whole exchange, body included: a server that
 * sends its headers and then stalls must fail like one that never answers, or the request
 * (and a tap guard waiting on it) would hang for good. Rejects with a TransportError.
 */
export async function fetchWithTimeout(
  url: string,
  init: WireInit,
  wantBody: (status: number) => boolean = () => true,
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<WireAnswer> {
  const ctrl = new AbortController()
  let onAbort: () => void = () => {}
  // A body stream that ignores the signal must still end at the time-out.
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(new DOMException('The operation timed out.', 'AbortError'))
  })
  aborted.catch(() => {})
  const timer = setTimeout(() => {
    ctrl.abort()
    onAbort()
  }, timeoutMs)
  try {
    const res = await Promise.race([fetch(url, { ...init, signal: ctrl.signal }), aborted])
    if (!wantBody(res.status)) {
      void res.body?.cancel().catch(() => {})
      return { status: res.status, text: null }
    }
    return { status: res.status, text: await Promise.race([res.text(), aborted]) }
  } catch (e) {
    throw new TransportError(ctrl.signal.aborted ? 'timeout' : 'network', e)
  } finally {
    clearTimeout(timer)
  }
}

type NativeHttp = typeof import('@/platform/native-http')
let nativeHttp: Promise<NativeHttp> | null = null

/**
 * Sends one request the way this build sends them: inside the shells through the phone's own
 * HTTP layer (the web view's origin there is foreign to the market's server, so a fetch would
 * depend on CORS answers the server owes no one), elsewhere with `fetch`. The same time-out,
 * the same answer, the same TransportError either way.
 */
export async function exchange(
  url: string,
  init: WireInit,
  wantBody: (status: number) => boolean = () => true,
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<WireAnswer> {
  if (!inNativeShell()) return fetchWithTimeout(url, init, wantBody, timeoutMs)
  let mod: NativeHttp
  try {
    mod = await (nativeHttp ??= import('@/platform/native-http').catch((e: unknown) => {
      nativeHttp = null
      throw e
    }))
  } catch (e) {
    throw new TransportError('network', e)
  }
  return mod.nativeExchange(url, init, wantBody, timeoutMs)
}

/** Where the page keeps the answers it asked for before the app started (see build/entry-hints.ts). */
const EARLY_ANSWERS_KEY = '__orvantaEarly'

/**
 * An answer the page asked for ahead of the app (the home's opening answers, the same for
 * every member), for a GET of exactly this address; each is handed out once, so any later
 * request of the address goes to the server. Held to the same time-out as a request of its own.
 */
function takeEarlyAnswer(url: string): Promise<WireAnswer> | null {
  const early = (globalThis as Record<string, unknown>)[EARLY_ANSWERS_KEY] as Record<string, Promise<WireAnswer> | undefined> | undefined
  const answer = early?.[url]
  if (!early || !answer || typeof answer.then !== 'function') return null
  delete early[url]
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TransportError('timeout', null)), REQUEST_TIMEOUT_MS)
  })
  return Promise.race([answer, late]).finally(() => clearTimeout(timer))
}

/** The decoded JSON, or undefined when the text is not JSON. */
export function parseJson(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

function headersOf(header: Record<string, string | null>): Record<string, string> {
  const out: Record<string, string> = {}
  // A header without value is left out; the server reads that as no session.
  for (const [k, v] of Object.entries(header)) if (v !== null && v !== undefined) out[k] = v
  return out
}

/** `event` by numeric value ("0" is 0); anything that is not a number or numeric text is no code. */
// Successful posts so far. Any of them may have moved money or points, so figures loaded before
// the latest one may be out of date (see useFreshBalances).
let postsDone = 0

export function successfulPosts(): number {
  return postsDone
}

export function eventCode(env: unknown): number {
  if (!env || typeof env !== 'object') return NaN
  const ev = (env as { event?: unknown }).event
  if (typeof ev === 'number') return ev
  if (typeof ev === 'string' && ev.trim() !== '') return Number(ev)
  return NaN
}

export async function send<T = unknown>(options: RequestOptions): Promise<ResponseEnvelope<T>> {
  const method = options.method ?? 'GET'
  let url = config.app_web_api_url + options.url
  const header = { ...options.header }
  // With a record stored its token replaces the caller's (none); a record without one sends none.
  const record = StorageHelper.getJson<SessionRecord>(USERS_KEY)
  if (record !== null) header.token = tokenOf(record)
  const query = encodeParams(options.data)
  const init: WireInit = { method, headers: headersOf(header) }
  if (method === 'GET') {
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else {
    init.body = query
  }

  const wireEnd = wireStart()
  const wire = wireMark()
  let res: WireAnswer
  try {
    const early = method === 'GET' ? takeEarlyAnswer(url) : null
    // An early answer lost on the way (not one that timed out) is asked for again, as this request's own.
    res = early
      ? await early.catch((e: unknown) =>
          e instanceof TransportError ? Promise.reject(e) : exchange(url, init, (status) => status === 200),
        )
      : await exchange(url, init, (status) => status === 200)
  } catch {
    wireEnd()
    // Saying nothing leaves a member staring at a screen that did nothing. Once told, the
    // failure ends here like every other told outcome: the caller's continuation never runs,
    // and no screen has to remember to catch it (an uncaught rejection per loader otherwise).
    ports.toast(NETWORK_FAILURE_TEXT)
    told(wire, NETWORK_FAILURE_TEXT, true)
    return never()
  }
  wireEnd()

  if (res.status !== 200) {
    const text = '网络错误，状态：' + res.status
    ports.toast(text)
    told(wire, text, true)
    return never()
  }
  const env = parseJson(res.text) as Partial<ResponseEnvelope<T>> | undefined
  const event = eventCode(env)
  if (event === 100) {
    ports.openLogin(header.token ?? null)
    told(wire, '')
    return never()
  }
  if (event === 0) {
    if (method === 'POST') postsDone++
    return env as ResponseEnvelope<T>
  }
  const message = env && typeof env === 'object' && typeof env.message === 'string' && env.message ? env.message : '服务器返回异常'
  setTimeout(() => ports.toast(message), 0)
  told(wire, message, false, event)
  return never()
}

export function get<T = unknown>(path = '', params: Params = {}): Promise<ResponseEnvelope<T>> {
  return send<T>({ url: path, data: params, method: 'GET', header: { 'content-type': 'application/json', token: null } })
}

export function post<T = unknown>(path = '', params: Params = {}): Promise<ResponseEnvelope<T>> {
  return send<T>({
    url: path,
    data: params,
    method: 'POST',
    header: { 'content-type': 'application/x-www-form-urlencoded', token: null },
  })
}

export const ApiClient = { get, post, send }
export default ApiClient
