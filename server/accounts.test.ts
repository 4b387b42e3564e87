import { afterEach, describe, expect, test } from 'vitest'
import { DEMO_PASSWORD } from './db/seed'
import { HeldHasher, M1, M2, testServer, type Envelope, type Form, type TestServer } from './testing'

let s: TestServer
let hasher: HeldHasher
afterEach(async () => {
  hasher?.release()
  await s?.close()
})

const NEW = '13912345678'
const NEW2 = '13912345679'
const FRESH = 'fresh-pass1'

/** A server whose password hashing the test holds and counts; hashes run side by side. */
async function heldServer(settings = {}): Promise<void> {
  hasher = new HeldHasher()
  s = await testServer({ passwords: hasher, settings: { hashConcurrency: 64, ...settings } })
}

async function post(url: string, form: Form, opts: { token?: string; ip?: string } = {}): Promise<Envelope> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api' + url,
    remoteAddress: opts.ip ?? '127.0.0.1',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(opts.token ? { token: opts.token } : {}) },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const signIn = (mobile: string, password: string, ip?: string) => post('/login', { account: mobile, password, code: '' }, { ip })
const changePassword = (token: string, oldPassword: string, newPassword = FRESH, ip?: string) =>
  post('/user/modifyPassword', { oldPassword, newPassword, confirmPass: newPassword }, { token, ip })

async function works(token: string | undefined): Promise<boolean> {
  if (!token) return false
  return (await s.get('/user/userInfo', {}, token)).body.event === 0
}

function tokenOf(r: Envelope): string | undefined {
  return r.event === 0 ? (r.data as { token: string }).token : undefined
}

function sessionsOf(mobile: string): unknown[] {
  return s.sql('SELECT 1 FROM sessions WHERE member_id = (SELECT id FROM members WHERE mobile = ?)', mobile)
}

async function registerNew(mobile = NEW, nickname = '新藏家', password = 'secret1'): Promise<void> {
  await s.ok('GET', '/register/sendRegisterCode', { account: mobile })
  const r = await post('/register', { account: mobile, password, inviteCode: '100001', nickname, code: s.lastCode(mobile) })
  expect(r.event).toBe(0)
}

describe('sessions follow the password', () => {
  test('a sign-in whose check began before a password change gets no session once the change is in', async () => {
    await heldServer()
    const owner = await s.login(M1)
    hasher.hold('verify', 1)
    const thief = signIn(M1, DEMO_PASSWORD)
    await hasher.waitHeld(1)
    expect((await changePassword(owner, DEMO_PASSWORD)).event).toBe(0)
    hasher.release()
    expect(await thief).toEqual({ event: 1, message: '密码错误', data: null })
    expect(sessionsOf(M1)).toEqual([])
    expect(tokenOf(await signIn(M1, FRESH))).toBeTruthy()
  })

  test.each([
    ['the sign-in finishes first', [DEMO_PASSWORD, FRESH]],
    ['the change finishes first', [FRESH, DEMO_PASSWORD]],
  ])('sign-ins with the old password never outlive the change, however they interleave: %s', async (_what, order) => {
    await heldServer()
    const owner = await s.login(M1)
    // Both are under way at once: the thief's check of the old password, and the owner's
    // change, past its own check, hashing the new one.
    hasher.hold('verify', 1)
    const thief = signIn(M1, DEMO_PASSWORD, '10.9.9.9')
    await hasher.waitHeld(1)
    hasher.hold('hash', 1)
    const change = changePassword(owner, DEMO_PASSWORD)
    await hasher.waitHeld(2)
    const done: Promise<Envelope>[] = []
    for (const password of order) {
      hasher.release(password)
      done.push(password === FRESH ? change : thief)
      await done.at(-1)
    }
    expect((await change).event).toBe(0)
    expect(await works(tokenOf(await thief))).toBe(false)
    expect(await works(owner)).toBe(false)
    expect(sessionsOf(M1)).toEqual([])
  })

  test('a password change racing another one with the same old password does not overwrite it', async () => {
    await heldServer()
    const thief = await s.login(M1)
    const owner = await s.login(M1)
    hasher.hold('verify', 1)
    const thiefs = changePassword(thief, DEMO_PASSWORD, 'thief-pass1')
    await hasher.waitHeld(1)
    expect((await changePassword(owner, DEMO_PASSWORD, 'owner-pass1')).event).toBe(0)
    hasher.release()
    expect(await thiefs).toMatchObject({ event: 1, message: '原密码错误' })
    expect((await signIn(M1, 'thief-pass1')).message).toBe('密码错误')
    expect(tokenOf(await signIn(M1, 'owner-pass1'))).toBeTruthy()
  })

  test('a sign-in whose check began before the account was deleted does not bring a session back', async () => {
    await heldServer()
    await registerNew()
    const own = await s.login(NEW, 'secret1')
    hasher.hold('verify', 1)
    const late = signIn(NEW, 'secret1')
    await hasher.waitHeld(1)
    expect((await post('/user/del', {}, { token: own })).event).toBe(0)
    hasher.release()
    expect(await late).toEqual({ event: 1, message: '该手机号未注册', data: null })
    expect(sessionsOf(NEW)).toEqual([])
  })

  test('a code sign-in under way when the account is deleted does not bring a session back', async () => {
    await heldServer()
    await registerNew()
    const own = await s.login(NEW, 'secret1')
    s.clock.advance(60_000)
    await s.ok('GET', '/sendLoginCode', { account: NEW })
    const code = s.lastCode(NEW)
    // The code is accepted, and the sign-in waits there while the deletion goes through.
    const sms = s.app.market.sms
    const consume = sms.consume.bind(sms)
    let accepted!: () => void
    let go!: () => void
    const atCheck = new Promise<void>((r) => (accepted = r))
    sms.consume = (...args: Parameters<typeof consume>) => {
      consume(...args)
      accepted()
      return new Promise<void>((r) => (go = r)) as unknown as void
    }
    const late = post('/loginByCode', { account: NEW, password: '', code })
    await atCheck
    expect((await post('/user/del', {}, { token: own })).event).toBe(0)
    go()
    expect(await late).toEqual({ event: 1, message: '该手机号未注册', data: null })
    expect(sessionsOf(NEW)).toEqual([])
  })
})

describe('each guess counts before it is checked', () => {
  const TOO_MANY = '尝试次数过多，请稍后再试或使用验证码登录'

  test('30 wrong passwords and the right one fired at once from one address: at most LOGIN_FAIL_MAX checks run, and the right one is refused', async () => {
    await heldServer()
    const max = s.app.market.settings.passwordFailures.max
    hasher.hold('verify')
    const burst = [...Array.from({ length: 30 }, (_, i) => signIn(M1, 'guess-' + i, '10.0.0.1')), signIn(M1, DEMO_PASSWORD, '10.0.0.1')]
    await hasher.waitHeld(max)
    hasher.release()
    const answers = await Promise.all(burst)
    expect(hasher.calls.verify).toBe(max)
    expect(answers.filter((a) => a.message === '密码错误')).toHaveLength(max)
    expect(answers.filter((a) => a.message === TOO_MANY)).toHaveLength(31 - max)
    expect(sessionsOf(M1)).toEqual([])
    // That address stays locked to later guesses, the right one included, without hashing.
    expect((await signIn(M1, DEMO_PASSWORD, '10.0.0.1')).message).toBe(TOO_MANY)
    expect(hasher.calls.verify).toBe(max)
    // The member elsewhere is not.
    expect(tokenOf(await signIn(M1, DEMO_PASSWORD, '10.0.9.9'))).toBeTruthy()
  })

  test('wrong passwords from 100 addresses at once, and the right one: at most LOGIN_FAIL_TOTAL checks run, whatever the number of addresses', async () => {
    await heldServer()
    const ceiling = s.app.market.settings.passwordFailuresTotal.max
    hasher.hold('verify')
    const burst = [...Array.from({ length: 200 }, (_, i) => signIn(M1, 'guess-' + i, `10.1.${i % 100}.1`)), signIn(M1, DEMO_PASSWORD, '10.0.9.9')]
    await hasher.waitHeld(ceiling)
    hasher.release()
    const answers = await Promise.all(burst)
    expect(hasher.calls.verify).toBe(ceiling)
    expect(answers.filter((a) => a.message === '密码错误')).toHaveLength(ceiling)
    expect(answers.at(-1)?.message).toBe(TOO_MANY)
    expect(sessionsOf(M1)).toEqual([])
  })

  test('the old-password check of a password change counts the same way, a burst included', async () => {
    await heldServer()
    const max = s.app.market.settings.passwordFailures.max
    const t = await s.login(M1)
    hasher.hold('verify')
    const before = hasher.calls.verify
    const burst = [...Array.from({ length: 30 }, (_, i) => changePassword(t, 'guess-' + i, FRESH, '10.0.0.7')), changePassword(t, DEMO_PASSWORD, FRESH, '10.0.0.7')]
    await hasher.waitHeld(max)
    hasher.release()
    const answers = await Promise.all(burst)
    expect(hasher.calls.verify - before).toBe(max)
    expect(answers.filter((a) => a.message === '原密码错误')).toHaveLength(max)
    expect(answers.filter((a) => a.message === '尝试次数过多，请稍后再试')).toHaveLength(31 - max)
    // The same allowance guards the sign-in from that address.
    expect((await signIn(M1, DEMO_PASSWORD, '10.0.0.7')).message).toBe(TOO_MANY)
    expect(await works(t)).toBe(true)
  })

  test('a right password clears the wrong ones before it; checks still running keep their places', async () => {
    await heldServer()
    const max = s.app.market.settings.passwordFailures.max
    hasher.hold('verify')
    const wrong = Array.from({ length: max - 1 }, (_, i) => signIn(M1, 'guess-' + i))
    const right = signIn(M1, DEMO_PASSWORD)
    await hasher.waitHeld(max)
    hasher.hold('verify', 0)
    hasher.release(DEMO_PASSWORD)
    expect(tokenOf(await right)).toBeTruthy()
    // max - 1 checks still run, so one place is left in the fresh window, then none.
    expect((await signIn(M1, 'one-more')).message).toBe('密码错误')
    const callsNow = hasher.calls.verify
    expect((await signIn(M1, DEMO_PASSWORD)).message).toBe(TOO_MANY)
    expect(hasher.calls.verify).toBe(callsNow)
    hasher.release()
    await Promise.all(wrong)
  })

  test('a check the hash queue turns away takes no place in the allowance', async () => {
    await heldServer({ hashConcurrency: 1, hashQueueMax: 0 })
    const max = s.app.market.settings.passwordFailures.max
    hasher.hold('verify', 1)
    const first = signIn(M1, 'guess-held')
    await hasher.waitHeld(1)
    for (let i = 0; i < max + 2; i++) expect((await signIn(M1, DEMO_PASSWORD)).message).toBe('操作过于频繁，请稍后再试')
    hasher.release()
    expect((await first).message).toBe('密码错误')
    expect(tokenOf(await signIn(M1, DEMO_PASSWORD))).toBeTruthy()
  })

  test('the old-password check is limited per address like a sign-in', async () => {
    await heldServer({ loginRate: { max: 3, windowMs: 60_000 } })
    const t = await s.login(M2)
    for (let i = 0; i < 3; i++) expect((await changePassword(t, 'guess-' + i, FRESH, '10.0.0.7')).message).toBe('原密码错误')
    expect((await changePassword(t, DEMO_PASSWORD, FRESH, '10.0.0.7')).message).toBe('操作过于频繁，请稍后再试')
    expect((await changePassword(t, DEMO_PASSWORD, FRESH, '10.0.0.8')).event).toBe(0)
  })
})

describe('registration checks the cheap things before it hashes', () => {
  const form = (mobile: string, code: string, nickname = '新藏家') => ({ account: mobile, password: 'secret1', inviteCode: '100001', nickname, code })

  test.each([
    ['a wrong code', { code: '000000x' }, '验证码错误或已过期'],
    ['no code ever sent', { account: NEW2 }, '验证码错误或已过期'],
    ['a taken number', { account: M1 }, '该手机号已注册'],
    ['a taken nickname', { nickname: '听松阁' }, '该昵称已存在'],
    ['an unknown invitation code', { inviteCode: '999999' }, '邀请码无效'],
  ])('%s is refused without a password hash', async (_what, change, message) => {
    await heldServer()
    await s.ok('GET', '/register/sendRegisterCode', { account: NEW })
    const before = hasher.calls.hash
    expect(await post('/register', { ...form(NEW, s.lastCode(NEW)), ...change })).toMatchObject({ event: 1, message })
    expect(hasher.calls.hash).toBe(before)
  })

  test('a registration that loses the race for a nickname leaves its code usable', async () => {
    await heldServer()
    await s.ok('GET', '/register/sendRegisterCode', { account: NEW })
    await s.ok('GET', '/register/sendRegisterCode', { account: NEW2 })
    const [a, b] = [s.lastCode(NEW), s.lastCode(NEW2)]
    hasher.hold('hash')
    const first = post('/register', form(NEW, a, '同名'))
    const second = post('/register', form(NEW2, b, '同名'))
    await hasher.waitHeld(2)
    hasher.release()
    const answers = await Promise.all([first, second])
    expect(answers.map((r) => r.event).sort()).toEqual([0, 1])
    const lost = answers[0]!.event === 1 ? { mobile: NEW, code: a } : { mobile: NEW2, code: b }
    expect(answers.find((r) => r.event === 1)).toMatchObject({ message: '该昵称已存在' })
    expect((await post('/register', form(lost.mobile, lost.code, '另一个名'))).event).toBe(0)
  })

  test('one number registers one at a time: a second registration with the same code does not hash', async () => {
    await heldServer()
    await s.ok('GET', '/register/sendRegisterCode', { account: NEW })
    const code = s.lastCode(NEW)
    hasher.hold('hash')
    const first = post('/register', form(NEW, code))
    await hasher.waitHeld(1)
    expect(await post('/register', form(NEW, code, '别名'), { ip: '10.0.0.5' })).toMatchObject({ event: 1, message: '操作过于频繁，请稍后再试' })
    expect(hasher.calls.hash).toBe(1)
    hasher.release()
    expect((await first).event).toBe(0)
    // The code is spent by the registration it paid for.
    expect((await post('/register', form(NEW, code, '别名'))).message).toBe('该手机号已注册')
  })
})
