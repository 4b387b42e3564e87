import { describe, expect, it, vi } from 'vitest'
import { registerWorker, type WorkerPorts } from './worker'

function ports(over: Partial<WorkerPorts> = {}): WorkerPorts & { settle(): void; register: ReturnType<typeof vi.fn> } {
  const waiting: Array<() => void> = []
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration))
  return {
    container: { register },
    whenSettled: (fn) => void waiting.push(fn),
    native: () => false,
    ...over,
    register,
    settle: () => waiting.splice(0).forEach((fn) => fn()),
  }
}

describe('registering the service worker', () => {
  it('registers only once the page has settled, past the HTTP cache, within the app scope', () => {
    const p = ports()
    expect(registerWorker('./sw.js', p)).toBe(true)
    expect(p.register).not.toHaveBeenCalled()
    p.settle()
    expect(p.register).toHaveBeenCalledWith('./sw.js', { scope: './', updateViaCache: 'none' })
  })

  it.each([
    ['inside a native shell', { native: () => true }],
    ['in a browser without service workers', { container: null }],
  ])('registers nothing %s', (_name, over) => {
    const p = ports(over)
    expect(registerWorker('./sw.js', p)).toBe(false)
    p.settle()
    expect(p.register).not.toHaveBeenCalled()
  })

  it('a refused registration is let go', async () => {
    const p = ports()
    p.register.mockImplementation(() => Promise.reject(new DOMException('denied', 'SecurityError')))
    registerWorker('./sw.js', p)
    p.settle()
    await Promise.resolve()
    await Promise.resolve()
    expect(p.register).toHaveBeenCalledTimes(1)
  })
})
