// Password checks and new hashes, through the hash queue and the per-account allowance.
// Guessing is limited per account as well as per address: each check takes its place in the
// account's allowance before any hashing begins, so guesses sent together are counted as
// surely as guesses sent one by one. Past the allowance the account answers every password as
// wrong, unchecked, until its window ends, so a guesser spread over many addresses learns
// nothing and costs no hashing.
import type { Market } from './context'
import { refuse, TEXT } from './envelope'

function allowanceKey(memberId: number): string {
  return `password ${memberId}`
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

/**
 * Whether `password` matches `member.password_hash`; false, without hashing, once the account
 * has no check left in its window. A right password clears the wrong ones before it, while the
 * checks still running keep their places in the fresh window.
 */
export async function checkPassword(m: Market, member: { id: number; password_hash: string }, password: string): Promise<boolean> {
  const key = allowanceKey(member.id)
  const rule = m.settings.passwordFailures
  if (!m.accounts.take(key, rule)) return false
  const running = checksOf(m)
  running.set(key, (running.get(key) ?? 0) + 1)
  let right: boolean | null = null
  try {
    right = await m.hashes.run(() => m.passwords.verify(password, member.password_hash))
  } finally {
    const others = (running.get(key) ?? 1) - 1
    if (others > 0) running.set(key, others)
    else running.delete(key)
    // Turned away by the queue (or failed): nothing was learnt, so the place is given back.
    if (right === null) m.accounts.refund(key)
    else if (right) m.accounts.restart(key, rule, others)
  }
  if (right === null) refuse(TEXT.tooFrequent)
  return right
}

export function newPasswordHash(m: Market, password: string): Promise<string> {
  return queued(m, () => m.passwords.hash(password, m.settings.scryptN))
}
