/*
 * Exercises the commission log screen and its time filter by mounting the app shell with the
 * brokerage screen underneath and a fake server behind it. Tests act through taps and clicks, wait
 * for transitions, and then read the DOM again through small query helpers. The filter panel and
 * date picker are looked up in the whole document and count only while visible, so a hidden popup
 * reads as closed. The clock is faked before each test, which keeps the picker's year range fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isVisible, mountShell, type Shell } from '../../../test/shell'
import { createFakeServer } from '../../../test/fake-server'
import { afterTransitions, drawnSoon } from '../../../test/waits'

const BROKER_DETAIL = '/pages/brokerdetail/brokerdetail'
const BROKERAGE = '/pages/brokerage/brokerage'

/**
 * The brokerage screen underneath is where the last back press lands. The fake server gets no
 * routes, and several tests check that its request list stays empty.
 */
function open(): Promise<Shell> {
  return mountShell({ under: BROKERAGE, path: BROKER_DETAIL, server: createFakeServer() })
}

/**
 * Compared exactly and in this order. The 237.59 in the second remark is plain text, so it has to
 * match character for character.
 */
const SAMPLES = [
  { type: '成功出金', remark: '退购买保证金', time: '2022-07-21 10:15:28', amount: '-25427.67' },
  { type: '售出入账', remark: '支付商品:放光峰下结茅庐扣除平台费用：237.59', time: '2022-07-21 10:15:28', amount: '+24662.03' },
]

const rows = (shell: Shell) =>
  [...shell.screen().querySelectorAll('.log-entry-row')].map((r) => ({
    type: r.querySelector('.log-entry-row__type')!.textContent,
    remark: r.querySelector('.log-entry-row__remark')!.textContent,
    time: r.querySelector('.log-entry-row__time')!.textContent,
    amount: r.querySelector('.log-entry-row__amount')!.textContent,
  }))
/**
 * Returns the label of each marked tab, so two tabs marked at once fail the comparison as surely
 * as none.
 */
const marked = (shell: Shell) =>
  [...shell.screen().querySelectorAll('.tabs .tab')].filter((t) => t.classList.contains('tab--on')).map((t) => t.textContent?.trim())

/**
 * Queried afresh on each call, since opening, covering and closing change which element is
 * visible. With none visible the result is null.
 */
const filterPanel = () => [...document.querySelectorAll<HTMLElement>('.time-filter')].find(isVisible) ?? null
const datePopup = () => [...document.querySelectorAll<HTMLElement>('.date-popup')].find(isVisible) ?? null
/**
 * Gives an empty list while the panel is closed. A field reads as its hint until a date is picked,
 * then as that date.
 */
const fields = () => [...(filterPanel()?.querySelectorAll('.date-field') ?? [])].map((f) => f.textContent?.trim())
/**
 * Columns run year 0, month 1, day 2. It throws when no picker is visible, so pickerShown has to
 * be awaited first.
 */
const column = (col: number) =>
  [...datePopup()!.querySelectorAll('.van-picker-column')[col]!.querySelectorAll<HTMLElement>('.van-picker-column__item')]
const columnTexts = (col: number) => column(col).map((o) => o.textContent)

async function openFilter(shell: Shell): Promise<void> {
  await shell.tap('时间筛选')
  await afterTransitions(shell)
}

/** Past the opening of the date picker, its columns drawn (the picker's code comes with the first open). */
async function pickerShown(shell: Shell): Promise<void> {
  await afterTransitions(shell)
  // Finished transitions are not enough on the first open: column() would fail on a picker whose
  // columns are not drawn yet.
  await drawnSoon(shell, () => datePopup()?.querySelector('.van-picker-column'))
}

/** Taps one value in each column of the open date picker, then confirms. */
async function pickDate(shell: Shell, field: '开始日期' | '结束日期' | string, values: [string, string, string]): Promise<void> {
  // Finds the field by its present text, so one that already holds a date must be named by that
  // date, such as "2023-07-09", not by its hint.
  const button = [...filterPanel()!.querySelectorAll<HTMLElement>('.date-field')].find((f) => f.textContent?.trim() === field)
  if (!button) throw new Error(`no date field reads "${field}"`)
  button.click()
  await pickerShown(shell)
  // Year, then month, then day: the months on offer depend on the year, and the days on both. The
  // flush lets the later columns redraw before the next lookup.
  for (const [col, value] of values.entries()) {
    const item = column(col).find((o) => o.textContent === value)
    if (!item) throw new Error(`no "${value}" in column ${col}`)
    item.click()
    await shell.flush()
  }
  datePopup()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await afterTransitions(shell)
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so this is 5 March 2024, and the pickers run from 5 March 1964 to 5
  // March 2026.
  vi.setSystemTime(new Date(2024, 2, 5, 10, 0, 0))
})
// Without this the faked clock would stay in force after the test.
afterEach(() => {
  vi.useRealTimers()
})

describe('the commission log', () => {
  it('shows the three tabs and the two sample entries, amounts in the log colours (loss red, gain green)', async () => {
    const shell = await open()
    expect(shell.screen().querySelector('.title-bar__title')!.textContent).toBe('佣金明细')
    expect([...shell.screen().querySelectorAll('.tabs .tab')].map((t) => t.textContent?.trim())).toEqual(['全部', '获得佣金', '佣金转现'])
    expect(marked(shell)).toEqual(['全部'])
    expect(rows(shell)).toEqual(SAMPLES)
    // The whole class string is compared, so an extra or missing modifier fails too.
    expect([...shell.screen().querySelectorAll('.log-entry-row__amount')].map((a) => a.className)).toEqual([
      'log-entry-row__amount log-entry-row__amount--loss',
      'log-entry-row__amount log-entry-row__amount--gain',
    ])
    expect(shell.server.requests).toEqual([])
  })

  it.each(['获得佣金', '佣金转现', '全部'])('"%s" marks itself and changes nothing else', async (label) => {
    const shell = await open()
    // Moving off "全部" first makes the "全部" case a real change, since that tab is marked on
    // opening. For "佣金转现" the second tap lands on the marked tab and must keep it marked.
    await shell.tap('佣金转现')
    await shell.tap(label)
    expect(marked(shell)).toEqual([label])
    expect(rows(shell)).toEqual(SAMPLES)
    expect(shell.server.requests).toEqual([])
  })
})

describe('the time filter', () => {
  it('"时间筛选" opens the panel from the top with the two hints, a dash and "查询"', async () => {
    const shell = await open()
    expect(filterPanel()).toBeNull()
    await openFilter(shell)
    expect(filterPanel()!.classList).toContain('van-popup--top')
    expect(filterPanel()!.textContent!.replace(/\s+/g, '')).toBe('开始日期-结束日期查询')
  })

  it('both pickers run from 60 years before today to 2 years after, bounds included', async () => {
    const shell = await open()
    await openFilter(shell)
    for (const field of ['开始日期', '结束日期']) {
      filterPanel()!.querySelectorAll<HTMLElement>('.date-field')[field === '开始日期' ? 0 : 1]!.click()
      await pickerShown(shell)
      const years = columnTexts(0)
      // 2024 - 60 = 1964 and 2024 + 2 = 2026; counting both ends gives 2026 - 1964 + 1 = 63 years.
      expect([years[0], years.at(-1), years.length]).toEqual(['1964', '2026', 63])
      // Opens on today when nothing is picked yet.
      expect(datePopup()!.querySelector('.van-picker__title')!.textContent).toBe(field)

      // Only the first year is cut at the lower bound: 1964 starts at month 03, and 03 of that
      // year starts at day 05.
      column(0).find((o) => o.textContent === '1964')!.click()
      await shell.flush()
      expect(columnTexts(1)[0]).toBe('03')
      column(1)[0]!.click()
      await shell.flush()
      expect(columnTexts(2)[0]).toBe('05')

      // The upper bound mirrors this: 2026 stops at month 03, and that month stops at day 05.
      column(0).at(-1)!.click()
      await shell.flush()
      expect(columnTexts(1).at(-1)).toBe('03')
      column(1).at(-1)!.click()
      await shell.flush()
      expect(columnTexts(2).at(-1)).toBe('05')

      // Cancelling must store nothing, which is why both fields still show their hints after the
      // loop.
      datePopup()!.querySelector<HTMLElement>('.van-picker__cancel')!.click()
      await afterTransitions(shell)
    }
    expect(fields()).toEqual(['开始日期', '结束日期'])
  })

  it('on 29 February the later bound falls back to the last day of February', async () => {
    // Overrides the shared date before mounting. Two years on is 2026, which has no 29 February;
    // plain Date arithmetic would roll over to 1 March, so the expected end is 28 February.
    vi.setSystemTime(new Date(2024, 1, 29, 9, 0, 0))
    const shell = await open()
    await openFilter(shell)
    filterPanel()!.querySelector<HTMLElement>('.date-field')!.click()
    await pickerShown(shell)
    column(0).at(-1)!.click()
    await shell.flush()
    column(1).at(-1)!.click()
    await shell.flush()
    expect([columnTexts(0).at(-1), columnTexts(1).at(-1), columnTexts(2).at(-1)]).toEqual(['2026', '02', '28'])
  })

  it('a picked date shows as yyyy-mm-dd, and the end date may lie before the start date', async () => {
    const shell = await open()
    await openFilter(shell)
    await pickDate(shell, '开始日期', ['2023', '07', '09'])
    expect(fields()).toEqual(['2023-07-09', '结束日期'])
    // 2001 lies well before the chosen start of 2023, yet the start date stays and the end date is
    // taken as picked.
    await pickDate(shell, '结束日期', ['2001', '01', '02'])
    expect(fields()).toEqual(['2023-07-09', '2001-01-02'])
    expect(datePopup()).toBeNull()
    expect(filterPanel()).not.toBeNull()
  })

  it('a second pick opens on the date chosen before', async () => {
    const shell = await open()
    await openFilter(shell)
    await pickDate(shell, '开始日期', ['2020', '11', '30'])
    filterPanel()!.querySelector<HTMLElement>('.date-field')!.click()
    await pickerShown(shell)
    // Confirms without touching a column, so the result is whatever the picker opened on:
    // 2020-11-30, not the faked today.
    datePopup()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await afterTransitions(shell)
    expect(fields()).toEqual(['2020-11-30', '结束日期'])
  })

  it('"查询" sends nothing and leaves the panel, the dates and the entries as they are', async () => {
    const shell = await open()
    await openFilter(shell)
    await pickDate(shell, '开始日期', ['2023', '07', '09'])
    await shell.tap('查询')
    await afterTransitions(shell)
    expect(shell.server.requests).toEqual([])
    expect(shell.toasts()).toEqual([])
    expect(fields()).toEqual(['2023-07-09', '结束日期'])
    expect(rows(shell)).toEqual(SAMPLES)
  })

  it('a tap outside closes the panel and keeps the chosen dates for next time', async () => {
    const shell = await open()
    await openFilter(shell)
    await pickDate(shell, '开始日期', ['2023', '07', '09'])
    // pickDate has waited for the picker to close, so the overlay still visible belongs to the
    // panel.
    const overlay = [...document.querySelectorAll<HTMLElement>('.van-overlay')].find(isVisible)!
    overlay.click()
    await afterTransitions(shell)
    expect(filterPanel()).toBeNull()
    await openFilter(shell)
    expect(fields()).toEqual(['2023-07-09', '结束日期'])
  })

  it('the back key closes the date picker, then the panel, before it leaves the screen', async () => {
    const shell = await open()
    await openFilter(shell)
    filterPanel()!.querySelector<HTMLElement>('.date-field')!.click()
    await pickerShown(shell)
    shell.device.pressBack()
    await afterTransitions(shell)
    // Each press closes just the topmost layer: first the picker, then the panel. Only the third
    // press reaches navigation.
    expect([!!datePopup(), !!filterPanel()]).toEqual([false, true])
    shell.device.pressBack()
    await afterTransitions(shell)
    expect([!!datePopup(), !!filterPanel()]).toEqual([false, false])
    expect(shell.nav.current()?.path).toBe(BROKER_DETAIL)
    shell.device.pressBack()
    await afterTransitions(shell)
    expect(shell.nav.current()?.path).toBe(BROKERAGE)
  })

  it('a screen pushed on top hides the open panel, which is there again on return', async () => {
    const shell = await open()
    await openFilter(shell)
    await shell.nav.push('/pages/aboutus/aboutus')
    await afterTransitions(shell)
    // Null here means hidden, not closed. The check after going back shows that the panel kept its
    // open state.
    expect(filterPanel()).toBeNull()
    shell.nav.back()
    await afterTransitions(shell)
    expect(filterPanel()).not.toBeNull()
  })
})
