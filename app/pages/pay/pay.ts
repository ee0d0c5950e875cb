import { reactive } from 'vue'
import type { AppContext, Query, RequestFailure } from '../../core/context.ts'
import { yuanFromCents } from '../../core/format.ts'
import { PayScreen } from './pay-flow.ts'

/** Pays a goods order, or every unpaid order of a parent order just created. */
export class GoodsPayScreen extends PayScreen {
  readonly state = reactive({
    payType: 1 as number,
    price: 0,
    orderNo: '',
    parentOrderNo: '',
    submiting: false,
    paywayList: [1] as number[],
  })

  onLoad(query: Query): void {
    const { state } = this
    state.price = Number(query.price ?? 0) || 0
    if (query.orderno) state.orderNo = query.orderno
    else state.parentOrderNo = query.parentorderno ?? ''
    this.readPayWays()
  }

  get priceYuan(): number {
    return yuanFromCents(this.state.price)
  }

  private target() {
    return { orderNo: this.state.orderNo, parentOrderNo: this.state.parentOrderNo }
  }

  protected prepareWechat(onFailure: RequestFailure) {
    return this.ctx.api.request('order', 'wxPrepay', this.target(), onFailure)
  }

  protected prepareOffline(onFailure: RequestFailure) {
    return this.ctx.api.request('order', 'offlinePrepay', this.target(), onFailure)
  }

  protected cancelledText(): string {
    return '支付取消'
  }

  /** The orders stay unpaid until the merchant records the money, so this ends on the goods orders. */
  protected afterOffline(): void {
    void this.ctx.nav.redirectTo('/pages/order/list')
  }
}

export default (ctx: AppContext): GoodsPayScreen => new GoodsPayScreen(ctx)
