/*
 * Sends bursts of simultaneous prepay calls for one order and checks that they end in a single
 * payment attempt, for service orders and for goods orders. The setup wraps the gateway's prepay
 * so that it counts its calls and answers late, and the bursts are judged by how far that counter
 * moved. The last case leaves races aside: an attempt that covers two orders blocks paying one of
 * them alone. Customer, product and counter are shared, so a case inserts its own orders.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { raceDialects, registerUser, useService } from './helpers.ts'
import { insertBookable } from './fixtures.ts'
import { insertProduct } from './goods-fixtures.ts'
import { insertGoodsOrder } from './goods-order-fixtures.ts'

// A real network's latency: long enough for every parallel caller to arrive while the first prepay is out.
const GATEWAY_LATENCY_MS = 300

describe.each(raceDialects)('one open payment attempt per order (%s)', (dialect) => {
  const svc = useService(dialect)
  let customer: Awaited<ReturnType<typeof registerUser>>
  let bookable: { projectId: number; technicianId: number }
  let product: Awaited<ReturnType<typeof insertProduct>>
  let prepays = 0
  const db = () => svc.app.tavelune.db.db

  beforeAll(async () => {
    customer = await registerUser(svc)
    bookable = await insertBookable(db())
    product = await insertProduct(db())
    const gateway = svc.app.tavelune.gateways.wechatPay!
    // Keeps the real method, bound to its object, before the next statement replaces it; looking
    // it up inside the wrapper would make the wrapper call itself.
    const prepay = gateway.prepay.bind(gateway)
    gateway.prepay = async (req) => {
      prepays += 1
      await new Promise((resolve) => setTimeout(resolve, GATEWAY_LATENCY_MS))
      return prepay(req)
    }
  })

  const pay = (group: 'serviceOrder' | 'order', params: Record<string, string>) =>
    svc.call<{ prepayId: string }>(group, 'wxPrepay', params, { token: customer.accessToken })

  // Takes functions rather than promises, so no request starts before the counter is read. The
  // counter keeps growing from case to case, hence the difference.
  async function inParallel(calls: (() => ReturnType<typeof pay>)[]) {
    const before = prepays
    const answers = await Promise.all(calls.map((c) => c()))
    expect(answers.map((a) => a.errmsg)).toEqual(calls.map(() => ''))
    return { prepayIds: new Set(answers.map((a) => a.data.prepayId)), asked: prepays - before }
  }

  it('answers 20 parallel prepays of a new service order with one attempt and one prepay', async () => {
    const serviceOrderNo = `SOONE${dialect}`
    const order = await db()
      .insertInto('service_order')
      .values({
        serviceOrderNo,
        userId: customer.id,
        technicianId: bookable.technicianId,
        serviceProjectId: bookable.projectId,
        orderStatus: 1,
        projectAmount: 12000,
        tripAmount: 850,
        couponAmount: 0,
        orderAmount: 12850,
        gmtCreate: svc.now,
        gmtModified: svc.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const r = await inParallel(
      Array.from({ length: 20 }, () => () => pay('serviceOrder', { serviceOrderNo })),
    )
    // The set shows that 20 answers carried one id; the count shows that the gateway was asked
    // once, not 20 times with equal results.
    expect(r).toEqual({ prepayIds: new Set([expect.stringMatching(/^wx_sbx_/)]), asked: 1 })
    const attempts = await db()
      .selectFrom('payment_attempt')
      .select('prepayId')
      .where('serviceOrderId', '=', order.id)
      .execute()
    expect(attempts).toEqual([{ prepayId: [...r.prepayIds][0] }])
  })

  it('answers parallel prepays of a goods order by its number and by its parent number with one attempt', async () => {
    const g = await insertGoodsOrder(db(), {
      userId: customer.id,
      spuId: product.spuId,
      skuId: product.skuIds[0],
      status: 10,
      order: { gmtExpire: svc.now + 15 * 60_000 },
    })
    const byOrder = () => pay('order', { orderNo: g.orderNo, parentOrderNo: '' })
    const byParent = () => pay('order', { orderNo: '', parentOrderNo: `P${g.orderNo}` })
    // Even indexes ask by parent number and odd ones by order number, so 10 of each arrive
    // interleaved and have to meet in the same attempt.
    const r = await inParallel(Array.from({ length: 20 }, (_, i) => (i % 2 ? byOrder : byParent)))
    expect(r.asked).toBe(1)
    expect(r.prepayIds.size).toBe(1)
    const attempts = await db()
      .selectFrom('goods_payment_attempt_order')
      .select('attemptId')
      .where('orderId', '=', g.id)
      .execute()
    expect(attempts).toHaveLength(1)
  })

  it('refuses to pay part of what an open attempt pays for, and answers the whole with that attempt', async () => {
    const parentOrderNo = `PTWO${dialect}`
    const [a] = await Promise.all(
      [0, 1].map(() =>
        insertGoodsOrder(db(), {
          userId: customer.id,
          spuId: product.spuId,
          skuId: product.skuIds[0],
          status: 10,
          order: { parentOrderNo, gmtExpire: svc.now + 15 * 60_000 },
        }),
      ),
    )
    const both = await pay('order', { orderNo: '', parentOrderNo })
    expect(both.errmsg).toBe('')
    const one = await pay('order', { orderNo: a.orderNo, parentOrderNo: '' })
    expect(one.errmsg).toBe('该订单已在一笔合并支付中，请完成该支付或稍后再试')
    // The refusal in between must leave the open attempt as it was, so the whole still gets its
    // first prepay id.
    expect((await pay('order', { orderNo: '', parentOrderNo })).data.prepayId).toBe(both.data.prepayId)
  })
})
