// Membership: offers per level, purchase with ingots or diamond points, and the record.
import type { FastifyInstance } from 'fastify'
import type { VipInfo, VipPriceOption, VipRecordEntry } from '../../src/api/types'
import { route } from '../lib/context'
import { refuse } from '../lib/envelope'
import { formatAmount } from '../lib/money'
import { S } from '../lib/schema'
import { needMember } from '../lib/session'
import { formatTime } from '../lib/time'
import { addVipDays, isVipLevel, spend, vipState, VIP_LEVELS, VIP_NAME } from '../market/members'

interface OfferRow {
  id: number
  level: string
  remark: string
  days: number
  balance_price: number
  diamond_price: number
  created_at: number
}

export function vipRoutes(app: FastifyInstance): void {
  const m = app.market

  route(app, 'GET', '/vip/buy/page', {}, (_i, req): VipInfo => {
    const member = needMember(m, req)
    const vip = vipState(m, member)
    const goods: Record<string, VipPriceOption[]> = {}
    for (const level of VIP_LEVELS) goods[VIP_NAME[level]] = []
    for (const o of m.store.all<OfferRow>('SELECT * FROM vip_offers ORDER BY days, id')) {
      if (!isVipLevel(o.level)) continue
      goods[VIP_NAME[o.level]]?.push({
        id: o.id,
        remark: o.remark,
        balancePrice: formatAmount(o.balance_price),
        diamondPointsPrice: formatAmount(o.diamond_price),
        createTime: formatTime(o.created_at),
      })
    }
    return { nickname: member.nickname, vipLevel: vip.level, vipRemainingDays: vip.days, goods }
  })

  route(
    app,
    'POST',
    '/vip/buy',
    { id: S.optId(), payType: S.text(20) },
    ({ id, payType }, req) => {
      const member = needMember(m, req)
      if (id === undefined) refuse('请选择VIP类型')
      if (payType !== 'balance' && payType !== 'diamond') refuse('请选择支付方式')
      const offer = m.store.get<OfferRow>('SELECT * FROM vip_offers WHERE id = ?', id)
      if (!offer || !isVipLevel(offer.level)) refuse('会员套餐不存在')
      const level = offer.level
      m.store.tx(() => {
        // Days first: a refused level must not cost anything.
        addVipDays(m, member.id, level, offer.days, 'BUY')
        const remark = `购买${VIP_NAME[level]}${offer.remark}`
        if (payType === 'balance') spend(m, member.id, 'balance', offer.balance_price, '会员购买', remark)
        else spend(m, member.id, 'diamond', offer.diamond_price, '会员购买', remark)
      })
      return null
    },
  )

  route(app, 'GET', '/vip/record', {}, (_i, req): VipRecordEntry[] => {
    const member = needMember(m, req)
    return m.store
      .all<{ level: string; record_type: string; days: number; created_at: number }>(
        'SELECT level, record_type, days, created_at FROM vip_records WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT 100',
        member.id,
      )
      .map((r) => ({ level: r.level, recordType: r.record_type, days: r.days, createTimeString: formatTime(r.created_at) }))
  })
}
