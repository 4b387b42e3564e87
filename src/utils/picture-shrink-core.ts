// Decoding, drawing and encoding one picture, the same in the shrinking worker and on the page.
// The host says how to make a canvas, how to encode it and how to let the page breathe between
// slices of drawing (a no-op in the worker).
import {
  candidatesFor,
  HEAD_BYTES,
  planDecode,
  readFacts,
  uprightHead,
  uprightTransform,
  type Candidate,
  type PictureFacts,
  type Size,
} from './picture-plan'

export type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D
export type AnyCanvas = OffscreenCanvas | HTMLCanvasElement
export type Drawable = ImageBitmap | HTMLImageElement

export interface ShrinkHost {
  canvas(size: Size): AnyCanvas
  encode(canvas: AnyCanvas, type: string, quality?: number): Promise<Blob | null>
  /** Decodes a picture, asking for a size where the platform can decode at it. */
  decode(blob: Blob, ask: Size | null): Promise<Drawable>
  /**
   * Called between slices of drawing; resolves when the page may go on. The slice drawn so far
   * is given, to be rasterised now where the canvas would otherwise keep every slice and draw
   * them all in one go at the end.
   */
  breathe(ctx: Canvas2D): Promise<void>
  /** Rows of the output drawn in one go. */
  sliceRows: number
  /**
   * Whether to ask the decoder for the smaller size. Where the decoder scales on the thread
   * that asked (Chromium does, after decoding elsewhere), the page is better off scaling in
   * slices of its own.
   */
  askSize: boolean
}

export class Undecodable extends Error {}

function context(canvas: AnyCanvas): Canvas2D {
  const ctx = canvas.getContext('2d') as Canvas2D | null
  if (!ctx) throw new Error('no 2d context')
  return ctx
}

function sizeOf(d: Drawable): Size {
  return 'naturalWidth' in d ? { width: d.naturalWidth, height: d.naturalHeight } : { width: d.width, height: d.height }
}

function release(d: Drawable): void {
  if ('close' in d) d.close()
}

const webpByHost = new WeakMap<ShrinkHost, Promise<boolean>>()

/** Whether the host's encoder writes WebP (Safari's quietly writes PNG instead). */
export function writesWebp(host: ShrinkHost): Promise<boolean> {
  let known = webpByHost.get(host)
  if (!known) {
    known = (async () => {
      // A canvas with no context yet has nothing to encode.
      const probe = host.canvas({ width: 1, height: 1 })
      context(probe).fillRect(0, 0, 1, 1)
      const b = await host.encode(probe, 'image/webp', 0.8)
      return b?.type === 'image/webp'
    })().catch(() => false)
    webpByHost.set(host, known)
  }
  return known
}

/**
 * Draws the decoded picture upright onto the output canvas, in bands of output rows so that no
 * single step holds the page long where it runs on the page.
 */
async function drawUpright(host: ShrinkHost, picture: Drawable, drawn: Size, turn: number, out: Size): Promise<AnyCanvas> {
  const canvas = host.canvas(out)
  const ctx = context(canvas)
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  const src = sizeOf(picture)
  // Bands run along the picture's own rows; the transform turns each into place.
  const [a, b, c, d, e, f] = uprightTransform(turn, drawn)
  ctx.setTransform(a, b, c, d, e, f)
  const rows = Math.max(1, host.sliceRows)
  for (let y = 0; y < drawn.height; y += rows) {
    const h = Math.min(rows, drawn.height - y)
    const sy = (y * src.height) / drawn.height
    const sh = (h * src.height) / drawn.height
    ctx.drawImage(picture, 0, sy, src.width, sh, 0, y, drawn.width, h)
    if (y + rows < drawn.height) await host.breathe(ctx)
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  return canvas
}

/** The same picture on white: a lossy copy of a picture with transparency has no black ground. */
function onWhite(host: ShrinkHost, canvas: AnyCanvas): AnyCanvas {
  const flat = host.canvas({ width: canvas.width, height: canvas.height })
  const ctx = context(flat)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, flat.width, flat.height)
  ctx.drawImage(canvas, 0, 0)
  return flat
}

export interface Encoded {
  blob: Blob
  type: Candidate['type']
  size: number
  width: number
  height: number
}

/**
 * Every candidate encoding of the picture, upright and within the longest side. Rejects with
 * Undecodable when the browser cannot read the picture.
 */
export async function encodeCandidates(host: ShrinkHost, blob: Blob): Promise<Encoded[]> {
  const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer())
  const facts = readFacts(head)
  const webp = await writesWebp(host)
  const patched = uprightHead(head, facts)
  const source = patched ? new Blob([patched as BlobPart, blob.slice(patched.length)], { type: blob.type }) : blob
  // A turn still held in the bytes the decoder reads is the decoder's to make (or not): then
  // only the decoded picture tells the size it comes out at.
  const facing: PictureFacts = patched ? facts : { ...facts, orientation: 1 }
  const known = facts.width > 0 && facts.height > 0 && (patched !== null || facts.orientation === 1)
  let plan = known ? planDecode(facing, host.askSize) : null
  let picture: Drawable
  try {
    picture = await host.decode(source, plan?.ask ?? null)
  } catch (e) {
    throw new Undecodable(String(e))
  }
  try {
    if (!plan) {
      // Sizes the header did not tell: the decoded picture says them, in the decoder's frame.
      const { width, height } = sizeOf(picture)
      plan = planDecode({ ...facing, width, height }, false)
    }
    const canvas = await drawUpright(host, picture, plan.drawn, plan.turn, plan.out)
    release(picture)
    const out: Encoded[] = []
    let flat: AnyCanvas | null = null
    for (const cand of candidatesFor(facts.kind, webp)) {
      const source = cand.type === 'image/png' || facts.kind === 'jpeg' ? canvas : (flat ??= onWhite(host, canvas))
      const encoded = await host.encode(source, cand.type, cand.quality)
      // An encoder that wrote another kind than asked (no WebP writer) does not count.
      if (encoded && encoded.type === cand.type)
        out.push({ blob: encoded, type: cand.type, size: encoded.size, width: plan.out.width, height: plan.out.height })
    }
    return out
  } finally {
    release(picture)
  }
}
