/*
 * Runs the goods order screens in a simulated app against scripted replies: the tabbed list, the
 * detail with its countdowns and QR picture, the parcel trace, the rider map and the rating form.
 * setup registers the screens and a signed-in user, and order and page build the records the
 * replies carry. Where the order of replies matters, held lets a test release them one at a time.
 * Most tests use real timers and flush; the few that wait on the clock switch to fake ones, which
 * are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { GoodsOrderRecord, RiderRecord } from '../../../contract/index.ts'
import { createTestApp, type ScriptedReply, type TestAppOptions } from '../../testing/harness.ts'
import list, { type GoodsOrderListScreen } from './list.ts'
import detail, { type GoodsOrderDetailScreen } from './detail.ts'
import trace, { type GoodsTraceScreen } from './trace.ts'
import dada, { type RiderScreen } from './dada.ts'
import appraise, { type GoodsAppraiseScreen } from './appraise.ts'
import { ACTION_TEXT, cardActions, goodsStatusText, timeText } from './goods-order.ts'

const screens = {
  'pages/order/list': list,
  'pages/order/detail': detail,
  'pages/order/trace': trace,
  'pages/order/dada': dada,
  'pages/order/appraise': appraise,
}
/**
 * The QR test's download accepts exactly this token.
 */
const USER = { userInfo: { id: 7, accessToken: 'tok-7' } }

/**
 * Numbers derive from the id so that expectations can be worked out: order 4 is G4 and its line is
 * 40. Amounts are in cents and agree with the line: 2 × 1990 = 3980 charged, 2 × 2990 = 5980
 * before the reduction.
 */
function order(id: number, status: number, more: Partial<GoodsOrderRecord> = {}): GoodsOrderRecord {
  return {
    id,
    orderNo: `G${id}`,
    status,
    type: 1,
    gmtCreate: 1767578400000,
    skuList: [
      {
        id: id * 10,
        spuId: 3,
        skuId: 4,
        spuTitle: '香薰精油',
        title: '薰衣草',
        img: '',
        num: 2,
        price: 1990,
        originalPrice: 2990,
      },
    ],
    actualPrice: 3980,
    skuOriginalTotalPrice: 5980,
    skuTotalPrice: 3980,
    couponPrice: 0,
    freightPrice: 0,
    shipCode: '',
    shipNo: '',
    consignee: '',
    phone: '',
    province: '',
    city: '',
    county: '',
    address: '',
    mono: '',
    cancelSec: 0,
    confirmSec: 0,
    ...more,
  }
}
/**
 * skuCount is sent as 0 on purpose, so a correct count on the screen can only have been worked out
 * from the order's lines.
 */
const page = (items: GoodsOrderRecord[], pageNo = 1, totalPageNo = 1) => ({
  data: { pageNo, totalPageNo, items: items.map((o) => ({ ...o, skuCount: 0 })) },
})

/** Replies the test hands out one by one, in the order the calls went. */
function held() {
  // Resolvers in call order: index 0 belongs to the first request. Answering by index lets a later
  // request be answered before an earlier one.
  const waiting: ((r: ScriptedReply) => void)[] = []
  return {
    script: () => new Promise<ScriptedReply>((resolve) => waiting.push(resolve)),
    answer: (i: number, r: ScriptedReply) => waiting[i](r),
  }
}

/**
 * Options replace whole keys and are not merged, so a test that swaps one screen has to spread the
 * default screens itself.
 */
function setup(opts: TestAppOptions = {}) {
  return createTestApp({ screens, storage: USER, ...opts })
}

afterEach(() => vi.useRealTimers())

describe('我的订单', () => {
  // 15 is a valid order status but has no tab of its own, so it falls back to the tab of all
  // orders, just as an empty state does.
  it.each([
    ['30', '待收货'],
    ['15', '全部'],
    ['', '全部'],
  ])('opened with state %j shows and reads the tab %s first', async (state, tab) => {
    const app = setup({ replies: { 'order.getOrderPage': page([]) } })
    const screen = await app.open<GoodsOrderListScreen>('pages/order/list', { state })
    await app.flush()
    const current = screen.state.navList[screen.state.tabCurrentIndex]
    expect(current.text).toBe(tab)
    // Parameters are recorded as strings, so the tab's numeric state is converted before
    // comparing.
    expect(app.callsTo('order.getOrderPage').map((c) => c.params)).toEqual([
      { pageNo: '1', status: String(current.state) },
    ])
    expect(screen.showsEmpty(current)).toBe(true)
  })

  it('reads a tab page by page, stops after its last page, and reads another tab once when first shown', async () => {
    const app = setup({
      replies: {
        'order.getOrderPage': (p) =>
          p.status !== '0'
            ? page([order(9, 40)])
            : p.pageNo === '1'
              ? page([order(1, 10)], 1, 2)
              : page([order(2, 20)], 2, 2),
      },
    })
    const screen = await app.open<GoodsOrderListScreen>('pages/order/list')
    await app.flush()
    // Three pulls at the bottom but one request: the first reads page 2, which is the last, and
    // the other two find nothing more to read.
    for (let i = 0; i < 3; i++) {
      screen.onReachBottom()
      await app.flush()
    }
    const all = screen.state.navList[0]
    expect(app.callsTo('order.getOrderPage').map((c) => c.params.pageNo)).toEqual(['1', '2'])
    expect([all.orderList.map((o) => o.id), all.loadingType]).toEqual([[1, 2], 'noMore'])
    // The reply said 0; the line holds two pieces.
    expect(all.orderList[0].skuCount).toBe(2)
    // Back and forth without a flush, so the second visit to tab 4 comes while its first read is
    // still open. It must not start another, and returning to tab 0 must not read that one again.
    screen.changeTab(4)
    screen.changeTab(0)
    screen.changeTab(4)
    await app.flush()
    expect(app.callsTo('order.getOrderPage').map((c) => c.params.status)).toEqual(['0', '0', '40'])
  })

  // Call 0 is page 1, call 1 is page 2 from the bottom, and call 2 is page 1 again from the
  // pull-down. They are answered 0, 2, 1, so the outdated page 2 arrives last, when it could do
  // the most harm.
  it('after a pull-down during a load starts again from page 1 and drops the older reply', async () => {
    const replies = held()
    const app = setup({ replies: { 'order.getOrderPage': replies.script } })
    const screen = await app.open<GoodsOrderListScreen>('pages/order/list')
    replies.answer(0, page([order(1, 10)], 1, 3))
    await app.flush()
    screen.onReachBottom()
    screen.onPullDownRefresh()
    replies.answer(2, page([order(5, 10)], 1, 3))
    await app.flush()
    replies.answer(1, page([order(2, 10)], 2, 3))
    await app.flush()
    const all = screen.state.navList[0]
    expect(app.callsTo('order.getOrderPage').map((c) => c.params.pageNo)).toEqual(['1', '2', '1'])
    // Had the late reply counted, order 2 would follow order 5. pageNo is the next page to read, 2
    // after one loaded page, and three pages in total leave more to come.
    expect([all.orderList.map((o) => o.id), all.pageNo, all.loadingType]).toEqual([[5], 2, 'more'])
    expect(app.platform.log.pullDownStops).toBeGreaterThan(0)
  })

  it('after a failed load shows the message and reads that page again at the bottom', async () => {
    const app = setup({ replies: { 'order.getOrderPage': { errno: 10000, errmsg: '系统繁忙，请稍后再试' } } })
    const screen = await app.open<GoodsOrderListScreen>('pages/order/list')
    await app.flush()
    expect(screen.state.navList[0].loadingType).toBe('more')
    expect(app.platform.toastTexts()).toEqual(['系统繁忙，请稍后再试'])
    app.reply('order.getOrderPage', page([order(1, 10)]))
    screen.onReachBottom()
    await app.flush()
    // Page 1 twice: a failed read does not move the page number on, otherwise its orders would be
    // skipped.
    expect(app.callsTo('order.getOrderPage').map((c) => c.params.pageNo)).toEqual(['1', '1'])
    expect(screen.state.navList[0].orderList).toHaveLength(1)
  })

  // A dropped request gets no reply, so without a time limit the tab would stay in its loading
  // state and refuse further reads. At 60 seconds it is still loading and a pull sends nothing; a
  // second later it is free again, with no toast.
  it('after a dropped connection may read the tab again once the request has timed out', async () => {
    vi.useFakeTimers()
    const app = setup({ replies: { 'order.getOrderPage': 'drop' } })
    const screen = await app.open<GoodsOrderListScreen>('pages/order/list')
    await vi.advanceTimersByTimeAsync(60_000)
    screen.onReachBottom()
    expect([screen.state.navList[0].loadingType, app.callsTo('order.getOrderPage').length]).toEqual([
      'loading',
      1,
    ])
    await vi.advanceTimersByTimeAsync(1_000)
    expect(screen.state.navList[0].loadingType).toBe('more')
    expect(app.platform.toastTexts()).toEqual([])
    screen.onReachBottom()
    expect(app.callsTo('order.getOrderPage')).toHaveLength(2)
  })

  // Status 30 appears three times because its middle button depends on the shipper: DADA gives the
  // rider, NONE gives no tracking, and SF represents any other code, which gives the trace.
  it.each([
    [10, '', ['取消订单', '立即支付']],
    [12, '', []],
    [15, '', []],
    [20, '', ['申请退款']],
    [30, 'DADA', ['申请退款', '骑手状态', '确认收货']],
    [30, 'SF', ['申请退款', '查看物流', '确认收货']],
    [30, 'NONE', ['申请退款', '确认收货']],
    [40, '', ['立即评价']],
    [50, '', []],
  ])('a card of status %i shipped %j offers %j', (status, shipCode, texts) => {
    expect(cardActions({ status, shipCode }).map((a) => ACTION_TEXT[a])).toEqual(texts)
  })

  // Order 1 sits in two tabs as separate copies, so a change has to reach both.
  it('cancels and confirms after the dialog, the card taking its new status at once in every tab', async () => {
    const app = setup({
      replies: {
        'order.getOrderPage': (p) => page(p.status === '10' ? [order(1, 10)] : [order(1, 10), order(2, 30)]),
        'order.cancel': { data: true },
        'order.confirm': { data: true },
      },
    })
    const screen = await app.open<GoodsOrderListScreen>('pages/order/list')
    await app.flush()
    screen.changeTab(1)
    await app.flush()
    app.platform.answerModals('confirm')
    const [unpaid, shipped] = screen.state.navList[0].orderList
    await screen.cancelOrder(unpaid)
    expect(app.platform.log.modals[0].options).toMatchObject({
      title: '取消？',
      content: '您确定要取消此订单吗？',
    })
    // The cancelled card stays in the unpaid tab under its new status: cards are updated in place,
    // not moved or removed.
    expect(
      screen.state.navList.map((t) => t.orderList.map((o) => goodsStatusText(o.status))).slice(0, 2),
    ).toEqual([['已取消', '待收货'], ['已取消']])
    await screen.confirmReceipt(shipped)
    expect(app.platform.log.modals[1].options).toMatchObject({
      title: '收货？',
      content: '您确定要确认收货吗？',
    })
    expect(cardActions(shipped).map((a) => ACTION_TEXT[a])).toEqual(['立即评价'])
    // Two reads, one for each tab opened; neither change caused another.
    expect(app.callsTo('order.getOrderPage')).toHaveLength(2)
    expect(screen.state.submiting).toBe(false)
  })

  it('asks a refund with an empty reason; a refused one keeps the dialog open with the typed reason', async () => {
    // The reply goes by order number, so one screen meets both an accepted and a refused refund.
    const app = setup({
      replies: {
        'order.getOrderPage': page([order(1, 20), order(2, 30)]),
        'order.refund': (p) =>
          p.orderNo === 'G1' ? { data: true } : { errno: 10006, errmsg: '该订单当前不可申请退款' },
      },
    })
    const screen = await app.open<GoodsOrderListScreen>('pages/order/list')
    await app.flush()
    const [paid, shipped] = screen.state.navList[0].orderList
    screen.openRefund(paid)
    await screen.submitRefund()
    expect(app.callsTo('order.refund')[0].params).toEqual({ orderNo: 'G1', reason: '' })
    expect([screen.state.refundShow, goodsStatusText(paid.status)]).toEqual([false, '退款中'])
    expect(app.platform.toastTexts()).toEqual(['申请退款成功！'])
    screen.openRefund(shipped)
    screen.state.inputRefundReason = '不想要了'
    // Flushed and not awaited, so the checks do not depend on the returned promise settling after
    // a refusal.
    void screen.submitRefund()
    await app.flush()
    // submiting must fall back to false, or the buttons it disables would stay blocked and the
    // refund could not be tried again.
    expect(screen.state).toMatchObject({ refundShow: true, inputRefundReason: '不想要了', submiting: false })
    expect(goodsStatusText(shipped.status)).toBe('待收货')
    expect(app.platform.toastTexts().at(-1)).toBe('该订单当前不可申请退款')
  })

  it('pays an unpaid order on the payment screen with its number and amount, even while a change is under way', async () => {
    const app = setup({ replies: { 'order.getOrderPage': page([order(1, 10)]) } })
    const screen = await app.open<GoodsOrderListScreen>('pages/order/list')
    await app.flush()
    // Set by hand to imitate a change in progress. Paying stays enabled because it just opens
    // another screen, while the other three would send a second change.
    screen.state.submiting = true
    const actions = ['cancel', 'pay', 'refund', 'confirm'] as const
    expect(actions.map((a) => screen.actionDisabled(a))).toEqual([true, false, true, true])
    screen.act('pay', screen.state.navList[0].orderList[0])
    await app.flush()
    expect(app.ctx.nav.current()).toMatchObject({
      path: 'pages/pay/pay',
      query: { orderno: 'G1', price: '3980' },
    })
  })
})

describe('订单详情', () => {
  // 90061 is 86400 + 3600 + 60 + 1, so each unit shows once. Units that are zero are left out,
  // except seconds, which keeps 0 from giving an empty text.
  it.each([
    [90061, '1天1小时1分1秒'],
    [3600, '1小时0秒'],
    [59, '59秒'],
    [0, '0秒'],
  ])('%i seconds read %s', (s, text) => expect(timeText(s)).toBe(text))

  it('counts 61 s down a second a tick, and at the end reads the order again and asks the screen beneath to', async () => {
    vi.useFakeTimers()
    // loadData is declared further down, which works because the factory runs when the list is
    // opened, after that declaration.
    const app = setup({
      screens: { ...screens, 'pages/order/list': () => ({ state: reactive({}), loadData }) },
      replies: { 'order.getOrderDetail': { data: order(1, 10, { cancelSec: 61 }) } },
    })
    const loadData = vi.fn()
    await app.open('pages/order/list')
    const screen = await app.open<GoodsOrderDetailScreen>('pages/order/detail', { orderid: 1 })
    await app.flush()
    // The first value is taken before any tick: the countdown shows its start at once.
    const seen = [screen.state.cancelTime]
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(screen.state.cancelTime)
    }
    expect(seen).toEqual(['1分1秒', '1分0秒', '59秒'])
    // 59 more ticks reach zero, 61 in all. The order is not read again at zero but on the tick
    // after it, hence still one call here.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(screen.state.cancelTime).toBe('0秒')
    expect(app.callsTo('order.getOrderDetail')).toHaveLength(1)
    // The new reply has a status without a countdown, so the five seconds that follow must bring
    // no further read.
    app.reply('order.getOrderDetail', { data: order(1, 90) })
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.callsTo('order.getOrderDetail')).toHaveLength(2)
    expect(loadData).toHaveBeenCalledTimes(1)
    expect(screen.state.orderDetail.status).toBe(90)
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.callsTo('order.getOrderDetail')).toHaveLength(2)
  })

  it('fetches a verification order’s QR picture with the buyer’s token and shows the device’s copy', async () => {
    const app = setup({
      config: { baseUrl: 'https://svc.example' },
      replies: {
        'order.getOrderDetail': {
          data: order(8, 15, {
            type: 2,
            locationDo: { title: '朝阳店', address: '朝阳路1号', phone: '010-1' },
            freightPrice: 800,
            payChannel: 'WX',
          }),
        },
      },
      platform: {
        // Hands out the picture only when the token arrives in the ACCESSTOKEN header; without it
        // the reply is a 401 with no path and the wait below would fail.
        download: (_url, headers) =>
          headers?.ACCESSTOKEN === 'tok-7'
            ? { type: 'response', status: 200, data: { path: 'blob:qr-8' }, headers: {} }
            : { type: 'response', status: 401, data: { path: '' }, headers: {} },
      },
    })
    const screen = await app.open<GoodsOrderDetailScreen>('pages/order/detail', { orderid: 8 })
    // Polls for the result, since the download starts only after the order reply has been handled.
    await vi.waitFor(() => expect(screen.state.qrCodeUrl).toBe('blob:qr-8'))
    expect(app.platform.log.downloads).toEqual(['https://svc.example/upload/getQRCode?orderId=8'])
    // 800 cents of freight read as ¥8.
    expect([screen.freightText, screen.payChannelText]).toEqual(['+¥8', '微信支付'])
  })
})

describe('查看物流, 骑手信息 and 评价订单', () => {
  it('shows the trace newest first; a refused query says why and goes back', async () => {
    // The reply lists the stations oldest first, at 10, 11 and 12 o'clock, so the expected order
    // on the screen is the reverse.
    const traces = ['揽收', '到达分拣中心', '派送中'].map((acceptStation, i) => ({
      acceptStation,
      acceptTime: `2026-01-05 1${i}:00:00`,
    }))
    const app = setup({ replies: { 'order.queryShip': { data: { shipCode: 'SF', shipNo: 'SF1', traces } } } })
    await app.open('pages/order/list')
    const screen = await app.open<GoodsTraceScreen>('pages/order/trace', { orderno: 'G1' })
    await app.flush()
    expect(screen.state.traces.map((t) => t.acceptStation)).toEqual(['派送中', '到达分拣中心', '揽收'])
    expect(screen.courierName).toBe('顺丰速运')
    expect(app.platform.log.loading).toEqual([{ type: 'show', title: '正在查询' }, { type: 'hide' }])
    app.reply('order.queryShip', { errno: 10006, errmsg: '该订单暂无快递物流信息' })
    // Prepared before opening, because the refusal raises its dialog during the flush and the
    // screen goes back once it is confirmed.
    app.platform.answerModals('confirm')
    await app.open('pages/order/trace', { orderno: 'G2' })
    await app.flush()
    expect(app.platform.log.modals.at(-1)?.options).toEqual({
      title: '提示',
      content: '该订单暂无快递物流信息',
      showCancel: false,
      confirmText: '确定',
    })
    // The path alone would not tell the two trace screens apart; the query shows that the one for
    // G1 is back on top.
    expect(app.ctx.nav.current()?.query).toEqual({ orderno: 'G1' })
  })

  it('maps the shop, the rider and the destination with one route through them, and calls the rider', async () => {
    const rider: RiderRecord = {
      transporterName: '王师傅',
      transporterPhone: '13900001234',
      transporterLat: 39.95,
      transporterLng: 116.4,
      supplierLat: 39.9,
      supplierLng: 116.3,
      destinationLat: 40,
      destinationLng: 116.5,
    }
    // The reply is held back so that the map is attached before the rider is known; this makes the
    // first scene the default centre without markers.
    const replies = held()
    const app = setup({ replies: { 'order.getDaDaOrder': replies.script } })
    const screen = await app.open<RiderScreen>('pages/order/dada', { orderno: 'G1' })
    screen.attachMap({})
    replies.answer(0, { data: rider })
    await app.flush()
    const view = app.platform.log.mapViews.at(-1)!
    expect(view.scenes[0]).toMatchObject({ latitude: 39.913385, longitude: 116.402544, markers: [] })
    const last = view.scenes.at(-1)!
    // Markers come as rider, shop, destination, whereas the route below runs shop, rider,
    // destination, the way the goods travel.
    expect(last.markers.map((m) => [m.title, m.iconPath, m.latitude, m.longitude, m.width])).toEqual([
      ['骑手', '/static/location.png', 39.95, 116.4, 30],
      ['商家', '/static/supplier.png', 39.9, 116.3, 30],
      ['终点', '/static/destination.png', 40, 116.5, 30],
    ])
    expect(last.polyline).toEqual([
      {
        points: [
          { latitude: 39.9, longitude: 116.3 },
          { latitude: 39.95, longitude: 116.4 },
          { latitude: 40, longitude: 116.5 },
        ],
        width: 5,
        color: '#0091ff',
        arrowLine: true,
      },
    ])
    // With the rider known, the map is centred on him.
    expect([last.latitude, last.longitude]).toEqual([39.95, 116.4])
    screen.callRider()
    screen.onUnload()
    expect(view.destroyed).toBe(true)
    expect(app.platform.log.phoneCalls).toEqual(['13900001234'])
  })

  it('rates each line by its stars, adds and removes pictures, and sends them in one submission', async () => {
    const policy = { baseUrl: '/store/', accessid: 'a', policy: 'p', signature: 's' }
    const app = setup({
      replies: {
        'order.getOrderDetail': { data: order(4, 40) },
        'appraise.submitOrderAppraise': { data: true },
      },
      // Uploading takes two steps here: this reply gives the upload policy and the platform's
      // upload then accepts the file. The policy's baseUrl is the start of the stored address
      // checked below.
      http: () => ({ type: 'response', status: 200, data: policy, headers: {} }),
      platform: { upload: () => ({ type: 'response', status: 200, data: '', headers: {} }) },
    })
    await app.open('pages/order/list')
    const screen = await app.open<GoodsAppraiseScreen>('pages/order/appraise', { orderid: 4 })
    await app.flush()
    const [line] = screen.state.lines
    // A new line starts with all five stars lit.
    expect(screen.stars.map((s) => screen.lit(line, s))).toEqual([true, true, true, true, true])
    // Stars count from zero, so rating 2 lights three of them and is sent as score 3.
    screen.rate(line, 2)
    expect(screen.stars.map((s) => screen.lit(line, s))).toEqual([true, true, true, false, false])
    // Given as a function, so both picks are answered with a file. They share the name a.jpg, yet
    // both must be kept as separate pictures.
    app.platform.answer('image', () => ({ type: 'chosen', files: [{ path: 'a.jpg' }] }))
    screen.addPicture(line)
    screen.addPicture(line)
    await vi.waitFor(() => expect(line.imgList).toHaveLength(2))
    // Removing the first picture leaves the second at index 0, which is the one expected in the
    // submission.
    screen.removePicture(line, 0)
    line.content = '很好闻'
    await screen.submit()
    const sent = JSON.parse(app.callsTo('appraise.submitOrderAppraise')[0].params.appraiseList)
    // 40 is the line's own id, 4 × 10, and not the order's id or its status, which happens to be
    // 40 too.
    expect(sent).toEqual([{ orderLineId: 40, score: 3, content: '很好闻', imgList: [line.imgList[0]] }])
    // The stored name is generated on upload, so it is matched by pattern.
    expect(line.imgList[0]).toMatch(/^\/store\/imgs\/\w+\.jpg$/)
    expect(app.platform.toastTexts()).toContain('评价成功')
    expect(app.ctx.nav.current()?.path).toBe('pages/order/list')
  })
})
