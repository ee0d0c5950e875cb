/** Starting the sides of a bench, each in a process of its own, and the figures they share. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { existsSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { createInterface } from 'node:readline'
import type { Kysely } from 'kysely'
import type { Database } from '../service/src/db/schema.ts'
import { DEMO_ACCOUNT_PHONES } from '../service/src/common/demo-accounts.ts'
import { hashPassword } from '../service/src/domain/accounts/passwords.ts'

export interface Proc {
  name: string
  /** The process's address, without a path. */
  origin: string
  child: ChildProcess
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address()
      srv.close(() => done(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

export async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i++) {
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

/**
 * The service of a checkout as its `npm start` runs it: compiled, with the node options named there, when
 * it can be, else through its TypeScript loader.
 */
/** How a checkout's service starts; `flags` are the node options its start script gives. */
export function serviceCommand(root: string): { args: string[]; flags: string[]; how: string } {
  if (existsSync(join(root, 'service/build.mjs'))) {
    const built = spawnSync(process.execPath, [join(root, 'service/build.mjs')], { stdio: 'inherit' })
    if (built.status !== 0) throw new Error('service build failed')
    const start = String(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts?.start ?? '')
    const flags = /\bnode((?: --[\w-]+(?:=\S+)?)*) dist\/service\/main\.js/.exec(start)?.[1].trim() ?? ''
    const options = flags ? flags.split(/\s+/) : []
    return {
      args: [...options, join(root, 'dist/service/main.js')],
      flags: options,
      how: `compiled (node ${[...options, 'dist/service/main.js'].join(' ')})`,
    }
  }
  return { args: ['--import', 'tsx', join(root, 'service/src/main.ts')], flags: [], how: 'node --import tsx' }
}

/** What the benches' callers sign in with: a service started as in production refuses demo accounts that still open with the published password. */
export const BENCH_PASSWORD = `bench-${randomBytes(6).toString('hex')}`

/** Gives the demo accounts of a seeded database the bench's password. */
export async function benchPasswords(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('app_user')
    .set({ passwordHash: await hashPassword(BENCH_PASSWORD) })
    .where('phone', 'in', [...DEMO_ACCOUNT_PHONES])
    .where('passwordHash', 'is not', null)
    .execute()
}

/** Gives accounts of a seeded database that have none the bench's password. */
export async function givePassword(db: Kysely<Database>, phones: string[]): Promise<void> {
  await db
    .updateTable('app_user')
    .set({ passwordHash: await hashPassword(BENCH_PASSWORD) })
    .where('phone', 'in', phones)
    .execute()
}

/**
 * A database file migrated and seeded with the demo data by the checkout's own code: the service runs as in
 * production, where it seeds nothing itself.
 */
export async function demoDatabase(root: string, file: string): Promise<void> {
  const mod = (p: string) => import(pathToFileURL(join(root, p)).href)
  const { openDatabase } = await mod('service/src/db/database.ts')
  const { migrate } = await mod('service/src/db/migrate.ts')
  const { seedDemo } = await mod('service/src/demo/seed.ts')
  const opened = openDatabase({ databaseUrl: '', databaseFile: file })
  try {
    await migrate(opened)
    await seedDemo(opened.db, Date.now())
    await benchPasswords(opened.db)
  } finally {
    await opened.close()
  }
}

export async function startService(
  name: string,
  root: string,
  args: string[],
  dbFile: string,
  appDir = join(tmpdir(), 'tavelune-bench-no-app'),
  env: Record<string, string> = {},
): Promise<Proc> {
  const port = await freePort()
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      DATABASE_FILE: dbFile,
      NODE_ENV: 'production',
      SKIP_APP_BUILD: '1',
      APP_DIR: appDir,
      ...env,
    },
  })
  const origin = `http://127.0.0.1:${port}`
  await waitFor(`${origin}/healthz`, child)
  return { name, origin, child }
}

/** A node script that prints its address as its first line. */
/** `flags`: node options, e.g. the service's own, so that a reference runs as the service it is set against. */
export async function startScript(
  name: string,
  script: string,
  args: string[],
  flags: string[] = [],
): Promise<Proc> {
  const child = spawn(process.execPath, [...flags, script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
  const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string]
  return { name, origin: line.trim(), child }
}

export async function stopAll(procs: Proc[]): Promise<void> {
  for (const p of procs) if (p.child.exitCode === null) p.child.kill('SIGTERM')
  await Promise.all(procs.map((p) => (p.child.exitCode === null ? once(p.child, 'exit') : null)))
}

export const rssMb = (pid: number | undefined) => {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}
/** The value after `name` on the command line, if given. */
export const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : undefined
}
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
