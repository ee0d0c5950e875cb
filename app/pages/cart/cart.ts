/*
 * Loads the signed-in customer's cart, keeps a tick on each line and derives the count and amount
 * from the ticked ones. Quantity changes and removals go to the service first and reach the local
 * list after it succeeds, so a refused change leaves the row as it was. Settling puts the ticked
 * lines in shared global data and opens order creation, which gets only a marker in its URL.
 */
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
    /** The list has come at least once, so an empty one means an empty cart. */
    loaded: false,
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
    // Read on every showing, before the login check, so prices follow the current membership when
    // the customer comes back.
    this.state.isVip = Boolean(this.ctx.api.isVip())
    if (!this.hasLogin) return
    void this.ctx.api.request('cart', 'getCartList').then(({ data }) => {
      // A reload replaces the rows and ticks them all, so earlier unticking is lost on return to
      // the screen.
      this.state.cartList = (data ?? []).map((line) => ({ ...line, checked: true }))
      this.state.loaded = true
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

  get empty(): boolean {
    return this.state.loaded && this.state.cartList.length === 0
  }

  /** Count of the ticked lines' pieces. */
  get totalItems(): number {
    // `Number` keeps a quantity that came as text from being joined to the sum instead of added.
    return this.state.cartList.reduce((n, line) => (line.checked ? n + Number(line.num) : n), 0)
  }

  /** Amount of the ticked lines, in cents, at the member's or the plain price. */
  get total(): number {
    const { cartList, isVip } = this.state
    const cents = cartList.reduce(
      (sum, line) => (line.checked ? sum + Number(chargedPrice(line, isVip)) * Number(line.num) : sum),
      0,
    )
    // Trims floating-point residue from the sum while still returning a number.
    return Number(cents.toFixed(2))
  }

  /** Every line ticked; an emptied cart has none to tick. */
  get allChecked(): boolean {
    const { cartList } = this.state
    // The length check is needed because `every` is true for an empty list.
    return cartList.length > 0 && cartList.every((l) => l.checked)
  }

  /** The total bar's amount in yuan. */
  get totalYuan(): number {
    return yuanFromCents(this.total)
  }

  yuan(cents: number): number {
    return yuanFromCents(cents)
  }

  check(index: number): void {
    const line = this.state.cartList[index]
    if (!line) return
    line.checked = !line.checked
  }

  checkAll(): void {
    const { state } = this
    // Worked out before the loop, since `allChecked` changes as the lines are written.
    const to = !this.allChecked
    for (const line of state.cartList) line.checked = to
  }

  /** The number stepper of the line at `index` reported `num`. */
  changeNum(index: number, num: number | string): void {
    const { ctx, state } = this
    const line = state.cartList[index]
    // A stepper report equal to the held quantity sends no request; this also covers the text "2"
    // against the number 2.
    if (!line || Number(num) === Number(line.num)) return
    void ctx.api
      .request('cart', 'updateCartItemNum', { cartId: line.id, num: Number(num) }, (reply) => {
        showServiceFailure(ctx, reply)
        state.revision += 1
      })
      .then(() => {
        // Writes to the line picked before the request, not to `index`, which may point elsewhere
        // if a row was removed meanwhile.
        line.num = Number(num)
      })
  }

  remove(index: number): void {
    const line = this.state.cartList[index]
    if (!line) return
    void this.ctx.api.request('cart', 'removeCartItem', { cartId: line.id }).then(() => {
      // Filters the list as it stands when the reply comes, by id, so two overlapping removals do
      // not bring each other's row back.
      this.state.cartList = this.state.cartList.filter((l) => l.id !== line.id)
    })
  }

  async clearCart(): Promise<void> {
    const answer = await this.ctx.platform.ui.modal({ content: '清空购物车？' })
    if (answer.type !== 'confirm') return
    void this.ctx.api.request('cart', 'removeCartAll').then(() => {
      this.state.cartList = []
    })
  }

  settle(): void {
    const { ctx, state } = this
    const ticked = state.cartList.filter((l) => l.checked)
    if (!ticked.length) {
      ctx.api.msg('您没有选中任何商品')
      return
    }
    // Must be set before navigating, because the URL says only that the goods come from the cart.
    // `cartGoodsLine` also drops the tick.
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
    // Overwrites the picture in this row only, until the next reload brings the original address
    // back.
    line.skuImg = ERROR_IMAGE
  }
}

export default (ctx: AppContext): CartScreen => new CartScreen(ctx)
