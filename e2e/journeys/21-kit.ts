/*
 * Opens sibling screens of one member in turn, first to take shots, then to compare the computed
 * look of the pieces they share. The second journey collects looks by kind of piece through
 * `note`, and `differences` holds each kind against the first screen it was seen on. Further
 * checks cover title-bar buttons, badge contrast, goods details, a wrapped address and the font
 * list. Findings gather in one list that is thrown at the end, so one run reports them together.
 * Both journeys need the member signed in, since the routes are looked up with that token.
 */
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

/**
 * Prefers the member's own route, which may carry a query after the path, and falls back to the
 * bare path. The folder is matched up to its slash, so `address` does not pick up
 * `/pages/addressadd/addressadd`.
 */
function routeOf(routes: string[], name: string): string {
  return routes.find((r) => r.startsWith(`/pages/${name}/${name}`)) ?? `/pages/${name}/${name}`
}

/** An order of the member's that carries a delivery address, for the wrapped-address shot. */
async function deliveredOrder(base: string, token: string): Promise<number | undefined> {
  // Looks at the first page of 50 orders only. The address is read from the detail, so orders are
  // asked for one by one until the first that has it.
  const orders = await api<{ list: { id: number }[] }>(base, '/order/list?search=&status=&type=&page=1&size=50', token)
  for (const o of orders.list) {
    const d = await api<{ address?: string }>(base, `/order/detail?orderId=${o.id}`, token)
    if (d.address) return o.id
  }
  // The callers differ here: the shots leave this screen out, the comparison counts the absence as
  // a problem.
  return undefined
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      // Whatever box holds the scrolling content is moved, without knowing which one a screen
      // uses. The 10 px margin passes over boxes that overflow by a rounding or a border.
      if (el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible') el.scrollTop = el.scrollHeight
    }
    window.scrollTo(0, document.body.scrollHeight)
  })
}

/** What the member sees of a piece: the computed look that must not differ between screens. */
const LOOK = [
  'backgroundColor',
  'backgroundImage',
  'color',
  'fontFamily',
  'fontSize',
  'fontWeight',
  'letterSpacing',
  'height',
  'borderTopLeftRadius',
  'borderTopWidth',
  'borderTopStyle',
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  'boxShadow',
  'textAlign',
] as const

/**
 * Values stay the strings the browser reports, so two looks match only when the text is equal.
 */
type Look = Record<string, string>

/** The look of the first visible element matching each selector, or null when one is missing. */
async function lookOf(page: Page, selectors: string[], props: readonly string[] = LOOK): Promise<(Look | null)[]> {
  // The function runs in the page and cannot see this module, so selectors and property names are
  // handed over as an argument. Results keep the order of the selectors, and callers match them by
  // index.
  return page.evaluate(
    ({ selectors, props }) =>
      selectors.map((sel) => {
        // An element under `display: none` has no client rects, so a copy in a hidden screen is
        // not measured by mistake.
        const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.getClientRects().length > 0)
        if (!el) return null
        const cs = getComputedStyle(el) as unknown as Record<string, string>
        const box = el.getBoundingClientRect()
        const look: Record<string, string> = {}
        // Places are measured from the parent, so a screen still sliding in measures the same.
        const parent = el.parentElement?.getBoundingClientRect() ?? box
        // `left` and `width` are measured and rounded, the rest is read from the computed style. A
        // field at 116 px in a parent at 16 px gives '100'.
        for (const p of props) look[p] = p === 'left' ? String(Math.round(box.left - parent.left)) : p === 'width' ? String(Math.round(box.width)) : cs[p] ?? ''
        return look
      }),
    { selectors, props },
  )
}

/** Every way in which a piece's look on `where` differs from the first screen's. */
function differences(kind: string, looks: { where: string; look: Look | null }[]): string[] {
  // The first entry is the reference, so the order of visits decides which screen the others are
  // held to. Font sizes of 16px, 16px and 15px give one line, naming the third screen against the
  // first.
  const first = looks[0]
  if (!first) return []
  const out: string[] = []
  for (const { where, look } of looks) {
    if (!look) {
      out.push(`${kind}: missing on ${where}`)
      continue
    }
    // With nothing on the first screen there is no reference: its absence is already reported, and
    // later screens are checked for absence only.
    if (!first.look) continue
    for (const [prop, value] of Object.entries(look)) {
      if (value !== first.look[prop]) out.push(`${kind}: ${prop} is ${value} on ${where}, ${first.look[prop]} on ${first.where}`)
    }
  }
  return out
}

/** The lowest contrast of each element's text against every colour of its own or nearest fill. */
// Runs in the page as plain source: the TypeScript runner would otherwise wrap its inner
// functions with a naming helper the page does not have.
const CONTRASTS = `(sel) => {
  const rgb = (c) => (c.match(/[\\d.]+/g) || []).map(Number)
  const lum = ([r = 0, g = 0, b = 0]) => {
    const f = (v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
  }
  const fills = (el) => {
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e)
      // A see-through highlight over a fill is left out: the fill beneath is what the text meets.
      const all = cs.backgroundImage.match(/rgba?\\([^)]*\\)/g) || []
      const stops = all.filter((c) => (rgb(c)[3] ?? 1) === 1)
      if (stops.length) return stops
      if (cs.backgroundColor !== 'transparent' && rgb(cs.backgroundColor)[3] !== 0) return [cs.backgroundColor]
    }
    return ['rgb(255, 255, 255)']
  }
  return [...document.querySelectorAll(sel)]
    .filter((e) => e.getClientRects().length > 0)
    .map((e) => {
      const cs = getComputedStyle(e)
      const fg = lum(rgb(cs.color))
      const ratios = fills(e).map((bg) => {
        const l = lum(rgb(bg))
        return (Math.max(fg, l) + 0.05) / (Math.min(fg, l) + 0.05)
      })
      const size = parseFloat(cs.fontSize)
      const bold = Number(cs.fontWeight) >= 700
      return { text: (e.textContent || '').trim(), ratio: Math.min(...ratios), large: size >= 24 || (bold && size >= 18.66) }
    })
}`

/** The lowest contrast of each element's text against every colour of its own or nearest fill. */
async function lowestContrasts(page: Page, selector: string): Promise<{ text: string; ratio: number; large: boolean }[]> {
  // The selector is encoded as JSON so that its quotes survive inside the script text. A gradient
  // is judged by its worst opaque colour stop, and where no fill is found up to the root, white is
  // assumed. Black on white gives (1 + 0.05) / (0 + 0.05) = 21. `large` means 24 px, or 18.66 px
  // when bold.
  return page.evaluate(`(${CONTRASTS})(${JSON.stringify(selector)})`)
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
      // These screens are shot a second time, scrolled to their end.
      for (const name of ['deposit', 'cashout', 'bank', 'addressadd', 'realname', 'auction']) {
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
      await open(page, routeOf(routes, 'buyvip'))
      // A tile is picked before the payment sheet is asked for; the second journey keeps the same
      // order.
      await page.locator('.tile').first().click()
      await page.getByText('选择支付方式', { exact: true }).click()
      await settle(page, 400)
      await ctx.shot(page, 'kit-buyvip-sheet')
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
  {
    name: 'kit: the shared pieces look the same on sibling screens',
    async run(ctx) {
      const member = await signInPhone(ctx, MEMBER)
      const { page } = member
      const routes = await memberRoutes(ctx.server.apiBase, member.token)
      const problems: string[] = []
      // The keys must match the names given to `note`, which drops a kind it does not find here.
      // Only 'form field place' is added later.
      const kinds: Record<string, { where: string; look: Look | null }[]> = {
        'primary button': [],
        'tip block': [],
        'tip heading': [],
        'form row': [],
        'form label': [],
        'form field': [],
        'action bar': [],
        'payment sheet': [],
        'sheet heading': [],
        'sheet choice': [],
        'picked choice': [],
      }
      // Takes pairs of kind and selector. A piece that is not on the screen is kept as null, so
      // `differences` can report it missing instead of passing over it.
      const note = async (where: string, pieces: [string, string][]) => {
        const looks = await lookOf(page, pieces.map(([, sel]) => sel))
        pieces.forEach(([kind, ], i) => kinds[kind]?.push({ where, look: looks[i] ?? null }))
      }

      const forms = ['nickname', 'password', 'bonuspoints', 'addressadd', 'bank']
      const buttons = ['bank', 'addressadd', 'nickname', 'password', 'bonuspoints', 'realname', 'brokerage', 'redeempoints', 'deposit', 'cashout', 'buyvip']
      const bars = ['address', 'cashier', 'venueinfor', 'productinfor', 'exchangeinfor']
      const tips = ['deposit', 'cashout', 'bank']
      // The lists overlap, and the set opens each screen once: 24 names come down to 16 screens.
      // `nickname` comes first and so sets the look for the form pieces and the primary button.
      for (const name of [...new Set([...forms, ...buttons, ...bars, ...tips])]) {
        await open(page, routeOf(routes, name))
        // Asked of all these screens, those with an action bar included, so a screen without a
        // visible one is reported.
        const pieces: [string, string][] = [['primary button', '.submit-button']]
        if (forms.includes(name)) {
          pieces.push(['form row', '.card .row'], ['form label', '.card .row .label'])
          // The account form shows its first field once a kind is chosen.
          if (name !== 'bank') pieces.push(['form field', '.card .row .input'])
        }
        if (bars.includes(name)) pieces.push(['action bar', '.action-bar'])
        if (tips.includes(name)) pieces.push(['tip block', '.tip-block'], ['tip heading', '.tip-block__title'])
        await note(name, pieces)
        // The fields of sibling forms start at the same place, so nothing jumps between them.
        if (forms.includes(name) && name !== 'bank') {
          // Measured in a call of its own because `LOOK` holds neither `left` nor `width`.
          const [at] = await lookOf(page, ['.card .row .input'], ['left', 'width'])
          kinds['form field place'] ??= []
          kinds['form field place']!.push({ where: name, look: at ?? null })
        }
      }

      // Leaves three sheets to compare, with `productinfor` first and therefore the reference for
      // the sheet pieces. Their primary button still joins the list begun by the screens above.
      const sheets = [...SHEETS.filter((x) => x.route !== 'venueinfor'), { route: 'buyvip', button: '选择支付方式' }]
      for (const sheet of sheets) {
        await open(page, routeOf(routes, sheet.route))
        if (sheet.route === 'buyvip') await page.locator('.tile').first().click()
        await page.getByText(sheet.button, { exact: true }).locator('visible=true').first().click()
        await settle(page, 400)
        // The exchange sheet's one way is always the picked one; elsewhere the first is tapped.
        const single = sheet.route === 'exchangeinfor'
        if (!single) {
          // The tap turns one choice into the picked one; the others then serve as the unpicked
          // look.
          await page.locator('.pay-sheet .choice').first().click()
          await settle(page, 300)
        }
        // The unpicked choice is asked for only where there is more than one way to pay; on the
        // exchange sheet it would be reported as missing.
        await note(sheet.route, [
          ['payment sheet', '.pay-sheet'],
          ['sheet heading', '.pay-sheet__heading'],
          ['picked choice', '.pay-sheet .choice--on'],
          ...(single ? [] : ([['sheet choice', '.pay-sheet .choice:not(.choice--on)']] as [string, string][])),
          ['primary button', '.pay-sheet .submit-button'],
        ])
      }
      // Compared only now, when the screens and the sheets have both added their looks.
      for (const [kind, looks] of Object.entries(kinds)) {
        // Pieces that hold the screen's own words grow with them: their frame is what must match.
        const grows = kind === 'tip block' || kind === 'payment sheet'
        // Heights are blanked on copies, so a tip of 80px and one of 120px count as equal while
        // their padding and radius are still compared. A null look stays null and is still
        // reported.
        const shown = grows ? looks.map((l) => ({ ...l, look: l.look && { ...l.look, height: '' } })) : looks
        problems.push(...differences(kind, shown))
      }

      // The title-bar button: a pill of its own, smaller than the title, white on it at 4.5:1.
      for (const name of ['exchange', 'assets', 'brokerdetail']) {
        await open(page, routeOf(routes, name))
        // Title and button are held against each other on the same screen, so they bypass `kinds`.
        const [title, button] = await lookOf(page, ['.title-bar__title', '.title-bar__button'])
        if (!title || !button) {
          problems.push(`title bar of ${name}: no title or no button`)
          continue
        }
        if (parseFloat(button.fontSize ?? '0') >= parseFloat(title.fontSize ?? '0')) problems.push(`title-bar button on ${name}: ${button.fontSize} is not smaller than the title's ${title.fontSize}`)
        // The browser reports a transparent background as `rgba(0, 0, 0, 0)`, which counts as no
        // fill.
        if (button.backgroundColor === title.backgroundColor || /rgba\(0, 0, 0, 0\)/.test(button.backgroundColor ?? '')) problems.push(`title-bar button on ${name}: no fill of its own`)
        const [titleBox, buttonBox] = await lookOf(page, ['.title-bar__title', '.title-bar__button'], ['left', 'width'])
        // Each `left` is counted from the element's own parent, so the sum rests on both parents
        // starting at the same edge. A title at 60 with width 200 ends at 260 and runs under a
        // button at 250.
        if (titleBox && buttonBox && Number(titleBox.left) + Number(titleBox.width) > Number(buttonBox.left)) problems.push(`title of ${name} runs under its button`)
        for (const c of await lowestContrasts(page, '.title-bar__button')) if (c.ratio < 4.5) problems.push(`title-bar button "${c.text}" on ${name}: ${c.ratio.toFixed(2)}:1`)
      }

      // Every badge reads at 4.5:1 (3:1 when large), the ended ones too.
      const badges: { text: string; ratio: number; large: boolean }[] = []
      for (const [name, selector] of [
        ['auction', '.badge, .time-label'],
        ['buyvip', '.member-level'],
        ['my', '.member-level, .member-open'],
      ] as const) {
        await open(page, routeOf(routes, name))
        const found = await lowestContrasts(page, selector)
        // An empty result would let the contrast check pass with nothing measured, so it counts as
        // a problem.
        if (!found.length) problems.push(`no ${selector} on ${name} to check`)
        badges.push(...found)
      }
      // Makes sure the ended look was among those measured, as it depends on what the demo market
      // holds.
      if (!badges.some((b) => b.text === '已结束')) problems.push('the purchase tab shows no "已结束" badge to check')
      // A ratio of 3.4 passes for a badge at 24 px and fails for one at 14 px.
      for (const b of badges) if (b.ratio < (b.large ? 3 : 4.5)) problems.push(`badge "${b.text}": ${b.ratio.toFixed(2)}:1`)

      // A goods detail leaves its picture whole (the watermark sits in its lower corner) and
      // starts the description at the card's own padding.
      for (const name of ['venueinfor', 'productinfor', 'exchangeinfor']) {
        await open(page, routeOf(routes, name))
        // `overlap` is positive when the summary starts above the picture's lower edge: 375 − 363
        // is 12 px covered. `band` is what lies between the card's padding and the first element
        // of the description: 516 − 500 − 16 is 0, no gap.
        const at = (await page.evaluate(`(() => {
          const pic = document.querySelector('.pic')
          const summary = document.querySelector('.summary')
          const card = document.querySelector('.detail')
          const first = card && card.querySelector('.rich-text > *')
          if (!pic || !summary || !card || !first) return null
          return {
            overlap: pic.getBoundingClientRect().bottom - summary.getBoundingClientRect().top,
            band: first.getBoundingClientRect().top - card.getBoundingClientRect().top - parseFloat(getComputedStyle(card).paddingTop),
          }
        })()`)) as { overlap: number; band: number } | null
        if (!at) problems.push(`${name}: no picture, summary or description to check`)
        else {
          if (at.overlap > 0) problems.push(`${name}: the summary card covers ${at.overlap} px of the picture`)
          // Up to one pixel is let through as rounding.
          if (at.band > 1) problems.push(`${name}: the description opens with a ${Math.round(at.band)} px empty band`)
        }
      }

      // A wrapped address reads from the left and keeps each of its parts whole.
      const orderId = await deliveredOrder(ctx.server.apiBase, member.token)
      if (orderId === undefined) problems.push('no order with a delivery address to check')
      else {
        await open(page, `/pages/orderdetail/orderdetail?id=${orderId}`)
        // Measures the four characters of the building's name one at a time; equal tops mean they
        // share a line. The offsets count from the start of the element's text, so its first child
        // has to be the text node that holds the name.
        const wrap = await page.evaluate(`(() => {
          const text = [...document.querySelectorAll('.delivery .value-text')].find((e) => e.textContent.includes('创业大厦'))
          if (!text) return null
          const node = text.firstChild
          const at = text.textContent.indexOf('创业大厦')
          const tops = [0, 1, 2, 3].map((i) => {
            const r = document.createRange()
            r.setStart(node, at + i)
            r.setEnd(node, at + i + 1)
            return Math.round(r.getBoundingClientRect().top)
          })
          return { lines: text.getClientRects().length, height: text.getBoundingClientRect().height, line: parseFloat(getComputedStyle(text).lineHeight), align: getComputedStyle(text).textAlign, tops }
        })()`) as { height: number; line: number; align: string; tops: number[] } | null
        if (!wrap) problems.push('the order detail shows no delivery address')
        else {
          // With lines of 20 px the limit is 30: a one-line address of 20 is reported, because
          // only a wrapped one can show a bad break, and two lines at 40 go on to the checks
          // below.
          if (wrap.height < wrap.line * 1.5) problems.push('the demo address no longer wraps: the check sees nothing')
          if (wrap.align !== 'left') problems.push(`a wrapped address is aligned ${wrap.align}`)
          // Tops of 120, 120, 142, 142 make a set of two, so the name was split after its second
          // character.
          if (new Set(wrap.tops).size !== 1) problems.push(`"创业大厦" breaks across lines (${wrap.tops.join(', ')})`)
        }
      }

      // Once Vant's stylesheet is in (its own list names "miui"), the body still uses the app's list.
      const fonts = await page.evaluate(() => ({
        vantLoaded: [...document.styleSheets].some((sheet) => [...sheet.cssRules].some((r) => r.cssText.includes('miui'))),
        body: getComputedStyle(document.body).fontFamily,
        base: getComputedStyle(document.documentElement).getPropertyValue('--van-base-font').trim(),
      }))
      // Before that stylesheet is in, the app's list has nothing to compete with, and the two
      // checks below would prove little.
      if (!fonts.vantLoaded) problems.push("Vant's stylesheet had not loaded when the font list was checked")
      if (fonts.base.includes('miui') || !fonts.base.includes('PingFang SC')) problems.push(`Vant's base font is its own: ${fonts.base}`)
      // Quotes are stripped from both lists, since a computed family and a custom property may
      // quote the same name differently.
      if (fonts.body.replace(/["']/g, '') !== fonts.base.replace(/["']/g, '')) problems.push(`body font ${fonts.body} is not the base font ${fonts.base}`)

      // Closed before the throw, so the phone is released when there are findings too.
      await member.close()
      if (problems.length) throw new Error(`${problems.length} differences:\n    ` + problems.join('\n    '))
    },
  },
]
