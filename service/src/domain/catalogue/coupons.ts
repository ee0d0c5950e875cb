/** Coupons as the console issues them; withdrawing one stops new claims, those already held stay valid. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Actor } from '../console/audit.ts'
import { ConsoleRefusal } from '../console/refusal.ts'
import { recordedChange } from './change.ts'

/**
 * Amounts are in cents. createCoupon checks the window and the discount against the threshold; it
 * takes the other numbers as given.
 */
export interface CouponInput {
  title: string
  discountCents: number
  /** 0 = no threshold. */
  minCents: number
  /** 0 = any goods. */
  categoryId: number
  /** Days a claimed coupon stays valid; 0 = until the claim window closes. */
  days: number
  total: number
  limitPerUser: number
  gmtStart: number
  gmtEnd: number
}

/**
 * The literal tuple lets Kysely type the selected row. The same columns serve as the answer and as
 * both audit snapshots, so a column added here shows up in all of them.
 */
const COLUMNS = [
  'id',
  'title',
  'discount',
  'min',
  'categoryId',
  'categoryTitle',
  'days',
  'limitPerUser',
  'total',
  'surplus',
  'status',
  'gmtStart',
  'gmtEnd',
  'gmtCreate',
] as const

/**
 * Gives undefined for an unknown id. Callers inside a change pass their transaction, so the read
 * sees rows that are written but not yet committed.
 */
export async function readCoupon(db: Kysely<Database>, id: number) {
  return db.selectFrom('coupon').select(COLUMNS).where('id', '=', id).executeTakeFirst()
}

/**
 * The two checks on the input alone run before a transaction is opened; the category check needs
 * the database and runs inside it.
 */
export async function createCoupon(db: Kysely<Database>, c: CouponInput, actor: Actor, now: number) {
  // An equal start and end is refused too, since the window would be empty.
  if (c.gmtEnd <= c.gmtStart)
    throw new ConsoleRefusal('invalid', 'window', 'gmtEnd：结束须晚于开始', 'gmtEnd')
  // Applies only with a threshold: at minCents 500 a discount of 500 is refused and 499 passes, so
  // a qualifying order always has something left to pay. With minCents 0 no upper limit is checked
  // here.
  if (c.minCents > 0 && c.discountCents >= c.minCents)
    throw new ConsoleRefusal('invalid', 'discount', 'discountCents：优惠金额须小于使用门槛', 'discountCents')
  return recordedChange(db, { actor, action: 'coupon.create', now }, async (trx) => {
    // The category's title is copied into the coupon row at creation, beside its id.
    let categoryTitle = ''
    if (c.categoryId) {
      const cat = await trx
        .selectFrom('goods_category')
        .select('title')
        .where('id', '=', c.categoryId)
        .executeTakeFirst()
      if (!cat) throw new ConsoleRefusal('invalid', 'reference', 'categoryId：分类不存在', 'categoryId')
      categoryTitle = cat.title
    }
    // A new coupon starts claimable (status 1) with its whole total still in surplus.
    const row = await trx
      .insertInto('coupon')
      .values({
        title: c.title,
        discount: c.discountCents,
        min: c.minCents,
        categoryId: c.categoryId,
        categoryTitle,
        days: c.days,
        limitPerUser: c.limitPerUser,
        total: c.total,
        surplus: c.total,
        status: 1,
        gmtStart: c.gmtStart,
        gmtEnd: c.gmtEnd,
        gmtCreate: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const after = await readCoupon(trx, row.id)
    return { before: null, after, result: after!, object: `coupon:${row.id}` }
  })
}

/**
 * Touches nothing but status, so the surplus and the claim window stay as they were. Setting the
 * state a coupon already has is accepted and still audited.
 */
export async function setCouponClaimable(
  db: Kysely<Database>,
  id: number,
  claimable: boolean,
  actor: Actor,
  now: number,
) {
  return recordedChange(
    db,
    { actor, action: claimable ? 'coupon.reopen' : 'coupon.withdraw', now },
    async (trx) => {
      // Read before the update, both to refuse an unknown id and to give the audit row its earlier
      // state.
      const before = await readCoupon(trx, id)
      if (!before) throw new ConsoleRefusal('not-found', 'not_found', '优惠券不存在')
      await trx
        .updateTable('coupon')
        .set({ status: claimable ? 1 : 0 })
        .where('id', '=', id)
        .execute()
      const after = await readCoupon(trx, id)
      return { before, after, result: after!, object: `coupon:${id}` }
    },
  )
}
