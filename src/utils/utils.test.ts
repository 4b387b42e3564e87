import { describe, expect, it, vi } from 'vitest'

// The navigation layer as the helpers see it: each call is written down as "<kind> <argument>".
const navCalls: string[] = []
const record = (kind: string) => (arg: unknown) => (navCalls.push(`${kind} ${String(arg)}`), Promise.resolve(true))
let stack: { path: string; query: Record<string, string> }[] = []
vi.mock('@/platform/navigation', () => ({
  navigation: {
    push: record('push'),
    replace: record('replace'),
    relaunch: record('relaunch'),
    switchTab: record('switchTab'),
    back: record('back'),
    preload: record('preload'),
    stack: () => stack,
  },
  addInterceptor: () => () => {},
}))
const utils = await import('@/utils')
const { buildPath, in_array, isDataType, ltrim, rtrim, rpx2px, px2rpx } = utils

describe('ltrim / rtrim', () => {
  it.each([
    ['ltrim', 'a/b/c', '/', 'b/c'],
    ['ltrim', 'abc', '/', 'abc'],
    ['ltrim', '/x', '/', 'x'],
    ['rtrim', 'a/b/c', '/', 'a/b'],
    ['rtrim', 'abc', '/', ''],
    ['rtrim', 'x/', '/', 'x'],
  ] as const)('%s(%j, %j) = %j', (fn, text, mark, want) => {
    expect((fn === 'ltrim' ? ltrim : rtrim)(text, mark)).toBe(want)
  })
})

describe('in_array', () => {
  it.each([
    [5, [1, '5'], true],
    ['5', [5], true],
    [3, { a: 1, b: 3 }, true],
    [4, [1, 2], false],
    ['', [], false],
  ] as const)('%j in %j → %j', (v, c, want) => {
    expect(in_array(v, c as unknown as unknown[])).toBe(want)
  })
})

describe('isDataType', () => {
  it('names and checks types', () => {
    expect(isDataType([], 'array')).toBe(true)
    expect(isDataType(null, 'object')).toBe(false)
    expect(isDataType('x')).toBe('string')
  })
})

describe('path building', () => {
  it.each([
    ['venue-store/venue-store', { id: 5 }, '/pages/venue-store/venue-store?id=5'],
    ['login/login', {}, '/pages/login/login'],
    ['a/b', { x: 1, y: 'two' }, '/pages/a/b?x=1&y=two'],
    ['a/b', { q: 'a&b=c' }, '/pages/a/b?q=a%26b%3Dc'],
    ['a/b', { q: '玉 佩' }, '/pages/a/b?q=%E7%8E%89%20%E4%BD%A9'],
  ])('%s %j → %s', (name, params, want) => {
    expect(buildPath(name, params)).toBe(want)
  })
})

describe('navigation helpers', () => {
  it.each([
    ['navigateTo', () => utils.navigateTo('venue-store/venue-store', { id: 5 }), 'push /pages/venue-store/venue-store?id=5'],
    ['redirectTo', () => utils.redirectTo('login/login'), 'replace /pages/login/login'],
    ['reLaunch', () => utils.reLaunch('index/index'), 'relaunch /pages/index/index'],
    ['switchTab', () => utils.switchTab('my/my'), 'switchTab /pages/my/my'],
    ['preloadPage', () => utils.preloadPage('order/order', { a: 'x&y' }), 'preload /pages/order/order?a=x%26y'],
    ['navigateBack', () => utils.navigateBack(2), 'back 2'],
  ])('%s reaches the navigation layer with the built path', (_name, call, want) => {
    navCalls.length = 0
    void call()
    expect(navCalls).toEqual([want])
  })

  it('prePage is the screen below the top one, and nothing on a lone screen', () => {
    stack = [{ path: '/pages/index/index', query: {} }]
    expect(utils.prePage()).toBeNull()
    stack = [...stack, { path: '/pages/venue/venue', query: { id: '1' } }]
    expect(utils.prePage()).toEqual({ path: '/pages/index/index', query: {} })
  })
})

describe('responsive units', () => {
  it('750 units span the window and convert back', () => {
    vi.stubGlobal('innerWidth', 390)
    expect(rpx2px(750)).toBe(390)
    expect(px2rpx(rpx2px(100))).toBeCloseTo(100)
    vi.unstubAllGlobals()
  })
})
