/*
 * Reads index.html and the Vue sources as plain text and tests them with regular expressions, so
 * nothing is mounted or rendered. Paths are resolved from the directory above this one. The
 * contrast checks take their colours from the :root block of App.vue, while the sweeps walk src
 * recursively and gather offenders in an array, so a failure prints the file and the matching
 * text.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// The page-wide settings a member with low vision relies on: zoom, readable colours.

const root = join(__dirname, '..')
const read = (p: string) => readFileSync(join(root, p), 'utf8')

/**
 * Three-digit colours are doubled first. Each channel is then scaled to 0..1, made linear and
 * weighted, which gives 1 for #fff and 0 for #000.
 */
function luminance(hex: string): number {
  const h = hex.replace('#', '')
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)]
  // The lighter colour goes on top, so argument order does not matter; black and white give 1.05 /
  // 0.05 = 21.
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
}

function colourVariables(): Record<string, string> {
  // A missing block becomes an empty map, which then fails the toBeDefined check instead of
  // passing unnoticed.
  const block = /:root\s*{([^}]*)}/.exec(read('src/App.vue'))?.[1] ?? ''
  return Object.fromEntries([...block.matchAll(/--(color-[\w-]+):\s*(#[0-9a-fA-F]{3,6})/g)].map((m) => [m[1]!, m[2]!]))
}

function vueFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )
}

describe('zoom', () => {
  it('the page lets the member pinch to zoom', () => {
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(read('index.html'))?.[1] ?? ''
    // This also fails when the meta tag is absent, a case the negative check below would let
    // through.
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
  })
})

describe('the colours', () => {
  const vars = colourVariables()

  it.each([
    ['color-text', 4.5],
    ['color-text-secondary', 4.5],
    ['color-price', 4.5],
    // The bar red carries white text only at large sizes.
    ['color-accent', 3],
  ])('--%s reads at %s:1 against white and the page grey', (name, ratio) => {
    const value = vars[name]
    expect(value, name).toBeDefined()
    // The accent swaps roles: it is the background under white text, while the others are text on
    // two backgrounds.
    const [fg, backgrounds] = name === 'color-accent' ? ['#fff', [value!]] : [value!, ['#fff', '#f8f8f8']]
    for (const bg of backgrounds) expect(contrast(fg, bg), `${fg} on ${bg}`).toBeGreaterThanOrEqual(ratio)
  })

  it('the price red is still a red', () => {
    const h = vars['color-price']!.replace('#', '')
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number]
    expect(r).toBeGreaterThan(180)
    expect(r).toBeGreaterThan(3 * Math.max(g, b))
  })

  it('no screen sets a grey text colour of its own', () => {
    const offenders: string[] = []
    for (const file of vueFiles('src')) {
      for (const style of read(file).matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) {
        // The lookbehind skips longer names such as background-color and --color.
        for (const m of style[1]!.matchAll(/(?<![-\w])color:\s*#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})\b/g)) {
          const h = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!
          const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number]
          // Near-white tints are text on the dark cards, not greys on the page.
          const grey = Math.max(r, g, b) - Math.min(r, g, b) <= 12 && Math.max(r, g, b) < 0xdc && Math.max(r, g, b) > 0x10
          // #999 has a spread of 0 and a maximum of 153, so it is reported; #000 is not above 0x10
          // and passes.
          if (grey) offenders.push(`${file}: ${m[0]}`)
        }
      }
    }
    expect(offenders).toEqual([])
  })
})

describe('controls drawn from plain elements', () => {
  // A span or div that acts as a button or link is announced as one, so it must also be reached
  // and worked from a keyboard or switch control like a real one.
  it('every element given a button or link role can take the focus', () => {
    const offenders: string[] = []
    for (const file of vueFiles('src')) {
      // The greedy match runs to the last closing tag, so nested template elements stay inside.
      const template = /<template>([\s\S]*)<\/template>/.exec(read(file))?.[1] ?? ''
      for (const tag of template.matchAll(/<(?!button\b|a\b)[\w-]+\b[^<>]*\brole="(?:button|link)"[^<>]*>/g)) {
        if (!/\btabindex=/.test(tag[0]) && !/:tabindex=/.test(tag[0])) offenders.push(`${file}: ${tag[0].replace(/\s+/g, ' ')}`)
      }
    }
    expect(offenders).toEqual([])
  })
})
