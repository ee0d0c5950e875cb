// Each journey file runs against a service of its own, with a fresh database and the demo seed, so files
// run in parallel without seeing each other's orders, cancellations or sign-ins.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, inject } from 'vitest'
import Database from 'better-sqlite3'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => resolve(port))
    })
  })
}

async function waitForService(url: string, child: ChildProcess, ms: number): Promise<void> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited with code ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`service did not answer at ${url} within ${ms} ms`)
}

let child: ChildProcess | undefined
let dataDir: string | undefined
let baseUrl = ''
let extraEnv: Record<string, string> = {}

/** Settings this file's service starts with on top of the journeys' own; call at the top of the file. */
export function serviceSettings(env: Record<string, string>): void {
  extraEnv = { ...extraEnv, ...env }
}

/** The address of this file's service. */
export function serviceUrl(): string {
  if (!baseUrl) throw new Error('the journey service is not running')
  return baseUrl
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavelune-e2e-db-'))
  const port = await freePort()
  // The compiled service (built by global-setup.ts), in a process group of its own.
  child = spawn(process.execPath, ['dist/service/main.js'], {
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: join(dataDir, 'e2e.db'),
      DATABASE_URL: '',
      NODE_ENV: 'test',
      SKIP_APP_BUILD: '1',
      APP_DIR: inject('appDir'),
      // Journeys text several codes from one address and to one number within seconds.
      SMS_RESEND_SECONDS: '1',
      SMS_ADDRESS_HOURLY_LIMIT: '100',
      ...extraEnv,
    },
  })
  const url = `http://127.0.0.1:${port}`
  await waitForService(`${url}/app-config.json`, child, 60000)
  baseUrl = url
}, 90000)

afterAll(async () => {
  if (child?.pid && child.exitCode === null) {
    const group = -child.pid
    const exited = new Promise((r) => child!.once('exit', r))
    process.kill(group, 'SIGTERM')
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
    try {
      process.kill(group, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/** Runs an operator command on this file's database, as `npm run operator -- …` would; answers its output. */
export async function operator(...args: string[]): Promise<string> {
  if (!dataDir) throw new Error('the journey service is not running')
  const out = spawn('npx', ['tsx', 'service/src/operator.ts', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DATABASE_FILE: join(dataDir, 'e2e.db'), DATABASE_URL: '', NODE_ENV: 'test' },
  })
  let text = ''
  out.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const code = await new Promise<number | null>((resolve) => out.once('exit', resolve))
  if (code !== 0) throw new Error(`operator ${args.join(' ')} exited with ${code}: ${text}`)
  return text
}

/**
 * The start code the customer of an order reads in his detail, for journeys whose customer is a demo account
 * that never signs in; read from this file's database.
 */
export function startCodeOf(serviceOrderId: number): string {
  if (!dataDir) throw new Error('the journey service is not running')
  const db = new Database(join(dataDir, 'e2e.db'), { readonly: true })
  try {
    const row = db.prepare('select "startCode" from service_order where id = ?').get(serviceOrderId) as
      { startCode: string } | undefined
    if (!row) throw new Error(`no service order ${serviceOrderId}`)
    return row.startCode
  } finally {
    db.close()
  }
}
