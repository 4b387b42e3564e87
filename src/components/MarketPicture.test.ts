import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import MarketPicture from './MarketPicture.vue'
import { fromMarket } from '../../test/pictures'

// jsdom loads no pictures: each test says how its picture ends by the events a browser sends.

function picture(props: Record<string, unknown>): VueWrapper {
  return mount(MarketPicture, { props: { width: 750, height: 320, ...props } })
}
const img = (w: VueWrapper) => w.element.querySelector('img')
const placeholder = (w: VueWrapper) => w.element.querySelector('.van-image__loading, .van-image__error')

describe('a picture the market names', () => {
  it('loads from the market, under the kit’s placeholder until it is drawn', async () => {
    const w = picture({ src: '/api/assets/banner-1.svg' })
    expect(img(w)?.getAttribute('src')).toBe(fromMarket('/api/assets/banner-1.svg'))
    expect(placeholder(w)?.className).toBe('van-image__loading')
    img(w)!.dispatchEvent(new Event('load'))
    await w.vm.$nextTick()
    expect(placeholder(w)).toBeNull()
    expect(img(w)).not.toBeNull()
  })

  it('that fails leaves no picture element behind (no broken-picture icon), only the placeholder', async () => {
    const w = picture({ src: '/api/files/gone.png', alt: '付款截图' })
    img(w)!.dispatchEvent(new Event('error'))
    await w.vm.$nextTick()
    expect(img(w)).toBeNull()
    const failed = placeholder(w)!
    expect(failed.className).toBe('van-image__error')
    // A picture with a name keeps it while it cannot be shown.
    expect([failed.getAttribute('role'), failed.getAttribute('aria-label')]).toEqual(['img', '付款截图'])
  })

  it('a new address after a failure is tried afresh', async () => {
    const w = picture({ src: '/api/files/gone.png' })
    img(w)!.dispatchEvent(new Event('error'))
    await w.vm.$nextTick()
    await w.setProps({ src: '/api/files/new.png' })
    expect(img(w)?.getAttribute('src')).toBe(fromMarket('/api/files/new.png'))
    expect(placeholder(w)?.className).toBe('van-image__loading')
  })

  it.each([
    ['no address yet', undefined],
    ['an empty address', ''],
    ['a value that is no text', { pic: '/a.png' }],
    ['a host the page may not load from', 'https://tracker.elsewhere.test/a.png'],
    ['a script', 'javascript:alert(1)'],
  ])('with %s asks for nothing and shows the placeholder', (_what, src) => {
    const w = picture({ src })
    expect(img(w)).toBeNull()
    expect(placeholder(w)).not.toBeNull()
  })

  it.each([
    ['takes the drawn picture’s own proportions', true, '1170 / 2532'],
    ['keeps the proportions it was given', false, '334 / 480'],
  ])('asked to follow the picture or not, once drawn its box %s', async (_what, natural, ratio) => {
    const w = picture({ src: '/api/files/proof.png', width: 334, height: 480, fit: 'contain', natural })
    const el = img(w)!
    Object.defineProperties(el, { naturalWidth: { value: 1170 }, naturalHeight: { value: 2532 } })
    el.dispatchEvent(new Event('load'))
    await w.vm.$nextTick()
    expect((w.element as HTMLElement).style.aspectRatio).toBe(ratio)
    // The next picture starts from the given box again, until it is drawn.
    await w.setProps({ src: '/api/files/other.png' })
    expect((w.element as HTMLElement).style.aspectRatio).toBe('334 / 480')
  })

  it('holds its box at the picture’s proportions, and the picture carries its size', () => {
    const w = picture({ src: '/api/assets/venue.svg', width: 750, height: 332, fit: 'contain', position: 'left top' })
    expect((w.element as HTMLElement).style.aspectRatio).toBe('750 / 332')
    const el = img(w)!
    expect([el.getAttribute('width'), el.getAttribute('height')]).toEqual(['750', '332'])
    expect([el.style.objectFit, el.style.objectPosition]).toEqual(['contain', 'left top'])
  })

  it('a lazy one leaves the loading to the browser’s own lazy loading; an eager one may ask first', () => {
    const lazy = img(picture({ src: '/api/assets/a.svg', lazy: true }))!
    expect([lazy.getAttribute('loading'), lazy.getAttribute('decoding')]).toEqual(['lazy', 'async'])
    const first = img(picture({ src: '/api/assets/a.svg', priority: 'high' }))!
    expect([first.getAttribute('loading'), first.getAttribute('fetchpriority')]).toEqual([null, 'high'])
  })
})
