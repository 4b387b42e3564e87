import { describe, expect, it, vi } from 'vitest'
import { shown } from '@/utils/display'
import { mountShell } from '../../test/shell'
import { createFakeServer } from '../../test/fake-server'

describe('a server value on screen', () => {
  it.each([
    ['a number as sent', 3800.5, '3800.5'],
    ['zero', 0, '0'],
    ['a text as sent', '3800.00', '3800.00'],
    ['an empty text', '', ''],
    ['true', true, 'true'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a record', { amount: 1 }, ''],
    ['a list', [1, 2], ''],
    ['an empty record', {}, ''],
  ])('%s', (_name, value, want) => {
    expect(shown(value)).toBe(want)
  })
})

// A price or amount that arrives as a record or a list shows as empty on every goods screen,
// while the values beside it still show.
const ODD = [{ yuan: 12 }, [12, 13]]
const BALANCES = { balancePoints: { n: 1 }, diamondPoints: [2], goldPoints: 30 }

const screens = [
  {
    path: '/pages/venue-store/venue-store?id=1',
    routes: (odd: unknown) => ({
      '/auction/goods/list': { list: [{ id: 1, name: '和田玉手镯', headPic: '/a.png', latestPrice: odd, status: 'WAITING_SELL' }] },
      '/user/pointsInfo': BALANCES,
    }),
  },
  {
    path: '/pages/venueinfor/venueinfor?id=1',
    routes: (odd: unknown) => ({
      '/auction/goods/detail': { name: '和田玉手镯', goodsNo: odd, latestPrice: odd, status: 'WAITING_SELL', remainingTime: odd },
    }),
  },
  {
    path: '/pages/product/product',
    routes: (odd: unknown) => ({
      '/mall/points/goods/list': { list: [{ goodsId: 1, goodsName: '和田玉手镯', sellPrice: odd, pointsPrice: odd }] },
      '/user/pointsInfo': BALANCES,
    }),
  },
  {
    path: '/pages/productinfor/productinfor?id=1',
    routes: (odd: unknown) => ({
      '/mall/points/goods/detail': { goodsName: '和田玉手镯', goodsNo: odd, sellPrice: odd, pointsPrice: odd },
    }),
  },
  {
    path: '/pages/exchange/exchange',
    routes: (odd: unknown) => ({
      '/mall/exchange/goods/list': { list: [{ goodsId: 1, goodsName: '和田玉手镯', diamondPointsPrice: odd, goldPointsPrice: odd }] },
      '/user/pointsInfo': BALANCES,
    }),
  },
  {
    path: '/pages/exchangeinfor/exchangeinfor?id=1',
    routes: (odd: unknown) => ({
      '/mall/exchange/goods/detail': { goodsName: '和田玉手镯', diamondPointsPrice: odd, goldPointsPrice: odd },
    }),
  },
]

describe.each(ODD.map((odd) => ({ odd, kind: Array.isArray(odd) ? 'a list' : 'a record' })))(
  'a price that arrives as $kind',
  ({ odd }) => {
    it.each(screens.map((s) => [s.path.split('?')[0]!, s] as const))('%s shows it as empty', async (_path, s) => {
      vi.useFakeTimers()
      const server = createFakeServer()
      for (const [path, data] of Object.entries(s.routes(odd))) server.on('GET', path, data)
      const shell = await mountShell({ path: s.path, session: { token: 'tok-1' }, server })
      const text = shell.text()
      vi.useRealTimers()
      expect(text).toContain('和田玉手镯')
      expect(text).not.toMatch(/object|undefined|null|NaN|[{}[\]]/)
    })
  },
)
