import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { describe, expect, test } from 'vitest'
import { pagePolicy, withContentPolicy } from './content-policy'

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  )
}

function metaPolicy(html: string): string {
  const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)
  if (!m) throw new Error('no policy in the page')
  return m[1]!
}

const sha = (css: string) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`

describe('the page policy', () => {
  test.each([
    ['/api', null],
    ['', null],
    ['https://api.orvanta.example/api', 'https://api.orvanta.example'],
    ['https://api.orvanta.example:8443/v1/api', 'https://api.orvanta.example:8443'],
    ['http://192.168.1.20:8080/api', 'http://192.168.1.20:8080'],
    ['//api.orvanta.example/api', 'api.orvanta.example'],
  ])('with the API at %s reaches %s beside itself', (apiBase, api) => {
    const d = directives(pagePolicy(apiBase))
    expect(d.get('connect-src')).toEqual(["'self'", ...(api ? [api] : []), 'blob:'])
    // Pictures from the page, the market and drawn ones only: no other host learns who looks.
    expect(d.get('img-src')).toEqual(["'self'", ...(api ? [api] : []), 'data:', 'blob:'])
    // Scripts never come from the API's origin, nor from anywhere inline.
    expect(d.get('script-src')).toEqual(["'self'"])
  })

  test('lets pictures come from the market’s picture hosting, over https only', () => {
    const d = directives(pagePolicy('https://api.orvanta.example/api', [], [], ['img.orvanta.example', 'cdn.orvanta.example']))
    expect(d.get('img-src')).toEqual(["'self'", 'https://api.orvanta.example', 'https://img.orvanta.example', 'https://cdn.orvanta.example', 'data:', 'blob:'])
    // Nothing else follows the hosts: scripts and connections stay where they were.
    expect(d.get('connect-src')).toEqual(["'self'", 'https://api.orvanta.example', 'blob:'])
    expect(d.get('script-src')).toEqual(["'self'"])
  })

  test('keeps everything but the build itself out of scripts, plugins, workers and the base address', () => {
    const d = directives(pagePolicy('/api'))
    expect(d.get('default-src')).toEqual(["'self'"])
    expect(d.get('object-src')).toEqual(["'none'"])
    expect(d.get('base-uri')).toEqual(["'none'"])
    expect(d.get('worker-src')).toEqual(["'self'"])
    expect(d.get('manifest-src')).toEqual(["'self'"])
    for (const [name, values] of d) {
      if (name !== 'style-src-attr') expect(values, name).not.toContain("'unsafe-inline'")
      expect(values, name).not.toContain("'unsafe-eval'")
      expect(values, name).not.toContain('*')
    }
  })

  test('allows a page style by its hash only', () => {
    const html = '<html><head><meta charset="UTF-8" /><title>x</title><style>body{margin:0}</style></head><body></body></html>'
    const out = withContentPolicy(html, '/api')
    // First in the head after the charset, so it covers all that follows.
    expect(out).toMatch(/^<html><head><meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy"/)
    const d = directives(metaPolicy(out))
    expect(d.get('style-src-elem')).toEqual(["'self'", sha('body{margin:0}')])
    expect(d.get('style-src')).toEqual(["'self'", sha('body{margin:0}')])
  })

  test('allows the page\'s own inline script by its hash only', () => {
    const html = '<html><head><meta charset="UTF-8" /><script>window.x = 1</script><script src="./a.js"></script></head><body></body></html>'
    const d = directives(metaPolicy(withContentPolicy(html, '/api')))
    expect(d.get('script-src')).toEqual(["'self'", sha('window.x = 1')])
  })

  test.each([
    ['a script with an address and a body', '<script src="./a.js">window.x = 1</script>'],
    ['a handler attribute', '<img src="a.png" onerror="alert(1)">'],
  ])('refuses a page with %s, which would not run under it', (_what, tag) => {
    expect(() => withContentPolicy(`<html><head><meta charset="UTF-8"></head><body>${tag}</body></html>`, '/api')).toThrow(/forbids/)
  })
})

describe('the built page', () => {
  test('carries the policy with the hash of its own launch style, and for an API elsewhere no inline script', { timeout: 180_000 }, async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'orvanta-build-'))
    const before = process.env.VITE_API_BASE
    const beforeHosts = process.env.VITE_PICTURE_HOSTS
    process.env.VITE_API_BASE = 'https://api.orvanta.example/api'
    process.env.VITE_PICTURE_HOSTS = 'img.orvanta.example, https://x.test, *.cdn.test'
    try {
      await build({ configFile: resolve('vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
      const html = readFileSync(join(outDir, 'index.html'), 'utf8')
      const policy = metaPolicy(html)
      const d = directives(policy)
      expect(d.get('connect-src')).toContain('https://api.orvanta.example')
      expect(d.get('img-src')).toEqual(["'self'", 'https://api.orvanta.example', 'https://img.orvanta.example', 'data:', 'blob:'])
      expect(d.get('script-src')).toEqual(["'self'"])
      const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!)
      expect(styles.length).toBeGreaterThan(0)
      for (const css of styles) expect(d.get('style-src-elem')).toContain(sha(css))
      // The policy comes before every style and script it governs.
      const at = html.indexOf('Content-Security-Policy')
      expect(at).toBeLessThan(html.indexOf('<style'))
      expect(at).toBeLessThan(html.indexOf('<script'))
      for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
        expect(m[1]).toMatch(/\ssrc=/)
        expect(m[2]!.trim()).toBe('')
      }
    } finally {
      if (before === undefined) delete process.env.VITE_API_BASE
      else process.env.VITE_API_BASE = before
      if (beforeHosts === undefined) delete process.env.VITE_PICTURE_HOSTS
      else process.env.VITE_PICTURE_HOSTS = beforeHosts
      rmSync(outDir, { recursive: true, force: true })
    }
  })
})
