// @vitest-environment node
// The journeys' stand-in for the shells' native side: what its plugins answer decides what the
// shell journeys can show, so the parts that carry data are checked here against a recorded
// network.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { assetAnswer, handlers, MARKET_ORIGIN, NativeError, NativeShell, pluginHeaders, type NetAnswer } from '../e2e/shell/native'
import type { NativeResult } from '../e2e/shell/page-bridge'
import { buildApk } from './apk-fixture'

interface Seen {
  url: string
  method: string
  headers: Headers
  body: string
  form: FormData | null
}

function shellWith(answer: () => Response | Promise<Response>, platform: 'android' | 'ios' = 'android') {
  const shell = new NativeShell({ platform }, 'http://127.0.0.1:9')
  const seen: Seen[] = []
  shell.network = async (url, init) => {
    const req = new Request(url, { method: init.method, headers: init.headers, body: init.body })
    const type = req.headers.get('content-type') ?? ''
    const form = type.startsWith('multipart/form-data') ? await req.clone().formData() : null
    seen.push({ url: req.url, method: req.method, headers: req.headers, body: form ? '' : await req.text(), form })
    const res = await answer()
    const headers: [string, string][] = []
    res.headers.forEach((v, k) => headers.push([k, v]))
    return { status: res.status, headers, body: Buffer.from(await res.arrayBuffer()), url } satisfies NetAnswer
  }
  return { shell, seen }
}

const call = { callbackId: '1', pluginId: 'x', methodName: 'x', options: {} }
const request = (shell: NativeShell, options: Record<string, unknown>) => handlers.CapacitorHttp!.methods.request!(options, shell, call) as Promise<{
  status: number
  data: unknown
  headers: Record<string, string>
}>

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } })

describe('the native HTTP layer of the stand-in', () => {
  it('sends a form body and the token header as given, with the query from params', async () => {
    const { shell, seen } = shellWith(() => json({ event: 0, message: '', data: { ok: 1 } }))
    const res = await request(shell, {
      url: `${MARKET_ORIGIN}/api/order/pay?x=1`,
      method: 'POST',
      params: { page: '1', tag: ['a', 'b'] },
      headers: { token: 't-1', 'Content-Type': 'application/x-www-form-urlencoded' },
      data: 'orderId=5&pic=%2Fu%2F1.png',
    })
    expect(seen[0]).toMatchObject({ url: `${MARKET_ORIGIN}/api/order/pay?x=1&page=1&tag=a&tag=b`, method: 'POST', body: 'orderId=5&pic=%2Fu%2F1.png' })
    expect(seen[0]?.headers.get('token')).toBe('t-1')
    // JSON answers come decoded, as the shells' native layer hands them over.
    expect(res).toMatchObject({ status: 200, data: { event: 0, data: { ok: 1 } } })
  })

  it.each([
    ['an object under a form type', { 'Content-Type': 'application/x-www-form-urlencoded' }, { a: '1', b: 'x y' }, 'a=1&b=x+y'],
    ['an object under a JSON type', { 'Content-Type': 'application/json' }, { a: 1 }, '{"a":1}'],
    ['no body', {}, undefined, ''],
  ])('writes %s', async (_what, headers, data, body) => {
    const { shell, seen } = shellWith(() => new Response('ok', { headers: { 'content-type': 'text/plain' } }))
    const res = await request(shell, { url: `${MARKET_ORIGIN}/api/x`, method: data === undefined ? 'GET' : 'POST', headers, data })
    expect(seen[0]?.body).toBe(body)
    expect(res.data).toBe('ok')
  })

  it('writes a multipart body from form entries, the file decoded from base64 with its name and type', async () => {
    const { shell, seen } = shellWith(() => json({ event: 0, message: '', data: '/uploads/1.png' }))
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255])
    await request(shell, {
      url: `${MARKET_ORIGIN}/api/upload`,
      method: 'POST',
      headers: { token: 't', 'Content-Type': 'multipart/form-data' },
      dataType: 'formData',
      data: [
        { key: 'kind', value: 'proof', type: 'string' },
        { key: 'file', value: bytes.toString('base64'), type: 'base64File', contentType: 'image/png', fileName: 'shot.png' },
      ],
    })
    const form = seen[0]?.form
    expect(seen[0]?.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/)
    expect(form?.get('kind')).toBe('proof')
    const file = form?.get('file') as File
    expect([file.name, file.type]).toEqual(['shot.png', 'image/png'])
    expect(Buffer.from(await file.arrayBuffer())).toEqual(bytes)
  })

  it.each([
    ['an HTTP error', 502, 'text/html', 'down', 'down', true],
    ['a refusal in JSON', 404, 'application/json', '{"event":1}', { event: 1 }, true],
    ['a success in text that looks like JSON', 200, 'text/plain', '{"event":0}', '{"event":0}', false],
    ['a JSON type with a body that is not JSON', 200, 'application/json; charset=utf-8', 'oops', 'oops', false],
  ])('answers %s with its status, its body decoded by type, and an error mark from 400 up', async (_what, status, type, body, data, error) => {
    const { shell } = shellWith(() => new Response(body, { status, headers: { 'content-type': type } }))
    const res = (await request(shell, { url: `${MARKET_ORIGIN}/api/x`, method: 'GET' })) as Record<string, unknown>
    expect(res).toMatchObject({ status, data })
    expect(res.error).toBe(error ? true : undefined)
  })

  it.each([
    ['no network', () => Promise.reject(new TypeError('fetch failed')), /Unable to connect/],
    ['a time-out', () => Promise.reject(Object.assign(new Error('timed out'), { name: 'TimeoutError' })), /timed out/],
  ])('fails on %s as the native layer does', async (_what, answer, message) => {
    const { shell } = shellWith(answer)
    const err = await request(shell, { url: `${MARKET_ORIGIN}/api/x`, method: 'GET', readTimeout: 50 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(NativeError)
    expect((err as Error).message).toMatch(message)
  })
})

describe('the device state behind the other plugins', () => {
  const run = (shell: NativeShell, plugin: string, method: string, options: Record<string, unknown> = {}) =>
    (async () => handlers[plugin]!.methods[method]!(options, shell, { ...call, pluginId: plugin, methodName: method }))()

  it('keeps the keystore under the prefixed key and forgets a removed one', async () => {
    const { shell } = shellWith(() => new Response(''))
    expect(await run(shell, 'SecureStorage', 'internalGetItem', { prefixedKey: 'capacitor-storage_users' })).toEqual({ data: null })
    await run(shell, 'SecureStorage', 'internalSetItem', { prefixedKey: 'capacitor-storage_users', data: '{"token":"t"}' })
    expect(await run(shell, 'SecureStorage', 'internalGetItem', { prefixedKey: 'capacitor-storage_users' })).toEqual({ data: '{"token":"t"}' })
    expect(await run(shell, 'SecureStorage', 'internalGetPrefixedKeys', { prefix: 'capacitor-storage_' })).toEqual({ keys: ['capacitor-storage_users'] })
    expect(await run(shell, 'SecureStorage', 'internalRemoveItem', { prefixedKey: 'capacitor-storage_users' })).toEqual({ success: true })
    expect(await run(shell, 'SecureStorage', 'internalGetItem', { prefixedKey: 'capacitor-storage_users' })).toEqual({ data: null })
  })

  it('downloads into its files with progress to the listener, and a missing file cannot be opened', async () => {
    const apk = buildApk('com.orvanta.client')
    const { shell } = shellWith(() => new Response(new Uint8Array(apk)))
    const { uri } = (await run(shell, 'Filesystem', 'getUri', { directory: 'CACHE', path: 'updates/o.apk' })) as { uri: string }
    expect(uri).toBe('file:///data/user/0/com.orvanta.client/cache/updates/o.apk')
    shell.listen('FileTransfer', 'progress', '7')
    await run(shell, 'FileTransfer', 'downloadFile', { url: `${MARKET_ORIGIN}/downloads/o.apk`, path: uri, progress: true })
    expect(shell.files.get(uri)).toEqual(apk)
    expect(((await run(shell, 'Filesystem', 'readFile', { path: uri })) as { data: string }).data).toBe(apk.toString('base64'))
    expect(await run(shell, 'Filesystem', 'readdir', { directory: 'CACHE', path: 'updates' })).toMatchObject({ files: [{ name: 'o.apk', size: apk.length, uri }] })
    await expect(run(shell, 'FileOpener', 'open', { filePath: uri + '.gone', contentType: 'x' })).rejects.toThrow('File does not exist')
    await run(shell, 'FileOpener', 'open', { filePath: uri, contentType: 'application/vnd.android.package-archive' })
    expect(shell.opened).toEqual([{ path: uri, contentType: 'application/vnd.android.package-archive' }])
  })

  it('refuses a download the server answers with an error, giving its status', async () => {
    const { shell } = shellWith(() => new Response('no', { status: 404 }))
    await expect(run(shell, 'FileTransfer', 'downloadFile', { url: `${MARKET_ORIGIN}/d.apk`, path: 'file:///x' })).rejects.toMatchObject({
      data: { httpStatus: 404 },
    })
  })

  it.each([
    ['android', true, '/storage/emulated/0/Pictures/Orvanta'],
    ['ios', false, null],
  ] as const)('saves a picture on %s (album required: %s)', async (platform, needsAlbum, album) => {
    const { shell } = shellWith(() => new Response(''), platform)
    if (needsAlbum) await expect(run(shell, 'Media', 'savePhoto', { path: 'data:image/png;base64,AA==' })).rejects.toThrow(/Album/)
    await run(shell, 'Media', 'createAlbum', { name: 'Orvanta' })
    await run(shell, 'Media', 'savePhoto', { path: 'data:image/png;base64,AA==', ...(album ? { albumIdentifier: album } : {}) })
    expect(shell.savedPhotos).toEqual([{ path: 'data:image/png;base64,AA==', album }])
  })

  it('leaves the app on Android and refuses to on iOS', async () => {
    const android = shellWith(() => new Response('')).shell
    await run(android, 'App', 'exitApp')
    expect(android.exited).toBe(true)
    const ios = shellWith(() => new Response(''), 'ios').shell
    await expect(run(ios, 'App', 'exitApp')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' })
    expect(ios.exited).toBe(false)
  })

})

describe('what the phone reaches', () => {
  let server: Server
  let origin = ''
  beforeAll(async () => {
    // A server that writes its header names in its own case, one of them twice.
    server = createServer((req, res) => {
      res.writeHead(200, [
        ['Content-Type', 'application/json'],
        ['X-Market', 'a'],
        ['X-Market', 'b'],
      ])
      res.end(JSON.stringify({ path: req.url }))
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  it('finds the market on its own origin, with the headers as the server wrote them', async () => {
    const shell = new NativeShell({ platform: 'android' }, origin)
    const res = (await request(shell, { url: `${MARKET_ORIGIN}/api/banner/list?a=1`, method: 'GET' })) as { headers: Record<string, string>; data: unknown }
    expect(res.data).toEqual({ path: '/api/banner/list?a=1' })
    expect(res.headers['X-Market']).toBe('a, b')
    expect(res.headers['Content-Type']).toBe('application/json')
  })

  it.each(['https://localhost/api/banner/list', 'capacitor://localhost/api/banner/list'])('finds nothing listening at %s, the phone itself', async (url) => {
    const shell = new NativeShell({ platform: 'ios' }, origin)
    await expect(request(shell, { url, method: 'GET' })).rejects.toThrow(/Unable to connect/)
  })
})

describe('the asset server at the shells’ origin', () => {
  let dir = ''
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'shell-assets-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html>app')
    writeFileSync(join(dir, 'assets', 'main.js'), 'js')
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['/', 200, '<!doctype html>app'],
    ['/assets/main.js', 200, 'js'],
    // A route has no extension: the page, as the shells' own servers answer it.
    ['/pages/index/index', 200, '<!doctype html>app'],
    ['/api/banner/list', 200, '<!doctype html>app'],
    // A file the build does not have, a market picture among them.
    ['/api/assets/banner-welcome.svg', 404, ''],
    ['/assets/gone.js', 404, ''],
    ['/%2e%2e/%2e%2e/etc/passwd.txt', 404, ''],
  ])('answers %s with %i', (path, status, body) => {
    const res = assetAnswer(dir, path)
    expect([res.status, res.body.toString()]).toEqual([status, body])
    expect(res.file).toBe(path === '/' || path === '/assets/main.js')
  })
})

describe('the plugins the phone registers', () => {
  it.each(['android', 'ios'] as const)('on %s, are those the native projects wire in, with the methods their native code declares', (platform) => {
    const headers = pluginHeaders(platform)
    const names = headers.map((h) => h.name)
    for (const name of ['CapacitorHttp', 'SecureStorage', 'App', 'Clipboard', 'Filesystem', 'FileTransfer', 'FileOpener', 'Media', 'SplashScreen', 'StatusBar']) {
      expect(names).toContain(name)
    }
    const methods = (name: string) => headers.find((h) => h.name === name)?.methods ?? []
    expect(methods('SecureStorage').map((m) => m.name)).toEqual(expect.arrayContaining(['internalGetItem', 'internalSetItem', 'internalRemoveItem']))
    expect(methods('App')).toContainEqual({ name: 'getLaunchUrl', rtype: 'promise' })
    // Listeners go without a promise: Android says so, iOS gives no type at all.
    expect(methods('App').find((m) => m.name === 'addListener')).toEqual(platform === 'android' ? { name: 'addListener', rtype: 'none' } : { name: 'addListener' })
    // Every plugin the stand-in answers is one the phone registers.
    expect(names).toEqual(expect.arrayContaining(Object.keys(handlers)))
  })

  it('leave out what a phone built without a plugin lacks', () => {
    expect(pluginHeaders('android', ['SecureStorage']).map((h) => h.name)).not.toContain('SecureStorage')
  })
})

describe('the bridge’s answers', () => {
  function answered(platform: 'android' | 'ios', without: string[] = []) {
    const shell = new NativeShell({ platform, without }, 'http://127.0.0.1:9')
    const results: NativeResult[] = []
    shell.attach((r) => results.push(r))
    const send = (pluginId: string, methodName: string) => shell.receive({ callbackId: '5', pluginId, methodName, options: {} })
    return { shell, results, send }
  }

  it.each([
    ['android', false],
    ['ios', true],
  ] as const)('a resolve() without data sends no data on %s (an empty object on iOS: %s)', async (platform, empty) => {
    const { results, send } = answered(platform)
    await send('SplashScreen', 'hide')
    expect(results).toHaveLength(1)
    expect(results[0]?.success).toBe(true)
    expect('data' in results[0]!).toBe(empty)
    if (empty) expect(results[0]?.data).toEqual({})
  })

  it('never answers a method the native plugin does not have, and the journey hears of it', async () => {
    const { shell, results, send } = answered('android')
    await send('Clipboard', 'readImage')
    expect(results).toEqual([])
    expect(shell.unanswered).toEqual(['Clipboard.readImage'])
  })

  it('answers a call to a plugin the phone lacks with an error', async () => {
    const { shell, results, send } = answered('android', ['SecureStorage'])
    await send('SecureStorage', 'internalGetItem')
    expect(results[0]).toMatchObject({ success: false, error: { message: 'unable to find plugin : SecureStorage' } })
    expect(shell.unknown).toHaveLength(1)
  })
})
