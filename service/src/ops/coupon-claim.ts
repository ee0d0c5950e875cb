import { z } from 'zod'
import { sql } from 'kysely'
import type { ObtainableCoupon } from '../../../contract/index.ts'
import { defineOp, refuse } from './op.ts'
import { id } from './params.ts'
import { localText } from '../common/local-time.ts'

const DAY = 24 * 60 * 60 * 1000
const LIST_LIMIT = 50

/** Coupons that can be claimed now; `nowCount` is how many the caller holds of each (0 signed out). */
const getObtainableCoupon = defineOp({
  name: 'coupon.getObtainableCoupon',
  // The product screen asks on every visit, signed in or not; signed out is no reason for a login prompt.
  auth: 'none',
  params: z.object({}),
  async handler(ctx): Promise<ObtainableCoupon[]> {
    const user = await ctx.findUser()
    const rows = await ctx.db
      .selectFrom('coupon')
      .select([
        'id',
        'title',
        'discount',
        'min',
        'gmtEnd',
        'days',
        'limitPerUser',
        'categoryTitle',
        'surplus',
      ])
      .where('status', '=', 1)
      .where('surplus', '>', 0)
      .where('gmtStart', '<=', ctx.now)
      .where('gmtEnd', '>', ctx.now)
      .orderBy('gmtCreate', 'desc')
      .orderBy('id')
      .limit(LIST_LIMIT)
      .execute()
    const held = new Map<number, number>()
    if (user && rows.length) {
      const counts = await ctx.db
        .selectFrom('user_coupon')
        .select(['couponId', (eb) => eb.fn.countAll<number>().as('n')])
        .where('userId', '=', user.id)
        .where(
          'couponId',
          'in',
          rows.map((r) => r.id),
        )
        .groupBy('couponId')
        .execute()
      for (const c of counts) held.set(c.couponId, Number(c.n))
    }
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      discount: r.discount,
      min: r.min,
      // Without days a claimed coupon lasts until the claim window closes.
      gmtEnd: r.days > 0 ? '' : localText(Number(r.gmtEnd), ctx.settings.timeZone).slice(0, 16),
      days: r.days,
      limit: r.limitPerUser,
      nowCount: held.get(r.id) ?? 0,
      categoryTitle: r.categoryTitle,
      surplus: r.surplus,
    }))
  },
})

/**
 * One claim. The surplus goes down by a conditional update first: on PostgreSQL that row lock queues every
 * other claim of the same coupon behind this transaction, so the count of held ones read next already
 * includes theirs; SQLite runs one transaction at a time. Neither the surplus nor a person's limit can be
 * overrun however many claims arrive together.
 */
const obtainCoupon = defineOp({
  name: 'coupon.obtainCoupon',
  auth: 'user',
  params: z.object({ couponId: id() }),
  async handler(ctx, { couponId }) {
    const { now, user } = ctx
    return ctx.db.transaction().execute(async (trx) => {
      const coupon = await trx.selectFrom('coupon').selectAll().where('id', '=', couponId).executeTakeFirst()
      if (!coupon || coupon.status !== 1) refuse('优惠券不存在')
      if (now < Number(coupon.gmtStart) || now >= Number(coupon.gmtEnd)) refuse('优惠券不在领取时间内')
      const taken = await trx
        .updateTable('coupon')
        .set({ surplus: sql<number>`"surplus" - 1` })
        .where('id', '=', couponId)
        .where('surplus', '>', 0)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 0) refuse('优惠券已被领完')
      if (coupon.limitPerUser > 0) {
        const { n } = await trx
          .selectFrom('user_coupon')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('userId', '=', user.id)
          .where('couponId', '=', couponId)
          .executeTakeFirstOrThrow()
        if (Number(n) >= coupon.limitPerUser) refuse(`每人限领${coupon.limitPerUser}张，您已领满`)
      }
      const gmtEnd = coupon.days > 0 ? now + coupon.days * DAY : Number(coupon.gmtEnd)
      const row = await trx
        .insertInto('user_coupon')
        .values({
          userId: user.id,
          couponId,
          title: coupon.title,
          discount: coupon.discount,
          min: coupon.min,
          categoryId: coupon.categoryId,
          categoryTitle: coupon.categoryTitle,
          gmtStart: now,
          gmtEnd,
          gmtCreate: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
  },
})

export const couponClaimOps = [getObtainableCoupon, obtainCoupon]
