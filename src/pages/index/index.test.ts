import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { fromMarket, marketPath } from '../../../test/pictures'
import { drawnSoon } from '../../../test/waits'
import { addInterceptor, onTabReload } from '@/platform/navigation'
import type { PlatformName } from '@/platform/device'
import { config } from '@/config'
import Home from './index.vue'

const HOME = '/pages/index/index'
const AUCTION = '/pages/auction/auction'
const APK = 'https://dl.orvanta.test/orvanta-114.apk'

const lists = {
  help: [
    { id: 1, title: '新手如何购买藏品', subTitle: '从选馆到付款的每一步' },
    { id: 2, title: '如何上传付款截图', subTitle: '截图要清楚' },
  ],
  notice: [{ id: 7, title: '春季场馆开放通知', subTitle: '三月一日起开放' }],
  news: [{ id: 12, title: '和田玉市场行情', subTitle: '本周成交回顾' }],
}

/** A server that answers every creation request of the home screen, and the service call. */
function market(version: unknown = 113): FakeServer {
  return createFakeServer()
    .on('GET', '/notice/index', lists)
    .on('GET', '/banner/list', [{ pic: '/img/banner-1.png' }, { pic: '/img/banner-2.png' }])
    .on('GET', '/auction/venue/index', { pic: '/img/venue.png', venueId: 42 })
    .on('GET', '/app/version', { currentVersion: version, url: APK })
    .on('GET', '/user/cs', '/img/cs-qr.png')
}

function open(server: FakeServer, platform: PlatformName = 'web', versionCode = 113): Promise<Shell> {
  return mountShell({ server, platform, versionCode })
}

const tabBarHidden = () => document.querySelector('.tab-bar')!.classList.contains('tab-bar--hidden')
const rowTitles = (shell: Shell) => [...shell.screen().querySelectorAll('.notice-tabs .row .title')].map((e) => e.textContent)
const dialogShown = (shell: Shell) => shell.text().includes('APP有新的版本更新')

/** The popup's code comes with the press that opens it; it is drawn once that is in. */
async function popupUp(shell: Shell, selector: '.service-popup' | '.update-popup'): Promise<HTMLElement> {
  return drawnSoon(shell, () => shell.screen().querySelector<HTMLElement>(selector))
}

/** Home on Android with the update dialog up (the server offers 114). */
async function openWithDialog(): Promise<Shell> {
  const shell = await open(market(114), 'android')
  await popupUp(shell, '.update-popup')
  return shell
}

/** A tap on the service button, past the moment its call has gone out (its code comes with the tap). */
async function tapService(shell: Shell, server: FakeServer): Promise<void> {
  const before = server.requestsTo('GET', '/user/cs').length
  await click(shell, '.service-btn')
  await drawnSoon(shell, () => server.requestsTo('GET', '/user/cs').length > before || null)
  await shell.flush()
}

async function click(shell: Shell, selector: string): Promise<void> {
  const el = document.querySelector<HTMLElement>(selector)
  if (!el) throw new Error('nothing matches ' + selector)
  el.click()
  await shell.flush()
}

/** Popups and toasts leave with a transition that waits for animation frames. */
async function afterTransitions(shell: Shell): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(100)
  else await new Promise((r) => setTimeout(r, 100))
  await shell.flush()
}

afterEach(() => {
  vi.useRealTimers()
})

describe('creation', () => {
  it.each([
    ['android', ['/notice/index', '/banner/list', '/auction/venue/index', '/app/version']],
    ['ios', ['/notice/index', '/banner/list', '/auction/venue/index']],
    ['web', ['/notice/index', '/banner/list', '/auction/venue/index']],
  ] as const)('on %s it sends its loads at once, without parameters but the version type', async (platform, paths) => {
    const server = market()
    await open(server, platform)
    expect(server.requests.map((r) => r.path).sort()).toEqual([...paths].sort())
    for (const r of server.requests) expect(r.query).toEqual(r.path === '/app/version' ? { type: '0' } : {})
  })

  it('fills the carousel in order, the venue card and the user guide list', async () => {
    const shell = await open(market())
    const slides = [...shell.screen().querySelectorAll<HTMLImageElement>('.banner-slide img')]
    // From the market's origin (with the default base, the page's own).
    expect(slides.map((i) => i.getAttribute('src'))).toEqual([fromMarket('/img/banner-1.png'), fromMarket('/img/banner-2.png')])
    expect(shell.screen().querySelector('.venue img')?.getAttribute('src')).toBe(fromMarket('/img/venue.png'))
    expect(rowTitles(shell)).toEqual(['新手如何购买藏品', '如何上传付款截图'])
    expect(shell.text()).toContain('从选馆到付款的每一步')
  })

  it('gives every picture its size, so nothing shifts when it arrives', async () => {
    const shell = await open(market())
    // Pictures and the icons drawn in the page alike.
    const imgs = [...shell.screen().querySelectorAll('img, svg')]
    expect(imgs.length).toBeGreaterThan(5)
    for (const img of imgs) {
      expect(img.getAttribute('width'), img.outerHTML).toMatch(/^\d+$/)
      expect(img.getAttribute('height'), img.outerHTML).toMatch(/^\d+$/)
    }
    expect(shell.screen().querySelector('.van-icon')).toBeNull()
  })

  it.each([
    ['refused', reply.envelope(1, '服务繁忙')],
    ['an HTTP error', reply.status(500)],
  ])('a load that is %s leaves its part empty and shows no dialog', async (_kind, answer) => {
    const server = market(114)
    for (const path of ['/notice/index', '/banner/list', '/auction/venue/index', '/app/version']) server.on('GET', path, answer)
    const shell = await open(server, 'android')
    expect(shell.screen().querySelectorAll('.banner-slide')).toHaveLength(0)
    expect(shell.screen().querySelector('.venue img')).toBeNull()
    // The empty boxes hold the pictures' placeholder, not a hole.
    expect(shell.screen().querySelector('.banner .van-image__loading')).not.toBeNull()
    expect(shell.screen().querySelector('.venue .van-image__loading')).not.toBeNull()
    expect(rowTitles(shell)).toEqual([])
    expect(dialogShown(shell)).toBe(false)
    expect(tabBarHidden()).toBe(false)
    expect(shell.toasts().length).toBeGreaterThan(0)
    // The card without a venue leads nowhere.
    await click(shell, '.venue')
    expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME])
  })
})

describe('odd answers', () => {
  it.each([
    ['payloads of null', { notices: null, banners: null, venue: null, version: null }],
    [
      'lists missing or of the wrong kind',
      { notices: { help: null, notice: 'none' }, banners: { pic: '/img/x.png' }, venue: ['x'], version: { url: 5 } },
    ],
  ])('with %s the screen stays empty and nothing throws', async (_kind, data) => {
    const server = market()
      .on('GET', '/notice/index', reply.ok(data.notices))
      .on('GET', '/banner/list', reply.ok(data.banners))
      .on('GET', '/auction/venue/index', reply.ok(data.venue))
      .on('GET', '/app/version', reply.ok(data.version))
    const shell = await open(server, 'android')
    expect(shell.screen().querySelectorAll('.banner-slide')).toHaveLength(0)
    expect(shell.screen().querySelector('.venue img')).toBeNull()
    for (const tab of ['用户指南', '通知公告', '新闻资讯']) {
      await shell.tap(tab)
      expect(rowTitles(shell)).toEqual([])
    }
    expect(dialogShown(shell)).toBe(false)
    await click(shell, '.venue')
    expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME])
  })

  it('rows that repeat an id all show, and an id with query characters arrives whole', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const twins = { help: [{ id: 'n&3', title: '甲', subTitle: '' }, { id: 'n&3', title: '乙', subTitle: '' }], notice: [], news: [] }
    const shell = await open(market().on('GET', '/notice/index', { ...twins, notice: lists.notice }))
    await shell.tap('通知公告')
    await shell.tap('用户指南')
    expect(rowTitles(shell)).toEqual(['甲', '乙'])
    expect(warn).not.toHaveBeenCalled()
    warn.mockRestore()
    await shell.tap('乙')
    expect(shell.nav.current()).toEqual({ path: '/pages/noticedetail/noticedetail', query: { id: 'n&3' } })
  })

  it('a home screen closed by a relaunch before its version answer came leaves the tab bar alone', async () => {
    let answer: (() => void) | undefined
    const server = market(113).once('GET', '/app/version', () => new Promise((r) => (answer = () => r({ currentVersion: 114, url: APK }))))
    const shell = await open(server, 'android')
    await shell.nav.relaunch(HOME)
    await shell.flush()
    expect(server.requestsTo('GET', '/app/version')).toHaveLength(2)
    answer?.()
    await shell.flush()
    expect(tabBarHidden()).toBe(false)
    expect(dialogShown(shell)).toBe(false)
  })
})

describe('notice tabs', () => {
  it('shows each tab its own list and asks nothing more of the server', async () => {
    const server = market()
    const shell = await open(server)
    const sent = server.requests.length
    await shell.tap('通知公告')
    expect(rowTitles(shell)).toEqual(['春季场馆开放通知'])
    await shell.tap('新闻资讯')
    expect(rowTitles(shell)).toEqual(['和田玉市场行情'])
    await shell.tap('用户指南')
    expect(rowTitles(shell)).toEqual(['新手如何购买藏品', '如何上传付款截图'])
    expect(server.requests).toHaveLength(sent)
  })

  it.each([
    ['用户指南', '如何上传付款截图', '2'],
    ['通知公告', '春季场馆开放通知', '7'],
    ['新闻资讯', '和田玉市场行情', '12'],
  ])('a row of %s opens the notice detail with its id', async (tab, row, id) => {
    const shell = await open(market())
    await shell.tap(tab)
    await shell.tap(row)
    expect(shell.nav.current()).toEqual({ path: '/pages/noticedetail/noticedetail', query: { id } })
  })
})

describe('entries', () => {
  it.each([
    ['兑换商城', '/pages/exchange/exchange'],
    ['积分商城', '/pages/product/product'],
  ])('"%s" pushes %s', async (label, path) => {
    const shell = await open(market())
    await shell.tap(label)
    expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME, path])
  })

  it('the "新人福利" card opens the newcomer guide, and the guide leads on to the mall front page', async () => {
    const shell = await open(market())
    await shell.tap('新人福利')
    expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME, '/pages/new-person/index'])
    await shell.tap('积分商城')
    expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME, '/pages/new-person/index', '/pages/mall/mall'])
  })

  it('the venue card opens the featured venue goods list', async () => {
    const shell = await open(market())
    await click(shell, '.venue')
    expect(shell.nav.current()).toEqual({ path: '/pages/venue-store/venue-store', query: { id: '42' } })
  })

  describe('"购买场馆"', () => {
    // Stands in for the purchase tab: counts its creations and the reloads asked of it.
    function purchaseTab() {
      const seen = { created: 0, reloads: 0 }
      const screen = defineComponent({
        setup() {
          seen.created++
          onTabReload(() => seen.reloads++)
          return () => h('div', '场馆列表')
        },
      })
      return { seen, screens: { [AUCTION]: screen } }
    }

    it('switches to the purchase tab; once it exists, each switch reloads its venues', async () => {
      const { seen, screens } = purchaseTab()
      const shell = await mountShell({ server: market(), screens })
      await shell.tap('购买场馆')
      expect(shell.nav.current()?.path).toBe(AUCTION)
      // Created by this very switch: its creation is the load.
      expect(seen).toEqual({ created: 1, reloads: 0 })

      await shell.nav.switchTab(HOME)
      await shell.flush()
      await shell.tap('购买场馆')
      expect(shell.nav.current()?.path).toBe(AUCTION)
      expect(seen).toEqual({ created: 1, reloads: 1 })
    })

    it('asks for no reload when the switch is refused', async () => {
      const { seen, screens } = purchaseTab()
      const shell = await mountShell({ server: market(), screens })
      await shell.tap('购买场馆')
      await shell.nav.switchTab(HOME)
      await shell.flush()
      const off = addInterceptor((url) => !url.startsWith(AUCTION))
      try {
        await shell.tap('购买场馆')
      } finally {
        off()
      }
      expect(shell.nav.current()?.path).toBe(HOME)
      expect(seen.reloads).toBe(0)
    })
  })
})

describe('customer service', () => {
  it('opens the QR code with the mailbox, hides the tab bar, and closing brings it back', async () => {
    const server = market()
    const shell = await open(server)
    expect(shell.text()).not.toContain('扫一扫，联系客服')
    await tapService(shell, server)
    expect(server.requestsTo('GET', '/user/cs')).toHaveLength(1)
    await popupUp(shell, '.service-popup')
    expect(shell.text()).toContain('扫一扫，联系客服')
    expect(shell.text()).toContain('或发送邮件至：' + config.support_email)
    const qr = shell.screen().querySelector('.service-popup img')!
    expect([qr.getAttribute('src'), qr.getAttribute('width'), qr.getAttribute('height')]).toEqual([fromMarket('/img/cs-qr.png'), '200', '200'])
    expect(tabBarHidden()).toBe(true)

    await click(shell, '.modal-layer__overlay')
    await afterTransitions(shell)
    expect(shell.text()).not.toContain('扫一扫，联系客服')
    expect(tabBarHidden()).toBe(false)
  })

  it('the back key closes the popup first, and the tab bar comes back', async () => {
    const server = market()
    const shell = await open(server, 'android')
    await tapService(shell, server)
    await popupUp(shell, '.service-popup')
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(shell.text()).not.toContain('扫一扫，联系客服')
    expect(tabBarHidden()).toBe(false)
    expect(shell.device.exits).toBe(0)
  })

  it('a refused call opens nothing and keeps the tab bar', async () => {
    const server = market().on('GET', '/user/cs', reply.envelope(1, '客服暂不在线'))
    const shell = await open(server)
    await tapService(shell, server)
    expect(shell.toasts()).toContain('客服暂不在线')
    expect(shell.text()).not.toContain('扫一扫，联系客服')
    expect(tabBarHidden()).toBe(false)
  })
})

describe('version check on Android', () => {
  it.each([
    [113, false],
    [112, false],
    [114, true],
    ['114', true],
    ['not a number', false],
  ])('server version %j against installed 113: dialog %s', async (version, shown) => {
    const shell = await open(market(version), 'android', 113)
    if (shown) await popupUp(shell, '.update-popup')
    expect(dialogShown(shell)).toBe(shown)
    expect(tabBarHidden()).toBe(shown)
  })

  it('the dialog offers only "下载" under "提示", and a tap outside leaves it up', async () => {
    const shell = await openWithDialog()
    const dialog = shell.screen().querySelector('.update-popup')!
    expect(dialog.querySelector('.title')?.textContent).toBe('提示')
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['下载'])
    for (const overlay of document.querySelectorAll<HTMLElement>('.modal-layer__overlay')) overlay.click()
    await shell.flush()
    expect(dialogShown(shell)).toBe(true)
  })

  it('a finished download hides the dialog, shows the tab bar and hands the package to the system', async () => {
    vi.useFakeTimers()
    const shell = await openWithDialog()
    await shell.tap('下载')
    expect(shell.toasts()).toContain('正在下载...')
    expect(shell.device.downloads).toEqual([APK])
    await vi.advanceTimersByTimeAsync(100)
    expect(dialogShown(shell)).toBe(false)
    expect(tabBarHidden()).toBe(false)
    expect(shell.device.opened).toEqual([{ path: 'file:///downloads/orvanta-114.apk', mimeType: 'application/vnd.android.package-archive' }])
    // The indicator stays for 2000 ms after 100 %.
    expect(loadingShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1800)
    expect(loadingShown()).toBe(true)
    await afterTransitions(shell)
    await vi.advanceTimersByTimeAsync(200)
    expect(loadingShown()).toBe(false)
  })

  it('a failed download takes the indicator down at once and keeps the dialog for another try', async () => {
    vi.useFakeTimers()
    const shell = await openWithDialog()
    shell.device.downloadWith = async (_url, onProgress) => {
      onProgress({ percent: 40, loaded: 4, total: 10 })
      throw new Error('download failed: HTTP 404')
    }
    await shell.tap('下载')
    await afterTransitions(shell)
    expect(loadingShown()).toBe(false)
    expect(dialogShown(shell)).toBe(true)
    expect(tabBarHidden()).toBe(true)
    expect(shell.device.opened).toEqual([])

    await shell.tap('下载')
    expect(shell.device.downloads).toEqual([APK, APK])
  })

  it('a second tap while the download runs starts no second one', async () => {
    const shell = await openWithDialog()
    let finish: (path: string) => void = () => {}
    shell.device.downloadWith = () => new Promise<string>((resolve) => (finish = resolve))
    await shell.tap('下载')
    await shell.tap('下载')
    expect(shell.device.downloads).toEqual([APK])
    finish('file:///downloads/a.apk')
    await afterTransitions(shell)
    expect(dialogShown(shell)).toBe(false)
    expect(shell.device.opened.map((o) => o.path)).toEqual(['file:///downloads/a.apk'])
  })
})

function loadingShown(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some(
    (el) => el.style.display !== 'none' && el.isConnected,
  )
}

describe('the answers of the last visit', () => {
  const OLD = {
    banners: [{ pic: '/img/old-banner.png' }],
    notices: { help: [{ id: 3, title: '上次的用户指南', subTitle: '旧' }], notice: [], news: [] },
    venue: { pic: '/img/old-venue.png', venueId: 9 },
  }
  const slidePics = (shell: Shell) => [...shell.screen().querySelectorAll('.banner-slide img')].map((i) => marketPath(i.getAttribute('src')))
  const venuePic = (shell: Shell) => marketPath(shell.screen().querySelector('.venue img')?.getAttribute('src'))

  /** A device store holding the three answers as kept `age` ms ago. */
  function keptFrom(age: number): Map<string, string> {
    const at = Date.now() - age
    return new Map([
      ['opening.banners', JSON.stringify({ at, data: OLD.banners })],
      ['opening.notices', JSON.stringify({ at, data: OLD.notices })],
      ['opening.venue', JSON.stringify({ at, data: OLD.venue })],
    ])
  }

  function silent(): FakeServer {
    return createFakeServer()
      .on('GET', '/notice/index', reply.never())
      .on('GET', '/banner/list', reply.never())
      .on('GET', '/auction/venue/index', reply.never())
  }

  it('a second start draws what the first was answered before any answer comes, and still asks', async () => {
    const first = await open(market())
    const store = first.keptStore
    first.unmount()
    const server = silent()
    const shell = await mountShell({ server, keptStore: store })
    expect(slidePics(shell)).toEqual(['/img/banner-1.png', '/img/banner-2.png'])
    expect(venuePic(shell)).toBe('/img/venue.png')
    expect(rowTitles(shell)).toEqual(['新手如何购买藏品', '如何上传付款截图'])
    expect(server.requests.map((r) => r.path).sort()).toEqual(['/auction/venue/index', '/banner/list', '/notice/index'])
    // The kept venue leads where the fresh one would.
    await click(shell, '.venue')
    expect(shell.nav.current()).toEqual({ path: '/pages/venue-store/venue-store', query: { id: '42' } })
  })

  it('fresh answers replace the kept ones on screen and in the store', async () => {
    const store = keptFrom(60_000)
    const shell = await mountShell({ server: market(), keptStore: store })
    expect(slidePics(shell)).toEqual(['/img/banner-1.png', '/img/banner-2.png'])
    expect(venuePic(shell)).toBe('/img/venue.png')
    expect(rowTitles(shell)).toEqual(['新手如何购买藏品', '如何上传付款截图'])
    expect(shell.storage<{ data: unknown }>('opening.venue')?.data).toEqual({ pic: '/img/venue.png', venueId: 42 })
    expect(shell.storage<{ data: unknown }>('opening.notices')?.data).toEqual(lists)
  })

  describe('a fresh answer equal to the kept one', () => {
    const FRESH = {
      banners: [{ pic: '/img/banner-1.png' }, { pic: '/img/banner-2.png' }],
      notices: lists,
      venue: { pic: '/img/venue.png', venueId: 42 },
    }

    /** Counts the home screen's redraws after its first one. */
    async function startCounting(store: Map<string, string>): Promise<{ shell: Shell; redraws: () => number }> {
      let redraws = 0
      const Counted = defineComponent(() => () => h(Home, { onVnodeUpdated: () => redraws++ }))
      const shell = await mountShell({ server: market(), keptStore: store, screens: { [HOME]: Counted } })
      return { shell, redraws: () => redraws }
    }

    function keptAs(data: typeof FRESH, at: number): Map<string, string> {
      return new Map([
        ['opening.banners', JSON.stringify({ at, data: data.banners })],
        ['opening.notices', JSON.stringify({ at, data: data.notices })],
        ['opening.venue', JSON.stringify({ at, data: data.venue })],
      ])
    }

    it('leaves the screen as drawn, and the store still learns the answer is fresh', async () => {
      const at = Date.now() - 3600_000
      const { shell, redraws } = await startCounting(keptAs(FRESH, at))
      expect(redraws()).toBe(0)
      expect(slidePics(shell)).toEqual(['/img/banner-1.png', '/img/banner-2.png'])
      expect(rowTitles(shell)).toEqual(['新手如何购买藏品', '如何上传付款截图'])
      for (const key of ['opening.banners', 'opening.notices', 'opening.venue']) {
        expect(shell.storage<{ at: number }>(key)?.at).toBeGreaterThan(at)
      }
    })

    it.each([
      ['one banner more', { ...FRESH, banners: [...FRESH.banners, { pic: '/img/banner-3.png' }] }],
      ['another venue', { ...FRESH, venue: { pic: '/img/venue.png', venueId: 43 } }],
      ['a notice title changed', { ...FRESH, notices: { ...lists, notice: [{ id: 7, title: '春季场馆延期通知', subTitle: '三月一日起开放' }] } }],
    ])('is told apart from a kept one with %s, which is redrawn', async (_name, keptData) => {
      const { shell, redraws } = await startCounting(keptAs(keptData, Date.now() - 60_000))
      expect(redraws()).toBeGreaterThan(0)
      expect(slidePics(shell)).toEqual(['/img/banner-1.png', '/img/banner-2.png'])
      expect(venuePic(shell)).toBe('/img/venue.png')
      expect(shell.storage<{ data: unknown }>('opening.venue')?.data).toEqual(FRESH.venue)
    })
  })

  it('offline, kept pictures that cannot load leave the kit’s placeholder in their boxes, no broken picture', async () => {
    const server = createFakeServer()
    for (const path of ['/notice/index', '/banner/list', '/auction/venue/index']) server.on('GET', path, reply.networkError())
    const shell = await mountShell({ server, keptStore: keptFrom(60_000) })
    for (const img of shell.screen().querySelectorAll('.banner img, .venue img')) img.dispatchEvent(new Event('error'))
    await shell.flush()
    expect(shell.screen().querySelectorAll('.banner img, .venue img')).toHaveLength(0)
    expect(shell.screen().querySelector('.banner-slide .van-image__error')).not.toBeNull()
    expect(shell.screen().querySelector('.venue .van-image__error')).not.toBeNull()
    // The kept venue still leads to its goods.
    await click(shell, '.venue')
    expect(shell.nav.current()).toEqual({ path: '/pages/venue-store/venue-store', query: { id: '9' } })
  })

  it.each([
    ['a refusal', reply.envelope(1, '服务繁忙')],
    ['an HTTP error', reply.status(502)],
    ['no network', reply.networkError()],
  ])('after %s the kept answers stay on screen and in the store', async (_kind, answer) => {
    const server = createFakeServer()
    for (const path of ['/notice/index', '/banner/list', '/auction/venue/index']) server.on('GET', path, answer)
    const store = keptFrom(60_000)
    const before = new Map(store)
    const shell = await mountShell({ server, keptStore: store })
    expect(slidePics(shell)).toEqual(['/img/old-banner.png'])
    expect(venuePic(shell)).toBe('/img/old-venue.png')
    expect(rowTitles(shell)).toEqual(['上次的用户指南'])
    expect(store).toEqual(before)
  })

  it.each([
    ['kept a moment ago', 1000, true],
    ['kept a minute short of a day ago', 24 * 3600_000 - 60_000, true],
    ['kept a minute over a day ago', 24 * 3600_000 + 60_000, false],
    ['kept a week ago', 7 * 24 * 3600_000, false],
    ['stamped an hour ahead of the clock', -3600_000, false],
  ])('answers %s are shown: %s', async (_name, age, shown) => {
    const shell = await mountShell({ server: silent(), keptStore: keptFrom(age) })
    expect(slidePics(shell)).toEqual(shown ? ['/img/old-banner.png'] : [])
    expect(venuePic(shell)).toBe(shown ? '/img/old-venue.png' : null)
    expect(rowTitles(shell)).toEqual(shown ? ['上次的用户指南'] : [])
  })

  it.each([
    ['not JSON', '{"at":'],
    ['no time', JSON.stringify({ data: OLD.banners })],
    ['a time that is text', JSON.stringify({ at: String(Date.now()), data: OLD.banners })],
    ['data of the wrong shape', JSON.stringify({ at: Date.now(), data: { pic: 'x' } })],
  ])('a kept entry that is %s shows nothing and breaks nothing', async (_name, raw) => {
    const shell = await mountShell({ server: silent(), keptStore: new Map([['opening.banners', raw]]) })
    expect(slidePics(shell)).toEqual([])
    expect(shell.text()).toContain('购买场馆')
  })

  it('a signed-in member browsing the tabs leaves on the device only the session and the three shared answers', async () => {
    const info = { nickname: '玉见青山', vipLevel: 'DIAMOND', vipRemainingDays: 30, balancePoints: 5, diamondPoints: 6, goldPoints: 7, mobile: '13800000001' }
    const server = market()
      .on('GET', '/user/userInfo', info)
      .on('GET', '/user/pointsInfo', { balancePoints: 5, diamondPoints: 6, goldPoints: 7 })
      .on('GET', '/order/list', [{ id: 1, goodsName: '青玉', status: '待付款' }])
      .on('GET', '/auction/venue/list', [{ id: 42, name: '春季场' }])
    const shell = await mountShell({ server, session: { token: 'tok-1', mobile: '13800000001' } })
    for (const tab of ['/pages/auction/auction', '/pages/order/order', '/pages/my/my']) await shell.nav.switchTab(tab)
    await shell.flush()
    expect(server.requests.some((r) => r.path === '/user/userInfo')).toBe(true)
    expect([...shell.keptStore.keys()].sort()).toEqual(['opening.banners', 'opening.notices', 'opening.venue', 'users'])
    const keptText = ['opening.banners', 'opening.notices', 'opening.venue'].map((k) => shell.keptStore.get(k)).join('')
    for (const own of ['tok-1', '13800000001', '玉见青山', '青玉']) expect(keptText).not.toContain(own)
  })
})
