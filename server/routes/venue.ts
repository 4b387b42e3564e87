// Venues and their pieces, and buying a piece: the buyer's order is tied to the seller, who
// is paid outside the app.
import type { FastifyInstance } from 'fastify'
import type { VenueGoodsListItem, VenueGoodsRecord, VenueRecord } from '../../src/api/types'
import { likeContains } from '../db/store'
import { route, type Market } from '../lib/context'
import { missing, refuse } from '../lib/envelope'
import { formatAmount } from '../lib/money'
import { picUrl } from '../lib/pics'
import { paging, S } from '../lib/schema'
import { memberOf, needMember } from '../lib/session'
import { formatTime } from '../lib/time'
import { earlyEntryMs } from '../market/members'
import { refuseOverOpenOrders, settleMarket } from '../market/orders'

export const VENUE_TEXT = {
  venueNotFound: '场馆不存在',
  goodsNotFound: '商品不存在',
  ended: '场馆已结束',
  soldOut: '商品已售罄',
  notOpen: '尚未开始购买，请耐心等待',
  ownPiece: '不能购买自己出售的商品',
} as const

interface VenueRow {
  id: number
  name: string
  pic: string
  start_at: number
  end_at: number
  see_count: number
  featured: number
}

interface ListingRow {
  id: number
  venue_id: number
  piece_id: number
  seller_id: number
  price: number
  open_at: number
  status: string
  name: string
  goods_no: string
  head_pic: string
  detail: string
}

export function venueStatus(m: Market, v: Pick<VenueRow, 'start_at' | 'end_at'>): 'WAIT' | 'OPEN' | 'END' {
  const now = m.clock.now()
  if (now >= v.end_at) return 'END'
  return now >= v.start_at ? 'OPEN' : 'WAIT'
}

function venueView(m: Market, v: VenueRow): VenueRecord & { name: string } {
  const goodsCount = m.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM listings WHERE venue_id = ?', v.id)?.n ?? 0
  return {
    id: v.id,
    name: v.name,
    pic: picUrl(m, v.pic),
    startTime: formatTime(v.start_at),
    endTime: formatTime(v.end_at),
    goodsCount,
    seeCount: v.see_count,
    status: venueStatus(m, v),
  }
}

/** The home card: the featured venue while it has not ended, else the venue open or opening soonest. */
export function featuredVenue(m: Market): (VenueRecord & { name: string }) | undefined {
  const now = m.clock.now()
  const v = m.store.get<VenueRow>(
    'SELECT * FROM venues WHERE end_at > ? ORDER BY featured DESC, (start_at > ?) ASC, start_at, id LIMIT 1',
    now,
    now,
  )
  return v ? venueView(m, v) : undefined
}

/** Milliseconds until this member may buy: members buy early by their level's lead. */
function remainingFor(m: Market, l: ListingRow, v: VenueRow, viewer: ReturnType<typeof memberOf>): number {
  if (l.status !== 'WAITING_SELL') return 0
  const opensAt = Math.max(l.open_at, v.start_at) - earlyEntryMs(m, viewer)
  return Math.max(0, opensAt - m.clock.now())
}

const LISTING_SELECT = `SELECT l.id, l.venue_id, l.piece_id, l.seller_id, l.price, l.open_at, l.status,
  p.name, p.goods_no, p.head_pic, p.detail FROM listings l JOIN pieces p ON p.id = l.piece_id`

export function venueRoutes(app: FastifyInstance): void {
  const m = app.market

  route(app, 'GET', '/auction/venue/list', {}, () => {
    settleMarket(m)
    return m.store.all<VenueRow>('SELECT * FROM venues ORDER BY (end_at <= ?) ASC, sort, start_at DESC, id', m.clock.now()).map((v) => venueView(m, v))
  })

  route(app, 'GET', '/auction/venue/detail', { id: S.optId(), venueId: S.optId() }, ({ id, venueId }) => {
    const key = venueId ?? id
    if (key === undefined) return featuredVenue(m) ?? refuse(VENUE_TEXT.venueNotFound)
    const v = m.store.get<VenueRow>('SELECT * FROM venues WHERE id = ?', key)
    if (!v) refuse(VENUE_TEXT.venueNotFound)
    return venueView(m, v)
  })

  route(
    app,
    'GET',
    '/auction/goods/list',
    { venueId: S.optKey(), search: S.text(60), sort: S.oneOf(['', 'down', 'up'] as const, ''), ...paging },
    ({ venueId, search, sort, page, size }): { list: (VenueGoodsListItem & Record<string, unknown>)[]; total: number } => {
      settleMarket(m)
      const params: (string | number)[] = []
      let where = 'WHERE 1 = 1'
      if (venueId !== undefined) {
        where += ' AND l.venue_id = ?'
        params.push(venueId)
        m.store.run('UPDATE venues SET see_count = see_count + 1 WHERE id = ?', venueId)
      } else {
        // Without a venue: whatever is on offer in the venues open now.
        where += ' AND l.venue_id IN (SELECT id FROM venues WHERE start_at <= ? AND end_at > ?)'
        params.push(m.clock.now(), m.clock.now())
      }
      if (search.trim()) {
        where += " AND p.name LIKE ? ESCAPE '\\'"
        params.push(likeContains(search.trim()))
      }
      const order = sort === 'down' ? 'l.price DESC, l.id' : sort === 'up' ? 'l.price ASC, l.id' : "(l.status = 'WAITING_SELL') DESC, l.sort, l.id"
      const rows = m.store.all<ListingRow>(`${LISTING_SELECT} ${where} ORDER BY ${order} LIMIT ? OFFSET ?`, ...params, size, (page - 1) * size)
      const total = m.store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM listings l JOIN pieces p ON p.id = l.piece_id ${where}`, ...params)?.n ?? 0
      return {
        list: rows.map((l) => ({
          id: l.id,
          name: l.name,
          headPic: picUrl(m, l.head_pic),
          latestPrice: formatAmount(l.price),
          status: l.status,
          goodsNo: l.goods_no,
        })),
        total,
      }
    },
  )

  route(app, 'GET', '/auction/goods/detail', { goodsId: S.optId() }, ({ goodsId }, req): VenueGoodsRecord & Record<string, unknown> => {
    settleMarket(m)
    if (goodsId === undefined) missing(VENUE_TEXT.goodsNotFound)
    const l = m.store.get<ListingRow>(`${LISTING_SELECT} WHERE l.id = ?`, goodsId)
    if (!l) missing(VENUE_TEXT.goodsNotFound)
    const v = m.store.get<VenueRow>('SELECT * FROM venues WHERE id = ?', l.venue_id)
    if (!v) missing(VENUE_TEXT.goodsNotFound)
    const seller = m.store.get<{ nickname: string }>('SELECT nickname FROM members WHERE id = ?', l.seller_id)
    return {
      id: l.id,
      name: l.name,
      headPic: picUrl(m, l.head_pic),
      goodsNo: l.goods_no,
      latestPrice: formatAmount(l.price),
      remainingTime: remainingFor(m, l, v, memberOf(m, req)),
      status: l.status,
      detail: l.detail,
      venueId: v.id,
      venueName: v.name,
      sellerNickname: seller?.nickname ?? '',
    }
  })

  route(app, 'POST', '/auction/confirm', { goodsId: S.id(), venueId: S.optId() }, ({ goodsId, venueId }, req) => {
    const buyer = needMember(m, req)
    settleMarket(m)
    return buyListing(m, buyer, goodsId, venueId)
  })
}

function buyListing(m: Market, buyer: NonNullable<ReturnType<typeof memberOf>>, listingId: number, venueId: number | undefined) {
  const l = m.store.get<ListingRow>(`${LISTING_SELECT} WHERE l.id = ?`, listingId)
  if (!l || (venueId !== undefined && l.venue_id !== venueId)) missing(VENUE_TEXT.goodsNotFound)
  const v = m.store.get<VenueRow>('SELECT * FROM venues WHERE id = ?', l.venue_id)
  if (!v) missing(VENUE_TEXT.goodsNotFound)
  if (venueStatus(m, v) === 'END') refuse(VENUE_TEXT.ended)
  if (l.status !== 'WAITING_SELL') refuse(VENUE_TEXT.soldOut)
  if (l.seller_id === buyer.id) refuse(VENUE_TEXT.ownPiece)
  if (remainingFor(m, l, v, buyer) > 0) refuse(VENUE_TEXT.notOpen)
  refuseOverOpenOrders(m, buyer.id)
  const platform = m.store.get<{ is_platform: number }>('SELECT is_platform FROM members WHERE id = ?', l.seller_id)
  const source = `${v.name}·${platform?.is_platform ? '首发' : '转售'}`
  return m.store.tx(() => {
    // Two buyers may race for one piece; only the first update finds it still for sale.
    const res = m.store.run("UPDATE listings SET status = 'SOLD' WHERE id = ? AND status = 'WAITING_SELL'", l.id)
    if (res.changes === 0) refuse(VENUE_TEXT.soldOut)
    const orderId = m.store.insert(
      `INSERT INTO orders (goods_type, buyer_id, seller_id, listing_id, piece_id, goods_name, goods_no, pic, source, price, status, created_at)
       VALUES ('AUCTION', ?, ?, ?, ?, ?, ?, ?, ?, ?, 'WAITING_PAY', ?)`,
      buyer.id,
      l.seller_id,
      l.id,
      l.piece_id,
      l.name,
      l.goods_no,
      l.head_pic,
      source,
      l.price,
      m.clock.now(),
    )
    return { orderId }
  })
}

