/**
 * Shop counter staff ("shop partners"), granted by the operator per shop, and the redemption of a buyer's
 * verification order at their counter.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { GOODS } from '../goods/goods-order-status.ts'
import { onGoodsOrderCompleted, type GoodsOrderRow } from '../goods/goods-events.ts'
import { prepareQuery } from '../../db/prepared.ts'

/** Wrong codes one counter account may try within the window before it has to wait. */
export const REDEEM_MAX_FAILURES = 10
export const REDEEM_WINDOW_MS = 15 * 60 * 1000

// The counter's every call asks it first.
const partnerStandIn: [number] = [-9_000_000_000_031]
const shopsOf = prepareQuery(partnerStandIn, (db, userId) =>
  db.selectFrom('shop_partner').select('locationId').where('userId', '=', userId),
)

export async function shopsOfPartner(db: Kysely<Database>, userId: number): Promise<number[]> {
  return (await shopsOf(db, userId)).map((r) => r.locationId)
}

export async function redeemLocked(db: Kysely<Database>, userId: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('redeem_failure')
    .select(['failures', 'windowStart'])
    .where('userId', '=', userId)
    .executeTakeFirst()
  return !!row && Number(row.windowStart) > now - REDEEM_WINDOW_MS && row.failures >= REDEEM_MAX_FAILURES
}

export async function countRedeemFailure(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  const inWindow = await db
    .updateTable('redeem_failure')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('userId', '=', userId)
    .where('windowStart', '>', now - REDEEM_WINDOW_MS)
    .executeTakeFirst()
  if (Number(inWindow.numUpdatedRows) === 1) return
  await db
    .insertInto('redeem_failure')
    .values({ userId, failures: 1, windowStart: now })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ failures: 1, windowStart: now }))
    .execute()
}

/**
 * Paid → received, once: of two counters scanning the same code, one moves the order and the other finds it
 * moved. Completion effects (commissions) run in the same transaction. Undefined when it was not paid.
 */
export async function redeemOrder(
  db: Kysely<Database>,
  orderId: number,
  now: number,
): Promise<GoodsOrderRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('goods_order')
      .set({ status: GOODS.RECEIVED, gmtVerify: now, gmtModified: now })
      .where('id', '=', orderId)
      .where('type', '=', 2)
      .where('status', '=', GOODS.PAID)
      .returningAll()
      .executeTakeFirst()
    if (row) await onGoodsOrderCompleted(trx, row, now)
    return row
  })
}

export type GrantOutcome = 'granted' | 'already' | 'no-user' | 'no-shop'

export async function grantShopPartner(
  db: Kysely<Database>,
  phone: string,
  locationId: number,
  now: number,
): Promise<GrantOutcome> {
  const user = await db.selectFrom('app_user').select('id').where('phone', '=', phone).executeTakeFirst()
  if (!user) return 'no-user'
  const shop = await db
    .selectFrom('shop_location')
    .select('id')
    .where('id', '=', locationId)
    .executeTakeFirst()
  if (!shop) return 'no-shop'
  const row = await db
    .insertInto('shop_partner')
    .values({ userId: user.id, locationId, gmtCreate: now })
    .onConflict((oc) => oc.columns(['userId', 'locationId']).doNothing())
    .executeTakeFirst()
  return Number(row.numInsertedOrUpdatedRows ?? 0) === 1 ? 'granted' : 'already'
}

export async function revokeShopPartner(db: Kysely<Database>, phone: string, locationId: number) {
  const user = await db.selectFrom('app_user').select('id').where('phone', '=', phone).executeTakeFirst()
  if (!user) return false
  const gone = await db
    .deleteFrom('shop_partner')
    .where('userId', '=', user.id)
    .where('locationId', '=', locationId)
    .executeTakeFirst()
  return Number(gone.numDeletedRows) === 1
}
