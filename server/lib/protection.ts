// What a browser is told about the server's answers: which other origins may read them, which
// page may frame or script them, what may be kept in a cache. The market's answers carry a
// member's session and money; a page elsewhere must get nothing out of them.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

/** The shells' own pages: Android serves the bundle over https, iOS over its own scheme. */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const

/** An origin as a browser writes it in `Origin`, or null for anything that is not one. */
export function originOf(value: string): string | null {
  const v = value.trim()
  if (v === '') return null
  try {
    const u = new URL(v)
    // Schemes without a host (file:, data:) have the opaque origin "null": never an app's.
    if (u.host === '') return null
    return `${u.protocol}//${u.host}`
  } catch {
    return null
  }
}

/** Origins whose pages may read the member routes: the shells, the public address, the listed ones. */
export function allowedOrigins(s: Pick<Settings, 'publicUrl' | 'corsOrigins'>): Set<string> {
  const out = new Set<string>(SHELL_ORIGINS)
  for (const raw of [s.publicUrl, ...s.corsOrigins]) {
    const o = raw ? originOf(raw) : null
    if (o) out.add(o)
  }
  return out
}

/** Entries of the origin list that are not written as a browser writes its `Origin`. */
export function originWarnings(s: Pick<Settings, 'corsOrigins'>): string[] {
  const out: string[] = []
  for (const raw of s.corsOrigins) {
    const o = originOf(raw)
    if (o === null) out.push(`CORS_ORIGINS entry "${raw}" is not an origin (scheme://host[:port]); it is ignored`)
    else if (o !== raw.replace(/\/+$/, '')) out.push(`CORS_ORIGINS entry "${raw}" is taken as the origin ${o}`)
  }
  return out
}

/** Decoded path of a request, as the router matches it; null when it does not decode. */
function pathOf(req: FastifyRequest): string | null {
  const raw = req.url.split('?')[0] ?? ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return null
  }
}

/**
 * Routes no other page may ever read, whatever its origin: the operator's, whose token must not
 * be sent from a browser page at all, and the development outbox, which hands out sign-in codes.
 * Judged both by the route that answers and by the path asked for, since a preflight reaches
 * no route of its own.
 */
export function isClosedRoute(req: FastifyRequest, apiBase: string): boolean {
  const closed = [`${apiBase}/admin/`, `${apiBase}/dev/`]
  const candidates = [req.routeOptions.url ?? '', pathOf(req) ?? '']
  if (pathOf(req) === null) return true
  return candidates.some((p) => closed.some((c) => p.startsWith(c)))
}

export interface CorsAnswer {
  origin: string | false
  methods?: string[]
  allowedHeaders?: string[]
  maxAge?: number
}

/** What the CORS layer answers one request: the origin itself when it is the app's, else nothing. */
export function corsAnswer(req: FastifyRequest, allowed: ReadonlySet<string>, apiBase: string): CorsAnswer {
  const header = req.headers.origin
  if (typeof header !== 'string' || isClosedRoute(req, apiBase)) return { origin: false }
  const origin = originOf(header)
  if (origin === null || origin !== header.trim() || !allowed.has(origin)) return { origin: false }
  return { origin, methods: ['GET', 'POST'], allowedHeaders: ['token', 'content-type'], maxAge: 600 }
}

function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase()
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

/**
 * A request this machine's own tools make: no page of another origin behind it, and addressed to
 * this machine by a loopback name (a page whose name was made to point here carries its own name
 * in `Host`, and a same-origin request from it carries no `Origin` at all).
 */
export function fromOwnPage(req: FastifyRequest): boolean {
  const host = req.headers.host ?? ''
  let hostname: string
  try {
    hostname = new URL(`http://${host}`).hostname
  } catch {
    return false
  }
  if (!isLoopbackHost(hostname)) return false
  if (req.headers['sec-fetch-site'] === 'cross-site') return false
  const origin = req.headers.origin
  if (origin === undefined) return true
  if (typeof origin !== 'string') return false
  try {
    // Compared as the browser writes both, default ports left out.
    const o = new URL(origin)
    return o.host === new URL(`${o.protocol}//${host}`).host
  } catch {
    return false
  }
}

/** The policy the built page carries in its own meta tag, so header and page agree. */
export function pagePolicyOf(html: string): string | null {
  const m = /<meta\s+http-equiv=(["'])Content-Security-Policy\1\s+content=(["'])(.*?)\2/i.exec(html)
  const value = m?.[3]?.replace(/&#39;|&apos;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&').trim()
  return value || null
}

/** Served with a page that came without its own policy (a build from before it had one). */
export const FALLBACK_PAGE_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self' blob:; font-src 'self'; manifest-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'"

/**
 * The policy the server sends with the client's page: the page's own plus no framing. Read
 * again whenever the page changes, since a rebuild under a running server brings new hashes and
 * a stale header would refuse what the new page's own policy allows.
 */
export function pageHeaderPolicy(clientDir: string | null): () => string {
  const index = clientDir ? join(clientDir, 'index.html') : null
  let seen: number | null = null
  let policy = ''
  return () => {
    let mtime = -1
    try {
      if (index) mtime = statSync(index).mtimeMs
    } catch {
      // Gone for now: the page answered is the stand-in, under the fallback policy.
    }
    if (mtime !== seen || policy === '') {
      seen = mtime
      let own: string | null = null
      try {
        if (index && mtime >= 0) own = pagePolicyOf(readFileSync(index, 'utf8'))
      } catch {
        // Replaced while being read: the next answer reads it again.
        seen = null
      }
      policy = `${(own ?? FALLBACK_PAGE_POLICY).replace(/;\s*$/, '')}; frame-ancestors 'none'`
    }
    return policy
  }
}

/** Answers that are no page: nothing in them may load or run, and no page may frame them. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'"

/**
 * Headers every answer gets. A route that set its own policy (pictures, drawn SVG) keeps it;
 * the client's own scripts and workers get none, since a worker runs under the policy its
 * script arrives with.
 */
export function protectAnswer(req: FastifyRequest, reply: FastifyReply, pagePolicy: () => string, isApi: (path: string) => boolean): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('X-Frame-Options', 'DENY')
  reply.header('Referrer-Policy', 'no-referrer')
  if (!reply.hasHeader('Content-Security-Policy')) {
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', pagePolicy())
    else if (isApi(req.url.split('?')[0] ?? '')) reply.header('Content-Security-Policy', DATA_POLICY)
  }
  // Whatever answers a signed-in request is the member's own, cached nowhere on the way.
  if (req.headers.token !== undefined) reply.header('Cache-Control', 'no-store')
}
