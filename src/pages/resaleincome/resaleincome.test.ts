import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer } from '../../../test/fake-server'

const RESALE = '/pages/resaleincome/resaleincome'

function open(): Promise<Shell> {
  return mountShell({ path: RESALE, server: createFakeServer() })
}

const marked = (shell: Shell) =>
  [...shell.screen().querySelectorAll('.tab')].filter((t) => t.classList.contains('tab--on')).map((t) => t.textContent?.trim())
const bodyText = (shell: Shell) => shell.text().replace(/\s+/g, '')

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the resale income page', () => {
  it('shows the two totals on the band, the tabs and the three sample rows, asking the server nothing', async () => {
    const shell = await open()
    expect(shell.screen().querySelector('.title-bar__title')!.textContent).toBe('转卖权益')
    expect([...shell.screen().querySelectorAll('.band .total')].map((t) => t.textContent)).toEqual(['3129.55', '347.55'])
    expect(marked(shell)).toEqual(['已到账'])
    expect([...shell.screen().querySelectorAll('.row')].map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ['秦皇', '现金收益￥436.66'],
      ['汉武', '现金收益￥436.66'],
      ['元曲', '现金收益￥436.66'],
    ])
    expect(shell.server.requests).toEqual([])
  })

  it('draws the band picture at a fixed size', async () => {
    const shell = await open()
    const img = shell.screen().querySelector('.band img')!
    expect(img.getAttribute('src')).toBeTruthy()
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['390', '180'])
  })

  it('switching between "已到账" and "未到账" moves only the mark', async () => {
    const shell = await open()
    const before = bodyText(shell)
    await shell.tap('未到账')
    expect(marked(shell)).toEqual(['未到账'])
    expect(bodyText(shell)).toBe(before)
    await shell.tap('已到账')
    expect(marked(shell)).toEqual(['已到账'])
    expect(bodyText(shell)).toBe(before)
    expect(shell.server.requests).toEqual([])
  })
})
