// Pictures are stored as references ("asset:jade-01.svg", "file:<name>", "pic:<name>") and
// turned into addresses under the API base when they leave, so a changed base keeps old data
// valid.
import { randomBytes } from 'node:crypto'
import type { Market } from './context'
import { refuse } from './envelope'
import { STORED_NAME } from './upload'

export function picUrl(m: Market, ref: string): string {
  if (ref.startsWith('asset:')) return `${m.settings.apiBase}/assets/${ref.slice(6)}`
  if (ref.startsWith('file:')) return `${m.settings.apiBase}/files/${ref.slice(5)}`
  if (ref.startsWith('pic:')) return `${m.settings.apiBase}/pictures/${ref.slice(4)}`
  return ref
}

/**
 * The stored reference of a picture a member sends back as `pic`: it must be an upload of
 * this member, given as the address the upload answered (absolute or not).
 */
export function ownUpload(m: Market, pic: string, memberId: number, missingText: string): string {
  const text = pic.trim()
  if (!text) refuse(missingText)
  let path = text
  if (/^https?:\/\//i.test(text)) {
    try {
      path = new URL(text).pathname
    } catch {
      refuse(missingText)
    }
  }
  const prefix = `${m.settings.apiBase}/files/`
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : ''
  if (!STORED_NAME.test(name)) refuse(missingText)
  const row = m.store.get<{ member_id: number }>('SELECT member_id FROM uploads WHERE name = ?', name)
  if (!row || row.member_id !== memberId) refuse(missingText)
  return 'file:' + name
}

/** Names of the pictures the server draws: as unguessable as an upload's. */
export const DRAWN_NAME = /^[a-f0-9]{32}\.svg$/

/** Keeps a drawn SVG and answers its reference. */
export function keepDrawing(m: Market, svg: string): string {
  const name = `${randomBytes(16).toString('hex')}.svg`
  m.store.run('INSERT INTO pictures (name, svg) VALUES (?, ?)', name, svg)
  return 'pic:' + name
}
