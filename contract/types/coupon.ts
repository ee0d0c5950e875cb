/** A coupon the user holds and may still spend. Amounts in cents. */
export interface UserCoupon {
  /** The held coupon (one per claim). */
  id: number
  /** The coupon kind it was claimed from; sent as `couponId` with a booking, shared on a poster. */
  couponId: number
  title: string
  /** Cents taken off the order. */
  discount: number
  /** Threshold in cents: the coupon applies to orders of at least this amount. */
  min: number
  /** End of validity, epoch ms. */
  gmtEnd: number
  /** 0 = any category. */
  categoryId: number
  categoryTitle: string
}

/** A coupon that can still be claimed. Amounts in cents. */
export interface ObtainableCoupon {
  id: number
  title: string
  discount: number
  min: number
  /** End of validity as local text ("2027-02-20 23:59"); '' when a claimed one runs `days` from its claim. */
  gmtEnd: string
  /** Days of validity after claiming. */
  days: number
  /** How many one user may hold. */
  limit: number
  /** How many the caller holds. */
  nowCount: number
  categoryTitle: string
  /** How many are left to claim. */
  surplus: number
}

export type CouponOps = {
  /** The caller's unspent, unexpired coupons. */
  'coupon.getUserCoupons': { params: Record<string, never>; data: UserCoupon[] }
}
