// Deposits: a member reports a transfer with a screenshot; the operator, having seen the money
// arrive, credits the ingots. Shared by the admin route and the command line.
import type { Market } from '../lib/context'
import { refuse } from '../lib/envelope'
import { formatAmount } from '../lib/money'
import { formatTime } from '../lib/time'
import { earn } from './members'

export interface DepositReport {
  id: number
  memberId: number
  mobile: string
  nickname: string
  status: string
  amount: string
  createTimeString: string
}

interface ReportRow {
  id: number
  member_id: number
  mobile: string
  nickname: string
  status: string
  amount: number
  created_at: number
}

function view(r: ReportRow): DepositReport {
  return {
    id: r.id,
    memberId: r.member_id,
    mobile: r.mobile,
    nickname: r.nickname,
    status: r.status,
    amount: formatAmount(r.amount),
    createTimeString: formatTime(r.created_at),
  }
}

const SELECT = `SELECT r.id, r.member_id, r.status, r.amount, r.created_at, m.mobile, m.nickname
  FROM recharge_reports r JOIN members m ON m.id = r.member_id`

export function pendingDeposits(m: Market): DepositReport[] {
  return m.store.all<ReportRow>(`${SELECT} WHERE r.status = 'PENDING' ORDER BY r.id`).map(view)
}

export const DEPOSIT_TEXT = {
  needTarget: '请指定凭证 id，或以 all=1 确认通过全部待审凭证',
  overCeiling: '金额超过单笔上限',
} as const

/**
 * Credits pending reports (one by id, or every one when `all` is asked for by name) with the
 * given amount each; answers what it credited. An amount over the configured ceiling is
 * refused: one slip of the operator's keyboard must not mint a fortune.
 */
export function approveDeposits(m: Market, amountCents: number, target: number | 'all'): DepositReport[] {
  if (amountCents > m.settings.depositMaxCents) refuse(DEPOSIT_TEXT.overCeiling)
  return m.store.tx(() => {
    const rows =
      target === 'all'
        ? m.store.all<ReportRow>(`${SELECT} WHERE r.status = 'PENDING' ORDER BY r.id`)
        : m.store.all<ReportRow>(`${SELECT} WHERE r.status = 'PENDING' AND r.id = ?`, target)
    const now = m.clock.now()
    for (const r of rows) {
      m.store.run("UPDATE recharge_reports SET status = 'APPROVED', amount = ?, decided_at = ? WHERE id = ?", amountCents, now, r.id)
      earn(m, r.member_id, 'balance', amountCents, '充值入账', `转账兑换元宝（凭证 #${r.id}）`)
      r.status = 'APPROVED'
      r.amount = amountCents
    }
    return rows.map(view)
  })
}
