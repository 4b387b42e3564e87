/*
 * Exercises the VIP purchase screen from loading through choosing an offer and a payment kind to
 * buying, with the home screen underneath. The market() helper prepares a fake server with a
 * purchase page and an accepting buy route, and tests replace either answer to provoke refusals,
 * odd data or a changed reload. Helpers read tiles, tabs and the member card from the current
 * screen, but the payment sheet from the whole document. Timers are faked around each test, and
 * the local afterTransitions moves them forward by hand. A purchase needs a chosen tile before the
 * sheet opens and a checked payment kind before anything is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isVisible, mountShell, visibleText, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import type { VipInfo, VipPriceOption } from '@/api/types'

const BUYVIP = '/pages/buyvip/buyvip'
const PAGE = '/vip/buy/page'
const BUY = '/vip/buy'

/**
 * Prices may be numbers or strings, as the screen shows them as received. The last character of
 * the id becomes the day, so id 4 is created on 2024-05-04; a one-digit id other than 0 keeps the
 * date valid.
 */
function offer(id: number | string, remark: string, balancePrice: number | string, diamondPointsPrice: number | string): VipPriceOption {
  return { id, remark, balancePrice, diamondPointsPrice, createTime: '2024-05-0' + String(id).slice(-1) + ' 10:00:00' }
}

/**
 * The merge is shallow: passing goods replaces all three levels at once. page({ goods: { 黄金会员:
 * [...] } }) therefore has no diamond or silver offers, which the tests on missing levels rely on.
 */
function page(over: Partial<VipInfo> = {}): VipInfo {
  return {
    nickname: '玉友甲',
    vipLevel: 'GOLD',
    vipRemainingDays: 12,
    goods: {
      钻石会员: [offer(1, '一周', 139, 1390), offer(2, '一月', 519, 5190)],
      黄金会员: [offer(3, '一周', 59, 590), offer(4, '一月', 199, 1990)],
      白银会员: [offer(5, '一周', '29.00', '290.00')],
    },
    ...over,
  }
}

/**
 * The default applies only when the argument is undefined. An explicit null stays null and serves
 * as the answer without data; a prepared reply such as reply.never() can be passed as well.
 */
function market(data: unknown = page()): FakeServer {
  return (
    createFakeServer()
      .on('GET', PAGE, data)
      .on('POST', BUY, null)
      // The home screen underneath, so its loads add no toasts of their own.
      .on('GET', '/notice/index', { notice: [], help: [], news: [] })
      .on('GET', '/banner/list', [])
      .on('GET', '/auction/venue/index', {})
  )
}

function open(server: FakeServer): Promise<Shell> {
  return mountShell({ under: '/pages/index/index', path: BUYVIP, server })
}

const tiles = (shell: Shell) => [...shell.screen().querySelectorAll<HTMLElement>('.tile')]
/**
 * One list of texts per tile, in child order: the duration, the balance price, the diamond points
 * price.
 */
const tileLines = (shell: Shell) => tiles(shell).map((t) => [...t.children].map((c) => c.textContent))
/**
 * Returns the duration label of each highlighted tile, so an unwanted second choice would show up
 * in the comparison.
 */
const chosenTiles = (shell: Shell) => tiles(shell).filter((t) => t.classList.contains('tile--on')).map((t) => t.querySelector('b')!.textContent)
const selectedTab = (shell: Shell) => [...shell.screen().querySelectorAll('.tab--on')].map((t) => t.textContent!.trim())
const card = (shell: Shell) => shell.screen().querySelector('.member')!
/**
 * A popup element that is present but hidden counts as closed, so null covers both cases.
 */
const sheet = () => {
  const el = document.querySelector<HTMLElement>('.pay-popup')
  return el && isVisible(el) ? el : null
}
/**
 * Unlike sheet(), this does not check visibility, so tests open the sheet before reading the rows.
 */
const checkedRows = () => [...document.querySelectorAll('.pay-row')].filter((r) => r.querySelector('.pay-mark--on')).map((r) => r.textContent!.trim())
/**
 * Form values are compared as strings: the numeric offer id 4 is expected as '4'.
 */
const buys = (server: FakeServer) => server.requestsTo('POST', BUY).map((r) => r.form)

/**
 * Runs the timers due within 400 ms of fake time, letting promises settle in between, then
 * flushes. It depends on the fake timers installed before each test.
 */
async function afterTransitions(shell: Shell): Promise<void> {
  await vi.advanceTimersByTimeAsync(400)
  await shell.flush()
}

/**
 * Searches only the tab elements, because a level name can also stand on the member card and in
 * the line above the tiles.
 */
async function tapTab(shell: Shell, name: string): Promise<void> {
  ;[...shell.screen().querySelectorAll<HTMLElement>('.tab')].find((t) => t.textContent!.trim() === name)!.click()
  await shell.flush()
}

/**
 * The index counts the tiles of the tab now shown: 1 means 一月 with id 2 on the diamond tab, but id
 * 4 on the gold tab.
 */
async function tapTile(shell: Shell, index: number): Promise<void> {
  tiles(shell)[index]!.click()
  await shell.flush()
}

/**
 * Opens the sheet only when an offer is chosen. Tests also call it without one to get the toast
 * instead.
 */
async function openSheet(shell: Shell): Promise<void> {
  await shell.tap('选择支付方式')
  await afterTransitions(shell)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('asks for the purchase page once, without parameters', async () => {
    const server = market()
    await open(server)
    // A single empty object checks two things at once: exactly one request, and no query
    // parameters.
    expect(server.requestsTo('GET', PAGE).map((r) => r.query)).toEqual([{}])
  })

  it('shows the band, and the card with the nickname, the level by its name and the days', async () => {
    const shell = await open(market())
    expect(shell.screen().querySelector('.band-title')!.textContent).toBe('VIP 专属福利')
    expect(shell.screen().querySelector('.band-link')!.textContent).toBe('查看会员购买、赠送记录 >')
    expect(card(shell).querySelector('.member-name')!.textContent).toBe('玉友甲')
    expect(card(shell).querySelector('.member-level')!.textContent).toBe('黄金会员')
    expect(card(shell).querySelector('.member-days')!.textContent).toBe('有效时间：12天')
    const art = card(shell).querySelector('img')!
    expect([art.getAttribute('width'), art.getAttribute('height')]).toEqual(['96', '96'])
  })

  // Zero is a real value and must be printed, while an empty text and null both leave the number
  // blank. The null level in the same data must fall back to "普通会员".
  it.each([
    ['0', 0, '有效时间：0天'],
    ['an empty text', '', '有效时间：天'],
    ['nothing', null, '有效时间：天'],
    ['a text', '30', '有效时间：30天'],
  ])('remaining days of %s still show the line', async (_what, days, line) => {
    const shell = await open(market(page({ vipRemainingDays: days, vipLevel: null })))
    expect(card(shell).querySelector('.member-days')!.textContent).toBe(line)
    expect(card(shell).querySelector('.member-level')!.textContent).toBe('普通会员')
    expect(shell.text()).not.toContain('undefined')
  })

  it('opens on the diamond tab with its offers, in the order received', async () => {
    const shell = await open(market())
    expect([...shell.screen().querySelectorAll('.tab')].map((t) => t.textContent!.trim())).toEqual(['钻石会员', '黄金会员', '白银会员'])
    expect(selectedTab(shell)).toEqual(['钻石会员'])
    expect(shell.screen().querySelector('.level-line')!.textContent).toBe('钻石会员查看钻石会员权益>')
    expect(tileLines(shell)).toEqual([
      ['一周', '元宝：139', '钻石积分：1390'],
      ['一月', '元宝：519', '钻石积分：5190'],
    ])
    expect(chosenTiles(shell)).toEqual([])
  })

  // Both cases keep one diamond offer, and the cast lets a plain string stand where the type wants
  // a list.
  it.each([
    ['a level left out of the offers', page({ goods: { 钻石会员: [offer(1, '一周', 1, 2)] } })],
    ['a level whose offers are not a list', page({ goods: { 钻石会员: [offer(1, '一周', 1, 2)], 黄金会员: 'x' } as never })],
  ])('%s shows no tiles', async (_what, data) => {
    const shell = await open(market(data))
    // One tile before the switch proves that the data has loaded, so the zero afterwards comes
    // from the gold level itself.
    expect(tiles(shell)).toHaveLength(1)
    await shell.tap('黄金会员')
    expect(tiles(shell)).toHaveLength(0)
  })

  it.each([
    ['no offers at all', page({ goods: null as never }), '有效时间：12天'],
    ['no data', null, '有效时间：天'],
  ])('an answer with %s shows empty tabs and what it can of the card', async (_what, data, days) => {
    const shell = await open(market(data))
    expect(tiles(shell)).toHaveLength(0)
    expect(shell.text()).not.toContain('undefined')
    // The card is drawn even when the whole answer is null. With only the offers missing it keeps
    // its 12 days; with no data the number is blank.
    expect(card(shell).querySelector('.member-days')!.textContent).toBe(days)
  })

  it('skips stray entries and shows blanks for missing fields', async () => {
    // Of the three entries, null and the bare string are dropped. The object with only an id stays
    // as one tile, its labels printed without values.
    const shell = await open(market(page({ goods: { 钻石会员: [null, { id: 9 }, 'x'] as never } })))
    expect(tileLines(shell)).toEqual([['', '元宝：', '钻石积分：']])
  })

  // No offer can be paid for before its price is on screen: the way to pay waits with the offers.
  it.each([
    ['still on the way', reply.never(), [], ''],
    ['refused', reply.envelope(5, '会员服务暂停'), ['会员服务暂停'], '加载失败，点击重试'],
  ])('while the offers are %s, no card, no tile and no way to pay show', async (_what, answer, toasts, state) => {
    const shell = await open(market(answer))
    expect(shell.toasts()).toEqual(toasts)
    expect(shell.screen().querySelector('.member')).toBeNull()
    expect(tiles(shell)).toHaveLength(0)
    expect(shell.text()).not.toContain('选择支付方式')
    // The state area shows no text while the answer is pending, and the retry prompt once it was
    // refused.
    expect(visibleText(shell.screen().querySelector('.load-state')!)).toBe(state)
  })

  it('after a refused load the retry brings the offers and the way to pay', async () => {
    // The refusal answers the first load only; the retry then gets the regular page from market().
    const server = market().once('GET', PAGE, reply.envelope(5, '会员服务暂停'))
    const shell = await open(server)
    await shell.tap('加载失败，点击重试')
    expect(card(shell).querySelector('.member-name')!.textContent).toBe('玉友甲')
    expect(tiles(shell)).toHaveLength(2)
    expect(shell.text()).toContain('选择支付方式')
  })
})

describe('tabs and links', () => {
  it('a tab shows its own offers in the accent colour, and the line names the level', async () => {
    const shell = await open(market())
    await shell.tap('白银会员')
    expect(selectedTab(shell)).toEqual(['白银会员'])
    // The string prices keep their two decimals: "29.00" must not turn into 29.
    expect(tileLines(shell)).toEqual([['一周', '元宝：29.00', '钻石积分：290.00']])
    expect(shell.screen().querySelector('.level-name')!.textContent).toBe('白银会员')
    expect(shell.screen().querySelector('.level-link')!.textContent).toBe('查看白银会员权益>')
  })

  // The expected level is the tab's position counted from zero, held as a string in the query.
  it.each([
    ['钻石会员', '0'],
    ['黄金会员', '1'],
    ['白银会员', '2'],
  ])('on the %s tab the benefits link opens level %s', async (tab, level) => {
    const shell = await open(market())
    await shell.tap(tab)
    // The link text contains the level name, so it can be found only once the matching tab is
    // showing.
    await shell.tap('查看' + tab + '权益>')
    expect(shell.nav.current()).toEqual({ path: '/pages/equity/equity', query: { level } })
  })

  it('the band link opens the purchase and gift record', async () => {
    const shell = await open(market().on('GET', '/vip/record', []))
    await shell.tap('查看会员购买、赠送记录 >')
    expect(shell.nav.current()?.path).toBe('/pages/viprecord/viprecord')
  })
})

describe('choosing', () => {
  it('"选择支付方式" with no offer chosen says "请选择购买天数" and opens nothing', async () => {
    const shell = await open(market())
    await openSheet(shell)
    expect(shell.toasts()).toEqual(['请选择购买天数'])
    expect(sheet()).toBeNull()
  })

  it('a tapped tile is highlighted; another tile takes its place', async () => {
    const shell = await open(market())
    await tapTile(shell, 1)
    expect(chosenTiles(shell)).toEqual(['一月'])
    await tapTile(shell, 0)
    expect(chosenTiles(shell)).toEqual(['一周'])
  })

  // The purchase at the end makes the rule visible in the request: 一月 (id 2) was chosen first and
  // dropped, so the posted id must be 1, from the later tap.
  it('a change of tab lets the chosen offer go: the hidden offer can never be paid', async () => {
    const server = market()
    const shell = await open(server)
    await tapTile(shell, 1)
    await tapTab(shell, '黄金会员')
    expect(chosenTiles(shell)).toEqual([])
    await shell.tap('选择支付方式')
    expect(shell.toasts()).toEqual(['请选择购买天数'])
    expect(sheet()).toBeNull()
    // Back on the first tab the offer has to be chosen again, too.
    await tapTab(shell, '钻石会员')
    expect(chosenTiles(shell)).toEqual([])
    await tapTile(shell, 0)
    await openSheet(shell)
    await shell.tap('钻石积分支付')
    await shell.tap('立即购买')
    expect(buys(server)).toEqual([{ id: '1', payType: 'diamond' }])
  })

  it('a tap on the tab already shown keeps the choice', async () => {
    const shell = await open(market())
    await tapTile(shell, 1)
    await tapTab(shell, '钻石会员')
    // Tapping the tab already shown is no change of tab, so the rule that a switch clears the
    // choice does not apply.
    expect(chosenTiles(shell)).toEqual(['一月'])
  })

  it('an offer on another tab with the same id is not chosen by the switch', async () => {
    // Both offers carry id 7. A choice kept by id alone would highlight the gold tile after the
    // switch, so the switch itself has to clear it.
    const data = page({ goods: { 钻石会员: [offer(7, '一周', 1, 2)], 黄金会员: [offer(7, '同号', 3, 4)] } })
    const shell = await open(market(data))
    await tapTile(shell, 0)
    await tapTab(shell, '黄金会员')
    expect(chosenTiles(shell)).toEqual([])
  })

  it('the sheet lists the two payment kinds; a tap checks one, and a tap outside closes it keeping both choices', async () => {
    const server = market()
    const shell = await open(server)
    await tapTile(shell, 0)
    await openSheet(shell)
    expect(sheet()!.querySelector('.pay-sheet__heading')!.textContent).toBe('支付方式')
    expect([...sheet()!.querySelectorAll('.pay-name')].map((r) => r.textContent)).toEqual(['元宝支付', '钻石积分支付'])
    // No payment kind is checked in advance; the user has to pick one.
    expect(checkedRows()).toEqual([])
    await shell.tap('钻石积分支付')
    expect(checkedRows()).toEqual(['钻石积分支付'])
    await shell.tap('元宝支付')
    expect(checkedRows()).toEqual(['元宝支付'])

    // The outside tap goes to the element rendered just before the popup, so this step depends on
    // that sibling being the overlay.
    document.querySelector<HTMLElement>('.pay-popup')!.previousElementSibling!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await afterTransitions(shell)
    expect(sheet()).toBeNull()
    expect(buys(server)).toEqual([])

    // Reopening shows that closing the sheet cleared neither the payment kind nor the tile.
    await openSheet(shell)
    expect(checkedRows()).toEqual(['元宝支付'])
    expect(chosenTiles(shell)).toEqual(['一周'])
  })

  it('the back key closes the sheet before it leaves the screen', async () => {
    const shell = await open(market())
    await tapTile(shell, 0)
    await openSheet(shell)
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(sheet()).toBeNull()
    // The press was spent on the sheet, so the purchase screen is still the current one.
    expect(shell.nav.current()?.path).toBe(BUYVIP)
  })
})

describe('buying', () => {
  it('"立即购买" without a payment kind says "请选择支付方式" and sends nothing', async () => {
    const server = market()
    const shell = await open(server)
    await tapTile(shell, 0)
    await openSheet(shell)
    await shell.tap('立即购买')
    expect(shell.toasts()).toEqual(['请选择支付方式'])
    expect(buys(server)).toEqual([])
    // The sheet stays open after the hint, so a payment kind can still be picked there.
    expect(sheet()).not.toBeNull()
  })

  it('a purchase posts the offer and the kind; then the sheet closes, "购买成功" shows and the card reloads', async () => {
    const server = market()
    const shell = await open(server)
    await shell.tap('黄金会员')
    await tapTile(shell, 1)
    await openSheet(shell)
    await shell.tap('元宝支付')
    // Swapped after the first load and before the purchase. The card showed gold and 12 days until
    // then, so diamond and 42 can come only from a second load.
    server.on('GET', PAGE, page({ vipLevel: 'DIAMOND', vipRemainingDays: 42 }))
    await shell.tap('立即购买')
    await afterTransitions(shell)

    // The second tile of the gold tab has id 4, and "元宝支付" is sent as "balance".
    expect(buys(server)).toEqual([{ id: '4', payType: 'balance' }])
    expect(shell.toasts()).toEqual(['购买成功'])
    expect(sheet()).toBeNull()
    // One request from opening the screen and one from the reload after the purchase.
    expect(server.requestsTo('GET', PAGE)).toHaveLength(2)
    expect(card(shell).querySelector('.member-level')!.textContent).toBe('钻石会员')
    expect(card(shell).querySelector('.member-days')!.textContent).toBe('有效时间：42天')
    // Same tab as before, with its reloaded offers and nothing chosen any more.
    expect(selectedTab(shell)).toEqual(['黄金会员'])
    expect(tileLines(shell).map((l) => l[0])).toEqual(['一周', '一月'])
    expect(chosenTiles(shell)).toEqual([])
    expect(shell.nav.current()?.path).toBe(BUYVIP)
  })

  it('after a purchase nothing is chosen: the next "选择支付方式" asks for the days again', async () => {
    const server = market()
    const shell = await open(server)
    await tapTile(shell, 0)
    await openSheet(shell)
    await shell.tap('钻石积分支付')
    await shell.tap('立即购买')
    await afterTransitions(shell)
    await openSheet(shell)
    // Toasts add up over the test, so the list holds the success message followed by the hint from
    // the second attempt.
    expect(shell.toasts()).toEqual(['购买成功', '请选择购买天数'])
    expect(sheet()).toBeNull()

    await tapTile(shell, 1)
    await openSheet(shell)
    // The payment kind is cleared along with the offer, so an earlier kind cannot carry over into
    // the next purchase.
    expect(checkedRows()).toEqual([])
  })

  it('a reload that leaves a level out drops its old tiles', async () => {
    const server = market()
    const shell = await open(server)
    await tapTile(shell, 0)
    await openSheet(shell)
    await shell.tap('元宝支付')
    // The reload brings gold offers only, while the diamond tab stays selected. Its two earlier
    // tiles must vanish instead of lingering from the first load.
    server.on('GET', PAGE, page({ goods: { 黄金会员: [offer(3, '一周', 59, 590)] } }))
    await shell.tap('立即购买')
    await afterTransitions(shell)
    expect(tiles(shell)).toHaveLength(0)
  })

  it('a refusal shows the message and keeps the sheet open with both choices; a retry goes through', async () => {
    const server = market()
    // Only the first purchase is refused; the next one falls through to the accepting route of
    // market().
    server.once('POST', BUY, reply.envelope(1, '元宝不足'))
    const shell = await open(server)
    await tapTile(shell, 1)
    await openSheet(shell)
    await shell.tap('元宝支付')
    await shell.tap('立即购买')
    await afterTransitions(shell)
    expect(shell.toasts()).toEqual(['元宝不足'])
    expect(sheet()).not.toBeNull()
    expect(checkedRows()).toEqual(['元宝支付'])
    expect(chosenTiles(shell)).toEqual(['一月'])
    // A refused purchase triggers no reload, so the load from opening the screen is still the only
    // one.
    expect(server.requestsTo('GET', PAGE)).toHaveLength(1)

    await shell.tap('立即购买')
    await afterTransitions(shell)
    // Both requests are identical because the retry uses the kept choices without another tap on
    // the tile or the payment kind.
    expect(buys(server)).toEqual([
      { id: '2', payType: 'balance' },
      { id: '2', payType: 'balance' },
    ])
    expect(shell.toasts()).toEqual(['元宝不足', '购买成功'])
  })

  it('a second tap on "立即购买" while the purchase is under way sends nothing more', async () => {
    const server = market()
    let answer: (v: unknown) => void = () => {}
    // The request stays open until the test resolves it. The handler stores the resolver in answer
    // when the purchase arrives; before that, calling answer does nothing.
    server.on('POST', BUY, () => new Promise((r) => (answer = r)))
    const shell = await open(server)
    await tapTile(shell, 0)
    await openSheet(shell)
    await shell.tap('元宝支付')
    await shell.tap('立即购买')
    // The first purchase is still unanswered here, so this tap must be ignored. The count is
    // checked again after the answer, to catch a request that was merely delayed.
    await shell.tap('立即购买')
    expect(buys(server)).toHaveLength(1)
    answer(null)
    await afterTransitions(shell)
    expect(shell.toasts()).toEqual(['购买成功'])
    expect(buys(server)).toHaveLength(1)
  })

  it('a lapsed session pushes the login screen over the sheet, which is there again on return', async () => {
    // Replaces the buy route for the whole test. Code 100 stands apart from the ordinary refusals:
    // it leads to the login screen, not just to a message.
    const server = market().on('POST', BUY, reply.envelope(100, '请重新登录'))
    const shell = await open(server)
    await tapTile(shell, 0)
    await openSheet(shell)
    await shell.tap('元宝支付')
    await shell.tap('立即购买')
    await afterTransitions(shell)
    expect(shell.nav.current()?.path).toBe('/pages/login/login')
    expect(sheet()).toBeNull()
    // The overlay has to go along with the sheet, or it would lie over the login screen and catch
    // its taps.
    expect([...document.querySelectorAll('.van-overlay')].some(isVisible)).toBe(false)

    shell.nav.back()
    await afterTransitions(shell)
    expect(sheet()).not.toBeNull()
    // The sheet returns with its state intact, so the purchase can be tried again without choosing
    // the payment kind anew.
    expect(checkedRows()).toEqual(['元宝支付'])
  })
})
