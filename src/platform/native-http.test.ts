// The request client and the upload inside a shell, through a fake of Capacitor's native HTTP
// layer, against the same fake server the browser path is tested with: each outcome must be
// the same whichever way the request went.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { createFakeServer, reply, xhrOverFetch, type FakeServer, type Reply } from '../../test/fake-server'
import { get, post, setApiClientPorts, NETWORK_FAILURE_TEXT, REQUEST_TIMEOUT_MS } from '@/utils/request'
import { setStorageBackend, StorageHelper } from '@/utils/storage'
import { uploadImage } from '@/utils/upload'

// What the phone's HTTP layer would do with a call: it gets the options as JSON over the
// bridge (so a FormData or a Blob would arrive as {}), writes the request itself and hands the
// answer back with a JSON body already decoded. It ignores the options' time-outs: the client's
// own must end a request the layer never answers.
const nativeLayer = vi.hoisted(() => ({
  calls: [] as HttpOptions[],
  handle: null as null | ((o: HttpOptions) => Promise<HttpResponse>),
}))
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: {
    request: (o: HttpOptions) => {
      nativeLayer.calls.push(o)
      if (!nativeLayer.handle) throw new Error('no native layer')
      return nativeLayer.handle(o)
    },
  },
}))

type FormEntry = { key: string; value: string; type: string; contentType?: string; fileName?: string }

function formDataOf(entries: FormEntry[]): FormData {
  const form = new FormData()
  for (const e of entries) {
    if (e.type === 'string') form.append(e.key, e.value)
    else form.append(e.key, new File([Uint8Array.from(atob(e.value), (c) => c.charCodeAt(0))], e.fileName ?? '', { type: e.contentType ?? '' }))
  }
  return form
}

function nativeLayerOver(server: FakeServer) {
  return async (o: HttpOptions): Promise<HttpResponse> => {
    // Only what survives JSON reaches the native side.
    expect(JSON.parse(JSON.stringify(o))).toEqual(o)
    expect(() => new URL(o.url)).not.toThrow()
    const headers = { ...o.headers }
    let body: string | FormData | undefined
    if (o.dataType === 'formData') {
      const type = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
      // Both shells drop a multipart body whose request has no multipart type.
      if (!type.startsWith('multipart/form-data')) throw new Error('formData without a multipart content type')
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k]
      body = formDataOf(o.data as FormEntry[])
    } else if (o.data !== undefined) {
      expect(typeof o.data).toBe('string')
      body = o.data as string
    }
    let res: Response
    try {
      res = await server.fetch(o.url, { method: o.method, headers, body })
    } catch {
      throw Object.assign(new Error('Unable to resolve host "api.orvanta.test"'), { code: 'UNKNOWN' })
    }
    const text = await res.text()
    const type = res.headers.get('content-type') ?? ''
    return { status: res.status, headers: { 'Content-Type': type }, url: o.url, data: type.includes('application/json') ? JSON.parse(text) : text }
  }
}

type Transport = 'browser' | 'shell'
let server: FakeServer
let toasts: string[]
let logins: number
let fetchCalls: number

function use(transport: Transport): void {
  if (transport === 'shell') {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => 'android' })
    const noFetch = () => {
      fetchCalls++
      return Promise.reject(new TypeError('a shell request went through fetch'))
    }
    vi.stubGlobal('fetch', noFetch)
    vi.stubGlobal('XMLHttpRequest', xhrOverFetch(noFetch as typeof fetch))
    nativeLayer.handle = nativeLayerOver(server)
  } else {
    const webFetch = (input: RequestInfo | URL, init?: RequestInit) => {
      fetchCalls++
      return server.fetch(input, init)
    }
    vi.stubGlobal('fetch', webFetch)
    // Pictures go up over XMLHttpRequest in a browser, for its progress.
    vi.stubGlobal('XMLHttpRequest', xhrOverFetch(webFetch as typeof fetch))
    nativeLayer.handle = null
  }
}

type Outcome = 'resolves' | 'rejects' | 'pending'
async function settle(p: Promise<unknown>, ms = 10): Promise<Outcome> {
  let state: Outcome = 'pending'
  p.then(
    () => (state = 'resolves'),
    () => (state = 'rejects'),
  )
  await vi.advanceTimersByTimeAsync(ms)
  return state
}

// Loaded ahead so that a test's first request does not wait on the module loader in real time.
beforeAll(async () => {
  await import('./native-http')
})

beforeEach(() => {
  vi.useFakeTimers()
  const m = new Map<string, string>()
  setStorageBackend({ getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) })
  server = createFakeServer()
  toasts = []
  logins = 0
  fetchCalls = 0
  nativeLayer.calls = []
  setApiClientPorts({ toast: (t) => toasts.push(t), openLogin: () => logins++ })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const outcomes: { name: string; answer: Reply; outcome: Outcome; toasts: string[]; logins: number }[] = [
  { name: 'success', answer: reply.ok({ id: 7 }), outcome: 'resolves', toasts: [], logins: 0 },
  { name: 'signed out (event 100)', answer: reply.envelope(100, '请登录'), outcome: 'pending', toasts: [], logins: 1 },
  { name: 'refusal', answer: reply.envelope(3, '余额不足'), outcome: 'pending', toasts: ['余额不足'], logins: 0 },
  { name: 'refusal with a numeric text code', answer: reply.envelope('5', '已售罄'), outcome: 'pending', toasts: ['已售罄'], logins: 0 },
  { name: 'HTTP error', answer: reply.status(502, { event: 0 }), outcome: 'pending', toasts: ['网络错误，状态：502'], logins: 0 },
  { name: 'an answer that is not JSON', answer: reply.text('<html>busy</html>'), outcome: 'pending', toasts: ['服务器返回异常'], logins: 0 },
  { name: 'no network', answer: reply.networkError(), outcome: 'pending', toasts: [NETWORK_FAILURE_TEXT], logins: 0 },
]

describe.each<Transport>(['browser', 'shell'])('the request client over the %s transport', (transport) => {
  beforeEach(() => use(transport))

  it.each(outcomes)('$name', async ({ answer, outcome, toasts: want, logins: wantLogins }) => {
    server.on('POST', '/order/pay', answer)
    StorageHelper.setJson('users', { token: 'tok-1' })
    const p = post('/order/pay', { orderId: 5, pic: '/api/files/a.png' })
    expect(await settle(p)).toBe(outcome)
    if (outcome === 'resolves') await expect(p).resolves.toEqual({ event: 0, message: '', data: { id: 7 } })
    expect(toasts).toEqual(want)
    expect(logins).toBe(wantLogins)
  })

  it('a request never answered fails at the time-out, not before', async () => {
    server.on('GET', '/notice/index', reply.never())
    const p = get('/notice/index')
    expect(await settle(p, REQUEST_TIMEOUT_MS - 1)).toBe('pending')
    expect(toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(2)
    expect(toasts).toEqual([NETWORK_FAILURE_TEXT])
  })

  it('GET carries its parameters in the query and the token header', async () => {
    server.on('GET', '/order/list', reply.ok([]))
    StorageHelper.setJson('users', { token: 'tok-2' })
    await get('/order/list', { search: 'a&b=c 玉', page: 1 })
    const req = server.last('GET', '/order/list')
    expect(req.query).toEqual({ search: 'a&b=c 玉', page: '1' })
    expect(req.headers.token).toBe('tok-2')
  })

  it('POST carries a form body with the form content type; no session sends no token', async () => {
    server.on('POST', '/login', reply.ok({ token: 't' }))
    await post('/login', { account: '13800000001', password: 'p&w=1' })
    const req = server.last('POST', '/login')
    expect(req.form).toEqual({ account: '13800000001', password: 'p&w=1' })
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(req.headers.token).toBeUndefined()
  })

  it('uploads a picture as multipart "file" with user=test, bytes intact', async () => {
    server.on('POST', '/upload', reply.ok({ url: '/api/files/s.png' }))
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x10])
    const up = uploadImage(new File([bytes], 'shot.png', { type: 'image/png' }), 'shot.png')
    await vi.advanceTimersByTimeAsync(10)
    await expect(up).resolves.toEqual({ ok: true, url: '/api/files/s.png' })
    const req = server.last('POST', '/upload')
    expect(req.form.user).toBe('test')
    expect(req.files.file).toEqual({ name: 'shot.png', type: 'image/png', size: bytes.length })
    const sent = (req.body as FormData).get('file') as File
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(bytes)
  })

  it('an upload the server refuses reports its message', async () => {
    server.on('POST', '/upload', reply.envelope(1, '仅支持图片'))
    const up = uploadImage(new File([new Uint8Array([1])], 'x.gif', { type: 'image/gif' }))
    await vi.advanceTimersByTimeAsync(10)
    await expect(up).resolves.toEqual({ ok: false, message: '仅支持图片' })
  })
})

describe('inside a shell', () => {
  beforeEach(() => use('shell'))

  it('never uses the web view fetch, and hands the native layer an absolute address', async () => {
    server.on('GET', '/banner/list', reply.ok([]))
    server.on('POST', '/upload', reply.ok({ url: '/api/files/u.png' }))
    await get('/banner/list', { type: 1 })
    const up = uploadImage(new File([new Uint8Array([1])], 'a.png', { type: 'image/png' }))
    await vi.advanceTimersByTimeAsync(10)
    await up
    expect(fetchCalls).toBe(0)
    expect(nativeLayer.calls.map((c) => [c.method, new URL(c.url).pathname])).toEqual([
      ['GET', '/api/banner/list'],
      ['POST', '/api/upload'],
    ])
    expect(nativeLayer.calls[0]!.url).toBe(new URL('/api/banner/list?type=1', location.href).href)
    // The layer's own socket time-outs match the client's.
    expect(nativeLayer.calls[0]).toMatchObject({ connectTimeout: REQUEST_TIMEOUT_MS, readTimeout: REQUEST_TIMEOUT_MS })
  })

  it('a JSON answer the layer hands over decoded is read like the text fetch gives', async () => {
    nativeLayer.handle = async (o) => ({ status: 200, headers: {}, url: o.url, data: { event: '0', message: '', data: [1, 2] } })
    await expect(get('/x')).resolves.toEqual({ event: '0', message: '', data: [1, 2] })
  })

  it('a native layer that throws at once is a transport failure, not an uncaught error', async () => {
    nativeLayer.handle = () => {
      throw new Error('plugin not implemented')
    }
    expect(await settle(get('/x'))).toBe('pending')
    expect(toasts).toEqual([NETWORK_FAILURE_TEXT])
  })
})
