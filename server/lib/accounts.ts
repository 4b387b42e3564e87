// Password checks and new hashes, through the hash queue and the guessing allowances.
// Wrong passwords count per account and address together, so a stranger guessing from one
// address locks only that address out of that account, never the member on their own phone;
// and per account over every address together, up to a ceiling well above that, so guesses
// spread over many addresses still cost at most the ceiling's hashes per window. Each check
// takes its place in both before any hashing begins, so guesses sent together are counted as
// surely as guesses sent one by one. Past either, the answer says there were too many tries
// (the code sign-in still works), without checking the password.
import type { Market } from './context'
import { refuse, TEXT } from './envelope'

function totalKey(memberId: number): string {
  return `password ${memberId}`
}

function addressKey(memberId: number, ip: string): string {
  return `password ${memberId} ${ip}`
}

/** Checks under way per account key; the right password must not wipe their places. */
const checking = new WeakMap<Market, Map<string, number>>()

function checksOf(m: Market): Map<string, number> {
  let map = checking.get(m)
  if (!map) {
    map = new Map()
    checking.set(m, map)
  }
  return map
}

async function queued<T>(m: Market, work: () => Promise<T>): Promise<T> {
  const result = await m.hashes.run(work)
  if (result === null) refuse(TEXT.tooFrequent)
  return result
}

/** A password check's outcome; `locked` when it was not made, there having been too many tries. */
export type PasswordCheck = 'right' | 'wrong' | 'locked'

/**
 * Whether `password` matches `member.password_hash`, tried from `ip`. A right password clears
 * the wrong ones from its address before it, while the checks still running keep their
 * places in the fresh window; it takes no place of the account's ceiling, which only guesses
 * fill.
 */
export async function checkPassword(m: Market, member: { id: number; password_hash: string }, password: string, ip: string): Promise<PasswordCheck> {
  const pair = addressKey(member.id, ip)
  const total = totalKey(member.id)
  const pairRule = m.settings.passwordFailures
  const totalRule = m.settings.passwordFailuresTotal
  // An account past its ceiling opens no window for yet another address: a flood of addresses
  // must not crowd the account's own window out of the limiter.
  if (m.accounts.exhausted(total, totalRule)) return 'locked'
  if (!m.accounts.take(pair, pairRule)) return 'locked'
  if (!m.accounts.take(total, totalRule)) {
    m.accounts.refund(pair)
    return 'locked'
  }
  const running = checksOf(m)
  running.set(pair, (running.get(pair) ?? 0) + 1)
  let right: boolean | null = null
  try {
    right = await m.hashes.run(() => m.passwords.verify(password, member.password_hash))
  } finally {
    const others = (running.get(pair) ?? 1) - 1
    if (others > 0) running.set(pair, others)
    else running.delete(pair)
    // Turned away by the queue (or failed): nothing was learnt, so the places are given back.
    if (right === null) {
      m.accounts.refund(pair)
      m.accounts.refund(total)
    } else if (right) {
      m.accounts.restart(pair, pairRule, others)
      m.accounts.refund(total)
    }
  }
  if (right === null) refuse(TEXT.tooFrequent)
  return right ? 'right' : 'wrong'
}

export function newPasswordHash(m: Market, password: string): Promise<string> {
  return queued(m, () => m.passwords.hash(password, m.settings.scryptN))
}
