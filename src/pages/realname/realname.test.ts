import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'

const REALNAME = '/pages/realname/realname'
const SETTING = '/pages/setting/setting'
const MY = '/pages/my/my'
const HOME = '/pages/index/index'
const VERIFY = '/user/realName'
const SESSION = { token: 'tok-member' }
const ID_CARD = '11010119900101123X'

function server(): FakeServer {
  return createFakeServer()
    .on('POST', VERIFY, null)
    .on('GET', '/user/userInfo', { nickname: '玉见青山', realName: '', idCardNo: '' })
    .on('GET', '/user/cs', '')
    .on('GET', '/notice/index', { help: [], notice: [], news: [] })
    .on('GET', '/banner/list', [])
    .on('GET', '/auction/venue/index', {})
}

/** The way the app reaches it: my tab → settings → "实名认证". */
async function open(srv = server()): Promise<Shell> {
  const shell = await mountShell({ under: MY, path: SETTING, server: srv, session: SESSION })
  await shell.nav.push(REALNAME)
  await shell.flush()
  expect(shell.nav.stack().map((s) => s.path)).toEqual([MY, SETTING, REALNAME])
  return shell
}

const fieldValues = (shell: Shell) =>
  [...shell.screen().querySelectorAll<HTMLInputElement>('.van-field input')].map((i) => [i.placeholder, i.value])

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('real-name verification', () => {
  it('shows the empty name and number fields, the decoys and the button', async () => {
    const shell = await open()
    expect(fieldValues(shell)).toEqual([
      ['姓名', ''],
      ['身份证号', ''],
    ])
    const decoys = [...shell.screen().querySelectorAll('input.decoy')]
    expect(decoys.map((d) => [d.getAttribute('type'), d.getAttribute('autocomplete')])).toEqual([
      ['password', null],
      ['text', 'off'],
    ])
    expect(shell.text()).toContain('提交认证')
  })

  it.each([
    ['both empty', '', '', '请填写姓名'],
    ['an empty name with a number', '', ID_CARD, '请填写姓名'],
    ['a name without a number', '林青', '', '请填写身份证号码'],
  ])('%s gives only its message and sends nothing', async (_case, name, idCard, message) => {
    const srv = server()
    const shell = await open(srv)
    await shell.fill('姓名', name)
    await shell.fill('身份证号', idCard)
    await shell.tap('提交认证')
    expect(shell.toasts()).toEqual([message])
    expect(srv.requestsTo('POST', VERIFY)).toEqual([])
  })

  it('posts the name and number as typed, and 3 s later the home tab is in front with every screen above it closed', async () => {
    const srv = server()
    const shell = await open(srv)
    // No check of its own on the number: a short one goes to the server as it is.
    await shell.fill('姓名', '林青')
    await shell.fill('身份证号', '123')
    await shell.tap('提交认证')
    expect(srv.requestsTo('POST', VERIFY).map((r) => r.form)).toEqual([{ name: '林青', idCard: '123' }])
    expect(shell.toasts()).toEqual(['认证成功'])

    await vi.advanceTimersByTimeAsync(2999)
    expect(shell.nav.current()?.path).toBe(REALNAME)
    await vi.advanceTimersByTimeAsync(1)
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(HOME)
    expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME])
  })

  it('a refusal shows the message, keeps the form as typed, and may be submitted again', async () => {
    const srv = server().once('POST', VERIFY, reply.envelope(1, '身份证号码格式不正确'))
    const shell = await open(srv)
    await shell.fill('姓名', '林青')
    await shell.fill('身份证号', ID_CARD)
    await shell.tap('提交认证')
    expect(shell.toasts()).toEqual(['身份证号码格式不正确'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(shell.nav.current()?.path).toBe(REALNAME)
    expect(fieldValues(shell)).toEqual([
      ['姓名', '林青'],
      ['身份证号', ID_CARD],
    ])

    await shell.tap('提交认证')
    expect(srv.requestsTo('POST', VERIFY)).toHaveLength(2)
    expect(shell.toasts()).toContain('认证成功')
  })

  it('a double tap submits once', async () => {
    const srv = server()
    let release: () => void = () => {}
    srv.once('POST', VERIFY, () => new Promise((r) => (release = () => r(null))))
    const shell = await open(srv)
    await shell.fill('姓名', '林青')
    await shell.fill('身份证号', ID_CARD)
    await shell.tap('提交认证')
    await shell.tap('提交认证')
    release()
    await shell.flush()
    expect(srv.requestsTo('POST', VERIFY)).toHaveLength(1)
  })

  it('leaving before the 3 s are up switches nowhere', async () => {
    const shell = await open()
    await shell.fill('姓名', '林青')
    await shell.fill('身份证号', ID_CARD)
    await shell.tap('提交认证')
    shell.nav.back()
    await shell.flush()
    await vi.advanceTimersByTimeAsync(5000)
    expect(shell.nav.stack().map((s) => s.path)).toEqual([MY, SETTING])
  })
})
