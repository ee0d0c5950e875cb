/** Cancelling a service order: the status moves to 9 and its coupon is free again, together or not at all. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { releaseOrderCoupon, setStatus } from '../../db/service-orders.ts'

export const CANCELLED = 9

export interface CancelOptions {
  now?: number
  /** Also take the order off the customer's lists (his own removal of an unpaid order). */
  removeForUser?: boolean
}

/**
 * Cancels the order if it is in one of `fromStatuses` and releases its coupon in the same transaction.
 * Answers the status it was cancelled from, or null when it was in none of them (or changed meanwhile):
 * of two concurrent callers only one gets a status. Money already paid is the caller's to return.
 */
export async function cancelServiceOrder(
  db: Kysely<Database>,
  orderId: number,
  fromStatuses: readonly number[],
  opts: CancelOptions = {},
): Promise<number | null> {
  const now = opts.now ?? Date.now()
  const work = async (trx: Kysely<Database>): Promise<number | null> => {
    const row = await trx
      .selectFrom('service_order')
      .select('orderStatus')
      .where('id', '=', orderId)
      .executeTakeFirst()
    if (!row || row.orderStatus === CANCELLED || !fromStatuses.includes(row.orderStatus)) return null
    const moved = await setStatus(trx, orderId, row.orderStatus, CANCELLED, now, {
      gmtCancel: now,
      ...(opts.removeForUser ? { userDeleted: 1 } : {}),
    })
    if (!moved) return null
    await releaseOrderCoupon(trx, orderId)
    return row.orderStatus
  }
  // Inside a caller's transaction the work joins it; Kysely cannot nest transactions.
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
