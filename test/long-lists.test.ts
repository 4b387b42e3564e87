// Lists the server sends whole, however long: the first rows show at once, the rest follow
// a step at a time as the end nears, in the server's order, without asking the server again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Shell } from './shell'
import { createFakeServer, type FakeServer } from './fake-server'
import { fakeIntersection } from './intersection'
import { INCREMENT } from '@/components/useIncremental'

const N = 90
const SESSION = { token: 'tok-1', nickname: '玉友' }

interface Case {
  path: string
  route: string
  data: (rows: Record<string, unknown>[]) => unknown
  row: (i: number) => Record<string, unknown>
  rowSel: string
  /** The text that tells row i apart. */
  textOf: (i: number) => string
  /** Reached by a tap, after the screen opened. */
  open?: (shell: Shell) => Promise<void>
}

const cases: Array<[string, Case]> = [
  ['home notices', {
    path: '/pages/index/index',
    route: '/notice/index',
    data: (rows) => ({ help: rows, notice: [], news: [] }),
    row: (i) => ({ id: i, title: '指南' + i, subTitle: '' }),
    rowSel: '.notice-tabs .row',
    textOf: (i) => '指南' + i,
  }],
  ['venues', {
    path: '/pages/auction/auction',
    route: '/auction/venue/list',
    data: (rows) => rows,
    row: (i) => ({ id: i, pic: '', startTime: '10:00', endTime: '22:00', goodsCount: i, seeCount: 0, status: 'OPEN' }),
    rowSel: '.venue',
    textOf: (i) => i + '件商品',
  }],
  ['addresses', {
    path: '/pages/address/address',
    route: '/user/address/list',
    data: (rows) => rows,
    row: (i) => ({ id: i, name: '王玉', mobile: '13800000001', address: '文三路' + i + '号', isDefault: false }),
    rowSel: '.block',
    textOf: (i) => '地址：文三路' + i + '号',
  }],
  ['payment accounts', {
    path: '/pages/cashier/cashier',
    route: '/user/payment/list',
    data: (rows) => rows,
    row: (i) => ({ id: i, type: 'ALIPAY', account: 'a' + i + '@example.com' }),
    rowSel: '.card',
    textOf: (i) => '支付宝账号：a' + i + '@example.com',
  }],
  ['membership record', {
    path: '/pages/viprecord/viprecord',
    route: '/vip/record',
    data: (rows) => rows,
    row: (i) => ({ recordType: 'BUY', level: 'GOLD', createTimeString: '2026-12-01 10:' + i, days: i }),
    rowSel: '.entry',
    textOf: (i) => '+' + i + '天',
  }],
  ['deposit accounts', {
    path: '/pages/deposit/deposit',
    route: '/user/systemPayment',
    data: (rows) => rows,
    row: (i) => ({ id: i, type: 'ALIPAY', name: '官方' + i, account: 'pay' + i + '@example.com' }),
    rowSel: '.account',
    textOf: (i) => '收款户名：官方' + i,
  }],
  ['served people', {
    path: '/pages/servicenum/servicenum',
    route: '/user/inviteCount',
    data: (rows) => ({ list: rows, nickname: '玉友', inviteCount: rows.length }),
    row: (i) => ({ id: i, nickname: '新人' + i }),
    rowSel: '.member',
    textOf: (i) => 'USERID：' + i + '邀请人昵称：新人' + i,
  }],
]

function server(c: Case): FakeServer {
  const rows = Array.from({ length: N }, (_, i) => c.row(i + 1))
  return createFakeServer()
    .on('GET', '/notice/index', { help: [], notice: [], news: [] })
    .on('GET', '/banner/list', [])
    .on('GET', '/auction/venue/index', {})
    .on('GET', c.route, c.data(rows))
}

/** Which rows are on screen, by the number each one's text carries. */
function shownRows(shell: Shell, c: Case): number[] {
  const all = [...shell.screen().querySelectorAll(c.rowSel)].map((r) => (r.textContent ?? '').replace(/\s+/g, ''))
  return all.map((t, i) => (t.includes(c.textOf(i + 1)) ? i + 1 : -1))
}
/** Scrolls to the end and waits until no more rows come: each step lands in a task of its own. */
async function toTheEnd(shell: Shell, io: { scrollToEnd(): void }): Promise<void> {
  io.scrollToEnd()
  for (let before = -1, i = 0; i < 100; i++) {
    await shell.flush()
    const now = shell.screen().querySelectorAll('*').length
    if (now === before) return
    before = now
  }
}
const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('long lists the server sends whole', () => {
  it.each(cases)('%s: the first rows at once, the rest as the end nears, in order, from one answer', async (_what, c) => {
    const io = fakeIntersection()
    const srv = server(c)
    const shell = await mountShell({ path: c.path, server: srv, session: SESSION })
    expect(shownRows(shell, c)).toEqual(upTo(INCREMENT))

    await toTheEnd(shell, io)
    expect(shownRows(shell, c)).toEqual(upTo(N))
    expect(srv.requestsTo('GET', c.route)).toHaveLength(1)
  })

  it('another notice tab starts again from its first rows', async () => {
    const io = fakeIntersection()
    const many = (kind: string) => Array.from({ length: N }, (_, i) => ({ id: i, title: kind + i, subTitle: '' }))
    const srv = createFakeServer()
      .on('GET', '/notice/index', { help: many('指南'), notice: many('公告'), news: [] })
      .on('GET', '/banner/list', [])
      .on('GET', '/auction/venue/index', {})
    const shell = await mountShell({ path: '/pages/index/index', server: srv })
    await toTheEnd(shell, io)
    io.scrollBack()
    expect(shell.screen().querySelectorAll('.notice-tabs .row')).toHaveLength(N)
    await shell.tap('通知公告')
    expect(shell.screen().querySelectorAll('.notice-tabs .row')).toHaveLength(INCREMENT)
    expect(shell.screen().querySelector('.notice-tabs .row .title')!.textContent).toBe('公告0')
  })
})
