// The region picker's module is fetched on demand; a file of its own, so the module is
// fetched afresh here and what asks for it first can be seen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isVisible, mountShell, type Shell } from '../../../test/shell'
import { createFakeServer } from '../../../test/fake-server'
import { afterTransitions } from '../../../test/waits'

// Counts the fetches of the picker's module; the first one fails, as it would without a network.
const regionModule = vi.hoisted(() => ({ loads: 0 }))
vi.mock('@/components/RegionPicker.vue', async (importOriginal) => {
  regionModule.loads++
  if (regionModule.loads === 1) throw new TypeError('Failed to fetch dynamically imported module')
  return importOriginal()
})

const openPopup = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].find(isVisible)
const row = (shell: Shell) => shell.screen().querySelector<HTMLElement>('.row--pick')!

async function settled(shell: Shell, done: () => boolean): Promise<void> {
  await vi.waitFor(async () => {
    await shell.flush()
    if (!done()) throw new Error('not yet')
  })
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the region picker of a new address', () => {
  it('is fetched when the region row is first pressed, not with the form, and a failed fetch is asked again on the next press', async () => {
    const server = createFakeServer().on('GET', '/user/address/list', [])
    const shell = await mountShell({ under: '/pages/address/address', path: '/pages/addressadd/addressadd', session: { token: 't' }, server })
    await shell.fill('请输入收货人姓名', '林清雅')
    expect(regionModule.loads).toBe(0)

    // No network: the sheet stays up saying it is loading, and nothing is thrown at the member.
    row(shell).dispatchEvent(new Event('pointerdown'))
    await shell.tap('地区')
    await settled(shell, () => regionModule.loads === 1)
    expect(openPopup()!.querySelector('[role=status]')!.textContent).toBe('加载中…')
    expect(shell.toasts()).toEqual([])
    shell.device.pressBack()
    await afterTransitions(shell)

    await shell.tap('地区')
    await settled(shell, () => !!openPopup()?.querySelector('.van-picker-column'))
    expect(regionModule.loads).toBe(2)
    expect(openPopup()!.querySelector('.van-picker__title')!.textContent).toBe('选择地区')
  })
})
