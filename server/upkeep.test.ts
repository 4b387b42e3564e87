/*
 * Runs a test server and checks, through its routes and its database, that stale sessions, SMS
 * codes and unused uploads are cleared, that repeated requests by one member leave a bounded
 * number of rows, and that reads go through indexes. Session and row ages follow a clock the tests
 * move by hand: a test creates rows, advances the clock, then lets the sweep run and counts what
 * is left. Each test puts its own server in the shared variable s, which the count helper reads
 * and the afterEach hook closes.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { sweepAll } from './market/sweep'
import { MAX_SESSIONS_PER_MEMBER, SESSION_TTL_MS } from './lib/session'
import { DAY_MS } from './lib/time'
import { M1, M3, testServer, type Form, type TestServer } from './testing'

let s: TestServer
// The optional call covers a first test whose server never started, where s is still undefined.
afterEach(async () => {
  await s?.close()
})

/**
 * A SQL placeholder cannot stand for a table name, so the name is spliced into the text; pass
 * literals here.
 */
const count = (table: string) => s.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).n

describe('what the server clears by itself', () => {
  test('sessions past their end go; live ones stay', async () => {
    s = await testServer()
    const old = await s.login(M1)
    // The first session is now one day short of its end. The next DAY_MS brings it to exactly
    // SESSION_TTL_MS, while the second is one day old, so the end moment itself already counts as
    // expired.
    s.clock.advance(SESSION_TTL_MS - DAY_MS)
    const fresh = await s.login(M3)
    s.clock.advance(DAY_MS)
    expect(sweepAll(s.app.market).sessions).toBe(1)
    expect(count('sessions')).toBe(1)
    expect((await s.get('/user/userInfo', {}, old)).body.event).toBe(100)
    expect((await s.get('/user/userInfo', {}, fresh)).body.event).toBe(0)
  })

  test('code rows go a day after they were made, used or not', async () => {
    s = await testServer()
    await s.ok('GET', '/sendLoginCode', { account: M1 })
    await s.ok('POST', '/loginByCode', { account: M1, password: '', code: s.lastCode(M1) })
    await s.ok('GET', '/register/sendRegisterCode', { account: '13911112222' })
    // One millisecond short of a day both rows must stay; the next millisecond makes the age
    // exactly DAY_MS and both go, the spent login code as well as the unspent registration code.
    s.clock.advance(DAY_MS - 1)
    expect(sweepAll(s.app.market).codes).toBe(0)
    s.clock.advance(1)
    expect(sweepAll(s.app.market).codes).toBe(2)
    expect(count('sms_codes')).toBe(0)
  })

  test('uploads nothing used are removed with their files after a day; used ones stay', async () => {
    s = await testServer()
    const t = await s.login(M1)
    const used = await s.uploadedPic(t)
    const unused = await s.uploadedPic(t)
    // Naming the picture in a recharge report is what makes it used; nothing refers to the other
    // one.
    await s.ok('POST', '/user/recharge/report', { pic: used }, t)
    const file = (url: string) => join(s.uploadDir, url.split('/').pop()!)
    s.clock.advance(DAY_MS)
    expect(sweepAll(s.app.market).uploads).toBe(1)
    expect(existsSync(file(unused))).toBe(false)
    expect(existsSync(file(used))).toBe(true)
    expect(s.sql<{ name: string }>('SELECT name FROM uploads').map((u) => u.name)).toEqual([used.split('/').pop()])
    expect((await s.app.inject({ method: 'GET', url: used })).statusCode).toBe(200)
  })

  test('the sweep runs on its own timer, with no request needed', async () => {
    s = await testServer({ settings: { sweepIntervalMs: 1000 } })
    await s.login(M1)
    s.clock.advance(SESSION_TTL_MS)
    // This wait is in real time, because the sweep's timer does not follow the test clock: 1300 ms
    // leaves room for one tick of the 1000 ms interval.
    await new Promise((r) => setTimeout(r, 1300))
    expect(count('sessions')).toBe(0)
  })

  test('a flood of sign-ins to one account from many addresses keeps only its newest sessions', async () => {
    s = await testServer()
    const tokens: string[] = []
    for (let i = 0; i < 30; i++) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: `10.0.${i}.1`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ account: M1, password: 'orvanta123', code: '' }).toString(),
      })
      tokens.push((res.json() as { data: { token: string } }).data.token)
      // A second between sign-ins gives the sessions distinct ages, so which ones are newest is
      // never a tie.
      s.clock.advance(1000)
    }
    await s.login(M3)
    // The extra one is the other member's session: the cap counts per member, not over the whole
    // table.
    expect(count('sessions')).toBe(MAX_SESSIONS_PER_MEMBER + 1)
    // The newest sign-ins still work, the oldest have ended.
    expect((await s.get('/user/userInfo', {}, tokens.at(-1))).body.event).toBe(0)
    // This is the oldest session kept, and the next line takes the newest one dropped. With a cap
    // of 10, say, they would be sign-ins 21 and 20 of the 30.
    expect((await s.get('/user/userInfo', {}, tokens.at(-MAX_SESSIONS_PER_MEMBER))).body.event).toBe(0)
    expect((await s.get('/user/userInfo', {}, tokens.at(-MAX_SESSIONS_PER_MEMBER - 1))).body.event).toBe(100)
    expect((await s.get('/user/userInfo', {}, tokens[0])).body.event).toBe(100)
  })

  test('a flood of submissions from one member leaves a bounded table', async () => {
    // The rate limit is raised to 1000 an hour so that 40 posts pass it and the cap on pending
    // banners is what bounds the table.
    s = await testServer({ settings: { bannerRate: { max: 1000, windowMs: 3600_000 } } })
    const t = await s.login(M3)
    const before = count('banners')
    for (let i = 0; i < 40; i++) await s.post('/banner/add', { pic: '/b.png', title: String(i) }, t)
    expect(count('banners') - before).toBe(s.app.market.settings.bannerPendingMax)
  })
})

describe('indexes', () => {
  // Operator-curated catalogues of a few dozen rows; every other table grows with members.
  const SMALL = new Set(['venues', 'notices', 'vip_offers', 'points_goods', 'exchange_goods', 'meta'])

  const READS: [string, Form][] = [
    ['/banner/list', {}],
    ['/notice/index', {}],
    ['/auction/venue/index', {}],
    ['/user/cs', {}],
    ['/auction/venue/list', {}],
    ['/auction/goods/list', { venueId: 1, search: '', sort: '', page: 1, size: 21 }],
    ['/auction/goods/list', { venueId: '', search: '玉', sort: 'down', page: 1, size: 21 }],
    ['/auction/goods/detail', { goodsId: 1 }],
    ['/user/pointsInfo', {}],
    ['/user/userInfo', {}],
    ['/order/list', { search: '', status: '', type: '', page: 1, size: 20 }],
    ['/order/list', { search: '玉', status: 'PAID', type: 'AUCTION', page: 1, size: 20 }],
    ['/order/pending/list', {}],
    ['/order/detail', { orderId: 1 }],
    ['/user/address/list', {}],
    ['/user/payment/list', {}],
    ['/user/systemPayment', {}],
    ['/user/account/logs', { type: '', page: 1, size: 30 }],
    ['/user/account/logs', { type: 'income', page: 1, size: 30 }],
    ['/user/pointsLog', { type: 'GOLD', page: 1, size: 20 }],
    ['/vip/buy/page', {}],
    ['/vip/record', {}],
    ['/user/invite/page', {}],
    ['/user/inviteCount', {}],
    ['/mall/points/goods/list', { search: '', sort: '', page: 1, size: 21 }],
    ['/mall/exchange/goods/list', { search: '', sort: 'up', page: 1, size: 21 }],
  ]

  test('every read of the home screen and the member screens finds its rows through an index', async () => {
    s = await testServer()
    const store = s.app.market.store
    const seen = new Set<string>()
    // The bound original is kept so that the EXPLAIN statements further down bypass the recorder
    // and do not add themselves to the set.
    const prepare = store.db.prepare.bind(store.db)
    // Statements prepared while seeding are cached; start afresh so each read prepares its own.
    store['cache'].clear()
    store.db.prepare = ((sql: string) => {
      seen.add(sql)
      return prepare(sql)
    }) as typeof store.db.prepare
    const t = await s.login(M1)
    for (const [url, query] of READS) expect((await s.get(url, query, t)).body.event).toBe(0)

    const fullScans: string[] = []
    for (const sql of seen) {
      if (!/^\s*SELECT/i.test(sql)) continue
      // The driver wants a value for each placeholder even when only the plan is asked for; nulls
      // will do, as no rows are fetched.
      const params = Array<null>((sql.match(/\?/g) ?? []).length).fill(null)
      const plan = prepare('EXPLAIN QUERY PLAN ' + sql).all(...params) as { detail: string }[]
      for (const { detail } of plan) {
        // SQLite writes SCAN for a walk over a whole table and SEARCH for a lookup. The pattern
        // also catches a walk along an index, which still visits each entry.
        const table = /^SCAN (\w+)/.exec(detail)?.[1]
        if (table && !SMALL.has(table)) fullScans.push(`${detail} in ${sql.replace(/\s+/g, ' ')}`)
      }
    }
    // Without this, a recorder that caught nothing would let the next check pass on an empty list.
    expect(seen.size).toBeGreaterThan(20)
    expect(fullScans).toEqual([])
  })

  test('the home banner list reads the live ones alone, however many wait', async () => {
    s = await testServer()
    const store = s.app.market.store
    const add = store.db.prepare("INSERT INTO banners (pic, title, status, sort, created_at) VALUES ('/x.png', '', 'PENDING', 100, 0)")
    // One transaction spares 50,000 separate commits.
    store.tx(() => {
      for (let i = 0; i < 50_000; i++) add.run()
    })
    const plan = store.db.prepare("EXPLAIN QUERY PLAN SELECT id, pic, title FROM banners WHERE status = 'LIVE' ORDER BY sort, id").all() as { detail: string }[]
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/SEARCH banners USING INDEX banners_live/)
    expect(((await s.get('/banner/list')).body.data as unknown[]).length).toBe(3)
  })
})
