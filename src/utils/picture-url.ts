// Where a picture the market names is fetched from. The server names its pictures by path
// (`/api/assets/…`, `/api/files/…`), which means a path on the market's server, not on the
// page: inside the phone shells the page is the app's own files (`https://localhost`,
// `capacitor://localhost`) while the market sits on an https origin of its own. So every
// picture address is read against the API's origin, and only what the page is allowed to show
// comes out: the market's own pictures, those of its picture hosting, and pictures drawn on the
// phone (a QR code, the preview of a chosen file). Anything else is no picture.
import { config } from '@/config'

export interface PictureContext {
  /** The configured API base: a path on the page's own origin or an address of its own. */
  apiBase: string
  /** The page the app runs on, which a path-only API base sits on. */
  pageHref: string
  /** Hosts of the market's picture hosting besides the API's own, taken over https only. */
  pictureHosts: readonly string[]
}

function parse(url: string, base?: string): URL | null {
  try {
    return new URL(url, base)
  } catch {
    return null
  }
}

/** The API server's origin, or null when the base names none a browser can fetch from. */
export function apiOriginOf(apiBase: string, pageHref: string): string | null {
  const api = parse(apiBase.trim() || '/', pageHref)
  if (!api || (api.protocol !== 'https:' && api.protocol !== 'http:') || api.hostname === '') return null
  return api.origin
}

// A picture drawn in the page: only image types, never a document or a script.
const DRAWN = /^data:image\/[a-z0-9.+-]+[;,]/i

/**
 * The address to load a picture the market names from, or "" when there is none to load: not a
 * text, blank, not an address, or one on a host the page must not show pictures from. A path
 * (with or without a leading "/") and an address without a scheme are read against the API's
 * origin; a whole address is kept when it is on the API's origin or, over https, on one of the
 * picture hosts. Drawn pictures (`data:image/…`) and the page's own `blob:` previews pass as
 * they are. Addresses carrying a user name or password are refused.
 */
export function resolvePictureUrl(value: unknown, ctx: PictureContext): string {
  if (typeof value !== 'string') return ''
  const text = value.trim()
  if (text === '') return ''
  if (/^data:/i.test(text)) return DRAWN.test(text) ? text : ''
  if (/^blob:/i.test(text)) {
    const own = parse(ctx.pageHref)
    return own && parse(text)?.origin === own.origin ? text : ''
  }
  const api = apiOriginOf(ctx.apiBase, ctx.pageHref)
  const u = parse(text, api ? api + '/' : undefined)
  if (!u || u.username !== '' || u.password !== '') return ''
  if (api !== null && u.origin === api) return u.href
  const host = u.hostname.toLowerCase()
  if (u.protocol === 'https:' && u.port === '' && ctx.pictureHosts.includes(host)) return u.href
  return ''
}

/** This app's reading of a picture address: against the configured API, on the current page. */
export function pictureUrl(value: unknown): string {
  return resolvePictureUrl(value, {
    apiBase: config.app_web_api_url,
    pageHref: location.href,
    pictureHosts: config.picture_hosts,
  })
}
