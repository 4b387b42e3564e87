// What the server clears by itself, at start and on a timer, so no table grows without bound
// and no operator step is needed: lapsed unpaid orders (their pieces back on sale), sessions
// past their end, code rows older than a day, and uploads that nothing came to use.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Market } from '../lib/context'
import { STORED_NAME } from '../lib/upload'
import { cancelUnpaidOrders, stopEndedSales } from './orders'

export interface SweepCounts {
  orders: number
  sessions: number
  codes: number
  uploads: number
}

/** At most this many uploads go per pass; the next pass takes the rest. */
const UPLOADS_PER_PASS = 500

/** Uploads older than the setting that no order, dispute, deposit report or account refers to. */
export function removeUnusedUploads(m: Market): number {
  const cutoff = m.clock.now() - m.settings.uploadUnusedMs
  const stale = m.store.all<{ name: string }>(
    `SELECT u.name FROM uploads u
     WHERE u.created_at <= ?
       AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.pay_pic = 'file:' || u.name)
       AND NOT EXISTS (SELECT 1 FROM disputes d WHERE d.pay_pic = 'file:' || u.name)
       AND NOT EXISTS (SELECT 1 FROM recharge_reports r WHERE r.pic = 'file:' || u.name)
       AND NOT EXISTS (SELECT 1 FROM payment_accounts a WHERE a.pic = 'file:' || u.name)
     LIMIT ?`,
    cutoff,
    UPLOADS_PER_PASS,
  )
  for (const { name } of stale) {
    // The row goes first: a file left behind is harmless, a row without its file is a broken picture.
    m.store.run('DELETE FROM uploads WHERE name = ?', name)
    if (STORED_NAME.test(name)) rmSync(join(m.settings.uploadDir, name), { force: true })
  }
  return stale.length
}

export function sweepAll(m: Market): SweepCounts {
  const now = m.clock.now()
  const orders = cancelUnpaidOrders(m)
  stopEndedSales(m)
  const sessions = m.store.run('DELETE FROM sessions WHERE expires_at <= ?', now).changes
  const codes = m.sms.sweep()
  const uploads = removeUnusedUploads(m)
  return { orders, sessions, codes, uploads }
}
