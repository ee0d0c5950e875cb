/*
 * Answers the product page in one call: the product with its SKUs, freight template, newest
 * appraisals, running promotion and, for a signed-in user, the favourite mark. The product row is
 * read first, because it decides which of the other rows are needed; those are then read side by
 * side. A visit by a signed-in user is also recorded as a footprint, so this read writes too.
 * Lists kept as JSON text go through jsonList, so a damaged one shows as empty and does not fail
 * the page.
 */
import { z } from 'zod'
import type { Kysely } from 'kysely'
import type { GoodsSku, Product, ProductActivity } from '../../../contract/index.ts'
import { defineOp, refuse } from './op.ts'
import { id } from './params.ts'
import type { Database } from '../db/schema.ts'
import { categoryAndParent, windowHolds } from '../domain/goods/goods-pricing.ts'

const APPRAISALS_SHOWN = 3

/**
 * Text that is not JSON, or is JSON but not a list, gives an empty list: '["a"]' gives one entry,
 * '{"a":1}' gives none. The entries themselves are not checked, so T is the caller's word.
 */
function jsonList<T>(text: string): T[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

/**
 * groupShop is filled for activityType 1 only; getProduct leaves the field out for the others.
 */
interface Promotion {
  activityType: number
  activity: ProductActivity
  groupShop?: Product['groupShop']
}

/** The promotion a product names, only while both the product's and the promotion's own windows hold. */
async function runningPromotion(
  db: Kysely<Database>,
  spu: {
    id: number
    activityType: number
    activityId: number
    gmtActivityStart: number
    gmtActivityEnd: number
  },
  now: number,
): Promise<Promotion | null> {
  // An activityType of 0 means no promotion. The product's own window is tested first, which
  // spares the query when it is closed.
  if (!spu.activityType || !windowHolds(now, spu.gmtActivityStart, spu.gmtActivityEnd)) return null
  if (spu.activityType === 1) {
    // The promotion must name this product back and have status 1. A product pointing at another
    // product's promotion therefore shows none.
    const g = await db
      .selectFrom('group_shop')
      .select(['id', 'minNum', 'buyerNum', 'gmtStart', 'gmtEnd'])
      .where('id', '=', spu.activityId)
      .where('spuId', '=', spu.id)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (!g || !windowHolds(now, g.gmtStart, g.gmtEnd)) return null
    const prices = await db
      .selectFrom('group_shop_sku')
      .select(['skuId', 'skuGroupShopPrice'])
      .where('groupShopId', '=', g.id)
      .orderBy('id')
      .execute()
    // A 64-bit column can arrive from the PostgreSQL driver as text, so the times are made numbers
    // for the answer.
    const window = { gmtStart: Number(g.gmtStart), gmtEnd: Number(g.gmtEnd) }
    // The group's id and counts go out twice, inside the activity and as groupShop, so a field
    // added to one may be needed in the other.
    return {
      activityType: 1,
      activity: { id: g.id, minNum: g.minNum, buyerNum: g.buyerNum, ...window, groupShopSkuDTOList: prices },
      groupShop: { id: g.id, minNum: g.minNum, buyerNum: g.buyerNum },
    }
  }
  if (spu.activityType === 2) {
    const b = await db
      .selectFrom('bargain')
      .select(['id', 'minDiscount', 'expectNum', 'gmtStart', 'gmtEnd'])
      .where('id', '=', spu.activityId)
      .where('spuId', '=', spu.id)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (!b || !windowHolds(now, b.gmtStart, b.gmtEnd)) return null
    // The times must follow the spread, or the row's own values would overwrite the converted
    // ones.
    return { activityType: 2, activity: { ...b, gmtStart: Number(b.gmtStart), gmtEnd: Number(b.gmtEnd) } }
  }
  if (spu.activityType === 3) {
    // This query has no status condition, unlike the two above: the link to the product and the
    // windows decide.
    const f = await db
      .selectFrom('flash_sale')
      .select(['id', 'price', 'gmtStart', 'gmtEnd'])
      .where('id', '=', spu.activityId)
      .where('spuId', '=', spu.id)
      .executeTakeFirst()
    if (!f || !windowHolds(now, f.gmtStart, f.gmtEnd)) return null
    const skuList = await db
      .selectFrom('flash_sale_sku')
      .select(['skuId', 'price'])
      .where('flashSaleId', '=', f.id)
      .orderBy('id')
      .execute()
    return {
      activityType: 3,
      activity: { ...f, gmtStart: Number(f.gmtStart), gmtEnd: Number(f.gmtEnd), skuList },
    }
  }
  // A type other than 1, 2 or 3 counts as no promotion.
  return null
}

/** The SKUs of a product in their own order. */
export async function productSkus(db: Kysely<Database>, spuId: number): Promise<GoodsSku[]> {
  return db
    .selectFrom('goods_sku')
    .select(['id', 'specification', 'title', 'img', 'price', 'vipPrice', 'originalPrice', 'stock', 'weight'])
    .where('spuId', '=', spuId)
    .orderBy('id')
    .execute()
}

/**
 * Open to visitors: findUser gives no user for someone not signed in, and the page is then
 * answered without a favourite mark or a footprint.
 */
const getProduct = defineOp({
  name: 'product.getProduct',
  auth: 'none',
  params: z.object({ spuId: id() }),
  async handler(ctx, { spuId }) {
    const { db, now } = ctx
    const spu = await db.selectFrom('goods_spu').selectAll().where('id', '=', spuId).executeTakeFirst()
    if (!spu) refuse('商品不存在')
    // A product with another status is refused with its own message, before any of the further
    // reads.
    if (spu.status !== 1) refuse('商品已下架')
    // Results are matched to names by position, so a query added here needs its name at the same
    // place in the list. A read that does not apply stands as undefined to keep that order: no
    // freight template, or a product that is not type 2 with a location. The left join keeps an
    // appraisal whose user row is gone.
    const [user, category, freight, location, skuList, apprises, promotion] = await Promise.all([
      ctx.findUser(),
      db.selectFrom('goods_category').select('parentId').where('id', '=', spu.categoryId).executeTakeFirst(),
      spu.freightTemplateId === null
        ? undefined
        : db
            .selectFrom('freight_template')
            .selectAll()
            .where('id', '=', spu.freightTemplateId)
            .executeTakeFirst(),
      spu.type === 2 && spu.locationId !== null
        ? db.selectFrom('shop_location').selectAll().where('id', '=', spu.locationId).executeTakeFirst()
        : undefined,
      productSkus(db, spu.id),
      db
        .selectFrom('goods_appraisal as a')
        .leftJoin('app_user as u', 'u.id', 'a.userId')
        .select([
          'a.id',
          'a.userId',
          'a.content',
          'a.skuTitle',
          'a.score',
          'a.gmtCreate',
          'u.nickname',
          'u.avatarUrl',
        ])
        .where('a.spuId', '=', spu.id)
        .orderBy('a.gmtCreate', 'desc')
        .orderBy('a.id', 'desc')
        .limit(APPRAISALS_SHOWN)
        .execute(),
      runningPromotion(db, spu, now),
    ])
    let favorite = false
    if (user) {
      // Only the favourite's result is used, but both are awaited, so a footprint that cannot be
      // written fails the request.
      const [mark] = await Promise.all([
        db
          .selectFrom('favorite')
          .select('spuId')
          .where('userId', '=', user.id)
          .where('spuId', '=', spu.id)
          .executeTakeFirst(),
        recordFootprint(db, user.id, spu.id, now),
      ])
      favorite = mark !== undefined
    }
    // The promotion fields follow what is running, not what the product names: once a bargain's
    // window has closed, activityType and activityId are 0 and activity is null, though the
    // product still points at it. The product's own window is sent as stored either way. Freight
    // template, group and location are left out when absent, not sent as null.
    const product: Product = {
      id: spu.id,
      title: spu.title,
      img: spu.img,
      imgList: jsonList<string>(spu.imgList),
      price: spu.price,
      vipPrice: spu.vipPrice,
      originalPrice: spu.originalPrice,
      sales: spu.sales,
      type: spu.type,
      categoryId: spu.categoryId,
      categoryIds: categoryAndParent(spu.categoryId, category?.parentId),
      freightTemplateId: spu.freightTemplateId,
      ...(freight ? { freightTemplate: freight } : {}),
      attributeList: jsonList(spu.attributeList),
      apprises: apprises.map((a) => ({
        id: a.id,
        userId: a.userId,
        // The screen shows "用户<id>" and its own picture for these.
        userNickName: a.nickname ?? '',
        userAvatarUrl: a.avatarUrl ?? '',
        content: a.content,
        skuTitle: a.skuTitle,
        score: a.score,
        gmtCreate: Number(a.gmtCreate),
      })),
      detail: spu.detail,
      favorite,
      ...(promotion?.groupShop ? { groupShop: promotion.groupShop } : {}),
      ...(location ? { locationDo: location } : {}),
      skuList,
      specificationList: jsonList(spu.specificationList),
      activityType: promotion?.activityType ?? 0,
      activityId: promotion ? spu.activityId : 0,
      activity: promotion?.activity ?? null,
      gmtActivityStart: Number(spu.gmtActivityStart),
      gmtActivityEnd: Number(spu.gmtActivityEnd),
      scoreRadio: spu.scoreRadio,
    }
    return product
  },
})

/** The latest visit of a product replaces the earlier one, so the footprint list names each product once. */
async function recordFootprint(db: Kysely<Database>, userId: number, productId: number, now: number) {
  // Delete and insert share a transaction, so a failed insert leaves the earlier visit in place.
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('footprint')
      .where('userId', '=', userId)
      .where('productId', '=', productId)
      .execute()
    await trx.insertInto('footprint').values({ userId, productId, gmtCreate: now }).execute()
  })
}

export const productOps = [getProduct]
