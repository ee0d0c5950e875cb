/*
 * Drives the goods payment screen through a test app with scripted API replies and platform
 * answers. Each case opens the screen on top of the index page, taps confirm, flushes the pending
 * work and then checks the API calls, toasts and page stack. The cases cover paid, cancelled,
 * failed, refused and offline payments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MerchantConfig } from '../../../contract/index.ts'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import pay, { type GoodsPayScreen } from './pay.ts'
import { prepay, prepayOrderInfo } from './prepay.fixture.ts'
import success from './success.ts'

function payApp(query: Record<string, string>, o: { replies?: Replies; payWay?: string } = {}) {
  // The replies of a case are spread last, so a case can replace the default prepay reply, as the
  // refused one does.
  const app = createTestApp({
    screens: { 'pages/pay/pay': pay, 'pages/pay/success': success },
    replies: { 'order.wxPrepay': { data: prepay }, ...o.replies },
  })
  // Must be set before `open`, because `onLoad` copies the configured ways into the screen's
  // state.
  if (o.payWay !== undefined) app.ctx.api.globalData.merchantConfig = { payWay: o.payWay } as MerchantConfig
  const open = async () => {
    await app.open('pages/index/index')
    const screen = await app.open<GoodsPayScreen>('pages/pay/pay', query)
    await app.flush()
    return screen
  }
  // A function, so each call reads the stack as it is then, including redirects made after
  // opening.
  return { app, open, paths: () => app.ctx.nav.stack.map((e) => e.path) }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('goods payment', () => {
  it.each([
    ['orderno', { orderno: 'GO1', price: '190' }, { orderNo: 'GO1', parentOrderNo: '' }],
    ['parentorderno', { parentorderno: 'GP1', price: '190' }, { orderNo: '', parentOrderNo: 'GP1' }],
  ])('opened with %s pays that number and shows 1.9', async (_case, query, params) => {
    const { app, open, paths } = payApp(query)
    const screen = await open()
    expect(screen.priceYuan).toBe(1.9)
    app.platform.answer('pay', { type: 'paid' })
    screen.confirm()
    // The second tap comes before any flush, while `submiting` is still true, so only one prepay
    // may be recorded.
    screen.confirm()
    await app.flush()
    expect(app.callsTo('order.wxPrepay').map((c) => c.params)).toEqual([params])
    expect(app.platform.prompts.pay.asked[0].options).toEqual({
      provider: 'wxpay',
      orderInfo: prepayOrderInfo,
    })
    expect(paths()).toEqual(['pages/index/index', 'pages/pay/success'])
  })

  it('stays after a cancelled or failed payment, ready for another try', async () => {
    const { app, open, paths } = payApp({ parentorderno: 'GP1', price: '100' })
    const screen = await open()
    // The second round reaches the payment again only if the first cleared both `submiting` and
    // `paying`; each try prepares anew, hence two prepay calls.
    for (const result of [{ type: 'cancelled' }, { type: 'failed', message: 'x' }] as const) {
      app.platform.answer('pay', result)
      screen.confirm()
      await app.flush()
    }
    // The goods screen's `cancelledText` ignores the result, so a failure with message 'x' shows
    // the same text as a cancel.
    expect(app.platform.toastTexts()).toEqual(['支付取消', '支付取消'])
    expect(app.callsTo('order.wxPrepay')).toHaveLength(2)
    expect(paths()).toEqual(['pages/index/index', 'pages/pay/pay'])
  })

  it('shows a refused prepay and clears the pending state', async () => {
    const { app, open } = payApp(
      { parentorderno: 'GP1', price: '100' },
      { replies: { 'order.wxPrepay': { errno: 10006, errmsg: '订单已超时未支付，请重新下单' } } },
    )
    const screen = await open()
    screen.confirm()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['订单已超时未支付，请重新下单'])
    expect(screen.state.submiting).toBe(false)
  })

  it.each([
    ['an empty list', '[]', true, false],
    ['a list without WeChat Pay', '[3]', false, true],
  ])('with %s of pay ways', async (_case, payWay, wechat, offline) => {
    const { app, open } = payApp({ parentorderno: 'GP1', price: '100' }, { payWay })
    const screen = await open()
    // `[]` falls back to `[1]`, so only WeChat Pay is offered; `[3]` is kept as it is, so only
    // offline payment is.
    expect([screen.offers(1), screen.offers(3)]).toEqual([wechat, offline])
    // Nothing chosen otherwise: 确认支付 still pays with WeChat Pay.
    screen.confirm()
    await app.flush()
    expect(app.callsTo('order.wxPrepay')).toHaveLength(1)
  })

  it('announces an offline payment without calling the order paid', async () => {
    const { app, open, paths } = payApp(
      { parentorderno: 'GP1', price: '100' },
      { payWay: '[1,3]', replies: { 'order.offlinePrepay': { data: true } } },
    )
    const screen = await open()
    screen.choose(3)
    screen.confirm()
    await app.flush()
    expect(app.callsTo('order.offlinePrepay').map((c) => c.params)).toEqual([
      { orderNo: '', parentOrderNo: 'GP1' },
    ])
    // The first flush stops at the open notice; the redirect to the order list waits until the
    // notice is answered.
    app.platform.answerModals('confirm')
    await app.flush()
    expect(paths()).toEqual(['pages/index/index', 'pages/order/list'])
  })
})
