import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeServer, type FakeServer } from '../../../test/fake-server'
import { createFakeDevice, mountShell, type Shell } from '../../../test/shell'
import { startApp } from '@/app-start'
import { navigation } from '@/platform/navigation'
import type { AppLinkSource } from '@/platform/links'
import { linkToRoute } from './start-address'

const HOME = '/pages/index/index'
const REGISTER = '/pages/register/register'
const LOGIN = '/pages/login/login'
const GUARD_TEXT = '该页面需要登录才能访问，请先登录'

describe('reading a link', () => {
  it.each([
    ['the server’s invitation link', 'https://m.orvanta.com/#/pages/register/register?inviteCode=100001', '/pages/register/register?inviteCode=100001'],
    ['a browser hash', '#/pages/noticedetail/noticedetail?id=3', '/pages/noticedetail/noticedetail?id=3'],
    ['the app scheme with a hash', 'orvanta://open/#/pages/venue-store/venue-store?id=5', '/pages/venue-store/venue-store?id=5'],
    ['the app scheme with the route as its path', 'orvanta://open/pages/noticedetail/noticedetail?id=3', '/pages/noticedetail/noticedetail?id=3'],
    ['the app scheme with the route as host and path', 'orvanta://pages/my/my', '/pages/my/my'],
    ['an encoded value, kept encoded', '#/pages/register/register?inviteCode=10%2000', '/pages/register/register?inviteCode=10%2000'],
    ['a token passed along, dropped', '#/pages/register/register?token=abc&inviteCode=1&TOKEN=x', '/pages/register/register?inviteCode=1'],
    ['a bare route address', '/pages/aboutus/aboutus', '/pages/aboutus/aboutus'],
  ])('%s', (_what, link, route) => {
    expect(linkToRoute(link)).toBe(route)
  })

  it.each([
    ['nothing', ''],
    ['no route', 'https://m.orvanta.com/'],
    ['the bare hash', '#'],
    ['a path outside the screens', '#/admin/users'],
    ['a climbing path', '#/pages/../../etc/passwd'],
    ['another site', '#//evil.example/pages/a/b'],
    ['a script address', 'javascript:alert(1)//#/pages/x'],
    ['a query that does not decode', '#/pages/register/register?inviteCode=%E0%A4%A'],
    ['upper-case path', '#/pages/Register/register'],
    ['an endless address', '#/pages/register/register?x=' + 'a'.repeat(3000)],
  ])('%s opens nothing', (_what, link) => {
    expect(linkToRoute(link)).toBeNull()
  })
})

function homeServer(): FakeServer {
  return createFakeServer()
    .on('GET', '/notice/index', { help: [], notice: [{ id: 3, title: '开市公告', subTitle: '' }], news: [] })
    .on('GET', '/banner/list', [])
    .on('GET', '/auction/venue/index', {})
    .on('GET', '/notice/3', { id: 3, title: '开市公告', content: '<p>今日开市</p>', createTimeString: '2026-01-01' })
    .on('GET', '/auction/venue/list', [])
}

let shell: Shell | null = null
afterEach(() => {
  shell?.unmount()
  shell = null
  vi.useRealTimers()
})

describe('starting at an address', () => {
  it('opens registration on top of home with the invitation code filled and locked; back leads home', async () => {
    shell = await mountShell({ startAddress: 'https://m.orvanta.com/#/pages/register/register?inviteCode=100001', server: homeServer() })
    expect(navigation.stack()).toEqual([
      { path: HOME, query: {} },
      { path: REGISTER, query: { inviteCode: '100001' } },
    ])
    const code = [...document.querySelectorAll('input')].find((i) => i.placeholder === '请输入邀请码')!
    expect(code.value).toBe('100001')
    expect(code.disabled || code.readOnly).toBe(true)
    navigation.back(1)
    await shell.flush()
    expect(navigation.stack()).toEqual([{ path: HOME, query: {} }])
    expect(shell.toasts()).toEqual([])
  })

  it('a shared notice opens the notice with its id', async () => {
    const server = homeServer()
    shell = await mountShell({ startAddress: '#/pages/noticedetail/noticedetail?id=3', server })
    expect(navigation.current()).toEqual({ path: '/pages/noticedetail/noticedetail', query: { id: '3' } })
    expect(shell.text()).toContain('今日开市')
  })

  it.each([
    ['a goods screen without its key, which shows the featured piece', '#/pages/productinfor/productinfor', { path: '/pages/productinfor/productinfor', query: {} }],
    ['a venue store with its venue', '#/pages/venue-store/venue-store?id=5&sort=asc', { path: '/pages/venue-store/venue-store', query: { id: '5', sort: 'asc' } }],
    ['the largest key there is', '#/pages/venueinfor/venueinfor?id=2147483647', { path: '/pages/venueinfor/venueinfor', query: { id: '2147483647' } }],
  ])('%s opens', async (_what, address, route) => {
    shell = await mountShell({ startAddress: address, server: homeServer().otherwise({ event: 0, message: '', data: null }) })
    expect(navigation.current()).toEqual(route)
  })

  it('a tab address shows that tab', async () => {
    shell = await mountShell({ startAddress: '#/pages/auction/auction', server: homeServer() })
    expect(navigation.stack()).toEqual([{ path: '/pages/auction/auction', query: {} }])
  })

  it('a protected tab opened by a guest meets the login guard', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    shell = await mountShell({ startAddress: '#/pages/my/my', server: homeServer() })
    expect(navigation.stack()).toEqual([{ path: HOME, query: {} }])
    expect(shell.toasts()).toContain(GUARD_TEXT)
    vi.advanceTimersByTime(2000)
    await shell.flush()
    expect(navigation.current()?.path).toBe(LOGIN)
  })

  it('a protected tab opened by a signed-in member opens it', async () => {
    const server = homeServer()
      .on('GET', '/user/userInfo', { nickname: '玉见青山' })
      .otherwise({ event: 0, message: '', data: {} })
    shell = await mountShell({ startAddress: '#/pages/my/my', session: { token: 't1' }, server })
    expect(navigation.stack()).toEqual([{ path: '/pages/my/my', query: {} }])
    expect(shell.toasts()).not.toContain(GUARD_TEXT)
  })

  it.each([
    ['an unknown screen', '#/pages/nothere/nothere?id=1'],
    ['a malformed query', '#/pages/register/register?inviteCode=%zz'],
    ['a foreign address', 'https://evil.example/phish'],
    ['a notice id that is no number', '#/pages/noticedetail/noticedetail?id=abc'],
    ['a notice id past every number', '#/pages/noticedetail/noticedetail?id=Infinity'],
    ['a notice link without its id', '#/pages/noticedetail/noticedetail'],
    ['an order id below one', '#/pages/orderdetail/orderdetail?id=-1'],
    ['a piece id in hex', '#/pages/venueinfor/venueinfor?id=0x10'],
    ['a goods id with an exponent', '#/pages/productinfor/productinfor?id=1e3'],
    ['a goods key beyond any stored key', '#/pages/ordercof/ordercof?goodsId=99999999999'],
  ])('%s opens home with nothing shown', async (_what, address) => {
    shell = await mountShell({ startAddress: address, server: homeServer() })
    expect(navigation.stack()).toEqual([{ path: HOME, query: {} }])
    expect(shell.toasts()).toEqual([])
  })
})

describe('the page address', () => {
  afterEach(() => history.replaceState(null, '', '#'))

  it('a reload keeps the screen the member was on, with its query', async () => {
    vi.stubGlobal('fetch', homeServer().fetch)
    const el = document.body.appendChild(document.createElement('div'))
    const opts = { device: () => createFakeDevice(), idlePreload: false, links: () => noLinks }
    history.replaceState(null, '', '#/pages/noticedetail/noticedetail?id=3')
    let app = await startApp(el, opts)
    await navigation.push('/pages/aboutus/aboutus')
    expect(location.hash).toBe('#/pages/aboutus/aboutus')
    app.stop()
    // The page loads again with the address it had.
    app = await startApp(el, opts)
    expect(navigation.stack()).toEqual([
      { path: HOME, query: {} },
      { path: '/pages/aboutus/aboutus', query: {} },
    ])
    app.stop()
    history.replaceState(null, '', '#/pages/noticedetail/noticedetail?id=3')
    app = await startApp(el, opts)
    expect(navigation.current()).toEqual({ path: '/pages/noticedetail/noticedetail', query: { id: '3' } })
    expect(location.hash).toBe('#/pages/noticedetail/noticedetail?id=3')
    app.stop()
    vi.unstubAllGlobals()
  })
})

const noLinks: AppLinkSource = { launchLink: () => Promise.resolve(null), onLink: () => () => {} }

describe('links that open the shells', () => {
  function linkSource(launch: string | null) {
    const handlers = new Set<(link: string) => void>()
    const source: AppLinkSource = {
      launchLink: () => Promise.resolve(launch),
      onLink: (h) => {
        handlers.add(h)
        return () => handlers.delete(h)
      },
    }
    return { source, send: (link: string) => handlers.forEach((h) => h(link)), count: () => handlers.size }
  }

  it('the link that launched the app opens its screen on top of home', async () => {
    vi.stubGlobal('fetch', homeServer().fetch)
    const el = document.body.appendChild(document.createElement('div'))
    const links = linkSource('orvanta://open/#/pages/register/register?inviteCode=100002')
    const app = await startApp(el, { device: () => createFakeDevice(), idlePreload: false, links: () => links.source })
    expect(navigation.stack()).toEqual([
      { path: HOME, query: {} },
      { path: REGISTER, query: { inviteCode: '100002' } },
    ])
    app.stop()
    expect(links.count()).toBe(0)
    vi.unstubAllGlobals()
  })

  it('a link while the app runs opens its screen as a tap would; a foreign one is ignored', async () => {
    const links = linkSource(null)
    shell = await mountShell({ server: homeServer(), links: () => links.source })
    links.send('https://m.orvanta.com/#/pages/noticedetail/noticedetail?id=3')
    await shell.flush()
    expect(navigation.stack()).toEqual([
      { path: HOME, query: {} },
      { path: '/pages/noticedetail/noticedetail', query: { id: '3' } },
    ])
    links.send('https://evil.example/#/somewhere')
    links.send('orvanta://open/#/pages/nothere/nothere')
    await shell.flush()
    expect(navigation.stack()).toHaveLength(2)
    expect(shell.toasts()).toEqual([])
  })
})
