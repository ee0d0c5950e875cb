/**
 * The start code: the technician starts a service only with the four digits its customer reads out, and a
 * run of wrong guesses locks the code until an operator unlocks it.
 */
import { sql, type Kysely } from 'kysely'
import { ownTransaction, type TransactionRunner } from '../../db/transaction.ts'
import type { Database } from '../../db/schema.ts'
import { findServiceOrderByNo } from '../../db/service-orders.ts'
import { refuse } from '../../refusal.ts'

export const START_CODE_TRIES = 5

export const START_CODE_TEXT = {
  missing: '请输入客户提供的4位开始码',
  wrong: '开始码不正确',
  locked: '开始码错误次数过多，已锁定，请联系客服解锁',
} as const

/** Statuses in which the customer's detail shows the code: taken, on the way, arrived. */
export const START_CODE_SHOWN = [3, 4, 5] as const

/**
 * Checks the code for an arrived order (5). A wrong one is counted in its own statement, committed whatever
 * follows, and only while the count is below the lock; the lock holds once reached.
 */
export async function checkStartCode(db: Kysely<Database>, orderId: number, code: string): Promise<void> {
  if (!/^\d{4}$/.test(code)) refuse(START_CODE_TEXT.missing)
  const counted = await db
    .updateTable('service_order')
    .set({ startCodeFailures: sql`"startCodeFailures" + 1` })
    .where('id', '=', orderId)
    .where('startCode', '!=', code)
    .where('startCodeFailures', '<', START_CODE_TRIES)
    .returning('startCodeFailures')
    .executeTakeFirst()
  if (counted)
    refuse(counted.startCodeFailures >= START_CODE_TRIES ? START_CODE_TEXT.locked : START_CODE_TEXT.wrong)
  const row = await db
    .selectFrom('service_order')
    .select(['startCode', 'startCodeFailures'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  if (row.startCodeFailures >= START_CODE_TRIES) refuse(START_CODE_TEXT.locked)
  if (row.startCode !== code) refuse(START_CODE_TEXT.wrong)
}

export class StartCodeError extends Error {}

/** The operator's unlock: the count of wrong codes starts again from 0. */
export async function unlockStartCode(
  db: Kysely<Database>,
  serviceOrderNo: string,
  run: TransactionRunner = ownTransaction,
): Promise<void> {
  const order = await findServiceOrderByNo(db, serviceOrderNo)
  if (!order) throw new StartCodeError(`no service order ${serviceOrderNo}`)
  await run(db, (trx) =>
    trx.updateTable('service_order').set({ startCodeFailures: 0 }).where('id', '=', order.id).execute(),
  )
}
