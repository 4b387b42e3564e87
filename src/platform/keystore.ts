// The shells keep the session in the device's keystore (the iOS Keychain, Keystore-backed
// storage on Android) instead of the web view's storage, which device backups copy and any
// script on the page can read. The keystore answers asynchronously while the screens read
// synchronously, so what it holds is loaded into memory before the first screen and every read
// is served from there; writes change memory at once and reach the keystore in order.
// Loaded only inside a shell.
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { KeyValueBackend } from '@/utils/key-value'
import { nativePluginHas } from './shell-bridge'

/** The few calls made of the keystore plugin. */
export interface KeystorePort {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

export interface KeystoreBackend extends KeyValueBackend {
  /** Settles once every write made so far has reached the keystore (or failed there). */
  settled(): Promise<void>
}

export interface KeystoreOptions {
  /** The keys the device keeps; read before the first screen. */
  keys: readonly string[]
  /** Where an earlier version kept them (the web view's storage); emptied as they move over. */
  legacy: KeyValueBackend | null
  /** How long start-up waits for the keystore before going on without what it holds. */
  timeoutMs: number
  /** The keystore itself; the plugin by default. */
  store?: KeystorePort
}

// Plain functions around the plugin: a plugin object answers every property as a native
// method (`then` included), so it must never be what a promise resolves with.
const pluginPort: KeystorePort = {
  getItem: (key) => SecureStorage.getItem(key),
  setItem: (key, value) => SecureStorage.setItem(key, value),
  removeItem: (key) => SecureStorage.removeItem(key),
}

/** The plugin's native methods behind the port: its JavaScript half calls these. */
const NATIVE_METHODS = ['internalGetItem', 'internalSetItem', 'internalRemoveItem'] as const

/** The shell was built without the keystore plugin (or an older one): there is nowhere to keep the session. */
export class KeystoreMissingError extends Error {
  constructor() {
    super('the shell registers no keystore plugin')
    this.name = 'KeystoreMissingError'
  }
}

function quietly(fn: () => void): void {
  try {
    fn()
  } catch {
    // Web storage switched off: there is nothing there to move or remove.
  }
}

/**
 * Opens the keystore-backed store: resolves once what the keystore holds is in memory, or after
 * `timeoutMs` when it does not answer. A late answer is still taken for each key nothing has
 * been written to since, so a slow keystore costs the member a guest start, never their session,
 * and never overwrites a newer sign-in or sign-out.
 */
export async function openKeystore(opts: KeystoreOptions): Promise<KeystoreBackend> {
  // Without its native half the plugin's first call would never yield again (see
  // nativePluginHas), so not even the time-out below could end the wait.
  if (!opts.store && !nativePluginHas('SecureStorage', NATIVE_METHODS)) throw new KeystoreMissingError()
  const store = opts.store ?? pluginPort
  const legacy = opts.legacy
  const memory = new Map<string, string>()
  // Keys the app has written since start: from then on memory, not the keystore, is the truth.
  const written = new Set<string>()
  let queue: Promise<void> = Promise.resolve()

  function legacyItem(key: string): string | null {
    try {
      return legacy?.getItem(key) ?? null
    } catch {
      return null
    }
  }

  function enqueue(op: () => Promise<void>): void {
    queue = queue.then(op).catch((e: unknown) => console.warn('keystore write failed', e))
  }

  async function loadKey(key: string): Promise<void> {
    let stored: string | null = null
    try {
      stored = await store.getItem(key)
    } catch (e) {
      console.warn('keystore read failed', e)
    }
    const old = legacyItem(key)
    if (written.has(key)) {
      // Signed in or out meanwhile: that write replaced whatever was kept, here or there.
      if (old !== null) quietly(() => legacy?.removeItem(key))
      return
    }
    if (stored !== null) {
      memory.set(key, stored)
      // A copy left behind by a move that was cut short.
      if (old !== null) quietly(() => legacy?.removeItem(key))
      return
    }
    if (old === null) return
    // Moves over once: the web copy goes only when the keystore has it, so a failed write
    // loses nothing and is tried again at the next launch.
    memory.set(key, old)
    await store.setItem(key, old)
    quietly(() => legacy?.removeItem(key))
  }

  // First in the queue, so every write waits for the load and none is undone by it.
  const load = (async () => {
    for (const key of opts.keys) await loadKey(key)
  })()
  queue = load.catch((e: unknown) => console.warn('keystore load failed', e))

  let timer: ReturnType<typeof setTimeout> | undefined
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, opts.timeoutMs)))
  await Promise.race([queue, bound])
  clearTimeout(timer)

  function wrote(key: string): void {
    written.add(key)
    // An older record in web storage must never come back at a later launch.
    quietly(() => legacy?.removeItem(key))
  }

  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem(key, value) {
      memory.set(key, value)
      wrote(key)
      enqueue(() => store.setItem(key, value))
    },
    removeItem(key) {
      memory.delete(key)
      wrote(key)
      enqueue(() => store.removeItem(key))
    },
    settled: () => queue,
  }
}
