// What to make of a picture before it goes up: plain functions of its first bytes and of the
// candidates an encoder produced, shared by the page and the shrinking worker, so the decisions
// are tested without a canvas.

/** Longest side a picture is sent with: a payment screenshot still reads as on the phone. */
export const MAX_SIDE = 2048
/** How much of a file is read to learn its kind, size and orientation. */
export const HEAD_BYTES = 512 * 1024
/** Lossy quality of a photo, and of a screenshot (text keeps its edges). */
export const PHOTO_QUALITY = 0.8
export const SCREENSHOT_QUALITY = 0.9

export type PictureKind = 'jpeg' | 'png' | 'webp' | 'gif' | 'other'

export interface PictureFacts {
  kind: PictureKind
  /** Stored size in pixels, before any orientation is applied; 0 when the header does not say. */
  width: number
  height: number
  /** EXIF orientation, 1 (upright) to 8; 1 when the picture carries none. */
  orientation: number
  /** Where in the file the orientation's value sits, with its byte order; null when it has none. */
  orientationAt?: { offset: number; little: boolean } | null
}

function u16be(b: Uint8Array, i: number): number {
  return ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0)
}
function u32be(b: Uint8Array, i: number): number {
  return (u16be(b, i) * 0x10000 + u16be(b, i + 2)) >>> 0
}
function u16le(b: Uint8Array, i: number): number {
  return (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8)
}
function u24le(b: Uint8Array, i: number): number {
  return u16le(b, i) | ((b[i + 2] ?? 0) << 16)
}
function ascii(b: Uint8Array, i: number, n: number): string {
  let s = ''
  for (let k = 0; k < n; k++) s += String.fromCharCode(b[i + k] ?? 0)
  return s
}

export function sniffKind(b: Uint8Array): PictureKind {
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (u32be(b, 0) === 0x89504e47 && u32be(b, 4) === 0x0d0a1a0a) return 'png'
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'webp'
  if (ascii(b, 0, 4) === 'GIF8') return 'gif'
  return 'other'
}

/** The orientation held in a TIFF block (the body of an EXIF segment), and where its value is. */
function tiffOrientation(b: Uint8Array, start: number, end: number): { value: number; offset: number; little: boolean } | null {
  const little = ascii(b, start, 2) === 'II'
  if (!little && ascii(b, start, 2) !== 'MM') return null
  const r16 = (i: number) => (little ? u16le(b, i) : u16be(b, i))
  const r32 = (i: number) => (little ? (u16le(b, i) | (u16le(b, i + 2) << 16)) >>> 0 : u32be(b, i))
  const ifd = start + r32(start + 4)
  if (ifd + 2 > end) return null
  const count = r16(ifd)
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12
    if (entry + 12 > end) break
    if (r16(entry) === 0x0112) {
      const v = r16(entry + 8)
      return { value: v >= 1 && v <= 8 ? v : 1, offset: entry + 8, little }
    }
  }
  return null
}

function jpegFacts(b: Uint8Array): PictureFacts {
  const facts: PictureFacts = { kind: 'jpeg', width: 0, height: 0, orientation: 1, orientationAt: null }
  let i = 2
  let exifSeen = false
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) break
    const marker = b[i + 1] ?? 0
    if (marker === 0xff) {
      i++
      continue
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2
      continue
    }
    const len = u16be(b, i + 2)
    if (len < 2) break
    const body = i + 4
    // The first EXIF block is the one decoders read.
    if (marker === 0xe1 && !exifSeen && ascii(b, body, 6) === 'Exif\0\0') {
      exifSeen = true
      const found = tiffOrientation(b, body + 6, Math.min(b.length, i + 2 + len))
      if (found) {
        facts.orientation = found.value
        facts.orientationAt = { offset: found.offset, little: found.little }
      }
    }
    // Any start-of-frame but the huffman-table, arithmetic-conditioning and restart markers.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      facts.height = u16be(b, body + 1)
      facts.width = u16be(b, body + 3)
      break
    }
    if (marker === 0xda || marker === 0xd9) break
    i += 2 + len
  }
  return facts
}

function webpFacts(b: Uint8Array): PictureFacts {
  const facts: PictureFacts = { kind: 'webp', width: 0, height: 0, orientation: 1 }
  const chunk = ascii(b, 12, 4)
  if (chunk === 'VP8X') {
    facts.width = u24le(b, 24) + 1
    facts.height = u24le(b, 27) + 1
  } else if (chunk === 'VP8 ') {
    facts.width = u16le(b, 26) & 0x3fff
    facts.height = u16le(b, 28) & 0x3fff
  } else if (chunk === 'VP8L') {
    const bits = (u16le(b, 21) | (u16le(b, 23) << 16)) >>> 0
    facts.width = (bits & 0x3fff) + 1
    facts.height = ((bits >>> 14) & 0x3fff) + 1
  }
  return facts
}

/** Kind, stored size and orientation from a picture's first bytes; zeros where they do not say. */
export function readFacts(head: Uint8Array): PictureFacts {
  const kind = sniffKind(head)
  if (kind === 'jpeg') return jpegFacts(head)
  if (kind === 'webp') return webpFacts(head)
  if (kind === 'png') return { kind, width: u32be(head, 16), height: u32be(head, 20), orientation: 1 }
  if (kind === 'gif') return { kind, width: u16le(head, 6), height: u16le(head, 8), orientation: 1 }
  return { kind, width: 0, height: 0, orientation: 1 }
}

/** Orientations 5 to 8 turn the picture a quarter: its upright width is its stored height. */
export function turnsQuarter(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8
}

export interface Size {
  width: number
  height: number
}

/** The size that fits within `max` on its long side, never larger than the picture. */
export function fitWithin(size: Size, max = MAX_SIDE): Size {
  const long = Math.max(size.width, size.height)
  if (long <= max) return { width: size.width, height: size.height }
  const scale = max / long
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) }
}

/**
 * The canvas transform that draws a picture stored in `orientation`, at stored size `drawn`
 * (already scaled), upright onto a canvas of the upright size. As [a, b, c, d, e, f] of
 * `setTransform`.
 */
export function uprightTransform(orientation: number, drawn: Size): [number, number, number, number, number, number] {
  const { width: w, height: h } = drawn
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, w, 0]
    case 3:
      return [-1, 0, 0, -1, w, h]
    case 4:
      return [1, 0, 0, -1, 0, h]
    case 5:
      return [0, 1, 1, 0, 0, 0]
    case 6:
      return [0, 1, -1, 0, h, 0]
    case 7:
      return [0, -1, -1, 0, h, w]
    case 8:
      return [0, -1, 1, 0, 0, w]
    default:
      return [1, 0, 0, 1, 0, 0]
  }
}

/**
 * The first bytes of a JPEG with its EXIF orientation set to upright. Decoders are fed the
 * picture so, and the turn is drawn here: browsers differ in whether (and on which thread)
 * they turn a picture while decoding it, and one that turns it on the page holds the page.
 */
export function uprightHead(head: Uint8Array, facts: PictureFacts): Uint8Array | null {
  const at = facts.orientationAt
  if (!at || facts.orientation === 1 || at.offset + 2 > head.length) return null
  const out = head.slice()
  out[at.offset] = at.little ? 1 : 0
  out[at.offset + 1] = at.little ? 0 : 1
  return out
}

export interface DecodePlan {
  /** The size to ask of the decoder, or null to decode at the picture's own size. */
  ask: Size | null
  /** The size the decoded picture is drawn at, before it is turned. */
  drawn: Size
  /** The orientation to apply while drawing. */
  turn: number
  /** The size of the picture that is sent. */
  out: Size
}

/**
 * How to decode and draw a picture of known stored size so that it comes out upright and
 * within MAX_SIDE; the decoder sees it unturned (see uprightHead). A smaller size is asked of
 * the decoder only for a JPEG, whose header tells its true stored size; with `askSize` false
 * the picture is decoded whole and scaled while drawing.
 */
export function planDecode(facts: PictureFacts, askSize: boolean, max = MAX_SIDE): DecodePlan {
  const turn = facts.kind === 'jpeg' ? facts.orientation : 1
  const quarter = turnsQuarter(turn)
  const stored: Size = { width: facts.width, height: facts.height }
  const upright: Size = quarter ? { width: stored.height, height: stored.width } : stored
  const out = fitWithin(upright, max)
  const drawn: Size = quarter ? { width: out.height, height: out.width } : out
  const scaled = out.width !== upright.width || out.height !== upright.height
  return { ask: scaled && askSize && facts.kind === 'jpeg' ? drawn : null, drawn, turn, out }
}

export interface Candidate {
  type: 'image/jpeg' | 'image/webp' | 'image/png'
  quality?: number
}

/**
 * The encodings worth trying. A screenshot (a PNG) may stay PNG where that is smaller than a
 * good lossy copy; a photo goes lossy. WebP where the browser can write it, else JPEG.
 */
export function candidatesFor(kind: PictureKind, webp: boolean): Candidate[] {
  const lossy: Candidate['type'] = webp ? 'image/webp' : 'image/jpeg'
  if (kind === 'png') return [{ type: 'image/png' }, { type: lossy, quality: SCREENSHOT_QUALITY }]
  return [{ type: lossy, quality: PHOTO_QUALITY }]
}

/** Whether a picture's kind can lose something when redrawn (frames of an animation). */
export function keepAsIs(kind: PictureKind): boolean {
  return kind === 'gif'
}

/**
 * The smallest of the encodings, or null when none is smaller than the original: a picture is
 * never sent larger than it was chosen.
 */
export function smallest<T extends { size: number }>(originalSize: number, encoded: readonly T[]): T | null {
  let best: T | null = null
  for (const e of encoded) if (e.size > 0 && e.size < originalSize && (!best || e.size < best.size)) best = e
  return best
}

const EXTENSION: Record<Candidate['type'], string> = { 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/png': 'png' }

/** The file name the re-encoded picture goes by: the chosen name with the new kind's ending. */
export function renamed(name: string, type: Candidate['type']): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'image'
  return `${base}.${EXTENSION[type]}`
}
