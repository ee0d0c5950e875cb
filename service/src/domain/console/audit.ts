/**
 * The audit trail: every decision, from the console or the operator command, writes one row with who made it,
 * on what, and the object before and after, inside the decision's own transaction.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { TransactionRunner } from '../../db/transaction.ts'

export interface Actor {
  /** The operator's name; the operator command is "command line". */
  name: string
  /** The client address of a console call; empty for the command. */
  address: string
}

export const COMMAND_LINE: Actor = { name: 'command line', address: '' }

/** What the decided object looks like, read inside the transaction before and after the change. */
export type Snapshot = (trx: Kysely<Database>) => Promise<unknown>

export interface AuditEntry {
  actor: Actor
  action: string
  object: string
  snapshot: Snapshot
  now: number
  /** More work of the same decision, done first in its transaction (an approval, say). */
  first?: (trx: Kysely<Database>) => Promise<void>
}

/** A transaction that commits the decision only together with its audit row. */
export function audited(entry: AuditEntry): TransactionRunner {
  return (db, work) =>
    db.transaction().execute(async (trx) => {
      const before = await entry.snapshot(trx)
      await entry.first?.(trx)
      const result = await work(trx)
      await writeAudit(trx, entry, before, await entry.snapshot(trx))
      return result
    })
}

/** The audit row itself, for a decision that runs its own transaction. */
export async function writeAudit(
  trx: Kysely<Database>,
  entry: Omit<AuditEntry, 'snapshot' | 'first'>,
  before: unknown,
  after: unknown,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: entry.now,
      operator: entry.actor.name,
      action: entry.action,
      object: entry.object,
      before: JSON.stringify(before ?? null),
      after: JSON.stringify(after ?? null),
      address: entry.actor.address,
    })
    .execute()
}

/** A single row's chosen columns by id, or null once it is gone. */
export function rowSnapshot(
  table: keyof Database,
  column: string,
  value: number | string,
  columns: readonly string[],
): Snapshot {
  return async (trx) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const db = trx as Kysely<any>
    const row: unknown = await db
      .selectFrom(table)
      .select([...columns])
      .where(column, '=', value)
      .executeTakeFirst()
    return row ?? null
  }
}
