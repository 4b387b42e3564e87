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
