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
}

const SCREENS: DetailScreen[] = [
  {
    screen: '/pages/orderdetail/orderdetail',
    detail: '/order/detail',
    record: { goodsName: '青白玉手镯', orderNo: 'NO2026', options: [] },
    shows: 'NO2026',
  },
  {
    screen: '/pages/venueinfor/venueinfor',
    detail: '/auction/goods/detail',
    record: { name: '和田白玉平安扣', goodsNo: 'HT0015', status: 'WAITING_SELL', remainingTime: 0 },
    shows: '和田白玉平安扣(HT0015)',
  },
  {
    screen: '/pages/exchangeinfor/exchangeinfor',
    detail: '/mall/exchange/goods/detail',
    record: { goodsName: '翡翠山水牌', diamondPointsPrice: 100, goldPointsPrice: 50 },
    shows: '翡翠山水牌',
  },
  {
    screen: '/pages/productinfor/productinfor',
    detail: '/mall/points/goods/detail',
    record: { goodsName: '天山雪莲礼盒', sellPrice: 3800, pointsPrice: 3000 },
    shows: '天山雪莲礼盒',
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

describe.each(SCREENS)('the first load of $screen', (s) => {
  it('shows that it waits while the answer is on its way, never a blank page', async () => {
    const shell = await open(s, market(s, reply.never()))
    await vi.advanceTimersByTimeAsync(2500)
    expect(shell.screen().querySelector('.load-state [role="status"]')).not.toBeNull()
    expect(loadState(shell)).toBe('加载数据中...')
  })

  // The server's reason is worth repeating on the card; the client's own words about a lost
  // answer were in the toast and are not said twice.
  it.each([
    ['a refusal', reply.envelope(3, '记录不存在'), '加载失败 记录不存在 返回 重新加载'],
    ['an HTTP error', reply.status(502), '加载失败 返回 重新加载'],
    ['no network', reply.networkError(), '加载失败 返回 重新加载'],
  ])('after %s says why in place of the record and offers a way back', async (_case, answer, card) => {
    const shell = await open(s, market(s, answer))
    expect(loadState(shell)).toBe(card)
    await shell.tap('返回')
    expect(paths(shell)).toEqual([HOME])
  })

  it('opened by its address alone, "返回" leads home', async () => {
    const shell = await open(s, market(s, reply.envelope(3, '记录不存在')), true)
    expect(paths(shell)).toEqual([s.screen])
    await shell.tap('返回')
    expect(paths(shell)).toEqual([HOME])
  })

  it('"重新加载" asks again and shows the record once it comes', async () => {
    const server = market(s, s.record).once('GET', s.detail, reply.envelope(3, '系统繁忙'))
    const shell = await open(s, server)
    expect(shell.text()).toContain('系统繁忙')
    await shell.tap('重新加载')
    expect(server.requestsTo('GET', s.detail)).toHaveLength(2)
    expect(shell.text()).toContain(s.shows)
    expect(shell.screen().querySelector('.load-state')).toBeNull()
  })

  it('a member sent to sign in meets the login screen over home', async () => {
    const shell = await open(s, market(s, reply.envelope(100, '请重新登录')))
    expect(paths(shell)).toEqual([HOME, '/pages/login/login'])
  })

  it('a call to sign in again for a session since replaced leaves the failure shown, without a reason', async () => {
    const server = market(s, () => {
      // Another sign-in went through while this answer was on its way.
      StorageHelper.setJson('users', { token: 'tok-next' })
      return reply.envelope(100, '请重新登录')
    })
    const shell = await open(s, server)
    expect(shell.nav.current()?.path).toBe(s.screen)
    expect(loadState(shell)).toBe('加载失败 返回 重新加载')
  })
})
