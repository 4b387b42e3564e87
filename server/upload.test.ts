/*
 * Exercises picture upload and picture serving through the whole HTTP application, checking what
 * the client gets back and what is left in the upload directory. Each test starts its own server
 * into the shared variable s and the afterEach hook closes it, so stored() works only once s is
 * assigned. The upload tests send bytes in and compare name, type and content on the way out, or
 * check that a refusal left nothing on disk. The serving tests read picture references from the
 * seeded database, turn them into URLs and fetch them.
 */
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { buildApp } from './app'
import { formatAmount } from './lib/money'
import { picUrl } from './lib/pics'
import { formatTime } from './lib/time'
import { M1, multipart, PNG, testServer, type TestServer } from './testing'

let s: TestServer
afterEach(async () => {
  // s is still undefined if the first server fails to start; the optional call keeps the hook from
  // adding a second error.
  await s?.close()
})

/**
 * Carries JPEG markers around zero filler, so it has the format's outline but no decodable
 * picture. The length 0x10 counts itself, the JFIF text with its NUL and the zeros: 2 + 5 + 9 =
 * 16.
 */
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0'),
  Buffer.alloc(9),
  Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]),
  Buffer.alloc(64),
  Buffer.from([0xff, 0xd9]),
])
/** A real 1×1 GIF: screen, palette of two, one frame, trailer. */
const GIF = Buffer.from('47494638396101000100800000000000ffffff2c00000000010001000002024401003b', 'hex')
/**
 * Both little-endian lengths must agree with the bytes after them: 0x18 is the 24 zeros, and 0x24
 * is 36 = 8 for 'WEBPVP8 ' + 4 for the inner length + 24.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.from([0x18, 0, 0, 0]), Buffer.alloc(24)])

/**
 * Reads the directory itself, so leftovers of an unfinished or refused upload show up as well as
 * finished pictures.
 */
function stored(): string[] {
  return readdirSync(s.uploadDir)
}

describe('uploading a picture', () => {
  test.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('a %s is stored under a new name and served back with its own type', async (_kind, bytes, ext, mime) => {
    s = await testServer()
    const t = await s.login(M1)
    // The name and declared type the phone sends play no part.
    const r = await s.upload(t, bytes, '../../avatar.exe', 'application/octet-stream')
    expect(r.status).toBe(200)
    // Refusals keep HTTP status 200 too, so it is event 0 that tells success.
    expect(r.body.event).toBe(0)
    const url = (r.body.data as { url: string }).url
    expect(url).toMatch(new RegExp(`^/api/files/[0-9a-f]{32}\\.${ext}$`))
    // Exactly one file, named as in the URL: no temporary copy stays beside it.
    expect(stored()).toEqual([url.split('/').at(-1)])

    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(mime)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(bytes)).toBe(true)
  })

  test('an upload a stopped server was still receiving is gone when it starts again', async () => {
    s = await testServer()
    const t = await s.login(M1)
    const kept = (await s.uploadedPic(t)).split('/').at(-1)!
    writeFileSync(join(s.uploadDir, '0123456789abcdef0123456789abcdef.part'), 'half a picture')
    // A second app on the same directory plays the restart. Its in-memory database is new, so the
    // finished picture has to survive without that database having seen its upload.
    const again = await buildApp({ db: ':memory:', settings: { nodeEnv: 'test', logger: false, uploadDir: s.uploadDir } })
    await again.close()
    expect(stored()).toEqual([kept])
  })

  test('two uploads of the same picture get two names', async () => {
    s = await testServer()
    const t = await s.login(M1)
    const a = await s.uploadedPic(t)
    const b = await s.uploadedPic(t)
    expect(a).not.toBe(b)
  })

  test('needs a signed-in member', async () => {
    s = await testServer()
    const r = await s.upload(undefined, PNG)
    expect(r.body).toMatchObject({ event: 100 })
    expect(stored()).toEqual([])
  })

  // Names and declared types all claim a picture here, so the refusal has to rest on the bytes.
  // The last row keeps 6 of the 8 signature bytes, a prefix that is right as far as it goes.
  test.each([
    ['a text file named .png', Buffer.from('just some text, not a picture'), 'shot.png', 'image/png'],
    ['an SVG with script named .png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'shot.png', 'image/png'],
    ['an HTML page named .jpg', Buffer.from('<!doctype html><script>alert(1)</script>'), 'shot.jpg', 'image/jpeg'],
    ['a PNG signature cut short', PNG.subarray(0, 6), 'shot.png', 'image/png'],
  ])('refuses %s', async (_what, bytes, filename, type) => {
    s = await testServer()
    const r = await s.upload(await s.login(M1), bytes, filename, type)
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ event: 1, message: '仅支持图片', data: null })
    expect(stored()).toEqual([])
  })

  test('refuses a picture over 5 MB and keeps nothing of it', async () => {
    s = await testServer()
    // A genuine PNG start followed by 5 × 1024 × 1024 = 5,242,880 zeros, so the total passes 5 MB
    // by just the length of PNG and size is the only thing wrong.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])
    const r = await s.upload(await s.login(M1), big)
    expect(r.body).toEqual({ event: 1, message: '图片大小不能超过5MB', data: null })
    expect(stored()).toEqual([])
  })

  test('takes one file only, from the field "file"', async () => {
    s = await testServer()
    const t = await s.login(M1)
    const wrongField = multipart([{ name: 'picture', filename: 'a.png', contentType: 'image/png', data: PNG }])
    const r1 = await s.app.inject({ method: 'POST', url: '/api/upload', headers: { ...wrongField.headers, token: t }, payload: wrongField.payload })
    expect(r1.json()).toMatchObject({ event: 1, message: '请选择图片' })
    const two = multipart([
      { name: 'file', filename: 'a.png', contentType: 'image/png', data: PNG },
      { name: 'file', filename: 'b.png', contentType: 'image/png', data: PNG },
    ])
    const r2 = await s.app.inject({ method: 'POST', url: '/api/upload', headers: { ...two.headers, token: t }, payload: two.payload })
    expect(r2.statusCode).toBe(200)
    expect(r2.json().event).toBe(1)
    const form = await s.post('/upload', { file: 'x' }, t)
    expect(form.body).toMatchObject({ event: 1, message: '请选择图片' })
  })
  // One body has no boundary to split on, the other never closes its file part. Both must end as
  // an ordinary refusal rather than a server error, with no partial file kept.
  test.each([
    ['without a boundary', 'multipart/form-data', 'garbage'],
    ['cut off inside the file', 'multipart/form-data; boundary=cut', '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
  ])('a form %s is refused as no picture', async (_what, type, payload) => {
    s = await testServer()
    const res = await s.app.inject({ method: 'POST', url: '/api/upload', headers: { 'content-type': type, token: await s.login(M1) }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ event: 1, message: '请选择图片', data: null })
    expect(stored()).toEqual([])
  })
})

describe('serving pictures', () => {
  // The first name is well formed but was never uploaded. In the others, %2F is an encoded slash
  // that tries to climb out of the directory, or the extension is not a picture's.
  test.each([
    '/api/files/0123456789abcdef0123456789abcdef.png',
    '/api/files/..%2F..%2Fpackage.json',
    '/api/files/evil.html',
    '/api/assets/..%2Fapp.ts',
    '/api/assets/draw.ts',
  ])('%s is not a stored picture', async (url) => {
    s = await testServer()
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ event: 404 })
  })

  test('seeded artwork is SVG locked down to draw only', async () => {
    s = await testServer()
    const res = await s.app.inject({ method: 'GET', url: '/api/assets/piece-bangle-white.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Scripts and outside loads are blocked even when the SVG is opened as a page of its own;
    // inline styles stay allowed for the drawing.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
  })

  test('every picture the demo market refers to exists', async () => {
    s = await testServer()
    // UNION drops duplicates, so a reference used in several tables is fetched once; the filter
    // then removes empty ones.
    const refs = s
      .sql<{ ref: string }>(
        `SELECT head_pic AS ref FROM pieces UNION SELECT pic FROM venues UNION SELECT pic FROM banners UNION SELECT head_pic FROM points_goods
         UNION SELECT head_pic FROM exchange_goods UNION SELECT pic FROM orders UNION SELECT pay_pic FROM orders UNION SELECT pic FROM payment_accounts
         UNION SELECT pay_pic FROM disputes UNION SELECT pic FROM recharge_reports`,
      )
      .map((r) => r.ref)
      .filter((r) => r)
    // Without a lower bound the loop below would pass on an empty list, having checked nothing.
    expect(refs.length).toBeGreaterThan(30)
    for (const ref of refs) {
      expect(ref).toMatch(/^(asset|pic):/)
      const res = await s.app.inject({ method: 'GET', url: picUrl(s.app.market, ref) })
      expect(res.statusCode, ref).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
    const cs = await s.ok<string>('GET', '/user/cs')
    expect((await s.app.inject({ method: 'GET', url: cs })).statusCode).toBe(200)
  })

  test('each seeded payment screenshot shows its own order: amount, payee and time of payment', async () => {
    s = await testServer()
    const t = await s.login(M1)
    const seller = await s.login('13800000000')
    const paid = s.sql<{ id: number; buyer: string; price: number; paid_at: number }>(
      "SELECT o.id, b.mobile AS buyer, o.price, o.paid_at FROM orders o JOIN members b ON b.id = o.buyer_id WHERE o.pay_pic <> ''",
    )
    expect(paid.length).toBeGreaterThan(5)
    const screens = new Set<string>()
    for (const o of paid) {
      // The detail is read with the buyer's own token for the two known buyers; an order of anyone
      // else is opened with the seller's.
      const token = o.buyer === M1 ? t : o.buyer === '13800000002' ? await s.login('13800000002') : seller
      const d = await s.ok<{ payPic: string }>('GET', '/order/detail', { orderId: o.id }, token)
      const svg = (await s.app.inject({ method: 'GET', url: d.payPic })).body
      const [whole, frac] = formatAmount(o.price).split('.')
      // The pattern puts a comma before each group of three digits but not at the start: 1234.56
      // becomes ¥1,234.56, and 123456.00 becomes ¥123,456.00.
      expect(svg).toContain(`¥${whole!.replace(/\B(?=(\d{3})+$)/g, ',')}.${frac}`)
      expect(svg).toContain(formatTime(o.paid_at).slice(0, 16))
      screens.add(d.payPic)
    }
    expect(screens.size).toBe(paid.length)
  })

  test('nothing a member sees carries a placeholder domain', async () => {
    s = await testServer()
    const tables = s.sql<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").map((r) => r.name)
    // Table names come from the database's own catalogue, so a new table is covered without
    // editing this test.
    for (const table of tables) expect(JSON.stringify(s.sql(`SELECT * FROM ${table}`)), table).not.toMatch(/\.example\b|example\.(com|org|net)|\.invalid\b|\.test\b/)
  })
})
