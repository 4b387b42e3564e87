/*
 * Checks when the delayed work starts, on a faked clock and with a fake paint observer. Calling
 * paint() plays a larger paint, which restarts the quiet period; input, the upper limit and
 * cancelling are tried against the same two timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterLargestPaint, PAINT_QUIET_MS } from './after-paint'

// A stand-in for the browser's paint timing: the test says when a larger paint happens.
let paint: (() => void) | null = null
class FakeObserver {
  static supportedEntryTypes = ['largest-contentful-paint']
  constructor(private cb: () => void) {}
  observe() {
    // Set only while the observer is connected, so paint?.() does nothing once watching has ended.
    paint = () => this.cb()
  }
  disconnect() {
    paint = null
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('PerformanceObserver', FakeObserver)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  paint = null
})

describe('work that waits for the largest paint', () => {
  it('starts only once no larger paint has come for a while', async () => {
    const work = vi.fn()
    afterLargestPaint(work)
    await vi.advanceTimersByTimeAsync(PAINT_QUIET_MS - 500)
    paint?.()
    // With 3000 ms of quiet required, the paint at 2500 moves the start to 5500. Now it is 5000,
    // still too early; 600 more passes it.
    await vi.advanceTimersByTimeAsync(PAINT_QUIET_MS - 500)
    expect(work).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(600)
    expect(work).toHaveBeenCalledTimes(1)
    paint?.()
    await vi.advanceTimersByTimeAsync(2 * PAINT_QUIET_MS)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('starts at the latest ten seconds after load, however often the page paints', async () => {
    const work = vi.fn()
    afterLargestPaint(work)
    // A paint each second never leaves 3000 ms of quiet, so only the upper limit can start the
    // work.
    for (let t = 0; t < 10000; t += 1000) {
      paint?.()
      await vi.advanceTimersByTimeAsync(1000)
    }
    await vi.advanceTimersByTimeAsync(10)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('starts at once when the member first touches the screen', async () => {
    const work = vi.fn()
    afterLargestPaint(work)
    dispatchEvent(new Event('pointerdown'))
    await vi.advanceTimersByTimeAsync(10)
    expect(work).toHaveBeenCalledTimes(1)
    dispatchEvent(new Event('pointerdown'))
    await vi.advanceTimersByTimeAsync(PAINT_QUIET_MS * 2)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('never starts once called off (the app was stopped)', async () => {
    const work = vi.fn()
    const cancel = afterLargestPaint(work)
    cancel()
    // Past both the quiet period and the ten-second limit.
    await vi.advanceTimersByTimeAsync(20000)
    expect(work).not.toHaveBeenCalled()
  })
})
