/*
 * Covers the service payment screen, the parsing of the configured pay ways and the buttons of the
 * result screen. The payment cases share `payApp`, which opens the screen above the index page
 * with a prepay that succeeds unless a case replaces it. Platform answers are queued before or
 * after the tap, depending on whether a case needs the payment sheet to stay open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MerchantConfig } from '../../../contract/index.ts'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import paynew, { OFFLINE_NOTICE, payWaysOf, type PayNewScreen } from './paynew.ts'
import { prepay, prepayOrderInfo } from './prepay.fixture.ts'
import success, { type PaySuccessScreen } from './success.ts'

function payApp(replies: Replies = {}, payWay?: string) {
  const app = createTestApp({
    screens: { 'pages/pay/paynew': paynew, 'pages/pay/success': success },
    replies: { 'serviceOrder.wxPrepay': { data: prepay }, ...replies },
  })
  // Left alone when no text is given; a case that passes one needs it in place before `open` loads
  // the screen.
  if (payWay !== undefined) app.ctx.api.globalData.merchantConfig = { payWay } as MerchantConfig
  const open = async () => {
    await app.open('pages/index/index')
    const screen = await app.open<PayNewScreen>('pages/pay/paynew', { parentorderno: 'SO1', price: '128.5' })
    await app.flush()
    return screen
  }
  return { app, open, top: () => app.ctx.nav.current() }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('service payment', () => {
  it('shows the price as received and hands the prepared payment to WeChat Pay', async () => {
    const { app, open, top } = payApp()
    const screen = await open()
    // The price stays the string from the query, unlike the goods screen, which turns cents into a
    // yuan number.
    expect(screen.state).toMatchObject({ price: '128.5', parentOrderNo: 'SO1', payType: 1, paywayList: [1] })
    app.platform.answer('pay', { type: 'paid' })
    screen.confirm()
    await app.flush()
    expect(app.callsTo('serviceOrder.wxPrepay').map((c) => c.params)).toEqual([{ serviceOrderNo: 'SO1' }])
    // Compares the whole order information, so a renamed or missing field in what reaches the
    // payment facility fails here.
    expect(app.platform.prompts.pay.asked[0].options).toEqual({
      provider: 'wxpay',
      orderInfo: prepayOrderInfo,
    })
    // The result screen takes the payment screen's place.
    expect(app.ctx.nav.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/pay/success'])
    expect(top()?.path).toBe('pages/pay/success')
  })

  it('sends one prepay for two quick taps, and none while the payment sheet is open', async () => {
    const { app, open } = payApp()
    const screen = await open()
    screen.confirm()
    screen.confirm()
    await app.flush()
    // By now the prepay has been answered but the payment has not. This tap therefore tests the
    // block that holds while the sheet is open, whereas the second tap above tests the one during
    // the prepay.
    screen.confirm()
    await app.flush()
    expect(app.callsTo('serviceOrder.wxPrepay')).toHaveLength(1)
    expect(app.platform.pending('pay')).toHaveLength(1)
  })

  it('stays after a cancelled payment with the platform record, and pays on a later tap', async () => {
    const { app, open, top } = payApp()
    const screen = await open()
    app.platform.answer('pay', { type: 'cancelled' })
    screen.confirm()
    await app.flush()
    // The service screen appends the platform's result as JSON, where the goods screen shows a
    // fixed text.
    expect(app.platform.toastTexts()).toEqual(['支付取消：{"type":"cancelled"}'])
    expect(top()?.path).toBe('pages/pay/paynew')
    app.platform.answer('pay', { type: 'paid' })
    screen.confirm()
    await app.flush()
    // The later tap prepares a fresh payment instead of reusing the cancelled one, so the count
    // goes from one to two.
    expect(app.callsTo('serviceOrder.wxPrepay')).toHaveLength(2)
    expect(top()?.path).toBe('pages/pay/success')
  })

  it('shows a refused prepay and lets the customer tap again', async () => {
    const { app, open } = payApp({ 'serviceOrder.wxPrepay': { errno: 10006, errmsg: '订单已超时取消' } })
    const screen = await open()
    screen.confirm()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['订单已超时取消'])
    expect(screen.state.submiting).toBe(false)
    // A refusal must stop before the payment facility: nothing was asked of it.
    expect(app.platform.prompts.pay.asked).toEqual([])
  })

  it('ignores taps while a prepay gets no answer', async () => {
    // `hang` leaves the request unanswered, so neither success nor refusal clears `submiting` and
    // the second tap is dropped.
    const { app, open } = payApp({ 'serviceOrder.wxPrepay': 'hang' })
    const screen = await open()
    screen.confirm()
    await app.flush()
    screen.confirm()
    expect(screen.state.submiting).toBe(true)
    expect(app.callsTo('serviceOrder.wxPrepay')).toHaveLength(1)
  })
})

describe('ways of paying', () => {
  // Anything but a non-empty JSON list falls back to `[1]`: `not json` fails to parse, while
  // `{"a":1}` parses but is no list. A valid list is taken as given, so `[3]` does not gain WeChat
  // Pay.
  it.each([
    [undefined, [1]],
    ['', [1]],
    ['not json', [1]],
    ['[]', [1]],
    ['{"a":1}', [1]],
    ['[1,3]', [1, 3]],
    ['[3]', [3]],
  ])('payWay %j offers %j', (text, ways) => {
    expect(payWaysOf(text)).toEqual(ways)
  })

  it('with pay way 3 alone shows no WeChat option, yet the confirm still starts WeChat Pay', async () => {
    const { app, open } = payApp({}, '[3]')
    const screen = await open()
    // `offers` decides only what is shown. The chosen way starts at 1 and stays there until
    // `choose` changes it, so confirm goes to WeChat Pay.
    expect(screen.offers(1)).toBe(false)
    screen.confirm()
    await app.flush()
    expect(app.callsTo('serviceOrder.wxPrepay')).toHaveLength(1)
    expect(app.platform.pending('pay')).toHaveLength(1)
  })

  it('never ends an offline payment on "支付成功": the order stays unpaid and the list shows it', async () => {
    const { app, open, top } = payApp({ 'order.offlinePrepay': { data: null } }, '[1,3]')
    const screen = await open()
    screen.choose(3)
    // Queued before the tap, so the notice is answered as soon as it appears and one flush runs
    // through to the order list.
    app.platform.answerModals('confirm')
    screen.confirm()
    await app.flush()
    expect(app.callsTo('order.offlinePrepay').map((c) => c.params)).toEqual([
      { parentOrderNo: 'SO1', orderNo: '' },
    ])
    expect(app.platform.log.modals.map((m) => m.options.content)).toEqual([OFFLINE_NOTICE])
    // Searches the whole stack, so the success page may not lie underneath the list either.
    expect(app.ctx.nav.stack.some((e) => e.path === 'pages/pay/success')).toBe(false)
    expect(top()?.path).toBe('pages/order/orderList')
  })

  it('does not choose offline payment where it is not configured', async () => {
    const { open } = payApp({}, '[1]')
    const screen = await open()
    // The choice is ignored without an error, and the earlier way stays selected.
    screen.choose(3)
    expect(screen.state.payType).toBe(1)
  })
})

describe('payment result', () => {
  it.each([
    ['viewOrders', 'pages/order/orderList'],
    ['goHome', 'pages/index/index'],
  ] as const)('%s switches to %s and closes the screens above the tabs', async (action, tab) => {
    const app = createTestApp({ screens: { 'pages/pay/success': success } })
    await app.open('pages/index/index')
    await app.open('pages/order/placeorder')
    const screen = await app.open<PaySuccessScreen>('pages/pay/success')
    screen[action]()
    await app.flush()
    // Three screens were open, yet one entry must remain. For `viewOrders` it is a tab that was
    // not opened before.
    expect(app.ctx.nav.stack.map((e) => e.path)).toEqual([tab])
  })
})
