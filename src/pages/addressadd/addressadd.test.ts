import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isVisible, mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { held, afterTransitions, drawnSoon } from '../../../test/waits'

const ADD_FORM = '/pages/addressadd/addressadd'
const ADDRESS = '/pages/address/address'
const MY = '/pages/my/my'
const ADD = '/user/addAddress'
const SESSION = { token: 'tok-member' }
const STREET_PLACEHOLDER = '请输入详细地址'

function market(): FakeServer {
  return createFakeServer()
    .on('POST', ADD, { id: 31 })
    // The list the form is opened from, and the my tab it leaves for.
    .on('GET', '/user/address/list', [])
    .on('GET', '/user/userInfo', { nickname: '玉友', vipLevel: '', balancePoints: 0, diamondPoints: 0, goldPoints: 0 })
    .on('GET', '/user/cs', '')
}

function open(server = market()): Promise<Shell> {
  return mountShell({ under: ADDRESS, path: ADD_FORM, session: SESSION, server })
}

const regionShown = (shell: Shell) => {
  const v = shell.screen().querySelector('.row--pick .value')!
  return { text: v.textContent, grey: v.classList.contains('value--empty') }
}
const street = () =>
  [...document.querySelectorAll<HTMLTextAreaElement>('textarea')].find((i) => i.placeholder === STREET_PLACEHOLDER && isVisible(i))!
const openPopup = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].find(isVisible)
const added = (server: FakeServer) => server.requestsTo('POST', ADD).map((r) => r.form)

/** The picker's columns, once its module has come (it is loaded when the row is first pressed). */
async function pickerColumns(shell: Shell): Promise<NodeListOf<Element>> {
  return drawnSoon(shell, () => {
    const columns = openPopup()?.querySelectorAll('.van-picker-column')
    return columns?.length ? columns : null
  })
}

/** Opens the region picker and taps one name in each column, left to right, then confirms. */
async function chooseRegion(shell: Shell, names: string[]): Promise<void> {
  await shell.tap('地区')
  await pickerColumns(shell)
  for (const [col, name] of names.entries()) {
    const column = openPopup()!.querySelectorAll('.van-picker-column')[col]!
    const item = [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent === name)
    if (!item) throw new Error(`no "${name}" in column ${col}`)
    item.click()
    await shell.flush()
  }
  openPopup()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await afterTransitions(shell)
}

async function fillReceiver(shell: Shell, name = '林清雅', mobile = '13900001111'): Promise<void> {
  await shell.fill('请输入收货人姓名', name)
  await shell.fill('请输入收货人手机号', mobile)
}

/** Receiver, region and street, all as a member would fill them. */
async function fillAll(shell: Shell, streetText = '文三路90号'): Promise<void> {
  await fillReceiver(shell)
  await chooseRegion(shell, ['浙江省', '杭州市', '西湖区'])
  await typeStreet(shell, streetText)
}

async function typeStreet(shell: Shell, text: string): Promise<void> {
  await shell.fill(STREET_PLACEHOLDER, text)
  street().dispatchEvent(new FocusEvent('blur'))
  await shell.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the form', () => {
  it('starts with the grey region prompt, an empty street field and the button, and loads nothing', async () => {
    const server = market()
    const shell = await open(server)
    expect([...shell.screen().querySelectorAll('.row .label')].map((l) => l.textContent)).toEqual(['收货人', '手机号码', '地区', '详细地址'])
    expect(regionShown(shell)).toEqual({ text: '请选择地区', grey: true })
    expect(street().value).toBe('')
    expect(shell.text()).toContain('确定')
    expect(server.requests.map((r) => r.path)).not.toContain(ADD)
    expect(server.requests.filter((r) => r.path !== '/user/address/list')).toEqual([])
  })

  it('a region chosen shows its three names with single blanks, no longer grey', async () => {
    const shell = await open()
    await chooseRegion(shell, ['浙江省', '杭州市', '西湖区'])
    expect(regionShown(shell)).toEqual({ text: '浙江省 杭州市 西湖区', grey: false })
  })

  it('cancel and the back key close the picker and keep the region as it was', async () => {
    const shell = await open()
    await chooseRegion(shell, ['浙江省', '杭州市', '西湖区'])
    await shell.tap('地区')
    await pickerColumns(shell)
    openPopup()!.querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await afterTransitions(shell)
    expect(openPopup()).toBeUndefined()

    await shell.tap('地区')
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(openPopup()).toBeUndefined()
    expect(shell.nav.current()?.path).toBe(ADD_FORM)
    expect(regionShown(shell).text).toBe('浙江省 杭州市 西湖区')
  })
})

describe('the region table', () => {
  it('the sheet opens at once and says it is loading until the picker is there', async () => {
    const shell = await open()
    await shell.tap('地区')
    const sheet = openPopup()!
    expect(sheet.getAttribute('aria-label')).toBe('选择地区')
    if (!sheet.querySelector('.van-picker-column')) expect(sheet.querySelector('[role=status]')!.textContent).toBe('加载中…')
    await pickerColumns(shell)
    expect(sheet.querySelector('[role=status]')).toBeNull()
  })
})

describe('adding', () => {
  it('sends the receiver, and region and street run together', async () => {
    const server = market()
    const shell = await open(server)
    await fillReceiver(shell, ' 林清雅 ', '13900001111')
    await chooseRegion(shell, ['浙江省', '杭州市', '西湖区'])
    await typeStreet(shell, '文三路90号')
    await shell.tap('确定')
    expect(added(server)).toEqual([{ name: '林清雅', mobile: '13900001111', address: '浙江省 杭州市 西湖区文三路90号' }])
  })

  it('the street is a field of several lines, and a line break in it goes out as a space', async () => {
    const server = market()
    const shell = await open(server)
    await fillReceiver(shell)
    await chooseRegion(shell, ['浙江省', '杭州市', '西湖区'])
    expect(street().tagName).toBe('TEXTAREA')
    await typeStreet(shell, '文三路90号\n东部软件园\r\n 3号楼')
    await shell.tap('确定')
    expect(added(server).map((f) => f.address)).toEqual(['浙江省 杭州市 西湖区文三路90号 东部软件园 3号楼'])
  })

  it('the street counts once its field loses focus', async () => {
    const server = market()
    const shell = await open(server)
    await fillReceiver(shell)
    await chooseRegion(shell, ['浙江省', '杭州市', '西湖区'])
    const input = street()
    input.value = '文三路90号'
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await shell.tap('确定')
    expect(shell.toasts()).toEqual(['请填写详细地址'])
    input.dispatchEvent(new FocusEvent('blur'))
    await shell.tap('确定')
    expect(added(server).map((f) => f.address)).toEqual(['浙江省 杭州市 西湖区文三路90号'])
  })

  // Each case fills everything but what it names, and the first missing part is told.
  it.each([
    ['no receiver name', { name: '' }, '请填写收货人姓名'],
    ['a name of blanks', { name: '   ' }, '请填写收货人姓名'],
    ['no mobile', { mobile: '' }, '请填写11位手机号'],
    ['a 10-digit mobile', { mobile: '1390000111' }, '请填写11位手机号'],
    ['a mobile with a letter', { mobile: '1390000111a' }, '请填写11位手机号'],
    ['no region', { region: false }, '请选择地区'],
    ['no street', { street: '' }, '请填写详细地址'],
    ['a street of blanks', { street: '   ' }, '请填写详细地址'],
    ['nothing at all, told in row order', { name: '', mobile: '', region: false, street: '' }, '请填写收货人姓名'],
    ['no mobile, region or street', { mobile: '', region: false, street: '' }, '请填写11位手机号'],
    ['no region or street', { region: false, street: '' }, '请选择地区'],
  ])('%s: "%s" and nothing is sent', async (_case, gap: { name?: string; mobile?: string; region?: boolean; street?: string }, message) => {
    const server = market()
    const shell = await open(server)
    await fillReceiver(shell, gap.name ?? '林清雅', gap.mobile ?? '13900001111')
    if (gap.region !== false) await chooseRegion(shell, ['浙江省', '杭州市', '西湖区'])
    await typeStreet(shell, gap.street ?? '文三路90号')
    await shell.tap('确定')
    expect(shell.toasts()).toEqual([message])
    expect(added(server)).toEqual([])
    expect(shell.nav.current()?.path).toBe(ADD_FORM)
  })

  it('says so and switches to the my tab 2000 ms later, closing the form and the list', async () => {
    const shell = await open()
    await fillAll(shell)
    await shell.tap('确定')
    expect(shell.toasts()).toEqual(['添加成功'])
    await vi.advanceTimersByTimeAsync(1999)
    expect(shell.nav.current()?.path).toBe(ADD_FORM)
    await vi.advanceTimersByTimeAsync(1)
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(MY)
    const stack = shell.nav.stack().map((s) => s.path)
    expect(stack).not.toContain(ADD_FORM)
    expect(stack).not.toContain(ADDRESS)
  })

  it('a refusal leaves the form unchanged and stays', async () => {
    const server = market().on('POST', ADD, reply.envelope(1, '请填写详细地址'))
    const shell = await open(server)
    await fillAll(shell, '文三')
    await shell.tap('确定')
    await vi.advanceTimersByTimeAsync(3000)
    await shell.flush()
    expect(shell.toasts()).toEqual(['请填写详细地址'])
    expect(shell.nav.current()?.path).toBe(ADD_FORM)
    expect(regionShown(shell).text).toBe('浙江省 杭州市 西湖区')
    expect(street().value).toBe('文三')
  })

  it('a second tap while the addition is under way sends nothing, nor does one after it went through', async () => {
    const server = market()
    const gate = held()
    server.on('POST', ADD, gate.answer)
    const shell = await open(server)
    await fillAll(shell)
    await shell.tap('确定')
    await shell.tap('确定')
    expect(added(server)).toHaveLength(1)
    gate.release({ id: 31 })
    await shell.flush()
    expect(shell.toasts()).toEqual(['添加成功'])
    await shell.tap('确定')
    expect(added(server)).toHaveLength(1)
  })

  it('a transport failure leaves the form as it was and the button usable again', async () => {
    const server = market()
    server.once('POST', ADD, reply.networkError())
    const shell = await open(server)
    await fillAll(shell)
    await shell.tap('确定')
    await vi.advanceTimersByTimeAsync(3000)
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(ADD_FORM)
    await shell.tap('确定')
    expect(added(server)).toHaveLength(2)
    expect(shell.toasts()).toContain('添加成功')
  })
})
