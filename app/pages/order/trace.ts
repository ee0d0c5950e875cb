import { reactive } from 'vue'
import type { ShipTrace } from '../../../contract/index.ts'
import { COURIER_NAMES } from '../../../contract/types/couriers.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'

/** 查看物流: the courier's trace of an order, newest step first. */
export class GoodsTraceScreen implements Screen {
  readonly state = reactive({
    orderNo: '',
    shipCode: '',
    shipNo: '',
    traces: [] as ShipTrace[],
  })

  constructor(private readonly ctx: AppContext) {}

  /** The courier by its name where it is known, else by its code. */
  get courierName(): string {
    return COURIER_NAMES[this.state.shipCode] ?? this.state.shipCode
  }

  onLoad(query: Query): void {
    const { state, ctx } = this
    const { ui } = ctx.platform
    state.orderNo = query.orderno ?? ''
    ui.showLoading('正在查询')
    const failed = async (reply: { errmsg: string }) => {
      ui.hideLoading()
      await ui.modal({ title: '提示', content: reply.errmsg, showCancel: false, confirmText: '确定' })
      ctx.nav.navigateBack()
    }
    void ctx.api
      .request('order', 'queryShip', { orderNo: state.orderNo }, (reply) => void failed(reply))
      .then(({ data }) => {
        ui.hideLoading()
        state.shipCode = data.shipCode
        state.shipNo = data.shipNo
        // The courier tells its steps oldest first.
        state.traces = [...data.traces].reverse()
      })
  }
}

export default (ctx: AppContext): GoodsTraceScreen => new GoodsTraceScreen(ctx)
