// Decoding through createImageBitmap, asking for the wanted size so that the platform may decode
// at it rather than at the picture's full size.
import type { Size } from './picture-plan'

/**
 * A decoder over createImageBitmap that asks for EXIF orientation to be honoured. Browsers that
 * predate the option name refuse it outright; they are asked again without it, and the
 * orientation probe learns what they do instead.
 */
export function bitmapDecoder(): (blob: Blob, ask: Size | null) => Promise<ImageBitmap> {
  let orientationOption = true
  return async (blob, ask) => {
    const opts: ImageBitmapOptions = ask ? { resizeWidth: ask.width, resizeHeight: ask.height, resizeQuality: 'high' } : {}
    if (orientationOption) {
      try {
        return await createImageBitmap(blob, { ...opts, imageOrientation: 'from-image' })
      } catch (e) {
        if (!(e instanceof TypeError)) throw e
        orientationOption = false
      }
    }
    return createImageBitmap(blob, opts)
  }
}
