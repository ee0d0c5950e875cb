/**
 * Every list at a marketplace's size: each list operation of service/test/list-calls.ts against a service on
 * the demo data plus 120 000 users, 300 000 service orders, 200 000 goods orders, 50 000 products, 20 000
 * technicians in one city, 100 000 flash sales and 1 000 projects (service/src/demo/seed-scale.ts), and the
 * same call on the demo data alone; on SQLite, and on PostgreSQL too when TEST_DATABASE_URL names a server
 * (a database of its own per side, dropped after). Signed-in lists, the directory and the product list are
 * also set against bare Fastify answering a reply of the same size from one SELECT (bench/reference-server.mjs,
 * on the scale file). Every side is a process of its own; interleaved rounds, medians, ratios; then the
 * statements and plans of each call on the scale data.
 *
 *   npx tsx bench/scale.ts [--seconds 1] [--rounds 3] [--root <checkout>]… [--only <regex>]
 *                          [--divisor 1] [--service-cpus 4-11]
 *
 * `--root` given more than once measures every checkout in the same rounds (e.g. a worktree of an older
 * commit for the before); the scale rows are this checkout's seed-scale.ts, written through each checkout's
 * own migrations. `--only` keeps the calls whose "op params" text matches; `--divisor` shrinks the data;
 * `--service-cpus` pins the services to those cores, away from the load generator.
 */
import autocannon from 'autocannon'
import pg from 'pg'
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Kysely } from 'kysely'
import type { Database } from '../service/src/db/schema.ts'
import type { Dialect } from '../service/src/db/database.ts'
import { MARKETPLACE, namedIds, scaledDown, seedScale } from '../service/src/demo/seed-scale.ts'
import { DEMO_CUSTOMER, DEMO_TECHNICIAN } from '../service/src/demo/seed.ts'
import { DEMO_SHOP_PARTNER } from '../service/src/demo/seed-partners.ts'
import { filled, listCalls, type ListCall } from '../service/test/list-calls.ts'
import {
  arg,
  BENCH_PASSWORD,
  benchPasswords,
  median,
  serviceCommand,
  sleep,
  startScript,
  startService,
  stopAll,
  type Proc,
} from './processes.ts'
import { printPlans } from './scale-plans.ts'

const here = fileURLToPath(new URL('.', import.meta.url))
const SECONDS = Number(arg('--seconds') ?? 1)
const ROUNDS = Number(arg('--rounds') ?? 3)
const DIVISOR = Number(arg('--divisor') ?? 1)
const ONLY = new RegExp(arg('--only') ?? '.')
const SERVICE_CPUS = arg('--service-cpus')
const ROOTS = (() => {
  const roots = process.argv.flatMap((a, i) => (a === '--root' ? [resolve(process.argv[i + 1])] : []))
  return roots.length ? roots : [resolve(here, '..')]
})()
const PG_URL = process.env.TEST_DATABASE_URL ?? ''
const DIALECTS: Dialect[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite']
const COUNTS = DIVISOR === 1 ? MARKETPLACE : scaledDown(DIVISOR)
const HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
const TARGET = { scale: 0.8, anchor: 0.6 }
/** Set against the one-SELECT reply: the signed-in lists, and the directory and product list. */
const ANCHORED = (c: ListCall) => c.as !== 'guest' || /pageTechnicianInfo|getProductPage/.test(c.op)

type Tokens = Record<ListCall['as'], string>

interface Side {
  root: number
  dialect: Dialect
  data: 'demo' | 'scale'
  proc: Proc
  tokens: Tokens
  ids: Record<string, string>
  settings: { databaseUrl: string; databaseFile: string }
}

const key = (c: ListCall) => `${c.op} ${JSON.stringify(c.params)} as ${c.as}`

async function pgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tavelune_bench_${randomBytes(5).toString('hex')}`
  const admin = new pg.Client({ connectionString: PG_URL })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(PG_URL)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: PG_URL })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    },
  }
}

/** Migrated and seeded by the checkout's own code; the scale rows added by this checkout's. */
async function prepare(root: string, settings: Side['settings'], dialect: Dialect, scale: boolean) {
  const mod = (p: string) => import(pathToFileURL(join(root, p)).href)
  const { openDatabase } = await mod('service/src/db/database.ts')
  const { migrate } = await mod('service/src/db/migrate.ts')
  const { seedDemo } = await mod('service/src/demo/seed.ts')
  const opened = openDatabase(settings) as { db: Kysely<Database>; close(): Promise<void> }
  try {
    await migrate(opened)
    const now = Date.now()
    await seedDemo(opened.db, now)
    if (scale) await seedScale(opened.db, dialect, now, COUNTS)
    await benchPasswords(opened.db)
    return await namedIds(opened.db)
  } finally {
    await opened.close()
  }
}

async function call(origin: string, body: string, token: string) {
  const res = await fetch(`${origin}/m.api`, {
    method: 'POST',
    headers: { ...HEADERS, accesstoken: token },
    body,
  })
  const text = await res.text()
  return { bytes: Buffer.byteLength(text), json: JSON.parse(text) as { errno: number; errmsg: string } }
}

async function rate(origin: string, body: string, token: string, duration = SECONDS): Promise<number> {
  const result = await autocannon({
    url: `${origin}/m.api`,
    method: 'POST',
    headers: { ...HEADERS, accesstoken: token },
    body,
    connections: 32,
    duration,
  })
  if (result.non2xx || result.errors)
    throw new Error(`${body}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

function bodyOf(c: ListCall, ids: Record<string, string>): string {
  const [group, method] = c.op.split('.')
  return new URLSearchParams([['_gp', group], ['_mt', method], ...filled(c, ids)]).toString()
}

async function signIn(origin: string): Promise<Tokens> {
  const tokens: Tokens = { guest: '', customer: '', technician: '', shop: '' }
  for (const [as, phone] of [
    ['customer', DEMO_CUSTOMER.phone],
    ['technician', DEMO_TECHNICIAN.phone],
    ['shop', DEMO_SHOP_PARTNER.phone],
  ] as const) {
    const body = `_gp=user&_mt=login&phone=${phone}&password=${BENCH_PASSWORD}`
    const r = (await call(origin, body, '')).json as { data?: { accessToken?: string } }
    if (!r.data?.accessToken) throw new Error(`${origin}: sign-in of ${phone} failed: ${JSON.stringify(r)}`)
    tokens[as] = r.data.accessToken
  }
  return tokens
}

function pin(proc: Proc): void {
  if (SERVICE_CPUS && proc.child.pid)
    spawnSync('taskset', ['-a', '-pc', SERVICE_CPUS, String(proc.child.pid)], { stdio: 'ignore' })
}

const fmt = (a: number, b: number) => `${(a / b).toFixed(2)} (${a.toFixed(0)}/${b.toFixed(0)})`.padEnd(20)

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelune-scale-'))
  const procs: Proc[] = []
  const drops: (() => Promise<void>)[] = []
  try {
    const calls = listCalls.filter((c) => ONLY.test(key(c)))
    const sides: Side[] = []
    for (const [r, root] of ROOTS.entries()) {
      const service = serviceCommand(root)
      console.log(`checkout ${r + 1}: ${root}, service ${service.how}`)
      for (const dialect of DIALECTS)
        for (const data of ['demo', 'scale'] as const) {
          const file = join(dir, `${r}-${dialect}-${data}.db`)
          let settings = { databaseUrl: '', databaseFile: file }
          if (dialect === 'postgres') {
            const made = await pgDatabase()
            drops.push(made.drop)
            settings = { databaseUrl: made.url, databaseFile: file }
          }
          const started = Date.now()
          const ids = await prepare(root, settings, dialect, data === 'scale')
          const proc = await startService(`${r}-${dialect}-${data}`, root, service.args, file, undefined, {
            DATABASE_URL: settings.databaseUrl,
            // One machine: each instance's files are where the others read them.
            ...(dialect === 'postgres' ? { OBJECT_STORE_SHARED: '1' } : {}),
          })
          procs.push(proc)
          pin(proc)
          sides.push({ root: r, dialect, data, proc, tokens: await signIn(proc.origin), ids, settings })
          console.log(`  ${dialect} ${data} data ready in ${((Date.now() - started) / 1000).toFixed(0)} s`)
        }
    }
    // An anchor per checkout, on its scale file, where its callers' tokens are.
    const references: Proc[] = []
    for (const r of ROOTS.keys()) {
      const file = sides.find((s) => s.root === r && s.dialect === 'sqlite' && s.data === 'scale')!.settings
        .databaseFile
      const reference = await startScript(`reference ${r}`, join(here, 'reference-server.mjs'), [file])
      procs.push(reference)
      pin(reference)
      references.push(reference)
    }
    await sleep(2000)
    console.log(
      `\n${DIVISOR === 1 ? 'full size' : `1/${DIVISOR} size`}; ${ROUNDS} interleaved rounds of ${SECONDS} s, medians` +
        `${SERVICE_CPUS ? `; services on cores ${SERVICE_CPUS}` : ''}\n`,
    )

    const side = (r: number, d: Dialect, data: Side['data']) =>
      sides.find((s) => s.root === r && s.dialect === d && s.data === data)!
    interface Pair {
      label: string
      dialect: Dialect
      root: number
      kind: 'scale' | 'anchor'
      a: () => [string, string, string]
      b: () => [string, string, string]
      rates: { a: number[]; b: number[] }
    }
    const pairs: Pair[] = []
    for (const c of calls)
      for (const d of DIALECTS)
        for (const r of ROOTS.keys()) {
          const big = side(r, d, 'scale')
          const small = side(r, d, 'demo')
          const at = (s: Side): [string, string, string] => [s.proc.origin, bodyOf(c, s.ids), s.tokens[c.as]]
          pairs.push({
            label: key(c),
            dialect: d,
            root: r,
            kind: 'scale',
            a: () => at(big),
            b: () => at(small),
            rates: { a: [], b: [] },
          })
          if (d === 'sqlite' && ANCHORED(c)) {
            const sized = await call(...at(big))
            if (sized.json.errno !== 200) throw new Error(`${key(c)}: ${JSON.stringify(sized.json)}`)
            const body = `_gp=bench&_mt=sized&bytes=${sized.bytes}`
            pairs.push({
              label: key(c),
              dialect: d,
              root: r,
              kind: 'anchor',
              a: () => at(big),
              b: () => [references[r].origin, body, big.tokens[c.as]],
              rates: { a: [], b: [] },
            })
          }
        }
    for (const p of pairs) for (const s of [p.a(), p.b()]) await rate(...s, 0.3)
    for (let round = 0; round < ROUNDS; round++)
      for (const p of pairs) {
        const first = round % 2 === 0
        if (first) p.rates.a.push(await rate(...p.a()))
        p.rates.b.push(await rate(...p.b()))
        if (!first) p.rates.a.push(await rate(...p.a()))
      }

    let failed = false
    const header = ROOTS.map((_, r) => `checkout ${r + 1}`.padEnd(20)).join(' ')
    for (const [kind, title, target] of [
      ['scale', 'at scale ÷ on the demo data', TARGET.scale],
      ['anchor', 'at scale ÷ bare Fastify, a same-sized reply from one SELECT (SQLite)', TARGET.anchor],
    ] as const)
      for (const d of DIALECTS) {
        const rows = calls.filter((c) =>
          pairs.some((p) => p.kind === kind && p.dialect === d && p.label === key(c)),
        )
        if (!rows.length) continue
        console.log(`${d}: ${title}, target ≥ ${target}\n  ${''.padEnd(64)} ${header}`)
        for (const c of rows) {
          const cells = ROOTS.map((_, r) => {
            const p = pairs.find(
              (x) => x.kind === kind && x.dialect === d && x.root === r && x.label === key(c),
            )!
            const [a, b] = [median(p.rates.a), median(p.rates.b)]
            if (r === ROOTS.length - 1 && a / b < target) failed = true
            return fmt(a, b)
          })
          console.log(`  ${key(c).slice(0, 64).padEnd(64)} ${cells.join(' ')}`)
        }
        console.log('')
      }
    await printPlans(
      ROOTS.map((root, r) => ({ root, sides: sides.filter((s) => s.root === r && s.data === 'scale') })),
      calls.filter((c) => /pageTechnicianInfo|getProductPage|getOrderPage|pageUserServiceOrder/.test(c.op)),
    )
    process.exitCode = failed ? 1 : 0
  } finally {
    await stopAll(procs)
    for (const drop of drops) await drop().catch(() => undefined)
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
