import type { Kysely, Transaction } from 'kysely'
import type { Database } from './schema.ts'

/**
 * How a decision opens its transaction. By default a plain one; the console and the operator command pass one
 * that also writes the decision's audit row before it commits, so the change and its record stand or fall together.
 */
export type TransactionRunner = <T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
) => Promise<T>

export const ownTransaction: TransactionRunner = (db, work) => db.transaction().execute(work)
