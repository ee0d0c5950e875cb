/*
 * Runs bargains in which signed-in people each make one cut to the discount figure of a started
 * bargain, until the expected number have helped. A start copies the limits and end time from the
 * campaign into a bargain_user row. Each help then locks that row, draws a cut, records it in
 * bargain_help and moves the row's count and discount together. The readers share one join and one
 * mapping, which works out from the clock whether a bargain has ended, so the status shown can
 * differ from the one stored.
 */
import { z } from 'zod'
import type { Kysely, Selectable } from 'kysely'
import type { Page } from '../../../contract/envelope.ts'
import type { BargainHelpRecord, BargainProduct, BargainUserRecord } from '../../../contract/types/bargain.ts'
import type { BargainUserTable, Database } from '../db/schema.ts'
import { countRows, pageOf, pageReply, pageRows, readPage } from '../db/paging.ts'
import { id, optionalPaging as page } from './params.ts'
import { refuseRepeat } from '../db/users.ts'
import { lockedOn } from '../db/row-lock.ts'
import { drawCut } from '../domain/goods/bargain-cuts.ts'
import { defineOp, refuse } from './op.ts'

const RUNNING = 1
const ENDED = 2

export const BARGAIN_MESSAGES = {
  noBargain: '砍价活动不存在',
  notStarted: '砍价活动还未开始',
  over: '砍价活动已结束',
  alreadyRunning: '您已发起过该商品的砍价',
  noBargainUser: '砍价不存在',
  bought: '该砍价商品已下单，不能再砍了',
  full: '已经有足够多的好友帮TA砍价了',
  helped: '您已经砍过一刀了',
  busy: '砍价的人太多了，请稍后再试',
} as const

/**
 * Table columns plus the product's picture and title, which only the joined query below supplies.
 */
type BargainUserRow = Selectable<BargainUserTable> & { img: string; title: string }

/** A running bargain whose window has closed reads as ended: it can no longer be helped or bought. */
function toRecord(row: BargainUserRow, now: number): BargainUserRecord {
  // Only the reply changes; the stored status stays as it is. With gmtEnd 1000, a running row
  // reads as 1 at 999 and as 2 from 1000 on.
  return {
    id: row.id,
    bargainId: row.bargainId,
    spuId: row.spuId,
    userId: row.userId,
    img: row.img,
    title: row.title,
    status: row.status === RUNNING && row.gmtEnd <= now ? ENDED : row.status,
    currentDiscount: row.currentDiscount,
    minDiscount: row.minDiscount,
    num: row.num,
    expectNum: row.expectNum,
    gmtEnd: row.gmtEnd,
  }
}

/**
 * Common start of the reads that feed toRecord; callers add their own filter and order. The inner
 * join leaves out a bargain whose product row is gone.
 */
function selectBargainUsers(db: Kysely<Database>) {
  return db
    .selectFrom('bargain_user as b')
    .innerJoin('goods_spu as s', 's.id', 'b.spuId')
    .selectAll('b')
    .select(['s.img as img', 's.title as title'])
}

const list = defineOp({
  name: 'bargain.list',
  auth: 'none',
  params: z.object(page),
  async handler(ctx, p): Promise<Page<BargainProduct>> {
    // The start time is inside the window and the end time outside it, matching the checks made
    // when a bargain is started.
    const open = ctx.db
      .selectFrom('bargain as b')
      .innerJoin('goods_spu as s', 's.id', 'b.spuId')
      .where('b.status', '=', 1)
      .where('s.status', '=', 1)
      .where('b.gmtStart', '<=', ctx.now)
      .where('b.gmtEnd', '>', ctx.now)
    return readPage(open, pageOf(p), (q) =>
      q
        .select([
          'b.id',
          'b.spuId',
          's.img',
          's.title',
          'b.minDiscount',
          'b.expectNum',
          'b.initiateNum',
          'b.gmtEnd',
        ])
        .orderBy('b.gmtCreate', 'desc')
        .orderBy('b.id', 'desc'),
    )
  },
})

const initiateBargain = defineOp({
  name: 'bargain.initiateBargain',
  auth: 'user',
  params: z.object({ bargainId: id() }),
  async handler(ctx, { bargainId }) {
    const userId = ctx.user.id
    const now = ctx.now
    // Wraps the whole transaction, so a repeat caught by the unique index at the insert can be
    // answered with this message after the rollback.
    return refuseRepeat(BARGAIN_MESSAGES.alreadyRunning, () =>
      ctx.db.transaction().execute(async (trx) => {
        // The status filters sit in the query, so a switched-off campaign or a product off sale is
        // answered as not existing. The dates are read instead and checked below, which lets too
        // early and too late have their own messages.
        const bargain = await trx
          .selectFrom('bargain as b')
          .innerJoin('goods_spu as s', 's.id', 'b.spuId')
          .select(['b.id', 'b.spuId', 'b.minDiscount', 'b.expectNum', 'b.gmtStart', 'b.gmtEnd'])
          .where('b.id', '=', bargainId)
          .where('b.status', '=', 1)
          .where('s.status', '=', 1)
          .executeTakeFirst()
        if (!bargain) refuse(BARGAIN_MESSAGES.noBargain)
        if (now < bargain.gmtStart) refuse(BARGAIN_MESSAGES.notStarted)
        if (now >= bargain.gmtEnd) refuse(BARGAIN_MESSAGES.over)
        // An earlier bargain on this product whose window closed unbought no longer holds the place.
        await trx
          .updateTable('bargain_user')
          .set({ status: ENDED })
          .where('userId', '=', userId)
          .where('spuId', '=', bargain.spuId)
          .where('status', '=', RUNNING)
          .where('gmtEnd', '<=', now)
          .where('goodsOrderId', 'is', null)
          .execute()
        // The partial unique index lets only one of two concurrent starts insert.
        const row = await trx
          .insertInto('bargain_user')
          .values({
            bargainId: bargain.id,
            spuId: bargain.spuId,
            userId,
            status: RUNNING,
            currentDiscount: 100,
            minDiscount: bargain.minDiscount,
            num: 0,
            expectNum: bargain.expectNum,
            gmtEnd: bargain.gmtEnd,
            gmtCreate: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Adds one inside the database instead of writing back a number read earlier, so starts by
        // different people at the same moment are all counted. A refused insert never gets this
        // far.
        await trx
          .updateTable('bargain')
          .set((eb) => ({ initiateNum: eb('initiateNum', '+', 1) }))
          .where('id', '=', bargain.id)
          .execute()
        return row.id
      }),
    )
  },
})

const getBargainUser = defineOp({
  name: 'bargain.getBargainUser',
  auth: 'none',
  params: z.object({ bargainId: id() }),
  async handler(ctx, { bargainId }) {
    // The operation is open to callers without a login, so the user may not be loaded yet; it is
    // looked up here, and a visitor who is nobody gets null rather than a refusal.
    const user = ctx.user ?? (await ctx.findUser())
    if (!user) return null
    // The running one first; else the latest that ended.
    const row = await selectBargainUsers(ctx.db)
      .where('b.bargainId', '=', bargainId)
      .where('b.userId', '=', user.id)
      .orderBy('b.status')
      .orderBy('b.id', 'desc')
      .executeTakeFirst()
    return row ? toRecord(row, ctx.now) : null
  },
})

const getBargainUserDto = defineOp({
  name: 'bargain.getBargainUserDto',
  auth: 'none',
  params: z.object({ bargainUserId: id() }),
  async handler(ctx, { bargainUserId }) {
    // Looks up by id alone, with no owner filter, so a bargain can be opened by the people asked
    // to help with it.
    const row = await selectBargainUsers(ctx.db).where('b.id', '=', bargainUserId).executeTakeFirst()
    if (!row) refuse(BARGAIN_MESSAGES.noBargainUser)
    // Newest help first. The ids rise with each insert, so they serve as the order without
    // comparing times.
    const detailList: BargainHelpRecord[] = await ctx.db
      .selectFrom('bargain_help as h')
      .innerJoin('app_user as u', 'u.id', 'h.userId')
      .select(['h.userId', 'u.nickname', 'u.avatarUrl', 'h.discount'])
      .where('h.bargainUserId', '=', bargainUserId)
      .orderBy('h.id', 'desc')
      .execute()
    return { ...toRecord(row, ctx.now), detailList }
  },
})

const getBargainUserPage = defineOp({
  name: 'bargain.getBargainUserPage',
  auth: 'user',
  params: z.object(page),
  async handler(ctx, p): Promise<Page<BargainUserRecord>> {
    const ask = pageOf(p)
    // The filter needs no product column, so the count reads bargain_user alone while the rows go
    // through the join. Both run side by side as neither needs the other's result.
    const [total, rows] = await Promise.all([
      countRows(ctx.db.selectFrom('bargain_user').where('userId', '=', ctx.user.id)),
      pageRows(
        selectBargainUsers(ctx.db)
          .where('b.userId', '=', ctx.user.id)
          .orderBy('b.gmtCreate', 'desc')
          .orderBy('b.id', 'desc'),
        ask,
      ),
    ])
    // One ctx.now serves all rows, so two bargains with the same end time cannot show different
    // statuses on one page.
    return pageReply(
      ask,
      total,
      rows.map((r) => toRecord(r, ctx.now)),
    )
  },
})

const helpBargain = defineOp({
  name: 'bargain.helpBargain',
  auth: 'user',
  params: z.object({ bargainUserId: id() }),
  async handler(ctx, { bargainUserId }) {
    const userId = ctx.user.id
    const now = ctx.now
    // The earlier-help check inside gives the usual answer; this wrapper covers a repeat that
    // shows up only when the help is inserted.
    return refuseRepeat(BARGAIN_MESSAGES.helped, () =>
      ctx.db.transaction().execute(async (trx) => {
        // Helps on one bargain queue behind each other; SQLite runs one transaction at a time anyway.
        const bargain = await lockedOn(
          ctx.dialect,
          trx.selectFrom('bargain_user').selectAll().where('id', '=', bargainUserId),
        ).executeTakeFirst()
        if (!bargain) refuse(BARGAIN_MESSAGES.noBargainUser)
        // An order is tested before the status, so a bargain that is both bought and no longer
        // running answers as bought, the more telling reason.
        if (bargain.goodsOrderId !== null || bargain.status !== RUNNING) {
          refuse(bargain.goodsOrderId !== null ? BARGAIN_MESSAGES.bought : BARGAIN_MESSAGES.over)
        }
        // The bargain row holds copies of the campaign's limits but not its status, so a campaign
        // switched off since the start is only noticed by reading it here.
        const campaign = await trx
          .selectFrom('bargain')
          .select('status')
          .where('id', '=', bargain.bargainId)
          .executeTakeFirst()
        // A missing campaign gives undefined, which is not 1 either, and so also counts as over.
        if (now >= bargain.gmtEnd || campaign?.status !== 1) refuse(BARGAIN_MESSAGES.over)
        // Also guarantees that the number of helps left, passed to drawCut below, is at least 1:
        // with 5 expected and 4 made it is 1, and with 5 made the call is refused here.
        if (bargain.num >= bargain.expectNum) refuse(BARGAIN_MESSAGES.full)
        const helped = await trx
          .selectFrom('bargain_help')
          .select('id')
          .where('bargainUserId', '=', bargainUserId)
          .where('userId', '=', userId)
          .executeTakeFirst()
        if (helped) refuse(BARGAIN_MESSAGES.helped)
        // The cut is drawn from the locked row's figures. They must not be read before the lock,
        // or two helpers could draw from the same starting discount.
        const discount = drawCut(
          bargain.currentDiscount,
          bargain.minDiscount,
          bargain.expectNum - bargain.num,
        )
        await trx
          .insertInto('bargain_help')
          .values({ bargainUserId, userId, discount, gmtCreate: now })
          .execute()
        // Writes only if the row still looks as it did when read: same count, still running, no
        // order. From 100 with 0 helps, a cut of 7 stores 93 and 1 in a single statement, so the
        // two figures never drift apart.
        const moved = await trx
          .updateTable('bargain_user')
          .set({ num: bargain.num + 1, currentDiscount: bargain.currentDiscount - discount })
          .where('id', '=', bargainUserId)
          .where('num', '=', bargain.num)
          .where('status', '=', RUNNING)
          .where('goodsOrderId', 'is', null)
          .executeTakeFirst()
        // Refusing here rolls the transaction back, taking the help row just inserted with it, so
        // the person can try again without being told they have already helped.
        if (Number(moved.numUpdatedRows) !== 1) refuse(BARGAIN_MESSAGES.busy)
        // The same sums as in the update, so the reply matches the stored row without a second
        // read.
        return {
          discount,
          currentDiscount: bargain.currentDiscount - discount,
          num: bargain.num + 1,
        }
      }),
    )
  },
})

export const bargainOps = [
  list,
  initiateBargain,
  getBargainUser,
  getBargainUserDto,
  getBargainUserPage,
  helpBargain,
]
