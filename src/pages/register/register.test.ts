import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'

const REGISTER = '/pages/register/register'
const LOGIN = '/pages/login/login'
const HOME = '/pages/index/index'
const SEND = '/register/sendRegisterCode'
const CHECK_MOBILE = '/register/checkMobile'
const CHECK_NICKNAME = '/register/checkNickname'
const POST_REGISTER = '/register'

const FORM = { account: '13900000009', password: 'secret1', inviteCode: '100001', nickname: '新玉友', code: '2468' }
const PLACEHOLDERS = {
  account: '请输入手机号',
  password: '请输入密码',
  inviteCode: '请输入邀请码',
  nickname: '请输入昵称',
  code: '请输入验证码',
} as const
type FormKey = keyof typeof FORM

function server(): FakeServer {
  return createFakeServer()
    .on('GET', SEND, null)
    .on('GET', CHECK_MOBILE, { hasUser: 'false' })
    .on('GET', CHECK_NICKNAME, { hasUser: 'false' })
    .on('POST', POST_REGISTER, { id: 9 })
    .on('GET', '/notice/index', { help: [], notice: [], news: [] })
    .on('GET', '/banner/list', [])
    .on('GET', '/auction/venue/index', {})
}

/** The registration screen over the login screen's usual place: the home tab. */
function open(srv = server(), query = ''): Promise<Shell> {
  return mountShell({ under: HOME, path: REGISTER + query, server: srv })
}

const registerCalls = (srv: FakeServer) =>
  srv.requests.filter((r) => [SEND, CHECK_MOBILE, CHECK_NICKNAME, POST_REGISTER].includes(r.path))

function input(placeholder: string): HTMLInputElement {
  const found = [...document.querySelectorAll('input')].find((i) => i.placeholder === placeholder)
  if (!found) throw new Error('no field ' + placeholder)
  return found
}

const checkBox = (shell: Shell) => shell.screen().querySelector<HTMLElement>('[role="checkbox"]')!

async function tick(shell: Shell): Promise<void> {
  checkBox(shell).click()
  await shell.flush()
}

async function fillForm(shell: Shell, form: Partial<Record<FormKey, string>> = FORM): Promise<void> {
  for (const [key, value] of Object.entries(form) as Array<[FormKey, string]>) {
    await shell.fill(PLACEHOLDERS[key], value)
  }
}

/** Holds an answer until the test lets it go. */
function held(data: unknown = null): { answer: () => Promise<unknown>; release: () => void } {
  let release: () => void = () => {}
  const gate = new Promise<unknown>((r) => (release = () => r(data)))
  return { answer: () => gate, release }
}

/** Counts the one-second intervals started from now on and not yet cleared. */
function watchTickers(): { live(): number; stop(): void } {
  const started = vi.spyOn(globalThis, 'setInterval')
  const cleared = vi.spyOn(globalThis, 'clearInterval')
  return {
    live() {
      const gone = new Set(cleared.mock.calls.map((c) => c[0]))
      return started.mock.calls.filter((c, i) => c[1] === 1000 && !gone.has(started.mock.results[i]?.value)).length
    },
    stop() {
      started.mockRestore()
      cleared.mockRestore()
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the form', () => {
  it('opens empty and unticked, with the decoys, the login link and the eight agreements', async () => {
    const shell = await open()
    for (const placeholder of Object.values(PLACEHOLDERS)) expect(input(placeholder).value).toBe('')
    expect(input(PLACEHOLDERS.password).type).toBe('password')
    expect(input(PLACEHOLDERS.inviteCode).disabled).toBe(false)
    expect(checkBox(shell).getAttribute('aria-checked')).toBe('false')
    const decoys = [...shell.screen().querySelectorAll('input.decoy')]
    expect(decoys.map((d) => [d.getAttribute('type'), d.getAttribute('autocomplete')])).toEqual([
      ['password', null],
      ['text', 'off'],
    ])
    expect(shell.text()).toContain('获取验证码')
    expect(shell.screen().querySelector('.agree-text')?.textContent).toBe(
      '我已阅读并同意用户服务协议、隐私政策、市场推广服务合同、积分兑换协议、网络委托买卖协议、入市说明书、提货说明、置换说明',
    )
    // The disclaimer is not among them.
    expect(shell.text()).not.toContain('免责')
  })

  it('"已注册账号，立即登录" pushes the login screen', async () => {
    const shell = await open()
    await shell.tap('已注册账号，立即登录')
    expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME, REGISTER, LOGIN])
  })

  it.each([
    ['用户服务协议', '/pages/agreement/user'],
    ['隐私政策', '/pages/agreement/privacy'],
    ['市场推广服务合同', '/pages/agreement/market'],
    ['积分兑换协议', '/pages/agreement/points'],
    ['网络委托买卖协议', '/pages/agreement/internet'],
    ['入市说明书', '/pages/agreement/entermarket'],
    ['提货说明', '/pages/agreement/takegoods'],
    ['置换说明', '/pages/agreement/displace'],
  ])('"%s" pushes %s and leaves the box as it was', async (label, path) => {
    const shell = await open()
    await shell.tap(label)
    expect(shell.nav.current()?.path).toBe(path)
    shell.nav.back()
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(REGISTER)
    expect(checkBox(shell).getAttribute('aria-checked')).toBe('false')
  })

  it('an invitation code from the link fills the field, locks it, and is sent', async () => {
    const srv = server()
    const shell = await open(srv, '?inviteCode=100002')
    expect(input(PLACEHOLDERS.inviteCode).value).toBe('100002')
    expect(input(PLACEHOLDERS.inviteCode).disabled).toBe(true)
    await tick(shell)
    const { inviteCode: _ignored, ...rest } = FORM
    await fillForm(shell, rest)
    await shell.tap('同意以下协议并注册')
    expect(srv.last('POST', POST_REGISTER).form).toEqual({ ...FORM, inviteCode: '100002' })
  })

  it('an empty invitation code in the link leaves the field open', async () => {
    const shell = await open(server(), '?inviteCode=')
    expect(input(PLACEHOLDERS.inviteCode).disabled).toBe(false)
    await shell.fill(PLACEHOLDERS.inviteCode, '100003')
    expect(input(PLACEHOLDERS.inviteCode).value).toBe('100003')
  })
})

describe('checks, in order', () => {
  it('with the box unticked, only "请勾选是否同意服务协议" shows, whatever the fields hold', async () => {
    for (const form of [{}, FORM]) {
      const srv = server()
      const shell = await open(srv)
      await fillForm(shell, form)
      await shell.tap('同意以下协议并注册')
      expect(shell.toasts()).toEqual(['请勾选是否同意服务协议'])
      expect(registerCalls(srv)).toEqual([])
    }
  })

  it('ticking the box twice leaves it unticked', async () => {
    const srv = server()
    const shell = await open(srv)
    await fillForm(shell)
    await tick(shell)
    await tick(shell)
    expect(checkBox(shell).getAttribute('aria-checked')).toBe('false')
    await shell.tap('同意以下协议并注册')
    expect(shell.toasts()).toEqual(['请勾选是否同意服务协议'])
    expect(registerCalls(srv)).toEqual([])
  })

  // Each case leaves the fields from the named one on empty (or wrong): the first of them is
  // the one asked for, so the order of the checks shows.
  it.each<[string, Partial<Record<FormKey, string>>, string]>([
    ['everything empty', {}, '请填写手机号'],
    ['a 10-digit number', { ...FORM, account: '1390000000' }, '请填写手机号'],
    ['a 12-digit number', { ...FORM, account: '139000000091' }, '请填写手机号'],
    ['no password, nothing after it', { account: FORM.account, inviteCode: FORM.inviteCode }, '请填写密码'],
    ['no nickname, no code', { account: FORM.account, password: FORM.password, inviteCode: FORM.inviteCode }, '请填写昵称'],
    ['no code', { ...FORM, code: '' }, '请填写验证码'],
    ['no invitation code', { ...FORM, inviteCode: '' }, '请填写邀请码'],
  ])('%s gives only its message and sends nothing', async (_case, form, message) => {
    const srv = server()
    const shell = await open(srv)
    await tick(shell)
    await fillForm(shell, form)
    await shell.tap('同意以下协议并注册')
    expect(shell.toasts()).toEqual([message])
    expect(registerCalls(srv)).toEqual([])
  })

  it.each<[string, string, unknown, string]>([
    ['a registered number', CHECK_MOBILE, { hasUser: 'true' }, '该手机号已注册！'],
    ['a number answer without data', CHECK_MOBILE, null, '该手机号已注册！'],
    ['a taken nickname', CHECK_NICKNAME, { hasUser: 'true' }, '该昵称已存在！'],
    ['a nickname answer with an odd flag', CHECK_NICKNAME, { hasUser: '' }, '该昵称已存在！'],
  ])('%s stops the attempt before the registration', async (_case, path, data, message) => {
    const srv = server().on('GET', path, data)
    const shell = await open(srv)
    await tick(shell)
    await fillForm(shell)
    await shell.tap('同意以下协议并注册')
    expect(shell.toasts()).toEqual([message])
    expect(srv.requestsTo('POST', POST_REGISTER)).toEqual([])
    if (path === CHECK_MOBILE) expect(srv.requestsTo('GET', CHECK_NICKNAME)).toEqual([])
    await vi.advanceTimersByTimeAsync(5000)
    expect(shell.nav.current()?.path).toBe(REGISTER)
  })

  it('takes a free flag sent as a boolean', async () => {
    const srv = server().on('GET', CHECK_MOBILE, { hasUser: false })
    const shell = await open(srv)
    await tick(shell)
    await fillForm(shell)
    await shell.tap('同意以下协议并注册')
    expect(srv.requestsTo('POST', POST_REGISTER)).toHaveLength(1)
  })
})

describe('registering', () => {
  it('checks the number, then the nickname, posts the whole form, and 3 s later pushes the login screen', async () => {
    const srv = server()
    const shell = await open(srv)
    await tick(shell)
    await fillForm(shell)
    await shell.tap('同意以下协议并注册')

    expect(registerCalls(srv).map((r) => [r.method, r.path, r.method === 'GET' ? r.query : r.form])).toEqual([
      ['GET', CHECK_MOBILE, { mobile: FORM.account }],
      ['GET', CHECK_NICKNAME, { nickname: FORM.nickname }],
      ['POST', POST_REGISTER, FORM],
    ])
    expect(shell.toasts()).toEqual(['注册成功！'])
    // Nothing is stored: the member signs in afterwards.
    expect(shell.storage('users')).toBeNull()

    await vi.advanceTimersByTimeAsync(2999)
    expect(shell.nav.current()?.path).toBe(REGISTER)
    await vi.advanceTimersByTimeAsync(1)
    await shell.flush()
    // The registration stays under the login screen.
    expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME, REGISTER, LOGIN])
  })

  it('a refused registration shows the message, keeps the form, and may be tried again', async () => {
    const srv = server().once('POST', POST_REGISTER, reply.envelope(1, '验证码错误'))
    const shell = await open(srv)
    await tick(shell)
    await fillForm(shell)
    await shell.tap('同意以下协议并注册')
    expect(shell.toasts()).toEqual(['验证码错误'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(shell.nav.current()?.path).toBe(REGISTER)
    for (const [key, value] of Object.entries(FORM) as Array<[FormKey, string]>) {
      expect(input(PLACEHOLDERS[key]).value).toBe(value)
    }

    await shell.tap('同意以下协议并注册')
    expect(srv.requestsTo('POST', POST_REGISTER)).toHaveLength(2)
    expect(shell.toasts()).toContain('注册成功！')
  })

  it('a refused check ends the attempt at that step', async () => {
    const srv = server().on('GET', CHECK_NICKNAME, reply.envelope(1, '昵称含有敏感词'))
    const shell = await open(srv)
    await tick(shell)
    await fillForm(shell)
    await shell.tap('同意以下协议并注册')
    expect(shell.toasts()).toEqual(['昵称含有敏感词'])
    expect(srv.requestsTo('POST', POST_REGISTER)).toEqual([])
  })

  it('a second tap while the attempt is under way sends nothing', async () => {
    const srv = server()
    const gate = held({ hasUser: 'false' })
    srv.once('GET', CHECK_MOBILE, gate.answer)
    const shell = await open(srv)
    await tick(shell)
    await fillForm(shell)
    await shell.tap('同意以下协议并注册')
    await shell.tap('同意以下协议并注册')
    gate.release()
    await shell.flush()
    expect(srv.requestsTo('GET', CHECK_MOBILE)).toHaveLength(1)
    expect(srv.requestsTo('POST', POST_REGISTER)).toHaveLength(1)
  })

  it('leaving before the 3 s are up opens no login screen', async () => {
    const shell = await open()
    await tick(shell)
    await fillForm(shell)
    await shell.tap('同意以下协议并注册')
    shell.nav.back()
    await shell.flush()
    await vi.advanceTimersByTimeAsync(5000)
    expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME])
  })
})

describe('SMS code', () => {
  const countShown = (shell: Shell) => shell.screen().querySelector('.code-count')?.textContent ?? null

  it.each(['', '1390000000', '139000000091'])('the number %j gives "请填写11位手机号" and sends nothing', async (account) => {
    const srv = server()
    const shell = await open(srv)
    await shell.fill(PLACEHOLDERS.account, account)
    await shell.tap('获取验证码')
    expect(shell.toasts()).toEqual(['请填写11位手机号'])
    expect(registerCalls(srv)).toEqual([])
  })

  it('asks for a code for the number, counts 60 down to 0 and offers the link again after 61 s', async () => {
    const srv = server()
    const shell = await open(srv)
    await shell.fill(PLACEHOLDERS.account, FORM.account)
    await shell.tap('获取验证码')
    expect(srv.last('GET', SEND).query).toEqual({ account: FORM.account })
    expect(shell.toasts()).toEqual(['发送成功'])
    expect(countShown(shell)).toBe('60')
    expect(shell.text()).not.toContain('获取验证码')

    await vi.advanceTimersByTimeAsync(1000)
    expect(countShown(shell)).toBe('59')
    await vi.advanceTimersByTimeAsync(59000)
    expect(countShown(shell)).toBe('0')
    await vi.advanceTimersByTimeAsync(999)
    expect(countShown(shell)).toBe('0')
    await vi.advanceTimersByTimeAsync(1)
    await shell.flush()
    expect(countShown(shell)).toBeNull()

    await shell.tap('获取验证码')
    expect(countShown(shell)).toBe('60')
    expect(srv.requestsTo('GET', SEND)).toHaveLength(2)
  })

  it('a refused request keeps the link and starts no countdown', async () => {
    const srv = server().on('GET', SEND, reply.envelope(1, '该手机号已注册'))
    const shell = await open(srv)
    await shell.fill(PLACEHOLDERS.account, FORM.account)
    await shell.tap('获取验证码')
    expect(shell.toasts()).toEqual(['该手机号已注册'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(countShown(shell)).toBeNull()
    expect(shell.text()).toContain('获取验证码')
  })

  it('a second tap before the answer sends no second SMS', async () => {
    const srv = server()
    const gate = held()
    srv.once('GET', SEND, gate.answer)
    const shell = await open(srv)
    await shell.fill(PLACEHOLDERS.account, FORM.account)
    await shell.tap('获取验证码')
    await shell.tap('获取验证码')
    gate.release()
    await shell.flush()
    expect(srv.requestsTo('GET', SEND)).toHaveLength(1)
  })

  it('stops ticking once the screen is closed, also when the answer comes after', async () => {
    const srv = server()
    const gate = held()
    srv.once('GET', SEND, null).once('GET', SEND, gate.answer)
    const shell = await open(srv)
    await shell.fill(PLACEHOLDERS.account, FORM.account)
    await vi.advanceTimersByTimeAsync(5000)
    // The countdown's own one-second tickers, not every timer of the app (the home under the
    // screen, toasts and requests keep their own, and when they run is theirs to say).
    const tickers = watchTickers()
    try {
      await shell.tap('获取验证码')
      await vi.advanceTimersByTimeAsync(5000)
      expect(tickers.live()).toBe(1)
      shell.nav.back()
      await shell.flush()
      expect(tickers.live()).toBe(0)

      // Again, with the answer held until the screen is gone.
      await shell.nav.push(REGISTER)
      await shell.flush()
      await shell.fill(PLACEHOLDERS.account, FORM.account)
      await shell.tap('获取验证码')
      shell.nav.back()
      await shell.flush()
      gate.release()
      await shell.flush()
      await vi.advanceTimersByTimeAsync(5000)
      expect(tickers.live()).toBe(0)
    } finally {
      tickers.stop()
    }
  })
})
