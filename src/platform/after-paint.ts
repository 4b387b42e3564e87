// Work that can wait (preloading the other tabs' code) must not compete with what the member
// is waiting for: it starts once the largest picture of the first screen has been painted and
// the page has been quiet for a while, or as soon as the member first touches or types (the
// largest paint is settled by then, and what they do next may need that work), and then only
// when the browser is idle.

/** How long no larger paint must follow the last one. */
export const PAINT_QUIET_MS = 3000
/** Whatever happens, the work starts this long after load. */
const LATEST_MS = 10000

type IdleWindow = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }

/** Runs `fn` when the browser is next idle (at the latest a few seconds on). */
export function whenBrowserIdle(fn: () => void): void {
  const ric = (globalThis as IdleWindow).requestIdleCallback
  if (ric) ric(fn, { timeout: 3000 })
  else setTimeout(fn, 0)
}

function afterLoad(fn: () => void): void {
  if (typeof document === 'undefined' || document.readyState === 'complete') fn()
  else addEventListener('load', () => fn(), { once: true })
}

/** Runs `fn` once, after the largest paint has settled and the browser is idle; returns a canceller. */
export function afterLargestPaint(fn: () => void): () => void {
  let cancelled = false
  let waiting = true
  let quiet: ReturnType<typeof setTimeout> | undefined
  let latest: ReturnType<typeof setTimeout> | undefined
  let observer: PerformanceObserver | null = null
  const onInput = () => settled()
  const INPUTS = ['pointerdown', 'keydown'] as const
  const stopWatching = () => {
    waiting = false
    if (quiet !== undefined) clearTimeout(quiet)
    if (latest !== undefined) clearTimeout(latest)
    observer?.disconnect()
    observer = null
    if (typeof removeEventListener === 'function') for (const t of INPUTS) removeEventListener(t, onInput, true)
  }
  const settled = () => {
    if (!waiting) return
    stopWatching()
    whenBrowserIdle(() => {
      if (!cancelled) fn()
    })
  }
  const restartQuiet = () => {
    if (quiet !== undefined) clearTimeout(quiet)
    quiet = setTimeout(settled, PAINT_QUIET_MS)
  }
  if (typeof addEventListener === 'function') for (const t of INPUTS) addEventListener(t, onInput, true)
  afterLoad(() => {
    if (!waiting) return
    latest = setTimeout(settled, LATEST_MS)
    restartQuiet()
    const types = typeof PerformanceObserver === 'undefined' ? [] : (PerformanceObserver.supportedEntryTypes ?? [])
    if (types.includes('largest-contentful-paint')) {
      observer = new PerformanceObserver(restartQuiet)
      observer.observe({ type: 'largest-contentful-paint', buffered: true })
    }
  })
  return () => {
    cancelled = true
    stopWatching()
  }
}

/** Where the browser reports no largest paint (a page opened in the background), the latest start. */
const FIRST_PAINT_LATEST_MS = 2000

/**
 * Runs `fn` once, right after the first largest paint has been reported, at the member's first
 * touch or key, or at the latest a while after the call; where the browser has no paint timing
 * (Safari), a frame after load. For work the member may need at their first tap but that must
 * not hold up the first screen's own code and pictures. Returns a canceller.
 */
export function afterFirstLargestPaint(fn: () => void): () => void {
  let done = false
  let observer: PerformanceObserver | null = null
  let latest: ReturnType<typeof setTimeout> | undefined
  const INPUTS = ['pointerdown', 'keydown'] as const
  const stop = () => {
    done = true
    if (latest !== undefined) clearTimeout(latest)
    observer?.disconnect()
    observer = null
    if (typeof removeEventListener === 'function') for (const t of INPUTS) removeEventListener(t, run, true)
  }
  function run(): void {
    if (done) return
    stop()
    fn()
  }
  if (typeof addEventListener === 'function') for (const t of INPUTS) addEventListener(t, run, true)
  const types = typeof PerformanceObserver === 'undefined' ? [] : (PerformanceObserver.supportedEntryTypes ?? [])
  if (types.includes('largest-contentful-paint')) {
    latest = setTimeout(run, FIRST_PAINT_LATEST_MS)
    // Out of the observer's callback, so the paint it reports is finished first.
    observer = new PerformanceObserver(() => void setTimeout(run, 0))
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
  } else {
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb: () => void) => setTimeout(cb, 16)
    afterLoad(() => frame(() => void setTimeout(run, 0)))
  }
  return stop
}
