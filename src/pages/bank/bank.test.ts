import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isVisible, mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { held, afterTransitions, drawnSoon } from '../../../test/waits'

const BANK = '/pages/bank/bank'
const CASHIER = '/pages/cashier/cashier'
const MY = '/pages/my/my'
const BANKS = '/user/canBindBank'
const ADD = '/user/payment/add'
const SESSION = { token: 'tok-member' }
const CARD_PLACEHOLDER = '请输入银行卡号码'
const ALIPAY_PLACEHOLDER = '请输入支付宝账号'

function market(banks: unknown = ['中国工商银行', '招商银行', '中国银行']): FakeServer {
  return createFakeServer()
    .on('GET', BANKS, banks)
    .on('POST', ADD, { id: 1 })
    // The list the form is opened from, and the my tab it leaves for.
    .on('GET', '/user/payment/list', [])
    .on('GET', '/user/userInfo', { nickname: '玉友', vipLevel: '', balancePoints: 0, diamondPoints: 0, goldPoints: 0 })
    .on('GET', '/user/cs', '')
}

function open(server = market()): Promise<Shell> {
  return mountShell({ under: CASHIER, path: BANK, session: SESSION, server })
}

const form = (shell: Shell) => shell.screen().querySelector<HTMLElement>('.form')!
const rows = (shell: Shell) =>
  [...form(shell).querySelectorAll<HTMLElement>('.row')].map((r) => ({
    label: r.querySelector('.label')!.textContent,
    shows: r.querySelector('.value')?.textContent ?? r.querySelector('input')!.placeholder,
    grey: !!r.querySelector('.value--empty'),
  }))
const field = (placeholder: string) =>
  [...document.querySelectorAll<HTMLInputElement>('input')].find((i) => i.placeholder === placeholder && isVisible(i))
const openPopup = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].find(isVisible)
const optionsShown = () => [...openPopup()!.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent)
const added = (server: FakeServer) => server.requestsTo('POST', ADD).map((r) => r.form)

/** Taps a row that opens a selector, past the moment its choices are drawn (their code may come with the tap). */
async function openChoices(shell: Shell, row: string): Promise<void> {
  await shell.tap(row)
  await drawnSoon(shell, () => openPopup()?.querySelector('.van-picker'))
}

/** Opens a row's selector, taps the option and confirms. */
async function choose(shell: Shell, row: string, option: string): Promise<void> {
  await openChoices(shell, row)
  const item = [...openPopup()!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (o) => o.textContent === option,
  )
  if (!item) throw new Error(`no option "${option}" in: ${optionsShown().join(', ')}`)
  item.click()
  await shell.flush()
  openPopup()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await afterTransitions(shell)
}

/** Types into the account field and leaves it, the way a finger moving to the button does. */
async function typeAccount(shell: Shell, placeholder: string, text: string): Promise<void> {
  await shell.fill(placeholder, text)
  field(placeholder)!.dispatchEvent(new FocusEvent('blur'))
  await shell.flush()
}

async function fillCard(shell: Shell, bank = '招商银行', account = '6225880012345678'): Promise<void> {
  await choose(shell, '收款方式', '银行卡')
  await choose(shell, '开户银行', bank)
  await typeAccount(shell, CARD_PLACEHOLDER, account)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the form', () => {
  it('asks for the banks once at creation and starts with only the kind row, the button and the notes', async () => {
    const server = market()
    const shell = await open(server)
    expect(server.requestsTo('GET', BANKS).map((r) => r.query)).toEqual([{}])
    expect(rows(shell)).toEqual([{ label: '收款方式', shows: '请选择收款方式', grey: true }])
    expect(shell.text()).toContain('添加')
    const notes = [...shell.screen().querySelectorAll('.notes > *')].map((n) => n.textContent)
    expect(notes).toEqual([
      '温馨提示：',
      '1、绑定本人收款信息，请确保信息正确。数据不一致有可能会导致收款失败！绑定后无法修改；',
      '2、银行卡请使用I类卡进行绑定，不支持II类、III类卡及信用卡；',
      '3、信息填写后不支持修改；',
      '4、请勿使用二维码收款。',
    ])
  })

  it('offers the two kinds in order; a bank card adds the bank row and the card number row', async () => {
    const shell = await open()
    await openChoices(shell, '收款方式')
    expect(optionsShown()).toEqual(['银行卡', '支付宝'])
    openPopup()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await afterTransitions(shell)
    expect(rows(shell)).toEqual([
      { label: '收款方式', shows: '银行卡', grey: false },
      { label: '开户银行', shows: '请选择开户银行', grey: true },
      { label: '银行卡号', shows: CARD_PLACEHOLDER, grey: false },
    ])
  })

  it('Alipay has no bank row and a text field of its own', async () => {
    const shell = await open()
    await choose(shell, '收款方式', '支付宝')
    expect(rows(shell)).toEqual([
      { label: '收款方式', shows: '支付宝', grey: false },
      { label: '支付宝账号', shows: ALIPAY_PLACEHOLDER, grey: false },
    ])
  })

  it('offers the banks the server names, in its order, and shows the one chosen', async () => {
    const shell = await open()
    await choose(shell, '收款方式', '银行卡')
    await openChoices(shell, '开户银行')
    expect(optionsShown()).toEqual(['中国工商银行', '招商银行', '中国银行'])
    await afterTransitions(shell)
    await choose(shell, '开户银行', '中国银行')
    expect(rows(shell)[1]).toEqual({ label: '开户银行', shows: '中国银行', grey: false })
  })

  it.each([
    ['no list', null, []],
    ['odd entries', ['农业银行', 8, null, { name: 'x' }], ['农业银行', '8']],
  ])('a bank list with %s offers what can be shown', async (_what, banks, shown) => {
    const shell = await open(market(banks))
    await choose(shell, '收款方式', '银行卡')
    await openChoices(shell, '开户银行')
    expect(optionsShown()).toEqual(shown)
  })

  it('the card number field keeps digits only', async () => {
    const server = market()
    const shell = await open(server)
    await choose(shell, '收款方式', '银行卡')
    await choose(shell, '开户银行', '招商银行')
    await typeAccount(shell, CARD_PLACEHOLDER, '6225 8800-1234x5678')
    expect(field(CARD_PLACEHOLDER)!.value).toBe('6225880012345678')
    await shell.tap('添加')
    expect(added(server)).toEqual([{ bankName: '招商银行', type: 'BANK_CARD', account: '6225880012345678', pic: '' }])
  })

  it('what is typed counts once the field loses focus', async () => {
    const server = market()
    const shell = await open(server)
    await choose(shell, '收款方式', '支付宝')
    const input = field(ALIPAY_PLACEHOLDER)!
    input.value = 'wangyu@example.com'
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await shell.tap('添加')
    expect(shell.toasts()).toEqual(['请填写支付宝账号'])
    input.dispatchEvent(new FocusEvent('blur'))
    await shell.tap('添加')
    expect(added(server)).toEqual([{ bankName: '', type: 'ALIPAY', account: 'wangyu@example.com', pic: '' }])
  })

  it('a change of kind clears what was typed and the bank chosen: an Alipay account goes without a bank', async () => {
    const server = market()
    const shell = await open(server)
    await fillCard(shell)
    await choose(shell, '收款方式', '支付宝')
    expect(field(ALIPAY_PLACEHOLDER)!.value).toBe('')
    await shell.tap('添加')
    expect(shell.toasts()).toEqual(['请填写支付宝账号'])
    expect(added(server)).toEqual([])
    await typeAccount(shell, ALIPAY_PLACEHOLDER, 'wangyu@example.com')
    await shell.tap('添加')
    expect(added(server)).toEqual([{ bankName: '', type: 'ALIPAY', account: 'wangyu@example.com', pic: '' }])
  })

  it('back to a bank card after Alipay, neither the e-mail text nor the earlier bank is kept', async () => {
    const server = market()
    const shell = await open(server)
    await fillCard(shell)
    await choose(shell, '收款方式', '支付宝')
    await typeAccount(shell, ALIPAY_PLACEHOLDER, 'wangyu@example.com')
    await choose(shell, '收款方式', '银行卡')
    expect(field(CARD_PLACEHOLDER)!.value).toBe('')
    expect(rows(shell).find((r) => r.label === '开户银行')).toEqual({ label: '开户银行', shows: '请选择开户银行', grey: true })
    await shell.tap('添加')
    expect(shell.toasts()).toEqual(['请选择开户行'])
    expect(added(server)).toEqual([])
  })

  it('choosing the same kind again keeps what was filled in', async () => {
    const server = market()
    const shell = await open(server)
    await fillCard(shell)
    await choose(shell, '收款方式', '银行卡')
    await shell.tap('添加')
    expect(added(server)).toEqual([{ bankName: '招商银行', type: 'BANK_CARD', account: '6225880012345678', pic: '' }])
  })

  it('the back key closes an open selector before it leaves the screen', async () => {
    const shell = await open()
    await openChoices(shell, '收款方式')
    expect(openPopup()).toBeDefined()
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(openPopup()).toBeUndefined()
    expect(shell.nav.current()?.path).toBe(BANK)
    expect(rows(shell)[0]!.shows).toBe('请选择收款方式')
  })
})

describe('checks', () => {
  it.each<[string, (shell: Shell) => Promise<void>, string]>([
    ['nothing chosen', async () => {}, '请选择收款方式'],
    [
      'a bank card without a bank, even with a number',
      async (shell) => {
        await choose(shell, '收款方式', '银行卡')
        await typeAccount(shell, CARD_PLACEHOLDER, '6225880012345678')
      },
      '请选择开户行',
    ],
    [
      'a bank card without a number',
      async (shell) => {
        await choose(shell, '收款方式', '银行卡')
        await choose(shell, '开户银行', '招商银行')
      },
      '请填写银行卡号',
    ],
    ['Alipay without an account', (shell) => choose(shell, '收款方式', '支付宝'), '请填写支付宝账号'],
    [
      'Alipay with blanks only',
      async (shell) => {
        await choose(shell, '收款方式', '支付宝')
        await typeAccount(shell, ALIPAY_PLACEHOLDER, '   ')
      },
      '请填写支付宝账号',
    ],
  ])('%s: says so and sends nothing', async (_what, fill, text) => {
    const server = market()
    const shell = await open(server)
    await fill(shell)
    await shell.tap('添加')
    expect(shell.toasts()).toEqual([text])
    expect(added(server)).toEqual([])
    expect(shell.nav.current()?.path).toBe(BANK)
  })
})

describe('adding', () => {
  it('sends the whole account, says so and switches to the my tab 2000 ms later, closing form and list', async () => {
    const server = market()
    const shell = await open(server)
    await fillCard(shell)
    await shell.tap('添加')
    expect(added(server)).toEqual([{ bankName: '招商银行', type: 'BANK_CARD', account: '6225880012345678', pic: '' }])
    expect(shell.toasts()).toEqual(['添加成功'])

    await vi.advanceTimersByTimeAsync(1999)
    expect(shell.nav.current()?.path).toBe(BANK)
    await vi.advanceTimersByTimeAsync(1)
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(MY)
    expect(shell.nav.stack().map((s) => s.path)).not.toContain(BANK)
    expect(shell.nav.stack().map((s) => s.path)).not.toContain(CASHIER)
  })

  it('a refusal shows the message and leaves the form as filled, without leaving', async () => {
    const server = market().on('POST', ADD, reply.envelope(1, '该收款方式已存在'))
    const shell = await open(server)
    await fillCard(shell)
    await shell.tap('添加')
    await vi.advanceTimersByTimeAsync(3000)
    await shell.flush()
    expect(shell.toasts()).toEqual(['该收款方式已存在'])
    expect(shell.nav.current()?.path).toBe(BANK)
    expect(rows(shell).map((r) => r.shows)).toEqual(['银行卡', '招商银行', CARD_PLACEHOLDER])
    expect(field(CARD_PLACEHOLDER)!.value).toBe('6225880012345678')
  })

  it('a second tap while the addition is under way sends nothing, nor does one after it went through', async () => {
    const server = market()
    const gate = held()
    server.on('POST', ADD, gate.answer)
    const shell = await open(server)
    await fillCard(shell)
    await shell.tap('添加')
    await shell.tap('添加')
    expect(added(server)).toHaveLength(1)
    gate.release({ id: 1 })
    await shell.flush()
    expect(shell.toasts()).toEqual(['添加成功'])
    await shell.tap('添加')
    expect(added(server)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(MY)
  })

  it('after a refusal the member can correct and send again', async () => {
    const server = market()
    server.once('POST', ADD, reply.envelope(1, '请填写正确的银行卡号'))
    const shell = await open(server)
    await fillCard(shell, '招商银行', '1234')
    await shell.tap('添加')
    await typeAccount(shell, CARD_PLACEHOLDER, '6225880012345678')
    await shell.tap('添加')
    expect(added(server).map((f) => f.account)).toEqual(['1234', '6225880012345678'])
    expect(shell.toasts()).toEqual(['请填写正确的银行卡号', '添加成功'])
  })

  it('leaving the form during the wait does not stop the switch to the my tab', async () => {
    const shell = await open()
    await fillCard(shell)
    await shell.tap('添加')
    shell.nav.back()
    await afterTransitions(shell)
    expect(shell.nav.current()?.path).toBe(CASHIER)
    await vi.advanceTimersByTimeAsync(2000)
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(MY)
  })
})
