/*
 * Keeps a person's delivery addresses, with at most one marked as the default. Creating and
 * editing share one set of field checks and one mapping to columns. Both run in a transaction that
 * locks the owner's row first, clears the old default mark when the new address takes it, and
 * writes last; the index would refuse a second default if the clearing came later. Reading and
 * deleting are single statements without the lock. Every read, update and delete of addresses
 * filters by the signed-in user's id.
 */
import { z } from 'zod'
import type { Kysely } from 'kysely'
import type { Address } from '../../../contract/index.ts'
import { defineOp, refuse } from './op.ts'
import type { Dialect } from '../db/database.ts'
import { lockedOn } from '../db/row-lock.ts'
import type { Database } from '../db/schema.ts'
import { decimal, id, optional, text } from './params.ts'

const LIST_LIMIT = 50

/**
 * Trims before the length check, so three spaces count as empty and get the field's own message. A
 * value that is not a string goes through untouched for the text check to judge.
 */
const filled = (max: number, error: string) =>
  z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), text({ min: 1, max, error }))

/**
 * Turns whatever arrives into 1 or 0 and so never fails: 'true' and '1' give 1, while 'yes', 2 or
 * null give 0.
 */
const flag = z.preprocess(
  (v) => (v === true || v === 'true' || v === '1' || v === 1 ? 1 : 0),
  z.union([z.literal(0), z.literal(1)]),
)

// Checked in the form's order, with its messages: the first fault is the one answered.
const record = {
  consignee: filled(50, '请填写收货人姓名'),
  phone: z
    .string({ error: '请输入正确的手机号码' })
    .regex(/^1[3-9]\d{9}$/, { error: '请输入正确的手机号码' }),
  province: filled(30, '请选择省市区'),
  city: filled(30, '请选择二级城市'),
  county: filled(30, '请选择三级区或县'),
  address: filled(200, '请输入详细地址'),
  defaultAddress: optional(flag),
  def: optional(flag),
  lng: optional(decimal({ min: -180, max: 180 })),
  lat: optional(decimal({ min: -90, max: 90 })),
}

type AddressInput = z.output<z.ZodObject<typeof record>>

const COLUMNS = [
  'id',
  'consignee',
  'phone',
  'province',
  'city',
  'county',
  'address',
  'defaultAddress',
  'lng',
  'lat',
] as const

/**
 * Absent coordinates become null rather than being left out, so an edit sent without them
 * overwrites the stored ones.
 */
function fields(a: AddressInput) {
  return {
    consignee: a.consignee,
    phone: a.phone,
    province: a.province,
    city: a.city,
    county: a.county,
    address: a.address,
    lng: a.lng ?? null,
    lat: a.lat ?? null,
  }
}

/**
 * Accepts either field name, with defaultAddress winning: 0 there and 1 in def means no, because
 * ?? only passes over null and undefined.
 */
const wantsDefault = (a: AddressInput) => (a.defaultAddress ?? a.def ?? 0) === 1

/**
 * Holds the person's row for the rest of the transaction, so two address changes of one person run one
 * after the other and the one-default index is never raced. SQLite already runs one transaction at a time.
 */
async function lockOwner(trx: Kysely<Database>, dialect: Dialect, userId: number): Promise<void> {
  await lockedOn(dialect, trx.selectFrom('app_user').select('id').where('id', '=', userId)).execute()
}

/**
 * Must run before a row is given the default mark. Matching only rows already marked leaves the
 * modified time of the others alone, and the list sorts by that time.
 */
async function clearDefault(trx: Kysely<Database>, userId: number, now: number): Promise<void> {
  await trx
    .updateTable('address')
    .set({ defaultAddress: 0, gmtModified: now })
    .where('userId', '=', userId)
    .where('defaultAddress', '=', 1)
    .execute()
}

const create = defineOp({
  name: 'address.create',
  auth: 'user',
  params: z.object(record),
  async handler(ctx, a) {
    const { user, now } = ctx
    return ctx.db.transaction().execute(async (trx) => {
      await lockOwner(trx, ctx.dialect, user.id)
      // Asks only whether one address exists. The owner's lock is already held, so two first
      // addresses sent together cannot both find none.
      const any = await trx
        .selectFrom('address')
        .select('id')
        .where('userId', '=', user.id)
        .limit(1)
        .execute()
      // A person's first address is the default one, so checkout finds it.
      const makeDefault = wantsDefault(a) || any.length === 0
      if (makeDefault) await clearDefault(trx, user.id, now)
      const row = await trx
        .insertInto('address')
        .values({
          userId: user.id,
          ...fields(a),
          defaultAddress: makeDefault ? 1 : 0,
          gmtCreate: now,
          gmtModified: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
  },
})

const edit = defineOp({
  name: 'address.edit',
  auth: 'user',
  params: z.object({ addressId: id(), ...record }),
  async handler(ctx, a) {
    const { user, now } = ctx
    return ctx.db.transaction().execute(async (trx) => {
      await lockOwner(trx, ctx.dialect, user.id)
      const own = await trx
        .selectFrom('address')
        .select('id')
        .where('id', '=', a.addressId)
        .where('userId', '=', user.id)
        .executeTakeFirst()
      // Refusing leaves the transaction before anything is cleared, so a wrong id cannot cost the
      // person their present default.
      if (!own) refuse('地址不存在或已删除')
      const makeDefault = wantsDefault(a)
      if (makeDefault) await clearDefault(trx, user.id, now)
      await trx
        .updateTable('address')
        .set({ ...fields(a), defaultAddress: makeDefault ? 1 : 0, gmtModified: now })
        .where('id', '=', a.addressId)
        .where('userId', '=', user.id)
        .execute()
      return true
    })
  },
})

const getDefAddress = defineOp({
  name: 'address.getDefAddress',
  auth: 'user',
  params: z.object({}),
  async handler(ctx): Promise<Address | null> {
    // Answers null when none of the person's addresses carries the mark.
    const row = await ctx.db
      .selectFrom('address')
      .select(COLUMNS)
      .where('userId', '=', ctx.user.id)
      .where('defaultAddress', '=', 1)
      .executeTakeFirst()
    return row ?? null
  },
})

const list = defineOp({
  name: 'address.list',
  auth: 'user',
  params: z.object({}),
  async handler(ctx): Promise<Address[]> {
    // The default comes first, then the latest changed; the id settles equal times so the order
    // stays fixed.
    return ctx.db
      .selectFrom('address')
      .select(COLUMNS)
      .where('userId', '=', ctx.user.id)
      .orderBy('defaultAddress', 'desc')
      .orderBy('gmtModified', 'desc')
      .orderBy('id', 'desc')
      .limit(LIST_LIMIT)
      .execute()
  },
})

const remove = defineOp({
  name: 'address.delete',
  auth: 'user',
  params: z.object({ addressId: id() }),
  async handler(ctx, { addressId }) {
    const result = await ctx.db
      .deleteFrom('address')
      .where('id', '=', addressId)
      .where('userId', '=', ctx.user.id)
      .executeTakeFirst()
    // Kysely reports the count as a bigint, and 0n === 0 is false, hence the conversion. Another
    // person's address gets the same answer as one that does not exist.
    if (Number(result.numDeletedRows) === 0) refuse('地址不存在或已删除')
    return true
  },
})

export const addressOps = [create, edit, getDefAddress, list, remove]
