// What a screen's <script setup> uses to talk to the frame. Each composable finds its screen
// through the frame's provide, so it also works in components nested inside the screen.
import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount, watch, type InjectionKey } from 'vue'
import { tabBarVisible, tabsRef, topScreen } from './core'
import { normalizePath } from './url'
import type { PopupHandle, ScreenRecord } from './types'

export const SCREEN_KEY: InjectionKey<ScreenRecord> = Symbol('screen')

// The screen whose hook the frame is calling right now, so a plain stopPullDown() or
// setTitle() inside that hook reaches the right screen even when it is not on top.
let active: ScreenRecord | null = null

export function withScreen<T>(rec: ScreenRecord, fn: () => T): T {
  const before = active
  active = rec
  try {
    return fn()
  } finally {
    active = before
  }
}

function callHooks(rec: ScreenRecord, hooks: Iterable<() => void>): void {
  withScreen(rec, () => {
    for (const fn of [...hooks]) {
      try {
        fn()
      } catch (e) {
        console.error(e)
      }
    }
  })
}

/** The screen of the component being set up, else the one whose hook runs, else the top one. */
function callerScreen(): ScreenRecord | null {
  if (getCurrentInstance()) {
    const rec = inject(SCREEN_KEY, null)
    if (rec) return rec
  }
  return active ?? topScreen.value
}

/** The screen of the component being set up; null outside a screen (a component mounted alone). */
function setupScreen(): ScreenRecord | null {
  return getCurrentInstance() ? inject(SCREEN_KEY, null) : null
}

/** Register a handler in a set of the screen and drop it when the component goes. */
function register(set: Set<() => void> | undefined, cb: () => void): void {
  if (!set) return
  set.add(cb)
  if (getCurrentInstance()) onBeforeUnmount(() => void set.delete(cb))
}

/** Called once, right after the screen is created, with the decoded query map. */
export function onLoad(cb: (query: Record<string, string>) => void): void {
  const rec = setupScreen()
  // Before the first render, after the rest of setup: state set here shows at once, and the
  // callback may use anything the setup declares after this call.
  onBeforeMount(() => {
    const query = { ...(rec?.query ?? {}) }
    if (rec) withScreen(rec, () => cb(query))
    else cb(query)
  })
}

export function onTitleButton(cb: () => void): void {
  register(setupScreen()?.hooks.titleButton, cb)
}

export function onPullDown(cb: () => void): void {
  register(setupScreen()?.hooks.pullDown, cb)
}

export function onTabReload(cb: () => void): void {
  register(setupScreen()?.hooks.tabReload, cb)
}

/** Ends the pull-down indicator of the calling screen (see callerScreen). */
export function stopPullDown(): void {
  const rec = callerScreen()
  if (rec) rec.refreshing.value = false
}

/** Captures the screen at setup, for stopping the indicator from a timer or an answer later on. */
export function usePullDown(): { stop(): void } {
  const rec = callerScreen()
  return {
    stop() {
      if (rec) rec.refreshing.value = false
    },
  }
}

export function setTitle(text: string): void {
  const rec = callerScreen()
  if (rec) rec.title.value = String(text ?? '')
}

/** Captures the screen at setup, so a title set from a server answer lands on this screen. */
export function useTitle(): { set(text: string): void; get(): string } {
  const rec = callerScreen()
  return {
    set(text: string) {
      if (rec) rec.title.value = String(text ?? '')
    },
    get: () => rec?.title.value ?? '',
  }
}

/** Called each time the screen comes back into view: the one above it closed, or its tab is shown again. */
export function onShown(cb: () => void): void {
  const rec = setupScreen()
  if (!rec || !getCurrentInstance()) return
  watch(
    () => topScreen.value === rec,
    (top, was) => {
      if (top && !was) withScreen(rec, cb)
    },
  )
}

export function setTabBarVisible(visible: boolean): void {
  tabBarVisible.value = !!visible
}

/** Asks a tab screen to reload what it loads at creation. */
export function requestTabReload(path: string): void {
  const rec = tabsRef.value.find((t) => t.path === normalizePath(path.split('?')[0] ?? ''))
  if (!rec) return
  if (rec.fresh) {
    // Created by the switch that just finished: it has loaded already.
    rec.fresh = false
    return
  }
  callHooks(rec, rec.hooks.tabReload)
}

const popupListeners = new Set<() => void>()

/** Told when a registered popup opens or closes (the browser history keeps a step for it). */
export function onPopupChange(fn: () => void): () => void {
  popupListeners.add(fn)
  return () => void popupListeners.delete(fn)
}

/** A popup of the screen: the back key and the browser's back close it before leaving the screen. */
export function usePopupBack(isOpen: () => boolean, close: () => void): void {
  const rec = setupScreen()
  if (!rec) return
  const handle: PopupHandle = { isOpen, close }
  rec.hooks.popups.push(handle)
  if (getCurrentInstance()) {
    watch(isOpen, () => {
      for (const fn of [...popupListeners]) fn()
    })
    onBeforeUnmount(() => {
      const i = rec.hooks.popups.indexOf(handle)
      if (i >= 0) rec.hooks.popups.splice(i, 1)
    })
  }
}

/** Closes the newest open popup of the screen; false when none was open. */
export function closeOpenPopup(rec: ScreenRecord | null): boolean {
  if (!rec) return false
  for (let i = rec.hooks.popups.length - 1; i >= 0; i--) {
    const p = rec.hooks.popups[i]
    if (p && p.isOpen()) {
      withScreen(rec, () => p.close())
      return true
    }
  }
  return false
}

export function hasOpenPopup(rec: ScreenRecord | null): boolean {
  return !!rec && rec.hooks.popups.some((p) => p.isOpen())
}

export function fireTitleButton(rec: ScreenRecord): void {
  callHooks(rec, rec.hooks.titleButton)
}

export function firePullDown(rec: ScreenRecord): void {
  if (rec.hooks.pullDown.size === 0) {
    rec.refreshing.value = false
    return
  }
  callHooks(rec, rec.hooks.pullDown)
}

/** The element a screen scrolls in, for a piece inside that screen; null outside the stack. */
export function screenBodyOf(el: Element | null | undefined): HTMLElement | null {
  return el?.closest<HTMLElement>('.nav-screen__body') ?? null
}

/**
 * Whether the calling component's screen is the one shown: a kept-alive tab or a screen under
 * another stays mounted but must not load what nobody looks at. Always true outside a screen.
 */
export function useScreenShown(): () => boolean {
  const rec = setupScreen()
  return () => !rec || topScreen.value === rec
}
