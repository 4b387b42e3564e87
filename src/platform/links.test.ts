import { beforeEach, describe, expect, it, vi } from 'vitest'

const native = vi.hoisted(() => {
  const state = { platform: 'android', launch: null as string | null, listeners: [] as ((e: { url: string }) => void)[] }
  return {
    state,
    getLaunchUrl: vi.fn(async () => (state.launch === null ? undefined : { url: state.launch })),
    addListener: vi.fn(async (_event: string, fn: (e: { url: string }) => void) => {
      state.listeners.push(fn)
      return { remove: vi.fn(async () => void state.listeners.splice(state.listeners.indexOf(fn), 1)) }
    }),
    hide: vi.fn(async (_o?: object) => {}),
    /** Names the plugin was asked for that it does not have, `then` above all. */
    unknown: [] as string[],
  }
})

// Like a native plugin object: a proxy that answers every property as a native method, the
// ones it does not have by rejecting. A promise resolved with it calls its `then` and hangs.
const nativePlugin = (methods: Record<string, unknown>) =>
  new Proxy(methods, {
    get: (target, prop) =>
      typeof prop === 'string' && prop in target
        ? target[prop]
        : (..._args: unknown[]) => {
            native.unknown.push(String(prop))
            return Promise.reject(new Error(`"App.${String(prop)}()" is not implemented on android`))
          },
  })

// What the shell's bridge puts on the page before the app's code runs.
vi.stubGlobal('Capacitor', { isNativePlatform: () => native.state.platform !== 'web', getPlatform: () => native.state.platform })
vi.mock('@capacitor/app', () => ({ App: nativePlugin({ getLaunchUrl: native.getLaunchUrl, addListener: native.addListener }) }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: native.hide } }))

import { hideShellLaunchImage, shellLinks } from './links'

const settle = () => new Promise((r) => setTimeout(r, 0))
const send = (url: string) => native.state.listeners.forEach((fn) => fn({ url }))

beforeEach(() => {
  native.state.platform = 'android'
  native.state.launch = null
  native.state.listeners = []
  native.unknown = []
  vi.clearAllMocks()
})

describe('links that open the shell', () => {
  it('gives the launch link and every later link once; the launch link handed over again as an event is not repeated', async () => {
    native.state.launch = 'orvanta://open/#/pages/register/register?inviteCode=100001'
    const links = shellLinks()
    expect(await links.launchLink()).toBe(native.state.launch)
    const got: string[] = []
    const stop = links.onLink((l) => got.push(l))
    await settle()
    expect(native.addListener).toHaveBeenCalledWith('appUrlOpen', expect.any(Function))
    send(native.state.launch)
    send('https://m.orvanta.com/#/pages/noticedetail/noticedetail?id=3')
    send(native.state.launch)
    expect(got).toEqual(['https://m.orvanta.com/#/pages/noticedetail/noticedetail?id=3', native.state.launch])
    stop()
    await settle()
    expect(native.state.listeners).toHaveLength(0)
    // The plugin is only ever called, never handed to a promise as its value.
    expect(native.unknown).toEqual([])
  })

  it('no launch link: nothing to open, and a first event is delivered', async () => {
    const links = shellLinks()
    expect(await links.launchLink()).toBeNull()
    const got: string[] = []
    links.onLink((l) => got.push(l))
    await settle()
    send('orvanta://open/#/pages/aboutus/aboutus')
    expect(got).toEqual(['orvanta://open/#/pages/aboutus/aboutus'])
  })

  it('stopping before the listener is in place leaves none behind', async () => {
    const stop = shellLinks().onLink(() => {})
    stop()
    await settle()
    await settle()
    expect(native.state.listeners).toHaveLength(0)
  })

  it('a refusing plugin gives no launch link instead of failing start-up', async () => {
    native.getLaunchUrl.mockRejectedValueOnce(new Error('not implemented'))
    expect(await shellLinks().launchLink()).toBeNull()
  })

  it('the browser build has no links and never loads the plugin', async () => {
    native.state.platform = 'web'
    const links = shellLinks()
    expect(await links.launchLink()).toBeNull()
    links.onLink(() => {})
    await settle()
    expect(native.getLaunchUrl).not.toHaveBeenCalled()
    expect(native.addListener).not.toHaveBeenCalled()
  })
})

describe('the shell launch image', () => {
  it.each([
    ['android', 1],
    ['ios', 1],
    ['web', 0],
  ])('on %s is hidden by start-up (%i call)', async (platform, calls) => {
    native.state.platform = platform
    hideShellLaunchImage()
    await settle()
    await settle()
    expect(native.hide).toHaveBeenCalledTimes(calls)
  })
})
