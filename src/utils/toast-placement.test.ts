import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findByText, mountShell, type Shell } from '../../test/shell'
import { drawnSoon } from '../../test/waits'
import { createFakeServer, reply, type FakeServer } from '../../test/fake-server'

// A refusal keeps a confirmation dialog up for another try; its toast must not sit on the
// dialog's buttons.

const SESSION = { token: 'tok-member', nickname: '玉见青山' }

interface ConfirmCase {
  name: string
  path: string
  routes: [string, string, unknown][]
  post: string
  /** Taps that bring up the dialog. */
  taps: string[]
}

const CASES: ConfirmCase[] = [
  {
    name: 'the venue purchase',
    path: '/pages/venueinfor/venueinfor?id=15',
    routes: [['GET', '/auction/goods/detail', { name: '平安扣', status: 'WAITING_SELL', remainingTime: 0, venueId: 7 }]],
    post: '/auction/confirm',
    taps: ['立即购买'],
  },
  {
    name: 'the exchange',
    path: '/pages/exchangeinfor/exchangeinfor?id=21',
    routes: [['GET', '/mall/exchange/goods/detail', { goodsName: '山水牌', diamondPointsPrice: 1, goldPointsPrice: 1 }]],
    post: '/mall/exchange/exchange',
    taps: ['立即兑换', '确定'],
  },
  {
    name: 'the account deletion',
    path: '/pages/setting/setting',
    routes: [['GET', '/user/userInfo', { nickname: '玉见青山' }]],
    post: '/user/del',
    taps: ['账户注销'],
  },
]

function market(c: ConfirmCase): FakeServer {
  const srv = createFakeServer()
    .on('GET', '/notice/index', { notice: [], help: [], news: [] })
    .on('GET', '/banner/list', [])
    .on('GET', '/auction/venue/index', {})
    .on('POST', c.post, reply.envelope(1, '余额不足'))
  for (const [method, path, answer] of c.routes) srv.on(method, path, answer)
  return srv
}

/** Where the toast that reads `text` is placed. */
function placeOf(text: string): string | undefined {
  const toast = [...document.querySelectorAll('.van-toast')].find((t) => t.textContent?.includes(text))
  return [...(toast?.classList ?? [])].find((c) => /^van-toast--(top|middle|bottom)$/.test(c))
}

async function settle(shell: Shell): Promise<void> {
  await vi.advanceTimersByTimeAsync(400)
  await shell.flush()
}

/** Taps `text` once it is there: a screen's sheets and dialogs may come after the screen. */
async function tapShown(shell: Shell, text: string): Promise<void> {
  await drawnSoon(shell, () => findByText(text).at(-1))
  await shell.tap(text)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each(CASES)('a refusal of $name', (c) => {
  it('shows its toast above the dialog that stays open, clear of its buttons', async () => {
    const shell = await mountShell({ under: '/pages/index/index', path: c.path, server: market(c), session: SESSION })
    for (const t of c.taps) {
      await tapShown(shell, t)
      await settle(shell)
    }
    await tapShown(shell, '确认')
    await settle(shell)
    expect(shell.toasts()).toContain('余额不足')
    expect(placeOf('余额不足')).toBe('van-toast--top')
  })
})

describe('a toast with no dialog up', () => {
  it('stays in the middle, also once a dialog has been closed', async () => {
    const c = CASES[0]!
    const shell = await mountShell({ under: '/pages/index/index', path: c.path, server: market(c), session: SESSION })
    await tapShown(shell, '立即购买')
    await settle(shell)
    await tapShown(shell, '取消')
    await settle(shell)
    shell.server.on('POST', c.post, null)
    await tapShown(shell, '立即购买')
    await settle(shell)
    await tapShown(shell, '确认')
    await settle(shell)
    expect(shell.toasts()).toContain('购买成功')
    expect(placeOf('购买成功')).toBe('van-toast--middle')
  })
})
