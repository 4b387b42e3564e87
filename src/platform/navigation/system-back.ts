// The ways a member goes back without a tap on the title bar: the Android back key, the
// browser's back (button, gesture, Android key in a plain browser) and the iPhone edge swipe.
import { device } from '@/platform/device'
import { navigation, onStackChange, stackRef, topScreen } from './core'
import { closeOpenPopup, hasOpenPopup, onPopupChange } from './hooks'
import { linkToRoute, openLink } from './start-address'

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
const AT = 'orvantaAt'
type Step = 'base' | 'top'

/** What the app wrote into a history entry: which of its two steps it is, and how far up. */
interface Mark {
  step: Step
  /** Counts up with every entry above the base, so a landing tells back from forward. */
  at: number
}

function markOf(state: unknown): Mark | null {
  if (!state || typeof state !== 'object') return null
  const rec = state as Record<string, unknown>
  const step = rec[MARK]
  if (step !== 'base' && step !== 'top') return null
  const at = rec[AT]
  // An entry written before the count was kept (a reload after an update): top above base.
  return { step, at: typeof at === 'number' && Number.isFinite(at) ? at : step === 'top' ? 1 : 0 }
}

function stateOf(mark: Mark): Record<string, unknown> {
  return { [MARK]: mark.step, [AT]: mark.at }
}

/**
 * Keeps the browser history in step with the stack. History cannot be cut back without an
 * asynchronous traversal, so instead the app keeps two entries: its base entry and, while
 * there is anything to go back to (a screen or an open popup), one entry above it. Landing on
 * an entry below the current one is a back step; the entry above is put back while more steps
 * remain. The address always shows the top screen, e.g. "#/pages/venue/venue?id=3".
 *
 * An entry the app did not write is an address typed or pasted into the address bar, or a
 * followed link to "#/pages/...": it opens its screen the way a link opening the app does,
 * and becomes the entry above.
 */
export function installHistory(win: Window = window): () => void {
  const h = win.history
  let mark: Mark = markOf(h.state) ?? { step: 'base', at: 0 }
  // The address as the browser shows it after our last write (it may encode what we wrote).
  let written: string | null = null

  function hash(): string {
    const top = topScreen.value
    return top ? '#' + top.url : win.location.hash || '#'
  }

  function write(next: Mark, url: string | undefined, push: boolean): void {
    try {
      if (push) h.pushState(stateOf(next), '', url)
      else h.replaceState(stateOf(next), '', url)
      mark = next
      written = win.location.hash
    } catch {
      // Some embedded views refuse history writes (sandboxed frames); going back still works by key.
    }
  }

  function sync(): void {
    const wantTop = stackRef.value.length > 1 || hasOpenPopup(topScreen.value)
    if (wantTop && mark.step !== 'top') write({ step: 'top', at: mark.at + 1 }, hash(), true)
    else write(mark, hash(), false)
  }

  function arrive(): void {
    const landed = markOf(h.state)
    if (landed) {
      const back = landed.at < mark.at
      mark = landed
      if (back) softBack()
      sync()
      return
    }
    const address = win.location.hash
    // The same address again may replace the entry rather than add one: a base entry stays the
    // base, or back would leave the app with screens still open.
    const replaced = address === written
    write(replaced && mark.step === 'base' ? mark : { step: 'top', at: mark.at + 1 }, undefined, false)
    const route = linkToRoute(address)
    // The address of the screen on top (as shown, or as written) opens no second copy.
    if (!route || replaced || route === topScreen.value?.url) {
      sync()
      return
    }
    void openLink(route).then((opened) => {
      // Refused or not a screen: the address shows what is on screen again.
      if (!opened) sync()
    })
  }

  // Browsers tell a traversal and a new address by popstate; the hash change is only needed
  // where that does not come, so an entry the app has marked is left alone there.
  const onHashChange = () => {
    if (!markOf(h.state)) arrive()
  }

  win.addEventListener('popstate', arrive)
  win.addEventListener('hashchange', onHashChange)
  const offStack = onStackChange(sync)
  const offPopup = onPopupChange(sync)
  sync()
  return () => {
    win.removeEventListener('popstate', arrive)
    win.removeEventListener('hashchange', onHashChange)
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
