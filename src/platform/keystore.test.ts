// The session inside the shells: kept in the keystore, served to the screens from memory,
// loaded before the first screen, moved over once from where earlier versions kept it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { HttpOptions } from '@capacitor/core'
import { openKeystore, type KeystorePort } from './keystore'
import type { KeyValueBackend } from '@/utils/storage'
import { loadDeviceStorage, setStorageBackend, StorageHelper, STORAGE_LOAD_TIMEOUT_MS } from '@/utils/storage'
import { keepOpening, keptOpening } from '@/utils/opening-answers'
import { get } from '@/utils/request'
import { useSessionStore } from '@/store'
import { mountShell } from '../../test/shell'

// The device's keystore as the plugin reaches it, and the phone's HTTP layer.
const device = vi.hoisted(() => ({
  keystore: new Map<string, string>(),
  /** Holds each keystore call until released, when set. */
  gate: null as Promise<void> | null,
  calls: [] as string[],
  /** Called at the keystore's first call. */
  onCall: () => {},
  http: [] as { url: string; headers: Record<string, string> }[],
}))
vi.mock('@aparajita/capacitor-secure-storage', () => {
  const pass = async () => {
    device.onCall()
    if (device.gate) await device.gate
  }
  return {
    SecureStorage: {
      getItem: async (k: string) => {
        device.calls.push('get ' + k)
        await pass()
        return device.keystore.get(k) ?? null
      },
      setItem: async (k: string, v: string) => {
        device.calls.push('set ' + k)
        await pass()
        device.keystore.set(k, v)
      },
      removeItem: async (k: string) => {
        device.calls.push('remove ' + k)
        await pass()
        device.keystore.delete(k)
      },
    },
  }
})
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: {
    request: async (o: HttpOptions) => {
      device.http.push({ url: o.url, headers: { ...o.headers } })
      return { status: 200, headers: {}, url: o.url, data: { event: 0, message: '', data: null } }
    },
  },
}))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: async () => {} } }))

function memory(seed: Record<string, string> = {}): KeyValueBackend & { map: Map<string, string> } {
  const map = new Map(Object.entries(seed))
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) }
}

/** A keystore whose calls are recorded and can be held or made to fail. */
function fakeKeystore(seed: Record<string, string> = {}) {
  const map = new Map(Object.entries(seed))
  const calls: string[] = []
  let hold: Promise<void> | null = null
  let release: () => void = () => {}
  const failing = new Set<string>()
  const step = async (what: string) => {
    calls.push(what)
    if (hold) await hold
    if (failing.has(what.split(' ')[0]!)) throw new Error('osError')
  }
  const port: KeystorePort = {
    getItem: async (k) => (await step('get ' + k), map.get(k) ?? null),
    setItem: async (k, v) => (await step('set ' + k + '=' + v), void map.set(k, v)),
    removeItem: async (k) => (await step('remove ' + k), void map.delete(k)),
  }
  return {
    port,
    map,
    calls,
    failing,
    hold() {
      hold = new Promise((r) => (release = r))
    },
    release() {
      hold = null
      release()
    },
  }
}

const REC = JSON.stringify({ token: 'tok-ks', shop_count: 2 })
const OLD = JSON.stringify({ token: 'tok-web' })

describe('the keystore-backed store', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('serves reads from memory once loaded, without asking the keystore again', async () => {
    const ks = fakeKeystore({ users: REC })
    const store = await openKeystore({ keys: ['users'], legacy: null, timeoutMs: 2000, store: ks.port })
    ks.hold() // from here on the keystore would not answer in time
    expect(store.getItem('users')).toBe(REC)
    expect(store.getItem('users')).toBe(REC)
    expect(ks.calls).toEqual(['get users'])
  })

  it('changes memory at once and writes to the keystore in order', async () => {
    const ks = fakeKeystore({ users: REC })
    const store = await openKeystore({ keys: ['users'], legacy: null, timeoutMs: 2000, store: ks.port })
    ks.hold()
    store.setItem('users', 'a')
    expect(store.getItem('users')).toBe('a')
    store.removeItem('users')
    expect(store.getItem('users')).toBeNull()
    store.setItem('users', 'b')
    expect(store.getItem('users')).toBe('b')
    ks.release()
    await store.settled()
    expect(ks.calls).toEqual(['get users', 'set users=a', 'remove users', 'set users=b'])
    expect(ks.map.get('users')).toBe('b')
  })

  it('a failed write is not the end of the writes after it', async () => {
    const ks = fakeKeystore()
    const store = await openKeystore({ keys: ['users'], legacy: null, timeoutMs: 2000, store: ks.port })
    ks.failing.add('set')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    store.setItem('users', 'a')
    store.removeItem('users')
    await store.settled()
    expect(ks.calls).toEqual(['get users', 'set users=a', 'remove users'])
  })

  const moves: {
    name: string
    keystore: Record<string, string>
    web: Record<string, string>
    fails?: 'set'
    memory: string | null
    kept: string | undefined
    webAfter: string | undefined
  }[] = [
    { name: 'a web record moves over and leaves web storage', keystore: {}, web: { users: OLD }, memory: OLD, kept: OLD, webAfter: undefined },
    { name: 'the keystore wins over a copy left behind', keystore: { users: REC }, web: { users: OLD }, memory: REC, kept: REC, webAfter: undefined },
    { name: 'a move the keystore refuses keeps the web copy for the next launch', keystore: {}, web: { users: OLD }, fails: 'set', memory: OLD, kept: undefined, webAfter: OLD },
    { name: 'nothing anywhere stays nothing', keystore: {}, web: {}, memory: null, kept: undefined, webAfter: undefined },
  ]
  it.each(moves)('$name', async ({ keystore, web, fails, memory: want, kept, webAfter }) => {
    const ks = fakeKeystore(keystore)
    if (fails) ks.failing.add(fails)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const legacy = memory(web)
    const store = await openKeystore({ keys: ['users'], legacy, timeoutMs: 2000, store: ks.port })
    await store.settled()
    expect(store.getItem('users')).toBe(want)
    expect(ks.map.get('users')).toBe(kept)
    expect(legacy.map.get('users')).toBe(webAfter)
  })

  it('moves a web record over once: the next launch reads the keystore and writes nothing', async () => {
    const ks = fakeKeystore()
    const legacy = memory({ users: OLD })
    await (await openKeystore({ keys: ['users'], legacy, timeoutMs: 2000, store: ks.port })).settled()
    ks.calls.length = 0
    const next = await openKeystore({ keys: ['users'], legacy, timeoutMs: 2000, store: ks.port })
    await next.settled()
    expect(next.getItem('users')).toBe(OLD)
    expect(ks.calls).toEqual(['get users'])
  })

  it('a sign-out removes the web copy too, so it cannot come back at the next launch', async () => {
    const ks = fakeKeystore()
    ks.failing.add('set')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const legacy = memory({ users: OLD })
    const store = await openKeystore({ keys: ['users'], legacy, timeoutMs: 2000, store: ks.port })
    expect(legacy.map.get('users')).toBe(OLD)
    store.removeItem('users')
    expect(legacy.map.has('users')).toBe(false)
  })

  it('a keystore that cannot be read starts signed out', async () => {
    const ks = fakeKeystore({ users: REC })
    ks.failing.add('get')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = await openKeystore({ keys: ['users'], legacy: null, timeoutMs: 2000, store: ks.port })
    expect(store.getItem('users')).toBeNull()
  })

  describe('a keystore that does not answer', () => {
    it('holds the start for the bound only', async () => {
      const ks = fakeKeystore({ users: REC })
      ks.hold()
      let opened = false
      const p = openKeystore({ keys: ['users'], legacy: null, timeoutMs: 2000, store: ks.port }).then((s) => ((opened = true), s))
      await vi.advanceTimersByTimeAsync(1999)
      expect(opened).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(opened).toBe(true)
      expect((await p).getItem('users')).toBeNull()
    })

    it('its late answer is taken when nothing was written meanwhile', async () => {
      const ks = fakeKeystore({ users: REC })
      ks.hold()
      const p = openKeystore({ keys: ['users'], legacy: null, timeoutMs: 2000, store: ks.port })
      await vi.advanceTimersByTimeAsync(2000)
      const store = await p
      ks.release()
      await store.settled()
      expect(store.getItem('users')).toBe(REC)
    })

    it('its late answer never undoes a sign-in made meanwhile, which reaches it after the read', async () => {
      const ks = fakeKeystore({ users: REC })
      ks.hold()
      const legacy = memory({ users: OLD })
      const p = openKeystore({ keys: ['users'], legacy, timeoutMs: 2000, store: ks.port })
      await vi.advanceTimersByTimeAsync(2000)
      const store = await p
      store.setItem('users', 'new')
      ks.release()
      await store.settled()
      expect(store.getItem('users')).toBe('new')
      expect(ks.calls).toEqual(['get users', 'set users=new'])
      expect(ks.map.get('users')).toBe('new')
      expect(legacy.map.has('users')).toBe(false)
    })
  })
})

describe('the device store at start-up', () => {
  const keystoreHeader = {
    name: 'SecureStorage',
    methods: ['setSynchronizeKeychain', 'internalGetItem', 'internalSetItem', 'internalRemoveItem'].map((name) => ({ name, rtype: 'promise' })),
  }
  const shell = { isNativePlatform: () => true, getPlatform: () => 'ios', PluginHeaders: [keystoreHeader] }
  let web: ReturnType<typeof memory>

  beforeEach(() => {
    device.keystore.clear()
    device.calls = []
    device.http = []
    device.gate = null
    device.onCall = () => {}
    web = memory()
    vi.stubGlobal('localStorage', web)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('the web build keeps web storage and never touches the keystore', async () => {
    web.map.set('users', OLD)
    setStorageBackend(web)
    await loadDeviceStorage()
    expect(StorageHelper.getJson('users')).toEqual({ token: 'tok-web' })
    StorageHelper.setJson('users', { token: 'n' })
    expect(web.map.get('users')).toBe('{"token":"n"}')
    expect(device.calls).toEqual([])
  })

  it('inside a shell the record leaves web storage for the keystore', async () => {
    vi.stubGlobal('Capacitor', shell)
    web.map.set('users', OLD)
    await loadDeviceStorage()
    expect(StorageHelper.getJson('users')).toEqual({ token: 'tok-web' })
    expect(web.map.has('users')).toBe(false)
    expect(device.keystore.get('users')).toBe(OLD)
    StorageHelper.setJson('users', { token: 'n' })
    expect(web.map.has('users')).toBe(false)
  })

  // Without the plugin's native half, its first call would loop on itself and never yield.
  it.each([
    ['no plugin headers at all', undefined],
    ['headers without the keystore', [{ name: 'App', methods: [{ name: 'getInfo', rtype: 'promise' }] }]],
    ['a keystore without the methods it is called by', [{ name: 'SecureStorage', methods: [{ name: 'internalGetItem', rtype: 'promise' }] }]],
  ])('inside a shell with %s, it starts at once as a guest and keeps the session in memory', async (_what, headers) => {
    vi.stubGlobal('Capacitor', { ...shell, PluginHeaders: headers })
    web.map.set('users', OLD)
    setStorageBackend(web)
    await loadDeviceStorage()
    expect(device.calls).toEqual([])
    // Not the web view's storage either: the record there stays where it was, unread.
    expect(StorageHelper.getJson('users')).toBeNull()
    StorageHelper.setJson('users', { token: 'n' })
    expect(StorageHelper.getJson('users')).toEqual({ token: 'n' })
    expect(web.map.get('users')).toBe(OLD)
    expect(device.calls).toEqual([])
  })

  it('inside a shell the kept opening answers stay in web storage and are there at the next start', async () => {
    vi.stubGlobal('Capacitor', shell)
    setStorageBackend(web)
    await loadDeviceStorage()
    keepOpening('banners', [{ pic: '/b.png' }])
    expect(device.calls).toEqual(['get users'])
    expect([...device.keystore.keys()]).toEqual([])
    expect(web.map.has('opening.banners')).toBe(true)
    // The next start: a fresh device store over the same web storage.
    setStorageBackend(web)
    await loadDeviceStorage()
    expect(keptOpening('banners')).toEqual([{ pic: '/b.png' }])
  })

  it('inside a shell a stuck keystore holds the start for the bound, then it goes on signed out', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('Capacitor', shell)
    device.keystore.set('users', REC)
    device.gate = new Promise(() => {})
    let done = false
    void loadDeviceStorage().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(STORAGE_LOAD_TIMEOUT_MS - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    expect(StorageHelper.getJson('users')).toBeNull()
  })

  it('the first screen, its first request and the store already have the keystore session', async () => {
    vi.stubGlobal('Capacitor', shell)
    device.keystore.set('users', REC)
    let release: () => void = () => {}
    device.gate = new Promise((r) => (release = r))
    const asked = new Promise<void>((r) => (device.onCall = r))
    const seen: unknown[] = []
    const Home = defineComponent({
      setup() {
        seen.push(StorageHelper.getJson('users'))
        void get('/user/userInfo')
        return () => h('div', 'home')
      },
    })
    const mounting = mountShell({
      screens: { '/pages/index/index': Home },
      links: () => ({ launchLink: async () => null, onLink: () => () => {} }),
    })
    await asked
    expect(device.calls).toEqual(['get users'])
    // The keystore has not answered: no screen yet, no request.
    expect(seen).toEqual([])
    expect(device.http).toEqual([])
    release()
    const app = await mounting
    expect(seen).toEqual([JSON.parse(REC)])
    // The store comes beside the home's first paint and reads the same session.
    await vi.waitFor(() => expect(useSessionStore().users).toEqual(JSON.parse(REC)))
    // The native HTTP layer is a module of its own, fetched on the first request: on a busy
    // machine it may arrive after the screen is up.
    await vi.waitFor(() => expect(device.http).toHaveLength(1), { timeout: 20000 })
    expect(device.http.map((r) => r.headers.token)).toEqual(['tok-ks'])
    app.unmount()
  })
})
