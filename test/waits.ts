// Waiting helpers shared by the screen tests that run on fake timers.
import { vi } from 'vitest'
import type { Shell } from './shell'

/** Holds an answer until the test lets it go. */
export function held(): { answer: () => Promise<unknown>; release: (data?: unknown) => void } {
  let release: (data?: unknown) => void = () => {}
  const gate = new Promise<unknown>((r) => (release = (data = null) => r(data)))
  return { answer: () => gate, release }
}

/** Past the kit's popup and dialog transitions, so what closed is gone from view. */
export async function afterTransitions(shell: Shell): Promise<void> {
  await vi.advanceTimersByTimeAsync(400)
  await shell.flush()
}

/**
 * What `find` finds once the screen has drawn it: for a piece whose module is fetched when it is
 * first wanted (the import settles outside the fake clock, so it is awaited, not timed).
 */
export async function drawnSoon<T>(shell: Shell, find: () => T | null | undefined): Promise<T> {
  return vi.waitFor(async () => {
    await shell.flush()
    const found = find()
    if (found === null || found === undefined) throw new Error('not drawn yet')
    return found
    // A first fetch of a module in a test run compiles it, which may take seconds on a busy machine.
  }, { timeout: 20_000, interval: 20 })
}
