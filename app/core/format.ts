/** Dates, money and picture sizes as the screens show them. */

const pad = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD HH:mm:ss" of epoch milliseconds; '' for what is not a time. */
export function dateFormat(ms: number | string | null | undefined): string {
  if (ms === null || ms === undefined || ms === '') return ''
  const d = new Date(Number(ms))
  if (Number.isNaN(d.getTime())) return ''
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** Integer cents as yuan, without fixed decimals: 250 → 2.5, 199 → 1.99. */
export function yuanFromCents(cents: number | string | null | undefined): number {
  const n = Number(cents)
  if (!Number.isFinite(n)) return 0
  // Amounts summed in floats upstream carry noise; a price has two decimals at most.
  return Number((n / 100).toFixed(2))
}

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/

/**
 * Yuan typed by a person → integer cents, rounded half up to two decimals on the decimal text itself,
 * so 1.005 gives 101 and 0.29 gives 29 without binary float error. Not a number → undefined.
 */
export function multi100(yuan: string | number | null | undefined): number | undefined {
  if (yuan === null || yuan === undefined) return undefined
  let text = typeof yuan === 'number' ? numberText(yuan) : yuan
  if (text === undefined) return undefined
  const m = DECIMAL.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return undefined
  const [, sign, whole, fraction = ''] = m
  text = (whole || '0') + (fraction + '000').slice(0, 2)
  let cents = Number(text)
  if (Number(fraction[2] ?? '0') >= 5) cents += 1
  if (!Number.isSafeInteger(cents)) return undefined
  return sign === '-' && cents !== 0 ? -cents : cents
}

function numberText(n: number): string | undefined {
  if (!Number.isFinite(n) || Math.abs(n) >= 1e21) return undefined
  // The shortest text of the number is what was typed (1.005, not 1.00499...); only tiny ones use an exponent.
  const text = String(n)
  return /e/i.test(text) ? n.toFixed(20) : text
}

export type ImageSize = '200px' | '400px' | '600px'

/** Appends the object store's size style to a picture address; data:, blob: and local addresses stay as they are. */
export function imageStyle(url: string | null | undefined, size: ImageSize): string {
  if (!url) return ''
  if (!/^(https?:)?\/\//i.test(url)) return url
  if (url.includes('x-oss-process=')) return url
  return `${url}${url.includes('?') ? '&' : '?'}x-oss-process=style/${size}`
}
