/*
 * Drives the points log screen through a mounted app shell and a fake server, checking what is
 * requested and what the rows show. A test builds its server answers first, mounts the screen with
 * a query string, then reads the DOM through small helpers that look it up afresh on each call.
 * The cases go from the first load to row rendering, empty or failed answers, and further pages
 * fetched as the end of the list comes into view. Timers are faked around each test, so waiting is
 * done by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { fakeIntersection } from '../../../test/intersection'
import type { PointsLogEntry } from '@/api/types'

const LOG = '/pages/pointsdetails/pointsdetails'
const INTEGRAL = '/pages/integral/integral'
const GET = '/user/pointsLog'

/**
 * Builds one movement whose values follow from n: entry(1) has the amount 101 and the day 02,
 * since (1 % 9) + 1 is 2. The modulo keeps the day to one digit after the fixed 0, so entry(9)
 * falls on 01 and dates repeat in longer lists. Overrides are spread last and typed as unknown, so
 * a test can put in a wrong type or an explicit undefined.
 */
function entry(n: number, over: Partial<Record<keyof PointsLogEntry, unknown>> = {}): Record<string, unknown> {
  return {
    remark: '元宝兑换钻石积分' + n,
    typeString: '元宝兑换',
    createTimeString: `2026-12-0${(n % 9) + 1} 10:15:28`,
    changePoints: 100 + n,
    ...over,
  }
}

/**
 * The default list mixes a numeric positive amount with a negative one sent as text, so both forms
 * are met without extra setup. The parameter is unknown so that malformed lists fit too.
 */
function market(list: unknown = [entry(1), entry(2, { remark: '购买会员', typeString: '会员支出', changePoints: '-50.00' })]): FakeServer {
  return createFakeServer().on('GET', GET, { list })
}

function open(server: FakeServer, query = '?type=DIAMOND'): Promise<Shell> {
  return mountShell({ path: LOG + query, server })
}

/**
 * Queries the current screen at call time, so call it again after a load or a navigation; an array
 * taken earlier does not gain new rows.
 */
const rows = (shell: Shell) => [...shell.screen().querySelectorAll<HTMLElement>('.log-entry-row')]
/** The lines of each row top to bottom, then the amount. */
const shown = (shell: Shell) =>
  rows(shell).map((r) => [...r.querySelectorAll('p'), r.querySelector('b')!].map((el) => el.textContent))
/**
 * Reads the tone from the modifier class on the amount. A row with neither class gives 'none',
 * which makes a missing class fail visibly instead of passing as red.
 */
const tones = (shell: Shell) =>
  rows(shell).map((r) => {
    const amount = r.querySelector('b')!
    return amount.classList.contains('log-entry-row__amount--gain')
      ? 'green'
      : amount.classList.contains('log-entry-row__amount--loss')
        ? 'red'
        : 'none'
  })

// The fake clock has to be in place before a test mounts the screen, or timers started during
// mounting would run on real time and escape the advances below.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it.each(['DIAMOND', 'GOLD'])('asks once for the first 20 movements of %s, under the title "积分明细"', async (type) => {
    const server = market()
    const shell = await open(server, '?type=' + type)
    // The full request log is compared, not just the calls to this path, so a stray request made
    // while opening fails here as well. Query values arrive as text, hence '1' and '20'.
    expect(server.requests.map((r) => [r.method, r.path, r.query])).toEqual([['GET', GET, { type, page: '1', size: '20' }]])
    expect(shell.screen().querySelector('.title-bar__title')!.textContent).toBe('积分明细')
  })

  it('passes an unknown or missing kind on as it came', async () => {
    // Both screens share one server, so its log holds the two calls in the order of mounting:
    // 'SILVER' first, then '' for the missing parameter.
    const server = market()
    await open(server, '?type=SILVER')
    await open(server, '')
    expect(server.requestsTo('GET', GET).map((r) => r.query.type)).toEqual(['SILVER', ''])
  })

  it('reached from the overview, asks for the kind of the card tapped', async () => {
    const server = market()
    const shell = await mountShell({ path: INTEGRAL + '?diamond=1&gold=2', server })
    // Index 1 is the second card on the overview, the gold one. Its tap must carry the kind into
    // the log's query, which the last request then shows.
    shell.screen().querySelectorAll<HTMLElement>('.card-foot')[1]!.click()
    await shell.flush()
    expect(server.last('GET', GET).query).toEqual({ type: 'GOLD', page: '1', size: '20' })
  })

  it('loads nothing more while it is open', async () => {
    const server = market()
    const shell = await open(server)
    // A full minute passes without scrolling, long enough for a polling timer or a delayed second
    // load to show up as a second request.
    await vi.advanceTimersByTimeAsync(60000)
    await shell.flush()
    expect(server.requestsTo('GET', GET)).toHaveLength(1)
  })
})

describe('rows', () => {
  it('shows each movement in the order received: the remark in bold, the kind, the time, and the amount as sent', async () => {
    const shell = await open(market())
    expect(shown(shell)).toEqual([
      ['元宝兑换钻石积分1', '元宝兑换', '2026-12-02 10:15:28', '101'],
      ['购买会员', '会员支出', '2026-12-03 10:15:28', '-50.00'],
    ])
    // The element with the __type class carries the remark, while the kind from typeString stands
    // in another line. Selecting by the class name alone would suggest the opposite.
    const first = rows(shell)[0]!
    // The heading is the bold line; the time is the pale one.
    expect(first.querySelector('p')!.textContent).toBe('元宝兑换钻石积分1')
    expect(first.querySelector('.log-entry-row__type')!.textContent).toBe('元宝兑换钻石积分1')
    expect(first.querySelector('.log-entry-row__time')!.textContent).toBe('2026-12-02 10:15:28')
  })

  // The tone turns on whether the amount is above zero: '0.01' and '+8' are green, while 0, '0.00'
  // and a missing amount are red. The text must not be normalised on the way, so '+8' keeps its
  // sign and '-12.50' its last zero.
  it.each([
    ['a positive number', 12, 'green', '12'],
    ['a positive text', '0.01', 'green', '0.01'],
    ['a text with a plus sign', '+8', 'green', '+8'],
    ['zero', 0, 'red', '0'],
    ['zero as text', '0.00', 'red', '0.00'],
    ['a negative number', -3, 'red', '-3'],
    ['a negative text', '-12.50', 'red', '-12.50'],
    ['no amount at all', undefined, 'red', ''],
  ])('%s shows %s, exactly as sent', async (_what, changePoints, tone, text) => {
    const shell = await open(market([entry(1, { changePoints })]))
    expect(tones(shell)).toEqual([tone])
    // Index 3 is the amount, because the helper puts the three text lines (0 to 2) before it.
    expect(shown(shell)[0]![3]).toBe(text)
  })

  it('shows only the first 20 movements the server returns', async () => {
    // The server sends 25 entries although 20 were asked for, so the cut has to happen on the
    // client. The last row shown is then entry 20, not 25.
    const list = Array.from({ length: 25 }, (_, i) => entry(i + 1))
    const shell = await open(market(list))
    expect(rows(shell)).toHaveLength(20)
    expect(shown(shell).at(-1)![0]).toBe('元宝兑换钻石积分20')
  })

  it('shows what it can of odd entries: stray values skipped, missing fields blank, never "undefined"', async () => {
    // Six values go in and three rows come out: null, 'x' and 7 are no objects and are dropped,
    // while an object with a single field still gets its row.
    const shell = await open(market([null, 'x', 7, entry(1), { remark: '签到奖励' }, { changePoints: 5 }]))
    expect(shown(shell)).toEqual([
      ['元宝兑换钻石积分1', '元宝兑换', '2026-12-02 10:15:28', '101'],
      ['签到奖励', '', '', ''],
      ['', '', '', '5'],
    ])
    expect(shell.text()).not.toContain('undefined')
    expect(shell.text()).not.toContain('null')
  })
})

describe('empty and failed loads', () => {
  // The fourth case is an object with the key 0, which looks like an array when indexed but must
  // still count as no list. These answers are successful, so the empty text appears without a
  // toast.
  it.each([
    ['an empty list', reply.ok({ list: [] })],
    ['no list', reply.ok({})],
    ['a null list', reply.ok({ list: null })],
    ['a list that is no list', reply.ok({ list: { 0: entry(1) } })],
    ['no data', reply.ok(null)],
  ])('%s says there is no movement yet', async (_what, answer) => {
    // Registering the same method and path again puts this answer in place of the one set by
    // market().
    const shell = await open(market().on('GET', GET, answer))
    expect(rows(shell)).toHaveLength(0)
    expect(shell.screen().querySelector('.pointsdetails')!.textContent!.trim()).toBe('暂无积分明细')
    expect(shell.toasts()).toEqual([])
  })

  // A refusal shows the server's own message, whereas an HTTP error gets a text made on the client
  // with the status number in it.
  it.each([
    ['refused', reply.envelope(1, '积分类型错误'), '积分类型错误'],
    ['an HTTP error', reply.status(500), '网络错误，状态：500'],
  ])('a load that is %s shows the toast and leaves the list empty', async (_what, answer, toast) => {
    const shell = await open(market().on('GET', GET, answer))
    expect(shell.toasts()).toEqual([toast])
    expect(rows(shell)).toHaveLength(0)
  })

  it('a lost load leaves the list empty and nothing running', async () => {
    // The spy is set before mounting because the failing request goes out during the load; a
    // rejection logged at that moment would otherwise be missed.
    const errors = vi.spyOn(console, 'error')
    const shell = await open(market().on('GET', GET, reply.networkError()))
    expect(rows(shell)).toHaveLength(0)
    expect(errors).not.toHaveBeenCalled()
  })

  it('signed out, the login screen is pushed over the empty log', async () => {
    // The overview underneath is replaced by a bare stub that makes no requests. Envelope code 100
    // is the answer that brings up the login screen, and going back from there must land on the
    // log, not on the stub below it.
    const shell = await mountShell({
      under: INTEGRAL,
      path: LOG + '?type=GOLD',
      server: market().on('GET', GET, reply.envelope(100, '请先登录')),
      screens: { [INTEGRAL]: defineComponent({ setup: () => () => h('div', 'under') }) },
    })
    expect(shell.nav.current()?.path).toBe('/pages/login/login')
    shell.nav.back()
    await vi.advanceTimersByTimeAsync(400)
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(LOG)
    expect(rows(shell)).toHaveLength(0)
  })
})

describe('further pages', () => {
  /** 20 movements on page 1, `rest` on page 2, nothing after. */
  function paged(rest = 5): FakeServer {
    // Entries are numbered through both pages, 1 to 20 and then 21 to 20 + rest, so the last
    // remark tells how far loading got. With the default of 5 the last one is 25.
    const pages: Record<string, unknown[]> = {
      '1': Array.from({ length: 20 }, (_, i) => entry(i + 1)),
      '2': Array.from({ length: rest }, (_, i) => entry(i + 21)),
    }
    // The answer is worked out per request from its page parameter; a page without an entry gives
    // an empty list.
    return createFakeServer().on('GET', GET, (req) => ({ list: pages[req.query.page ?? ''] ?? [] }))
  }
  const pagesAsked = (server: FakeServer) => server.requestsTo('GET', GET).map((r) => r.query.page)

  it('nearing the end asks for the next page of the same kind and adds it; a short page is the last', async () => {
    // The intersection fake is set up before the screen mounts, so that the watch on the end of
    // the list can be driven by hand.
    const io = fakeIntersection()
    const server = paged()
    const shell = await open(server, '?type=GOLD')
    expect(rows(shell)).toHaveLength(20)
    io.scrollToEnd()
    await shell.flush()
    expect(server.requestsTo('GET', GET).map((r) => r.query)).toEqual([
      { type: 'GOLD', page: '1', size: '20' },
      { type: 'GOLD', page: '2', size: '20' },
    ])
    expect(rows(shell)).toHaveLength(25)
    expect(shown(shell).at(-1)![0]).toBe('元宝兑换钻石积分25')
    // Leaving the end and reaching it again would trigger another load if one were still due. Page
    // 2 brought 5 rows, fewer than the 20 asked for, so no page 3 is requested.
    io.scrollBack()
    io.scrollToEnd()
    await shell.flush()
    expect(pagesAsked(server)).toEqual(['1', '2'])
  })

  it('a next page lost on the way keeps the rows and offers to ask again', async () => {
    const io = fakeIntersection()
    // The two one-time answers are used up in order: a full page 1, then a network error for page
    // 2. The retry falls through to the standing handler, which gives the 5 rows of page 2 and
    // brings the total to 25.
    const server = paged().once('GET', GET, { list: Array.from({ length: 20 }, (_, i) => entry(i + 1)) }).once('GET', GET, reply.networkError())
    const shell = await open(server)
    io.scrollToEnd()
    await shell.flush()
    expect(rows(shell)).toHaveLength(20)
    await shell.tap('加载失败，点击重试')
    expect(pagesAsked(server)).toEqual(['1', '2', '2'])
    expect(rows(shell)).toHaveLength(25)
  })

  it('loads nothing while a screen lies over it, and goes on when it shows again', async () => {
    const io = fakeIntersection()
    const server = paged()
    const shell = await open(server)
    await shell.nav.push('/pages/aboutus/aboutus')
    await shell.flush()
    // The end comes into view while another screen is on top, so the load must wait. Going back is
    // enough to start it: no second scroll happens before page 2 is expected.
    io.scrollToEnd()
    await shell.flush()
    expect(pagesAsked(server)).toEqual(['1'])
    shell.nav.back()
    await shell.flush()
    expect(pagesAsked(server)).toEqual(['1', '2'])
  })
})
