import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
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

function segment(marker: number, body: Buffer | string): Buffer {
  const data = Buffer.isBuffer(body) ? body : Buffer.from(body, 'latin1')
  return Buffer.concat([Buffer.from([0xff, marker]), u16(data.length + 2), data])
}

/** A TIFF block as EXIF stores it: IFD0 pointing at a GPS IFD holding 30°15'N. */
function exifWithGps(): Buffer {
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
  tiff.writeUInt16BE(2, 30)
  tiff.writeUInt32BE(2, 32)
  tiff.write('N\0', 36, 'latin1')
  tiff.writeUInt16BE(2, 40)
  tiff.writeUInt16BE(5, 42)
  tiff.writeUInt32BE(3, 44)
  tiff.writeUInt32BE(56, 48)
  tiff.writeUInt32BE(0, 52)
  for (const [i, v] of [30, 15, 0].entries()) {
    tiff.writeUInt32BE(v, 56 + i * 8)
    tiff.writeUInt32BE(1, 60 + i * 8)
  }
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
}

const XMP = 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><rdf:Description exif:GPSLatitude="30,15.0N" tiff:Model="Phone X"/></x:xmpmeta>'

const SOI = Buffer.from([0xff, 0xd8])
const EOI = Buffer.from([0xff, 0xd9])
const JFIF = segment(0xe0, Buffer.concat([Buffer.from('JFIF\0', 'latin1'), Buffer.from([1, 1, 0, 0, 1, 0, 1, 0, 0])]))
const ICC = segment(0xe2, Buffer.concat([Buffer.from('ICC_PROFILE\0', 'latin1'), Buffer.from([1, 1]), Buffer.alloc(20, 7)]))
const ADOBE = segment(0xee, Buffer.concat([Buffer.from('Adobe', 'latin1'), Buffer.from([0, 100, 0, 0, 0, 0, 1])]))
const DQT = segment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)]))
const SOF = segment(0xc2, Buffer.from([8, 0, 1, 0, 1, 1, 1, 0x11, 0]))
const DHT = segment(0xc4, Buffer.concat([Buffer.from([0x00, 0, 1]), Buffer.alloc(14), Buffer.from([0])]))
const SOS = segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0]))
// Entropy-coded data holds stuffed 0xFF bytes and restart markers; both belong to the picture.
const SCAN1 = Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xd1, 0x78])
const SCAN2 = Buffer.from([0x9a, 0xff, 0x00, 0xbc])

/** The segments that draw a progressive picture in two scans, with a table between them. */
const PIXELS = [DQT, SOF, DHT, SOS, SCAN1, DHT, SOS, SCAN2]

function jpeg(...parts: Buffer[]): Buffer {
  return Buffer.concat([SOI, ...parts, EOI])
}

let crcTable: number[] | undefined
function crc32(data: Buffer): number {
  crcTable ??= Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  let c = 0xffffffff
  for (const b of data) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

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
const PNG_IHDR = PNG.subarray(8, 33)
const PNG_REST = PNG.subarray(33)

function riffChunk(fourcc: string, data: Buffer | string): Buffer {
  const body = Buffer.isBuffer(data) ? data : Buffer.from(data, 'latin1')
  const head = Buffer.alloc(8)
  head.write(fourcc, 0, 'latin1')
  head.writeUInt32LE(body.length, 4)
  return Buffer.concat([head, body, body.length % 2 ? Buffer.from([0]) : Buffer.alloc(0)])
}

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
  return riffChunk('VP8X', Buffer.from([flags, 0, 0, 0, 0, 0, 0, 0, 0, 0]))
}

const VP8L = riffChunk('VP8L', Buffer.from([0x2f, 0, 0, 0, 0, 0x07, 0x10, 0x11, 0x88, 0x88, 0x08, 0x00, 0x00]))
const ALPHA_FLAG = 0x10
const EXIF_FLAG = 0x08
const XMP_FLAG = 0x04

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
    expect((await storedUpload(upload, 'shot.png')).equals(PNG)).toBe(true)
  })

  test('a WebP loses its EXIF and XMP chunks, and the header no longer announces them', async () => {
    s = await testServer()
    const upload = webp(vp8x(ALPHA_FLAG | EXIF_FLAG | XMP_FLAG), VP8L, riffChunk('EXIF', exifWithGps().subarray(6)), riffChunk('XMP ', XMP))
    const back = await storedUpload(upload, 'shot.webp')
    expect(back.equals(webp(vp8x(ALPHA_FLAG), VP8L))).toBe(true)
    expect(back.readUInt32LE(4)).toBe(back.length - 8)
  })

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
    expect(readdirSync(s.uploadDir)).toEqual([])
  })
})
