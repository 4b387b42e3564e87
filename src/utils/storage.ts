// The device key-value store. Synchronous on purpose: the login screen writes the session and
// navigates at once, and the very next request must already find the token.
import { inNativeShell } from '@/platform/shell-bridge'
import type { KeyValueBackend } from './key-value'

export type { KeyValueBackend } from './key-value'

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
// Inside a shell the device store is the keystore, kept for what a member owns; what is the
// same for everyone stays in the web view's own storage, which this holds then.
let plainBackend: KeyValueBackend | null = null

/** Tests and the native shell may put another store underneath. */
export function setStorageBackend(next: KeyValueBackend): void {
  backend = next
  plainBackend = null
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
  plainBackend ??= backend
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

function jsonHelper(store: () => KeyValueBackend) {
  return {
    /** The decoded value, or null when absent. A value that is not valid JSON counts as absent. */
    getJson<T = unknown>(key: string): T | null {
      const raw = store().getItem(key)
      if (raw === null) return null
      try {
        return JSON.parse(raw) as T
      } catch {
        return null
      }
    },
    setJson(key: string, value: unknown): void {
      store().setItem(key, JSON.stringify(value))
    },
    remove(key: string): void {
      store().removeItem(key)
    },
  }
}

export const StorageHelper = jsonHelper(() => backend)

/**
 * The same operations over the web view's own storage, never the shells' keystore: for what
 * no member owns (answers that are the same for everyone), which needs no keystore's care and
 * is drawn at the next start without waiting for it. On the web build it is the device store.
 */
export const SharedStorage = jsonHelper(() => plainBackend ?? backend)

export default StorageHelper
