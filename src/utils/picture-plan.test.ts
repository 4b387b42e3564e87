import { describe, expect, it } from 'vitest'
import {
  candidatesFor,
  fitWithin,
  keepAsIs,
  planDecode,
  readFacts,
  renamed,
  smallest,
  uprightHead,
  uprightTransform,
  type PictureFacts,
} from './picture-plan'

/** A JPEG header: SOI, optional EXIF (make, then orientation), an APP2, then SOF0 of w×h. */
function jpegHead(w: number, h: number, orientation: number | null, little = false): Uint8Array {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff])
  const u32 = (v: number) => (little ? [v & 0xff, (v >> 8) & 0xff, 0, 0] : [0, 0, (v >> 8) & 0xff, v & 0xff])
  const bytes: number[] = [0xff, 0xd8]
  if (orientation !== null) {
    // The orientation is not the first entry, as in a camera's EXIF.
    const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(2)]
    tiff.push(...u16(0x010f), ...u16(2), ...u32(4), 0x41, 0x42, 0x43, 0)
    tiff.push(...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0)
    tiff.push(0, 0, 0, 0)
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
    bytes.push(0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body)
  }
  bytes.push(0xff, 0xe2, 0, 6, 1, 2, 3, 4)
  bytes.push(0xff, 0xc0, 0, 17, 8, h >> 8, h & 0xff, w >> 8, w & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1)
  bytes.push(0xff, 0xda, 0, 2)
  return new Uint8Array(bytes)
}

function pngHead(w: number, h: number): Uint8Array {
  const b = new Uint8Array(33)
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  new DataView(b.buffer).setUint32(16, w)
  new DataView(b.buffer).setUint32(20, h)
  return b
}

function webpHead(chunk: 'VP8X' | 'VP8L', w: number, h: number): Uint8Array {
  const b = new Uint8Array(40)
  const dv = new DataView(b.buffer)
  const put = (text: string, at: number) => b.set([...text].map((c) => c.charCodeAt(0)), at)
  put('RIFF', 0)
  put('WEBP', 8)
  put(chunk, 12)
  if (chunk === 'VP8X') {
    dv.setUint16(24, (w - 1) & 0xffff, true)
    b[26] = (w - 1) >> 16
    dv.setUint16(27, (h - 1) & 0xffff, true)
    b[29] = (h - 1) >> 16
  } else {
    b[20] = 0x2f
    dv.setUint32(21, ((w - 1) | ((h - 1) << 14)) >>> 0, true)
  }
  return b
}

describe('reading a picture from its first bytes', () => {
  it.each([
    { name: 'a camera JPEG, big-endian EXIF, turned', head: jpegHead(4000, 3000, 6), want: { kind: 'jpeg', width: 4000, height: 3000, orientation: 6 } },
    { name: 'a JPEG with little-endian EXIF', head: jpegHead(640, 480, 8, true), want: { kind: 'jpeg', width: 640, height: 480, orientation: 8 } },
    { name: 'a JPEG without EXIF', head: jpegHead(1170, 2532, null), want: { kind: 'jpeg', width: 1170, height: 2532, orientation: 1 } },
    { name: 'an orientation out of range counts as upright', head: jpegHead(10, 20, 9), want: { kind: 'jpeg', orientation: 1 } },
    { name: 'a JPEG cut short before its size', head: jpegHead(4000, 3000, 6).subarray(0, 48), want: { kind: 'jpeg', width: 0, height: 0, orientation: 6 } },
    { name: 'a PNG screenshot', head: pngHead(1170, 2532), want: { kind: 'png', width: 1170, height: 2532, orientation: 1 } },
    { name: 'an extended WebP', head: webpHead('VP8X', 3000, 4000), want: { kind: 'webp', width: 3000, height: 4000 } },
    { name: 'a lossless WebP', head: webpHead('VP8L', 946, 2048), want: { kind: 'webp', width: 946, height: 2048 } },
    { name: 'a GIF', head: new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x20, 0, 0x10, 0]), want: { kind: 'gif', width: 32, height: 16 } },
    { name: 'anything else (a camera format, a text)', head: new TextEncoder().encode('....ftypheic'), want: { kind: 'other', width: 0, height: 0 } },
  ])('$name', ({ head, want }) => {
    expect(readFacts(head)).toMatchObject(want)
  })
})

describe('the size a picture is sent at', () => {
  it.each([
    [{ width: 4000, height: 3000 }, { width: 2048, height: 1536 }],
    [{ width: 1170, height: 2532 }, { width: 946, height: 2048 }],
    [{ width: 2048, height: 100 }, { width: 2048, height: 100 }],
    [{ width: 800, height: 600 }, { width: 800, height: 600 }],
    [{ width: 20000, height: 1 }, { width: 2048, height: 1 }],
  ])('%o fits as %o', (size, want) => {
    expect(fitWithin(size)).toEqual(want)
  })
})

describe('turning a picture upright', () => {
  // Where the stored corners (top left, top right, bottom left of a 4×2 picture) land on the
  // upright canvas, as EXIF defines the eight orientations.
  const stored = { width: 4, height: 2 }
  const cases: Array<[number, [number, number], [number, number], [number, number]]> = [
    [1, [0, 0], [4, 0], [0, 2]],
    [2, [4, 0], [0, 0], [4, 2]],
    [3, [4, 2], [0, 2], [4, 0]],
    [4, [0, 2], [4, 2], [0, 0]],
    [5, [0, 0], [0, 4], [2, 0]],
    [6, [2, 0], [2, 4], [0, 0]],
    [7, [2, 4], [2, 0], [0, 4]],
    [8, [0, 4], [0, 0], [2, 4]],
  ]
  it.each(cases)('orientation %i', (orientation, topLeft, topRight, bottomLeft) => {
    const [a, b, c, d, e, f] = uprightTransform(orientation, stored)
    // Adding 0 makes -0 plain 0.
    const at = (x: number, y: number) => [a * x + c * y + e + 0, b * x + d * y + f + 0]
    expect(at(0, 0)).toEqual(topLeft)
    expect(at(4, 0)).toEqual(topRight)
    expect(at(0, 2)).toEqual(bottomLeft)
  })
})

describe('feeding the decoder an unturned picture', () => {
  it('sets the orientation to upright in a copy of the head, in either byte order, and nothing else', () => {
    for (const little of [false, true]) {
      const head = jpegHead(4000, 3000, 6, little)
      const patched = uprightHead(head, readFacts(head))!
      expect(readFacts(patched)).toMatchObject({ width: 4000, height: 3000, orientation: 1 })
      expect(readFacts(head).orientation).toBe(6)
      expect([...patched].filter((v, i) => v !== head[i])).toHaveLength(1)
    }
  })

  it('leaves an upright picture, or one whose orientation lies beyond the head, alone', () => {
    expect(uprightHead(jpegHead(10, 10, 1), readFacts(jpegHead(10, 10, 1)))).toBeNull()
    expect(uprightHead(jpegHead(10, 10, null), readFacts(jpegHead(10, 10, null)))).toBeNull()
    expect(uprightHead(jpegHead(10, 10, 6).subarray(0, 20), readFacts(jpegHead(10, 10, 6)))).toBeNull()
  })
})

describe('planning the decode', () => {
  const jpeg = (width: number, height: number, orientation: number): PictureFacts => ({ kind: 'jpeg', width, height, orientation })

  it('asks a portrait photo stored on its side at the small size, in its stored frame, and turns it while drawing', () => {
    expect(planDecode(jpeg(4000, 3000, 6), true)).toEqual({
      ask: { width: 2048, height: 1536 },
      drawn: { width: 2048, height: 1536 },
      turn: 6,
      out: { width: 1536, height: 2048 },
    })
  })

  it('decodes whole where asking for a size is not wanted, and draws at the small size', () => {
    expect(planDecode(jpeg(4000, 3000, 8), false)).toMatchObject({ ask: null, drawn: { width: 2048, height: 1536 }, turn: 8 })
  })

  it('asks nothing of a picture already small enough', () => {
    expect(planDecode(jpeg(1200, 900, 3), true)).toEqual({
      ask: null,
      drawn: { width: 1200, height: 900 },
      turn: 3,
      out: { width: 1200, height: 900 },
    })
  })

  it('turns only JPEGs, and asks a size only of them', () => {
    const png: PictureFacts = { kind: 'png', width: 1170, height: 2532, orientation: 6 }
    expect(planDecode(png, true)).toEqual({ ask: null, drawn: { width: 946, height: 2048 }, turn: 1, out: { width: 946, height: 2048 } })
  })
})

describe('choosing what goes up', () => {
  it('tries PNG beside a lossy copy for a screenshot, a lossy copy alone for a photo', () => {
    expect(candidatesFor('png', true).map((c) => c.type)).toEqual(['image/png', 'image/webp'])
    expect(candidatesFor('png', false).map((c) => c.type)).toEqual(['image/png', 'image/jpeg'])
    expect(candidatesFor('jpeg', true)).toEqual([{ type: 'image/webp', quality: 0.8 }])
    expect(candidatesFor('other', false)).toEqual([{ type: 'image/jpeg', quality: 0.8 }])
  })

  it('keeps an animated kind as it is', () => {
    expect(keepAsIs('gif')).toBe(true)
    expect(keepAsIs('jpeg')).toBe(false)
  })

  it.each([
    { name: 'the smallest copy', original: 5000, sizes: [900, 400, 700], want: 400 },
    { name: 'the original when no copy is smaller', original: 500, sizes: [600, 500], want: null },
    { name: 'the original when nothing was encoded', original: 500, sizes: [], want: null },
    { name: 'never an empty copy', original: 500, sizes: [0, 450], want: 450 },
  ])('$name', ({ original, sizes, want }) => {
    expect(smallest(original, sizes.map((size) => ({ size })))?.size ?? null).toBe(want)
  })

  it.each([
    ['IMG_2027.JPG', 'image/webp', 'IMG_2027.webp'],
    ['Screenshot_1.png', 'image/jpeg', 'Screenshot_1.jpg'],
    ['photo', 'image/png', 'photo.png'],
    ['.heic', 'image/jpeg', 'image.jpg'],
    ['a.b/c', 'image/jpeg', 'a.b/c.jpg'],
  ] as const)('%s sent as %s is named %s', (name, type, want) => {
    expect(renamed(name, type)).toBe(want)
  })
})
