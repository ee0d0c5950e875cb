import { reactive } from 'vue'
import type { GoodsSku, ObtainableCoupon, Product } from '../../../contract/index.ts'
import type { AppContext, Query, Screen, ShareCard } from '../../core/context.ts'
import { goodsLine } from '../../core/goods-line.ts'
import { buildUrl } from '../../core/navigator.ts'
import { imageStyle, yuanFromCents } from '../../core/format.ts'
import { showServiceFailure } from '../order/failure.ts'

export interface BargainUser {
  id?: number
  /** 0 not started, 1 running, 2 ended. */
  status: number
  num?: number
  expectNum?: number
  currentDiscount?: number
  minDiscount?: number
}

export interface DetailSku extends GoodsSku {
  priceTag?: string
}

export interface DetailOptionGroup {
  title: string
  values: string[]
  selectedIndex: number
}

/** The product as the screen keeps it: the reply with what the screen works out on it. */
export interface DetailProduct extends Omit<Product, 'skuList' | 'specificationList' | 'activity'> {
  skuList: DetailSku[]
  specificationList: DetailOptionGroup[]
  activity: (Record<string, unknown> & { bargainUser?: BargainUser }) | null
  stock: number
  priceTag?: string
}

export type PendingAction = 'buy' | 'cart'

const SHEET_CLOSE_MS = 150
const COUPON_SHOW_MS = 10
const COUPON_HIDE_MS = 300
export const OUT_OF_STOCK = '库存不足，看看其他的吧！'
export const BARGAIN_HINT = '点击“发起砍价”可以更便宜的价格购买商品！'

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

/** Sums the stock and gathers each option group's values in the order the SKUs first use them. */
export function prepareProduct(data: Product): DetailProduct {
  const product = JSON.parse(JSON.stringify(data)) as DetailProduct
  product.skuList = product.skuList ?? []
  product.stock = product.skuList.reduce((sum, s) => sum + Number(s.stock || 0), 0)
  product.specificationList = (product.specificationList ?? []).map((s) => ({
    ...s,
    values: [],
    selectedIndex: 0,
  }))
  const byTitle = new Map(product.specificationList.map((s) => [s.title, s]))
  for (const sku of product.skuList) {
    for (const pair of String(sku.specification ?? '').split(',')) {
      const [title, value] = pair.split('_')
      const group = byTitle.get(title)
      if (group && value !== undefined && !group.values.includes(value)) group.values.push(value)
    }
  }
  return product
}

/**
 * Puts a running group buy or flash sale into the prices; true when the product's promotion applies at the
 * server time `now`.
 */
export function applyPromotion(product: DetailProduct, now: number): boolean {
  const { activityType, activity } = product
  if (!activityType || !activity) return false
  if (!(Number(product.gmtActivityStart) < now && now < Number(product.gmtActivityEnd))) return false
  const firstPrice = product.skuList[0]?.price
  const putIn = (tag: string, prices: { skuId: number; price: number }[]) => {
    product.priceTag = tag
    const bySku = new Map(prices.map((p) => [Number(p.skuId), Number(p.price)]))
    for (const sku of product.skuList) {
      sku.priceTag = tag
      const price = bySku.get(sku.id)
      if (price !== undefined) {
        sku.price = price
        sku.vipPrice = price
      }
    }
    const lowest = Math.min(...[firstPrice, ...bySku.values()].filter((p) => p !== undefined))
    if (Number.isFinite(lowest)) {
      product.price = lowest
      product.vipPrice = lowest
    }
  }
  if (Number(activityType) === 1) {
    const list = (activity.groupShopSkuDTOList ?? []) as { skuId: number; skuGroupShopPrice: number }[]
    putIn(
      '团购价',
      list.map((g) => ({ skuId: g.skuId, price: g.skuGroupShopPrice })),
    )
    return true
  }
  if (Number(activityType) === 2) return true
  if (Number(activityType) === 3) {
    if (!(Number(activity.gmtStart) < now && now < Number(activity.gmtEnd))) return false
    putIn('秒杀价', (activity.skuList ?? []) as { skuId: number; price: number }[])
    return true
  }
  return false
}

export class ProductDetailScreen implements Screen {
  readonly state = reactive({
    spuId: '',
    product: {} as Partial<DetailProduct>,
    isVip: false,
    specClass: 'none' as 'none' | 'show' | 'hide',
    buyNum: 1 as number | string,
    selectedSku: {} as Partial<DetailSku>,
    toggleCallback: null as PendingAction | null,
    maskState: 0 as 0 | 1 | 2,
    couponList: [] as ObtainableCoupon[],
    activityType: undefined as number | undefined,
    activityId: undefined as number | undefined,
    activity: undefined as DetailProduct['activity'] | undefined,
    buyBtnTitle: '立即购买',
    secondKillHour: 0 as number | string,
    secondKillMinute: 0 as number | string,
    secondKillSecond: 0 as number | string,
  })
  private countdown: ReturnType<typeof setInterval> | undefined
  private timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.state.spuId = query.id ?? ''
    this.load()
  }

  onShow(): void {
    this.state.isVip = Boolean(this.ctx.api.isVip())
  }

  onUnload(): void {
    this.stopCountdown()
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  onShareAppMessage(): ShareCard {
    const { product } = this.state
    const title = product.title ?? ''
    let prefix = '好货分享-'
    if (this.state.activityType === 1) prefix = '立即拼团-'
    else if (this.state.activityType === 2 && this.bargainStatus !== 0) prefix = '帮我砍一刀-'
    return {
      title: prefix + title,
      imageUrl: product.img ?? '',
      path: `/pages/product/detail?id=${product.id ?? this.state.spuId}`,
    }
  }

  get bargainUser(): BargainUser | undefined {
    return this.state.activity?.bargainUser
  }

  /** The bargain's status, 0 while none is started or none is read yet. */
  get bargainStatus(): number {
    return Number(this.bargainUser?.status ?? 0)
  }

  /** How far the bargain has come, as the progress bar's width. */
  get bargainProgressWidth(): string {
    const b = this.bargainUser
    return `${(100 * Number(b?.num ?? 0)) / Number(b?.expectNum || 1)}%`
  }

  /** The line under the progress bar: the discount now while the bargain runs, the final one after. */
  get bargainProgressText(): string {
    const b = this.bargainUser
    const discount = Number(b?.currentDiscount) / 10
    return this.bargainStatus === 1
      ? `已有${b?.num ?? ''}人砍价，现在下单打${discount}折`
      : `此次砍价已经结束，最终以${discount}折成交`
  }

  /** The bargain strip's text by the bargain's status. */
  get bargainStripText(): string {
    const b = this.bargainUser
    if (this.bargainStatus === 1)
      return `最多邀请${b?.expectNum ?? ''}人砍价,低至${Number(b?.minDiscount) / 10}折`
    if (this.bargainStatus === 2) return '已经有足够多的好友为他砍价'
    return '此商品已参加“砍一刀”活动'
  }

  /** Whether the product's stock is known and 0. */
  get soldOut(): boolean {
    return this.state.product.stock !== undefined && Number(this.state.product.stock) === 0
  }

  /** Whether the chosen SKU's stock is known and 0: the sheet's confirm button reads "商品缺货". */
  get skuSoldOut(): boolean {
    const { selectedSku } = this.state
    return selectedSku.id !== undefined && Number(selectedSku.stock) === 0
  }

  /** The sheet's confirm button. */
  get sheetConfirmText(): string {
    return this.skuSoldOut ? '商品缺货' : '完成'
  }

  /** The 规格 row: the chosen SKU's text, or a prompt to choose one. */
  get chosenText(): string {
    return this.state.selectedSku.title || '请选择'
  }

  /** No price is shown before the product's is known: "¥0" would be a wrong one. */
  get priceKnown(): boolean {
    return this.state.product.id !== undefined
  }

  /** P of the title block, in cents. */
  get shownPrice(): number {
    const { product, selectedSku, isVip } = this.state
    const field = isVip ? 'vipPrice' : 'price'
    const skuPrice = selectedSku.id !== undefined ? Number(selectedSku[field] ?? 0) : 0
    return skuPrice ? skuPrice : Number(product[field] ?? 0)
  }

  /** O of the title block, in cents. */
  get struckPrice(): number {
    const { product, selectedSku } = this.state
    if (selectedSku.id !== undefined && Number(selectedSku.price))
      return Number(selectedSku.originalPrice ?? 0)
    return Number(product.originalPrice ?? 0)
  }

  /** The tag after the price: the promotion's, else the discount when the price is below the struck one. */
  get priceTagText(): string {
    const { product, selectedSku } = this.state
    if (product.priceTag) return product.priceTag
    const p = this.shownPrice
    if (!(p < this.struckPrice)) return ''
    const d = Number(selectedSku.originalPrice) || Number(product.originalPrice)
    if (!d) return ''
    // Whole cents first, so 29 against 100 reads 2.9折 and not the 2.8 of 0.29 × 100 in floats.
    return `${Math.floor((p * 100) / d) / 10}折`
  }

  /** The sheet's price: the chosen SKU's, by membership. */
  get sheetPrice(): number {
    const { selectedSku, isVip } = this.state
    return Number((isVip ? selectedSku.vipPrice : selectedSku.price) ?? 0)
  }

  /** The coupon sheet's validity line of a coupon. */
  couponValidity(c: ObtainableCoupon): string {
    return c.gmtEnd
      ? `在${c.gmtEnd}前有效。 可领${c.limit}张，已领${c.nowCount}张`
      : `在领取后${c.days}天内有效。可领${c.limit}张，已领${c.nowCount}张`
  }

  couponScope(c: ObtainableCoupon): string {
    return c.categoryTitle ? `限${c.categoryTitle}可用` : '全品类可用'
  }

  /** The "配送费用" lines of the freight template. */
  get freightLines(): string[] {
    const t = this.state.product.freightTemplate
    if (!t) return []
    const lines = [`单笔购买满¥${yuanFromCents(t.defaultFreePrice)}元免邮费`]
    if (Number(t.defaultContinueMoney) > 0)
      lines.push(`每增加${t.defaultFirstNum}件，增加运费¥${yuanFromCents(t.defaultContinueMoney)}元`)
    return lines
  }

  yuan(cents: number | undefined): number {
    return yuanFromCents(cents ?? 0)
  }

  load(): void {
    const { ctx, state } = this
    ctx.platform.ui.showLoading('正在加载')
    void ctx.api
      .request('product', 'getProduct', { spuId: state.spuId }, (reply) => {
        ctx.platform.ui.hideLoading()
        showServiceFailure(ctx, reply)
      })
      .then((reply) => {
        const product = prepareProduct(reply.data)
        const now = Number(reply.timestamp)
        const applies = applyPromotion(product, now)
        if (applies) {
          state.activityType = Number(product.activityType)
          state.activityId = Number(product.activityId)
          state.activity = product.activity
        } else if (state.activityType !== undefined) {
          // A reload after the promotion ended (the flash-sale countdown reached 0): back to the plain form.
          state.activityType = undefined
          state.activityId = undefined
          state.activity = undefined
          this.stopCountdown()
        }
        state.product = product
        ctx.platform.ui.hideLoading()
        if (applies && state.activityType === 2) this.readBargainUser()
        if (applies && state.activityType === 3) this.startCountdown(Number(product.activity?.gmtEnd), now)
        this.workOutBuyTitle()
      })
    void ctx.api.request('coupon', 'getObtainableCoupon').then(({ data }) => {
      state.couponList = data ?? []
    })
  }

  private readBargainUser(onFailure?: Parameters<AppContext['api']['request']>[3]): void {
    const { ctx, state } = this
    const bargainId = Number(state.activity?.id)
    void ctx.api.request('bargain', 'getBargainUser', { bargainId }, onFailure).then(({ data }) => {
      ctx.platform.ui.hideLoading()
      if (!state.activity) return
      state.activity = { ...state.activity, bargainUser: (data as BargainUser | null) ?? { status: 0 } }
      if (state.product.activity) state.product.activity = state.activity
      this.workOutBuyTitle()
    })
  }

  private startCountdown(gmtEnd: number, now: number): void {
    this.stopCountdown()
    let remaining = Math.floor((gmtEnd - now) / 1000)
    if (!(remaining > 0)) return
    this.countdown = setInterval(() => {
      remaining -= 1
      if (remaining <= 0) {
        this.stopCountdown()
        this.state.secondKillHour = 0
        this.state.secondKillMinute = 0
        this.state.secondKillSecond = 0
        this.load()
        return
      }
      this.state.secondKillSecond = pad(remaining % 60)
      this.state.secondKillMinute = pad(Math.floor(remaining / 60) % 60)
      this.state.secondKillHour = pad(Math.floor(remaining / 3600))
    }, 1000)
  }

  private stopCountdown(): void {
    if (this.countdown !== undefined) clearInterval(this.countdown)
    this.countdown = undefined
  }

  private workOutBuyTitle(): void {
    const { state } = this
    let title = '立即购买'
    if (state.activityType === 1) title = '立即参团'
    else if (state.activityType === 2 && Number(this.bargainUser?.status) === 0) title = '发起砍价'
    else if (state.activityType === 3) title = '立即秒杀'
    state.buyBtnTitle = title
  }

  // The options sheet (规格).

  /** Opens the sheet reset to every group's first value; `pending` runs when it is confirmed. */
  openOptions(pending: PendingAction | null = null): void {
    const { state } = this
    if (state.specClass !== 'none') return
    state.toggleCallback = pending
    state.specClass = 'show'
    const groups = state.product.specificationList ?? []
    groups.forEach((s) => (s.selectedIndex = 0))
    if (groups.length) this.chooseValue(groups.length - 1, 0)
    // Without option groups the one SKU whose text is empty is the choice.
    else this.matchSku()
  }

  /** Chooses value j of group i and takes the SKU that matches every chosen value, if one does. */
  chooseValue(i: number, j: number): void {
    const { state } = this
    const groups = state.product.specificationList ?? []
    if (!groups[i]) return
    groups[i].selectedIndex = j
    this.matchSku()
  }

  private matchSku(): void {
    const { state } = this
    const groups = state.product.specificationList ?? []
    const key = groups.map((s) => `${s.title}_${s.values[s.selectedIndex]}`).join(',')
    const sku = (state.product.skuList ?? []).find((s) => (s.specification ?? '') === key)
    if (sku) state.selectedSku = sku
  }

  setBuyNum(n: number | string): void {
    this.state.buyNum = n
  }

  /** "完成": closes the sheet, then runs the pending action once. */
  confirmOptions(): void {
    this.closeOptions()
  }

  /** A tap on the dimmed background or the sheet's header: closes without the pending action. */
  dismissOptions(): void {
    this.state.toggleCallback = null
    this.closeOptions()
  }

  private closeOptions(): void {
    const { state } = this
    if (state.specClass !== 'show') return
    state.specClass = 'hide'
    this.later(SHEET_CLOSE_MS, () => {
      state.specClass = 'none'
      const pending = state.toggleCallback
      state.toggleCallback = null
      if (pending === 'buy') this.runBuy()
      else if (pending === 'cart') this.addCart()
    })
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      run()
    }, ms)
    this.timers.add(t)
  }

  // Buying, the cart, bargains, coupons and the favourite.

  /** The buy button: starts a bargain under "发起砍价", else opens the sheet to buy. */
  tapBuy(): void {
    if (this.soldOut) return
    if (this.state.buyBtnTitle === '发起砍价') this.startBargain()
    else this.openOptions('buy')
  }

  private runBuy(): void {
    const { ctx, state } = this
    const sku = state.selectedSku
    if (sku.id === undefined) {
      this.openOptions('buy')
      return
    }
    const line = goodsLine(state.product as DetailProduct, sku as DetailSku, Number(state.buyNum) || 1)
    if (Number(sku.stock) === 0) {
      ctx.api.msg(OUT_OF_STOCK)
      return
    }
    ctx.api.globalData.skuList = [line]
    const bargainUser = this.bargainUser
    const query: Record<string, string | number> = { takeway: 'buy' }
    if (state.activityType === 2 && this.bargainStatus === 1 && bargainUser?.id !== undefined)
      query.bargainuserid = bargainUser.id
    void ctx.nav.navigateTo(buildUrl('/pages/order/create', query))
  }

  /** "加入购物车": adds the chosen SKU, or opens the sheet to choose one first. */
  addCart(): void {
    const { ctx, state } = this
    const sku = state.selectedSku
    if (sku.id === undefined) {
      this.openOptions('cart')
      return
    }
    const num = Number(state.buyNum) || 1
    void ctx.api.request('cart', 'addCartItem', { skuId: sku.id, num }).then(() => {
      ctx.api.msg(state.product.groupShop ? '从购物车结算不会参加团购' : '添加购物车成功')
    })
  }

  startBargain(): void {
    const { ctx, state } = this
    const bargainId = Number(state.activity?.id)
    const failed = (reply: Parameters<typeof showServiceFailure>[1]) => {
      ctx.platform.ui.hideLoading()
      showServiceFailure(ctx, reply)
    }
    ctx.platform.ui.showLoading('发起中')
    void ctx.api.request('bargain', 'initiateBargain', { bargainId }, failed).then(({ data }) => {
      const bargainUserId = Number(data)
      void ctx.api.request('bargain', 'helpBargain', { bargainUserId }, failed).then(() => {
        ctx.platform.ui.hideLoading()
        void ctx.nav.navigateTo(`/pages/bargain/help?bargain=${bargainUserId}`)
      })
      this.readBargainUser(failed)
    })
  }

  /** A tap on the bargain strip: the hint before a bargain is started, else the share of the screen. */
  tapBargainStrip(): void {
    if (this.bargainStatus === 0) this.ctx.api.msg(BARGAIN_HINT)
    else this.share()
  }

  /** The share control of the group-buy and bargain strips. */
  share(): void {
    const card = this.onShareAppMessage()
    void this.ctx.platform.poster.share({ title: card.title, path: card.path, imageUrl: card.imageUrl })
  }

  showCoupons(): void {
    this.state.maskState = 2
    this.later(COUPON_SHOW_MS, () => (this.state.maskState = 1))
  }

  hideCoupons(): void {
    this.state.maskState = 2
    this.later(COUPON_HIDE_MS, () => (this.state.maskState = 0))
  }

  obtainCoupon(coupon: ObtainableCoupon): void {
    const { ctx } = this
    void ctx.api.request('coupon', 'obtainCoupon', { couponId: coupon.id }).then(() => {
      ctx.api.msg('领取成功')
      coupon.nowCount = Number(coupon.nowCount) + 1
      this.hideCoupons()
    })
  }

  /** Flips the mark at once; a refused call flips it back, so the mark tells what the service holds. */
  toggleFavorite(): void {
    const { ctx, state } = this
    const was = Boolean(state.product.favorite)
    state.product.favorite = !was
    const spuId = state.product.id ?? state.spuId
    const restore = (reply: Parameters<typeof showServiceFailure>[1]) => {
      if (state.product.favorite === !was) state.product.favorite = was
      showServiceFailure(ctx, reply)
    }
    void ctx.api.request('favorite', was ? 'delete' : 'create', { spuId }, restore)
  }

  /** The product's pictures at the size the carousel and the preview show them. */
  get carouselImages(): string[] {
    return (this.state.product.imgList ?? []).map((u) => imageStyle(u, '600px'))
  }

  previewImage(index: number): void {
    const urls = this.carouselImages
    if (urls.length) this.ctx.platform.ui.previewImage(urls, index)
  }

  goHome(): void {
    void this.ctx.nav.switchTab('/pages/index/index')
  }

  openCart(): void {
    void this.ctx.nav.navigateTo('/pages/cart/cart')
  }

  openAppraisals(): void {
    void this.ctx.nav.navigateTo(`/pages/product/appraise?spuid=${this.state.product.id ?? this.state.spuId}`)
  }
}

export default (ctx: AppContext): ProductDetailScreen => new ProductDetailScreen(ctx)
