import type { Plugin } from 'vite'

/**
 * The built page without the notes written for its developers: every byte of it comes before
 * the first paint. Only comments go; what the page's policy hashes (its inline style and
 * script) is left exactly as written.
 */
export function withoutComments(html: string): string {
  return html.replace(/[ \t]*<!--[\s\S]*?-->[ \t]*\r?\n?/g, '')
}

export function leanPage(): Plugin {
  return {
    name: 'orvanta:lean-page',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: withoutComments },
  }
}
