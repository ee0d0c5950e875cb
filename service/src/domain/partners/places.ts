/**
 * Channel places: a person's place below the place that recruited it, its balance fed by the goods orders
 * of the customers it brings, and withdrawals from that balance. Every balance change is a ledger row.
 */
import type { Kysely, Selectable } from 'kysely'
import type { ChannelPlaceTable, Database, GoodsOrderTable } from '../../db/schema.ts'
import { isUniqueViolation } from '../../db/users.ts'
import { ownTransaction, type TransactionRunner } from '../../db/transaction.ts'
import { changePlaceBalance, ShortBalance } from '../money/ledgers.ts'

export type ChannelPlace = Selectable<ChannelPlaceTable>

export const DEFAULT_PLACE_COMMISSION_PERCENT = 5

let placePercent = DEFAULT_PLACE_COMMISSION_PERCENT

/** Share of a brought order's goods (freight excluded) credited to its place, in per cent; a setting. */
export function setPlaceCommissionPercent(percent: number): void {
  if (!Number.isInteger(percent) || percent < 0 || percent > 100)
    throw new Error(`setting PLACE_COMMISSION_PERCENT: expected a whole percent up to 100, got ${percent}`)
  placePercent = percent
}

/** Whether `id` names a channel place; an order keeps a `placeId` only then. */
export async function placeExists(db: Kysely<Database>, id: number | null | undefined): Promise<boolean> {
  if (!id || !Number.isSafeInteger(id) || id < 1 || id > 2_147_483_647) return false
  const row = await db.selectFrom('channel_place').select('id').where('id', '=', id).executeTakeFirst()
  return row !== undefined
}

export function placeOfUser(db: Kysely<Database>, userId: number): Promise<ChannelPlace | undefined> {
  return db.selectFrom('channel_place').selectAll().where('userId', '=', userId).executeTakeFirst()
}

export type CreatePlaceOutcome =
  | { type: 'created'; place: ChannelPlace }
  | { type: 'already' }
  | { type: 'no-parent' }
  | { type: 'own-parent' }

/**
 * Makes the user a place below `parentId` (null: a first place, which only the operator makes); once per
 * person, and the user record names it from then on.
 */
export async function createPlace(
  db: Kysely<Database>,
  c: { userId: number; parentId: number | null; realname: string; phone: string; now: number },
): Promise<CreatePlaceOutcome> {
  const parent =
    c.parentId === null
      ? null
      : await db
          .selectFrom('channel_place')
          .select(['id', 'userId'])
          .where('id', '=', c.parentId)
          .executeTakeFirst()
  if (await placeOfUser(db, c.userId)) return { type: 'already' }
  if (parent === undefined) return { type: 'no-parent' }
  if (parent?.userId === c.userId) return { type: 'own-parent' }
  try {
    return await db.transaction().execute(async (trx) => {
      const place = await trx
        .insertInto('channel_place')
        .values({
          userId: c.userId,
          parentId: parent?.id ?? null,
          realname: c.realname,
          phone: c.phone,
          gmtCreate: c.now,
          gmtModified: c.now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      await trx
        .updateTable('app_user')
        .set({ placeId: place.id, gmtModified: c.now })
        .where('id', '=', c.userId)
        .execute()
      return { type: 'created' as const, place }
    })
  } catch (err) {
    if (isUniqueViolation(err)) return { type: 'already' }
    throw err
  }
}

export type WithdrawOutcome = { type: 'filed'; id: number } | { type: 'short' }

/** Files a withdrawal: the row and the debit in one transaction; a debit beyond the balance undoes both. */
export async function withdrawFromPlace(
  db: Kysely<Database>,
  placeId: number,
  sum: number,
  now: number,
): Promise<WithdrawOutcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('place_withdrawal')
        .values({ placeId, sum, gmtCreate: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await changePlaceBalance(trx, {
        placeId,
        balanceDelta: -sum,
        freezeBalanceDelta: 0,
        withdrawn: sum,
        refKey: `place-withdraw:${row.id}`,
        description: '提现申请',
        now,
      })
      return { type: 'filed' as const, id: row.id }
    })
  } catch (err) {
    if (err instanceof ShortBalance) return { type: 'short' }
    throw err
  }
}

export type WithdrawalDecision = 'paid' | 'refused' | 'unknown' | 'decided'

/** The operator pays out or refuses a waiting withdrawal; a refused one is credited back once. */
export async function decidePlaceWithdrawal(
  db: Kysely<Database>,
  id: number,
  pay: boolean,
  now: number,
  run: TransactionRunner = ownTransaction,
): Promise<WithdrawalDecision> {
  return run(db, async (trx) => {
    const row = await trx.selectFrom('place_withdrawal').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) return 'unknown'
    const moved = await trx
      .updateTable('place_withdrawal')
      .set({ status: pay ? 1 : 2, gmtDecided: now })
      .where('id', '=', id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return 'decided'
    if (!pay)
      await changePlaceBalance(trx, {
        placeId: row.placeId,
        balanceDelta: row.sum,
        freezeBalanceDelta: 0,
        withdrawn: -row.sum,
        refKey: `place-withdraw:${row.id}:back`,
        description: '提现退回',
        now,
      })
    return pay ? 'paid' : 'refused'
  })
}

type GoodsOrder = Selectable<GoodsOrderTable>

/** The place credited for an order: a real place run by someone other than the buyer. */
async function creditedPlace(trx: Kysely<Database>, order: GoodsOrder): Promise<number | undefined> {
  if (!order.placeId) return undefined
  const place = await trx
    .selectFrom('channel_place')
    .select(['id', 'userId'])
    .where('id', '=', order.placeId)
    .executeTakeFirst()
  return place && place.userId !== order.userId ? place.id : undefined
}

const commissionOf = (order: GoodsOrder) =>
  Math.floor((Math.max(0, order.actualPrice - order.freightPrice) * placePercent) / 100)

async function booked(trx: Kysely<Database>, refKey: string): Promise<boolean> {
  const row = await trx
    .selectFrom('place_ledger')
    .select('id')
    .where('refKey', '=', refKey)
    .executeTakeFirst()
  return row !== undefined
}

const keyOf = (order: GoodsOrder, step: 'accrue' | 'release' | 'reverse') =>
  `goods:${order.orderNo}:place:${step}`

/** Paid: the place's commission, frozen until the order completes. */
export async function accruePlaceCommission(trx: Kysely<Database>, order: GoodsOrder, now: number) {
  const placeId = await creditedPlace(trx, order)
  const cents = commissionOf(order)
  if (!placeId || cents < 1) return
  await changePlaceBalance(trx, {
    placeId,
    balanceDelta: 0,
    freezeBalanceDelta: cents,
    refKey: keyOf(order, 'accrue'),
    description: '推广订单佣金（冻结）',
    orderNo: order.orderNo,
    now,
  })
}

// A frozen commission is settled once, one way or the other: released on completion, reversed on a refund.
const SETTLE = {
  release: { unless: 'reverse', withdrawable: true, description: '推广订单佣金' },
  reverse: { unless: 'release', withdrawable: false, description: '推广订单退款，佣金扣回' },
} as const

async function settlePlaceCommission(
  trx: Kysely<Database>,
  order: GoodsOrder,
  now: number,
  step: keyof typeof SETTLE,
) {
  const placeId = await creditedPlace(trx, order)
  if (!placeId || !(await booked(trx, keyOf(order, 'accrue')))) return
  const how = SETTLE[step]
  if (await booked(trx, keyOf(order, how.unless))) return
  const cents = commissionOf(order)
  await changePlaceBalance(trx, {
    placeId,
    balanceDelta: how.withdrawable ? cents : 0,
    freezeBalanceDelta: -cents,
    refKey: keyOf(order, step),
    description: how.description,
    orderNo: order.orderNo,
    now,
  })
}

/** Completed: the frozen commission becomes withdrawable, unless it was reversed. */
export const releasePlaceCommission = (trx: Kysely<Database>, order: GoodsOrder, now: number) =>
  settlePlaceCommission(trx, order, now, 'release')

/** Refunded before completion: the frozen commission goes. */
export const reversePlaceCommission = (trx: Kysely<Database>, order: GoodsOrder, now: number) =>
  settlePlaceCommission(trx, order, now, 'reverse')
