/** The operator's commands for channel places and shop counters (see operator.ts). */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { accountOfPhone, WITHDRAWAL_STATUS_TEXT, yuanText } from './lines.ts'
import { createPlace } from '../domain/partners/places.ts'
import { reviewWithdrawal } from '../domain/console/withdrawal-review.ts'
import { COMMAND_LINE } from '../domain/console/audit.ts'
import { ConsoleRefusal } from '../domain/console/refusal.ts'
import { localText } from '../common/local-time.ts'
import { grantShopPartner, revokeShopPartner } from '../domain/partners/shop-partners.ts'

export const PARTNER_USAGE = `  place <phone> <realname>                  make the account of that phone a channel place with no parent
  shop-partner <phone> <shopId> [revoke]    let the account redeem verification orders of that shop (or no more)
  place-withdrawals [--open]                places' withdrawals, newest first
  place-withdrawal <id> pay|refuse          decide a place's withdrawal; a refusal gives the sum back`

/** Runs one of the commands above; the exit code, or undefined when the arguments do not fit. */
export async function partnerCommand(
  deps: { db: Kysely<Database>; now: number; reviewCents: number },
  args: readonly string[],
  print: (line: string) => void,
  timeZone: string,
): Promise<number | undefined> {
  const [command, first, ...rest] = args
  // Handled before the check for a first argument, because this is the one command here that works
  // without one.
  if (command === 'place-withdrawals') {
    // A mistyped option ends in the usage instead of quietly listing everything.
    if (first !== undefined && first !== '--open') return undefined
    // The join brings in the place's name and phone; being an inner join, it leaves out a
    // withdrawal whose place row is gone. The id as second sort key keeps the order steady among
    // withdrawals made at the same instant.
    let query = deps.db
      .selectFrom('place_withdrawal as w')
      .innerJoin('channel_place as p', 'p.id', 'w.placeId')
      .select(['w.id', 'w.status', 'w.sum', 'w.gmtCreate', 'p.id as placeId', 'p.realname', 'p.phone'])
      .orderBy('w.gmtCreate', 'desc')
      .orderBy('w.id', 'desc')
    // Status 0 is 'waiting' in WITHDRAWAL_STATUS_TEXT.
    if (first === '--open') query = query.where('w.status', '=', 0)
    const rows = await query.execute()
    if (!rows.length) print('no place withdrawals')
    for (const r of rows)
      print(
        [
          `#${r.id}`,
          WITHDRAWAL_STATUS_TEXT[r.status] ?? String(r.status),
          yuanText(r.sum),
          `place ${r.placeId} ${r.realname} ${r.phone}`.trim(),
          localText(Number(r.gmtCreate), timeZone),
        ].join('  '),
      )
    return 0
  }
  // From here on each command needs its first argument, a phone or a withdrawal id.
  if (!first) return undefined
  switch (command) {
    case 'place': {
      const realname = rest.join(' ').trim()
      if (!realname) return undefined
      const userId = await accountOfPhone(deps.db, first, print)
      if (userId === undefined) return 1
      // The null parent puts the place at the top, under no other. Unlike `distributor` for an
      // existing distributor, an account that runs a place already is a refusal with exit code 1.
      const made = await createPlace(deps.db, {
        userId,
        parentId: null,
        realname,
        phone: first,
        now: deps.now,
      })
      if (made.type !== 'created') {
        print(`refused: user ${userId} runs a place already`)
        return 1
      }
      print(`user ${userId} runs place ${made.place.id}`)
      return 0
    }
    case 'shop-partner': {
      const shopId = Number(rest[0])
      // A missing shop id becomes NaN and fails the integer test. The third word must be exactly
      // `revoke` or absent: without this check, a typo such as `revok` would go on to the grant
      // below and give the right it was meant to take away.
      if (!Number.isInteger(shopId) || (rest[1] !== undefined && rest[1] !== 'revoke')) return undefined
      if (rest[1] === 'revoke') {
        // False means there was nothing to take away. The account ends up without the right in
        // both cases, so both give 0.
        const gone = await revokeShopPartner(deps.db, first, shopId)
        print(
          gone ? `${first} no longer redeems at shop ${shopId}` : `${first} was no partner of shop ${shopId}`,
        )
        return 0
      }
      const outcome = await grantShopPartner(deps.db, first, shopId, deps.now)
      // Typed by the outcome, so a new outcome of `grantShopPartner` does not compile until it has
      // a text here.
      const lines: Record<typeof outcome, string> = {
        granted: `${first} redeems verification orders of shop ${shopId}`,
        already: `${first} was a partner of shop ${shopId} already`,
        'no-user': `refused: no account with phone ${first}`,
        'no-shop': `refused: no shop ${shopId}`,
      }
      print(lines[outcome])
      // Being a partner already counts as success, so a repeated grant gives 0; an unknown phone
      // or shop gives 1.
      return outcome === 'granted' || outcome === 'already' ? 0 : 1
    }
    case 'place-withdrawal': {
      const id = Number(first)
      const verdict = rest[0]
      if (!Number.isInteger(id) || (verdict !== 'pay' && verdict !== 'refuse')) return undefined
      // Read only for the sum in the texts below. A missing row is not refused here: `yuan` stays
      // empty and the review still runs and decides what happens to that id.
      const row = await deps.db
        .selectFrom('place_withdrawal')
        .select('sum')
        .where('id', '=', id)
        .executeTakeFirst()
      const yuan = row ? yuanText(row.sum) : ''
      try {
        // The kind 'place' sends the id to the places' withdrawals, which are numbered apart from
        // the commission ones. No remark is passed, and further words on the command line are
        // ignored.
        const done = await reviewWithdrawal(deps, COMMAND_LINE, 'place', id, verdict === 'pay')
        const lines: Record<typeof done, string> = {
          paid: `place withdrawal ${id} of ${yuan} paid out`,
          refused: `place withdrawal ${id} refused: ${yuan} back to the balance`,
          approved: `place withdrawal ${id} of ${yuan} approved once: a second operator's approval pays it out`,
        }
        print(lines[done])
        return 0
      } catch (err) {
        // Only a refusal is turned into text and exit code 1; a database error, for instance, goes
        // on to the caller.
        if (!(err instanceof ConsoleRefusal)) throw err
        print(`refused: ${err.message}`)
        return 1
      }
    }
  }
  return undefined
}
