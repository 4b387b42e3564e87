/*
 * Builds JPEG, PNG, WebP and GIF files byte by byte and checks that the server keeps the bytes
 * that draw the picture and drops those that describe it. Small builders wrap data in each
 * format's framing, so a case can state both the upload and the exact bytes expected back. Most
 * cases go through `storedUpload`, which needs the shared `s` to be assigned first; a few call the
 * stripper directly to watch how far it reads. Later groups cover malformed and oversized
 * structures, input arriving in small pieces, and the daily quota.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { exifOrientation, MAX_BLOCKS, MetadataStripper, orientationOnlyExif, stripPicture, Unreadable } from './lib/strip'
import { M1, PNG, testServer, type TestServer } from './testing'

let s: TestServer
afterEach(async () => {
  await s?.close()
})

// Small pictures put together segment by segment, so each test knows which bytes draw the
// picture and which only describe it.

function u16(n: number): Buffer {
  const b = Buffer.alloc(2)
  b.writeUInt16BE(n)
  return b
}

/**
 * The length field counts itself but not the two marker bytes, so an empty comment is ff fe 00 02.
 * Strings are written as latin1 to keep one byte per character, which lets a case put raw bytes in
 * a string.
 */
function segment(marker: number, body: Buffer | string): Buffer {
  const data = Buffer.isBuffer(body) ? body : Buffer.from(body, 'latin1')
  return Buffer.concat([Buffer.from([0xff, marker]), u16(data.length + 2), data])
}

/** A TIFF block as EXIF stores it: IFD0 pointing at a GPS IFD holding 30°15'N. */
function exifWithGps(): Buffer {
  // The 80 bytes are the header (0 to 8), the first directory (8 to 26), the GPS directory (26 to
  // 56) and three rationals of 8 bytes each. Moving one part means correcting the offsets that
  // point to it.
  const tiff = Buffer.alloc(80)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4)
  // IFD0: one entry, GPSInfo (0x8825) -> offset 26.
  tiff.writeUInt16BE(1, 8)
  tiff.writeUInt16BE(0x8825, 10)
  tiff.writeUInt16BE(4, 12)
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt32BE(26, 18)
  tiff.writeUInt32BE(0, 22)
  // GPS IFD: GPSLatitudeRef "N", GPSLatitude -> rationals at 56.
  tiff.writeUInt16BE(2, 26)
  tiff.writeUInt16BE(1, 28)
  // Type 2 is ASCII, with a count of 2 that includes the closing NUL. Values of up to four bytes
  // sit in the entry itself, so the letter is written at 36 and needs no offset.
  tiff.writeUInt16BE(2, 30)
  tiff.writeUInt32BE(2, 32)
  tiff.write('N\0', 36, 'latin1')
  tiff.writeUInt16BE(2, 40)
  // Type 5 is a rational. Three of them take 24 bytes and cannot fit in the entry, so its value
  // field holds the offset 56 instead.
  tiff.writeUInt16BE(5, 42)
  tiff.writeUInt32BE(3, 44)
  tiff.writeUInt32BE(56, 48)
  tiff.writeUInt32BE(0, 52)
  for (const [i, v] of [30, 15, 0].entries()) {
    // Numerators land at 56, 64 and 72 and their denominators four bytes later, giving 30/1
    // degrees, 15/1 minutes and 0/1 seconds.
    tiff.writeUInt32BE(v, 56 + i * 8)
    tiff.writeUInt32BE(1, 60 + i * 8)
  }
  // The six-byte prefix belongs to the JPEG segment only. PNG and WebP store the bare TIFF block,
  // which is why their cases cut it off with `subarray(6)`.
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
}

const XMP = 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><rdf:Description exif:GPSLatitude="30,15.0N" tiff:Model="Phone X"/></x:xmpmeta>'

const SOI = Buffer.from([0xff, 0xd8])
const EOI = Buffer.from([0xff, 0xd9])
const JFIF = segment(0xe0, Buffer.concat([Buffer.from('JFIF\0', 'latin1'), Buffer.from([1, 1, 0, 0, 1, 0, 1, 0, 0])]))
/**
 * Chunk 1 of 1 of a colour profile, with filler for its content. It shares the APP2 marker with
 * the multi-picture index used below, so keeping one and dropping the other has to go by the
 * identifier.
 */
const ICC = segment(0xe2, Buffer.concat([Buffer.from('ICC_PROFILE\0', 'latin1'), Buffer.from([1, 1]), Buffer.alloc(20, 7)]))
/**
 * The last byte tells a decoder which colour transform was applied. Without this segment the same
 * pixel data could be shown in wrong colours, so it counts as part of the picture.
 */
const ADOBE = segment(0xee, Buffer.concat([Buffer.from('Adobe', 'latin1'), Buffer.from([0, 100, 0, 0, 0, 0, 1])]))
const DQT = segment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)]))
/**
 * A progressive frame header: 8 bits per sample, height 1, width 1, and one component.
 */
const SOF = segment(0xc2, Buffer.from([8, 0, 1, 0, 1, 1, 1, 0x11, 0]))
/**
 * The 16 counts say how many codes there are of each length: none of one bit, one of two bits,
 * none longer. The final byte is the value of that single code.
 */
const DHT = segment(0xc4, Buffer.concat([Buffer.from([0x00, 0, 1]), Buffer.alloc(14), Buffer.from([0])]))
/**
 * The length in this header covers the header only. The scan data after it has no length, so a
 * reader must go through it to the next real marker.
 */
const SOS = segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0]))
// Entropy-coded data holds stuffed 0xFF bytes and restart markers; both belong to the picture.
const SCAN1 = Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xd1, 0x78])
const SCAN2 = Buffer.from([0x9a, 0xff, 0x00, 0xbc])

/** The segments that draw a progressive picture in two scans, with a table between them. */
const PIXELS = [DQT, SOF, DHT, SOS, SCAN1, DHT, SOS, SCAN2]

function jpeg(...parts: Buffer[]): Buffer {
  return Buffer.concat([SOI, ...parts, EOI])
}

/**
 * The table is built on the first call and reused, since some cases checksum thousands of chunks.
 */
let crcTable: number[] | undefined
function crc32(data: Buffer): number {
  crcTable ??= Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  let c = 0xffffffff
  for (const b of data) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
  // JavaScript's XOR gives a signed 32-bit number. The shift by zero makes it unsigned again;
  // without it `writeUInt32BE` would throw for about half of all checksums.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. An empty
 * chunk is therefore 12 bytes long.
 */
function chunk(type: string, data: Buffer | string): Buffer {
  const body = Buffer.isBuffer(data) ? data : Buffer.from(data, 'latin1')
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])))
  return Buffer.concat([head, body, crc])
}

/** The real 1x1 PNG cut into signature, IHDR, the rest (IDAT and IEND). */
const PNG_SIG = PNG.subarray(0, 8)
/**
 * 25 bytes: length, type, 13 bytes of header data and the checksum. Test chunks go in right after
 * it, because IHDR must come first in a PNG.
 */
const PNG_IHDR = PNG.subarray(8, 33)
const PNG_REST = PNG.subarray(33)

/**
 * RIFF sizes are little-endian and leave out the padding. The 13-byte VP8L body below is recorded
 * as 13 but takes a zero byte after it, making the whole chunk 22 bytes.
 */
function riffChunk(fourcc: string, data: Buffer | string): Buffer {
  const body = Buffer.isBuffer(data) ? data : Buffer.from(data, 'latin1')
  const head = Buffer.alloc(8)
  head.write(fourcc, 0, 'latin1')
  head.writeUInt32LE(body.length, 4)
  return Buffer.concat([head, body, body.length % 2 ? Buffer.from([0]) : Buffer.alloc(0)])
}

/**
 * The size field counts from the WEBP tag onward, so it is always 8 less than the length of the
 * file.
 */
function webp(...chunks: Buffer[]): Buffer {
  const body = Buffer.concat(chunks)
  const head = Buffer.alloc(12)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(4 + body.length, 4)
  head.write('WEBP', 8, 'latin1')
  return Buffer.concat([head, body])
}

/** VP8X with the given flags and a 1x1 canvas. */
function vp8x(flags: number): Buffer {
  // Ten bytes: the flags, three reserved, then width and height in three bytes each. Both are
  // stored minus one, so all zeros mean 1 by 1.
  return riffChunk('VP8X', Buffer.from([flags, 0, 0, 0, 0, 0, 0, 0, 0, 0]))
}

const VP8L = riffChunk('VP8L', Buffer.from([0x2f, 0, 0, 0, 0, 0x07, 0x10, 0x11, 0x88, 0x88, 0x08, 0x00, 0x00]))
const ALPHA_FLAG = 0x10
const EXIF_FLAG = 0x08
const XMP_FLAG = 0x04

/**
 * Uploads a picture as M1 and returns the bytes served back, after checking that disk and database
 * agree with them. The declared type is image/jpeg for each format, so a PNG, WebP or GIF that
 * passes here was not judged by that type.
 */
async function storedUpload(bytes: Buffer, filename: string): Promise<Buffer> {
  const r = await s.upload(await s.login(M1), bytes, filename, 'image/jpeg')
  expect(r.body.event).toBe(0)
  const url = (r.body.data as { url: string }).url
  const res = await s.app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(200)
  // What is served is what is kept on disk, and what the day's quota counts.
  const name = url.split('/').at(-1)!
  expect(readFileSync(join(s.uploadDir, name)).equals(res.rawPayload)).toBe(true)
  expect(s.one<{ size: number }>('SELECT size FROM uploads WHERE name = ?', name).size).toBe(res.rawPayload.length)
  return res.rawPayload
}

describe('an uploaded picture keeps no metadata', () => {
  test('a JPEG with the place it was taken is read back without it, every drawing byte unchanged', async () => {
    s = await testServer()
    const withGps = jpeg(JFIF, segment(0xe1, exifWithGps()), ...PIXELS)
    const back = await storedUpload(withGps, 'IMG_0001.jpg')
    expect(back.equals(jpeg(JFIF, ...PIXELS))).toBe(true)
    expect(back.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false)
  })

  // Each row holds the title, the upload and the exact bytes expected back. Comparing whole files
  // shows both that the metadata has gone and that no table or scan was moved or altered. In the
  // multi-picture case everything after the first end marker has to go, including the second
  // picture's own EXIF.
  const JPEGS: [string, Buffer, Buffer][] = [
    ['XMP in APP1', jpeg(JFIF, segment(0xe1, XMP), ...PIXELS), jpeg(JFIF, ...PIXELS)],
    ['IPTC in APP13 and a comment', jpeg(JFIF, segment(0xed, 'Photoshop 3.0\x008BIM\x04\x04\0\0\0\0\0\x10city: Hangzhou'), segment(0xfe, 'shot by 13800000001'), ...PIXELS), jpeg(JFIF, ...PIXELS)],
    ['EXIF and XMP between the tables', jpeg(JFIF, DQT, segment(0xe1, exifWithGps()), SOF, segment(0xe1, XMP), DHT, SOS, SCAN1), jpeg(JFIF, DQT, SOF, DHT, SOS, SCAN1)],
    ['a multi-picture index with a second picture after the end', Buffer.concat([jpeg(JFIF, segment(0xe2, 'MPF\0II*\0'), ...PIXELS), jpeg(segment(0xe1, exifWithGps()), ...PIXELS)]), jpeg(JFIF, ...PIXELS)],
    ['fill bytes before a metadata marker', jpeg(JFIF, Buffer.from([0xff, 0xff]), segment(0xe1, exifWithGps()), ...PIXELS), jpeg(JFIF, ...PIXELS)],
  ]
  test.each(JPEGS)('a JPEG with %s keeps only what draws it', async (_what, upload, expected) => {
    s = await testServer()
    expect((await storedUpload(upload, 'shot.jpg')).equals(expected)).toBe(true)
  })

  test('the colour profile and colour transform of a JPEG stay', async () => {
    s = await testServer()
    const kept = jpeg(JFIF, ICC, ADOBE, ...PIXELS)
    expect((await storedUpload(jpeg(JFIF, ICC, segment(0xe1, exifWithGps()), ADOBE, ...PIXELS), 'shot.jpg')).equals(kept)).toBe(true)
    // With nothing to take away, the very bytes sent are kept.
    expect((await storedUpload(kept, 'shot.jpg')).equals(kept)).toBe(true)
  })

  test('a PNG loses its text, EXIF and time chunks and keeps its image chunks', async () => {
    s = await testServer()
    const upload = Buffer.concat([
      PNG_SIG,
      PNG_IHDR,
      chunk('tEXt', 'Author\0Wang'),
      chunk('iTXt', 'XML:com.adobe.xmp\0\0\0\0\0<x:xmpmeta exif:GPSLatitude="30,15.0N"/>'),
      chunk('zTXt', 'Comment\0\0x\x9c\x03\0\0\0\0\x01'),
      chunk('eXIf', exifWithGps().subarray(6)),
      chunk('tIME', Buffer.from([0x07, 0xea, 5, 12, 10, 0, 0])),
      PNG_REST,
      Buffer.from('trailing bytes after the end'),
    ])
    // The extra chunks and the tail were only inserted around the original parts, so taking them
    // out must give back the very same PNG, checksums included.
    expect((await storedUpload(upload, 'shot.png')).equals(PNG)).toBe(true)
  })

  test('a WebP loses its EXIF and XMP chunks, and the header no longer announces them', async () => {
    s = await testServer()
    const upload = webp(vp8x(ALPHA_FLAG | EXIF_FLAG | XMP_FLAG), VP8L, riffChunk('EXIF', exifWithGps().subarray(6)), riffChunk('XMP ', XMP))
    const back = await storedUpload(upload, 'shot.webp')
    // The flags go from 0x1c (alpha, EXIF and XMP) to 0x10. Leaving the two metadata bits set
    // would announce chunks that are no longer in the file.
    expect(back.equals(webp(vp8x(ALPHA_FLAG), VP8L))).toBe(true)
    // The RIFF size must shrink along with the file; with the old value the header would promise
    // more bytes than there are.
    expect(back.readUInt32LE(4)).toBe(back.length - 8)
  })

  // The JPEG segment claims 32767 bytes and the PNG chunk 4096, with six following in each case.
  // The WebP is cut at byte 30, exactly where its VP8X chunk ends (12 + 18), so each chunk looks
  // whole and only the RIFF size reveals the cut.
  const UNREADABLE: [string, Buffer, string][] = [
    ['a JPEG segment longer than the file', Buffer.concat([SOI, JFIF, Buffer.from([0xff, 0xe1, 0x7f, 0xff]), Buffer.from('Exif\0\0')]), 'shot.jpg'],
    ['a JPEG with bytes where a marker belongs', Buffer.concat([SOI, JFIF, Buffer.from('GPS 30N 120E')]), 'shot.jpg'],
    ['a PNG chunk longer than the file', Buffer.concat([PNG_SIG, PNG_IHDR, Buffer.from([0, 0, 0x10, 0]), Buffer.from('eXIfMM')]), 'shot.png'],
    ['a WebP longer than it says', webp(vp8x(EXIF_FLAG), VP8L).subarray(0, 30), 'shot.webp'],
  ]
  test.each(UNREADABLE)('refuses %s rather than keep what it may carry', async (_what, bytes, filename) => {
    s = await testServer()
    const r = await s.upload(await s.login(M1), bytes, filename, 'image/jpeg')
    expect(r.body).toEqual({ event: 1, message: '仅支持图片', data: null })
    // The directory has to be empty: a refusal may not leave a partly written file behind.
    expect(readdirSync(s.uploadDir)).toEqual([])
  })
})

// ---- JPEG headers, orientation ---------------------------------------------------------------

/** A JFIF header with a 2x1 thumbnail (6 bytes of RGB) after it. */
const JFIF_THUMB = segment(0xe0, Buffer.concat([Buffer.from('JFIF\0', 'latin1'), Buffer.from([1, 2, 1, 0, 72, 0, 72, 2, 1]), Buffer.from([1, 2, 3, 4, 5, 6])]))
/** The same header as it is kept: no thumbnail, its size 0 by 0. */
const JFIF_PLAIN = segment(0xe0, Buffer.concat([Buffer.from('JFIF\0', 'latin1'), Buffer.from([1, 2, 1, 0, 72, 0, 72, 0, 0])]))
/**
 * Uses the same APP0 marker as the JFIF header and differs only in its identifier, so it has to be
 * dropped by name and not by marker.
 */
const JFXX = segment(0xe0, Buffer.concat([Buffer.from('JFXX\0', 'latin1'), Buffer.from([0x10]), Buffer.alloc(40, 0x55)]))

/** EXIF with an orientation and a camera model beside it, in either byte order. */
function exifWithOrientation(orientation: number, little = false): Buffer {
  // Header 8, entry count 2, two entries of 12, next-directory offset 4, which puts the model text
  // at 38 with its 8 bytes up to 46.
  const tiff = Buffer.alloc(8 + 2 + 24 + 4 + 8)
  const w16 = (v: number, at: number) => (little ? tiff.writeUInt16LE(v, at) : tiff.writeUInt16BE(v, at))
  const w32 = (v: number, at: number) => (little ? tiff.writeUInt32LE(v, at) : tiff.writeUInt32BE(v, at))
  tiff.write(little ? 'II' : 'MM', 0, 'latin1')
  w16(42, 2)
  w32(8, 4)
  w16(2, 8)
  // Model (0x0110), ASCII, 8 bytes at offset 38.
  w16(0x0110, 10)
  w16(2, 12)
  w32(8, 14)
  w32(38, 18)
  // Orientation (0x0112), SHORT, one.
  w16(0x0112, 22)
  w16(3, 24)
  w32(1, 26)
  // A SHORT fills the first two bytes of the four-byte value field, in either byte order; the
  // other two stay zero.
  w16(orientation, 30)
  w32(0, 34)
  tiff.write('Phone X\0', 38, 'latin1')
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
}

describe('a JPEG keeps its plain JFIF header and the way it was taken', () => {
  // The expected bytes come from the library's own function, so these cases prove where the block
  // goes and when it is written. What it contains is checked separately in the last test of this
  // group.
  const ROTATED = orientationOnlyExif(6)
  // An orientation is carried over only when it changes how the photo is shown. A value of 1 is
  // the default and 9 lies outside the range 1 to 8, so both leave no EXIF at all. The first JFIF
  // header stays without its thumbnail, and a second one goes entirely.
  const JPEG_CASES: [string, Buffer, Buffer][] = [
    ['a JFIF thumbnail', jpeg(JFIF_THUMB, ...PIXELS), jpeg(JFIF_PLAIN, ...PIXELS)],
    ['a JFXX thumbnail block', jpeg(JFIF, JFXX, ...PIXELS), jpeg(JFIF, ...PIXELS)],
    ['a second JFIF header', jpeg(JFIF, JFIF_THUMB, ...PIXELS), jpeg(JFIF, ...PIXELS)],
    ['a portrait photo (orientation 6) with its camera and place', jpeg(segment(0xe1, exifWithOrientation(6)), segment(0xe1, exifWithGps()), ...PIXELS), jpeg(ROTATED, ...PIXELS)],
    ['the orientation written little-endian', jpeg(JFIF, segment(0xe1, exifWithOrientation(6, true)), ...PIXELS), jpeg(JFIF, ROTATED, ...PIXELS)],
    ['an upright photo (orientation 1)', jpeg(JFIF, segment(0xe1, exifWithOrientation(1)), ...PIXELS), jpeg(JFIF, ...PIXELS)],
    ['an orientation out of range', jpeg(segment(0xe1, exifWithOrientation(9)), ...PIXELS), jpeg(...PIXELS)],
  ]
  test.each(JPEG_CASES)('%s', async (_what, upload, expected) => {
    s = await testServer()
    const back = await storedUpload(upload, 'photo.jpg')
    expect(back.equals(expected)).toBe(true)
    expect(back.includes(Buffer.from('Phone X'))).toBe(false)
  })

  test('what is kept of the orientation is an EXIF holding it alone', () => {
    const kept = orientationOnlyExif(8)
    expect(kept.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xe1]))
    // The segment length leaves out the two marker bytes, hence the difference of 2.
    expect(kept.readUInt16BE(2)).toBe(kept.length - 2)
    // Skips the marker (2), the length (2) and the Exif prefix (6) to reach the TIFF block, which
    // is what `exifOrientation` reads.
    const tiff = kept.subarray(10)
    expect(exifOrientation(tiff)).toBe(8)
    // One entry in the first directory, and no next directory.
    expect(tiff.readUInt16BE(8)).toBe(1)
    // The offset of the next directory follows the entry count and the single 12-byte entry, at 8
    // + 2 + 12 = 22. Zero ends the chain.
    expect(tiff.readUInt32BE(8 + 2 + 12)).toBe(0)
  })
})

describe('a PNG loses every spelling of EXIF', () => {
  // The types differ in a letter or its case while the content is the same TIFF block, so a filter
  // that knew only the registered spelling would let the others through.
  test.each(['exIf', 'zxIf', 'eXIf'])('%s', async (type) => {
    s = await testServer()
    const upload = Buffer.concat([PNG_SIG, PNG_IHDR, chunk(type, exifWithGps().subarray(6)), PNG_REST])
    expect((await storedUpload(upload, 'shot.png')).equals(PNG)).toBe(true)
  })
})

// ---- GIF ---------------------------------------------------------------------------------------

/** Data sub-blocks of at most `size` bytes, then the terminator. */
function subBlocks(data: Buffer | string, size = 255): Buffer {
  const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data, 'latin1')
  const out: Buffer[] = []
  // Each part is preceded by its one-byte length, which is why `size` may not exceed 255. With
  // size 1 the bytes 84 51 00 become 01 84 01 51 01 00 and then the closing 00; the zero inside is
  // data because a length announced it. Empty input gives the terminator alone.
  for (let at = 0; at < bytes.length; at += size) {
    const part = bytes.subarray(at, at + size)
    out.push(Buffer.from([part.length]), part)
  }
  return Buffer.concat([...out, Buffer.from([0])])
}

/**
 * A screen 2 wide and 1 high, little-endian. The 0x80 flag announces a global palette of two
 * colours, so six bytes of RGB follow the descriptor.
 */
const GIF_SCREEN = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([2, 0, 1, 0, 0x80, 0, 0]), Buffer.from([0, 0, 0, 255, 255, 255])])
/**
 * An application extension: 11 is the length of the identifier, and the sub-block carries a repeat
 * count of 0, meaning to loop forever. Dropping it would make the animation play once.
 */
const LOOP = Buffer.concat([Buffer.from([0x21, 0xff, 11]), Buffer.from('NETSCAPE2.0', 'latin1'), subBlocks(Buffer.from([1, 0, 0]))])
/**
 * Sets the delay for the frame that follows, here 10 hundredths of a second. Each frame has its
 * own, so these blocks have to stay in place between the frames.
 */
const TIMING = Buffer.concat([Buffer.from([0x21, 0xf9]), subBlocks(Buffer.from([0x04, 10, 0, 0]))])
/** A 2x1 frame with its own palette of two. */
const FRAME = Buffer.concat([Buffer.from([0x2c, 0, 0, 0, 0, 2, 0, 1, 0, 0x80]), Buffer.from([255, 0, 0, 0, 0, 255]), Buffer.from([2]), subBlocks(Buffer.from([0x84, 0x51, 0x00]), 1)])
const GIF_END = Buffer.from([0x3b])
const COMMENT = Buffer.concat([Buffer.from([0x21, 0xfe]), subBlocks('shot at 30.25N 120.17E by 13800000001')])
/**
 * The trailer counts down from 255 to 0 and ends in one more zero. A reader that takes any value v
 * above zero in that run as a length skips v bytes and lands on the final zero: after 254, for
 * example, exactly 254 bytes lie before it.
 */
const GIF_XMP = Buffer.concat([
  Buffer.from([0x21, 0xff, 11]),
  Buffer.from('XMP DataXMP', 'latin1'),
  // XMP goes in raw, with a "magic trailer" that leads any reader of sub-blocks to a terminator.
  Buffer.from('<x:xmpmeta exif:GPSLatitude="30,15.0N"/>', 'latin1'),
  Buffer.from([0x01, ...Array.from({ length: 256 }, (_, i) => 255 - i)]),
  Buffer.from([0]),
])
/**
 * The same kind of extension as the loop block with another identifier, so the two can be told
 * apart only by reading those 11 bytes.
 */
const VENDOR = Buffer.concat([Buffer.from([0x21, 0xff, 11]), Buffer.from('ICCRGBG1012', 'latin1'), subBlocks('a profile with a device name')])
const PLAIN_TEXT = Buffer.concat([Buffer.from([0x21, 0x01]), subBlocks(Buffer.alloc(12, 1)), Buffer.alloc(0)])

const gifOf = (...blocks: Buffer[]) => Buffer.concat([GIF_SCREEN, ...blocks, GIF_END])
const ANIMATION = [LOOP, TIMING, FRAME, TIMING, FRAME]

describe('a GIF keeps its palette and animation and nothing else', () => {
  const GIFS: [string, Buffer, Buffer][] = [
    ['a comment', gifOf(COMMENT, ...ANIMATION), gifOf(...ANIMATION)],
    ['XMP with the place it was taken', gifOf(LOOP, GIF_XMP, TIMING, FRAME, TIMING, FRAME), gifOf(...ANIMATION)],
    ['a vendor block and plain text', gifOf(VENDOR, ...ANIMATION, PLAIN_TEXT), gifOf(...ANIMATION)],
    ['bytes after the trailer', Buffer.concat([gifOf(...ANIMATION), COMMENT]), gifOf(...ANIMATION)],
  ]
  test.each(GIFS)('%s', async (_what, upload, expected) => {
    s = await testServer()
    expect((await storedUpload(upload, 'moving.gif')).equals(expected)).toBe(true)
  })

  test('an animation with nothing to take away is kept byte for byte', async () => {
    s = await testServer()
    const clean = gifOf(...ANIMATION)
    expect((await storedUpload(clean, 'moving.gif')).equals(clean)).toBe(true)
  })
})

// ---- structures no camera writes ---------------------------------------------------------------

const REFUSED = { event: 1, message: '仅支持图片', data: null }

/** Many tiny blocks of one kind. */
function many(block: Buffer, n = MAX_BLOCKS + 1): Buffer {
  // By default one block more than the limit allows, the smallest count that has to be refused.
  return Buffer.concat(Array.from({ length: n }, () => block))
}

describe('a file built to cost the server is refused, and none answers an error status', () => {
  // The first six files hold more blocks or fill bytes than the limit allows; the others are short
  // but broken. The cut GIF loses its last data byte and the terminator, so a sub-block announces
  // one byte that never comes. The last PNG differs from a real one only in the eighth byte of its
  // signature.
  const PATHOLOGICAL: [string, Buffer][] = [
    ['a JPEG of bare restart markers', Buffer.concat([SOI, many(Buffer.from([0xff, 0xd0]))])],
    ['a JPEG with a run of fill bytes', Buffer.concat([SOI, JFIF, Buffer.alloc(MAX_BLOCKS + 2, 0xff), Buffer.from([0xd9])])],
    ['a JPEG of empty comments', Buffer.concat([SOI, many(segment(0xfe, ''))])],
    ['a PNG of empty chunks', Buffer.concat([PNG_SIG, PNG_IHDR, many(chunk('tEXt', ''))])],
    ['a GIF of empty comments', Buffer.concat([GIF_SCREEN, many(Buffer.from([0x21, 0xfe, 0]))])],
    ['a WebP of empty chunks', webp(vp8x(0), many(riffChunk('JUNK', '')))],
    ['a GIF with an unknown block', Buffer.concat([GIF_SCREEN, Buffer.from([0x99, 1, 2, 3]), GIF_END])],
    ['a GIF cut inside its pixel data', Buffer.concat([GIF_SCREEN, FRAME.subarray(0, FRAME.length - 2)])],
    ['a GIF header alone', GIF_SCREEN.subarray(0, 10)],
    ['a JPEG cut inside a segment', Buffer.concat([SOI, JFIF, DQT.subarray(0, 20)])],
    ['a PNG without its signature', Buffer.concat([Buffer.from([0x89]), Buffer.from('PNG\r\n\x1a\x00', 'latin1'), PNG_IHDR, PNG_REST])],
  ]
  test.each(PATHOLOGICAL)('%s', async (_what, bytes) => {
    s = await testServer()
    const r = await s.upload(await s.login(M1), bytes, 'shot.jpg', 'image/jpeg')
    // A file that cannot be read is an ordinary refusal with status 200, not a server error.
    expect(r.status).toBe(200)
    expect(r.body).toEqual(REFUSED)
    expect(readdirSync(s.uploadDir)).toEqual([])
  })

  test('a refused file is given up at the block past the limit, not read to its end', () => {
    const bytes = Buffer.concat([SOI, many(Buffer.from([0xff, 0xd0]), 200_000)])
    const stripper = new MetadataStripper()
    let thrown: unknown = null
    // Feeds the file in 4096-byte pieces as a stream would and stops at the first error, so the
    // counters below show how far the stripper had got.
    for (let at = 0; at < bytes.length && !thrown; at += 4096) {
      try {
        stripper.push(bytes.subarray(at, at + 4096))
      } catch (err) {
        thrown = err
      }
    }
    expect(thrown).toBeInstanceOf(Unreadable)
    expect(stripper.blocks).toBe(MAX_BLOCKS + 1)
    // The marker past the limit ends at two bytes for the start marker plus two for each block
    // counted. Input arrives in whole pieces, so at most one further piece of 4096 may have been
    // taken in.
    expect(stripper.bytesIn).toBeLessThan((MAX_BLOCKS + 1) * 2 + 4096 + 2)
  })

  test('restart markers and stuffed bytes inside a scan are its data, however many', async () => {
    s = await testServer()
    // A million bytes with 200,000 restart markers. The same number of bare markers outside a scan
    // is refused above, so inside one they must not be counted as blocks.
    const scan = many(Buffer.from([0x12, 0xff, 0x00, 0xff, 0xd3]), 200_000)
    const upload = jpeg(JFIF, DQT, SOF, DHT, SOS, scan)
    expect((await storedUpload(upload, 'shot.jpg')).equals(upload)).toBe(true)
  })

  test('a GIF whose pixels come in one-byte sub-blocks is kept whole', async () => {
    s = await testServer()
    // 300,000 sub-blocks belong to a single frame and are not counted one by one. Merging them
    // into longer ones would save space but change the bytes, and the test expects the file back
    // exactly as sent.
    const frame = Buffer.concat([Buffer.from([0x2c, 0, 0, 0, 0, 2, 0, 1, 0, 0]), Buffer.from([2]), subBlocks(Buffer.alloc(300_000, 0x44), 1)])
    const upload = gifOf(frame)
    expect((await storedUpload(upload, 'moving.gif')).equals(upload)).toBe(true)
  })
})

describe('how the file arrives makes no difference', () => {
  // One file of each format, each with something to remove. The JPEG ends with a fill byte before
  // its end marker, and the builder adds another end marker behind that, which then counts as
  // trailing data.
  const FIXTURES: [string, Buffer][] = [
    ['JPEG', jpeg(JFIF_THUMB, segment(0xe1, exifWithOrientation(3)), ICC, segment(0xe1, XMP), ...PIXELS, Buffer.from([0xff, 0xff, 0xd9]))],
    ['PNG', Buffer.concat([PNG_SIG, PNG_IHDR, chunk('tEXt', 'Author\0Wang'), PNG_REST, Buffer.from('after')])],
    ['WebP', webp(vp8x(ALPHA_FLAG | EXIF_FLAG), VP8L, riffChunk('EXIF', exifWithGps().subarray(6)), riffChunk('XMP ', XMP))],
    ['GIF', gifOf(COMMENT, LOOP, GIF_XMP, TIMING, FRAME)],
  ]
  test.each(FIXTURES)('a %s fed byte by byte gives what it gives whole', (_kind, bytes) => {
    const whole = stripPicture(bytes)
    expect(whole).not.toBeNull()
    // Proves that something was removed; without this, a stripper that copied its input unchanged
    // would pass the comparison below.
    expect(whole!.picture.length).toBeLessThan(bytes.length)
    // Pieces this small split markers, lengths and identifiers across calls, so any state not
    // carried from one piece to the next would change the result.
    for (const size of [1, 3, 7, 64]) expect(stripPicture(bytes, size)?.picture.equals(whole!.picture)).toBe(true)
  })

  test.each(FIXTURES)('every cut of a %s is read or refused, never thrown', (_kind, bytes) => {
    // Tries each shorter prefix, from the empty buffer to one byte short of the whole. A picture
    // or null are both fine; an exception is not.
    for (let n = 0; n < bytes.length; n++) expect(() => stripPicture(bytes.subarray(0, n))).not.toThrow()
  })
})

describe('the day’s quota is tested before the picture is read', () => {
  test('a member at the quota is refused for the quota, whatever the file holds', async () => {
    // The quota is exactly the size of this PNG, so the first upload fills it and is still
    // accepted. The next file is not a picture, yet it gets the quota message, which shows that
    // the quota is tested before the format.
    s = await testServer({ settings: { uploadDailyBytes: PNG.length } })
    const t = await s.login(M1)
    expect((await s.upload(t, PNG)).body.event).toBe(0)
    expect((await s.upload(t, Buffer.from('not a picture at all'))).body.message).toBe('今日上传已达上限，请明天再试')
  })

  test('a picture larger than what is left of the quota is refused and leaves nothing behind', async () => {
    s = await testServer({ settings: { uploadDailyBytes: 1000 } })
    // The scan alone is 5000 bytes against a quota of 1000, and nothing in the file can be
    // stripped to make it fit. The refusal must also clear away whatever had been written by then.
    const big = jpeg(JFIF, DQT, SOF, DHT, SOS, Buffer.alloc(5000, 0x12))
    const r = await s.upload(await s.login(M1), big, 'shot.jpg', 'image/jpeg')
    expect(r.body.message).toBe('今日上传已达上限，请明天再试')
    expect(readdirSync(s.uploadDir)).toEqual([])
  })
})
