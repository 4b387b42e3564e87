/*
 * Mounts the fund log screen over a fake server and checks two things side by side: the rows, tabs
 * and toasts drawn, and the queries the screen sent. A test takes a server from market(), may
 * override a route, mounts through open(), taps, then reads the result with rows, headings, marked
 * and sent. The screen asks at creation, so an override meant for the first load has to be in
 * place before open(), and one meant for a later tap is set after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Shell } from '../../../test/shell'
import { NETWORK_FAILURE_TEXT } from '@/utils/request'
import { createFakeServer, reply, type FakeServer, type RecordedRequest } from '../../../test/fake-server'
import { held } from '../../../test/waits'
import { fakeIntersection } from '../../../test/intersection'

const FUND_LOG = '/pages/capitaldetails/capitaldetails'
const ASSETS = '/pages/assets/assets'
const LOGS = '/user/account/logs'
const SESSION = { token: 'tok-1', nickname: '玉友' }

/**
 * The number runs through all the texts, so a drawn row can be traced back to its entry. The day
 * keeps one digit: entry(35) is dated 2024-03-05 and entry(10) 2024-03-00, which does no harm as
 * the time is compared as plain text. The default amount replaces undefined only; a null passed in
 * stays null.
 */
function entry(n: number, changePoints: unknown = n * 10) {
  return { typeString: '售出入账' + n, remark: '支付商品:玉璧' + n, createTimeString: `2024-03-0${n % 10} 10:15:28`, changePoints }
}

/** The log answers by direction, so a wrong `type` shows the wrong rows. */
const byDirection: Record<string, unknown[]> = {
  '': [entry(1, '+120.50'), entry(2, '-30'), entry(3, 0)],
  income: [entry(1, '+120.50')],
  pay: [entry(2, '-30'), entry(3, 0)],
}

/**
 * A type missing from the table gets an empty list instead of an error, so a misspelt direction
 * code shows up as missing rows.
 */
function market(): FakeServer {
  return createFakeServer()
    .on('GET', LOGS, (req: RecordedRequest) => ({ list: byDirection[req.query.type ?? ''] ?? [] }))
    .on('GET', '/user/pointsInfo', { balancePoints: 1, diamondPoints: 2, goldPoints: 3 })
}

/**
 * The default server is built anew on each call, so recorded requests do not carry over between
 * tests.
 */
function open(server = market(), path = FUND_LOG): Promise<Shell> {
  return mountShell({ path, server, session: SESSION })
}

/**
 * The cells are read without a null check: a row has to draw all four even when a field is blank,
 * or the read throws.
 */
const rows = (shell: Shell) =>
  [...shell.screen().querySelectorAll('.log-entry-row')].map((r) => ({
    type: r.querySelector('.log-entry-row__type')!.textContent,
    remark: r.querySelector('.log-entry-row__remark')!.textContent,
    time: r.querySelector('.log-entry-row__time')!.textContent,
    amount: r.querySelector('.log-entry-row__amount')!.textContent,
  }))
const headings = (shell: Shell) => rows(shell).map((r) => r.type)
/**
 * A row with neither class reads as 'none', so a lost style fails the test instead of passing for
 * red.
 */
const amountTone = (shell: Shell) =>
  [...shell.screen().querySelectorAll('.log-entry-row__amount')].map((a) =>
    a.classList.contains('log-entry-row__amount--gain') ? 'green' : a.classList.contains('log-entry-row__amount--loss') ? 'red' : 'none',
  )
/**
 * Returns whatever tabs are selected, so comparing with a one-element list also proves that no
 * second tab stayed marked.
 */
const marked = (shell: Shell) =>
  [...shell.screen().querySelectorAll('.tab')].filter((t) => t.getAttribute('aria-selected') === 'true').map((t) => t.textContent?.trim())
const sent = (server: FakeServer) => server.requestsTo('GET', LOGS).map((r) => r.query)
/**
 * Query values are recorded as text, hence '1' and '30'. Compared with toEqual, an additional
 * parameter would fail too.
 */
const whole = (type: string) => ({ type, page: '1', size: '30' })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('asks once at creation with the whole query and shows the entries in the order received', async () => {
    const server = market()
    const shell = await open(server)
    expect(sent(server)).toEqual([whole('')])
    expect(shell.screen().querySelector('.title-bar__title')!.textContent).toBe('资金明细')
    expect(marked(shell)).toEqual(['全部'])
    expect(rows(shell)).toEqual([
      { type: '售出入账1', remark: '支付商品:玉璧1', time: '2024-03-01 10:15:28', amount: '+120.50' },
      { type: '售出入账2', remark: '支付商品:玉璧2', time: '2024-03-02 10:15:28', amount: '-30' },
      { type: '售出入账3', remark: '支付商品:玉璧3', time: '2024-03-03 10:15:28', amount: '0' },
    ])
  })

  it.each([
    ['a positive number', 5, 'green'],
    ['a positive text', '+24662.03', 'green'],
    ['a text with thousands marks', '1,200.00', 'green'],
    ['zero', 0, 'red'],
    ['zero as text', '0.00', 'red'],
    ['a negative number', -3, 'red'],
    ['a negative text', '-25427.67', 'red'],
    ['an empty text', '', 'red'],
    ['no amount', null, 'red'],
    ['a text that is no number', '待定', 'red'],
  ])('an amount of %s (%j) shows in %s, exactly as sent', async (_what, changePoints, tone) => {
    const server = market().on('GET', LOGS, { list: [entry(1, changePoints)] })
    const shell = await open(server)
    // The colour follows the numeric value, and zero counts as red. '1,200.00' must come out green
    // although Number() alone would turn it into NaN.
    expect(amountTone(shell)).toEqual([tone])
    expect(rows(shell)[0]!.amount).toBe(changePoints === null ? '' : String(changePoints))
  })

  it('shows at most 30 movements even when the server sends more', async () => {
    // Entries 1 to 35 arrive in one answer, so the last heading allowed is that of entry 30.
    const many = Array.from({ length: 35 }, (_, i) => entry(i + 1))
    const shell = await open(market().on('GET', LOGS, { list: many }))
    expect(headings(shell)).toEqual(many.slice(0, 30).map((e) => e.typeString))
  })

  it.each([
    ['an empty list', { list: [] }],
    ['a null list', { list: null }],
    ['no list', {}],
    ['no data', null],
  ])('%s shows the tabs and says there is nothing under them', async (_what, data) => {
    const shell = await open(market().on('GET', LOGS, reply.ok(data)))
    expect(shell.text()).toBe('资金明细 全部 入账 出账 暂无资金明细')
    expect(rows(shell)).toEqual([])
  })

  it('skips stray entries and leaves missing fields blank', async () => {
    // The first three are not objects and are dropped whole. The fourth has just a type and still
    // makes a row, and the last shows that reading goes on after the strays.
    const list = [null, 'x', 7, { typeString: '成功出金' }, entry(2, '-1')]
    const shell = await open(market().on('GET', LOGS, { list }))
    expect(rows(shell)).toEqual([
      { type: '成功出金', remark: '', time: '', amount: '' },
      { type: '售出入账2', remark: '支付商品:玉璧2', time: '2024-03-02 10:15:28', amount: '-1' },
    ])
    expect(shell.text()).not.toContain('undefined')
  })
})

describe('the direction tabs', () => {
  it.each([
    ['入账', 'income', ['售出入账1']],
    ['出账', 'pay', ['售出入账2', '售出入账3']],
  ])('"%s" marks itself, asks with type %s and replaces the list', async (label, code, shown) => {
    const server = market()
    const shell = await open(server)
    await shell.tap(label)
    expect(marked(shell)).toEqual([label])
    expect(sent(server)).toEqual([whole(''), whole(code)])
    expect(headings(shell)).toEqual(shown)
  })

  it('back on "全部" asks with an empty type again, page and size unchanged', async () => {
    const server = market()
    const shell = await open(server)
    await shell.tap('出账')
    await shell.tap('全部')
    expect(sent(server)).toEqual([whole(''), whole('pay'), whole('')])
    expect(headings(shell)).toEqual(['售出入账1', '售出入账2', '售出入账3'])
  })

  it('a slow answer for an earlier tab does not overwrite the list of the tab marked now', async () => {
    const server = market()
    const shell = await open(server)
    const slow = held()
    // Set after open(), so the request at creation does not use it up. It holds the "入账" request
    // alone; the "出账" request after it gets the normal answer at once.
    server.once('GET', LOGS, slow.answer)
    await shell.tap('入账')
    await shell.tap('出账')
    expect(headings(shell)).toEqual(['售出入账2', '售出入账3'])
    // The late answer carries entry 1. Were it applied, the list would change from entries 2 and 3
    // to entry 1 under the "出账" mark.
    slow.release({ list: byDirection.income })
    await shell.flush()
    expect(marked(shell)).toEqual(['出账'])
    expect(headings(shell)).toEqual(['售出入账2', '售出入账3'])
  })

  it('reopening the screen starts again from "全部"', async () => {
    const server = market()
    // The assets screen lies underneath so that going back has somewhere to land and the log can
    // be pushed a second time.
    const shell = await mountShell({ under: ASSETS, path: FUND_LOG, server, session: SESSION })
    await shell.tap('出账')
    shell.nav.back()
    await shell.flush()
    await shell.nav.push(FUND_LOG)
    await shell.flush()
    expect(marked(shell)).toEqual(['全部'])
    expect(sent(server).at(-1)).toEqual(whole(''))
  })
})

describe('a failed request', () => {
  it.each([
    ['a refusal', reply.envelope(1, '查询太频繁'), ['查询太频繁']],
    ['an HTTP error', reply.status(500), ['网络错误，状态：500']],
    // The request client names a lost connection itself; the screen adds nothing.
    ['a transport failure', reply.networkError(), [NETWORK_FAILURE_TEXT]],
  ])('%s on a tab tap keeps the list and the new mark, and shows only what the request client shows', async (_what, answer, toasts) => {
    const server = market()
    const shell = await open(server)
    server.once('GET', LOGS, answer)
    await shell.tap('入账')
    expect(shell.toasts()).toEqual(toasts)
    expect(marked(shell)).toEqual(['入账'])
    // These are the rows from the load at creation: the mark has moved to "入账", but a failed
    // answer must not clear or filter the list.
    expect(headings(shell)).toEqual(['售出入账1', '售出入账2', '售出入账3'])
  })

  it('a signed-out answer at creation pushes the login screen', async () => {
    const shell = await open(market().on('GET', LOGS, reply.envelope(100, '请先登录')))
    expect(shell.nav.current()?.path).toBe('/pages/login/login')
  })
})

describe('further pages', () => {
  it('nearing the end asks for the next 30 of the marked direction; another tab starts again at page 1', async () => {
    // Put in place before mounting, so that the screen finds the fake when it starts watching the
    // end of the list.
    const io = fakeIntersection()
    const income = Array.from({ length: 35 }, (_, i) => entry(i + 1))
    const server = market().on('GET', LOGS, (req: RecordedRequest) => {
      // Page 1 slices 0 to 30 and page 2 slices 30 to 60, which leaves the last 5 of the 35
      // entries.
      const page = Number(req.query.page)
      return { list: req.query.type === 'income' ? income.slice((page - 1) * 30, page * 30) : [entry(1)] }
    })
    const shell = await open(server)
    await shell.tap('入账')
    expect(rows(shell)).toHaveLength(30)
    io.scrollToEnd()
    await shell.flush()
    io.scrollBack()
    expect(rows(shell)).toHaveLength(35)
    expect(headings(shell).at(-1)).toBe('售出入账35')
    await shell.tap('出账')
    // The page counter must not survive the change of tab: after page 2 of income, the request for
    // pay carries page 1 again.
    expect(sent(server)).toEqual([whole(''), whole('income'), { type: 'income', page: '2', size: '30' }, whole('pay')])
    expect(headings(shell)).toEqual(['售出入账1'])
  })
})
