/*
 * Feeds archives built in memory through packageIdOf and compares the id, or null, that comes
 * back. The fixture builders make the zip and its binary manifest, and bytesSource serves the
 * bytes, so a row normally runs the whole path from end record to directory, local header,
 * inflation and manifest. Two sources are written by hand instead: one counts the bytes asked for,
 * the other rejects. Since packageIdOf turns every thrown error into null, a null does not tell
 * which check refused the input, so a new row should differ from a readable package in one respect
 * only.
 */
import { describe, expect, it } from 'vitest'
import { buildApk, buildAxml, buildZip } from '../../test/apk-fixture'
import { bytesSource, manifestPackage, packageIdOf, type ByteSource } from './apk'

const OURS = 'com.orvanta.client'
const id = (bytes: Uint8Array) => packageIdOf(bytesSource(bytes))

describe('reading the package id of a package file', () => {
  // 3 + 200 + 7 = 210 characters. A UTF-8 pool holds lengths up to 127 in one byte, so 210 takes
  // two, 0x80 then 0xd2, and reaches the long branch of decodeLength.
  const LONG = 'cn.' + 'a'.repeat(200) + '.client'
  // The deflated rows need a runtime whose DecompressionStream knows deflate-raw; without it
  // inflateRaw gives null and they fail.
  it.each([
    ['UTF-16 strings, deflated', buildApk(OURS), OURS],
    ['UTF-8 strings, deflated', buildApk(OURS, { utf8: true }), OURS],
    ['stored without compression', buildApk(OURS, { stored: true }), OURS],
    ['a zip comment after the directory', buildZip([{ name: 'AndroidManifest.xml', data: buildAxml({ packageId: OURS }) }], 'signed by the build'), OURS],
    ['a long id in UTF-8 (two-byte lengths)', buildApk(LONG, { utf8: true }), LONG],
    ['another app', buildApk('com.example.wallet'), 'com.example.wallet'],
  ])('%s', async (_what, apk, expected) => {
    expect(await id(apk)).toBe(expected)
  })

  it('reads only the parts it needs of a large package', async () => {
    // The filler is stored, not deflated, so its 2,000,000 bytes really lie in the file;
    // compressed, they would shrink to little and the limit below would prove nothing.
    const apk = buildZip([
      { name: 'assets/big.bin', data: Buffer.alloc(2_000_000, 1), deflate: false },
      { name: 'AndroidManifest.xml', data: buildAxml({ packageId: OURS }) },
    ])
    let read = 0
    const source: ByteSource = {
      size: apk.length,
      read: (offset, length) => {
        // Counts what is asked for, not what comes back, so an oversized request shows even where
        // subarray would clip it.
        read += length
        return Promise.resolve(apk.subarray(offset, offset + length))
      },
    }
    expect(await packageIdOf(source)).toBe(OURS)
    // The search for the end record alone reads up to 22 + 65,535 = 65,557 bytes; the rest is left
    // for the directory, the local header and the manifest.
    expect(read).toBeLessThan(80_000)
  })
})

describe('what is not an Android package reads as none', () => {
  const manifestOnly = (data: Buffer) => buildZip([{ name: 'AndroidManifest.xml', data }])
  const apk = buildApk(OURS)
  // The cut of 30 bytes takes away the whole 22-byte end record, so no signature is found. In the
  // last row the file's declared size becomes 0x7fffffff, far beyond the bytes present.
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['an HTML error page', Buffer.from('<!doctype html><title>404</title>'.repeat(20))],
    ['a zip without a manifest', buildZip([{ name: 'classes.dex', data: Buffer.alloc(100) }])],
    ['a manifest entry under another folder', buildZip([{ name: 'lib/AndroidManifest.xml', data: buildAxml({ packageId: OURS }) }])],
    ['a manifest in plain text', manifestOnly(Buffer.from(`<manifest package="${OURS}"/>`))],
    ['a root element that is not the manifest', manifestOnly(buildAxml({ root: 'application', packageId: OURS }))],
    ['a manifest without a package attribute', manifestOnly(buildAxml({}))],
    ['a package attribute in the android namespace', manifestOnly(buildAxml({ packageId: OURS, namespaced: true }))],
    ['an empty package id', manifestOnly(buildAxml({ packageId: '' }))],
    // Android reads a typed string as no text at all: such a manifest names no package.
    ['a package id held as a typed string only', buildApk(OURS, { typedOnly: true })],
    ['a package cut short', apk.subarray(0, apk.length - 30)],
    ['a package with its directory overwritten', Buffer.concat([apk.subarray(0, apk.length - 100), Buffer.alloc(100, 0xff)])],
    ['a manifest whose chunk sizes lie', manifestOnly(Buffer.concat([buildAxml({ packageId: OURS }).subarray(0, 4), Buffer.from([0xff, 0xff, 0xff, 0x7f]), buildAxml({ packageId: OURS }).subarray(8)]))],
  ])('%s', async (_what, bytes) => {
    expect(await id(bytes)).toBeNull()
  })

  it('survives every truncation of a manifest without throwing', () => {
    const axml = buildAxml({ packageId: OURS })
    // Calls manifestPackage directly, so a throw would fail the test. Under 8 bytes the header
    // reads throw inside it and are caught; from 8 on, the declared size exceeds what is left.
    for (let n = 0; n < axml.length; n++) expect(manifestPackage(axml.subarray(0, n))).toBeNull()
    // Shows that the nulls above come from the cuts, not from a fixture that never reads.
    expect(manifestPackage(axml)).toBe(OURS)
  })

  it('a file source that fails reads as none', async () => {
    // A size of 1000 passes the 22-byte minimum, so the read is really attempted.
    const broken: ByteSource = { size: 1000, read: () => Promise.reject(new Error('I/O error')) }
    expect(await packageIdOf(broken)).toBeNull()
  })
})

describe('the package id is read as Android reads it, and a manifest that reads two ways is refused', () => {
  const EVIL = 'com.example.wallet'
  const manifestOnly = (data: Buffer) => buildZip([{ name: 'AndroidManifest.xml', data }])
  const dex = { name: 'classes.dex', data: Buffer.alloc(100, 7) }
  // Two rows expect EVIL, not null: the first matching attribute decides, even when ours follows.
  // The altered local name has the same length as the real one, so only the byte comparison can
  // refuse it.
  it.each([
    // Android keeps the last string pool; a reader of the first would see our id.
    ['a second string pool beside the first', manifestOnly(buildAxml({ packageId: OURS, secondPool: { packageId: EVIL, at: 'beforeNodes' } })), null],
    ['a second string pool after the first XML node', manifestOnly(buildAxml({ packageId: OURS, secondPool: { packageId: EVIL, at: 'afterFirstNode' } })), null],
    ['a string pool only after the first XML node, where Android has none', manifestOnly(buildAxml({ packageId: OURS, poolAfterFirstNode: true })), null],
    // The first package attribute wins; a namespace that cannot be read counts as none.
    ['another package attribute before ours', manifestOnly(buildAxml({ packageId: OURS, decoyBefore: { packageId: EVIL, namespace: 'none' } })), EVIL],
    ['another package attribute before ours, its namespace unreadable', manifestOnly(buildAxml({ packageId: OURS, decoyBefore: { packageId: EVIL, namespace: 'unreadable' } })), EVIL],
    ['a package id without its terminator (UTF-16)', manifestOnly(buildAxml({ packageId: OURS, unterminated: true })), null],
    ['a package id without its terminator (UTF-8)', manifestOnly(buildAxml({ packageId: OURS, unterminated: true, utf8: true })), null],
    // Android's zip reader refuses an archive naming an entry twice, and a local name unlike the directory's.
    ['two manifests in the zip', buildZip([{ name: 'AndroidManifest.xml', data: buildAxml({ packageId: OURS }) }, dex, { name: 'AndroidManifest.xml', data: buildAxml({ packageId: EVIL }) }]), null],
    ['any name twice in the zip', buildZip([dex, { name: 'AndroidManifest.xml', data: buildAxml({ packageId: OURS }) }, dex]), null],
    ['a local header naming another entry', buildZip([dex, { name: 'AndroidManifest.xml', localName: 'AndroidManifest.xmm', data: buildAxml({ packageId: OURS }) }]), null],
    ['an end record followed by bytes', Buffer.concat([buildApk(OURS), Buffer.from('tail')]), null],
  ])('%s', async (_what, apk, expected) => {
    expect(await id(apk)).toBe(expected)
  })

  it('a zip comment holding a second end record reads as Android reads it: the last one, which must end the file', async () => {
    const inner = buildApk(OURS)
    // The end record's own comment holds a forged end record pointing nowhere.
    const forged = Buffer.concat([Buffer.from([0x50, 0x4b, 0x05, 0x06]), Buffer.alloc(18)])
    // Replaces the final two bytes, the comment length, with 22 so that the real record also ends
    // the file exactly. The backward scan meets the forged one first, which lists zero entries,
    // hence null; a forward scan would return OURS.
    const apk = Buffer.concat([inner.subarray(0, inner.length - 2), Buffer.from([forged.length, 0]), forged])
    expect(await id(apk)).toBeNull()
  })
})
