/*
 * Handles the daily sign-in, the month's sign-in calendar, the points history and the points mall.
 * A sign-in inserts a score_sign row and changes the customer's score inside one transaction, and
 * the calendar later reads those rows back. The points history is read from score_ledger and the
 * mall from goods_spu, both through readPage. Days are strings in the configured time zone.
 */
import { z } from 'zod'
import type { Page } from '../../../contract/envelope.ts'
import type { ScoreProduct, ScoreRecord, SignRecord } from '../../../contract/types/rewards.ts'
import { defineOp, refuse } from './op.ts'
import { pageOf, readPage } from '../db/paging.ts'
import { optionalPaging } from './params.ts'
import { changeScore } from '../domain/money/ledgers.ts'
import { localDate } from '../common/local-time.ts'

/** Points granted by each day's sign-in. */
export const SIGN_IN_SCORE = 10
export const SIGNED_ALREADY = '今天已经签到过了'

const MALL_PAGE_SIZE = 10

/** "2026-12-05" → "2026-12-5", the form the sign-in calendar compares. */
export function calendarDay(day: string): string {
  // The pattern is anchored at the end, so only the day loses its zero: "2026-03-05" becomes
  // "2026-03-5" and "2026-03-10" stays as it is.
  return day.replace(/-0(\d)$/, '-$1')
}

const sign = defineOp({
  name: 'score.sign',
  auth: 'user',
  params: z.object({}),
  async handler(ctx) {
    const userId = ctx.user.id
    // The day turns at midnight in the configured zone. The same string goes into the row, the
    // refKey and the info, so all three name the same day.
    const day = localDate(ctx.now, ctx.settings.timeZone)
    return ctx.db.transaction().execute(async (trx) => {
      // The (person, day) row decides: of two taps that day, however close, only one inserts it.
      const row = await trx
        .insertInto('score_sign')
        .values({ userId, day, score: SIGN_IN_SCORE, gmtCreate: ctx.now })
        .onConflict((oc) => oc.columns(['userId', 'day']).doNothing())
        .executeTakeFirst()
      // A conflict inserts nothing and counts as 0. The count is a bigint or undefined, so it is
      // made a number before the comparison.
      if (Number(row.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(SIGNED_ALREADY)
      // Uses trx, so a failure here also undoes the sign-in row and the customer can try again
      // that day.
      await changeScore(trx, {
        userId,
        scoreDelta: SIGN_IN_SCORE,
        refKey: `sign:${userId}:${day}`,
        description: '每日签到',
        info: day,
        now: ctx.now,
      })
      return SIGN_IN_SCORE
    })
  },
})

const history = defineOp({
  name: 'score.history',
  auth: 'user',
  params: z.object({}),
  async handler(ctx): Promise<SignRecord[]> {
    // Gives "2026-02", for example. The days compare as text, so "-31" closes every month, even
    // one with 28 days.
    const month = localDate(ctx.now, ctx.settings.timeZone).slice(0, 7)
    const rows = await ctx.db
      .selectFrom('score_sign')
      .select(['day', 'score'])
      .where('userId', '=', ctx.user.id)
      .where('day', '>=', `${month}-01`)
      .where('day', '<=', `${month}-31`)
      .orderBy('day')
      .execute()
    return rows.map((r) => ({ score: r.score, gmtSign: calendarDay(r.day) }))
  },
})

const getScoreDetailPage = defineOp({
  name: 'score.getScoreDetailPage',
  auth: 'user',
  params: z.object(optionalPaging),
  async handler(ctx, p): Promise<Page<ScoreRecord>> {
    const mine = ctx.db.selectFrom('score_ledger').where('userId', '=', ctx.user.id)
    // The id settles the order of entries with the same gmtCreate, so they keep their places from
    // one page to the next.
    const page = await readPage(mine, pageOf(p), (q) =>
      q
        .select(['scoreDelta', 'description', 'info', 'gmtCreate'])
        .orderBy('gmtCreate', 'desc')
        .orderBy('id', 'desc'),
    )
    return { ...page, items: page.items.map((r) => ({ ...r, gmtCreate: Number(r.gmtCreate) })) }
  },
})

const listProduct = defineOp({
  name: 'score.listProduct',
  auth: 'none',
  params: z.object({ pageNo: optionalPaging.pageNo }),
  async handler(ctx, p): Promise<Page<ScoreProduct>> {
    // A product needs status 1 and a scoreRadio above zero to be listed.
    const onSale = ctx.db.selectFrom('goods_spu').where('status', '=', 1).where('scoreRadio', '>', 0)
    // The mall shows a fixed number a page, whatever size is asked.
    const ask = { pageNo: pageOf(p).pageNo, pageSize: MALL_PAGE_SIZE }
    const page = await readPage(onSale, ask, (q) =>
      q
        .select(['id', 'img', 'title', 'price', 'vipPrice', 'scoreRadio', 'sales'])
        .orderBy('sort', 'desc')
        .orderBy('id', 'desc'),
    )
    // scoreRadio leaves the item and returns as radio, capped at 10000: 12000 is sent as 10000,
    // 2500 unchanged.
    return {
      ...page,
      items: page.items.map(({ scoreRadio, ...r }) => ({ ...r, radio: Math.min(scoreRadio, 10000) })),
    }
  },
})

export const scoreOps = [sign, history, getScoreDetailPage, listProduct]
