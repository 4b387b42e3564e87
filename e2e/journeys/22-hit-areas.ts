/*
 * Two browser journeys drive a phone page through the app: one measures how much of a square
 * around each control answers a tap, the other checks layout, wording and styling details. Both
 * open a screen, bring it into the wanted state, take a shot, and push a sentence onto a local
 * problems list, so one run can report many findings before it throws at the end. A step that
 * cannot be carried out, such as a tap on a text that never appears, still throws at once. For tap
 * areas, measure prepares and shoots the page, shortTargets runs PROBE inside it, and describe
 * turns the returned objects into sentences. Screens that need an order in a certain state get its
 * id from the API through firstOrder, and a missing order is itself a problem.
 */
import type { Page } from 'playwright-core'
import { seeText, type Journey, type JourneyContext } from '../lib'
import { api } from './03-purchase'
import { memberRoutes, open, settle, signInPhone, watchRequests } from './07-accessibility'

// Whatever a finger taps answers over at least 44 by 44 px: the look may be smaller, the area
// that takes the tap is not. Each control is brought into view and the page is asked, point by
// point over the square around its middle, which element a tap there would reach.

const MEMBER = '13800000001'
/**
 * PROBE takes half of this less 1 px, so 21 px each way from the control's middle, and samples 9
 * by 9 points 5.25 px apart. The report texts spell out 44x44 themselves and have to change
 * together with this value.
 */
const SIDE = 44

/** What a member taps: buttons, links, tabs, check boxes and the rows that act like them. */
const CONTROLS = [
  'button',
  'a[href]',
  'input[type=checkbox]',
  'input[type=radio]',
  '[role=button]',
  '[role=link]',
  '[role=tab]',
  '[role=radio]',
  '[role=checkbox]',
  '[role=switch]',
  '[role=menuitem]',
  '[role=option]',
  '.van-checkbox',
  '.van-tabbar-item',
].join(', ')

/**
 * PROBE builds these objects in the page and they come back as plain data. PROBE is a string, so
 * the compiler cannot compare the two: a field renamed here has to be renamed there as well. A
 * control gets an entry only if at least one on-screen point missed it.
 */
export interface ShortTarget {
  /**
   * Taken from the aria-label, else the text content, title or alt, else the tag with its classes;
   * runs of white space become one space and the result is cut to 30 characters.
   */
  text: string
  /** The share of the square's points that reach the control. */
  share: number
  /** The control's own box. */
  box: string
  /** What the first missed point reached instead. */
  instead: string
}

// Runs in the page as plain source: the TypeScript runner would otherwise wrap its inner
// functions with a naming helper the page does not have.
const PROBE = `({ selector, side }) => {
  const name = (el) => {
    if (!el) return 'nothing'
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\\s+/).join('.') : ''
    return el.tagName.toLowerCase() + cls
  }
  const label = (el) =>
    (el.getAttribute('aria-label') || el.textContent || el.getAttribute('title') || el.getAttribute('alt') || name(el)).trim().replace(/\\s+/g, ' ').slice(0, 30)
  // Toasts pass: they lie over the screen a moment and take no tap.
  for (const t of document.querySelectorAll('.van-toast')) t.style.visibility = 'hidden'
  const seen = (el) => {
    if (el.getClientRects().length === 0) return false
    if (el.closest('[aria-hidden="true"], [inert]')) return false
    const cs = getComputedStyle(el)
    return cs.visibility !== 'hidden' && cs.pointerEvents !== 'none'
  }
  // While a popup is up only what it holds can be tapped; the dimmed screen under it cannot.
  const layers = [...document.querySelectorAll('.van-popup, .van-dialog, [role="dialog"], [aria-modal="true"]')].filter(seen)
  const inLayer = (el) => layers.length === 0 || layers.some((l) => l.contains(el))
  const all = [...document.querySelectorAll(selector)].filter((el) => seen(el) && inLayer(el))
  // A control inside another is the same target (a check box's icon in its row).
  const controls = all.filter((el) => !all.some((other) => other !== el && other.contains(el)))
  const out = []
  const steps = 8
  for (const el of controls) {
    el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
    const r = el.getBoundingClientRect()
    if (r.width === 0 && r.height === 0) continue
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    // The page answers for whole pixels: points 1 px inside the square's edges stay within a box
    // of exactly 44 px however its edges fall between pixels.
    const half = side / 2 - 1
    let hits = 0
    let total = 0
    let instead = ''
    for (let i = 0; i <= steps; i++) {
      for (let j = 0; j <= steps; j++) {
        const x = cx - half + (2 * half * i) / steps
        const y = cy - half + (2 * half * j) / steps
        // The screen's edge stops a finger as well as any border: a point past it is not missed.
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
        total++
        const at = document.elementFromPoint(x, y)
        if (at && (el === at || el.contains(at))) hits++
        else if (!instead) instead = name(at)
      }
    }
    if (total > 0 && hits < total) {
      out.push({ text: label(el), share: hits / total, box: Math.round(r.width) + 'x' + Math.round(r.height), instead })
    }
  }
  return out
}`

/** The controls on screen now whose hit area is smaller than 44 by 44 px. */
export async function shortTargets(page: Page): Promise<ShortTarget[]> {
  // A sheet still rising or a screen still sliding in would be measured where it passes, not
  // where it rests: wait until nothing moves (however long a loaded machine takes for it).
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, {
    timeout: 15000,
    polling: 100,
  })
  // The probe's source is wrapped in parentheses to make it an expression and is called on the
  // spot. Its argument goes through JSON.stringify so that the quotes and brackets in the selector
  // list arrive as a valid literal. The result's type is taken on trust.
  return page.evaluate(`(${PROBE})(${JSON.stringify({ selector: CONTROLS, side: SIDE })})`)
}

/** Screens whose controls grew, kept as shots to compare their look. */
const SHOT_SCREENS = new Set(['order', 'my', 'ordercof', 'deposit', 'cashout', 'brokerage', 'address', 'cashier', 'buyvip', 'venue-store'])

/**
 * Without prepare the page is measured as it stands, so the caller must have opened the right
 * screen already.
 */
type Check = { where: string; page: Page; prepare?: (page: Page) => Promise<void> }

/**
 * A lone 60x24 control in mid-screen is hit by all 9 columns but only the 5 middle rows, those 0,
 * 5.25 and 10.5 px from its centre: 45 of 81 points, printed as 56%. One miss in 81 still prints
 * as 99%, so a reported control does not read as 100%.
 */
function describe(where: string, found: ShortTarget[]): string[] {
  return found.map((t) => `${where}: "${t.text}" ${t.box}, ${Math.round(t.share * 100)}% of 44x44 (missed to ${t.instead})`)
}

/**
 * Holds just the fields the callers' conditions look at. All are optional, and the conditions
 * treat a missing one as no match.
 */
interface OrderDetail {
  payments?: unknown[]
  options?: string[]
  payPic?: string
}

/** The first of the member's orders whose detail is of the kind wanted, for the states it shows. */
async function firstOrder(base: string, token: string, wanted: (d: OrderDetail) => boolean): Promise<number | undefined> {
  // Asks for one page of up to 50 orders with no filter set; an order beyond that page is not
  // considered.
  const orders = await api<{ list: { id: number }[] }>(base, '/order/list?search=&status=&type=&page=1&size=50', token)
  for (const o of orders.list) {
    // Details are fetched one after another and the search stops at the first match, so the list's
    // order decides which order is used, and a search without a match costs one request per listed
    // order.
    if (wanted(await api<OrderDetail>(base, `/order/detail?orderId=${o.id}`, token))) return o.id
  }
  // Callers turn undefined into a problem, so a member without such an order makes the journey
  // fail instead of quietly skipping the check.
  return undefined
}

/**
 * Appends to the caller's list and does not throw for a short target, so the following screens are
 * still measured.
 */
async function measure(ctx: JourneyContext, check: Check, problems: string[], shot?: string): Promise<void> {
  if (check.prepare) await check.prepare(check.page)
  // The shot has to come before the measuring, because PROBE scrolls each control to the middle of
  // the screen and hides toasts, which would change the picture.
  if (shot) await ctx.shot(check.page, shot)
  problems.push(...describe(check.where, await shortTargets(check.page)))
}

/**
 * Moves inner scroll containers as well as the window, so it works whichever of them holds the
 * screen's content.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      // The 10 px of slack leaves alone boxes whose content barely overflows: 605 px of content in
      // a 600 px box stays put, 1200 px is scrolled. The browser caps scrollTop at the furthest
      // position, here 600, so assigning the full height is enough.
      if (el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible') el.scrollTop = el.scrollHeight
    }
    window.scrollTo(0, document.body.scrollHeight)
  })
  await page.waitForTimeout(100)
}

/**
 * Positions count from the viewport's top left corner, so they hold only until the next scroll.
 */
type Box = { top: number; bottom: number; left: number; right: number; width: number; height: number }

/**
 * Takes the first match that has a layout box and skips those under display: none; null means
 * there is none. An element scrolled out of view still counts.
 */
async function boxOf(page: Page, selector: string): Promise<Box | null> {
  return page.evaluate((sel) => {
    const el = [...document.querySelectorAll(sel)].find((e) => e.getClientRects().length > 0)
    if (!el) return null
    const r = el.getBoundingClientRect()
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height }
  }, selector)
}

/** The visible texts of the elements matching a selector, in order. */
async function textsOf(page: Page, selector: string): Promise<string[]> {
  // Reads what is there at this moment without waiting: before a popup has appeared it returns an
  // empty list. Callers wait for the element first.
  return page.locator(selector).locator('visible=true').allInnerTexts()
}

/**
 * Returns a function rather than tapping at once, so a tap can stand as the prepare step of a
 * check. The exact match keeps a short label such as 修改 from finding a longer text that contains
 * it, and hidden copies of the same words are passed over.
 */
const tap = (text: string) => async (page: Page) => {
  await page.getByText(text, { exact: true }).locator('visible=true').first().click()
  await settle(page, 400)
}

/**
 * There is no first() here: Playwright refuses the click if more than one title button is visible,
 * so the wrong one is not tapped silently.
 */
const titleButton = async (page: Page) => {
  await page.locator('.title-bar__button:visible').click()
  await settle(page, 400)
}

export const journeys: Journey[] = [
  {
    name: 'hit areas: every control a finger taps answers over 44x44 px',
    async run(ctx) {
      const problems: string[] = []

      // Login and register are measured on a phone of their own that has not signed in, and it is
      // closed before the member's phone is opened.
      const guest = await ctx.newPhone()
      await watchRequests(guest.page)
      await guest.page.goto('/')
      await seeText(guest.page, '购买场馆')
      await open(guest.page, '/pages/login/login')
      await measure(ctx, { where: 'login', page: guest.page }, problems, 'hit-login')
      // Continues on the login screen left open by the measurement before it; only the tap on the
      // other tab separates the two, so their order matters.
      await measure(ctx, { where: 'login (code)', page: guest.page, prepare: tap('验证码登录') }, problems, 'hit-login-code')
      await open(guest.page, '/pages/register/register')
      await measure(ctx, { where: 'register', page: guest.page }, problems, 'hit-register')
      await guest.context.close()

      const member = await signInPhone(ctx, MEMBER)
      const { page } = member
      const routes = await memberRoutes(ctx.server.apiBase, member.token)
      for (const route of routes) {
        await open(page, route)
        // A route like /pages/order/order?type=1 becomes order/order here, and then order, the
        // form in which SHOT_SCREENS lists its screens. The fallback after split is for the type
        // checker only, as split gives at least one part.
        const where = route.replace(/^\/pages\//, '').replace(/\?.*$/, '')
        const name = where.split('/')[0] ?? where
        await measure(ctx, { where, page }, problems, SHOT_SCREENS.has(name) ? 'hit-' + name : undefined)
      }

      // An order without a payments field counts as having none. Two or more are needed for the
      // accounts to be listed side by side in the measured state.
      const orderId = await firstOrder(ctx.server.apiBase, member.token, (d) => (d.payments?.length ?? 0) > 1)
      if (orderId === undefined) problems.push('no order lists two receiving accounts to measure')
      else {
        await open(page, `/pages/orderdetail/orderdetail?id=${orderId}`)
        await measure(ctx, { where: 'orderdetail (accounts)', page }, problems, 'hit-orderdetail-accounts')
      }

      const takeId = await firstOrder(ctx.server.apiBase, member.token, (d) => !!d.options?.includes('AUCTION_TAKE'))
      if (takeId === undefined) problems.push('no order offers delivery to measure its address sheet')
      else {
        await open(page, `/pages/orderdetail/orderdetail?id=${takeId}`)
        await measure(ctx, { where: 'order address sheet', page, prepare: tap('立即提货') }, problems, 'hit-order-address-sheet')
      }

      // Prefers the member's route, which can carry the query the screen needs, and falls back to
      // the bare path. The folder name in the prefix keeps similar names apart:
      // /pages/product/product does not match /pages/productinfor/productinfor. If several routes
      // fit, the first is used.
      const routeOf = (name: string) => routes.find((r) => r.startsWith(`/pages/${name}/${name}`)) ?? `/pages/${name}/${name}`
      // Each entry gives a starting route and the steps that raise its popup from there. While a
      // layer is visible PROBE measures only the controls inside it. The sign-out entry stops at
      // the question, because the entries after it still need the signed-in member.
      const popups: { where: string; route: string; prepare: (page: Page) => Promise<void> }[] = [
        { where: 'points goods pay sheet', route: routeOf('productinfor'), prepare: tap('立即购买') },
        { where: 'exchange sheet', route: routeOf('exchangeinfor'), prepare: tap('立即兑换') },
        {
          where: 'membership pay sheet',
          route: routeOf('buyvip'),
          prepare: async (p) => {
            await p.locator('.tile').first().click()
            await tap('选择支付方式')(p)
          },
        },
        { where: 'price-order panel', route: routeOf('product'), prepare: titleButton },
        { where: 'order filter panel', route: '/pages/order/order', prepare: titleButton },
        { where: 'time filter panel', route: routeOf('brokerdetail'), prepare: titleButton },
        { where: 'home customer service', route: '/pages/index/index', prepare: async (p) => { await p.locator('.service-btn').click(); await settle(p, 400) } },
        { where: 'my customer service', route: '/pages/my/my', prepare: tap('联系客服') },
        { where: 'sign-out confirm', route: '/pages/my/my', prepare: tap('退出登录') },
        { where: 'buy confirm', route: routeOf('venueinfor'), prepare: tap('立即购买') },
        { where: 'exchange confirm', route: routeOf('exchangeinfor'), prepare: async (p) => { await tap('立即兑换')(p); await tap('确定')(p) } },
        { where: 'region picker', route: '/pages/addressadd/addressadd', prepare: tap('地区') },
        { where: 'receiver sheet', route: routeOf('ordercof'), prepare: tap('修改') },
        { where: 'account-kind picker', route: '/pages/bank/bank', prepare: tap('收款方式') },
      ]
      for (const popup of popups) {
        await open(page, popup.route)
        // Spaces become hyphens in the shot's name, so the exchange sheet is kept as
        // hit-exchange-sheet.
        await measure(ctx, { where: popup.where, page, prepare: popup.prepare }, problems, 'hit-' + popup.where.replace(/ /g, '-'))
      }
      await member.close()
      if (problems.length) throw new Error(`${problems.length} controls take a tap over less than 44x44 px:\n    ` + problems.join('\n    '))
    },
  },
  {
    name: 'reading: the home ends clear of its floating button, the proof fills its frame, a long street wraps, the documents are ragged, both service popups, the logs and the sheets alike',
    async run(ctx) {
      const problems: string[] = []
      const member = await signInPhone(ctx, MEMBER)
      const { page, token } = member
      const routes = await memberRoutes(ctx.server.apiBase, token)
      const routeOf = (name: string) => routes.find((r) => r.startsWith(`/pages/${name}/${name}`)) ?? `/pages/${name}/${name}`

      // The home scrolled to its end: the last notice row stays clear of the floating button.
      await open(page, '/pages/index/index')
      // The news tab has to be chosen before scrolling, since the comparison below looks for the
      // last visible row of the list it shows.
      await tap('新闻资讯')(page)
      await scrollToEnd(page)
      await ctx.shot(page, 'finger-home-end')
      const button = await boxOf(page, '.service-btn')
      // Written out here because boxOf returns the first visible match and this needs the last.
      // Rows in tabs that are not displayed have no client rects and drop out.
      const lastRow = await page.evaluate(() => {
        const rows = [...document.querySelectorAll('.notice-tabs .row')].filter((e) => e.getClientRects().length > 0)
        const r = rows[rows.length - 1]?.getBoundingClientRect()
        return r ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right } : null
      })
      // The two overlap when the row reaches below the button's top and also past its left edge.
      // With the button at top 690 and left 310, a row ending at 700 and reaching 360 is reported;
      // one ending at exactly 690 is not.
      if (!button || !lastRow) problems.push('home: no floating button or no news row to compare')
      else if (lastRow.bottom > button.top && lastRow.right > button.left) problems.push(`home: the floating button covers the end of the news (row ends at ${Math.round(lastRow.bottom)}, button starts at ${Math.round(button.top)})`)

      // Both customer-service popups say the same.
      const serviceLines: string[][] = []
      // A null entry stands for the floating button, which is found by its class; the other
      // screen's entry is found by its text.
      for (const [route, entry] of [['/pages/index/index', null], ['/pages/my/my', '联系客服']] as const) {
        await open(page, route)
        if (entry) await tap(entry)(page)
        else {
          await page.locator('.service-btn').click()
          await settle(page, 400)
        }
        // textsOf does not wait, so without this line both lists could be read empty, and two
        // empty lists would compare as equal.
        await page.locator('.service').locator('visible=true').first().waitFor()
        await ctx.shot(page, 'finger-service-' + route.split('/')[2])
        serviceLines.push(await textsOf(page, '.service p'))
      }
      // Comparing the JSON text demands the same paragraphs, in the same number and order.
      if (JSON.stringify(serviceLines[0]) !== JSON.stringify(serviceLines[1])) problems.push(`the customer-service popups differ: ${JSON.stringify(serviceLines)}`)

      // The payment proof fills its frame: no empty band beside or under the picture.
      const proofOrder = await firstOrder(ctx.server.apiBase, token, (d) => !!d.payPic)
      if (proofOrder === undefined) problems.push('no order with a payment proof to look at')
      else {
        await open(page, `/pages/orderdetail/orderdetail?id=${proofOrder}`)
        // Waits until the picture is ready to be drawn, as its natural size is not known before. A
        // failed decode is swallowed on purpose: the check of the natural width below then reports
        // it as a problem instead of an exception.
        await page.locator('.pay-pic img').evaluate((img) => (img as HTMLImageElement).decode().catch(() => {}))
        await page.locator('.pay-pic').scrollIntoViewIfNeeded()
        await ctx.shot(page, 'finger-orderdetail-proof')
        const fit = await page.locator('.pay-pic img').evaluate((el) => {
          const img = el as HTMLImageElement
          const frame = img.parentElement!.getBoundingClientRect()
          const box = img.getBoundingClientRect()
          // Where the picture is drawn inside its element, after object-fit.
          const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight)
          const fit = getComputedStyle(img).objectFit
          // With contain, a 1000x500 picture in a 300x300 element gets the scale 0.3 and is drawn
          // 300x150, leaving 150 px empty. For other object-fit values the picture is taken to
          // cover its whole element.
          const drawn = fit === 'contain' ? { w: img.naturalWidth * scale, h: img.naturalHeight * scale } : { w: box.width, h: box.height }
          return { frameW: frame.width, frameH: frame.height, drawnW: drawn.w, drawnH: drawn.h, natural: img.naturalWidth }
        })
        // This must be asked first: with a natural size of 0 the contain calculation gives NaN,
        // every comparison with NaN is false, and a broken picture would pass as a perfect fit.
        // The comparison after it allows 1 px for rounding.
        if (!fit.natural) problems.push('the payment proof did not load')
        else if (fit.frameW - fit.drawnW > 1 || fit.frameH - fit.drawnH > 1)
          problems.push(`the payment proof leaves ${Math.round(fit.frameW - fit.drawnW)} x ${Math.round(fit.frameH - fit.drawnH)} px of its frame empty`)
      }

      // A long street address wraps inside its field and stays in view.
      await open(page, '/pages/addressadd/addressadd')
      const street = '科技园南区高新南七道创业大厦B座十八层1808室靠电梯左手边第二间'
      const field = page.getByPlaceholder('请输入详细地址')
      await field.fill(street)
      await field.blur()
      await ctx.shot(page, 'finger-addressadd-long')
      const lines = await field.evaluate((el) => {
        const f = el as HTMLTextAreaElement | HTMLInputElement
        const cs = getComputedStyle(f)
        const text = f.getBoundingClientRect().height - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom)
        // Rows are the height without padding divided by the line height: 70 px with 11 px of
        // padding above and below and 24 px lines gives 48 / 24 = 2. A line height of normal does
        // not parse as a number, so 20 px stands in for it.
        return { tag: f.tagName, rows: Math.round(text / (parseFloat(cs.lineHeight) || 20)), hidden: f.scrollHeight - f.clientHeight, sideways: f.scrollWidth - f.clientWidth }
      })
      // Catches a field that cuts or alters what was typed, which the measurements below would not
      // reveal.
      if ((await field.inputValue()) !== street) problems.push(`详细地址 shows "${await field.inputValue()}" after a long address was typed`)
      // The tag is checked along with the rows because a single-line input cannot wrap, however
      // tall it is.
      if (lines.tag !== 'TEXTAREA' || lines.rows < 2) problems.push(`详细地址 shows a long address on ${lines.rows} line(s) of a ${lines.tag}`)
      // Scroll and client sizes are whole numbers, so a difference of 1 px may be mere rounding
      // and is let pass.
      if (lines.hidden > 1 || lines.sideways > 1) problems.push(`详细地址 hides part of a long address (${lines.hidden} px below, ${lines.sideways} px aside)`)

      // The documents are set ragged, not spread to the measure.
      for (const name of ['user', 'market']) {
        await open(page, `/pages/agreement/${name}`)
        await ctx.shot(page, 'finger-agreement-' + name)
        // Asks for the computed style because text-align is inherited. One justified container is
        // therefore counted together with the descendants that inherit from it, and the number is
        // one of elements, not of paragraphs.
        const spread = await page.evaluate(() => [...document.querySelectorAll('.legal-document *')].filter((e) => getComputedStyle(e).textAlign === 'justify').length)
        if (spread) problems.push(`agreement/${name}: ${spread} blocks are justified`)
      }

      // The commission log tints its amounts like the other logs.
      await open(page, routeOf('brokerdetail'))
      await ctx.shot(page, 'finger-brokerdetail')
      const tones = await page.locator('.log-entry-row__amount').evaluateAll((els) => els.map((e) => e.className))
      // Needs at least one gain and one loss among the rows, so the member's log has to hold both
      // kinds. An empty log is reported too.
      if (!tones.some((c) => c.includes('--gain')) || !tones.some((c) => c.includes('--loss'))) problems.push(`the commission amounts are not tinted: ${tones.join(', ')}`)

      // The three goods lists show the balances in one look.
      const looks: string[] = []
      for (const name of ['venue-store', 'product', 'exchange']) {
        await open(page, routeOf(name))
        await ctx.shot(page, 'finger-balances-' + name)
        looks.push(
          await page.evaluate(() => {
            const row = [...document.querySelectorAll('.balance-row')].find((e) => e.getClientRects().length > 0)
            if (!row) return 'none'
            const cs = getComputedStyle(row)
            const value = row.querySelector('.value')
            // The look is boiled down to one string, so two screens agree only if class names,
            // background, corner radius, top padding and the value's font size are all identical.
            // A row without a value leaves the last part empty.
            return [row.className, cs.backgroundColor, cs.borderRadius, cs.paddingTop, value ? getComputedStyle(value).fontSize : ''].join(' | ')
          }),
        )
      }
      // A set keeps equal strings once, so a size of 1 means that the three screens gave the same
      // string.
      if (new Set(looks).size !== 1) problems.push(`the goods lists show the balances differently:\n      ${looks.join('\n      ')}`)

      // Both payment sheets mark the ways to pay the same way, picked and not.
      const marks: string[] = []
      for (const sheet of [
        { route: routeOf('productinfor'), open: tap('立即购买') },
        {
          route: routeOf('buyvip'),
          open: async (p: Page) => {
            await p.locator('.tile').first().click()
            await tap('选择支付方式')(p)
          },
        },
      ]) {
        await open(page, sheet.route)
        await sheet.open(page)
        // Picks the first way to pay explicitly, so the expected result does not depend on what
        // the sheet preselects.
        await page.locator('.pay-sheet .choice').first().click()
        await settle(page, 300)
        await ctx.shot(page, 'finger-sheet-' + sheet.route.split('/')[2])
        marks.push(
          await page.evaluate(() => {
            const rows = [...document.querySelectorAll('.pay-sheet .choice')].filter((e) => e.getClientRects().length > 0)
            // Each visible row becomes one word, with none for a row that lacks a mark. Three rows
            // with the first one picked read on,off,off.
            return rows.map((r) => (r.querySelector('.pay-mark') ? (r.classList.contains('choice--on') ? 'on' : 'off') : 'none')).join(',')
          }),
        )
      }
      // The first row must be on, no row may lack its mark, and at least one must be off. A sheet
      // offering a single way to pay reads just on and is reported, as is an empty string from a
      // sheet without visible rows.
      for (const m of marks) if (!m.startsWith('on') || m.includes('none') || !m.includes('off')) problems.push(`a payment sheet's rows are marked ${m}`)

      await member.close()
      if (problems.length) throw new Error(`${problems.length} problems:\n    ` + problems.join('\n    '))
    },
  },
]
