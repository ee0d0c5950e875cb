import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoodsLine, MerchantConfig, UserCoupon, UserRecord } from '../../../contract/index.ts'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import create, { SINGLE_BARGAIN, type OrderCreateScreen } from './create.ts'

const line = (o: Partial<GoodsLine> = {}): GoodsLine => ({
  skuId: 11,
  num: 2,
  title: '汤锅',
  freightTemplateId: 1,
  originalPrice: 12000,
  price: 10000,
  vipPrice: 9000,
  skuTitle: '24cm',
  spuImg: '/media/goods/pot.svg',
  skuImg: '',
  stock: 10,
  spuId: 1,
  categoryId: 5,
  categoryIdList: [5, 1],
  weight: 1,
  type: 1,
  ...o,
})

const address = {
  id: 7,
  consignee: '张三',
  phone: '13800000000',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  address: '文三路1号',
  defaultAddress: 1,
  lng: null,
  lat: null,
}

const coupon = (o: Partial<UserCoupon>): UserCoupon => ({
  id: 1,
  couponId: 1,
  title: '满减券',
  discount: 1000,
  min: 0,
  gmtEnd: Date.UTC(2027, 0, 1),
  categoryId: 0,
  categoryTitle: '',
  ...o,
})

function checkout(
  lines: GoodsLine[],
  o: { replies?: Replies; query?: Record<string, string>; distribution?: boolean; level?: number } = {},
) {
  const app = createTestApp({
    screens: { 'pages/order/create': create },
    replies: {
      'coupon.getUserCoupons': { data: [] },
      'address.getDefAddress': { data: address },
      'score.getMaxDeduct': { data: 0 },
      'order.previewFreight': { data: 0 },
      'distribution.info': { data: { balance: 5000 } },
      'user.checkLogin': { data: true },
      'order.takeOrder': { data: 'GP1' },
      ...o.replies,
    },
  })
  app.ctx.api.setUserInfo({ accessToken: 't', level: o.level ?? 0 } as UserRecord)
  app.ctx.api.globalData.skuList = lines
  app.ctx.api.globalData.merchantConfig = { distributionEnable: o.distribution ? 'T' : 'F' } as MerchantConfig
  const open = async () => {
    await app.open('pages/index/index')
    const screen = await app.open<OrderCreateScreen>('pages/order/create', { takeway: 'buy', ...o.query })
    await app.flush()
    return screen
  }
  const sent = (name: string) => app.callsTo(name).map((c) => JSON.parse(c.params.orderRequest))
  return { app, open, sent, paths: () => app.ctx.nav.stack.map((e) => e.path) }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('goods order creation', () => {
  it('prices the lines, previews the freight once after the default address, and hands the payable amount on', async () => {
    const { app, open, sent } = checkout([line()], { replies: { 'order.previewFreight': { data: 800 } } })
    const screen = await open()
    expect(screen.state.orderRequest).toMatchObject({
      totalOriginalPrice: 24000,
      totalPrice: 20000,
      freightPrice: 800,
    })
    expect(screen.state.orderRequest.exceptPrice).toBe(20800)
    expect([screen.discountAmount, screen.freightText]).toEqual([4000, '¥ 8'])
    expect(screen.state.skuCategoryPriceMap).toEqual({ 5: 20000, 1: 20000 })
    expect(sent('order.previewFreight')).toHaveLength(1)
    expect(sent('order.previewFreight')[0].addressId).toBe(7)
    expect(JSON.parse(app.callsTo('score.getMaxDeduct')[0].params.skuList)).toEqual([
      { spuId: 1, skuId: 11, skuPrice: 10000, num: 2 },
    ])
    app.platform.storage.set('placeId', 42)
    screen.submit()
    await app.flush()
    const [request] = sent('order.takeOrder')
    expect(request).toMatchObject({ addressId: 7, placeId: 42, exceptPrice: 20800, takeWay: 'buy', mono: '' })
    // Fields without a value are left out of the text.
    expect(Object.keys(request)).not.toContain('couponId')
    expect(Object.keys(request)).not.toContain('bargainUserId')
    expect(app.callsTo('order.takeOrder')[0].params.channel).toBe('web')
    expect(app.ctx.nav.current()).toMatchObject({
      path: 'pages/pay/pay',
      query: { parentorderno: 'GP1', price: '20800' },
    })
  })

  it('offers 2.49 of points on 2.50 with a limit of 3.00, pays 0.01 ticked, and cuts the points back when a coupon comes after', async () => {
    const { app, open } = checkout([line({ price: 250, vipPrice: 250, originalPrice: 250, num: 1 })], {
      replies: {
        'score.getMaxDeduct': { data: 300 },
        'coupon.getUserCoupons': { data: [coupon({ discount: 100 })] },
      },
    })
    const screen = await open()
    expect(screen.state.maxScoreDeduct).toBe(249)
    expect(screen.couponText).toBe('选择优惠券')
    screen.togglePoints()
    expect(screen.state.orderRequest).toMatchObject({ scoreDeduction: 249, exceptPrice: 1 })
    screen.chooseCoupon(screen.usableCoupons[0])
    expect(screen.state.orderRequest).toMatchObject({ scoreDeduction: 149, exceptPrice: 1 })
    expect([screen.showsPoints, screen.pointsAmount, screen.couponText]).toEqual([true, 149, '满减券'])
    screen.togglePoints()
    expect(screen.state.orderRequest).toMatchObject({ scoreDeduction: 0, exceptPrice: 150 })
    expect(screen.pointsAmount).toBe(screen.state.maxScoreDeduct)
    await app.flush()
  })

  it.each([
    ['a category coupon at its threshold', coupon({ categoryId: 5, min: 20000 }), false],
    ['a category coupon above it', coupon({ categoryId: 5, min: 19999 }), true],
    ['a category none of the lines is in', coupon({ categoryId: 9, min: 0 }), false],
    ['an all-category coupon at the total', coupon({ min: 20000 }), true],
    ['an all-category coupon above the total', coupon({ min: 20001 }), false],
  ])('offers %s: %s', async (_case, c, offered) => {
    const { open } = checkout([line()], { replies: { 'coupon.getUserCoupons': { data: [c] } } })
    const screen = await open()
    expect(screen.usableCoupons.length === 1).toBe(offered)
  })

  it.each([
    ['0.5', 50],
    ['0.05', 5],
    ['0.50', 50],
    ['12', 1200],
    ['12.30', 1230],
    ['0', undefined],
    ['0.0', undefined],
    ['0.00', undefined],
    ['012', undefined],
    ['1.234', undefined],
  ])('takes %s yuan of commission as %s cents', async (text, cents) => {
    const { app, open } = checkout([line()], { distribution: true })
    const screen = await open()
    screen.openDeduction()
    screen.state.inputContent = text
    screen.confirmDeduction()
    expect(screen.state.inputShow).toBe(false)
    expect(screen.state.orderRequest.distributionDeduction).toBe(cents ?? 0)
    expect(app.platform.toastTexts()).toEqual(cents === undefined ? ['请输入金额数字'] : [])
  })

  it('checks the commission in order, deducts 0.29 as 29 cents, and drops it when another coupon is chosen', async () => {
    const { app, open } = checkout([line()], {
      distribution: true,
      replies: {
        'distribution.info': { data: { balance: 300 } },
        'coupon.getUserCoupons': { data: [coupon({})] },
      },
    })
    const screen = await open()
    expect(screen.deductionLimit).toBe(300)
    screen.openDeduction()
    screen.confirmDeduction()
    expect(screen.state.inputShow).toBe(true)
    screen.state.inputContent = '3.01'
    screen.confirmDeduction()
    expect(screen.state.inputShow).toBe(false)
    screen.openDeduction()
    screen.state.inputContent = '0.29'
    screen.confirmDeduction()
    expect(app.platform.toastTexts()).toEqual(['输入不能为空', '输入金额大于最大值'])
    expect(screen.state.orderRequest).toMatchObject({ distributionDeduction: 29, exceptPrice: 19971 })
    expect(screen.offersDeduction).toBe(false)
    screen.chooseCoupon(screen.usableCoupons[0])
    expect(screen.state.orderRequest).toMatchObject({
      distributionDeduction: 0,
      couponId: 1,
      exceptPrice: 19000,
    })
    expect(screen.offersDeduction).toBe(true)
  })

  it('keeps its lines across a reload of the screen, and forgets them once the order is taken', async () => {
    const { app, open } = checkout([line({ num: 3 })])
    await open()
    // A reload starts the app afresh: nothing is handed over in memory any more.
    app.ctx.api.globalData.skuList = undefined
    const reloaded = await open()
    expect(reloaded.state.orderRequest.skuList.map((l) => [l.skuId, l.num])).toEqual([[11, 3]])
    expect(reloaded.state.orderRequest.totalPrice).toBe(30000)
    reloaded.submit()
    await app.flush()
    expect(app.platform.storage.get('orderLines')).toBe('')
  })

  it('sends one order for two quick taps, and lets a refused one be sent again', async () => {
    const { app, open } = checkout([line()], {
      replies: { 'order.takeOrder': { errno: 10006, errmsg: '「汤锅」库存不足' } },
    })
    const screen = await open()
    screen.submit()
    screen.submit()
    await app.flush()
    expect(app.callsTo('order.takeOrder')).toHaveLength(1)
    expect(app.platform.toastTexts()).toEqual(['「汤锅」库存不足'])
    expect(screen.state.submiting).toBe(false)
    screen.submit()
    await app.flush()
    expect(app.callsTo('order.takeOrder')).toHaveLength(2)
  })

  it('leaves a signed-out buyer to the login prompt and takes the next tap', async () => {
    const { app, open } = checkout([line()], {
      replies: { 'user.checkLogin': { errno: 10001, errmsg: '请先登录' } },
    })
    const screen = await open()
    screen.submit()
    await app.flush()
    expect(app.callsTo('order.takeOrder')).toHaveLength(0)
    expect(app.platform.pendingModals()).toHaveLength(1)
    expect(app.platform.toastTexts()).toEqual([])
    expect(screen.state.submiting).toBe(false)
  })

  it('asks for an address whenever a line is delivered, wherever it stands', async () => {
    const { app, open } = checkout([line(), line({ skuId: 12, type: 2 })], {
      replies: { 'address.getDefAddress': { data: null } },
    })
    const screen = await open()
    expect(screen.state.protype).toBe(1)
    expect(app.callsTo('order.previewFreight')).toHaveLength(1)
    screen.submit()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['请选择收货地址'])
    expect(app.callsTo('order.takeOrder')).toHaveLength(0)
    // A picked address comes back from the address list; the freight is asked for again with it.
    screen.setAddress({ ...address, id: 8, city: '宁波市' })
    await app.flush()
    expect(screen.state.addressData).toMatchObject({ id: 8, city: '宁波市' })
    expect(JSON.parse(app.callsTo('order.previewFreight')[1].params.orderRequest).addressId).toBe(8)
    screen.submit()
    await app.flush()
    expect(JSON.parse(app.callsTo('order.takeOrder')[0].params.orderRequest).addressId).toBe(8)
  })

  it('sends the default address with verification goods, which show none', async () => {
    const { app, open } = checkout([line({ type: 2 })])
    const screen = await open()
    expect(screen.state.protype).toBe(2)
    screen.submit()
    await app.flush()
    expect(JSON.parse(app.callsTo('order.takeOrder')[0].params.orderRequest).addressId).toBe(7)
  })

  it('works the totals out again after a level change', async () => {
    const { app, open } = checkout([line()])
    const screen = await open()
    expect(screen.state.orderRequest.totalPrice).toBe(20000)
    app.ctx.api.setUserInfo({ accessToken: 't', level: 1 } as UserRecord)
    screen.onShow()
    await app.flush()
    expect(screen.state.orderRequest).toMatchObject({ totalPrice: 18000, exceptPrice: 18000 })
    expect(screen.state.skuCategoryPriceMap[5]).toBe(18000)
    expect(app.callsTo('order.previewFreight')).toHaveLength(2)
  })

  it('refuses a bargain on two lines with the single-purchase dialog and goes back', async () => {
    const { app, open, paths } = checkout([line(), line({ skuId: 12 })], { query: { bargainuserid: '5' } })
    await open()
    expect(app.platform.pendingModals().map((m) => m.options)).toEqual([
      { title: '提示', content: SINGLE_BARGAIN, showCancel: false },
    ])
    expect(app.callsTo('bargain.getBargainPrice')).toHaveLength(0)
    app.platform.answerModals('confirm')
    await app.flush()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it.each([
    ['a granted bargain', { data: 600 }, { bargainPrice: 600, bargainUserId: 5, exceptPrice: 19400 }, [], []],
    [
      'an unusable one',
      { errno: 270010, errmsg: '该砍价不能用于本订单' },
      { bargainPrice: 0 },
      ['该砍价不能用于本订单'],
      [],
    ],
    [
      'another failure',
      { errno: 10000, errmsg: '系统繁忙，请稍后再试' },
      { bargainPrice: 0 },
      [],
      ['系统繁忙，请稍后再试'],
    ],
  ])('takes %s', async (_case, reply, request, dialogs, toasts) => {
    const { app, open } = checkout([line()], {
      query: { bargainuserid: '5' },
      replies: { 'bargain.getBargainPrice': reply },
    })
    const screen = await open()
    expect(app.callsTo('bargain.getBargainPrice')[0].params).toEqual({
      bargainUserId: '5',
      skuId: '11',
      num: '2',
    })
    expect(screen.state.orderRequest).toMatchObject(request)
    expect(app.platform.pendingModals().map((m) => m.options.content)).toEqual(dialogs)
    expect(app.platform.toastTexts()).toEqual(toasts)
  })
})
