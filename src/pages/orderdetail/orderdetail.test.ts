import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isVisible, mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { fromMarket } from '../../../test/pictures'
import { drawnSoon } from '../../../test/waits'
import type { AddressRecord, OrderDetail } from '@/api/types'

/**
 * Serves both as the path to mount and as the value the navigation stack is compared with, so the
 * query string is added separately in open().
 */
const DETAIL_SCREEN = '/pages/orderdetail/orderdetail'
const DETAIL = '/order/detail'
const ADDRESSES = '/user/address/list'
const UPLOAD = '/upload'
const PAY = '/order/pay'
const DELIVER = '/order/deliver'
const NOT_RECEIVED = '/order/notReceived'
const TAKE = '/order/auction/take'
const STOP_TAKE = '/order/stopSell/take'
const RESELL = '/order/auction/transferred'
/**
 * Passed to each mount, so the screen starts with a session; the last test checks what happens
 * when the server ends it.
 */
const SESSION = { token: 'tok-1' }

/**
 * Builds a complete order, with the overrides spread last. A key given as undefined still replaces
 * the default, which is how the tests for missing options and missing payments get their records.
 * Lists are replaced whole, not merged.
 */
function order(over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    orderNo: 'OV202405180001',
    status: '待付款',
    goodsType: 'AUCTION',
    goodsName: '和田白玉平安扣',
    goodsNo: 'HT0015',
    pic: '/img/piece-15.png',
    count: 1,
    buyPirce: '6800.00',
    buyTime: '2024-05-18 10:20:00',
    sellTime: '2024-05-20 09:00:00',
    userNickname: '林清雅',
    name: '',
    mobile: '',
    address: '',
    payPic: '',
    payments: [
      { type: '银行卡', name: '王守玉', bankName: '招商银行', account: '6225880112345678' },
      { type: '支付宝', name: '王守玉', bankName: '', account: 'wsy@example.com' },
    ],
    options: [],
    ...over,
  }
}

/**
 * The two addresses share a name but differ in mobile and address, so a posted form shows which
 * row was chosen.
 */
const HOME_ADDR: AddressRecord = { id: 1, name: '林清雅', mobile: '13800000001', address: '浙江省 杭州市 西湖区文三路199号', isDefault: true }
const WORK_ADDR: AddressRecord = { id: 2, name: '林清雅', mobile: '13900001111', address: '上海市 上海市 徐汇区漕溪北路88号', isDefault: false }

/**
 * Answers each request the screen makes in the ordinary flow, with null for a successful action.
 * Both parameters are unknown so that a test can pass malformed data or a failing reply in place
 * of a record. Tests call on() again for the same route to override the answer set here.
 */
function market(record: unknown = order(), addresses: unknown = [HOME_ADDR, WORK_ADDR]): FakeServer {
  return createFakeServer()
    .on('GET', DETAIL, record)
    .on('GET', ADDRESSES, addresses)
    .on('POST', UPLOAD, { url: '/api/files/shot-1.png' })
    .on('POST', PAY, null)
    .on('POST', DELIVER, null)
    .on('POST', NOT_RECEIVED, null)
    .on('POST', TAKE, null)
    .on('POST', STOP_TAKE, null)
    .on('POST', RESELL, null)
}

/** The order detail, with the payment proof's uploader drawn where the order asks for one. */
async function open(server: FakeServer, id = '42'): Promise<Shell> {
  const shell = await mountShell({ path: DETAIL_SCREEN + '?id=' + id, server, session: SESSION })
  await drawnSoon(shell, () => (shell.screen().querySelector('.proof-wait') ? null : shell))
  return shell
}

/**
 * Looks only inside the current screen, and returns null when nothing matches, so absence can be
 * asserted directly.
 */
const q = (shell: Shell, sel: string) => shell.screen().querySelector<HTMLElement>(sel)
/**
 * Removes whitespace inside each line as well as around it, so template spacing does not matter.
 * An expected value must be written without spaces too: '上海市 徐汇区漕溪北路88号' is compared as
 * '上海市徐汇区漕溪北路88号'.
 */
const lines = (shell: Shell, sel = '.lines') =>
  [...shell.screen().querySelectorAll(sel + ' .line')].map((l) => l.textContent!.replace(/\s+/g, ''))
/**
 * Keeps document order, so comparing with an array checks the order of the buttons as well as
 * their presence.
 */
const buttons = (shell: Shell) => [...shell.screen().querySelectorAll('.actions button')].map((b) => b.textContent!.trim())
/**
 * Counts the load on opening too: 1 means no reload has happened, 2 means one reload.
 */
const detailLoads = (server: FakeServer) => server.requestsTo('GET', DETAIL).length
/**
 * Leaves uploads out, so an empty result means no order action was sent even when a picture was
 * uploaded.
 */
const posts = (server: FakeServer) => server.requests.filter((r) => r.method === 'POST' && r.path !== UPLOAD)
/**
 * Searches the whole document, unlike q(), which is limited to the current screen.
 */
const picker = () => document.querySelector<HTMLElement>('.address-picker')
/**
 * Covers both closed states: a sheet that is not in the document and one that is there but hidden.
 */
const pickerOpen = () => {
  const el = picker()
  return !!el && isVisible(el)
}

/**
 * Moves the fake clock past the sheet's opening or closing animation, then lets the resulting
 * updates settle. Checking visibility without this could catch the sheet midway.
 */
async function afterTransitions(shell: Shell): Promise<void> {
  await vi.advanceTimersByTimeAsync(400)
  await shell.flush()
}

/** Picks a picture in the upload control, as the member's file chooser would hand it over. */
async function pickPicture(shell: Shell, name = 'shot.png'): Promise<void> {
  // The files property of a file input accepts only a FileList, so a plain array is put in place
  // with defineProperty. Being configurable, it can be defined again on the same input. Setting it
  // fires no event, hence the explicit change event.
  const input = q(shell, '.van-uploader__input') as HTMLInputElement
  const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' })
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  // The control reads the file before it hands it on; that takes a few turns of the loop.
  for (let i = 0; i < 20 && !q(shell, '.van-uploader__preview'); i++) {
    // Steps one millisecond at a time and stops as soon as the preview appears, so almost none of
    // the upload's own waiting time is used up here. After 20 rounds it gives up without an error,
    // leaving the caller's assertions to fail.
    await vi.advanceTimersByTimeAsync(1)
    await shell.flush()
  }
}

/** Picks a picture and lets the upload and its one-second wait run out. */
async function uploadPicture(shell: Shell): Promise<void> {
  await pickPicture(shell)
  // The mask over the tile marks an upload that has not finished. The loop ends when it
  // disappears, or after 10 steps of 500 ms, which is 5 seconds of fake time, so an upload that
  // keeps its mask cannot hang the test.
  for (let i = 0; i < 10 && q(shell, '.van-uploader__mask'); i++) {
    await vi.advanceTimersByTimeAsync(500)
    await shell.flush()
  }
}

/** Taps the same control twice before anything has answered. */
async function doubleTap(shell: Shell, text: string): Promise<void> {
  // Finds the button once and clicks the same element twice with no await between, so no reply and
  // no re-render can come between the taps. A guard that relied on the button being redrawn as
  // disabled would be too late here.
  const el = [...shell.screen().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === text)!
  el.click()
  el.click()
  await shell.flush()
}

// Must run before the screen is mounted, so that timers started while mounting are already on the
// fake clock.
beforeEach(() => {
  vi.useFakeTimers()
})
// Gives the real timers back even when a test fails, so the fake clock does not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('asks for the order by the id it was opened with and for the addresses, once each', async () => {
    const server = market()
    await open(server, '42')
    // Comparing the whole array checks the number of requests and their query together: a second
    // load would add an element and fail.
    expect(server.requestsTo('GET', DETAIL).map((r) => r.query)).toEqual([{ orderId: '42' }])
    expect(server.requestsTo('GET', ADDRESSES).map((r) => r.query)).toEqual([{}])
    expect(posts(server)).toEqual([])
  })

  it('shows the goods and the order lines exactly as sent', async () => {
    const shell = await open(market(order({ count: '2', buyPirce: 6800 })))
    expect(q(shell, '.goods-name')!.textContent).toBe('和田白玉平安扣')
    expect(q(shell, '.goods-no')!.textContent).toBe('HT0015')
    const img = q(shell, '.goods-pic img')!
    expect([img.getAttribute('src'), img.getAttribute('width'), img.getAttribute('height')]).toEqual([fromMarket('/img/piece-15.png'), '88', '88'])
    expect(lines(shell, '.lines:not(.delivery)')).toEqual([
      '订单状态：待付款',
      '订单编号：OV202405180001',
      '购买时间：2024-05-18 10:20:00'.replace(/\s+/g, ''),
      '转卖时间：2024-05-20 09:00:00'.replace(/\s+/g, ''),
      '商品数量：×2',
      '持有人：林清雅',
      '订单支付：6800',
    ])
    expect(q(shell, '.value--status')!.textContent).toBe('待付款')
  })

  // The goods type alone picks the time lines, since the order carries both times in each case.
  // POINTS and an unknown type show none, so a new type from the server does not break the screen.
  it.each([
    ['AUCTION', ['购买时间：', '转卖时间：']],
    ['EXCHANGE', ['兑换时间：']],
    ['POINTS', []],
    ['SOMETHING_NEW', []],
  ])('goods of type %s show the time lines %j', async (goodsType, labels) => {
    const shell = await open(market(order({ goodsType })))
    const shown = [...shell.screen().querySelectorAll('.lines .label')].map((l) => l.textContent)
    // Keeps only labels that contain 时间, so the status, number and payment labels need not be
    // repeated for each type.
    expect(shown.filter((l) => /时间/.test(l ?? ''))).toEqual(labels)
  })

  it('shows the delivery lines once the order has an address, and none without one', async () => {
    let shell = await open(market(order({ name: '林清雅', mobile: '13800000001', address: '上海市 徐汇区漕溪北路88号' })))
    expect(lines(shell, '.delivery')).toEqual(['收货姓名：林清雅', '收货电话：13800000001', '收货地址：上海市徐汇区漕溪北路88号'])
    // Name and mobile are still filled in here, which shows that the address decides whether the
    // whole section appears.
    shell = await open(market(order({ name: '林清雅', mobile: '13800000001', address: '' })))
    expect(q(shell, '.delivery')).toBeNull()
    expect(shell.text()).not.toContain('收货姓名')
  })

  it('draws no icon-font glyph of its own and sizes every picture', async () => {
    const shell = await open(market(order({ payPic: '/api/files/proof.png', options: ['PAID'] })))
    // The upload section is left out because the upload control brings its own icons; the rule
    // covers what the screen itself draws.
    expect(shell.screen().querySelector('.orderdetail > :not(.proof) [class*="van-icon"]')).toBeNull()
    for (const img of shell.screen().querySelectorAll('.orderdetail > section:not(.proof) img')) {
      expect(img.getAttribute('width')).toMatch(/^\d+$/)
      expect(img.getAttribute('height')).toMatch(/^\d+$/)
    }
  })

  // The two failures take their text from different places: a refusal shows the server's own
  // message, while an HTTP error shows a text built from the status code.
  it.each([
    ['refused', reply.envelope(3, '订单不存在'), '订单不存在'],
    ['an HTTP error', reply.status(500), '网络错误，状态：500'],
  ])('a load that is %s shows the toast and leaves the screen empty', async (_what, answer, toast) => {
    // The failing reply stands in place of the order record, so the first load fails and there is
    // no earlier data to fall back on.
    const shell = await open(market(answer))
    expect(shell.toasts()).toContain(toast)
    expect(q(shell, '.lines')).toBeNull()
    expect(buttons(shell)).toEqual([])
  })

  it('odd data does not break the screen: no payload, no lists, missing fields', async () => {
    let shell = await open(market(null, null))
    // With no record the fixed labels remain with empty values. The time lines are absent because
    // there is no goods type to choose them.
    expect(lines(shell)).toEqual(['订单状态：', '订单编号：', '商品数量：×', '持有人：', '订单支付：'])
    expect(q(shell, '.accounts')).toBeNull()
    expect(buttons(shell)).toEqual([])

    // Here options is the string 'PAID', not a list. A bare includes('PAID') would be true for it,
    // so the missing upload section and buttons show that the screen insists on an array. Payments
    // as a single object and addresses wrapped in an object are handled as no list.
    shell = await open(market({ goodsName: '青白玉手镯', options: 'PAID', payments: { type: '银行卡' } }, { list: [] }))
    expect(q(shell, '.goods-name')!.textContent).toBe('青白玉手镯')
    expect(q(shell, '.proof')).toBeNull()
    expect(buttons(shell)).toEqual([])
    expect(q(shell, '.accounts')).toBeNull()
  })
})

describe('the actions the server lists', () => {
  // Each row gives the options sent and the buttons expected. DELIVERED is the one option that
  // yields two buttons. The mixed row shows that the screen fixes the button order, whatever order
  // the server lists. The last row shows that names match exactly, including case and trailing
  // spaces.
  it.each<[string, string[] | undefined, string[]]>([
    ['no options at all', undefined, []],
    ['an empty list', [], []],
    ['PAID', ['PAID'], ['我已付款']],
    ['STOP_SELL_TAKE', ['STOP_SELL_TAKE'], ['提货收藏']],
    ['DELIVERED', ['DELIVERED'], ['确认发货', '未收到款']],
    ['AUCTION_TAKE', ['AUCTION_TAKE'], ['立即提货']],
    ['AUCTION_TRANSFERRED', ['AUCTION_TRANSFERRED'], ['立即转卖']],
    [
      'all of them, listed in another order',
      ['AUCTION_TRANSFERRED', 'DELIVERED', 'AUCTION_TAKE', 'STOP_SELL_TAKE', 'PAID'],
      ['我已付款', '提货收藏', '确认发货', '未收到款', '立即提货', '立即转卖'],
    ],
    ['a name that is not exactly one of them', ['paid', 'PAID ', 'TAKE'], []],
  ])('%s shows the buttons %j', async (_what, options, shown) => {
    const shell = await open(market(order({ options })))
    expect(buttons(shell)).toEqual(shown)
    // Ties the upload section to the pay button: one without the other would leave the member
    // unable to complete a payment.
    expect(!!q(shell, '.proof')).toBe(shown.includes('我已付款'))
  })

  it('PAID shows the upload section with its warning', async () => {
    const shell = await open(market(order({ options: ['PAID'] })))
    expect(q(shell, '.proof .section-title')!.textContent).toBe('提交付款截图')
    expect(q(shell, '.proof .warn')!.textContent).toBe('注：请务必付款成功后再上传截图，恶意上传虚假信息您可能会被冻结账户')
    expect(q(shell, '.proof .van-uploader')).not.toBeNull()
  })

  it('the payment screenshot on file shows whole, and no section without one', async () => {
    let shell = await open(market(order({ payPic: '/api/files/proof.png' })))
    expect(q(shell, '.pay-pic .section-title')!.textContent).toBe('付款截图')
    expect(q(shell, '.pay-pic img')!.getAttribute('src')).toBe(fromMarket('/api/files/proof.png'))
    shell = await open(market(order({ payPic: '' })))
    expect(q(shell, '.pay-pic')).toBeNull()
    expect(shell.text()).not.toContain('付款截图')
  })
})

describe("the seller's receiving accounts", () => {
  const tabs = (shell: Shell) => [...shell.screen().querySelectorAll('.accounts .tab')]
  // Gives the index of the first marked tab, or -1 when none is marked, so a lost selection fails
  // the comparison with 0 or 1.
  const marked = (shell: Shell) => tabs(shell).findIndex((t) => t.classList.contains('tab--on'))

  it('one tab per account labelled with its kind; the first is shown with bank, number and "复制"', async () => {
    const shell = await open(market())
    expect(tabs(shell).map((t) => t.textContent!.trim())).toEqual(['银行卡', '支付宝'])
    expect(marked(shell)).toBe(0)
    // The copy control sits inside the account line, so its label 复制 is joined to the number in
    // the compared text.
    expect(lines(shell, '.accounts')).toEqual(['姓名：王守玉', '银行：招商银行', '账号：6225880112345678复制'])
  })

  it('a tap on a tab shows that account alone', async () => {
    const shell = await open(market())
    await shell.tap('支付宝')
    expect(marked(shell)).toBe(1)
    // The second account has no bank line, and nothing of the first account may remain.
    expect(lines(shell, '.accounts')).toEqual(['姓名：王守玉', '账号：wsy@example.com复制'])
  })

  // Copies from both tabs, to show that the value follows the selected account. The copied text is
  // the bare number, without the label shown beside it.
  it('"复制" copies the shown account number through the device and says nothing', async () => {
    const shell = await open(market())
    await shell.tap('复制')
    await shell.tap('支付宝')
    await shell.tap('复制')
    expect(shell.device.copied).toEqual(['6225880112345678', 'wsy@example.com'])
    expect(shell.toasts()).toEqual([])
  })

  // In the first row the bank name is filled in but the type has a trailing space, and the bank
  // line stays away: the exact type decides, not the presence of a bank name. Without an account
  // the whole line goes, including its copy control. The numeric 6222 must be shown like a string.
  it.each([
    ['a kind that is not exactly "银行卡"', { type: '银行卡 ', name: '周', bankName: '工商银行', account: '1234' }, ['姓名：周', '账号：1234复制']],
    ['no account', { type: '微信', name: '周', bankName: '', account: '' }, ['姓名：周']],
    ['a number sent as a number', { type: '银行卡', name: '周', bankName: '工商银行', account: 6222 }, ['姓名：周', '银行：工商银行', '账号：6222复制']],
  ])('an account with %s', async (_what, account, shown) => {
    // The cast lets a number through where the type expects a string, as the third row needs.
    const shell = await open(market(order({ payments: [account as never] })))
    expect(lines(shell, '.accounts')).toEqual(shown)
  })

  // An empty list and a missing list are different cases: the section depends on the list being
  // there, its contents on the entries. With no entries, reading the first account must not fail.
  it('an empty list shows the section with no tab and no account; a missing one shows no section', async () => {
    let shell = await open(market(order({ payments: [] })))
    expect(q(shell, '.accounts')).not.toBeNull()
    expect(tabs(shell)).toEqual([])
    expect(lines(shell, '.accounts')).toEqual([])
    shell = await open(market(order({ payments: undefined })))
    expect(q(shell, '.accounts')).toBeNull()
  })

  it('the chosen tab stays chosen across the reload after an action', async () => {
    const server = market(order({ options: ['AUCTION_TRANSFERRED'] }))
    const shell = await open(server)
    await shell.tap('支付宝')
    await shell.tap('立即转卖')
    // Confirms that a reload really took place; otherwise the tab checks below would prove nothing
    // about surviving it.
    expect(detailLoads(server)).toBe(2)
    expect(marked(shell)).toBe(1)
    expect(lines(shell, '.accounts')).toEqual(['姓名：王守玉', '账号：wsy@example.com复制'])
  })
})

describe('paying with a screenshot', () => {
  const tile = (shell: Shell) => q(shell, '.van-uploader__preview')

  it('without a finished upload "我已付款" says "请上传支付截图" and sends nothing', async () => {
    // The upload never gets an answer, so the picture stays in the uploading state for as long as
    // the test runs.
    const server = market(order({ options: ['PAID'] })).on('POST', UPLOAD, reply.never())
    const shell = await open(server)
    await shell.tap('我已付款')
    expect(shell.toasts()).toEqual(['请上传支付截图'])
    await pickPicture(shell)
    // Long after the toast has gone, the upload is still under way: nothing stored yet.
    await vi.advanceTimersByTimeAsync(3000)
    await shell.flush()
    expect(tile(shell)!.textContent).toContain('上传中')
    await shell.tap('我已付款')
    // The toast record accumulates, so the second refusal appears as a second equal entry although
    // the first toast has already gone from the screen.
    expect(shell.toasts()).toEqual(['请上传支付截图', '请上传支付截图'])
    expect(posts(server)).toEqual([])
  })

  it('uploads the picture, then posts the order and the stored address; "支付成功" and a reload', async () => {
    const server = market(order({ options: ['PAID'] }))
    const shell = await open(server, '42')
    await uploadPicture(shell)
    expect(server.requestsTo('POST', UPLOAD)).toHaveLength(1)
    expect(tile(shell)!.textContent).not.toContain('上传中')

    server.on('GET', DETAIL, order({ options: [], status: '待确认', payPic: '/api/files/shot-1.png' }))
    await shell.tap('我已付款')
    expect(posts(server).map((r) => [r.path, r.form])).toEqual([[PAY, { orderId: '42', pic: '/api/files/shot-1.png' }]])
    expect(shell.toasts()).toEqual(['支付成功'])
    expect(detailLoads(server)).toBe(2)
    // The reloaded record decides: no more upload, no button, the screenshot on file.
    expect(q(shell, '.proof')).toBeNull()
    expect(buttons(shell)).toEqual([])
    expect(q(shell, '.value--status')!.textContent).toBe('待确认')
    expect(q(shell, '.pay-pic img')!.getAttribute('src')).toBe(fromMarket('/api/files/shot-1.png'))
  })

  it('after "支付成功", "我已付款" stays shut until the reload has come back', async () => {
    const server = market(order({ options: ['PAID'] }))
    const shell = await open(server)
    await uploadPicture(shell)
    let answerReload: (v: unknown) => void = () => {}
    // Registered after opening, so the one-time answer goes to the reload and not to the first
    // load. The promise is kept open and its resolver stored in answerReload, which lets the test
    // look at the time between the success and the fresh record.
    server.once('GET', DETAIL, () => new Promise((r) => (answerReload = r)))
    await shell.tap('我已付款')
    expect(shell.toasts()).toEqual(['支付成功'])
    // The payment itself has been answered by now, so a guard released on that answer would let
    // this second payment through. The guard has to last until the reload ends.
    await shell.tap('我已付款')
    expect(server.requestsTo('POST', PAY)).toHaveLength(1)
    answerReload(order({ options: [], status: '待确认' }))
    await shell.flush()
    expect(buttons(shell)).toEqual([])
    expect(server.requestsTo('POST', PAY)).toHaveLength(1)
  })

  it('a reload that fails after a success opens the buttons again', async () => {
    const server = market(order({ options: ['AUCTION_TRANSFERRED'] }))
    const shell = await open(server)
    // Applies to the reload only. The second tap works just when the guard is released on a failed
    // reload too; otherwise the screen would stay locked with its buttons showing.
    server.once('GET', DETAIL, reply.envelope(1, '订单繁忙'))
    await shell.tap('立即转卖')
    await shell.tap('立即转卖')
    expect(server.requestsTo('POST', RESELL)).toHaveLength(2)
  })

  // The reload replaces the order but not the uploaded picture, so the stored address is still
  // there for a second payment without another upload.
  it('when the reloaded order still lists PAID, the tile stays and paying again sends the same picture', async () => {
    const server = market(order({ options: ['PAID'] }))
    const shell = await open(server)
    await uploadPicture(shell)
    await shell.tap('我已付款')
    expect(tile(shell)).not.toBeNull()
    await shell.tap('我已付款')
    expect(server.requestsTo('POST', PAY).map((r) => r.form.pic)).toEqual(['/api/files/shot-1.png', '/api/files/shot-1.png'])
  })

  it('a deleted screenshot is never sent', async () => {
    const server = market(order({ options: ['PAID'] }))
    const shell = await open(server)
    await uploadPicture(shell)
    // Deleting must clear the stored address along with the tile. If only the tile went, the tap
    // below would post a picture the member had removed.
    q(shell, '.van-uploader__preview-delete')!.click()
    await shell.flush()
    expect(tile(shell)).toBeNull()
    await shell.tap('我已付款')
    expect(shell.toasts()).toEqual(['请上传支付截图'])
    expect(posts(server)).toEqual([])
  })

  it('a refused payment shows the server message and keeps the screen: no reload, tile and picture kept', async () => {
    const server = market(order({ options: ['PAID'] })).on('POST', PAY, reply.envelope(1, '支付截图无效'))
    const shell = await open(server)
    await uploadPicture(shell)
    await shell.tap('我已付款')
    expect(shell.toasts()).toEqual(['支付截图无效'])
    // One load means the refusal left the record alone. The tile check then shows that the picture
    // is still available for the next try.
    expect(detailLoads(server)).toBe(1)
    expect(tile(shell)).not.toBeNull()

    // The server now accepts the payment, and the retry goes out with the earlier upload's
    // address, with no new picture picked.
    server.on('POST', PAY, null)
    await shell.tap('我已付款')
    expect(server.last('POST', PAY).form).toEqual({ orderId: '42', pic: '/api/files/shot-1.png' })
    expect(shell.toasts()).toEqual(['支付截图无效', '支付成功'])
  })

  it('a failed upload keeps the refusal', async () => {
    const server = market(order({ options: ['PAID'] })).on('POST', UPLOAD, reply.envelope(1, '仅支持图片'))
    const shell = await open(server)
    // The upload is refused, so the screen never receives an address to store; a tile alone must
    // not count as a finished upload.
    await uploadPicture(shell)
    await shell.tap('我已付款')
    expect(shell.toasts()).toContain('请上传支付截图')
    expect(server.requestsTo('POST', PAY)).toEqual([])
  })

  it('a double tap on "我已付款" pays once', async () => {
    // With no answer coming, the first payment stays pending and the second tap cannot pass merely
    // because the first has completed.
    const server = market(order({ options: ['PAID'] })).on('POST', PAY, reply.never())
    const shell = await open(server)
    await uploadPicture(shell)
    await doubleTap(shell, '我已付款')
    expect(server.requestsTo('POST', PAY)).toHaveLength(1)
  })
})

describe('taking delivery to an address', () => {
  const rows = () => [...picker()!.querySelectorAll('.row')].map((r) => [r.querySelector('.who')!.textContent, r.querySelector('.where')!.textContent])

  async function openPicker(shell: Shell, button: string): Promise<void> {
    await shell.tap(button)
    await drawnSoon(shell, picker)
    await afterTransitions(shell)
  }

  // Only flushes and does not advance the clock, so requests and toasts are settled while the
  // sheet may still be closing. Tests that check the sheet afterwards call afterTransitions()
  // themselves.
  async function choose(shell: Shell, index: number): Promise<void> {
    picker()!.querySelectorAll<HTMLElement>('.row')[index]!.click()
    await shell.flush()
  }

  it('the sheet is closed at first and lists the addresses in the order received', async () => {
    const shell = await open(market(order({ options: ['AUCTION_TAKE'] })))
    expect(pickerOpen()).toBe(false)
    await openPicker(shell, '立即提货')
    expect(pickerOpen()).toBe(true)
    expect(picker()!.querySelector('.heading')!.textContent).toBe('选择地址')
    expect(rows()).toEqual([
      ['林清雅,13800000001', '浙江省 杭州市 西湖区文三路199号'],
      ['林清雅,13900001111', '上海市 上海市 徐汇区漕溪北路88号'],
    ])
  })

  // Both buttons open the same sheet and send the same fields; they differ in the path and in the
  // success text, which the table pairs with each option.
  it.each([
    ['立即提货', 'AUCTION_TAKE', TAKE, '提交成功'],
    ['提货收藏', 'STOP_SELL_TAKE', STOP_TAKE, '提货成功'],
  ])('"%s" then an address posts the order with that address, toasts, reloads and closes the sheet', async (button, option, path, toast) => {
    const server = market(order({ options: [option] }))
    const shell = await open(server, '42')
    await openPicker(shell, button)
    // Changed after the sheet opens but before an address is chosen, so the reload following the
    // post brings the new status and delivery data.
    server.on('GET', DETAIL, order({ options: [], status: '已提货', name: WORK_ADDR.name, mobile: WORK_ADDR.mobile, address: WORK_ADDR.address }))
    await choose(shell, 1)
    expect(posts(server).map((r) => [r.path, r.form])).toEqual([
      [path, { orderId: '42', name: '林清雅', mobile: '13900001111', address: '上海市 上海市 徐汇区漕溪北路88号' }],
    ])
    expect(shell.toasts()).toEqual([toast])
    expect(detailLoads(server)).toBe(2)
    await afterTransitions(shell)
    expect(pickerOpen()).toBe(false)
    // These lines come from the reloaded record, which was given the chosen address above.
    expect(lines(shell, '.delivery')).toEqual(['收货姓名：林清雅', '收货电话：13900001111', '收货地址：上海市上海市徐汇区漕溪北路88号'])
    // The address list was loaded once, on opening.
    expect(server.requestsTo('GET', ADDRESSES)).toHaveLength(1)
  })

  // The sheet is shared, so the screen has to remember which button opened it. The reloaded order
  // lists both options again, which allows the second round; a remembered choice that was not
  // replaced would send the first path twice.
  it('the two buttons each send their own request when both are listed', async () => {
    const server = market(order({ options: ['STOP_SELL_TAKE', 'AUCTION_TAKE'] }))
    const shell = await open(server)
    await openPicker(shell, '提货收藏')
    await choose(shell, 0)
    await afterTransitions(shell)
    await openPicker(shell, '立即提货')
    await choose(shell, 0)
    expect(posts(server).map((r) => r.path)).toEqual([STOP_TAKE, TAKE])
  })

  it('a refused request keeps the sheet open and the order as it was', async () => {
    const server = market(order({ options: ['AUCTION_TAKE'] })).on('POST', TAKE, reply.envelope(1, '当前订单状态不支持该操作'))
    const shell = await open(server)
    await openPicker(shell, '立即提货')
    await choose(shell, 0)
    // Lets any closing animation finish first, so that a sheet wrongly on its way out is not taken
    // for an open one.
    await afterTransitions(shell)
    expect(shell.toasts()).toEqual(['当前订单状态不支持该操作'])
    expect(pickerOpen()).toBe(true)
    expect(detailLoads(server)).toBe(1)
  })

  it('a tap outside closes the sheet and sends nothing', async () => {
    const server = market(order({ options: ['AUCTION_TAKE'] }))
    const shell = await open(server)
    await openPicker(shell, '立即提货')
    // The overlay is not inside the sheet, so the search starts from the sheet's parent.
    picker()!.parentElement!.querySelector<HTMLElement>('.van-overlay')!.click()
    await afterTransitions(shell)
    expect(pickerOpen()).toBe(false)
    expect(posts(server)).toEqual([])
  })

  it('the back key closes the sheet before it leaves the screen', async () => {
    const server = market(order({ options: ['AUCTION_TAKE'] }))
    // Mounts another screen underneath, so the back key has somewhere to go. Staying on the detail
    // path then shows that the sheet used up the key press.
    const shell = await mountShell({ under: '/pages/login/login', path: DETAIL_SCREEN + '?id=42', server, session: SESSION })
    await openPicker(shell, '立即提货')
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(pickerOpen()).toBe(false)
    expect(shell.nav.current()?.path).toBe(DETAIL_SCREEN)
  })

  it('without saved addresses the sheet says so under its heading and nothing can be sent', async () => {
    const server = market(order({ options: ['AUCTION_TAKE'] }), [])
    const shell = await open(server)
    await openPicker(shell, '立即提货')
    expect(picker()!.textContent!.replace(/\s+/g, '')).toBe('选择地址暂无收货地址')
    expect(posts(server)).toEqual([])
  })

  it('a double tap on an address sends once', async () => {
    const server = market(order({ options: ['AUCTION_TAKE'] })).on('POST', TAKE, reply.never())
    const shell = await open(server)
    await openPicker(shell, '立即提货')
    // Keeps the row element and clicks it twice in a row without waiting, as doubleTap() does for
    // buttons, which looks only at buttons inside the screen.
    const row = picker()!.querySelector<HTMLElement>('.row')!
    row.click()
    row.click()
    await shell.flush()
    expect(server.requestsTo('POST', TAKE)).toHaveLength(1)
  })
})

describe('confirming, reporting and reselling', () => {
  // The last column counts loads including the one on opening, so 2 stands for a single reload
  // after the action. The order id is the whole form: these actions need neither an address nor a
  // picture.
  it.each([
    ['确认发货', ['DELIVERED'], DELIVER, '发货成功', 2],
    ['未收到款', ['DELIVERED'], NOT_RECEIVED, '提交成功', 2],
    ['立即转卖', ['AUCTION_TRANSFERRED'], RESELL, '提交成功', 2],
  ])('"%s" posts the order id at once, toasts, and reloads where it should', async (button, options, path, toast, loads) => {
    const server = market(order({ options }))
    const shell = await open(server, '42')
    await shell.tap(button)
    expect(posts(server).map((r) => [r.path, r.form])).toEqual([[path, { orderId: '42' }]])
    expect(shell.toasts()).toEqual([toast])
    expect(detailLoads(server)).toBe(loads)
  })

  it('the reload after "确认发货" follows the new options', async () => {
    const server = market(order({ options: ['DELIVERED'], payPic: '/api/files/proof.png' }))
    const shell = await open(server)
    // This record also falls back to the default empty payPic, so the screenshot that was on
    // screen has to disappear with the reload.
    server.on('GET', DETAIL, order({ options: ['AUCTION_TAKE', 'AUCTION_TRANSFERRED'], status: '已完成' }))
    await shell.tap('确认发货')
    expect(buttons(shell)).toEqual(['立即提货', '立即转卖'])
    expect(q(shell, '.value--status')!.textContent).toBe('已完成')
    expect(q(shell, '.pay-pic')).toBeNull()
  })

  it.each([
    ['确认发货', ['DELIVERED'], DELIVER],
    ['未收到款', ['DELIVERED'], NOT_RECEIVED],
    ['立即转卖', ['AUCTION_TRANSFERRED'], RESELL],
  ])('a refused "%s" shows the server message only, with no reload', async (button, options, path) => {
    const server = market(order({ options })).on('POST', path, reply.envelope(2, '请先添加收款方式'))
    const shell = await open(server)
    await shell.tap(button)
    expect(shell.toasts()).toEqual(['请先添加收款方式'])
    expect(detailLoads(server)).toBe(1)
    // The button is still offered after a refusal, since the old record with its options stays in
    // place.
    expect(buttons(shell)).toContain(button)
  })

  it.each([
    ['确认发货', ['DELIVERED'], DELIVER],
    ['未收到款', ['DELIVERED'], NOT_RECEIVED],
    ['立即转卖', ['AUCTION_TRANSFERRED'], RESELL],
  ])('a double tap on "%s" sends once', async (button, options, path) => {
    // The request is left unanswered so that both taps fall within its pending time.
    const server = market(order({ options })).on('POST', path, reply.never())
    const shell = await open(server)
    await doubleTap(shell, button)
    expect(server.requestsTo('POST', path)).toHaveLength(1)
  })

  it('after "未收到款" the reloaded order decides: its old buttons are gone', async () => {
    const server = market(order({ options: ['DELIVERED'], status: '待确认' }))
    const shell = await open(server)
    server.on('GET', DETAIL, order({ options: [], status: '申诉中' }))
    await shell.tap('未收到款')
    expect(buttons(shell)).toEqual([])
    expect(q(shell, '.value--status')!.textContent).toBe('申诉中')
  })

  // Both orders are tried because the guard must be shared by the two buttons. With one guard per
  // button, each would send its own request and the order would be both confirmed and reported.
  it.each([
    ['确认发货', '未收到款'],
    ['未收到款', '确认发货'],
  ])('"%s" and "%s" tapped together send one request', async (first, second) => {
    // Neither route answers, so whichever request goes out first is still pending when the second
    // button is clicked.
    const server = market(order({ options: ['DELIVERED'] })).on('POST', DELIVER, reply.never()).on('POST', NOT_RECEIVED, reply.never())
    const shell = await open(server)
    const button = (text: string) => [...shell.screen().querySelectorAll<HTMLElement>('.actions button')].find((b) => b.textContent!.trim() === text)!
    button(first).click()
    button(second).click()
    await shell.flush()
    // A single path in the list shows both that one request went out and that it belongs to the
    // button tapped first.
    expect(posts(server).map((r) => r.path)).toEqual([first === '确认发货' ? DELIVER : NOT_RECEIVED])
  })

  it.each([
    ['确认发货', ['DELIVERED'], DELIVER],
    ['未收到款', ['DELIVERED'], NOT_RECEIVED],
    ['立即转卖', ['AUCTION_TRANSFERRED'], RESELL],
  ])('after "%s" succeeded, the buttons stay shut until the reload has come back', async (button, options, path) => {
    const server = market(order({ options }))
    const shell = await open(server)
    let answerReload: (v: unknown) => void = () => {}
    // Holds the reload open after the action has succeeded, so the taps below fall between the
    // success and the new record.
    server.once('GET', DETAIL, () => new Promise((r) => (answerReload = r)))
    await shell.tap(button)
    expect(shell.toasts()).toContain(path === DELIVER ? '发货成功' : '提交成功')
    await shell.tap(button)
    // For DELIVERED this taps the other button of the pair, to show that it is shut as well. The
    // resell case has only one button, so it is tapped again.
    await shell.tap(options[0] === 'DELIVERED' ? (button === '确认发货' ? '未收到款' : '确认发货') : button)
    expect(posts(server)).toHaveLength(1)
    // The reload says the action is still open: now it may be sent again.
    answerReload(order({ options }))
    await shell.flush()
    await shell.tap(button)
    expect(server.requestsTo('POST', path)).toHaveLength(2)
  })

  it('the next tap goes through once the first answer has come', async () => {
    // A refusal brings no reload, so the guard has to be released by the failed answer itself; the
    // second request shows that it was.
    const server = market(order({ options: ['DELIVERED'] })).on('POST', NOT_RECEIVED, reply.envelope(1, '稍后再试'))
    const shell = await open(server)
    await shell.tap('未收到款')
    await shell.tap('未收到款')
    expect(server.requestsTo('POST', NOT_RECEIVED)).toHaveLength(2)
  })

  // Unlike the refusals above, which show a message and stay on the screen, code 100 replaces the
  // whole stack. The extra routes answer the requests of the home screen that opens beneath the
  // login.
  it('a signed-out answer ends the session: the login screen opens over a fresh home, the order is gone', async () => {
    const server = market(order({ options: ['AUCTION_TRANSFERRED'] }))
      .on('POST', RESELL, reply.envelope(100, ''))
      .on('GET', '/notice/index', { help: [], notice: [], news: [] })
      .on('GET', '/banner/list', [])
      .on('GET', '/auction/venue/index', {})
    const shell = await open(server)
    await shell.tap('立即转卖')
    expect(shell.nav.stack().map((s) => s.path)).toEqual(['/pages/index/index', '/pages/login/login'])
    expect(shell.toasts()).toEqual([])
    // Still only the opening load: the order is not fetched again once the session has ended.
    expect(detailLoads(server)).toBe(1)
    // Checks the document as well as the stack, because a screen could leave the navigation list
    // while its elements stay mounted.
    expect(document.querySelector('.nav-screen[data-path="/pages/orderdetail/orderdetail"]')).toBeNull()
  })
})
