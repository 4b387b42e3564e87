// Fixed-window counters, keyed by whatever is limited: a route and client address, an account,
// a member's uploads. Small and in-process: one server, one memory; a fleet of servers would
// share a store instead. The map stays bounded: lapsed windows are swept as it grows, and past
// a hard ceiling the oldest windows go first.
import type { Clock } from './time'
import type { RateRule } from '../settings'

interface Window {
  resetAt: number
  count: number
}

export const LIMITER_SWEEP_AT = 10_000
export const LIMITER_CEILING = 100_000

export class RateLimiter {
  private readonly windows = new Map<string, Window>()
  private lastSweep = 0

  constructor(private readonly clock: Clock) {}

  private current(key: string): Window | undefined {
    const w = this.windows.get(key)
    if (w && this.clock.now() >= w.resetAt) {
      this.windows.delete(key)
      return undefined
    }
    return w
  }

  /** The key's window now, opened empty when it has none. */
  private open(key: string, rule: RateRule): Window {
    const w = this.current(key)
    if (w) return w
    this.makeRoom()
    const fresh = { resetAt: this.clock.now() + rule.windowMs, count: 0 }
    this.windows.set(key, fresh)
    return fresh
  }

  /** Counts one hit; false once the key is over its allowance for the current window. */
  hit(key: string, rule: RateRule): boolean {
    const w = this.open(key, rule)
    w.count++
    return w.count <= rule.max
  }

  /**
   * Takes one of the key's allowance before the dear work it stands for; false, taking
   * nothing, once none is left. Unlike `hit`, what is taken can be given back.
   */
  take(key: string, rule: RateRule): boolean {
    const w = this.open(key, rule)
    if (w.count >= rule.max) return false
    w.count++
    return true
  }

  /** Gives back one taken hit of the current window, when the work it stood for never ran. */
  refund(key: string): void {
    const w = this.current(key)
    if (w && w.count > 0) w.count--
  }

  /** Starts the key on a fresh window that already holds `count` hits. */
  restart(key: string, rule: RateRule, count: number): void {
    this.windows.delete(key)
    if (count <= 0) return
    this.makeRoom()
    this.windows.set(key, { resetAt: this.clock.now() + rule.windowMs, count })
  }

  /** Whether the key has used up its allowance, without counting a hit. */
  exhausted(key: string, rule: RateRule): boolean {
    return (this.current(key)?.count ?? 0) >= rule.max
  }

  reset(key: string): void {
    this.windows.delete(key)
  }

  get size(): number {
    return this.windows.size
  }

  private makeRoom(): void {
    const now = this.clock.now()
    // A full pass at most once a second, however hard the flood.
    if (this.windows.size >= LIMITER_SWEEP_AT && now - this.lastSweep >= 1000) {
      this.lastSweep = now
      for (const [k, w] of this.windows) if (now >= w.resetAt) this.windows.delete(k)
    }
    // Map order is insertion order: the oldest windows come first.
    for (const k of this.windows.keys()) {
      if (this.windows.size < LIMITER_CEILING) break
      this.windows.delete(k)
    }
  }
}
