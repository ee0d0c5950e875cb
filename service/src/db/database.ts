import BetterSqlite3 from 'better-sqlite3'
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type LogEvent,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import type PgModule from 'pg'
import { createRequire } from 'node:module'
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { Database } from './schema.ts'
import { registerFastPath, type RunNow } from './prepared.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  db: Kysely<Database>
  dialect: Dialect
  close(): Promise<void>
}

/** Sees every statement the service runs, with its values; for the query-plan guard. */
export type StatementWatcher = (sql: string, parameters: readonly unknown[]) => void

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

const STATEMENT_CACHE_LIMIT = 500

/**
 * A statement whose rows are read as arrays and made objects here: the driver sets every value of an object
 * row through the engine's slow path, which on a wide page costs more than the query itself.
 */
function objectRows(stmt: BetterSqlite3.Statement): SqliteStatement {
  if (!stmt.reader) return stmt as unknown as SqliteStatement
  const names = stmt.columns().map((c) => c.name)
  const rows = stmt.raw(true)
  const toObject = (values: unknown[]) => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
    return row
  }
  return {
    reader: true,
    all: (parameters) => (rows.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => rows.run(parameters),
    *iterate(parameters) {
      for (const values of rows.iterate(parameters) as IterableIterator<unknown[]>) yield toObject(values)
    },
  }
}

/** better-sqlite3 behind Kysely, with its statements prepared once per SQL text. */
function cachingSqlite(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => raw.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql)
      if (!stmt) {
        // Queries with lists of varying length have many texts; a full cache starts over.
        if (cache.size >= STATEMENT_CACHE_LIMIT) cache.clear()
        stmt = objectRows(raw.prepare(sql))
        cache.set(sql, stmt)
      }
      return stmt
    },
  }
}

// better-sqlite3 runs a statement synchronously, so outside a transaction nothing else can be on the
// connection meanwhile; inside one the statement must queue behind it like any other query.
function runNow(raw: BetterSqlite3.Database, statements: SqliteDatabase, watch?: StatementWatcher): RunNow {
  return (sql, parameters) => {
    if (raw.inTransaction) return undefined
    watch?.(sql, parameters)
    const stmt = statements.prepare(sql)
    if (stmt.reader) return stmt.all(parameters) as unknown[]
    stmt.run(parameters)
    return []
  }
}

const logTo = (watch?: StatementWatcher) =>
  watch &&
  ((event: LogEvent) => {
    if (event.level === 'query') watch(event.query.sql, event.query.parameters)
  })

function openSqlite(file: string, watch?: StatementWatcher): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('synchronous = NORMAL')
  const statements = cachingSqlite(raw)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }), log: logTo(watch) })
  registerFastPath(db, runNow(raw, statements, watch))
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

// Loaded only when PostgreSQL is configured: a SQLite service does not carry the client in memory.
const loadPg = () => createRequire(import.meta.url)('pg') as typeof PgModule

function openPostgres(url: string, poolSize: number, watch?: StatementWatcher): Db {
  const pg = loadPg()
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // bigint columns hold epoch ms and counts: well inside the safe integer range.
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === pg.types.builtins.INT8
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: logTo(watch) })
  return { db, dialect: 'postgres', close: () => db.destroy() }
}

export function openDatabase(options: {
  databaseUrl: string
  databaseFile: string
  instances?: { databasePoolSize: number }
  watch?: StatementWatcher
}): Db {
  return isPostgresUrl(options.databaseUrl)
    ? openPostgres(options.databaseUrl, options.instances?.databasePoolSize ?? 10, options.watch)
    : openSqlite(options.databaseFile, options.watch)
}

/** Where the database is, for messages: the SQLite file, or PostgreSQL's host, port and name (never a password). */
export function describeDatabase(options: { databaseUrl: string; databaseFile: string }): string {
  if (!isPostgresUrl(options.databaseUrl)) return `SQLite file ${resolve(options.databaseFile)}`
  try {
    const url = new URL(options.databaseUrl)
    const user = url.username ? ` as ${decodeURIComponent(url.username)}` : ''
    return `PostgreSQL at ${url.hostname || 'localhost'}:${url.port || '5432'}${url.pathname}${user}`
  } catch {
    return 'PostgreSQL (DATABASE_URL does not parse)'
  }
}

/** The innermost cause of a database failure, in one line: a connection refusal, a read-only file, a missing role. */
export function causeOf(err: unknown): string {
  let e = err as { message?: string; code?: string; cause?: unknown; errors?: unknown[] } | undefined
  while (e && (e.cause || e.errors?.length)) e = (e.cause ?? e.errors?.[0]) as typeof e
  const message = e?.message || e?.code || String(err)
  return e?.code && !message.includes(e.code) ? `${message} (${e.code})` : message
}
