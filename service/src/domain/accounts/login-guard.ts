/**
 * Wrong passwords per phone, and failed account attempts per client address. An attempt is reserved in the
 * database before the password or code is checked, so however many arrive at once, no more than the limit
 * are ever checked. After too many in a row the phone pauses for a while, whether or not it has an account,
 * so the pause tells nothing about which numbers are registered.
 */
import type { Kysely } from 'kysely'
import { ERRNO } from '../../../../contract/errno.ts'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../refusal.ts'

type GuardSettings = { loginMaxFailures: number; loginLockMinutes: number }

const HOUR_MS = 60 * 60 * 1000

function lockedMessage(minutes: number): string {
  return `密码错误次数过多，请${minutes}分钟后再试`
}

/** Takes one of the phone's attempts, or refuses while it is paused or its attempts are all in use. */
export async function reservePasswordAttempt(
  db: Kysely<Database>,
  settings: GuardSettings,
  phone: string,
  now: number,
): Promise<void> {
  const windowMs = settings.loginLockMinutes * 60000
  const stale = now - windowMs
  const taken = await db
    .insertInto('login_failure')
    .values({ phone, failures: 1, windowStart: now, lockedUntil: 0 })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when('login_failure.windowStart', '<', stale)
            .then(1)
            .else(eb('login_failure.failures', '+', 1))
            .end(),
          windowStart: eb
            .case()
            .when('login_failure.windowStart', '<', stale)
            .then(now)
            .else(eb.ref('login_failure.windowStart'))
            .end(),
        }))
        .where((eb) =>
          eb.and([
            eb('login_failure.lockedUntil', '<=', now),
            eb.or([
              eb('login_failure.windowStart', '<', stale),
              eb('login_failure.failures', '<', settings.loginMaxFailures),
            ]),
          ]),
        ),
    )
    .returning('failures')
    .executeTakeFirst()
  if (taken) return
  const row = await db
    .selectFrom('login_failure')
    .select('lockedUntil')
    .where('phone', '=', phone)
    .executeTakeFirst()
  const lockedUntil = row && row.lockedUntil > now ? row.lockedUntil : now + windowMs
  refuse(lockedMessage(Math.ceil((lockedUntil - now) / 60000)), ERRNO.RATE_LIMITED)
}

/** The reserved attempt failed: it stays counted, and the last allowed one starts the pause. */
export async function recordFailure(
  db: Kysely<Database>,
  settings: GuardSettings,
  phone: string,
  now: number,
): Promise<void> {
  const windowMs = settings.loginLockMinutes * 60000
  await db
    .updateTable('login_failure')
    .set({ lockedUntil: now + windowMs, failures: 0, windowStart: now })
    .where('phone', '=', phone)
    .where('failures', '>=', settings.loginMaxFailures)
    .where('lockedUntil', '<=', now)
    .execute()
}

/** Gives back a reserved attempt that was not used to check anything. */
export async function releasePasswordAttempt(db: Kysely<Database>, phone: string): Promise<void> {
  await db
    .updateTable('login_failure')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('phone', '=', phone)
    .where('failures', '>', 0)
    .execute()
}

export async function clearFailures(db: Kysely<Database>, phone: string): Promise<void> {
  await db.deleteFrom('login_failure').where('phone', '=', phone).execute()
}

/**
 * Takes one of the client address's hourly account attempts (sign-in, registration, reset), or refuses.
 * A success gives it back, so the limit counts failures and attempts still in flight.
 */
export async function reserveAddressAttempt(
  db: Kysely<Database>,
  limit: number,
  clientAddress: string,
  now: number,
): Promise<void> {
  const stale = now - HOUR_MS
  const taken = await db
    .insertInto('address_attempt')
    .values({ clientAddress, attempts: 1, windowStart: now })
    .onConflict((oc) =>
      oc
        .column('clientAddress')
        .doUpdateSet((eb) => ({
          attempts: eb
            .case()
            .when('address_attempt.windowStart', '<', stale)
            .then(1)
            .else(eb('address_attempt.attempts', '+', 1))
            .end(),
          windowStart: eb
            .case()
            .when('address_attempt.windowStart', '<', stale)
            .then(now)
            .else(eb.ref('address_attempt.windowStart'))
            .end(),
        }))
        .where((eb) =>
          eb.or([eb('address_attempt.windowStart', '<', stale), eb('address_attempt.attempts', '<', limit)]),
        ),
    )
    .returning('attempts')
    .executeTakeFirst()
  if (!taken) refuse('请求过于频繁，请稍后再试', ERRNO.RATE_LIMITED)
}

export async function releaseAddressAttempt(db: Kysely<Database>, clientAddress: string): Promise<void> {
  await db
    .updateTable('address_attempt')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('clientAddress', '=', clientAddress)
    .where('attempts', '>', 0)
    .execute()
}
