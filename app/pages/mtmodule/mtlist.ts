import { reactive } from 'vue'
import { askForNotices } from '../../core/push-notices.ts'
import type { ServiceOrderRecord } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { filterLabels, orderStatusOf, showsEmpty } from '../../core/service-order.ts'
import { LiveRefresh } from '../../core/live-refresh.ts'

export const BOARD_FILTERS = filterLabels('technician')

/** The technician's order board: his availability and his orders under four filters. */
export class MtListScreen implements Screen {
  readonly filters = BOARD_FILTERS

  readonly state = reactive({
    isWork: 2,
    status: 1,
    items: [] as ServiceOrderRecord[],
    viewEmpty: false,
  })
  /** Only the reply to the latest read may fill the list, so a quick change of filter shows its own orders. */
  private readSeq = 0

  /**
   * An order of his that appears, is taken or moves on reads the board again while it shows; his order
   * events cover every move between the filters (the board events tell the same of fewer).
   */
  readonly live: LiveRefresh

  constructor(private readonly ctx: AppContext) {
    this.live = new LiveRefresh(ctx, ['order'], (data) => {
      if (data.serviceOrderId === undefined) return false
      this.loadList()
      return true
    })
  }

  onHide(): void {
    this.live.pause()
  }

  onUnload(): void {
    this.live.pause()
  }

  onShow(): void {
    this.live.follow()
    this.loadList()
    void this.ctx.api.request('technician', 'getTechnicianInfoByUserId').then(({ data }) => {
      if (data) this.state.isWork = Number(data.serviceStatus) === 1 ? 1 : 2
    })
  }

  /** Asked for by a screen above that changed an order. */
  loadData(): void {
    this.loadList()
  }

  /** A tap on "可服务" (1) or "休息中" (2); the highlighted one is inert. */
  switchWork(to: 1 | 2): void {
    const { state, ctx } = this
    if (to === state.isWork) return
    const serviceStatus = state.isWork === 1 ? 2 : 1
    void ctx.api.request('technician', 'modifyOrderStatus', { serviceStatus }).then(() => {
      state.isWork = serviceStatus
      ctx.api.msg('操作成功')
      // Available, he wants to hear of orders while the app is closed.
      if (serviceStatus === 1) void askForNotices(ctx)
    })
  }

  /** A filter tab by its code, 1 to 4. */
  selectFilter(status: number): void {
    this.state.status = status
    this.loadList()
  }

  openEarnings(): void {
    void this.ctx.nav.navigateTo('/pages/mtmodule/moneyList')
  }

  open(record: ServiceOrderRecord): void {
    const path = orderStatusOf(record.orderStatus) === 2 ? 'mtTakeOrder' : 'serviceProgress'
    void this.ctx.nav.navigateTo(buildUrl(`/pages/mtmodule/${path}`, { id: record.id }))
  }

  private loadList(): void {
    const { state, ctx } = this
    const seq = ++this.readSeq
    const searchStatus = state.status
    void ctx.api
      .request('serviceOrder', 'pageTechnicianServiceOrder', { searchStatus, pageNo: 1, pageSize: 100 })
      .then(({ data }) => {
        if (seq !== this.readSeq) return
        state.items = data?.items ?? []
        state.viewEmpty = showsEmpty('technician', searchStatus, state.items)
      })
  }
}

export default (ctx: AppContext): MtListScreen => new MtListScreen(ctx)
