/** The operator's distribution commands: appointing a distributor and deciding commission withdrawals. */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { accountOfPhone, WITHDRAWAL_STATUS_TEXT, yuanText } from './lines.ts'
import { localText } from '../common/local-time.ts'
import { makeDistributor } from '../domain/partners/distributors.ts'
import { listWithdrawals, WithdrawalError } from '../domain/money/withdrawals.ts'
import { reviewWithdrawal } from '../domain/console/withdrawal-review.ts'
import { COMMAND_LINE } from '../domain/console/audit.ts'
import { ConsoleRefusal } from '../domain/console/refusal.ts'

export const DISTRIBUTION_USAGE = `  distributor <phone> <realname>            make the account of that phone a distributor with no upline
  list-withdrawals [--open]                 commission withdrawals, newest first
  withdrawal <id> pay|refuse [remark]       decide one; a refusal gives the sum back to the balance`

/**
 * Keyed by what `reviewWithdrawal` answers. `approved` is not a payout: the withdrawal still needs
 * a second operator.
 */
const WITHDRAWAL_OUTCOME_TEXT = {
  paid: 'paid out',
  refused: 'refused, sum given back',
  approved: 'approved once: above WITHDRAWAL_REVIEW_CENTS a second operator approving it pays it out',
}

/**
 * These words must match the cases of the switch below; a name listed here without a case would
 * end in undefined.
 */
export const DISTRIBUTION_COMMANDS = ['distributor', 'list-withdrawals', 'withdrawal']

/** The exit code, or undefined when the arguments do not make a command (the caller prints the usage). */
export async function distributionCommand(
  deps: { db: Kysely<Database>; now: number; reviewCents: number },
  args: readonly string[],
  timeZone: string,
  print: (line: string) => void,
): Promise<number | undefined> {
  const [command, first, ...rest] = args
  try {
    switch (command) {
      case 'distributor': {
        // The name may come as several words: rest ['Li', 'Wei'] becomes 'Li Wei'. Trimming makes
        // a name of blanks count as missing.
        const realname = rest.join(' ').trim()
        if (!first || !realname) return undefined
        const userId = await accountOfPhone(deps.db, first, print)
        // `accountOfPhone` has printed the refusal already, so only the exit code is left to give.
        if (userId === undefined) return 1
        // `makeDistributor` gets the transaction rather than the plain connection, so what it
        // writes through it is committed together or, if it throws, not at all.
        const made = await deps.db
          .transaction()
          .execute((trx) =>
            makeDistributor(trx, { userId, inviterId: null, realname, phone: first, now: deps.now }),
          )
        // An account that was a distributor before also ends in 0, so the command can be repeated
        // without failing.
        print(
          made === 'made' ? `user ${userId} is a distributor` : `user ${userId} was a distributor already`,
        )
        return 0
      }
      case 'list-withdrawals': {
        const rows = await listWithdrawals(deps.db, first === '--open')
        if (!rows.length) print('no withdrawals')
        // A status without a text is printed as its bare number, so an unfamiliar row still shows
        // up in the list.
        for (const r of rows)
          print(
            [
              `#${r.id}`,
              WITHDRAWAL_STATUS_TEXT[r.status] ?? String(r.status),
              yuanText(r.sum),
              r.accountName,
              `user ${r.userId}`,
              localText(Number(r.gmtCreate), timeZone),
            ].join('  '),
          )
        return 0
      }
      case 'withdrawal': {
        const [verdict, ...remark] = rest
        const id = Number(first)
        // A missing or non-numeric id becomes NaN and 12.5 is no integer; both end in the usage.
        // The verdict must be one of the two exact words, so a typo never counts as a refusal.
        if (!Number.isInteger(id) || (verdict !== 'pay' && verdict !== 'refuse')) return undefined
        const pay = verdict === 'pay'
        // `deps` carries `reviewCents` to the review, and the words after the verdict are joined
        // into one remark, empty when there are none. The outcome picks the text printed next;
        // `approved` ends in 0 too, though no money has left yet.
        const done = await reviewWithdrawal(deps, COMMAND_LINE, 'distribution', id, pay, remark.join(' '))
        print(`withdrawal ${id} ${WITHDRAWAL_OUTCOME_TEXT[done]}`)
        return 0
      }
    }
  } catch (err) {
    if (err instanceof WithdrawalError || err instanceof ConsoleRefusal) {
      print(`refused: ${err.message}`)
      return 1
    }
    throw err
  }
  // Reached when the command matches no case.
  return undefined
}
