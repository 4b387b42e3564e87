import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isVisible, mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import type { MemberInfo } from '@/api/types'

const SETTING = '/pages/setting/setting'
const HOME = '/pages/index/index'
const MY = '/pages/my/my'
const INFO = '/user/userInfo'
const DEL = '/user/del'
const SESSION = { token: 'tok-member', nickname: '玉见青山' }

function member(over: Record<string, unknown> = {}): Partial<MemberInfo> {
  return {
    nickname: '玉见青山',
    realName: '',
    mobile: '13800000001',
    idCardNo: '',
    inviteCode: '100001',
    balancePoints: '10',
    diamondPoints: 0,
    goldPoints: 0,
    ...over,
  }
}

function server(info: unknown = member()): FakeServer {
  return createFakeServer()
    .on('GET', INFO, info)
    .on('POST', DEL, null)
    .on('GET', '/user/cs', '')
    .on('GET', '/notice/index', { help: [], notice: [], news: [] })
    .on('GET', '/banner/list', [])
    .on('GET', '/auction/venue/index', {})
}

/** As the app reaches it: the my tab's title button pushes the settings over the tab. */
async function open(srv = server()): Promise<Shell> {
  const shell = await mountShell({ under: MY, path: SETTING, server: srv, session: SESSION })
  expect(shell.nav.stack().map((s) => s.path)).toEqual([MY, SETTING])
  return shell
}

/** Label and value of each row, as read. */
const rows = (shell: Shell) =>
  [...shell.screen().querySelectorAll('.row')].map((r) => [
    r.querySelector('.label')?.textContent?.trim(),
    r.querySelector('.value-text')?.textContent?.trim(),
    !!r.querySelector('.arrow'),
  ])
const row = (shell: Shell, label: string) =>
  [...shell.screen().querySelectorAll<HTMLElement>('.row')].find((r) => r.querySelector('.label')?.textContent === label)!

async function tapRow(shell: Shell, label: string, part: '.row' | '.value' = '.row'): Promise<void> {
  const el = row(shell, label)
  ;(part === '.row' ? el : el.querySelector<HTMLElement>(part)!).click()
  await shell.flush()
}

const dialogOpen = () =>
  [...document.querySelectorAll('.van-dialog')].some((d) => isVisible(d) && d.textContent?.includes('您确定放弃所有数据并注销您的账户吗？'))
const dialog = () => document.querySelector<HTMLElement>('.delete-dialog')!
const dialogButton = (text: string) =>
  [...dialog().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!

async function afterTransitions(shell: Shell): Promise<void> {
  await vi.advanceTimersByTimeAsync(400)
  await shell.flush()
}

async function pressDialog(shell: Shell, text: '确认' | '取消'): Promise<void> {
  dialogButton(text).click()
  await shell.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the account rows', () => {
  it('loads the member once, without parameters, and shows the rows in order', async () => {
    const srv = server(member({ realName: '林青', idCardNo: '110101199001011234' }))
    srv.clear()
    const shell = await open(srv)
    // The my tab beneath loads the member too; the settings screen asks once more.
    const loads = srv.requestsTo('GET', INFO)
    expect(loads).toHaveLength(2)
    expect(loads[1]!.query).toEqual({})
    expect(rows(shell)).toEqual([
      ['姓名', '林青', false],
      ['电话', '13800000001', false],
      ['身份证', '110101199001011234', false],
      ['邀请码', '100001', false],
      ['昵称', '玉见青山', true],
      ['密码', '修改登录密码', true],
      ['账户注销', '立即注销', true],
    ])
  })

  it('without real-name data both rows offer "实名认证" with an arrow', async () => {
    const shell = await open()
    expect(rows(shell).slice(0, 3)).toEqual([
      ['姓名', '实名认证', true],
      ['电话', '13800000001', false],
      ['身份证', '实名认证', true],
    ])
  })

  it.each(['姓名', '身份证'])('without real-name data the "实名认证" of the "%s" row opens the verification', async (label) => {
    const shell = await open()
    // The rest of the row is not a link.
    await tapRow(shell, label)
    expect(shell.nav.current()?.path).toBe(SETTING)
    await tapRow(shell, label, '.value')
    expect(shell.nav.stack().map((s) => s.path)).toEqual([MY, SETTING, '/pages/realname/realname'])
  })

  it.each(['姓名', '身份证'])('with real-name data the "%s" value opens nothing', async (label) => {
    const shell = await open(server(member({ realName: '林青', idCardNo: '110101199001011234' })))
    await tapRow(shell, label, '.value')
    await tapRow(shell, label)
    expect(shell.nav.current()?.path).toBe(SETTING)
  })

  it.each([
    ['昵称', '/pages/nickname/nickname'],
    ['密码', '/pages/password/password'],
  ])('the whole "%s" row pushes %s', async (label, path) => {
    const shell = await open()
    await tapRow(shell, label)
    expect(shell.nav.stack().map((s) => s.path)).toEqual([MY, SETTING, path])
  })

  it.each<[string, unknown]>([
    ['a refused load', reply.envelope(1, '系统繁忙')],
    ['an answer without data', null],
    ['a list for a record', []],
  ])('%s leaves the labels with empty values and the two "实名认证"', async (_case, answer) => {
    const srv = server()
    const shell = await mountShell({ under: HOME, path: SETTING, server: srv.on('GET', INFO, answer), session: SESSION })
    expect(rows(shell)).toEqual([
      ['姓名', '实名认证', true],
      ['电话', '', false],
      ['身份证', '实名认证', true],
      ['邀请码', '', false],
      ['昵称', '', true],
      ['密码', '修改登录密码', true],
      ['账户注销', '立即注销', true],
    ])
  })

  it('shows values sent as numbers or left out exactly, without "undefined" or "null"', async () => {
    const shell = await open(server({ mobile: 13800000001, inviteCode: 100001, nickname: null }))
    expect(rows(shell).slice(1, 5)).toEqual([
      ['电话', '13800000001', false],
      ['身份证', '实名认证', true],
      ['邀请码', '100001', false],
      ['昵称', '', true],
    ])
  })

  it('does not load again when the member comes back from a pushed screen', async () => {
    const srv = server()
    const shell = await open(srv)
    const before = srv.requestsTo('GET', INFO).length
    await tapRow(shell, '昵称')
    shell.nav.back()
    await shell.flush()
    expect(srv.requestsTo('GET', INFO)).toHaveLength(before)
  })
})

describe('deleting the account', () => {
  it('"立即注销" asks "提示" / "您确定放弃所有数据并注销您的账户吗？" and sends nothing yet', async () => {
    const srv = server()
    const shell = await open(srv)
    srv.clear()
    expect(dialogOpen()).toBe(false)
    await tapRow(shell, '账户注销')
    expect(dialogOpen()).toBe(true)
    expect(dialog().querySelector('.van-dialog__header')!.textContent).toBe('提示')
    expect([...dialog().querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['取消', '确认'])
    expect(srv.requests).toEqual([])
  })

  it('cancel closes the dialog and calls nothing', async () => {
    const srv = server()
    const shell = await open(srv)
    await tapRow(shell, '账户注销')
    await pressDialog(shell, '取消')
    await afterTransitions(shell)
    expect(dialogOpen()).toBe(false)
    expect(srv.requestsTo('POST', DEL)).toEqual([])
    expect(shell.storage('users')).toEqual(SESSION)
    expect(shell.nav.current()?.path).toBe(SETTING)
  })

  it('the back key closes the dialog before it leaves the screen', async () => {
    const shell = await open()
    await tapRow(shell, '账户注销')
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(dialogOpen()).toBe(false)
    expect(shell.nav.current()?.path).toBe(SETTING)
  })

  it('confirm deletes, removes the record, says "注销成功！" and starts afresh on a home tab alone', async () => {
    const srv = server()
    const shell = await open(srv)
    await tapRow(shell, '账户注销')
    await pressDialog(shell, '确认')

    const sent = srv.requestsTo('POST', DEL)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.form).toEqual({})
    expect(sent[0]!.headers.token).toBe(SESSION.token)
    expect(shell.storage('users')).toBeNull()
    expect(shell.toasts()).toEqual(['注销成功！'])
    await afterTransitions(shell)
    expect(dialogOpen()).toBe(false)
    // Neither this screen nor the kept my tab is left to show the deleted account.
    expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME])
    expect(document.querySelector('.setting')).toBeNull()
    expect(document.querySelector('.my')).toBeNull()
    expect(document.body.textContent).not.toContain('玉见青山')
  })

  it('a refusal keeps the dialog open and the record stored; confirm may be tried again', async () => {
    const srv = server().once('POST', DEL, reply.envelope(1, '存在未完成订单，无法注销'))
    const shell = await open(srv)
    await tapRow(shell, '账户注销')
    await pressDialog(shell, '确认')
    expect(shell.toasts()).toEqual(['存在未完成订单，无法注销'])
    await afterTransitions(shell)
    await vi.advanceTimersByTimeAsync(3000)
    expect(dialogOpen()).toBe(true)
    expect(shell.storage('users')).toEqual(SESSION)
    expect(shell.nav.current()?.path).toBe(SETTING)

    await pressDialog(shell, '确认')
    expect(srv.requestsTo('POST', DEL)).toHaveLength(2)
    expect(shell.storage('users')).toBeNull()
  })

  it('a double tap on confirm deletes once', async () => {
    const srv = server()
    let release: () => void = () => {}
    srv.once('POST', DEL, () => new Promise((r) => (release = () => r(null))))
    const shell = await open(srv)
    await tapRow(shell, '账户注销')
    await pressDialog(shell, '确认')
    await pressDialog(shell, '确认')
    release()
    await shell.flush()
    expect(srv.requestsTo('POST', DEL)).toHaveLength(1)
    expect(shell.toasts()).toEqual(['注销成功！'])
  })

  it('after the deletion the my tab is refused like any signed-out visit', async () => {
    const srv = server()
    const shell = await open(srv)
    await tapRow(shell, '账户注销')
    await pressDialog(shell, '确认')
    srv.clear()
    await shell.nav.switchTab(MY)
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(HOME)
    expect(shell.toasts()).toContain('该页面需要登录才能访问，请先登录')
    expect(srv.requestsTo('GET', INFO)).toEqual([])
  })
})
