// Which addresses the app agrees to fetch into local storage or hand to the album. A package
// address comes from the server's version answer and ends up in the system installer, so a
// tampered answer must not be able to point at a host that is not the market's own, a script
// or a local file.

function parse(url: string, base: string): URL | null {
  try {
    return new URL(url, base)
  } catch {
    return null
  }
}

function isWeb(u: URL): boolean {
  return u.protocol === 'https:' || u.protocol === 'http:'
}

/** Resolves `url` against the page the way an <a href> would, or null when it cannot be read. */
export function resolveAddress(url: string, pageHref: string): string | null {
  return parse(url, pageHref)?.href ?? null
}

export { downloadHostsOf } from './download-hosts'

/**
 * True for https addresses on the API server's host or on one of the download hosts, relative
 * addresses included (resolved against the page as the browser would). Nothing over plain
 * http, nothing with credentials in it, nothing on any other host.
 */
export function isAllowedDownload(
  url: string,
  apiBase: string,
  pageHref: string,
  downloadHosts: readonly string[] = [],
): boolean {
  if (url.trim() === '') return false
  const target = parse(url, pageHref)
  if (!target || target.protocol !== 'https:' || target.hostname === '') return false
  if (target.username !== '' || target.password !== '') return false
  const host = target.hostname.toLowerCase()
  if (downloadHosts.includes(host)) return true
  const api = parse(apiBase, pageHref)
  // Non-web schemes (capacitor://, file://) name no host of a server; never match on them.
  if (!api || !isWeb(api) || api.hostname === '') return false
  return host === api.hostname.toLowerCase()
}

/**
 * Pictures for the album: anything a page could show as an <img> from the network, a drawn
 * picture (data:image/…) or an in-memory blob. Scripts and local files are refused.
 */
export function isAllowedImage(url: string, pageHref: string): boolean {
  if (url.trim() === '') return false
  const target = parse(url, pageHref)
  if (!target) return false
  if (isWeb(target) || target.protocol === 'blob:') return true
  return target.protocol === 'data:' && /^data:image\/[a-z0-9.+-]+[;,]/i.test(target.href)
}

export class UnsafeAddressError extends Error {
  constructor(message = 'unsafe download address') {
    super(message)
    this.name = 'UnsafeAddressError'
  }
}

/** The file name a download is saved under: the last path segment, made safe for a file system. */
export function fileNameOf(url: string, fallback: string): string {
  const u = parse(url, 'https://x.invalid/')
  const last = u ? decodeSafe(u.pathname.split('/').pop() ?? '') : ''
  const clean = last.replace(/[^\w.-]+/g, '_')
  const name = clean.replace(/^[._]+/, '').slice(-80)
  // A name that lost its stem or its extension in the cleaning says nothing useful.
  if (name === '' || (clean.includes('.') && !name.includes('.'))) return fallback
  return name
}

function decodeSafe(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** App-wide: a download that receives nothing for this long has failed. */
export const DOWNLOAD_TIMEOUT_MS = 60000

export interface Watchdog {
  /** Call whenever data arrives. */
  kick(): void
  stop(): void
}

/** Fires `onExpire` once when `kick` has not been called for `ms`. */
export function watchdog(ms: number, onExpire: () => void): Watchdog {
  let timer: ReturnType<typeof setTimeout> | undefined
  let done = false
  const arm = () => {
    if (done) return
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      done = true
      onExpire()
    }, ms)
  }
  arm()
  return {
    kick: arm,
    stop() {
      done = true
      if (timer !== undefined) clearTimeout(timer)
    },
  }
}

/** Percent for a running transfer; 100 is kept for the moment the file is complete. */
export function runningPercent(loaded: number, total: number): number {
  if (!(total > 0)) return 0
  return Math.min(99, Math.floor((loaded * 100) / total))
}

/**
 * The folder in the shell's cache that update packages are downloaded into: the one folder
 * the Android file providers share, so the installer can read the package and nothing else.
 */
export const UPDATE_FOLDER = 'updates'
