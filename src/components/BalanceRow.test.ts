import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BalanceRow from './BalanceRow.vue'

const points = { balancePoints: '0.00', diamondPoints: 3800, goldPoints: '12.5' }

function parts(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.balance').map((b) => [b.find('.label').text(), b.find('.value').text()])
}

describe('BalanceRow', () => {
  it('each label with "：" and its value exactly as sent', () => {
    const w = mount(BalanceRow, { props: { points } })
    expect(parts(w)).toEqual([
      ['元宝：', '0.00'],
      ['钻石积分：', '3800'],
      ['黄金积分：', '12.5'],
    ])
  })

  it('shows only the balances asked for, in the order asked', () => {
    const w = mount(BalanceRow, { props: { points, kinds: ['diamond', 'gold'] } })
    expect(parts(w)).toEqual([
      ['钻石积分：', '3800'],
      ['黄金积分：', '12.5'],
    ])
  })

  it('shows the labels with empty values until the balances arrive', () => {
    const w = mount(BalanceRow, { props: { points: null } })
    expect(parts(w)).toEqual([
      ['元宝：', ''],
      ['钻石积分：', ''],
      ['黄金积分：', ''],
    ])
  })
})
