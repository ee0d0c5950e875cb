/** The /m.api dispatcher: form fields → operation → envelope. */
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { ERRNO, SYSTEM_BUSY_MESSAGE } from '../../../contract/errno.ts'
import type { Envelope } from '../../../contract/envelope.ts'
import { operationNames } from '../../../contract/operations.ts'
import type { Database, User } from '../db/schema.ts'
import type { Dialect } from '../db/database.ts'
import { findUserByToken } from '../db/tokens.ts'
import type { Gateways } from '../gateways/index.ts'
import { Serialized, type ReadCache } from '../cache/read-cache.ts'
import type { Bus } from '../bus/index.ts'
import type { PasswordHasher } from '../domain/accounts/passwords.ts'
import { Refusal, type Op, type OpContext } from '../ops/op.ts'
import { parseParams } from '../ops/params.ts'
import type { Settings } from '../settings/settings.ts'

/**
 * Calls are looked up by operation name in a map built at start, where an entry is either a
 * handler or a marker that it is not open yet. The dispatcher reads the clock once per call and
 * uses that moment for the token lookup, the context and the timestamp. It then settles the name,
 * the sign-in, the parameters and the handler, in that order, and the first failure becomes the
 * answer. Refusals and crashes alike come back as envelopes, which envelopeText turns into JSON.
 */
export type Registry = ReadonlyMap<string, Op | 'pending'>

/**
 * Every operation of the contract, declared or pending, and nothing else (test-only operations aside).
 * Throws at start on a gap or a double entry, so a missing handler never ships silently.
 */
export function buildRegistry(
  declared: readonly Op[],
  pending: readonly string[],
  extra: readonly Op[] = [],
): Registry {
  const contract = new Set<string>(operationNames())
  const registry = new Map<string, Op | 'pending'>()
  for (const op of declared) {
    if (!contract.has(op.name)) throw new Error(`operation ${op.name} is not in the contract`)
    if (registry.has(op.name)) throw new Error(`operation ${op.name} is declared twice`)
    registry.set(op.name, op)
  }
  for (const name of pending) {
    // Also throws when a name stands twice in the pending list, since the first one is already in
    // the map.
    if (registry.has(name)) throw new Error(`operation ${name} is declared and still listed as pending`)
    registry.set(name, 'pending')
  }
  const missing = [...contract].filter((n) => !registry.has(n))
  if (missing.length) throw new Error(`operations without a handler: ${missing.join(', ')}`)
  // Added after the checks, so these may lie outside the contract, and one with a known name
  // replaces that entry.
  for (const op of extra) registry.set(op.name, op)
  return registry
}

export interface RpcDeps {
  db: Kysely<Database>
  dialect: Dialect
  settings: Settings
  gateways: Gateways
  cache: ReadCache
  bus: Bus
  passwords: PasswordHasher
  log: FastifyBaseLogger
  /** Epoch ms; tests move it. */
  clock: () => number
}

export interface RpcCall {
  fields: Record<string, unknown>
  token: string
  clientAddress: string
}

function envelope<T>(errno: number, errmsg: string, data: T, timestamp: number): Envelope<T> {
  return { errno, errmsg, data, timestamp }
}

export function failure(errno: number, errmsg: string, now = Date.now()): Envelope<null> {
  return envelope(errno, errmsg, null, now)
}

/** An answer as JSON text; data kept serialised by the read cache goes in as it is. */
export function envelopeText(answer: Envelope): string {
  // The cached JSON is spliced in without being parsed or serialised again, so it must be valid
  // JSON by itself. The message still needs JSON.stringify for its quotes and escapes. The keys
  // keep the order that envelope gives them.
  if (!(answer.data instanceof Serialized)) return JSON.stringify(answer)
  return `{"errno":${answer.errno},"errmsg":${JSON.stringify(answer.errmsg)},"data":${answer.data.json},"timestamp":${answer.timestamp}}`
}

function describe(name: string): string {
  // The name comes from the caller and is echoed in the answer, so its length is capped.
  return name.length > 80 ? `${name.slice(0, 80)}…` : name
}

/**
 * What an operation sees. A class rather than a literal built per call: the lookup and the address getter sit
 * on the prototype, not in a fresh closure each time.
 */
class CallContext {
  readonly db: Kysely<Database>
  readonly dialect: Dialect
  readonly settings: Settings
  readonly gateways: Gateways
  readonly cache: ReadCache
  readonly bus: Bus
  readonly passwords: PasswordHasher
  readonly log: FastifyBaseLogger
  readonly token: string
  /**
   * Stays null for operations with auth "none", even when a token was sent; such a handler can
   * call findUser itself.
   */
  user: User | null = null
  private found: Promise<User | null> | undefined = undefined

  constructor(
    deps: RpcDeps,
    private readonly call: RpcCall,
    readonly now: number,
  ) {
    this.db = deps.db
    this.dialect = deps.dialect
    this.settings = deps.settings
    this.gateways = deps.gateways
    this.cache = deps.cache
    this.bus = deps.bus
    this.passwords = deps.passwords
    this.log = deps.log
    this.token = call.token
  }

  get clientAddress(): string {
    return this.call.clientAddress
  }

  findUser(): Promise<User | null> {
    // Keeps the promise, not the user, so overlapping calls share one query. A null result is
    // remembered too, because the stored promise is never null.
    return (this.found ??= findUserByToken(this.db, this.token, this.now))
  }
}

export function createDispatcher(registry: Registry, deps: RpcDeps) {
  return async function dispatch(call: RpcCall): Promise<Envelope> {
    const now = deps.clock()
    const { _gp, _mt } = call.fields
    // _gp "a" and _mt "b" give "a.b". If either is missing or not a string, the name is empty and
    // the answer says that it is missing.
    const name = typeof _gp === 'string' && typeof _mt === 'string' ? `${_gp}.${_mt}` : ''
    const op = registry.get(name)
    if (!op)
      return failure(ERRNO.UNKNOWN_OPERATION, name ? `不支持的操作：${describe(name)}` : '缺少操作名称', now)
    if (op === 'pending') return failure(ERRNO.UNKNOWN_OPERATION, '该功能暂未开放', now)

    try {
      const ctx = new CallContext(deps, call, now)
      // Sign-in is settled before the parameters are parsed, so a signed-out caller hears about
      // that first and not about a bad field.
      if (op.auth !== 'none') {
        const user = await ctx.findUser()
        if (!user) return failure(ERRNO.NOT_LOGGED_IN, '请先登录', now)
        if (op.auth === 'technician' && user.identityCode !== 2)
          return failure(ERRNO.FORBIDDEN, '仅限技师使用', now)
        ctx.user = user
      }
      const parsed = parseParams(op.params, call.fields)
      if (!parsed.ok)
        return failure(parsed.missing ? ERRNO.MISSING_PARAMETER : ERRNO.BAD_PARAMETER, parsed.message, now)
      const data = await op.handler(ctx as OpContext, parsed.value)
      // JSON.stringify drops undefined values, so a handler that returns nothing gets null and the
      // data key stays in the answer.
      return envelope(ERRNO.OK, '', data ?? null, now)
    } catch (err) {
      // A Refusal is an expected outcome and goes out with its own errno and message. Anything
      // else is logged with the operation name, and the caller sees only the general busy message.
      if (err instanceof Refusal) return failure(err.errno, err.message, now)
      deps.log.error({ err, operation: name }, 'operation failed')
      return failure(ERRNO.SYSTEM_BUSY, SYSTEM_BUSY_MESSAGE, now)
    }
  }
}
