import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { fromMarket } from '../../../test/pictures'
import { afterTransitions, cards, popupOpen, search, tapTitleButton } from '../../../test/goods-lists'
import type { ExchangeGoodsListItem } from '@/api/types'

const MALL = '/pages/exchange/exchange'
const LIST = '/mall/exchange/goods/list'
const POINTS = '/user/pointsInfo'

function goods(id: number, over: Partial<ExchangeGoodsListItem> = {}): ExchangeGoodsListItem {
  return { goodsId: id, goodsName: '岫玉貔貅摆件' + id, headPic: `/img/x${id}.png`, diamondPointsPrice: 100 * id, goldPointsPrice: 50 * id, ...over }
}

function market(list: unknown = [goods(1), goods(2), goods(3)]): FakeServer {
  return createFakeServer()
    .on('GET', LIST, { list })
    .on('GET', POINTS, { balancePoints: '999.00', diamondPoints: '1200.50', goldPoints: 0 })
}

function open(server: FakeServer): Promise<Shell> {
  return mountShell({ path: MALL, server })
}

const cardLines = (card: Element) => [...card.querySelectorAll('.body p')].map((p) => p.textContent)
const listQueries = (server: FakeServer) => server.requestsTo('GET', LIST).map((r) => r.query)
const listQuery = (over: Record<string, string> = {}) => ({ search: '', sort: '', page: '1', size: '21', ...over })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('asks for the balances and for page 1 of the goods with the whole query, once each', async () => {
    const server = market()
    const shell = await open(server)
    expect(listQueries(server)).toEqual([listQuery()])
    expect(server.requestsTo('GET', POINTS).map((r) => r.query)).toEqual([{}])
    expect(server.requests).toHaveLength(2)
    expect(shell.screen().querySelector('.title-bar__title')!.textContent).toBe('兑换艺术品商城')
    expect(shell.screen().querySelector('.title-bar__button')!.textContent).toBe('价格筛选')
  })

  it('shows the diamond and gold points exactly as sent, each value bold, and no ingots', async () => {
    const shell = await open(market())
    const row = shell.screen().querySelector('.head .balance-row')!
    expect(row.textContent).toBe('钻石积分：1200.50黄金积分：0')
    expect([...row.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['1200.50', '0'])
    expect(shell.text()).not.toContain('元宝')
  })

  it('shows the cards in order: picture, name, then the two prices', async () => {
    const shell = await open(market())
    expect(cards(shell).map((c) => [c.querySelector('img')!.getAttribute('src'), ...cardLines(c)])).toEqual([
      [fromMarket('/img/x1.png'), '岫玉貔貅摆件1', '钻石积分:100', '黄金积分:50'],
      [fromMarket('/img/x2.png'), '岫玉貔貅摆件2', '钻石积分:200', '黄金积分:100'],
      [fromMarket('/img/x3.png'), '岫玉貔貅摆件3', '钻石积分:300', '黄金积分:150'],
    ])
    expect(shell.text()).toContain('—— 我是有底线的 ——')
  })

  it('sizes every picture 130 px high and loads it lazily, and draws no icon-font glyph', async () => {
    const shell = await open(market())
    expect(shell.screen().querySelector('[class*="van-icon-"]')).toBeNull()
    const imgs = [...shell.screen().querySelectorAll('.goods-grid img')]
    expect(imgs).toHaveLength(3)
    for (const img of imgs) {
      expect(img.getAttribute('loading')).toBe('lazy')
      expect(img.getAttribute('width')).toMatch(/^\d+$/)
      expect(img.getAttribute('height')).toBe('130')
    }
  })

  it('shows what it can of odd answers: stray entries skipped, missing fields blank, texts as sent', async () => {
    const list = [null, goods(1, { diamondPointsPrice: '100.00', goldPointsPrice: '0.50' }), 'x', { goodsId: 2 }, [goods(3)]]
    const shell = await open(market(list))
    expect(cards(shell).map(cardLines)).toEqual([
      ['岫玉貔貅摆件1', '钻石积分:100.00', '黄金积分:0.50'],
      ['', '钻石积分:', '黄金积分:'],
    ])
    expect(shell.text()).not.toContain('undefined')
  })

  it.each([
    ['no list', {}],
    ['a null list', { list: null }],
    ['a list that is not one', { list: 'none' }],
    ['no data', null],
  ])('an answer with %s shows an empty grid and the bottom line', async (_what, data) => {
    const shell = await open(market().on('GET', LIST, reply.ok(data)))
    expect(cards(shell)).toHaveLength(0)
    expect(shell.text()).toContain('—— 我是有底线的 ——')
  })

  it('balances that are missing or odd show blank values', async () => {
    const shell = await open(market().on('GET', POINTS, reply.ok(['x'])))
    expect(shell.screen().querySelector('.balance-row')!.textContent).toBe('钻石积分：黄金积分：')
  })

  it('never shows more than 21 cards', async () => {
    const shell = await open(market(Array.from({ length: 25 }, (_, i) => goods(i + 1))))
    expect(cards(shell)).toHaveLength(21)
  })

  it('a refused goods load shows the toast and leaves the grid empty; the balances still arrive', async () => {
    const shell = await open(market().on('GET', LIST, reply.envelope(2, '商城维护中')))
    expect(shell.toasts()).toContain('商城维护中')
    expect(cards(shell)).toHaveLength(0)
    expect(shell.screen().querySelector('.balance-row')!.textContent).toContain('1200.50')
  })

  it.each([
    ['a number key', goods(4), '4'],
    ['a text key', goods(0, { goodsId: 'EX-9' }), 'EX-9'],
  ])('a tap on a card with %s pushes its detail', async (_what, piece, id) => {
    const shell = await open(market([piece]))
    cards(shell)[0]!.click()
    await shell.flush()
    expect(shell.nav.current()).toEqual({ path: '/pages/exchangeinfor/exchangeinfor', query: { id } })
  })
})

describe('search', () => {
  it('confirming the box sends the text with page 1, and the answer replaces the grid', async () => {
    const server = market()
    const shell = await open(server)
    server.on('GET', LIST, { list: [goods(8, { goodsName: '翡翠如意' })] })
    await search(shell, '翡翠')
    expect(listQueries(server).at(-1)).toEqual(listQuery({ search: '翡翠' }))
    expect(cards(shell).map((c) => cardLines(c)[0])).toEqual(['翡翠如意'])
    // The balances are not asked for again.
    expect(server.requestsTo('GET', POINTS)).toHaveLength(1)
  })

  it('typing alone sends nothing; clearing empties the text without a reload', async () => {
    const server = market()
    const shell = await open(server)
    await shell.fill('请输入商品名称', '白玉')
    expect(listQueries(server)).toHaveLength(1)

    shell.screen().querySelector('input')!.dispatchEvent(new FocusEvent('focus'))
    await shell.flush()
    shell.screen().querySelector<HTMLElement>('.van-field__clear')!.dispatchEvent(new Event('touchstart'))
    await shell.flush()
    expect(shell.screen().querySelector('input')!.value).toBe('')
    expect(listQueries(server)).toHaveLength(1)

    await search(shell, '')
    expect(listQueries(server)).toEqual([listQuery(), listQuery()])
  })

  it('the search box has no cancel button', async () => {
    const shell = await open(market())
    expect(shell.screen().querySelector('.van-search__action')).toBeNull()
  })
})

describe('price order', () => {
  it('"价格筛选" opens the panel with the two orders', async () => {
    const shell = await open(market())
    expect(popupOpen()).toBe(false)
    await tapTitleButton(shell)
    expect(popupOpen()).toBe(true)
    expect([...document.querySelectorAll('.price-sort-popup .row')].map((r) => r.textContent)).toEqual([
      '价格由高到低排序',
      '价格由低到高排序',
    ])
  })

  it('after a search, an order sends the text, the order and page 1 together; the panel stays open', async () => {
    const server = market()
    const shell = await open(server)
    await search(shell, '貔貅')
    await tapTitleButton(shell)
    await shell.tap('价格由高到低排序')
    expect(listQueries(server).at(-1)).toEqual(listQuery({ search: '貔貅', sort: 'down' }))
    expect(popupOpen()).toBe(true)

    await shell.tap('价格由低到高排序')
    expect(listQueries(server).at(-1)).toEqual(listQuery({ search: '貔貅', sort: 'up' }))
    expect(listQueries(server)).toHaveLength(4)
  })

  it('a tap outside closes the panel, and the chosen order stays for the next search', async () => {
    const server = market()
    const shell = await open(server)
    await tapTitleButton(shell)
    await shell.tap('价格由低到高排序')
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await afterTransitions(shell)
    expect(popupOpen()).toBe(false)
    await search(shell, '玉')
    expect(listQueries(server).at(-1)).toEqual(listQuery({ search: '玉', sort: 'up' }))
  })

  it('the back key closes the panel before it leaves the screen', async () => {
    const server = market()
      .on('GET', '/notice/index', { notice: [], help: [], news: [] })
      .on('GET', '/banner/list', [])
      .on('GET', '/auction/venue/index', {})
    const shell = await mountShell({ under: '/pages/index/index', path: MALL, server })
    await tapTitleButton(shell)
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(popupOpen()).toBe(false)
    expect(shell.nav.current()?.path).toBe(MALL)
  })
})
