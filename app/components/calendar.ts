/** The month grid of the sign-in calendar; weeks start on Sunday. */
export interface CalendarDay {
  year: number
  /** 1 to 12 */
  month: number
  date: number
  /** The day lies before today. */
  disabled: boolean
  isToday: boolean
  /** A signed-in day (found in `history`). */
  ok: boolean
}

/** Leading cells before the 1st are null. */
export type CalendarCell = CalendarDay | null

export type TapType = 'today' | 'pre' | 'next'

export interface TapDate {
  year: number
  month: number
  date: number
  type: TapType
}

export const WEEK_DAYS = ['日', '一', '二', '三', '四', '五', '六']

/** Today as "2026年12月23日". */
export function curDateText(today: Date): string {
  return `${today.getFullYear()}年${today.getMonth() + 1}月${today.getDate()}日`
}

/** The text a `history` entry must equal: padded month, unpadded day ("2021-03-5"). */
export function dayText(day: Pick<CalendarDay, 'year' | 'month' | 'date'>): string {
  return `${day.year}-${String(day.month).padStart(2, '0')}-${day.date}`
}

/** The current month of `today`, marked against `history`. */
export function buildMonth(today: Date, history: readonly unknown[] = []): CalendarCell[] {
  const year = today.getFullYear()
  const month = today.getMonth()
  const todayDate = today.getDate()
  const lead = new Date(year, month, 1).getDay()
  const days = new Date(year, month + 1, 0).getDate()
  const cells: CalendarCell[] = Array.from({ length: lead }, () => null)
  for (let date = 1; date <= days; date++) {
    cells.push({
      year,
      month: month + 1,
      date,
      disabled: date < todayDate,
      isToday: date === todayDate,
      ok: false,
    })
  }
  return markHistory(cells, history)
}

/** Sets `ok` on the days whose text equals an entry; other forms of a date (padded, with time, numbers) never match. */
export function markHistory(cells: readonly CalendarCell[], history: readonly unknown[]): CalendarCell[] {
  const signed = new Set(history.filter((h): h is string => typeof h === 'string'))
  return cells.map((cell) => (cell ? { ...cell, ok: signed.has(dayText(cell)) } : null))
}

export function tapDate(cell: CalendarCell): TapDate | undefined {
  if (!cell) return undefined
  const type: TapType = cell.isToday ? 'today' : cell.disabled ? 'pre' : 'next'
  return { year: cell.year, month: cell.month, date: cell.date, type }
}
