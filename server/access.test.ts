import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { M1, M3, testServer, type TestServer } from './testing'

// Member 3 tries every route that takes an id with member 1's records, each picked in a state
// where member 1 could act on it. Every try must be refused as if the record did not exist,
// and leave the database exactly as it was. An order answers with the not-found code, so the
// order detail offers the way back and no retry.

let s: TestServer
let intruder: string
let pic: string

beforeAll(async () => {
  s = await testServer()
  intruder = await s.login(M3)
  pic = await s.uploadedPic(intruder)
  // The intruder has an address of their own, so a delivery form is complete.
  await s.ok('POST', '/user/addAddress', { name: '云岫', mobile: M3, address: '广东省 深圳市 南山区科技园1号' }, intruder)
})
afterAll(async () => {
  await s?.close()
})

function m1Order(goodsName: string, role: 'buyer' | 'seller' = 'buyer'): number {
  const col = role === 'buyer' ? 'buyer_id' : 'seller_id'
  return s.one<{ id: number }>(`SELECT id FROM orders WHERE ${col} = (SELECT id FROM members WHERE mobile = ?) AND goods_name = ? ORDER BY id DESC LIMIT 1`, M1, goodsName).id
}

function m1Row(table: 'addresses' | 'payment_accounts'): number {
  return s.one<{ id: number }>(`SELECT id FROM ${table} WHERE member_id = (SELECT id FROM members WHERE mobile = ?) ORDER BY id LIMIT 1`, M1).id
}

function snapshot(): string {
  return JSON.stringify(['orders', 'listings', 'pieces', 'addresses', 'payment_accounts', 'members', 'disputes', 'points_logs'].map((t) => s.sql(`SELECT * FROM ${t} ORDER BY 1`)))
}

const delivery = { name: '云岫', mobile: M3, address: '广东省 深圳市 南山区科技园1号' }

const cases: [string, 'GET' | 'POST', string, () => Record<string, string | number>, string, number][] = [
  ['order detail', 'GET', '/order/detail', () => ({ orderId: m1Order('和田玉青白玉平安扣') }), '订单不存在', 404],
  ['pay', 'POST', '/order/pay', () => ({ orderId: m1Order('和田玉青白玉平安扣'), pic }), '订单不存在', 404],
  ['confirm a sale', 'POST', '/order/deliver', () => ({ orderId: m1Order('白玉观音牌', 'seller') }), '订单不存在', 404],
  ['report money missing', 'POST', '/order/notReceived', () => ({ orderId: m1Order('白玉观音牌', 'seller') }), '订单不存在', 404],
  ['take a held piece', 'POST', '/order/auction/take', () => ({ orderId: m1Order('和田玉籽料把件'), ...delivery }), '订单不存在', 404],
  ['resell a held piece', 'POST', '/order/auction/transferred', () => ({ orderId: m1Order('和田玉籽料把件') }), '订单不存在', 404],
  ['take a stopped piece', 'POST', '/order/stopSell/take', () => ({ orderId: m1Order('岫玉山子'), ...delivery }), '订单不存在', 404],
  ['exchange a stopped piece', 'POST', '/order/stopSell/exchange', () => ({ orderId: m1Order('岫玉山子') }), '订单不存在', 404],
  ['set a default address', 'POST', '/user/setDefaultAddress', () => ({ addressId: m1Row('addresses') }), '地址不存在', 1],
  ['delete an address', 'POST', '/user/deleteAddress', () => ({ addressId: m1Row('addresses') }), '地址不存在', 1],
  ['delete a receiving account', 'POST', '/user/payment/delete', () => ({ paymentId: m1Row('payment_accounts') }), '收款方式不存在', 1],
]

describe('another member’s ids', () => {
  test.each(cases)('%s is refused and changes nothing', async (_what, method, path, params, message, event) => {
    const before = snapshot()
    const r = method === 'GET' ? await s.get(path, params(), intruder) : await s.post(path, params(), intruder)
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ event, message, data: null })
    expect(snapshot()).toBe(before)
  })

  test('the intruder’s own lists hold none of member 1’s records', async () => {
    const orders = await s.ok<{ list: { id: number }[] }>('GET', '/order/list', { search: '', status: '', type: '', page: 1, size: 100 }, intruder)
    const pending = await s.ok<{ id: number }[]>('GET', '/order/pending/list', {}, intruder)
    const m1Orders = s.sql<{ id: number }>(
      'SELECT id FROM orders WHERE buyer_id = (SELECT id FROM members WHERE mobile = ?) OR seller_id = (SELECT id FROM members WHERE mobile = ?)',
      M1,
      M1,
    ).map((o) => o.id)
    expect([...orders.list, ...pending].filter((o) => m1Orders.includes(o.id))).toEqual([])
    const addresses = await s.ok<{ name: string }[]>('GET', '/user/address/list', {}, intruder)
    expect(addresses.map((a) => a.name)).toEqual(['云岫'])
    expect(await s.ok('GET', '/user/payment/list', {}, intruder)).toEqual([])
    const logs = await s.ok<{ list: unknown[] }>('GET', '/user/account/logs', { type: '', page: 1, size: 30 }, intruder)
    expect(logs.list).toHaveLength(1)
  })

  test('a signed-out caller gets the sign-in answer on every one of these routes', async () => {
    for (const [, method, path, params] of cases) {
      const r = method === 'GET' ? await s.get(path, params()) : await s.post(path, params())
      expect(r.body.event, path).toBe(100)
    }
  })
})
