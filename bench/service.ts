/**
 * Service benches, every side in a process of its own and the load generator in this one; interleaved rounds,
 * medians, ratios.
 *
 * - home reads at scale: the home screen's reads on a database with 100 000 flash sales and 1 000 offered
 *   projects against the same reads on the demo data;
 * - per-call overhead: signed-in reads and a write against bare Fastify running the same SQL
 *   (bench/reference-server.mjs);
 * - memory: resident size of the service and of the reference, idle after start and after the load.
 *
 *   npx tsx bench/service.ts [--seconds 3] [--rounds 3] [--root <checkout>]
 *
 * `--root` measures another checkout of this repository (e.g. an older commit) with this bench.
 */
import autocannon from 'autocannon'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { once } from 'node:events'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = fileURLToPath(new URL('.', import.meta.url))
const arg = (name: string) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : undefined
}
const SECONDS = Number(arg('--seconds') ?? 3)
const ROUNDS = Number(arg('--rounds') ?? 3)
const ROOT = resolve(arg('--root') ?? join(here, '..'))
const FLASH_SALES = 100_000
const PROJECTS = 1_000
const HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }

const TARGETS = { scale: 0.8, perCall: 0.8, memory: 1.3 }

interface Db {
  db: import('kysely').Kysely<Record<string, Record<string, unknown>>>
  close(): Promise<void>
}

/** A database file migrated and seeded by the checkout under test, optionally with the large catalogue. */
async function prepareDatabase(file: string, large: boolean): Promise<void> {
  const mod = (p: string) => import(pathToFileURL(join(ROOT, p)).href)
  const { openDatabase } = await mod('service/src/db/database.ts')
  const { migrate } = await mod('service/src/db/migrate.ts')
  const { seedDemo } = await mod('service/src/db/seed.ts')
  const opened = openDatabase({ databaseUrl: '', databaseFile: file }) as Db & { dialect: string }
  await migrate(opened)
  const now = Date.now()
  await seedDemo(opened.db, now)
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
  }
  await opened.close()
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address()
      srv.close(() => done(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: process exited with ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not answer`)
}

/** The service of the checkout: compiled when it can be, else through its TypeScript loader. */
function serviceCommand(): { args: string[]; how: string } {
  if (existsSync(join(ROOT, 'service/build.mjs'))) {
    const built = spawnSync(process.execPath, [join(ROOT, 'service/build.mjs')], { stdio: 'inherit' })
    if (built.status !== 0) throw new Error('service build failed')
    return { args: [join(ROOT, 'dist/service/main.js')], how: 'compiled (node dist/service/main.js)' }
  }
  return { args: ['--import', 'tsx', join(ROOT, 'service/src/main.ts')], how: 'node --import tsx' }
}

interface Proc {
  name: string
  url: string
  child: ChildProcess
}

async function startService(name: string, dbFile: string, args: string[]): Promise<Proc> {
  const port = await freePort()
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      DATABASE_FILE: dbFile,
      NODE_ENV: 'production',
      SKIP_APP_BUILD: '1',
      APP_DIR: join(tmpdir(), 'tavelune-bench-no-app'),
    },
  })
  const url = `http://127.0.0.1:${port}`
  await waitFor(`${url}/healthz`, child)
  return { name, url: `${url}/m.api`, child }
}

async function startReference(dbFile: string): Promise<Proc> {
  const child = spawn(process.execPath, [join(here, 'reference-server.mjs'), dbFile], {
    cwd: here,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string]
  return { name: 'reference', url: `${line}/m.api`, child }
}

const rssMb = (pid: number | undefined) => {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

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

interface Pair {
  goal: keyof typeof TARGETS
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
    const service = serviceCommand()
    console.log(`checkout ${ROOT}\nservice ${service.how}; ${ROUNDS} rounds of ${SECONDS} s, medians\n`)

    const reference = await startReference(demoDb)
    const demo = await startService('service, demo data', demoDb, service.args)
    const large = await startService('service, 100k sales + 1k projects', largeDb, service.args)
    procs.push(reference, demo, large)
    await sleep(3000)
    const idle = { service: rssMb(demo.child.pid), reference: rssMb(reference.child.pid) }

    const login = await call(demo.url, '_gp=user&_mt=login&phone=13800000001&password=tavelune123')
    const token = (login.json.data as { accessToken?: string } | null)?.accessToken
    if (!token) throw new Error(`sign-in failed: ${JSON.stringify(login.json)}`)
    for (const body of ['_gp=user&_mt=checkLogin', '_gp=serviceProject&_mt=latestPaidProject']) {
      const [s, r] = [await call(demo.url, body, token), await call(reference.url, body, token)]
      if (JSON.stringify(s.json.data) !== JSON.stringify(r.json.data))
        throw new Error(
          `${body}: the reference answers ${JSON.stringify(r.json.data)}, not ${JSON.stringify(s.json.data)}`,
        )
    }
    const projects = '_gp=serviceProject&_mt=listServiceProject'
    const sizes = {
      demo: (await call(demo.url, projects)).bytes,
      large: (await call(large.url, projects)).bytes,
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
    ]
    // Warm-up of every side, then alternating rounds so a busy moment does not land on one side only.
    for (const p of pairs)
      for (const [proc, body] of [p.a, p.b]) await rate(proc.url, body, p.token ? token : '', 1)
    const rates = pairs.map(() => ({ a: [] as number[], b: [] as number[] }))
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, p] of pairs.entries()) {
        const first = round % 2 === 0
        const t = p.token ? token : ''
        if (first) rates[i].a.push(await rate(p.a[0].url, p.a[1], t))
        rates[i].b.push(await rate(p.b[0].url, p.b[1], t))
        if (!first) rates[i].a.push(await rate(p.a[0].url, p.a[1], t))
      }
    }
    await sleep(3000)
    const loaded = { service: rssMb(demo.child.pid), reference: rssMb(reference.child.pid) }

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
    console.log('memory (resident MB, service / reference, target ≤ 1.3)')
    for (const [when, m] of [
      ['idle after start', idle],
      ['idle after the load', loaded],
    ] as const) {
      const ratio = m.service / m.reference
      console.log(
        `  ${when.padEnd(36)} ${m.service.toFixed(0).padStart(7)} vs ${m.reference.toFixed(0).padStart(7)} MB     ` +
          `ratio ${ratio.toFixed(2)}  ${verdict(ratio <= TARGETS.memory)}`,
      )
    }
    process.exitCode = failed ? 1 : 0
  } finally {
    for (const p of procs) p.child.kill('SIGTERM')
    await Promise.all(procs.map((p) => (p.child.exitCode === null ? once(p.child, 'exit') : null)))
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
