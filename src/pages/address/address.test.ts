import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isVisible, mountShell, visibleText, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { held, afterTransitions } from '../../../test/waits'

const ADDRESS = '/pages/address/address'
const MY = '/pages/my/my'
const LIST = '/user/address/list'
const DEFAULT = '/user/setDefaultAddress'
const DELETE = '/user/deleteAddress'
const SESSION = { token: 'tok-member' }

const HOME_ADDR = { id: 21, name: '王玉', mobile: '13800000001', address: '浙江省 杭州市 西湖区文三路90号', isDefault: true }
const WORK_ADDR = { id: 22, name: '李青', mobile: '13900000002', address: '上海市 上海市 黄浦区南京东路1号', isDefault: false }

function market(list: unknown = [HOME_ADDR, WORK_ADDR]): FakeServer {
  return createFakeServer()
    .on('GET', LIST, list)
    .on('POST', DEFAULT, null)
    .on('POST', DELETE, null)
    // The my tab the list is opened from.
    .on('GET', '/user/userInfo', { nickname: '玉友', vipLevel: '', balancePoints: 0, diamondPoints: 0, goldPoints: 0 })
    .on('GET', '/user/cs', '')
}

function open(server = market()): Promise<Shell> {
  return mountShell({ under: MY, path: ADDRESS, session: SESSION, server })
}

const body = (shell: Shell) => visibleText(shell.screen().querySelector('.nav-screen__body')!)
const blocks = (shell: Shell) => [...shell.screen().querySelectorAll<HTMLElement>('.block')]
const blockTexts = (shell: Shell) =>
  blocks(shell).map((b) => ({
    who: b.querySelector('.who')!.textContent,
    where: b.querySelector('.where')!.textContent,
    isDefault: b.querySelector('.tool--default')!.getAttribute('aria-checked'),
  }))
const boxes = (shell: Shell) => blockTexts(shell).map((b) => b.isDefault)
const dialogOpen = () =>
  [...document.querySelectorAll('.van-dialog')].some((d) => isVisible(d) && d.textContent?.includes('您确认要删除该地址吗？'))
const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.address-delete-dialog button')].find((b) => b.textContent?.trim() === text)!

async function tapIn(shell: Shell, index: number, selector: string): Promise<void> {
  // Dispatched: an <svg> has no click() of its own.
  blocks(shell)[index]!.querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await shell.flush()
}

async function askDelete(shell: Shell, index: number): Promise<void> {
  await tapIn(shell, index, '.tool--delete span')
  expect(dialogOpen()).toBe(true)
}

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
  it('loads once at creation, without parameters, and shows each address in the order received', async () => {
    const server = market([WORK_ADDR, HOME_ADDR])
    const shell = await open(server)
    expect(server.requestsTo('GET', LIST).map((r) => r.query)).toEqual([{}])
    expect(blockTexts(shell)).toEqual([
      { who: '李青,13900000002', where: '地址：上海市 上海市 黄浦区南京东路1号', isDefault: 'false' },
      { who: '王玉,13800000001', where: '地址：浙江省 杭州市 西湖区文三路90号', isDefault: 'true' },
    ])
    expect(blocks(shell)[0]!.querySelector('.tools')!.textContent).toBe('默认地址删除')
    expect(shell.screen().querySelector('[class*="van-icon"]')).toBeNull()
  })

  it.each([
    [true, 'true'],
    [1, 'true'],
    ['1', 'true'],
    ['true', 'true'],
    [false, 'false'],
    [0, 'false'],
    ['0', 'false'],
    [null, 'false'],
    [undefined, 'false'],
  ])('a default flag of %j fills the box: %s', async (flag, checked) => {
    const shell = await open(market([{ ...WORK_ADDR, isDefault: flag }]))
    expect(boxes(shell)).toEqual([checked])
  })

  it('shows missing fields as empty and numbers as sent, and skips entries that are not records', async () => {
    const shell = await open(market([{ id: 5, mobile: 13800000001 }, null, 7]))
    expect(blockTexts(shell)).toEqual([{ who: ',13800000001', where: '地址：', isDefault: 'false' }])
  })

  it.each([
    ['an empty list', []],
    ['no list at all', null],
  ])('with %s says there is none and leads on to the add form', async (_what, data) => {
    const shell = await open(market(data))
    expect(body(shell)).toBe('暂无收货地址 去添加 新增地址')
    await shell.tap('去添加')
    expect(shell.nav.stack().map((s) => s.path)).toEqual([MY, ADDRESS, '/pages/addressadd/addressadd'])
  })

  it('"新增地址" pushes the add form', async () => {
    const shell = await open()
    await shell.tap('新增地址')
    expect(shell.nav.stack().map((s) => s.path)).toEqual([MY, ADDRESS, '/pages/addressadd/addressadd'])
  })

  it('a refused load shows the message and leaves the list empty', async () => {
    const shell = await open(market(reply.envelope(2, '服务繁忙')))
    expect(shell.toasts()).toContain('服务繁忙')
    expect(blocks(shell)).toHaveLength(0)
  })
})

describe('the default address', () => {
  it.each([
    ['the box', '.tool--default svg'],
    ['the word', '.tool--default span'],
  ])('a tap on %s posts at once, says so and shows the boxes as the server has them', async (_what, selector) => {
    const server = market()
    const shell = await open(server)
    server.on('GET', LIST, [
      { ...HOME_ADDR, isDefault: false },
      { ...WORK_ADDR, isDefault: true },
    ])
    await tapIn(shell, 1, selector)
    expect(server.requestsTo('POST', DEFAULT).map((r) => r.form)).toEqual([{ addressId: '22' }])
    expect(dialogOpen()).toBe(false)
    expect(shell.toasts()).toEqual(['设置成功'])
    expect(server.requestsTo('GET', LIST)).toHaveLength(2)
    expect(boxes(shell)).toEqual(['false', 'true'])
  })

  it('the current default is sent again and still says so', async () => {
    const server = market()
    const shell = await open(server)
    await tapIn(shell, 0, '.tool--default')
    expect(server.requestsTo('POST', DEFAULT).map((r) => r.form)).toEqual([{ addressId: '21' }])
    expect(shell.toasts()).toEqual(['设置成功'])
  })

  it('a refusal keeps the old boxes and loads nothing', async () => {
    const server = market().on('POST', DEFAULT, reply.envelope(1, '地址不存在'))
    const shell = await open(server)
    await tapIn(shell, 1, '.tool--default')
    expect(shell.toasts()).toEqual(['地址不存在'])
    expect(server.requestsTo('GET', LIST)).toHaveLength(1)
    expect(boxes(shell)).toEqual(['true', 'false'])
  })

  it('a second tap while the change is under way sends nothing', async () => {
    const server = market()
    const gate = held()
    server.on('POST', DEFAULT, gate.answer)
    const shell = await open(server)
    await tapIn(shell, 1, '.tool--default')
    await tapIn(shell, 1, '.tool--default')
    expect(server.requestsTo('POST', DEFAULT)).toHaveLength(1)
    gate.release()
    await shell.flush()
    expect(shell.toasts()).toEqual(['设置成功'])
  })
})

describe('deleting', () => {
  it('"删除" opens the confirmation with its title and text and sends nothing yet', async () => {
    const server = market()
    const shell = await open(server)
    await askDelete(shell, 1)
    const dialog = document.querySelector('.address-delete-dialog')!
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__message')!.textContent).toBe('您确认要删除该地址吗？')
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

  it('confirm deletes the address tapped, the default like any other, closes, says so and reloads', async () => {
    const server = market()
    const shell = await open(server)
    await askDelete(shell, 0)
    server.on('GET', LIST, [{ ...WORK_ADDR, isDefault: true }])
    await confirm(shell)
    expect(server.requestsTo('POST', DELETE).map((r) => r.form)).toEqual([{ addressId: '21' }])
    expect(shell.toasts()).toEqual(['删除成功'])
    await afterTransitions(shell)
    expect(dialogOpen()).toBe(false)
    expect(blockTexts(shell)).toEqual([
      { who: '李青,13900000002', where: '地址：上海市 上海市 黄浦区南京东路1号', isDefault: 'true' },
    ])
  })

  it('a refusal keeps the confirmation open and the list as it was', async () => {
    const server = market().on('POST', DELETE, reply.envelope(1, '地址不存在'))
    const shell = await open(server)
    await askDelete(shell, 1)
    await confirm(shell)
    await afterTransitions(shell)
    expect(shell.toasts()).toEqual(['地址不存在'])
    expect(dialogOpen()).toBe(true)
    expect(server.requestsTo('GET', LIST)).toHaveLength(1)
    expect(blocks(shell)).toHaveLength(2)
  })

  it('a second tap on confirm while the deletion is under way sends nothing', async () => {
    const server = market()
    const gate = held()
    server.on('POST', DELETE, gate.answer)
    const shell = await open(server)
    await askDelete(shell, 1)
    await confirm(shell)
    await confirm(shell)
    expect(server.requestsTo('POST', DELETE)).toHaveLength(1)
    gate.release()
    await shell.flush()
    expect(shell.toasts()).toEqual(['删除成功'])
  })

  it('a signed-out answer ends the session: the login screen opens over a fresh home, the addresses are gone', async () => {
    const server = market().on('POST', DELETE, reply.envelope(100, '请重新登录'))
    const shell = await open(server)
    await askDelete(shell, 0)
    await confirm(shell)
    await afterTransitions(shell)
    expect(shell.nav.stack().map((s) => s.path)).toEqual(['/pages/index/index', '/pages/login/login'])
    expect(dialogOpen()).toBe(false)
    expect(document.querySelector('.nav-screen[data-path="' + ADDRESS + '"]')).toBeNull()
  })

  it('the back key closes the confirmation before it leaves the screen', async () => {
    const shell = await open()
    await askDelete(shell, 0)
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(dialogOpen()).toBe(false)
    expect(shell.nav.current()?.path).toBe(ADDRESS)
  })
})
