import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isVisible, mountShell, type Shell } from '../../../test/shell'
import { drawnSoon } from '../../../test/waits'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { fromMarket } from '../../../test/pictures'
import type { ExchangeGoodsRecord } from '@/api/types'

const INFO = '/pages/exchangeinfor/exchangeinfor'
const DETAIL = '/mall/exchange/goods/detail'
const BUY = '/mall/exchange/exchange'

function piece(over: Partial<ExchangeGoodsRecord> = {}): ExchangeGoodsRecord {
  return {
    goodsId: 21,
    goodsName: '和田青玉山子',
    headPic: '/img/ex-21.png',
    diamondPointsPrice: 100,
    goldPointsPrice: 50,
    detail: '<p>雕工细腻</p>',
    ...over,
  }
}

function market(record: unknown = piece()): FakeServer {
  return (
    createFakeServer()
      .on('GET', DETAIL, record)
      .on('POST', BUY, { orderId: 3 })
      // The home screen underneath, so its loads add no toasts of their own.
      .on('GET', '/notice/index', { notice: [], help: [], news: [] })
      .on('GET', '/banner/list', [])
      .on('GET', '/auction/venue/index', {})
  )
}

function open(server: FakeServer, id = '21'): Promise<Shell> {
  return mountShell({ under: '/pages/index/index', path: INFO + '?id=' + id, server })
}

const title = (shell: Shell) => shell.screen().querySelector('.title-bar__title')!.textContent
const sheet = () => {
  const el = document.querySelector<HTMLElement>('.exchange-popup')
  return el && isVisible(el) ? el : null
}
const dialog = () => {
  const el = document.querySelector<HTMLElement>('.van-dialog')
  return el && isVisible(el) ? el : null
}

async function afterTransitions(shell: Shell): Promise<void> {
  await vi.advanceTimersByTimeAsync(400)
  await shell.flush()
}

// The sheet's and the dialog's code come after the screen: a tap opens each once it is in.
async function openSheet(shell: Shell): Promise<void> {
  await shell.tap('立即兑换')
  await drawnSoon(shell, sheet)
  await afterTransitions(shell)
}

async function openDialog(shell: Shell): Promise<void> {
  await openSheet(shell)
  await shell.tap('确定')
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
    expect(server.requestsTo('GET', DETAIL).map((r) => r.query)).toEqual([{ goodsId: '21' }])
    expect(title(shell)).toBe('和田青玉山子')
  })

  it('shows the picture, the name and the two-part price with both amounts bold', async () => {
    const shell = await open(market(piece({ diamondPointsPrice: '1200.00', goldPointsPrice: '0.5' })))
    const img = shell.screen().querySelector('.pic img')!
    expect(img.getAttribute('src')).toBe(fromMarket('/img/ex-21.png'))
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['390', '400'])
    expect(shell.screen().querySelector('.name')!.textContent).toBe('和田青玉山子')
    const prices = shell.screen().querySelector('.prices')!
    expect([...prices.children].map((p) => p.textContent)).toEqual(['钻石积分:1200.00', '+', '黄金积分:0.5'])
    expect([...prices.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['1200.00', '0.5'])
    expect(shell.screen().querySelector('.bar')!.textContent).toBe('立即兑换')
  })

  it('renders the description as cleaned HTML', async () => {
    const html = '<p>产地<b>辽宁</b></p><img src="/img/d.png" onerror="window.hacked=1"><script>window.hacked=2</script>'
    const shell = await open(market(piece({ detail: html })))
    const rich = await drawnSoon(shell, () => shell.screen().querySelector('.rich-text'))
    expect(rich.querySelector('b')!.textContent).toBe('辽宁')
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
    const shell = await open(market(answer))
    expect(shell.toasts()).toContain(toast)
    expect(title(shell)).toBe('商品详情')
    expect(shell.screen().querySelector('.bar')).toBeNull()
    expect(shell.text()).toBe(card)
  })

  it('the title stays empty while the answer has not come; the screen shows that it waits', async () => {
    const shell = await open(market(reply.never()))
    expect(title(shell)).toBe('')
    expect(shell.text()).toBe('')
    expect(shell.screen().querySelector('.loading-shape--goods')).not.toBeNull()
    expect(shell.screen().querySelector('.bar')).toBeNull()
  })

  it('an answer with missing fields shows blanks, never "undefined"', async () => {
    const shell = await open(market({ goodsId: 21 }))
    expect(title(shell)).toBe('')
    expect(shell.text()).not.toContain('undefined')
    expect(shell.text()).toContain('立即兑换')
  })
})

describe('the exchange sheet', () => {
  it('"立即兑换" raises it with the picture, the name, the heading and one row with both prices', async () => {
    const shell = await open(market())
    expect(sheet()).toBeNull()
    await openSheet(shell)
    const el = sheet()!
    const pic = el.querySelector('img')!
    expect([pic.getAttribute('src'), pic.getAttribute('width'), pic.getAttribute('height')]).toEqual([fromMarket('/img/ex-21.png'), '80', '80'])
    expect(el.querySelector('.pay-sheet__name')!.textContent).toBe('和田青玉山子')
    expect(el.querySelector('.pay-sheet__heading')!.textContent).toBe('兑换方式及手续费支付方式')
    expect(el.querySelector('.way')!.textContent).toBe('钻石积分:100 + 黄金积分:50')
    expect(el.querySelector('.pay-sheet__action')!.textContent).toBe('确定')
    expect(dialog()).toBeNull()
  })

  it('the price row cannot be chosen: tapping it changes nothing and sends nothing', async () => {
    const server = market()
    const shell = await open(server)
    await openSheet(shell)
    sheet()!.querySelector<HTMLElement>('.way')!.click()
    await afterTransitions(shell)
    expect(sheet()).not.toBeNull()
    expect(dialog()).toBeNull()
    expect(server.requestsTo('POST', BUY)).toHaveLength(0)
  })

  it('a tap outside closes it without opening the dialog', async () => {
    const server = market()
    const shell = await open(server)
    await openSheet(shell)
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await afterTransitions(shell)
    expect(sheet()).toBeNull()
    expect(dialog()).toBeNull()
    expect(server.requestsTo('POST', BUY)).toHaveLength(0)
  })

  it('the back key closes it before it leaves the screen', async () => {
    const shell = await open(market())
    await openSheet(shell)
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(sheet()).toBeNull()
    expect(shell.nav.current()?.path).toBe(INFO)
  })

  it('"确定" closes it and asks first, with the title "提示", sending nothing yet', async () => {
    const server = market()
    const shell = await open(server)
    await openDialog(shell)
    expect(sheet()).toBeNull()
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('提示')
    expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe('确定兑换并提交订单')
    expect(dialog()!.style.width).toBe('300px')
    expect(server.requestsTo('POST', BUY)).toHaveLength(0)
  })
})

describe('exchanging', () => {
  it('confirming posts the goods key alone, then "兑换成功"; the screen stays as it was', async () => {
    const server = market()
    const shell = await open(server)
    await openDialog(shell)
    await shell.tap('确认')
    await afterTransitions(shell)
    expect(server.requestsTo('POST', BUY).map((r) => r.form)).toEqual([{ goodsId: '21' }])
    expect(shell.toasts()).toContain('兑换成功')
    expect(dialog()).toBeNull()
    expect(shell.nav.current()).toEqual({ path: INFO, query: { id: '21' } })
    expect(server.requestsTo('GET', DETAIL)).toHaveLength(1)
  })

  it('cancel closes the dialog and sends nothing', async () => {
    const server = market()
    const shell = await open(server)
    await openDialog(shell)
    await shell.tap('取消')
    await afterTransitions(shell)
    expect(dialog()).toBeNull()
    expect(server.requestsTo('POST', BUY)).toHaveLength(0)
    expect(shell.toasts()).toEqual([])
  })

  it('a refusal shows the message and keeps the dialog open for another try', async () => {
    const server = market()
    server.once('POST', BUY, reply.envelope(1, '钻石积分不足'))
    const shell = await open(server)
    await openDialog(shell)
    await shell.tap('确认')
    await afterTransitions(shell)
    expect(shell.toasts()).toContain('钻石积分不足')
    expect(shell.toasts()).not.toContain('兑换成功')
    expect(dialog()).not.toBeNull()

    await shell.tap('确认')
    await afterTransitions(shell)
    expect(server.requestsTo('POST', BUY)).toHaveLength(2)
    expect(shell.toasts()).toContain('兑换成功')
    expect(dialog()).toBeNull()
  })

  it('a second tap on confirm while the exchange is under way sends nothing more', async () => {
    const server = market()
    let answer: (v: unknown) => void = () => {}
    server.on('POST', BUY, () => new Promise((r) => (answer = r)))
    const shell = await open(server)
    await openDialog(shell)
    await shell.tap('确认')
    await shell.tap('确认')
    expect(server.requestsTo('POST', BUY)).toHaveLength(1)
    answer(null)
    await afterTransitions(shell)
    expect(shell.toasts()).toContain('兑换成功')
    expect(server.requestsTo('POST', BUY)).toHaveLength(1)
  })

  it('a lapsed session pushes the login screen over the open dialog, which is there again on return', async () => {
    const server = market().on('POST', BUY, reply.envelope(100, '请重新登录'))
    const shell = await open(server)
    await openDialog(shell)
    await shell.tap('确认')
    await afterTransitions(shell)
    expect(shell.nav.current()?.path).toBe('/pages/login/login')
    expect(dialog()).toBeNull()
    expect([...document.querySelectorAll('.van-overlay')].some(isVisible)).toBe(false)

    shell.nav.back()
    await afterTransitions(shell)
    expect(shell.nav.current()?.path).toBe(INFO)
    expect(dialog()).not.toBeNull()
  })

  it('the back key closes the dialog before it leaves the screen', async () => {
    const shell = await open(market())
    await openDialog(shell)
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(dialog()).toBeNull()
    expect(shell.nav.current()?.path).toBe(INFO)
  })
})
