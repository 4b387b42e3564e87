import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer } from '../../../test/fake-server'

const INTEGRAL = '/pages/integral/integral'
const LOG = '/pages/pointsdetails/pointsdetails'

// The log is stood in for, so what it loads cannot mix in here.
const Target = defineComponent({ setup: () => () => h('div', { class: 'target' }, 'target') })

function open(query: string): Promise<Shell> {
  return mountShell({ under: '/pages/assets/assets', path: INTEGRAL + query, server: createFakeServer(), screens: { [LOG]: Target, '/pages/assets/assets': Target } })
}

const cards = (shell: Shell) =>
  [...shell.screen().querySelectorAll('.card')].map((c) => [
    c.querySelector('.heading')!.textContent,
    c.querySelector('.value')!.textContent,
    c.querySelector('.card-foot')!.textContent!.trim(),
  ])

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('balances', () => {
  it('shows diamond points above gold points, each exactly as the query carried it, and asks the server nothing', async () => {
    const shell = await open('?diamond=1%2C280.50&gold=0.00')
    expect(shell.screen().querySelector('.title-bar__title')!.textContent).toBe('积分一览')
    expect(cards(shell)).toEqual([
      ['钻石积分', '1,280.50', '积分明细'],
      ['黄金积分', '0.00', '积分明细'],
    ])
    expect(shell.server.requests).toEqual([])
  })

  it.each([
    ['no query at all', '', ['', '']],
    ['empty values, before the assets screen had its balances', '?diamond=&gold=', ['', '']],
    ['texts that are no numbers', '?diamond=%E6%9A%82%E6%97%A0&gold=-3', ['暂无', '-3']],
    ['a value holding "&" and "="', '?diamond=a%26b%3Dc&gold=7', ['a&b=c', '7']],
  ])('with %s shows what came, never "undefined"', async (_what, query, values) => {
    const shell = await open(query)
    expect(cards(shell).map((c) => c[1])).toEqual(values)
    expect(shell.text()).not.toContain('undefined')
  })
})

describe('links', () => {
  it.each([
    [0, 'DIAMOND'],
    [1, 'GOLD'],
  ])('"积分明细" of card %i pushes the points log of %s', async (index, type) => {
    const shell = await open('?diamond=5&gold=6')
    shell.screen().querySelectorAll<HTMLElement>('.card-foot')[index]!.click()
    await shell.flush()
    expect(shell.nav.current()).toEqual({ path: LOG, query: { type } })
    expect(shell.nav.stack().map((s) => s.path)).toEqual(['/pages/assets/assets', INTEGRAL, LOG])
  })

  it('coming back from the log keeps the figures, with nothing loaded', async () => {
    const shell = await open('?diamond=5&gold=6')
    await shell.tap('积分明细')
    shell.nav.back()
    await vi.advanceTimersByTimeAsync(400)
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(INTEGRAL)
    expect(cards(shell).map((c) => c[1])).toEqual(['5', '6'])
    expect(shell.server.requests).toEqual([])
  })
})
