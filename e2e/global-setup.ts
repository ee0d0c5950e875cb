// Builds the app once, then runs the real service on a free port with a fresh database and the demo seed.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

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

export async function setup(project: TestProject): Promise<void> {
  // The build goes into this run's own folder, so runs side by side never serve each other's half-built app.
  dataDir = mkdtempSync(join(tmpdir(), 'tavelune-e2e-'))
  const appDir = join(dataDir, 'app')
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'],
    {
      stdio: 'inherit',
    },
  )
  if (build.status !== 0) throw new Error('app build failed')

  const port = await freePort()
  // A process group of its own, so that stopping it also stops the node process that npx starts.
  child = spawn('npx', ['tsx', 'service/src/main.ts'], {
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
      APP_DIR: appDir,
      // Journeys text several codes from one address and to one number within seconds.
      SMS_RESEND_SECONDS: '1',
      SMS_ADDRESS_HOURLY_LIMIT: '100',
    },
  })
  const baseUrl = `http://127.0.0.1:${port}`
  await waitForService(`${baseUrl}/app-config.json`, child, 60000)
  project.provide('baseUrl', baseUrl)
}

export async function teardown(): Promise<void> {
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
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}
