/*
 * Exercises the screen listing a member's payment accounts: loading, the ways to the form, and
 * deletion behind a confirmation. market() supplies the answers and open() mounts the screen over
 * the home screen, then tests act through askDelete and confirm. The list sits inside the current
 * screen, while the dialog is looked up in the whole document. Deleting is a two-step path, since
 * askDelete has to open the dialog before confirm can find its button, and the closing of the
 * dialog is checked after afterTransitions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isVisible, mountShell, visibleText, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { held, afterTransitions } from '../../../test/waits'

const CASHIER = '/pages/cashier/cashier'
const HOME = '/pages/index/index'
const LIST = '/user/payment/list'
const DELETE = '/user/payment/delete'
const SESSION = { token: 'tok-member' }

const CARD = { id: 11, type: 'BANK_CARD', name: '王玉', bankName: '招商银行', account: '6225880012345678', pic: '' }
const ALIPAY = { id: 12, type: 'ALIPAY', name: '王玉', bankName: '', account: 'wangyu@example.com', pic: '' }
const WECHAT = { id: 13, type: 'WECHAT', name: '王玉', bankName: '', account: 'wx_wangyu', pic: '/img/wx.png' }

/**
 * The argument is unknown because tests also pass malformed data or a prepared reply such as a
 * refusal. An explicit null reaches the server as it is, since the default stands in for undefined
 * alone. The deletion answers with null data, which the screen has to take as success.
 */
function market(list: unknown = [CARD, ALIPAY, WECHAT]): FakeServer {
  return createFakeServer()
    .on('GET', LIST, list)
    .on('POST', DELETE, null)
    // The home tab under the list, for the tests that go back to it.
    .on('GET', '/notice/index', { help: [], notice: [], news: [] })
    .on('GET', '/banner/list', [])
    .on('GET', '/auction/venue/index', {})
}

function open(server = market()): Promise<Shell> {
  return mountShell({ under: HOME, path: CASHIER, session: SESSION, server })
}

/** What the screen shows under its title bar. */
const body = (shell: Shell) => visibleText(shell.screen().querySelector('.nav-screen__body')!)
const cards = (shell: Shell) => [...shell.screen().querySelectorAll<HTMLElement>('.card')]
/**
 * The title is read without a null check, so a card of an unknown kind still has to draw its title
 * element, even with no text in it.
 */
const cardTexts = (shell: Shell) =>
  cards(shell).map((c) => ({
    title: c.querySelector('.kind')!.textContent,
    lines: [...c.querySelectorAll('.line')].map((l) => l.textContent),
  }))
// Looked for in the whole page: a dialog laid over another screen counts as open too.
const dialogOpen = () =>
  [...document.querySelectorAll('.van-dialog')].some((d) => isVisible(d) && d.textContent?.includes('您确认要删除该收款方式吗？'))
/**
 * Matches the trimmed label exactly. With no dialog drawn the result is undefined, and the click
 * that follows throws instead of passing unnoticed.
 */
const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.cashier-delete-dialog button')].find((b) => b.textContent?.trim() === text)!

/**
 * Checks that the dialog opened before returning, so callers can go straight on to a button. The
 * index counts drawn cards, which differs from the position in the data once stray entries are
 * skipped.
 */
async function askDelete(shell: Shell, index: number): Promise<void> {
  cards(shell)[index]!.querySelector<HTMLElement>('.delete')!.click()
  await shell.flush()
  expect(dialogOpen()).toBe(true)
}

/**
 * Lets the request settle but does not wait for the dialog to finish closing. Tests that check for
 * a closed dialog call afterTransitions first.
 */
async function confirm(shell: Shell): Promise<void> {
  dialogButton('确认').click()
  await shell.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the list', () => {
  it('loads once at creation, without parameters, and shows each kind with its own lines', async () => {
    const server = market()
    const shell = await open(server)
    // One empty query proves two things at once: a single request, and no parameters in it.
    expect(server.requestsTo('GET', LIST).map((r) => r.query)).toEqual([{}])
    expect(cardTexts(shell)).toEqual([
      { title: '银行卡', lines: ['开户行：招商银行', '银行卡号：6225880012345678'] },
      { title: '支付宝', lines: ['支付宝账号：wangyu@example.com'] },
      // A kind without account line: only its label.
      { title: '微信', lines: [] },
    ])
    expect(shell.screen().querySelector('[class*="van-icon"]')).toBeNull()
  })

  it('an unknown kind shows an empty title and no account line, but can still be deleted', async () => {
    const server = market([{ id: 'x9', type: 'PAYPAL', account: 'someone' }])
    const shell = await open(server)
    expect(cardTexts(shell)).toEqual([{ title: '', lines: [] }])
    await askDelete(shell, 0)
    await confirm(shell)
    // The id is sent as it came, so a text id works as well as a number, and the kind and account
    // stay out of the form.
    expect(server.last('POST', DELETE).form).toEqual({ paymentId: 'x9' })
  })

  it('shows odd values as sent: numbers stay numbers, missing fields stay empty', async () => {
    // The account is a number of 16 digits, still below the largest exactly held integer,
    // 9007199254740991, so its digits can be compared as text. The null bank name keeps its label
    // with nothing after it, and the two stray entries make no card.
    const shell = await open(market([{ id: 1, type: 'BANK_CARD', account: 6225880000001111, bankName: null }, null, 'junk']))
    expect(cardTexts(shell)).toEqual([{ title: '银行卡', lines: ['开户行：', '银行卡号：6225880000001111'] }])
  })

  it.each([
    ['an empty list', []],
    ['no list at all', null],
    ['an object instead of a list', { list: [CARD] }],
  ])('with %s says there is none and leads on to the form', async (_what, data) => {
    const shell = await open(market(data))
    expect(cards(shell)).toHaveLength(0)
    expect(body(shell)).toBe('暂无收款方式 去添加 新增收款方式')
    await shell.tap('去添加')
    expect(shell.nav.current()?.path).toBe('/pages/bank/bank')
  })

  it('"新增收款方式" pushes the form over the list', async () => {
    const shell = await open()
    await shell.tap('新增收款方式')
    expect(shell.nav.current()?.path).toBe('/pages/bank/bank')
    // The whole stack is compared, so a form that replaced the list instead of covering it would
    // fail here.
    expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME, CASHIER, '/pages/bank/bank'])
  })

  it('is not loaded again when the member comes back from the form', async () => {
    const server = market()
    const shell = await open(server)
    // Registered before the tap, so that the form finds an answer if it asks for this path.
    server.on('GET', '/user/canBindBank', [])
    await shell.tap('新增收款方式')
    shell.nav.back()
    await afterTransitions(shell)
    expect(shell.nav.current()?.path).toBe(CASHIER)
    expect(server.requestsTo('GET', LIST)).toHaveLength(1)
  })

  it('a refused load shows the message and offers to try again, not an empty list', async () => {
    const server = market(reply.envelope(3, '服务繁忙'))
    const shell = await open(server)
    expect(shell.toasts()).toContain('服务繁忙')
    // The body is compared in full, which rules out the "暂无收款方式" text: a failed load must not look
    // like a member without accounts. Adding an account stays on offer.
    expect(body(shell)).toBe('加载失败，点击重试 新增收款方式')
    server.on('GET', LIST, [CARD])
    await shell.tap('加载失败，点击重试')
    expect(cards(shell)).toHaveLength(1)
  })
})

describe('deleting', () => {
  it('"删除" opens the confirmation with its title, text and the two buttons, and sends nothing yet', async () => {
    const server = market()
    const shell = await open(server)
    expect(dialogOpen()).toBe(false)
    await askDelete(shell, 1)
    const dialog = document.querySelector('.cashier-delete-dialog')!
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__message')!.textContent).toBe('您确认要删除该收款方式吗？')
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['取消', '确认'])
    expect(server.requestsTo('POST', DELETE)).toHaveLength(0)
  })

  it('cancel closes it and sends nothing', async () => {
    const server = market()
    const shell = await open(server)
    await askDelete(shell, 0)
    dialogButton('取消').click()
    await afterTransitions(shell)
    expect(dialogOpen()).toBe(false)
    expect(server.requestsTo('POST', DELETE)).toHaveLength(0)
  })

  it('confirm deletes the account tapped, closes, says so and shows the list as the server has it now', async () => {
    const server = market()
    const shell = await open(server)
    await askDelete(shell, 1)
    // Changed after the first load and before the confirmation, so two cards can appear only if
    // the screen asks the server again after deleting.
    server.on('GET', LIST, [CARD, WECHAT])
    await confirm(shell)
    // Index 1 is the Alipay account with the numeric id 12; as a form field it arrives as the text
    // '12'.
    expect(server.requestsTo('POST', DELETE).map((r) => r.form)).toEqual([{ paymentId: '12' }])
    expect(shell.toasts()).toContain('删除成功')
    await afterTransitions(shell)
    expect(dialogOpen()).toBe(false)
    expect(server.requestsTo('GET', LIST)).toHaveLength(2)
    expect(cardTexts(shell).map((c) => c.title)).toEqual(['银行卡', '微信'])
  })

  it('a refusal shows the message, keeps the confirmation open and the list as it was; a retry goes through', async () => {
    const server = market()
    // Applies to the first deletion only. The retry further down falls back to the success set by
    // market().
    server.once('POST', DELETE, reply.envelope(1, '您有进行中的出售，请至少保留一个收款方式'))
    const shell = await open(server)
    await askDelete(shell, 0)
    await confirm(shell)
    await afterTransitions(shell)
    expect(shell.toasts()).toEqual(['您有进行中的出售，请至少保留一个收款方式'])
    expect(dialogOpen()).toBe(true)
    expect(server.requestsTo('GET', LIST)).toHaveLength(1)
    expect(cards(shell)).toHaveLength(3)

    // Confirms again without a new askDelete: the open dialog must still know which account it is
    // about.
    await confirm(shell)
    expect(server.requestsTo('POST', DELETE)).toHaveLength(2)
    expect(shell.toasts()).toContain('删除成功')
    await afterTransitions(shell)
    expect(dialogOpen()).toBe(false)
  })

  it('a second tap on confirm while the deletion is under way sends nothing', async () => {
    const server = market()
    // Keeps the deletion unanswered until release(), so the second confirm surely falls while the
    // first is under way.
    const gate = held()
    server.on('POST', DELETE, gate.answer)
    const shell = await open(server)
    await askDelete(shell, 2)
    await confirm(shell)
    await confirm(shell)
    expect(server.requestsTo('POST', DELETE)).toHaveLength(1)
    gate.release()
    await shell.flush()
    // The exact list matters: a second success toast would mean the ignored tap had been carried
    // out after all.
    expect(shell.toasts()).toEqual(['删除成功'])
    expect(server.requestsTo('POST', DELETE).map((r) => r.form)).toEqual([{ paymentId: '13' }])
  })

  it('the account asked about last is the one deleted', async () => {
    const server = market()
    const shell = await open(server)
    await askDelete(shell, 0)
    // Cancelling must not leave account 11 behind as the one to delete; the request below has to
    // carry 13, the id asked about afterwards.
    dialogButton('取消').click()
    await afterTransitions(shell)
    await askDelete(shell, 2)
    await confirm(shell)
    expect(server.requestsTo('POST', DELETE).map((r) => r.form)).toEqual([{ paymentId: '13' }])
  })

  it('a signed-out answer ends the session: the login screen opens over a fresh home, the accounts are gone', async () => {
    const server = market().on('POST', DELETE, reply.envelope(100, '请重新登录'))
    const shell = await open(server)
    await askDelete(shell, 0)
    await confirm(shell)
    await afterTransitions(shell)
    expect(shell.nav.stack().map((s) => s.path)).toEqual(['/pages/index/index', '/pages/login/login'])
    expect(dialogOpen()).toBe(false)
    // Checked apart from the dialog, because an overlay left behind would cover the login screen
    // even with the dialog gone.
    expect([...document.querySelectorAll('.van-overlay')].some(isVisible)).toBe(false)
    // The stack alone does not prove that the accounts are gone; the screen's element must have
    // left the document as well.
    expect(document.querySelector('.nav-screen[data-path="' + CASHIER + '"]')).toBeNull()
  })

  it('the back key closes the confirmation before it leaves the screen', async () => {
    const shell = await open()
    await askDelete(shell, 0)
    // A single press has to be used up by the dialog. If it also reached the navigation, the home
    // screen would be current.
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(dialogOpen()).toBe(false)
    expect(shell.nav.current()?.path).toBe(CASHIER)
  })
})
