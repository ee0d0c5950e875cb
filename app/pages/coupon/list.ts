import { reactive } from 'vue'
import type { ObtainableCoupon, UserCoupon } from '../../../contract/index.ts'
import type { AppContext, Query, Screen, ShareCard } from '../../core/context.ts'
import type { PosterItem, PosterSize, TextFont } from '../../platform/index.ts'

export const CANVAS_ID = 'default_PosterCanvasId'
export const POSTER_TYPE = 'testShareType'
export const LOGO = '/static/poster/logo.png'
const RELOAD_AFTER_CLAIM_MS = 1000

/** A held coupon as the card reads it; a record without `couponId` cannot be shared. */
export type HeldCoupon = Omit<UserCoupon, 'couponId'> & { couponId?: number | null }

/**
 * The poster's items over a W × H background: a dark band over the bottom fifth, the round logo, three
 * lines of "优惠券" at the right, and the QR code of `qrText` at the left.
 */
export function posterItems(
  { width: W, height: H }: PosterSize,
  qrText: string,
  measure: (text: string, font: TextFont) => number,
): PosterItem[] {
  const size = 0.045 * W
  const text = '优惠券'
  const italic = { size, italic: true }
  const bold = { size, bold: true }
  const anchor = { x: W - measure(text, italic) - 0.045 * W, y: H - 3 * 0.04 * H }
  return [
    { type: 'rect', x: 0, y: 0.8 * H, width: W, height: 0.2 * H, color: '#000000', alpha: 0.3 },
    { type: 'image', url: LOGO, x: 0.3 * W, y: H - 0.25 * W, height: 0.2 * W, circle: true, alpha: 0.3 },
    { type: 'text', text, ...italic, color: '#ffffff', alpha: 0.5, ...anchor },
    // Placed from the line above once that one is laid out.
    { type: 'text', text, ...bold, color: '#ffffff', alpha: 0.75, x: anchor.x, y: anchor.y + 0.04 * H },
    {
      type: 'text',
      text,
      size,
      color: '#ffffff',
      x: W - measure(text, { size }) - 0.045 * W,
      y: H - 0.04 * H,
    },
    { type: 'qrcode', text: qrText, x: 0.05 * W, y: H - 0.25 * W, size: 0.2 * W },
  ]
}

/** 我的优惠券: held and claimable coupons, claiming, and a share poster of a held one. */
export class CouponListScreen implements Screen {
  readonly state = reactive({
    type: 'list',
    couponList: [] as HeldCoupon[],
    obatinableCouponList: [] as ObtainableCoupon[],
    poster: {} as Partial<PosterSize> & { finalPath?: string },
    qrShow: false,
    canvasId: CANVAS_ID,
  })
  private readonly reloads = new Set<ReturnType<typeof setTimeout>>()
  /** The coupon kind a shared poster's link names; it leads the claimable list. */
  private sharedCouponId = ''

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.state.type = query.type || 'list'
    this.sharedCouponId = query.couponId ?? ''
    this.loadLists()
  }

  onUnload(): void {
    for (const timer of this.reloads) clearTimeout(timer)
    this.reloads.clear()
  }

  onShareAppMessage(): ShareCard {
    return this.ctx.api.share(
      '/pages/coupon/list',
      {},
      { title: 'Kestramo-在线商城', imageUrl: this.ctx.config.defaultShareImage },
    )
  }

  /** Claimable coupons with none left are not shown (they keep their place in the list). */
  shows(coupon: ObtainableCoupon): boolean {
    return Number(coupon.surplus) > 0
  }

  get showsClaimableHeader(): boolean {
    return this.state.type === 'list' || this.state.obatinableCouponList.length > 0
  }

  loadLists(): void {
    const { api } = this.ctx
    void api.request('coupon', 'getUserCoupons').then(({ data }) => {
      this.state.couponList = Array.isArray(data) ? data : []
    })
    void api.request('coupon', 'getObtainableCoupon').then(({ data }) => {
      const list = Array.isArray(data) ? data : []
      const shared = list.findIndex((c) => String(c.id) === this.sharedCouponId)
      if (shared > 0) list.unshift(...list.splice(shared, 1))
      this.state.obatinableCouponList = list
    })
  }

  async obtainCoupon(item: { id: number }, index: number): Promise<void> {
    const { ui } = this.ctx.platform
    ui.showLoading('正在领取')
    await this.ctx.api.request('coupon', 'obtainCoupon', { couponId: item.id })
    ui.hideLoading()
    this.ctx.api.msg('领取成功')
    // Each claim reloads once, a moment later, so the service's counts have settled.
    const timer = setTimeout(() => {
      this.reloads.delete(timer)
      this.loadLists()
    }, RELOAD_AFTER_CLAIM_MS)
    this.reloads.add(timer)
    if (this.state.type === 'list') {
      const shown = this.state.obatinableCouponList[index]
      if (shown) shown.nowCount = Number(shown.nowCount) + 1
    }
  }

  async shareCoupon(item: { couponId?: number | null }): Promise<void> {
    const { ctx } = this
    ctx.platform.ui.showLoading('正在获取.')
    if (!item.couponId) {
      ctx.api.msg('这个优惠券不能分享')
      return
    }
    const { data } = await ctx.api.request(
      'coupon',
      'getCouponQRCodeUrl',
      { couponId: item.couponId },
      (r) => {
        ctx.platform.ui.hideLoading()
        ctx.api.msg(r.errmsg)
      },
    )
    await this.drawPoster(String(data ?? ''))
  }

  private async drawPoster(link: string): Promise<void> {
    const { platform } = this.ctx
    // The service names the screen relative to the app; a phone scanning the code needs the whole address.
    const qrText = new URL(link, platform.browser.appAddress()).href
    const result = await platform.poster.draw({
      canvasId: this.state.canvasId,
      type: POSTER_TYPE,
      formData: {},
      delayTimeScale: 20,
      items: (size, measure) => posterItems(size, qrText, measure),
      setCanvasSize: (size) => {
        this.state.poster = { width: size.width, height: size.height }
      },
    })
    platform.ui.hideLoading()
    if (result.type === 'failed') {
      this.ctx.api.msg(JSON.stringify(result.error))
      return
    }
    this.state.poster = { ...this.state.poster, finalPath: result.finalPath }
    this.state.qrShow = true
  }

  async savePoster(): Promise<void> {
    const path = this.state.poster.finalPath
    if (!path) return
    const saved = await this.ctx.platform.media.saveImageToAlbum(path)
    if (saved.type === 'saved') this.ctx.api.msg('保存成功')
  }

  shareFriend(): void {
    const card = this.onShareAppMessage()
    void this.ctx.platform.poster.share({ ...card, picture: this.state.poster.finalPath })
  }

  hideQr(): void {
    this.state.qrShow = false
  }
}

export default (ctx: AppContext): CouponListScreen => new CouponListScreen(ctx)
