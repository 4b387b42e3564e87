// The points mall: goods at fixed prices, paid with ingots, diamond points or gold points and
// sent to one of the member's addresses.
import type { FastifyInstance } from 'fastify'
import type { PointsGoodsListItem, PointsGoodsRecord, PriceSort } from '../../src/api/types'
import { likeContains } from '../db/store'
import { route, type Market } from '../lib/context'
import { missing, refuse } from '../lib/envelope'
import { formatAmount } from '../lib/money'
import { picUrl } from '../lib/pics'
import { paging, S } from '../lib/schema'
import { needMember } from '../lib/session'
import { spend, type Currency } from '../market/members'
import { savedAddress } from '../market/orders'

interface PointsGoodsRow {
  id: number
  name: string
  goods_no: string
  head_pic: string
  detail: string
  sell_price: number
  points_price: number
}

export const sortFields = { search: S.text(60), sort: S.oneOf(['', 'down', 'up'] as const, ''), ...paging }

type MallTable = 'points_goods' | 'exchange_goods'

/** One of a mall's goods; any other id is "not found". The table is one of two fixed names. */
export function mallGoods<T>(m: Market, table: MallTable, goodsId: number | undefined): T {
  const g = goodsId === undefined ? undefined : m.store.get<T>(`SELECT * FROM ${table} WHERE id = ?`, goodsId)
  if (!g) missing('商品不存在')
  return g
}

/** A page of a mall's goods, searched by name, in the price order chosen from fixed ones. */
export function mallPage<T>(
  m: Market,
  table: MallTable,
  orders: Record<PriceSort, string>,
  q: { search: string; sort: PriceSort; page: number; size: number },
): { rows: T[]; total: number } {
  const s = q.search.trim()
  const where = s ? "WHERE name LIKE ? ESCAPE '\\'" : ''
  const params = s ? [likeContains(s)] : []
  const rows = m.store.all<T>(`SELECT * FROM ${table} ${where} ORDER BY ${orders[q.sort]} LIMIT ? OFFSET ?`, ...params, q.size, (q.page - 1) * q.size)
  const total = m.store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} ${where}`, ...params)?.n ?? 0
  return { rows, total }
}

const PAY_TYPES: readonly Currency[] = ['balance', 'diamond', 'gold']

export function mallRoutes(app: FastifyInstance): void {
  const m = app.market

  route(app, 'GET', '/mall/points/goods/list', sortFields, (q) => {
    const { rows, total } = mallPage<PointsGoodsRow>(m, 'points_goods', { down: 'sell_price DESC, id', up: 'sell_price ASC, id', '': 'sort, id' }, q)
    const list: PointsGoodsListItem[] = rows.map((g) => ({
      goodsId: g.id,
      goodsName: g.name,
      headPic: picUrl(m, g.head_pic),
      sellPrice: formatAmount(g.sell_price),
      pointsPrice: formatAmount(g.points_price),
    }))
    return { list, total }
  })

  route(app, 'GET', '/mall/points/goods/detail', { goodsId: S.optKey() }, ({ goodsId }): PointsGoodsRecord => {
    // The mall front page's featured card asks without a key: it shows the piece at the head
    // of the mall, in the mall's own order.
    const g =
      goodsId === undefined
        ? m.store.get<PointsGoodsRow>('SELECT * FROM points_goods ORDER BY sort, id LIMIT 1')
        : mallGoods<PointsGoodsRow>(m, 'points_goods', goodsId)
    if (!g) missing('商品不存在')
    return {
      goodsId: g.id,
      goodsName: g.name,
      goodsNo: g.goods_no,
      headPic: picUrl(m, g.head_pic),
      detail: g.detail,
      sellPrice: formatAmount(g.sell_price),
      pointsPrice: formatAmount(g.points_price),
    }
  })

  route(
    app,
    'POST',
    '/mall/points/buy',
    { goodsId: S.id(), payType: S.text(20), name: S.text(40), mobile: S.text(20), address: S.text(200) },
    (f, req) => {
      const member = needMember(m, req)
      const g = mallGoods<PointsGoodsRow>(m, 'points_goods', f.goodsId)
      const payType = PAY_TYPES.find((c) => c === f.payType)
      if (!payType) refuse('请选择支付方式')
      savedAddress(m, member.id, f.name, f.mobile, f.address)
      // Ingots and diamond points pay the retail price, gold points the exchange price.
      const cents = payType === 'gold' ? g.points_price : g.sell_price
      return m.store.tx(() => {
        spend(m, member.id, payType, cents, '积分商城', `购买：${g.name}`)
        const orderId = m.store.insert(
          `INSERT INTO orders (goods_type, buyer_id, goods_id, goods_name, goods_no, pic, source, pay_type, price, status, name, mobile, address, created_at, paid_at)
           VALUES ('POINTS', ?, ?, ?, ?, ?, '积分商城', ?, ?, 'SHIPPING', ?, ?, ?, ?, ?)`,
          member.id,
          g.id,
          g.name,
          g.goods_no,
          g.head_pic,
          payType,
          cents,
          f.name.trim(),
          f.mobile.trim(),
          f.address.trim(),
          m.clock.now(),
          m.clock.now(),
        )
        return { orderId }
      })
    },
  )
}
