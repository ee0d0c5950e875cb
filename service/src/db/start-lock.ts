/** Start-up work that one instance does while the others wait: migrating, seeding. */
import { sql } from 'kysely'
import type { Db } from './database.ts'

// The advisory lock key of start-up work (any number no other lock of the service uses).
const START_LOCK = 72_600

/**
 * Runs `work` under a PostgreSQL lock held for the whole database, so instances started together migrate
 * one after the other: the first migrates, the next finds nothing left to do. SQLite has one process.
 */
export async function underStartLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (db.dialect !== 'postgres') return work()
  return db.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(conn)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(conn)
    }
  })
}
