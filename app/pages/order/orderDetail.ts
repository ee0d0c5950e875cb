/*
 * Shows one service order to its customer and offers a call to the contact and the booking of
 * extra time. onLoad() reads the record into reactive state, and the getters work out the texts
 * and the extra-time permission from it on access, so they follow the record without being stored.
 */
import { reactive } from 'vue'
import type { ServiceOrderRecord } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { canAddClock, currentStep, statusText, stepTitles, tripModeText } from '../../core/service-order.ts'

export const CUSTOMER_STEP_OPTIONS = stepTitles('customer').map((title) => ({ title }))

/** A customer's service order, read once per opening. */
export class OrderDetailScreen implements Screen {
  readonly steps = CUSTOMER_STEP_OPTIONS

  readonly state = reactive({
    id: '',
    order: {} as Partial<ServiceOrderRecord>,
    optionStatus: -1,
  })

  constructor(private readonly ctx: AppContext) {}

  get statusText(): string {
    return statusText(this.state.order.orderStatus, 'customer', 'detail')
  }

  get tripModeText(): string {
    return tripModeText(this.state.order.tripMode, 'customer')
  }

  get canAddClock(): boolean {
    // The bare name is the imported function, not this getter, which is reached only through this.
    return canAddClock(this.state.order.orderStatus)
  }

  onLoad(query: Query): void {
    const { state, ctx } = this
    state.id = query.id ?? ''
    void ctx.api.request('serviceOrder', 'getServiceOrder', { serviceOrderId: state.id }).then(({ data }) => {
      // Without a record the order stays an empty object and optionStatus stays -1, so call()
      // finds no number and does nothing.
      if (!data) return
      state.order = data
      state.optionStatus = currentStep(data.orderStatus, 'customer')
    })
  }

  call(): void {
    const phone = this.state.order.orderContactMobile
    if (phone) this.ctx.platform.device.makePhoneCall(phone)
  }

  addClock(): void {
    const { order } = this.state
    if (!this.canAddClock) return
    void this.ctx.nav.navigateTo(
      buildUrl('/pages/merchant/merchantdetail', { id: order.technicianId, no: order.serviceOrderNo }),
    )
  }
}

export default (ctx: AppContext): OrderDetailScreen => new OrderDetailScreen(ctx)
