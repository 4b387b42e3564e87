// The ways a member goes back without a tap on the title bar: the Android back key, the
// browser's back (button, gesture, Android key in a plain browser) and the iPhone edge swipe.
import { device } from '@/platform/device'
import { navigation, onStackChange, stackRef, topScreen } from './core'
import { closeOpenPopup, hasOpenPopup, onPopupChange } from './hooks'

/** The hardware back key: an open popup first, then the screen; leaves the app where going back makes no sense. */
export function handleBackKey(): void {
  const top = topScreen.value
  if (closeOpenPopup(top)) return
  if (!top || top.entry.tab || top.entry.backExits || stackRef.value.length <= 1) {
    device().exitApp()
    return
  }
  navigation.back(1)
}

/** Browser back and edge swipe: like the key, but never leaves the app. */
function softBack(): void {
  const top = topScreen.value
  if (closeOpenPopup(top)) return
  if (stackRef.value.length > 1) navigation.back(1)
}

const MARK = 'orvantaNav'
type Step = 'base' | 'top'

function stepOf(state: unknown): Step | null {
  if (!state || typeof state !== 'object') return null
  const v = (state as Record<string, unknown>)[MARK]
  return v === 'base' || v === 'top' ? v : null
}

/**
 * Keeps the browser history in step with the stack. History cannot be cut back without an
 * asynchronous traversal, so instead the app keeps two entries: its base entry and, while
 * there is anything to go back to (a screen or an open popup), one entry above it. Landing on
 * the base entry is a back step; the entry above is put back while more steps remain. The
 * address always shows the top screen, e.g. "#/pages/venue/venue?id=3".
 */
export function installHistory(win: Window = window): () => void {
  const h = win.history
  let onTop = stepOf(h.state) === 'top'

  function hash(): string {
    const top = topScreen.value
    return top ? '#' + top.url : win.location.hash || '#'
  }

  function sync(): void {
    const wantTop = stackRef.value.length > 1 || hasOpenPopup(topScreen.value)
    try {
      if (wantTop && !onTop) {
        h.pushState({ [MARK]: 'top' }, '', hash())
        onTop = true
      } else {
        h.replaceState({ [MARK]: onTop ? 'top' : 'base' }, '', hash())
      }
    } catch {
      // Some embedded views refuse history writes (sandboxed frames); going back still works by key.
    }
  }

  function onPop(e: PopStateEvent): void {
    onTop = stepOf(e.state) === 'top'
    if (!onTop) softBack()
    sync()
  }

  win.addEventListener('popstate', onPop)
  const offStack = onStackChange(sync)
  const offPopup = onPopupChange(sync)
  sync()
  return () => {
    win.removeEventListener('popstate', onPop)
    offStack()
    offPopup()
  }
}

const EDGE_PX = 20
const SWIPE_PX = 80

/** iPhone: a swipe that starts at the left edge and moves right closes the current screen. */
export function installEdgeSwipe(target: EventTarget = document): () => void {
  let startX = -1
  let startY = 0
  let done = false

  const onStart = (e: Event) => {
    const t = (e as TouchEvent).touches?.[0]
    if (t && t.clientX <= EDGE_PX) {
      startX = t.clientX
      startY = t.clientY
      done = false
    } else {
      startX = -1
    }
  }
  const onMove = (e: Event) => {
    if (startX < 0 || done) return
    const t = (e as TouchEvent).touches?.[0]
    if (!t) return
    const dx = t.clientX - startX
    if (dx > SWIPE_PX && dx > Math.abs(t.clientY - startY)) {
      done = true
      const top = topScreen.value
      if (top && !top.entry.tab) softBack()
    }
  }
  const onEnd = () => {
    startX = -1
  }

  const opts: AddEventListenerOptions = { passive: true }
  target.addEventListener('touchstart', onStart, opts)
  target.addEventListener('touchmove', onMove, opts)
  target.addEventListener('touchend', onEnd, opts)
  target.addEventListener('touchcancel', onEnd, opts)
  return () => {
    target.removeEventListener('touchstart', onStart)
    target.removeEventListener('touchmove', onMove)
    target.removeEventListener('touchend', onEnd)
    target.removeEventListener('touchcancel', onEnd)
  }
}
