import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildApp, type MarketApp } from './app'

// The one-port deployment: the built client at "/", the API beside it.
let app: MarketApp
let dir: string
const BIG_JS = Array.from({ length: 400 }, (_, i) => `export const piece${i} = { id: ${i}, name: 'jade ${i}' };`).join('\n')

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvanta</title><div id="app"></div>')
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(dir, 'assets', 'vendor-def456.js'), BIG_JS)
  app = await buildApp({ db: ':memory:', seed: 'empty', serveClient: true, settings: { clientDir: dir, logger: false, scryptN: 1024 } })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('serving the built client', () => {
  test.each(['/', '/index.html', '/pages/order/order'])('%s answers the page', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('<div id="app">')
  })

  test('the page compressed is still never cached', async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvanta</title><div id="app"></div>' + '<!-- padding -->'.repeat(100))
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('<div id="app">')
  })

  // An open page of an older build asks for its own chunks after a deploy: they must fail as
  // missing, or the import takes the page for code and the screen stays empty.
  test.each([
    '/assets/aboutus-0ld0ld.js',
    '/assets/index-0ld0ld.css',
    '/assets/no-extension',
    '/assets/%E5%85%B3%E4%BA%8E.js',
    '/favicon.ico',
    '/static/image/gone.png',
    '/pages/order/order.vue',
    '/assets/aboutus-0ld0ld.js?v=2',
  ])('a missing file %s answers 404, never the page', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toMatch(/html/)
    expect(res.body).not.toContain('<div id="app">')
  })

  test.each(['/sw.js', '/manifest.webmanifest'])('%s is looked at anew on every start', async (url) => {
    writeFileSync(join(dir, url.slice(1)), url.endsWith('.js') ? 'self.addEventListener("fetch", () => {})' : '{"name":"Orvanta"}')
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  test('hashed chunks are cached for good', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('a chunk goes out as its %s copy made ahead, cached for good', async (encoding, inflate) => {
    const res = await app.inject({ method: 'GET', url: '/assets/vendor-def456.js', headers: { 'accept-encoding': `${encoding}` } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(res.rawPayload.length).toBeLessThan(BIG_JS.length / 4)
    expect(inflate(res.rawPayload).toString()).toBe(BIG_JS)
  })

  test('a browser that takes no compression gets the file as it is', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/vendor-def456.js' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(BIG_JS)
  })

  test('JSON answers over a small size are compressed; small ones are not', async () => {
    const small = await app.inject({ method: 'GET', url: '/api/notice/index', headers: { 'accept-encoding': 'gzip' } })
    for (let i = 0; i < 30; i++) {
      app.market.store.run("INSERT INTO notices (kind, title, sub_title, content, created_at) VALUES ('news', ?, ?, '', 0)", `藏品公告 ${i}`, '本周新品上架与场馆开放时间')
    }
    const big = await app.inject({ method: 'GET', url: '/api/notice/index', headers: { 'accept-encoding': 'gzip' } })
    expect(big.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(big.rawPayload).toString()).data.news).toHaveLength(30)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ event: 0, message: '', data: { notice: [], help: [], news: [] } })
  })

  test('a compressed request body is not inflated', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
      payload: Buffer.from([0x1f, 0x8b, 0x08, 0x00]),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().event).not.toBe(0)
  })

  test('an unknown API path is still an envelope, not the page', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ event: 404, message: '接口不存在', data: null })
  })

  test('an empty market answers its lists empty', async () => {
    const venues = await app.inject({ method: 'GET', url: '/api/auction/venue/list' })
    expect(venues.json()).toEqual({ event: 0, message: '', data: [] })
    const featured = await app.inject({ method: 'GET', url: '/api/auction/venue/index' })
    expect(featured.json().data).toMatchObject({ venueId: '', pic: '' })
  })
})
