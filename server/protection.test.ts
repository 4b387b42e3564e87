import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { buildApp, type MarketApp } from './app'
import { M1, PLATFORM, testServer, type TestServer } from './testing'
import { originWarnings } from './lib/protection'
import { loadSettings } from './settings'

let s: TestServer
afterEach(async () => {
  await s?.close()
})

const SETTINGS = { publicUrl: 'https://market.example', corsOrigins: ['https://ops.example:8443'] }
const ADMIN = { 'x-admin-token': 'orvanta-dev-admin' }

function preflight(url: string, origin: string, headers = 'token') {
  return s.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': headers },
  })
}

describe('which origins may read the member routes', () => {
  const ORIGINS: [string, boolean][] = [
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://market.example', true],
    ['https://ops.example:8443', true],
    ['https://evil.example', false],
    ['http://localhost', false],
    ['http://127.0.0.1:8080', false],
    ['https://localhost:8443', false],
    ['https://market.example.evil.example', false],
    ['http://market.example', false],
    ['https://ops.example', false],
    ['null', false],
    ['file://', false],
  ]
  test.each(ORIGINS)('%s: allowed %s', async (origin, allowed) => {
    s = await testServer({ settings: SETTINGS })
    const t = await s.login(M1)
    const pre = await preflight('/api/user/userInfo', origin)
    const get = await s.get('/user/userInfo', {}, t, { origin })
    // The answer itself is the same for everyone; only a browser's right to read it differs.
    expect(get.body.event).toBe(0)
    if (allowed) {
      expect(pre.statusCode).toBe(204)
      expect(pre.headers['access-control-allow-origin']).toBe(origin)
      expect(get.headers['access-control-allow-origin']).toBe(origin)
      expect(String(get.headers.vary)).toMatch(/origin/i)
    } else {
      expect(pre.headers['access-control-allow-origin']).toBeUndefined()
      expect(pre.headers['access-control-allow-headers']).toBeUndefined()
      expect(get.headers['access-control-allow-origin']).toBeUndefined()
    }
  })

  test('the listed origins come from CORS_ORIGINS and PUBLIC_URL', async () => {
    const settings = loadSettings({ NODE_ENV: 'test', PUBLIC_URL: 'https://market.example/', CORS_ORIGINS: ' https://a.example , https://b.example:9000 ,' })
    expect(settings.corsOrigins).toEqual(['https://a.example', 'https://b.example:9000'])
    s = await testServer({ settings: { publicUrl: settings.publicUrl, corsOrigins: settings.corsOrigins } })
    for (const origin of ['https://market.example', 'https://a.example', 'https://b.example:9000']) {
      expect((await preflight('/api/index', origin)).headers['access-control-allow-origin']).toBe(origin)
    }
  })

  test('entries not written as origins are named at start; one that is none matches nothing', async () => {
    const corsOrigins = ['https://ok.example', 'https://ok.example:444/', 'ops.example', 'https://ops.example/app', '*']
    expect(originWarnings({ corsOrigins })).toEqual([
      'CORS_ORIGINS entry "ops.example" is not an origin (scheme://host[:port]); it is ignored',
      'CORS_ORIGINS entry "https://ops.example/app" is taken as the origin https://ops.example',
      'CORS_ORIGINS entry "*" is not an origin (scheme://host[:port]); it is ignored',
    ])
    s = await testServer({ settings: { corsOrigins } })
    // Above all, "*" is no wildcard.
    for (const origin of ['https://evil.example', 'null', 'http://ops.example']) {
      expect((await preflight('/api/index', origin)).headers['access-control-allow-origin']).toBeUndefined()
    }
    for (const origin of ['https://ok.example', 'https://ok.example:444', 'https://ops.example']) {
      expect((await preflight('/api/index', origin)).headers['access-control-allow-origin']).toBe(origin)
    }
  })

  test('a page may send the session token but never the operator token', async () => {
    s = await testServer({ settings: SETTINGS })
    const res = await preflight('/api/user/userInfo', 'https://localhost', 'token, x-admin-token')
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/)
    expect(allowed).toContain('token')
    expect(allowed).not.toContain('x-admin-token')
  })
})

describe('routes no page elsewhere may read', () => {
  const OPERATOR: [string, string][] = [
    ['GET', '/api/admin/recharge/list'],
    ['POST', '/api/admin/recharge/approve'],
    // Spelled so that only the router's decoding finds the route.
    ['GET', '/api/%61dmin/recharge/list'],
    ['GET', '/api/dev/sms-outbox?mobile=13800000001'],
  ]
  test.each(OPERATOR)('%s %s answers no origin, not even the shells', async (method, url) => {
    s = await testServer({ settings: SETTINGS })
    for (const origin of ['https://localhost', 'capacitor://localhost', 'https://market.example', 'https://evil.example']) {
      const pre = await preflight(url, origin, 'x-admin-token')
      expect(pre.headers['access-control-allow-origin']).toBeUndefined()
      expect(pre.headers['access-control-allow-headers']).toBeUndefined()
      const res = await s.app.inject({ method: method as 'GET' | 'POST', url, headers: { origin, ...ADMIN } })
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    }
  })

  test('the operator routes still answer the operator without an origin', async () => {
    s = await testServer()
    const res = await s.app.inject({ method: 'GET', url: '/api/admin/recharge/list', headers: ADMIN })
    expect(res.json()).toMatchObject({ event: 0 })
  })
})

describe('the development outbox refuses what a web page could send', () => {
  const REQUESTS: [string, Record<string, string>, boolean][] = [
    ['a tool on this machine', {}, true],
    ['a page of this server', { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin' }, true],
    ['a page of this server named localhost', { host: 'localhost:8080', origin: 'http://localhost:8080', 'sec-fetch-site': 'same-origin' }, true],
    ['a foreign page', { host: '127.0.0.1:8080', origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, false],
    ['a foreign page hiding its origin', { host: '127.0.0.1:8080', origin: 'null' }, false],
    ['a foreign picture or script tag', { host: '127.0.0.1:8080', 'sec-fetch-site': 'cross-site' }, false],
    ['the app in its shell', { host: '127.0.0.1:8080', origin: 'https://localhost' }, false],
    ['another server on this machine', { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:5000', 'sec-fetch-site': 'same-site' }, false],
    // A name of the attacker's made to point at 127.0.0.1: same-origin to the browser.
    ['a page whose name points here', { host: 'evil.example:8080', 'sec-fetch-site': 'same-origin' }, false],
    ['a page whose name points here, with its origin', { host: 'evil.example:8080', origin: 'http://evil.example:8080' }, false],
  ]
  test.each(REQUESTS)('%s: answered %s', async (_who, headers, answered) => {
    s = await testServer()
    await s.ok('GET', '/sendLoginCode', { account: M1 })
    const res = await s.app.inject({ method: 'GET', url: `/api/dev/sms-outbox?mobile=${M1}`, remoteAddress: '127.0.0.1', headers })
    const body = res.json()
    if (answered) {
      expect(body.event).toBe(0)
      expect(body.data).toHaveLength(1)
    } else {
      expect(body).toEqual({ event: 403, message: '无权操作', data: null })
      expect(res.body).not.toMatch(/\d{6}/)
    }
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('protection headers', () => {
  test('every API answer forbids framing, sniffing, referrers and any content of its own', async () => {
    s = await testServer()
    // The last two never reach a route: a path that does not decode, a parameter over its length.
    for (const url of ['/api/index', '/api/no/such/route', '/api/user/userInfo', '/api/notice/%E0%A4%A', `/api/notice/${'1'.repeat(200)}`]) {
      const res = await s.app.inject({ method: 'GET', url, headers: { token: 'abc' } })
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    }
  })

  test('pictures keep the stricter policy their route gives them', async () => {
    s = await testServer()
    const pic = await s.uploadedPic(await s.login(M1))
    const res = await s.app.inject({ method: 'GET', url: pic })
    expect(res.headers['content-security-policy']).toBe("default-src 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  test('answers to a request with a session token are never stored', async () => {
    s = await testServer()
    const t = await s.login(M1)
    const pic = await s.uploadedPic(t)
    const withToken = [
      await s.get('/user/userInfo', {}, t),
      await s.get('/user/pointsInfo', {}, t),
      await s.post('/user/updateNickname', { nickname: '' }, t),
      // A token that no longer signs anyone in is answered the same way.
      await s.get('/user/userInfo', {}, 'expired-token'),
      await s.get(pic.replace(/^\/api/, ''), {}, t),
      await s.get('/index', {}, t),
    ]
    for (const r of withToken) expect(r.headers['cache-control']).toBe('no-store')
    expect((await s.get(pic.replace(/^\/api/, ''))).headers['cache-control']).toBe('private, max-age=86400')
    expect((await s.get('/index')).headers['cache-control']).not.toBe('no-store')
  })

  test('an operator answer is never stored either', async () => {
    s = await testServer()
    const t = await s.login(PLATFORM)
    const res = await s.app.inject({ method: 'GET', url: '/api/admin/recharge/list', headers: { ...ADMIN, token: t } })
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('the policy the page is served with', () => {
  let dir: string
  let app: MarketApp | undefined
  afterEach(async () => {
    await app?.close()
    app = undefined
    rmSync(dir, { recursive: true, force: true })
  })

  async function servePage(index: string): Promise<Record<string, unknown>> {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-client-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), index)
    writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
    app = await buildApp({ db: ':memory:', seed: 'empty', serveClient: true, settings: { nodeEnv: 'test', logger: false, clientDir: dir, devOutbox: false } })
    const page = await app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    const script = await app.inject({ method: 'GET', url: '/assets/index-abc.js' })
    // A script (a worker's above all) runs under the policy it arrives with: it gets none.
    expect(script.headers['content-security-policy']).toBeUndefined()
    expect(script.headers['x-content-type-options']).toBe('nosniff')
    return page.headers
  }

  test("is the page's own policy, with framing forbidden", async () => {
    const policy = "default-src 'self'; script-src 'self'; img-src 'self' https://api.example data: blob:"
    const headers = await servePage(`<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${policy}"></head><body></body></html>`)
    expect(headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`)
    expect(headers['x-frame-options']).toBe('DENY')
    expect(headers['referrer-policy']).toBe('no-referrer')
    expect(headers['cache-control']).toBe('no-cache')
  })

  test('follows a rebuild under the running server', async () => {
    const page = (policy: string) => `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${policy}"></head></html>`
    await servePage(page("default-src 'self'; style-src 'self' 'sha256-AAAA'"))
    writeFileSync(join(dir, 'index.html'), page("default-src 'self'; style-src 'self' 'sha256-BBBB'"))
    // A later modification time, as the rebuild would leave, however coarse the file system's clock.
    utimesSync(join(dir, 'index.html'), new Date(Date.now() + 60_000), new Date(Date.now() + 60_000))
    const again = await app!.inject({ method: 'GET', url: '/' })
    expect(again.headers['content-security-policy']).toBe("default-src 'self'; style-src 'self' 'sha256-BBBB'; frame-ancestors 'none'")
  })

  test('is a strict one of its own for a page built without a policy', async () => {
    const headers = await servePage('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>')
    const policy = String(headers['content-security-policy'])
    expect(policy).toContain("script-src 'self';")
    expect(policy).toContain("object-src 'none'")
    expect(policy).toMatch(/frame-ancestors 'none'$/)
    expect(policy).not.toMatch(/script-src[^;]*unsafe/)
  })
})
