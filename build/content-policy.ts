import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/**
 * Where the page may reach beside itself: the API's origin when the build talks to a server
 * elsewhere (the shells always do), nothing more when the API sits on the page's own origin.
 */
export function apiSource(apiBase: string): string | null {
  const base = apiBase.trim()
  // Written without a scheme, a source takes the page's own, as the address does.
  if (base.startsWith('//')) return base.slice(2).split('/')[0] || null
  if (!/^[a-z][a-z0-9+.-]*:/i.test(base)) return null
  try {
    const u = new URL(base)
    return u.host ? u.origin : null
  } catch {
    return null
  }
}

function sourceHash(css: string): string {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`
}

/**
 * The page's policy. Scripts only from the build itself: the files it writes and the page's own
 * inline script (the early asks of the home's opening answers), by its hash. Style sheets
 * from the build plus the page's own launch style (by its hash). Style attributes are allowed:
 * the server's descriptions keep their inline styles and the controls set their positions
 * through them; an attribute can neither run script nor load anything the other directives
 * do not allow. Pictures come from the market alone: the page's own files, the API's origin and
 * the market's picture hosting (`pictureHosts`, bare host names, over https), besides those drawn in the page (the
 * QR codes, the previews of a chosen file; the shells read a blob back when they save a picture
 * to the album). No other host learns who looked at a notice.
 */
export function pagePolicy(
  apiBase: string,
  inlineStyles: readonly string[] = [],
  inlineScripts: readonly string[] = [],
  pictureHosts: readonly string[] = [],
): string {
  const api = apiSource(apiBase)
  const own = (...more: (string | null)[]) => ["'self'", ...more].filter(Boolean).join(' ')
  const styles = own(...inlineStyles.map(sourceHash))
  return [
    `default-src 'self'`,
    `script-src ${own(...inlineScripts.map(sourceHash))}`,
    `style-src ${styles}`,
    `style-src-elem ${styles}`,
    `style-src-attr 'unsafe-inline'`,
    `img-src ${own(api, ...pictureHosts.map((host) => `https://${host}`), 'data:', 'blob:')}`,
    `connect-src ${own(api, 'blob:')}`,
    `font-src 'self'`,
    `manifest-src 'self'`,
    `worker-src 'self'`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'self'`,
  ].join('; ')
}

const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi
const SCRIPT_TAG = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi
const HANDLER_ATTR = /<[a-z][^>]*\son[a-z]+\s*=/i

/**
 * The built page with its policy as the first thing in its head, so it covers everything the
 * page loads. The page's own inline scripts are allowed by their hashes, exactly as written;
 * refuses a page the policy would break: an event-handler attribute would simply not run, and
 * a script tag with both an address and a body is no script a browser runs as written.
 */
export function withContentPolicy(html: string, apiBase: string, pictureHosts: readonly string[] = []): string {
  const scripts: string[] = []
  for (const m of html.matchAll(SCRIPT_TAG)) {
    const hasSrc = /\ssrc\s*=/.test(m[1] ?? '')
    const body = m[2] ?? ''
    if (hasSrc && body.trim() !== '') throw new Error('the page has a script with both an address and a body, which its policy forbids')
    if (!hasSrc) scripts.push(body)
  }
  if (HANDLER_ATTR.test(html)) throw new Error('the page has an event-handler attribute, which its policy forbids')
  if (/http-equiv=["']Content-Security-Policy/i.test(html)) throw new Error('the page already has a policy')
  const styles = [...html.matchAll(INLINE_STYLE)].map((m) => m[1] ?? '')
  const meta = `<meta http-equiv="Content-Security-Policy" content="${pagePolicy(apiBase, styles, scripts, pictureHosts)}" />`
  const charset = /<meta\s+charset=[^>]*>/i.exec(html)
  if (charset) return html.slice(0, charset.index + charset[0].length) + '\n    ' + meta + html.slice(charset.index + charset[0].length)
  const head = /<head[^>]*>/i.exec(html)
  if (!head) throw new Error('the page has no head to carry its policy')
  return html.slice(0, head.index + head[0].length) + '\n    ' + meta + html.slice(head.index + head[0].length)
}

/**
 * Writes the policy into the built page, once the page is final (its inline style minified, the
 * chunk tags in), so the hashes match what the browser reads. The page carries it wherever it
 * is served from, the shells included; the reference server sends the same policy as a header.
 */
export function contentPolicy(apiBase: string, pictureHosts: readonly string[] = []): Plugin {
  return {
    name: 'orvanta:content-policy',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue
          const html = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8')
          file.source = withContentPolicy(html, apiBase, pictureHosts)
        }
      },
    },
  }
}
