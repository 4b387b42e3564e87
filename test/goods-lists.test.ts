// The three goods lists against late answers: a first load still on its way when the member
// searches, orders or pulls down must not replace what was asked for after it.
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
