import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import BannerCarousel from './BannerCarousel.vue'

const pics = (n: number) => Array.from({ length: n }, (_, i) => `/img/b${i + 1}.png`)

function carousel(n: number, props: Record<string, unknown> = {}): VueWrapper {
  return mount(BannerCarousel, { props: { pics: pics(n), ...props }, attachTo: document.body })
}

/** The path of a picture as loaded from the market, which with the default base is the page's origin. */
const path = (src: string | undefined) => src?.replace(location.origin, '')
/** The picture in front (the one at its own place, not moved aside). */
const front = (w: VueWrapper) =>
  path(w.findAll('.banner-slide').find((s) => s.attributes('aria-hidden') === 'false')?.find('img').attributes('src'))
const slides = (w: VueWrapper) => w.findAll('.banner-slide img').map((i) => path(i.attributes('src')))
const dotsOn = (w: VueWrapper) => w.findAll('.banner-dot').map((d) => d.classes('banner-dot--on'))

async function swipe(w: VueWrapper, dx: number): Promise<void> {
  const el = w.element
  const at = (type: string, x: number) =>
    el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 100, pointerId: 1, bubbles: true }))
  at('pointerdown', 200)
  at('pointermove', 200 + dx / 2)
  at('pointermove', 200 + dx)
  at('pointerup', 200 + dx)
  await vi.advanceTimersByTimeAsync(500)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the home carousel', () => {
  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [2, 2, 2],
    [3, 3, 3],
    [5000, 3, 9],
  ])('with %i banners keeps %i slides and %i dots in the page', (n, slideCount, dotCount) => {
    const w = carousel(n)
    expect(w.findAll('.banner-slide')).toHaveLength(slideCount)
    expect(w.findAll('.banner-dot')).toHaveLength(dotCount)
    w.unmount()
  })

  it('a swipe to the left shows the next banner, to the right the one before, wrapping at both ends', async () => {
    const w = carousel(3)
    expect(front(w)).toBe('/img/b1.png')
    await swipe(w, -120)
    expect(front(w)).toBe('/img/b2.png')
    await swipe(w, -120)
    await swipe(w, -120)
    expect(front(w)).toBe('/img/b1.png')
    await swipe(w, 120)
    expect(front(w)).toBe('/img/b3.png')
    expect(dotsOn(w)).toEqual([false, false, true])
    w.unmount()
  })

  it('draws the neighbours only while a drag or a turn brings them into view', async () => {
    const w = carousel(3)
    const seen = () =>
      w.findAll('.banner-slide').map((s) => [path(s.find('img').attributes('src')), (s.element as HTMLElement).style.visibility])
    expect(seen()).toEqual([
      ['/img/b1.png', 'visible'],
      ['/img/b2.png', 'hidden'],
      ['/img/b3.png', 'hidden'],
    ])
    const el = w.element
    const at = (type: string, x: number) =>
      el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 100, pointerId: 1, bubbles: true }))
    at('pointerdown', 200)
    at('pointermove', 160)
    at('pointermove', 80)
    await w.vm.$nextTick()
    expect(seen().map(([, v]) => v)).toEqual(['visible', 'visible', 'visible'])
    at('pointerup', 80)
    await w.vm.$nextTick()
    // Still moving towards the next one: both stay drawn until it is in front.
    expect(seen().every(([, v]) => v === 'visible')).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(front(w)).toBe('/img/b2.png')
    expect(seen().filter(([, v]) => v === 'visible').map(([src]) => src)).toEqual(['/img/b2.png'])
    w.unmount()
  })

  it('a short or mostly upright drag keeps the banner', async () => {
    const w = carousel(3)
    await swipe(w, -10)
    expect(front(w)).toBe('/img/b1.png')
    const el = w.element
    el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, clientY: 100, pointerId: 1, bubbles: true }))
    el.dispatchEvent(new PointerEvent('pointermove', { clientX: 170, clientY: 180, pointerId: 1, bubbles: true }))
    el.dispatchEvent(new PointerEvent('pointerup', { clientX: 120, clientY: 260, pointerId: 1, bubbles: true }))
    await vi.advanceTimersByTimeAsync(500)
    expect(front(w)).toBe('/img/b1.png')
    w.unmount()
  })

  it('with thousands of banners the dots follow the shown one and the pictures are its neighbours', async () => {
    const w = carousel(5000)
    await swipe(w, 120)
    expect(front(w)).toBe('/img/b5000.png')
    expect(slides(w)).toEqual(['/img/b1.png', '/img/b4999.png', '/img/b5000.png'])
    expect(dotsOn(w).at(-1)).toBe(true)
    w.unmount()
  })

  it('with two banners either way shows the other one', async () => {
    const w = carousel(2)
    await swipe(w, 120)
    expect(front(w)).toBe('/img/b2.png')
    await swipe(w, -120)
    expect(front(w)).toBe('/img/b1.png')
    w.unmount()
  })

  it('turns by itself only when asked to, and a list that shrinks keeps a banner in front', async () => {
    const w = carousel(3, { autoplay: 2000 })
    await vi.advanceTimersByTimeAsync(2000 + 500)
    expect(front(w)).toBe('/img/b2.png')
    await w.setProps({ autoplay: 0 })
    await vi.advanceTimersByTimeAsync(6000)
    expect(front(w)).toBe('/img/b2.png')
    await w.setProps({ pics: pics(1) })
    expect(front(w)).toBe('/img/b1.png')
    w.unmount()
  })
})

describe('the carousel’s pictures', () => {
  it('the first banner is asked for first; the others wait until they near the view', () => {
    const w = carousel(3)
    const first = w.findAll('.banner-slide img').find((i) => path(i.attributes('src')) === '/img/b1.png')!
    expect([first.attributes('loading'), first.attributes('fetchpriority')]).toEqual([undefined, 'high'])
    const others = w.findAll('.banner-slide img').filter((i) => i.element !== first.element)
    expect(others.map((i) => [i.attributes('loading'), i.attributes('fetchpriority')])).toEqual([
      ['lazy', 'low'],
      ['lazy', 'low'],
    ])
    w.unmount()
  })

  it('with no banners (a first start offline) the carousel’s box shows the pictures’ placeholder, not an empty hole', () => {
    const w = carousel(0)
    expect(w.find('.banner-img .van-image__loading').exists()).toBe(true)
    expect(w.find('img').exists()).toBe(false)
    w.unmount()
  })

  it('a banner whose picture fails shows the placeholder in its slide', async () => {
    const w = carousel(1)
    w.find('.banner-slide img').element.dispatchEvent(new Event('error'))
    await w.vm.$nextTick()
    expect(w.find('.banner-slide img').exists()).toBe(false)
    expect(w.find('.banner-slide .van-image__error').exists()).toBe(true)
    w.unmount()
  })
})
