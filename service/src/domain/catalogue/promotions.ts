/**
 * Flash sales, group buys and bargains as the console makes them. A product carries one promotion at a time,
 * so a window that overlaps one the product (or a SKU of it) already has is refused.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Actor } from '../console/audit.ts'
import { ConsoleRefusal } from '../console/refusal.ts'
import { recordedChange } from './change.ts'

/**
 * Creates one of three promotions for a product, each in the same sequence. The window is checked
 * against the clock, then inside one recorded transaction the product row is held, clashes are
 * refused, the promotion's rows are inserted, and its kind, id and window are copied onto the
 * product. That copy is what the next creation compares its own window with, so the hold must come
 * before the comparison and the copy must come last, once the new id exists.
 */
export interface Window {
  gmtStart: number
  gmtEnd: number
}

/**
 * These numbers are stored in the product's activityType, where 0 means no promotion. KIND_NAME
 * needs the same keys, since it words the overlap refusal; a number it lacks falls back to a
 * general word.
 */
const KIND = { groupBuy: 1, bargain: 2, flashSale: 3 } as const
const KIND_NAME: Record<number, string> = { 1: '拼团', 2: '砍价', 3: '秒杀' }

/**
 * Only the end is compared with the clock, so a promotion may start in the past: with now = 1000,
 * 500 to 1500 passes and 500 to 1000 is refused, because an end equal to now counts as over.
 */
function checkWindow(w: Window, now: number): void {
  if (w.gmtEnd <= w.gmtStart)
    throw new ConsoleRefusal('invalid', 'window', 'gmtEnd：结束须晚于开始', 'gmtEnd')
  if (w.gmtEnd <= now) throw new ConsoleRefusal('invalid', 'window', 'gmtEnd：结束时间已过', 'gmtEnd')
}

/**
 * Windows that merely touch do not overlap: for 100 to 200 against 200 to 300, the second test is
 * 200 < 200, which is false. 150 to 250 against 100 to 200 passes both tests and clashes. Stored
 * times may arrive as strings, hence Number().
 */
const overlaps = (a: Window, b: { gmtStart: number | string; gmtEnd: number | string }) =>
  a.gmtStart < Number(b.gmtEnd) && Number(b.gmtStart) < a.gmtEnd

/** Holds the product's row for the transaction, so two overlapping windows made at once cannot both pass. */
async function lockProduct(trx: Transaction<Database>, spuId: number) {
  // Setting the column to its own value changes nothing; the write is what holds the row, and
  // returning the fields from that same statement means they are read under the hold.
  const spu = await trx
    .updateTable('goods_spu')
    .set((eb) => ({ activityType: eb.ref('activityType') }))
    .where('id', '=', spuId)
    .returning(['id', 'activityType', 'activityId', 'gmtActivityStart', 'gmtActivityEnd'])
    .executeTakeFirst()
  if (!spu) throw new ConsoleRefusal('invalid', 'reference', 'spuId：商品不存在', 'spuId')
  return spu
}

/**
 * Answers nothing and refuses by throwing. The hold comes first because the later checks are only
 * worth something while no other creation for this product can run between them and the insert.
 */
async function refuseOverlap(trx: Transaction<Database>, spuId: number, skuIds: number[], w: Window) {
  const spu = await lockProduct(trx, spuId)
  // With type 0 the stored window is ignored. The kind is not compared, so a running bargain
  // blocks a group buy just as another bargain would.
  if (spu.activityType !== 0 && overlaps(w, { gmtStart: spu.gmtActivityStart, gmtEnd: spu.gmtActivityEnd }))
    throw new ConsoleRefusal(
      'conflict',
      'overlap',
      `该商品在此时段已有${KIND_NAME[spu.activityType] ?? '活动'}（${spu.activityId}），时段不能重叠`,
    )
  // An empty list skips the query, which would otherwise ask for an SKU in an empty set. The flash
  // sale tables are read directly because the product row describes just one promotion.
  if (skuIds.length) {
    const flash = await trx
      .selectFrom('flash_sale_sku as fk')
      .innerJoin('flash_sale as f', 'f.id', 'fk.flashSaleId')
      .select(['f.id', 'fk.skuId', 'f.gmtStart', 'f.gmtEnd'])
      .where('fk.skuId', 'in', skuIds)
      .execute()
    const hit = flash.find((f) => overlaps(w, f))
    if (hit)
      throw new ConsoleRefusal(
        'conflict',
        'overlap',
        `规格 ${hit.skuId} 在此时段已有秒杀（${hit.id}），时段不能重叠`,
      )
  }
  const skus = await trx.selectFrom('goods_sku').select('id').where('spuId', '=', spuId).execute()
  const own = new Set(skus.map((s) => s.id))
  // The first SKU outside the product is named: with own SKUs 11 and 12 and a request for 11 and
  // 20, the refusal names 20.
  const foreign = skuIds.find((id) => !own.has(id))
  if (foreign !== undefined)
    throw new ConsoleRefusal('invalid', 'reference', `skus：规格 ${foreign} 不属于此商品`, 'skus')
}

/**
 * The four fields change together, as activityId can only be resolved through activityType: ids
 * come from three separate tables and may coincide.
 */
async function promote(trx: Transaction<Database>, spuId: number, kind: number, id: number, w: Window) {
  await trx
    .updateTable('goods_spu')
    .set({ activityType: kind, activityId: id, gmtActivityStart: w.gmtStart, gmtActivityEnd: w.gmtEnd })
    .where('id', '=', spuId)
    .execute()
}

export interface FlashSaleInput extends Window {
  spuId: number
  skus: { skuId: number; priceCents: number }[]
}

export async function createFlashSale(db: Kysely<Database>, f: FlashSaleInput, actor: Actor, now: number) {
  checkWindow(f, now)
  return recordedChange(db, { actor, action: 'flash-sale.create', now }, async (trx) => {
    await refuseOverlap(
      trx,
      f.spuId,
      f.skus.map((s) => s.skuId),
      f,
    )
    // The sale's own row carries its lowest SKU price: 5900, 4900 and 6900 cents give 4900. The
    // exact price of each SKU goes into flash_sale_sku.
    const price = Math.min(...f.skus.map((s) => s.priceCents))
    const row = await trx
      .insertInto('flash_sale')
      .values({ spuId: f.spuId, price, gmtStart: f.gmtStart, gmtEnd: f.gmtEnd, gmtCreate: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('flash_sale_sku')
      .values(f.skus.map((s) => ({ flashSaleId: row.id, skuId: s.skuId, price: s.priceCents })))
      .execute()
    await promote(trx, f.spuId, KIND.flashSale, row.id, f)
    const after = { id: row.id, ...f }
    return { before: null, after, result: after, object: `flash_sale:${row.id}` }
  })
}

export interface GroupBuyInput extends Window {
  spuId: number
  minNum: number
  skus: { skuId: number; priceCents: number }[]
}

/**
 * Unlike a flash sale, no lowest price is kept on the main row; prices live in group_shop_sku
 * alone. minNum is stored as given.
 */
export async function createGroupBuy(db: Kysely<Database>, g: GroupBuyInput, actor: Actor, now: number) {
  checkWindow(g, now)
  return recordedChange(db, { actor, action: 'group-buy.create', now }, async (trx) => {
    await refuseOverlap(
      trx,
      g.spuId,
      g.skus.map((s) => s.skuId),
      g,
    )
    const row = await trx
      .insertInto('group_shop')
      .values({
        spuId: g.spuId,
        minNum: g.minNum,
        gmtStart: g.gmtStart,
        gmtEnd: g.gmtEnd,
        status: 1,
        gmtCreate: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('group_shop_sku')
      .values(g.skus.map((s) => ({ groupShopId: row.id, skuId: s.skuId, skuGroupShopPrice: s.priceCents })))
      .execute()
    await promote(trx, g.spuId, KIND.groupBuy, row.id, g)
    const after = { id: row.id, ...g }
    return { before: null, after, result: after, object: `group_shop:${row.id}` }
  })
}

export interface BargainInput extends Window {
  spuId: number
  /** Whole per cent of the price still to pay that one cut takes at least. */
  minDiscount: number
  /** Helpers expected to bring the price to its floor. */
  expectNum: number
}

export async function createBargain(db: Kysely<Database>, b: BargainInput, actor: Actor, now: number) {
  checkWindow(b, now)
  return recordedChange(db, { actor, action: 'bargain.create', now }, async (trx) => {
    // A bargain covers the whole product, so the SKU list is empty and the product's own window
    // decides.
    await refuseOverlap(trx, b.spuId, [], b)
    // The input is spread straight into the row, so each field of BargainInput must be a column of
    // the same name.
    const row = await trx
      .insertInto('bargain')
      .values({ ...b, status: 1, gmtCreate: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await promote(trx, b.spuId, KIND.bargain, row.id, b)
    const after = { id: row.id, ...b }
    return { before: null, after, result: after, object: `bargain:${row.id}` }
  })
}
