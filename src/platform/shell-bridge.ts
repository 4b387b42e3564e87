// Whether the app runs inside a native shell, read from the bridge the shell puts on the page
// before any of our code runs, so that the web build never downloads the Capacitor core to
// learn that it is not in one.
import type { PlatformName } from './device'

interface PluginHeader {
  name?: unknown
  methods?: unknown
}

interface ShellBridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
  /** The plugins the native side registered, with their methods: put on the page by the shell. */
  PluginHeaders?: unknown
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

/**
 * Whether the native side of the shell registered the plugin with each of these methods, read
 * from the plugin headers the shell puts on the page. A plugin whose JavaScript half hands its
 * calls back to the plugin object (the keystore's does) loops on itself, promise after promise
 * without ever yielding, when the native half is missing: no time-out can fire then, so the
 * call must not be made at all. `Capacitor.isPluginAvailable` is no guide, as it counts the
 * JavaScript half too.
 */
export function nativePluginHas(name: string, methods: readonly string[]): boolean {
  const headers = bridge()?.PluginHeaders
  if (!Array.isArray(headers)) return false
  const header = (headers as PluginHeader[]).find((h) => h && typeof h === 'object' && h.name === name)
  if (!header || !Array.isArray(header.methods)) return false
  const known = new Set((header.methods as { name?: unknown }[]).map((m) => (m && typeof m === 'object' ? m.name : undefined)))
  return methods.every((m) => known.has(m))
}
