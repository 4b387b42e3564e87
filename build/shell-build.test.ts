// A build for the shells must know the market: inside a shell a relative API base is the phone
// itself, so such a build has to stop before it makes anything, naming the setting.
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { shellApiBase, shellDownloadHosts } from './shell-build'

const run = promisify(execFile)

describe('the API base of a shell build', () => {
  it.each([
    ['https://api.orvanta.com/api', undefined, 'https://api.orvanta.com/api'],
    ['https://api.orvanta.com/api/', undefined, 'https://api.orvanta.com/api'],
    ['http://192.168.1.20:8080/api', '1', 'http://192.168.1.20:8080/api'],
  ])('takes %s (cleartext %s)', (base, cleartext, out) => {
    expect(shellApiBase({ VITE_API_BASE: base, SHELL_CLEARTEXT: cleartext })).toBe(out)
  })

  it.each([
    ['nothing', undefined, /set VITE_API_BASE/],
    ['the web default', '/api', /VITE_API_BASE is "\/api".*the phone itself/],
    ['a path without a slash', 'api', /VITE_API_BASE is "api"/],
    ['a protocol-relative address', '//api.orvanta.com/api', /VITE_API_BASE/],
    ['plain http', 'http://api.orvanta.com/api', /VITE_API_BASE .*https only/],
    ['another scheme', 'capacitor://localhost/api', /VITE_API_BASE/],
    ['credentials in it', 'https://u:p@api.orvanta.com/api', /VITE_API_BASE/],
  ])('refuses %s', (_what, base, message) => {
    expect(() => shellApiBase({ VITE_API_BASE: base })).toThrow(message)
  })

  it('takes bare download hosts and refuses anything else, naming the setting', () => {
    expect(shellDownloadHosts({ VITE_DOWNLOAD_HOST: 'dl.orvanta.com, CDN.orvanta.com' })).toEqual(['dl.orvanta.com', 'cdn.orvanta.com'])
    expect(shellDownloadHosts({})).toEqual([])
    expect(() => shellDownloadHosts({ VITE_DOWNLOAD_HOST: 'https://dl.orvanta.com' })).toThrow(/VITE_DOWNLOAD_HOST/)
  })
})

describe('vite build --mode shells', () => {
  const build = (env: Record<string, string>, outDir: string) =>
    run('npx', ['vite', 'build', '--mode', 'shells', '--outDir', outDir, '--logLevel', 'error'], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, VITE_API_BASE: '', VITE_DOWNLOAD_HOST: '', SHELL_CLEARTEXT: '', ...env },
    })

  it('stops at once on a relative API base, naming the setting', async () => {
    const out = mkdtempSync(join(tmpdir(), 'shell-build-'))
    try {
      const err = (await build({ VITE_API_BASE: '/api' }, out).catch((e: unknown) => e)) as { code?: number; stderr?: string }
      expect(err.code).toBe(1)
      expect(err.stderr).toMatch(/VITE_API_BASE is "\/api"/)
    } finally {
      rmSync(out, { recursive: true, force: true })
    }
  })

  it('builds for the market named, without opening a connection to it from the page', async () => {
    const out = mkdtempSync(join(tmpdir(), 'shell-build-'))
    try {
      await build({ VITE_API_BASE: 'https://api.orvanta.test/api' }, out)
      const html = readFileSync(join(out, 'index.html'), 'utf8')
      expect(html).toContain('https://api.orvanta.test')
      expect(html).not.toMatch(/rel="preconnect"/)
    } finally {
      rmSync(out, { recursive: true, force: true })
    }
  }, 120000)
})
