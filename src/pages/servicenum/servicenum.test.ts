import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'

const SERVED = '/pages/servicenum/servicenum'
const COUNT = '/user/inviteCount'

function server(data: unknown): FakeServer {
  return createFakeServer().on('GET', COUNT, reply.ok(data))
}

function open(srv: FakeServer): Promise<Shell> {
  return mountShell({ path: SERVED, server: srv })
}

/** Each block as its two lines, label and value. */
function blocks(shell: Shell): string[][][] {
  return [...shell.screen().querySelectorAll('.member')].map((b) =>
    [...b.querySelectorAll('.line')].map((l) => [l.querySelector('.label')!.textContent!, l.querySelector('.value')!.textContent!]),
  )
}

const footer = (shell: Shell) => shell.screen().querySelector('.footer')!.textContent
/** The whole screen's text as one line, with no spaces made up between its pieces. */
const content = (shell: Shell) => (shell.screen().querySelector('.servicenum')!.textContent ?? '').replace(/\s+/g, ' ').trim()

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the people served', () => {
  it('asks once, without parameters, under the title "服务人数"', async () => {
    const srv = server({ nickname: '玉友', inviteCount: 0, list: [] })
    await open(srv)
    expect(srv.requests.map((r) => [r.method, r.path, r.query])).toEqual([['GET', COUNT, {}]])
    expect(document.querySelector('.title-bar__title')?.textContent).toBe('服务人数')
  })

  it('shows one block per invited member in the order received, then the footer', async () => {
    const shell = await open(
      server({
        nickname: '玉友',
        inviteCount: 3,
        list: [
          { id: 1009, nickname: '青玉' },
          { id: 1003, nickname: '和田籽料' },
          { id: 1021, nickname: '翡翠阁' },
        ],
      }),
    )
    expect(blocks(shell)).toEqual([
      [['邀请人 USERID：', '1009'], ['邀请人昵称：', '青玉']],
      [['邀请人 USERID：', '1003'], ['邀请人昵称：', '和田籽料']],
      [['邀请人 USERID：', '1021'], ['邀请人昵称：', '翡翠阁']],
    ])
    expect(footer(shell)).toBe('玉友共邀请3人')
    // The footer comes after the last block.
    expect(content(shell).endsWith('翡翠阁玉友共邀请3人')).toBe(true)
  })

  it('shows the count exactly as sent, even when it disagrees with the list', async () => {
    const shell = await open(server({ nickname: '玉友', inviteCount: '12', list: [{ id: 5, nickname: '甲' }] }))
    expect(blocks(shell)).toHaveLength(1)
    expect(footer(shell)).toBe('玉友共邀请12人')
  })

  it.each([
    ['an empty list', { nickname: '玉友', inviteCount: 0, list: [] }],
    ['a null list', { nickname: '玉友', inviteCount: 0, list: null }],
    ['no list', { nickname: '玉友', inviteCount: 0 }],
  ])('with %s the footer shows the count the server sends, under a line saying there is nobody', async (_what, data) => {
    const shell = await open(server(data))
    expect(blocks(shell)).toEqual([])
    expect(content(shell)).toBe('暂无服务人员玉友共邀请0人')
  })

  it('skips stray entries and leaves missing fields blank', async () => {
    const shell = await open(
      server({ nickname: '玉友', inviteCount: 2, list: [null, 'x', { id: '88' }, { nickname: '无号' }, [1]] }),
    )
    expect(blocks(shell)).toEqual([
      [['邀请人 USERID：', '88'], ['邀请人昵称：', '']],
      [['邀请人 USERID：', ''], ['邀请人昵称：', '无号']],
    ])
  })

  it.each([
    ['a refusal', reply.envelope(5, '账号异常'), ['账号异常'], '加载失败，点击重试共邀请人'],
    ['an HTTP error', reply.status(500), ['网络错误，状态：500'], '加载失败，点击重试共邀请人'],
    // What a transport failure says is the request client's own business.
    ['a transport failure', reply.networkError(), null, '加载失败，点击重试共邀请人'],
    ['an answer without data', reply.ok(null), [], '暂无服务人员共邀请人'],
  ])('after %s the footer shows, reading "共邀请人", under a retry when nothing came', async (_what, answer, toasts, text) => {
    const shell = await open(createFakeServer().on('GET', COUNT, answer))
    if (toasts) expect(shell.toasts()).toEqual(toasts)
    expect(content(shell)).toBe(text)
  })

  it('taps on a block go nowhere and send nothing', async () => {
    const srv = server({ nickname: '玉友', inviteCount: 1, list: [{ id: 7, nickname: '青玉' }] })
    const shell = await open(srv)
    await shell.tap('青玉')
    expect(shell.nav.current()?.path).toBe(SERVED)
    expect(srv.requests).toHaveLength(1)
  })
})
