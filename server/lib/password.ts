// Password hashes: scrypt with a 16-byte salt. The stored text carries its own cost so the cost
// of new hashes can change without locking anyone out.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LEN = 32
const R = 8
const P = 1

function scrypt(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes; node's default ceiling (32 MB) is below N = 2^17.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }
  return new Promise((resolve, reject) => {
    scryptCb(password.normalize('NFKC'), salt, KEY_LEN, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, nText, rText, pText, saltText, keyText] = parts as [string, string, string, string, string, string]
  const N = Number(nText)
  const r = Number(rText)
  const p = Number(pText)
  if (![N, r, p].every((v) => Number.isInteger(v) && v > 0)) return false
  const expected = Buffer.from(keyText, 'base64')
  if (expected.length !== KEY_LEN) return false
  const key = await scrypt(password, Buffer.from(saltText, 'base64'), N, r, p)
  return timingSafeEqual(key, expected)
}

/** The two dear operations of the password scheme, one seam so tests can hold or count them. */
export interface PasswordHasher {
  hash(password: string, N: number): Promise<string>
  verify(password: string, stored: string): Promise<boolean>
}

export const scryptHasher: PasswordHasher = { hash: hashPassword, verify: verifyPassword }

/**
 * Each hash takes about 128 × N × r bytes (128 MiB at the default cost), so hashes run a few at
 * a time and the rest wait their turn; past a bounded queue a sign-in is turned away at once
 * rather than held, so a flood of sign-ins cannot take the process's memory.
 */
export class HashQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly concurrency: number,
    private readonly queueMax: number,
  ) {}

  /** Runs `work` when a slot is free; null when the queue is full. */
  async run<T>(work: () => Promise<T>): Promise<T | null> {
    if (this.running >= Math.max(1, this.concurrency)) {
      if (this.waiting.length >= this.queueMax) return null
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await work()
    } finally {
      // The slot passes straight to the next waiter, so `running` only drops when none waits.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }

  get pending(): number {
    return this.waiting.length
  }
}
