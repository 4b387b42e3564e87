import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, visibleText, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { fromMarket } from '../../../test/pictures'
import type { AddressRecord, PointsGoodsRecord } from '@/api/types'
import { afterTransitions } from '../../../test/waits'

const CONFIRM = '/pages/ordercof/ordercof'
const HOME = '/pages/index/index'
const LIST_SCREEN = '/pages/product/product'
const DETAIL = '/mall/points/goods/detail'
const ADDRESSES = '/user/address/list'
const BUY = '/mall/points/buy'

/**
 * The two prices differ on purpose, 3800 against 3000, so the amount on screen reveals which field
 * was read.
 */
function piece(over: Partial<PointsGoodsRecord> = {}): PointsGoodsRecord {
  return {
    goodsId: 5,
    goodsName: '天山雪莲固体饮品',
    goodsNo: 'PM0005',
    headPic: '/img/lotus.png',
    sellPrice: 3800,
    pointsPrice: 3000,
    detail: '<p>木质礼盒</p>',
    ...over,
  }
}

/**
 * The order matters: the first entry is filled in on opening, and the tests pick the third by its
 * index.
 */
const ADDR: AddressRecord[] = [
  { id: 1, name: '王小玉', mobile: '13800000001', address: '新疆乌鲁木齐市天山区解放北路1号', isDefault: true },
  { id: 2, name: '李和田', mobile: '13800000002', address: '新疆和田地区和田市玉龙路2号', isDefault: false },
  { id: 3, name: '赵翡翠', mobile: '13800000003', address: '云南省昆明市五华区翠湖南路3号', isDefault: false },
]

/**
 * Tests for the key with `in` instead of for a value, so `{ addresses: null }` really answers
 * null. A fallback with `??` would silently put the default list in its place.
 */
function market(opts: { record?: unknown; addresses?: unknown } = {}): FakeServer {
  return (
    createFakeServer()
      .on('GET', DETAIL, 'record' in opts ? opts.record : piece())
      .on('GET', ADDRESSES, 'addresses' in opts ? opts.addresses : ADDR)
      .on('POST', BUY, { orderId: 77 })
      // The screens underneath load too; their answers keep their toasts out of the way.
      .on('GET', '/notice/index', { notice: [], help: [], news: [] })
      .on('GET', '/banner/list', [])
      .on('GET', '/auction/venue/index', {})
      .on('GET', '/mall/points/goods/list', { list: [] })
      .on('GET', '/user/pointsInfo', {})
  )
}

/**
 * `under` is the screen beneath. Tests about leaving pass `LIST_SCREEN`, so that arriving at
 * `HOME` can be told from simply dropping back to the screen below.
 */
function open(server: FakeServer, query = '?goodsId=5&payType=diamond', under = HOME): Promise<Shell> {
  return mountShell({ under, path: CONFIRM + query, server })
}

const q = (shell: Shell, sel: string) => shell.screen().querySelector<HTMLElement>(sel)
const title = (shell: Shell) => q(shell, '.title-bar__title')!.textContent
const amount = (shell: Shell) => q(shell, '.pay-amount')!.textContent
const receiver = (shell: Shell) => ({
  name: q(shell, '[data-field="name"]')!.textContent,
  mobile: q(shell, '[data-field="mobile"]')!.textContent,
  address: q(shell, '[data-field="address"]')!.textContent,
})
/**
 * Null both before the sheet was ever drawn and once it is hidden. While it is still closing it
 * counts as open, so wait for the transitions before checking.
 */
const picker = () => {
  const el = document.querySelector<HTMLElement>('.address-picker')
  return el && el.style.display !== 'none' ? el : null
}
const pickerRows = () => [...picker()!.querySelectorAll('.row')].map((r) => [r.querySelector('.who')!.textContent, r.querySelector('.where')!.textContent])
/**
 * The form of each purchase request, in order; the length of the array is therefore the number of
 * orders sent.
 */
const posted = (server: FakeServer) => server.requestsTo('POST', BUY).map((r) => r.form)

async function openPicker(shell: Shell): Promise<void> {
  await shell.tap('修改')
  await afterTransitions(shell)
}

async function submit(shell: Shell): Promise<void> {
  await shell.tap('确认提交')
}

// Must come before mounting, so that the delay before the switch home runs on the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('asks for the goods by its key and for the addresses, once each, and posts nothing', async () => {
    const server = market()
    await open(server)
    expect(server.requestsTo('GET', DETAIL).map((r) => r.query)).toEqual([{ goodsId: '5' }])
    expect(server.requestsTo('GET', ADDRESSES).map((r) => r.query)).toEqual([{}])
    expect(posted(server)).toEqual([])
  })

  it('is titled "订单确认" until the goods arrive, then takes their name', async () => {
    // The goods request stays open for good, which holds the screen in its waiting state so the
    // fallback title can be read.
    const shell = await open(market({ record: reply.never() }))
    expect(title(shell)).toBe('订单确认')
    const shell2 = await open(market())
    expect(title(shell2)).toBe('天山雪莲固体饮品')
  })

  it('shows the goods, the quantity 1 and the receiver block', async () => {
    const shell = await open(market())
    const pic = q(shell, '.goods-pic img')!
    expect([pic.getAttribute('src'), pic.getAttribute('width'), pic.getAttribute('height')]).toEqual([fromMarket('/img/lotus.png'), '106', '106'])
    expect(q(shell, '.goods-name')!.textContent).toBe('天山雪莲固体饮品')
    expect(q(shell, '.goods-no')!.textContent).toBe('PM0005')
    const lines = [...shell.screen().querySelectorAll('.lines .line')].map((l) => l.textContent!.replace(/\s+/g, ''))
    expect(lines).toEqual(['商品数量：1', '支付方式：钻石积分3800'])
    expect(q(shell, '.receiver-title')!.textContent).toBe('收货信息')
    expect(q(shell, '.change')!.textContent).toBe('修改')
    const receiverLines = [...shell.screen().querySelectorAll('.receiver .line')].map((l) => l.querySelector('.line-label')!.textContent)
    expect(receiverLines).toEqual(['姓名：', '电话：', '地址：'])
    expect(q(shell, '.action-bar .submit')!.textContent).toBe('确认提交')
  })

  // "balance" and "diamond" show `sellPrice`, 3800. Anything else, including an empty or unknown
  // type, reads as gold and shows `pointsPrice`, 3000.
  it.each([
    ['balance', '元宝3800'],
    ['diamond', '钻石积分3800'],
    ['gold', '黄金积分3000'],
    ['', '黄金积分3000'],
    ['cash', '黄金积分3000'],
  ])('payType %j reads "%s"', async (payType, text) => {
    const shell = await open(market(), `?goodsId=5&payType=${payType}`)
    expect(amount(shell)).toBe(text)
  })

  it('amounts show exactly as sent', async () => {
    // The price is a string here; turning it into a number on the way would lose the two decimals.
    const shell = await open(market({ record: piece({ sellPrice: '3800.00' }) }), '?goodsId=5&payType=balance')
    expect(amount(shell)).toBe('元宝3800.00')
  })

  it('the first saved address is filled in', async () => {
    const shell = await open(market())
    expect(receiver(shell)).toEqual({ name: '王小玉', mobile: '13800000001', address: '新疆乌鲁木齐市天山区解放北路1号' })
  })

  it.each([
    ['an empty list', []],
    ['no list', null],
    ['a list of stray entries', [null, 'x']],
  ])('with %s the receiver stays empty', async (_what, addresses) => {
    const shell = await open(market({ addresses }))
    expect(receiver(shell)).toEqual({ name: '', mobile: '', address: '' })
  })

  // Nothing can be ordered without the piece on screen: the button waits for the goods.
  it.each([
    ['still on the way', reply.never(), '', ''],
    ['refused', reply.envelope(3, '服务繁忙'), '服务繁忙', '加载失败，点击重试'],
    ['an HTTP error', reply.status(502), '网络错误，状态：502', '加载失败，点击重试'],
    ['not there', reply.envelope(404, '商品不存在'), '商品不存在', '无法查看此内容 返回'],
  ])('while the goods are %s, the title stays, no goods block shows and "确认提交" sends nothing', async (_what, record, toast, card) => {
    const server = market({ record })
    const shell = await open(server)
    if (toast) expect(shell.toasts()).toEqual([toast])
    expect(title(shell)).toBe('订单确认')
    expect(q(shell, '.goods')).toBeNull()
    expect(visibleText(q(shell, '.load-state')!)).toBe(card)
    const submit = [...shell.screen().querySelectorAll('button')].find((b) => b.textContent!.trim() === '确认提交')!
    expect(submit.disabled).toBe(true)
    await shell.tap('确认提交')
    expect(server.requestsTo('POST', BUY)).toHaveLength(0)
  })

  it('after a failed load of the goods, the retry brings them and the order can be sent', async () => {
    const server = market().once('GET', DETAIL, reply.envelope(3, '服务繁忙'))
    const shell = await open(server)
    await shell.tap('加载失败，点击重试')
    expect(q(shell, '.goods-name')!.textContent).toBe('天山雪莲固体饮品')
    expect(receiver(shell).name).toBe('王小玉')
    await shell.tap('确认提交')
    expect(server.requestsTo('POST', BUY)).toHaveLength(1)
  })

  it('a failed load of the addresses shows the toast and leaves the receiver empty; the goods still show', async () => {
    const shell = await open(market({ addresses: reply.status(500) }))
    expect(shell.toasts()).toContain('网络错误，状态：500')
    expect(receiver(shell)).toEqual({ name: '', mobile: '', address: '' })
    expect(q(shell, '.goods-name')!.textContent).toBe('天山雪莲固体饮品')
  })
})

describe('changing the receiver', () => {
  it('"修改" lists the saved addresses under "选择地址"', async () => {
    const shell = await open(market())
    expect(picker()).toBeNull()
    await openPicker(shell)
    expect(picker()!.querySelector('.heading')!.textContent).toBe('选择地址')
    expect(pickerRows()).toEqual(ADDR.map((a) => [a.name + ',' + a.mobile, a.address]))
  })

  it('choosing the third fills its three fields, closes the sheet and is what gets posted', async () => {
    const server = market()
    const shell = await open(server)
    await openPicker(shell)
    // Index 2 is the third address, neither the first nor the default, so the posted form can hold
    // these values only through the choice. The key and payment type in the form come from the
    // query and are posted as strings.
    picker()!.querySelectorAll<HTMLElement>('.row')[2]!.click()
    await afterTransitions(shell)
    expect(picker()).toBeNull()
    expect(receiver(shell)).toEqual({ name: '赵翡翠', mobile: '13800000003', address: '云南省昆明市五华区翠湖南路3号' })
    await submit(shell)
    expect(posted(server)).toEqual([
      { goodsId: '5', payType: 'diamond', name: '赵翡翠', mobile: '13800000003', address: '云南省昆明市五华区翠湖南路3号' },
    ])
    // The member's default stays untouched: nothing but the order was posted.
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([BUY])
  })

  it('a tap outside closes the sheet without a change', async () => {
    const shell = await open(market())
    await openPicker(shell)
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await afterTransitions(shell)
    expect(picker()).toBeNull()
    expect(receiver(shell).name).toBe('王小玉')
  })

  it('the back key closes the sheet before it leaves the screen', async () => {
    const shell = await open(market())
    await openPicker(shell)
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(picker()).toBeNull()
    // The back key is used up by the sheet, so the confirmation screen is still current
    // afterwards.
    expect(shell.nav.current()?.path).toBe(CONFIRM)
  })
})

describe('submitting', () => {
  it('posts the five fields as they stand, shows "购买成功", and switches home 1500 ms later', async () => {
    const server = market()
    const shell = await open(server, '?goodsId=5&payType=gold', LIST_SCREEN)
    await submit(shell)
    expect(posted(server)).toEqual([
      { goodsId: '5', payType: 'gold', name: '王小玉', mobile: '13800000001', address: '新疆乌鲁木齐市天山区解放北路1号' },
    ])
    expect(shell.toasts()).toContain('购买成功')

    // At 1499 ms the screen and its form are still there; the one remaining millisecond completes
    // the 1500 and triggers the switch.
    await vi.advanceTimersByTimeAsync(1499)
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(CONFIRM)
    expect(receiver(shell).name).toBe('王小玉')

    await vi.advanceTimersByTimeAsync(1)
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(HOME)
    // The switch leaves home as the sole entry, so neither the confirmation screen nor the list
    // beneath it can be reached by going back.
    expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME])
  })

  it('without a choice and without an address, sends the empty fields and lets the server judge', async () => {
    const server = market({ addresses: [] })
    const shell = await open(server, '?goodsId=5&payType=')
    await openPicker(shell)
    expect(picker()!.querySelector('.heading')!.textContent).toBe('选择地址')
    expect(picker()!.querySelectorAll('.row')).toHaveLength(0)
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await afterTransitions(shell)

    await submit(shell)
    // The empty payment type is posted as it stands, although the screen shows such a type as
    // gold. Empty receiver fields do not block the request either.
    expect(posted(server)).toEqual([{ goodsId: '5', payType: '', name: '', mobile: '', address: '' }])
  })

  it('a refusal shows the message, keeps the screen and the form, and allows another try', async () => {
    // `once` refuses the first purchase; the second falls through to the standing answer of
    // `market` and succeeds.
    const server = market().once('POST', BUY, reply.envelope(1, '黄金积分不足'))
    const shell = await open(server)
    await submit(shell)
    expect(shell.toasts()).toContain('黄金积分不足')
    expect(shell.toasts()).not.toContain('购买成功')
    // Twice the delay of a successful order, which shows that a refusal starts no switch home.
    await vi.advanceTimersByTimeAsync(3000)
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(CONFIRM)
    expect(receiver(shell).name).toBe('王小玉')

    await submit(shell)
    expect(posted(server)).toHaveLength(2)
    expect(shell.toasts()).toContain('购买成功')
  })

  it('a double tap sends once', async () => {
    // With no answer, the first request is still under way when the second click comes, and that
    // click must be ignored.
    const server = market().on('POST', BUY, reply.never())
    const shell = await open(server)
    const button = q(shell, '.submit')!
    button.click()
    button.click()
    await shell.flush()
    expect(posted(server)).toHaveLength(1)
  })

  it('once the order went through, another tap before leaving orders nothing more', async () => {
    const server = market()
    const shell = await open(server)
    await submit(shell)
    // 500 ms lies inside the 1500 ms wait and the first request has already been answered. The
    // button must therefore stay locked after a success, whereas a refusal unlocks it.
    await vi.advanceTimersByTimeAsync(500)
    await submit(shell)
    expect(posted(server)).toHaveLength(1)
  })

  it('leaving before the 1500 ms are up cancels the switch home', async () => {
    const server = market()
    const shell = await open(server, '?goodsId=5&payType=gold', LIST_SCREEN)
    await submit(shell)
    shell.nav.back()
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(LIST_SCREEN)
    // Goes well past the 1500 ms. A timer still alive would now move the app from the list to
    // home, so staying on the list proves that leaving cancelled it.
    await vi.advanceTimersByTimeAsync(2000)
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(LIST_SCREEN)
  })
})
