/** Cancelling an account: refused while orders run, otherwise everything personal goes at once. */
import type { Kysely } from 'kysely'
import type { Dialect } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../op.ts'

/** Paid and not yet finished: from paid (2) to service ended (7). */
export const IN_PROGRESS_ORDER_STATUSES = [2, 3, 4, 5, 6, 7] as const

export const ORDERS_IN_PROGRESS = '您还有进行中的订单，请在订单完成或退款后再注销账号'
export const ALREADY_CANCELLED = '该账号已注销'
const CANCELLED_NICKNAME = '已注销用户'
const CANCELLED_TECHNICIAN = '已注销技师'

/** Rows that belong to the person alone; the shop's addresses join this list when they land. */
const PERSONAL_ROWS = ['access_token', 'user_presence', 'user_position', 'footprint'] as const

/** Cancels the account in one transaction; a refusal changes nothing. */
export async function cancelAccount(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // PostgreSQL: a second cancellation of the same account waits here for the first.
    if (dialect === 'postgres')
      await trx.selectFrom('app_user').select('id').where('id', '=', userId).forUpdate().execute()

    const technician = await trx
      .selectFrom('technician')
      .select('id')
      .where('userId', '=', userId)
      .executeTakeFirst()
    const busy = await trx
      .selectFrom('service_order')
      .select('id')
      .where('orderStatus', 'in', [...IN_PROGRESS_ORDER_STATUSES])
      .where((eb) =>
        technician
          ? eb.or([eb('userId', '=', userId), eb('technicianId', '=', technician.id)])
          : eb('userId', '=', userId),
      )
      .executeTakeFirst()
    if (busy) refuse(ORDERS_IN_PROGRESS)

    const cancelled = await trx
      .updateTable('app_user')
      .set({
        phone: null,
        openid: null,
        passwordHash: null,
        nickname: CANCELLED_NICKNAME,
        avatarUrl: '',
        gender: 0,
        city: '',
        province: '',
        country: '',
        gmtCancelled: now,
        gmtModified: now,
      })
      .where('id', '=', userId)
      .where('gmtCancelled', 'is', null)
      .executeTakeFirst()
    if (Number(cancelled.numUpdatedRows) !== 1) refuse(ALREADY_CANCELLED)

    for (const table of PERSONAL_ROWS) await trx.deleteFrom(table).where('userId', '=', userId).execute()

    if (technician) {
      // His orders keep naming the row; nobody can book it any more (1 is the only bookable status).
      await trx
        .updateTable('technician')
        .set({
          name: CANCELLED_TECHNICIAN,
          headThumbnailImage: '',
          headImage: '',
          signature: '',
          serviceStatus: 0,
          locationLon: 0,
          locationLat: 0,
        })
        .where('id', '=', technician.id)
        .execute()
      await trx.deleteFrom('technician_attachment').where('technicianId', '=', technician.id).execute()
    }
  })
}
