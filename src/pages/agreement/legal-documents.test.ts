/*
 * Opens the legal document screens and checks their text, structure and length. A shared table
 * drives the checks common to the documents: title, a distinctive line, no controls or pictures,
 * no requests, and loading on demand. Further groups look at the headings, tables and closing
 * lines of particular documents, and at their length in Chinese characters. Most checks read the
 * document sheet through the small helpers, some with whitespace kept and some with it removed, so
 * a pattern has to suit the helper it is used with.
 */
import { describe, expect, it } from 'vitest'
import { mountShell, visibleText, type Shell } from '../../../test/shell'
import { createFakeServer } from '../../../test/fake-server'
import { pages } from '@/pages'

const INDEX = '/pages/agreement/agreement'
const REGISTER = '/pages/register/register'

/** Route, registered title, and a line only that document carries. */
const DOCUMENTS = [
  ['/pages/agreement/privacy', '隐私条款', '【审慎阅读】'],
  ['/pages/agreement/user', '用户协议', '【审慎阅读】'],
  ['/pages/agreement/entermarket', '入市说明书', '尊敬的交易用户：'],
  ['/pages/agreement/exoneration', '免责声明', '8. 不可抗力风险'],
  ['/pages/agreement/takegoods', '提货说明', '欢迎进入停售提货通道'],
  ['/pages/agreement/displace', '置换说明', '欢迎进入停售置换通道'],
  ['/pages/agreement/market', '市场推广服务', '（2025年版）'],
  ['/pages/agreement/points', '积分兑换协议', '第四条 元宝兑换钻石积分'],
  ['/pages/agreement/internet', '网络委托买卖协议', '（适用于会员所购艺术品转卖及停售后的委托买卖）'],
] as const

/**
 * Chinese numerals for one to twelve, in order. A slice from the start gives the expected marks of
 * a document with fewer parts.
 */
const CN = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']

const sheet = (shell: Shell) => shell.screen().querySelector<HTMLElement>('.legal-document__sheet')!
const all = (shell: Shell, selector: string) => [...sheet(shell).querySelectorAll<HTMLElement>(selector)]
/**
 * Trims the ends but keeps blanks inside the text, so patterns such as '1. ' can be matched here,
 * though not on the result of plain().
 */
const texts = (els: HTMLElement[]) => els.map((e) => (e.textContent ?? '').trim())
/** What a reader gets of the document, without layout whitespace. */
const plain = (shell: Shell) => (sheet(shell).textContent ?? '').replace(/\s+/g, '')

describe('each document', () => {
  it.each(DOCUMENTS)('%s opens under "%s" with its own text and asks nothing of the server', async (path, title, line) => {
    const server = createFakeServer()
    const shell = await mountShell({ under: INDEX, path, server })
    expect(shell.nav.current()).toEqual({ path, query: {} })
    expect(shell.screen().querySelector('.title-bar__title')?.textContent).toBe(title)
    expect(shell.text()).toContain(line)
    expect(plain(shell)).toContain('Orvanta')
    expect(server.requests).toEqual([])
  })

  it.each(DOCUMENTS)('%s holds no control, link or picture', async (path) => {
    const shell = await mountShell({ path })
    // The search stays within the screen body, so the title bar's own content does not count.
    const body = shell.screen().querySelector('.nav-screen__body')!
    // The attribute selectors also catch an ordinary element that has been made to act as a
    // control.
    expect(body.querySelectorAll('a, button, input, select, textarea, label, [role], [onclick], [tabindex]')).toHaveLength(0)
    expect(body.querySelectorAll('img, svg, picture, video, canvas, [class*="van-"]')).toHaveLength(0)
  })

  it('the privacy and the user screens show the same agreement under their own titles', async () => {
    const privacy = await mountShell({ path: '/pages/agreement/privacy' })
    const privacyText = visibleText(privacy.screen().querySelector('.nav-screen__body')!)
    // Text and markup are copied out as strings before unmounting, since they are read from the
    // live DOM.
    const privacyMarkup = sheet(privacy).innerHTML
    privacy.unmount()

    const user = await mountShell({ path: '/pages/agreement/user' })
    expect(visibleText(user.screen().querySelector('.nav-screen__body')!)).toBe(privacyText)
    expect(sheet(user).innerHTML).toBe(privacyMarkup)
    // Two empty screens would also be equal; the minimum length rules that out.
    expect(privacyText.length).toBeGreaterThan(12000)
  })

  it('the disclaimer is offered by the agreement index but not by the registration screen', async () => {
    const index = await mountShell({ path: INDEX })
    expect(index.text()).toContain('免责说明')
    index.unmount()

    const register = await mountShell({ path: REGISTER })
    // Shows that the registration screen did render its agreement names; without this the absence
    // checked next would prove little.
    expect(register.text()).toContain('置换说明')
    // The shorter pattern covers both the label '免责说明' and the title '免责声明'.
    expect(register.text()).not.toMatch(/免责/)
  })

  it('every document is a screen of its own loaded on first opening, not part of the start-up bundle', () => {
    for (const [path] of DOCUMENTS) {
      const entry = pages.find((p) => p.path === path)
      // A registered component would mean that the page is already imported; these entries must
      // offer a load function instead. The second argument names the path in a failure.
      expect(entry?.component, path).toBeUndefined()
      expect(entry?.load, path).toBeTypeOf('function')
    }
  })
})

describe('the form of the documents', () => {
  it('the member agreement: bold lead clause, twelve chapters, three-level sections, the terms table and a right-aligned close', async () => {
    const shell = await mountShell({ path: '/pages/agreement/user' })
    const first = sheet(shell).firstElementChild!
    expect(first.tagName).toBe('P')
    // The strong element holds the same text as the whole paragraph, so no part of the clause is
    // outside the bold.
    expect(first.querySelector('strong')?.textContent?.trim()).toBe(first.textContent?.trim())

    const chapters = texts(all(shell, 'h3'))
    // Cuts each heading at the first '、', so '一、…' leaves '一'. Comparing with the full list checks
    // number and order together.
    expect(chapters.map((h) => h.split('、')[0])).toEqual(CN)
    expect(plain(shell)).toMatch(/3\.1\.1/)
    expect(all(shell, 'p.clause').length).toBeGreaterThan(20)
    // Limits of liability are set in bold inside the body paragraphs.
    expect(all(shell, 'p strong').filter((s) => s.textContent!.includes('不承担')).length).toBeGreaterThan(5)

    const tables = all(shell, 'table')
    expect(tables).toHaveLength(1)
    const rows = [...tables[0]!.querySelectorAll('tbody tr')]
    expect(rows).toHaveLength(9)
    // The first eight rows pair a term with its meaning; the ninth is the note, a cell spanning
    // both columns.
    expect(rows.slice(0, 8).every((r) => r.children.length === 2)).toBe(true)
    // The five terms have to be among the eight first cells, in whatever order, so other terms may
    // be added or moved.
    expect(texts(rows.slice(0, 8).map((r) => r.firstElementChild as HTMLElement))).toEqual(
      expect.arrayContaining(['会员', '元宝', '钻石积分', '黄金积分', '转卖收益']),
    )
    const note = rows[8]!.querySelector('td')!
    expect(note.getAttribute('colspan')).toBe('2')
    expect(note.textContent).toMatch(/^注：/)
    // The table sits inside a chapter, not before the first one.
    expect(all(shell, 'h3')[0]!.compareDocumentPosition(tables[0]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()

    const close = texts(all(shell, 'p.sign'))
    // The date has a year and a month but no day; the month may have one digit or two.
    expect(close).toEqual(['Orvanta平台', expect.stringMatching(/^\d{4}年\d{1,2}月$/)])
    // The date line must also be the last element on the sheet, so nothing can follow the close.
    expect(sheet(shell).lastElementChild?.textContent?.trim()).toBe(close[1])
  })

  it('the risk statement: all bold, spaced, a salutation and eleven sections with numbered points', async () => {
    const shell = await mountShell({ path: '/pages/agreement/entermarket' })
    // Bold type and spacing are checked through the modifier classes on the sheet.
    expect(sheet(shell).classList).toContain('legal-document--bold')
    expect(sheet(shell).classList).toContain('legal-document--spaced')
    expect(sheet(shell).firstElementChild?.textContent?.trim()).toBe('尊敬的交易用户：')
    expect(texts(all(shell, 'h3')).map((h) => h.split('、')[0])).toEqual(CN.slice(0, 11))
    expect(texts(all(shell, 'p.point'))[0]).toMatch(/^1\. /)
    expect(plain(shell).length).toBeGreaterThan(2000)
  })

  // Path, heading selector, expected marks, and a minimum length without whitespace. The marks are
  // built from the numerals, so the first is '一、' for one document and '第一条' for another.
  it.each([
    ['/pages/agreement/exoneration', 'h4', ['1.', '2.', '3.', '4.', '5.', '6.', '7.', '8.'], 800],
    ['/pages/agreement/market', 'h3', CN.slice(0, 8).map((n) => n + '、'), 1300],
    ['/pages/agreement/points', 'h3', CN.slice(0, 7).map((n) => '第' + n + '条'), 900],
    ['/pages/agreement/internet', 'h3', CN.slice(0, 7).map((n) => '第' + n + '条'), 1600],
  ] as const)('%s has its articles in order, each followed by its text', async (path, selector, marks, minLength) => {
    const shell = await mountShell({ path })
    const headings = all(shell, selector)
    // Comparing lists of booleans also checks the count: a missing heading makes the list shorter,
    // and an extra one makes it longer.
    expect(headings.map((h, i) => h.textContent!.trim().startsWith(marks[i]!))).toEqual(marks.map(() => true))
    for (const h of headings) expect(h.nextElementSibling?.tagName).toBe('P')
    expect(plain(shell).length).toBeGreaterThan(minLength)
  })

  it.each([
    ['/pages/agreement/market', '市场推广服务合同', '（2025年版）'],
    ['/pages/agreement/points', '积分兑换协议', null],
    ['/pages/agreement/internet', '网络委托买卖协议', '（适用于会员所购艺术品转卖及停售后的委托买卖）'],
  ] as const)('%s opens with its title "%s"', async (path, title, subtitle) => {
    const shell = await mountShell({ path })
    expect(sheet(shell).firstElementChild?.textContent?.trim()).toBe(title)
    // A document with null here must have no subtitle element at all, so the expected list is
    // empty.
    expect(all(shell, '.doc-subtitle').map((e) => e.textContent?.trim())).toEqual(subtitle ? [subtitle] : [])
  })

  it('the points agreement: a bold lead clause, decimal clauses, bold passages and one underlined passage', async () => {
    const shell = await mountShell({ path: '/pages/agreement/points' })
    // The sibling selector takes the paragraph directly after the title.
    const lead = all(shell, 'h2 + p')[0]!
    expect(lead.querySelector('strong')?.textContent).toBe(lead.textContent)
    // The paragraph after an article heading must open with that article's first clause, such as
    // '1.1 ' or '7.1 '. The digit itself is not compared with the heading.
    expect(texts(all(shell, 'h3 + p')).every((p) => /^\d\.1 /.test(p))).toBe(true)
    expect(all(shell, 'strong').length).toBeGreaterThan(2)
    expect(all(shell, 'u')).toHaveLength(1)
  })

  it.each([
    ['/pages/agreement/takegoods', '尊敬的Orvanta用户，您好！欢迎进入停售提货通道。'],
    ['/pages/agreement/displace', '尊敬的Orvanta用户，您好！欢迎进入停售置换通道。'],
  ])('%s is one greeting paragraph with its rules', async (path, greeting) => {
    const shell = await mountShell({ path })
    const paragraphs = all(shell, 'p')
    // The sheet has a single child and, as checked next, a single paragraph, so the rules must
    // stand inside the greeting paragraph itself.
    expect(sheet(shell).children).toHaveLength(1)
    expect(paragraphs).toHaveLength(1)
    expect(paragraphs[0]!.textContent!.startsWith(greeting)).toBe(true)
    expect(plain(shell).length).toBeGreaterThan(100)
    expect(plain(shell).length).toBeLessThan(200)
  })
})

describe('the length and promises of the documents', () => {
  /** Chinese characters only, as the documents' stated lengths count them. */
  const hanCount = (shell: Shell) => (plain(shell).match(/\p{Script=Han}/gu) ?? []).length

  it.each([
    ['/pages/agreement/user', 16000],
    ['/pages/agreement/entermarket', 2800],
    ['/pages/agreement/exoneration', 1000],
    ['/pages/agreement/takegoods', 120],
    ['/pages/agreement/displace', 140],
    ['/pages/agreement/market', 1700],
    ['/pages/agreement/points', 1100],
    ['/pages/agreement/internet', 2200],
  ] as const)('%s runs to about %i Chinese characters', async (path, length) => {
    const shell = await mountShell({ path })
    const n = hanCount(shell)
    // The count may differ from the stated length by less than five percent: for 16000 it must lie
    // between 15200 and 16800, for 120 between 114 and 126.
    expect(n).toBeGreaterThan(length * 0.95)
    expect(n).toBeLessThan(length * 1.05)
  })

  // The app has no way for a member to send points to another member.
  it.each(['/pages/agreement/points', '/pages/agreement/user'])('%s offers no gifting of points between members', async (path) => {
    const shell = await mountShell({ path })
    // The patterns are whole phrases because the sentence required below mentions gifting too:
    // '会员之间转让或赠送' does not match '会员之间赠送'. They are tested on text without whitespace, so a line
    // break inside a phrase cannot hide it.
    expect(plain(shell)).not.toMatch(/积分的赠送|赠送给其他会员|会员之间赠送|赠送积分的方式/)
    expect(plain(shell)).toContain('平台不提供会员之间转让或赠送积分的服务')
  })
})

