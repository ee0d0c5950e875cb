/*
 * Checks that statements prepared once give the right result when run again with other values, and
 * that a lookup does not see what an open transaction has written. Both cases run on a fresh,
 * migrated database per dialect and use the two users inserted by the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import { prepareQuery } from '../src/db/prepared.ts'
import { findUserByToken, issueToken } from '../src/db/tokens.ts'
import { sha256 } from '../src/common/secrets.ts'
import { dialects, freshDatabase } from './helpers.ts'

const NOW = Date.UTC(2026, 0, 5, 2, 0, 0)
const DAY = 86_400_000

describe.each(dialects)('statements prepared once on %s', (dialect) => {
  let db: Db
  let drop: () => Promise<void>
  const users: number[] = []

  beforeAll(async () => {
    const fresh = await freshDatabase(dialect)
    drop = fresh.drop
    // The fresh database's settings come last and so override the empty defaults. The cast
    // switches off type checking here, so a missing setting would show only at run time.
    db = openDatabase({ databaseUrl: '', databaseFile: '', ...fresh.settings } as never)
    await migrate(db)
    for (const phone of ['13700000001', '13700000002']) {
      const row = await db.db
        .insertInto('app_user')
        .values({ phone, inviteCode: `P${phone}`, gmtCreate: NOW, gmtModified: NOW })
        .returning('id')
        .executeTakeFirstOrThrow()
      users.push(row.id)
    }
  })
  afterAll(async () => {
    // The optional calls keep the cleanup from throwing as well when the setup failed before
    // assigning them.
    await db?.close()
    await drop?.()
  })

  it('runs each call with its own values, also where one value stands in two places', async () => {
    const [a, b] = [await issueToken(db.db, users[0], NOW, 1), await issueToken(db.db, users[1], NOW, 1)]
    expect((await findUserByToken(db.db, a, NOW))?.id).toBe(users[0])
    expect((await findUserByToken(db.db, b, NOW))?.id).toBe(users[1])
    expect(await findUserByToken(db.db, b, NOW + 2 * DAY)).toBeNull()
    expect(await findUserByToken(db.db, 'unknown', NOW)).toBeNull()

    // The time stands in two places, the insert and the update on conflict. The second call for
    // the first user must store NOW + 5; a value kept from the first call would leave NOW.
    const seen = prepareQuery([-1, -2] as [number, number], (q, userId, at) =>
      q
        .insertInto('user_presence')
        .values({ userId, lastOnlineAt: at })
        .onConflict((oc) => oc.column('userId').doUpdateSet({ lastOnlineAt: at })),
    )
    await seen(db.db, users[0], NOW)
    await seen(db.db, users[0], NOW + 5)
    await seen(db.db, users[1], NOW + 9)
    const rows = await db.db.selectFrom('user_presence').selectAll().orderBy('userId').execute()
    expect(rows.map((r) => [r.userId, Number(r.lastOnlineAt)])).toEqual([
      [users[0], NOW + 5],
      [users[1], NOW + 9],
    ])
  })

  it('waits for an open transaction instead of reading what it has not committed', async () => {
    const token = 'held-by-a-transaction'
    let lookup: Promise<unknown> | undefined
    await db.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('access_token')
          .values({ tokenHash: sha256(token), userId: users[0], expiresAt: NOW + DAY, gmtCreate: NOW })
          .execute()
        // Started but not awaited: the lookup waits for the transaction to end, so awaiting it in
        // here could block both for good.
        lookup = findUserByToken(db.db, token, NOW)
        await new Promise((r) => setTimeout(r, 20))
        // Throwing makes the transaction roll back, and the catch below swallows the error. A
        // lookup that had read the uncommitted token would return a user instead of null.
        throw new Error('rolled back')
      })
      .catch(() => {})
    expect(await lookup).toBeNull()
  })
})
