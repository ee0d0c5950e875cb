/**
 * Demo catalogue extras on top of the demo shop: appraisals with pictures on its best seller (each from a
 * completed order of another customer), the demo customer's favourites, and two more group buys in progress.
 * Finds the shop's rows by query.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

const DAY = 24 * 60 * 60 * 1000
const COMPLETED = 50

/**
 * Titles are the lookup keys here and below: one that matches no product skips its part without an
 * error, so renaming a demo product means changing it here too.
 */
const APPRAISED = '多功能厨房清洁喷雾'
const FAVOURITES = ['麦饭石不粘炒锅', '超声波香薰加湿器', '到店艾灸体验券']
/**
 * `buyerNum` stays under `minNum` (3 of 5, 4 of 10), so neither group is full yet. `share` is the
 * part of the sku price a group buyer pays.
 */
const GROUP_BUYS: { title: string; minNum: number; buyerNum: number; share: number }[] = [
  { title: '竹纤维洗脸毛巾', minNum: 5, buyerNum: 3, share: 0.8 },
  { title: '不锈钢厨房收纳架', minNum: 10, buyerNum: 4, share: 0.85 },
]

/**
 * The position in the list decides each review's sku, writer and date, so reordering changes all
 * three.
 */
const REVIEWS: { content: string; score: number; pictures?: string[] }[] = [
  { content: '油污一喷就化开，灶台擦完亮晶晶，味道也不刺鼻。', score: 5, pictures: ['spray', 'spray-2'] },
  { content: '油烟机上的老油渍喷完等两分钟，轻轻一擦就掉了。', score: 5 },
  { content: '柠檬味很清新，就是喷头有点紧，按久了手酸。', score: 4 },
  { content: '第二次回购了，家里厨房全靠它。', score: 5, pictures: ['spray'] },
  { content: '效果还可以，厚重油污要多喷几次。', score: 3 },
  { content: '物流很快，包装严实，没有漏液。', score: 5 },
  { content: '薰衣草味的也不错，不伤手。', score: 4, pictures: ['spray-2'] },
  { content: '性价比高，活动价囤了两瓶。', score: 5 },
  { content: '擦玻璃也好用，不留水痕。', score: 4 },
  { content: '给妈妈买的，她说比超市买的好用。', score: 5 },
  { content: '一般般，味道有点淡。', score: 3 },
  { content: '很好用，推荐给邻居了。', score: 5 },
]

const picture = (name: string) => `/media/goods/${name}.svg`

export async function seedCatalogueExtra(
  trx: Kysely<Database>,
  { customerId, now }: { customerId: number; now: number },
): Promise<void> {
  const appraised = await trx
    .selectFrom('goods_spu')
    .select(['id', 'title', 'img'])
    .where('title', '=', APPRAISED)
    .executeTakeFirst()
  // Up to four users without a phone number, never the demo customer. With none, no appraisals are
  // written, but favourites and group buys still are.
  const writers = await trx
    .selectFrom('app_user')
    .select('id')
    .where('id', '!=', customerId)
    .where('phone', 'is', null)
    .orderBy('id')
    .limit(4)
    .execute()
  if (appraised && writers.length) {
    const skus = await trx
      .selectFrom('goods_sku')
      .select(['id', 'title', 'price', 'originalPrice'])
      .where('spuId', '=', appraised.id)
      .orderBy('id')
      .execute()
    for (const [i, review] of REVIEWS.entries()) {
      // Skus and writers are dealt out in turn: with four writers, the twelve reviews come to
      // three each.
      const sku = skus[i % skus.length]
      const userId = writers[i % writers.length].id
      // The first review is the latest.
      const bought = now - (8 + i * 3) * DAY
      // Five days after buying, and always in the past: the first order was bought 8 days ago and
      // done 3 days ago, the last (i = 11) 41 and 36 days ago.
      const done = bought + 5 * DAY
      // The purchase time followed by 900000 + i; both parts differ from review to review, so no
      // two numbers in a run are equal.
      const orderNo = `GO${bought}${String(900_000 + i)}`
      // The times follow an order's course: paid after one minute, within the 30 until expiry,
      // shipped after one day, confirmed after three, complete after five.
      const { id: orderId } = await trx
        .insertInto('goods_order')
        .values({
          orderNo,
          parentOrderNo: orderNo,
          userId,
          status: COMPLETED,
          skuOriginalTotalPrice: sku.originalPrice,
          skuTotalPrice: sku.price,
          actualPrice: sku.price,
          payChannel: 'WX',
          gmtCreate: bought,
          gmtModified: done,
          gmtExpire: bought + 30 * 60 * 1000,
          gmtPay: bought + 60 * 1000,
          gmtShip: bought + DAY,
          gmtConfirm: bought + 3 * DAY,
          gmtComplete: done,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Title, image and prices are copied onto the line. With `num` 1 the unit price equals the
      // order's total.
      const { id: orderLineId } = await trx
        .insertInto('goods_order_line')
        .values({
          orderId,
          spuId: appraised.id,
          skuId: sku.id,
          spuTitle: appraised.title,
          title: sku.title,
          img: appraised.img,
          num: 1,
          price: sku.price,
          originalPrice: sku.originalPrice,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Needs the ids of both order and line, so it comes last. It is dated at completion, and a
      // review without pictures stores an empty JSON list.
      await trx
        .insertInto('goods_appraisal')
        .values({
          orderId,
          orderLineId,
          spuId: appraised.id,
          skuId: sku.id,
          userId,
          skuTitle: sku.title,
          content: review.content,
          imgList: JSON.stringify((review.pictures ?? []).map(picture)),
          score: review.score,
          gmtCreate: done,
        })
        .execute()
    }
  }

  // `in` promises no order, so the rows are put back into list order below; titles not found drop
  // out there.
  const found = await trx
    .selectFrom('goods_spu')
    .select(['id', 'title'])
    .where('title', 'in', FAVOURITES)
    .execute()
  // Marked in list order, the first latest.
  const liked = FAVOURITES.flatMap((title) => found.filter((p) => p.title === title))
  // Guarded because an insert with no rows is not valid SQL. The dates run back one day per item:
  // one, two, three days ago.
  if (liked.length)
    await trx
      .insertInto('favorite')
      .values(liked.map((p, i) => ({ userId: customerId, spuId: p.id, gmtCreate: now - (i + 1) * DAY })))
      .execute()

  // Running from yesterday for three weeks; the product carries the promotion so its screen prices it.
  const start = now - DAY
  const end = now + 21 * DAY
  for (const g of GROUP_BUYS) {
    // Only a product with no promotion is taken, so one already tied to a bargain or a group buy
    // keeps it. This also makes a second run pass over products marked by the first.
    const spu = await trx
      .selectFrom('goods_spu')
      .select('id')
      .where('title', '=', g.title)
      .where('activityType', '=', 0)
      .executeTakeFirst()
    if (!spu) continue
    const { id: groupShopId } = await trx
      .insertInto('group_shop')
      .values({
        spuId: spu.id,
        minNum: g.minNum,
        buyerNum: g.buyerNum,
        gmtStart: start,
        gmtEnd: end,
        gmtCreate: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const skus = await trx
      .selectFrom('goods_sku')
      .select(['id', 'price'])
      .where('spuId', '=', spu.id)
      .execute()
    // The group price is rounded to a multiple of 10: 1990 at a share of 0.8 is 1592, stored as
    // 1590.
    if (skus.length)
      await trx
        .insertInto('group_shop_sku')
        .values(
          skus.map((k) => ({
            groupShopId,
            skuId: k.id,
            skuGroupShopPrice: Math.round((k.price * g.share) / 10) * 10,
          })),
        )
        .execute()
    // Must follow the group buy's insert, whose id it stores; the window is the same as on
    // `group_shop`.
    await trx
      .updateTable('goods_spu')
      .set({ activityType: 1, activityId: groupShopId, gmtActivityStart: start, gmtActivityEnd: end })
      .where('id', '=', spu.id)
      .execute()
  }
}
