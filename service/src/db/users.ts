/*
 * Keeps the `app_user` rows: looks one up by a single column, inserts, updates, and shapes a row
 * into the record that goes out with an access token. A lookup answers undefined when no row
 * matches and does not filter on `gmtCancelled`, so callers who care must check it. Insert and
 * update answer the row as stored. Beside these, `refuseRepeat` wraps a caller's own writes and
 * asks `isUniqueViolation` which failures are repeats.
 */
import type { Kysely } from 'kysely'
import type { UserRecord } from '../../../contract/types/user.ts'
import { newInviteCode } from '../common/secrets.ts'
import { refuse } from '../refusal.ts'
import type { Database, NewUser, User, UserUpdate } from './schema.ts'

export function findUserById(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom('app_user').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByPhone(db: Kysely<Database>, phone: string): Promise<User | undefined> {
  return db.selectFrom('app_user').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export function findUserByOpenid(db: Kysely<Database>, openid: string): Promise<User | undefined> {
  return db.selectFrom('app_user').selectAll().where('openid', '=', openid).executeTakeFirst()
}

export function findUserByInviteCode(db: Kysely<Database>, inviteCode: string): Promise<User | undefined> {
  return db.selectFrom('app_user').selectAll().where('inviteCode', '=', inviteCode).executeTakeFirst()
}

/**
 * Leaves out the three columns `insertUser` fills in itself.
 */
export type NewUserFields = Omit<NewUser, 'inviteCode' | 'gmtCreate' | 'gmtModified'>

/** Inserts a user with a fresh unique invitation code. */
export async function insertUser(db: Kysely<Database>, fields: NewUserFields, now: number): Promise<User> {
  for (let attempt = 0; ; attempt++) {
    const inviteCode = newInviteCode()
    const taken = await db
      .selectFrom('app_user')
      .select('id')
      .where('inviteCode', '=', inviteCode)
      .executeTakeFirst()
    // A taken code is drawn again up to five times; the sixth goes to the insert whatever the
    // check said, so the loop ends.
    if (taken && attempt < 5) continue
    return db
      .insertInto('app_user')
      .values({ ...fields, inviteCode, gmtCreate: now, gmtModified: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  }
}

export async function updateUser(
  db: Kysely<Database>,
  id: number,
  changes: UserUpdate,
  now: number,
): Promise<User> {
  // `gmtModified` comes after the spread, so `now` wins over a value in `changes`. An unknown id
  // throws.
  return db
    .updateTable('app_user')
    .set({ ...changes, gmtModified: now })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** True when the caller is a unique-key clash (both dialects). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  // PostgreSQL reports 23505. The message test also catches SQLite's primary key clashes, which
  // carry another code but the same wording.
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/.test(e?.message ?? '')
  )
}

/** The work's answer; a unique key saying it was done already is refused with `message`. */
export async function refuseRepeat<T>(message: string, work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a promise returned bare would reject outside this try.
    return await work()
  } catch (err) {
    if (isUniqueViolation(err)) refuse(message)
    throw err
  }
}

export function userRecord(user: User, accessToken: string): UserRecord {
  // Named field by field, so a new column stays out of the record until added here.
  return {
    id: user.id,
    accessToken,
    identityCode: user.identityCode,
    level: user.level,
    nickname: user.nickname,
    avatarUrl: user.avatarUrl,
    gender: user.gender,
    phone: user.phone ?? '',
    parentId: user.parentId,
    inviteCode: user.inviteCode,
    placeId: user.placeId,
    distributionId: user.distributionId,
  }
}
