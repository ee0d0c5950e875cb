import { reactive } from 'vue'
import type { ServiceOrderRecord } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { filterLabels, isAwaitingPayment, showsEmpty } from '../../core/service-order.ts'
import { LiveRefresh } from '../../core/live-refresh.ts'

/** The 订单 tab: the customer's service orders under four filters. */
export class OrderListScreen implements Screen {
  readonly state = reactive({
    items: filterLabels('customer'),
    defaultIndex: 0,
    current: 0,
    array: [] as ServiceOrderRecord[],
    viewEmpty: false,
  })
  /** Only the reply to the latest read may fill the list, so a quick change of tab shows its own orders. */
  private readSeq = 0

  /** A service order's event reads the list again while it shows. */
  readonly live: LiveRefresh

  constructor(private readonly ctx: AppContext) {
    this.live = new LiveRefresh(ctx, ['order'], (data) => {
      if (data.serviceOrderId === undefined) return false
      this.load()
      return true
    })
  }

  onShow(): void {
    this.load()
    this.live.follow()
  }

  onHide(): void {
    this.live.pause()
  }

  onUnload(): void {
    this.live.pause()
  }

  /** Asked for by a screen above that changed an order. */
  loadData(): void {
    this.load()
  }

  tabClick(index: number): void {
    this.state.current = index
    this.load()
  }

  open(record: ServiceOrderRecord): void {
    const { nav } = this.ctx
    if (isAwaitingPayment(record.orderStatus)) {
      void nav.navigateTo(
        buildUrl('/pages/pay/paynew', { parentorderno: record.serviceOrderNo, price: record.orderAmount }),
      )
    } else {
      void nav.navigateTo(buildUrl('/pages/order/orderDetail', { id: record.id }))
    }
  }

  /** From the delete icon or a long press on any record; the service refuses what may not go. */
  async remove(record: ServiceOrderRecord): Promise<void> {
    const { ctx } = this
    const answer = await ctx.platform.ui.modal({ content: '是否删除该订单' })
    if (answer.type !== 'confirm') return
    await ctx.api.request('serviceOrder', 'removeServiceOrder', { serviceOrderId: record.id })
    ctx.api.msg('删除成功')
    this.load()
  }

  private load(): void {
    const { state, ctx } = this
    const seq = ++this.readSeq
    const searchStatus = state.current
    void ctx.api.request('serviceOrder', 'pageUserServiceOrder', { searchStatus }).then(({ data }) => {
      if (seq !== this.readSeq) return
      state.array = data?.items ?? []
      state.viewEmpty = showsEmpty('customer', searchStatus, state.array)
    })
  }
}

export default (ctx: AppContext): OrderListScreen => new OrderListScreen(ctx)
