/** The coupons the survey promises for an answer. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

/**
 * Grants the survey's coupons inside the answer's transaction. Until the coupon tables exist the answer
 * stays marked 'owed', so the grant can be made once they do.
 */
export async function grantSurveyCoupons(
  _trx: Kysely<Database>,
  _userId: number,
  _now: number,
): Promise<void> {}
