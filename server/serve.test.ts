import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildApp, type MarketApp } from './app'

// The one-port deployment: the built client at "/", the API beside it.
let app: MarketApp
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvanta</title><div id="app"></div>')
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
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

  test('hashed chunks are cached for good', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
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
