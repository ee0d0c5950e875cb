/**
 * Demo bargains: the catalogue's bargain products, plus goods of their own so that two bargains run, and a
 * bargain of the demo customer on the last of them, cut by himself and two friends.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { drawCut } from '../domain/goods/bargain-cuts.ts'

const DAY = 24 * 60 * 60 * 1000
/**
 * With one running bargain found, 1 < 2 and the own goods are added; with two or more, nothing is.
 */
const BARGAINS = 2

// Goods only the bargain runs on, so that no other demo product changes its promotion.
const OWN_GOODS = {
  title: '食品级硅胶保鲜盖套装',
  category: '厨房用品',
  description: '六种尺寸，碗盘锅罐都能盖，可进微波炉和洗碗机',
  skus: [
    { value: '六件套', price: 3990, originalPrice: 5990, stock: 120, weight: 0.4 },
    { value: '十二件套', price: 6990, originalPrice: 9980, stock: 60, weight: 0.8 },
  ],
  bargain: { minDiscount: 70, expectNum: 4 },
}

/**
 * Inserts the product, its skus and its bargain, then ties product and bargain to each other.
 * Answers the bargain's id, or undefined when there is no category to put the product in.
 */
async function insertOwnGoods(trx: Kysely<Database>, now: number): Promise<number | undefined> {
  // The category of that title if there is one, else the lowest id among those with a nonzero
  // `parentId`.
  const category =
    (await trx
      .selectFrom('goods_category')
      .select('id')
      .where('title', '=', OWN_GOODS.category)
      .executeTakeFirst()) ??
    (await trx
      .selectFrom('goods_category')
      .select('id')
      .where('parentId', '<>', 0)
      .orderBy('id')
      .executeTakeFirst())
  if (!category) return undefined
  // Optional, unlike the category: without a template the product is stored with null.
  const template = await trx.selectFrom('freight_template').select('id').orderBy('id').executeTakeFirst()
  const { skus } = OWN_GOODS
  // Goes in without its promotion, since the bargain's id does not exist yet and the bargain needs
  // this `spuId`. The list price is that of the first sku, 3990.
  const { id: spuId } = await trx
    .insertInto('goods_spu')
    .values({
      title: OWN_GOODS.title,
      description: OWN_GOODS.description,
      img: '/media/bargains/lids.svg',
      imgList: JSON.stringify(['/media/bargains/lids.svg', '/media/bargains/lids-2.svg']),
      detail: `<p>${OWN_GOODS.description}。</p>`,
      price: skus[0].price,
      vipPrice: skus[0].price,
      originalPrice: skus[0].originalPrice,
      sales: 236,
      type: 1,
      categoryId: category.id,
      freightTemplateId: template?.id ?? null,
      attributeList: JSON.stringify([{ attribute: '材质', value: '食品级硅胶' }]),
      specificationList: JSON.stringify([{ title: '规格' }]),
      sort: 99,
      gmtCreate: now - 30 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('goods_sku')
    .values(
      skus.map((k) => ({
        spuId,
        specification: `规格_${k.value}`,
        title: k.value,
        price: k.price,
        vipPrice: k.price,
        originalPrice: k.originalPrice,
        stock: k.stock,
        weight: k.weight,
      })),
    )
    .execute()
  // The same two instants go on the bargain and on the product, so both carry one window: from a
  // day ago to 30 days ahead.
  const gmtStart = now - DAY
  const gmtEnd = now + 30 * DAY
  const { id } = await trx
    .insertInto('bargain')
    .values({ spuId, ...OWN_GOODS.bargain, gmtStart, gmtEnd, gmtCreate: now - DAY })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Closes the circle: the bargain already names the product, now the product names the bargain.
  // The query in `seedBargains` asks for both directions, so without this step it would not find
  // the pair.
  await trx
    .updateTable('goods_spu')
    .set({ activityType: 2, activityId: id, gmtActivityStart: gmtStart, gmtActivityEnd: gmtEnd })
    .where('id', '=', spuId)
    .execute()
  return id
}

export async function seedBargains(
  trx: Kysely<Database>,
  { customerId, now }: { customerId: number; now: number },
): Promise<void> {
  // Counts a bargain only when product and bargain point at each other, the product has status 1
  // and its promotion is of type 2, the value `insertOwnGoods` writes.
  const marked = await trx
    .selectFrom('goods_spu as s')
    .innerJoin('bargain as b', (j) => j.onRef('b.id', '=', 's.activityId').onRef('b.spuId', '=', 's.id'))
    .select('b.id')
    .where('s.status', '=', 1)
    .where('s.activityType', '=', 2)
    .orderBy('b.id')
    .execute()
  const bargainIds = marked.map((b) => b.id)
  if (bargainIds.length < BARGAINS) {
    const own = await insertOwnGoods(trx, now)
    if (own !== undefined) bargainIds.push(own)
  }
  // Own goods were pushed last, so they are taken when just inserted; otherwise it is the highest
  // id found.
  const mine = bargainIds.at(-1)
  if (mine === undefined) return

  const bargain = await trx.selectFrom('bargain').selectAll().where('id', '=', mine).executeTakeFirstOrThrow()
  // One place of `expectNum` is the customer's, hence the minus one. The own goods expect 4, so
  // min(2, 3) gives two friends and the bargain stays one helper short; fewer come back when fewer
  // users qualify.
  const friends = await trx
    .selectFrom('app_user')
    .select('id')
    .where('id', '<>', customerId)
    .where('identityCode', '<>', 2)
    .where('gmtCancelled', 'is', null)
    .orderBy('id')
    .limit(Math.min(2, bargain.expectNum - 1))
    .execute()
  // The customer goes first: `cuts[0]` below is his, and its time becomes the time the bargain was
  // opened.
  const helpers = [customerId, ...friends.map((f) => f.id)]
  let current = 100
  const cuts: { userId: number; discount: number; gmtCreate: number }[] = []
  // Each draw depends on the ones before it: it gets what is left of the 100 and the places still
  // open, this one included. For the own goods with two friends those are 4, 3 and 2.
  for (const [i, userId] of helpers.entries()) {
    // Fixed draws: the demo reads the same on every fresh start.
    const discount = drawCut(current, bargain.minDiscount, bargain.expectNum - i, () => 0.6)
    current -= discount
    // An hour apart, oldest first: three helpers cut three, two and one hours before `now`.
    cuts.push({ userId, discount, gmtCreate: now - (helpers.length - i) * 60 * 60 * 1000 })
  }
  // The totals must agree with the help rows written next: `currentDiscount` is 100 less the sum
  // of the cuts, and `num` is their count.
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
  // Counts the bargain just opened; adding in SQL keeps whatever number the row already held.
  await trx
    .updateTable('bargain')
    .set((eb) => ({ initiateNum: eb('initiateNum', '+', 1) }))
    .where('id', '=', bargain.id)
    .execute()
}
