// A static file's time during a burst of made-up sign-ins, against its time at rest: password hashing shares
// libuv's worker threads with file reads, and its bounded slots should keep the file quick.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../service/src/http/server.ts'
import { loadSettings } from '../service/src/settings/settings.ts'

const STATIC = '/media/adverts/banner-tuina.svg'
const BURST = 300
const TARGET = 10

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelune-bench-hash-'))
  const settings = {
    ...loadSettings({
      NODE_ENV: 'test',
      SEED: 'none',
      PASSWORD_HASH_CONCURRENCY: '2',
      PASSWORD_HASH_QUEUE: '16',
    }),
    databaseUrl: '',
    databaseFile: join(dir, 'bench.db'),
  }
  const app = await buildServer(settings)
  try {
    /** Median time of `times` requests for the static file sent at once, ms. */
    const staticMs = async (times: number) => {
      const took = await Promise.all(
        Array.from({ length: times }, async () => {
          const t = performance.now()
          await app.inject({ method: 'GET', url: STATIC })
          return performance.now() - t
        }),
      )
      return took.sort((a, b) => a - b)[Math.floor(times / 2)]
    }
    await staticMs(5)
    const idle = await staticMs(9)
    const burst = Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        app.inject({
          method: 'POST',
          url: '/m.api',
          headers: { 'content-type': 'application/x-www-form-urlencoded', accesstoken: '' },
          remoteAddress: `10.3.${i % 200}.1`,
          payload: `_gp=user&_mt=login&phone=1370000${String(i).padStart(4, '0')}&password=guess-123`,
        }),
      ),
    )
    // Measured once the burst has reached the hashing.
    while (app.tavelune.passwords.load.running === 0) await new Promise((r) => setTimeout(r, 1))
    const busy = await staticMs(9)
    await burst
    const ratio = busy / idle
    console.log(
      `static file during ${BURST} sign-ins / at rest (target < ${TARGET}): ${busy.toFixed(1)} vs ${idle.toFixed(1)} ms, ` +
        `ratio ${ratio.toFixed(1)}  ${ratio < TARGET ? 'ok' : 'ABOVE TARGET'}`,
    )
    process.exitCode = ratio < TARGET ? 0 : 1
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
