/*
 * Checks that the `level` query alone picks which benefits text is drawn, and that the screen
 * makes no request. Texts are compared in full.
 */
import { describe, expect, it } from 'vitest'
import { mountShell } from '../../../test/shell'
import { createFakeServer } from '../../../test/fake-server'

const EQUITY = '/pages/equity/equity'

const DIAMOND =
  '钻石会员：钻石会员享受提前入场十分钟权益，并且每天可以签到领取10个钻石积分（不上号领取不会自动发放，过期不补）。139/每周，519/每月。'
const GOLD =
  '黄金会员：黄金会员享受提前入场五分钟权益，并且每天可以签到领取10个黄金积分（不上号领取不会自动发放，过期不补）。59/每周，199/每月。'
/**
 * The double space inside the text is part of the comparison; tidying it here would break the
 * match.
 */
const SILVER = '白银会员：白银会员享受提  前入场三分钟权益。抢先一步！新注册会员送一周白银会员时长。29/每周，99/每月。'

describe('the benefits', () => {
  // A missing or empty level falls back to the text for level 0.
  it.each([
    ['?level=0', DIAMOND],
    ['?level=', DIAMOND],
    ['', DIAMOND],
    ['?level=1', GOLD],
    ['?level=2', SILVER],
  ])('opened with %j shows exactly the one paragraph', async (q, text) => {
    const shell = await mountShell({ path: EQUITY + q })
    const paragraphs = [...shell.screen().querySelectorAll('p')]
    expect(paragraphs.map((p) => p.textContent)).toEqual([text])
    expect(shell.screen().querySelector('.title-bar__title')!.textContent).toBe('会员权益')
  })

  // Levels match as exact text: '01' and ' 0' would pass as numbers, and 'toString' could hit an
  // inherited property in a plain object lookup.
  it.each(['?level=3', '?level=-1', '?level=01', '?level=%200', '?level=toString', '?level=DIAMOND'])(
    'opened with %j shows nothing',
    async (q) => {
      const shell = await mountShell({ path: EQUITY + q })
      expect(shell.screen().querySelector('.equity')!.textContent).toBe('')
      expect(shell.screen().querySelector('img')).toBeNull()
    },
  )

  it('asks the server nothing', async () => {
    const server = createFakeServer()
    await mountShell({ path: EQUITY + '?level=1', server })
    expect(server.requests).toEqual([])
  })
})
