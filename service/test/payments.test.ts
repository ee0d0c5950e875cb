/*
 * Takes orders through prepaying, payment notices, refunds and operator commands, and checks the
 * stored rows as well as the answers. A typical case inserts an order, prepays it, and then
 * reports the payment through the sandbox's sheet or through a signed notification posted to the
 * service. It then reads the order, its attempt and its refunds back from the database. The cases
 * of one dialect share a service, a clock and a database, so an order left unpaid or a payment
 * left unsettled can change the counts that another case sees. A last suite runs with the gateway
 * switched off.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ERRNO } from '../../contract/errno.ts'
import { expireUnpaidOrders } from '../src/domain/booking/order-timers.ts'
import { prepareGoodsOrderPayment } from '../src/domain/goods/goods-payment.ts'
import { prepareServiceOrderPayment, type PaymentDeps } from '../src/domain/booking/payments.ts'
import type { SandboxWechatPay, SignedNotification } from '../src/gateways/wechat-pay-sandbox.ts'
import { operate, silentLog } from './operator-run.ts'
import { registerUser, useService, raceDialects } from './helpers.ts'
import { insertBookable } from './fixtures.ts'
import { insertProduct } from './goods-fixtures.ts'
import { insertGoodsOrder } from './goods-order-fixtures.ts'

type Prepay = {
  appId: string
  partnerId: string
  prepayId: string
  packageValue: string
  timeStamp: string
  sign: string
}

describe.each(raceDialects)('paying service orders (%s)', (dialect) => {
  const svc = useService(dialect)
  let customer: Awaited<ReturnType<typeof registerUser>>
  let stranger: Awaited<ReturnType<typeof registerUser>>
  let projectId = 0
  let technicianId = 0
  let seq = 0

  const db = () => svc.app.tavelune.db.db
  const sandbox = () => svc.app.tavelune.gateways.wechatPaySandbox as SandboxWechatPay

  beforeAll(async () => {
    customer = await registerUser(svc)
    stranger = await registerUser(svc)
    ;({ projectId, technicianId } = await insertBookable(db()))
  })

  // Inserts the row directly, so a case can start at the status and amount it needs without going
  // through booking. The default total is 12000 + 850 = 12850; another orderAmount leaves the two
  // parts as they are. In the cases below, status 1 is unpaid, 2 paid, 6 in service, 7 ended, 8
  // completed and 9 cancelled.
  async function order(userId: number, orderAmount = 12850, orderStatus = 1) {
    // The counter keeps order numbers distinct within a dialect, and the dialect's name keeps them
    // distinct between dialects.
    seq += 1
    const serviceOrderNo = `SOPAY${dialect}${seq}`
    const row = await db()
      .insertInto('service_order')
      .values({
        serviceOrderNo,
        userId,
        technicianId,
        serviceProjectId: projectId,
        orderStatus,
        projectAmount: 12000,
        tripAmount: 850,
        couponAmount: 0,
        orderAmount,
        gmtCreate: svc.now,
        gmtModified: svc.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, serviceOrderNo }
  }

  const statusOf = async (id: number) =>
    await db()
      .selectFrom('service_order')
      .select(['orderStatus', 'gmtPay'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()

  const prepay = (serviceOrderNo: string, token = customer.accessToken, extra: Record<string, string> = {}) =>
    svc.call<Prepay>('serviceOrder', 'wxPrepay', { serviceOrderNo, ...extra }, { token })

  // Checks the answer before handing out the id, so a prepay refused during a case's preparation
  // fails here and not in a later, less telling check.
  async function prepaid(serviceOrderNo: string) {
    const r = await prepay(serviceOrderNo)
    expect(r.errmsg).toBe('')
    return r.data.prepayId
  }

  // In turns across the instances: a replay may reach another instance than the first delivery.
  const notify = (n: SignedNotification) =>
    svc.inject({ method: 'POST', url: '/pay/notify/wechat', headers: n.headers, payload: n.body })

  // Without an action this reads the sheet's state by GET; with one it posts the customer's
  // decision. No remote address is given, so the request counts as coming from this machine, which
  // the sheet's routes require.
  const sheet = (prepayId: string, action?: 'confirm' | 'cancel') =>
    svc.app.inject({
      method: action ? 'POST' : 'GET',
      url: `/sandbox/wechat-pay/${prepayId}${action ? `/${action}` : ''}`,
    })

  // Takes the first row without an ordering, so the answer is definite only while the order has
  // one attempt. The case with two payments reads it before inserting the second.
  const attemptOf = (serviceOrderId: number) =>
    db()
      .selectFrom('payment_attempt')
      .selectAll()
      .where('serviceOrderId', '=', serviceOrderId)
      .executeTakeFirstOrThrow()

  const refundsOf = (serviceOrderId: number) =>
    db().selectFrom('payment_refund').selectAll().where('serviceOrderId', '=', serviceOrderId).execute()

  // Joins the printed lines into one string, so a case can match the output as a whole beside the
  // exit code.
  const operator = async (...args: string[]) => {
    const { code, lines } = await operate(svc, args)
    return { code, out: lines.join('\n') }
  }

  it('prepares the payment for the amount the service stored, not one the client sends', async () => {
    const o = await order(customer.id, 12850)
    const r = await prepay(o.serviceOrderNo, customer.accessToken, { price: '0.01', orderAmount: '0.01' })
    expect(r.errno).toBe(200)
    expect(r.data).toMatchObject({
      partnerId: sandbox().mchId,
      appId: sandbox().appId,
      packageValue: 'Sign=WXPay',
    })
    // Ten digits mean seconds; a timestamp in milliseconds would have thirteen.
    expect(r.data.timeStamp).toMatch(/^\d{10}$/)
    expect((await attemptOf(o.id)).amount).toBe(12850)

    // The sheet shows the stored total and the same sum divided by 100: 12850 becomes 128.5. The
    // 0.01 sent along by the client appears in neither.
    const held = await sheet(r.data.prepayId)
    expect(held.json()).toMatchObject({
      serviceOrderNo: o.serviceOrderNo,
      total: 12850,
      amount: 128.5,
      state: 'prepaid',
    })
    // The sheet's routes answer this machine only (the dev-route setting opens them to the LAN).
    const fromLan = await svc.app.inject({
      method: 'POST',
      url: `/sandbox/wechat-pay/${r.data.prepayId}/confirm`,
      remoteAddress: '192.168.1.20',
    })
    expect(fromLan.statusCode).toBe(404)
    // The status is checked too, because a 404 alone would not prove that the confirm had no
    // effect.
    expect((await statusOf(o.id)).orderStatus).toBe(1)
    // Asking again while the prepay is fresh hands out the same one.
    expect((await prepay(o.serviceOrderNo)).data.prepayId).toBe(r.data.prepayId)
  })

  it.each([
    ['signed out', 'none', 1, ERRNO.NOT_LOGGED_IN, ''],
    ["another customer's order", 'stranger', 1, ERRNO.REFUSED, '订单不存在'],
    ['an unknown number', 'unknown', 1, ERRNO.REFUSED, '订单不存在'],
    ['an order paid already', 'owner', 2, ERRNO.REFUSED, '订单已支付，无需重复支付'],
    ['a cancelled order', 'owner', 9, ERRNO.REFUSED, '订单已取消，请重新下单'],
    ['an order past its payment time', 'late', 1, ERRNO.REFUSED, '订单已超时未支付，请重新下单'],
    ['a zero total, confirming it instead', 'free', 1, ERRNO.REFUSED, '该订单无需支付，已为您确认订单'],
  ] as const)('refuses to prepare %s', async (_case, who, orderStatus, errno, errmsg) => {
    // The who column picks what differs from a plain payable order: here a zero total for 'free',
    // below the token, the number or the clock. An empty errmsg in the table means that the text
    // is not compared.
    const o = await order(customer.id, who === 'free' ? 0 : 12850, orderStatus)
    const token = who === 'none' ? '' : who === 'stranger' ? stranger.accessToken : customer.accessToken
    const no = who === 'unknown' ? 'SO-NOT-THERE' : o.serviceOrderNo
    // The order was stamped with the current time just above, so moving the clock one minute
    // beyond the limit makes it late: with a limit of 30 minutes, by 31.
    if (who === 'late') svc.advance((svc.settings.unpaidOrderMinutes + 1) * 60_000)
    const r = await prepay(no, token)
    expect(r.errno).toBe(errno)
    if (errmsg) expect(r.errmsg).toBe(errmsg)
    // A refusal must come before an attempt is stored, and this holds for the zero total as well.
    expect(
      await db().selectFrom('payment_attempt').select('id').where('serviceOrderId', '=', o.id).execute(),
    ).toEqual([])
    // Only the zero total moves, from 1 to 2. The late order stays at 1: asking to pay refuses it
    // but does not cancel it.
    expect((await statusOf(o.id)).orderStatus).toBe(who === 'free' ? 2 : orderStatus)
  })

  it('marks the order paid once through the sandbox, and a replayed notification changes nothing', async () => {
    const o = await order(customer.id)
    const prepayId = await prepaid(o.serviceOrderNo)
    const confirmed = await sheet(prepayId, 'confirm')
    expect(confirmed.json()).toEqual({ state: 'paid' })
    expect(await statusOf(o.id)).toEqual({ orderStatus: 2, gmtPay: svc.now })
    expect((await sheet(prepayId)).json().state).toBe('paid')

    // The first order was paid through the sheet. This one gets its notification posted directly,
    // so that the very same signed message can be delivered twice.
    const other = await order(customer.id)
    await prepaid(other.serviceOrderNo)
    const attempt = await attemptOf(other.id)
    const n = sandbox().paidNotification({ outTradeNo: attempt.outTradeNo, total: attempt.amount }, svc.now)
    expect((await notify(n)).statusCode).toBe(204)
    svc.advance(1000)
    // WeChat Pay retries what it thinks undelivered; the second delivery is acknowledged and ignored.
    expect((await notify(n)).statusCode).toBe(204)
    // Confirming on the sheet after both deliveries still answers paid. The checks below show that
    // it led to no refund and no second notification row.
    expect((await sheet(attempt.prepayId, 'confirm')).json()).toEqual({ state: 'paid' })
    expect((await statusOf(other.id)).orderStatus).toBe(2)
    expect(await refundsOf(other.id)).toEqual([])
    const notices = await db()
      .selectFrom('payment_notification')
      .select('outcome')
      .where('outTradeNo', '=', attempt.outTradeNo)
      .execute()
    expect(notices).toEqual([{ outcome: 'paid' }])
  })

  it('keeps one of two payments that land at once for one order and sends the other back', async () => {
    const o = await order(customer.id, 5000)
    await prepaid(o.serviceOrderNo)
    // Serves as the template for the second attempt. There the undefined id is left out of the
    // insert, so the database assigns a new one, and the added 'b' keeps the trade number and the
    // prepay id distinct.
    const first = await attemptOf(o.id)
    // A second prepay of the same order, as a retry from another device would leave.
    await db()
      .insertInto('payment_attempt')
      .values({ ...first, id: undefined, outTradeNo: `${first.outTradeNo}b`, prepayId: `${first.prepayId}b` })
      .execute()
    const s = sandbox()
    // Both notices are sent before either is answered, so which payment wins is open. The checks
    // therefore look only at the outcome: both acknowledged, the order paid, and 5000 sent back
    // once.
    const [a, b] = await Promise.all(
      [first.outTradeNo, `${first.outTradeNo}b`].map((outTradeNo) =>
        notify(s.paidNotification({ outTradeNo, total: 5000 }, svc.now)),
      ),
    )
    expect([a.statusCode, b.statusCode]).toEqual([204, 204])
    expect((await statusOf(o.id)).orderStatus).toBe(2)
    expect(await refundsOf(o.id)).toMatchObject([{ amount: 5000, reason: '订单重复支付', status: 'SUCCESS' }])
  })

  it('finds a payment whose notification never came when the operator runs the timers', async () => {
    const o = await order(customer.id)
    await prepaid(o.serviceOrderNo)
    const a = await attemptOf(o.id)
    // The returned notification is dropped unsent. The call itself leaves the payment on record in
    // the sandbox, where the timers can find it by asking.
    sandbox().paidNotification({ outTradeNo: a.outTradeNo, total: a.amount }, svc.now)
    svc.advance(6 * 60_000)
    // The exact count holds only while no earlier case leaves behind a payment that the sandbox
    // knows and the service has not settled. The second run must find 0, as the first has settled
    // this one.
    expect((await operator('timers')).out).toContain('payments found 1')
    expect((await statusOf(o.id)).orderStatus).toBe(2)
    expect((await operator('timers')).out).toContain('payments found 0')
  })

  // The fields are spread last over the genuine transaction, and only at the top level: { amount:
  // { total: 1 } } replaces the whole amount object, payer_total and currency included.
  type Sign = (fields?: object, at?: number) => SignedNotification
  it.each([
    [
      'a body changed after signing',
      (sign: Sign) => {
        // Edits the text after the signature was made over it. An id "abc" becomes "xabc", so the
        // body is still valid JSON and only the signature check can tell.
        const n = sign()
        return { ...n, body: n.body.replace('"id":"', '"id":"x') }
      },
    ],
    [
      'a signature from another key',
      (sign: Sign) => {
        // Body and signature stay as they were; only the header naming the key changes, to a
        // serial the service does not know.
        const n = sign()
        return { ...n, headers: { ...n.headers, 'wechatpay-serial': 'OTHER-SERIAL' } }
      },
    ],
    ['a stale timestamp', (sign: Sign) => sign({}, svc.now - 10 * 60_000)],
    ['another amount, signed', (sign: Sign) => sign({ amount: { total: 1 } })],
    ['an unknown order, signed', (sign: Sign) => sign({ out_trade_no: 'T999999NOPE' })],
    ['another merchant, signed', (sign: Sign) => sign({ mchid: '1234567890' })],
  ])('refuses %s and leaves the order unpaid', async (_case, forge) => {
    const o = await order(customer.id)
    await prepaid(o.serviceOrderNo)
    const a = await attemptOf(o.id)
    const s = sandbox()
    // Each forgery differs from the genuine notification of this very payment in one point.
    const sign: Sign = (fields = {}, at = svc.now) =>
      s.signNotification(
        'TRANSACTION.SUCCESS',
        {
          appid: s.appId,
          mchid: s.mchId,
          out_trade_no: a.outTradeNo,
          transaction_id: `4200${a.id}`,
          trade_state: 'SUCCESS',
          amount: { total: a.amount, payer_total: a.amount, currency: 'CNY' },
          ...fields,
        },
        at,
      )
    const res = await notify(forge(sign))
    // Accepts the whole 4xx range, as the forgeries fail for different reasons. A 2xx would
    // acknowledge the notice, and a 5xx would mean that the service broke instead of refusing.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json().code).toBe('FAIL')
    expect(await statusOf(o.id)).toEqual({ orderStatus: 1, gmtPay: null })
    // The attempt has to stay open as well: a forged notice may not use up the payment it names.
    expect((await attemptOf(o.id)).state).toBe('prepaid')
  })

  it('sends back money that arrives for an order cancelled meanwhile, and keeps a failed refund to resend', async () => {
    const o = await order(customer.id, 9900)
    const prepayId = await prepaid(o.serviceOrderNo)
    svc.advance((svc.settings.unpaidOrderMinutes + 1) * 60_000)
    // At least one, not exactly one: the refused notifications above leave their orders unpaid in
    // the same database, and those can expire in this run too.
    expect(await expireUnpaidOrders(db(), svc.now, svc.settings)).toBeGreaterThanOrEqual(1)

    const s = sandbox()
    // The sandbox object is shared with the other cases, so the method is put back in a finally
    // block; otherwise a failed check here would break their refunds as well.
    const refund = s.refund
    s.refund = async () => {
      throw new Error('connection reset')
    }
    try {
      // Confirming succeeds although the refund throws: the payment is taken in, and the failed
      // refund is kept as a pending row with its error.
      expect((await sheet(prepayId, 'confirm')).statusCode).toBe(200)
    } finally {
      s.refund = refund
    }
    expect((await statusOf(o.id)).orderStatus).toBe(9)
    const [pending] = await refundsOf(o.id)
    expect(pending).toMatchObject({ amount: 9900, total: 9900, status: 'pending', reason: '订单已取消' })
    expect(pending.lastError).toContain('connection reset')

    const run = await operator('timers')
    // The pattern does not cross a line break and is anchored at the end, so both counts must
    // stand on the last line of the output. No payment is found because the confirm already
    // delivered it; only the refund remained.
    expect(run.out).toMatch(/payments found 0, .*refunds resent 1$/)
    expect(await refundsOf(o.id)).toMatchObject([{ status: 'SUCCESS', amount: 9900 }])
    // Looks the refund up on the gateway's side by its number. The resend reuses the stored
    // number, and exactly one refund of 9900 stands under it.
    expect(s.refunds.filter((r) => r.out_refund_no === pending.outRefundNo)).toMatchObject([{ refund: 9900 }])
  })

  // Goes through prepay and confirm instead of inserting an order at status 2, because a refund
  // needs a payment attempt to draw on.
  async function paidOrder(amount = 12850) {
    const o = await order(customer.id, amount)
    expect((await sheet(await prepaid(o.serviceOrderNo), 'confirm')).json()).toEqual({ state: 'paid' })
    return o
  }

  it('moves a refund forward only, and only on notices for the payment it belongs to', async () => {
    const s = sandbox()
    const refund = s.refund
    // The gateway takes the refund and reports on it later, by notification.
    s.refund = async (req) => ({ out_refund_no: req.outRefundNo, status: 'PROCESSING' })
    let o: Awaited<ReturnType<typeof paidOrder>>
    try {
      o = await paidOrder(7700)
      // The cancel counts as done although the gateway has only accepted the refund; the end of
      // the refund arrives later as a notice.
      expect((await operator('cancel', o.serviceOrderNo)).code).toBe(0)
    } finally {
      s.refund = refund
    }
    const [r] = await refundsOf(o.id)
    const status = async () => (await refundsOf(o.id))[0].status
    expect(r.status).toBe('PROCESSING')
    // Signs its notices properly, so their content alone decides what happens. The trade number
    // defaults to the refund's own, and a step can name another payment.
    const tell = (state: string, outTradeNo = r.outTradeNo) =>
      notify(
        s.signNotification(
          `REFUND.${state}`,
          { out_refund_no: r.outRefundNo, out_trade_no: outTradeNo, refund_status: state },
          svc.now,
        ),
      )
    // A row gives the state reported, the payment named and the status expected afterwards. The
    // steps act on one refund, so their order matters: the notice for another payment comes first,
    // while the refund is still PROCESSING and could move. After SUCCESS, none of the three later
    // states may change it.
    const steps: [string, string, string][] = [
      ['CLOSED', 'T-another-payment', 'PROCESSING'],
      ['SUCCESS', r.outTradeNo, 'SUCCESS'],
      ['PROCESSING', r.outTradeNo, 'SUCCESS'],
      ['ABNORMAL', r.outTradeNo, 'SUCCESS'],
      ['CLOSED', r.outTradeNo, 'SUCCESS'],
    ]
    for (const [state, outTradeNo, after] of steps) {
      const res = await tell(state, outTradeNo)
      // Handled, so the gateway stops sending it, whether or not it changed anything.
      expect(res.statusCode).toBeLessThan(300)
      // State and trade number stand on both sides so that a failure shows which step it belongs
      // to.
      expect([state, outTradeNo, await status()]).toEqual([state, outTradeNo, after])
    }
  })

  // Leaves refundStatus unset, so an application starts at the column's default. The refund number
  // is built from the order's id, so a second application for the same order would repeat it.
  async function apply(serviceOrderId: number, refundAmount: number) {
    await db()
      .insertInto('service_order_refund')
      .values({
        serviceOrderId,
        userId: customer.id,
        refundNo: `RF${dialect}${serviceOrderId}`,
        refundAmount,
        refundRemark: '临时有事',
        gmtCreate: svc.now,
      })
      .execute()
  }

  const application = (serviceOrderId: number) =>
    db()
      .selectFrom('service_order_refund')
      .select(['refundStatus', 'decisionRemark'])
      .where('serviceOrderId', '=', serviceOrderId)
      .executeTakeFirstOrThrow()

  it('operator approval refunds the amount fixed at application and cancels the order; a second decision is refused', async () => {
    const o = await paidOrder(12850)
    await apply(o.id, 12000)
    const r = await operator('refund', o.serviceOrderNo, 'approve')
    expect(r).toMatchObject({ code: 0 })
    // The customer paid 12850 and applied for 12000, so 12000 goes back, printed as ¥120.00. The
    // refund row keeps 12850 as the total of the payment it draws on.
    expect(r.out).toContain('¥120.00')
    expect((await statusOf(o.id)).orderStatus).toBe(9)
    expect((await application(o.id)).refundStatus).toBe(2)
    const refunds = await refundsOf(o.id)
    expect(refunds).toMatchObject([
      { amount: 12000, total: 12850, status: 'SUCCESS', cause: expect.stringMatching(/^refund:/) },
    ])

    const again = await operator('refund', o.serviceOrderNo, 'approve')
    expect(again.code).toBe(1)
    expect(again.out).toContain('already decided')
    // The exit code alone would not show whether money was sent again, so the refund rows are
    // counted after the refused decision.
    expect(await refundsOf(o.id)).toHaveLength(1)
  })

  it('operator refusal keeps the order going and sends nothing', async () => {
    const o = await paidOrder()
    await apply(o.id, 12850)
    const r = await operator('refund', o.serviceOrderNo, 'refuse', '服务已开始')
    expect(r.code).toBe(0)
    // Status 3 marks a refused application, where approval gives 2, and the command's last
    // argument is stored as the remark.
    expect(await application(o.id)).toEqual({ refundStatus: 3, decisionRemark: '服务已开始' })
    expect((await statusOf(o.id)).orderStatus).toBe(2)
    expect(await refundsOf(o.id)).toEqual([])
  })

  it('operator cancel of a paid order refunds it in full and settles an open application; later approval sends nothing more', async () => {
    const o = await paidOrder(12850)
    await apply(o.id, 12000)
    expect((await operator('cancel', o.serviceOrderNo)).code).toBe(0)
    expect((await statusOf(o.id)).orderStatus).toBe(9)
    expect((await application(o.id)).refundStatus).toBe(2)
    // The cancel sends back the full 12850, not the 12000 applied for, and marks the application
    // 2, as an approval would. A second cancel exits with 1 and adds no refund.
    expect(await refundsOf(o.id)).toMatchObject([{ amount: 12850, status: 'SUCCESS' }])
    expect((await operator('cancel', o.serviceOrderNo)).code).toBe(1)
    expect(await refundsOf(o.id)).toHaveLength(1)
  })

  it('operator completes only an ended service', async () => {
    // Both orders are inserted at their status with no payment behind them, as completing looks
    // for none. The one at 7 moves to 8; the one at 6 is refused and stays.
    const ended = await order(customer.id, 12850, 7)
    const serving = await order(customer.id, 12850, 6)
    expect((await operator('complete', ended.serviceOrderNo)).code).toBe(0)
    expect((await statusOf(ended.id)).orderStatus).toBe(8)
    const r = await operator('complete', serving.serviceOrderNo)
    expect(r.code).toBe(1)
    expect((await statusOf(serving.id)).orderStatus).toBe(6)
    // An unknown command exits with 2, apart from the 1 of a known command that was refused.
    expect((await operator('bogus')).code).toBe(2)
    // Asked for, the usage is an answer, not a mistake.
    for (const ask of ['help', '--help', '-h']) {
      const help = await operator(ask)
      expect([ask, help.code, help.out]).toEqual([ask, 0, expect.stringMatching(/^usage: npm run operator/)])
    }
  })

  it.each(['service', 'goods'] as const)(
    'refuses a %s payment as unavailable for now when the gateway fails the prepay, and a later try gets a fresh one',
    async (kind) => {
      // Works on a copy of the gateway with only prepay replaced, so the app's own gateway keeps
      // working for the second try. The payment functions are called directly because a request
      // could not carry its own gateway.
      const down: PaymentDeps = {
        db: db(),
        gateway: {
          ...svc.app.tavelune.gateways.wechatPay!,
          prepay: () => Promise.reject(new Error('gateway down')),
        },
        now: svc.now,
        log: silentLog,
      }
      // The two branches fill in how to pay and how to read the attempts, so the checks at the end
      // are the same for both kinds of order.
      let pay: (deps: PaymentDeps) => Promise<unknown>
      let prepayIds: () => Promise<string[]>
      if (kind === 'service') {
        const o = await order(customer.id)
        pay = (deps) =>
          prepareServiceOrderPayment(deps, {
            userId: customer.id,
            serviceOrderNo: o.serviceOrderNo,
            unpaidOrderMinutes: 30,
          })
        prepayIds = async () =>
          (
            await db()
              .selectFrom('payment_attempt')
              .select('prepayId')
              .where('serviceOrderId', '=', o.id)
              .execute()
          ).map((a) => a.prepayId)
      } else {
        const product = await insertProduct(db())
        const g = await insertGoodsOrder(db(), {
          userId: customer.id,
          spuId: product.spuId,
          skuId: product.skuIds[0],
          status: 10,
          order: { gmtExpire: svc.now + 15 * 60_000 },
        })
        pay = (deps) =>
          prepareGoodsOrderPayment(deps, { userId: customer.id, orderNo: g.orderNo, parentOrderNo: '' })
        // Sorted by id, because the last check expects the failed attempt first and the fresh one
        // second.
        prepayIds = async () =>
          (
            await db()
              .selectFrom('goods_payment_attempt')
              .select('prepayId')
              .where('orderNo', '=', g.orderNo)
              .orderBy('id')
              .execute()
          ).map((a) => a.prepayId)
      }
      await expect(pay(down)).rejects.toMatchObject({
        errno: ERRNO.UNAVAILABLE,
        message: '支付暂不可用，请稍后再试',
      })
      // The failed try leaves its attempt row behind. The next try must not hand that row out
      // again but add a second one, which the final check shows by expecting two entries.
      expect(await prepayIds()).toEqual([''])
      await pay({ ...down, gateway: svc.app.tavelune.gateways.wechatPay })
      expect(await prepayIds()).toEqual(['', expect.stringMatching(/^wx_sbx_/)])
    },
  )
})

describe('payment without a configured gateway', () => {
  // The setting leaves the app without a gateway from its start, unlike the case above, where a
  // gateway exists and its prepay fails. The two give different messages under the same errno.
  const svc = useService('sqlite', { env: { WECHAT_PAY_GATEWAY: 'off' } })

  it('answers that payment is unavailable and serves no sandbox sheet', async () => {
    const user = await registerUser(svc)
    const db = svc.app.tavelune.db.db
    const { projectId, technicianId } = await insertBookable(db)
    await db
      .insertInto('service_order')
      .values({
        serviceOrderNo: 'SOOFF1',
        userId: user.id,
        technicianId,
        serviceProjectId: projectId,
        orderStatus: 1,
        projectAmount: 100,
        tripAmount: 0,
        couponAmount: 0,
        orderAmount: 100,
        gmtCreate: svc.now,
        gmtModified: svc.now,
      })
      .execute()
    const r = await svc.call(
      'serviceOrder',
      'wxPrepay',
      { serviceOrderNo: 'SOOFF1' },
      { token: user.accessToken },
    )
    expect(r).toMatchObject({ errno: ERRNO.UNAVAILABLE, errmsg: '支付暂不可用' })
    expect((await svc.app.inject({ method: 'GET', url: '/sandbox/wechat-pay/wx_sbx_1' })).statusCode).toBe(
      404,
    )
  })
})
