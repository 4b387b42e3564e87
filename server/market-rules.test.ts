import { afterEach, describe, expect, test } from 'vitest'
import { DAY_MS, MINUTE_MS } from './lib/time'
import { M1, M2, M3, PLATFORM, testServer, type TestServer } from './testing'

let s: TestServer
afterEach(async () => {
  await s?.close()
})

const UNPAID_MS = 30 * MINUTE_MS

function memberId(mobile: string): number {
  return s.one<{ id: number }>('SELECT id FROM members WHERE mobile = ?', mobile).id
}

/** A piece on sale now (for a silver member) in an open venue, by name. */
function listing(name: string): { id: number; venue_id: number } {
  return s.one(
    "SELECT l.id, l.venue_id FROM listings l JOIN pieces p ON p.id = l.piece_id WHERE p.name = ? AND l.status = 'WAITING_SELL' ORDER BY l.id DESC LIMIT 1",
    name,
  )
}

async function buy(token: string, name: string) {
  const l = listing(name)
  return s.post('/auction/confirm', { goodsId: l.id, venueId: l.venue_id }, token)
}

const OPEN_NOW = ['和田玉羊脂白玉手镯', '紫罗兰翡翠手镯', '翡翠满绿戒面', '墨玉谷纹璧']

describe('an unpaid order ends by itself', () => {
  test('the order lapses exactly at the set time; the piece goes back on sale for anyone', async () => {
    s = await testServer()
    const t3 = await s.login(M3)
    const l = listing('紫罗兰翡翠手镯')
    const { orderId } = (await s.ok<{ orderId: number }>('POST', '/auction/confirm', { goodsId: l.id, venueId: l.venue_id }, t3))

    s.clock.advance(UNPAID_MS - 1)
    expect(await s.ok('GET', '/order/detail', { orderId }, t3)).toMatchObject({ status: '待付款', options: ['PAID'] })

    s.clock.advance(1)
    expect(await s.ok('GET', '/order/detail', { orderId }, t3)).toMatchObject({ status: '已取消', options: [] })
    const platform = await s.login(PLATFORM)
    expect(await s.ok('GET', '/order/detail', { orderId }, platform)).toMatchObject({ status: '已取消', options: [] })
    expect(s.one<{ status: string }>('SELECT status FROM listings WHERE id = ?', l.id).status).toBe('WAITING_SELL')
    // Paying a cancelled order is no longer offered.
    const pic = await s.uploadedPic(t3)
    expect((await s.post('/order/pay', { orderId, pic }, t3)).body.message).toBe('当前订单状态不支持该操作')

    const t2 = await s.login(M2)
    expect((await s.post('/auction/confirm', { goodsId: l.id, venueId: l.venue_id }, t2)).body.event).toBe(0)
  })

  test('a payment reported missing lapses counted from the report, not from the purchase', async () => {
    s = await testServer()
    const t1 = await s.login(M1)
    // Seeded: member 1 bought the piece a day ago; member 2 reported the money missing 5 minutes ago.
    const disputed = s.one<{ id: number; listing_id: number }>("SELECT id, listing_id FROM orders WHERE status = 'DISPUTED'")
    s.clock.advance(UNPAID_MS - 5 * MINUTE_MS - 1)
    expect(await s.ok('GET', '/order/detail', { orderId: disputed.id }, t1)).toMatchObject({ status: '申诉中' })
    s.clock.advance(1)
    expect(await s.ok('GET', '/order/detail', { orderId: disputed.id }, t1)).toMatchObject({ status: '已取消' })
    expect(s.one<{ status: string }>('SELECT status FROM listings WHERE id = ?', disputed.listing_id).status).toBe('WAITING_SELL')
  })

  test('a lapsed resale in a venue that has since ended is stopped, and its seller may take the piece back', async () => {
    s = await testServer()
    const t3 = await s.login(M3)
    const l = listing('墨玉谷纹璧')
    expect((await buy(t3, '墨玉谷纹璧')).body.event).toBe(0)
    const venueEnd = s.one<{ end_at: number }>('SELECT end_at FROM venues WHERE id = ?', l.venue_id).end_at
    s.clock.t = venueEnd + 1
    const t1 = await s.login(M1)
    const resale = s.one<{ id: number }>("SELECT id FROM orders WHERE buyer_id = ? AND goods_name = '墨玉谷纹璧' AND status = 'RESELLING'", memberId(M1))
    expect(await s.ok('GET', '/order/detail', { orderId: resale.id }, t1)).toMatchObject({ status: '已止卖', options: ['STOP_SELL_TAKE'] })
  })
})

describe('open orders per buyer', () => {
  test('past the unpaid cap buying is refused; a payment makes room again', async () => {
    s = await testServer()
    const t3 = await s.login(M3)
    for (const name of OPEN_NOW.slice(0, 3)) expect((await buy(t3, name)).body.event).toBe(0)
    const refused = await buy(t3, OPEN_NOW[3]!)
    expect(refused.body).toEqual({ event: 1, message: '您的待付款订单已达上限，请先完成付款', data: null })
    expect(s.one<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND status = 'WAITING_PAY'", memberId(M3)).n).toBe(3)

    const first = s.one<{ id: number }>("SELECT id FROM orders WHERE buyer_id = ? AND status = 'WAITING_PAY' ORDER BY id LIMIT 1", memberId(M3))
    await s.ok('POST', '/order/pay', { orderId: first.id, pic: await s.uploadedPic(t3) }, t3)
    expect((await buy(t3, OPEN_NOW[3]!)).body.event).toBe(0)
  })

  test('past the cap of payments waiting for the seller buying is refused', async () => {
    s = await testServer({ settings: { maxUnconfirmedPayments: 1 } })
    const t3 = await s.login(M3)
    const { orderId } = (await buy(t3, OPEN_NOW[0]!)).body.data as { orderId: number }
    expect((await buy(t3, OPEN_NOW[1]!)).body.event).toBe(0)
    await s.ok('POST', '/order/pay', { orderId, pic: await s.uploadedPic(t3) }, t3)
    expect((await buy(t3, OPEN_NOW[2]!)).body).toMatchObject({ event: 1, message: '您已付款待确认的订单已达上限，请等待卖家确认收款' })
  })

  test.each([
    [2, '您转卖中的藏品已达上限，请等待售出后再转卖'],
    [3, ''],
  ])('with a resale cap of %i, a member with two resales open tries a third: %j', async (cap, message) => {
    s = await testServer({ settings: { maxOpenResales: cap } })
    const t1 = await s.login(M1)
    const held = s.one<{ id: number }>("SELECT id FROM orders WHERE buyer_id = ? AND status = 'HOLDING' AND goods_type = 'AUCTION'", memberId(M1))
    const r = await s.post('/order/auction/transferred', { orderId: held.id }, t1)
    expect(r.body.message).toBe(message)
    expect(s.one<{ status: string }>('SELECT status FROM orders WHERE id = ?', held.id).status).toBe(message ? 'HOLDING' : 'RESELLING')
  })
})

describe('membership upgrades', () => {
  interface VipPage {
    vipLevel: string
    vipRemainingDays: number
    goods: Record<string, { id: number; remark: string }[]>
  }
  const offer = (page: VipPage, level: string, remark: string) => page.goods[level]!.find((o) => o.remark === remark)!.id

  test('cheap days bought before an upgrade are worth what they cost, not one higher day each', async () => {
    s = await testServer()
    const t3 = await s.login(M3)
    let page = await s.ok<VipPage>('GET', '/vip/buy/page', {}, t3)
    expect(page).toMatchObject({ vipLevel: 'SILVER', vipRemainingDays: 4 })
    await s.ok('POST', '/vip/buy', { id: offer(page, '白银会员', '月卡（30天）'), payType: 'balance' }, t3)
    page = await s.ok<VipPage>('GET', '/vip/buy/page', {}, t3)
    expect(page).toMatchObject({ vipLevel: 'SILVER', vipRemainingDays: 34 })

    await s.ok('POST', '/vip/buy', { id: offer(page, '钻石会员', '周卡（7天）'), payType: 'balance' }, t3)
    page = await s.ok<VipPage>('GET', '/vip/buy/page', {}, t3)
    // 34 silver days at 99/30 a day are worth 6.49 diamond days at 519/30; plus the 7 bought.
    expect(page).toMatchObject({ vipLevel: 'DIAMOND', vipRemainingDays: 14 })
    const until = s.one<{ vip_until: number }>('SELECT vip_until FROM members WHERE id = ?', memberId(M3)).vip_until
    const diamondDaysFromSilver = (until - s.clock.now()) / DAY_MS - 7
    expect(diamondDaysFromSilver).toBeCloseTo((34 * 99) / 519, 5)
  })

  test('the same level adds day for day', async () => {
    s = await testServer()
    const t2 = await s.login(M2)
    let page = await s.ok<VipPage>('GET', '/vip/buy/page', {}, t2)
    const before = page.vipRemainingDays
    await s.ok('POST', '/vip/buy', { id: offer(page, '黄金会员', '周卡（7天）'), payType: 'balance' }, t2)
    page = await s.ok<VipPage>('GET', '/vip/buy/page', {}, t2)
    expect(page.vipRemainingDays).toBe(before + 7)
  })
})
