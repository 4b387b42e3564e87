/*
 * Exercises the detail screen of one piece, from loading it by id to buying it through a confirm
 * dialog. `piece` builds the record, `market` serves it together with the purchase route and the
 * home screen's loads, and `open` mounts the screen on top of home. What the bottom bar offers
 * depends on the record's status and remaining time, so those tests vary these two fields and read
 * the bar and the clock. Purchase tests go through `openDialog` first, since no request may leave
 * before the dialog is confirmed. All time is fake and moves when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Shell } from '../../../test/shell'
import { drawnSoon } from '../../../test/waits'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { fromMarket } from '../../../test/pictures'
import type { VenueGoodsRecord } from '@/api/types'

const INFO = '/pages/venueinfor/venueinfor'
const DETAIL = '/auction/goods/detail'
const BUY = '/auction/confirm'

/**
 * Milliseconds, the unit in which `remainingTime` is sent; DAY comes to 86,400,000.
 */
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * The default piece can be bought at once: it is for sale and has no time left to wait. Overrides
 * are spread last, so a test names just the fields it is about.
 */
function piece(over: Partial<VenueGoodsRecord> = {}): VenueGoodsRecord {
  return {
    id: 15,
    name: '和田白玉平安扣',
    headPic: '/img/piece-15.png',
    goodsNo: 'HT0015',
    latestPrice: '2800.00',
    remainingTime: 0,
    status: 'WAITING_SELL',
    detail: '<p>温润细腻</p>',
    venueId: 7,
    ...over,
  }
}

/**
 * The record is `unknown` so that a test can pass a prepared reply, such as a refusal or one that
 * never comes, in its place. The purchase route answers null by default, which the screen takes as
 * success.
 */
function market(record: unknown = piece()): FakeServer {
  return (
    createFakeServer()
      .on('GET', DETAIL, record)
      .on('POST', BUY, null)
      // The home screen underneath, so its loads add no toasts of their own.
      .on('GET', '/notice/index', { notice: [], help: [], news: [] })
      .on('GET', '/banner/list', [])
      .on('GET', '/auction/venue/index', {})
  )
}

/**
 * Home lies underneath so that going back, by navigation or by the back key, has a screen to land
 * on.
 */
function open(server: FakeServer, id = '15'): Promise<Shell> {
  return mountShell({ under: '/pages/index/index', path: INFO + '?id=' + id, server })
}

const title = (shell: Shell) => shell.screen().querySelector('.title-bar__title')!.textContent
const bar = (shell: Shell) => shell.screen().querySelector<HTMLElement>('.bar')
/**
 * Gives the clock as one string without spaces, or null when no countdown is drawn.
 */
const clock = (shell: Shell) => shell.screen().querySelector('.countdown')?.textContent?.replace(/\s+/g, '') ?? null
/**
 * Vant leaves a closed dialog in the document with display none, so finding the element is not
 * enough. Hidden and absent both give null here.
 */
const dialog = () => {
  const el = document.querySelector<HTMLElement>('.van-dialog')
  return el && el.style.display !== 'none' ? el : null
}

/**
 * The async form lets promises settle between timers, so work that a timer starts can finish
 * within the 400 ms. The flush then brings the page up to date.
 */
async function afterTransitions(shell: Shell): Promise<void> {
  await vi.advanceTimersByTimeAsync(400)
  await shell.flush()
}

// The dialog's code comes after the screen: the tap opens it once it is in.
async function openDialog(shell: Shell): Promise<void> {
  await shell.tap('立即购买')
  // `dialog` gives null until the element is present and shown, so the wait covers both the
  // arrival of the code and the opening.
  await drawnSoon(shell, dialog)
  await afterTransitions(shell)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('asks for the piece by the id it was opened with and titles the screen with its name', async () => {
    const server = market()
    const shell = await open(server)
    // The id stays text all the way from the screen's query to the request.
    expect(server.requestsTo('GET', DETAIL).map((r) => r.query)).toEqual([{ goodsId: '15' }])
    expect(title(shell)).toBe('和田白玉平安扣')
  })

  it('shows the picture, the name with its number and the price', async () => {
    const shell = await open(market())
    const img = shell.screen().querySelector('.pic img')!
    expect(img.getAttribute('src')).toBe(fromMarket('/img/piece-15.png'))
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['390', '400'])
    expect(shell.screen().querySelector('.name')!.textContent).toBe('和田白玉平安扣(HT0015)')
    expect(shell.screen().querySelector('.price')!.textContent!.replace(/\s+/g, '')).toBe('购买价格:¥2800.00')
    expect(shell.screen().querySelector('.price b')!.textContent).toBe('¥ 2800.00')
  })

  it('renders the description as cleaned HTML', async () => {
    // Mixes markup that has to survive with an onerror attribute and a script element that must
    // both be gone from the drawn description. The picture's path is relative, to show that it is
    // completed the same way as the main picture's.
    const html = '<p>产地<b>新疆</b></p><img src="/img/d.png" onerror="window.hacked=1"><script>window.hacked=2</script>'
    const shell = await open(market(piece({ detail: html })))
    // The description may be drawn later than the rest of the screen, hence the wait before
    // reading it.
    const rich = await drawnSoon(shell, () => shell.screen().querySelector('.rich-text'))
    expect(rich.querySelector('b')!.textContent).toBe('新疆')
    expect(rich.querySelector('img')!.getAttribute('src')).toBe(fromMarket('/img/d.png'))
    expect(rich.querySelector('img')!.hasAttribute('onerror')).toBe(false)
    expect(rich.querySelector('script')).toBeNull()
  })

  it.each([
    // The toast says why; the card offers to ask again.
    ['refused', reply.envelope(3, '商品已下架'), '商品已下架', '商品详情 加载失败，点击重试'],
    ['an HTTP error', reply.status(500), '网络错误，状态：500', '商品详情 加载失败，点击重试'],
    // A piece that is not there: said once (the toast), with the way back and no retry.
    ['not there', reply.envelope(404, '商品不存在'), '商品不存在', '商品详情 无法查看此内容 返回'],
  ])('a load that is %s shows the toast, the state in place of the piece and a title', async (_what, answer, toast, card) => {
    // The reply takes the record's place in `market`, so the detail request itself fails while
    // home's loads still succeed.
    const shell = await open(market(answer))
    expect(shell.toasts()).toContain(toast)
    expect(title(shell)).toBe('商品详情')
    expect(bar(shell)).toBeNull()
    expect(shell.text()).toBe(card)
  })

  it('a title stays empty while the answer has not come; the outline of the piece stands in', async () => {
    // The request stays open for good, which holds the screen in its loading state while it is
    // read.
    const shell = await open(market(reply.never()))
    expect(title(shell)).toBe('')
    expect(shell.text()).toBe('')
    expect(shell.screen().querySelector('.loading-shape--goods')).not.toBeNull()
    expect(bar(shell)).toBeNull()
  })
})

describe('bottom bar', () => {
  it('a piece for sale with no time left shows only "立即购买"', async () => {
    const shell = await open(market(piece({ remainingTime: 0 })))
    expect(bar(shell)!.textContent!.trim()).toBe('立即购买')
    expect(shell.screen().querySelector('.countdown')).toBeNull()
  })

  // Days and hours are padded to two digits, minutes and seconds are not. The first row is
  // 90,061,000 ms and reads 01天01时1分1秒. Ten days and nine days sit on either side of the point
  // where padding stops mattering.
  it.each([
    ['one day, one hour, one minute and one second', DAY + HOUR + MINUTE + SECOND, '01天01时1分1秒'],
    ['ten days', 10 * DAY, '10天00时0分0秒'],
    ['nine days', 9 * DAY, '09天00时0分0秒'],
    ['59 minutes 59 seconds', 59 * MINUTE + 59 * SECOND, '00天00时59分59秒'],
    ['a time sent as text', String(2 * HOUR + 5 * SECOND), '00天02时0分5秒'],
  ])('a countdown of %s starts at %s', async (_what, ms, shown) => {
    // The time is spread in here instead of going through the typed overrides of `piece`, because
    // one row sends it as text.
    const shell = await open(market({ ...piece(), remainingTime: ms }))
    expect(shell.screen().querySelector('.caption')!.textContent).toBe('距开始购买')
    expect(clock(shell)).toBe(shown)
    expect(shell.text()).toContain('立即购买')
  })

  it('counts down and then stands at zero with its caption', async () => {
    // Starts at 62 seconds. One second later 61 are left, shown as 1分1秒; two more minutes run 59
    // seconds past the end, where the clock must read zero and not go negative.
    const shell = await open(market(piece({ remainingTime: 2 * SECOND + MINUTE })))
    expect(clock(shell)).toBe('00天00时1分2秒')
    await vi.advanceTimersByTimeAsync(SECOND)
    await shell.flush()
    expect(clock(shell)).toBe('00天00时1分1秒')
    await vi.advanceTimersByTimeAsync(2 * MINUTE)
    await shell.flush()
    expect(clock(shell)).toBe('00天00时0分0秒')
    expect(shell.screen().querySelector('.caption')!.textContent).toBe('距开始购买')
    // Just the opening load: reaching zero does not ask for the piece again.
    expect(shell.server.requestsTo('GET', DETAIL)).toHaveLength(1)
  })

  it('leaving during the countdown stops it, with nothing left running or complaining', async () => {
    // The spies go in before mounting, so complaints made while the screen is drawn count as well
    // as those made after leaving.
    const errors = vi.spyOn(console, 'error')
    const warnings = vi.spyOn(console, 'warn')
    const shell = await open(market(piece({ remainingTime: HOUR })))
    // Proves that something was running, without which the zero count at the end would say
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    shell.nav.back()
    await afterTransitions(shell)
    expect(shell.nav.current()?.path).toBe('/pages/index/index')
    // Twice the length of the countdown, so a tick left behind would have had its chance to fire
    // and complain.
    await vi.advanceTimersByTimeAsync(2 * HOUR)
    expect(vi.getTimerCount()).toBe(0)
    expect(errors).not.toHaveBeenCalled()
    expect(warnings).not.toHaveBeenCalled()
  })

  it.each(['SOLD', 'STOP_SELL', ''])('a piece with status %j is sold out: "已售罄", the large mark, no purchase', async (status) => {
    // A whole day remains on the piece, so this also shows that the sold state wins over the
    // countdown.
    const shell = await open(market(piece({ status, remainingTime: DAY })))
    expect(bar(shell)!.querySelector('.sold-out-bar')!.textContent).toBe('已售罄')
    const mark = bar(shell)!.querySelector('.sold-out-mark')!
    expect([mark.getAttribute('width'), mark.getAttribute('height')]).toEqual(['149', '234'])
    expect(shell.text()).not.toContain('立即购买')
    expect(shell.screen().querySelector('.countdown')).toBeNull()
  })
})

describe('purchase', () => {
  it('"立即购买" asks first, with the title "提示"; confirming posts the goods and venue keys, then "购买成功"', async () => {
    const server = market()
    const shell = await open(server)
    await openDialog(shell)
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('提示')
    expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe('您确认要购买该商品吗？')
    // Opening the dialog must not buy anything; the post belongs to the confirm button.
    expect(server.requestsTo('POST', BUY)).toHaveLength(0)

    await shell.tap('确认')
    await afterTransitions(shell)
    // Form values go out as text, so the record's venueId 7 arrives as '7'.
    expect(server.requestsTo('POST', BUY).map((r) => r.form)).toEqual([{ goodsId: '15', venueId: '7' }])
    expect(shell.toasts()).toContain('购买成功')
    expect(dialog()).toBeNull()
    // The screen stays, and the piece is reloaded as the market has it now.
    expect(shell.nav.current()).toEqual({ path: INFO, query: { id: '15' } })
    // One load on opening and one after the purchase.
    expect(server.requestsTo('GET', DETAIL)).toHaveLength(2)
  })

  it.each([
    ['the reload says it is sold', 'SOLD'],
    // An answer that has not caught up yet still must not offer the piece again.
    ['the reload still says it is for sale', 'WAITING_SELL'],
  ])('after a purchase the bar offers no second one: %s', async (_case, status) => {
    const server = market()
    const shell = await open(server)
    // Replaced once the screen is open, so the first load still gives a piece for sale and the
    // reload gets this status.
    server.on('GET', DETAIL, piece({ status }))
    await openDialog(shell)
    await shell.tap('确认')
    await afterTransitions(shell)
    expect(bar(shell)!.textContent).toContain('已售罄')
    expect(bar(shell)!.textContent).not.toContain('立即购买')
  })

  it('the bar changes at once, before the reload has come back', async () => {
    const server = market()
    const shell = await open(server)
    // With the reload hanging, the change in the bar can come from nothing but the successful
    // purchase.
    server.on('GET', DETAIL, reply.never())
    await openDialog(shell)
    await shell.tap('确认')
    await afterTransitions(shell)
    expect(bar(shell)!.textContent).not.toContain('立即购买')
  })

  it('sends the venue of the piece, not of the screen that opened it', async () => {
    // The screen is opened with an id and no venue, so 'V-88' can reach the form through the
    // loaded record alone.
    const server = market(piece({ id: 3, venueId: 'V-88' }))
    const shell = await open(server, '3')
    await openDialog(shell)
    await shell.tap('确认')
    expect(server.last('POST', BUY).form).toEqual({ goodsId: '3', venueId: 'V-88' })
  })

  it('cancel closes the dialog and sends nothing', async () => {
    const server = market()
    const shell = await open(server)
    await openDialog(shell)
    await shell.tap('取消')
    await afterTransitions(shell)
    expect(dialog()).toBeNull()
    expect(server.requestsTo('POST', BUY)).toHaveLength(0)
    // A cancel is silent: neither a success nor an error message appears.
    expect(shell.toasts()).toEqual([])
  })

  it('during the countdown the dialog opens all the same and the server decides', async () => {
    // Replaces the default purchase answer with a refusal. An hour is left on the clock, yet the
    // post still goes out and the server's message is what the user sees.
    const server = market(piece({ remainingTime: HOUR })).on('POST', BUY, reply.envelope(1, '未到购买时间'))
    const shell = await open(server)
    await openDialog(shell)
    expect(dialog()).not.toBeNull()
    await shell.tap('确认')
    expect(server.requestsTo('POST', BUY)).toHaveLength(1)
    expect(shell.toasts()).toContain('未到购买时间')
  })

  it('a second tap on confirm while the purchase is under way sends nothing more', async () => {
    const server = market()
    // Starts as a function that does nothing and is replaced by the promise's resolver once the
    // purchase request arrives. Until the test calls it, the purchase stays under way.
    let answer: (v: unknown) => void = () => {}
    server.on('POST', BUY, () => new Promise((r) => (answer = r)))
    const shell = await open(server)
    await openDialog(shell)
    await shell.tap('确认')
    // The first post has not been answered at this point, so this tap must be swallowed.
    await shell.tap('确认')
    expect(server.requestsTo('POST', BUY)).toHaveLength(1)
    // Null is the same success answer that `market` gives by default.
    answer(null)
    await afterTransitions(shell)
    expect(shell.toasts()).toContain('购买成功')
    // Counted again after the answer, in case the second tap had been held back and sent later.
    expect(server.requestsTo('POST', BUY)).toHaveLength(1)
  })

  it('a refusal shows the message and keeps the dialog open for another try or a cancel', async () => {
    const server = market()
    // Applies to the first post alone; the next one falls back to the null set in `market` and
    // succeeds.
    server.once('POST', BUY, reply.envelope(1, '余额不足'))
    const shell = await open(server)
    await openDialog(shell)
    await shell.tap('确认')
    await afterTransitions(shell)
    expect(shell.toasts()).toContain('余额不足')
    expect(shell.toasts()).not.toContain('购买成功')
    expect(dialog()).not.toBeNull()

    await shell.tap('确认')
    await afterTransitions(shell)
    // The refused try and the accepted one. The second also shows that a refusal lifts the block
    // on repeated taps.
    expect(server.requestsTo('POST', BUY)).toHaveLength(2)
    expect(shell.toasts()).toContain('购买成功')
    expect(dialog()).toBeNull()
  })

  it('a purchase that gets no answer at all leaves the dialog open, and a later tap may try again', async () => {
    const server = market()
    // No envelope comes back here, unlike the refusal above, so the dialog has to recover from a
    // failed request as well as from a refused one.
    server.once('POST', BUY, reply.networkError())
    const shell = await open(server)
    await openDialog(shell)
    await shell.tap('确认')
    await afterTransitions(shell)
    expect(dialog()).not.toBeNull()
    expect(shell.toasts()).not.toContain('购买成功')
    await shell.tap('确认')
    // The second post shows that the failed one did not leave the confirm button blocked.
    expect(server.requestsTo('POST', BUY)).toHaveLength(2)
  })

  it('the back key closes the dialog before it leaves the screen', async () => {
    const shell = await open(market())
    await openDialog(shell)
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(dialog()).toBeNull()
    // The press was spent on the dialog: the detail is still on top although home lies below it.
    expect(shell.nav.current()?.path).toBe(INFO)
  })
})
