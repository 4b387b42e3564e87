// The device key-value store. Synchronous on purpose: the login screen writes the session and
// navigates at once, and the very next request must already find the token.
import { inNativeShell } from '@/platform/shell-bridge'

export interface KeyValueBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function memoryBackend(): KeyValueBackend {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}

function defaultBackend(): KeyValueBackend {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // Storage can be switched off (private mode); fall through to memory.
  }
  return memoryBackend()
}

let backend: KeyValueBackend = defaultBackend()

/** Tests and the native shell may put another store underneath. */
export function setStorageBackend(next: KeyValueBackend): void {
  backend = next
}

/** The one key the device keeps. */
const DEVICE_KEYS = ['users'] as const

/** How long start-up waits for the shells' keystore before opening the first screen anyway. */
export const STORAGE_LOAD_TIMEOUT_MS = 2000

/**
 * Inside the shells, puts the keystore-backed store underneath, loaded, with anything an earlier
 * version left in web storage moved over; start-up awaits it before the first screen reads the
 * session. Bounded by `timeoutMs`. The web build keeps web storage and returns at once.
 */
export async function loadDeviceStorage(timeoutMs = STORAGE_LOAD_TIMEOUT_MS): Promise<void> {
  if (!inNativeShell()) return
  let legacy: KeyValueBackend | null = null
  try {
    if (typeof localStorage !== 'undefined') legacy = localStorage
  } catch {
    // No web storage: nothing to move over.
  }
  try {
    const { openKeystore } = await import('@/platform/keystore')
    backend = await openKeystore({ keys: DEVICE_KEYS, legacy, timeoutMs })
  } catch (e) {
    // Never the web view's storage in a shell: a session kept in memory lasts this run only.
    console.warn('keystore unavailable', e)
    backend = memoryBackend()
  }
}

export const StorageHelper = {
  /** The decoded value, or null when absent. A value that is not valid JSON counts as absent. */
  getJson<T = unknown>(key: string): T | null {
    const raw = backend.getItem(key)
    if (raw === null) return null
    try {
      return JSON.parse(raw) as T
    } catch {
      return null
    }
  },
  setJson(key: string, value: unknown): void {
    backend.setItem(key, JSON.stringify(value))
  },
  remove(key: string): void {
    backend.removeItem(key)
  },
}

export default StorageHelper
