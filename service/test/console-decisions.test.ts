/*
 * Drives the console's admin API over HTTP as four operators against a demo-seeded service, once
 * per dialect, and checks who may decide what, that a decision takes effect once, and what it
 * leaves in the audit log. The cases share one service and the sessions opened before the first of
 * them, so an item decided in one case stays decided for those after it. A deciding case finds its
 * item through a list call, posts the decision, then reads the result back from the audit log, a
 * detail or the list.
 */
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { dialects, useService } from './helpers.ts'
import { signIn, type ConsoleClient } from './console-client.ts'
import { operate } from './operator-run.ts'
import { DEMO_CUSTOMER } from '../src/demo/seed.ts'
import { localDate } from '../src/common/local-time.ts'

type Role = 'admin' | 'ops' | 'finance' | 'support'
/**
 * Each name serves as both role and account name at sign-in. Table rows that give ROLES as their
 * allowed list mean open to everyone, so a role added here widens those rows too.
 */
const ROLES: Role[] = ['admin', 'ops', 'finance', 'support']

// Every call names an item that does not exist: a role with the right gets past the checks to 404 (or 200 for
// reads), one without it is stopped at 403 first. Nothing changes.
const ENDPOINTS: [string, string, object | undefined, Role[]][] = [
  ['GET', '/dashboard', undefined, ROLES],
  ['GET', '/service-orders?pageSize=5', undefined, ROLES],
  ['GET', '/goods-orders', undefined, ROLES],
  ['GET', '/service-refunds?status=all', undefined, ROLES],
  ['GET', '/withdrawals?kind=place', undefined, ROLES],
  ['GET', '/audit-log', undefined, ROLES],
  ['GET', '/users', undefined, ROLES],
  ['GET', '/accounts', undefined, ['admin']],
  ['POST', '/service-orders/SO0/complete', undefined, ['admin', 'ops']],
  ['POST', '/service-orders/SO0/cancel', undefined, ['admin', 'ops']],
  ['POST', '/goods-orders/GO0/shipment', { by: 'none' }, ['admin', 'ops']],
  ['POST', '/service-refunds/999999/decision', { decision: 'approve' }, ['admin', 'ops', 'finance']],
  ['POST', '/goods-refunds/999999/decision', { decision: 'refuse' }, ['admin', 'ops', 'finance']],
  ['POST', '/withdrawals/distribution/999999/decision', { decision: 'pay' }, ['admin', 'finance']],
  ['POST', '/technician-applications/999999/decision', { decision: 'approve' }, ['admin', 'ops']],
  ['POST', '/card-changes/999999/decision', { decision: 'reject' }, ['admin', 'ops']],
  ['POST', '/accounts/999999', { disabled: true }, ['admin']],
  ['POST', '/accounts/999999/password', undefined, ['admin']],
]

describe.each(dialects)('console decisions on %s', (dialect) => {
  // The review amount of 600 lies between the two seeded withdrawals the payment case uses: 1000
  // cents needs two operators, 500 cents needs one.
  const svc = useService(dialect, { env: { SEED: 'demo', WITHDRAWAL_REVIEW_CENTS: '600' } })
  // Empty until beforeAll has run, so read it only inside a case or a function that a case calls.
  const as: Record<Role, ConsoleClient> = {} as Record<Role, ConsoleClient>
  beforeAll(async () => {
    for (const name of ROLES) as[name] = await signIn(svc, name)
  })
  // Reads as support because the log is open to all four roles. The object key is a kind and an id
  // joined by a colon, hence the encoding. Rows come newest first, which the withdrawal case
  // relies on.
  const audit = async (object: string) =>
    (await as.support.call('GET', `/audit-log?object=${encodeURIComponent(object)}`)).body.items as {
      operator: string
      action: string
      before: Record<string, unknown>
      after: Record<string, unknown>
      /**
       * Empty when the command made the decision instead of an HTTP call.
       */
      address: string
    }[]

  it.each(ENDPOINTS)('%s %s: only %j get past the role check', async (method, path, body, allowed) => {
    for (const role of ROLES) {
      const res = await as[role].call(method as 'GET', path, body)
      // The role sits inside the compared array so that a failure names it. For completing SO0,
      // ops expects 404, while finance expects 403 with the code forbidden.
      if (allowed.includes(role)) expect([role, res.status]).toEqual([role, method === 'GET' ? 200 : 404])
      else expect([role, res.status, res.body.error?.code]).toEqual([role, 403, 'forbidden'])
    }
  })

  it('approves the open refund once, with its audit row; again is 409 and changes nothing', async () => {
    const open = await as.support.call('GET', '/service-refunds?status=open')
    // The seed holds exactly one open refund, and a call without paging values gets page 1 of 20.
    expect(open.body).toMatchObject({ total: 1, page: 1, pageSize: 20 })
    const [refund] = open.body.items
    expect(refund).toMatchObject({ status: 1, customerPhone: DEMO_CUSTOMER.phone })

    // Sent while the refund is still open, so the 400 can only come from the unknown decision
    // word.
    const bad = await as.ops.call('POST', `/service-refunds/${refund.id}/decision`, { decision: 'maybe' })
    expect([bad.status, bad.body.error.field]).toEqual([400, 'decision'])
    const done = await as.ops.call('POST', `/service-refunds/${refund.id}/decision`, { decision: 'approve' })
    expect([done.status, done.body.status]).toEqual([200, 2])
    // A different operator with the opposite decision gets the same 409: what counts is that the
    // refund is already decided, not who asks or for what.
    const again = await as.finance.call('POST', `/service-refunds/${refund.id}/decision`, {
      decision: 'refuse',
    })
    expect([again.status, again.body.error.code]).toEqual([409, 'decided'])

    const rows = await audit(`service-refund:${refund.id}`)
    // Comparing the whole array proves that the 400 and the 409 above wrote no row of their own.
    expect(rows).toEqual([
      expect.objectContaining({
        operator: 'ops',
        action: 'service-refund.approve',
        before: expect.objectContaining({ refundStatus: 1, orderStatus: refund.orderStatus }),
        after: expect.objectContaining({ refundStatus: 2, orderStatus: 9 }),
        address: '10.0.0.9',
      }),
    ])
    const detail = await as.support.call('GET', `/service-orders/${refund.orderNo}`)
    expect(detail.body.refund).toMatchObject({ id: refund.id, status: 2 })
    // Approving the refund also moves its order to status 9, and the timeline names the operator
    // who did it.
    expect(detail.body.timeline.at(-1)).toMatchObject({ status: 9, by: 'ops' })
    expect(detail.body.timeline[0]).toMatchObject({ status: 1, by: '顾客' })
    // The customer's app hears of it as of any other move of his order.
    const told = await svc.app.tavelune.db.db
      .selectFrom('live_event as e')
      .innerJoin('app_user as u', 'u.id', 'e.userId')
      .select(['e.data'])
      .where('u.phone', '=', DEMO_CUSTOMER.phone)
      .execute()
    // The customer may have other events, so one with the new order status among them is enough.
    // The data column holds JSON text.
    expect(told.map((e) => JSON.parse(e.data))).toContainEqual(expect.objectContaining({ orderStatus: 9 }))
  })

  it('lets one of two operators deciding the same goods refund at once win', async () => {
    const [request] = (await as.support.call('GET', '/goods-refunds?status=open')).body.items
    // Both requests are sent before either is answered. Which one wins is not fixed, so the
    // statuses are sorted before comparing, and both ask for the same decision so the audit row
    // has the same states either way.
    const answers = await Promise.all([
      as.ops.call('POST', `/goods-refunds/${request.id}/decision`, { decision: 'approve' }),
      as.finance.call('POST', `/goods-refunds/${request.id}/decision`, { decision: 'approve' }),
    ])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    const rows = await audit(`goods-refund:${request.id}`)
    // The loser of the race must leave no row.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ before: { status: 60 }, after: { status: 70 } })
  })

  it('pays a withdrawal above the review amount only on a second operator, never the same one twice', async () => {
    // Fetched anew at each call, since status and approvedBy change between the payments.
    const list = async () =>
      (await as.support.call('GET', '/withdrawals?kind=distribution&status=all')).body.items
    const [w] = await list()
    expect(w).toMatchObject({ sumCents: 1000, status: 0, needsTwo: true, approvedBy: [] })
    const pay = (who: ConsoleClient) =>
      who.call('POST', `/withdrawals/distribution/${w.id}/decision`, { decision: 'pay' })

    // The first pay on a sum above the review amount only records an approval: the answer says
    // approved and the withdrawal itself stays at status 0.
    expect((await pay(as.finance)).body.status).toBe('approved')
    const twice = await pay(as.finance)
    expect([twice.status, twice.body.error.code]).toEqual([409, 'approved_already'])
    expect((await list())[0]).toMatchObject({ status: 0, approvedBy: ['finance'] })
    // The second, different operator completes the payment, and approvedBy keeps the order in
    // which they agreed.
    expect((await pay(as.admin)).body.status).toBe('paid')
    expect((await list())[0]).toMatchObject({ status: 1, approvedBy: ['finance', 'admin'] })
    expect((await audit(`distribution-withdrawal:${w.id}`)).map((r) => [r.operator, r.action])).toEqual([
      ['admin', 'withdrawal.pay'],
      ['finance', 'withdrawal.approve'],
    ])

    // Below the amount one operator pays; the command writes its row as "command line".
    const [p] = (await as.support.call('GET', '/withdrawals?kind=place')).body.items
    expect(p).toMatchObject({ sumCents: 500, needsTwo: false })
    expect((await operate(svc, ['place-withdrawal', String(p.id), 'pay'])).code).toBe(0)
    expect(await audit(`place-withdrawal:${p.id}`)).toEqual([
      expect.objectContaining({ operator: 'command line', action: 'withdrawal.pay', address: '' }),
    ])
  })

  it('approves an application and ships nothing twice', async () => {
    const [a] = (await as.ops.call('GET', '/technician-applications')).body.items
    expect(
      (await as.ops.call('POST', `/technician-applications/${a.id}/decision`, { decision: 'approve' }))
        .status,
    ).toBe(200)
    expect((await audit(`application:${a.id}`))[0]).toMatchObject({
      before: { status: 0 },
      after: { status: 1 },
    })
    // GO0 does not exist, yet the answer is 400 and not 404: the shipping code is checked before
    // the order is looked up.
    const courier = await as.ops.call('POST', '/goods-orders/GO0/shipment', { by: 'courier', shipCode: '1' })
    expect([courier.status, courier.body.error.field]).toEqual([400, 'shipCode'])
  })

  it('pages and filters orders in SQL, naming a bad filter', async () => {
    const byPhone = await as.support.call(
      'GET',
      `/service-orders?customerPhone=${DEMO_CUSTOMER.phone}&pageSize=2`,
    )
    expect(byPhone.body.items).toHaveLength(2)
    // The total counts every match, not just the two orders on this page.
    expect(byPhone.body.total).toBeGreaterThan(2)
    const second = await as.support.call(
      'GET',
      `/service-orders?customerPhone=${DEMO_CUSTOMER.phone}&pageSize=2&page=2`,
    )
    expect(second.body.items[0].orderNo).not.toBe(byPhone.body.items[0].orderNo)
    const [one] = byPhone.body.items
    const byNo = await as.support.call('GET', `/service-orders?orderNo=${one.orderNo}`)
    expect(byNo.body).toMatchObject({ total: 1, items: [{ orderNo: one.orderNo }] })
    const none = await as.support.call('GET', '/service-orders?customerPhone=13900000000')
    expect(none.body).toMatchObject({ total: 0, items: [] })
    // Each value is unusable for its own reason, and the error must name the filter at fault. A
    // pageSize of 100 is still accepted, as the next case uses it.
    for (const [query, field] of [
      ['status=99', 'status'],
      ['date=yesterday', 'date'],
      ['pageSize=1000', 'pageSize'],
    ])
      expect((await as.support.call('GET', `/service-orders?${query}`)).body.error.field).toBe(field)
  })

  it("keeps a past day's total as it is and shows a decision in that day's status total at once", async () => {
    const tz = svc.settings.timeZone
    const all = (await as.support.call('GET', '/service-orders?pageSize=100')).body.items as {
      orderNo: string
      status: number
      createdAt: number
    }[]
    // Needs a seeded order with a status from 2 to 6, one that can still be cancelled; without it
    // the next line throws.
    const open = all.find((o) => o.status >= 2 && o.status <= 6)!
    const day = localDate(open.createdAt, tz)
    // A day and some minutes later, the order's day is over.
    const then = svc.now
    // 86,400,000 ms is a day and 600,000 ms ten minutes. Taking the maximum keeps the clock from
    // running backwards when the order is already older than that.
    svc.now = Math.max(then, open.createdAt + 86_400_000 + 600_000)
    // Registered before the first expectation, so the clock is put back even if the case fails and
    // the next case runs at the usual time.
    onTestFinished(() => {
      svc.now = then
    })
    // Sessions idle that long have ended.
    const [support, ops] = [await signIn(svc, 'support'), await signIn(svc, 'ops')]
    // Gives two totals for the order's day, all orders and those with status 9, asked afresh at
    // each call so that a stale stored count would show.
    const totals = async () =>
      Promise.all(
        [`date=${day}`, `date=${day}&status=9`].map(
          async (q) => (await support.call('GET', `/service-orders?${q}`)).body.total as number,
        ),
      )
    const [whole, cancelled] = await totals()
    const done = await ops.call('POST', `/service-orders/${open.orderNo}/cancel`)
    expect(done.status).toBe(200)
    // The order changes status but not its day: totals of 12 and 3 would become 12 and 4.
    expect(await totals()).toEqual([whole, cancelled + 1])
  })

  it('sums the last 30 days for the dashboard and counts what waits', async () => {
    const d = await as.support.call('GET', '/dashboard')
    expect(d.body.days).toHaveLength(30)
    expect(Object.keys(d.body.days[0]).sort()).toEqual(
      ['bookings', 'date', 'goodsOrders', 'newUsers', 'paidCents', 'refunds'].sort(),
    )
    // Summed over all days, as the day on which the seeded users registered does not matter here.
    expect(d.body.days.reduce((n: number, x: { newUsers: number }) => n + x.newUsers, 0)).toBeGreaterThan(0)
    // Earlier cases have decided some of these items, so only the four keys and their type are
    // fixed, not the counts.
    expect(d.body.open).toEqual({
      refunds: expect.any(Number),
      applications: expect.any(Number),
      cardChanges: expect.any(Number),
      withdrawals: expect.any(Number),
    })
  })
})
