import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { M1, M2, M3, testServer, type TestServer } from './testing'

let s: TestServer
afterEach(async () => {
  await s?.close()
})

/** What no answer may ever show: stack frames, SQL, file paths. */
function expectNoInternals(raw: string): void {
  expect(raw).not.toMatch(/\bat \S+ \(|SELECT|INSERT|UPDATE|sqlite|\.ts:\d+|node_modules|Error:/i)
}

describe('answers that are not the happy path', () => {
  test.each([
    ['GET', '/api/no/such/route'],
    ['POST', '/api/no/such/route'],
    ['GET', '/api'],
    ['DELETE', '/api/order/list'],
  ] as const)('%s %s answers a 404 envelope', async (method, url) => {
    s = await testServer()
    const res = await s.app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ event: 404, message: '接口不存在', data: null })
  })

  test('an oversized form is refused with an envelope', async () => {
    s = await testServer()
    const t = await s.login(M1)
    const r = await s.post('/user/addAddress', { name: '王五', mobile: '13700001111', address: 'x'.repeat(70 * 1024) }, t)
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ event: 1, message: '提交的内容过大', data: null })
  })

  test.each([
    ['a text where a number belongs', 'GET', '/api/order/detail?orderId=abc', undefined, undefined],
    ['a negative id', 'GET', '/api/order/detail?orderId=-1', undefined, undefined],
    ['a status code the list does not know', 'GET', '/api/order/list?status=EVERYTHING', undefined, undefined],
    ['a field sent twice', 'POST', '/api/order/deliver', 'orderId=1&orderId=2', 'application/x-www-form-urlencoded'],
    ['broken JSON', 'POST', '/api/user/addAddress', '{"name":', 'application/json'],
    ['an unknown body type', 'POST', '/api/user/addAddress', 'name=a', 'text/plain'],
    ['a text far over its bound', 'POST', '/api/user/addAddress', 'name=' + 'n'.repeat(500), 'application/x-www-form-urlencoded'],
    ['a path with a broken escape', 'GET', '/api/files/%', undefined, undefined],
    ['a path part far over its bound', 'GET', '/api/notice/' + '9'.repeat(120), undefined, undefined],
  ] as const)('%s answers 参数错误', async (_what, method, url, payload, type) => {
    s = await testServer()
    const t = await s.login(M1)
    const res = await s.app.inject({ method, url, payload, headers: { token: t, ...(type ? { 'content-type': type } : {}) } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ event: 1, message: '参数错误', data: null })
    expectNoInternals(res.body)
  })

  test('a failure inside the server shows neither the stack nor the SQL', async () => {
    s = await testServer()
    s.app.market.store.db.exec('DROP TABLE notices')
    const res = await s.app.inject({ method: 'GET', url: '/api/notice/index' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ event: 1, message: '服务器繁忙，请稍后再试', data: null })
    expectNoInternals(res.body)
    expect(res.body).not.toContain('notices')
  })

  test('fields the route does not know are dropped, not obeyed', async () => {
    s = await testServer()
    const t = await s.login(M3)
    const m1 = s.one<{ id: number }>('SELECT id FROM members WHERE mobile = ?', M1).id
    const r = await s.post('/user/addAddress', { name: '王五', mobile: '13700001111', address: '广东省 广州市 天河区体育西路2号', member_id: m1, memberId: m1, isDefault: 0, id: 1 }, t)
    expect(r.body.event).toBe(0)
    const row = s.one<{ id: number; member_id: number; is_default: number }>('SELECT id, member_id, is_default FROM addresses WHERE name = ?', '王五')
    expect(row.member_id).not.toBe(m1)
    expect(row.is_default).toBe(1)
    expect(row.id).not.toBe(1)
    expect((await s.get('/user/userInfo', { token: 'x', admin: '1' }, t)).body.event).toBe(0)
  })

  test('the app in its shell may send the token header from its own origin', async () => {
    s = await testServer()
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/user/userInfo',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost')
    expect(String(res.headers['access-control-allow-headers'])).toContain('token')
  })
})

describe('numbers the server reads', () => {
  const PAGED: [string, Record<string, string>][] = [
    ['/user/account/logs', { type: '' }],
    ['/user/pointsLog', { type: 'DIAMOND' }],
    ['/order/list', { search: '', status: '', type: '' }],
    ['/auction/goods/list', { venueId: '1', search: '', sort: '' }],
    ['/mall/points/goods/list', { search: '', sort: '' }],
    ['/mall/exchange/goods/list', { search: '', sort: '' }],
    ['/banner/getList', {}],
  ]
  const NOT_IN_RANGE = ['Infinity', '-Infinity', '1e400', '1e3', '0x10', ' 3', '2.5', 'NaN', '-1', '0', '99999999999999999999']
  const cases = PAGED.flatMap(([url, rest]) => ['page', 'size'].flatMap((key) => NOT_IN_RANGE.map((v) => [url, key, v, rest] as const)))
  // One market for the whole table: none of these requests changes anything.
  let market: TestServer
  let t: string
  beforeAll(async () => {
    market = await testServer()
    t = await market.login(M1)
  })
  afterAll(async () => {
    await market.close()
  })

  test.each(cases)('%s with %s=%j answers 参数错误 with HTTP 200', async (url, key, value, rest) => {
    const r = await market.get(url, { ...rest, [key]: value }, t)
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ event: 1, message: '参数错误', data: null })
  })

  test.each([
    ['GET', '/order/detail', 'orderId'],
    ['GET', '/auction/goods/detail', 'goodsId'],
    ['GET', '/mall/exchange/goods/detail', 'goodsId'],
    ['GET', '/mall/points/goods/detail', 'goodsId'],
    ['GET', '/auction/venue/detail', 'id'],
    ['GET', '/auction/goods/list', 'venueId'],
    ['POST', '/order/deliver', 'orderId'],
    ['POST', '/user/deleteAddress', 'addressId'],
    ['POST', '/vip/buy', 'id'],
    ['POST', '/auction/confirm', 'goodsId'],
  ] as const)('%s %s refuses every key out of range in %s', async (method, url, key) => {
    for (const v of ['Infinity', '-Infinity', '1e400', '2147483648', '0', '-5', '1.5', '1e2']) {
      const r = method === 'GET' ? await market.get(url, { [key]: v }, t) : await market.post(url, { [key]: v }, t)
      expect([v, r.status, r.body.message]).toEqual([v, 200, '参数错误'])
    }
  })

  test('keys and pages in range still work, also a path key', async () => {
    expect((await market.get('/user/account/logs', { page: '1', size: '30' }, t)).body.event).toBe(0)
    expect((await market.get('/auction/goods/list', { venueId: '', page: '10000', size: '100' }, t)).body.event).toBe(0)
    expect((await market.app.inject({ method: 'GET', url: '/api/notice/Infinity' })).json()).toMatchObject({ event: 1, message: '参数错误' })
    expect((await market.app.inject({ method: 'GET', url: '/api/notice/1' })).json()).toMatchObject({ event: 0 })
  })
})

describe('the development outbox', () => {
  test('answers only this machine, and only for one given number', async () => {
    s = await testServer()
    await s.ok('GET', '/sendLoginCode', { account: M1 })
    await s.ok('GET', '/sendLoginCode', { account: M2 })
    const from = (ip: string, query: string) => s.app.inject({ method: 'GET', url: '/api/dev/sms-outbox' + query, remoteAddress: ip }).then((r) => r.json())
    expect(await from('192.168.1.20', `?mobile=${M1}`)).toMatchObject({ event: 403, data: null })
    expect(await from('127.0.0.1', '')).toMatchObject({ event: 1, message: '请输入正确的手机号', data: null })
    const own = await from('127.0.0.1', `?mobile=${M1}`)
    expect(own.data.map((e: { mobile: string }) => e.mobile)).toEqual([M1])
    expect((await from('::1', `?mobile=${M2}`)).data).toHaveLength(1)
    // Passed on by the development server for a phone in the network.
    const proxied = await s.app.inject({ method: 'GET', url: `/api/dev/sms-outbox?mobile=${M1}`, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '192.168.1.20' } })
    expect(proxied.json()).toMatchObject({ event: 403, data: null })
  })
})

describe('what the request log never holds', () => {
  test('no SMS code, password or token reaches the log', async () => {
    const lines: string[] = []
    const sink = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString())
        done()
      },
    })
    s = await testServer({ settings: { logger: true }, logStream: sink })
    await s.ok('GET', '/sendLoginCode', { account: M1 })
    const code = s.lastCode(M1)
    const login = await s.ok<{ token: string }>('POST', '/loginByCode', { account: M1, password: 'orvanta123', code })
    const token = login.token
    await s.ok('GET', '/user/userInfo', { code, password: 'orvanta123' }, token)
    await s.get('/user/userInfo', { token }, token)
    await s.post('/login', { account: M1, password: 'orvanta123', code })
    await s.post('/user/modifyPassword', { oldPassword: 'orvanta123', newPassword: 'secret-two', confirmPass: 'secret-two' }, token)

    const log = lines.join('')
    expect(log).toContain('/user/userInfo')
    expect(log).not.toContain(code)
    expect(log).not.toContain('orvanta123')
    expect(log).not.toContain('secret-two')
    expect(log).not.toContain(token)
  })

  test('parameter names are judged decoded: an encoded name hides its value too', async () => {
    const lines: string[] = []
    const sink = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString())
        done()
      },
    })
    s = await testServer({ settings: { logger: true }, logStream: sink })
    const t = await s.login(M1)
    for (const query of ['%70assword=hunter-one', 'c%6Fde=482913', 'PASSWORD=hunter-two', 'pass%77ord%5B%5D=hunter-three', 't%6Fken=' + t, '%E0%A4%A=hunter-four']) {
      await s.app.inject({ method: 'GET', url: '/api/user/userInfo?page=1&' + query, headers: { token: t } })
    }
    const log = lines.join('')
    expect(log).toContain('/user/userInfo?page=1&')
    for (const secret of ['hunter-one', '482913', 'hunter-two', 'hunter-three', t, 'hunter-four']) expect(log).not.toContain(secret)
  })

  test.each([
    ['encoded twice', '%2570assword=hunter-five'],
    ['encoded twice, every letter', '%25%37%30%25%36%31ssword=hunter-five'],
    ['encoded three times', 't%252525%36Fken=hunter-five'],
    ['after a semicolon', 'page=1;code=hunter-five'],
  ])('a secret name %s still hides its value', async (_how, query) => {
    const lines: string[] = []
    const sink = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString())
        done()
      },
    })
    s = await testServer({ settings: { logger: true }, logStream: sink })
    await s.app.inject({ method: 'GET', url: '/api/notice/index?' + query })
    const log = lines.join('')
    expect(log).toContain('/api/notice/index?')
    expect(log).not.toContain('hunter-five')
  })
})
