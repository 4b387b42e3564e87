import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import CountdownClock, { type CountdownParts } from './CountdownClock.vue'

const SECOND = 1000
const MINUTE = 60 * SECOND

let wrapper: VueWrapper | null = null
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-24T10:00:00.250Z'))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setVisibility('visible')
  vi.useRealTimers()
})

function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

function clock(time: number) {
  const changes: CountdownParts[] = []
  wrapper = mount(CountdownClock, { props: { time, onChange: (p: CountdownParts) => changes.push(p) } })
  const text = () => wrapper!.text().replace(/\s+/g, '')
  return { text, changes }
}

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

describe('the venue countdown', () => {
  it('changes once a second, on the second, and hands each change on', async () => {
    const raf = vi.spyOn(window, 'requestAnimationFrame')
    const c = clock(MINUTE + 2 * SECOND + 400)
    expect(c.text()).toBe('00天00时1分2秒')
    await advance(399)
    expect(c.text()).toBe('00天00时1分2秒')
    await advance(2)
    expect(c.text()).toBe('00天00时1分1秒')
    const before = c.changes.length
    await advance(10 * SECOND)
    expect(c.text()).toBe('00天00时0分51秒')
    expect(c.changes.length - before).toBe(10)
    expect(c.changes.at(-1)).toMatchObject({ days: 0, hours: 0, minutes: 0, seconds: 51 })
    // Never per animation frame, and only one timer waiting at a time.
    expect(raf).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stays true to the time sent however late its timers fire', async () => {
    const c = clock(10 * MINUTE)
    // The thread is busy for 3.7 s: no timer runs meanwhile.
    vi.setSystemTime(Date.now() + 3700)
    await advance(1)
    expect(c.text()).toBe('00天00时9分56秒')
    await advance(60 * SECOND)
    expect(c.text()).toBe('00天00时8分56秒')
  })

  it('runs nothing in the background and catches up at once on return', async () => {
    const c = clock(10 * MINUTE)
    setVisibility('hidden')
    expect(vi.getTimerCount()).toBe(0)
    // Timers do not run in the background; the wall clock does.
    vi.setSystemTime(Date.now() + 2 * MINUTE + 500)
    setVisibility('visible')
    await advance(0)
    expect(c.text()).toBe('00天00时7分59秒')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stands at zero, with nothing left running', async () => {
    const c = clock(2 * SECOND)
    await advance(5 * SECOND)
    expect(c.text()).toBe('00天00时0分0秒')
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['nothing left', 0],
    ['a time below zero', -5000],
    ['not a number', Number.NaN],
  ])('with %s it shows zero and stays there', async (_name, time) => {
    const c = clock(time)
    expect(c.text()).toBe('00天00时0分0秒')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts again from a new time sent while it runs', async () => {
    const c = clock(MINUTE)
    await advance(5 * SECOND)
    await wrapper!.setProps({ time: 3 * MINUTE })
    expect(c.text()).toBe('00天00时3分0秒')
    await advance(SECOND)
    expect(c.text()).toBe('00天00时2分59秒')
  })
})
