// Members, their three balances with the logs that explain every change, and membership.
import { randomInt } from 'node:crypto'
import type { MemberInfo, PaymentAccount, PointsInfo } from '../../src/api/types'
import type { Market } from '../lib/context'
import { refuse } from '../lib/envelope'
import { formatAmount } from '../lib/money'
import { picUrl } from '../lib/pics'
import type { MemberRow } from '../lib/session'
import { DAY_MS, MINUTE_MS } from '../lib/time'

export type Currency = 'balance' | 'diamond' | 'gold'

export const CURRENCY_NAME: Record<Currency, string> = { balance: '元宝', diamond: '钻石积分', gold: '黄金积分' }

const SHORT_TEXT: Record<Currency, string> = { balance: '余额不足', diamond: '钻石积分不足', gold: '黄金积分不足' }

export type VipLevel = 'DIAMOND' | 'GOLD' | 'SILVER'
export const VIP_LEVELS: readonly VipLevel[] = ['DIAMOND', 'GOLD', 'SILVER']
export const VIP_NAME: Record<VipLevel, string> = { DIAMOND: '钻石会员', GOLD: '黄金会员', SILVER: '白银会员' }
const VIP_RANK: Record<VipLevel, number> = { DIAMOND: 3, GOLD: 2, SILVER: 1 }

/** How long before a piece opens a member of each level may already buy it. */
export const EARLY_ENTRY_MS: Record<VipLevel, number> = {
  DIAMOND: 10 * MINUTE_MS,
  GOLD: 5 * MINUTE_MS,
  SILVER: 3 * MINUTE_MS,
}

/** Daily sign-in reward by level; members of other levels sign in without points. */
export const SIGN_IN_REWARD: Partial<Record<VipLevel, { currency: 'diamond' | 'gold'; cents: number }>> = {
  DIAMOND: { currency: 'diamond', cents: 1000 },
  GOLD: { currency: 'gold', cents: 1000 },
}

/** Days of silver membership every new member is given. */
export const WELCOME_SILVER_DAYS = 7

export function isVipLevel(v: string): v is VipLevel {
  return (VIP_LEVELS as readonly string[]).includes(v)
}

export interface VipState {
  level: VipLevel | ''
  days: number
}

export function vipState(m: Market, row: Pick<MemberRow, 'vip_level' | 'vip_until'>): VipState {
  const now = m.clock.now()
  if (!isVipLevel(row.vip_level) || row.vip_until <= now) return { level: '', days: 0 }
  return { level: row.vip_level, days: Math.ceil((row.vip_until - now) / DAY_MS) }
}

export function earlyEntryMs(m: Market, row: MemberRow | null): number {
  if (!row) return 0
  const { level } = vipState(m, row)
  return level ? EARLY_ENTRY_MS[level] : 0
}

/**
 * The lowest price of one day of a level, in ingot hundredths, over its offers; undefined when
 * the level has no offer.
 */
function dayPrice(m: Market, level: VipLevel): number | undefined {
  const row = m.store.get<{ p: number | null }>('SELECT MIN(CAST(balance_price AS REAL) / days) AS p FROM vip_offers WHERE level = ? AND days > 0', level)
  return row?.p ?? undefined
}

/**
 * What the time left of a lower level is worth in a higher one: converted by the lowest day
 * price of each, so days bought cheap are worth no more after an upgrade than the ingots paid
 * for them. Without prices for both levels (no offers to buy cheap days from) one day stays
 * one day.
 */
export function convertedRemainingMs(m: Market, from: VipLevel, to: VipLevel, remainingMs: number): number {
  const low = dayPrice(m, from)
  const high = dayPrice(m, to)
  if (low === undefined || high === undefined || high <= 0) return remainingMs
  return Math.floor((remainingMs * Math.min(low, high)) / high)
}

/**
 * Adds days of a level. The same level adds to the days left; a higher level takes over the
 * time left, converted by price; a lower one is refused.
 */
export function addVipDays(m: Market, memberId: number, level: VipLevel, days: number, recordType: 'BUY' | 'GIFT'): void {
  const row = m.store.get<MemberRow>('SELECT * FROM members WHERE id = ?', memberId)
  if (!row) refuse('会员不存在')
  const now = m.clock.now()
  const cur = vipState(m, row)
  if (cur.level && VIP_RANK[cur.level] > VIP_RANK[level]) refuse('您已是更高等级的会员，暂不能购买该等级')
  let from = now
  if (cur.level === level) from = row.vip_until
  else if (cur.level) from = now + convertedRemainingMs(m, cur.level, level, row.vip_until - now)
  m.store.run('UPDATE members SET vip_level = ?, vip_until = ? WHERE id = ?', level, from + days * DAY_MS, memberId)
  m.store.run(
    'INSERT INTO vip_records (member_id, level, record_type, days, created_at) VALUES (?, ?, ?, ?, ?)',
    memberId,
    level,
    recordType,
    days,
    now,
  )
}

export function pointsInfo(row: MemberRow): PointsInfo {
  return {
    balancePoints: formatAmount(row.balance),
    diamondPoints: formatAmount(row.diamond),
    goldPoints: formatAmount(row.gold),
  }
}

function maskIdCard(no: string): string {
  if (no.length < 10) return no
  return no.slice(0, 6) + '*'.repeat(no.length - 10) + no.slice(-4)
}

export function memberInfo(m: Market, row: MemberRow): MemberInfo & Record<string, unknown> {
  const vip = vipState(m, row)
  return {
    id: row.id,
    nickname: row.nickname,
    mobile: row.mobile,
    vipLevel: vip.level,
    vipRemainingDays: vip.days,
    ...pointsInfo(row),
    realName: row.real_name,
    idCardNo: maskIdCard(row.id_card_no),
    inviteCode: row.invite_code,
  }
}

const COLUMN: Record<Currency, string> = { balance: 'balance', diamond: 'diamond', gold: 'gold' }

function writeLog(m: Market, memberId: number, currency: Currency, typeString: string, remark: string, change: number): void {
  const now = m.clock.now()
  if (currency === 'balance') {
    m.store.run(
      'INSERT INTO account_logs (member_id, type_string, remark, change, created_at) VALUES (?, ?, ?, ?, ?)',
      memberId,
      typeString,
      remark,
      change,
      now,
    )
  } else {
    m.store.run(
      'INSERT INTO points_logs (member_id, kind, type_string, remark, change, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      memberId,
      currency === 'diamond' ? 'DIAMOND' : 'GOLD',
      typeString,
      remark,
      change,
      now,
    )
  }
}

/** Takes an amount from a balance, or refuses with the balance's shortage text. */
export function spend(m: Market, memberId: number, currency: Currency, cents: number, typeString: string, remark: string): void {
  const col = COLUMN[currency]
  // The column name comes from a fixed table above, never from input.
  const res = m.store.run(`UPDATE members SET ${col} = ${col} - ? WHERE id = ? AND ${col} >= ?`, cents, memberId, cents)
  if (res.changes === 0) refuse(SHORT_TEXT[currency])
  writeLog(m, memberId, currency, typeString, remark, -cents)
}

export function earn(m: Market, memberId: number, currency: Currency, cents: number, typeString: string, remark: string): void {
  const col = COLUMN[currency]
  m.store.run(`UPDATE members SET ${col} = ${col} + ? WHERE id = ?`, cents, memberId)
  writeLog(m, memberId, currency, typeString, remark, cents)
}

export function newInviteCode(m: Market): string {
  for (;;) {
    const code = String(randomInt(100_000, 1_000_000))
    if (!m.store.get('SELECT 1 FROM members WHERE invite_code = ?', code)) return code
  }
}

export interface NewMember {
  mobile: string
  nickname: string
  passwordHash: string
  invitedBy: number | null
  inviteCode?: string
  isPlatform?: boolean
}

/** Creates a member with the welcome gift of silver days. */
export function createMember(m: Market, input: NewMember): number {
  const now = m.clock.now()
  const id = m.store.insert(
    `INSERT INTO members (mobile, nickname, password_hash, invite_code, invited_by, is_platform, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    input.mobile,
    input.nickname,
    input.passwordHash,
    input.inviteCode ?? newInviteCode(m),
    input.invitedBy,
    input.isPlatform ? 1 : 0,
    now,
  )
  if (!input.isPlatform) addVipDays(m, id, 'SILVER', WELCOME_SILVER_DAYS, 'GIFT')
  return id
}

/** The member who sells fresh pieces and receives deposits. */
export function platformMember(m: Market): MemberRow | undefined {
  return m.store.get<MemberRow>('SELECT * FROM members WHERE is_platform = 1 AND deleted_at IS NULL ORDER BY id LIMIT 1')
}

export function liveMemberByMobile(m: Market, mobile: string): MemberRow | undefined {
  return m.store.get<MemberRow>('SELECT * FROM members WHERE mobile = ? AND deleted_at IS NULL', mobile)
}

export function liveMemberByNickname(m: Market, nickname: string): MemberRow | undefined {
  return m.store.get<MemberRow>('SELECT * FROM members WHERE nickname = ? AND deleted_at IS NULL', nickname)
}

export const MOBILE_RE = /^1\d{10}$/

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** The check digit of an identity-card number's first 17 digits. */
function checkDigit(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (ID_WEIGHTS[i] ?? 0)
  return '10X98765432'[sum % 11] ?? ''
}

/** Checks the form of a mainland identity-card number, check digit included. */
export function validIdCard(no: string): boolean {
  return /^\d{17}[\dX]$/.test(no) && checkDigit(no) === no[17]
}

/** Appends the check digit to 17 digits (demo data). */
export function withCheckDigit(first17: string): string {
  return first17 + checkDigit(first17)
}

/** A member's receiving accounts, oldest first. */
export function accountsOf(m: Market, memberId: number): PaymentAccount[] {
  return m.store
    .all<{ id: number; type: string; name: string; bank_name: string; account: string; pic: string }>(
      'SELECT id, type, name, bank_name, account, pic FROM payment_accounts WHERE member_id = ? ORDER BY id',
      memberId,
    )
    .map((a) => ({ id: a.id, type: a.type, name: a.name, bankName: a.bank_name, account: a.account, pic: a.pic ? picUrl(m, a.pic) : '' }))
}
