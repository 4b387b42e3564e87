/*
 * Mounts the goods list screen against a fake server and checks its requests, cards, balances,
 * search box and price order panel. Goods and balances come from two separate endpoints, so most
 * tests read the list requests apart from the balance request. Search text and sort order are
 * state the screen keeps between requests, and the later tests build them up step by step and look
 * at the newest list query. Timers are faked, so panel transitions have to be advanced before a
 * closed state can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { fromMarket } from '../../../test/pictures'
import { afterTransitions, cards, popupOpen, search, tapTitleButton } from '../../../test/goods-lists'
import { pull } from '../../../test/gestures'
import type { PointsGoodsListItem } from '@/api/types'

const LIST_SCREEN = '/pages/product/product'
const LIST = '/mall/points/goods/list'
const POINTS = '/user/pointsInfo'

/**
 * Prices follow from the id, so goods(1) costs 3801 at retail and 3001 in exchange. A card showing
 * another item's price or the wrong one of the two is therefore told apart.
 */
function goods(id: number, over: Partial<PointsGoodsListItem> = {}): PointsGoodsListItem {
  return {
    goodsId: id,
    goodsName: '天山雪莲固体饮品' + id,
    headPic: `/img/p${id}.png`,
    sellPrice: 3800 + id,
    pointsPrice: 3000 + id,
    ...over,
  }
}

/**
 * The balances mix a text with a trailing zero, a numeric 0 and a plain number, so display as sent
 * is exercised by default.
 */
function market(list: unknown = [goods(1), goods(2), goods(3)]): FakeServer {
  return createFakeServer()
    .on('GET', LIST, { list })
    .on('GET', POINTS, { balancePoints: '1200.50', diamondPoints: 0, goldPoints: 88 })
}

function open(server: FakeServer): Promise<Shell> {
  return mountShell({ path: LIST_SCREEN, server })
}

/**
 * Gives the name, the retail line and the exchange line of each card, in that order; index 0 is
 * the name.
 */
const cardLines = (shell: Shell) =>
  cards(shell).map((c) => [...c.querySelectorAll('.body p')].map((p) => p.textContent))
const listQueries = (server: FakeServer) => server.requestsTo('GET', LIST).map((r) => r.query)
/**
 * The query of an untouched screen. Tests compare the whole object, so naming one override also
 * asserts that the other parameters kept these values. Values are text because that is how they
 * arrive in a query.
 */
const listQuery = (over: Record<string, string> = {}) => ({ search: '', sort: '', page: '1', size: '21', ...over })
const title = (shell: Shell) => shell.screen().querySelector('.title-bar__title')!.textContent

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('titles the screen "商品列表" and asks for the balances and page 1 of the goods', async () => {
    const server = market()
    const shell = await open(server)
    expect(title(shell)).toBe('商品列表')
    // One list request and one balance request are expected, the latter with an empty query, so it
    // carries no parameter from the list.
    expect(listQueries(server)).toEqual([listQuery()])
    expect(server.requestsTo('GET', POINTS).map((r) => r.query)).toEqual([{}])
  })

  it('the title is set on load, before any answer has come', async () => {
    // With both answers held back for good, the title can come from nothing but the screen itself.
    const shell = await open(market().on('GET', LIST, reply.never()).on('GET', POINTS, reply.never()))
    expect(title(shell)).toBe('商品列表')
  })

  it('shows the three balances, each label with "：" and its value exactly as sent', async () => {
    const shell = await open(market())
    const shown = [...shell.screen().querySelectorAll('.balance-row .balance')].map((b) => [
      b.querySelector('.label')!.textContent,
      b.querySelector('.value')!.textContent,
    ])
    // The diamond balance is a numeric 0 and must read '0'; a check for truthiness would blank it.
    // '1200.50' must keep its last zero, which a conversion to a number would drop.
    expect(shown).toEqual([
      ['元宝：', '1200.50'],
      ['钻石积分：', '0'],
      ['黄金积分：', '88'],
    ])
  })

  it('shows the cards in the order received: picture, name, retail and exchange price', async () => {
    // Item 2 is sent before item 1 to show that the screen does not sort by itself. Item 1 has its
    // prices as texts, so '3800.00' must not become 3800.
    const shell = await open(market([goods(2), goods(1, { sellPrice: '3800.00', pointsPrice: '3000.00' })]))
    expect(cards(shell).map((c) => c.querySelector('img')!.getAttribute('src'))).toEqual([fromMarket('/img/p2.png'), fromMarket('/img/p1.png')])
    expect(cardLines(shell)).toEqual([
      ['天山雪莲固体饮品2', '零售价:3802元', '兑换价:3002元'],
      ['天山雪莲固体饮品1', '零售价:3800.00元', '兑换价:3000.00元'],
    ])
  })

  it('sizes every grid picture and loads it lazily, and draws no icon-font glyph', async () => {
    const shell = await open(market())
    expect(shell.screen().querySelector('[class*="van-icon-"]')).toBeNull()
    const imgs = [...shell.screen().querySelectorAll('.goods-grid img')]
    expect(imgs).toHaveLength(3)
    for (const img of imgs) {
      expect(img.getAttribute('loading')).toBe('lazy')
      // The width may be whatever whole number the layout gives, but the height is fixed at 138.
      // With both attributes set, the browser can reserve the space before a lazy picture arrives.
      expect(img.getAttribute('width')).toMatch(/^\d+$/)
      expect(img.getAttribute('height')).toBe('138')
    }
  })

  it('shows what it can of odd answers: stray entries skipped, missing fields blank', async () => {
    // Of five values two become cards. The object with nothing but a goodsId stays, with an empty
    // name and price lines that keep their label and unit around the gap.
    const shell = await open(market([null, goods(1), 'x', 7, { goodsId: 2 }]))
    expect(cardLines(shell)).toEqual([
      ['天山雪莲固体饮品1', '零售价:3801元', '兑换价:3001元'],
      ['', '零售价:元', '兑换价:元'],
    ])
  })

  it.each([
    ['no list', {}],
    ['a null list', { list: null }],
    ['a list that is not a list', { list: 'none' }],
    ['no data', null],
  ])('an answer with %s shows an empty grid and the bottom line', async (_what, data) => {
    // The data is wrapped in a successful reply, so these cases test the shape of the answer and
    // not a failed request.
    const shell = await open(market().on('GET', LIST, reply.ok(data)))
    expect(cards(shell)).toHaveLength(0)
    expect(shell.text()).toContain('—— 我是有底线的 ——')
  })

  it('balances missing from the answer show blank, and a null answer keeps the labels', async () => {
    const shell = await open(market().on('GET', POINTS, reply.ok(null)))
    // Comparing the text of the whole row proves that the values are blank: a stray 'undefined' or
    // 'null' between the labels would break the match.
    expect(shell.screen().querySelector('.balance-row')!.textContent).toBe('元宝：钻石积分：黄金积分：')
  })

  it('never shows more than 21 cards', async () => {
    // 30 items come back for a request of size 21, so the limit has to be applied on the client
    // too.
    const shell = await open(market(Array.from({ length: 30 }, (_, i) => goods(i + 1))))
    expect(cards(shell)).toHaveLength(21)
  })

  it('ends with the bottom line under the goods', async () => {
    const shell = await open(market())
    expect(shell.text().endsWith('—— 我是有底线的 ——')).toBe(true)
  })

  it('a tap on a card pushes its detail with the goods key', async () => {
    const shell = await open(market([goods(1), goods(42)]))
    // The second card is tapped, so a handler that took the first item would push id 1. The
    // numeric key 42 arrives as the text '42' in the query.
    cards(shell)[1]!.click()
    await shell.flush()
    expect(shell.nav.current()).toEqual({ path: '/pages/productinfor/productinfor', query: { id: '42' } })
  })

  it.each([
    ['refused', reply.envelope(2, '商城维护中'), '商城维护中'],
    ['an HTTP error', reply.status(502), '网络错误，状态：502'],
  ])('a goods load that is %s shows the toast and an empty grid; the balances still arrive', async (_what, answer, toast) => {
    const shell = await open(market().on('GET', LIST, answer))
    // The list failure must not hold up the balances: the two requests are independent, and the
    // row still shows 1200.50 from the standing answer.
    expect(shell.toasts()).toContain(toast)
    expect(cards(shell)).toHaveLength(0)
    expect(shell.screen().querySelector('.balance-row')!.textContent).toContain('1200.50')
  })

  it('a pull on the screen reloads nothing', async () => {
    const server = market()
    const shell = await open(server)
    // Empties the request log of the opening load, so the comparison with an empty list covers
    // just what follows the pull. The 1.5 seconds leave room for a delayed reload.
    server.clear()
    pull(shell.screen().querySelector('.nav-screen__body')!)
    await shell.flush()
    await vi.advanceTimersByTimeAsync(1500)
    expect(server.requests).toEqual([])
    expect(shell.screen().querySelector('.van-pull-refresh')).toBeNull()
  })
})

describe('search', () => {
  it('confirming the box sends the text with page 1, and the answer replaces the grid', async () => {
    const server = market()
    const shell = await open(server)
    // The answer is swapped after the first load, so the new card can only come from the request
    // that the search sends.
    server.on('GET', LIST, { list: [goods(8, { goodsName: '雪莲礼盒' })] })
    await search(shell, '雪莲')
    expect(listQueries(server).at(-1)).toEqual(listQuery({ search: '雪莲' }))
    expect(cardLines(shell).map((l) => l[0])).toEqual(['雪莲礼盒'])
    // The balances are not asked for again.
    expect(server.requestsTo('GET', POINTS)).toHaveLength(1)
  })

  it('typing alone sends nothing; clearing empties the text without a reload', async () => {
    const server = market()
    const shell = await open(server)
    // Filling the field leaves the count at 1, the opening load. It takes a confirmed search to
    // raise it to 2.
    await shell.fill('请输入商品名称', '礼盒')
    expect(listQueries(server)).toHaveLength(1)
    await search(shell, '礼盒')
    expect(listQueries(server)).toHaveLength(2)

    // Vant shows the clear icon while the field has focus and reacts to touchstart on it, so the
    // focus event comes first and a plain click would not do.
    shell.screen().querySelector('input')!.dispatchEvent(new FocusEvent('focus'))
    await shell.flush()
    shell.screen().querySelector<HTMLElement>('.van-field__clear')!.dispatchEvent(new Event('touchstart'))
    await shell.flush()
    expect(shell.screen().querySelector('input')!.value).toBe('')
    expect(listQueries(server)).toHaveLength(2)

    // Confirming the emptied box is what resets the list: the query then equals the one of the
    // opening load.
    await search(shell, '')
    expect(listQueries(server).at(-1)).toEqual(listQuery())
  })

  it('has no cancel button', async () => {
    const shell = await open(market())
    expect(shell.screen().querySelector('.van-search__action')).toBeNull()
    expect(shell.text()).not.toContain('取消')
  })
})

describe('price order', () => {
  it('"价格筛选" opens the panel with the two orders', async () => {
    const shell = await open(market())
    expect(popupOpen()).toBe(false)
    await tapTitleButton(shell)
    expect(popupOpen()).toBe(true)
    // The rows are read from the document, not from the screen element, so the lookup does not
    // depend on where the panel is attached.
    const rows = [...document.querySelectorAll('.price-sort-popup .row')].map((r) => r.textContent)
    expect(rows).toEqual(['价格由高到低排序', '价格由低到高排序'])
  })

  it('after a search, an order sends the text, the order and page 1 together; the panel stays open', async () => {
    const server = market()
    const shell = await open(server)
    await search(shell, '饮品')
    await tapTitleButton(shell)
    await shell.tap('价格由高到低排序')
    // The order from high to low is sent as 'down' and the reverse as 'up'. The search text typed
    // earlier has to travel along, which shows that choosing an order does not reset it.
    expect(listQueries(server).at(-1)).toEqual(listQuery({ search: '饮品', sort: 'down' }))
    expect(popupOpen()).toBe(true)

    await shell.tap('价格由低到高排序')
    expect(listQueries(server).at(-1)).toEqual(listQuery({ search: '饮品', sort: 'up' }))
    // Four requests in all: the opening load, the search and the two orders. Opening the panel
    // sends none.
    expect(listQueries(server)).toHaveLength(4)
  })

  it('the answer to an order replaces the grid', async () => {
    const server = market()
    const shell = await open(server)
    // The handler returns 1 before 2 for sort 'up' and the reverse for anything else, so a request
    // without the order would show up as swapped cards. The opening load had three cards, so two
    // cards also prove the replacement.
    server.on('GET', LIST, (req) => ({ list: req.query.sort === 'up' ? [goods(1), goods(2)] : [goods(2), goods(1)] }))
    await tapTitleButton(shell)
    await shell.tap('价格由低到高排序')
    expect(cardLines(shell).map((l) => l[0])).toEqual(['天山雪莲固体饮品1', '天山雪莲固体饮品2'])
  })

  it('a tap outside closes the panel, and the chosen order stays for the next search', async () => {
    const server = market()
    const shell = await open(server)
    await tapTitleButton(shell)
    await shell.tap('价格由低到高排序')
    // The tap lands on the overlay, and closing runs a transition, so the clock is moved on before
    // the panel is asked whether it is still open.
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await afterTransitions(shell)
    expect(popupOpen()).toBe(false)
    await search(shell, '玉')
    expect(listQueries(server).at(-1)).toEqual(listQuery({ search: '玉', sort: 'up' }))
  })

  it('the back key closes the panel before it leaves the screen', async () => {
    // A screen is placed underneath so that the back key has somewhere to go. The list still being
    // on top then means that the key was used up by the panel.
    const shell = await mountShell({ under: '/pages/mall/mall', path: LIST_SCREEN, server: market() })
    await tapTitleButton(shell)
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(popupOpen()).toBe(false)
    expect(shell.nav.current()?.path).toBe(LIST_SCREEN)
  })
})
