/*
 * Tests the technician's order board and the page for taking an order, against prepared replies.
 * `boardApp` sets up both screens with an empty board and a working technician, and each test
 * replaces the replies its case needs. The board tests cover filters, the empty picture, the work
 * switch and which page an order opens; the others follow an order from taking it to the progress
 * page. Replies land only on a flush, so state is checked after one.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceOrderRecord } from '../../../contract/index.ts'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import mtlist, { type MtListScreen } from './mtlist.ts'
import mtTakeOrder, { type MtTakeOrderScreen } from './mtTakeOrder.ts'

/**
 * Builds an order of technician 7 in the given status. The cast lets it stand for a full record
 * with only these fields filled in.
 */
const techOrder = (id: number, orderStatus: number, extra: Partial<ServiceOrderRecord> = {}) =>
  ({
    id,
    serviceOrderNo: `SO${id}`,
    orderStatus,
    refundStatus: 0,
    serviceProjectName: '推拿',
    projectImage: '',
    projectDuration: 60,
    technicianId: 7,
    technicianName: '李师傅',
    reservationServiceTime: '2026-12-23 10:15:00',
    orderAmount: 128.5,
    tripMode: 2,
    tripAmount: 4,
    couponAmount: 0,
    couponTitle: '',
    orderContactName: '王女士',
    orderContactMobile: '13800000001',
    orderServiceAddress: '南京西路1686号',
    ...extra,
  }) as ServiceOrderRecord

/**
 * Wraps the orders as the only page there is; called without any, it gives an empty board.
 */
const page = (...items: ServiceOrderRecord[]) => ({ data: { pageNo: 1, totalPageNo: 1, items } })

/**
 * serviceProgress is not registered as a screen, so the tests read only its path and id from the
 * navigation stack.
 */
function boardApp(replies: Replies = {}) {
  const app = createTestApp({
    screens: { 'pages/mtmodule/mtlist': mtlist, 'pages/mtmodule/mtTakeOrder': mtTakeOrder },
    replies: {
      'serviceOrder.pageTechnicianServiceOrder': page(),
      'technician.getTechnicianInfoByUserId': { data: { serviceStatus: 1 } },
      'technician.modifyOrderStatus': { data: 2 },
      ...replies,
    },
  })
  // Kept apart from the setup, so a test can open the board when it chooses, or open the screen
  // itself.
  const open = async () => {
    const screen = await app.open<MtListScreen>('pages/mtmodule/mtlist')
    await app.flush()
    return screen
  }
  const toasts = () => app.platform.log.toasts.map((t) => t.title)
  // `top` is a function because the current entry changes with each navigation.
  return { app, open, toasts, top: () => app.ctx.nav.current() }
}

describe('order board', () => {
  // Three reads are expected: filter 1 on opening, 3 on selecting it, and 3 again on the next
  // show, which proves that showing the board keeps the chosen filter.
  it('reads the selected filter, one page of 100, on each show and each tab', async () => {
    const { app, open } = boardApp()
    const screen = await open()
    expect(screen.filters).toEqual(['待接单', '进行中', '已取消', '已完成'])
    screen.selectFilter(3)
    await app.flush()
    screen.onShow()
    await app.flush()
    expect(app.callsTo('serviceOrder.pageTechnicianServiceOrder').map((c) => c.params)).toEqual([
      { searchStatus: '1', pageNo: '1', pageSize: '100' },
      { searchStatus: '3', pageNo: '1', pageSize: '100' },
      { searchStatus: '3', pageNo: '1', pageSize: '100' },
    ])
  })

  // Each row gives a filter, the statuses that count for it and some that do not. The first pass
  // returns only the others and expects the empty picture; the second adds the counted ones. For
  // filter 1, statuses 3 and 8 leave it empty, while 3, 8 and 2 do not.
  it.each([
    [1, [2], [3, 8]],
    [2, [3, 7], [2, 8, 9]],
    [3, [9], [8]],
    [4, [8], [7, 9]],
  ])(
    'filter %i counts statuses %j and shows the empty picture beside %j',
    async (filter, counted, others) => {
      const { app, open } = boardApp()
      const screen = await open()
      for (const [statuses, empty] of [
        [others, true],
        [[...others, ...counted], false],
      ] as const) {
        app.reply(
          'serviceOrder.pageTechnicianServiceOrder',
          page(...statuses.map((s, i) => techOrder(i + 1, s))),
        )
        screen.selectFilter(filter)
        await app.flush()
        // All returned orders stay in `items`, even those that do not count, so `viewEmpty` cannot
        // be told from the length of the list.
        expect(screen.state.items).toHaveLength(statuses.length)
        expect(screen.state.viewEmpty).toBe(empty)
      }
    },
  )

  it('starts resting, takes the record on show, and flips only after the service accepts', async () => {
    // The technician record is left unanswered, so isWork keeps its starting value 2 until the
    // test changes it.
    const { app, toasts } = boardApp({ 'technician.getTechnicianInfoByUserId': 'hang' })
    const screen = await app.open<MtListScreen>('pages/mtmodule/mtlist')
    await app.flush()
    expect(screen.state.isWork).toBe(2)

    // Choosing the state he is already in sends nothing.
    screen.switchWork(2)
    expect(app.callsTo('technician.modifyOrderStatus')).toHaveLength(0)

    // A refusal leaves isWork at 2 and shows the service's message, so the switch never runs ahead
    // of the service.
    app.reply('technician.modifyOrderStatus', { errno: 500, errmsg: '请先完成当前服务' })
    screen.switchWork(1)
    await app.flush()
    expect(screen.state.isWork).toBe(2)
    expect(toasts()).toEqual(['请先完成当前服务'])

    app.reply('technician.modifyOrderStatus', { data: 1 })
    screen.switchWork(1)
    await app.flush()
    // Two calls, both asking for 1: the refused one and the accepted one.
    expect(app.callsTo('technician.modifyOrderStatus').map((c) => c.params.serviceStatus)).toEqual(['1', '1'])
    expect(screen.state.isWork).toBe(1)
    expect(toasts()).toEqual(['请先完成当前服务', '操作成功'])

    // On the next show the service's record wins over the value held by the screen, taking isWork
    // from 1 back to 2.
    app.reply('technician.getTechnicianInfoByUserId', { data: { serviceStatus: 2 } })
    screen.onShow()
    await app.flush()
    expect(screen.state.isWork).toBe(2)
  })

  // Ids are 40 plus the status, so each path shows which order it came from. Of the four, only
  // status 2 leads to the taking page.
  it('opens a waiting order for taking and every other one, closed too, for progress', async () => {
    const { open, top } = boardApp()
    const screen = await open()
    const paths: string[] = []
    for (const status of [2, 3, 8, 9]) {
      screen.open(techOrder(40 + status, status))
      await Promise.resolve()
      // Gives the navigation time to finish before `top` is read.
      await new Promise((r) => setTimeout(r, 0))
      paths.push(`${top()?.path}?id=${top()?.query.id}`)
    }
    expect(paths).toEqual([
      'pages/mtmodule/mtTakeOrder?id=42',
      'pages/mtmodule/serviceProgress?id=43',
      'pages/mtmodule/serviceProgress?id=48',
      'pages/mtmodule/serviceProgress?id=49',
    ])
  })
})

describe('order taking', () => {
  // The order is in status 8, yet the request to take it still goes out, since the decision is
  // left to the service.
  it('takes the order without looking at its status, then replaces itself with the progress', async () => {
    const { app, top } = boardApp({
      'serviceOrder.getServiceOrder': { data: techOrder(5, 8, { tripMode: 0 }) },
      'serviceOrder.pickServiceOrder': { data: true },
    })
    // The board lies beneath, so the final stack of two entries shows that the taking page was
    // replaced and not merely covered.
    await app.open('pages/mtmodule/mtlist')
    const screen = await app.open<MtTakeOrderScreen>('pages/mtmodule/mtTakeOrder', { id: 5 })
    await app.flush()
    expect(screen.tripModeText).toBe('')
    screen.take()
    await app.flush()
    expect(app.callsTo('serviceOrder.pickServiceOrder').map((c) => c.params)).toEqual([
      { serviceOrderId: '5' },
    ])
    expect(app.platform.log.modals.map((m) => [m.options.content, m.options.showCancel])).toEqual([
      ['接单成功', false],
    ])
    // `take` waits for the dialog, so the page stays put until it is answered.
    expect(app.ctx.nav.current()?.path).toBe('pages/mtmodule/mtTakeOrder')
    app.platform.answerModals('confirm')
    await app.flush()
    await new Promise((r) => setTimeout(r, 0))
    expect(app.ctx.nav.stack.map((e) => e.path)).toEqual([
      'pages/mtmodule/mtlist',
      'pages/mtmodule/serviceProgress',
    ])
    expect(top()?.query.id).toBe('5')
  })

  it('stays as it was when the service refuses the taking', async () => {
    const { app } = boardApp({
      'serviceOrder.getServiceOrder': { data: techOrder(5, 2) },
      'serviceOrder.pickServiceOrder': { errno: 500, errmsg: '订单已被接单' },
    })
    const screen = await app.open<MtTakeOrderScreen>('pages/mtmodule/mtTakeOrder', { id: 5 })
    await app.flush()
    screen.take()
    await app.flush()
    expect(app.platform.log.toasts.map((t) => t.title)).toEqual(['订单已被接单'])
    expect(app.platform.log.modals).toEqual([])
    // The single read is the one made on opening; a refusal does not fetch the order again.
    expect(app.callsTo('serviceOrder.getServiceOrder')).toHaveLength(1)
    expect(app.ctx.nav.current()?.path).toBe('pages/mtmodule/mtTakeOrder')
  })
})
