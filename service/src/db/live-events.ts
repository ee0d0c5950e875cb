import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'

export type LiveKind = 'order' | 'board' | 'position'

/** One event for one user's streams; `id` orders them and is what a reconnecting stream names. */
export interface LiveEvent {
  id?: number
  userId: number
  kind: LiveKind
  data: Record<string, unknown>
}

/** Keeps the events for replay; answers them with their ids, in the order given. */
export async function storeLiveEvents(
  db: Kysely<Database>,
  events: readonly LiveEvent[],
  now: number,
): Promise<LiveEvent[]> {
  const stored: LiveEvent[] = []
  for (const e of events) {
    const row = await db
      .insertInto('live_event')
      .values({ userId: e.userId, kind: e.kind, data: JSON.stringify(e.data), gmtCreate: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    stored.push({ ...e, id: Number(row.id) })
  }
  return stored
}

/**
 * What the user's streams were sent after `afterId`, if that event is still kept (sent within `since`);
 * null when it is not, and the stream must be read afresh.
 */
export async function liveEventsAfter(
  db: Kysely<Database>,
  userId: number,
  afterId: number,
  since: number,
): Promise<LiveEvent[] | null> {
  const last = await db
    .selectFrom('live_event')
    .select('id')
    .where('id', '=', afterId)
    .where('userId', '=', userId)
    .where('gmtCreate', '>=', since)
    .executeTakeFirst()
  if (!last) return null
  const rows = await db
    .selectFrom('live_event')
    .select(['id', 'kind', 'data'])
    .where('userId', '=', userId)
    .where('id', '>', afterId)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    id: Number(r.id),
    userId,
    kind: r.kind as LiveKind,
    data: JSON.parse(r.data) as Record<string, unknown>,
  }))
}

export async function purgeLiveEvents(db: Kysely<Database>, before: number): Promise<number> {
  const r = await db.deleteFrom('live_event').where('gmtCreate', '<', before).executeTakeFirst()
  return Number(r.numDeletedRows)
}
