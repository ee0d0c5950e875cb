/*
 * Drives the order list and order detail screens inside a test app whose service replies are
 * stubbed by call name, then checks screen state, recorded calls, dialogs, toasts and the current
 * route. Screen methods may start requests without returning a promise, so the tests flush before
 * they look at the outcome. Where an action changes an order, the stubbed read returns a variable
 * that the stubbed action reassigns, so the values checked afterwards can only come from a second
 * read.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceOrderRecord } from '../../../contract/index.ts'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import orderDetail, { type OrderDetailScreen } from './orderDetail.ts'
import orderList, { type OrderListScreen } from './orderList.ts'

/**
 * The extra fields are spread last and so override the defaults. No rating, addClockFlag or cancel
 * amounts are set by default; a test that depends on them passes them in.
 */
const order = (id: number, orderStatus: number, extra: Partial<ServiceOrderRecord> = {}) =>
  ({
    id,
    serviceOrderNo: `SO${id}`,
    orderStatus,
    refundStatus: 0,
    serviceProjectName: '推拿',
    projectImage: '',
    technicianId: 7,
    technicianName: '李师傅',
    reservationServiceTime: '2026-12-23 10:15:00',
    orderAmount: 128.5,
    tripMode: 2,
    tripAmount: 4,
    couponAmount: 10,
    orderContactName: '王女士',
    orderContactMobile: '13800000001',
    orderServiceAddress: '南京西路1686号',
    ...extra,
  }) as ServiceOrderRecord

const page = (...items: ServiceOrderRecord[]) => ({ data: { pageNo: 1, totalPageNo: 1, items } })

/**
 * The caller's replies are spread after the empty page, so a test can replace the list reply and
 * still leave it out when the records do not matter.
 */
function listApp(replies: Replies = {}) {
  const app = createTestApp({
    screens: { 'pages/order/orderList': orderList, 'pages/order/orderDetail': orderDetail },
    replies: { 'serviceOrder.pageUserServiceOrder': page(), ...replies },
  })
  const open = async () => {
    const screen = await app.open<OrderListScreen>('pages/order/orderList')
    await app.flush()
    return screen
  }
  const sentFilters = () => app.callsTo('serviceOrder.pageUserServiceOrder').map((c) => c.params)
  return { app, open, sentFilters, top: () => app.ctx.nav.current() }
}

describe('order list', () => {
  it('reads the selected filter on each show and each tab tap, with no paging', async () => {
    const { app, open, sentFilters } = listApp()
    const screen = await open()
    expect(screen.state.items).toEqual(['全部', '待付款', '进行中', '已完成'])
    screen.tabClick(2)
    await app.flush()
    screen.onShow()
    await app.flush()
    // Opening sends '0', the tap on index 2 sends '2', and the later show repeats '2' because the
    // selected tab is kept. toEqual compares whole objects, so a page number among the parameters
    // would fail here.
    expect(sentFilters()).toEqual([{ searchStatus: '0' }, { searchStatus: '2' }, { searchStatus: '2' }])
  })

  it('shows the records and the empty picture together when none counts for the tab', async () => {
    const { app, open } = listApp({ 'serviceOrder.pageUserServiceOrder': page(order(1, 8)) })
    const screen = await open()
    expect(screen.state.viewEmpty).toBe(false)
    // The stub ignores the filter and returns the same completed order (status 8) under 进行中. The
    // record stays in the array, yet the empty picture shows, so viewEmpty cannot be derived from
    // the array's length alone.
    screen.tabClick(2)
    await app.flush()
    expect(screen.state.array).toHaveLength(1)
    expect(screen.state.viewEmpty).toBe(true)
  })

  it('fills a tab only with the reply to its own read', async () => {
    // The reply for tab 1 takes 20 ms while the one for tab 3 comes at once, so the older read
    // finishes last.
    const { app, open } = listApp({
      'serviceOrder.pageUserServiceOrder': (p) =>
        p.searchStatus === '1'
          ? new Promise((r) => setTimeout(() => r(page(order(1, 1))), 20))
          : page(order(2, 8)),
    })
    const screen = await open()
    screen.tabClick(1)
    // There is no wait between the two taps, so both reads are under way together. The 40 ms pause
    // below outlasts the slow reply; order 1 would replace order 2 if late replies were not
    // dropped.
    screen.tabClick(3)
    await new Promise((r) => setTimeout(r, 40))
    await app.flush()
    expect(screen.state.array.map((o) => o.id)).toEqual([2])
  })

  it('sends an unpaid order to payment and any other to its detail', async () => {
    const { app, open, top } = listApp()
    const screen = await open()
    screen.open(order(1, 1))
    await app.flush()
    // An unpaid order (status 1) passes its order number and amount on; the numeric 128.5 arrives
    // in the query as a string.
    expect(top()).toMatchObject({ path: 'pages/pay/paynew', query: { parentorderno: 'SO1', price: '128.5' } })
    app.ctx.nav.navigateBack()
    screen.open(order(9, 9))
    await app.flush()
    expect(top()).toMatchObject({ path: 'pages/order/orderDetail', query: { id: '9' } })
  })

  it('deletes after confirmation and reads the list again', async () => {
    const { app, open, sentFilters } = listApp({ 'serviceOrder.removeServiceOrder': { data: true } })
    const screen = await open()
    // The chosen answer holds for the dialogs that follow until it is set again. Declining must
    // send nothing, which is checked before the answer is switched.
    app.platform.answerModals('cancel')
    await screen.remove(order(5, 9))
    expect(app.callsTo('serviceOrder.removeServiceOrder')).toEqual([])
    app.platform.answerModals('confirm')
    await screen.remove(order(5, 9))
    await app.flush()
    expect(app.platform.log.modals[0].options.content).toBe('是否删除该订单')
    expect(app.callsTo('serviceOrder.removeServiceOrder').map((c) => c.params)).toEqual([
      { serviceOrderId: '5' },
    ])
    expect(app.platform.toastTexts()).toEqual(['删除成功'])
    // One read comes from opening and one from the confirmed delete; the declined attempt adds
    // none.
    expect(sentFilters()).toHaveLength(2)
  })

  it('shows the refusal of a long-press delete of an order in progress and keeps the list', async () => {
    const { app, open, sentFilters } = listApp({
      'serviceOrder.pageUserServiceOrder': page(order(4, 4)),
      'serviceOrder.removeServiceOrder': { errno: 10006, errmsg: '服务进行中的订单不能删除' },
    })
    const screen = await open()
    app.platform.answerModals('confirm')
    // Not awaited, so the test does not depend on the promise settling after a refusal; the flush
    // is enough for the toast to appear.
    void screen.remove(order(4, 4))
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['服务进行中的订单不能删除'])
    expect(screen.state.array).toHaveLength(1)
    // Only the opening read is counted: a refused delete does not read the list again.
    expect(sentFilters()).toHaveLength(1)
  })
})

describe('order detail', () => {
  // Passing null makes the read fail with an error reply, and the screen is then opened with id 1.
  async function openDetail(record: ServiceOrderRecord | null) {
    const app = createTestApp({
      screens: { 'pages/order/orderDetail': orderDetail },
      replies: {
        'serviceOrder.getServiceOrder': record ? { data: record } : { errno: 10006, errmsg: '订单不存在' },
      },
    })
    const screen = await app.open<OrderDetailScreen>('pages/order/orderDetail', {
      id: String(record?.id ?? 1),
    })
    // loadData returns no promise, so the flush is what lets the order arrive before a test looks
    // at the screen.
    await app.flush()
    return { app, screen }
  }

  // Statuses 6 and 7 share step 4 but differ in text and in the offer of extra time. A cancelled
  // order has step -1, the same value as before any read, so its text is what shows that the order
  // was loaded.
  it.each([
    [2, 0, '待接单', false],
    [6, 4, '服务中', true],
    [7, 4, '服务结束', false],
    [8, 5, '已完成', false],
    [9, -1, '已取消', false],
  ])('status %i marks step %i, reads "%s", extra time offered: %s', async (status, step, text, addClock) => {
    const { screen } = await openDetail(order(3, status))
    expect(screen.state.optionStatus).toBe(step)
    expect(screen.statusText).toBe(text)
    expect(screen.canAddClock).toBe(addClock)
  })

  it('reads the order once, shows the customer trip text and dials the contact number', async () => {
    // Status 5 is not the travelling status 4, so no technician position is requested.
    const { app, screen } = await openDetail(order(3, 5))
    expect(app.callsTo('serviceOrder.getServiceOrder').map((c) => c.params)).toEqual([
      { serviceOrderId: '3' },
    ])
    expect(screen.tripModeText).toBe('公交/地铁')
    screen.call()
    expect(app.platform.log.phoneCalls).toEqual(['13800000001'])
  })

  it('books extra time through the technician profile with the order number', async () => {
    // Status 6 is needed, since addClock returns at once when extra time is not offered. The id in
    // the route is the technician's (7), not the order's (3).
    const { app, screen } = await openDetail(order(3, 6))
    screen.addClock()
    await app.flush()
    expect(app.ctx.nav.current()).toMatchObject({
      path: 'pages/merchant/merchantdetail',
      query: { id: '7', no: 'SO3' },
    })
  })

  it('shows the fee before the cancel is confirmed, sends the fee read, and reads the order again', async () => {
    // The read is stubbed with a function, so it returns whatever this variable holds at the time
    // of the call. A fixed reply would keep status 3 and hide whether the screen read the order
    // again.
    let current = order(3, 3)
    const app = createTestApp({
      screens: { 'pages/order/orderDetail': orderDetail },
      replies: {
        'serviceOrder.getServiceOrder': () => ({ data: current }),
        'serviceOrder.cancelQuote': { data: { refundAmount: 106.8, feeAmount: 26.7 } },
        'serviceOrder.cancelServiceOrder': () => {
          current = order(3, 9, { cancelRefundAmount: 106.8, cancelFeeAmount: 26.7 })
          return { data: { refundAmount: 106.8, feeAmount: 26.7 } }
        },
      },
    })
    const screen = await app.open<OrderDetailScreen>('pages/order/orderDetail', { id: '3' })
    await app.flush()
    // Status 3 is among the changeable ones, and the absent addClockFlag does not block
    // rescheduling.
    expect([screen.canChange, screen.canReschedule, screen.cancelled]).toEqual([true, true, null])

    app.platform.answerModals('cancel')
    // Even a declined attempt has asked for the quote and shown the dialog; only the cancel call
    // is left out.
    await screen.cancel()
    expect(app.callsTo('serviceOrder.cancelServiceOrder')).toEqual([])
    app.platform.answerModals('confirm')
    await screen.cancel()
    await app.flush()
    // The same text appears twice because each attempt asks for a new quote. The fee of 26.7 is
    // above 0, which selects the wording with the deduction.
    expect(app.platform.log.modals.map((m) => m.options.content)).toEqual([
      '技师已接单，现在取消将扣除手续费¥26.7，退还¥106.8，确定取消订单吗？',
      '技师已接单，现在取消将扣除手续费¥26.7，退还¥106.8，确定取消订单吗？',
    ])
    // The fee goes back exactly as quoted, so the customer is held to the terms he read. Recorded
    // parameters are strings, hence '26.7' for the number.
    expect(app.callsTo('serviceOrder.cancelServiceOrder').map((c) => c.params)).toEqual([
      { serviceOrderId: '3', feeAmount: '26.7' },
    ])
    expect(app.platform.toastTexts()).toEqual(['订单已取消，¥106.8将原路退回'])
    // These values come from the read after the cancel: status 9 is no longer changeable, and a
    // refund above 0 makes the summary non-null.
    expect([screen.statusText, screen.canChange, screen.cancelled]).toEqual([
      '已取消',
      false,
      { refund: 106.8, fee: 26.7 },
    ])
  })

  it('rates a completed order once with its stars, text and pictures, then shows the rating', async () => {
    let current = order(4, 8, { rating: null })
    const app = createTestApp({
      screens: { 'pages/order/orderDetail': orderDetail },
      replies: {
        'serviceOrder.getServiceOrder': () => ({ data: current }),
        'serviceOrder.rateServiceOrder': (params) => {
          // Stars and picture are fixed in this reply and only the text is taken from the request,
          // so what was sent is checked separately through the recorded call.
          current = order(4, 8, {
            rating: {
              stars: 4,
              content: String(params.content),
              imageUrls: ['/store/imgs/a.jpg'],
              replyContent: '',
              gmtCreate: 1,
            },
          })
          return { data: true }
        },
      },
    })
    const screen = await app.open<OrderDetailScreen>('pages/order/orderDetail', { id: '4' })
    await app.flush()
    expect(screen.canRate).toBe(true)
    const sheet = screen.ratingSheet
    sheet.show()
    // The argument counts from zero: index 3 is sent as 4 stars.
    sheet.rate(3)
    // One character over the limit of 500. The single recorded call further down proves that this
    // submit sent nothing.
    sheet.setContent('x'.repeat(501))
    await sheet.submit()
    expect(app.platform.toastTexts()).toEqual(['评价最多500个字'])
    sheet.setContent('  准时，手法好 ')
    // The upload is replaced by one that answers synchronously with the same path, so the pictures
    // are in place without a flush.
    app.ctx.api.uploadImg = (done) => done('/store/imgs/a.jpg')
    // Seven attempts leave six pictures. Removing index 5, the last one, leaves the five expected
    // in the request, where the list travels as a JSON string.
    for (let i = 0; i < 7; i++) sheet.addPicture()
    expect(sheet.state.imageUrls).toHaveLength(6)
    sheet.removePicture(5)
    await sheet.submit()
    await app.flush()
    expect(app.callsTo('serviceOrder.rateServiceOrder').map((c) => c.params)).toEqual([
      {
        serviceOrderId: '4',
        stars: '4',
        content: '准时，手法好',
        imageUrls: JSON.stringify(Array(5).fill('/store/imgs/a.jpg')),
      },
    ])
    // The sheet closes after the submit, and canRate turns false because the order read again now
    // carries a rating.
    expect([sheet.state.open, screen.canRate, screen.state.order.rating?.stars]).toEqual([false, false, 4])
  })

  // A failed read leaves the initial state untouched, and a missing status reads as an empty text.
  // loadData passes no failure handler, so the toast comes from the request layer.
  it('leaves the screen empty with no step after a failed read', async () => {
    const { app, screen } = await openDetail(null)
    expect(screen.state).toMatchObject({ order: {}, optionStatus: -1 })
    expect(screen.statusText).toBe('')
    expect(app.platform.toastTexts()).toEqual(['订单不存在'])
  })
})
