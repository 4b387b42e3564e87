import { ref, type Ref } from 'vue'
import { config } from '@/config'
import { StorageHelper } from '@/utils/storage'
import { USERS_KEY, type SessionRecord } from '@/store/member'
import { eventCode, exchange, parseJson, type WireInit } from '@/utils/request'
import { xhrExchange } from '@/utils/upload-wire'
import { inNativeShell } from '@/platform/shell-bridge'

export const UPLOAD_PATH = '/upload'
export const UPLOAD_WAIT_MS = 1000
export const UPLOAD_FAILED_TEXT = '上传失败'

/** One tile of the upload control. */
export interface UploadTile {
  file?: File
  content?: string
  objectUrl?: string
  url?: string
  status?: '' | 'uploading' | 'success' | 'failed'
  message?: string
  isImage?: boolean
  /** Identifies the tile while its upload runs, so a tile deleted meanwhile is left alone. */
  uid?: number
  /** While uploading: the share of the picture sent (0 to 1), or null while that is not known. */
  progress?: number | null
  [key: string]: unknown
}

export type UploadOutcome = { ok: true; url: string } | { ok: false; message: string }

function authHeader(): Record<string, string> {
  const rec = StorageHelper.getJson<SessionRecord>(USERS_KEY)
  // The server needs to know who uploads; a signed-out upload goes without.
  return rec && typeof rec.token === 'string' && rec.token ? { token: rec.token } : {}
}

/** Told how far a picture has gone: a share from 0 to 1, or null while that cannot be known. */
export type UploadProgress = (sent: number | null) => void

export interface PreparedPicture {
  blob: Blob
  name: string
}

/**
 * The picture as it goes up: made small on the phone first (the shrinking code loads with the
 * first upload). Whatever goes wrong there, the chosen file goes as it is.
 */
export async function preparePicture(file: Blob, filename: string): Promise<PreparedPicture> {
  // Every browser the app runs in decodes with createImageBitmap; without it nothing is drawn.
  if (typeof File === 'undefined' || typeof createImageBitmap !== 'function') return { blob: file, name: filename }
  try {
    const { shrinkPicture } = await import('./picture-shrink')
    const chosen = file instanceof File ? file : new File([file], filename, { type: file.type })
    const out = await shrinkPicture(chosen)
    return out === chosen ? { blob: file, name: filename } : { blob: out, name: out.name }
  } catch {
    return { blob: file, name: filename }
  }
}

/**
 * Sends one picture as it is. Only HTTP 200 with event 0 and a text data.url counts as stored.
 * `onProgress` hears how much has gone: in a browser from the request's own upload events;
 * inside the shells the native layer tells nothing until it answers, so it stays unknown.
 */
export async function sendPicture(picture: PreparedPicture, onProgress: UploadProgress = () => {}): Promise<UploadOutcome> {
  const form = new FormData()
  form.append('file', picture.blob, picture.name)
  form.append('user', 'test')
  let body: unknown
  let status: number
  try {
    const url = config.app_web_api_url + UPLOAD_PATH
    const init: WireInit = { method: 'POST', headers: authHeader(), body: form }
    // Any status may carry an envelope with the server's reason, so the body is read for all.
    const res = inNativeShell() ? await exchange(url, init) : await xhrExchange(url, init, onProgress)
    body = parseJson(res.text)
    status = res.status
  } catch {
    return { ok: false, message: UPLOAD_FAILED_TEXT }
  }
  const env = body as { message?: unknown; data?: { url?: unknown } } | undefined
  const url = env?.data && typeof env.data === 'object' ? env.data.url : undefined
  if (status === 200 && eventCode(env) === 0 && typeof url === 'string' && url !== '') return { ok: true, url }
  const message = typeof env?.message === 'string' && env.message ? env.message : UPLOAD_FAILED_TEXT
  return { ok: false, message }
}

/** Makes one picture small and sends it: the way every picture goes up. */
export async function uploadImage(file: Blob, filename = 'image.png', onProgress: UploadProgress = () => {}): Promise<UploadOutcome> {
  onProgress(null)
  return sendPicture(await preparePicture(file, filename), onProgress)
}

/** A local address for a tile's picture; none where the browser cannot make one. */
function localAddress(blob: Blob): string | undefined {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : undefined
}
function forgetAddress(address: unknown): void {
  if (typeof address === 'string' && address.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(address)
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
let uidSeq = 0

export interface ImageUpload {
  /** The control's list; the control is named "1", so its events name this list. */
  fileList1: Ref<UploadTile[]>
  /** The server address of the uploaded picture; empty until one is stored. */
  pic: Ref<string>
  afterRead: (files: UploadTile | UploadTile[], detail?: { name?: string | number; index?: number }) => Promise<void>
  deletePic: (file: UploadTile, detail?: { name?: string | number; index?: number }) => void
}

/**
 * The proof-of-payment upload used by the order detail and the deposit screen.
 * Pictures go up one after the other; each tile shows "上传中" until its answer is in.
 */
export function useImageUpload(): ImageUpload {
  const fileList1 = ref<UploadTile[]>([])
  const pic = ref('')

  function firstStoredUrl(): string {
    const tile = fileList1.value.find((t) => t.status === 'success' && typeof t.url === 'string')
    return tile?.url ?? ''
  }

  function replaceTile(uid: number, patch: Partial<UploadTile>): void {
    const i = fileList1.value.findIndex((t) => t.uid === uid)
    if (i < 0) return // deleted while it was uploading
    fileList1.value.splice(i, 1, { ...fileList1.value[i], ...patch })
  }

  async function afterRead(files: UploadTile | UploadTile[]): Promise<void> {
    const chosen = Array.isArray(files) ? files : [files]
    // A tile shows the picture that goes up, once it is made: a phone photo drawn whole into a
    // 90 px tile would cost the page a long frame for a picture under the "上传中" mask.
    const tiles = chosen.map((f) => ({
      ...f,
      url: f.file ? undefined : (f.url ?? f.objectUrl ?? f.content),
      objectUrl: f.file ? undefined : f.objectUrl,
      content: f.file ? undefined : f.content,
      status: 'uploading' as const,
      message: '上传中',
      progress: null,
      uid: ++uidSeq,
    }))
    for (const f of chosen) if (f.file) forgetAddress(f.objectUrl)
    fileList1.value.push(...tiles)
    for (const tile of tiles) {
      // Whole percents only: a tile redrawn for every progress event would cost the page more
      // than the figure is worth.
      let shown: number | null | undefined
      const onProgress = (sent: number | null) => {
        const next = sent === null ? null : Math.floor(sent * 100) / 100
        if (next === shown) return
        shown = next
        replaceTile(tile.uid, { progress: next })
      }
      let outcome: UploadOutcome = { ok: false, message: UPLOAD_FAILED_TEXT }
      if (tile.file) {
        const picture = await preparePicture(tile.file, tile.file.name || 'image.png')
        const preview = localAddress(picture.blob)
        if (fileList1.value.some((t) => t.uid === tile.uid)) replaceTile(tile.uid, { objectUrl: preview, url: preview })
        else forgetAddress(preview)
        outcome = await sendPicture(picture, onProgress)
      }
      await wait(UPLOAD_WAIT_MS)
      if (outcome.ok) replaceTile(tile.uid, { status: 'success', message: '', url: outcome.url, isImage: true, progress: undefined })
      else replaceTile(tile.uid, { status: 'failed', message: outcome.message, progress: undefined })
    }
    pic.value = firstStoredUrl()
  }

  function deletePic(file: UploadTile, detail?: { index?: number }): void {
    const byUid = file?.uid !== undefined ? fileList1.value.findIndex((t) => t.uid === file.uid) : -1
    const i = byUid >= 0 ? byUid : (detail?.index ?? -1)
    if (i >= 0 && i < fileList1.value.length) forgetAddress(fileList1.value.splice(i, 1)[0]?.objectUrl)
    // A deleted screenshot must never be sent.
    pic.value = firstStoredUrl()
  }

  return { fileList1, pic, afterRead, deletePic }
}
