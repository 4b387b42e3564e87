import type { Page } from 'playwright-core'
import { axeFindings, describeFindings, doubleTextSize, type AxeFinding } from '../axe'
import { seeText, type Journey, type JourneyContext } from '../lib'
import { api } from './03-purchase'

const MEMBER = '13800000001'

/** Opens a route the way the app's own helpers do, after closing every screen. */
export async function open(page: Page, path: string): Promise<void> {
  await page.evaluate(async (to) => {
    const el = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $utils: { reLaunch(name: string): Promise<boolean> } } } }
    }
    const opened = await el.__vue_app__.config.globalProperties.$utils.reLaunch(to.replace(/^\/pages\//, ''))
    if (!opened) throw new Error('could not open ' + to)
  }, path)
  await settle(page)
}

/** Waits until no request has been in flight for a moment, so the screen shows its data. */
export async function settle(page: Page, rest = 150): Promise<void> {
  await page.waitForTimeout(100)
  await page.waitForFunction(() => Date.now() - ((window as unknown as { __quietSince?: number }).__quietSince ?? 0) > 250, undefined, {
    timeout: 5000,
    polling: 100,
  })
  // Popups slide in; let them rest.
  await page.waitForTimeout(rest)
}

/** Notes when the last request ended, for `settle`. */
export async function watchRequests(page: Page): Promise<void> {
  let inFlight = 0
  const mark = () => page.evaluate(() => ((window as unknown as { __quietSince?: number }).__quietSince = Date.now())).catch(() => {})
  page.on('request', () => {
    inFlight++
    void page.evaluate(() => ((window as unknown as { __quietSince?: number }).__quietSince = Date.now() + 60000)).catch(() => {})
  })
  const done = () => {
    inFlight = Math.max(0, inFlight - 1)
    if (inFlight === 0) void mark()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
}

export async function signInPhone(ctx: JourneyContext, mobile: string): Promise<{ page: Page; close(): Promise<void>; token: string }> {
  const session = await api<{ token: string }>(ctx.server.apiBase, '/login', '', { account: mobile, password: 'orvanta123', code: '' })
  const { context, page } = await ctx.newPhone()
  await context.addInitScript((s) => localStorage.setItem('users', s), JSON.stringify(session))
  await watchRequests(page)
  await page.goto('/')
  await seeText(page, '购买场馆')
  return { page, close: () => context.close(), token: session.token }
}

/** The routes with a key each detail screen needs, taken from the demo market. */
export async function memberRoutes(base: string, token: string): Promise<string[]> {
  const venues = await api<{ id: number }[]>(base, '/auction/venue/list', token)
  const venueId = venues[0]?.id ?? ''
  const goods = await api<{ list: { id: number }[] }>(base, `/auction/goods/list?venueId=${venueId}&search=&sort=&page=1&size=21`, token)
  const points = await api<{ list: { goodsId: number }[] }>(base, '/mall/points/goods/list?search=&sort=&page=1&size=21', token)
  const exchange = await api<{ list: { goodsId: number }[] }>(base, '/mall/exchange/goods/list?search=&sort=&page=1&size=21', token)
  const notices = await api<Record<string, { id: number }[]>>(base, '/notice/index', token)
  const notice = Object.values(notices).flat()[0]?.id ?? ''
  const pointsId = points.list[0]?.goodsId ?? ''
  const orders = await api<{ list: { id: number }[] }>(base, '/order/list?search=&status=&type=&page=1&size=20', token)
  return [
    '/pages/index/index',
    '/pages/new-person/index',
    '/pages/auction/auction',
    '/pages/order/order',
    '/pages/my/my',
    '/pages/venue/venue',
    '/pages/setting/setting',
    '/pages/mall/mall',
    '/pages/exchange/exchange',
    '/pages/product/product',
    `/pages/venue-store/venue-store?id=${venueId}`,
    `/pages/venueinfor/venueinfor?id=${goods.list[0]?.id ?? ''}`,
    `/pages/productinfor/productinfor?id=${pointsId}`,
    `/pages/exchangeinfor/exchangeinfor?id=${exchange.list[0]?.goodsId ?? ''}`,
    `/pages/ordercof/ordercof?goodsId=${pointsId}&payType=1`,
    `/pages/orderdetail/orderdetail?id=${orders.list[0]?.id ?? ''}`,
    '/pages/assets/assets',
    '/pages/deposit/deposit',
    '/pages/cashout/cashout',
    '/pages/integral/integral?diamond=0&gold=0',
    '/pages/bank/bank',
    '/pages/brokerage/brokerage',
    '/pages/brokerdetail/brokerdetail',
    '/pages/capitaldetails/capitaldetails',
    '/pages/pointsdetails/pointsdetails?type=DIAMOND',
    '/pages/nickname/nickname',
    '/pages/password/password',
    '/pages/bonuspoints/bonuspoints',
    '/pages/invite/invite',
    '/pages/servicenum/servicenum',
    '/pages/aboutus/aboutus',
    '/pages/agreement/agreement',
    '/pages/traderecord/traderecord',
    '/pages/resaleincome/resaleincome',
    '/pages/address/address',
    '/pages/addressadd/addressadd',
    '/pages/realname/realname',
    '/pages/agreedetail/agreedetail',
    '/pages/buyvip/buyvip',
    `/pages/noticedetail/noticedetail?id=${notice}`,
    '/pages/cashier/cashier',
    '/pages/agreement/privacy',
    '/pages/agreement/user',
    '/pages/agreement/entermarket',
    '/pages/agreement/exoneration',
    '/pages/agreement/takegoods',
    '/pages/agreement/displace',
    '/pages/agreement/market',
    '/pages/agreement/points',
    '/pages/agreement/internet',
    '/pages/viprecord/viprecord',
    '/pages/luckdraw/luckdraw',
    '/pages/redeempoints/redeempoints',
    '/pages/equity/equity?level=DIAMOND',
  ]
}

/** The popups a member meets most: how to open each from its screen. */
const POPUPS: { name: string; route: string; open(page: Page): Promise<void> }[] = [
  { name: 'sign-out confirm', route: '/pages/my/my', open: (p) => p.getByText('退出登录', { exact: true }).click() },
  { name: 'customer service', route: '/pages/my/my', open: (p) => p.getByText('联系客服', { exact: true }).click() },
  { name: 'region picker', route: '/pages/addressadd/addressadd', open: (p) => p.getByText('地区', { exact: true }).click() },
  { name: 'buy confirm', route: 'venueinfor', open: (p) => p.getByText('立即购买', { exact: true }).click() },
  { name: 'pay sheet', route: 'productinfor', open: (p) => p.getByText('立即购买', { exact: true }).click() },
  { name: 'exchange sheet', route: 'exchangeinfor', open: (p) => p.getByText('立即兑换', { exact: true }).click() },
  { name: 'order filter panel', route: '/pages/order/order', open: (p) => p.locator('.title-bar__button:visible').click() },
  { name: 'price-order panel', route: '/pages/exchange/exchange', open: (p) => p.locator('.title-bar__button:visible').click() },
  { name: 'account-kind picker', route: '/pages/bank/bank', open: (p) => p.getByText('收款方式', { exact: true }).click() },
  { name: 'time filter panel', route: '/pages/brokerdetail/brokerdetail', open: (p) => p.locator('.title-bar__button:visible').click() },
]

const SHOT_POPUPS = new Set(['sign-out confirm', 'region picker', 'pay sheet'])

function shotName(path: string): string {
  return 'a11y-' + path.replace(/^\/pages\//, '').replace(/\?.*$/, '').replace(/\//g, '-')
}

/** Screens whose shots show the change of greys, kept for a look before and after. */
const SHOT_ROUTES = new Set(['/pages/index/index', '/pages/my/my', '/pages/order/order', '/pages/assets/assets', '/pages/capitaldetails/capitaldetails', '/pages/login/login', '/pages/bank/bank'])

export const journeys: Journey[] = [
  {
    name: 'accessibility: every screen and the main popups pass axe (critical and serious)',
    async run(ctx) {
      const findings: AxeFinding[] = []
      const guest = await ctx.newPhone()
      await watchRequests(guest.page)
      await guest.page.goto('/')
      await seeText(guest.page, '购买场馆')
      for (const path of ['/pages/login/login', '/pages/register/register']) {
        await open(guest.page, path)
        if (SHOT_ROUTES.has(path)) await ctx.shot(guest.page, shotName(path))
        findings.push(...(await axeFindings(guest.page, path)))
      }
      await guest.context.close()

      const first = await signInPhone(ctx, MEMBER)
      const routes = await memberRoutes(ctx.server.apiBase, first.token)
      if (routes.length + 2 !== 56) throw new Error(`the sweep covers ${routes.length + 2} routes, not 56`)
      // Two phones of the same member share the work, the popups going to the second.
      const second = await signInPhone(ctx, MEMBER)
      const half = Math.ceil((routes.length + POPUPS.length) / 2)
      const sweep = async (page: Page, paths: string[], popups: typeof POPUPS) => {
        for (const path of paths) {
          await open(page, path)
          if (SHOT_ROUTES.has(path)) await ctx.shot(page, shotName(path))
          findings.push(...(await axeFindings(page, path)))
        }
        for (const popup of popups) {
          const route = routes.find((r) => r === popup.route || r.includes('/' + popup.route + '/')) ?? popup.route
          await open(page, route)
          await popup.open(page)
          await settle(page, 400)
          if (SHOT_POPUPS.has(popup.name)) await ctx.shot(page, 'a11y-popup-' + popup.name.replace(/ /g, '-'))
          findings.push(...(await axeFindings(page, popup.name)))
        }
      }
      await Promise.all([sweep(first.page, routes.slice(0, half), []), sweep(second.page, routes.slice(half), POPUPS)])
      await first.close()
      await second.close()
      if (findings.length) throw new Error(`${findings.length} accessibility violations:\n    ${describeFindings(findings)}`)
    },
  },
]

/** Screens of every kind (tab, form, list, detail, document) read at twice the text size. */
const LARGE_TEXT_ROUTES = [
  '/pages/index/index',
  '/pages/my/my',
  '/pages/order/order',
  '/pages/assets/assets',
  '/pages/bank/bank',
  '/pages/capitaldetails/capitaldetails',
  '/pages/agreement/user',
]

journeys.push({
  name: 'accessibility: at twice the text size nothing runs off the screen',
  async run(ctx) {
    const member = await signInPhone(ctx, MEMBER)
    const problems: string[] = []
    for (const path of LARGE_TEXT_ROUTES) {
      await open(member.page, path)
      const wide = await doubleTextSize(member.page)
      await ctx.shot(member.page, shotName(path) + '-200')
      if (wide.length) problems.push(`${path}: ${wide.join(', ')}`)
    }
    const guest = await ctx.newPhone()
    await watchRequests(guest.page)
    await guest.page.goto('/')
    await seeText(guest.page, '购买场馆')
    await open(guest.page, '/pages/login/login')
    const wide = await doubleTextSize(guest.page)
    await ctx.shot(guest.page, 'a11y-login-login-200')
    if (wide.length) problems.push(`/pages/login/login: ${wide.join(', ')}`)
    await guest.context.close()
    await member.close()
    if (problems.length) throw new Error('wider than the screen at 200 % text:\n    ' + problems.join('\n    '))
  },
})
