/**
 * Service benches, every side in a process of its own and the load generator in this one; interleaved rounds,
 * medians, ratios.
 *
 * - home reads at scale: the home screen's reads on a database with 100 000 flash sales and 1 000 offered
 *   projects against the same reads on the demo data;
 * - per-call overhead: signed-in reads and a write against bare Fastify running the same SQL
 *   (bench/reference-server.mjs);
 * - the directory: a page of 10 000 technicians in one city (10 000 more in the others) sorted by distance,
 *   against bare Fastify replaying the statements the service builds, with their query plan;
 * - memory: resident size of the service and of the reference, idle after start, and 3 s and 20 s after the
 *   load (V8 gives back the heap the load grew only once it has been idle for a while);
 * - goods pricing: order.previewFreight pricing a five-line order request against the bare route's signed-in
 *   read, the ratio reported.
 *
 *   npx tsx bench/service.ts [--seconds 3] [--rounds 3] [--root <checkout>]
 *
 * `--root` measures another checkout of this repository (e.g. an older commit) with this bench.
 */
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import {
  arg,
  BENCH_PASSWORD,
  benchPasswords,
  median,
  rssMb,
  serviceCommand,
  sleep,
  startScript,
  startService,
  stopAll,
  type Proc,
} from './processes.ts'
import { DEMO_CUSTOMER } from '../service/src/demo/seed.ts'

const here = fileURLToPath(new URL('.', import.meta.url))
const SECONDS = Number(arg('--seconds') ?? 3)
const ROUNDS = Number(arg('--rounds') ?? 3)
const ROOT = resolve(arg('--root') ?? join(here, '..'))
const FLASH_SALES = 100_000
const PROJECTS = 1_000
const DIRECTORY_CITY_TECHNICIANS = 10_000
const OTHER_CITIES_TECHNICIANS = 10_000
const HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }

const TARGETS = { scale: 0.8, perCall: 0.8, directory: 0.8, memory: 1.3 }

interface Db {
  db: import('kysely').Kysely<Record<string, Record<string, unknown>>>
  close(): Promise<void>
}

/** A database file migrated and seeded by the checkout under test, optionally with the large catalogue. */
async function prepareDatabase(file: string, large: boolean): Promise<void> {
  const mod = (p: string) => import(pathToFileURL(join(ROOT, p)).href)
  const { openDatabase } = await mod('service/src/db/database.ts')
  const { migrate } = await mod('service/src/db/migrate.ts')
  const { seedDemo } = await mod('service/src/demo/seed.ts')
  const opened = openDatabase({ databaseUrl: '', databaseFile: file }) as Db & { dialect: string }
  await migrate(opened)
  const now = Date.now()
  await seedDemo(opened.db, now)
  await benchPasswords(opened.db as unknown as Parameters<typeof benchPasswords>[0])
  if (large) {
    const HOUR = 3_600_000
    // Years of finished sales behind the few current ones, as a running shop collects them.
    for (let i = 0; i < FLASH_SALES; i += 1000) {
      const rows = Array.from({ length: 1000 }, (_, j) => {
        const start = now - (i + j + 3) * HOUR
        return { title: `秒杀 ${i + j}`, gmtStart: start, gmtEnd: start + HOUR }
      })
      await opened.db.insertInto('second_kill').values(rows).execute()
    }
    for (let i = 0; i < PROJECTS; i += 100) {
      const rows = Array.from({ length: 100 }, (_, j) => ({
        projectName: `服务项目 ${i + j}`,
        projectThumbnailImage: '/media/projects/spa-thumb.svg',
        projectImage: '/media/projects/spa.svg',
        projectAbout: '上门服务，专业技师，准时到家，服务全程可查',
        projectAmount: 19_900 + j,
        projectDuration: 60,
        soldCount: i + j,
        projectDesc: '<p>服务介绍</p>'.repeat(20),
        orderInformation: '<p>预约须知</p>'.repeat(10),
        sort: 100 + i + j,
        status: 1,
        gmtCreate: now,
      }))
      await opened.db.insertInto('service_project').values(rows).execute()
    }
    await addTechnicians(opened.db, now)
  }
  await opened.close()
}

/** The first served city gets DIRECTORY_CITY_TECHNICIANS around its centre, the other cities share the rest. */
async function addTechnicians(db: Db['db'], now: number): Promise<void> {
  const cities = (await db
    .selectFrom('city')
    .select(['name', 'locationLon', 'locationLat'])
    .orderBy('sort')
    .execute()) as { name: string; locationLon: number; locationLat: number }[]
  const [home, ...others] = cities
  const total = DIRECTORY_CITY_TECHNICIANS + OTHER_CITIES_TECHNICIANS
  // A fixed sequence, so that both checkouts sort the same positions.
  let seed = 7
  const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647) * 2 - 1
  for (let i = 0; i < total; i += 500) {
    const n = Math.min(500, total - i)
    const users = await db
      .insertInto('app_user')
      .values(
        Array.from({ length: n }, (_, j) => ({
          phone: `199${String(i + j).padStart(8, '0')}`,
          nickname: `技师${i + j}`,
          inviteCode: `B${i + j}`,
          gmtCreate: now,
          gmtModified: now,
        })),
      )
      .returning('id')
      .execute()
    await db
      .insertInto('technician')
      .values(
        users.map((u, j) => {
          const k = i + j
          const city = k < DIRECTORY_CITY_TECHNICIANS ? home : others[k % others.length]
          return {
            userId: u.id,
            name: `技师${k}`,
            headThumbnailImage: '/media/technicians/tech-1.svg',
            headImage: '/media/technicians/tech-1.svg',
            serviceStatus: k % 3 === 0 ? 2 : 1,
            technicianScore: 4 + (k % 10) / 10,
            goodScoreRate: 90 + (k % 10),
            serviceCount: k % 500,
            projectIds: ',1,2,',
            city: city.name,
            locationLon: city.locationLon + random() * 0.3,
            locationLat: city.locationLat + random() * 0.3,
            gmtCreate: now,
          }
        }),
      )
      .execute()
  }
}

interface DirectoryStatements {
  city: string
  origin: { lon: number; lat: number }
  pageNo: number
  pageSize: number
  rows: { sql: string; parameters: readonly unknown[] }
  count: { sql: string; parameters: readonly unknown[] }
  plan: string[]
}

/**
 * The statements of the directory's first page for a signed-out caller in the crowded city, as the checkout's
 * own query builder writes them, and SQLite's plan for them.
 */
async function directoryStatements(file: string): Promise<DirectoryStatements> {
  const mod = (p: string) => import(pathToFileURL(join(ROOT, p)).href)
  const { openDatabase } = await mod('service/src/db/database.ts')
  const { directorySelect } = await mod('service/src/db/technicians.ts')
  const opened = openDatabase({ databaseUrl: '', databaseFile: file }) as Db
  try {
    const cities = (await opened.db
      .selectFrom('city')
      .select(['name', 'locationLon', 'locationLat'])
      .orderBy('sort')
      .execute()) as { name: string; locationLon: number; locationLat: number }[]
    const centres = new Map(cities.map((c) => [c.name, { lon: c.locationLon, lat: c.locationLat }]))
    const city = cities[0].name
    const origin = centres.get(city)!
    const q = { city, viewerId: null, origin, centres, pageNo: 1, pageSize: 20 }
    const rows = directorySelect(opened.db, q).compile()
    const count = opened.db
      .selectFrom('technician')
      .select((eb) => eb.fn.countAll().as('total'))
      .where('technician.city', '=', city)
      .compile()
    const raw = new Database(file, { readonly: true })
    const plan = [rows, count].flatMap((c) =>
      (raw.prepare(`explain query plan ${c.sql}`).all(...c.parameters) as { detail: string }[]).map(
        (r) => r.detail,
      ),
    )
    raw.close()
    return {
      city,
      origin,
      pageNo: 1,
      pageSize: 20,
      rows: { sql: rows.sql, parameters: rows.parameters },
      count: { sql: count.sql, parameters: count.parameters },
      plan,
    }
  } finally {
    await opened.close()
  }
}

const api = (p: Proc) => `${p.origin}/m.api`

async function rate(url: string, body: string, token = '', duration = SECONDS): Promise<number> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { ...HEADERS, accesstoken: token },
    body,
    connections: 32,
    duration,
  })
  if (result.non2xx || result.errors)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

async function call(url: string, body: string, token = '') {
  const res = await fetch(url, { method: 'POST', headers: { ...HEADERS, accesstoken: token }, body })
  const text = await res.text()
  return { bytes: Buffer.byteLength(text), json: JSON.parse(text) as { errno: number; data: unknown } }
}

/** One SKU in stock of each of five products of the demo catalogue, a piece each. */
async function fiveLines(url: string, token: string): Promise<{ skuId: number; num: number }[]> {
  const page = await call(url, '_gp=product&_mt=getProductPage&pageNo=1&pageSize=20', token)
  const lines: { skuId: number; num: number }[] = []
  for (const { id } of (page.json.data as { items: { id: number }[] }).items) {
    const p = await call(url, `_gp=product&_mt=getProduct&spuId=${id}`, token)
    const sku = (p.json.data as { skuList: { id: number; stock: number }[] }).skuList.find((k) => k.stock > 0)
    if (sku) lines.push({ skuId: sku.id, num: 1 })
    if (lines.length === 5) return lines
  }
  throw new Error('fewer than five products in stock in the demo catalogue')
}

interface Pair {
  goal: keyof typeof TARGETS | 'pricing'
  label: string
  a: [Proc, string]
  b: [Proc, string]
  token?: boolean
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelune-bench-'))
  const procs: Proc[] = []
  try {
    const demoDb = join(dir, 'demo.db')
    const largeDb = join(dir, 'large.db')
    await prepareDatabase(demoDb, false)
    await prepareDatabase(largeDb, true)
    const directory = await directoryStatements(largeDb)
    const directoryFile = join(dir, 'directory.json')
    writeFileSync(directoryFile, JSON.stringify(directory))
    const service = serviceCommand(ROOT)
    console.log(`checkout ${ROOT}\nservice ${service.how}; ${ROUNDS} rounds of ${SECONDS} s, medians\n`)

    const referenceScript = join(here, 'reference-server.mjs')
    const reference = await startScript('reference', referenceScript, [demoDb])
    procs.push(reference)
    const largeReference = await startScript('reference, large data', referenceScript, [
      largeDb,
      directoryFile,
    ])
    procs.push(largeReference)
    const demo = await startService('service, demo data', ROOT, service.args, demoDb)
    procs.push(demo)
    const large = await startService('service, large data', ROOT, service.args, largeDb)
    procs.push(large)
    await sleep(3000)
    const idle = { service: rssMb(demo.child.pid), reference: rssMb(reference.child.pid) }

    const login = await call(
      api(demo),
      `_gp=user&_mt=login&phone=${DEMO_CUSTOMER.phone}&password=${BENCH_PASSWORD}`,
    )
    const token = (login.json.data as { accessToken?: string } | null)?.accessToken
    if (!token) throw new Error(`sign-in failed: ${JSON.stringify(login.json)}`)
    const directoryBody =
      `_gp=technician&_mt=pageTechnicianInfo&city=${encodeURIComponent(directory.city)}` +
      `&pageNo=${directory.pageNo}&pageSize=${directory.pageSize}`
    const same: [Proc, Proc, string, string][] = [
      [demo, reference, '_gp=user&_mt=checkLogin', token],
      [demo, reference, '_gp=serviceProject&_mt=latestPaidProject', token],
      [large, largeReference, directoryBody, ''],
    ]
    for (const [svc, ref, body, t] of same) {
      const [s, r] = [await call(api(svc), body, t), await call(api(ref), body, t)]
      if (JSON.stringify(s.json.data) !== JSON.stringify(r.json.data))
        throw new Error(
          `${body}: the reference answers ${JSON.stringify(r.json.data)}, not ${JSON.stringify(s.json.data)}`,
        )
    }
    const previewBody = `_gp=order&_mt=previewFreight&orderRequest=${encodeURIComponent(
      JSON.stringify({ skuList: await fiveLines(api(demo), token), exceptPrice: 0 }),
    )}`
    const preview = await call(api(demo), previewBody, token)
    if (preview.json.errno !== 200) throw new Error(`previewFreight: ${JSON.stringify(preview.json)}`)
    const projects = '_gp=serviceProject&_mt=listServiceProject'
    const sizes = {
      demo: (await call(api(demo), projects)).bytes,
      large: (await call(api(large), projects)).bytes,
    }

    const home = '_gp=integral&_mt=getIndexData'
    const pairs: Pair[] = [
      { goal: 'scale', label: 'integral.getIndexData', a: [large, home], b: [demo, home] },
      {
        goal: 'scale',
        label: 'serviceProject.listServiceProject',
        a: [large, projects],
        b: [demo, projects],
      },
      {
        goal: 'perCall',
        label: 'user.checkLogin',
        a: [demo, '_gp=user&_mt=checkLogin'],
        b: [reference, '_gp=user&_mt=checkLogin'],
        token: true,
      },
      {
        goal: 'perCall',
        label: 'serviceProject.latestPaidProject',
        a: [demo, '_gp=serviceProject&_mt=latestPaidProject'],
        b: [reference, '_gp=serviceProject&_mt=latestPaidProject'],
      },
      {
        goal: 'perCall',
        label: 'user.onlinelog',
        a: [demo, '_gp=user&_mt=onlinelog'],
        b: [reference, '_gp=user&_mt=onlinelog'],
        token: true,
      },
      {
        goal: 'pricing',
        label: 'order.previewFreight, 5 lines',
        a: [demo, previewBody],
        b: [reference, '_gp=user&_mt=checkLogin'],
        token: true,
      },
      {
        goal: 'directory',
        label: `technician.pageTechnicianInfo`,
        a: [large, directoryBody],
        b: [largeReference, directoryBody],
      },
    ]
    // Warm-up of every side, then alternating rounds so a busy moment does not land on one side only.
    for (const p of pairs)
      for (const [proc, body] of [p.a, p.b]) await rate(api(proc), body, p.token ? token : '', 1)
    const rates = pairs.map(() => ({ a: [] as number[], b: [] as number[] }))
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, p] of pairs.entries()) {
        const first = round % 2 === 0
        const t = p.token ? token : ''
        if (first) rates[i].a.push(await rate(api(p.a[0]), p.a[1], t))
        rates[i].b.push(await rate(api(p.b[0]), p.b[1], t))
        if (!first) rates[i].a.push(await rate(api(p.a[0]), p.a[1], t))
      }
    }
    await sleep(3000)
    const loaded = { service: rssMb(demo.child.pid), reference: rssMb(reference.child.pid) }
    await sleep(17000)
    const rested = { service: rssMb(demo.child.pid), reference: rssMb(reference.child.pid) }

    let failed = false
    const verdict = (ok: boolean) => {
      failed ||= !ok
      return ok ? 'ok' : 'BELOW TARGET'
    }
    console.log('home reads at scale (large data / demo data, target ≥ 0.8)')
    for (const [i, p] of pairs.entries()) {
      if (p.goal !== 'scale') continue
      const [a, b] = [median(rates[i].a), median(rates[i].b)]
      console.log(
        `  ${p.label.padEnd(36)} ${a.toFixed(0).padStart(7)} vs ${b.toFixed(0).padStart(7)} req/s  ` +
          `ratio ${(a / b).toFixed(2)}  ${verdict(a / b >= TARGETS.scale)}`,
      )
    }
    console.log(`  listServiceProject reply: ${sizes.large} bytes (large) / ${sizes.demo} bytes (demo)`)
    console.log('per-call overhead (service / bare Fastify with the same SQL, target ≥ 0.8)')
    for (const [i, p] of pairs.entries()) {
      if (p.goal !== 'perCall') continue
      const [a, b] = [median(rates[i].a), median(rates[i].b)]
      console.log(
        `  ${p.label.padEnd(36)} ${a.toFixed(0).padStart(7)} vs ${b.toFixed(0).padStart(7)} req/s  ` +
          `ratio ${(a / b).toFixed(2)}  ${verdict(a / b >= TARGETS.perCall)}`,
      )
    }
    console.log(
      `directory (${DIRECTORY_CITY_TECHNICIANS} technicians in ${directory.city}, ${OTHER_CITIES_TECHNICIANS} elsewhere, ` +
        `by distance, page of ${directory.pageSize}; service / bare Fastify with the same SQL, target ≥ 0.8)`,
    )
    for (const [i, p] of pairs.entries()) {
      if (p.goal !== 'directory') continue
      const [a, b] = [median(rates[i].a), median(rates[i].b)]
      console.log(
        `  ${p.label.padEnd(36)} ${a.toFixed(0).padStart(7)} vs ${b.toFixed(0).padStart(7)} req/s  ` +
          `ratio ${(a / b).toFixed(2)}  ${verdict(a / b >= TARGETS.directory)}`,
      )
    }
    console.log('goods pricing (order.previewFreight of five lines / bare Fastify signed-in read, reported)')
    for (const [i, p] of pairs.entries()) {
      if (p.goal !== 'pricing') continue
      const [a, b] = [median(rates[i].a), median(rates[i].b)]
      console.log(
        `  ${p.label.padEnd(36)} ${a.toFixed(0).padStart(7)} vs ${b.toFixed(0).padStart(7)} req/s  ` +
          `ratio ${(a / b).toFixed(2)}`,
      )
    }
    console.log('  query plan (rows, then count):')
    for (const line of directory.plan) console.log(`    ${line}`)
    console.log('memory (resident MB, service / reference, target ≤ 1.3 when idle)')
    for (const [when, m, judged] of [
      ['idle after start', idle, true],
      ['3 s after the load (reported)', loaded, false],
      ['idle, 20 s after the load', rested, true],
    ] as const) {
      const ratio = m.service / m.reference
      console.log(
        `  ${when.padEnd(36)} ${m.service.toFixed(0).padStart(7)} vs ${m.reference.toFixed(0).padStart(7)} MB     ` +
          `ratio ${ratio.toFixed(2)}${judged ? `  ${verdict(ratio <= TARGETS.memory)}` : ''}`,
      )
    }
    process.exitCode = failed ? 1 : 0
  } finally {
    await stopAll(procs)
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
