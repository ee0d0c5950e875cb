import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness.ts'
import main, { type LocalOrderMainScreen } from './main.ts'
import orders, { type LocalOrdersScreen } from './orders.ts'
import list, { type LocalGoodsScreen } from './list.ts'

const line = (n: number) => ({
  img: `/g${n}.png`,
  spuTitle: '到店套餐',
  title: `规格${n}`,
  num: n,
  price: 1990,
})
/**
 * Each entry of lines becomes one goods line: [1, 2, 3] makes three lines with six pieces in all.
 */
const order = (orderNo: string, status: number, lines: number[]) => ({
  orderNo,
  gmtCreate: 1,
  status,
  actualPrice: 5970,
  skuList: lines.map(line),
})

/**
 * Request parameters arrive as text, hence the comparison with "50" and the Number() around the
 * page. Orders span two pages so that scrolling has something left to ask for, while the goods fit
 * on one.
 */
function app() {
  return createTestApp({
    screens: {
      'pages/localorder/main': main,
      'pages/localorder/orders': orders,
      'pages/localorder/list': list,
    },
    replies: {
      'order.getValidateOrderPage': (p) => ({
        data: {
          pageNo: Number(p.pageNo),
          totalPageNo: 2,
          items: p.status === '50' ? [order('A', 50, [1]), order('B', 50, [1, 2, 3])] : [order('C', 20, [2])],
        },
      }),
      'product.getProductPage': (p) => ({
        data: {
          pageNo: Number(p.pageNo),
          totalPageNo: 1,
          items: [{ id: 5, img: '', title: 't', price: 100, vipPrice: 90 }],
        },
      }),
    },
  })
}

describe('redeeming at the counter', () => {
  // The columns are scan result, service reply, expected toasts, and 1 or 0 for whether a request
  // goes out. In the second row the refusal's own message must stand alone, with no success toast
  // after it.
  it.each([
    [{ type: 'scanned', text: 'ABCD' }, { errno: 200, data: 'V1' }, ['核销成功！'], 1],
    [{ type: 'scanned', text: 'ABCD' }, { errno: 10006, errmsg: '该核销码已使用' }, ['该核销码已使用'], 1],
    [{ type: 'cancelled' }, { errno: 200 }, [], 0],
  ] as const)('a scan of %j answered %j shows %j', async (scan, reply, toasts, calls) => {
    const a = app()
    a.reply('order.validateOrderCode', reply)
    a.platform.answer('scan', scan)
    const screen = await a.open<LocalOrderMainScreen>('pages/localorder/main')
    await screen.scan()
    await a.flush()
    expect(a.callsTo('order.validateOrderCode').map((c) => c.params.validateCode)).toEqual(
      calls ? ['ABCD'] : [],
    )
    expect(a.platform.toastTexts()).toEqual(toasts)
  })
})

describe('the counter’s orders', () => {
  it('opens on the tab of `state`, counts goods, and loads a tab chosen again only by scrolling', async () => {
    const a = app()
    const screen = await a.open<LocalOrdersScreen>('pages/localorder/orders', { state: '50' })
    await a.flush()
    expect(screen.state.tabCurrentIndex).toBe(1)
    const done = screen.state.navList[1]
    // Order B has lines of 1, 2 and 3 pieces, so its length is 3 but its skuCount is 6.
    expect(done.orderList.map((o) => [o.orderNo, o.skuList.length, o.skuCount])).toEqual([
      ['A', 1, 1],
      ['B', 3, 6],
    ])
    // Tab 0 has not been loaded and sends a request; going back to tab 1, which already has its
    // rows, must send none.
    screen.changeTab(0)
    screen.changeTab(1)
    await a.flush()
    expect(a.callsTo('order.getValidateOrderPage').map((c) => c.params)).toEqual([
      { pageNo: '1', status: '50' },
      { pageNo: '1', status: '20' },
    ])
    // Page 1 of 2 has arrived, so scrolling goes on with page 2 of the tab in view.
    screen.onReachBottom()
    await a.flush()
    expect(a.callsTo('order.getValidateOrderPage').at(-1)?.params).toEqual({ pageNo: '2', status: '50' })
  })
})

describe('the verification goods list', () => {
  it('asks for type 2 goods by sales, then by price rising, falling, rising; the sales tab again does nothing', async () => {
    const a = app()
    const screen = await a.open<LocalGoodsScreen>('pages/localorder/list', { keyword: '套餐' })
    await a.flush()
    // The sales tab is already chosen, so the calls below must begin with a single sales request.
    screen.tabClick(0)
    for (let i = 0; i < 3; i++) {
      screen.tabClick(1)
      await a.flush()
    }
    // The first call comes from opening the screen, the other three from the price taps, each of
    // which turns the direction round.
    expect(a.callsTo('product.getProductPage').map((c) => [c.params.orderBy, c.params.isAsc])).toEqual([
      ['sales', 'false'],
      ['price', 'true'],
      ['price', 'false'],
      ['price', 'true'],
    ])
    expect(a.callsTo('product.getProductPage')[0].params).toMatchObject({
      type: '2',
      title: '套餐',
      pageNo: '1',
    })
    // Three shows against four requests: one of the loads runs without the loading sign.
    expect(a.platform.log.loading.filter((l) => l.type === 'show')).toHaveLength(3)
    expect(screen.state.loadingType).toBe('noMore')
    // The single page is already in, so scrolling must not add a fifth request.
    screen.onReachBottom()
    await a.flush()
    expect(a.callsTo('product.getProductPage')).toHaveLength(4)
  })

  it('after a failed tab switch drops the rows in the old order, so scrolling starts the new order at page 1', async () => {
    const a = app()
    const screen = await a.open<LocalGoodsScreen>('pages/localorder/list')
    await a.flush()
    expect(screen.state.productList).toHaveLength(1)
    // Replaces the reply after the first load, so the rows are already there when the tab switch
    // fails.
    a.reply('product.getProductPage', { errno: 10006, errmsg: '服务暂停' })
    screen.tabClick(1)
    await a.flush()
    expect(a.platform.toastTexts()).toEqual(['服务暂停'])
    // Page 1 and "more" with no rows leave the list ready for a scroll to start over.
    expect(screen.state).toMatchObject({ productList: [], pageNo: 1, loadingType: 'more' })
    // The loading sign must come down after a failure as well.
    expect(a.platform.log.loading.at(-1)).toEqual({ type: 'hide' })
    // Id 6 in place of 5 shows that the final row came from this reply and not from the first
    // load.
    a.reply('product.getProductPage', { data: { pageNo: 1, totalPageNo: 1, items: [{ id: 6, title: 'u' }] } })
    screen.onReachBottom()
    await a.flush()
    expect(a.callsTo('product.getProductPage').at(-1)?.params).toMatchObject({
      orderBy: 'price',
      pageNo: '1',
    })
    expect(screen.state.productList.map((p) => p.id)).toEqual([6])
  })
})
