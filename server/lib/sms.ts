// SMS verification codes. A code is 6 random digits, kept only as an HMAC, good for one use
// within 10 minutes and 5 wrong tries; a number gets at most one code per 60 seconds and a
// few per day, and all numbers together a daily ceiling, so the table stays bounded: rows
// older than a day (all used or lapsed by then) are swept. Texts leave through one
// `SmsSender`, where a real gateway plugs in.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Store } from '../db/store'
import { refuse } from './envelope'
import type { Clock } from './time'

export interface SmsSender {
  send(mobile: string, text: string): Promise<void>
}

export interface OutboxEntry {
  mobile: string
  text: string
  sentAt: number
}

/** What the development sender has "sent", newest last; read by tests and the demo. */
export class Outbox {
  private readonly entries: OutboxEntry[] = []
  constructor(private readonly cap = 500) {}

  push(entry: OutboxEntry): void {
    this.entries.push(entry)
    if (this.entries.length > this.cap) this.entries.splice(0, this.entries.length - this.cap)
  }

  list(mobile?: string): OutboxEntry[] {
    return mobile ? this.entries.filter((e) => e.mobile === mobile) : [...this.entries]
  }
}

/** Keeps texts in an outbox instead of sending them; prints them when asked to (development). */
export class DevSmsSender implements SmsSender {
  constructor(
    readonly outbox: Outbox,
    private readonly clock: Clock,
    private readonly print: boolean,
  ) {}

  async send(mobile: string, text: string): Promise<void> {
    this.outbox.push({ mobile, text, sentAt: this.clock.now() })
    if (this.print) console.log(`[sms] ${mobile}: ${text}`)
  }
}

/** Stands where no gateway is plugged in: every text fails, so no code is ever issued. */
export class NoSmsGateway implements SmsSender {
  async send(): Promise<void> {
    throw new Error('no SMS gateway')
  }
}

export type CodePurpose = 'login' | 'register'

export const CODE_TTL_MS = 10 * 60_000
export const RESEND_AFTER_MS = 60_000
export const MAX_TRIES = 5
/** How long code rows are kept: the daily counts are read from them. */
export const CODE_KEEP_MS = 24 * 3600_000

export interface SmsLimits {
  perNumberDaily: number
  totalDaily: number
}

export const SMS_TEXT = {
  sendTooOften: '发送过于频繁，请稍后再试',
  wrongCode: '验证码错误或已过期',
  tooManyTries: '验证码错误次数过多，请重新获取',
  sendFailed: '短信发送失败，请稍后再试',
} as const

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries: number
}

export class SmsService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly secret: string,
    readonly sender: SmsSender,
    private readonly limits: SmsLimits = { perNumberDaily: 10, totalDaily: 2000 },
  ) {}

  private hash(mobile: string, purpose: CodePurpose, code: string): string {
    return createHmac('sha256', this.secret).update(`${purpose}:${mobile}:${code}`).digest('hex')
  }

  /** Makes a new code for the number and sends it; earlier unused codes of that purpose lapse. */
  async issue(mobile: string, purpose: CodePurpose): Promise<void> {
    const now = this.clock.now()
    const last = this.store.get<{ created_at: number }>(
      'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      mobile,
    )
    if (last && now - last.created_at < RESEND_AFTER_MS) refuse(SMS_TEXT.sendTooOften)
    const dayAgo = now - CODE_KEEP_MS
    const forNumber = this.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?', mobile, dayAgo)?.n ?? 0
    if (forNumber >= this.limits.perNumberDaily) refuse(SMS_TEXT.sendTooOften)
    const total = this.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?', dayAgo)?.n ?? 0
    if (total >= this.limits.totalDaily) refuse(SMS_TEXT.sendTooOften)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = this.store.tx(() => {
      this.store.run('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL', now, mobile, purpose)
      return this.store.insert(
        'INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        mobile,
        purpose,
        this.hash(mobile, purpose, code),
        now,
        now + CODE_TTL_MS,
      )
    })
    const text = `【Orvanta】您的验证码为${code}，10分钟内有效，请勿泄露给他人。`
    try {
      await this.sender.send(mobile, text)
    } catch {
      this.store.run('DELETE FROM sms_codes WHERE id = ?', id)
      refuse(SMS_TEXT.sendFailed)
    }
  }

  /** Removes code rows older than a day; answers how many went. */
  sweep(): number {
    return this.store.run('DELETE FROM sms_codes WHERE created_at <= ?', this.clock.now() - CODE_KEEP_MS).changes
  }

  /**
   * Checks a code and uses it up. A wrong code costs one try (kept even though the request is
   * refused); the fifth wrong try ends the code.
   */
  consume(mobile: string, purpose: CodePurpose, code: string): void {
    this.use(this.check(mobile, purpose, code))
  }

  /**
   * Checks a code without using it up, for a caller that still has checks to make before it
   * may spend the code; answers the code's id for `use`. Wrong tries count as in `consume`.
   */
  check(mobile: string, purpose: CodePurpose, code: string): number {
    const now = this.clock.now()
    const row = this.store.get<CodeRow>(
      'SELECT id, code_hash, expires_at, tries FROM sms_codes WHERE mobile = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
      mobile,
      purpose,
    )
    if (!row || row.expires_at <= now || row.tries >= MAX_TRIES) refuse(SMS_TEXT.wrongCode)
    const given = Buffer.from(this.hash(mobile, purpose, code.trim()), 'hex')
    const expected = Buffer.from(row.code_hash, 'hex')
    if (given.length === expected.length && timingSafeEqual(given, expected)) return row.id
    const tries = row.tries + 1
    if (tries >= MAX_TRIES) {
      this.store.run('UPDATE sms_codes SET tries = ?, used_at = ? WHERE id = ?', tries, now, row.id)
      refuse(SMS_TEXT.tooManyTries)
    }
    this.store.run('UPDATE sms_codes SET tries = ? WHERE id = ?', tries, row.id)
    refuse(SMS_TEXT.wrongCode)
  }

  /** Uses up a code `check` accepted; refused if it was used, replaced or lapsed since. */
  use(id: number): void {
    const res = this.store.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?', this.clock.now(), id, this.clock.now())
    if (res.changes === 0) refuse(SMS_TEXT.wrongCode)
  }
}
