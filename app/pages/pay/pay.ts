import { reactive } from 'vue'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { yuanFromCents } from '../../core/format.ts'
import type { PaymentResult } from '../../platform/index.ts'
import { OFFLINE_NOTICE, payWaysOf, wxOrderInfo, type PayWay, type PrepayData } from './paynew.ts'

/** Pays a goods order, or every unpaid order of a parent order just created. */
export class GoodsPayScreen implements Screen {
  readonly state = reactive({
    payType: 1 as number,
    price: 0,
    orderNo: '',
    parentOrderNo: '',
    submiting: false,
    paywayList: [1] as number[],
  })
  /** The payment sheet is open; a tap meanwhile must not prepare a second payment. */
  private paying = false
  private closed = false

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    const { state } = this
    state.price = Number(query.price ?? 0) || 0
    if (query.orderno) state.orderNo = query.orderno
    else state.parentOrderNo = query.parentorderno ?? ''
    state.paywayList = payWaysOf(this.ctx.api.globalData.merchantConfig?.payWay)
  }

  onUnload(): void {
    this.closed = true
  }

  get priceYuan(): number {
    return yuanFromCents(this.state.price)
  }

  get offersWechat(): boolean {
    return this.state.paywayList.includes(1)
  }

  get offersOffline(): boolean {
    return this.state.paywayList.includes(3)
  }

  choose(way: PayWay): void {
    if (way === 3 && !this.offersOffline) return
    this.state.payType = way
  }

  confirm(): void {
    const { state } = this
    if (state.submiting || this.paying) return
    state.submiting = true
    if (state.payType === 3) this.payOffline()
    else this.payWechat()
  }

  private target() {
    return { orderNo: this.state.orderNo, parentOrderNo: this.state.parentOrderNo }
  }

  private payWechat(): void {
    const { state, ctx } = this
    void ctx.api
      .request('order', 'wxPrepay', this.target(), (reply) => {
        state.submiting = false
        ctx.api.msg(reply.errmsg)
      })
      .then(async ({ data }) => {
        state.submiting = false
        this.paying = true
        let result: PaymentResult
        try {
          result = await ctx.platform.payment.pay('wxpay', wxOrderInfo(data as PrepayData))
        } catch (e) {
          result = { type: 'failed', message: e instanceof Error ? e.message : String(e) }
        } finally {
          this.paying = false
        }
        if (this.closed) return
        if (result.type === 'paid') void ctx.nav.redirectTo('/pages/pay/success')
        else ctx.api.msg('支付取消')
      })
  }

  /**
   * Offline payment is announced only; the orders stay unpaid until the merchant records the money, so
   * this ends on the goods orders rather than on the payment result.
   */
  private payOffline(): void {
    const { state, ctx } = this
    void ctx.api
      .request('order', 'offlinePrepay', this.target(), (reply) => {
        state.submiting = false
        ctx.api.msg(reply.errmsg)
      })
      .then(async () => {
        state.submiting = false
        this.paying = true
        await ctx.platform.ui.modal({ content: OFFLINE_NOTICE, showCancel: false })
        this.paying = false
        if (!this.closed) void ctx.nav.redirectTo('/pages/order/list')
      })
  }
}

export default (ctx: AppContext): GoodsPayScreen => new GoodsPayScreen(ctx)
