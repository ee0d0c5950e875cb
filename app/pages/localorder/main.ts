/*
 * Scans a code, sends it to the service to be redeemed and shows the outcome as a message, and
 * also opens the order list.
 */
import { reactive } from 'vue'
import type { AppContext, Screen } from '../../core/context.ts'

/** 核销管理: scanning a buyer's code to redeem it, and the shop's verification orders. */
export class LocalOrderMainScreen implements Screen {
  readonly state = reactive({ scanning: false })

  constructor(private readonly ctx: AppContext) {}

  async scan(): Promise<void> {
    const { ctx, state } = this
    // Ignores a second tap while the scanner is open. The flag drops when the scan ends, before
    // the request goes out.
    if (state.scanning) return
    state.scanning = true
    const read = await ctx.platform.media.scanCode()
    state.scanning = false
    // A cancelled scan ends here with no request and no message.
    if (read.type !== 'scanned') return
    void ctx.api
      .request('order', 'validateOrderCode', { validateCode: read.text }, (reply) =>
        ctx.api.msg(reply.errmsg),
      )
      .then(() => ctx.api.msg('核销成功！'))
  }

  openOrders(): void {
    void this.ctx.nav.navigateTo('/pages/localorder/orders')
  }
}

export default (ctx: AppContext): LocalOrderMainScreen => new LocalOrderMainScreen(ctx)
