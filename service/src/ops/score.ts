import { z } from 'zod'
import type { Page } from '../../../contract/envelope.ts'
import type { ScoreProduct, ScoreRecord, SignRecord } from '../../../contract/types/rewards.ts'
import { defineOp, refuse } from '../op.ts'
import { int, optional } from '../params.ts'
import { changeScore } from '../domain/ledgers.ts'
import { localDate } from '../domain/local-time.ts'

/** Points granted by each day's sign-in. */
export const SIGN_IN_SCORE = 10
export const SIGNED_ALREADY = '今天已经签到过了'

const MALL_PAGE_SIZE = 10
const MAX_DETAIL_PAGE_SIZE = 50

const pageNo = optional(int({ min: 0, max: 1_000_000 }))

function pageOf<T>(pageNo: number, pageSize: number, total: number, items: T[]): Page<T> {
  return { pageNo, totalPageNo: Math.ceil(total / pageSize), total, items }
}

/** "2026-12-05" → "2026-12-5", the form the sign-in calendar compares. */
export function calendarDay(day: string): string {
  return day.replace(/-0(\d)$/, '-$1')
}

const sign = defineOp({
  name: 'score.sign',
  auth: 'user',
  params: z.object({}),
  async handler(ctx) {
    const userId = ctx.user.id
    const day = localDate(ctx.now, ctx.settings.timeZone)
    return ctx.db.transaction().execute(async (trx) => {
      // The (person, day) row decides: of two taps that day, however close, only one inserts it.
      const row = await trx
        .insertInto('score_sign')
        .values({ userId, day, score: SIGN_IN_SCORE, gmtCreate: ctx.now })
        .onConflict((oc) => oc.columns(['userId', 'day']).doNothing())
        .executeTakeFirst()
      if (Number(row.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(SIGNED_ALREADY)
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
  params: z.object({ pageNo, pageSize: optional(int({ min: 1 })) }),
  async handler(ctx, p): Promise<Page<ScoreRecord>> {
    const page = Math.max(p.pageNo ?? 1, 1)
    const size = Math.min(p.pageSize ?? 10, MAX_DETAIL_PAGE_SIZE)
    const mine = ctx.db.selectFrom('score_ledger').where('userId', '=', ctx.user.id)
    const [{ total }, rows] = await Promise.all([
      mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      mine
        .select(['scoreDelta', 'description', 'info', 'gmtCreate'])
        .orderBy('gmtCreate', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
    ])
    return pageOf(
      page,
      size,
      Number(total),
      rows.map((r) => ({ ...r, gmtCreate: Number(r.gmtCreate) })),
    )
  },
})

const listProduct = defineOp({
  name: 'score.listProduct',
  auth: 'none',
  params: z.object({ pageNo }),
  async handler(ctx, p): Promise<Page<ScoreProduct>> {
    const page = Math.max(p.pageNo ?? 1, 1)
    const onSale = ctx.db.selectFrom('goods_spu').where('status', '=', 1).where('scoreRadio', '>', 0)
    const [{ total }, rows] = await Promise.all([
      onSale.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      onSale
        .select(['id', 'img', 'title', 'price', 'vipPrice', 'scoreRadio', 'sales'])
        .orderBy('sort', 'desc')
        .orderBy('id', 'desc')
        .limit(MALL_PAGE_SIZE)
        .offset((page - 1) * MALL_PAGE_SIZE)
        .execute(),
    ])
    const items = rows.map(({ scoreRadio, ...r }) => ({ ...r, radio: Math.min(scoreRadio, 10000) }))
    return pageOf(page, MALL_PAGE_SIZE, Number(total), items)
  },
})

export const scoreOps = [sign, history, getScoreDetailPage, listProduct]
