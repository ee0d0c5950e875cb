/*
 * Checks the month grid and the functions that read it, using fixed local dates so the results do
 * not depend on the day of the run. Cells go from buildMonth straight to the assertions, or on
 * through markHistory or tapDate. The days helper drops the leading nulls where only real days
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { buildMonth, curDateText, markHistory, tapDate, type CalendarDay } from './calendar.ts'

const days = (cells: ReturnType<typeof buildMonth>) => cells.filter((c): c is CalendarDay => c !== null)

describe('calendar month', () => {
  // August 2026 starts on a Saturday, so getDay gives 6: six nulls, then 31 days, 37 cells, with
  // no padding after the last day.
  it.each([
    ['starts on Sunday', new Date(2026, 1, 10), 0, 28],
    ['starts on Saturday', new Date(2026, 7, 10), 6, 31],
    ['leap February', new Date(2024, 1, 29), 4, 29],
  ])('a month that %s gets its leading empty cells and all its days', (_, today, lead, count) => {
    const cells = buildMonth(today)
    expect(cells.slice(0, lead).every((c) => c === null)).toBe(true)
    expect(cells[lead]).toMatchObject({ date: 1, month: today.getMonth() + 1, year: today.getFullYear() })
    expect(days(cells)).toHaveLength(count)
    expect(cells).toHaveLength(lead + count)
  })

  it('on the 1st no day is disabled and only the 1st is today', () => {
    // A minute before midnight, to show that only the calendar date is compared, not the time.
    const cells = days(buildMonth(new Date(2026, 4, 1, 23, 59)))
    expect(cells.some((c) => c.disabled)).toBe(false)
    expect(cells.filter((c) => c.isToday).map((c) => c.date)).toEqual([1])
  })

  it('on the last day every day but today is disabled', () => {
    const cells = days(buildMonth(new Date(2026, 3, 30, 0, 1)))
    expect(cells.filter((c) => !c.disabled).map((c) => c.date)).toEqual([30])
    expect(cells.find((c) => c.date === 30)?.isToday).toBe(true)
  })

  it('marks only history entries written with an unpadded day', () => {
    const march = buildMonth(new Date(2021, 2, 20))
    const marked = (history: unknown[]) =>
      days(markHistory(march, history))
        .filter((c) => c.ok)
        .map((c) => c.date)
    expect(marked(['2021-03-5'])).toEqual([5])
    // The number is filtered out before the lookup, and the three strings differ from '2021-03-5',
    // the exact text dayText builds for that day.
    expect(marked(['2021-03-05', '2021-3-5', '2021-03-5 08:00:00', new Date(2021, 2, 5).getTime()])).toEqual(
      [],
    )
    expect(marked(['2021-03-5', '2021-03-20', '2021-04-5'])).toEqual([5, 20])
    // A later history replaces the earlier marks.
    expect(days(markHistory(markHistory(march, ['2021-03-5']), [])).some((c) => c.ok)).toBe(false)
  })

  it('tells today, past and future days apart on tap, and ignores empty cells', () => {
    const cells = buildMonth(new Date(2026, 7, 10))
    const tap = (date: number) => tapDate(cells.find((c) => c?.date === date) ?? null)
    expect(tap(10)).toEqual({ year: 2026, month: 8, date: 10, type: 'today' })
    expect(tap(9)?.type).toBe('pre')
    expect(tap(11)?.type).toBe('next')
    // This month has six leading nulls, so cells[0] is one of them.
    expect(tapDate(cells[0])).toBeUndefined()
  })

  it('writes today without leading zeros', () => {
    expect(curDateText(new Date(2026, 11, 23))).toBe('2026年12月23日')
    expect(curDateText(new Date(2026, 2, 5))).toBe('2026年3月5日')
  })
})
