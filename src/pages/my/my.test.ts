import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isVisible, mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { fromMarket } from '../../../test/pictures'
import { pull } from '../../../test/gestures'
import type { MemberInfo } from '@/api/types'
import { config } from '@/config'

const MY = '/pages/my/my'
const HOME = '/pages/index/index'
const LOGIN = '/pages/login/login'
const INFO = '/user/userInfo'
const SIGN = '/user/sign'
const CS = '/user/cs'
const LOGOUT = '/logout'
const SESSION = { token: 'tok-member', nickname: '玉友' }

function member(over: Record<string, unknown> = {}): Partial<MemberInfo> {
  return {
    nickname: '玉友',
    vipLevel: 'DIAMOND',
    vipRemainingDays: 12,
    balancePoints: '1200.50',
    diamondPoints: 0,
    goldPoints: 88,
    realName: '',
    mobile: '13800000001',
    idCardNo: '',
    inviteCode: 'AB12CD',
    ...over,
  }
}

function market(info: unknown = member()): FakeServer {
  return createFakeServer()
    .on('GET', INFO, info)
    .on('POST', SIGN, null)
    .on('GET', CS, '/img/cs-qr.png')
    .on('POST', LOGOUT, null)
    // What the home tab loads, for the tests that switch away and back.
    .on('GET', '/notice/index', { help: [], notice: [], news: [] })
    .on('GET', '/banner/list', [])
    .on('GET', '/auction/venue/index', {})
}

function open(server = market()): Promise<Shell> {
  return mountShell({ path: MY, session: SESSION, server })
}

/** Holds an answer until the test lets it go. */
function held(): { answer: () => Promise<unknown>; release: (data?: unknown) => void } {
  let release: (data?: unknown) => void = () => {}
  const gate = new Promise<unknown>((r) => (release = (data = null) => r(data)))
  return { answer: () => gate, release }
}

const q = (shell: Shell, sel: string) => shell.screen().querySelector<HTMLElement>(sel)
const greeting = (shell: Shell) => q(shell, '.greeting')!.textContent
const memberStrip = (shell: Shell) => q(shell, '.member')!
const balanceStrip = (shell: Shell) => q(shell, '.balances')!
const labels = (shell: Shell, grid: string) =>
  [...shell.screen().querySelectorAll(grid + ' .shortcut-label')].map((e) => e.textContent)

const serviceShown = (shell: Shell) => shell.text().includes('扫一扫，联系客服')
const dialog = () => document.querySelector<HTMLElement>('.sign-out-dialog')
// Looked for in the whole page: a dialog laid over another screen counts as open too.
const dialogOpen = () =>
  [...document.querySelectorAll('.van-dialog')].some((d) => isVisible(d) && d.textContent?.includes('您确定要退出登录吗？'))
const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.sign-out-dialog button')].find((b) => b.textContent?.trim() === text)!

async function afterTransitions(shell: Shell): Promise<void> {
  await vi.advanceTimersByTimeAsync(400)
  await shell.flush()
}

async function tapTitleButton(shell: Shell): Promise<void> {
  q(shell, '.title-bar__button')!.click()
  await shell.flush()
}

async function askSignOut(shell: Shell): Promise<void> {
  await shell.tap('退出登录')
  expect(dialogOpen()).toBe(true)
}

async function confirm(shell: Shell): Promise<void> {
  dialogButton('确认').click()
  await shell.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the member card', () => {
  it('loads the member once at creation, without parameters, and shows greeting, level, days and balances', async () => {
    const server = market()
    const shell = await open(server)
    expect(server.requestsTo('GET', INFO).map((r) => r.query)).toEqual([{}])
    expect(server.requestsTo('GET', INFO)[0]!.headers.token).toBe('tok-member')
    expect(greeting(shell)).toBe('你好，玉友')
    expect(memberStrip(shell).textContent).toBe('钻石会员有效12天立即开通')
    const columns = [...balanceStrip(shell).querySelectorAll('.balance')].map((c) => [
      c.querySelector('b')?.textContent,
      c.querySelector('.balance-label')?.textContent,
    ])
    // Each value in bold above its label, exactly as sent.
    expect(columns).toEqual([
      ['1200.50', '元宝'],
      ['0', '钻石积分'],
      ['88', '黄金积分'],
    ])
  })

  it.each([
    ['DIAMOND', '钻石会员'],
    ['GOLD', '黄金会员'],
    ['SILVER', '白银会员'],
    ['PLATINUM', '普通会员'],
    ['diamond', '普通会员'],
    ['', '普通会员'],
    [null, '普通会员'],
    [undefined, '普通会员'],
    ['toString', '普通会员'],
  ])('the level %j is labelled %s', async (vipLevel, label) => {
    const shell = await open(market(member({ vipLevel })))
    expect(q(shell, '.member-level')!.textContent).toBe(label)
  })

  it.each([
    [12, '有效12天'],
    ['3', '有效3天'],
    ['0.5', '有效0.5天'],
    [0, null],
    ['0', null],
    [-2, null],
    ['', null],
    ['永久', null],
    [null, null],
    [undefined, null],
  ])('remaining days %j show as %j, and "立即开通" stays', async (vipRemainingDays, text) => {
    const shell = await open(market(member({ vipRemainingDays })))
    expect(q(shell, '.member-days')?.textContent ?? null).toBe(text)
    expect(memberStrip(shell).textContent).toContain('立即开通')
  })

  it('a member without nickname or balances sees "你好，" alone and empty values', async () => {
    const shell = await open(market({ vipLevel: 'GOLD' }))
    expect(greeting(shell)).toBe('你好，')
    expect([...balanceStrip(shell).querySelectorAll('b')].map((b) => b.textContent)).toEqual(['', '', ''])
    expect(shell.text()).not.toMatch(/undefined|null/)
  })

  it.each([
    ['no data', null],
    ['a list', []],
    ['a text', 'ok'],
  ])('an answer with %s leaves a blank card that names no level', async (_what, data) => {
    const shell = await open(market(data))
    expect(greeting(shell)).toBe('你好，')
    expect(memberStrip(shell).textContent).toBe('立即开通')
  })

  it.each([
    ['a refusal', reply.envelope(3, '账号已冻结'), '账号已冻结'],
    ['an HTTP error', reply.status(500), null],
    ['no network', reply.networkError(), '网络连接失败，请检查网络'],
  ])('after %s the card names no level and shows no balance it did not receive', async (_what, answer, toast) => {
    const shell = await open(market().on('GET', INFO, answer))
    if (toast) expect(shell.toasts()).toContain(toast)
    expect(greeting(shell)).toBe('你好，')
    expect(memberStrip(shell).textContent).toBe('立即开通')
    expect(shell.text()).not.toContain('普通会员')
    expect([...balanceStrip(shell).querySelectorAll('b')].map((b) => b.textContent)).toEqual(['', '', ''])
  })

  it('switching to another tab and back does not load again', async () => {
    const server = market()
    const shell = await open(server)
    await shell.nav.switchTab(HOME)
    await shell.flush()
    server.on('GET', INFO, member({ nickname: '新昵称' }))
    await shell.nav.switchTab(MY)
    await shell.flush()
    expect(server.requestsTo('GET', INFO)).toHaveLength(1)
    expect(greeting(shell)).toBe('你好，玉友')
  })

  it.each([
    ['the membership strip', '.member', '/pages/buyvip/buyvip'],
    ['the balance strip', '.balances', '/pages/assets/assets'],
  ])('a tap anywhere on %s pushes its screen over the tab', async (_what, sel, path) => {
    const shell = await open()
    q(shell, sel)!.querySelector<HTMLElement>('span')!.click()
    await shell.flush()
    expect(shell.nav.current()).toEqual({ path, query: {} })
    expect(shell.nav.stack().map((s) => s.path)).toEqual([MY, path])
  })
})

describe('the title button', () => {
  it('"设置" pushes the settings screen', async () => {
    const shell = await open()
    expect(q(shell, '.title-bar__button')!.textContent).toBe('设置')
    await tapTitleButton(shell)
    expect(shell.nav.current()).toEqual({ path: '/pages/setting/setting', query: {} })
  })
})

describe('pull-down', () => {
  const track = (shell: Shell) => q(shell, '.van-pull-refresh__track')!
  const spinning = (shell: Shell) => !!q(shell, '.van-pull-refresh__loading')

  it('loads the member again and shows the new values', async () => {
    const server = market()
    const shell = await open(server)
    server.on('GET', INFO, member({ nickname: '玉友二', vipLevel: 'SILVER', vipRemainingDays: 0, goldPoints: 98 }))
    pull(track(shell))
    await shell.flush()
    expect(server.requestsTo('GET', INFO)).toHaveLength(2)
    expect(greeting(shell)).toBe('你好，玉友二')
    expect(memberStrip(shell).textContent).toBe('白银会员立即开通')
    expect(balanceStrip(shell).textContent).toContain('98')
  })

  it('stops the indicator 1000 ms after the pull even when the answer never comes', async () => {
    const server = market()
    const shell = await open(server)
    server.on('GET', INFO, reply.never())
    pull(track(shell))
    await shell.flush()
    expect(spinning(shell)).toBe(true)
    vi.advanceTimersByTime(999)
    await shell.flush()
    expect(spinning(shell)).toBe(true)
    vi.advanceTimersByTime(1)
    await shell.flush()
    expect(spinning(shell)).toBe(false)
    // The card keeps what it had.
    expect(greeting(shell)).toBe('你好，玉友')
  })

  it('a refused reload keeps the card as it was', async () => {
    const server = market()
    const shell = await open(server)
    server.on('GET', INFO, reply.envelope(1, '系统繁忙'))
    pull(track(shell))
    await shell.flush()
    expect(shell.toasts()).toContain('系统繁忙')
    expect(memberStrip(shell).textContent).toBe('钻石会员有效12天立即开通')
  })
})

describe('shortcuts', () => {
  it('shows eight entries in the first grid and three in the second, each with a sized icon', async () => {
    const shell = await open()
    expect(labels(shell, '.shortcuts--main')).toEqual([
      '我的资产', '会员签到', '地址管理', '幸运抽奖', '邀请好友', '服务人数', '联系客服', '交易记录',
    ])
    expect(labels(shell, '.shortcuts--more')).toEqual(['协议条款', '关于我们', '退出登录'])
    const icons = [...shell.screen().querySelectorAll('.shortcut img')].map((i) => i.getAttribute('src'))
    expect(new Set(icons).size).toBe(11)
    for (const img of shell.screen().querySelectorAll('img')) {
      expect(img.getAttribute('width')).toMatch(/^\d+$/)
      expect(img.getAttribute('height')).toMatch(/^\d+$/)
    }
    expect(shell.screen().querySelector('[class*="van-icon"]')).toBeNull()
  })

  it.each([
    ['我的资产', '/pages/assets/assets'],
    ['地址管理', '/pages/address/address'],
    ['邀请好友', '/pages/invite/invite'],
    ['服务人数', '/pages/servicenum/servicenum'],
    ['交易记录', '/pages/traderecord/traderecord'],
    ['协议条款', '/pages/agreement/agreement'],
    ['关于我们', '/pages/aboutus/aboutus'],
  ])('"%s" pushes %s without a query', async (label, path) => {
    const server = market()
    const shell = await open(server)
    await shell.tap(label)
    expect(shell.nav.stack().map((s) => s.path)).toEqual([MY, path])
    expect(shell.nav.current()?.query).toEqual({})
  })

  it('"幸运抽奖" only says "敬请期待"', async () => {
    const server = market()
    const shell = await open(server)
    server.clear()
    await shell.tap('幸运抽奖')
    expect(shell.toasts()).toEqual(['敬请期待'])
    expect(shell.nav.stack().map((s) => s.path)).toEqual([MY])
    expect(server.requests).toEqual([])
  })
})

describe('daily sign-in', () => {
  it('posts the sign-in with nothing in the form, says "签到成功" and does not reload the card', async () => {
    const server = market()
    const shell = await open(server)
    await shell.tap('会员签到')
    const sent = server.requestsTo('POST', SIGN)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.form).toEqual({})
    expect(sent[0]!.headers.token).toBe('tok-member')
    expect(shell.toasts()).toEqual(['签到成功'])
    expect(server.requestsTo('GET', INFO)).toHaveLength(1)
  })

  it('every tap after the last answer posts again, with no local check', async () => {
    const server = market()
    const shell = await open(server)
    await shell.tap('会员签到')
    await shell.tap('会员签到')
    expect(server.requestsTo('POST', SIGN)).toHaveLength(2)
  })

  it('a second tap while the first is under way sends nothing', async () => {
    const server = market()
    const gate = held()
    server.once('POST', SIGN, gate.answer)
    const shell = await open(server)
    await shell.tap('会员签到')
    await shell.tap('会员签到')
    expect(server.requestsTo('POST', SIGN)).toHaveLength(1)
    gate.release()
    await shell.flush()
    expect(shell.toasts()).toEqual(['签到成功'])
    await shell.tap('会员签到')
    expect(server.requestsTo('POST', SIGN)).toHaveLength(2)
  })

  it('a refusal shows only the server message, and the entry can be tapped again', async () => {
    const server = market().once('POST', SIGN, reply.envelope(1, '今日已签到'))
    const shell = await open(server)
    await shell.tap('会员签到')
    expect(shell.toasts()).toEqual(['今日已签到'])
    await shell.tap('会员签到')
    expect(server.requestsTo('POST', SIGN)).toHaveLength(2)
    expect(shell.toasts()).toEqual(['今日已签到', '签到成功'])
  })
})

describe('customer service', () => {
  it('loads the picture and shows it 200 by 200 under the title, with the tab bar still there', async () => {
    const server = market()
    const shell = await open(server)
    expect(serviceShown(shell)).toBe(false)
    await shell.tap('联系客服')
    expect(server.requestsTo('GET', CS).map((r) => r.query)).toEqual([{}])
    expect(serviceShown(shell)).toBe(true)
    const qr = q(shell, '.service-popup img')!
    expect([qr.getAttribute('src'), qr.getAttribute('width'), qr.getAttribute('height')]).toEqual([fromMarket('/img/cs-qr.png'), '200', '200'])
    expect(document.querySelector('.tab-bar')!.classList.contains('tab-bar--hidden')).toBe(false)
  })

  it("reads as the home's popup does: the title, the picture, then the support mailbox", async () => {
    const shell = await open(market())
    await shell.tap('联系客服')
    const lines = [...document.querySelectorAll('.service-popup .service > *')].map((el) => (el.classList.contains('market-picture') ? 'picture' : el.textContent))
    expect(lines).toEqual(['扫一扫，联系客服', 'picture', '或发送邮件至：' + config.support_email])
  })

  it('a tap on the dimmed background closes it; the next tap loads the picture again', async () => {
    const server = market()
    const shell = await open(server)
    await shell.tap('联系客服')
    q(shell, '.modal-layer__overlay')!.click()
    await afterTransitions(shell)
    expect(serviceShown(shell)).toBe(false)

    server.on('GET', CS, '/img/cs-qr-2.png')
    await shell.tap('联系客服')
    expect(server.requestsTo('GET', CS)).toHaveLength(2)
    expect(q(shell, '.service-popup img')!.getAttribute('src')).toBe(fromMarket('/img/cs-qr-2.png'))
  })

  it('a refused call opens nothing', async () => {
    const shell = await open(market().on('GET', CS, reply.envelope(1, '客服暂不在线')))
    await shell.tap('联系客服')
    expect(shell.toasts()).toContain('客服暂不在线')
    expect(serviceShown(shell)).toBe(false)
  })

  it('the back key closes it and the tab stays', async () => {
    const shell = await open()
    await shell.tap('联系客服')
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(serviceShown(shell)).toBe(false)
    expect(shell.nav.current()?.path).toBe(MY)
    expect(shell.device.exits).toBe(0)
  })
})

describe('sign-out', () => {
  it('asks "提示" / "您确定要退出登录吗？" with the default buttons and sends nothing yet', async () => {
    const server = market()
    const shell = await open(server)
    server.clear()
    expect(dialogOpen()).toBe(false)
    await askSignOut(shell)
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('提示')
    expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['取消', '确认'])
    expect(server.requests).toEqual([])
  })

  it('cancel closes the dialog and keeps the session', async () => {
    const server = market()
    const shell = await open(server)
    await askSignOut(shell)
    dialogButton('取消').click()
    await afterTransitions(shell)
    expect(dialogOpen()).toBe(false)
    expect(server.requestsTo('POST', LOGOUT)).toEqual([])
    expect(shell.storage('users')).toEqual(SESSION)
  })

  it('the back key closes the dialog first and leaves the tab where it is', async () => {
    const shell = await open()
    await askSignOut(shell)
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(dialogOpen()).toBe(false)
    expect(shell.nav.current()?.path).toBe(MY)
    expect(shell.device.exits).toBe(0)
  })

  it('confirm posts the sign-out, removes the record and opens the login screen over a fresh home tab', async () => {
    const server = market()
    const shell = await open(server)
    await askSignOut(shell)
    await confirm(shell)
    const sent = server.requestsTo('POST', LOGOUT)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.form).toEqual({})
    expect(sent[0]!.headers.token).toBe('tok-member')
    expect(shell.storage('users')).toBeNull()
    expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME, LOGIN])

    // Back from the login screen: home, loaded without a token, and no trace of the card.
    shell.nav.back(1)
    await afterTransitions(shell)
    expect(shell.nav.current()?.path).toBe(HOME)
    expect(dialogOpen()).toBe(false)
    expect(document.querySelector('.my')).toBeNull()
    expect(document.body.textContent).not.toContain('玉友')
    expect(server.last('GET', '/banner/list').headers.token).toBeUndefined()
  })

  it('a double tap on confirm signs out once', async () => {
    const server = market()
    const gate = held()
    server.once('POST', LOGOUT, gate.answer)
    const shell = await open(server)
    await askSignOut(shell)
    await confirm(shell)
    await confirm(shell)
    expect(server.requestsTo('POST', LOGOUT)).toHaveLength(1)
    gate.release()
    await shell.flush()
    expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME, LOGIN])
  })

  it('a refusal keeps the dialog open and the record stored, and confirm can be tried again', async () => {
    const server = market().once('POST', LOGOUT, reply.envelope(1, '退出失败'))
    const shell = await open(server)
    await askSignOut(shell)
    await confirm(shell)
    expect(shell.toasts()).toContain('退出失败')
    expect(dialogOpen()).toBe(true)
    expect(shell.storage('users')).toEqual(SESSION)
    expect(shell.nav.current()?.path).toBe(MY)

    await confirm(shell)
    expect(server.requestsTo('POST', LOGOUT)).toHaveLength(2)
    expect(shell.storage('users')).toBeNull()
    expect(shell.nav.current()?.path).toBe(LOGIN)
  })

  it('a signed-out answer ends the session: the login screen opens over a fresh home, the card is gone', async () => {
    const server = market().on('POST', LOGOUT, reply.envelope(100, ''))
    const shell = await open(server)
    await askSignOut(shell)
    await confirm(shell)
    expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME, LOGIN])
    expect(shell.storage('users')).toBeNull()
    shell.nav.back(1)
    await afterTransitions(shell)
    expect(shell.nav.current()?.path).toBe(HOME)
    expect(dialogOpen()).toBe(false)
    expect(document.querySelector('.my')).toBeNull()
  })
})
