/*
 * Shows one goods order and keeps it current. Opening stores the order id and reads the order;
 * each reply replaces the record, rebuilds the countdowns from it and, where the order calls for
 * one, fetches the QR picture. A countdown that runs out, or a live event for this order, reads it
 * again, so the cycle goes on until the screen closes and stops both.
 */
import { reactive } from 'vue'
import type { GoodsOrderLine, GoodsOrderRecord } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { addressLine } from '../address/region.ts'
import { yuanFromCents } from '../../core/format.ts'
import { PAY_CHANNEL_TEXT, timeText } from './goods-order.ts'
import { LiveRefresh } from '../../core/live-refresh.ts'

const TICK_MS = 1000

/** 订单详情 of a goods order: its lines and amounts, the countdowns of its timers, a verification order's QR. */
export class GoodsOrderDetailScreen implements Screen {
  readonly state = reactive({
    orderId: '',
    orderDetail: {} as Partial<GoodsOrderRecord>,
    cancelTime: '',
    confirmTime: '',
    qrCodeUrl: '',
  })
  /**
   * Set once in onLoad, before the first read, because that read's reply may already download from
   * it.
   */
  private qrAddress = ''
  /**
   * Countdowns now running: countDown adds one, and it leaves when it ends or when stopTimers
   * clears the list.
   */
  private timers: ReturnType<typeof setInterval>[] = []

  /** The order's own event reads it again: new status, new countdowns. */
  readonly live: LiveRefresh

  /**
   * Events are matched by order number, which is unknown until the first read has answered; until
   * then they are declined. The timers stop before the new read, so an old countdown cannot run
   * out meanwhile and trigger another.
   */
  constructor(private readonly ctx: AppContext) {
    this.live = new LiveRefresh(ctx, ['order'], (data) => {
      if (!data.orderNo || data.orderNo !== this.state.orderDetail.orderNo) return false
      this.stopTimers()
      this.load()
      return true
    })
  }

  onLoad(query: Query): void {
    this.live.follow()
    this.state.orderId = query.orderid ?? ''
    this.qrAddress = buildUrl(`${this.ctx.config.baseUrl}/upload/getQRCode`, { orderId: this.state.orderId })
    this.load()
  }

  onUnload(): void {
    this.live.pause()
    this.stopTimers()
  }

  /**
   * The record must be stored before startTimers and showsQrCode, which both read it from the
   * state. A picture already fetched is kept over later reads.
   */
  private load(): void {
    const { state, ctx } = this
    void ctx.api.request('order', 'getOrderDetail', { orderId: state.orderId }).then(({ data }) => {
      state.orderDetail = { ...data, skuList: data.skuList.map((l) => ({ ...l })) }
      this.startTimers()
      if (this.showsQrCode && !state.qrCodeUrl) void this.fetchQrCode()
    })
  }

  /**
   * Before the first reply both fields are undefined, Number gives NaN, and the answer is false.
   */
  get showsQrCode(): boolean {
    const { type, status } = this.state.orderDetail
    return Number(type) === 2 && (Number(status) === 15 || Number(status) === 20)
  }

  /** The picture is the buyer's alone: fetched with the token and shown from the device's copy. */
  private async fetchQrCode(): Promise<void> {
    const token = this.ctx.api.currentUser()?.accessToken ?? ''
    const res = await this.ctx.platform.http.download(this.qrAddress, undefined, { ACCESSTOKEN: token })
    // On any other outcome the address stays empty, so the next read of the order tries the
    // download again.
    if (res.type === 'response' && res.status === 200 && res.data.path) this.state.qrCodeUrl = res.data.path
  }

  private stopTimers(): void {
    this.timers.forEach(clearInterval)
    this.timers = []
  }

  /**
   * Clearing first keeps repeated reads from stacking countdowns. Zero seconds starts none: it
   * would read the order again a second later, and keep doing so while the reply stayed the same.
   */
  private startTimers(): void {
    this.stopTimers()
    const { orderDetail: o } = this.state
    const status = Number(o.status)
    if (status === 10 && Number(o.cancelSec) > 0) this.countDown(Number(o.cancelSec), 'cancelTime')
    if (status === 30 && Number(o.confirmSec) > 0) this.countDown(Number(o.confirmSec), 'confirmTime')
  }

  /**
   * Shows the start value at once, then one less per tick. From 2 it shows 2, 1 and 0; the third
   * tick finds -1, ends the timer, reads the order again and has the screen beneath reload if it
   * can.
   */
  private countDown(seconds: number, field: 'cancelTime' | 'confirmTime'): void {
    let left = seconds
    this.state[field] = timeText(left)
    const timer = setInterval(() => {
      left -= 1
      if (left >= 0) {
        this.state[field] = timeText(left)
        return
      }
      clearInterval(timer)
      this.timers = this.timers.filter((t) => t !== timer)
      this.load()
      this.ctx.api.prePage()?.loadData?.()
    }, TICK_MS)
    this.timers.push(timer)
  }

  /** Goods struck out and charged: the discount row shows only when positive. */
  get discount(): number {
    const o = this.state.orderDetail
    return Number(o.skuOriginalTotalPrice ?? 0) - Number(o.skuTotalPrice ?? 0)
  }

  /**
   * A missing freight turns into NaN, which is not above zero, so it reads as free.
   */
  get freightText(): string {
    const freight = Number(this.state.orderDetail.freightPrice)
    return freight > 0 ? `+¥${yuanFromCents(freight)}` : '免运费'
  }

  get payChannelText(): string {
    return PAY_CHANNEL_TEXT[this.state.orderDetail.payChannel ?? ''] ?? ''
  }

  address(): string {
    return addressLine(this.state.orderDetail)
  }

  openProduct(line: GoodsOrderLine): void {
    void this.ctx.nav.redirectTo(buildUrl('/pages/product/detail', { id: line.spuId }))
  }
}

export default (ctx: AppContext): GoodsOrderDetailScreen => new GoodsOrderDetailScreen(ctx)
