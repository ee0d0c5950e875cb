/*
 * Drives goods orders through their life after the sale, via the customer API, the dev shipping
 * route, the QR route and the operator's commands, once per database dialect. Orders are written
 * straight into the tables at a chosen status, so a test starts mid-life without paying or
 * shipping first. Each block shares one service, whose clock the tests move by hand and then put
 * back to START. Outcomes are checked twice where it matters: in the reply the caller gets and in
 * the row the database holds.
 */
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import type { GoodsOrderListRecord, GoodsOrderRecord, RiderRecord, ShipQuery } from '../../contract/index.ts'
import type { Page } from '../../contract/envelope.ts'
import { hashVerifyCode, verifyCodeOf } from '../src/domain/goods/verify-code.ts'
import { dialects, registerUser, START, useService } from './helpers.ts'
import { insertProduct } from './goods-fixtures.ts'
import { DEMO_CUSTOMER } from '../src/demo/seed.ts'
import { operate } from './operator-run.ts'
import { insertGoodsOrder } from './goods-order-fixtures.ts'

/**
 * In milliseconds, the unit of the service clock and the gmt columns; the API's cancelSec and
 * confirmSec are in seconds.
 */
const HOUR = 3600_000

describe.each(dialects)('goods orders after the sale (%s)', (dialect) => {
  // Fixes the confirmation window at 48 hours, which the expected 47 * 3600 seconds and the 48 *
  // HOUR deadline below depend on.
  const svc = useService(dialect, { env: { GOODS_ORDER_CONFIRM_HOURS: '48' } })
  const db = () => svc.app.tavelune.db.db
  const as = (token: string) => ({ token })

  // Each call registers a user with a product of his own, so a second call serves as the stranger
  // and orders from other tests stay out of his lists. The returned order() inserts a row
  // directly: it takes nothing from the SKU's stock of 5.
  async function buyer() {
    const user = await registerUser(svc)
    const product = await insertProduct(db(), { skus: [{ stock: 5 }] })
    // The status is the stored one, which can differ from the one the API shows. Extra columns go
    // in through `more`, and `num` is the quantity on the order's line.
    const order = (status: number, more: Parameters<typeof insertGoodsOrder>[1]['order'] = {}, num = 1) =>
      insertGoodsOrder(db(), {
        userId: user.id,
        spuId: product.spuId,
        skuId: product.skuIds[0],
        status,
        num,
        order: more,
      })
    return { user, product, order, token: user.accessToken }
  }
  // Reads the column itself, not the API, because an API read can move an overdue order on and
  // would hide whether the row had changed yet.
  const statusOf = async (id: number) =>
    (await db().selectFrom('goods_order').select('status').where('id', '=', id).executeTakeFirstOrThrow())
      .status
  // The address defaults to loopback, which the route demands; a test passes another one to see it
  // refused.
  const ship = (orderNo: string, query: string, remoteAddress = '127.0.0.1') =>
    svc.app.inject({ method: 'POST', url: `/dev/ship?orderNo=${orderNo}&${query}`, remoteAddress })

  // The buyer gets 9 + 1 + 1 = 11 orders, so page 1 holds ten and page 2 one. The other customer's
  // order would make page 2 hold two if it leaked in.
  it('pages the caller’s own orders newest first, ten a page, with an empty page past the last', async () => {
    const { order, token } = await buyer()
    const other = await buyer()
    await other.order(10)
    for (let i = 0; i < 9; i++) await order(80)
    await order(20, {}, 3)
    const verification = await order(20, { type: 2 })
    // Status 0 asks for orders of any status.
    const page = (pageNo: number, status = 0) =>
      svc.call<Page<GoodsOrderListRecord>>('order', 'getOrderPage', { pageNo, status }, as(token))
    const first = (await page(1)).data
    expect(first).toMatchObject({ pageNo: 1, totalPageNo: 2 })
    expect(first.items).toHaveLength(10)
    // Inserted last, so it comes first. Its row says 20, but with type 2 the list shows it as 15.
    expect(first.items[0]).toMatchObject({ id: verification.id, status: 15 })
    // skuCount follows the quantity: one line of 3 pieces counts as 3.
    expect(first.items[1]).toMatchObject({ status: 20, skuCount: 3 })
    expect((await page(2)).data.items).toHaveLength(1)
    // A page past the end is no error: it echoes the number asked for and still gives the true
    // total of 2.
    expect((await page(3)).data).toMatchObject({ pageNo: 3, totalPageNo: 2, items: [] })
    // "待出库" is delivered goods only; paid verification goods are the buyer's 待核销.
    expect((await page(1, 20)).data.items.map((r) => r.status)).toEqual([20])
    expect((await page(1, 15)).data.items.map((r) => r.id)).toEqual([verification.id])
  })

  it('details the caller’s own order with the seconds left on its timer, and no one else’s', async () => {
    const { order, token } = await buyer()
    // Expires 61 seconds after START, where the clock stands, hence cancelSec 61.
    const unpaid = await order(10, { gmtExpire: START + 61_000 })
    // Shipped one hour ago out of 48, which leaves 47 hours on the confirmation timer. The timer
    // that does not apply to a status reads 0.
    const shipped = await order(30, { gmtShip: START - HOUR, shipCode: 'SF', shipNo: 'SF1' })
    const detail = (orderId: number, t = token) =>
      svc.call<GoodsOrderRecord>('order', 'getOrderDetail', { orderId }, as(t))
    expect((await detail(unpaid.id)).data).toMatchObject({ status: 10, cancelSec: 61, confirmSec: 0 })
    expect((await detail(shipped.id)).data).toMatchObject({ status: 30, cancelSec: 0, confirmSec: 47 * 3600 })
    const stranger = await buyer()
    // Someone else's order gets the reply of one that does not exist, so the answer does not
    // reveal that the id is taken.
    expect(await detail(unpaid.id, stranger.token)).toMatchObject({ errno: 10006, errmsg: '订单不存在' })
    // Its time over, the buyer's read finds it cancelled by the service without waiting for the clock.
    svc.now = START + 61_000
    // Running out of time ends in 90, whereas a cancel by the buyer himself ends in 80.
    expect((await detail(unpaid.id)).data).toMatchObject({ status: 90, cancelSec: 0 })
    const unpaidTab = await svc.call<{ items: { id: number }[] }>(
      'order',
      'getOrderPage',
      { status: 10 },
      as(token),
    )
    expect(unpaidTab.data.items.map((i) => i.id)).not.toContain(unpaid.id)
    // The tests of this block share the service, and the others count their times from START.
    svc.now = START
  })

  // Title, method, starting status, extra parameters and outcome. A number as outcome is the
  // status the order must reach; a string is the refusal the buyer must read.
  const moves: [string, string, number, Record<string, string>, number | string][] = [
    ['cancels an unpaid order', 'cancel', 10, {}, 80],
    ['asks a refund of a paid order', 'refund', 20, { reason: '' }, 60],
    ['asks a refund of a shipped order', 'refund', 30, { reason: '不想要了' }, 60],
    ['confirms receipt of a shipped order', 'confirm', 30, {}, 40],
    ['refuses to cancel a paid order', 'cancel', 20, {}, '只有未付款的订单可以取消'],
    ['refuses a refund of an unpaid order', 'refund', 10, {}, '该订单当前不可申请退款'],
    ['refuses a refund of a received order', 'refund', 40, {}, '该订单当前不可申请退款'],
    ['refuses to confirm a paid order', 'confirm', 20, {}, '该订单当前不可确认收货'],
  ]
  it.each(moves)('%s', async (_, method, from, params, outcome) => {
    const { order, token } = await buyer()
    const o = await order(from)
    const r = await svc.call('order', method, { orderNo: o.orderNo, ...params }, as(token))
    if (typeof outcome === 'string') {
      expect(r).toMatchObject({ errno: 10006, errmsg: outcome })
      // A refusal must leave the row as it was, not merely answer with an error.
      expect(await statusOf(o.id)).toBe(from)
    } else {
      expect(r).toMatchObject({ errno: 200, data: true })
      expect(await statusOf(o.id)).toBe(outcome)
    }
  })

  it.each(['cancel', 'refund', 'confirm'])(
    '%s: another customer’s order reads as missing, and the second of two at once is refused',
    async (method) => {
      const { order, token } = await buyer()
      // Each method needs a status it accepts: cancel takes unpaid orders, while refund and
      // confirm both take shipped ones.
      const o = await order(method === 'cancel' ? 10 : 30)
      const stranger = await buyer()
      expect(await svc.call('order', method, { orderNo: o.orderNo }, as(stranger.token))).toMatchObject({
        errmsg: '订单不存在',
      })
      // Both requests start before either is answered, so a status check separate from the update
      // could let both through.
      const both = await Promise.all(
        [1, 2].map(() => svc.call('order', method, { orderNo: o.orderNo }, as(token))),
      )
      // Which request wins is not fixed, so the codes are sorted. The numeric comparison matters:
      // the default sort compares text and would put 10006 before 200.
      expect(both.map((r) => r.errno).sort((a, b) => a - b)).toEqual([200, 10006])
    },
  )

  it('gives the stock of a cancelled order back once', async () => {
    const { order, product, token } = await buyer()
    // Sets the stock as if 2 of the 5 had been sold, since inserting an order does not take any.
    // One cancel brings 3 + 2 = 5; giving back twice would make 7.
    await db().updateTable('goods_sku').set({ stock: 3 }).where('id', '=', product.skuIds[0]).execute()
    const o = await order(10, {}, 2)
    await svc.call('order', 'cancel', { orderNo: o.orderNo }, as(token))
    await svc.call('order', 'cancel', { orderNo: o.orderNo }, as(token))
    const sku = await db()
      .selectFrom('goods_sku')
      .select('stock')
      .where('id', '=', product.skuIds[0])
      .execute()
    expect(sku).toEqual([{ stock: 5 }])
  })

  // Two orders share one deadline but have different owners: `o` is never read through the API, so
  // the purge alone can move it, while `read` is moved by its buyer's own request.
  it('confirms a shipped order by the clock once its hours are over, not a moment before', async () => {
    const { order } = await buyer()
    const reader = await buyer()
    const token = reader.token
    svc.now = START
    const o = await order(30, { gmtShip: START, shipCode: 'SF', shipNo: 'SF1' })
    const read = await reader.order(30, { gmtShip: START, shipCode: 'SF', shipNo: 'SF2' })
    const detail = async () =>
      (await svc.call<GoodsOrderRecord>('order', 'getOrderDetail', { orderId: read.id }, as(token))).data
    // One second short of the deadline, the purge must leave the order alone and the timer still
    // shows 1.
    svc.now = START + 48 * HOUR - 1000
    await svc.app.tavelune.purge()
    expect([await statusOf(o.id), await detail()]).toMatchObject([30, { status: 30, confirmSec: 1 }])
    svc.now = START + 48 * HOUR
    // The buyer's own read does not wait for the clock's next run.
    expect(await detail()).toMatchObject({ status: 40, confirmSec: 0 })
    // Reading one order settles that order and not others that are equally overdue.
    expect(await statusOf(o.id)).toBe(30)
    // What he reads he may act on: the appraisal receives it first.
    const appraisal = [{ orderLineId: read.lineIds[0], score: 5, content: '', imgList: [] }]
    const appraised = await svc.call(
      'appraise',
      'submitOrderAppraise',
      { orderId: read.id, appraiseList: JSON.stringify(appraisal) },
      as(token),
    )
    // An empty errmsg means success. The order goes on to 50, which an order still at 30 would not
    // show to have been received.
    expect([appraised.errmsg, await statusOf(read.id)]).toEqual(['', 50])
    await svc.app.tavelune.purge()
    expect(await statusOf(o.id)).toBe(40)
    svc.now = START
  })

  it('appraises a received order once, each line with stars, text and pictures, and lists it on the product', async () => {
    const { order, product, token } = await buyer()
    const o = await order(40)
    // The list travels as a JSON string inside the parameters, not as a nested array.
    const submit = (list: unknown[], t = token) =>
      svc.call(
        'appraise',
        'submitOrderAppraise',
        { orderId: o.id, appraiseList: JSON.stringify(list) },
        as(t),
      )
    const line = { orderLineId: o.lineIds[0], score: 4, content: '很好用', imgList: ['/media/goods/a.jpg'] }
    expect(await submit([])).toMatchObject({ errno: 10003 })
    expect(await submit([{ ...line, score: 6 }])).toMatchObject({ errmsg: '请为每件商品评1到5星' })
    // An id 1000 higher is no line of this order, so the one real line counts as left without a
    // rating.
    expect(await submit([{ ...line, orderLineId: line.orderLineId + 1000 }])).toMatchObject({
      errmsg: '请为订单中的每件商品评分',
    })
    const stranger = await buyer()
    // Tried while the order can still be appraised, so the refusal comes from ownership and not
    // from an appraisal already given.
    expect(await submit([line], stranger.token)).toMatchObject({ errmsg: '订单不存在' })
    expect(await submit([line])).toMatchObject({ errno: 200 })
    expect(await submit([line])).toMatchObject({ errmsg: '该订单已评价' })
    expect(await statusOf(o.id)).toBe(50)
    // Asked without a token: a product's appraisals can be read by visitors who are not logged in.
    const listed = await svc.call<{ items: { content: string; imgList: string[]; skuTitle: string }[] }>(
      'appraise',
      'getSpuAppraisePage',
      { spuId: product.spuId, pageNo: 1, pageSize: 10 },
    )
    expect(listed.data.items).toMatchObject([
      { content: '很好用', imgList: ['/media/goods/a.jpg'], skuTitle: '1号' },
    ])
  })

  it('ships by courier through the loopback dev route, and the trace grows with the hours', async () => {
    const { order, token } = await buyer()
    const o = await order(20)
    // From outside loopback the route answers 404 and ships nothing, as the next call can still
    // ship the same order.
    expect((await ship(o.orderNo, 'by=courier&shipCode=SF', '10.0.0.9')).statusCode).toBe(404)
    // Puts the shipping an hour into the past, enough for the trace to show its first two stops at
    // once.
    const shipped = await ship(o.orderNo, 'by=courier&shipCode=SF&minutesAgo=60')
    expect(shipped.json()).toMatchObject({ shipCode: 'SF', shipNo: expect.stringMatching(/^SF\d+/) })
    expect((await ship(o.orderNo, 'by=courier&shipCode=SF')).statusCode).toBe(409)
    const trace = () => svc.call<ShipQuery>('order', 'queryShip', { orderNo: o.orderNo }, as(token))
    expect((await trace()).data.traces.map((t) => t.acceptStation)).toEqual([
      '商家已发货，顺丰速运已揽收',
      '快件已到达【发货地分拣中心】',
    ])
    // Now 31 hours after shipping. The trace has grown to six stops, listed oldest first.
    svc.advance(30 * HOUR)
    const later = (await trace()).data.traces
    expect(later).toHaveLength(6)
    expect(later[0].acceptTime < later[5].acceptTime).toBe(true)
    expect((await svc.call('order', 'getDaDaOrder', { orderNo: o.orderNo }, as(token))).errmsg).toBe(
      '该订单不是骑手配送',
    )
    svc.now = START
  })

  it('ships by rider, who rides from the shop to the destination; an unshipped order has no trace', async () => {
    const { order, product, token } = await buyer()
    const shop = await db()
      .insertInto('shop_location')
      .values({ title: '测试门店', lat: 39.9, lng: 116.3 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Ties the product to the shop; the rider's starting point and supplierLat are taken from
    // there.
    await db().updateTable('goods_spu').set({ locationId: shop.id }).where('id', '=', product.spuId).execute()
    const o = await order(20, { lat: 40.0, lng: 116.5 })
    const none = await order(20)
    expect((await svc.call('order', 'queryShip', { orderNo: o.orderNo }, as(token))).errmsg).toBe(
      '该订单暂无快递物流信息',
    )
    expect((await ship(o.orderNo, 'by=rider')).json()).toEqual({ shipCode: 'DADA', shipNo: o.orderNo })
    expect((await ship(none.orderNo, 'by=none')).json()).toEqual({ shipCode: 'NONE', shipNo: '' })
    const rider = async () =>
      (await svc.call<RiderRecord>('order', 'getDaDaOrder', { orderNo: o.orderNo }, as(token))).data
    const start = await rider()
    expect(start).toMatchObject({
      transporterName: expect.stringMatching(/师傅$/),
      transporterPhone: expect.stringMatching(/^1\d{10}$/),
      transporterLat: 39.9,
      transporterLng: 116.3,
      supplierLat: 39.9,
      destinationLat: 40,
      destinationLng: 116.5,
    })
    // Halfway after 15 minutes: 39.9 + 0.1 / 2 = 39.95 and 116.3 + 0.2 / 2 = 116.4, a straight
    // line at even speed.
    svc.advance(15 * 60_000)
    expect(await rider()).toMatchObject({ transporterLat: 39.95, transporterLng: 116.4 })
    // 75 minutes in, the rider waits at the destination instead of riding on past it.
    svc.advance(HOUR)
    expect(await rider()).toMatchObject({ transporterLat: 40, transporterLng: 116.5 })
    expect((await svc.call('order', 'queryShip', { orderNo: none.orderNo }, as(token))).errmsg).toBe(
      '该订单暂无快递物流信息',
    )
    svc.now = START
  })

  it('draws a verification order’s QR for its owner only, carrying the stored code and never the order id', async () => {
    const { order, token } = await buyer()
    const o = await order(20, { type: 2 })
    // This route takes the token as an `accesstoken` header. Leaving `t` out sends no header at
    // all, which gives 401, where a stranger's valid token gives 404.
    const qr = (t?: string, id = o.id) =>
      svc.app.inject({
        method: 'GET',
        url: `/upload/getQRCode?orderId=${id}`,
        headers: t === undefined ? {} : { accesstoken: t },
      })
    expect((await qr()).statusCode).toBe(401)
    const stranger = await buyer()
    expect((await qr(stranger.token)).statusCode).toBe(404)
    const mine = await qr(token)
    expect(mine.statusCode).toBe(200)
    expect(mine.headers['content-type']).toMatch(/^image\/svg\+xml/)
    const code = verifyCodeOf(svc.settings, o.orderNo)!
    expect(code).toMatch(/^[0-9A-Z]{16}$/)
    expect(code).not.toContain(o.orderNo)
    // Compares whole pictures instead of decoding one, so the options here must match those the
    // route draws with.
    expect(mine.body).toBe(
      await QRCode.toString(code, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, width: 400 }),
    )
    const stored = await db()
      .selectFrom('goods_order')
      .select('verifyCodeHash')
      .where('id', '=', o.id)
      .execute()
    // The row holds the code's hash; the code itself is worked out again from the settings and the
    // order number.
    expect(stored).toEqual([{ verifyCodeHash: hashVerifyCode(code) }])
    // Drawn again, the same picture; once redeemed, none.
    expect((await qr(token)).body).toBe(mine.body)
    // Writes the received status straight into the row in place of a real redemption.
    await db().updateTable('goods_order').set({ status: 40 }).where('id', '=', o.id).execute()
    expect((await qr(token)).statusCode).toBe(409)
  })
})

describe.each(dialects)('the demo customer’s goods orders (%s)', (dialect) => {
  const svc = useService(dialect, { env: { SEED: 'demo' } })

  it('hold every status, a courier trace under way, a rider on the road and a code to redeem', async () => {
    const { data: user } = await svc.call<{ accessToken: string }>('user', 'login', { ...DEMO_CUSTOMER })
    const token = user.accessToken
    const { data } = await svc.call<Page<GoodsOrderListRecord>>(
      'order',
      'getOrderPage',
      { pageNo: 1, status: 0 },
      { token },
    )
    // The demo orders spread over two pages, and both are needed to find every status.
    const more = await svc.call<Page<GoodsOrderListRecord>>('order', 'getOrderPage', { pageNo: 2 }, { token })
    const orders = [...data.items, ...more.data.items]
    // Compared as sets, so an unexpected status fails as well as a missing one, while repeats do
    // not matter.
    expect(new Set(orders.map((o) => o.status))).toEqual(
      new Set([10, 12, 15, 20, 30, 40, 50, 60, 70, 80, 90]),
    )
    const courier = orders.find((o) => o.status === 30 && o.shipCode === 'SF')!
    const rider = orders.find((o) => o.status === 30 && o.shipCode === 'DADA')!
    const trace = await svc.call<ShipQuery>('order', 'queryShip', { orderNo: courier.orderNo }, { token })
    expect(trace.data.traces.length).toBeGreaterThan(2)
    const ride = await svc.call<RiderRecord>('order', 'getDaDaOrder', { orderNo: rider.orderNo }, { token })
    // Differing from both ends shows the rider is between shop and destination, neither waiting to
    // start nor arrived.
    expect(ride.data.transporterLat).not.toBe(ride.data.supplierLat)
    expect(ride.data.transporterLat).not.toBe(ride.data.destinationLat)
    const toRedeem = orders.find((o) => o.status === 15)!
    const qr = await svc.app.inject({
      method: 'GET',
      url: `/upload/getQRCode?orderId=${toRedeem.id}`,
      headers: { accesstoken: token },
    })
    expect(qr.statusCode).toBe(200)
    const unpaid = orders.find((o) => o.status === 10)!
    const detail = await svc.call<GoodsOrderRecord>(
      'order',
      'getOrderDetail',
      { orderId: unpaid.id },
      { token },
    )
    expect(detail.data.cancelSec).toBeGreaterThan(60)
  })
})

describe.each(dialects)('the operator on goods orders (%s)', (dialect) => {
  const svc = useService(dialect)
  const db = () => svc.app.tavelune.db.db
  const run = (...args: string[]) => operate(svc, args)

  // Builds an order of two pieces already at 60, with the status it was asked from, 30 points
  // spent and a paid attempt behind it. The returned readers query the database afresh on each
  // call, so they can be compared before and after a command.
  async function refundAsked(from: number) {
    const user = await registerUser(svc)
    const product = await insertProduct(db(), { skus: [{ stock: 4 }] })
    const o = await insertGoodsOrder(db(), {
      userId: user.id,
      spuId: product.spuId,
      skuId: product.skuIds[0],
      status: 60,
      num: 2,
      order: { refundFromStatus: from, refundReason: '不想要了', scoreUsed: 30 },
    })
    // A refund needs a payment to go back to: 2 pieces at 10000 make the 20000 that is printed as
    // ¥200.00.
    const attempt = await db()
      .insertInto('goods_payment_attempt')
      .values({
        userId: user.id,
        orderNo: o.orderNo,
        outTradeNo: `T${o.orderNo}`,
        gateway: 'sandbox',
        amount: 20000,
        state: 'paid',
        transactionId: `tx${o.orderNo}`,
        gmtCreate: START,
        gmtExpire: START + 60_000,
        gmtPaid: START,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db()
      .insertInto('goods_payment_attempt_order')
      .values({ attemptId: attempt.id, orderId: o.id })
      .execute()
    const stock = async () =>
      (
        await db()
          .selectFrom('goods_sku')
          .select('stock')
          .where('id', '=', product.skuIds[0])
          .executeTakeFirstOrThrow()
      ).stock
    // A user without a balance row counts as having 0 points.
    const points = async () =>
      (await db().selectFrom('user_score').select('balance').where('userId', '=', user.id).executeTakeFirst())
        ?.balance ?? 0
    const status = async () =>
      (await db().selectFrom('goods_order').select('status').where('id', '=', o.id).executeTakeFirstOrThrow())
        .status
    return { o, stock, points, status }
  }

  it('approves a refund once: the money back through the gateway, points and unshipped stock returned', async () => {
    const { o, stock, points, status } = await refundAsked(20)
    const first = await run('goods-refund', o.orderNo, 'approve')
    expect(first.code).toBe(0)
    expect(first.lines).toEqual([
      `refund of goods order ${o.orderNo} approved: ¥200.00`,
      expect.stringMatching(/^refund GR\w+ of ¥200\.00: SUCCESS$/),
    ])
    // Asked from 20, the goods never left, so stock goes from 4 to 4 + 2 = 6 and the 30 points
    // come back.
    expect([await status(), await stock(), await points()]).toEqual([70, 6, 30])
    const sandbox = svc.app.tavelune.gateways.wechatPaySandbox!
    expect(sandbox.refunds.filter((r) => r.out_refund_no.startsWith('GR')).map((r) => r.refund)).toEqual([
      20000,
    ])
    // The repeat must fail without a trace: stock and points stay as they were after the first
    // approval.
    expect(await run('goods-refund', o.orderNo, 'approve')).toMatchObject({ code: 1 })
    expect([await stock(), await points()]).toEqual([6, 30])
  })

  it('refuses a refund back to the status it was asked from, shipped goods keeping their stock', async () => {
    const { o, stock, status } = await refundAsked(30)
    expect(await run('goods-refund', o.orderNo, 'refuse')).toEqual({
      code: 0,
      lines: [`refund of goods order ${o.orderNo} refused: back to status 30`],
    })
    // Back at 30 with the stock still 4, since the goods are with the courier or the buyer.
    expect([await status(), await stock()]).toEqual([30, 4])
    expect((await run('goods-refund', o.orderNo, 'refuse')).lines).toEqual([
      `refused: goods order ${o.orderNo} is in status 30, not 60 (refund asked)`,
    ])
  })

  it('ships a paid order by courier, and refuses to ship an unpaid one or a verification order', async () => {
    const user = await registerUser(svc)
    const product = await insertProduct(db())
    const order = (status: number, type = 1) =>
      insertGoodsOrder(db(), {
        userId: user.id,
        spuId: product.spuId,
        skuId: product.skuIds[0],
        status,
        order: { type },
      })
    const paid = await order(20)
    // The carrier is typed in lower case and comes out as YTO.
    expect(await run('goods-ship', paid.orderNo, 'courier', 'yto', 'YT123')).toEqual({
      code: 0,
      lines: [`goods order ${paid.orderNo} shipped: YTO YT123`],
    })
    const unpaid = await order(10)
    expect((await run('goods-ship', unpaid.orderNo, 'none')).lines).toEqual([
      `refused: goods order ${unpaid.orderNo} is in status 10, not awaiting shipment (20)`,
    ])
    // Type 2 has the same stored status 20 as a shippable order, so the status check alone would
    // let it through.
    const voucher = await order(20, 2)
    expect((await run('goods-ship', voucher.orderNo, 'none')).lines).toEqual([
      `refused: goods order ${voucher.orderNo} is redeemed at its shop and is not shipped`,
    ])
    // With no way of shipping named, the command ends with 2, apart from the 1 of a refused second
    // approval.
    expect((await run('goods-ship', paid.orderNo)).code).toBe(2)
  })
})
