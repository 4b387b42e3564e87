// The three goods details against descriptions that are not HTML text: a server that sends the
// description as an object or a list shows an empty description, never "[object Object]".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell } from './shell'
import { createFakeServer } from './fake-server'

const screens = [
  { name: 'venue goods', path: '/pages/venueinfor/venueinfor?id=15', detail: '/auction/goods/detail', record: { id: 15, name: '和田白玉平安扣', status: 'WAITING_SELL', remainingTime: 0, venueId: 7 } },
  { name: 'points goods', path: '/pages/productinfor/productinfor?id=5', detail: '/mall/points/goods/detail', record: { goodsId: 5, goodsName: '天山雪莲固体饮品', sellPrice: 3800, pointsPrice: 3000 } },
  { name: 'exchange goods', path: '/pages/exchangeinfor/exchangeinfor?id=21', detail: '/mall/exchange/goods/detail', record: { goodsId: 21, goodsName: '和田青玉山子', diamondPointsPrice: 100, goldPointsPrice: 50 } },
] as const

const descriptions = [
  ['an object', { html: '<p>温润细腻</p>' }],
  ['a list', ['<p>温润细腻</p>', '<p>雕工</p>']],
  ['a number', 12],
] as const

const cases = screens.flatMap((s) => descriptions.map(([what, detail]) => [s.name, what, s, detail] as const))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a description that is not a text', () => {
  it.each(cases)('%s with %s shows an empty description', async (_name, _what, screen, detail) => {
    const server = createFakeServer()
      .on('GET', screen.detail, { ...screen.record, detail })
      .on('GET', '/notice/index', { notice: [], help: [], news: [] })
      .on('GET', '/banner/list', [])
      .on('GET', '/auction/venue/index', {})
      .on('GET', '/user/address/list', [])
    const shell = await mountShell({ under: '/pages/index/index', path: screen.path, server })
    try {
      await shell.flush()
      const page = shell.screen()
      // The piece itself has come: its name is on the screen.
      expect(page.textContent).toContain('name' in screen.record ? screen.record.name : screen.record.goodsName)
      expect(page.textContent).not.toContain('[object')
      expect(page.querySelector('.rich-text')?.innerHTML ?? '').toBe('')
      expect(page.querySelector('.detail')!.textContent!.trim()).toBe('')
    } finally {
      shell.unmount()
    }
  })
})
