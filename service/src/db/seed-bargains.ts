/** Demo bargains: two products to bargain on, one bargain of the demo customer with friends' cuts. */
import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'
import { drawCut } from '../domain/bargain-cuts.ts'

/**
 * Puts up to two goods on bargain and leaves the demo customer with one bargain under way. Goods
 * already marked for bargaining come first, then plain ones fill the gap, and each either reuses
 * its linked bargain or gets a new one. The last bargain in that order then receives cuts from the
 * customer and up to two other users. The cuts are worked out in memory first, because the
 * participation row stores their total and the help rows need its id.
 */
const DAY = 24 * 60 * 60 * 1000

/**
 * Matched to goods by position, and its length caps how many goods are used. A reused bargain
 * keeps its own terms.
 */
const SHAPES = [
  { minDiscount: 50, expectNum: 5 },
  { minDiscount: 70, expectNum: 4 },
]

export async function seedBargains(
  trx: Kysely<Database>,
  { customerId, now }: { customerId: number; now: number },
): Promise<void> {
  const gmtStart = now - DAY
  const gmtEnd = now + 30 * DAY
  const marked = await trx
    .selectFrom('goods_spu')
    .select(['id', 'activityId'])
    .where('status', '=', 1)
    .where('activityType', '=', 2)
    .orderBy('id')
    .execute()
  // Goods with no promotion of their own make up the second bargain when the catalogue has only one.
  const plain = await trx
    .selectFrom('goods_spu')
    .select(['id', 'activityId'])
    .where('status', '=', 1)
    .where('activityType', '=', 0)
    .where('type', '=', 1)
    .orderBy('sales', 'desc')
    .orderBy('id')
    .limit(Math.max(0, SHAPES.length - marked.length))
    .execute()
  const bargainIds: number[] = []
  for (const [i, spu] of [...marked, ...plain].slice(0, SHAPES.length).entries()) {
    // Both id and spuId must match, so a link to another product's bargain is not reused.
    const existing = spu.activityId
      ? await trx
          .selectFrom('bargain')
          .select('id')
          .where('id', '=', spu.activityId)
          .where('spuId', '=', spu.id)
          .executeTakeFirst()
      : undefined
    if (existing) {
      bargainIds.push(existing.id)
      continue
    }
    const { id } = await trx
      .insertInto('bargain')
      .values({ spuId: spu.id, ...SHAPES[i], gmtStart, gmtEnd, gmtCreate: now - i })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The link back to the bargain is what lets a later run find and reuse it.
    await trx
      .updateTable('goods_spu')
      .set({ activityType: 2, activityId: id, gmtActivityStart: gmtStart, gmtActivityEnd: gmtEnd })
      .where('id', '=', spu.id)
      .execute()
    bargainIds.push(id)
  }
  const mine = bargainIds.at(-1)
  if (mine === undefined) return

  const bargain = await trx.selectFrom('bargain').selectAll().where('id', '=', mine).executeTakeFirstOrThrow()
  // One place is kept for the customer's own cut. With expectNum 4 the limit is 2, giving three
  // cuts, one short of the goal.
  const friends = await trx
    .selectFrom('app_user')
    .select('id')
    .where('id', '<>', customerId)
    .where('identityCode', '<>', 2)
    .where('gmtCancelled', 'is', null)
    .orderBy('id')
    .limit(Math.min(2, bargain.expectNum - 1))
    .execute()
  const helpers = [customerId, ...friends.map((f) => f.id)]
  let current = 100
  const cuts: { userId: number; discount: number; gmtCreate: number }[] = []
  for (const [i, userId] of helpers.entries()) {
    // Fixed draws: the demo reads the same on every fresh start.
    const discount = drawCut(current, bargain.minDiscount, bargain.expectNum - i, () => 0.6)
    current -= discount
    // Three helpers are stamped 3, 2 and 1 hours before now, so cuts[0] is the earliest and also
    // dates the participation row.
    cuts.push({ userId, discount, gmtCreate: now - (helpers.length - i) * 60 * 60 * 1000 })
  }
  const row = await trx
    .insertInto('bargain_user')
    .values({
      bargainId: bargain.id,
      spuId: bargain.spuId,
      userId: customerId,
      status: 1,
      currentDiscount: current,
      minDiscount: bargain.minDiscount,
      num: cuts.length,
      expectNum: bargain.expectNum,
      gmtEnd: bargain.gmtEnd,
      gmtCreate: cuts[0].gmtCreate,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('bargain_help')
    .values(cuts.map((c) => ({ ...c, bargainUserId: row.id })))
    .execute()
  await trx
    .updateTable('bargain')
    .set((eb) => ({ initiateNum: eb('initiateNum', '+', 1) }))
    .where('id', '=', bargain.id)
    .execute()
}
