import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, type FakeServer } from '../../../test/fake-server'
import goods1 from '@/static/image/mall/goods1.svg'
import goods2 from '@/static/image/mall/goods2.svg'
import category1 from '@/static/image/mall/category1.svg'
import category2 from '@/static/image/mall/category2.svg'

const MALL = '/pages/mall/mall'
const NAME = '天山雪莲固体饮品 （木质礼盒＋亚克力瓶装）'

function market(): FakeServer {
  // Answers for the screens the showcase leads to; the showcase itself asks for nothing.
  return createFakeServer()
    .on('GET', '/mall/points/goods/list', { list: [] })
    .on('GET', '/user/pointsInfo', {})
    .on('GET', '/mall/points/goods/detail', {})
}

function open(server = market()): Promise<Shell> {
  return mountShell({ path: MALL, server })
}

const all = (shell: Shell, sel: string) => [...shell.screen().querySelectorAll<HTMLElement>(sel)]
const cards = (shell: Shell) => all(shell, '.band .goods')
const tiles = (shell: Shell) => all(shell, '.categories .category')

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('what it shows', () => {
  it('is titled "Orvanta商城" and asks the server for nothing', async () => {
    const server = market()
    const shell = await open(server)
    expect(shell.screen().querySelector('.title-bar__title')!.textContent).toBe('Orvanta商城')
    expect(server.requests).toEqual([])
  })

  it('shows four balance columns, label over the fixed value "0.00"', async () => {
    const shell = await open()
    const cols = all(shell, '.balances .balance').map((b) => [
      b.querySelector('.balance-label')!.textContent,
      b.querySelector('.balance-value')!.textContent,
    ])
    expect(cols).toEqual([
      ['可用余额', '0.00'],
      ['钻石积分', '0.00'],
      ['黄金积分', '0.00'],
      ['消费券', '0.00'],
    ])
  })

  it('shows the band "Orvanta精选" with four cards: the first with its exchange price, the others with the gift tag', async () => {
    const shell = await open()
    expect(shell.screen().querySelector('.featured-title')!.textContent).toBe('Orvanta精选')
    const shown = cards(shell).map((c) => [...c.querySelectorAll('p, .gift')].map((e) => e.textContent))
    expect(shown).toEqual([
      [NAME, '零售价:3800.00元', '兑换价:3800.00元'],
      [NAME, '零售价:3800.00元', '赠3000.00金积分'],
      [NAME, '零售价:3800.00元', '赠3000.00金积分'],
      [NAME, '零售价:3800.00元', '赠3000.00金积分'],
    ])
  })

  it('alternates the two goods pictures, each sized 106 by 122', async () => {
    const shell = await open()
    const pics = cards(shell).map((c) => c.querySelector('img')!)
    for (const img of pics) {
      expect([img.getAttribute('width'), img.getAttribute('height'), img.getAttribute('loading')]).toEqual(['106', '122', 'lazy'])
    }
    expect(goods1).not.toBe(goods2)
    expect(pics.map((i) => i.getAttribute('src'))).toEqual([goods1, goods2, goods1, goods2])
  })

  it('shows the five category tiles in order, with the second picture on the second tile only', async () => {
    const shell = await open()
    expect(tiles(shell).map((t) => t.textContent!.trim())).toEqual(['食品饮料', '粮油副食', '食品饮料', '食品饮料', '食品饮料'])
    const pics = tiles(shell).map((t) => t.querySelector('img')!)
    for (const img of pics) expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['58', '58'])
    expect(category1).not.toBe(category2)
    expect(pics.map((i) => i.getAttribute('src'))).toEqual([category1, category2, category1, category1, category1])
  })

  it('draws no icon-font glyph', async () => {
    const shell = await open()
    expect(shell.screen().querySelector('[class*="van-icon"]')).toBeNull()
  })
})

describe('where it leads', () => {
  it('the first featured card pushes the points goods detail with no query', async () => {
    const server = market()
    const shell = await open(server)
    cards(shell)[0]!.click()
    await shell.flush()
    expect(shell.nav.current()).toEqual({ path: '/pages/productinfor/productinfor', query: {} })
    // The detail then asks without a goods key.
    expect(server.requestsTo('GET', '/mall/points/goods/detail').map((r) => r.query)).toEqual([{ goodsId: '' }])
  })

  it('the first featured card shows the piece the server features, and buying it names that piece', async () => {
    const server = market().on('GET', '/mall/points/goods/detail', { goodsId: 3, goodsName: NAME, sellPrice: '3800.00', pointsPrice: '3000.00' })
    const shell = await open(server)
    cards(shell)[0]!.click()
    await shell.flush()
    expect(shell.screen().querySelector('.name')!.textContent).toBe(NAME)
    expect(shell.screen().querySelector('.title-bar__title')!.textContent).toBe(NAME)
    await shell.tap('立即购买')
    await vi.advanceTimersByTimeAsync(400)
    await shell.tap('黄金积分：')
    await shell.tap('立即购买')
    expect(shell.nav.current()).toEqual({ path: '/pages/ordercof/ordercof', query: { goodsId: '3', payType: 'gold' } })
  })

  it.each([1, 2, 3])('featured card %i reacts to no tap', async (index) => {
    const shell = await open()
    cards(shell)[index]!.click()
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(MALL)
    expect(shell.nav.stack()).toHaveLength(1)
  })

  it.each([0, 1, 2, 3, 4])('category tile %i opens the same, unfiltered points goods list', async (index) => {
    const server = market()
    const shell = await open(server)
    tiles(shell)[index]!.click()
    await shell.flush()
    expect(shell.nav.current()).toEqual({ path: '/pages/product/product', query: {} })
    expect(server.requestsTo('GET', '/mall/points/goods/list').map((r) => r.query)).toEqual([
      { search: '', sort: '', page: '1', size: '21' },
    ])
  })
})
