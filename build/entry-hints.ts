import type { Plugin } from 'vite'

/**
 * Hints in the page for what the home screen paints first, so it does not wait for the entry
 * script to ask: the banner list is fetched while the script downloads (the home screen's own
 * request then takes that answer), and the top background picture comes with high priority.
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
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: base + '/banner/list', as: 'fetch', crossorigin: 'anonymous' },
            injectTo: 'head',
          },
        ]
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
