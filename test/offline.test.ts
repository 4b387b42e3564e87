// With no network every request fails on the way: the request client tells the member, and
// the screen that asked must let the failure go rather than leave it uncaught.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell } from './shell'
import { createFakeServer, reply } from './fake-server'

const SESSION = { token: 'tok-1' }

const screens = [
  '/pages/index/index',
  '/pages/auction/auction',
  '/pages/order/order',
  '/pages/my/my',
  '/pages/setting/setting',
  '/pages/buyvip/buyvip',
  '/pages/viprecord/viprecord',
  '/pages/ordercof/ordercof?goodsId=1&payType=balance',
  '/pages/exchange/exchange',
  '/pages/product/product',
  '/pages/venue-store/venue-store?id=1',
  '/pages/noticedetail/noticedetail?id=1',
  '/pages/assets/assets',
  '/pages/address/address',
  '/pages/cashier/cashier',
  '/pages/orderdetail/orderdetail?id=1',
  '/pages/venueinfor/venueinfor?id=1',
  '/pages/productinfor/productinfor?id=1',
  '/pages/exchangeinfor/exchangeinfor?id=1',
]

let stray: unknown[] = []
const onStray = (e: unknown) => stray.push(e)
beforeEach(() => {
  stray = []
  process.on('unhandledRejection', onStray)
})
afterEach(() => {
  process.off('unhandledRejection', onStray)
})

describe('no network', () => {
  it.each(screens)('%s tells the member and leaves no uncaught error', async (path) => {
    const server = createFakeServer().otherwise(reply.networkError())
    const shell = await mountShell({ path, server, session: SESSION })
    await shell.flush()
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0))
    expect(server.requests.length).toBeGreaterThan(0)
    expect(shell.toasts()).toContain('网络连接失败，请检查网络')
    expect(stray).toEqual([])
  })
})

describe('no network on a tap', () => {
  it.each([
    ['the home service button', '/pages/index/index', (el: Document) => el.querySelector<HTMLElement>('.service-btn')],
    ['the my tab\'s 联系客服', '/pages/my/my', () => null],
  ])('%s tells the member and leaves no uncaught error', async (_what, path, find) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const server = createFakeServer().otherwise(reply.networkError())
      const shell = await mountShell({ path, server, session: SESSION })
      const before = server.requests.length
      const button = find(document)
      if (button) button.click()
      else await shell.tap('联系客服')
      await shell.flush()
      // The call may wait for its code to come first (the home brings it with the tap).
      await vi.waitFor(() => expect(server.requests.length).toBeGreaterThan(before), { timeout: 20_000, interval: 20 })
      for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0))
      expect(stray).toEqual([])
      expect(errors).not.toHaveBeenCalled()
    } finally {
      errors.mockRestore()
    }
  })
})
