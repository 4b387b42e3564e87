// Fixed-window counters per route and client address. Small and in-process: one server, one
// memory; a fleet of servers would share a store instead.
import type { Clock } from './time'
import type { RateRule } from '../settings'

interface Window {
  start: number
  count: number
}

export class RateLimiter {
  private readonly windows = new Map<string, Window>()

  constructor(private readonly clock: Clock) {}

  /** Counts one hit; false once the key is over its allowance for the current window. */
  hit(key: string, rule: RateRule): boolean {
    const now = this.clock.now()
    let w = this.windows.get(key)
    if (!w || now - w.start >= rule.windowMs) {
      if (this.windows.size > 10_000) this.sweep(now, rule.windowMs)
      w = { start: now, count: 0 }
      this.windows.set(key, w)
    }
    w.count++
    return w.count <= rule.max
  }

  private sweep(now: number, windowMs: number): void {
    for (const [k, w] of this.windows) if (now - w.start >= windowMs) this.windows.delete(k)
  }
}
