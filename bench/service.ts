// Throughput of one catalogue operation through /m.api against a bare Fastify route answering the same envelope.
// Run: npx tsx bench/service.ts [seconds]
import autocannon from 'autocannon'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../service/src/server.ts'
import { loadSettings } from '../service/src/settings.ts'

const SECONDS = Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 5)
const TARGET = 0.6
const ROUNDS = 2
const BODY = '_gp=serviceProject&_mt=listServiceProject'
const HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', accesstoken: '' }

async function measure(name: string, url: string): Promise<number> {
  const run = (duration: number) =>
    autocannon({ url, method: 'POST', headers: HEADERS, body: BODY, connections: 32, duration })
  await run(1) // warm-up
  const result = await run(SECONDS)
  if (result.non2xx || result.errors)
    throw new Error(`${name}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  console.log(`${name.padEnd(36)} ${Math.round(result.requests.average).toString().padStart(8)} req/s`)
  return result.requests.average
}

/** The child process: both servers, so the load generator does not share their event loop. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelune-bench-'))
  const settings = {
    ...loadSettings({ NODE_ENV: 'production' }),
    databaseUrl: '',
    databaseFile: join(dir, 'bench.db'),
  }
  const service = await buildServer(settings)
  const serviceUrl = `${await service.listen({ port: 0, host: '127.0.0.1' })}/m.api`

  const sample = (await (
    await fetch(serviceUrl, { method: 'POST', headers: HEADERS, body: BODY })
  ).json()) as {
    errno: number
    data: unknown
  }
  if (sample.errno !== 200) throw new Error(`the operation answered ${JSON.stringify(sample)}`)

  const bare = Fastify()
  await bare.register(formbody)
  bare.post('/m.api', async () => ({ errno: 200, errmsg: '', data: sample.data, timestamp: Date.now() }))
  const bareUrl = `${await bare.listen({ port: 0, host: '127.0.0.1' })}/m.api`

  process.stdout.write(JSON.stringify({ serviceUrl, bareUrl }) + '\n')
  process.once('SIGTERM', () => {
    Promise.all([service.close(), bare.close()]).finally(() => {
      rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string]
    const { serviceUrl, bareUrl } = JSON.parse(line) as { serviceUrl: string; bareUrl: string }
    // Alternating rounds, so a busy moment of the machine does not land on one side only.
    let bareRate = 0
    let opRate = 0
    for (let round = 0; round < ROUNDS; round++) {
      bareRate += (await measure('bare Fastify route', bareUrl)) / ROUNDS
      opRate += (await measure('/m.api serviceProject.listServiceProject', serviceUrl)) / ROUNDS
    }
    console.log(`mean: bare ${Math.round(bareRate)} req/s, operation ${Math.round(opRate)} req/s`)
    const ratio = opRate / bareRate
    console.log(`ratio ${(ratio * 100).toFixed(1)} % (target ≥ ${TARGET * 100} %)`)
    process.exitCode = ratio >= TARGET ? 0 : 1
  } finally {
    child.kill('SIGTERM')
    await once(child, 'exit')
  }
}

const run = process.argv.includes('--serve') ? serve : main
run().catch((err) => {
  console.error(err)
  process.exit(1)
})
