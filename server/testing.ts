// Shared fixtures of the server tests: an app on a fresh in-memory database with a clock the
// test moves, a client that speaks the way the phone does (query strings, forms, the token
// header), and small pictures.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Writable } from 'node:stream'
import { buildApp, type MarketApp } from './app'
import { DEMO_PASSWORD } from './db/seed'
import { hashPassword, verifyPassword, type PasswordHasher } from './lib/password'
import type { Settings } from './settings'

export class TestClock {
  constructor(public t: number) {}
  now(): number {
    return this.t
  }
  advance(ms: number): void {
    this.t += ms
  }
}

/** 10:00 in the market's zone on an ordinary day. */
export const START = Date.UTC(2026, 4, 12, 2, 0, 0)

export interface Envelope {
  event: number
  message: string
  data: unknown
}

export interface Reply {
  status: number
  headers: Record<string, unknown>
  body: Envelope
  raw: string
}

export type Form = Record<string, string | number>

export class TestServer {
  constructor(
    readonly app: MarketApp,
    readonly clock: TestClock,
    readonly uploadDir: string,
  ) {}

  private async send(method: 'GET' | 'POST', url: string, params: Form | undefined, token?: string, headers: Record<string, string> = {}): Promise<Reply> {
    const qs = new URLSearchParams(Object.entries(params ?? {}).map(([k, v]) => [k, String(v)])).toString()
    const res = await this.app.inject({
      method,
      url: method === 'GET' && qs ? `/api${url}?${qs}` : `/api${url}`,
      headers: {
        ...(token ? { token } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...headers,
      },
      payload: method === 'POST' ? qs : undefined,
    })
    let body: Envelope
    try {
      body = res.json()
    } catch {
      body = { event: NaN, message: '', data: null }
    }
    return { status: res.statusCode, headers: res.headers, body, raw: res.body }
  }

  get(url: string, query?: Form, token?: string, headers?: Record<string, string>): Promise<Reply> {
    return this.send('GET', url, query, token, headers)
  }

  post(url: string, form?: Form, token?: string, headers?: Record<string, string>): Promise<Reply> {
    return this.send('POST', url, form, token, headers)
  }

  /** The data of a call that must succeed. */
  async ok<T = unknown>(method: 'GET' | 'POST', url: string, params?: Form, token?: string): Promise<T> {
    const r = method === 'GET' ? await this.get(url, params, token) : await this.post(url, params, token)
    if (r.status !== 200 || r.body.event !== 0) throw new Error(`${method} ${url} answered ${r.status} ${JSON.stringify(r.body)}`)
    return r.body.data as T
  }

  async login(mobile: string, password = DEMO_PASSWORD): Promise<string> {
    const data = await this.ok<{ token: string }>('POST', '/login', { account: mobile, password, code: '' })
    return data.token
  }

  /** The newest code the development sender "sent" to a number. */
  lastCode(mobile: string): string {
    const entry = this.app.outbox.list(mobile).at(-1)
    const code = entry && /(\d{6})/.exec(entry.text)?.[1]
    if (!code) throw new Error(`no code sent to ${mobile}`)
    return code
  }

  async upload(token: string | undefined, file: Buffer, filename = 'shot.png', contentType = 'image/png'): Promise<Reply> {
    const { payload, headers } = multipart([
      { name: 'user', data: 'test' },
      { name: 'file', filename, contentType, data: file },
    ])
    const res = await this.app.inject({ method: 'POST', url: '/api/upload', headers: { ...headers, ...(token ? { token } : {}) }, payload })
    return { status: res.statusCode, headers: res.headers, body: res.json(), raw: res.body }
  }

  /** Uploads a picture as the member and answers its address, as the phone keeps it for `pic`. */
  async uploadedPic(token: string): Promise<string> {
    const r = await this.upload(token, PNG)
    if (r.body.event !== 0) throw new Error('upload refused: ' + JSON.stringify(r.body))
    return (r.body.data as { url: string }).url
  }

  /** Runs a query against the database behind the app. */
  sql<T>(sql: string, ...params: (string | number | null)[]): T[] {
    return this.app.market.store.all<T>(sql, ...params)
  }

  one<T>(sql: string, ...params: (string | number | null)[]): T {
    const row = this.app.market.store.get<T>(sql, ...params)
    if (row === undefined) throw new Error('no row for ' + sql)
    return row
  }

  async close(): Promise<void> {
    await this.app.close()
    rmSync(this.uploadDir, { recursive: true, force: true })
  }
}

/** What a production server needs before it starts at all: secrets of its own and its origin. */
export const PRODUCTION: Partial<Settings> = {
  nodeEnv: 'production',
  adminToken: 'op-' + 'a1b2c3d4'.repeat(5),
  smsCodeSecret: 'sms-' + 'e5f6a7b8'.repeat(5),
  publicUrl: 'https://m.orvanta.example',
}

export interface TestServerOptions {
  seed?: 'demo' | 'empty'
  settings?: Partial<Settings>
  logStream?: Writable
  passwords?: PasswordHasher
}

export async function testServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const clock = new TestClock(START)
  const uploadDir = mkdtempSync(join(tmpdir(), 'orvanta-uploads-'))
  const app = await buildApp({
    db: ':memory:',
    seed: opts.seed ?? 'demo',
    clock,
    logStream: opts.logStream,
    passwords: opts.passwords,
    settings: {
      nodeEnv: 'test',
      logger: false,
      scryptN: 1024,
      uploadDir,
      devOutbox: true,
      // Generous limits: the tests of the limits themselves set their own.
      loginRate: { max: 1000, windowMs: 60_000 },
      smsRate: { max: 1000, windowMs: 60_000 },
      ...opts.settings,
    },
  })
  return new TestServer(app, clock, uploadDir)
}

export interface Part {
  name: string
  data: Buffer | string
  filename?: string
  contentType?: string
}

export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----orvanta' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    if (p.filename !== undefined) head += `; filename="${p.filename}"\r\nContent-Type: ${p.contentType ?? 'application/octet-stream'}`
    chunks.push(Buffer.from(head + '\r\n\r\n'), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A real 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Demo members by role. */
export const M1 = '13800000001'
export const M2 = '13800000002'
export const M3 = '13800000003'
export const PLATFORM = '13800000000'

interface HeldCall {
  kind: 'hash' | 'verify'
  password: string
  go: () => void
}

/**
 * The real password scheme, with every call counted and, on request, held until the test lets
 * it go: a held check has read the stored hash and waits where scrypt would run.
 */
export class HeldHasher implements PasswordHasher {
  calls = { hash: 0, verify: 0 }
  private holding = { hash: 0, verify: 0 }
  private readonly held: HeldCall[] = []
  private readonly watchers: (() => void)[] = []

  /** Holds the next `n` calls of that kind (all of them with Infinity). */
  hold(kind: 'hash' | 'verify', n = Infinity): void {
    this.holding[kind] = n
  }

  hash(password: string, N: number): Promise<string> {
    this.calls.hash++
    return this.after('hash', password, () => hashPassword(password, N))
  }

  verify(password: string, stored: string): Promise<boolean> {
    this.calls.verify++
    return this.after('verify', password, () => verifyPassword(password, stored))
  }

  private async after<T>(kind: 'hash' | 'verify', password: string, work: () => Promise<T>): Promise<T> {
    if (this.holding[kind] > 0) {
      this.holding[kind]--
      await new Promise<void>((go) => {
        this.held.push({ kind, password, go })
        for (const w of this.watchers.splice(0)) w()
      })
    }
    return work()
  }

  /** Resolves once `n` calls are held. */
  async waitHeld(n: number): Promise<void> {
    while (this.held.length < n) await new Promise<void>((r) => this.watchers.push(r))
  }

  get heldCount(): number {
    return this.held.length
  }

  /** Lets the held calls for `password` go on; with none named, every held call, and holds no more. */
  release(password?: string): void {
    if (password === undefined) this.holding = { hash: 0, verify: 0 }
    for (let i = this.held.length - 1; i >= 0; i--) {
      const call = this.held[i]!
      if (password === undefined || call.password === password) {
        this.held.splice(i, 1)
        call.go()
      }
    }
  }
}
