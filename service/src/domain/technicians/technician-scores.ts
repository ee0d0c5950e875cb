/**
 * A technician's figures as the screens show them, always counted again from the rows they stand for —
 * visible ratings and completed orders — so no running total can drift from what the rows say.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

const COMPLETED = 8
/** Stars from which a rating counts as good. */
export const GOOD_STARS = 4

export interface TechnicianScores {
  /** Mean of the stars, one decimal; full marks while nobody has rated, as a new technician starts. */
  technicianScore: number
  /** Percent of ratings with 4 or 5 stars, whole; 100 while nobody has rated. */
  goodScoreRate: number
  /** Completed orders, extra time (加钟) not counted apart from the visit it extends. */
  serviceCount: number
}

/** The figures that these visible ratings and this count of completed orders give. */
export function scoresOf(stars: readonly number[], serviceCount: number): TechnicianScores {
  if (stars.length === 0) return { technicianScore: 5, goodScoreRate: 100, serviceCount }
  const sum = stars.reduce((a, b) => a + b, 0)
  const good = stars.filter((s) => s >= GOOD_STARS).length
  return {
    technicianScore: Math.round((sum * 10) / stars.length) / 10,
    goodScoreRate: Math.round((good * 100) / stars.length),
    serviceCount,
  }
}

/**
 * Counts the technician's figures from his rows and stores them; run it last inside the transaction of the
 * change that moves them. It first holds his row, so of two such changes the later one counts after the
 * earlier has committed, and the figures stored last include both.
 */
export async function recomputeTechnicianScores(
  db: Kysely<Database>,
  technicianId: number,
): Promise<TechnicianScores> {
  await db
    .updateTable('technician')
    .set({ serviceStatus: sql`"serviceStatus"` })
    .where('id', '=', technicianId)
    .execute()
  const ratings = await db
    .selectFrom('technician_rating')
    .select('stars')
    .where('technicianId', '=', technicianId)
    .where('hidden', '=', 0)
    .execute()
  const done = await db
    .selectFrom('service_order')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('technicianId', '=', technicianId)
    .where('orderStatus', '=', COMPLETED)
    .where('addClockFlag', '=', 0)
    .executeTakeFirstOrThrow()
  const scores = scoresOf(
    ratings.map((r) => r.stars),
    Number(done.n),
  )
  await db.updateTable('technician').set(scores).where('id', '=', technicianId).execute()
  return scores
}

/** Every technician's figures counted again (after the demo seed, or a repair). */
export async function recomputeAllTechnicianScores(db: Kysely<Database>): Promise<number> {
  const all = await db.selectFrom('technician').select('id').orderBy('id').execute()
  for (const { id } of all) await recomputeTechnicianScores(db, id)
  return all.length
}
