/** Stock moves only by ledger rows: who changed a SKU's stock, why, by how much, and what it left. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Actor } from '../console/audit.ts'
import { ConsoleRefusal } from '../console/refusal.ts'

export interface StockChange {
  spuId: number
  skuId: number
  change: number
  reason: string
  actor: Actor
  now: number
}

/** One conditional update, so a sale between the read and the write cannot take the stock below zero. */
export async function changeStock(trx: Kysely<Database>, c: StockChange): Promise<number> {
  const row = await trx
    .updateTable('goods_sku')
    .set((eb) => ({ stock: eb('stock', '+', c.change) }))
    .where('id', '=', c.skuId)
    .where('spuId', '=', c.spuId)
    .where((eb) => eb(eb('stock', '+', c.change), '>=', 0))
    .returning('stock')
    .executeTakeFirst()
  if (!row) {
    const sku = await trx
      .selectFrom('goods_sku')
      .select('stock')
      .where('id', '=', c.skuId)
      .where('spuId', '=', c.spuId)
      .executeTakeFirst()
    if (!sku) throw new ConsoleRefusal('not-found', 'not_found', '该规格不存在')
    throw new ConsoleRefusal(
      'conflict',
      'stock_below_zero',
      `库存不足：现有 ${sku.stock}，不能减少 ${-c.change}`,
    )
  }
  await trx
    .insertInto('stock_ledger')
    .values({
      skuId: c.skuId,
      spuId: c.spuId,
      change: c.change,
      stockAfter: Number(row.stock),
      reason: c.reason,
      operator: c.actor.name,
      at: c.now,
    })
    .execute()
  return Number(row.stock)
}

/** A product's list prices follow its cheapest SKU, so the lists show what the detail charges from. */
export async function followSkuPrices(trx: Kysely<Database>, spuId: number): Promise<void> {
  const low = await trx
    .selectFrom('goods_sku')
    .select((eb) => [
      eb.fn.min('price').as('price'),
      eb.fn.min('vipPrice').as('vipPrice'),
      eb.fn.min('originalPrice').as('originalPrice'),
    ])
    .where('spuId', '=', spuId)
    .executeTakeFirst()
  if (low?.price == null) return
  await trx
    .updateTable('goods_spu')
    .set({
      price: Number(low.price),
      vipPrice: Number(low.vipPrice),
      originalPrice: Number(low.originalPrice),
    })
    .where('id', '=', spuId)
    .execute()
}
