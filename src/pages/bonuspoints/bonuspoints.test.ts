/*
 * Mounts the points-gifting screen on a bare fake server and checks that it is a form without
 * effect: it loads nothing, keeps what is typed, and its button neither sends, announces nor
 * navigates. The field checks go through one helper that reduces the rows to label, hint and
 * value. Fake timers are on for both tests, so that delayed work can be run out before silence is
 * asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, visibleText, type Shell } from '../../../test/shell'
import { createFakeServer } from '../../../test/fake-server'

const BONUS = '/pages/bonuspoints/bonuspoints'

function open(): Promise<Shell> {
  return mountShell({ path: BONUS, server: createFakeServer() })
}

const rows = (shell: Shell) =>
  [...shell.screen().querySelectorAll('.row')].map((r) => {
    const input = r.querySelector('input')!
    return [r.querySelector('.label')!.textContent, input.placeholder, input.value]
  })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('gifting form', () => {
  it('shows the member number and points rows, empty, under the title "积分赠送", and loads nothing', async () => {
    const shell = await open()
    expect(shell.screen().querySelector('.title-bar__title')!.textContent).toBe('积分赠送')
    expect(rows(shell)).toEqual([
      ['会员号', '请输入会员号', ''],
      ['积分', '请输入赠送积分数', ''],
    ])
    expect(visibleText(shell.screen().querySelector('.bonuspoints')!)).toBe('会员号 积分 赠送')
    for (const input of shell.screen().querySelectorAll('input')) expect(input.type).toBe('text')
    expect(shell.server.requests).toEqual([])
  })

  it('keeps what is typed, and "赠送" sends nothing, says nothing and stays', async () => {
    const shell = await open()
    await shell.fill('请输入会员号', 'M10086')
    await shell.fill('请输入赠送积分数', '300')
    // Leaving a field must not clear or rewrite it, so both inputs lose focus before the tap.
    for (const input of shell.screen().querySelectorAll('input')) input.dispatchEvent(new FocusEvent('blur'))
    await shell.tap('赠送')
    // A late request or toast gets three seconds of fake time to appear.
    await vi.advanceTimersByTimeAsync(3000)
    await shell.flush()
    expect(rows(shell).map((r) => r[2])).toEqual(['M10086', '300'])
    expect(shell.server.requests).toEqual([])
    expect(shell.toasts()).toEqual([])
    expect(shell.nav.current()).toEqual({ path: BONUS, query: {} })
  })
})
