// Every knob of the reference server, read from the environment with defaults that run a
// development copy on one machine without any configuration.

export const DEV_SMS_CODE_SECRET = 'orvanta-dev-sms-secret'
export const DEV_ADMIN_TOKEN = 'orvanta-dev-admin'

/**
 * Shortest `ADMIN_TOKEN` and `SMS_CODE_SECRET` a production server starts with: 32 characters,
 * as many as `openssl rand -hex 16` prints, too many to guess at any rate the server answers.
 */
export const MIN_SECRET_LENGTH = 32

/** scrypt cost of new password hashes; stored hashes carry their own cost. */
export const DEFAULT_SCRYPT_N = 2 ** 17

export interface RateRule {
  /** Hits allowed per window and key (a client address, an account, a number). */
  max: number
  windowMs: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export interface Settings {
  port: number
  host: string
  /** Path prefix of every API route, without a trailing "/". */
  apiBase: string
  dbPath: string
  uploadDir: string
  /** Directory of the built client, served at "/". */
  clientDir: string
  nodeEnv: string
  /** Key of the HMAC under which SMS codes are stored. */
  smsCodeSecret: string
  /** Shared secret of the operator routes (header `x-admin-token`). */
  adminToken: string
  /** Whether GET /dev/sms-outbox answers. */
  devOutbox: boolean
  /** Cost of new password hashes; tests lower it. */
  scryptN: number
  /** Newest app version code offered to Android clients. */
  currentVersion: number
  /** Download address of the newest package; empty means a same-origin default. */
  appUrl: string
  /**
   * Origin used in invitation links and the package address; empty means the server's own
   * listening origin (development only: production refuses to start without it).
   */
  publicUrl: string
  /** Further origins whose pages may call the member routes, beside the shells' and the public one. */
  corsOrigins: string[]
  /** What the "扫码下载APP" picture opens; empty means the package address above. */
  downloadUrl: string
  /** Request logging; off in tests. */
  logger: boolean
  loginRate: RateRule
  smsRate: RateRule
  /** Look-ups of whether a number or nickname is taken, per address: each answer tells who is a member. */
  checkRate: RateRule
  /** Password checks per account and address; past the allowance that address is locked out of that account until the window ends. */
  passwordFailures: RateRule
  /** Wrong passwords per account over every address together, in the same window: the ceiling on guessing one account. */
  passwordFailuresTotal: RateRule
  /** Codes one number may be sent per day, and all numbers together. */
  smsPerNumberDaily: number
  smsTotalDaily: number
  /** Banner submissions per member (and per address), and pending ones a member may have. */
  bannerRate: RateRule
  bannerPendingMax: number
  /** Uploads per member (and per address), and the bytes a member may upload per day. */
  uploadRate: RateRule
  uploadDailyBytes: number
  /** An upload no order, report or account uses is removed after this long. */
  uploadUnusedMs: number
  /** An unpaid venue order is cancelled after this long and its piece goes back on sale. */
  unpaidOrderMs: number
  /** Orders a buyer may hold at once waiting for payment, and paid ones waiting for the seller. */
  maxUnpaidOrders: number
  maxUnconfirmedPayments: number
  /** Pieces a member may have up for resale at once. */
  maxOpenResales: number
  /** How often the server clears lapsed sessions, codes, uploads and orders. */
  sweepIntervalMs: number
  /** Password hashes computed at once, and sign-ins allowed to wait for one. */
  hashConcurrency: number
  hashQueueMax: number
  /** Most ingots (in cents) one approval credits to one deposit report. */
  depositMaxCents: number
}

function intOf(v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback
  const n = Number(v)
  return Number.isInteger(n) ? n : fallback
}

function boolOf(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v.trim() === '') return fallback
  return /^(1|true|yes|on)$/i.test(v.trim())
}

function listOf(v: string): string[] {
  return v.split(',').map((x) => x.trim()).filter(Boolean)
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

export function normaliseApiBase(base: string): string {
  const b = trimSlash(base.trim())
  if (b === '') return ''
  return b.startsWith('/') ? b : '/' + b
}

export function defaultSettings(nodeEnv = 'development'): Settings {
  const production = nodeEnv === 'production'
  return {
    port: 8080,
    // Only this machine, unless HOST opens it: the development outbox and the demo members'
    // published password are not for the network.
    host: '127.0.0.1',
    apiBase: '/api',
    dbPath: 'data/orvanta.db',
    uploadDir: 'data/uploads',
    clientDir: 'dist',
    nodeEnv,
    // Production has no fallback secrets: it refuses to start until they are set.
    smsCodeSecret: production ? '' : DEV_SMS_CODE_SECRET,
    adminToken: production ? '' : DEV_ADMIN_TOKEN,
    devOutbox: !production,
    scryptN: DEFAULT_SCRYPT_N,
    currentVersion: 113,
    appUrl: '',
    publicUrl: '',
    corsOrigins: [],
    downloadUrl: '',
    logger: nodeEnv !== 'test',
    loginRate: { max: 10, windowMs: MINUTE },
    smsRate: { max: 5, windowMs: MINUTE },
    checkRate: { max: 30, windowMs: MINUTE },
    passwordFailures: { max: 5, windowMs: 15 * MINUTE },
    passwordFailuresTotal: { max: 30, windowMs: 15 * MINUTE },
    smsPerNumberDaily: 10,
    smsTotalDaily: 2000,
    bannerRate: { max: 5, windowMs: HOUR },
    bannerPendingMax: 3,
    uploadRate: { max: 20, windowMs: 10 * MINUTE },
    uploadDailyBytes: 50 * 1024 * 1024,
    uploadUnusedMs: 24 * HOUR,
    unpaidOrderMs: 30 * MINUTE,
    maxUnpaidOrders: 3,
    maxUnconfirmedPayments: 5,
    maxOpenResales: 10,
    sweepIntervalMs: MINUTE,
    hashConcurrency: 2,
    hashQueueMax: 64,
    depositMaxCents: 50_000 * 100,
  }
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const nodeEnv = env.NODE_ENV?.trim() || 'development'
  const d = defaultSettings(nodeEnv)
  return {
    ...d,
    port: intOf(env.PORT, d.port),
    host: env.HOST?.trim() || d.host,
    apiBase: env.API_BASE !== undefined ? normaliseApiBase(env.API_BASE) : d.apiBase,
    dbPath: env.DB_PATH?.trim() || d.dbPath,
    uploadDir: env.UPLOAD_DIR?.trim() || d.uploadDir,
    clientDir: env.CLIENT_DIR?.trim() || d.clientDir,
    smsCodeSecret: env.SMS_CODE_SECRET || d.smsCodeSecret,
    adminToken: env.ADMIN_TOKEN || d.adminToken,
    devOutbox: boolOf(env.DEV_OUTBOX, d.devOutbox),
    scryptN: intOf(env.SCRYPT_N, d.scryptN),
    currentVersion: intOf(env.APP_VERSION, d.currentVersion),
    appUrl: env.APP_URL?.trim() || d.appUrl,
    publicUrl: trimSlash(env.PUBLIC_URL?.trim() || d.publicUrl),
    corsOrigins: env.CORS_ORIGINS !== undefined ? listOf(env.CORS_ORIGINS) : d.corsOrigins,
    downloadUrl: env.DOWNLOAD_URL?.trim() || d.downloadUrl,
    logger: boolOf(env.LOG_REQUESTS, d.logger),
    loginRate: { ...d.loginRate, max: intOf(env.LOGIN_RATE_MAX, d.loginRate.max) },
    smsRate: { ...d.smsRate, max: intOf(env.SMS_RATE_MAX, d.smsRate.max) },
    checkRate: { ...d.checkRate, max: intOf(env.CHECK_RATE_MAX, d.checkRate.max) },
    passwordFailures: {
      max: intOf(env.LOGIN_FAIL_MAX, d.passwordFailures.max),
      windowMs: intOf(env.LOGIN_LOCK_MINUTES, d.passwordFailures.windowMs / MINUTE) * MINUTE,
    },
    passwordFailuresTotal: {
      max: intOf(env.LOGIN_FAIL_TOTAL, d.passwordFailuresTotal.max),
      windowMs: intOf(env.LOGIN_LOCK_MINUTES, d.passwordFailuresTotal.windowMs / MINUTE) * MINUTE,
    },
    smsPerNumberDaily: intOf(env.SMS_DAILY_MAX, d.smsPerNumberDaily),
    smsTotalDaily: intOf(env.SMS_DAILY_TOTAL, d.smsTotalDaily),
    bannerRate: { ...d.bannerRate, max: intOf(env.BANNER_RATE_MAX, d.bannerRate.max) },
    bannerPendingMax: intOf(env.BANNER_PENDING_MAX, d.bannerPendingMax),
    uploadRate: { ...d.uploadRate, max: intOf(env.UPLOAD_RATE_MAX, d.uploadRate.max) },
    uploadDailyBytes: intOf(env.UPLOAD_DAILY_MB, d.uploadDailyBytes / (1024 * 1024)) * 1024 * 1024,
    uploadUnusedMs: intOf(env.UPLOAD_UNUSED_HOURS, d.uploadUnusedMs / HOUR) * HOUR,
    unpaidOrderMs: intOf(env.UNPAID_ORDER_MINUTES, d.unpaidOrderMs / MINUTE) * MINUTE,
    maxUnpaidOrders: intOf(env.MAX_UNPAID_ORDERS, d.maxUnpaidOrders),
    maxUnconfirmedPayments: intOf(env.MAX_UNCONFIRMED_PAYMENTS, d.maxUnconfirmedPayments),
    maxOpenResales: intOf(env.MAX_OPEN_RESALES, d.maxOpenResales),
    sweepIntervalMs: intOf(env.SWEEP_SECONDS, d.sweepIntervalMs / 1000) * 1000,
    hashConcurrency: intOf(env.HASH_CONCURRENCY, d.hashConcurrency),
    hashQueueMax: intOf(env.HASH_QUEUE_MAX, d.hashQueueMax),
    depositMaxCents: intOf(env.DEPOSIT_MAX, d.depositMaxCents / 100) * 100,
  }
}

/** What the starting server adds to its settings. */
export interface StartFacts {
  /** A real SMS gateway is plugged in. */
  smsGateway: boolean
  /** A new database gets the demo market, whose members share a published password. */
  demoMarket: boolean
}

/** The origin a server listening on `host` and `port` is reached at from this machine. */
export function listenOrigin(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return `http://127.0.0.1:${port}`
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`
}

function isWebOrigin(url: string): boolean {
  try {
    const u = new URL(url)
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.host !== ''
  } catch {
    return false
  }
}

function secretProblem(name: string, value: string, devValue: string): string | null {
  if (!value) return `${name} is not set`
  if (value === devValue) return `${name} is the development value published in the source`
  if (value.length < MIN_SECRET_LENGTH) return `${name} is shorter than ${MIN_SECRET_LENGTH} characters`
  return null
}

/**
 * Why a production server must not start with these settings: secrets that anyone reading
 * the source knows or could guess, and no origin of its own for the links it hands out (they
 * must never be made from the `Host` a caller sends). Empty outside production.
 */
export function startRefusals(s: Settings): string[] {
  if (s.nodeEnv !== 'production') return []
  const out: string[] = []
  for (const problem of [
    secretProblem('ADMIN_TOKEN', s.adminToken, DEV_ADMIN_TOKEN),
    secretProblem('SMS_CODE_SECRET', s.smsCodeSecret, DEV_SMS_CODE_SECRET),
  ]) {
    if (problem) out.push(`${problem}; set a random value of at least ${MIN_SECRET_LENGTH} characters (e.g. openssl rand -hex 32)`)
  }
  if (!s.publicUrl) out.push('PUBLIC_URL is not set; set the origin members open the app at (e.g. https://m.example.com)')
  else if (!isWebOrigin(s.publicUrl)) out.push(`PUBLIC_URL is not an http(s) address: ${s.publicUrl}`)
  return out
}

/** Thrown by a server asked to start in production with settings it refuses. */
export class StartRefused extends Error {
  constructor(readonly reasons: string[]) {
    super(`refusing to start in production:\n${reasons.map((r) => `  - ${r}`).join('\n')}`)
    this.name = 'StartRefused'
  }
}

/** Warnings worth printing at start-up: what a production server should not keep from development. */
export function settingsWarnings(s: Settings, facts: StartFacts = { smsGateway: true, demoMarket: false }): string[] {
  const out: string[] = []
  if (s.nodeEnv !== 'production') return out
  if (s.devOutbox) out.push('DEV_OUTBOX is on: SMS codes can be read over HTTP')
  else if (!facts.smsGateway) out.push('no SMS gateway is plugged in: login and registration codes cannot be sent')
  if (facts.demoMarket) out.push('a new database is seeded with the demo market: its members, the platform included, sign in with the published demo password')
  return out
}
