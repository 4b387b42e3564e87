// Every knob of the reference server, read from the environment with defaults that run a
// development copy on one machine without any configuration.

export const DEV_SMS_CODE_SECRET = 'orvanta-dev-sms-secret'
export const DEV_ADMIN_TOKEN = 'orvanta-dev-admin'

/** scrypt cost of new password hashes; stored hashes carry their own cost. */
export const DEFAULT_SCRYPT_N = 2 ** 17

export interface RateRule {
  /** Requests allowed per window and client address. */
  max: number
  windowMs: number
}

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
  /** Origin used in invitation links; empty means the origin the request came to. */
  publicUrl: string
  /** What the "扫码下载APP" picture opens; empty means the package address above. */
  downloadUrl: string
  /** Request logging; off in tests. */
  logger: boolean
  loginRate: RateRule
  smsRate: RateRule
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
    host: '0.0.0.0',
    apiBase: '/api',
    dbPath: 'data/orvanta.db',
    uploadDir: 'data/uploads',
    clientDir: 'dist',
    nodeEnv,
    smsCodeSecret: DEV_SMS_CODE_SECRET,
    adminToken: DEV_ADMIN_TOKEN,
    devOutbox: !production,
    scryptN: DEFAULT_SCRYPT_N,
    currentVersion: 113,
    appUrl: '',
    publicUrl: '',
    downloadUrl: '',
    logger: nodeEnv !== 'test',
    loginRate: { max: 10, windowMs: 60_000 },
    smsRate: { max: 5, windowMs: 60_000 },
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
    downloadUrl: env.DOWNLOAD_URL?.trim() || d.downloadUrl,
    logger: boolOf(env.LOG_REQUESTS, d.logger),
    loginRate: { ...d.loginRate, max: intOf(env.LOGIN_RATE_MAX, d.loginRate.max) },
    smsRate: { ...d.smsRate, max: intOf(env.SMS_RATE_MAX, d.smsRate.max) },
  }
}

/** What the starting server adds to its settings. */
export interface StartFacts {
  /** A real SMS gateway is plugged in. */
  smsGateway: boolean
  /** A new database gets the demo market, whose members share a published password. */
  demoMarket: boolean
}

/** Warnings worth printing at start-up: what a production server must not keep from development. */
export function settingsWarnings(s: Settings, facts: StartFacts = { smsGateway: true, demoMarket: false }): string[] {
  const out: string[] = []
  if (s.nodeEnv !== 'production') return out
  if (s.smsCodeSecret === DEV_SMS_CODE_SECRET) out.push('SMS_CODE_SECRET is the development default; set your own secret')
  if (s.adminToken === DEV_ADMIN_TOKEN) out.push('ADMIN_TOKEN is the development default; set your own token')
  if (s.devOutbox) out.push('DEV_OUTBOX is on: SMS codes can be read over HTTP')
  else if (!facts.smsGateway) out.push('no SMS gateway is plugged in: login and registration codes cannot be sent')
  if (facts.demoMarket) out.push('a new database is seeded with the demo market: its members, the platform included, sign in with the published demo password')
  return out
}
