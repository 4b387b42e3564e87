import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountShell } from '../../test/shell'
import { createFakeServer, reply } from '../../test/fake-server'
import { ANNOUNCE_DELAY_MS } from './announce'

// What a screen reader hears: the shell's one polite live region, fed by every toast.

const LOGIN = '/pages/login/login'
const region = () => document.querySelector('.app-shell [role=status][aria-live=polite]')

function server() {
  return createFakeServer()
    .on('GET', '/notice/index', { help: [], notice: [], news: [] })
    .on('GET', '/banner/list', [])
    .on('GET', '/auction/venue/index', {})
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the live region', () => {
  it('is in the shell before anything is said, and empty', async () => {
    await mountShell({ path: LOGIN, server: server() })
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1)
    expect(region()?.textContent).toBe('')
  })

  it.each([
    ['a validation message of a screen', (_s: ReturnType<typeof server>) => {}, [] as string[], '请填写11位手机号'],
    ['a refusal told by the request client', (s: ReturnType<typeof server>) => void s.on('POST', '/login', reply.envelope(1, '密码错误')), ['13800138000', 'secret1'], '密码错误'],
    ['an HTTP error told by the request client', (s: ReturnType<typeof server>) => void s.on('POST', '/login', reply.status(502)), ['13800138000', 'secret1'], '网络错误，状态：502'],
  ])('reads out %s', async (_name, prepare, typed, heard) => {
    const srv = server()
    prepare(srv)
    const shell = await mountShell({ path: LOGIN, server: srv })
    if (typed.length) {
      await shell.fill('请输入手机号', typed[0]!)
      await shell.fill('请输入密码', typed[1]!)
    }
    await shell.tap('登录')
    await vi.waitFor(() => expect(region()?.textContent).toBe(heard))
    expect(shell.toasts()).toContain(heard)
  })

  it('keeps the toast itself, an unnamed dialog, from being read as well', async () => {
    const shell = await mountShell({ path: LOGIN, server: server() })
    await shell.tap('登录')
    await vi.waitFor(() => expect(region()?.textContent).toBe('请填写11位手机号'))
    const toast = document.querySelector('.van-toast')
    expect(toast?.textContent).toContain('请填写11位手机号')
    expect(toast?.getAttribute('aria-hidden')).toBe('true')
  })

  it('empties itself before the same message again, so it is read twice', async () => {
    const shell = await mountShell({ path: LOGIN, server: server() })
    await shell.tap('登录')
    await vi.waitFor(() => expect(region()?.textContent).toBe('请填写11位手机号'))
    vi.useFakeTimers()
    await shell.tap('登录')
    expect(region()?.textContent).toBe('')
    await vi.advanceTimersByTimeAsync(ANNOUNCE_DELAY_MS)
    expect(region()?.textContent).toBe('请填写11位手机号')
  })
})
