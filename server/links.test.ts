import type { AddressInfo } from 'node:net'
import QRCode from 'qrcode'
import { afterEach, describe, expect, test } from 'vitest'
import { M1, testServer, type TestServer } from './testing'

let s: TestServer
afterEach(async () => {
  await s?.close()
})

const QR_LOOK = { margin: 2, width: 400, color: { dark: '#1f3d2b', light: '#ffffff' } } as const

/** Headers a caller may send to steer where links point. */
const FORGED = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https', forwarded: 'host=evil.example' }

interface Links {
  invite: string
  inviteQr: string
  version: string
  downloadQr: Buffer
}

/** Every link the server hands out, each asked for with forged host headers. */
async function links(): Promise<Links> {
  const token = await s.login(M1)
  const ask = (url: string, withToken = false) =>
    s.app.inject({ method: 'GET', url, headers: { ...FORGED, ...(withToken ? { token } : {}) } })
  const page = (await ask('/api/user/invite/page', true)).json().data as { url: string; pic: string; inviteCode: string }
  return {
    invite: page.url,
    inviteQr: (await ask(`/api/qr/invite/${page.inviteCode}.svg`)).body,
    version: ((await ask('/api/app/version?type=0')).json().data as { url: string }).url,
    downloadQr: (await ask(page.pic)).rawPayload,
  }
}

async function expectLinksAt(origin: string): Promise<void> {
  const got = await links()
  const invite = `${origin}/#/pages/register/register?inviteCode=100001`
  const apk = `${origin}/downloads/orvanta-113.apk`
  expect(got.invite).toBe(invite)
  expect(got.version).toBe(apk)
  expect(got.inviteQr).toBe(await QRCode.toString(invite, { type: 'svg', ...QR_LOOK }))
  expect(got.downloadQr.equals(await QRCode.toBuffer(apk, { type: 'png', ...QR_LOOK }))).toBe(true)
}

describe('links never come from the caller’s Host', () => {
  test('with PUBLIC_URL they point at it', async () => {
    s = await testServer({ settings: { publicUrl: 'https://m.orvanta.example' } })
    await expectLinksAt('https://m.orvanta.example')
  })

  test.each([
    ['127.0.0.1', 8080, 'http://127.0.0.1:8080'],
    ['0.0.0.0', 8090, 'http://127.0.0.1:8090'],
  ])('without it they point at the configured listening origin (%s:%i)', async (host, port, origin) => {
    s = await testServer({ settings: { host, port } })
    await expectLinksAt(origin)
  })

  test('a listening server uses the port it really bound', async () => {
    s = await testServer({ settings: { port: 0 } })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as AddressInfo
    expect(port).toBeGreaterThan(0)
    await expectLinksAt(`http://127.0.0.1:${port}`)
  })
})
