import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { get, post, send, setApiClientPorts, NETWORK_FAILURE_TEXT, REQUEST_TIMEOUT_MS } from '@/utils/request'
import { setStorageBackend, StorageHelper } from '@/utils/storage'

type Answer = { status?: number; body?: unknown; raw?: string } | 'transport' | 'hang'

function memory() {
  const m = new Map<string, string>()
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) }
}

let calls: { url: string; init: RequestInit }[]
let toasts: string[]
let logins: number

function stubFetch(answer: Answer) {
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init })
    if (answer === 'transport') return Promise.reject(new TypeError('Failed to fetch'))
    if (answer === 'hang') {
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    const text = answer.raw ?? JSON.stringify(answer.body)
    return Promise.resolve(new Response(text, { status: answer.status ?? 200 }))
  })
}

type Outcome = 'resolves' | 'rejects' | 'pending'
async function outcomeOf(p: Promise<unknown>): Promise<Outcome> {
  let state: Outcome = 'pending'
  p.then(() => (state = 'resolves'), () => (state = 'rejects'))
  await vi.advanceTimersByTimeAsync(10)
  return state
}

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memory())
  calls = []
  toasts = []
  logins = 0
  setApiClientPorts({ toast: (t) => toasts.push(t), openLogin: () => logins++ })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('sorting the answer', () => {
  const table: { name: string; answer: Answer; outcome: Outcome; toasts: string[]; logins: number }[] = [
    { name: '200 with event 0', answer: { body: { event: 0, message: '忽略', data: { a: 1 } } }, outcome: 'resolves', toasts: [], logins: 0 },
    { name: 'event 0 as the text "0"', answer: { body: { event: '0', message: '', data: 1 } }, outcome: 'resolves', toasts: [], logins: 0 },
    { name: 'event 100 pushes login', answer: { body: { event: 100, message: '请登录' } }, outcome: 'pending', toasts: [], logins: 1 },
    { name: 'event "100" as text', answer: { body: { event: '100', message: '请登录' } }, outcome: 'pending', toasts: [], logins: 1 },
    { name: 'other event shows message', answer: { body: { event: 1, message: '余额不足' } }, outcome: 'pending', toasts: ['余额不足'], logins: 0 },
    { name: 'HTTP 404', answer: { status: 404, body: { event: 0 } }, outcome: 'pending', toasts: ['网络错误，状态：404'], logins: 0 },
    { name: 'HTTP 500 with event 100 body: status wins', answer: { status: 500, body: { event: 100 } }, outcome: 'pending', toasts: ['网络错误，状态：500'], logins: 0 },
    { name: '200 but not JSON', answer: { raw: '<html>oops</html>' }, outcome: 'pending', toasts: ['服务器返回异常'], logins: 0 },
    { name: 'empty event is no code', answer: { body: { event: '', message: 'x' } }, outcome: 'pending', toasts: ['x'], logins: 0 },
    { name: 'transport failure ends quietly once told', answer: 'transport', outcome: 'pending', toasts: [NETWORK_FAILURE_TEXT], logins: 0 },
  ]
  it.each(table)('$name', async ({ answer, outcome, toasts: want, logins: wantLogins }) => {
    stubFetch(answer)
    expect(await outcomeOf(get('/x'))).toBe(outcome)
    expect(toasts).toEqual(want)
    expect(logins).toBe(wantLogins)
  })

  it('resolves with the whole envelope', async () => {
    stubFetch({ body: { event: 0, message: 'm', data: [1, 2] } })
    await expect(get('/x')).resolves.toEqual({ event: 0, message: 'm', data: [1, 2] })
  })

  it('shows a refusal only once the current callbacks have run', async () => {
    stubFetch({ body: { event: 7, message: '已售罄' } })
    void get('/x')
    await vi.advanceTimersByTimeAsync(0)
    await Promise.resolve()
    // the 0 ms timer is queued behind the answer handling
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts).toEqual(['已售罄'])
  })

  it('fails after 60000 ms without an answer', async () => {
    stubFetch('hang')
    await expectTimeOut(get('/slow'))
  })
})

/** Still waiting and untold just before 60000 ms; told just after, and still never settled. */
async function expectTimeOut(p: Promise<unknown>): Promise<void> {
  let state: Outcome = 'pending'
  p.then(() => (state = 'resolves'), () => (state = 'rejects'))
  await vi.advanceTimersByTimeAsync(59999)
  expect(toasts).toEqual([])
  await vi.advanceTimersByTimeAsync(2)
  expect(toasts).toEqual([NETWORK_FAILURE_TEXT])
  await vi.advanceTimersByTimeAsync(10)
  expect(state).toBe('pending')
}

describe('answers that break off', () => {
  // Headers arrive, then the body stops: the stand-in's body ignores the abort signal, as a
  // stalled stream may.
  function stubBody(chunks: string[], end: 'stall' | 'error') {
    vi.stubGlobal('fetch', () => {
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          for (const t of chunks) c.enqueue(new TextEncoder().encode(t))
          if (end === 'error') c.error(new TypeError('connection reset'))
        },
      })
      return Promise.resolve(new Response(body, { status: 200 }))
    })
  }

  it('a body that stalls after the headers fails at 60000 ms like no answer at all', async () => {
    stubBody(['{"event":0,'], 'stall')
    await expectTimeOut(get('/slow'))
  })

  it('a connection lost half way through the body is a transport failure', async () => {
    stubBody(['{"event":0,'], 'error')
    expect(await outcomeOf(get('/x'))).toBe('pending')
    expect(toasts).toEqual([NETWORK_FAILURE_TEXT])
  })
})

describe('what goes out', () => {
  beforeEach(() => stubFetch({ body: { event: 0, data: null } }))

  it('GET puts encoded parameters in the query after base + path', async () => {
    await get('/order/list', { search: 'a&b=c 玉', page: 1 })
    const url = new URL(calls[0]!.url, 'http://h')
    expect(url.pathname).toBe('/api/order/list')
    expect(url.searchParams.get('search')).toBe('a&b=c 玉')
    expect(url.searchParams.get('page')).toBe('1')
    expect(calls[0]!.init.method).toBe('GET')
    expect(calls[0]!.init.body).toBeUndefined()
  })

  it('POST sends a form body with the form content type', async () => {
    await post('/order/pay', { orderId: 5, pic: '/api/files/a.png' })
    const { init } = calls[0]!
    expect(init.method).toBe('POST')
    expect((init.headers as Record<string, string>)['content-type']).toBe('application/x-www-form-urlencoded')
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({ orderId: '5', pic: '/api/files/a.png' })
  })

  it('joins base and path by plain concatenation', async () => {
    await send({ url: 'x/y', header: {} })
    expect(calls[0]!.url).toBe('/apix/y')
    expect(calls[0]!.init.method).toBe('GET')
  })

  const tokenCases: { name: string; record: unknown; header: string | undefined }[] = [
    { name: 'no record: no token', record: undefined, header: undefined },
    { name: 'record with token', record: { token: 'abc', shop_count: 0 }, header: 'abc' },
    { name: 'record without token', record: { nickname: 'x' }, header: undefined },
  ]
  it.each(tokenCases)('$name', async ({ record, header }) => {
    if (record !== undefined) StorageHelper.setJson('users', record)
    await get('/user/userInfo')
    expect((calls[0]!.init.headers as Record<string, string>).token).toBe(header)
  })

  it('the very next request after a login carries the new token', async () => {
    StorageHelper.setJson('users', { token: 'old' })
    await get('/a')
    StorageHelper.setJson('users', { token: 'new' })
    await post('/b')
    expect(calls.map((c) => (c.init.headers as Record<string, string>).token)).toEqual(['old', 'new'])
  })
})

describe('answers the page asked for before the app started', () => {
  const URL_OF = (path: string) => '/api' + path
  function early(entries: Record<string, Promise<{ status: number; text: string | null }>>): Record<string, unknown> {
    const map: Record<string, unknown> = { ...entries }
    vi.stubGlobal('__orvantaEarly', map)
    return map
  }
  const answer = (body: unknown) => Promise.resolve({ status: 200, text: JSON.stringify(body) })

  it('a GET of exactly that address takes it once, without a request; the next one asks the server', async () => {
    stubFetch({ body: { event: 0, message: '', data: 'fresh' } })
    early({ [URL_OF('/banner/list')]: answer({ event: 0, message: '', data: 'early' }) })
    expect((await get('/banner/list')).data).toBe('early')
    expect(calls).toEqual([])
    expect((await get('/banner/list')).data).toBe('fresh')
    expect(calls.map((c) => c.url)).toEqual([URL_OF('/banner/list')])
  })

  it.each([
    ['a GET of another address', () => get('/banner/list', { page: 1 })],
    ['a POST to the address', () => post('/banner/list', {})],
  ])('%s goes to the server and leaves it', async (_what, call) => {
    stubFetch({ body: { event: 0, message: '', data: 'fresh' } })
    const map = early({ [URL_OF('/banner/list')]: answer({ event: 0, data: 'early' }) })
    expect((await call()).data).toBe('fresh')
    expect(calls).toHaveLength(1)
    expect(map[URL_OF('/banner/list')]).toBeDefined()
  })

  it('an early answer that is refused is told like any other', async () => {
    stubFetch({ body: { event: 0, data: 'fresh' } })
    early({ [URL_OF('/notice/index')]: answer({ event: 5, message: '系统维护中' }) })
    expect(await outcomeOf(get('/notice/index'))).toBe('pending')
    expect(toasts).toEqual(['系统维护中'])
    expect(calls).toEqual([])
  })

  it('one lost on the way is asked for again as the request of its own', async () => {
    stubFetch({ body: { event: 0, message: '', data: 'fresh' } })
    early({ [URL_OF('/notice/index')]: Promise.reject(new TypeError('Failed to fetch')) })
    expect((await get('/notice/index')).data).toBe('fresh')
    expect(calls).toHaveLength(1)
    expect(toasts).toEqual([])
  })

  it('one that never comes fails at the time-out of a request, as a network failure', async () => {
    stubFetch({ body: { event: 0, data: 'fresh' } })
    early({ [URL_OF('/auction/venue/index')]: new Promise(() => {}) })
    const p = get('/auction/venue/index')
    expect(await outcomeOf(p)).toBe('pending')
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    expect(toasts).toEqual([NETWORK_FAILURE_TEXT])
    expect(calls).toEqual([])
  })
})
