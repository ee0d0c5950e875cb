/** A fresh service per test file and dialect, called in-process with inject. */
import { afterAll, beforeAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import type { Envelope } from '../../contract/envelope.ts'
import { buildServer, type ServerOptions } from '../src/http/server.ts'
import { loadSettings, type Settings } from '../src/settings/settings.ts'
import type { OutboxSmsGateway } from '../src/gateways/sms.ts'

/** 'postgres-2': two instances of the service on one PostgreSQL database, each with its own pool. */
export type TestDialect = 'sqlite' | 'postgres' | 'postgres-2'

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one. */
export const dialects: TestDialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

/**
 * For tests of what only one caller may win: also two instances on one PostgreSQL database, which take the
 * calls in turn, so concurrent calls are split across both.
 */
export const raceDialects: TestDialect[] = process.env.TEST_DATABASE_URL
  ? [...dialects, 'postgres-2']
  : dialects

/** The database under a test dialect. */
export const databaseOf = (dialect: TestDialect): 'sqlite' | 'postgres' =>
  dialect === 'sqlite' ? 'sqlite' : 'postgres'

/**
 * What this run's test databases are named with: a CI run sets its own, so it can remove its databases
 * and none of another run's on the same server.
 */
export function testDatabasePrefix(env: Record<string, string | undefined> = process.env): string {
  const prefix = env.TEST_DATABASE_PREFIX?.trim() || 'tavelune_t'
  if (!/^[a-z][a-z0-9_]{0,40}$/.test(prefix))
    throw new Error(`TEST_DATABASE_PREFIX: expected lower-case letters, digits and _, got "${prefix}"`)
  return prefix
}

/** A database of its own: a temp SQLite file, or a new database on the test PostgreSQL server. */
export async function freshDatabase(
  dialect: TestDialect,
): Promise<{ settings: Partial<Settings>; drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'tavelune-test-'))
    return {
      settings: { databaseUrl: '', databaseFile: join(dir, 'test.db') },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    }
  }
  // A database per file rather than a schema: the migrator reads the whole catalogue, which another file
  // dropping its schema at that moment would break.
  const base = process.env.TEST_DATABASE_URL!
  const name = `${testDatabasePrefix()}_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(base)
  url.pathname = `/${name}`
  return {
    settings: { databaseUrl: url.toString() },
    drop: async () => {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      try {
        // The service's connections may still be closing: a plain drop waits for them, since ending them by
        // force reaches those clients as errors. Force is the last resort; an autovacuum worker belongs to
        // the server, force may not end it (42501), and it is gone a moment later.
        for (let attempt = 1; ; attempt++) {
          const force = attempt > 10
          try {
            await c.query(`drop database if exists ${name}${force ? ' with (force)' : ''}`)
            break
          } catch (err) {
            const code = (err as { code?: string }).code
            if (!(code === '55006' || code === '42501') || attempt === 20) throw err
            await new Promise((r) => setTimeout(r, force ? 500 : 200))
          }
        }
      } finally {
        await c.end()
      }
    },
  }
}

export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'

export interface TestService {
  /** The service; with 'postgres-2' the first instance, whose database is the same as the second's. */
  app: FastifyInstance
  /** Every instance: one, or two with 'postgres-2'. */
  apps: FastifyInstance[]
  /** An HTTP request to the next instance in turn. */
  inject(opts: InjectOptions): Promise<LightMyRequestResponse>
  settings: Settings
  /** The fake clock every operation reads; move it with `advance`. */
  now: number
  advance(ms: number): void
  outbox(phone: string): string[]
  lastCode(phone: string): string
  call<T = unknown>(
    group: string,
    method: string,
    params?: Record<string, string | number>,
    opts?: { token?: string; address?: string; headers?: Record<string, string> },
  ): Promise<Envelope<T>>
}

export const START = Date.UTC(2026, 0, 5, 2, 0, 0)

/**
 * Builds a service in beforeAll and closes it in afterAll; the fields are there once the tests run.
 * `env` are environment values as the service reads them; `overrides` replace loaded settings.
 */
export function useService(
  dialect: TestDialect,
  opts: { env?: Record<string, string>; overrides?: Partial<Settings>; server?: ServerOptions } = {},
): TestService {
  const svc = { now: START } as TestService
  let drop: () => Promise<void> = async () => {}
  beforeAll(async () => {
    const db = await freshDatabase(dialect)
    drop = db.drop
    const settings = {
      ...loadSettings({ NODE_ENV: 'test', SEED: 'none', ...opts.env }),
      ...db.settings,
      ...opts.overrides,
    }
    svc.settings = settings
    svc.app = await buildServer(settings, { clock: () => svc.now, ...opts.server })
    svc.apps = [svc.app]
    // The second instance talks to the same outside systems (payment, SMS) as the first.
    if (dialect === 'postgres-2')
      svc.apps.push(
        await buildServer(settings, {
          clock: () => svc.now,
          gateways: svc.app.tavelune.gateways,
          ...opts.server,
        }),
      )
  })
  afterAll(async () => {
    for (const app of svc.apps ?? []) await app.close()
    await drop()
  })
  let turn = 0
  const next = () => svc.apps[turn++ % svc.apps.length]
  svc.inject = (o) => next().inject(o)
  svc.advance = (ms) => {
    svc.now += ms
  }
  svc.outbox = (phone) =>
    (svc.app.tavelune.gateways.smsOutbox as OutboxSmsGateway).outbox(phone).map((m) => m.text)
  svc.lastCode = (phone) => {
    const code = svc.outbox(phone).at(-1)?.match(/\d{6}/)?.[0]
    if (!code) throw new Error(`no code sent to ${phone}`)
    return code
  }
  svc.call = async (group, method, params = {}, o = {}) => {
    const form = new URLSearchParams()
    for (const [k, v] of Object.entries(params)) form.set(k, String(v))
    form.set('_gp', group)
    form.set('_mt', method)
    const res = await next().inject({
      method: 'POST',
      url: '/m.api',
      // The app always sends ACCESSTOKEN, empty when signed out; the service refuses calls without it.
      headers: { 'content-type': FORM, accesstoken: o.token ?? '', ...o.headers },
      remoteAddress: o.address ?? '10.0.0.1',
      payload: form.toString(),
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
    return res.json()
  }
  return svc
}

let phoneSeq = 0
/** A phone number not used before in this file. */
export function newPhone(): string {
  phoneSeq += 1
  return `137${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(5, '0')}`
}

/** Registers a customer through the operations and returns the signed-in record. */
export async function registerUser(svc: TestService, password = 'secret123', phone = newPhone()) {
  const sent = await svc.call('user', 'sendVerifyCode', { phone }, { address: `10.1.${phoneSeq % 250}.1` })
  if (sent.errno !== 200) throw new Error(`sendVerifyCode: ${sent.errmsg}`)
  const reg = await svc.call<{
    accessToken: string
    id: number
    inviteCode: string
    parentId: number | null
  }>('user', 'register', { phone, verifyCode: svc.lastCode(phone), password })
  if (reg.errno !== 200) throw new Error(`register: ${reg.errmsg}`)
  return { ...reg.data, phone, password }
}
