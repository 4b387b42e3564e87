import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'

const LOGIN = '/pages/login/login'
const HOME = '/pages/index/index'
const MOBILE = '13800138000'
const SESSION = { token: 'tok-new', nickname: '玉友', shop_count: 0 }

/** A server for the login screen, with the home screen's loads so a fresh home can be told apart. */
function server(): FakeServer {
  return createFakeServer()
    .on('GET', '/sendLoginCode', null)
    .on('POST', '/login', SESSION)
    .on('POST', '/loginByCode', SESSION)
    .on('GET', '/notice/index', { help: [], notice: [], news: [] })
    .on('GET', '/banner/list', [])
    .on('GET', '/auction/venue/index', {})
}

function openLogin(srv = server()): Promise<Shell> {
  return mountShell({ path: LOGIN, server: srv })
}

/** The login screen pushed over the home tab, the way the app reaches it. */
function openOverHome(srv = server(), session: object | null = null): Promise<Shell> {
  return mountShell({ under: HOME, path: LOGIN, server: srv, session })
}

const sentToLogin = (srv: FakeServer) =>
  srv.requests.filter((r) => ['/sendLoginCode', '/login', '/loginByCode'].includes(r.path))

function fieldValue(placeholder: string): string | undefined {
  return [...document.querySelectorAll('input')].find((i) => i.placeholder === placeholder)?.value
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the form', () => {
  it('opens in password mode with empty fields and the register link', async () => {
    const shell = await openLogin()
    expect(shell.text()).toContain('Orvanta')
    expect(fieldValue('请输入手机号')).toBe('')
    expect(fieldValue('请输入密码')).toBe('')
    expect(fieldValue('请输入验证码')).toBeUndefined()
    expect(shell.text()).toContain('验证码登录')
    expect(shell.text()).toContain('注册新用户')
    // The two decoys take the browser's autofill; they are bound to nothing.
    const decoys = [...shell.screen().querySelectorAll('input.decoy')]
    expect(decoys.map((d) => [d.getAttribute('type'), d.getAttribute('autocomplete')])).toEqual([
      ['password', null],
      ['text', 'off'],
    ])
  })

  it('"注册新用户" opens the registration screen', async () => {
    const shell = await openLogin()
    await shell.tap('注册新用户')
    expect(shell.nav.current()?.path).toBe('/pages/register/register')
  })

  it('switching modes keeps what was typed, and either login sends all three fields', async () => {
    const srv = server()
    const shell = await openLogin(srv)
    await shell.fill('请输入手机号', MOBILE)
    await shell.fill('请输入密码', 'secret1')
    await shell.tap('验证码登录')
    await shell.fill('请输入验证码', '4321')
    await shell.tap('密码登录')
    expect(fieldValue('请输入密码')).toBe('secret1')
    await shell.tap('验证码登录')
    expect(fieldValue('请输入验证码')).toBe('4321')

    await shell.tap('登录')
    expect(srv.last('POST', '/loginByCode').form).toEqual({ account: MOBILE, password: 'secret1', code: '4321' })
  })

  it('a password login sends the code typed in code mode too', async () => {
    const srv = server()
    const shell = await openLogin(srv)
    await shell.fill('请输入手机号', MOBILE)
    await shell.tap('验证码登录')
    await shell.fill('请输入验证码', '9876')
    await shell.tap('密码登录')
    await shell.fill('请输入密码', 'secret1')
    await shell.tap('登录')
    expect(srv.last('POST', '/login').form).toEqual({ account: MOBILE, password: 'secret1', code: '9876' })
  })
})

describe('checks', () => {
  it.each(['', '1380013800', '138001380001'])('the number %j is refused for the code and for the login', async (account) => {
    const srv = server()
    const shell = await openLogin(srv)
    await shell.fill('请输入手机号', account)
    await shell.fill('请输入密码', 'secret1')
    await shell.tap('登录')
    await shell.tap('验证码登录')
    await shell.fill('请输入验证码', '1234')
    await shell.tap('获取验证码')
    await shell.tap('登录')
    expect(shell.toasts()).toEqual(['请填写11位手机号'])
    expect(sentToLogin(srv)).toEqual([])
  })

  it.each([
    ['password mode', false, '请填写密码'],
    ['code mode', true, '请填写验证码'],
  ])('in %s the empty field of that mode is asked for, even with the other one filled', async (_mode, codeMode, text) => {
    const srv = server()
    const shell = await openLogin(srv)
    await shell.fill('请输入手机号', MOBILE)
    if (codeMode) {
      await shell.fill('请输入密码', 'secret1')
      await shell.tap('验证码登录')
    } else {
      await shell.tap('验证码登录')
      await shell.fill('请输入验证码', '1234')
      await shell.tap('密码登录')
    }
    await shell.tap('登录')
    expect(shell.toasts()).toEqual([text])
    expect(sentToLogin(srv)).toEqual([])
  })
})

describe('SMS code', () => {
  async function codeMode(srv: FakeServer): Promise<Shell> {
    const shell = await openLogin(srv)
    await shell.fill('请输入手机号', MOBILE)
    await shell.tap('验证码登录')
    return shell
  }
  const countShown = (shell: Shell) => shell.screen().querySelector('.code-count')?.textContent ?? null

  it('counts 60 down to 0 a second at a time and offers the link again after 61 s, across mode switches', async () => {
    vi.useFakeTimers()
    const srv = server()
    const shell = await codeMode(srv)
    await shell.tap('获取验证码')
    expect(srv.last('GET', '/sendLoginCode').query).toEqual({ account: MOBILE })
    expect(shell.toasts()).toContain('发送成功')
    expect(countShown(shell)).toBe('60')
    expect(shell.text()).not.toContain('获取验证码')

    await vi.advanceTimersByTimeAsync(1000)
    expect(countShown(shell)).toBe('59')

    // The countdown goes on while the password field is shown.
    await shell.tap('密码登录')
    await vi.advanceTimersByTimeAsync(29000)
    await shell.tap('验证码登录')
    expect(countShown(shell)).toBe('30')

    await vi.advanceTimersByTimeAsync(30000)
    expect(countShown(shell)).toBe('0')
    await vi.advanceTimersByTimeAsync(999)
    expect(countShown(shell)).toBe('0')
    await vi.advanceTimersByTimeAsync(1)
    await shell.flush()
    expect(countShown(shell)).toBeNull()
    expect(shell.text()).toContain('获取验证码')

    // A new code starts again from 60.
    await shell.tap('获取验证码')
    expect(countShown(shell)).toBe('60')
    expect(srv.requestsTo('GET', '/sendLoginCode')).toHaveLength(2)
  })

  it('a refused request keeps the link and starts no countdown', async () => {
    vi.useFakeTimers()
    const srv = server().on('GET', '/sendLoginCode', reply.envelope(1, '发送太频繁'))
    const shell = await codeMode(srv)
    await shell.tap('获取验证码')
    expect(shell.toasts()).toEqual(['发送太频繁'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(countShown(shell)).toBeNull()
    expect(shell.text()).toContain('获取验证码')
  })

  it('stops ticking once the screen is closed', async () => {
    vi.useFakeTimers()
    const shell = await mountShell({ under: HOME, path: LOGIN, server: server() })
    await shell.fill('请输入手机号', MOBILE)
    await shell.tap('验证码登录')
    // Let the toasts' own timers run out first, so only the countdown is left.
    const idle = vi.getTimerCount()
    await shell.tap('获取验证码')
    await vi.advanceTimersByTimeAsync(5000)
    expect(vi.getTimerCount()).toBe(idle + 1)
    shell.nav.back()
    await shell.flush()
    expect(vi.getTimerCount()).toBe(idle)
  })

  it('a code answer that comes after the screen was closed leaves no timer behind', async () => {
    vi.useFakeTimers()
    let answer: (() => void) | undefined
    const srv = server().on('GET', '/sendLoginCode', () => new Promise((r) => (answer = () => r(null))))
    const shell = await mountShell({ under: HOME, path: LOGIN, server: srv })
    await shell.fill('请输入手机号', MOBILE)
    await shell.tap('验证码登录')
    await shell.tap('获取验证码')
    shell.nav.back()
    await shell.flush()
    answer?.()
    await shell.flush()
    // Past the toasts' own timers; a countdown would still be ticking.
    await vi.advanceTimersByTimeAsync(5000)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('signing in', () => {
  it('by password stores the session and leaves only a fresh home screen', async () => {
    const srv = server()
    const shell = await openOverHome(srv, { token: 'tok-old' })
    expect(srv.requestsTo('GET', '/notice/index')).toHaveLength(1)
    await shell.fill('请输入手机号', MOBILE)
    await shell.fill('请输入密码', 'secret1')
    await shell.tap('登录')

    expect(shell.toasts()).toContain('登录成功')
    expect(shell.storage('users')).toEqual(SESSION)
    expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME])
    // The home screen was made anew: its loads went out again, with the new token.
    const loads = srv.requestsTo('GET', '/notice/index')
    expect(loads).toHaveLength(2)
    expect(loads[1]?.headers.token).toBe('tok-new')
  })

  it('by code stores the session and, like a password login, leaves only a fresh home screen', async () => {
    const srv = server()
    const shell = await mountShell({ under: HOME, server: srv })
    await shell.tap('新闻资讯')
    await shell.nav.push(LOGIN)
    await shell.flush()
    await shell.fill('请输入手机号', MOBILE)
    await shell.tap('验证码登录')
    await shell.fill('请输入验证码', '1234')
    await shell.tap('登录')

    expect(shell.toasts()).toContain('登录成功')
    expect(shell.storage('users')).toEqual(SESSION)
    expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME])
    const loads = srv.requestsTo('GET', '/notice/index')
    expect(loads).toHaveLength(2)
    expect(loads[1]?.headers.token).toBe('tok-new')
    expect(shell.screen().querySelector('.label.active')?.textContent).not.toBe('新闻资讯')
  })

  describe('after another member was signed in, nothing of theirs shows to the new one', () => {
    const ORDERS = '/pages/order/order'
    const MY = '/pages/my/my'
    function twoMembers(): FakeServer {
      const byToken = (r: { headers: Record<string, string> }) => (r.headers.token === 'tok-new' ? 'new' : 'old')
      return server()
        .on('GET', '/order/list', (r) => ({ list: [{ id: byToken(r) + '-1', goodsName: byToken(r) === 'new' ? '新玉' : '旧玉', goodsType: 'EXCHANGE' }] }))
        .on('GET', '/user/userInfo', (r) => ({ nickname: byToken(r) === 'new' ? '新会员' : '老会员', balancePoints: byToken(r) === 'new' ? '3' : '999' }))
        .on('POST', '/logout', null)
    }

    it.each([
      ['password', '请输入密码', 'secret1'],
      ['code', '请输入验证码', '1234'],
    ])('signing in by %s over the kept orders and my tabs loads both again for the new member', async (mode, field, value) => {
      const srv = twoMembers()
      const shell = await mountShell({ under: HOME, path: ORDERS, server: srv, session: { token: 'tok-old' } })
      await shell.nav.switchTab(MY)
      await shell.flush()
      expect(shell.text()).toContain('老会员')
      // The login screen over the kept tabs, as an expired session or the guard would open it.
      await shell.nav.push(LOGIN)
      await shell.flush()
      await shell.fill('请输入手机号', MOBILE)
      if (mode === 'code') await shell.tap('验证码登录')
      await shell.fill(field, value)
      await shell.tap('登录')

      for (const [tab, theirs, ours, path] of [
        [ORDERS, '旧玉', '新玉', '/order/list'],
        [MY, '老会员', '新会员', '/user/userInfo'],
      ] as const) {
        await shell.nav.switchTab(tab)
        await shell.flush()
        expect(shell.text()).not.toContain(theirs)
        expect(shell.text()).toContain(ours)
        expect(srv.last('GET', path).headers.token).toBe('tok-new')
      }
      expect(document.body.textContent).not.toContain('老会员')
      expect(document.body.textContent).not.toContain('999')
    })

    it("a late signed-out answer to the old session neither signs the new member out nor opens the login screen", async () => {
      let answerOld: (v: unknown) => void = () => {}
      const srv = twoMembers().once('GET', '/user/userInfo', () => new Promise((r) => (answerOld = r)))
      const shell = await mountShell({ under: HOME, path: MY, server: srv, session: { token: 'tok-old' } })
      await shell.nav.push(LOGIN)
      await shell.flush()
      await shell.fill('请输入手机号', MOBILE)
      await shell.fill('请输入密码', 'secret1')
      await shell.tap('登录')
      answerOld(reply.envelope(100, ''))
      await shell.flush()
      expect(shell.storage('users')).toEqual(SESSION)
      expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME])
    })
  })

  it.each([
    ['password', '/login', '密码错误'],
    ['code', '/loginByCode', '验证码错误'],
  ])('a refused %s login shows the message and keeps the screen as typed', async (mode, path, message) => {
    const srv = server().on('POST', path, reply.envelope(1, message))
    const shell = await openOverHome(srv)
    await shell.fill('请输入手机号', MOBILE)
    await shell.fill('请输入密码', 'secret1')
    if (mode === 'code') {
      await shell.tap('验证码登录')
      await shell.fill('请输入验证码', '1234')
    }
    await shell.tap('登录')

    expect(shell.toasts()).toEqual([message])
    expect(shell.storage('users')).toBeNull()
    expect(shell.nav.current()?.path).toBe(LOGIN)
    expect(fieldValue('请输入手机号')).toBe(MOBILE)
    expect(fieldValue(mode === 'code' ? '请输入验证码' : '请输入密码')).toBe(mode === 'code' ? '1234' : 'secret1')
  })

  it('a second tap on "登录" while the first is under way sends nothing', async () => {
    const srv = server().on('POST', '/login', reply.never())
    const shell = await openLogin(srv)
    await shell.fill('请输入手机号', MOBILE)
    await shell.fill('请输入密码', 'secret1')
    await shell.tap('登录')
    await shell.tap('登录')
    expect(srv.requestsTo('POST', '/login')).toHaveLength(1)
  })
})
