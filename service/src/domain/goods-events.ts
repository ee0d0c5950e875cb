/**
 * What else happens when a goods order is paid, completed or refunded (commissions to inviters, places).
 * Each runs inside the transaction that moved the order, and must be safe to run twice for one order.
 */
import type { Kysely } from 'kysely'
import type { Database, GoodsOrderTable } from '../db/schema.ts'
import type { Selectable } from 'kysely'

export type GoodsOrderRow = Selectable<GoodsOrderTable>

export async function onGoodsOrderPaid(
  _trx: Kysely<Database>,
  _order: GoodsOrderRow,
  _now: number,
): Promise<void> {}

export async function onGoodsOrderCompleted(
  _trx: Kysely<Database>,
  _order: GoodsOrderRow,
  _now: number,
): Promise<void> {}

export async function onGoodsOrderRefunded(
  _trx: Kysely<Database>,
  _order: GoodsOrderRow,
  _now: number,
): Promise<void> {}
