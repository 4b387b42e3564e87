import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { fromMarket } from '../../../test/pictures'
import type { VenueRecord } from '@/api/types'
import { pull } from '../../../test/gestures'

const HOME = '/pages/index/index'
const AUCTION = '/pages/auction/auction'
const LIST = '/auction/venue/list'

function venue(over: Partial<VenueRecord> = {}): VenueRecord {
  return {
    id: 3,
    pic: '/img/venue-3.png',
    startTime: '2025-03-01 10:00',
    endTime: '2025-03-01 22:00',
    goodsCount: 36,
    seeCount: 1208,
    status: 'OPEN',
    ...over,
  }
}

/** The home screen's loads too, so a switch to it adds no error toasts. */
function market(venues: unknown = [venue()]): FakeServer {
  return createFakeServer()
    .on('GET', LIST, venues)
    .on('GET', '/notice/index', { notice: [], help: [], news: [] })
    .on('GET', '/banner/list', [])
    .on('GET', '/auction/venue/index', { pic: '/img/featured.png', venueId: 9 })
}

const cards = (shell: Shell) => [...shell.screen().querySelectorAll<HTMLElement>('.venue')]
const badges = (shell: Shell) => cards(shell).map((c) => c.querySelector('.badge')!)
const listRequests = (server: FakeServer) => server.requestsTo('GET', LIST).length

async function clickCard(shell: Shell, index: number): Promise<void> {
  const card = cards(shell)[index]
  if (!card) throw new Error('no card ' + index)
  card.click()
  await shell.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('venue list', () => {
  it('asks for the venues once, without parameters, and shows them in the order received', async () => {
    const server = market([venue({ id: 1, pic: '/img/a.png' }), venue({ id: 2, pic: '/img/b.png' })])
    const shell = await mountShell({ path: AUCTION, server })
    expect(server.requestsTo('GET', LIST).map((r) => r.query)).toEqual([{}])
    expect(cards(shell).map((c) => c.querySelector('img')!.getAttribute('src'))).toEqual([fromMarket('/img/a.png'), fromMarket('/img/b.png')])
  })

  it('shows the opening time, goods and onlookers of a venue', async () => {
    const shell = await mountShell({ path: AUCTION, server: market() })
    const card = cards(shell)[0]!
    expect(card.querySelector('.time-label')!.textContent).toBe('开馆时间')
    expect(card.querySelector('.time-text')!.textContent).toBe('2025-03-01 10:00 - 2025-03-01 22:00')
    expect(card.querySelector('.counts')!.textContent).toBe('36件商品|1208人围观')
  })

  it('shows 0 goods and 0 onlookers as the digit 0', async () => {
    const shell = await mountShell({ path: AUCTION, server: market([venue({ goodsCount: 0, seeCount: 0 })]) })
    expect(shell.screen().querySelector('.counts')!.textContent).toBe('0件商品|0人围观')
  })

  it.each([
    ['END', '已结束', true],
    ['OPEN', '出售中', false],
    ['PREVIEW', '进场购买', false],
    ['', '进场购买', false],
    [null, '进场购买', false],
    [undefined, '进场购买', false],
  ])('status %j shows the badge "%s" (grey: %s)', async (status, text, grey) => {
    const v = venue()
    if (status === undefined) delete v.status
    else v.status = status
    const shell = await mountShell({ path: AUCTION, server: market([v]) })
    const badge = badges(shell)[0]!
    expect(badge.textContent).toBe(text)
    expect(badge.classList.contains('badge--ended')).toBe(grey)
  })

  it('skips stray entries and shows what a venue with missing fields has', async () => {
    const shell = await mountShell({ path: AUCTION, server: market([null, 7, { id: 6 }, venue({ id: 8, goodsCount: '12' })]) })
    expect(cards(shell).map((c) => c.querySelector('.counts')!.textContent)).toEqual(['件商品|人围观', '12件商品|1208人围观'])
    expect(badges(shell).map((b) => b.textContent)).toEqual(['进场购买', '出售中'])
    await clickCard(shell, 0)
    expect(shell.nav.current()).toEqual({ path: '/pages/venue-store/venue-store', query: { id: '6' } })
  })

  it.each([
    ['no data', null],
    ['an object in place of the list', { list: [] }],
  ])('an answer with %s shows no cards', async (_what, data) => {
    const shell = await mountShell({ path: AUCTION, server: market(reply.ok(data)) })
    expect(cards(shell)).toHaveLength(0)
    expect(shell.toasts()).toEqual([])
  })

  it('an empty list shows no cards, and says so', async () => {
    const shell = await mountShell({ path: AUCTION, server: market([]) })
    expect(cards(shell)).toHaveLength(0)
    expect(shell.text()).toBe('购买 暂无场馆')
    expect(shell.toasts()).toEqual([])
  })

  it('gives every picture its size', async () => {
    const shell = await mountShell({ path: AUCTION, server: market([venue(), venue({ id: 4 }), venue({ id: 5 })]) })
    for (const img of shell.screen().querySelectorAll('img')) {
      expect(img.getAttribute('width')).toMatch(/^\d+$/)
      expect(img.getAttribute('height')).toBe('166')
    }
  })
})

describe('opening a venue', () => {
  it.each([
    ['an open venue', 'OPEN'],
    ['an ended venue', 'END'],
  ])('a tap on %s pushes its goods list with its id', async (_what, status) => {
    const server = market([venue({ id: 1 }), venue({ id: 77, status })])
    const shell = await mountShell({ path: AUCTION, server })
    await clickCard(shell, 1)
    expect(shell.nav.current()).toEqual({ path: '/pages/venue-store/venue-store', query: { id: '77' } })
  })

  it('a tap anywhere on the card opens it, the badge too', async () => {
    const shell = await mountShell({ path: AUCTION, server: market([venue({ id: 5, status: 'END' })]) })
    await shell.tap('已结束')
    expect(shell.nav.current()).toEqual({ path: '/pages/venue-store/venue-store', query: { id: '5' } })
  })
})

describe('reloading', () => {
  it('the home screen\'s "购买场馆" reloads the list; switching with the tab bar does not', async () => {
    const server = market()
    const shell = await mountShell({ path: AUCTION, server })
    expect(listRequests(server)).toBe(1)

    await shell.tap('首页')
    expect(shell.nav.current()?.path).toBe(HOME)
    await shell.tap('购买')
    expect(shell.nav.current()?.path).toBe(AUCTION)
    expect(listRequests(server)).toBe(1)

    server.on('GET', LIST, [venue({ id: 8, goodsCount: 12, status: 'END' })])
    await shell.tap('首页')
    await shell.tap('购买场馆')
    expect(shell.nav.current()?.path).toBe(AUCTION)
    expect(listRequests(server)).toBe(2)
    expect(cards(shell)).toHaveLength(1)
    expect(shell.text()).toContain('12件商品')
    expect(badges(shell)[0]!.textContent).toBe('已结束')
  })

  it('"购买场馆" before the tab exists loads the list once, by creating it', async () => {
    const server = market()
    const shell = await mountShell({ server })
    await shell.tap('购买场馆')
    expect(shell.nav.current()?.path).toBe(AUCTION)
    expect(listRequests(server)).toBe(1)
    expect(cards(shell)).toHaveLength(1)
  })

  it('keeps the shown list while the reload is under way, then replaces it whole', async () => {
    const server = market([venue({ id: 1 }), venue({ id: 2 }), venue({ id: 3 })])
    const shell = await mountShell({ path: AUCTION, server })
    let answer: (v: unknown) => void = () => {}
    server.once('GET', LIST, () => new Promise((r) => (answer = r)))
    await shell.tap('首页')
    await shell.tap('购买场馆')
    expect(cards(shell)).toHaveLength(3)
    answer([venue({ id: 9, goodsCount: 1 })])
    await shell.flush()
    expect(cards(shell)).toHaveLength(1)
    expect(shell.text()).toContain('1件商品')
  })

  it.each([
    ['refused', reply.envelope(1, '场馆列表维护中'), '场馆列表维护中'],
    ['an HTTP error', reply.status(502), '网络错误，状态：502'],
  ])('a reload that is %s shows the toast and leaves the list as it was', async (_what, answer, toast) => {
    const server = market([venue({ id: 1 }), venue({ id: 2 })])
    const shell = await mountShell({ path: AUCTION, server })
    server.on('GET', LIST, answer)
    await shell.tap('首页')
    await shell.tap('购买场馆')
    expect(shell.nav.current()?.path).toBe(AUCTION)
    expect(shell.toasts()).toContain(toast)
    expect(cards(shell)).toHaveLength(2)
  })
})

describe('a list that did not come', () => {
  it('offers to try again instead of a blank tab, and the retry brings the venues', async () => {
    const server = market().once('GET', LIST, reply.status(502))
    const shell = await mountShell({ path: AUCTION, server })
    expect(shell.toasts()).toEqual(['网络错误，状态：502'])
    expect(shell.text()).toBe('购买 加载失败，点击重试')
    await shell.tap('加载失败，点击重试')
    expect(cards(shell)).toHaveLength(1)
    expect(listRequests(server)).toBe(2)
  })

  it('a pull asks again too, and its indicator stops after 1000 ms', async () => {
    const server = market().once('GET', LIST, reply.envelope(3, '服务繁忙'))
    const shell = await mountShell({ path: AUCTION, server })
    expect(cards(shell)).toHaveLength(0)
    pull(shell.screen().querySelector('.van-pull-refresh__track')!)
    await shell.flush()
    expect(listRequests(server)).toBe(2)
    expect(cards(shell)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await shell.flush()
    expect(shell.screen().querySelector('.van-pull-refresh__loading')).toBeNull()
  })

  it('shows the outline of the venue cards while the first answer is on its way', async () => {
    const shell = await mountShell({ path: AUCTION, server: market(reply.never()) })
    expect(shell.screen().querySelector('.loading-shape--cards')).not.toBeNull()
    expect(shell.text()).toBe('购买')
  })
})
