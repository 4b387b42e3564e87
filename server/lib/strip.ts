// Takes what describes a picture out of it while it arrives: the place it was taken (GPS), the
// device, the owner's name, thumbnails and comments. The other party of a trade sees these
// pictures, so none of it is kept; the bytes that draw the picture pass through as sent.
//
// The picture is read as a stream of blocks (JPEG segments, PNG and WebP chunks, GIF blocks).
// Each format is a small generator that asks the driver for a few bytes, or to pass, drop or
// scan a run of bytes; kept runs leave as slices of the chunks that came in, so memory stays
// at a chunk or two whatever the file holds, and the work per chunk is bounded by its size.
// Real pictures have tens or hundreds of blocks; a file made of a huge number of tiny blocks is
// no picture a phone makes, and is refused once it passes MAX_BLOCKS.

export type ImageExt = 'png' | 'jpg' | 'gif' | 'webp'

/** Blocks a picture may have; far above what cameras, editors and animated GIFs write. */
export const MAX_BLOCKS = 10_000

/** Bytes the driver must have seen to tell the kind of picture. */
const SNIFF_BYTES = 12

/** The file is no picture this server can read, or not one worth the work. */
export class Unreadable extends Error {
  constructor(why: string) {
    super(why)
    this.name = 'Unreadable'
  }
}

type Step =
  /** Hand the generator the next `n` bytes; with `orEnd`, the input may stop cleanly here (it gets null). */
  | { t: 'read'; n: number; orEnd?: boolean }
  | { t: 'pass'; n: number }
  | { t: 'skip'; n: number }
  /** JPEG entropy-coded data, kept up to the marker after it; the marker's 0xFF is consumed. */
  | { t: 'scan' }
  /** GIF data sub-blocks up to and including their terminator. */
  | { t: 'subblocks'; keep: boolean }
  /** Whatever follows the end of the picture. */
  | { t: 'dropRest' }
  /** Feed these bytes again, ahead of the rest (the sniffed head goes to the format's reader). */
  | { t: 'replay'; bytes: Buffer }

type Reader = Generator<Step, void, Buffer | null>

const read = (n: number, orEnd = false): Step => ({ t: 'read', n, orEnd })
const pass = (n: number): Step => ({ t: 'pass', n })
const skip = (n: number): Step => ({ t: 'skip', n })
const SCAN: Step = { t: 'scan' }
const DROP_REST: Step = { t: 'dropRest' }
const subblocks = (keep: boolean): Step => ({ t: 'subblocks', keep })

/** What the readers tell the driver besides the steps. */
interface Sink {
  emit(bytes: Buffer): void
  block(): void
  /** Overwrites 4 bytes of the output, little-endian, once everything is out (a RIFF size). */
  patchU32LE(at: number, value: number): void
}

function bytesOf(x: Buffer | null): Buffer {
  if (!x) throw new Unreadable('cut short')
  return x
}

// ---- JPEG ------------------------------------------------------------------------------------

const JFIF_ID = Buffer.from('JFIF\0', 'latin1')
/** Identifier, version, units, densities and thumbnail size: the JFIF header without a thumbnail. */
const JFIF_HEADER_BYTES = 14
const EXIF_ID = Buffer.from('Exif\0\0', 'latin1')
const ICC_ID = 'ICC_PROFILE\0'
const ORIENTATION_TAG = 0x0112

/** The JFIF header alone: the thumbnail it may carry is a second copy of the picture, and goes. */
function plainJfif(body: Buffer): Buffer {
  const out = Buffer.alloc(4 + JFIF_HEADER_BYTES)
  out.set([0xff, 0xe0, 0x00, 2 + JFIF_HEADER_BYTES])
  body.copy(out, 4, 0, JFIF_HEADER_BYTES - 2)
  // No thumbnail: width and height 0.
  return out
}

/** The orientation a camera wrote into EXIF (1 to 8), or 0 when it has none that can be read. */
export function exifOrientation(tiff: Buffer): number {
  if (tiff.length < 8) return 0
  const little = tiff[0] === 0x49 && tiff[1] === 0x49
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 0
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at))
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at))
  if (u16(2) !== 42) return 0
  const ifd = u32(4)
  if (ifd + 2 > tiff.length) return 0
  const count = u16(ifd)
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > tiff.length) return 0
    if (u16(entry) !== ORIENTATION_TAG) continue
    // A SHORT, one of them, held in the entry itself.
    if (u16(entry + 2) !== 3 || u32(entry + 4) !== 1) return 0
    const value = u16(entry + 8)
    return value >= 1 && value <= 8 ? value : 0
  }
  return 0
}

/** An APP1 segment whose EXIF holds the orientation and nothing else. */
export function orientationOnlyExif(orientation: number): Buffer {
  const tiff = Buffer.alloc(26)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4)
  tiff.writeUInt16BE(1, 8)
  tiff.writeUInt16BE(ORIENTATION_TAG, 10)
  tiff.writeUInt16BE(3, 12)
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt16BE(orientation, 18)
  // Next IFD: none.
  tiff.writeUInt32BE(0, 22)
  const body = Buffer.concat([EXIF_ID, tiff])
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

function* jpeg(sink: Sink): Reader {
  const soi = bytesOf(yield read(2))
  if (soi[0] !== 0xff || soi[1] !== 0xd8) throw new Unreadable('no JPEG start')
  sink.emit(soi)
  let jfifKept = false
  let exifSeen = false
  // After a scan the 0xFF of the next marker has been read already.
  let afterScan = false
  for (;;) {
    if (!afterScan) {
      const ff = yield read(1, true)
      if (!ff) return
      if (ff[0] !== 0xff) throw new Unreadable('bytes where a marker belongs')
    }
    afterScan = false
    let marker = bytesOf(yield read(1))[0]!
    // Fill bytes before a marker pad nothing that draws; each still counts as a block.
    while (marker === 0xff) {
      sink.block()
      marker = bytesOf(yield read(1))[0]!
    }
    sink.block()
    if (marker === 0xd9) {
      sink.emit(Buffer.from([0xff, 0xd9]))
      // Anything after the end of the picture (a second picture with its own EXIF, appended data) goes.
      yield DROP_REST
      return
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      sink.emit(Buffer.from([0xff, marker]))
      continue
    }
    if (marker === 0x00) throw new Unreadable('stuffed byte outside a scan')
    const lengthBytes = bytesOf(yield read(2))
    const length = lengthBytes.readUInt16BE(0)
    if (length < 2) throw new Unreadable('segment shorter than its length field')
    const bodyLength = length - 2
    const head = Buffer.from([0xff, marker, lengthBytes[0]!, lengthBytes[1]!])
    if (marker === 0xe0) {
      // JFIF stays, as its header alone; JFXX and other APP0 blocks (thumbnails) go.
      const want = Math.min(bodyLength, JFIF_HEADER_BYTES)
      const body = bytesOf(yield read(want))
      if (!jfifKept && want === JFIF_HEADER_BYTES && body.subarray(0, 5).equals(JFIF_ID)) {
        jfifKept = true
        sink.emit(plainJfif(body))
      }
      yield skip(bodyLength - want)
      continue
    }
    if (marker === 0xe1) {
      // EXIF and XMP go; of the first EXIF only the orientation stays, so a portrait photo
      // stored as landscape pixels still shows upright.
      const want = Math.min(bodyLength, EXIF_ID.length)
      const id = bytesOf(yield read(want))
      if (!exifSeen && id.equals(EXIF_ID)) {
        exifSeen = true
        const tiff = bytesOf(yield read(bodyLength - want))
        const orientation = exifOrientation(tiff)
        if (orientation > 1) sink.emit(orientationOnlyExif(orientation))
      } else {
        yield skip(bodyLength - want)
      }
      continue
    }
    if (marker === 0xe2) {
      // The colour profile stays; the multi-picture index (MPF) and the rest go.
      const want = Math.min(bodyLength, ICC_ID.length)
      const id = bytesOf(yield read(want))
      if (want === ICC_ID.length && id.toString('latin1') === ICC_ID) {
        sink.emit(head)
        sink.emit(id)
        yield pass(bodyLength - want)
      } else {
        yield skip(bodyLength - want)
      }
      continue
    }
    // Adobe's colour transform (APP14) stays; every other application block and comments go.
    if (((marker >= 0xe3 && marker <= 0xef) || marker === 0xfe) && marker !== 0xee) {
      yield skip(bodyLength)
      continue
    }
    sink.emit(head)
    yield pass(bodyLength)
    if (marker === 0xda) {
      yield SCAN
      afterScan = true
    }
  }
}

// ---- PNG -------------------------------------------------------------------------------------

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** Text, EXIF (and the older `exIf` and compressed `zxIf` spellings) and the time of the last change. */
const PNG_DROPPED = new Set(['tEXt', 'iTXt', 'zTXt', 'eXIf', 'exIf', 'zxIf', 'tIME'])

function* png(sink: Sink): Reader {
  const signature = bytesOf(yield read(8))
  if (!signature.equals(PNG_SIGNATURE)) throw new Unreadable('no PNG signature')
  sink.emit(signature)
  for (;;) {
    const head = yield read(8, true)
    if (!head) return
    sink.block()
    const length = head.readUInt32BE(0)
    if (length > 0x7fffffff) throw new Unreadable('chunk length out of range')
    const type = head.toString('latin1', 4, 8)
    // Data and CRC.
    if (PNG_DROPPED.has(type)) {
      yield skip(length + 4)
      continue
    }
    sink.emit(head)
    yield pass(length + 4)
    if (type === 'IEND') {
      yield DROP_REST
      return
    }
  }
}

// ---- WebP ------------------------------------------------------------------------------------

/** VP8X flags of the metadata the file says it has. */
const WEBP_EXIF_FLAG = 0x08
const WEBP_XMP_FLAG = 0x04

function* webp(sink: Sink): Reader {
  const riff = bytesOf(yield read(12))
  if (riff.toString('latin1', 0, 4) !== 'RIFF' || riff.toString('latin1', 8, 12) !== 'WEBP') throw new Unreadable('no WebP header')
  const declared = riff.readUInt32LE(4)
  if (declared < 4) throw new Unreadable('RIFF size too small')
  sink.emit(riff)
  let left = declared - 4
  let kept = 12
  while (left > 0) {
    if (left < 8) throw new Unreadable('chunk header past the RIFF end')
    const head = bytesOf(yield read(8))
    sink.block()
    const fourcc = head.toString('latin1', 0, 4)
    const size = head.readUInt32LE(4)
    // Chunks are padded to an even length.
    const padded = size + (size % 2)
    if (8 + padded > left) throw new Unreadable('chunk past the RIFF end')
    left -= 8 + padded
    if (fourcc === 'EXIF' || fourcc === 'XMP ') {
      yield skip(padded)
      continue
    }
    sink.emit(head)
    kept += 8 + padded
    if (fourcc === 'VP8X' && padded > 0) {
      // The header no longer announces what was taken out.
      const flags = bytesOf(yield read(1))
      sink.emit(Buffer.from([flags[0]! & ~(WEBP_EXIF_FLAG | WEBP_XMP_FLAG)]))
      yield pass(padded - 1)
    } else {
      yield pass(padded)
    }
  }
  sink.patchU32LE(4, kept - 8)
  yield DROP_REST
}

// ---- GIF -------------------------------------------------------------------------------------

/** Application blocks that say how an animation loops; every other one (XMP, vendors') goes. */
const GIF_LOOP_IDS = new Set(['NETSCAPE2.0', 'ANIMEXTS1.0'])

function colourTableBytes(packed: number): number {
  return packed & 0x80 ? 3 * (1 << ((packed & 0x07) + 1)) : 0
}

function* gif(sink: Sink): Reader {
  // Signature and version, then the logical screen with its palette.
  const head = bytesOf(yield read(13))
  const version = head.toString('latin1', 0, 6)
  if (version !== 'GIF87a' && version !== 'GIF89a') throw new Unreadable('no GIF header')
  sink.emit(head)
  yield pass(colourTableBytes(head[10]!))
  for (;;) {
    const introducer = yield read(1, true)
    if (!introducer) return
    if (introducer[0] === 0x3b) {
      sink.emit(introducer)
      yield DROP_REST
      return
    }
    sink.block()
    if (introducer[0] === 0x2c) {
      // A frame: its descriptor, its own palette, the LZW code size and the pixel data.
      const descriptor = bytesOf(yield read(9))
      sink.emit(introducer)
      sink.emit(descriptor)
      yield pass(colourTableBytes(descriptor[8]!))
      sink.emit(bytesOf(yield read(1)))
      yield subblocks(true)
      continue
    }
    if (introducer[0] !== 0x21) throw new Unreadable('unknown GIF block')
    const label = bytesOf(yield read(1))[0]!
    if (label === 0xf9) {
      // Frame timing and transparency: part of how the picture draws.
      sink.emit(Buffer.from([0x21, 0xf9]))
      yield subblocks(true)
      continue
    }
    if (label === 0xff) {
      const size = bytesOf(yield read(1))[0]!
      if (size === 0) continue
      const id = bytesOf(yield read(size))
      if (size === 11 && GIF_LOOP_IDS.has(id.toString('latin1'))) {
        sink.emit(Buffer.from([0x21, 0xff, 11]))
        sink.emit(id)
        yield subblocks(true)
      } else {
        yield subblocks(false)
      }
      continue
    }
    // Comments, plain text (which no viewer draws) and unknown extensions.
    yield subblocks(false)
  }
}

// ---- the driver ------------------------------------------------------------------------------

export function sniffKind(head: Buffer): ImageExt | null {
  const starts = (bytes: number[], at = 0) => head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (starts([0x47, 0x49, 0x46, 0x38]) && (head[4] === 0x37 || head[4] === 0x39) && head[5] === 0x61) return 'gif'
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return null
}

const READERS: Record<ImageExt, (sink: Sink) => Reader> = { jpg: jpeg, png, webp, gif }

/** Kept ranges of one chunk, joined while they touch. */
class Run {
  private start = -1
  private end = -1
  constructor(
    private readonly buf: Buffer,
    private readonly out: Buffer[],
  ) {}
  keep(from: number, to: number): void {
    if (to <= from) return
    if (this.end === from) {
      this.end = to
      return
    }
    this.flush()
    this.start = from
    this.end = to
  }
  flush(): void {
    if (this.end > this.start && this.start >= 0) this.out.push(this.buf.subarray(this.start, this.end))
    this.start = this.end = -1
  }
}

export interface Patch {
  at: number
  value: number
}

const FF = Buffer.from([0xff])

/**
 * Feed the file chunk by chunk with `push`, which answers the bytes to keep so far; `end` says
 * whether the file was whole and gives the last bytes and the patch to apply at `Patch.at`.
 * Either throws `Unreadable` for a file that is no picture it can read.
 */
export class MetadataStripper {
  kind: ImageExt | null = null
  bytesIn = 0
  blocks = 0
  private reader: Reader
  private step: Step = read(SNIFF_BYTES)
  private finished = false
  private failed = false
  private gather = Buffer.alloc(SNIFF_BYTES)
  private filled = 0
  private left = 0
  private pendingFF = false
  private keepSub = false
  private out: Buffer[] = []
  private run: Run | null = null
  private patch: Patch | null = null

  constructor() {
    const sink: Sink = {
      emit: (bytes) => {
        this.run?.flush()
        if (bytes.length) this.out.push(bytes)
      },
      block: () => {
        if (++this.blocks > MAX_BLOCKS) throw new Unreadable('too many blocks')
      },
      patchU32LE: (at, value) => {
        this.patch = { at, value }
      },
    }
    this.reader = this.picture(sink)
    this.advance(null)
  }

  private *picture(sink: Sink): Reader {
    const head = bytesOf(yield read(SNIFF_BYTES))
    const kind = sniffKind(head)
    if (!kind) throw new Unreadable('not a picture')
    this.kind = kind
    yield { t: 'replay', bytes: head }
    yield* READERS[kind](sink)
  }

  push(chunk: Buffer): Buffer[] {
    if (this.failed) throw new Unreadable('already refused')
    this.bytesIn += chunk.length
    try {
      this.consume(chunk)
    } catch (err) {
      this.failed = true
      throw err instanceof Unreadable ? err : new Unreadable(String(err))
    }
    return this.out.splice(0)
  }

  end(): { tail: Buffer[]; patch: Patch | null } {
    if (this.failed) throw new Unreadable('already refused')
    try {
      if (!this.finished) {
        const s = this.step
        if (s.t === 'read' && s.orEnd && this.filled === 0) {
          this.advance(null)
          if (!this.finished) throw new Unreadable('cut short')
        } else if (s.t === 'scan') {
          // A scan may run to the end of the file; a last 0xFF is still its data.
          if (this.pendingFF) this.out.push(FF)
        } else if (s.t !== 'dropRest') {
          throw new Unreadable('cut short')
        }
      }
    } catch (err) {
      this.failed = true
      throw err instanceof Unreadable ? err : new Unreadable(String(err))
    }
    return { tail: this.out.splice(0), patch: this.patch }
  }

  private advance(value: Buffer | null): void {
    let next = this.reader.next(value)
    let replay: Buffer | null = null
    for (;;) {
      if (next.done) {
        this.finished = true
        break
      }
      const s = next.value
      if (s.t === 'replay') {
        // The reader goes on to the format's own first step, which the replayed bytes feed.
        replay = s.bytes
        next = this.reader.next(null)
        continue
      }
      if ((s.t === 'pass' || s.t === 'skip' || s.t === 'read') && s.n === 0) {
        next = this.reader.next(s.t === 'read' ? Buffer.alloc(0) : null)
        continue
      }
      this.step = s
      if (s.t === 'read') {
        if (this.gather.length < s.n) this.gather = Buffer.alloc(s.n)
        this.filled = 0
      } else if (s.t === 'pass' || s.t === 'skip') {
        this.left = s.n
      } else if (s.t === 'subblocks') {
        this.keepSub = s.keep
        this.left = 0
      }
      break
    }
    if (replay) this.consume(replay)
  }

  private consume(buf: Buffer): void {
    const outer = this.run
    const run = new Run(buf, this.out)
    this.run = run
    let p = 0
    try {
      while (p < buf.length && !this.finished) {
        const s = this.step
        switch (s.t) {
          case 'read': {
            const n = Math.min(s.n - this.filled, buf.length - p)
            buf.copy(this.gather, this.filled, p, p + n)
            this.filled += n
            p += n
            if (this.filled === s.n) this.advance(Buffer.from(this.gather.subarray(0, s.n)))
            break
          }
          case 'pass':
          case 'skip': {
            const n = Math.min(this.left, buf.length - p)
            if (s.t === 'pass') run.keep(p, p + n)
            p += n
            this.left -= n
            if (this.left === 0) this.advance(null)
            break
          }
          case 'scan':
            p = this.scan(buf, p, run)
            break
          case 'subblocks': {
            const from = p
            let ended = false
            while (p < buf.length) {
              if (this.left > 0) {
                const n = Math.min(this.left, buf.length - p)
                p += n
                this.left -= n
                continue
              }
              const size = buf[p++]!
              if (size === 0) {
                ended = true
                break
              }
              this.left = size
            }
            if (this.keepSub) run.keep(from, p)
            if (ended) this.advance(null)
            break
          }
          case 'dropRest':
            p = buf.length
            break
          case 'replay':
            throw new Unreadable('replay out of turn')
        }
      }
    } finally {
      run.flush()
      this.run = outer
    }
  }

  /** Entropy-coded data: 0xFF is data when stuffed (FF 00) or a restart (FF D0-D7). */
  private scan(buf: Buffer, p: number, run: Run): number {
    if (this.pendingFF) {
      const next = buf[p]!
      if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) {
        this.pendingFF = false
        run.flush()
        this.out.push(FF)
      } else {
        // The marker's 0xFF came at the end of the last chunk.
        this.pendingFF = false
        this.advance(null)
        return p
      }
    }
    let q = p
    for (;;) {
      const f = buf.indexOf(0xff, q)
      if (f < 0) {
        run.keep(p, buf.length)
        return buf.length
      }
      if (f === buf.length - 1) {
        run.keep(p, f)
        this.pendingFF = true
        return buf.length
      }
      const next = buf[f + 1]!
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
        q = f + 2
        continue
      }
      if (next === 0xff) {
        q = f + 1
        continue
      }
      run.keep(p, f)
      this.advance(null)
      return f + 1
    }
  }
}

/** A whole picture in memory without its metadata; null when it is no picture that can be read. */
export function stripPicture(buf: Buffer, chunkSize = buf.length || 1): { kind: ImageExt; picture: Buffer } | null {
  try {
    const s = new MetadataStripper()
    const pieces: Buffer[] = []
    for (let at = 0; at < buf.length; at += chunkSize) pieces.push(...s.push(buf.subarray(at, at + chunkSize)))
    const { tail, patch } = s.end()
    const picture = Buffer.concat([...pieces, ...tail])
    if (patch) picture.writeUInt32LE(patch.value >>> 0, patch.at)
    return s.kind ? { kind: s.kind, picture } : null
  } catch (err) {
    if (err instanceof Unreadable) return null
    throw err
  }
}
