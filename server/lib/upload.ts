// Pictures members upload (payment and transfer screenshots). Judged by their first bytes,
// never by name or declared type; stored under a random name with the extension of what they
// really are, and served back with that type only.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

const KINDS: Record<ImageKind['ext'], ImageKind> = {
  png: { ext: 'png', mime: 'image/png' },
  jpg: { ext: 'jpg', mime: 'image/jpeg' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
}

function startsWith(buf: Buffer, bytes: number[], at = 0): boolean {
  if (buf.length < at + bytes.length) return false
  return bytes.every((b, i) => buf[at + i] === b)
}

export function sniffImage(buf: Buffer): ImageKind | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return KINDS.png
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return KINDS.jpg
  if (startsWith(buf, [0x47, 0x49, 0x46, 0x38]) && (buf[4] === 0x37 || buf[4] === 0x39) && buf[5] === 0x61) return KINDS.gif
  if (startsWith(buf, [0x52, 0x49, 0x46, 0x46]) && startsWith(buf, [0x57, 0x45, 0x42, 0x50], 8)) return KINDS.webp
  return null
}

/** Names the server makes; a request for anything else is not a stored file. */
export const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/

export function mimeOfStored(name: string): string | null {
  const m = STORED_NAME.exec(name)
  if (!m) return null
  return KINDS[m[1] as ImageKind['ext']].mime
}

export function storeImage(dir: string, buf: Buffer, kind: ImageKind): string {
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  writeFileSync(join(dir, name), buf, { flag: 'wx' })
  return name
}

// What a camera or an editor writes beside the picture: the place it was taken (GPS), the
// device, the owner's name. The other party of a trade sees these pictures, so none of it is
// kept. Only whole metadata blocks are dropped; the bytes that draw the picture stay as they are.

/** JPEG segments kept: JFIF (APP0), the colour profile (APP2 "ICC_PROFILE"), Adobe's colour transform (APP14). */
function keepJpegSegment(marker: number, body: Buffer): boolean {
  if (marker === 0xe0 || marker === 0xee) return true
  if (marker === 0xe2) return body.subarray(0, 12).toString('latin1') === 'ICC_PROFILE\0'
  // Every other application segment (EXIF and XMP in APP1, MPF in APP2, IPTC in APP13, vendor
  // blocks) and comments carry no pixels.
  return !((marker >= 0xe1 && marker <= 0xef) || marker === 0xfe)
}

/** Where the entropy-coded data after a scan header ends: at the next marker that is not a restart. */
function scanEnd(buf: Buffer, from: number): number {
  let i = from
  while (i < buf.length - 1) {
    if (buf[i] !== 0xff) {
      i++
      continue
    }
    const next = buf[i + 1]!
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) i += 2
    else if (next === 0xff) i++
    else return i
  }
  return buf.length
}

function jpegWithoutMetadata(buf: Buffer): Buffer | null {
  const kept: Buffer[] = [buf.subarray(0, 2)]
  let changed = false
  let pos = 2
  for (;;) {
    if (pos >= buf.length) break
    if (buf[pos] !== 0xff) return null
    // Fill bytes may stand before a marker.
    let at = pos
    while (buf[at + 1] === 0xff) at++
    if (at + 1 >= buf.length) return null
    const marker = buf[at + 1]!
    if (marker === 0xd9) {
      kept.push(buf.subarray(pos, at + 2))
      // Anything after the end of the picture (a second picture with its own EXIF, appended data) goes.
      if (at + 2 < buf.length) changed = true
      break
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      kept.push(buf.subarray(pos, at + 2))
      pos = at + 2
      continue
    }
    if (marker === 0x00 || at + 4 > buf.length) return null
    const len = buf.readUInt16BE(at + 2)
    const end = at + 2 + len
    if (len < 2 || end > buf.length) return null
    if (keepJpegSegment(marker, buf.subarray(at + 4, end))) kept.push(buf.subarray(pos, end))
    else changed = true
    pos = marker === 0xda ? scanEnd(buf, end) : end
    if (marker === 0xda) kept.push(buf.subarray(end, pos))
  }
  return changed ? Buffer.concat(kept) : buf
}

const PNG_TEXT_CHUNKS = new Set(['tEXt', 'iTXt', 'zTXt', 'eXIf', 'tIME'])

function pngWithoutMetadata(buf: Buffer): Buffer | null {
  const kept: Buffer[] = [buf.subarray(0, 8)]
  let changed = false
  let pos = 8
  while (pos < buf.length) {
    if (pos + 12 > buf.length) return null
    const len = buf.readUInt32BE(pos)
    const type = buf.subarray(pos + 4, pos + 8).toString('latin1')
    const end = pos + 12 + len
    if (end > buf.length) return null
    if (PNG_TEXT_CHUNKS.has(type)) changed = true
    else kept.push(buf.subarray(pos, end))
    pos = end
    if (type === 'IEND') {
      if (pos < buf.length) changed = true
      break
    }
  }
  return changed ? Buffer.concat(kept) : buf
}

/** VP8X flags of the metadata the file says it has. */
const WEBP_EXIF_FLAG = 0x08
const WEBP_XMP_FLAG = 0x04

function webpWithoutMetadata(buf: Buffer): Buffer | null {
  if (buf.length < 12) return null
  const end = 8 + buf.readUInt32LE(4)
  if (end > buf.length) return null
  const kept: Buffer[] = []
  let changed = end < buf.length
  let pos = 12
  while (pos < end) {
    if (pos + 8 > end) return null
    const fourcc = buf.subarray(pos, pos + 4).toString('latin1')
    const size = buf.readUInt32LE(pos + 4)
    // Chunks are padded to an even length.
    const next = pos + 8 + size + (size % 2)
    if (next > end) return null
    if (fourcc === 'EXIF' || fourcc === 'XMP ') changed = true
    else kept.push(buf.subarray(pos, next))
    pos = next
  }
  if (!changed) return buf
  const chunks = kept.map((c) => {
    if (c.subarray(0, 4).toString('latin1') !== 'VP8X' || c.length < 9) return c
    const copy = Buffer.from(c)
    copy[8] = copy[8]! & ~(WEBP_EXIF_FLAG | WEBP_XMP_FLAG)
    return copy
  })
  const body = Buffer.concat(chunks)
  const head = Buffer.alloc(12)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(4 + body.length, 4)
  head.write('WEBP', 8, 'latin1')
  return Buffer.concat([head, body])
}

/**
 * The picture without its metadata blocks: the same buffer when it has none, null when its
 * structure cannot be read (then nothing can be said about what it carries).
 */
export function withoutMetadata(buf: Buffer, kind: ImageKind): Buffer | null {
  switch (kind.ext) {
    case 'jpg':
      return jpegWithoutMetadata(buf)
    case 'png':
      return pngWithoutMetadata(buf)
    case 'webp':
      return webpWithoutMetadata(buf)
    case 'gif':
      return buf
  }
}
