import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, visibleText, type Shell } from '../../../test/shell'
import { createFakeServer, type FakeServer } from '../../../test/fake-server'

const DRAW = '/pages/luckdraw/luckdraw'

function server(): FakeServer {
  return createFakeServer().otherwise({})
}

function open(srv = server()): Promise<Shell> {
  return mountShell({ path: DRAW, server: srv })
}

const page = (shell: Shell) => shell.screen().querySelector<HTMLElement>('.luckdraw')!

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the lucky draw poster', () => {
  it('shows the draws-left label over the wheel under "幸运抽奖", and loads nothing', async () => {
    const srv = server()
    const shell = await open(srv)
    expect(document.querySelector('.title-bar__title')?.textContent).toBe('幸运抽奖')
    expect(srv.requests).toEqual([])
    expect(visibleText(page(shell))).toBe('剩余抽奖次数：0')
    const face = page(shell).querySelector('.wheel img')!
    expect([face.getAttribute('width'), face.getAttribute('height')]).toEqual(['346', '346'])
    expect(page(shell).querySelectorAll('.wheel .prize-cell')).toHaveLength(1)
    expect(page(shell).querySelector('.prize-cell')!.textContent).toBe('')
    expect(page(shell).style.backgroundImage).toMatch(/^url\(/)
  })

  it.each([['the label'], ['the wheel'], ['the page']])('a tap on %s does nothing', async (what) => {
    const srv = server()
    const shell = await open(srv)
    const before = page(shell).outerHTML
    const target =
      what === 'the label' ? page(shell).querySelector('.times') : what === 'the wheel' ? page(shell).querySelector('.wheel img') : page(shell)
    ;(target as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(5000)
    await shell.flush()
    expect(srv.requests).toEqual([])
    expect(shell.toasts()).toEqual([])
    expect(shell.nav.current()?.path).toBe(DRAW)
    expect(page(shell).outerHTML).toBe(before)
  })
})
