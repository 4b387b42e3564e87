import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, visibleText, type Shell } from '../../test/shell'
import { createFakeServer, reply, type Answer, type FakeServer } from '../../test/fake-server'
import { StorageHelper } from '@/utils/storage'

const HOME = '/pages/index/index'
const SESSION = { token: 'tok-member', nickname: '玉见青山' }

interface DetailScreen {
  screen: string
  detail: string
  record: Record<string, unknown>
  /** A text of the record the member reads once it is there. */
  shows: string
  /** The title bar over a failure: the screen's own, or one given while the record's name is missing. */
  title: string
}

const SCREENS: DetailScreen[] = [
  {
    screen: '/pages/noticedetail/noticedetail',
    detail: '/notice/9',
    record: { title: '开馆通知', content: '<p>九点开馆</p>' },
    shows: '九点开馆',
    title: '公告详情',
  },
  {
    screen: '/pages/orderdetail/orderdetail',
    detail: '/order/detail',
    record: { goodsName: '青白玉手镯', orderNo: 'NO2026', options: [] },
    shows: 'NO2026',
    title: '订单详情',
  },
  {
    screen: '/pages/venueinfor/venueinfor',
    detail: '/auction/goods/detail',
    record: { name: '和田白玉平安扣', goodsNo: 'HT0015', status: 'WAITING_SELL', remainingTime: 0 },
    shows: '和田白玉平安扣(HT0015)',
    title: '商品详情',
  },
  {
    screen: '/pages/exchangeinfor/exchangeinfor',
    detail: '/mall/exchange/goods/detail',
    record: { goodsName: '翡翠山水牌', diamondPointsPrice: 100, goldPointsPrice: 50 },
    shows: '翡翠山水牌',
    title: '商品详情',
  },
  {
    screen: '/pages/productinfor/productinfor',
    detail: '/mall/points/goods/detail',
    record: { goodsName: '天山雪莲礼盒', sellPrice: 3800, pointsPrice: 3000 },
    shows: '天山雪莲礼盒',
    title: '商品详情',
  },
]

function market(s: DetailScreen, answer: Answer): FakeServer {
  return createFakeServer()
    .on('GET', s.detail, answer)
    .on('GET', '/user/address/list', [])
    .on('GET', '/notice/index', { notice: [], help: [], news: [] })
    .on('GET', '/banner/list', [])
    .on('GET', '/auction/venue/index', {})
}

/** Pushed over the home tab, as a tap opens it; or `alone`, as an address opens it. */
function open(s: DetailScreen, server: FakeServer, alone = false): Promise<Shell> {
  return mountShell({ under: alone ? undefined : HOME, path: s.screen + '?id=9', server, session: SESSION })
}

const loadState = (shell: Shell) => visibleText(shell.screen().querySelector('.load-state')!)

const paths = (shell: Shell) => shell.nav.stack().map((r) => r.path)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const title = (shell: Shell) => shell.screen().querySelector('.title-bar__title')?.textContent ?? ''

describe.each(SCREENS)('the first load of $screen', (s) => {
  it('shows the outline of what comes while the answer is on its way, never a blank page or a spinner', async () => {
    const shell = await open(s, market(s, reply.never()))
    await vi.advanceTimersByTimeAsync(2500)
    expect(shell.screen().querySelector('.load-state .loading-shape[role="status"]')).not.toBeNull()
    expect(loadState(shell)).toBe('')
  })

  // The toast says why; the card says what the member can do, and keeps the screen's title.
  it.each([
    ['a refusal', reply.envelope(3, '系统繁忙'), ['系统繁忙']],
    ['an HTTP error', reply.status(502), ['网络错误，状态：502']],
    ['no network', reply.networkError(), ['网络连接失败，请检查网络']],
  ])('after %s offers to try again under a title', async (_case, answer, toasts) => {
    const shell = await open(s, market(s, answer))
    expect(loadState(shell)).toBe('加载失败，点击重试')
    expect(shell.toasts()).toEqual(toasts)
    expect(title(shell)).toBe(s.title)
  })

  it('"加载失败，点击重试" asks again and shows the record once it comes', async () => {
    const server = market(s, s.record).once('GET', s.detail, reply.envelope(3, '系统繁忙'))
    const shell = await open(s, server)
    await shell.tap('加载失败，点击重试')
    expect(server.requestsTo('GET', s.detail)).toHaveLength(2)
    expect(shell.text()).toContain(s.shows)
    expect(shell.screen().querySelector('.load-state')).toBeNull()
  })

  // Another member's order, a removed piece or notice: said once (the toast), and no retry
  // that could never bring it.
  it.each([
    ['pushed over home', false],
    ['opened by its address alone', true],
  ])('a record that is not there, %s, says so once and "返回" leads home', async (_case, alone) => {
    const server = market(s, reply.envelope(404, '记录不存在'))
    const shell = await open(s, server, alone)
    expect(shell.toasts()).toEqual(['记录不存在'])
    expect(loadState(shell)).toBe('无法查看此内容 返回')
    expect(shell.text()).not.toContain('记录不存在')
    expect(shell.text()).not.toContain('重试')
    expect(title(shell)).toBe(s.title)
    await shell.tap('返回')
    expect(paths(shell)).toEqual([HOME])
    expect(server.requestsTo('GET', s.detail)).toHaveLength(1)
  })

  it('a member sent to sign in meets the login screen over home', async () => {
    const shell = await open(s, market(s, reply.envelope(100, '请重新登录')))
    expect(paths(shell)).toEqual([HOME, '/pages/login/login'])
  })

  it('a call to sign in again for a session since replaced leaves the failure shown', async () => {
    const server = market(s, () => {
      // Another sign-in went through while this answer was on its way.
      StorageHelper.setJson('users', { token: 'tok-next' })
      return reply.envelope(100, '请重新登录')
    })
    const shell = await open(s, server)
    expect(shell.nav.current()?.path).toBe(s.screen)
    expect(loadState(shell)).toBe('加载失败，点击重试')
  })
})
