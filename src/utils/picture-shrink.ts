// Makes a chosen picture small before it goes up: upright, at most MAX_SIDE on its long side,
// re-encoded without any of its metadata, and never larger than it was. Done in a worker where
// the browser can draw off the page (OffscreenCanvas), else on the page in short slices. Any
// picture this browser cannot read goes up as it is: the server decides about it.
// Loaded only when a member uploads: nothing of this is in the entry.
import { bitmapDecoder } from './picture-decode'
import { encodeCandidates, Undecodable, type Canvas2D, type Encoded, type ShrinkHost } from './picture-shrink-core'
import { HEAD_BYTES, keepAsIs, readFacts, renamed, smallest, type Size } from './picture-plan'

export interface ShrinkRequest {
  id: number
  blob: Blob
}

export type ShrinkReply =
  | { id: number; ok: true; encoded: Encoded[] }
  | { id: number; ok: false; undecodable: boolean; message: string }

/** A worker that has not answered by then is given up; the picture goes as it is. */
const WORKER_PATIENCE_MS = 30_000
/** Output rows drawn on the page between two breaths. */
const PAGE_SLICE_ROWS = 96

class WorkerUnusable extends Error {}

function workerUsable(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function' &&
    typeof createImageBitmap === 'function'
  )
}

let seq = 0

function inWorker(blob: Blob): Promise<Encoded[]> {
  return new Promise((resolve, reject) => {
    let worker: Worker
    try {
      worker = new Worker(new URL('./picture-shrink.worker.ts', import.meta.url), { type: 'module' })
    } catch (e) {
      reject(new WorkerUnusable(String(e)))
      return
    }
    const id = ++seq
    const done = (fn: () => void) => {
      clearTimeout(timer)
      worker.terminate()
      fn()
    }
    const timer = setTimeout(() => done(() => reject(new Error('the shrinking worker gave no answer'))), WORKER_PATIENCE_MS)
    worker.onmessage = (e: MessageEvent<ShrinkReply>) => {
      const reply = e.data
      if (reply.id !== id) return
      done(() => {
        if (reply.ok) resolve(reply.encoded)
        else reject(reply.undecodable ? new Undecodable(reply.message) : new WorkerUnusable(reply.message))
      })
    }
    worker.onerror = (e) => done(() => reject(new WorkerUnusable(e.message)))
    worker.onmessageerror = () => done(() => reject(new WorkerUnusable('message error')))
    worker.postMessage({ id, blob } satisfies ShrinkRequest)
  })
}

/**
 * Lets the page render and take taps between two slices of drawing. Reading a pixel makes the
 * canvas draw the slice now: Chromium records drawing and would run every slice in one task
 * when the picture is encoded.
 */
function breathe(ctx: Canvas2D): Promise<void> {
  ctx.getImageData(0, 0, 1, 1)
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof s?.yield === 'function') return s.yield()
  return new Promise((r) => setTimeout(r, 0))
}

function imageDecode(blob: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(blob)
  const img = new Image()
  img.decoding = 'async'
  img.src = url
  return img.decode().then(
    () => {
      URL.revokeObjectURL(url)
      return img
    },
    (e: unknown) => {
      URL.revokeObjectURL(url)
      throw e
    },
  )
}

let pageHostMade: ShrinkHost | null = null

/** Drawing on the page: a canvas element, its own encoder, a breath between slices. */
function pageHost(): ShrinkHost {
  if (pageHostMade) return pageHostMade
  const bitmap = bitmapDecoder()
  pageHostMade = {
    canvas: ({ width, height }: Size) => {
      const c = document.createElement('canvas')
      c.width = width
      c.height = height
      return c
    },
    encode: (canvas, type, quality) =>
      new Promise<Blob | null>((resolve) => (canvas as HTMLCanvasElement).toBlob(resolve, type, quality)),
    // Where createImageBitmap cannot read a picture an image element may (a camera's own format).
    decode: (blob, ask) => bitmap(blob, ask).catch(() => imageDecode(blob)),
    breathe,
    sliceRows: PAGE_SLICE_ROWS,
    askSize: false,
  }
  return pageHostMade
}

async function encodedOf(blob: Blob): Promise<Encoded[]> {
  if (workerUsable()) {
    try {
      return await inWorker(blob)
    } catch (e) {
      // A worker that cannot draw (no 2D canvas off the page) hands over to the page; one that
      // could not read the picture does too, as the page's decoder may know more formats.
      if (!(e instanceof WorkerUnusable) && !(e instanceof Undecodable)) throw e
    }
  }
  return encodeCandidates(pageHost(), blob)
}

function mark(name: string): void {
  try {
    performance.mark(name)
  } catch {
    // Marks are for measuring only.
  }
}

/**
 * The picture to send in place of `file`: a smaller, upright, metadata-free copy, or `file`
 * itself when no copy is smaller or the browser cannot read it. Never rejects.
 */
export async function shrinkPicture(file: File): Promise<File> {
  mark('picture-shrink-start')
  try {
    const facts = readFacts(new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer()))
    if (keepAsIs(facts.kind)) return file
    const best = smallest(file.size, await encodedOf(file))
    if (!best) return file
    return new File([best.blob], renamed(file.name, best.type), { type: best.type, lastModified: file.lastModified })
  } catch {
    return file
  } finally {
    mark('picture-shrink-end')
  }
}
