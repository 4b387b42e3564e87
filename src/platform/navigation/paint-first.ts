// A tab shown for the first time by a tap answers the tap at the next paint: its frame (the
// tab bar's new mark, the title bar) is drawn at once, and the screen itself, which may take
// longer to build than a frame lasts, is built in a task of its own right after that paint.

let enabled = false

/** Whether a tab's first show waits for a paint before the screen is built (set by start-up). */
export function setPaintFirst(on: boolean): void {
  enabled = on
}

export function paintsFirst(): boolean {
  return enabled && typeof requestAnimationFrame === 'function'
}

/** A page in the background draws no frames: the screen is built after this long all the same. */
const NO_FRAME_MS = 250

/** Runs `fn` once, in a task of its own after the next frame has been painted. */
export function afterNextPaint(fn: () => void): () => void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(fallback)
    fn()
  }
  // A frame's callbacks run before its paint; a task queued from there runs after it.
  requestAnimationFrame(() => setTimeout(run, 0))
  const fallback = setTimeout(run, NO_FRAME_MS)
  return () => {
    done = true
    clearTimeout(fallback)
  }
}
