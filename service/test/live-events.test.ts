/*
 * Listens to the server's event stream over a real connection and checks who hears which event, in
 * what order, and when a stream ends. A test opens its streams, gives them a moment to connect,
 * moves an order through the API or the database, then waits for the expected number of events.
 * Streams have to be open before the step they should hear, except where replay itself is tested.
 * The customer, stranger and technician are shared between tests, and each user may hold only two
 * streams, so tests that use them close their streams at the end.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema.ts'
import { dialects, registerUser, useService, START, type TestService } from './helpers.ts'
import { projectRow, registerTechnicians } from './fixtures.ts'
import { insertProduct } from './goods-fixtures.ts'
import { insertGoodsOrder } from './goods-order-fixtures.ts'

type Person = { accessToken: string; id: number }
/**
 * One parsed event. `id` is undefined when the block carried no id line.
 */
interface Heard {
  id?: string
  event: string
  data: Record<string, unknown>
}

/** A stream read as the app reads it: fetch with the token in a header. */
function openStream(base: string, token: string, lastEventId?: string) {
  const heard: Heard[] = []
  const abort = new AbortController()
  const headers: Record<string, string> = { accesstoken: token }
  // Sent only when a reconnect is being played; a first connection has no last id to give.
  if (lastEventId) headers['last-event-id'] = lastEventId
  // Not awaited, so `openStream` returns before the server has accepted the stream. Callers wait
  // with `settle` before causing events.
  const response = fetch(`${base}/events`, { headers, signal: abort.signal })
  // Tells how the stream finished: the HTTP status if it was refused, 'ended' if the server closed
  // it, 'aborted' if reading failed, as it does after `close`.
  const ended = response.then(async (res) => {
    if (res.status !== 200) return res.status
    // The streaming decoder holds back a character whose bytes are split between two chunks, which
    // decoding each chunk alone would garble.
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    let buffer = ''
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return 'ended'
        buffer += value
        let cut
        // A blank line ends an event. A chunk may hold several events or part of one, so whole
        // blocks are cut off and the rest waits: "a\n\nb" yields "a" and leaves "b".
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          // Lines that start with a colon are comments in the event stream format. The others are
          // split at their first colon only, so the colons inside the JSON survive: `data:
          // {"x":1}` gives the key data and the value {"x":1}.
          const fields = Object.fromEntries(
            block
              .split('\n')
              .filter((l) => l && !l.startsWith(':'))
              .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]),
          )
          // A block of comments alone has no event name and is passed over before its missing data
          // could reach `JSON.parse`.
          if (fields.event) heard.push({ id: fields.id, event: fields.event, data: JSON.parse(fields.data) })
        }
      }
    } catch {
      return 'aborted'
    }
  })
  return { heard, ended, close: () => abort.abort() }
}

/**
 * Polls every 10 ms for up to 200 rounds, about two seconds, then throws with the name of what did
 * not happen.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  if (!check()) throw new Error(`never: ${what}`)
}

/**
 * A fixed pause with two uses: it lets new streams connect, and it gives an unwanted event time to
 * arrive before a test asserts that none did.
 */
const settle = () => new Promise((r) => setTimeout(r, 100))

describe.each(dialects)('the order, live, on %s', (dialect) => {
  // The low cap lets the test of the oldest stream reach it with a third connection.
  const svc: TestService = useService(dialect, { env: { EVENT_STREAMS_PER_USER: '2' } })
  let base = ''
  let db: Kysely<Database>
  let customer: Person
  let stranger: Person
  let technician: Person & { technicianId: number }
  let projectId = 0
  let seq = 0

  beforeAll(async () => {
    db = svc.app.tavelune.db.db
    // `fetch` needs a real socket, so the app listens; port 0 lets the system pick a free one, and
    // `listen` returns the address used.
    base = await svc.app.listen({ port: 0, host: '127.0.0.1' })
    customer = await registerUser(svc)
    stranger = await registerUser(svc)
    ;[technician] = await registerTechnicians(svc, ['李师傅'])
    // The position test relies on this city: a report near these coordinates is accepted, one far
    // away is refused.
    await db
      .insertInto('city')
      .values({ name: '洛阳市', province: '河南省', locationLat: 34.62, locationLon: 112.45, sort: 1 })
      .execute()
    projectId = (
      await db
        .insertInto('service_project')
        .values(projectRow('中式推拿'))
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  })

  // Writes an order straight into the table at status 2, ready for `pickServiceOrder`, without
  // going through checkout. The amounts add up: 12000 + 1500 - 0 = 13500. `seq` keeps order
  // numbers distinct, as in LIVEsqlite1 and LIVEsqlite2.
  async function paidOrder(): Promise<number> {
    seq += 1
    const row = await db
      .insertInto('service_order')
      .values({
        serviceOrderNo: `LIVE${dialect}${seq}`,
        userId: customer.id,
        technicianId: technician.technicianId,
        serviceProjectId: projectId,
        orderStatus: 2,
        projectAmount: 12000,
        tripAmount: 1500,
        couponAmount: 0,
        orderAmount: 13500,
        payerLat: 34.65,
        payerLon: 112.42,
        tripMode: 1,
        gmtCreate: START,
        gmtPay: START,
        gmtModified: START,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  // Runs a step as the technician. Picking moves an order from 2 to 3, departing from 3 to 4.
  const step = (method: string, serviceOrderId: number) =>
    svc.call('serviceOrder', method, { serviceOrderId }, { token: technician.accessToken })

  it('tells each step to the customer and the technician only, the board when the order is taken', async () => {
    const id = await paidOrder()
    const mine = openStream(base, customer.accessToken)
    const his = openStream(base, technician.accessToken)
    const other = openStream(base, stranger.accessToken)
    await settle()
    expect((await step('pickServiceOrder', id)).errno).toBe(200)
    expect((await step('confirmDepart', id)).errno).toBe(200)
    // A repeat moves nothing and tells nothing.
    expect((await step('confirmDepart', id)).errno).toBe(200)
    // The technician hears one event more than the customer, the board's. The pause that follows
    // would let an event from the repeated departure show up and break the exact lists below.
    await until(() => mine.heard.length === 2 && his.heard.length === 3, 'both heard')
    await settle()
    const seen = (h: Heard[]) => h.map((e) => [e.event, e.data.serviceOrderId, e.data.orderStatus])
    expect(seen(mine.heard)).toEqual([
      ['order', id, 3],
      ['order', id, 4],
    ])
    expect(seen(his.heard)).toEqual([
      ['order', id, 3],
      ['board', id, 3],
      ['order', id, 4],
    ])
    expect(other.heard).toEqual([])
    for (const s of [mine, his, other]) s.close()
  })

  it('tells the buyer alone of his goods order, by its number and the status he reads', async () => {
    const product = await insertProduct(db, { skus: [{ stock: 3 }] })
    const line = { userId: customer.id, spuId: product.spuId, skuId: product.skuIds[0] }
    // Three orders for three ways to change: cancelling takes 10 to 80, the buyer's confirmation
    // takes 30 to 40, and `purge` does the same for the one shipped 30 days ago.
    const [unpaid, shipped, longShipped] = [
      await insertGoodsOrder(db, { ...line, status: 10 }),
      await insertGoodsOrder(db, { ...line, status: 30, order: { gmtShip: svc.now } }),
      await insertGoodsOrder(db, { ...line, status: 30, order: { gmtShip: svc.now - 30 * 86_400_000 } }),
    ]
    const mine = openStream(base, customer.accessToken)
    const other = openStream(base, stranger.accessToken)
    await settle()
    const as = { token: customer.accessToken }
    expect((await svc.call('order', 'cancel', { orderNo: unpaid.orderNo }, as)).errno).toBe(200)
    expect((await svc.call('order', 'confirm', { orderNo: shipped.orderNo }, as)).errno).toBe(200)
    // The service's clock confirms what was shipped long ago.
    await svc.app.tavelune.purge()
    await until(() => mine.heard.length === 3, 'all heard')
    await settle()
    // The order of the events is checked too, which holds because each change is awaited before
    // the next begins.
    expect(mine.heard.map((e) => [e.event, e.data.orderNo, e.data.orderStatus])).toEqual([
      ['order', unpaid.orderNo, 80],
      ['order', shipped.orderNo, 40],
      ['order', longShipped.orderNo, 40],
    ])
    expect(other.heard).toEqual([])
    mine.close()
    other.close()
  })

  it('replays what a reconnecting stream missed; an id no longer kept asks for a fresh read', async () => {
    const id = await paidOrder()
    const first = openStream(base, customer.accessToken)
    await settle()
    await step('pickServiceOrder', id)
    await until(() => first.heard.length === 1, 'first event')
    // Closed before the departure, so this stream has heard status 3 and misses status 4.
    first.close()
    await step('confirmDepart', id)
    const again = openStream(base, customer.accessToken, first.heard[0].id)
    await until(() => again.heard.length === 1, 'replay')
    expect(again.heard[0].data).toMatchObject({ serviceOrderId: id, orderStatus: 4 })
    again.close()
    // Moves the service's clock one millisecond past the time events are kept, so the same id that
    // replayed above now brings a reset.
    svc.advance(svc.settings.live.eventReplaySeconds * 1000 + 1)
    const late = openStream(base, customer.accessToken, first.heard[0].id)
    await until(() => late.heard.length === 1, 'reset')
    expect(late.heard[0].event).toBe('reset')
    late.close()
  })

  it('refuses a stream without a sign-in, ends the oldest past the cap, and ends on a password reset', async () => {
    expect(await openStream(base, '').ended).toBe(401)
    expect(await openStream(base, 'no-such-token').ended).toBe(401)
    const user = await registerUser(svc)
    const [a, b] = [openStream(base, user.accessToken), openStream(base, user.accessToken)]
    await settle()
    // The third stream of a user whose cap is two. The server closes `a` to make room, hence
    // 'ended' and not 'aborted'.
    const c = openStream(base, user.accessToken)
    expect(await a.ended).toBe('ended')
    // Plays the outcome of a password reset by hand: the tokens are deleted first, then the bus
    // announces it, so the tokens are already gone when the streams are told.
    await db.deleteFrom('access_token').where('userId', '=', user.id).execute()
    await svc.app.tavelune.bus.publish('tokens-ended', { userId: user.id })
    expect(await Promise.all([b.ended, c.ended])).toEqual(['ended', 'ended'])
  })

  it('shows the travelling technician to the order customer alone, only while he is on the way', async () => {
    const id = await paidOrder()
    const report = (lat: number, lon: number, who: Person = technician) =>
      svc.call('serviceOrder', 'reportPosition', { serviceOrderId: id, lat, lon }, { token: who.accessToken })
    const position = (who: Person) =>
      svc.call('serviceOrder', 'getTechnicianPosition', { serviceOrderId: id }, { token: who.accessToken })
    await step('pickServiceOrder', id)
    // Picked but not yet departed, so the order is at status 3 and a position is refused.
    expect((await report(34.6, 112.4)).errmsg).toBe('技师不在前往服务地址的途中')
    await step('confirmDepart', id)
    expect((await position(customer)).errmsg).toBe('暂未收到技师位置')
    const live = openStream(base, customer.accessToken)
    await settle()
    expect((await report(31.23, 121.47)).errmsg).toBe('位置不在订单所在城市')
    expect((await report(34.6, 112.4, stranger)).errno).not.toBe(200)
    expect((await report(34.6, 112.4)).errno).toBe(200)
    const answer = await position(customer)
    // `at` is the service's own clock, which the tests control, not the machine's time.
    expect(answer.data).toMatchObject({ lat: 34.6, lon: 112.4, at: svc.now })
    expect((answer.data as { etaMinutes: number }).etaMinutes).toBeGreaterThan(0)
    // The stranger and even the order's technician get the answer for an order that does not
    // exist, so the reply does not reveal that it does.
    expect((await position(stranger)).errmsg).toBe('订单不存在')
    expect((await position(technician)).errmsg).toBe('订单不存在')
    await until(() => live.heard.some((e) => e.event === 'position'), 'position event')
    expect(live.heard.find((e) => e.event === 'position')!.data).toMatchObject({
      serviceOrderId: id,
      lat: 34.6,
    })
    live.close()
    // `arrive` takes its fields as JSON text in one parameter. The coordinates equal the order's
    // `payerLat` and `payerLon`.
    await svc.call(
      'serviceOrder',
      'arrive',
      {
        startRequest: JSON.stringify({
          serviceOrderId: id,
          nowLocation: '楼下',
          nowLocationLat: 34.65,
          nowLocationLon: 112.42,
        }),
      },
      { token: technician.accessToken },
    )
    // The position stored earlier is no longer shown once the technician has arrived, and new
    // reports are refused as well.
    expect((await position(customer)).errmsg).toBe('技师不在前往服务地址的途中')
    expect((await report(34.65, 112.42)).errmsg).toBe('技师不在前往服务地址的途中')
  })
})
