/*
 * Mounts the about-us page in the test shell and checks its fixed content: the title, the order of
 * the blocks on the sheet, the wording of the two paragraphs, and a body without controls. The
 * second test hands in its own fake server so that it can read the requests recorded while the
 * page opened.
 */
import { describe, expect, it } from 'vitest'
import { mountShell } from '../../../test/shell'
import { createFakeServer } from '../../../test/fake-server'

const ABOUT = '/pages/aboutus/aboutus'

describe('about us', () => {
  it('shows a blank line, the centred heading, two paragraphs under the brand name, then three blank lines', async () => {
    const shell = await mountShell({ path: ABOUT })
    expect(shell.screen().querySelector('.title-bar__title')?.textContent).toBe('关于我们')
    const blocks = [...shell.screen().querySelector('.sheet')!.children]
    // The class is looked at before the tag, so whatever is neither blank nor an H2 counts as a
    // paragraph.
    const kinds = blocks.map((b) => (b.classList.contains('blank') ? 'blank' : b.tagName === 'H2' ? 'heading' : 'para'))
    expect(kinds).toEqual(['blank', 'heading', 'para', 'para', 'blank', 'blank', 'blank'])
    for (const b of blocks.filter((x) => x.classList.contains('blank'))) expect(b.textContent?.trim()).toBe('')

    // Centring comes from the style sheet, which the test DOM does not apply.
    expect(shell.screen().querySelector('h2')!.textContent).toBe('公司简介')

    // kinds runs parallel to blocks, so the index picks positions 2 and 3.
    const paras = blocks.filter((_b, i) => kinds[i] === 'para').map((p) => p.textContent ?? '')
    expect(paras.every((p) => p.includes('Orvanta'))).toBe(true)
    expect(paras[0]).toContain('文化艺术品')
    expect(paras[0]).toContain('数字资产')
    expect(paras[1]).toMatch(/文化.*实物.*互联网/)
  })

  it('is text only: no link, button or field, and no request', async () => {
    const server = createFakeServer()
    const shell = await mountShell({ path: ABOUT, server })
    const body = shell.screen().querySelector('.nav-screen__body')!
    expect(body.querySelectorAll('a, button, input, textarea, select')).toHaveLength(0)
    expect(server.requests).toEqual([])
  })
})
