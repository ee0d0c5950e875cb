/*
 * Drives the refund list and the refund form inside a test app whose service replies are scripted.
 * A case opens a screen, calls its methods as taps would, flushes so that pending replies land,
 * then checks the calls sent, the state shown or the current page. The form is opened on top of
 * the list, so going back can be checked by the page reached and by how often the list has read.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceOrderRecord } from '../../../contract/index.ts'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import orderRefendList, { type OrderRefundListScreen } from './orderRefendList.ts'
import orderrefund, { type OrderRefundScreen } from './orderrefund.ts'

/**
 * The cast lets a record carry only these five fields; a test that needs another one must add it
 * here.
 */
const order = (id: number, orderStatus: number, refundStatus = 0) =>
  ({ id, serviceOrderNo: `SO${id}`, orderStatus, refundStatus, orderAmount: 128.5 }) as ServiceOrderRecord

/**
 * `replies` is spread last, so a test overrides one service method by its key and keeps the other
 * defaults.
 */
function refundApp(replies: Replies = {}) {
  return createTestApp({
    screens: { 'pages/order/orderRefendList': orderRefendList, 'pages/order/orderrefund': orderrefund },
    replies: {
      'serviceOrder.pageUserRefundServiceOrder': { data: { pageNo: 0, totalPageNo: 1, items: [] } },
      'serviceOrder.getServiceOrder': (p) => ({ data: order(Number(p.serviceOrderId), 2) }),
      'serviceOrder.applyRefund': { data: true },
      ...replies,
    },
  })
}

describe('refund lists', () => {
  it('sends the filters 1 to 4 with page 0 of 100 and shows the tab label on its records', async () => {
    const app = refundApp()
    const screen = await app.open<OrderRefundListScreen>('pages/order/orderRefendList')
    // Opening has already read the first tab as filter 1, so these three clicks complete the four
    // calls expected below: tab index i is sent as i + 1.
    for (const i of [1, 2, 3]) screen.tabClick(i)
    await app.flush()
    expect(app.callsTo('serviceOrder.pageUserRefundServiceOrder').map((c) => c.params)).toEqual(
      ['1', '2', '3', '4'].map((searchStatus) => ({ pageNo: '0', pageSize: '100', searchStatus })),
    )
    expect(screen.label).toBe('不可退')
    expect(screen.state.viewEmpty).toBe(true)
  })

  // Among these rows only the first tab with refundStatus 0 leads to the form. The second row
  // changes just the refund status and the third just the tab, and both end on the detail page.
  it.each([
    [0, order(1, 2, 0), 'pages/order/orderrefund'],
    [0, order(1, 2, 1), 'pages/order/orderDetail'],
    [1, order(1, 2, 0), 'pages/order/orderDetail'],
    [2, order(1, 9, 2), 'pages/order/orderDetail'],
    [3, order(1, 8, 0), 'pages/order/orderDetail'],
  ])('tab %i opens %o on %s', async (tab, record, path) => {
    const app = refundApp()
    const screen = await app.open<OrderRefundListScreen>('pages/order/orderRefendList')
    screen.tabClick(tab)
    screen.open(record)
    await app.flush()
    expect(app.ctx.nav.current()).toMatchObject({ path, query: { id: '1' } })
  })
})

describe('refund form', () => {
  async function openForm(replies: Replies = {}) {
    const app = refundApp(replies)
    const list = await app.open<OrderRefundListScreen>('pages/order/orderRefendList')
    const form = await app.open<OrderRefundScreen>('pages/order/orderrefund', { id: '5' })
    await app.flush()
    return { app, list, form }
  }

  it('shows the amount with two decimals', async () => {
    const { form } = await openForm()
    expect(form.amountText).toBe('128.50')
  })

  it('sends an empty reason as it is, confirms, and goes back to the list, which reads again', async () => {
    const { app, form } = await openForm()
    app.platform.answerModals('confirm')
    form.submit()
    // This second tap comes before any reply is flushed, so the single call expected below shows
    // that it was ignored.
    form.submit()
    await app.flush()
    expect(app.callsTo('serviceOrder.applyRefund').map((c) => c.params)).toEqual([
      { serviceOrderId: '5', refundRemark: '' },
    ])
    expect(app.platform.log.modals[0].options).toMatchObject({
      content: '提交成功后台正在处理中',
      showCancel: false,
    })
    expect(app.ctx.nav.current()?.path).toBe('pages/order/orderRefendList')
    // One read came from opening the list, the other from returning to it.
    expect(app.callsTo('serviceOrder.pageUserRefundServiceOrder')).toHaveLength(2)
  })

  it('shows a refused second application and stays', async () => {
    const { app, form } = await openForm({
      'serviceOrder.applyRefund': { errno: 10006, errmsg: '该订单已申请退款' },
    })
    form.state.content = '时间冲突'
    form.submit()
    await app.flush()
    expect(app.callsTo('serviceOrder.applyRefund')[0].params.refundRemark).toBe('时间冲突')
    expect(app.platform.toastTexts()).toEqual(['该订单已申请退款'])
    expect(app.platform.log.modals).toEqual([])
    expect(app.ctx.nav.current()?.path).toBe('pages/order/orderrefund')
    expect(form.state.submitting).toBe(false)
  })

  it('goes back on "取消"', async () => {
    const { app, form } = await openForm()
    form.cancel()
    expect(app.ctx.nav.current()?.path).toBe('pages/order/orderRefendList')
  })
})
