import { reactive } from 'vue'
import type { ServiceOrderRecord } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { tripModeText } from '../../core/service-order.ts'

/** A paid order waiting for a technician: what he needs to decide, and "接单". */
export class MtTakeOrderScreen implements Screen {
  readonly state = reactive({
    id: '',
    order: {} as Partial<ServiceOrderRecord>,
  })

  constructor(private readonly ctx: AppContext) {}

  get tripModeText(): string {
    return tripModeText(this.state.order.tripMode, 'technician')
  }

  onLoad(query: Query): void {
    const { state, ctx } = this
    state.id = query.id ?? ''
    void ctx.api.request('serviceOrder', 'getServiceOrder', { serviceOrderId: state.id }).then(({ data }) => {
      if (data) state.order = data
    })
  }

  call(): void {
    const phone = this.state.order.orderContactMobile
    if (phone) this.ctx.platform.device.makePhoneCall(phone)
  }

  /** The order's status is not looked at here: only the service knows whether it can still be taken. */
  take(): void {
    const { state, ctx } = this
    void ctx.api.request('serviceOrder', 'pickServiceOrder', { serviceOrderId: state.id }).then(async () => {
      await ctx.platform.ui.modal({ content: '接单成功', showCancel: false })
      void ctx.nav.redirectTo(buildUrl('/pages/mtmodule/serviceProgress', { id: state.id }))
    })
  }
}

export default (ctx: AppContext): MtTakeOrderScreen => new MtTakeOrderScreen(ctx)
