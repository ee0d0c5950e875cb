/** A technician's own changes of his card, and their review. */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { ownTransaction, type TransactionRunner } from '../../db/transaction.ts'
import type { Dialect } from '../../db/database.ts'
import { lockedOn } from '../../db/row-lock.ts'

const PENDING = 0
const APPROVED = 1
const REFUSED = 2

export interface AttachmentInput {
  attachmentType: number
  attachmentUrl: string
}

export interface CardChangeInput {
  signature?: string
  /** The whole list as he wants it: entries missing from it are removed, new ones wait for review. */
  technicianAttachmentList?: AttachmentInput[]
}

const key = (a: AttachmentInput) => `${a.attachmentType} ${a.attachmentUrl}`

/**
 * Applies a change he made: removals at once (taking something off his card needs no review), additions
 * and a new signature as a change awaiting review. Answers the change's id, or null when nothing awaits.
 */
export function submitCardChange(
  db: Kysely<Database>,
  dialect: Dialect,
  technicianId: number,
  input: CardChangeInput,
  now: number,
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    // Changes of one card run one after the other (SQLite's writer lock does the same).
    await lockedOn(
      dialect,
      trx.selectFrom('technician').select('id').where('id', '=', technicianId),
    ).execute()
    let added: AttachmentInput[] = []
    if (input.technicianAttachmentList) {
      const current = await trx
        .selectFrom('technician_attachment')
        .select(['id', 'attachmentType', 'attachmentUrl'])
        .where('technicianId', '=', technicianId)
        .where('showStatus', 'in', [PENDING, APPROVED])
        .orderBy('sort')
        .orderBy('id')
        .execute()
      // Matched as a multiset: the same picture twice is two entries.
      const wanted = new Map<string, number>()
      for (const a of input.technicianAttachmentList) wanted.set(key(a), (wanted.get(key(a)) ?? 0) + 1)
      const removed: number[] = []
      for (const row of current) {
        const left = wanted.get(key(row)) ?? 0
        if (left > 0) wanted.set(key(row), left - 1)
        else removed.push(row.id)
      }
      if (removed.length) await trx.deleteFrom('technician_attachment').where('id', 'in', removed).execute()
      const seen = new Map<string, number>()
      added = input.technicianAttachmentList.filter((a) => {
        const k = key(a)
        const used = seen.get(k) ?? 0
        seen.set(k, used + 1)
        return used < (wanted.get(k) ?? 0)
      })
    }
    const signature = await newSignature(trx, technicianId, input.signature)
    if (!added.length && signature === null) return null
    if (signature !== null)
      // The latest signature is the one under review.
      await trx
        .updateTable('technician_card_change')
        .set({ signature: null })
        .where('technicianId', '=', technicianId)
        .where('status', '=', PENDING)
        .execute()
    const change = await trx
      .insertInto('technician_card_change')
      .values({ technicianId, signature, gmtCreate: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (added.length) {
      const last = await trx
        .selectFrom('technician_attachment')
        .select((eb) => eb.fn.max('sort').as('sort'))
        .where('technicianId', '=', technicianId)
        .executeTakeFirst()
      const sort = Number(last?.sort ?? 0)
      await trx
        .insertInto('technician_attachment')
        .values(
          added.map((a, i) => ({
            technicianId,
            attachmentType: a.attachmentType,
            attachmentUrl: a.attachmentUrl,
            showStatus: PENDING,
            sort: sort + i + 1,
            changeId: change.id,
            gmtCreate: now,
          })),
        )
        .execute()
    }
    return change.id
  })
}

/** The signature to review, or null when it is absent or what he has (or has waiting) already. */
async function newSignature(
  trx: Transaction<Database>,
  technicianId: number,
  signature: string | undefined,
): Promise<string | null> {
  if (signature === undefined) return null
  const own = await ownSignature(trx, technicianId)
  return signature === own ? null : signature
}

/** What he sees as his signature: the latest one awaiting review, else the approved one. */
export async function ownSignature(db: Kysely<Database>, technicianId: number): Promise<string> {
  const waiting = await db
    .selectFrom('technician_card_change')
    .select('signature')
    .where('technicianId', '=', technicianId)
    .where('status', '=', PENDING)
    .where('signature', 'is not', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (waiting?.signature != null) return waiting.signature
  const row = await db
    .selectFrom('technician')
    .select('signature')
    .where('id', '=', technicianId)
    .executeTakeFirstOrThrow()
  return row.signature
}

export class ReviewError extends Error {}

/** Approves or refuses a change awaiting review; its attachments and signature follow the verdict. */
export function decideCardChange(
  db: Kysely<Database>,
  changeId: number,
  approve: boolean,
  now: number,
  remark = '',
  run: TransactionRunner = ownTransaction,
): Promise<void> {
  return run(db, async (trx) => {
    const res = await trx
      .updateTable('technician_card_change')
      .set({ status: approve ? APPROVED : REFUSED, remark, gmtDecided: now })
      .where('id', '=', changeId)
      .where('status', '=', PENDING)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) {
      const found = await trx
        .selectFrom('technician_card_change')
        .select('status')
        .where('id', '=', changeId)
        .executeTakeFirst()
      throw new ReviewError(
        found ? `card change ${changeId} is already decided` : `no card change ${changeId}`,
      )
    }
    const change = await trx
      .selectFrom('technician_card_change')
      .select(['technicianId', 'signature'])
      .where('id', '=', changeId)
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('technician_attachment')
      .set({ showStatus: approve ? APPROVED : REFUSED })
      .where('changeId', '=', changeId)
      .where('showStatus', '=', PENDING)
      .execute()
    if (approve && change.signature !== null)
      await trx
        .updateTable('technician')
        .set({ signature: change.signature })
        .where('id', '=', change.technicianId)
        .execute()
  })
}

/** Card changes with their technician and what they bring, newest first. */
export async function listCardChanges(db: Kysely<Database>, open: boolean) {
  let q = db
    .selectFrom('technician_card_change as c')
    .innerJoin('technician as t', 't.id', 'c.technicianId')
    .select(['c.id', 'c.status', 'c.signature', 'c.gmtCreate', 't.name', 't.id as technicianId'])
    .orderBy('c.id', 'desc')
    .limit(500)
  if (open) q = q.where('c.status', '=', PENDING)
  const changes = await q.execute()
  const ids = changes.map((c) => c.id)
  const attachments = ids.length
    ? await db
        .selectFrom('technician_attachment')
        .select(['changeId', 'attachmentType', 'attachmentUrl'])
        .where('changeId', 'in', ids)
        .execute()
    : []
  return changes.map((c) => ({
    ...c,
    attachments: attachments.filter((a) => a.changeId === c.id),
  }))
}
