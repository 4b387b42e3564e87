import type { Plugin } from 'vite'

/** What the home screen asks the server for as it opens; none of it depends on who is signed in. */
const HOME_LOADS = ['/banner/list', '/notice/index', '/auction/venue/index']

/**
 * Hints in the page for what the home screen shows first, so it does not wait for the entry
 * script to ask: the banner list, the notices and the featured venue are fetched while the
 * script downloads (the home screen's own requests then take those answers).
 *
 * The list is preloaded only when the API sits on the page's own origin; for an API elsewhere
 * the page opens the connection early instead, since a cross-origin preload would not match the
 * request the app sends with its headers.
 */
export function entryHints(apiBase: string): Plugin {
  const base = apiBase.replace(/\/+$/, '')
  return {
    name: 'orvanta:entry-hints',
    apply: 'build',
    transformIndexHtml() {
      const sameOrigin = base.startsWith('/') && !base.startsWith('//')
      if (sameOrigin) {
        return HOME_LOADS.map((path) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: base + path, as: 'fetch', crossorigin: 'anonymous' },
          injectTo: 'head' as const,
        }))
      }
      let origin: string | null = null
      try {
        origin = new URL(base).origin
      } catch {
        // Not an address a browser can connect to ahead of time.
      }
      return origin ? [{ tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: 'anonymous' }, injectTo: 'head' }] : []
    },
  }
}
