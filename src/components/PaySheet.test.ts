import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PaySheet from './PaySheet.vue'
import { fromMarket } from '../../test/pictures'

const mounted: ReturnType<typeof mount>[] = []
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  document.body.innerHTML = ''
})

function open(props: Record<string, unknown>) {
  const w = mount(PaySheet, {
    props: { show: true, heading: '支付方式', action: '立即购买', ...props },
    slots: { default: '<ul class="choices"><li class="choice">元宝支付</li></ul>' },
    attachTo: document.body,
  })
  mounted.push(w)
  return w
}

describe('PaySheet', () => {
  it.each([
    ['a piece', { name: '和田青玉山子', pic: '/img/1.png' }, ['和田青玉山子', fromMarket('/img/1.png')]],
    ['no piece', {}, null],
  ])('with %s shows the piece row only when there is one, then the heading, the rows and the button', (_what, props, piece) => {
    const w = open(props)
    const row = w.find('.pay-sheet__goods')
    expect(row.exists() ? [row.find('.pay-sheet__name').text(), row.find('img').attributes('src')] : null).toEqual(piece)
    expect(w.find('.pay-sheet__heading').text()).toBe('支付方式')
    expect(w.findAll('.choice').map((c) => c.text())).toEqual(['元宝支付'])
    expect(w.find('.pay-sheet__action').text()).toBe('立即购买')
  })

  it('its button says "confirm" and leaves closing to the screen', async () => {
    const w = open({ name: '墨玉镇纸' })
    await w.find('.pay-sheet__action').trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.emitted('update:show')).toBeUndefined()
  })

  it('a picture address that is empty leaves the picture box with its placeholder, not a broken request', () => {
    const w = open({ name: '墨玉镇纸', pic: '' })
    expect(w.find('.pay-sheet__pic img').exists()).toBe(false)
    expect(w.find('.pay-sheet__pic .van-image__loading').exists()).toBe(true)
  })
})
