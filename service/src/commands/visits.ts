/** The operator's commands on visits: hiding a rating, unlocking a start code. */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { hideRating, RatingError } from '../domain/technicians/technician-ratings.ts'
import { StartCodeError, unlockStartCode } from '../domain/booking/start-code.ts'
import { COMMAND_LINE } from '../domain/console/audit.ts'
import { ratingHideRun, startCodeUnlockRun } from '../domain/console/visit-audits.ts'

export const VISIT_USAGE = `  rating-hide <id> <reason>                 hide a rating from every list; the technician's scores follow
  start-code-unlock <orderNo>               let the technician enter the start code again after 5 wrong ones`

/**
 * Kept in step with the cases of the switch below.
 */
export const VISIT_COMMANDS = ['rating-hide', 'start-code-unlock']

/** The exit code, or undefined when the arguments do not make a command (the caller prints the usage). */
export async function visitCommand(
  deps: { db: Kysely<Database>; now: number },
  args: readonly string[],
  print: (line: string) => void,
): Promise<number | undefined> {
  const [command, first, ...rest] = args
  try {
    switch (command) {
      case 'rating-hide': {
        const id = Number(first)
        const reason = rest.join(' ').trim()
        // Ids start at 1, and a reason is required: `rating-hide 7 rude words` gives id 7 and
        // reason 'rude words', while `rating-hide 7` alone ends in the usage.
        if (!Number.isInteger(id) || id < 1 || !reason) return undefined
        // The audit run goes into the call along with the change. The answer holds the
        // technician's scores, which the line below prints.
        const s = await hideRating(deps.db, id, reason, deps.now, ratingHideRun(COMMAND_LINE, id, deps.now))
        print(
          `rating ${id} hidden; technician now ${s.technicianScore} stars, ${s.goodScoreRate}% good, ${s.serviceCount} completed`,
        )
        return 0
      }
      case 'start-code-unlock':
        if (!first) return undefined
        // The order number stays text and is not checked here. Success is printed whenever this
        // call returns, so a failure has to arrive as a throw; a StartCodeError becomes a refusal
        // in the catch below.
        await unlockStartCode(deps.db, first, startCodeUnlockRun(COMMAND_LINE, first, deps.now))
        print(`start code of order ${first} unlocked`)
        return 0
    }
  } catch (err) {
    // These two classes are answers for the operator; anything else is rethrown.
    if (err instanceof RatingError || err instanceof StartCodeError) {
      print(`refused: ${err.message}`)
      return 1
    }
    throw err
  }
  return undefined
}
