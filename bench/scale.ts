/**
 * Every list at a marketplace's size: each list operation of service/test/list-calls.ts against a service on
 * the demo data plus 120 000 users, 300 000 service orders, 200 000 goods orders, 50 000 products, 20 000
 * technicians in one city, 100 000 flash sales and 1 000 projects (service/src/demo/seed-scale.ts), and the
 * same call by the same caller on the demo data alone (the demo accounts' own rows are the same on both, so
 * only the marketplace around them grows); on SQLite, and on PostgreSQL too when TEST_DATABASE_URL names a
 * server (a database of its own per side, dropped after). Signed-in lists, the directory and the product list
 * are also set against bare Fastify answering a reply of the same size from one SELECT
 * (bench/reference-server.mjs, on the scale file), called at scale by the scale data's regulars, whose pages
 * are full. Every side is a process of its own; interleaved rounds, medians, ratios; then the
 * statements and plans of each call on the scale data. The console's lists (service/test/console-list-calls.ts)
 * are measured the same way, as GETs signed in as the demo owner (a GET needs no CSRF header).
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
import {
  MARKETPLACE,
  namedIds,
  scaledDown,
  scaleRegulars,
  seedScale,
} from '../service/src/demo/seed-scale.ts'
import { DEMO_CUSTOMER, DEMO_TECHNICIAN } from '../service/src/demo/seed.ts'
import { DEMO_SHOP_PARTNER } from '../service/src/demo/seed-partners.ts'
import { filled, listCalls, type ListCall } from '../service/test/list-calls.ts'
import { consoleIds, consoleListCalls, consoleUrl } from '../service/test/console-list-calls.ts'
import { DEMO_OPERATORS } from '../service/src/demo/seed-operators.ts'
import { newTotpSecret, totpCode } from '../service/src/domain/console/totp.ts'
import {
  arg,
  BENCH_PASSWORD,
  benchPasswords,
  givePassword,
  median,
  serviceCommand,
  sleep,
  startScript,
  startService,
  stopAll,
  type Proc,
} from './processes.ts'
import { printPlans } from './scale-plans.ts'
import { loadSettings } from '../service/src/settings/settings.ts'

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
const OWNER = DEMO_OPERATORS.find((o) => o.role === 'owner')!
const OWNER_TOTP = newTotpSecret()
const TIME_ZONE = loadSettings({ NODE_ENV: 'test', SEED: 'none' }).timeZone
/**
 * Set against the one-SELECT reply: the signed-in lists, and the directory and product list; a list of the
 * caller's own rows as the scale data's regular calls it, whose pages are full.
 */
const ANCHORED = (c: ListCall) => c.as !== 'guest' || /pageTechnicianInfo|getProductPage/.test(c.op)

type Tokens = Record<ListCall['as'], string>

/** One request as autocannon and fetch send it. */
interface Target {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
}

/** An app list call or a console one, as measured. */
interface Measured {
  label: string
  /** Set against the one-SELECT reply too. */
  anchored: boolean
  /** `regular`: a list of the caller's own rows as the side's regular of the caller's kind calls it. */
  target(s: Side, regular?: boolean): Target
}

interface Side {
  root: number
  dialect: Dialect
  data: 'demo' | 'scale'
  proc: Proc
  tokens: Tokens
  /** The regulars' tokens on the scale data (the demo accounts' on the demo data). */
  regulars: Tokens
  /** The demo owner's console session. */
  cookie: string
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
    if (scale) await givePassword(opened.db, Object.values(scaleRegulars(COUNTS)))
    // An owner signs in with a second factor in production.
    await opened.db
      .updateTable('operator_account')
      .set({ totpSecret: OWNER_TOTP })
      .where('name', '=', OWNER.name)
      .execute()
    return await namedIds(opened.db)
  } finally {
    await opened.close()
  }
}

async function call(t: Target) {
  const res = await fetch(t.url, { method: t.method, headers: t.headers, body: t.body })
  const text = await res.text()
  if (!res.ok) throw new Error(`${t.url}: ${res.status} ${text.slice(0, 200)}`)
  return { bytes: Buffer.byteLength(text), json: JSON.parse(text) as { errno?: number; errmsg?: string } }
}

async function rate(t: Target, duration = SECONDS): Promise<number> {
  const result = await autocannon({ ...t, connections: 32, duration })
  if (result.non2xx || result.errors)
    throw new Error(`${t.url} ${t.body ?? ''}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

const appTarget = (origin: string, body: string, token: string): Target => ({
  url: `${origin}/m.api`,
  method: 'POST',
  headers: { ...HEADERS, accesstoken: token },
  body,
})

function bodyOf(c: ListCall, ids: Record<string, string>): string {
  const [group, method] = c.op.split('.')
  return new URLSearchParams([['_gp', group], ['_mt', method], ...filled(c, ids)]).toString()
}

async function signIn(origin: string, regulars = false): Promise<Tokens> {
  const tokens: Tokens = { guest: '', customer: '', technician: '', shop: '' }
  const regular = scaleRegulars(COUNTS)
  for (const [as, phone] of [
    ['customer', regulars ? regular.customer : DEMO_CUSTOMER.phone],
    ['technician', regulars ? regular.technician : DEMO_TECHNICIAN.phone],
    ['shop', DEMO_SHOP_PARTNER.phone],
  ] as const) {
    const body = `_gp=user&_mt=login&phone=${phone}&password=${BENCH_PASSWORD}`
    const r = (await call(appTarget(origin, body, ''))).json as { data?: { accessToken?: string } }
    if (!r.data?.accessToken) throw new Error(`${origin}: sign-in of ${phone} failed: ${JSON.stringify(r)}`)
    tokens[as] = r.data.accessToken
  }
  return tokens
}

async function consoleSignIn(origin: string): Promise<string> {
  const owner = OWNER
  const res = await fetch(`${origin}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      account: owner.name,
      password: owner.password,
      totp: totpCode(OWNER_TOTP, Date.now()),
    }),
  })
  if (!res.ok) throw new Error(`${origin}: console sign-in failed: ${res.status} ${await res.text()}`)
  return String(res.headers.get('set-cookie')).split(';')[0]
}

function pin(proc: Proc): void {
  if (SERVICE_CPUS && proc.child.pid)
    spawnSync('taskset', ['-a', '-pc', SERVICE_CPUS, String(proc.child.pid)], { stdio: 'ignore' })
}

const fmt = (a: number, b: number, unlike = false) =>
  `${(a / b).toFixed(2)}${unlike ? '*' : ''} (${a.toFixed(0)}/${b.toFixed(0)})`.padEnd(20)

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelune-scale-'))
  const procs: Proc[] = []
  const drops: (() => Promise<void>)[] = []
  try {
    const measured: Measured[] = [
      ...listCalls.map((c) => ({
        label: key(c),
        anchored: ANCHORED(c),
        target: (s: Side, regular = false) =>
          appTarget(s.proc.origin, bodyOf(c, s.ids), (regular && c.regular ? s.regulars : s.tokens)[c.as]),
      })),
      ...consoleListCalls.map((c) => ({
        label: `console ${consoleUrl(c, {}).replace('/admin/api', '')}`,
        anchored: false,
        target: (s: Side): Target => ({
          url: s.proc.origin + consoleUrl(c, s.ids),
          method: 'GET',
          headers: { cookie: s.cookie },
        }),
      })),
    ]
    const calls = measured.filter((c) => ONLY.test(c.label))
    const appCalls = listCalls.filter((c) => ONLY.test(key(c)))
    const sides: Side[] = []
    const serviceFlags: string[][] = []
    for (const [r, root] of ROOTS.entries()) {
      const service = serviceCommand(root)
      serviceFlags[r] = service.flags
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
          const cookie = await consoleSignIn(proc.origin)
          const named = { ...ids, ...consoleIds(Date.now(), TIME_ZONE) }
          const tokens = await signIn(proc.origin)
          sides.push({
            root: r,
            dialect,
            data,
            proc,
            tokens,
            regulars: data === 'scale' ? await signIn(proc.origin, true) : tokens,
            cookie,
            ids: named,
            settings,
          })
          console.log(`  ${dialect} ${data} data ready in ${((Date.now() - started) / 1000).toFixed(0)} s`)
        }
    }
    // An anchor per checkout, on its scale file, where its callers' tokens are.
    const references: Proc[] = []
    for (const r of ROOTS.keys()) {
      const file = sides.find((s) => s.root === r && s.dialect === 'sqlite' && s.data === 'scale')!.settings
        .databaseFile
      // Under the node options the checkout's service runs with: the anchor measures a call's work, not V8's
      // settings.
      const reference = await startScript(
        `reference ${r}`,
        join(here, 'reference-server.mjs'),
        [file],
        serviceFlags[r],
      )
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
      a: () => Target
      b: () => Target
      rates: { a: number[]; b: number[] }
      /** The replies' sizes differ: the demo data holds fewer rows than the page (no page 20, a city of four). */
      unlike?: boolean
    }
    const pairs: Pair[] = []
    for (const c of calls)
      for (const d of DIALECTS)
        for (const r of ROOTS.keys()) {
          const big = side(r, d, 'scale')
          const small = side(r, d, 'demo')
          const [bigBytes, smallBytes] = [
            (await call(c.target(big))).bytes,
            (await call(c.target(small))).bytes,
          ]
          pairs.push({
            label: c.label,
            dialect: d,
            root: r,
            kind: 'scale',
            a: () => c.target(big),
            b: () => c.target(small),
            rates: { a: [], b: [] },
            unlike: bigBytes > 1.25 * smallBytes,
          })
          if (d === 'sqlite' && c.anchored) {
            const sized = await call(c.target(big, true))
            if (sized.json.errno !== 200) throw new Error(`${c.label}: ${JSON.stringify(sized.json)}`)
            const body = `_gp=bench&_mt=sized&bytes=${sized.bytes}`
            const token = c.target(big, true).headers.accesstoken ?? ''
            pairs.push({
              label: c.label,
              dialect: d,
              root: r,
              kind: 'anchor',
              a: () => c.target(big, true),
              b: () => appTarget(references[r].origin, body, token),
              rates: { a: [], b: [] },
            })
          }
        }
    for (const p of pairs) for (const t of [p.a(), p.b()]) await rate(t, 0.3)
    for (let round = 0; round < ROUNDS; round++)
      for (const p of pairs) {
        const first = round % 2 === 0
        if (first) p.rates.a.push(await rate(p.a()))
        p.rates.b.push(await rate(p.b()))
        if (!first) p.rates.a.push(await rate(p.a()))
      }

    let failed = false
    const header = ROOTS.map((_, r) => `checkout ${r + 1}`.padEnd(20)).join(' ')
    for (const [kind, title, target] of [
      ['scale', 'at scale ÷ on the demo data, the same caller', TARGET.scale],
      [
        'anchor',
        'at scale, as a regular ÷ bare Fastify, a same-sized reply from one SELECT (SQLite)',
        TARGET.anchor,
      ],
    ] as const)
      for (const d of DIALECTS) {
        const rows = calls.filter((c) =>
          pairs.some((p) => p.kind === kind && p.dialect === d && p.label === c.label),
        )
        if (!rows.length) continue
        console.log(`${d}: ${title}, target ≥ ${target}\n  ${''.padEnd(64)} ${header}`)
        for (const c of rows) {
          const cells = ROOTS.map((_, r) => {
            const p = pairs.find(
              (x) => x.kind === kind && x.dialect === d && x.root === r && x.label === c.label,
            )!
            const [a, b] = [median(p.rates.a), median(p.rates.b)]
            if (r === ROOTS.length - 1 && a / b < target && !p.unlike) failed = true
            return fmt(a, b, p.unlike)
          })
          console.log(`  ${c.label.slice(0, 64).padEnd(64)} ${cells.join(' ')}`)
        }
        if (kind === 'scale')
          console.log(
            '  * the reply at scale is larger: the demo data has fewer rows than the page, so the ratio\n' +
              '    compares different replies; the anchor below sets such calls against a reply of their size',
          )
        console.log('')
      }
    await printPlans(
      ROOTS.map((root, r) => ({ root, sides: sides.filter((s) => s.root === r && s.data === 'scale') })),
      appCalls.filter((c) =>
        /pageTechnicianInfo|getProductPage|getOrderPage|pageUserServiceOrder/.test(c.op),
      ),
      scaleRegulars(COUNTS).customer,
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
