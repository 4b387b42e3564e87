import type { Page } from 'playwright-core'
import { seeText, type Journey } from '../lib'
import { api } from './03-purchase'
import { memberRoutes, open, settle, signInPhone } from './07-accessibility'

// Sibling screens opened one after another: the same kind of piece looks the same on each.

const MEMBER = '13800000001'

/** The screens that show the shared pieces, each shot as `kit-<name>`. */
const SIBLINGS = [
  'deposit',
  'cashout',
  'bank',
  'cashier',
  'address',
  'addressadd',
  'nickname',
  'password',
  'bonuspoints',
  'realname',
  'brokerage',
  'redeempoints',
  'auction',
  'exchange',
  'assets',
  'brokerdetail',
  'venueinfor',
  'productinfor',
  'exchangeinfor',
  'buyvip',
] as const

/** The buy popup of each goods detail, opened from its bar. */
const SHEETS: { route: string; button: string }[] = [
  { route: 'venueinfor', button: '立即购买' },
  { route: 'productinfor', button: '立即购买' },
  { route: 'exchangeinfor', button: '立即兑换' },
]

function routeOf(routes: string[], name: string): string {
  return routes.find((r) => r.startsWith(`/pages/${name}/${name}`)) ?? `/pages/${name}/${name}`
}

/** An order of the member's that carries a delivery address, for the wrapped-address shot. */
async function deliveredOrder(base: string, token: string): Promise<number | undefined> {
  const orders = await api<{ list: { id: number }[] }>(base, '/order/list?search=&status=&type=&page=1&size=50', token)
  for (const o of orders.list) {
    const d = await api<{ address?: string }>(base, `/order/detail?orderId=${o.id}`, token)
    if (d.address) return o.id
  }
  return undefined
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      if (el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible') el.scrollTop = el.scrollHeight
    }
    window.scrollTo(0, document.body.scrollHeight)
  })
}

export const journeys: Journey[] = [
  {
    name: 'kit: shots of the sibling screens',
    async run(ctx) {
      const member = await signInPhone(ctx, MEMBER)
      const { page } = member
      const routes = await memberRoutes(ctx.server.apiBase, member.token)
      for (const name of SIBLINGS) {
        await open(page, routeOf(routes, name))
        await ctx.shot(page, `kit-${name}`)
      }
      for (const name of ['deposit', 'cashout', 'bank', 'addressadd', 'realname']) {
        await open(page, routeOf(routes, name))
        await scrollToEnd(page)
        await ctx.shot(page, `kit-${name}-end`)
      }
      for (const sheet of SHEETS) {
        await open(page, routeOf(routes, sheet.route))
        await page.getByText(sheet.button, { exact: true }).locator('visible=true').first().click()
        await settle(page, 400)
        await ctx.shot(page, `kit-${sheet.route}-sheet`)
      }
      const orderId = await deliveredOrder(ctx.server.apiBase, member.token)
      if (orderId !== undefined) {
        await open(page, `/pages/orderdetail/orderdetail?id=${orderId}`)
        await seeText(page, '订单详情')
        await scrollToEnd(page)
        await ctx.shot(page, 'kit-orderdetail-address')
      }
      await member.close()
    },
  },
]
