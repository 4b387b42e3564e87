import { afterEach, describe, expect, test } from 'vitest'
import { MINUTE_MS } from './lib/time'
import { DEV_ADMIN_TOKEN } from './settings'
import { M2, M3, testServer, type Envelope, type Form, type TestServer } from './testing'

let s: TestServer
afterEach(async () => {
  await s?.close()
})

async function asOperator(method: 'GET' | 'POST', url: string, form: Form = {}, opts: { token?: string; ip?: string } = {}): Promise<Envelope> {
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
  const res = await s.app.inject({
    method,
    url: '/api' + url + (method === 'GET' && body ? '?' + body : ''),
    remoteAddress: opts.ip ?? '10.1.1.1',
    headers: {
      'x-admin-token': opts.token ?? DEV_ADMIN_TOKEN,
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    payload: method === 'POST' ? body : undefined,
  })
  return res.json()
}

/** Two members report a deposit each; answers the report ids. */
async function twoReports(): Promise<number[]> {
  const ids: number[] = []
  for (const mobile of [M2, M3]) {
    const t = await s.login(mobile)
    ids.push((await s.ok<{ id: number }>('POST', '/user/recharge/report', { pic: await s.uploadedPic(t) }, t)).id)
  }
  return ids
}

function balanceOf(mobile: string): number {
  return s.one<{ balance: number }>('SELECT balance FROM members WHERE mobile = ?', mobile).balance
}

describe('wrong operator tokens', () => {
  test('are limited per address like sign-ins; past the allowance even the right token waits for the window', async () => {
    s = await testServer({ settings: { loginRate: { max: 3, windowMs: MINUTE_MS } } })
    for (let i = 0; i < 3; i++) expect(await asOperator('GET', '/admin/recharge/list', {}, { token: 'guess-' + i })).toMatchObject({ event: 403, message: '无权操作' })
    expect(await asOperator('GET', '/admin/recharge/list')).toEqual({ event: 1, message: '操作过于频繁，请稍后再试', data: null })
    expect(await asOperator('POST', '/admin/recharge/approve', { id: 1 })).toMatchObject({ message: '操作过于频繁，请稍后再试' })
    // Another address is not held back, and the right token does not count.
    for (let i = 0; i < 5; i++) expect((await asOperator('GET', '/admin/recharge/list', {}, { ip: '10.1.1.2' })).event).toBe(0)
    s.clock.advance(MINUTE_MS)
    expect((await asOperator('GET', '/admin/recharge/list')).event).toBe(0)
  })

  test('a wrong token on a banner submission counts the same', async () => {
    s = await testServer({ settings: { loginRate: { max: 2, windowMs: MINUTE_MS } } })
    for (let i = 0; i < 2; i++) expect((await asOperator('POST', '/banner/add', { pic: '/b.png' }, { token: 'guess-' + i })).event).toBe(100)
    expect(await asOperator('GET', '/admin/recharge/list')).toMatchObject({ message: '操作过于频繁，请稍后再试' })
  })
})

describe('approving deposit reports', () => {
  test('without an id nothing is credited unless every pending report is asked for by name', async () => {
    s = await testServer()
    const ids = await twoReports()
    const before = [balanceOf(M2), balanceOf(M3)]
    expect(await asOperator('POST', '/admin/recharge/approve', { amount: '500' })).toMatchObject({ event: 1, message: '请指定凭证 id，或以 all=1 确认通过全部待审凭证' })
    expect(await asOperator('POST', '/admin/recharge/approve', { amount: '500', all: 'yes' })).toMatchObject({ event: 1 })
    expect([balanceOf(M2), balanceOf(M3)]).toEqual(before)
    const pending = ((await asOperator('GET', '/admin/recharge/list')).data as { id: number }[]).map((r) => r.id)
    expect(pending).toEqual(expect.arrayContaining(ids))
    const done = await asOperator('POST', '/admin/recharge/approve', { amount: '500', all: '1' })
    expect((done.data as { id: number }[]).map((r) => r.id)).toEqual(pending)
    expect((await asOperator('GET', '/admin/recharge/list')).data).toEqual([])
    expect([balanceOf(M2), balanceOf(M3)]).toEqual(before.map((b) => b + 50_000))
  })

  test.each([
    ['at the ceiling', '50000', 0],
    ['a cent above it', '50000.01', 1],
    ['far above it', '999999999.99', 1],
  ])('an amount %s (%s) answers event %i', async (_what, amount, event) => {
    s = await testServer()
    const [id] = await twoReports()
    const before = balanceOf(M2)
    const r = await asOperator('POST', '/admin/recharge/approve', { id: id!, amount })
    expect(r.event).toBe(event)
    if (event === 0) {
      expect(balanceOf(M2)).toBe(before + 5_000_000)
    } else {
      expect(r.message).toBe('金额超过单笔上限')
      expect(balanceOf(M2)).toBe(before)
      expect(s.one<{ status: string }>('SELECT status FROM recharge_reports WHERE id = ?', id!).status).toBe('PENDING')
    }
  })

  test('the ceiling is a setting', async () => {
    s = await testServer({ settings: { depositMaxCents: 100_00 } })
    const [id] = await twoReports()
    expect((await asOperator('POST', '/admin/recharge/approve', { id: id!, amount: '100.01' })).message).toBe('金额超过单笔上限')
    expect((await asOperator('POST', '/admin/recharge/approve', { id: id!, amount: '100' })).event).toBe(0)
  })
})
