// The shrinking worker: decodes, turns, scales and encodes one picture away from the page, so a
// 12-megapixel photo never holds the screen while it is made small.
import { encodeCandidates, Undecodable, type ShrinkHost } from './picture-shrink-core'
import { bitmapDecoder } from './picture-decode'
import type { ShrinkReply, ShrinkRequest } from './picture-shrink'

const host: ShrinkHost = {
  canvas: ({ width, height }) => new OffscreenCanvas(width, height),
  encode: (canvas, type, quality) => (canvas as OffscreenCanvas).convertToBlob({ type, quality }),
  decode: bitmapDecoder(),
  breathe: () => Promise.resolve(),
  // Nothing else runs here: the picture is drawn in one go.
  sliceRows: Number.MAX_SAFE_INTEGER,
  askSize: true,
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ShrinkRequest>) => void) | null
  postMessage(reply: ShrinkReply): void
}

scope.onmessage = (e) => {
  const { id, blob } = e.data
  encodeCandidates(host, blob).then(
    (encoded) => scope.postMessage({ id, ok: true, encoded }),
    (err: unknown) => scope.postMessage({ id, ok: false, undecodable: err instanceof Undecodable, message: String(err) }),
  )
}
