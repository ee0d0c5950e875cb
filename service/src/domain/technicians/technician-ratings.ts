/**
 * Customers' ratings of completed visits: given once per order within the rating days, answered once by the
 * technician, hidden by an operator with a reason. Every change counts the technician's figures again in
 * its own transaction.
 */
import type { Kysely } from 'kysely'
import type { Page } from '../../../../contract/envelope.ts'
import type { OrderRating, TechnicianRating } from '../../../../contract/types/technician-rating.ts'
import { ownTransaction, type TransactionRunner } from '../../db/transaction.ts'
import type { Database } from '../../db/schema.ts'
import { readPage, type PageAsk } from '../../db/paging.ts'
import { refuseRepeat } from '../../db/users.ts'
import { refuse } from '../../refusal.ts'
import { recomputeTechnicianScores } from './technician-scores.ts'

const DAY_MS = 24 * 60 * 60 * 1000
const COMPLETED = 8
export const RATING_PICTURES_MAX = 6
export const RATING_TEXT_MAX = 500
export const REPLY_TEXT_MAX = 300

export const RATING_TEXT = {
  notFound: '订单不存在',
  notCompleted: '订单完成后才能评价',
  addClock: '加钟订单随原订单一起评价',
  late: (days: number) => `订单完成超过${days}天，已不能评价`,
  repeat: '该订单已评价',
  stars: '请选择1到5星',
  long: `评价最多${RATING_TEXT_MAX}个字`,
  pictures: `最多上传${RATING_PICTURES_MAX}张图片`,
  missing: '评价不存在',
  replyEmpty: '请输入回复内容',
  replyLong: `回复最多${REPLY_TEXT_MAX}个字`,
  replied: '该评价已回复过',
} as const

/**
 * Plain text as the customer meant it: control characters (other than line breaks) dropped, runs of blank
 * lines folded, ends trimmed. Screens show it as text, never as markup.
 */
export function plainText(raw: string): string {
  return (
    raw
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0009\u000b-\u001f\u007f\u200b-\u200f\u2028-\u202e\u2066-\u2069]/g, '')
      .replace(/\n{3,}/g, '\n\n')
      .trim()
  )
}

/** "体验用户" → "体**户": enough for the technician to recognise a regular, not enough to find him. */
export function maskName(name: string): string {
  const chars = [...name.trim()]
  if (chars.length === 0) return '匿名用户'
  if (chars.length === 1) return `${chars[0]}*`
  if (chars.length === 2) return `${chars[0]}*`
  return `${chars[0]}**${chars[chars.length - 1]}`
}

export interface RatingInput {
  serviceOrderId: number
  stars: number
  content: string
  /** Already checked to be pictures of the service's own object store. */
  imageUrls: string[]
}

/** The customer's rating of his completed order; the technician's figures follow in the same transaction. */
export async function rateServiceOrder(
  db: Kysely<Database>,
  userId: number,
  input: RatingInput,
  ratingDays: number,
  now: number,
): Promise<void> {
  if (!Number.isInteger(input.stars) || input.stars < 1 || input.stars > 5) refuse(RATING_TEXT.stars)
  const content = plainText(input.content)
  if ([...content].length > RATING_TEXT_MAX) refuse(RATING_TEXT.long)
  if (input.imageUrls.length > RATING_PICTURES_MAX) refuse(RATING_TEXT.pictures)
  const order = await db
    .selectFrom('service_order')
    .select(['id', 'userId', 'userDeleted', 'orderStatus', 'technicianId', 'addClockFlag', 'gmtComplete'])
    .where('id', '=', input.serviceOrderId)
    .executeTakeFirst()
  if (!order || order.userId !== userId || order.userDeleted === 1) refuse(RATING_TEXT.notFound)
  if (order.orderStatus !== COMPLETED) refuse(RATING_TEXT.notCompleted)
  if (order.addClockFlag === 1) refuse(RATING_TEXT.addClock)
  if (order.gmtComplete !== null && now > order.gmtComplete + ratingDays * DAY_MS)
    refuse(RATING_TEXT.late(ratingDays))
  await refuseRepeat(RATING_TEXT.repeat, () =>
    db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('technician_rating')
        .values({
          serviceOrderId: order.id,
          technicianId: order.technicianId,
          userId,
          stars: input.stars,
          content,
          imageUrls: JSON.stringify(input.imageUrls),
          gmtCreate: now,
        })
        .onConflict((oc) => oc.column('serviceOrderId').doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(RATING_TEXT.repeat)
      await recomputeTechnicianScores(trx, order.technicianId)
    }),
  )
}

function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}

/** Visible ratings of a technician, newest first; `viewerTechnicianId` sees which he may still answer. */
export async function pageTechnicianRatings(
  db: Kysely<Database>,
  technicianId: number,
  ask: PageAsk,
  viewerTechnicianId: number | null,
): Promise<Page<TechnicianRating>> {
  const shown = db
    .selectFrom('technician_rating as r')
    .innerJoin('app_user as u', 'u.id', 'r.userId')
    .where('r.technicianId', '=', technicianId)
    .where('r.hidden', '=', 0)
  const page = await readPage(shown, ask, (q) =>
    q
      .select([
        'r.id',
        'r.stars',
        'r.content',
        'r.imageUrls',
        'r.replyContent',
        'r.gmtReply',
        'r.gmtCreate',
        'u.nickname',
      ])
      .orderBy('r.gmtCreate', 'desc')
      .orderBy('r.id', 'desc'),
  )
  const mine = viewerTechnicianId === technicianId
  return {
    pageNo: page.pageNo,
    totalPageNo: page.totalPageNo,
    items: page.items.map((r) => ({
      id: r.id,
      stars: r.stars,
      content: r.content,
      imageUrls: pictures(r.imageUrls),
      userName: maskName(r.nickname),
      gmtCreate: Number(r.gmtCreate),
      replyContent: r.replyContent ?? '',
      gmtReply: r.gmtReply === null ? null : Number(r.gmtReply),
      canReply: mine && r.replyContent === null ? 1 : 0,
    })),
  }
}

/**
 * The rating of one order for its detail; null before it is rated. A hidden one is still shown there: it is
 * the customer's own, and he cannot rate the order a second time.
 */
export async function orderRatingOf(db: Kysely<Database>, orderId: number): Promise<OrderRating | null> {
  const r = await db
    .selectFrom('technician_rating')
    .select(['stars', 'content', 'imageUrls', 'replyContent', 'gmtCreate'])
    .where('serviceOrderId', '=', orderId)
    .executeTakeFirst()
  if (!r) return null
  return {
    stars: r.stars,
    content: r.content,
    imageUrls: pictures(r.imageUrls),
    replyContent: r.replyContent ?? '',
    gmtCreate: Number(r.gmtCreate),
  }
}

/** The rated technician's one answer to a visible rating. */
export async function replyRating(
  db: Kysely<Database>,
  technicianId: number,
  ratingId: number,
  raw: string,
  now: number,
): Promise<void> {
  const content = plainText(raw)
  if (!content) refuse(RATING_TEXT.replyEmpty)
  if ([...content].length > REPLY_TEXT_MAX) refuse(RATING_TEXT.replyLong)
  const rating = await db
    .selectFrom('technician_rating')
    .select(['id', 'technicianId', 'hidden'])
    .where('id', '=', ratingId)
    .executeTakeFirst()
  if (!rating || rating.technicianId !== technicianId || rating.hidden === 1) refuse(RATING_TEXT.missing)
  const answered = await db
    .updateTable('technician_rating')
    .set({ replyContent: content, gmtReply: now })
    .where('id', '=', ratingId)
    .where('replyContent', 'is', null)
    .executeTakeFirst()
  if (Number(answered.numUpdatedRows) !== 1) refuse(RATING_TEXT.replied)
}

export class RatingError extends Error {}

/**
 * The operator's hide, with its reason: the rating leaves every list and the technician's figures are
 * counted again without it. Answers the figures.
 */
export async function hideRating(
  db: Kysely<Database>,
  ratingId: number,
  reason: string,
  now: number,
  run: TransactionRunner = ownTransaction,
) {
  const why = plainText(reason)
  if (!why) throw new RatingError('a reason is needed to hide a rating')
  return run(db, async (trx) => {
    const rating = await trx
      .selectFrom('technician_rating')
      .select(['technicianId'])
      .where('id', '=', ratingId)
      .executeTakeFirst()
    if (!rating) throw new RatingError(`no rating ${ratingId}`)
    const hidden = await trx
      .updateTable('technician_rating')
      .set({ hidden: 1, hideReason: why, gmtHidden: now })
      .where('id', '=', ratingId)
      .where('hidden', '=', 0)
      .executeTakeFirst()
    if (Number(hidden.numUpdatedRows) !== 1) throw new RatingError(`rating ${ratingId} is already hidden`)
    return recomputeTechnicianScores(trx, rating.technicianId)
  })
}
