// Builds small Android packages for tests: a zip holding a binary XML manifest, written the
// way the Android build tools write them, so the package check is tried on real structure.
import { deflateRawSync } from 'node:zlib'

export interface AxmlOptions {
  /** The root element's name; "manifest" in a real package. */
  root?: string
  /** The package attribute's value; left out when undefined. */
  packageId?: string
  utf8?: boolean
  /** Store the value as a typed string only (raw value index left empty). */
  typedOnly?: boolean
  /** Put the package attribute in the android namespace, where it does not belong. */
  namespaced?: boolean
  /** A second string pool holding another package id at the same index: next to the first, or after the first XML node. */
  secondPool?: { packageId: string; at: 'beforeNodes' | 'afterFirstNode' }
  /** The one string pool comes after the first XML node, where Android does not look for it. */
  poolAfterFirstNode?: boolean
  /** Another package attribute before the real one: in no namespace, or in one whose string index reads as none. */
  decoyBefore?: { packageId: string; namespace: 'none' | 'unreadable' }
  /** The package id's string lacks its terminator. */
  unterminated?: boolean
}

const u16 = (n: number) => {
  const b = Buffer.alloc(2)
  b.writeUInt16LE(n)
  return b
}
const u32 = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32LE(n >>> 0)
  return b
}

function stringPool(strings: string[], utf8: boolean, unterminated = -1): Buffer {
  const bodies = strings.map((s, i) => {
    const end = i === unterminated ? 0x41 : 0
    if (utf8) {
      const bytes = Buffer.from(s, 'utf8')
      const len = (n: number) => (n > 0x7f ? Buffer.from([0x80 | (n >> 8), n & 0xff]) : Buffer.from([n]))
      return Buffer.concat([len(s.length), len(bytes.length), bytes, Buffer.from([end])])
    }
    return Buffer.concat([u16(s.length), Buffer.from(s, 'utf16le'), u16(end)])
  })
  const offsets: Buffer[] = []
  let pos = 0
  for (const b of bodies) {
    offsets.push(u32(pos))
    pos += b.length
  }
  let data = Buffer.concat(bodies)
  if (data.length % 4) data = Buffer.concat([data, Buffer.alloc(4 - (data.length % 4))])
  const headerSize = 28
  const stringsStart = headerSize + strings.length * 4
  const size = stringsStart + data.length
  return Buffer.concat([
    u16(0x0001),
    u16(headerSize),
    u32(size),
    u32(strings.length),
    u32(0),
    u32(utf8 ? 0x100 : 0),
    u32(stringsStart),
    u32(0),
    ...offsets,
    data,
  ])
}

function node(type: number, body: Buffer): Buffer {
  // ResXMLTree_node: header, line number, comment; then the element's extension.
  const headerSize = 16
  return Buffer.concat([u16(type), u16(headerSize), u32(headerSize + body.length), u32(1), u32(0xffffffff), body])
}

/** A binary XML manifest with a few attributes around the package one. */
export function buildAxml(o: AxmlOptions = {}): Buffer {
  const strings = ['versionCode', 'versionName', 'package', 'http://schemas.android.com/apk/res/android', 'android', o.root ?? 'manifest', '1.1.4']
  if (o.decoyBefore) strings.push(o.decoyBefore.packageId)
  if (o.packageId !== undefined) strings.push(o.packageId)
  const index = (s: string) => strings.indexOf(s)
  const NS = index('http://schemas.android.com/apk/res/android')
  const attr = (ns: number, name: number, raw: number, dataType: number, data: number) =>
    Buffer.concat([u32(ns), u32(name), u32(raw), u16(8), Buffer.from([0, dataType]), u32(data)])
  const attrs = [attr(NS, index('versionCode'), 0xffffffff, 0x10, 114), attr(NS, index('versionName'), index('1.1.4'), 0x03, index('1.1.4'))]
  if (o.decoyBefore) {
    const v = index(o.decoyBefore.packageId)
    attrs.push(attr(o.decoyBefore.namespace === 'none' ? 0xffffffff : 0xfffffffe, index('package'), v, 0x03, v))
  }
  if (o.packageId !== undefined) {
    const v = index(o.packageId)
    attrs.push(attr(o.namespaced ? NS : 0xffffffff, index('package'), o.typedOnly ? 0xffffffff : v, 0x03, v))
  }
  const ext = Buffer.concat([u32(0xffffffff), u32(index(o.root ?? 'manifest')), u16(20), u16(20), u16(attrs.length), u16(0), u16(0), u16(0), ...attrs])
  const nsStart = node(0x0100, Buffer.concat([u32(index('android')), u32(NS)]))
  const element = node(0x0102, ext)
  const endElement = node(0x0103, Buffer.concat([u32(0xffffffff), u32(index(o.root ?? 'manifest'))]))
  const utf8 = o.utf8 ?? false
  const pool = stringPool(strings, utf8, o.unterminated ? strings.length - 1 : -1)
  const second = o.secondPool ? stringPool([...strings.slice(0, -1), o.secondPool.packageId], utf8) : Buffer.alloc(0)
  const parts = o.poolAfterFirstNode
    ? [nsStart, pool, element, endElement]
    : o.secondPool?.at === 'afterFirstNode'
      ? [pool, nsStart, second, element, endElement]
      : [pool, second, nsStart, element, endElement]
  const body = Buffer.concat(parts)
  return Buffer.concat([u16(0x0003), u16(8), u32(8 + body.length), body])
}

export interface ZipEntry {
  name: string
  /** The name the local header carries, when it is not the directory's. */
  localName?: string
  data: Buffer
  /** Deflated unless false. */
  deflate?: boolean
}

/** A zip archive as the Android tools write it (local headers, central directory, end record). */
export function buildZip(entries: ZipEntry[], comment = ''): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8')
    const localName = Buffer.from(e.localName ?? e.name, 'utf8')
    const deflate = e.deflate !== false
    const body = deflate ? deflateRawSync(e.data) : e.data
    const method = deflate ? 8 : 0
    const common = (n: Buffer) => Buffer.concat([u16(20), u16(0), u16(method), u16(0), u16(0), u32(0), u32(body.length), u32(e.data.length), u16(n.length)])
    const local = Buffer.concat([u32(0x04034b50), common(localName), u16(0), localName, body])
    centrals.push(Buffer.concat([u32(0x02014b50), u16(20), common(name), u16(0), u16(0), u16(0), u16(0), u32(0), u32(offset), name]))
    locals.push(local)
    offset += local.length
  }
  const central = Buffer.concat(centrals)
  const note = Buffer.from(comment, 'utf8')
  const end = Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(entries.length), u16(entries.length), u32(central.length), u32(offset), u16(note.length), note])
  return Buffer.concat([...locals, central, end])
}

/** A package for `packageId` with a few other entries around its manifest. */
export function buildApk(packageId: string, o: Omit<AxmlOptions, 'packageId'> & { stored?: boolean } = {}): Buffer {
  return buildZip([
    { name: 'classes.dex', data: Buffer.alloc(3000, 7) },
    { name: 'AndroidManifest.xml', data: buildAxml({ ...o, packageId }), deflate: !o.stored },
    { name: 'res/raw/keep_resources.xml', data: Buffer.from('<resources/>') },
  ])
}
