// Frozen once landed: later changes go into a new migration.
import type { Kysely } from 'kysely'

// One row per timer job and tick: the instance that inserts it runs that tick, so a tick runs once however
// many instances share the database, and the rows show that some instance ran each one.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('timer_run')
    .addColumn('job', 'text', (c) => c.notNull())
    // Epoch ms divided by the job's period.
    .addColumn('tick', 'bigint', (c) => c.notNull())
    .addColumn('instance', 'text', (c) => c.notNull())
    // Ticks before this one that no instance ran (the service was down): this run caught them up.
    .addColumn('missed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gmtStart', 'bigint', (c) => c.notNull())
    .addColumn('gmtEnd', 'bigint')
    .addColumn('failure', 'text')
    .addPrimaryKeyConstraint('timer_run_job_tick', ['job', 'tick'])
    .execute()
}
