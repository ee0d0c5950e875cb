/** Becoming a distributor: once per person, under the distributor who recruited them or appointed by the operator. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

export function findDistributor(db: Kysely<Database>, userId: number) {
  return db.selectFrom('distributor').selectAll().where('userId', '=', userId).executeTakeFirst()
}

const MAX_INVITE_DEPTH = 50

/** Whether `userId` sits somewhere above `below` in the invitation tree. */
export async function isAbove(db: Kysely<Database>, userId: number, below: number): Promise<boolean> {
  let ancestor: number | null = below
  for (let depth = 0; ancestor !== null && depth < MAX_INVITE_DEPTH; depth++) {
    const row: { parentId: number | null } | undefined = await db
      .selectFrom('app_user')
      .select('parentId')
      .where('id', '=', ancestor)
      .executeTakeFirst()
    ancestor = row?.parentId ?? null
    if (ancestor === userId) return true
  }
  return false
}

/** 'made', or 'already' when the person is a distributor already. Runs inside the caller's transaction. */
export async function makeDistributor(
  trx: Kysely<Database>,
  d: { userId: number; inviterId: number | null; realname: string; phone: string; now: number },
): Promise<'made' | 'already'> {
  const made = await trx
    .insertInto('distributor')
    .values({
      userId: d.userId,
      inviterId: d.inviterId,
      realname: d.realname,
      phone: d.phone,
      gmtCreate: d.now,
    })
    .onConflict((oc) => oc.column('userId').doNothing())
    .executeTakeFirst()
  if (Number(made.numInsertedOrUpdatedRows ?? 0) !== 1) return 'already'
  await trx
    .updateTable('app_user')
    .set({ distributionId: d.userId, gmtModified: d.now })
    .where('id', '=', d.userId)
    .execute()
  // Someone nobody had invited yet now sits below the distributor who recruited them, unless that one was
  // brought in by them (the tree must not turn into a loop).
  if (d.inviterId !== null && !(await isAbove(trx, d.userId, d.inviterId)))
    await trx
      .updateTable('app_user')
      .set({ parentId: d.inviterId })
      .where('id', '=', d.userId)
      .where('parentId', 'is', null)
      .execute()
  return 'made'
}
