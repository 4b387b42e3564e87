// Banner management. The operator (admin token) puts banners live; a member's submission
// waits, unseen, until the operator puts it up. Members submit at a bounded rate, per account
// and per address, and only a few of theirs may wait at once.
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { route, type Market } from '../lib/context'
import { refuse, TEXT } from '../lib/envelope'
import { paging, S } from '../lib/schema'
import { needMember } from '../lib/session'
import { liveBanners } from './home'

export const BANNER_TEXT = {
  tooManyPending: '您提交的轮播图正在审核中，请等待审核后再提交',
} as const

/**
 * Whether the request carries the operator's token. Wrong tokens are guesses: an address gets
 * as many per window as it gets sign-ins, then even the right one is answered "too frequent"
 * until the window ends, so guessing teaches nothing.
 */
export function isOperator(m: Market, req: FastifyRequest): boolean {
  const raw = req.headers['x-admin-token']
  if (raw === undefined) return false
  const key = `operator ${req.ip}`
  const rule = m.settings.loginRate
  if (m.limiter.exhausted(key, rule)) refuse(TEXT.tooFrequent)
  const given = Buffer.from(typeof raw === 'string' ? raw : '', 'utf8')
  const expected = Buffer.from(m.settings.adminToken, 'utf8')
  const right = given.length === expected.length && expected.length > 0 && timingSafeEqual(given, expected)
  if (!right) m.limiter.hit(key, rule)
  return right
}

export function bannerRoutes(app: FastifyInstance): void {
  const m = app.market

  route(app, 'GET', '/banner/getList', { ...paging }, ({ page, size }) => {
    // Page 2 of size 10 is slice(10, 20); a page past the end comes back empty while total still
    // counts the whole live set.
    const all = liveBanners(m)
    return { list: all.slice((page - 1) * size, page * size), total: all.length }
  })

  route(app, 'POST', '/banner/add', { pic: S.text(300), title: S.text(60) }, ({ pic, title }, req) => {
    const operator = isOperator(m, req)
    // The operator needs no member session. A null submitter also skips the rate and pending
    // checks below and is stored as submitted_by NULL.
    const submitter = operator ? null : needMember(m, req)
    const ref = pic.trim()
    // An empty picture passes this test, but the insert then keeps the banner PENDING, even for
    // the operator.
    if (ref && !/^(\/|https:\/\/)[^\s"'<>]*$/.test(ref)) refuse('图片地址无效')
    if (submitter) {
      const rule = m.settings.bannerRate
      if (!m.accounts.hit(`banner ${submitter.id}`, rule) || !m.limiter.hit(`banner ${req.ip}`, rule)) refuse(TEXT.tooFrequent)
      const pending = m.store.get<{ n: number }>("SELECT COUNT(*) AS n FROM banners WHERE submitted_by = ? AND status = 'PENDING'", submitter.id)?.n ?? 0
      // With a maximum of 3, a member with two waiting may add a third, and the next is refused.
      if (pending >= m.settings.bannerPendingMax) refuse(BANNER_TEXT.tooManyPending)
    }
    // Sort is fixed at 100, so banners added here stand among themselves in id order.
    const id = m.store.insert(
      'INSERT INTO banners (pic, title, status, submitted_by, sort, created_at) VALUES (?, ?, ?, ?, 100, ?)',
      ref,
      title.trim(),
      operator && ref ? 'LIVE' : 'PENDING',
      submitter?.id ?? null,
      m.clock.now(),
    )
    return { id, status: operator && ref ? 'LIVE' : 'PENDING' }
  })
}
