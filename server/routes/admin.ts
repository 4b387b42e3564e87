// Operator routes, behind the shared admin token, and the development SMS outbox.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { route } from '../lib/context'
import { Refusal, refuse } from '../lib/envelope'
import { parseAmount } from '../lib/money'
import { fromOwnPage } from '../lib/protection'
import { S } from '../lib/schema'
import type { Outbox } from '../lib/sms'
import { formatTime } from '../lib/time'
import { approveDeposits, DEPOSIT_TEXT, pendingDeposits } from '../market/deposits'
import { MOBILE_RE } from '../market/members'
import { LOGIN_TEXT } from './login'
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

  route(
    app,
    'POST',
    '/admin/recharge/approve',
    { id: S.optId(), all: S.text(8), amount: S.text(20, '1000') },
    ({ id, all, amount }, req) => {
      operatorOnly(req)
      const cents = parseAmount(amount)
      if (cents === null) refuse('金额无效')
      if (id === undefined && all.trim() !== '1') refuse(DEPOSIT_TEXT.needTarget)
      return approveDeposits(m, cents, id ?? 'all')
    },
  )
}

/** Addresses of this machine itself; nothing else reads the development outbox. */
export function isLoopback(ip: string): boolean {
  return ip === '::1' || /^127\./.test(ip) || /^::ffff:127\./.test(ip)
}

/** A request from this machine, and not passed on by a proxy here (the dev server) for another. */
function fromThisMachine(req: FastifyRequest): boolean {
  if (!isLoopback(req.ip)) return false
  const forwarded = req.headers['x-forwarded-for']
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',').map((h) => h.trim()).filter(Boolean)
  return hops.every(isLoopback)
}

/**
 * Codes the development sender kept, for one number at a time and only to this machine; only
 * mounted while the outbox setting is on. Anyone else reading it could sign in as anyone.
 */
export function devRoutes(app: FastifyInstance, outbox: Outbox): void {
  route(app, 'GET', '/dev/sms-outbox', { mobile: S.text(32) }, ({ mobile }, req) => {
    if (!fromThisMachine(req) || !fromOwnPage(req)) throw new Refusal('无权操作', 403)
    if (!MOBILE_RE.test(mobile.trim())) refuse(LOGIN_TEXT.badMobile)
    return outbox.list(mobile.trim()).map((e) => ({
      mobile: e.mobile,
      text: e.text,
      code: /(\d{6})/.exec(e.text)?.[1] ?? '',
      sentAt: e.sentAt,
      createTimeString: formatTime(e.sentAt),
    }))
  })
}
