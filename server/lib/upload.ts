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
