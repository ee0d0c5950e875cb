/** Service-booking amounts travel in yuan; they are stored in cents. */
export function centsToYuan(cents: number): number {
  return Math.round(cents) / 100
}

export function yuanToCents(yuan: number): number {
  return Math.round(yuan * 100)
}
