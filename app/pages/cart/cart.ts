import { reactive } from 'vue'
import type { CartLine } from '../../../contract/index.ts'
import type { AppContext, Screen, ShareCard } from '../../core/context.ts'
import { cartGoodsLine, chargedPrice } from '../../core/goods-line.ts'
import { yuanFromCents } from '../../core/format.ts'
import { showServiceFailure } from '../order/failure.ts'

export type CartRow = CartLine & { checked: boolean }

export const ERROR_IMAGE = '/static/errorImage.jpg'

export class CartScreen implements Screen {
  readonly state = reactive({
    cartList: [] as CartRow[],
    totalItems: 0,
    total: 0,
    allChecked: false,
    empty: false,
    loadedItemIds: new Set<number>(),
    isVip: false,
    /** Bumped when a quantity change is refused, so the steppers show the kept quantities again. */
    revision: 0,
  })

  constructor(private readonly ctx: AppContext) {}

  get hasLogin(): boolean {
    return this.ctx.store.state.hasLogin
  }

  onShow(): void {
    this.state.isVip = Boolean(this.ctx.api.isVip())
    if (!this.hasLogin) return
    void this.ctx.api.request('cart', 'getCartList').then(({ data }) => {
      this.state.cartList = (data ?? []).map((line) => ({ ...line, checked: true }))
      this.calcTotal()
    })
  }

  onShareAppMessage(): ShareCard {
    const m = this.ctx.api.globalData.merchantConfig
    return {
      title: m?.wxShareTitle || 'Ferrowind在线商城',
      imageUrl: m?.wxShareImg || this.ctx.config.defaultShareImage,
      path: '/pages/index/index',
    }
  }

  /** Count and amount of the ticked lines; an emptied cart shows 0 and 0 rather than what it last held. */
  calcTotal(): void {
    const { state } = this
    state.empty = state.cartList.length === 0
    if (state.empty) {
      state.totalItems = 0
      state.total = 0
      state.allChecked = false
      return
    }
    let items = 0
    let cents = 0
    for (const line of state.cartList) {
      if (!line.checked) continue
      items += Number(line.num)
      cents += Number(chargedPrice(line, state.isVip)) * Number(line.num)
    }
    state.totalItems = items
    state.total = Number(cents.toFixed(2))
    state.allChecked = state.cartList.every((l) => l.checked)
  }

  /** The total bar's amount in yuan. */
  get totalYuan(): number {
    return yuanFromCents(this.state.total)
  }

  yuan(cents: number): number {
    return yuanFromCents(cents)
  }

  check(index: number): void {
    const line = this.state.cartList[index]
    if (!line) return
    line.checked = !line.checked
    this.calcTotal()
  }

  checkAll(): void {
    const { state } = this
    const to = !state.allChecked
    for (const line of state.cartList) line.checked = to
    state.allChecked = to
    this.calcTotal()
  }

  /** The number stepper of the line at `index` reported `num`. */
  changeNum(index: number, num: number | string): void {
    const { ctx, state } = this
    const line = state.cartList[index]
    if (!line || Number(num) === Number(line.num)) return
    void ctx.api
      .request('cart', 'updateCartItemNum', { cartId: line.id, num: Number(num) }, (reply) => {
        showServiceFailure(ctx, reply)
        state.revision += 1
      })
      .then(() => {
        line.num = Number(num)
        this.calcTotal()
      })
  }

  remove(index: number): void {
    const line = this.state.cartList[index]
    if (!line) return
    void this.ctx.api.request('cart', 'removeCartItem', { cartId: line.id }).then(() => {
      this.state.cartList = this.state.cartList.filter((l) => l.id !== line.id)
      this.calcTotal()
    })
  }

  async clearCart(): Promise<void> {
    const answer = await this.ctx.platform.ui.modal({ content: '清空购物车？' })
    if (answer.type !== 'confirm') return
    void this.ctx.api.request('cart', 'removeCartAll').then(() => {
      this.state.cartList = []
      this.calcTotal()
    })
  }

  settle(): void {
    const { ctx, state } = this
    const ticked = state.cartList.filter((l) => l.checked)
    if (!ticked.length) {
      ctx.api.msg('您没有选中任何商品')
      return
    }
    ctx.api.globalData.skuList = ticked.map(cartGoodsLine)
    void ctx.nav.navigateTo('/pages/order/create?takeway=cart')
  }

  login(): void {
    void this.ctx.nav.navigateTo('/pages/public/login')
  }

  openProduct(line: CartRow): void {
    void this.ctx.nav.navigateTo(`/pages/product/detail?id=${line.spuId}`)
  }

  imageLoaded(line: CartRow): void {
    this.state.loadedItemIds.add(line.id)
  }

  imageFailed(line: CartRow): void {
    line.skuImg = ERROR_IMAGE
  }
}

export default (ctx: AppContext): CartScreen => new CartScreen(ctx)
