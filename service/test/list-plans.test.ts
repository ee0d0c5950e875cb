/**
 * The plan guard: every list operation, called as the app calls it on a database of a marketplace's shape,
 * runs no statement that reads a large table whole or sorts one. A new list or a dropped index that brings
 * the collapse back fails here with the plan that does it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/http/server.ts'
import { openDatabase, type Db } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import { loadSettings, type Settings } from '../src/settings/settings.ts'
import { declaredOps } from '../src/ops/index.ts'
import { DEMO_CUSTOMER, DEMO_TECHNICIAN, seedDemo } from '../src/demo/seed.ts'
import { DEMO_SHOP_PARTNER } from '../src/demo/seed-partners.ts'
import { namedIds, scaledDown, scaleRegulars, seedScale } from '../src/demo/seed-scale.ts'
import { hashPassword } from '../src/domain/accounts/passwords.ts'
import { dialects, FORM, freshDatabase, START } from './helpers.ts'
import { explainer, type Explainer } from './query-plans.ts'
import { filled, listCalls, type ListCall } from './list-calls.ts'
import { countTechnicians, directorySelect, pageTechnicians } from '../src/db/technicians.ts'
import { DEMO_OPERATORS } from '../src/demo/seed-operators.ts'
import { COUNT_CAP, dayRange } from '../src/admin/lists.ts'
import {
  type ConsoleListCall,
  consoleIds,
  consoleListCalls,
  consoleUrl,
  pagedRoutes,
  plainGetRoutes,
  routeOf,
} from './console-list-calls.ts'

// A part of the marketplace small enough to build in seconds, large enough that each planner chooses as it
// does at full size (bench/scale.ts prints the full size's plans).
const SCALE = { sqlite: scaledDown(10), postgres: scaledDown(Number(process.env.PLAN_SCALE_DIVISOR ?? 4)) }

// The plan tests below can judge only the calls they are given, so these two checks fail when a
// list has no call at all.
describe('the plan guard', () => {
  it('has a call for every operation that pages or lists', () => {
    // The name is split at the dot and only the part after it is matched, so a group that happens
    // to contain "list" does not pull in its other operations.
    const lists = declaredOps.map((o) => o.name).filter((n) => /page|list/i.test(n.split('.')[1]))
    const covered = new Set(listCalls.map((c) => c.op))
    // Comparing the leftovers with an empty array, not their count with zero, makes a failure
    // print the names that still need a call.
    expect(lists.filter((n) => !covered.has(n))).toEqual([])
  })

  it('has a call for every console route that pages', () => {
    const covered = new Set(consoleListCalls.map(routeOf))
    expect(pagedRoutes().filter((p) => !covered.has(p))).toEqual([])
  })
})

// One database per dialect is built once and shared by the tests below. They also share `seen`, so
// a test that judges plans empties it just before its own call.
describe.each(dialects)('list plans at scale on %s', (dialect) => {
  let db: Db
  let app: FastifyInstance
  let plans: Explainer
  let drop: () => Promise<void>
  // Collects the statements the database reports through `watch`. Tests replace the array instead
  // of clearing it, which works because the callback looks the variable up at each push.
  let seen: { sql: string; parameters: readonly unknown[] }[] = []
  const tokens: Record<ListCall['as'], string> = { guest: '', customer: '', technician: '', shop: '' }
  const regularTokens = { customer: '', technician: '' }
  let ids: Record<string, string> = {}
  let CITY: { name: string; locationLon: number; locationLat: number }
  let cookie = ''

  /** Only a sort of what an index range picked can be bounded; a table's sort never is. */
  async function faultsOf({
    boundedSorts = {},
    walks = {},
    searches = {},
  }: Partial<Pick<ConsoleListCall, 'boundedSorts' | 'walks' | 'searches'>>) {
    // Writes are left out; only statements that begin with `with` or `select` are explained.
    const reads = seen.filter((s) => /^\s*(with|select)\b/i.test(s.sql))
    // Without this, a call that ran no read at all, such as one answered from a cache, would pass
    // with nothing examined.
    expect(reads.length).toBeGreaterThan(0)
    const faults: string[] = []
    for (const s of reads) {
      const plan = await plans.explain(s.sql, s.parameters)
      // These three take the table name out of a fault's text: "sort over service_order after a
      // range" gives service_order. A walk to a limit fits both `walked` and `read`, so an entry
      // in either `walks` or `searches` excuses it.
      const bounded = (f: string) => /^sort over (\w+) after a range$/.exec(f)?.[1]
      const walked = (f: string) => /^walk over (\w+) to a limit$/.exec(f)?.[1]
      const read = (f: string) => /^(?:full scan of|walk over) (\w+)/.exec(f)?.[1]
      // A fault is dropped only when the call's own allowances name its table. A fault that fits
      // none of the patterns stays.
      const found = plan.faults.filter(
        (f) => !boundedSorts[bounded(f) ?? ''] && !walks[walked(f) ?? ''] && !searches[read(f) ?? ''],
      )
      if (found.length) faults.push(`${found.join(', ')}\n  ${s.sql}\n    ${plan.lines.join('\n    ')}`)
    }
    return faults
  }

  const consoleGet = (url: string) => app.inject({ method: 'GET', url, headers: { cookie } })

  // Posts the operation as a form: "user.login" becomes `_gp=user` and `_mt=login`. The sign-ins
  // in `beforeAll` use it too, so it needs `app` and `ids` set first.
  async function call(c: Pick<ListCall, 'op' | 'params' | 'as' | 'regular'>) {
    // `regular` has an effect only for a customer or a technician; any other caller keeps the
    // ordinary token.
    const token =
      c.regular && (c.as === 'customer' || c.as === 'technician') ? regularTokens[c.as] : tokens[c.as]
    const [group, method] = c.op.split('.')
    const form = new URLSearchParams([...filled(c, ids), ['_gp', group], ['_mt', method]])
    const res = await app.inject({
      method: 'POST',
      url: '/m.api',
      headers: { 'content-type': FORM, accesstoken: token },
      payload: form.toString(),
    })
    return res.json() as { errno: number; errmsg: string; data: unknown }
  }

  // The order matters: the schema comes before the seeds, the seeds before the ids read from them,
  // and the server before the sign-ins, which go through it.
  beforeAll(async () => {
    const fresh = await freshDatabase(dialect)
    drop = fresh.drop
    const settings: Settings = { ...loadSettings({ NODE_ENV: 'test', SEED: 'none' }), ...fresh.settings }
    // The server gets this same `db`, so the statements its handlers run reach `seen`.
    db = openDatabase({ ...settings, watch: (sql, parameters) => seen.push({ sql, parameters }) })
    await migrate(db)
    await seedDemo(db.db, START)
    await seedScale(db.db, db.dialect, START, SCALE[db.dialect])
    // The clock stands at the moment the seeds were given, so "today" on the server agrees with
    // the seeded dates on whatever day the tests run.
    app = await buildServer(settings, { db, clock: () => START })
    plans = await explainer(settings)
    // The console ids are spread last and win where both sets use the same key.
    ids = { ...(await namedIds(db.db)), ...consoleIds(START, settings.timeZone) }
    CITY = await db.db
      .selectFrom('city')
      .select(['name', 'locationLon', 'locationLat'])
      .orderBy('sort')
      .executeTakeFirstOrThrow()
    // The shop partner signs in with the demo customer's password. Guests are absent here, so
    // their token stays empty.
    for (const [as, who] of [
      ['customer', DEMO_CUSTOMER],
      ['technician', DEMO_TECHNICIAN],
      ['shop', { phone: DEMO_SHOP_PARTNER.phone, password: DEMO_CUSTOMER.password }],
    ] as const) {
      const login = await call({ op: 'user.login', as: 'guest', params: { ...who } })
      tokens[as] = (login.data as { accessToken: string }).accessToken
    }
    // The lists of the caller's own rows are explained as the regulars call them, whose pages are full.
    const regulars = scaleRegulars(SCALE[db.dialect])
    // One hash is written to the row of every regular, which lets the loop below sign them in with
    // a known password.
    await db.db
      .updateTable('app_user')
      .set({ passwordHash: await hashPassword(DEMO_CUSTOMER.password) })
      .where('phone', 'in', Object.values(regulars))
      .execute()
    for (const as of ['customer', 'technician'] as const) {
      const who = { phone: regulars[as], password: DEMO_CUSTOMER.password }
      const login = await call({ op: 'user.login', as: 'guest', params: who })
      regularTokens[as] = (login.data as { accessToken: string }).accessToken
    }
    const owner = DEMO_OPERATORS.find((o) => o.role === 'owner')!
    const signIn = await app.inject({
      method: 'POST',
      url: '/admin/api/session',
      payload: { account: owner.name, password: owner.password },
    })
    // Checked here so that a failed operator sign-in stops the setup instead of showing up as a
    // refusal in each console test.
    expect(signIn.statusCode).toBe(200)
    // Keeps the name and value and drops the attributes: "sid=abc; Path=/" would become "sid=abc".
    cookie = String(signIn.headers['set-cookie']).split(';')[0]
  }, 120_000)

  // The optional calls let a setup that failed halfway still close what it had opened. The
  // database is dropped last, after its users are closed.
  afterAll(async () => {
    await app?.close()
    await plans?.close()
    await db?.close()
    await drop?.()
  })

  // Box search against the whole city sorted: same pages, near and far, small and large, filtered or not.
  it.each([
    { at: 'the centre', dLon: 0, pageNo: 1, pageSize: 20, status: undefined },
    { at: 'the centre', dLon: 0, pageNo: 37, pageSize: 20, status: 1 },
    { at: 'the edge', dLon: 0.29, pageNo: 3, pageSize: 200, status: undefined },
    { at: 'outside the city', dLon: 0.9, pageNo: 1, pageSize: 20, status: 2 },
    { at: 'the centre', dLon: 0, pageNo: 10_000, pageSize: 20, status: undefined },
  ])('the nearest page from $at, page $pageNo of $pageSize, is the whole city sorted', async (c) => {
    const centres = new Map([[CITY.name, { lon: CITY.locationLon, lat: CITY.locationLat }]])
    // The same query goes to the page, the reference select and the count. Page 37 of 20 means
    // rows 721 to 740, and page 10,000 starts at row 199,981.
    const q = {
      city: CITY.name,
      status: c.status,
      viewerId: null,
      origin: { lon: CITY.locationLon + c.dLon, lat: CITY.locationLat },
      centres,
      pageNo: c.pageNo,
      pageSize: c.pageSize,
    }
    const page = await pageTechnicians(db.db, q)
    const sorted = await directorySelect(db.db, q).execute()
    // Ids are compared in order, so two technicians at equal distance must also come out the same
    // way round in both queries.
    expect(page.items.map((t) => t.id)).toEqual(sorted.map((t) => t.id))
    expect(page.total).toBe(await countTechnicians(db.db, q))
  })

  it.each(listCalls)('$op $params as $as reads no large table whole', async (c) => {
    // Cold, as after the shared reads' moment has passed: an earlier call's cached page would hide its reads.
    app.tavelune.cache.forget()
    // Emptied right before the call, so statements of the setup or an earlier test are not judged
    // here.
    seen = []
    const answer = await call(c)
    // Checked before the plans, because a refused call may stop early and leave few reads to find
    // fault with.
    expect(answer.errmsg).toBe('')
    expect(await faultsOf(c)).toEqual([])
  })

  it('has a console call for every route without parameters that answers a page', async () => {
    const covered = new Set(consoleListCalls.map(routeOf))
    const pages: string[] = []
    // Asks each route and recognises a page by the four keys of its answer, whatever the route is
    // called. Answers that are not JSON are skipped.
    for (const path of plainGetRoutes()) {
      const res = await consoleGet(`/admin/api${path}`)
      const body = res.headers['content-type']?.toString().includes('json') ? res.json() : null
      if (body && ['items', 'total', 'page', 'pageSize'].every((k) => k in body)) pages.push(path)
    }
    // If the routes answered with errors, no page would be found and the next check would pass on
    // an empty list.
    expect(pages.length).toBeGreaterThan(0)
    expect(pages.filter((p) => !covered.has(p))).toEqual([])
  })

  it('counts a console list up to the cap, says so past it, and exactly under it', async () => {
    const all = (await consoleGet('/admin/api/service-orders')).json()
    expect(all).toMatchObject({ total: COUNT_CAP, totalCapped: true })
    // The range is half open: an order created exactly at `until` belongs to the next day.
    const [from, until] = dayRange(ids['@aDay'], loadSettings({ NODE_ENV: 'test' }).timeZone)
    const done = await db.db
      .selectFrom('service_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('orderStatus', '=', 8)
      .where('gmtCreate', '>=', from)
      .where('gmtCreate', '<', until)
      .executeTakeFirstOrThrow()
    const day = (await consoleGet(`/admin/api/service-orders?status=8&date=${ids['@aDay']}`)).json()
    // `Number` is needed because a Postgres driver may return a count as text.
    expect(day.total).toBe(Number(done.n))
    // Rules out two zeros agreeing, which would prove nothing about the filter.
    expect(day.total).toBeGreaterThan(0)
    expect(day).not.toHaveProperty('totalCapped')
  })

  it.each(consoleListCalls)('console $path $query reads no large table whole', async (c) => {
    seen = []
    const res = await consoleGet(consoleUrl(c, ids))
    // The body is passed as the message, so a failure shows what the server answered.
    expect(res.statusCode, res.body).toBe(200)
    expect(Object.keys(res.json())).toEqual(expect.arrayContaining(['items', 'total', 'page', 'pageSize']))
    expect(await faultsOf(c)).toEqual([])
  })
})
