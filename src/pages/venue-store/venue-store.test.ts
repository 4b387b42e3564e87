import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isVisible, mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { fromMarket } from '../../../test/pictures'
import { afterTransitions, cards, popupOpen, search, tapTitleButton } from '../../../test/goods-lists'
import type { VenueGoodsListItem } from '@/api/types'
import { pull } from '../../../test/gestures'

const STORE = '/pages/venue-store/venue-store'
const LIST = '/auction/goods/list'
const POINTS = '/user/pointsInfo'

function goods(id: number, over: Partial<VenueGoodsListItem> = {}): VenueGoodsListItem {
  return { id, name: '和田玉籽料手镯' + id, headPic: `/img/g${id}.png`, latestPrice: 1000 + id, status: 'WAITING_SELL', ...over }
}

function market(list: unknown = [goods(1), goods(2, { status: 'SOLD' }), goods(3)]): FakeServer {
  return createFakeServer()
    .on('GET', LIST, { list })
    .on('GET', POINTS, { balancePoints: '1200.50', diamondPoints: 0, goldPoints: 88 })
}

function open(server: FakeServer, query = '?id=7'): Promise<Shell> {
  return mountShell({ path: STORE + query, server })
}

const listQueries = (server: FakeServer) => server.requestsTo('GET', LIST).map((r) => r.query)
const listQuery = (over: Record<string, string> = {}) => ({ venueId: '7', search: '', sort: '', page: '1', size: '21', ...over })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('asks for the venue goods with the whole query and for the balances', async () => {
    const server = market()
    await open(server)
    expect(listQueries(server)).toEqual([listQuery()])
    expect(server.requestsTo('GET', POINTS).map((r) => r.query)).toEqual([{}])
  })

  it('opened without a venue key, sends an empty venue and shows what comes back', async () => {
    const server = market([goods(5)])
    const shell = await open(server, '')
    expect(listQueries(server)).toEqual([listQuery({ venueId: '' })])
    expect(cards(shell)).toHaveLength(1)
  })

  it('shows the three balances exactly as sent, each value bold', async () => {
    const shell = await open(market())
    const row = shell.screen().querySelector('.balance-row')!
    expect(row.textContent).toBe('元宝：1200.50钻石积分：0黄金积分：88')
    expect([...row.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['1200.50', '0', '88'])
  })

  it('shows the cards in order with name, price and a sold-out mark on all but the pieces for sale', async () => {
    const shell = await open(market())
    const shown = cards(shell).map((c) => ({
      pic: c.querySelector('img')!.getAttribute('src'),
      name: c.querySelector('.name')!.textContent,
      price: c.querySelector('.price')!.textContent,
      bold: c.querySelector('.price b')!.textContent,
      soldOut: !!c.querySelector('.sold-out-mark'),
    }))
    expect(shown).toEqual([
      { pic: fromMarket('/img/g1.png'), name: '和田玉籽料手镯1', price: '￥1001', bold: '1001', soldOut: false },
      { pic: fromMarket('/img/g2.png'), name: '和田玉籽料手镯2', price: '￥1002', bold: '1002', soldOut: true },
      { pic: fromMarket('/img/g3.png'), name: '和田玉籽料手镯3', price: '￥1003', bold: '1003', soldOut: false },
    ])
  })

  it('sizes every grid picture and loads it lazily, and draws no icon-font glyph', async () => {
    const shell = await open(market())
    expect(shell.screen().querySelector('[class*="van-icon-"]')).toBeNull()
    for (const img of shell.screen().querySelectorAll('.goods-grid img')) {
      expect(img.getAttribute('loading')).toBe('lazy')
      expect(img.getAttribute('width')).toMatch(/^\d+$/)
      expect(img.getAttribute('height')).toBe('138')
    }
  })

  it('shows what it can of odd answers: stray entries skipped, missing fields blank, numbers as texts', async () => {
    const list = [null, goods(1, { latestPrice: '1999.00' }), 'x', { id: 2 }]
    const shell = await open(market(list))
    expect(cards(shell).map((c) => c.querySelector('.price')!.textContent)).toEqual(['￥1999.00', '￥'])
    // A piece without a sale state is no longer for sale.
    expect(cards(shell).map((c) => !!c.querySelector('.sold-out-mark'))).toEqual([false, true])
  })

  it.each([
    ['no list', {}],
    ['a null list', { list: null }],
    ['no data', null],
  ])('an answer with %s shows an empty grid and the bottom line', async (_what, data) => {
    const shell = await open(market().on('GET', LIST, reply.ok(data)))
    expect(cards(shell)).toHaveLength(0)
    expect(shell.text()).toContain('—— 我是有底线的 ——')
  })

  it('never shows more than 21 cards', async () => {
    const shell = await open(market(Array.from({ length: 30 }, (_, i) => goods(i + 1))))
    expect(cards(shell)).toHaveLength(21)
  })

  it.each([
    ['with goods', [goods(1)]],
    ['without goods', []],
  ])('always ends with the bottom line, %s', async (_what, list) => {
    const shell = await open(market(list))
    expect(shell.text()).toContain('—— 我是有底线的 ——')
  })

  it.each([
    ['a piece for sale', goods(4), '4'],
    ['a sold-out piece', goods(9, { status: 'SOLD_OUT' }), '9'],
  ])('a tap on %s pushes its detail', async (_what, piece, id) => {
    const shell = await open(market([piece]))
    cards(shell)[0]!.click()
    await shell.flush()
    expect(shell.nav.current()).toEqual({ path: '/pages/venueinfor/venueinfor', query: { id } })
  })

  it('a refused load shows the toast and leaves the screen empty', async () => {
    const server = market().on('GET', LIST, reply.envelope(2, '场馆不存在'))
    const shell = await open(server)
    expect(shell.toasts()).toContain('场馆不存在')
    expect(cards(shell)).toHaveLength(0)
    // The balances still arrive on their own.
    expect(shell.screen().querySelector('.balance-row')!.textContent).toContain('1200.50')
  })
})

describe('search', () => {
  it('confirming the box sends the text with page 1, and the answer replaces the grid', async () => {
    const server = market()
    const shell = await open(server)
    server.on('GET', LIST, { list: [goods(8, { name: '翡翠平安扣' })] })
    // The keyboard offers a search key, not a line break.
    expect(shell.screen().querySelector('.van-search input')!.getAttribute('enterkeyhint')).toBe('search')
    await search(shell, '翡翠')
    expect(listQueries(server).at(-1)).toEqual(listQuery({ search: '翡翠' }))
    expect(cards(shell).map((c) => c.querySelector('.name')!.textContent)).toEqual(['翡翠平安扣'])
  })

  it('typing alone sends nothing; clearing empties the text without a reload', async () => {
    const server = market()
    const shell = await open(server)
    await shell.fill('请输入商品名称', '白玉')
    expect(listQueries(server)).toHaveLength(1)
    await search(shell, '白玉')
    expect(listQueries(server)).toHaveLength(2)

    shell.screen().querySelector('input')!.dispatchEvent(new FocusEvent('focus'))
    await shell.flush()
    const clear = shell.screen().querySelector<HTMLElement>('.van-field__clear')!
    // Not bubbling: the pull-down area above would read it as the start of a pull.
    clear.dispatchEvent(new Event('touchstart'))
    await shell.flush()
    expect(shell.screen().querySelector('input')!.value).toBe('')
    expect(listQueries(server)).toHaveLength(2)

    await search(shell, '')
    expect(listQueries(server).at(-1)).toEqual(listQuery({ search: '' }))
  })
})

describe('price order', () => {
  it('"价格筛选" opens the panel with the two orders', async () => {
    const shell = await open(market())
    expect(popupOpen()).toBe(false)
    await tapTitleButton(shell)
    expect(popupOpen()).toBe(true)
    const rows = [...document.querySelectorAll('.price-sort-popup .row')].map((r) => r.textContent)
    expect(rows).toEqual(['价格由高到低排序', '价格由低到高排序'])
  })

  it('after a search, an order sends the text, the order and page 1 together; the panel stays open', async () => {
    const server = market()
    const shell = await open(server)
    await search(shell, '手镯')
    await tapTitleButton(shell)
    await shell.tap('价格由低到高排序')
    expect(listQueries(server).at(-1)).toEqual(listQuery({ search: '手镯', sort: 'up' }))
    expect(popupOpen()).toBe(true)

    await shell.tap('价格由高到低排序')
    expect(listQueries(server).at(-1)).toEqual(listQuery({ search: '手镯', sort: 'down' }))
    expect(listQueries(server)).toHaveLength(4)
  })

  it('a tap outside closes the panel, and the chosen order stays for the next search', async () => {
    const server = market()
    const shell = await open(server)
    await tapTitleButton(shell)
    await shell.tap('价格由高到低排序')
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await afterTransitions(shell)
    expect(popupOpen()).toBe(false)
    await search(shell, '玉')
    expect(listQueries(server).at(-1)).toEqual(listQuery({ search: '玉', sort: 'down' }))
  })

  it('hides with its screen when the login screen covers it, and shows again on return', async () => {
    const server = market()
    const shell = await mountShell({ under: '/pages/index/index', path: STORE + '?id=7', server })
    await tapTitleButton(shell)
    server.on('GET', LIST, reply.envelope(100, '请重新登录'))
    await shell.tap('价格由高到低排序')
    await afterTransitions(shell)
    expect(shell.nav.current()?.path).toBe('/pages/login/login')
    const popup = document.querySelector('.price-sort-popup')!
    expect(isVisible(popup)).toBe(false)
    // Nor does its shade block the login form.
    expect([...document.querySelectorAll('.van-overlay')].some(isVisible)).toBe(false)

    shell.nav.back()
    await afterTransitions(shell)
    expect(shell.nav.current()?.path).toBe(STORE)
    expect(isVisible(popup)).toBe(true)
  })

  it('the back key closes the panel before it leaves the screen', async () => {
    const shell = await mountShell({ under: '/pages/index/index', path: STORE + '?id=7', server: market() })
    await tapTitleButton(shell)
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(popupOpen()).toBe(false)
    expect(shell.nav.current()?.path).toBe(STORE)
  })
})

describe('pull-down', () => {
  it('reloads the goods with the current query and the balances, and stops the indicator after 1000 ms', async () => {
    const server = market()
    const shell = await open(server)
    await search(shell, '籽料')
    await tapTitleButton(shell)
    await shell.tap('价格由低到高排序')
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await afterTransitions(shell)
    server.clear()
    // Answers that never come do not keep the indicator up.
    server.on('GET', LIST, reply.never()).on('GET', POINTS, reply.never())

    pull(shell.screen().querySelector('.van-pull-refresh__track')!)
    await shell.flush()
    expect(server.requests.map((r) => r.path).sort()).toEqual([LIST, POINTS].sort())
    expect(listQueries(server)).toEqual([listQuery({ search: '籽料', sort: 'up' })])
    expect(shell.screen().querySelector('.van-pull-refresh__loading')).not.toBeNull()

    vi.advanceTimersByTime(999)
    await shell.flush()
    expect(shell.screen().querySelector('.van-pull-refresh__loading')).not.toBeNull()
    vi.advanceTimersByTime(1)
    await shell.flush()
    expect(shell.screen().querySelector('.van-pull-refresh__loading')).toBeNull()
  })

  it('shows the reloaded goods and balances', async () => {
    const server = market()
    const shell = await open(server)
    server.on('GET', LIST, { list: [goods(11)] }).on('GET', POINTS, { balancePoints: 5, diamondPoints: 6, goldPoints: 7 })
    pull(shell.screen().querySelector('.van-pull-refresh__track')!)
    await shell.flush()
    expect(cards(shell)).toHaveLength(1)
    expect(shell.screen().querySelector('.balance-row')!.textContent).toBe('元宝：5钻石积分：6黄金积分：7')
  })
})
