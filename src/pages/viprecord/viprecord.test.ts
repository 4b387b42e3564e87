/*
 * Checks how the membership purchase record turns the server's list into blocks of labelled lines.
 * Each test feeds one answer through market(), opens the screen and compares what blocks() reads
 * back, so a wrong label, order or figure shows up as a difference in plain text. Odd answers
 * matter as much as good ones: the screen must show blanks or nothing, not fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import type { VipRecordEntry } from '@/api/types'

const RECORD = '/pages/viprecord/viprecord'
const LOG = '/vip/record'

/**
 * A complete, valid entry; overrides come last and win.
 */
function entry(over: Partial<VipRecordEntry> = {}): VipRecordEntry {
  return { recordType: 'BUY', level: 'DIAMOND', days: 7, createTimeString: '2024-05-01 10:00:00', ...over }
}

function market(data: unknown): FakeServer {
  return createFakeServer().on('GET', LOG, data)
}

function open(server: FakeServer): Promise<Shell> {
  return mountShell({ path: RECORD, server })
}

/** Each block as its left lines and its right figure. */
const blocks = (shell: Shell) =>
  [...shell.screen().querySelectorAll('.entry')].map((b) => [
    ...[...b.querySelectorAll('.line')].map((l) => l.textContent),
    b.querySelector('.days')!.textContent,
  ])

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the record', () => {
  it('asks once, without parameters, under the title "购买记录"', async () => {
    const server = market([])
    const shell = await open(server)
    expect(server.requestsTo('GET', LOG).map((r) => r.query)).toEqual([{}])
    // Counts requests to every route, so a load of anything else would fail here.
    expect(server.requests).toHaveLength(1)
    expect(shell.screen().querySelector('.title-bar__title')!.textContent).toBe('购买记录')
  })

  it('shows every entry in the order received, with its labels, time and days', async () => {
    // Days may come as a number or as text and read the same. The time is shown exactly as sent,
    // even when it is a word and not a date.
    const shell = await open(
      market([
        entry(),
        entry({ recordType: 'GIFT', level: 'SILVER', days: '7', createTimeString: '2024-04-02 08:30:00' }),
        entry({ level: 'GOLD', days: 30, createTimeString: '昨天' }),
      ]),
    )
    expect(blocks(shell)).toEqual([
      ['类型：购买', '等级：钻石会员', '购买时间：2024-05-01 10:00:00', '+7天'],
      // Gifted days carry the same time label.
      ['类型：赠送', '等级：白银会员', '购买时间：2024-04-02 08:30:00', '+7天'],
      ['类型：购买', '等级：黄金会员', '购买时间：昨天', '+30天'],
    ])
  })

  it.each([
    ['an unknown code', 'REFUND', 'PLATINUM'],
    ['lower case', 'buy', 'gold'],
    ['an inherited name', 'toString', 'constructor'],
    ['an empty text', '', ''],
  ])('a type given as %s shows nothing after its colon, a level such reads "普通会员"', async (_what, recordType, level) => {
    // Names such as toString exist on every plain object, so a bare lookup in a label table would
    // find a function instead of nothing.
    const shell = await open(market([entry({ recordType, level })]))
    expect(blocks(shell)).toEqual([['类型：', '等级：普通会员', '购买时间：2024-05-01 10:00:00', '+7天']])
  })

  it('skips stray entries and shows blanks for missing fields, never "undefined"', async () => {
    // Null, the text and the nested array are dropped. The object stays although most of its
    // fields are missing, and its absent days leave "+天".
    const shell = await open(market([null, 'x', { recordType: 'GIFT' }, [entry()]]))
    expect(blocks(shell)).toEqual([['类型：赠送', '等级：普通会员', '购买时间：', '+天']])
    expect(shell.text()).not.toContain('undefined')
  })

  it.each([
    ['an empty list', []],
    ['no data', null],
    ['an object instead of a list', { list: [entry()] }],
  ])('%s shows no blocks', async (_what, data) => {
    const shell = await open(market(data))
    expect(blocks(shell)).toEqual([])
  })

  it('a refused load shows the toast and nothing else', async () => {
    const shell = await open(market(reply.envelope(4, '记录暂不可查')))
    // Exactly one toast: the refusal must not be reported twice.
    expect(shell.toasts()).toEqual(['记录暂不可查'])
    expect(blocks(shell)).toEqual([])
  })
})
