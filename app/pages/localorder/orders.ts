/*
 * Keeps verification orders in two tabs, one for each status, each with its own rows, page number
 * and load status, so switching tabs loses nothing. Opening, scrolling and tab changes all go
 * through loadData, which asks for the next page of the tab in view. The reply moves that tab's
 * paging on and adds its orders, with their pieces counted.
 */
import { reactive } from 'vue'
import type { ValidateOrder } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import type { LoadStatus } from '../../components/load-more.ts'
import { afterPage } from '../../core/paging.ts'

export type CounterOrder = ValidateOrder & { skuCount: number }

export interface OrderTab {
  state: number
  text: string
  loadingType: LoadStatus
  pageNo: number
  orderList: CounterOrder[]
  /**
   * True once a page has arrived, even an empty one.
   */
  loaded: boolean
}

export const STATUS_TEXT: Record<number, string> = { 50: '已完成', 20: '待核销' }

const tab = (state: number, text: string): OrderTab => ({
  state,
  text,
  loadingType: 'more',
  pageNo: 1,
  orderList: [],
  loaded: false,
})

/** 核销订单: the shop's verification orders waiting to be redeemed and redeemed, a tab each. */
export class LocalOrdersScreen implements Screen {
  readonly state = reactive({
    navList: [tab(20, '待核销'), tab(50, '已核销')],
    tabCurrentIndex: 0,
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    // A missing or non-numeric state becomes NaN, which matches no tab, so the first tab opens.
    const wanted = parseInt(query.state ?? '', 10)
    const index = this.state.navList.findIndex((t) => t.state === wanted)
    this.state.tabCurrentIndex = index < 0 ? 0 : index
    this.loadData()
  }

  onReachBottom(): void {
    this.loadData()
  }

  /** A tap on a caption or a swipe of the pages. */
  changeTab(index: number): void {
    if (!this.state.navList[index]) return
    this.state.tabCurrentIndex = index
    this.loadData('tabChange')
  }

  loadData(cause?: 'tabChange'): void {
    // Held until the reply, so the rows go to the tab that asked even if another is in view by
    // then.
    const current = this.state.navList[this.state.tabCurrentIndex]
    if (!current) return
    // Without this, returning to a tab would fetch its next page; that is left to scrolling.
    if (cause === 'tabChange' && current.loaded) return
    // A failed load stays "loading": the tab asks for nothing more while the screen lives.
    if (current.loadingType === 'loading') return
    current.loadingType = 'loading'
    void this.ctx.api
      .request('order', 'getValidateOrderPage', { pageNo: current.pageNo, status: current.state })
      .then(({ data }) => {
        Object.assign(current, afterPage(data))
        // Lines of 1, 2 and 3 pieces give a skuCount of 6, and an order without lines gives 0.
        // Number() matters because a quantity arriving as text would be joined on, not added.
        for (const order of data.items ?? [])
          current.orderList.push({
            ...order,
            skuCount: (order.skuList ?? []).reduce((n, line) => n + Number(line.num), 0),
          })
        current.loaded = true
      })
  }
}

export default (ctx: AppContext): LocalOrdersScreen => new LocalOrdersScreen(ctx)
