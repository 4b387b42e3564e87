// Accessibility checks for the browser journeys: axe-core's WCAG 2.1 A/AA and best-practice
// rules, run in the page. Critical and serious findings fail the journey; the lesser ones are
// only reported, as they are advice rather than barriers.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const require = createRequire(import.meta.url)
let axeSource: string | undefined

function source(): string {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')
  return axeSource
}

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']
const BLOCKING = new Set(['critical', 'serious'])

export interface AxeFinding {
  where: string
  rule: string
  impact: string
  help: string
  nodes: string[]
}

interface AxeResult {
  violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[]
}

/** Runs axe over what the member sees now; returns every critical or serious finding. */
export async function axeFindings(page: Page, where: string): Promise<AxeFinding[]> {
  // Evaluated by the driver rather than added as an inline script, which the page's policy
  // refuses like any other.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${source()}\n;void 0`)
  const result = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<unknown> } }).axe
    return (await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })) as AxeResult
  }, AXE_TAGS)
  return result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({
      where,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => JSON.stringify(n.target) + (n.failureSummary ? ' ' + n.failureSummary.replace(/\s+/g, ' ') : '')),
    }))
}

export function describeFindings(findings: AxeFinding[]): string {
  return findings
    .map((f) => `[${f.impact}] ${f.rule} on ${f.where}: ${f.help}\n      ${f.nodes.join('\n      ')}`)
    .join('\n    ')
}

/** Fails when axe finds a critical or serious violation on the current screen. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await axeFindings(page, where)
  if (findings.length) throw new Error(`accessibility violations:\n    ${describeFindings(findings)}`)
}

/**
 * Doubles every text size on the page the way a phone's largest font setting does (font sizes
 * and fixed line heights grow, boxes do not), then tells what no longer fits: an element
 * wider than the screen, which a member would have to scroll sideways to read.
 */
export async function doubleTextSize(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The tab bar and kept-alive tab screens stay between screens: double each element once.
    const all = [...document.querySelectorAll<HTMLElement>('body *:not([data-text-doubled])')]
    const sizes = all.map((el) => {
      const cs = getComputedStyle(el)
      return [parseFloat(cs.fontSize), cs.lineHeight.endsWith('px') ? parseFloat(cs.lineHeight) : NaN] as const
    })
    all.forEach((el, i) => {
      const [font, line] = sizes[i]!
      el.dataset.textDoubled = ''
      el.style.setProperty('font-size', font * 2 + 'px', 'important')
      if (!Number.isNaN(line)) el.style.setProperty('line-height', line * 2 + 'px', 'important')
    })
    const width = document.documentElement.clientWidth
    const wide: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('.nav-screen:not([style*="display: none"]) *, .tab-bar *')) {
      const r = el.getBoundingClientRect()
      if (!r.width || getComputedStyle(el).visibility === 'hidden') continue
      if (r.right <= width + 1 && r.left >= -1) continue
      if (el.closest('.van-swipe')) continue
      // Inside a strip that scrolls or clips sideways (a carousel, a tab strip) being wider is
      // the point: what sticks out is out of sight, not cut off.
      let up = el.parentElement
      let scrolls = false
      for (; up && !scrolls; up = up.parentElement) {
        const o = getComputedStyle(up).overflowX
        scrolls = o !== 'visible' && up.getBoundingClientRect().right <= width + 1
      }
      if (!scrolls) wide.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(r.left)}..${Math.round(r.right)}`)
    }
    return wide.slice(0, 10)
  })
}
