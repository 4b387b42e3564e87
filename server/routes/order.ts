// The orders of a member and every action on them. Each action first finds the order among
// those the member is a party to, then checks that the action is open to this member now.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { OrderOption, OrderRecord } from '../../src/api/types'
import { likeContains } from '../db/store'
import { route } from '../lib/context'
import { refuse } from '../lib/envelope'
import { ownUpload } from '../lib/pics'
import { paging, S } from '../lib/schema'
import { needMember, type MemberRow } from '../lib/session'
import {
  detailView,
  exchangeStopped,
  listItem,
  ORDER_TEXT,
  orderFor,
  refuseOverOpenResales,
  requireOption,
  resalePrice,
  resaleVenue,
  savedAddress,
  STATUS_FILTER,
  settleMarket,
  type OrderRow,
} from '../market/orders'

/**
 * Both take routes share this form; its name, mobile and address go through savedAddress before
 * takeTo writes them to the order.
 */
const delivery = { orderId: S.id(), name: S.text(40), mobile: S.text(20), address: S.text(200) }

export function orderRoutes(app: FastifyInstance): void {
  const m = app.market
  // Every order route starts here, directly or through actOn. The market is settled before any
  // order is read, so the options are judged on the settled state, and a request without a member
  // is turned away before that work.
  const me = (req: FastifyRequest) => {
    const member = needMember(m, req)
    settleMarket(m)
    return member
  }

  route(
    app,
    'GET',
    '/order/list',
    {
      search: S.text(60),
      status: S.oneOf(['', 'WAITING_PAY', 'PAID', 'TRANSFERRED', 'STOPPED'] as const, ''),
      type: S.oneOf(['', 'AUCTION', 'POINTS', 'EXCHANGE'] as const, ''),
      ...paging,
    },
    ({ search, status, type, page, size }, req): { list: OrderRecord[]; total: number } => {
      const member = me(req)
      // The condition and its parameters grow in step: each added placeholder needs its value
      // pushed at the same point, as they are matched by position. The same pair then serves the
      // page and the count.
      let where = 'WHERE buyer_id = ?'
      const params: (string | number)[] = [member.id]
      const states = status ? STATUS_FILTER[status] : undefined
      if (states) {
        // One filter value can stand for several stored statuses; two of them give "status IN (?,
        // ?)".
        where += ` AND status IN (${states.map(() => '?').join(', ')})`
        params.push(...states)
      }
      if (type) {
        where += ' AND goods_type = ?'
        params.push(type)
      }
      if (search.trim()) {
        where += " AND goods_name LIKE ? ESCAPE '\\'"
        params.push(likeContains(search.trim()))
      }
      // The id settles orders created at the same moment, so pages don't overlap. Page 3 of size
      // 20 skips 40 rows.
      const rows = m.store.all<OrderRow>(`SELECT * FROM orders ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, ...params, size, (page - 1) * size)
      const total = m.store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM orders ${where}`, ...params)?.n ?? 0
      return { list: rows.map((o) => listItem(m, o, member.id)), total }
    },
  )

  // Exactly the orders on which this member has an action open.
  route(app, 'GET', '/order/pending/list', {}, (_i, req): OrderRecord[] => {
    const member = me(req)
    // The first branch is the buyer's side, the second the seller's, who has to answer a payment
    // in WAITING_CONFIRM. The three ids fill buyer_id, seller_id and the buyer_id exclusion, in
    // that order.
    const rows = m.store.all<OrderRow>(
      `SELECT * FROM orders
       WHERE (buyer_id = ? AND (status IN ('WAITING_PAY', 'DISPUTED', 'STOPPED') AND goods_type = 'AUCTION'
                                OR status = 'HOLDING' AND goods_type IN ('AUCTION', 'EXCHANGE')))
          OR (seller_id = ? AND buyer_id <> ? AND status = 'WAITING_CONFIRM')
       ORDER BY created_at DESC, id DESC LIMIT 100`,
      member.id,
      member.id,
      member.id,
    )
    return rows.map((o) => listItem(m, o, member.id))
  })

  route(app, 'GET', '/order/detail', { orderId: S.id() }, ({ orderId }, req) => {
    const member = me(req)
    return detailView(m, orderFor(m, orderId, member.id), member.id)
  })

  /** The order, among those the member is a party to, on which the action is open to them now. */
  function actOn(req: FastifyRequest, orderId: number, option: OrderOption): { member: MemberRow; o: OrderRow } {
    const member = me(req)
    const o = orderFor(m, orderId, member.id)
    // This judges the row as just read. The actions that update the order directly repeat the
    // expected status in their WHERE clause and refuse when no row changed, so a state that moved
    // on in between isn't overwritten.
    requireOption(o, member.id, option)
    return { member, o }
  }

  route(app, 'POST', '/order/pay', { orderId: S.id(), pic: S.text(300) }, ({ orderId, pic }, req) => {
    const { member, o } = actOn(req, orderId, 'PAID')
    const ref = ownUpload(m, pic, member.id, ORDER_TEXT.needPic)
    // DISPUTED is accepted as well as WAITING_PAY: after the seller reports the money missing, the
    // buyer can send a new screenshot, which replaces pay_pic and paid_at and puts the order back
    // to WAITING_CONFIRM.
    const res = m.store.run(
      "UPDATE orders SET status = 'WAITING_CONFIRM', pay_pic = ?, paid_at = ? WHERE id = ? AND status IN ('WAITING_PAY', 'DISPUTED')",
      ref,
      m.clock.now(),
      o.id,
    )
    if (res.changes === 0) refuse(ORDER_TEXT.notOffered)
    return null
  })

  route(app, 'POST', '/order/deliver', { orderId: S.id() }, ({ orderId }, req) => {
    const { o } = actOn(req, orderId, 'DELIVERED')
    // Order, piece and the seller's earlier order change together. Say a member resells the piece
    // of order 7 and the buyer gets order 9: confirming 9 sets it to HOLDING, makes its buyer the
    // holder of the piece, and turns order 7 from RESELLING to RESOLD.
    m.store.tx(() => {
      const res = m.store.run("UPDATE orders SET status = 'HOLDING', done_at = ? WHERE id = ? AND status = 'WAITING_CONFIRM'", m.clock.now(), o.id)
      if (res.changes === 0) refuse(ORDER_TEXT.notOffered)
      if (o.piece_id !== null) m.store.run('UPDATE pieces SET holder_id = ? WHERE id = ?', o.buyer_id, o.piece_id)
      // A confirmed resale closes the seller's own order for the piece.
      const listing = o.listing_id === null ? undefined : m.store.get<{ source_order_id: number | null }>('SELECT source_order_id FROM listings WHERE id = ?', o.listing_id)
      // A listing without a source order did not come from a resale, so there is no earlier order
      // to close.
      if (listing?.source_order_id) {
        m.store.run("UPDATE orders SET status = 'RESOLD', done_at = ? WHERE id = ? AND status = 'RESELLING'", m.clock.now(), listing.source_order_id)
      }
    })
    return null
  })

  route(app, 'POST', '/order/notReceived', { orderId: S.id() }, ({ orderId }, req) => {
    const { member, o } = actOn(req, orderId, 'DELIVERED')
    // The other answer to a payment waiting for confirmation, hence the same option as the deliver
    // route.
    m.store.tx(() => {
      const res = m.store.run("UPDATE orders SET status = 'DISPUTED', pay_pic = '' WHERE id = ? AND status = 'WAITING_CONFIRM'", o.id)
      if (res.changes === 0) refuse(ORDER_TEXT.notOffered)
      // The update above has blanked the screenshot on the order; o still holds the value read
      // before it, and the dispute row preserves that one.
      m.store.insert('INSERT INTO disputes (order_id, member_id, pay_pic, created_at) VALUES (?, ?, ?, ?)', o.id, member.id, o.pay_pic, m.clock.now())
    })
    return null
  })

  // Taking delivery: of a piece held (or exchanged), or of one whose resale was stopped.
  for (const [path, option, from, to] of [
    ['/order/auction/take', 'AUCTION_TAKE', 'HOLDING', 'TAKEN'],
    ['/order/stopSell/take', 'STOP_SELL_TAKE', 'STOPPED', 'STOP_TAKEN'],
  ] as const) {
    route(app, 'POST', path, delivery, (f, req) => {
      // The path fixes both the option asked for and the status pair, so a held piece ends as
      // TAKEN and a stopped one as STOP_TAKEN.
      const { member, o } = actOn(req, f.orderId, option)
      savedAddress(m, member.id, f.name, f.mobile, f.address)
      takeTo(o, from, to, f)
      return null
    })
  }

  route(app, 'POST', '/order/stopSell/exchange', { orderId: S.id() }, ({ orderId }, req) => {
    // The same stopped piece the take offers; exchanging it is the other way out.
    const { o } = actOn(req, orderId, 'STOP_SELL_TAKE')
    m.store.tx(() => exchangeStopped(m, o))
    return null
  })

  route(app, 'POST', '/order/auction/transferred', { orderId: S.id() }, ({ orderId }, req) => {
    const { member, o } = actOn(req, orderId, 'AUCTION_TRANSFERRED')
    // These checks run before the transaction, so a refusal here leaves the order in HOLDING with
    // no listing made.
    if (!m.store.get('SELECT 1 FROM payment_accounts WHERE member_id = ? LIMIT 1', member.id)) refuse(ORDER_TEXT.needAccount)
    refuseOverOpenResales(m, member.id)
    const venue = resaleVenue(m)
    if (!venue || o.piece_id === null) refuse(ORDER_TEXT.noVenue)
    // Worked out once, so the order's sell_price and the listing's price cannot differ; the single
    // reading of the clock does the same for the times.
    const price = resalePrice(o.price)
    const now = m.clock.now()
    m.store.tx(() => {
      // The HOLDING condition lets one request through. A repeated one changes no row and is
      // refused before it could list the same piece twice.
      const res = m.store.run(
        "UPDATE orders SET status = 'RESELLING', sell_price = ?, sell_at = ? WHERE id = ? AND status = 'HOLDING'",
        price,
        now,
        o.id,
      )
      if (res.changes === 0) refuse(ORDER_TEXT.notOffered)
      // source_order_id ties the listing to the seller's order; the deliver route follows it to
      // close that order once the resale is confirmed.
      m.store.insert(
        `INSERT INTO listings (venue_id, piece_id, seller_id, price, open_at, status, source_order_id, sort, created_at)
         VALUES (?, ?, ?, ?, ?, 'WAITING_SELL', ?, 50, ?)`,
        venue.id,
        o.piece_id,
        member.id,
        price,
        now,
        o.id,
        now,
      )
    })
    return null
  })

  // Moves the order between the given statuses and records the trimmed address in the same
  // statement, so an order that is no longer in the from status keeps its old address and the
  // request is refused.
  function takeTo(o: OrderRow, from: string, to: string, f: { name: string; mobile: string; address: string }): void {
    const res = m.store.run(
      'UPDATE orders SET status = ?, name = ?, mobile = ?, address = ?, done_at = ? WHERE id = ? AND status = ?',
      to,
      f.name.trim(),
      f.mobile.trim(),
      f.address.trim(),
      m.clock.now(),
      o.id,
      from,
    )
    if (res.changes === 0) refuse(ORDER_TEXT.notOffered)
  }
}
