/**
 * Withdrawals of commission: the request debits the balance and files the row in one transaction, so two
 * requests at once cannot both spend the same cents; the operator pays a waiting one out or refuses it, and a
 * refusal credits the sum back once.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { ownTransaction, type TransactionRunner } from '../../db/transaction.ts'
import { changeCommission, ShortBalance } from './ledgers.ts'

/** Cents: the smallest withdrawal. */
export const MIN_WITHDRAWAL = 100

export const WITHDRAWAL = { WAITING: 0, PAID: 1, REFUSED: 2 } as const

export class WithdrawalError extends Error {}

export interface WithdrawalRequest {
  userId: number
  sum: number
  accountName: string
  now: number
}

/** The row and its debit, inside the caller's transaction; throws ShortBalance past the balance. */
export async function fileWithdrawal(trx: Kysely<Database>, w: WithdrawalRequest): Promise<number> {
  const row = await trx
    .insertInto('distribution_withdrawal')
    .values({
      userId: w.userId,
      sum: w.sum,
      status: WITHDRAWAL.WAITING,
      type: 2,
      accountName: w.accountName,
      gmtCreate: w.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await changeCommission(trx, {
    userId: w.userId,
    balanceDelta: -w.sum,
    freezeBalanceDelta: 0,
    withdrawn: w.sum,
    refKey: `withdraw:${row.id}`,
    description: '提现申请',
    now: w.now,
  })
  return row.id
}

/** Files a payout request; throws WithdrawalError when the balance does not cover it. */
export async function requestWithdrawal(db: Kysely<Database>, w: WithdrawalRequest): Promise<number> {
  try {
    return await db.transaction().execute((trx) => fileWithdrawal(trx, w))
  } catch (err) {
    if (err instanceof ShortBalance) throw new WithdrawalError('可提现金额不足')
    throw err
  }
}

export interface WithdrawalLine {
  id: number
  userId: number
  accountName: string
  sum: number
  status: number
  gmtCreate: number
}

export function listWithdrawals(db: Kysely<Database>, openOnly: boolean): Promise<WithdrawalLine[]> {
  let q = db
    .selectFrom('distribution_withdrawal')
    .select(['id', 'userId', 'accountName', 'sum', 'status', 'gmtCreate'])
    .where('type', '=', 2)
  if (openOnly) q = q.where('status', '=', WITHDRAWAL.WAITING)
  return q.orderBy('id', 'desc').execute()
}

/** Pays a waiting withdrawal out, or refuses it and gives the sum back to the balance. */
export async function decideWithdrawal(
  db: Kysely<Database>,
  id: number,
  payOut: boolean,
  now: number,
  remark = '',
  run: TransactionRunner = ownTransaction,
): Promise<void> {
  await run(db, async (trx) => {
    const moved = await trx
      .updateTable('distribution_withdrawal')
      .set({ status: payOut ? WITHDRAWAL.PAID : WITHDRAWAL.REFUSED, gmtDecided: now, remark })
      .where('id', '=', id)
      .where('type', '=', 2)
      .where('status', '=', WITHDRAWAL.WAITING)
      .returning(['userId', 'sum'])
      .executeTakeFirst()
    if (!moved) throw new WithdrawalError(`no waiting withdrawal ${id}`)
    if (payOut) return
    await changeCommission(trx, {
      userId: moved.userId,
      balanceDelta: moved.sum,
      freezeBalanceDelta: 0,
      withdrawn: -moved.sum,
      refKey: `withdraw:${id}:refused`,
      description: '提现被拒，退回余额',
      now,
    })
  })
}
