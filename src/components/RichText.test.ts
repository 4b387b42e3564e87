import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { fromMarket } from '../../test/pictures'

describe('RichText', () => {
  it('keeps the formatting and drops what could run or restyle the app', () => {
    const html =
      '<p style="text-align:center">产地<b>新疆</b></p>' +
      '<style>p{display:none}</style>' +
      '<img src="/img/d.png" onload="window.hacked=1">' +
      '<a href="javascript:window.hacked=2">看看</a><script>window.hacked=3</script>'
    const w = mount(RichText, { props: { html } })
    const root = w.element
    expect(root.querySelector('p')!.getAttribute('style')).toBe('text-align: center;')
    expect(root.querySelector('b')!.textContent).toBe('新疆')
    expect(root.querySelector('style')).toBeNull()
    // Read against the API's origin, which with the default base is the page's.
    expect(root.querySelector('img')!.getAttribute('src')).toBe(fromMarket('/img/d.png'))
    expect(root.querySelector('img')!.hasAttribute('onload')).toBe(false)
    expect(root.querySelector('a')!.hasAttribute('href')).toBe(false)
    expect(root.querySelector('script')).toBeNull()
  })

  it.each([
    ['no description', undefined],
    ['a null description', null],
    ['an empty description', ''],
    ['a description sent as an object', { text: '<p>和田玉</p>' }],
    ['a description sent as a list', ['<p>和田玉</p>']],
    ['a number', 7],
  ])('%s renders nothing', (_what, html) => {
    const w = mount(RichText, { props: { html } })
    expect(w.element.innerHTML).toBe('')
  })
})

describe('RichText pictures', () => {
  it.each([
    ['with a name, keeps it', '<img src="/api/files/n.png" alt="活动海报">', '活动海报'],
    ['without one, stays unnamed', '<img src="/api/files/n.png">', null],
  ])('a picture that cannot load gives its place to the pictures’ placeholder, and %s', (_what, html, name) => {
    const root = mount(RichText, { props: { html: `<p>正文</p>${html}<p>结尾</p>` } }).element as HTMLElement
    root.querySelector('img')!.dispatchEvent(new Event('error'))
    expect(root.querySelector('img')).toBeNull()
    const box = root.querySelector<HTMLElement>('.market-picture')!
    expect(box.style.aspectRatio).toBe('16 / 9')
    expect(box.querySelector('.van-image__error')!.getAttribute('aria-label')).toBe(name)
    // In its place between the text around it.
    expect([...root.children].map((c) => c.tagName)).toEqual(['P', 'DIV', 'P'])
  })
})

describe('RichText links', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  function tap(el: Element): MouseEvent {
    const e = new MouseEvent('click', { bubbles: true, cancelable: true })
    el.dispatchEvent(e)
    return e
  }

  it('a tap on a link opens it outside the app and the page stays where it is', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const before = location.href
    const w = mount(RichText, { props: { html: '<p>详见<a href="https://www.orvanta.com/rules"><b>规则</b></a></p>' }, attachTo: document.body })
    const e = tap(w.element.querySelector('b')!)
    expect(e.defaultPrevented).toBe(true)
    expect(open).toHaveBeenCalledWith('https://www.orvanta.com/rules', '_blank', 'noopener,noreferrer')
    expect(location.href).toBe(before)
    w.unmount()
  })

  it.each(['#/pages/login/login', 'javascript:void(0)', '/pages/user/user'])('a link to %s goes nowhere', (href) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const before = location.href
    const w = mount(RichText, { props: { html: `<a href="${href}">去看看</a>` }, attachTo: document.body })
    const e = tap(w.element.querySelector('a')!)
    expect(e.defaultPrevented).toBe(true)
    expect(open).not.toHaveBeenCalled()
    expect(location.href).toBe(before)
    w.unmount()
  })

  it('a tap beside the links is left alone', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const w = mount(RichText, { props: { html: '<p>正文</p>' }, attachTo: document.body })
    expect(tap(w.element.querySelector('p')!).defaultPrevented).toBe(false)
    expect(open).not.toHaveBeenCalled()
    w.unmount()
  })
})
