import type { Component, Ref } from 'vue'

export type NavKind = 'push' | 'replace' | 'relaunch' | 'switchTab'

export type ScreenModule = Component | { default: Component }
export type ScreenLoader = () => Promise<ScreenModule>

/** One screen of the app as the registry describes it. */
export interface PageEntry {
  /** Absolute route path, e.g. "/pages/login/login". */
  path: string
  /** Title-bar text; '' leaves the bar blank until the screen sets one. */
  title: string
  pullDown: boolean
  /** Text of the one title-bar button; '' for none. */
  titleButton: string
  tab: boolean
  /** The back key leaves the app on this screen. */
  backExits: boolean
  /** The screen draws its own top area: no title bar. */
  ownHeader: boolean
  noBackButton: boolean
  /**
   * Query keys the screen reads as record keys, and whether it needs them. A link from outside
   * whose key is not a record key (or is missing where needed) opens nothing.
   */
  linkKeys?: Readonly<Record<string, 'required' | 'optional'>>
  /** A component bundled with the shell... */
  component?: Component
  /** ...or a loader of its own chunk. Neither: an empty screen. */
  load?: ScreenLoader
}

export interface RouteInfo {
  path: string
  query: Record<string, string>
}

export interface PopupHandle {
  isOpen(): boolean
  close(): void
}

/** A live screen: one per stack slot, and one per tab screen created so far. */
export interface ScreenRecord {
  readonly id: number
  readonly entry: PageEntry
  readonly path: string
  readonly query: Readonly<Record<string, string>>
  /** Normalised address it was opened with. */
  readonly url: string
  readonly component: Component
  readonly title: Ref<string>
  readonly refreshing: Ref<boolean>
  readonly openedBy: NavKind
  readonly hooks: {
    titleButton: Set<() => void>
    pullDown: Set<() => void>
    tabReload: Set<() => void>
    popups: PopupHandle[]
  }
  /** A tab screen created by the switch that has just finished; its creation load is its reload. */
  fresh: boolean
}
