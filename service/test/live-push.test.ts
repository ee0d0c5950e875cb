import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema.ts'
import { registerUser, useService, START } from './helpers.ts'
import { projectRow, registerTechnicians } from './fixtures.ts'
import { PushStandIn } from './push-stand-in.ts'

/**
 * Checks every 10 ms for at most 300 rounds, about three seconds, and then fails with the name of
 * the missing event.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  if (!check()) throw new Error(`never: ${what}`)
}

describe('notices to closed apps', () => {
  const svc = useService('sqlite')
  const standIn = new PushStandIn()
  let db: Kysely<Database>
  beforeAll(async () => {
    db = svc.app.tavelune.db.db
    await standIn.start()
  })
  afterAll(() => standIn.stop())

  it('sends each subscription of the customer one notice of the order number and status, and drops gone ones', async () => {
    const customer = await registerUser(svc)
    const [technician] = await registerTechnicians(svc, ['李师傅'])
    const phone = standIn.subscription()
    const laptop = standIn.subscription()
    const subscribe = (s: typeof phone) =>
      svc.call(
        'user',
        'subscribePush',
        { endpoint: s.endpoint, keys: JSON.stringify(s.keys) },
        { token: customer.accessToken },
      )
    expect((await subscribe(phone)).errno).toBe(200)
    expect((await subscribe(laptop)).errno).toBe(200)
    standIn.gone.add(new URL(laptop.endpoint).pathname)
    const project = await db
      .insertInto('service_project')
      .values(projectRow('足疗'))
      .returning('id')
      .executeTakeFirstOrThrow()
    // Inserted at status 3, already picked, so `confirmDepart` can be the first and only step that
    // causes a notice.
    const order = await db
      .insertInto('service_order')
      .values({
        serviceOrderNo: 'SO20260105001',
        userId: customer.id,
        technicianId: technician.technicianId,
        serviceProjectId: project.id,
        orderStatus: 3,
        projectAmount: 9900,
        tripAmount: 0,
        couponAmount: 0,
        orderAmount: 9900,
        gmtCreate: START,
        gmtPay: START,
        gmtModified: START,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const depart = await svc.call(
      'serviceOrder',
      'confirmDepart',
      { serviceOrderId: order.id },
      { token: technician.accessToken },
    )
    expect(depart.errno).toBe(200)
    await until(() => standIn.received.length === 1, 'the delivery')
    const got = standIn.received.find((r) => r.path === new URL(phone.endpoint).pathname)!
    expect(got.vapidValid).toBe(true)
    // `toEqual` on the whole object also fails if the notice carried anything more than the title,
    // the order number and the status.
    expect(JSON.parse(got.text!)).toEqual({ title: 'Tavelune 订单', body: '订单 SO20260105001：技师出发' })
    const left = async () =>
      (
        await db
          .selectFrom('push_subscription')
          .select('endpoint')
          .where('userId', '=', customer.id)
          .execute()
      ).map((r) => r.endpoint)
    // The gone subscription may be removed a little after the delivery. `until` takes only a
    // synchronous check, so this database query has its own loop of up to 50 rounds.
    for (let i = 0; i < 50 && (await left()).length > 1; i++) await new Promise((r) => setTimeout(r, 10))
    expect(await left()).toEqual([phone.endpoint])
  })

  it.each([
    [
      'an address that is no push service',
      'ftp://127.0.0.1/x',
      { p256dh: 'BAAAAAAAAAAAAAAAAAAAAAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
    ],
    [
      'plain HTTP elsewhere than this machine',
      'http://10.0.0.5/push',
      { p256dh: 'BAAAAAAAAAAAAAAAAAAAAAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
    ],
    ['keys that are not keys', 'https://push.example.com/a', { p256dh: 'no', auth: '' }],
  ])('refuses %s and stores nothing', async (_case, endpoint, keys) => {
    const user = await registerUser(svc)
    const answer = await svc.call(
      'user',
      'subscribePush',
      { endpoint, keys: JSON.stringify(keys) },
      { token: user.accessToken },
    )
    // The three cases share one message, so it does not tell the caller which part was refused.
    expect(answer.errmsg).toBe('通知订阅无效')
    // Reads the table itself, since a refusal alone would not show that nothing was written.
    const rows = await db.selectFrom('push_subscription').select('id').where('userId', '=', user.id).execute()
    expect(rows).toEqual([])
  })
})
