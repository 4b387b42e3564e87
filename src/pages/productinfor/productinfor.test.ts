/*
 * Covers the goods detail screen: loading a piece by its id, the sheet for choosing the means of
 * payment, and the way to the orders tab. The fake server also answers for the screens above and
 * below, since those load on their own and their failures would add toasts. The payment tests
 * follow one path: open the sheet, pick a way, buy, then read the confirmation's query. Helpers
 * for the sheet search the whole document, because the sheet is also examined while another screen
 * is on top. The last group mounts a stub orders tab that counts its creations and reloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { isVisible, mountShell, type Shell } from '../../../test/shell'
import { drawnSoon } from '../../../test/waits'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { fromMarket } from '../../../test/pictures'
import type { PointsGoodsRecord } from '@/api/types'
import { onTabReload } from '@/platform/navigation'

const INFO = '/pages/productinfor/productinfor'
const CONFIRM = '/pages/ordercof/ordercof'
const ORDERS = '/pages/order/order'
const HOME = '/pages/index/index'
const DETAIL = '/mall/points/goods/detail'
const SESSION = { token: 'tok-1' }

/**
 * Retail and exchange price differ on purpose, 3800 against 3000, so a payment line that takes the
 * wrong one is noticed.
 */
function piece(over: Partial<PointsGoodsRecord> = {}): PointsGoodsRecord {
  return {
    goodsId: 5,
    goodsName: '天山雪莲固体饮品',
    goodsNo: 'PM0005',
    headPic: '/img/lotus.png',
    sellPrice: 3800,
    pointsPrice: 3000,
    detail: '<p>木质礼盒</p>',
    ...over,
  }
}

/**
 * The record may be plain data or a prepared reply such as an error or one that never arrives; it
 * is handed to the detail route as it comes. Being unknown, it also takes values that are no
 * record.
 */
function market(record: unknown = piece()): FakeServer {
  return (
    createFakeServer()
      .on('GET', DETAIL, record)
      // The screens underneath and on top load too; their answers keep their toasts out of the way.
      .on('GET', '/notice/index', { notice: [], help: [], news: [] })
      .on('GET', '/banner/list', [])
      .on('GET', '/auction/venue/index', {})
      .on('GET', '/user/address/list', [])
  )
}

/**
 * Opens the detail above the home tab unless told otherwise. Without a session in the options the
 * visitor is signed out.
 */
function open(server: FakeServer, query = '?id=5', opts: { session?: object; under?: string } = {}): Promise<Shell> {
  return mountShell({ under: opts.under ?? HOME, path: INFO + query, server, session: opts.session })
}

/**
 * Looks in the screen on top and gives null when nothing matches, which the tests for absent parts
 * rely on. After a push it searches the new screen, not the detail.
 */
const q = (shell: Shell, sel: string) => shell.screen().querySelector<HTMLElement>(sel)
const title = (shell: Shell) => q(shell, '.title-bar__title')!.textContent
/**
 * Searches the document because the sheet must still be found when the confirmation covers its
 * screen.
 */
const popup = () => document.querySelector<HTMLElement>('.pay-popup')
/**
 * Counts as closed both before the sheet is first rendered, when there is no element, and after
 * closing, when it stays in the DOM with display none. It looks at the sheet's own style alone, so
 * a sheet hidden through its screen still counts as open.
 */
const popupOpen = () => {
  const el = popup()
  return !!el && el.style.display !== 'none'
}
const choiceRows = () =>
  [...popup()!.querySelectorAll<HTMLElement>('.choice')].map((c) => ({
    text: c.textContent,
    on: c.classList.contains('choice--on'),
  }))
/** The radio mark at the end of each row: the check of the picked way, an empty ring elsewhere. */
const marks = () =>
  [...popup()!.querySelectorAll<HTMLElement>('.choice')].map((c) => {
    // Telling 'none' from 'ring' keeps a row that lost its mark from passing as one not picked.
    const mark = c.querySelector('.pay-mark')
    return !mark ? 'none' : mark.classList.contains('pay-mark--on') ? 'check' : 'ring'
  })

/**
 * Moves the fake clock 400 ms and then lets pending updates settle. It is needed after opening or
 * closing the sheet, since its display state is read right afterwards.
 */
async function afterTransitions(shell: Shell): Promise<void> {
  await vi.advanceTimersByTimeAsync(400)
  await shell.flush()
}

/**
 * Needs a loaded piece: without one the buy button is absent and the click throws.
 */
async function openPay(shell: Shell): Promise<void> {
  q(shell, '.bar .buy')!.click()
  await afterTransitions(shell)
}

/**
 * Matches on the start of the row because the price follows the label in the same text, as in
 * '元宝支付：3800'. A label that fits no row throws.
 */
async function choose(shell: Shell, label: string): Promise<void> {
  ;[...popup()!.querySelectorAll<HTMLElement>('.choice')].find((c) => c.textContent!.startsWith(label))!.click()
  await shell.flush()
}

/**
 * Presses the sheet's action button and settles without moving the clock, so the pushed screen can
 * be read at once.
 */
async function buy(shell: Shell): Promise<void> {
  popup()!.querySelector<HTMLElement>('.pay-sheet__action')!.click()
  await shell.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('asks for the piece by the id it was opened with and titles the screen with its name', async () => {
    const server = market()
    const shell = await open(server)
    expect(server.requestsTo('GET', DETAIL).map((r) => r.query)).toEqual([{ goodsId: '5' }])
    expect(title(shell)).toBe('天山雪莲固体饮品')
  })

  it('opened without an id, asks without a goods key', async () => {
    const server = market()
    await open(server, '')
    // The parameter is still sent, with an empty value, so the server is asked even though no id
    // was given.
    expect(server.requestsTo('GET', DETAIL).map((r) => r.query)).toEqual([{ goodsId: '' }])
  })

  it('shows the picture across the width, the name and the three prices', async () => {
    const shell = await open(market())
    const img = q(shell, '.pic img')!
    expect([img.getAttribute('src'), img.getAttribute('width'), img.getAttribute('height')]).toEqual([fromMarket('/img/lotus.png'), '390', '400'])
    expect(q(shell, '.name')!.textContent).toBe('天山雪莲固体饮品')
    // The icon counts when it has both a width and a height attribute, so an icon without fixed
    // dimensions reads as missing.
    const lines = [...shell.screen().querySelectorAll('.price')].map((p) => ({
      label: p.querySelector('.price-label')!.textContent,
      icon: !!p.querySelector('img.price-icon[width][height]'),
      bold: p.querySelector('b')!.textContent,
    }))
    // Ingots and diamond points pay the retail price, gold points the exchange price.
    expect(lines).toEqual([
      { label: '元宝', icon: true, bold: '3800' },
      { label: '钻石积分', icon: true, bold: '3800' },
      { label: '黄金积分', icon: true, bold: '3000' },
    ])
  })

  it('renders the description as cleaned HTML', async () => {
    // The sample joins harmless markup with an onerror handler and a script element. Cleaning has
    // to keep the bold text and the picture, drop the handler and the script, and turn the
    // picture's relative path into the market's address.
    const html = '<p>产地<b>天山</b></p><img src="/img/d.png" onerror="window.hacked=1"><script>window.hacked=2</script>'
    const shell = await open(market(piece({ detail: html })))
    // The description need not be drawn when the mount has settled, so the test waits for its
    // element before looking inside.
    const rich = await drawnSoon(shell, () => q(shell, '.rich-text'))
    expect(rich.querySelector('b')!.textContent).toBe('天山')
    expect(rich.querySelector('img')!.getAttribute('src')).toBe(fromMarket('/img/d.png'))
    expect(rich.querySelector('img')!.hasAttribute('onerror')).toBe(false)
    expect(rich.querySelector('script')).toBeNull()
  })

  it('the bottom bar offers "查看订单" with its icon and "立即购买"', async () => {
    const shell = await open(market())
    const bar = q(shell, '.bar')!
    expect(bar.querySelector('.orders')!.textContent!.trim()).toBe('查看订单')
    const icon = bar.querySelector('.orders img')!
    expect([icon.getAttribute('width'), icon.getAttribute('height')]).toEqual(['24', '24'])
    expect(bar.querySelector('.buy')!.textContent).toBe('立即购买')
    expect(shell.screen().querySelector('[class*="van-icon-"]')).toBeNull()
  })

  // The third case carries 404 as the code inside the answer's envelope, not as an HTTP status, so
  // its own message is shown like that of another refusal.
  it.each([
    ['refused', reply.envelope(3, '服务繁忙'), '服务繁忙'],
    ['an HTTP error', reply.status(500), '网络错误，状态：500'],
    ['not there', reply.envelope(404, '商品不存在'), '商品不存在'],
  ])('a load that is %s shows the toast, leaves the piece out and gives the bar a title', async (_what, answer, toast) => {
    const shell = await open(market(answer))
    // The toast list is searched instead of compared as a whole, since the home tab underneath
    // loads as well.
    expect(shell.toasts()).toContain(toast)
    expect(title(shell)).toBe('商品详情')
    expect(q(shell, '.pic img')).toBeNull()
    expect(q(shell, '.price')).toBeNull()
    // No piece, nothing to buy: the sheet would offer empty prices for a key the server refused.
    expect(q(shell, '.bar .buy')).toBeNull()
    expect(q(shell, '.bar .orders')).not.toBeNull()
  })

  it('the title stays empty and nothing can be bought while the answer has not come', async () => {
    // A pending load leaves the title empty, whereas a failed one gives it the general text
    // '商品详情'. The missing buy button is common to both.
    const shell = await open(market(reply.never()))
    expect(title(shell)).toBe('')
    expect(q(shell, '.bar .buy')).toBeNull()
  })

  it('odd data: prices sent as texts show as sent, missing ones blank, a record that is not one shows nothing', async () => {
    const shell = await open(market({ goodsName: '礼盒', sellPrice: '3800.00' }))
    // The retail price fills the first two lines and keeps its '.00'; the third stays blank
    // because pointsPrice is absent.
    expect([...shell.screen().querySelectorAll('.price b')].map((b) => b.textContent)).toEqual(['3800.00', '3800.00', ''])
    // A text instead of a record is still a successful answer, so the title stays empty and does
    // not take the wording used for failures.
    const shell2 = await open(market('oops'))
    expect(title(shell2)).toBe('')
    expect(q(shell2, '.name')!.textContent).toBe('')
  })
})

describe('choosing the means of payment', () => {
  it('"立即购买" opens the sheet with the piece and the three choices, none highlighted', async () => {
    const shell = await open(market())
    expect(popupOpen()).toBe(false)
    await openPay(shell)
    expect(popupOpen()).toBe(true)
    const pic = popup()!.querySelector('.pay-sheet__pic img')!
    expect([pic.getAttribute('src'), pic.getAttribute('width'), pic.getAttribute('height')]).toEqual([fromMarket('/img/lotus.png'), '80', '80'])
    expect(popup()!.querySelector('.pay-sheet__name')!.textContent).toBe('天山雪莲固体饮品')
    expect(popup()!.querySelector('.pay-sheet__heading')!.textContent).toBe('支付方式')
    // The amounts follow the same rule as the price lines: 3800 for ingots and diamond points,
    // 3000 for gold. No way is preselected, so the highlight and the mark are checked apart.
    expect(choiceRows()).toEqual([
      { text: '元宝支付：3800', on: false },
      { text: '钻石积分：3800', on: false },
      { text: '黄金积分：3000', on: false },
    ])
    expect(marks()).toEqual(['ring', 'ring', 'ring'])
  })

  it('a tap highlights the choice and checks its radio mark, and another moves both', async () => {
    const shell = await open(market())
    await openPay(shell)
    await choose(shell, '钻石积分：')
    // The highlight and the mark are two separate pieces of markup and have to move together. The
    // second pick must also clear the first, since one way holds at a time.
    expect(choiceRows().map((r) => r.on)).toEqual([false, true, false])
    expect(marks()).toEqual(['ring', 'check', 'ring'])
    await choose(shell, '黄金积分：')
    expect(choiceRows().map((r) => r.on)).toEqual([false, false, true])
    expect(marks()).toEqual(['ring', 'ring', 'check'])
  })

  // The first case picks twice, so the last pick has to win. Ingots travel as 'balance', and
  // buying without a pick still goes on, with an empty payType.
  it.each([
    ['diamond then gold', ['钻石积分：', '黄金积分：'], 'gold'],
    ['ingots', ['元宝支付：'], 'balance'],
    ['diamond points', ['钻石积分：'], 'diamond'],
    ['nothing', [], ''],
  ])('choosing %s and buying pushes the confirmation with that payType', async (_what, picks, payType) => {
    const shell = await open(market())
    await openPay(shell)
    for (const label of picks) await choose(shell, label)
    await buy(shell)
    expect(shell.nav.current()).toEqual({ path: CONFIRM, query: { goodsId: '5', payType } })
  })

  it('the sheet stays open under the confirmation and is still open, with its choice, on return', async () => {
    const shell = await open(market())
    await openPay(shell)
    await choose(shell, '元宝支付：')
    await buy(shell)
    expect(shell.nav.current()?.path).toBe(CONFIRM)
    // Still open, but hidden with its screen: it neither shows nor shades the screen on top.
    expect(popupOpen()).toBe(true)
    // The open check and the visibility check disagree here as intended: the sheet's own style
    // still says open, while the covered screen hides it.
    expect(isVisible(popup()!)).toBe(false)
    expect([...document.querySelectorAll('.van-overlay')].some(isVisible)).toBe(false)

    shell.nav.back()
    await afterTransitions(shell)
    expect(shell.nav.current()?.path).toBe(INFO)
    // The choice has to survive the round trip, so the sheet is neither closed nor rebuilt by
    // pushing the confirmation.
    expect(popupOpen()).toBe(true)
    expect(choiceRows().map((r) => r.on)).toEqual([true, false, false])
  })

  it('a tap outside closes the sheet; the back key closes it before leaving the screen', async () => {
    const shell = await open(market())
    await openPay(shell)
    // The overlay is found through the screen itself, so it lies inside the detail and is hidden
    // along with it when another screen comes on top.
    q(shell, '.van-overlay')!.click()
    await afterTransitions(shell)
    expect(popupOpen()).toBe(false)

    // The sheet is opened a second time because the tap has just closed it. The back key must then
    // be spent on the sheet and leave the detail on top.
    await openPay(shell)
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(popupOpen()).toBe(false)
    expect(shell.nav.current()?.path).toBe(INFO)
  })
})

describe('"查看订单"', () => {
  // Stands in for the orders tab: counts its creations and the reloads asked of it.
  function ordersTab() {
    // The counters live outside the component and are shared with the test. Setup runs once per
    // instance, so created counts instances, while reloads rises with each reload signal.
    const seen = { created: 0, reloads: 0 }
    const screen = defineComponent({
      setup() {
        seen.created++
        onTabReload(() => seen.reloads++)
        return () => h('div', '订单列表')
      },
    })
    return { seen, screens: { [ORDERS]: screen } }
  }

  it('switches to the orders tab and asks it to reload its list', async () => {
    const { seen, screens } = ordersTab()
    // The orders tab is mounted underneath and so exists already, with created at 1. Switching
    // back to it must not build a second instance but send one reload signal. The session lets the
    // switch past the login guard.
    const shell = await mountShell({ under: ORDERS, path: INFO + '?id=5', server: market(), session: SESSION, screens })
    expect(seen).toEqual({ created: 1, reloads: 0 })
    await shell.tap('查看订单')
    expect(shell.nav.current()?.path).toBe(ORDERS)
    expect(seen).toEqual({ created: 1, reloads: 1 })
  })

  it('a tab created by this very switch has loaded already: no second load', async () => {
    const { seen, screens } = ordersTab()
    // With the home tab underneath, the orders tab is first created by the switch. A reload signal
    // on top of that would fetch the same list twice.
    const shell = await mountShell({ under: HOME, path: INFO + '?id=5', server: market(), session: SESSION, screens })
    await shell.tap('查看订单')
    expect(shell.nav.current()?.path).toBe(ORDERS)
    expect(seen).toEqual({ created: 1, reloads: 0 })
  })

  it('signed out, the guard keeps the screen, asks for no reload, and the login screen follows', async () => {
    const { seen, screens } = ordersTab()
    // No session is passed, so the guard stops the switch before the tab is created and both
    // counters stay at 0. The toast comes first, and the login screen is looked for after two more
    // seconds.
    const shell = await mountShell({ under: HOME, path: INFO + '?id=5', server: market(), screens })
    await shell.tap('查看订单')
    expect(shell.nav.current()?.path).toBe(INFO)
    expect(shell.toasts()).toContain('该页面需要登录才能访问，请先登录')
    expect(seen).toEqual({ created: 0, reloads: 0 })
    await vi.advanceTimersByTimeAsync(2000)
    await shell.flush()
    expect(shell.nav.current()?.path).toBe('/pages/login/login')
  })
})
