// Sessions: the client holds a random token, the server only its SHA-256. A token names one
// sign-in; a new sign-in makes a new one, and sign-out, a password change or the deletion of
// the account ends them.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Market } from './context'
import { signedOut } from './envelope'
import { DAY_MS } from './time'

export const SESSION_TTL_MS = 30 * DAY_MS

export interface MemberRow {
  id: number
  mobile: string
  nickname: string
  password_hash: string
  invite_code: string
  invited_by: number | null
  real_name: string
  id_card_no: string
  vip_level: string
  vip_until: number
  balance: number
  diamond: number
  gold: number
  is_platform: number
  last_sign_day: string
  created_at: number
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/**
 * Sign-ins a member keeps at once; the oldest ends when one more begins. Without it, signing in
 * over and over from many addresses would grow the sessions table for a month before the sweep
 * could take anything.
 */
export const MAX_SESSIONS_PER_MEMBER = 10

/**
 * Makes a session for the member as they stood when their sign-in began (`checked`, the row
 * its password or code was checked against), or null when the account has changed since: a
 * new password or a deletion committed while the check ran ends every session, so one made
 * after it from the old row must not come into being. The look and the insert share one
 * transaction, so no change can fall between them.
 */
export function createSession(m: Market, checked: Pick<MemberRow, 'id' | 'password_hash'>): string | null {
  const token = randomBytes(32).toString('base64url')
  const now = m.clock.now()
  const made = m.store.tx(() => {
    const live = m.store.get<{ password_hash: string }>('SELECT password_hash FROM members WHERE id = ? AND deleted_at IS NULL', checked.id)
    if (!live || live.password_hash !== checked.password_hash) return false
    m.store.insert(
      'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      hashToken(token),
      checked.id,
      now,
      now + SESSION_TTL_MS,
    )
    m.store.run(
      `DELETE FROM sessions WHERE member_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      checked.id,
      checked.id,
      MAX_SESSIONS_PER_MEMBER,
    )
    return true
  })
  return made ? token : null
}

export function tokenOf(req: FastifyRequest): string | null {
  const raw = req.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  // A token is 43 base64url characters; anything else cannot name a session.
  if (!token || token.length > 128) return null
  return token
}

const memberCache = new WeakMap<FastifyRequest, MemberRow | null>()

export function memberOf(m: Market, req: FastifyRequest): MemberRow | null {
  if (memberCache.has(req)) return memberCache.get(req) ?? null
  const token = tokenOf(req)
  let member: MemberRow | null = null
  if (token) {
    member =
      m.store.get<MemberRow>(
        `SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id
         WHERE s.token_hash = ? AND s.expires_at > ? AND m.deleted_at IS NULL`,
        hashToken(token),
        m.clock.now(),
      ) ?? null
  }
  memberCache.set(req, member)
  return member
}

/** The signed-in member, or the signed-out answer (event 100). */
export function needMember(m: Market, req: FastifyRequest): MemberRow {
  return memberOf(m, req) ?? signedOut()
}

export function endSession(m: Market, token: string): void {
  m.store.run('DELETE FROM sessions WHERE token_hash = ?', hashToken(token))
}

export function endAllSessions(m: Market, memberId: number): void {
  m.store.run('DELETE FROM sessions WHERE member_id = ?', memberId)
}

/** Re-reads the member after a change within the same request. */
export function reloadMember(m: Market, id: number): MemberRow {
  const row = m.store.get<MemberRow>('SELECT * FROM members WHERE id = ?', id)
  if (!row) signedOut()
  return row
}
