/** Demo start codes and ratings; every technician's figures are then counted from the seeded rows. */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { newStartCode } from '../db/service-orders.ts'
import { recomputeAllTechnicianScores } from '../domain/technicians/technician-scores.ts'

const HOUR = 60 * 60 * 1000

const RATINGS = [
  { stars: 5, content: '手法专业，力度刚好，准时到达，下次还约。' },
  { stars: 4, content: '服务认真，就是路上堵车晚到了十分钟。' },
  { stars: 5, content: '很细心，会先问哪里不舒服，推荐！' },
]

export async function seedRatings(db: Kysely<Database>, s: { customerId: number; now: number }) {
  const coded = await db.selectFrom('service_order').select('id').where('startCode', '=', '').execute()
  for (const { id } of coded)
    await db.updateTable('service_order').set({ startCode: newStartCode() }).where('id', '=', id).execute()

  // Completed orders of other customers are rated; the demo customer's own are left for him to rate.
  const done = await db
    .selectFrom('service_order')
    .select(['id', 'userId', 'technicianId', 'gmtComplete'])
    .where('orderStatus', '=', 8)
    .where('userId', '!=', s.customerId)
    .orderBy('id')
    .execute()
  for (const [i, o] of done.entries()) {
    const r = RATINGS[i % RATINGS.length]
    await db
      .insertInto('technician_rating')
      .values({
        serviceOrderId: o.id,
        technicianId: o.technicianId,
        userId: o.userId,
        stars: r.stars,
        content: r.content,
        gmtCreate: (o.gmtComplete ?? s.now - 24 * HOUR) + HOUR,
      })
      .execute()
  }
  await recomputeAllTechnicianScores(db)
}
