import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import ProofUploader from './ProofUploader.vue'
import { useImageUpload, type ImageUpload } from '@/utils/upload'
import { setStorageBackend } from '@/utils/storage'
import { fromMarket } from '../../test/pictures'
import { xhrOverFetch } from '../../test/fake-server'

// The upload control as a member uses it: pick a picture through the real file input, watch the
// tile, delete it. The procedure itself is tested in utils/upload.test.ts.

let answers: Array<() => Promise<Response>>
let sent: number

beforeEach(() => {
  const m = new Map<string, string>()
  setStorageBackend({ getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) })
  answers = []
  sent = 0
  const answer = () => {
    sent++
    const next = answers.shift()
    return next ? next() : Promise.resolve(new Response(JSON.stringify({ event: 0, message: '', data: { url: '/api/files/shot.png' } })))
  }
  vi.stubGlobal('fetch', answer)
  vi.stubGlobal('XMLHttpRequest', xhrOverFetch(answer as typeof fetch))
})
afterEach(() => {
  vi.unstubAllGlobals()
  wrapper?.unmount()
})

let wrapper: VueWrapper | undefined

function mountUploader(): { upload: ImageUpload; root: () => HTMLElement } {
  let upload!: ImageUpload
  const Host = defineComponent({
    setup() {
      upload = useImageUpload()
      return () => h(ProofUploader, { upload, label: '提交付款截图' })
    },
  })
  wrapper = mount(Host, { attachTo: document.body })
  return { upload, root: () => wrapper!.element as HTMLElement }
}

async function pick(root: HTMLElement, name = 'shot.png'): Promise<void> {
  const input = root.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('the control offers no picker')
  const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' })
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  // The control reads the file before it hands it on.
  await vi.waitFor(() => expect(root.querySelector('.van-uploader__preview')).not.toBeNull())
}

/** The picker tile, while the control offers one. */
const picker = (root: HTMLElement) => {
  const el = root.querySelector<HTMLElement>('.van-uploader__upload')
  return el && el.style.display !== 'none' ? el : null
}
const tileText = (root: HTMLElement) => root.querySelector('.van-uploader__preview')?.textContent?.trim() ?? null

describe('the proof picture control', () => {
  it('names its file input after the screen\'s heading and its picture, also once a picture was deleted', async () => {
    const { upload, root } = mountUploader()
    const input = () => root().querySelector('input[type=file]')
    expect(input()?.getAttribute('aria-label')).toBe('提交付款截图')
    await pick(root())
    await vi.waitFor(() => expect(upload.pic.value).not.toBe(''), { timeout: 3000 })
    await wrapper!.vm.$nextTick()
    expect(root().querySelector('.van-uploader__preview img')?.getAttribute('alt')).toBe('已上传的截图')
    root().querySelector<HTMLElement>('.van-uploader__preview-delete')?.click()
    await vi.waitFor(() => expect(picker(root())).not.toBeNull())
    expect(input()?.getAttribute('aria-label')).toBe('提交付款截图')
  })

  it('shows "上传中" at once, offers no second picture, and the stored picture once done', async () => {
    const { upload, root } = mountUploader()
    expect(picker(root())).not.toBeNull()
    await pick(root())
    expect(tileText(root())).toContain('上传中')
    expect(picker(root())).toBeNull()
    await vi.waitFor(() => expect(upload.pic.value).toBe('/api/files/shot.png'), { timeout: 3000 })
    await wrapper!.vm.$nextTick()
    expect(tileText(root())).not.toContain('上传中')
    // The picture shows from the local copy; the tile holds the server's address for the submit.
    expect(root().querySelector('.van-uploader__preview img')).not.toBeNull()
    expect(upload.fileList1.value[0]?.url).toBe('/api/files/shot.png')
    expect(picker(root())).toBeNull()
    expect(sent).toBe(1)
  })

  it('a failed tile shows the reason, can be deleted, and a new picture can be picked', async () => {
    answers.push(() => Promise.reject(new TypeError('Failed to fetch')))
    const { upload, root } = mountUploader()
    await pick(root())
    await vi.waitFor(() => expect(tileText(root())).toContain('上传失败'), { timeout: 3000 })
    root().querySelector<HTMLElement>('.van-uploader__preview-delete')!.click()
    await wrapper!.vm.$nextTick()
    expect(upload.fileList1.value).toEqual([])
    expect(picker(root())).not.toBeNull()

    await pick(root())
    await vi.waitFor(() => expect(upload.pic.value).toBe('/api/files/shot.png'), { timeout: 3000 })
  })

  it('deleting the stored picture clears what the screen would send', async () => {
    const { upload, root } = mountUploader()
    await pick(root())
    await vi.waitFor(() => expect(upload.pic.value).not.toBe(''), { timeout: 3000 })
    await wrapper!.vm.$nextTick()
    root().querySelector<HTMLElement>('.van-uploader__preview-delete')!.click()
    await wrapper!.vm.$nextTick()
    expect(upload.pic.value).toBe('')
    expect(root().querySelector('.van-uploader__preview')).toBeNull()
    expect(picker(root())).not.toBeNull()
  })

  it('a stored tile without a local copy draws its picture from the market, and the screen still sends the server’s address', async () => {
    const { upload, root } = mountUploader()
    upload.fileList1.value = [{ url: '/api/files/kept.png', status: 'success', message: '', isImage: true, uid: 1 }]
    upload.pic.value = '/api/files/kept.png'
    await wrapper!.vm.$nextTick()
    expect(root().querySelector('.van-uploader__preview img')?.getAttribute('src')).toBe(fromMarket('/api/files/kept.png'))
    expect(upload.fileList1.value[0]?.url).toBe('/api/files/kept.png')
  })

  it('shows how much of the picture has gone while it goes up, and nothing once it is stored', async () => {
    let answer: (r: Response) => void = () => {}
    answers.push(() => new Promise<Response>((r) => (answer = r)))
    const { upload, root } = mountUploader()
    await pick(root())
    const bar = () => root().querySelector('.van-uploader__preview [role=progressbar]')
    await vi.waitFor(() => expect(bar()?.getAttribute('aria-valuenow')).toBe('50'))
    expect(bar()?.getAttribute('aria-label')).toBe('上传进度')
    expect(tileText(root())).toContain('上传中')
    answer(new Response(JSON.stringify({ event: 0, message: '', data: { url: '/api/files/shot.png' } })))
    await vi.waitFor(() => expect(upload.pic.value).toBe('/api/files/shot.png'), { timeout: 3000 })
    await wrapper!.vm.$nextTick()
    expect(bar()).toBeNull()
  })
})
