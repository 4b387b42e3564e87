import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer, type RecordedRequest } from '../../../test/fake-server'

const TRADE_RECORD = '/pages/traderecord/traderecord'
const FUND_LOG = '/pages/capitaldetails/capitaldetails'
const LOGS = '/user/account/logs'
const SESSION = { token: 'tok-1', nickname: '玉友' }

const byDirection: Record<string, unknown[]> = {
  '': [
    { typeString: '售出入账', remark: '支付商品:青玉璧', createTimeString: '2024-05-01 09:00:00', changePoints: '+880.00' },
    { typeString: '购买支出', remark: '购买商品:白玉佩', createTimeString: '2024-05-02 09:00:00', changePoints: '-120.00' },
  ],
  income: [{ typeString: '售出入账', remark: '支付商品:青玉璧', createTimeString: '2024-05-01 09:00:00', changePoints: '+880.00' }],
  pay: [{ typeString: '购买支出', remark: '购买商品:白玉佩', createTimeString: '2024-05-02 09:00:00', changePoints: '-120.00' }],
}

function market(): FakeServer {
  return createFakeServer().on('GET', LOGS, (req: RecordedRequest) => ({ list: byDirection[req.query.type ?? ''] ?? [] }))
}

const title = (shell: Shell) => shell.screen().querySelector('.title-bar__title')!.textContent
const shownRows = (shell: Shell) =>
  [...shell.screen().querySelectorAll('.log-entry-row')].map((r) => ({
    text: r.textContent,
    green: r.querySelector('.log-entry-row__amount--gain') !== null,
  }))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the trade record', () => {
  it('carries its own title and loads the whole log once at creation', async () => {
    const server = market()
    const shell = await mountShell({ path: TRADE_RECORD, server, session: SESSION })
    expect(title(shell)).toBe('交易记录')
    expect(server.requestsTo('GET', LOGS).map((r) => r.query)).toEqual([{ type: '', page: '1', size: '30' }])
    expect(shell.text()).toContain('全部 入账 出账')
  })

  it.each([
    ['全部', ''],
    ['入账', 'income'],
    ['出账', 'pay'],
  ])('on "%s" it sends and shows exactly what the fund log does', async (label, code) => {
    const seen: Array<{ query: Record<string, string>; rows: ReturnType<typeof shownRows> }> = []
    for (const path of [TRADE_RECORD, FUND_LOG]) {
      const server = market()
      const shell = await mountShell({ path, server, session: SESSION })
      await shell.tap(label)
      seen.push({ query: server.requestsTo('GET', LOGS).at(-1)!.query, rows: shownRows(shell) })
      shell.unmount()
    }
    expect(seen[0]).toEqual(seen[1])
    expect(seen[0]!.query.type).toBe(code)
    expect(seen[0]!.rows.length).toBe(byDirection[code]!.length)
  })

  it('a refused tab keeps the earlier rows and the new mark', async () => {
    const server = market()
    const shell = await mountShell({ path: TRADE_RECORD, server, session: SESSION })
    server.once('GET', LOGS, reply.envelope(2, '系统繁忙'))
    await shell.tap('出账')
    expect(shell.toasts()).toEqual(['系统繁忙'])
    expect(shell.screen().querySelector('.tab--on')!.textContent!.trim()).toBe('出账')
    expect(shownRows(shell)).toHaveLength(2)
  })
})
