// Password checks and new hashes, through the hash queue and the per-account failure count.
// Guessing is limited per account as well as per address: past the allowance of wrong
// passwords the account answers every password as wrong, unchecked, until its window ends, so
// a guesser spread over many addresses learns nothing and costs no hashing.
import type { Market } from './context'
import { refuse, TEXT } from './envelope'
import { hashPassword, verifyPassword } from './password'

function failureKey(memberId: number): string {
  return `password ${memberId}`
}

async function queued<T>(m: Market, work: () => Promise<T>): Promise<T> {
  const result = await m.hashes.run(work)
  if (result === null) refuse(TEXT.tooFrequent)
  return result
}

/** Whether `password` is the member's; false, without hashing, while the account is locked. */
export async function checkPassword(m: Market, member: { id: number; password_hash: string }, password: string): Promise<boolean> {
  const key = failureKey(member.id)
  if (m.accounts.exhausted(key, m.settings.passwordFailures)) return false
  const right = await queued(m, () => verifyPassword(password, member.password_hash))
  if (right) m.accounts.reset(key)
  else m.accounts.hit(key, m.settings.passwordFailures)
  return right
}

export function newPasswordHash(m: Market, password: string): Promise<string> {
  return queued(m, () => hashPassword(password, m.settings.scryptN))
}
