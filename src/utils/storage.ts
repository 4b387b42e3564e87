// The device key-value store. Synchronous on purpose: the login screen writes the session and
// navigates at once, and the very next request must already find the token.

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
