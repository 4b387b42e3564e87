// The points mall: goods at fixed prices, paid with ingots, diamond points or gold points and
// sent to one of the member's addresses.
import type { FastifyInstance } from 'fastify'
import type { PointsGoodsListItem, PointsGoodsRecord } from '../../src/api/types'
import { route, type Market } from '../lib/context'
import { refuse } from '../lib/envelope'
import { formatAmount } from '../lib/money'
import { picUrl } from '../lib/pics'
import { paging, S } from '../lib/schema'
import { needMember } from '../lib/session'
import { CURRENCY_NAME, spend, type Currency } from '../market/members'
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

export function searchClause(search: string): { where: string; params: string[] } {
  const s = search.trim()
  if (!s) return { where: '', params: [] }
  return { where: "WHERE name LIKE ? ESCAPE '\\'", params: [`%${s.replace(/[\\%_]/g, (c) => '\\' + c)}%`] }
}

function pointsGoods(m: Market, goodsId: number | undefined): PointsGoodsRow {
  const g = goodsId === undefined ? undefined : m.store.get<PointsGoodsRow>('SELECT * FROM points_goods WHERE id = ?', goodsId)
  if (!g) refuse('商品不存在')
  return g
}

export function mallRoutes(app: FastifyInstance): void {
  const m = app.market

  route(app, 'GET', '/mall/points/goods/list', sortFields, ({ search, sort, page, size }) => {
    const { where, params } = searchClause(search)
    const order = sort === 'down' ? 'sell_price DESC, id' : sort === 'up' ? 'sell_price ASC, id' : 'sort, id'
    const rows = m.store.all<PointsGoodsRow>(`SELECT * FROM points_goods ${where} ORDER BY ${order} LIMIT ? OFFSET ?`, ...params, size, (page - 1) * size)
    const total = m.store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM points_goods ${where}`, ...params)?.n ?? 0
    const list: PointsGoodsListItem[] = rows.map((g) => ({
      goodsId: g.id,
      goodsName: g.name,
      headPic: picUrl(m, g.head_pic),
      sellPrice: formatAmount(g.sell_price),
      pointsPrice: formatAmount(g.points_price),
    }))
    return { list, total }
  })

  route(app, 'GET', '/mall/points/goods/detail', { goodsId: S.optId() }, ({ goodsId }): PointsGoodsRecord => {
    const g = pointsGoods(m, goodsId)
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
      const g = pointsGoods(m, f.goodsId)
      const payType = f.payType as Currency
      if (!(payType in CURRENCY_NAME)) refuse('请选择支付方式')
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
