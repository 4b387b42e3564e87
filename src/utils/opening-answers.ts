// The answers the home screen opens with, kept on the device from the last visit so the next
// start draws them at once while fresh ones load. Only these three are kept: they are the same
// for every member (banners, notices, the featured venue), so a shared phone shows the next
// member nothing of the last one's. Anything a member owns never comes through here. For the
// same reason they stay out of the shells' keystore, in the web view's own storage.
import { SharedStorage } from './storage'

export type OpeningAnswer = 'banners' | 'notices' | 'venue'

const KEYS: Readonly<Record<OpeningAnswer, string>> = {
  banners: 'opening.banners',
  notices: 'opening.notices',
  venue: 'opening.venue',
}

/** A kept answer older than this is not shown: a day-old venue or notice would mislead. */
export const OPENING_MAX_AGE_MS = 24 * 60 * 60 * 1000

interface Kept {
  at: number
  data: unknown
}

function isKept(v: unknown): v is Kept {
  return !!v && typeof v === 'object' && typeof (v as Kept).at === 'number' && 'data' in v
}

/** The answer kept from an earlier start, or null when none is kept or it is too old to show. */
export function keptOpening(kind: OpeningAnswer, now = Date.now()): unknown {
  const key = KEYS[kind]
  const kept = SharedStorage.getJson(key)
  if (!isKept(kept)) return null
  const age = now - kept.at
  // A time ahead of the clock (the clock was set back) cannot be trusted to be recent either.
  if (!(age >= 0 && age <= OPENING_MAX_AGE_MS)) {
    forget(key)
    return null
  }
  return kept.data
}

/** Keeps the data of a fresh answer for the next start. */
export function keepOpening(kind: OpeningAnswer, data: unknown, now = Date.now()): void {
  try {
    SharedStorage.setJson(KEYS[kind], { at: now, data } satisfies Kept)
  } catch {
    // A full or refused store only costs the next start its head start.
  }
}

function forget(key: string): void {
  try {
    SharedStorage.remove(key)
  } catch {
    // Left for the next write to replace.
  }
}

/**
 * Whether a fresh answer says just what the one on screen does, so the screen can stay as
 * drawn: redrawing the carousel and the lists with equal data is start-up work for nothing.
 * Both sides came out of JSON, so equal answers give equal text.
 */
export function sameOpening(drawn: unknown, fresh: unknown): boolean {
  if (drawn === null || drawn === undefined) return false
  try {
    return JSON.stringify(drawn) === JSON.stringify(fresh)
  } catch {
    return false
  }
}
