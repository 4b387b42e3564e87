/*
 * Mounts the assets screen in a shell against a fake server and checks its three balances, its
 * four shortcut cards and the title-bar button. A test builds a server with market, passes it to
 * open, then reads the rendered page through band and cards or acts on it with taps. Results are
 * judged from the DOM, the toasts, the navigation stack and the requests the server recorded.
 * Tests share constants and the stub screen but no server or shell, and the clock is faked around
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'

const ASSETS = '/pages/assets/assets'
const POINTS = '/user/pointsInfo'
const SESSION = { token: 'tok-1' }

// The screens the shortcuts lead to are stood in for, so what they load cannot mix in here.
const Target = defineComponent({ setup: () => () => h('div', { class: 'target' }, 'target') })
const TARGETS = [
  '/pages/deposit/deposit',
  '/pages/cashier/cashier',
  '/pages/redeempoints/redeempoints',
  '/pages/integral/integral',
  '/pages/capitaldetails/capitaldetails',
]

/**
 * The parameter is unknown so that a test can pass a plain payload, a malformed one or a reply
 * object. The default mixes texts and a number: '1,280.50' and '0.00' would change if the screen
 * parsed and reformatted them, for example to 1280.5 and 0.
 */
function market(points: unknown = { balancePoints: '1,280.50', diamondPoints: 36, goldPoints: '0.00' }): FakeServer {
  return createFakeServer().on('GET', POINTS, points)
}

/**
 * The five target paths share one stub component, so a destination can only be told apart by its
 * path in shell.nav, not by what it renders.
 */
function open(server: FakeServer): Promise<Shell> {
  return mountShell({
    path: ASSETS,
    server,
    session: SESSION,
    screens: Object.fromEntries(TARGETS.map((p) => [p, Target])),
  })
}

const q = (shell: Shell, sel: string) => shell.screen().querySelector<HTMLElement>(sel)
/**
 * The non-null assertions make a balance without a label or value element throw, while an element
 * that is present but blank reads as ''. That keeps "shown empty" distinct from "not rendered".
 */
const band = (shell: Shell) =>
  [...shell.screen().querySelectorAll('.band .balance')].map((b) => [
    b.querySelector('.balance-label')!.textContent,
    b.querySelector('.balance-value')!.textContent,
  ])
const cards = (shell: Shell) =>
  [...shell.screen().querySelectorAll('.shortcut')].map((c) => [
    c.querySelector('.shortcut-title')!.textContent,
    c.querySelector('.shortcut-subtitle')!.textContent,
  ])

/**
 * Clicks the element directly, so the flush has to follow before navigation is checked.
 */
async function tapTitleButton(shell: Shell): Promise<void> {
  q(shell, '.title-bar__button')!.click()
  await shell.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('balances', () => {
  it('asks for the balances once, with no parameters, and shows them exactly as sent under their labels', async () => {
    const server = market()
    const shell = await open(server)
    // The whole request log is compared, not just the calls to this path, so any extra request
    // made while opening would fail here too.
    expect(server.requests.map((r) => [r.method, r.path, r.query])).toEqual([['GET', POINTS, {}]])
    expect(band(shell)).toEqual([
      ['元宝', '1,280.50'],
      ['钻石积分', '36'],
      ['黄金积分', '0.00'],
    ])
    expect([...shell.screen().querySelectorAll('.band b')].map((b) => b.textContent)).toEqual(['1,280.50', '36', '0.00'])
  })

  it.each([
    ['refused', reply.envelope(5, '账户异常'), '账户异常'],
    ['an HTTP error', reply.status(502), '网络错误，状态：502'],
  ])('a load that is %s shows the toast, leaves the header empty and the shortcuts still work', async (_what, answer, toast) => {
    const shell = await open(market(answer))
    expect(shell.toasts()).toEqual([toast])
    expect(band(shell)).toEqual([
      ['元宝', ''],
      ['钻石积分', ''],
      ['黄金积分', ''],
    ])
    // After a failed load the header stays blank, yet navigation must not depend on the balances
    // having arrived.
    await shell.tap('兑换元宝')
    expect(shell.nav.current()?.path).toBe('/pages/deposit/deposit')
  })

  it('a load that never reaches the server leaves the header empty and the screen standing', async () => {
    const shell = await open(market(reply.networkError()))
    expect(band(shell).map(([, v]) => v)).toEqual(['', '', ''])
    expect(cards(shell)).toHaveLength(4)
  })

  it.each([
    ['no payload', null],
    ['a list', [1, 2, 3]],
    ['a text', 'ok'],
    ['missing and null fields', { balancePoints: null, goldPoints: 7 }],
  ])('odd data (%s) shows empty values rather than "undefined"', async (_what, data) => {
    const shell = await open(market(data))
    const values = band(shell).map(([, v]) => v)
    // Joining the three values lets one pattern cover them; '[object' catches an object that was
    // turned into text.
    expect(values.join('')).not.toMatch(/undefined|null|\[object/)
    // Only the last row gets past this condition: null is falsy and the list is excluded by
    // Array.isArray. There the null balancePoints and the absent diamondPoints give '', and the
    // number 7 gives '7'.
    if (data && typeof data === 'object' && !Array.isArray(data)) expect(values).toEqual(['', '', '7'])
    else expect(values).toEqual(['', '', ''])
  })

  it('coming back from a screen it opened shows the figures as first loaded, without asking again', async () => {
    const server = market()
    const shell = await open(server)
    // The answer is changed after the first load, so a second request would show up both in the
    // count and as 1, 2, 3 in the band.
    server.on('GET', POINTS, { balancePoints: 1, diamondPoints: 2, goldPoints: 3 })
    await shell.tap('兑换元宝')
    shell.nav.back()
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(ASSETS)
    expect(server.requestsTo('GET', POINTS)).toHaveLength(1)
    expect(band(shell).map(([, v]) => v)).toEqual(['1,280.50', '36', '0.00'])
  })
})

describe('shortcuts', () => {
  it('shows the four cards in order, two to a row, "收款账户" with an empty subtitle line', async () => {
    const shell = await open(market())
    expect(cards(shell)).toEqual([
      ['兑换元宝', '转账兑换元宝'],
      ['收款账户', ''],
      ['兑换钻石积分', '元宝兑换钻石积分'],
      ['积分一览', '查看我的钻石积分黄金积分'],
    ])
    // The empty subtitle is still there, so the two cards of the first row stand level.
    expect(shell.screen().querySelectorAll('.shortcut .shortcut-subtitle')).toHaveLength(4)
    // The arrow count is tied to the card count, and no element may carry a van-icon class, so
    // arrows drawn with that icon component would fail.
    expect(shell.screen().querySelectorAll('.shortcut .shortcut-arrow')).toHaveLength(4)
    expect(shell.screen().querySelector('[class*="van-icon"]')).toBeNull()
  })

  it.each([
    ['兑换元宝', '/pages/deposit/deposit'],
    ['收款账户', '/pages/cashier/cashier'],
    ['兑换钻石积分', '/pages/redeempoints/redeempoints'],
  ])('a tap on "%s" pushes %s', async (title, path) => {
    const shell = await open(market())
    await shell.tap(title)
    expect(shell.nav.current()).toEqual({ path, query: {} })
    // The stack keeps the assets screen below the target, which tells a push from a replacement.
    expect(shell.nav.stack().map((s) => s.path)).toEqual([ASSETS, path])
  })

  it('a tap anywhere on a card opens it, not only on its title', async () => {
    const shell = await open(market())
    // The event starts on the arrow and has to bubble to reach a listener on the card, as a real
    // click would.
    q(shell, '.shortcut[data-kind="redeem"] .shortcut-arrow')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await shell.flush()
    expect(shell.nav.current()?.path).toBe('/pages/redeempoints/redeempoints')
  })

  // Numbers reach the query as text, and 0 must become '0' rather than ''. With 'a&b=c', a query
  // string built without escaping would split into diamond 'a' and a stray b 'c'; the value has to
  // arrive in one piece.
  it.each([
    ['numbers', { balancePoints: 10, diamondPoints: 36, goldPoints: 0 }, { diamond: '36', gold: '0' }],
    ['texts with decimals and separators', { balancePoints: '1', diamondPoints: '1,200.50', goldPoints: '0.00' }, { diamond: '1,200.50', gold: '0.00' }],
    ['texts holding query marks', { balancePoints: 1, diamondPoints: 'a&b=c', goldPoints: '50%' }, { diamond: 'a&b=c', gold: '50%' }],
  ])('"积分一览" passes the diamond and gold balances exactly as sent (%s)', async (_what, points, query) => {
    const shell = await open(market(points))
    await shell.tap('积分一览')
    expect(shell.nav.current()).toEqual({ path: '/pages/integral/integral', query })
  })

  it('"积分一览" tapped before the balances have arrived passes empty values', async () => {
    // The balances request stays unanswered, so the tap happens in the loading state. Both keys
    // must still be present with '', since toEqual tells an empty text from a missing key.
    const shell = await open(market(reply.never()))
    await shell.tap('积分一览')
    expect(shell.nav.current()).toEqual({ path: '/pages/integral/integral', query: { diamond: '', gold: '' } })
  })
})

describe('title-bar button', () => {
  it('reads "资金明细" and pushes the fund log', async () => {
    const server = market()
    const shell = await open(server)
    expect(q(shell, '.title-bar__button')!.textContent).toBe('资金明细')
    expect(q(shell, '.title-bar__title')!.textContent).toBe('我的资产')
    await tapTitleButton(shell)
    expect(shell.nav.current()).toEqual({ path: '/pages/capitaldetails/capitaldetails', query: {} })
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([])
  })
})
