// What the web build's service worker may answer from its caches. Plain functions of the
// request, so the worker and its tests read the very same rules.
//
// Only the build's own files (precached, named by the build) and pictures from outside the
// market's server (the app's own, and the market's picture hosting) are ever kept. Nothing the
// market's server answers is kept, pictures under its address included (an uploaded payment
// screenshot is a member's own), nor anything asked with a session token: the next member of a
// shared phone must find nothing of the last.

export interface RequestFacts {
  url: URL
  method: string
  /** `Request.destination`: "image" for a picture, "document" for a page. */
  destination: string
  /** `Request.mode`: "navigate" for the page itself. */
  mode: string
  /** Whether a header or the query carries a session token. */
  token: boolean
}

export function factsOf(request: Request): RequestFacts {
  const url = new URL(request.url)
  return {
    url,
    method: request.method,
    destination: request.destination,
    mode: request.mode,
    token: request.headers.has('token') || url.searchParams.has('token'),
  }
}

/** Pictures kept at run time: a few, for a while, and made room for when storage runs short. */
export const PICTURE_CACHE = { name: 'pictures', maxEntries: 60, maxAgeSeconds: 7 * 24 * 60 * 60 } as const

/**
 * The market server's address space: the configured API base (a path on the app's origin, or
 * an address of its own) resolved against the worker's scope, as the page resolves it.
 */
export function serverBase(apiBase: string, scope: string): URL {
  const trimmed = apiBase.replace(/\/+$/, '')
  return new URL(trimmed === '' ? '/' : trimmed + '/', scope)
}

export function isServerRequest(url: URL, base: URL): boolean {
  if (url.origin !== base.origin) return false
  if (base.pathname === '/') return true
  return url.pathname === base.pathname.slice(0, -1) || url.pathname.startsWith(base.pathname)
}

/** A last path segment with an extension names a file: a missing one stays missing, never the page. */
function namesFile(url: URL): boolean {
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1)
  return /\.[A-Za-z0-9]{1,12}$/.test(last) && !/^index\.html$/.test(last)
}

/** Whether the app's page (the precached one) answers this navigation. */
export function servesAppPage(f: RequestFacts, base: URL, scope: string): boolean {
  if (f.mode !== 'navigate' || f.method !== 'GET') return false
  const scopeUrl = new URL(scope)
  if (f.url.origin !== scopeUrl.origin || !f.url.pathname.startsWith(scopeUrl.pathname)) return false
  return !isServerRequest(f.url, base) && !namesFile(f.url)
}

/**
 * Whether a picture may be kept in the bounded picture cache: one of the app's own origin, or
 * one over https from the market's picture hosting (`pictureHosts`, bare host names), and never
 * one the market's server answers. The page shows pictures from nowhere else.
 */
export function mayKeepPicture(f: RequestFacts, base: URL, scope: string, pictureHosts: readonly string[] = []): boolean {
  if (f.destination !== 'image' || f.method !== 'GET' || f.token || isServerRequest(f.url, base)) return false
  if (f.url.origin === new URL(scope).origin) return true
  return f.url.protocol === 'https:' && f.url.port === '' && pictureHosts.includes(f.url.hostname.toLowerCase())
}

/** The build's files the worker stores on install: everything the build wrote, the page included... */
export const PRECACHE_GLOBS = ['**/*.{js,css,html,svg,png,jpg,jpeg,webp,avif,woff2,webmanifest}']
/**
 * ...but the home-screen icons: the browser fetches those itself when it installs the app, and
 * at some 400 KB they would cost a first visit on a slow network more than all the code.
 */
export const PRECACHE_IGNORES = ['icons/**']
