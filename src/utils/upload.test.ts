import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useImageUpload, type UploadTile } from '@/utils/upload'
import { setStorageBackend, StorageHelper } from '@/utils/storage'
import { xhrOverFetch } from '../../test/fake-server'

// The shrinking itself needs a browser's canvas (see the picture journeys); here it is a stand-in
// whose answer each test chooses.
const shrinking = vi.hoisted(() => ({ answer: null as null | ((f: File) => Promise<File>), calls: 0 }))
vi.mock('./picture-shrink', () => ({
  shrinkPicture: (f: File) => {
    shrinking.calls++
    return shrinking.answer ? shrinking.answer(f) : Promise.resolve(f)
  },
}))

type Reply = { status?: number; body?: unknown; raw?: string } | 'transport' | (() => Promise<Response>)
let replies: Reply[]
let sent: { url: string; headers: Record<string, string>; form: FormData }[]

beforeEach(() => {
  vi.useFakeTimers()
  const m = new Map<string, string>()
  setStorageBackend({ getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) })
  replies = []
  sent = []
  shrinking.answer = null
  shrinking.calls = 0
  const server = (url: string, init: RequestInit) => {
    sent.push({ url, headers: (init.headers ?? {}) as Record<string, string>, form: init.body as FormData })
    const r = replies.shift() ?? { body: { event: 0, data: { url: '/api/files/default.png' } } }
    if (r === 'transport') return Promise.reject(new TypeError('Failed to fetch'))
    if (typeof r === 'function') return r()
    return Promise.resolve(new Response(r.raw ?? JSON.stringify(r.body), { status: r.status ?? 200 }))
  }
  vi.stubGlobal('fetch', () => Promise.reject(new Error('pictures go up over XMLHttpRequest')))
  vi.stubGlobal('XMLHttpRequest', xhrOverFetch(server as unknown as typeof fetch))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function chosen(name = 'shot.png'): UploadTile {
  return { file: new File([new Uint8Array([0x89, 0x50])], name, { type: 'image/png' }), content: 'data:image/png;base64,iVA=', status: '', message: '' }
}

describe('uploading a proof picture', () => {
  it('shows "上传中" at once and the stored picture about 1 s after the answer', async () => {
    replies.push({ body: { event: 0, message: '', data: { url: '/api/files/abc.png' } } })
    const up = useImageUpload()
    const done = up.afterRead(chosen(), { name: '1' })
    expect(up.fileList1.value).toHaveLength(1)
    expect(up.fileList1.value[0]).toMatchObject({ status: 'uploading', message: '上传中' })
    await vi.advanceTimersByTimeAsync(999)
    expect(up.fileList1.value[0]!.status).toBe('uploading')
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(up.fileList1.value[0]).toMatchObject({ status: 'success', message: '', url: '/api/files/abc.png', isImage: true })
    expect(up.pic.value).toBe('/api/files/abc.png')
  })

  it('posts multipart "file" and user=test to base + /upload, with the token when signed in', async () => {
    StorageHelper.setJson('users', { token: 'tok' })
    const up = useImageUpload()
    const done = up.afterRead([chosen('a.jpg')])
    await vi.runAllTimersAsync()
    await done
    expect(sent[0]!.url).toBe('/api/upload')
    expect(sent[0]!.headers.token).toBe('tok')
    expect((sent[0]!.form.get('file') as File).name).toBe('a.jpg')
    expect(sent[0]!.form.get('user')).toBe('test')
  })

  const failures: { name: string; reply: Reply; message: string }[] = [
    { name: 'a refusal shows the server message', reply: { body: { event: 1, message: '仅支持图片', data: { url: '/api/files/evil.html' } } }, message: '仅支持图片' },
    { name: 'event 0 without data.url', reply: { body: { event: 0, message: '', data: {} } }, message: '上传失败' },
    { name: 'an answer that is not JSON', reply: { raw: '<html>', status: 502 }, message: '上传失败' },
    { name: 'an HTTP error, whatever its body says', reply: { status: 500, body: { event: 0, data: { url: '/api/files/x.png' } } }, message: '上传失败' },
    { name: 'a transport failure', reply: 'transport', message: '上传失败' },
  ]
  it.each(failures)('$name marks the tile failed and keeps pic empty', async ({ reply, message }) => {
    replies.push(reply)
    const up = useImageUpload()
    const done = up.afterRead(chosen())
    await vi.runAllTimersAsync()
    await done
    expect(up.fileList1.value[0]).toMatchObject({ status: 'failed', message })
    expect(up.pic.value).toBe('')
  })

  it('a failed tile can be deleted and a new picture uploaded', async () => {
    replies.push('transport', { body: { event: 0, data: { url: '/api/files/second.png' } } })
    const up = useImageUpload()
    let done = up.afterRead(chosen())
    await vi.runAllTimersAsync()
    await done
    up.deletePic(up.fileList1.value[0]!, { index: 0 })
    expect(up.fileList1.value).toEqual([])
    done = up.afterRead(chosen())
    await vi.runAllTimersAsync()
    await done
    expect(up.pic.value).toBe('/api/files/second.png')
  })

  it('deleting the stored tile clears pic, so a deleted screenshot is never sent', async () => {
    const up = useImageUpload()
    const done = up.afterRead(chosen())
    await vi.runAllTimersAsync()
    await done
    expect(up.pic.value).not.toBe('')
    up.deletePic(up.fileList1.value[0]!, { name: '1', index: 0 })
    expect(up.fileList1.value).toEqual([])
    expect(up.pic.value).toBe('')
  })

  it('a tile deleted while uploading stays deleted', async () => {
    const up = useImageUpload()
    const done = up.afterRead(chosen())
    up.deletePic(up.fileList1.value[0]!, { index: 0 })
    await vi.runAllTimersAsync()
    await done
    expect(up.fileList1.value).toEqual([])
    expect(up.pic.value).toBe('')
  })

  it('uploads several pictures one after the other; pic is the first', async () => {
    replies.push({ body: { event: 0, data: { url: '/u/1.png' } } }, { body: { event: 0, data: { url: '/u/2.png' } } })
    const up = useImageUpload()
    const done = up.afterRead([chosen('1.png'), chosen('2.png')])
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toHaveLength(1)
    await vi.runAllTimersAsync()
    await done
    expect(sent).toHaveLength(2)
    expect(up.fileList1.value.map((t) => t.url)).toEqual(['/u/1.png', '/u/2.png'])
    expect(up.pic.value).toBe('/u/1.png')
  })

  it('tells the tile how much has gone: unknown at first, then the share sent, nothing once stored', async () => {
    let answer: (r: Response) => void = () => {}
    replies.push(() => new Promise<Response>((r) => (answer = r)))
    const up = useImageUpload()
    const done = up.afterRead(chosen())
    expect(up.fileList1.value[0]!.progress).toBeNull()
    await vi.advanceTimersByTimeAsync(0)
    expect(up.fileList1.value[0]).toMatchObject({ status: 'uploading', progress: 0.5 })
    answer(new Response(JSON.stringify({ event: 0, data: { url: '/u/p.png' } })))
    await vi.runAllTimersAsync()
    await done
    expect(up.fileList1.value[0]!.progress).toBeUndefined()
  })

  it('a server that never answers fails the tile at the time-out', async () => {
    replies.push(() => new Promise<Response>(() => {}))
    const up = useImageUpload()
    const done = up.afterRead(chosen())
    await vi.advanceTimersByTimeAsync(59_000)
    expect(up.fileList1.value[0]!.status).toBe('uploading')
    await vi.advanceTimersByTimeAsync(2_000)
    await done
    expect(up.fileList1.value[0]).toMatchObject({ status: 'failed', message: '上传失败' })
  })
})

describe('making the picture small before it goes', () => {
  beforeEach(() => {
    // The browsers the app runs in decode with createImageBitmap; jsdom has none.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('not in a test')))
  })

  it('sends the smaller picture under its own name and shows it in the tile', async () => {
    const small = new File([new Uint8Array([1, 2, 3])], 'shot.webp', { type: 'image/webp' })
    shrinking.answer = () => Promise.resolve(small)
    const up = useImageUpload()
    const done = up.afterRead(chosen('shot.png'))
    // Until it is made, the tile shows no picture: the chosen one may be a whole phone photo.
    expect(up.fileList1.value[0]!.url).toBeUndefined()
    await vi.runAllTimersAsync()
    await done
    expect(shrinking.calls).toBe(1)
    const file = sent[0]!.form.get('file') as File
    expect(file.name).toBe('shot.webp')
    expect(file.size).toBe(3)
    expect(up.fileList1.value[0]!.objectUrl).toMatch(/^blob:/)
  })

  it('sends the chosen file when the shrinking breaks down', async () => {
    shrinking.answer = () => Promise.reject(new Error('broken'))
    const up = useImageUpload()
    const done = up.afterRead(chosen('a.jpg'))
    await vi.runAllTimersAsync()
    await done
    expect((sent[0]!.form.get('file') as File).name).toBe('a.jpg')
    expect(up.pic.value).toBe('/api/files/default.png')
  })

  it('without createImageBitmap nothing is drawn: the chosen file goes as it is', async () => {
    vi.stubGlobal('createImageBitmap', undefined)
    const up = useImageUpload()
    const done = up.afterRead(chosen('a.png'))
    await vi.runAllTimersAsync()
    await done
    expect(shrinking.calls).toBe(0)
    expect((sent[0]!.form.get('file') as File).size).toBe(2)
  })
})
