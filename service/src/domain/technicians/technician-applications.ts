/** Candidates' applications to work as technicians, and their review. */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { ownTransaction, type TransactionRunner } from '../../db/transaction.ts'
import type { ApplyRequest } from '../../../../contract/types/technician-workspace.ts'

const PENDING = 0
const APPROVED = 1
const REFUSED = 2
/**
 * A value of app_user.identityCode, not an application status, though REFUSED is also 2.
 */
const TECHNICIAN = 2

export type ApplyOutcome = { type: 'taken'; id: number } | { type: 'technician' } | { type: 'pending' }

export async function isTechnician(db: Kysely<Database>, userId: number): Promise<boolean> {
  // Either sign is enough: the role on the user record or a technician row of his own.
  const [user, row] = await Promise.all([
    db.selectFrom('app_user').select('identityCode').where('id', '=', userId).executeTakeFirst(),
    db.selectFrom('technician').select('id').where('userId', '=', userId).executeTakeFirst(),
  ])
  return user?.identityCode === TECHNICIAN || row !== undefined
}

export async function applyAsTechnician(
  db: Kysely<Database>,
  userId: number,
  a: ApplyRequest,
  now: number,
): Promise<ApplyOutcome> {
  // Only a check at filing time; decideApplication looks for a technician row again, since one may
  // appear while the application waits.
  if (await isTechnician(db, userId)) return { type: 'technician' }
  const row = await db
    .insertInto('technician_application')
    .values({ ...a, userId, gmtCreate: now })
    // The partial key on (userId) of open applications: a second one, even a simultaneous one, is refused.
    // Its condition is written out literally, as the databases match it against the index's own.
    .onConflict((oc) =>
      oc
        .column('userId')
        .where(sql<boolean>`"status" = 0`)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst()
  // On a conflict nothing is inserted and no id comes back, so a missing row means an open
  // application already exists.
  return row ? { type: 'taken', id: row.id } : { type: 'pending' }
}

export class ApplicationError extends Error {}

/**
 * Approves or refuses an open application. Approval makes the applicant a technician: his record (resting
 * until he switches himself available, offering no project until the operator assigns them) and his role.
 */
export function decideApplication(
  db: Kysely<Database>,
  id: number,
  approve: boolean,
  now: number,
  remark = '',
  run: TransactionRunner = ownTransaction,
): Promise<{ technicianId: number | null }> {
  // Every step goes through the trx that the runner hands over, so a caller can pass its own
  // runner to join these writes to a larger transaction.
  return run(db, async (trx) => {
    // The status condition lets one decision through: of two operators deciding the same
    // application, the second updates no row and gets the error below.
    const res = await trx
      .updateTable('technician_application')
      .set({ status: approve ? APPROVED : REFUSED, remark, gmtDecided: now })
      .where('id', '=', id)
      .where('status', '=', PENDING)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) {
      // Read only to word the error: a row that exists was decided earlier, otherwise the id is
      // unknown.
      const found = await trx
        .selectFrom('technician_application')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst()
      throw new ApplicationError(found ? `application ${id} is already decided` : `no application ${id}`)
    }
    if (!approve) return { technicianId: null }
    const a = await trx
      .selectFrom('technician_application')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const existing = await trx
      .selectFrom('technician')
      .select('id')
      .where('userId', '=', a.userId)
      .executeTakeFirst()
    // The application is already marked approved here, so the throw has to roll the transaction
    // back for it to stay open.
    if (existing) throw new ApplicationError(`user ${a.userId} is a technician already`)
    // Applicants may leave out the suffix: 杭州 finds a city stored as 杭州 or as 杭州市. Without a match
    // the technician keeps the city as typed, with coordinates 0, 0.
    const city = await trx
      .selectFrom('city')
      .select(['name', 'locationLon', 'locationLat'])
      .where('name', 'in', [a.city, `${a.city}市`])
      .executeTakeFirst()
    const picture = a.imageUrls
    const t = await trx
      .insertInto('technician')
      .values({
        userId: a.userId,
        name: a.name,
        headThumbnailImage: picture,
        headImage: picture,
        serviceStatus: 2,
        hotFlag: 0,
        technicianScore: 5,
        serviceCount: 0,
        goodScoreRate: 100,
        followCount: 0,
        signature: '',
        projectIds: '',
        city: city?.name ?? a.city,
        locationLon: city?.locationLon ?? 0,
        locationLat: city?.locationLat ?? 0,
        gmtCreate: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Sets the role that isTechnician reads, in step with the new technician row.
    await trx
      .updateTable('app_user')
      .set({ identityCode: TECHNICIAN, gmtModified: now })
      .where('id', '=', a.userId)
      .execute()
    // Links the application to its technician, which is possible only now that the insert has
    // returned the id.
    await trx.updateTable('technician_application').set({ technicianId: t.id }).where('id', '=', id).execute()
    return { technicianId: t.id }
  })
}

export function listApplications(db: Kysely<Database>, open: boolean) {
  let q = db
    .selectFrom('technician_application')
    .select(['id', 'userId', 'name', 'age', 'city', 'mobile', 'status', 'gmtCreate'])
    .orderBy('id', 'desc')
    .limit(500)
  // Kysely builders are immutable, so the result must be assigned back. SQL filters before it
  // limits, so this gives the newest 500 open applications, not the open ones among the newest
  // 500.
  if (open) q = q.where('status', '=', PENDING)
  return q.execute()
}
