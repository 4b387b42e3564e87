import { afterEach, describe, expect, test } from 'vitest'
import { HashQueue } from './lib/password'
import { LIMITER_CEILING, RateLimiter } from './lib/rate-limit'
import { DAY_MS, MINUTE_MS } from './lib/time'
import { M1, M2, M3, multipart, PNG, testServer, TestClock, type Envelope, type TestServer } from './testing'

let s: TestServer
afterEach(async () => {
  await s?.close()
})

/** A form post from a given client address. */
async function postFrom(ip: string, url: string, form: Record<string, string>, token?: string): Promise<Envelope> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api' + url,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: new URLSearchParams(form).toString(),
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

async function uploadFrom(ip: string, token: string, file: Buffer = PNG): Promise<Envelope> {
  const { payload, headers } = multipart([{ name: 'file', filename: 'shot.png', contentType: 'image/png', data: file }])
  const res = await s.app.inject({ method: 'POST', url: '/api/upload', remoteAddress: ip, headers: { ...headers, token }, payload })
  return res.json()
}

const ADDRESSES = ['10.0.0.1', '10.0.0.2', '10.0.0.3']

const TOO_MANY = '尝试次数过多，请稍后再试或使用验证码登录'
const signInFrom = (ip: string, mobile: string, password: string) => postFrom(ip, '/login', { account: mobile, password, code: '' })

describe('wrong passwords per account and address', () => {
  test('five wrong guesses from one address lock that address out of the account, and the answer names the way out', async () => {
    s = await testServer()
    for (let i = 0; i < 5; i++) expect((await signInFrom('10.0.0.1', M1, 'guess' + i)).message).toBe('密码错误')
    expect((await signInFrom('10.0.0.1', M1, 'orvanta123')).message).toBe(TOO_MANY)
    // The member on their own phone is not held by a stranger's guesses.
    expect((await signInFrom('10.0.0.9', M1, 'orvanta123')).event).toBe(0)
    // The code sign-in is open to the locked address.
    expect((await s.get('/sendLoginCode', { account: M1 })).body.event).toBe(0)
    expect((await postFrom('10.0.0.1', '/loginByCode', { account: M1, password: '', code: s.lastCode(M1) })).event).toBe(0)
  })

  test.each([
    [29, 0, ''],
    [30, 1, TOO_MANY],
  ])('after %i wrong guesses spread over many addresses the right password from a fresh one answers event %i %j', async (wrong, event, message) => {
    s = await testServer()
    expect(s.app.market.settings.passwordFailuresTotal.max).toBe(30)
    for (let i = 0; i < wrong; i++) expect((await signInFrom(`10.0.1.${Math.floor(i / 5)}`, M1, 'guess' + i)).message).toBe('密码错误')
    expect(await signInFrom('10.0.0.9', M1, 'orvanta123')).toMatchObject({ event, message })
  })

  test('the member’s own right passwords take nothing of the account’s ceiling', async () => {
    s = await testServer({ settings: { passwordFailuresTotal: { max: 3, windowMs: 15 * MINUTE_MS } } })
    for (let i = 0; i < 10; i++) expect((await signInFrom('10.0.0.9', M1, 'orvanta123')).event).toBe(0)
    for (let i = 0; i < 3; i++) expect((await signInFrom(`10.0.2.${i}`, M1, 'guess')).message).toBe('密码错误')
    expect((await signInFrom('10.0.0.9', M1, 'orvanta123')).message).toBe(TOO_MANY)
  })

  test('past the ceiling, guesses from yet more addresses add nothing to what the server keeps', async () => {
    s = await testServer()
    for (let i = 0; i < 30; i++) await signInFrom(`10.0.1.${Math.floor(i / 5)}`, M1, 'guess')
    const kept = s.app.market.accounts.size
    for (let i = 0; i < 50; i++) expect((await signInFrom(`10.0.3.${i}`, M1, 'guess')).message).toBe(TOO_MANY)
    expect(s.app.market.accounts.size).toBe(kept)
  })

  test('a lock opens again when its window ends; other accounts are not touched', async () => {
    s = await testServer()
    for (let i = 0; i < 30; i++) await signInFrom(`10.0.1.${Math.floor(i / 5)}`, M1, 'guess')
    expect((await signInFrom('10.0.0.9', M2, 'orvanta123')).event).toBe(0)
    s.clock.advance(15 * MINUTE_MS - 1)
    expect((await signInFrom('10.0.1.0', M1, 'orvanta123')).message).toBe(TOO_MANY)
    expect((await signInFrom('10.0.0.9', M1, 'orvanta123')).message).toBe(TOO_MANY)
    s.clock.advance(1)
    expect((await signInFrom('10.0.1.0', M1, 'orvanta123')).event).toBe(0)
  })

  test('the old password of a password change counts against the same allowances', async () => {
    s = await testServer()
    const t = await s.login(M1)
    const change = (oldPassword: string) => s.post('/user/modifyPassword', { oldPassword, newPassword: 'newpass1', confirmPass: 'newpass1' }, t)
    for (let i = 0; i < 5; i++) expect((await change('guess' + i)).body.message).toBe('原密码错误')
    expect((await change('orvanta123')).body.message).toBe('尝试次数过多，请稍后再试')
    // Same address (the tests' own), same account: the sign-in is held too; another address is not.
    expect((await s.post('/login', { account: M1, password: 'orvanta123', code: '' })).body.message).toBe(TOO_MANY)
    expect((await signInFrom('10.0.0.9', M1, 'orvanta123')).event).toBe(0)
  })
})

describe('code sends per number and per day', () => {
  test('a number gets at most the daily number of codes, then again a day later', async () => {
    s = await testServer({ settings: { smsPerNumberDaily: 3 } })
    for (let i = 0; i < 3; i++) {
      expect((await s.get('/sendLoginCode', { account: M1 })).body.event).toBe(0)
      s.clock.advance(61_000)
    }
    expect((await s.get('/sendLoginCode', { account: M1 })).body.message).toBe('发送过于频繁，请稍后再试')
    // Another number is not held back by this one.
    expect((await s.get('/sendLoginCode', { account: M2 })).body.event).toBe(0)
    s.clock.advance(DAY_MS)
    expect((await s.get('/sendLoginCode', { account: M1 })).body.event).toBe(0)
  })

  test('codes for numbers nobody has registered stop at the daily ceiling of all sends', async () => {
    s = await testServer({ settings: { smsTotalDaily: 3 } })
    const fresh = ['13911110001', '13911110002', '13911110003', '13911110004']
    const answers = []
    for (const n of fresh) answers.push((await s.get('/register/sendRegisterCode', { account: n })).body.message)
    expect(answers).toEqual(['', '', '', '发送过于频繁，请稍后再试'])
    expect(s.one<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes').n).toBe(3)
  })
})

describe('banner submissions', () => {
  test('a member has at most the set number of submissions waiting', async () => {
    s = await testServer()
    const t = await s.login(M3)
    const answers = []
    for (let i = 0; i < 4; i++) answers.push((await s.post('/banner/add', { pic: '/p.png', title: 't' + i }, t)).body.message)
    expect(answers).toEqual(['', '', '', '您提交的轮播图正在审核中，请等待审核后再提交'])
  })

  test('submissions are counted per member and per address', async () => {
    s = await testServer({ settings: { bannerPendingMax: 100, bannerRate: { max: 2, windowMs: 3600_000 } } })
    const t1 = await s.login(M1)
    const t3 = await s.login(M3)
    const r = (ip: string, t: string) => postFrom(ip, '/banner/add', { pic: '/p.png' }, t).then((e) => e.message)
    expect([await r('10.0.0.1', t3), await r('10.0.0.2', t3), await r('10.0.0.3', t3)]).toEqual(['', '', '操作过于频繁，请稍后再试'])
    // Member 1 has both submissions left, but address 10.0.0.1 only one.
    expect([await r('10.0.0.1', t1), await r('10.0.0.1', t1)]).toEqual(['', '操作过于频繁，请稍后再试'])
  })

  test('the operator is not held to the members’ allowance', async () => {
    s = await testServer({ settings: { bannerPendingMax: 1, bannerRate: { max: 1, windowMs: 3600_000 } } })
    for (let i = 0; i < 3; i++) {
      const r = await s.post('/banner/add', { pic: '/op' + i + '.png' }, undefined, { 'x-admin-token': s.app.market.settings.adminToken })
      expect(r.body).toMatchObject({ event: 0, data: { status: 'LIVE' } })
    }
  })
})

describe('uploads', () => {
  test('the per-member rate trips at its maximum plus one, from any address', async () => {
    s = await testServer({ settings: { uploadRate: { max: 3, windowMs: 10 * MINUTE_MS } } })
    const t = await s.login(M1)
    const answers = []
    for (let i = 0; i < 4; i++) answers.push((await uploadFrom(ADDRESSES[i % 3]!, t)).message)
    expect(answers).toEqual(['', '', '', '操作过于频繁，请稍后再试'])
  })

  test('one address shares its allowance among the members behind it', async () => {
    s = await testServer({ settings: { uploadRate: { max: 2, windowMs: 10 * MINUTE_MS } } })
    const t1 = await s.login(M1)
    const t3 = await s.login(M3)
    expect((await uploadFrom('10.0.0.1', t1)).event).toBe(0)
    expect((await uploadFrom('10.0.0.1', t1)).event).toBe(0)
    expect((await uploadFrom('10.0.0.1', t3)).message).toBe('操作过于频繁，请稍后再试')
    expect((await uploadFrom('10.0.0.2', t3)).event).toBe(0)
  })

  test('the daily quota refuses the upload that would pass it, and frees up a day later', async () => {
    s = await testServer({ settings: { uploadDailyBytes: 2 * PNG.length } })
    const t = await s.login(M1)
    expect((await uploadFrom('10.0.0.1', t)).event).toBe(0)
    expect((await uploadFrom('10.0.0.1', t)).event).toBe(0)
    expect((await uploadFrom('10.0.0.1', t)).message).toBe('今日上传已达上限，请明天再试')
    expect(s.one<{ n: number }>('SELECT COUNT(*) AS n FROM uploads').n).toBe(2)
    // Another member has a quota of their own.
    expect((await uploadFrom('10.0.0.2', await s.login(M3))).event).toBe(0)
    s.clock.advance(DAY_MS)
    expect((await uploadFrom('10.0.0.1', t)).event).toBe(0)
  })
})

describe('the limiter and the hash queue themselves', () => {
  test('the limiter keeps no more windows than its ceiling, dropping the oldest first', () => {
    const clock = new TestClock(0)
    const limiter = new RateLimiter(clock)
    const rule = { max: 1, windowMs: 60_000 }
    for (let i = 0; i < LIMITER_CEILING + 50; i++) limiter.hit('k' + i, rule)
    expect(limiter.size).toBeLessThanOrEqual(LIMITER_CEILING)
    expect(limiter.hit('k0', rule)).toBe(true)
    expect(limiter.hit(`k${LIMITER_CEILING + 49}`, rule)).toBe(false)
  })

  test('hashes run at most the set number at once, in order, and a full queue turns work away', async () => {
    const queue = new HashQueue(2, 2)
    let running = 0
    let peak = 0
    const order: number[] = []
    const gates: (() => void)[] = []
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        running++
        peak = Math.max(peak, running)
        gates.push(() => {
          running--
          order.push(n)
          resolve(n)
        })
      })
    const results = [1, 2, 3, 4, 5].map((n) => queue.run(job(n)))
    expect(await results[4]).toBeNull()
    expect(queue.pending).toBe(2)
    while (order.length < 4) {
      await new Promise((r) => setTimeout(r, 0))
      gates.shift()?.()
    }
    expect(await Promise.all(results.slice(0, 4))).toEqual([1, 2, 3, 4])
    expect(peak).toBe(2)
    expect(order).toEqual([1, 2, 3, 4])
  })

  test('a sign-in turned away by a full queue is told to try again, not answered 5xx', async () => {
    s = await testServer({ settings: { hashConcurrency: 1, hashQueueMax: 0 } })
    const form = { account: M3, password: 'orvanta123', code: '' }
    const answers = await Promise.all([s.post('/login', form), s.post('/login', form), s.post('/login', form)])
    expect(answers.every((a) => a.status === 200)).toBe(true)
    const messages = answers.map((a) => a.body.message)
    expect(messages).toContain('')
    expect(messages).toContain('操作过于频繁，请稍后再试')
  })
})
