// Pictures members upload (payment and transfer screenshots). Judged by their first bytes,
// never by name or declared type; stored under a random name with the extension of what they
// really are, and served back with that type only.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { open } from 'node:fs/promises'
import { join } from 'node:path'
import { MetadataStripper, type ImageExt } from './strip'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export interface ImageKind {
  ext: ImageExt
  mime: string
}

const KINDS: Record<ImageKind['ext'], ImageKind> = {
  png: { ext: 'png', mime: 'image/png' },
  jpg: { ext: 'jpg', mime: 'image/jpeg' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
}

/** Names the server makes; a request for anything else is not a stored file. */
export const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/

export function mimeOfStored(name: string): string | null {
  const m = STORED_NAME.exec(name)
  if (!m) return null
  return KINDS[m[1] as ImageKind['ext']].mime
}

/** Why a received file is not stored. */
export type RefusedUpload = 'noFile' | 'notImage' | 'overQuota' | 'tooLarge'

export interface ReceivedUpload {
  kind: ImageKind
  /** Bytes stored, after the metadata went. */
  size: number
  /** Moves the file under its stored name; until then it is nowhere a request can reach. */
  commit(): string
  /** Removes what was written (a refusal after the file was read). */
  discard(): void
}

/** A file stream as the multipart reader hands it: cut short when it passed the size limit. */
export type UploadStream = AsyncIterable<Buffer> & { truncated?: boolean }

/**
 * Reads an uploaded file as it arrives and writes it without its metadata, one chunk at a
 * time, so a picture costs a chunk of memory however it is built. `budget` is what the
 * member may still store today; past it, or once the file cannot be read as a picture, the
 * rest is drained unread.
 */
export async function receiveUpload(file: UploadStream, dir: string, budget: number): Promise<ReceivedUpload | RefusedUpload> {
  mkdirSync(dir, { recursive: true })
  const base = randomBytes(16).toString('hex')
  const partial = join(dir, `${base}.part`)
  const handle = await open(partial, 'wx')
  let closed = false
  const close = async () => {
    if (!closed) {
      closed = true
      await handle.close()
    }
  }
  const drop = () => rmSync(partial, { force: true })
  const stripper = new MetadataStripper()
  let refused: RefusedUpload | null = null
  let written = 0
  const write = async (pieces: Buffer[]) => {
    const bytes = pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces)
    if (written + bytes.length > budget) {
      refused = 'overQuota'
      return
    }
    if (bytes.length > 0) await handle.write(bytes, 0, bytes.length, written)
    written += bytes.length
  }
  try {
    for await (const chunk of file) {
      if (refused) continue
      let pieces: Buffer[]
      try {
        pieces = stripper.push(chunk)
      } catch {
        refused = 'notImage'
        continue
      }
      await write(pieces)
    }
    if (file.truncated) refused = 'tooLarge'
    else if (!refused && stripper.bytesIn === 0) refused = 'noFile'
    if (!refused) {
      try {
        const { tail, patch } = stripper.end()
        await write(tail)
        if (!refused && patch) {
          const field = Buffer.alloc(4)
          field.writeUInt32LE(patch.value >>> 0)
          await handle.write(field, 0, 4, patch.at)
        }
      } catch {
        refused = 'notImage'
      }
    }
    await close()
  } catch (err) {
    await close().catch(() => {})
    drop()
    throw err
  }
  const kind = stripper.kind ? KINDS[stripper.kind] : null
  if (refused || !kind) {
    drop()
    return refused ?? 'notImage'
  }
  const name = `${base}.${kind.ext}`
  return {
    kind,
    size: written,
    commit() {
      renameSync(partial, join(dir, name))
      return name
    },
    discard: drop,
  }
}

/** Uploads a stopped server was still receiving: never stored, so never reachable; they go at start. */
export function clearPartialUploads(dir: string): void {
  if (!existsSync(dir)) return
  for (const name of readdirSync(dir)) if (/^[a-f0-9]{32}\.part$/.test(name)) rmSync(join(dir, name), { force: true })
}
