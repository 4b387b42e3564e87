import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { showConfirmDialog } from 'vant'
import { createFakeServer, reply } from '../../../test/fake-server'
import { createFakeDevice, findByText, mountShell } from '../../../test/shell'
import { startApp } from '@/app-start'
import { get, post } from '@/utils/request'
import { msg } from '@/utils'
import { navigation, onLoad } from '@/platform/navigation'

const VENUE = '/pages/venue/venue'

// A small screen in the style of the real ones: loads at creation, posts on a tap, tells the
// member with msg.
const VenueFixture = defineComponent({
  setup() {
    const venues = ref<Array<{ id: number; name: string }>>([])
    const id = ref('')
    onLoad(async (q) => {
      id.value = q.id ?? ''
      const res = await get<Array<{ id: number; name: string }>>('/venue/list', { page: 1, venueId: id.value })
      venues.value = res.data
    })
    async function book(venueId: number) {
      await post('/venue/book', { venueId, note: '玉 & 石' })
      msg('预约成功')
    }
    return () =>
      h('div', [
        h('p', { style: 'display: none' }, '隐藏'),
        ...venues.value.map((v) => h('button', { class: 'venue', onClick: () => book(v.id) }, [h('span', v.name)])),
      ])
  },
})

describe('screen-test harness', () => {
  it('start-up opens the home tab and closes the launch image once the home screen is in the page', async () => {
    vi.stubGlobal('fetch', createFakeServer().fetch)
    const el = document.body.appendChild(document.createElement('div'))
    let screenAtClose: string | null | undefined
    const started = await startApp(el, {
      device: () => createFakeDevice(),
      idlePreload: false,
      launch: () => ({ remove: () => (screenAtClose = el.querySelector('.nav-screen')?.getAttribute('data-path')) }) as Element,
    })
    expect(started.opened).toBe(true)
    expect(screenAtClose).toBe('/pages/index/index')
    expect(navigation.stack()).toEqual([{ path: '/pages/index/index', query: {} }])
    started.stop()
    expect(navigation.stack()).toEqual([])
    expect(el.innerHTML).toBe('')
    vi.unstubAllGlobals()
  })

  it('opens a screen, shows what the server sent, taps by text and records what was sent', async () => {
    const server = createFakeServer()
      .on('GET', '/venue/list', (req) => [{ id: 1, name: '和田玉馆 ' + req.query.venueId }, { id: 2, name: '翡翠馆' }])
      .on('POST', '/venue/book', null)
    const shell = await mountShell({
      path: VENUE + '?id=7',
      session: { token: 'abc' },
      server,
      screens: { [VENUE]: VenueFixture },
    })
    expect(shell.text()).toContain('和田玉馆 7')
    expect(shell.text()).not.toContain('隐藏')
    expect(server.last('GET', '/venue/list').query).toEqual({ page: '1', venueId: '7' })
    expect(server.last('GET', '/venue/list').headers.token).toBe('abc')

    await shell.tap('翡翠馆')
    const sent = server.last('POST', '/venue/book')
    expect(sent.form).toEqual({ venueId: '2', note: '玉 & 石' })
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(shell.toasts()).toEqual(['预约成功'])
    expect(shell.storage('users')).toEqual({ token: 'abc' })
  })

  it('opens a screen over another when asked, so there is one to go back to', async () => {
    const server = createFakeServer().on('GET', '/venue/list', [])
    const shell = await mountShell({ under: '/pages/mall/mall', path: VENUE, server, screens: { [VENUE]: VenueFixture } })
    expect(shell.nav.stack().map((s) => s.path)).toEqual(['/pages/mall/mall', VENUE])
    expect(shell.screen().querySelector('.title-bar__back')).not.toBeNull()
  })

  it('says what the screen reads when a text is not there', async () => {
    const shell = await mountShell({ path: '/pages/mall/mall' })
    await expect(shell.tap('没有这个')).rejects.toThrow(/nothing visible reads "没有这个"; the screen reads: Orvanta商城/)
  })

  // Vant keeps one dialog for the whole file; each test must still see and tap it.
  describe.each([1, 2, 3])('a confirm dialog in test %i of a file', (n) => {
    it('shows, answers a tap and closes', async () => {
      if (n === 2) vi.useFakeTimers()
      const shell = await mountShell({ path: '/pages/mall/mall' })
      expect(findByText('确认')).toEqual([])
      const answer = showConfirmDialog({ title: '提示', message: '第' + n + '次' })
      await shell.flush()
      expect(findByText('第' + n + '次')).toHaveLength(1)
      await shell.tap('确认')
      await expect(answer).resolves.toBe('confirm')
      expect(findByText('确认')).toEqual([])
      vi.useRealTimers()
    })
  })

  describe('failures reach the member through the request client', () => {
    beforeEach(() => void vi.useFakeTimers())
    afterEach(() => void vi.useRealTimers())

    it.each([
      ['a refusal shows its message', reply.envelope(1, '场馆已关闭'), ['场馆已关闭'], [VENUE]],
      ['another HTTP status', reply.status(500), ['网络错误，状态：500'], [VENUE]],
      ['an unregistered route answers 404', undefined, ['网络错误，状态：404'], [VENUE]],
      ['the signed-out code opens the login screen', reply.envelope(100, 'token失效'), [], [VENUE, '/pages/login/login']],
    ] as const)('%s', async (_name, answer, toasts, stack) => {
      const server = createFakeServer()
      if (answer) server.on('GET', '/venue/list', answer)
      const shell = await mountShell({ path: VENUE, server, screens: { [VENUE]: VenueFixture } })
      expect(shell.toasts()).toEqual(toasts)
      expect(shell.nav.stack().map((s) => s.path)).toEqual(stack)
    })
  })
})

describe('fake server', () => {
  const server = createFakeServer()
  const call = (path: string, init?: RequestInit) => server.fetch('/api' + path, init)

  it.each([
    ['data → success envelope', [{ a: 1 }], 200, { event: 0, message: '', data: [{ a: 1 }] }],
    ['handler result → success envelope', () => ({ n: 2 }), 200, { event: 0, message: '', data: { n: 2 } }],
    ['envelope as given', { event: 3, message: 'no', data: null }, 200, { event: 3, message: 'no', data: null }],
    ['reply.envelope', reply.envelope(100, 'login'), 200, { event: 100, message: 'login', data: null }],
    ['reply.status', reply.status(502, { x: 1 }), 502, { x: 1 }],
    ['handler returning a reply', () => reply.status(403), 403, { message: 'error' }],
  ] as const)('%s', async (_name, answer, status, body) => {
    server.on('GET', '/x', answer)
    const res = await call('/x')
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual(body)
  })

  it('answers a body that is not JSON, a transport error, and never', async () => {
    server.on('GET', '/html', reply.text('<html>oops</html>'))
    const res = await call('/html')
    expect(res.status).toBe(200)
    await expect(res.json()).rejects.toThrow()

    server.on('GET', '/down', reply.networkError())
    await expect(call('/down')).rejects.toBeInstanceOf(TypeError)

    server.on('GET', '/hang', reply.never())
    const ctrl = new AbortController()
    const pending = call('/hang', { signal: ctrl.signal })
    let settled = false
    void pending.catch(() => {}).finally(() => (settled = true))
    await new Promise((r) => setTimeout(r, 5))
    expect(settled).toBe(false)
    ctrl.abort()
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' })
  })

  it('answers unregistered routes with 404 and records them', async () => {
    server.clear()
    const res = await call('/nobody/here?id=1')
    expect(res.status).toBe(404)
    expect(server.requests).toMatchObject([{ method: 'GET', path: '/nobody/here', query: { id: '1' } }])
  })

  it('answers once-replies in turn before the standing one', async () => {
    server.on('GET', '/seq', 'standing').once('GET', '/seq', 'first').once('GET', '/seq', reply.status(500))
    const got = []
    for (let i = 0; i < 3; i++) {
      const res = await call('/seq')
      got.push(res.status === 200 ? ((await res.json()) as { data: unknown }).data : res.status)
    }
    expect(got).toEqual(['first', 500, 'standing'])
  })

  it('records method, path, query, form, headers and multipart fields', async () => {
    server.clear()
    server.on('POST', '/form', null).on('POST', '/upload', null)
    await call('/form?from=test', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: 't1' },
      body: 'a=1&b=%E7%8E%89',
    })
    const fd = new FormData()
    fd.append('file', new Blob(['png'], { type: 'image/png' }), 'proof.png')
    fd.append('user', 'test')
    await call('/upload', { method: 'POST', body: fd })
    const [form, upload] = server.requests
    expect(form).toMatchObject({
      method: 'POST',
      path: '/form',
      query: { from: 'test' },
      form: { a: '1', b: '玉' },
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: 't1' },
      body: 'a=1&b=%E7%8E%89',
    })
    expect(upload).toMatchObject({
      path: '/upload',
      form: { file: 'proof.png', user: 'test' },
      files: { file: { name: 'proof.png', type: 'image/png', size: 3 } },
    })
    expect(() => server.last('GET', '/form')).toThrow(/no request GET \/form/)
  })
})
