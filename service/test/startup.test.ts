import { spawn } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/http/server.ts'
import { freshDatabase } from './helpers.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import { seedDemo } from '../src/demo/seed.ts'
import { DEMO_ACCOUNT_PHONES } from '../src/common/demo-accounts.ts'
import { hashPassword } from '../src/domain/accounts/passwords.ts'

const MAIN = join(REPO_ROOT, 'service/src/main.ts')

interface Started {
  code: number | null
  stdout: string
  stderr: string
}

/** `npm start` as a newcomer runs it: the real entry point in a process of its own. */
function start(
  env: Record<string, string>,
  until?: RegExp,
): Promise<Started & { kill(): void; exited: Promise<number | null> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      DATABASE_URL: '',
      SEED: 'none',
      SKIP_APP_BUILD: '1',
      HOST: '127.0.0.1',
      ...env,
    },
  })
  const out = { stdout: '', stderr: '' }
  const kill = () => child.kill('SIGTERM')
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      kill()
      reject(new Error(`no answer from the service: ${out.stdout}${out.stderr}`))
    }, 20_000)
    child.stdout.on('data', (d) => {
      out.stdout += d
      if (until?.test(out.stdout)) {
        clearTimeout(timer)
        resolve({ code: null, ...out, kill, exited })
      }
    })
    child.stderr.on('data', (d) => (out.stderr += d))
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, ...out, kill, exited })
    })
  })
}

async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as { port: number }
  await new Promise((resolve) => probe.close(resolve))
  return port
}

let dir: string
let demoFile: string
let taken: Server
let takenPort: number
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavelune-start-'))
  // What `npm start` leaves behind: a database with the demo data.
  demoFile = join(dir, 'demo.db')
  const demo = openDatabase({ databaseUrl: '', databaseFile: demoFile })
  await migrate(demo)
  await seedDemo(demo.db, Date.now())
  await demo.close()
  taken = createServer()
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
  takenPort = (taken.address() as { port: number }).port
})
afterAll(async () => {
  await new Promise((resolve) => taken.close(resolve))
  rmSync(dir, { recursive: true, force: true })
})

describe('starting the service', () => {
  it('logs only JSON lines in production, naming the database, what is real and what is off', async () => {
    const port = await freePort()
    const started = await start(
      { PORT: String(port), NODE_ENV: 'production', DATABASE_FILE: join(dir, 'prod.db') },
      /dev endpoints/,
    )
    try {
      expect(started.stderr).toBe('')
      const records = started.stdout
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { msg: string })
      const said = records.map((r) => r.msg)
      expect(said).toContain(
        `Tavelune is running at http://localhost:${port} on SQLite file ${join(dir, 'prod.db')}`,
      )
      expect(said.join('\n')).toMatch(/payment: +off: set WECHAT_PAY_APP_ID/)
      expect(said.join('\n')).toMatch(/uploads: +off: set OBJECT_STORE_ACCESS_KEY_SECRET/)
    } finally {
      started.kill()
    }
  })

  it('starts in production over the demo data once its accounts no longer open with the published password', async () => {
    const file = join(dir, 'demo-repassworded.db')
    copyFileSync(demoFile, file)
    const db = openDatabase({ databaseUrl: '', databaseFile: file })
    await db.db
      .updateTable('app_user')
      .set({ passwordHash: await hashPassword('a-password-of-our-own') })
      .where('phone', 'in', [...DEMO_ACCOUNT_PHONES])
      .execute()
    await db.close()
    const started = await start(
      { PORT: '0', NODE_ENV: 'production', DATABASE_FILE: file },
      /Tavelune is running/,
    )
    started.kill()
    expect(started.stderr).toBe('')
  })

  it('starts on a fresh data folder, names its database and what is off, and answers its health check', async () => {
    const port = await freePort()
    const file = join(dir, 'fresh', 'data', 'tavelune.db')
    const started = await start({ PORT: String(port), DATABASE_FILE: file, SMS_OUTBOX: '0' }, /dev endpoints/)
    try {
      expect(started.stderr).toBe('')
      const [first, ...rest] = started.stdout.trim().split('\n')
      expect(first).toBe(`Tavelune is running at http://localhost:${port} on SQLite file ${file}`)
      // Plain lines, each gateway real, a stand-in or off, with the setting that changes it.
      expect(rest.join('\n')).toMatch(/payment: +WeChat Pay sandbox\b.*WECHAT_PAY_GATEWAY=v3/)
      expect(rest.every((l) => !l.startsWith('{'))).toBe(true)
      const health = await fetch(`http://127.0.0.1:${port}/healthz`)
      expect(await health.json()).toEqual({ ok: true })
    } finally {
      started.kill()
    }
  })

  it.each([
    [
      'a taken port',
      () => ({ PORT: String(takenPort), DATABASE_FILE: ':memory:' }),
      () => new RegExp(`port ${takenPort} on 127\\.0\\.0\\.1 is taken .* PORT=${takenPort + 1} npm start$`),
    ],
    [
      'a PostgreSQL server that refuses the connection',
      () => ({ PORT: '0', DATABASE_URL: 'postgres://someone:s3cret-pass@127.0.0.1:1/tavelune' }),
      () => /PostgreSQL at 127\.0\.0\.1:1\/tavelune as someone\): .*ECONNREFUSED/,
    ],
    [
      'a file that is no database',
      () => {
        const file = join(dir, 'notes.db')
        writeFileSync(file, 'shopping list: milk, bread, and a few more words to fill a page')
        return { PORT: '0', DATABASE_FILE: file }
      },
      () => /SQLite file .*notes\.db\): file is not a database/,
    ],
    ['a port out of range', () => ({ PORT: '99999' }), () => /setting PORT: expected .*65535.*"99999"/],
    [
      'an address that is none',
      () => ({ PORT: '0', HOST: '999.1.1.1' }),
      () => /setting HOST: .*"999\.1\.1\.1"/,
    ],
    [
      'a database address of a kind it does not speak',
      () => ({ PORT: '0', DATABASE_URL: 'mysql://root:s3cret@db/x' }),
      () => /setting DATABASE_URL: expected postgres:\/\/… .*empty for SQLite.*"mysql:"/,
    ],
    [
      'production over the database the demo start made',
      () => ({ PORT: '0', NODE_ENV: 'production', DATABASE_FILE: demoFile }),
      () => /demo accounts.*published password.*DATABASE_FILE/,
    ],
    [
      'the demo data asked for in production',
      () => ({ PORT: '0', NODE_ENV: 'production', SEED: 'demo', DATABASE_FILE: ':memory:' }),
      () => /SEED: the demo data .* is not seeded in production; unset SEED or set SEED=none/,
    ],
    [
      'more than one instance on SQLite',
      () => ({ PORT: '0', INSTANCES: '2', DATABASE_FILE: ':memory:' }),
      () => /INSTANCES=2 needs PostgreSQL: .* Set DATABASE_URL=postgres:\/\/… or INSTANCES=1$/,
    ],
    [
      'production on PostgreSQL with uploads in a folder nobody said is shared',
      () => ({ PORT: '0', NODE_ENV: 'production', DATABASE_URL: 'postgres://someone@127.0.0.1:1/tavelune' }),
      () => /OBJECT_STORE: .* set OBJECT_STORE=bucket, or OBJECT_STORE_SHARED=1 when OBJECT_STORE_DIR/,
    ],
  ])('stops on %s with one line saying what to fix', async (_case, env, says) => {
    const started = await start(env())
    expect(started.code).toBe(1)
    const lines = started.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Tavelune cannot start: /)
    expect(lines[0]).toMatch(says())
    expect(lines[0]).not.toContain('s3cret')
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('INSTANCES=2 on PostgreSQL', () => {
  it('starts two instances on one port, says so once, and stops both on SIGTERM', async () => {
    const database = await freshDatabase('postgres')
    const port = await freePort()
    try {
      const started = await start(
        { PORT: String(port), INSTANCES: '2', DATABASE_URL: database.settings.databaseUrl! },
        /dev endpoints/,
      )
      try {
        const lines = started.stdout.trim().split('\n')
        // Said once, by the process that starts the instances, with the database they share.
        expect(lines.filter((l) => l.includes('running at'))).toEqual([
          expect.stringMatching(
            new RegExp(
              `^Tavelune is running at http://localhost:${port} \\(2 instances\\) on PostgreSQL at `,
            ),
          ),
        ])
        expect(await (await fetch(`http://127.0.0.1:${port}/readyz`)).json()).toEqual({ ready: true })
      } finally {
        started.kill()
      }
      expect(await started.exited).toBe(0)
      expect(started.stderr).toBe('')
    } finally {
      await database.drop()
    }
  })
})

describe('the operator command', () => {
  it('names the database it cannot use, in one line and without its password', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(REPO_ROOT, 'service/src/operator.ts'), 'timers'],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          NODE_ENV: 'test',
          DATABASE_URL: 'postgres://someone:s3cret-pass@127.0.0.1:1/tavelune',
        },
      },
    )
    let stderr = ''
    child.stderr.on('data', (d) => (stderr += d))
    const code = await new Promise((resolve) => child.on('exit', resolve))
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(
      /^operator: cannot use the database \(PostgreSQL at 127\.0\.0\.1:1\/tavelune as someone\): .*ECONNREFUSED/,
    )
    expect(lines[0]).not.toContain('s3cret')
  })
})
