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
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: source() })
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
