/*
 * Opens the product screen on made-up products and checks the option sheet, the promotions, the
 * prices, the coupons and the favourite. A product, its SKUs and its promotion are put together
 * from small builders, and each test overrides just the fields it is about. The sheet, the
 * countdown and the coupon panel work with timers, so the tests advance a fake clock and then
 * flush to let requests and navigation finish. The service's time comes with the product reply,
 * and the promotion windows are laid around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ObtainableCoupon, Product } from '../../../contract/index.ts'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import detail, { BARGAIN_HINT, OUT_OF_STOCK, type ProductDetailScreen } from './detail.ts'

/**
 * Sent as the timestamp of the product reply. The fake timers leave Date alone, so a promotion is
 * judged running or over by this value and not by the clock of the machine running the tests.
 */
const NOW = Date.UTC(2026, 11, 24, 4, 0, 0)
const HOUR = 3600_000

/**
 * The specification is a list of group_value pairs, and the title is what remains without the
 * group names: 'colour_red,size_L' becomes 'red L'. Just the first comma is replaced, which is
 * enough for two groups.
 */
const sku = (id: number, pairs: string, over: Partial<Product['skuList'][number]> = {}) => ({
  id,
  specification: pairs,
  title: pairs.replace(/[a-z]+_/g, '').replace(',', ' '),
  img: '',
  price: 19900,
  vipPrice: 17900,
  originalPrice: 29900,
  stock: 5,
  weight: 1.5,
  ...over,
})

/**
 * The two SKUs share neither colour nor size, so red with M and blue with L do not exist. Amounts
 * are in cents, and the first SKU costs the same as the product itself.
 */
function product(over: Partial<Product> = {}): Product {
  return {
    id: 8,
    title: '炒锅',
    img: '/media/goods/wok.svg',
    imgList: ['/media/goods/wok.svg'],
    price: 19900,
    vipPrice: 17900,
    originalPrice: 29900,
    sales: 10,
    type: 1,
    categoryId: 3,
    categoryIds: [3, 1],
    freightTemplateId: 2,
    freightTemplate: {
      id: 2,
      title: 't',
      defaultFreePrice: 9900,
      defaultFirstNum: 1,
      defaultFirstMoney: 800,
      defaultContinueNum: 1,
      defaultContinueMoney: 200,
    },
    attributeList: [],
    apprises: [],
    detail: '',
    favorite: false,
    skuList: [sku(11, 'colour_red,size_L'), sku(12, 'colour_blue,size_M', { price: 21900, vipPrice: 20900 })],
    specificationList: [{ title: 'colour' }, { title: 'size' }],
    activityType: 0,
    activityId: 0,
    activity: null,
    gmtActivityStart: 0,
    gmtActivityEnd: 0,
    scoreRadio: 0,
    ...over,
  }
}

/**
 * Running at NOW with an hour to spare on either side; a test of an ended promotion overrides
 * gmtActivityEnd.
 */
const window = { gmtActivityStart: NOW - HOUR, gmtActivityEnd: NOW + HOUR }
/**
 * Prices go to the SKUs by position: the first to SKU 11, the second to SKU 12.
 */
const groupBuy = (prices: number[]): Partial<Product> => ({
  ...window,
  activityType: 1,
  activityId: 4,
  groupShop: { id: 4, minNum: 3, buyerNum: 1 },
  activity: {
    id: 4,
    minNum: 3,
    buyerNum: 1,
    gmtStart: NOW - HOUR,
    gmtEnd: NOW + HOUR,
    groupShopSkuDTOList: prices.map((p, i) => ({ skuId: 11 + i, skuGroupShopPrice: p })),
  },
})
const bargain: Partial<Product> = {
  ...window,
  activityType: 2,
  activityId: 6,
  activity: { id: 6, minDiscount: 60, expectNum: 5, gmtStart: NOW - HOUR, gmtEnd: NOW + HOUR },
}

/**
 * The caller's replies are spread last and so replace the defaults of the same name. On return the
 * product and its coupons have already been loaded.
 */
async function openDetail(data: Product, replies: Replies = {}, storage: Record<string, unknown> = {}) {
  const app = createTestApp({
    storage,
    screens: { 'pages/product/detail': detail },
    replies: {
      'product.getProduct': { data, timestamp: NOW },
      'coupon.getObtainableCoupon': { data: [] },
      'cart.addCartItem': { data: 1 },
      ...replies,
    },
  })
  const screen = await app.open<ProductDetailScreen>('pages/product/detail', { id: data.id })
  await app.flush()
  return { app, screen }
}

/** Confirms the sheet and lets its closing run the pending action. */
async function confirm(app: { flush(): Promise<void> }, screen: ProductDetailScreen) {
  screen.confirmOptions()
  // The pending action waits for the timer of the closing sheet, so the clock has to move before
  // the flush; a flush alone would find nothing to wait for.
  await vi.advanceTimersByTimeAsync(150)
  await app.flush()
}

// Just timeouts and intervals are faked. Date stays real, which is why the tests lean on the
// timestamp in the reply.
beforeEach(
  () => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }),
)
afterEach(() => void vi.useRealTimers())

describe('product detail: the 规格 sheet', () => {
  it('offers values in first-use order and matches a SKU only when every chosen value fits', async () => {
    const { screen } = await openDetail(product())
    expect(screen.state.product.specificationList?.map((s) => s.values)).toEqual([
      ['red', 'blue'],
      ['L', 'M'],
    ])
    const chosen = () => screen.state.selectedSku.specification
    screen.openOptions()
    expect(chosen()).toBe('colour_red,size_L')
    screen.chooseValue(0, 1)
    // Blue with L matches no SKU, so the earlier choice stands until M completes a pair that
    // exists.
    expect(chosen()).toBe('colour_red,size_L')
    screen.chooseValue(1, 1)
    expect(chosen()).toBe('colour_blue,size_M')
    // The product's stock is the sum over its SKUs, 5 and 5.
    expect(screen.state.product.stock).toBe(10)

    // Buying later starts from the first values again.
    await confirm({ flush: async () => {} }, screen)
    screen.tapBuy()
    expect(screen.state.specClass).toBe('show')
    expect(chosen()).toBe('colour_red,size_L')
    expect(screen.state.product.specificationList?.map((s) => s.selectedIndex)).toEqual([0, 0])
  })

  it('chooses the one SKU of a product without option groups', async () => {
    // With no groups there is nothing to choose, and the single SKU with an empty specification
    // has to count as a match.
    const { screen } = await openDetail(product({ specificationList: [], skuList: [sku(11, '')] }))
    screen.openOptions()
    expect(screen.state.selectedSku.id).toBe(11)
  })

  it('buys one goods line at the group price, quantity above stock included', async () => {
    const { app, screen } = await openDetail(product(groupBuy([25000, 15900])))
    expect([screen.state.buyBtnTitle, screen.onShareAppMessage().title]).toEqual([
      '立即参团',
      '立即拼团-炒锅',
    ])
    // The product shows the lowest of the first SKU's price and the group prices.
    expect([screen.state.product.price, screen.priceTagText]).toEqual([15900, '团购价'])
    screen.tapBuy()
    screen.chooseValue(0, 1)
    screen.chooseValue(1, 1)
    // Nine is more than the stock of 5. In a group buy the quantity is passed on as typed, and the
    // order line below carries num 9 beside stock 5.
    screen.setBuyNum(9)
    await confirm(app, screen)
    // The group price of SKU 12 replaces both the plain and the member price, so a member pays no
    // other amount, while originalPrice stays as it was. The line also carries groupShopId, which
    // ties the order to the group.
    expect(app.ctx.api.globalData.skuList).toEqual([
      {
        skuId: 12,
        num: 9,
        title: '炒锅',
        freightTemplateId: 2,
        originalPrice: 29900,
        price: 15900,
        vipPrice: 15900,
        skuTitle: 'blue M',
        spuImg: '/media/goods/wok.svg',
        skuImg: '',
        stock: 5,
        spuId: 8,
        categoryId: 3,
        categoryIdList: [3, 1],
        weight: 1.5,
        type: 1,
        groupShopId: 4,
      },
    ])
    // toEqual ignores the order of keys, so the place of skuId as the first key needs a check of
    // its own.
    expect(Object.keys(app.ctx.api.globalData.skuList![0])[0]).toBe('skuId')
    expect(app.ctx.nav.current()).toMatchObject({ path: 'pages/order/create', query: { takeway: 'buy' } })
  })

  it('shows the first SKU’s regular price when every group price is above it', async () => {
    const { screen } = await openDetail(product(groupBuy([25000, 26000])))
    // The lowest of 19900, 25000 and 26000 is the regular price, so a dear group price does not
    // raise what is shown.
    expect(screen.shownPrice).toBe(19900)
  })

  it('refuses a sold-out SKU, and a wholly sold-out product cannot be bought but still opens the sheet', async () => {
    // SKU 11 is sold out but SKU 12 is not, so the product can still be bought, and the sheet
    // opens on the first, sold-out choice.
    const some = product({
      skuList: [sku(11, 'colour_red,size_L', { stock: 0 }), sku(12, 'colour_blue,size_M')],
    })
    const { app, screen } = await openDetail(some)
    screen.tapBuy()
    expect([screen.skuSoldOut, screen.sheetConfirmText]).toEqual([true, '商品缺货'])
    await confirm(app, screen)
    expect(app.platform.toastTexts()).toEqual([OUT_OF_STOCK])
    // The refusal must come before the order is prepared: nothing is left for the order screen and
    // the customer stays on the product.
    expect(app.ctx.api.globalData.skuList).toBeUndefined()
    expect(app.ctx.nav.current()?.path).toBe('pages/product/detail')

    const none = await openDetail(
      product({
        skuList: [sku(11, 'colour_red,size_L', { stock: 0 }), sku(12, 'colour_blue,size_M', { stock: 0 })],
      }),
    )
    expect(none.screen.soldOut).toBe(true)
    // With no stock at all the buy button does nothing, while the cart button still opens the
    // sheet, where the choice is marked as sold out.
    none.screen.tapBuy()
    expect(none.screen.state.specClass).toBe('none')
    none.screen.addCart()
    expect([none.screen.state.specClass, none.screen.skuSoldOut]).toEqual(['show', true])
  })

  it('adds to the cart only when confirmed, with the warning of a group buy', async () => {
    const { app, screen } = await openDetail(product())
    screen.addCart()
    screen.dismissOptions()
    // The clock moves as far as it does for a confirmed sheet, so a pending action that survived
    // the dismissal would run here and be caught.
    await vi.advanceTimersByTimeAsync(150)
    await app.flush()
    expect(app.callsTo('cart.addCartItem')).toEqual([])

    screen.addCart()
    // An emptied quantity field counts as 1, as the request below shows.
    screen.setBuyNum('')
    await confirm(app, screen)
    expect(app.callsTo('cart.addCartItem').map((c) => c.params)).toEqual([{ skuId: '11', num: '1' }])
    expect(app.platform.toastTexts()).toEqual(['添加购物车成功'])

    const group = await openDetail(product(groupBuy([15900, 16900])))
    // The choice is confirmed beforehand, and the later addCart reaches its message without a
    // second confirmation. The warning takes the place of the usual success text.
    group.screen.openOptions()
    await confirm(group.app, group.screen)
    group.screen.addCart()
    await group.app.flush()
    expect(group.app.platform.toastTexts()).toEqual(['从购物车结算不会参加团购'])
  })
})

describe('product detail: promotions', () => {
  it('leaves a promotion outside its window in the plain form', async () => {
    // The window ends exactly at the service's time, which already counts as over. The group
    // prices of 100 would show up at once if the promotion were still applied.
    const { screen } = await openDetail(product({ ...groupBuy([100, 100]), gmtActivityEnd: NOW }))
    expect([screen.state.activityType, screen.state.buyBtnTitle, screen.state.product.price]).toEqual([
      undefined,
      '立即购买',
      19900,
    ])
  })

  it('counts a flash sale down and drops its band once the reloaded product has none', async () => {
    const flash: Partial<Product> = {
      ...window,
      activityType: 3,
      activityId: 9,
      activity: {
        id: 9,
        price: 9900,
        gmtStart: NOW - HOUR,
        gmtEnd: NOW + 3661_000,
        skuList: [{ skuId: 11, price: 9900 }],
      },
    }
    const { app, screen } = await openDetail(product(flash))
    expect([screen.state.buyBtnTitle, screen.state.product.skuList?.[0].priceTag]).toEqual([
      '立即秒杀',
      '秒杀价',
    ])
    // Until the first tick the hour is the plain number 0; after it the parts are two-digit
    // strings.
    expect(screen.state.secondKillHour).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    // One second has passed, leaving 3660 seconds: 01, 01 and 00.
    expect([
      screen.state.secondKillHour,
      screen.state.secondKillMinute,
      screen.state.secondKillSecond,
    ]).toEqual(['01', '01', '00'])
    // Has to be in place before the clock reaches the end, because the countdown itself asks for
    // the product again when it runs out.
    app.reply('product.getProduct', { data: product({ activityType: 0 }), timestamp: NOW + 3661_000 })
    await vi.advanceTimersByTimeAsync(3660_000)
    await app.flush()
    expect(app.callsTo('product.getProduct')).toHaveLength(2)
    expect([screen.state.activityType, screen.state.buyBtnTitle, screen.state.product.price]).toEqual([
      undefined,
      '立即购买',
      19900,
    ])
  })

  // Status 0 stands for a customer with no bargain yet, 1 for a running one and 2 for an ended
  // one. Just the running bargain passes its id 21 on to the order; the ended one is bought like
  // any other product.
  it.each([
    [0, '发起砍价', undefined, '此商品已参加“砍一刀”活动', ''],
    [1, '立即购买', '21', '最多邀请5人砍价,低至6折', '已有2人砍价，现在下单打8.5折'],
    [2, '立即购买', undefined, '已经有足够多的好友为他砍价', '此次砍价已经结束，最终以8.5折成交'],
  ])(
    'a bargain of status %i reads %s and buys with bargainuserid %s',
    async (status, title, bargainuserid, strip, progress) => {
      const { app, screen } = await openDetail(product(bargain), {
        'bargain.getBargainUser': {
          data: status
            ? { id: 21, status, num: 2, expectNum: 5, currentDiscount: 85, minDiscount: 60 }
            : null,
        },
      })
      expect(screen.state.buyBtnTitle).toBe(title)
      expect(screen.bargainStripText).toBe(strip)
      // Two of five friends give 40 per cent. A currentDiscount of 85 reads as 8.5折 and a
      // minDiscount of 60 as 6折.
      if (status) expect([screen.bargainProgressWidth, screen.bargainProgressText]).toEqual(['40%', progress])
      if (status === 0) {
        // Without a bargain to share, the strip just explains how it works, so the sharing and
        // buying steps below do not apply.
        screen.tapBargainStrip()
        expect(app.platform.toastTexts()).toEqual([BARGAIN_HINT])
        return
      }
      screen.tapBargainStrip()
      expect(app.platform.log.shares).toEqual([
        { title: '帮我砍一刀-炒锅', path: '/pages/product/detail?id=8', imageUrl: '/media/goods/wok.svg' },
      ])
      screen.tapBuy()
      await confirm(app, screen)
      expect(app.ctx.nav.current()?.query).toEqual(
        bargainuserid ? { takeway: 'buy', bargainuserid } : { takeway: 'buy' },
      )
    },
  )
})

describe('product detail: prices, coupons and the favourite', () => {
  it('shows the discount against the struck price, and the member price once a member comes back', async () => {
    const { app, screen } = await openDetail(product({ price: 19900, vipPrice: 17900 }))
    // 19900 of 29900 is 0.6655, which would round to 6.7; the tag is cut to 6.6折.
    expect([screen.shownPrice, screen.struckPrice, screen.priceTagText]).toEqual([19900, 29900, '6.6折'])
    expect(screen.freightLines).toEqual(['单笔购买满¥99元免邮费', '每增加1件，增加运费¥2元'])
    // Signed in as a member on another screen, then back here: no reload, the member price.
    app.ctx.api.setUserInfo({ accessToken: 't', level: 1 } as never)
    // Coming back to the screen reads the member level afresh. The prices must follow from the
    // product already loaded, and the request count below proves that.
    screen.onShow()
    expect([screen.state.isVip, screen.shownPrice]).toEqual([true, 17900])
    screen.openOptions()
    expect(screen.sheetPrice).toBe(17900)
    expect(app.callsTo('product.getProduct')).toHaveLength(1)
  })

  // The pairs 29 of 100 and 5700 of 10000 guard against floating-point loss: 0.29 * 100 is
  // 28.999999999999996 and would be cut to 2.8. Equal prices give no tag.
  it.each([
    [19900, 29900, '6.6折'],
    [29, 100, '2.9折'],
    [5700, 10000, '5.7折'],
    [29900, 29900, ''],
  ])('prices %i against %i with the tag %j', async (price, originalPrice, tag) => {
    // Without SKUs the price under test is the product's own, not one taken from a first SKU.
    const { screen } = await openDetail(product({ price, vipPrice: price, originalPrice, skuList: [] }))
    expect(screen.priceTagText).toBe(tag)
  })

  // The first coupon has an end date and no category, the second a number of days and a category,
  // so the two cover both wordings of validity and of scope.
  it('claims a coupon and words each kind of validity and scope', async () => {
    const coupons: ObtainableCoupon[] = [
      {
        id: 1,
        title: 'a',
        discount: 1000,
        min: 9900,
        gmtEnd: '2027-01-31 23:59',
        days: 0,
        limit: 3,
        nowCount: 0,
        categoryTitle: '',
        surplus: 9,
      },
      {
        id: 2,
        title: 'b',
        discount: 500,
        min: 0,
        gmtEnd: '',
        days: 7,
        limit: 1,
        nowCount: 0,
        categoryTitle: '养生保健',
        surplus: 9,
      },
    ]
    const { app, screen } = await openDetail(product(), {
      'coupon.getObtainableCoupon': { data: coupons },
      'coupon.obtainCoupon': { data: 5 },
    })
    expect(screen.state.couponList.map((c) => [screen.couponValidity(c), screen.couponScope(c)])).toEqual([
      ['在2027-01-31 23:59前有效。 可领3张，已领0张', '全品类可用'],
      ['在领取后7天内有效。可领1张，已领0张', '限养生保健可用'],
    ])
    screen.showCoupons()
    // The panel opens in two steps, and a short timer has to run before maskState reaches 1.
    await vi.advanceTimersByTimeAsync(10)
    expect(screen.state.maskState).toBe(1)
    screen.obtainCoupon(screen.state.couponList[1])
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['领取成功'])
    // The claim is counted on the coupon already in the list, without loading the coupons again.
    // The panel then closes by itself, which takes another timer.
    expect(screen.state.couponList[1].nowCount).toBe(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(screen.state.maskState).toBe(0)
  })

  it('flips the favourite at once and back when the service refuses', async () => {
    const { app, screen } = await openDetail(product(), {
      'favorite.create': { data: true },
      'favorite.delete': { errno: 500, errmsg: '系统繁忙' },
    })
    // The state is read before the flush on purpose: the heart has to change before the service
    // has answered.
    screen.toggleFavorite()
    expect(screen.state.product.favorite).toBe(true)
    await app.flush()
    expect(screen.state.product.favorite).toBe(true)
    screen.toggleFavorite()
    expect(screen.state.product.favorite).toBe(false)
    await app.flush()
    // The deletion was refused, so the favourite returns to what the service still holds, and its
    // message is shown.
    expect(screen.state.product.favorite).toBe(true)
    expect(app.platform.toastTexts()).toEqual(['系统繁忙'])
  })
})
