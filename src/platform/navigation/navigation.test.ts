/* eslint-disable vue/one-component-per-file -- fixture screens sit beside the tests that use them */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onUnmounted, ref, type Component } from 'vue'
import { mountShell, type Shell, type ShellOptions } from '../../../test/shell'
import { pages } from '@/pages'
import {
  addInterceptor,
  onLoad,
  onPullDown,
  onTabReload,
  onTitleButton,
  requestTabReload,
  setTabBarVisible,
  setTitle,
  stopPullDown,
  usePopupBack,
  useTitle,
  type NavKind,
  type PageEntry,
} from '@/platform/navigation'
import { pull } from '../../../test/gestures'
import { useSessionStore } from '@/store'
import { GUARD_DELAY_MS } from '@/utils/intercept'
import { setPaintFirst } from './paint-first'
import { setScreensAfter } from './core'

/**
 * The registry variants below find their entry by comparing e.path with these strings, so a
 * constant that drifts from the registry leaves the plain fixture in place. HOME, AUCTION, ORDER
 * and MY are the tab screens here; LOGIN, VENUE, SETTING, MALL and STORE are opened by a push.
 */
const HOME = '/pages/index/index'
const AUCTION = '/pages/auction/auction'
const ORDER = '/pages/order/order'
const MY = '/pages/my/my'
const LOGIN = '/pages/login/login'
const VENUE = '/pages/venue/venue'
const SETTING = '/pages/setting/setting'
const MALL = '/pages/mall/mall'
const STORE = '/pages/venue-store/venue-store'

/**
 * Default session for start(). The login-screen test passes the same token to openLogin, so both
 * sides speak of the session that is really signed in.
 */
const SIGNED_IN = { token: 'tok' }

// What the fixture screens did, in order: "create <path>", "destroy <path>", "load <path> <json>",
// "button <path>", "pull <path>", "reload <path>", "close-popup <path>".
let log: string[] = []
/**
 * Compares whole lines, so a load line has to be given with its JSON, for example "load
 * /pages/auction/auction {}".
 */
const count = (line: string) => log.filter((l) => l === line).length

/** A screen that reports its hooks and keeps a counter and a popup as state. */
function fixture(path: string): Component {
  // Each call defines a separate component closed over its own path. The log lines can therefore
  // tell the screens apart although they share one name.
  return defineComponent({
    name: 'FixtureScreen',
    setup() {
      // Both refs live in setup, so they last exactly as long as the instance. A later "taps 1"
      // proves that the same screen was kept, and "taps 0" that a new one was built.
      const taps = ref(0)
      const popup = ref(false)
      log.push('create ' + path)
      // onLoad runs its callback before the first mount, after setup has finished, so this line
      // follows "create" in the log. JSON.stringify keeps the key order, which makes the order of
      // the query part of what is compared.
      onLoad((q) => log.push(`load ${path} ${JSON.stringify(q)}`))
      onTitleButton(() => log.push('button ' + path))
      onPullDown(() => log.push('pull ' + path))
      onTabReload(() => log.push('reload ' + path))
      // The popup is read through a getter, so closeOpenPopup sees its value at the moment of the
      // back press and not the one from setup.
      usePopupBack(
        () => popup.value,
        () => {
          // The close callback has to clear the flag itself. While isOpen still answers true, the
          // next back would pick this popup again and the screen beneath could not close.
          popup.value = false
          log.push('close-popup ' + path)
        },
      )
      // Written on unmount, so a screen that is merely hidden leaves no line. The keep-alive tests
      // rely on this difference.
      onUnmounted(() => log.push('destroy ' + path))
      // The count is part of the button label, so a test states the count it expects by tapping
      // "taps 0" and then "taps 1".
      return () =>
        h('div', { class: 'fixture' }, [
          h('p', 'screen ' + path),
          h('button', { onClick: () => taps.value++ }, 'taps ' + taps.value),
          h('button', { onClick: () => (popup.value = true) }, 'open popup'),
          popup.value ? h('div', { class: 'fixture-popup' }, 'popup is open') : null,
        ])
    },
  })
}

/** The real registry with every screen swapped for a fixture. */
const fixtureRegistry: PageEntry[] = pages.map((e) => ({ ...e, component: fixture(e.path), load: undefined }))

/**
 * Set by start() and read by the helpers below, so paths(), titleBar() and tabBar() are meaningful
 * after a start and speak of the app mounted last.
 */
let shell: Shell
async function start(opts: ShellOptions = {}): Promise<Shell> {
  // opts is spread last, so a test can replace the registry or the session. An explicit session:
  // null wins over SIGNED_IN and starts the app signed out.
  shell = await mountShell({ registry: fixtureRegistry, session: SIGNED_IN, ...opts })
  return shell
}

/**
 * Bottom screen first, top screen last; the tests read the shown screen as the last element.
 */
const paths = () => shell.nav.stack().map((s) => s.path)
/**
 * Searched inside the shown screen because a covered screen keeps its own bar in the document. The
 * tab bar is looked up in the whole document instead, since it stays there, hidden by style, while
 * a pushed screen is on top.
 */
const titleBar = () => shell.screen().querySelector('.title-bar')
const tabBar = () => document.querySelector<HTMLElement>('.tab-bar')!

// The fixtures are built once when the module loads and shared by the tests. They read the
// variable log at call time, so assigning a new array is enough to reset them.
beforeEach(() => {
  log = []
})

describe('stack operations', () => {
  // Rows for back carry null because its return value is not checked. The last element is the
  // whole expected stack, bottom first, after the step has run.
  type Step = [op: NavKind | 'back', arg: string | number | undefined, result: boolean | null, stack: string[]]
  const cases: Array<[name: string, steps: Step[]]> = [
    [
      'push opens on top, back returns',
      [
        ['push', VENUE, true, [HOME, VENUE]],
        ['push', SETTING, true, [HOME, VENUE, SETTING]],
        ['back', undefined, null, [HOME, VENUE]],
        ['back', undefined, null, [HOME]],
      ],
    ],
    [
      'back never pops the last screen, whatever the count',
      [
        ['push', VENUE, true, [HOME, VENUE]],
        ['push', SETTING, true, [HOME, VENUE, SETTING]],
        ['push', MALL, true, [HOME, VENUE, SETTING, MALL]],
        ['back', 2, null, [HOME, VENUE]],
        ['back', 9, null, [HOME]],
        ['back', 1, null, [HOME]],
      ],
    ],
    [
      'replace takes the place of the current screen',
      [
        ['push', VENUE, true, [HOME, VENUE]],
        ['replace', SETTING, true, [HOME, SETTING]],
        ['back', undefined, null, [HOME]],
      ],
    ],
    [
      'replace on a tab screen leaves the stack with the new screen only',
      [['replace', VENUE, true, [VENUE]]],
    ],
    [
      'switch tab closes every pushed screen',
      [
        ['push', VENUE, true, [HOME, VENUE]],
        ['push', SETTING, true, [HOME, VENUE, SETTING]],
        ['switchTab', ORDER, true, [ORDER]],
        ['push', MALL, true, [ORDER, MALL]],
        ['switchTab', HOME, true, [HOME]],
      ],
    ],
    [
      'relaunch closes everything and opens the target',
      [
        ['push', VENUE, true, [HOME, VENUE]],
        ['relaunch', LOGIN, true, [LOGIN]],
        ['push', SETTING, true, [LOGIN, SETTING]],
        ['relaunch', HOME, true, [HOME]],
      ],
    ],
    [
      'paths are accepted without the leading slash',
      [
        ['push', 'pages/venue/venue?id=1', true, [HOME, VENUE]],
        ['switchTab', 'pages/my/my', true, [MY]],
      ],
    ],
    [
      'tab screens are reached only by switching or relaunching',
      [
        ['push', MY, false, [HOME]],
        ['push', VENUE, true, [HOME, VENUE]],
        ['replace', ORDER, false, [HOME, VENUE]],
        ['switchTab', SETTING, false, [HOME, VENUE]],
        ['relaunch', ORDER, true, [ORDER]],
      ],
    ],
    [
      'an unknown path changes nothing',
      [
        ['push', VENUE, true, [HOME, VENUE]],
        ['push', '/pages/nowhere/nowhere', false, [HOME, VENUE]],
        ['replace', '/pages/venue/venu', false, [HOME, VENUE]],
        ['relaunch', '/pages/nope', false, [HOME, VENUE]],
        ['switchTab', '/pages/index', false, [HOME, VENUE]],
      ],
    ],
  ]

  // The steps of one case run in a single mounted app, so each row starts from the stack the row
  // before left. In the back case, a count of 2 takes four screens to [HOME, VENUE], a count of 9
  // then stops at [HOME], and one more changes nothing.
  it.each(cases)('%s', async (_name, steps) => {
    await start()
    for (const [op, arg, result, stack] of steps) {
      // back is called without await, unlike the other operations, so its effect is looked at
      // after the flush below. The casts are needed because one tuple type holds both the step
      // count and the address.
      if (op === 'back') shell.nav.back(arg as number | undefined)
      else expect(await shell.nav[op](arg as string)).toBe(result)
      // The DOM is compared as well as the stack, so rendering has to catch up before the text of
      // the shown screen is read.
      await shell.flush()
      expect(paths()).toEqual(stack)
      // Exactly the top screen is shown.
      expect(shell.screen().textContent).toContain('screen ' + stack.at(-1))
      expect(shell.nav.current()?.path).toBe(stack.at(-1))
    }
  })

  it('an unknown path leaves the screen, its state and the interceptors alone', async () => {
    await start()
    const seen: string[] = []
    // The comma expression records the address and then returns true, so this interceptor watches
    // without refusing.
    const remove = addInterceptor((url) => (seen.push(url), true))
    await shell.nav.push(VENUE)
    await shell.tap('taps 0')
    // Cleared after the valid push and the tap, so the empty log checked below speaks for the
    // unknown address alone: no screen was created, loaded or destroyed.
    log = []
    expect(await shell.nav.push('/pages/unknown/unknown?id=1')).toBe(false)
    await shell.flush()
    expect(paths()).toEqual([HOME, VENUE])
    expect(shell.screen().textContent).toContain('taps 1')
    // The unknown address is missing here, which shows that the registry lookup turns it down
    // before the interceptors are asked.
    expect(seen).toEqual([VENUE])
    expect(log).toEqual([])
    expect(shell.toasts()).toEqual([])
    remove()
  })

  it('runs operations in call order even when a later one is ready first', async () => {
    // Assigned inside load, so it has no value until the navigation has asked for the chunk.
    let release!: () => void
    const slow: PageEntry = {
      ...fixtureRegistry.find((e) => e.path === VENUE)!,
      component: undefined,
      load: () => new Promise((r) => (release = () => r({ default: fixture(VENUE) }))),
    }
    await start({ registry: fixtureRegistry.map((e) => (e.path === VENUE ? slow : e)) })
    const first = shell.nav.push(VENUE)
    // SETTING is bundled and could open at once. It has to wait behind VENUE, or the stack would
    // end as [HOME, SETTING, VENUE].
    const second = shell.nav.push(SETTING)
    await Promise.resolve()
    expect(paths()).toEqual([HOME])
    // Callable here because the push has already reached load by the time the single awaited
    // microtask is over. Extra asynchronous steps before the load would leave release undefined at
    // this point.
    release()
    expect(await first).toBe(true)
    expect(await second).toBe(true)
    expect(paths()).toEqual([HOME, VENUE, SETTING])
  })

  it('a second push of the same address while the first is still loading opens one screen', async () => {
    let release: (() => void) | undefined
    const slow: PageEntry = {
      ...fixtureRegistry.find((e) => e.path === VENUE)!,
      component: undefined,
      load: () => new Promise((r) => (release = () => r({ default: fixture(VENUE) }))),
    }
    await start({ registry: fixtureRegistry.map((e) => (e.path === VENUE ? slow : e)) })
    // The first two addresses are identical and share one screen. The third differs in its query
    // alone, which is enough to make it a screen of its own.
    const taps = [shell.nav.push(VENUE + '?id=1'), shell.nav.push(VENUE + '?id=1'), shell.nav.push(VENUE + '?id=2')]
    await vi.waitFor(() => expect(release).toBeDefined())
    expect(paths()).toEqual([HOME])
    release?.()
    // The push that was folded into the first still answers true, so a caller cannot tell it from
    // one that opened a screen.
    expect(await Promise.all(taps)).toEqual([true, true, true])
    // HOME has no id and shows as an empty string. The three pushes add '1' and '2', not a second
    // '1'.
    expect(shell.nav.stack().map((s) => s.query.id ?? '')).toEqual(['', '1', '2'])
    // Once it is open, the same address may be pushed again on purpose.
    expect(await shell.nav.push(VENUE + '?id=2')).toBe(true)
    expect(paths()).toEqual([HOME, VENUE, VENUE, VENUE])
  })

  it('preload loads a screen chunk once, and the screen opens from it', async () => {
    const load = vi.fn(async () => ({ default: fixture(MALL) }))
    await start({ registry: fixtureRegistry.map((e) => (e.path === MALL ? { ...e, component: undefined, load } : e)) })
    // The query plays no part in finding the chunk. The unknown path on the next line must resolve
    // quietly, and the count of one shows that it loaded nothing.
    await shell.nav.preload(MALL + '?x=1')
    await shell.nav.preload('/pages/unknown/unknown')
    expect(load).toHaveBeenCalledTimes(1)
    expect(await shell.nav.push(MALL)).toBe(true)
    // Still one call: the push takes the module the preload fetched and does not ask for it again.
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a screen from a chunk opens only once what start-up defers for the screens is in', async () => {
    const load = vi.fn(async () => ({ default: fixture(MALL) }))
    await start({ registry: fixtureRegistry.map((e) => (e.path === MALL ? { ...e, component: undefined, load } : e)) })
    let release: () => void = () => {}
    // Holds back the opening of screens until release() is called. The function it returns takes
    // the promise out again at the end of the test.
    const undo = setScreensAfter(new Promise<void>((r) => (release = r)))
    const push = shell.nav.push(MALL)
    // The chunk is requested while the gate is still closed, so the wait delays the opening but
    // not the download.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
    // A full timer turn lets pending promise callbacks run. A push that ignored the gate would
    // have opened its screen by now, and the next check would catch it.
    await new Promise((r) => setTimeout(r, 0))
    expect(paths()).toEqual([HOME])
    release()
    expect(await push).toBe(true)
    expect(paths()).toEqual([HOME, MALL])
    undo()
  })

  it("a start address's screen is asked for while start-up builds the home, and opens on top of it", async () => {
    // Flips in the setup of the home screen and is sampled in load, which gives the order of the
    // two without timers.
    let homeUp = false
    const Home = defineComponent({
      setup() {
        homeUp = true
        return () => h('div', 'home')
      },
    })
    const asked: boolean[] = []
    const load = async () => {
      asked.push(homeUp)
      return { default: fixture(MALL) }
    }
    await start({
      registry: fixtureRegistry.map((e) => (e.path === MALL ? { ...e, component: undefined, load } : e.path === HOME ? { ...e, component: Home } : e)),
      startAddress: '#' + MALL,
    })
    // One entry means one request for the chunk, and false means it was made before the setup of
    // the home had run.
    expect(asked).toEqual([false])
    expect(paths()).toEqual([HOME, MALL])
  })

  it('a screen whose chunk fails to load does not open, and may load on a later try', async () => {
    // A switch rather than a counter, so the retry inside the first push fails as well. It is
    // turned off before the second push, which must ask for the chunk afresh and not reuse the
    // failure.
    let fail = true
    const load = async () => {
      if (fail) throw new Error('chunk failed')
      return { default: fixture(MALL) }
    }
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    await start({ registry: fixtureRegistry.map((e) => (e.path === MALL ? { ...e, component: undefined, load } : e)) })
    expect(await shell.nav.push(MALL)).toBe(false)
    expect(paths()).toEqual([HOME])
    fail = false
    expect(await shell.nav.push(MALL)).toBe(true)
    expect(paths()).toEqual([HOME, MALL])
    err.mockRestore()
  })

  // A chunk fails `failures` times in a row, then loads. One retry is made before a push gives
  // up and tells start-up (which restarts the app onto the address); a preload only hints.
  it.each([
    { failures: 1, how: 'push', opens: true, calls: 2, told: [] },
    { failures: 2, how: 'push', opens: false, calls: 2, told: [MALL + '?id=7'] },
    { failures: 5, how: 'push', opens: false, calls: 2, told: [MALL + '?id=7'] },
    { failures: 1, how: 'preload', opens: false, calls: 2, told: [] },
    { failures: 5, how: 'preload', opens: false, calls: 2, told: [] },
  ])('a chunk that fails $failures time(s) on a $how: opens $opens, told $told', async ({ failures, how, opens, calls, told }) => {
    // Compared before it is decremented. With failures = 1 the first call sees 1 and throws, the
    // second sees 0 and loads. With 2 or 5 both attempts throw, so load is called twice in each
    // row.
    let left = failures
    const load = vi.fn(async () => {
      if (left-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
      return { default: fixture(MALL) }
    })
    const failed = vi.fn()
    const loaded = vi.fn()
    // Takes the place of the pause before the retry and resolves at once, so the test needs no
    // timers. Each row fails at least once and retries once, hence exactly one call.
    const wait = vi.fn(() => Promise.resolve())
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    await start({
      registry: fixtureRegistry.map((e) => (e.path === MALL ? { ...e, component: undefined, load } : e)),
      chunks: { failed, loaded, wait },
    })
    if (how === 'push') expect(await shell.nav.push(MALL + '?id=7')).toBe(opens)
    else await shell.nav.preload(MALL + '?id=7')
    expect(load).toHaveBeenCalledTimes(calls)
    expect(wait).toHaveBeenCalledTimes(1)
    // The first argument is the full address with its query, because start-up needs it to come
    // back to the same screen. For a preload the list is empty even when both attempts fail.
    expect(failed.mock.calls.map((c) => c[0])).toEqual(told)
    // A preload that succeeds on its retry is not reported as loaded either; of these rows, just
    // the push that opens its screen is.
    expect(loaded).toHaveBeenCalledTimes(opens ? 1 : 0)
    expect(paths()).toEqual(opens ? [HOME, MALL] : [HOME])
    err.mockRestore()
  })

  it('a screen bundled with the shell never counts as a failed chunk', async () => {
    const failed = vi.fn()
    await start({ chunks: { failed } })
    expect(await shell.nav.push(MALL)).toBe(true)
    expect(failed).not.toHaveBeenCalled()
  })

  it('a screen without a file opens as an empty screen', async () => {
    // With neither a component nor a load function there is nothing to fetch, so the push succeeds
    // and an empty screen stands in. Its title still comes from the registry entry.
    const registry = fixtureRegistry.map((e) => (e.path === MALL ? { ...e, component: undefined, load: undefined } : e))
    await start({ registry })
    expect(await shell.nav.push(MALL)).toBe(true)
    await shell.flush()
    expect(shell.screen().querySelector('.nav-empty-screen')).not.toBeNull()
    expect(shell.screen().querySelector('.title-bar__title')?.textContent).toBe('Orvanta商城')
  })
})

describe('screens stay alive', () => {
  it('a tab screen is created once across switches, and anew after a relaunch', async () => {
    await start()
    // Returns to AUCTION twice and to HOME twice, so a tab that was rebuilt on being shown would
    // log more than one create.
    for (const tab of [AUCTION, HOME, AUCTION, ORDER, AUCTION, HOME]) {
      expect(await shell.nav.switchTab(tab)).toBe(true)
    }
    await shell.flush()
    expect(count('create ' + HOME)).toBe(1)
    expect(count('create ' + AUCTION)).toBe(1)
    expect(count('create ' + ORDER)).toBe(1)
    expect(log.filter((l) => l.startsWith('destroy'))).toEqual([])

    await shell.nav.relaunch(HOME)
    await shell.flush()
    // Both sides are sorted because the order in which the screens are destroyed is not part of
    // the promise. HOME is among them: relaunching onto the current tab still replaces it.
    expect(log.filter((l) => l.startsWith('destroy')).sort()).toEqual(
      ['destroy ' + AUCTION, 'destroy ' + HOME, 'destroy ' + ORDER].sort(),
    )
    expect(count('create ' + HOME)).toBe(2)
    await shell.nav.switchTab(AUCTION)
    expect(count('create ' + AUCTION)).toBe(2)
    // One load per creation, so two after the relaunch. Showing a kept tab again does not run
    // onLoad.
    expect(count(`load ${AUCTION} {}`)).toBe(2)
  })

  it('a tab screen keeps its state while another tab is shown', async () => {
    await start()
    await shell.nav.switchTab(AUCTION)
    await shell.tap('taps 0')
    await shell.tap('taps 1')
    await shell.nav.switchTab(HOME)
    // The pushed screen makes the return harder: the next switch has to close VENUE and still find
    // AUCTION with its two taps.
    await shell.nav.push(VENUE)
    await shell.nav.switchTab(AUCTION)
    await shell.flush()
    expect(shell.screen().textContent).toContain('taps 2')
  })

  it('a screen under a pushed one keeps its state and its open popup; pushed screens are created anew', async () => {
    await start()
    await shell.nav.push(VENUE)
    await shell.tap('taps 0')
    await shell.tap('open popup')
    await shell.nav.push(SETTING)
    await shell.flush()
    // Hidden, not gone.
    expect(document.querySelector('.fixture-popup')).not.toBeNull()
    // The popup is still in the document but not in the shown screen, so the covered screen was
    // hidden with its state and not unmounted.
    expect(shell.screen().textContent).not.toContain('popup is open')
    shell.nav.back()
    await shell.flush()
    expect(shell.screen().textContent).toContain('taps 1')
    expect(shell.screen().textContent).toContain('popup is open')
    expect(count('create ' + VENUE)).toBe(1)

    // VENUE is closed here and pushed again straight away. The two creates and one destroy below
    // show that the new push got a new instance and not the one just closed.
    shell.nav.back()
    await shell.nav.push(VENUE)
    await shell.flush()
    expect(count('create ' + VENUE)).toBe(2)
    expect(count('destroy ' + VENUE)).toBe(1)
    expect(shell.screen().textContent).toContain('taps 0')
  })

  it('switching tabs closes the pushed screens for good', async () => {
    await start()
    await shell.nav.push(VENUE)
    await shell.nav.push(SETTING)
    await shell.nav.switchTab(MY)
    await shell.flush()
    // HOME is absent although MY is now shown: a switch destroys the pushed screens and keeps the
    // tab they stood on.
    expect(log.filter((l) => l.startsWith('destroy')).sort()).toEqual(['destroy ' + SETTING, 'destroy ' + VENUE])
  })
})

describe('query map', () => {
  // A plus sign stays a plus. Names and values are decoded after the split, so %26 yields "&"
  // inside a value without starting a new pair. A broken escape such as %zz is kept as written, a
  // name without "=" gets an empty value, and a trailing "&" adds no entry.
  it.each([
    ['?id=5', { id: '5' }],
    ['?id=5&name=%E7%8E%89%E7%9F%B3%20a', { id: '5', name: '玉石 a' }],
    ['?q=a+b&amp=%26&eq=%3D', { q: 'a+b', amp: '&', eq: '=' }],
    ['?empty=&flag', { empty: '', flag: '' }],
    ['?bad=%zz&%E5%90%8D=v', { bad: '%zz', 名: 'v' }],
    ['?inviteCode=AB12&id=7&', { inviteCode: 'AB12', id: '7' }],
    ['', {}],
  ])('%s → %j, given to onLoad once and kept by the stack', async (query, want) => {
    await start()
    await shell.nav.push(VENUE + query)
    await shell.flush()
    // Comparing the whole filtered list checks the count too: a second onLoad call would add a
    // line.
    expect(log.filter((l) => l.startsWith('load ' + VENUE))).toEqual([`load ${VENUE} ${JSON.stringify(want)}`])
    expect(shell.nav.current()).toEqual({ path: VENUE, query: want })
  })

  it('each copy of a screen has its own query', async () => {
    await start()
    await shell.nav.push(VENUE + '?id=1')
    await shell.nav.push(VENUE + '?id=2')
    expect(shell.nav.stack()).toEqual([
      { path: HOME, query: {} },
      { path: VENUE, query: { id: '1' } },
      { path: VENUE, query: { id: '2' } },
    ])
  })
})

describe('interceptors', () => {
  it('see the four kinds with the address, and a refusal keeps the current screen', async () => {
    await start()
    const seen: Array<[string, NavKind]> = []
    const remove = addInterceptor((url, kind) => {
      // The address arrives normalised: the relaunch below is called without its leading slash and
      // is recorded as HOME.
      seen.push([url, kind])
      return !url.includes('refuse')
    })
    await shell.nav.push(VENUE + '?id=1')
    await shell.nav.replace(SETTING)
    await shell.nav.switchTab(AUCTION)
    await shell.nav.relaunch('pages/index/index')
    expect(seen).toEqual([
      [VENUE + '?id=1', 'push'],
      [SETTING, 'replace'],
      [AUCTION, 'switchTab'],
      [HOME, 'relaunch'],
    ])

    // A fresh screen with one tap on it. "taps 1" after the four refusals shows that it was
    // neither rebuilt nor replaced.
    await shell.nav.push(VENUE)
    await shell.tap('taps 0')
    // MALL serves for push and replace, and tab addresses for the other two, so the addresses are
    // valid for their operation and false can come from the interceptor alone.
    for (const op of ['push', 'replace'] as const) expect(await shell.nav[op](MALL + '?refuse=1')).toBe(false)
    expect(await shell.nav.relaunch(HOME + '?refuse=1')).toBe(false)
    expect(await shell.nav.switchTab(ORDER + '?refuse=1')).toBe(false)
    await shell.flush()
    expect(paths()).toEqual([HOME, VENUE])
    expect(shell.screen().textContent).toContain('taps 1')

    remove()
    // The same address opens once the interceptor is gone, which ties the refusals above to it.
    expect(await shell.nav.push(MALL + '?refuse=1')).toBe(true)
  })

  it('a tab-bar tap is a switch and passes them', async () => {
    await start()
    const seen: Array<[string, NavKind]> = []
    // Refuses MY and lets other addresses pass, so one tap in this test is turned down and the
    // next goes through. Both are recorded, as the push onto seen comes first.
    const remove = addInterceptor((url, kind) => (seen.push([url, kind]), url !== MY))
    await shell.tap('我的')
    expect(paths()).toEqual([HOME])
    await shell.tap('购买')
    expect(paths()).toEqual([AUCTION])
    expect(seen).toEqual([
      [MY, 'switchTab'],
      [AUCTION, 'switchTab'],
    ])
    remove()
  })

  it('the tab bar tells a screen reader which tab is current, and only that one', async () => {
    await start()
    const current = () => [...tabBar().querySelectorAll('[aria-current=page]')].map((b) => b.textContent)
    expect(current()).toEqual(['首页'])
    await shell.tap('购买')
    expect(current()).toEqual(['购买'])
  })

  it('an interceptor that throws refuses', async () => {
    await start()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const remove = addInterceptor(() => {
      throw new Error('broken')
    })
    // The exception does not reach the caller; the push answers false as for a plain refusal. The
    // console is silenced because the error is expected.
    expect(await shell.nav.push(VENUE)).toBe(false)
    expect(paths()).toEqual([HOME])
    remove()
    err.mockRestore()
  })

  describe('the login guard start-up installs', () => {
    // Installed before start(), so the delay of the guard is created on the fake clock and the
    // test can step through it.
    beforeEach(() => void vi.useFakeTimers())
    afterEach(() => void vi.useRealTimers())

    it('keeps a signed-out member on the current tab and opens the login screen 2000 ms later', async () => {
      await start({ session: null })
      await shell.tap('订单')
      expect(paths()).toEqual([HOME])
      // The mark follows the stack and not the tap, so a refused switch leaves the old tab marked.
      expect(tabBar().querySelector('.tab-bar__item--active')?.textContent).toBe('首页')
      expect(shell.toasts()).toEqual(['该页面需要登录才能访问，请先登录'])
      // Stops one millisecond short of 2000 and then takes the last one, which pins the delay from
      // both sides.
      vi.advanceTimersByTime(1999)
      await shell.flush()
      expect(paths()).toEqual([HOME])
      vi.advanceTimersByTime(1)
      await shell.flush()
      expect(paths()).toEqual([HOME, LOGIN])
    })
  })
})

describe('login screen', () => {
  it('is not pushed a second time while it is on top', async () => {
    await start()
    expect(await shell.nav.push(LOGIN)).toBe(true)
    expect(await shell.nav.push(LOGIN)).toBe(true)
    // The form without a leading slash counts as the same screen. All three calls answer true
    // although the last two open nothing, so a caller may treat the login screen as reached.
    expect(await shell.nav.push('pages/login/login')).toBe(true)
    expect(paths()).toEqual([HOME, LOGIN])
    expect(count('create ' + LOGIN)).toBe(1)
    // Not on top: a new one opens.
    await shell.nav.push(VENUE)
    await shell.nav.push(LOGIN)
    expect(paths()).toEqual([HOME, LOGIN, VENUE, LOGIN])
  })

  it('two signed-out answers at once leave one login screen', async () => {
    await start()
    const { getApiClientPorts } = await import('@/utils/request')
    getApiClientPorts().openLogin(SIGNED_IN.token)
    // Called before anything is flushed, so the second request arrives while the first login
    // screen is still on its way.
    getApiClientPorts().openLogin(SIGNED_IN.token)
    await shell.flush()
    expect(paths()).toEqual([HOME, LOGIN])
  })
})

describe('title bar', () => {
  it('shows the registry title, a back arrow on pushed screens only, none on the login screen, no bar on home', async () => {
    await start()
    expect(titleBar()).toBeNull()
    await shell.nav.push(VENUE)
    await shell.flush()
    expect(titleBar()?.querySelector('.title-bar__title')?.textContent).toBe('场馆')
    expect(titleBar()?.querySelector('.title-bar__back')).not.toBeNull()
    // VENUE lies underneath, so there would be something to go back to. The login screen hides its
    // arrow regardless.
    await shell.nav.push(LOGIN)
    await shell.flush()
    expect(titleBar()?.querySelector('.title-bar__title')?.textContent).toBe('登录')
    expect(titleBar()?.querySelector('.title-bar__back')).toBeNull()
    await shell.nav.relaunch(SETTING)
    await shell.flush()
    // The bottom screen has nothing to go back to.
    expect(titleBar()?.querySelector('.title-bar__back')).toBeNull()
    await shell.nav.switchTab(AUCTION)
    await shell.flush()
    expect(titleBar()?.querySelector('.title-bar__title')?.textContent).toBe('购买')
    expect(titleBar()?.querySelector('.title-bar__back')).toBeNull()
  })

  it('the back arrow closes the screen', async () => {
    await start()
    await shell.nav.push(VENUE)
    await shell.flush()
    titleBar()!.querySelector<HTMLElement>('.title-bar__back')!.click()
    await shell.flush()
    expect(paths()).toEqual([HOME])
  })

  it('the title-bar button calls the hook of its own screen', async () => {
    await start()
    await shell.nav.switchTab(ORDER)
    await shell.tap('筛选')
    await shell.nav.switchTab(MY)
    await shell.tap('设置')
    await shell.nav.push('/pages/assets/assets')
    await shell.tap('资金明细')
    // ORDER is still alive with its handler registered while MY and then assets are on top. One
    // line per tap shows that the button reaches its own screen and not the other live ones.
    expect(log.filter((l) => l.startsWith('button'))).toEqual([
      'button ' + ORDER,
      'button ' + MY,
      'button /pages/assets/assets',
    ])
    // A screen whose registry entry names no button gets none in its bar, even though the fixture
    // has registered a handler.
    await shell.nav.push(VENUE)
    await shell.flush()
    expect(titleBar()?.querySelector('.title-bar__button')).toBeNull()
  })

  describe('set at run time', () => {
    beforeEach(() => void vi.useFakeTimers())
    afterEach(() => void vi.useRealTimers())

    const NOTICE = '/pages/noticedetail/noticedetail'
    const AGREE = '/pages/agreedetail/agreedetail'
    // Sets its title from a timer, as a screen does from a server answer.
    const late = defineComponent({
      setup() {
        // The screen is captured during setup. When the timer fires there is no current component
        // and no running hook, so a plain setTitle would fall back to the top screen, which by
        // then is another one.
        const title = useTitle()
        onLoad((q) => setTimeout(() => title.set('公告 ' + q.id), 1000))
        return () => h('p', 'late title')
      },
    })
    const onLoadTitle = defineComponent({
      setup() {
        // No handle is needed here: the callback runs inside onLoad, where callerScreen still
        // finds this screen.
        onLoad((q) => setTitle('协议 ' + q.id))
        return () => h('p', 'load title')
      },
    })

    it('an empty title shows a blank bar until the screen sets it, on that screen only', async () => {
      await start({ screens: { [NOTICE]: late, [AGREE]: onLoadTitle } })
      await shell.nav.push(NOTICE + '?id=9')
      await shell.flush()
      // Kept as an element, because titleBar() looks in the shown screen and will find another bar
      // once AGREE is on top.
      const noticeBar = titleBar()!
      expect(noticeBar.querySelector('.title-bar__title')?.textContent).toBe('')
      // Another screen on top when the answer arrives: the title still lands on its own screen.
      await shell.nav.push(AGREE + '?id=3')
      await shell.flush()
      expect(titleBar()?.querySelector('.title-bar__title')?.textContent).toBe('协议 3')
      expect(document.title).toBe('协议 3')
      // Fires the timer of the covered screen. Its own bar changes, while the visible bar and its
      // text stay as they were.
      vi.advanceTimersByTime(1000)
      await shell.flush()
      expect(titleBar()?.querySelector('.title-bar__title')?.textContent).toBe('协议 3')
      expect(noticeBar.querySelector('.title-bar__title')?.textContent).toBe('公告 9')
      shell.nav.back()
      await shell.flush()
      // The document title follows the top screen, so the late title shows up in it once that
      // screen is uncovered.
      expect(document.title).toBe('公告 9')
    })

    it('stays blank when the screen never sets it', async () => {
      await start({ screens: { [NOTICE]: defineComponent({ setup: () => () => h('p', 'silent') }) } })
      await shell.nav.push(NOTICE + '?id=1')
      // Goes far past any moment at which the other fixtures set a title. The bar stays empty,
      // while the document title falls back to the name of the app.
      vi.advanceTimersByTime(60000)
      await shell.flush()
      expect(titleBar()?.querySelector('.title-bar__title')?.textContent).toBe('')
      expect(document.title).toBe('Orvanta')
    })
  })
})


describe('pull-down', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it.each([
    [ORDER, true],
    [MY, true],
    [STORE, true],
    [HOME, false],
    [AUCTION, true],
    [VENUE, false],
    ['/pages/exchange/exchange', false],
  ])('%s reacts: %s', async (path, enabled) => {
    await start()
    const entry = fixtureRegistry.find((e) => e.path === path)!
    if (entry.tab) await shell.nav.switchTab(path)
    else await shell.nav.push(path)
    await shell.flush()
    const area = shell.screen().querySelector('.van-pull-refresh__track')
    // A screen without pull-down has no track element at all, so the gesture below is made on the
    // fixture itself and must leave no "pull" line.
    expect(!!area).toBe(enabled)
    pull(area ?? shell.screen().querySelector('.fixture')!, 200)
    await shell.flush()
    expect(log.filter((l) => l.startsWith('pull'))).toEqual(enabled ? ['pull ' + path] : [])
  })

  it('shows the indicator until the screen stops it, also from a timer', async () => {
    const screen = defineComponent({
      setup() {
        onPullDown(() => {
          log.push('pulled')
          // Runs from a timer, outside setup and hooks, so callerScreen falls through to the top
          // screen. That is this one, since nothing is pushed over it in the meantime.
          setTimeout(() => stopPullDown(), 1000)
        })
        return () => h('p', 'pull me')
      },
    })
    await start({ screens: { [STORE]: screen } })
    await shell.nav.push(STORE + '?id=1')
    await shell.flush()
    const track = shell.screen().querySelector('.van-pull-refresh__track')!
    pull(track, 200)
    await shell.flush()
    expect(log).toContain('pulled')
    expect(shell.screen().querySelector('.van-pull-refresh__loading')).not.toBeNull()
    // 999 ms keeps the indicator and the next millisecond removes it, so it ends with
    // stopPullDown() and not by a timing of its own.
    vi.advanceTimersByTime(999)
    await shell.flush()
    expect(shell.screen().querySelector('.van-pull-refresh__loading')).not.toBeNull()
    vi.advanceTimersByTime(1)
    await shell.flush()
    expect(shell.screen().querySelector('.van-pull-refresh__loading')).toBeNull()
  })
})

describe('tab bar', () => {
  it('shows on tab screens only, with the current tab marked', async () => {
    await start()
    // An empty inline display means shown. On a pushed screen it becomes "none" and the element
    // stays in the document, which is why tabBar() can still find it.
    expect(tabBar().style.display).toBe('')
    expect([...tabBar().querySelectorAll('.tab-bar__label')].map((l) => l.textContent)).toEqual(['首页', '购买', '订单', '我的'])
    expect(tabBar().querySelector('.tab-bar__item--active')?.textContent).toBe('首页')
    for (const img of tabBar().querySelectorAll('img, svg')) {
      expect(img.getAttribute('width')).toBe('24')
      expect(img.getAttribute('height')).toBe('24')
    }
    await shell.tap('订单')
    expect(tabBar().querySelector('.tab-bar__item--active')?.textContent).toBe('订单')
    await shell.nav.push(VENUE)
    await shell.flush()
    expect(tabBar().style.display).toBe('none')
    shell.nav.back()
    await shell.flush()
    expect(tabBar().style.display).toBe('')
  })

  it('hides and shows on request; a relaunch brings it back', async () => {
    await start()
    // Sets one flag shared by the whole app and not kept per screen. It works through a class,
    // apart from the inline display that follows the kind of screen on top.
    setTabBarVisible(false)
    await shell.flush()
    expect(tabBar().classList).toContain('tab-bar--hidden')
    setTabBarVisible(true)
    await shell.flush()
    expect(tabBar().classList).not.toContain('tab-bar--hidden')
    setTabBarVisible(false)
    // Called while the flag is still false, so it is the relaunch that has to set it back.
    await shell.nav.relaunch(HOME)
    await shell.flush()
    expect(tabBar().classList).not.toContain('tab-bar--hidden')
  })
})

describe('tab reload', () => {
  it('reaches a tab created earlier; a tab the switch has just created loaded already', async () => {
    await start()
    expect(await shell.nav.switchTab(AUCTION)).toBe(true)
    // The tab was created by the switch just awaited and is marked fresh. The request uses up that
    // mark and returns without calling the hook, which avoids loading the same data twice.
    requestTabReload(AUCTION)
    expect(count('reload ' + AUCTION)).toBe(0)
    expect(count(`load ${AUCTION} {}`)).toBe(1)

    await shell.nav.switchTab(HOME)
    expect(await shell.nav.switchTab(AUCTION)).toBe(true)
    requestTabReload(AUCTION)
    // Counts as a second reload: requests are not merged, and the path is normalised before the
    // tab is looked up.
    requestTabReload('pages/auction/auction')
    expect(count('reload ' + AUCTION)).toBe(2)
    // A tab never created: nothing to reload.
    requestTabReload(ORDER)
    expect(count('reload ' + ORDER)).toBe(0)
  })
})

describe('back key', () => {
  it('closes an open popup first, then the screen', async () => {
    await start()
    await shell.nav.push(VENUE)
    await shell.tap('open popup')
    shell.device.pressBack()
    await shell.flush()
    expect(log).toContain('close-popup ' + VENUE)
    // The first press is spent on the popup and leaves the stack alone; the second one pops the
    // screen.
    expect(paths()).toEqual([HOME, VENUE])
    expect(shell.screen().textContent).not.toContain('popup is open')
    shell.device.pressBack()
    await shell.flush()
    expect(paths()).toEqual([HOME])
    expect(shell.device.exits).toBe(0)
  })

  it.each([HOME, AUCTION, ORDER, MY])('leaves the app on the tab screen %s', async (tab) => {
    await start()
    // For HOME this switches to the tab already shown, which has to be harmless.
    await shell.nav.switchTab(tab)
    shell.device.pressBack()
    await shell.flush()
    expect(shell.device.exits).toBe(1)
    expect(paths()).toEqual([tab])
  })

  it('closes a tab screen popup before leaving the app', async () => {
    await start()
    await shell.tap('open popup')
    shell.device.pressBack()
    expect(shell.device.exits).toBe(0)
    // No flush is needed between the presses: closing sets the flag at once, so the second press
    // already finds no open popup and leaves the app.
    shell.device.pressBack()
    expect(shell.device.exits).toBe(1)
  })

  it('leaves the app from a lone screen after a relaunch', async () => {
    await start()
    await shell.nav.relaunch(LOGIN)
    shell.device.pressBack()
    expect(shell.device.exits).toBe(1)
  })
})

describe('browser history', () => {
  // The listener has to be in place before history.back(), because the browser moves through its
  // history asynchronously. The zero timeout lets the other popstate listeners finish before the
  // test goes on.
  const waitPop = () => new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }))

  it('shows the top screen in the address and goes back on the browser back', async () => {
    await start()
    expect(location.hash).toBe('#' + HOME)
    await shell.nav.push(VENUE + '?id=3')
    await shell.nav.push(SETTING)
    expect(location.hash).toBe('#' + SETTING)
    let popped = waitPop()
    history.back()
    await popped
    await shell.flush()
    expect(paths()).toEqual([HOME, VENUE])
    // The address of the uncovered screen returns with its query, not just its path.
    expect(location.hash).toBe('#' + VENUE + '?id=3')
    popped = waitPop()
    history.back()
    await popped
    await shell.flush()
    expect(paths()).toEqual([HOME])
    expect(location.hash).toBe('#' + HOME)
  })

  it('closes an open popup first', async () => {
    await start()
    await shell.tap('open popup')
    const popped = waitPop()
    history.back()
    await popped
    await shell.flush()
    expect(log).toContain('close-popup ' + HOME)
    // HOME is the last screen, so without a history step for the popup this back would have left
    // the app instead of closing it.
    expect(paths()).toEqual([HOME])
  })
})

describe('an address put into the address bar of the open app', () => {
  const ORDER_DETAIL = '/pages/orderdetail/orderdetail'
  const GUARD_TEXT = '该页面需要登录才能访问，请先登录'

  // jsdom fires popstate and hashchange for a new hash, as browsers do, on a timer of its own.
  async function afterPop(act: () => void): Promise<void> {
    const popped = new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }))
    act()
    await popped
    await shell.flush()
  }
  // Assigning the hash adds a history entry by itself and fires popstate, as typing an address
  // over the open app does.
  const paste = (address: string) => afterPop(() => (location.hash = address))
  const goBack = () => afterPop(() => history.back())
  async function start(opts: ShellOptions = {}): Promise<Shell> {
    // Whatever the tab showed before the app: landing there would be leaving the app.
    history.pushState(null, '', '#/pages/aboutus/aboutus')
    // The app starts on this entry. One step back too many lands on the aboutus address beneath
    // it, where the checks on the hash notice it.
    history.pushState(null, '', '#')
    shell = await mountShell({ registry: fixtureRegistry, session: SIGNED_IN, ...opts })
    return shell
  }

  it.each([
    ['over home', [], [HOME]],
    ['over a pushed screen', [SETTING], [HOME, SETTING]],
    ['over a screen with an open popup', ['open popup'], [HOME]],
  ])('opens its screen with its query %s; back closes it, then goes on as before', async (_what, before, under) => {
    await start()
    for (const step of before) {
      // The before list mixes a button label with screen paths; this comparison tells them apart.
      if (step === 'open popup') await shell.tap(step)
      else await shell.nav.push(step)
    }
    await paste('#' + VENUE + '?id=7')
    expect(paths()).toEqual([...under, VENUE])
    expect(log).toContain(`load ${VENUE} {"id":"7"}`)
    expect(location.hash).toBe('#' + VENUE + '?id=7')
    await goBack()
    expect(paths()).toEqual(under)
    expect(location.hash).toBe('#' + under.at(-1))
    // With something opened beforehand a second back has work to do: it closes SETTING or the
    // popup. Over plain home it would leave the app, so it is not tried there.
    if (before.length) {
      await goBack()
      expect(paths()).toEqual([HOME])
      expect(shell.screen().textContent).not.toContain('popup is open')
    }
    expect(shell.toasts()).toEqual([])
  })

  it('a tab address shows that tab', async () => {
    await start()
    await shell.nav.push(VENUE)
    await paste('#' + AUCTION)
    // A tab address acts as a switch, so VENUE is closed and not left beneath the tab.
    expect(paths()).toEqual([AUCTION])
    expect(location.hash).toBe('#' + AUCTION)
  })

  // VENUE itself is known, but the broken escape is enough to refuse the address. This is stricter
  // than a push from code, where the query tests above keep %zz as text.
  it.each([
    ['an unknown screen', '#/pages/nothere/nothere?id=1'],
    ['a malformed query', '#' + VENUE + '?id=%zz'],
    ['no route at all', '#top'],
  ])('%s opens nothing, quietly, and the address shows the screen again', async (_what, address) => {
    await start()
    await shell.nav.push(SETTING)
    await paste(address)
    expect(paths()).toEqual([HOME, SETTING])
    expect(location.hash).toBe('#' + SETTING)
    expect(shell.toasts()).toEqual([])
    // One back closes SETTING, so the refused address has left no extra step in the history.
    await goBack()
    expect(paths()).toEqual([HOME])
  })

  it('never takes a token in with the address', async () => {
    await start()
    await paste('#' + VENUE + '?token=stolen&id=2')
    // The token is dropped from the query the screen receives and from the address that stays
    // visible, while id passes through.
    expect(shell.nav.current()).toEqual({ path: VENUE, query: { id: '2' } })
    expect(location.hash).toBe('#' + VENUE + '?id=2')
  })

  it('a guest asking for a protected tab meets the login guard; back then closes the login screen', async () => {
    // Real time: jsdom's history traversals do not run under fake timers.
    await start({ session: null })
    await shell.nav.push(VENUE)
    await paste('#' + MY)
    expect(paths()).toEqual([HOME, VENUE])
    expect(shell.toasts()).toEqual([GUARD_TEXT])
    expect(location.hash).toBe('#' + VENUE)
    // Waits out the real delay of the guard with 50 ms to spare, since fake timers are ruled out
    // here.
    await new Promise((r) => setTimeout(r, GUARD_DELAY_MS + 50))
    await shell.flush()
    expect(paths()).toEqual([HOME, VENUE, LOGIN])
    await goBack()
    expect(paths()).toEqual([HOME, VENUE])
  })

  // The second time the browser may add an entry or replace the current one.
  it.each([
    ['as a new entry', 'pushState', 'paste'],
    ['in place of the entry', 'replaceState', 'paste'],
    ['after a tap, as the address bar shows it encoded', 'pushState', 'tap'],
  ] as const)('the same address twice opens one screen; one back closes it (%s)', async (_what, how, first) => {
    await start()
    // The tapped variant uses a name outside ASCII. The hash reads back percent-encoded, so the
    // comparison has to see the encoded and the plain form as the same address.
    if (first === 'paste') await paste('#' + VENUE + '?id=7')
    else await shell.nav.push(VENUE + '?name=青玉')
    // pushState and replaceState fire no event of their own, so popstate is dispatched by hand,
    // with a null state as for an entry the app did not write.
    history[how](null, '', location.hash)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await shell.flush()
    expect(paths()).toEqual([HOME, VENUE])
    expect(count('create ' + VENUE)).toBe(1)
    await goBack()
    expect(paths()).toEqual([HOME])
  })

  it('home pasted over home in place of its entry keeps back inside the app', async () => {
    await start()
    // Overwrites the entry of home with a null state, wiping whatever the app had kept on it. The
    // app has to mark it again, or the back from SETTING would arrive at an entry it does not
    // know.
    history.replaceState(null, '', '#' + HOME)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await shell.flush()
    await shell.nav.push(SETTING)
    await goBack()
    expect(paths()).toEqual([HOME])
    expect(location.hash).toBe('#' + HOME)
  })

  it('opens on a hash change alone, where a browser sends no popstate', async () => {
    await start()
    // pushState changes the address silently, so the hashchange dispatched next is the sole signal
    // the app gets.
    history.pushState(null, '', '#' + VENUE + '?id=4')
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await shell.flush()
    expect(shell.nav.current()).toEqual({ path: VENUE, query: { id: '4' } })
  })

  it("after a member change neither back nor forward brings the previous member's screens back", async () => {
    await start()
    await paste('#' + ORDER_DETAIL + '?id=5')
    await shell.nav.push(SETTING)
    expect(paths()).toEqual([HOME, ORDER_DETAIL, SETTING])
    // Ends the session while two pushed screens are open; the app answers by closing them down to
    // home.
    useSessionStore().DELETEUSERS('users')
    await shell.flush()
    expect(paths()).toEqual([HOME])
    expect(location.hash).toBe('#' + HOME)
    await goBack()
    expect(paths()).toEqual([HOME])
    // The entries of the closed screens may still lie ahead in the browser. Stepping onto one must
    // show home and put its address back, not rebuild the screen.
    await afterPop(() => history.forward())
    expect(paths()).toEqual([HOME])
    // Still the one creation from the paste, so the order detail was not even built for a moment.
    expect(count('create ' + ORDER_DETAIL)).toBe(1)
    expect(location.hash).toBe('#' + HOME)
  })
})

describe('iPhone edge swipe', () => {
  function swipe(fromX: number, toX: number): void {
    // A plain Event with touches defined on it stands for a touch event. It bubbles, so listeners
    // above the body receive it too.
    const fire = (type: string, x: number) => {
      const ev = new Event(type, { bubbles: true })
      // At touchend the list is empty because the finger has left the screen, so the handler has
      // to remember the last position from touchmove.
      Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: 300 }] })
      document.body.dispatchEvent(ev)
    }
    fire('touchstart', fromX)
    // Moves in steps of 30. From 10 to 120 it sends 10, 40, 70 and 100, and the line after the
    // loop adds the exact end point, 120.
    for (let x = fromX; x <= toX; x += 30) fire('touchmove', x)
    fire('touchmove', toX)
    fire('touchend', toX)
  }

  // A start at 10 with 110 travelled closes the screen. A start at 40 is too far in even with 160
  // travelled, and 65 from the edge is too short, so the limits lie between these values.
  it.each([
    ['from the edge, far enough', 10, 120, 'ios', [HOME]],
    ['not from the edge', 40, 200, 'ios', [HOME, VENUE]],
    ['too short', 5, 70, 'ios', [HOME, VENUE]],
    ['on Android', 10, 120, 'android', [HOME, VENUE]],
  ] as const)('%s', async (_name, from, to, platform, want) => {
    await start({ platform })
    await shell.nav.push(VENUE)
    swipe(from, to)
    await shell.flush()
    expect(paths()).toEqual(want)
  })

  it('does nothing on a tab screen', async () => {
    await start({ platform: 'ios' })
    await shell.nav.relaunch(HOME)
    swipe(10, 150)
    await shell.flush()
    expect(paths()).toEqual([HOME])
    // Unlike the back key, the swipe on a lone tab screen does not leave the app.
    expect(shell.device.exits).toBe(0)
  })
})

describe('a tab shown for the first time by a tap', () => {
  /** Frames the test lets happen one at a time. */
  function frames() {
    const waiting: Array<() => void> = []
    // Replaces the browser function with a queue, so a frame happens when paint() is called and
    // not before. The length returned by push serves as the frame id.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => waiting.push(cb))
    return {
      paint(): void {
        // The queue is emptied before the callbacks run, so one that asks for another frame waits
        // for the next paint() and does not run in this one.
        for (const cb of waiting.splice(0)) cb()
      },
    }
  }

  /** The app as start-up sets it up outside tests. */
  async function startPaintingFirst(): Promise<void> {
    await start()
    // Switched on after the start, so the home screen is already built and the setting affects the
    // tabs opened by the test.
    setPaintFirst(true)
  }

  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    // The setting outlives a mounted app, and the other tests expect a tab to be built with its
    // switch, so it is turned off again here.
    setPaintFirst(false)
    // The stub was laid over whatever the fake timers had installed, so it comes off first. In the
    // reverse order a fake could be put back after the real function had been restored.
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('shows its frame at the next paint and builds the screen in the task after it, then at once on later shows', async () => {
    const frame = frames()
    await startPaintingFirst()
    await shell.nav.switchTab(ORDER)
    await shell.flush()
    expect(paths()).toEqual([ORDER])
    expect(tabBar().querySelector('[aria-current="page"]')?.textContent).toContain('订单')
    // The stack and the tab mark have already moved while the screen itself is still missing: the
    // tap is answered before the costly part starts.
    expect(count('create ' + ORDER)).toBe(0)
    expect(shell.screen().querySelector('.fixture')).toBeNull()

    frame.paint()
    // The frame alone builds nothing. Setup is left to the task after it, which the zero advance
    // below runs, so the browser can paint the empty frame in between.
    expect(count('create ' + ORDER)).toBe(0)
    await vi.advanceTimersByTimeAsync(0)
    await shell.flush()
    expect(count('create ' + ORDER)).toBe(1)
    expect(log).toContain(`load ${ORDER} {}`)
    expect(shell.text()).toContain('screen ' + ORDER)

    // Kept alive: back on it later, it is there with the switch.
    await shell.nav.switchTab(HOME)
    await shell.flush()
    await shell.nav.switchTab(ORDER)
    await shell.flush()
    expect(shell.text()).toContain('screen ' + ORDER)
    // No frame is released for this second show, and still the screen is there: the delay applies
    // to the first build, not to a kept tab.
    expect(count('create ' + ORDER)).toBe(1)
  })

  it('is built all the same when no frame comes (a page in the background)', async () => {
    // The returned handle is dropped on purpose: frames are queued and none is ever released, as
    // in a page that is not being painted.
    frames()
    await startPaintingFirst()
    await shell.nav.switchTab(MY)
    await shell.flush()
    expect(count('create ' + MY)).toBe(0)
    // With no frame coming, a timer has to start the build instead; 300 ms is enough for it to
    // have fired.
    await vi.advanceTimersByTimeAsync(300)
    await shell.flush()
    expect(count('create ' + MY)).toBe(1)
  })

  it('pushed screens and the first screen of the app are built at once', async () => {
    frames()
    await startPaintingFirst()
    expect(count('create ' + HOME)).toBe(1)
    await shell.nav.push(VENUE)
    await shell.flush()
    // Built although no frame was released and no timer advanced, so a push does not take the
    // delayed path of a tab shown for the first time.
    expect(count('create ' + VENUE)).toBe(1)
  })
})
