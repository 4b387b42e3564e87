// What the end of a list says: only an answer that ended the list may show its closing line. A
// first page that never came (no network, an HTTP error, a refusal) offers to try again, and the
// retry asks for page 1 once more.
import { describe, expect, it } from 'vitest'
import { mountShell } from './shell'
import { createFakeServer, reply, type Reply } from './fake-server'

const SESSION = { token: 'tok-1' }

interface ListCase {
  name: string
  path: string
  list: string
  /** The closing line the screen shows under a complete list, if it has one. */
  closing: string | null
  /** One answer that holds the whole list. */
  whole: unknown
}

const row = { id: 1, goodsId: 1, goodsName: '和田玉平安扣', title: '和田玉平安扣', nickname: '云岫', typeString: '充值', remark: '充值', changePoints: 10, createTimeString: '2026-12-01 10:00' }

const lists: ListCase[] = [
  { name: 'the orders tab', path: '/pages/order/order', list: '/order/list', closing: '—— 已经到底了 ——', whole: { list: [row] } },
  { name: 'the fund log', path: '/pages/capitaldetails/capitaldetails', list: '/user/account/logs', closing: null, whole: { list: [row] } },
  { name: 'the trade record', path: '/pages/traderecord/traderecord', list: '/user/account/logs', closing: null, whole: { list: [row] } },
  { name: 'the points log', path: '/pages/pointsdetails/pointsdetails', list: '/user/pointsLog', closing: null, whole: { list: [row] } },
  { name: 'the venue goods', path: '/pages/venue-store/venue-store?id=1', list: '/auction/goods/list', closing: '—— 我是有底线的 ——', whole: { list: [row] } },
  { name: 'the points mall', path: '/pages/product/product', list: '/mall/points/goods/list', closing: '—— 我是有底线的 ——', whole: { list: [row] } },
  { name: 'the exchange mall', path: '/pages/exchange/exchange', list: '/mall/exchange/goods/list', closing: '—— 我是有底线的 ——', whole: { list: [row] } },
  { name: 'the served people', path: '/pages/servicenum/servicenum', list: '/user/inviteCount', closing: null, whole: { nickname: '玉见青山', inviteCount: 1, list: [row] } },
]

const failures: Array<[string, () => Reply]> = [
  ['no network', reply.networkError],
  ['an HTTP error', () => reply.status(500)],
  ['a refusal', () => reply.envelope(3, '服务繁忙')],
]

const RETRY = '加载失败，点击重试'

describe('a first page that did not come', () => {
  describe.each(lists)('$name', ({ path, list, closing, whole }) => {
    it.each(failures)('after %s offers to try again instead of saying the list is complete', async (_what, failure) => {
      const server = createFakeServer().otherwise(reply.ok({})).on('GET', list, failure())
      const shell = await mountShell({ path, server, session: SESSION })
      await shell.flush()
      expect(shell.text()).toContain(RETRY)
      if (closing) expect(shell.text()).not.toContain(closing)

      server.on('GET', list, whole)
      const before = server.requestsTo('GET', list).length
      await shell.tap(RETRY)
      const again = server.requestsTo('GET', list).slice(before)
      expect(again).toHaveLength(1)
      if ('page' in again[0]!.query) expect(again[0]!.query.page).toBe('1')
      expect(shell.text()).not.toContain(RETRY)
      if (closing) expect(shell.text()).toContain(closing)
    })
  })
})

describe('a first page on its way', () => {
  describe.each(lists)('$name', ({ path, list, closing }) => {
    it('shows the outline of its rows, and no closing line', async () => {
      const server = createFakeServer().otherwise(reply.ok({})).on('GET', list, reply.never())
      const shell = await mountShell({ path, server, session: SESSION })
      await shell.flush()
      expect(shell.screen().querySelector('.list-end .loading-shape')).not.toBeNull()
      expect(shell.text()).not.toContain(RETRY)
      if (closing) expect(shell.text()).not.toContain(closing)
    })
  })
})

interface EmptyCase {
  name: string
  path: string
  list: string
  /** An answer that holds no row. */
  none: unknown
  line: string
  /** The way on, where the member can do something about it, and the screen it opens. */
  action?: [string, string]
}

const empties: EmptyCase[] = [
  { name: 'the points log', path: '/pages/pointsdetails/pointsdetails?type=GOLD', list: '/user/pointsLog', none: { list: [] }, line: '暂无积分明细' },
  { name: 'the fund log', path: '/pages/capitaldetails/capitaldetails', list: '/user/account/logs', none: { list: [] }, line: '暂无资金明细' },
  { name: 'the purchase record', path: '/pages/viprecord/viprecord', list: '/vip/record', none: [], line: '暂无购买记录' },
  { name: 'the venues', path: '/pages/auction/auction', list: '/auction/venue/list', none: [], line: '暂无场馆' },
  { name: 'the orders tab', path: '/pages/order/order', list: '/order/list', none: { list: [] }, line: '暂无订单' },
  { name: 'the points mall', path: '/pages/product/product', list: '/mall/points/goods/list', none: { list: [] }, line: '暂无商品' },
  {
    name: 'the addresses',
    path: '/pages/address/address',
    list: '/user/address/list',
    none: [],
    line: '暂无收货地址',
    action: ['去添加', '/pages/addressadd/addressadd'],
  },
  {
    name: 'the receiving accounts',
    path: '/pages/cashier/cashier',
    list: '/user/payment/list',
    none: [],
    line: '暂无收款方式',
    action: ['去添加', '/pages/bank/bank'],
  },
]

describe('a list that came without a row', () => {
  it.each(empties)('$name says so and, where there is one, shows the way on', async ({ path, list, none, line, action }) => {
    const server = createFakeServer().otherwise(reply.ok({})).on('GET', list, none)
    const shell = await mountShell({ path, server, session: SESSION })
    await shell.flush()
    expect(shell.text()).toContain(line)
    if (!action) {
      expect(shell.text()).not.toContain('去添加')
      return
    }
    await shell.tap(action[0])
    expect(shell.nav.current()?.path).toBe(action[1])
  })
})
