/*
 * Lists one tab of refund orders at a time and opens the chosen record on the form or the detail
 * page. A tab click changes the filter and reads again, as does showing the screen. Replies land
 * in the reactive state, and a read counter keeps an overtaken reply out of it.
 */
import { reactive } from 'vue'
import type { ServiceOrderRecord } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { LIST_FILTERS, filterLabels, filterOf } from '../../core/service-order.ts'

/** 退款/售后: the four refund lists the service fills. */
export class OrderRefundListScreen implements Screen {
  readonly state = reactive({
    items: filterLabels('refund'),
    defaultIndex: 0,
    /** `searchStatus`: the tab's index + 1. */
    current: LIST_FILTERS.refund[0].searchStatus,
    array: [] as ServiceOrderRecord[],
    viewEmpty: false,
  })
  /**
   * Number of the latest read; a reply holding an older number is dropped.
   */
  private readSeq = 0

  constructor(private readonly ctx: AppContext) {}

  /** The label of the selected tab, shown on each of its records. */
  get label(): string {
    return filterOf('refund', this.state.current)?.label ?? ''
  }

  onShow(): void {
    this.load()
  }

  loadData(): void {
    this.load()
  }

  tabClick(index: number): void {
    // An index outside the filter table gives undefined, and the selected tab stays.
    const filter = LIST_FILTERS.refund[index]
    if (!filter) return
    this.state.current = filter.searchStatus
    this.load()
  }

  open(record: ServiceOrderRecord): void {
    // A missing `refundStatus` becomes NaN, so that record opens the detail page.
    const refundable = this.state.current === 1 && Number(record.refundStatus) === 0
    const path = refundable ? '/pages/order/orderrefund' : '/pages/order/orderDetail'
    void this.ctx.nav.navigateTo(buildUrl(path, { id: record.id }))
  }

  private load(): void {
    const { state, ctx } = this
    const seq = ++this.readSeq
    void ctx.api
      .request('serviceOrder', 'pageUserRefundServiceOrder', {
        pageNo: 0,
        pageSize: 100,
        searchStatus: state.current,
      })
      .then(({ data }) => {
        // Tabs clicked quickly leave several reads open, and a slow first reply must not fill the
        // second tab.
        if (seq !== this.readSeq) return
        state.array = data?.items ?? []
        state.viewEmpty = state.array.length === 0
      })
  }
}

export default (ctx: AppContext): OrderRefundListScreen => new OrderRefundListScreen(ctx)
