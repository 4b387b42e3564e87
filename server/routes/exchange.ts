// The exchange mall: art goods for diamond points plus gold points. The exchanged piece waits
// in the member's orders until it is taken to an address.
import type { FastifyInstance } from 'fastify'
import type { ExchangeGoodsListItem, ExchangeGoodsRecord } from '../../src/api/types'
import { route } from '../lib/context'
import { formatAmount } from '../lib/money'
import { picUrl } from '../lib/pics'
import { S } from '../lib/schema'
import { needMember } from '../lib/session'
import { spend } from '../market/members'
import { mallGoods, mallPage, sortFields } from './mall'

/**
 * Both prices stay raw numbers in the row: spend and the order insert take them as they are, and
 * formatAmount turns them into text only for the answers.
 */
interface ExchangeGoodsRow {
  id: number
  name: string
  goods_no: string
  head_pic: string
  detail: string
  diamond_price: number
  gold_price: number
}

export function exchangeRoutes(app: FastifyInstance): void {
  const m = app.market

  route(app, 'GET', '/mall/exchange/goods/list', sortFields, (q) => {
    // The price order weighs both parts of the price alike.
    const orders = { down: '(diamond_price + gold_price) DESC, id', up: '(diamond_price + gold_price) ASC, id', '': 'sort, id' }
    // The sort value picks one of these fixed SQL fragments, so no text from the request reaches
    // ORDER BY. Goods priced 300 + 200 and 100 + 400 tie at 500, and the id then settles their
    // order, which keeps pages from repeating or skipping goods.
    const { rows, total } = mallPage<ExchangeGoodsRow>(m, 'exchange_goods', orders, q)
    const list: ExchangeGoodsListItem[] = rows.map((g) => ({
      goodsId: g.id,
      goodsName: g.name,
      headPic: picUrl(m, g.head_pic),
      diamondPointsPrice: formatAmount(g.diamond_price),
      goldPointsPrice: formatAmount(g.gold_price),
    }))
    return { list, total }
  })

  route(app, 'GET', '/mall/exchange/goods/detail', { goodsId: S.optId() }, ({ goodsId }): ExchangeGoodsRecord & { goodsNo: string } => {
    // A request without goodsId gets as far as mallGoods, which refuses it with the same answer as
    // an unknown id.
    const g = mallGoods<ExchangeGoodsRow>(m, 'exchange_goods', goodsId)
    return {
      goodsId: g.id,
      goodsName: g.name,
      goodsNo: g.goods_no,
      headPic: picUrl(m, g.head_pic),
      detail: g.detail,
      diamondPointsPrice: formatAmount(g.diamond_price),
      goldPointsPrice: formatAmount(g.gold_price),
    }
  })

  route(app, 'POST', '/mall/exchange/exchange', { goodsId: S.id() }, ({ goodsId }, req) => {
    const member = needMember(m, req)
    const g = mallGoods<ExchangeGoodsRow>(m, 'exchange_goods', goodsId)
    // Both payments and the order stand or fall together. If the gold payment throws after the
    // diamond payment went through, the transaction takes the diamond payment back and no order is
    // left behind.
    return m.store.tx(() => {
      spend(m, member.id, 'diamond', g.diamond_price, '兑换商城', `兑换：${g.name}`)
      spend(m, member.id, 'gold', g.gold_price, '兑换商城', `兑换：${g.name}`)
      // The order keeps its own copy of the name, number, picture and both prices, so later edits
      // to the goods don't alter it. The diamond part goes to price and the gold part to
      // price_gold. HOLDING is the status from which the take action in the order routes starts.
      const orderId = m.store.insert(
        `INSERT INTO orders (goods_type, buyer_id, goods_id, goods_name, goods_no, pic, source, price, price_gold, status, created_at, paid_at)
         VALUES ('EXCHANGE', ?, ?, ?, ?, ?, '兑换商城', ?, ?, 'HOLDING', ?, ?)`,
        member.id,
        g.id,
        g.name,
        g.goods_no,
        g.head_pic,
        g.diamond_price,
        g.gold_price,
        m.clock.now(),
        m.clock.now(),
      )
      return { orderId }
    })
  })
}
