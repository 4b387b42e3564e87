import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { guardTap } from '@/utils/guard'
import { post, setApiClientPorts } from '@/utils/request'

type Pending = { resolve: (r: Response) => void; reject: (e: unknown) => void }
let pending: Pending[]
let posted: number

beforeEach(() => {
  vi.useFakeTimers()
  pending = []
  posted = 0
  setApiClientPorts({ toast: () => {}, openLogin: () => {} })
  vi.stubGlobal('fetch', () => {
    posted++
    return new Promise<Response>((resolve, reject) => pending.push({ resolve, reject }))
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const envelope = (event: number, message = '') => new Response(JSON.stringify({ event, message, data: {} }))

describe('tap guard on posting controls', () => {
  it('a second tap while the post is under way sends nothing', async () => {
    const buy = guardTap(() => post('/auction/confirm', { goodsId: 1 }))
    void buy()
    await vi.advanceTimersByTimeAsync(0)
    void buy()
    void buy()
    await vi.advanceTimersByTimeAsync(0)
    expect(posted).toBe(1)
  })

  it.each([
    ['success', () => pending[0]!.resolve(envelope(0))],
    ['a refusal (the result never settles)', () => pending[0]!.resolve(envelope(1, '余额不足'))],
    ['a transport failure', () => pending[0]!.reject(new TypeError('offline'))],
  ])('opens again after %s', async (_name, finish) => {
    const pay = guardTap(async () => {
      await post('/order/pay', { orderId: 1 })
    })
    void pay()
    await vi.advanceTimersByTimeAsync(0)
    finish()
    await vi.advanceTimersByTimeAsync(5)
    void pay()
    await vi.advanceTimersByTimeAsync(0)
    expect(posted).toBe(2)
  })

  it('stays closed while the handler chains a second request after the first', async () => {
    const act = guardTap(async () => {
      await post('/order/deliver', { orderId: 1 })
      await post('/order/detail', { orderId: 1 })
    })
    void act()
    await vi.advanceTimersByTimeAsync(0)
    pending[0]!.resolve(envelope(0))
    await vi.advanceTimersByTimeAsync(5)
    expect(posted).toBe(2)
    void act()
    await vi.advanceTimersByTimeAsync(0)
    expect(posted).toBe(2)
  })

  it('a handler that stops at a check lets the next tap through', async () => {
    let calls = 0
    const login = guardTap(() => {
      calls++
    })
    await login()
    await login()
    expect(calls).toBe(2)
  })
})
