import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { writeAudit, type Actor } from '../console/audit.ts'

export interface CatalogueChange<T> {
  /** The object as it was (null for a new one) and is, and what the caller answers. */
  before: unknown
  after: unknown
  result: T
  /** The audit row's object, once the change knows it (a new row's id). */
  object: string
}

/** One catalogue change and its audit row, in one transaction: both stand or neither does. */
export function recordedChange<T>(
  db: Kysely<Database>,
  entry: { actor: Actor; action: string; now: number },
  work: (trx: Transaction<Database>) => Promise<CatalogueChange<T>>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const done = await work(trx)
    await writeAudit(trx, { ...entry, object: done.object }, done.before, done.after)
    return done.result
  })
}
