/** Sound segments stored for service orders, as the operator reads them. */
import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'

/** Statuses from the start of a service on: a segment can only come from a service that has run. */
const RECORDED_STATUSES = [6, 7, 8]

export interface RecordingRow {
  seq: number
  objectKey: string
  sizeBytes: number
  contentType: string
  storedAt: number
}

export interface NamedOrder {
  serviceOrderId: number
  seq: number
  /** The user account of the order's technician, the only one whose uploads may go under its keys. */
  technicianUserId: number | null
  /** Whether its service has run, so a segment under its key is recorded. */
  recorded: boolean
}

/** The order a recording key names, in any status, with its segment number; null when it names none. */
export async function findNamedOrder(
  db: Kysely<Database>,
  candidates: { serviceOrderNo: string; seq: number }[],
): Promise<NamedOrder | null> {
  if (!candidates.length) return null
  const rows = await db
    .selectFrom('service_order as o')
    .leftJoin('technician as t', 't.id', 'o.technicianId')
    .select(['o.id', 'o.serviceOrderNo', 'o.orderStatus', 't.userId'])
    .where(
      'o.serviceOrderNo',
      'in',
      candidates.map((c) => c.serviceOrderNo),
    )
    .execute()
  // Candidates come longest number first: with fixed-length numbers at most one of them exists anyway.
  for (const c of candidates) {
    const row = rows.find((r) => r.serviceOrderNo === c.serviceOrderNo)
    if (row)
      return {
        serviceOrderId: row.id,
        seq: c.seq,
        technicianUserId: row.userId ?? null,
        recorded: RECORDED_STATUSES.includes(row.orderStatus),
      }
  }
  return null
}

/** Records a stored segment against its order; a key is recorded once. */
export async function recordSegment(
  db: Kysely<Database>,
  segment: { serviceOrderId: number; seq: number; objectKey: string; sizeBytes: number; contentType: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('service_order_recording')
    .values({ ...segment, contentType: segment.contentType.slice(0, 100), storedAt: now })
    .onConflict((oc) => oc.column('objectKey').doNothing())
    .execute()
}

/** The order's segments by sequence, copies of a sequence in the order they arrived. */
export async function listRecordings(
  db: Kysely<Database>,
  serviceOrderNo: string,
): Promise<RecordingRow[] | null> {
  const order = await db
    .selectFrom('service_order')
    .select('id')
    .where('serviceOrderNo', '=', serviceOrderNo)
    .executeTakeFirst()
  if (!order) return null
  const rows = await db
    .selectFrom('service_order_recording')
    .select(['seq', 'objectKey', 'sizeBytes', 'contentType', 'storedAt'])
    .where('serviceOrderId', '=', order.id)
    .orderBy('seq')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ ...r, sizeBytes: Number(r.sizeBytes), storedAt: Number(r.storedAt) }))
}
