// Server-written HTML (notice bodies, goods descriptions) made safe to put inside a screen.
// Beyond running no script, a body must stay inside its own box: it may not post a form, take
// the member to another site in place of the app, lay anything over the screen, borrow the
// app's own classes (a "van-overlay" is a full-screen layer) or load pictures from hosts that
// learn who read it: its pictures come from the market (the API's origin and its picture
// hosting) and nowhere else. Links are kept for the reader to open outside the app.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { resolvePictureUrl, type PictureContext } from './picture-url'

/**
 * The API base (its origin serves pictures, over plain http too when the API is on http), the
 * page the HTML is shown on (links are judged against it) and the market's picture hosts.
 */
export type RichHtmlContext = PictureContext

// Form controls go with their form: text inside them stays as text.
const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'fieldset',
  'legend',
  'dialog',
  'audio',
  'video',
  'source',
  'track',
  'picture',
  'map',
  'area',
]

const FORBID_ATTR = [
  // The app's own class names and ids carry the app's styles and hooks.
  'class',
  'id',
  'name',
  // Where a link or form sends the reader is decided here, not by the HTML.
  'target',
  'action',
  'formaction',
  'method',
  'ping',
  'download',
  // Pictures come from `src` alone, which is checked.
  'srcset',
  'sizes',
  'background',
  'poster',
  'usemap',
  'popover',
  'popovertarget',
  'popovertargetaction',
  'commandfor',
  'command',
  'autofocus',
  'tabindex',
]

/** Style properties that take an element out of its place or stretch it past its box. */
const PLACING = /^(position|z-index|inset(-.*)?|top|right|bottom|left|transform|translate|scale|rotate|float|zoom)$/
const WIDTH = /^(width|min-width|inline-size|min-inline-size)$/
// Any reference to a resource inside a style value (a background from any host).
const LOADS = /url\s*\(|image-set\s*\(|image\s*\(|expression\s*\(|-moz-binding|behavior/i
// Sizes measured on the screen rather than the box: a block 100vh tall is a screen's worth.
const SCREEN_UNITS = /\d\s*[dsl]?v(h|w|min|max|i|b)\b/i

function parse(url: string, base: string): URL | null {
  try {
    return new URL(url, base)
  } catch {
    return null
  }
}

/**
 * Where a picture in the HTML loads from: a relative address read against the API's origin (the
 * page's is the app's own files in the shells), whole addresses on the API's origin or, over
 * https, on a picture host. Null for anything else, drawn pictures included: a body names its
 * pictures by address.
 */
export function pictureSource(src: string, ctx: RichHtmlContext): string | null {
  const url = resolvePictureUrl(src, ctx)
  return /^https?:/.test(url) ? url : null
}

/**
 * Links: whole web addresses only, on another host than the app's own page; they open
 * outside the app, never in its place. (The Android shell serves the app from
 * https://localhost and would load a link there into the app's own web view.)
 */
export function outsideLink(href: string | null, pageHref: string): string | null {
  if (href === null) return null
  const u = parse(href.trim(), 'about:blank')
  if (!u || (u.protocol !== 'https:' && u.protocol !== 'http:') || u.hostname === '') return null
  // By host alone: the shell keeps any address on its own host, whatever the port.
  return u.hostname === parse(pageHref, 'about:blank')?.hostname ? null : u.href
}

/** A width that fits in the box it sits in: "auto" or a share of it up to the whole. */
function fitsWidth(value: string): boolean {
  const v = value.trim().toLowerCase()
  if (v === 'auto' || v === '0' || v === '0px') return true
  const pct = /^(\d+(\.\d+)?)%$/.exec(v)
  return pct !== null && Number(pct[1]) <= 100
}

function cleanStyle(el: HTMLElement): void {
  const style = el.style
  for (const prop of Array.from(style)) {
    const value = style.getPropertyValue(prop)
    const drop = PLACING.test(prop) || LOADS.test(value) || SCREEN_UNITS.test(value) || (WIDTH.test(prop) && !fitsWidth(value))
    if (drop) style.removeProperty(prop)
  }
  // Written back as parsed, so what is drawn is exactly what was looked at.
  if (style.length === 0) el.removeAttribute('style')
  else el.setAttribute('style', style.cssText)
}

let purifier: Purifier | null = null
let current: RichHtmlContext | null = null

function instance(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1 || !current) return
    const el = node as HTMLElement
    if (el.hasAttribute('style')) cleanStyle(el)
    // Old presentational width attributes can stretch a table past the screen just the same.
    if (el.hasAttribute('width') && !fitsWidth(el.getAttribute('width') ?? '')) el.removeAttribute('width')
    const tag = el.tagName.toLowerCase()
    if (tag === 'img') {
      const src = el.getAttribute('src')
      const source = src === null ? null : pictureSource(src, current)
      if (source === null) el.removeAttribute('src')
      else el.setAttribute('src', source)
      el.setAttribute('referrerpolicy', 'no-referrer')
      el.setAttribute('loading', 'lazy')
    }
    if (tag === 'a') {
      const href = outsideLink(el.getAttribute('href'), current.pageHref)
      if (href === null) {
        el.removeAttribute('href')
      } else {
        el.setAttribute('href', href)
        // Without the app's click handler (a middle click, a long press) it still opens apart.
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
        el.setAttribute('referrerpolicy', 'no-referrer')
      }
    }
  })
  purifier = p
  return p
}

/** The HTML as it may be shown; anything that is not a text (an object, a list) is nothing. */
export function cleanServerHtml(html: unknown, ctx: RichHtmlContext): string {
  if (typeof html !== 'string' || html.trim() === '') return ''
  const p = instance()
  current = ctx
  try {
    return p.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS,
      FORBID_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: true,
    })
  } finally {
    current = null
  }
}
