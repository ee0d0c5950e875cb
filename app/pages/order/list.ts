import { reactive } from 'vue'
import { LiveRefresh } from '../../core/live-refresh.ts'
import { ERRNO, type Envelope, type GoodsOrderListRecord } from '../../../contract/index.ts'
import type { LoadStatus } from '../../components/load-more.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { HTTP_TIMEOUT_MS } from '../../platform/index.ts'
import type { CardAction } from './goods-order.ts'
import { afterPage } from '../../core/paging.ts'

/**
 * The position here is the tab index used by navList and rounds alike, while state is the status
 * sent with the read: 待收货 is index 3 with state 30.
 */
export const ORDER_TABS = [
  { text: '全部', state: 0 },
  { text: '待付款', state: 10 },
  { text: '待出库', state: 20 },
  { text: '待收货', state: 30 },
  { text: '待评价', state: 40 },
  { text: '退款中', state: 60 },
] as const

export interface OrderTab {
  text: string
  state: number
  pageNo: number
  loadingType: LoadStatus
  orderList: GoodsOrderListRecord[]
  loaded?: boolean
}

/** 我的订单: the customer's goods orders under six tabs, each read page by page, and every action on them. */
export class GoodsOrderListScreen implements Screen {
  readonly state = reactive({
    navList: ORDER_TABS.map((t): OrderTab => ({
      text: t.text,
      state: t.state,
      pageNo: 1,
      loadingType: 'more',
      orderList: [],
    })),
    tabCurrentIndex: 0,
    submiting: false,
    refundShow: false,
    inputRefundReason: '',
    refundOrderItem: null as GoodsOrderListRecord | null,
  })
  /** Per tab: a reply to a read from before the latest restart of that tab is dropped. */
  private readonly rounds = ORDER_TABS.map(() => 0)

  /** A goods order's event turns its card to the new status where it is listed. */
  readonly live: LiveRefresh

  constructor(private readonly ctx: AppContext) {
    this.live = new LiveRefresh(ctx, ['order'], (data) => {
      const listed = this.state.navList.some((tab) => tab.orderList.some((o) => o.orderNo === data.orderNo))
      if (!listed || typeof data.orderStatus !== 'number') return false
      this.setStatus(String(data.orderNo), data.orderStatus)
      return true
    })
  }

  onUnload(): void {
    this.live.pause()
  }

  onLoad(query: Query): void {
    this.live.follow()
    const wanted = Number.parseInt(query.state ?? '', 10)
    const index = ORDER_TABS.findIndex((t) => t.state === wanted)
    this.state.tabCurrentIndex = index < 0 ? 0 : index
    this.load(this.state.tabCurrentIndex)
  }

  /** A tap on a tab or a swipe to it; a tab is read the first time it shows. */
  changeTab(index: number): void {
    if (!this.state.navList[index]) return
    this.state.tabCurrentIndex = index
    if (!this.state.navList[index].loaded) this.load(index)
  }

  onReachBottom(): void {
    this.load(this.state.tabCurrentIndex)
  }

  onPullDownRefresh(): void {
    this.restart(this.state.tabCurrentIndex)
  }

  /** Asked for by a screen above that changed an order (its countdown ran out, it was appraised). */
  loadData(): void {
    // Every tab is emptied but only the shown one is read now; the others have loaded false, so
    // changeTab() reads them when they next show.
    this.state.navList.forEach((_, i) => this.reset(i))
    this.load(this.state.tabCurrentIndex)
  }

  private reset(index: number): void {
    // Raising the round makes a reply still under way stale, and putting loadingType back to
    // 'more' lets load() start at once although the old request has not answered.
    this.rounds[index] += 1
    Object.assign(this.state.navList[index], { pageNo: 1, loadingType: 'more', orderList: [], loaded: false })
  }

  private restart(index: number): void {
    this.reset(index)
    this.load(index)
  }

  /** The tab's next page; nothing while one is under way or after its last page. */
  load(index: number): void {
    const { ctx } = this
    const tab = this.state.navList[index]
    // Only 'more' lets a read start, and 'loading' is set before anything asynchronous, so a
    // second bottom event cannot ask for the same page while this one is pending.
    if (!tab || tab.loadingType !== 'more') return
    tab.loadingType = 'loading'
    const round = this.rounds[index]
    const current = () => round === this.rounds[index]
    // Reopens the tab after a failure or the timeout with pageNo unchanged, so the next load()
    // asks for the same page. It returns false for a stale round, whose tab has been restarted
    // since.
    const again = () => {
      clearTimeout(lost)
      if (!current()) return false
      tab.loadingType = 'more'
      ctx.platform.ui.stopPullDownRefresh()
      return true
    }
    // A dropped connection never answers: once the request has certainly timed out, the tab may load again.
    const lost = setTimeout(again, HTTP_TIMEOUT_MS + 1000)
    const failed = (reply: Envelope) => {
      // again() stands first because it must run for every failure; a stale round or a
      // NOT_LOGGED_IN reply then shows no message from here.
      if (again() && reply.errno !== ERRNO.NOT_LOGGED_IN) ctx.api.msg(reply.errmsg)
    }
    void ctx.api
      .request('order', 'getOrderPage', { pageNo: tab.pageNo, status: tab.state }, failed)
      .then(({ data }) => {
        clearTimeout(lost)
        if (!current()) return
        Object.assign(tab, afterPage(data))
        // Adds up the pieces for the card: sku lines with num 2 and 3 give skuCount 5.
        const items = data.items.map((o) => ({ ...o, skuCount: o.skuList.reduce((n, l) => n + l.num, 0) }))
        tab.orderList.push(...items)
        tab.loaded = true
        ctx.platform.ui.stopPullDownRefresh()
      })
  }

  showsEmpty(tab: OrderTab): boolean {
    return !!tab.loaded && tab.orderList.length === 0
  }

  open(order: GoodsOrderListRecord): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/order/detail', { orderid: order.id }))
  }

  /** The card takes its new status at once, in every tab that holds it. */
  private setStatus(orderNo: string, status: number): void {
    // Each tab holds its own copies of the orders, so the search must not stop at the first match.
    // Only the status changes: the card stays in the tab it was loaded into until that tab is read
    // again.
    for (const tab of this.state.navList)
      for (const o of tab.orderList) if (o.orderNo === orderNo) o.status = status
  }

  /**
   * An arrow field keeps this bound when it is handed to request() as a callback. It frees
   * submiting so that the card buttons work again after a refusal.
   */
  private fail = (reply: Envelope) => {
    this.state.submiting = false
    this.ctx.api.msg(reply.errmsg)
  }

  async cancelOrder(order: GoodsOrderListRecord): Promise<void> {
    if (this.state.submiting) return
    const answer = await this.ctx.platform.ui.modal({ title: '取消？', content: '您确定要取消此订单吗？' })
    if (answer.type !== 'confirm') return
    this.state.submiting = true
    await this.ctx.api.request('order', 'cancel', { orderNo: order.orderNo }, this.fail)
    this.state.submiting = false
    this.setStatus(order.orderNo, 80)
  }

  pay(order: GoodsOrderListRecord): void {
    void this.ctx.nav.navigateTo(
      buildUrl('/pages/pay/pay', { orderno: order.orderNo, price: order.actualPrice }),
    )
  }

  openRefund(order: GoodsOrderListRecord): void {
    if (this.state.submiting) return
    Object.assign(this.state, { refundOrderItem: order, inputRefundReason: '', refundShow: true })
  }

  typeRefundReason(text: string): void {
    this.state.inputRefundReason = text
  }

  closeRefund(): void {
    this.state.refundShow = false
  }

  async submitRefund(): Promise<void> {
    const { state, ctx } = this
    // Taken before the await, so the new status goes to the order that was sent even if
    // refundOrderItem changes meanwhile.
    const order = state.refundOrderItem
    if (state.submiting || !order) return
    state.submiting = true
    await ctx.api.request(
      'order',
      'refund',
      { orderNo: order.orderNo, reason: state.inputRefundReason },
      this.fail,
    )
    state.submiting = false
    state.refundShow = false
    this.setStatus(order.orderNo, 60)
    ctx.api.msg('申请退款成功！')
  }

  async confirmReceipt(order: GoodsOrderListRecord): Promise<void> {
    if (this.state.submiting) return
    const answer = await this.ctx.platform.ui.modal({ title: '收货？', content: '您确定要确认收货吗？' })
    if (answer.type !== 'confirm') return
    this.state.submiting = true
    await this.ctx.api.request('order', 'confirm', { orderNo: order.orderNo }, this.fail)
    this.state.submiting = false
    this.setStatus(order.orderNo, 40)
  }

  /** A card button's tap. */
  act(action: CardAction, order: GoodsOrderListRecord): void {
    const run: Record<CardAction, () => void> = {
      cancel: () => void this.cancelOrder(order),
      pay: () => this.pay(order),
      refund: () => this.openRefund(order),
      rider: () => this.rider(order),
      trace: () => this.trace(order),
      confirm: () => void this.confirmReceipt(order),
      appraise: () => this.appraise(order),
    }
    run[action]()
  }

  /** While a change is under way every card button waits but 立即支付, which only leaves the screen. */
  actionDisabled(action: CardAction): boolean {
    return action !== 'pay' && this.state.submiting
  }

  rider(order: GoodsOrderListRecord): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/order/dada', { orderno: order.orderNo }))
  }

  trace(order: GoodsOrderListRecord): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/order/trace', { orderno: order.orderNo }))
  }

  appraise(order: GoodsOrderListRecord): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/order/appraise', { orderid: order.id }))
  }
}

export default (ctx: AppContext): GoodsOrderListScreen => new GoodsOrderListScreen(ctx)
