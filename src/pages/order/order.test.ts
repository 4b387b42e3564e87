import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { afterTransitions, search } from '../../../test/goods-lists'
import { pull } from '../../../test/gestures'
import { drawnSoon } from '../../../test/waits'
import { fakeIntersection } from '../../../test/intersection'
import type { OrderRecord } from '@/api/types'
import { navigation, requestTabReload } from '@/platform/navigation'

const ORDER = '/pages/order/order'
const HOME = '/pages/index/index'
const DETAIL = '/pages/orderdetail/orderdetail'
const GOODS = '/pages/productinfor/productinfor'
const LIST = '/order/list'
const PENDING = '/order/pending/list'
const SESSION = { token: 'tok-1', nickname: '玉友' }

function order(id: number, over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    pic: `/img/o${id}.png`,
    goodsName: '和田玉平安扣' + id,
    goodsNo: 'NO.' + (1000 + id),
    goodsType: 'AUCTION',
    buyPrice: '6800.00',
    sellPrice: '',
    buyTime: '2025-03-01 10:00:00',
    count: 1,
    source: '春季场',
    status: '待付款',
    ...over,
  }
}

/** The orders and the home screen's loads, so switching to the home tab adds no error toasts. */
function market(list: unknown = [order(1), order(2)], pending: unknown = [order(9, { status: '待确认' })]): FakeServer {
  return createFakeServer()
    .on('GET', LIST, { list, total: Array.isArray(list) ? list.length : 0 })
    .on('GET', PENDING, pending)
    .on('GET', '/notice/index', { notice: [], help: [], news: [] })
    .on('GET', '/banner/list', [])
    .on('GET', '/auction/venue/index', {})
}

function open(server: FakeServer): Promise<Shell> {
  return mountShell({ path: ORDER, server, session: SESSION })
}

const listQuery = (over: Record<string, string> = {}) => ({ search: '', status: '', type: '', page: '1', size: '20', ...over })
const listQueries = (server: FakeServer) => server.requestsTo('GET', LIST).map((r) => r.query)
const loads = (server: FakeServer) =>
  server.requests.filter((r) => r.path === LIST || r.path === PENDING).map((r) => (r.path === LIST ? r.query : 'pending'))

const rows = (shell: Shell) => [...shell.screen().querySelectorAll<HTMLElement>('.order-card')]
const names = (shell: Shell) => rows(shell).map((r) => r.querySelector('.name')!.textContent)
const marked = (shell: Shell) => [...shell.screen().querySelectorAll('.tab--on')].map((t) => t.textContent!.trim())
const popup = () => document.querySelector<HTMLElement>('.order-type-popup')
const popupOpen = () => {
  const p = popup()
  return !!p && p.style.display !== 'none' && !p.className.includes('leave-active')
}

async function tabTap(shell: Shell, label: string): Promise<void> {
  const tab = [...shell.screen().querySelectorAll<HTMLElement>('.tabs .tab')].find((t) => t.textContent!.trim() === label)
  if (!tab) throw new Error('no status tab ' + label)
  tab.click()
  await shell.flush()
}

/** Taps "筛选"; the panel's code may come with that first tap. */
async function openFilter(shell: Shell): Promise<void> {
  shell.screen().querySelector<HTMLElement>('.title-bar__button')!.click()
  await shell.flush()
  await drawnSoon(shell, () => popup())
}

async function chooseType(shell: Shell, label: string): Promise<void> {
  const row = [...popup()!.querySelectorAll<HTMLElement>('.row')].find((r) => r.textContent!.trim() === label)
  if (!row) throw new Error('no type ' + label)
  row.click()
  await shell.flush()
}

function pullDown(shell: Shell): Promise<void> {
  pull(shell.screen().querySelector('.van-pull-refresh__track')!)
  return shell.flush()
}

const spinning = (shell: Shell) => !!shell.screen().querySelector('.van-pull-refresh__loading')

/** An answer held back until the test lets it go. */
function held(data: unknown): { answer: () => Promise<unknown>; release: () => void } {
  let release: () => void = () => {}
  const gate = new Promise<void>((r) => (release = r))
  return { answer: () => gate.then(() => data), release: () => release() }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('creation', () => {
  it('asks for the general list once, with the whole initial query, and shows the rows in order', async () => {
    const server = market([order(3), order(1), order(2)])
    const shell = await open(server)
    expect(loads(server)).toEqual([listQuery()])
    expect(names(shell)).toEqual(['和田玉平安扣3', '和田玉平安扣1', '和田玉平安扣2'])
    expect(marked(shell)).toEqual(['全部'])
    expect([...shell.screen().querySelectorAll('.tabs .tab')].map((t) => t.textContent!.trim())).toEqual([
      '全部',
      '待处理',
      '待付款',
      '已付款',
      '已转卖',
      '已止卖',
    ])
  })

  it.each([
    ['no orders', { list: [] }],
    ['a null list', { list: null }],
    ['no data at all', null],
    ['a list that is not a list', { list: 'none' }],
  ])('with %s shows no row and only the bottom line', async (_what, data) => {
    const server = market().on('GET', LIST, data)
    const shell = await open(server)
    expect(rows(shell)).toHaveLength(0)
    expect(shell.text()).toContain('—— 已经到底了 ——')
    expect(shell.toasts()).toEqual([])
  })

  it('shows a screenful of a page at once and the rest as the end nears; then the next page, with the same query', async () => {
    const io = fakeIntersection()
    const all = Array.from({ length: 25 }, (_, i) => order(i + 1))
    const server = market().on('GET', LIST, (req) => {
      const page = Number(req.query.page)
      return { list: all.slice((page - 1) * 20, page * 20) }
    })
    const shell = await open(server)
    expect(names(shell)).toEqual(all.slice(0, 6).map((o) => o.goodsName))
    expect(listQueries(server)).toEqual([listQuery()])
    io.scrollToEnd()
    await shell.flush()
    expect(listQueries(server)).toEqual([listQuery(), listQuery({ page: '2' })])
    expect(rows(shell)).toHaveLength(25)
    expect(names(shell).slice(19)).toEqual(['和田玉平安扣20', '和田玉平安扣21', '和田玉平安扣22', '和田玉平安扣23', '和田玉平安扣24', '和田玉平安扣25'])
  })

  it('a refused load shows the server message and offers to try again, never the bottom line', async () => {
    const server = market().on('GET', LIST, reply.envelope(3, '订单服务繁忙'))
    const shell = await open(server)
    expect(shell.toasts()).toEqual(['订单服务繁忙'])
    expect(rows(shell)).toHaveLength(0)
    expect(shell.text()).toContain('加载失败，点击重试')
    expect(shell.text()).not.toContain('—— 已经到底了 ——')
  })

  it('a signed-out answer opens the login screen', async () => {
    const server = market().on('GET', LIST, reply.envelope(100, '请登录'))
    const shell = await open(server)
    expect(shell.nav.current()?.path).toBe('/pages/login/login')
  })
})

describe('a row', () => {
  it('shows name and status, the picture, number, source, time and count, as sent', async () => {
    const shell = await open(market([order(5, { count: '3', buyPrice: 12000, status: '已付款' })]))
    const row = rows(shell)[0]!
    expect(row.querySelector('.name')!.textContent).toBe('和田玉平安扣5')
    expect(row.querySelector('.status')!.textContent).toBe('已付款')
    expect([...row.querySelectorAll('.line')].map((l) => l.textContent)).toEqual([
      'NO.1005',
      '春季场',
      '2025-03-01 10:00:00',
      '共3件',
    ])
    expect(row.querySelector('.prices')!.textContent).toBe('购买价：12000')
  })

  it.each([
    ['0', 0],
    ['"0"', '0'],
    ['"0.00"', '0.00'],
    ['empty', ''],
    ['null', null],
    ['missing', undefined],
  ])('a venue piece with resale price %s shows the purchase price alone', async (_what, sellPrice) => {
    const o = order(1, { sellPrice })
    if (sellPrice === undefined) delete o.sellPrice
    const shell = await open(market([o]))
    expect(rows(shell)[0]!.querySelector('.prices')!.textContent).toBe('购买价：6800.00')
  })

  it('a venue piece up for resale shows both prices', async () => {
    const shell = await open(market([order(1, { sellPrice: '7480.00' })]))
    const prices = rows(shell)[0]!.querySelector('.prices')!
    expect([...prices.querySelectorAll('.price')].map((p) => p.textContent)).toEqual(['购买价：6800.00', '转卖价：7480.00'])
  })

  it.each([
    ['POINTS', '积分：6800.00'],
    ['EXCHANGE', null],
    ['auction', null],
    ['', null],
  ])('goods type %j has the price line %j', async (goodsType, line) => {
    const shell = await open(market([order(1, { goodsType, sellPrice: '7480.00' })]))
    expect(rows(shell)[0]!.querySelector('.prices')?.textContent ?? null).toBe(line)
  })

  it('a row with fields missing shows what it has, and an empty count line', async () => {
    const shell = await open(market([{ id: 4, goodsName: '残缺记录' }]))
    const row = rows(shell)[0]!
    expect(row.querySelector('.name')!.textContent).toBe('残缺记录')
    expect(row.querySelector('.status')!.textContent).toBe('')
    expect(row.querySelector('.count')!.textContent).toBe('共件')
    expect(row.querySelector('img')).toBeNull()
    expect(row.querySelector('.prices')).toBeNull()
  })

  it('sizes every picture, loads it lazily, and draws no icon-font glyph', async () => {
    const shell = await open(market())
    expect(shell.screen().querySelector('[class*="van-icon-"]')).toBeNull()
    const imgs = [...shell.screen().querySelectorAll('.order-card img')]
    expect(imgs).toHaveLength(2)
    for (const img of imgs) {
      expect(img.getAttribute('width')).toBe('84')
      expect(img.getAttribute('height')).toBe('84')
      expect(img.getAttribute('loading')).toBe('lazy')
    }
  })

  it('a tap anywhere on it pushes its order detail; a second quick tap pushes nothing more', async () => {
    const shell = await open(market([order(1), order(42)]))
    const row = rows(shell)[1]!
    row.querySelector<HTMLElement>('.source')!.click()
    row.click()
    await shell.flush()
    expect(shell.nav.current()).toEqual({ path: DETAIL, query: { id: '42' } })
    expect(shell.nav.stack().map((s) => s.path)).toEqual([ORDER, DETAIL])
  })
})

describe('status tabs', () => {
  it.each([
    ['全部', ''],
    ['待付款', 'WAITING_PAY'],
    ['已付款', 'PAID'],
    ['已转卖', 'TRANSFERRED'],
    ['已止卖', 'STOPPED'],
  ])('"%s" marks itself and asks the general list with status %j', async (label, status) => {
    const server = market()
    const shell = await open(server)
    await tabTap(shell, label === '全部' ? '已付款' : '全部')
    server.clear()
    await tabTap(shell, label)
    expect(marked(shell)).toEqual([label])
    expect(loads(server)).toEqual([listQuery({ status })])
  })

  it('"待处理" asks the pending list without parameters and shows it', async () => {
    const server = market()
    const shell = await open(server)
    server.clear()
    await tabTap(shell, '待处理')
    expect(loads(server)).toEqual(['pending'])
    expect(server.last('GET', PENDING).query).toEqual({})
    expect(names(shell)).toEqual(['和田玉平安扣9'])
    expect(marked(shell)).toEqual(['待处理'])
  })

  it.each([
    ['null', null],
    ['an object', { list: [order(1)] }],
  ])('a pending answer of %s shows no row', async (_what, pending) => {
    const shell = await open(market([order(1)], pending))
    await tabTap(shell, '待处理')
    expect(rows(shell)).toHaveLength(0)
  })

  it('a tab change keeps the search text and the type', async () => {
    const server = market()
    const shell = await open(server)
    await search(shell, '手镯')
    await openFilter(shell)
    await chooseType(shell, '消费品')
    await tabTap(shell, '已转卖')
    expect(listQueries(server).at(-1)).toEqual(listQuery({ search: '手镯', type: 'POINTS', status: 'TRANSFERRED' }))
  })

  it('after "待处理", "全部" sets the status back to empty', async () => {
    const server = market()
    const shell = await open(server)
    await tabTap(shell, '待付款')
    await tabTap(shell, '待处理')
    await tabTap(shell, '全部')
    expect(listQueries(server).at(-1)).toEqual(listQuery())
  })

  it('a refused tab load keeps the rows shown and the new tab marked', async () => {
    const server = market()
    const shell = await open(server)
    server.on('GET', LIST, reply.envelope(2, '查询失败'))
    await tabTap(shell, '已止卖')
    expect(shell.toasts()).toEqual(['查询失败'])
    expect(names(shell)).toEqual(['和田玉平安扣1', '和田玉平安扣2'])
    expect(marked(shell)).toEqual(['已止卖'])
  })

  it('an HTTP error shows the status toast and keeps the rows', async () => {
    const server = market()
    const shell = await open(server)
    server.on('GET', PENDING, reply.status(502))
    await tabTap(shell, '待处理')
    expect(shell.toasts()).toEqual(['网络错误，状态：502'])
    expect(rows(shell)).toHaveLength(2)
  })

  it('an answer that comes after a later tab answered is not shown', async () => {
    const server = market()
    const shell = await open(server)
    const slow = held({ list: [order(30, { goodsName: '迟到的订单' })] })
    server.once('GET', LIST, slow.answer)
    await tabTap(shell, '待付款')
    server.on('GET', LIST, { list: [order(40, { goodsName: '已付款订单' })] })
    await tabTap(shell, '已付款')
    expect(names(shell)).toEqual(['已付款订单'])
    slow.release()
    await shell.flush()
    expect(names(shell)).toEqual(['已付款订单'])
    expect(marked(shell)).toEqual(['已付款'])
  })
})

describe('search', () => {
  it('confirming the field sends the text with page 1 and the current status; the answer replaces the list', async () => {
    const server = market()
    const shell = await open(server)
    await tabTap(shell, '待付款')
    server.on('GET', LIST, { list: [order(7, { goodsName: '翡翠手镯' })] })
    server.clear()
    await search(shell, '翡翠')
    expect(loads(server)).toEqual([listQuery({ search: '翡翠', status: 'WAITING_PAY' })])
    expect(names(shell)).toEqual(['翡翠手镯'])
  })

  it('on "待处理" it loads the general list with an empty status while "待处理" stays marked', async () => {
    const server = market()
    const shell = await open(server)
    await tabTap(shell, '待处理')
    server.clear()
    await search(shell, '玉')
    expect(loads(server)).toEqual([listQuery({ search: '玉' })])
    expect(names(shell)).toEqual(['和田玉平安扣1', '和田玉平安扣2'])
    expect(marked(shell)).toEqual(['待处理'])
  })

  it('typing alone sends nothing, and clearing empties the text without a load', async () => {
    const server = market()
    const shell = await open(server)
    await search(shell, '白玉')
    expect(loads(server)).toHaveLength(2)
    await shell.fill('请输入商品名称', '白玉挂件')
    expect(loads(server)).toHaveLength(2)

    const input = shell.screen().querySelector<HTMLInputElement>('.van-search input')!
    input.dispatchEvent(new FocusEvent('focus'))
    await shell.flush()
    // Not bubbling: the pull-down area above would read it as the start of a pull.
    shell.screen().querySelector<HTMLElement>('.van-field__clear')!.dispatchEvent(new Event('touchstart'))
    await shell.flush()
    expect(input.value).toBe('')
    expect(loads(server)).toHaveLength(2)

    await pullDown(shell)
    expect(listQueries(server).at(-1)).toEqual(listQuery())
  })
})

describe('goods-type filter', () => {
  it('"筛选" opens the panel with the four types, "全部" marked', async () => {
    const shell = await open(market())
    expect(popupOpen()).toBe(false)
    await openFilter(shell)
    expect(popupOpen()).toBe(true)
    expect([...popup()!.querySelectorAll('.row')].map((r) => r.textContent!.trim())).toEqual(['全部', '商品', '消费品', '兑换艺术商品'])
    expect(popup()!.querySelector('.row--on')!.textContent!.trim()).toBe('全部')
  })

  it.each([
    ['商品', 'AUCTION'],
    ['消费品', 'POINTS'],
    ['兑换艺术商品', 'EXCHANGE'],
    ['全部', ''],
  ])('"%s" sends type %j with the whole query and leaves the panel open over the new list', async (label, type) => {
    const server = market()
    const shell = await open(server)
    await tabTap(shell, '已付款')
    await search(shell, '玉')
    await openFilter(shell)
    if (label === '全部') await chooseType(shell, '商品')
    server.on('GET', LIST, { list: [order(8, { goodsName: '筛选后' })] })
    server.clear()
    await chooseType(shell, label)
    expect(loads(server)).toEqual([listQuery({ search: '玉', status: 'PAID', type })])
    expect(popupOpen()).toBe(true)
    expect(popup()!.querySelector('.row--on')!.textContent!.trim()).toBe(label)
    expect(names(shell)).toEqual(['筛选后'])
  })

  it('on "待处理" a type loads the general list while "待处理" stays marked', async () => {
    const server = market()
    const shell = await open(server)
    await tabTap(shell, '待处理')
    await openFilter(shell)
    server.clear()
    await chooseType(shell, '兑换艺术商品')
    expect(loads(server)).toEqual([listQuery({ type: 'EXCHANGE' })])
    expect(marked(shell)).toEqual(['待处理'])
  })

  it('a tap outside closes the panel and sends nothing', async () => {
    const server = market()
    const shell = await open(server)
    await openFilter(shell)
    server.clear()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await afterTransitions(shell)
    expect(popupOpen()).toBe(false)
    expect(server.requests).toEqual([])
  })

  it('the back key closes the panel and does not leave the app', async () => {
    const shell = await open(market())
    await openFilter(shell)
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(popupOpen()).toBe(false)
    expect(shell.device.exits).toBe(0)
    expect(shell.nav.current()?.path).toBe(ORDER)
  })
})

describe('pull-down', () => {
  it('reloads the general list with the whole query and stops the indicator after 1000 ms, answered or not', async () => {
    const server = market()
    const shell = await open(server)
    await tabTap(shell, '已止卖')
    await search(shell, '山子')
    server.clear()
    server.on('GET', LIST, reply.never())
    await pullDown(shell)
    expect(loads(server)).toEqual([listQuery({ search: '山子', status: 'STOPPED' })])
    expect(spinning(shell)).toBe(true)
    vi.advanceTimersByTime(999)
    await shell.flush()
    expect(spinning(shell)).toBe(true)
    vi.advanceTimersByTime(1)
    await shell.flush()
    expect(spinning(shell)).toBe(false)
  })

  it('on "待处理" reloads the pending list and shows it', async () => {
    const server = market()
    const shell = await open(server)
    await tabTap(shell, '待处理')
    await search(shell, '玉')
    server.on('GET', PENDING, [order(11, { goodsName: '新待处理' })])
    server.clear()
    await pullDown(shell)
    expect(loads(server)).toEqual(['pending'])
    expect(names(shell)).toEqual(['新待处理'])
  })
})

describe('staying alive as a tab', () => {
  it('switching away and back loads nothing and keeps the marked tab, the text and the rows', async () => {
    const server = market()
    const shell = await open(server)
    await tabTap(shell, '待付款')
    await shell.fill('请输入商品名称', '籽料')
    server.clear()
    await shell.nav.switchTab(HOME)
    await shell.flush()
    await shell.nav.switchTab(ORDER)
    await shell.flush()
    expect(loads(server)).toEqual([])
    expect(marked(shell)).toEqual(['待付款'])
    expect(shell.screen().querySelector<HTMLInputElement>('.van-search input')!.value).toBe('籽料')
    expect(rows(shell)).toHaveLength(2)
  })

  // Stands in for the points goods detail: switch to the orders tab, then ask it to reload.
  const GoodsFixture = defineComponent({
    setup() {
      const viewOrders = async () => {
        if (await navigation.switchTab(ORDER)) requestTabReload(ORDER)
      }
      return () => h('button', { class: 'view-orders', onClick: viewOrders }, '查看订单')
    },
  })

  async function openGoodsOver(server: FakeServer): Promise<Shell> {
    const shell = await mountShell({ path: ORDER, server, session: SESSION, screens: { [GOODS]: GoodsFixture } })
    return shell
  }

  it('"查看订单" of the goods detail brings the tab back with the current query loaded again', async () => {
    const server = market()
    const shell = await openGoodsOver(server)
    await tabTap(shell, '已付款')
    await search(shell, '玉')
    await shell.nav.push(GOODS + '?id=3')
    await shell.flush()
    server.on('GET', LIST, { list: [order(12, { goodsName: '刚买的' })] })
    server.clear()
    await shell.tap('查看订单')
    expect(shell.nav.current()?.path).toBe(ORDER)
    expect(loads(server)).toEqual([listQuery({ search: '玉', status: 'PAID' })])
    expect(names(shell)).toEqual(['刚买的'])
    expect(spinning(shell)).toBe(false)
  })

  it('on "待处理" the reload asks the pending list', async () => {
    const server = market()
    const shell = await openGoodsOver(server)
    await tabTap(shell, '待处理')
    await shell.nav.push(GOODS + '?id=3')
    await shell.flush()
    server.clear()
    await shell.tap('查看订单')
    expect(loads(server)).toEqual(['pending'])
  })

  it('created by that switch, the tab loads once', async () => {
    const server = market()
    const shell = await mountShell({ path: GOODS + '?id=3', server, session: SESSION, screens: { [GOODS]: GoodsFixture } })
    await shell.tap('查看订单')
    expect(shell.nav.current()?.path).toBe(ORDER)
    expect(loads(server)).toEqual([listQuery()])
  })
})

describe('a new list from the top', () => {
  /** The screen's scroll box, with a scroll offset jsdom would otherwise not keep. */
  function scrollBox(shell: Shell): { top: number } {
    const body = shell.screen().querySelector<HTMLElement>('.nav-screen__body')!
    const box = { top: 0 }
    Object.defineProperty(body, 'scrollTop', { configurable: true, get: () => box.top, set: (v: number) => (box.top = v) })
    return box
  }

  it.each([
    ['a status tab', (shell: Shell) => tabTap(shell, '待付款')],
    ['"待处理"', (shell: Shell) => tabTap(shell, '待处理')],
    ['a search', (shell: Shell) => search(shell, '平安扣')],
    ['a goods type', async (shell: Shell) => {
      await openFilter(shell)
      await chooseType(shell, '商品')
    }],
  ])('%s shows its list from the top', async (_what, move) => {
    const shell = await open(market(Array.from({ length: 20 }, (_, i) => order(i + 1))))
    const box = scrollBox(shell)
    box.top = 900
    await move(shell)
    expect(box.top).toBe(0)
  })

  it('a list already at its top is not scrolled, and a scrolled one is moved before the new rows go in', async () => {
    const server = market(Array.from({ length: 20 }, (_, i) => order(i + 1)), [order(30, { status: '待确认' })])
    const shell = await open(server)
    const body = shell.screen().querySelector<HTMLElement>('.nav-screen__body')!
    let top = 0
    // What the list showed at each write: a write after the new rows would make the browser lay
    // them all out on the spot.
    const writes: string[][] = []
    Object.defineProperty(body, 'scrollTop', {
      configurable: true,
      get: () => top,
      set: (v: number) => {
        writes.push(names(shell).slice(0, 1))
        top = v
      },
    })
    await tabTap(shell, '待处理')
    expect(names(shell)).toEqual(['和田玉平安扣30'])
    expect(writes).toEqual([])
    top = 500
    await tabTap(shell, '全部')
    expect(top).toBe(0)
    expect(writes).toEqual([['和田玉平安扣30']])
  })

  it('a late answer for the tab left does not scroll or fill the list of the tab marked now', async () => {
    const late = held({ list: [order(7)] })
    const server = market([order(1)]).once('GET', LIST, late.answer)
    const shell = await open(server)
    await tabTap(shell, '待处理')
    const box = scrollBox(shell)
    box.top = 300
    late.release()
    await shell.flush()
    expect(names(shell)).toEqual(['和田玉平安扣9'])
    expect(box.top).toBe(300)
  })

  it('a long pending list goes on screen a step at a time, and another tab starts again from the first step', async () => {
    const io = fakeIntersection()
    const pending = Array.from({ length: 90 }, (_, i) => order(i + 1, { status: '待确认' }))
    const server = market(Array.from({ length: 20 }, (_, i) => order(i + 1)), pending)
    const shell = await open(server)
    await tabTap(shell, '待处理')
    expect(rows(shell)).toHaveLength(6)
    io.scrollToEnd()
    await shell.flush()
    io.scrollBack()
    expect(rows(shell).length).toBeGreaterThan(20)
    expect(names(shell).slice(0, 2)).toEqual(['和田玉平安扣1', '和田玉平安扣2'])
    // The whole pending list is one answer: nothing more is asked while it grows.
    expect(server.requestsTo('GET', PENDING)).toHaveLength(1)
    expect(server.requestsTo('GET', LIST)).toHaveLength(1)
    await tabTap(shell, '全部')
    await tabTap(shell, '待处理')
    expect(rows(shell)).toHaveLength(6)
  })
})
