/** Cities the marketplace serves and their places, shops with their staff, freight rules and distributors. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Actor } from '../console/audit.ts'
import { ConsoleRefusal } from '../console/refusal.ts'
import { makeDistributor } from '../partners/distributors.ts'
import { grantShopPartner, revokeShopPartner } from '../partners/shop-partners.ts'
import { recordedChange } from './change.ts'

/**
 * createRow and updateRow drop Kysely's typing, so this union is what limits the table names they
 * can be called with.
 */
type Table = 'city' | 'place' | 'shop_location' | 'freight_template'

/**
 * Typing is set aside because the table varies at run time. Gives undefined when there is no such
 * row.
 */
const one = (db: Kysely<Database>, table: Table, id: number) =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  (db as Kysely<any>).selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()

/** Creates a row of one of the simple tables, with its audit row. */
export function createRow(db: Kysely<Database>, table: Table, values: object, actor: Actor, now: number) {
  // The column names in values are not checked by the compiler; the caller must pass real columns
  // of that table. Returning the whole row brings back the generated id and any defaults, which
  // the audit row and the answer need.
  return recordedChange(db, { actor, action: `${table}.create`, now }, async (trx) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const row = await (trx as Kysely<any>)
      .insertInto(table)
      .values(values)
      .returningAll()
      .executeTakeFirstOrThrow()
    return { before: null, after: row, result: row as Record<string, unknown>, object: `${table}:${row.id}` }
  })
}

/**
 * Column names in the patch go unchecked by the compiler, as in createRow. Columns not named keep
 * their values.
 */
export function updateRow(
  db: Kysely<Database>,
  table: Table,
  id: number,
  patch: object,
  actor: Actor,
  now: number,
) {
  return recordedChange(db, { actor, action: `${table}.update`, now }, async (trx) => {
    // Read before the update for the audit row, and to refuse an unknown id, which an update by
    // itself would pass over in silence.
    const before = await one(trx, table, id)
    if (!before) throw new ConsoleRefusal('not-found', 'not_found', '记录不存在')
    // An empty patch would make an invalid update statement, so it is skipped. The call still
    // succeeds and writes an audit row with equal before and after.
    if (Object.keys(patch).length)
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      await (trx as Kysely<any>).updateTable(table).set(patch).where('id', '=', id).execute()
    const after = await one(trx, table, id)
    return { before, after, result: after as Record<string, unknown>, object: `${table}:${id}` }
  })
}

/** A place's address names its province and city, so picking it fills the customer's address form. */
export async function checkPlaceAddress(
  db: Kysely<Database>,
  cityId: number,
  address: string,
): Promise<void> {
  // Resolves with nothing when the address fits and throws otherwise. It writes nothing, so it
  // needs no audit row.
  const city = await db
    .selectFrom('city')
    .select(['name', 'province'])
    .where('id', '=', cityId)
    .executeTakeFirst()
  if (!city) throw new ConsoleRefusal('invalid', 'reference', 'cityId：城市不存在', 'cityId')
  // The address must begin with the province and contain the city's name somewhere. Where both
  // names are the same, as for 北京市, one mention meets both tests, and the message names it once
  // instead of twice.
  if (!address.startsWith(city.province) || !address.includes(city.name))
    throw new ConsoleRefusal(
      'invalid',
      'address',
      `address：请填写完整地址，以“${city.province}${city.province === city.name ? '' : city.name}”开头`,
      'address',
    )
}

/**
 * Grants or revokes one user's place on a shop's staff, found by phone. The helpers get the
 * transaction, so what they write stands or falls with the audit row.
 */
export async function shopStaff(
  db: Kysely<Database>,
  phone: string,
  locationId: number,
  grant: boolean,
  actor: Actor,
  now: number,
) {
  return recordedChange(
    db,
    { actor, action: grant ? 'shop-staff.grant' : 'shop-staff.revoke', now },
    async (trx) => {
      // The helpers report an outcome instead of throwing; each one that changed nothing becomes a
      // refusal here. The throw rolls back, so no audit row claims a change that did not happen.
      if (grant) {
        const outcome = await grantShopPartner(trx, phone, locationId, now)
        if (outcome === 'no-user')
          throw new ConsoleRefusal('invalid', 'reference', 'phone：没有这个手机号的用户', 'phone')
        if (outcome === 'no-shop') throw new ConsoleRefusal('not-found', 'not_found', '门店不存在')
        if (outcome === 'already') throw new ConsoleRefusal('conflict', 'decided', '该用户已是此门店的店员')
      } else if (!(await revokeShopPartner(trx, phone, locationId)))
        throw new ConsoleRefusal('conflict', 'decided', '该用户不是此门店的店员')
      // The earlier state is not read but derived as the opposite of grant. That holds because
      // granting to existing staff and revoking from someone who is not staff were both refused
      // above.
      const after = { phone, locationId, staff: grant }
      return {
        before: { phone, locationId, staff: !grant },
        after,
        result: after,
        object: `shop_location:${locationId}`,
      }
    },
  )
}

/**
 * Makes an existing user a distributor; the phone has to belong to a registered user, and no
 * account is created here.
 */
export async function appointDistributor(
  db: Kysely<Database>,
  phone: string,
  realname: string,
  actor: Actor,
  now: number,
) {
  return recordedChange(db, { actor, action: 'distributor.appoint', now }, async (trx) => {
    // The phone is only the way to find the user; the appointment and the audit object both use
    // the id.
    const user = await trx.selectFrom('app_user').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!user) throw new ConsoleRefusal('invalid', 'reference', 'phone：没有这个手机号的用户', 'phone')
    // An appointment from the console has no inviter, hence the null. A user who is already a
    // distributor is refused, which is also why before can be null below.
    const outcome = await makeDistributor(trx, { userId: user.id, inviterId: null, realname, phone, now })
    if (outcome === 'already') throw new ConsoleRefusal('conflict', 'decided', '该用户已是分销员')
    // This object is both the answer and the audit row's after side, so a field added here is
    // recorded as well.
    const after = { userId: user.id, phone, realname }
    return { before: null, after, result: after, object: `distributor:${user.id}` }
  })
}
