/*
 * Holds one service order in reactive state and derives its texts and permitted actions from it in
 * getters, each time they are asked for. onLoad stores the id, reads the order and starts the live
 * part; events, a rating and the customer's own changes all lead back to loadData, which replaces
 * the order and hands its status to the live part. The id must be set first, since the read and
 * the event filter both use it. onUnload must stop the live part, which holds subscriptions and a
 * timer.
 */
import { reactive } from 'vue'
import type { ServiceOrderRecord } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { canAddClock, currentStep, statusText, stepTitles, tripModeText } from '../../core/service-order.ts'
import { dateFormat, imageStyle } from '../../core/format.ts'
import { CHANGEABLE_STATUSES, cancelOrder, rescheduleOrder } from './order-changes.ts'
import { RatingSheet } from './rating-sheet.ts'
import { LiveOrder } from './order-live.ts'

export const CUSTOMER_STEP_OPTIONS = stepTitles('customer').map((title) => ({ title }))

/** A customer's service order, read once per opening and again after his own changes to it. */
export class OrderDetailScreen implements Screen {
  readonly steps = CUSTOMER_STEP_OPTIONS
  readonly ratingSheet: RatingSheet

  /**
   * Until a read succeeds the order is empty and the step is -1. The getters have to bear that:
   * Number(undefined) is NaN, which equals no status.
   */
  readonly state = reactive({
    id: '',
    order: {} as Partial<ServiceOrderRecord>,
    optionStatus: -1,
  })

  /** Kept current by the event stream while the screen is open. */
  readonly live: LiveOrder

  constructor(private readonly ctx: AppContext) {
    // Both helpers get the id as a function, because it is still empty here and set only in
    // onLoad. A rating ends in changed(), which also refreshes the screen below; a live event only
    // reads this order again.
    this.ratingSheet = new RatingSheet(
      ctx,
      () => this.state.id,
      () => this.changed(),
    )
    this.live = new LiveOrder(
      ctx,
      () => this.state.id,
      () => this.loadData(),
    )
  }

  get statusText(): string {
    return statusText(this.state.order.orderStatus, 'customer', 'detail')
  }

  get tripModeText(): string {
    return tripModeText(this.state.order.tripMode, 'customer')
  }

  get canAddClock(): boolean {
    return canAddClock(this.state.order.orderStatus)
  }

  /** Paid and the technician not yet on the way. */
  get canChange(): boolean {
    return CHANGEABLE_STATUSES.includes(Number(this.state.order.orderStatus))
  }

  get canReschedule(): boolean {
    // An order whose addClockFlag is 1 may be cancelled but not moved.
    return this.canChange && Number(this.state.order.addClockFlag) !== 1
  }

  /** Completed and not rated yet. */
  get canRate(): boolean {
    return Number(this.state.order.orderStatus) === 8 && !this.state.order.rating
  }

  /** What came back and what was kept when he cancelled it himself. */
  get cancelled(): { refund: number; fee: number } | null {
    const { order } = this.state
    // The negated comparison also catches a missing amount, as NaN > 0 is false; a missing fee
    // counts as 0.
    if (Number(order.orderStatus) !== 9 || !(Number(order.cancelRefundAmount) > 0)) return null
    return { refund: Number(order.cancelRefundAmount), fee: Number(order.cancelFeeAmount ?? 0) }
  }

  get ratedAt(): string {
    return dateFormat(this.state.order.rating?.gmtCreate)
  }

  thumb(url: string): string {
    return imageStyle(url, '200px')
  }

  onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    this.loadData()
    this.live.start()
  }

  onUnload(): void {
    this.live.stop()
  }

  loadData(): void {
    const { state, ctx } = this
    void ctx.api.request('serviceOrder', 'getServiceOrder', { serviceOrderId: state.id }).then(({ data }) => {
      if (!data) return
      state.order = data
      state.optionStatus = currentStep(data.orderStatus, 'customer')
      this.live.statusIs(data.orderStatus)
    })
  }

  async cancel(): Promise<void> {
    if (!this.canChange) return
    // The result is ignored, so declining the dialog leads to a fresh read too.
    await cancelOrder(this.ctx, this.state.order)
    // Cancelled, or refused because it moved on meanwhile: either way the detail shows what holds now.
    this.changed()
  }

  async reschedule(): Promise<void> {
    if (!this.canReschedule) return
    if (await rescheduleOrder(this.ctx, this.state.order)) this.changed()
  }

  previewRating(index: number): void {
    this.ctx.platform.ui.previewImage(this.state.order.rating?.imageUrls ?? [], index)
  }

  private changed(): void {
    this.loadData()
    // The screen below may be absent or have no loadData, hence both optional calls.
    this.ctx.api.prePage()?.loadData?.()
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
