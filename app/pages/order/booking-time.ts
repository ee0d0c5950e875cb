/** The booking window of the reservation form, in the phone's local time. */

/** The earliest bookable moment lies this far ahead of now. */
export const LEAD_MS = 15 * 60 * 1000

/** The first time of day on a later date. */
export const DAY_START_TIME = '00:01'
export const DAY_END_TIME = '23:59'

const pad = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD". */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local "HH:mm". */
export function localTime(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export interface BookingWindow {
  /** The date of the earliest moment; the date picker's first date. */
  startDate: string
  /** The day after it; the date picker's last date. */
  endDate: string
  /** The earliest time of day on `startDate`. */
  startTime: string
  /** 20:00 to 07:59 at the earliest moment: public transport is not offered. */
  night: boolean
}

export function bookingWindow(now: number): BookingWindow {
  const earliest = new Date(now + LEAD_MS)
  const next = new Date(earliest.getFullYear(), earliest.getMonth(), earliest.getDate() + 1)
  const hour = earliest.getHours()
  return {
    startDate: localDate(earliest),
    endDate: localDate(next),
    startTime: localTime(earliest),
    night: hour >= 20 || hour <= 7,
  }
}
