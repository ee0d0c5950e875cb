import { reactive } from 'vue'
import type { AppContext, Query, RequestFailure } from '../../core/context.ts'
import type { PaymentResult } from '../../platform/index.ts'
import { PayScreen } from './pay-flow.ts'
import { askForNotices } from '../../core/push-notices.ts'

export { OFFLINE_NOTICE, payWaysOf } from './pay-flow.ts'

/** Pays a service order; the price is shown as it came. */
export class PayNewScreen extends PayScreen {
  /**
   * The price is text here and is never calculated with. payType starts at WeChat Pay, so
   * confirming without a choice uses it.
   */
  readonly state = reactive({
    payType: 1 as number,
    price: '',
    parentOrderNo: '',
    submiting: false,
    paywayList: [1] as number[],
  })

  onLoad(query: Query): void {
    const { state } = this
    state.price = query.price ?? ''
    state.parentOrderNo = query.parentorderno ?? ''
    this.readPayWays()
  }

  /**
   * onFailure must be passed on: it clears submiting, without which a refused prepay would block
   * later taps.
   */
  protected prepareWechat(onFailure: RequestFailure) {
    return this.ctx.api.request(
      'serviceOrder',
      'wxPrepay',
      { serviceOrderNo: this.state.parentOrderNo },
      onFailure,
    )
  }

  protected prepareOffline(onFailure: RequestFailure) {
    return this.ctx.api.request(
      'order',
      'offlinePrepay',
      { parentOrderNo: this.state.parentOrderNo, orderNo: '' },
      onFailure,
    )
  }

  /** The platform's record goes with the message, for whoever has to find out why. */
  protected cancelledText(result: PaymentResult): string {
    return '支付取消：' + JSON.stringify(result)
  }

  /** Now he waits for his technician: the moment to offer notices of the order. */
  protected override afterPaid(): void {
    void askForNotices(this.ctx)
  }

  protected afterOffline(): void {
    void this.ctx.nav.switchTab('/pages/order/orderList')
  }
}

export default (ctx: AppContext): PayNewScreen => new PayNewScreen(ctx)
