import { createHash } from 'node:crypto'
import { afterEach, describe, expect, test } from 'vitest'
import { hashPassword, verifyPassword } from './lib/password'
import { DAY_MS, MINUTE_MS } from './lib/time'
import { defaultSettings } from './settings'
import { M1, M2, M3, PRODUCTION, testServer, type TestServer } from './testing'

let s: TestServer
afterEach(async () => {
  await s?.close()
})

const NEW = '13912345678'

async function userInfo(token: string) {
  return (await s.get('/user/userInfo', {}, token)).body
}

/** Registers a fresh member through the SMS code, invited by member 1. */
async function register(mobile = NEW, nickname = '新藏家', password = 'secret1') {
  await s.ok('GET', '/register/sendRegisterCode', { account: mobile })
  return s.post('/register', { account: mobile, password, inviteCode: '100001', nickname, code: s.lastCode(mobile) })
}

describe('signing in with a password', () => {
  test.each([
    [{ account: M1, password: 'wrong-one' }, '密码错误'],
    [{ account: '13999999999', password: 'orvanta123' }, '该手机号未注册'],
    [{ account: '1380000000', password: 'orvanta123' }, '请输入正确的手机号'],
    [{ account: M1, password: '' }, '请填写密码'],
  ])('refuses %j', async (form, message) => {
    s = await testServer()
    const r = await s.post('/login', { code: '', ...form })
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ event: 1, message, data: null })
  })

  test('answers a session record with a token, and never the password or its hash', async () => {
    s = await testServer()
    const r = await s.post('/login', { account: M1, password: 'orvanta123', code: '' })
    const data = r.body.data as Record<string, unknown>
    expect(data).toMatchObject({ shop_count: 0, nickname: '玉见青山', mobile: M1 })
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const stored = s.one<{ password_hash: string }>('SELECT password_hash FROM members WHERE mobile = ?', M1).password_hash
    expect(r.raw).not.toContain(stored.split('$').at(-1))
    expect(r.raw).not.toContain('orvanta123')
    expect(Object.keys(data)).not.toContain('password_hash')
  })

  test('passwords are salted scrypt hashes at the production cost by default', async () => {
    const N = defaultSettings('production').scryptN
    expect(N).toBe(2 ** 17)
    const [a, b] = await Promise.all([hashPassword('same secret', N), hashPassword('same secret', N)])
    expect(a).not.toBe(b)
    expect(a.startsWith(`scrypt$${N}$8$1$`)).toBe(true)
    expect(await verifyPassword('same secret', a)).toBe(true)
    expect(await verifyPassword('same secret!', a)).toBe(false)
  })
})

describe('sessions', () => {
  test('each login makes a new token, stored only as its SHA-256', async () => {
    s = await testServer()
    const t1 = await s.login(M1)
    const t2 = await s.login(M1)
    expect(t1).not.toBe(t2)
    const hashes = s.sql<{ token_hash: string }>(
      'SELECT token_hash FROM sessions WHERE member_id = (SELECT id FROM members WHERE mobile = ?)',
      M1,
    ).map((r) => r.token_hash)
    expect(hashes.sort()).toEqual([t1, t2].map((t) => createHash('sha256').update(t).digest('hex')).sort())
    const everything = JSON.stringify(s.sql('SELECT * FROM sessions'))
    expect(everything).not.toContain(t1)
    expect(everything).not.toContain(t2)
    expect((await userInfo(t1)).event).toBe(0)
    expect((await userInfo(t2)).event).toBe(0)
  })

  test.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['an oversized token', 'y'.repeat(500)],
  ])('%s answers event 100 on a member route', async (_what, token) => {
    s = await testServer()
    expect(await userInfo(token as string)).toMatchObject({ event: 100 })
  })

  test('signing out ends that session only, and works without one', async () => {
    s = await testServer()
    const phone = await s.login(M1)
    const tablet = await s.login(M1)
    await s.ok('POST', '/logout', {}, phone)
    expect((await userInfo(phone)).event).toBe(100)
    expect((await userInfo(tablet)).event).toBe(0)
    expect((await s.post('/logout')).body.event).toBe(0)
  })

  test('a session lapses after 30 days', async () => {
    s = await testServer()
    const token = await s.login(M1)
    s.clock.advance(30 * DAY_MS + 1)
    expect((await userInfo(token)).event).toBe(100)
  })

  test('changing the password ends every session of the member; the old password stops working', async () => {
    s = await testServer()
    const a = await s.login(M1)
    const b = await s.login(M1)
    const other = await s.login(M2)
    const wrong = await s.post('/user/modifyPassword', { oldPassword: 'nope-nope', newPassword: 'fresh-pass', confirmPass: 'fresh-pass' }, a)
    expect(wrong.body).toMatchObject({ event: 1, message: '原密码错误' })
    expect((await userInfo(a)).event).toBe(0)

    await s.ok('POST', '/user/modifyPassword', { oldPassword: 'orvanta123', newPassword: 'fresh-pass', confirmPass: 'fresh-pass' }, a)
    expect((await userInfo(a)).event).toBe(100)
    expect((await userInfo(b)).event).toBe(100)
    expect((await userInfo(other)).event).toBe(0)
    // The client signs out afterwards with the ended token; that must still succeed.
    expect((await s.post('/logout', {}, a)).body.event).toBe(0)
    expect((await s.post('/login', { account: M1, password: 'orvanta123', code: '' })).body.message).toBe('密码错误')
    expect(await s.login(M1, 'fresh-pass')).toBeTruthy()
  })

  test.each([
    [{ oldPassword: 'orvanta123', newPassword: 'orvanta123', confirmPass: 'orvanta123' }, '新密码和旧密码重复'],
    [{ oldPassword: 'orvanta123', newPassword: 'fresh-pass', confirmPass: 'fresh-pasx' }, '新密码和确认密码不一致'],
    [{ oldPassword: 'orvanta123', newPassword: '12345', confirmPass: '12345' }, '密码长度须为6-32位'],
  ])('refuses the change %j', async (form, message) => {
    s = await testServer()
    const t = await s.login(M1)
    expect((await s.post('/user/modifyPassword', form, t)).body).toMatchObject({ event: 1, message })
    expect((await userInfo(t)).event).toBe(0)
  })

  test('deleting the account ends every session and frees the number', async () => {
    s = await testServer()
    expect((await register()).body.event).toBe(0)
    const a = await s.login(NEW, 'secret1')
    const b = await s.login(NEW, 'secret1')
    await s.ok('POST', '/user/del', {}, a)
    expect((await userInfo(a)).event).toBe(100)
    expect((await userInfo(b)).event).toBe(100)
    expect(s.sql('SELECT 1 FROM sessions WHERE member_id = (SELECT id FROM members WHERE mobile = ?)', NEW)).toEqual([])
    expect((await s.post('/login', { account: NEW, password: 'secret1', code: '' })).body.message).toBe('该手机号未注册')
    expect(await s.ok('GET', '/register/checkMobile', { mobile: NEW })).toEqual({ hasUser: 'false' })
  })

  test('an account with trades under way is not deleted', async () => {
    s = await testServer()
    const t = await s.login(M1)
    expect((await s.post('/user/del', {}, t)).body).toMatchObject({ event: 1, message: '您有进行中的交易，暂不能注销' })
    expect((await userInfo(t)).event).toBe(0)
  })
})

describe('SMS codes', () => {
  async function sendLogin(mobile = M1) {
    return s.get('/sendLoginCode', { account: mobile })
  }
  function codeLogin(code: string, mobile = M1) {
    return s.post('/loginByCode', { account: mobile, password: '', code })
  }
  function wrong(code: string): string {
    return code === '000000' ? '111111' : '000000'
  }

  test('a code signs in once', async () => {
    s = await testServer()
    expect((await sendLogin()).body).toEqual({ event: 0, message: '', data: null })
    const code = s.lastCode(M1)
    expect(code).toMatch(/^\d{6}$/)
    const first = await codeLogin(code)
    expect(first.body.event).toBe(0)
    expect((first.body.data as { token: string }).token).toBeTruthy()
    expect((await codeLogin(code)).body).toMatchObject({ event: 1, message: '验证码错误或已过期' })
  })

  test('a wrong code is refused and the right one still works', async () => {
    s = await testServer()
    await sendLogin()
    const code = s.lastCode(M1)
    expect((await codeLogin(wrong(code))).body).toMatchObject({ event: 1, message: '验证码错误或已过期' })
    expect((await codeLogin(code)).body.event).toBe(0)
  })

  test('a code expires after 10 minutes', async () => {
    s = await testServer()
    await sendLogin()
    const code = s.lastCode(M1)
    s.clock.advance(10 * MINUTE_MS)
    expect((await codeLogin(code)).body).toMatchObject({ event: 1, message: '验证码错误或已过期' })
  })

  test('the fifth wrong try ends the code', async () => {
    s = await testServer()
    await sendLogin()
    const code = s.lastCode(M1)
    for (let i = 0; i < 4; i++) expect((await codeLogin(wrong(code))).body.message).toBe('验证码错误或已过期')
    expect((await codeLogin(wrong(code))).body.message).toBe('验证码错误次数过多，请重新获取')
    expect((await codeLogin(code)).body).toMatchObject({ event: 1, message: '验证码错误或已过期' })
  })

  test('one code per number per 60 seconds; a new code replaces the old', async () => {
    s = await testServer()
    await sendLogin()
    const old = s.lastCode(M1)
    s.clock.advance(59_000)
    expect((await sendLogin()).body).toMatchObject({ event: 1, message: '发送过于频繁，请稍后再试' })
    expect(s.app.outbox.list(M1)).toHaveLength(1)
    s.clock.advance(1_000)
    expect((await sendLogin()).body.event).toBe(0)
    const fresh = s.lastCode(M1)
    if (fresh !== old) expect((await codeLogin(old)).body.event).toBe(1)
    expect((await codeLogin(fresh)).body.event).toBe(0)
  })

  test('codes are stored as keyed hashes, never as the code', async () => {
    s = await testServer()
    const r = await sendLogin()
    const code = s.lastCode(M1)
    expect(r.raw).not.toContain(code)
    const rows = s.sql<{ code_hash: string }>('SELECT code_hash FROM sms_codes')
    expect(rows).toHaveLength(1)
    expect(rows[0]!.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(s.sql('SELECT * FROM sms_codes'))).not.toContain(code)
    const login = await codeLogin(code)
    expect(login.raw).not.toContain(code)
  })

  test('a registration code does not sign in, and codes only go to the right kind of number', async () => {
    s = await testServer()
    expect((await s.get('/sendLoginCode', { account: NEW })).body).toMatchObject({ event: 1, message: '该手机号未注册' })
    expect((await s.get('/register/sendRegisterCode', { account: M1 })).body).toMatchObject({ event: 1, message: '该手机号已注册' })
    await s.ok('GET', '/register/sendRegisterCode', { account: NEW })
    expect((await codeLogin(s.lastCode(NEW), NEW)).body.message).toBe('该手机号未注册')
  })

  test('the development outbox is off when the setting is off', async () => {
    s = await testServer({ settings: { devOutbox: false } })
    expect((await s.get('/dev/sms-outbox', { mobile: M1 })).status).toBe(404)
  })

  test('a production server without a gateway refuses to send and keeps no code', async () => {
    s = await testServer({ settings: { ...PRODUCTION, devOutbox: false } })
    expect((await sendLogin()).body).toEqual({ event: 1, message: '短信发送失败，请稍后再试', data: null })
    expect(s.app.outbox.list()).toEqual([])
    expect(s.sql('SELECT 1 FROM sms_codes')).toEqual([])
    // The failed send does not hold the number back for a minute.
    expect((await sendLogin()).body.message).toBe('短信发送失败，请稍后再试')
  })
})

describe('registration', () => {
  test('a new member is invited, gets a week of silver membership, and signs in', async () => {
    s = await testServer()
    expect(await s.ok('GET', '/register/checkMobile', { mobile: NEW })).toEqual({ hasUser: 'false' })
    expect(await s.ok('GET', '/register/checkNickname', { nickname: '新藏家' })).toEqual({ hasUser: 'false' })
    expect((await register()).body.event).toBe(0)
    expect(await s.ok('GET', '/register/checkMobile', { mobile: NEW })).toEqual({ hasUser: 'true' })
    expect(await s.ok('GET', '/register/checkNickname', { nickname: '新藏家' })).toEqual({ hasUser: 'true' })

    const t = await s.login(NEW, 'secret1')
    expect(await s.ok('GET', '/user/userInfo', {}, t)).toMatchObject({ nickname: '新藏家', vipLevel: 'SILVER', vipRemainingDays: 7 })
    expect(await s.ok('GET', '/vip/record', {}, t)).toEqual([{ level: 'SILVER', recordType: 'GIFT', days: 7, createTimeString: expect.any(String) }])
    const inviter = await s.login(M1)
    const invited = await s.ok<{ list: { nickname: string }[]; inviteCount: number }>('GET', '/user/inviteCount', {}, inviter)
    expect(invited.list.map((m) => m.nickname)).toContain('新藏家')
    expect(invited.inviteCount).toBe(3)
  })

  test.each([
    ['a registered number', { account: M1 }, '该手机号已注册'],
    ['a nickname in use', { nickname: '听松阁' }, '该昵称已存在'],
    ['an unknown invitation code', { inviteCode: '999999' }, '邀请码无效'],
    ['a short password', { password: '12345' }, '密码长度须为6-32位'],
    ['a wrong code', { code: 'wrong' }, '验证码错误或已过期'],
  ])('refuses %s and creates no member', async (_what, change, message) => {
    s = await testServer()
    await s.ok('GET', '/register/sendRegisterCode', { account: NEW })
    const form = { account: NEW, password: 'secret1', inviteCode: '100001', nickname: '新藏家', code: s.lastCode(NEW), ...change }
    const before = s.sql('SELECT id FROM members').length
    expect((await s.post('/register', form)).body).toMatchObject({ event: 1, message })
    expect(s.sql('SELECT id FROM members')).toHaveLength(before)
  })

  test('a refused registration leaves the code for the corrected one', async () => {
    s = await testServer()
    await s.ok('GET', '/register/sendRegisterCode', { account: NEW })
    const code = s.lastCode(NEW)
    const form = { account: NEW, password: 'secret1', inviteCode: '100001', code }
    expect((await s.post('/register', { ...form, nickname: '听松阁' })).body.message).toBe('该昵称已存在')
    expect((await s.post('/register', { ...form, nickname: '新藏家' })).body.event).toBe(0)
  })
})

describe('rate limits', () => {
  test('signing in is limited per address, whatever the password', async () => {
    s = await testServer({ settings: { loginRate: { max: 3, windowMs: 60_000 } } })
    for (let i = 0; i < 3; i++) expect((await s.post('/login', { account: M1, password: 'bad-pass', code: '' })).body.message).toBe('密码错误')
    const limited = await s.post('/login', { account: M1, password: 'orvanta123', code: '' })
    expect(limited.status).toBe(200)
    expect(limited.body).toEqual({ event: 1, message: '操作过于频繁，请稍后再试', data: null })
    expect((await s.post('/loginByCode', { account: M1, password: '', code: '123456' })).body.message).toBe('验证码错误或已过期')
    s.clock.advance(60_000)
    expect((await s.post('/login', { account: M1, password: 'orvanta123', code: '' })).body.event).toBe(0)
  })

  test.each(['/register/checkMobile', '/register/checkNickname'])('%s is limited per address, so members cannot be listed by guessing', async (path) => {
    s = await testServer({ settings: { checkRate: { max: 2, windowMs: 60_000 } } })
    const ask = (ip: string) => s.app.inject({ method: 'GET', url: `/api${path}?mobile=${NEW}&nickname=x`, remoteAddress: ip })
    expect((await ask('10.0.0.1')).json().event).toBe(0)
    expect((await ask('10.0.0.1')).json().event).toBe(0)
    expect((await ask('10.0.0.1')).json()).toEqual({ event: 1, message: '操作过于频繁，请稍后再试', data: null })
    expect((await ask('10.0.0.2')).json().event).toBe(0)
    s.clock.advance(60_000)
    expect((await ask('10.0.0.1')).json().event).toBe(0)
  })

  test('sending codes is limited per address across numbers', async () => {
    s = await testServer({ settings: { smsRate: { max: 2, windowMs: 60_000 } } })
    expect((await s.get('/sendLoginCode', { account: M1 })).body.event).toBe(0)
    expect((await s.get('/sendLoginCode', { account: M2 })).body.event).toBe(0)
    expect((await s.get('/sendLoginCode', { account: M3 })).body.message).toBe('操作过于频繁，请稍后再试')
    expect((await s.get('/register/sendRegisterCode', { account: NEW })).body.event).toBe(0)
  })
})
