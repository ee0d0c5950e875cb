/**
 * Wrong passwords per phone. After too many in a row the phone pauses for a while, whether or not it has an
 * account, so the pause tells nothing about which numbers are registered.
 */
import type { Kysely } from 'kysely'
import { ERRNO } from '../../../contract/errno.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../op.ts'

/**
 * Keeps one `login_failure` row per phone, holding the failures of the current window and the time
 * a pause ends. recordFailure counts and starts the pause, checkNotLocked reads only its end, and
 * clearFailures drops the row, a running pause included. loginLockMinutes is both the counting
 * window and the length of the pause.
 */
type GuardSettings = { loginMaxFailures: number; loginLockMinutes: number }

export async function checkNotLocked(db: Kysely<Database>, phone: string, now: number): Promise<void> {
  const row = await db
    .selectFrom('login_failure')
    .select('lockedUntil')
    .where('phone', '=', phone)
    .executeTakeFirst()
  if (row && row.lockedUntil > now) {
    // Rounded up, so 61 seconds left reads as 2 minutes and the text never says 0.
    const minutes = Math.ceil((row.lockedUntil - now) / 60000)
    refuse(`密码错误次数过多，请${minutes}分钟后再试`, ERRNO.RATE_LIMITED)
  }
}

export async function recordFailure(
  db: Kysely<Database>,
  settings: GuardSettings,
  phone: string,
  now: number,
): Promise<void> {
  const windowMs = settings.loginLockMinutes * 60000
  // A single upsert, so failures arriving together are each counted. The window runs from its
  // first failure: at 15 minutes, one 16 minutes later starts again at 1.
  await db
    .insertInto('login_failure')
    .values({ phone, failures: 1, windowStart: now, lockedUntil: 0 })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('login_failure.windowStart', '<', now - windowMs)
          .then(1)
          .else(eb('login_failure.failures', '+', 1))
          .end(),
        windowStart: eb
          .case()
          .when('login_failure.windowStart', '<', now - windowMs)
          .then(now)
          .else(eb.ref('login_failure.windowStart'))
          .end(),
      })),
    )
    .execute()
  // With a limit of 5, the fifth failure starts the pause; the count returns to 0.
  await db
    .updateTable('login_failure')
    .set({ lockedUntil: now + windowMs, failures: 0, windowStart: now })
    .where('phone', '=', phone)
    .where('failures', '>=', settings.loginMaxFailures)
    .execute()
}

export async function clearFailures(db: Kysely<Database>, phone: string): Promise<void> {
  await db.deleteFrom('login_failure').where('phone', '=', phone).execute()
}
