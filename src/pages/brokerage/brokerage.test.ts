/*
 * Mounts the commission account screen on a bare fake server and pins down what it shows and where
 * it leads. The balance is expected at zero without any request, the submit button has no visible
 * or network effect, and the link pushes the commission log. Fake timers let the submit test run
 * delayed work out before it asserts that nothing happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer } from '../../../test/fake-server'

const BROKERAGE = '/pages/brokerage/brokerage'
const BROKER_DETAIL = '/pages/brokerdetail/brokerdetail'

function open(): Promise<Shell> {
  return mountShell({ path: BROKERAGE, server: createFakeServer() })
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the commission account', () => {
  it('shows the fixed balance, the transfer field, the link and the button', async () => {
    const shell = await open()
    expect(shell.screen().querySelector('.title-bar__title')!.textContent).toBe('佣金账户')
    expect(shell.screen().querySelector('.balance')!.textContent).toBe('佣金余额￥0')
    expect(shell.screen().querySelector('.transfer-title')!.textContent).toBe('转到金积分')
    expect(shell.screen().querySelector('.currency')!.textContent).toBe('¥')
    const field = shell.screen().querySelector<HTMLInputElement>('input')!
    // The kit's number field is a text input that brings up the decimal keypad.
    expect([field.placeholder, field.getAttribute('inputmode')]).toEqual(['请输入转换金额', 'decimal'])
    expect(shell.text()).toContain('查看佣金明细')
    expect(shell.text()).toContain('提交')
    expect(shell.server.requests).toEqual([])
  })

  it('"提交" sends nothing, says nothing and stays, whatever was typed', async () => {
    const shell = await open()
    // With an amount filled in, the silence after the tap cannot be put down to an empty field.
    await shell.fill('请输入转换金额', '120')
    await shell.tap('提交')
    await vi.advanceTimersByTimeAsync(3000)
    await shell.flush()
    expect(shell.server.requests).toEqual([])
    expect(shell.toasts()).toEqual([])
    expect(shell.nav.current()?.path).toBe(BROKERAGE)
    expect(shell.screen().querySelector('.balance-value')!.textContent).toBe('￥0')
  })

  it('"查看佣金明细" pushes the commission log, and back returns here', async () => {
    const shell = await open()
    await shell.tap('查看佣金明细')
    // The whole stack is compared: a link that replaced this screen would leave one entry, and the
    // way back would be lost.
    expect(shell.nav.stack().map((s) => s.path)).toEqual([BROKERAGE, BROKER_DETAIL])
    shell.nav.back()
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(BROKERAGE)
  })
})
