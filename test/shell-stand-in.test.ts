// @vitest-environment node
// The journeys' stand-in for the shells' native side: what its plugins answer decides what the
// shell journeys can show, so the parts that carry data are checked here against a recorded
// network.
import { describe, expect, it } from 'vitest'
import { handlers, NativeError, NativeShell, pluginHeaders } from '../e2e/shell/native'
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
  shell.fetch = async (url, init) => {
    const req = new Request(url, init)
    const type = req.headers.get('content-type') ?? ''
    const form = type.startsWith('multipart/form-data') ? await req.clone().formData() : null
    seen.push({ url: req.url, method: req.method, headers: req.headers, body: form ? '' : await req.text(), form })
    return answer()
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
      url: 'https://localhost/api/order/pay?x=1',
      method: 'POST',
      params: { page: '1', tag: ['a', 'b'] },
      headers: { token: 't-1', 'Content-Type': 'application/x-www-form-urlencoded' },
      data: 'orderId=5&pic=%2Fu%2F1.png',
    })
    expect(seen[0]).toMatchObject({ url: 'https://localhost/api/order/pay?x=1&page=1&tag=a&tag=b', method: 'POST', body: 'orderId=5&pic=%2Fu%2F1.png' })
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
    const res = await request(shell, { url: 'https://localhost/api/x', method: data === undefined ? 'GET' : 'POST', headers, data })
    expect(seen[0]?.body).toBe(body)
    expect(res.data).toBe('ok')
  })

  it('writes a multipart body from form entries, the file decoded from base64 with its name and type', async () => {
    const { shell, seen } = shellWith(() => json({ event: 0, message: '', data: '/uploads/1.png' }))
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255])
    await request(shell, {
      url: 'https://localhost/api/upload',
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

  it('answers an HTTP error with its status, not a failure', async () => {
    const { shell } = shellWith(() => new Response('down', { status: 502, headers: { 'content-type': 'text/html' } }))
    expect(await request(shell, { url: 'https://localhost/api/x', method: 'GET' })).toMatchObject({ status: 502, data: 'down' })
  })

  it.each([
    ['no network', () => Promise.reject(new TypeError('fetch failed')), /Unable to connect/],
    ['a time-out', () => Promise.reject(Object.assign(new Error('timed out'), { name: 'TimeoutError' })), /timed out/],
  ])('fails on %s as the native layer does', async (_what, answer, message) => {
    const { shell } = shellWith(answer)
    const err = await request(shell, { url: 'https://localhost/api/x', method: 'GET', readTimeout: 50 }).catch((e: unknown) => e)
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
    await run(shell, 'FileTransfer', 'downloadFile', { url: 'https://localhost/downloads/o.apk', path: uri, progress: true })
    expect(shell.files.get(uri)).toEqual(apk)
    expect(((await run(shell, 'Filesystem', 'readFile', { path: uri })) as { data: string }).data).toBe(apk.toString('base64'))
    expect(await run(shell, 'Filesystem', 'readdir', { directory: 'CACHE', path: 'updates' })).toMatchObject({ files: [{ name: 'o.apk', size: apk.length, uri }] })
    await expect(run(shell, 'FileOpener', 'open', { filePath: uri + '.gone', contentType: 'x' })).rejects.toThrow('File does not exist')
    await run(shell, 'FileOpener', 'open', { filePath: uri, contentType: 'application/vnd.android.package-archive' })
    expect(shell.opened).toEqual([{ path: uri, contentType: 'application/vnd.android.package-archive' }])
  })

  it('refuses a download the server answers with an error, giving its status', async () => {
    const { shell } = shellWith(() => new Response('no', { status: 404 }))
    await expect(run(shell, 'FileTransfer', 'downloadFile', { url: 'https://localhost/d.apk', path: 'file:///x' })).rejects.toMatchObject({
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

  it('lists every handled method in the plugin headers, listeners as calls without a promise', () => {
    const app = pluginHeaders('android').find((h) => h.name === 'App')
    expect(app?.methods).toContainEqual({ name: 'getLaunchUrl', rtype: 'promise' })
    expect(app?.methods).toContainEqual({ name: 'addListener', rtype: 'none' })
    expect(pluginHeaders('ios').map((h) => h.name)).toEqual(Object.keys(handlers))
  })
})
