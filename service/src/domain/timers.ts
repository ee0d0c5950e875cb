/**
 * The service's timer jobs, run once per tick across every instance on the database: a tick is the job's
 * period counted from the epoch, and the instance that records it (db/timer-runs.ts) runs it. A run also
 * holds the job's lock, so a slow run is never overlapped by the next tick's elsewhere. Ticks nobody ran
 * (every instance was down) are counted and caught up by the next run: each job works off all that is due.
 */
import type { Db } from '../db/database.ts'
import { claimTick, finishTick, withJobLock } from '../db/timer-runs.ts'

export interface TimerJob {
  name: string
  everyMs: number
  run(now: number): Promise<unknown>
}

export interface TimerLog {
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

export interface Timers {
  /** Runs every job whose current tick nobody has run yet, in the order given; resolves when done. */
  runDue(): Promise<void>
  /** Ends the schedule and waits for a run under way. */
  stop(): Promise<void>
}

/** Wakes a few times per period, so a tick is taken early even when instances' clocks drift apart. */
const wakeEvery = (jobs: readonly TimerJob[]) => Math.max(1000, Math.min(...jobs.map((j) => j.everyMs)) / 4)

export function scheduleTimers(o: {
  db: Db
  jobs: readonly TimerJob[]
  clock: () => number
  instance: string
  log: TimerLog
  /** False: only runDue runs them (tests drive the ticks). */
  wake?: boolean
}): Timers {
  let running: Promise<void> | null = null
  let stopped = false

  async function runJob(job: TimerJob): Promise<void> {
    const now = o.clock()
    const tick = Math.floor(now / job.everyMs)
    await withJobLock(o.db, job.name, async () => {
      const claimed = await claimTick(o.db.db, { job: job.name, tick, instance: o.instance, now })
      if (!claimed) return
      if (claimed.missed > 0)
        o.log.warn({ job: job.name, missed: claimed.missed }, 'timer job: catching up ticks nobody ran')
      let failure: string | undefined
      try {
        await job.run(now)
      } catch (err) {
        failure = String((err as Error)?.message ?? err)
        o.log.error({ err, job: job.name }, 'timer job failed')
      }
      await finishTick(o.db.db, { job: job.name, tick, now: o.clock(), failure })
    })
  }

  async function round(): Promise<void> {
    for (const job of o.jobs) {
      if (stopped) return
      try {
        await runJob(job)
      } catch (err) {
        // The database itself failed (the claim or the lock): the next wake tries again.
        o.log.error({ err, job: job.name }, 'timer job could not be claimed')
      }
    }
  }

  function runDue(): Promise<void> {
    // One round at a time in this instance; a wake during a round joins it.
    running ??= round().finally(() => {
      running = null
    })
    return running
  }

  const timer = o.wake === false || !o.jobs.length ? null : setInterval(runDue, wakeEvery(o.jobs))
  timer?.unref()
  return {
    runDue,
    async stop() {
      stopped = true
      if (timer) clearInterval(timer)
      await running
    },
  }
}
