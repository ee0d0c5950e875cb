import { reactive } from 'vue'
import type { AppContext, Screen } from '../../core/context.ts'

/** The common end of every successful payment; it reads and sends nothing. */
export class PaySuccessScreen implements Screen {
  readonly state = reactive({})

  constructor(private readonly ctx: AppContext) {}

  viewOrders(): void {
    void this.ctx.nav.switchTab('/pages/order/orderList')
  }

  goHome(): void {
    void this.ctx.nav.switchTab('/pages/index/index')
  }
}

export default (ctx: AppContext): PaySuccessScreen => new PaySuccessScreen(ctx)
