// Addresses from outside the app: the browser address at start-up or after a reload, and the
// links that open the shells (https://<link host>/#/pages/..., orvanta://open/#/pages/...).
// A link only ever opens one of the app's own screens, the way a tap would: through the
// navigation layer and its guard. It never leaves the app, never carries a session in or out
// and never does anything a screen would not do on being opened.
import { navigation, registryEntry } from './core'
import type { PageEntry } from './types'
import { parseUrl } from './url'

const ROUTE_PATH = /^\/pages\/[a-z0-9-]+\/[a-z0-9-]+$/
// Query keys that must never come in from a link: the session lives on the device only.
const NEVER_FROM_LINKS = new Set(['token', 'users'])

function decodes(text: string): boolean {
  try {
    decodeURIComponent(text)
    return true
  } catch {
    return false
  }
}

/**
 * The route address a link points at ("/pages/dir/name?query"), or null when it holds none
 * or a malformed one. Accepts a whole link, a "#/pages/..." hash or a bare route address.
 */
export function linkToRoute(link: string | null | undefined): string | null {
  if (typeof link !== 'string') return null
  let text = link.trim()
  if (text === '' || text.length > 2000) return null
  const hash = text.indexOf('#')
  if (hash >= 0) {
    text = text.slice(hash + 1)
  } else {
    // orvanta://pages/dir/name?... keeps the route in the host and path.
    const scheme = /^[a-z][a-z0-9+.-]*:\/\/(.*)$/i.exec(text)
    if (scheme) {
      const rest = scheme[1]!
      const slash = rest.indexOf('/')
      text = rest.startsWith('pages/') ? '/' + rest : slash < 0 ? '' : rest.slice(slash)
    }
  }
  const q = text.indexOf('?')
  const path = q < 0 ? text : text.slice(0, q)
  const query = q < 0 ? '' : text.slice(q + 1)
  if (!ROUTE_PATH.test(path)) return null
  // A query the app cannot read is not guessed at: the link opens the home tab instead.
  const pairs = query === '' ? [] : query.split('&').filter((p) => p !== '')
  if (!pairs.every(decodes)) return null
  const kept = pairs.filter((p) => !NEVER_FROM_LINKS.has(decodeURIComponent(p.split('=')[0] ?? '').toLowerCase()))
  return kept.length ? `${path}?${kept.join('&')}` : path
}

/**
 * Opens the screen a link points at on top of what is shown, as a tap would: a tab address
 * switches tabs, any other registered screen is pushed. Anything else is ignored quietly.
 * Resolves with whether a screen opened.
 */
export async function openLink(link: string | null | undefined): Promise<boolean> {
  const route = linkToRoute(link)
  if (!route) return false
  const entry = registryEntry(route)
  if (!entry || !keysFit(entry, route)) return false
  return entry.tab ? navigation.switchTab(route) : navigation.push(route)
}

/** Record keys as the server takes them: plain digits, from 1 to the largest key it stores. */
const RECORD_KEY = /^[1-9][0-9]{0,9}$/
const MAX_RECORD_KEY = 2_147_483_647

/**
 * Whether the link's record keys are ones the screen can load. A shared link with "id=abc" or
 * without the id of the notice it names would only open a screen with an error on it.
 */
function keysFit(entry: PageEntry, route: string): boolean {
  if (!entry.linkKeys) return true
  const { query } = parseUrl(route)
  for (const [key, need] of Object.entries(entry.linkKeys)) {
    const value = query[key]
    if (value === undefined || value === '') {
      if (need === 'required') return false
      continue
    }
    if (!RECORD_KEY.test(value) || Number(value) > MAX_RECORD_KEY) return false
  }
  return true
}

/** The address the page was loaded with, as a route, before start-up rewrites it. */
export function pageStartAddress(loc: Pick<Location, 'hash'> | undefined = globalThis.location): string | null {
  return loc ? linkToRoute(loc.hash) : null
}
