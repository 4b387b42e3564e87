import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { isVisible, mountShell, visibleText, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { afterTransitions } from '../../../test/waits'

const REDEEM = '/pages/redeempoints/redeempoints'
const ASSETS = '/pages/assets/assets'
const POST = '/user/exchange/points'
const PLACEHOLDER = '请输入兑换数量'

// The screen underneath is stood in for, so what it loads cannot mix in here.
const Under = defineComponent({ setup: () => () => h('div', { class: 'under' }, 'under') })

function market(): FakeServer {
  return createFakeServer().on('POST', POST, null)
}

function open(server = market()): Promise<Shell> {
  return mountShell({ under: ASSETS, path: REDEEM, server, screens: { [ASSETS]: Under } })
}

const input = (shell: Shell) => shell.screen().querySelector<HTMLInputElement>('input')!
const dialog = () => {
  const el = document.querySelector<HTMLElement>('.van-dialog')
  return el && isVisible(el) ? el : null
}
const posted = (server: FakeServer) => server.requestsTo('POST', POST).map((r) => r.form)

/** Types the figure and leaves the field, as a member does before tapping the button. */
async function enter(shell: Shell, value: string): Promise<void> {
  const el = input(shell)
  el.dispatchEvent(new FocusEvent('focus'))
  await shell.fill(PLACEHOLDER, value)
  el.dispatchEvent(new FocusEvent('blur'))
  await shell.flush()
}

async function askToRedeem(shell: Shell, value: string): Promise<void> {
  await enter(shell, value)
  await shell.tap('兑换')
  await afterTransitions(shell)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the form', () => {
  it('shows the one row and the button, no balance, no rate, and loads nothing', async () => {
    const server = market()
    const shell = await open(server)
    expect(shell.screen().querySelector('.title-bar__title')!.textContent).toBe('兑换钻石积分')
    expect(visibleText(shell.screen().querySelector('.redeempoints')!)).toBe('兑换钻石积分 兑换')
    expect(input(shell).placeholder).toBe(PLACEHOLDER)
    expect(input(shell).value).toBe('')
    expect(input(shell).classList).toContain('van-field__control--right')
    expect(server.requests).toEqual([])
    expect(dialog()).toBeNull()
  })
})

describe('checks', () => {
  it.each([
    ['nothing typed', ''],
    ['0', '0'],
    ['0.00', '0.00'],
    ['-0', '-0'],
  ])('with %s, "兑换" shows "请填写兑换数量！", opens no dialog and sends nothing', async (_what, value) => {
    const server = market()
    const shell = await open(server)
    if (value) await enter(shell, value)
    await shell.tap('兑换')
    await afterTransitions(shell)
    expect(shell.toasts()).toEqual(['请填写兑换数量！'])
    expect(dialog()).toBeNull()
    expect(posted(server)).toEqual([])
  })

  it('a figure typed but not yet left counts only once the field is left', async () => {
    const shell = await open()
    await shell.fill(PLACEHOLDER, '50')
    await shell.tap('兑换')
    expect(shell.toasts()).toEqual(['请填写兑换数量！'])

    input(shell).dispatchEvent(new FocusEvent('blur'))
    await shell.flush()
    await shell.tap('兑换')
    await afterTransitions(shell)
    expect(dialog()).not.toBeNull()
  })
})

describe('redeeming', () => {
  it('a figure opens "提示" with the question; confirming posts the figure as typed, then clears it and says "兑换成功"', async () => {
    const server = market()
    const shell = await open(server)
    await askToRedeem(shell, '100')
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('提示')
    expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe('您确认要兑换钻石积分吗？')
    expect(posted(server)).toEqual([])

    await shell.tap('确认')
    await afterTransitions(shell)
    expect(posted(server)).toEqual([{ amount: '100' }])
    expect(shell.toasts()).toEqual(['兑换成功'])
    expect(dialog()).toBeNull()
    expect(input(shell).value).toBe('')
    // The member stays on the form, which loads nothing afterwards.
    expect(shell.nav.current()?.path).toBe(REDEEM)
    expect(server.requests).toHaveLength(1)
  })

  it.each([
    ['negative', '-5', '-5'],
    ['fractional', '12.5', '12.5'],
    ['unfinished', '3.', '3.'],
  ])('a %s figure passes the check and is sent as typed', async (_what, typed, sent) => {
    const server = market()
    const shell = await open(server)
    await askToRedeem(shell, typed)
    await shell.tap('确认')
    expect(posted(server)).toEqual([{ amount: sent }])
  })

  it('after a success the member can redeem again, with the new figure', async () => {
    const server = market()
    const shell = await open(server)
    await askToRedeem(shell, '10')
    await shell.tap('确认')
    await afterTransitions(shell)
    await askToRedeem(shell, '20')
    await shell.tap('确认')
    await afterTransitions(shell)
    expect(posted(server)).toEqual([{ amount: '10' }, { amount: '20' }])
  })

  it('cancel closes the dialog, clears the figure and sends nothing', async () => {
    const server = market()
    const shell = await open(server)
    await askToRedeem(shell, '100')
    await shell.tap('取消')
    await afterTransitions(shell)
    expect(dialog()).toBeNull()
    expect(input(shell).value).toBe('')
    expect(posted(server)).toEqual([])
    expect(shell.toasts()).toEqual([])
    // What was typed is gone for the check as well.
    await shell.tap('兑换')
    expect(shell.toasts()).toEqual(['请填写兑换数量！'])
  })

  it.each([
    ['refused', reply.envelope(1, '元宝余额不足'), '元宝余额不足'],
    ['answered with an HTTP error', reply.status(502), '网络错误，状态：502'],
    // What a lost request shows, if anything, is the request client's business.
    ['lost on the way', reply.networkError(), null],
  ])('a redemption %s keeps the dialog open and the figure, and a second confirm tries again', async (_what, answer, toast) => {
    const server = market().once('POST', POST, answer)
    const shell = await open(server)
    await askToRedeem(shell, '100')
    await shell.tap('确认')
    await afterTransitions(shell)
    if (toast) expect(shell.toasts()).toEqual([toast])
    expect(shell.toasts()).not.toContain('兑换成功')
    expect(dialog()).not.toBeNull()
    expect(input(shell).value).toBe('100')

    await shell.tap('确认')
    await afterTransitions(shell)
    expect(posted(server)).toEqual([{ amount: '100' }, { amount: '100' }])
    expect(shell.toasts().at(-1)).toBe('兑换成功')
    expect(dialog()).toBeNull()
  })

  it('a second tap on confirm while the redemption is under way sends nothing more', async () => {
    const server = market()
    let answer: (v: unknown) => void = () => {}
    server.on('POST', POST, () => new Promise((r) => (answer = r)))
    const shell = await open(server)
    await askToRedeem(shell, '100')
    await shell.tap('确认')
    await shell.tap('确认')
    expect(posted(server)).toHaveLength(1)
    answer(null)
    await afterTransitions(shell)
    expect(shell.toasts()).toEqual(['兑换成功'])
    expect(posted(server)).toHaveLength(1)
  })

  it('signed out, the login screen covers the form and the dialog waits under it', async () => {
    const server = market().on('POST', POST, reply.envelope(100, '请先登录'))
    const shell = await open(server)
    await askToRedeem(shell, '100')
    await shell.tap('确认')
    await afterTransitions(shell)
    expect(shell.nav.current()?.path).toBe('/pages/login/login')
    expect(dialog()).toBeNull()
    expect(shell.toasts()).not.toContain('兑换成功')

    shell.nav.back()
    await afterTransitions(shell)
    expect(shell.nav.current()?.path).toBe(REDEEM)
    expect(dialog()).not.toBeNull()
    expect(input(shell).value).toBe('100')
  })

  it('the back key cancels the dialog before it leaves the form', async () => {
    const shell = await open()
    await askToRedeem(shell, '100')
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(dialog()).toBeNull()
    expect(input(shell).value).toBe('')
    expect(shell.nav.current()?.path).toBe(REDEEM)
  })
})
