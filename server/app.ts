// Builds the reference market server: the API under the API base, the pictures, and (when
// asked) the built client at "/". Every answer the client reads is an envelope, errors and
// unknown routes included.
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { Writable } from 'node:stream'
import { constants as zlibConstants } from 'node:zlib'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import { migrate, isSeeded, markSeeded } from './db/schema'
import { seedDemo } from './db/seed'
import { Store } from './db/store'
import type { Market } from './lib/context'
import { envelope, EVENT_NOT_FOUND, EVENT_REFUSED, Refusal, TEXT } from './lib/envelope'
import { HashQueue, scryptHasher, type PasswordHasher } from './lib/password'
import { precompressDir } from './lib/precompress'
import { allowedOrigins, corsAnswer, DATA_POLICY, pageHeaderPolicy, protectAnswer } from './lib/protection'
import { RateLimiter } from './lib/rate-limit'
import { DevSmsSender, NoSmsGateway, Outbox, SmsService, type SmsSender } from './lib/sms'
import { systemClock, type Clock } from './lib/time'
import { clearPartialUploads, MAX_UPLOAD_BYTES } from './lib/upload'
import { sweepAll } from './market/sweep'
import { adminRoutes, devRoutes } from './routes/admin'
import { bannerRoutes } from './routes/banner'
import { exchangeRoutes } from './routes/exchange'
import { fileRoutes, UPLOAD_TEXT } from './routes/files'
import { homeRoutes } from './routes/home'
import { loginRoutes } from './routes/login'
import { mallRoutes } from './routes/mall'
import { orderRoutes } from './routes/order'
import { realnameRoutes } from './routes/realname'
import { registerRoutes } from './routes/register'
import { userRoutes } from './routes/user'
import { venueRoutes } from './routes/venue'
import { vipRoutes } from './routes/vip'
import { defaultSettings, listenOrigin, StartRefused, startRefusals, type Settings } from './settings'


/** Whether a client path names a file: anything under assets/, or a last segment with an extension. */
export function isFilePath(path: string): boolean {
  let p = path
  try {
    p = decodeURIComponent(path)
  } catch {
    // Kept as sent: a broken escape is still looked at as it stands.
  }
  if (p.startsWith('/assets/')) return true
  const last = p.slice(p.lastIndexOf('/') + 1)
  return /\.[A-Za-z0-9]{1,12}$/.test(last)
}

export interface BuildOptions {
  /** SQLite file, or ':memory:'; the settings' path when absent. */
  db?: string
  /** 'demo' fills a new database with the demo market; 'empty' leaves it empty. */
  seed?: 'demo' | 'empty'
  settings?: Partial<Settings>
  clock?: Clock
  /** A real SMS gateway; the development outbox sender when absent. */
  smsSender?: SmsSender
  /** Serve the built client at "/" (from settings.clientDir). */
  serveClient?: boolean
  /** Where request logs go when logging is on (stdout when absent). */
  logStream?: Writable
  /** Password hashing; scrypt when absent. */
  passwords?: PasswordHasher
}

export interface MarketApp extends FastifyInstance {
  outbox: Outbox
}

export const FORM_BODY_LIMIT = 64 * 1024

/** Answers below this size go out as they are. */
export const COMPRESS_MIN_BYTES = 1024

/** Query values that must never reach a log line, by their parameter name (any case). */
const SECRET_PARAMS = new Set(['code', 'password', 'oldpassword', 'newpassword', 'confirmpass', 'token', 'xadmintoken'])

/** Escapes undone more often than this make the name suspect in itself. */
const MAX_DECODES = 4

function decodedName(raw: string): string | null {
  try {
    // A name is decoded until it stands still, so that "%2570assword" (encoded twice, as a
    // proxy or a careless client may pass it on) is judged as "password" too.
    let name = raw.replace(/\+/g, ' ')
    for (let i = 0; ; i++) {
      const next = decodeURIComponent(name)
      if (next === name) break
      if (i === MAX_DECODES) return null
      name = next
    }
    // Only the letters count: "Password[]" or "pass word" is still the password.
    return name.toLowerCase().replace(/[^a-z]/g, '')
  } catch {
    return null
  }
}

/**
 * The URL as the request log shows it. Names are decoded before they are judged, so that
 * "%70assword=" is hidden like "password="; a name that does not decode hides its value too.
 */
export function scrubUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  // Some parsers also split pairs at ";": a secret after one is hidden all the same.
  const pairs = url
    .slice(q + 1)
    .split(/([&;])/)
    .map((pair) => {
      const eq = pair.indexOf('=')
      if (eq < 0) return pair
      const name = decodedName(pair.slice(0, eq))
      return name === null || SECRET_PARAMS.has(name) ? pair.slice(0, eq) + '=***' : pair
    })
  return url.slice(0, q + 1) + pairs.join('')
}

function errorAnswer(err: FastifyError): { status: number; message: string } | null {
  if (err instanceof Refusal) return { status: 200, message: err.message }
  if (err.validation) return { status: 200, message: TEXT.badInput }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 200, message: TEXT.tooLarge }
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 200, message: UPLOAD_TEXT.tooLarge }
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 200, message: UPLOAD_TEXT.noFile }
  }
  const status = err.statusCode ?? 500
  if (status >= 400 && status < 500) return { status: 200, message: TEXT.badInput }
  return null
}

/**
 * Without a gateway, codes go to the outbox while it may be read (development, tests, a demo
 * that asks for it); a production server without one refuses to send rather than pretend.
 */
function defaultSmsSender(settings: Settings, outbox: Outbox, clock: Clock): SmsSender {
  if (settings.nodeEnv === 'production' && !settings.devOutbox) return new NoSmsGateway()
  return new DevSmsSender(outbox, clock, settings.nodeEnv === 'development')
}

export async function buildApp(opts: BuildOptions = {}): Promise<MarketApp> {
  const settings: Settings = { ...defaultSettings(process.env.NODE_ENV || 'development'), ...opts.settings }
  const refusals = startRefusals(settings)
  if (refusals.length > 0) throw new StartRefused(refusals)
  const clock = opts.clock ?? systemClock
  const dbPath = opts.db ?? settings.dbPath
  if (dbPath !== ':memory:') mkdirSync(dirname(resolve(dbPath)), { recursive: true })
  const store = new Store(dbPath)
  migrate(store)

  const outbox = new Outbox()
  const sender = opts.smsSender ?? defaultSmsSender(settings, outbox, clock)
  const market: Market = {
    store,
    settings,
    clock,
    sms: new SmsService(store, clock, settings.smsCodeSecret, sender, { perNumberDaily: settings.smsPerNumberDaily, totalDaily: settings.smsTotalDaily }),
    limiter: new RateLimiter(clock),
    accounts: new RateLimiter(clock),
    hashes: new HashQueue(settings.hashConcurrency, settings.hashQueueMax),
    passwords: opts.passwords ?? scryptHasher,
    ownOrigin: () => settings.publicUrl || listenOrigin(settings.host, settings.port),
  }

  if (opts.seed === 'demo' && !isSeeded(store)) {
    await seedDemo(market)
    markSeeded(store, 'demo')
  }

  const app = Fastify({
    bodyLimit: FORM_BODY_LIMIT,
    logger: settings.logger
      ? {
          level: 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          redact: { paths: ['req.headers.token', 'req.headers["x-admin-token"]'], censor: '[hidden]' },
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: scrubUrl(req.url), remoteAddress: req.ip }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    ajv: { customOptions: { removeAdditional: true, coerceTypes: true, useDefaults: true, allErrors: false } },
    routerOptions: { maxParamLength: 100 },
    // Paths the router cannot even read (bad escapes, overlong parameters) never reach the
    // error handler; they are malformed input all the same.
    frameworkErrors: (_err, req, res) => {
      const reply = res as FastifyReply
      // No hook runs for these: the answer gets its protection here.
      protectAnswer(req, reply, () => DATA_POLICY, () => true)
      void reply.code(200).send(envelope(EVENT_REFUSED, TEXT.badInput))
    },
  }) as unknown as MarketApp

  // Once listening, the port is the one really bound (a test server asks for any free one).
  market.ownOrigin = () => {
    const bound = app.server.address()
    const port = bound && typeof bound === 'object' ? bound.port : settings.port
    return settings.publicUrl || listenOrigin(settings.host, port)
  }
  app.decorate('market', market)
  app.decorate('outbox', outbox)
  clearPartialUploads(settings.uploadDir)
  sweepAll(market)
  const sweeper = setInterval(() => {
    try {
      sweepAll(market)
    } catch (err) {
      app.log.error({ err }, 'sweep failed')
    }
  }, Math.max(1000, settings.sweepIntervalMs))
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    store.close()
  })
  const apiBase = settings.apiBase
  const clientDir = resolve(settings.clientDir)
  const clientIndex = opts.serveClient && existsSync(join(clientDir, 'index.html'))
  const isApi = (path: string) => apiBase === '' || path === apiBase || path.startsWith(apiBase + '/')
  const pagePolicy = pageHeaderPolicy(clientIndex ? clientDir : null)
  app.addHook('onSend', async (req, reply) => {
    protectAnswer(req, reply, pagePolicy, isApi)
  })

  // JSON answers over a small size and the client files not compressed ahead (the stored
  // artwork) go out compressed; brotli at a middle quality, since it runs per answer. Request
  // bodies are never inflated: a small compressed body must not become a huge one.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  })
  const origins = allowedOrigins(settings)
  await app.register(cors, { delegator: (req, done) => done(null, corsAnswer(req, origins, apiBase)) })
  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024 } })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const answer = errorAnswer(err)
    if (answer) {
      const event = err instanceof Refusal ? err.event : EVENT_REFUSED
      return reply.code(answer.status).send(envelope(event, answer.message))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(envelope(EVENT_REFUSED, TEXT.serverError))
  })

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? ''
    if (opts.serveClient && req.method === 'GET' && !isApi(path)) {
      // A file that is not there (a chunk of a build since replaced, a mistyped picture) is
      // missing, not a page: answered with the page, a script import would take HTML for code
      // and the open app could not tell that it should reload.
      if (isFilePath(path)) {
        return reply.code(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send('Not Found')
      }
      if (clientIndex) {
        // Client routes live in the page's hash; any other path still gets the page.
        void reply.header('Cache-Control', 'no-cache').sendFile('index.html', clientDir)
        return
      }
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Orvanta</title><p>客户端尚未构建：请先运行 npm run build（或 npm start）。</p>')
    }
    return reply.code(404).send(envelope(EVENT_NOT_FOUND, TEXT.notFound))
  })

  await app.register(
    async (api) => {
      loginRoutes(api)
      registerRoutes(api)
      userRoutes(api)
      realnameRoutes(api)
      vipRoutes(api)
      homeRoutes(api)
      bannerRoutes(api)
      venueRoutes(api)
      mallRoutes(api)
      exchangeRoutes(api)
      orderRoutes(api)
      fileRoutes(api)
      adminRoutes(api)
      if (settings.devOutbox) devRoutes(api, outbox)
    },
    { prefix: apiBase },
  )

  if (clientIndex) {
    precompressDir(clientDir)
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      preCompressed: true,
      // Built chunks carry a content hash and never change; the page itself must be fetched
      // anew so a rebuild reaches the phone. A compressed copy is judged by its original.
      setHeaders: (reply, served) => {
        const path = served.replace(/\.(br|gz)$/, '')
        // The page, the service worker and the manifest name the build in force: a copy kept
        // by the browser's own cache would hold the phone on an old build.
        if (/\.(html|webmanifest)$/.test(path) || /[\\/]sw\.js$/.test(path)) reply.header('Cache-Control', 'no-cache')
        else if (/[\\/]assets[\\/]/.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        else reply.header('Cache-Control', 'public, max-age=3600')
      },
    })
  }

  return app
}
