import type { Kysely } from 'kysely'
import type { z } from 'zod'
import type { FastifyBaseLogger } from 'fastify'
import type { DataOf } from '../../../contract/index.ts'
import type { Database, User } from '../db/schema.ts'
import type { Dialect } from '../db/database.ts'
import type { Settings } from '../settings/settings.ts'
import type { Gateways } from '../gateways/index.ts'
import type { ReadCache } from '../cache/read-cache.ts'
import type { Bus } from '../bus/index.ts'
import type { PasswordHasher } from '../domain/accounts/passwords.ts'

export type Auth = 'none' | 'user' | 'technician'

interface BaseContext {
  db: Kysely<Database>
  dialect: Dialect
  settings: Settings
  gateways: Gateways
  /** Shared public reads; see read-cache.ts. */
  cache: ReadCache
  /** News for other parts and instances: pushed events, cache invalidations. */
  bus: Bus
  /** Password hashing, a bounded number at once. */
  passwords: PasswordHasher
  /** Server time of this call, epoch ms; the reply's `timestamp`. */
  now: number
  clientAddress: string
  /** The ACCESSTOKEN header as sent ('' when none). */
  token: string
  log: FastifyBaseLogger
  /** The signed-in caller, looked up once on demand; null when the token is empty, unknown or expired. */
  findUser(): Promise<User | null>
}

export type OpContext<A extends Auth = Auth> = BaseContext & { user: A extends 'none' ? User | null : User }

export interface Op<A extends Auth = Auth, S extends z.ZodType = z.ZodType> {
  name: string
  auth: A
  params: S
  handler(ctx: OpContext<A>, params: z.output<S>): Promise<unknown>
}

/** One operation: its name (group.method), who may call it, its parameters and what it does. */
export function defineOp<N extends string, A extends Auth, S extends z.ZodType>(def: {
  name: N
  auth: A
  params: S
  handler(ctx: OpContext<A>, params: z.output<S>): Promise<DataOf<N>>
}): Op<A, S> {
  return def
}

// Gateways and the password hasher refuse too, without depending on the operation types.
export { Refusal, refuse } from '../refusal.ts'
