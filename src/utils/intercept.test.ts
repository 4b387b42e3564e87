import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const pushes: string[] = []
vi.mock('@/platform/navigation', () => ({
  LOGIN_PATH: '/pages/login/login',
  navigation: { push: (u: string) => (pushes.push(u), Promise.resolve(true)) },
  addInterceptor: () => () => {},
}))
const toasts: string[] = []
vi.mock('vant', () => ({
  showToast: (o: { message: string }) => toasts.push(o.message),
  showLoadingToast: () => {},
  closeToast: () => {},
}))

const { installLoginGuard, loginGuard } = await import('@/utils/intercept')
const { setStorageBackend, StorageHelper } = await import('@/utils/storage')
// Start-up has the toast code loaded by the time any guard runs.
await (await import('@/utils')).loadToastKit()

beforeEach(() => {
  vi.useFakeTimers()
  const m = new Map<string, string>()
  setStorageBackend({ getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) })
  pushes.length = 0
  toasts.length = 0
})
afterEach(() => vi.useRealTimers())

describe('login guard', () => {
  it.each([
    ['/pages/order/order', null, false],
    ['/pages/my/my', null, false],
    ['/pages/my/my?from=home', null, false],
    ['pages/my/my', null, false],
    ['/pages/my/my', { token: '' }, false],
    ['/pages/my/my', { nickname: 'no token' }, false],
    ['/pages/my/my', { token: 't' }, true],
    ['/pages/order/order', { token: 't' }, true],
    ['/pages/index/index', null, true],
    ['/pages/login/login', null, true],
    ['/pages/orderdetail/orderdetail?id=1', null, true],
  ] as const)('%s with %j → %s', (url, record, allowed) => {
    if (record) StorageHelper.setJson('users', record)
    expect(loginGuard(url)).toBe(allowed)
    expect(toasts).toEqual(allowed ? [] : ['该页面需要登录才能访问，请先登录'])
  })

  it('pushes the login screen 2000 ms after refusing, once per refusal', () => {
    loginGuard('/pages/order/order')
    vi.advanceTimersByTime(1000)
    loginGuard('/pages/my/my')
    vi.advanceTimersByTime(999)
    expect(pushes).toEqual([])
    vi.advanceTimersByTime(1)
    expect(pushes).toEqual(['/pages/login/login'])
    vi.advanceTimersByTime(1000)
    expect(pushes).toEqual(['/pages/login/login', '/pages/login/login'])
  })

  it('follows sign-in at once', () => {
    expect(loginGuard('/pages/my/my')).toBe(false)
    StorageHelper.setJson('users', { token: 'new' })
    expect(loginGuard('/pages/my/my')).toBe(true)
  })

  it('taken down, it drops the login pushes still waiting', () => {
    const uninstall = installLoginGuard()
    loginGuard('/pages/order/order')
    uninstall()
    vi.advanceTimersByTime(2000)
    expect(pushes).toEqual([])
  })
})
