import { afterEach, describe, expect, test } from 'vitest'
import { formatAmount } from './lib/money'
import { MINUTE_MS } from './lib/time'
import { exchangeStopped, resalePrice, type OrderRow } from './market/orders'
import { M1, M2, M3, PLATFORM, testServer, type Form, type TestServer } from './testing'

interface Detail {
  status: string
  options: string[]
  payments?: { type: string; name: string; bankName: string; account: string }[]
  payPic: string
  userNickname: string
  buyPirce: string
  name: string
  mobile: string
  address: string
  sellTime: string
}

let s: TestServer
afterEach(async () => {
  await s?.close()
})

function memberId(mobile: string): number {
  return s.one<{ id: number }>('SELECT id FROM members WHERE mobile = ?', mobile).id
}

function orderOf(buyer: string, goodsName: string): { id: number; status: string } {
  return s.one('SELECT id, status FROM orders WHERE buyer_id = ? AND goods_name = ? ORDER BY id DESC LIMIT 1', memberId(buyer), goodsName)
}

function listingOf(goodsName: string, status = 'WAITING_SELL'): { id: number; venue_id: number; price: number; open_at: number } {
  return s.one(
    'SELECT l.id, l.venue_id, l.price, l.open_at FROM listings l JOIN pieces p ON p.id = l.piece_id WHERE p.name = ? AND l.status = ? ORDER BY l.id DESC LIMIT 1',
    goodsName,
    status,
  )
}

function detail(orderId: number, token: string): Promise<Detail> {
  return s.ok<Detail>('GET', '/order/detail', { orderId }, token)
}

async function pendingIds(token: string): Promise<number[]> {
  return (await s.ok<{ id: number }[]>('GET', '/order/pending/list', {}, token)).map((o) => o.id)
}

const HOME = { name: '林清雅', mobile: '13800000001', address: '浙江省 杭州市 西湖区文三路199号创业大厦12楼' }

describe('the trade road between two members', () => {
  test('a resale is bought, paid with a screenshot, confirmed by the seller and then resold by the buyer', async () => {
    s = await testServer()
    const seller = await s.login(M1)
    const buyer = await s.login(M3)
    const piece = '墨玉谷纹璧'
    const listing = listingOf(piece)
    const sellerOrder = orderOf(M1, piece)
    expect(sellerOrder.status).toBe('RESELLING')

    const goods = await s.ok<{ remainingTime: number; status: string; venueId: number }>('GET', '/auction/goods/detail', { goodsId: listing.id }, buyer)
    expect(goods).toMatchObject({ remainingTime: 0, status: 'WAITING_SELL', venueId: listing.venue_id })

    const { orderId } = await s.ok<{ orderId: number }>('POST', '/auction/confirm', { goodsId: listing.id, venueId: listing.venue_id }, buyer)
    const list = await s.ok<{ list: { id: number; status: string }[] }>('GET', '/auction/goods/list', { venueId: listing.venue_id, search: piece, sort: '', page: 1, size: 21 })
    expect(list.list.find((g) => g.id === listing.id)?.status).not.toBe('WAITING_SELL')

    // The buyer owes the seller: the seller's own receiving accounts, kinds as display texts.
    let d = await detail(orderId, buyer)
    expect(d.status).toBe('待付款')
    expect(d.options).toEqual(['PAID'])
    expect(d.payments).toEqual([
      { type: '银行卡', name: '林清雅', bankName: '招商银行', account: '6214830112345678', pic: '' },
      { type: '支付宝', name: '林清雅', bankName: '', account: '13800000001', pic: '' },
    ])
    expect(d.buyPirce).toBe('¥' + formatAmount(listing.price))
    expect((await detail(orderId, seller)).options).toEqual([])
    expect(await pendingIds(seller)).not.toContain(orderId)

    const pic = await s.uploadedPic(buyer)
    await s.ok('POST', '/order/pay', { orderId, pic }, buyer)
    d = await detail(orderId, buyer)
    expect(d).toMatchObject({ status: '待确认', options: [], payPic: pic })
    expect(d.payments).toBeUndefined()

    // The seller finds the sale among the orders waiting for them, with the screenshot.
    expect(await pendingIds(seller)).toContain(orderId)
    const sellerView = await detail(orderId, seller)
    expect(sellerView).toMatchObject({ options: ['DELIVERED'], payPic: pic })
    await s.ok('POST', '/order/deliver', { orderId }, seller)

    d = await detail(orderId, buyer)
    expect(d).toMatchObject({ status: '已完成', options: ['AUCTION_TAKE', 'AUCTION_TRANSFERRED'], userNickname: '云岫' })
    expect(await pendingIds(seller)).not.toContain(orderId)
    expect(orderOf(M1, piece).status).toBe('RESOLD')
    const resold = await s.ok<{ list: { goodsName: string; status: string }[] }>('GET', '/order/list', { search: piece, status: 'TRANSFERRED', type: '', page: 1, size: 20 }, seller)
    expect(resold.list.map((o) => o.status)).toEqual(['已转卖'])

    // Reselling needs an account to be paid into.
    const noAccount = await s.post('/order/auction/transferred', { orderId }, buyer)
    expect(noAccount.body).toMatchObject({ event: 1, message: '请先添加收款方式' })
    await s.ok('POST', '/user/payment/add', { type: 'ALIPAY', account: 'yunxiu@orvanta.example', bankName: '', pic: '' }, buyer)
    await s.ok('POST', '/order/auction/transferred', { orderId }, buyer)

    d = await detail(orderId, buyer)
    expect(d.status).toBe('转卖中')
    expect(d.sellTime).not.toBe('')
    const again = listingOf(piece)
    expect(again.price).toBe(resalePrice(listing.price))
    expect(s.one<{ seller_id: number }>('SELECT seller_id FROM listings WHERE id = ?', again.id).seller_id).toBe(memberId(M3))
    const row = (await s.ok<{ list: { id: number; sellPrice: string }[] }>('GET', '/order/list', { search: '', status: '', type: 'AUCTION', page: 1, size: 20 }, buyer)).list.find(
      (o) => o.id === orderId,
    )
    expect(row?.sellPrice).toBe(formatAmount(resalePrice(listing.price)))

    // The next buyer pays the new holder.
    const next = await s.login(M2)
    const second = await s.ok<{ orderId: number }>('POST', '/auction/confirm', { goodsId: again.id, venueId: again.venue_id }, next)
    expect((await detail(second.orderId, next)).payments?.map((p) => p.account)).toEqual(['yunxiu@orvanta.example'])
  })

  test('a piece held is taken to one of the member’s own addresses', async () => {
    s = await testServer()
    const token = await s.login(M1)
    const { id } = orderOf(M1, '和田玉籽料把件')

    const stranger = await s.post('/order/auction/take', { orderId: id, name: '张三', mobile: '13911112222', address: '北京市 北京市 东城区某街1号' }, token)
    expect(stranger.body).toMatchObject({ event: 1, message: '请选择收货地址' })
    expect(orderOf(M1, '和田玉籽料把件').status).toBe('HOLDING')

    await s.ok('POST', '/order/auction/take', { orderId: id, ...HOME }, token)
    const d = await detail(id, token)
    expect(d).toMatchObject({ status: '已提货', options: [], ...HOME })
  })

  test('the seller reports the money missing; the buyer pays again and the seller confirms', async () => {
    s = await testServer()
    const buyer = await s.login(M1)
    const platform = await s.login(PLATFORM)
    const { id } = orderOf(M1, '翡翠冰种福瓜吊坠')
    expect(await pendingIds(platform)).toContain(id)

    await s.ok('POST', '/order/notReceived', { orderId: id }, platform)
    let d = await detail(id, buyer)
    expect(d).toMatchObject({ status: '申诉中', options: ['PAID'], payPic: '' })
    expect(s.sql('SELECT 1 FROM disputes WHERE order_id = ?', id)).toHaveLength(1)
    expect(await pendingIds(platform)).not.toContain(id)
    expect(await pendingIds(buyer)).toContain(id)

    await s.ok('POST', '/order/pay', { orderId: id, pic: await s.uploadedPic(buyer) }, buyer)
    await s.ok('POST', '/order/deliver', { orderId: id }, platform)
    d = await detail(id, buyer)
    expect(d.options).toEqual(['AUCTION_TAKE', 'AUCTION_TRANSFERRED'])
  })

  test('a resale still unsold when its venue closes is stopped; the holder takes it or exchanges it', async () => {
    s = await testServer()
    const reselling = orderOf(M1, '墨玉谷纹璧')
    const listing = listingOf('墨玉谷纹璧')
    const venueEnd = s.one<{ end_at: number }>('SELECT end_at FROM venues WHERE id = ?', listing.venue_id).end_at
    s.clock.t = venueEnd + MINUTE_MS
    const token = await s.login(M1)

    let d = await detail(reselling.id, token)
    expect(d).toMatchObject({ status: '已止卖', options: ['STOP_SELL_TAKE'] })
    const goods = await s.ok<{ status: string }>('GET', '/auction/goods/detail', { goodsId: listing.id })
    expect(goods.status).toBe('STOPPED')
    const stopped = await s.ok<{ list: { id: number }[] }>('GET', '/order/list', { search: '', status: 'STOPPED', type: '', page: 1, size: 20 }, token)
    expect(stopped.list.map((o) => o.id)).toContain(reselling.id)

    await s.ok('POST', '/order/stopSell/take', { orderId: reselling.id, ...HOME }, token)
    d = await detail(reselling.id, token)
    expect(d).toMatchObject({ status: '已提货', options: [] })

    // The other way out: exchanged back to the platform for gold points worth the price paid.
    const other = s.one<{ id: number; price: number }>("SELECT id, price FROM orders WHERE buyer_id = ? AND status = 'STOPPED'", memberId(M1))
    const before = s.one<{ gold: number }>('SELECT gold FROM members WHERE mobile = ?', M1).gold
    await s.ok('POST', '/order/stopSell/exchange', { orderId: other.id }, token)
    expect(s.one<{ gold: number }>('SELECT gold FROM members WHERE mobile = ?', M1).gold).toBe(before + other.price)
    expect((await detail(other.id, token)).status).toBe('已置换')
  })
})

describe('buying a venue piece', () => {
  test('the countdown is the member’s own: higher levels may buy earlier, and not before', async () => {
    s = await testServer()
    const diamond = await s.login(M1)
    const silver = await s.login(M3)
    const l = listingOf('碧玉山水子冈牌')
    const remaining = async (token?: string) => (await s.ok<{ remainingTime: number }>('GET', '/auction/goods/detail', { goodsId: l.id }, token)).remainingTime
    const untilOpen = l.open_at - s.clock.now()
    expect(await remaining()).toBe(untilOpen)
    expect(await remaining(diamond)).toBe(untilOpen - 10 * MINUTE_MS)
    expect(await remaining(silver)).toBe(untilOpen - 3 * MINUTE_MS)

    const early = await s.post('/auction/confirm', { goodsId: l.id, venueId: l.venue_id }, diamond)
    expect(early.body).toMatchObject({ event: 1, message: '尚未开始购买，请耐心等待' })

    s.clock.t = l.open_at - 10 * MINUTE_MS
    const tooEarlyForSilver = await s.post('/auction/confirm', { goodsId: l.id, venueId: l.venue_id }, silver)
    expect(tooEarlyForSilver.body.message).toBe('尚未开始购买，请耐心等待')
    await s.ok('POST', '/auction/confirm', { goodsId: l.id, venueId: l.venue_id }, diamond)
  })

  test.each([
    ['a sold piece', () => listingOf('和田玉青白玉平安扣', 'SOLD'), M3, 1, '商品已售罄'],
    ['the member’s own resale', () => listingOf('墨玉谷纹璧'), M1, 1, '不能购买自己出售的商品'],
    ['a piece of an ended venue', () => listingOf('岫玉贵妃手镯', 'STOPPED'), M3, 1, '场馆已结束'],
    // Not there in that venue: the not-found code, so the client does not offer another try.
    ['a venue that is not the piece’s', () => ({ ...listingOf('和田玉羊脂白玉手镯'), venue_id: 2 }), M3, 404, '商品不存在'],
  ] as const)('refuses %s and creates no order', async (_what, pick, mobile, event, message) => {
    s = await testServer()
    const token = await s.login(mobile)
    const l = pick()
    const before = s.sql('SELECT id FROM orders').length
    const r = await s.post('/auction/confirm', { goodsId: l.id, venueId: l.venue_id }, token)
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ event, message })
    expect(s.sql('SELECT id FROM orders')).toHaveLength(before)
  })

  test('two buyers racing for one piece: one order, one refusal', async () => {
    s = await testServer()
    const [a, b] = await Promise.all([s.login(M2), s.login(M3)])
    const l = listingOf('和田玉羊脂白玉手镯')
    const answers = await Promise.all([a, b].map((t) => s.post('/auction/confirm', { goodsId: l.id, venueId: l.venue_id }, t)))
    expect(answers.map((r) => r.body.event).sort()).toEqual([0, 1])
    expect(s.sql('SELECT id FROM orders WHERE listing_id = ?', l.id)).toHaveLength(1)
  })
})

describe('a second tap on the same action', () => {
  test.each([
    ['paying', M1, '和田玉青白玉平安扣', M1, '/order/pay'],
    ['confirming a resale', M2, '白玉观音牌', M1, '/order/deliver'],
    ['reporting the money missing', M2, '白玉观音牌', M1, '/order/notReceived'],
    ['reselling', M1, '和田玉籽料把件', M1, '/order/auction/transferred'],
    ['exchanging a stopped piece', M1, '岫玉山子', M1, '/order/stopSell/exchange'],
  ] as const)('%s twice at once: one success, one refusal, one effect', async (_what, buyer, goodsName, actor, path) => {
    s = await testServer()
    const token = await s.login(actor)
    const { id } = orderOf(buyer, goodsName)
    const extra: Form = path === '/order/pay' ? { pic: await s.uploadedPic(token) } : {}
    const counts = () => s.one<{ l: number; d: number; g: number }>(
      'SELECT (SELECT COUNT(*) FROM listings) AS l, (SELECT COUNT(*) FROM disputes) AS d, (SELECT SUM(change) FROM points_logs) AS g',
    )
    const before = counts()
    const answers = await Promise.all([1, 2].map(() => s.post(path, { orderId: id, ...extra }, token)))
    expect(answers.map((r) => r.body.event).sort()).toEqual([0, 1])
    const after = counts()
    expect(after.l - before.l).toBe(path === '/order/auction/transferred' ? 1 : 0)
    expect(after.d - before.d).toBe(path === '/order/notReceived' ? 1 : 0)
    const price = s.one<{ price: number }>('SELECT price FROM orders WHERE id = ?', id).price
    expect(after.g - before.g).toBe(path === '/order/stopSell/exchange' ? price : 0)
  })

  test('an exchange acting on a stale copy of the order pays nothing', async () => {
    s = await testServer()
    const row = s.one<OrderRow>('SELECT * FROM orders WHERE id = ?', orderOf(M1, '岫玉山子').id)
    const m = s.app.market
    m.store.tx(() => exchangeStopped(m, row))
    const gold = s.one<{ gold: number }>('SELECT gold FROM members WHERE mobile = ?', M1).gold
    expect(() => m.store.tx(() => exchangeStopped(m, row))).toThrow('当前订单状态不支持该操作')
    expect(s.one<{ gold: number }>('SELECT gold FROM members WHERE mobile = ?', M1).gold).toBe(gold)
  })
})

describe('actions the order does not offer', () => {
  test.each([
    ['the buyer confirming their own payment', M1, '翡翠冰种福瓜吊坠', M1, '/order/deliver', {}],
    ['the seller paying the buyer’s order', M2, '白玉观音牌', M1, '/order/pay', { pic: 'x' }],
    ['taking a piece not yet paid', M1, '和田玉青白玉平安扣', M1, '/order/auction/take', HOME],
    ['reselling a piece already taken', M1, '青玉竹节吊坠', M1, '/order/auction/transferred', {}],
    ['taking a stopped piece that is not stopped', M1, '和田玉籽料把件', M1, '/order/stopSell/take', HOME],
    ['exchanging a piece that is not stopped', M1, '和田玉籽料把件', M1, '/order/stopSell/exchange', {}],
    ['reporting a payment missing on an unpaid order', M1, '和田玉青白玉平安扣', M1, '/order/notReceived', {}],
  ] as const)('refuses %s and changes nothing', async (_what, buyer, goodsName, actor, path, extra) => {
    s = await testServer()
    const token = await s.login(actor)
    const o = orderOf(buyer, goodsName)
    const before = s.one('SELECT * FROM orders WHERE id = ?', o.id)
    const r = await s.post(path, { orderId: o.id, ...extra }, token)
    expect(r.body).toMatchObject({ event: 1, message: '当前订单状态不支持该操作' })
    expect(s.one('SELECT * FROM orders WHERE id = ?', o.id)).toEqual(before)
  })

  test('paying needs a screenshot the buyer uploaded', async () => {
    s = await testServer()
    const buyer = await s.login(M1)
    const other = await s.login(M2)
    const { id } = orderOf(M1, '和田玉青白玉平安扣')
    for (const pic of ['', '/api/files/0123456789abcdef0123456789abcdef.png', await s.uploadedPic(other), 'https://elsewhere.example/x.png']) {
      const r = await s.post('/order/pay', { orderId: id, pic }, buyer)
      expect(r.body).toMatchObject({ event: 1, message: '请上传支付截图' })
    }
    expect(orderOf(M1, '和田玉青白玉平安扣').status).toBe('WAITING_PAY')
  })
})

describe('the order lists', () => {
  test.each([
    ['', '', ['待付款', '待确认', '申诉中', '已完成', '转卖中', '已转卖', '已提货', '已止卖', '待发货', '待提货']],
    ['WAITING_PAY', '', ['待付款', '申诉中']],
    ['PAID', '', ['待确认', '已完成', '已提货', '待发货', '待提货']],
    ['TRANSFERRED', '', ['转卖中', '已转卖']],
    ['STOPPED', '', ['已止卖']],
    ['', 'POINTS', ['待发货']],
    ['', 'EXCHANGE', ['待提货']],
  ])('status %j and type %j', async (status, type, texts) => {
    s = await testServer()
    const token = await s.login(M1)
    const r = await s.ok<{ list: { status: string }[] }>('GET', '/order/list', { search: '', status, type, page: 1, size: 20 }, token)
    expect([...new Set(r.list.map((o) => o.status))].sort()).toEqual([...texts].sort())
  })

  test('search matches the goods name', async () => {
    s = await testServer()
    const token = await s.login(M1)
    const r = await s.ok<{ list: { goodsName: string }[] }>('GET', '/order/list', { search: '玉牌', status: '', type: '', page: 1, size: 20 }, token)
    expect(r.list.map((o) => o.goodsName)).toEqual([])
    const r2 = await s.ok<{ list: { goodsName: string }[] }>('GET', '/order/list', { search: '观音', status: '', type: '', page: 1, size: 20 }, token)
    expect(r2.list.map((o) => o.goodsName)).toEqual(['白玉观音牌'])
    const wild = await s.ok<{ list: unknown[] }>('GET', '/order/list', { search: '%', status: '', type: '', page: 1, size: 20 }, token)
    expect(wild.list).toEqual([])
  })

  test('the pending list holds exactly the orders with an action open to the member', async () => {
    s = await testServer()
    for (const mobile of [M1, M2, PLATFORM]) {
      const token = await s.login(mobile)
      const pending = await pendingIds(token)
      const mine = s.sql<{ id: number }>('SELECT id FROM orders WHERE buyer_id = ? OR seller_id = ?', memberId(mobile), memberId(mobile))
      for (const { id } of mine) {
        const { options } = await detail(id, token)
        expect(pending.includes(id), `order ${id} of ${mobile}`).toBe(options.length > 0)
      }
    }
  })
})
