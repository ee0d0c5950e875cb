// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { ObtainableCoupon, UserCoupon } from '../../../contract/index.ts'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import type { PosterResult } from '../../platform/index.ts'
import { reachedLimit, thresholdText, validityText } from './coupon-card.ts'
import list, { posterItems, type CouponListScreen } from './list.ts'
import ListView from './list.vue'

/**
 * The coupon's own id is 100 above the held record's, so held(1) must be shared as 101 and a
 * mix-up of the two would show.
 */
const held = (id: number, extra: Partial<UserCoupon> = {}): UserCoupon => ({
  id,
  couponId: 100 + id,
  title: `满100减${id}`,
  discount: id * 100,
  min: 10000,
  gmtEnd: Date.UTC(2027, 0, 31),
  categoryId: 0,
  categoryTitle: '',
  ...extra,
})

/**
 * The surplus is what marks a coupon as claimable. The empty end date makes its validity fall back
 * to the 7 days.
 */
const claimable = (id: number, surplus: number, extra: Partial<ObtainableCoupon> = {}) =>
  ({
    id,
    title: `领券${id}`,
    discount: 500,
    min: 0,
    gmtEnd: '',
    days: 7,
    limit: 3,
    nowCount: 0,
    categoryTitle: '',
    surplus,
    ...extra,
  }) as ObtainableCoupon

/**
 * By default coupon 7 has nothing left and coupon 8 has five, so one of the two should be hidden.
 * A case can replace single replies, or pass its own poster function to make the drawing fail.
 */
function couponApp(replies: Replies = {}, poster?: (r: unknown) => PosterResult) {
  const app = createTestApp({
    screens: { 'pages/coupon/list': list },
    replies: {
      'coupon.getUserCoupons': { data: [held(1)] },
      'coupon.getObtainableCoupon': { data: [claimable(7, 0), claimable(8, 5)] },
      'coupon.obtainCoupon': { data: null },
      'coupon.getCouponQRCodeUrl': { data: '#/pages/coupon/list?type=list&couponId=101&invite=AB12' },
      ...replies,
    },
    platform: { poster },
  })
  const open = async (query: Record<string, string> = {}) => {
    const screen = await app.open<CouponListScreen>('pages/coupon/list', query)
    await app.flush()
    return screen
  }
  return { app, open, toasts: () => app.platform.toastTexts(), loading: () => app.platform.log.loading }
}

// Runs even when a case fails half-way, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers())

describe('coupon list', () => {
  // Only the "user" type puts a header over the held coupons; the claimable header shows in both
  // rows.
  it.each([
    ['user', ['已领取优惠券', '满100减1', '可领取', '领券8']],
    [undefined, ['满100减1', '可领取', '领券8']],
  ])('opened with type %s shows its headers and hides coupons with nothing left', async (type, texts) => {
    const { app, open } = couponApp()
    const screen = await open(type ? { type } : {})
    const view = mount(ListView, { props: { screen } })
    // Headers and titles are collected in document order, so the comparison also fixes which
    // section comes first.
    const shown = view.findAll('h3, .coupon-title').map((n) => n.text())
    expect(shown).toEqual(texts)
    expect(view.text()).not.toContain('领券7')
    expect(app.callsTo('coupon.getUserCoupons')).toHaveLength(1)
    expect(app.callsTo('coupon.getObtainableCoupon')).toHaveLength(1)
    view.unmount()
  })

  // A minimum of 10000 cents reads as 100 yuan, and 0 as no threshold. With a limit of 3, a count
  // of 2 may still claim and 3 may not; with a limit of 0, even 9 claims do not reach it.
  it.each([
    ['a held coupon', held(1), '满100元可用', '有效期至 2027-01-31', false],
    ['a claimable one below its limit', claimable(8, 5, { nowCount: 2 }), '无门槛', '领取后7天内有效', false],
    [
      'a claimable one at its limit',
      claimable(8, 5, { nowCount: 3, gmtEnd: '2027-02-01' }),
      '无门槛',
      '有效期至 2027-02-01',
      true,
    ],
    [
      'a claimable one without a limit',
      claimable(8, 5, { limit: 0, nowCount: 9 }),
      '无门槛',
      '领取后7天内有效',
      false,
    ],
  ])(
    'the card of %s reads its threshold and validity, and whether it can still be claimed',
    (_case, c, threshold, validity, reached) => {
      expect([thresholdText(c), validityText(c), reachedLimit(c)]).toEqual([threshold, validity, reached])
    },
  )

  it('opened from a shared poster, puts the shared coupon first', async () => {
    const { open } = couponApp({
      'coupon.getObtainableCoupon': { data: [claimable(8, 5), claimable(9, 5), claimable(10, 5)] },
    })
    const screen = await open({ type: 'list', couponId: '9', invite: 'AB12' })
    // Only coupon 9 moves to the front; 8 and 10 keep their order.
    expect(screen.state.obatinableCouponList.map((c) => c.id)).toEqual([9, 8, 10])
  })

  it('no claimable header for "user" when nothing can be claimed', async () => {
    const { open } = couponApp({ 'coupon.getObtainableCoupon': { data: [] } })
    const view = mount(ListView, { props: { screen: await open({ type: 'user' }) } })
    // Nothing is claimable here, so the second header must be missing too.
    expect(view.findAll('h3').map((n) => n.text())).toEqual(['已领取优惠券'])
    view.unmount()
  })

  it('reloads both lists once a second after each claim, and counts the claim at once', async () => {
    // Installed before the claims, so that their one-second delays run on the fake clock.
    vi.useFakeTimers()
    const { app, open, toasts, loading } = couponApp()
    const screen = await open()
    const reads = () => [
      app.callsTo('coupon.getUserCoupons').length,
      app.callsTo('coupon.getObtainableCoupon').length,
    ]
    // Index 1 is coupon 8. The used-up coupon 7 is still in the state at index 0, as hiding it is
    // left to the view.
    const coupon = screen.state.obatinableCouponList[1]
    void screen.obtainCoupon(coupon, 1)
    await app.flush()
    await vi.advanceTimersByTimeAsync(400)
    void screen.obtainCoupon(coupon, 1)
    await app.flush()
    expect(app.callsTo('coupon.obtainCoupon').map((c) => c.params)).toEqual([
      { couponId: '8' },
      { couponId: '8' },
    ])
    // Two claims raise the count from 0 to 2 while neither reload has run yet.
    expect(screen.state.obatinableCouponList[1].nowCount).toBe(2)
    expect(toasts()).toEqual(['领取成功', '领取成功'])
    expect(loading()).toEqual([
      { type: 'show', title: '正在领取' },
      { type: 'hide' },
      { type: 'show', title: '正在领取' },
      { type: 'hide' },
    ])
    // The clock stands at 400 ms: the first claim was made at 0 and is due at 1000, the second at
    // 400 and is due at 1400.
    expect(reads()).toEqual([1, 1])
    // Reaches 1000 ms, where only the first claim's reload falls due.
    await vi.advanceTimersByTimeAsync(600)
    expect(reads()).toEqual([2, 2])
    // Reaches 1400 ms and the second reload. The two claims are not merged into one.
    await vi.advanceTimersByTimeAsync(400)
    expect(reads()).toEqual([3, 3])
    // Ten more seconds bring no further reads, so each delay fires once and does not repeat.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(reads()).toEqual([3, 3])
  })

  it('a claim opened as "user" does not count ahead of the reload; a refused one leaves the toast to the default', async () => {
    const { app, open, toasts } = couponApp({
      'coupon.obtainCoupon': { errno: 10006, errmsg: '已达到领取上限' },
    })
    const screen = await open({ type: 'user' })
    void screen.obtainCoupon(screen.state.obatinableCouponList[1], 1)
    await app.flush()
    // The refusal's message stands alone, without the success text that a granted claim shows.
    expect(toasts()).toEqual(['已达到领取上限'])
    expect(screen.state.obatinableCouponList[1].nowCount).toBe(0)
  })

  it('a coupon without couponId cannot be shared and draws nothing', async () => {
    const { app, open, toasts } = couponApp()
    const screen = await open()
    // The missing id is caught before the link is asked for, so neither a service call nor a
    // drawing may follow.
    await screen.shareCoupon({ couponId: undefined })
    expect(toasts()).toEqual(['这个优惠券不能分享'])
    expect(app.callsTo('coupon.getCouponQRCodeUrl')).toHaveLength(0)
    expect(app.platform.log.posters).toHaveLength(0)
  })

  it('draws the poster of the link made absolute, hides the indicator and saves the picture', async () => {
    const { app, open, toasts, loading } = couponApp()
    const screen = await open()
    await screen.shareCoupon(screen.state.couponList[0])
    await app.flush()
    // The id sent is the coupon's 101, not the held record's 1.
    expect(app.callsTo('coupon.getCouponQRCodeUrl')[0].params).toEqual({ couponId: '101' })
    const [drawn] = app.platform.log.posters
    expect(drawn.request).toMatchObject({
      canvasId: 'default_PosterCanvasId',
      type: 'testShareType',
      formData: {},
      delayTimeScale: 20,
    })
    // The service's link starts at the hash. A scanned code needs a full address, so the page's
    // origin is put before it.
    expect(drawn.items.at(-1)).toMatchObject({
      type: 'qrcode',
      text: 'http://localhost/#/pages/coupon/list?type=list&couponId=101&invite=AB12',
    })
    // The indicator is hidden again by the time the poster is open.
    expect(loading()).toEqual([{ type: 'show', title: '正在获取.' }, { type: 'hide' }])
    expect(screen.state).toMatchObject({
      qrShow: true,
      poster: { width: 750, height: 1200, finalPath: 'memory://poster/1' },
    })

    const view = mount(ListView, { props: { screen } })
    const canvas = view.find('canvas')
    // The canvas must carry the same id that the drawing request names, and the size kept in the
    // state, or the picture would be drawn elsewhere or cut off.
    expect([canvas.attributes('id'), canvas.attributes('width'), canvas.attributes('height')]).toEqual([
      'default_PosterCanvasId',
      '750',
      '1200',
    ])
    expect(view.find('.coupon-poster').attributes('src')).toBe('memory://poster/1')
    await view.find('.coupon-save').trigger('click')
    // The save waits for the platform's answer, so the success toast can only follow once it is
    // resolved below.
    expect(app.platform.pending('saveImage').map((a) => a.options)).toEqual([{ url: 'memory://poster/1' }])
    app.platform.resolve('saveImage', 0, { type: 'saved' })
    await app.flush()
    expect(toasts()).toEqual(['保存成功'])
    // A refused save shows nothing.
    await view.find('.coupon-save').trigger('click')
    app.platform.resolve('saveImage', 0, { type: 'failed', message: 'denied' })
    await app.flush()
    expect(toasts()).toEqual(['保存成功'])
    await view.find('.coupon-share').trigger('click')
    // The drawn picture is handed over beside the default share image, and the path carries no
    // query.
    expect(app.platform.log.shares).toEqual([
      {
        title: 'Kestramo-在线商城',
        imageUrl: app.ctx.config.defaultShareImage,
        path: '/pages/coupon/list',
        picture: 'memory://poster/1',
      },
    ])
    // Sharing leaves the poster open; only a tap on the overlay closes it.
    expect(screen.state.qrShow).toBe(true)
    await view.find('.coupon-overlay').trigger('click')
    // Vue updates the DOM in a later tick, so the overlay is looked up only after it.
    await nextTick()
    expect(view.find('.coupon-overlay').exists()).toBe(false)
    view.unmount()
  })

  // The last value is the number of drawings begun: 0 when the link is refused, as there is
  // nothing to draw yet, and 1 when the drawing itself fails. That failure is shown as the JSON
  // text of its error.
  it.each([
    [
      'the link is refused',
      { 'coupon.getCouponQRCodeUrl': { errno: 10006, errmsg: '您没有这张优惠券，不能分享' } },
      undefined,
      '您没有这张优惠券，不能分享',
      0,
    ],
    [
      'the drawing fails',
      {},
      (): PosterResult => ({ type: 'failed', error: { message: 'picture not loaded' } }),
      '{"message":"picture not loaded"}',
      1,
    ],
  ])(
    'when %s the indicator hides, the reason shows and no poster opens',
    async (_, replies, poster, text, drawn) => {
      const { app, open, toasts, loading } = couponApp(replies, poster)
      const screen = await open()
      void screen.shareCoupon(screen.state.couponList[0])
      await app.flush()
      // Only the last entry counts: however the attempt ends, the indicator must not stay up.
      expect(loading().at(-1)).toEqual({ type: 'hide' })
      expect(toasts()).toEqual([text])
      expect(app.platform.log.posters).toHaveLength(drawn)
      expect(screen.state.qrShow).toBe(false)
    },
  )

  it('lays the poster out over the background', () => {
    const W = 1000
    const H = 2000
    // Every text measures 100 wide.
    const items = posterItems({ width: W, height: H }, 'https://app/x', () => 100)
    // The dark band covers the lowest fifth, from 1600 to 2000. Code and logo are both 200 high at
    // 1750, the code from 50 to 250 and the logo from 300. The texts are set from the right: 1000
    // - 100 measured - 45 = 855, one below the other in steps of 80. Array order matters, as the
    // band comes first and the rest lies over it.
    expect(items).toEqual([
      { type: 'rect', x: 0, y: 1600, width: 1000, height: 400, color: '#000000', alpha: 0.3 },
      {
        type: 'image',
        url: '/static/poster/logo.png',
        x: 300,
        y: 1750,
        height: 200,
        circle: true,
        alpha: 0.3,
      },
      expect.objectContaining({ text: '优惠券', italic: true, size: 45, alpha: 0.5, x: 855, y: 1760 }),
      expect.objectContaining({ text: '优惠券', bold: true, size: 45, alpha: 0.75, x: 855, y: 1840 }),
      expect.objectContaining({ text: '优惠券', size: 45, color: '#ffffff', x: 855, y: 1920 }),
      { type: 'qrcode', text: 'https://app/x', x: 50, y: 1750, size: 200 },
    ])
  })
})
