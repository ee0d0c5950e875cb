/** The record of timer ticks: which instance ran which tick of which job, claimed by inserting its row. */
import { sql, type Kysely } from 'kysely'
import type { Db } from './database.ts'
import type { Database } from './schema.ts'

// Advisory lock keys of the timer jobs: this number, then the hash of the job's name.
const TIMER_LOCK_SPACE = 72_610

/**
 * Claims one tick of a job; null when another instance has it. Answers how many ticks before it nobody ran
 * (0 for the first run of the job ever).
 */
export async function claimTick(
  db: Kysely<Database>,
  r: { job: string; tick: number; instance: string; now: number },
): Promise<{ missed: number } | null> {
  const last = await db
    .selectFrom('timer_run')
    .select((eb) => eb.fn.max('tick').as('tick'))
    .where('job', '=', r.job)
    .executeTakeFirst()
  const lastTick = last?.tick == null ? null : Number(last.tick)
  if (lastTick !== null && lastTick >= r.tick) return null
  const missed = lastTick === null ? 0 : r.tick - lastTick - 1
  const inserted = await db
    .insertInto('timer_run')
    .values({ job: r.job, tick: r.tick, instance: r.instance, missed, gmtStart: r.now })
    .onConflict((oc) => oc.columns(['job', 'tick']).doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1 ? { missed } : null
}

export async function finishTick(
  db: Kysely<Database>,
  r: { job: string; tick: number; now: number; failure?: string },
): Promise<void> {
  await db
    .updateTable('timer_run')
    .set({ gmtEnd: r.now, failure: r.failure ?? null })
    .where('job', '=', r.job)
    .where('tick', '=', r.tick)
    .execute()
}

/**
 * Runs `work` holding the job's lock, or answers false at once when another instance holds it (a run of an
 * earlier tick still under way there). On SQLite one process is the only instance: no lock is needed.
 */
export async function withJobLock(db: Db, job: string, work: () => Promise<void>): Promise<boolean> {
  if (db.dialect !== 'postgres') {
    await work()
    return true
  }
  // A session lock lives on one connection: this one is held for the run, the work uses the others.
  return db.db.connection().execute(async (conn) => {
    const got = await sql<{ locked: boolean }>`
      select pg_try_advisory_lock(${TIMER_LOCK_SPACE}, hashtext(${job})) as locked`.execute(conn)
    if (!got.rows[0]?.locked) return false
    try {
      await work()
    } finally {
      await sql`select pg_advisory_unlock(${TIMER_LOCK_SPACE}, hashtext(${job}))`.execute(conn)
    }
    return true
  })
}

/** Rows older than `before` are only history; each job's newest stays, so missed ticks are still counted. */
export async function deleteTicksBefore(db: Kysely<Database>, before: number): Promise<number> {
  const res = await db
    .deleteFrom('timer_run')
    .where('gmtStart', '<', before)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('timer_run as newer')
          .select('newer.job')
          .whereRef('newer.job', '=', 'timer_run.job')
          .whereRef('newer.tick', '>', 'timer_run.tick'),
      ),
    )
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}
