/**
 * Points, distribution commission and channel place balances: every change is a ledger row keyed by its cause, written in the
 * same transaction as the balance it moves. A cause that was booked already changes nothing, and a
 * change that would take a balance below zero throws, undoing the caller's whole transaction.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

export class ShortBalance extends Error {
  constructor(readonly ledger: 'score' | 'distribution' | 'place') {
    super(`${ledger} balance too low`)
  }
}

interface Written {
  numInsertedOrUpdatedRows?: bigint
}

/** The ledger row first (a replayed cause inserts none), then the balance, moved only while it stays >= 0. */
async function bookOnce(
  trx: Kysely<Database>,
  ledger: ShortBalance['ledger'],
  insertRow: () => Promise<Written>,
  moveBalance: () => Promise<{ numUpdatedRows: bigint }>,
): Promise<'booked' | 'replay'> {
  requireTransaction(trx)
  const row = await insertRow()
  if (Number(row.numInsertedOrUpdatedRows ?? 0) !== 1) return 'replay'
  const moved = await moveBalance()
  if (Number(moved.numUpdatedRows) !== 1) throw new ShortBalance(ledger)
  return 'booked'
}

export interface ScoreChange {
  userId: number
  scoreDelta: number
  /** Unique per cause: "sign:<userId>:2026-12-24", "goods:<orderNo>:spend". */
  refKey: string
  description: string
  info?: string
  now: number
}

function requireTransaction(db: Kysely<Database>): void {
  if (!db.isTransaction) throw new Error('ledger changes must run inside a transaction')
}

/** 'booked' when the change was made; 'replay' when this cause was booked before. */
export async function changeScore(trx: Kysely<Database>, c: ScoreChange): Promise<'booked' | 'replay'> {
  return bookOnce(
    trx,
    'score',
    () =>
      trx
        .insertInto('score_ledger')
        .values({
          userId: c.userId,
          scoreDelta: c.scoreDelta,
          description: c.description,
          info: c.info ?? '',
          refKey: c.refKey,
          gmtCreate: c.now,
        })
        .onConflict((oc) => oc.column('refKey').doNothing())
        .executeTakeFirst(),
    async () => {
      await trx
        .insertInto('user_score')
        .values({ userId: c.userId, balance: 0, gmtModified: c.now })
        .onConflict((oc) => oc.column('userId').doNothing())
        .execute()
      return trx
        .updateTable('user_score')
        .set((eb) => ({ balance: eb('balance', '+', c.scoreDelta), gmtModified: c.now }))
        .where('userId', '=', c.userId)
        .where((eb) => eb(eb('balance', '+', c.scoreDelta), '>=', 0))
        .executeTakeFirst()
    },
  )
}

export async function scoreBalance(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_score')
    .select('balance')
    .where('userId', '=', userId)
    .executeTakeFirst()
  return row?.balance ?? 0
}

/** A move of a withdrawable and a frozen balance, as a distributor's account and a place both keep them. */
interface TwoBalanceChange {
  /** Withdrawable cents, signed. */
  balanceDelta: number
  /** Frozen cents, signed. */
  freezeBalanceDelta: number
  refKey: string
  description: string
  orderNo?: string
  /** Added to the withdrawn total (a withdrawal, or a purchase deduction of commission). */
  withdrawn?: number
  now: number
}

/** The ledger row's own columns; the caller adds whose ledger it is. */
const twoBalanceLine = (c: TwoBalanceChange) => ({
  balanceDelta: c.balanceDelta,
  freezeBalanceDelta: c.freezeBalanceDelta,
  description: c.description,
  orderNo: c.orderNo ?? '',
  refKey: c.refKey,
  gmtCreate: c.now,
})

export interface CommissionChange extends TwoBalanceChange {
  userId: number
  /** Unique per cause: "goods:<orderNo>:accrue:<level>", "withdraw:<id>". */
  refKey: string
}

export async function changeCommission(
  trx: Kysely<Database>,
  c: CommissionChange,
): Promise<'booked' | 'replay'> {
  const withdrawn = c.withdrawn ?? 0
  return bookOnce(
    trx,
    'distribution',
    () =>
      trx
        .insertInto('distribution_ledger')
        .values({ userId: c.userId, ...twoBalanceLine(c) })
        .onConflict((oc) => oc.column('refKey').doNothing())
        .executeTakeFirst(),
    async () => {
      await trx
        .insertInto('distribution_account')
        .values({ userId: c.userId, gmtCreate: c.now, gmtModified: c.now })
        .onConflict((oc) => oc.column('userId').doNothing())
        .execute()
      return trx
        .updateTable('distribution_account')
        .set((eb) => ({
          balance: eb('balance', '+', c.balanceDelta),
          freezeBalance: eb('freezeBalance', '+', c.freezeBalanceDelta),
          totalWithdraw: eb('totalWithdraw', '+', withdrawn),
          gmtModified: c.now,
        }))
        .where('userId', '=', c.userId)
        .where((eb) => eb(eb('balance', '+', c.balanceDelta), '>=', 0))
        .where((eb) => eb(eb('freezeBalance', '+', c.freezeBalanceDelta), '>=', 0))
        .where((eb) => eb(eb('totalWithdraw', '+', withdrawn), '>=', 0))
        .executeTakeFirst()
    },
  )
}

export interface PlaceChange extends TwoBalanceChange {
  placeId: number
  /** Unique per cause: "goods:<orderNo>:place:accrue", "place-withdraw:<id>". */
  refKey: string
}

/** A channel place's balances; the place row must exist. */
export async function changePlaceBalance(
  trx: Kysely<Database>,
  c: PlaceChange,
): Promise<'booked' | 'replay'> {
  const withdrawn = c.withdrawn ?? 0
  return bookOnce(
    trx,
    'place',
    () =>
      trx
        .insertInto('place_ledger')
        .values({ placeId: c.placeId, ...twoBalanceLine(c) })
        .onConflict((oc) => oc.column('refKey').doNothing())
        .executeTakeFirst(),
    () =>
      trx
        .updateTable('channel_place')
        .set((eb) => ({
          balance: eb('balance', '+', c.balanceDelta),
          freezeBalance: eb('freezeBalance', '+', c.freezeBalanceDelta),
          totalWithdraw: eb('totalWithdraw', '+', withdrawn),
          gmtModified: c.now,
        }))
        .where('id', '=', c.placeId)
        .where((eb) => eb(eb('balance', '+', c.balanceDelta), '>=', 0))
        .where((eb) => eb(eb('freezeBalance', '+', c.freezeBalanceDelta), '>=', 0))
        .executeTakeFirst(),
  )
}

export async function commissionAccount(
  db: Kysely<Database>,
  userId: number,
): Promise<{ balance: number; freezeBalance: number; totalWithdraw: number }> {
  const row = await db
    .selectFrom('distribution_account')
    .select(['balance', 'freezeBalance', 'totalWithdraw'])
    .where('userId', '=', userId)
    .executeTakeFirst()
  return row ?? { balance: 0, freezeBalance: 0, totalWithdraw: 0 }
}
