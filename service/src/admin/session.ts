/**
 * Console sessions: a random token in an HttpOnly, SameSite=Strict cookie (Secure in production), and a CSRF
 * token the sign-in answer gives, sent back as X-CSRF-Token on every call that changes something. Both are
 * stored hashed.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { newToken, sha256 } from '../common/secrets.ts'
import { operatorOf, type Operator } from '../domain/console/operators.ts'

export const SESSION_COOKIE = 'tavelune_console'
export const SESSION_HOURS = 12

export interface ConsoleSession {
  operator: Operator
  csrfHash: string
  tokenHash: string
}

export async function openSession(
  db: Kysely<Database>,
  operatorId: number,
  now: number,
): Promise<{ token: string; csrfToken: string }> {
  const token = newToken()
  const csrfToken = newToken()
  await db
    .insertInto('operator_session')
    .values({
      tokenHash: sha256(token),
      operatorId,
      csrfHash: sha256(csrfToken),
      expiresAt: now + SESSION_HOURS * 3600_000,
      gmtCreate: now,
    })
    .execute()
  return { token, csrfToken }
}

/** The live session of that cookie value, with its operator as he is now (role, lock), or null. */
export async function readSession(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<ConsoleSession | null> {
  if (!token) return null
  const tokenHash = sha256(token)
  const row = await db
    .selectFrom('operator_session as s')
    .innerJoin('operator_account as o', 'o.id', 's.operatorId')
    .select(['s.csrfHash', 'o.id', 'o.name', 'o.role', 'o.mustChangePassword', 'o.totpSecret', 'o.disabled'])
    .where('s.tokenHash', '=', tokenHash)
    .where('s.expiresAt', '>', now)
    .executeTakeFirst()
  if (!row || row.disabled === 1) return null
  return { operator: operatorOf(row), csrfHash: row.csrfHash, tokenHash }
}

/** A new CSRF token for a session that has lost its own (the console reloaded). */
export async function renewCsrf(db: Kysely<Database>, tokenHash: string): Promise<string> {
  const csrfToken = newToken()
  await db
    .updateTable('operator_session')
    .set({ csrfHash: sha256(csrfToken) })
    .where('tokenHash', '=', tokenHash)
    .execute()
  return csrfToken
}

export async function closeSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_session').where('tokenHash', '=', tokenHash).execute()
}

/** Every session of an operator but `keep`: after a password change or a lock. */
export async function closeOtherSessions(db: Kysely<Database>, operatorId: number, keep = ''): Promise<void> {
  await db
    .deleteFrom('operator_session')
    .where('operatorId', '=', operatorId)
    .where('tokenHash', '!=', keep)
    .execute()
}

export function cookieValue(header: string | undefined, name = SESSION_COOKIE): string {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return ''
}

export function sessionCookie(token: string, secure: boolean, maxAgeSeconds = SESSION_HOURS * 3600): string {
  return [
    `${SESSION_COOKIE}=${token}`,
    'Path=/admin',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAgeSeconds}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ')
}
