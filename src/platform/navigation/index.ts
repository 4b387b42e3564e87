// The screen stack, its title bar, tab bar, pull-down and back handling. Screens use the
// navigation object and the composables; start-up uses the install functions.
export { navigation, addInterceptor, setRegistry, registryEntry, whenIdle, setChunkPorts, setScreensAfter, LOGIN_PATH } from './core'
export type { ChunkPorts } from './core'
export type { Navigation } from './core'
export type { NavKind, PageEntry, RouteInfo, ScreenLoader, ScreenModule } from './types'
export {
  onLoad,
  onTitleButton,
  onPullDown,
  stopPullDown,
  usePullDown,
  setTitle,
  useTitle,
  setTabBarVisible,
  onTabReload,
  onShown,
  requestTabReload,
  usePopupBack,
  screenBodyOf,
  useScreenShown,
} from './hooks'
export { handleBackKey, installHistory, installEdgeSwipe } from './system-back'
export { parseUrl, normalizePath } from './url'
