// Which Chromium the browser journeys drive: the order a newcomer's machine is searched in.
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { findBrowser, onPath } from '../e2e/lib'

const dir = mkdtempSync(join(tmpdir(), 'browser-finding-'))
function fakeBrowser(name: string): string {
  const file = join(dir, name)
  writeFileSync(file, '#!/bin/sh\n')
  chmodSync(file, 0o755)
  return file
}

afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('finding a browser for the journeys', () => {
  it('CHROMIUM_PATH comes first, even with a Chromium on the PATH', async () => {
    const named = fakeBrowser('my-chrome')
    fakeBrowser('chromium')
    const found = await findBrowser({ CHROMIUM_PATH: named, PATH: dir })
    expect(found).toMatchObject({ executablePath: named, source: 'CHROMIUM_PATH' })
  })

  it('then a Chromium or Chrome on the PATH, in PATH order', async () => {
    const chrome = fakeBrowser('google-chrome')
    expect(onPath(['chromium', 'google-chrome'], `/nonexistent:${dir}`)).toBe(join(dir, 'chromium'))
    rmSync(join(dir, 'chromium'))
    const found = await findBrowser({ PATH: `/nonexistent:${dir}` })
    expect(found).toMatchObject({ executablePath: chrome, source: 'PATH' })
  })

  it('a CHROMIUM_PATH that is no program is passed over with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const found = await findBrowser({ CHROMIUM_PATH: join(dir, 'missing'), PATH: dir })
    expect(found.source).toBe('PATH')
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('CHROMIUM_PATH'))
    warn.mockRestore()
  })

  it('with nothing installed, the Chromium that comes with the npm dev dependency, with a font to lay text out in', async () => {
    const found = await findBrowser({ PATH: '/nonexistent' })
    expect(found.source).toBe('@sparticuz/chromium')
    expect(existsSync(found.executablePath)).toBe(true)
    expect(found.args).toContain('--no-sandbox')
    expect(existsSync(found.env.FONTCONFIG_FILE!)).toBe(true)
  }, 60000)

  it('CHROMIUM_PATH=packaged takes the packaged one over a Chromium on the PATH', async () => {
    fakeBrowser('chromium')
    const found = await findBrowser({ CHROMIUM_PATH: 'packaged', PATH: dir })
    expect(found.source).toBe('@sparticuz/chromium')
    expect(existsSync(found.executablePath)).toBe(true)
  }, 60000)
})
