/*
 * Loads one order by the id in the page query, shows its amount and sends the refund application
 * with the typed reason. After a success it waits for the confirmation to close and then goes
 * back; after a refusal it shows the message and stays.
 */
import { reactive } from 'vue'
import type { ServiceOrderRecord } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { showServiceFailure } from './failure.ts'

export const REFUND_RULE = '技师已出发，不退路费，只退服务费，开始服务后不退'

/** 申请退款: the application for the refund of one paid order. */
export class OrderRefundScreen implements Screen {
  readonly state = reactive({
    id: '',
    order: {} as Partial<ServiceOrderRecord>,
    content: '',
    /** An application is under way; a second tap sends nothing. */
    submitting: false,
  })
  /**
   * Tells a late confirmation that the page has already gone.
   */
  private closed = false

  constructor(private readonly ctx: AppContext) {}

  /** Two decimals on this form (128.5 reads 128.50). */
  get amountText(): string {
    const amount = this.state.order.orderAmount
    // The null check is needed because Number(null) is 0 and would read 0.00 before an amount is
    // known.
    if (amount === undefined || amount === null || Number.isNaN(Number(amount))) return ''
    return Number(amount).toFixed(2)
  }

  onLoad(query: Query): void {
    const { state, ctx } = this
    state.id = query.id ?? ''
    void ctx.api.request('serviceOrder', 'getServiceOrder', { serviceOrderId: state.id }).then(({ data }) => {
      if (data) state.order = data
    })
  }

  onUnload(): void {
    this.closed = true
  }

  cancel(): void {
    this.ctx.nav.navigateBack()
  }

  submit(): void {
    const { state, ctx } = this
    if (state.submitting) return
    // Set before the request and cleared on refusal alone, so taps during the success message send
    // nothing either.
    state.submitting = true
    void ctx.api
      .request(
        'serviceOrder',
        'applyRefund',
        { serviceOrderId: state.id, refundRemark: state.content },
        (reply) => {
          state.submitting = false
          showServiceFailure(ctx, reply)
        },
      )
      .then(async () => {
        await ctx.platform.ui.modal({ content: '提交成功后台正在处理中', showCancel: false })
        // Going back after the page was unloaded would close whichever page is on top now.
        if (!this.closed) ctx.nav.navigateBack()
      })
  }
}

export default (ctx: AppContext): OrderRefundScreen => new OrderRefundScreen(ctx)
