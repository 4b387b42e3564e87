/*
 * Checks the deposit screen, where a member copies a platform account, uploads a screenshot of the
 * transfer and reports it. Two requests feed the report: the accounts must have loaded and the
 * upload must have finished, or "提交上传" sends nothing. open() waits until the upload control is
 * drawn, pickPicture starts an upload, uploadPicture also waits for it to end, and reports() shows
 * what reached the server. The uploaded address belongs to the preview tile: a successful report
 * or a deletion removes both, a refused report keeps both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isVisible, mountShell, visibleText, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { fromMarket } from '../../../test/pictures'
import type { PaymentAccount } from '@/api/types'
import { drawnSoon } from '../../../test/waits'

const DEPOSIT = '/pages/deposit/deposit'
const ACCOUNTS = '/user/systemPayment'
const UPLOAD = '/upload'
const REPORT = '/user/recharge/report'
const SESSION = { token: 'tok-1' }
const STORED = '/api/files/transfer-1.png'

const BANK: PaymentAccount = { id: 1, type: 'BANK_CARD', name: '杭州玉韵文化有限公司', bankName: '中国工商银行杭州分行', account: '6222021202012345678', pic: '' }
const ALIPAY: PaymentAccount = { id: 2, type: 'ALIPAY', name: '玉韵文化', bankName: '', account: 'pay@yuyun.example', pic: '/api/files/alipay-code.png' }
const WECHAT: PaymentAccount = { id: 3, type: 'WECHAT', name: '玉韵客服', bankName: '', account: '', pic: '/api/files/wechat-code.png' }

/**
 * Takes anything as the accounts, so that tests can pass broken data or a prepared reply. The
 * upload answers with STORED, the address a later report is expected to carry.
 */
function market(accounts: unknown = [BANK, ALIPAY, WECHAT]): FakeServer {
  return createFakeServer()
    .on('GET', ACCOUNTS, accounts)
    .on('POST', UPLOAD, { url: STORED })
    .on('POST', REPORT, null)
}

/** The screen with its upload control in (that control's code comes just after the screen's own). */
async function open(server: FakeServer): Promise<Shell> {
  const shell = await mountShell({ path: DEPOSIT, server, session: SESSION })
  // Without this wait pickPicture could run before the file input exists and would fail on a null
  // element.
  await drawnSoon(shell, () => shell.screen().querySelector('.van-uploader'))
  return shell
}

const q = (shell: Shell, sel: string) => shell.screen().querySelector<HTMLElement>(sel)
const accountCards = (shell: Shell) => [...shell.screen().querySelectorAll<HTMLElement>('.account')]
/** Each card as the member reads it: the title, then each line with its copy control. */
const readCard = (card: HTMLElement) => ({
  title: card.querySelector('.account-title')!.textContent,
  lines: [...card.querySelectorAll('.line')].map((l) => l.textContent!.replace(/\s+/g, '')),
  pic: card.querySelector('img')?.getAttribute('src') ?? null,
})
const reports = (server: FakeServer) => server.requestsTo('POST', REPORT)
/**
 * Null as long as no picture is held, so it serves both as the sign that a pick has arrived and as
 * proof that a screenshot was let go.
 */
const tile = (shell: Shell) => q(shell, '.van-uploader__preview')

/** Picks a picture in the upload control, as the member's file chooser would hand it over. */
async function pickPicture(shell: Shell, name = 'transfer.png'): Promise<void> {
  const input = q(shell, '.van-uploader__input') as HTMLInputElement
  const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' })
  // A script cannot fill a file input with a plain array, so the property is overlaid on the
  // element. It is configurable so that a second pick on the same input can define it again.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  // Overlaying the property fires nothing by itself; the control learns of the file through this
  // event.
  input.dispatchEvent(new Event('change'))
  // The control reads the file before it hands it on; that takes a few turns of the loop.
  for (let i = 0; i < 20 && !tile(shell); i++) {
    // The clock is faked, so it has to be moved by hand for the reading to proceed. The loop stops
    // as soon as the tile is there and gives up after 20 steps of 1 ms; a tile that never came is
    // left for the caller's checks to notice.
    await vi.advanceTimersByTimeAsync(1)
    await shell.flush()
  }
}

/** Picks a picture and lets the upload and its one-second wait run out. */
async function uploadPicture(shell: Shell): Promise<void> {
  await pickPicture(shell)
  // The mask covers the tile while the upload is unfinished. A good upload clears in about two
  // steps of 500 ms; the limit of 10 steps ends the loop after 5 seconds even if the mask never
  // goes.
  for (let i = 0; i < 10 && q(shell, '.van-uploader__mask'); i++) {
    await vi.advanceTimersByTimeAsync(500)
    await shell.flush()
  }
}

/**
 * Gives the element itself, so that a test can click twice with nothing awaited in between. Two
 * awaited taps would let the screen settle after the first.
 */
function submitButton(shell: Shell): HTMLElement {
  return [...shell.screen().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === '提交上传')!
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the platform accounts', () => {
  it('asks for them once, with no parameters, and shows one card per account in the order sent', async () => {
    const server = market()
    const shell = await open(server)
    // Compares the full request record, not just this path, so any other request made at creation
    // would fail the test too.
    expect(server.requests.map((r) => [r.method, r.path, r.query])).toEqual([['GET', ACCOUNTS, {}]])
    expect(accountCards(shell).map((c) => c.querySelector('.account-title')!.textContent)).toEqual(['银行卡', '支付宝', '微信'])
  })

  it('a bank card shows the holder, the bank and the card number, with two copy controls and no picture', async () => {
    // The bank account is given a picture on purpose: what hides it must be the kind, not a lack
    // of data.
    const shell = await open(market([{ ...BANK, pic: '/api/files/should-not-show.png' }]))
    expect(readCard(accountCards(shell)[0]!)).toEqual({
      title: '银行卡',
      lines: ['收款户名：杭州玉韵文化有限公司复制', '开户行：中国工商银行杭州分行', '银行卡号：6222021202012345678复制'],
      pic: null,
    })
  })

  it.each<[string, PaymentAccount, string[]]>([
    ['Alipay with an account', ALIPAY, ['收款户名：玉韵文化复制', '账号：pay@yuyun.example复制']],
    ['WeChat without an account', WECHAT, ['收款户名：玉韵客服复制']],
  ])('%s shows the holder, the account line only when there is one, and the payment code', async (_what, acc, lines) => {
    const shell = await open(market([acc]))
    const card = accountCards(shell)[0]!
    // The picture address in the data is a path; the source drawn is expected to be what
    // fromMarket makes of it.
    expect(readCard(card)).toEqual({ title: acc.type === 'ALIPAY' ? '支付宝' : '微信', lines, pic: fromMarket(acc.pic) })
    expect(card.textContent).not.toContain('开户行')
    const img = card.querySelector('img')!
    expect([img.getAttribute('width'), img.getAttribute('height'), img.getAttribute('loading')]).toEqual(['180', '180', 'lazy'])
  })

  it.each([
    ['with an account', { id: 9, type: 'UNIONPAY', name: '玉韵', bankName: '某银行', account: '88990011', pic: '/x.png' }, ['收款户名：玉韵复制', '账号：88990011复制']],
    ['without an account', { id: 9, type: 'PAYPAL', name: '玉韵', account: '', pic: '/x.png' }, ['收款户名：玉韵复制']],
  ])('an account of an unlisted kind shows an empty title, the holder and the account if any, no picture (%s)', async (_what, acc, lines) => {
    const shell = await open(market([acc]))
    // The first case also has a bank name and a picture. Neither may show, because for an unlisted
    // kind the screen can only vouch for the holder and the account.
    expect(readCard(accountCards(shell)[0]!)).toEqual({ title: '', lines, pic: null })
  })

  it('each copy control puts its own text on the clipboard and says nothing', async () => {
    const shell = await open(market())
    for (const button of shell.screen().querySelectorAll<HTMLElement>('.copy')) button.click()
    await shell.flush()
    // The order follows the controls down the page: two for the bank card, two for Alipay and one
    // for WeChat, five in all. The bank's name has no control of its own.
    expect(shell.device.copied).toEqual([BANK.name, BANK.account, ALIPAY.name, ALIPAY.account, WECHAT.name])
    expect(shell.toasts()).toEqual([])
    expect(shell.server.requests.map((r) => r.path)).toEqual([ACCOUNTS])
  })

  it('a clipboard that refuses leaves the screen quiet', async () => {
    const shell = await open(market([BANK]))
    // Swapped after mounting, so it takes effect at the tap. The screen has to absorb the
    // rejection: no toast, and the card stays.
    shell.device.copyText = () => Promise.reject(new Error('denied'))
    q(shell, '.copy')!.click()
    await shell.flush()
    expect(shell.toasts()).toEqual([])
    expect(accountCards(shell)).toHaveLength(1)
  })

  it('with no accounts offered, a line says so over the upload card, the button and the notes', async () => {
    const shell = await open(market([]))
    expect(accountCards(shell)).toHaveLength(0)
    expect(visibleText(q(shell, '.deposit')!)).toBe(
      '暂无收款账户 上传充值截图凭证 提交上传 温馨提示： 1、点击复制收款账号、收款户名、开户银行到绑定银行储蓄卡的手机App进行转账汇款入金； 2、请使用系统内登记的银行网银进行操作。',
    )
  })

  it.each([
    ['no payload', null],
    ['an object', { list: [BANK] }],
    ['a text', 'none'],
    ['stray entries', [null, 3, 'x', [BANK]]],
  ])('odd data (%s) offers no account card and breaks nothing', async (_what, data) => {
    const shell = await open(market(data))
    // The last case hides a real account inside a nested array. An array is an object to typeof,
    // so a check by typeof alone would draw a blank card for it.
    expect(accountCards(shell)).toHaveLength(0)
    expect(q(shell, '.proof')).not.toBeNull()
  })

  it('missing fields show as nothing rather than "undefined"', async () => {
    // The second account is a number and must show as text. It has no picture either, so no image
    // element may be drawn, although its kind normally has one.
    const shell = await open(market([{ type: 'BANK_CARD' }, { type: 'ALIPAY', account: 12345 }]))
    expect(accountCards(shell).map((c) => readCard(c))).toEqual([
      { title: '银行卡', lines: ['收款户名：复制', '开户行：', '银行卡号：复制'], pic: null },
      { title: '支付宝', lines: ['收款户名：复制', '账号：12345复制'], pic: null },
    ])
  })

  it.each([
    ['refused', reply.envelope(4, '暂无收款账户'), '暂无收款账户'],
    ['an HTTP error', reply.status(500), '网络错误，状态：500'],
  ])('a load that is %s shows the toast and a retry; nothing is reported until the accounts came', async (_what, answer, toast) => {
    const server = market(answer)
    const shell = await open(server)
    expect(shell.toasts()).toEqual([toast])
    expect(accountCards(shell)).toHaveLength(0)
    // The upload does not depend on the accounts and succeeds here, so the missing accounts are
    // the one thing left that can hold the report back.
    await uploadPicture(shell)
    await shell.tap('提交上传')
    expect(reports(server)).toEqual([])

    server.on('GET', ACCOUNTS, [BANK])
    await shell.tap('加载失败，点击重试')
    expect(accountCards(shell)).toHaveLength(1)
    // No second upload takes place: the screenshot stored before the retry is still held and goes
    // out now.
    await shell.tap('提交上传')
    expect(reports(server).map((r) => r.form)).toEqual([{ pic: STORED }])
  })

  it('while the accounts are on the way their outline stands in and "提交上传" cannot be tapped', async () => {
    const shell = await open(market(reply.never()))
    expect(q(shell, '.loading-shape')).not.toBeNull()
    const submit = [...shell.screen().querySelectorAll('button')].find((b) => b.textContent!.trim() === '提交上传')!
    expect(submit.disabled).toBe(true)
  })

  it('draws no icon-font glyph outside the upload control', async () => {
    const shell = await open(market())
    // Starts from the direct children of the deposit area and leaves out the proof card, since the
    // upload control inside it may bring its own icons.
    expect(shell.screen().querySelector('.deposit > :not(.proof) [class*="van-icon"]')).toBeNull()
  })
})

describe('reporting the transfer', () => {
  it('without an upload, "提交上传" says "请上传充值截图凭证" and sends nothing', async () => {
    const server = market()
    const shell = await open(server)
    await shell.tap('提交上传')
    expect(shell.toasts()).toEqual(['请上传充值截图凭证'])
    expect(reports(server)).toEqual([])
  })

  it('while the upload is still under way it refuses the same way', async () => {
    const server = market().on('POST', UPLOAD, reply.never())
    const shell = await open(server)
    await pickPicture(shell)
    // Three seconds is well past the one-second wait that follows an answer, so "上传中" can only be
    // there because no answer has come.
    await vi.advanceTimersByTimeAsync(3000)
    await shell.flush()
    expect(tile(shell)!.textContent).toContain('上传中')
    await shell.tap('提交上传')
    expect(shell.toasts()).toEqual(['请上传充值截图凭证'])
    expect(reports(server)).toEqual([])
  })

  it('uploads the picture as "file" with user "test"; the tile shows "上传中" until a second after the answer', async () => {
    const server = market()
    const shell = await open(server)
    await pickPicture(shell)
    expect(tile(shell)!.textContent).toContain('上传中')
    // The upload is already recorded here, before any tap on the button: picking a picture is
    // enough to send it.
    const up = server.last('POST', UPLOAD)
    expect(up.files.file).toMatchObject({ name: 'transfer.png', type: 'image/png' })
    expect(up.form.user).toBe('test')

    // Picking takes at most 20 ms of faked time, so at this point no more than 920 ms have passed
    // since the answer. The further 200 ms bring it to at least 1100 and over the one-second mark.
    await vi.advanceTimersByTimeAsync(900)
    await shell.flush()
    expect(tile(shell)!.textContent).toContain('上传中')
    await vi.advanceTimersByTimeAsync(200)
    await shell.flush()
    expect(tile(shell)!.textContent).not.toContain('上传中')
    expect(q(shell, '.van-uploader__mask')).toBeNull()
    // One picture at most: the control offers no further one.
    expect(isVisible(q(shell, '.van-uploader__input')!)).toBe(false)
  })

  it('with a finished upload it sends the stored address alone, says "提交成功" and lets the screenshot go', async () => {
    const server = market()
    const shell = await open(server)
    await uploadPicture(shell)
    await shell.tap('提交上传')
    // The exact form matters: the address goes alone, without the user field that the upload
    // carried.
    expect(reports(server).map((r) => r.form)).toEqual([{ pic: STORED }])
    expect(shell.toasts()).toEqual(['提交成功'])
    expect(shell.nav.current()?.path).toBe(DEPOSIT)
    expect(tile(shell)).toBeNull()
    // Nothing reloads after a report.
    expect(server.requestsTo('GET', ACCOUNTS)).toHaveLength(1)
    expect(accountCards(shell)).toHaveLength(3)

    // A second tap does not report the same screenshot again.
    await vi.advanceTimersByTimeAsync(2500)
    await shell.tap('提交上传')
    // The address went together with the tile, so this tap is turned away like one made before any
    // upload.
    expect(reports(server)).toHaveLength(1)
    expect(shell.toasts()).toEqual(['提交成功', '请上传充值截图凭证'])

    // Another transfer, another screenshot: that one goes.
    await uploadPicture(shell)
    await shell.tap('提交上传')
    expect(reports(server)).toHaveLength(2)
  })

  it('a refused report shows the server message, no success, and keeps the tile for another try', async () => {
    // Set with on, so the refusal lasts until the route is replaced below, unlike an answer given
    // with once.
    const server = market().on('POST', REPORT, reply.envelope(1, '请勿重复提交'))
    const shell = await open(server)
    await uploadPicture(shell)
    await shell.tap('提交上传')
    expect(shell.toasts()).toEqual(['请勿重复提交'])
    expect(tile(shell)).not.toBeNull()
    expect(shell.nav.current()?.path).toBe(DEPOSIT)

    server.on('POST', REPORT, null)
    await vi.advanceTimersByTimeAsync(2500)
    await shell.tap('提交上传')
    // Both reports carry the same address: the retry uses the upload already stored and asks for
    // no new picture.
    expect(reports(server).map((r) => r.form)).toEqual([{ pic: STORED }, { pic: STORED }])
    expect(shell.toasts()).toEqual(['请勿重复提交', '提交成功'])
  })

  it('a double tap reports once, and a tap after the answer reports nothing more', async () => {
    const server = market()
    const shell = await open(server)
    await uploadPicture(shell)
    const button = submitButton(shell)
    // Both clicks happen in one turn, before an answer or a redraw, so the screen has to block the
    // second one by itself and cannot rely on a button that is disabled later.
    button.click()
    button.click()
    await shell.flush()
    expect(reports(server)).toHaveLength(1)
    // By now the report has been answered and the block is over. What stops this click is that no
    // screenshot is held any more.
    button.click()
    await shell.flush()
    expect(reports(server)).toHaveLength(1)
  })

  it('a double tap while the report hangs sends nothing more', async () => {
    // With no answer ever coming, the block on further reports cannot be explained by the
    // screenshot having been let go after a success.
    const server = market().on('POST', REPORT, reply.never())
    const shell = await open(server)
    await uploadPicture(shell)
    const button = submitButton(shell)
    button.click()
    button.click()
    await shell.flush()
    expect(reports(server)).toHaveLength(1)
  })

  it('an upload the server refuses leaves nothing to report', async () => {
    const server = market().on('POST', UPLOAD, reply.envelope(1, '仅支持图片'))
    const shell = await open(server)
    await uploadPicture(shell)
    await shell.tap('提交上传')
    // Looks for the message among the toasts and not for an exact list, as the refused upload may
    // show a toast of its own.
    expect(shell.toasts()).toContain('请上传充值截图凭证')
    expect(reports(server)).toEqual([])
  })

  it('a deleted screenshot is never reported; a new one is', async () => {
    const server = market()
    const shell = await open(server)
    await uploadPicture(shell)
    q(shell, '.van-uploader__preview-delete')!.click()
    await shell.flush()
    expect(tile(shell)).toBeNull()
    await shell.tap('提交上传')
    expect(shell.toasts()).toEqual(['请上传充值截图凭证'])
    expect(reports(server)).toEqual([])

    // A different address for the second upload, so a report still holding the deleted picture
    // would show the wrong path.
    server.on('POST', UPLOAD, { url: '/api/files/transfer-2.png' })
    await uploadPicture(shell)
    await shell.tap('提交上传')
    expect(reports(server).map((r) => r.form)).toEqual([{ pic: '/api/files/transfer-2.png' }])
  })
})
