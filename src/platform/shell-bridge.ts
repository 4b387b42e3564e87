// Whether the app runs inside a native shell, read from the bridge the shell puts on the page
// before any of our code runs, so that the web build never downloads the Capacitor core to
// learn that it is not in one.
import type { PlatformName } from './device'

interface ShellBridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

function bridge(): ShellBridge | null {
  const cap = (globalThis as { Capacitor?: ShellBridge }).Capacitor
  return cap && typeof cap.isNativePlatform === 'function' && cap.isNativePlatform() ? cap : null
}

export function inNativeShell(): boolean {
  return bridge() !== null
}

/** "android" or "ios" inside a shell; "web" everywhere else. */
export function shellPlatform(): PlatformName {
  const p = bridge()?.getPlatform?.()
  return p === 'android' || p === 'ios' ? p : 'web'
}
