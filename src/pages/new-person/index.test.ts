import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer } from '../../../test/fake-server'

const PAGE = '/pages/new-person/index'
const SESSION = { token: 'tok-1', nickname: '玉友' }

const title = (shell: Shell) => shell.screen().querySelector('.title-bar__title')?.textContent

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the page', () => {
  it('shows the guide and the benefits under its title, and asks nothing of the server', async () => {
    const server = createFakeServer()
    const shell = await mountShell({ path: PAGE, server })
    expect(title(shell)).toBe('新人福利')
    const text = shell.text()
    for (const part of ['三步开启收藏', '注册登录', '实名认证', '场馆选购', '新人专享', '每日签到', '会员权益', '积分商城', '邀请好友', '去场馆选购']) {
      expect(text).toContain(part)
    }
    expect(server.requests).toEqual([])
  })

  it('sizes both pictures so nothing shifts, and draws no icon-font glyph', async () => {
    const shell = await mountShell({ path: PAGE })
    const imgs = [...shell.screen().querySelectorAll('img')]
    expect(imgs.map((i) => [i.getAttribute('width'), i.getAttribute('height')])).toEqual([
      ['390', '239'],
      ['327', '82'],
    ])
    for (const img of imgs) expect(img.getAttribute('src')).toMatch(/\.svg$|^data:image\/svg\+xml/)
    expect(shell.screen().querySelector('[class*="van-icon"]')).toBeNull()
  })
})

describe('leading on', () => {
  it.each([
    ['会员权益', '/pages/equity/equity'],
    ['积分商城', '/pages/mall/mall'],
    ['邀请好友', '/pages/invite/invite'],
  ])('"%s" pushes %s, and back returns here', async (label, path) => {
    const shell = await mountShell({ path: PAGE, session: SESSION })
    await shell.tap(label)
    expect(shell.nav.current()).toEqual({ path, query: {} })
    shell.nav.back()
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(PAGE)
  })

  it('"去场馆选购" switches to the purchase tab', async () => {
    const shell = await mountShell({ path: PAGE })
    await shell.tap('去场馆选购')
    expect(shell.nav.current()?.path).toBe('/pages/auction/auction')
    expect(shell.nav.stack().map((s) => s.path)).toEqual(['/pages/auction/auction'])
  })

  it('"每日签到" switches to the my tab when signed in', async () => {
    const shell = await mountShell({ path: PAGE, session: SESSION })
    await shell.tap('每日签到')
    expect(shell.nav.current()?.path).toBe('/pages/my/my')
    expect(shell.toasts()).not.toContain('该页面需要登录才能访问，请先登录')
  })

  it('"每日签到" signed out stays here, says why, and opens the login screen 2000 ms later', async () => {
    const shell = await mountShell({ path: PAGE })
    await shell.tap('每日签到')
    expect(shell.nav.current()?.path).toBe(PAGE)
    expect(shell.toasts()).toContain('该页面需要登录才能访问，请先登录')
    await vi.advanceTimersByTimeAsync(2000)
    await shell.flush()
    expect(shell.nav.stack().map((s) => s.path)).toEqual([PAGE, '/pages/login/login'])
  })
})
