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

/**
 * The bytes of one entry, found the way Android's own zip reader finds it: the end record is
 * the last signature in the file and must end it exactly, every entry of the central directory
 * must be sound, no name may appear twice (Android refuses such an archive whole), and the
 * entry's local header must carry the same name, method and sizes as its directory record.
 * Anything that could read two ways reads as no entry.
 */
async function readEntry(file: ByteSource, name: string): Promise<Uint8Array | null> {
  if (file.size < EOCD_SIZE) return null
  const tailLength = Math.min(file.size, EOCD_SIZE + MAX_COMMENT)
  const tailStart = file.size - tailLength
  const tail = await readExact(file, tailStart, tailLength)
  if (!tail) return null
  let eocd = -1
  for (let at = tail.length - EOCD_SIZE; at >= 0; at--) {
    if (tail.u32(at) === EOCD_SIGNATURE) {
      eocd = at
      break
    }
  }
  if (eocd < 0 || eocd + EOCD_SIZE + tail.u16(eocd + 20) !== tail.length) return null
  // One disk only, every entry on it.
  if (tail.u16(eocd + 4) !== 0 || tail.u16(eocd + 6) !== 0 || tail.u16(eocd + 8) !== tail.u16(eocd + 10)) return null
  const entries = tail.u16(eocd + 10)
  const centralSize = tail.u32(eocd + 12)
  const centralOffset = tail.u32(eocd + 16)
  // Zip64 markers: a package this app downloads is never that large.
  if (entries === 0xffff || centralSize === 0xffffffff || centralOffset === 0xffffffff) return null
  if (centralSize > MAX_CENTRAL_BYTES || centralOffset + centralSize > tailStart + eocd) return null
  const central = await readExact(file, centralOffset, centralSize)
  if (!central) return null

  const wanted = new TextEncoder().encode(name)
  const latin1 = new TextDecoder('latin1')
  const names = new Set<string>()
  let found: { method: number; flags: number; compressed: number; size: number; local: number } | null = null
  let at = 0
  for (let i = 0; i < entries; i++) {
    if (!central.has(at, 46) || central.u32(at) !== CENTRAL_SIGNATURE) return null
    const nameLength = central.u16(at + 28)
    if (!central.has(at + 46, nameLength)) return null
    const entryName = central.data.subarray(at + 46, at + 46 + nameLength)
    const key = latin1.decode(entryName)
    if (names.has(key)) return null
    names.add(key)
    if (entryName.length === wanted.length && entryName.every((b, k) => b === wanted[k])) {
      found = { flags: central.u16(at + 8), method: central.u16(at + 10), compressed: central.u32(at + 20), size: central.u32(at + 24), local: central.u32(at + 42) }
    }
    at += 46 + nameLength + central.u16(at + 30) + central.u16(at + 32)
  }
  if (!found) return null
  const { method, flags, compressed, size, local } = found
  if (size > MAX_MANIFEST_BYTES || compressed > MAX_MANIFEST_BYTES) return null
  const header = await readExact(file, local, 30)
  if (!header || header.u32(0) !== LOCAL_SIGNATURE) return null
  const localNameLength = header.u16(26)
  const localName = await readExact(file, local + 30, localNameLength)
  if (!localName || localNameLength !== wanted.length || !localName.data.every((b, k) => b === wanted[k])) return null
  if (header.u16(8) !== method) return null
  // Without a data descriptor the local header states the sizes, and they must agree.
  if ((flags & 0x08) === 0 && (header.u32(18) !== compressed || header.u32(22) !== size)) return null
  const dataAt = local + 30 + localNameLength + header.u16(28)
  if (dataAt + compressed > centralOffset) return null
  const body = await readExact(file, dataAt, compressed)
  if (!body) return null
  if (method === 0) return compressed === size ? body.data : null
  if (method === 8) return inflateRaw(body.data, size)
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
//
// Read as Android's resource parser reads it: the string pool in force is the last one before
// the first XML node (each replaces the one before, and none after the first node counts), the
// root is the first start tag among the nodes, and an attribute is found by its name and
// namespace strings, the first match winning, a namespace that cannot be read counting as none.
// A manifest with more than one string pool reads as none: which of them a reader takes is
// exactly what a package built to deceive would play on.

const RES_XML_TYPE = 0x0003
const RES_STRING_POOL_TYPE = 0x0001
const RES_XML_FIRST_CHUNK_TYPE = 0x0100
const RES_XML_LAST_CHUNK_TYPE = 0x017f
const RES_XML_START_ELEMENT_TYPE = 0x0102
const UTF8_FLAG = 0x100
const XML_NODE_HEADER = 16
const ATTR_EXT_SIZE = 20
const ATTRIBUTE_SIZE = 20

/** A chunk header that Android accepts: sizes in order, 4-byte aligned, inside its parent. */
function validChunk(b: Bytes, at: number, end: number, minHeader: number): { type: number; headerSize: number; size: number } | null {
  if (at + 8 > end) return null
  const type = b.u16(at)
  const headerSize = b.u16(at + 2)
  const size = b.u32(at + 4)
  if (headerSize < minHeader || headerSize > size || (headerSize | size) & 3 || size > end - at) return null
  return { type, headerSize, size }
}

/** The `package` attribute of the root `manifest` element of a binary XML manifest. */
export function manifestPackage(axml: Uint8Array): string | null {
  try {
    const b = new Bytes(axml)
    if (b.u16(0) !== RES_XML_TYPE) return null
    const end = b.u32(4)
    if (end > b.length || b.u16(2) > end) return null
    let at = b.u16(2)
    let pools = 0
    let strings: StringPool | null = null
    let root: { at: number; headerSize: number; size: number } | null = null
    let inNodes = false
    while (at + 8 <= end) {
      const chunk = validChunk(b, at, end, 8)
      if (!chunk) return null
      const isNode = chunk.type >= RES_XML_FIRST_CHUNK_TYPE && chunk.type <= RES_XML_LAST_CHUNK_TYPE
      if (chunk.type === RES_STRING_POOL_TYPE) {
        if (++pools > 1) return null
        if (!inNodes) strings = stringPool(b, at, chunk.size)
      } else if (isNode || inNodes) {
        inNodes = true
        // Up to the root, Android reads every chunk as a node, whatever its type.
        if (!root && chunk.headerSize < XML_NODE_HEADER) return null
        if (chunk.type === RES_XML_START_ELEMENT_TYPE && !root) root = { at, ...chunk }
      }
      at += chunk.size
    }
    if (!strings || !root) return null
    const ext = root.at + root.headerSize
    if (root.size < root.headerSize + ATTR_EXT_SIZE) return null
    if (strings.get(b.u32(ext + 4)) !== 'manifest') return null
    const attrStart = b.u16(ext + 8)
    const attrSize = b.u16(ext + 10)
    const attrCount = b.u16(ext + 12)
    if (attrStart + attrSize * attrCount > root.size - root.headerSize || attrSize < ATTRIBUTE_SIZE) return null
    for (let i = 0; i < attrCount; i++) {
      const a = ext + attrStart + i * attrSize
      if (strings.get(b.u32(a)) !== null || strings.get(b.u32(a + 4)) !== 'package') continue
      // The raw text, when it has one; a typed value is never turned into a package name.
      const raw = b.u32(a + 8) | 0
      return raw >= 0 ? strings.get(raw) || null : null
    }
    return null
  } catch {
    return null
  }
}

interface StringPool {
  get(index: number): string | null
}

const NO_STRINGS: StringPool = { get: () => null }

/**
 * A string pool with Android's checks: a pool whose header or offsets do not fit has no
 * strings at all; a string must end with its terminator where its length says, and its two
 * lengths (UTF-8 pools keep both) must agree.
 */
function stringPool(b: Bytes, at: number, size: number): StringPool {
  const headerSize = b.u16(at + 2)
  if (headerSize < 28) return NO_STRINGS
  const count = b.u32(at + 8)
  const styleCount = b.u32(at + 12)
  const flags = b.u32(at + 16)
  const stringsStart = b.u32(at + 20)
  const stylesStart = b.u32(at + 24)
  const utf8 = (flags & UTF8_FLAG) !== 0
  const charSize = utf8 ? 1 : 2
  if (count === 0 || headerSize + count * 4 > size || stringsStart >= size - 2) return NO_STRINGS
  let poolBytes = size - stringsStart
  if (styleCount > 0) {
    if (stylesStart >= size - 2 || stylesStart <= stringsStart) return NO_STRINGS
    poolBytes = stylesStart - stringsStart
  }
  const poolChars = Math.floor(poolBytes / charSize)
  const base = at + stringsStart
  const utf16 = new TextDecoder('utf-16le', { fatal: true })
  const utf8Decoder = new TextDecoder('utf-8', { fatal: true })
  return {
    get(index) {
      if (index < 0 || index >= count) return null
      // Offsets are in bytes; Android takes them in characters, rounding down.
      const off = Math.floor(b.u32(at + headerSize + index * 4) / charSize)
      if (off >= poolChars - 1) return null
      if (utf8) {
        let p = base + off
        const decodeLength = () => {
          const first = b.u8(p)
          const n = first & 0x80 ? ((first & 0x7f) << 8) | b.u8(p + 1) : first
          p += first & 0x80 ? 2 : 1
          return n
        }
        const u16Length = decodeLength()
        const u8Length = decodeLength()
        if (p + u8Length - base >= poolChars || b.u8(p + u8Length) !== 0) return null
        const text = utf8Decoder.decode(b.data.subarray(p, p + u8Length))
        return text.length === u16Length ? text : null
      }
      let p = base + off * 2
      let n = b.u16(p)
      p += 2
      if (n & 0x8000) {
        n = ((n & 0x7fff) << 16) | b.u16(p)
        p += 2
      }
      if ((p - base) / 2 + n >= poolChars || b.u16(p + n * 2) !== 0) return null
      return utf16.decode(b.data.subarray(p, p + n * 2))
    },
  }
}
