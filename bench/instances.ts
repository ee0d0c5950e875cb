/**
 * Scaling out: requests per second of 1, 2 and 4 instances (`INSTANCES=N`, node's cluster on one port) on one
 * PostgreSQL database, for a read mix and a booking/payment mix; the heartbeat (user.onlinelog) rate; the
 * connections each instance holds; the bus's delay from one instance to another; the database's size per
 * service order. Rounds are interleaved and the figures are medians, reported as ratios to one instance,
 * since the machine may be shared.
 *
 *   BENCH_DATABASE_URL=postgres://role:pass@127.0.0.1:5432/db npx tsx bench/instances.ts [--seconds 4] [--rounds 3] [--pool 10]
 *
 * The role needs CREATEDB (TEST_DATABASE_URL is used when BENCH_DATABASE_URL is unset); the bench makes a
 * database of its own and drops it at the end.
 */
import autocannon from 'autocannon'
import pg from 'pg'
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../service/src/db/database.ts'
import { migrate } from '../service/src/db/migrate.ts'
import { seedDemo } from '../service/src/demo/seed.ts'
import { issueToken } from '../service/src/db/tokens.ts'
import { postgresBus } from '../service/src/bus/postgres.ts'
import { localText } from '../service/src/common/local-time.ts'
import { projectRow, technicianRow } from '../service/test/fixtures.ts'
import { arg, freePort, median, serviceCommand, stopAll, waitFor, type Proc } from './processes.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SECONDS = Number(arg('--seconds') ?? 4)
const ROUNDS = Number(arg('--rounds') ?? 3)
const COUNTS = [1, 2, 4]
// Connections per instance; the service's default is 10.
const POOL = arg('--pool') ?? '10'
const CONNECTIONS = 64
const TECHNICIANS = 2000
const CUSTOMERS = 200
const TZ = 'Asia/Shanghai'
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
const ADMIN = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
if (!ADMIN)
  throw new Error('set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL role with CREATEDB')

const name = `tavelune_bench_${randomBytes(4).toString('hex')}`
const url = Object.assign(new URL(ADMIN), { pathname: `/${name}` }).toString()

async function admin(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: ADMIN })
  await c.connect()
  await c.query(sql)
  await c.end()
}

interface Fixture {
  tokens: string[]
  technicians: number[]
  projectId: number
}

async function prepare(): Promise<Fixture> {
  await admin(`create database ${name}`)
  const db = openDatabase({ databaseUrl: url, databaseFile: '' })
  try {
    await migrate(db)
    await seedDemo(db.db, Date.now())
    const project = await db.db
      .insertInto('service_project')
      .values(projectRow('全身推拿', { sort: 1 }))
      .returning('id')
      .executeTakeFirstOrThrow()
    const technicians: number[] = []
    for (let i = 0; i < TECHNICIANS; i++) {
      const u = await db.db
        .insertInto('app_user')
        .values({ nickname: `技师${i}`, inviteCode: `B${i}`, identityCode: 2, gmtCreate: 0, gmtModified: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const t = await db.db
        .insertInto('technician')
        .values(technicianRow(u.id, `技师${i}`, { projectIds: `,${project.id},`, city: '洛阳市' }))
        .returning('id')
        .executeTakeFirstOrThrow()
      technicians.push(t.id)
    }
    const tokens: string[] = []
    for (let i = 0; i < CUSTOMERS; i++) {
      const u = await db.db
        .insertInto('app_user')
        .values({
          nickname: `客户${i}`,
          phone: `139${String(i).padStart(8, '0')}`,
          inviteCode: `C${i}`,
          gmtCreate: 0,
          gmtModified: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      tokens.push(await issueToken(db.db, u.id, Date.now(), 30))
    }
    return { tokens, technicians, projectId: project.id }
  } finally {
    await db.close()
  }
}

let command: string[] | null = null

async function start(count: number): Promise<Proc> {
  const port = await freePort()
  // Compiled once, before the first round: every round runs the same build.
  command ??= serviceCommand(ROOT).args
  const args = command
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: url,
      INSTANCES: String(count),
      DATABASE_POOL_SIZE: POOL,
      SEED: 'none',
      NODE_ENV: '',
      SKIP_APP_BUILD: '1',
      APP_DIR: join(tmpdir(), 'tavelune-bench-no-app'),
      // Each booking below asks for a slot of its own; the repeat window would only hide the work.
      BOOKING_REPEAT_SECONDS: '0',
    },
  })
  const origin = `http://127.0.0.1:${port}`
  await waitFor(`${origin}/readyz`, child)
  // The first answer comes from one instance; give the others their start too.
  await new Promise((r) => setTimeout(r, 1500))
  return { name: `${count}`, origin, child }
}

const body = (gp: string, mt: string, fields: Record<string, string> = {}) =>
  new URLSearchParams({ ...fields, _gp: gp, _mt: mt }).toString()

// The share of one core the load generator itself used at most: near 1, it and not the service set the pace.
let generatorBusy = 0

async function cannon(origin: string, requests: { body: string; token?: string }[]): Promise<number> {
  const cpu = process.cpuUsage()
  const t = performance.now()
  const result = await autocannon({
    url: `${origin}/m.api`,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: requests.map((r) => ({
      method: 'POST',
      headers: { ...FORM, accesstoken: r.token ?? '' },
      body: r.body,
    })),
  })
  if (result.non2xx || result.errors) throw new Error(`${result.non2xx} non-2xx, ${result.errors} errors`)
  const used = process.cpuUsage(cpu)
  generatorBusy = Math.max(generatorBusy, (used.user + used.system) / 1000 / (performance.now() - t))
  return result.requests.average
}

/** The home screen's public reads, as a signed-out phone sends them; each is shared for a moment per instance. */
function homeMix(origin: string): Promise<number> {
  return cannon(origin, [
    { body: body('integral', 'getIndexData') },
    { body: body('user', 'cityList') },
    { body: body('category', 'categoryList') },
    { body: body('serviceProject', 'listServiceProject') },
  ])
}

/** A page of the technician directory: a query of the database on every call. */
function directory(origin: string): Promise<number> {
  return cannon(origin, [
    { body: body('technician', 'pageTechnicianInfo', { city: '洛阳市', pageNo: '1', pageSize: '10' }) },
  ])
}

let slot = 0
/** Book a slot, prepare its payment, pay it through the sandbox sheet: three requests per booking. */
async function bookingMix(origin: string, f: Fixture): Promise<{ bookings: number; requests: number }> {
  const until = Date.now() + SECONDS * 1000
  let bookings = 0
  let requests = 0
  const first = Math.ceil(Date.now() / 3_600_000 + 1) * 3_600_000
  const post = async (fields: string, token: string) => {
    requests++
    const r = await fetch(`${origin}/m.api`, {
      method: 'POST',
      headers: { ...FORM, accesstoken: token },
      body: fields,
    })
    const j = (await r.json()) as { errno: number; errmsg: string; data: unknown }
    if (j.errno !== 200) throw new Error(`${fields.slice(0, 60)}: ${j.errmsg}`)
    return j.data
  }
  const worker = async () => {
    while (Date.now() < until) {
      const k = slot++
      const token = f.tokens[k % f.tokens.length]
      const at = first + Math.floor(k / f.technicians.length) * 3_600_000
      const submit = {
        serviceProjectId: f.projectId,
        technicianId: f.technicians[k % f.technicians.length],
        reservationServiceTime: localText(at, TZ),
        orderContactName: '张女士',
        orderContactMobile: '13912345678',
        orderServiceAddress: '洛阳市西工区中州路1号',
        addressHouseNumber: '3栋201',
        payerLat: 34.62,
        payerLon: 112.45,
        tripMode: 1,
        tripAmount: 13,
        orderAmount: 133,
        payMode: 1,
        coupons: [],
      }
      const no = (await post(
        body('serviceOrder', 'reservationService', { submitRequest: JSON.stringify(submit) }),
        token,
      )) as string
      const { prepayId } = (await post(body('serviceOrder', 'wxPrepay', { serviceOrderNo: no }), token)) as {
        prepayId: string
      }
      requests++
      const paid = await fetch(`${origin}/sandbox/wechat-pay/${prepayId}/confirm`, { method: 'POST' })
      if (((await paid.json()) as { state: string }).state !== 'paid') throw new Error('not paid')
      bookings++
    }
  }
  await Promise.all(Array.from({ length: CONNECTIONS }, worker))
  return { bookings: bookings / SECONDS, requests: requests / SECONDS }
}

function heartbeats(origin: string, f: Fixture): Promise<number> {
  return cannon(
    origin,
    f.tokens.map((token) => ({ body: body('user', 'onlinelog'), token })),
  )
}

async function connections(): Promise<number> {
  const c = new pg.Client({ connectionString: ADMIN })
  await c.connect()
  const r = await c.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name])
  await c.end()
  return r.rows[0].n as number
}

/** From one instance's publication to another's listener, through the database. */
async function busDelays(): Promise<number[]> {
  const db = openDatabase({ databaseUrl: url, databaseFile: '' })
  const quiet = { onListenerError() {}, onGap() {}, onConnectionError() {} }
  const a = await postgresBus({ url, db: db.db as never, instance: 'a', ...quiet })
  const b = await postgresBus({ url, db: db.db as never, instance: 'b', ...quiet })
  const delays: number[] = []
  for (let i = 0; i < 200; i++) {
    const heard = new Promise<void>((r) => {
      const off = b.subscribe('bench', () => {
        off()
        r()
      })
    })
    const t = performance.now()
    await a.publish('bench', i)
    await heard
    delays.push(performance.now() - t)
  }
  await a.close()
  await b.close()
  await db.close()
  return delays.sort((x, y) => x - y)
}

async function sizes(): Promise<{ orders: number; bytes: number }> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  const r = await c.query(`select (select count(*)::int from service_order) as orders,
    (select sum(pg_total_relation_size(t))::bigint from unnest(array['service_order', 'payment_attempt',
      'payment_notification']) as t) as bytes`)
  await c.end()
  return { orders: r.rows[0].orders, bytes: Number(r.rows[0].bytes) }
}

const fmt = (n: number) => (n >= 100 ? Math.round(n).toString() : n.toFixed(1))

async function main(): Promise<void> {
  const fixture = await prepare()
  const read: Record<number, number[]> = {}
  const dir: Record<number, number[]> = {}
  const book: Record<number, number[]> = {}
  const beat: Record<number, number[]> = {}
  const conns: Record<number, number> = {}
  const before = await sizes()
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Each round in another order, so a neighbour's load falls on every count alike.
      const order = COUNTS.map((_, i) => COUNTS[(i + round) % COUNTS.length])
      for (const n of order) {
        const p = await start(n)
        try {
          ;(read[n] ??= []).push(await homeMix(p.origin))
          ;(dir[n] ??= []).push(await directory(p.origin))
          const b = await bookingMix(p.origin, fixture)
          ;(book[n] ??= []).push(b.bookings)
          ;(beat[n] ??= []).push(await heartbeats(p.origin, fixture))
          conns[n] = await connections()
        } finally {
          await stopAll([p])
        }
        console.error(`round ${round + 1}, ${n} instances: done`)
      }
    }
    const delays = await busDelays()
    const after = await sizes()
    const perOrder = (after.bytes - before.bytes) / Math.max(1, after.orders - before.orders)

    console.log(
      `\n${ROUNDS} interleaved rounds of ${SECONDS} s, ${CONNECTIONS} connections, pool ${POOL}, medians`,
    )
    const cols: [string, Record<number, number[]>][] = [
      ['home reads req/s', read],
      ['directory req/s', dir],
      ['bookings/s (3 requests each)', book],
      ['onlinelog req/s', beat],
    ]
    console.log(`| instances | ${cols.map(([c]) => `${c} | ratio`).join(' | ')} | PG connections |`)
    console.log(`| --- |${' --- | --- |'.repeat(cols.length)} --- |`)
    const m = (x: Record<number, number[]>, n: number) => median(x[n])
    for (const n of COUNTS)
      console.log(
        `| ${n} | ${cols.map(([, x]) => `${fmt(m(x, n))} | ${(m(x, n) / m(x, 1)).toFixed(2)}`).join(' | ')} | ${conns[n]} |`,
      )
    console.log(`\nthe load generator used at most ${Math.round(generatorBusy * 100)}% of one core`)
    const online = m(beat, 1) * 20
    console.log(
      `\nheartbeat: one instance takes ${fmt(m(beat, 1))} onlinelog/s = ${fmt(online)} online users at one per 20 s`,
    )
    console.log(
      `bus, instance to instance: median ${delays[100].toFixed(2)} ms, 99th ${delays[198].toFixed(2)} ms, most ${delays[199].toFixed(2)} ms`,
    )
    console.log(
      `database: ${after.orders - before.orders} paid orders took ${fmt(perOrder)} bytes each with their payment ` +
        `rows and indexes = ${fmt((perOrder * 1e6) / 2 ** 30)} GiB per million service orders`,
    )
  } finally {
    await admin(`drop database if exists ${name} with (force)`)
  }
}

await main()
