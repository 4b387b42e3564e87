// Picture traffic: the upload of payment screenshots, the stored uploads, the seeded artwork
// and the invitation QR codes.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type { Market } from '../lib/context'
import { ok, refuse, Refusal, TEXT } from '../lib/envelope'
import { DRAWN_NAME } from '../lib/pics'
import { S, objectSchema } from '../lib/schema'
import { needMember } from '../lib/session'
import { DAY_MS } from '../lib/time'
import { mimeOfStored, MAX_UPLOAD_BYTES, receiveUpload, type ReceivedUpload } from '../lib/upload'
import { downloadAddress, inviteLink } from './user'

export const ASSET_DIR = fileURLToPath(new URL('../assets/', import.meta.url))
const ASSET_NAME = /^[a-z0-9-]{1,60}\.svg$/

export const UPLOAD_TEXT = {
  notImage: '仅支持图片',
  tooLarge: '图片大小不能超过5MB',
  noFile: '请选择图片',
  overQuota: '今日上传已达上限，请明天再试',
} as const

/** Bytes the member has uploaded in the last day. */
function uploadedToday(m: Market, memberId: number): number {
  const since = m.clock.now() - DAY_MS
  return m.store.get<{ n: number }>('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE member_id = ? AND created_at > ?', memberId, since)?.n ?? 0
}

function noPicture(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ event: 404, message: '图片不存在', data: null })
}

/** SVG can carry script; served alone, with nothing it may load or run. */
function svgHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
}

export function fileRoutes(app: FastifyInstance): void {
  const m = app.market

  // Counted per address before anything is read, and per member and against the day's quota
  // before the body is taken in: a refused upload costs no reading of the picture.
  const uploadHook = async (req: FastifyRequest) => {
    if (!m.limiter.hit(`upload ${req.ip}`, m.settings.uploadRate)) throw new Refusal(TEXT.tooFrequent)
  }
  app.post('/upload', { onRequest: uploadHook }, async (req, reply) => {
    const member = needMember(m, req)
    if (!m.accounts.hit(`upload ${member.id}`, m.settings.uploadRate)) refuse(TEXT.tooFrequent)
    const before = uploadedToday(m, member.id)
    if (before >= m.settings.uploadDailyBytes) refuse(UPLOAD_TEXT.overQuota)
    if (!req.isMultipart()) refuse(UPLOAD_TEXT.noFile)
    let received: ReceivedUpload | null = null
    try {
      try {
        // Iterating the parts drains every field; "user" and other fields are read and ignored.
        for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024 } })) {
          if (part.type !== 'file') continue
          if (part.fieldname !== 'file' || received !== null) {
            part.file.resume()
            continue
          }
          // The other party of a trade sees the picture: where and with what it was taken stays out.
          const got = await receiveUpload(part.file, m.settings.uploadDir, m.settings.uploadDailyBytes - before)
          if (typeof got === 'string') refuse(UPLOAD_TEXT[got])
          received = got
        }
      } catch (err) {
        // Refusals and the reader's own limits keep their answers; a body that breaks off or
        // has no boundary is no picture at all.
        if (err instanceof Refusal) throw err
        if (typeof (err as { code?: unknown }).code === 'string' && (err as { code: string }).code.startsWith('FST_')) throw err
        refuse(UPLOAD_TEXT.noFile)
      }
      if (!received) refuse(UPLOAD_TEXT.noFile)
      // Other uploads of the member may have been stored meanwhile; from here on nothing waits.
      if (uploadedToday(m, member.id) + received.size > m.settings.uploadDailyBytes) refuse(UPLOAD_TEXT.overQuota)
      const { kind, size } = received
      const name = received.commit()
      received = null
      m.store.run('INSERT INTO uploads (name, member_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)', name, member.id, kind.mime, size, m.clock.now())
      return reply.send(ok({ url: `${m.settings.apiBase}/files/${name}` }))
    } finally {
      received?.discard()
    }
  })

  app.get('/files/:name', { schema: { params: objectSchema({ name: S.need(64) }) } }, async (req, reply) => {
    const { name } = req.params as { name: string }
    const mime = mimeOfStored(name)
    const path = join(m.settings.uploadDir, name)
    if (!mime || !existsSync(path)) return noPicture(reply)
    return reply
      .type(mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'private, max-age=86400')
      .header('Content-Length', statSync(path).size)
      .send(createReadStream(path))
  })

  app.get('/assets/:name', { schema: { params: objectSchema({ name: S.need(64) }) } }, async (req, reply) => {
    const { name } = req.params as { name: string }
    const path = join(ASSET_DIR, name)
    if (!ASSET_NAME.test(name) || !existsSync(path)) return noPicture(reply)
    return svgHeaders(reply).header('Cache-Control', 'public, max-age=3600').send(readFileSync(path))
  })

  app.get('/pictures/:name', { schema: { params: objectSchema({ name: S.need(64) }) } }, async (req, reply) => {
    const { name } = req.params as { name: string }
    const row = DRAWN_NAME.test(name) ? m.store.get<{ svg: string }>('SELECT svg FROM pictures WHERE name = ?', name) : undefined
    if (!row) return noPicture(reply)
    return svgHeaders(reply).header('Cache-Control', 'private, max-age=86400').send(row.svg)
  })

  // The invitation QR code holds the same link the invitation page shows.
  app.get('/qr/invite/:name', { schema: { params: objectSchema({ name: S.need(24, '^\\d{4,10}\\.svg$') }) } }, async (req, reply) => {
    const code = (req.params as { name: string }).name.replace(/\.svg$/, '')
    if (!m.store.get('SELECT 1 FROM members WHERE invite_code = ? AND deleted_at IS NULL', code)) return noPicture(reply)
    const svg = await QRCode.toString(inviteLink(m, code), { type: 'svg', margin: 2, width: 400, color: { dark: '#1f3d2b', light: '#ffffff' } })
    return svgHeaders(reply).header('Cache-Control', 'no-cache').send(svg)
  })

  // The "扫码下载APP" picture: the app's download address, the same for every member. A PNG,
  // as members save it to the photo album, which takes no SVG.
  app.get('/qr/download.png', async (_req, reply) => {
    const png = await QRCode.toBuffer(downloadAddress(m), { type: 'png', margin: 2, width: 400, color: { dark: '#1f3d2b', light: '#ffffff' } })
    return reply
      .type('image/png')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'no-cache')
      .send(png)
  })
}

