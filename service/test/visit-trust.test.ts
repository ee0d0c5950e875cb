/*
 * Walks paid orders through rating, cancelling, rescheduling and starting a visit, and checks who
 * may do each step, at what moment and how often. `addOrder` writes an order directly in the
 * status a case needs, the service is then called as one of four shared accounts, and the outcome
 * is read both from the replies and from the tables. Cases that depend on a technician's calendar
 * or score register their own technician, so orders from other tests cannot disturb them. The
 * suite runs once per dialect, and the order counter is shared between the runs.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Insertable, Kysely } from 'kysely'
import { ERRNO } from '../../contract/errno.ts'
import type { Page } from '../../contract/envelope.ts'
import type { ServiceOrderRecord } from '../../contract/types/service-order.ts'
import type { TechnicianRating } from '../../contract/types/technician-rating.ts'
import type { Database, ServiceOrderTable } from '../src/db/schema.ts'
import { findServiceOrder } from '../src/db/service-orders.ts'
import { scoresOf } from '../src/domain/technicians/technician-scores.ts'
import { dialects, registerUser, useService, START, type TestService } from './helpers.ts'
import { projectRow, registerTechnicians } from './fixtures.ts'
import { operate } from './operator-run.ts'

/**
 * Times are in milliseconds, like the service's timestamps.
 */
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
/**
 * The service is started with this as its picture store, so PHOTO counts as an uploaded picture
 * and a URL from any other host does not.
 */
const STORE = 'http://127.0.0.1:8080/store/'
const PHOTO = `${STORE}imgs/Ab3dEf5hJk7mNp2.jpg`
const CODE = '2468'

type Person = { accessToken: string; id: number }
/**
 * `id` is the user account and `technicianId` the technician row. Orders refer to the second,
 * sign-in to the first.
 */
type Technician = Person & { technicianId: number }

interface Fixture {
  db: Kysely<Database>
  projectId: number
  customer: Person
  other: Person
  technician: Technician
  otherTechnician: Technician
}

/**
 * Numbers the orders across the whole module and is not reset between dialects. It supplies both a
 * unique order number and a separate hour for each order.
 */
let seq = 0

/** A paid order (with its paid attempt) of `userId` with `technicianId`, a free hour of its own unless said. */
async function addOrder(
  f: Fixture,
  orderStatus: number,
  o: { userId?: number; technicianId?: number; extra?: Partial<Insertable<ServiceOrderTable>> } = {},
): Promise<number> {
  seq += 1
  // Each order gets its own hour, past the times the rescheduling cases move to.
  const start = START + 3 * DAY + seq * 60 * MINUTE
  // Amounts are stored in hundredths: 12000 plus 1500 makes 13500, which the service reports as
  // 135. The reservation text is the same for every order and is not derived from `start`; the
  // numeric start and end are what the clash cases set. `extra` is spread last and can replace any
  // of these fields.
  const row = await f.db
    .insertInto('service_order')
    .values({
      serviceOrderNo: `SOV${String(seq).padStart(8, '0')}`,
      userId: o.userId ?? f.customer.id,
      technicianId: o.technicianId ?? f.technician.technicianId,
      serviceProjectId: f.projectId,
      orderStatus,
      projectAmount: 12000,
      tripAmount: 1500,
      couponAmount: 0,
      orderAmount: 13500,
      reservationServiceTime: '2026-01-08 15:00:00',
      reservationStart: start,
      reservationEnd: start + 60 * MINUTE,
      projectDuration: 60,
      tripMode: 1,
      orderContactName: '王女士',
      orderContactMobile: '13800000000',
      orderServiceAddress: '洛阳市西工区',
      startCode: CODE,
      gmtCreate: START - 60 * MINUTE,
      gmtPay: orderStatus === 1 ? null : START - 50 * MINUTE,
      gmtComplete: orderStatus === 8 ? START - DAY : null,
      gmtModified: START - 50 * MINUTE,
      ...o.extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Status 1 is the unpaid one, so it gets neither a payment time nor an attempt. The amount here
  // is fixed at 13500, so a caller who changes `orderAmount` through `extra` has to keep that in
  // mind.
  if (orderStatus !== 1)
    await f.db
      .insertInto('payment_attempt')
      .values({
        serviceOrderId: row.id,
        outTradeNo: `TV${seq}${Date.now().toString(36)}`,
        gateway: 'sandbox',
        amount: 13500,
        state: 'paid',
        transactionId: `wx${seq}`,
        gmtCreate: START - 55 * MINUTE,
        gmtExpire: START,
        gmtPaid: START - 50 * MINUTE,
      })
      .execute()
  return row.id
}

function useFixture(svc: TestService): Fixture {
  // The object is handed out empty and filled by the hook, so callers keep one reference that
  // becomes valid later. Reading or destructuring its fields while the suite is being described
  // would give undefined.
  const f = {} as Fixture
  beforeAll(async () => {
    f.db = svc.app.tavelune.db.db
    f.customer = await registerUser(svc)
    f.other = await registerUser(svc)
    ;[f.technician, f.otherTechnician] = await registerTechnicians(svc, ['李师傅', '赵师傅'])
    const project = await f.db
      .insertInto('service_project')
      .values(projectRow('中式推拿'))
      .returning('id')
      .executeTakeFirstOrThrow()
    f.projectId = project.id
  })
  return f
}

describe.each(dialects)('trust in a visit on %s', (dialect) => {
  const svc = useService(dialect, { env: { OBJECT_STORE_URL: STORE } })
  const f = useFixture(svc)
  // Passing null gives an empty token, which means signed out.
  const as = (p: Person | null) => ({ token: p?.accessToken ?? '' })
  // Reads the stored row, with amounts in hundredths and fields such as `startCodeFailures`,
  // whereas `detail` below shows what a given person gets from the service.
  const order = (id: number) => findServiceOrder(f.db, id).then((o) => o!)
  // A plain name goes to the serviceOrder group; a dotted one names its group, so
  // 'technician.replyRating' calls `replyRating` in technician.
  const call = <T = unknown>(method: string, params: Record<string, string | number>, p: Person | null) =>
    svc.call<T>(
      method.includes('.') ? method.split('.')[0] : 'serviceOrder',
      method.split('.').pop()!,
      params,
      as(p),
    )
  const detail = async (id: number, p: Person) =>
    (await call<ServiceOrderRecord>('getServiceOrder', { serviceOrderId: id }, p)).data
  // Returns every refund row of an order, so a test can see a refund written twice as well as a
  // wrong amount.
  const refunds = (id: number) =>
    f.db.selectFrom('payment_refund').selectAll().where('serviceOrderId', '=', id).execute()

  it('lets only the order’s customer rate, cancel and move it, and only its technician answer or start', async () => {
    const done = await addOrder(f, 8)
    const taken = await addOrder(f, 3)
    const arrived = await addOrder(f, 5)
    // Each order is in a status where the rightful person could do the step, and the start code is
    // correct, so the refusal can only come from who is asking. The answer is the same as for an
    // order that does not exist.
    const cases: [string, Record<string, string | number>, () => Person | null, string][] = [
      ['rateServiceOrder', { serviceOrderId: done, stars: 5 }, () => f.other, '订单不存在'],
      ['rateServiceOrder', { serviceOrderId: done, stars: 5 }, () => f.technician, '订单不存在'],
      ['cancelQuote', { serviceOrderId: taken }, () => f.other, '订单不存在'],
      ['cancelServiceOrder', { serviceOrderId: taken }, () => f.technician, '订单不存在'],
      [
        'rescheduleServiceOrder',
        { serviceOrderId: taken, reservationServiceTime: '2026-01-06 12:00:00' },
        () => f.other,
        '订单不存在',
      ],
      ['startServiceOrder', { serviceOrderId: arrived, startCode: CODE }, () => f.customer, '订单不存在'],
      [
        'startServiceOrder',
        { serviceOrderId: arrived, startCode: CODE },
        () => f.otherTechnician,
        '订单不存在',
      ],
    ]
    for (const [method, params, who, errmsg] of cases)
      expect(await call(method, params, who()), method).toMatchObject({ errmsg })
    // The same requests without a token must stop at the sign-in check, before the order is looked
    // up.
    for (const [method, params] of cases)
      expect((await call(method, params, null)).errno, method).toBe(ERRNO.NOT_LOGGED_IN)

    await call('rateServiceOrder', { serviceOrderId: done, stars: 4, content: '好' }, f.customer)
    const [rating] = (
      await call<Page<TechnicianRating>>(
        'technician.pageTechnicianRatings',
        { technicianInfoId: f.technician.technicianId },
        f.otherTechnician,
      )
    ).data.items
    // Another technician can read the rating but is told that he cannot reply to it.
    expect(rating.canReply).toBe(0)
    const reply = { ratingId: rating.id, content: '谢谢支持' }
    // A technician gets "not found" for a rating that is not his, while a customer, who is no
    // technician at all, is refused outright. Only then does the rightful reply go through, and
    // only once.
    expect(await call('technician.replyRating', reply, f.otherTechnician)).toMatchObject({
      errmsg: '评价不存在',
    })
    expect(await call('technician.replyRating', reply, f.customer)).toMatchObject({ errno: ERRNO.FORBIDDEN })
    expect((await call('technician.replyRating', reply, f.technician)).errno).toBe(200)
    expect(await call('technician.replyRating', reply, f.technician)).toMatchObject({
      errmsg: '该评价已回复过',
    })
    // The two attempts to start this order above used the right code but came from the wrong
    // people. They must neither start it nor count as failed codes.
    expect(await order(arrived)).toMatchObject({ orderStatus: 5, startCodeFailures: 0 })
  })

  it('rates within the rating days to the millisecond, once, with pictures of the own store only', async () => {
    // Completed exactly 15 days ago, which is still allowed; the order after it is one millisecond
    // older and already too late.
    const id = await addOrder(f, 8, { extra: { gmtComplete: svc.now - 15 * DAY } })
    const late = await addOrder(f, 8, { extra: { gmtComplete: svc.now - 15 * DAY - 1 } })
    const rate = (serviceOrderId: number, more: Record<string, string | number> = {}) =>
      call('rateServiceOrder', { serviceOrderId, stars: 5, content: '', ...more }, f.customer)
    expect(await rate(late)).toMatchObject({ errmsg: '订单完成超过15天，已不能评价' })
    // The refusals on this order come before the accepted rating, since after it the service would
    // answer that the order is already rated. They also show that a refused attempt does not use
    // up the one rating.
    expect(await rate(id, { stars: 0 })).toMatchObject({ errmsg: '请选择1到5星' })
    expect(await rate(id, { imageUrls: JSON.stringify(['https://elsewhere.example/a.jpg']) })).toMatchObject({
      errmsg: '图片无效，请重新上传',
    })
    // All seven pictures are valid ones from the own store, so only their number, one above six,
    // can be the reason.
    expect(await rate(id, { imageUrls: JSON.stringify(Array(7).fill(PHOTO)) })).toMatchObject({
      errmsg: '最多上传6张图片',
    })
    expect(await rate(await addOrder(f, 7))).toMatchObject({ errmsg: '订单完成后才能评价' })

    // The text holds a control character, a mark that reverses the reading direction, outer spaces
    // and four line breaks. Stored, it is trimmed, both characters are gone and the four breaks
    // are reduced to two.
    const text = '  准时\u0007到达\u202e，手法好\n\n\n\n下次再约  '
    expect((await rate(id, { stars: 3, content: text, imageUrls: JSON.stringify([PHOTO]) })).errno).toBe(200)
    expect(await rate(id)).toMatchObject({ errmsg: '该订单已评价' })
    expect((await detail(id, f.customer)).rating).toMatchObject({
      stars: 3,
      content: '准时到达，手法好\n\n下次再约',
      imageUrls: [PHOTO],
    })
  })

  it('cancels free before taking, less the fee after, not after departure; the refund is written once', async () => {
    // One order for each stage: status 2 is not yet taken, 3 is taken, 4 means that the technician
    // has set out.
    const waiting = await addOrder(f, 2)
    const taken = await addOrder(f, 3)
    const away = await addOrder(f, 4)
    expect((await call('cancelQuote', { serviceOrderId: waiting }, f.customer)).data).toEqual({
      refundAmount: 135,
      feeAmount: 0,
    })
    // The fee is 27 of 135, one fifth, which leaves 108. A quote changes nothing; the same order
    // is cancelled on these terms further down.
    expect((await call('cancelQuote', { serviceOrderId: taken }, f.customer)).data).toEqual({
      refundAmount: 108,
      feeAmount: 27,
    })
    expect(await call('cancelQuote', { serviceOrderId: away }, f.customer)).toMatchObject({
      errmsg: '技师已出发，请申请退款',
    })
    // Confirmed as free, but taken meanwhile: nothing happens and he reads the new terms.
    expect(
      await call('cancelServiceOrder', { serviceOrderId: taken, feeAmount: 0 }, f.customer),
    ).toMatchObject({
      errmsg: '技师已接单，现在取消将扣除手续费¥27，请确认后重试',
    })
    // The confirmed fee of 0 no longer matched, so the order must remain taken with no fee
    // recorded.
    expect(await order(taken)).toMatchObject({ orderStatus: 3, cancelFeeAmount: 0 })

    expect(
      (await call('cancelServiceOrder', { serviceOrderId: waiting, feeAmount: 0 }, f.customer)).data,
    ).toEqual({ refundAmount: 135, feeAmount: 0 })
    expect(
      (await call('cancelServiceOrder', { serviceOrderId: taken, feeAmount: 27 }, f.customer)).data,
    ).toEqual({
      refundAmount: 108,
      feeAmount: 27,
    })
    // The repeat is refused because the order is already cancelled, and the single refund row
    // checked next proves that it paid nothing a second time.
    expect(
      await call('cancelServiceOrder', { serviceOrderId: taken, feeAmount: 27 }, f.customer),
    ).toMatchObject({
      errmsg: '订单已取消',
    })
    // Refund rows are in hundredths: 13500 is the full 135, and 10800 is 135 less the fee of 27.
    expect((await refunds(waiting)).map((r) => r.amount)).toEqual([13500])
    expect((await refunds(taken)).map((r) => r.amount)).toEqual([10800])
    expect(await detail(taken, f.customer)).toMatchObject({
      orderStatus: 9,
      cancelFeeAmount: 27,
      cancelRefundAmount: 108,
    })
    expect(await call('pickServiceOrder', { serviceOrderId: waiting }, f.technician)).toMatchObject({
      errmsg: '订单已取消',
    })
  })

  it('of a cancel and a take at the same moment lets exactly one win', async () => {
    // Which call arrives first is not under the test's control, so it runs eight rounds and
    // accepts either outcome.
    for (let round = 0; round < 8; round++) {
      const id = await addOrder(f, 2)
      const [cancel, take] = await Promise.all([
        call('cancelServiceOrder', { serviceOrderId: id, feeAmount: 0 }, f.customer),
        call('pickServiceOrder', { serviceOrderId: id }, f.technician),
      ])
      // Both succeeding one after the other is impossible too: once the order is taken, the cancel
      // confirmed with a fee of 0 no longer matches the terms, and once cancelled it cannot be
      // taken.
      expect([cancel.errno, take.errno].filter((e) => e === 200)).toHaveLength(1)
      const after = await order(id)
      const sent = await refunds(id)
      if (cancel.errno === 200) {
        expect(after.orderStatus).toBe(9)
        // A winning cancel pays everything back because the order was still free to cancel. In the
        // other branch there must be no fee, no refund amount and no refund row.
        expect(sent.map((r) => r.amount)).toEqual([13500])
      } else {
        expect(after).toMatchObject({ orderStatus: 3, cancelFeeAmount: 0, cancelRefundAmount: 0 })
        expect(cancel.errmsg).toContain('技师已接单')
        expect(sent).toEqual([])
      }
    }
  })

  it('moves a booking inside the window, at most the limit, a taken one back to the board when not free', async () => {
    // A technician of his own keeps this calendar empty, apart from the orders created here.
    const [tech] = await registerTechnicians(svc, ['周师傅'])
    const mine = (status: number) => addOrder(f, status, { technicianId: tech.technicianId })
    const move = (serviceOrderId: number, reservationServiceTime: string) =>
      call<{ orderStatus: number }>(
        'rescheduleServiceOrder',
        { serviceOrderId, reservationServiceTime },
        f.customer,
      )
    // Another customer's order holds 2026-01-06 14:00–15:00 (Shanghai).
    const held = START + DAY + 4 * 60 * MINUTE
    await addOrder(f, 3, {
      userId: f.other.id,
      technicianId: tech.technicianId,
      extra: { reservationStart: held, reservationEnd: held + 60 * MINUTE },
    })
    const waiting = await mine(2)
    // In turn: earlier than now, the first minute after tomorrow, half an hour into the held
    // booking, and text that is no time.
    const cases: [string, string][] = [
      ['2026-01-05 09:45:00', '预约时间已过，请重新选择'],
      ['2026-01-07 00:00:00', '只能预约今天和明天的服务'],
      ['2026-01-06 14:30:00', '该时段技师已有预约，请选择其他时间'],
      ['明天下午', '请选择预约时间'],
    ]
    for (const [time, errmsg] of cases) expect(await move(waiting, time), time).toMatchObject({ errmsg })
    // Only the start has to lie within today and tomorrow, so 23:59 is accepted although the hour
    // runs past midnight. The four refusals before it did not count as moves, or the limit of two
    // would already be reached.
    expect((await move(waiting, '2026-01-06 23:59:00')).data).toMatchObject({ orderStatus: 2 })
    expect((await move(waiting, '2026-01-05 10:00:00')).data).toMatchObject({ orderStatus: 2 })
    expect(await move(waiting, '2026-01-05 12:00:00')).toMatchObject({ errmsg: '每个订单最多改期2次' })
    // The row shows the last accepted move. The end follows from the 60-minute duration, and
    // neither the price nor the trip amount changes.
    expect(await order(waiting)).toMatchObject({
      reservationServiceTime: '2026-01-05 10:00:00',
      reservationStart: START,
      reservationEnd: START + 60 * MINUTE,
      rescheduleCount: 2,
      orderAmount: 13500,
      tripAmount: 1500,
    })

    const taken = await mine(3)
    expect((await move(taken, '2026-01-06 09:00:00')).data).toMatchObject({ orderStatus: 3 })
    // 14:30 overlaps the held booking. The waiting order above was refused for that, but an order
    // already taken is moved and goes back to status 2, where the technician finds it on the board
    // again.
    expect((await move(taken, '2026-01-06 14:30:00')).data).toMatchObject({ orderStatus: 2 })
    const board = await call<Page<ServiceOrderRecord>>(
      'pageTechnicianServiceOrder',
      { searchStatus: 1, pageNo: 1, pageSize: 100 },
      tech,
    )
    expect(board.data.items.map((o) => o.id)).toContain(taken)
    expect(await move(await mine(4), '2026-01-06 18:00:00')).toMatchObject({
      errmsg: '技师已出发，不能修改预约时间',
    })
  })

  it('shows the start code to the customer only, and locks it after five wrong ones until unlocked', async () => {
    const id = await addOrder(f, 5)
    const seen = await addOrder(f, 3)
    // The code is visible to the customer in status 3, but not before the order is taken (2) and
    // no longer once the visit has started (6).
    expect((await detail(seen, f.customer)).startCode).toBe(CODE)
    expect(await detail(seen, f.technician)).not.toHaveProperty('startCode')
    expect(await detail(await addOrder(f, 6), f.customer)).not.toHaveProperty('startCode')
    expect(await detail(await addOrder(f, 2), f.customer)).not.toHaveProperty('startCode')

    const start = (startCode: string) =>
      call('startServiceOrder', { serviceOrderId: id, startCode }, f.technician)
    // An empty code is turned away without being counted: the counter below reads 5 after this
    // call and five wrong codes.
    expect(await start('')).toMatchObject({ errmsg: '请输入客户提供的4位开始码' })
    for (let i = 0; i < 4; i++) expect(await start('1111')).toMatchObject({ errmsg: '开始码不正确' })
    // The fifth wrong code itself already answers that the order is locked. From then on even the
    // right code is refused, and the attempt does not raise the counter above 5.
    expect(await start('1111')).toMatchObject({ errmsg: '开始码错误次数过多，已锁定，请联系客服解锁' })
    expect(await start(CODE)).toMatchObject({ errmsg: '开始码错误次数过多，已锁定，请联系客服解锁' })
    expect(await order(id)).toMatchObject({ orderStatus: 5, startCodeFailures: 5 })

    const { serviceOrderNo } = await order(id)
    // The unlock is run as an operator command, which takes the order number and not the id. The
    // right code must work straight afterwards.
    expect((await operate(svc, ['start-code-unlock', serviceOrderNo])).code).toBe(0)
    expect((await start(CODE)).errno).toBe(200)
    // A repeat after the start changes nothing and counts nothing.
    expect((await start('0000')).errno).toBe(200)
    expect(await order(id)).toMatchObject({ orderStatus: 6, startCodeFailures: 0 })
  })

  it('keeps every score equal to what the visible ratings and completed orders give', async () => {
    // A new technician has no ratings or orders yet, so every figure can be worked out from what
    // this test adds. His starting values are a score of 5 and a rate of 100.
    const [tech] = await registerTechnicians(svc, ['孙师傅'])
    const profile = async () =>
      (
        await call<ServiceOrderRecord>(
          'technician.getTechnicianInfo',
          { technicianInfoId: tech.technicianId },
          null,
        )
      ).data as unknown as { technicianScore: number; goodScoreRate: number; serviceCount: number }
    expect(await profile()).toMatchObject({ technicianScore: 5, goodScoreRate: 100, serviceCount: 0 })

    // A small fixed-seed generator, so a failure can be replayed.
    let state = 20270103
    // The state lives inside the test, so each dialect gets the same sequence of stars and hidden
    // ratings.
    const random = (n: number) => {
      state = (state * 1103515245 + 12345) % 2 ** 31
      return state % n
    }
    // The test's own record of what should count: visible rating ids with their stars. `ratingIds`
    // also keeps the hidden ones, so a hidden rating can be drawn again.
    const shown = new Map<number, number>()
    const ratingIds: number[] = []
    const orderOf = new Map<number, { id: number; who: Person }>()
    const customers = [f.customer, f.other]
    // Two customers take turns, and after each round the profile must match a fresh calculation,
    // so a drift shows at the step that caused it.
    for (let i = 0; i < 14; i++) {
      const who = customers[i % 2]
      const id = await addOrder(f, 8, { userId: who.id, technicianId: tech.technicianId })
      const stars = 1 + random(5)
      expect((await call('rateServiceOrder', { serviceOrderId: id, stars }, who)).errno).toBe(200)
      const row = await f.db
        .selectFrom('technician_rating')
        .select('id')
        .where('serviceOrderId', '=', id)
        .executeTakeFirstOrThrow()
      shown.set(row.id, stars)
      ratingIds.push(row.id)
      orderOf.set(row.id, { id, who })
      // Happens in about one round out of three. `shown.delete` tells whether the rating was still
      // visible, and hiding one that is already hidden must make the command exit with 1.
      if (random(3) === 0) {
        const hide = ratingIds[random(ratingIds.length)]
        const wasShown = shown.delete(hide)
        const res = await operate(svc, ['rating-hide', String(hide), '含有广告'])
        expect(res.code).toBe(wasShown ? 0 : 1)
      }
      // Hiding removes the stars from the score but not the order from the count, so the number of
      // completed orders is simply the rounds so far.
      expect(await profile()).toMatchObject(scoresOf([...shown.values()], i + 1))
    }
    const page = await call<Page<TechnicianRating>>(
      'technician.pageTechnicianRatings',
      { technicianInfoId: tech.technicianId, pageNo: 1, pageSize: 50 },
      null,
    )
    // Newest first, with ids standing in for age since they were created in sequence. The page
    // size of 50 is well above the 14 ratings, so one page holds them all.
    expect(page.data.items.map((r) => r.id)).toEqual([...shown.keys()].sort((a, b) => b - a))
    expect(page.data.items[0]).toMatchObject({ userName: expect.stringMatching(/\*/), canReply: 0 })
    // A hidden rating still shows to its own customer, who cannot rate that order again.
    const hidden = orderOf.get(ratingIds.find((r) => !shown.has(r))!)!
    expect((await detail(hidden.id, hidden.who)).rating).toMatchObject({ stars: expect.any(Number) })
  })
})
