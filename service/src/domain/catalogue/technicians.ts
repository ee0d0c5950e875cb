/**
 * Technicians as the console keeps their directory card: name, portrait, city, position, the projects they
 * offer, service status; and suspension, which takes one out of the directory and out of new orders.
 */
import type { Kysely, Selection, SelectQueryBuilder } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Settings } from '../../settings/settings.ts'
import type { Actor } from '../console/audit.ts'
import { ConsoleRefusal } from '../console/refusal.ts'
import { recordedChange } from './change.ts'
import { checkPicture } from './pictures.ts'

/**
 * Reads technicians as cards, edits them, and suspends or reinstates them. Both kinds of change
 * run in a recorded transaction that reads the card, refuses bad input, writes, and reads the card
 * again, so the recorded before and after have the same shape. Project ids are an array on the
 * card but comma-separated text in the table, so reading and writing must agree on that format.
 */
export interface TechnicianFields {
  name: string
  headThumbnailImage: string
  headImage: string
  city: string
  locationLon: number
  locationLat: number
  projectIds: number[]
  /** 1 = free to serve. */
  serviceStatus: number
  signature: string
}

/**
 * Row takes its type from this list, so a column added here reaches each card read and the
 * recorded snapshots too.
 */
const COLUMNS = [
  'id',
  'userId',
  'name',
  'headThumbnailImage',
  'headImage',
  'city',
  'locationLon',
  'locationLat',
  'projectIds',
  'serviceStatus',
  'signature',
  'technicianScore',
  'serviceCount',
  'suspended',
] as const

/**
 * The stored text has commas at both ends, so ",3,12," splits into empty, 3, 12, empty; dropping
 * the empties gives [3, 12]. Empty text gives an empty array rather than [0].
 */
export const projectIdsOf = (text: string) => text.split(',').filter(Boolean).map(Number)

type Row = Selection<Database, 'technician', (typeof COLUMNS)[number]>

const cardOf = (row: Row) => ({
  ...row,
  projectIds: projectIdsOf(row.projectIds),
  suspended: row.suspended === 1,
})

export async function readTechnician(db: Kysely<Database>, id: number) {
  const row = await db.selectFrom('technician').select(COLUMNS).where('id', '=', id).executeTakeFirst()
  return row ? cardOf(row) : null
}

/**
 * A page of cards in id order, in one statement: the page's ids are taken from `ids` (an index walk that
 * may skip far), so only the page's own rows are read.
 */
export async function readTechnicianPage(
  db: Kysely<Database>,
  ids: SelectQueryBuilder<Database, 'technician', { id: number }>,
  limit: number,
  offset: number,
) {
  // The inner ordering picks which ids belong to the page; the outer one is still needed, because
  // IN does not keep the subquery's order.
  const rows = await db
    .selectFrom('technician')
    .select(COLUMNS)
    .where('id', 'in', ids.orderBy('id').limit(limit).offset(offset))
    .orderBy('id')
    .execute()
  return rows.map(cardOf)
}

/** Orders the technician still has to serve: listed for reassignment or cancellation on suspension. */
export const OPEN_STATUSES = [2, 3, 4, 5, 6] as const

export async function openOrdersOf(db: Kysely<Database>, technicianId: number) {
  return db
    .selectFrom('service_order')
    .select(['serviceOrderNo', 'orderStatus', 'reservationServiceTime'])
    .where('technicianId', '=', technicianId)
    .where('orderStatus', 'in', [...OPEN_STATUSES])
    .orderBy('id')
    .execute()
}

export async function updateTechnician(
  db: Kysely<Database>,
  settings: Settings,
  id: number,
  patch: Partial<TechnicianFields>,
  actor: Actor,
  now: number,
) {
  return recordedChange(db, { actor, action: 'technician.update', now }, async (trx) => {
    const before = await readTechnician(trx, id)
    if (!before) throw new ConsoleRefusal('not-found', 'not_found', '技师不存在')
    // Pictures are checked only when they differ from the stored ones, so sending an unchanged
    // card back does not fail on an old picture.
    for (const f of ['headThumbnailImage', 'headImage'] as const)
      if (patch[f] !== undefined && patch[f] !== before[f]) checkPicture(settings, patch[f], f)
    if (patch.city !== undefined) {
      const city = await trx.selectFrom('city').select('id').where('name', '=', patch.city).executeTakeFirst()
      if (!city) throw new ConsoleRefusal('invalid', 'reference', 'city：未开通的城市', 'city')
    }
    // Both a missing list and an empty one skip this check; the empty one is still written below
    // and clears the projects.
    if (patch.projectIds?.length) {
      const found = await trx
        .selectFrom('service_project')
        .select('id')
        .where('id', 'in', patch.projectIds)
        .execute()
      // Comparing id by id rather than by count lets the refusal name the missing project, and a
      // repeated id does no harm.
      const missing = patch.projectIds.find((p) => !found.some((f) => f.id === p))
      if (missing !== undefined)
        throw new ConsoleRefusal('invalid', 'reference', `projectIds：项目 ${missing} 不存在`, 'projectIds')
    }
    const { projectIds, ...rest } = patch
    // The array is taken out of the patch because the column holds text. [3, 12] becomes ",3,12,",
    // so each id has a comma on both sides and a search for ",3," cannot match 13. An empty array
    // becomes empty text, and undefined leaves the column alone.
    const set = {
      ...rest,
      ...(projectIds ? { projectIds: projectIds.length ? `,${projectIds.join(',')},` : '' } : {}),
    }
    // An empty patch skips the UPDATE, which needs at least one column; before and after then show
    // the same card.
    if (Object.keys(set).length) await trx.updateTable('technician').set(set).where('id', '=', id).execute()
    const after = (await readTechnician(trx, id))!
    return { before, after, result: after, object: `technician:${id}` }
  })
}

/** Suspends or reinstates; answers the technician and the orders still open with him. */
export async function setSuspended(
  db: Kysely<Database>,
  id: number,
  suspended: boolean,
  actor: Actor,
  now: number,
) {
  return recordedChange(
    db,
    { actor, action: suspended ? 'technician.suspend' : 'technician.reinstate', now },
    async (trx) => {
      const before = await readTechnician(trx, id)
      if (!before) throw new ConsoleRefusal('not-found', 'not_found', '技师不存在')
      // Asking for the state the technician is already in is a conflict, not a silent success, so
      // the caller learns that nothing changed.
      if (before.suspended === suspended)
        throw new ConsoleRefusal('conflict', 'decided', suspended ? '该技师已停用' : '该技师未停用')
      // Suspending also sets serviceStatus to 0, so the technician no longer counts as free to
      // serve. Reinstating leaves that status untouched: someone suspended and then reinstated
      // stays at 0 until it is set again.
      await trx
        .updateTable('technician')
        .set({ suspended: suspended ? 1 : 0, ...(suspended ? { serviceStatus: 0 } : {}) })
        .where('id', '=', id)
        .where('suspended', '=', suspended ? 0 : 1)
        .execute()
      const after = (await readTechnician(trx, id))!
      // The open orders are only listed, not changed. They go into the result but not into the
      // recorded after, which holds the card alone.
      const openOrders = await openOrdersOf(trx, id)
      return { before, after, result: { technician: after, openOrders }, object: `technician:${id}` }
    },
  )
}
