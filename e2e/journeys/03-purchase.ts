import type { Page } from 'playwright-core'
import { seeText, type Journey } from '../lib'

interface Envelope<T> {
  event: number
  message: string
  data: T
}

export async function api<T>(base: string, path: string, token: string, form?: Record<string, string>): Promise<T> {
  const res = await fetch(base + path, {
    method: form ? 'POST' : 'GET',
    headers: { token, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: form ? new URLSearchParams(form).toString() : undefined,
  })
  const env = (await res.json()) as Envelope<T>
  if (Number(env.event) !== 0) throw new Error(`${path}: ${env.message}`)
  return env.data
}

/** A piece that member can buy right now: open venue, on sale, countdown over. */
export async function buyableNow(base: string, token: string): Promise<{ venueId: number; name: string }> {
  const venues = await api<{ id: number; status: string }[]>(base, '/auction/venue/list', token)
  for (const v of venues.filter((x) => x.status === 'OPEN')) {
    const goods = await api<{ list: { id: number; name: string; status: string }[] }>(
      base, `/auction/goods/list?venueId=${v.id}&search=&sort=&page=1&size=21`, token,
    )
    for (const g of goods.list.filter((x) => x.status === 'WAITING_SELL')) {
      const d = await api<{ remainingTime: number }>(base, `/auction/goods/detail?goodsId=${g.id}`, token)
      if (Number(d.remainingTime) <= 0) return { venueId: v.id, name: g.name }
    }
  }
  throw new Error('the demo market has no piece on sale now')
}

export async function signIn(page: Page, mobile: string): Promise<void> {
  await page.goto('/')
  await seeText(page, '购买场馆')
  await signInFromHome(page, mobile)
}

/** Signs in with the password from the home tab already on screen, back on home afterwards. */
export async function signInFromHome(page: Page, mobile: string): Promise<void> {
  await page.locator('.tab-bar').getByText('订单', { exact: true }).click()
  await seeText(page, '注册新用户', 5000)
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill('orvanta123')
  await page.getByText('登录', { exact: true }).last().click()
  await seeText(page, '购买场馆')
}

export const journeys: Journey[] = [
  {
    name: 'buy a venue piece up to "购买成功"',
    async run({ newPhone, server, shot }) {
      const { context, page } = await newPhone()
      await signIn(page, '13800000002')
      const token = (await page.evaluate(() => JSON.parse(localStorage.getItem('users') ?? '{}').token)) as string
      const piece = await buyableNow(server.apiBase, token)

      await page.locator('.tab-bar').getByText('购买', { exact: true }).click()
      await seeText(page, '开馆时间')
      await shot(page, 'purchase-tab')
      const venues = await api<{ id: number }[]>(server.apiBase, '/auction/venue/list', token)
      const index = venues.findIndex((v) => v.id === piece.venueId)
      await page.locator('.venue:visible').nth(index).click()
      await seeText(page, piece.name)
      await shot(page, 'venue-goods')
      await page.getByText(piece.name, { exact: true }).first().click()
      await seeText(page, '立即购买')
      await shot(page, 'goods-detail')
      await page.getByText('立即购买', { exact: true }).click()
      await seeText(page, '您确认要购买该商品吗？')
      await page.locator('.van-dialog__confirm').click()
      await seeText(page, '购买成功')
      await shot(page, 'bought')

      const orders = await api<{ list: { goodsName: string }[] }>(
        server.apiBase, '/order/list?search=&status=&type=&page=1&size=20', token,
      )
      if (!orders.list.some((o) => o.goodsName === piece.name)) throw new Error('the new order is not in the list')
      await context.close()
    },
  },
]
