import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

describe('RichText', () => {
  it('keeps the formatting and drops what could run or restyle the app', () => {
    const html =
      '<p style="text-align:center">产地<b>新疆</b></p>' +
      '<style>p{display:none}</style>' +
      '<img src="/img/d.png" onload="window.hacked=1">' +
      '<a href="javascript:window.hacked=2">看看</a><script>window.hacked=3</script>'
    const w = mount(RichText, { props: { html } })
    const root = w.element
    expect(root.querySelector('p')!.getAttribute('style')).toBe('text-align:center')
    expect(root.querySelector('b')!.textContent).toBe('新疆')
    expect(root.querySelector('style')).toBeNull()
    expect(root.querySelector('img')!.getAttribute('src')).toBe('/img/d.png')
    expect(root.querySelector('img')!.hasAttribute('onload')).toBe(false)
    expect(root.querySelector('a')!.hasAttribute('href')).toBe(false)
    expect(root.querySelector('script')).toBeNull()
  })

  it.each([
    ['no description', undefined],
    ['a null description', null],
    ['an empty description', ''],
  ])('%s renders nothing', (_what, html) => {
    const w = mount(RichText, { props: { html } })
    expect(w.element.innerHTML).toBe('')
  })
})
