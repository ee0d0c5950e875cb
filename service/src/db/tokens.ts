import type { Kysely } from 'kysely'
import { newToken, sha256 } from '../common/secrets.ts'
import type { Database, User } from './schema.ts'
import { prepareQuery } from './prepared.ts'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * A new sign-in token for the user; the caller sees it once, the table keeps its hash. The user keeps at most
 * `limit` live tokens: the oldest others end, and expired ones go.
 */
export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  now: number,
  ttlDays: number,
  limit = Number.MAX_SAFE_INTEGER,
): Promise<string> {
  // The plain token exists only in this call and its return value.
  const token = newToken()
  const tokenHash = sha256(token)
  await db
    .insertInto('access_token')
    .values({ tokenHash, userId, expiresAt: now + ttlDays * DAY_MS, gmtCreate: now })
    .execute()
  // The new hash is excluded from both the delete and the kept list, hence the minus one: with
  // `limit` 3, the two newest others stay beside the new token. A limit of 1 or less keeps only
  // the new one.
  await db
    .deleteFrom('access_token')
    .where('userId', '=', userId)
    .where('tokenHash', '!=', tokenHash)
    .where((eb) =>
      eb.or([
        eb('expiresAt', '<=', now),
        eb(
          'tokenHash',
          'not in',
          eb
            .selectFrom('access_token as kept')
            .select('kept.tokenHash')
            .where('kept.userId', '=', userId)
            .where('kept.tokenHash', '!=', tokenHash)
            .orderBy('kept.gmtCreate', 'desc')
            .orderBy('kept.expiresAt', 'desc')
            .limit(Math.max(0, Math.min(limit, 1_000_000) - 1)),
        ),
      ]),
    )
    .execute()
  return token
}

// A subquery rather than a join: SQLite answers it in a quarter of the time, on every signed-in call.
function userByTokenQuery(db: Kysely<Database>, tokenHash: string, now: number) {
  return db
    .selectFrom('app_user')
    .selectAll()
    .where('id', '=', (eb) =>
      eb
        .selectFrom('access_token')
        .select('userId')
        .where('tokenHash', '=', tokenHash)
        .where('expiresAt', '>', now),
    )
}

// Every signed-in call asks it.
const userByToken = prepareQuery(
  ['\u0000tokenHash', Number.MIN_SAFE_INTEGER] as [string, number],
  (db, hash, now) => userByTokenQuery(db, hash, now),
)

export async function findUserByToken(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<User | null> {
  // Empty or overlong input gets null without hashing or a query.
  if (!token || token.length > 128) return null
  const [user] = await userByToken(db, sha256(token), now)
  return (user as User | undefined) ?? null
}

/** Ends one sign-in: the token no longer signs anyone in. Answers whose it was, or null for none. */
export async function revokeToken(db: Kysely<Database>, token: string): Promise<number | null> {
  if (!token || token.length > 128) return null
  const row = await db
    .deleteFrom('access_token')
    .where('tokenHash', '=', sha256(token))
    .returning('userId')
    .executeTakeFirst()
  return row?.userId ?? null
}

export async function revokeUserTokens(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('access_token').where('userId', '=', userId).execute()
}
