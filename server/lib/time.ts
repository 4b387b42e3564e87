// The market keeps China Standard Time: every display time and every "day" (daily sign-in)
// is counted at UTC+8, whatever the machine's own zone.

const MARKET_OFFSET_MS = 8 * 3600_000
export const DAY_MS = 86_400_000
export const MINUTE_MS = 60_000

function shifted(ms: number): string {
  return new Date(ms + MARKET_OFFSET_MS).toISOString()
}

/** "2026-12-23 10:00:00" */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const iso = shifted(ms)
  return iso.slice(0, 10) + ' ' + iso.slice(11, 19)
}

/** "2026-12-23", the market day an instant falls on. */
export function dayKey(ms: number): string {
  return shifted(ms).slice(0, 10)
}

/** The instant a market day starts. */
export function startOfDay(ms: number): number {
  return Math.floor((ms + MARKET_OFFSET_MS) / DAY_MS) * DAY_MS - MARKET_OFFSET_MS
}

export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }
