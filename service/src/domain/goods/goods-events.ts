/**
 * What else happens when a goods order is paid, completed or refunded (commissions to inviters, places).
 * Each runs inside the transaction that moved the order, and must be safe to run twice for one order.
 */
import type { Kysely } from 'kysely'
import type { Database, GoodsOrderTable } from '../../db/schema.ts'
import type { Selectable } from 'kysely'
import { accrueCommission, releaseCommission, reverseCommission } from '../partners/commissions.ts'
import { accruePlaceCommission, releasePlaceCommission, reversePlaceCommission } from '../partners/places.ts'

export type GoodsOrderRow = Selectable<GoodsOrderTable>

export async function onGoodsOrderPaid(
  trx: Kysely<Database>,
  order: GoodsOrderRow,
  now: number,
): Promise<void> {
  await accrueCommission(trx, order, now)
  await accruePlaceCommission(trx, order, now)
}

export async function onGoodsOrderCompleted(
  trx: Kysely<Database>,
  order: GoodsOrderRow,
  now: number,
): Promise<void> {
  await releaseCommission(trx, order.orderNo, now)
  await releasePlaceCommission(trx, order, now)
}

export async function onGoodsOrderRefunded(
  trx: Kysely<Database>,
  order: GoodsOrderRow,
  now: number,
): Promise<void> {
  await reverseCommission(trx, order.orderNo, now)
  await reversePlaceCommission(trx, order, now)
}
