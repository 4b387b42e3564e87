// A small Android package for the update journeys: a zip holding a binary AndroidManifest.xml
// (the compiled form the build tools write) that names the package id and version, and a
// stand-in for the code. The system installer would refuse it, but everything the app itself
// can check before handing a package over is there.
import { crc32 } from 'node:zlib'

const ANDROID_NS = 'http://schemas.android.com/apk/res/android'
const ATTR_VERSION_CODE = 0x0101021b
const ATTR_VERSION_NAME = 0x0101021c
const TYPE_STRING = 0x03
const TYPE_INT_DEC = 0x10
const NONE = 0xffffffff

function u16(n: number): Buffer {
  const b = Buffer.alloc(2)
  b.writeUInt16LE(n)
  return b
}
function u32(n: number): Buffer {
  const b = Buffer.alloc(4)
  b.writeUInt32LE(n >>> 0)
  return b
}
function chunk(type: number, headerSize: number, header: Buffer, body: Buffer): Buffer {
  return Buffer.concat([u16(type), u16(headerSize), u32(8 + header.length + body.length), header, body])
}

function stringPool(strings: string[]): Buffer {
  const data: Buffer[] = []
  const offsets: number[] = []
  let at = 0
  for (const s of strings) {
    offsets.push(at)
    const b = Buffer.concat([u16(s.length), Buffer.from(s, 'utf16le'), u16(0)])
    data.push(b)
    at += b.length
  }
  let body = Buffer.concat(data)
  if (body.length % 4) body = Buffer.concat([body, Buffer.alloc(4 - (body.length % 4))])
  const index = Buffer.concat(offsets.map(u32))
  const headerSize = 28
  const header = Buffer.concat([u32(strings.length), u32(0), u32(0), u32(headerSize + index.length), u32(0)])
  return chunk(0x0001, headerSize, header, Buffer.concat([index, body]))
}

/** The compiled manifest: <manifest package=… android:versionCode=… android:versionName=…/>. */
export function binaryManifest(packageId: string, versionCode: number, versionName: string): Buffer {
  // Attribute names with a resource id come first, in the order of the resource map.
  const strings = ['versionCode', 'versionName', 'package', 'manifest', 'android', ANDROID_NS, packageId, versionName]
  const idx = (s: string) => strings.indexOf(s)
  const resourceMap = chunk(0x0180, 8, Buffer.alloc(0), Buffer.concat([u32(ATTR_VERSION_CODE), u32(ATTR_VERSION_NAME)]))
  const node = (line: number) => Buffer.concat([u32(line), u32(NONE)])
  const ns = Buffer.concat([u32(idx('android')), u32(idx(ANDROID_NS))])
  const attr = (nsIdx: number, name: number, raw: number, type: number, data: number) =>
    Buffer.concat([u32(nsIdx), u32(name), u32(raw), u16(8), Buffer.from([0, type]), u32(data)])
  const attrs = [
    attr(idx(ANDROID_NS), idx('versionCode'), NONE, TYPE_INT_DEC, versionCode),
    attr(idx(ANDROID_NS), idx('versionName'), idx(versionName), TYPE_STRING, idx(versionName)),
    attr(NONE, idx('package'), idx(packageId), TYPE_STRING, idx(packageId)),
  ]
  const startEl = chunk(
    0x0102,
    16,
    node(1),
    Buffer.concat([u32(NONE), u32(idx('manifest')), u16(20), u16(20), u16(attrs.length), u16(0), u16(0), u16(0), ...attrs]),
  )
  const endEl = chunk(0x0103, 16, node(1), Buffer.concat([u32(NONE), u32(idx('manifest'))]))
  const body = Buffer.concat([
    stringPool(strings),
    resourceMap,
    chunk(0x0100, 16, node(1), ns),
    startEl,
    endEl,
    chunk(0x0101, 16, node(1), ns),
  ])
  return chunk(0x0003, 8, Buffer.alloc(0), body)
}

/** A zip of stored (uncompressed) entries. */
export function zip(entries: Record<string, Buffer>): Buffer {
  const local: Buffer[] = []
  const central: Buffer[] = []
  let offset = 0
  for (const [name, data] of Object.entries(entries)) {
    const fileName = Buffer.from(name, 'utf8')
    const crc = crc32(data)
    const common = Buffer.concat([u16(20), u16(0), u16(0), u16(0), u16(0x21), u32(crc), u32(data.length), u32(data.length), u16(fileName.length), u16(0)])
    const head = Buffer.concat([u32(0x04034b50), common, fileName])
    local.push(head, data)
    central.push(Buffer.concat([u32(0x02014b50), u16(20), common, u16(0), u16(0), u16(0), u32(0), u32(offset), fileName]))
    offset += head.length + data.length
  }
  const dir = Buffer.concat(central)
  const end = Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(central.length), u16(central.length), u32(dir.length), u32(offset), u16(0)])
  return Buffer.concat([...local, dir, end])
}

export function fakeApk(packageId: string, versionCode: number, versionName = '1.1.4'): Buffer {
  return zip({
    'AndroidManifest.xml': binaryManifest(packageId, versionCode, versionName),
    'classes.dex': Buffer.from('dex\n035\0' + 'orvanta'.repeat(64), 'latin1'),
    'resources.arsc': Buffer.alloc(256),
  })
}
