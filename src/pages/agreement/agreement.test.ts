/*
 * Tests the agreement index as a static menu: its rows in order, where a tap on a row leads, and
 * the way back. One table of rows supplies the expected labels as well as the cases for the
 * navigation test, so a new document needs a new entry there and a change to the count of nine.
 */
import { describe, expect, it } from 'vitest'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer } from '../../../test/fake-server'

const INDEX = '/pages/agreement/agreement'

/**
 * Holds the row label, the route and the title of the opened screen. Label and title can differ:
 * '免责说明' opens a screen titled '免责声明'.
 */
const ROWS = [
  ['隐私条约', '/pages/agreement/privacy', '隐私条款'],
  ['用户协议', '/pages/agreement/user', '用户协议'],
  ['入市说明书', '/pages/agreement/entermarket', '入市说明书'],
  ['免责说明', '/pages/agreement/exoneration', '免责声明'],
  ['提货说明', '/pages/agreement/takegoods', '提货说明'],
  ['置换说明', '/pages/agreement/displace', '置换说明'],
  ['市场推广服务', '/pages/agreement/market', '市场推广服务'],
  ['积分兑换协议', '/pages/agreement/points', '积分兑换协议'],
  ['网络委托买卖协议', '/pages/agreement/internet', '网络委托买卖协议'],
] as const

const rows = (shell: Shell) => [...shell.screen().querySelectorAll<HTMLElement>('.row')]
const title = (shell: Shell) => shell.screen().querySelector('.title-bar__title')?.textContent

describe('the index', () => {
  it('lists the nine documents in order, each with a forward arrow, and asks nothing of the server', async () => {
    const server = createFakeServer()
    const shell = await mountShell({ path: INDEX, server })
    expect(title(shell)).toBe('协议条款')
    expect(rows(shell).map((r) => r.textContent?.trim())).toEqual(ROWS.map(([label]) => label))
    for (const row of rows(shell)) expect(row.querySelector('svg.arrow')).not.toBeNull()
    // The arrows are inline svg elements, so no icon-font class should appear on the screen.
    expect(shell.screen().querySelector('[class*="van-icon"]')).toBeNull()
    expect(server.requests).toEqual([])
  })

  it.each(ROWS)('"%s" pushes %s without a query, titled "%s"; back returns to the index', async (label, path, screenTitle) => {
    const shell = await mountShell({ path: INDEX })
    await shell.tap(label)
    expect(shell.nav.current()).toEqual({ path, query: {} })
    expect(shell.nav.stack().map((s) => s.path)).toEqual([INDEX, path])
    expect(title(shell)).toBe(screenTitle)

    shell.nav.back()
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(INDEX)
    expect(rows(shell)).toHaveLength(9)
  })

  it('a tap anywhere on a row opens its document, the arrow included', async () => {
    const shell = await mountShell({ path: INDEX })
    // Index 3 is the '免责说明' row. The event is dispatched because an svg has no click(), and it
    // bubbles up to reach the row.
    rows(shell)[3]!.querySelector('svg.arrow')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await shell.flush()
    expect(shell.nav.current()?.path).toBe('/pages/agreement/exoneration')
  })
})
