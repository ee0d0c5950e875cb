/** Wall-clock texts in the service's time zone ("YYYY-MM-DD HH:mm:ss") and the instants they name. */

const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, f)
  }
  return f
}

/** The text as the zone's formatter gives it: slow, the reference the cached offsets must agree with. */
export function partsText(ms: number, timeZone: string): string {
  const parts = Object.fromEntries(
    formatter(timeZone)
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  )
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

// Zones change their offset on a quarter hour (since well before this service's data begins), so one offset
// per zone and quarter hour serves every instant in it; asking the formatter is slow on busy lists.
const QUARTER_HOUR = 900_000
const CACHED_FROM = Date.UTC(1980, 0, 1)
const CACHE_LIMIT = 20_000
const offsets = new Map<string, Map<number, number>>()

function offsetAt(ms: number, timeZone: string): number {
  let zone = offsets.get(timeZone)
  if (!zone) offsets.set(timeZone, (zone = new Map()))
  const quarter = Math.floor(ms / QUARTER_HOUR)
  let offset = zone.get(quarter)
  if (offset === undefined) {
    const at = quarter * QUARTER_HOUR
    const wall = Date.parse(`${partsText(at, timeZone).replace(' ', 'T')}Z`)
    offset = wall - at
    if (zone.size >= CACHE_LIMIT) zone.clear()
    zone.set(quarter, offset)
  }
  return offset
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** The local date and time of an instant, as the booking record carries it. */
export function localText(ms: number, timeZone: string): string {
  if (!(ms >= CACHED_FROM && ms < 8.64e15)) return partsText(ms, timeZone)
  const d = new Date(ms + offsetAt(ms, timeZone))
  const year = d.getUTCFullYear()
  return (
    `${year < 1000 ? String(year).padStart(4, '0') : year}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/** The local date of an instant, "YYYY-MM-DD". */
export function localDate(ms: number, timeZone: string): string {
  return localText(ms, timeZone).slice(0, 10)
}

/** The calendar date `days` after a "YYYY-MM-DD" date. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

/**
 * The instant a local text names, or null when it is malformed or names no real time (Feb 30, 24:00, a
 * time skipped by a clock change).
 */
export function parseLocalText(text: string, timeZone: string): number | null {
  const m = LOCAL_TEXT.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s)
  // Two steps settle the zone's offset at that instant, also across an offset change.
  let guess = asUtc
  for (let i = 0; i < 2; i++) {
    const shown = Date.parse(`${localText(guess, timeZone).replace(' ', 'T')}Z`)
    guess += asUtc - shown
  }
  return localText(guess, timeZone) === text ? guess : null
}
