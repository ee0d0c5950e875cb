/**
 * Several instances of the service on one PostgreSQL database, each with its own pool, timers and bus, as
 * behind a load balancer. The races of the other files also run across two instances (raceDialects).
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { AddressInfo } from 'node:net'
import { buildServer, type ServerOptions } from '../src/http/server.ts'
import { drainAndClose } from '../src/http/instance.ts'
import { loadSettings } from '../src/settings/settings.ts'
import { defaultGateways, type Gateways } from '../src/gateways/index.ts'
import { defineOp } from '../src/ops/op.ts'
import { DEMO_CUSTOMER } from '../src/demo/seed.ts'
import { CANCELLED } from '../src/domain/booking/order-cancellation.ts'
import { insertBookable } from './fixtures.ts'
import { FORM, freshDatabase, START } from './helpers.ts'

/**
 * One timer tick in milliseconds. settingsOf passes it on as ORDER_TIMER_SECONDS (60), and the
 * tests number ticks as floor(now / TICK), so both must come from this constant.
 */
const TICK = 60_000

// Waits inside an operation until the test lets it go, to hold a request in flight.
let release: () => void = () => {}
/**
 * Set by a test before it sends its request, and called by the handler below to report that the
 * request has arrived.
 */
let entered: () => void = () => {}
/**
 * Reached as _gp=test&_mt=slow, and only on an instance started with it in extraOps.
 */
const slow = defineOp({
  name: 'test.slow',
  auth: 'none',
  params: z.object({}),
  async handler() {
    // The order is sound: the test waiting on this resumes in a later microtask, and by then the
    // handler has run on to its await and set release.
    entered()
    await new Promise<void>((r) => (release = r))
    return 'finished'
  },
})

// The tests build on each other and must run in this order: the first sets a and b and seeds the
// demo customer that unpaidOrder looks up, and the last one stops both.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two instances on one PostgreSQL database', () => {
  // The one clock of all instances. Moving it forward moves time for each of them at once, and
  // while it stands still nothing expires.
  let now = START
  const clock = () => now
  let database: Awaited<ReturnType<typeof freshDatabase>>
  let gateways: Gateways
  // The instances still open, which afterAll closes. Whoever closes one earlier must take it out.
  const running: FastifyInstance[] = []
  let a: FastifyInstance
  let b: FastifyInstance

  // The database's settings are spread last and win over whatever the environment says. Usable
  // only once beforeAll has set database.
  const settingsOf = (env: Record<string, string> = {}) => ({
    ...loadSettings({ NODE_ENV: 'test', SEED: 'none', ORDER_TIMER_SECONDS: String(TICK / 1000), ...env }),
    ...database.settings,
  })
  // One payment gateway and SMS service outside, as in production; the timers tick when the test says.
  async function start(env: Record<string, string> = {}, opts: ServerOptions = {}) {
    // opts comes last, so a test can replace the shared gateways with its own.
    const app = await buildServer(settingsOf(env), { clock, gateways, timerWakes: false, ...opts })
    running.push(app)
    return app
  }
  async function stop(app: FastifyInstance) {
    // The app must be in the list: indexOf would give -1 for another, and splice would then remove
    // the last entry instead.
    running.splice(running.indexOf(app), 1)
    await app.close()
  }
  // Looks a up at each call, so it follows the last test when that puts a new instance in a.
  const db = () => a.tavelune.db.db
  const call = async (app: FastifyInstance, gpMt: string) => {
    const [gp, mt] = gpMt.split('.')
    const res = await app.inject({
      method: 'POST',
      url: '/m.api',
      headers: { 'content-type': FORM, accesstoken: '' },
      payload: new URLSearchParams({ _gp: gp, _mt: mt }).toString(),
    })
    return res.json()
  }

  // Writes the order straight to the database, created at the current test time, so that its age
  // is known when the timer jobs look at it.
  async function unpaidOrder(serviceOrderNo: string) {
    const { projectId, technicianId } = await insertBookable(db())
    const customer = await db()
      .selectFrom('app_user')
      .select('id')
      .where('phone', '=', DEMO_CUSTOMER.phone)
      .executeTakeFirstOrThrow()
    return db()
      .insertInto('service_order')
      .values({
        serviceOrderNo,
        userId: customer.id,
        technicianId,
        serviceProjectId: projectId,
        orderStatus: 1,
        projectAmount: 100,
        tripAmount: 0,
        couponAmount: 0,
        orderAmount: 100,
        gmtCreate: now,
        gmtModified: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  }

  beforeAll(async () => {
    database = await freshDatabase('postgres')
    // Built once and handed to both instances, so what one sends through them can be seen through
    // the other, and a replaced method takes effect for both.
    gateways = defaultGateways(settingsOf())
  })
  afterAll(async () => {
    // Goes through a copy because stop removes entries from running as it goes.
    for (const app of [...running]) await stop(app)
    await database?.drop()
  })

  it('start together on a fresh database: one migrates and seeds, the other waits and finds it done', async () => {
    ;[a, b] = await Promise.all([start({ SEED: 'demo' }), start({ SEED: 'demo' })])
    const demo = await db()
      .selectFrom('app_user')
      .select('id')
      .where('phone', '=', DEMO_CUSTOMER.phone)
      .execute()
    // If both had seeded, there would be a second row for this phone or a failed start.
    expect(demo).toHaveLength(1)
    for (const app of [a, b]) expect((await app.inject({ url: '/readyz' })).json()).toEqual({ ready: true })
  })

  it('run each timer job once per tick, whichever instance takes it, and ask the gateway once', async () => {
    const order = await unpaidOrder('SOTICK1')
    // A prepay whose notification never came: every run of the payment job asks the gateway about it.
    await db()
      .insertInto('payment_attempt')
      .values({
        serviceOrderId: order.id,
        outTradeNo: 'TICK1',
        gateway: 'sandbox',
        prepayId: 'wx_tick1',
        amount: 100,
        gmtCreate: now - 10 * TICK,
        gmtExpire: now + 10 * TICK,
      })
      .execute()
    const asked: string[] = []
    const pay = gateways.wechatPay!
    // Bound because it is called on its own from the wrapper, without the gateway in front of it.
    const query = pay.queryOrder.bind(pay)
    pay.queryOrder = async (outTradeNo) => {
      asked.push(outTradeNo)
      return query(outTradeNo)
    }
    // The loop moves the clock before it runs the jobs, so the first tick to be recorded is the
    // one after the current.
    const first = Math.floor(now / TICK) + 1
    for (let i = 0; i < 4; i++) {
      now += TICK
      // Both instances wake for the tick, each twice.
      await Promise.all([a, b, a, b].map((app) => app.tavelune.timers.runDue()))
    }
    // Four rounds of four wakes make 16 calls of runDue, yet the gateway hears about TICK1 once
    // per tick. The attempt expires ten ticks after its creation here, so it stays open through
    // all four.
    expect(asked.filter((n) => n === 'TICK1')).toHaveLength(4)
    const runs = await db()
      .selectFrom('timer_run')
      .select(['job', 'tick', 'gmtEnd', 'failure'])
      .where('tick', '>=', first)
      .where('job', 'in', ['payments', 'orders'])
      .orderBy('job')
      .orderBy('tick')
      .execute()
    const ticks = [first, first + 1, first + 2, first + 3]
    // Two jobs by four ticks give eight rows and no more. A number in gmtEnd and a null failure
    // show that each run finished.
    expect(runs).toEqual(
      ['orders', 'payments'].flatMap((job) =>
        ticks.map((tick) => ({ job, tick, gmtEnd: expect.any(Number), failure: null })),
      ),
    )
    // The gateway is shared with the tests that follow, so the wrapper must not stay on it.
    pay.queryOrder = query
  })

  it('clear the read cache of one instance when another changes what it holds', async () => {
    const cities = async (app: FastifyInstance) => (await call(app, 'user.cityList')).data as string[]
    // Besides checking the start, this read fills b's cache; without it the later reads would
    // prove nothing.
    expect(await cities(b)).not.toContain('汇测市')
    await db()
      .insertInto('city')
      .values({ name: '汇测市', province: '测试省', locationLon: 112.5, locationLat: 37.8, sort: 99 })
      .execute()
    // The clock stands still, so b's copy would never run out by itself.
    expect(await cities(b)).not.toContain('汇测市')
    // Called on a alone. The news takes a moment to reach b, hence the polling below instead of a
    // single check.
    a.tavelune.cache.invalidate('catalogue:')
    await vi.waitFor(async () => expect(await cities(b)).toContain('汇测市'), { timeout: 5000, interval: 20 })
  })

  it('start the cache over when the listening connection was lost, since news may have been missed', async () => {
    const cities = async (app: FastifyInstance) => (await call(app, 'user.cityList')).data as string[]
    // Fills b's cache before the cut. The statement below finds the listeners by their last query,
    // which pg_stat_activity keeps showing while a connection is idle; its own text does not begin
    // with LISTEN, so it spares itself.
    expect(await cities(b)).not.toContain('断线市')
    // Every instance's listening connection ends, as in a database restart or a network cut.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and query like 'LISTEN %'`.execute(db())
    await db()
      .insertInto('city')
      .values({ name: '断线市', province: '测试省', locationLon: 113.6, locationLat: 34.7, sort: 98 })
      .execute()
    // PostgreSQL does not keep notifications for a session that is not connected, so b may miss
    // this one. It still has to show the new city, which it can do by dropping its cache when it
    // listens again.
    a.tavelune.cache.invalidate('catalogue:')
    await vi.waitFor(async () => expect(await cities(b)).toContain('断线市'), { timeout: 5000, interval: 50 })
  })

  it('show a code sent through one instance in the local outbox of another', async () => {
    // An instance with outside systems of its own: what it shows came through the bus.
    const c = await start({}, { gateways: defaultGateways(settingsOf()) })
    const phone = '13700000026'
    const sent = await a.inject({
      method: 'POST',
      url: '/m.api',
      headers: { 'content-type': FORM, accesstoken: '' },
      payload: new URLSearchParams({ _gp: 'user', _mt: 'sendVerifyCode', phone }).toString(),
    })
    expect(sent.json()).toMatchObject({ errno: 200 })
    const outbox = (app: FastifyInstance) => app.tavelune.gateways.smsOutbox!.outbox(phone).map((m) => m.text)
    await vi.waitFor(() => expect(outbox(c)).toEqual(outbox(a)), { timeout: 5000, interval: 20 })
    // Equality alone would also hold for two empty lists.
    expect(outbox(c)).toHaveLength(1)
    await stop(c)
  })

  it('drain on request: not ready, no new connections, the request in flight answered', async () => {
    const c = await start({}, { extraOps: [slow] })
    // A real port is needed, as inject bypasses the network and could not show a refused
    // connection. Port 0 lets the system pick a free one.
    await c.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(c.server.address() as AddressInfo).port}`
    const inside = new Promise<void>((r) => (entered = r))
    const answer = fetch(`${base}/m.api`, {
      method: 'POST',
      headers: { 'content-type': FORM, accesstoken: '' },
      body: '_gp=test&_mt=slow',
    })
    // Draining may start only when the request is inside the handler; otherwise it could be turned
    // away as a new connection.
    await inside
    // Not awaited yet: it settles after the request in flight, which waits for release() below.
    const closed = drainAndClose(c, 30_000)
    running.splice(running.indexOf(c), 1)
    // inject still gets an answer because it needs no connection, while the fetch after it does
    // and fails.
    expect((await c.inject({ url: '/readyz' })).statusCode).toBe(503)
    await expect(fetch(`${base}/readyz`)).rejects.toThrow()
    release()
    expect(await (await answer).json()).toMatchObject({ errno: 200, data: 'finished' })
    // The result counts the requests that were cut, none here.
    expect(await closed).toBe(0)
  })

  it('cut what is still running when the grace is over, and say how much', async () => {
    const c = await start({}, { extraOps: [slow] })
    await c.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(c.server.address() as AddressInfo).port}`
    const inside = new Promise<void>((r) => (entered = r))
    // The catch is attached at once because the connection breaks while the test is awaiting
    // drainAndClose; a rejection with no handler by then would fail the run.
    const answer = fetch(`${base}/m.api`, {
      method: 'POST',
      headers: { 'content-type': FORM, accesstoken: '' },
      body: '_gp=test&_mt=slow',
    }).catch((err: unknown) => err)
    await inside
    running.splice(running.indexOf(c), 1)
    expect(await drainAndClose(c, 200)).toBe(1)
    expect(await answer).toBeInstanceOf(Error)
    // Lets the abandoned handler finish, as nothing else would ever settle its promise.
    release()
  })

  it('catch up at the next start what came due while every instance was down', async () => {
    const unpaid = await unpaidOrder('SODOWN1')
    const lastTick = Math.floor(now / TICK)
    await stop(a)
    await stop(b)
    now += 20 * TICK
    a = await start()
    // Read right after start, with no runDue in between: the catching up has to be done by the
    // time the instance is built.
    expect(
      await db()
        .selectFrom('service_order')
        .select('orderStatus')
        .where('id', '=', unpaid.id)
        .executeTakeFirst(),
    ).toEqual({ orderStatus: CANCELLED })
    // Twenty ticks went by and are made up in one run, not twenty: it is booked under the latest
    // tick, lastTick + 20, and counts the 19 before it as missed.
    expect(
      await db()
        .selectFrom('timer_run')
        .select(['tick', 'instance', 'missed'])
        .where('job', '=', 'orders')
        .where('tick', '>', lastTick)
        .execute(),
    ).toEqual([{ tick: lastTick + 20, instance: a.tavelune.instance, missed: 19 }])
  })
})
