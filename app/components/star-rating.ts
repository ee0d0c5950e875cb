/** How much of each star is gold for a score: whole stars, then the fraction, then grey ones; always `count`. */
export function starFills(score: unknown, count = 5): number[] {
  const n = Number(score)
  const value = Number.isFinite(n) ? Math.min(Math.max(n, 0), count) : 0
  return Array.from({ length: count }, (_, i) => Math.round(Math.min(Math.max(value - i, 0), 1) * 100) / 100)
}
