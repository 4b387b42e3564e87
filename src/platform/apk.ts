// Reads the package id out of an Android package without unpacking it: the zip's central
// directory gives where AndroidManifest.xml lies, and the manifest, in Android's binary XML,
// names the package on its root element. Only the few parts needed are read, so a package of
// tens of megabytes costs a few small reads. Anything malformed reads as "not a package".

/** Random access to a file that is not in memory (the shells' file system, a test's bytes). */
export interface ByteSource {
  readonly size: number
  read(offset: number, length: number): Promise<Uint8Array>
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.byteLength,
    read: (offset, length) => Promise.resolve(bytes.subarray(offset, offset + length)),
  }
}

const MANIFEST_ENTRY = 'AndroidManifest.xml'
const EOCD_SIGNATURE = 0x06054b50
const CENTRAL_SIGNATURE = 0x02014b50
const LOCAL_SIGNATURE = 0x04034b50
const EOCD_SIZE = 22
const MAX_COMMENT = 0xffff
// Real manifests are a few kilobytes; a central directory lists a few thousand entries.
const MAX_MANIFEST_BYTES = 4 * 1024 * 1024
const MAX_CENTRAL_BYTES = 16 * 1024 * 1024

class Bytes {
  private readonly view: DataView
  constructor(readonly data: Uint8Array) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  }
  get length(): number {
    return this.data.byteLength
  }
  has(at: number, n: number): boolean {
    return at >= 0 && n >= 0 && at + n <= this.data.byteLength
  }
  u16(at: number): number {
    if (!this.has(at, 2)) throw new RangeError('short')
    return this.view.getUint16(at, true)
  }
  u32(at: number): number {
    if (!this.has(at, 4)) throw new RangeError('short')
    return this.view.getUint32(at, true)
  }
  u8(at: number): number {
    if (!this.has(at, 1)) throw new RangeError('short')
    return this.data[at]!
  }
}

/** The package id a package file declares, or null when the file is not an Android package. */
export async function packageIdOf(file: ByteSource): Promise<string | null> {
  try {
    const manifest = await readEntry(file, MANIFEST_ENTRY)
    return manifest ? manifestPackage(manifest) : null
  } catch {
    return null
  }
}

async function readExact(file: ByteSource, offset: number, length: number): Promise<Bytes | null> {
  if (offset < 0 || length < 0 || offset + length > file.size) return null
  const data = await file.read(offset, length)
  return data.byteLength === length ? new Bytes(data) : null
}

async function readEntry(file: ByteSource, name: string): Promise<Uint8Array | null> {
  if (file.size < EOCD_SIZE) return null
  const tailLength = Math.min(file.size, EOCD_SIZE + MAX_COMMENT)
  const tail = await readExact(file, file.size - tailLength, tailLength)
  if (!tail) return null
  let eocd = -1
  for (let at = tail.length - EOCD_SIZE; at >= 0; at--) {
    if (tail.u32(at) === EOCD_SIGNATURE && at + EOCD_SIZE + tail.u16(at + 20) === tail.length) {
      eocd = at
      break
    }
  }
  if (eocd < 0) return null
  const entries = tail.u16(eocd + 10)
  const centralSize = tail.u32(eocd + 12)
  const centralOffset = tail.u32(eocd + 16)
  // Zip64 markers: a package this app downloads is never that large.
  if (entries === 0xffff || centralSize === 0xffffffff || centralOffset === 0xffffffff) return null
  if (centralSize > MAX_CENTRAL_BYTES) return null
  const central = await readExact(file, centralOffset, centralSize)
  if (!central) return null

  const wanted = new TextEncoder().encode(name)
  let at = 0
  for (let i = 0; i < entries; i++) {
    if (central.u32(at) !== CENTRAL_SIGNATURE) return null
    const method = central.u16(at + 10)
    const compressed = central.u32(at + 20)
    const size = central.u32(at + 24)
    const nameLength = central.u16(at + 28)
    const next = at + 46 + nameLength + central.u16(at + 30) + central.u16(at + 32)
    const local = central.u32(at + 42)
    if (!central.has(at + 46, nameLength)) return null
    const entryName = central.data.subarray(at + 46, at + 46 + nameLength)
    if (entryName.length === wanted.length && entryName.every((b, k) => b === wanted[k])) {
      if (size > MAX_MANIFEST_BYTES || compressed > MAX_MANIFEST_BYTES) return null
      const header = await readExact(file, local, 30)
      if (!header || header.u32(0) !== LOCAL_SIGNATURE) return null
      const dataAt = local + 30 + header.u16(26) + header.u16(28)
      const body = await readExact(file, dataAt, compressed)
      if (!body) return null
      if (method === 0) return compressed === size ? body.data : null
      if (method === 8) return inflateRaw(body.data, size)
      return null
    }
    at = next
  }
  return null
}

async function inflateRaw(data: Uint8Array, expected: number): Promise<Uint8Array | null> {
  if (typeof DecompressionStream !== 'function') return null
  let stream: ReadableStream<Uint8Array>
  try {
    stream = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(data)
        c.close()
      },
    }).pipeThrough(new DecompressionStream('deflate-raw') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>)
  } catch {
    // A web view without raw deflate: the package cannot be checked, so it is not taken.
    return null
  }
  const reader = stream.getReader()
  const out = new Uint8Array(expected)
  let filled = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      if (filled + value.byteLength > expected) {
        void reader.cancel().catch(() => {})
        return null
      }
      out.set(value, filled)
      filled += value.byteLength
    }
  } catch {
    return null
  }
  return filled === expected ? out : null
}

// ---- binary XML ----------------------------------------------------------------------------

const RES_XML_TYPE = 0x0003
const RES_STRING_POOL_TYPE = 0x0001
const RES_XML_START_ELEMENT_TYPE = 0x0102
const UTF8_FLAG = 0x100
const TYPE_STRING = 0x03
const NO_INDEX = 0xffffffff

/** The `package` attribute of the root `manifest` element of a binary XML manifest. */
export function manifestPackage(axml: Uint8Array): string | null {
  try {
    const b = new Bytes(axml)
    if (b.u16(0) !== RES_XML_TYPE) return null
    const end = b.u32(4)
    if (end > b.length) return null
    let at = b.u16(2)
    let strings: StringPool | null = null
    while (at + 8 <= end) {
      const type = b.u16(at)
      const headerSize = b.u16(at + 2)
      const size = b.u32(at + 4)
      if (size < 8 || headerSize < 8 || at + size > end) return null
      if (type === RES_STRING_POOL_TYPE && strings === null) {
        strings = stringPool(b, at, size)
      } else if (type === RES_XML_START_ELEMENT_TYPE) {
        // The first element is the root: it is the manifest, or this is no manifest.
        if (!strings) return null
        const ext = at + headerSize
        if (strings.get(b.u32(ext + 4)) !== 'manifest') return null
        const attrStart = b.u16(ext + 8)
        const attrSize = b.u16(ext + 10)
        const attrCount = b.u16(ext + 12)
        if (attrSize < 20) return null
        for (let i = 0; i < attrCount; i++) {
          const a = ext + attrStart + i * attrSize
          if (a + 20 > at + size) return null
          if (b.u32(a) !== NO_INDEX || strings.get(b.u32(a + 4)) !== 'package') continue
          const raw = b.u32(a + 8)
          const dataType = b.u8(a + 15)
          const value = raw !== NO_INDEX ? strings.get(raw) : dataType === TYPE_STRING ? strings.get(b.u32(a + 16)) : null
          return value && value !== '' ? value : null
        }
        return null
      }
      at += size
    }
    return null
  } catch {
    return null
  }
}

interface StringPool {
  get(index: number): string | null
}

function stringPool(b: Bytes, at: number, size: number): StringPool {
  const count = b.u32(at + 8)
  const flags = b.u32(at + 16)
  const stringsStart = b.u32(at + 20)
  const headerSize = b.u16(at + 2)
  const utf8 = (flags & UTF8_FLAG) !== 0
  const chunkEnd = at + size
  const utf16 = new TextDecoder('utf-16le', { fatal: true })
  const utf8Decoder = new TextDecoder('utf-8', { fatal: true })
  return {
    get(index) {
      if (index >= count) return null
      const offsetAt = at + headerSize + index * 4
      if (offsetAt + 4 > chunkEnd) return null
      let p = at + stringsStart + b.u32(offsetAt)
      if (p >= chunkEnd) return null
      if (utf8) {
        // Length in UTF-16 units, then in bytes; each one or two bytes, high bit for two.
        p += b.u8(p) & 0x80 ? 2 : 1
        const first = b.u8(p)
        const n = first & 0x80 ? ((first & 0x7f) << 8) | b.u8(p + 1) : first
        p += first & 0x80 ? 2 : 1
        if (!b.has(p, n) || p + n > chunkEnd) return null
        return utf8Decoder.decode(b.data.subarray(p, p + n))
      }
      let n = b.u16(p)
      p += 2
      if (n & 0x8000) {
        n = ((n & 0x7fff) << 16) | b.u16(p)
        p += 2
      }
      if (!b.has(p, n * 2) || p + n * 2 > chunkEnd) return null
      return utf16.decode(b.data.subarray(p, p + n * 2))
    },
  }
}
