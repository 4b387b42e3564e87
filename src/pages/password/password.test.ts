import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'

const PASSWORD = '/pages/password/password'
const SETTING = '/pages/setting/setting'
const HOME = '/pages/index/index'
const LOGIN = '/pages/login/login'
const CHANGE = '/user/modifyPassword'
const LOGOUT = '/logout'
const SESSION = { token: 'tok-member' }

/**
 * The placeholders are also the keys by which type() finds a field, so they must match the
 * screen's text exactly. OLD and NEW differ by one character from the messages for empty fields;
 * CONFIRM is the same text as its message.
 */
const OLD = '请输入旧的密码'
const NEW = '请输入新的密码'
const CONFIRM = '请输入确认密码'

/**
 * The GET routes answer loads that the tests never inspect. A test that needs another answer
 * chains a further on() for the same route, which replaces this one, or once(), which covers a
 * single request and then falls back to it.
 */
function server(): FakeServer {
  return createFakeServer()
    .on('POST', CHANGE, null)
    .on('POST', LOGOUT, null)
    .on('GET', '/user/userInfo', {})
    .on('GET', '/notice/index', { help: [], notice: [], news: [] })
    .on('GET', '/banner/list', [])
    .on('GET', '/auction/venue/index', {})
}

/**
 * The session is in place from the mount, so the `users` record equals SESSION until a sign-out
 * has succeeded.
 */
function open(srv = server()): Promise<Shell> {
  return mountShell({ under: HOME, path: PASSWORD, server: srv, session: SESSION })
}

/**
 * Keeps both paths in order of arrival, so one comparison with an empty list proves that neither a
 * change nor a sign-out went out.
 */
const sent = (srv: FakeServer) => srv.requests.filter((r) => r.path === CHANGE || r.path === LOGOUT)

/** Types into a field and lets it go, the way the member moves on to the next one. */
async function type(shell: Shell, placeholder: string, value: string): Promise<void> {
  await shell.fill(placeholder, value)
  const input = [...document.querySelectorAll('input')].find((i) => i.placeholder === placeholder)!
  // The blur is dispatched by hand to end the edit. The test with the last field still focused
  // calls shell.fill() alone, precisely to leave this step out.
  input.dispatchEvent(new Event('blur'))
  await shell.flush()
}

/**
 * Each field is blurred before the next is filled. Empty strings are typed too, so the empty cases
 * take the same path as the filled ones.
 */
async function fillAll(shell: Shell, old: string, next: string, confirm: string): Promise<void> {
  await type(shell, OLD, old)
  await type(shell, NEW, next)
  await type(shell, CONFIRM, confirm)
}

beforeEach(() => {
  // Must run before the screen mounts; a timer set on the real clock would not follow
  // advanceTimersByTimeAsync().
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the form', () => {
  it('shows the three hidden fields with their labels and the button', async () => {
    const shell = await open()
    const labels = [...shell.screen().querySelectorAll('.row .label')].map((l) => l.textContent?.trim())
    expect(labels).toEqual(['旧密码', '新密码', '确认密码'])
    const fields = [...shell.screen().querySelectorAll<HTMLInputElement>('.row input')]
    expect(fields.map((f) => [f.placeholder, f.type])).toEqual([
      [OLD, 'password'],
      [NEW, 'password'],
      [CONFIRM, 'password'],
    ])
    expect(shell.text()).toContain('提交修改')
  })
})

describe('checks, in order', () => {
  // Several rows break more than one rule, which is what fixes the order. Three empty texts are
  // also equal, yet the old password is asked for, so the empty checks come first. With
  // 'same-pass', 'same-pass', 'other' the new text both repeats the old and differs from the
  // confirmation, and only the repetition is reported.
  it.each<[string, [string, string, string], string]>([
    ['all three empty', ['', '', ''], '请输入旧密码'],
    ['no old password', ['', 'new-pass', 'new-pass'], '请输入旧密码'],
    ['no new password', ['old-pass', '', 'new-pass'], '请输入新密码'],
    ['no confirmation', ['old-pass', 'new-pass', ''], '请输入确认密码'],
    ['the same text in all three', ['same-pass', 'same-pass', 'same-pass'], '新密码和旧密码重复'],
    ['a new one equal to the old, the confirmation not', ['same-pass', 'same-pass', 'other'], '新密码和旧密码重复'],
    ['three different texts', ['old-pass', 'new-pass', 'other-pass'], '新密码和确认密码不一致'],
  ])('%s gives only its message and sends nothing', async (_case, [old, next, confirm], message) => {
    const srv = server()
    const shell = await open(srv)
    await fillAll(shell, old, next, confirm)
    await shell.tap('提交修改')
    // Comparing the whole list also catches a second toast from a later check that should not have
    // run.
    expect(shell.toasts()).toEqual([message])
    expect(sent(srv)).toEqual([])
  })

  it('applies no rule of its own to length or characters', async () => {
    const srv = server()
    const shell = await open(srv)
    await fillAll(shell, '1', '2', '2')
    await shell.tap('提交修改')
    // One character each is enough: all three are filled, '1' differs from '2', and the last two
    // match. The third field travels as confirmPass.
    expect(srv.last('POST', CHANGE).form).toEqual({ oldPassword: '1', newPassword: '2', confirmPass: '2' })
  })
})

describe('changing the password', () => {
  it('posts the three fields, and 1.5 s later signs out, removes the record and opens the login screen over a fresh home', async () => {
    const srv = server()
    const shell = await open(srv)
    await fillAll(shell, 'old-pass', 'new-pass', 'new-pass')
    await shell.tap('提交修改')

    expect(sent(srv).map((r) => [r.path, r.form])).toEqual([
      [CHANGE, { oldPassword: 'old-pass', newPassword: 'new-pass', confirmPass: 'new-pass' }],
    ])
    expect(shell.toasts()).toEqual(['修改成功，请重新登录！'])

    // 1499 ms and then 1 ms pin the delay to exactly 1500 ms: at 1499 nothing has been sent and
    // the record is still there, and the next millisecond starts the sign-out.
    await vi.advanceTimersByTimeAsync(1499)
    expect(srv.requestsTo('POST', LOGOUT)).toEqual([])
    expect(shell.storage('users')).toEqual(SESSION)
    await vi.advanceTimersByTimeAsync(1)
    await shell.flush()

    const out = srv.requestsTo('POST', LOGOUT)
    expect(out).toHaveLength(1)
    expect(out[0]!.form).toEqual({})
    // The sign-out still goes with the old session.
    expect(out[0]!.headers.token).toBe(SESSION.token)
    expect(shell.storage('users')).toBeNull()
    // The screens of the old session go; the login screen opens over a fresh home.
    expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME, LOGIN])
    // The stack lists only paths; this checks that the password screen has left the DOM as well.
    expect(document.querySelector('.password')).toBeNull()
  })

  it('takes what was typed even when the last field still has the focus at the tap', async () => {
    const srv = server()
    const shell = await open(srv)
    await type(shell, OLD, 'old-pass')
    await type(shell, NEW, 'new-pass')
    await shell.fill(CONFIRM, 'new-pass')
    await shell.tap('提交修改')
    expect(srv.last('POST', CHANGE).form).toEqual({ oldPassword: 'old-pass', newPassword: 'new-pass', confirmPass: 'new-pass' })
  })

  it('a refused change shows the message, keeps the form as typed and signs nobody out', async () => {
    const srv = server().once('POST', CHANGE, reply.envelope(1, '旧密码错误'))
    const shell = await open(srv)
    await fillAll(shell, 'wrong-pass', 'new-pass', 'new-pass')
    await shell.tap('提交修改')
    expect(shell.toasts()).toEqual(['旧密码错误'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(srv.requestsTo('POST', LOGOUT)).toEqual([])
    expect(shell.storage('users')).toEqual(SESSION)
    expect(shell.nav.current()?.path).toBe(PASSWORD)
    const values = [...shell.screen().querySelectorAll<HTMLInputElement>('.row input')].map((f) => f.value)
    expect(values).toEqual(['wrong-pass', 'new-pass', 'new-pass'])

    // Corrected, it goes through.
    await type(shell, OLD, 'old-pass')
    await shell.tap('提交修改')
    expect(srv.last('POST', CHANGE).form.oldPassword).toBe('old-pass')
    expect(shell.toasts()).toContain('修改成功，请重新登录！')
  })

  it('a refused sign-out keeps the record and pushes no login screen', async () => {
    const srv = server().on('POST', LOGOUT, reply.envelope(1, '退出失败'))
    const shell = await open(srv)
    await fillAll(shell, 'old-pass', 'new-pass', 'new-pass')
    await shell.tap('提交修改')
    await vi.advanceTimersByTimeAsync(1500)
    await shell.flush()
    // The refusal toast comes a turn after the answer.
    await vi.advanceTimersByTimeAsync(100)
    await shell.flush()
    // The success toast stays first: the change itself went through, and only the later sign-out
    // was refused.
    expect(shell.toasts()).toEqual(['修改成功，请重新登录！', '退出失败'])
    // The record goes only once the server has accepted the sign-out; a refusal leaves the member
    // signed in on the same screen.
    expect(shell.storage('users')).toEqual(SESSION)
    expect(shell.nav.current()?.path).toBe(PASSWORD)
  })

  it('a sign-out lost on the way says so, keeps the record and leaves no error behind', async () => {
    const stray: unknown[] = []
    const onStray = (e: unknown) => stray.push(e)
    // A rejection that nobody handles shows in neither the toasts nor the DOM, so it is collected
    // from the process itself.
    process.on('unhandledRejection', onStray)
    try {
      const srv = server().on('POST', LOGOUT, reply.networkError())
      const shell = await open(srv)
      await fillAll(shell, 'old-pass', 'new-pass', 'new-pass')
      await shell.tap('提交修改')
      await vi.advanceTimersByTimeAsync(1500)
      await shell.flush()
      await vi.advanceTimersByTimeAsync(100)
      await shell.flush()
      expect(shell.toasts()).toEqual(['修改成功，请重新登录！', '网络连接失败，请检查网络'])
      expect(shell.storage('users')).toEqual(SESSION)
      expect(shell.nav.current()?.path).toBe(PASSWORD)
      // Gives Node a few turns to report an unhandled rejection before the list is read. A
      // setTimeout would not do here, because it would wait on the faked clock.
      for (let i = 0; i < 3; i++) await new Promise((r) => process.nextTick(r))
      expect(stray).toEqual([])
    } finally {
      // In `finally`, so that a failed expectation does not leave the listener attached for later
      // tests.
      process.off('unhandledRejection', onStray)
    }
  })

  it('a double tap changes once, and taps while the sign-out waits send nothing more', async () => {
    const srv = server()
    let release: () => void = () => {}
    // Holds the first change open: `release` is assigned when the request arrives, and the answer
    // comes only when it is called. Both taps therefore fall while the change is in flight.
    srv.once('POST', CHANGE, () => new Promise((r) => (release = () => r(null))))
    const shell = await open(srv)
    await fillAll(shell, 'old-pass', 'new-pass', 'new-pass')
    await shell.tap('提交修改')
    await shell.tap('提交修改')
    release()
    await shell.flush()
    expect(srv.requestsTo('POST', CHANGE)).toHaveLength(1)

    // 1000 of the 1500 ms have passed, so the change is answered and the sign-out still pending.
    // The tap in this gap must neither send a change nor restart the wait: 500 ms more reach 1500,
    // and exactly one sign-out goes out.
    await vi.advanceTimersByTimeAsync(1000)
    await shell.tap('提交修改')
    expect(srv.requestsTo('POST', CHANGE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    await shell.flush()
    expect(srv.requestsTo('POST', LOGOUT)).toHaveLength(1)
  })

  it('the sign-out still happens when the member leaves during the 1.5 s', async () => {
    const srv = server()
    // Mounting the settings screen and pushing the password screen gives back() a screen of the
    // old session to return to.
    const shell = await mountShell({ under: HOME, path: SETTING, server: srv, session: SESSION })
    await shell.nav.push(PASSWORD)
    await shell.flush()
    await fillAll(shell, 'old-pass', 'new-pass', 'new-pass')
    await shell.tap('提交修改')
    // The screen is left while the delay is running, so the pending sign-out must not be cancelled
    // along with it.
    shell.nav.back()
    await shell.flush()
    await vi.advanceTimersByTimeAsync(1500)
    await shell.flush()
    expect(srv.requestsTo('POST', LOGOUT)).toHaveLength(1)
    expect(shell.storage('users')).toBeNull()
    // The settings screen, current when the delay ran out, is gone from the stack too.
    expect(shell.nav.stack().map((s) => s.path)).toEqual([HOME, LOGIN])
  })
})
