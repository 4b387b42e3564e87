import { config } from '@/config'
import { StorageHelper } from '@/utils/storage'
import { USERS_KEY, type SessionRecord } from '@/store'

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
  openLogin(): void
}

export const REQUEST_TIMEOUT_MS = 60000
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络'
export const LOGIN_PATH = '/pages/login/login'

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

export class TransportError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

function sessionToken(): string | null {
  const rec = StorageHelper.getJson<SessionRecord>(USERS_KEY)
  if (rec && typeof rec === 'object' && typeof rec.token === 'string') return rec.token
  return null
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

/** `fetch` with the app-wide time-out; rejects with a TransportError when no answer arrives. */
export async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs = REQUEST_TIMEOUT_MS): Promise<Response> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeoutMs)
  try {
    return await fetch(url, { ...init, signal: ctrl.signal })
  } catch (e) {
    throw new TransportError(ctrl.signal.aborted ? 'timeout' : 'network', e)
  } finally {
    clearTimeout(timer)
  }
}

function headersOf(header: Record<string, string | null>): Record<string, string> {
  const out: Record<string, string> = {}
  // A header without value is left out; the server reads that as no session.
  for (const [k, v] of Object.entries(header)) if (v !== null && v !== undefined) out[k] = v
  return out
}

/** `event` by numeric value ("0" is 0); anything that is not a number or numeric text is no code. */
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
  const token = sessionToken()
  if (StorageHelper.getJson(USERS_KEY) !== null) header.token = token
  const query = encodeParams(options.data)
  const init: RequestInit = { method, headers: headersOf(header) }
  if (method === 'GET') {
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else {
    init.body = query
  }

  const wireEnd = wireStart()
  let res: Response
  let body: unknown
  try {
    res = await fetchWithTimeout(url, init)
    if (res.status === 200) {
      try {
        body = await res.json()
      } catch {
        body = undefined
      }
    }
  } catch (e) {
    wireEnd()
    // Saying nothing leaves a member staring at a screen that did nothing.
    ports.toast(NETWORK_FAILURE_TEXT)
    throw e
  }
  wireEnd()

  if (res.status !== 200) {
    ports.toast('网络错误，状态：' + res.status)
    return never()
  }
  const env = body as Partial<ResponseEnvelope<T>> | undefined
  const event = eventCode(env)
  if (event === 100) {
    ports.openLogin()
    return never()
  }
  if (event === 0) return env as ResponseEnvelope<T>
  const message = env && typeof env === 'object' && typeof env.message === 'string' && env.message ? env.message : '服务器返回异常'
  setTimeout(() => ports.toast(message), 0)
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
