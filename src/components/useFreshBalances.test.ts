// The screens that show balances, shown again after money or points moved on another screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountShell, type Shell } from '../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../test/fake-server'
import { afterTransitions } from '../../test/waits'
import { redeemPoints } from '@/api/user'

const ELSEWHERE = '/pages/bonuspoints/bonuspoints'
const SESSION = { token: 'tok-1' }

/** Stands for any screen where something is bought, redeemed, exchanged or reported. */
const Elsewhere = defineComponent({
  setup: () => () =>
    h('button', { type: 'button', class: 'elsewhere', onClick: () => void redeemPoints({ amount: '100' }) }, '兑换'),
})

let balance = '100'
const points = () => ({ balancePoints: balance, diamondPoints: balance, goldPoints: balance })

function market(): FakeServer {
  return createFakeServer()
    .on('GET', '/user/pointsInfo', () => points())
    .on('GET', '/user/userInfo', () => ({ nickname: '玉友', vipLevel: '', ...points() }))
    .on('GET', '/auction/goods/list', { list: [] })
    .on('GET', '/mall/points/goods/list', { list: [] })
    .on('GET', '/mall/exchange/goods/list', { list: [] })
    .on('POST', '/user/exchange/points', () => {
      balance = '0'
      return null
    })
}

// Each screen with the request its balances come from.
const SCREENS = [
  ['the my tab', '/pages/my/my', '/user/userInfo'],
  ['the assets', '/pages/assets/assets', '/user/pointsInfo'],
  ['the venue goods list', '/pages/venue-store/venue-store?id=7', '/user/pointsInfo'],
  ['the points goods list', '/pages/product/product', '/user/pointsInfo'],
  ['the exchange list', '/pages/exchange/exchange', '/user/pointsInfo'],
] as const

async function openElsewhere(shell: Shell): Promise<void> {
  await shell.nav.push(ELSEWHERE)
  await shell.flush()
}

async function comeBack(shell: Shell): Promise<void> {
  shell.nav.back()
  await afterTransitions(shell)
}

beforeEach(() => {
  vi.useFakeTimers()
  balance = '100'
})
afterEach(() => {
  vi.useRealTimers()
})

describe('balances shown again after a change elsewhere', () => {
  it.each(SCREENS)('%s loads them again and shows the new figures', async (_name, path, source) => {
    const server = market()
    const shell = await mountShell({ path, server, session: SESSION, screens: { [ELSEWHERE]: Elsewhere } })
    expect(shell.text()).toContain('100')
    await openElsewhere(shell)
    await shell.tap('兑换')
    await comeBack(shell)
    expect(server.requestsTo('GET', source)).toHaveLength(2)
    expect(shell.text()).not.toContain('100')
  })

  it.each(SCREENS)('%s loads nothing when nothing went through meanwhile', async (_name, path, source) => {
    const server = market().on('POST', '/user/exchange/points', reply.envelope(1, '余额不足'))
    const shell = await mountShell({ path, server, session: SESSION, screens: { [ELSEWHERE]: Elsewhere } })
    await openElsewhere(shell)
    await comeBack(shell)
    await openElsewhere(shell)
    await shell.tap('兑换')
    await comeBack(shell)
    expect(server.requestsTo('GET', source)).toHaveLength(1)
  })

  it('the my tab, shown again by the tab bar after a change made from another tab, is current', async () => {
    const server = market()
      .on('GET', '/notice/index', { help: [], notice: [], news: [] })
      .on('GET', '/banner/list', [])
      .on('GET', '/auction/venue/index', {})
    const shell = await mountShell({ under: '/pages/index/index', path: '/pages/my/my', server, session: SESSION, screens: { [ELSEWHERE]: Elsewhere } })
    await shell.nav.switchTab('/pages/index/index')
    await shell.flush()
    await openElsewhere(shell)
    await shell.tap('兑换')
    await shell.nav.switchTab('/pages/my/my')
    await shell.flush()
    expect(server.requestsTo('GET', '/user/userInfo')).toHaveLength(2)
    expect(shell.screen().querySelector('.balances')!.textContent).toContain('0元宝')
  })
})
