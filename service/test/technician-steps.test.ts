import { beforeAll, describe, expect, it } from 'vitest'
import type { Insertable, Kysely } from 'kysely'
import { ERRNO } from '../../contract/errno.ts'
import type { Page } from '../../contract/envelope.ts'
import type { ServiceOrderRecord } from '../../contract/types/service-order.ts'
import type { Database, ServiceOrderTable } from '../src/db/schema.ts'
import { findServiceOrder } from '../src/db/service-orders.ts'
import { takeStep } from '../src/domain/booking/service-steps.ts'
import { DEMO_TECHNICIAN } from '../src/demo/seed.ts'
import {
  dialects,
  registerUser,
  useService,
  START,
  type TestService,
  raceDialects,
  databaseOf,
} from './helpers.ts'
import { projectRow, refundRow, registerTechnicians } from './fixtures.ts'

const MINUTE = 60_000
const NOT_FOUND = '订单不存在'
const STORE = 'http://127.0.0.1:8080/store/'
const PHOTO = `${STORE}imgs/Ab3dEf5hJk7mNp2.jpg`
const START_CODE = '4321'

type Person = { accessToken: string; id: number }

interface Fixture {
  db: Kysely<Database>
  projectId: number
  technicianId: number
  customer: Person
  technician: Person
  otherTechnician: Person
}

let orderSeq = 0

async function addOrder(
  f: Fixture,
  orderStatus: number,
  extra: Partial<Insertable<ServiceOrderTable>> = {},
): Promise<number> {
  orderSeq += 1
  const row = await f.db
    .insertInto('service_order')
    .values({
      serviceOrderNo: `SOS${String(orderSeq).padStart(8, '0')}`,
      userId: f.customer.id,
      technicianId: f.technicianId,
      serviceProjectId: f.projectId,
      orderStatus,
      projectAmount: 12000,
      tripAmount: 1500,
      couponAmount: 0,
      orderAmount: 13500,
      reservationServiceTime: '2026-01-05 15:00:00',
      reservationStart: START,
      reservationEnd: START + 60 * MINUTE,
      projectDuration: 60,
      tripMode: 1,
      orderContactName: '王女士',
      startCode: START_CODE,
      orderContactMobile: '13800000000',
      orderServiceAddress: '洛阳市西工区',
      gmtCreate: START - 60 * MINUTE + orderSeq,
      gmtPay: orderStatus === 1 ? null : START - 50 * MINUTE,
      gmtModified: START - 50 * MINUTE,
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

function useFixture(svc: TestService): Fixture {
  const f = {} as Fixture
  beforeAll(async () => {
    f.db = svc.app.tavelune.db.db
    const customer = await registerUser(svc)
    const [technician, otherTechnician] = await registerTechnicians(svc, ['李师傅', '赵师傅'], {
      serviceStatus: 2,
    })
    Object.assign(f, { customer, technician, otherTechnician })
    f.technicianId = technician.technicianId
    const project = await f.db
      .insertInto('service_project')
      .values(projectRow('中式推拿', { projectImage: '/media/tuina.jpg' }))
      .returning('id')
      .executeTakeFirstOrThrow()
    f.projectId = project.id
  })
  return f
}

const arrival = (serviceOrderId: number, over: Record<string, unknown> = {}) =>
  JSON.stringify({
    serviceOrderId,
    nowLocation: '王城公园',
    nowLocationLat: 34.63,
    nowLocationLon: 112.43,
    arriveImageUrl: '',
    remark: '已到楼下',
    ...over,
  })

describe.each(raceDialects)('technician steps on %s', (dialect) => {
  const svc = useService(dialect, { env: { OBJECT_STORE_URL: STORE } })
  const f = useFixture(svc)
  const as = (p: Person | null) => ({ token: p?.accessToken ?? '' })
  const order = (id: number) => findServiceOrder(f.db, id).then((o) => o!)
  const board = async (searchStatus: number, p: Person = f.technician) =>
    (
      await svc.call<Page<ServiceOrderRecord>>(
        'serviceOrder',
        'pageTechnicianServiceOrder',
        { searchStatus, pageNo: 1, pageSize: 100 },
        as(p),
      )
    ).data.items.map((o) => o.id)

  /** Each step with the status it starts from and the parameters it needs. */
  const steps: [method: string, from: number, params: (id: number) => Record<string, string | number>][] = [
    ['pickServiceOrder', 2, (id) => ({ serviceOrderId: id })],
    ['confirmDepart', 3, (id) => ({ serviceOrderId: id })],
    ['arrive', 4, (id) => ({ startRequest: arrival(id) })],
    ['startServiceOrder', 5, (id) => ({ serviceOrderId: id, startCode: START_CODE })],
    ['endServiceOrder', 6, (id) => ({ serviceOrderId: id, finishImageUrl: PHOTO, remark: '' })],
    ['updateOrderVoiceStatus', 6, (id) => ({ serviceOrderId: id })],
  ]

  describe('who may call', () => {
    const callers: [string, () => Person | null, number, string][] = [
      ['signed out', () => null, ERRNO.NOT_LOGGED_IN, '请先登录'],
      ['the customer who booked it', () => f.customer, ERRNO.REFUSED, NOT_FOUND],
      ['another technician', () => f.otherTechnician, ERRNO.REFUSED, NOT_FOUND],
    ]
    it.each(
      steps.flatMap(([m, from, params]) =>
        callers.map(([who, caller, errno, errmsg]) => [m, who, from, params, caller, errno, errmsg] as const),
      ),
    )(
      '%s by %s is refused and changes nothing',
      async (method, _who, from, params, caller, errno, errmsg) => {
        const id = await addOrder(f, from)
        const before = await order(id)
        const res = await svc.call('serviceOrder', method, params(id), as(caller()))
        expect([res.errno, res.errmsg]).toEqual([errno, errmsg])
        expect(await order(id)).toEqual(before)
      },
    )

    it('the board is the technician role only, and shows his own orders only', async () => {
      const id = await addOrder(f, 2)
      const res = await svc.call(
        'serviceOrder',
        'pageTechnicianServiceOrder',
        { searchStatus: 1 },
        as(f.customer),
      )
      expect([res.errno, res.errmsg]).toEqual([ERRNO.FORBIDDEN, '仅限技师使用'])
      expect(await board(1)).toContain(id)
      expect(await board(1, f.otherTechnician)).not.toContain(id)
    })

    it('an unpaid booking is none of the technician’s business', async () => {
      const id = await addOrder(f, 1)
      const res = await svc.call('serviceOrder', 'pickServiceOrder', { serviceOrderId: id }, as(f.technician))
      expect(res.errmsg).toBe(NOT_FOUND)
      expect(await board(1)).not.toContain(id)
    })

    it('the alert check answers nothing due to anyone but the booked technician, never an error', async () => {
      const id = await addOrder(f, 6, { gmtServiceStart: svc.now - 2 * 60 * MINUTE })
      for (const p of [f.customer, f.otherTechnician])
        expect(
          await svc.call('serviceOrder', 'checkOrderVoiceStatus', { serviceOrderId: id }, as(p)),
        ).toMatchObject({
          errno: 200,
          data: 0,
        })
      expect(
        (await svc.call('serviceOrder', 'checkOrderVoiceStatus', { serviceOrderId: id }, as(f.technician)))
          .data,
      ).toBe(1)
    })
  })

  it('takes an order through every step to the end, moving it on the board and keeping what he reported', async () => {
    const id = await addOrder(f, 2)
    const step = async (method: string, params: Record<string, string | number>) => {
      svc.advance(MINUTE)
      const res = await svc.call('serviceOrder', method, params, as(f.technician))
      expect([res.errno, res.errmsg]).toEqual([200, ''])
      return (await order(id)).orderStatus
    }
    expect(await board(1)).toContain(id)
    expect(await step('pickServiceOrder', { serviceOrderId: id })).toBe(3)
    expect(await board(1)).not.toContain(id)
    expect(await board(2)).toContain(id)
    expect(await step('confirmDepart', { serviceOrderId: id })).toBe(4)
    // No photo: arrival needs the place only.
    expect(await step('arrive', { startRequest: arrival(id) })).toBe(5)
    const started = svc.now + MINUTE
    expect(await step('startServiceOrder', { serviceOrderId: id, startCode: START_CODE })).toBe(6)
    expect(
      await step('endServiceOrder', { serviceOrderId: id, finishImageUrl: PHOTO, remark: '顾客满意' }),
    ).toBe(7)

    const stored = await order(id)
    expect(stored).toMatchObject({
      arriveAddress: '王城公园',
      arriveLat: 34.63,
      arriveLon: 112.43,
      arriveImageUrl: '',
      remark: '已到楼下',
      gmtServiceStart: started,
      gmtServiceEnd: svc.now,
      finishImageUrl: PHOTO,
      finishRemark: '顾客满意',
    })
    const read = await svc.call<ServiceOrderRecord>(
      'serviceOrder',
      'getServiceOrder',
      { serviceOrderId: id },
      as(f.customer),
    )
    expect(read.data).toMatchObject({ orderStatus: 7, arriveAddress: '王城公园', finishImageUrl: PHOTO })
    expect(await board(2)).toContain(id)
  })

  it.each([
    ['confirmDepart', 4],
    ['arrive', 5],
    ['startServiceOrder', 6],
    ['endServiceOrder', 7],
  ])('%s again on an order already past it answers success and changes nothing', async (method, status) => {
    const id = await addOrder(f, status, { arriveAddress: '原位置', finishImageUrl: PHOTO })
    const before = await order(id)
    svc.advance(MINUTE)
    const params = steps.find(([m]) => m === method)![2](id)
    const res = await svc.call('serviceOrder', method, params, as(f.technician))
    expect(res.errno).toBe(200)
    expect(await order(id)).toEqual(before)
  })

  it.each([
    ['pickServiceOrder', 3, '该订单已被接单'],
    ['pickServiceOrder', 9, '订单已取消'],
    ['confirmDepart', 2, '请先接单'],
    ['confirmDepart', 9, '订单已取消'],
    ['arrive', 3, '请先点击开始出发'],
    ['startServiceOrder', 4, '请先确认到达'],
    ['endServiceOrder', 5, '服务尚未开始'],
    ['endServiceOrder', 9, '订单已取消'],
  ])('%s on an order in status %i reads "%s"', async (method, status, errmsg) => {
    const id = await addOrder(f, status)
    const before = await order(id)
    const params = steps.find(([m]) => m === method)![2](id)
    const res = await svc.call('serviceOrder', method, params, as(f.technician))
    expect([res.errno, res.errmsg]).toEqual([ERRNO.REFUSED, errmsg])
    expect(await order(id)).toEqual(before)
  })

  it.each([
    ['no place picked', { nowLocation: '', nowLocationLat: '', nowLocationLon: '' }, '请选择当前位置'],
    ['a name without coordinates', { nowLocationLat: 0, nowLocationLon: 0 }, '请选择当前位置'],
    ['coordinates off the map', { nowLocationLat: 91 }, '请选择当前位置'],
    [
      'a photo from elsewhere',
      { arriveImageUrl: 'https://evil.example/imgs/x.jpg' },
      '到达照片无效，请重新上传',
    ],
    ['a remark over 500 characters', { remark: '好'.repeat(501) }, '备注不能超过500字'],
  ])('arrival with %s is refused', async (_case, over, errmsg) => {
    const id = await addOrder(f, 4)
    const res = await svc.call(
      'serviceOrder',
      'arrive',
      { startRequest: arrival(id, over) },
      as(f.technician),
    )
    expect(res.errmsg).toBe(errmsg)
    expect((await order(id)).orderStatus).toBe(4)
  })

  it.each([
    ['no photo', ''],
    ['a photo of another host', 'https://evil.example/store/imgs/x.jpg'],
    ['a key outside the upload folder', `${STORE}projects/spa.svg`],
    ['a path climbing out of the store', `${STORE}imgs/../../etc/passwd`],
    ['not a web address', `javascript:${STORE}imgs/x.jpg`],
  ])('the end with %s is refused', async (_case, finishImageUrl) => {
    const id = await addOrder(f, 6)
    const res = await svc.call(
      'serviceOrder',
      'endServiceOrder',
      { serviceOrderId: id, finishImageUrl },
      as(f.technician),
    )
    expect(res.errmsg).toBe('请上传结束图片')
    expect((await order(id)).orderStatus).toBe(6)
  })

  it('twenty devices taking one order at once: one change, one success', async () => {
    const id = await addOrder(f, 2)
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        svc.call('serviceOrder', 'pickServiceOrder', { serviceOrderId: id }, as(f.technician)),
      ),
    )
    expect(answers.filter((a) => a.errno === 200)).toHaveLength(1)
    expect(new Set(answers.filter((a) => a.errno !== 200).map((a) => a.errmsg))).toEqual(
      new Set(['该订单已被接单']),
    )
    expect((await order(id)).orderStatus).toBe(3)

    // Later steps: every concurrent caller reads success, and only one of them moved the order.
    const row = await order(id)
    const moved = await Promise.all(
      Array.from({ length: 20 }, () => takeStep(f.db, databaseOf(dialect), row, 'depart', svc.now)),
    )
    expect(moved.filter(Boolean)).toHaveLength(1)
    expect((await order(id)).orderStatus).toBe(4)
  })

  it.each([
    [1, '该订单退款处理中，请等待处理结果'],
    [3, ''],
  ])('a refund in state %i on the order: depart reads "%s"', async (refundStatus, errmsg) => {
    const id = await addOrder(f, 3)
    await f.db
      .insertInto('service_order_refund')
      .values(refundRow(id, f.customer.id, { refundAmount: 13500, refundStatus }))
      .execute()
    const res = await svc.call('serviceOrder', 'confirmDepart', { serviceOrderId: id }, as(f.technician))
    expect(res.errmsg).toBe(errmsg)
    expect((await order(id)).orderStatus).toBe(errmsg ? 3 : 4)
  })

  it('a refund applied for while he sets out: either the refund of the full amount or the departure, never both', async () => {
    for (let round = 0; round < 10; round += 1) {
      const id = await addOrder(f, 3)
      const [refund, depart] = await Promise.all([
        svc.call('serviceOrder', 'applyRefund', { serviceOrderId: id }, as(f.customer)),
        svc.call('serviceOrder', 'confirmDepart', { serviceOrderId: id }, as(f.technician)),
      ])
      const stored = await order(id)
      const applied = await f.db
        .selectFrom('service_order_refund')
        .select('refundAmount')
        .where('serviceOrderId', '=', id)
        .executeTakeFirst()
      if (depart.errno === 200) {
        expect(stored.orderStatus).toBe(4)
        // Applied after the departure: the trip fee stays with the technician.
        if (applied) expect(applied.refundAmount).toBe(stored.orderAmount - stored.tripAmount)
      } else {
        expect([refund.errno, depart.errmsg, stored.orderStatus]).toEqual([
          200,
          '该订单退款处理中，请等待处理结果',
          3,
        ])
        expect(applied?.refundAmount).toBe(stored.orderAmount)
      }
    }
  })

  describe('the end-of-service alert', () => {
    const check = async (id: number) =>
      (
        await svc.call<number>(
          'serviceOrder',
          'checkOrderVoiceStatus',
          { serviceOrderId: id },
          as(f.technician),
        )
      ).data

    it('is due from the start plus the booked and paid extra minutes less the lead, to the millisecond', async () => {
      const started = svc.now
      const id = await addOrder(f, 6, { gmtServiceStart: started })
      const { serviceOrderNo } = await order(id)
      const extra = (minutes: number, o: Partial<Insertable<ServiceOrderTable>>) =>
        addOrder(f, 2, { addClockFlag: 1, addClockOrderNo: serviceOrderNo, projectDuration: minutes, ...o })
      await extra(30, {})
      // Not counted: unpaid, cancelled, refunded.
      await extra(40, { orderStatus: 1, gmtPay: null })
      await extra(50, { orderStatus: 9 })
      const refunded = await extra(70, {})
      await f.db
        .insertInto('service_order_refund')
        .values(refundRow(refunded, f.customer.id, { refundAmount: 1, refundStatus: 2 }))
        .execute()

      const boundary = started + (60 + 30 - svc.settings.alertLeadMinutes) * MINUTE
      svc.now = boundary - 1
      expect(await check(id)).toBe(0)
      svc.now = boundary
      expect(await check(id)).toBe(1)
    })

    it('plays once: after the report it is no longer due, and a second report keeps the first time', async () => {
      const id = await addOrder(f, 6, { gmtServiceStart: svc.now - 3 * 60 * MINUTE })
      expect(await check(id)).toBe(1)
      const played = svc.now
      await svc.call('serviceOrder', 'updateOrderVoiceStatus', { serviceOrderId: id }, as(f.technician))
      svc.advance(MINUTE)
      await svc.call('serviceOrder', 'updateOrderVoiceStatus', { serviceOrderId: id }, as(f.technician))
      expect(await check(id)).toBe(0)
      expect((await order(id)).gmtVoicePlayed).toBe(played)
    })

    it.each([5, 7, 8, 9])('is never due on an order in status %i', async (status) => {
      const id = await addOrder(f, status, { gmtServiceStart: svc.now - 3 * 60 * MINUTE })
      expect(await check(id)).toBe(0)
    })
  })

  it('the availability switch sets his own record only, 1 or 2', async () => {
    const read = async (userId: number) =>
      (
        await f.db
          .selectFrom('technician')
          .select('serviceStatus')
          .where('userId', '=', userId)
          .executeTakeFirstOrThrow()
      ).serviceStatus
    const other = await read(f.otherTechnician.id)
    expect(
      (await svc.call('technician', 'modifyOrderStatus', { serviceStatus: 1 }, as(f.technician))).data,
    ).toBe(1)
    expect(await read(f.technician.id)).toBe(1)
    expect(await read(f.otherTechnician.id)).toBe(other)
    const bad = await svc.call('technician', 'modifyOrderStatus', { serviceStatus: 3 }, as(f.technician))
    expect(bad.errno).toBe(ERRNO.BAD_PARAMETER)
    expect(
      (await svc.call('technician', 'modifyOrderStatus', { serviceStatus: 2 }, as(f.technician))).data,
    ).toBe(2)
    expect(await read(f.technician.id)).toBe(2)
    const customer = await svc.call('technician', 'modifyOrderStatus', { serviceStatus: 1 }, as(f.customer))
    expect(customer.errno).toBe(ERRNO.FORBIDDEN)
  })
})

describe.each(dialects)('the demo technician on %s', (dialect) => {
  const svc = useService(dialect, { env: { SEED: 'demo' } })

  it('has orders to take, one taken, his service due for its alert in minutes, and completed ones in two weeks', async () => {
    const login = await svc.call<{ accessToken: string }>('user', 'login', { ...DEMO_TECHNICIAN })
    const token = login.data.accessToken
    const board = async (searchStatus: number) =>
      (
        await svc.call<Page<ServiceOrderRecord>>(
          'serviceOrder',
          'pageTechnicianServiceOrder',
          { searchStatus, pageNo: 1, pageSize: 100 },
          { token },
        )
      ).data.items
    expect((await board(1)).length).toBeGreaterThanOrEqual(2)
    const running = await board(2)
    expect(running.map((o) => o.orderStatus)).toEqual(expect.arrayContaining([3, 6]))
    const completed = await board(4)
    // Weeks begin on Monday in the service's time zone; the records' times are local text.
    const weekOf = (local: string) => {
      const day = new Date(`${local.slice(0, 10)}T00:00:00Z`)
      return new Date(day.getTime() - ((day.getUTCDay() + 6) % 7) * 24 * 60 * MINUTE)
        .toISOString()
        .slice(0, 10)
    }
    expect(
      new Set(completed.filter((o) => o.reservationServiceTime).map((o) => weekOf(o.reservationServiceTime)))
        .size,
    ).toBeGreaterThanOrEqual(2)
    expect((await board(3)).length).toBeGreaterThan(0)

    const serving = running.find((o) => o.orderStatus === 6)!
    const check = async () =>
      (
        await svc.call<number>(
          'serviceOrder',
          'checkOrderVoiceStatus',
          { serviceOrderId: serving.id },
          { token },
        )
      ).data
    expect(await check()).toBe(0)
    svc.advance(3 * MINUTE)
    expect(await check()).toBe(1)
  })
})
