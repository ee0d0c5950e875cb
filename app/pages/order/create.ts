/*
 * Runs the order confirmation screen: gathers the lines being bought, works out what is payable
 * and places the order. onLoad takes the lines, totals them, then starts separate requests for
 * coupons, address and freight, commission balance, bargain price and points; a reply that changes
 * an amount writes it to state and calls recompute, so the replies may land in any order. Coupon,
 * commission and points choices pass through recompute as well. workOutTotals must run before
 * recompute whenever the charged prices change. submit sends the same orderRequest and moves on to
 * payment.
 */
import { reactive } from 'vue'
import type {
  Address,
  AddressReceiver,
  Envelope,
  GoodsLine,
  OrderRequest,
  UserCoupon,
} from '../../../contract/index.ts'
import { ERRNO } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { multi100, yuanFromCents } from '../../core/format.ts'
import { chargedPrice } from '../../core/goods-line.ts'
import { ORDER_LINES, PLACE_ID } from '../../core/storage-keys.ts'
import { addressLine } from '../address/region.ts'
import type { AddressLines } from '../address/upsert.ts'

/**
 * Shown when a bargain order does not hold exactly one line, so an empty order gets it too.
 */
export const SINGLE_BARGAIN = '通过“砍一刀”活动的商品仅允许单独购买!'

/**
 * An amount in yuan: a whole number not starting with 0, with up to two decimals; or one digit with one or
 * two decimals that are not all 0.
 */
export const AMOUNT_PATTERN = /^(?:[1-9]\d*(?:\.\d{1,2})?|\d\.(?!0{1,2}$)\d{1,2})$/

/**
 * Leaves id out: previewFreight and submit take an undefined addressData.id to mean that no
 * address is chosen.
 */
const blankAddress = (): AddressLines => ({
  consignee: '',
  phone: '',
  province: '',
  city: '',
  county: '',
  address: '',
  defaultAddress: false,
})

export class OrderCreateScreen implements Screen, AddressReceiver {
  /**
   * Amounts are in cents. orderRequest goes out whole as JSON with previewFreight and takeOrder,
   * so a field set on it reaches the service, while one still undefined is dropped by
   * JSON.stringify. originalMaxScoreDeduct keeps the service's own points limit, so that the offer
   * in maxScoreDeduct can grow back when the payable amount rises.
   */
  readonly state = reactive({
    orderRequest: {
      skuList: [] as GoodsLine[],
      totalOriginalPrice: 0,
      distributionDeduction: 0,
      scoreDeduction: 0,
      totalPrice: 0,
      coupon: undefined as UserCoupon | undefined,
      mono: '',
      takeWay: '',
      freightPrice: 0,
      bargainPrice: 0,
      addressId: undefined as number | undefined,
      groupShopId: undefined as number | undefined,
      bargainUserId: undefined as number | undefined,
      couponId: undefined as number | undefined,
      exceptPrice: 0,
      placeId: undefined as number | undefined,
    } satisfies OrderRequest,
    protype: 1,
    skuCategoryPriceMap: {} as Record<string, number>,
    isVip: false,
    addressData: blankAddress(),
    couponList: [] as UserCoupon[],
    maskState: 0,
    distributionEnable: false,
    distributionBalance: 0,
    inputShow: false,
    inputContent: '',
    maxScoreDeduct: 0,
    originalMaxScoreDeduct: 0,
    scoreDeductChecked: false,
    submiting: false,
  })
  /**
   * Checked before navigating, since a dialog or the takeOrder reply can finish after the screen
   * has gone.
   */
  private closed = false
  private timers: ReturnType<typeof setTimeout>[] = []

  constructor(private readonly ctx: AppContext) {
    this.state.distributionEnable = ctx.api.globalData.merchantConfig?.distributionEnable === 'T'
  }

  onLoad(query: Query): void {
    const { state, ctx } = this
    const { api } = ctx
    state.isVip = Boolean(api.isVip())
    if (query.takeway) state.orderRequest.takeWay = query.takeway
    const storage = ctx.platform.storage
    // Handed over by the product or the cart; after a reload only the copy kept on the device is left.
    const handed = api.globalData.skuList
    if (handed?.length) storage.set(ORDER_LINES, handed)
    const kept = storage.get<GoodsLine[]>(ORDER_LINES)
    // The spread gives the screen its own array, though the line objects stay shared. A kept value
    // that is not an array counts as no lines.
    state.orderRequest.skuList = [...(handed?.length ? handed : Array.isArray(kept) ? kept : [])]
    const lines = state.orderRequest.skuList
    this.workOutTotals()
    // Delivered goods need an address wherever they stand among the lines.
    state.protype = lines.some((l) => Number(l.type) !== 2) ? 1 : lines.length ? 2 : 1

    void api.request('coupon', 'getUserCoupons').then(({ data }) => {
      state.couponList = data ?? []
    })
    void api.request('address', 'getDefAddress').then(({ data }) => {
      if (data) this.takeAddress(data)
      this.previewFreight()
    })
    if (state.distributionEnable)
      void api.request('distribution', 'info').then(({ data }) => {
        state.distributionBalance = Number(data?.balance ?? 0)
        this.recompute()
      })
    if (query.bargainuserid) this.checkBargain(query.bargainuserid)
    void api
      .request('score', 'getMaxDeduct', {
        skuList: JSON.stringify(
          lines.map((l) => ({ spuId: l.spuId, skuId: l.skuId, skuPrice: l.price, num: l.num })),
        ),
      })
      .then(({ data }) => {
        // recompute derives the offer from originalMaxScoreDeduct, so this must be set before it
        // runs.
        state.originalMaxScoreDeduct = Number(data ?? 0)
        state.maxScoreDeduct = state.originalMaxScoreDeduct
        this.recompute()
      })
    if (lines.length === 1 && lines[0].groupShopId) state.orderRequest.groupShopId = lines[0].groupShopId
    this.recompute()
  }

  onShow(): void {
    const isVip = Boolean(this.ctx.api.isVip())
    if (isVip === this.state.isVip) return
    // A level changed elsewhere: the charged prices follow, and so do the totals and the freight.
    this.state.isVip = isVip
    // The order matters: recompute reads the totalPrice that workOutTotals has just written.
    this.workOutTotals()
    this.recompute()
    this.previewFreight()
  }

  onUnload(): void {
    this.closed = true
    for (const t of this.timers) clearTimeout(t)
  }

  private later(fn: () => void, ms: number): void {
    this.timers.push(setTimeout(fn, ms))
  }

  /**
   * A line in several categories adds its full charge to each, so the map's values can sum to more
   * than totalPrice. One line of 2 pieces at 1990 in categories 5 and 8 gives a totalPrice of 3980
   * and 3980 under both keys. usableCoupons reads the map.
   */
  private workOutTotals(): void {
    const { state } = this
    const r = state.orderRequest
    const map: Record<string, number> = {}
    let original = 0
    let total = 0
    for (const line of r.skuList) {
      original += line.originalPrice * line.num
      const charged = chargedPrice(line, state.isVip) * line.num
      total += charged
      for (const c of line.categoryIdList ?? []) map[c] = (map[c] ?? 0) + charged
    }
    r.totalOriginalPrice = original
    r.totalPrice = total
    state.skuCategoryPriceMap = map
  }

  /**
   * A bargain price is asked for only when the order has exactly one line. A wrong line count or
   * an unusable price leaves the screen once the dialog closes; other failures show the message
   * and keep bargainPrice as it was.
   */
  private checkBargain(param: string): void {
    const { state, ctx } = this
    const lines = state.orderRequest.skuList
    const leave = async (content: string) => {
      await ctx.platform.ui.modal({ title: '提示', content, showCancel: false })
      if (!this.closed) ctx.nav.navigateBack()
    }
    if (lines.length !== 1) {
      void leave(SINGLE_BARGAIN)
      return
    }
    const failed = (reply: Envelope) => {
      if (reply.errno === ERRNO.BARGAIN_PRICE_UNUSABLE) void leave(reply.errmsg)
      else ctx.api.msg(reply.errmsg)
    }
    void ctx.api
      .request(
        'bargain',
        'getBargainPrice',
        { bargainUserId: param, skuId: lines[0].skuId, num: lines[0].num },
        failed,
      )
      .then(({ data }) => {
        state.orderRequest.bargainPrice = Number(data ?? 0)
        // Set only on success, so a refused bargain does not travel with the order.
        state.orderRequest.bargainUserId = parseInt(param, 10)
        this.recompute()
      })
  }

  private takeAddress(a: Address | AddressLines): void {
    this.state.addressData = {
      id: a.id,
      consignee: a.consignee,
      phone: a.phone,
      province: a.province,
      city: a.city,
      county: a.county,
      address: a.address,
      defaultAddress: a.defaultAddress,
    }
    this.state.orderRequest.addressId = a.id
  }

  openAddresses(): void {
    void this.ctx.nav.navigateTo('/pages/address/list?source=1')
  }

  /** The address list hands the picked address back here; its freight is asked for again. */
  setAddress(address: Address): void {
    this.takeAddress(address)
    this.previewFreight()
  }

  /**
   * Sends the whole order as it stands, so a new address must be taken before this runs. The reply
   * changes freightPrice, and recompute carries it into the payable amount.
   */
  private previewFreight(): void {
    const { state, ctx } = this
    const r = state.orderRequest
    if (state.addressData.id !== undefined) r.addressId = state.addressData.id
    void ctx.api.request('order', 'previewFreight', { orderRequest: JSON.stringify(r) }).then(({ data }) => {
      r.freightPrice = Number(data ?? 0)
      this.recompute()
    })
  }

  private couponDiscount(): number {
    return this.state.orderRequest.coupon?.discount ?? 0
  }

  /**
   * The payable amount and the points offer. A discount arriving after the points were ticked cuts them
   * back to the new limit, so the amount never falls below a cent.
   */
  recompute(): void {
    const { state } = this
    const r = state.orderRequest
    const withoutPoints = () =>
      r.totalPrice - this.couponDiscount() + r.freightPrice - r.distributionDeduction - r.bargainPrice
    // Commission gives way first, by just enough to leave 1 cent. With totalPrice 3000, a coupon
    // of 500 and 2600 deducted, the sum is -100, so 101 comes off and 2499 stays. withoutPoints is
    // a function because its value changes here and is read again below.
    if (withoutPoints() < 1)
      r.distributionDeduction = Math.max(0, r.distributionDeduction - (1 - withoutPoints()))
    // Points may take the rest down to 1 cent: a service limit of 500 against 301 left gives an
    // offer of 300. The outer max keeps the offer from going negative.
    const offer = Math.max(0, Math.min(state.originalMaxScoreDeduct, withoutPoints() - 1))
    state.maxScoreDeduct = offer
    if (r.scoreDeduction > offer) r.scoreDeduction = offer
    r.exceptPrice = withoutPoints() - r.scoreDeduction
  }

  /** The address card's second line. */
  get addressText(): string {
    return addressLine(this.state.addressData)
  }

  /** What the lines' prices take off their original prices. */
  get discountAmount(): number {
    const r = this.state.orderRequest
    return r.totalOriginalPrice - r.totalPrice
  }

  get freightText(): string {
    const freight = this.state.orderRequest.freightPrice
    return freight > 0 ? `¥ ${yuanFromCents(freight)}` : '免运费'
  }

  /** The points row shows while points can be offered or some are taken. */
  get showsPoints(): boolean {
    return this.state.maxScoreDeduct > 0 || this.state.orderRequest.scoreDeduction > 0
  }

  /** The points row's amount: what is taken once ticked, else what is offered. */
  get pointsAmount(): number {
    const taken = this.state.orderRequest.scoreDeduction
    return taken > 0 ? taken : this.state.maxScoreDeduct
  }

  /** The coupon row: the chosen coupon, or a prompt to choose one. */
  get couponText(): string {
    return this.state.orderRequest.coupon?.title ?? '选择优惠券'
  }

  couponScope(c: UserCoupon): string {
    return c.categoryId ? `限${c.categoryTitle}可用` : '全品类可用'
  }

  /**
   * A coupon without a category is measured against the goods total, one with a category against
   * that category's sum. No entry in the map means no line of that category, so the coupon is left
   * out.
   */
  get usableCoupons(): UserCoupon[] {
    const { state } = this
    return state.couponList.filter((c) => {
      if (!c.categoryId) return state.orderRequest.totalPrice >= c.min
      const sum = state.skuCategoryPriceMap[c.categoryId]
      return sum !== undefined && sum > c.min
    })
  }

  /**
   * maskState 2 is the step in between both ways: opening goes to 2 and after 10 ms to 1, closing
   * goes to 2 and after 300 ms to 0.
   */
  showCoupons(): void {
    this.state.maskState = 2
    this.later(() => (this.state.maskState = 1), 10)
  }

  hideCoupons(): void {
    this.state.maskState = 2
    this.later(() => (this.state.maskState = 0), 300)
  }

  chooseCoupon(coupon: UserCoupon): void {
    const r = this.state.orderRequest
    r.couponId = coupon.id
    r.coupon = coupon
    this.state.maskState = 0
    // The commission was checked against the old payable amount, so it is cleared and can be
    // entered anew.
    r.distributionDeduction = 0
    this.recompute()
  }

  /** The most commission can take off, worked out with none deducted yet. */
  get deductionLimit(): number {
    // exceptPrice already includes coupon, freight and points. With 3000 payable, a balance of
    // 5000 allows 2999, keeping 1 cent to pay, while a balance of 1000 allows all 1000.
    const { state } = this
    const payable = state.orderRequest.exceptPrice
    return payable <= state.distributionBalance ? payable - 1 : state.distributionBalance
  }

  get offersDeduction(): boolean {
    const { state } = this
    return (
      state.distributionEnable &&
      state.distributionBalance > 0 &&
      state.orderRequest.distributionDeduction === 0
    )
  }

  openDeduction(): void {
    if (!this.offersDeduction) return
    this.state.inputContent = ''
    this.state.inputShow = true
  }

  cancelDeduction(): void {
    this.state.inputShow = false
  }

  confirmDeduction(): void {
    const { state, ctx } = this
    const text = state.inputContent
    if (text === '') {
      ctx.api.msg('输入不能为空')
      return
    }
    state.inputShow = false
    if (!AMOUNT_PATTERN.test(text)) {
      ctx.api.msg('请输入金额数字')
      return
    }
    const cents = multi100(text) ?? 0
    if (cents > this.deductionLimit) {
      ctx.api.msg('输入金额大于最大值')
      return
    }
    state.orderRequest.distributionDeduction = cents
    this.recompute()
  }

  togglePoints(): void {
    const { state } = this
    state.scoreDeductChecked = !state.scoreDeductChecked
    state.orderRequest.scoreDeduction = state.scoreDeductChecked ? state.maxScoreDeduct : 0
    this.recompute()
  }

  submit(): void {
    const { state, ctx } = this
    // Stops a second tap while the first is running. The failure handlers and the missing-address
    // exit reset the flag; after success it stays set while the screen moves on to payment.
    if (state.submiting) return
    state.submiting = true
    void ctx.api
      .request('user', 'checkLogin', undefined, (reply) => {
        state.submiting = false
        // Signed out: the shared login prompt answers it.
        if (reply.errno !== ERRNO.NOT_LOGGED_IN) ctx.api.msg(reply.errmsg)
      })
      .then(() => {
        const r = state.orderRequest
        // protype 2 means that every line is of type 2, and such an order goes through without an
        // address.
        if (state.protype === 1 && state.addressData.id === undefined) {
          state.submiting = false
          ctx.api.msg('请选择收货地址')
          return
        }
        if (state.addressData.id !== undefined) r.addressId = state.addressData.id
        const placeId = ctx.platform.storage.get(PLACE_ID)
        // Number('') and Number(null) would both give 0, and undefined NaN, so empty values are
        // kept out and placeId stays unset.
        if (placeId !== '' && placeId !== null && placeId !== undefined) r.placeId = Number(placeId)
        return ctx.api
          .request(
            'order',
            'takeOrder',
            { orderRequest: JSON.stringify(r), channel: ctx.platform.device.systemInfo().platform },
            (reply) => {
              state.submiting = false
              ctx.api.msg(reply.errmsg)
            },
          )
          .then(({ data }) => {
            // Dropped as soon as the order exists, even if the screen has closed; otherwise a
            // later onLoad with nothing handed over would bring these lines back.
            ctx.platform.storage.remove(ORDER_LINES)
            if (!this.closed)
              void ctx.nav.redirectTo(`/pages/pay/pay?parentorderno=${data}&price=${r.exceptPrice}`)
          })
      })
  }
}

export default (ctx: AppContext): OrderCreateScreen => new OrderCreateScreen(ctx)
