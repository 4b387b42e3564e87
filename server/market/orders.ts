// Orders and the trade road. A venue order ties a buyer to the seller of a listing (the
// holder of the piece; the platform for a first sale). Both may open it; what each may do is
// worked out from the order's state and who is looking, and nothing else.
//
//   WAITING_PAY ─pay─▶ WAITING_CONFIRM ─deliver─▶ HOLDING ─take─▶ TAKEN
//        ▲  │               │                      │
//        │  └(unpaid in time)─▶ CANCELLED         resell─▶ RESELLING ─(sold, confirmed)─▶ RESOLD
//        └── DISPUTED ◀─notReceived                               │
//            (pay again, or CANCELLED when not in time)  (venue ended unsold)─▶ STOPPED ─take─▶ STOP_TAKEN
//                                                                                    └exchange─▶ EXCHANGED
import type { OrderDetail, OrderOption, OrderPaymentAccount, OrderRecord } from '../../src/api/types'
import type { Market } from '../lib/context'
import { missing, refuse } from '../lib/envelope'
import { formatAmount } from '../lib/money'
import { picUrl } from '../lib/pics'
import { formatTime } from '../lib/time'
import { accountsOf, CURRENCY_NAME, earn, type Currency } from './members'

export type GoodsType = 'AUCTION' | 'POINTS' | 'EXCHANGE'

export interface OrderRow {
  id: number
  goods_type: GoodsType
  buyer_id: number
  seller_id: number | null
  listing_id: number | null
  piece_id: number | null
  goods_id: number | null
  goods_name: string
  goods_no: string
  pic: string
  source: string
  count: number
  pay_type: string
  price: number
  price_gold: number
  status: string
  pay_pic: string
  name: string
  mobile: string
  address: string
  sell_price: number
  sell_at: number | null
  created_at: number
  paid_at: number | null
  done_at: number | null
}

export const ORDER_TEXT = {
  notFound: '订单不存在',
  notOffered: '当前订单状态不支持该操作',
  needPic: '请上传支付截图',
  needAddress: '请选择收货地址',
  needAccount: '请先添加收款方式',
  noVenue: '暂无开放的场馆，请稍后再试',
  tooManyUnpaid: '您的待付款订单已达上限，请先完成付款',
  tooManyUnconfirmed: '您已付款待确认的订单已达上限，请等待卖家确认收款',
  tooManyResales: '您转卖中的藏品已达上限，请等待售出后再转卖',
} as const

/** Display text of each state as the owner (the buyer) reads it. */
const STATUS_TEXT: Record<string, string> = {
  WAITING_PAY: '待付款',
  WAITING_CONFIRM: '待确认',
  DISPUTED: '申诉中',
  HOLDING: '已完成',
  TAKEN: '已提货',
  RESELLING: '转卖中',
  RESOLD: '已转卖',
  STOPPED: '已止卖',
  CANCELLED: '已取消',
  STOP_TAKEN: '已提货',
  EXCHANGED: '已置换',
  SHIPPING: '待发货',
}

/** Which states each status filter of the order list covers. */
export const STATUS_FILTER: Record<string, readonly string[]> = {
  WAITING_PAY: ['WAITING_PAY', 'DISPUTED'],
  PAID: ['WAITING_CONFIRM', 'HOLDING', 'TAKEN', 'SHIPPING'],
  TRANSFERRED: ['RESELLING', 'RESOLD'],
  STOPPED: ['STOPPED', 'STOP_TAKEN', 'EXCHANGED'],
}

export function statusText(o: OrderRow, viewerId: number): string {
  if (o.goods_type === 'EXCHANGE' && o.status === 'HOLDING') return '待提货'
  if (o.buyer_id !== viewerId) {
    // The seller's side: the trade is theirs only until the money is confirmed.
    if (o.status === 'WAITING_PAY') return '待买家付款'
    if (o.status === 'WAITING_CONFIRM') return '待确认收款'
    if (o.status === 'DISPUTED') return '申诉中'
    if (o.status === 'CANCELLED') return '已取消'
    return '已完成'
  }
  return STATUS_TEXT[o.status] ?? o.status
}

export function optionsFor(o: OrderRow, viewerId: number): OrderOption[] {
  const buyer = o.buyer_id === viewerId
  const seller = o.seller_id === viewerId && !buyer
  switch (o.status) {
    case 'WAITING_PAY':
    case 'DISPUTED':
      return buyer && o.goods_type === 'AUCTION' ? ['PAID'] : []
    case 'WAITING_CONFIRM':
      return seller ? ['DELIVERED'] : []
    case 'HOLDING':
      if (!buyer) return []
      return o.goods_type === 'AUCTION' ? ['AUCTION_TAKE', 'AUCTION_TRANSFERRED'] : o.goods_type === 'EXCHANGE' ? ['AUCTION_TAKE'] : []
    case 'STOPPED':
      return buyer ? ['STOP_SELL_TAKE'] : []
    default:
      return []
  }
}

/** The order number members quote: day of purchase and the order's key. */
export function orderNo(o: Pick<OrderRow, 'id' | 'created_at'>): string {
  return 'OV' + formatTime(o.created_at).slice(0, 10).replace(/-/g, '') + String(o.id).padStart(6, '0')
}

function amountText(o: OrderRow): string {
  if (o.goods_type === 'AUCTION') return '¥' + formatAmount(o.price)
  if (o.goods_type === 'EXCHANGE') return `${formatAmount(o.price)}钻石积分 + ${formatAmount(o.price_gold)}黄金积分`
  const currency = (['balance', 'diamond', 'gold'] as const).find((c) => c === o.pay_type) ?? 'balance'
  return formatAmount(o.price) + CURRENCY_NAME[currency as Currency]
}

export function listItem(m: Market, o: OrderRow, viewerId: number): OrderRecord & { orderNo: string } {
  return {
    id: o.id,
    orderNo: orderNo(o),
    pic: picUrl(m, o.pic),
    goodsName: o.goods_name,
    goodsNo: o.goods_no,
    goodsType: o.goods_type,
    buyPrice: formatAmount(o.price),
    sellPrice: o.sell_price > 0 ? formatAmount(o.sell_price) : '',
    buyTime: formatTime(o.created_at),
    count: o.count,
    source: o.source,
    status: statusText(o, viewerId),
  }
}

const KIND_TEXT: Record<string, string> = { BANK_CARD: '银行卡', ALIPAY: '支付宝', WECHAT: '微信' }

export function detailView(m: Market, o: OrderRow, viewerId: number): OrderDetail & Record<string, unknown> {
  const buyer = o.buyer_id === viewerId
  const holder = o.piece_id
    ? m.store.get<{ nickname: string }>('SELECT m.nickname FROM pieces p JOIN members m ON m.id = p.holder_id WHERE p.id = ?', o.piece_id)
    : m.store.get<{ nickname: string }>('SELECT nickname FROM members WHERE id = ?', o.buyer_id)
  const view: OrderDetail & Record<string, unknown> = {
    ...listItem(m, o, viewerId),
    buyPirce: amountText(o),
    sellTime: o.goods_type === 'AUCTION' ? formatTime(o.sell_at) : '',
    userNickname: holder?.nickname ?? '',
    // Where the piece goes is the owner's business, not the seller's.
    name: buyer ? o.name : '',
    mobile: buyer ? o.mobile : '',
    address: buyer ? o.address : '',
    payPic: o.pay_pic ? picUrl(m, o.pay_pic) : '',
    options: optionsFor(o, viewerId),
  }
  if (buyer && o.goods_type === 'AUCTION' && o.seller_id !== null && (o.status === 'WAITING_PAY' || o.status === 'DISPUTED')) {
    view.payments = sellerAccounts(m, o.seller_id)
  }
  return view
}

/** Inside an order the kind of each account is a display text. */
function sellerAccounts(m: Market, sellerId: number): OrderPaymentAccount[] {
  return accountsOf(m, sellerId).map((a) => ({ type: KIND_TEXT[a.type] ?? '', name: a.name, bankName: a.bankName, account: a.account, pic: a.pic }))
}

/** An order the member is a party to (buyer or seller); any other id is "not found". */
export function orderFor(m: Market, orderId: number, memberId: number): OrderRow {
  const o = m.store.get<OrderRow>('SELECT * FROM orders WHERE id = ? AND (buyer_id = ? OR seller_id = ?)', orderId, memberId, memberId)
  if (!o) missing(ORDER_TEXT.notFound)
  return o
}

export function requireOption(o: OrderRow, viewerId: number, option: OrderOption): void {
  if (!optionsFor(o, viewerId).includes(option)) refuse(ORDER_TEXT.notOffered)
}

/**
 * Brings orders and listings up to the clock: lapsed unpaid orders are cancelled first (their
 * pieces go back on sale), then sales in ended venues are stopped. Run before anything reads
 * listings or orders, so every answer sees the same state without an operator step.
 */
export function settleMarket(m: Market): void {
  cancelUnpaidOrders(m)
  stopEndedSales(m)
}

/**
 * A venue order left unpaid past the set time ends: an order waiting for payment counts from
 * the purchase, one whose payment the seller reported missing from that report. The piece goes
 * back on sale in its listing, so no one can hold pieces by buying and never paying.
 */
export function cancelUnpaidOrders(m: Market): number {
  const now = m.clock.now()
  const cutoff = now - m.settings.unpaidOrderMs
  const lapsed = m.store.all<{ id: number; listing_id: number | null }>(
    `SELECT o.id, o.listing_id FROM orders o
     WHERE o.status = 'WAITING_PAY' AND o.created_at <= ?
     UNION ALL
     SELECT o.id, o.listing_id FROM orders o
     WHERE o.status = 'DISPUTED' AND o.created_at <= ?
       AND COALESCE((SELECT MAX(d.created_at) FROM disputes d WHERE d.order_id = o.id), o.created_at) <= ?`,
    cutoff,
    cutoff,
    cutoff,
  )
  if (lapsed.length === 0) return 0
  let n = 0
  m.store.tx(() => {
    for (const o of lapsed) {
      const res = m.store.run("UPDATE orders SET status = 'CANCELLED', done_at = ? WHERE id = ? AND status IN ('WAITING_PAY', 'DISPUTED')", now, o.id)
      if (res.changes === 0) continue
      n++
      if (o.listing_id !== null) m.store.run("UPDATE listings SET status = 'WAITING_SELL' WHERE id = ? AND status = 'SOLD'", o.listing_id)
    }
  })
  return n
}

/**
 * A buyer holds only a few venue orders open at once: waiting for payment (or paying again
 * after a reported miss), and paid but not yet confirmed by the seller. Every one of them keeps
 * a piece off the market, so past the caps a new purchase waits until some are settled.
 */
export function refuseOverOpenOrders(m: Market, buyerId: number): void {
  const counts = m.store.get<{ unpaid: number; unconfirmed: number }>(
    `SELECT COALESCE(SUM(status IN ('WAITING_PAY', 'DISPUTED')), 0) AS unpaid, COALESCE(SUM(status = 'WAITING_CONFIRM'), 0) AS unconfirmed
     FROM orders WHERE buyer_id = ? AND status IN ('WAITING_PAY', 'DISPUTED', 'WAITING_CONFIRM') AND goods_type = 'AUCTION'`,
    buyerId,
  )
  if ((counts?.unpaid ?? 0) >= m.settings.maxUnpaidOrders) refuse(ORDER_TEXT.tooManyUnpaid)
  if ((counts?.unconfirmed ?? 0) >= m.settings.maxUnconfirmedPayments) refuse(ORDER_TEXT.tooManyUnconfirmed)
}

/** Pieces up for resale stay few per member: each holds a listing in an open venue. */
export function refuseOverOpenResales(m: Market, memberId: number): void {
  const n = m.store.get<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND status = 'RESELLING'", memberId)?.n ?? 0
  if (n >= m.settings.maxOpenResales) refuse(ORDER_TEXT.tooManyResales)
}

/** Resale listings still unsold when their venue closes are stopped, and so are the orders they came from. */
export function stopEndedSales(m: Market): void {
  const now = m.clock.now()
  const ended = m.store.all<{ id: number; source_order_id: number | null }>(
    `SELECT l.id, l.source_order_id FROM listings l JOIN venues v ON v.id = l.venue_id
     WHERE l.status = 'WAITING_SELL' AND v.end_at <= ?`,
    now,
  )
  if (ended.length === 0) return
  m.store.tx(() => {
    for (const l of ended) {
      m.store.run("UPDATE listings SET status = 'STOPPED' WHERE id = ? AND status = 'WAITING_SELL'", l.id)
      if (l.source_order_id !== null) {
        m.store.run("UPDATE orders SET status = 'STOPPED' WHERE id = ? AND status = 'RESELLING'", l.source_order_id)
      }
    }
  })
}

/** The receiver of a delivery must be one of the member's saved addresses. */
export function savedAddress(m: Market, memberId: number, name: string, mobile: string, address: string): void {
  const found = m.store.get(
    'SELECT 1 FROM addresses WHERE member_id = ? AND name = ? AND mobile = ? AND address = ?',
    memberId,
    name.trim(),
    mobile.trim(),
    address.trim(),
  )
  if (!found) refuse(ORDER_TEXT.needAddress)
}

/** Resale price: 5 % above what the member paid, rounded up to the fen. */
export function resalePrice(paid: number): number {
  return Math.ceil((paid * 105) / 100)
}

/** The open venue a resale goes to: the featured one when open, else the one open longest. */
export function resaleVenue(m: Market): { id: number; name: string } | undefined {
  const now = m.clock.now()
  return m.store.get<{ id: number; name: string }>(
    'SELECT id, name FROM venues WHERE start_at <= ? AND end_at > ? ORDER BY featured DESC, end_at DESC, id LIMIT 1',
    now,
    now,
  )
}

/** Stopped piece exchanged back to the platform: gold points worth what the member paid. */
export function exchangeStopped(m: Market, o: OrderRow): void {
  const res = m.store.run("UPDATE orders SET status = 'EXCHANGED', done_at = ? WHERE id = ? AND status = 'STOPPED'", m.clock.now(), o.id)
  // Only the first of two taps finds the piece still stopped; the points are paid once.
  if (res.changes === 0) refuse(ORDER_TEXT.notOffered)
  const platform = m.store.get<{ id: number }>('SELECT id FROM members WHERE is_platform = 1 ORDER BY id LIMIT 1')
  if (platform && o.piece_id !== null) m.store.run('UPDATE pieces SET holder_id = ? WHERE id = ?', platform.id, o.piece_id)
  earn(m, o.buyer_id, 'gold', o.price, '置换入账', `置换藏品：${o.goods_name}`)
}
