import { ref, type Ref } from 'vue'
import { config } from '@/config'
import { StorageHelper } from '@/utils/storage'
import { USERS_KEY, type SessionRecord } from '@/store'
import { eventCode, exchange, parseJson } from '@/utils/request'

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
  [key: string]: unknown
}

export type UploadOutcome = { ok: true; url: string } | { ok: false; message: string }

function authHeader(): Record<string, string> {
  const rec = StorageHelper.getJson<SessionRecord>(USERS_KEY)
  // The server needs to know who uploads; a signed-out upload goes without.
  return rec && typeof rec.token === 'string' && rec.token ? { token: rec.token } : {}
}

/** Sends one picture. Only HTTP 200 with event 0 and a text data.url counts as stored. */
export async function uploadImage(file: Blob, filename = 'image.png'): Promise<UploadOutcome> {
  const form = new FormData()
  form.append('file', file, filename)
  form.append('user', 'test')
  let body: unknown
  let status: number
  try {
    // Any status may carry an envelope with the server's reason, so the body is read for all.
    const res = await exchange(config.app_web_api_url + UPLOAD_PATH, {
      method: 'POST',
      headers: authHeader(),
      body: form,
    })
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
    const tiles = chosen.map((f) => ({
      ...f,
      url: f.url ?? f.objectUrl ?? f.content,
      status: 'uploading' as const,
      message: '上传中',
      uid: ++uidSeq,
    }))
    fileList1.value.push(...tiles)
    for (const tile of tiles) {
      const outcome = tile.file
        ? await uploadImage(tile.file, tile.file.name || 'image.png')
        : { ok: false as const, message: UPLOAD_FAILED_TEXT }
      await wait(UPLOAD_WAIT_MS)
      if (outcome.ok) replaceTile(tile.uid, { status: 'success', message: '', url: outcome.url, isImage: true })
      else replaceTile(tile.uid, { status: 'failed', message: outcome.message })
    }
    pic.value = firstStoredUrl()
  }

  function deletePic(file: UploadTile, detail?: { index?: number }): void {
    const byUid = file?.uid !== undefined ? fileList1.value.findIndex((t) => t.uid === file.uid) : -1
    const i = byUid >= 0 ? byUid : (detail?.index ?? -1)
    if (i >= 0 && i < fileList1.value.length) fileList1.value.splice(i, 1)
    // A deleted screenshot must never be sent.
    pic.value = firstStoredUrl()
  }

  return { fileList1, pic, afterRead, deletePic }
}
