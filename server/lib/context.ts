// What every route reaches: the store, the settings, the clock and the services, plus the
// route helper that ties a schema, a rate rule and an envelope answer together.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Store } from '../db/store'
import type { RateRule, Settings } from '../settings'
import { ok, refuse, Refusal, TEXT } from './envelope'
import type { HashQueue, PasswordHasher } from './password'
import type { RateLimiter } from './rate-limit'
import { objectSchema, readNumbers, type Fields, type Infer } from './schema'
import type { SmsService } from './sms'
import type { Clock } from './time'

export interface Market {
  store: Store
  settings: Settings
  clock: Clock
  sms: SmsService
  /** Limits per route and client address. */
  limiter: RateLimiter
  /** Limits per account (wrong passwords, banner submissions, uploads). */
  accounts: RateLimiter
  hashes: HashQueue
  passwords: PasswordHasher
  /** Origin of this server as it listens (no request's `Host`): what links use without `PUBLIC_URL`. */
  ownOrigin(): string
}

declare module 'fastify' {
  interface FastifyInstance {
    market: Market
  }
}

export type Handler<F extends Fields> = (input: Infer<F>, req: FastifyRequest, reply: FastifyReply) => unknown

export interface RouteOptions<P extends Fields> {
  /** Path parameters, validated like the query. */
  params?: P
  /** Limit per client address on this route. */
  rate?: RateRule
}

/**
 * Declares one API route: GET reads the query, POST the form; the handler's result is the
 * `data` of a success envelope, and a thrown `Refusal` becomes a refusal envelope.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function route<F extends Fields, P extends Fields = {}>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  fields: F,
  handler: Handler<F & P>,
  opts: RouteOptions<P> = {},
): void {
  const schema: Record<string, unknown> = {}
  schema[method === 'GET' ? 'querystring' : 'body'] = objectSchema(fields)
  if (opts.params) schema.params = objectSchema(opts.params)
  const rate = opts.rate
  app.route({
    method,
    url: path,
    schema,
    // A form post without fields has no body at all; it is the empty form all the same.
    preValidation: async (req) => {
      if (method === 'POST' && (req.body === undefined || req.body === null)) req.body = {}
    },
    // Counted before anything is parsed, so malformed tries count too.
    onRequest: rate
      ? async (req) => {
          if (!app.market.limiter.hit(`${method} ${path} ${req.ip}`, rate)) throw new Refusal(TEXT.tooFrequent)
        }
      : undefined,
    handler: async (req, reply) => {
      const source = (method === 'GET' ? req.query : req.body) as Record<string, unknown>
      const input: Record<string, unknown> = { ...(req.params as Record<string, unknown>), ...source }
      if (!readNumbers({ ...fields, ...opts.params }, input)) refuse(TEXT.badInput)
      const data = await handler(input as Infer<F & P>, req, reply)
      if (reply.sent) return reply
      return reply.send(ok(data ?? null))
    },
  })
}
