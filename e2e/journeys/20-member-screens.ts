/*
 * Walks a signed-in member through the app and checks what the screens say while they wait, refuse
 * or lead elsewhere. `slow` and `refuse` put themselves between the page and the API and hand back
 * a function that lifts them; `waitingAndRefused` uses both in turn on one detail screen. The
 * journeys look up venues and pieces through the API with the member's token, then tap the
 * matching cards by position or name. Sign-in therefore comes first, and the sign-in toast is
 * waited out where it would spoil a shot or a measurement.
 */
import type { Page } from 'playwright-core'
import { backInApp, seeText, type Journey, type JourneyContext } from '../lib'
import { api, signIn } from './03-purchase'

// What a member notices on the phone screen: the screens that wait, that refuse, and the
// ways into the guide and the documents.

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Holds every answer to `path` back for a while, so the screen can be seen waiting. */
async function slow(page: Page, path: string, ms = 2500): Promise<() => Promise<void>> {
  const pattern = `**/api${path}?**`
  // The catch covers a request whose page has moved on or closed during the wait, when it can no
  // longer be continued.
  await page.route(pattern, async (route) => {
    await sleep(ms)
    await route.continue().catch(() => {})
  })
  // `unroute` without a handler drops whatever is set on this pattern, so `slow` and `refuse` on
  // the same path must be lifted one before the other is set.
  return () => page.unroute(pattern)
}

/** Refuses every answer to `path` the way the server refuses. */
async function refuse(page: Page, path: string, message: string): Promise<() => Promise<void>> {
  const pattern = `**/api${path}?**`
  // The HTTP status stays 200: the refusal is carried by `event: 1` and the message in the body,
  // not by a failed request.
  await page.route(pattern, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ event: 1, message, data: null }) }),
  )
  return () => page.unroute(pattern)
}

/** Opens a detail screen twice: once slow (the shot shows its outline), once refused (why, and another try). */
async function waitingAndRefused(
  ctx: JourneyContext,
  page: Page,
  name: string,
  path: string,
  open: () => Promise<void>,
  shows: string,
): Promise<void> {
  // The route must be in place before `open`, or the first answer could arrive unheld. `open` runs
  // twice, so it has to work again from the screen that `goBack` returns to.
  const fast = await slow(page, path)
  await open()
  // The outline exists only while the answer is held, 2.5 seconds by default, so the shot follows
  // at once.
  await page.locator('.load-state .loading-shape').waitFor({ state: 'visible', timeout: 10000 })
  await ctx.shot(page, name + '-waiting')
  // The 15 seconds include the held time, leaving about 12.5 for the answer and the drawing.
  await seeText(page, shows, 15000)
  await fast()
  await page.goBack()

  const allow = await refuse(page, path, '记录不存在')
  await open()
  await seeText(page, '加载失败，点击重试')
  // The toast says why.
  await seeText(page, '记录不存在')
  await ctx.shot(page, name + '-refused')
  // Lifted before the tap below; otherwise the second try would be refused like the first.
  await allow()
  await page.getByText('加载失败，点击重试', { exact: true }).click()
  await seeText(page, shows, 15000)
  // Leaves the caller on the list it opened the piece from, which is why the journeys add a
  // `goBack` of their own to leave that list.
  await page.goBack()
}

/** Waits until no toast is up (the sign-in one), so shots show the screen alone. */
async function noToast(page: Page): Promise<void> {
  // A toast may stay in the document with `display: none`, so its presence alone says nothing.
  // With no toast element at all the wait ends at once.
  await page.waitForFunction(
    () => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => getComputedStyle(t).display !== 'none'),
    null,
    { timeout: 5000 },
  )
}

/**
 * Reads the token the app stored at sign-in, so it is of use only after `signIn`. Without a stored
 * user it yields undefined, despite the cast.
 */
async function tokenOf(page: Page): Promise<string> {
  return (await page.evaluate(() => JSON.parse(localStorage.getItem('users') ?? '{}').token)) as string
}

interface Piece {
  id: number
  name: string
  status: string
}

export const journeys: Journey[] = [
  {
    name: 'detail screens show that they wait and why a first load was refused; the purchase tab keeps its dates whole',
    async run(ctx) {
      const { context, page } = await ctx.newPhone()
      await signIn(page, '13800000001')
      await noToast(page)
      const token = await tokenOf(page)

      // The purchase tab: each date-time stays whole, the line breaks only after " - ".
      await page.locator('.tab-bar').getByText('购买', { exact: true }).click()
      await seeText(page, '开馆时间')
      // An inline element has one client rect per line it occupies. A venue giving [1, 1] keeps
      // both stamps whole; [1, 2] means its second stamp was split.
      const lines = await page.locator('.venue:visible .time-text').evaluateAll((els) =>
        els.map((e) => [...e.querySelectorAll('.stamp')].map((s) => (s as HTMLElement).getClientRects().length)),
      )
      if (!lines.every((stamps) => stamps.every((n) => n === 1))) throw new Error('a date-time broke over two lines: ' + JSON.stringify(lines))
      await ctx.shot(page, 'purchase-tab-times')

      // A venue piece, waiting and refused.
      const venues = await api<{ id: number; status: string }[]>(ctx.server.apiBase, '/auction/venue/list', token)
      // The position in the API's list is reused below to pick the card, so the screen must show
      // the venues in the same order. The demo market needs an OPEN venue with at least one piece,
      // or the reads below fail.
      const open = venues.findIndex((v) => v.status === 'OPEN')
      const goods = await api<{ list: Piece[] }>(
        ctx.server.apiBase, `/auction/goods/list?venueId=${venues[open]!.id}&search=&sort=&page=1&size=21`, token,
      )
      const first = goods.list[0]!
      await page.locator('.venue:visible').nth(open).click()
      await seeText(page, first.name)
      await waitingAndRefused(ctx, page, 'venue-goods-detail', '/auction/goods/detail', async () => {
        await page.getByText(first.name, { exact: true }).first().click()
      }, '购买价格')

      // The exchange and the points mall details.
      await page.goBack()
      await page.locator('.tab-bar').getByText('首页', { exact: true }).click()
      await page.getByText('兑换商城', { exact: true }).click()
      await seeText(page, '钻石积分:')
      await waitingAndRefused(ctx, page, 'exchange-goods-detail', '/mall/exchange/goods/detail', async () => {
        await page.locator('.goods-grid .card:visible').first().click()
      }, '立即兑换')
      await page.goBack()
      await page.getByText('积分商城', { exact: true }).click()
      await seeText(page, '零售价:')
      await waitingAndRefused(ctx, page, 'points-goods-detail', '/mall/points/goods/detail', async () => {
        await page.locator('.goods-grid .card:visible').first().click()
      }, '查看订单')
      await page.goBack()

      // The order detail.
      await page.locator('.tab-bar').getByText('订单', { exact: true }).click()
      // The list must be drawn before the first `open` taps a card.
      await page.locator('.order-card:visible').first().waitFor()
      await waitingAndRefused(ctx, page, 'order-detail', '/order/detail', async () => {
        await page.locator('.order-card:visible').first().click()
      }, '订单编号：')
      await context.close()
    },
  },
  {
    name: 'a refusal under an open dialog shows above it; the sold-out mark leaves the description readable',
    async run(ctx) {
      const { context, page } = await ctx.newPhone()
      await signIn(page, '13800000003')
      const token = await tokenOf(page)
      const venues = await api<{ id: number; status: string }[]>(ctx.server.apiBase, '/auction/venue/list', token)
      let soldOut: { venue: number; piece: Piece } | undefined
      let counting: { venue: number; piece: Piece } | undefined
      // Keeps the venue's position rather than its id, because the cards are tapped with `nth`.
      // `??=` holds on to the first match while the loop runs on.
      for (const [index, v] of venues.entries()) {
        const goods = await api<{ list: Piece[] }>(ctx.server.apiBase, `/auction/goods/list?venueId=${v.id}&search=&sort=&page=1&size=21`, token)
        for (const g of goods.list) {
          if (g.status !== 'WAITING_SELL') soldOut ??= { venue: index, piece: g }
          else {
            // The time left is read from the piece's detail. One at 0 is passed over, since the
            // journey needs a piece whose countdown still runs.
            const d = await api<{ remainingTime: number }>(ctx.server.apiBase, `/auction/goods/detail?goodsId=${g.id}`, token)
            if (Number(d.remainingTime) > 0) counting ??= { venue: index, piece: g }
          }
        }
      }
      if (!soldOut || !counting) throw new Error('the demo market lacks a sold-out piece or one still counting down')

      await page.locator('.tab-bar').getByText('购买', { exact: true }).click()
      await seeText(page, '开馆时间')
      await page.locator('.venue:visible').nth(counting.venue).click()
      await page.getByText(counting.piece.name, { exact: true }).first().click()
      await seeText(page, '距开始购买')
      await page.getByText('立即购买', { exact: true }).click()
      await seeText(page, '您确认要购买该商品吗？')
      // The sign-in toast must be gone, so the toast measured is the refusal's.
      await noToast(page)
      // The piece is still counting down, so confirming brings the refusal while the dialog is
      // open.
      await page.locator('.van-dialog__confirm:visible').click()
      const toast = page.locator('.van-toast:visible')
      await toast.waitFor()
      const [t, d] = await Promise.all([toast.boundingBox(), page.locator('.van-dialog__footer:visible').boundingBox()])
      // Heights count from the top of the screen, so the toast's lower edge must not pass the
      // footer's upper one: a toast at 300 with height 60 ends at 360 and clears a footer at 420.
      if (!t || !d || t.y + t.height > d.y) throw new Error('the toast lies over the dialog buttons')
      await ctx.shot(page, 'refusal-over-dialog')
      await page.locator('.van-dialog__cancel:visible').click()
      // Two steps: from the piece to the venue's goods, then to the venues, where the next card is
      // tapped.
      await backInApp(page)
      await backInApp(page)

      await page.locator('.venue:visible').nth(soldOut.venue).click()
      await page.getByText(soldOut.piece.name, { exact: true }).first().click()
      await seeText(page, '已售罄')
      // Scrolls the body of the screen that is not hidden, then the window, so the end is reached
      // whichever of them scrolls. The large distance is clamped by the browser.
      await page.evaluate(() => document.querySelector('.nav-screen:not([style*="display: none"]) .nav-screen__body')?.scrollBy(0, 10000))
      await page.evaluate(() => window.scrollBy(0, 10000))
      await ctx.shot(page, 'venue-goods-sold-out')
      await context.close()
    },
  },
  {
    name: 'settings lead both "实名认证" to the verification; the home leads to the guide and the mall; the documents read whole',
    async run(ctx) {
      const { context, page } = await ctx.newPhone()
      await signIn(page, '13800000003')
      await noToast(page)

      // The newcomer guide from the home screen, and the mall front page from the guide.
      const visible = (text: string) => page.getByText(text, { exact: true }).locator('visible=true').first()
      // `visible` skips hidden matches, as the same words may also stand in a screen that is kept
      // but not shown.
      await visible('新人福利').scrollIntoViewIfNeeded()
      await ctx.shot(page, 'home-newcomer-card')
      await visible('新人福利').click()
      await seeText(page, '三步开启收藏')
      await ctx.shot(page, 'newcomer-guide')
      await visible('积分商城').click()
      await seeText(page, 'Orvanta精选')
      await ctx.shot(page, 'mall-front-page')
      await page.locator('.band .goods').first().click()
      await seeText(page, '天山雪莲固体饮品 （木质礼盒＋亚克力瓶装）')
      await seeText(page, '查看订单')
      await ctx.shot(page, 'mall-featured-piece')
      // Goes back until the tab bar shows, at most five times, so the journey need not know how
      // deep the guide and the mall led. The pause lets one step finish before the bar is looked
      // for again.
      for (let i = 0; i < 5 && !(await page.locator('.tab-bar').isVisible()); i++) {
        await page.goBack()
        await page.waitForTimeout(400)
      }

      // Settings of a member without a real name.
      await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
      await page.locator('.title-bar__button:visible').click()
      await seeText(page, '修改登录密码')
      await ctx.shot(page, 'settings')
      await page.locator('.row--realName .value').click()
      await seeText(page, '实名认证')
      await page.waitForTimeout(300)
      await ctx.shot(page, 'settings-name-row-opens-verification')
      // Back from the verification to the settings, then to the screen that holds the documents'
      // row.
      await backInApp(page)
      await backInApp(page)

      // The legal documents.
      await visible('协议条款').click()
      // The text tapped in the list, paired with the ending of the shot's name.
      const rows: [string, string][] = [
        ['隐私条约', 'privacy'],
        ['用户协议', 'user'],
        ['入市说明书', 'entermarket'],
        ['免责说明', 'exoneration'],
        ['提货说明', 'takegoods'],
        ['置换说明', 'displace'],
        ['市场推广服务', 'market'],
        ['积分兑换协议', 'points'],
        ['网络委托买卖协议', 'internet'],
      ]
      for (const [row, name] of rows) {
        await visible(row).click()
        await page.locator('.legal-document__sheet:visible').waitFor()
        await ctx.shot(page, 'document-' + name)
        if (name === 'points') {
          await page.getByText('第五条 积分的专属性与查询').scrollIntoViewIfNeeded()
          await ctx.shot(page, 'document-points-article-5')
        }
        await page.goBack()
        // The list's last row is waited for, so the next tap does not fall on the document being
        // left.
        await seeText(page, '网络委托买卖协议')
      }
      await context.close()
    },
  },
]
