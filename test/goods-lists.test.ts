// The three goods lists against late answers: a first load still on its way when the member
// searches, orders or pulls down must not replace what was asked for after it. And the
// balances above their grids, which read the same on all three.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Shell } from './shell'
import { createFakeServer } from './fake-server'
import { held } from './waits'
import { cards, search, tapTitleButton } from './goods-lists'
import { pull } from './gestures'

const screens = [
  { name: 'venue goods', path: '/pages/venue-store/venue-store?id=7', list: '/auction/goods/list', nameKey: 'name' },
  { name: 'points goods', path: '/pages/product/product', list: '/mall/points/goods/list', nameKey: 'goodsName' },
  { name: 'exchange goods', path: '/pages/exchange/exchange', list: '/mall/exchange/goods/list', nameKey: 'goodsName' },
] as const

const moves: Record<string, (shell: Shell) => Promise<void>> = {
  search: (shell) => search(shell, '手镯'),
  'price order': async (shell) => {
    await tapTitleButton(shell)
    await shell.tap('价格由低到高排序')
  },
  'pull-down': async (shell) => {
    pull(shell.screen().querySelector('.van-pull-refresh__track')!)
    await shell.flush()
  },
}

const cases = screens.flatMap((s) =>
  Object.keys(moves)
    // Only the venue goods list pulls down.
    .filter((m) => m !== 'pull-down' || s.name === 'venue goods')
    .map((m) => [s.name, m, s] as const),
)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('late answers on the goods lists', () => {
  it.each(cases)('%s: after a %s, the late first answer is dropped', async (_name, move, screen) => {
    const first = held()
    const item = (id: number, name: string) => ({ id, goodsId: id, [screen.nameKey]: name, headPic: '', status: 'WAITING_SELL' })
    const server = createFakeServer()
      .on('GET', '/user/pointsInfo', {})
      .once('GET', screen.list, first.answer)
      .on('GET', screen.list, { list: [item(2, '和田玉手镯')] })
    const shell = await mountShell({ path: screen.path, server })
    await moves[move]!(shell)
    expect(cards(shell).map((c) => c.querySelector('.name')!.textContent)).toEqual(['和田玉手镯'])

    first.release({ list: [item(1, '旧的答复'), item(3, '旧的答复')] })
    await shell.flush()
    expect(cards(shell).map((c) => c.querySelector('.name')!.textContent)).toEqual(['和田玉手镯'])
    expect(server.requestsTo('GET', screen.list)).toHaveLength(2)
  })
})

describe('the balances above the goods', () => {
  const balances = { balancePoints: '4481.00', diamondPoints: 2130, goldPoints: '1400.00' }
  const shown = [
    ['venue goods', '元宝：4481.00|钻石积分：2130|黄金积分：1400.00'],
    ['points goods', '元宝：4481.00|钻石积分：2130|黄金积分：1400.00'],
    // An exchange is paid in diamond and gold points only.
    ['exchange goods', '钻石积分：2130|黄金积分：1400.00'],
  ] as const
  it.each(shown)('%s: one strip of "label：value", exactly as sent', async (name, expected) => {
    const screen = screens.find((s) => s.name === name)!
    const server = createFakeServer().on('GET', '/user/pointsInfo', balances).on('GET', screen.list, { list: [] })
    const shell = await mountShell({ path: screen.path, server })
    const strips = shell.screen().querySelectorAll('.balance-row')
    expect(strips).toHaveLength(1)
    const parts = [...strips[0]!.querySelectorAll('.balance')].map((b) => b.textContent)
    expect(parts.join('|')).toBe(expected)
    // One look: the strip carries no variant of its own on any list.
    expect(strips[0]!.className.split(/\s+/).filter((c) => c.startsWith('balance-row'))).toEqual(['balance-row'])
  })
})
