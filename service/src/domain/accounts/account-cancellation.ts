/** Cancelling an account: refused while orders run, otherwise everything personal goes at once. */
import type { Kysely } from 'kysely'
import type { Dialect } from '../../db/database.ts'
import { lockedOn } from '../../db/row-lock.ts'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../refusal.ts'
import { GOODS } from '../goods/goods-order-status.ts'
import { releaseGoodsOrder } from '../goods/goods-release.ts'

/** Paid and not yet finished: from paid (2) to service ended (7). */
export const IN_PROGRESS_ORDER_STATUSES = [2, 3, 4, 5, 6, 7] as const

export const ORDERS_IN_PROGRESS = '您还有进行中的订单，请在订单完成或退款后再注销账号'
export const ALREADY_CANCELLED = '该账号已注销'
const CANCELLED_NICKNAME = '已注销用户'
const CANCELLED_TECHNICIAN = '已注销技师'

/** Goods paid for and not yet delivered, redeemed or refunded. */
const GOODS_IN_PROGRESS = [GOODS.GROUP_PENDING, GOODS.PAID, GOODS.SHIPPED, GOODS.REFUNDING]

export const WITHDRAWAL_PENDING = '您还有待审核的提现，请在处理完成后再注销账号'

/** Rows that belong to the person alone. */
const PERSONAL_ROWS = [
  'access_token',
  'user_presence',
  'user_position',
  'footprint',
  'address',
  'cart_item',
  'favorite',
  'shop_partner',
] as const

/** Cancels the account in one transaction; a refusal changes nothing. */
export async function cancelAccount(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // PostgreSQL: a second cancellation of the same account waits here for the first.
    await lockedOn(dialect, trx.selectFrom('app_user').select('id').where('id', '=', userId)).execute()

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
    const goodsBusy = await trx
      .selectFrom('goods_order')
      .select('id')
      .where('userId', '=', userId)
      .where('status', 'in', GOODS_IN_PROGRESS)
      .executeTakeFirst()
    if (goodsBusy) refuse(ORDERS_IN_PROGRESS)
    // Money on its way to the person must reach him first.
    const withdrawal =
      (await trx
        .selectFrom('distribution_withdrawal')
        .select('id')
        .where('userId', '=', userId)
        .where('status', '=', 0)
        .where('type', '!=', 1)
        .executeTakeFirst()) ??
      (await trx
        .selectFrom('place_withdrawal')
        .innerJoin('channel_place', 'channel_place.id', 'place_withdrawal.placeId')
        .select('place_withdrawal.id')
        .where('channel_place.userId', '=', userId)
        .where('place_withdrawal.status', '=', 0)
        .executeTakeFirst())
    if (withdrawal) refuse(WITHDRAWAL_PENDING)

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

    // Unpaid goods orders give their stock, coupon and points back, as a cancellation by him would.
    const unpaid = await trx
      .selectFrom('goods_order')
      .select('id')
      .where('userId', '=', userId)
      .where('status', '=', GOODS.UNPAID)
      .execute()
    for (const order of unpaid) await releaseGoodsOrder(trx, order.id, GOODS.CANCELLED, now)

    for (const table of PERSONAL_ROWS) await trx.deleteFrom(table).where('userId', '=', userId).execute()
    // The programmes keep their rows (ledgers and people below name them) without the person's name and phone.
    await trx
      .updateTable('distributor')
      .set({ realname: '', phone: '' })
      .where('userId', '=', userId)
      .execute()
    await trx
      .updateTable('channel_place')
      .set({ realname: '', phone: '' })
      .where('userId', '=', userId)
      .execute()
    await trx
      .updateTable('league_lead')
      .set({ contactName: '', contactMobile: '' })
      .where('userId', '=', userId)
      .execute()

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
