import { z } from 'zod'
import { defineOp } from '../op.ts'

const getUserCoupons = defineOp({
  name: 'coupon.getUserCoupons',
  auth: 'user',
  params: z.object({}),
  async handler(ctx) {
    // Largest discount first: the booking form takes the first one whose threshold the project meets.
    return ctx.db
      .selectFrom('user_coupon')
      .select(['id', 'couponId', 'title', 'discount', 'min', 'gmtEnd', 'categoryId', 'categoryTitle'])
      .where('userId', '=', ctx.user.id)
      .where('useStatus', '=', 0)
      .where('serviceOrderId', 'is', null)
      .where('goodsOrderId', 'is', null)
      .where('gmtStart', '<=', ctx.now)
      .where('gmtEnd', '>', ctx.now)
      .orderBy('discount', 'desc')
      .orderBy('gmtEnd')
      .orderBy('id')
      .execute()
  },
})

export const couponOps = [getUserCoupons]
