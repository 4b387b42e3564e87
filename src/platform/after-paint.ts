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

function whenBrowserIdle(fn: () => void): void {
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
