import { z } from 'zod'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { defineOp, refuse } from './op.ts'
import { id } from './params.ts'

export const NOT_HELD = '您没有这张优惠券，不能分享'

/** The caller's coupons that may still be spent: not used, not locked to an order, inside their validity. */
function spendable(db: Kysely<Database>, userId: number, now: number) {
  return db
    .selectFrom('user_coupon')
    .where('userId', '=', userId)
    .where('useStatus', '=', 0)
    .where('serviceOrderId', 'is', null)
    .where('goodsOrderId', 'is', null)
    .where('gmtStart', '<=', now)
    .where('gmtEnd', '>', now)
}

const getUserCoupons = defineOp({
  name: 'coupon.getUserCoupons',
  auth: 'user',
  params: z.object({}),
  async handler(ctx) {
    // Largest discount first: the booking form takes the first one whose threshold the project meets.
    return spendable(ctx.db, ctx.user.id, ctx.now)
      .select(['id', 'couponId', 'title', 'discount', 'min', 'gmtEnd', 'categoryId', 'categoryTitle'])
      .orderBy('discount', 'desc')
      .orderBy('gmtEnd')
      .orderBy('id')
      .execute()
  },
})

const getCouponQRCodeUrl = defineOp({
  name: 'coupon.getCouponQRCodeUrl',
  auth: 'user',
  params: z.object({ couponId: id() }),
  async handler(ctx, { couponId }) {
    const held = await spendable(ctx.db, ctx.user.id, ctx.now)
      .select('id')
      .where('couponId', '=', couponId)
      .executeTakeFirst()
    if (!held) refuse(NOT_HELD)
    // The friend lands on the claimable coupons with the sharer's invitation, as other share links carry it.
    const query = new URLSearchParams({
      type: 'list',
      couponId: String(couponId),
      invite: ctx.user.inviteCode,
    })
    return `#/pages/coupon/list?${query}`
  },
})

export const couponOps = [getUserCoupons, getCouponQRCodeUrl]
