/*
 * Pins the cash-out screen as a static form: its texts, sample bank details and two inputs are
 * checked, and neither opening it nor tapping its buttons may reach the server. Each test mounts
 * the screen with `open` and reads it from the page, mostly through `content`, the visible text
 * inside `.cashout`. Tests that check traffic create the server first and then expect its request
 * log to be empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, visibleText, type Shell } from '../../../test/shell'
import { createFakeServer, type FakeServer } from '../../../test/fake-server'

const CASHOUT = '/pages/cashout/cashout'

/** Answers every route, so a request sent by mistake would show rather than fail. */
function server(): FakeServer {
  // The balance differs from the ￥0.00 the tests expect, so a screen that began to show a fetched
  // amount would fail them.
  return createFakeServer().otherwise({ balancePoints: '9999.00' })
}

async function open(srv = server()): Promise<Shell> {
  return mountShell({ path: CASHOUT, server: srv })
}

const content = (shell: Shell) => visibleText(shell.screen().querySelector('.cashout')!)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the cash-out layout', () => {
  it('shows the fixed form under "提取保证金" and loads nothing', async () => {
    const srv = server()
    const shell = await open(srv)
    expect(document.querySelector('.title-bar__title')?.textContent).toBe('提取保证金')
    expect(srv.requests).toEqual([])
    const text = content(shell)
    const inOrder = [
      '提现银行卡',
      '开户银行',
      '中国建设银行',
      '银行卡号',
      '持卡人',
      '提现金额',
      '可提现金额：￥0.00',
      '￥',
      '获取验证码',
      '确认提现',
      '温馨提示：',
      '1、每笔提现金额不低于100元，不高于200,000元，每笔提现手续费20元。',
      '2、请使用系统内登记的银行网银进行操作。',
    ]
    // Each search starts where the previous match ended, so order and repeats count: the lone '￥'
    // has to come after '可提现金额：￥0.00' and cannot be satisfied by the sign inside it.
    let at = 0
    for (const piece of inOrder) {
      const i = text.indexOf(piece, at)
      expect(i, `"${piece}" after position ${at} in: ${text}`).toBeGreaterThanOrEqual(0)
      at = i + piece.length
    }
  })

  it('shows a sample card number of 16 digits and a holder', async () => {
    const shell = await open()
    // Read by position: bank first, then card number, then holder.
    const values = [...shell.screen().querySelectorAll('.bank .value')].map((v) => v.textContent ?? '')
    expect(values[0]).toBe('中国建设银行')
    // Spaces are removed first, so the digits may be drawn in groups.
    expect(values[1]!.replace(/\s/g, '')).toMatch(/^\d{16}$/)
    expect(values[2]!.trim()).not.toBe('')
  })

  it('offers the two numeric fields with their placeholders', async () => {
    const shell = await open()
    const fields = [...shell.screen().querySelectorAll('input')].map((i) => [i.placeholder, i.getAttribute('inputmode')])
    expect(fields).toEqual([
      ['请输入提现金额', 'decimal'],
      ['请输入短信验证码', 'numeric'],
    ])
  })

  it.each([['确认提现'], ['获取验证码']])('"%s" sends nothing and changes nothing, even with the fields filled', async (button) => {
    const srv = server()
    const shell = await open(srv)
    await shell.fill('请输入提现金额', '500')
    await shell.fill('请输入短信验证码', '123456')
    // Taken after filling, so the comparison covers the effect of the taps alone.
    const before = content(shell)
    await shell.tap(button)
    await shell.tap(button)
    // A minute of fake time gives a countdown or a delayed request the chance to show itself.
    await vi.advanceTimersByTimeAsync(60_000)
    await shell.flush()
    expect(srv.requests).toEqual([])
    expect(shell.toasts()).toEqual([])
    expect(content(shell)).toBe(before)
    expect(content(shell)).toContain('可提现金额：￥0.00')
    expect(shell.nav.current()?.path).toBe(CASHOUT)
  })
})
