// Operator routes, behind the shared admin token, and the development SMS outbox.
import type { FastifyInstance } from 'fastify'
import { route } from '../lib/context'
import { Refusal, refuse } from '../lib/envelope'
import { parseAmount } from '../lib/money'
import { S } from '../lib/schema'
import type { Outbox } from '../lib/sms'
import { formatTime } from '../lib/time'
import { approveDeposits, pendingDeposits } from '../market/deposits'
import { isOperator } from './banner'

export function adminRoutes(app: FastifyInstance): void {
  const m = app.market
  const operatorOnly = (req: Parameters<typeof isOperator>[1]) => {
    if (!isOperator(m, req)) throw new Refusal('无权操作', 403)
  }

  route(app, 'GET', '/admin/recharge/list', {}, (_i, req) => {
    operatorOnly(req)
    return pendingDeposits(m)
  })

  route(app, 'POST', '/admin/recharge/approve', { id: S.optId(), amount: S.text(20, '1000') }, ({ id, amount }, req) => {
    operatorOnly(req)
    const cents = parseAmount(amount)
    if (cents === null) refuse('金额无效')
    return approveDeposits(m, cents, id)
  })
}

/** Codes the development sender kept; only mounted while the outbox setting is on. */
export function devRoutes(app: FastifyInstance, outbox: Outbox): void {
  route(app, 'GET', '/dev/sms-outbox', { mobile: S.text(32) }, ({ mobile }) =>
    outbox.list(mobile.trim() || undefined).map((e) => ({
      mobile: e.mobile,
      text: e.text,
      code: /(\d{6})/.exec(e.text)?.[1] ?? '',
      sentAt: e.sentAt,
      createTimeString: formatTime(e.sentAt),
    })),
  )
}
