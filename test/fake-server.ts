// A `fetch` stand-in for screen tests: routes by method and path (relative to the API base),
// answers success envelopes from registered handlers, and records every request.
//
//   const server = createFakeServer()
//   vi.stubGlobal('fetch', server.fetch)
//   server.on('GET', '/banner/list', [{ pic: 'a.png' }])            // data of a success envelope
//   server.on('POST', '/login', (req) => ({ token: 't' + req.form.account }))
//   server.on('POST', '/login', reply.envelope(1, '密码错误'))        // any envelope
//   server.once('GET', '/user/cs', reply.status(500))                // next request only
//   server.on('GET', '/notice/index', reply.never())                 // never answers
import { config } from '@/config'

export interface RecordedRequest {
  method: string
  /** Relative to the API base, e.g. "/notice/index"; the full path for other addresses. */
  path: string
  query: Record<string, string>
  /** Fields of a form-encoded or multipart body; files appear as their file names. */
  form: Record<string, string>
  /** Multipart file fields. */
  files: Record<string, { name: string; type: string; size: number }>
  headers: Record<string, string>
  body: unknown
  url: string
}

const MARK = Symbol('reply')

export type Reply =
  | { [MARK]: true; kind: 'json'; status: number; body: unknown }
  | { [MARK]: true; kind: 'text'; status: number; body: string; contentType: string }
  | { [MARK]: true; kind: 'network-error' }
  | { [MARK]: true; kind: 'never' }

export interface Envelope {
  event: number | string
  message: string
  data: unknown
}

export const reply = {
  /** A success envelope around the data. */
  ok: (data: unknown = null): Reply => ({ [MARK]: true, kind: 'json', status: 200, body: { event: 0, message: '', data } }),
  /** Any envelope, answered with HTTP 200. */
  envelope: (event: number | string, message = '', data: unknown = null): Reply => ({
    [MARK]: true,
    kind: 'json',
    status: 200,
    body: { event, message, data },
  }),
  /** A JSON body as given (need not be an envelope). */
  json: (body: unknown, status = 200): Reply => ({ [MARK]: true, kind: 'json', status, body }),
  /** An HTTP status with an optional JSON body. */
  status: (status: number, body: unknown = { message: 'error' }): Reply => ({ [MARK]: true, kind: 'json', status, body }),
  /** A body that is not JSON. */
  text: (body: string, status = 200, contentType = 'text/html'): Reply => ({ [MARK]: true, kind: 'text', status, body, contentType }),
  /** The request fails on the way (fetch rejects with a TypeError). */
  networkError: (): Reply => ({ [MARK]: true, kind: 'network-error' }),
  /** No answer at all; only an abort of the request (its time-out) ends it. */
  never: (): Reply => ({ [MARK]: true, kind: 'never' }),
}

function isReply(v: unknown): v is Reply {
  return !!v && typeof v === 'object' && MARK in v
}

function isEnvelope(v: unknown): v is Envelope {
  return !!v && typeof v === 'object' && !Array.isArray(v) && 'event' in v
}

export type Handler = (req: RecordedRequest) => unknown | Promise<unknown>
/** A handler, a Reply, an envelope (an object with `event`), or the data of a success envelope. */
export type Answer = Handler | Reply | Envelope | unknown

export interface FakeServer {
  fetch: typeof fetch
  /** Every request so far, in the order sent. */
  requests: RecordedRequest[]
  /** The requests to one route. */
  requestsTo(method: string, path: string): RecordedRequest[]
  /** The latest request to one route; throws when there is none. */
  last(method: string, path: string): RecordedRequest
  /** Answers every request to the route (replaces an earlier `on`). */
  on(method: string, path: string, handler: Handler): FakeServer
  on(method: string, path: string, answer: Answer): FakeServer
  /** Answers the next request to the route only; several `once` answer in turn, then `on` again. */
  once(method: string, path: string, handler: Handler): FakeServer
  once(method: string, path: string, answer: Answer): FakeServer
  /** Answer for routes nobody registered; HTTP 404 by default. */
  otherwise(handler: Handler): FakeServer
  otherwise(answer: Answer): FakeServer
  reply: typeof reply
  /** Forgets the recorded requests (routes stay). */
  clear(): void
}

function routeKey(method: string, path: string): string {
  return method.toUpperCase() + ' ' + path
}

function basePath(): string {
  const base = config.app_web_api_url
  try {
    return new URL(base, 'http://localhost').pathname.replace(/\/+$/, '')
  } catch {
    return base
  }
}

function headersOf(h: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!h) return out
  new Headers(h).forEach((v, k) => (out[k.toLowerCase()] = v))
  return out
}

async function readBody(
  body: unknown,
): Promise<{ form: Record<string, string>; files: RecordedRequest['files'] }> {
  const form: Record<string, string> = {}
  const files: RecordedRequest['files'] = {}
  if (typeof body === 'string') {
    new URLSearchParams(body).forEach((v, k) => (form[k] = v))
  } else if (body instanceof URLSearchParams) {
    body.forEach((v, k) => (form[k] = v))
  } else if (body instanceof FormData) {
    body.forEach((v, k) => {
      if (typeof v === 'string') form[k] = v
      else {
        form[k] = v.name
        files[k] = { name: v.name, type: v.type, size: v.size }
      }
    })
  }
  return { form, files }
}

function toResponse(r: Reply): Response {
  if (r.kind === 'text') return new Response(r.body, { status: r.status, headers: { 'content-type': r.contentType } })
  if (r.kind === 'json') {
    // A 204/304 cannot carry a body.
    const body = r.status === 204 || r.status === 304 ? null : JSON.stringify(r.body)
    return new Response(body, { status: r.status, headers: { 'content-type': 'application/json' } })
  }
  throw new Error('not a response')
}

export function createFakeServer(): FakeServer {
  const routes = new Map<string, Answer>()
  const onceQueues = new Map<string, Answer[]>()
  let fallback: Answer = reply.status(404, { message: 'not found' })
  const requests: RecordedRequest[] = []

  async function answerFor(answer: Answer, req: RecordedRequest): Promise<Reply> {
    const v = typeof answer === 'function' ? await (answer as Handler)(req) : answer
    if (isReply(v)) return v
    if (isEnvelope(v)) return reply.json(v)
    return reply.ok(v === undefined ? null : v)
  }

  const fakeFetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const method = (init.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase()
    const url = new URL(href, 'http://localhost')
    const base = basePath()
    const path = base && url.pathname.startsWith(base + '/') ? url.pathname.slice(base.length) : url.pathname
    const query: Record<string, string> = {}
    url.searchParams.forEach((v, k) => (query[k] = v))
    const { form, files } = await readBody(init.body)
    const req: RecordedRequest = {
      method,
      path,
      query,
      form,
      files,
      headers: headersOf(init.headers ?? (input instanceof Request ? input.headers : undefined)),
      body: init.body,
      url: href,
    }
    requests.push(req)

    const key = routeKey(method, path)
    const queued = onceQueues.get(key)
    const answer = queued && queued.length ? queued.shift() : routes.has(key) ? routes.get(key) : fallback
    const r = await answerFor(answer, req)

    const signal = init.signal
    if (signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError')
    if (r.kind === 'network-error') throw new TypeError('Failed to fetch')
    if (r.kind === 'never') {
      return new Promise<Response>((_, reject) => {
        signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')), {
          once: true,
        })
      })
    }
    return toResponse(r)
  }

  const server: FakeServer = {
    fetch: fakeFetch as typeof fetch,
    requests,
    requestsTo: (method, path) => requests.filter((r) => r.method === method.toUpperCase() && r.path === path),
    last(method, path) {
      const list = server.requestsTo(method, path)
      const r = list.at(-1)
      if (!r) throw new Error(`no request ${method} ${path}; sent: ${requests.map((q) => q.method + ' ' + q.path).join(', ') || 'none'}`)
      return r
    },
    on(method: string, path: string, answer: Answer) {
      routes.set(routeKey(method, path), answer)
      return server
    },
    once(method: string, path: string, answer: Answer) {
      const key = routeKey(method, path)
      const q = onceQueues.get(key) ?? []
      q.push(answer)
      onceQueues.set(key, q)
      return server
    },
    otherwise(answer: Answer) {
      fallback = answer
      return server
    },
    reply,
    clear() {
      requests.length = 0
    },
  }
  return server
}

/**
 * An XMLHttpRequest stand-in that sends through a `fetch` (a fake server's, in tests), for code
 * that uploads over XMLHttpRequest to hear its progress. It tells of half the body gone as soon
 * as it is sent and of all of it when the answer comes; `timeout` counts as the browser's does.
 */
export function xhrOverFetch(send: typeof fetch): typeof XMLHttpRequest {
  class FetchXhr {
    upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
    timeout = 0
    responseType = ''
    status = 0
    responseText = ''
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    onabort: (() => void) | null = null
    ontimeout: (() => void) | null = null
    private method = 'GET'
    private url = ''
    private headers: Record<string, string> = {}
    private done = false

    open(method: string, url: string): void {
      this.method = method
      this.url = url
    }
    setRequestHeader(name: string, value: string): void {
      this.headers[name] = value
    }
    send(body: BodyInit | null = null): void {
      const ctrl = new AbortController()
      const finish = (fn: (() => void) | null) => {
        if (this.done) return
        this.done = true
        clearTimeout(timer)
        fn?.()
      }
      const timer =
        this.timeout > 0
          ? setTimeout(() => {
              ctrl.abort()
              finish(this.ontimeout)
            }, this.timeout)
          : undefined
      this.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 100 })
      send(this.url, { method: this.method, headers: this.headers, body, signal: ctrl.signal })
        .then(async (res) => {
          const text = await res.text()
          if (this.done) return
          this.upload.onprogress?.({ lengthComputable: true, loaded: 100, total: 100 })
          this.status = res.status
          this.responseText = text
          finish(this.onload)
        })
        .catch(() => finish(this.onerror))
    }
  }
  return FetchXhr as unknown as typeof XMLHttpRequest
}
