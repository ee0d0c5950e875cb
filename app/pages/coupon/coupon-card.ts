/** What a coupon card says of a held or a claimable coupon. */
import { dateFormat, yuanFromCents } from '../../core/format.ts'

/** Held coupons carry `couponId`; claimable ones carry `surplus`, `limit` and `nowCount`. */
export interface CardCoupon {
  id: number
  couponId?: number | null
  title: string
  discount: number
  min: number
  gmtEnd: number | string
  days?: number
  limit?: number
  nowCount?: number
  surplus?: number
  categoryTitle?: string
}

export const isClaimable = (c: CardCoupon): boolean => c.surplus !== undefined

/** A claimable coupon whose limit the customer has reached; a limit of 0 is none. */
export const reachedLimit = (c: CardCoupon): boolean =>
  isClaimable(c) && Number(c.limit) > 0 && Number(c.nowCount) >= Number(c.limit)

export const thresholdText = (c: CardCoupon): string =>
  Number(c.min) > 0 ? `满${yuanFromCents(c.min)}元可用` : '无门槛'

/** An end as a time or as a date text; without one the coupon runs for its days from the claim. */
export function validityText(c: CardCoupon): string {
  const end = c.gmtEnd
  if (typeof end === 'number' && end > 0) return `有效期至 ${dateFormat(end).slice(0, 10)}`
  if (typeof end === 'string' && end) return `有效期至 ${end}`
  return `领取后${c.days ?? 0}天内有效`
}
